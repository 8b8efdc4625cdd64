/*
 * Checks how the fleet controller follows the organisation session: loading, choosing a vehicle,
 * failing, refreshing after a write and being cleared at logout. Most tests seed in-memory fakes,
 * build a controller, let pending promises settle and then read its state or the calls the fakes
 * recorded. Session, organisation and data changes are driven through Jotai atoms in one store, so
 * setting an atom is what makes a running controller react. Seeding has to come before building,
 * because the controller starts its first load by itself. The logout test instead uses the app's
 * own providers over a fake backend.
 */
import { atom } from 'jotai';

import {
  buildSettings,
  buildSettingsOverride,
  SupabaseInitializationResults,
  supabaseInitializationOverride,
} from '@/core/config';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { createAppStore, type AppStore } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { PrefsStorage, prefsStorageOverride } from '@/core/storage/prefs-storage';
import { authStateOfSession, type AuthState } from '@/features/authentication/domain/auth-state';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { DriverException, type DriverRepository } from '@/features/drivers/domain/driver';
import { FakeSupabaseBackend } from '@/features/organizations/data/testing/fake-supabase';
import type {
  OrganizationRole,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import type { OrganizationDataChange } from '@/features/organizations/presentation/organization-data-change';
import {
  AssignmentException,
  type VehicleAssignmentRepository,
} from '@/features/vehicle_assignments/domain/vehicle-assignment';
import { vehicleRow } from '@/features/vehicles/data/testing/vehicle-rows';
import { VehicleRowMapper } from '@/features/vehicles/data/vehicle-row-mapper';
import type { Vehicle, VehicleStatus } from '@/features/vehicles/domain/vehicle';
import { VehicleException } from '@/features/vehicles/domain/vehicle-exception';
import type { VehicleRepository } from '@/features/vehicles/domain/vehicle-repository';

import type { FleetExpiringDocument } from '../domain/fleet-expiring-documents';
import { VehicleSelectionResolver, VehicleSelectionStorageKey } from '../domain/fleet-state';
import { FleetController, fleetVehicleReadLimitMs } from './fleet-controller';
import { fleetControllerProvider } from './fleet-providers';
import { deferred, type Deferred } from '@/test/deferred';

/**
 * The id doubles as the registration number, so a test can tell vehicles apart by id alone. The
 * row goes through the real mapper, which keeps these vehicles in the shape the repository would
 * give.
 */
const vehicle = (id: string, status: VehicleStatus = 'active', organizationId = 'org-1'): Vehicle =>
  VehicleRowMapper.map(
    vehicleRow({ id, status, organization_id: organizationId, registration_number: id }),
  );

/**
 * Each `setImmediate` turn lets the queued promise callbacks run to their end, and five turns
 * leave room for loads that await several steps in a row. It needs real timers; under Jest's fake
 * ones the immediate would not fire by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

class MemoryPrefs extends PrefsStorage {
  readonly values = new Map<string, string>();
  /**
   * While true, `setString` and `remove` reject and leave `values` untouched; `getString` still
   * answers, so a test can have readable but unwritable preferences.
   */
  failWrites = false;

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) throw new Error('disk full');
    this.values.delete(key);
    return true;
  }
}

/** Each read takes the next scripted answer, or the standing list of its organisation. */
class FakeVehicles implements VehicleRepository {
  readonly lists = new Map<string, readonly Vehicle[]>();
  /**
   * Scripted answers are used up first in, first out, whichever organisation asks, and they go
   * before `lists`. A test must therefore queue one just before the read it is meant for.
   */
  readonly pending: ((organizationId: string) => Promise<readonly Vehicle[]>)[] = [];
  /**
   * Logged before the answer is chosen, so held and failing reads count too.
   */
  readonly reads: string[] = [];

  getVehicles(organizationId: string): Promise<readonly Vehicle[]> {
    this.reads.push(organizationId);
    const next = this.pending.shift();
    if (next) return next(organizationId);
    // An organisation without a list reads as having no vehicles, not as a failure.
    return Promise.resolve(this.lists.get(organizationId) ?? []);
  }

