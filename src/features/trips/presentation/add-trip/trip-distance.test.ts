/*
 * Pins the distance rules of a trip with tables: which typed kilometre texts are refused and why,
 * how entered metres split into one leg and a recorded total, and how metres are written back as
 * text. In the first table undefined means the text is accepted; in the second it means the
 * distances are refused. Both sides of the one-way limit of 25,000,000 m are covered, along with
 * the doubled total of 50,000,000 m.
 */
import {
  calculatedTotalKilometres,
  formatRouteDistance,
  manualTotalOfRoute,
  tripDistances,
  validateTotalKilometres,
} from './trip-distance';

// A round trip needs an even number of metres so that a leg stays whole: '10.002' is 10,002 m and
// halves to 5,001 m, while '10.001' passes for one way but not for a round trip.
describe('validateTotalKilometres', () => {
  it.each([
    ['', false, 'required'],
    ['   ', true, 'required'],
    ['abc', false, 'invalidValue'],
    ['-5', false, 'invalidValue'],
    ['1,5', false, 'invalidValue'],
    ['.5', false, 'invalidValue'],
    ['1.5000', false, 'tooManyDecimals'],
    ['0', false, 'invalidValue'],
    ['0.000', false, 'invalidValue'],
    ['10.001', true, 'roundTripOddMeters'],
    ['30000', false, 'exceedsOneWayLimit'],
    ['25000.001', false, 'exceedsOneWayLimit'],
    ['50000.002', true, 'exceedsOneWayLimit'],
    ['99999999999999999999', false, 'exceedsOneWayLimit'],
    ['10', true, undefined],
    [' 10.002 ', true, undefined],
    ['10.001', false, undefined],
    ['25000', false, undefined],
    ['50000', true, undefined],
    ['0.001', false, undefined],
  ])('%j (round trip %s) gives %s', (text, isRoundTrip, expected) => {
    expect(validateTotalKilometres(text, isRoundTrip)).toBe(expected);
  });
});

// The same 10,000 m gives a 5,000 m leg when typed for a round trip, whereas 12,345 m from the map
// is already one leg and is recorded as 24,690 m.
describe('tripDistances', () => {
  it.each([
    // typed kilometres are the recorded total
    ['manual', 10_000, true, { oneWayDistanceMeters: 5_000, recordedDistanceMeters: 10_000 }],
    ['manual', 10_000, false, { oneWayDistanceMeters: 10_000, recordedDistanceMeters: 10_000 }],
    [
      'manual',
      50_000_000,
      true,
      { oneWayDistanceMeters: 25_000_000, recordedDistanceMeters: 50_000_000 },
    ],
    ['manual', 10_001, true, undefined],
    ['manual', 50_000_002, true, undefined],
    ['manual', 25_000_001, false, undefined],
    // a route gives one leg
    ['map', 12_345, true, { oneWayDistanceMeters: 12_345, recordedDistanceMeters: 24_690 }],
    ['map', 12_345, false, { oneWayDistanceMeters: 12_345, recordedDistanceMeters: 12_345 }],
    [
      'map',
      25_000_000,
      true,
      { oneWayDistanceMeters: 25_000_000, recordedDistanceMeters: 50_000_000 },
    ],
    ['map', 25_000_001, false, undefined],
    ['map', 0, false, undefined],
    ['map', 1.5, false, undefined],
  ] as const)('%s %d m (round trip %s)', (mode, meters, isRoundTrip, expected) => {
    expect(tripDistances(mode, meters, isRoundTrip)).toEqual(expected);
  });
});

describe('distance texts', () => {
  it.each([
    [12_345, '12.345'],
    [12_300, '12.3'],
    [12_000, '12'],
    [5, '0.005'],
    [100_000, '100'],
    [0, '0'],
  ])('formatRouteDistance(%d) is %s', (meters, text) => {
    expect(formatRouteDistance(meters)).toBe(text);
  });

  // Text the parser cannot use, such as 'abc' or four decimals, shows as 0 and not as an error.
  it.each([
    ['2', '2'],
    ['2.5', '2.5'],
    ['2.250', '2.25'],
    ['2.125', '2.125'],
    ['0.07', '0.07'],
    ['', '0'],
    ['abc', '0'],
    ['1.5000', '0'],
  ])('the calculated line of %j shows %s', (text, shown) => {
    expect(calculatedTotalKilometres(text)).toBe(shown);
  });

  // One metre above the one-way limit gives an empty text.
  it.each([
    [12_345, false, '12.345'],
    [12_345, true, '24.69'],
    [25_000_000, true, '50000'],
    [25_000_001, true, ''],
  ])('a route of %d m shows in manual entry (round trip %s) as %j', (meters, roundTrip, text) => {
    expect(manualTotalOfRoute(meters, roundTrip)).toBe(text);
  });
});
