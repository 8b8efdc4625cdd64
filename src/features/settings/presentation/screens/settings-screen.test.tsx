/*
 * Tests the settings tab and the language picker by rendering them with a seeded session, then
 * pressing and reading elements by testID. The router and the app information gateway are replaced
 * at module level: the router mocks record navigation, and the gateway asks mockAppInfo on each
 * call, so a test can change the answer even after rendering. Where a press starts asynchronous
 * work, the test awaits settle inside act before it checks the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settle, type SessionSeed } from '@/test/render';

import { LanguagePickerScreen } from './language-picker-screen';
import { SettingsScreen } from './settings-screen';

/**
 * The mock prefix is required: Jest hoists jest.mock above the imports and rejects factories that
 * refer to outer variables without it.
 */
let mockAppInfo: () => Promise<unknown>;
jest.mock('@/core/app_info/app-info-gateway', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The inner arrow reads mockAppInfo at call time. Passing the variable itself would fix the
  // function it held when the atom was first read, and the retry test could not swap it.
  return { appInfoGatewayProvider: atom(() => ({ getAppInfo: () => mockAppInfo() })) };
});
const mockPush = jest.fn();
const mockReplace = jest.fn();
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  // The hoisted factory runs ahead of the constants above, so they are read inside useRouter, at
  // render time, when they have their values.
  useRouter: () => ({
    // Always true, so the picker's return depends on its mounted check alone.
    canGoBack: () => true,
    back: mockBack,
    push: mockPush,
    replace: mockReplace,
  }),
}));

// Restores the default version after a test that replaced it, and drops recorded calls so that
// counts such as toHaveBeenCalledTimes(1) start from zero.
beforeEach(() => {
  mockAppInfo = async () => ({ appInfo: { version: '1.4.2', buildNumber: '37' } });
  mockPush.mockClear();
  mockReplace.mockClear();
  mockBack.mockClear();
});

/**
 * A row given no onPress is expected to have no chevron, so its presence stands for the row having
 * an action.
 */
const hasChevron = (testID: string) => screen.queryByTestId(`${testID}-chevron`) !== null;

