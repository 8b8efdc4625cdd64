/*
 * Runs the organisation details gateway against a real local backend, mainly to prove who may
 * update what and that a refused update changes nothing. Each case gets its own organisation from
 * `ownedOrganization()`, which goes through the onboarding save, and then sends an `update()`.
 * Results are compared with a second read through the gateway and with the TFN that `admin` finds
 * stored. The backend is shared by all cases, so it must be started first and identifiers must not
 * repeat by accident.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
} from '@/test/local-backend';
import { taxIdentifierSequence } from '@/test/tax-identifiers';

import type { OrganizationBusinessDetailsUpdate } from '../domain/organization-details-gateway';
import { OrganizationException } from '../domain/organization-exception';
import { SupabaseOnboardingBusinessDetailsGateway } from './onboarding-business-details-gateway';
import { storedTaxFileNumber, taxFileNumberProbes } from './testing/stored-tax-file-number';
import { SupabaseOrganizationDetailsGateway } from './organization-details-gateway';

let backend: LocalBackend;
let admin: SupabaseClient;

/** Identifiers unique within this backend, so one case never collides with another's. */
const identifiers = taxIdentifierSequence('6', 300000);
const uniqueTfn = () => identifiers.nextTfn();
const uniqueAbn = () => identifiers.nextAbn();

/**
 * `tfn` holds the full number that was saved. The gateway answers only with the masked form, so
 * cases need this copy to compare with what is stored.
 */
interface Owned {
  readonly client: SupabaseClient;
  readonly gateway: SupabaseOrganizationDetailsGateway;
  readonly organizationId: string;
  readonly tfn: string;
}

/** A signed-in owner of an organisation made by the onboarding save, with a TFN stored. */
async function ownedOrganization(): Promise<Owned> {
  const { client } = await signedInClient(backend);
  const tfn = uniqueTfn();
  const { organizationId } = await new SupabaseOnboardingBusinessDetailsGateway(client).save({
    name: 'Acme Haulage',
    abn: uniqueAbn(),
    tfn,
    vehicleCount: 2,
  });
  return { client, gateway: new SupabaseOrganizationDetailsGateway(client), organizationId, tfn };
}

/**
 * Name and address carry outer blanks so that the trimming shows in the results. No TFN is among
 * the defaults, which means "keep the stored one"; a case that wants to replace it passes `tfn` as
 * an override.
 */
const update = (
  organizationId: string,
  overrides: Partial<OrganizationBusinessDetailsUpdate> = {},
): OrganizationBusinessDetailsUpdate => ({
  organizationId,
  name: ' Acme Freight ',
  abn: uniqueAbn(),
  address: ' 1 Queen St, Brisbane ',
  natureOfBusiness: 'Freight',
  ...overrides,
});

const storedTfn = (organizationId: string) => storedTaxFileNumber(admin, organizationId);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Success throws from the first handler, which the second one does not catch, so a call that
  // should have been refused but went through fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  // `admin` is made from the running backend, so the start must be awaited first.
  backend = await startLocalBackend({ migrationsDirs: [taxFileNumberProbes] });
  admin = serviceClient(backend);
});

afterAll(async () => {
  // Nothing is there to stop if the start failed, hence the optional call.
  await backend?.stop();
});

