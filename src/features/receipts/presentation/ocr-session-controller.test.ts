/*
 * Runs the session controller against a real store with stubbed gateways. A shared helper builds
 * the session and records uploads, scans and status changes, so the tests can check both what the
 * user would see and which gateway calls were made. They cover the normal path, refusals and
 * repeats, interruptions while a scan is pending, and the separation of drafts belonging to
 * different receipts. Confirming uses the real gateway class, which rejects.
 */
import { atom } from 'jotai';

import { Money } from '@/core/domain';
import { createAppStore } from '@/core/providers';

import { OcrException, ScanReceiptCommand, type OcrGateway, type OcrResult } from '../domain/ocr';
import { ReceiptException } from '../domain/receipt-exception';
import type { ReceiptFileGateway } from '../domain/receipt-file-gateway';
import {
  OcrSessionController,
  SupabaseConfirmOcrExpenseGateway,
  type OcrSessionStatus,
} from './ocr-session-controller';
import { deferred } from '@/test/deferred';

const org = '11111111-1111-4111-8111-111111111111';
const otherOrg = '66666666-6666-4666-8666-666666666666';
const receiptId = '22222222-2222-4222-8222-222222222222';
const path = `${org}/${receiptId}/${receiptId}.jpg`;
const command = new ScanReceiptCommand({
  clientOperationId: '33333333-3333-4333-8333-333333333333',
  receiptId,
  vehicleId: '44444444-4444-4444-8444-444444444444',
});
/**
 * Four bytes, which is where the fileSize of 4 expected below comes from; they start with the JPEG
 * signature, though the stubbed gateway does not check it.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const result: OcrResult = {
  jobId: '55555555-5555-4555-8555-555555555555',
  totalAmount: new Money(5500, 'AUD'),
  gstAmount: new Money(500, 'AUD'),
  gstDetectionStatus: 'detected',
  warningCodes: [],
  warnings: [],
};

/**
 * Without options both gateways succeed: the upload answers with the fixed path and the scan with
 * the fixed result. A test overrides just the step it wants to fail or delay, and the calls are
 * recorded either way.
 */
function sessionWith(options: {
  upload?: ReceiptFileGateway['upload'];
  scan?: OcrGateway['scanReceipt'];
}) {
  const store = createAppStore();
  const organizationId = atom<string | undefined>(org);
  const uploads: string[] = [];
  const scans: ScanReceiptCommand[] = [];
  const statuses: OcrSessionStatus[] = [];
  const files: ReceiptFileGateway = {
    upload: (...args) => {
      // Index 3 is the receiptId argument of upload.
      uploads.push(args[3]);
      return options.upload ? options.upload(...args) : Promise.resolve({ storagePath: path });
    },
    remove: () => Promise.resolve(),
  };
  const gateway: OcrGateway = {
    scanReceipt: (orgId, scanned) => {
      scans.push(scanned);
      return options.scan ? options.scan(orgId, scanned) : Promise.resolve(result);
    },
  };
  // Rejects on purpose, so a cancel that finishes also proves that a failed archive is swallowed.
  const archive = jest.fn(() => Promise.reject(new Error('not provided')));
  const controller = new OcrSessionController(store, {
    organizationId,
    ocrGateway: atom(gateway),
    receiptFileGateway: atom(files),
    confirmGateway: atom(new SupabaseConfirmOcrExpenseGateway()),
    metadataGateway: atom({ archiveReceiptMetadata: archive }),
  });
  // Records changes after subscription, so the initial idle state is absent from the list.
  store.sub(controller.stateAtom, () => statuses.push(controller.state.status));
  return { store, organizationId, controller, uploads, scans, statuses, archive };
}

const scanSelected = (controller: OcrSessionController) =>
  controller.scanSelectedReceipt(command, bytes, 'image/jpeg', org, 'receipt.jpg');