describe('SettingsScreen', () => {
  // The screen finds the owner by comparing ownerId with the user's id and does not look at the
  // role. That is why the member case seeds a foreign ownerId besides the role.
  it.each<[string, SessionSeed, Record<string, boolean | undefined>]>([
    // [who, session, entry → has an action (undefined: not shown)]
    [
      'the owner of an active organisation',
      { auth: 'authenticatedVerified' },
      {
        australian_tax_settings_action: true,
        organization_details_action: true,
        members_invitations_action: true,
      },
    ],
    [
      'a member',
      { auth: 'authenticatedVerified', role: 'member', ownerId: 'someone-else' },
      {
        australian_tax_settings_action: true,
        organization_details_action: undefined,
        members_invitations_action: undefined,
      },
    ],
    [
      'the owner of a suspended organisation',
      { auth: 'authenticatedVerified', organization: 'suspended' },
      {
        australian_tax_settings_action: false,
        organization_details_action: false,
        members_invitations_action: false,
      },
    ],
    [
      'a user whose organisation is still loading',
      { auth: 'authenticatedVerified', organization: 'initializing' },
      {
        australian_tax_settings_action: false,
        organization_details_action: undefined,
        members_invitations_action: undefined,
      },
    ],
  ])('shows %s the organisation entries by role and status', async (_who, session, entries) => {
    await renderWithProviders(<SettingsScreen />, { session });
    for (const [testID, action] of Object.entries(entries)) {
      if (action === undefined) {
        expect(screen.queryByTestId(testID)).toBeNull();
      } else {
        expect(hasChevron(testID)).toBe(action);
      }
    }
    // Checks that the chevron tells the truth: the tax row pushes once for the active cases and
    // not at all while the organisation is suspended or loading.
    fireEvent.press(screen.getByTestId('australian_tax_settings_action'));
    expect(mockPush).toHaveBeenCalledTimes(entries.australian_tax_settings_action ? 1 : 0);
  });

  it('opens the account pages, names the language and shows the version; no entry deletes', async () => {
    await renderWithProviders(<SettingsScreen />, {
      session: { auth: 'authenticatedVerified' },
      locale: 'th',
    });
    expect(screen.getByTestId('settings-signed-in-as-value')).toHaveTextContent('ana@example.com');
    // A pattern and not a full string, because the row also contains its title.
    expect(screen.getByTestId('language_settings_action')).toHaveTextContent(/ไทย/);
    expect(screen.getByTestId('settings-app-info-value')).toHaveTextContent('เวอร์ชัน 1.4.2 (37)');
    for (const [testID, path] of [
      ['profile_settings_action', '/settings/profile'],
      ['password_settings_action', '/settings/password'],
      ['notification_settings_action', '/settings/notifications'],
      ['language_settings_action', '/settings/language'],
    ]) {
      fireEvent.press(screen.getByTestId(testID!));
      expect(mockPush).toHaveBeenLastCalledWith(path);
    }
    // flat turns the list of argument lists into one list of paths, so this covers every push made
    // by the loop above.
    expect(mockPush.mock.calls.flat()).not.toContain('/settings/delete-account');
  });

  it('shows "—" without a session', async () => {
    await renderWithProviders(<SettingsScreen />, { session: { auth: 'unauthenticated' } });
    expect(screen.getByTestId('settings-signed-in-as-value')).toHaveTextContent('—');
  });

  // Both cases end in the same text by different routes: a lookup that succeeds without appInfo
  // takes the plain row, while a rejected one takes the failed branch, which has the retry button.
  it.each([
    ['a lookup without information', async () => ({}), false],
    ['a failing read', async () => Promise.reject(new Error('boom')), true],
  ])('shows "Version unavailable" for %s', async (_what, read, retry) => {
    // Must be set before rendering, since the read starts from an effect on mount.
    mockAppInfo = read;
    await renderWithProviders(<SettingsScreen />, { session: { auth: 'authenticatedVerified' } });
    expect(screen.getByText('Version unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-app-info-retry') !== null).toBe(retry);
    if (retry) {
      mockAppInfo = async () => ({ appInfo: { version: '2.0.1', buildNumber: '12' } });
      await act(async () => {
        fireEvent.press(screen.getByTestId('settings-app-info-retry'));
        await settle();
      });
      expect(screen.getByText('Version 2.0.1 (12)')).toBeOnTheScreen();
    }
  });

  // The two widths lie on either side of settingsTwoColumnMinWidth. The comparison is >=, so 760
  // itself already gives a row.
  it.each([
    [759, 'column'],
    [760, 'row'],
  ])('lays the cards out at a width of %i in a %s', async (width, direction) => {
    await renderWithProviders(<SettingsScreen />, { session: { auth: 'authenticatedVerified' } });
    // The test renderer computes no layout, so the event that reports the width is fired by hand.
    act(() => {
      fireEvent(screen.getByTestId('settings-cards'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } },
      });
    });
    // The style prop is a nested array that can hold null; flat opens it and the optional access
    // skips the null.
    const style = [screen.getByTestId('settings-cards').props.style].flat(3);
    expect(style.some((s) => s?.flexDirection === 'row')).toBe(direction === 'row');
  });

  it('signs out only after the dialog is confirmed', async () => {
    const { store } = await renderWithProviders(<SettingsScreen />, {
      session: { auth: 'authenticatedVerified' },
    });
    fireEvent.press(screen.getByTestId('sign_out_button'));
    expect(screen.getByTestId('sign_out_dialog')).toBeOnTheScreen();
    // Cancelling is tried first, so a sign-out caused by merely opening or closing the dialog
    // would show up as a replace call.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign_out_cancel'));
      await settle();
    });
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sign_out_button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign_out_confirm'));
      await settle();
    });
    expect(mockReplace).toHaveBeenCalledWith('/login');
    const { authControllerProvider } = jest.requireActual<
      typeof import('@/features/authentication/presentation/auth-controller')
    >('@/features/authentication/presentation/auth-controller');
    // The inner get yields the controller and the outer one its current state.
    expect(store.get(store.get(authControllerProvider).stateAtom).status).toBe('unauthenticated');
  });
});

describe('LanguagePickerScreen', () => {
  it('checks the current language and switches to another, then goes back', async () => {
    const { store } = await renderWithProviders(<LanguagePickerScreen />, {
      session: { auth: 'authenticatedVerified' },
    });
    expect(screen.getByTestId('language_en-check')).toBeOnTheScreen();
    // This row is disabled, so the press must do nothing; the single back call counted later then
    // belongs to the switch to Thai.
    fireEvent.press(screen.getByTestId('language_en'));
    expect(mockBack).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language_th'));
      await settle();
    });
    expect(mockBack).toHaveBeenCalledTimes(1);
    const { appLocaleControllerProvider } = jest.requireActual<
      typeof import('@/core/localization/app-locale-controller')
    >('@/core/localization/app-locale-controller');
    expect(store.get(store.get(appLocaleControllerProvider).stateAtom).locale).toBe('th');
    // The mocked back does not unmount the screen, so the check mark can be seen to have moved.
    expect(screen.getByTestId('language_th-check')).toBeOnTheScreen();
  });
});
