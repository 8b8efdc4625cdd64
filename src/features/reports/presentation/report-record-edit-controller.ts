/*
 * Holds the edit form in one store atom as a frozen snapshot that is replaced on each change, and
 * runs the save from that snapshot. A save checks fields, vehicle and session, builds the change
 * set and its target, then sends one edit. Success sets the closing record; a known failure sets a
 * notice and frees the form; an unknown outcome stores the target, which locks the form and lets
 * the status check read that same operation later.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import type { RequestIdGenerator } from '@/core/services/request-id-generator';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import {
  operationCompleted,
  ReportMutationException,
  reportMutationTarget,
  type ReportMutationTarget,
  type ReportRecord,
  type ReportRecordType,
} from '../domain/report-mutation';
import {
  buildEditChanges,
  editFieldErrors,
  type EditFieldError,
  type EditFieldName,
  type EditForm,
} from '../domain/report-record-edit';
import type { ReportMutationGateway } from '../data/report-mutation-gateway';

export type EditNotice =
  'invalidInput' | 'outcomeUnknown' | 'dataChanged' | 'saveFailed' | 'statusCheckFailed';

export interface ReportRecordEditState {
  readonly form: EditForm;
  /** Shown once a save was tried. */
  readonly fieldErrors: Readonly<Partial<Record<EditFieldName, EditFieldError>>>;
  /** A save was tried without a vehicle. */
  readonly vehicleMissing: boolean;
  /**
   * Also true while a status check runs, so the two kinds of request exclude each other.
   */
  readonly saving: boolean;
  /** An edit whose outcome is unknown: the form stays blocked until the screen closes. */
  readonly pendingTarget?: ReportMutationTarget;
  readonly notice?: { readonly kind: EditNotice };
  /** The updated record the screen closes with. */
  readonly closedWith?: ReportRecord;
}

/**
 * Gateway and id generator come as functions, so each is looked up when needed and not when the
 * form opens.
 */
export interface ReportRecordEditSources {
  readonly organization: Atom<OrganizationState>;
  readonly mutations: () => ReportMutationGateway;
  readonly ids: () => RequestIdGenerator;
  /** Whether the vehicle id is one the record may be given. */
  readonly isSelectableVehicle: (vehicleId: string) => boolean;
}

/**
 * The edit form of one saved trip or expense: all changes go at once through the guarded edit
 * with the revision that was read and a new operation id. An edit whose answer is lost is never
 * sent again; "Check Status" reads the operation back.
 */
