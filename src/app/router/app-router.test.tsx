/*
 * Drives the whole router with a seeded session and checks which path and which screen each
 * location ends on. Most cases render at a location, change the session or navigate, let pending
 * work settle inside act, and then read the pathname and the test IDs. The dashboard screen is
 * wrapped in a counting mock, so a test can also tell that a page was not drawn even for a moment
 * before a redirect.
 */
import {
  pressBottomBarItem,
  renderAppRouter,
  seedSession,
  setAuthState,
  settle,
  updateOrganizationState,
} from '@/test/render';

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { pendingInvitationContextProvider } from '@/features/invitations/presentation/pending-invitation-context';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer only to outer variables named that way. It is read when the dashboard renders, not when
 * the factory runs, so it has its value by then.
 */
const mockDashboardRenders = jest.fn();
jest.mock('@/features/dashboard/presentation/screens/dashboard-screen', () => {
  const actual = jest.requireActual<
    typeof import('@/features/dashboard/presentation/screens/dashboard-screen')
  >('@/features/dashboard/presentation/screens/dashboard-screen');
  return {
    DashboardScreen: () => {
      mockDashboardRenders();
      // Called as a plain function rather than drawn as an element, so the real screen's hooks
      // belong to this wrapper and each render of the screen counts exactly once.
      return actual.DashboardScreen();
    },
  };
});

const owner = { auth: 'authenticatedVerified', organization: 'active', role: 'owner' } as const;

// The counter is shared by the whole file, so renders from an earlier test would otherwise break
// the "not called" check.
beforeEach(() => mockDashboardRenders.mockClear());

