import type { GoogleSignInGateway } from './google-sign-in-gateway';

/** The web build has no device Google sign-in; the repository refuses before calling this. */
export function createGoogleSignInGateway(): GoogleSignInGateway {
  const unavailable = () => Promise.reject(new Error('Google sign-in is not available here'));
  return {
    isAvailable: false,
    initialize: () => undefined,
    signIn: unavailable,
    signOut: () => Promise.resolve(),
  };
}
