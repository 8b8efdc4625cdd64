// delete-account over HTTP against the local backend: owners are refused with nothing changed, a
// member's account goes while the records the member made stay, a repeat answers success again.
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.120.1';

/**
 * The `!` only satisfies the type checker. An unset variable is still undefined at run time, and
 * `createClient` then throws while the module loads, before any test is registered.
 */
const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;
/**
 * Each client keeps its session in its own memory, so several accounts can be signed in side by
 * side without overwriting one another. Automatic refresh is off because its timer would outlive a
 * test, and Deno's leak checks can fail the test for that.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } };
/**
 * The service key bypasses row level security, so setup and read-back work whatever the policies
 * say. Don't sign a user in on this client: its later queries would then run as that user.
 */
const admin = createClient(url, serviceKey, options);
const password = 'Secret-123456';

/**
 * The two tokens are copies taken at sign-in. The tests can go on presenting them after the
 * account is deleted, whatever state `client` is in by then.
 */
interface Account {
  id: string;
  email: string;
  token: string;
  refreshToken: string;
  client: SupabaseClient;
}

/**
 * Creates the user through the admin API and then signs in on a separate client with the anon key,
 * so the tokens are those of an ordinary user. The UUID in the address keeps repeated runs against
 * the same backend from colliding.
 */
async function account(name: string): Promise<Account> {
  const email = `deno.${name}.${crypto.randomUUID()}@example.test`;
  const created = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { display_name: name },
  });
  assert.equal(created.error, null);
  const client = createClient(url, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return {
    id: created.data.user!.id,
    email,
    token: data.session!.access_token,
    refreshToken: data.session!.refresh_token,
    client,
  };
}

async function organizationOf(owner: Account, name: string): Promise<string> {
  const { data, error } = await admin
    .from('organizations')
    .insert({ name, owner_id: owner.id })
    .select('id')
    .single();
  assert.equal(error, null);
  // Ownership is recorded twice, in `owner_id` and as a membership row with the role owner. The
  // tests read and change the two separately.
  await join(owner, data!.id, 'owner');
  return data!.id as string;
}

async function join(user: Account, organizationId: string, role: string): Promise<void> {
  const { error } = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: user.id, role, status: 'active' });
  assert.equal(error, null);
}

/**
 * A null token leaves the authorization header out altogether, while the apikey header is sent in
 * either case. The body is parsed for refusals too, so an answer that is not JSON fails the test.
 */
