/*
 * Runs the account gateway, and the password change of the auth repository, against a local
 * backend with real sign-ins. Tests that need a user sign in their own, act through that user's
 * client, and check stored rows or a new sign-in where the returned value isn't proof enough. The
 * backend starts once for the whole file, so the tests share its database and must not count on
 * empty tables.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthenticationException } from '@/core/errors';
import { SupabaseAuthRepository } from '@/features/authentication/data/supabase-auth-repository';
import { StateError } from '@/features/authentication/domain/state-error';
import {
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';
import { taxIdentifierSequence } from '@/test/tax-identifiers';

import { AccountArgumentError, AccountMessages } from '../domain/account';
import { SupabaseSettingsAccountGateway } from './supabase-settings-account-gateway';

let backend: LocalBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
}, 60000);

afterAll(async () => {
  // backend is still undefined when the start failed; the optional call keeps a second error from
  // following that one.
  await backend?.stop();
});

interface Signed {
  readonly client: SupabaseClient;
  readonly user: TestUser;
  readonly gateway: SupabaseSettingsAccountGateway;
}

async function signed(displayName = 'Dana'): Promise<Signed> {
  const { client, user } = await signedInClient(backend, { displayName });
  return { client, user, gateway: new SupabaseSettingsAccountGateway(client) };
}

/**
 * Reads past the gateway with the service client, so a test sees what was stored and not what the
 * gateway returned. The data is null when no row matches.
 */
const storedProfile = async (id: string) =>
  (await admin.from('profiles').select('display_name,phone').eq('id', id).single()).data;

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the error thrown for an unexpected success isn't caught
  // by the second handler: it rejects and fails the test. A catch chained behind would hand it
  // back as if it were the refusal.
  return promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error,
  );
}

describe('profile', () => {
  it('reads the own profile and stores the name and phone trimmed, an empty phone as none', async () => {
    const { user, gateway } = await signed();
    // No phone is listed, since toEqual treats an undefined phone and an absent one alike.
    expect(await gateway.getProfile()).toEqual({
      id: expect.any(String),
      email: user.email,
      displayName: 'Dana',
    });
    // 120 letters and four blanks make 124 characters; the name passes because its length is taken
    // after trimming. The 40 digits below sit just on the phone limit.
    const name120 = `  ${'n'.repeat(120)}  `;
    expect(await gateway.updateProfile(name120, ' 0400 000 000 ')).toMatchObject({
      displayName: 'n'.repeat(120),
      phone: '0400 000 000',
    });
    expect(await gateway.updateProfile(' Dana B ', '9'.repeat(40))).toMatchObject({
      phone: '9'.repeat(40),
    });
    const cleared = await gateway.updateProfile('Dana B', '   ');
    expect(cleared.phone).toBeUndefined();
    expect(await storedProfile(user.id)).toEqual({ display_name: 'Dana B', phone: null });
  });

  // 121 and 41 are one past the lengths accepted above, and blanks trim to an empty name.
  it.each([
    ['a name of 121 characters', 'n'.repeat(121), '', AccountMessages.displayNameLength],
    ['a name of blanks only', '   ', '', AccountMessages.displayNameLength],
    ['a phone of 41 characters', 'Dana', '1'.repeat(41), AccountMessages.phoneTooLong],
  ])('refuses %s before any call', async (_what, name, phone, message) => {
    const { user, gateway } = await signed();
    // Read before the call, so that the comparison afterwards shows that the refused update
    // changed nothing.
    const before = await storedProfile(user.id);
    const error = await rejection(gateway.updateProfile(name, phone));
    expect(error).toBeInstanceOf(AccountArgumentError);
    expect((error as Error).message).toBe(message);
    expect(await storedProfile(user.id)).toEqual(before);
  });

  it('needs a signed-in user', async () => {
    const gateway = new SupabaseSettingsAccountGateway(
      createTestClient(backend.url, backend.anonKey),
    );
    const error = await rejection(gateway.getProfile());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(AccountMessages.authenticationRequired);
  });
});

describe('notification preferences', () => {
  it('makes the missing row on the first read, then reads and upserts the stored one', async () => {
    const { user, gateway } = await signed();
    const all = {
      emailEnabled: true,
      pushEnabled: true,
      documentExpiryEnabled: true,
      maintenanceEnabled: true,
      reportEnabled: true,
    };
    expect(await gateway.getNotificationPreferences()).toEqual(all);
    // Looks at the table itself: the first read must leave exactly one row for this user behind.
    const rows = await admin.from('notification_preferences').select('*').eq('user_id', user.id);
    expect(rows.data).toHaveLength(1);
    const changed = { ...all, pushEnabled: false, documentExpiryEnabled: false };
    expect(await gateway.updateNotificationPreferences(changed)).toEqual(changed);
    expect(await gateway.getNotificationPreferences()).toEqual(changed);
  });
});

