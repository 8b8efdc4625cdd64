import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { newActionStateAtom, runAction } from '@/features/drivers/presentation/action-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import type {
  AssignVehicleCommand,
  VehicleAssignment,
  VehicleAssignmentCommandGateway,
} from '../../domain/vehicle-assignment';
import {
  vehicleAssignmentCommandGatewayProvider,
  vehicleAssignmentRepositoryProvider,
} from '../vehicle-assignment-providers';

/** Runs the assign-driver command. */
export class AssignmentActionsController implements Disposable {
  readonly stateAtom = newActionStateAtom();

  constructor(
    private readonly store: AppStore,
    private readonly gateway: VehicleAssignmentCommandGateway,
  ) {}

  assignDriverToVehicle(organizationId: string, command: AssignVehicleCommand): Promise<void> {
    return runAction(this.store, this.stateAtom, () =>
      this.gateway.assignDriverToVehicle(organizationId, command),
    );
  }

  dispose(): void {
    // Holds no work of its own.
  }
}

export const assignmentActionsControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new AssignmentActionsController(store, get(vehicleAssignmentCommandGatewayProvider));
});

export interface AssignmentHistoryKey {
  readonly organizationId: string;
  readonly vehicleId: string;
}

/**
 * A vehicle's assignment history, read again when the fleet's active assignments of that vehicle
 * change. The screen removes its entry when it closes.
 */
export const assignmentHistoryProvider = atomFamily(
  ({ organizationId, vehicleId }: AssignmentHistoryKey) => {
    const activeOfVehicle = atom((get) =>
      get(get(fleetControllerProvider).stateAtom)
        .context.activeAssignments.filter((assignment) => assignment.vehicleId === vehicleId)
        .map((assignment) => assignment.id)
        .join(','),
    );
    return atom(async (get): Promise<readonly VehicleAssignment[]> => {
      get(activeOfVehicle);
      return get(vehicleAssignmentRepositoryProvider).getAssignmentHistory(
        organizationId,
        vehicleId,
      );
    });
  },
  (a, b) => a.organizationId === b.organizationId && a.vehicleId === b.vehicleId,
);
