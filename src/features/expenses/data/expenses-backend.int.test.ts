/*
 * Starts a local backend and drives expense creation, receipt storage, receipt release and ledger
 * reads through it, then checks both the answers and what was stored. Two workspaces are shared by
 * the suites: one does the work, the other stands for a foreign tenant. Some tests go through the
 * gateways, others call the database function, a table or the bucket directly, so that the
 * backend's own rules are tested without the client's checks in front of them. Rows are not
 * cleared between tests, so row checks filter by operation id, receipt id or organisation, and the
 * order of the suites matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { LedgerCursor } from '@/core/domain';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import { serviceClient, startLocalBackend, type LocalBackend } from '@/test/local-backend';

import { ExpenseException } from '../domain/expense-exception';
import { backendFailureOfAnswer } from '@/core/backend';
import { ExpenseCreatePayloadMapper } from './expense-create-payload-mapper';
import { ExpensePersistenceErrorMapper } from './expense-persistence-error-mapper';
import {
  commandFor,
  expenseRowsOf,
  jpegBytes,
  memberOf,
  pngBytes,
  vehicleOf,
  workspaceOf,
  type ExpensePerson,
  type ExpenseWorkspace,
} from './testing/local-expense-backend';

/**
 * Set once in beforeAll. Tables for it.each are built before that hook runs, so their cases reach
 * these four variables through functions instead of reading them directly.
 */
let backend: LocalBackend;
/**
 * Seeds data and reads the stored state back, so an assertion about a row does not depend on what
 * the member under test may see.
 */
let admin: SupabaseClient;
let home: ExpenseWorkspace;
/**
 * The foreign tenant. Its vehicle, organisation id and owner supply the cross-organisation cases.
 */
let other: ExpenseWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  home = await workspaceOf(backend, admin);
  other = await workspaceOf(backend, admin);
});

afterAll(async () => {
  // If the start itself fails, backend is still undefined when this hook runs; the optional call
  // keeps a second error from hiding the first.
  await backend?.stop();
});

/**
 * Turns a rejection into a value, for tests that check both the class of an error and its message
 * or code.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block, so a promise that resolves fails the test; inside it, this error
  // would be caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Stores an object under a fresh receipt id and returns the fields copyWithReceipt takes. This
 * makes no row in receipts: that row appears when an expense links the receipt or when it is
 * released. The name and type are fixed to JPEG, so other bytes would not fit them, and the size
 * is taken from the bytes because the backend compares it with the object.
 */
async function uploaded(person: ExpensePerson, organizationId: string, bytes = jpegBytes()) {
  const receiptId = randomUUID();
  const { storagePath } = await person.receipts.upload(
    bytes,
    'image/jpeg',
    organizationId,
    receiptId,
  );
  return {
    receiptId,
    storagePath,
    originalFilename: 'receipt.jpg',
    mimeType: 'image/jpeg',
    fileSize: bytes.length,
  };
}

/**
 * Gives undefined when the receipt has no row. A failed query is thrown, so that it cannot pass
 * for a missing row.
 */
async function receiptRow(receiptId: string) {
  const { data, error } = await admin.from('receipts').select('*').eq('id', receiptId);
  if (error) throw error;
  return (data as Record<string, unknown>[])[0];
}

