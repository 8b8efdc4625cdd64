/*
 * Covers the pages a user can meet before sign-in: the configuration notice, the splash and the
 * authentication error. Each is rendered through the shared harness, which takes the start-up
 * result, settings and language as options. The configuration cases compare title, text and listed
 * keys, while the error case checks that Retry reaches the auth controller.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SupabaseInitializationResults, type SupabaseInitializationResult } from '@/core/config';

import { FakeAuthRepository } from '../../testing/fake-auth-repository';
import { authControllerProvider } from '../auth-controller';
import { AuthenticationConfigurationScreen } from './authentication-configuration-screen';
import { AuthenticationErrorScreen } from './authentication-error-screen';
import { SplashScreen } from './splash-screen';
import { renderAuthScreen } from './testing/auth-screen-harness';

let mockRepository = new FakeAuthRepository();

// The factory's atom looks the variable up when it is read, so it finds the instance created
// before each test.
jest.mock('../auth-repository-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { authRepositoryProvider: atom(() => mockRepository) };
});

beforeEach(() => {
  mockRepository = new FakeAuthRepository();
});

describe('AuthenticationConfigurationScreen', () => {
  // Each row gives the start-up result, the settings to override, and the title, text and keys
  // expected. A blank key counts as missing, and only that key is listed. In the last row the
  // client result is `notRequired`, yet the unknown 'qa' environment alone brings up the page.
  it.each<[string, SupabaseInitializationResult, object, string, string, string[]]>([
    [
      'a missing key',
      SupabaseInitializationResults.missingConfiguration,
      { supabaseAnonKey: ' ' },
      'Configuration Missing',
      'Supabase configuration keys are missing. Please configure SUPABASE_URL and SUPABASE_ANON_KEY in your environment.',
      ['EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    ],
    [
      'a malformed address',
      SupabaseInitializationResults.malformedUrl,
      { supabaseUrl: 'http://backend.example.com', appEnv: 'production' },
      'Configuration Invalid',
      'The Supabase address in SUPABASE_URL is not valid.',
      ['EXPO_PUBLIC_SUPABASE_URL'],
    ],
    [
      'a client that failed to start',
      SupabaseInitializationResults.initializationFailed,
      {},
      'Initialization Failed',
      'The Supabase client could not be started',
      ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    ],
    [
      'an unknown environment',
      SupabaseInitializationResults.notRequired,
      { appEnv: 'qa', authProvider: 'mock' },
      'Configuration Invalid',
      'APP_ENV must be development, staging or production',
      ['EXPO_PUBLIC_APP_ENV', 'EXPO_PUBLIC_AUTH_PROVIDER'],
    ],
  ])('names %s', async (_case, initialization, settings, title, text, keys) => {
    const { store } = await renderAuthScreen(
      <AuthenticationConfigurationScreen />,
      mockRepository,
      {
        initialization,
        settings,
      },
    );
    // The four causes share one controller status; what sets them apart is the content of the
    // page.
    expect(store.get(store.get(authControllerProvider).stateAtom).status).toBe(
      'configurationMissing',
    );
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(screen.getByText(text, { exact: false })).toBeOnTheScreen();
    // The ids carry the key names, so cutting off the prefix yields the list in rendered order.
    // 'auth-config-key-EXPO_PUBLIC_APP_ENV' becomes 'EXPO_PUBLIC_APP_ENV'.
    const listed = screen
      .queryAllByTestId(/^auth-config-key-/)
      .map((element) => String(element.props.testID).replace('auth-config-key-', ''));
    // Compares order as well as content, so an extra or swapped key fails the test.
    expect(listed).toEqual(keys);
    // The page explains the build; it never suggests running in another mode.
    expect(screen.queryByText(/mock/i)).not.toBeOnTheScreen();
  });

  // Thai has its own title, while 'vi' gets the English one on this page.
  it.each([
    ['th', 'ไม่พบการตั้งค่า'],
    ['vi', 'Configuration Missing'],
  ] as const)('in the app language %s reads %s', async (language, title) => {
    await renderAuthScreen(<AuthenticationConfigurationScreen />, mockRepository, {
      language,
      initialization: SupabaseInitializationResults.missingConfiguration,
      settings: { supabaseUrl: '' },
    });
    expect(screen.getByRole('heading')).toHaveTextContent(title);
  });
});

describe('SplashScreen', () => {
  it('shows the brand and the loading message of the app language', async () => {
    // Here 'vi' does yield a Vietnamese loading text, unlike the configuration page.
    await renderAuthScreen(<SplashScreen />, mockRepository, { language: 'vi' });
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(screen.getByText('VIRKEL')).toBeOnTheScreen();
    expect(screen.getByText('Đang tải...')).toBeOnTheScreen();
  });
});

describe('AuthenticationErrorScreen', () => {
  it('asks the controller to restore the session on Retry', async () => {
    const { store } = await renderAuthScreen(<AuthenticationErrorScreen />, mockRepository);
    // The spy is placed after rendering, so calls made while the page mounts are not counted and
    // the single call comes from the press.
    const restore = jest.spyOn(store.get(authControllerProvider), 'restoreSession');
    expect(screen.getByText('Authentication Error')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('auth-error-retry'));
    expect(restore).toHaveBeenCalledTimes(1);
  });
});
