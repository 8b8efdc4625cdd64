/*
 * Connects the screens to the assignment gateway and repository. The controller runs the assign
 * command under `runCommand`, with its progress held in `stateAtom`, and then invalidates what an
 * assignment write affects. The history query reads through the same store, so a mounted history
 * can refresh after a successful write.
 */
import { queryOptions } from '@tanstack/react-query';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { newCommandStateAtom, runCommand } from '@/core/commands';
import { invalidateAfterWrite, queryClientProvider, queryKeys } from '@/core/query';

import type {
  AssignVehicleCommand,
  VehicleAssignmentCommandGateway,
} from '../../domain/vehicle-assignment';
import {
  vehicleAssignmentCommandGatewayProvider,
  vehicleAssignmentRepositoryProvider,
} from '../vehicle-assignment-providers';

/** Runs the assign-driver command. */
export class AssignmentActionsController implements Disposable {
  /**
   * One atom per controller, shared by its commands; the assign screen reads it for the running
   * state and the feedback.
   */
  readonly stateAtom = newCommandStateAtom();

  constructor(
    private readonly store: AppStore,
    private readonly gateway: VehicleAssignmentCommandGateway,
  ) {}

  assignDriverToVehicle(organizationId: string, command: AssignVehicleCommand): Promise<void> {
    return runCommand(this.store, this.stateAtom, async () => {
      // Awaited first, so a rejected write skips the invalidation and cached reads stay as they
      // are.
      await this.gateway.assignDriverToVehicle(organizationId, command);
      // Not awaited: the command can finish without waiting for the refetches that the
      // invalidation may start.
      void invalidateAfterWrite(this.store.get(queryClientProvider), 'assignment', organizationId);
    });
  }

  dispose(): void {
    // Holds no work of its own.
  }
}

export const assignmentActionsControllerProvider = controllerProvider((get, store) => {
  // Read for the dependency alone. A new session epoch makes a new controller, so the command
  // state of one session does not carry over into the next.
  get(sessionEpochProvider);
  return new AssignmentActionsController(store, get(vehicleAssignmentCommandGatewayProvider));
});

/** A vehicle's assignment history; assignment writes invalidate it. */
export const assignmentHistoryQuery = (
  store: AppStore,
  organizationId: string,
  vehicleId: string,
) =>
  queryOptions({
    queryKey: queryKeys.assignmentHistory(organizationId, vehicleId),
    // Takes the repository from the store when the query runs, not when the options are built, so
    // a rebuilt repository is picked up by the next fetch.
    queryFn: () =>
      store
        .get(vehicleAssignmentRepositoryProvider)
        .getAssignmentHistory(organizationId, vehicleId),
  });
