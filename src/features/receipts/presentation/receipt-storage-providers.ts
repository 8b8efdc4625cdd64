/*
 * Builds the receipt file and receipt metadata gateways as derived atoms over one shared Supabase
 * storage data source. jotai caches that source per store and rebuilds it, with the gateways on
 * top, when the provider setting or the initialised client changes.
 */
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';

import { SupabaseReceiptFileGateway } from '../data/supabase-receipt-file-gateway';
import { SupabaseReceiptMetadataCommandGateway } from '../data/supabase-receipt-metadata-command-gateway';
import { SupabaseReceiptStorageDataSource } from '../data/supabase-receipt-storage-data-source';
import type {
  ReceiptFileGateway,
  ReceiptMetadataCommandGateway,
} from '../domain/receipt-file-gateway';

const storageProvider = atom((get) => {
  const setting = get(authProviderSettingProvider).toLowerCase();
  // The setting is compared in lower case, so 'Supabase' passes; another value throws when either
  // gateway atom is read.
  if (setting !== 'supabase') throw new Error(`Invalid provider config: ${setting}`);
  const client = get(supabaseInitializationProvider).client;
  return new SupabaseReceiptStorageDataSource(() => client);
});

export const receiptFileGatewayProvider = atom<ReceiptFileGateway>(
  (get) => new SupabaseReceiptFileGateway(get(storageProvider)),
);

export const receiptMetadataCommandGatewayProvider = atom<ReceiptMetadataCommandGateway>(
  (get) => new SupabaseReceiptMetadataCommandGateway(get(storageProvider)),
);