describe('organisation details against the local backend', () => {
  it('lets the owner update every field and keeps the stored TFN when none is given', async () => {
    const owner = await ownedOrganization();
    // Drawn by the case itself, since the one `update()` would draw by default could not be
    // compared with the answer.
    const abn = uniqueAbn();

    const saved = await owner.gateway.updateOrganizationBusinessDetails(
      update(owner.organizationId, { abn }),
    );

    expect(saved).toEqual({
      name: 'Acme Freight',
      abn,
      tfn: `*** *** ${owner.tfn.slice(-3)}`,
      address: '1 Queen St, Brisbane',
      natureOfBusiness: 'Freight',
    });
    // The answer of the update must equal a fresh read, so it reflects what was stored and not
    // just what was sent.
    expect(await owner.gateway.getOrganizationBusinessDetails(owner.organizationId)).toEqual(saved);
    expect(await storedTfn(owner.organizationId)).toBe(owner.tfn);
  });

  it('stores a new TFN and answers with only its masked form', async () => {
    const owner = await ownedOrganization();
    const replacement = uniqueTfn();

    const saved = await owner.gateway.updateOrganizationBusinessDetails(
      update(owner.organizationId, { tfn: replacement, address: '', natureOfBusiness: ' ' }),
    );

    expect(saved.tfn).toBe(`*** *** ${replacement.slice(-3)}`);
    // Looks through the whole serialized answer, so the full number may not turn up under any
    // other key either.
    expect(JSON.stringify(saved)).not.toContain(replacement);
    expect(saved).not.toHaveProperty('address');
    expect(saved).not.toHaveProperty('natureOfBusiness');
    expect(await storedTfn(owner.organizationId)).toBe(replacement);
  });

  // The update names no TFN, so the one from the onboarding save remains and the organisation
  // still has one identifier after losing its ABN.
  it('clears the ABN when none is sent while a TFN stays stored', async () => {
    const owner = await ownedOrganization();
    const saved = await owner.gateway.updateOrganizationBusinessDetails(
      update(owner.organizationId, { abn: '' }),
    );
    expect(saved).not.toHaveProperty('abn');
  });

  it('refuses a member who is not the owner and changes nothing', async () => {
    const owner = await ownedOrganization();
    const { client, user } = await signedInClient(backend);
    // The user joins with the role `admin`, which shows that even this role is not enough: only
    // the owner may update.
    const joined = await admin
      .from('organization_members')
      .insert({ organization_id: owner.organizationId, user_id: user.id, role: 'admin' });
    // Query errors are returned, not thrown. Without this line a failed insert would leave a
    // stranger calling, and the case would no longer test a member.
    if (joined.error) throw joined.error;
    const member = new SupabaseOrganizationDetailsGateway(client);

    const error = await failureOf(
      member.updateOrganizationBusinessDetails(
        update(owner.organizationId, { name: 'Taken Over', tfn: uniqueTfn() }),
      ),
    );

    expect(error).toEqual(
      new OrganizationException('permissionDenied', 'Organization access is not permitted.'),
    );
    // Read through the owner's gateway, because the refusal alone does not prove that nothing was
    // written. Both the visible name and the hidden TFN must be the old ones.
    const read = await owner.gateway.getOrganizationBusinessDetails(owner.organizationId);
    expect(read.name).toBe('Acme Haulage');
    expect(await storedTfn(owner.organizationId)).toBe(owner.tfn);
  });

  it('refuses a TFN that another organisation holds', async () => {
    const first = await ownedOrganization();
    const second = await ownedOrganization();
    // The number is valid and differs from the caller's own; it is refused only because the first
    // organisation has it stored. The second must keep its own TFN afterwards.
    const error = await failureOf(
      second.gateway.updateOrganizationBusinessDetails(
        update(second.organizationId, { tfn: first.tfn }),
      ),
    );
    expect(error).toBeInstanceOf(OrganizationException);
    expect(await storedTfn(second.organizationId)).toBe(second.tfn);
  });

  // The client refuses these before sending; the procedure must refuse them from any caller.
  it.each([
    ['an ABN', { p_abn: '12345678901', p_tfn: null }],
    ['a TFN', { p_abn: null, p_tfn: '123456789' }],
  ])('refuses %s whose check digits do not match and changes nothing', async (_case, ids) => {
    const owner = await ownedOrganization();
    // Taken before the call, so that the comparison afterwards covers every readable field and not
    // just the name.
    const before = await owner.gateway.getOrganizationBusinessDetails(owner.organizationId);
    // Calls the procedure directly as the owner, past the gateway and its checks. Permission is
    // therefore not the reason for the refusal.
    const { error } = await owner.client.rpc('update_organization_business_details', {
      p_organization_id: owner.organizationId,
      p_name: 'Acme Freight',
      p_address: null,
      p_nature_of_business: null,
      ...ids,
    });
    // The raw error is inspected here because no gateway has mapped it to an exception.
    expect(error?.message).toContain('invalid_business_details');
    expect(await owner.gateway.getOrganizationBusinessDetails(owner.organizationId)).toEqual(
      before,
    );
    expect(await storedTfn(owner.organizationId)).toBe(owner.tfn);
  });
});
