/*
 * Builds the member repository and the ownership transfer gateway as jotai atoms, both on the
 * client of the Supabase initialisation atom.
 */
import { atom } from 'jotai';

import { supabaseInitializationProvider } from '@/core/config';
import { requireKnownEnvironment } from '@/features/organizations/presentation/organization-environment';

import {
  SupabaseMemberRepository,
  SupabaseOwnershipTransferGateway,
} from '../data/supabase-member-repository';
import type { MemberRepository, OwnershipTransferGateway } from '../domain/member-repository';

// Both provider settings ("mock" and "supabase") read the backend.
export const memberRepositoryProvider = atom<MemberRepository>((get) => {
  // Runs before the client is read, so a throw here means no repository is built; the gateway atom
  // keeps the same order.
  requireKnownEnvironment(get);
  return new SupabaseMemberRepository(get(supabaseInitializationProvider).client);
});

export const ownershipTransferGatewayProvider = atom<OwnershipTransferGateway>((get) => {
  requireKnownEnvironment(get);
  return new SupabaseOwnershipTransferGateway(get(supabaseInitializationProvider).client);
});
