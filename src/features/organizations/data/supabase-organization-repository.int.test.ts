/*
 * Runs the repository against a real local backend, so that its query, the embedded row and the
 * database's own access rules are tested together. One backend serves the whole file and has to be
 * started before any client is made. The service client seeds organisations and memberships, and
 * signed-in clients then read them through the repository or directly. Users are created afresh,
 * because a second active membership for one user would make the repository refuse the read.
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

import { OrganizationException } from '../domain/organization-exception';
import { SupabaseOrganizationRepository } from './supabase-organization-repository';

let backend: LocalBackend;
let admin: SupabaseClient;

interface Member {
  client: SupabaseClient;
  user: TestUser;
  repository: SupabaseOrganizationRepository;
}

async function member(): Promise<Member> {
  const { client, user } = await signedInClient(backend);
  return { client, user, repository: new SupabaseOrganizationRepository(client) };
}

/**
 * Seeds through the service client in two steps, since the membership needs the id the first
 * insert returns. Without a third argument the user joins as an active owner.
 */
async function organizationOf(
  owner: TestUser,
  fields: { name: string; status?: string; time_zone_id?: string },
  membership: { role?: string; status?: string } = {},
): Promise<string> {
  const { data, error } = await admin
    .from('organizations')
    .insert({ owner_id: owner.id, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  const joined = await admin.from('organization_members').insert({
    organization_id: id,
    user_id: owner.id,
    role: membership.role ?? 'owner',
    status: membership.status ?? 'active',
  });
  if (joined.error) throw joined.error;
  return id;
}

/**
 * Success is turned into undefined, so a promise that unexpectedly resolves fails the instance
 * check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(OrganizationException);
  return String(error);
}

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
});

afterAll(async () => {
  // If the start failed, the variable is still unset when this runs; the optional call keeps a
  // second error from covering the first.
  await backend?.stop();
});

describe('SupabaseOrganizationRepository against the local backend', () => {
  let a: Member;
  let b: Member;
  let organizationA: string;
  let organizationB: string;

  beforeAll(async () => {
    a = await member();
    b = await member();
    organizationA = await organizationOf(a.user, {
      name: 'Acme Haulage',
      time_zone_id: 'Australia/Sydney',
    });
    // No time zone is given here, which lets the test below see the default zone.
    organizationB = await organizationOf(
      b.user,
      { name: 'Beta Freight', status: 'suspended' },
      { role: 'admin' },
    );
  });

  it("loads the signed-in user's organisation with role and time zone", async () => {
    const organizations = await a.repository.getOrganizationsForCurrentUser();
    expect(organizations).toEqual([
      {
        id: organizationA,
        name: 'Acme Haulage',
        ownerId: a.user.id,
        status: 'active',
        timeZoneId: 'Australia/Sydney',
      },
    ]);
    await expect(a.repository.loadOrganizationContext(organizationA)).resolves.toEqual({
      organization: organizations[0],
      organizations,
      role: 'owner',
    });
  });

  it("gives the other user only that user's suspended organisation, in the default zone", async () => {
    const context = await b.repository.loadOrganizationContext(organizationB);
    expect(context.organization).toMatchObject({
      status: 'suspended',
      timeZoneId: 'Australia/Brisbane',
    });
    expect(context.role).toBe('admin');
  });

  it("keeps each user's organisation out of the other's reach", async () => {
    expect(await failureOf(a.repository.loadOrganizationContext(organizationB))).toBe(
      'OrganizationException: [OrganizationFailureCode.permissionDenied] User is not an active member of this organization.',
    );
    // These two queries carry no user filter of their own, so the single row in each answer shows
    // what the database lets that user see, apart from the repository's filter.
    const organizations = await a.client.from('organizations').select('id');
    expect(organizations.data).toEqual([{ id: organizationA }]);
    const memberships = await b.client.from('organization_members').select('organization_id');
    expect(memberships.data).toEqual([{ organization_id: organizationB }]);
  });

  it.each([
    ['a deleted organisation', { status: 'deleted' }, {}],
    ['a removed membership', {}, { status: 'removed' }],
    ['an invited membership', {}, { status: 'invited' }],
  ])(
    'lists nothing for a user whose only membership is %s',
    async (_, organization, membership) => {
      // A new user for each case guarantees that the membership under test is the only one.
      const c = await member();
      await organizationOf(c.user, { name: 'Gone Pty Ltd', ...organization }, membership);
      await expect(c.repository.getOrganizationsForCurrentUser()).resolves.toEqual([]);
    },
  );

  it('refuses a client without a signed-in user', async () => {
    // This client carries the anonymous key and never signs in, so it has no session to take a
    // user id from.
    const anonymous = new SupabaseOrganizationRepository(
      createTestClient(backend.url, backend.anonKey),
    );
    expect(await failureOf(anonymous.getOrganizationsForCurrentUser())).toBe(
      'OrganizationException: [OrganizationFailureCode.permissionDenied] User is not authenticated.',
    );
  });
});
