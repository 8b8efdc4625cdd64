/*
 * Tests when the dashboard controller loads a summary, which results it accepts and when it
 * empties itself. A harness builds the controller on a test store with atoms for the fleet and for
 * data changes, and with a query service that records each request and leaves it pending. Tests
 * set those atoms to imitate the rest of the app, call `settle` to let the reactions run, and then
 * answer the recorded loads in whatever order the case needs. That control over the order makes
 * late and outdated results reproducible.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import type { AppStore } from '@/core/providers';
import { queryClientProvider, queryKeys } from '@/core/query';
import { clockProvider } from '@/core/services/clock';
import {
  copyFleetContext,
  emptyFleetContextOf,
  type FleetSessionStatus,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { ReportException } from '@/features/reports/domain/report-exception';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';
import { deferred, type Deferred } from '@/test/deferred';
import { createTestStore, settle, updateOrganizationState } from '@/test/render';

import type { DashboardPeriod } from '../domain/dashboard-period';
import type { DashboardSummary } from '../domain/dashboard-summary';
import { DashboardController, dashboardControllerProvider } from './dashboard-controller';

/**
 * One recorded request to the query service, with the handle by which a test resolves or rejects
 * it.
 */
interface Load {
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly period: DashboardPeriod;
  readonly answer: Deferred<DashboardSummary>;
}

/**
 * Holds just the vehicle's id, which is enough to tell whose summary the controller kept; the cast
 * covers the absent fields, so code that reads them cannot be tested with it.
 */
const summaryOf = (vehicleId: string) => ({ vehicle: { id: vehicleId } }) as DashboardSummary;

const vehicle = (id: string): Vehicle => ({
  id,
  organizationId: 'org-1',
  registrationNumber: id.toUpperCase(),
  province: '',
  brand: 'Toyota',
  model: 'Hilux',
  color: '',
  fuelType: 'diesel',
  transmissionType: 'automatic',
  ownershipType: 'owned',
  odometer: 0,
  status: 'active',
});

/**
 * Builds new objects on every call, so setting the fleet atom to equal values still notifies its
 * subscribers. The selected id is not checked against the vehicles, which lets tests use ids such
 * as `w1` without listing them.
 */
function fleetState(
  status: FleetSessionStatus,
  selectedVehicleId: string | undefined,
  organizationId = 'org-1',
  vehicles: readonly Vehicle[] = [vehicle('v1'), vehicle('v2')],
): FleetState {
  return {
    status,
    context: copyFleetContext(emptyFleetContextOf(organizationId), {
      vehicles,
      selectedVehicleId,
    }),
  };
}

interface Harness {
  readonly store: AppStore;
  readonly fleet: PrimitiveAtom<FleetState>;
  readonly dataChange: PrimitiveAtom<{ organizationId: string } | undefined>;
  /**
   * In order of request, and filled while the test runs; the position is the index that `answer`
   * takes.
   */
  readonly loads: Load[];
  readonly controller: DashboardController;
  /** Answers the load at `index` with the summary of its own vehicle. */
  answer(index: number): Promise<void>;
}

/**
 * The default moment lies in the financial year 2025-26 and the default fleet is ready with `v1`,
 * so the plain harness has one load waiting when it returns.
 */
