/*
 * Runs startApp with in-memory preferences and a stub auth client, and checks what it waits for
 * before resolving: the stored language with its texts, the stored session and the opening
 * address. Catalogue fetches go through mocks that can deliver or throw, and a session read that
 * never answers exercises the grace period. Each case passes its own initialUrl, so the platform
 * is not asked for an address.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { parseBuildSettings } from '@/core/config';
import { loadedAppLocalizations } from '@/core/localization/app-localizations';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import {
  AuthController,
  authControllerProvider,
} from '@/features/authentication/presentation/auth-controller';
import type { StartupDependencies } from '@/main';
import { wholeSections } from '@/test/split-catalogues';

import { startApp } from './startup';

// A production build: Thai and Vietnamese are fetched on demand.
jest.mock('@/core/localization/texts/section', () =>
  jest
    .requireActual<typeof import('@/test/split-catalogues')>('@/test/split-catalogues')
    .englishOnlySection(),
);
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name begins with "mock". The factories call these functions when the catalogue is first
 * required, so a case can still choose the result beforehand.
 */
const mockFetches = { th: jest.fn(), vi: jest.fn() };
jest.mock('@/core/localization/split-texts/th', () => mockFetches.th());
jest.mock('@/core/localization/split-texts/vi', () => mockFetches.vi());

/** A backend client whose stored-session read answers with `session` (never, when left out). */
function clientReading(session?: Promise<unknown>) {
  return {
    auth: {
      // The controller gets a subscription it can end, but no auth event is ever sent; the session
      // can come only from getSession.
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      getSession: () => session ?? new Promise(() => {}),
    },
  } as unknown as SupabaseClient;
}

const noSession = () => Promise.resolve({ data: { session: null }, error: null });

function deps(
  stored: Record<string, string>,
  client = clientReading(noSession()),
): StartupDependencies {
  // Each call gets its own copy of the stored values, so what one case writes does not reach the
  // next.
  const data = new Map(Object.entries(stored));
  return {
    preferences: {
      getAllKeys: async () => [...data.keys()],
      multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null] as const),
      setItem: async (key, value) => void data.set(key, value),
      removeItem: async (key) => void data.delete(key),
    },
    initializer: async () => client,
    settings: parseBuildSettings({
      APP_ENV: 'development',
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: 'a.b.c',
    }),
    log: jest.fn(),
  };
}

// The catalogues are module state: the cases run in order.
describe('startApp', () => {
  it.each([
    ['nothing stored', {}, 'en'],
    ['an unsupported value', { app_locale: 'fr' }, 'en'],
    ['Vietnamese, whose texts cannot be fetched', { app_locale: 'vi' }, 'vi'],
    ['Thai', { app_locale: 'th' }, 'th'],
  ])('with %s resolves with the language read and its texts at hand', async (_, stored, code) => {
    mockFetches.th.mockImplementation(wholeSections);
    // Throwing inside the module factory makes the import of the Vietnamese catalogue fail, as a
    // refused download would.
    mockFetches.vi.mockImplementation(() => {
      throw new Error('chunk refused');
    });
    const store = await startApp({ deps: deps(stored), initialUrl: async () => null });
    const { state } = store.get(appLocaleControllerProvider);
    expect(state.status).toBe('ready');
    // The language read is kept even when its texts are missing: a stored "vi" stays "vi", while
    // the unsupported "fr" becomes "en".
    expect(state.locale).toBe(code);
    // A refused catalogue does not hold start-up: the root view falls back to English.
    expect(loadedAppLocalizations(state.locale as 'en' | 'th' | 'vi')?.localeName).toBe(
      code === 'vi' ? undefined : code,
    );
  });

  it('resolves once the stored session is read, so the first page knows it', async () => {
    const store = await startApp({ deps: deps({}), initialUrl: async () => null });
    // Read straight after startApp resolves, with no further waiting, so the restored session must
    // already be part of the result.
    expect(store.get(authControllerProvider).state.status).toBe('unauthenticated');
  });

  it('does not wait past its grace for a session read that hangs', async () => {
    jest.useFakeTimers();
    try {
      let started: unknown;
      // Not awaited, since the promise can settle only once the fake clock is moved; the store is
      // recorded to show when that happens.
      void startApp({
        deps: deps({}, clientReading()),
        graceMs: 300,
        initialUrl: async () => null,
      }).then((store) => (started = store));
      // 299 ms is one short of the grace given above, so the next millisecond reaches 300 and must
      // let start-up finish.
      await jest.advanceTimersByTimeAsync(299);
      expect(started).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(started).toBeDefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands the opening address to the sign-in state before the first frame', async () => {
    // The spy sits on the prototype because startApp creates the controller itself and hands the
    // address over before any instance could be reached from here.
    const handed = jest.spyOn(AuthController.prototype, 'handleIncomingLink');
    try {
      const address = 'http://127.0.0.1:8081/email-verification?code=abc';
      await startApp({ deps: deps({}), initialUrl: async () => address });
      // Comparing the whole call list also proves that the address is handed over once, unaltered.
      expect(handed.mock.calls).toEqual([[address]]);
    } finally {
      handed.mockRestore();
    }
  });
});
