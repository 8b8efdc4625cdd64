/*
 * Turns what goes wrong in a vehicle command into a VehicleException. Thrown errors go through
 * mapVehicleCommandError, which tries the kind of error, then keys in its message, then its
 * database code. Refusals that the edge function sends as an answer go through
 * vehicleFunctionRefusal, which tries the body's code, then the HTTP status. Both pick a code and
 * message pair from the constants here and end in a general failure when nothing matches.
 */
import { isAuthError } from '@supabase/supabase-js';

import { backendFailureOf, isNetworkFailure } from '@/core/backend';
import type { SupabaseFunctionResult } from '@/core/network/invoke-supabase-function';

import { VehicleException, type VehicleFailureCode } from '../domain/vehicle-exception';

type Failure = readonly [VehicleFailureCode, string];

const unavailable: Failure = ['unavailable', 'Vehicle service is temporarily unavailable.'];
const authenticationRequired: Failure = [
  'permissionDenied',
  'Authentication is required to change vehicles.',
];
const unableToChange: Failure = ['unknown', 'Unable to change the vehicle.'];
/**
 * Same text as `unavailable` but with the code "unknown": this one is for a function that did
 * answer, the other for a connection failure.
 */
const temporarilyUnavailable: Failure = ['unknown', 'Vehicle service is temporarily unavailable.'];

// The backend's snake_case keys, searched for in the lower-cased message only; the first wins.
const messageKeys: readonly (readonly [string, Failure])[] = [
  ['vehicle_organization_suspended', ['organizationSuspended', 'The organization is suspended.']],
  [
    'vehicle_active_assignment_exists',
    ['activeAssignmentExists', 'An active assignment blocks this vehicle change.'],
  ],
  [
    'vehicle_expense_reassignment_required',
    [
      'expenseReassignmentRequired',
      'Linked Expenses must be reassigned before this vehicle is archived.',
    ],
  ],
  ['vehicle_odometer_decrease', ['odometerDecrease', 'Odometer cannot decrease.']],
  ['vehicle_archived', ['archived', 'An archived vehicle cannot be edited.']],
];

/**
 * This pair and the four after it serve both the function's refusal codes and the database codes,
 * so a reason reads the same whichever route reports it.
 */
const duplicateRegistration: Failure = [
  'duplicateRegistration',
  'A vehicle with this registration already exists.',
];
const notPermitted: Failure = ['permissionDenied', 'Vehicle change is not permitted.'];
const invalidTransition: Failure = [
  'invalidStatusTransition',
  'Vehicle status transition is invalid.',
];
const invalidData: Failure = ['unknown', 'Vehicle data is invalid.'];
const notFound: Failure = ['notFound', 'Vehicle not found.'];

// The "code" of the edge function's refusal body.
const functionRefusalCodes: ReadonlyMap<string, Failure> = new Map([
  ['vehicle_duplicate_registration', duplicateRegistration],
  ['vehicle_permission_denied', notPermitted],
  ['vehicle_organization_suspended', ['organizationSuspended', 'The organization is suspended.']],
  ['vehicle_not_found', notFound],
  ['vehicle_invalid_status_transition', invalidTransition],
  ['vehicle_archived', ['archived', 'An archived vehicle cannot be edited.']],
  ['vehicle_invalid_input', invalidData],
]);

const exception = ([code, message]: Failure) => new VehicleException(code, message);

/**
 * Every failure of a vehicle command, mapped once. `changesStatus` tells whether the command
 * changes a status, which decides what a check violation means.
 */
export function mapVehicleCommandError(error: unknown, changesStatus: boolean): VehicleException {
  if (error instanceof VehicleException) return error;
  // Tested before the auth check, so an error that counts as both is reported as an outage and not
  // as a missing sign-in.
  if (isNetworkFailure(error)) return exception(unavailable);
  if (isAuthError(error)) return exception(authenticationRequired);
  const failure = backendFailureOf(error);
  if (failure === undefined) return exception(unableToChange);
  const message = failure.message.toLowerCase();
  // The message key outranks the database code, since it is more exact: a 23514 whose message
  // holds "vehicle_odometer_decrease" gives odometerDecrease, not a status or data failure.
  const keyed = messageKeys.find(([key]) => message.includes(key));
  if (keyed) return exception(keyed[1]);
  switch (failure.code) {
    case '42501':
      return exception(notPermitted);
    case '23505':
      return exception(duplicateRegistration);
    case '23514':
      // 23514 is PostgreSQL's check violation. For a command that changes a status it is read as a
      // forbidden transition, for other commands as bad field values.
      return exception(changesStatus ? invalidTransition : invalidData);
    case 'PGRST116':
      return exception(notFound);
    default:
      return exception(unableToChange);
  }
}

/**
 * Gives undefined for a body that is no object, is a list, or has a code that is not text, so the
 * caller falls back to the status.
 */
function refusalCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const code = (body as Record<string, unknown>).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A refusal of the edge function: its body's "code" names the reason; without a known code the
 * status decides, so an outage and a refused request no longer read alike.
 */
export function vehicleFunctionRefusal(result: SupabaseFunctionResult): VehicleException {
  // A known code wins over the status: 403 with "vehicle_not_found" reads as notFound. With an
  // unknown code, 403 asks for authentication and 500 reads as temporarily unavailable.
  const code = refusalCode(result.data);
  const known = code === undefined ? undefined : functionRefusalCodes.get(code);
  if (known) return exception(known);
  if (result.status === 401 || result.status === 403) return exception(authenticationRequired);
  return exception(temporarilyUnavailable);
}