  async getVehicleById(): Promise<Vehicle | undefined> {
    return undefined;
  }

  /**
   * Queues one read that stays open until the test resolves the returned deferred. Reads after it
   * fall through to `lists`, which is how an older read can be made to finish after a newer one.
   */
  hold(): Deferred<readonly Vehicle[]> {
    const held = deferred<readonly Vehicle[]>();
    this.pending.push(() => held.promise);
    return held;
  }
}

/**
 * Shared by all tests in the file, so `reads` carries over from one to the next and has to be
 * reset before it is checked. Reading drivers always rejects, yet the loads below still end in
 * `ready`: missing drivers must not fail the fleet.
 */
const drivers: DriverRepository & { reads: number } = {
  reads: 0,
  async getDrivers() {
    drivers.reads += 1;
    throw new DriverException('backendRequired', 'not provided');
  },
  async createDriver() {
    throw new DriverException('backendRequired', 'not provided');
  },
  watchDrivers() {
    throw new DriverException('backendRequired', 'not provided');
  },
};

const assignments: VehicleAssignmentRepository = {
  // Not async, so it throws in the call itself instead of returning a rejected promise; a caller
  // that only handles rejections would not catch it.
  watchActiveAssignments() {
    throw new AssignmentException('backendRequired', 'not provided');
  },
  async getAssignmentHistory() {
    return [];
  },
};

const signedIn = (id: string): AuthState =>
  authStateOfSession({
    user: { id, email: `${id}@example.com`, emailVerified: true },
    isRecovery: false,
  });

/**
 * `suspended` sets the status of both the organisation and the session state, so the two cannot
 * disagree. The default is an active organisation seen by its owner.
 */
const activeOrganization = (
  id: string,
  { suspended = false, role = 'owner' }: { suspended?: boolean; role?: OrganizationRole } = {},
): OrganizationState => {
  const organization = {
    id,
    name: id,
    ownerId: 'user-a',
    status: suspended ? ('suspended' as const) : ('active' as const),
    timeZoneId: 'Australia/Brisbane',
  };
  return {
    status: suspended ? 'suspended' : 'active',
    context: { organization, organizations: [organization], role },
  };
};

const noOrganization: OrganizationState = {
  status: 'noOrganization',
  context: { organizations: [] },
};

/**
 * Nothing loads until `build` is called, which gives the test time to fill `vehicles` and `prefs`.
 * Calling `build` again makes a second controller over the same store and fakes, as if the app had
 * been started anew on the same device.
 */
function setup(organization: OrganizationState = activeOrganization('org-1')) {
  const store = createAppStore();
  const vehicles = new FakeVehicles();
  const prefs = new MemoryPrefs();
  const expiring: FleetExpiringDocument[] = [{ id: 'doc-1', vehicleId: 'v1', type: 'tax' }];
  const documentReads: string[] = [];
  const auth = { stateAtom: atom<AuthState>(signedIn('user-a')) };
  const org = { stateAtom: atom<OrganizationState>(organization) };
  const dataChange = { stateAtom: atom<OrganizationDataChange | undefined>(undefined) };
  let revision = 0;
  const build = () =>
    new FleetController(store, {
      vehicles,
      drivers,
      assignments,
      documents: {
        getExpiringDocuments: async (organizationId, days) => {
          // Records organisation and day span together, so "org-1:30" shows both whose documents
          // were asked for and the 30-day window.
          documentReads.push(`${organizationId}:${days}`);
          return expiring;
        },
      },
      prefs,
      auth,
      organization: org,
      dataChange,
      cache: () => store.get(queryClientProvider),
    });
  return {
    store,
    vehicles,
    prefs,
    documentReads,
    auth,
    org,
    build,
    setOrganization: (state: OrganizationState) => store.set(org.stateAtom, state),
    markWrite: (organizationId: string) => {
      // The revision grows with each mark, so two writes to the same organisation give two
      // different changes.
      revision += 1;
      store.set(dataChange.stateAtom, { organizationId, revision });
    },
  };
}

