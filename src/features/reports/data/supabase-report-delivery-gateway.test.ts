/*
 * Exercises the gateway without a network, over an in-memory source that returns a fixed answer
 * and records the bodies and card queries it receives. One builder makes a consistent report and
 * others make send and download answers; a test then changes a single part to see how the gateway
 * reacts. The suites follow a request's path: the body sent, the preview with its card queries,
 * the send result and the decoded files. Failures are checked by their domain code, and by message
 * where the text is fixed.
 */
import { CalendarDate } from '@/core/domain';

import type { JsonMap } from '../domain/report-values';
import type { UserReportFilter } from '../domain/user-report-filter';
import {
  decodeBase64,
  type ReportCardQuery,
  ReportCardQueryError,
  type ReportDataSources,
  SupabaseReportDeliveryGateway,
} from './supabase-report-delivery-gateway';

const org = '11111111-1111-4111-8111-111111111111';
/**
 * Gives a distinct, UUID-shaped id for each number: `uuid(9)` ends in `000000000009`. The prefix
 * is one hex digit repeated eight times, which keeps trip ids (`b`) apart from expense ids (`e`).
 */
const uuid = (n: number, prefix = 'a') =>
  `${prefix.repeat(8)}-0000-4000-8000-${String(n).padStart(12, '0')}`;

const filter: UserReportFilter = {
  startDate: new CalendarDate(2026, 3, 1),
  endDate: new CalendarDate(2026, 3, 31),
};

/**
 * Counts and distance are derived from the rows, so `report(2, 0)` says 2 trips and 20 m and
 * agrees with itself. `extra` is spread last and can break that agreement, as `tripCount: 3` with
 * one row does. The trips carry card details marked as the service's, so a test can tell whether
 * they were replaced.
 */
function report(trips: number, expenses: number, extra: JsonMap = {}): JsonMap {
  return {
    generatedAt: '2026-03-05T10:00:00Z',
    reportId: 'r',
    reportVersion: 'virkel-activity-report-v1',
    organizationName: 'Org',
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    timeZone: 'Australia/Brisbane',
    tripCount: trips,
    businessTripCount: trips,
    personalTripCount: 0,
    totalDistanceMeters: trips * 10,
    expenseCount: expenses,
    totalsByCurrency: [],
    categoryTotals: [],
    trips: Array.from({ length: trips }, (_, i) => ({
      tripId: uuid(i, 'b'),
      date: '2026-03-02',
      origin: 'A',
      destination: 'B',
      classification: 'business',
      distanceMeters: 10,
      cardDetails: { destination: 'from the service' },
    })),
    expenses: Array.from({ length: expenses }, (_, i) => ({
      expenseId: uuid(i, 'e'),
      date: '2026-03-02',
      category: 'fuel',
      amountMinorUnits: 100,
      gstMinorUnits: 9,
      currency: 'AUD',
    })),
    ...extra,
  };
}

interface Fake extends ReportDataSources {
  bodies: JsonMap[];
  queries: ReportCardQuery[];
}

/**
 * By default the rows echo back the ids asked for and carry the columns of both tables, so one
 * function serves trip and expense queries. An answer given as a function stands for a call that
 * rejects.
 */
function fake(
  answer: { status?: number; text: string } | (() => Promise<never>),
  rows: (query: ReportCardQuery) => JsonMap[] = (q) =>
    q.ids.map((id) => ({
      id,
      organization_id: org,
      trip_started_at: '2026-03-02T01:00:00Z',
      destination_name: 'Dest',
      expense_date: '2026-03-02',
      category: 'fuel',
      merchant: 'M',
    })),
): Fake {
  const source: Fake = {
    bodies: [],
    queries: [],
    async invoke(body) {
      // Recorded before answering, so the body is kept even when the call then fails.
      source.bodies.push(body);
      if (typeof answer === 'function') return answer();
      return { status: answer.status ?? 200, text: answer.text };
    },
    async select(query) {
      source.queries.push(query);
      return rows(query);
    },
  };
  return source;
}

/**
 * The factory hands back the same fake on each call, so what it recorded can be inspected
 * afterwards.
 */
