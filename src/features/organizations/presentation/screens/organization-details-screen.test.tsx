/*
 * Renders the business details screen against a mocked gateway and checks loading, validation,
 * saving, rereading and the owner gate through what appears on screen and what reaches the
 * gateway. The gateway is replaced before each test, so call counts start at zero and a rejection
 * set in one test doesn't leak into the next. A test that needs a rejection sets it before opening
 * the screen, because the read starts on mount. The organisation controller and the data-change
 * signal aren't mocked in this code; tests reach them through the store returned by the render
 * helper.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, settle } from '@/test/render';

import type { OrganizationBusinessDetails } from '../../domain/onboarding-business-details';
import type {
  OrganizationBusinessDetailsUpdate,
  OrganizationDetailsGateway,
} from '../../domain/organization-details-gateway';
import { OrganizationException } from '../../domain/organization-exception';
import { organizationControllerProvider } from '../organization-controller';
import { organizationDataChangeProvider } from '../organization-data-change';
import { OrganizationDetailsScreen } from './organization-details-screen';

/**
 * The mock prefix matters: Jest hoists the jest.mock call above the imports and lets its factory
 * refer only to outer variables named this way.
 */
let mockGateway: jest.Mocked<OrganizationDetailsGateway>;
jest.mock('../organization-details-gateway-provider', () => {
  // The factory can't use the file's imports, so it fetches jotai itself. The atom reads
  // mockGateway when a store first evaluates it, by which time beforeEach has assigned it.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { organizationDetailsGatewayProvider: atom(() => mockGateway) };
});

const stored: OrganizationBusinessDetails = {
  name: 'Acme Haulage',
  abn: '51824753556',
  tfn: '*** *** 782',
  address: '1 Queen St, Brisbane',
  natureOfBusiness: 'Freight',
};

beforeEach(() => {
  // A save answers with a different mask from a read (999 against 782), so a test can tell from
  // the screen which answer filled the form.
  mockGateway = {
    getOrganizationBusinessDetails: jest.fn(async (_id: string) => stored),
    updateOrganizationBusinessDetails: jest.fn(
      async (_update: OrganizationBusinessDetailsUpdate) => ({
        ...stored,
        tfn: '*** *** 999',
      }),
    ),
  };
});

const owner = { session: { auth: 'authenticatedVerified' as const } };

async function open(options: Parameters<typeof renderWithProviders>[1] = owner) {
  const rendered = await renderWithProviders(<OrganizationDetailsScreen />, options);
  // The mocked promises resolve after the first render; settling inside act applies their state
  // updates before a test looks at the screen.
  await act(settle);
  return rendered;
}

