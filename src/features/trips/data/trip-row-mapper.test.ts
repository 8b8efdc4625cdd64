/*
 * Pins how TripRowMapper reads rows of both schema versions and which columns
 * TripInsertPayloadMapper sends. The version 2 cases start from one shared row and change only the
 * columns they are about, so a refusal can be traced to that change. The version 1 cases are
 * written out by hand, because there the missing columns matter. The insert cases run in the other
 * direction, from a trip to its payload.
 */
import { TripException } from '../domain/trip-exception';
import { storedRow, tripFixture } from './testing/trip-fixtures';
import { isPlaceholderTripId, TripInsertPayloadMapper } from './trip-insert-payload-mapper';
import { TripRowMapper } from './trip-row-mapper';

const now = new Date('2026-03-01T00:00:00.000Z');
/**
 * A fixed clock makes the start of a version 1 row without a stored start predictable.
 */
const mapper = new TripRowMapper({ now: () => now });

/**
 * Gives success and refusal as text so that one table can expect either. A thrown value that is no
 * TripException fails the test here.
 */
function outcome(row: unknown): string {
  try {
    mapper.map(row);
    return 'read';
  } catch (error) {
    expect(error).toBeInstanceOf(TripException);
    return (error as TripException).code;
  }
}

/**
 * Adds optional values the plain fixture lacks, so that reading back also covers coordinates, a
 * duration and a polyline.
 */
const trip = tripFixture({
  originLatitude: -27.4698,
  originLongitude: 153.0251,
  durationSeconds: 900,
  routePolyline: '_p~iF~ps|U',
});
const row = storedRow(trip);
/**
 * Works on a copy because the row is shared by the cases. Deleting the key tests an absent column,
 * which is not the same input as a null one.
 */
const without = (key: string) => {
  const copy: Record<string, unknown> = { ...row };
  delete copy[key];
  return copy;
};

describe('TripRowMapper, version 2', () => {
  it('reads back the trip it was stored from', () => {
    // Columns stored as null, such as notes, come back as undefined, and toEqual treats an
    // undefined property like a missing one.
    expect(mapper.map(row)).toEqual(trip);
  });

  // Each case is a name, an input and the expected outcome. A round trip must record twice its
  // leg: 1,000 needs 2,000, so 1,000 and 1,000 is malformed. A leg of 30,000,000 is over the
  // 25,000,000 that Trip.validate allows but is still read, because reading does not apply that
  // limit.
  it.each<[string, unknown, string]>([
    [
      'round trip 1,000 and 1,000',
      {
        ...row,
        is_round_trip: true,
        one_way_distance_meters: 1000,
        recorded_distance_meters: 1000,
      },
      'malformedResponse',
    ],
    [
      'round trip 1,000 and 2,000',
      {
        ...row,
        is_round_trip: true,
        one_way_distance_meters: 1000,
        recorded_distance_meters: 2000,
      },
      'read',
    ],
    ['a version of 2.5', { ...row, trip_schema_version: 2.5 }, 'malformedResponse'],
    ['a version as text', { ...row, trip_schema_version: '2' }, 'malformedResponse'],
    ['version 3', { ...row, trip_schema_version: 3 }, 'malformedResponse'],
    ['no version', without('trip_schema_version'), 'malformedResponse'],
    ['not a row', [row], 'malformedResponse'],
    ['null', null, 'malformedResponse'],
    ['a blank origin', { ...row, origin_name: '  ' }, 'malformedResponse'],
    ['no creator', without('created_by_user_id'), 'malformedResponse'],
    ['no updated_at', without('updated_at'), 'malformedResponse'],
    ['a distance as text', { ...row, one_way_distance_meters: '12345' }, 'malformedResponse'],
    [
      'a distance of 0',
      { ...row, one_way_distance_meters: 0, recorded_distance_meters: 0 },
      'malformedResponse',
    ],
    [
      'a fractional distance',
      { ...row, one_way_distance_meters: 1.5, recorded_distance_meters: 1.5 },
      'malformedResponse',
    ],
    [
      'a distance above the record limit',
      { ...row, one_way_distance_meters: 30_000_000, recorded_distance_meters: 30_000_000 },
      'read',
    ],
    ['an unknown classification', { ...row, classification: 'commute' }, 'malformedResponse'],
    ['an unknown route provider', { ...row, route_provider: 'Manual' }, 'malformedResponse'],
    ['a start that is no date', { ...row, trip_started_at: 'yesterday' }, 'malformedResponse'],
    ['a creation time that is no date', { ...row, created_at: '2026-13-01' }, 'malformedResponse'],
    // Present optional values of the wrong type make the row malformed.
    ['a numeric purpose', { ...row, purpose: 42 }, 'malformedResponse'],
    ['a latitude as text', { ...row, origin_latitude: '-27.4' }, 'malformedResponse'],
    ['a fractional duration', { ...row, duration_seconds: 12.5 }, 'malformedResponse'],
    ['a boolean operation id', { ...row, client_operation_id: true }, 'malformedResponse'],
    ['absent optional columns', without('notes'), 'read'],
  ])('%s', (_name, input, expected) => {
    expect(outcome(input)).toBe(expected);
  });

  it('keeps optional texts as they are and gives the start in UTC', () => {
    // 18:15 at +10:00 is 08:15 in UTC. The purpose keeps its outer spaces, since the mapper does
    // not trim texts.
    const read = mapper.map({
      ...row,
      purpose: ' spaced ',
      trip_started_at: '2026-02-03T18:15:00+10:00',
    });
    expect(read.purpose).toBe(' spaced ');
    expect(read.tripStartedAt.toISOString()).toBe('2026-02-03T08:15:00.000Z');
  });
});

