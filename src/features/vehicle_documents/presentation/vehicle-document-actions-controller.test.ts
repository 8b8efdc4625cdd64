/*
 * Checks the order of calls and the final state of DocumentActionsController, using fakes for
 * everything it talks to. A create goes through reservation, upload and finalisation, and a
 * failure after the reservation must lead to one cancelling removal. Each test picks the step that
 * fails through setUp, runs an action, then reads the controller's state and the recorded calls.
 * Errors are compared by identity, so wrapping or replacing one would be noticed.
 */
import { FormatException } from '@/core/domain/format-exception';
import { createAppStore } from '@/core/providers';
import type { SelectedReceiptFile } from '@/features/receipts/domain/receipt-file';

import type { VehicleDocument } from '../domain/vehicle-document';
import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import type { VehicleDocumentFileGateway } from '../domain/vehicle-document-file-gateway';
import type { VehicleDocumentRepository } from '../domain/vehicle-document-repository';
import { DocumentActionsController } from './vehicle-document-actions-controller';

const organizationId = '11111111-1111-4111-8111-111111111111';
const vehicleId = '22222222-2222-4222-8222-222222222222';
const documentId = '33333333-3333-4333-8333-333333333333';
/**
 * Organisation, vehicle, document and file name, in that order; built from the same ids the tests
 * pass in, so the path agrees with the reservation.
 */
const storagePath = `${organizationId}/${vehicleId}/${documentId}/file.pdf`;
/**
 * The content is five bytes long, which is the size the reservation is expected to receive.
 */
const file: SelectedReceiptFile = {
  fileName: 'scan.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
};
const reserved: VehicleDocument = { id: documentId, vehicleId, type: 'tax', storagePath };

/**
 * The third argument marks the storage service as the source. Among the upload errors used here,
 * this is the one after which finalisation is still attempted.
 */
const storageRefusal = new VehicleDocumentException(
  'unknown',
  'The vehicle document storage request failed.',
  'storage',
);
/**
 * Has no storage source, so it represents an upload turned down before the storage service
 * answered.
 */
const pathRefusal = new VehicleDocumentException(
  'crossOrganization',
  'The vehicle document path is outside the selected organization.',
);
const finalizeFailure = new VehicleDocumentException(
  'invalidFileMetadata',
  'The private document file could not be verified.',
);

type Outcome = 'ok' | Error;

/**
 * Builds a controller whose steps succeed unless an option holds an error. Each call has its own
 * store and mocks, so neither state nor call counts carry over between tests.
 */
function setUp(options: {
  reserve?: VehicleDocument | Error;
  upload?: Outcome;
  finalize?: Outcome;
  remove?: Outcome;
}) {
  const store = createAppStore();
  // Turns an option into behaviour: an Error is thrown, which rejects the fake's promise, while
  // 'ok' and a missing option both count as success.
  const settle = async (outcome: Outcome | undefined) => {
    if (outcome instanceof Error) throw outcome;
  };
  // Only the methods these tests need are present, hence the cast through unknown; calling another
  // repository method would fail as not being a function.
  const repository = {
    reserveDocumentUpload: jest.fn(async () => {
      if (options.reserve instanceof Error) throw options.reserve;
      return options.reserve ?? reserved;
    }),
    finalizeDocumentUpload: jest.fn(async () => {
      await settle(options.finalize);
      return reserved;
    }),
    updateDocumentMetadata: jest.fn(async () => reserved),
  } as unknown as jest.Mocked<VehicleDocumentRepository>;
  const files = {
    uploadFile: jest.fn(async () => {
      await settle(options.upload);
      return {};
    }),
  } as unknown as jest.Mocked<VehicleDocumentFileGateway>;
  const remove = jest.fn(async () => settle(options.remove));
  const invalidateDocuments = jest.fn();
  const refreshAfterDocumentWrite = jest.fn();
  const controller = new DocumentActionsController(store, {
    repository: () => repository,
    files: () => files,
    remover: () => ({ remove }),
    invalidateDocuments,
    fleet: () => ({ refreshAfterDocumentWrite }),
    // A fixed id makes the removal's operation id predictable. It differs from the 'op' passed to
    // create, so the tests can tell the two apart.
    newOperationId: () => '44444444-4444-4444-8444-444444444444',
  });
  const states: string[] = [];
  // Records the status at each change after subscribing. The initial status is not in the list, so
  // a plain success reads running, succeeded.
  store.sub(controller.stateAtom, () => states.push(store.get(controller.stateAtom).status));
  return {
    controller,
    repository,
    files,
    remove,
    invalidateDocuments,
    refreshAfterDocumentWrite,
    states,
  };
}

