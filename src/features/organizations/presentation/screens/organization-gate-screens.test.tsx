/*
 * Tests the four gate screens with the router, the organization repository and the logout
 * coordinator replaced by mocks, while the organization controller stays real. Each test renders a
 * screen through renderWithProviders, which also sets the session and locale, then checks texts,
 * presses or calls on the mocks. Handlers that start asynchronous work need act(settle) before
 * their results can be checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LogoutOutcome } from '@/app/session/logout-coordinator';
import { renderWithProviders, settle, updateOrganizationState } from '@/test/render';

import type { Organization } from '../../domain/organization-state';
import { organizationControllerProvider } from '../organization-controller';
import { OrganizationErrorScreen } from './organization-error-screen';
import { OrganizationLoadingScreen } from './organization-loading-screen';
import { OrganizationSuspendedScreen } from './organization-suspended-screen';
import { OrganizationSwitcherScreen } from './organization-switcher-screen';

/**
 * The mock prefix matters: Jest moves jest.mock calls above the imports and lets their factories
 * refer to outer variables with such names.
 */
const mockRouter = { replace: jest.fn<void, [string]>() };
// The variable is read when a screen calls useRouter, not when the factory runs, so it has its
// value by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockRepository = {
  getOrganizationsForCurrentUser: jest.fn<Promise<readonly Organization[]>, []>(async () => []),
  loadOrganizationContext: jest.fn(),
  persistCurrentOrganization: jest.fn(async () => undefined),
};
jest.mock('../organization-repository-provider', () => {
  // The hoisted factory cannot use this module's imports, so it fetches the real jotai itself. The
  // atom reads mockRepository on first use, after that constant has been set.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { organizationRepositoryProvider: atom(() => mockRepository) };
});

const mockCoordinator = { execute: jest.fn<Promise<LogoutOutcome>, []>(async () => ({})) };
jest.mock('@/app/session/logout-coordinator', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { logoutCoordinatorProvider: atom(() => mockCoordinator) };
});

// Clearing empties the recorded calls and keeps the implementations, so the defaults above still
// answer. A return value set inside one test likewise outlasts that test.
beforeEach(() => jest.clearAllMocks());

describe('OrganizationLoadingScreen', () => {
  it('shows only the loading message', async () => {
    await renderWithProviders(<OrganizationLoadingScreen />);
    expect(screen.getByTestId('org-loading-screen')).toHaveTextContent(
      'Loading organization workspace...',
    );
    // queryByRole gives null where getByRole would throw, which a check for absence needs.
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});

describe('OrganizationErrorScreen', () => {
  it('starts one load however often Retry is pressed while it runs', async () => {
    const { store } = await renderWithProviders(<OrganizationErrorScreen />, {
      session: { auth: 'authenticatedVerified', organization: 'error' },
    });
    for (const text of ['An error occurred', 'An unknown error occurred.', 'Retry']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Drops any calls made while rendering, so that the count below belongs to the presses alone.
    mockRepository.getOrganizationsForCurrentUser.mockClear();
    // A promise that never settles keeps the first load running when the second press arrives.
    mockRepository.getOrganizationsForCurrentUser.mockReturnValue(new Promise(() => undefined));

    // Both presses come before the settle, so the second one meets a load that has not finished.
    fireEvent.press(screen.getByTestId('org-error-retry'));
    fireEvent.press(screen.getByTestId('org-error-retry'));
    await act(settle);

    expect(mockRepository.getOrganizationsForCurrentUser).toHaveBeenCalledTimes(1);
    // The inner get yields the controller and the outer one reads its state. The status stays at
    // initializing because the repository never answers.
    expect(store.get(store.get(organizationControllerProvider).stateAtom).status).toBe(
      'initializing',
    );
  });
});

describe('OrganizationSuspendedScreen', () => {
  // Between the two rows the contact sentence changes language, while the name and the words after
  // it stay the same. The name comes from the default test state, as the test sets none.
  it.each([
    [
      'en',
      'Acme Haulage has been suspended.\nYour organization has been suspended. Please contact platform support.',
    ],
    [
      'th',
      'Acme Haulage has been suspended.\nองค์กรของคุณถูกระงับการใช้งาน โปรดติดต่อฝ่ายสนับสนุนของแพลตฟอร์ม',
    ],
  ])('in %s names the organisation with the English middle piece', async (locale, text) => {
    await renderWithProviders(<OrganizationSuspendedScreen />, {
      locale,
      session: { auth: 'authenticatedVerified', organization: 'suspended' },
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('says "Organization" when no organisation is loaded', async () => {
    const { store } = await renderWithProviders(<OrganizationSuspendedScreen />, {
      session: { auth: 'authenticatedVerified', organization: 'suspended' },
    });
    // The new context has no organization, which sends the screen to its fallback name. Inside act
    // the re-render is done before the text is looked up.
    act(() =>
      updateOrganizationState(store, (state) => ({
        ...state,
        context: { organizations: [] },
      })),
    );
    expect(
      screen.getByText(
        'Organization has been suspended.\nYour organization has been suspended. Please contact platform support.',
      ),
    ).toBeOnTheScreen();
  });

  it('logs out through the coordinator, then goes to the sign-in page', async () => {
    await renderWithProviders(<OrganizationSuspendedScreen />, {
      session: { auth: 'authenticatedVerified', organization: 'suspended' },
    });
    fireEvent.press(screen.getByTestId('org-suspended-logout'));
    // The press handler does not return its promise, so the test must let the logout finish before
    // the redirect can be seen.
    await act(settle);
    expect(mockCoordinator.execute).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });
});

describe('OrganizationSwitcherScreen', () => {
  it('stays English in Thai and continues to the dashboard', async () => {
    // Thai is set on purpose: the English texts below would also appear in an English session and
    // prove nothing there.
    await renderWithProviders(<OrganizationSwitcherScreen />, { locale: 'th' });
    for (const text of [
      'Your account uses one organization',
      'Organization selection is no longer required. VIRKEL loads your active organization automatically.',
      'Continue',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // This handler calls replace synchronously, so no settle is needed before the check.
    fireEvent.press(screen.getByTestId('org-switcher-continue'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/dashboard');
  });
});
