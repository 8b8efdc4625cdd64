/*
 * Wires the report feature together: a gateway to the service, a saver for finished files, and the
 * controller that uses both. The controller gets functions that read the store when called, so the
 * gateway and saver are created on first use and not along with the controller.
 */
import { atom } from 'jotai';

import {
  authProviderSettingProvider,
  buildSettingsProvider,
  supabaseInitializationProvider,
} from '@/core/config';
import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';

import { FilePickerReportArtifactSaver } from '../data/file-picker-report-artifact-saver';
import {
  SupabaseReportDeliveryDataSource,
  SupabaseReportDeliveryGateway,
} from '../data/supabase-report-delivery-gateway';
import type { ReportArtifactSaver } from '../domain/report-artifact';
import type { ReportDeliveryGateway } from '../domain/report-delivery';
import { ReportController } from './report-controller';

export const reportDeliveryGatewayProvider = atom<ReportDeliveryGateway>((get) => {
  const setting = get(authProviderSettingProvider).toLowerCase();
  // The comparison ignores case, so 'Supabase' passes. The controller reads the gateway inside its
  // try blocks, so this error becomes an error state: 'providerUnavailable' for a preview or send,
  // 'downloadFailed' for a download.
  if (setting !== 'supabase') throw new Error(`Invalid provider config: ${setting}`);
  const client = get(supabaseInitializationProvider).client;
  const settings = get(buildSettingsProvider);
  const backend = { url: settings.supabaseUrl, anonKey: settings.supabaseAnonKey };
  return new SupabaseReportDeliveryGateway(
    () => new SupabaseReportDeliveryDataSource(client, backend),
  );
});

export const reportArtifactSaverProvider = atom<ReportArtifactSaver>(
  () => FilePickerReportArtifactSaver,
);

/** Kept for the session; logout discards it with the rest of the user's state. */
export const reportControllerProvider = controllerProvider((get, store) => {
  // The value is not used. Reading it ties the controller to the session epoch, so a new epoch
  // gets a new controller.
  get(sessionEpochProvider);
  return new ReportController(store, {
    organization: () => store.get(organizationControllerProvider),
    // Two reads are needed: the first gives the authentication controller, the second its current
    // state. Without a session the result is undefined, which the report controller treats as
    // missing context.
    userId: () => store.get(store.get(authControllerProvider).stateAtom).session?.user.id,
    dataChange: () => store.get(organizationDataChangeProvider),
    gateway: () => store.get(reportDeliveryGatewayProvider),
    saver: () => store.get(reportArtifactSaverProvider),
    ids: () => store.get(requestIdGeneratorProvider),
  });
});
