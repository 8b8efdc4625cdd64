/*
 * Runs the onboarding gateway against a real local backend, so the rules of the database
 * procedures are tested together with the client code. One backend and one `admin` client are
 * shared by the whole file and must be started before a case runs. Cases sign in fresh users
 * through `account()` and build inputs with `details()`. What the gateway hides, such as the
 * unmasked TFN, is then checked through `admin`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';
import { taxIdentifierSequence } from '@/test/tax-identifiers';

import {
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetailsInput,
} from '../domain/onboarding-business-details';
import { OrganizationException } from '../domain/organization-exception';
import { SupabaseOnboardingBusinessDetailsGateway } from './onboarding-business-details-gateway';
import { storedTaxFileNumber, taxFileNumberProbes } from './testing/stored-tax-file-number';
import { SupabaseOrganizationRepository } from './supabase-organization-repository';

let backend: LocalBackend;
let admin: SupabaseClient;

interface Account {
  readonly client: SupabaseClient;
  readonly user: TestUser;
  readonly gateway: SupabaseOnboardingBusinessDetailsGateway;
}

/**
 * Each call signs in a user and binds a new gateway to that user's client, so two calls in one
 * case stand for two separate callers. It reads `backend`, so it works only after `beforeAll` has
 * finished.
 */
async function account(): Promise<Account> {
  const { client, user } = await signedInClient(backend);
  return { client, user, gateway: new SupabaseOnboardingBusinessDetailsGateway(client) };
}

/** Identifiers unique within this backend, so one case never collides with another's. */
const identifiers = taxIdentifierSequence('7', 100000);
const uniqueTfn = () => identifiers.nextTfn();
const uniqueAbn = () => identifiers.nextAbn();

/**
 * Overrides are spread last, so an explicit undefined beats the default: `details({ abn: undefined
 * })` really sends no ABN. The defaults draw new identifiers on each call, so saving twice with
 * plain `details()` also changes the ABN and the TFN.
 */
const details = (overrides: Partial<OnboardingBusinessDetailsInput> = {}) => ({
  name: 'Acme Haulage',
  abn: uniqueAbn(),
  tfn: uniqueTfn(),
  vehicleCount: 3,
  ...overrides,
});

const storedTfn = (organizationId: string) => storedTaxFileNumber(admin, organizationId);

