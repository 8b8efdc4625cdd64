// The TFN at rest: encrypted beside a keyed digest, readable in clear only by the procedures that
// own the key, and numbers stored before encryption moved into the encrypted columns.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
} from '@/test/local-backend';

import { SupabaseOnboardingBusinessDetailsGateway } from './onboarding-business-details-gateway';
import { storedTaxFileNumber, taxFileNumberProbes } from './testing/stored-tax-file-number';

let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Filled once in beforeAll and shared by the tests below, which read this organisation without
 * changing it.
 */
let owner: { client: SupabaseClient; organizationId: string };
const tfn = '876540219';

beforeAll(async () => {
  backend = await startLocalBackend({ migrationsDirs: [taxFileNumberProbes] });
  admin = serviceClient(backend);
  const { client } = await signedInClient(backend);
  // The number is stored through the onboarding gateway as a signed-in user, not inserted by the
  // service client, so the tests look at what that procedure leaves behind.
  const { organizationId } = await new SupabaseOnboardingBusinessDetailsGateway(client).save({
    name: 'Cipher Transport',
    abn: '51824753556',
    tfn,
    vehicleCount: 1,
  });
  owner = { client, organizationId };
});

afterAll(async () => {
  await backend?.stop();
});

it('stores the number encrypted, with a keyed digest, and still shows it masked', async () => {
  const { data, error } = await admin
    .from('organization_tax_file_numbers')
    .select('*')
    .eq('organization_id', owner.organizationId);
  expect(error).toBeNull();
  const row = (data as Record<string, unknown>[])[0]!;
  expect(row).not.toHaveProperty('tfn');
  expect(JSON.stringify(row)).not.toContain(tfn);
  // Binary columns arrive as hex text, in which the unencrypted digits would read
  // 383736353430323139, so the plain search above would miss them.
  expect(JSON.stringify(row)).not.toContain(Buffer.from(tfn).toString('hex'));
  // Keyed: the plain digest of a nine-digit number would give it away by trying them all.
  expect(row.tfn_digest).toMatch(/^[0-9a-f]{64}$/);
  // A plain SHA-256 digest would also match the 64-digit pattern, so only this comparison shows
  // that a key is involved.
  expect(row.tfn_digest).not.toBe(createHash('sha256').update(tfn).digest('hex'));

  expect(await storedTaxFileNumber(admin, owner.organizationId)).toBe(tfn);
  const { data: details } = await owner.client.rpc('get_organization_business_details', {
    p_organization_id: owner.organizationId,
  });
  // The owner gets just the last three digits back, 219 of 876540219.
  expect((details as { tfn: string }[])[0]?.tfn).toBe('*** *** 219');
});

// The last column says whether the probe takes an organisation id.
it.each([
  ['the key helper', 'test_read_key_through_helper', false],
  ['the key in Vault', 'test_read_key_from_vault', false],
  ['the decryption helper', 'test_decrypt_through_helper', true],
])('keeps %s from the service role and from a signed-in user', async (_, probe, ofOrganization) => {
  const params = ofOrganization ? { p_organization_id: owner.organizationId } : {};
  for (const client of [admin, owner.client]) {
    const { data, error } = await client.rpc(probe, params);
    expect(data).toBeNull();
    // 42501 is the database's code for insufficient privilege; checking it tells a refusal from a
    // misspelt or absent procedure, which would also return an error.
    expect(error?.code).toBe('42501');
  }
});

it('does not expose the helpers through the API', async () => {
  // The helpers are called by name here, without a probe in between, and even the service role has
  // to get an error.
  for (const name of ['tax_file_number_key', 'decrypt_tax_file_number']) {
    const { error } = await admin.rpc(name, {});
    expect(error).not.toBeNull();
  }
});

// The child process and the test are each given 60 seconds, as Jest's default of five could end
// the test first.
it('moves numbers stored before encryption into the encrypted columns', () => {
  // PGlite in a process of its own (Jest runs no ES modules); see the script.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'testing', 'tax-file-number-migration.ts')],
    { encoding: 'utf8', timeout: 60000 },
  );
  // Checked before the output is parsed, so that an error in the script shows its own text instead
  // of a JSON parse failure.
  expect(run.stderr).toBe('');
  // The column list has no clear-text `tfn`, so the old column must be gone as well as its value
  // moved.
  expect(JSON.parse(run.stdout)).toEqual([
    {
      clear: '123456782',
      digest_matches: true,
      columns: 'created_at,organization_id,tfn_digest,tfn_encrypted,updated_at',
    },
  ]);
}, 60000);
