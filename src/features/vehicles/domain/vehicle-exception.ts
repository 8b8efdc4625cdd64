import { AppException } from '@/core/errors';

export const vehicleFailureCodes = [
  'activeAssignmentExists',
  'archived',
  'backendRequired',
  'duplicateRegistration',
  'duplicateVin',
  'expenseReassignmentRequired',
  'invalidOdometer',
  'invalidRegistration',
  'invalidStatusTransition',
  'invalidYear',
  'notFound',
  'odometerDecrease',
  'organizationSuspended',
  'permissionDenied',
  'unavailable',
  'unknown',
] as const;
export type VehicleFailureCode = (typeof vehicleFailureCodes)[number];

/** The failure of every vehicle read and command: a code for the screens, an English message. */
export class VehicleException extends AppException {
  override readonly name = 'VehicleException';

  constructor(
    readonly code: VehicleFailureCode,
    message: string,
  ) {
    super(message);
  }

  /** The fleet session keeps this form as its error message. */
  override toString(): string {
    return `VehicleException: [VehicleFailureCode.${this.code}] ${this.message}`;
  }
}
