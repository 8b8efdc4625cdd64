/** Why an authentication operation failed; screens choose their texts by member. */
export const AuthFailureCodes = Object.freeze({
  invalidCredentials: 'invalidCredentials',
  emailNotVerified: 'emailNotVerified',
  emailAlreadyRegistered: 'emailAlreadyRegistered',
  invalidInvitation: 'invalidInvitation',
  weakPassword: 'weakPassword',
  passwordRecoveryExpired: 'passwordRecoveryExpired',
  rateLimited: 'rateLimited',
  configurationMissing: 'configurationMissing',
  /** The operation does not exist on this platform (Google sign-in in the web build). */
  platformUnavailable: 'platformUnavailable',
  oauthCancelled: 'oauthCancelled',
  /**
   * A confirmation link opened where the sign-up did not start (no PKCE verifier there): the
   * address is confirmed, but the link opens no session.
   */
  confirmedElsewhere: 'confirmedElsewhere',
  unknown: 'unknown',
} as const);

export type AuthFailureCode = (typeof AuthFailureCodes)[keyof typeof AuthFailureCodes];

export const authFailureCodes: readonly AuthFailureCode[] = Object.freeze(
  Object.values(AuthFailureCodes),
);