const create = (controller: DocumentActionsController) =>
  controller.createDocumentWithFile(organizationId, { vehicleId, type: 'tax' }, 'op', file);

/**
 * Gives undefined for any state but 'failed', so a comparison with an expected error also proves
 * that the action failed.
 */
const errorOf = (controller: DocumentActionsController): unknown => {
  const state = controller.state;
  return state.status === 'failed' ? state.error : undefined;
};

describe('DocumentActionsController.createDocumentWithFile', () => {
  it('reserves, uploads and finalises, then reloads the fleet', async () => {
    const { controller, repository, files, remove, refreshAfterDocumentWrite, states } = setUp({});
    await create(controller);
    expect(states).toEqual(['running', 'succeeded']);
    expect(repository.reserveDocumentUpload).toHaveBeenCalledWith(
      organizationId,
      { vehicleId, type: 'tax' },
      'op',
      5,
      'application/pdf',
      'scan.pdf',
    );
    expect(files.uploadFile).toHaveBeenCalledWith(
      file.bytes,
      documentId,
      'application/pdf',
      organizationId,
      storagePath,
      vehicleId,
    );
    expect(repository.finalizeDocumentUpload).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(refreshAfterDocumentWrite).toHaveBeenCalledWith(organizationId);
  });

  // Nothing was reserved, so there is nothing to cancel; a removal here would name a document that
  // does not exist.
  it('ends in error without a removal when the reservation fails', async () => {
    const refused = new VehicleDocumentException('permissionDenied', 'no');
    const { controller, remove } = setUp({ reserve: refused });
    await create(controller);
    expect(errorOf(controller)).toBe(refused);
    expect(remove).not.toHaveBeenCalled();
  });

  // The upload is refused, yet finalisation succeeds, which shows that the object is already at
  // the path. The create then counts as successful, and cancelling would discard a good document.
  it('takes a storage refusal followed by a good finalisation as stored by an earlier attempt', async () => {
    const { controller, repository, remove } = setUp({ upload: storageRefusal });
    await create(controller);
    expect(controller.state.status).toBe('succeeded');
    expect(repository.finalizeDocumentUpload).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });

  // The fallback must never turn an upload the client refused into success: a stale object at
  // the path would otherwise finalise a document whose file was never checked.
  it.each([
    ['a path outside the document', pathRefusal],
    [
      'an invalid file',
      new VehicleDocumentException(
        'invalidFileMetadata',
        'The selected vehicle document is invalid.',
      ),
    ],
    ['a failure outside the storage service', new Error('no backend client')],
  ])('does not finalise after the client refused the upload for %s', async (_label, refusal) => {
    const { controller, repository, remove } = setUp({ upload: refusal });
    await create(controller);
    expect(errorOf(controller)).toBe(refusal);
    expect(repository.finalizeDocumentUpload).not.toHaveBeenCalled();
    // The removal carries its own operation id, not the 'op' of the create, and cancelUpload set
    // to true marks it as the undoing of a reservation.
    expect(remove).toHaveBeenCalledWith({
      organizationId,
      documentId,
      operationId: '44444444-4444-4444-8444-444444444444',
      cancelUpload: true,
    });
  });

  // The last column is the error to report. When both steps fail, it is the upload's error, as the
  // finalisation was only a fallback; after a good upload, it is the finalisation's own.
  it.each([
    ['the upload and the finalisation fail', storageRefusal, finalizeFailure, storageRefusal],
    ['the finalisation fails after a good upload', 'ok' as const, finalizeFailure, finalizeFailure],
  ])('cancels once and reports the failure when %s', async (_label, upload, finalize, reported) => {
    const { controller, remove } = setUp({ upload, finalize });
    await create(controller);
    expect(errorOf(controller)).toBe(reported);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove.mock.calls[0]).toEqual([expect.objectContaining({ cancelUpload: true })]);
  });

  it('cancels a reservation without a storage path', async () => {
    // The reservation succeeds but names no path. The upload cannot start, yet the document is
    // already reserved and still has to be cancelled.
    const { controller, files, remove } = setUp({
      reserve: { id: documentId, vehicleId, type: 'tax' },
    });
    await create(controller);
    const error = errorOf(controller);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('Missing private document path.');
    expect(files.uploadFile).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('keeps the create failure when the cancellation fails too', async () => {
    // Two errors arise here, and the one from the clean-up must not hide the cause: the state
    // keeps the finalisation failure, not 'offline'.
    const { controller } = setUp({ finalize: finalizeFailure, remove: new Error('offline') });
    await create(controller);
    expect(errorOf(controller)).toBe(finalizeFailure);
  });
});

describe('DocumentActionsController while an action runs', () => {
  it('ignores a create or an archive started during a running action', async () => {
    const { controller, repository, remove } = setUp({});
    // Deliberately not awaited, so the next two calls meet a running action. This works only if
    // the controller enters the running state before its first pause. Both later calls return
    // without queueing, as the single reservation shows.
    const first = create(controller);
    await create(controller);
    await controller.archiveDocument(organizationId, documentId);
    await first;
    expect(repository.reserveDocumentUpload).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('DocumentActionsController.archiveDocument', () => {
  it('removes with the kind archive and makes the list fetch again', async () => {
    const { controller, remove, invalidateDocuments, states } = setUp({});
    await controller.archiveDocument(organizationId, documentId);
    // The same remover serves archiving and cancelling; cancelUpload being false is what makes
    // this an archive.
    expect(remove).toHaveBeenCalledWith(
      expect.objectContaining({ documentId, cancelUpload: false }),
    );
    expect(invalidateDocuments).toHaveBeenCalledWith(organizationId);
    expect(states).toEqual(['running', 'succeeded']);
  });

  it('reports a refused removal and leaves the list alone', async () => {
    const refused = new VehicleDocumentException('permissionDenied', 'no');
    const { controller, invalidateDocuments } = setUp({ remove: refused });
    await controller.archiveDocument(organizationId, documentId);
    expect(errorOf(controller)).toBe(refused);
    // After a refusal the stored documents are unchanged, so fetching the list again would only
    // bring up progress for nothing.
    expect(invalidateDocuments).not.toHaveBeenCalled();
  });
});

describe('DocumentActionsController.updateDocumentMetadata', () => {
  it('ends in data, or in error with the failure', async () => {
    const { controller, repository } = setUp({});
    await controller.updateDocumentMetadata(organizationId, { documentId, vehicleId, type: 'tax' });
    expect(controller.state.status).toBe('succeeded');
    const failure = new VehicleDocumentException('notFound', 'Vehicle document not found.');
    // Fails only the next call. The second update starts from a state of succeeded, which also
    // shows that a finished action does not block a new one.
    repository.updateDocumentMetadata.mockRejectedValueOnce(failure);
    await controller.updateDocumentMetadata(organizationId, { documentId, vehicleId, type: 'tax' });
    expect(errorOf(controller)).toBe(failure);
  });
});
