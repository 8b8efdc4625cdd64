import type { Vehicle } from './vehicle';

/** The read side of vehicles; every failure is raised as a `VehicleException`. */
export interface VehicleRepository {
  /** The organisation's vehicles, ascending by registration number, then id. */
  getVehicles(organizationId: string): Promise<readonly Vehicle[]>;
  /** The vehicle, or undefined when the organisation holds none with this id. */
  getVehicleById(organizationId: string, vehicleId: string): Promise<Vehicle | undefined>;
}
