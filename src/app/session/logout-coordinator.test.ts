/*
 * Runs the logout against the app's real container over a fake Supabase backend and in-memory
 * preferences. signedInAsA brings the first user to a loaded organisation and fills the other
 * per-user holders, so each case starts with something to clear. The cases then log out by execute
 * or clearLocally and read the same providers again, since a discarded holder is replaced by a new
 * one; one case goes on to sign in a second user on the same client and store.
 */
import {
  buildSettings,
  buildSettingsOverride,
  SupabaseInitializationResults,
  supabaseInitializationOverride,
} from '@/core/config';
import { AuthenticationException } from '@/core/errors';
import { createAppStore } from '@/core/providers';
import {
  PrefsStorage,
  prefsStorageOverride,
  type KeyValueBackend,
} from '@/core/storage/prefs-storage';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { pendingInvitationContextProvider } from '@/features/invitations/presentation/pending-invitation-context';
import { FakeSupabaseBackend } from '@/features/organizations/data/testing/fake-supabase';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';

import { logoutCoordinatorProvider } from './logout-coordinator';

const userA = { id: 'user-a', email: 'a@example.com', password: 'pw-a' };
const userB = { id: 'user-b', email: 'b@example.com', password: 'pw-b' };

/**
 * A membership row with its organisation nested inside. The owner is given apart from the role, so
 * a user can be a plain member of an organisation that somebody else owns.
 */
const membership = (id: string, ownerId: string, role: string) => ({
  role,
  organizations: {
    id,
    name: `Organisation ${id}`,
    owner_id: ownerId,
    status: 'active',
    time_zone_id: 'Australia/Perth',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
  },
});

/**
 * Lets pending promise chains run: each setImmediate turn comes after the microtasks queued so
 * far, and five turns leave room for work that queues more work. It waits for no condition, so a
 * longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Preferences kept in a Map that the tests can read directly; a key that is not there is answered
 * with null, not undefined.
 */
function memoryBackend(): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getAllKeys: async () => [...values.keys()],
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/** The app's own container over a fake backend, with the session watched as the router does. */
async function signedInAsA() {
  // Both users exist from the start, each with one organisation, so the second can sign in later
  // without touching the backend's rows.
  const backend = new FakeSupabaseBackend()
    .addUser(userA)
    .addUser(userB)
    .setRows('organization_members', userA.id, [membership('org-a', userA.id, 'owner')])
    .setRows('organization_members', userB.id, [membership('org-b', 'someone-else', 'member')]);
  const client = backend.client();
  const prefs = memoryBackend();
  const store = createAppStore([
    buildSettingsOverride({ ...buildSettings, appEnv: 'development', authProvider: 'supabase' }),
    supabaseInitializationOverride(SupabaseInitializationResults.ready(client)),
    prefsStorageOverride(await PrefsStorage.open(prefs)),
  ]);
  // A subscription keeps the organisation provider mounted, so Jotai recomputes it when what it
  // depends on changes instead of waiting for the next read.
  store.sub(organizationControllerProvider, () => {});
  store.get(authControllerProvider);
  await flush();
  await client.auth.signInWithPassword({ email: userA.email, password: userA.password });
  await flush();
  // The invitation and the marked write are put in place here so that the later undefined checks
  // prove a clearing, not state that was never set.
  store.get(pendingInvitationContextProvider).token = 'f'.repeat(64);
  store.get(organizationDataChangeProvider).markExpenseWrite('org-a');

  const organization = () => store.get(store.get(organizationControllerProvider).stateAtom);
  const authStatus = () => store.get(store.get(authControllerProvider).stateAtom).status;
  // Counted per user, so a read for the leaving user is not hidden among those of the next one.
  const readsOf = (userId: string) => backend.reads.filter((read) => read.userId === userId).length;
  return { backend, client, prefs, store, organization, authStatus, readsOf };
}

