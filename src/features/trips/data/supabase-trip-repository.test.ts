/*
 * Checks how a trip save settles each kind of insert answer, using the real supabase-js client
 * over a fake fetch. A test queues answers for POST, the insert, and for GET, the read-back, then
 * checks the returned trip or the failure code and often the requests sent. The cases follow the
 * save's own branches: a clear answer ends it at once, a doubtful one leads to a read-back, and
 * the row found there must match what was sent. The trip and its stored row are shared constants,
 * while each case builds its own fake backend with its own queues.
 */
import type { TripFields } from '../domain/trip';
import { TripException } from '../domain/trip-exception';
import { SupabaseTripRepository } from './supabase-trip-repository';
import { databaseError, FakeTripBackend, type FakeTripAnswer } from './testing/fake-trip-backend';
import { operationId, organizationId, storedRow, tripFixture } from './testing/trip-fixtures';

const clock = { now: () => new Date('2026-03-01T00:00:00.000Z') };
const trip = tripFixture();
const stored = { status: 200, body: storedRow(trip) };
/**
 * A JSON null reaches the data source as null data, which it turns into undefined: the
 * organisation holds no row for the operation.
 */
const noRow = { status: 200, body: null };

/** Short limits and pauses, so that hung answers and retries end quickly. */
const quick = { writeLimitMs: 200, readBackLimitMs: 200, readBackPausesMs: [1, 1, 1] };

/**
 * Leaving out the policy passes undefined, so the repository falls back to its default limits and
 * pauses.
 */
function repositoryOver(backend: FakeTripBackend, policy?: typeof quick) {
  return new SupabaseTripRepository(backend.client(), clock, policy);
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TripException);
  // The fake's database errors carry a text of their own; this checks that none of it travels with
  // the exception.
  expect((error as TripException).message).toBe('');
  return (error as TripException).code;
}

