/*
 * Turns an untyped backend row into a Trip, or throws a TripException. The schema version picks
 * one of two Zod schemas: version 2 is strict, while version 1 tolerates missing columns and older
 * names. The schemas only check, so instants stay text until the Trip is built and are then parsed
 * a second time by the same function. Both paths share the optional columns and their conversion
 * from null to undefined.
 */
import { DateTime } from 'luxon';
import { z } from 'zod';

import type { Clock } from '@/core/services/clock';

import { Trip, tripClassifications, tripRouteProviders } from '../domain/trip';
import { TripException } from '../domain/trip-exception';

/** One row of "trips" as the backend answers it. */
export type TripRow = Readonly<Record<string, unknown>>;

/**
 * Returns undefined for text that is no ISO date, such as '2026-13-01'. An offset in the text is
 * honoured: '2026-02-03T18:15:00+10:00' becomes 08:15 UTC. Text without an offset is read in
 * Luxon's default zone. A Date holds milliseconds, so finer digits are lost.
 */
const parseInstant = (text: string): Date | undefined => {
  const parsed = DateTime.fromISO(text.trim(), { setZone: true });
  return parsed.isValid ? parsed.toUTC().toJSDate() : undefined;
};

/**
 * Trimming serves the check only; ' Depot ' passes and keeps its spaces.
 */
const requiredText = z.string().refine((text) => text.trim() !== '');
/**
 * The value stays a string after this check. The non-null assertions where the Trip is built rely
 * on it having passed.
 */
const instantText = requiredText.refine((text) => parseInstant(text) !== undefined);
/**
 * Nothing is coerced: 0, 1.5 and the text '12345' are all refused.
 */
const positiveInteger = z.number().int().positive();
// Present optional values must have their type: a mistyped one makes the row malformed.
const optionalText = z.string().nullish();
const optionalNumber = z.number().finite().nullish();
const optionalInteger = z.number().int().nullish();
/**
 * Null and a missing column pass, but an empty string does not, because it is present and no
 * instant.
 */
const optionalInstant = z
  .string()
  .refine((text) => parseInstant(text) !== undefined)
  .nullish();

/**
 * Spread into both row schemas, so a change here affects reading of either version. optionalFields
 * must be kept in step with it.
 */
const optionalColumns = {
  client_operation_id: optionalText,
  purpose: optionalText,
  notes: optionalText,
  origin_place_id: optionalText,
  destination_place_id: optionalText,
  route_polyline: optionalText,
  origin_latitude: optionalNumber,
  origin_longitude: optionalNumber,
  destination_latitude: optionalNumber,
  destination_longitude: optionalNumber,
  duration_seconds: optionalInteger,
};

/**
 * The final refinement ties the two distances together: a leg of 1,000 needs 1,000 recorded, or
 * 2,000 for a round trip. Columns not listed are ignored, so an extra backend column does not make
 * a row malformed.
 */
const version2Row = z
  .object({
    id: requiredText,
    organization_id: requiredText,
    vehicle_id: requiredText,
    trip_started_at: instantText,
    origin_name: requiredText,
    destination_name: requiredText,
    one_way_distance_meters: positiveInteger,
    recorded_distance_meters: positiveInteger,
    is_round_trip: z.boolean(),
    classification: z.enum(tripClassifications),
    created_by_user_id: requiredText,
    created_at: instantText,
    updated_at: instantText,
    route_provider: z.enum(tripRouteProviders),
    ...optionalColumns,
  })
  .refine(
    (row) =>
      row.recorded_distance_meters ===
      (row.is_round_trip ? row.one_way_distance_meters * 2 : row.one_way_distance_meters),
  );

// Rows of the first version may lack columns or carry their older names; what is missing is
// filled with a default, but what is present must still have its type.
const version1Row = z.object({
  id: optionalText,
  organization_id: optionalText,
  vehicle_id: optionalText,
  trip_started_at: optionalInstant,
  started_at: optionalInstant,
  origin_name: optionalText,
  destination_name: optionalText,
  one_way_distance_meters: optionalNumber,
  planned_distance_meters: optionalNumber,
  recorded_distance_meters: optionalNumber,
  actual_distance_meters: optionalNumber,
  is_round_trip: z.boolean().nullish(),
  classification: z.unknown(),
  created_by_user_id: optionalText,
  created_by: optionalText,
  created_at: optionalInstant,
  updated_at: optionalInstant,
  route_provider: optionalText,
  ...optionalColumns,
});

