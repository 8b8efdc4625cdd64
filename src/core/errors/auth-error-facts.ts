import { isAuthError, isAuthWeakPasswordError, type AuthError } from '@supabase/supabase-js';

/** What the mapping and the diagnostics read of a backend authentication error. */
export interface AuthErrorFacts {
  readonly message: string;
  /** The error code; for an error carried back in a returned link, the link's "error". */
  readonly code?: string;
  /** For an error carried back in a returned link, its "error_code"; otherwise the HTTP status. */
  readonly statusCode?: string;
  /** Reasons of the weak-password variant; empty for every other error. */
  readonly reasons: readonly string[];
  readonly isWeakPasswordError: boolean;
}

interface LinkErrorDetails {
  readonly error?: string;
  readonly code?: string;
}

// The redirect and code-exchange errors keep the link's "error" and "error_code" in `details`.
function linkDetails(error: AuthError): LinkErrorDetails {
  const details: unknown = 'details' in error ? error.details : undefined;
  if (typeof details !== 'object' || details === null) return {};
  const read = (key: string): string | undefined => {
    const value: unknown = (details as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : undefined;
  };
  return { error: read('error'), code: read('code') };
}

export function authErrorFacts(error: unknown): AuthErrorFacts | undefined {
  if (!isAuthError(error)) return undefined;
  const details = linkDetails(error);
  const reasons: readonly unknown[] =
    isAuthWeakPasswordError(error) && Array.isArray(error.reasons) ? error.reasons : [];
  return {
    message: typeof error.message === 'string' ? error.message : '',
    code: error.code ?? details.error,
    statusCode: details.code ?? (error.status === undefined ? undefined : String(error.status)),
    reasons: reasons.filter((reason): reason is string => typeof reason === 'string'),
    isWeakPasswordError: isAuthWeakPasswordError(error),
  };
}
