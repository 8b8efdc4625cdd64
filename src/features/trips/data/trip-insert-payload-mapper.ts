import type { Trip } from '../domain/trip';

/**
 * The insert of one trip. The backend fills "created_by_user_id", "created_at", "updated_at" and
 * "trip_schema_version" itself; the payload never carries them.
 */
export type TripInsertPayload = Readonly<Record<string, string | number | boolean | null>>;

/** An empty id or one beginning with "trip-" is a local placeholder. */
export const isPlaceholderTripId = (id: string) => id === '' || id.startsWith('trip-');

export const TripInsertPayloadMapper = Object.freeze({
  /** Raises `TripException` with `invalidTrip` for an invalid trip. */
  map(trip: Trip): TripInsertPayload {
    trip.validate();
    return Object.freeze({
      ...(isPlaceholderTripId(trip.id) ? {} : { id: trip.id }),
      ...(trip.clientOperationId === undefined
        ? {}
        : { client_operation_id: trip.clientOperationId }),
      organization_id: trip.organizationId,
      vehicle_id: trip.vehicleId,
      trip_started_at: trip.tripStartedAt.toISOString(),
      origin_name: trip.originName,
      origin_place_id: trip.originPlaceId ?? null,
      origin_latitude: trip.originLatitude ?? null,
      origin_longitude: trip.originLongitude ?? null,
      destination_name: trip.destinationName,
      destination_place_id: trip.destinationPlaceId ?? null,
      destination_latitude: trip.destinationLatitude ?? null,
      destination_longitude: trip.destinationLongitude ?? null,
      one_way_distance_meters: trip.oneWayDistanceMeters,
      recorded_distance_meters: trip.recordedDistanceMeters,
      duration_seconds: trip.durationSeconds ?? null,
      is_round_trip: trip.isRoundTrip,
      classification: trip.classification,
      purpose: trip.purpose ?? null,
      notes: trip.notes ?? null,
      route_polyline: trip.routePolyline ?? null,
      route_provider: trip.routeProvider,
    });
  },
});
