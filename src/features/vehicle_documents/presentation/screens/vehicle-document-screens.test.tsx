/*
 * Exercises the list, expiring and add screens for vehicle documents against a real store, with
 * only the edges replaced. Repository reads are stubbed on the class prototype, while the file
 * picker and the write actions are stubbed on the instances taken from the store. Most cases build
 * a store holding a one-vehicle fleet, render a screen with it, press by test id and then check
 * the text or the arguments sent. Write results are imitated by setting the action controller's
 * state atom, since that is where the screens look for them. Stubs have to be in place before the
 * render or press that triggers the call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestStore, renderWithProviders, settle } from '@/test/render';
import type { AppStore } from '@/core/providers';
import { copyFleetContext, emptyFleetContextOf } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import type { ReceiptSelectionGateway } from '@/features/receipts/domain/receipt-file';
import { receiptSelectionGatewayProvider } from '@/features/receipts/presentation/receipt-selection-providers';
import { vehicleRow } from '@/features/vehicles/data/testing/vehicle-rows';
import { VehicleRowMapper } from '@/features/vehicles/data/vehicle-row-mapper';

import { SupabaseVehicleDocumentRepository } from '../../data/supabase-vehicle-document-repository';
import type { VehicleDocument } from '../../domain/vehicle-document';
import { VehicleDocumentException } from '../../domain/vehicle-document-exception';
import {
  documentActionsControllerProvider,
  vehicleDocumentRepositoryProvider,
} from '../vehicle-document-providers';
import { AddVehicleDocumentScreen } from './add-vehicle-document-screen';
import { ExpiringDocumentsScreen } from './expiring-documents-screen';
import { VehicleDocumentListScreen } from './vehicle-document-list-screen';

// The date picker is replaced by a component that draws nothing, so dates in these tests are
// entered through the text fields.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  enGB: {},
  registerTranslation: () => undefined,
}));

// Each call of useRouter builds new mock functions, so a test cannot check navigation through a
// router it obtains itself; these stubs only let the screens render and press.
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), push: jest.fn() }),
}));

/**
 * Gives local midnight of a day relative to today, so the expected statuses do not depend on the
 * date of the run. The Date constructor carries overflow across months: day 25 plus 10 in a month
 * of 30 days becomes the 5th of the next, and negative offsets work likewise.
 */
const daysFromNow = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
};

const vehicle = VehicleRowMapper.map(vehicleRow({}));

/**
 * The changes are spread last, so passing storagePath as undefined really removes the default path
 * and yields a document without a file.
 */
const document = (id: string, changes: Partial<VehicleDocument> = {}): VehicleDocument => ({
  id,
  vehicleId: vehicle.id,
  type: 'tax',
  storagePath: `org-1/${vehicle.id}/${id}/file.pdf`,
  ...changes,
});

/**
 * Spying on the prototype reaches whichever instance the store creates later, so no provider needs
 * to be overridden.
 */
const repository = SupabaseVehicleDocumentRepository.prototype;

// The prototype is shared by all tests here; without restoring it, one test's stubbed reads would
// leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a signed-in store whose fleet is ready with exactly one vehicle, in organisation 'org-1'.
 * Callers add their own expiring documents where needed.
 */
async function storeWithFleet(
  role: OrganizationRole = 'owner',
  expiringDocuments: readonly VehicleDocument[] = [],
): Promise<AppStore> {
  const store = await createTestStore({ session: { auth: 'authenticatedVerified', role } });
  const fleet = store.get(fleetControllerProvider);
  // Pending start-up work is given the chance to finish before the fleet state is written; a late
  // result could otherwise overwrite the state the test depends on.
  await act(settle);
  store.set(fleet.stateAtom, {
    status: 'ready',
    context: copyFleetContext(emptyFleetContextOf('org-1'), {
      vehicles: [vehicle],
      expiringDocuments,
    }),
  });
  return store;
}

