/*
 * Exercises `OrganizationController` on an app store, with a plain atom as the sign-in state and a
 * scripted repository in place of a backend. Building a controller at most queues its first load,
 * so tests call `flush` to let that load and its ready answers finish before they read the state.
 * Setting the auth atom drives the controller through its own subscription. Answers held by a
 * `deferred` keep a load or reload pass open while other calls arrive. Where nothing may change,
 * `toBe` checks that the very same state object is still held.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { createAppStore, type AppStore } from '@/core/providers';
import {
  AuthStates,
  authStateOfSession,
  type AuthState,
} from '@/features/authentication/domain/auth-state';

import {
  OnboardingOrganizationBindingException,
  OrganizationException,
} from '../domain/organization-exception';
import type { OrganizationRepository } from '../domain/organization-repository';
import type {
  Organization,
  OrganizationContext,
  OrganizationRole,
} from '../domain/organization-state';
import { OrganizationController } from './organization-controller';
import { deferred, type Deferred } from '@/test/deferred';

/**
 * `setImmediate` fires after the pending microtasks have drained, so the queued first load and a
 * whole chain of already settled answers complete within one call. A load waiting on an unresolved
 * `deferred` stays open.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const organization = (id: string, changes: Partial<Organization> = {}): Organization => ({
  id,
  name: `Organisation ${id}`,
  ownerId: 'user-a',
  status: 'active',
  timeZoneId: 'Australia/Brisbane',
  ...changes,
});
const contextOf = (org: Organization, role: OrganizationRole = 'owner'): OrganizationContext => ({
  organization: org,
  organizations: [org],
  role,
});

/**
 * Makes a new session object on each call, even for the same id, which is how a token refresh is
 * imitated below.
 */
const signedIn = (id: string, emailVerified = true, isRecovery = false): AuthState =>
  authStateOfSession({ user: { id, email: `${id}@example.com`, emailVerified }, isRecovery });

type Answer<T> = () => Promise<T>;

/** Answers each read by the current script; a test may swap an answer for a held one. */
class FakeRepository implements OrganizationRepository {
  /**
   * By default the user has no membership, so a load ends in `noOrganization` without asking for a
   * context.
   */
  list: Answer<readonly Organization[]> = async () => [];
  /**
   * Echoes the requested id, because the controller rejects a context whose organisation differs
   * from the one it asked for.
   */
  context: (id: string) => Promise<OrganizationContext> = async (id) => contextOf(organization(id));
  /**
   * Reads are noted before they are answered, so a held or failing read counts as well.
   */
  readonly calls: string[] = [];
  readonly persisted: string[] = [];

  getOrganizationsForCurrentUser(): Promise<readonly Organization[]> {
    this.calls.push('list');
    return this.list();
  }

  loadOrganizationContext(id: string): Promise<OrganizationContext> {
    this.calls.push(`context:${id}`);
    return this.context(id);
  }

  async persistCurrentOrganization(id: string): Promise<void> {
    this.persisted.push(id);
  }
}

interface Harness {
  store: AppStore;
  auth: PrimitiveAtom<AuthState>;
  repository: FakeRepository;
  controller: OrganizationController;
}

/**
 * The script runs before the controller exists, so its answers are in place for the first load.
 * Tests may also replace an answer on the returned repository later, since each read looks up the
 * current one.
 */
function harness(
  initial: AuthState,
  script: (repository: FakeRepository) => void = () => {},
): Harness {
  const store = createAppStore();
  const auth = atom(initial);
  const repository = new FakeRepository();
  script(repository);
  const controller = new OrganizationController(store, repository, { stateAtom: auth });
  return { store, auth, repository, controller };
}

const conflict = new OrganizationException(
  'activeOrganizationConflict',
  'Multiple active organization memberships require support review.',
);

