import { authLocationWithInvitationRedirect } from '@/app/router/redirect';

/**
 * Where the confirmation e-mail leads back to in the web build: this web app's own verification
 * page (the app scheme means nothing to a desktop browser), with the invitation being followed.
 */
export function emailVerificationRedirect(invitationRedirect: string | undefined): string {
  return authLocationWithInvitationRedirect(
    `${window.location.origin}/email-verification`,
    invitationRedirect,
  );
}
