import { atom } from 'jotai';

import { authProviderSettingProvider } from '@/core/config';

import {
  SupabaseVehicleAssignmentCommandGateway,
  SupabaseVehicleAssignmentRepository,
} from '../data/supabase-vehicle-assignment-repository';
import type {
  VehicleAssignmentCommandGateway,
  VehicleAssignmentRepository,
} from '../domain/vehicle-assignment';

// They watch the provider setting like every fleet provider; the backend implementation is built
// whatever it is.

export const vehicleAssignmentRepositoryProvider = atom<VehicleAssignmentRepository>((get) => {
  get(authProviderSettingProvider);
  return new SupabaseVehicleAssignmentRepository();
});

export const vehicleAssignmentCommandGatewayProvider = atom<VehicleAssignmentCommandGateway>(
  (get) => {
    get(authProviderSettingProvider);
    return new SupabaseVehicleAssignmentCommandGateway();
  },
);
