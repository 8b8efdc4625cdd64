/*
 * Drives the create page through its fields and buttons while the gateway, the repository, the
 * router and the log out coordinator are mocks. The commands and the session controller in between
 * are the real ones, so a press on submit runs through validation, save, session reload and change
 * signal before the assertions look at the screen and the store. By default the mocked backend
 * lists an organisation only once a save has gone through; tests that need a failure, an empty
 * list or a slow answer replace one mock before they submit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import type { LogoutOutcome } from '@/app/session/logout-coordinator';
import { AppLanguageMenuButton } from '@/core/widgets/app-language-menu-button';
import { renderWithProviders, settle } from '@/test/render';

import {
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetails,
  type OnboardingBusinessDetailsInput,
  type OrganizationBusinessDetails,
} from '../../domain/onboarding-business-details';
import type { Organization, OrganizationContext } from '../../domain/organization-state';
import { organizationControllerProvider } from '../organization-controller';
import { organizationDataChangeProvider } from '../organization-data-change';
import { CreateOrganizationScreen } from './create-organization-screen';

/**
 * The names of these objects start with mock because jest lifts the jest.mock calls above the
 * imports and lets their factories refer only to outer variables named that way.
 */
const mockRouter = { replace: jest.fn<void, [string]>(), push: jest.fn<void, [string]>() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockGateway = {
  save: jest.fn<Promise<OnboardingBusinessDetails>, [OnboardingBusinessDetailsInput]>(),
  getBusinessDetails: jest.fn<Promise<OrganizationBusinessDetails>, [string]>(),
};
// The factory loads jotai itself, since it may run before the imports above are ready. The atom
// reads mockGateway only when a store asks for it, by which time the constant has its value.
jest.mock('../onboarding-business-details-gateway-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { onboardingBusinessDetailsGatewayProvider: atom(() => mockGateway) };
});

const mockRepository = {
  getOrganizationsForCurrentUser: jest.fn<Promise<readonly Organization[]>, []>(),
  loadOrganizationContext: jest.fn<Promise<OrganizationContext>, [string]>(),
  persistCurrentOrganization: jest.fn<Promise<void>, [string]>(async () => undefined),
};
jest.mock('../organization-repository-provider', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { organizationRepositoryProvider: atom(() => mockRepository) };
});

/**
 * An empty outcome carries no signOutError, which the page takes as a completed log out.
 */
const mockCoordinator = { execute: jest.fn<Promise<LogoutOutcome>, []>(async () => ({})) };
jest.mock('@/app/session/logout-coordinator', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { logoutCoordinatorProvider: atom(() => mockCoordinator) };
});

const created: Organization = {
  id: 'org-new',
  name: 'Acme Haulage',
  ownerId: 'user-1',
  status: 'active',
  timeZoneId: 'Australia/Brisbane',
};
/**
 * What the gateway answers after a save: the ABN in full and the TFN masked down to its last three
 * digits, 782 of the typed 123456782.
 */
const answer: OnboardingBusinessDetails = {
  organizationId: created.id,
  name: 'Acme Haulage',
  abn: '51824753556',
  tfn: '*** *** 782',
};
const contextOf = (organization: Organization): OrganizationContext => ({
  organization,
  organizations: [organization],
  role: 'owner',
});

/**
 * Hands out a promise that the test settles by hand, to hold a save or a load open. The executor
 * runs during construction, so both functions are assigned before the return and the exclamation
 * marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The backend's organisation list before the save (nothing) and after it (the new one). */
function backendCreatesOnSave() {
  // Shared by the two mocks below. Calling the function again starts with a new flag, so the list
  // is empty once more until the next save.
  let saved = false;
  mockGateway.save.mockImplementation(async () => {
    saved = true;
    return answer;
  });
  mockRepository.getOrganizationsForCurrentUser.mockImplementation(async () =>
    saved ? [created] : [],
  );
  mockRepository.loadOrganizationContext.mockImplementation(async () => contextOf(created));
}

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place, so the defaults of
  // persistCurrentOrganization and of the coordinator last through all tests.
  jest.clearAllMocks();
  mockRepository.getOrganizationsForCurrentUser.mockResolvedValue([]);
  backendCreatesOnSave();
});

