/*
 * Sends vehicle commands to the gateway, reloads the client data they make stale and publishes the
 * progress in one atom. Each public command hands a body to a shared runner, which numbers it,
 * counts it as running, publishes loading, awaits the gateway call with its follow-ups and
 * publishes the end. Follow-ups compare the command's organisation with the one on display at that
 * later moment, because the user may have switched meanwhile. Commands may overlap and share the
 * atom, so readers must match states by request id.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';
import { dashboardControllerProvider } from '@/features/dashboard/presentation/dashboard-controller';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { VehicleStatus } from '../domain/vehicle';
import type { CreateVehicleCommand, UpdateVehicleCommand } from '../domain/vehicle-commands';
import type { VehicleLifecycleCommandGateway } from '../domain/vehicle-lifecycle-command-gateway';
import { vehicleLifecycleCommandGatewayProvider } from './vehicle-providers';

/**
 * Each name equals the controller method that passes it to the runner, so a reader of the state
 * can tell which command it describes.
 */
export type VehicleActionName =
  | 'createVehicle'
  | 'updateVehicle'
  | 'changeVehicleStatus'
  | 'archiveVehicle'
  | 'archiveVehicleWithExpenseReassignment'
  | 'reactivateVehicle';

/**
 * The last change of any vehicle command: `requestId` names the command it belongs to, so a
 * screen reacts only to the commands it saw start. `running` counts the commands not yet
 * finished, this one included while it is loading.
 */
export type VehicleActionState =
  | {
      readonly status: 'done' | 'loading';
      readonly requestId: number;
      /**
       * Absent only in the initial state, which belongs to no command; the runner sets it each
       * time.
       */
      readonly action?: VehicleActionName;
      readonly running: number;
    }
  | {
      readonly status: 'error';
      readonly requestId: number;
      readonly action: VehicleActionName;
      readonly running: number;
      readonly error: unknown;
    };

/**
 * Request ids start at 1, so the 0 here cannot be taken for the end of a real command although the
 * status is done.
 */
export const initialVehicleActionState: VehicleActionState = Object.freeze({
  status: 'done',
  requestId: 0,
  running: 0,
});

/** How one command ended, as its caller receives it. */
export interface VehicleActionOutcome {
  /**
   * The same id the state carries, which lets a caller connect its own outcome with what the atom
   * showed.
   */
  readonly requestId: number;
  /** The failure, when the command or a follow-up raised. */
  readonly error?: unknown;
}

/**
 * The sources are functions called at each use, so the controller works with whatever the store
 * holds at that moment. Their types list only the members needed here, which lets small objects
 * serve in tests.
 */
export interface VehicleActionSources {
  readonly gateway: () => VehicleLifecycleCommandGateway;
  readonly fleet: () => {
    readonly stateAtom: Atom<FleetState>;
    retry(): Promise<void>;
  };
  readonly organization: () => {
    readonly stateAtom: Atom<OrganizationState>;
    reloadContextAfterWrite(organizationId: string): Promise<void>;
  };
  readonly dashboard: () => { refresh(): Promise<void> };
}

/**
 * Runs every vehicle command of the screens and brings the rest of the client up to date after a
 * success: the fleet always, the organisation context first after a creation or reactivation,
 * and the dashboard last after an archive that moved expenses. Nothing here raises: failures end
 * in the state and in the returned outcome.
 */
export class VehicleActionsController implements Disposable {
  /**
   * The type allows writing, but states should go through publish only, or the count they carry
   * would no longer agree with the private counter.
   */
  readonly stateAtom: PrimitiveAtom<VehicleActionState> = atom(initialVehicleActionState);
  /**
   * Only ever grows, so an id is unique within this controller. A new controller starts again at
   * 1, so ids of two instances must not be compared.
   */
  private lastRequestId = 0;
  private running = 0;

  constructor(
    private readonly store: AppStore,
    private readonly sources: VehicleActionSources,
  ) {}

  get state(): VehicleActionState {
    return this.store.get(this.stateAtom);
  }

  /** True while any command runs; the screens' controls wait for it. */
  get isRunning(): boolean {
    return this.running > 0;
  }

  /**
   * The returned promise settles after the reloads, not just after the write, so a caller that
   * awaits it can expect them to have ended.
   */
  createVehicle(organizationId: string, command: CreateVehicleCommand) {
    return this.run('createVehicle', async (gateway) => {
      await gateway.createVehicle(organizationId, command);
      await this.refreshVehiclePresentation(organizationId);
    });
  }

  updateVehicle(organizationId: string, command: UpdateVehicleCommand) {
    return this.run('updateVehicle', async (gateway) => {
      await gateway.updateVehicle(organizationId, command);
      await this.refreshFleet(organizationId);
    });
  }

  changeVehicleStatus(organizationId: string, vehicleId: string, status: VehicleStatus) {
    return this.run('changeVehicleStatus', async (gateway) => {
      await gateway.changeVehicleStatus(organizationId, vehicleId, status);
      await this.refreshFleet(organizationId);
    });
  }

