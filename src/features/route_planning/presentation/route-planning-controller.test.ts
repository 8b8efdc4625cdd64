/*
 * Drives the route planning controller through a real store with a fake gateway whose answers the
 * tests release by hand. This lets a test look at the state while a request is pending, finish
 * requests in either order, or change the organisation in between. The cases fix which answer may
 * be published, what an error keeps from the earlier state, and when everything is emptied. A last
 * case checks that the provider shares one controller until per-user state is discarded.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { createAppStore, discardPerUserState, type AppStore } from '@/core/providers';
import {
  loadedOrganizationState,
  noOrganizationState,
  type OrganizationState,
} from '@/features/organizations/domain/organization-state';

import { RouteRequestValidationService } from '../domain/route-request-validation';
import {
  RoutePlanningException,
  unavailableCostEstimate,
  type RouteQueryGateway,
  type RouteRequest,
  type RouteResult,
} from '../domain/route-values';
import { RoutePlanningController, type RoutePlanningState } from './route-planning-controller';
import { routePlanningControllerProvider } from './route-planning-providers';
import { deferred, type Deferred } from '@/test/deferred';

/**
 * Builds new objects on each call, so two states with the same id are equal in content but never
 * identical.
 */
const organization = (id: string, status: 'active' | 'suspended' = 'active'): OrganizationState => {
  const org = { id, name: 'Org', ownerId: 'u', status, timeZoneId: 'Australia/Brisbane' };
  return loadedOrganizationState({ organization: org, organizations: [org], role: 'member' });
};

/**
 * Ids and kinds follow the position, as in the real gateway. The line "??" is two zero values, the
 * single point (0, 0).
 */
const resultOf = (request: RouteRequest, routes: number): RouteResult => ({
  alternatives: Array.from({ length: routes }, (_, i) => ({
    id: `${request.requestId}-${i}`,
    distanceMeters: 1000,
    durationSeconds: 60,
    costEstimate: unavailableCostEstimate,
    encodedPolyline: '??',
    kind: i === 0 ? 'fastest' : 'shortest',
  })),
  origin: request.origin,
  destination: request.destination,
});

/**
 * Records each call and leaves its promise pending until the test settles the matching answer, so
 * calls[0] is the first request that got past the controller's checks.
 */
class FakeGateway implements RouteQueryGateway {
  readonly calls: {
    organizationId: string;
    request: RouteRequest;
    answer: Deferred<RouteResult>;
  }[] = [];
  findRoutes(organizationId: string, request: RouteRequest): Promise<RouteResult> {
    const answer = deferred<RouteResult>();
    this.calls.push({ organizationId, request, answer });
    return answer.promise;
  }
}

/**
 * Every call gives a fresh store, gateway and id counter, so the first request of a test is
 * "req-1". The organisation atom is writable to let a test switch it midway.
 */
function setUp(initial: OrganizationState = organization('org-1')) {
  const store: AppStore = createAppStore();
  const organizationState: PrimitiveAtom<OrganizationState> = atom(initial);
  const gateway = new FakeGateway();
  let n = 0;
  const controller = new RoutePlanningController(store, {
    organizationState,
    gateway: atom<RouteQueryGateway>(gateway),
    validation: atom(new RouteRequestValidationService()),
    requestIds: atom({ newId: () => `req-${++n}` }),
    clock: atom({ now: () => new Date('2025-03-01T08:00:00Z') }),
  });
  const state = (): RoutePlanningState => store.get(controller.stateAtom);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, organizationState, gateway, controller, state, settle };
}

