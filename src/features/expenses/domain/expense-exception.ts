/*
 * Defines the feature's failure codes, the exception that carries one, and the ready-made
 * instances that are thrown. Several instances can share a code and differ in message: malformed
 * and notMatchingOperation both carry 'malformedResponse'. The code therefore tells the kind of
 * failure, and the instance the exact cause. The instances are built when the module loads, not at
 * the throw, so they hold no details of the call that failed.
 */
import { CodedAppException } from '@/core/errors';

/**
 * The union type below is derived from this list, so a code added here is at once part of the
 * type, and code that must cover all codes stops compiling until it handles the new one.
 */
export const expenseFailureCodes = [
  'unauthenticated',
  'permissionDenied',
  'organizationSuspended',
  'crossOrganization',
  'invalidInput',
  'vehicleNotFound',
  'vehicleUnavailable',
  'receiptInvalid',
  'receiptUploadFailed',
  'idempotencyConflict',
  'notFound',
  'malformedResponse',
  'unavailable',
  'backendRequired',
  'unknown',
] as const;
export type ExpenseFailureCode = (typeof expenseFailureCodes)[number];

/** The one failure of the expense feature; screens choose their text by `code`. */
export class ExpenseException extends CodedAppException<ExpenseFailureCode> {
  /**
   * Written as a literal, so the text does not depend on the name the class has at run time.
   */
  override readonly name = 'ExpenseException';

  /**
   * Stands before the code in the string form, as in [ExpenseFailureCode.notFound].
   */
  override get codeType(): string {
    return 'ExpenseFailureCode';
  }
}

/**
 * The instances are shared by all who throw them, so they are frozen: an attempt to change the
 * message or attach a cause to one throws a TypeError in module code.
 */
const fixed = (code: ExpenseFailureCode, message: string) =>
  Object.freeze(new ExpenseException(code, message));

/** Each failure the feature raises is one of these values. */
export const ExpenseFailures = Object.freeze({
  unauthenticated: fixed('unauthenticated', 'Authentication is required.'),
  unavailable: fixed('unavailable', 'The expense service is temporarily unavailable.'),
  malformed: fixed('malformedResponse', 'Expense response is malformed.'),
  notMatchingOperation: fixed(
    'malformedResponse',
    'Expense response does not match the requested operation.',
  ),
  readbackMismatch: fixed('malformedResponse', 'Expense readback did not match the created row.'),
  invalidInput: fixed('invalidInput', 'Expense input is invalid.'),
  operationMissing: fixed('invalidInput', 'Expense operation identity is missing.'),
  vehicleRequired: fixed('invalidInput', 'Select an active vehicle before saving this expense.'),
  vehicleUnavailable: fixed(
    'vehicleUnavailable',
    'The selected vehicle is not active or available.',
  ),
  vehicleCrossOrganization: fixed(
    'crossOrganization',
    'The selected vehicle is not available in this organization.',
  ),
  receiptVehicleMismatch: fixed('receiptInvalid', 'The receipt is linked to a different vehicle.'),
  notFound: fixed('notFound', 'Expense not found.'),
  updateNotPermitted: fixed('permissionDenied', 'Expense update is not permitted.'),
  vehicleNotFound: fixed('vehicleNotFound', 'The selected vehicle is not available.'),
  detailsInvalid: fixed('invalidInput', 'The expense details are invalid.'),
  creationNotPermitted: fixed('permissionDenied', 'Expense creation is not permitted.'),
  idempotencyConflict: fixed(
    'idempotencyConflict',
    'This expense draft conflicts with an existing operation.',
  ),
  receiptMetadataInvalid: fixed('receiptInvalid', 'The receipt metadata is invalid.'),
  outsideOrganization: fixed(
    'crossOrganization',
    'Expense response is outside the selected organization.',
  ),
  organizationSuspended: fixed('organizationSuspended', 'Organization is suspended.'),
  organizationUnavailable: fixed('permissionDenied', 'The selected organization is unavailable.'),
  noOrganization: fixed('permissionDenied', 'Organization unavailable.'),
  saveFailed: fixed('unknown', 'Unable to save the expense.'),
});