  /**
   * If the gateway refuses, for instance because of linked expenses, its exception skips the
   * reload and becomes the error of the outcome.
   */
  archiveVehicle(organizationId: string, vehicleId: string) {
    return this.run('archiveVehicle', async (gateway) => {
      await gateway.archiveVehicle(organizationId, vehicleId);
      await this.refreshFleet(organizationId);
    });
  }

  archiveVehicleWithExpenseReassignment(
    organizationId: string,
    sourceVehicleId: string,
    targetVehicleId: string,
  ) {
    return this.run('archiveVehicleWithExpenseReassignment', async (gateway) => {
      await gateway.archiveVehicleWithExpenseReassignment(
        organizationId,
        sourceVehicleId,
        targetVehicleId,
      );
      // Awaited so that the dashboard refresh starts only when the fleet reload has ended. If the
      // reload raises, the dashboard is not refreshed.
      await this.refreshFleet(organizationId);
      await this.refreshTaxPresentation(organizationId);
    });
  }

  reactivateVehicle(organizationId: string, vehicleId: string) {
    return this.run('reactivateVehicle', async (gateway) => {
      await gateway.reactivateVehicle(organizationId, vehicleId);
      await this.refreshVehiclePresentation(organizationId);
    });
  }

  /**
   * Frozen because all subscribers receive the same object. The freeze is shallow, so an error
   * inside it is left as it was.
   */
  private publish(next: VehicleActionState): void {
    this.store.set(this.stateAtom, Object.freeze(next));
  }

  /**
   * Shared frame of all commands. It does not queue or refuse a command while another runs;
   * screens that want one at a time check isRunning or the published count.
   */
  private async run(
    action: VehicleActionName,
    body: (gateway: VehicleLifecycleCommandGateway) => Promise<void>,
  ): Promise<VehicleActionOutcome> {
    this.lastRequestId += 1;
    // Kept in a local constant because another command may raise lastRequestId while this one is
    // waiting.
    const requestId = this.lastRequestId;
    this.running += 1;
    // Published before the first wait, so a listener sees the start before any end.
    // useVehicleActionOutcomes depends on this: it drops an end whose loading it did not see.
    this.publish({ status: 'loading', requestId, action, running: this.running });
    try {
      // The gateway is looked up inside the try, so a failure to obtain it also ends as an error
      // state.
      await body(this.sources.gateway());
      // Lowered before publishing, so the end state counts only the others: with two running, the
      // first to end publishes 1.
      this.running -= 1;
      this.publish({ status: 'done', requestId, action, running: this.running });
      return Object.freeze({ requestId });
    } catch (error) {
      this.running -= 1;
      this.publish({ status: 'error', requestId, action, running: this.running, error });
      return Object.freeze({ requestId, error });
    }
  }

  /**
   * Marks the cached vehicle queries of the organisation as stale in any case, but reloads the
   * fleet only if it still shows that organisation.
   */
  private async refreshFleet(organizationId: string): Promise<void> {
    // Not awaited: the fleet reload does not wait for the invalidation to finish.
    void invalidateAfterWrite(this.store.get(queryClientProvider), 'vehicle', organizationId);
    const fleet = this.sources.fleet();
    if (this.store.get(fleet.stateAtom).context.currentOrganizationId === organizationId) {
      await fleet.retry();
    }
  }

  /**
   * With no active organisation the id is undefined, which equals no string, so the answer is
   * false.
   */
  private activeOrganizationIs(organizationId: string): boolean {
    const organization = this.sources.organization();
    return this.store.get(organization.stateAtom).context.organization?.id === organizationId;
  }

  private async refreshVehiclePresentation(organizationId: string): Promise<void> {
    if (!this.activeOrganizationIs(organizationId)) {
      // This branch returns before refreshFleet, which otherwise does the invalidation, so it must
      // happen here for the data to be fresh when the user returns.
      void invalidateAfterWrite(this.store.get(queryClientProvider), 'vehicle', organizationId);
      return;
    }
    await this.sources.organization().reloadContextAfterWrite(organizationId);
    await this.refreshFleet(organizationId);
  }

  private async refreshTaxPresentation(organizationId: string): Promise<void> {
    if (!this.activeOrganizationIs(organizationId)) return;
    await this.sources.dashboard().refresh();
  }

  dispose(): void {
    // Commands already sent finish at the backend; their results only reach this old state.
  }
}

export const vehicleActionsControllerProvider = controllerProvider((get, store) => {
  // Read only to depend on it: a new session epoch builds a new controller, so counts and states
  // of the former session do not carry over.
  get(sessionEpochProvider);
  return new VehicleActionsController(store, {
    // Reading through store.get inside the functions creates no dependency. Using get here would
    // rebuild the controller, and restart its ids, when one of these providers changes.
    gateway: () => store.get(vehicleLifecycleCommandGatewayProvider),
    fleet: () => store.get(fleetControllerProvider),
    organization: () => store.get(organizationControllerProvider),
    dashboard: () => store.get(dashboardControllerProvider),
  });
});