describe('RoutePlanningController', () => {
  it('starts idle, validates, loads and applies an answer with routes as ready', async () => {
    const { gateway, controller, state } = setUp();
    expect(state()).toEqual({ status: 'idle' });
    const done = controller.findRoutes('Brisbane', 'Ipswich', {
      originLatitudeE6: 1,
      originLongitudeE6: 2,
      destinationPlaceId: 'p',
    });
    // Read without awaiting anything: loading must be published, and the gateway called, before
    // findRoutes first yields. The lookup of calls[0] below relies on the same.
    expect(state()).toEqual({ status: 'loading', currentRequestId: 'req-1' });
    const call = gateway.calls[0]!;
    expect(call.organizationId).toBe('org-1');
    // Toequal ignores keys holding undefined, so this checks the values passed on, not whether a
    // place id key exists.
    expect(call.request.origin).toEqual({
      displayLabel: 'Brisbane',
      latitudeE6: 1,
      longitudeE6: 2,
    });
    expect(call.request.destination).toEqual({ displayLabel: 'Ipswich', placeId: 'p' });
    expect(call.request.departureTimeUtc.date.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    const result = resultOf(call.request, 2);
    call.answer.resolve(result);
    await done;
    expect(state()).toEqual({ status: 'ready', result, currentRequestId: 'req-1' });
  });

  // Each row holds the title, the gateway's outcome, then the expected status, message and code. A
  // RoutePlanningException keeps its own message and code, while the text "boom" of another error
  // must not reach the state.
  it.each<
    [
      string,
      (r: RouteRequest) => Promise<RouteResult>,
      RoutePlanningState['status'],
      string | undefined,
      string | undefined,
    ]
  >([
    [
      'an answer without routes',
      (r) => Promise.resolve(resultOf(r, 0)),
      'empty',
      undefined,
      undefined,
    ],
    [
      'a route failure',
      () => Promise.reject(new RoutePlanningException('permissionDenied', 'Not a member')),
      'error',
      'Not a member',
      'permissionDenied',
    ],
    [
      'any other failure',
      () => Promise.reject(new Error('boom')),
      'error',
      'Unable to calculate a route. Please try again.',
      'unknown',
    ],
  ])('publishes %s', async (_what, answer, status, message, code) => {
    const { gateway, controller, state } = setUp();
    const done = controller.findRoutes('A', 'B');
    const call = gateway.calls[0]!;
    // The outcome is built from the request the controller really sent, then passed on to the
    // pending answer.
    answer(call.request).then(call.answer.resolve, call.answer.reject);
    await done;
    expect(state().status).toBe(status);
    expect(state().errorMessage).toBe(message);
    expect(state().errorCode).toBe(code);
  });

  // With two empty labels the ends are also equal, yet the origin is reported, since it is
  // validated before the ends are compared. The label " home " equals "Home" once trimmed and
  // lower-cased.
  it.each([
    [
      'the same label on both ends',
      'Home',
      ' home ',
      'Origin and destination cannot be the same',
      'originEqualsDestination',
    ],
    ['an empty origin', '', '', 'Origin is invalid', 'originInvalid'],
  ])('refuses %s without calling the route service', async (_what, a, b, message, errorCode) => {
    const { gateway, controller, state } = setUp();
    await controller.findRoutes(a, b);
    // The refused request still has an id, so the id is drawn before validation.
    expect(state()).toEqual({
      status: 'error',
      errorMessage: message,
      errorCode,
      currentRequestId: 'req-1',
    });
    expect(gateway.calls).toHaveLength(0);
  });

  it('publishes only the second of two quick requests, whichever finishes first', async () => {
    // Both orders are needed: an early stale answer must not end the loading state, and a late one
    // must not replace the result.
    for (const firstFinishesFirst of [true, false]) {
      const { gateway, controller, state } = setUp();
      const one = controller.findRoutes('A', 'B');
      const two = controller.findRoutes('C', 'D');
      // Both calls are already recorded here, because a second request does not wait for the
      // first.
      const [first, second] = gateway.calls;
      const late = resultOf(first!.request, 1);
      const wanted = resultOf(second!.request, 2);
      if (firstFinishesFirst) {
        first!.answer.resolve(late);
        await one;
        // The first answer has arrived, but the state still belongs to the second request.
        expect(state()).toEqual({ status: 'loading', currentRequestId: 'req-2' });
        second!.answer.resolve(wanted);
      } else {
        second!.answer.resolve(wanted);
        await two;
        // The stale request fails here rather than succeeds, so both outcomes of an outdated
        // request are covered.
        first!.answer.reject(new RoutePlanningException('unknown', 'late failure'));
      }
      // Also requires that the late failure does not reject the promise findRoutes returned.
      await Promise.all([one, two]);
      expect(state()).toEqual({ status: 'ready', result: wanted, currentRequestId: 'req-2' });
    }
  });

  it('drops an answer that arrives after clearing', async () => {
    const { gateway, controller, state } = setUp();
    const done = controller.findRoutes('A', 'B');
    // Clearing must make the pending request outdated, not just reset the state; otherwise the
    // answer released next would turn idle into ready.
    controller.clearState();
    gateway.calls[0]!.answer.resolve(resultOf(gateway.calls[0]!.request, 1));
    await done;
    expect(state()).toEqual({ status: 'idle' });
  });

  it('refuses while the organisation is not active, keeping the rest, and drops the request in flight', async () => {
    const { store, organizationState, gateway, controller, state } = setUp();
    const first = controller.findRoutes('A', 'B');
    const result = resultOf(gateway.calls[0]!.request, 1);
    gateway.calls[0]!.answer.resolve(result);
    await first;
    // Leaves a second request pending, so that the refusal below meets both an earlier result and
    // a request in flight.
    const inFlight = controller.findRoutes('C', 'D');
    store.set(organizationState, organization('org-1', 'suspended'));
    await controller.findRoutes('E', 'F');
    // The refusal takes no new id: "req-2" is still that of the pending request, and the result is
    // the one from "req-1".
    expect(state()).toEqual({
      status: 'error',
      errorMessage: 'Organization not active',
      errorCode: 'organizationNotActive',
      result,
      currentRequestId: 'req-2',
    });
    gateway.calls[1]!.answer.resolve(resultOf(gateway.calls[1]!.request, 2));
    await inFlight;
    expect(state().status).toBe('error');
    // Compared by identity: the first result must survive both the refusal and the late answer to
    // "req-2".
    expect(state().result).toBe(result);
    // Two calls, not three, show that the refused attempt never reached the gateway.
    expect(gateway.calls).toHaveLength(2);
  });

  it('empties when the organisation changes, not when the same one is loaded again', async () => {
    const { store, organizationState, gateway, controller, state } = setUp();
    const done = controller.findRoutes('A', 'B');
    gateway.calls[0]!.answer.resolve(resultOf(gateway.calls[0]!.request, 1));
    await done;
    // A new state object with the same id, as after a reload; a comparison by identity instead of
    // id would wrongly empty the result.
    store.set(organizationState, organization('org-1'));
    expect(state().status).toBe('ready');
    store.set(organizationState, organization('org-2'));
    expect(state()).toEqual({ status: 'idle' });

    const again = controller.findRoutes('A', 'B');
    // Losing the organisation while a request is pending must also drop its answer, or the route
    // would appear with no organisation loaded.
    store.set(organizationState, noOrganizationState);
    gateway.calls[1]!.answer.resolve(resultOf(gateway.calls[1]!.request, 1));
    await again;
    expect(state()).toEqual({ status: 'idle' });
  });

  it('gives the generic message when the gateway cannot be built', async () => {
    const { store, controller } = setUp();
    const broken = new RoutePlanningController(store, {
      organizationState: atom(organization('org-1')),
      gateway: atom<RouteQueryGateway>(() => {
        throw new Error('Unsupported auth provider setting: other');
      }),
      validation: atom(new RouteRequestValidationService()),
      requestIds: atom({ newId: () => 'x' }),
      clock: atom({ now: () => new Date() }),
    });
    await broken.findRoutes('A', 'B');
    expect(store.get(broken.stateAtom).errorMessage).toBe(
      'Unable to calculate a route. Please try again.',
    );
    controller.dispose();
  });
});

describe('routePlanningControllerProvider', () => {
  it('gives one shared holder, emptied at logout', () => {
    const store = createAppStore();
    const first = store.get(routePlanningControllerProvider);
    expect(store.get(routePlanningControllerProvider)).toBe(first);
    // Written straight into the atom, so there is something to lose without running a request.
    store.set(first.stateAtom, { status: 'ready', currentRequestId: 'r' });
    discardPerUserState(store);
    const next = store.get(routePlanningControllerProvider);
    // Discarding replaces the controller instead of resetting it, so it has to be read from the
    // provider again after logout.
    expect(next).not.toBe(first);
    expect(store.get(next.stateAtom)).toEqual({ status: 'idle' });
  });
});
