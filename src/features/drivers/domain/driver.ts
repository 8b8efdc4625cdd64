import { AppException } from '@/core/errors';

export type DriverStatus = 'active' | 'suspended' | 'archived';

export interface Driver {
  readonly id: string;
  readonly organizationId: string;
  readonly status: DriverStatus;
  readonly firstName: string;
  readonly lastName: string;
  readonly email?: string;
  readonly phone?: string;
  readonly employeeCode?: string;
  readonly licenseNumber: string;
  readonly licenseType: string;
  readonly licenseIssueDate?: Date;
  readonly licenseExpiryDate?: Date;
  readonly emergencyContactName?: string;
  readonly emergencyContactPhone?: string;
  /** The app account of the driver, when the driver signs in. */
  readonly linkedUserId?: string;
  readonly notes?: string;
}

/** What the create-driver form gathers. */
export type CreateDriverCommand = Omit<Driver, 'id' | 'organizationId' | 'status'>;

export type DriverFailureCode = 'backendRequired' | 'permissionDenied' | 'notFound' | 'unknown';

export class DriverException extends AppException {
  override readonly name = 'DriverException';

  constructor(
    readonly code: DriverFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `DriverException: [DriverFailureCode.${this.code}] ${this.message}`;
  }
}

/** A stream of the driver list: the listener gets each new list; the returned function stops it. */
export type DriverListSubscription = (
  listener: (drivers: readonly Driver[]) => void,
  onError: (error: DriverException) => void,
) => () => void;

export interface DriverRepository {
  getDrivers(organizationId: string): Promise<readonly Driver[]>;
  createDriver(organizationId: string, command: CreateDriverCommand): Promise<Driver>;
  /** Fails at once when the backend cannot be watched. */
  watchDrivers(organizationId: string): DriverListSubscription;
}