export class ReportRecordEditController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ReportRecordEditState>;
  /**
   * Once set, updates do nothing, so an answer that arrives late cannot change the state.
   */
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly sources: ReportRecordEditSources,
    readonly recordType: ReportRecordType,
    readonly record: ReportRecord,
    form: EditForm,
  ) {
    this.stateAtom = atom<ReportRecordEditState>(
      Object.freeze({ form, fieldErrors: {}, vehicleMissing: false, saving: false }),
    );
  }

  get state(): ReportRecordEditState {
    return this.store.get(this.stateAtom);
  }

  /**
   * A shallow merge: keys left out of the change keep their value, while form and fieldErrors are
   * replaced whole.
   */
  private update(change: Partial<ReportRecordEditState>): void {
    if (this.disposed) return;
    this.store.set(this.stateAtom, Object.freeze({ ...this.state, ...change }));
  }

  private notify(kind: EditNotice): void {
    // A new object each time, so the same kind raised twice still differs by reference.
    this.update({ notice: Object.freeze({ kind }) });
  }

  /** Whether the form takes input: not while saving or while an outcome is unknown. */
  get locked(): boolean {
    return this.state.saving || this.state.pendingTarget !== undefined;
  }

  /**
   * Texts are excluded because the spread would replace the whole group; setText copies the group
   * and changes one entry.
   */
  change(update: Partial<Omit<EditForm, 'texts'>>): void {
    if (this.locked) return;
    this.update({ form: Object.freeze({ ...this.state.form, ...update }) });
  }

  setText(name: EditFieldName, text: string): void {
    if (this.locked) return;
    const form = this.state.form;
    this.update({
      form: Object.freeze({ ...form, texts: Object.freeze({ ...form.texts, [name]: text }) }),
    });
  }

  /**
   * The record may be edited only while its own organisation is the active one, so switching
   * organisation with the form open blocks the save.
   */
  private sessionMatches(): boolean {
    const organization = this.store.get(this.sources.organization);
    return (
      organization.status === 'active' &&
      organization.context.organization?.id === this.record['organization_id']
    );
  }

  vehicleChosen(): boolean {
    const vehicle = this.state.form.vehicleId;
    return vehicle !== undefined && this.sources.isSelectableVehicle(vehicle);
  }

  /**
   * Field texts are not checked here; their errors come out when a save is tried.
   */
  canSave(): boolean {
    return this.sessionMatches() && this.vehicleChosen() && !this.locked;
  }

  async save(): Promise<void> {
    if (this.locked) return;
    const fieldErrors = editFieldErrors(this.recordType, this.state.form.texts);
    const vehicleMissing = !this.vehicleChosen();
    // Both results are published before any return, so field errors and a missing vehicle show
    // together, and an empty result clears earlier errors.
    this.update({ fieldErrors, vehicleMissing });
    if (vehicleMissing || Object.keys(fieldErrors).length > 0) return;
    if (!this.sessionMatches()) return;
    // Undefined means the values fail together even though each field passed alone, such as GST of
    // 30 on a total of 20.00.
    const changes = buildEditChanges(this.recordType, this.state.form);
    if (changes === undefined) {
      this.notify('invalidInput');
      return;
    }
    let target: ReportMutationTarget;
    // The record's fields are loosely typed, so building the target can throw. Nothing has been
    // sent at this point, so the form stays open for input.
    try {
      target = reportMutationTarget({
        organizationId: this.record['organization_id'],
        recordId: this.record['id'],
        recordType: this.recordType,
        expectedRevision: this.record['mutation_revision'],
        operationId: this.sources.ids().newId(),
      });
    } catch {
      this.notify('invalidInput');
      return;
    }
    // Set before the first await, so a second save started right after this one meets the lock and
    // sends nothing.
    this.update({ saving: true });
    try {
      const result = await this.sources.mutations().edit(target, changes);
      if (this.disposed) return;
      // When the edit succeeds without returning a record, the screen still has to close, so the
      // record first read is used.
      this.update({ closedWith: result.record ?? this.record });
    } catch (error) {
      if (!(error instanceof ReportMutationException)) throw error;
      if (error.failure === 'outcomeUnknown') {
        // Stored before the finally block clears the saving flag, so the form has no unlocked
        // moment in which the edit could be sent again.
        this.update({ pendingTarget: target });
        this.notify('outcomeUnknown');
      } else if (error.failure === 'staleVersion' || error.failure === 'conflict') {
        this.notify('dataChanged');
      } else {
        this.notify('saveFailed');
      }
    } finally {
      // Also runs when an unexpected error is rethrown, so the form does not stay stuck in saving.
      this.update({ saving: false });
    }
  }

  async checkStatus(): Promise<void> {
    const target = this.state.pendingTarget;
    if (!target || this.state.saving) return;
    this.update({ saving: true });
    try {
      const mutations = this.sources.mutations();
      const operation = await mutations.readOperation(target.organizationId, target.operationId);
      // An operation not yet completed for this record leaves the pending target in place, so the
      // check can be repeated.
      if (!operationCompleted(operation, target.recordId)) return;
      const record = await mutations.readRecord(
        target.organizationId,
        target.recordType,
        target.recordId,
      );
      if (!this.disposed) this.update({ closedWith: record });
    } catch (error) {
      // A failed check says nothing about the edit itself, so the pending target stays and the
      // form remains locked.
      if (error instanceof ReportMutationException) this.notify('statusCheckFailed');
      else throw error;
    } finally {
      this.update({ saving: false });
    }
  }

  dispose(): void {
    // A request in flight is not cancelled; only its effect on the state is dropped.
    this.disposed = true;
  }
}
