/*
 * Defines what the data and presentation layers share about assignments: the stored record, the
 * command that creates one, its result, the failure and the two contracts. Reading and writing are
 * separate interfaces, so a screen's command controller can depend on the gateway alone. Failures
 * travel as `AssignmentException`, whose code is meant for choosing a reaction and whose message
 * is plain text.
 */
import { AppException } from '@/core/errors';
import type { CalendarDate } from '@/core/domain';

export type AssignmentStatus = 'active' | 'ended';

export interface VehicleAssignment {
  readonly id: string;
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly driverId: string;
  readonly startDate: CalendarDate;
  /**
   * May be absent; the history screen then passes an empty string as the end of the period.
   */
  readonly endDate?: CalendarDate;
  readonly status: AssignmentStatus;
  readonly notes?: string;
}

export interface AssignVehicleCommand {
  readonly vehicleId: string;
  readonly driverId: string;
  readonly startDate: CalendarDate;
  readonly notes?: string;
  /**
   * Made by the caller, not by the gateway; the assign screen takes a new one for each submission.
   */
  readonly clientOperationId: string;
}

export interface AssignVehicleResult {
  readonly assignment: VehicleAssignment;
  /** The assignment of the vehicle that this one ended, if any. */
  readonly endedAssignmentId?: string;
}

export type AssignmentFailureCode =
  'backendRequired' | 'permissionDenied' | 'notFound' | 'activeAssignmentExists' | 'unknown';

export class AssignmentException extends AppException {
  override readonly name = 'AssignmentException';

  constructor(
    readonly code: AssignmentFailureCode,
    message: string,
  ) {
    super(message);
  }

  /**
   * Puts the code in front of the message, for example "AssignmentException:
   * [AssignmentFailureCode.notFound] text" for the code `notFound` and the message "text". Tests
   * compare this exact form.
   */
  override toString(): string {
    return `AssignmentException: [AssignmentFailureCode.${this.code}] ${this.message}`;
  }
}

/**
 * Obtaining a subscription and starting it are two steps: the first may throw, while a failure
 * after the start has `onError` as its channel.
 */
export type AssignmentListSubscription = (
  listener: (assignments: readonly VehicleAssignment[]) => void,
  onError: (error: AssignmentException) => void,
) => () => void;

export interface VehicleAssignmentRepository {
  /** Fails at once when the backend cannot be watched. */
  watchActiveAssignments(organizationId: string): AssignmentListSubscription;
  getAssignmentHistory(
    organizationId: string,
    vehicleId: string,
  ): Promise<readonly VehicleAssignment[]>;
}

export interface VehicleAssignmentCommandGateway {
  assignDriverToVehicle(
    organizationId: string,
    command: AssignVehicleCommand,
  ): Promise<AssignVehicleResult>;
}