describe('TripRowMapper, version 1', () => {
  it('fills what is missing with defaults, under the older column names', () => {
    // The planned 12.9 metres are cut to 12, not rounded to 13. No recorded distance is given, and
    // it becomes 0 rather than being derived from the leg.
    const read = mapper.map({
      trip_schema_version: 1,
      started_at: '2025-07-01T01:02:03Z',
      planned_distance_meters: 12.9,
      created_by: 'legacy-user',
    });
    // The fixture brings its own defaults, so a field that should be absent must be overridden
    // with undefined. isRoundTrip can stay out because the fixture's false is also the mapper's
    // default.
    expect(read).toEqual(
      tripFixture({
        id: '',
        clientOperationId: undefined,
        organizationId: '',
        vehicleId: '',
        tripStartedAt: new Date('2025-07-01T01:02:03.000Z'),
        originName: '',
        destinationName: '',
        oneWayDistanceMeters: 12,
        recordedDistanceMeters: 0,
        classification: 'personal',
        purpose: undefined,
        createdByUserId: 'legacy-user',
        routeProvider: 'manual',
      }),
    );
  });

  it('starts now when no start is stored, and prefers the current column names', () => {
    // Both distance columns are present, so 5 from the current name must win over 9 from the older
    // one.
    const read = mapper.map({
      trip_schema_version: 1,
      one_way_distance_meters: 5,
      planned_distance_meters: 9,
      classification: 'business',
    });
    expect(read.tripStartedAt).toEqual(now);
    expect(read.oneWayDistanceMeters).toBe(5);
    expect(read.classification).toBe('business');
  });

  // Leniency towards version 1 covers missing columns only; a present value of the wrong type is
  // still refused.
  it.each<[string, Record<string, unknown>]>([
    ['a start that is no date', { started_at: 'soon' }],
    ['a numeric purpose', { purpose: 7 }],
    ['a distance as text', { planned_distance_meters: '12' }],
    ['a round-trip flag as text', { is_round_trip: 'yes' }],
  ])('refuses %s', (_name, columns) => {
    expect(outcome({ trip_schema_version: 1, ...columns })).toBe('malformedResponse');
  });
});

describe('TripInsertPayloadMapper', () => {
  it.each([
    ['', false],
    ['trip-local-1', false],
    ['a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', true],
  ])('sends the id %p: %p', (id, sent) => {
    expect(isPlaceholderTripId(id)).toBe(!sent);
    // Tests for the key itself, since a placeholder id has to be left out of the payload, not sent
    // as null.
    expect('id' in TripInsertPayloadMapper.map(tripFixture({ id }))).toBe(sent);
  });

  it('writes the start in UTC with milliseconds, nulls for absent values, nothing the backend fills', () => {
    const payload = TripInsertPayloadMapper.map(
      tripFixture({
        tripStartedAt: new Date('2026-02-03T18:15:00+10:00'),
        clientOperationId: undefined,
      }),
    );
    expect(payload).toMatchObject({
      trip_started_at: '2026-02-03T08:15:00.000Z',
      notes: null,
      origin_latitude: null,
    });
    // An absent operation id is omitted altogether, unlike notes, which is sent as null.
    expect(Object.keys(payload)).not.toEqual(expect.arrayContaining(['client_operation_id']));
    for (const key of ['created_by_user_id', 'created_at', 'updated_at', 'trip_schema_version']) {
      expect(payload).not.toHaveProperty(key);
    }
  });

  it('refuses an invalid trip', () => {
    // The provider 'gps' fails validate(), which map calls before it builds the payload.
    expect(() => TripInsertPayloadMapper.map(tripFixture({ routeProvider: 'gps' }))).toThrow(
      TripException,
    );
  });
});
