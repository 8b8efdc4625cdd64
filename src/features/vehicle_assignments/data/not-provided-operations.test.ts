/*
 * Runs the driver and assignment operations against classes built without arguments and pins down
 * the whole text of each failure. A table row pairs a name with a function that starts the
 * operation and the text expected from it. `failureOf` turns the failure into a plain value, and
 * `String` then joins class name, code and message, so one comparison covers the three together. A
 * change of wording in the data layer therefore has to be repeated here.
 */
import { CalendarDate } from '@/core/domain';
import { SupabaseDriverRepository } from '@/features/drivers/data/supabase-driver-repository';

import {
  SupabaseVehicleAssignmentCommandGateway,
  SupabaseVehicleAssignmentRepository,
} from './supabase-vehicle-assignment-repository';

const drivers = new SupabaseDriverRepository();
const assignments = new SupabaseVehicleAssignmentRepository();
const gateway = new SupabaseVehicleAssignmentCommandGateway();

/**
 * Takes a function rather than a promise because the watch operation of the assignment repository
 * throws while it is being called, before there is anything to await.
 */
async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    // Calling and awaiting inside the `try` catches a direct throw and a rejected promise alike.
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an operation that succeeds rejects here instead of having this
  // error returned as if it were the expected failure.
  throw new Error('the operation did not fail');
}

describe('driver and assignment operations this version does not provide', () => {
  it.each<[string, () => unknown, string]>([
    [
      'getDrivers',
      () => drivers.getDrivers('org-1'),
      'DriverException: [DriverFailureCode.backendRequired] Supabase remote driver fetching is not implemented yet.',
    ],
    [
      'createDriver',
      () =>
        drivers.createDriver('org-1', {
          firstName: 'A',
          lastName: 'B',
          licenseNumber: '1',
          licenseType: 'C',
        }),
      'DriverException: [DriverFailureCode.backendRequired] Supabase remote driver creation is not implemented yet.',
    ],
    [
      'watchDrivers',
      () => drivers.watchDrivers('org-1'),
      'DriverException: [DriverFailureCode.backendRequired] Supabase remote driver watching is not implemented yet.',
    ],
    [
      'watchActiveAssignments',
      () => assignments.watchActiveAssignments('org-1'),
      'AssignmentException: [AssignmentFailureCode.backendRequired] Supabase remote assignment watching is not implemented yet.',
    ],
    [
      'getAssignmentHistory',
      () => assignments.getAssignmentHistory('org-1', 'vehicle-1'),
      'AssignmentException: [AssignmentFailureCode.backendRequired] Supabase remote assignment history fetching is not implemented yet.',
    ],
    [
      'assignDriverToVehicle',
      () =>
        gateway.assignDriverToVehicle('org-1', {
          vehicleId: 'vehicle-1',
          driverId: 'driver-1',
          startDate: new CalendarDate(2026, 1, 1),
          clientOperationId: 'op-1',
        }),
      'AssignmentException: [AssignmentFailureCode.backendRequired] Supabase remote driver assigning transaction is not implemented yet.',
    ],
  ])('%s fails at once with backendRequired', async (_, run, text) => {
    expect(String(await failureOf(run))).toBe(text);
  });
});
