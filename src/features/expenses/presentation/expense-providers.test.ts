/*
 * Checks two refusals in the expense wiring: gateways cannot be built under a provider setting
 * other than supabase, and a single expense cannot be read without a selected organisation.
 */
import { buildSettings, buildSettingsOverride } from '@/core/config';
import type { Atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import { receiptFileGatewayProvider } from '@/features/receipts/presentation/receipt-storage-providers';

import {
  expenseByIdProvider,
  expenseCommandGatewayProvider,
  expenseQueryRepositoryProvider,
} from './expense-providers';

describe('expense providers', () => {
  it.each<[string, Atom<unknown>]>([
    ['the query repository', expenseQueryRepositoryProvider],
    ['the command gateway', expenseCommandGatewayProvider],
    ['the receipt file gateway', receiptFileGatewayProvider],
  ])('refuse %s for another provider setting', (_, provider) => {
    const store = createAppStore([
      buildSettingsOverride({ ...buildSettings, authProvider: 'Local' }),
    ]);
    // The setting is lower-cased before it is compared and reported, hence "local" for "Local".
    // The error appears on reading the provider, not on creating the store.
    expect(() => store.get(provider)).toThrow('Invalid provider config: local');
    const supabase = createAppStore([
      buildSettingsOverride({ ...buildSettings, authProvider: 'supabase' }),
    ]);
    expect(supabase.get(provider)).toBeDefined();
  });

  it('reads no expense without an organisation', async () => {
    const store = createAppStore();
    // The provider is asynchronous, so the failure arrives as a rejected promise.
    await expect(store.get(expenseByIdProvider('x'))).rejects.toMatchObject({
      code: 'permissionDenied',
      message: 'Organization unavailable.',
    });
  });
});
