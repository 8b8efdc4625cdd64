/*
 * Shows one record to the user and carries out its guarded changes: deleting it, replacing its
 * receipt and checking a change whose outcome is not known. A change gets a target with the
 * record, its revision and a new operation id, then the user is asked, the gateway is called and
 * the result goes through committed or failure. All state lives in one atom, where the pending
 * target blocks further changes until a status check settles it. The active organisation is
 * compared again around the waits, and an organisation switch clears the record and reads it anew.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import type { RequestIdGenerator } from '@/core/services/request-id-generator';
import type { SelectedReceiptFile } from '@/features/receipts';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import {
  isDeleteOperation,
  operationCompleted,
  ReportMutationException,
  reportMutationTarget,
  type ReportMutationTarget,
  type ReportRecord,
  type ReportRecordType,
} from '../domain/report-mutation';
import type { ReportMutationGateway } from '../data/report-mutation-gateway';
import type { ReportReceiptGateway, ReportReceiptOpener } from '../data/report-receipt-gateway';

/** What the record screen says in a snack bar. */
export type RecordNotice =
  | 'outcomeUnknown'
  | 'dataChanged'
  | 'saveFailed'
  | 'statusCheckFailed'
  | 'refreshFailed'
  | 'deleted'
  | 'saved'
  | 'receiptFailed'
  | 'openReceiptFailed';

export interface ReportRecordViewState {
  readonly record?: ReportRecord;
  /** The organisation the record was read for. */
  readonly recordOrganization?: string;
  /**
   * Set by a failed read without removing a record already shown, so both can be present.
   */
  readonly loadFailed: boolean;
  readonly busy: boolean;
  /**
   * True from before the confirmation until the delete has ended, while busy covers only the time
   * from the gateway call on.
   */
  readonly deleting: boolean;
  /** A change was committed while the screen was open. */
  readonly changed: boolean;
  /** A change whose outcome is unknown; only "Check Status" goes on from here. */
  readonly pendingTarget?: ReportMutationTarget;
  /** Each notice is a new object, so the same text shown twice is two notices. */
  readonly notice?: { readonly kind: RecordNotice };
  /** Set when the screen is to close, with its result. */
  readonly closedWith?: boolean;
}

export const initialReportRecordViewState: ReportRecordViewState = Object.freeze({
  loadFailed: false,
  busy: false,
  deleting: false,
  changed: false,
});

/**
 * The organisation is an atom because the controller subscribes to it; the gateways are functions
 * and are looked up at each use.
 */
export interface ReportRecordSources {
  readonly organization: Atom<OrganizationState>;
  readonly mutations: () => ReportMutationGateway;
  readonly receipts: () => ReportReceiptGateway;
  readonly opener: () => ReportReceiptOpener;
  readonly ids: () => RequestIdGenerator;
  /** Invalidates the expense reads and announces the write of the organisation. */
  readonly announceWrite: (organizationId: string, recordId: string) => void;
  /** Refreshes the report preview once; false when the refresh ended in error. */
  readonly refreshReport: () => Promise<boolean>;
  /** Opens an address in another application; raises when it cannot. */
  readonly openAddress: (address: string) => Promise<void>;
}

/** The screen's questions to the user. */
export interface ReportRecordDialogs {
  confirmDelete(recordType: ReportRecordType): Promise<boolean>;
  confirmReplace(): Promise<boolean>;
  chooseReceiptSource(): Promise<'camera' | 'file' | undefined>;
  selectReceipt(source: 'camera' | 'file'): Promise<SelectedReceiptFile | undefined>;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
}

export interface ReportRecordInputs {
  readonly recordType: ReportRecordType;
  readonly recordId: string;
  /**
   * Asks for the delete to start by itself once the record has first been loaded.
   */
  readonly deleteOnOpen: boolean;
}

const activeOrganizationIdOf = (state: OrganizationState): string | undefined =>
  state.context.organization?.id;

/**
 * One trip or expense of the active organisation as the report procedures return it, with its
 * guarded changes. A change whose answer is lost is kept as the pending target and only checked,
 * never sent again. Answers are applied only while the screen is open and for the organisation
 * they were asked for.
 */
