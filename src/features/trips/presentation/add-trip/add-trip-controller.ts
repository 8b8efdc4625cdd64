/*
 * Keeps the form of one add-trip screen in step with the session and turns it into a saved trip.
 * The form is one frozen object in a Jotai atom, replaced as a whole by `update`, while the two
 * place texts live in their own controllers and report edits back. Session changes are gathered
 * until the end of the frame, and `synchronizeDraftContext` then keeps, replaces or drops the
 * draft. Saving checks the draft against the session again, validates, builds a `Trip`, hands it
 * to the trip action and starts a fresh draft on success. `start()` must run once before the
 * session is followed, and after `dispose()` no form state is written.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { CalendarDate } from '@/core/domain/calendar-date';
import type { AppStore, Disposable } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { TimeZoneService } from '@/core/services/time-zone-service';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { dashboardControllerProvider } from '@/features/dashboard/presentation/dashboard-controller';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type {
  Organization,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import {
  CurrentLocationException,
  utcInstant,
  type CurrentLocation,
  type CurrentLocationFailure,
  type PlaceSuggestion,
  type RouteAlternative,
  type RouteLocation,
  type RouteResult,
} from '@/features/route_planning/domain/route-values';
import {
  currentLocationServiceProvider,
  placeAutocompleteGatewayProvider,
} from '@/features/route_planning/presentation/route-planning-gateway-providers';
import { routePlanningControllerProvider } from '@/features/route_planning/presentation/route-planning-providers';

import { DistanceParser } from '../../domain/distance-parser';
import {
  PersonalFavoriteAddresses,
  type PersonalFavoriteAddress,
} from '../../domain/personal-favorite-address';
import { Trip, type TripClassification } from '../../domain/trip';
import { personalFavoriteAccountIdProvider } from '../personal-favorite-providers';
import { tripActionControllerProvider } from '../trip-providers';
import { PlaceTextController } from '../widgets/place-text-controller';
import {
  formatRouteDistance,
  manualTotalOfRoute,
  tripDistances,
  validateTotalKilometres,
  type KilometreFieldError,
  type TripEntryMode,
} from './trip-distance';

/** The user, organisation and vehicle a draft belongs to, and the id that makes its save idempotent. */
export interface TripDraftContext {
  readonly userId: string;
  readonly organizationId: string;
  readonly vehicleId: string;
  /**
   * Becomes both the row id and the client operation id of the saved trip. It stays the same
   * through failed saves, so a retry repeats the operation; only a new draft or a conflict changes
   * it.
   */
  readonly operationId: string;
}

/**
 * Compares who and what the draft is for. The operation id plays no part, since a candidate has
 * none.
 */
export const draftContextMatches = (
  context: TripDraftContext,
  candidate: ContextCandidate,
): boolean =>
  context.organizationId === candidate.organizationId &&
  context.userId === candidate.userId &&
  context.vehicleId === candidate.vehicleId;

/**
 * What a draft begun now would belong to, read from the session. It carries no operation id,
 * because looking at the session must not use one up; `newDraftContext` adds it.
 */
export interface ContextCandidate {
  readonly organizationId: string;
  readonly userId: string;
  readonly vehicleId: string;
}

export type TripEnd = 'origin' | 'destination';

/**
 * At most one of suggestion, current location and favourite is set, because choosing one clears
 * the other two. With none of them the end is just the typed text.
 */
export interface TripEndState {
  readonly suggestion?: PlaceSuggestion;
  readonly currentLocation?: CurrentLocation;
  readonly favorite?: PersonalFavoriteAddress;
  /** Counts the favourites applied to this end; a new value gives its field a fresh identity. */
  readonly favoriteRevision: number;
  /**
   * True while a position request for this end is running; a second request for the same end is
   * refused until it finishes.
   */
  readonly locating: boolean;
}

/**
 * A field that is absent has passed. The object as a whole is left out of the state when nothing
 * failed.
 */
