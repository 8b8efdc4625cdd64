// Row-level security of the project's first tables, with the organisation session's own query:
// each user sees only his profile, his membership rows and the organisations he is
// an active member of; clients cannot write organisations or memberships directly.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '../src/test-helper';

/**
 * Because of !inner, a membership whose organisation the caller may not read disappears from the
 * result instead of arriving with a null organisation.
 */
const ORG_SELECT =
  'role, organizations!inner(id,name,address,logo_url,owner_id,status,time_zone_id,created_at,updated_at)';

/**
 * One backend serves all tests in order, and some changes stay: Ann's profile is edited in the
 * first test and she later gains an invited membership in Ben's organisation.
 */
let backend: LocalBackend;
let service: SupabaseClient;
let ann: { client: SupabaseClient; user: TestUser };
let ben: { client: SupabaseClient; user: TestUser };
let orgA: string;
let orgB: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  service = serviceClient(backend);
  ann = await signedInClient(backend, { displayName: 'Ann' });
  ben = await signedInClient(backend, { displayName: 'Ben' });
  // Inserted with the service client, since users may not create organisations themselves. Ann's
  // row omits status and time zone on purpose: with defaultToNull off it takes the defaults
  // 'active' and 'Australia/Brisbane', which a later test checks. Ben's row sets both to other
  // values.
  const orgs = await service
    .from('organizations')
    .insert(
      [
        { name: 'Ann Pty Ltd', owner_id: ann.user.id, abn: '51824753556' },
        {
          name: 'Ben Transport',
          owner_id: ben.user.id,
          status: 'suspended',
          time_zone_id: 'Australia/Perth',
        },
      ],
      { defaultToNull: false },
    )
    .select('id, name');
  if (orgs.error) throw new Error(orgs.error.message);
  // Relies on the rows being returned in the order in which they were inserted; swapped ids would
  // turn every isolation check below around.
  orgA = orgs.data[0]!.id;
  orgB = orgs.data[1]!.id;
  // The first two rows get the default status, which later queries expect to be active. The third
  // gives Ben a removed membership in Ann's organisation, the case where a row exists but must not
  // grant access.
  const members = await service.from('organization_members').insert(
    [
      { organization_id: orgA, user_id: ann.user.id, role: 'owner' },
      { organization_id: orgB, user_id: ben.user.id, role: 'owner' },
      { organization_id: orgA, user_id: ben.user.id, role: 'member', status: 'removed' },
    ],
    { defaultToNull: false },
  );
  if (members.error) throw new Error(members.error.message);
}, 60000);

afterAll(async () => {
  await backend?.stop();
});

it('gives each user his own profile only', async () => {
  // The query has no filter, so it is row-level security alone that reduces the result to Ann's
  // profile.
  const mine = await ann.client.from('profiles').select('id,email,display_name,phone');
  expect(mine.data).toEqual([
    { id: ann.user.id, email: ann.user.email, display_name: 'Ann', phone: null },
  ]);
  const other = await ann.client.from('profiles').select('id').eq('id', ben.user.id);
  expect(other.data).toEqual([]);
  // The email in this update is dropped without an error: the other two fields change and the
  // stored address stays. Ben's profile, updated next, is simply not matched, so the answer is an
  // empty list.
  const updated = await ann.client
    .from('profiles')
    .update({ display_name: 'Ann B', phone: '0400 000 000', email: 'spoof@example.test' })
    .eq('id', ann.user.id)
    .select('id,email,display_name,phone')
    .single();
  expect(updated.data).toEqual({
    id: ann.user.id,
    email: ann.user.email,
    display_name: 'Ann B',
    phone: '0400 000 000',
  });
  const foreign = await ann.client
    .from('profiles')
    .update({ display_name: 'x' })
    .eq('id', ben.user.id)
    .select();
  expect(foreign.data).toEqual([]);
});

it('answers the organisation session query with the active membership and its organisation', async () => {
  const { data, error } = await ann.client
    .from('organization_members')
    .select(ORG_SELECT)
    .eq('user_id', ann.user.id)
    .eq('status', 'active');
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
  expect(data![0]).toMatchObject({
    role: 'owner',
    organizations: {
      id: orgA,
      name: 'Ann Pty Ltd',
      owner_id: ann.user.id,
      status: 'active',
      time_zone_id: 'Australia/Brisbane',
      address: null,
      logo_url: null,
    },
  });
  // The timestamps are set when the row is inserted, so the test can only check that they parse as
  // dates.
  const org = data![0]!.organizations as unknown as { created_at: string; updated_at: string };
  expect(Number.isNaN(Date.parse(org.created_at))).toBe(false);
  expect(Number.isNaN(Date.parse(org.updated_at))).toBe(false);

  // Ben's organisation is suspended, yet he still receives it with that status. Access depends on
  // his membership being active, not on the state of the organisation.
  const benRows = await ben.client
    .from('organization_members')
    .select(ORG_SELECT)
    .eq('user_id', ben.user.id)
    .eq('status', 'active');
  expect(benRows.data).toEqual([
    expect.objectContaining({
      role: 'owner',
      organizations: expect.objectContaining({
        id: orgB,
        status: 'suspended',
        time_zone_id: 'Australia/Perth',
      }),
    }),
  ]);
});

