/*
 * Tests the database function register_receipt_for_ocr on a local backend with two separate
 * organizations. Most cases upload a real object, build arguments that match it, and then call the
 * function either unchanged or with something altered. The outcome is judged twice: by the error
 * the caller gets and by the receipt row read through the admin client. The workspaces are shared
 * by all tests, so each test uploads under a fresh receipt id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import {
  commandFor,
  jpegBytes,
  memberOf,
  vehicleOf,
  workspaceOf,
  type ExpensePerson,
  type ExpenseWorkspace,
} from '@/features/expenses/data/testing/local-expense-backend';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
} from '@/test/local-backend';

let backend: LocalBackend;
let admin: SupabaseClient;
let home: ExpenseWorkspace;
let other: ExpenseWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  home = await workspaceOf(backend, admin);
  other = await workspaceOf(backend, admin);
});

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.stop();
});

/**
 * The keys are the SQL function's parameter names, since rpc passes arguments by name.
 */
interface Registration {
  p_organization_id: string;
  p_receipt_id: string;
  p_vehicle_id: string;
  p_storage_path: string;
  p_original_filename: string;
  p_mime_type: string;
  p_file_size: number;
}

/**
 * Uploads the object but does not register it. Size sets both the uploaded bytes and p_file_size,
 * so the arguments are valid until a test changes them.
 */
async function uploadedRegistration(
  person: ExpensePerson,
  workspace: ExpenseWorkspace,
  size = 64,
): Promise<Registration> {
  const receiptId = randomUUID();
  const { storagePath } = await person.receipts.upload(
    jpegBytes(size),
    'image/jpeg',
    workspace.organizationId,
    receiptId,
  );
  return {
    p_organization_id: workspace.organizationId,
    p_receipt_id: receiptId,
    p_vehicle_id: workspace.vehicleId,
    p_storage_path: storagePath,
    p_original_filename: 'receipt.jpg',
    p_mime_type: 'image/jpeg',
    p_file_size: size,
  };
}

/**
 * Reads through the admin client, so the answer does not hang on what the caller may see.
 * Undefined means that no row exists.
 */
async function receiptRow(receiptId: string) {
  const { data, error } = await admin.from('receipts').select('*').eq('id', receiptId);
  if (error) throw error;
  return (data as Record<string, unknown>[])[0];
}

/**
 * A refusal arrives in the error field of the result and is not thrown, which is why the tests
 * inspect error.
 */
async function register(client: SupabaseClient, args: Registration) {
  return client.rpc('register_receipt_for_ocr', args);
}