async function harness(
  initialFleet = fleetState('ready', 'v1'),
  now = '2026-03-15T00:00:00.000Z',
): Promise<Harness> {
  const store = await createTestStore({ session: { auth: 'authenticatedVerified' } });
  // Must come before the controller is built, because the first load starts at construction and
  // takes its year from this clock.
  store.set(clockProvider, { now: () => new Date(now) });
  const fleet = atom(initialFleet);
  const dataChange = atom<{ organizationId: string } | undefined>(undefined);
  const loads: Load[] = [];
  const controller = new DashboardController(store, {
    organization: atom((get) => get(get(organizationControllerProvider).stateAtom)),
    fleet,
    dataChange,
    // Writes the choice back into the fleet atom, so the controller hears of its own selection the
    // way it hears of any other fleet change. Status and organisation are kept; the vehicles
    // return to the default two.
    selectFleetVehicle: async (vehicleId) => {
      store.set(fleet, (state) =>
        fleetState(state.status, vehicleId, state.context.currentOrganizationId),
      );
    },
    // A function and not a clock, so that a clock put into the store later is the one used from
    // then on.
    clock: () => store.get(clockProvider),
    queryService: () => ({
      getDashboardSummary: (organizationId, period, vehicleId) => {
        // The promise stays pending until the test settles it, which holds the controller in its
        // loading state for as long as a case needs.
        const answer = deferred<DashboardSummary>();
        loads.push({ organizationId, vehicleId, period, answer });
        return answer.promise;
      },
    }),
    cache: () => store.get(queryClientProvider),
  });
  // Lets the first load reach `loads` before the test looks at it.
  await settle();
  return {
    store,
    fleet,
    dataChange,
    loads,
    controller,
    answer: async (index) => {
      // The index must belong to a load already recorded; settle first after an action that starts
      // one.
      const load = loads[index]!;
      load.answer.resolve(summaryOf(load.vehicleId));
      await settle();
    },
  };
}

/**
 * Start, end and zone in one string. The end is the first day of the following year: the year
 * 2025-26 reads `2025-07-01..2026-07-01`.
 */
const periodOf = (load: Load) =>
  `${load.period.expenseStart.toIso8601()}..${load.period.expenseEnd.toIso8601()} ${load.period.timeZoneId}`;

/**
 * Changes the organisation only. The fleet atom still names the previous one until the test sets
 * it too, which is the gap that several cases rely on.
 */
const switchOrganization = (store: AppStore, id: string, timeZoneId: string) =>
  updateOrganizationState(store, (state) => {
    const organization = { ...state.context.organization!, id, timeZoneId };
    return { ...state, context: { ...state.context, organization } };
  });

