import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lookupAppLocalizations } from '@/core/localization/app-localizations';
import { LocalizationScope } from '@/core/localization/use-app-localizations';
import { appPlatformKindOverride, type AppPlatformKind } from '@/app/router/app-platform-kind';
import { loadAllLazyScreens } from '@/app/router/lazy-screen';
import { AppTheme } from '@/core/theme/app-theme';
import { VirkelApp } from '@/app/virkel-app';
import { createAppStore, type AppStore, type StartupOverride } from '@/core/providers';
import { QueryScope } from '@/core/query/query-scope';
import { PrefsStorage, prefsStorageOverride } from '@/core/storage/prefs-storage';
import type { AuthState, AuthStateStatus } from '@/features/authentication/domain/auth-state';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import type {
  OrganizationRole,
  OrganizationSessionStatus,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

// Google sign-in has no native module under Jest: the library's own mock of it stands in. Jest
// hoists this above the imports, so it is in place before the authentication layer loads; test
// files import this helper before such modules.
jest.mock('@react-native-google-signin/google-signin', () => {
  jest.requireActual('@react-native-google-signin/google-signin/jest/build/jest/setup');
  return jest.requireActual('@react-native-google-signin/google-signin/jest/build/src/index');
});

/** Preferences kept in memory for one test. */
export class MemoryPrefsStorage extends PrefsStorage {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}

/** The sign-in and organisation session a test starts in. */
export interface SessionSeed {
  readonly auth: AuthStateStatus;
  readonly userId?: string;
  readonly organization?: OrganizationSessionStatus;
  readonly role?: OrganizationRole;
  /** The active organisation's owner; the signed-in user unless given. */
  readonly ownerId?: string;
}

export interface TestStoreOptions {
  /** The stored app language ("app_locale"); English when absent. */
  readonly locale?: string;
  readonly platformKind?: AppPlatformKind;
  readonly session?: SessionSeed;
  readonly overrides?: readonly StartupOverride[];
}

/** Lets pending promises and zero-delay timers of the state holders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function authStateOf(seed: SessionSeed): AuthState {
  const userId = seed.userId ?? 'user-1';
  if (
    seed.auth === 'initializing' ||
    seed.auth === 'configurationMissing' ||
    seed.auth === 'unauthenticated'
  ) {
    return { status: seed.auth };
  }
  return {
    status: seed.auth,
    session: {
      user: {
        id: userId,
        email: 'ana@example.com',
        emailVerified: seed.auth !== 'authenticatedUnverified',
      },
      isRecovery: seed.auth === 'passwordRecovery',
    },
  };
}

function organizationStateOf(seed: SessionSeed): OrganizationState {
  const status = seed.organization ?? 'active';
  if (status !== 'active' && status !== 'suspended') {
    return { status, context: { organizations: [] } };
  }
  const organization = {
    id: 'org-1',
    name: 'Acme Haulage',
    ownerId: seed.ownerId ?? seed.userId ?? 'user-1',
    status,
    timeZoneId: 'Australia/Brisbane',
  };
  return {
    status,
    context: { organization, organizations: [organization], role: seed.role ?? 'owner' },
  };
}

/**
 * Puts the store's session state holders into the seeded states. The backend of a test store is
 * not configured, so the holders only hold what is put in: the organisation session's own load
 * (which fails without a backend) is let finish before its state is set.
 */
export async function seedSession(store: AppStore, seed: SessionSeed): Promise<void> {
  store.get(organizationControllerProvider);
  setAuthState(store, seed);
  await settle();
  updateOrganizationState(store, () => organizationStateOf(seed));
}

/** Replaces the authentication state, as an authentication event would. */
export function setAuthState(store: AppStore, seed: SessionSeed): void {
  store.set(store.get(authControllerProvider).stateAtom, authStateOf(seed));
}

/** Changes the organisation state in place, as a reload of the organisation context would. */
export function updateOrganizationState(
  store: AppStore,
  change: (state: OrganizationState) => OrganizationState,
): void {
  const { stateAtom } = store.get(organizationControllerProvider);
  store.set(stateAtom, change(store.get(stateAtom)));
}

/** A container as start-up makes it, with in-memory preferences and the seeded session. */
export async function createTestStore(options: TestStoreOptions = {}): Promise<AppStore> {
  const prefs = new MemoryPrefsStorage(options.locale ? { app_locale: options.locale } : {});
  const store = createAppStore([
    prefsStorageOverride(prefs),
    ...(options.platformKind ? [appPlatformKindOverride(options.platformKind)] : []),
    ...(options.overrides ?? []),
  ]);
  if (options.session) await seedSession(store, options.session);
  return store;
}

const theme = AppTheme.light();

/** The store, its cache, theme and texts around a view, without the router. */
export function TestProviders({
  store,
  locale = 'en',
  children,
}: {
  readonly store: AppStore;
  readonly locale?: string;
  readonly children: ReactElement;
}) {
  return (
    <Provider store={store}>
      <QueryScope>
        <PaperProvider theme={theme}>
          <LocalizationScope value={lookupAppLocalizations(locale)}>{children}</LocalizationScope>
        </PaperProvider>
      </QueryScope>
    </Provider>
  );
}

/** Renders a view with the store, theme and language; the store is made unless given. */
export async function renderWithProviders(
  ui: ReactElement,
  options: TestStoreOptions & { readonly store?: AppStore; readonly render?: RenderOptions } = {},
) {
  const store = options.store ?? (await createTestStore(options));
  const result = render(
    <TestProviders store={store} locale={options.locale}>
      {ui}
    </TestProviders>,
    options.render,
  );
  await act(settle);
  return { store, ...result };
}

const appDir = join(__dirname, '..', '..', 'app');

function routeModules(dir: string): Record<string, unknown> {
  const modules: Record<string, unknown> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      Object.assign(modules, routeModules(path));
      // The native-intent file is the platform's link hook, not a route.
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.startsWith('+native-intent.')) {
      const key = relative(appDir, path)
        .split(sep)
        .join('/')
        .replace(/\.tsx?$/, '');
      modules[key] = jest.requireActual(path);
    }
  }
  return modules;
}

/**
 * Renders the whole app on the router at `initialUrl`: the real route files under app/, with the
 * start-up of the root layout replaced by the given (or a fresh test) store.
 */
export async function renderAppRouter(
  initialUrl: string,
  options: TestStoreOptions & { readonly store?: AppStore } = {},
) {
  const store = options.store ?? (await createTestStore(options));
  function TestRootLayout() {
    return (
      <Provider store={store}>
        <VirkelApp />
      </Provider>
    );
  }
  const routes = routeModules(appDir);
  // Pages load their code on first view in the app; here they draw at once, as before.
  await loadAllLazyScreens();
  const result = renderRouter({ ...routes, _layout: TestRootLayout }, { initialUrl });
  await act(settle);
  return { store, ...result };
}

/**
 * Taps a bottom-bar item. The bar takes touches only once it has been laid out, which the test
 * renderer never does by itself.
 */
export function pressBottomBarItem(testID: string): void {
  for (const bar of screen.getAllByTestId('app-bottom-navigation-bar')) {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  }
  fireEvent.press(screen.getByTestId(testID));
}
