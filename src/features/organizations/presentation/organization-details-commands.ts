import { queryOptions } from '@tanstack/react-query';

import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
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

/**
 * Saves the details; once stored, the organisation context is reloaded (the name is shown
 * elsewhere), the write is announced and the cache holds what the backend answered (set after
 * the announcement, so the saved answer is not read again at once).
 */
export async function saveOrganizationDetails(
  store: AppStore,
  update: OrganizationBusinessDetailsUpdate,
): Promise<OrganizationBusinessDetails> {
  const saved = await store
    .get(organizationDetailsGatewayProvider)
    .updateOrganizationBusinessDetails(update);
  try {
    await store.get(organizationControllerProvider).refreshContext();
    store.get(organizationDataChangeProvider).markExpenseWrite(update.organizationId);
  } finally {
    store
      .get(queryClientProvider)
      .setQueryData(queryKeys.organizationDetails(update.organizationId), saved);
  }
  return saved;
}

/** The details page's save, as one command whose state the page draws. */
export class OrganizationDetailsSaveCommand extends CommandHolder<OrganizationBusinessDetails> {
  static of(store: AppStore): OrganizationDetailsSaveCommand {
    return new OrganizationDetailsSaveCommand(store);
  }

  save(update: OrganizationBusinessDetailsUpdate): Promise<unknown> {
    return this.run(() => saveOrganizationDetails(this.store, update), settleWithValue);
  }
}

export const organizationDetailsSaveProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return OrganizationDetailsSaveCommand.of(store);
});
