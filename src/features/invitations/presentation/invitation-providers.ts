import { atom } from 'jotai';

import { supabaseInitializationProvider } from '@/core/config';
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