it('isolates organisations and memberships between users', async () => {
  expect((await ann.client.from('organizations').select('id')).data).toEqual([{ id: orgA }]);
  expect((await ben.client.from('organizations').select('id')).data).toEqual([{ id: orgB }]);
  // Ben's removed membership in Ann's organisation is his own row, but it does not open the organisation
  const benAll = await ben.client
    .from('organization_members')
    .select('organization_id, status, organizations(id)')
    .order('status');
  expect(benAll.data).toEqual([
    { organization_id: orgB, status: 'active', organizations: { id: orgB } },
    { organization_id: orgA, status: 'removed', organizations: null },
  ]);
  // Ben asks for Ann's rows by her id. His removed membership in her organisation does not let him
  // see its other members.
  const ownFilter = await ben.client
    .from('organization_members')
    .select(ORG_SELECT)
    .eq('user_id', ann.user.id);
  expect(ownFilter.data).toEqual([]);
  const anon = createTestClient(backend.url, backend.anonKey);
  expect((await anon.from('organizations').select('id')).data).toEqual([]);
  expect((await anon.from('profiles').select('id')).data).toEqual([]);
});

it('refuses direct client writes to organisations and memberships', async () => {
  const org = await ann.client
    .from('organizations')
    .insert({ name: 'Sneaky', owner_id: ann.user.id });
  expect(org.status).toBe(403);
  expect(org.error?.code).toBe('42501');
  const member = await ann.client
    .from('organization_members')
    .insert({ organization_id: orgB, user_id: ann.user.id, role: 'admin' });
  expect(member.error?.code).toBe('42501');
  // Unlike the inserts above, the forbidden update gives no error but matches zero rows. The
  // service client then reads the name back to confirm that nothing was written.
  const update = await ann.client
    .from('organizations')
    .update({ name: 'Renamed' })
    .eq('id', orgA)
    .select();
  expect(update.data).toEqual([]);
  expect((await service.from('organizations').select('name').eq('id', orgA).single()).data).toEqual(
    { name: 'Ann Pty Ltd' },
  );
});

it('allows at most one active membership per user', async () => {
  // The omitted status defaults to active, and Ann is already active in her own organisation, so
  // this second row collides. The service client gets the 23505 too, because a unique constraint
  // binds it as well.
  const second = await service
    .from('organization_members')
    .insert({ organization_id: orgB, user_id: ann.user.id, role: 'member' });
  expect(second.status).toBe(409);
  expect(second.error?.code).toBe('23505');
  // The same pair of user and organisation is accepted as 'invited', so the uniqueness concerns
  // active rows. This row remains for the tests that follow.
  const invited = await service
    .from('organization_members')
    .insert({ organization_id: orgB, user_id: ann.user.id, role: 'member', status: 'invited' });
  expect(invited.error).toBeNull();
});

it('checks organisation values in the schema', async () => {
  const badStatus = await service
    .from('organizations')
    .insert({ name: 'X', owner_id: ann.user.id, status: 'gone' });
  expect(badStatus.error?.code).toBe('23514');
  const badAbn = await service
    .from('organizations')
    .insert({ name: 'Y', owner_id: ann.user.id, abn: '123' });
  expect(badAbn.error?.code).toBe('23514');
  // Reuses the abn that Ann's organisation received in the setup, so it passes the format check
  // and fails on uniqueness instead.
  const dupAbn = await service
    .from('organizations')
    .insert({ name: 'Z', owner_id: ben.user.id, abn: '51824753556' });
  expect(dupAbn.error?.code).toBe('23505');
});

it('lets the policy helper answer for the caller only', async () => {
  expect((await ann.client.rpc('is_active_member', { p_organization_id: orgA })).data).toBe(true);
  // Ann holds an invited membership in Ben's organisation by now, so false also shows that an
  // invitation does not count as active.
  expect((await ann.client.rpc('is_active_member', { p_organization_id: orgB })).data).toBe(false);
  const anon = createTestClient(backend.url, backend.anonKey);
  // Anon is refused the call itself with 401, and does not get false as an answer.
  expect((await anon.rpc('is_active_member', { p_organization_id: orgA })).status).toBe(401);
});