describe('DashboardController loads', () => {
  it('once at construction for the fleet’s vehicle and the year in the organisation’s zone', async () => {
    // 1 July 2026 has begun in Brisbane (UTC+10) while it is still 30 June in UTC.
    const h = await harness(fleetState('ready', 'v1'), '2026-06-30T14:30:00.000Z');
    // 14:30 UTC is 00:30 on 1 July in Brisbane, so the year starts in 2026. Taking the date in UTC
    // would have given 2025-07-01.
    expect(h.loads.map((load) => [load.organizationId, load.vehicleId, periodOf(load)])).toEqual([
      ['org-1', 'v1', '2026-07-01..2027-07-01 Australia/Brisbane'],
    ]);
    expect(h.controller.state.status).toBe('loading');
    await h.answer(0);
    expect(h.controller.state).toMatchObject({
      status: 'ready',
      summary: summaryOf('v1'),
      selectedVehicleId: 'v1',
    });
    expect(h.controller.state.selectedFinancialYear?.key).toBe('2026-27');
    // The year's key is part of the cache key, so summaries of one vehicle for different years do
    // not replace each other.
    const cached = h.store
      .get(queryClientProvider)
      .getQueryData(queryKeys.dashboardSummary('org-1', 'v1', '2026-27'));
    expect(cached).toEqual(summaryOf('v1'));
  });

  it('ignores fleet notices that leave its status, organisation and selection as they were', async () => {
    const h = await harness();
    await h.answer(0);
    // A new state with one vehicle fewer: the notice does arrive, but none of the three values
    // that matter has changed.
    h.store.set(h.fleet, fleetState('ready', 'v1', 'org-1', [vehicle('v1')]));
    await settle();
    expect(h.loads).toHaveLength(1);
    expect(h.controller.state.status).toBe('ready');
  });

  // In each of these states the controller stays in `loading` without asking for anything. The
  // second has a selected vehicle, yet its fleet is of `org-0` while the store's organisation is
  // `org-1`.
  it.each<[string, FleetState]>([
    ['still initialising', fleetState('initializing', undefined)],
    ['of the previous organisation', fleetState('ready', 'v1', 'org-0')],
    ['in error', fleetState('error', undefined)],
  ])('waits while the fleet is %s', async (_name, fleet) => {
    const h = await harness(fleet);
    expect(h.loads).toEqual([]);
    expect(h.controller.state.status).toBe('loading');
  });

  it('is empty when the fleet has vehicles but none is selected', async () => {
    // Unlike the waiting cases, this fleet is ready and of the right organisation, so the missing
    // selection is final and gives `empty`.
    const h = await harness(fleetState('ready', undefined));
    expect(h.loads).toEqual([]);
    expect(h.controller.state.status).toBe('empty');
  });

  it('drops the first vehicle’s result when a second is chosen while it loads', async () => {
    const h = await harness();
    await h.controller.selectVehicle('v2');
    await settle();
    expect(h.loads.map((load) => load.vehicleId)).toEqual(['v1', 'v2']);
    // Answers in reverse order: `v2` first, then the overtaken `v1`, whose late result must not
    // replace the newer one.
    await h.answer(1);
    await h.answer(0);
    expect(h.controller.state).toMatchObject({ status: 'ready', selectedVehicleId: 'v2' });
    expect(h.controller.state.summary).toEqual(summaryOf('v2'));
  });

  it('drops a result whose organisation changed meanwhile, even without a new load', async () => {
    const h = await harness();
    // The fleet still belongs to `org-1`, so no second load starts. The pending result has to be
    // refused because of its organisation, not because a newer request exists.
    switchOrganization(h.store, 'org-2', 'Australia/Perth');
    await h.answer(0);
    expect(h.controller.state.status).toBe('loading');
    expect(h.controller.state.summary).toBeUndefined();
  });

  it('shares one load among unforced calls for the same vehicle', async () => {
    const h = await harness();
    // The load begun at construction is still pending and serves both calls as well, hence a
    // single recorded request. The third argument is the force flag.
    const first = h.controller.loadDashboard('org-1', 'Australia/Brisbane', false, 'v1');
    const second = h.controller.loadDashboard('org-1', 'Australia/Brisbane', false, 'v1');
    // Compares identity: both callers get the same promise, not two that settle alike.
    expect(second).toBe(first);
    expect(h.loads).toHaveLength(1);
  });
});

