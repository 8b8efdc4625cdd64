/*
 * Checks the driver pages as rendered, with the fleet session and the router mocked. A test sets
 * mockFleetState before it renders, while the role and locale go in through renderWithProviders.
 * The driver actions are not mocked here, so a valid submit runs down to the repository's
 * backendRequired failure, and the tests check the text that reaches the user.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  emptyFleetContext,
  emptyFleetContextOf,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import { expectThaiFailure } from '@/test/localised-failure';
import { renderWithProviders, settle, type SessionSeed } from '@/test/render';

import { CreateDriverScreen } from './create-driver-screen';
import { DriverDetailScreen } from './driver-detail-screen';
import { DriverListScreen } from './driver-list-screen';
import { EditDriverScreen } from './edit-driver-screen';

/**
 * The mock prefix matters: jest lifts jest.mock above the imports and lets its factory use outside
 * variables only when their names start with mock.
 */
let mockFleetState: FleetState;
jest.mock('@/features/fleet/presentation/fleet-providers', () => {
  // Loaded inside the factory, because the lifted call may not refer to the file's own imports.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  // The outer atom takes a function, so mockFleetState is read when a page first reads the
  // provider, not when the module is mocked. That is why each test can choose its own state.
  return { fleetControllerProvider: atom(() => ({ stateAtom: atom(mockFleetState) })) };
});
const mockBack = jest.fn();
const mockPush = jest.fn();
// The two mocks are looked up when useRouter is called, after they have been assigned. Each call
// returns a new object, so the effect in useActionFeedback, which depends on the router,
// subscribes again after a render.
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => false, back: mockBack, push: mockPush }),
}));

/**
 * An organisation without drivers: the create page has an ID to send, and the pages that look up a
 * driver find none.
 */
const loaded: FleetState = { status: 'empty', context: emptyFleetContextOf('org-1') };

// Without this, a state or a recorded call of one test would carry over to the next.
beforeEach(() => {
  mockFleetState = loaded;
  mockBack.mockClear();
  mockPush.mockClear();
});

const seeded = (role: SessionSeed['role'] = 'owner') => ({
  session: { auth: 'authenticatedVerified' as const, role },
});

describe('DriverListScreen', () => {
  it("shows a failed fleet in Thai, without the failure's own text", async () => {
    // The state carries an English errorMessage, so the test would notice if the page showed it in
    // place of its own Thai text.
    mockFleetState = {
      status: 'error',
      context: emptyFleetContext,
      errorMessage: 'VehicleException: [VehicleFailureCode.unavailable] Vehicle loading timed out.',
    };
    await renderWithProviders(<DriverListScreen />, { ...seeded(), locale: 'th' });
    expectThaiFailure('เกิดข้อผิดพลาด');
  });

  // The two error rows differ only in having an errorMessage; the text on the page must be the
  // same for both.
  it.each<[FleetState, string]>([
    [{ status: 'empty', context: emptyFleetContextOf('org-1') }, 'No data available'],
    [
      { status: 'error', context: emptyFleetContext, errorMessage: 'VehicleException: down' },
      'An error occurred',
    ],
    [{ status: 'error', context: emptyFleetContext }, 'An error occurred'],
    [{ status: 'organizationSuspended', context: emptyFleetContext }, 'Organization Suspended'],
  ])('shows the fleet status %#: %s', async (state, text) => {
    mockFleetState = state;
    await renderWithProviders(<DriverListScreen />, seeded());
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a progress indicator while the fleet loads', async () => {
    mockFleetState = { status: 'initializing', context: emptyFleetContext };
    await renderWithProviders(<DriverListScreen />, seeded());
    expect(screen.getByTestId('driver-list-loading')).toBeTruthy();
  });

  it.each<[SessionSeed['role'], boolean]>([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ])('a %s sees Create Driver: %p', async (role, shown) => {
    await renderWithProviders(<DriverListScreen />, seeded(role));
    // queryByTestId gives null for a missing element where getByTestId would throw, so absence can
    // be compared with false.
    expect(screen.queryByTestId('driver-list-create') !== null).toBe(shown);
  });

  it('opens the create page from Create Driver', async () => {
    await renderWithProviders(<DriverListScreen />, seeded());
    fireEvent.press(screen.getByTestId('driver-list-create'));
    expect(mockPush).toHaveBeenCalledWith('/drivers/create');
  });
});

describe('CreateDriverScreen', () => {
  const fill = (values: Readonly<Record<string, string>>) => {
    for (const [field, value] of Object.entries(values)) {
      fireEvent.changeText(screen.getByTestId(`driver-form-${field}`), value);
    }
  };
  // The spaces around Ana let a later test tell the typed text from the trimmed one.
  const valid = { firstName: ' Ana ', lastName: 'Lee', licenseNumber: '123', licenseType: 'C' };

  it('refuses a blank first name and sends nothing', async () => {
    await renderWithProviders(<CreateDriverScreen />, seeded());
    fill({ ...valid, firstName: '  ' });
    fireEvent.press(screen.getByTestId('driver-form-submit'));
    // Waits before the checks, so a snack bar from a command sent by mistake would have time to
    // appear.
    await act(settle);
    expect(screen.getByTestId('driver-form-firstName-error')).toHaveTextContent(
      'This field is required',
    );
    expect(screen.queryByTestId('driver-form-snack')).toBeNull();
  });

  it('shows a failure in Thai as the text of its code', async () => {
    await renderWithProviders(<CreateDriverScreen />, { ...seeded(), locale: 'th' });
    fill(valid);
    fireEvent.press(screen.getByTestId('driver-form-submit'));
    await act(settle);
    expectThaiFailure('ยังไม่สามารถใช้งานคนขับและการมอบหมายได้');
  });

  it('shows the not-provided failure and keeps the form with its values', async () => {
    await renderWithProviders(<CreateDriverScreen />, seeded());
    fill(valid);
    fireEvent.press(screen.getByTestId('driver-form-submit'));
    await act(settle);
    expect(screen.getByText('Drivers and assignments are not available yet.')).toBeTruthy();
    // Still has its spaces: commandOf trims for the command and leaves the form's values alone.
    expect(screen.getByTestId('driver-form-firstName').props.value).toBe(' Ana ');
    // Going back belongs to a run that succeeded, so a failure must leave the page open.
    expect(mockBack).not.toHaveBeenCalled();
  });
});

// Both pages search the fleet for the ID, and the default state holds no drivers, so 'driver-1' is
// not found.
describe.each([
  ['DriverDetailScreen', () => <DriverDetailScreen driverId="driver-1" />],
  ['EditDriverScreen', () => <EditDriverScreen driverId="driver-1" />],
])('%s', (_name, ui) => {
  it('shows "Driver not found" for a driver the fleet does not hold', async () => {
    await renderWithProviders(ui(), seeded());
    expect(screen.getByText('Driver not found')).toBeTruthy();
  });
});
