/*
 * Mounts the edit, create and list screens of vehicles on a test store and checks what they show
 * and which command they hand to the vehicle actions controller. Each case prepares a store with a
 * ready fleet, puts spies on the controller if a form will be submitted, renders with that same
 * store, then drives the fields by testID. The store ties these steps together: the spies sit on
 * the controller instance it holds, so rendering with another store would miss them. In the form
 * cases the spies answer in place of the controller, so no gateway is called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestStore, renderWithProviders, settle } from '@/test/render';
import { Money } from '@/core/domain';
import type { AppStore } from '@/core/providers';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';
import { copyFleetContext, emptyFleetContextOf } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import { vehicleRow } from '../../data/testing/vehicle-rows';
import { VehicleRowMapper } from '../../data/vehicle-row-mapper';
import type { Vehicle } from '../../domain/vehicle';
import { vehicleActionsControllerProvider } from '../vehicle-actions-controller';
import { CreateVehicleScreen } from './create-vehicle-screen';
import { EditVehicleScreen } from './edit-vehicle-screen';
import { VehicleListScreen } from './vehicle-list-screen';

// The calendar's colour dependency ships ES modules only, which Jest does not transform here;
// these tests type the date.
jest.mock('react-native-paper-dates', () => ({
  // The picker renders nothing, so a date can only enter the form through its text field.
  DatePickerModal: () => null,
  enGB: {},
  registerTranslation: () => undefined,
}));

jest.mock('expo-router', () => ({
  // Each call of useRouter makes new mock functions, so a test cannot assert on navigation through
  // this mock.
  useRouter: () => ({
    canGoBack: () => true,
    back: jest.fn(),
    navigate: jest.fn(),
    push: jest.fn(),
  }),
}));

/**
 * Goes through the real row mapper, so cases name their changes by backend column, such as
 * purchase_price_minor, and get the domain form the screens work with.
 */
const vehicle = (changes: Record<string, unknown> = {}): Vehicle =>
  VehicleRowMapper.map(vehicleRow(changes));

/**
 * Signs in a verified user with the given role and puts the vehicles into the fleet of org-1, the
 * organisation id the form tests expect in each command.
 */
async function storeWithFleet(vehicles: readonly Vehicle[], role: OrganizationRole = 'owner') {
  const store = await createTestStore({ session: { auth: 'authenticatedVerified', role } });
  let ids = 0;
  // Ids count up from 1 and are padded to twelve digits, so the first ends in 000000000001. They
  // are predictable, and two calls never return the same one.
  store.set(requestIdGeneratorProvider, {
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
  });
  const fleet = store.get(fleetControllerProvider);
  // Work started by creating the fleet controller gets to run before its state is replaced below;
  // in the other order it could overwrite the vehicles.
  await act(settle);
  store.set(fleet.stateAtom, {
    status: 'ready',
    context: copyFleetContext(emptyFleetContextOf('org-1'), { vehicles }),
  });
  return store;
}

/**
 * Both spies resolve without an error, which callers read as success. They bypass the controller's
 * own bookkeeping, so its state atom stays put and its running count stays 0 after a press.
 */
function spyOnActions(store: AppStore) {
  const actions = store.get(vehicleActionsControllerProvider);
  return {
    update: jest.spyOn(actions, 'updateVehicle').mockResolvedValue({ requestId: 1 }),
    create: jest.spyOn(actions, 'createVehicle').mockResolvedValue({ requestId: 1 }),
  };
}