describe('VehicleDocumentListScreen', () => {
  it('lists the documents in the order received, each with its status chip', async () => {
    // The expiry offsets 10, -2 and 400 are in neither rising nor falling order, so sorting by
    // expiry in the screen would break the expected row order.
    jest
      .spyOn(repository, 'getDocuments')
      .mockResolvedValue([
        document('d-new', { expiryDate: daysFromNow(10) }),
        document('d-mid', { expiryDate: daysFromNow(-2) }),
        document('d-old', { expiryDate: daysFromNow(400), documentNumber: 'AB-1' }),
        document('d-none', { storagePath: undefined }),
      ]);
    const store = await storeWithFleet();
    await renderWithProviders(<VehicleDocumentListScreen vehicleId={vehicle.id} />, { store });

    const rows = screen.getAllByTestId(/^document-row-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'document-row-d-new',
      'document-row-d-mid',
      'document-row-d-old',
      'document-row-d-none',
    ]);
    const status = (id: string) => within(screen.getByTestId(`document-status-${id}`));
    // The four rows cover the status cases: 10 days ahead is expiring soon, 2 days ago is expired,
    // and both 400 days ahead and no expiry date at all are valid.
    expect(status('d-new').getByText('Expiring Soon')).toBeTruthy();
    expect(status('d-mid').getByText('Expired')).toBeTruthy();
    expect(status('d-old').getByText('Valid')).toBeTruthy();
    expect(status('d-none').getByText('Valid')).toBeTruthy();
    expect(screen.getByText('AB-1')).toBeTruthy();
    // Without a file there is nothing to open.
    expect(screen.queryByTestId('document-open-d-none')).toBeNull();
    expect(screen.getByTestId('document-open-d-new')).toBeTruthy();
  });

  // Reading is open to each role in the table, so the open area is checked first; only the add
  // button and the row menu depend on the role.
  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ] as const)('write controls for a %s: %s', async (role, shown) => {
    jest.spyOn(repository, 'getDocuments').mockResolvedValue([document('d-1')]);
    const store = await storeWithFleet(role);
    await renderWithProviders(<VehicleDocumentListScreen vehicleId={vehicle.id} />, { store });

    expect(screen.getByTestId('document-open-d-1')).toBeTruthy();
    // The query gives null when the button is absent, so comparing with null turns presence into a
    // boolean that can be matched with the table.
    expect(screen.queryByTestId('document-add') !== null).toBe(shown);
    expect(screen.queryByTestId('document-menu-d-1') !== null).toBe(shown);
  });

  it('keeps a row menu open that was opened as soon as the list was fetched again', async () => {
    jest.spyOn(repository, 'getDocuments').mockResolvedValue([document('d-1')]);
    const store = await storeWithFleet();
    await renderWithProviders(<VehicleDocumentListScreen vehicleId={vehicle.id} />, { store });

    // A quiet fleet refresh after a write: the list is fetched again and its rows are new.
    const fleet = store.get(fleetControllerProvider);
    // The spread makes a new object with the same contents. The new identity is what notifies the
    // subscribers; setting the same object again would change nothing.
    await act(async () => {
      store.set(fleet.stateAtom, { ...store.get(fleet.stateAtom) });
      await settle();
    });
    fireEvent.press(screen.getByTestId('document-menu-d-1'));
    // Longer than the menu's open and close animations.
    await act(() => new Promise((done) => setTimeout(done, 600)));

    // The item is looked up without pressing the menu button again, so a menu that had closed
    // during the wait would make this line throw.
    fireEvent.press(screen.getByTestId('document-remove-d-1'));
    expect(screen.getByTestId('document-archive-confirm')).toBeTruthy();
  });

  it('shows "Vehicle not found" and no add button for a vehicle outside the fleet', async () => {
    const store = await storeWithFleet();
    // The id matches no vehicle in the fleet, so the screen's lookup gives undefined and no
    // document read has to be stubbed.
    await renderWithProviders(<VehicleDocumentListScreen vehicleId="elsewhere" />, { store });

    expect(screen.getByText('Vehicle not found')).toBeTruthy();
    expect(screen.queryByTestId('document-add')).toBeNull();
  });

  it('offers a retry after a failed read, and a refused archive shows its failure text', async () => {
    // Only the first read fails; later ones succeed. This lets a single stub serve both the error
    // view and the list after the retry.
    const read = jest
      .spyOn(repository, 'getDocuments')
      .mockRejectedValueOnce(new VehicleDocumentException('unknown', 'down'))
      .mockResolvedValue([document('d-1')]);
    const store = await storeWithFleet();
    await renderWithProviders(<VehicleDocumentListScreen vehicleId={vehicle.id} />, { store });
    expect(screen.getByText('Unable to load vehicle documents. Please try again.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('document-list-error-retry'));
    await act(settle);
    expect(screen.getByTestId('document-row-d-1')).toBeTruthy();
    // Two calls are the initial read and the one from the retry button. An automatic retry by the
    // query would raise the count and hide the error view.
    expect(read).toHaveBeenCalledTimes(2);

    const actions = store.get(documentActionsControllerProvider);
    jest.spyOn(actions, 'archiveDocument').mockImplementation(async () => {
      store.set(actions.stateAtom, {
        status: 'failed',
        code: 'permissionDenied',
        error: new VehicleDocumentException('permissionDenied', 'no'),
      });
    });
    fireEvent.press(screen.getByTestId('document-menu-d-1'));
    fireEvent.press(screen.getByTestId('document-remove-d-1'));
    fireEvent.press(screen.getByTestId('document-archive-confirm'));
    await act(settle);
    expect(actions.archiveDocument).toHaveBeenCalledWith('org-1', 'd-1');
    expect(
      screen.getByText('Access Denied: You do not have permission to perform this action.'),
    ).toBeTruthy();
  });
});

