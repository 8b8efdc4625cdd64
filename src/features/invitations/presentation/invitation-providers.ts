import { atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { supabaseInitializationProvider } from '@/core/config';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { requireKnownEnvironment } from '@/features/organizations/presentation/organization-environment';

import { SupabaseInvitationRepository } from '../data/supabase-invitation-repository';
import type { InvitationRepository } from '../domain/invitation-repository';

/**
 * One repository per container, kept across logouts: its operation records are keyed by user, and
 * a repeated send must find the operation id of the first one.
 */
export const invitationRepositoryProvider = atom<InvitationRepository>((get) => {
  requireKnownEnvironment(get);
  return new SupabaseInvitationRepository(get(supabaseInitializationProvider).client);
});

const signedInUserIdAtom = atom((get) => {
  const controller = get(authControllerProvider);
  return get(controller.stateAtom).session?.user.id;
});

interface HeldRevision {
  readonly userId?: string;
  readonly value: number;
}

const heldRevisions = atomFamily((_organizationId: string) => atom<HeldRevision>({ value: 0 }));

/**
 * Raised after each invitation sent for the organisation, so the member list reloads. It counts
 * for one signed-in user: another user starts again at 0.
 */
export const invitationListRevisionProvider = atomFamily(
  (organizationId: string): WritableAtom<number, [number | ((value: number) => number)], void> =>
    atom(
      (get) => {
        const held = get(heldRevisions(organizationId));
        return held.userId === get(signedInUserIdAtom) ? held.value : 0;
      },
      (get, set, next) => {
        const userId = get(signedInUserIdAtom);
        const held = get(heldRevisions(organizationId));
        const current = held.userId === userId ? held.value : 0;
        set(heldRevisions(organizationId), {
          userId,
          value: typeof next === 'function' ? next(current) : next,
        });
      },
    ),
);
