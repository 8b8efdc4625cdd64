/*
 * Turns raw invitation answers and errors from the backend into the domain's invitation objects
 * and exceptions, keeping no state between calls. Rows are checked field by field before they
 * become an invitation, and a value that fails throws. Errors meet in one function, which sorts
 * them by class and hands edge-function bodies to the mapping by error code. A send or resend
 * answer must first show evidence of delivery, and only then is its invitation mapped like a row.
 * A malformed answer is not an invitation exception itself, so it becomes one with code 'unknown'
 * only when passed through the failure mapping.
 */
import { DateTime } from 'luxon';

import {
  OrganizationRoles,
  type OrganizationRole,
} from '@/features/organizations/domain/organization-state';

import {
  InvitationException,
  InvitationMessages,
  InvitationOperationException,
  InvitationStatuses,
  type OrganizationInvitation,
} from '../domain/organization-invitation';

/**
 * Values stay unknown, so each read has to narrow the field before using it.
 */
type Row = Readonly<Record<string, unknown>>;

/** A row or answer that fails its checks. */
export class MalformedInvitationAnswerError extends Error {
  override readonly name = 'MalformedInvitationAnswerError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A refusal of a procedure, as the backend client reports it. */
export class InvitationDatabaseError extends Error {
  override readonly name = 'InvitationDatabaseError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // The failure mapping chooses its branch with instanceof. When classes are compiled down to
    // ES5, extending Error loses the subclass prototype; restoring it from new.target keeps those
    // checks working.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** An answer of the edge function outside 200 to 299. */
export class InvitationFunctionError extends Error {
  override readonly name = 'InvitationFunctionError';

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`The invitation function answered ${status}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * typeof also reports 'object' for null and for arrays, so both are excluded explicitly.
 */
export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing key reads as undefined and throws like any other non-string; an empty string passes.
 */
function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new MalformedInvitationAnswerError(`"${key}" is not text`);
  return value;
}

/**
 * Only checks the value and returns nothing. With optional set, null is accepted but a missing key
 * is not: undefined falls through to the text check and throws.
 */
function dateTime(row: Row, key: string, optional = false): void {
  const value = row[key];
  if (optional && value === null) return;
  if (!DateTime.fromISO(text(row, key)).isValid) {
    throw new MalformedInvitationAnswerError(`"${key}" is not a date-time`);
  }
}

/** One invitation object, of a list or lookup row or of an edge-function answer. */
export function mapInvitationRow(value: unknown): OrganizationInvitation {
  if (!isRow(value)) throw new MalformedInvitationAnswerError('an invitation is not an object');
  const invitation: OrganizationInvitation = Object.freeze({
    id: text(value, 'id'),
    organizationId: text(value, 'organization_id'),
    email: text(value, 'email'),
    role: OrganizationRoles.fromString(text(value, 'role')),
    status: InvitationStatuses.fromString(text(value, 'status')),
  });
  // These fields are not part of the result, yet a bad one rejects the whole row: an invitation
  // with a valid id but an unparsable expires_at is never returned.
  dateTime(value, 'expires_at');
  dateTime(value, 'accepted_at', true);
  text(value, 'invited_by');
  dateTime(value, 'created_at');
  const confirmed = value['delivery_confirmed'];
  if (confirmed !== undefined && confirmed !== null && typeof confirmed !== 'boolean') {
    throw new MalformedInvitationAnswerError('"delivery_confirmed" is not a flag');
  }
  return invitation;
}

export function mapInvitationRows(value: unknown): readonly OrganizationInvitation[] {
  if (!Array.isArray(value)) throw new MalformedInvitationAnswerError('not a list of invitations');
  // One malformed row fails the whole list instead of being dropped; an empty list gives an empty
  // frozen array.
  return Object.freeze(value.map(mapInvitationRow));
}

/**
 * The failure an error body names. `status` is the answer's status where it may make a rejected
 * delivery retryable (only 502 does).
 */
export function mapInvitationErrorBody(
  body: unknown,
  status: number | undefined,
  fallback: string,
): InvitationException {
  // A body that is not an object has no code and ends in the default branch with the caller's
  // fallback text.
  const code = isRow(body) ? body['code'] : undefined;
  switch (code) {
    case 'email_delivery_failed':
      // Retryable needs both conditions: status 502 with retryable true gives true, while status
      // 500 with the same body, or 502 with the string "true", gives false.
      return new InvitationOperationException(
        'deliveryRejected',
        InvitationMessages.deliveryRejected,
        status === 502 && isRow(body) && body['retryable'] === true,
      );
    case 'invitation_delivery_unconfirmed':
      return new InvitationOperationException(
        'deliveryUnconfirmed',
        InvitationMessages.deliveryUnconfirmed,
      );
    case 'invitation_operation_conflict':
      return new InvitationOperationException('conflict', InvitationMessages.operationConflict);
    case 'creator_required':
      return new InvitationException('permissionDenied', InvitationMessages.creatorRequired);
    case 'member_or_invitation_exists':
      return new InvitationException('duplicatePendingInvitation', InvitationMessages.duplicate);
    case 'account_already_has_organization':
      return new InvitationException(
        'activeOrganizationConflict',
        InvitationMessages.otherOrganization,
      );
    default:
      return new InvitationException('unknown', fallback);
  }
}

/** Every failure of an invitation operation, as the one exception type callers see. */
export function mapInvitationFailure(error: unknown): InvitationException {
  // An error that is already mapped passes through as the same object, so mapping twice does not
  // flatten it to 'unknown'.
  if (error instanceof InvitationException) return error;
  if (error instanceof InvitationFunctionError) {
    return mapInvitationErrorBody(error.body, error.status, InvitationMessages.requestFailed);
  }
  if (error instanceof InvitationDatabaseError) {
    // PostgreSQL's insufficient-privilege code decides before the message is looked at, whatever
    // the text says.
    if (error.code === '42501') {
      return new InvitationException('permissionDenied', InvitationMessages.creatorRequired);
    }
    const message = error.message.toLowerCase();
    // Tested before the broader words below: a message such as "Invalid: EMAIL_MISMATCH" contains
    // both and must become emailMismatch, not invalidToken.
    if (message.includes('email_mismatch')) {
      return new InvitationException('emailMismatch', InvitationMessages.emailMismatch);
    }
    if (message.includes('invalid') || message.includes('expired')) {
      return new InvitationException('invalidToken', InvitationMessages.invalidToken);
    }
  }
  return new InvitationException('unknown', InvitationMessages.requestFailed);
}

const unconfirmed = (message: string) =>
  new InvitationOperationException('deliveryUnconfirmed', message);

/** The invitation of a completed send or resend, once the answer shows it really went out. */
export function checkDispatchAnswer(body: unknown): OrganizationInvitation {
  const invitation = isRow(body) ? body['invitation'] : undefined;
  if (
    !isRow(invitation) ||
    typeof invitation['id'] !== 'string' ||
    invitation['id'] === '' ||
    (invitation['status'] !== 'pending' && invitation['status'] !== 'accepted')
  ) {
    throw unconfirmed(InvitationMessages.fulfillmentUnconfirmed);
  }
  // Either sign is enough: a dispatch status other than 'accepted' still passes when the
  // invitation itself carries delivery_confirmed true. With neither, the delivery counts as
  // unconfirmed.
  if (isRow(body) && body['invitation_dispatch_status'] !== 'accepted') {
    if (invitation['delivery_confirmed'] !== true) {
      throw unconfirmed(InvitationMessages.deliveryUnconfirmed);
    }
  }
  return mapInvitationRow(invitation);
}

/**
 * The entries are checked against the role type, while the set is typed over unknown so that has()
 * accepts an unchecked value from the answer.
 */
const membershipRoles: ReadonlySet<unknown> = new Set<OrganizationRole>([
  'owner',
  'admin',
  'member',
]);

/** The organisation of a confirmed active membership in an acceptance answer, or none. */
export function confirmedMembershipOrganization(
  body: unknown,
  organizationId: string,
): string | undefined {
  const membership = isRow(body) ? body['membership'] : undefined;
  if (!isRow(membership)) return undefined;
  const memberId = membership['member_id'];
  // All conditions must hold together. An active membership of another organisation, or a member
  // id of only spaces, counts as no confirmation.
  if (
    membership['organization_id'] !== organizationId ||
    typeof memberId !== 'string' ||
    memberId.trim() === '' ||
    !membershipRoles.has(membership['role']) ||
    membership['status'] !== 'active'
  ) {
    return undefined;
  }
  return organizationId;
}
