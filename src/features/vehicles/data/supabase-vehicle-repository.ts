/*
 * Reads the vehicles of one organisation: rows from the data source are mapped, compared with the
 * requested organisation and, for a list, sorted and frozen. Blank ids are answered without a
 * query. What is thrown while querying or mapping passes through mapReadError, so callers receive
 * a VehicleException.
 */
import { backendFailureOf } from '@/core/backend';

import type { Vehicle } from '../domain/vehicle';
import { VehicleException } from '../domain/vehicle-exception';
import type { VehicleRepository } from '../domain/vehicle-repository';
import type { SupabaseVehicleReadDataSource } from './supabase-vehicle-read-data-source';
import { VehicleRowMapper } from './vehicle-row-mapper';

function mapReadError(error: unknown): VehicleException {
  // Keeps the mapper's own message, such as the one for a malformed row, instead of replacing it
  // with the general one.
  if (error instanceof VehicleException) return error;
  const code = backendFailureOf(error)?.code;
  if (code === '42501') {
    return new VehicleException('permissionDenied', 'Vehicle access is not permitted.');
  }
  if (code === 'PGRST116') {
    return new VehicleException('notFound', 'Vehicle not found.');
  }
  return new VehicleException('unknown', 'Unable to load vehicles for the selected organization.');
}

// Plain code-unit order, the same on every device whatever its locale.
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Equal registrations compare as 0, which is falsy, so the id then decides and the order doesn't
 * depend on how the rows arrived.
 */
const byRegistrationThenId = (a: Vehicle, b: Vehicle): number =>
  compareText(a.registrationNumber, b.registrationNumber) || compareText(a.id, b.id);

export class SupabaseVehicleRepository implements VehicleRepository {
  constructor(private readonly dataSource: SupabaseVehicleReadDataSource) {}

  async getVehicles(organizationId: string): Promise<readonly Vehicle[]> {
    if (organizationId.trim() === '') return Object.freeze([]);
    try {
      // Awaited inside the try, so that a rejected query is caught and mapped here.
      const rows = await this.dataSource.getVehicles(organizationId);
      // Mapping comes before the filter, so a malformed row fails the list whichever organisation
      // it names.
      const vehicles = rows
        .map((row) => VehicleRowMapper.map(row))
        .filter((vehicle) => vehicle.organizationId === organizationId)
        .sort(byRegistrationThenId);
      return Object.freeze(vehicles);
    } catch (error) {
      throw mapReadError(error);
    }
  }

  async getVehicleById(organizationId: string, vehicleId: string): Promise<Vehicle | undefined> {
    if (organizationId.trim() === '' || vehicleId.trim() === '') return undefined;
    try {
      const row = await this.dataSource.getVehicleById(organizationId, vehicleId);
      if (row === undefined) return undefined;
      const vehicle = VehicleRowMapper.map(row);
      return vehicle.organizationId === organizationId ? vehicle : undefined;
    } catch (error) {
      throw mapReadError(error);
    }
  }
}