export class ReportRecordController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ReportRecordViewState> = atom(initialReportRecordViewState);
  private disposed = false;
  /**
   * Numbers the reads, so that only the latest one may change the state.
   */
  private generation = 0;
  private deleteOnOpenStarted = false;
  /**
   * The organisation id last seen, which tells a real switch from other changes of the
   * organisation state.
   */
  private followed: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly sources: ReportRecordSources,
    readonly inputs: ReportRecordInputs,
    private readonly dialogs: ReportRecordDialogs,
  ) {
    this.followed = this.activeOrganizationId();
    this.unsubscribe = store.sub(sources.organization, () => {
      const next = this.activeOrganizationId();
      // A new role or status under the same id keeps the record; mayChange reads those values
      // afresh anyway.
      if (next === this.followed) return;
      this.followed = next;
      // Clearing happens at once, so the old organisation's record and pending change are gone
      // before the new read starts.
      this.update({ record: undefined, recordOrganization: undefined, pendingTarget: undefined });
      // The read starts after the store has finished notifying, not inside its callback.
      queueMicrotask(() => void this.load());
    });
  }

  get state(): ReportRecordViewState {
    return this.store.get(this.stateAtom);
  }

  get alive(): boolean {
    return !this.disposed;
  }

  private update(change: Partial<ReportRecordViewState>): void {
    // After dispose every state change ends here, so the finally blocks below need no check of
    // their own.
    if (this.disposed) return;
    this.store.set(this.stateAtom, Object.freeze({ ...this.state, ...change }));
  }

  private notify(kind: RecordNotice): void {
    this.update({ notice: Object.freeze({ kind }) });
  }

  private organizationState(): OrganizationState {
    return this.store.get(this.sources.organization);
  }

  private activeOrganizationId(): string | undefined {
    return activeOrganizationIdOf(this.organizationState());
  }

  /** The record shown: only for the organisation it was read for. */
  shownRecord(): ReportRecord | undefined {
    const { record, recordOrganization } = this.state;
    if (!record || recordOrganization === undefined) return undefined;
    return recordOrganization === this.activeOrganizationId() ? record : undefined;
  }

  /** Whether the user may change the record now. */
  mayChange(): boolean {
    const organization = this.organizationState();
    const record = this.shownRecord();
    return (
      organization.status === 'active' &&
      organization.context.role !== undefined &&
      this.state.pendingTarget === undefined &&
      record !== undefined &&
      (this.inputs.recordType === 'trip' || record['status'] === 'active')
    );
  }

  /**
   * Reads the record and applies the answer only if no newer read has started and the organisation
   * is still the same. Errors are caught here and become loadFailed, so callers can continue after
   * a failed read.
   */
  async load(): Promise<void> {
    const organizationId = this.activeOrganizationId();
    const generation = ++this.generation;
    if (organizationId === undefined) {
      this.update({ loadFailed: true });
      return;
    }
    try {
      const record = await this.sources
        .mutations()
        .readRecord(organizationId, this.inputs.recordType, this.inputs.recordId);
      if (this.disposed || generation !== this.generation) return;
      if (this.activeOrganizationId() !== organizationId) return;
      // An answer for another record or organisation is dropped and leaves the state as it was.
      // The record ids are compared without regard to case, so 'AB12' matches 'ab12'; the
      // organisation id must match exactly.
      if (
        typeof record['id'] !== 'string' ||
        record['id'].toLowerCase() !== this.inputs.recordId.toLowerCase() ||
        record['organization_id'] !== organizationId
      ) {
        return;
      }
      this.update({ record, recordOrganization: organizationId, loadFailed: false });
      if (this.inputs.deleteOnOpen && !this.deleteOnOpenStarted) {
        // Set before the frame is drawn, so a second load in between does not schedule another
        // delete.
        this.deleteOnOpenStarted = true;
        this.dialogs.afterFrame(() => {
          if (!this.disposed) void this.delete();
        });
      }
    } catch {
      if (generation === this.generation) this.update({ loadFailed: true });
    }
  }

  /**
   * Fixes what a change applies to: the organisation the record was read for, the revision on
   * screen and a fresh operation id. The callers catch an error from here and send nothing.
   */
  private target(): ReportMutationTarget {
    const record = this.state.record ?? {};
    return reportMutationTarget({
      organizationId: this.state.recordOrganization,
      recordId: this.inputs.recordId,
      recordType: this.inputs.recordType,
      expectedRevision: record['mutation_revision'],
      operationId: this.sources.ids().newId(),
    });
  }

  /**
   * Deletes the record after a confirmation. The work is guarded twice, before and after the
   * dialog, because the organisation may change while the user decides.
   */
  async delete(): Promise<void> {
    const state = this.state;
    if (
      state.busy ||
      state.deleting ||
      state.pendingTarget !== undefined ||
      !this.mayChange() ||
      this.activeOrganizationId() !== state.recordOrganization
    ) {
      return;
    }
    // Built before the dialog opens, so the request carries the revision the user was looking at.
    // If that was 2 and the record is reloaded as 3 meanwhile, the delete still expects 2.
    let target: ReportMutationTarget;
    try {
      target = this.target();
    } catch {
      return;
    }
    // Marks the delete as started before waiting for the dialog, so a second tap does not open
    // another one.
    this.update({ deleting: true });
    try {
      const confirmed = await this.dialogs.confirmDelete(this.inputs.recordType);
      if (!confirmed || this.disposed) return;
      const organization = this.organizationState();
      if (
        activeOrganizationIdOf(organization) !== target.organizationId ||
        organization.status !== 'active'
      ) {
        return;
      }
      this.update({ busy: true });
      try {
        await this.sources.mutations().delete(target);
      } catch (error) {
        // Only the call itself can leave the outcome unknown.
        this.failure(
          error instanceof ReportMutationException
            ? error
            : new ReportMutationException('outcomeUnknown'),
          target,
        );
        return;
      }
      if (this.disposed) return;
      // The delete succeeded, but the screen now shows another organisation. The write is
      // announced for the organisation it happened in, and the state is left to the new one.
      if (this.activeOrganizationId() !== target.organizationId) {
        this.sources.announceWrite(target.organizationId, target.recordId);
        return;
      }
      // The deletion is confirmed: what follows may fail, but the record is gone.
      await this.committed({ deleted: true });
      this.update({ busy: false, closedWith: true });
    } finally {
      // Also covers a cancelled dialog and a failed call, so the user can start again unless a
      // pending target blocks it.
      this.update({ deleting: false, busy: false });
    }
  }

  async replaceReceipt(): Promise<void> {
    const state = this.state;
    if (this.inputs.recordType !== 'expense' || state.busy || !this.mayChange()) return;
    const current = state.record?.['receipt_id'];
    // Null, a missing value and '' all mean that there is no receipt yet. Then no confirmation is
    // asked and the attach call gets undefined; with an id, the service is told which receipt is
    // meant to be replaced.
    const expectedReceiptId = typeof current === 'string' && current !== '' ? current : undefined;
    if (expectedReceiptId !== undefined && !(await this.dialogs.confirmReplace())) return;
    if (this.disposed) return;
    const source = await this.dialogs.chooseReceiptSource();
    if (source === undefined || this.disposed) return;
    let target: ReportMutationTarget;
    try {
      // Taken after the questions, so the revision is the one on screen when the file step begins.
      target = this.target();
    } catch {
      return;
    }
    this.update({ busy: true });
    try {
      const file = await this.dialogs.selectReceipt(source);
      // Choosing no file ends the action quietly; the finally block clears busy.
      if (!file || this.disposed) return;
      if (this.activeOrganizationId() !== target.organizationId) return;
      const result = await this.sources.receipts().attach(target, expectedReceiptId, file);
      if (this.disposed) return;
      await this.committed({ record: result.record });
    } catch (error) {
      // Unlike in delete, an error of another kind is not taken as an unknown outcome, because it
      // may come from picking the file, before any request.
      if (error instanceof ReportMutationException) this.failure(error, target);
      else this.notify('receiptFailed');
    } finally {
      this.update({ busy: false });
    }
  }

  /** Takes over a committed change: announces it and refreshes the report once. */
  async committed(change: { record?: ReportRecord; deleted?: boolean }): Promise<void> {
    const organizationId = this.state.recordOrganization;
    // Sets changed before the refresh, so back reports the change even when the refresh fails.
    this.update({ changed: true, ...(change.record ? { record: change.record } : {}) });
    let refreshed = false;
    try {
      if (organizationId !== undefined) {
        // The write is announced before the refresh is requested, so expense reads are already
        // invalidated by then.
        this.sources.announceWrite(organizationId, this.inputs.recordId);
      }
      refreshed = await this.sources.refreshReport();
    } catch {
      // A refresh that throws counts the same as one that answers false. The error must not reach
      // the caller, where a change that was already made would look like a failed one.
      refreshed = false;
    }
    if (this.disposed) return;
    if (!refreshed) this.notify('refreshFailed');
    else this.notify(change.deleted ? 'deleted' : 'saved');
  }

  private failure(error: ReportMutationException, target: ReportMutationTarget): void {
    if (this.disposed) return;
    switch (error.failure) {
      case 'outcomeUnknown':
        // Keeps the target with its operation id, which checkStatus needs to ask about this very
        // change. From here on mayChange is false.
        this.update({ pendingTarget: target });
        this.notify('outcomeUnknown');
        return;
      case 'staleVersion':
      case 'conflict':
        // The reload comes first, so the record is already up to date when the notice appears.
        // load handles its own read errors, so the notice follows a failed reload as well.
        void this.load().then(() => this.notify('dataChanged'));
        return;
      default:
        this.notify('saveFailed');
    }
  }

  /**
   * Asks the service what became of the pending operation and never sends the change again. A
   * finished delete closes the screen; another finished change reloads the record and then reports
   * it as saved.
   */
  async checkStatus(): Promise<void> {
    const target = this.state.pendingTarget;
    if (!target || this.state.busy) return;
    this.update({ busy: true });
    try {
      const operation = await this.sources
        .mutations()
        .readOperation(target.organizationId, target.operationId);
      // Compares the object itself: an organisation switch clears the target while the answer is
      // on its way, and the answer then no longer applies.
      if (this.disposed || this.state.pendingTarget !== target) return;
      // An operation that is still 'pending' leaves the target in place without a notice, so the
      // user can check again later.
      if (!operationCompleted(operation, target.recordId)) return;
      this.update({ pendingTarget: undefined });
      if (isDeleteOperation(operation)) {
        await this.committed({ deleted: true });
        this.update({ busy: false, closedWith: true });
        return;
      }
      // The operation's answer is not used as the record, so the changed record is read before it
      // is passed on.
      await this.load();
      await this.committed({ record: this.state.record });
    } catch (error) {
      if (error instanceof ReportMutationException) this.notify('statusCheckFailed');
      else throw error;
    } finally {
      this.update({ busy: false });
    }
  }

  async openReceipt(): Promise<void> {
    const organizationId = this.state.recordOrganization;
    try {
      // Thrown inside the try, so a missing organisation or receipt ends in the same notice as a
      // failed lookup or an address that cannot be opened.
      if (organizationId === undefined) throw new Error('No record organisation.');
      const address = await this.sources.opener().currentUrl(organizationId, this.inputs.recordId);
      if (address === undefined) throw new Error('No current receipt.');
      await this.sources.openAddress(address);
    } catch {
      this.notify('openReceiptFailed');
    }
  }

  /** Back from the app bar: closes with whether something changed; refused while busy. */
  back(): void {
    if (this.state.busy) return;
    // False closes the screen too and says that nothing changed; only an undefined closedWith
    // keeps it open.
    this.update({ closedWith: this.state.changed });
  }

  dispose(): void {
    this.disposed = true;
    // Makes a read that is still running out of date, in addition to the disposed flag.
    this.generation += 1;
    this.unsubscribe();
  }
}