/**
 * getByTestId throws when the field is absent, so reading a value also proves that the field is
 * shown.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

async function pressSave() {
  fireEvent.press(screen.getByTestId('org-details-save'));
  await act(settle);
}

describe('OrganizationDetailsScreen', () => {
  it('fills the form from the stored details and shows the saved TFN only masked', async () => {
    await open();

    expect(mockGateway.getOrganizationBusinessDetails).toHaveBeenCalledWith('org-1');
    expect(valueOf('org-details-name')).toBe('Acme Haulage');
    expect(valueOf('org-details-abn')).toBe('51824753556');
    expect(valueOf('org-details-address')).toBe('1 Queen St, Brisbane');
    expect(valueOf('org-details-nature')).toBe('Freight');
    expect(valueOf('organization_tfn_saved_mask')).toBe('*** *** 782');
    expect(screen.queryByTestId('org-details-tfn')).toBeNull();
    expect(screen.getByTestId('org-details-save')).toBeEnabled();
  });

  it('keeps Save disabled after a failed load, so empty fields never overwrite the stored ones', async () => {
    mockGateway.getOrganizationBusinessDetails.mockRejectedValue(
      new OrganizationException('unknown', 'Unable to load the organization context.'),
    );
    await open();

    expect(screen.getByTestId('org-details-error')).toHaveTextContent(
      'Unable to load business information.',
    );
    expect(valueOf('org-details-name')).toBe('');
    expect(screen.getByTestId('org-details-save')).toBeDisabled();
    // Pressing anyway shows that the disabled state really stops the handler, not just that it is
    // reported.
    await pressSave();
    expect(mockGateway.updateOrganizationBusinessDetails).not.toHaveBeenCalled();
  });

  // Under the standard TFN weights 876543210 sums to 154, which is 14 times 11, so it passes the
  // check digit test.
  it.each<[string, string, string | undefined]>([
    ['nine digits replace the stored TFN', '876543210', '876543210'],
    ['an empty input keeps the stored TFN', '', undefined],
  ])('after Edit, %s', async (_case, typed, sent) => {
    await open();
    fireEvent.press(screen.getByTestId('org-details-tfn-edit'));
    expect(valueOf('org-details-tfn')).toBe('');
    fireEvent.changeText(screen.getByTestId('org-details-tfn'), typed);
    await pressSave();

    const [update] = mockGateway.updateOrganizationBusinessDetails.mock.calls[0] ?? [];
    expect(update?.tfn).toBe(sent);
    // The 999 mask comes only from the save's answer, so this proves in both rows that a save ran,
    // and that the form went back from the input to the mask.
    expect(valueOf('organization_tfn_saved_mask')).toBe('*** *** 999');
  });

  // Each row breaks one field and leaves the rest acceptable. Edit is pressed in every row, but an
  // empty TFN input is valid, so the ABN and name rows fail only for their own field.
  it.each<[string, string, string, string]>([
    [
      'a TFN of fewer than nine digits',
      'org-details-tfn',
      '12345678',
      'Enter a valid 9-digit TFN.',
    ],
    [
      'a TFN whose check digit does not match',
      'org-details-tfn',
      '123456789',
      'Enter a valid 9-digit TFN.',
    ],
    ['an ABN of ten digits', 'org-details-abn', '5182475355', 'Enter a valid ABN.'],
    [
      'an ABN whose check digits do not match',
      'org-details-abn',
      '12345678901',
      'Enter a valid ABN.',
    ],
    ['a blank name', 'org-details-name', '   ', 'This field is required'],
  ])('refuses %s and sends nothing', async (_case, testID, typed, error) => {
    await open();
    fireEvent.press(screen.getByTestId('org-details-tfn-edit'));
    fireEvent.changeText(screen.getByTestId(testID), typed);
    await pressSave();

    expect(screen.getByText(error)).toBeTruthy();
    expect(mockGateway.updateOrganizationBusinessDetails).not.toHaveBeenCalled();
  });

  it('saves, reloads the session, announces the write once and ignores its own mark', async () => {
    const { store } = await open();
    // Spying after the screen has opened leaves anything done during loading out of the counts.
    // The spies still call the real methods.
    const refresh = jest.spyOn(store.get(organizationControllerProvider), 'refreshContext');
    const dataChange = store.get(organizationDataChangeProvider);
    const mark = jest.spyOn(dataChange, 'markExpenseWrite');
    fireEvent.changeText(screen.getByTestId('org-details-name'), 'Acme Freight');
    fireEvent.changeText(screen.getByTestId('org-details-abn'), '');
    await pressSave();

    // The expected update has no tfn: with the mask showing, neither the mask text nor an empty
    // string may be sent. The cleared ABN does go out, as an empty string.
    expect(mockGateway.updateOrganizationBusinessDetails).toHaveBeenCalledWith({
      organizationId: 'org-1',
      name: 'Acme Freight',
      abn: '',
      address: '1 Queen St, Brisbane',
      natureOfBusiness: 'Freight',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(mark).toHaveBeenCalledWith('org-1');
    // Jest numbers calls across all mocks from 1, so the fallback 0 makes the comparison fail if
    // the mark never happened.
    expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(mark.mock.invocationCallOrder[0] ?? 0);
    expect(screen.getByTestId('org-details-message')).toHaveTextContent(
      'Business information updated.',
    );
    // The one read is the one made on opening; the screen's own mark must not cause a second.
    expect(mockGateway.getOrganizationBusinessDetails).toHaveBeenCalledTimes(1);
  });

  it('keeps what was typed when the save fails', async () => {
    mockGateway.updateOrganizationBusinessDetails.mockRejectedValue(
      new OrganizationException('permissionDenied', 'Organization access is not permitted.'),
    );
    await open();
    fireEvent.changeText(screen.getByTestId('org-details-name'), 'Acme Freight');
    await pressSave();

    expect(screen.getByTestId('org-details-error')).toHaveTextContent(
      'Unable to update business information.',
    );
    // The gateway's own wording must not reach the user.
    expect(screen.queryByText(/not permitted/)).toBeNull();
    expect(valueOf('org-details-name')).toBe('Acme Freight');
    expect(screen.getByTestId('org-details-save')).toBeEnabled();
  });

  it.each<[string, string, number]>([
    ['another organisation', 'org-2', 1],
    ['the active organisation', 'org-1', 2],
  ])(
    'a data change for %s (%s) leaves the details read %i times in all',
    async (_case, id, reads) => {
      const { store } = await open();
      act(() => store.get(organizationDataChangeProvider).markExpenseWrite(id));
      // In the row expecting one read, waitFor is satisfied at once, so settling first gives an
      // unwanted second read time to show up.
      await act(settle);
      await waitFor(() =>
        expect(mockGateway.getOrganizationBusinessDetails).toHaveBeenCalledTimes(reads),
      );
    },
  );

  it('shows a user who is not the owner only the notice, without Save or a read', async () => {
    // The organisation belongs to user-9 here, and the admin role alone doesn't open the form.
    await open({ session: { auth: 'authenticatedVerified', ownerId: 'user-9', role: 'admin' } });

    expect(screen.getByText('Tax identifiers are managed by the account owner.')).toBeTruthy();
    expect(screen.queryByTestId('org-details-save')).toBeNull();
    expect(mockGateway.getOrganizationBusinessDetails).not.toHaveBeenCalled();
  });
});
