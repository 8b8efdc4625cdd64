/*
 * Fills the DriverRepository contract with refusals coded backendRequired, a code that
 * driverFailureMessage turns into a text of its own for the user.
 */
import {
  DriverException,
  type CreateDriverCommand,
  type Driver,
  type DriverListSubscription,
  type DriverRepository,
} from '../domain/driver';

/** The backend does not provide drivers yet: every operation fails at once, sending nothing. */
export class SupabaseDriverRepository implements DriverRepository {
  async getDrivers(_organizationId: string): Promise<readonly Driver[]> {
    throw new DriverException(
      'backendRequired',
      'Supabase remote driver fetching is not implemented yet.',
    );
  }

  async createDriver(_organizationId: string, _command: CreateDriverCommand): Promise<Driver> {
    throw new DriverException(
      'backendRequired',
      'Supabase remote driver creation is not implemented yet.',
    );
  }

  /**
   * Not async, unlike the two methods above: the exception leaves the call itself, so it arrives
   * neither as a rejected promise nor through onError.
   */
  watchDrivers(_organizationId: string): DriverListSubscription {
    throw new DriverException(
      'backendRequired',
      'Supabase remote driver watching is not implemented yet.',
    );
  }
}
