/*
 * Takes a chosen receipt through upload and recognition to a result held for review, publishing
 * frozen state objects through a jotai atom. scanSelectedReceipt uploads if needed and then
 * recognises, while scanReceipt starts at recognition with a path the command supplies. Both put a
 * draft in the state, and that draft is what a repeat, a confirmation or a cancellation works
 * from. Progress is written through a guarded writer tied to a generation number, and gateways are
 * read from the store when needed.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import { ExpenseException } from '@/features/expenses/domain/expense-exception';

import type {
  ReceiptFileGateway,
  ReceiptMetadataCommandGateway,
} from '../domain/receipt-file-gateway';
import {
  OcrException,
  ScanReceiptCommand,
  type OcrFailureCode,
  type OcrGateway,
  type OcrResult,
} from '../domain/ocr';

export type OcrSessionStatus =
  | 'idle'
  | 'validating'
  | 'uploadingReceipt'
  | 'registeringReceipt'
  | 'processing'
  | 'review'
  | 'savingExpense'
  | 'success'
  | 'error';

export class OcrSessionDraft {
  constructor(
    readonly clientOperationId: string,
    readonly receiptId: string,
    readonly vehicleId: string,
    readonly bytes: Uint8Array,
    readonly originalFilename: string,
    readonly mimeType: string,
    readonly storagePath?: string,
    readonly ocrResult?: OcrResult,
  ) {
    Object.freeze(this);
  }

  /**
   * An undefined change keeps the present value, so a path or result can be replaced but not
   * removed through this method.
   */
  copyWith(changes: { ocrResult?: OcrResult; storagePath?: string }): OcrSessionDraft {
    return new OcrSessionDraft(
      this.clientOperationId,
      this.receiptId,
      this.vehicleId,
      this.bytes,
      this.originalFilename,
      this.mimeType,
      changes.storagePath ?? this.storagePath,
      changes.ocrResult ?? this.ocrResult,
    );
  }
}

export class OcrSessionState {
  constructor(
    readonly status: OcrSessionStatus,
    readonly draft?: OcrSessionDraft,
    readonly failureCode?: OcrFailureCode,
    readonly errorMessage?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The draft is carried over, and so are the error code and message unless new ones are given.
   * Going from error to savingExpense therefore keeps the old failure fields; start from a new
   * OcrSessionState to drop them.
   */
  copyWith(
    status: OcrSessionStatus,
    changes: { errorMessage?: string; failureCode?: OcrFailureCode } = {},
  ): OcrSessionState {
    return new OcrSessionState(
      status,
      this.draft,
      changes.failureCode ?? this.failureCode,
      changes.errorMessage ?? this.errorMessage,
    );
  }
}

export const idleOcrSessionState = new OcrSessionState('idle');

export interface ConfirmOcrExpenseResult {
  readonly expenseId: string;
}

export interface ConfirmOcrExpenseGateway {
  confirmExpenseFromOcr(): Promise<ConfirmOcrExpenseResult>;
}

/** The confirm operation is not provided by this version's backend. */
export class SupabaseConfirmOcrExpenseGateway implements ConfirmOcrExpenseGateway {
  confirmExpenseFromOcr(): Promise<ConfirmOcrExpenseResult> {
    return Promise.reject(
      new ExpenseException('backendRequired', 'Supabase confirmExpenseFromOcr is deferred.'),
    );
  }
}

export const scanUnavailableMessage = 'Receipt scanning is temporarily unavailable.';

export interface OcrSessionSources {
  /** The selected organisation's id, or undefined. */
  readonly organizationId: Atom<string | undefined>;
  readonly ocrGateway: Atom<OcrGateway>;
  readonly receiptFileGateway: Atom<ReceiptFileGateway>;
  readonly confirmGateway: Atom<ConfirmOcrExpenseGateway>;
  readonly metadataGateway: Atom<Pick<ReceiptMetadataCommandGateway, 'archiveReceiptMetadata'>>;
}

/**
 * One receipt scan at a time: upload, recognition and the result kept for review. Every scan runs
 * under the generation current at its start; `clear`, an organisation change and disposal (logout)
 * raise it, so a scan that returns afterwards writes nothing.
 */
export class OcrSessionController implements Disposable {
  readonly stateAtom: PrimitiveAtom<OcrSessionState> = atom(idleOcrSessionState);
  /**
   * The organisation id last seen, compared on notification to tell a real change from a repeat of
   * the same id.
   */
  private followed: string | undefined;
  /**
   * Raised to make earlier writers stale; it is compared for equality and does not go back down.
   */
  private generation = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly sources: OcrSessionSources,
  ) {
    this.followed = store.get(sources.organizationId);
    this.unsubscribe = store.sub(sources.organizationId, () => {
      const organizationId = store.get(sources.organizationId);
      // Undefined clears even if it was already the followed value. With A followed, a
      // notification that still reads A is ignored, while B or undefined clears the session.
      if (organizationId === undefined || organizationId !== this.followed) {
        this.followed = organizationId;
        this.clear();
      }
    });
  }

  get state(): OcrSessionState {
    return this.store.get(this.stateAtom);
  }

  /**
   * Captures the generation at the call, so create it after raising the number. If a scan starts
   * at generation 3 and clear makes it 4, the scan's later writes return false and leave the state
   * alone.
   */
  private writer(): (next: OcrSessionState) => boolean {
    const generation = this.generation;
    return (next) => {
      if (this.disposed || generation !== this.generation) return false;
      this.store.set(this.stateAtom, next);
      return true;
    };
  }

