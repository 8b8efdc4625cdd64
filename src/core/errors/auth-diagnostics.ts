import { isAuthApiError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { authErrorFacts } from './auth-error-facts';

/** The kind of an authentication error, for a log line that carries no error text. */
export const AuthStreamDiagnostics = Object.freeze({
  retryableFetchFailure: 'retryableFetchFailure',
  otpExpired: 'otpExpired',
  verifierMismatch: 'verifierMismatch',
  flowStateExpired: 'flowStateExpired',
  flowStateMissing: 'flowStateMissing',
  verifierMissing: 'verifierMissing',
  unclassified: 'unclassified',
} as const);

export type AuthStreamDiagnostic =
  (typeof AuthStreamDiagnostics)[keyof typeof AuthStreamDiagnostics];

export const AuthDiagnosticStages = Object.freeze({
  sessionRestore: 'sessionRestore',
  authStream: 'authStream',
} as const);

export type AuthDiagnosticStage = (typeof AuthDiagnosticStages)[keyof typeof AuthDiagnosticStages];

const diagnosticOfDetailCode: ReadonlyMap<string | undefined, AuthStreamDiagnostic> = new Map([
  ['otp_expired', AuthStreamDiagnostics.otpExpired],
  ['bad_code_verifier', AuthStreamDiagnostics.verifierMismatch],
  ['flow_state_expired', AuthStreamDiagnostics.flowStateExpired],
  ['flow_state_not_found', AuthStreamDiagnostics.flowStateMissing],
  // supabase-js names the missing PKCE verifier by this code rather than by a message.
  ['pkce_code_verifier_not_found', AuthStreamDiagnostics.verifierMissing],
]);

// A returned link's error names only the broad kind in its code; the precise one is elsewhere.
const broadLinkCodes: ReadonlySet<string | undefined> = new Set([
  undefined,
  'access_denied',
  'invalid_request',
]);

export function classifyAuthStreamError(error: unknown): AuthStreamDiagnostic {
  if (isAuthRetryableFetchError(error)) return AuthStreamDiagnostics.retryableFetchFailure;
  const facts = authErrorFacts(error);
  if (!facts) return AuthStreamDiagnostics.unclassified;

  const detailCode =
    !isAuthApiError(error) && broadLinkCodes.has(facts.code)
      ? (facts.statusCode ?? facts.code)
      : facts.code;
  const byCode = diagnosticOfDetailCode.get(detailCode);
  if (byCode) return byCode;

  if (
    facts.code === undefined &&
    facts.message === 'Code verifier could not be found in local storage.'
  ) {
    return AuthStreamDiagnostics.verifierMissing;
  }
  return AuthStreamDiagnostics.unclassified;
}

/** The staging diagnostic line: stage and kind only, never a message, address or token. */
export function safeAuthDiagnosticLine(stage: AuthDiagnosticStage, error: unknown): string {
  return `VIRKEL_AUTH_DIAGNOSTIC stage=${stage} code=${classifyAuthStreamError(error)}`;
}

/** Writes the diagnostic line in the staging environment only. */
export function writeAuthDiagnostic(
  appEnvironment: string,
  stage: AuthDiagnosticStage,
  error: unknown,
  log: (line: string) => void = console.info,
): void {
  if (appEnvironment.trim().toLowerCase() !== 'staging') return;
  log(safeAuthDiagnosticLine(stage, error));
}
