import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import type { ReceiptFileGateway } from '@/features/receipts/domain/receipt-file-gateway';
import { receiptStoragePath } from '@/features/receipts/domain/receipt-storage-path';

import type { CreateExpenseCommand } from '../domain/create-expense-command';
import type { Expense, ExpenseReceiptDraft } from '../domain/expense';
import type { ExpenseCommandGateway } from '../domain/expense-command-gateway';
import {
  ExpenseException,
  ExpenseFailures,
  type ExpenseFailureCode,
} from '../domain/expense-exception';
import type { ExpenseQueryRepository } from '../domain/expense-query-repository';

export type ExpenseActionStatus = 'idle' | 'uploadingReceipt' | 'submitting' | 'success' | 'error';

export interface ExpenseActionState {
  readonly status: ExpenseActionStatus;
  /** The read-back expense; with `success` only. */
  readonly expense?: Expense;
  readonly failureCode?: ExpenseFailureCode;
  /** English; screens show their own text for the code. */
  readonly message?: string;
  /** The failure may be temporary: the entries are kept for another try. */
  readonly retryable: boolean;
}

export const ExpenseActionStates = Object.freeze({
  idle: Object.freeze({ status: 'idle', retryable: false }) as ExpenseActionState,
  uploading: Object.freeze({ status: 'uploadingReceipt', retryable: false }) as ExpenseActionState,
  submitting: Object.freeze({ status: 'submitting', retryable: false }) as ExpenseActionState,
  success: (expense: Expense): ExpenseActionState =>
    Object.freeze({ status: 'success', expense, retryable: false }),
  failed: (
    failureCode: ExpenseFailureCode,
    message: string,
    retryable: boolean,
  ): ExpenseActionState => Object.freeze({ status: 'error', failureCode, message, retryable }),
});

/** An uploaded receipt object that no saved expense is known to use yet. */
interface PendingReceiptUpload {
  readonly organizationId: string;
  /** The draft it was last used for. */
  readonly clientOperationId: string;
  readonly storagePath: string;
  /** Registered for text recognition rather than uploaded here. */
  readonly registered: boolean;
  /** False while an upload's outcome is unknown: the object may or may not exist. */
  readonly stored: boolean;
  /** The draft's operation holds another expense that does not use this receipt. */
  readonly conflicted: boolean;
}

export interface ExpenseActionSources {
  readonly authState: Atom<AuthState>;
  readonly organizationState: Atom<OrganizationState>;
  readonly commandGateway: Atom<ExpenseCommandGateway>;
  readonly queryRepository: Atom<ExpenseQueryRepository>;
  readonly receiptFileGateway: Atom<ReceiptFileGateway>;
  readonly organizationDataChange: Atom<{ markExpenseWrite(organizationId: string): void }>;
}

/** Ends a save whose controller was discarded while it waited. */
class SaveDiscarded extends Error {
  override readonly name = 'SaveDiscarded';
}

const retryableCodes: ReadonlySet<ExpenseFailureCode> = new Set([
  'unavailable',
  'malformedResponse',
  'unknown',
]);

const receiptInvalidCodes: ReadonlySet<string> = new Set([
  'unsupportedMimeType',
  'fileTooLarge',
  'invalidFile',
]);

/** The one path a receipt of the organisation may have: nothing else is ever sent or released. */
const expectedPath = (organizationId: string, draft: ExpenseReceiptDraft) =>
  receiptStoragePath(organizationId, draft.receiptId, draft.mimeType);

const outsideOrganization = () =>
  new ReceiptException(
    'crossOrganization',
    'Receipt storage path is outside the selected organization.',
  );

/**
 * The state behind the add-expense save: one save at a time, the receipt uploaded once per receipt
 * id and reused by every retry, the create call, the read-back by operation id and one
 * announcement per saved operation. An outcome in doubt is settled by the stored row of the
 * operation, accepted only when it holds exactly this command. Uploaded receipts that no saved
 * expense uses stay pending until the user removes them, discards the draft or leaves.
 */
