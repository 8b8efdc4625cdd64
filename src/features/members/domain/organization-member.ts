import { AppException } from '@/core/errors';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

export type MemberStatus = 'active' | 'invited' | 'suspended' | 'removed';

export const MemberStatuses = {
  /** Unknown texts read as active. */
  fromString(text: string): MemberStatus {
    const value = text.toLowerCase();
    return value === 'invited' || value === 'suspended' || value === 'removed' ? value : 'active';
  },
};

export interface OrganizationMember {
  /** The membership id, which the member procedures take. */
  readonly id: string;
  readonly userId: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: OrganizationRole;
  readonly status: MemberStatus;
}

export interface OwnershipTransferResult {
  readonly previousOwner: OrganizationMember;
  readonly newOwner: OrganizationMember;
}

export type MemberFailureCode = 'unknown' | 'permissionDenied' | 'notFound';

export const MemberFailureMessages = Object.freeze({
  creatorRequired: 'Only the organization creator can manage members.',
  notFound: 'Member not found.',
  requestFailed: 'Unable to complete the member request.',
  transferCreatorRequired: 'Only the organization creator can transfer ownership.',
  transferFailed: 'Unable to transfer organization ownership.',
  transferEmpty: 'Ownership transfer did not return a result.',
});

export class MemberException extends AppException {
  override readonly name = 'MemberException';

  constructor(
    readonly code: MemberFailureCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `MemberException: [MemberFailureCode.${this.code}] ${this.message}`;
  }
}

/**
 * A member row that fails its checks. Kept apart from `MemberException` so that a caller can tell
 * a garbled answer (the backend did the work) from a refusal.
 */
export class MalformedMemberAnswerError extends Error {
  override readonly name = 'MalformedMemberAnswerError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
