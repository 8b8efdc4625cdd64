import { atom } from 'jotai';

import { buildSettingsProvider } from '@/core/config';
import type { AppStore } from '@/core/providers';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { pendingInvitationContextProvider } from '@/features/invitations/presentation/pending-invitation-context';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { appPlatformKindProvider } from './app-platform-kind';
import type { RedirectStates, StartLocation } from './redirect';

/** The authentication status alone: its readers re-render only when the status changes. */
export const authStatusProvider = atom((get) => get(get(authControllerProvider).stateAtom).status);

/** The organisation session status alone, likewise. */
export const organizationSessionStatusProvider = atom(
  (get) => get(get(organizationControllerProvider).stateAtom).status,
);

/** The location the client was opened with, kept across the splash (never logged). */
export const startLocationProvider = atom<StartLocation>({ kind: 'unread' });

/**
 * Everything the redirect decision reads, taken now. Only the two statuses make the router decide
 * again; the rest (user, owner, role, invitation) is read at the next decision.
 */
export function readRedirectStates(store: AppStore): RedirectStates {
  const auth = store.get(store.get(authControllerProvider).stateAtom);
  const organization = store.get(store.get(organizationControllerProvider).stateAtom);
  const userId = auth.session?.user.id;
  const ownerId = organization.context.organization?.ownerId;
  const role = organization.context.role;
  const pendingInvitationToken = store.get(pendingInvitationContextProvider).token;
  const start = store.get(startLocationProvider);
  return {
    authStatus: auth.status,
    organizationStatus: organization.status,
    platformKind: store.get(appPlatformKindProvider),
    webHost: store.get(buildSettingsProvider).webHost,
    ...(userId !== undefined ? { userId } : {}),
    ...(ownerId !== undefined ? { organizationOwnerId: ownerId } : {}),
    ...(role !== undefined ? { role } : {}),
    ...(pendingInvitationToken !== undefined ? { pendingInvitationToken } : {}),
    ...(start.kind === 'held' ? { intendedLocation: start.location } : {}),
  };
}