export class ExpenseActionController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ExpenseActionState> = atom(ExpenseActionStates.idle);
  private inFlight: Promise<void> | undefined;
  private readonly pending = new Map<string, PendingReceiptUpload>();
  private readonly published = new Set<string>();
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly sources: ExpenseActionSources,
  ) {}

  get state(): ExpenseActionState {
    return this.store.get(this.stateAtom);
  }

  /** Receipt ids with an upload that no saved expense is known to use. */
  get pendingReceiptIds(): readonly string[] {
    return [...this.pending.keys()];
  }

  private setState(next: ExpenseActionState): void {
    if (this.disposed) throw new SaveDiscarded();
    this.store.set(this.stateAtom, next);
  }

  /** Completes when the save has ended; the outcome is the state. A second call joins the first. */
  createManualExpense(
    command: CreateExpenseCommand,
    organizationId: string,
    receiptDraft: ExpenseReceiptDraft | undefined,
    userId: string,
  ): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.disposed) return Promise.resolve();
    const run: Promise<void> = this.save(command, organizationId, receiptDraft, userId).finally(
      () => {
        if (this.inFlight === run) this.inFlight = undefined;
      },
    );
    this.inFlight = run;
    return run;
  }

  /** Records a receipt that text recognition has already uploaded and registered. */
  adoptPreparedReceipt(
    clientOperationId: string,
    organizationId: string,
    receiptDraft: ExpenseReceiptDraft,
  ): void {
    const path = receiptDraft.storagePath;
    if (path === undefined || path !== expectedPath(organizationId, receiptDraft)) {
      throw new ReceiptException('invalidFile', 'Prepared receipt identity is invalid.');
    }
    this.pending.set(receiptDraft.receiptId, {
      organizationId,
      clientOperationId,
      storagePath: path,
      registered: true,
      stored: true,
      conflicted: false,
    });
  }

  /** Releases the pending upload of a receipt the user removed; raises `ReceiptException`. */
  async discardReceiptUpload(organizationId: string, receiptId: string): Promise<void> {
    const entry = this.pending.get(receiptId);
    if (entry === undefined) return;
    if (entry.organizationId !== organizationId) {
      throw new ReceiptException(
        'crossOrganization',
        'Receipt cleanup is outside the selected organization.',
      );
    }
    if (!entry.conflicted) {
      let saved: Expense | undefined;
      try {
        saved = await this.store
          .get(this.sources.queryRepository)
          .getExpenseByOperation(organizationId, entry.clientOperationId);
      } catch (error) {
        if (!(error instanceof ExpenseException)) throw error;
        throw new ReceiptException(
          error.code === 'crossOrganization' || error.code === 'permissionDenied'
            ? 'crossOrganization'
            : 'unknown',
          'The expense save status could not be confirmed. Retry before discarding.',
        );
      }
      if (saved !== undefined && saved.receiptId === receiptId) {
        // The saved expense owns it: nothing to hand back.
        this.pending.delete(receiptId);
        return;
      }
      if (saved !== undefined) {
        throw new ReceiptException(
          'unknown',
          'The expense may already be saved. Retry to confirm it before discarding.',
        );
      }
    }
    await this.release(receiptId, entry);
  }

  reset(): void {
    if (!this.disposed) this.store.set(this.stateAtom, ExpenseActionStates.idle);
  }

  /**
   * Leaving the form: the uploads no saved expense is known to use are handed back. The backend
   * keeps a receipt that a saved expense uses, so a save still in doubt loses nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [receiptId, entry] of [...this.pending]) {
      this.release(receiptId, entry).catch(() => undefined);
    }
  }

  private async save(
    command: CreateExpenseCommand,
    organizationId: string,
    receiptDraft: ExpenseReceiptDraft | undefined,
    userId: string,
  ): Promise<void> {
    let sent = command;
    try {
      this.checkLiveContext(organizationId, userId);
      if (command.clientOperationId === '') throw ExpenseFailures.operationMissing;
      if (receiptDraft) {
        this.setState(ExpenseActionStates.uploading);
        const storagePath = await this.obtainUpload(
          organizationId,
          command.clientOperationId,
          receiptDraft,
        );
        sent = command.copyWithReceipt({
          receiptId: receiptDraft.receiptId,
          storagePath,
          originalFilename: receiptDraft.originalFilename,
          mimeType: receiptDraft.mimeType,
          fileSize: receiptDraft.bytes.length,
        });
      }
      this.setState(ExpenseActionStates.submitting);
      const created = await this.store
        .get(this.sources.commandGateway)
        .createManualExpense(organizationId, sent);
      this.ensureWanted();
      const readBack = await this.store
        .get(this.sources.queryRepository)
        .getExpenseByOperation(organizationId, command.clientOperationId);
      this.ensureWanted();
      if (readBack === undefined || readBack.id !== created.id) {
        throw ExpenseFailures.readbackMismatch;
      }
      this.succeed(organizationId, command.clientOperationId, readBack, receiptDraft);
    } catch (error) {
      try {
        await this.fail(error, organizationId, userId, sent, receiptDraft);
      } catch (late) {
        if (!(late instanceof SaveDiscarded)) throw late;
      }
    }
  }

  private async fail(
    error: unknown,
    organizationId: string,
    userId: string,
    sent: CreateExpenseCommand,
    receiptDraft: ExpenseReceiptDraft | undefined,
  ): Promise<void> {
    if (error instanceof SaveDiscarded || this.disposed) return;
    if (error instanceof ReceiptException) {
      const failureCode: ExpenseFailureCode = receiptInvalidCodes.has(error.code)
        ? 'receiptInvalid'
        : error.code === 'crossOrganization'
          ? 'permissionDenied'
          : 'receiptUploadFailed';
      this.setState(
        ExpenseActionStates.failed(failureCode, error.message, error.code === 'unknown'),
      );
      return;
    }
    if (error instanceof ExpenseException) {
      if (retryableCodes.has(error.code)) {
        if (await this.reconcile(organizationId, userId, sent, receiptDraft)) return;
        this.setState(ExpenseActionStates.failed(error.code, error.message, true));
        return;
      }
      if (error.code === 'idempotencyConflict') {
        await this.settleConflict(organizationId, sent, receiptDraft);
      }
      // A final failure keeps the upload: the same draft may be retried, for example with
      // another vehicle. It is released when the user removes the receipt, discards or leaves.
      this.setState(ExpenseActionStates.failed(error.code, error.message, false));
      return;
    }
    if (await this.reconcile(organizationId, userId, sent, receiptDraft)) return;
    const failure = ExpenseFailures.saveFailed;
    this.setState(ExpenseActionStates.failed(failure.code, failure.message, true));
  }

  /** The receipt's stored path: the draft's own, a pending upload's, or a new upload. */
  private async obtainUpload(
    organizationId: string,
    clientOperationId: string,
    draft: ExpenseReceiptDraft,
  ): Promise<string> {
    const { receiptId } = draft;
    if (draft.storagePath !== undefined) {
      if (draft.storagePath !== expectedPath(organizationId, draft)) throw outsideOrganization();
      this.pending.set(receiptId, {
        organizationId,
        clientOperationId,
        storagePath: draft.storagePath,
        registered: true,
        stored: true,
        conflicted: false,
      });
      return draft.storagePath;
    }
    const entry = this.pending.get(receiptId);
    if (entry !== undefined && entry.organizationId !== organizationId) {
      throw outsideOrganization();
    }
    if (entry?.stored) {
      this.pending.set(receiptId, { ...entry, clientOperationId, conflicted: false });
      return entry.storagePath;
    }
    let storagePath: string;
    try {
      ({ storagePath } = await this.store
        .get(this.sources.receiptFileGateway)
        .upload(draft.bytes, draft.mimeType, organizationId, receiptId));
    } catch (error) {
      // An upload that got no usable answer may have stored the object: it stays pending so that
      // the retry reuses it and a discard hands it back.
      if (error instanceof ReceiptException && error.code === 'unknown' && entry === undefined) {
        this.pending.set(receiptId, {
          organizationId,
          clientOperationId,
          storagePath: expectedPath(organizationId, draft),
          registered: false,
          stored: false,
          conflicted: false,
        });
      }
      throw error;
    }
    this.pending.set(receiptId, {
      organizationId,
      clientOperationId,
      storagePath,
      registered: false,
      stored: true,
      conflicted: false,
    });
    return storagePath;
  }

  /** Whether the operation's stored row is this very save; if so the save succeeds. */
  private async reconcile(
    organizationId: string,
    userId: string,
    sent: CreateExpenseCommand,
    receiptDraft: ExpenseReceiptDraft | undefined,
  ): Promise<boolean> {
    if (sent.clientOperationId === '') return false;
    let stored: Expense | undefined;
    try {
      this.checkLiveContext(organizationId, userId);
      stored = await this.store
        .get(this.sources.commandGateway)
        .findStoredCommand(organizationId, sent);
    } catch (error) {
      if (error instanceof ExpenseException && error.code === 'idempotencyConflict') {
        await this.settleConflict(organizationId, sent, receiptDraft);
        this.setState(ExpenseActionStates.failed(error.code, error.message, false));
        return true;
      }
      return false;
    }
    this.ensureWanted();
    const expectedReceiptId = receiptDraft?.receiptId ?? sent.receipt?.receiptId;
    if (
      stored === undefined ||
      stored.organizationId !== organizationId ||
      stored.clientOperationId !== sent.clientOperationId ||
      stored.createdBy !== userId ||
      stored.receiptId !== expectedReceiptId
    ) {
      return false;
    }
    this.succeed(organizationId, sent.clientOperationId, stored, receiptDraft);
    return true;
  }

  /**
   * The operation holds another expense. Its receipt is never released here: when that expense
   * uses it, it is that expense's; otherwise it stays pending for removal without the saved check.
   */
  private async settleConflict(
    organizationId: string,
    sent: CreateExpenseCommand,
    receiptDraft: ExpenseReceiptDraft | undefined,
  ): Promise<void> {
    if (!receiptDraft) return;
    const entry = this.pending.get(receiptDraft.receiptId);
    if (entry === undefined) return;
    let stored: Expense | undefined;
    try {
      stored = await this.store
        .get(this.sources.queryRepository)
        .getExpenseByOperation(organizationId, sent.clientOperationId);
    } catch {
      return;
    }
    this.ensureWanted();
    if (stored === undefined) return;
    if (stored.receiptId === receiptDraft.receiptId) this.pending.delete(receiptDraft.receiptId);
    else this.pending.set(receiptDraft.receiptId, { ...entry, conflicted: true });
  }

  private succeed(
    organizationId: string,
    clientOperationId: string,
    expense: Expense,
    receiptDraft: ExpenseReceiptDraft | undefined,
  ): void {
    if (receiptDraft) this.pending.delete(receiptDraft.receiptId);
    this.setState(ExpenseActionStates.success(expense));
    const key = `${organizationId}|${clientOperationId}`;
    if (this.published.has(key)) return;
    this.published.add(key);
    this.store.get(this.sources.organizationDataChange).markExpenseWrite(organizationId);
  }

  /** One call of the release procedure; the entry stays when it fails. */
  private async release(receiptId: string, entry: PendingReceiptUpload): Promise<void> {
    await this.store.get(this.sources.receiptFileGateway).remove({
      orgId: entry.organizationId,
      receiptId,
      storagePath: entry.storagePath,
    });
    if (this.pending.get(receiptId) === entry) this.pending.delete(receiptId);
  }

  private ensureWanted(): void {
    if (this.disposed) throw new SaveDiscarded();
  }

  private checkLiveContext(organizationId: string, userId: string): void {
    const auth = this.store.get(this.sources.authState);
    if (auth.status !== 'authenticatedVerified' || auth.session?.user.id !== userId) {
      throw ExpenseFailures.unauthenticated;
    }
    const organization = this.store.get(this.sources.organizationState);
    if (organization.status === 'suspended') throw ExpenseFailures.organizationSuspended;
    if (
      organization.status !== 'active' ||
      organization.context.organization?.id !== organizationId
    ) {
      throw ExpenseFailures.organizationUnavailable;
    }
  }
}
