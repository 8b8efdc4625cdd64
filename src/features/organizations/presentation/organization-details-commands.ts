import { queryOptions } from '@tanstack/react-query';

import type { AppStore } from '@/core/providers';
import { queryClientProvider, queryKeys } from '@/core/query';

import type { OrganizationBusinessDetails } from '../domain/onboarding-business-details';
import type { OrganizationBusinessDetailsUpdate } from '../domain/organization-details-gateway';
import { organizationControllerProvider } from './organization-controller';
import { organizationDataChangeProvider } from './organization-data-change';
import { organizationDetailsGatewayProvider } from './organization-details-gateway-provider';

/** The business details of an organisation as its owner reads them. */
export const organizationDetailsQuery = (store: AppStore, organizationId: string) =>
  queryOptions({
    queryKey: queryKeys.organizationDetails(organizationId),
    queryFn: () =>
      store.get(organizationDetailsGatewayProvider).getOrganizationBusinessDetails(organizationId),
  });

/** A fresh read of the details, through the cache. */
export function readOrganizationDetails(
  store: AppStore,
  organizationId: string,
): Promise<OrganizationBusinessDetails> {
  return store
    .get(queryClientProvider)
    .fetchQuery({ ...organizationDetailsQuery(store, organizationId), staleTime: 0 });
}

/**
 * Saves the details; once stored, the cache holds what the backend answered, the organisation
 * context is reloaded (the name is shown elsewhere) and the write is announced.
 */
export async function saveOrganizationDetails(
  store: AppStore,
  update: OrganizationBusinessDetailsUpdate,
  onSaved: (saved: OrganizationBusinessDetails) => void = () => undefined,
): Promise<OrganizationBusinessDetails> {
  const saved = await store
    .get(organizationDetailsGatewayProvider)
    .updateOrganizationBusinessDetails(update);
  store
    .get(queryClientProvider)
    .setQueryData(queryKeys.organizationDetails(update.organizationId), saved);
  onSaved(saved);
  await store.get(organizationControllerProvider).refreshContext();
  store.get(organizationDataChangeProvider).markExpenseWrite(update.organizationId);
  return saved;
}
