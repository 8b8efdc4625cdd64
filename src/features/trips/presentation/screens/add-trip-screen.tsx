/*
 * Renders the add-trip page and turns its gestures into calls on one AddTripController, which
 * holds the draft and its rules. Data flows one way: the page subscribes to the controller, the
 * fleet, the save action and the route planning, and a handler changes them through methods and
 * not through local copies. Local state covers just what is open on screen: the vehicle sheet, the
 * date picker and the snackbar. Handlers that wait for a question, a save or a location check that
 * the page is still mounted before they touch it. The small mapping functions turn codes into
 * localised texts.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  HelperText,
  Icon,
  Modal,
  Portal,
  ProgressBar,
  SegmentedButtons,
  Snackbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { CalendarDate } from '@/core/domain/calendar-date';
import { CalendarPickerModal } from '@/core/widgets/calendar-picker-modal';
import { AppTextInput } from '@/core/widgets/app-text-input';
import { AppDesktopSidebar } from '@/core/widgets/app-desktop-sidebar';
import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';
import { LeaveQuestionDialog } from '@/core/widgets/leave-question-dialog';
import { usePageController } from '@/core/widgets/use-page-controller';
import { useIsWideLayout } from '@/core/widgets/use-wide-layout';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { CurrentLocationFailure } from '@/features/route_planning/domain/route-values';
import { routePlanningFailureText } from '@/features/route_planning/presentation/route-planning-failure-text';
import { routePlanningControllerProvider } from '@/features/route_planning/presentation/route-planning-providers';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { TripFailureCode } from '../../domain/trip-exception';
import { AddTripController, type TripEnd } from '../add-trip/add-trip-controller';
import { calculatedTotalKilometres, formatRouteDistance } from '../add-trip/trip-distance';
import type { KilometreFieldError } from '../add-trip/trip-distance';
import { tripSidebarLabel } from '../add-trip/trip-sidebar-label';
import { useLeaveGuard } from '@/core/widgets/use-leave-guard';
import { useLeaveQuestion } from '@/core/widgets/use-leave-question';
import type { TripActionState } from '../trip-action-controller';
import { tripActionControllerProvider } from '../trip-providers';
import { PersonalFavoriteAddressPicker } from '../widgets/personal-favorite-address-picker';
import { PlaceAutocompleteField } from '../widgets/place-autocomplete-field';
import type { PlaceTextController } from '../widgets/place-text-controller';
import { TripRouteMap } from '../widgets/trip-route-map';

/**
 * JavaScript months count from 0, so this is 1 January 2020. Keep its year in step with startYear
 * on the picker.
 */
const firstSelectableDay = new Date(2020, 0, 1);
/**
 * 1 January 2101, in step with endYear on the picker.
 */
const lastSelectableDay = new Date(2101, 0, 1);

/**
 * Typed as a Record over the destinations, so a destination added to the union fails to compile
 * until it has a path here.
 */
const destinationPaths: Record<AppBottomNavigationDestination, string> = {
  dashboard: '/dashboard',
  trips: '/trips',
  expenses: '/expenses',
  reports: '/reports',
  settings: '/settings',
};

/**
 * Chooses the text for the save notice. The code alone decides, so a message carried by the
 * failure itself does not reach the user.
 */
export function saveErrorText(texts: AppLocalizations, code: TripFailureCode | undefined): string {
  switch (code) {
    case 'permissionDenied':
      return texts.tripPermissionDenied;
    case 'invalidTrip':
      return texts.tripInvalidTrip;
    case 'invalidVehicle':
      return texts.tripInvalidVehicle;
    case 'unavailable':
      return texts.tripUnavailable;
    case 'malformedResponse':
      return texts.tripMalformedResponse;
    // A failure reported as unknown has a text of its own, distinct from the default below.
    case 'unknown':
      return texts.tripUnknownError;
    // The operation is stored with the entries of an earlier attempt: say so, since the next
    // Save records the present entries as a trip of their own.
    case 'conflict':
      return texts.tripAlreadyRecorded;
    // Reached when the failed state carries no code, or one without a case here.
    default:
      return texts.tripErrorOccurred;
  }
}

/**
 * Gives words to the result of validateTotalKilometres. For example, '10.001' on a round trip
 * yields 'roundTripOddMeters' and so the text about increments of 0.002 km.
 */