describe('create_expense_with_gst', () => {
  // Sends the same command object twice, so both calls carry one operation id and identical
  // fields, as a client does when it retries after losing an answer.
  it('creates once, links the receipt, and answers an identical repeat with the stored row', async () => {
    const receipt = await uploaded(home.owner, home.organizationId);
    const command = commandFor(home.vehicleId, { notes: 'Trip to Ipswich' }).copyWithReceipt(
      receipt,
    );
    const created = await home.owner.commands.createManualExpense(home.organizationId, command);
    const repeated = await home.owner.commands.createManualExpense(home.organizationId, command);

    // Full equality, not just the same id: the repeat must hand back the stored expense without
    // altering a mapped field.
    expect(repeated).toEqual(created);
    expect(created).toMatchObject({
      organizationId: home.organizationId,
      clientOperationId: command.clientOperationId,
      vehicleId: home.vehicleId,
      receiptId: receipt.receiptId,
      status: 'active',
      createdBy: home.owner.user.id,
    });
    // Other tests leave expenses in this organisation too, so the count is taken for this
    // operation id alone.
    const rows = (await expenseRowsOf(admin, home.organizationId)).filter(
      (row) => row.client_operation_id === command.clientOperationId,
    );
    expect(rows).toHaveLength(1);
    // The GST of 1000 is what commandFor fills in when the test names none.
    expect(rows[0]).toMatchObject({
      source: 'manual',
      created_by: home.owner.user.id,
      updated_by_user_id: home.owner.user.id,
      gst_amount_minor_units: 1000,
      notes: 'Trip to Ipswich',
    });
    // The link is kept on both sides: the expense names the receipt, and the receipt's row names
    // the expense.
    expect(await receiptRow(receipt.receiptId)).toMatchObject({
      state: 'linked',
      expense_id: created.id,
      storage_path: receipt.storagePath,
    });
    // The three ways to read an expense, by operation id, by row id and by comparing a whole
    // command, must agree with the answer of the create.
    await expect(
      home.owner.queries.getExpenseByOperation(home.organizationId, command.clientOperationId),
    ).resolves.toEqual(created);
    await expect(
      home.owner.queries.getExpenseById(home.organizationId, created.id),
    ).resolves.toEqual(created);
    await expect(
      home.owner.commands.findStoredCommand(home.organizationId, command),
    ).resolves.toEqual(created);
  });

  // Each case changes one field of a command that is already stored, which separates an honest
  // retry from a different expense sent under a used operation id.
  it.each<[string, (vehicleId: string) => Record<string, unknown>]>([
    ['another amount', () => ({ amount: { amountMinor: 12_000, currency: 'AUD' } })],
    ['other notes', () => ({ notes: 'Edited' })],
    ['another GST', () => ({ gstAmount: { amountMinor: 900, currency: 'AUD' } })],
  ])('refuses a repeat of the operation with %s', async (_, change) => {
    const command = commandFor(home.vehicleId);
    await home.owner.commands.createManualExpense(home.organizationId, command);
    // The stored command is spread first, so the operation id and the other fields are kept, and
    // the change comes last so that it wins. Without the spread the edited command would have an
    // operation id of its own and would count as a new expense.
    const edited = commandFor(home.vehicleId, {
      ...command,
      ...(change(home.vehicleId) as object),
    });
    await expect(
      home.owner.commands.createManualExpense(home.organizationId, edited),
    ).rejects.toMatchObject({ code: 'idempotencyConflict' });
    // The read-back must refuse as well; returning the stored row here would tell the caller that
    // the edited values had been saved.
    await expect(
      home.owner.commands.findStoredCommand(home.organizationId, edited),
    ).rejects.toMatchObject({ code: 'idempotencyConflict' });
    expect(
      (await expenseRowsOf(admin, home.organizationId)).filter(
        (row) => row.client_operation_id === command.clientOperationId,
      ),
    ).toHaveLength(1);
  });

  it('lets every role of an active organisation create', async () => {
    const member = await memberOf(backend, admin, home.organizationId, 'member');
    const expense = await member.commands.createManualExpense(
      home.organizationId,
      commandFor(home.vehicleId),
    );
    // The expense belongs to the member who sent it, not to the organisation's owner.
    expect(expense.createdBy).toBe(member.user.id);
  });

  it('refuses a suspended organisation', async () => {
    // A workspace of its own, because suspending the shared one would make the later creates in it
    // fail.
    const suspended = await workspaceOf(backend, admin);
    await admin
      .from('organizations')
      .update({ status: 'suspended' })
      .eq('id', suspended.organizationId);
    await expect(
      suspended.owner.commands.createManualExpense(
        suspended.organizationId,
        commandFor(suspended.vehicleId),
      ),
    ).rejects.toMatchObject({ code: 'permissionDenied' });
  });

  // These cases call the database function directly. Through the gateway, many of them would be
  // refused before a request was sent, and the function's own checks would go untested.
  describe('refuses bad input and writes nothing', () => {
    let archivedVehicle: string;
    let uploadedReceipt: Awaited<ReturnType<typeof uploaded>>;

    beforeAll(async () => {
      archivedVehicle = await vehicleOf(admin, home.organizationId, 'archived');
      uploadedReceipt = await uploaded(home.owner, home.organizationId);
    });

    // A valid set of receipt parameters from which a case overrides what it tests. It is a
    // function because uploadedReceipt is filled in by the beforeAll above, after the table has
    // been built.
    const receiptOf = () => ({
      p_receipt_id: uploadedReceipt.receiptId,
      p_receipt_storage_path: uploadedReceipt.storagePath,
      p_receipt_original_filename: 'receipt.jpg',
      p_receipt_mime_type: 'image/jpeg',
      p_receipt_file_size: uploadedReceipt.fileSize,
    });

    // The columns are title, parameter overrides and expected domain code. Overrides leave the
    // rest valid, so that the refusal can be traced to them. Where the type differs from the
    // object, the path is changed to .png as well: type and extension then agree, and it is the
    // stored object that contradicts them. The size limit is 10 × 1024 × 1024 = 10,485,760 bytes,
    // so 10,485,761 is the first size over it.
    it.each<[string, () => Record<string, unknown>, string]>([
      ['GST above the total', () => ({ p_gst_amount_minor_units: 11_001 }), 'invalidInput'],
      ['a negative GST', () => ({ p_gst_amount_minor_units: -1 }), 'invalidInput'],
      ['a missing GST', () => ({ p_gst_amount_minor_units: null }), 'invalidInput'],
      [
        'a zero total',
        () => ({ p_amount_minor_units: 0, p_gst_amount_minor_units: 0 }),
        'invalidInput',
      ],
      ['currency USD', () => ({ p_currency: 'USD' }), 'invalidInput'],
      ['currency aud', () => ({ p_currency: 'aud' }), 'invalidInput'],
      ['an unknown category', () => ({ p_category: 'food' }), 'invalidInput'],
      ['category tax_registration', () => ({ p_category: 'tax_registration' }), 'invalidInput'],
      [
        'corrected fields that are not texts',
        () => ({ p_ocr_user_corrected_fields: [1] }),
        'invalidInput',
      ],
      ['no vehicle', () => ({ p_vehicle_id: null }), 'invalidInput'],
      ['an unknown vehicle', () => ({ p_vehicle_id: randomUUID() }), 'vehicleNotFound'],
      ['an archived vehicle', () => ({ p_vehicle_id: archivedVehicle }), 'vehicleUnavailable'],
      [
        'a vehicle of another organisation',
        () => ({ p_vehicle_id: other.vehicleId }),
        'crossOrganization',
      ],
      [
        'a receipt path outside the organisation',
        () => ({
          ...receiptOf(),
          p_receipt_storage_path: uploadedReceipt.storagePath.replace(
            home.organizationId,
            other.organizationId,
          ),
        }),
        'receiptInvalid',
      ],
      [
        'a receipt path with ".."',
        () => ({
          ...receiptOf(),
          p_receipt_storage_path: `${home.organizationId}/../${uploadedReceipt.receiptId}/${uploadedReceipt.receiptId}.jpg`,
        }),
        'receiptInvalid',
      ],
      [
        'a receipt path with the wrong extension',
        () => ({
          ...receiptOf(),
          p_receipt_storage_path: uploadedReceipt.storagePath.replace('.jpg', '.png'),
        }),
        'receiptInvalid',
      ],
      [
        'a receipt type other than its object',
        () => ({
          ...receiptOf(),
          p_receipt_mime_type: 'image/png',
          p_receipt_storage_path: uploadedReceipt.storagePath.replace('.jpg', '.png'),
        }),
        'receiptInvalid',
      ],
      [
        'a receipt size other than its object',
        () => ({ ...receiptOf(), p_receipt_file_size: 65 }),
        'receiptInvalid',
      ],
      [
        'a receipt over 10 MiB',
        () => ({ ...receiptOf(), p_receipt_file_size: 10_485_761 }),
        'receiptInvalid',
      ],
      [
        'a receipt without its path',
        () => ({ ...receiptOf(), p_receipt_storage_path: null }),
        'receiptInvalid',
      ],
      [
        'a receipt that was never uploaded',
        () => {
          // The id is used in all its places in the path, so the path is well formed and belongs
          // to the organisation; what is lacking is the object.
          const id = randomUUID();
          return {
            ...receiptOf(),
            p_receipt_id: id,
            p_receipt_storage_path: `${home.organizationId}/${id}/${id}.jpg`,
          };
        },
        'receiptInvalid',
      ],
    ])('%s', async (_, change, code) => {
      // A new command for each case gives it an operation id of its own, under which the last
      // check looks for rows.
      const command = commandFor(home.vehicleId);
      // The overrides come after the mapped command, so they replace its valid values, including
      // with null.
      const payload = {
        ...ExpenseCreatePayloadMapper.map(home.organizationId, command),
        ...change(),
      };
      const { error, status } = await home.owner.client.rpc('create_expense_with_gst', payload);
      expect(error).not.toBeNull();
      // Takes the raw answer along the path to a domain code: error and status become a backend
      // failure, and the mapper turns that into an expense code. The assertion on the line above
      // is what allows the non-null mark on error.
      expect(ExpensePersistenceErrorMapper.map(backendFailureOfAnswer(error!, status)).code).toBe(
        code,
      );
      // A refusal must leave no trace: a row kept under this operation id would make a corrected
      // retry collide with it.
      expect(
        (await expenseRowsOf(admin, home.organizationId)).filter(
          (row) => row.client_operation_id === command.clientOperationId,
        ),
      ).toEqual([]);
    });

    // Inserts straight into the table with the service client, past the create function. The
    // second case has a valid total of 1, so its GST of -1 is what offends.
    it.each([
      ['a negative total', { amount_minor_units: -1 }],
      ['a negative GST', { amount_minor_units: 1, gst_amount_minor_units: -1 }],
    ])('keeps %s out of the table whoever writes', async (_, amounts) => {
      const { error } = await admin.from('expenses').insert({
        client_operation_id: randomUUID(),
        organization_id: home.organizationId,
        expense_date: '2026-01-01',
        category: 'fuel',
        currency: 'AUD',
        created_by: home.owner.user.id,
        updated_by_user_id: home.owner.user.id,
        ...amounts,
      });
      // PostgreSQL's code for a violated check constraint, which shows that the table itself
      // refuses the row and not a rule about who may write.
      expect(error?.code).toBe('23514');
    });

    it('refuses a receipt that a saved expense already uses', async () => {
      // Both commands come from separate commandFor calls and so have different operation ids. The
      // second is therefore a new expense and not a retry, and the refusal concerns the receipt.
      const receipt = await uploaded(home.owner, home.organizationId);
      await home.owner.commands.createManualExpense(
        home.organizationId,
        commandFor(home.vehicleId).copyWithReceipt(receipt),
      );
      await expect(
        home.owner.commands.createManualExpense(
          home.organizationId,
          commandFor(home.vehicleId).copyWithReceipt(receipt),
        ),
      ).rejects.toMatchObject({ code: 'receiptInvalid' });
    });
  });
});

