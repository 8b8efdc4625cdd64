/*
 * Drives the four account settings screens through their real controllers, with the settings
 * gateway, the organisation details, the auth repository and the router replaced by mocks. The
 * mocked providers hand out module-level variables that are rebuilt before each test, so a test
 * changes an answer by queuing it on the mock before rendering or pressing. Presses go through a
 * helper that waits for the promises behind them, and deferred promises hold a save open where a
 * test has to act in the middle of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeAuthRepository } from '@/features/authentication/testing/fake-auth-repository';
import { renderWithProviders, settle } from '@/test/render';

import {
  NotificationPreferencesDefaults,
  type NotificationPreferences,
  type SettingsAccountGateway,
} from '../../domain/account';
import { ChangePasswordScreen } from './change-password-screen';
import { DeleteAccountScreen } from './delete-account-screen';
import { NotificationSettingsScreen } from './notification-settings-screen';
import { ProfileSettingsScreen } from './profile-settings-screen';
import { deferred } from '@/test/deferred';

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and lets a factory refer to
 * outside variables only when their names start with mock.
 */
let mockGateway: jest.Mocked<SettingsAccountGateway>;
jest.mock('../settings-account-gateway-provider', () => {
  // Required inside the factory, because the hoisted factory may not use the file's own imports.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The atom reads the variable when a store first evaluates it, which is after beforeEach has
  // assigned the gateway for the test.
  return { settingsAccountGatewayProvider: atom(() => mockGateway) };
});
let mockDetails: jest.Mock;
jest.mock('@/features/organizations/presentation/organization-details-gateway-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return {
    organizationDetailsGatewayProvider: atom(() => ({
      // The arrow looks mockDetails up at call time, so it reaches the mock of the current test
      // rather than the value at module load.
      getOrganizationBusinessDetails: (id: string) => mockDetails(id),
    })),
  };
});
let mockAuth: FakeAuthRepository;
jest.mock('@/features/authentication/presentation/auth-repository-provider', () => {
  const actual = jest.requireActual<
    typeof import('@/features/authentication/presentation/auth-repository-provider')
  >('@/features/authentication/presentation/auth-repository-provider');
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // Only the repository provider is swapped; the module's other exports stay real, so the auth
  // controller runs its own code on the fake repository.
  return { ...actual, authRepositoryProvider: atom(() => mockAuth) };
});
/**
 * Shared by the whole file, since the router mock refers to this one function. It is therefore
 * cleared before each test instead of being rebuilt.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({
    canGoBack: () => true,
    back: jest.fn(),
    push: jest.fn(),
    replace: mockReplace,
  }),
}));

// New mocks for each test keep call counts and unused once-only answers from leaking into the next
// one.
beforeEach(() => {
  mockGateway = {
    getProfile: jest.fn(async () => ({
      id: 'user-1',
      email: 'ana@example.com',
      displayName: 'Ana',
      phone: '0400',
    })),
    updateProfile: jest.fn(async (name: string, _phone: string) => ({
      id: 'user-1',
      email: 'ana@example.com',
      displayName: name.trim(),
    })),
    getNotificationPreferences: jest.fn(async () => NotificationPreferencesDefaults),
    updateNotificationPreferences: jest.fn(async (p: NotificationPreferences) => p),
    deleteAccount: jest.fn(async () => undefined),
  };
  // The TFN is already masked in the answer, so the screen is expected to show it exactly as
  // received.
  mockDetails = jest.fn(async () => ({ name: 'Acme', abn: '51824753556', tfn: '*** *** 789' }));
  mockAuth = new FakeAuthRepository();
  mockReplace.mockClear();
});

const owner = { session: { auth: 'authenticatedVerified' as const } };
/**
 * The member works in an organisation owned by "boss", which is not the member's own id. The
 * deletion screen therefore offers its controls to this session and shows the refusal to the
 * owner.
 */
const member = {
  session: { auth: 'authenticatedVerified' as const, role: 'member' as const, ownerId: 'boss' },
};

