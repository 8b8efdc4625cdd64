/*
 * Checks the receipt scan from request to result against a fake data source, so no network or
 * database is touched. `answerOf` builds a good function answer that cases then alter,
 * `gatewayAnswering` wires a reply into a gateway and logs the order of calls, and `failureOf`
 * turns an expected rejection into a value. Together the cases cover the request check, the
 * registration, the function's reply and the content of its answer.
 */
import { Money } from '@/core/domain';

import { OcrException, ScanReceiptCommand } from '../domain/ocr';
import {
  DatabaseRefusal,
  SupabaseOcrGateway,
  type SupabaseOcrDataSource,
} from './supabase-ocr-gateway';

/**
 * The ids in this file's fixtures all differ, so passing one in place of another shows up in the
 * assertions.
 */
const org = '11111111-1111-4111-8111-111111111111';
const receiptId = '22222222-2222-4222-8222-222222222222';
/**
 * The storage path starts with the organisation and receipt ids, as the gateway's request check
 * demands.
 */
const command = new ScanReceiptCommand({
  clientOperationId: '33333333-3333-4333-8333-333333333333',
  receiptId,
  vehicleId: '44444444-4444-4444-8444-444444444444',
}).withPreparedReceipt(64, 'image/jpeg', 'receipt.jpg', `${org}/${receiptId}/${receiptId}.jpg`);

/**
 * `result` is merged after `top`, so a `result` key inside `top` has no effect. Overriding a field
 * with undefined takes its value away, which is how a case imitates a missing field.
 */
const answerOf = (result: Record<string, unknown> = {}, top: Record<string, unknown> = {}) => ({
  jobId: '55555555-5555-4555-8555-555555555555',
  receiptId,
  provider: 'azure_document_intelligence',
  providerModel: 'prebuilt-receipt',
  providerApiVersion: '2024-11-30',
  resultSource: 'provider',
  ...top,
  result: {
    totalAmountMinorUnits: 5500,
    gstAmountMinorUnits: 500,
    currency: 'AUD',
    gstDetectionStatus: 'detected',
    requiresUserReview: true,
    transactionDate: '2026-03-14',
    merchantName: ' Servo ',
    warnings: [],
    confidenceBasisPoints: { totalAmountMinorUnits: 9000 },
    ...result,
  },
});

/**
 * `register` resolves by default; a test passes its own to make registration fail. `calls` records
 * a step as it starts, so a rejected registration is still listed.
 */
function gatewayAnswering(
  reply: { status: number; data?: unknown; error?: unknown },
  register: () => Promise<void> = () => Promise.resolve(),
) {
  const calls: string[] = [];
  // The cast is needed because `SupabaseOcrDataSource` has private members that an object literal
  // cannot supply.
  const source = {
    registerReceipt: jest.fn(() => {
      calls.push('register');
      return register();
    }),
    recognise: jest.fn(() => {
      calls.push('recognise');
      return Promise.resolve(reply);
    }),
  } as unknown as SupabaseOcrDataSource;
  return { gateway: new SupabaseOcrGateway(source), calls, source };
}

