/** The tokens the device's Google sign-in hands over; either may be empty. */
export interface GoogleCredentials {
  readonly idToken: string;
  readonly accessToken: string;
}

/** The device's part of Google sign-in, one implementation per platform. */
export interface GoogleSignInGateway {
  /** False where this platform has no Google sign-in (the web build). */
  readonly isAvailable: boolean;
  /** Prepares Google sign-in for the backend's server client id. */
  initialize(serverClientId: string): void;
  /**
   * Runs the interactive sign-in, then asks for the scopes, silently first and with a prompt
   * when none were granted. Raises `GoogleSignInFailure` for Google's own failures.
   */
  signIn(scopes: readonly string[]): Promise<GoogleCredentials>;
  signOut(): Promise<void>;
}

/** A failure reported by Google sign-in; `code` is "canceled" when the user backed out. */
export class GoogleSignInFailure extends Error {
  override readonly name = 'GoogleSignInFailure';

  constructor(readonly code: string) {
    super(`Google sign-in failed (${code})`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const googleSignInCancelledCode = 'canceled';
