/*
 * Runs the real ExpenseActionController against recording fakes and checks what it publishes, what
 * it sends and what it still holds afterwards. A save goes from upload to create to read-back, and
 * a failed create is checked against the stored row before it is reported. Much of the rest
 * concerns ownership of the uploaded file: it is kept for a retry, left to a row that uses it, or
 * removed when the draft is discarded or the controller disposed. Each test builds its own
 * harness, then replaces single answers on the fakes to steer the controller into one outcome.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { CalendarDate, Money } from '@/core/domain';
import { createAppStore, type AppStore } from '@/core/providers';
import {
  authStateOfSession,
  AuthStates,
  type AuthState,
} from '@/features/authentication/domain/auth-state';
import {
  loadedOrganizationState,
  noOrganizationState,
  type OrganizationState,
} from '@/features/organizations/domain/organization-state';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import type {
  PrivateStorageReference,
  ReceiptFileGateway,
} from '@/features/receipts/domain/receipt-file-gateway';

import {
  expenseFixture,
  operationId,
  organizationId,
  otherOrganizationId,
  receiptId,
  userId,
  vehicleId,
} from '../data/testing/expense-fixtures';
import { CreateExpenseCommand } from '../domain/create-expense-command';
import { ExpenseReceiptDraft, type Expense } from '../domain/expense';
import type { ExpenseCommandGateway } from '../domain/expense-command-gateway';
import { ExpenseFailures } from '../domain/expense-exception';
import type { ExpenseQueryRepository } from '../domain/expense-query-repository';
import { ExpenseActionController } from './expense-action-controller';

/**
 * The form a stored receipt path must have: organisation, receipt id as folder, receipt id as file
 * name, and the extension of its type. Upload, adoption and removal are all checked against it.
 */
const receiptPath = `${organizationId}/${receiptId}/${receiptId}.jpg`;
/**
 * The row the fakes return by default. It carries the receipt id because a row with another
 * receipt, or none, is not accepted as the result of a save.
 */
const stored = expenseFixture({ receiptId });

class FakeCommands implements ExpenseCommandGateway {
  readonly creates: CreateExpenseCommand[] = [];
  readonly finds: CreateExpenseCommand[] = [];
  /**
   * Tests replace these two answers after the harness is built; the methods read them at call
   * time, so a change also applies between two saves.
   */
  create: (command: CreateExpenseCommand) => Promise<Expense> = async () => stored;
  find: (command: CreateExpenseCommand) => Promise<Expense | undefined> = async () => undefined;
  createManualExpense(_: string, command: CreateExpenseCommand): Promise<Expense> {
    // Recorded before answering, so a create that fails still counts as an attempt.
    this.creates.push(command);
    return this.create(command);
  }
  findStoredCommand(_: string, command: CreateExpenseCommand): Promise<Expense | undefined> {
    this.finds.push(command);
    return this.find(command);
  }
}

class FakeQueries implements ExpenseQueryRepository {
  /**
   * Serves both the read-back after a create and the check before a discard. By default it finds
   * the stored row, so tests that discard an unsaved receipt set it to undefined first.
   */
  byOperation: () => Promise<Expense | undefined> = async () => stored;
  readonly operationReads: string[] = [];
  getExpensePage(): never {
    throw new Error('not used');
  }
  getExpenseById(): never {
    throw new Error('not used');
  }
  getExpenseByOperation(_: string, id: string): Promise<Expense | undefined> {
    this.operationReads.push(id);
    return this.byOperation();
  }
}

class FakeFiles implements ReceiptFileGateway {
  readonly uploads: string[] = [];
  readonly removals: string[] = [];
  /**
   * The trailing underscore keeps the replaceable answer apart from the gateway method of the same
   * name.
   */
  upload_: () => Promise<PrivateStorageReference> = async () => ({ storagePath: receiptPath });
  remove_: () => Promise<void> = async () => undefined;
  upload(_: Uint8Array, __: string, org: string, id: string): Promise<PrivateStorageReference> {
    this.uploads.push(`${org}/${id}`);
    return this.upload_();
  }
  remove(args: { orgId: string; receiptId: string; storagePath: string }): Promise<void> {
    // Records the path rather than the id, so tests can tell which file was asked to be removed.
    this.removals.push(args.storagePath);
    return this.remove_();
  }
}

