/*
 * Holds the state of a route search in one jotai atom and moves it from idle through validating
 * and loading to ready, empty or error. findRoutes takes a turn, builds and validates a request,
 * asks the gateway and publishes the outcome, so subscribers of stateAtom see each step. A turn
 * counter and the request id in the state decide whether an answer that comes back late may still
 * be written. A change of organisation id resets the state, and after dispose nothing more is
 * published.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '@/core/providers';
import type { Clock } from '@/core/services/clock';
import type { RequestIdGenerator } from '@/core/services/request-id-generator';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import type { RouteRequestValidationService } from '../domain/route-request-validation';
import {
  RoutePlanningException,
  routeLocation,
  utcInstant,
  type RouteFailureCode,
  type RouteQueryGateway,
  type RouteResult,
  type UtcInstant,
} from '../domain/route-values';

export type RoutePlanningStateStatus =
  'idle' | 'validating' | 'loading' | 'ready' | 'empty' | 'error';

/** What went wrong, for the text a screen shows: the exception's code, or the refusal's. */
export type RoutePlanningErrorCode = RouteFailureCode | 'organizationNotActive';

export interface RoutePlanningState {
  readonly status: RoutePlanningStateStatus;
  readonly result?: RouteResult;
  readonly errorMessage?: string;
  readonly errorCode?: RoutePlanningErrorCode;
  readonly currentRequestId?: string;
}

/**
 * Frozen because this one object is published again by each clearing; when the state already is
 * this object, jotai sees an equal value and notifies nobody.
 */
export const initialRoutePlanningState: RoutePlanningState = Object.freeze({ status: 'idle' });

/** A copy with a new status; the other fields are replaced only when given. */
export function copyRoutePlanningState(
  state: RoutePlanningState,
  status: RoutePlanningStateStatus,
  changes: Omit<RoutePlanningState, 'status'> = {},
): RoutePlanningState {
  // An undefined change falls back to the old value, so a field can't be removed here. A retry
  // after an error still carries the old errorCode through loading into ready, and an error after
  // a success keeps the old result; readers must go by status first.
  const result = changes.result ?? state.result;
  const errorMessage = changes.errorMessage ?? state.errorMessage;
  const errorCode = changes.errorCode ?? state.errorCode;
  const currentRequestId = changes.currentRequestId ?? state.currentRequestId;
  return Object.freeze({
    status,
    ...(result !== undefined ? { result } : {}),
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    ...(errorCode !== undefined ? { errorCode } : {}),
    ...(currentRequestId !== undefined ? { currentRequestId } : {}),
  });
}

export const organizationNotActiveMessage = 'Organization not active';
export const routeFailureMessage = 'Unable to calculate a route. Please try again.';

export interface FindRoutesOptions {
  readonly originPlaceId?: string;
  readonly destinationPlaceId?: string;
  readonly originLatitudeE6?: number;
  readonly originLongitudeE6?: number;
  readonly destinationLatitudeE6?: number;
  readonly destinationLongitudeE6?: number;
  readonly departureTimeUtc?: UtcInstant;
}

/** What the controller reads, each from the container at the moment it needs it. */
export interface RoutePlanningSources {
  readonly organizationState: Atom<OrganizationState>;
  readonly gateway: Atom<RouteQueryGateway>;
  readonly validation: Atom<RouteRequestValidationService>;
  readonly requestIds: Atom<RequestIdGenerator>;
  readonly clock: Atom<Clock>;
}

const organizationIdOf = (state: OrganizationState): string | undefined =>
  state.context.organization?.id;

/**
 * The one state of route finding, shared by the screens that find routes. Only the latest request
 * is ever applied: each call, a clearing and a refusal for an inactive organisation take a new
 * turn, and an answer lands only while its turn and its request id are still current.
 */
