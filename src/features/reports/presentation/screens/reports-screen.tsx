/*
 * Turns the user's choices into preview, send and download requests and renders whatever state the
 * report controller ends up in. A change of period, vehicle or category goes through setChoices,
 * which updates a ref and the React state together, and then through preview, which drops periods
 * that cannot be previewed. Two effects, whose order matters, give a new organisation its period
 * and then schedule its first preview. Results are not returned by the requests: send and download
 * wait for the controller and then read its state to decide on a confirmation.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { useSelectDestination } from '@/app/router/shell-navigation';
import { AustralianFinancialYear, CalendarDate } from '@/core/domain';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { clockProvider } from '@/core/services/clock';
import { AppColors } from '@/core/theme/app-theme';
import { desktopSidebarWidth } from '@/core/widgets/app-desktop-sidebar';
import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { isWideLayout } from '@/core/widgets/use-wide-layout';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import {
  ReportRecipientValidator,
  type ReportRecipientProblem,
} from '../../domain/report-recipient-validator';
import { ReportDeliveryCard } from '../components/report-delivery-card';
import { ReportFilterCard } from '../components/report-filter-card';
import { ReportItemSections } from '../components/report-item-sections';
import { ReportPreviewCard } from '../components/report-preview-card';
import { reportErrorCodeText, reportErrorText } from '../report-error-text';
import { reportControllerProvider } from '../report-providers';
import { reportRecordLocation } from '../report-record-location';
import {
  currentReportFinancialYear,
  previewableFilter,
  reportFilterOf,
  reportFinancialYearOptions,
  reportLocaleTag,
  selectedFinancialYearKey,
  type ReportChoices,
  type ReportFilterCategory,
} from '../report-screen-values';
import type { ReportRecordType } from './report-record-screen';

/**
 * Used for the style of the content column and for the width computed for the filter card, which
 * have to agree.
 */
const contentMaxWidth = 760;

/**
 * The Reports tab: the period and narrowing of a report, its preview, its records and its
 * delivery. Every request goes through the report state holder; this screen keeps only the
 * choices the user made and previews the current financial year once by itself per organisation.
 */
