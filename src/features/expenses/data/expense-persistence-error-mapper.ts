import { isAuthError } from '@supabase/supabase-js';

import { backendFailureOf, isBackendRefusal } from '@/core/backend';
import { isOutcomeInDoubt } from '@/core/network/outcome-in-doubt';

import { ExpenseException, ExpenseFailures } from '../domain/expense-exception';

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

/**
 * Every failure met while talking to the backend, as one of the feature's fixed failures. Only a
 * refusal of the database names one; an answer that leaves the outcome in doubt (even one whose
 * body carries a code) and anything else is the service being unavailable.
 */
export const ExpensePersistenceErrorMapper = Object.freeze({
  map(error: unknown): ExpenseException {
    if (error instanceof ExpenseException) return error;
    if (isAuthError(error)) return ExpenseFailures.unauthenticated;
    const failure = backendFailureOf(error);
    if (!isBackendRefusal(failure) || isOutcomeInDoubt(failure)) return ExpenseFailures.unavailable;
    const search = `${failure.code} ${failure.message} ${failure.details ?? ''}`.toLowerCase();
    for (const [key, mapped] of keys) if (search.includes(key)) return mapped;
    return Object.hasOwn(codes, failure.code) ? codes[failure.code]! : ExpenseFailures.unavailable;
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