  async scanSelectedReceipt(
    command: ScanReceiptCommand,
    bytes: Uint8Array,
    mimeType: string,
    organizationId: string,
    originalFilename: string,
  ): Promise<void> {
    // The same receipt already stored (a repeat after a refusal) is read again, not uploaded again.
    const stored = this.state.draft;
    // Must be read before the first write below, which replaces the draft with one that has no
    // path. A different receipt id or a missing path gives undefined and leads to an upload.
    const storedPath =
      stored?.receiptId === command.receiptId && stored.storagePath
        ? stored.storagePath
        : undefined;
    // Outdates a scan still running, so its late answer cannot overwrite this one.
    this.generation += 1;
    const write = this.writer();
    let draft = new OcrSessionDraft(
      command.clientOperationId,
      command.receiptId,
      command.vehicleId,
      bytes,
      originalFilename,
      mimeType,
    );
    write(new OcrSessionState('uploadingReceipt', draft));
    try {
      const storagePath =
        storedPath ??
        (
          await this.store
            .get(this.sources.receiptFileGateway)
            .upload(bytes, mimeType, organizationId, command.receiptId)
        ).storagePath;
      const prepared = command.withPreparedReceipt(
        bytes.length,
        mimeType,
        originalFilename,
        storagePath,
      );
      // Reassigned before recognition starts, so that the catch block stores a draft with the path
      // and a repeat can skip the upload.
      draft = draft.copyWith({ storagePath });
      // A scan outdated during the upload stops here, before it asks for recognition.
      if (!write(new OcrSessionState('processing', draft))) return;
      const result = await this.store
        .get(this.sources.ocrGateway)
        .scanReceipt(organizationId, prepared);
      write(new OcrSessionState('review', draft.copyWith({ ocrResult: result })));
    } catch (error) {
      // Recognition refusals carry a code and a message fit to show; other errors, upload refusals
      // included, get the general text. The draft has a path if the upload had finished.
      write(
        error instanceof OcrException
          ? new OcrSessionState('error', draft, error.code, error.message)
          : new OcrSessionState('error', draft, undefined, scanUnavailableMessage),
      );
    }
  }

  /**
   * Recognition of a receipt already uploaded (Retry): the stored object is read again, never
   * uploaded a second time. A draft without a storage path is refused by the gateway's own checks.
   */
  async scanReceipt(
    organizationId: string,
    command: ScanReceiptCommand,
    bytes: Uint8Array,
  ): Promise<void> {
    // The state still holds the previous draft after this, because raising the number writes
    // nothing; that is why held can be read below.
    this.generation += 1;
    const write = this.writer();
    // The session may hold another receipt's draft (another screen's run): never mix the two.
    const held = this.state.draft;
    // A held draft of the same receipt keeps its bytes, name and type, and its path too if the
    // command has none. The gateway still receives the command as given, not the draft.
    const draft =
      held?.receiptId === command.receiptId
        ? held.copyWith({ storagePath: command.storagePath })
        : new OcrSessionDraft(
            command.clientOperationId,
            command.receiptId,
            command.vehicleId,
            bytes,
            command.originalFilename ?? '',
            command.mimeType ?? '',
            command.storagePath,
          );
    write(new OcrSessionState('processing', draft));
    try {
      const result = await this.store
        .get(this.sources.ocrGateway)
        .scanReceipt(organizationId, command);
      write(new OcrSessionState('review', draft.copyWith({ ocrResult: result })));
    } catch (error) {
      write(
        error instanceof OcrException
          ? new OcrSessionState('error', draft, error.code, error.message)
          : new OcrSessionState('error', draft, undefined, String(error)),
      );
    }
  }

  async confirmExpense(): Promise<void> {
    if (!this.state.draft) return;
    // Takes the current generation without raising it, so a clear or a new scan during the
    // confirmation makes its error write ineffective.
    const write = this.writer();
    write(this.state.copyWith('savingExpense'));
    try {
      await this.store.get(this.sources.confirmGateway).confirmExpenseFromOcr();
    } catch (error) {
      // The state is read again here, but the writer discards the copy if the session has moved on
      // since.
      write(
        error instanceof OcrException
          ? this.state.copyWith('error', { failureCode: error.code, errorMessage: error.message })
          : this.state.copyWith('error', { errorMessage: String(error) }),
      );
    }
  }

  /**
   * The user gave up the scan: its receipt's metadata is archived when there is one in an
   * organisation (a failed archive is ignored: the receipt stays unused), then the session clears.
   */
  async cancel(): Promise<void> {
    // The organisation is checked as well as the draft; without either there is no archive call,
    // and the session is still cleared.
    if (this.state.draft && this.store.get(this.sources.organizationId) !== undefined) {
      await this.store
        .get(this.sources.metadataGateway)
        .archiveReceiptMetadata()
        .catch(() => undefined);
    }
    // Runs after the archive attempt has settled, so the draft stays visible until then.
    this.clear();
  }

  clear(): void {
    // Raised even when the state is already idle, since a scan may be waiting that must not write.
    this.generation += 1;
    if (!this.disposed) this.store.set(this.stateAtom, idleOcrSessionState);
  }

  /**
   * Sets the flag first, so a later clear or writer no longer touches the store. The last state
   * stays in the atom, and unsubscribing ends the reaction to organisation changes.
   */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.unsubscribe();
  }
}