type OptionalColumns = z.infer<z.ZodObject<typeof optionalColumns>>;

/**
 * Uses ?? so that only null is replaced; a latitude of 0 or an empty text is a real value and
 * stays.
 */
const orUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

function optionalFields(row: OptionalColumns) {
  return {
    clientOperationId: orUndefined(row.client_operation_id),
    purpose: orUndefined(row.purpose),
    notes: orUndefined(row.notes),
    originPlaceId: orUndefined(row.origin_place_id),
    originLatitude: orUndefined(row.origin_latitude),
    originLongitude: orUndefined(row.origin_longitude),
    destinationPlaceId: orUndefined(row.destination_place_id),
    destinationLatitude: orUndefined(row.destination_latitude),
    destinationLongitude: orUndefined(row.destination_longitude),
    durationSeconds: orUndefined(row.duration_seconds),
    routePolyline: orUndefined(row.route_polyline),
  };
}

/**
 * A function, so that each throw creates its own exception with its own stack.
 */
const malformed = () => new TripException('malformedResponse');

/** Reads one "trips" row by its "trip_schema_version"; every defect is `malformedResponse`. */
export class TripRowMapper {
  constructor(private readonly clock: Clock) {}

  map(row: unknown): Trip {
    // The array check is needed because typeof also gives 'object' for an array.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw malformed();
    // Compared strictly below, so '2', 2.5, 3 and a missing version all end in the final throw.
    const version = (row as TripRow).trip_schema_version;
    if (version === 2) return this.mapVersion2(row);
    if (version === 1) return this.mapLegacyVersion1(row);
    throw malformed();
  }

  /**
   * Does not call validate(), so a stored trip over the present distance limit can still be read.
   */
  private mapVersion2(input: object): Trip {
    const parsed = version2Row.safeParse(input);
    if (!parsed.success) throw malformed();
    const row = parsed.data;
    return new Trip({
      id: row.id,
      organizationId: row.organization_id,
      vehicleId: row.vehicle_id,
      tripStartedAt: parseInstant(row.trip_started_at)!,
      originName: row.origin_name,
      destinationName: row.destination_name,
      oneWayDistanceMeters: row.one_way_distance_meters,
      recordedDistanceMeters: row.recorded_distance_meters,
      isRoundTrip: row.is_round_trip,
      classification: row.classification,
      createdByUserId: row.created_by_user_id,
      routeProvider: row.route_provider,
      ...optionalFields(row),
    });
  }

  /** Checks no rule of the record: a legacy trip may have distances of 0 and empty names. */
  private mapLegacyVersion1(input: object): Trip {
    const parsed = version1Row.safeParse(input);
    if (!parsed.success) throw malformed();
    const row = parsed.data;
    const started = row.trip_started_at ?? row.started_at;
    // A stored 0 counts as present: a one-way 0 beside a planned 9 gives 0, not 9.
    const oneWay = row.one_way_distance_meters ?? row.planned_distance_meters ?? 0;
    // Stays 0 when neither column is there; it is not worked out from the leg, even for a round
    // trip.
    const recorded = row.recorded_distance_meters ?? row.actual_distance_meters ?? 0;
    // Defaults go beyond missing values here: a classification other than exactly 'business'
    // becomes 'personal' instead of failing. A stored route provider is taken as it is, without a
    // check against the known ones. Fractions of a metre are cut off, so 12.9 becomes 12.
    return new Trip({
      id: row.id ?? '',
      organizationId: row.organization_id ?? '',
      vehicleId: row.vehicle_id ?? '',
      tripStartedAt: started == null ? this.clock.now() : parseInstant(started)!,
      originName: row.origin_name ?? '',
      destinationName: row.destination_name ?? '',
      oneWayDistanceMeters: Math.trunc(oneWay),
      recordedDistanceMeters: Math.trunc(recorded),
      isRoundTrip: row.is_round_trip ?? false,
      classification: row.classification === 'business' ? 'business' : 'personal',
      createdByUserId: row.created_by_user_id ?? row.created_by ?? '',
      routeProvider: row.route_provider ?? 'manual',
      ...optionalFields(row),
    });
  }
}