describe('LogoutCoordinator.execute', () => {
  it('leaves nothing of the first account to the next one', async () => {
    const app = await signedInAsA();
    expect(app.organization().context.organization?.id).toBe('org-a');
    // Taken before the logout as the baseline for the comparison at the end of the case.
    const readsOfA = app.readsOf(userA.id);

    // An empty outcome means the backend sign-out succeeded too; a failure would appear as
    // signOutError.
    await expect(app.store.get(logoutCoordinatorProvider).execute()).resolves.toEqual({});
    expect(app.authStatus()).toBe('unauthenticated');
    expect(app.organization()).toEqual({
      status: 'noOrganization',
      context: { organizations: [] },
    });
    expect(app.store.get(pendingInvitationContextProvider).token).toBeUndefined();
    expect(app.store.get(organizationDataChangeProvider).state).toBeUndefined();

    await app.client.auth.signInWithPassword({ email: userB.email, password: userB.password });
    await flush();
    expect(app.organization()).toEqual({
      status: 'active',
      context: {
        organization: expect.objectContaining({ id: 'org-b', ownerId: 'someone-else' }),
        organizations: [expect.objectContaining({ id: 'org-b' })],
        role: 'member',
      },
    });
    expect(app.store.get(pendingInvitationContextProvider).token).toBeUndefined();
    // The set-up already marked one write for org-a, so a revision of 1 below shows that counting
    // started anew for the second user.
    app.store.get(organizationDataChangeProvider).markExpenseWrite('org-b');
    expect(app.store.get(organizationDataChangeProvider).state).toEqual({
      organizationId: 'org-b',
      revision: 1,
    });
    // The session rebuilt during the logout did not read the leaving user's organisation again.
    expect(app.readsOf(userA.id)).toBe(readsOfA);
    expect(app.prefs.values.get(`current_organization_id:${userB.id}`)).toBe('org-b');
  });

  it('ends the session when the backend cannot be reached and hands the failure back', async () => {
    const app = await signedInAsA();
    // Makes the backend sign-out fail, while the local session is still expected to end.
    app.backend.signOutUnreachable = true;

    const outcome = await app.store.get(logoutCoordinatorProvider).execute();

    expect(outcome.signOutError).toBeInstanceOf(AuthenticationException);
    expect(outcome.signOutError).toHaveProperty('code', 'unknown');
    expect(app.authStatus()).toBe('unauthenticated');
    expect(app.organization().status).toBe('noOrganization');
    expect(app.store.get(pendingInvitationContextProvider).token).toBeUndefined();
    // clearSession is not awaited by the logout, so the client gets a few turns to drop its own
    // session before it is asked for it.
    await flush();
    const { data } = await app.client.auth.getSession();
    expect(data.session).toBeNull();
  });

  it('clears the live organisation session at once and does not load it again while signing out', async () => {
    const app = await signedInAsA();
    // Keeps the controller itself, because asking the provider again after the logout may give a
    // new one and the old one's end could not be checked.
    const before = app.store.get(organizationControllerProvider);
    // With reads held back, a load begun during the logout would stay unfinished while the states
    // below are checked.
    const release = app.backend.holdReads();
    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // discarding must already be done when the next line looks.
    const running = app.store.get(logoutCoordinatorProvider).execute();

    expect(before.state.status).toBe('noOrganization');
    expect(before.isDisposed).toBe(true);
    expect(app.organization().status).toBe('noOrganization');
    release();
    await running;
  });

  it('still signs out in a build whose organisation session cannot be made', async () => {
    // Only the settings are given, with no Supabase client and no preferences storage, so the
    // logout must get through without an organisation session to discard.
    const store = createAppStore([
      buildSettingsOverride({ ...buildSettings, appEnv: 'test', authProvider: 'supabase' }),
    ]);
    store.get(pendingInvitationContextProvider).token = 'f'.repeat(64);
    await expect(store.get(logoutCoordinatorProvider).execute()).resolves.toEqual({});
    expect(store.get(pendingInvitationContextProvider).token).toBeUndefined();
  });
});

describe('LogoutCoordinator.clearLocally', () => {
  it('clears the device as a logout does, without asking the backend', async () => {
    const app = await signedInAsA();
    // With the backend unreachable, the signed-out state below cannot depend on an answer from it.
    app.backend.signOutUnreachable = true;

    app.store.get(logoutCoordinatorProvider).clearLocally();

    // Checked with no await in between, since clearLocally must take effect before it returns.
    expect(app.authStatus()).toBe('unauthenticated');
    expect(app.organization()).toEqual({
      status: 'noOrganization',
      context: { organizations: [] },
    });
    expect(app.store.get(pendingInvitationContextProvider).token).toBeUndefined();
    expect(app.store.get(organizationDataChangeProvider).state).toBeUndefined();
    await flush();
    expect((await app.client.auth.getSession()).data.session).toBeNull();
  });
});
