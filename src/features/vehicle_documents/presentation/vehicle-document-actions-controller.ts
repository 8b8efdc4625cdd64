import { atom, type PrimitiveAtom } from 'jotai';

import { FormatException } from '@/core/domain/format-exception';
import type { AppStore, Disposable } from '@/core/providers';
import { CommandStates, type CommandState } from '@/core/commands';
import type { SelectedReceiptFile } from '@/features/receipts/domain/receipt-file';

import type {
  CreateVehicleDocumentCommand,
  UpdateVehicleDocumentCommand,
} from '../domain/vehicle-document';
import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import type { VehicleDocumentFileGateway } from '../domain/vehicle-document-file-gateway';
import type { VehicleDocumentRemover } from '../domain/vehicle-document-removal';
import type { VehicleDocumentRepository } from '../domain/vehicle-document-repository';

export type DocumentActionState = CommandState<void>;

/**
 * What the actions need of the fleet session: a reload after a write, so that its expiring
 * documents follow. The fleet session provides it; until then it does nothing.
 */
export interface DocumentFleetRefresher {
  refreshAfterDocumentWrite(organizationId: string): void | Promise<void>;
}

export const noFleetRefresh: DocumentFleetRefresher = Object.freeze({
  refreshAfterDocumentWrite: () => undefined,
});

/** Read at each action, so a rebuilt provider is what the next action uses. */
export interface DocumentActionCollaborators {
  readonly repository: () => VehicleDocumentRepository;
  readonly files: () => VehicleDocumentFileGateway;
  readonly remover: () => VehicleDocumentRemover;
  /** Marks the organisation's cached document reads stale, so the views on screen read again. */
  readonly invalidateDocuments: (organizationId: string) => unknown;
  readonly fleet: () => DocumentFleetRefresher;
  /** A new version-4 UUID for each removal. */
  readonly newOperationId: () => string;
}

const done: DocumentActionState = CommandStates.succeeded(undefined);

/** The one holder through which the list, add and edit screens change documents. */
export class DocumentActionsController implements Disposable {
  readonly stateAtom: PrimitiveAtom<DocumentActionState> = atom<DocumentActionState>(
    CommandStates.idle,
  );
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly store: AppStore,
    private readonly collaborators: DocumentActionCollaborators,
  ) {}

  get state(): DocumentActionState {
    return this.store.get(this.stateAtom);
  }

  dispose(): void {
    this.disposed = true;
  }

  private begin(): number {
    this.generation += 1;
    this.store.set(this.stateAtom, CommandStates.running);
    return this.generation;
  }

  private finish(generation: number, next: DocumentActionState): void {
    if (this.disposed || generation !== this.generation) return;
    this.store.set(this.stateAtom, next);
  }

  private refreshFleet(organizationId: string): void {
    try {
      void Promise.resolve(
        this.collaborators.fleet().refreshAfterDocumentWrite(organizationId),
      ).catch(() => undefined);
    } catch {
      // The fleet's reload is a courtesy; the write itself has succeeded.
    }
  }

  /**
   * Reserve, upload, finalise. A failure after the reservation cancels the upload, so no
   * half-made document stays behind, unless the document turns out to be finalised.
   */
  async createDocumentWithFile(
    organizationId: string,
    command: CreateVehicleDocumentCommand,
    clientOperationId: string,
    file: SelectedReceiptFile,
  ): Promise<void> {
    if (this.state.status === 'running') return;
    const generation = this.begin();
    let documentId: string | undefined;
    let finalized = false;
    try {
      const repository = this.collaborators.repository();
      const files = this.collaborators.files();
      const reserved = await repository.reserveDocumentUpload(
        organizationId,
        command,
        clientOperationId,
        file.bytes.length,
        file.mimeType,
        file.fileName,
      );
      documentId = reserved.id;
      if (reserved.storagePath === undefined) {
        throw new FormatException('Missing private document path.');
      }
      try {
        await files.uploadFile(
          file.bytes,
          reserved.id,
          file.mimeType,
          organizationId,
          reserved.storagePath,
          command.vehicleId,
        );
      } catch (uploadFailure) {
        // Only a storage refusal can mean the file is already there (an earlier attempt stored
        // it); a file the client itself refused, such as a path outside the document's folder,
        // must never end in success.
        if (!isRemoteStorageRefusal(uploadFailure)) throw uploadFailure;
        try {
          await repository.finalizeDocumentUpload(organizationId, reserved.id);
        } catch {
          throw uploadFailure;
        }
        finalized = true;
      }
      if (!finalized) {
        await repository.finalizeDocumentUpload(organizationId, reserved.id);
        finalized = true;
      }
    } catch (failure) {
      // A finalised document is complete: cancelling it would delete a good file.
      if (documentId !== undefined && !finalized)
        await this.cancelUpload(organizationId, documentId);
      this.finish(generation, CommandStates.failed(failure));
      return;
    }
    this.refreshFleet(organizationId);
    this.finish(generation, done);
  }

  private async cancelUpload(organizationId: string, documentId: string): Promise<void> {
    try {
      await this.collaborators.remover().remove({
        organizationId,
        documentId,
        operationId: this.collaborators.newOperationId(),
        cancelUpload: true,
      });
    } catch {
      // The create's failure is what the user sees; an unfinished cancellation stays with the
      // backend and the retry of the same operation revives the reservation.
    }
  }

  async updateDocumentMetadata(
    organizationId: string,
    command: UpdateVehicleDocumentCommand,
  ): Promise<void> {
    const generation = this.begin();
    try {
      await this.collaborators.repository().updateDocumentMetadata(organizationId, command);
    } catch (failure) {
      this.finish(generation, CommandStates.failed(failure));
      return;
    }
    this.refreshFleet(organizationId);
    this.finish(generation, done);
  }

  async archiveDocument(organizationId: string, documentId: string): Promise<void> {
    if (this.state.status === 'running') return;
    const generation = this.begin();
    try {
      await this.collaborators.remover().remove({
        organizationId,
        documentId,
        operationId: this.collaborators.newOperationId(),
        cancelUpload: false,
      });
    } catch (failure) {
      this.finish(generation, CommandStates.failed(failure));
      return;
    }
    void this.collaborators.invalidateDocuments(organizationId);
    this.refreshFleet(organizationId);
    this.finish(generation, done);
  }
}

/** A refusal the storage service sent (for example: the object already exists). */
const isRemoteStorageRefusal = (failure: unknown): boolean =>
  failure instanceof VehicleDocumentException && failure.origin === 'storage';