/**
 * The press and the wait share one act call, so state set by the promises the press starts is
 * rendered before the test goes on to its expectations.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

describe('ProfileSettingsScreen', () => {
  it('shows the owner the ABN and masked TFN, and saves the typed texts', async () => {
    await renderWithProviders(<ProfileSettingsScreen />, owner);
    expect(screen.getByTestId('profile_email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByTestId('profile_phone')).toHaveDisplayValue('0400');
    expect(screen.getByTestId('profile_abn_number')).toHaveDisplayValue('51824753556');
    expect(screen.getByTestId('profile_tax_file_number')).toHaveDisplayValue('*** *** 789');
    // The blanks around the name are deliberate: they show which layer trims and whether the field
    // is rewritten after the save.
    fireEvent.changeText(screen.getByTestId('profile_display_name'), '  Ana B  ');
    fireEvent.changeText(screen.getByTestId('profile_phone'), '');
    await press('save_profile_button');
    // The gateway gets the raw texts, blanks included. The mock answers with the trimmed "Ana B",
    // so the cached profile then differs from the field, which must still show what was typed.
    expect(mockGateway.updateProfile).toHaveBeenCalledWith('  Ana B  ', '');
    expect(screen.getByText('Profile saved.')).toBeOnTheScreen();
    // The reload after the save leaves the fields as the user has them.
    expect(screen.getByTestId('profile_display_name')).toHaveDisplayValue('  Ana B  ');
  });

  it('shows a member the lock row and never reads the identifiers', async () => {
    await renderWithProviders(<ProfileSettingsScreen />, member);
    expect(screen.getByTestId('profile_tax_identifiers_owner_only')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile_abn_number')).toBeNull();
    // Hiding the fields would not be enough: a member's visit must not even request the business
    // details.
    expect(mockDetails).not.toHaveBeenCalled();
  });

  it('refuses a name of blanks before any call, and reports a failed save', async () => {
    await renderWithProviders(<ProfileSettingsScreen />, owner);
    // Three blanks are not an empty string, so this passes only if the check looks at the trimmed
    // name.
    fireEvent.changeText(screen.getByTestId('profile_display_name'), '   ');
    await press('save_profile_button');
    expect(screen.getByText('This field is required')).toBeOnTheScreen();
    expect(mockGateway.updateProfile).not.toHaveBeenCalled();
    // Queued only after the refused press. The rejection is used up by the next real call, which
    // shows that a refusal does not block a later save.
    mockGateway.updateProfile.mockRejectedValueOnce(new Error('offline'));
    fireEvent.changeText(screen.getByTestId('profile_display_name'), 'Ana');
    await press('save_profile_button');
    expect(screen.getByText('Unable to save the profile.')).toBeOnTheScreen();
  });

  it('offers only "Retry" when the profile cannot be read', async () => {
    // Only the first read fails. The retry falls through to the default mock and brings the
    // profile with the name "Ana".
    mockGateway.getProfile.mockRejectedValueOnce(new Error('offline'));
    await renderWithProviders(<ProfileSettingsScreen />, owner);
    expect(screen.queryByTestId('profile_display_name')).toBeNull();
    await press('profile-retry');
    expect(screen.getByTestId('profile_display_name')).toHaveDisplayValue('Ana');
  });
});

describe('ChangePasswordScreen', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('current_password'), current);
    fireEvent.changeText(screen.getByTestId('new_password'), next);
    fireEvent.changeText(screen.getByTestId('confirm_password'), confirmation);
  };

  it('checks the new password as it is typed and sends nothing invalid', async () => {
    await renderWithProviders(<ChangePasswordScreen />, owner);
    // Three faults at once: no current password, a new one of 3 characters where 8 are needed, and
    // a confirmation that differs in its last letter.
    fill('', 'abc', 'abd');
    // Expected before any press, because the new password is checked while it is typed. The other
    // two messages come from the submit and are looked for only after it.
    expect(screen.getByTestId('new_password-help')).toHaveTextContent(
      'Password must be at least 8 characters',
    );
    await press('change_password_button');
    expect(screen.getByText('Current password is required.')).toBeOnTheScreen();
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(mockAuth.changePassword).not.toHaveBeenCalled();
  });

  it('changes the password and empties the fields', async () => {
    await renderWithProviders(<ChangePasswordScreen />, owner);
    fill('Old-12345', 'Secret-1234', 'Secret-1234');
    await press('change_password_button');
    expect(mockAuth.changePassword).toHaveBeenCalledWith('Old-12345', 'Secret-1234');
    expect(screen.getByText('Password changed.')).toBeOnTheScreen();
    // The emptied field must also count as untouched again, or it would be reported as missing
    // right after the success.
    expect(screen.getByTestId('new_password')).toHaveDisplayValue('');
  });

  it('shows a failure, unless the new password was edited while the change ran', async () => {
    await renderWithProviders(<ChangePasswordScreen />, owner);
    fill('Wrong-1234', 'Secret-1234', 'Secret-1234');
    // The first attempt fails with no edit in between, so its message has to appear. This is the
    // baseline for the second half of the test.
    mockAuth.changePassword.mockRejectedValueOnce(new Error('invalid credentials'));
    await press('change_password_button');
    expect(
      screen.getByText('Unable to change the password. Check your current password.'),
    ).toBeOnTheScreen();

    // Holds the second attempt open, so that the edit below falls between its start and its
    // failure.
    const attempt = deferred<void>();
    mockAuth.changePassword.mockImplementationOnce(() => attempt.promise);
    await press('change_password_button');
    // Must come before the rejection: the edit marks the running attempt as being about an older
    // text.
    fireEvent.changeText(screen.getByTestId('new_password'), 'Secret-12345');
    await act(async () => {
      attempt.reject(new Error('invalid credentials'));
      await settle();
    });
    // Covers both effects of the edit: the message of the first failure is gone, and the late
    // failure of the second attempt does not bring it back.
    expect(
      screen.queryByText('Unable to change the password. Check your current password.'),
    ).toBeNull();
  });
});

// The switch's state as Android's native switch receives it.
const switchOn = (testID: string): unknown => screen.getByTestId(testID).props.on;

describe('NotificationSettingsScreen', () => {
  it('shows push off and stores it off, and keeps a switch flipped during the save', async () => {
    mockGateway.getNotificationPreferences.mockResolvedValueOnce(NotificationPreferencesDefaults);
    // The save stays pending until the test resolves this, which leaves room to flip another
    // switch while it runs.
    const answer = deferred<NotificationPreferences>();
    mockGateway.updateNotificationPreferences.mockImplementationOnce(() => answer.promise);
    await renderWithProviders(<NotificationSettingsScreen />, owner);
    expect(switchOn('notification_push')).toBe(false);
    await act(async () => {
      fireEvent(screen.getByTestId('notification_documents'), 'valueChange', false);
    });
    await press('save_notifications_button');
    // Proves the save is still running when the second switch is flipped; otherwise the test would
    // not cover the overlap.
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    // Exactly the defaults plus the one flipped switch, with push forced off by the controller.
    expect(mockGateway.updateNotificationPreferences).toHaveBeenCalledWith({
      ...NotificationPreferencesDefaults,
      pushEnabled: false,
      documentExpiryEnabled: false,
    });
    // This flip moves the controller's edit count past the number noted when the save began, so
    // the answer no longer replaces the working copy.
    await act(async () => {
      fireEvent(screen.getByTestId('notification_reports'), 'valueChange', false);
    });
    await act(async () => {
      // The answer knows nothing of the reports switch and carries its default. Were it adopted as
      // the working copy, the flip made during the save would be lost.
      answer.resolve({
        ...NotificationPreferencesDefaults,
        pushEnabled: false,
        documentExpiryEnabled: false,
      });
      await settle();
    });
    // The save still counts as a success: the later flip decides only whether the answer is
    // adopted, not the outcome.
    expect(screen.getByText('Notification settings saved.')).toBeOnTheScreen();
    expect(switchOn('notification_reports')).toBe(false);
    expect(switchOn('notification_documents')).toBe(false);
  });

  it('keeps the switches when the save fails', async () => {
    // The working copy is replaced only after the gateway has answered, so a rejection leaves the
    // flipped switch as the user set it.
    mockGateway.updateNotificationPreferences.mockRejectedValueOnce(new Error('offline'));
    await renderWithProviders(<NotificationSettingsScreen />, owner);
    await act(async () => {
      fireEvent(screen.getByTestId('notification_email'), 'valueChange', false);
    });
    await press('save_notifications_button');
    expect(screen.getByText('Unable to save notification settings.')).toBeOnTheScreen();
    expect(switchOn('notification_email')).toBe(false);
  });
});

describe('DeleteAccountScreen', () => {
  // Ticks the box and types the word, so the typed text is the only thing that varies between the
  // tests that use it.
  const prepare = (confirmation: string) => {
    fireEvent.press(screen.getByTestId('delete_account_acknowledgement'));
    fireEvent.changeText(screen.getByTestId('delete_account_confirmation'), confirmation);
  };
  // Compares with true, so a button with no accessibility state counts as enabled.
  const buttonDisabled = () =>
    screen.getByTestId('delete_account_button').props.accessibilityState?.disabled === true;

  it('shows an owner only the refusal', async () => {
    await renderWithProviders(<DeleteAccountScreen />, owner);
    expect(screen.getByTestId('delete_account_owner_refusal')).toHaveTextContent(
      'You must transfer or delete every organization you created before deleting this account.',
    );
    // The button has to be absent for an owner, not merely disabled.
    expect(screen.queryByTestId('delete_account_button')).toBeNull();
  });

  it('takes the confirmation word as typed, in capitals and without corrections', async () => {
    await renderWithProviders(<DeleteAccountScreen />, member);
    const field = screen.getByTestId('delete_account_confirmation');
    expect(field.props).toMatchObject({ autoCorrect: false, autoCapitalize: 'characters' });
    expect(screen.getAllByText('Type DELETE to confirm').length).toBeGreaterThan(0);
  });

  // One case has the wrong capitals, the other a trailing blank. The box is ticked in both, so
  // only an exact comparison with DELETE keeps the button disabled.
  it.each([['delete'], ['DELETE ']])('keeps the button disabled for "%s"', async (typed) => {
    await renderWithProviders(<DeleteAccountScreen />, member);
    prepare(typed);
    expect(buttonDisabled()).toBe(true);
  });

  it('is done once the backend deleted the account: cleared locally and on to sign-in', async () => {
    const { store } = await renderWithProviders(<DeleteAccountScreen />, member);
    prepare('DELETE');
    expect(buttonDisabled()).toBe(false);
    await press('delete_account_button');
    expect(mockGateway.deleteAccount).toHaveBeenCalledTimes(1);
    // Replace is expected rather than push, so that Back does not lead to the page of a deleted
    // account.
    expect(mockReplace).toHaveBeenCalledWith('/login');
    expect(screen.queryByText(/Unable to delete the account/)).toBeNull();
    const { authControllerProvider } = jest.requireActual<
      typeof import('@/features/authentication/presentation/auth-controller')
    >('@/features/authentication/presentation/auth-controller');
    // The inner get yields the auth controller and the outer one the state held in its atom.
    expect(store.get(store.get(authControllerProvider).stateAtom).status).toBe('unauthenticated');
    expect(mockAuth.clearLocalSession).toHaveBeenCalled();
    // The session ends on the device alone; a backend sign-out here would mean the ordinary logout
    // path had been taken.
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  it('reports a refused deletion and keeps the session and the entries', async () => {
    // Rejects the one deletion call, so the controller ends with "failed" and never reaches the
    // clearing of the device.
    mockGateway.deleteAccount.mockRejectedValueOnce(new Error('Unable to delete the account.'));
    const { store } = await renderWithProviders(<DeleteAccountScreen />, member);
    prepare('DELETE');
    await press('delete_account_button');
    expect(
      screen.getByText(
        'Unable to delete the account. Confirm that you no longer own an organization.',
      ),
    ).toBeOnTheScreen();
    expect(mockReplace).not.toHaveBeenCalled();
    // The typed word stays, so the user can try again without filling in the page a second time.
    expect(screen.getByTestId('delete_account_confirmation')).toHaveDisplayValue('DELETE');
    const { authControllerProvider } = jest.requireActual<
      typeof import('@/features/authentication/presentation/auth-controller')
    >('@/features/authentication/presentation/auth-controller');
    expect(store.get(store.get(authControllerProvider).stateAtom).status).toBe(
      'authenticatedVerified',
    );
  });
});
