import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  buildSettings,
  buildSettingsOverride,
  SupabaseInitializationResults,
  supabaseInitializationOverride,
  type BuildSettings,
  type SupabaseInitializationResult,
} from '@/app/config';
import { lookupAppLocalizations } from '@/app/localization/app-localizations';
import type { AppLanguageCode } from '@/app/localization/texts/section';
import { LocalizationScope } from '@/app/localization/use-app-localizations';
import { AppTheme } from '@/app/theme/app-theme';
import { createAppStore, type AppStore } from '@/core/providers';

import type { AuthSession } from '../../../domain/auth-state';
import type { FakeAuthRepository } from '../../../testing/fake-auth-repository';
import { authControllerProvider } from '../../auth-controller';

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

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a sign-in page in a store of its own whose authentication repository is `repository`
 * (the test file points `authRepositoryProvider` at it), after the start-up restore has run.
 */
export async function renderAuthScreen(
  ui: ReactElement,
  repository: FakeAuthRepository,
  { language = 'en', session = null, initialization, settings }: AuthScreenOptions = {},
): Promise<{ readonly store: AppStore }> {
  const store = createAppStore([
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
  ]);
  repository.restoreSession.mockResolvedValue(session);
  store.get(authControllerProvider);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.light()}>
          <LocalizationScope value={lookupAppLocalizations(language)}>{ui}</LocalizationScope>
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  // The restore, and the icon font that loads after the first frame; microtasks only, so that
  // suites with fake timers can use it too.
  await settle();
  return { store };
}

/** Lets answers that are already resolved arrive, without running any timer. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) await act(async () => {});
}