/**
 * Starts in the session state this page is meant for, a verified user without an organisation. The
 * store comes back with the result, so a test can look at the session and the change signal as
 * well.
 */
async function renderScreen(locale?: string) {
  const result = await renderWithProviders(<CreateOrganizationScreen />, {
    locale,
    session: { auth: 'authenticatedVerified', organization: 'noOrganization' },
  });
  // The icon font loads after the first frame.
  await act(settle);
  return result;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Presses the button and lets the steps that follow run on. A promise the test holds open stays
 * open, so the page can be looked at in the middle of a save.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('create-org-submit'));
  await act(settle);
}

/**
 * Reads the session from the store, because the page itself shows little of it.
 */
const sessionOf = (store: Awaited<ReturnType<typeof renderScreen>>['store']) =>
  store.get(store.get(organizationControllerProvider).stateAtom);
const changeOf = (store: Awaited<ReturnType<typeof renderScreen>>['store']) =>
  store.get(store.get(organizationDataChangeProvider).stateAtom);

/**
 * Queries instead of getting, so a field without a helper text yields null and its absence can be
 * asserted.
 */
const helper = (testID: string) => screen.queryByTestId(`${testID}-helper`);

describe('CreateOrganizationScreen, submitting', () => {
  it('saves, binds the session to the new organisation and announces the write', async () => {
    const { store } = await renderScreen();
    // Typed with spaces on purpose: the name goes to the gateway as it stands, while the ABN loses
    // its spaces on the way into the field.
    type('create-org-name', ' Acme Haulage ');
    type('create-org-abn', '51 824 753 556');
    type('create-org-tfn', '123456782');
    // One press takes the count from its starting value 1 to the 2 expected in the call.
    fireEvent.press(screen.getByTestId('create-org-vehicle-increase'));
    await submit();

    expect(mockGateway.save).toHaveBeenCalledWith({
      name: ' Acme Haulage ',
      abn: '51824753556',
      tfn: '123456782',
      vehicleCount: 2,
    });
    expect(sessionOf(store)).toMatchObject({
      status: 'active',
      context: { organization: { id: 'org-new' } },
    });
    // Revision 1 shows that the save announced itself exactly once.
    expect(changeOf(store)).toEqual({ organizationId: 'org-new', revision: 1 });
    // The page waits for the redirect rules; it stays busy and the TFN is gone from the field.
    expect(screen.getByTestId('create-org-submit')).toBeDisabled();
    expect(screen.getByTestId('create-org-submit-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('create-org-name').props.editable).toBe(false);
    expect(screen.getByTestId('create-org-tfn')).toHaveDisplayValue('');
    expect(screen.getByTestId('create-org-tfn-saved')).toHaveTextContent('*** *** 782');
  });

  it('sends one save while one runs', async () => {
    const pending = deferred<OnboardingBusinessDetails>();
    mockGateway.save.mockReturnValue(pending.promise);
    await renderScreen();
    type('create-org-name', 'Acme Haulage');
    type('create-org-tfn', '123456782');
    // The gateway's promise is still open after this press, so the second one meets a running
    // command.
    await submit();
    await submit();
    expect(mockGateway.save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('create-org-logout')).toBeDisabled();
    // Lets the held save finish inside act, so that its state updates do not run on after the
    // test.
    await act(async () => pending.resolve(answer));
  });

  // Each row holds a label, what is typed per field, and the helper text expected per field.
  // Fields left empty may show errors of their own, which the row does not check: the ABN row, for
  // one, types no name.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'everything empty',
      {},
      {
        'create-org-name': 'This field is required',
        'create-org-abn': 'Enter an ABN or TFN to continue.',
      },
    ],
    [
      'an ABN of 10 digits',
      { 'create-org-abn': '5182475355' },
      { 'create-org-abn': 'Enter a valid ABN.' },
    ],
    [
      'a TFN of 8 digits',
      { 'create-org-tfn': '12345678' },
      { 'create-org-tfn': 'Enter a valid 9-digit TFN.' },
    ],
    [
      'an ABN and a TFN whose check digits do not match',
      { 'create-org-abn': '12345678901', 'create-org-tfn': '123456789' },
      { 'create-org-abn': 'Enter a valid ABN.', 'create-org-tfn': 'Enter a valid 9-digit TFN.' },
    ],
    [
      'a name with a line break',
      { 'create-org-name': 'Acme\nHaulage', 'create-org-tfn': '123456782' },
      { 'create-org-name': 'Enter a valid name.' },
    ],
  ])('refuses %s on its fields and sends nothing', async (_case, typed, shown) => {
    await renderScreen();
    for (const [testID, text] of Object.entries(typed)) type(testID, text);
    await submit();
    // The errors belong to single fields, so each is looked for under the field it concerns.
    for (const [testID, text] of Object.entries(shown)) {
      expect(helper(testID)).toHaveTextContent(text);
    }
    expect(mockGateway.save).not.toHaveBeenCalled();
    expect(screen.getByTestId('create-org-submit')).toBeEnabled();
  });

  it('shows a duplicate ABN in the panel and on the field until the ABN is typed in', async () => {
    // Rejects the first save only; the second falls back to the default answer.
    mockGateway.save.mockRejectedValueOnce(new OnboardingBusinessDetailsException('duplicateAbn'));
    await renderScreen();
    type('create-org-name', 'Acme Haulage');
    type('create-org-abn', '51824753556');
    type('create-org-tfn', '123456782');
    await submit();

    expect(screen.getByTestId('create-org-error')).toHaveTextContent('This ABN is already in use.');
    expect(helper('create-org-abn')).toHaveTextContent('This ABN is already in use.');
    // A refused save stored nothing, so no field is emptied, the TFN included.
    expect(screen.getByTestId('create-org-name')).toHaveDisplayValue('Acme Haulage');
    expect(screen.getByTestId('create-org-abn')).toHaveDisplayValue('51824753556');
    expect(screen.getByTestId('create-org-tfn')).toHaveDisplayValue('123456782');
    expect(screen.getByTestId('create-org-submit')).toBeEnabled();

    // Ten digits are not a valid ABN either, yet the helper goes away: typing removes the
    // duplicate mark, and the number is not checked again before the next submit.
    type('create-org-abn', '5182475355');
    expect(helper('create-org-abn')).not.toBeOnTheScreen();
    type('create-org-abn', '53004085616');
    await submit();
    expect(mockGateway.save).toHaveBeenCalledTimes(2);
  });

  // The first error carries a failure code with a text of its own. A TypeError is no
  // OnboardingBusinessDetailsException, so it ends up with the connection text.
  it.each([
    [
      'an organisation conflict',
      new OnboardingBusinessDetailsException('organizationConflict'),
      'Your workspace is already ready. Refresh and continue.',
    ],
    ['a lost connection', new TypeError('fetch failed'), 'Check your connection and try again.'],
  ])('shows %s and keeps the form filled', async (_case, error, text) => {
    mockGateway.save.mockRejectedValueOnce(error);
    await renderScreen();
    type('create-org-name', 'Acme Haulage');
    type('create-org-tfn', '123456782');
    await submit();
    expect(screen.getByTestId('create-org-error')).toHaveTextContent(text);
    expect(screen.getByTestId('create-org-tfn')).toHaveDisplayValue('123456782');
    expect(screen.getByTestId('create-org-submit')).toBeEnabled();
  });
});

