import type { QueryClient } from '@tanstack/react-query';
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';

import { AustralianFinancialYear } from '@/core/domain';
import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { queryClientProvider, queryKeys } from '@/core/query';
import { clockProvider, type Clock } from '@/core/services/clock';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type {
  Organization,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { ReportException } from '@/features/reports/domain/report-exception';

import { DashboardPeriod } from '../domain/dashboard-period';
import type { DashboardQueryService } from '../domain/dashboard-query-service';
import type { DashboardSummary } from '../domain/dashboard-summary';
import { dashboardQueryServiceProvider } from './dashboard-query-service-provider';

export type DashboardStatus = 'loading' | 'ready' | 'empty' | 'error';

/** What a failed load was, for the screen to name in the app language. */
export interface DashboardFailure {
  readonly code: string;
  /** The English message of a dashboard failure; undefined for any other error. */
  readonly message?: string;
}

export interface DashboardState {
  readonly status: DashboardStatus;
  /** The last summary applied. */
  readonly summary?: DashboardSummary;
  /** The text form of the last failure; it stays after a later success. */
  readonly errorMessage?: string;
  readonly failure?: DashboardFailure;
  /** The vehicle of the applied summary. */
  readonly selectedVehicleId?: string;
  /** Every load uses this year while it is set. */
  readonly selectedFinancialYear?: AustralianFinancialYear;
}

export const initialDashboardState: DashboardState = Object.freeze({ status: 'loading' });

/** The states and reads the dashboard follows, as the provider wires them. */
export interface DashboardSources {
  readonly organization: Atom<OrganizationState>;
  readonly fleet: Atom<FleetState>;
  readonly dataChange: Atom<{ readonly organizationId: string } | undefined>;
  readonly selectFleetVehicle: (vehicleId: string) => Promise<void>;
  readonly clock: () => Clock;
  readonly queryService: (vehicleId: string) => DashboardQueryService;
  readonly cache: () => QueryClient;
}

interface LoadKey {
  readonly organizationId: string;
  readonly vehicleId: string;
}

interface InFlightLoad {
  readonly key: LoadKey;
  done: Promise<void>;
}

const sameKey = (a: LoadKey | undefined, b: LoadKey | undefined) =>
  a !== undefined &&
  b !== undefined &&
  a.organizationId === b.organizationId &&
  a.vehicleId === b.vehicleId;

function activeOrganizationOf(state: OrganizationState): Organization | undefined {
  const organization = state.context.organization;
  if (!organization || (state.status !== 'active' && state.status !== 'suspended')) {
    return undefined;
  }
  return organization;
}

function failureOf(error: unknown): DashboardFailure {
  return error instanceof ReportException
    ? Object.freeze({ code: error.code, message: error.message })
    : Object.freeze({ code: 'unknown' });
}

/**
 * The dashboard's one state holder: it loads the summary of the fleet's selected vehicle for the
 * financial year of today in the organisation's zone, once per organisation and vehicle, follows
 * the organisation, the fleet's selection and the data-change signal, and applies a result only
 * while it is still the one wanted.
 */
export class DashboardController implements Disposable {
  readonly stateAtom: PrimitiveAtom<DashboardState> = atom(initialDashboardState);

  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private generation = 0;
  private inFlight: InFlightLoad | undefined;
  private lastAppliedKey: LoadKey | undefined;

  constructor(
    private readonly store: AppStore,
    private readonly sources: DashboardSources,
  ) {
    const organizationAtom = selectAtom(
      sources.organization,
      activeOrganizationOf,
      (a, b) => a === b || (a?.id === b?.id && a?.timeZoneId === b?.timeZoneId),
    );
    const fleetKeyAtom = selectAtom(
      sources.fleet,
      ({ status, context }) =>
        `${status}|${context.currentOrganizationId}|${context.selectedVehicleId ?? ''}`,
    );
    let previousOrganization: Organization | undefined;
    const followOrganization = () => {
      const next = store.get(organizationAtom);
      const previous = previousOrganization;
      previousOrganization = next;
      if (next === undefined) {
        this._clearState(true);
        return;
      }
      if (previous === undefined || previous.id !== next.id) {
        this.setState({ ...this.state, selectedFinancialYear: undefined });
      }
      this._maybeLoadForCurrentContext();
    };
    this.unsubscribers.push(store.sub(organizationAtom, followOrganization));
    this.unsubscribers.push(store.sub(fleetKeyAtom, () => this._maybeLoadForCurrentContext()));
    this.unsubscribers.push(
      store.sub(sources.dataChange, () => {
        const change = store.get(sources.dataChange);
        if (change?.organizationId === this.organization?.id) {
          this._maybeLoadForCurrentContext(true);
        }
      }),
    );
    // Providers build holders while the store reads an atom, where writing is not allowed: the
    // first look at the organisation and the fleet runs just after.
    queueMicrotask(() => {
      if (this.disposed) return;
      followOrganization();
    });
  }

  get state(): DashboardState {
    return this.store.get(this.stateAtom);
  }

  private setState(next: DashboardState): void {
    if (!this.disposed) this.store.set(this.stateAtom, Object.freeze(next));
  }

  private get organization(): Organization | undefined {
    return activeOrganizationOf(this.store.get(this.sources.organization));
  }

  private get fleet(): FleetState {
    return this.store.get(this.sources.fleet);
  }

  /**
   * Loads the summary of a vehicle; completes when the result was applied or dropped. A failed
   * read becomes the `error` status, never a failed completion. Unforced, it joins a running load
   * of the same organisation and vehicle.
   */
  loadDashboard(
    organizationId: string,
    timeZoneId: string,
    force: boolean,
    vehicleId: string | undefined,
  ): Promise<void> {
    if (vehicleId === undefined) {
      this._clearState();
      return Promise.resolve();
    }
    const key: LoadKey = Object.freeze({ organizationId, vehicleId });
    if (!force && this.inFlight && sameKey(this.inFlight.key, key)) return this.inFlight.done;
    // Recorded before the load starts, so a load that ends at once still clears its own record.
    const run: InFlightLoad = { key, done: Promise.resolve() };
    this.inFlight = run;
    run.done = this._performLoadDashboard(organizationId, timeZoneId, run, force);
    return run.done;
  }

  /** A forced load for the active organisation and the fleet's selected vehicle. */
  async refresh(): Promise<void> {
    const organization = this.organization;
    if (!organization) return;
    await this.loadDashboard(
      organization.id,
      organization.timeZoneId,
      true,
      this.fleet.context.selectedVehicleId,
    );
  }

  /** Asks the fleet to select the vehicle; the dashboard follows the fleet's selection. */
  selectVehicle(vehicleId: string): Promise<void> {
    return this.sources.selectFleetVehicle(vehicleId);
  }

  _maybeLoadForCurrentContext(force = false): void {
    if (this.disposed) return;
    const organization = this.organization;
    if (!organization) {
      this._clearState();
      return;
    }
    const fleet = this.fleet;
    // The fleet has not caught up with the organisation yet; its own notice will come.
    if (fleet.context.currentOrganizationId !== organization.id) return;
    if (fleet.status !== 'ready' && fleet.status !== 'empty') return;
    const vehicleId = fleet.context.selectedVehicleId;
    if (vehicleId === undefined) {
      this._clearState();
      return;
    }
    if (!force) {
      const key = { organizationId: organization.id, vehicleId };
      if (sameKey(this.inFlight?.key, key)) return;
      const state = this.state;
      if (
        sameKey(this.lastAppliedKey, key) &&
        state.status === 'ready' &&
        state.summary?.vehicle.id === vehicleId
      ) {
        return;
      }
    }
    void this.loadDashboard(organization.id, organization.timeZoneId, force, vehicleId);
  }

  private async _performLoadDashboard(
    organizationId: string,
    timeZoneId: string,
    run: InFlightLoad,
    force: boolean,
  ): Promise<void> {
    const { key } = run;
    this.generation += 1;
    const generation = this.generation;
    const { vehicleId } = key;
    const stillWanted = () =>
      !this.disposed &&
      generation === this.generation &&
      this.organization?.id === organizationId &&
      this.fleet.context.selectedVehicleId === vehicleId;
    this.setState({ ...this.state, status: 'loading' });
    try {
      let year = this.state.selectedFinancialYear;
      if (year === undefined) {
        year = AustralianFinancialYear.current(this.sources.clock(), timeZoneId);
        this.setState({ ...this.state, selectedFinancialYear: year });
      }
      const period = DashboardPeriod.forFinancialYear(year, timeZoneId);
      const summary = await this.read(key, year, force, () =>
        this.sources.queryService(vehicleId).getDashboardSummary(organizationId, period, vehicleId),
      );
      if (stillWanted()) {
        this.setState({ ...this.state, status: 'ready', summary, selectedVehicleId: vehicleId });
        this.lastAppliedKey = key;
      }
    } catch (error) {
      if (stillWanted()) {
        this.setState({
          ...this.state,
          status: 'error',
          errorMessage: String(error),
          failure: failureOf(error),
        });
      }
    } finally {
      if (this.inFlight === run) this.inFlight = undefined;
    }
  }

  /**
   * Through the cache. A forced read never joins one already running for the key: that one may
   * have started before the write that asked for this.
   */
  private async read(
    key: LoadKey,
    year: AustralianFinancialYear,
    force: boolean,
    read: () => Promise<DashboardSummary>,
  ): Promise<DashboardSummary> {
    const cache = this.sources.cache();
    const queryKey = queryKeys.dashboardSummary(key.organizationId, key.vehicleId, year.key);
    if (force) await cache.cancelQueries({ queryKey, exact: true });
    return cache.fetchQuery({ queryKey, queryFn: read, staleTime: 0 });
  }

  /** Drops every running load and shows nothing. */
  _clearState(clearFinancialYear = false): void {
    this.generation += 1;
    this.inFlight = undefined;
    this.lastAppliedKey = undefined;
    const year = clearFinancialYear ? undefined : this.state.selectedFinancialYear;
    this.setState({ status: 'empty', ...(year ? { selectedFinancialYear: year } : {}) });
  }

  /** Logout: nothing of the leaving user stays shown. */
  endSession(): void {
    this._clearState(true);
  }

  dispose(): void {
    this.generation += 1;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
  }
}

// The states the dashboard follows, read through their providers: they are rebuilt at logout like
// the dashboard, which must follow the holders that are current.
const followedOrganizationState = atom((get) => get(get(organizationControllerProvider).stateAtom));
const followedFleetState = atom((get) => get(get(fleetControllerProvider).stateAtom));
const followedDataChange = atom((get) => get(get(organizationDataChangeProvider).stateAtom));

export const dashboardControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new DashboardController(store, {
    organization: followedOrganizationState,
    fleet: followedFleetState,
    dataChange: followedDataChange,
    selectFleetVehicle: (vehicleId) => store.get(fleetControllerProvider).selectVehicle(vehicleId),
    clock: () => store.get(clockProvider),
    queryService: () => store.get(dashboardQueryServiceProvider),
    cache: () => store.get(queryClientProvider),
  });
});
