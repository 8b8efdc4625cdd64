import { emailVerificationCallback } from '@/app/router/redirect';

/** Where the confirmation e-mail leads back to on the phone: the app's own link scheme. */
export function emailVerificationRedirect(invitationRedirect: string | undefined): string {
  return emailVerificationCallback(invitationRedirect);
}

/** Where the recovery e-mail leads back to on the phone. */
export function passwordResetRedirect(): string {
  return 'virkel-prod://reset-password';
}