/**
 * Evaluates to `current_vehicle_id:user-a:org-1`: the arguments go organisation first, while the
 * key puts the user first.
 */
const keyA1 = VehicleSelectionStorageKey.build('org-1', 'user-a');

describe('VehicleSelectionResolver.resolve', () => {
  // For org-1 the candidates are B2 and C3: A1 comes first but is archived, and D4 is active but
  // belongs to org-2. Each fallback therefore gives B2, and the stored C3 shows that a valid
  // choice wins over the first.
  const list = [
    vehicle('A1', 'archived'),
    vehicle('B2'),
    vehicle('C3'),
    vehicle('D4', 'active', 'org-2'),
  ];
  it.each([
    ['a stored active vehicle stays', 'C3', 'C3'],
    ['a stored archived vehicle gives the first active one', 'A1', 'B2'],
    ['nothing stored gives the first active one', undefined, 'B2'],
    ['a vehicle of another organisation is not a candidate', 'D4', 'B2'],
  ])('%s', (_case, stored, expected) => {
    expect(VehicleSelectionResolver.resolve('org-1', stored, list)).toBe(expected);
  });

  it('selects nothing without an active vehicle', () => {
    expect(
      VehicleSelectionResolver.resolve('org-1', 'A1', [vehicle('A1', 'maintenance')]),
    ).toBeUndefined();
  });
});

describe('FleetController following the organisation session', () => {
  it('loads the active organisation by itself and keeps the selection per user and organisation', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1'), vehicle('B2')]);
    // B2 is second in the list, so seeing it selected proves the stored value was used; the
    // fallback would have given A1.
    t.prefs.values.set(keyA1, 'B2');
    const fleet = t.build();
    await flush();

    expect(fleet.state.status).toBe('ready');
    expect(fleet.state.context.currentOrganizationId).toBe('org-1');
    expect(fleet.state.context.selectedVehicleId).toBe('B2');
    expect(fleet.state.context.expiringDocuments).toEqual([
      { id: 'doc-1', vehicleId: 'v1', type: 'tax' },
    ]);
    expect(t.documentReads).toEqual(['org-1:30']);

    // Another user on the same device has a selection of their own.
    t.store.set(t.auth.stateAtom, signedIn('user-b'));
    // user-b has nothing stored, so the first active vehicle, A1, is selected and saved under that
    // user's own key, while the B2 of user-a stays as it was.
    const other = t.build();
    await flush();
    expect(other.state.context.selectedVehicleId).toBe('A1');
    expect(t.prefs.values.get(VehicleSelectionStorageKey.build('org-1', 'user-b'))).toBe('A1');
    expect(t.prefs.values.get(keyA1)).toBe('B2');
  });

  it('restores a selection made in an earlier run', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1'), vehicle('B2')]);
    const first = t.build();
    await flush();
    await first.selectVehicle('B2');
    expect(t.prefs.values.get(keyA1)).toBe('B2');
    // Ends the first controller, so that only the stored preference can carry B2 over to the next
    // one.
    first.dispose();

    const next = t.build();
    await flush();
    expect(next.state.context.selectedVehicleId).toBe('B2');
  });

  it('follows changes of the organisation, its status and the role, and clears without one', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    t.vehicles.lists.set('org-2', [vehicle('X9', 'active', 'org-2')]);
    const fleet = t.build();
    await flush();
    expect(t.vehicles.reads).toEqual(['org-1']);

    // Same organisation with only the role changed from owner to member; the second read shows
    // that a role change alone causes a reload.
    t.setOrganization(activeOrganization('org-1', { role: 'member' }));
    await flush();
    expect(t.vehicles.reads).toEqual(['org-1', 'org-1']);

    t.setOrganization(activeOrganization('org-2'));
    await flush();
    expect(fleet.state.context.vehicles.map((v) => v.id)).toEqual(['X9']);

    t.setOrganization(activeOrganization('org-2', { suspended: true }));
    await flush();
    expect(fleet.state).toEqual({
      status: 'organizationSuspended',
      context: expect.objectContaining({ currentOrganizationId: 'org-2', vehicles: [] }),
    });

    t.setOrganization(noOrganization);
    await flush();
    expect(fleet.state.status).toBe('empty');
    expect(fleet.state.context.currentOrganizationId).toBe('');
  });

  it('keeps only the result of the newest load when the organisation changes during a read', async () => {
    const t = setup();
    const slow = t.vehicles.hold();
    t.vehicles.lists.set('org-2', [vehicle('X9', 'active', 'org-2')]);
    const fleet = t.build();
    await flush();
    t.setOrganization(activeOrganization('org-2'));
    await flush();
    // The org-1 answer arrives after org-2 has loaded. It must be discarded, or the fleet would
    // show A1 under the wrong organisation.
    slow.resolve([vehicle('A1')]);
    await flush();
    expect(fleet.state.context.currentOrganizationId).toBe('org-2');
    expect(fleet.state.context.vehicles.map((v) => v.id)).toEqual(['X9']);
  });

  // Two vehicles are listed, but none is active, so the status is `empty` even though the list is
  // not. The reads that only matter for a usable fleet are skipped.
  it('lists vehicles of other statuses as empty, reading no drivers or documents', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1', 'archived'), vehicle('B2', 'maintenance')]);
    drivers.reads = 0;
    const fleet = t.build();
    await flush();
    expect(fleet.state.status).toBe('empty');
    expect(fleet.state.context.vehicles).toHaveLength(2);
    expect(fleet.state.context.selectedVehicleId).toBeUndefined();
    expect(drivers.reads).toBe(0);
    expect(t.documentReads).toEqual([]);
  });
});

