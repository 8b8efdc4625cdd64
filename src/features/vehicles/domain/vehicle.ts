import type { Money } from '@/core/domain';

export const vehicleStatuses = ['active', 'maintenance', 'unavailable', 'archived'] as const;
export type VehicleStatus = (typeof vehicleStatuses)[number];

export const fuelTypes = [
  'gasoline',
  'diesel',
  'electric',
  'hybrid',
  'lpg',
  'cng',
  'other',
] as const;
export type FuelType = (typeof fuelTypes)[number];

export const vehicleTypes = [
  'sedan',
  'suv',
  'hatch',
  'wagon',
  'pickup',
  'van',
  'truck',
  'motorcycle',
  'bus',
  'other',
] as const;
export type VehicleType = (typeof vehicleTypes)[number];

export const transmissionTypes = ['automatic', 'manual', 'other'] as const;
export type TransmissionType = (typeof transmissionTypes)[number];

export const ownershipTypes = ['owned', 'leased', 'rented', 'other'] as const;
export type OwnershipType = (typeof ownershipTypes)[number];

/** One vehicle of an organisation, as read from the backend; only the row mapper builds it. */
export interface Vehicle {
  readonly id: string;
  readonly organizationId: string;
  /** Canonical form: trimmed and upper-cased. */
  readonly registrationNumber: string;
  /** "" when absent. */
  readonly province: string;
  /** As stored, blank included. */
  readonly vin?: string;
  readonly chassisNumber?: string;
  readonly engineNumber?: string;
  readonly brand: string;
  readonly model: string;
  readonly year?: number;
  readonly color: string;
  readonly vehicleType?: VehicleType;
  readonly fuelType: FuelType;
  readonly transmissionType: TransmissionType;
  readonly ownershipType: OwnershipType;
  /** Whole kilometres; 0 when absent. */
  readonly odometer: number;
  /** Purchase date, local time. */
  readonly acquisitionDate?: Date;
  readonly purchasePrice?: Money;
  readonly financed?: boolean;
  readonly status: VehicleStatus;
  readonly notes?: string;
}
