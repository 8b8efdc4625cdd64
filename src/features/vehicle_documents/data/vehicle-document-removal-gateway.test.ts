/*
 * Drives the removal gateway through scripted backend answers and checks which calls it makes and
 * how it ends. gatewayWith takes one queue for state reads and one for function calls, and each
 * call consumes the next step. The cases follow the gateway's path: first state, choice of action
 * and operation id, fallback after a failed call, and final refusal.
 */
import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import {
  VehicleDocumentRemovalGateway,
  type RemovalAnswer,
  type VehicleDocumentRemovalRequest,
  type VehicleDocumentRemovalTransport,
} from './vehicle-document-removal-gateway';

const callerId = 'caller-op';
type Step = RemovalAnswer | Error;

function gatewayWith(reads: Step[], invokes: Step[]) {
  const next = async (steps: Step[]) => {
    // shift() consumes the caller's own array, so a test must take its length before running the
    // gateway. An Error step is thrown, other steps are returned, and a call beyond the script
    // throws as well.
    const step = steps.shift();
    if (step === undefined) throw new Error('unexpected call');
    if (step instanceof Error) throw step;
    return step;
  };
  // "satisfies" checks the shape against the transport while keeping the jest mock types, which
  // the tests need to read mock.calls.
  const transport = {
    read: jest.fn((_request: VehicleDocumentRemovalRequest) => next(reads)),
    invoke: jest.fn((_request: VehicleDocumentRemovalRequest & { action: string }) =>
      next(invokes),
    ),
  } satisfies VehicleDocumentRemovalTransport;
  const gateway = new VehicleDocumentRemovalGateway(transport);
  // Without an argument the removal is an archive; passing true makes it a cancelled upload.
  const remove = (cancelUpload = false) =>
    gateway.remove({
      organizationId: 'org',
      documentId: 'doc',
      operationId: callerId,
      cancelUpload,
    });
  return { transport, remove };
}

async function messageOf(promise: Promise<void>): Promise<string> {
  // Success becomes undefined and fails the instance check, so a removal that wrongly completes is
  // noticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleDocumentException);
  return (error as VehicleDocumentException).message;
}

const awaiting = 'Vehicle document removal is awaiting confirmation. Review its latest state.';

describe('VehicleDocumentRemovalGateway.remove', () => {
  it('completes at once on a first state REMOVED', async () => {
    const { transport, remove } = gatewayWith([{ code: 'REMOVED' }], []);
    await remove();
    expect(transport.invoke).not.toHaveBeenCalled();
  });

  it('stops on PENDING without calling the function', async () => {
    const { transport, remove } = gatewayWith([{ code: 'PENDING' }], []);
    expect(await messageOf(remove())).toBe(awaiting);
    expect(transport.invoke).not.toHaveBeenCalled();
  });

  // Shows whose id continues: the state's id "old" is taken over for RECOVERABLE and for an
  // ordinary code, but after STORAGE_FAILED the caller's id is used. Only RECOVERABLE leads to
  // "recover"; an answer without a code starts a plain "remove".
  it.each([
    [
      'RECOVERABLE under its own id',
      { code: 'RECOVERABLE', operation_id: 'old' },
      'recover',
      'old',
    ],
    [
      'STORAGE_FAILED of another id',
      { code: 'STORAGE_FAILED', operation_id: 'old' },
      'remove',
      callerId,
    ],
    [
      'another id without a special code',
      { code: 'NOT_STARTED', operation_id: 'old' },
      'remove',
      'old',
    ],
    ['no code at all', {}, 'remove', callerId],
  ])('resumes %s', async (_label, first, action, operationId) => {
    const { transport, remove } = gatewayWith([first], [{ code: 'REMOVED' }]);
    await remove(true);
    expect(transport.invoke).toHaveBeenCalledWith({
      organization_id: 'org',
      document_id: 'doc',
      operation_id: operationId,
      kind: 'cancel_upload',
      action,
    });
  });

  it('lets a state read decide after a failed call', async () => {
    // The function call fails without a response, so the second read supplies the outcome. Its
    // REMOVED makes the whole removal succeed although the call threw.
    const { transport, remove } = gatewayWith(
      [{ code: 'NOT_STARTED' }, { code: 'REMOVED' }],
      [new TypeError('fetch failed')],
    );
    await remove();
    expect(transport.read).toHaveBeenCalledTimes(2);
    expect(transport.read.mock.calls[0]?.[0]).toMatchObject({ kind: 'archive' });
  });

  // The RECOVERABLE entry needs two function calls: the first answer triggers one recovery, and
  // its STORAGE_FAILED is final. The others stop after one call.
  it.each([
    [
      'PERMISSION_DENIED',
      [{ code: 'PERMISSION_DENIED' }],
      'Vehicle document removal is not permitted.',
    ],
    ['AUTH_REQUIRED', [{ code: 'AUTH_REQUIRED' }], 'Vehicle document removal is not permitted.'],
    ['STORAGE_FAILED', [{ code: 'STORAGE_FAILED' }], awaiting],
    [
      'RECOVERABLE then STORAGE_FAILED',
      [{ code: 'RECOVERABLE' }, { code: 'STORAGE_FAILED' }],
      awaiting,
    ],
  ])('fails on a function answer %s', async (_label, invokes, message) => {
    // Taken before the run because the queue is empty afterwards.
    const calls = invokes.length;
    const { transport, remove } = gatewayWith([{ code: 'NOT_STARTED' }], invokes);
    expect(await messageOf(remove())).toBe(message);
    expect(transport.invoke).toHaveBeenCalledTimes(calls);
  });

  it('passes a failed first read on unchanged', async () => {
    const failure = new Error('offline');
    // toBe demands the very same error object, so the gateway may neither wrap nor translate it.
    await expect(gatewayWith([failure], []).remove()).rejects.toBe(failure);
  });
});
