import {
  vehicleTypes,
  type FuelType,
  type OwnershipType,
  type TransmissionType,
  type VehicleStatus,
  type VehicleType,
} from '../domain/vehicle';

// How the enumerations are read from and written to the `vehicles` table. Reading is lenient
// because rows written by earlier clients hold other spellings; writing uses one string per member.

const fuelTypeByText: Readonly<Record<string, FuelType>> = {
  gasoline_91: 'gasoline',
  gasoline_95: 'gasoline',
  gasohol_e20: 'gasoline',
  gasohol_e85: 'gasoline',
  diesel: 'diesel',
  ev: 'electric',
  hybrid: 'hybrid',
  lpg: 'lpg',
  ngv: 'cng',
};

const fuelTypeText: Readonly<Record<FuelType, string>> = {
  gasoline: 'gasoline_95',
  diesel: 'diesel',
  electric: 'ev',
  hybrid: 'hybrid',
  lpg: 'lpg',
  cng: 'ngv',
  other: 'other',
};

export type WritableVehicleStatus = Exclude<VehicleStatus, 'archived'>;

const statusText: Readonly<Record<WritableVehicleStatus, string>> = {
  active: 'active',
  maintenance: 'maintenance',
  unavailable: 'inactive',
};

export const VehicleDatabaseValues = {
  statusFrom(text: string): VehicleStatus {
    const value = text.toLowerCase();
    if (value === 'active' || value === 'in_service') return 'active';
    if (value === 'maintenance' || value === 'archived') return value;
    return 'unavailable';
  },

  /** Archiving has its own command, so `archived` has no status text to write. */
  statusText(status: WritableVehicleStatus): string {
    return statusText[status];
  },

  fuelTypeFrom(text: string | undefined): FuelType {
    return (text === undefined ? undefined : fuelTypeByText[text.toLowerCase()]) ?? 'other';
  },

  fuelTypeText(fuelType: FuelType): string {
    return fuelTypeText[fuelType];
  },

  vehicleTypeFrom(text: string | undefined): VehicleType | undefined {
    if (text === undefined) return undefined;
    const value = text.toLowerCase();
    return vehicleTypes.find((member) => member === value) ?? 'other';
  },

  transmissionTypeFrom(text: string | undefined): TransmissionType {
    return text === 'automatic' || text === 'manual' ? text : 'other';
  },

  ownershipTypeFrom(text: string | undefined): OwnershipType {
    return text === 'owned' || text === 'leased' || text === 'rented' ? text : 'other';
  },
};
