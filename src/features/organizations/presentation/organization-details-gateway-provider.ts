import { atom } from 'jotai';

import { supabaseInitializationProvider } from '@/core/config';

import { SupabaseOrganizationDetailsGateway } from '../data/organization-details-gateway';
import type { OrganizationDetailsGateway } from '../domain/organization-details-gateway';
import { requireKnownEnvironment } from './organization-environment';

/** Business details live only at the backend, whichever provider setting the build has. */
export const organizationDetailsGatewayProvider = atom<OrganizationDetailsGateway>((get) => {
  requireKnownEnvironment(get);
  return new SupabaseOrganizationDetailsGateway(get(supabaseInitializationProvider).client);
});