describe('OcrSessionController', () => {
  it('uploads, reads the prepared receipt and keeps the result for review', async () => {
    const { controller, scans, statuses } = sessionWith({});
    await scanSelected(controller);
    expect(statuses).toEqual(['uploadingReceipt', 'processing', 'review']);
    expect(scans[0]).toMatchObject({ storagePath: path, fileSize: 4, mimeType: 'image/jpeg' });
    expect(controller.state.draft).toMatchObject({ storagePath: path, ocrResult: result });
  });

  it('keeps the stored path when recognition is refused, and reads it again without uploading', async () => {
    // Flipped between the two attempts so that the same session is refused first and succeeds on
    // the repeat.
    let refuse = true;
    const { controller, uploads, scans } = sessionWith({
      scan: () =>
        refuse
          ? Promise.reject(new OcrException('rateLimited', 'Later.'))
          : Promise.resolve(result),
    });
    await scanSelected(controller);
    expect(controller.state).toMatchObject({
      status: 'error',
      failureCode: 'rateLimited',
      errorMessage: 'Later.',
      draft: { storagePath: path },
    });
    refuse = false;
    await scanSelected(controller);
    // Still one upload after two scans: the second attempt found the path in the draft that the
    // error state had kept.
    expect(uploads).toHaveLength(1);
    expect(scans[1]).toMatchObject({ storagePath: path });
    expect(controller.state.status).toBe('review');
  });

  it.each<[string, string | undefined, boolean, number]>([
    ['a scanned receipt', org, true, 1],
    ['nothing scanned', org, false, 0],
    ['no organisation', undefined, true, 0],
  ])(
    'cancel with %s archives only a draft of an organisation, and always clears',
    async (_, orgId, scan, archived) => {
      const session = sessionWith({});
      if (scan) await scanSelected(session.controller);
      // Setting the same id again changes nothing and the draft survives. Setting undefined makes
      // the controller clear itself at once, so cancel then finds neither a draft nor an
      // organisation.
      session.store.set(session.organizationId, orgId);
      await session.controller.cancel();
      expect(session.archive).toHaveBeenCalledTimes(archived);
      expect(session.controller.state.status).toBe('idle');
    },
  );

  // A ReceiptException is not an OcrException, so its code and its text 'Too large.' are both
  // withheld. The draft has no path because the upload rejected before one was returned.
  it('gives an upload refusal no code, the unavailable text and no storage path', async () => {
    const { controller } = sessionWith({
      upload: () => Promise.reject(new ReceiptException('invalidFile', 'Too large.')),
    });
    await scanSelected(controller);
    expect(controller.state.status).toBe('error');
    expect(controller.state.failureCode).toBeUndefined();
    expect(controller.state.errorMessage).toBe('Receipt scanning is temporarily unavailable.');
    expect(controller.state.draft?.storagePath).toBeUndefined();
  });

  // The scan is held open by a deferred promise while one interruption happens, then resolved. The
  // first three cases reset the state to idle; disposal leaves it at processing, which is why the
  // final checks rule out a review instead of expecting idle.
  it.each<[string, (s: ReturnType<typeof sessionWith>) => void]>([
    ['clear', (s) => s.controller.clear()],
    ['an organisation change', (s) => s.store.set(s.organizationId, otherOrg)],
    ['leaving the organisation', (s) => s.store.set(s.organizationId, undefined)],
    ['logout (disposal)', (s) => s.controller.dispose()],
  ])('drops a scan that returns after %s', async (_, interrupt) => {
    const pending = deferred<OcrResult>();
    const session = sessionWith({ scan: () => pending.promise });
    const scanning = scanSelected(session.controller);
    // Lets the already resolved upload and its continuations run, so that the scan is waiting on
    // the deferred promise. Without this pause the status would still be uploadingReceipt.
    await new Promise((r) => setTimeout(r, 0));
    expect(session.controller.state.status).toBe('processing');
    interrupt(session);
    pending.resolve(result);
    await scanning;
    // A disposed holder is replaced by a fresh one at logout; either way the late result is lost.
    expect(session.controller.state.status).not.toBe('review');
    expect(session.controller.state.draft?.ocrResult).toBeUndefined();
  });

  it('clears a review when the organisation changes', async () => {
    const session = sessionWith({});
    await scanSelected(session.controller);
    // The store notifies subscribers synchronously, so the cleared state can be checked without
    // waiting.
    session.store.set(session.organizationId, otherOrg);
    expect(session.controller.state).toMatchObject({ status: 'idle' });
  });

  it('scanReceipt refuses a command without the receipt fields through the gateway', async () => {
    const { controller } = sessionWith({
      scan: () =>
        Promise.reject(new OcrException('invalidImage', 'The receipt scan request is invalid.')),
    });
    // Nothing was scanned before, so the controller builds a draft from the command with empty
    // file fields and passes the command on; the stub plays the gateway that refuses it.
    await controller.scanReceipt(org, command, bytes);
    expect(controller.state).toMatchObject({
      status: 'error',
      failureCode: 'invalidImage',
      errorMessage: 'The receipt scan request is invalid.',
    });
  });

  it("scanReceipt of a stored receipt never takes another receipt's draft as its own", async () => {
    const { controller, uploads } = sessionWith({});
    // Leaves a reviewed draft for the first receipt in the session, which the second scan must not
    // pick up.
    await scanSelected(controller);
    const otherId = '77777777-7777-4777-8777-777777777777';
    const otherPath = `${org}/${otherId}/${otherId}.png`;
    const stored = new ScanReceiptCommand({
      clientOperationId: '88888888-8888-4888-8888-888888888888',
      receiptId: otherId,
      vehicleId: command.vehicleId,
    }).withPreparedReceipt(4, 'image/png', 'other.png', otherPath);
    await controller.scanReceipt(org, stored, bytes);
    // The single upload belongs to the first scan; scanReceipt goes straight to recognition.
    expect(uploads).toHaveLength(1);
    expect(controller.state.status).toBe('review');
    expect(controller.state.draft).toMatchObject({
      receiptId: otherId,
      storagePath: otherPath,
      originalFilename: 'other.png',
    });
  });

  it('confirm does nothing without a draft and ends in the deferred error with one', async () => {
    const { controller } = sessionWith({
      scan: () => Promise.reject(new OcrException('rateLimited', 'Later.')),
    });
    // The session is still idle here, so confirmExpense returns before it writes or calls the
    // gateway.
    await controller.confirmExpense();
    expect(controller.state.status).toBe('idle');
    await scanSelected(controller);
    const draft = controller.state.draft;
    await controller.confirmExpense();
    // The rejection is an ExpenseException, so just the message is replaced, by the error's string
    // form. The rateLimited code is carried over from the refused scan by copyWith.
    expect(controller.state).toMatchObject({
      status: 'error',
      failureCode: 'rateLimited',
      errorMessage:
        'ExpenseException: [ExpenseFailureCode.backendRequired] Supabase confirmExpenseFromOcr is deferred.',
    });
    // Checks identity, not equality: the state copies pass the same draft object along.
    expect(controller.state.draft).toBe(draft);
  });
});
