import { DistanceParser } from '../../domain/distance-parser';
import { maxOneWayDistanceMeters, maxRecordedDistanceMeters } from '../../domain/trip';

export type TripEntryMode = 'map' | 'manual';

export type KilometreFieldError =
  'required' | 'invalidValue' | 'tooManyDecimals' | 'roundTripOddMeters' | 'exceedsOneWayLimit';

const decimalPattern = /^\d+(\.\d+)?$/;

/**
 * The check of the typed total, in the order the user meets its rules. A value too large to be
 * held in whole metres is above the one-way limit too, so it is reported as such rather than as
 * "not a positive value".
 */
export function validateTotalKilometres(
  text: string,
  isRoundTrip: boolean,
): KilometreFieldError | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'required';
  if (!decimalPattern.test(trimmed)) return 'invalidValue';
  if (!DistanceParser.isValidDecimalPrecision(trimmed)) return 'tooManyDecimals';
  const meters = DistanceParser.parseKmToMeters(trimmed);
  if (meters === undefined) return /[1-9]/.test(trimmed) ? 'exceedsOneWayLimit' : 'invalidValue';
  if (isRoundTrip && meters % 2 !== 0) return 'roundTripOddMeters';
  const oneWay = isRoundTrip ? meters / 2 : meters;
  if (oneWay > maxOneWayDistanceMeters) return 'exceedsOneWayLimit';
  return undefined;
}

export interface TripDistances {
  readonly oneWayDistanceMeters: number;
  readonly recordedDistanceMeters: number;
}

/**
 * The two distances of a trip from the entered metres: typed kilometres are the recorded total
 * (halved for a round trip), a route's distance is one leg (doubled for a round trip). Nothing
 * when they fall outside the record's limits.
 */
export function tripDistances(
  mode: TripEntryMode,
  enteredMeters: number,
  isRoundTrip: boolean,
): TripDistances | undefined {
  if (!Number.isSafeInteger(enteredMeters) || enteredMeters < 1) return undefined;
  if (mode === 'manual' && isRoundTrip && enteredMeters % 2 !== 0) return undefined;
  const oneWay = mode === 'manual' && isRoundTrip ? enteredMeters / 2 : enteredMeters;
  const recorded = mode === 'map' && isRoundTrip ? enteredMeters * 2 : enteredMeters;
  if (oneWay < 1 || oneWay > maxOneWayDistanceMeters) return undefined;
  if (recorded < 1 || recorded > maxRecordedDistanceMeters) return undefined;
  if (recorded !== (isRoundTrip ? oneWay * 2 : oneWay)) return undefined;
  return Object.freeze({ oneWayDistanceMeters: oneWay, recordedDistanceMeters: recorded });
}

/** Kilometres with three decimals, trailing zeros (and a bare point) removed. */
export function formatRouteDistance(meters: number): string {
  return (meters / 1000).toFixed(3).replace(/\.?0+$/, '');
}

/** The typed total as the calculated line shows it: 0 for anything that is not a distance. */
export function calculatedTotalKilometres(text: string): string {
  const meters = DistanceParser.parseKmToMeters(text.trim()) ?? 0;
  return formatRouteDistance(meters);
}

/**
 * What manual entry shows for a route chosen on the map and not edited since: the recorded total
 * for the round-trip choice, since typed kilometres are read as that total. Nothing when the
 * total would break the record's limits.
 */
export function manualTotalOfRoute(routeMeters: number, isRoundTrip: boolean): string {
  const distances = tripDistances('map', routeMeters, isRoundTrip);
  return distances === undefined ? '' : formatRouteDistance(distances.recordedDistanceMeters);
}
