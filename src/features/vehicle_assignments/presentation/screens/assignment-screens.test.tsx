/*
 * Renders both assignment screens over a replaced fleet provider, so each test decides the fleet
 * state by setting one variable before it renders. The repository is not replaced: the failure
 * tests go through the real query and see the `backendRequired` failure it produces. Texts are
 * compared as the user reads them, in English and in Thai.
 */
import { screen, waitFor } from '@testing-library/react-native';

import {
  emptyFleetContext,
  emptyFleetContextOf,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import { expectThaiFailure } from '@/test/localised-failure';
import { renderWithProviders } from '@/test/render';

import { AssignDriverScreen } from './assign-driver-screen';
import { AssignmentHistoryScreen } from './assignment-history-screen';

/**
 * The prefix "mock" is required: Jest lifts `jest.mock` above the imports and refuses a factory
 * that refers to other outside variables.
 */
let mockFleetState: FleetState;
jest.mock('@/features/fleet/presentation/fleet-providers', () => {
  // Loaded inside the factory because the file's own imports cannot be used there.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { fleetControllerProvider: atom(() => ({ stateAtom: atom(mockFleetState) })) };
});
// With `canGoBack` false there is no earlier route, which is enough for screens that render a back
// button without pressing it.
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => false, back: jest.fn(), push: jest.fn() }),
}));

const session = { session: { auth: 'authenticatedVerified' as const } };

// Gives each test an organisation without drivers, vehicles or assignments, and undoes a state set
// by the test before.
beforeEach(() => {
  mockFleetState = { status: 'empty', context: emptyFleetContextOf('org-1') };
});

describe('AssignDriverScreen', () => {
  it('shows the no-drivers card and keeps Assign Driver disabled', async () => {
    await renderWithProviders(<AssignDriverScreen vehicleId="vehicle-1" />, session);
    expect(
      screen.getByText('No available drivers to assign. Please create an active driver first.'),
    ).toBeTruthy();
    // With no candidates the card takes the picker's place, so the two must not appear together.
    expect(screen.queryByTestId('assign-driver-choose')).toBeNull();
    expect(screen.getByTestId('assign-driver-submit')).toBeDisabled();
  });
});

describe('AssignmentHistoryScreen', () => {
  it('shows "Organization not found." outside an organisation context', async () => {
    // Has to come before the render, since the mocked atom takes the variable's value when it is
    // first read.
    mockFleetState = { status: 'empty', context: emptyFleetContext };
    await renderWithProviders(<AssignmentHistoryScreen vehicleId="vehicle-1" />, session);
    expect(screen.getByText('Assignment History')).toBeTruthy();
    expect(screen.getByText('Organization not found.')).toBeTruthy();
  });

  it('shows a failed read in Thai', async () => {
    await renderWithProviders(<AssignmentHistoryScreen vehicleId="vehicle-1" />, {
      ...session,
      locale: 'th',
    });
    // The loading indicator comes first and the read fails afterwards, so the text has to be
    // waited for.
    await waitFor(() => expectThaiFailure('ยังไม่สามารถใช้งานคนขับและการมอบหมายได้'));
  });

  it('shows the text of the not-provided failure', async () => {
    await renderWithProviders(<AssignmentHistoryScreen vehicleId="vehicle-1" />, session);
    await waitFor(() =>
      expect(screen.getByTestId('assignment-history-error')).toHaveTextContent(
        'Drivers and assignments are not available yet.',
      ),
    );
    // The fleet state has no vehicles, so the registration number in the title is empty and
    // nothing follows the colon but the blank.
    expect(screen.getByText('History: ')).toBeTruthy();
  });
});