describe('OrganizationController following the sign-in state', () => {
  it.each<[string, AuthState, (r: FakeRepository) => void, Record<string, unknown>]>([
    ['signed out', AuthStates.unauthenticated, () => {}, { status: 'noOrganization' }],
    ['unverified', signedIn('user-a', false), () => {}, { status: 'noOrganization' }],
    [
      'in password recovery',
      signedIn('user-a', true, true),
      () => {},
      { status: 'noOrganization' },
    ],
    ['verified without a membership', signedIn('user-a'), () => {}, { status: 'noOrganization' }],
    [
      'verified with an active organisation',
      signedIn('user-a'),
      (r) => {
        r.list = async () => [organization('org-1')];
        r.context = async () => contextOf(organization('org-1'), 'admin');
      },
      { status: 'active', organizationId: 'org-1', role: 'admin' },
    ],
    [
      'verified with a suspended organisation',
      signedIn('user-a'),
      (r) => {
        // The same suspended organisation serves the list and the context: a load takes the first
        // one listed whatever its status, and the loaded context then decides between `active` and
        // `suspended`.
        const suspended = organization('org-1', { status: 'suspended' });
        r.list = async () => [suspended];
        r.context = async () => contextOf(suspended, 'member');
      },
      { status: 'suspended', organizationId: 'org-1', role: 'member' },
    ],
    [
      'verified with two active memberships',
      signedIn('user-a'),
      (r) => {
        r.list = async () => {
          throw conflict;
        };
      },
      {
        status: 'error',
        errorMessage:
          'OrganizationException: [OrganizationFailureCode.activeOrganizationConflict] Multiple active organization memberships require support review.',
      },
    ],
    [
      'verified with a context of another organisation',
      signedIn('user-a'),
      (r) => {
        // The list names org-1 but the context answers for org-2. An ordinary load turns that
        // binding exception into an `error` state; only a load with an expected organisation
        // throws it to the caller.
        r.list = async () => [organization('org-1')];
        r.context = async () => contextOf(organization('org-2'));
      },
      { status: 'error', errorMessage: 'OnboardingOrganizationBindingException' },
    ],
  ])('%s', async (_, auth, script, expected) => {
    const { controller } = harness(auth, script);
    await flush();
    const { state } = controller;
    // Optional fields are added only when present, so an organisation, role or message that a row
    // does not expect makes the comparison fail.
    expect({
      status: state.status,
      ...(state.context.organization ? { organizationId: state.context.organization.id } : {}),
      ...(state.context.role ? { role: state.context.role } : {}),
      ...(state.errorMessage === undefined ? {} : { errorMessage: state.errorMessage }),
    }).toEqual(expected);
  });

  it('starts over on every change of status or user and remembers each loaded organisation', async () => {
    const { store, auth, repository, controller } = harness(AuthStates.initializing, (r) => {
      // `store` is not assigned yet while the script runs. Reading it inside the answer works
      // because no load calls `list` before `harness` has returned.
      r.list = async () => [
        organization(store.get(auth).session?.user.id === 'user-b' ? 'org-b' : 'org-a'),
      ];
    });
    const statuses: string[] = [];
    store.sub(controller.stateAtom, () => statuses.push(controller.state.status));

    // The unverified sign-in restarts the controller but leaves it in `noOrganization`, so it adds
    // no entry to `statuses`.
    store.set(auth, signedIn('user-a', false));
    store.set(auth, signedIn('user-a'));
    await flush();
    expect(controller.state.context.organization?.id).toBe('org-a');

    store.set(auth, AuthStates.unauthenticated);
    // No `flush` is needed here: the subscription clears the organisation synchronously when the
    // auth atom is set.
    expect(controller.state).toEqual({ status: 'noOrganization', context: { organizations: [] } });

    store.set(auth, signedIn('user-b'));
    await flush();
    expect(controller.state.context.organization?.id).toBe('org-b');
    expect(repository.persisted).toEqual(['org-a', 'org-b']);
    // Each load shows `initializing` twice: `restart` writes the initial state, then `loadContext`
    // writes its own object with the same status. With `active` that makes three entries per user,
    // plus one `noOrganization` for the sign-out between them, seven in all.
    expect(statuses).toEqual([
      'initializing',
      'initializing',
      'active',
      'noOrganization',
      'initializing',
      'initializing',
      'active',
    ]);
  });

  it('ignores a new session of the same user, such as a token refresh', async () => {
    const { store, auth, repository } = harness(signedIn('user-a'), (r) => {
      r.list = async () => [organization('org-1')];
    });
    await flush();
    // The session object is new but status and user id are equal, so the controller sees no change
    // and the calls stay at one list and one context.
    store.set(auth, signedIn('user-a'));
    await flush();
    expect(repository.calls).toEqual(['list', 'context:org-1']);
  });
});

