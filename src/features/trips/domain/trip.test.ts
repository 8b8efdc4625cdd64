/*
 * Pins the rules a trip must meet before it is saved, along with its immutability, the text form
 * of its exception and the parsing of kilometre texts. Validation cases override single fields of
 * the valid fixture, so the fixture itself has to stay valid for the refusals to mean anything.
 * The parser cases need no trip and compare plain inputs with results.
 */
import { tripFixture } from '../data/testing/trip-fixtures';
import { DistanceParser } from './distance-parser';
import type { TripFields } from './trip';
import { TripException } from './trip-exception';

/**
 * Only validate() can refuse here, since building the fixture accepts bad values. Each refusal
 * must also be a TripException with an empty message.
 */
function validationCode(changes: Partial<TripFields>): string {
  try {
    tripFixture(changes).validate();
    return 'valid';
  } catch (error) {
    expect(error).toBeInstanceOf(TripException);
    expect((error as TripException).message).toBe('');
    return (error as TripException).code;
  }
}

describe('Trip.validate', () => {
  // The limits are inclusive: a leg of 25,000,000 metres passes, and as a round trip it records
  // 50,000,000, while 25,000,001 fails. For operation ids the first digit of the third group is
  // the version and that of the fourth group the variant: in '4abc-a234' these are 4 and a. Case
  // does not matter, and a missing operation id is allowed.
  it.each<[string, Partial<TripFields>, string]>([
    ['the fixture', {}, 'valid'],
    [
      'the longest round trip',
      { oneWayDistanceMeters: 25_000_000, recordedDistanceMeters: 50_000_000, isRoundTrip: true },
      'valid',
    ],
    [
      'one metre over the one-way limit',
      { oneWayDistanceMeters: 25_000_001, recordedDistanceMeters: 25_000_001 },
      'invalidTrip',
    ],
    [
      'one metre over the one-way limit as a round trip',
      { oneWayDistanceMeters: 25_000_001, recordedDistanceMeters: 50_000_000, isRoundTrip: true },
      'invalidTrip',
    ],
    ['no distance', { oneWayDistanceMeters: 0, recordedDistanceMeters: 0 }, 'invalidTrip'],
    [
      'a fractional distance',
      { oneWayDistanceMeters: 1.5, recordedDistanceMeters: 1.5 },
      'invalidTrip',
    ],
    [
      '1,000 of 1,000 one way',
      { oneWayDistanceMeters: 1000, recordedDistanceMeters: 1000 },
      'valid',
    ],
    [
      '2,000 recorded of 1,000 one way, not round',
      { oneWayDistanceMeters: 1000, recordedDistanceMeters: 2000 },
      'invalidTrip',
    ],
    [
      '2,000 recorded of 1,000 one way, round',
      { oneWayDistanceMeters: 1000, recordedDistanceMeters: 2000, isRoundTrip: true },
      'valid',
    ],
    [
      'a round trip one metre over twice the leg',
      { oneWayDistanceMeters: 1000, recordedDistanceMeters: 2001, isRoundTrip: true },
      'invalidTrip',
    ],
    ['a business trip with a blank purpose', { purpose: ' \t ' }, 'invalidTrip'],
    ['a business trip without purpose', { purpose: undefined }, 'invalidTrip'],
    [
      'a personal trip without purpose',
      { classification: 'personal', purpose: undefined },
      'valid',
    ],
    ['a blank organisation', { organizationId: ' ' }, 'invalidTrip'],
    [
      'version 4, variant a',
      { clientOperationId: '12345678-1234-4abc-a234-123456789abc' },
      'valid',
    ],
    ['upper case', { clientOperationId: '12345678-1234-4ABC-A234-123456789ABC' }, 'valid'],
    ['version 0', { clientOperationId: '12345678-1234-0abc-a234-123456789abc' }, 'invalidTrip'],
    ['version 6', { clientOperationId: '12345678-1234-6abc-a234-123456789abc' }, 'invalidTrip'],
    ['variant c', { clientOperationId: '12345678-1234-4abc-c234-123456789abc' }, 'invalidTrip'],
    ['no operation id', { clientOperationId: undefined }, 'valid'],
    ['a blank vehicle', { vehicleId: '' }, 'invalidTrip'],
    ['a blank origin', { originName: '  ' }, 'invalidTrip'],
    ['a blank destination', { destinationName: '' }, 'invalidTrip'],
    ['route provider google_maps', { routeProvider: 'google_maps' }, 'valid'],
    ['route provider Manual', { routeProvider: 'Manual' }, 'invalidTrip'],
  ])('%s: %s', (_name, changes, expected) => {
    expect(validationCode(changes)).toBe(expected);
  });

  it('is immutable and keeps its own copy of the start', () => {
    const start = new Date('2026-02-03T08:15:00.000Z');
    const trip = tripFixture({ tripStartedAt: start });
    // Freezing the trip would not protect a shared Date, whose setters still work on a frozen
    // object, so the trip must hold a copy of its own.
    start.setUTCFullYear(2000);
    expect(trip.tripStartedAt.toISOString()).toBe('2026-02-03T08:15:00.000Z');
    expect(Object.isFrozen(trip)).toBe(true);
  });

  it('shows its code in its text form', () => {
    // The expected text ends in a space because the empty message follows it.
    expect(String(new TripException('conflict'))).toBe(
      'TripException: [TripFailureCode.conflict] ',
    );
  });
});

describe('DistanceParser', () => {
  // The fraction is padded to three digits and added to the whole part: '2.25' gives 2 × 1000 +
  // 250 = 2,250. Zero in any spelling is undefined because a distance must be positive. The row of
  // twenty nines is well formed, but its metres exceed the largest safe integer.
  it.each<[string, number | undefined]>([
    ['12', 12_000],
    [' 1.5 ', 1_500],
    ['0.001', 1],
    ['2.25', 2_250],
    ['12.345', 12_345],
    ['0', undefined],
    ['0.0', undefined],
    ['0.000', undefined],
    ['1.2345', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['1,5', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('parseKmToMeters(%p) = %p', (text, meters) => {
    expect(DistanceParser.parseKmToMeters(text)).toBe(meters);
  });

  // Counts the decimals as written, not the value: 10.1250 equals 10.125 yet has four digits and
  // fails. Outer spaces are trimmed, but a sign is refused.
  it.each([
    ['10.125', true],
    ['10.1250', false],
    ['  7 ', true],
    ['+7', false],
  ])('isValidDecimalPrecision(%p) = %p', (text, valid) => {
    expect(DistanceParser.isValidDecimalPrecision(text)).toBe(valid);
  });
});
