/*
 * Checks the route domain rules: which codes a location yields, which failure a request raises
 * first, and how encoded lines are decoded. Request cases are reduced to one string of code and
 * message, so a single comparison covers both. Decoder cases compare with an independent polyline
 * codec where it can serve, and with text built by the local helpers where values exceed what its
 * 32-bit arithmetic holds.
 */
import { decode, encode } from '@googlemaps/polyline-codec';

import { EncodedPolylineDecoder } from './encoded-polyline-decoder';
import { RouteRequestValidationService } from './route-request-validation';
import {
  localInstant,
  RouteLocations,
  RoutePlanningException,
  routeLocation,
  utcInstant,
  type RouteLocation,
  type RouteRequest,
} from './route-values';

const at = utcInstant(new Date('2025-03-01T08:00:00Z'));
/**
 * Uses the fixed UTC instant unless a case passes its own departure time.
 */
const request = (
  origin: RouteLocation,
  destination: RouteLocation,
  departureTimeUtc = at,
): RouteRequest => ({ requestId: 'r-1', origin, destination, departureTimeUtc });

describe('RouteLocation.validate', () => {
  // The codes are compared as ordered lists. A blank label does not stop the coordinate checks,
  // but half a pair does: the lone longitude 999_999_999 gives only incompleteCoordinates, with no
  // range code.
  it.each([
    ['a plain label', { displayLabel: 'Brisbane' }, []],
    [
      'blanks and half coordinates',
      { displayLabel: '  ', latitudeE6: 1 },
      ['labelEmpty', 'incompleteCoordinates'],
    ],
    [
      'only a longitude',
      { displayLabel: 'x', longitudeE6: 999_999_999 },
      ['incompleteCoordinates'],
    ],
    [
      'both range ends',
      { displayLabel: 'x', latitudeE6: 90_000_000, longitudeE6: -180_000_000 },
      [],
    ],
    [
      'a millionth further north',
      { displayLabel: 'x', latitudeE6: 90_000_001, longitudeE6: 0 },
      ['latitudeOutOfRange'],
    ],
    [
      'both out of range, latitude first',
      { displayLabel: 'x', latitudeE6: -90_000_001, longitudeE6: 180_000_001 },
      ['latitudeOutOfRange', 'longitudeOutOfRange'],
    ],
  ])('%s', (_what, values, codes) => {
    expect(RouteLocations.validate(routeLocation(values))).toEqual(codes);
  });
});

describe('RouteRequestValidationService.validate', () => {
  const service = new RouteRequestValidationService();
  // Gives undefined for an accepted request, otherwise "code: message". The class is asserted
  // first, so an unrelated error can't pass as a refusal.
  const failure = (r: RouteRequest) => {
    try {
      service.validate(r);
      return undefined;
    } catch (e) {
      expect(e).toBeInstanceOf(RoutePlanningException);
      return `${(e as RoutePlanningException).code}: ${(e as Error).message}`;
    }
  };
  const place = (displayLabel: string, more: Partial<RouteLocation> = {}) =>
    routeLocation({ displayLabel, ...more });

  // Several rows break more than one rule to fix the order of checks: the local departure time has
  // two blank labels as well, yet only the time is reported. Differing place ids do not make two
  // ends distinct when their labels match.
  it.each([
    ['two places', request(place('Brisbane'), place('Ipswich')), undefined],
    [
      'a local departure time comes first',
      request(place(''), place(''), localInstant(new Date())),
      'departureTimeInvalid: Departure time must be in UTC',
    ],
    ['a blank origin', request(place(' '), place('Ipswich')), 'originInvalid: Origin is invalid'],
    [
      'a destination with half coordinates',
      request(place('Brisbane'), place('Ipswich', { latitudeE6: 1 })),
      'destinationInvalid: Destination is invalid',
    ],
    [
      'labels differing only in case and blanks, other place ids',
      request(place('Brisbane', { placeId: 'a' }), place('  brisBANE ', { placeId: 'b' })),
      'originEqualsDestination: Origin and destination cannot be the same',
    ],
    [
      'equal coordinates under other labels',
      request(
        place('Home', { latitudeE6: 1, longitudeE6: 2 }),
        place('Work', { latitudeE6: 1, longitudeE6: 2 }),
      ),
      'originEqualsDestination: Origin and destination cannot be the same',
    ],
    [
      'equal place ids',
      request(place('Home', { placeId: 'p' }), place('Work', { placeId: 'p' })),
      'originEqualsDestination: Origin and destination cannot be the same',
    ],
  ])('%s', (_what, r, expected) => {
    expect(failure(r)).toBe(expected);
  });

  it('writes the exception as its code and message', () => {
    expect(String(new RoutePlanningException('originInvalid', 'Origin is invalid'))).toBe(
      'RoutePlanningException: [RouteFailureCode.originInvalid] Origin is invalid',
    );
  });
});

