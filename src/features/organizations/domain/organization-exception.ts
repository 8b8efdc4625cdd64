import { AppException } from '@/core/errors';

export type OrganizationFailureCode =
  'unknown' | 'permissionDenied' | 'notFound' | 'activeOrganizationConflict';

/** The English messages of the organisation session's failures. */
export const OrganizationFailureMessages = Object.freeze({
  notAuthenticated: 'User is not authenticated.',
  notActiveMember: 'User is not an active member of this organization.',
  multipleActiveMemberships: 'Multiple active organization memberships require support review.',
  notFound: 'Organization not found.',
  accessNotPermitted: 'Organization access is not permitted.',
  malformedResponse: 'Organization response is malformed.',
  invalidTimeZone: 'Organization response contains an invalid timezone.',
  loadFailed: 'Unable to load the organization context.',
});

export class OrganizationException extends AppException {
  override readonly name = 'OrganizationException';

  constructor(
    readonly code: OrganizationFailureCode,
    message: string,
  ) {
    super(message);
  }

  /** Nested in the session's error message, so its form is fixed. */
  override toString(): string {
    return `OrganizationException: [OrganizationFailureCode.${this.code}] ${this.message}`;
  }
}

/**
 * The organisation loaded after an onboarding save is not the one just saved, or a loaded context
 * belongs to another organisation than the listed one.
 */
export class OnboardingOrganizationBindingException extends Error {
  override readonly name = 'OnboardingOrganizationBindingException';

  constructor() {
    super('OnboardingOrganizationBindingException');
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return 'OnboardingOrganizationBindingException';
  }
}