// Here the save itself succeeds, but the session does not end up with the new organisation, so no
// redirect would follow and the page has to become usable again.
describe('CreateOrganizationScreen, when the session does not take the new organisation', () => {
  async function submitFilledForm() {
    const rendered = await renderScreen();
    type('create-org-name', 'Acme Haulage');
    type('create-org-abn', '51824753556');
    type('create-org-tfn', '123456782');
    await submit();
    return rendered;
  }

  // Leaves out the TFN field, which is emptied by the successful save while the name and the ABN
  // stay.
  function expectFormBack() {
    expect(screen.getByTestId('create-org-error')).toHaveTextContent(
      'Check your connection and try again.',
    );
    expect(screen.getByTestId('create-org-submit')).toBeEnabled();
    expect(screen.getByTestId('create-org-name')).toHaveDisplayValue('Acme Haulage');
    expect(screen.getByTestId('create-org-abn')).toHaveDisplayValue('51824753556');
  }

  it.each([
    [
      'its load fails',
      () => mockRepository.getOrganizationsForCurrentUser.mockRejectedValue(new Error('offline')),
    ],
    [
      'its load finds nothing',
      () => mockRepository.getOrganizationsForCurrentUser.mockResolvedValue([]),
    ],
  ])('gives the form back when %s', async (_case, arrange) => {
    const { store } = await renderScreen();
    // Replaces the list answer for all loads from here on. The save mock is untouched, so the
    // organisation is created although no load finds it.
    arrange();
    type('create-org-name', 'Acme Haulage');
    type('create-org-abn', '51824753556');
    type('create-org-tfn', '123456782');
    await submit();

    expectFormBack();
    expect(sessionOf(store).status).toBe('noOrganization');
    // The organisation exists all the same, so its creation is announced.
    expect(changeOf(store)).toEqual({ organizationId: 'org-new', revision: 1 });
    // The TFN was stored: another try needs no identifier and keeps it.
    expect(screen.getByTestId('create-org-tfn-helper')).toHaveTextContent(
      'A TFN is saved. Enter 9 digits to replace it.',
    );
  });

  it('waits for a load already running, then binds once it has ended', async () => {
    const { store } = await renderScreen();
    const running = deferred<readonly Organization[]>();
    // Only the next load gets the held promise. Later loads return to the default, which lists the
    // new organisation once the save has run.
    mockRepository.getOrganizationsForCurrentUser.mockReturnValueOnce(running.promise);
    const controller = store.get(organizationControllerProvider);
    act(() => void controller.loadContext());
    expect(sessionOf(store).status).toBe('initializing');

    type('create-org-name', 'Acme Haulage');
    type('create-org-tfn', '123456782');
    // The save has been answered at this point, but the page stays busy because the session is
    // still occupied by the earlier load.
    await submit();
    expect(screen.getByTestId('create-org-submit')).toBeDisabled();

    // The running load had asked before the save and finds nothing.
    await act(async () => running.resolve([]));
    // The binding takes further steps after the running load has ended; waitFor allows for more of
    // them than this one pass covers.
    await act(settle);
    await waitFor(() => expect(sessionOf(store).status).toBe('active'));
    expect(sessionOf(store).context.organization?.id).toBe('org-new');
  });

  // The default list would contain the new organisation by now, so a session that stays in error
  // shows that the failed load is not followed by another one.
  it('gives the form back when a running load ends in the error state', async () => {
    const { store } = await renderScreen();
    const running = deferred<readonly Organization[]>();
    mockRepository.getOrganizationsForCurrentUser.mockReturnValueOnce(running.promise);
    act(() => void store.get(organizationControllerProvider).loadContext());
    type('create-org-name', 'Acme Haulage');
    type('create-org-abn', '51824753556');
    // Submits with an ABN and no TFN, as one identifier is enough.
    await submit();

    await act(async () => running.reject(new Error('offline')));
    await act(settle);
    expect(sessionOf(store).status).toBe('error');
    expectFormBack();
  });

  it('keeps a second try on the same organisation without asking for the TFN again', async () => {
    // Keeps the list empty even after the save, which leaves the first try unbound.
    mockRepository.getOrganizationsForCurrentUser.mockResolvedValue([]);
    await submitFilledForm();
    // Puts the working backend back for the second try, whose save then makes the organisation
    // visible.
    backendCreatesOnSave();
    await submit();
    // The first save emptied the TFN field, and an empty field is sent as undefined.
    expect(mockGateway.save).toHaveBeenLastCalledWith({
      name: 'Acme Haulage',
      abn: '51824753556',
      tfn: undefined,
      vehicleCount: 1,
    });
  });
});