const signedIn = (id: string): AuthState =>
  authStateOfSession({
    user: { id, email: `${id}@example.test`, emailVerified: true },
    isRecovery: false,
  });

/**
 * The organisation is both the selected one and the sole member of the list, so changing the id
 * simulates a switch to another organisation.
 */
const organizationState = (id: string, status: 'active' | 'suspended' = 'active') => {
  const organization = {
    id,
    name: 'Org',
    ownerId: userId,
    status,
    timeZoneId: 'Australia/Brisbane',
  };
  return loadedOrganizationState({ organization, organizations: [organization], role: 'member' });
};

interface Harness {
  store: AppStore;
  controller: ExpenseActionController;
  auth: PrimitiveAtom<AuthState>;
  organization: PrimitiveAtom<OrganizationState>;
  commands: FakeCommands;
  queries: FakeQueries;
  files: FakeFiles;
  marks: string[];
  statuses: string[];
}

/**
 * Sign-in and organisation are writable atoms, so a test can change them in the store after the
 * controller exists. The gateways are plain objects inside atoms and are steered through their own
 * fields.
 */
function harness(): Harness {
  const store = createAppStore();
  const auth = atom(signedIn(userId));
  const organization = atom(organizationState(organizationId));
  const commands = new FakeCommands();
  const queries = new FakeQueries();
  const files = new FakeFiles();
  const marks: string[] = [];
  // Announcements of a write go into marks, which lets a test count them.
  const controller = new ExpenseActionController(store, {
    authState: auth,
    organizationState: organization,
    commandGateway: atom<ExpenseCommandGateway>(commands),
    queryRepository: atom<ExpenseQueryRepository>(queries),
    receiptFileGateway: atom<ReceiptFileGateway>(files),
    organizationDataChange: atom({ markExpenseWrite: (id: string) => void marks.push(id) }),
  });
  const statuses: string[] = [];
  // The listener runs on changes and not at subscription, so the idle state before the first save
  // is missing from the list.
  store.sub(controller.stateAtom, () => statuses.push(store.get(controller.stateAtom).status));
  return { store, controller, auth, organization, commands, queries, files, marks, statuses };
}

/**
 * A save without a receipt; the controller attaches the uploaded one itself. The operation id is
 * the same by default, so two calls describe the same save, as a retry would.
 */
const command = (changes: Partial<{ vehicleId: string; clientOperationId: string }> = {}) =>
  new CreateExpenseCommand({
    clientOperationId: operationId,
    vehicleId,
    amount: new Money(11000, 'AUD'),
    gstAmount: new Money(1000, 'AUD'),
    category: 'fuel',
    expenseDate: new CalendarDate(2026, 3, 14),
    ocrUserCorrectedFields: [],
    ...changes,
  });

/**
 * A new draft object with the same receipt id each time, so reuse of an upload has to work by id
 * and not by object identity. Its three bytes are the file size of 3 expected in the created
 * command.
 */
const draft = () =>
  new ExpenseReceiptDraft(
    receiptId,
    'receipt.jpg',
    'image/jpeg',
    new Uint8Array([0xff, 0xd8, 0xff]),
  );

/**
 * A default parameter also replaces an explicit undefined, so tests that pass undefined for the
 * receipt still save with a draft. The function is not async, which would wrap the controller's
 * promise in a new one.
 */
const save = (h: Harness, receipt: ExpenseReceiptDraft | undefined = draft(), c = command()) =>
  h.controller.createManualExpense(c, organizationId, receipt, userId);