describe('SupabaseTripRepository.saveTrip', () => {
  it('inserts the payload and returns the stored row', async () => {
    const backend = new FakeTripBackend().answer('POST', { status: 201, body: storedRow(trip) });
    await expect(repositoryOver(backend).saveTrip(trip)).resolves.toEqual(trip);
    const [insert] = backend.requestsOf('POST');
    // Without this parameter the insert would not send the stored row back, and there would be
    // nothing to map.
    expect(insert?.params.get('select')).toBe('*');
    expect(insert?.body).toMatchObject({
      client_operation_id: operationId,
      organization_id: organizationId,
    });
    // A read-back is for doubtful outcomes only; a readable row in the insert's answer is final.
    expect(backend.requestsOf('GET')).toHaveLength(0);
  });

  // Each answer leaves open whether the row was stored; the read-back settles it.
  const ambiguous: [string, FakeTripAnswer][] = [
    ['a duplicate key', databaseError(409, '23505')],
    ['a 502 gateway answer', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a 503 gateway answer', { status: 503, text: 'Service Unavailable' }],
    ['a 504 gateway answer', { status: 504, text: 'upstream request timeout' }],
    ['a 502 whose JSON body has a code of its own', databaseError(502, 'PGRST000')],
    ['a 503 whose JSON body has a code of its own', databaseError(503, '42501')],
    ['a 504 whose JSON body has a code of its own', databaseError(504, '57014')],
    ['a lost connection', 'network down'],
    ['an answer cut off halfway', { status: 201, cutOff: storedRow(trip) }],
    ['no answer within the write limit', 'hang'],
    ['an unreadable answer', { status: 201, text: 'not json' }],
  ];

  it.each(ambiguous)(
    'after %s, takes the stored row of the operation as the save',
    async (_name, answer) => {
      // The quick policy matters for the hanging insert, which ends only when the write limit
      // aborts it after 200 ms.
      const backend = new FakeTripBackend().answer('POST', answer).answer('GET', stored);
      await expect(repositoryOver(backend, quick).saveTrip(trip)).resolves.toEqual(trip);
      const [read] = backend.requestsOf('GET');
      // The read is bound to the organisation as well as the operation, in PostgREST's "eq."
      // filter form.
      expect(read?.params.get('organization_id')).toBe(`eq.${organizationId}`);
      expect(read?.params.get('client_operation_id')).toBe(`eq.${operationId}`);
    },
  );

  it('returns the backend id of a trip saved by an earlier attempt', async () => {
    // A placeholder id is left out of the comparison, so the row may carry a different id. The
    // caller gets the stored trip and with it the backend's id.
    const local = tripFixture({ id: 'trip-draft' });
    const backend = new FakeTripBackend()
      .answer('POST', databaseError(409, '23505'))
      .answer('GET', {
        status: 200,
        body: storedRow(local, { id: 'f0e1d2c3-b4a5-4968-8776-655443322110' }),
      });
    const saved = await repositoryOver(backend).saveTrip(local);
    expect(saved.id).toBe('f0e1d2c3-b4a5-4968-8776-655443322110');
  });

  it('accepts a stored operation id in lower case for one sent in upper case', async () => {
    // PostgreSQL writes uuids in lower case, so an exact comparison would turn this save into a
    // conflict. The result is the stored trip, hence the lower-case ids.
    const upper = tripFixture({
      clientOperationId: operationId.toUpperCase(),
      id: operationId.toUpperCase(),
    });
    const backend = new FakeTripBackend()
      .answer('POST', databaseError(409, '23505'))
      .answer('GET', stored);
    await expect(repositoryOver(backend).saveTrip(upper)).resolves.toEqual(trip);
  });

  const edits: [string, Partial<TripFields>][] = [
    ['another creator', { createdByUserId: 'e1e2e3e4-f5f6-4a7b-8c9d-aaaaaaaaaaaa' }],
    ['another distance', { oneWayDistanceMeters: 20_000, recordedDistanceMeters: 20_000 }],
    ['another destination', { destinationName: 'Warehouse' }],
    ['another start', { tripStartedAt: new Date('2026-02-03T08:16:00.000Z') }],
    ['another purpose', { purpose: 'Delivery' }],
    ['notes added', { notes: 'Left early' }],
    ['another vehicle', { vehicleId: '11111111-2222-4333-8444-555555555555' }],
  ];

  // Each row differs from the sent trip in one respect, and one difference is enough to refuse it.
  it.each(edits)(
    'refuses a stored row with %s as a conflict, whatever asked for the read-back',
    async (_name, edit) => {
      const storedOther = { status: 200, body: storedRow(tripFixture(edit)) };
      // The duplicate key and the 504 are answers and take the save's refusal branch; the lost
      // connection takes the one after it. Both must end in the same comparison.
      for (const answer of [
        databaseError(409, '23505'),
        { status: 504, text: 'timeout' },
        'network down',
      ] as const) {
        const backend = new FakeTripBackend().answer('POST', answer).answer('GET', storedOther);
        expect(await failureOf(repositoryOver(backend).saveTrip(trip))).toBe('conflict');
      }
    },
  );

  // With no row to settle on, the insert's own failure gives the code. The gateway status
  // outweighs the code in the body: 42501 under a 502 is unknown, while under a 403 it is a denied
  // permission.
  it.each<[string, FakeTripAnswer, string]>([
    ['a duplicate key', databaseError(409, '23505'), 'conflict'],
    ['a 504 gateway answer', { status: 504, text: 'timeout' }, 'unknown'],
    ['a 503 with a PostgREST body', databaseError(503, 'PGRST002'), 'unknown'],
    ['a 502 with a body whose code is mapped', databaseError(502, '42501'), 'unknown'],
    ['a lost connection', 'network down', 'unavailable'],
    ['no answer within the write limit', 'hang', 'unavailable'],
  ])('maps %s that stored nothing to %s', async (_name, answer, code) => {
    const backend = new FakeTripBackend().answer('POST', answer).answer('GET', noRow);
    expect(await failureOf(repositoryOver(backend, quick).saveTrip(trip))).toBe(code);
  });

  // Which failure counts depends on the insert. After an answered insert the read's refusal
  // decides, so a 403 gives permissionDenied; after a lost insert the same 403 leaves the outcome
  // open and the lost connection is reported. A stored row that cannot be mapped is
  // malformedResponse in both cases.
  it.each<[string, FakeTripAnswer, FakeTripAnswer, string]>([
    [
      'a refused read after a duplicate key',
      databaseError(409, '23505'),
      databaseError(403, '42501'),
      'permissionDenied',
    ],
    ['a lost read after a 504', { status: 504, text: 'timeout' }, 'network down', 'unavailable'],
    [
      'a refused read after a lost insert',
      'network down',
      databaseError(403, '42501'),
      'unavailable',
    ],
    [
      'a mistyped stored row after a lost insert',
      'network down',
      { status: 200, body: storedRow(trip, { notes: 3 }) },
      'malformedResponse',
    ],
    [
      'a mistyped stored row after a 504',
      { status: 504, text: 'timeout' },
      { status: 200, body: storedRow(trip, { notes: 3 }) },
      'malformedResponse',
    ],
  ])('reports %s as %s', async (_name, insert, read, code) => {
    const backend = new FakeTripBackend().answer('POST', insert).answer('GET', read);
    // A read that gets no answer is asked again after short pauses.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      // This runs under the default policy, whose pauses pass in fake time. The handlers in
      // failureOf are attached before the clock moves, so a rejection on the way is already
      // caught.
      const result = failureOf(repositoryOver(backend).saveTrip(trip));
      // The async form lets pending promises run between timers, which each new attempt needs
      // before it can set its next pause.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await result).toBe(code);
    } finally {
      // Restored even when the check fails, as later tests wait for real limits and pauses.
      jest.useRealTimers();
    }
  });

  describe('a read-back whose own answer is in doubt', () => {
    const cutOff = { status: 200, cutOff: storedRow(trip) };
    const doubtfulReads: [string, FakeTripAnswer][] = [
      ['cut off halfway', cutOff],
      ['lost', 'network down'],
      ['answered by the gateway', { status: 503, text: 'Service Unavailable' }],
      ['not answered in time', 'hang'],
    ];

    it.each(doubtfulReads)('is asked again when %s, and then settles the save', async (_, read) => {
      const backend = new FakeTripBackend()
        .answer('POST', { status: 504, text: 'timeout' })
        .answer('GET', read, read, stored);
      await expect(repositoryOver(backend, quick).saveTrip(trip)).resolves.toEqual(trip);
      expect(backend.requestsOf('GET')).toHaveLength(3);
    });

    // Even the duplicate key ends as unavailable here: the stored row could not be read, so
    // nothing shows whether it matches or conflicts.
    it.each<[string, FakeTripAnswer]>([
      ['a 504', { status: 504, text: 'timeout' }],
      ['a duplicate key', databaseError(409, '23505')],
      ['a lost insert', 'network down'],
      ['a hung insert', 'hang'],
    ])(
      'after %s, gives up as unavailable once every attempt stayed in doubt',
      async (_, insert) => {
        const backend = new FakeTripBackend().answer('POST', insert).answer('GET', cutOff);
        expect(await failureOf(repositoryOver(backend, quick).saveTrip(trip))).toBe('unavailable');
        // One read at first and one after each of the three pauses makes four.
        expect(backend.requestsOf('GET')).toHaveLength(quick.readBackPausesMs.length + 1);
      },
    );

    it('is not asked again after a refusal', async () => {
      const backend = new FakeTripBackend()
        .answer('POST', { status: 504, text: 'timeout' })
        .answer('GET', databaseError(403, '42501'));
      // A 403 from the database is a clear answer, so another read would bring nothing new.
      expect(await failureOf(repositoryOver(backend, quick).saveTrip(trip))).toBe(
        'permissionDenied',
      );
      expect(backend.requestsOf('GET')).toHaveLength(1);
    });
  });

  // The database code decides, not the status: 23503 comes with a 409 just like the duplicate key,
  // yet it is a final refusal. A returned row that fails mapping is final too, because the save
  // does not read back after a TripException.
  it.each<[string, FakeTripAnswer, string]>([
    ['42000', databaseError(403, '42000'), 'permissionDenied'],
    ['42501', databaseError(403, '42501'), 'permissionDenied'],
    ['23514', databaseError(400, '23514'), 'invalidTrip'],
    ['23503', databaseError(409, '23503'), 'invalidVehicle'],
    ['PGRST116', databaseError(406, 'PGRST116'), 'unknown'],
    [
      'a returned row of version 3',
      { status: 201, body: storedRow(trip, { trip_schema_version: 3 }) },
      'malformedResponse',
    ],
    [
      'a returned row with a mistyped optional column',
      { status: 201, body: storedRow(trip, { purpose: 12 }) },
      'malformedResponse',
    ],
  ])('maps %s to %s without reading back', async (_name, answer, code) => {
    // A matching row is queued on purpose: a read-back made by mistake would turn the expected
    // failure into a success.
    const backend = new FakeTripBackend().answer('POST', answer).answer('GET', stored);
    expect(await failureOf(repositoryOver(backend).saveTrip(trip))).toBe(code);
    expect(backend.requestsOf('GET')).toHaveLength(0);
  });

  // Without an operation id there is nothing to look the row up by, so even a duplicate key is
  // mapped directly.
  it('never reads back a trip without an operation id', async () => {
    const backend = new FakeTripBackend()
      .answer('POST', databaseError(409, '23505'))
      .answer('GET', stored);
    const anonymous = tripFixture({ clientOperationId: undefined });
    expect(await failureOf(repositoryOver(backend).saveTrip(anonymous))).toBe('conflict');
    expect(backend.requestsOf('GET')).toHaveLength(0);
  });

  it('refuses an invalid trip before any backend call', async () => {
    const backend = new FakeTripBackend();
    // Validation is the first step of the save, so a blank origin name stops it before the payload
    // is built.
    expect(
      await failureOf(repositoryOver(backend).saveTrip(tripFixture({ originName: ' ' }))),
    ).toBe('invalidTrip');
    expect(backend.requests).toHaveLength(0);
  });

  it('reports a missing backend client as unavailable', async () => {
    // Built directly, because the helper above always passes a client.
    expect(await failureOf(new SupabaseTripRepository(undefined, clock).saveTrip(trip))).toBe(
      'unavailable',
    );
  });
});