const gatewayOver = (source: Fake) => new SupabaseReportDeliveryGateway(() => source);
const previewText = (body: JsonMap) => JSON.stringify({ report: body });

describe('SupabaseReportDeliveryGateway request bodies', () => {
  // The first vehicle and first category are sent: `['v1', 'v2']` gives `v1`. An empty list adds
  // no key to the body.
  it.each<[string, UserReportFilter, JsonMap]>([
    ['no vehicles', { ...filter, vehicleIds: [] }, {}],
    [
      'one vehicle and repair',
      { ...filter, vehicleIds: ['v1', 'v2'], categories: ['repair', 'maintenance'] },
      { vehicleId: 'v1', category: 'repair' },
    ],
  ])('%s', async (_what, f, extra) => {
    // A report without rows asks for no cards, and the locale `th_TH` must arrive with a hyphen.
    const source = fake({ text: previewText(report(0, 0)) });
    await gatewayOver(source).preview(f, 'th_TH', org);
    expect(source.bodies[0]).toEqual({
      action: 'preview',
      organizationId: org,
      startDate: '2026-03-01',
      endDate: '2026-03-31',
      locale: 'th-TH',
      ...extra,
    });
  });
});

describe('SupabaseReportDeliveryGateway.preview', () => {
  it('reads card details in chunks of 100, trips first', async () => {
    const source = fake({ text: previewText(report(250, 30)) });
    const preview = await gatewayOver(source).preview(filter, 'en', org);
    // 250 trips split into 100, 100 and 50, and the 30 expenses fit one query. The exact order
    // shows that trips finish before expenses start; the active filter applies to expenses alone.
    expect(source.queries.map((q) => [q.table, q.ids.length, q.activeOnly])).toEqual([
      ['trips', 100, false],
      ['trips', 100, false],
      ['trips', 50, false],
      ['expenses', 30, true],
    ]);
    // `Dest` comes from the queried record and has replaced the text the service sent.
    expect(preview.trips[0]!.cardDetails).toMatchObject({ destination: 'Dest' });
    expect(preview.expenses[0]!.cardDetails).toMatchObject({ merchant: 'M', date: '2026-03-02' });
  });

  it('leaves an unstable preview as the service sent it', async () => {
    const body = report(1, 0);
    // One trip without its id is enough to make the preview unstable, so the gateway returns
    // before any card query and the service's own details stay.
    delete (body.trips as Record<string, unknown>[])[0]!.tripId;
    const source = fake({ text: previewText(body) });
    const preview = await gatewayOver(source).preview(filter, 'en', org);
    expect(source.queries).toHaveLength(0);
    expect(preview.trips[0]!.cardDetails?.destination).toBe('from the service');
  });

  it('gives a record the query does not return no card details', async () => {
    // Dropping the first id leaves the first expense without a record. That is tolerated: its
    // details are filled with nulls, which the preview model shows as undefined.
    const source = fake({ text: previewText(report(0, 2)) }, (q) =>
      q.ids.slice(1).map((id) => ({ id, organization_id: org, merchant: 'Only' })),
    );
    const preview = await gatewayOver(source).preview(filter, 'en', org);
    expect(preview.expenses[0]!.cardDetails).toMatchObject({ merchant: undefined });
    expect(preview.expenses[1]!.cardDetails).toMatchObject({ merchant: 'Only' });
  });

  // The failure the gateway gives for any `FormatException`, whichever check raised it.
  const invalidResult = {
    code: 'unknown',
    message: 'The report service returned an invalid result.',
  };
  // The report has one trip, so one id is asked for. Each case breaks one rule for returned
  // records: the right id under a foreign organisation, a foreign id under the right organisation,
  // and a repeated id.
  it.each<[string, (q: ReportCardQuery) => JsonMap[]]>([
    ['another organisation', (q) => [{ id: q.ids[0], organization_id: uuid(9) }]],
    ['an id not asked for', () => [{ id: uuid(99, 'b'), organization_id: org }]],
    ['the same id twice', (q) => [q.ids[0], q.ids[0]].map((id) => ({ id, organization_id: org }))],
  ])('fails a card projection with %s', async (_what, rows) => {
    const source = fake({ text: previewText(report(1, 0)) }, rows);
    await expect(gatewayOver(source).preview(filter, 'en', org)).rejects.toMatchObject(
      invalidResult,
    );
  });

  // A broken contract ends as `unknown`, while a wrongly typed calculation and a network failure
  // fall through to `providerUnavailable`. For error statuses the service's message is kept when
  // there is one; `WORKER_ERROR` has no mapping and no message here, so both defaults apply.
  it.each<[string, Fake, JsonMap]>([
    [
      'a report that breaks the contract',
      fake({ text: previewText(report(1, 0, { tripCount: 3 })) }),
      invalidResult,
    ],
    ['an answer that is no object', fake({ text: '[1]' }), invalidResult],
    [
      'a calculation that is a text',
      fake({ text: previewText(report(0, 0, { calculation: 'x' })) }),
      { code: 'providerUnavailable', message: 'Reports are temporarily unavailable.' },
    ],
    [
      'a network failure',
      fake(() => Promise.reject(new TypeError('Network request failed'))),
      { code: 'providerUnavailable' },
    ],
    [
      'a rate limit',
      fake({ status: 429, text: JSON.stringify({ code: 'rate_limited', message: 'Slow down.' }) }),
      { code: 'rateLimited', message: 'Slow down.' },
    ],
    [
      'an error body that is no object',
      fake({ status: 500, text: 'oops' }),
      { code: 'unknown', message: 'The report request failed.' },
    ],
    [
      'an unknown error code',
      fake({ status: 500, text: JSON.stringify({ code: 'WORKER_ERROR' }) }),
      { code: 'unknown', message: 'The report request failed.' },
    ],
  ])('maps %s', async (_what, source, expected) => {
    await expect(gatewayOver(source).preview(filter, 'en', org)).rejects.toMatchObject(expected);
  });

  it('maps a refused card query to permission denied', async () => {
    const source = fake({ text: previewText(report(1, 0)) }, () => {
      // 42501 is PostgreSQL's code for insufficient privilege. The throw happens inside an async
      // method, so the gateway sees a rejected query.
      throw new ReportCardQueryError('42501', 'denied');
    });
    await expect(gatewayOver(source).preview(filter, 'en', org)).rejects.toMatchObject({
      code: 'permissionDenied',
      message: 'Report access was denied.',
    });
  });

  it('lets an error code that is not text fail as a type failure', async () => {
    // A numeric code is the one failure that leaves the gateway unmapped, which is why the test
    // expects a `TypeError` and no domain code.
    const source = fake({ status: 400, text: JSON.stringify({ code: 7 }) });
    await expect(gatewayOver(source).preview(filter, 'en', org)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('SupabaseReportDeliveryGateway.send', () => {
  // A valid attachment by default, with `over` replacing single fields. The accepted cases below
  // show that a hash of 64 capital letters passes.
  const attachment = (over: JsonMap = {}) => ({
    filename: 'r.pdf',
    mimeType: 'application/pdf',
    sizeBytes: 10,
    sha256: 'A'.repeat(64),
    ...over,
  });
  const sent = (over: JsonMap) =>
    fake({
      text: JSON.stringify({
        status: 'sent',
        idempotentReplay: false,
        attachment: attachment(),
        deliveryId: 'd',
        recipient: 'a@b.au',
        ...over,
      }),
    });
  const send = (source: Fake) => gatewayOver(source).send(uuid(1), filter, 'en', org, 'a@b.au');

  // The limit is inclusive: 10 × 1,048,576 = 10,485,760 bytes pass here, and one byte more is
  // refused below. A missing attachment is accepted together with the replay flag.
  it.each<[string, Fake]>([
    ['a send with its attachment', sent({})],
    ['a replay without attachment', sent({ idempotentReplay: true, attachment: null })],
    ['an attachment of 10 MiB', sent({ attachment: attachment({ sizeBytes: 10_485_760 }) })],
  ])('accepts %s', async (_what, source) => {
    await expect(send(source)).resolves.toMatchObject({ recipient: 'a@b.au' });
    expect(source.bodies[0]).toMatchObject({ recipient: 'a@b.au', clientOperationId: uuid(1) });
  });

  // An attachment that is a text ends as `providerUnavailable`, unlike the other malformed
  // results, because it is not reported as a format failure. The 409 case never reaches the result
  // parser; its code is mapped from the error body.
  it.each<[string, Fake, string]>([
    ['a status other than sent', sent({ status: 'queued' }), 'unknown'],
    ['a send without attachment', sent({ attachment: undefined }), 'unknown'],
    [
      'an attachment above 10 MiB',
      sent({ attachment: attachment({ sizeBytes: 10_485_761 }) }),
      'unknown',
    ],
    [
      'a line break in the file name',
      sent({ attachment: attachment({ filename: 'a\r\n.pdf' }) }),
      'unknown',
    ],
    ['an attachment that is a text', sent({ attachment: 'x' }), 'providerUnavailable'],
    [
      'a previously failed send',
      fake({
        status: 409,
        text: JSON.stringify({ code: 'send_previously_failed', message: 'Failed.' }),
      }),
      'sendPreviouslyFailed',
    ],
  ])('refuses %s', async (_what, source, code) => {
    await expect(send(source)).rejects.toMatchObject({ code });
  });
});

describe('SupabaseReportDeliveryGateway downloads', () => {
  // 2,048 bytes are 682 groups of three and two bytes over, so the base64 ends in one `=`. The
  // case that strips the padding therefore really changes the text.
  const bytes = new Uint8Array(2048).map((_, i) => i % 251);
  const base64 = Buffer.from(bytes).toString('base64');
  // The body is put together as text because `JSON.stringify` would print 2048.0 as 2048 and lose
  // the spelling under test.
  const answer = (artifact: string) => fake({ text: `{"artifact":${artifact}}` });
  const csv = (over: string) => answer(`{"filename":"r.csv","mimeType":"text/csv",${over}}`);

  it('decodes a file of its declared size', async () => {
    const file = await gatewayOver(csv(`"sizeBytes":2048,"base64":"${base64}"`)).downloadCsv(
      filter,
      'en',
      org,
    );
    expect(file.bytes).toEqual(bytes);
    expect(file).toMatchObject({ filename: 'r.csv', mimeType: 'text/csv', sizeBytes: 2048 });
  });

  // Each case alters one thing. `2048.0` and `2.048e3` both parse to 2048 and are refused for how
  // they are written. The short file is valid base64 of 2,047 bytes, so the size comparison alone
  // catches it, and `*AAA` keeps the length a multiple of four, so the alphabet has to.
  it.each<[string, Fake]>([
    ['a size written 2048.0', csv(`"sizeBytes":2048.0,"base64":"${base64}"`)],
    ['a size written 2.048e3', csv(`"sizeBytes":2.048e3,"base64":"${base64}"`)],
    [
      'a MIME type with a character set',
      answer(
        `{"filename":"r.csv","mimeType":"text/csv; charset=utf-8","sizeBytes":2048,"base64":"${base64}"}`,
      ),
    ],
    [
      'a short file',
      csv(`"sizeBytes":2048,"base64":"${Buffer.from(bytes.slice(1)).toString('base64')}"`),
    ],
    [
      'base64 with a stray character',
      csv(`"sizeBytes":2048,"base64":"${base64.slice(0, -4)}*AAA"`),
    ],
    ['base64 without its padding', csv(`"sizeBytes":2048,"base64":"${base64.replace(/=+$/, '')}"`)],
    [
      'an empty name',
      answer(`{"filename":"","mimeType":"text/csv","sizeBytes":2048,"base64":"${base64}"}`),
    ],
  ])('refuses %s', async (_what, source) => {
    await expect(gatewayOver(source).downloadCsv(filter, 'en', org)).rejects.toMatchObject({
      code: 'unknown',
      message: 'The report service returned an invalid result.',
    });
  });

  it('decodes base64 as the platform does', () => {
    // Lengths 1, 2 and 3 end in two, one and no padding characters, 4 and 5 repeat the padded
    // cases after a full group, and 255 is 85 full groups.
    for (const n of [1, 2, 3, 4, 5, 255]) {
      const data = new Uint8Array(n).map((_, i) => (i * 37) % 256);
      expect(decodeBase64(Buffer.from(data).toString('base64'))).toEqual(data);
    }
  });
});
