import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

/** What one reload of the dashboard summary is for. */
export interface DashboardSummaryRequest {
  readonly organizationId: string;
  readonly timeZoneId: string;
  readonly vehicleId?: string;
  /** Past any cached summary. */
  readonly force: boolean;
}

/** Reads the dashboard summary; the summary itself is not part of the client yet. */
export interface DashboardSummaryLoader {
  load(request: DashboardSummaryRequest): Promise<void>;
}

const noSummary: DashboardSummaryLoader = { load: async () => undefined };

export type DashboardStatus = 'idle' | 'loading' | 'ready' | 'error';

/** The dashboard's state as far as it exists today: which summary it last reloaded, and how. */
export interface DashboardState {
  readonly status: DashboardStatus;
  readonly request?: DashboardSummaryRequest;
  readonly errorMessage?: string;
}

export const initialDashboardState: DashboardState = Object.freeze({ status: 'idle' });

export interface DashboardSources {
  readonly organization: () => { readonly stateAtom: Atom<OrganizationState> };
  readonly fleet: () => { readonly stateAtom: Atom<FleetState> };
  readonly summary?: DashboardSummaryLoader;
}

export class DashboardController implements Disposable {
  readonly stateAtom: PrimitiveAtom<DashboardState> = atom(initialDashboardState);
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly store: AppStore,
    private readonly sources: DashboardSources,
  ) {}

  get state(): DashboardState {
    return this.store.get(this.stateAtom);
  }

  /**
   * A forced reload for the active organisation and the fleet's selected vehicle; completes when
   * it has finished. A failure becomes the dashboard's error state. Without an active
   * organisation it does nothing.
   */
  async refresh(): Promise<void> {
    const organizationState = this.store.get(this.sources.organization().stateAtom);
    const organization = organizationState.context.organization;
    if (
      !organization ||
      (organizationState.status !== 'active' && organizationState.status !== 'suspended')
    ) {
      return;
    }
    const selectedVehicleId = this.store.get(this.sources.fleet().stateAtom).context
      .selectedVehicleId;
    const request: DashboardSummaryRequest = Object.freeze({
      organizationId: organization.id,
      timeZoneId: organization.timeZoneId,
      ...(selectedVehicleId === undefined ? {} : { vehicleId: selectedVehicleId }),
      force: true,
    });
    this.generation += 1;
    const generation = this.generation;
    const current = () => !this.disposed && generation === this.generation;
    this.store.set(this.stateAtom, Object.freeze({ status: 'loading', request }));
    try {
      await (this.sources.summary ?? noSummary).load(request);
      if (current()) this.store.set(this.stateAtom, Object.freeze({ status: 'ready', request }));
    } catch (error) {
      if (current()) {
        this.store.set(
          this.stateAtom,
          Object.freeze({ status: 'error', request, errorMessage: String(error) }),
        );
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const dashboardControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new DashboardController(store, {
    organization: () => store.get(organizationControllerProvider),
    fleet: () => store.get(fleetControllerProvider),
  });
});