/** A value's characters, built without 32-bit arithmetic so values past 32 bits can be made. */
function chunks(unsigned: number): string {
  let text = '';
  let value = unsigned;
  // Five bits at a time, lowest first; adding 32 marks that more follow, and 63 shifts into
  // printable characters. For 32 this writes "_" (0 + 32 + 63 = 95), then "@" (1 + 63 = 64).
  while (value >= 32) {
    text += String.fromCharCode((value % 32) + 32 + 63);
    value = Math.floor(value / 32);
  }
  return text + String.fromCharCode(value + 63);
}
/**
 * Zigzag puts the sign in the lowest bit: 3 becomes 6 and -3 becomes 5, which the decoder turns
 * back with -(5 + 1) / 2.
 */
const signed = (value: number) => chunks(value < 0 ? -value * 2 - 1 : value * 2);

describe('EncodedPolylineDecoder.decode', () => {
  // Only reshapes points into the codec's pairs; the numbers are untouched, so the comparison is
  // exact.
  const rounded = (points: { latitude: number; longitude: number }[]) =>
    points.map((p) => [p.latitude, p.longitude]);

  it.each([
    [
      'Brisbane to the Gold Coast',
      [
        [-27.46794, 153.02809],
        [-27.6, 153.2],
        [-28.00029, 153.43088],
      ],
    ],
    [
      'both corners of the world',
      [
        [90, -180],
        [-90, 180],
        [0, 0],
      ],
    ],
    ['one point', [[-33.86785, 151.20732]]],
    [
      'a repeated point',
      [
        [1, 1],
        [1, 1],
      ],
    ],
  ])('reads what the codec wrote: %s', (_what, path) => {
    const encoded = encode(path, 5);
    expect(rounded(EncodedPolylineDecoder.decode(encoded))).toEqual(decode(encoded, 5));
  });

  it('gives no points for the empty text', () => {
    expect(EncodedPolylineDecoder.decode('')).toEqual([]);
  });

  // "Incomplete" is for a line ending between latitude and longitude; one ending inside a value,
  // like the trailing "|" that announces more, is "Invalid". The range applies to the running sum:
  // 170 plus a step of 20 gives 190 and is refused, though each step alone would fit.
  it.each([
    [
      'a single latitude',
      // the point (10, 0) without its longitude, which is the one character "?"
      encode([[10, 0]], 5).slice(0, -1),
      'Incomplete encoded polyline.',
    ],
    ['a blank', '_p~iF ~ps|U', 'Invalid encoded polyline character.'],
    ['a character past "~"', '_p~iF\u007f', 'Invalid encoded polyline character.'],
    ['seven continued characters', '_'.repeat(7) + '?', 'Invalid encoded polyline.'],
    ['a value cut before its end', '_p~iF~ps|', 'Invalid encoded polyline.'],
    [
      'latitude 90.00001',
      encode([[90.00001, 0]], 5),
      'Encoded polyline contains an out-of-range coordinate.',
    ],
    [
      'longitude beyond 180 after two steps',
      encode(
        [
          [0, 170],
          [0, 190],
        ],
        5,
      ),
      'Encoded polyline contains an out-of-range coordinate.',
    ],
  ])('refuses %s', (_what, text, message) => {
    // A string given to toThrow matches any part of the message, so the full stops matter:
    // "Invalid encoded polyline." does not match the invalid character message.
    expect(() => EncodedPolylineDecoder.decode(text)).toThrow(message);
  });

  it('reads values of seven characters past 32 bits without wrapping them into range', () => {
    // 2^31 + 100 hundred-thousandths: 32-bit arithmetic wraps it to a small, valid latitude.
    const text = signed(2 ** 31 + 100) + signed(0);
    // Doubling gives 2^32 + 200, which lies between 32^6 = 2^30 and 32^7 = 2^35, hence seven
    // characters.
    expect(signed(2 ** 31 + 100)).toHaveLength(7);
    // Shows that the input really tells the two apart: the codec's decoder wraps it to a latitude
    // that looks valid.
    expect(Math.abs(decode(text, 5)[0]![0])).toBeLessThan(90);
    expect(() => EncodedPolylineDecoder.decode(text)).toThrow(
      'Encoded polyline contains an out-of-range coordinate.',
    );
  });

  it('reads a six-character value of the largest longitude step exactly', () => {
    // From -180 to 180 is a step of 36,000,000, doubled to 72,000,000. That is above 32^5 =
    // 33,554,432, so it takes six characters.
    const text = signed(0) + signed(-18_000_000) + signed(0) + signed(36_000_000);
    expect(rounded(EncodedPolylineDecoder.decode(text))).toEqual([
      [0, -180],
      [0, 180],
    ]);
  });
});