describe('EditVehicleScreen', () => {
  // Each row stores something the form cannot show faithfully or does not offer. Changing only the
  // make must not drag that value into the update.
  it.each([
    ['a blank stored VIN', { vin: '' }],
    [
      'a currency outside the table',
      { purchase_price_currency: 'XYZ', purchase_price_minor: 123456 },
    ],
    ['an unrecorded financed state', { financed: null }],
    ['a fuel type the form does not offer', { fuel_type: 'ngv', transmission_type: 'cvt' }],
  ])('sends only the changed field for a vehicle with %s', async (_case, row) => {
    const store = await storeWithFleet([vehicle(row)]);
    const { update } = spyOnActions(store);
    await renderWithProviders(<EditVehicleScreen vehicleId="vehicle-1" />, { store });

    fireEvent.changeText(screen.getByTestId('vehicle-form-make'), 'Ford');
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));

    // The match is recursive, so a second field with a defined value inside changes would fail the
    // case.
    expect(update).toHaveBeenCalledWith('org-1', {
      vehicleId: 'vehicle-1',
      changes: { brand: 'Ford' },
    });
  });

  it('shows a price in the currency minor-unit exponent and sends a changed price in that currency', async () => {
    // KWD has three decimals, so 1234567 minor units read as 1234.567.
    const store = await storeWithFleet([
      vehicle({ purchase_price_currency: 'KWD', purchase_price_minor: 1234567 }),
    ]);
    const { update } = spyOnActions(store);
    await renderWithProviders(<EditVehicleScreen vehicleId="vehicle-1" />, { store });
    expect(screen.getByTestId('vehicle-form-price').props.value).toBe('1234.567');

    // At three decimals 10.5 means 10.500, hence 10500 minor units; two decimals would give 1050.
    fireEvent.changeText(screen.getByTestId('vehicle-form-price'), '10.5');
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));
    expect(update).toHaveBeenCalledWith('org-1', {
      vehicleId: 'vehicle-1',
      changes: { purchasePrice: new Money(10500, 'KWD') },
    });
  });

  // The first row relies on the default row of vehicleRow having an odometer above 999, and the
  // price row on its currency taking fewer than three decimals. The make is a single space, which
  // counts as empty once trimmed.
  it.each([
    [
      'an odometer below the stored one',
      'vehicle-form-odometer',
      '999',
      'Odometer cannot decrease.',
    ],
    ['a negative odometer', 'vehicle-form-odometer', '-1', 'Odometer cannot be negative.'],
    ['a malformed price', 'vehicle-form-price', '12.345', 'Must be a valid positive number'],
    ['an empty make', 'vehicle-form-make', ' ', 'This field is required'],
  ])('refuses %s without sending', async (_case, testID, text, message) => {
    const store = await storeWithFleet([vehicle()]);
    const { update } = spyOnActions(store);
    await renderWithProviders(<EditVehicleScreen vehicleId="vehicle-1" />, { store });
    fireEvent.changeText(screen.getByTestId(testID), text);
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));
    // The id of a message is the id of its field plus -error, so one testID serves both lookups.
    expect(screen.getByTestId(`${testID}-error`)).toHaveTextContent(message);
    expect(update).not.toHaveBeenCalled();
  });

  it('sends false once the financed box of an unrecorded vehicle is ticked and unticked', async () => {
    const store = await storeWithFleet([vehicle({ financed: null })]);
    const { update } = spyOnActions(store);
    await renderWithProviders(<EditVehicleScreen vehicleId="vehicle-1" />, { store });
    // Two presses bring the box back to its seeded false, so the value alone looks unchanged. Only
    // the touched flag lets the form send false instead of leaving the state unrecorded.
    fireEvent.press(screen.getByTestId('vehicle-form-financed'));
    fireEvent.press(screen.getByTestId('vehicle-form-financed'));
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));
    expect(update).toHaveBeenCalledWith('org-1', {
      vehicleId: 'vehicle-1',
      changes: { financed: false },
    });
  });
});

