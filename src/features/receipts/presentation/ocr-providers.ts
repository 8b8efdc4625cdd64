/*
 * Wires the recognition feature into jotai: gateways are built from the backend client and
 * settings, and the session controller receives atoms for them and for the selected organisation.
 * Because the controller gets atoms and not values, it reads the current gateway from the store at
 * the moment it needs one.
 */
import { atom } from 'jotai';

import { authProviderSettingProvider, supabaseInitializationProvider } from '@/core/config';
import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { SupabaseOcrDataSource, SupabaseOcrGateway } from '../data/supabase-ocr-gateway';
import type { OcrGateway } from '../domain/ocr';
import {
  OcrSessionController,
  SupabaseConfirmOcrExpenseGateway,
  type ConfirmOcrExpenseGateway,
} from './ocr-session-controller';
import {
  receiptFileGatewayProvider,
  receiptMetadataCommandGatewayProvider,
} from './receipt-storage-providers';

/** Whatever the setting says, recognition runs on the backend. */
export const ocrGatewayProvider = atom<OcrGateway>((get) => {
  // The value is unused, but reading it makes the setting a dependency, so a change evaluates this
  // atom again.
  get(authProviderSettingProvider);
  const client = get(supabaseInitializationProvider).client;
  return new SupabaseOcrGateway(new SupabaseOcrDataSource(() => client));
});

/**
 * Holds no state, so one instance serves repeated evaluations of the provider below.
 */
const confirmGateway = new SupabaseConfirmOcrExpenseGateway();

export const confirmOcrExpenseGatewayProvider = atom<ConfirmOcrExpenseGateway>((get) => {
  get(authProviderSettingProvider);
  return confirmGateway;
});

/**
 * The inner get follows the controller and the outer one its state atom, so the id stays right
 * when either is replaced or changes.
 */
const selectedOrganizationId = atom(
  (get) => get(get(organizationControllerProvider).stateAtom).context.organization?.id,
);

/** Per user: kept until logout, which builds a fresh one and disposes this. */
export const ocrSessionControllerProvider = controllerProvider((get, store) => {
  // Read for the dependency alone: a new epoch builds a new controller.
  get(sessionEpochProvider);
  return new OcrSessionController(store, {
    organizationId: selectedOrganizationId,
    ocrGateway: ocrGatewayProvider,
    receiptFileGateway: receiptFileGatewayProvider,
    confirmGateway: confirmOcrExpenseGatewayProvider,
    metadataGateway: receiptMetadataCommandGatewayProvider,
  });
});
