/*
 * Draws the dashboard tab from three pieces of state: the dashboard controller's, the fleet's and
 * the organisation's. The dashboard status picks the body, and a loaded summary is drawn only
 * while it belongs to the vehicle and organisation selected now. User actions go back to the
 * controller as a refresh or a vehicle selection, or to the router, and the new state then renders
 * the screen again. Beside the body there are two overlays, the vehicle sheet and a prompt for the
 * first vehicle, each with its own local visibility.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Card, Dialog, Icon, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSelectDestination } from '@/app/router/shell-navigation';
import { languageCodeOf } from '@/core/localization/app-localizations';
import { useAppLocale, useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppBottomNavigationBar } from '@/core/widgets/app-bottom-navigation-bar';
import { AppDesktopSidebar } from '@/core/widgets/app-desktop-sidebar';
import { AppLanguageMenuButton } from '@/core/widgets/app-language-menu-button';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { contentMaxWidth } from '@/core/widgets/app-screen-frame';
import { isWideLayout } from '@/core/widgets/use-wide-layout';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { DashboardSummary } from '../../domain/dashboard-summary';
import { DashboardHeroCard } from '../components/dashboard-hero-card';
import { DeductionSection } from '../components/deduction-section';
import { RecentActivity } from '../components/recent-activity';
import { VehicleSheet } from '../components/vehicle-sheet';
import { dashboardControllerProvider, type DashboardState } from '../dashboard-controller';
import { dashboardFailureText } from '../dashboard-formatters';

/**
 * True for an empty list as well as for one that holds only vehicles of another status, such as
 * archived ones.
 */
const noActiveVehicle = (fleet: FleetState) =>
  !fleet.context.vehicles.some((vehicle) => vehicle.status === 'active');

/** Whether an owner or admin of an active organisation without active vehicles is to be asked. */
export function firstVehiclePromptApplies(
  organization: OrganizationState,
  fleet: FleetState,
): boolean {
  // May be undefined while no organisation is loaded, in which case the check below fails and
  // nobody is asked.
  const current = organization.context.organization;
  const role = organization.context.role;
  // The fleet must belong to the same organisation: after a switch the two states can change at
  // different moments, and an empty fleet of the previous organisation must not trigger the prompt
  // for the new one.
  return (
    (role === 'owner' || role === 'admin') &&
    organization.status === 'active' &&
    current !== undefined &&
    current.status === 'active' &&
    fleet.status === 'empty' &&
    fleet.context.currentOrganizationId === current.id &&
    noActiveVehicle(fleet)
  );
}

/**
 * Asks once per organisation, while this screen lives, for the first vehicle: scheduled after the
 * frame and shown only if the conditions still hold then.
 */
