import type { VehicleStatus } from './vehicle';
import type {
  CreateVehicleCommand,
  UpdateVehicleCommand,
  VehicleMutationResult,
} from './vehicle-commands';

/** Every change of a vehicle; every failure is raised as a `VehicleException`. */
export interface VehicleLifecycleCommandGateway {
  createVehicle(
    organizationId: string,
    command: CreateVehicleCommand,
  ): Promise<VehicleMutationResult>;
  updateVehicle(
    organizationId: string,
    command: UpdateVehicleCommand,
  ): Promise<VehicleMutationResult>;
  changeVehicleStatus(
    organizationId: string,
    vehicleId: string,
    status: VehicleStatus,
  ): Promise<VehicleMutationResult>;
  archiveVehicle(organizationId: string, vehicleId: string): Promise<VehicleMutationResult>;
  /** Archives the source and moves its expenses to the target in one backend operation. */
  archiveVehicleWithExpenseReassignment(
    organizationId: string,
    sourceVehicleId: string,
    targetVehicleId: string,
  ): Promise<VehicleMutationResult>;
  reactivateVehicle(organizationId: string, vehicleId: string): Promise<VehicleMutationResult>;
}
