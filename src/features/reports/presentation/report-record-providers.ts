/*
 * Connects the report record screens to the app's container. The atoms build the mutation gateway,
 * the receipt gateway on top of it, and the receipt opener, all drawing on the shared backend
 * client. Two functions then bundle these with the organisation state, ids and follow-up signals
 * into the source objects that the record and edit controllers take. Most entries are functions
 * that read the store when called, so the controllers need not know the container.
 */
import { atom } from 'jotai';

import { appEnvironmentProvider, supabaseInitializationProvider } from '@/core/config';
import { openSignedAddress } from '@/core/external_links/open-signed-address';
import type { AppStore } from '@/core/providers';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { expenseByIdProvider } from '@/features/expenses/presentation/expense-providers';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { receiptFileGatewayProvider } from '@/features/receipts';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import { ReportMutationGateway } from '../data/report-mutation-gateway';
import {
  ReportReceiptGateway,
  SupabaseReportReceiptOpener,
  type ReportReceiptOpener,
} from '../data/report-receipt-gateway';
import { SupabaseReportMutationTransport } from '../data/supabase-report-mutation-transport';
import type { ReportRecordEditSources } from './report-record-edit-controller';
import type { ReportRecordSources } from './report-record-controller';
import { reportControllerProvider } from './report-providers';

export type { ReportMutationGateway } from '../data/report-mutation-gateway';
export type { ReportReceiptGateway, ReportReceiptOpener } from '../data/report-receipt-gateway';

/** Built over the backend client whatever the provider setting. */
export const reportMutationGatewayProvider = atom<ReportMutationGateway>((get) => {
  // Read through the atom, so the gateway is built again if the initialisation result changes.
  const client = get(supabaseInitializationProvider).client;
  return new ReportMutationGateway(new SupabaseReportMutationTransport(() => client));
});

/**
 * Shares the mutation gateway atom, so receipt work and record edits go through the same gateway
 * instance within a store.
 */
export const reportReceiptGatewayProvider = atom<ReportReceiptGateway>(
  (get) =>
    new ReportReceiptGateway(get(reportMutationGatewayProvider), get(receiptFileGatewayProvider)),
);

/**
 * The second argument is true only when the app environment is exactly 'development'.
 */
export const reportReceiptOpenerProvider = atom<ReportReceiptOpener>((get) => {
  const client = get(supabaseInitializationProvider).client;
  return new SupabaseReportReceiptOpener(
    () => client,
    get(appEnvironmentProvider) === 'development',
  );
});

/**
 * The inner get yields the controller and the outer one reads its state atom, so this atom follows
 * both a replaced controller and each change of its state.
 */
const organizationStateAtom = atom((get) => get(get(organizationControllerProvider).stateAtom));

/** What the record screen's holder reads and tells, from the container. */
export function reportRecordSources(store: AppStore): ReportRecordSources {
  // The organisation is passed as an atom so the holder can read its current state from the store;
  // the gateways are looked up at each call.
  return {
    organization: organizationStateAtom,
    mutations: () => store.get(reportMutationGatewayProvider),
    receipts: () => store.get(reportReceiptGatewayProvider),
    opener: () => store.get(reportReceiptOpenerProvider),
    ids: () => store.get(requestIdGeneratorProvider),
    announceWrite: (organizationId, recordId) => {
      // The expense read by id is made again on its next use; the ledger follows the signal.
      expenseByIdProvider.remove(recordId);
      // The cached expense is dropped first, so a reader woken by this signal does not find the
      // old copy. The removal goes by record id, the signal by organisation.
      store.get(organizationDataChangeProvider).markExpenseWrite(organizationId);
    },
    refreshReport: () => store.get(reportControllerProvider).refreshAfterMutation(),
    openAddress: openSignedAddress,
  };
}

/** What the edit form's holder reads, from the container. */
export function reportRecordEditSources(
  store: AppStore,
  organizationId: unknown,
): ReportRecordEditSources {
  // The organisation id is fixed when the form opens, and its unknown type is enough because it is
  // only compared for strict equality.
  return {
    organization: organizationStateAtom,
    mutations: () => store.get(reportMutationGatewayProvider),
    ids: () => store.get(requestIdGeneratorProvider),
    // The fleet is read on each call, so a vehicle that stops being active while the form is open
    // is refused at the next check.
    isSelectableVehicle: (vehicleId) =>
      selectableVehicles(
        store.get(store.get(fleetControllerProvider).stateAtom).context.vehicles,
        organizationId,
      ).some((vehicle) => vehicle.id === vehicleId),
  };
}

/** The fleet's active vehicles of the record's organisation, in fleet order. */
export function selectableVehicles(
  vehicles: readonly Vehicle[],
  organizationId: unknown,
): readonly Vehicle[] {
  // Both conditions must hold: an active vehicle of another organisation is left out, and so is an
  // inactive one of this organisation. With no match the result is an empty list, and the input
  // array is left unchanged.
  return vehicles.filter(
    (vehicle) => vehicle.organizationId === organizationId && vehicle.status === 'active',
  );
}