describe('FleetController failures', () => {
  it('ends a failed read in error with its text form, and retry loads afresh', async () => {
    const t = setup();
    // Queued before `build`, since the first load takes it. It is then used up, so the retry reads
    // from `lists`.
    t.vehicles.pending.push(async () => {
      throw new VehicleException('permissionDenied', 'no');
    });
    const fleet = t.build();
    await flush();
    expect(fleet.state.status).toBe('error');
    expect(fleet.state.errorMessage).toBe(
      'VehicleException: [VehicleFailureCode.permissionDenied] no',
    );

    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    await fleet.retry();
    expect(fleet.state.status).toBe('ready');
    // `copyFleetState` carries an earlier message along, so the state after a retry cannot be a
    // plain copy of the failed one.
    expect(fleet.state.errorMessage).toBeUndefined();
  });

  it('gives up a read after 20 seconds', async () => {
    // Has to precede `build`, so that the time limit is set on the fake clock. The held read is
    // never resolved, which leaves the limit as the only way for the load to end.
    jest.useFakeTimers();
    try {
      const t = setup();
      t.vehicles.hold();
      const fleet = t.build();
      // The async form also runs promise callbacks while the clock moves, so the timeout has
      // reached the state by the next line.
      await jest.advanceTimersByTimeAsync(fleetVehicleReadLimitMs);
      expect(fleet.state.status).toBe('error');
      expect(fleet.state.errorMessage).toBe(
        'VehicleException: [VehicleFailureCode.unavailable] Vehicle loading timed out. Please retry.',
      );
    } finally {
      // Restored even when an expectation fails, because `flush` in the later tests waits on a
      // real `setImmediate`.
      jest.useRealTimers();
    }
  });

  it('loads the fleet when the selection cannot be written', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1'), vehicle('B2')]);
    // This id matches no vehicle, so the selection falls back to A1, and storing that replacement
    // is refused. The fleet still has to become `ready`; the selection then lives in memory only.
    t.prefs.values.set(keyA1, 'gone');
    t.prefs.failWrites = true;
    const fleet = t.build();
    await flush();
    expect(fleet.state.status).toBe('ready');
    expect(fleet.state.context.selectedVehicleId).toBe('A1');

    await fleet.selectVehicle('B2');
    expect(fleet.state.context.selectedVehicleId).toBe('B2');
  });

  it('with no user signed in, selects the first active vehicle without touching the preferences', async () => {
    const t = setup();
    t.store.set(t.auth.stateAtom, { status: 'unauthenticated' });
    // Seeded as a trap: reading it would select B2, and writing would add a key or change the
    // result. A1 and an unchanged key list show that neither happened.
    t.prefs.values.set(VehicleSelectionStorageKey.build('org-1', ''), 'B2');
    t.vehicles.lists.set('org-1', [vehicle('A1'), vehicle('B2')]);
    const fleet = t.build();
    await flush();
    expect(fleet.state.context.selectedVehicleId).toBe('A1');
    expect([...t.prefs.values.keys()]).toEqual([VehicleSelectionStorageKey.build('org-1', '')]);
  });
});

