/*
 * Tests the repository against a fake Supabase backend that records reads and can be told to
 * answer with chosen rows or an error. Most cases start from one valid row, change a single thing
 * and compare either the resulting organisation or the full text of the failure. The read tests
 * cover the query, the skipping of rows and the one-membership rule; later groups cover field
 * checks, database codes and the remembered organisation. Each test builds its own backend, so no
 * rows or sessions carry over.
 */
import { PrefsStorage, type KeyValueBackend } from '@/core/storage/prefs-storage';

import { OrganizationException } from '../domain/organization-exception';
import { SupabaseOrganizationRepository } from './supabase-organization-repository';
import { FakeSupabaseBackend } from './testing/fake-supabase';

const userA = { id: 'user-a', email: 'a@example.com', password: 'pw-a' };

/**
 * The changes are spread last, so they win over the defaults; passing undefined for a key
 * overrides its default as well.
 */
const organizationRow = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'org-1',
  name: 'Acme Haulage',
  address: null,
  logo_url: null,
  owner_id: userA.id,
  status: 'active',
  time_zone_id: 'Australia/Sydney',
  created_at: '2026-01-01T00:00:00+00:00',
  updated_at: '2026-01-02T03:04:05.123456+00:00',
  ...changes,
});
const membershipRow = (organizations: unknown, role: unknown = 'owner') => ({
  role,
  organizations,
});

/**
 * The map is exposed so that a test can look at what was written. With failWrites set, setItem
 * rejects while the other operations go on working.
 */