describe('the router', () => {
  it('never draws a guarded page before its redirect', async () => {
    const { getPathname } = await renderAppRouter('/dashboard', {
      session: { auth: 'unauthenticated' },
    });
    expect(getPathname()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    // The checks above see only where the router ended up; this one also catches a dashboard that
    // was drawn briefly and then replaced.
    expect(mockDashboardRenders).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dashboard-screen')).not.toBeOnTheScreen();
  });

  it('shows the dashboard with its own bar only, and the shell bar on the other tabs', async () => {
    const { getPathname } = await renderAppRouter('/dashboard', { session: owner });
    expect(getPathname()).toBe('/dashboard');
    expect(screen.getByTestId('dashboard-screen')).toBeOnTheScreen();
    // The dashboard brings its own bar, so a shell bar drawn along with it would make this two.
    expect(screen.getAllByTestId('app-bottom-navigation-bar')).toHaveLength(1);

    pressBottomBarItem('nav-trips');
    await act(settle);
    expect(getPathname()).toBe('/trips');
    expect(screen.getByTestId('add-trip-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('nav-trips').props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
  });

  it('keeps each branch its own stack when switching tabs', async () => {
    const { getPathname } = await renderAppRouter('/settings', { session: owner });
    act(() => router.push('/settings/profile'));
    await act(settle);
    expect(getPathname()).toBe('/settings/profile');

    pressBottomBarItem('nav-expenses');
    await act(settle);
    expect(getPathname()).toBe('/expenses');
    // Going back to the tab has to land on the pushed profile page, not on /settings, which shows
    // that the branch kept its stack while expenses was on screen.
    pressBottomBarItem('nav-settings');
    await act(settle);
    expect(getPathname()).toBe('/settings/profile');
  });

  it.each([
    ['/vehicles/create', 'vehicle-form-screen'],
    ['/drivers/create', 'driver-form-screen'],
    ['/expenses/create', 'create-expense-screen'],
    ['/vehicles/abc', 'vehicle-detail-screen'],
    ['/vehicles/abc/documents/add', 'document-form-screen'],
    ['/reports/preview', 'report-preview-screen'],
  ])('%p shows %p', async (location, testID) => {
    await renderAppRouter(location, { session: owner });
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });

  it('lets an unmatched location pass the decision and names only its path', async () => {
    await renderAppRouter('/nowhere?code=secret', { session: owner });
    expect(screen.getByTestId('not-found-screen')).toBeOnTheScreen();
    // A string has to match the whole text here, so the query with its code would fail the check
    // if it were shown.
    expect(screen.getByTestId('not-found-location')).toHaveTextContent('/nowhere');
  });

  // Each row gives the location opened, the session that arrives later, and the path and screen
  // expected then. The member row ends on the vehicle list because that role may not edit, while
  // the unknown page keeps its own path and shows the not-found screen.
  it.each([
    ['/vehicles/abc', owner, '/vehicles/abc', 'vehicle-detail-screen'],
    ['/no/such/page', owner, '/no/such/page', 'not-found-screen'],
    ['/vehicles/abc/edit', { ...owner, role: 'member' }, '/vehicles', 'vehicle-list-screen'],
    ['/vehicles/abc', { auth: 'unauthenticated' }, '/login', 'login-screen'],
  ] as const)(
    'opened cold at %p, goes on from the splash as the rules allow',
    async (location, session, expected, testID) => {
      const { store, getPathname } = await renderAppRouter(location, {
        session: { auth: 'initializing' },
      });
      // While authentication is still initializing no decision can be made, so the location waits
      // behind the splash and has to be remembered until the session is seeded below.
      expect(getPathname()).toBe('/splash');
      await act(async () => {
        await seedSession(store, session);
        await settle();
      });
      expect(getPathname()).toBe(expected);
      expect(screen.getByTestId(testID)).toBeOnTheScreen();
    },
  );

  // The counterpart of the owner's unmatched location above: the not-found page is reached only
  // with a session, and without one sign-in comes first.
  it('sends a signed-out user from an unmatched location to sign-in', async () => {
    const { getPathname } = await renderAppRouter('/nowhere', {
      session: { auth: 'unauthenticated' },
    });
    expect(getPathname()).toBe('/login');
  });

  it('decides again when the authentication status changes', async () => {
    const { store, getPathname } = await renderAppRouter('/reports', { session: owner });
    expect(screen.getByTestId('reports-screen')).toBeOnTheScreen();
    await act(async () => {
      // Nothing in the test navigates, so the change of status alone has to bring about the
      // redirect.
      setAuthState(store, { auth: 'unauthenticated' });
      await settle();
    });
    expect(getPathname()).toBe('/login');
  });

  it('applies a role change at the next navigation only', async () => {
    const session = { ...owner, role: 'admin', ownerId: 'someone-else' } as const;
    const { store, getPathname } = await renderAppRouter('/vehicles/abc/edit', { session });
    expect(screen.getByTestId('vehicle-form-screen')).toBeOnTheScreen();

    await act(async () => {
      // Copies the state and its context and replaces only the role, so nothing else in the
      // organization can be the reason for a redirect.
      updateOrganizationState(store, (state) => ({
        ...state,
        context: { ...state.context, role: 'member' },
      }));
      await settle();
    });
    // A member may not open this page, yet the one already open stays. The push below asks for a
    // new decision, which then uses the new role and ends on the vehicle list.
    expect(getPathname()).toBe('/vehicles/abc/edit');

    act(() => router.push('/vehicles/abc/assign'));
    await act(settle);
    expect(getPathname()).toBe('/vehicles');
  });

  it('carries a pending invitation to sign-in', async () => {
    // Gives 64 hexadecimal characters.
    const token = 'ab'.repeat(32);
    const { store, getPathnameWithParams } = await renderAppRouter('/', {
      session: { auth: 'initializing' },
    });
    // Written straight onto the object held in the store, and before the status changes, because
    // the redirect that follows the change has to find the token already there.
    store.get(pendingInvitationContextProvider).token = token;
    await act(async () => {
      setAuthState(store, { auth: 'unauthenticated' });
      await settle();
    });
    // The target is encoded as one query value, so its slashes appear as %2F:
    // /login?redirect=%2Finvitation%2Fabab and so on.
    expect(getPathnameWithParams()).toBe(
      `/login?redirect=${encodeURIComponent(`/invitation/${token}`)}`,
    );
  });

  it('signs out from the settings and lands on sign-in', async () => {
    const { getPathname } = await renderAppRouter('/settings', { session: owner });
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-sign-out'));
      await settle();
    });
    expect(getPathname()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });
});