export class RoutePlanningController implements Disposable {
  readonly stateAtom: PrimitiveAtom<RoutePlanningState> = atom(initialRoutePlanningState);
  private turn = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly sources: RoutePlanningSources,
  ) {
    // Remembered so that only a change of id clears the routes: a new organisation state with the
    // same id leaves them and a running request alone. Going from an organisation to none counts
    // as a change.
    let organizationId = organizationIdOf(store.get(sources.organizationState));
    this.unsubscribe = store.sub(sources.organizationState, () => {
      const next = organizationIdOf(store.get(sources.organizationState));
      if (next !== organizationId) this.clearState();
      organizationId = next;
    });
  }

  get state(): RoutePlanningState {
    return this.store.get(this.stateAtom);
  }

  private publish(state: RoutePlanningState): void {
    if (!this.disposed) this.store.set(this.stateAtom, state);
  }

  clearState(): void {
    // The turn moves on together with the reset, so that a request still in flight fails isCurrent
    // instead of filling the cleared state.
    this.turn++;
    this.publish(initialRoutePlanningState);
  }

  async findRoutes(
    originLabel: string,
    destinationLabel: string,
    options: FindRoutesOptions = {},
  ): Promise<void> {
    if (this.disposed) return;
    // Taken before the status check, so a refusal also outdates an earlier request. The refused
    // state keeps that request's currentRequestId, so the turn alone tells them apart.
    const turn = ++this.turn;
    const organization = this.store.get(this.sources.organizationState);
    if (organization.status !== 'active') {
      this.publish(
        copyRoutePlanningState(this.state, 'error', {
          errorMessage: organizationNotActiveMessage,
          errorCode: 'organizationNotActive',
        }),
      );
      return;
    }
    const requestId = this.store.get(this.sources.requestIds).newId();
    // Published before isCurrent is first used, since that compares the id in the state. No await
    // lies between here and the gateway call, so a validation failure reaches the state before
    // findRoutes returns its promise.
    this.publish(copyRoutePlanningState(this.state, 'validating', { currentRequestId: requestId }));
    const isCurrent = () =>
      !this.disposed && this.turn === turn && this.state.currentRequestId === requestId;
    try {
      const request = {
        requestId,
        origin: routeLocation({
          displayLabel: originLabel,
          placeId: options.originPlaceId,
          latitudeE6: options.originLatitudeE6,
          longitudeE6: options.originLongitudeE6,
        }),
        destination: routeLocation({
          displayLabel: destinationLabel,
          placeId: options.destinationPlaceId,
          latitudeE6: options.destinationLatitudeE6,
          longitudeE6: options.destinationLongitudeE6,
        }),
        departureTimeUtc:
          options.departureTimeUtc ?? utcInstant(this.store.get(this.sources.clock).now()),
      };
      this.store.get(this.sources.validation).validate(request);
      this.publish(copyRoutePlanningState(this.state, 'loading'));
      const organizationId = organizationIdOf(organization);
      // Thrown inside the try, so it ends as the general message with the code 'unknown'.
      if (organizationId === undefined) throw new Error('The active state holds no organization.');
      const result = await this.store.get(this.sources.gateway).findRoutes(organizationId, request);
      if (!isCurrent()) return;
      this.publish(
        copyRoutePlanningState(this.state, result.alternatives.length > 0 ? 'ready' : 'empty', {
          result,
        }),
      );
    } catch (error) {
      // A late failure is dropped like a late answer, or it would cover the state of the newer
      // request.
      if (!isCurrent()) return;
      this.publish(
        copyRoutePlanningState(
          this.state,
          'error',
          error instanceof RoutePlanningException
            ? { errorMessage: error.message, errorCode: error.code }
            : { errorMessage: routeFailureMessage, errorCode: 'unknown' },
        ),
      );
    }
  }

  dispose(): void {
    // The gateway call is not cancelled; this flag makes isCurrent drop its answer and publish do
    // nothing.
    this.disposed = true;
    this.unsubscribe();
  }
}