/**
 * The throw sits in the first handler of a two-argument `then`, and the second handler does not
 * catch it. An unexpected success therefore rejects and fails the test, where a trailing `catch`
 * would hand that error back as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  // The backend has to be up before `admin` can be made from it.
  backend = await startLocalBackend({ migrationsDirs: [taxFileNumberProbes] });
  admin = serviceClient(backend);
});

afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one here.
  await backend?.stop();
});

describe('onboarding business details against the local backend', () => {
  it('creates the organisation with the caller as active owner and returns the TFN masked', async () => {
    const ana = await account();
    // The padded name and the spaced TFN test the clean-up on the way in: the TFN is stored as
    // 123456782 and comes back as `*** *** 782`, with just the last three digits readable.
    const saved = await ana.gateway.save(details({ name: '  Acme Haulage ', tfn: '123 456 782' }));

    expect(saved).toEqual({
      organizationId: expect.any(String),
      name: 'Acme Haulage',
      abn: expect.stringMatching(/^[0-9]{11}$/),
      tfn: '*** *** 782',
    });
    const organizations = await new SupabaseOrganizationRepository(
      ana.client,
    ).loadOrganizationContext(saved.organizationId);
    expect(organizations.role).toBe('owner');
    expect(organizations.organization).toMatchObject({ ownerId: ana.user.id, status: 'active' });

    const read = await ana.gateway.getBusinessDetails(saved.organizationId);
    expect(read).toEqual({ name: 'Acme Haulage', abn: saved.abn, tfn: '*** *** 782' });
    // Searches the whole serialized answer, so the full number would be noticed in any field, not
    // just in `tfn`.
    expect(JSON.stringify(read)).not.toContain('123456782');
    expect(await storedTfn(saved.organizationId)).toBe('123456782');
  });

  it('refuses the caller a direct read of the stored TFNs', async () => {
    const ana = await account();
    await ana.gateway.save(details());
    const { data, error } = await ana.client.from('organization_tax_file_numbers').select('*');
    // Null data with code 42501, PostgreSQL's insufficient privilege, means the table itself is
    // refused. Row filtering alone would have answered with an empty list and no error.
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    const anonymous = createTestClient(backend.url, backend.anonKey);
    const anon = await anonymous.from('organization_tax_file_numbers').select('*');
    expect(anon.error?.code).toBe('42501');
  });

  it('keeps the stored TFN when saving again without one, and replaces it when one is given', async () => {
    const ana = await account();
    const tfn = uniqueTfn();
    const first = await ana.gateway.save(details({ tfn }));

    // The undefined TFN leaves `p_tfn` out of the request, which keeps the stored number. The same
    // organization id shows that a second save updates the caller's organisation and does not
    // create another.
    const again = await ana.gateway.save(details({ name: 'Acme Freight', tfn: undefined }));
    expect(again).toMatchObject({ organizationId: first.organizationId, name: 'Acme Freight' });
    expect(again.tfn).toBe(`*** *** ${tfn.slice(-3)}`);
    expect(await storedTfn(first.organizationId)).toBe(tfn);

    const replaced = uniqueTfn();
    await ana.gateway.save(details({ tfn: replaced }));
    expect(await storedTfn(first.organizationId)).toBe(replaced);
  });

  it('accepts a TFN alone once, and then neither identifier because one is stored', async () => {
    const ana = await account();
    const first = await ana.gateway.save(details({ abn: undefined }));
    expect(first.abn).toBeUndefined();
    // Sending neither identifier passes here because the first save left a TFN behind. The same
    // input from a new account is refused in the table of invalid details below.
    const again = await ana.gateway.save(details({ abn: undefined, tfn: undefined }));
    expect(again.organizationId).toBe(first.organizationId);
  });

  it('refuses a second organisation to a member of another one', async () => {
    const owner = await account();
    const { organizationId } = await owner.gateway.save(details());
    const bo = await account();
    // The membership is written directly through `admin`, so Bo belongs to an organisation without
    // having saved one.
    const joined = await admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: bo.user.id, role: 'member' });
    // The Supabase client returns query errors instead of throwing them, so a failed insert must
    // be raised by hand or the case would go on without the membership.
    if (joined.error) throw joined.error;

    const error = await failureOf(bo.gateway.save(details({ name: 'Bo Transport' })));
    expect(error).toEqual(new OnboardingBusinessDetailsException('organizationConflict'));
    const { data } = await admin
      .from('organization_members')
      .select('organization_id')
      .eq('user_id', bo.user.id);
    // The refusal must also leave nothing behind: Bo still has the one membership, and no
    // organisation with the new name exists.
    expect(data).toEqual([{ organization_id: organizationId }]);
    const named = await admin.from('organizations').select('id').eq('name', 'Bo Transport');
    expect(named.data).toEqual([]);
  });

  // The inputs are functions because the identifiers to repeat are known only once the first
  // save's details are built. Each repeats one identifier and draws the other fresh, so only the
  // repeated one can cause the refusal.
  it.each([
    ['an ABN', 'duplicateAbn', (abn: string) => details({ abn })],
    ['a TFN', 'duplicateTfn', (_: string, tfn: string) => details({ tfn })],
  ] as const)('refuses %s another organisation uses', async (_case, failure, input) => {
    const first = details();
    await (await account()).gateway.save(first);
    const error = await failureOf(
      (await account()).gateway.save(input(first.abn ?? '', first.tfn ?? '')),
    );
    expect(error).toEqual(new OnboardingBusinessDetailsException(failure));
  });

  // Each row spoils one aspect of otherwise valid details. `save` has no check of its own for the
  // name, the ABN or the vehicle count, so these refusals come from the procedure and pass through
  // the failure mapping.
  it.each([
    ['a blank name', { name: '   ' }, 'invalidDetails'],
    ['no ABN and no TFN', { abn: undefined, tfn: undefined }, 'invalidDetails'],
    ['a short ABN', { abn: '1234567890' }, 'invalidDetails'],
    ['an ABN whose check digits do not match', { abn: '12345678901' }, 'invalidDetails'],
    ['a vehicle count above 100', { vehicleCount: 101 }, 'invalidDetails'],
  ] as const)('refuses %s', async (_case, overrides, failure) => {
    const ana = await account();
    const error = await failureOf(ana.gateway.save(details(overrides)));
    expect(error).toEqual(new OnboardingBusinessDetailsException(failure));
  });

  it('refuses a caller who is not signed in before the procedure runs', async () => {
    const gateway = new SupabaseOnboardingBusinessDetailsGateway(
      createTestClient(backend.url, backend.anonKey),
    );
    const error = await failureOf(gateway.save(details({ name: 'Anonymous Freight' })));
    // Only the class is asserted, not which failure it carries. The lookup by name then shows that
    // no organisation was created.
    expect(error).toBeInstanceOf(OnboardingBusinessDetailsException);
    const named = await admin.from('organizations').select('id').eq('name', 'Anonymous Freight');
    expect(named.data).toEqual([]);
  });

  it('gives no details of an organisation the caller does not belong to', async () => {
    const { organizationId } = await (await account()).gateway.save(details());
    const stranger = await account();
    const error = await failureOf(stranger.gateway.getBusinessDetails(organizationId));
    expect(error).toBeInstanceOf(OrganizationException);
    // This is the text `getBusinessDetails` gives when the answer does not hold exactly one row,
    // so a stranger is told "unavailable" and not that access was refused.
    expect(String(error)).toBe(
      'OrganizationException: [OrganizationFailureCode.notFound] Organization business details are unavailable.',
    );
  });
});