async function deleteAccount(token: string | null): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${url}/functions/v1/delete-account`, {
    method: 'POST',
    headers: { apikey: anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, body: await res.json() };
}

async function profile(id: string) {
  const { data } = await admin
    .from('profiles')
    .select('email,display_name,phone,deleted_at')
    .eq('id', id)
    .single();
  return data;
}

Deno.test(
  'an owner of an organisation that is not deleted is refused and keeps everything',
  async () => {
    const alone = await account('alone');
    await organizationOf(alone, 'Alone Freight');
    const crowded = await account('crowded');
    const withMembers = await organizationOf(crowded, 'Crowded Freight');
    await join(await account('helper'), withMembers, 'member');

    // Both owners must get the same refusal: one is the only member of the organisation, the other
    // has a helper in it. Other members neither permit the deletion nor change the code.
    for (const owner of [alone, crowded]) {
      await admin.from('notification_preferences').insert({ user_id: owner.id });
      // A snapshot taken just before the call; the comparison after it covers all four selected
      // fields, `deleted_at` included.
      const before = await profile(owner.id);
      const answer = await deleteAccount(owner.token);
      assert.equal(answer.status, 409);
      assert.equal((answer.body as { code: string }).code, 'owned_organizations_exist');
      assert.deepEqual(await profile(owner.id), before);
      const prefs = await admin
        .from('notification_preferences')
        .select('user_id')
        .eq('user_id', owner.id);
      // One row shows both that the insert above worked and that the refused call left it in
      // place.
      assert.equal(prefs.data?.length, 1);
      const members = await admin
        .from('organization_members')
        .select('status')
        .eq('user_id', owner.id);
      assert.deepEqual(members.data, [{ status: 'active' }]);
      // Still signed in and able to refresh.
      assert.equal((await owner.client.auth.getUser(owner.token)).error, null);
    }
  },
);

Deno.test('a member is deleted, the records stay, and a repeat answers success', async () => {
  const owner = await account('owner');
  const organizationId = await organizationOf(owner, 'Kept Records');
  const member = await account('member');
  // An organisation the member once owned and that is deleted does not hold the deletion up.
  const old = await organizationOf(member, 'Closed Freight');
  // The old membership is already removed here, so the later check on memberships depends on the
  // one in Kept Records, which starts as active.
  await admin.from('organization_members').update({ status: 'removed' }).eq('organization_id', old);
  await admin.from('organizations').update({ status: 'deleted' }).eq('id', old);
  await join(member, organizationId, 'member');
  // `account` sets no phone, so one is filled in here; otherwise a null phone after the deletion
  // would prove nothing.
  await admin.from('profiles').update({ phone: '0400 000 000' }).eq('id', member.id);
  await admin.from('notification_preferences').insert({ user_id: member.id });
  const vehicle = await admin
    .from('vehicles')
    .insert({ organization_id: organizationId, registration_number: 'KEEP1', created_by: owner.id })
    .select('id')
    .single();
  assert.equal(vehicle.error, null, JSON.stringify(vehicle.error));
  // The vehicle is created by the owner and the trip by the member, so the trip is the record that
  // shows what happens to a deleted person's work.
  const trip = await admin
    .from('trips')
    .insert({
      organization_id: organizationId,
      vehicle_id: vehicle.data!.id,
      trip_started_at: '2026-03-01T08:00:00Z',
      origin_name: 'Depot',
      destination_name: 'Client',
      one_way_distance_meters: 12000,
      recorded_distance_meters: 12000,
      classification: 'personal',
      route_provider: 'manual',
      created_by_user_id: member.id,
    })
    .select('id')
    .single();
  assert.equal(trip.error, null, JSON.stringify(trip.error));

  const answer = await deleteAccount(member.token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));

  const anonymised = await profile(member.id);
  // The strict `equal` tells null from undefined. A missing profile row would give undefined and
  // fail here, so the row has to remain with its personal fields emptied.
  assert.equal(anonymised?.email, null);
  assert.equal(anonymised?.display_name, null);
  assert.equal(anonymised?.phone, null);
  assert.notEqual(anonymised?.deleted_at, null);
  const memberships = await admin
    .from('organization_members')
    .select('status')
    .eq('user_id', member.id);
  assert.ok(memberships.data!.every((m) => m.status === 'removed'));
  const prefs = await admin
    .from('notification_preferences')
    .select('user_id')
    .eq('user_id', member.id);
  assert.deepEqual(prefs.data, []);
  const kept = await admin
    .from('trips')
    .select('created_by_user_id')
    .eq('id', trip.data!.id)
    .single();
  // The trip still carries the member's id: it is neither reassigned nor set to null.
  assert.equal(kept.data?.created_by_user_id, member.id);

  // The sign-in is gone: no password sign-in, no refresh, no session.
  const signIn = await createClient(url, anonKey, options).auth.signInWithPassword({
    email: member.email,
    password,
  });
  assert.equal(signIn.error?.code, 'invalid_credentials');
  const refresh = await createClient(url, anonKey, options).auth.refreshSession({
    refresh_token: member.refreshToken,
  });
  assert.notEqual(refresh.error, null);
  // `getUser` asks the auth server about the token rather than only decoding it, so a recently
  // issued token is still refused once the user is gone.
  assert.notEqual((await admin.auth.getUser(member.token)).error, null);

  // A lost answer is repeated with the same token: success again, nothing else changes.
  const repeat = await deleteAccount(member.token);
  assert.equal(repeat.status, 200, JSON.stringify(repeat.body));
  // The comparison includes `deleted_at`, so the repeat must keep the time of the first deletion
  // and not write a new one.
  assert.deepEqual(await profile(member.id), anonymised);
});

Deno.test('without a user token the deletion is refused with 401', async () => {
  // Three ways to have no user: no header at all, a key that belongs to no user, and text that is
  // no token.
  for (const token of [null, anonKey, 'not-a-token']) {
    const answer = await deleteAccount(token);
    assert.equal(answer.status, 401, `${String(token)}: ${JSON.stringify(answer.body)}`);
  }
});