describe('register_receipt_for_ocr', () => {
  it('records the receipt as registered for the vehicle, for any role, and accepts an identical repeat', async () => {
    // A plain member, not the owner, shows that registering takes no higher role.
    const member = await memberOf(backend, admin, home.organizationId, 'member');
    const args = await uploadedRegistration(member, home);

    expect((await register(member.client, args)).error).toBeNull();
    // The same arguments again must succeed, so a client that lost the first answer can simply
    // repeat the call.
    expect((await register(member.client, args)).error).toBeNull();
    expect(await receiptRow(args.p_receipt_id)).toMatchObject({
      organization_id: home.organizationId,
      vehicle_id: home.vehicleId,
      storage_path: args.p_storage_path,
      state: 'registered',
      file_size_bytes: 64,
      created_by: member.user.id,
    });
  });

  // The changes are functions because the table is built before beforeAll runs, when home and
  // other are still unset. Each gets the valid arguments and returns just the fields to replace.
  it.each<[string, (args: Registration) => Promise<Partial<Registration>>, string]>([
    [
      'a path with ".."',
      async (a) => ({ p_storage_path: `${a.p_storage_path}/../x.jpg` }),
      'XQ405',
    ],
    [
      "another organisation's path",
      async (a) => ({
        p_storage_path: a.p_storage_path.replace(home.organizationId, other.organizationId),
      }),
      'XQ405',
    ],
    [
      "another receipt's path",
      async () => ({
        p_storage_path: (await uploadedRegistration(home.owner, home)).p_storage_path,
      }),
      'XQ405',
    ],
    ['a missing object', async () => ({ p_receipt_id: '' }), 'XQ405'],
    [
      'an archived vehicle',
      async () => ({ p_vehicle_id: await vehicleOf(admin, home.organizationId, 'archived') }),
      'XQ401',
    ],
    ["another organisation's vehicle", async () => ({ p_vehicle_id: other.vehicleId }), 'XQ401'],
    ['a size that differs', async () => ({ p_file_size: 65 }), 'XQ405'],
    ['another type', async () => ({ p_mime_type: 'image/png' }), 'XQ405'],
    ['a blank file name', async () => ({ p_original_filename: '  ' }), 'XQ405'],
  ])('refuses %s and writes nothing', async (_, change, code) => {
    const args = await uploadedRegistration(home.owner, home);
    const changes = await change(args);
    if (changes.p_receipt_id === '') {
      // A receipt id whose object was never uploaded, on its own exact path.
      const receiptId = randomUUID();
      // Id and path change together. If they disagreed, the refusal could come from the path
      // mismatch tested above and not from the missing object.
      changes.p_receipt_id = receiptId;
      changes.p_storage_path = `${home.organizationId}/${receiptId}/${receiptId}.jpg`;
    }
    // The later spread wins, so changed fields override the valid ones and the rest stay correct.
    const { error } = await register(home.owner.client, { ...args, ...changes });
    expect(error).toMatchObject({ code });
    // Looks up the id that was actually sent, which is the replaced one in the missing-object row.
    expect(await receiptRow(changes.p_receipt_id ?? args.p_receipt_id)).toBeUndefined();
  });

  it('refuses a caller outside the organisation as not permitted, writing nothing', async () => {
    const args = await uploadedRegistration(home.owner, home);
    // This user is signed in but has not been added to the organization; the next call uses the
    // owner of a different one.
    const { client } = await signedInClient(backend);
    // 42501 is PostgreSQL's code for insufficient privilege, distinct from the XQ codes given for
    // unsuitable arguments.
    expect((await register(client, args)).error).toMatchObject({ code: '42501' });
    expect((await register(other.owner.client, args)).error).toMatchObject({ code: '42501' });
    expect(await receiptRow(args.p_receipt_id)).toBeUndefined();
  });

  // Covers three existing states in turn: registered for another vehicle, retained, and linked to
  // an expense. Each must be refused without changing the row.
  it('refuses a receipt registered for another vehicle or already linked', async () => {
    const args = await uploadedRegistration(home.owner, home);
    expect((await register(home.owner.client, args)).error).toBeNull();
    // The second vehicle belongs to the same organization, so the conflict with the first
    // registration is what remains to refuse. The code is XQ405, not the XQ401 of an unusable
    // vehicle.
    const secondVehicle = await vehicleOf(admin, home.organizationId);
    expect(
      (await register(home.owner.client, { ...args, p_vehicle_id: secondVehicle })).error,
    ).toMatchObject({ code: 'XQ405' });

    const retained = await uploadedRegistration(home.owner, home);
    // Retains the receipt straight after the upload, without a registration first.
    const retain = await home.owner.client.rpc('retain_report_unlinked_receipt_secure', {
      p_organization_id: home.organizationId,
      p_receipt_id: retained.p_receipt_id,
    });
    expect(retain.error).toBeNull();
    expect((await register(home.owner.client, retained)).error).toMatchObject({ code: 'XQ405' });
    expect(await receiptRow(retained.p_receipt_id)).toMatchObject({ state: 'retained' });

    const linked = await uploadedRegistration(home.owner, home);
    // Creating an expense with this receipt attached brings it to the linked state, again without
    // registering it beforehand.
    await home.owner.commands.createManualExpense(
      home.organizationId,
      commandFor(home.vehicleId).copyWithReceipt({
        receiptId: linked.p_receipt_id,
        storagePath: linked.p_storage_path,
        originalFilename: linked.p_original_filename,
        mimeType: linked.p_mime_type,
        fileSize: linked.p_file_size,
      }),
    );
    expect((await register(home.owner.client, linked)).error).toMatchObject({ code: 'XQ405' });
    expect(await receiptRow(linked.p_receipt_id)).toMatchObject({ state: 'linked' });
    // The refused attempt from the start of the test must not have moved the receipt to the second
    // vehicle.
    expect(await receiptRow(args.p_receipt_id)).toMatchObject({ vehicle_id: home.vehicleId });
  });
});
