import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  buildSettings,
  buildSettingsOverride,
  SupabaseInitializationResults,
  supabaseInitializationOverride,
  type BuildSettings,
  type SupabaseInitializationResult,
} from '@/core/config';
import type { AppLanguageCode } from '@/core/localization/texts/section';
import type { AppStore } from '@/core/providers';
import { renderWithProviders } from '@/test/render';

import type { AuthSession } from '../../../domain/auth-state';
import type { FakeAuthRepository } from '../../../testing/fake-auth-repository';

/**
 * The router as the screens use it. Test files hand it to their `expo-router` mock:
 * `jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))`.
 */
export function createMockRouter() {
  return {
    push: jest.fn<void, [string]>(),
    replace: jest.fn<void, [string]>(),
    back: jest.fn<void, []>(),
    canGoBack: jest.fn<boolean, []>(() => true),
  };
}

// Nothing reaches the client: the repository that would use it is replaced by the fake.
const unusedClient = {} as unknown as SupabaseClient;

export interface AuthScreenOptions {
  readonly language?: AppLanguageCode;
  /** The session the start-up restore finds. */
  readonly session?: AuthSession | null;
  readonly initialization?: SupabaseInitializationResult;
  readonly settings?: Partial<BuildSettings>;
}

/**
 * Renders a sign-in page through the shared test providers, in a store whose authentication
 * repository is `repository` (the test file points `authRepositoryProvider` at it) and whose
 * backend counts as configured, after the start-up restore has run.
 */
export async function renderAuthScreen(
  ui: ReactElement,
  repository: FakeAuthRepository,
  { language = 'en', session = null, initialization, settings }: AuthScreenOptions = {},
): Promise<{ readonly store: AppStore }> {
  repository.restoreSession.mockResolvedValue(session);
  const { store } = await renderWithProviders(ui, {
    locale: language,
    overrides: [
      buildSettingsOverride({
        ...buildSettings,
        appEnv: 'development',
        authProvider: 'supabase',
        supabaseUrl: 'http://127.0.0.1:54321',
        supabaseAnonKey: 'anon-key',
        ...settings,
      }),
      supabaseInitializationOverride(
        initialization ?? SupabaseInitializationResults.ready(unusedClient),
      ),
    ],
  });
  // The restore, and the icon font that loads after the first frame.
  await settle();
  return { store };
}

/** Lets answers that are already resolved arrive, without running any timer. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) await act(async () => {});
}