export function kilometreErrorText(
  texts: AppLocalizations,
  error: KilometreFieldError | undefined,
): string | undefined {
  switch (error) {
    case 'required':
      return texts.tripFieldRequired;
    case 'invalidValue':
      return texts.tripInvalidKilometres;
    case 'tooManyDecimals':
      return texts.tripTooManyDecimals;
    case 'roundTripOddMeters':
      return texts.tripRoundTripIncrement;
    case 'exceedsOneWayLimit':
      return texts.tripExceedsOneWay;
    // No error gives no text, and FieldError then renders nothing.
    default:
      return undefined;
  }
}

/**
 * The two denials have separate texts: permissionDenied and permissionDeniedForever are different
 * situations for the user. Without a default case, a new failure needs its own line here.
 */
const locationFailureText = (texts: AppLocalizations, failure: CurrentLocationFailure) => {
  switch (failure) {
    case 'serviceDisabled':
      return texts.tripLocationServiceDisabled;
    case 'permissionDenied':
      return texts.tripLocationDenied;
    case 'permissionDeniedForever':
      return texts.tripLocationBlocked;
    case 'unavailable':
      return texts.tripLocationUnavailable;
  }
};

/**
 * Gives, for example, 'VEH-A · Toyota Hilux'; the chip and the rows of the sheet share it, so a
 * vehicle reads the same in both.
 */
const vehicleLabel = (vehicle: Vehicle) =>
  `${vehicle.registrationNumber} · ${vehicle.brand} ${vehicle.model}`;

/**
 * Subscribes a component to a place text, which is kept outside the controller's atom. React calls
 * both functions without a receiver, so they must not rely on being called as methods of the
 * controller, and getSnapshot must return an equal value until the text really changes.
 */
const usePlaceText = (controller: PlaceTextController) =>
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);

/** The page of "/trips": one logbook trip entered by hand or from a route on the map. */
export function AddTripScreen() {
  // The controller is created here and passed down, so the hooks in AddTripPage can subscribe to
  // it from their first render.
  const controller = usePageController((store) => new AddTripController(store));
  return <AddTripPage controller={controller} />;
}

/**
 * Wires the controller to the page: subscriptions first, then the handlers, then the scrolling
 * page, and last the frame with the side bar and the overlays.
 */
