/*
 * Builds valid trips and the rows that match them, so that tests can store a trip and read it back
 * without a backend. A test starts from tripFixture, and storedRow turns the resulting Trip into
 * snake_case columns. Both spread their changes last, so a test can replace any field, even with a
 * value the real code refuses.
 */
import { Trip, type TripFields } from '../../domain/trip';

export const organizationId = '6f1c2a7e-1d2b-4c3d-8e4f-5a6b7c8d9e01';
export const vehicleId = '0b7e4c52-3a1f-4d8e-9c2b-6e5f4a3b2c10';
export const userId = 'c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f';
/**
 * Serves as both id and clientOperationId of the fixture, in the version 4 UUID form that
 * Trip.validate accepts.
 */
export const operationId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/** A valid business trip of one leg, as the add-trip screen builds it. */
export function tripFixture(changes: Partial<TripFields> = {}): Trip {
  // A key passed as undefined still overrides the default: { purpose: undefined } gives a business
  // trip without a purpose, which validate() refuses.
  return new Trip({
    id: operationId,
    clientOperationId: operationId,
    organizationId,
    vehicleId,
    tripStartedAt: new Date('2026-02-03T08:15:00.000Z'),
    originName: 'Depot',
    destinationName: 'Client site',
    oneWayDistanceMeters: 12_345,
    recordedDistanceMeters: 12_345,
    isRoundTrip: false,
    classification: 'business',
    purpose: 'Site visit',
    createdByUserId: userId,
    routeProvider: 'manual',
    ...changes,
  });
}

/** The row the backend stores for a trip: what was sent plus the columns it fills itself. */
export function storedRow(trip: Trip, changes: Record<string, unknown> = {}) {
  // A placeholder id ('' or 'trip-local-1') is replaced by a fixed UUID, while another id is kept.
  // The start ends in '+00:00' instead of 'Z', so a reader has to handle a numeric offset.
  return {
    id:
      trip.id.startsWith('trip-') || trip.id === ''
        ? '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a'
        : trip.id,
    client_operation_id: trip.clientOperationId ?? null,
    organization_id: trip.organizationId,
    vehicle_id: trip.vehicleId,
    trip_started_at: trip.tripStartedAt.toISOString().replace('Z', '+00:00'),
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
    trip_schema_version: 2,
    created_by_user_id: trip.createdByUserId,
    created_at: '2026-02-03T09:00:00.123456+00:00',
    updated_at: '2026-02-03T09:00:00.123456+00:00',
    ...changes,
  };
}