describe('the receipts bucket', () => {
  // The owner's plain storage client, without the receipt gateway's checks, so the bucket's own
  // rules decide. A function, because home is not set yet when the suite is declared.
  const bucket = () => home.owner.client.storage.from('receipts');

  // The accepted form is organisation id, receipt id, then a file named after the receipt id with
  // the extension of its content type. The cases depart from that form, or from the allowed types
  // and size.
  it.each<[string, () => { path: string; bytes: Uint8Array; type: string }]>([
    [
      'a path of another organisation',
      () => {
        const id = randomUUID();
        return {
          path: `${other.organizationId}/${id}/${id}.jpg`,
          bytes: jpegBytes(),
          type: 'image/jpeg',
        };
      },
    ],
    [
      'a path with ".."',
      () => {
        const id = randomUUID();
        return {
          path: `${home.organizationId}/../${id}/${id}.jpg`,
          bytes: jpegBytes(),
          type: 'image/jpeg',
        };
      },
    ],
    [
      'a file name other than the receipt id',
      () => {
        // The folder is right and the name is not; allowing it would let one receipt folder hold
        // several differently named files.
        const id = randomUUID();
        return {
          path: `${home.organizationId}/${id}/scan.jpg`,
          bytes: jpegBytes(),
          type: 'image/jpeg',
        };
      },
    ],
    [
      'an extension other than the content type',
      () => {
        // Bytes and content type agree here, so the extension is what is wrong.
        const id = randomUUID();
        return {
          path: `${home.organizationId}/${id}/${id}.png`,
          bytes: jpegBytes(),
          type: 'image/jpeg',
        };
      },
    ],
    [
      'a content type outside the list',
      () => {
        const id = randomUUID();
        return {
          path: `${home.organizationId}/${id}/${id}.jpg`,
          bytes: jpegBytes(),
          type: 'text/plain',
        };
      },
    ],
    [
      'more than 10 MiB',
      () => {
        // One byte over the limit, in an otherwise valid upload.
        const id = randomUUID();
        return {
          path: `${home.organizationId}/${id}/${id}.jpg`,
          bytes: jpegBytes(10_485_761),
          type: 'image/jpeg',
        };
      },
    ],
  ])('refuses an upload with %s', async (_, make) => {
    // Called once, so that the upload and the listing below use the same random id.
    const { path, bytes, type } = make();
    const { error } = await bucket().upload(path, bytes, { contentType: type, upsert: false });
    expect(error).not.toBeNull();
    // Lists the folder the object would be in: the first two segments of the path, so a/b/b.jpg
    // gives a/b.
    const { data } = await admin.storage
      .from('receipts')
      .list(path.split('/').slice(0, 2).join('/'));
    expect(data ?? []).toEqual([]);
  });

  it('takes exactly 10 MiB and never a second object of the receipt id', async () => {
    const receiptId = randomUUID();
    // 10,485,760 bytes is exactly the limit and must pass, which together with the refusal of one
    // byte more fixes the boundary.
    const { storagePath } = await home.owner.receipts.upload(
      jpegBytes(10_485_760),
      'image/jpeg',
      home.organizationId,
      receiptId,
    );
    // The same path again is the same receipt: reused, not written.
    await expect(
      home.owner.receipts.upload(jpegBytes(), 'image/jpeg', home.organizationId, receiptId),
    ).resolves.toEqual({ storagePath });
    // The path is free, since the extension differs, and the PNG is valid in itself. It is refused
    // because the receipt id already has an object. The name hides the outer workspace within this
    // test.
    const other = await bucket().upload(
      `${home.organizationId}/${receiptId}/${receiptId}.png`,
      pngBytes(),
      { contentType: 'image/png' },
    );
    expect(other.error).not.toBeNull();
    // With upsert the client asks for the existing object to be overwritten, which the bucket must
    // not allow even to the owner who uploaded it.
    const replaced = await bucket().upload(storagePath, jpegBytes(), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(replaced.error).not.toBeNull();
    // The outcome is judged by the download that follows: the object must still be there after its
    // owner has tried to remove it.
    await bucket().remove([storagePath]);
    const { data } = await admin.storage.from('receipts').download(storagePath);
    // Still the size of the first upload, so the repeat, the overwrite and the removal left the
    // content alone.
    expect(data?.size).toBe(10_485_760);
  });

  // Here the gateway itself refuses, with a message for each reason. The first case shows that it
  // looks at the bytes and does not rely on the declared type.
  it.each<[string, Uint8Array, string, string]>([
    [
      'a PNG declared as JPEG',
      pngBytes(),
      'image/jpeg',
      'The selected receipt content does not match its file type.',
    ],
    ['an empty file', new Uint8Array(0), 'image/jpeg', 'The selected receipt is empty.'],
    [
      'one byte over 10 MiB',
      jpegBytes(10_485_761),
      'image/jpeg',
      'The selected receipt exceeds the file-size limit.',
    ],
    [
      'a type outside the list',
      jpegBytes(),
      'image/gif',
      'The selected receipt type is not supported.',
    ],
  ])('the gateway refuses %s before any upload', async (_, bytes, type, message) => {
    const receiptId = randomUUID();
    const failure = await failureOf(
      home.owner.receipts.upload(bytes, type, home.organizationId, receiptId),
    );
    expect(failure).toBeInstanceOf(ReceiptException);
    expect((failure as ReceiptException).message).toBe(message);
    // No object may exist under the receipt id, whatever the gateway reported.
    const { data } = await admin.storage
      .from('receipts')
      .list(`${home.organizationId}/${receiptId}`);
    expect(data ?? []).toEqual([]);
  });
});

describe('retain_report_unlinked_receipt_secure', () => {
  it('takes charge of a receipt known only as a stored object, once however often asked', async () => {
    const receipt = await uploaded(home.owner, home.organizationId);
    const args = {
      orgId: home.organizationId,
      receiptId: receipt.receiptId,
      storagePath: receipt.storagePath,
    };
    // Releasing twice must not fail, so a caller that lost the first answer can simply ask again.
    await home.owner.receipts.remove(args);
    await home.owner.receipts.remove(args);
    // The receipt had no row before. The release creates one in state retained, tied to no
    // expense.
    expect(await receiptRow(receipt.receiptId)).toMatchObject({
      state: 'retained',
      storage_path: receipt.storagePath,
      expense_id: null,
    });
    // A receipt handed back is no record's.
    await expect(
      home.owner.commands.createManualExpense(
        home.organizationId,
        commandFor(home.vehicleId).copyWithReceipt(receipt),
      ),
    ).rejects.toMatchObject({ code: 'receiptInvalid' });
  });

  it('never unlinks a receipt that a saved expense uses', async () => {
    const receipt = await uploaded(home.owner, home.organizationId);
    const expense = await home.owner.commands.createManualExpense(
      home.organizationId,
      commandFor(home.vehicleId).copyWithReceipt(receipt),
    );
    // Resolves without an error although the receipt is in use, so a caller cannot tell from the
    // answer that the receipt was kept; its row tells.
    await home.owner.receipts.remove({
      orgId: home.organizationId,
      receiptId: receipt.receiptId,
      storagePath: receipt.storagePath,
    });
    expect(await receiptRow(receipt.receiptId)).toMatchObject({
      state: 'linked',
      expense_id: expense.id,
    });
  });

  it('accepts an id the backend does not know without recording it', async () => {
    // A random id has neither a row nor an object. Asking for its release is still answered
    // without an error, so a caller need not know whether its upload ever arrived.
    const { error } = await home.owner.client.rpc('retain_report_unlinked_receipt_secure', {
      p_organization_id: home.organizationId,
      p_receipt_id: randomUUID(),
    });
    expect(error).toBeNull();
  });
});

describe('tenant isolation', () => {
  // Two receipts in different states: secret is linked to a saved expense, while stray is a stored
  // object without a row. The refusals below must hold for both.
  let secret: { receiptId: string; storagePath: string; expenseId: string; operationId: string };
  let stray: { receiptId: string; storagePath: string };

  beforeAll(async () => {
    const receipt = await uploaded(home.owner, home.organizationId);
    const command = commandFor(home.vehicleId).copyWithReceipt(receipt);
    const expense = await home.owner.commands.createManualExpense(home.organizationId, command);
    secret = { ...receipt, expenseId: expense.id, operationId: command.clientOperationId };
    stray = await uploaded(home.owner, home.organizationId);
  });

  it('shows another organisation nothing', async () => {
    const outsider = other.owner;
    // Reading foreign rows is not an error: the query succeeds and the rows are left out, hence
    // the check for a null error as well as an empty list.
    for (const table of ['expenses', 'receipts']) {
      const { data, error } = await outsider.client
        .from(table)
        .select('id')
        .eq('organization_id', home.organizationId);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    // The two lookups report absence differently: by expense id it is a notFound failure, by
    // operation id it is undefined. A foreign expense must look just like a missing one in either.
    await expect(
      outsider.queries.getExpenseById(home.organizationId, secret.expenseId),
    ).rejects.toMatchObject({ code: 'notFound' });
    await expect(
      outsider.queries.getExpenseByOperation(home.organizationId, secret.operationId),
    ).resolves.toBeUndefined();
    await expect(outsider.queries.getExpensePage(home.organizationId)).resolves.toMatchObject({
      items: [],
    });
    const download = await outsider.client.storage.from('receipts').download(secret.storagePath);
    expect(download.error).not.toBeNull();
  });

  it('lets another organisation write, upload and release nothing', async () => {
    const outsider = other.owner;
    await expect(
      outsider.commands.createManualExpense(home.organizationId, commandFor(home.vehicleId)),
    ).rejects.toMatchObject({ code: 'permissionDenied' });
    // The row names the outsider's own organisation and user, so this refusal does not come from
    // crossing tenants: a direct insert into the table is closed to them even at home.
    const insert = await outsider.client.from('expenses').insert({
      client_operation_id: randomUUID(),
      organization_id: other.organizationId,
      expense_date: '2026-01-01',
      category: 'fuel',
      amount_minor_units: 1,
      currency: 'AUD',
      created_by: outsider.user.id,
      updated_by_user_id: outsider.user.id,
    });
    expect(insert.error).not.toBeNull();
    const receiptId = randomUUID();
    await expect(
      outsider.receipts.upload(jpegBytes(), 'image/jpeg', home.organizationId, receiptId),
    ).rejects.toBeInstanceOf(ReceiptException);
    for (const receipt of [secret, stray]) {
      const { error } = await outsider.client.rpc('retain_report_unlinked_receipt_secure', {
        p_organization_id: home.organizationId,
        p_receipt_id: receipt.receiptId,
      });
      // PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe('42501');
      // Named under their own organisation, the receipt is still not theirs.
      const own = await outsider.client.rpc('retain_report_unlinked_receipt_secure', {
        p_organization_id: other.organizationId,
        p_receipt_id: receipt.receiptId,
      });
      expect(own.error?.code).toBe('42501');
    }
    expect(await receiptRow(secret.receiptId)).toMatchObject({ state: 'linked' });
    // The stray receipt still has no row, so the refused calls did not record it under either
    // organisation.
    expect(await receiptRow(stray.receiptId)).toBeUndefined();
    // Holds because no earlier test saves an expense for this organisation. The ledger suite below
    // inserts 30 rows for it, so it has to run after this one.
    expect(await expenseRowsOf(admin, other.organizationId)).toEqual([]);
  });
});

describe('the ledger', () => {
  // A separate organisation, so that expenses saved by other tests do not shift the pages.
  let ledger: ExpenseWorkspace;
  const total = 120;

  beforeAll(async () => {
    ledger = await workspaceOf(backend, admin);
    // Builds a row for direct insertion. A voided row also gets its voiding time; for an active
    // one that column is left out.
    const row = (organizationId: string, vehicleId: string, date: string, status = 'active') => ({
      client_operation_id: randomUUID(),
      organization_id: organizationId,
      vehicle_id: vehicleId,
      expense_date: date,
      category: 'toll',
      amount_minor_units: 500,
      gst_amount_minor_units: 45,
      currency: 'AUD',
      status,
      ...(status === 'voided' ? { voided_at: new Date().toISOString() } : {}),
      created_by: ledger.owner.user.id,
      updated_by_user_id: ledger.owner.user.id,
    });
    // One insert: the rows of a day share their creation time, so only the id orders them.
    const rows = Array.from({ length: total }, (_, index) =>
      row(ledger.organizationId, ledger.vehicleId, index < 100 ? '2026-05-01' : '2026-04-30'),
    );
    // Adds rows that must not appear. The voided one has the latest date and would head the first
    // page if status were ignored; the 30 foreign ones share a date with the first pages.
    const { error } = await admin.from('expenses').insert([
      ...rows,
      row(ledger.organizationId, ledger.vehicleId, '2026-06-01', 'voided'),
      ...Array.from({ length: 30 }, () => ({
        ...row(other.organizationId, other.vehicleId, '2026-05-01'),
        created_by: other.owner.user.id,
        updated_by_user_id: other.owner.user.id,
      })),
    ]);
    if (error) throw error;
  });

  it('gives 50 active expenses a page, newest first, without gaps or repeats', async () => {
    const pages = [];
    // Undefined asks for the first page; from then on each page hands over the cursor for the
    // next, and a page without one ends the loop.
    let cursor: LedgerCursor | undefined;
    do {
      const page = await ledger.owner.queries.getExpensePage(ledger.organizationId, cursor);
      pages.push(page);
      cursor = page.nextCursor;
    } while (cursor);

    // 100 rows are dated 1 May and 20 are dated 30 April. The first page break, after row 50,
    // falls among rows with the same date and creation time, where a cursor without the id would
    // skip or repeat rows. The second, after row 100, falls between the two days.
    expect(pages.map((page) => page.items.length)).toEqual([50, 50, 20]);
    const seen = pages.flatMap((page) => page.items);
    // The expected order comes from a single unpaged query with the same three sort keys, so the
    // joined pages are compared with the database's own order.
    const { data } = await admin
      .from('expenses')
      .select('id')
      .eq('organization_id', ledger.organizationId)
      .eq('status', 'active')
      .order('expense_date', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    expect(seen.map((expense) => expense.id)).toEqual((data as { id: string }[]).map((r) => r.id));
    // 120 distinct ids out of 50 + 50 + 20 items: no row is missing and none comes twice.
    expect(new Set(seen.map((expense) => expense.id)).size).toBe(total);
    expect(seen.every((expense) => expense.organizationId === ledger.organizationId)).toBe(true);
  });

  it('refuses a cursor of another organisation', async () => {
    const first = await ledger.owner.queries.getExpensePage(ledger.organizationId);
    // Present because 120 active rows do not fit on one page of 50.
    const cursor = first.nextCursor!;
    // A real position in the ledger with just the organisation replaced, so nothing else about the
    // cursor can cause the refusal.
    const foreign = new LedgerCursor(
      other.organizationId,
      cursor.expenseDate,
      cursor.createdAt,
      cursor.id,
    );
    const failure = await failureOf(
      ledger.owner.queries.getExpensePage(ledger.organizationId, foreign),
    );
    expect(failure).toBeInstanceOf(ExpenseException);
    expect((failure as ExpenseException).code).toBe('unavailable');
  });
});
