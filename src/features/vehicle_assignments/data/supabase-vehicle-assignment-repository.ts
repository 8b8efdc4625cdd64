/*
 * Fulfils the reading and the writing contract for assignments by raising `AssignmentException`
 * with the code `backendRequired`. Arguments are ignored, and the messages differ so that the
 * failing operation can be told from the text.
 */
import {
  AssignmentException,
  type AssignmentListSubscription,
  type AssignVehicleCommand,
  type AssignVehicleResult,
  type VehicleAssignment,
  type VehicleAssignmentCommandGateway,
  type VehicleAssignmentRepository,
} from '../domain/vehicle-assignment';

// The backend does not provide assignments yet: every operation fails at once, sending nothing.

export class SupabaseVehicleAssignmentRepository implements VehicleAssignmentRepository {
  /**
   * Not async, so the exception leaves the call itself and no subscription is returned. A caller
   * has to guard this call, since `onError` is never reached.
   */
  watchActiveAssignments(_organizationId: string): AssignmentListSubscription {
    throw new AssignmentException(
      'backendRequired',
      'Supabase remote assignment watching is not implemented yet.',
    );
  }

  /**
   * Being async, it turns the throw into a rejected promise, which a query can hold as its error.
   */
  async getAssignmentHistory(
    _organizationId: string,
    _vehicleId: string,
  ): Promise<readonly VehicleAssignment[]> {
    throw new AssignmentException(
      'backendRequired',
      'Supabase remote assignment history fetching is not implemented yet.',
    );
  }
}

export class SupabaseVehicleAssignmentCommandGateway implements VehicleAssignmentCommandGateway {
  /**
   * Rejects in the same way, so code placed after an awaited call does not run.
   */
  async assignDriverToVehicle(
    _organizationId: string,
    _command: AssignVehicleCommand,
  ): Promise<AssignVehicleResult> {
    throw new AssignmentException(
      'backendRequired',
      'Supabase remote driver assigning transaction is not implemented yet.',
    );
  }
}
