import { systemClock, type Clock } from '@/core/services/clock';

import { VehicleException } from './vehicle-exception';

const earliestYear = 1901;

/** The field rules applied before a vehicle is created or changed; the first failing rule wins. */
export class VehicleValidationService {
  constructor(private readonly clock: Clock = systemClock) {}

  validateVehicle(
    odometer: number,
    registrationNumber: string,
    vin: string | undefined,
    year: number | undefined,
    { prevOdometerKm }: { readonly prevOdometerKm?: number } = {},
  ): void {
    if (odometer < 0) {
      throw new VehicleException('invalidOdometer', 'Odometer cannot be negative.');
    }
    if (prevOdometerKm !== undefined && odometer < prevOdometerKm) {
      throw new VehicleException('odometerDecrease', 'Odometer cannot decrease.');
    }
    const latestYear = this.clock.now().getFullYear() + 1;
    if (year !== undefined && (year < earliestYear || year > latestYear)) {
      throw new VehicleException('invalidYear', 'Invalid manufacturing year.');
    }
    if (registrationNumber.trim() === '') {
      throw new VehicleException('invalidRegistration', 'Registration number cannot be empty.');
    }
    // There is no code of its own for a blank VIN; the screens show the duplicate-VIN text.
    if (vin !== undefined && vin.trim() === '') {
      throw new VehicleException('duplicateVin', 'VIN cannot be empty if supplied.');
    }
  }
}

export const vehicleValidationService = new VehicleValidationService();