describe('ExpenseActionController.createManualExpense', () => {
  it('uploads once, creates once with the receipt, reads back and announces once', async () => {
    const h = harness();
    await save(h);
    // The whole sequence is compared, so an extra or repeated status fails the test as well.
    expect(h.statuses).toEqual(['uploadingReceipt', 'submitting', 'success']);
    expect(h.controller.state).toEqual({ status: 'success', expense: stored, retryable: false });
    expect(h.files.uploads).toEqual([`${organizationId}/${receiptId}`]);
    expect(h.commands.creates.map((c) => c.receipt)).toEqual([
      {
        receiptId,
        storagePath: receiptPath,
        originalFilename: 'receipt.jpg',
        mimeType: 'image/jpeg',
        fileSize: 3,
      },
    ]);
    expect(h.queries.operationReads).toEqual([operationId]);
    expect(h.marks).toEqual([organizationId]);
    // After success the file belongs to the stored expense, so nothing is left pending that a
    // later discard could remove.
    expect(h.controller.pendingReceiptIds).toEqual([]);
  });

  it('joins a second press to the running save', async () => {
    const h = harness();
    const first = save(h);
    const second = save(h, undefined, command({ vehicleId: 'other' }));
    // Checks for the very same promise, not just an equal result. The second command names another
    // vehicle, and it is still not sent while the first save runs.
    expect(second).toBe(first);
    await first;
    expect(h.files.uploads).toHaveLength(1);
    expect(h.commands.creates).toHaveLength(1);
  });

  it('keeps the upload after an outage and reuses it on the retry', async () => {
    const h = harness();
    h.commands.create = async () => {
      throw ExpenseFailures.unavailable;
    };
    await save(h);
    expect(h.controller.state).toMatchObject({
      status: 'error',
      failureCode: 'unavailable',
      retryable: true,
    });
    // An outage says nothing about whether the row exists, so the file must stay available to the
    // retry.
    expect(h.controller.pendingReceiptIds).toEqual([receiptId]);
    h.commands.create = async () => stored;
    await save(h);
    expect(h.controller.state.status).toBe('success');
    expect(h.files.uploads).toHaveLength(1);
    // Both attempts name the same path although there was a single upload; a second upload would
    // waste the first file.
    expect(h.commands.creates.map((c) => c.receipt?.storagePath)).toEqual([
      receiptPath,
      receiptPath,
    ]);
  });

  it('settles a lost answer by the stored row and announces once', async () => {
    const h = harness();
    h.commands.create = async () => {
      throw ExpenseFailures.unavailable;
    };
    // Plays a create that reached the backend but whose answer was lost: the call fails, yet the
    // lookup finds the row and the save counts as a success.
    h.commands.find = async () => stored;
    await save(h);
    expect(h.controller.state).toEqual({ status: 'success', expense: stored, retryable: false });
    // The lookup gets the command with the uploaded receipt attached, although the command handed
    // to the controller had none.
    expect(h.commands.finds.map((c) => c.receipt?.receiptId)).toEqual([receiptId]);
    h.commands.create = async () => stored;
    await save(h);
    // The second save of the same operation succeeds again but must not announce the write again.
    expect(h.marks).toEqual([organizationId]);
  });

  // Each row differs from the expected one in receipt or creator, so none proves that this save
  // was stored. The original failure stays, and without an announcement.
  it.each<[string, Expense]>([
    ['another receipt', expenseFixture({ receiptId: 'other-receipt' })],
    ['no receipt', expenseFixture()],
    ['another creator', expenseFixture({ receiptId, createdBy: 'someone-else' })],
  ])('does not accept a stored row with %s', async (_, row) => {
    const h = harness();
    h.commands.create = async () => {
      throw ExpenseFailures.unavailable;
    };
    h.commands.find = async () => row;
    await save(h);
    expect(h.controller.state).toMatchObject({
      status: 'error',
      failureCode: 'unavailable',
      retryable: true,
    });
    expect(h.marks).toEqual([]);
  });

  it('ends an unexpected failure that nothing stored in a retryable error', async () => {
    const h = harness();
    h.commands.create = async () => {
      throw new Error('boom');
    };
    // The receipt argument falls back to the default draft here. The lookup finds nothing by
    // default, so the unknown error is final for this attempt but may be retried.
    await save(h, undefined);
    expect(h.controller.state).toEqual({
      status: 'error',
      failureCode: 'unknown',
      message: 'Unable to save the expense.',
      retryable: true,
    });
  });

  it('fails a read-back of another row as malformed, then settles it', async () => {
    const h = harness();
    // The receipt matches the saved one, so the id alone shows that the row read back is not the
    // one just created.
    h.queries.byOperation = async () => expenseFixture({ id: 'other-id', receiptId });
    await save(h);
    expect(h.controller.state).toMatchObject({
      status: 'error',
      failureCode: 'malformedResponse',
      message: 'Expense readback did not match the created row.',
    });
  });

  describe('a conflicting operation', () => {
    it('keeps a receipt the stored row does not use, and lets it go without the saved check', async () => {
      const h = harness();
      h.commands.create = async () => {
        throw ExpenseFailures.idempotencyConflict;
      };
      // The operation already has a stored row, but one without a receipt, so the uploaded file
      // has no owner except this draft.
      h.queries.byOperation = async () => expenseFixture();
      await save(h);
      expect(h.controller.state).toMatchObject({
        status: 'error',
        failureCode: 'idempotencyConflict',
        retryable: false,
      });
      expect(h.files.removals).toEqual([]);
      // Outside a conflict, a stored row without the receipt blocks a discard. Here the conflict
      // has already settled what is stored, so the same row no longer stands in the way.
      await h.controller.discardReceiptUpload(organizationId, receiptId);
      expect(h.files.removals).toEqual([receiptPath]);
    });

    it('leaves a receipt the stored row uses to that row', async () => {
      const h = harness();
      h.commands.create = async () => {
        throw ExpenseFailures.unavailable;
      };
      // The create fails with an outage and the conflict appears in the lookup that follows; the
      // reported code is the conflict, not the outage.
      h.commands.find = async () => {
        throw ExpenseFailures.idempotencyConflict;
      };
      await save(h);
      expect(h.controller.state).toMatchObject({
        status: 'error',
        failureCode: 'idempotencyConflict',
        retryable: false,
      });
      // The default query answer is a row that uses this receipt. The entry is therefore dropped,
      // and disposing the controller must not delete a file that a saved expense refers to.
      expect(h.controller.pendingReceiptIds).toEqual([]);
      h.controller.dispose();
      expect(h.files.removals).toEqual([]);
    });
  });

  it('keeps the upload after a final failure, for a retry with another vehicle', async () => {
    const h = harness();
    h.commands.create = async () => {
      throw ExpenseFailures.vehicleUnavailable;
    };
    await save(h);
    expect(h.controller.state).toEqual({
      status: 'error',
      failureCode: 'vehicleUnavailable',
      message: 'The selected vehicle is not active or available.',
      retryable: false,
    });
    // Not retryable means that the same command would fail again. The user can still choose
    // another vehicle, so the file is not removed at this point.
    expect(h.files.removals).toEqual([]);
    h.commands.create = async () => stored;
    // Same operation and receipt with a different vehicle: the new command is sent, but the
    // earlier upload is used.
    await save(h, draft(), command({ vehicleId: 'e2b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }));
    expect(h.controller.state.status).toBe('success');
    expect(h.files.uploads).toHaveLength(1);
  });

  // The upload's own message is passed on while its code is translated: a bad file and a refusal
  // are final, and a lost request can be retried.
  it.each<[string, ReceiptException, string, boolean]>([
    ['too large', new ReceiptException('fileTooLarge', 'big'), 'receiptInvalid', false],
    [
      'of the wrong type',
      new ReceiptException('unsupportedMimeType', 'type'),
      'receiptInvalid',
      false,
    ],
    [
      'refused by storage',
      new ReceiptException('crossOrganization', 'no'),
      'permissionDenied',
      false,
    ],
    ['lost', new ReceiptException('unknown', 'lost'), 'receiptUploadFailed', true],
  ])('reports an upload %s', async (_, failure, code, retryable) => {
    const h = harness();
    h.files.upload_ = async () => {
      throw failure;
    };
    await save(h);
    expect(h.controller.state).toEqual({
      status: 'error',
      failureCode: code,
      message: failure.message,
      retryable,
    });
    // A failed upload ends the save before the create, so no expense is stored without its
    // receipt.
    expect(h.commands.creates).toEqual([]);
  });

  it('hands back an upload whose answer was lost when the receipt is removed', async () => {
    const h = harness();
    // The upload never returned a path, yet the file may have been stored. The removal below
    // expects the full path, so the controller has to derive it from the ids and the type.
    h.files.upload_ = async () => {
      throw new ReceiptException('unknown', 'The receipt storage request failed.');
    };
    await save(h);
    h.queries.byOperation = async () => undefined;
    await h.controller.discardReceiptUpload(organizationId, receiptId);
    expect(h.files.removals).toEqual([receiptPath]);
  });

  // Each setup changes the session after the controller is built and before the save, so the
  // checks must read the current state and not the one at construction.
  type Setup = (h: Harness) => void;
  it.each<[string, Setup, string, string]>([
    [
      'nobody signed in',
      (h) => h.store.set(h.auth, AuthStates.unauthenticated),
      'unauthenticated',
      'Authentication is required.',
    ],
    [
      'another user',
      (h) => h.store.set(h.auth, signedIn('other')),
      'unauthenticated',
      'Authentication is required.',
    ],
    [
      'a suspended organisation',
      (h) => h.store.set(h.organization, organizationState(organizationId, 'suspended')),
      'organizationSuspended',
      'Organization is suspended.',
    ],
    [
      'another organisation',
      (h) => h.store.set(h.organization, organizationState(otherOrganizationId)),
      'permissionDenied',
      'The selected organization is unavailable.',
    ],
    [
      'no organisation',
      (h) => h.store.set(h.organization, noOrganizationState),
      'permissionDenied',
      'The selected organization is unavailable.',
    ],
  ])('with %s ends in an error without any backend call', async (_, setup, code, message) => {
    const h = harness();
    setup(h);
    await save(h);
    // The error is the first status published: the refusal comes before uploadingReceipt, and no
    // upload, create or read is recorded.
    expect(h.statuses).toEqual(['error']);
    expect(h.controller.state).toEqual({
      status: 'error',
      failureCode: code,
      message,
      retryable: false,
    });
    expect([...h.files.uploads, ...h.commands.creates, ...h.queries.operationReads]).toEqual([]);
  });

  it('refuses an empty operation id', async () => {
    const h = harness();
    // An empty operation id could not identify the save in a later lookup or retry, so it is
    // refused as input.
    await save(h, undefined, command({ clientOperationId: '' }));
    expect(h.controller.state).toMatchObject({
      failureCode: 'invalidInput',
      message: 'Expense operation identity is missing.',
    });
  });
});

describe('ExpenseActionController receipts', () => {
  // A draft that already has its storage path, as after a scan that stored the file before the
  // save.
  const prepared = () => draft().withStoragePath(receiptPath);

  it('adopts a receipt text recognition stored, and uses it without uploading', async () => {
    const h = harness();
    // Adoption makes the controller responsible for the file under this operation, so the save
    // that follows uses its path and skips the upload.
    h.controller.adoptPreparedReceipt(operationId, organizationId, prepared());
    await save(h, prepared());
    expect(h.files.uploads).toEqual([]);
    expect(h.commands.creates[0]?.receipt?.storagePath).toBe(receiptPath);
  });

  // Each path breaks one part of the expected form. The step up shows that starting with the right
  // folder is not enough, and the png that the extension must agree with the draft's type.
  it.each([
    ['another receipt id', `${organizationId}/other/other.jpg`],
    ['another organisation', `${otherOrganizationId}/${receiptId}/${receiptId}.jpg`],
    ['a step up', `${organizationId}/${receiptId}/../${receiptId}.jpg`],
    ['another extension', `${organizationId}/${receiptId}/${receiptId}.png`],
  ])('refuses a prepared receipt stored under %s', (_, path) => {
    const h = harness();
    // Adoption throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() =>
      h.controller.adoptPreparedReceipt(operationId, organizationId, draft().withStoragePath(path)),
    ).toThrow('Prepared receipt identity is invalid.');
  });

  it('refuses to save with a prepared receipt outside the organisation', async () => {
    const h = harness();
    // The draft was never adopted, so the save itself has to check the path; here it ends in an
    // error state rather than a throw.
    await save(h, draft().withStoragePath(`${otherOrganizationId}/${receiptId}/${receiptId}.jpg`));
    expect(h.controller.state).toMatchObject({ status: 'error', failureCode: 'permissionDenied' });
    expect(h.commands.creates).toEqual([]);
  });

  it('releases a removed receipt with one call', async () => {
    const h = harness();
    h.controller.adoptPreparedReceipt(operationId, organizationId, prepared());
    // No row exists for the operation, which is what allows the file to be removed.
    h.queries.byOperation = async () => undefined;
    await h.controller.discardReceiptUpload(organizationId, receiptId);
    // The first call dropped the entry, so the repeat resolves without asking the backend to
    // remove the file again.
    await h.controller.discardReceiptUpload(organizationId, receiptId);
    expect(h.files.removals).toEqual([receiptPath]);
  });

  // A discard first asks whether the operation was stored. Both an existing row and an unanswered
  // question keep the file, since removing it could take a receipt from a saved expense. A refused
  // check is reported as crossOrganization, a failed one as unknown.
  it.each<[string, () => Promise<Expense | undefined>, string, string]>([
    [
      'the draft was saved without it',
      async () => expenseFixture(),
      'unknown',
      'The expense may already be saved. Retry to confirm it before discarding.',
    ],
    [
      'the check is refused',
      async () => {
        throw ExpenseFailures.creationNotPermitted;
      },
      'crossOrganization',
      'The expense save status could not be confirmed. Retry before discarding.',
    ],
    [
      'the check fails',
      async () => {
        throw ExpenseFailures.unavailable;
      },
      'unknown',
      'The expense save status could not be confirmed. Retry before discarding.',
    ],
  ])('keeps the upload when %s', async (_, read, code, message) => {
    const h = harness();
    h.controller.adoptPreparedReceipt(operationId, organizationId, prepared());
    h.queries.byOperation = read;
    await expect(
      h.controller.discardReceiptUpload(organizationId, receiptId),
    ).rejects.toMatchObject({ code, message });
    expect(h.files.removals).toEqual([]);
    // The entry stays too, so the discard can be tried again once the save status is known.
    expect(h.controller.pendingReceiptIds).toEqual([receiptId]);
  });

  it('refuses a discard for another organisation', async () => {
    const h = harness();
    h.controller.adoptPreparedReceipt(operationId, organizationId, prepared());
    // The organisation given must be the one the receipt was adopted under; the receipt id by
    // itself is not enough.
    await expect(
      h.controller.discardReceiptUpload(otherOrganizationId, receiptId),
    ).rejects.toMatchObject({
      code: 'crossOrganization',
      message: 'Receipt cleanup is outside the selected organization.',
    });
  });

  it('keeps the entry when the release fails, and hands back the rest on leaving', async () => {
    const h = harness();
    h.controller.adoptPreparedReceipt(operationId, organizationId, prepared());
    h.queries.byOperation = async () => undefined;
    h.files.remove_ = async () => {
      throw new ReceiptException('unknown', 'The receipt could not be removed.');
    };
    await expect(h.controller.discardReceiptUpload(organizationId, receiptId)).rejects.toThrow(
      'The receipt could not be removed.',
    );
    // Dropping the entry on failure would lose track of a file that is still stored.
    expect(h.controller.pendingReceiptIds).toEqual([receiptId]);
    h.files.remove_ = async () => undefined;
    // Disposing is the last chance to hand back what is pending. It is not awaited, so the removal
    // must have been requested by the time it returns.
    h.controller.dispose();
    // Two requests for the same path: the discard that failed and the one made on disposal.
    expect(h.files.removals).toEqual([receiptPath, receiptPath]);
  });
});