function AddTripPage({ controller }: { readonly controller: AddTripController }) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const wide = useIsWideLayout();
  // Draft data such as mode, direction, date, classification and field errors; the place texts are
  // read separately below.
  const state = useAtomValue(controller.stateAtom);
  const fleetController = useAtomValue(fleetControllerProvider);
  // Two steps: the provider yields the current fleet controller, and its atom yields the state. If
  // the provider hands out another controller, the page follows it.
  const fleet: FleetState = useAtomValue(fleetController.stateAtom);
  const tripAction = useAtomValue(tripActionControllerProvider);
  // Drives two things on the page: the error notice near the top and the spinner inside the Save
  // button.
  const saveState: TripActionState = useAtomValue(tripAction.stateAtom);
  // These subscriptions also make the page render again on typing in a place field, which keeps
  // the values computed from the controller below up to date.
  const originText = usePlaceText(controller.originText);
  const destinationText = usePlaceText(controller.destinationText);
  // One question object serves both leaving the page and changing the vehicle: its ask function
  // goes to the controller, and the dialog at the end displays it.
  const question = useLeaveQuestion();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Undefined means no snackbar. The success flag picks the coloured style; a failed location
  // lookup uses the default one.
  const [snack, setSnack] = useState<{ text: string; success: boolean }>();
  // A ref and not state, because handlers read it after an await, when the values captured by
  // their render may be out of date.
  const alive = useRef(true);
  useEffect(
    () => () => {
      // Set on unmount; a handler that finishes later then skips its snackbar or its navigation.
      alive.current = false;
    },
    [],
  );

  // Stepping back is the fallback when navigate throws, so the user is not left on the page.
  const goToDashboard = useCallback(() => {
    try {
      router.navigate('/dashboard');
    } catch {
      router.back();
    }
  }, [router]);

  // The single way out for the app bar's back button, the Cancel button and the leave guard. The
  // controller decides whether the question is needed: without typed entries the answer comes
  // without a dialog.
  const leave = useCallback(async () => {
    if (await controller.requestLeave(question.ask)) {
      // The user may take any time over the question, so the page can be gone when the answer
      // arrives.
      if (alive.current) goToDashboard();
    }
  }, [controller, question.ask, goToDashboard]);

  // Memoised so that the guard receives the same function from render to render; an effect that
  // depends on it is then not set up again at each keystroke.
  const hasChanges = useCallback(() => controller.hasChanges(), [controller]);
  // The guard gets the state in two forms: functions it can call at the moment of leaving, and a
  // flag for the present render. Only typed text counts towards the flag, so a changed direction,
  // date or classification does not hold the user back. The texts are compared untrimmed, so a
  // single space already counts.
  useLeaveGuard(
    { hasChanges, leave },
    originText !== '' ||
      destinationText !== '' ||
      controller.manualDistanceText() !== '' ||
      state.purposeText !== '',
  );

  // Controls the vehicle chip: with an empty list it is dimmed and cannot open the sheet.
  const hasVehicles = fleet.context.vehicles.length > 0;
  // Looked up by the draft's vehicle id. It is undefined when the list lacks that id, and the chip
  // then shows the prompt to select a vehicle.
  const selectedVehicle = fleet.context.vehicles.find((v) => v.id === state.selectedVehicleId);
  // A plain call and no subscription: it is worked out again when one of the subscriptions above
  // causes a render. In map entry it stays false until a route is chosen.
  const canSave = controller.canSave();

  // Handles the successful outcome alone. Refused entries show up through fieldErrors and a failed
  // save through saveState, so those outcomes need nothing more here.
  const onSave = async () => {
    // Taken before the wait, so the message keeps the language that was in use when Save was
    // pressed.
    const savedText = texts.tripSaved;
    const outcome = await controller.onSavePressed();
    // Any outcome other than 'saved' keeps the user on the page with the entries.
    if (outcome !== 'saved' || !alive.current) return;
    setSnack({ text: savedText, success: true });
    goToDashboard();
  };

  const onVehicleChosen = (vehicleId: string) => {
    // Closed before the request, so the sheet is out of the way when the unsaved-changes question
    // appears.
    setSheetOpen(false);
    // The result is not awaited: an accepted change reaches the page through the controller's
    // state, and after a refusal the chip stays as it was.
    void controller.requestVehicleChange(vehicleId, question.ask);
  };

  const onLocate = async (end: TripEnd) => {
    // A controller method and not a React hook in spite of its prefix, so calling it from a
    // handler breaks no rule of hooks. The localised words for "current location" are passed in as
    // an argument.
    const failure = await controller.useCurrentLocation(end, texts.tripCurrentLocation);
    // Undefined means there is nothing to report; a failure is told in the snackbar and not beside
    // the field.
    if (failure !== undefined && alive.current) {
      setSnack({ text: locationFailureText(texts, failure), success: false });
    }
  };

  // Built once and placed beside the optional side bar below. The order runs from notices to the
  // vehicle, the entry mode and the cards, with Cancel and Save at the end. Optional parts render
  // as null, so they take no room in the column. keyboardShouldPersistTaps lets a press on a
  // button or a suggestion count while the keyboard is open, instead of merely closing it.
  const page = (
    <View style={styles.main}>
      <Appbar.Header
        mode="center-aligned"
        elevated={AppComponentStyles.appBar.elevated}
        style={AppComponentStyles.appBar.style}
      >
        <Appbar.BackAction testID="add_trip_back" onPress={() => void leave()} />
        <Appbar.Content
          title={texts.tripAddTitle}
          titleStyle={AppComponentStyles.appBar.titleStyle}
        />
      </Appbar.Header>
      {/* Android resizes the window for the keyboard, so the page scrolls clear of it. */}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <FleetNotice
            fleet={fleet}
            texts={texts}
            onRetry={() => void fleetController.retry()}
            onAddVehicle={() => router.navigate('/vehicles/create')}
          />
          {state.timeZoneUnavailable ? (
            <Notice
              testID="trip_time_zone_error"
              tone="error"
              text={texts.tripTimeZoneUnavailable}
            />
          ) : null}
          {saveState.status === 'error' ? (
            <Notice
              testID="trip_save_error"
              tone="error"
              text={saveErrorText(texts, saveState.failureCode)}
            />
          ) : null}
          <TouchableRipple
            testID="vehicle_dropdown"
            disabled={!hasVehicles}
            onPress={() => setSheetOpen(true)}
            style={[styles.chip, !hasVehicles && styles.disabled]}
            accessibilityRole="button"
          >
            <View style={styles.chipRow}>
              <Icon source="car" size={20} color={AppColors.brand} />
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.chipText}>
                {selectedVehicle ? vehicleLabel(selectedVehicle) : texts.tripSelectVehicle}
              </Text>
              <Icon source="menu-down" size={20} color={AppColors.textSecondary} />
            </View>
          </TouchableRipple>
          <View style={styles.tabs}>
            {(['map', 'manual'] as const).map((mode) => {
              // Switching the mode swaps the details card below; direction, classification and
              // date sit outside that card and apply to both modes.
              const selected = state.inputMode === mode;
              return (
                <Pressable
                  key={mode}
                  testID={mode === 'map' ? 'tab_maps' : 'tab_manual'}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  onPress={() => controller.setInputMode(mode)}
                  style={[styles.tab, selected && styles.tabSelected]}
                >
                  <Text style={selected ? styles.tabTextSelected : styles.tabText}>
                    {mode === 'map' ? texts.tripTabMaps : texts.tripTabManual}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <TripCard title={texts.tripRoundTripCard} testID="trip_direction_control">
            <View testID="trip_direction_toggle">
              <SegmentedButtons
                value={state.isRoundTrip ? 'round' : 'oneWay'}
                onValueChange={(value) => controller.setRoundTrip(value === 'round')}
                buttons={[
                  { value: 'round', label: texts.tripRoundTrip, testID: 'round_trip_option' },
                  { value: 'oneWay', label: texts.tripOneWay, testID: 'one_way_option' },
                ]}
              />
            </View>
          </TripCard>
          <TripCard title={texts.tripDetailsCard}>
            {state.inputMode === 'manual' ? (
              <ManualDetails controller={controller} texts={texts} onLocate={onLocate} />
            ) : (
              <MapDetails controller={controller} texts={texts} onLocate={onLocate} />
            )}
          </TripCard>
          <TripCard title={texts.tripClassificationCard}>
            <View style={styles.tiles}>
              {(['business', 'personal'] as const).map((classification) => {
                // Also decides whether the purpose field exists: it is rendered for a business
                // trip and left out for a personal one.
                const selected = state.classification === classification;
                return (
                  <Pressable
                    key={classification}
                    testID={classification === 'business' ? 'class_business' : 'class_personal'}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    onPress={() => controller.setClassification(classification)}
                    style={[styles.tile, selected && styles.tileSelected]}
                  >
                    <Text style={selected ? styles.tabTextSelected : styles.tabText}>
                      {classification === 'business' ? texts.tripBusiness : texts.tripPersonal}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            {state.classification === 'business' ? (
              <>
                <RequiredLabel text={texts.tripPurpose} />
                <AppTextInput
                  testID="purpose_field"
                  accessibilityLabel={texts.tripPurpose}
                  value={state.purposeText}
                  onChangeText={(text) => controller.setPurposeText(text)}
                  error={state.fieldErrors?.purpose !== undefined}
                />
                <FieldError
                  text={state.fieldErrors?.purpose ? texts.tripFieldRequired : undefined}
                />
              </>
            ) : null}
          </TripCard>
          <TripCard title={texts.tripDateCard}>
            <TouchableRipple
              testID="date_picker_button"
              disabled={state.selectedDate === undefined}
              onPress={() => setPickerOpen(true)}
              accessibilityRole="button"
            >
              <View style={styles.chipRow}>
                <Icon source="calendar" size={20} color={AppColors.brand} />
                <Text style={styles.chipText}>
                  {state.selectedDate
                    ? `${state.selectedDate.day}/${state.selectedDate.month}/${state.selectedDate.year}`
                    : '--'}
                </Text>
              </View>
            </TouchableRipple>
          </TripCard>
          <Text style={styles.info}>{texts.tripLeaveInfo}</Text>
          <View style={styles.actions}>
            <Button
              testID="cancel_button"
              mode="outlined"
              style={styles.action}
              onPress={() => void leave()}
            >
              {texts.tripCancel}
            </Button>
            <Button
              testID="save_button"
              mode="contained"
              style={styles.action}
              disabled={!canSave}
              onPress={() => void onSave()}
            >
              {saveState.status === 'submitting' ? (
                <ActivityIndicator size={16} color={AppColors.onPrimary} />
              ) : (
                texts.tripSave
              )}
            </Button>
          </View>
        </View>
      </ScrollView>
    </View>
  );

  // The side bar and the page share a row. On a narrow layout null keeps the side bar's place
  // among the children, so React keeps the page mounted when the width crosses the threshold. The
  // sheet, the question and the snackbar go through the Portal and so appear above the page. The
  // date picker exists only once a date is known, because it needs one to open on. The side bar
  // navigates directly and does not pass through leave.
  return (
    <View style={styles.page} testID="add-trip-screen">
      <View style={styles.row}>
        {wide ? (
          <AppDesktopSidebar
            current="trips"
            testID="trip_sidebar"
            labelOf={(destination) => tripSidebarLabel(texts, destination)}
            onSelect={(destination) => router.navigate(destinationPaths[destination])}
          />
        ) : null}
        {page}
      </View>
      <Portal>
        <Modal
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
        >
          <View testID="vehicle_sheet">
            <Text variant="titleMedium" style={styles.sheetTitle}>
              {texts.tripSelectVehicle}
            </Text>
            <Divider />
            {fleet.context.vehicles.map((vehicle) => {
              // Marks the row with a tick and stronger text. Rows are not filtered or disabled by
              // the vehicle's status, so an archived vehicle can be pressed; the controller rules
              // on the choice.
              const selected = vehicle.id === state.selectedVehicleId;
              return (
                <TouchableRipple
                  key={vehicle.id}
                  testID={`vehicle_option_${vehicle.id}`}
                  onPress={() => onVehicleChosen(vehicle.id)}
                >
                  <View style={styles.sheetRow}>
                    <Icon source="car" size={20} color={AppColors.textSecondary} />
                    <Text
                      numberOfLines={1}
                      style={[styles.chipText, selected && styles.tabTextSelected]}
                    >
                      {vehicleLabel(vehicle)}
                    </Text>
                    {selected ? <Icon source="check" size={20} color={AppColors.brand} /> : null}
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </Modal>
        <LeaveQuestionDialog
          question={question}
          title={texts.tripCancel}
          text={texts.tripUnsavedChanges}
          stayLabel={texts.tripCancel}
          leaveLabel={texts.tripLeave}
          testIDs={{
            dialog: 'unsaved_changes_dialog',
            stay: 'unsaved_changes_cancel',
            leave: 'unsaved_changes_leave',
          }}
        />
        <Snackbar
          visible={snack !== undefined}
          onDismiss={() => setSnack(undefined)}
          testID="add_trip_snack"
          style={snack?.success ? styles.snackSuccess : undefined}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
      {state.selectedDate ? (
        <CalendarPickerModal
          visible={pickerOpen}
          inputEnabled={false}
          date={
            new Date(state.selectedDate.year, state.selectedDate.month - 1, state.selectedDate.day)
          }
          validRange={{ startDate: firstSelectableDay, endDate: lastSelectableDay }}
          startYear={2020}
          endYear={2101}
          onDismiss={() => setPickerOpen(false)}
          onConfirm={({ date }) => {
            // Closed first, so a confirmation without a date still dismisses the picker.
            setPickerOpen(false);
            // The picker may confirm with no date, in which case the old one stays. The picker
            // works with JavaScript dates, whose months count from 0: March, month 3 in the draft,
            // was handed over as 2. The choice is turned back into a calendar day before it enters
            // the draft.
            if (date && alive.current) controller.setSelectedDate(CalendarDate.fromDateTime(date));
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Shows the condition of the vehicle list above the form. The rest of the page stays visible in
 * each case, so this is a notice and not a replacement for the form.
 */
function FleetNotice({
  fleet,
  texts,
  onRetry,
  onAddVehicle,
}: {
  /**
   * Only the status is read here; the vehicles themselves are used by the page.
   */
  readonly fleet: FleetState;
  readonly texts: AppLocalizations;
  readonly onRetry: () => void;
  readonly onAddVehicle: () => void;
}) {
  switch (fleet.status) {
    case 'initializing':
      // Indeterminate, because no measure of progress is available while the fleet starts up.
      return <ProgressBar indeterminate testID="vehicle_context_loading" style={styles.progress} />;
    case 'error':
      // Uses a fixed localised text and not the fleet's own message, and offers a new attempt.
      return (
        <Notice
          testID="vehicle_context_error"
          tone="error"
          text={texts.tripUnknownError}
          action={
            <Button testID="vehicle_context_retry" onPress={onRetry}>
              {texts.tripRetry}
            </Button>
          }
        />
      );
    case 'empty':
      // A warning and not an error: loading worked, but there is no vehicle yet. The button leads
      // to the page that creates one.
      return (
        <Notice
          testID="vehicle_context_empty"
          tone="warning"
          text={texts.tripNoData}
          action={
            <Button testID="add_first_vehicle_button" onPress={onAddVehicle}>
              {texts.tripAddVehicle}
            </Button>
          }
        />
      );
    // Other statuses, 'ready' among them, need no notice.
    default:
      return null;
  }
}

/**
 * A coloured box for a message with an optional button under it. The fleet, the time zone, the
 * save and the route planning all report through it, so a change of look here affects them
 * together.
 */
function Notice({
  testID,
  tone,
  text,
  action,
}: {
  readonly testID: string;
  /**
   * Picks just the background; the text colour is the same for both tones.
   */
  readonly tone: 'error' | 'warning';
  readonly text: string;
  /**
   * Left out for notices the user cannot act on from the box itself, such as a failed save, where
   * the Save button is used again.
   */
  readonly action?: ReactNode;
}) {
  return (
    <View testID={testID} style={[styles.notice, tone === 'error' ? styles.error : styles.warning]}>
      <Text style={styles.noticeText}>{text}</Text>
      {action}
    </View>
  );
}

/**
 * The frame shared by the sections of the form. The spacing between the title and the children
 * comes from the card's gap, so children need no margins of their own.
 */
function TripCard({
  title,
  testID,
  children,
}: {
  readonly title: string;
  /**
   * Set for the direction card; the other cards are found through the fields inside them.
   */
  readonly testID?: string;
  readonly children: ReactNode;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID={testID}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium">{title}</Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/**
 * Marks a field as mandatory for the eye. The star is not part of the accessibility label, which
 * the inputs receive separately; the check itself is made elsewhere.
 */
function RequiredLabel({ text }: { readonly text: string }) {
  return (
    <Text style={styles.label}>
      {text}
      <Text style={styles.required}> *</Text>
    </Text>
  );
}

/**
 * The message under a field. Callers pass undefined when there is no error and need no condition
 * of their own around it.
 */
function FieldError({ text, testID }: { readonly text?: string; readonly testID?: string }) {
  // Null and not an empty line, so a field without an error leaves no hole in the layout.
  if (text === undefined) return null;
  // Several lines are allowed because a localised message may wrap on a narrow screen.
  return (
    <HelperText type="error" testID={testID} numberOfLines={8}>
      {text}
    </HelperText>
  );
}

/**
 * The button inside a place field that fills it with the device's position. Manual and map entry
 * both use it; since one mode is rendered at a time, its test id, such as
 * 'origin_current_location_button', is not doubled.
 */
function LocateButton({
  end,
  controller,
  texts,
  onLocate,
}: {
  readonly end: TripEnd;
  readonly controller: AddTripController;
  readonly texts: AppLocalizations;
  readonly onLocate: (end: TripEnd) => void;
}) {
  // Read per end, so a lookup for the origin shows its spinner there and leaves the destination's
  // button usable.
  const locating = useAtomValue(controller.stateAtom)[end].locating;
  // Disabled during the lookup, so a second press cannot start another one for the same end.
  return (
    <AppTextInput.Icon
      testID={`${end}_current_location_button`}
      accessibilityLabel={texts.tripUseCurrentLocation}
      icon={locating ? () => <ActivityIndicator size={16} /> : 'crosshairs-gps'}
      disabled={locating}
      onPress={() => onLocate(end)}
    />
  );
}

/**
 * Shared by the two forms of the details card, which can therefore be swapped by the input mode
 * with the same arguments.
 */
interface DetailsProps {
  readonly controller: AddTripController;
  readonly texts: AppLocalizations;
  /**
   * Comes from the page because a failure is shown in the page's snackbar, which the details
   * cannot reach.
   */
  readonly onLocate: (end: TripEnd) => void;
}

/**
 * The details card for manual entry: two free-text places and the recorded total. It subscribes
 * for itself and writes back through the controller, keeping no text of its own, so the draft
 * survives a switch to the map and back.
 */
function ManualDetails({ controller, texts, onLocate }: DetailsProps) {
  const state = useAtomValue(controller.stateAtom);
  const origin = usePlaceText(controller.originText);
  const destination = usePlaceText(controller.destinationText);
  // Read during render through the controller and passed to both the field and the calculated
  // line, so the two cannot disagree.
  const distance = controller.manualDistanceText();
  // Undefined while there are no errors to show, hence the optional access below.
  const errors = state.fieldErrors;
  // A function that returns elements, called directly and not used as a component. A component
  // defined here would be a new type at each render, so React would remount the input and it would
  // lose focus while typing. The picker's address is passed as a function and is therefore read
  // when needed, not fixed at render.
  const place = (end: TripEnd, text: string, label: string, testID: string, prefix: string) => (
    <>
      <RequiredLabel text={label} />
      <AppTextInput
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => controller.typePlaceText(end, next, texts.tripCurrentLocation)}
        error={errors?.[end] !== undefined}
        right={<LocateButton end={end} controller={controller} texts={texts} onLocate={onLocate} />}
      />
      <FieldError text={errors?.[end] ? texts.tripFieldRequired : undefined} />
      <PersonalFavoriteAddressPicker
        keyPrefix={prefix}
        currentAddress={() => controller.currentFavoriteAddress(end)}
        onUse={(favorite) => controller.useFavoriteAddress(favorite, end)}
      />
    </>
  );
  // The line under the distance echoes how the text is understood: '2.250' shows as 2.25, and text
  // that is not a distance shows as 0. It stays visible beside an error, because it does not apply
  // the round-trip rule or the one-way limit.
  return (
    <View style={styles.details}>
      {place('origin', origin, texts.tripStartLocation, 'start_location_field', 'manual_start')}
      {place(
        'destination',
        destination,
        texts.tripDestination,
        'destination_field',
        'manual_destination',
      )}
      <RequiredLabel text={texts.tripTotalKilometers} />
      <AppTextInput
        testID="distance_field"
        accessibilityLabel={texts.tripTotalKilometers}
        value={distance}
        keyboardType="decimal-pad"
        onChangeText={(next) => controller.setDistanceText(next)}
        error={errors?.distance !== undefined}
        right={<AppTextInput.Affix text="km" />}
      />
      <FieldError text={kilometreErrorText(texts, errors?.distance)} testID="distance_error" />
      <Text testID="calculated_distance_line" style={styles.muted}>
        {texts.tripCalculatedTotal(calculatedTotalKilometres(distance))}
      </Text>
    </View>
  );
}

/**
 * The details card for map entry: choose two places, ask for a route, then see it drawn with its
 * distance and duration. The draft supplies the chosen route, while the planning state supplies
 * the progress and the error of the search.
 */
function MapDetails({ controller, texts, onLocate }: DetailsProps) {
  const state = useAtomValue(controller.stateAtom);
  // The inner read finds the current planning controller and the outer one follows its state.
  const planning = useAtomValue(useAtomValue(routePlanningControllerProvider).stateAtom);
  const { localeName } = texts;
  // Trimmed once for both uses: a text of spaces counts as empty for the required check, and the
  // map labels carry no outer blanks.
  const origin = usePlaceText(controller.originText).trim();
  const destination = usePlaceText(controller.destinationText).trim();
  // Covers both stages of a search. The button stays disabled throughout, so a second search
  // cannot be started from it.
  const busy = planning.status === 'validating' || planning.status === 'loading';
  // Without a route the map shows its empty message and the distance line shows its placeholder.
  const route = state.selectedRoute;
  // Silent until the controller sets showMapFieldErrors, so an untouched form shows no errors.
  // After that the check follows the live text, and the message goes away as soon as something is
  // typed.
  const requiredError = (text: string) =>
    state.showMapFieldErrors && text === '' ? texts.tripFieldRequired : undefined;
  // Adds the locale to the query, so the two fields need to know nothing of languages.
  const load = (query: string) => controller.loadPlaceSuggestions(query, localeName);
  // The revision in a field's key remounts it when the revision changes, which discards what the
  // old field still held, such as an open list or a waiting lookup. Suggestions are debounced by
  // 350 ms to avoid a request per keystroke. The distance is that of one leg, as the route gives
  // it: 12,345 m shows as 12.345 km even for a round trip. The duration is rounded up to whole
  // minutes, so 61 seconds shows as 2 min.
  return (
    <View style={styles.details}>
      <RequiredLabel text={texts.tripStartLocation} />
      <PlaceAutocompleteField
        key={`origin-favorite-${state.origin.favoriteRevision}`}
        fieldKey="maps_start_field"
        keyPrefix="maps_start"
        controller={controller.originText}
        label={texts.tripStartLocation}
        errorText={requiredError(origin)}
        right={
          <LocateButton end="origin" controller={controller} texts={texts} onLocate={onLocate} />
        }
        loadSuggestions={load}
        onSelected={(suggestion) => controller.selectSuggestion('origin', suggestion)}
        onChanged={() => controller.handleTextChanged('origin', texts.tripCurrentLocation)}
        debounceMs={350}
      />
      <PersonalFavoriteAddressPicker
        keyPrefix="maps_start"
        currentAddress={() => controller.currentFavoriteAddress('origin')}
        onUse={(favorite) => controller.useFavoriteAddress(favorite, 'origin')}
      />
      <RequiredLabel text={texts.tripDestination} />
      <PlaceAutocompleteField
        key={`destination-favorite-${state.destination.favoriteRevision}`}
        fieldKey="maps_dest_field"
        keyPrefix="maps_destination"
        controller={controller.destinationText}
        label={texts.tripDestination}
        errorText={requiredError(destination)}
        right={
          <LocateButton
            end="destination"
            controller={controller}
            texts={texts}
            onLocate={onLocate}
          />
        }
        loadSuggestions={load}
        onSelected={(suggestion) => controller.selectSuggestion('destination', suggestion)}
        onChanged={() => controller.handleTextChanged('destination', texts.tripCurrentLocation)}
        debounceMs={350}
      />
      <PersonalFavoriteAddressPicker
        keyPrefix="maps_destination"
        currentAddress={() => controller.currentFavoriteAddress('destination')}
        onUse={(favorite) => controller.useFavoriteAddress(favorite, 'destination')}
      />
      <Button
        testID="route_find_button"
        mode="contained-tonal"
        icon={busy ? undefined : 'routes'}
        disabled={busy}
        loading={busy}
        onPress={() => void controller.findMapRoute()}
      >
        {busy ? texts.tripFindingRoutes : texts.tripFindRoutes}
      </Button>
      {planning.status === 'error' ? (
        <Notice
          testID="route_error_message"
          tone="error"
          text={routePlanningFailureText(texts, planning.errorCode)}
        />
      ) : null}
      <TripRouteMap
        encodedPolyline={route?.encodedPolyline}
        originLabel={origin}
        destinationLabel={destination}
        emptyMessage={texts.tripMapEmpty}
      />
      {route ? (
        <Text testID="route_distance_line" style={styles.accent}>
          {`${texts.tripDistance}: ${formatRouteDistance(route.distanceMeters)} km • ${Math.ceil(
            route.durationSeconds / 60,
          )} min`}
        </Text>
      ) : (
        <Text testID="route_distance_line" style={styles.muted}>
          {texts.tripDistanceNone}
        </Text>
      )}
    </View>
  );
}

/**
 * Spacing is done mostly with gap, so parts that render as null leave no double space. The column
 * is capped at 960 and centred, which keeps lines readable beside the side bar on wide screens.
 * Several entries are shared: tabTextSelected serves the mode tabs, the classification tiles and
 * the chosen row of the sheet, and chipRow serves both the vehicle and the date button. The sheet
 * is held at the bottom edge by flex-end on its host and an automatic top margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  row: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { width: '100%', maxWidth: 960, alignSelf: 'center', padding: 16, gap: 12 },
  progress: { height: 3 },
  notice: { borderRadius: 8, padding: 12, gap: 8 },
  error: { backgroundColor: '#FDECEA' },
  warning: { backgroundColor: '#FFF4E5' },
  noticeText: { color: AppColors.textPrimary },
  chip: {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AppColors.divider,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  chipText: { flex: 1, color: AppColors.textPrimary },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.primary,
  },
  tabSelected: { backgroundColor: AppColors.primary },
  tabText: { color: AppColors.brand, fontWeight: '600' },
  tabTextSelected: { color: AppColors.brand, fontWeight: '700' },
  card: { backgroundColor: AppColors.surface },
  cardContent: { gap: 8 },
  details: { gap: 6 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.divider,
  },
  tileSelected: { backgroundColor: AppColors.selectionTint, borderColor: AppColors.primary },
  label: { color: AppColors.textPrimary, fontWeight: '600' },
  required: { color: AppColors.error },
  muted: { color: AppColors.textSecondary },
  accent: { color: AppColors.brand, fontWeight: '600' },
  info: { color: AppColors.textSecondary, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
    marginTop: 'auto',
  },
  sheetTitle: { padding: 16 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  snackSuccess: { backgroundColor: AppColors.secondary },
});