describe('stale loads', () => {
  it('drops a load whose user changed while it ran', async () => {
    const heldA = deferred<readonly Organization[]>();
    const { store, auth, controller } = harness(signedIn('user-a'), (r) => {
      r.list = () =>
        store.get(auth).session?.user.id === 'user-a'
          ? heldA.promise
          : Promise.resolve([organization('org-b')]);
    });
    store.set(auth, signedIn('user-b'));
    await flush();
    heldA.resolve([organization('org-a')]);
    await flush();
    expect(controller.state.context.organization?.id).toBe('org-b');
  });

  it.each([
    ['clear', (h: Harness) => h.controller.clear(), 'noOrganization'],
    ['disposal', (h: Harness) => h.controller.dispose(), 'initializing'],
  ])('drops a load that ends after %s', async (_, interrupt, status) => {
    const held = deferred<readonly Organization[]>();
    const h = harness(signedIn('user-a'), (r) => {
      r.list = () => held.promise;
    });
    // Lets the load reach the held `list` call first. Interrupting earlier would cancel the load
    // while still queued, and `calls` would be empty.
    await flush();
    interrupt(h);
    held.resolve([organization('org-1')]);
    await flush();
    // `clear` writes `noOrganization`, whereas `dispose` writes nothing and leaves the
    // `initializing` of the running load. In both cases the late list is dropped before a context
    // is requested.
    expect(h.controller.state.status).toBe(status);
    expect(h.repository.calls).toEqual(['list']);
  });

  it('runs one load for calls made while it runs', async () => {
    const held = deferred<readonly Organization[]>();
    const { controller, repository } = harness(signedIn('user-a'), (r) => {
      r.list = () => held.promise;
    });
    await flush();
    // Resolves although `held` is still open: a second call returns at once and does not wait for
    // the running load.
    await expect(controller.loadContext()).resolves.toBeUndefined();
    held.resolve([]);
    await flush();
    expect(repository.calls).toEqual(['list']);
  });
});

describe('failure and retry', () => {
  it('keeps the session in error until retry loads it, keeping the list while it reloads', async () => {
    let fail = true;
    const org = organization('org-1');
    const { controller } = harness(signedIn('user-a'), (r) => {
      r.list = async () => [org];
      r.context = async () => {
        if (fail)
          throw new OrganizationException('unknown', 'Unable to load the organization context.');
        return contextOf(org);
      };
    });
    await flush();
    expect(controller.state.status).toBe('error');
    fail = false;
    await controller.retry();
    expect(controller.state).toEqual({ status: 'active', context: contextOf(org) });

    const reloading = controller.retry();
    // Checked before awaiting, because `retry` writes this state synchronously. The organisation
    // and role are gone while the list remains.
    expect(controller.state).toEqual({ status: 'initializing', context: { organizations: [org] } });
    await reloading;
  });
});