describe('FleetController.selectVehicle', () => {
  // X9 is active and in the list returned for org-1 but belongs to org-2, so being listed is not
  // enough to be selectable. In each case both the state and the stored choice stay at A1.
  it.each([
    ['a vehicle in maintenance', 'M1'],
    ['a vehicle of another organisation', 'X9'],
    ['an unknown vehicle', 'nope'],
  ])('ignores %s', async (_case, id) => {
    const t = setup();
    t.vehicles.lists.set('org-1', [
      vehicle('A1'),
      vehicle('M1', 'maintenance'),
      vehicle('X9', 'active', 'org-2'),
    ]);
    const fleet = t.build();
    await flush();
    await fleet.selectVehicle(id);
    expect(fleet.state.context.selectedVehicleId).toBe('A1');
    expect(t.prefs.values.get(keyA1)).toBe('A1');
  });
});

describe('FleetController refresh after a write', () => {
  it('reloads on a change of its own organisation only', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    const fleet = t.build();
    await flush();
    // The mark names another organisation, so the read log keeps its single entry from the first
    // load.
    t.markWrite('org-2');
    await flush();
    expect(t.vehicles.reads).toEqual(['org-1']);

    t.vehicles.lists.set('org-1', [vehicle('A1'), vehicle('B2')]);
    t.markWrite('org-1');
    await flush();
    expect(t.vehicles.reads).toEqual(['org-1', 'org-1']);
    expect(fleet.state.context.vehicles.map((v) => v.id)).toEqual(['A1', 'B2']);
  });

  it('clears the error of an earlier failed load', async () => {
    const t = setup();
    t.vehicles.pending.push(async () => {
      throw new VehicleException('unknown', 'boom');
    });
    const fleet = t.build();
    await flush();
    expect(fleet.state.status).toBe('error');

    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    t.markWrite('org-1');
    await flush();
    // `toEqual` treats a key holding undefined like a missing one; any leftover message text would
    // make it fail.
    expect(fleet.state).toEqual({ status: 'ready', context: expect.anything() });
    expect(fleet.state.errorMessage).toBeUndefined();
  });

  it('leaves a suspended organisation suspended', async () => {
    const t = setup(activeOrganization('org-1', { suspended: true }));
    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    const fleet = t.build();
    await flush();
    t.markWrite('org-1');
    await flush();
    expect(fleet.state.status).toBe('organizationSuspended');
    expect(fleet.state.context.vehicles).toEqual([]);
  });

  it('is dropped when a new load starts meanwhile', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    const fleet = t.build();
    await flush();
    // Held only after the first load has finished, so the refresh is the read that takes it.
    const slowRefresh = t.vehicles.hold();
    t.markWrite('org-1');
    // Lets the refresh start and take the held answer. Without this wait the retry could take it
    // instead and hang, as it is resolved only after the retry is awaited.
    await flush();
    t.vehicles.lists.set('org-1', [vehicle('B2')]);
    await fleet.retry();
    slowRefresh.resolve([vehicle('OLD')]);
    await flush();
    expect(fleet.state.context.vehicles.map((v) => v.id)).toEqual(['B2']);
  });

  it('keeps the state when the read fails', async () => {
    const t = setup();
    t.vehicles.lists.set('org-1', [vehicle('A1')]);
    const fleet = t.build();
    await flush();
    const before = fleet.state;
    t.vehicles.pending.push(async () => {
      throw new VehicleException('unknown', 'boom');
    });
    t.markWrite('org-1');
    await flush();
    // `toBe` compares identity: a failed refresh must leave the very same state object, not an
    // equal copy, and must not turn a working fleet into an error.
    expect(fleet.state).toBe(before);
  });
});

