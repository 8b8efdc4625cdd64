/*
 * Turns the auth client's user and session objects into the app's own frozen values.
 * mapAuthSession maps its user through mapAuthUser, and both leave an unknown optional value out
 * instead of setting it to undefined.
 */
import type { Session, User } from '@supabase/supabase-js';

import type { AuthSession, AuthUser } from '../domain/auth-state';

function metadataText(metadata: unknown, key: string): string | undefined {
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const value: unknown = (metadata as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  // Metadata is untyped, so a stored 42 becomes "42", while an object or array counts as no text.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function mapAuthUser(user: User): AuthUser {
  const displayName =
    metadataText(user.user_metadata, 'displayName') ??
    metadataText(user.user_metadata, 'display_name');
  return Object.freeze({
    id: user.id,
    email: user.email ?? '',
    ...(displayName === undefined ? {} : { displayName }),
    emailVerified: typeof user.email_confirmed_at === 'string' && user.email_confirmed_at !== '',
  });
}

export function mapAuthSession(session: Session, isRecovery: boolean): AuthSession {
  // expires_at counts seconds and Date takes milliseconds, so 1700000000 becomes 1700000000000.
  const expiresAt =
    typeof session.expires_at === 'number' ? new Date(session.expires_at * 1000) : undefined;
  return Object.freeze({
    user: mapAuthUser(session.user),
    ...(expiresAt ? { expiresAt } : {}),
    isRecovery,
  });
}