describe('reloadContextAfterWrite', () => {
  async function loaded() {
    const h = harness(signedIn('user-a'), (r) => {
      r.list = async () => [organization('org-1')];
    });
    await flush();
    // Forgets the reads of the first load, so that later checks on `calls` see only what the test
    // itself causes.
    h.repository.calls.length = 0;
    return h;
  }

  it('coalesces requests during a pass into exactly one more pass', async () => {
    const h = await loaded();
    const passes: Deferred<OrganizationContext>[] = [];
    h.repository.context = () => {
      const pass = deferred<OrganizationContext>();
      passes.push(pass);
      return pass.promise;
    };
    const first = h.controller.reloadContextAfterWrite('org-1');
    const others = [1, 2, 3].map(() => h.controller.reloadContextAfterWrite('org-1'));
    // Identity matters here: callers during a pass get the promise of the running loop, which
    // settles only after the extra pass.
    others.forEach((other) => expect(other).toBe(first));

    // The first pass noted request count 1, but the count is now 4, so its answer is discarded and
    // the loop runs again. The second pass notes 4, finds it unchanged, applies its answer and
    // ends the loop.
    passes[0]?.resolve(contextOf(organization('org-1', { name: 'Old' })));
    // The second pass starts only after the first has settled. Without this wait `passes[1]` would
    // be undefined, the optional call would do nothing and `first` would never resolve.
    await flush();
    passes[1]?.resolve(contextOf(organization('org-1', { status: 'suspended' }), 'admin'));
    await first;
    expect(passes).toHaveLength(2);
    expect(h.controller.state.status).toBe('suspended');
    expect(h.controller.state.context.role).toBe('admin');
  });

  it('does nothing for another organisation and keeps the session when a pass fails', async () => {
    const h = await loaded();
    const before = h.controller.state;
    await h.controller.reloadContextAfterWrite('org-2');
    expect(h.repository.calls).toEqual([]);

    h.repository.context = async () => {
      throw new Error('offline');
    };
    await expect(h.controller.refreshContext()).resolves.toBeUndefined();
    // An answer for a different organisation than the one requested is ignored during a reload,
    // where an ordinary load would go to `error`.
    h.repository.context = async () => contextOf(organization('org-2'));
    await h.controller.reloadContextAfterWrite('org-1');
    expect(h.controller.state).toBe(before);
  });
});

describe('refreshContextAfterOnboardingSave', () => {
  it('binds the session to the organisation just saved', async () => {
    const { controller } = harness(signedIn('user-a'), (r) => {
      r.list = async () => [organization('org-new')];
    });
    // Cancels the queued first load, so the organisation can only come from the onboarding load.
    // The user stays signed in, which that load requires.
    controller.clear();
    await controller.refreshContextAfterOnboardingSave('org-new');
    expect(controller.state.context.organization?.id).toBe('org-new');
  });

  it.each([
    ['lists another organisation', async () => [organization('org-other')]],
    ['lists two organisations', async () => [organization('org-new'), organization('org-other')]],
  ])('raises the binding failure when the backend %s, changing nothing', async (_, list) => {
    const h = harness(signedIn('user-a'), (r) => {
      r.list = list;
    });
    await flush();
    // The first load has already taken the first listed organisation. Without `clear`, org-other
    // would be refused before any list is read, and org-new would merely be reloaded, so the check
    // on the list would not be reached.
    h.controller.clear();
    const cleared = h.controller.state;
    await expect(h.controller.refreshContextAfterOnboardingSave('org-new')).rejects.toBeInstanceOf(
      OnboardingOrganizationBindingException,
    );
    expect(h.controller.state).toBe(cleared);
  });

  it('drops other failures of the onboarding load, changing nothing', async () => {
    const h = harness(signedIn('user-a'), (r) => {
      r.list = async () => {
        throw new Error('offline');
      };
    });
    await flush();
    // Replaces the `error` left by the first load, so an error written by the onboarding load
    // would be noticed.
    h.controller.clear();
    const cleared = h.controller.state;
    await expect(
      h.controller.refreshContextAfterOnboardingSave('org-new'),
    ).resolves.toBeUndefined();
    expect(h.controller.state).toBe(cleared);
  });

  it('refuses an id other than the loaded organisation at once', async () => {
    const h = harness(signedIn('user-a'), (r) => {
      r.list = async () => [organization('org-1')];
    });
    await flush();
    const before = h.controller.state;
    // With org-1 loaded, the ids are compared before any repository call, so the refusal does not
    // depend on what the backend lists.
    await expect(h.controller.refreshContextAfterOnboardingSave('org-2')).rejects.toBeInstanceOf(
      OnboardingOrganizationBindingException,
    );
    expect(h.controller.state).toBe(before);
  });
});