/**
 * Rethrows anything but an `OcrException`, so an unmapped error fails the test with its own
 * message. It also throws when the promise resolves, so a missing failure cannot pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<OcrException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof OcrException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('SupabaseOcrGateway.scanReceipt', () => {
  it('registers, asks the function with the four ids and maps a safe answer', async () => {
    const { gateway, calls, source } = gatewayAnswering({ status: 200, data: answerOf() });
    const result = await gateway.scanReceipt(org, command);
    expect(calls).toEqual(['register', 'recognise']);
    expect(source.recognise).toHaveBeenCalledWith({
      organizationId: org,
      receiptId,
      vehicleId: command.vehicleId,
      clientOperationId: command.clientOperationId,
    });
    // The merchant keeps its surrounding spaces: the gateway trims only to test for blank text.
    expect(result).toMatchObject({
      totalAmount: new Money(5500, 'AUD'),
      gstAmount: new Money(500, 'AUD'),
      merchantName: ' Servo ',
      warningCodes: [],
    });
    expect(result.transactionDate).toMatchObject({ year: 2026, month: 3, day: 14 });
  });

  // The columns are the case name, changes to the inner result, changes to the top level, and the
  // expected message, where undefined means the answer must be accepted. The messages separate
  // wrong shape from wrong content: a missing review flag is malformed, while a false one is not
  // safe to review. Limits are tried on both sides, such as a merchant of 200 against 201
  // characters and a confidence of 10000 against 10001.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | undefined]>([
    [
      'another provider',
      {},
      { provider: 'azure_document_intelligencE' },
      'The OCR result is not safe to review.',
    ],
    [
      'another version',
      {},
      { providerApiVersion: '2024-02-29' },
      'The OCR result is not safe to review.',
    ],
    [
      'another receipt',
      {},
      { receiptId: command.clientOperationId },
      'The OCR result is not safe to review.',
    ],
    [
      'review not required',
      { requiresUserReview: false },
      {},
      'The OCR result is not safe to review.',
    ],
    ['review missing', { requiresUserReview: undefined }, {}, 'The OCR result is malformed.'],
    [
      'GST above the total',
      { totalAmountMinorUnits: 1000, gstAmountMinorUnits: 1001 },
      {},
      'The OCR result is not safe to review.',
    ],
    [
      'GST without a total',
      { totalAmountMinorUnits: undefined, gstAmountMinorUnits: 1000 },
      {},
      undefined,
    ],
    ['a fractional total', { totalAmountMinorUnits: 12.5, gstAmountMinorUnits: 0 }, {}, undefined],
    ['a text total', { totalAmountMinorUnits: '1250', gstAmountMinorUnits: 0 }, {}, undefined],
    ['a warning of 81', { warnings: ['w'.repeat(81)] }, {}, 'The OCR result is malformed.'],
    ['an empty warning', { warnings: [''] }, {}, 'The OCR result is malformed.'],
    ['a number warning', { warnings: [1] }, {}, 'The OCR result is malformed.'],
    ['a merchant of 200', { merchantName: 'm'.repeat(200) }, {}, undefined],
    ['a merchant of 201', { merchantName: 'm'.repeat(201) }, {}, 'The OCR result is malformed.'],
    ['a blank merchant', { merchantName: '   ' }, {}, 'The OCR result is malformed.'],
    ['an impossible date', { transactionDate: '2026-02-30' }, {}, 'The OCR result is malformed.'],
    ['a confidence of 10000', { confidenceBasisPoints: { merchantName: 10000 } }, {}, undefined],
    [
      'a confidence of 10001',
      { confidenceBasisPoints: { merchantName: 10001 } },
      {},
      'The OCR confidence result is malformed.',
    ],
    [
      'a confidence of -1',
      { confidenceBasisPoints: { transactionDate: -1 } },
      {},
      'The OCR confidence result is malformed.',
    ],
    ['another currency', { currency: 'USD' }, {}, 'The OCR result is not safe to review.'],
  ])('%s', async (_, result, top, message) => {
    const { gateway } = gatewayAnswering({ status: 200, data: answerOf(result, top) });
    if (message === undefined) {
      await expect(gateway.scanReceipt(org, command)).resolves.toBeDefined();
    } else {
      const failure = await failureOf(gateway.scanReceipt(org, command));
      // These failures share one code, so only the message tells which check refused the answer.
      expect([failure.code, failure.message]).toEqual(['providerResultInvalid', message]);
    }
  });

  // The table above shows only that such answers are accepted; here the total is seen to be
  // absent. 12.5 is no whole number of minor units, so it is dropped, not rounded.
  it('reads a fractional or text total as no total', async () => {
    const { gateway } = gatewayAnswering({
      status: 200,
      data: answerOf({ totalAmountMinorUnits: 12.5, gstAmountMinorUnits: 0 }),
    });
    expect((await gateway.scanReceipt(org, command)).totalAmount).toBeUndefined();
  });

  // Code and message are chosen separately. The unknown code falls back to `providerUnavailable`
  // yet keeps its message `m`, while `provider_timeout` is mapped although its message falls back.
  // The last row passes the status check with 200, but its data is the text `[]` and not an
  // object.
  it.each<[string, { status: number; data?: unknown; error?: unknown }, string, string]>([
    [
      'in progress',
      { status: 409, error: new Error('x'), data: { code: 'in_progress', message: 'Wait.' } },
      'inProgress',
      'Wait.',
    ],
    [
      'rate limited',
      { status: 429, error: new Error('x'), data: { code: 'rate_limited', message: 'Later.' } },
      'rateLimited',
      'Later.',
    ],
    [
      'a body without message',
      { status: 502, error: new Error('x'), data: { code: 'provider_timeout' } },
      'providerOperationFailed',
      'Receipt scanning failed.',
    ],
    [
      'a body that is not an object',
      { status: 500, error: new Error('x'), data: 'oops' },
      'providerUnavailable',
      'Receipt scanning failed.',
    ],
    [
      'an unknown code',
      { status: 500, error: new Error('x'), data: { code: 'WORKER_ERROR', message: 'm' } },
      'providerUnavailable',
      'm',
    ],
    [
      'a success that is not an object',
      { status: 200, data: '[]' },
      'providerResultInvalid',
      'The OCR response is malformed.',
    ],
  ])('maps a function answer: %s', async (_, reply, code, message) => {
    const failure = await failureOf(gatewayAnswering(reply).gateway.scanReceipt(org, command));
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  // A `DatabaseRefusal` is sorted by its code: 42501 and XQ403 mean no permission, and 23503 takes
  // the branch for all other refusals. A `TypeError` is no refusal, so it counts as unavailable.
  it.each<[string, unknown, string, string]>([
    [
      'permission',
      new DatabaseRefusal('42501'),
      'permissionDenied',
      'Receipt scanning is not permitted.',
    ],
    [
      'XQ403',
      new DatabaseRefusal('XQ403'),
      'permissionDenied',
      'Receipt scanning is not permitted.',
    ],
    [
      'a foreign key',
      new DatabaseRefusal('23503'),
      'invalidImage',
      'The receipt metadata is invalid.',
    ],
    [
      'a network failure',
      new TypeError('fetch failed'),
      'providerUnavailable',
      'Receipt scanning is temporarily unavailable.',
    ],
  ])(
    'maps a registration refusal: %s, without calling the function',
    async (_, error, code, message) => {
      // The function's reply is a good one, so only the rejected registration can cause the
      // failure.
      const { gateway, calls } = gatewayAnswering({ status: 200, data: answerOf() }, () =>
        Promise.reject(error),
      );
      const failure = await failureOf(gateway.scanReceipt(org, command));
      expect([failure.code, failure.message]).toEqual([code, message]);
      expect(calls).toEqual(['register']);
    },
  );

  // A command without prepared file details, to which the rows below add a file with a single
  // fault.
  const base = {
    clientOperationId: command.clientOperationId,
    receiptId,
    vehicleId: command.vehicleId,
  };
  // `command.vehicleId` serves as a well-formed id of another organisation: it passes the id
  // pattern, so that refusal comes from the path prefix. The last three rows keep the good path,
  // which leaves the name, type or size as the fault.
  it.each<[string, string, ScanReceiptCommand]>([
    ['no storage path', org, new ScanReceiptCommand(base)],
    ['a bad organisation id', 'org', command],
    ['a path of another organisation', command.vehicleId, command],
    [
      'a blank file name',
      org,
      new ScanReceiptCommand(base).withPreparedReceipt(64, 'image/jpeg', ' ', command.storagePath!),
    ],
    [
      'another type',
      org,
      new ScanReceiptCommand(base).withPreparedReceipt(
        64,
        'image/gif',
        'r.gif',
        command.storagePath!,
      ),
    ],
    [
      'an empty file',
      org,
      new ScanReceiptCommand(base).withPreparedReceipt(
        0,
        'image/jpeg',
        'r.jpg',
        command.storagePath!,
      ),
    ],
  ])('refuses %s before any call', async (_, organizationId, request) => {
    const { gateway, calls } = gatewayAnswering({ status: 200, data: answerOf() });
    const failure = await failureOf(gateway.scanReceipt(organizationId, request));
    expect([failure.code, failure.message]).toEqual([
      'invalidImage',
      'The receipt scan request is invalid.',
    ]);
    // An empty list proves that neither registration nor recognition was started.
    expect(calls).toEqual([]);
    // The text form carries the code with the prefix `OcrFailureCode.`, so changing it would alter
    // what logs show.
    expect(String(failure)).toBe(
      'OcrException: [OcrFailureCode.invalidImage] The receipt scan request is invalid.',
    );
  });
});