describe('CreateVehicleScreen', () => {
  it('shows the required messages for an empty form and sends nothing', async () => {
    const store = await storeWithFleet([]);
    const { create } = spyOnActions(store);
    await renderWithProviders(<CreateVehicleScreen />, { store });
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));
    // The year is not in this list because a blank year is accepted.
    for (const id of ['make', 'model', 'registration', 'purchase-date', 'price']) {
      expect(screen.getByTestId(`vehicle-form-${id}-error`)).toHaveTextContent(
        'This field is required',
      );
    }
    // The odometer starts as 0 in an empty form, so it already holds a valid value.
    expect(screen.queryByTestId('vehicle-form-odometer-error')).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });

  it('upper-cases the registration, trims it and sends the price in AUD minor units', async () => {
    const store = await storeWithFleet([]);
    const { create } = spyOnActions(store);
    await renderWithProviders(<CreateVehicleScreen />, { store });
    fireEvent.changeText(screen.getByTestId('vehicle-form-make'), ' Toyota ');
    fireEvent.changeText(screen.getByTestId('vehicle-form-model'), 'Hilux');
    fireEvent.changeText(screen.getByTestId('vehicle-form-registration'), ' abc123 ');
    // Typing changes the case but keeps the spaces; they are removed only when the command is
    // built.
    expect(screen.getByTestId('vehicle-form-registration').props.value).toBe(' ABC123 ');
    // The digits are read as day, month, year: 05032021 is 5 March 2021, written below with the
    // zero-based month 2.
    fireEvent.changeText(screen.getByTestId('vehicle-form-purchase-date'), '05032021');
    // The comma only groups digits, so 12,345.67 at two decimals becomes 1234567 minor units.
    fireEvent.changeText(screen.getByTestId('vehicle-form-price'), '12,345.67');
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));

    expect(create).toHaveBeenCalledTimes(1);
    const [organizationId, command] = create.mock.calls[0] ?? [];
    expect(organizationId).toBe('org-1');
    expect(command).toEqual(
      expect.objectContaining({
        registrationNumber: 'ABC123',
        brand: 'Toyota',
        odometer: 0,
        purchasePrice: new Money(1234567, 'AUD'),
        acquisitionDate: new Date(2021, 2, 5),
        fuelType: 'gasoline',
      }),
    );
    // A second submission of the same form carries the same operation id.
    fireEvent.press(screen.getByTestId('vehicle-form-submit'));
    // The store's generator never repeats an id, so equal ids mean the form kept its first one
    // rather than asking again.
    expect(create.mock.calls[1]?.[1].clientOperationId).toBe(command?.clientOperationId);
  });
});

describe('VehicleListScreen', () => {
  // The three vehicles differ in status, and their registrations also form the testIDs of their
  // rows.
  const fleet = [
    vehicle({ id: 'a', registration_number: 'AAA1', status: 'active' }),
    vehicle({ id: 'b', registration_number: 'BBB2', status: 'unavailable' }),
    vehicle({ id: 'c', registration_number: 'CCC3', status: 'archived' }),
  ];

  it.each([
    ['all', ['AAA1', 'BBB2', 'CCC3']],
    ['unavailable', ['BBB2']],
    ['archived', ['CCC3']],
    ['maintenance', []],
  ])('filter %s lists %j', async (filter, shown) => {
    const store = await storeWithFleet(fleet);
    await renderWithProviders(<VehicleListScreen />, { store });
    fireEvent.press(screen.getByTestId(`vehicle-status-filter-${filter}`));
    // The candidates are tested in a fixed order, so this proves which rows are present, not the
    // order in which the screen places them.
    const listed = ['AAA1', 'BBB2', 'CCC3'].filter((reg) =>
      screen.queryByTestId(`vehicle-row-${reg}`),
    );
    expect(listed).toEqual(shown);
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ] as const)('a %s sees the create button: %s', async (role, visible) => {
    const store = await storeWithFleet(fleet, role);
    await renderWithProviders(<VehicleListScreen />, { store });
    expect(screen.queryByTestId('vehicle-list-create') !== null).toBe(visible);
    // A visible row shows that the list did render, so a missing button comes from the role and
    // not from an empty screen.
    expect(screen.getByTestId('vehicle-row-AAA1')).toBeTruthy();
  });
});