describe('DashboardController follows', () => {
  it('a data change of its organisation with a forced reload, and ignores other organisations', async () => {
    const h = await harness();
    await h.answer(0);
    h.store.set(h.dataChange, { organizationId: 'org-9' });
    await settle();
    expect(h.loads).toHaveLength(1);
    h.store.set(h.dataChange, { organizationId: 'org-1' });
    await settle();
    // The same vehicle twice: the change leads to a second request although a summary for it was
    // already shown.
    expect(h.loads.map((load) => load.vehicleId)).toEqual(['v1', 'v1']);
    await h.answer(1);
    expect(h.controller.state.status).toBe('ready');
  });

  it('another organisation with that organisation’s current year in its own zone', async () => {
    // 30 June 23:00 in Perth, 1 July 01:00 in Sydney.
    const h = await harness(fleetState('ready', 'v1'), '2026-06-30T15:00:00.000Z');
    await h.answer(0);
    // The organisation changes first and the fleet follows, so for a moment the fleet is the
    // previous organisation's and nothing is loaded for the mixed pair.
    switchOrganization(h.store, 'org-2', 'Australia/Perth');
    h.store.set(h.fleet, fleetState('ready', 'w1', 'org-2'));
    await settle();
    switchOrganization(h.store, 'org-3', 'Australia/Sydney');
    h.store.set(h.fleet, fleetState('ready', 'x1', 'org-3'));
    await settle();
    // The first entry is the load for `org-1` made at construction. The other two differ in year
    // although the clock stands still, because the zone decides the date.
    expect(h.loads.slice(1).map((load) => [load.organizationId, periodOf(load)])).toEqual([
      ['org-2', '2025-07-01..2026-07-01 Australia/Perth'],
      ['org-3', '2026-07-01..2027-07-01 Australia/Sydney'],
    ]);
  });

  it('keeps the year it chose while the app stays open across 1 July', async () => {
    const h = await harness(fleetState('ready', 'v1'), '2026-06-30T13:00:00.000Z');
    await h.answer(0);
    // The harness began at 23:00 on 30 June in Brisbane, in the year 2025-26. The clock now reads
    // 2 July, yet the load for `v2` must still ask for the earlier year.
    h.store.set(clockProvider, { now: () => new Date('2026-07-02T00:00:00.000Z') });
    await h.controller.selectVehicle('v2');
    await settle();
    expect(periodOf(h.loads[1]!)).toBe('2025-07-01..2026-07-01 Australia/Brisbane');
  });

  it('the loss of the organisation by emptying itself and its year', async () => {
    const h = await harness();
    await h.answer(0);
    updateOrganizationState(h.store, () => ({
      status: 'noOrganization',
      context: { organizations: [] },
    }));
    await settle();
    // Compares the whole state, so a summary, a selected vehicle or a year left behind would fail
    // here; `toMatchObject` would let them pass.
    expect(h.controller.state).toEqual({ status: 'empty' });
  });
});

describe('DashboardController.refresh', () => {
  it('retries after a failure although the vehicle is the same, and keeps the failure’s code', async () => {
    const h = await harness();
    h.loads[0]!.answer.reject(
      new ReportException('permissionDenied', 'Dashboard access is not permitted.'),
    );
    await settle();
    expect(h.controller.state).toMatchObject({
      status: 'error',
      failure: { code: 'permissionDenied', message: 'Dashboard access is not permitted.' },
      errorMessage:
        'ReportException: [ReportFailureCode.permissionDenied] Dashboard access is not permitted.',
    });
    // Not awaited yet, since the promise waits for a load that the test has still to answer;
    // awaiting it here would hang. The loading state is expected at once, before anything settles.
    const refreshed = h.controller.refresh();
    expect(h.controller.state.status).toBe('loading');
    // Gives the retry time to be recorded, as `loads[1]` does not exist before that.
    await settle();
    expect(h.loads).toHaveLength(2);
    h.loads[1]!.answer.resolve(summaryOf('v1'));
    await refreshed;
    expect(h.controller.state.status).toBe('ready');
  });

  it('reloads even when the summary shown is current, and empties without a selected vehicle', async () => {
    const h = await harness();
    await h.answer(0);
    const refreshed = h.controller.refresh();
    await settle();
    expect(h.loads).toHaveLength(2);
    await h.answer(1);
    await refreshed;
    // With no vehicle selected the refresh that follows has nothing to request, so it can be
    // awaited directly.
    h.store.set(h.fleet, fleetState('empty', undefined, 'org-1', []));
    await settle();
    await h.controller.refresh();
    expect(h.controller.state.status).toBe('empty');
  });
});

describe('dashboardControllerProvider', () => {
  it('empties the dashboard at logout', async () => {
    // Takes the controller from its real provider instead of the harness, so the wiring of the
    // provider is exercised too.
    const store = await createTestStore({ session: { auth: 'authenticatedVerified' } });
    const controller = store.get(dashboardControllerProvider);
    // Puts the state in place directly, sparing the case a fleet and a load; only the clearing is
    // of interest.
    store.set(controller.stateAtom, { status: 'ready', selectedVehicleId: 'v1' });
    controller.endSession();
    expect(controller.state).toEqual({ status: 'empty' });
  });
});