describe("another user's data", () => {
  it('can be neither read nor written', async () => {
    const ann = await signed('Ann');
    const ben = await signed('Ben');
    // Makes Ben's preferences row. Without it Ann's empty reads and updates below would prove
    // nothing, as there would be no row to find.
    await ben.gateway.getNotificationPreferences();
    const benId = (await ben.gateway.getProfile()).id;

    expect((await ann.client.from('profiles').select('id').eq('id', benId)).data).toEqual([]);
    const profileWrite = await ann.client
      .from('profiles')
      .update({ display_name: 'Taken' })
      .eq('id', benId)
      .select();
    // A row hidden from Ann is skipped by the update without an error, so the empty list and Ben's
    // unchanged row are the proof.
    expect(profileWrite.data).toEqual([]);
    expect(await storedProfile(benId)).toEqual({ display_name: 'Ben', phone: null });
    const profileInsert = await ann.client
      .from('profiles')
      .insert({ id: benId, display_name: 'X' });
    // 42501 is PostgreSQL's insufficient_privilege. A duplicate id would give 23505, so the code
    // shows that the access rule refused the insert, not the key.
    expect(profileInsert.error?.code).toBe('42501');

    const prefs = ann.client.from('notification_preferences');
    expect((await prefs.select('user_id').eq('user_id', benId)).data).toEqual([]);
    const prefsUpdate = await ann.client
      .from('notification_preferences')
      .update({ email_enabled: false })
      .eq('user_id', benId)
      .select();
    expect(prefsUpdate.data).toEqual([]);
    const prefsUpsert = await ann.client
      .from('notification_preferences')
      .upsert({ user_id: benId, email_enabled: false }, { onConflict: 'user_id' });
    expect(prefsUpsert.error?.code).toBe('42501');
    expect((await ben.gateway.getNotificationPreferences()).emailEnabled).toBe(true);
  });
});

describe('account deletion', () => {
  it('refuses an owner with its own message and keeps the session', async () => {
    const owner = await signed('Olive');
    // Saving an organisation makes Olive its owner, which is the reason the deletion below must be
    // refused.
    const saved = await owner.client.rpc('save_onboarding_organization_business_details', {
      p_name: 'Olive Freight',
      p_abn: taxIdentifierSequence('8', 500000).nextAbn(),
      p_address: null,
      p_vehicle_count: 1,
      p_tfn: null,
    });
    expect(saved.error).toBeNull();
    const error = await rejection(owner.gateway.deleteAccount());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(AccountMessages.ownedOrganizations);
    expect((await owner.client.auth.getSession()).data.session).not.toBeNull();
    expect((await owner.gateway.getProfile()).displayName).toBe('Olive');
  });

  it('deletes a user without an organisation and signs out', async () => {
    const { client, user, gateway } = await signed('Mia');
    await gateway.deleteAccount();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The empty session shows only the sign-out; a failed sign-in from a new client shows that the
    // account itself is gone.
    const again = await createTestClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(again.error?.code).toBe('invalid_credentials');
  });
});

describe('password change', () => {
  it('checks the current password, leaves a weak new one to the server rule, then changes it', async () => {
    const { client, user } = await signed('Pat');
    const repository = new SupabaseAuthRepository(client, {
      googleServerClientId: '',
      currentLocation: () => undefined,
    });
    // The refused attempts come first: had either gone through, the current password would no
    // longer fit and the final change would fail.
    const wrong = await rejection(repository.changePassword('Wrong-12345', 'Changed-456'));
    expect(wrong).toBeInstanceOf(AuthenticationException);
    const weak = await rejection(repository.changePassword(user.password, 'short'));
    expect(weak).toMatchObject({ code: 'weakPassword' });

    await repository.changePassword(user.password, 'Changed-456');
    // Each sign-in gets a new client, so the session held by the first client has no part in the
    // result.
    const fresh = () => createTestClient(backend.url, backend.anonKey).auth;
    const old = await fresh().signInWithPassword({ email: user.email, password: user.password });
    expect(old.error?.code).toBe('invalid_credentials');
    const changed = await fresh().signInWithPassword({
      email: user.email,
      password: 'Changed-456',
    });
    expect(changed.error).toBeNull();
  });
});