export function ReportsScreen() {
  const texts = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const selectDestination = useSelectDestination();
  const { width } = useWindowDimensions();
  const wide = isWideLayout(width);

  // Two steps on purpose: the inner read yields the current controller and the outer one its
  // state, so the screen follows along when a provider hands out a new controller.
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const auth = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const controller = useAtomValue(reportControllerProvider);
  const report = useAtomValue(controller.stateAtom);

  const [choices, setChoicesState] = useState<ReportChoices>({});
  const [recipient, setRecipient] = useState('');
  const [recipientProblem, setRecipientProblem] = useState<ReportRecipientProblem>();
  const [snack, setSnack] = useState<string>();

  // Mirrors choices for code that runs later than the render it was created in, such as the frame
  // callback, and would otherwise work from outdated values.
  const choicesRef = useRef(choices);
  // Lets the callbacks reach the latest controller without depending on it, so a new controller
  // does not give preview a new identity and rerun the effect that uses it.
  const controllerRef = useRef(controller);
  useEffect(() => {
    controllerRef.current = controller;
  }, [controller]);
  // Id of the last organisation that was given its starting period; undefined until the first one
  // appears.
  const organizationSeen = useRef<string>(undefined);
  const firstPreviewScheduled = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const organization = organizationState.context.organization;
  const role = organizationState.context.role;
  const hasSession = auth.session !== undefined;
  const localeTag = reportLocaleTag(texts.localeName);
  // Covers previews and deliveries alike, so filters and delivery controls are locked together and
  // a second request cannot start from them meanwhile.
  const busy =
    report.status === 'loadingPreview' ||
    report.status === 'emailQueueing' ||
    report.status === 'exporting';
  const hasContent = report.preview !== undefined && !report.preview.isEmpty;
  const maySend = role === 'owner' || role === 'admin';
  // Any role will do, unlike for sending, but the organisation has to be active.
  const mayDelete = organizationState.status === 'active' && role !== undefined;
  const years = reportFinancialYearOptions(store.get(clockProvider), organization?.timeZoneId);
  // Undefined when the chosen dates do not form one of the offered years, for example from 2 July
  // 2022 to 30 June 2023; the selector then shows its hint.
  const yearKey = selectedFinancialYearKey(choices, years);

  const setChoices = useCallback((next: ReportChoices) => {
    // The ref is written first and at once, while the state arrives with the next render. Setting
    // the state directly elsewhere would let the two drift apart.
    choicesRef.current = next;
    setChoicesState(next);
  }, []);

  const preview = useCallback(
    async (of: ReportChoices) => {
      const filter = previewableFilter(of);
      // A missing date or an end before the start ends here without touching the controller, so
      // the last preview stays on screen.
      if (!filter) return;
      await controllerRef.current.generateReportPreview(filter, localeTag);
    },
    [localeTag],
  );

  // A newly seen organisation starts on its current financial year.
  const organizationId = organization?.id;
  const zoneId = organization?.timeZoneId;
  // Has to stand above the effect that schedules the preview. On a change of organisation both run
  // in the same commit, and this one must already have recorded the new id, cleared the flag and
  // put the new dates into choicesRef.
  useEffect(() => {
    if (organizationId === undefined || organizationId === organizationSeen.current) return;
    organizationSeen.current = organizationId;
    firstPreviewScheduled.current = false;
    const year = currentReportFinancialYear(store.get(clockProvider), zoneId);
    setChoices({ ...choicesRef.current, start: year.startInclusive, end: year.endInclusive });
  }, [organizationId, zoneId, store, setChoices]);

  // Its first preview runs once, after the frame, as soon as there is a session.
  useEffect(() => {
    if (
      organizationId === undefined ||
      organizationId !== organizationSeen.current ||
      !hasSession ||
      !choices.start ||
      !choices.end ||
      firstPreviewScheduled.current
    ) {
      return;
    }
    // Set before the frame is requested, so that renders in between, including the one caused by
    // the new dates, do not schedule a second preview.
    firstPreviewScheduled.current = true;
    requestAnimationFrame(() => {
      // Reads the ref when the frame arrives rather than the dates of the render that scheduled
      // it; after a change of organisation those may still belong to the previous one.
      if (alive.current) void preview(choicesRef.current);
    });
  }, [organizationId, hasSession, choices.start, choices.end, preview]);

  const selectYear = async (key: string) => {
    const year = AustralianFinancialYear.fromKey(key, years);
    if (!year) return;
    // The new choices are passed on explicitly because the choices variable of this render does
    // not change after setChoices.
    const next = { ...choicesRef.current, start: year.startInclusive, end: year.endInclusive };
    setChoices(next);
    await preview(next);
  };

  // Stores the date even when the range becomes inverted, so the user sees what was picked and can
  // correct the other end.
  const selectDate = async (start: boolean, date: CalendarDate) => {
    if (!alive.current) return;
    const next = start
      ? { ...choicesRef.current, start: date }
      : { ...choicesRef.current, end: date };
    setChoices(next);
    await preview(next);
  };

  const initialDate = (start: boolean): CalendarDate => {
    const current = choicesRef.current;
    // The end picker opens at the start date while no end is chosen; with neither date set, both
    // pickers open at the clock's current date.
    const chosen = start ? current.start : (current.end ?? current.start);
    return chosen ?? CalendarDate.fromDateTime(store.get(clockProvider).now());
  };

  const selectVehicle = (vehicleId: string | undefined) => {
    // Removes the key instead of setting it to undefined, so choosing all vehicles leaves no trace
    // of the narrowing in the filter.
    const { vehicleId: _old, ...rest } = choicesRef.current;
    const next = vehicleId === undefined ? rest : { ...rest, vehicleId };
    setChoices(next);
    void preview(next);
  };

  const selectCategory = (category: ReportFilterCategory | undefined) => {
    const { category: _old, ...rest } = choicesRef.current;
    const next = category === undefined ? rest : { ...rest, category };
    setChoices(next);
    void preview(next);
  };

  const send = async () => {
    const problem = ReportRecipientValidator.check(recipient);
    // Stored even when undefined, which clears the message of an earlier attempt. With a problem,
    // the controller is not called at all.
    setRecipientProblem(problem);
    if (problem !== undefined) return;
    const filter = reportFilterOf(choicesRef.current);
    if (!filter) return;
    // Held across the wait so that the result is read from the controller that was asked, even if
    // the provider has replaced it in the meantime. After a failure there is no delivery result,
    // so no confirmation appears.
    const holder = controllerRef.current;
    await holder.sendReport(filter, localeTag, recipient);
    const delivered = holder.state.deliveryResult;
    if (alive.current && delivered) setSnack(texts.reportSentTo(delivered.recipient));
  };

  const download = async (pdf: boolean) => {
    const filter = reportFilterOf(choicesRef.current);
    if (!filter) return;
    const holder = controllerRef.current;
    await (pdf ? holder.downloadPdf(filter, localeTag) : holder.downloadCsv(filter, localeTag));
    // A dismissed save leaves no artifact, so it ends quietly without the saved message.
    if (alive.current && holder.state.artifact) setSnack(texts.reportSaved);
  };

  const openRecord = (type: ReportRecordType, recordId: string, deleteOnOpen: boolean) => {
    router.push(reportRecordLocation(type, recordId, deleteOnOpen));
  };

  const navigate = (destination: AppBottomNavigationDestination) => {
    if (destination !== 'reports') selectDestination(destination);
  };

  // Works out the width left for the content. A narrow window of 400 gets margins of 16 and a
  // content width of 368. With 900 available the margins are 32, which leaves 836, capped at 760.
  // The lower bound of zero keeps very small windows from giving a negative width.
  const available = width - (wide ? desktopSidebarWidth + 1 : 0);
  const margin = available >= 900 ? 32 : 16;
  const contentWidth = Math.max(0, Math.min(contentMaxWidth, available - 2 * margin));

  return (
    <View style={styles.page}>
      <AppScreenFrame
        testID="reports-screen"
        title={texts.reports}
        sidebar={{ current: 'reports', onSelect: navigate }}
      >
        <View style={styles.content} testID="report_content">
          {report.status === 'error' ? (
            <Banner
              testID="report_error_banner"
              icon="alert-circle-outline"
              color={AppColors.error}
              text={reportErrorText(texts, report)}
            />
          ) : null}
          {report.deliveryResult ? (
            <Banner
              testID="report_success_banner"
              icon="email-open-outline"
              color={AppColors.secondary}
              text={texts.reportSentTo(report.deliveryResult.recipient)}
            />
          ) : null}
          <ReportFilterCard
            texts={texts}
            choices={choices}
            years={years}
            {...(yearKey !== undefined ? { selectedYearKey: yearKey } : {})}
            vehicles={fleet.context.vehicles}
            busy={busy}
            wide={wide}
            contentWidth={contentWidth}
            initialDate={initialDate}
            onYear={(key) => void selectYear(key)}
            onDate={(start, date) => void selectDate(start, date)}
            onVehicle={selectVehicle}
            onCategory={selectCategory}
          />
          <ReportPreviewCard
            texts={texts}
            loading={report.status === 'loadingPreview'}
            {...(report.preview ? { preview: report.preview } : {})}
          />
          {report.preview ? (
            <ReportItemSections
              texts={texts}
              preview={report.preview}
              mayDelete={mayDelete}
              onOpen={openRecord}
            />
          ) : null}
          <ReportDeliveryCard
            texts={texts}
            busy={busy}
            exporting={report.status === 'exporting'}
            sending={report.status === 'emailQueueing'}
            maySend={maySend}
            hasContent={hasContent}
            recipient={recipient}
            {...(recipientProblem !== undefined
              ? { recipientError: reportErrorCodeText(texts, recipientProblem) }
              : {})}
            onRecipient={(text) => {
              setRecipient(text);
              // The message disappears as soon as the text changes, and the address is checked
              // again on the next send.
              setRecipientProblem(undefined);
            }}
            onSend={() => void send()}
            onDownload={(pdf) => void download(pdf)}
          />
        </View>
      </AppScreenFrame>
      {/* Inside the page, so it stands above the shell's bottom bar. */}
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        testID="report_snack"
      >
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Shows one line of status in a single colour for border, icon and text. The polite live region
 * lets a screen reader announce the text without interrupting what it is saying.
 */
function Banner({
  testID,
  icon,
  color,
  text,
}: {
  readonly testID: string;
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}) {
  return (
    <View
      style={[styles.banner, { borderColor: color }]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      <Icon source={icon} size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center', gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: AppColors.surface,
  },
  bannerText: { flex: 1 },
});
