/*
 * Defines the invitation values and the failures that the data layer hands to its callers. A
 * failure is either an InvitationException, told apart by its code, or the operation subclass,
 * told apart by its disposition. The message texts are kept in one frozen object, so thrown errors
 * and their wording stay in step.
 */
import { AppException } from '@/core/errors';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

export type InvitationStatus = 'pending' | 'accepted' | 'expired' | 'revoked';

export const InvitationStatuses = {
  /** Unknown texts read as pending. */
  fromString(text: string): InvitationStatus {
    // Letter case is ignored, so "Expired" reads as expired.
    const value = text.toLowerCase();
    return value === 'accepted' || value === 'expired' || value === 'revoked' ? value : 'pending';
  },
};

export interface OrganizationInvitation {
  readonly id: string;
  readonly organizationId: string;
  readonly email: string;
  readonly role: OrganizationRole;
  readonly status: InvitationStatus;
}

export interface AcceptInvitationResult {
  readonly organizationId: string;
}

export type InvitationFailureCode =
  | 'unknown'
  | 'permissionDenied'
  | 'emailMismatch'
  | 'invalidToken'
  | 'duplicatePendingInvitation'
  | 'activeOrganizationConflict';

/**
 * The code is for program decisions and the message for display.
 */
export class InvitationException extends AppException {
  override readonly name: string = 'InvitationException';

  constructor(
    readonly code: InvitationFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    // The subclass inherits this form, so an operation failure also prints as
    // "InvitationException: [InvitationFailureCode.unknown]" followed by its message.
    return `InvitationException: [InvitationFailureCode.${this.code}] ${this.message}`;
  }
}

/**
 * The repository raises conflict when it refuses a step, such as a plain send where an explicit
 * retry is due, and deliveryUnconfirmed when an answer does not match the request.
 */
export type InvitationOperationDisposition =
  'conflict' | 'deliveryUnconfirmed' | 'deliveryRejected';

/** An operation that did not complete; what is known about it is in the disposition. */
export class InvitationOperationException extends InvitationException {
  override readonly name: string = 'InvitationOperationException';

  /**
   * Retryable is false unless stated; true makes the repository demand an explicit retry for that
   * send.
   */
  constructor(
    readonly disposition: InvitationOperationDisposition,
    message: string,
    readonly retryable = false,
  ) {
    // The code is fixed to unknown, so handlers must test for this class or read the disposition
    // before relying on the code.
    super('unknown', message);
  }
}

export const InvitationMessages = Object.freeze({
  requestFailed: 'Unable to complete the invitation request.',
  sendFailed: 'Unable to send the invitation.',
  resendFailed: 'Unable to resend the invitation.',
  acceptFailed: 'Unable to accept the invitation.',
  deliveryRejected: 'The email service rejected the invitation.',
  deliveryUnconfirmed:
    'Email delivery is unconfirmed. Check the invitation and provider status before starting another send.',
  operationConflict: 'This invitation operation was already used with different details.',
  creatorRequired: 'Only the organization creator can manage invitations.',
  duplicate: 'This email is already a member or has a pending invitation.',
  otherOrganization: 'This account already belongs to an organization and cannot join another one.',
  emailMismatch: 'This invitation belongs to another email address.',
  invalidToken: 'Invitation is invalid or expired.',
  retryNeedsOriginal: 'Delivery retry requires the original operation.',
  useExplicitRetry: 'Use the explicit delivery retry for this operation.',
  responseMismatch: 'The invitation response does not match the submitted details.',
  fulfillmentUnconfirmed: 'Invitation fulfillment has not been confirmed.',
  accountChanged: 'The account changed while checking the invitation.',
  membershipUnconfirmed: 'The accepted membership could not be confirmed.',
});
