import { AppException, CodedAppException } from '@/core/errors';

/** Coordinates travel as whole millionths of a degree; both ends of each range are valid. */
export const latitudeE6Range = Object.freeze({ min: -90_000_000, max: 90_000_000 });
export const longitudeE6Range = Object.freeze({ min: -180_000_000, max: 180_000_000 });

export const isLatitudeE6 = (value: number): boolean =>
  Number.isSafeInteger(value) && value >= latitudeE6Range.min && value <= latitudeE6Range.max;
export const isLongitudeE6 = (value: number): boolean =>
  Number.isSafeInteger(value) && value >= longitudeE6Range.min && value <= longitudeE6Range.max;

/** Degrees as whole millionths, the nearest integer with halves away from zero. */
export function degreesToE6(degrees: number): number {
  const scaled = degrees * 1_000_000;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export type RouteLocationValidationCode =
  'labelEmpty' | 'incompleteCoordinates' | 'latitudeOutOfRange' | 'longitudeOutOfRange';

/** One end of a route. */
export interface RouteLocation {
  readonly displayLabel: string;
  readonly latitudeE6?: number;
  readonly longitudeE6?: number;
  readonly placeId?: string;
}

export function routeLocation(values: {
  readonly displayLabel: string;
  readonly latitudeE6?: number | null;
  readonly longitudeE6?: number | null;
  readonly placeId?: string | null;
}): RouteLocation {
  return Object.freeze({
    displayLabel: values.displayLabel,
    ...(values.latitudeE6 == null ? {} : { latitudeE6: values.latitudeE6 }),
    ...(values.longitudeE6 == null ? {} : { longitudeE6: values.longitudeE6 }),
    ...(values.placeId == null ? {} : { placeId: values.placeId }),
  });
}

export const RouteLocations = {
  /** What is wrong with the location, in a fixed order; empty when it may be sent. */
  validate(location: RouteLocation): RouteLocationValidationCode[] {
    const codes: RouteLocationValidationCode[] = [];
    if (location.displayLabel.trim() === '') codes.push('labelEmpty');
    const hasLatitude = location.latitudeE6 !== undefined;
    const hasLongitude = location.longitudeE6 !== undefined;
    if (hasLatitude !== hasLongitude) {
      codes.push('incompleteCoordinates');
      return codes;
    }
    if (!hasLatitude) return codes;
    if (!isLatitudeE6(location.latitudeE6!)) codes.push('latitudeOutOfRange');
    if (!isLongitudeE6(location.longitudeE6!)) codes.push('longitudeOutOfRange');
    return codes;
  },
};

/** One route query. */
export interface RouteRequest {
  readonly requestId: string;
  readonly origin: RouteLocation;
  readonly destination: RouteLocation;
  /** When the trip starts, as an instant in UTC. */
  readonly departureTimeUtc: UtcInstant;
}

/**
 * An instant that knows whether it is expressed in UTC; the platform's `Date` does not, so a
 * departure time carries the flag beside it.
 */
export interface UtcInstant {
  readonly date: Date;
  readonly isUtc: boolean;
}

export const utcInstant = (date: Date): UtcInstant => Object.freeze({ date, isUtc: true });
export const localInstant = (date: Date): UtcInstant => Object.freeze({ date, isUtc: false });

export type RouteKind = 'fastest' | 'shortest';
export type CostEstimateStatus = 'unavailable';
export type RouteCostWarningCode = never;

export interface RouteCostEstimate {
  readonly status: CostEstimateStatus;
  readonly warnings: readonly RouteCostWarningCode[];
}

/** The one estimate every alternative carries. */
export const unavailableCostEstimate: RouteCostEstimate = Object.freeze({
  status: 'unavailable',
  warnings: Object.freeze([]) as readonly RouteCostWarningCode[],
});

export interface RouteAlternative {
  /** The request id, "-" and the position in the answer from 0. */
  readonly id: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly costEstimate: RouteCostEstimate;
  readonly encodedPolyline: string;
  readonly kind: RouteKind;
}

export interface RouteResult {
  readonly alternatives: readonly RouteAlternative[];
  readonly origin: RouteLocation;
  readonly destination: RouteLocation;
}

export interface PlaceSuggestion {
  readonly placeId: string;
  readonly displayText: string;
  readonly mainText: string;
  readonly secondaryText: string;
}

export interface CurrentLocation {
  readonly latitudeE6: number;
  readonly longitudeE6: number;
}

/** One decoded point of a route line, in degrees. */
export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const routeFailureCodes = [
  'departureTimeInvalid',
  'originInvalid',
  'destinationInvalid',
  'originEqualsDestination',
  'permissionDenied',
  'backendRequired',
  'unknown',
] as const;
/** Screens show the text of the code in the app language; the message is for logs and tests. */
export type RouteFailureCode = (typeof routeFailureCodes)[number];

export class RoutePlanningException extends CodedAppException<RouteFailureCode> {
  override readonly name = 'RoutePlanningException';

  override get codeType(): string {
    return 'RouteFailureCode';
  }
}

export class PlaceAutocompleteException extends AppException {
  override readonly name = 'PlaceAutocompleteException';

  // Public here: the base class keeps its constructor protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(message: string) {
    super(message);
  }
}

export type CurrentLocationFailure =
  'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'unavailable';

export class CurrentLocationException extends AppException {
  override readonly name = 'CurrentLocationException';

  constructor(readonly failure: CurrentLocationFailure) {
    super(`Current location failed: ${failure}`);
  }
}

/** The route service, implemented over the backend. */
export interface RouteQueryGateway {
  findRoutes(organizationId: string, request: RouteRequest): Promise<RouteResult>;
}

export interface PlaceAutocompleteGateway {
  findSuggestions(args: {
    readonly input: string;
    readonly languageCode: string;
    readonly locationBias?: CurrentLocation;
    readonly organizationId: string;
  }): Promise<PlaceSuggestion[]>;
}

export interface CurrentLocationService {
  getCurrentLocation(): Promise<CurrentLocation>;
}