function useFirstVehiclePrompt(organization: OrganizationState, fleet: FleetState) {
  // The frame callback reads through the store, because the organisation and fleet values of this
  // render may be outdated by the time it runs.
  const store = useStore();
  const router = useRouter();
  // Id of the organisation the prompt was last scheduled for. It is a ref, so writing it causes no
  // render.
  const promptedFor = useRef<string | undefined>(undefined);
  // Set when a prompt is scheduled, cleared when the dialog is closed or when the frame finds that
  // the conditions have lapsed. While it is set, no second prompt is scheduled.
  const pending = useRef(false);
  const mounted = useRef(true);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // Set again here and not just by the initial value, since React's strict mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Taken out as a plain id so that the effect depends on its value and does not run again for
  // each new state object of the same organisation.
  const organizationId = organization.context.organization?.id;
  const applies = firstVehiclePromptApplies(organization, fleet);
  useEffect(() => {
    if (!applies || organizationId === undefined) return;
    if (promptedFor.current === organizationId || pending.current) return;
    // Recorded before the frame runs, so that a later run of this effect for the same organisation
    // stops at the check above.
    promptedFor.current = organizationId;
    pending.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Two reads are needed: the provider atom gives the controller, and the controller's own
      // atom gives its current state.
      const organizationNow = store.get(store.get(organizationControllerProvider).stateAtom);
      const fleetNow = store.get(store.get(fleetControllerProvider).stateAtom);
      // The organisation may have been switched, or a vehicle added, between the render and this
      // frame. Either one makes the prompt pointless, so it is then dropped without being shown.
      const stillApplies =
        organizationNow.context.organization?.id === organizationId &&
        fleetNow.status === 'empty' &&
        noActiveVehicle(fleetNow);
      if (stillApplies) setVisible(true);
      else pending.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [applies, organizationId, store]);
  // Handles both ways out of the dialog: true from its button, which goes on to the creation form,
  // and false from a dismissal. The recorded organisation id is kept, so closing does not make the
  // prompt due again.
  const close = (enter: boolean) => {
    setVisible(false);
    if (!mounted.current) return;
    pending.current = false;
    if (enter) router.navigate('/vehicles/create');
  };
  return { visible, close };
}

/**
 * A plain function that returns an element, called directly by the empty and error views to share
 * their centring.
 */
function centred(children: ReactNode) {
  return <View style={styles.centred}>{children}</View>;
}

/**
 * Serves two cases: the dashboard status is empty, or it is ready but the fleet has no selected
 * vehicle.
 */
function EmptyView({ onManageVehicles }: { readonly onManageVehicles: () => void }) {
  const texts = useAppLocalizations();
  return centred(
    <View style={styles.emptyBox} testID="dashboard_empty">
      <Icon source="car-outline" size={72} color={AppColors.textSecondary} />
      <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
        {texts.dashboardNoActiveVehicles}
      </Text>
      <Text variant="bodyMedium" style={styles.greyCentred}>
        {texts.dashboardNoActiveVehiclesHint}
      </Text>
      <Button
        {...AppComponentStyles.filledButton}
        icon="car"
        onPress={onManageVehicles}
        style={styles.manageButton}
        contentStyle={styles.manageButtonContent}
        testID="dashboard_manage_vehicles"
      >
        {texts.dashboardManageVehicles}
      </Button>
    </View>,
  );
}

/**
 * The controller's message only decides which text is used and is not displayed itself. Without
 * one the general fallback appears; with one the text is derived from the failure, in the app
 * language.
 */
function ErrorView({ state }: { readonly state: DashboardState }) {
  const texts = useAppLocalizations();
  return centred(
    <Card {...AppComponentStyles.card} style={styles.errorCard} testID="dashboard_error">
      <Card.Content style={styles.errorContent}>
        <Icon source="alert-circle-outline" size={48} color={AppColors.error} />
        <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
          {texts.dashboardErrorTitle}
        </Text>
        <Text variant="bodyMedium" style={styles.greyCentred} testID="dashboard_error_message">
          {state.errorMessage === undefined
            ? texts.dashboardErrorFallback
            : dashboardFailureText(texts, state.failure)}
        </Text>
      </Card.Content>
    </Card>,
  );
}

interface ContentProps {
  readonly summary: DashboardSummary;
  readonly fleet: FleetState;
  readonly onOpenSheet: () => void;
  readonly onManageVehicles: () => void;
}

/**
 * The header pill and the hero card treat the number of vehicles differently. With none, the pill
 * goes to the vehicle list; with one, it opens the sheet while the hero offers no choice; from two
 * on, both open the sheet. The registration shown comes from the summary and not from the fleet,
 * so it matches the figures beneath it.
 */
function Content({ summary, fleet, onOpenSheet, onManageVehicles }: ContentProps) {
  const texts = useAppLocalizations();
  const { controller: locale, state: localeState } = useAppLocale();
  const router = useRouter();
  return (
    <View style={styles.content} testID="dashboard_content">
      <View style={styles.header} testID="dashboard_header">
        <Text variant="headlineSmall" style={styles.productName}>
          {texts.dashboardProductName}
        </Text>
        <View style={styles.headerMiddle}>
          <Pressable
            testID="dashboard_vehicle_selector"
            accessibilityRole="button"
            accessibilityLabel={`${texts.dashboardSelectVehicle}: ${summary.vehicle.registrationNumber}`}
            onPress={() =>
              fleet.context.vehicles.length === 0 ? router.navigate('/vehicles') : onOpenSheet()
            }
            style={styles.pill}
          >
            <Icon source="car-outline" size={20} color={AppColors.brand} />
            <Text testID="dashboard_header_registration" numberOfLines={1} style={styles.pillText}>
              {summary.vehicle.registrationNumber}
            </Text>
            <Icon source="menu-down" size={22} color={AppColors.brand} />
          </Pressable>
        </View>
        <AppLanguageMenuButton
          testID="dashboard_language_menu"
          currentCode={languageCodeOf(localeState.locale)}
          label={texts.dashboardChangeLanguage}
          onSelected={(code) => void locale.setLocale(code)}
        />
      </View>
      <DashboardHeroCard
        summary={summary}
        canChooseVehicle={fleet.context.vehicles.length > 1}
        onChooseVehicle={onOpenSheet}
        onManageVehicles={onManageVehicles}
      />
      <DeductionSection summary={summary} />
      <RecentActivity trips={summary.recentTrips} expenses={summary.recentExpenses} />
    </View>
  );
}

/**
 * The first tab: the selected vehicle's year at a glance. It draws its own navigation, the side
 * bar from a width of 800 and the bottom bar below it.
 */
export function DashboardScreen() {
  const texts = useAppLocalizations();
  const select = useSelectDestination();
  const router = useRouter();
  // The hook renders the screen again when the window changes size, so the navigation switches
  // sides on rotation or resizing.
  const wide = isWideLayout(useWindowDimensions().width);
  // This atom yields the controller, not its state. The line below subscribes to the state, and
  // the controller itself is kept for calling refresh and selectVehicle.
  const dashboard = useAtomValue(dashboardControllerProvider);
  const state = useAtomValue(dashboard.stateAtom);
  // The inner read gives the fleet controller, the outer one subscribes to its state; the
  // organisation is read in the same way.
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const organization = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Drives the spinner of the pull gesture and is separate from the controller's loading status,
  // which replaces the body.
  const [refreshing, setRefreshing] = useState(false);
  const prompt = useFirstVehiclePrompt(organization, fleet);

  const manageVehicles = () => router.navigate('/vehicles');
  const refresh = async () => {
    setRefreshing(true);
    try {
      await dashboard.refresh();
    } finally {
      // In a finally block, so the spinner also stops when the refresh throws.
      setRefreshing(false);
    }
  };
  const selectedVehicleId = fleet.context.selectedVehicleId;
  const summary = state.summary;
  // Guards against figures of the wrong vehicle. If the fleet has moved to veh-b while the summary
  // still describes veh-a, the ids differ and this is false until the new summary arrives. The
  // same holds when the fleet still belongs to another organisation or is not ready.
  const showsContent =
    summary !== undefined &&
    fleet.status === 'ready' &&
    fleet.context.currentOrganizationId === organization.context.organization?.id &&
    summary.vehicle.id === selectedVehicleId;

  let body: ReactNode;
  switch (state.status) {
    case 'loading':
      body = <AppLoadingIndicator testID="dashboard_loading" />;
      break;
    case 'empty':
      body = <EmptyView onManageVehicles={manageVehicles} />;
      break;
    case 'error':
      body = <ErrorView state={state} />;
      break;
    // Ready describes the dashboard alone, so the fleet is checked as well. No selection gives the
    // empty view, a matching summary gives the content, and a summary that does not match gives
    // the loading indicator, because a newer one is expected.
    case 'ready':
      body =
        selectedVehicleId === undefined ? (
          <EmptyView onManageVehicles={manageVehicles} />
        ) : showsContent ? (
          <Content
            summary={summary}
            fleet={fleet}
            onOpenSheet={() => setSheetOpen(true)}
            onManageVehicles={manageVehicles}
          />
        ) : (
          <AppLoadingIndicator testID="dashboard_loading" />
        );
      break;
  }

  // The sheet and the dialog sit outside the scroll view, so they stay mounted whichever body is
  // drawn. The sheet marks the vehicle the controller has selected and falls back to the one in
  // the summary. The portal lifts the dialog above the rest of the screen, including the
  // navigation bars.
  return (
    <View style={styles.page} testID="dashboard-screen">
      <View style={styles.row}>
        {wide ? (
          <>
            <AppDesktopSidebar current="dashboard" onSelect={select} />
            <View style={styles.verticalDivider} />
          </>
        ) : null}
        <SafeAreaView style={styles.main} edges={['top', 'left', 'right']}>
          <ScrollView
            testID="dashboard_scroll"
            contentContainerStyle={styles.scrollContent}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
            }
          >
            <View style={styles.column}>{body}</View>
          </ScrollView>
        </SafeAreaView>
      </View>
      {wide ? null : (
        <AppBottomNavigationBar
          current="dashboard"
          onSelect={(destination) => {
            // A press on the current tab is ignored, since the user is already here.
            if (destination !== 'dashboard') select(destination);
          }}
        />
      )}
      <VehicleSheet
        visible={sheetOpen}
        vehicles={fleet.context.vehicles}
        markedVehicleId={state.selectedVehicleId ?? summary?.vehicle.id}
        onDismiss={() => setSheetOpen(false)}
        onSelect={(vehicleId) => {
          // Closes at once without waiting for the selection, whose progress shows in the body
          // instead. If the fleet refuses the vehicle, the earlier summary simply stays.
          setSheetOpen(false);
          void dashboard.selectVehicle(vehicleId);
        }}
      />
      <Portal>
        <Dialog
          visible={prompt.visible}
          onDismiss={() => prompt.close(false)}
          testID="first_vehicle_prompt"
        >
          <Dialog.Title>{texts.dashboardFirstVehicleTitle}</Dialog.Title>
          <Dialog.Actions>
            <Button
              {...AppComponentStyles.filledButton}
              onPress={() => prompt.close(true)}
              testID="first_vehicle_prompt_enter"
            >
              {texts.dashboardFirstVehicleEnter}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The growing scroll content and column fill at least the visible height, which lets the centred
 * views sit in the middle, while longer content can still scroll. The column is capped in width
 * and centred for wide windows. In the pill, the limit of 190 together with the shrinking text
 * cuts a long registration short instead of pushing the language menu aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  row: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  verticalDivider: { width: 1, backgroundColor: AppColors.divider },
  scrollContent: { flexGrow: 1 },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
    padding: 16,
  },
  content: { gap: 16, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  productName: { fontWeight: 'bold', color: AppColors.brand },
  headerMiddle: { flex: 1, alignItems: 'center' },
  pill: {
    maxWidth: 190,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    paddingRight: 6,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.brand,
    backgroundColor: AppColors.selectionTint,
  },
  pillText: { flexShrink: 1, color: AppColors.brand, fontWeight: 'bold' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyBox: { alignItems: 'center', gap: 12, maxWidth: 420 },
  bold: { fontWeight: 'bold', color: AppColors.textPrimary, textAlign: 'center' },
  greyCentred: { color: AppColors.textSecondary, textAlign: 'center' },
  manageButton: { marginTop: 8, minWidth: 180 },
  manageButtonContent: { minHeight: 44 },
  errorCard: { width: '100%', maxWidth: 480 },
  errorContent: { alignItems: 'center', gap: 12, paddingVertical: 24 },
});
