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

/**
 * Where the recovery e-mail leads back to in the web build: this web app's reset page. Outside a
 * page (server rendering, tests) there is no origin to return to, so the app's own address stands.
 */
export function passwordResetRedirect(): string {
  const origin = globalThis.location?.origin;
  return origin ? `${origin}/reset-password` : 'virkel-prod://reset-password';
}