describe('fleet at logout', () => {
  const userA = { id: 'user-a', email: 'a@example.com', password: 'pw-a' };
  const userB = { id: 'user-b', email: 'b@example.com', password: 'pw-b' };
  const membership = (id: string) => ({
    role: 'owner',
    organizations: {
      id,
      name: id,
      owner_id: 'someone',
      status: 'active',
      time_zone_id: 'Australia/Perth',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    },
  });

  // Wires the app's providers to a fake backend whose rows are kept per user, with preferences
  // over a plain map. Each account sees one organisation and one vehicle, `va` or `vb`, so a
  // leftover from the other is easy to spot.
  async function appStore() {
    const backend = new FakeSupabaseBackend()
      .addUser(userA)
      .addUser(userB)
      .setRows('organization_members', userA.id, [membership('org-a')])
      .setRows('organization_members', userB.id, [membership('org-b')])
      .setRows('vehicles', userA.id, [vehicleRow({ id: 'va', organization_id: 'org-a' })])
      .setRows('vehicles', userB.id, [
        vehicleRow({ id: 'vb', organization_id: 'org-b', registration_number: 'B 1' }),
      ]);
    const values = new Map<string, string>();
    const prefs = await PrefsStorage.open({
      getAllKeys: async () => [...values.keys()],
      multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
      setItem: async (key, value) => {
        values.set(key, value);
      },
      removeItem: async (key) => {
        values.delete(key);
      },
    });
    const client = backend.client();
    const store = createAppStore([
      buildSettingsOverride({ ...buildSettings, appEnv: 'development', authProvider: 'supabase' }),
      supabaseInitializationOverride(SupabaseInitializationResults.ready(client)),
      prefsStorageOverride(prefs),
    ]);
    return { store, backend, client };
  }

  // Looks the controller up on every call, because logout replaces it; a kept reference would go
  // on showing the disposed one.
  const fleetState = (store: AppStore) => store.get(store.get(fleetControllerProvider).stateAtom);

  it('leaves nothing of the first account to the next one', async () => {
    const { store, backend, client } = await appStore();
    // A subscription keeps the provider mounted in the store, so it stays live and reacts to
    // sign-in and logout between the reads of the test.
    store.sub(fleetControllerProvider, () => {});
    store.get(authControllerProvider);
    await flush();
    await client.auth.signInWithPassword(userA);
    await flush();
    expect(fleetState(store).context.vehicles.map((v) => v.id)).toEqual(['va']);
    const first = store.get(fleetControllerProvider);

    const release = backend.holdReads();
    // Deliberately not awaited yet: the next three checks see only what logout did before its
    // first wait. The old controller must already be empty and disposed by then, while backend
    // reads are still held.
    const logout = store.get(logoutCoordinatorProvider).execute();
    expect(first.state.status).toBe('empty');
    expect(first.isDisposed).toBe(true);
    expect(fleetState(store)).toEqual({ status: 'empty', context: expect.anything() });
    // Frees the held reads before logout is awaited, so late answers for the first account can
    // arrive before the second one signs in.
    release();
    await logout;
    await flush();

    await client.auth.signInWithPassword(userB);
    await flush();
    const seen = fleetState(store).context.vehicles.map((v) => v.id);
    expect(seen).toEqual(['vb']);
    expect(fleetState(store).context.currentOrganizationId).toBe('org-b');
  });
});
