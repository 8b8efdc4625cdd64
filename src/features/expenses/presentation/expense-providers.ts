/*
 * Wires the expense feature into the store. One private data source, which refuses an unsupported
 * provider setting, sits beneath both the query repository and the command gateway; the
 * controllers receive those as atoms and read them from the store themselves. The selected
 * organisation's id is derived once here and feeds both the list and the lookup by id. Everything
 * that holds a user's data also reads the session epoch, which ties it to the current session.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { receiptFileGatewayProvider } from '@/features/receipts/presentation/receipt-storage-providers';

import { SupabaseExpenseCommandGateway } from '../data/supabase-expense-command-gateway';
import { SupabaseExpenseDataSource } from '../data/supabase-expense-data-source';
import { SupabaseExpenseQueryRepository } from '../data/supabase-expense-query-repository';
import type { Expense } from '../domain/expense';
import type { ExpenseCommandGateway } from '../domain/expense-command-gateway';
import { ExpenseFailures } from '../domain/expense-exception';
import type { ExpenseQueryRepository } from '../domain/expense-query-repository';
import { ExpenseActionController } from './expense-action-controller';
import { ExpenseListController } from './expense-list-controller';

/**
 * Both gateways below read this atom, so within a store they share one data source and fail with
 * the same error.
 */
const dataSourceProvider = atom((get) => {
  const setting = get(authProviderSettingProvider).toLowerCase();
  if (setting !== 'supabase') throw new Error(`Invalid provider config: ${setting}`);
  const client = get(supabaseInitializationProvider).client;
  // The function returns the client read during this evaluation. A different client gets in only
  // when the atom is evaluated again.
  return new SupabaseExpenseDataSource(() => client);
});

export const expenseQueryRepositoryProvider = atom<ExpenseQueryRepository>(
  (get) => new SupabaseExpenseQueryRepository(get(dataSourceProvider)),
);

export const expenseCommandGatewayProvider = atom<ExpenseCommandGateway>(
  (get) => new SupabaseExpenseCommandGateway(get(dataSourceProvider)),
);

/**
 * The inner get finds the controller and the outer one its state, so a change of either is
 * followed. A state change that leaves the id equal does not notify readers.
 */
const selectedOrganizationId = atom(
  (get) => get(get(organizationControllerProvider).stateAtom).context.organization?.id,
);

/** Per user; kept until invalidated (logout, a committed report record change). */
export const expenseListControllerProvider = controllerProvider((get, store) => {
  // The value is not used; the read is there for the dependency on the session.
  get(sessionEpochProvider);
  return new ExpenseListController(store, {
    organizationId: selectedOrganizationId,
    repository: expenseQueryRepositoryProvider,
    // Passed as a function so that the client is looked up in the store at each use.
    cache: () => store.get(queryClientProvider),
  });
});

/** One expense by id in the selected organisation; the reader removes its entry when done. */
export const expenseByIdProvider = atomFamily((expenseId: string) =>
  atom(async (get): Promise<Expense> => {
    // Read before the organisation check, so even a failed lookup depends on the session and is
    // evaluated again when the epoch changes.
    get(sessionEpochProvider);
    const organizationId = get(selectedOrganizationId);
    // Thrown inside an async read, so readers see a rejected promise. A later selection
    // re-evaluates the atom, because the id was read through get.
    if (organizationId === undefined) throw ExpenseFailures.noOrganization;
    return get(expenseQueryRepositoryProvider).getExpenseById(organizationId, expenseId);
  }),
);

/** Per user; the add-expense screen's save. */
export const expenseActionControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new ExpenseActionController(store, {
    authState: atom((read) => read(read(authControllerProvider).stateAtom)),
    organizationState: atom((read) => read(read(organizationControllerProvider).stateAtom)),
    commandGateway: expenseCommandGatewayProvider,
    queryRepository: expenseQueryRepositoryProvider,
    receiptFileGateway: receiptFileGatewayProvider,
    organizationDataChange: organizationDataChangeProvider,
  });
});
