/*
 * Runs the vehicle actions controller without any screen, against a scripted gateway and small
 * fleet, organisation and dashboard sources. Gateway calls and reloads are written to one shared
 * list, which lets a case assert their order across collaborators, while a second list collects
 * the states the controller publishes. A case scripts answers or failures through what setup
 * returns, awaits a command, then compares both lists and the returned outcome.
 */
import { atom } from 'jotai';

import { Money } from '@/core/domain';
import { createAppStore } from '@/core/providers';
import {
  copyFleetState,
  emptyFleetContextOf,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import { VehicleRowMapper } from '../data/vehicle-row-mapper';
import { vehicleRow } from '../data/testing/vehicle-rows';
import type { CreateVehicleCommand } from '../domain/vehicle-commands';
import { VehicleException } from '../domain/vehicle-exception';
import type { VehicleLifecycleCommandGateway } from '../domain/vehicle-lifecycle-command-gateway';
import { VehicleActionsController, type VehicleActionState } from './vehicle-actions-controller';
import { deferred } from '@/test/deferred';

/**
 * The controller only waits for the gateway and ignores the vehicle it returns, so one result
 * serves all commands.
 */
const result = { vehicle: VehicleRowMapper.map(vehicleRow()) };

/**
 * The scripted gateway takes no notice of its arguments, so these values do not influence any
 * case.
 */
const createCommand: CreateVehicleCommand = {
  registrationNumber: 'ABC123',
  province: '',
  brand: 'Toyota',
  model: 'Hilux',
  color: '',
  fuelType: 'gasoline',
  transmissionType: 'automatic',
  ownershipType: 'owned',
  odometer: 0,
  purchasePrice: new Money(100, 'AUD'),
  financed: false,
  clientOperationId: '00000000-0000-4000-8000-000000000000',
};

/**
 * The two organisations are set separately because the controller checks them separately: the
 * fleet's one before a fleet reload, the active one before a context or dashboard reload.
 */
function setup({
  fleetOrganization = 'org-1',
  activeOrganization = 'org-1',
}: { fleetOrganization?: string; activeOrganization?: string } = {}) {
  const store = createAppStore();
  const calls: string[] = [];
  // Looked up when a command runs, so a test may add a script after setup as long as it does so
  // before the call.
  const answers: Partial<Record<keyof VehicleLifecycleCommandGateway, () => Promise<unknown>>> = {};
  const answer = (name: keyof VehicleLifecycleCommandGateway) => async () => {
    // Recorded before the scripted answer is awaited, so a command that fails or is still pending
    // appears in the list too.
    calls.push(name);
    const scripted = answers[name];
    if (scripted) await scripted();
    return result;
  };
  const gateway: VehicleLifecycleCommandGateway = {
    createVehicle: answer('createVehicle'),
    updateVehicle: answer('updateVehicle'),
    changeVehicleStatus: answer('changeVehicleStatus'),
    archiveVehicle: answer('archiveVehicle'),
    archiveVehicleWithExpenseReassignment: answer('archiveVehicleWithExpenseReassignment'),
    reactivateVehicle: answer('reactivateVehicle'),
  };
  const fleetState = atom<FleetState>({
    status: 'ready',
    context: emptyFleetContextOf(fleetOrganization),
  });
  const organization = {
    id: activeOrganization,
    name: 'Org',
    ownerId: 'u',
    status: 'active' as const,
    timeZoneId: 'Australia/Brisbane',
  };
  const organizationState = atom<OrganizationState>({
    status: 'active',
    context: { organization, organizations: [organization], role: 'owner' },
  });
  // Read anew at each retry, which lets a test replace it once the controller exists.
  let fleetRetry: () => Promise<void> = async () => undefined;
  const controller = new VehicleActionsController(store, {
    gateway: () => gateway,
    fleet: () => ({
      stateAtom: fleetState,
      retry: () => {
        calls.push('fleet.retry');
        return fleetRetry();
      },
    }),
    organization: () => ({
      stateAtom: organizationState,
      // Only records the id; the active organisation stays the same, so the fleet reload that
      // follows still finds its match.
      reloadContextAfterWrite: async (id) => {
        calls.push(`organization.reload:${id}`);
      },
    }),
    dashboard: () => ({
      refresh: async () => {
        calls.push('dashboard.refresh');
      },
    }),
  });
  const states: VehicleActionState[] = [];
  // Subscribing does not report the initial state, so the list starts with the first loading of a
  // command.
  store.sub(controller.stateAtom, () => states.push(store.get(controller.stateAtom)));
  return {
    store,
    controller,
    calls,
    answers,
    states,
    setFleetRetry: (retry: () => Promise<void>) => {
      fleetRetry = retry;
    },
    // Puts the fleet into error without throwing, as a reload does when it keeps its failure to
    // itself.
    failFleet: () => store.set(fleetState, (s) => copyFleetState(s, { status: 'error' })),
  };
}

describe('VehicleActionsController follow-ups', () => {
  // Each list begins with the gateway call, since follow-ups start only after the command has
  // succeeded.
  it.each([
    [
      'a creation reloads the organisation context, then the fleet',
      (c: VehicleActionsController) => c.createVehicle('org-1', createCommand),
      ['createVehicle', 'organization.reload:org-1', 'fleet.retry'],
    ],
    [
      'a reactivation reloads the organisation context, then the fleet',
      (c: VehicleActionsController) => c.reactivateVehicle('org-1', 'v1'),
      ['reactivateVehicle', 'organization.reload:org-1', 'fleet.retry'],
    ],
    [
      'an update reloads the fleet',
      (c: VehicleActionsController) =>
        c.updateVehicle('org-1', { vehicleId: 'v1', changes: { brand: 'Ford' } }),
      ['updateVehicle', 'fleet.retry'],
    ],
    [
      'a status change reloads the fleet',
      (c: VehicleActionsController) => c.changeVehicleStatus('org-1', 'v1', 'maintenance'),
      ['changeVehicleStatus', 'fleet.retry'],
    ],
    [
      'an archive with reassignment reloads the fleet before it refreshes the dashboard',
      (c: VehicleActionsController) => c.archiveVehicleWithExpenseReassignment('org-1', 'v1', 'v2'),
      ['archiveVehicleWithExpenseReassignment', 'fleet.retry', 'dashboard.refresh'],
    ],
  ])('%s', async (_case, run, expected) => {
    const t = setup();
    const outcome = await run(t.controller);
    // The whole list is compared, so an extra reload fails the case just as a missing or misplaced
    // one does.
    expect(t.calls).toEqual(expected);
    expect(outcome.error).toBeUndefined();
    // There is no state between the two: loading lasts until the follow-ups have ended, and done
    // comes after the last reload.
    expect(t.states.map((s) => s.status)).toEqual(['loading', 'done']);
  });

  // The user has moved to org-2 while the commands still name org-1. Both are sent, but reloading
  // org-2 would bring nothing new, so no follow-up is recorded.
  it('updates for an organisation that is no longer the fleet reload nothing', async () => {
    const t = setup({ fleetOrganization: 'org-2', activeOrganization: 'org-2' });
    await t.controller.updateVehicle('org-1', { vehicleId: 'v1', changes: {} });
    await t.controller.createVehicle('org-1', createCommand);
    expect(t.calls).toEqual(['updateVehicle', 'createVehicle']);
    expect(t.controller.state.status).toBe('done');
  });

  it('ends a failed archive in error with the gateway exception and leaves the fleet alone', async () => {
    const t = setup();
    const refused = new VehicleException('expenseReassignmentRequired', 'linked expenses');
    t.answers.archiveVehicle = async () => {
      throw refused;
    };
    const outcome = await t.controller.archiveVehicle('org-1', 'v1');
    // The exception leaves the command before its follow-up, so no fleet.retry is listed.
    expect(t.calls).toEqual(['archiveVehicle']);
    // Identity is checked, not just equality: callers get the gateway's own exception, unwrapped,
    // and can read its code.
    expect(outcome.error).toBe(refused);
    expect(t.controller.state).toEqual(
      expect.objectContaining({ status: 'error', error: refused, action: 'archiveVehicle' }),
    );
  });

  it('ends done after a creation whose fleet reload fails in the fleet', async () => {
    const t = setup();
    // This reload resolves and leaves the failure in the fleet state. The controller notices only
    // a rejected promise, so the creation still counts as done.
    t.setFleetRetry(async () => t.failFleet());
    const outcome = await t.controller.createVehicle('org-1', createCommand);
    expect(outcome.error).toBeUndefined();
    expect(t.controller.state.status).toBe('done');
  });

  // Follow-ups run in the same try block as the command. An error outcome therefore does not prove
  // that the write was refused.
  it('ends in error when a follow-up raises, although the command succeeded', async () => {
    const t = setup();
    const broken = new Error('fleet broke');
    t.setFleetRetry(async () => {
      throw broken;
    });
    const outcome = await t.controller.changeVehicleStatus('org-1', 'v1', 'active');
    expect(outcome.error).toBe(broken);
  });
});

describe('VehicleActionsController with overlapping commands', () => {
  it('reports each outcome under its own request id and counts what still runs', async () => {
    const t = setup();
    // Keeps the archive pending until the test rejects it, so the command that starts first ends
    // last.
    const slowFailure = deferred<void>();
    t.answers.archiveVehicle = () => slowFailure.promise;
    // Not awaited yet. The loading state is published before the first wait, so request ids follow
    // the order of these two calls.
    const failing = t.controller.archiveVehicle('org-1', 'v1');
    const succeeding = t.controller.changeVehicleStatus('org-1', 'v2', 'active');
    const second = await succeeding;
    // Two commands started and one ended, so one still runs.
    expect(t.controller.isRunning).toBe(true);
    slowFailure.reject(new VehicleException('permissionDenied', 'no'));
    const first = await failing;

    expect(first.requestId).not.toBe(second.requestId);
    expect(first.error).toBeInstanceOf(VehicleException);
    expect(second.error).toBeUndefined();
    // The count goes 1, 2, 1, 0: each start includes itself, each end has already taken itself
    // off. The end states arrive in reverse order of the starts, told apart by their request ids.
    expect(t.states.map((s) => [s.requestId, s.status, s.running])).toEqual([
      [first.requestId, 'loading', 1],
      [second.requestId, 'loading', 2],
      [second.requestId, 'done', 1],
      [first.requestId, 'error', 0],
    ]);
    expect(t.controller.isRunning).toBe(false);
  });
});