describe('ExpiringDocumentsScreen', () => {
  it('shows an error, not the empty text, when the expiring read failed', async () => {
    const store = await storeWithFleet();
    // Installed after the store is built and before the render. At that point no expiring read has
    // failed, which is why the empty text is expected first.
    jest
      .spyOn(repository, 'getExpiringDocuments')
      .mockRejectedValue(new VehicleDocumentException('unknown', 'down'));
    await renderWithProviders(<ExpiringDocumentsScreen />, { store });
    expect(screen.getByTestId('expiring-documents-empty')).toBeTruthy();

    // The fleet's read goes through the recorded repository and keeps an empty list.
    const documentsRepository = store.get(vehicleDocumentRepositoryProvider);
    // The repository is taken from the provider and called directly, because the failure must pass
    // through the instance the store hands out for the screen to learn of it. Waiting for the
    // rejection also keeps it from going unhandled.
    await expect(documentsRepository.getExpiringDocuments('org-1', 30)).rejects.toThrow();
    await act(settle);

    expect(screen.getByTestId('expiring-documents-error')).toBeTruthy();
    expect(screen.queryByTestId('expiring-documents-empty')).toBeNull();
  });

  it('lists the fleet expiring documents with the vehicle, the day and the status', async () => {
    // The second document points to a vehicle id that the fleet does not hold, which forces the
    // fallback name in place of brand, model and registration number.
    const store = await storeWithFleet('owner', [
      document('d-soon', { expiryDate: daysFromNow(2) }),
      document('d-gone', { expiryDate: daysFromNow(-2), vehicleId: 'removed', type: 'other' }),
    ]);
    await renderWithProviders(<ExpiringDocumentsScreen />, { store });

    const soon = within(screen.getByTestId('expiring-document-d-soon'));
    expect(soon.getByText('TAX')).toBeTruthy();
    expect(soon.getByText('EXPIRINGSOON')).toBeTruthy();
    // The pattern is anchored only at the start, because the same text node goes on with the
    // expiry date. The brackets are escaped twice, once for the template string and once for the
    // expression.
    expect(
      soon.getByText(
        new RegExp(
          `^Vehicle: ${vehicle.brand} ${vehicle.model} \\(${vehicle.registrationNumber}\\)`,
        ),
      ),
    ).toBeTruthy();
    const gone = within(screen.getByTestId('expiring-document-d-gone'));
    expect(gone.getByText('EXPIRED')).toBeTruthy();
    // Only the shape of the date is checked, since the day itself moves with the day of the run.
    expect(gone.getByText(/^Vehicle: Unknown Vehicle\s+Expiry: \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
  });
});

describe('AddVehicleDocumentScreen', () => {
  const pdf = Object.freeze({
    fileName: 'rego.pdf',
    mimeType: 'application/pdf' as const,
    bytes: new TextEncoder().encode('%PDF-1.4'),
  });

  // Renders the add screen with a picker that selects nothing unless the test supplies one. The
  // create action is stubbed to resolve without touching the action state, so a test that needs a
  // running or failed state sets it itself.
  async function renderAdd(gateway: Partial<ReceiptSelectionGateway>) {
    const store = await storeWithFleet();
    const picker = store.get(receiptSelectionGatewayProvider);
    jest
      .spyOn(picker, 'captureReceiptPhoto')
      .mockImplementation(gateway.captureReceiptPhoto ?? (async () => undefined));
    jest
      .spyOn(picker, 'pickReceipt')
      .mockImplementation(gateway.pickReceipt ?? (async () => undefined));
    const create = jest
      .spyOn(store.get(documentActionsControllerProvider), 'createDocumentWithFile')
      .mockResolvedValue(undefined);
    await renderWithProviders(<AddVehicleDocumentScreen vehicleId={vehicle.id} />, { store });
    return { store, create };
  }

  // The picker answers asynchronously, so the chosen file or its error appears only after
  // settling.
  const pick = async () => {
    fireEvent.press(screen.getByTestId('document-form-pick-file'));
    await act(settle);
  };

  it('asks for a file before saving and sends nothing; choosing one clears the text', async () => {
    const { create } = await renderAdd({ pickReceipt: async () => pdf });
    fireEvent.press(screen.getByTestId('document-form-submit'));
    expect(screen.getByTestId('document-form-error')).toHaveTextContent(
      'Select a document file before saving.',
    );
    expect(create).not.toHaveBeenCalled();

    await pick();
    expect(screen.queryByTestId('document-form-error')).toBeNull();
    expect(screen.getByTestId('document-form-file-name')).toHaveTextContent('rego.pdf');
  });

  // Each row pairs a failure code with a fragment of its message. The first column only fills in
  // the test's title, and the fragments are used as patterns, so the full wording is not fixed
  // here.
  it.each([
    ['content that does not match its type', 'invalidFile', 'does not match its file type'],
    ['an unsupported type', 'unsupportedMimeType', 'Only JPEG, PNG or PDF files'],
    ['a file over the limit', 'fileTooLarge', 'larger than 10 MB'],
  ] as const)('refuses %s with its own text', async (_case, code, text) => {
    await renderAdd({
      pickReceipt: async () => {
        throw new ReceiptException(code, 'refused');
      },
    });
    await pick();
    expect(screen.getByTestId('document-form-error')).toHaveTextContent(new RegExp(text));
    expect(screen.queryByTestId('document-form-file-name')).toBeNull();
  });

  it('refuses an issue date after the expiry date before sending; equal dates pass', async () => {
    const { create } = await renderAdd({ pickReceipt: async () => pdf });
    await pick();
    // Dates are typed as day, month, year without separators: 02032030 is 2 March 2030 and
    // 01032030 is 1 March 2030, so the issue date lies one day after the expiry date.
    fireEvent.changeText(screen.getByTestId('document-form-issue-date'), '02032030');
    fireEvent.changeText(screen.getByTestId('document-form-expiry-date'), '01032030');
    fireEvent.press(screen.getByTestId('document-form-submit'));
    expect(screen.getByText('Issued date cannot be after expiry date.')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    // The same day typed with slashes must be read alike. Both fields now hold 1 March 2030, and
    // equality is allowed.
    fireEvent.changeText(screen.getByTestId('document-form-issue-date'), '01/03/2030');
    fireEvent.changeText(screen.getByTestId('document-form-number'), '   ');
    fireEvent.press(screen.getByTestId('document-form-submit'));
    // Months count from zero in Date, so 2 stands for March. The number field holding only spaces
    // must not be sent as text: a documentNumber of three spaces would fail this match.
    expect(create).toHaveBeenCalledWith(
      'org-1',
      {
        vehicleId: vehicle.id,
        type: 'registrationBook',
        issueDate: new Date(2030, 2, 1),
        expiryDate: new Date(2030, 2, 1),
      },
      expect.any(String),
      pdf,
    );
  });

  it('refuses a half-typed date instead of saving it as none', async () => {
    const { create } = await renderAdd({ pickReceipt: async () => pdf });
    await pick();
    // Four digits can give a day and a month but no year. The form must report the incomplete
    // field, because sending it on as no expiry would lose what the user typed.
    fireEvent.changeText(screen.getByTestId('document-form-expiry-date'), '3102');
    fireEvent.press(screen.getByTestId('document-form-submit'));
    expect(screen.getByTestId('document-form-expiry-date-error')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the typed text and the file after a failed create, and retries the same operation', async () => {
    const { store, create } = await renderAdd({ pickReceipt: async () => pdf });
    const actions = store.get(documentActionsControllerProvider);
    // Both states are written in order, so that the screen sees an action start and then fail, as
    // it would with the real controller.
    create.mockImplementation(async () => {
      store.set(actions.stateAtom, { status: 'running' });
      store.set(actions.stateAtom, {
        status: 'failed',
        code: 'invalidFileMetadata',
        error: new VehicleDocumentException('invalidFileMetadata', 'bad'),
      });
    });
    await pick();
    fireEvent.changeText(screen.getByTestId('document-form-number'), 'ABC 123');
    fireEvent.press(screen.getByTestId('document-form-submit'));
    await act(settle);

    expect(screen.getByText('File metadata is invalid.')).toBeTruthy();
    expect(screen.getByTestId('document-form-number')).toHaveProp('value', 'ABC 123');
    expect(screen.getByTestId('document-form-file-name')).toHaveTextContent('rego.pdf');

    fireEvent.press(screen.getByTestId('document-form-submit'));
    const [first, second] = create.mock.calls;
    // The third argument is the operation id. It must stay the same across retries of an unchanged
    // form, so that the second attempt counts as the same operation and not as a new document.
    expect(second?.[2]).toBe(first?.[2]);
    expect(first?.[1]).toMatchObject({ documentNumber: 'ABC 123' });
  });

  it('disables the submit button while the action runs', async () => {
    const { store } = await renderAdd({});
    const actions = store.get(documentActionsControllerProvider);
    // The state is set from outside without pressing submit, which shows that the button follows
    // the shared action state and not a flag of its own.
    act(() => store.set(actions.stateAtom, { status: 'running' }));
    expect(screen.getByTestId('document-form-submit')).toBeDisabled();
    expect(screen.getByTestId('document-form-progress')).toBeTruthy();
  });
});
