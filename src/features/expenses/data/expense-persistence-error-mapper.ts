import { isAuthError } from '@supabase/supabase-js';

import { ExpenseException, ExpenseFailures } from '../domain/expense-exception';
import { ExpenseDatabaseError } from './expense-backend-failures';

/** Keys in the backend's texts, tested before the codes. */
const keys: readonly (readonly [string, ExpenseException])[] = [
  ['expense_vehicle_required', ExpenseFailures.vehicleRequired],
  ['expense_vehicle_not_available', ExpenseFailures.vehicleUnavailable],
  ['expense_vehicle_cross_organization', ExpenseFailures.vehicleCrossOrganization],
  ['expense_receipt_vehicle_mismatch', ExpenseFailures.receiptVehicleMismatch],
  ['expense_not_found', ExpenseFailures.notFound],
  ['expense_permission_denied', ExpenseFailures.updateNotPermitted],
];

const codes: Readonly<Record<string, ExpenseException>> = Object.freeze({
  XQ401: ExpenseFailures.vehicleNotFound,
  XQ402: ExpenseFailures.detailsInvalid,
  '23514': ExpenseFailures.detailsInvalid,
  XQ403: ExpenseFailures.creationNotPermitted,
  '42501': ExpenseFailures.creationNotPermitted,
  XQ404: ExpenseFailures.idempotencyConflict,
  '23505': ExpenseFailures.idempotencyConflict,
  XQ405: ExpenseFailures.receiptMetadataInvalid,
  '23503': ExpenseFailures.vehicleNotFound,
  PGRST116: ExpenseFailures.notFound,
});

const textOf = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** Every failure met while talking to the backend, as one of the feature's fixed failures. */
export const ExpensePersistenceErrorMapper = Object.freeze({
  map(error: unknown): ExpenseException {
    if (error instanceof ExpenseException) return error;
    if (isAuthError(error)) return ExpenseFailures.unauthenticated;
    if (!(error instanceof ExpenseDatabaseError)) return ExpenseFailures.unavailable;
    const search =
      `${textOf(error.code)} ${textOf(error.message)} ${textOf(error.details)}`.toLowerCase();
    for (const [key, failure] of keys) if (search.includes(key)) return failure;
    if (error.code !== undefined && Object.hasOwn(codes, error.code)) return codes[error.code]!;
    return ExpenseFailures.unavailable;
  },
});

/** Runs a backend operation and raises any failure as the feature's exception. */
export async function mappingExpenseFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw ExpensePersistenceErrorMapper.map(error);
  }
}