function memoryBackend(failWrites = false): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getAllKeys: async () => [...values.keys()],
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key, value) => {
      if (failWrites) throw new Error('disk full');
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * Signing in has to come before the repository reads, because the repository takes the user id
 * from the client's session. The rows are filed under that same id.
 */
async function signedInRepository(rows: unknown, prefs?: PrefsStorage) {
  const backend = new FakeSupabaseBackend()
    .addUser(userA)
    .setRows('organization_members', userA.id, rows);
  const client = backend.client();
  await client.auth.signInWithPassword({ email: userA.email, password: userA.password });
  return { backend, repository: new SupabaseOrganizationRepository(client, prefs) };
}

/**
 * Has the form of the exception's string, so one comparison covers both the failure code and the
 * message.
 */
const failureText = (code: string, message: string) =>
  `OrganizationException: [OrganizationFailureCode.${code}] ${message}`;

/**
 * A promise that resolves yields undefined here and fails the instance check, so a missing failure
 * cannot pass as a success.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(OrganizationException);
  return String(error);
}

describe('SupabaseOrganizationRepository reads', () => {
  it('asks for the active memberships of the client user with the embedded organisation', async () => {
    const { backend, repository } = await signedInRepository([]);
    await repository.getOrganizationsForCurrentUser();
    expect(backend.reads).toHaveLength(1);
    const [read] = backend.reads;
    expect(read?.table).toBe('organization_members');
    expect(read?.userId).toBe(userA.id);
    // The repository's select text has a space after "role,"; the Supabase client strips
    // whitespace outside quotes before sending, hence none here.
    expect(read?.params.get('select')).toBe(
      'role,organizations!inner(id,name,address,logo_url,owner_id,status,time_zone_id,created_at,updated_at)',
    );
    expect(read?.params.get('user_id')).toBe(`eq.${userA.id}`);
    expect(read?.params.get('status')).toBe('eq.active');
    // The query must not be cut short: with a limit of one, a second active membership would stay
    // hidden and the conflict check could not fire.
    expect(read?.params.has('order')).toBe(false);
    expect(read?.params.has('limit')).toBe(false);
  });

  it.each([
    [
      'the organisations list',
      (r: SupabaseOrganizationRepository) => r.getOrganizationsForCurrentUser(),
    ],
    ['a context', (r: SupabaseOrganizationRepository) => r.loadOrganizationContext('org-1')],
  ])('refuses %s without a signed-in client user, before asking the backend', async (_, read) => {
    const backend = new FakeSupabaseBackend();
    const repository = new SupabaseOrganizationRepository(backend.client());
    expect(await failureOf(read(repository))).toBe(
      failureText('permissionDenied', 'User is not authenticated.'),
    );
    // The refusal comes from the missing session alone, so no table read may have been recorded.
    expect(backend.reads).toHaveLength(0);
  });

  // Rows are dropped for two reasons: an empty role or an organisation that is not a plain object
  // is skipped before mapping, while a deleted organisation is mapped and filtered out later. In
  // the last case the skipped org-2 does not count as a membership, so org-1 is listed without a
  // conflict.
  it.each([
    ['no membership', [], []],
    [
      'a membership of a deleted organisation',
      [membershipRow(organizationRow({ status: 'deleted' }))],
      [],
    ],
    ['a membership with an empty role', [membershipRow(organizationRow(), '')], []],
    [
      'a membership whose organisation is not a map',
      [membershipRow(null), membershipRow([organizationRow()])],
      [],
    ],
    [
      'a skipped row beside a usable one',
      [membershipRow(organizationRow({ id: 'org-2' }), ''), membershipRow(organizationRow())],
      ['org-1'],
    ],
  ])('lists the usable organisations of %s', async (_, rows, ids) => {
    const { repository } = await signedInRepository(rows);
    const organizations = await repository.getOrganizationsForCurrentUser();
    expect(organizations.map((organization) => organization.id)).toEqual(ids);
  });

  it('refuses two active memberships in either read', async () => {
    const { repository } = await signedInRepository([
      membershipRow(organizationRow()),
      membershipRow(organizationRow({ id: 'org-2', name: 'Beta' }), 'member'),
    ]);
    const conflict = failureText(
      'activeOrganizationConflict',
      'Multiple active organization memberships require support review.',
    );
    expect(await failureOf(repository.getOrganizationsForCurrentUser())).toBe(conflict);
    // The requested org-1 is among the two memberships, yet the load still fails, because the
    // count is checked before the search by id.
    expect(await failureOf(repository.loadOrganizationContext('org-1'))).toBe(conflict);
  });

  it('gives the context of the requested organisation with the member role', async () => {
    // The role is given in capitals to show that its case does not matter: "ADMIN" comes back as
    // "admin".
    const { repository } = await signedInRepository([membershipRow(organizationRow(), 'ADMIN')]);
    await expect(repository.loadOrganizationContext('org-1')).resolves.toEqual({
      organization: {
        id: 'org-1',
        name: 'Acme Haulage',
        ownerId: userA.id,
        status: 'active',
        timeZoneId: 'Australia/Sydney',
      },
      organizations: [expect.objectContaining({ id: 'org-1' })],
      role: 'admin',
    });
  });

  // The two refusals arise at different steps. For org-9 the search among the memberships finds
  // nothing, giving permissionDenied; the deleted org-1 is found and only then refused by its
  // status, giving notFound.
  it.each([
    [
      'another organisation',
      'org-9',
      organizationRow(),
      'permissionDenied',
      'User is not an active member of this organization.',
    ],
    [
      'a deleted organisation',
      'org-1',
      organizationRow({ status: 'deleted' }),
      'notFound',
      'Organization not found.',
    ],
  ])('refuses the context of %s', async (_, requested, row, code, message) => {
    const { repository } = await signedInRepository([membershipRow(row)]);
    expect(await failureOf(repository.loadOrganizationContext(requested))).toBe(
      failureText(code, message),
    );
  });
});

describe('organisation rows', () => {
  // Loads org-1 from a single membership whose row has the given changes, so a failing case can be
  // blamed on the changed field.
  const contextOf = async (changes: Record<string, unknown>, role: unknown = 'owner') => {
    const { repository } = await signedInRepository([
      membershipRow(organizationRow(changes), role),
    ]);
    return repository.loadOrganizationContext('org-1');
  };

  // Values that are tolerated rather than refused: a missing zone falls back to the default, and
  // the unknown status "frozen" is read as active.
  it.each([
    ['a null time zone', { time_zone_id: null }, 'timeZoneId', 'Australia/Brisbane'],
    ['no time zone', { time_zone_id: undefined }, 'timeZoneId', 'Australia/Brisbane'],
    ['a status in other letters', { status: 'Suspended' }, 'status', 'suspended'],
    ['an unknown status', { status: 'frozen' }, 'status', 'active'],
    [
      "times in Postgres' text form and in UTC",
      { created_at: '2026-01-01 00:00:00+00', updated_at: '2026-01-02T03:04:05Z' },
      'name',
      'Acme Haulage',
    ],
    [
      'an address and logo as text',
      { address: '1 Main St', logo_url: 'https://x/logo.png' },
      'name',
      'Acme Haulage',
    ],
  ])('reads %s', async (_, changes, field, value) => {
    const context = await contextOf(changes);
    expect(context.organization).toHaveProperty(field, value);
  });

  // Case is ignored, and a role text that is not recognised, such as "driver", falls back to
  // member instead of failing the load.
  it.each([
    ['OWNER', 'owner'],
    ['driver', 'member'],
  ])('reads the role text %s as %s', async (text, role) => {
    await expect(contextOf({}, text)).resolves.toHaveProperty('role', role);
  });

  // Three texts for the same code tell the causes apart: a bad required field, a bad zone, and any
  // error that reaches the mapping without being an OrganizationException.
  const malformed = failureText('unknown', 'Organization response is malformed.');
  const invalidZone = failureText('unknown', 'Organization response contains an invalid timezone.');
  const general = failureText('unknown', 'Unable to load the organization context.');

  // Each case trips one check. "24:30" fails the hour limit, "UTC" lacks the slash the pattern
  // needs, and "Mars/Olympus_Mons" fits the pattern but is not a known zone. The numeric address
  // raises a TypeError, so it ends in the general text.
  it.each([
    ['a blank name', { name: '  ' }, malformed],
    ['no id', { id: undefined }, malformed],
    ['an owner id that is not text', { owner_id: 7 }, malformed],
    ['an update time that is not a date-time', { updated_at: 'yesterday' }, malformed],
    ['no creation time', { created_at: null }, malformed],
    ['a creation day that does not exist', { created_at: '2026-02-30T00:00:00+00:00' }, malformed],
    ['an hour past the day', { updated_at: '2026-01-02T24:30:00+00:00' }, malformed],
    ['the zone "UTC"', { time_zone_id: 'UTC' }, invalidZone],
    [
      'a well-formed zone the database does not hold',
      { time_zone_id: 'Mars/Olympus_Mons' },
      invalidZone,
    ],
    ['a zone that is not text', { time_zone_id: 10 }, invalidZone],
    ['an address that is not text', { address: 12 }, general],
  ])('fails the whole load for %s', async (_, changes, text) => {
    expect(await failureOf(contextOf(changes))).toBe(text);
  });
});

describe('backend failures', () => {
  it.each([
    ['42501', 'permissionDenied', 'Organization access is not permitted.'],
    ['PGRST116', 'notFound', 'Organization not found.'],
    ['23505', 'unknown', 'Unable to load the organization context.'],
  ])('map the database code %s by the code alone', async (code, failure, message) => {
    const { backend, repository } = await signedInRepository([]);
    // Status and message are the same for all three codes, and the message speaks of denied
    // permission even for 23505, so a mapping that relied on either would fail here.
    backend.tableError = {
      status: 403,
      body: {
        code,
        message: 'permission denied for table organizations',
        details: null,
        hint: null,
      },
    };
    expect(await failureOf(repository.getOrganizationsForCurrentUser())).toBe(
      failureText(failure, message),
    );
  });

  it('maps an answer that is no database answer to the general failure', async () => {
    const { backend, repository } = await signedInRepository([]);
    // The request succeeds but the body is an object, so the repository's list check throws a
    // TypeError, which becomes the general failure.
    backend.tableError = { status: 200, body: { not: 'a list' } };
    expect(await failureOf(repository.getOrganizationsForCurrentUser())).toBe(
      failureText('unknown', 'Unable to load the organization context.'),
    );
  });
});

describe('persistCurrentOrganization', () => {
  it('remembers the organisation under the user key', async () => {
    const store = memoryBackend();
    const { repository } = await signedInRepository([], await PrefsStorage.open(store));
    await repository.persistCurrentOrganization('org-1');
    // The key contains the user id, so two accounts on one device do not overwrite each other's
    // choice.
    expect(store.values.get(`current_organization_id:${userA.id}`)).toBe('org-1');
  });

  it('ignores a failed write and works without a store', async () => {
    // The store opens normally and rejects only on the write, which the repository has to swallow.
    const failing = await signedInRepository([], await PrefsStorage.open(memoryBackend(true)));
    await expect(failing.repository.persistCurrentOrganization('org-1')).resolves.toBeUndefined();
    const without = await signedInRepository([]);
    await expect(without.repository.persistCurrentOrganization('org-1')).resolves.toBeUndefined();
  });

  it('raises the unmapped user failure without a signed-in user', async () => {
    // No store is passed either, which shows that the user is checked before the absent store
    // could end the call quietly.
    const repository = new SupabaseOrganizationRepository(new FakeSupabaseBackend().client());
    expect(await failureOf(repository.persistCurrentOrganization('org-1'))).toBe(
      failureText('permissionDenied', 'User is not authenticated.'),
    );
  });
});