export interface ManualFieldErrors {
  readonly origin?: 'required';
  readonly destination?: 'required';
  readonly purpose?: 'required';
  readonly distance?: KilometreFieldError;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface AddTripFormState {
  readonly inputMode: TripEntryMode;
  /**
   * The vehicle shown. It can be set before any draft exists, since `start()` chooses one even if
   * the session does not yet allow a draft.
   */
  readonly selectedVehicleId?: string;
  readonly draftContext?: TripDraftContext;
  /** The kilometre field as typed, or as a chosen route set it. */
  readonly distanceText: string;
  /** The kilometre text came from the chosen route and has not been edited since. */
  readonly distanceFromRoute: boolean;
  readonly isRoundTrip: boolean;
  readonly classification: TripClassification;
  readonly purposeText: string;
  readonly selectedRoute?: RouteAlternative;
  /**
   * The whole answer the selected route came from, kept for its resolved ends: their place ids and
   * coordinates go into a trip saved in map entry.
   */
  readonly routeResult?: RouteResult;
  /**
   * This and the destination text are the trimmed texts the route was searched with. They tell
   * whether a later edit still describes the route, and they are cleared when the route is
   * dropped.
   */
  readonly routeOriginText?: string;
  readonly routeDestinationText?: string;
  readonly origin: TripEndState;
  readonly destination: TripEndState;
  readonly showMapFieldErrors: boolean;
  /** Set by the last Save that found errors in manual entry; nothing while none were found. */
  readonly fieldErrors?: ManualFieldErrors;
  /** Nothing while the organisation's time zone cannot be resolved. */
  readonly selectedDate?: CalendarDate;
  /**
   * Hour and minute in the organisation's zone. It keeps its last value when the zone cannot be
   * resolved, but without a day it is not used.
   */
  readonly selectedTime: TimeOfDay;
  /** The organisation's time-zone id could not be resolved: no day or instant can be given. */
  readonly timeZoneUnavailable: boolean;
}

/**
 * Clears the selections but carries two values over. The favourite count must not go back, or a
 * field could get an identity it had before, and a position request that is still running must go
 * on blocking a second one.
 */
const freshEnd = (previous?: TripEndState): TripEndState =>
  Object.freeze({
    favoriteRevision: previous?.favoriteRevision ?? 0,
    locating: previous?.locating ?? false,
  });

/**
 * The time 00:00 and the missing day last only until the constructor calls `resetSelectedDate`.
 */
export const initialAddTripFormState: AddTripFormState = Object.freeze({
  inputMode: 'map',
  distanceText: '',
  distanceFromRoute: false,
  isRoundTrip: false,
  classification: 'business',
  purposeText: '',
  origin: freshEnd(),
  destination: freshEnd(),
  showMapFieldErrors: false,
  selectedTime: Object.freeze({ hour: 0, minute: 0 }),
  timeZoneUnavailable: false,
});

/** What the save needs of a chosen route's resolved end. */
const coordinate = (e6: number | undefined) => (e6 === undefined ? undefined : e6 / 1_000_000);

/**
 * Turns blank text into undefined, so that a `??` chain goes on to its next source. Other text
 * comes back untrimmed.
 */
const nonBlank = (text: string | undefined) =>
  text === undefined || text.trim() === '' ? undefined : text;

/**
 * `notSaved` covers failed checks, an outdated draft, a failed save and an answer that came too
 * late. The reason, where there is one to show, is in the form state or the trip action's state.
 */
export type SaveOutcome = 'saved' | 'notSaved';

export interface AddTripControllerOptions {
  /** Runs the callback after the current frame; several changes in one frame give one run. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * Falls back to a zero timeout where the platform has no `requestAnimationFrame`.
 */
const defaultAfterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * The state of one add-trip screen: its draft, which follows the session (the user, the active
 * organisation and the fleet's selected vehicle), the entry in either mode, and the save. It is
 * made when the screen opens and disposed when it goes; nothing of a late answer is applied after.
 */
export class AddTripController implements Disposable {
  readonly stateAtom: PrimitiveAtom<AddTripFormState> = atom(initialAddTripFormState);
  readonly originText = new PlaceTextController();
  readonly destinationText = new PlaceTextController();

  /**
   * The text and session subscriptions, gathered so that `dispose` can end them together.
   */
  private readonly unsubscribers: (() => void)[] = [];
  private readonly afterFrame: (callback: () => void) => void;
  /**
   * True from the moment a synchronisation is scheduled until its callback starts, which is what
   * joins the changes of one frame into one run.
   */
  private contextSyncScheduled = false;
  private started = false;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    options: AddTripControllerOptions = {},
  ) {
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    // Reads the clock and the organisation already here, so the form has its day, or the mark that
    // the zone failed, before `start()` runs.
    this.resetSelectedDate();
    // These run for texts set by code as well as for typed ones. Methods that write a text
    // themselves therefore clear the route first, and the handler then finds nothing to do.
    this.unsubscribers.push(this.originText.subscribe(() => this.handleRouteInputChanged()));
    this.unsubscribers.push(this.destinationText.subscribe(() => this.handleRouteInputChanged()));
  }

  get state(): AddTripFormState {
    return this.store.get(this.stateAtom);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The single place where the form atom is written. A key given as undefined overwrites the old
   * value, which is how fields are cleared, while a key left out stays as it is. Once disposed it
   * does nothing, so late answers cannot bring the form back.
   */
  private update(change: Partial<AddTripFormState>): void {
    if (this.disposed) return;
    this.store.set(this.stateAtom, Object.freeze({ ...this.state, ...change }));
  }

  /**
   * `rest` goes into the same write as the change of the end, so that no subscriber sees a new
   * place together with the route of the old one.
   */
  private updateEnd(
    end: TripEnd,
    change: Partial<TripEndState>,
    rest: Partial<AddTripFormState> = {},
  ) {
    this.update({ ...rest, [end]: Object.freeze({ ...this.state[end], ...change }) });
  }

  // Session reads, each from the holder that is current now.

  private get authState(): AuthState {
    return this.store.get(this.store.get(authControllerProvider).stateAtom);
  }

  private get organizationState(): OrganizationState {
    return this.store.get(this.store.get(organizationControllerProvider).stateAtom);
  }

  private get fleetState(): FleetState {
    return this.store.get(this.store.get(fleetControllerProvider).stateAtom);
  }

  private get organization(): Organization | undefined {
    return this.organizationState.context.organization;
  }

  /**
   * Read from the store on each use and not kept in a field. `onSavePressed` relies on this: it
   * compares the holder it started with to the one current after the wait.
   */
  private get tripAction() {
    return this.store.get(tripActionControllerProvider);
  }

  private get routePlanning() {
    return this.store.get(routePlanningControllerProvider);
  }

  /** After the first frame: choose the vehicle shown, begin the draft and follow the session. */
  start(): void {
    // A second call would subscribe twice, and a call after `dispose` would leave subscriptions
    // that nobody ends.
    if (this.started || this.disposed) return;
    this.started = true;
    const fleet = this.fleetState;
    const vehicles = fleet.context.vehicles;
    const preferred =
      fleet.context.selectedVehicleId ??
      this.store.get(this.store.get(dashboardControllerProvider).stateAtom).selectedVehicleId;
    // The preferred vehicle counts only if the fleet still lists it; otherwise the first one is
    // shown, and with an empty fleet none.
    if (preferred !== undefined && vehicles.some((v) => v.id === preferred)) {
      this.update({ selectedVehicleId: preferred });
    } else if (vehicles.length > 0) {
      this.update({ selectedVehicleId: vehicles[0]!.id });
    }
    const schedule = () => this.scheduleContextSynchronization();
    // Each key reduces a whole session state to a short text, such as `ready|org-1|veh-a` for the
    // fleet. Jotai notifies only when that text differs, so a longer vehicle list alone does not
    // disturb the draft. Reading the provider inside the atom also follows a controller that has
    // been replaced.
    const authKey = atom((get) => {
      const state = get(get(authControllerProvider).stateAtom);
      return `${state.status}|${state.session?.user.id ?? ''}`;
    });
    const organizationKey = atom((get) => {
      const state = get(get(organizationControllerProvider).stateAtom);
      return `${state.status}|${state.context.organization?.id ?? ''}`;
    });
    const fleetKey = atom((get) => {
      const { status, context } = get(get(fleetControllerProvider).stateAtom);
      return `${status}|${context.currentOrganizationId}|${context.selectedVehicleId ?? ''}`;
    });
    for (const key of [authKey, organizationKey, fleetKey]) {
      this.unsubscribers.push(this.store.sub(key, schedule));
    }
    // The first run does not wait for a frame. It comes after the vehicle was chosen above,
    // because the candidate falls back to that choice when the fleet has no selection of its own.
    this.synchronizeDraftContext();
  }

  scheduleContextSynchronization(): void {
    if (this.contextSyncScheduled || this.disposed) return;
    this.contextSyncScheduled = true;
    this.afterFrame(() => {
      // Cleared before the work, so that a change caused by the synchronisation itself can
      // schedule another run.
      this.contextSyncScheduled = false;
      if (!this.disposed) this.synchronizeDraftContext();
    });
  }

  /**
   * An empty id counts as nobody signed in, so no draft can belong to it.
   */
  private get currentUserId(): string | undefined {
    const id = this.authState.session?.user.id;
    return id === undefined || id === '' ? undefined : id;
  }

  /**
   * Gives the context a draft may have now, or nothing if any part is missing or not ready. The
   * vehicle is the given override, else the fleet's selection, else the one shown on the form,
   * else the first in the fleet.
   */
  currentContextCandidate(vehicleOverride?: string): ContextCandidate | undefined {
    const userId = this.currentUserId;
    const organizationState = this.organizationState;
    const organizationId = organizationState.context.organization?.id;
    const fleet = this.fleetState;
    const vehicleId =
      vehicleOverride ??
      fleet.context.selectedVehicleId ??
      this.state.selectedVehicleId ??
      fleet.context.vehicles[0]?.id;
    // The fleet has to be the active organisation's own. While the organisation is changing, the
    // fleet may still hold the previous one's vehicles, and a trip must not mix the two.
    if (
      userId === undefined ||
      organizationState.status !== 'active' ||
      organizationId === undefined ||
      organizationId === '' ||
      fleet.status !== 'ready' ||
      fleet.context.currentOrganizationId !== organizationId ||
      vehicleId === undefined
    ) {
      return undefined;
    }
    // A vehicle that is unusable gives no candidate at all; the search does not go on to another
    // one. Quietly taking the next vehicle would log the trip against a vehicle nobody chose.
    const usable = fleet.context.vehicles.some(
      (v) => v.id === vehicleId && v.organizationId === organizationId && v.status === 'active',
    );
    return usable ? { organizationId, userId, vehicleId } : undefined;
  }

  /**
   * Each call draws a new operation id, so it must be used only where the earlier operation is not
   * to be repeated.
   */
  private newDraftContext(candidate: ContextCandidate): TripDraftContext {
    return Object.freeze({
      userId: candidate.userId,
      organizationId: candidate.organizationId,
      vehicleId: candidate.vehicleId,
      operationId: this.store.get(requestIdGeneratorProvider).newId(),
    });
  }

  /**
   * Brings the draft in line with the session, with one of four results: nothing to drop, draft
   * dropped, draft kept or replaced, or a first draft begun.
   */
  synchronizeDraftContext(): void {
    if (this.disposed) return;
    // The organisation may have changed since the zone failed, so the day is tried again before
    // anything else.
    if (this.state.timeZoneUnavailable) this.resetSelectedDate();
    const candidate = this.currentContextCandidate();
    const { draftContext, selectedVehicleId } = this.state;
    if (candidate === undefined) {
      // With no draft and no vehicle there is nothing to drop, and leaving here spares the form a
      // reset on every further change.
      if (draftContext === undefined && selectedVehicleId === undefined) return;
      this.resetFormValues();
      this.update({ draftContext: undefined, selectedVehicleId: undefined });
      return;
    }
    if (draftContext !== undefined) {
      // A matching draft is left completely alone, entries and operation id included. Any
      // difference in user, organisation or vehicle clears the form, because the entries were made
      // for another context.
      if (!draftContextMatches(draftContext, candidate)) this.resetForContext(candidate);
      return;
    }
    // A first draft does not clear the form, so text typed before the session was ready stays. The
    // day is taken anew, since it may have been set without an organisation.
    this.resetSelectedDate();
    this.update({
      selectedVehicleId: candidate.vehicleId,
      draftContext: this.newDraftContext(candidate),
    });
  }

  /**
   * Empties the form and begins a new draft for the candidate, also when the context is the same
   * as before, as after a successful save.
   */
  resetForContext(candidate: ContextCandidate): void {
    this.resetFormValues();
    this.update({
      selectedVehicleId: candidate.vehicleId,
      draftContext: this.newDraftContext(candidate),
    });
  }

  /**
   * Puts the entries back to their starting values but leaves the vehicle and the draft context to
   * the caller, which must set or clear them afterwards.
   */
  resetFormValues(): void {
    if (this.disposed) return;
    // Setting the texts can run `handleRouteInputChanged` and so change the state, which is why
    // the ends are read only after both writes.
    this.originText.text = '';
    this.destinationText.text = '';
    const { origin, destination } = this.state;
    this.update({
      inputMode: 'map',
      distanceText: '',
      distanceFromRoute: false,
      isRoundTrip: false,
      classification: 'business',
      purposeText: '',
      selectedRoute: undefined,
      routeResult: undefined,
      routeOriginText: undefined,
      routeDestinationText: undefined,
      origin: freshEnd(origin),
      destination: freshEnd(destination),
      showMapFieldErrors: false,
      fieldErrors: undefined,
    });
    this.resetSelectedDate();
    this.routePlanning.clearState();
    // The next Save looks at the last failure code of the trip action, so a result of the old
    // draft must not stay behind for the new one.
    this.tripAction.reset();
  }

  /**
   * Today and now in the organisation's zone, or in UTC without an organisation. A zone id that
   * cannot be resolved gives no day at all: a trip must never be dated in a zone it was not in.
   */
  resetSelectedDate(): void {
    TimeZoneService.initialize();
    const now = this.store.get(clockProvider).now();
    const organization = this.organization;
    try {
      const local = organization
        ? TimeZoneService.toOrganizationLocal(now, organization.timeZoneId)
        : TimeZoneService.toOrganizationLocal(now, 'UTC');
      // For example, 23:30 UTC on 4 March in a zone ten hours ahead gives 5 March, hour 9, minute
      // 30. Day and time go in together, so they cannot come from different readings of the clock.
      this.update({
        selectedDate: CalendarDate.fromDateTime(local),
        selectedTime: Object.freeze({ hour: local.hour, minute: local.minute }),
        timeZoneUnavailable: false,
      });
    } catch {
      // The missing day stops `selectedTripInstant` and the mark stops `canSave`. The next
      // synchronisation tries the zone again.
      this.update({ selectedDate: undefined, timeZoneUnavailable: true });
    }
  }

  /** The chosen day at the chosen time in the organisation's zone; nothing when it cannot be told. */
  selectedTripInstant(): Date | undefined {
    const { selectedDate, selectedTime } = this.state;
    const organization = this.organization;
    // `resetSelectedDate` can show a UTC day without an organisation, but no instant is given for
    // it, so such a day never dates a trip.
    if (selectedDate === undefined || organization === undefined) return undefined;
    try {
      TimeZoneService.initialize();
      return TimeZoneService.fromOrganizationCalendarDate(
        selectedDate,
        organization.timeZoneId,
        selectedTime.hour,
        selectedTime.minute,
      ).toJSDate();
    } catch {
      return undefined;
    }
  }

  /** Any of the four texts is not empty, blanks included. */
  hasChanges(): boolean {
    // The distance is taken as manual entry shows it, so a distance from a found route counts too.
    // The day, the mode, the classification and the round-trip switch do not count.
    return (
      this.originText.text !== '' ||
      this.destinationText.text !== '' ||
      this.manualDistanceText() !== '' ||
      this.state.purposeText !== ''
    );
  }

  /**
   * The kilometre field as manual entry shows it. A total typed by hand is the recorded distance,
   * while a route gives one leg: an unedited route distance is shown as the total it records.
   */
  manualDistanceText(): string {
    const { distanceFromRoute, selectedRoute, isRoundTrip, distanceText } = this.state;
    if (distanceFromRoute && selectedRoute !== undefined) {
      // A leg of 12 345 m reads 24.69 for a round trip and 12.345 otherwise. It is worked out at
      // each call, so an unedited route distance follows the round-trip switch, while a typed
      // total stays as typed.
      return manualTotalOfRoute(selectedRoute.distanceMeters, isRoundTrip);
    }
    return distanceText;
  }

  // Simple edits.

  setInputMode(mode: TripEntryMode): void {
    // Both modes share the same entries, so switching loses nothing; a route found on the map
    // remains selected while the form is in manual entry.
    this.update({ inputMode: mode });
  }

  setRoundTrip(isRoundTrip: boolean): void {
    this.update({ isRoundTrip });
  }

  /**
   * A personal trip has no purpose, so the text is emptied, and going back to business starts with
   * an empty field.
   */
  setClassification(classification: TripClassification): void {
    this.update({
      classification,
      ...(classification === 'personal' ? { purposeText: '' } : {}),
    });
  }

  setPurposeText(text: string): void {
    this.update({ purposeText: text });
  }

  setDistanceText(text: string): void {
    // From the first edit the text is a total typed by hand and no longer a leg of the route. The
    // route itself stays selected, and map entry still saves its own distance.
    this.update({ distanceText: text, distanceFromRoute: false });
  }

  /** A picked day replaces the chosen one; the time of day stays. */
  setSelectedDate(date: CalendarDate): void {
    const current = this.state.selectedDate;
    // Without a current day the zone is unresolved, so a picked day is refused rather than kept
    // for a zone that is unknown.
    if (current === undefined || current.toIso8601() === date.toIso8601()) return;
    this.update({ selectedDate: date });
  }

  // Place texts and their selections.

  private textOf(end: TripEnd): PlaceTextController {
    return end === 'origin' ? this.originText : this.destinationText;
  }

  /**
   * Drops the found route as soon as either text no longer matches what was searched. The
   * comparison is on trimmed text, so a trailing space keeps the route. Dropping also forgets the
   * searched texts, so typing the old text back does not restore it.
   */
  private handleRouteInputChanged(): void {
    const { routeOriginText, routeDestinationText } = this.state;
    if (routeOriginText === undefined || routeDestinationText === undefined) return;
    if (
      this.originText.text.trim() === routeOriginText &&
      this.destinationText.text.trim() === routeDestinationText
    ) {
      return;
    }
    this.dropRoute({ clearDistance: true });
    this.routePlanning.clearState();
  }

  private dropRoute({ clearDistance }: { readonly clearDistance: boolean }): void {
    this.update({
      selectedRoute: undefined,
      routeResult: undefined,
      routeOriginText: undefined,
      routeDestinationText: undefined,
      ...(clearDistance ? { distanceText: '', distanceFromRoute: false } : {}),
    });
  }

  /** A user's edit of a place text: the end keeps its selections only while they describe it. */
  handleTextChanged(end: TripEnd, currentLocationLabel: string): void {
    const text = this.textOf(end).text.trim();
    const { suggestion, currentLocation, favorite } = this.state[end];
    // Since only one selection can be set, this asks whether that one still matches the trimmed
    // text. Keeping a selection that does not match would save the coordinates of one place under
    // the name of another.
    const stillDescribed =
      (favorite === undefined || favorite.address === text) &&
      (suggestion === undefined || suggestion.displayText === text) &&
      (currentLocation === undefined || text === currentLocationLabel);
    if (stillDescribed) return;
    this.updateEnd(end, { suggestion: undefined, currentLocation: undefined, favorite: undefined });
  }

  /** Sets a place text the way the keyboard would. */
  typePlaceText(end: TripEnd, text: string, currentLocationLabel: string): void {
    // The text has to be written first, because `handleTextChanged` reads it from the field.
    this.textOf(end).text = text;
    this.handleTextChanged(end, currentLocationLabel);
  }

  /**
   * Only records the choice and does not write the text. The next edit keeps the suggestion only
   * if the field then reads exactly its display text.
   */
  selectSuggestion(end: TripEnd, suggestion: PlaceSuggestion): void {
    this.updateEnd(end, { suggestion, currentLocation: undefined, favorite: undefined });
  }

  /**
   * Without an active organisation the answer is an empty list and the gateway is not asked.
   * Errors of the gateway go to the caller.
   */
  async loadPlaceSuggestions(
    query: string,
    languageCode: string,
  ): Promise<readonly PlaceSuggestion[]> {
    const organizationState = this.organizationState;
    const organizationId = organizationState.context.organization?.id;
    if (organizationState.status !== 'active' || organizationId === undefined) return [];
    const { origin, destination } = this.state;
    // A device position taken for either end steers the suggestions for both, the origin's first.
    const bias = origin.currentLocation ?? destination.currentLocation;
    return this.store.get(placeAutocompleteGatewayProvider).findSuggestions({
      input: query,
      languageCode,
      ...(bias === undefined ? {} : { locationBias: bias }),
      organizationId,
    });
  }

  /** Takes the device position for one end; a failure comes back for the screen to tell. */
  async useCurrentLocation(
    end: TripEnd,
    currentLocationLabel: string,
  ): Promise<CurrentLocationFailure | undefined> {
    if (this.disposed || this.state[end].locating) return undefined;
    this.updateEnd(end, { locating: true });
    let position: CurrentLocation;
    try {
      position = await this.store.get(currentLocationServiceProvider).getCurrentLocation();
    } catch (error) {
      if (this.disposed) return undefined;
      this.updateEnd(end, { locating: false });
      // A failure of another kind is reported as `unavailable`, so the screen has a single set of
      // cases to tell the user about.
      return error instanceof CurrentLocationException ? error.failure : 'unavailable';
    }
    if (this.disposed) return undefined;
    // A distance is cleared only when there was a route, since it may have come from it. Without a
    // route it was typed by hand and stays.
    const hadRoute = this.state.selectedRoute !== undefined;
    this.updateEnd(
      end,
      { currentLocation: position, suggestion: undefined, favorite: undefined, locating: false },
      {
        selectedRoute: undefined,
        routeResult: undefined,
        routeOriginText: undefined,
        routeDestinationText: undefined,
        ...(hadRoute ? { distanceText: '', distanceFromRoute: false } : {}),
      },
    );
    // Written after the state, so that the route is already gone when the text subscription runs
    // and the label already has the position it stands for.
    this.textOf(end).text = currentLocationLabel;
    this.routePlanning.clearState();
    return undefined;
  }

  /**
   * Favourites belong to one account. They may be read or applied only while that account is the
   * draft's user; two missing ids do not count as a match.
   */
  private favoriteAccountMatchesDraft(): boolean {
    const account = this.store.get(personalFavoriteAccountIdProvider);
    return account !== undefined && account === this.state.draftContext?.userId;
  }

  private resolvedEnd(end: TripEnd): RouteLocation | undefined {
    const result = this.state.routeResult;
    return end === 'origin' ? result?.origin : result?.destination;
  }

  /** What "Use current field for this favorite" would store for this end, if anything. */
  currentFavoriteAddress(end: TripEnd): PersonalFavoriteAddress | undefined {
    if (!this.favoriteAccountMatchesDraft()) return undefined;
    const text = this.textOf(end).text.trim();
    if (text === '') return undefined;
    const { favorite, suggestion, currentLocation } = this.state[end];
    // An unchanged favourite comes back as it is, with the place id and coordinates it already
    // had.
    if (favorite !== undefined && favorite.address === text) return favorite;
    // An edit that departs from the searched texts drops the route, so a resolved end still held
    // here describes the present text.
    const resolved = this.resolvedEnd(end);
    const placeId = nonBlank(suggestion?.placeId) ?? nonBlank(resolved?.placeId);
    const latitudeE6 = currentLocation?.latitudeE6 ?? resolved?.latitudeE6;
    const longitudeE6 = currentLocation?.longitudeE6 ?? resolved?.longitudeE6;
    // Unknown values are left out as keys instead of being stored as undefined.
    const built: PersonalFavoriteAddress = Object.freeze({
      address: text,
      ...(placeId === undefined ? {} : { placeId }),
      ...(latitudeE6 === undefined ? {} : { latitudeE6 }),
      ...(longitudeE6 === undefined ? {} : { longitudeE6 }),
    });
    return PersonalFavoriteAddresses.isValid(built) ? built : undefined;
  }

  useFavoriteAddress(favorite: PersonalFavoriteAddress, end: TripEnd): void {
    if (this.disposed || !this.favoriteAccountMatchesDraft()) return;
    // In map entry the distance belonged to the route that is dropped here. In manual entry it may
    // be the user's own total, so it stays.
    const mapEntry = this.state.inputMode === 'map';
    this.updateEnd(
      end,
      {
        favorite,
        favoriteRevision: this.state[end].favoriteRevision + 1,
        suggestion: undefined,
        currentLocation: undefined,
      },
      {
        selectedRoute: undefined,
        routeResult: undefined,
        routeOriginText: undefined,
        routeDestinationText: undefined,
        showMapFieldErrors: false,
        ...(mapEntry ? { distanceText: '', distanceFromRoute: false } : {}),
      },
    );
    // Last for the same reason as in `useCurrentLocation`: the favourite must already be set, and
    // the route gone, when the text changes.
    this.textOf(end).text = favorite.address;
    this.routePlanning.clearState();
  }

  /** The Find Routes button: searches, then takes the first alternative if the texts still hold. */
  async findMapRoute(): Promise<void> {
    if (this.disposed) return;
    // These copies are what the search is for. The fields can be edited while it runs, so they are
    // compared again after the wait.
    const originText = this.originText.text.trim();
    const destinationText = this.destinationText.text.trim();
    if (originText === '' || destinationText === '') {
      this.update({ showMapFieldErrors: true });
      return;
    }
    // The old route goes before the search, so that a search that fails leaves no route selected
    // and map entry cannot be saved.
    this.update({ showMapFieldErrors: false, selectedRoute: undefined, routeResult: undefined });
    const instant = this.selectedTripInstant();
    const { origin, destination } = this.state;
    // The same holder is used for the search and for reading its result after the wait.
    const routePlanning = this.routePlanning;
    // A fresh selection goes before a favourite: the suggestion for the place id, the current
    // location for the coordinates. Without an instant the departure time is left out and the
    // search still runs.
    await routePlanning.findRoutes(originText, destinationText, {
      originPlaceId: origin.suggestion?.placeId ?? origin.favorite?.placeId,
      destinationPlaceId: destination.suggestion?.placeId ?? destination.favorite?.placeId,
      originLatitudeE6: origin.currentLocation?.latitudeE6 ?? origin.favorite?.latitudeE6,
      originLongitudeE6: origin.currentLocation?.longitudeE6 ?? origin.favorite?.longitudeE6,
      destinationLatitudeE6:
        destination.currentLocation?.latitudeE6 ?? destination.favorite?.latitudeE6,
      destinationLongitudeE6:
        destination.currentLocation?.longitudeE6 ?? destination.favorite?.longitudeE6,
      ...(instant === undefined ? {} : { departureTimeUtc: utcInstant(instant) }),
    });
    if (this.disposed) return;
    const planning = routePlanning.state;
    const first = planning.result?.alternatives[0];
    // A result is taken only if both texts still read as they did at the start; otherwise the
    // route would be attached to places it does not join.
    if (
      planning.status !== 'ready' ||
      first === undefined ||
      this.originText.text.trim() !== originText ||
      this.destinationText.text.trim() !== destinationText
    ) {
      return;
    }
    // Route, searched texts and distance go in together. The distance is one leg, so 12 345 m
    // gives 12.345 also for a round trip.
    this.update({
      selectedRoute: first,
      routeResult: planning.result,
      routeOriginText: originText,
      routeDestinationText: destinationText,
      distanceText: formatRouteDistance(first.distanceMeters),
      distanceFromRoute: true,
    });
  }

  /** Whether Save may be pressed now, as the button shows it. */
  canSave(): boolean {
    // Only looks at what Save needs in order to run at all. Missing texts and a wrong distance
    // leave the button enabled, so that pressing it can mark the fields.
    const { inputMode, selectedRoute, selectedVehicleId, timeZoneUnavailable } = this.state;
    const fleet = this.fleetState;
    return (
      !timeZoneUnavailable &&
      this.store.get(this.tripAction.stateAtom).status !== 'submitting' &&
      (inputMode === 'manual' || selectedRoute !== undefined) &&
      fleet.status === 'ready' &&
      selectedVehicleId !== undefined &&
      fleet.context.vehicles.some((v) => v.id === selectedVehicleId)
    );
  }

  /** The checks of manual entry, run when Save is pressed; nothing when every field passes. */
  validateManualEntry(): ManualFieldErrors | undefined {
    // Collects all failures instead of stopping at the first, so that each field is marked by a
    // single press.
    const { classification, purposeText, isRoundTrip } = this.state;
    const errors: {
      origin?: 'required';
      destination?: 'required';
      purpose?: 'required';
      distance?: KilometreFieldError;
    } = {};
    if (this.originText.text.trim() === '') errors.origin = 'required';
    if (this.destinationText.text.trim() === '') errors.destination = 'required';
    if (classification === 'business' && purposeText.trim() === '') errors.purpose = 'required';
    // The total is checked, not the leg. For a round trip 10.001 km fails, because 10 001 m cannot
    // be halved into whole metres.
    const distance = validateTotalKilometres(this.manualDistanceText(), isRoundTrip);
    if (distance !== undefined) errors.distance = distance;
    return Object.keys(errors).length === 0 ? undefined : Object.freeze(errors);
  }

  /**
   * The Save button. A draft whose operation the backend already holds with other values is spent:
   * the next Save records these entries as a new trip under a new operation id.
   */
  async onSavePressed(): Promise<SaveOutcome> {
    if (this.disposed) return 'notSaved';
    // The session is read again because a change is only synchronised at the end of its frame. A
    // press before that would otherwise save for the previous user, organisation or vehicle.
    const candidate = this.currentContextCandidate();
    let { draftContext } = this.state;
    if (
      draftContext === undefined ||
      candidate === undefined ||
      !draftContextMatches(draftContext, candidate)
    ) {
      // Follows the session at once. The form is emptied with it if the context changed, so the
      // user has to enter the trip again for the new one.
      this.synchronizeDraftContext();
      return 'notSaved';
    }
    const tripAction = this.tripAction;
    const actionState = this.store.get(tripAction.stateAtom);
    // The entries stay and only the operation id is new. The reset takes away the conflict, so a
    // further press does not draw yet another id.
    if (actionState.status === 'error' && actionState.failureCode === 'conflict') {
      draftContext = this.newDraftContext(candidate);
      this.update({ draftContext });
      tripAction.reset();
    }
    const state = this.state;
    if (state.inputMode === 'manual') {
      const errors = this.validateManualEntry();
      // Stored also when there are no errors, which removes the marks of an earlier press.
      this.update({ fieldErrors: errors });
      if (errors !== undefined) return 'notSaved';
    } else {
      // The purpose belongs to the form in both modes; the place fields have their own marks.
      const missingPurpose = state.classification === 'business' && state.purposeText.trim() === '';
      // A missing place is shown through `showMapFieldErrors`. Both checks run before the return,
      // so the purpose and the places are marked together.
      const missingPlace =
        this.originText.text.trim() === '' || this.destinationText.text.trim() === '';
      this.update({
        fieldErrors: missingPurpose ? Object.freeze({ purpose: 'required' as const }) : undefined,
        ...(missingPlace ? { showMapFieldErrors: true } : {}),
      });
      if (missingPurpose || missingPlace) return 'notSaved';
    }
    const trip = this.buildTrip(draftContext);
    if (trip === undefined) return 'notSaved';
    try {
      // A failed save leaves the entries and the draft context in place, so the next press sends
      // the same operation id, except after a conflict.
      await tripAction.saveTrip(trip);
    } catch {
      // The save reports its failures through its state; a discarded one ends here quietly.
      return 'notSaved';
    }
    // A holder discarded meanwhile (at logout) belongs to a session that is over.
    if (
      this.disposed ||
      this.tripAction !== tripAction ||
      this.store.get(tripAction.stateAtom).status !== 'success'
    ) {
      return 'notSaved';
    }
    // The session may have changed during the save, so the next draft is made for whatever is
    // current now. Without a candidate the form is emptied and no draft remains.
    const next = this.currentContextCandidate();
    if (next !== undefined) {
      this.resetForContext(next);
    } else {
      this.resetFormValues();
      this.update({ draftContext: undefined });
    }
    return 'saved';
  }

  /** Steps of the save that stop without a message: the enabling of Save covers them. */
  private buildTrip(draftContext: TripDraftContext): Trip | undefined {
    const state = this.state;
    const route = state.selectedRoute;
    // In map entry the route is the only source of the distance, so without one there is nothing
    // to save.
    if (state.inputMode === 'map' && route === undefined) return undefined;
    const fleet = this.fleetState;
    const vehicleId = state.selectedVehicleId;
    if (
      fleet.status !== 'ready' ||
      vehicleId === undefined ||
      !fleet.context.vehicles.some((v) => v.id === vehicleId)
    ) {
      return undefined;
    }
    // The two modes mean different things here: manual entry gives the total in metres, a route
    // gives one leg. Text that cannot be parsed gives nothing and ends the build.
    const entered =
      state.inputMode === 'manual'
        ? DistanceParser.parseKmToMeters(this.manualDistanceText().trim())
        : route?.distanceMeters;
    if (entered === undefined) return undefined;
    // The mode says how to read the number. For a round trip, 10 000 m entered by hand becomes 5
    // 000 one way and 10 000 recorded, while a route of 12 345 m becomes 12 345 and 24 690.
    const distances = tripDistances(state.inputMode, entered, state.isRoundTrip);
    if (distances === undefined) return undefined;
    const startedAt = this.selectedTripInstant();
    if (startedAt === undefined) return undefined;
    // Map entry takes everything from the resolved route. Manual entry has no place ids, duration
    // or line, even if a route is still selected, and has coordinates only from a current location
    // or a favourite. They are held in millionths of a degree, so -27 470 000 becomes -27.47.
    const ends =
      state.inputMode === 'map'
        ? {
            originPlaceId: state.routeResult?.origin.placeId,
            destinationPlaceId: state.routeResult?.destination.placeId,
            originLatitude: coordinate(state.routeResult?.origin.latitudeE6),
            originLongitude: coordinate(state.routeResult?.origin.longitudeE6),
            destinationLatitude: coordinate(state.routeResult?.destination.latitudeE6),
            destinationLongitude: coordinate(state.routeResult?.destination.longitudeE6),
            durationSeconds: route?.durationSeconds,
            routePolyline: route?.encodedPolyline,
            routeProvider: 'google_maps',
          }
        : {
            originLatitude: coordinate(
              state.origin.currentLocation?.latitudeE6 ?? state.origin.favorite?.latitudeE6,
            ),
            originLongitude: coordinate(
              state.origin.currentLocation?.longitudeE6 ?? state.origin.favorite?.longitudeE6,
            ),
            destinationLatitude: coordinate(
              state.destination.currentLocation?.latitudeE6 ??
                state.destination.favorite?.latitudeE6,
            ),
            destinationLongitude: coordinate(
              state.destination.currentLocation?.longitudeE6 ??
                state.destination.favorite?.longitudeE6,
            ),
            routeProvider: 'manual',
          };
    // User, organisation and operation id come from the draft context, which `onSavePressed` has
    // just compared with the session. A personal trip is sent without a purpose.
    return new Trip({
      id: draftContext.operationId,
      clientOperationId: draftContext.operationId,
      organizationId: draftContext.organizationId,
      vehicleId,
      createdByUserId: draftContext.userId,
      tripStartedAt: startedAt,
      originName: this.originText.text.trim(),
      destinationName: this.destinationText.text.trim(),
      ...distances,
      isRoundTrip: state.isRoundTrip,
      classification: state.classification,
      purpose: state.classification === 'business' ? state.purposeText.trim() : undefined,
      ...ends,
    });
  }

  /**
   * A vehicle chosen in the sheet. With typed entries the user is asked first; a vehicle the fleet
   * does not take (an archived one) leaves the previous one selected.
   */
  async requestVehicleChange(
    vehicleId: string,
    confirmLeave: () => Promise<boolean>,
  ): Promise<void> {
    // Choosing the vehicle already shown must not empty the form or use up an operation id.
    if (this.disposed || vehicleId === this.state.selectedVehicleId) return;
    if (this.hasChanges()) {
      const leave = await confirmLeave();
      // The screen may have gone while the question was open, in which case a yes no longer
      // counts.
      if (!leave || this.disposed) return;
    }
    await this.store.get(fleetControllerProvider).selectVehicle(vehicleId);
    if (this.disposed) return;
    // The chosen vehicle is passed in, so that the candidate is checked for this vehicle and not
    // for the fleet's selection. If it is not usable the form is left untouched.
    const candidate = this.currentContextCandidate(vehicleId);
    if (candidate === undefined) return;
    // Done at once, without waiting for the end of the frame. If the fleet took the vehicle, the
    // scheduled synchronisation then finds a matching draft and changes nothing.
    this.resetForContext(candidate);
  }

  /** Whether the screen may be left now: at once without changes, else as the user answers. */
  async requestLeave(confirmLeave: () => Promise<boolean>): Promise<boolean> {
    if (this.disposed) return false;
    if (!this.hasChanges()) return true;
    const leave = await confirmLeave();
    // A screen that was disposed while the user was being asked is already gone, so the answer is
    // no.
    return leave && !this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the subscriptions end, so that anything still running finds it. A scheduled frame
    // callback or an awaited answer cannot be cancelled here; each checks this flag and stops.
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