describe('CreateOrganizationScreen, vehicle count', () => {
  it('stays between 1 and 100', async () => {
    await renderScreen();
    expect(screen.getByTestId('create-org-vehicle-decrease')).toBeDisabled();
    // From 1, 99 presses arrive exactly at the upper limit of 100.
    for (let i = 0; i < 99; i += 1)
      fireEvent.press(screen.getByTestId('create-org-vehicle-increase'));
    expect(screen.getByTestId('create-org-vehicle-count')).toHaveTextContent('100');
    expect(screen.getByTestId('create-org-vehicle-increase')).toBeDisabled();
    expect(screen.getByTestId('create-org-vehicle-decrease')).toBeEnabled();
  });
});

describe('CreateOrganizationScreen, log out and language', () => {
  // An untouched form equals the empty saved details, so there is nothing to lose and no dialog.
  it('logs out at once when nothing was typed', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('create-org-logout'));
    await act(settle);
    expect(screen.queryByTestId('create-org-logout-dialog')).not.toBeOnTheScreen();
    expect(mockCoordinator.execute).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  // Answering no must also release the log out button, which is disabled while the question is
  // open.
  it('asks first when a name was typed, and Cancel keeps the page', async () => {
    await renderScreen();
    type('create-org-name', 'Acme');
    fireEvent.press(screen.getByTestId('create-org-logout'));
    await act(settle);
    expect(
      screen.getByText('Your unsaved organization details will be lost. Log out?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('create-org-logout-cancel'));
    await act(settle);
    expect(mockCoordinator.execute).not.toHaveBeenCalled();
    expect(screen.getByTestId('create-org-logout')).toBeEnabled();
  });

  it('logs out after the confirmation, and tells when the backend sign-out failed', async () => {
    // The coordinator resolves even when signing out failed; the error travels inside the outcome
    // instead of being thrown.
    mockCoordinator.execute.mockResolvedValueOnce({ signOutError: new Error('offline') });
    await renderScreen();
    type('create-org-name', 'Acme');
    fireEvent.press(screen.getByTestId('create-org-logout'));
    await act(settle);
    fireEvent.press(screen.getByTestId('create-org-logout-confirm'));
    await act(settle);
    expect(mockCoordinator.execute).toHaveBeenCalledTimes(1);
    expect(screen.getByText('We could not log you out. Please try again.')).toBeOnTheScreen();
  });

  // Renders under a Thai app locale, so an English label can only come from the page's own
  // language.
  it('opens in English whatever the app language, and a pick sets both', async () => {
    const { store } = await renderScreen('th');
    expect(screen.getByTestId('create-org-submit')).toHaveAccessibleName('Submit');
    // The menu itself is covered by its own tests; here only its choice matters.
    await act(async () => {
      // Calls the menu's callback directly and settles within the same act, because the pick waits
      // for the locale controller before it is finished.
      screen.UNSAFE_getByType(AppLanguageMenuButton).props.onSelected('th');
      await settle();
    });
    expect(screen.getByTestId('create-org-submit')).toHaveAccessibleName('ส่ง');
    expect(store.get(store.get(appLocaleControllerProvider).stateAtom).locale).toBe('th');
  });
});
