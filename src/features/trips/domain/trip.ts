import { TripException } from './trip-exception';

export const tripClassifications = ['business', 'personal'] as const;
/** Travels and is stored by its member name. */
export type TripClassification = (typeof tripClassifications)[number];

export const tripRouteProviders = ['manual', 'google_maps'] as const;

export const maxOneWayDistanceMeters = 25_000_000;
export const maxRecordedDistanceMeters = 50_000_000;

/** Versions 1 to 5, the RFC 4122 variant, either letter case. */
export const operationIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

export interface TripFields {
  /** Row id; "" or "trip-…" is a local placeholder that is never sent. */
  readonly id: string;
  /** Made once per draft; it makes the save idempotent. */
  readonly clientOperationId?: string;
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly tripStartedAt: Date;
  readonly originName: string;
  readonly destinationName: string;
  /** Whole metres. */
  readonly oneWayDistanceMeters: number;
  /** Whole metres: twice the one-way distance for a round trip. */
  readonly recordedDistanceMeters: number;
  readonly isRoundTrip: boolean;
  readonly classification: TripClassification;
  readonly purpose?: string;
  readonly notes?: string;
  readonly createdByUserId: string;
  readonly originPlaceId?: string;
  readonly originLatitude?: number;
  readonly originLongitude?: number;
  readonly destinationPlaceId?: string;
  readonly destinationLatitude?: number;
  readonly destinationLongitude?: number;
  readonly durationSeconds?: number;
  /** Encoded polyline, 1e5 precision. */
  readonly routePolyline?: string;
  /** "manual" or "google_maps"; any other text fails validation. */
  readonly routeProvider: string;
}

export interface TripValidationResult {
  readonly isValid: true;
}

const valid: TripValidationResult = Object.freeze({ isValid: true });

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/** One entry of an organisation's vehicle logbook. Immutable. */
export class Trip implements TripFields {
  readonly id: string;
  readonly clientOperationId?: string;
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly tripStartedAt: Date;
  readonly originName: string;
  readonly destinationName: string;
  readonly oneWayDistanceMeters: number;
  readonly recordedDistanceMeters: number;
  readonly isRoundTrip: boolean;
  readonly classification: TripClassification;
  readonly purpose?: string;
  readonly notes?: string;
  readonly createdByUserId: string;
  readonly originPlaceId?: string;
  readonly originLatitude?: number;
  readonly originLongitude?: number;
  readonly destinationPlaceId?: string;
  readonly destinationLatitude?: number;
  readonly destinationLongitude?: number;
  readonly durationSeconds?: number;
  readonly routePolyline?: string;
  readonly routeProvider: string;

  constructor(fields: TripFields) {
    this.id = fields.id;
    this.clientOperationId = fields.clientOperationId;
    this.organizationId = fields.organizationId;
    this.vehicleId = fields.vehicleId;
    // A copy, so that nobody can move the start through the Date they passed in.
    this.tripStartedAt = new Date(fields.tripStartedAt.getTime());
    this.originName = fields.originName;
    this.destinationName = fields.destinationName;
    this.oneWayDistanceMeters = fields.oneWayDistanceMeters;
    this.recordedDistanceMeters = fields.recordedDistanceMeters;
    this.isRoundTrip = fields.isRoundTrip;
    this.classification = fields.classification;
    this.purpose = fields.purpose;
    this.notes = fields.notes;
    this.createdByUserId = fields.createdByUserId;
    this.originPlaceId = fields.originPlaceId;
    this.originLatitude = fields.originLatitude;
    this.originLongitude = fields.originLongitude;
    this.destinationPlaceId = fields.destinationPlaceId;
    this.destinationLatitude = fields.destinationLatitude;
    this.destinationLongitude = fields.destinationLongitude;
    this.durationSeconds = fields.durationSeconds;
    this.routePolyline = fields.routePolyline;
    this.routeProvider = fields.routeProvider;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<TripFields>): Trip {
    return new Trip({ ...this, ...changes });
  }

  /** Raises `TripException` with `invalidTrip` (and no message) at the first broken rule. */
  validate(): TripValidationResult {
    const oneWay = this.oneWayDistanceMeters;
    const recorded = this.recordedDistanceMeters;
    const distancesValid =
      Number.isSafeInteger(oneWay) &&
      Number.isSafeInteger(recorded) &&
      oneWay >= 1 &&
      oneWay <= maxOneWayDistanceMeters &&
      recorded >= 1 &&
      recorded <= maxRecordedDistanceMeters &&
      recorded === (this.isRoundTrip ? oneWay * 2 : oneWay);
    if (!distancesValid) throw invalid();
    if (this.classification === 'business' && blank(this.purpose)) throw invalid();
    if (blank(this.organizationId)) throw invalid();
    if (this.clientOperationId !== undefined && !operationIdPattern.test(this.clientOperationId)) {
      throw invalid();
    }
    if (blank(this.vehicleId) || blank(this.originName) || blank(this.destinationName)) {
      throw invalid();
    }
    if (!(tripRouteProviders as readonly string[]).includes(this.routeProvider)) throw invalid();
    return valid;
  }
}

const invalid = () => new TripException('invalidTrip');

/** Ids are UUIDs, which the backend gives back in lower case. */
const sameId = (a: string | undefined, b: string | undefined) =>
  (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/**
 * Whether two trips record the same journey under the same operation: every field equal but the
 * row id, which a local draft may not carry yet.
 */
export function recordsSameTrip(a: TripFields, b: TripFields): boolean {
  return (
    sameId(a.clientOperationId, b.clientOperationId) &&
    sameId(a.organizationId, b.organizationId) &&
    sameId(a.createdByUserId, b.createdByUserId) &&
    sameId(a.vehicleId, b.vehicleId) &&
    a.tripStartedAt.getTime() === b.tripStartedAt.getTime() &&
    a.originName === b.originName &&
    a.destinationName === b.destinationName &&
    a.oneWayDistanceMeters === b.oneWayDistanceMeters &&
    a.recordedDistanceMeters === b.recordedDistanceMeters &&
    a.isRoundTrip === b.isRoundTrip &&
    a.classification === b.classification &&
    a.purpose === b.purpose &&
    a.notes === b.notes &&
    a.originPlaceId === b.originPlaceId &&
    a.originLatitude === b.originLatitude &&
    a.originLongitude === b.originLongitude &&
    a.destinationPlaceId === b.destinationPlaceId &&
    a.destinationLatitude === b.destinationLatitude &&
    a.destinationLongitude === b.destinationLongitude &&
    a.durationSeconds === b.durationSeconds &&
    a.routePolyline === b.routePolyline &&
    a.routeProvider === b.routeProvider
  );
}
