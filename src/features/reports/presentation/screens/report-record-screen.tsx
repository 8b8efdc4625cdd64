/*
 * Shows one stored trip or expense and lets the user edit it, delete it, or open or replace its
 * receipt. A ReportRecordController, built once per mount, runs the load, delete, receipt and
 * status-check flows; the screen renders from its state atom. When a flow needs a decision, it
 * calls the dialogs object, which puts a resolver into React state; the tap on the dialog or sheet
 * settles the promise and the flow goes on. In the other direction, effects turn the controller's
 * state into snack messages, navigation and a blocked back key. Editing replaces the details with
 * the edit screen, whose saved record is handed back to the controller.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Divider,
  Icon,
  Modal,
  Portal,
  ProgressBar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { showAppSnack } from '@/core/widgets/app-snack-host';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { receiptSelectionGatewayProvider, type SelectedReceiptFile } from '@/features/receipts';

import type { ReportRecord, ReportRecordType } from '../../domain/report-mutation';
import {
  ReportRecordController,
  type RecordNotice,
  type ReportRecordDialogs,
} from '../report-record-controller';
import { CheckStatusButton } from '../components/check-status-button';
import { recordLines, recordVehicleText } from '../report-record-display';
import { reportRecordSources } from '../report-record-providers';
import { ReportRecordEditScreen } from './report-record-edit-screen';

export type { ReportRecordType };

/**
 * The controller takes these values once, on the first render. Later prop changes reach only the
 * texts and the fallback route, so showing another record needs a fresh mount.
 */
export interface ReportRecordScreenProps {
  readonly recordType: ReportRecordType;
  /** As it stands in the location; checked before any call. */
  readonly recordId: string;
  /** Starts the delete flow once, after the first load. */
  readonly deleteOnOpen: boolean;
}

/**
 * Has no default branch on purpose of the types: under strict null checks, a RecordNotice kind
 * without a case makes the missing return a compile error. Only refreshFailed and deleted differ
 * between trip and expense; the other kinds share one wording.
 */
function noticeText(texts: AppLocalizations, type: ReportRecordType, kind: RecordNotice): string {
  const trip = type === 'trip';
  switch (kind) {
    case 'outcomeUnknown':
      return texts.recordOutcomeUnknown;
    case 'dataChanged':
      return texts.recordDataChanged;
    case 'saveFailed':
      return texts.recordSaveFailed;
    case 'statusCheckFailed':
      return texts.recordStatusCheckFailed;
    case 'refreshFailed':
      return trip ? texts.recordRefreshFailedTrip : texts.recordRefreshFailedExpense;
    case 'deleted':
      return trip ? texts.recordDeletedTrip : texts.recordDeletedExpense;
    case 'saved':
      return texts.recordSaved;
    case 'receiptFailed':
      return texts.recordReceiptFailed;
    case 'openReceiptFailed':
      return texts.recordOpenReceiptFailed;
  }
}

type QuestionKind = 'deleteTrip' | 'deleteExpense' | 'replace';

/**
 * A question waiting for the user. Calling answer both closes the dialog and settles the promise
 * the controller is waiting on, so each way out of the dialog has to go through it.
 */
interface Question {
  readonly kind: QuestionKind;
  readonly answer: (yes: boolean) => void;
}

/**
 * Both delete kinds share the testID delete_confirmation, while replace has its own. The kinds
 * differ otherwise only in wording; the dialog's layout is the same for all three.
 */
function questionTexts(texts: AppLocalizations, kind: QuestionKind) {
  switch (kind) {
    case 'deleteTrip':
      return {
        title: texts.recordDeleteTrip,
        message: texts.recordDeleteTripMessage,
        confirm: texts.recordDeleteTripConfirm,
        testID: 'delete_confirmation',
      };
    case 'deleteExpense':
      return {
        title: texts.recordDeleteExpense,
        message: texts.recordDeleteExpenseMessage,
        confirm: texts.recordDeleteExpenseConfirm,
        testID: 'delete_confirmation',
      };
    case 'replace':
      return {
        title: texts.recordReplaceReceipt,
        message: texts.recordReplaceMessage,
        confirm: texts.recordReplaceConfirm,
        testID: 'replace_confirmation',
      };
  }
}

/** The screen's dialogs as promises, answered by what the user taps; dismissing answers no. */
function useRecordDialogs() {
  // Undefined means no dialog is open. There is one slot, so a question must be answered before
  // the next is asked: a second one would overwrite the first, whose promise would then stay
  // pending.
  const [question, setQuestion] = useState<Question>();
  // Holds the resolver itself rather than a flag: its presence makes the sheet visible, and
  // calling it with camera, file or undefined ends the choice.
  const [sheet, setSheet] = useState<(source: 'camera' | 'file' | undefined) => void>();
  const store = useStore();
  // Built once and kept, because the controller holds on to this object for its whole life. The
  // closures do not go stale: they use only React's stable state setters and the store captured on
  // the first render.
  const [dialogs] = useState<ReportRecordDialogs>(() => {
    const ask = (kind: QuestionKind) =>
      new Promise<boolean>((resolve) => {
        setQuestion({
          kind,
          answer: (yes) => {
            // Code awaiting the promise resumes after this handler has returned, so a follow-up
            // question it asks is set after this clear and is not wiped by it.
            setQuestion(undefined);
            resolve(yes);
          },
        });
      });
    return {
      confirmDelete: (type) => ask(type === 'trip' ? 'deleteTrip' : 'deleteExpense'),
      confirmReplace: () => ask('replace'),
      chooseReceiptSource: () =>
        new Promise((resolve) => {
          // The outer arrow is required. React treats a function given to a state setter as an
          // updater and calls it; without the wrapper the resolver would run at once, settle the
          // promise, and the sheet would never open.
          setSheet(() => (source: 'camera' | 'file' | undefined) => {
            setSheet(undefined);
            resolve(source);
          });
        }),
      selectReceipt: (source): Promise<SelectedReceiptFile | undefined> => {
        // Looked up in the store at each selection rather than captured at mount, so the gateway
        // used is the one the provider holds at that moment.
        const gateway = store.get(receiptSelectionGatewayProvider);
        return source === 'camera' ? gateway.captureReceiptPhoto() : gateway.pickReceipt();
      },
      afterFrame: (run) => {
        // The extra arrow drops the timestamp that requestAnimationFrame passes to its callback,
        // so run is called without arguments.
        requestAnimationFrame(() => run());
      },
    };
  });
  return { dialogs, question, sheet };
}

/** One trip or expense of a report, with its guarded changes. */
export function ReportRecordScreen({
  recordType,
  recordId,
  deleteOnOpen,
}: ReportRecordScreenProps) {
  const store = useStore();
  const texts = useAppLocalizations();
  const router = useRouter();
  const { dialogs, question, sheet } = useRecordDialogs();
  // The initialiser runs on the first render only, which keeps one controller, and therefore one
  // state atom, across re-renders. A controller built in the render body would lose its progress
  // each time.
  const [controller] = useState(
    () =>
      new ReportRecordController(
        store,
        reportRecordSources(store),
        { recordType, recordId, deleteOnOpen },
        dialogs,
      ),
  );
  // Loading waits one frame after mounting. If the screen unmounts before that frame, cancelling
  // it keeps load from starting on a controller that is disposed in the next step.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.load());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  const state = useAtomValue(controller.stateAtom);
  // The inner read yields the controller, the outer one its state. Both are subscriptions, so the
  // screen follows a replaced controller as well as a changed state. The fleet line works the same
  // way.
  const organization = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  // The copy of the record being edited, taken when Edit is pressed; undefined means the details
  // are showing.
  const [editing, setEditing] = useState<ReportRecord>();
  const shownNotice = useRef<unknown>(undefined);
  useEffect(() => {
    // Each notice is its own object: shown once, in the language of the moment it came.
    if (!state.notice || shownNotice.current === state.notice) return;
    // The effect also reruns when texts or recordType changes. Without this mark, switching the
    // language would show an old notice again.
    shownNotice.current = state.notice;
    showAppSnack(store, noticeText(texts, recordType, state.notice.kind));
  }, [state.notice, store, texts, recordType]);

  // Any closedWith value other than undefined leaves the screen. With no history to go back to, an
  // expense goes to /expenses and a trip to /reports, replacing this screen so that back does not
  // return to it.
  useEffect(() => {
    if (state.closedWith === undefined) return;
    if (router.canGoBack()) router.back();
    else router.replace(recordType === 'expense' ? '/expenses' : '/reports');
  }, [state.closedWith, router, recordType]);

  // Returning true consumes the Android back press, so the key does nothing while work is running;
  // false passes it on. The handler captures busy, which is why it is registered anew whenever
  // busy changes.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.busy);
    return () => subscription.remove();
  }, [state.busy]);

  const trip = recordType === 'trip';
  const asked = question ? questionTexts(texts, question.kind) : undefined;
  // These two calls do not subscribe to anything by themselves. They are read again on each
  // render, and the atom subscriptions above are what cause those renders.
  const record = controller.shownRecord();
  const mayChange = controller.mayChange();

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render. The effects above, and the controller with them, stay active during
  // editing.
  if (editing) {
    return (
      <ReportRecordEditScreen
        recordType={recordType}
        record={editing}
        onClose={(updated) => {
          // Leaving edit mode comes first, so the details are back when the result arrives.
          // Closing without a record does only this; with one, the controller receives it if it
          // still reports itself alive.
          setEditing(undefined);
          if (updated && controller.alive) void controller.committed({ record: updated });
        }}
      />
    );
  }

  // A record wins over loadFailed: the retry button appears only when there is nothing to show.
  // Without a record and without a failure, the load counts as still running.
  let body;
  if (!record) {
    body = state.loadFailed ? (
      <View style={styles.centre}>
        <Button testID="record_load_retry" mode="text" onPress={() => void controller.load()}>
          {trip ? texts.recordLoadTripFailed : texts.recordLoadExpenseFailed}
        </Button>
      </View>
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator
          testID="record_loading"
          accessibilityLabel={trip ? texts.recordLoadingTrip : texts.recordLoadingExpense}
        />
      </View>
    );
  } else {
    // The name is worked out from the fleet's current vehicles together with the record's
    // organisation, so it can change when the fleet state does, without the record being loaded
    // again.
    const vehicleText = recordVehicleText(
      record,
      recordType,
      state.recordOrganization,
      fleet.context.vehicles,
      texts,
    );
    // Record fields are read by name and checked here at runtime. A null receipt_id, for instance,
    // hides the open button and turns the replace button's label into the add one.
    const receipt = record['receipt_id'];
    const hasReceipt = typeof receipt === 'string' && receipt !== '';
    // Open Receipt does not depend on mayChange, so a record that can no longer be changed still
    // gives access to its receipt. Edit, receipt and delete need mayChange, whereas Check Status
    // depends only on pendingTarget and so remains when the others are gone. All of them are
    // disabled while busy. Edit receives a shallow copy, so replacing top-level fields there
    // leaves the shown record alone.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="record_details">
        <Card mode="outlined" style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <Text variant="labelLarge" style={styles.muted}>
              {trip ? texts.recordVehicleTrip : texts.recordVehicleExpense}
            </Text>
            <Text variant="titleMedium" testID="record_vehicle">
              {vehicleText}
            </Text>
            <Divider style={styles.divider} />
            {recordLines(
              record,
              recordType,
              organization.context.organization?.timeZoneId,
              texts,
            ).map((line) => (
              <Text key={line.key} testID={`record_line_${line.key}`} style={styles.line}>
                {line.text}
              </Text>
            ))}
          </Card.Content>
        </Card>
        {!trip && hasReceipt ? (
          <Button
            testID="open_current_receipt"
            mode="text"
            icon="file-eye-outline"
            disabled={state.busy}
            onPress={() => void controller.openReceipt()}
          >
            {texts.recordOpenReceipt}
          </Button>
        ) : null}
        <View style={styles.actions}>
          {mayChange ? (
            <>
              <Button
                testID="edit_report_record"
                mode="contained"
                disabled={state.busy}
                onPress={() => setEditing({ ...record })}
              >
                {texts.recordEdit}
              </Button>
              {!trip ? (
                <Button
                  testID="attach_replace_receipt"
                  mode="outlined"
                  icon="receipt-text-outline"
                  disabled={state.busy}
                  onPress={() => void controller.replaceReceipt()}
                >
                  {hasReceipt ? texts.recordReplaceReceipt : texts.recordAddReceipt}
                </Button>
              ) : null}
              <Button
                testID={trip ? 'delete_trip' : 'delete_expense'}
                mode="text"
                icon="delete-outline"
                textColor={AppColors.error}
                disabled={state.busy}
                onPress={() => void controller.delete()}
              >
                {trip ? texts.recordDeleteTrip : texts.recordDeleteExpense}
              </Button>
            </>
          ) : null}
          {state.pendingTarget ? (
            <CheckStatusButton
              testID="check_status"
              disabled={state.busy}
              onPress={() => void controller.checkStatus()}
            />
          ) : null}
          {state.busy ? (
            <ProgressBar
              indeterminate
              testID="record_busy"
              accessibilityLabel={trip ? texts.recordSavingTrip : texts.recordSavingExpense}
              style={styles.progress}
            />
          ) : null}
        </View>
      </ScrollView>
    );
  }

  // While busy, the frame gets no back action, matching the blocked hardware key. The dialog and
  // sheet stay mounted and are switched by visible, hence the optional calls: once answered, there
  // is no question or resolver left to call. Dismissing the sheet resolves with undefined, so the
  // waiting flow still ends.
  return (
    <>
      <AppScreenFrame
        testID="report-record-screen"
        title={trip ? texts.recordTripDetails : texts.recordExpenseDetails}
        onBack={state.busy ? undefined : () => controller.back()}
        backLabel={texts.shellBack}
        scroll={false}
      >
        {body}
      </AppScreenFrame>
      <Portal>
        <Dialog
          visible={asked !== undefined}
          onDismiss={() => question?.answer(false)}
          testID={asked?.testID}
          style={styles.dialog}
        >
          <Dialog.Title>{asked?.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView>
              <Text style={styles.dialogText}>{asked?.message}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button testID="dialog_cancel" onPress={() => question?.answer(false)}>
              {texts.recordCancel}
            </Button>
            <Button testID="dialog_confirm" mode="contained" onPress={() => question?.answer(true)}>
              {asked?.confirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Modal
          visible={sheet !== undefined}
          onDismiss={() => sheet?.(undefined)}
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
        >
          <View testID="receipt_source_sheet">
            {(
              [
                ['camera', 'camera', texts.recordTakePhoto],
                ['file', 'file-document-outline', texts.recordChooseFile],
              ] as const
            ).map(([source, icon, label]) => (
              <TouchableRipple
                key={source}
                testID={`receipt_source_${source}`}
                accessibilityRole="button"
                onPress={() => sheet?.(source)}
              >
                <View style={styles.sheetRow}>
                  <Icon source={icon} size={22} color={AppColors.brand} />
                  <Text>{label}</Text>
                </View>
              </TouchableRipple>
            ))}
          </View>
        </Modal>
      </Portal>
    </>
  );
}

/**
 * The dialog's text area stops at 320 and scrolls inside, which keeps the buttons in view with
 * long messages or large fonts. The sheet sits at the bottom edge through flex-end on its host and
 * the automatic top margin.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { gap: 12, paddingBottom: 24 },
  card: { backgroundColor: AppColors.surface },
  cardContent: { gap: 6 },
  divider: { marginVertical: 6 },
  muted: { color: AppColors.textSecondary },
  line: { color: AppColors.textPrimary },
  actions: { gap: 8 },
  progress: { height: 3, marginTop: 4 },
  dialog: { width: '92%', maxWidth: 560, alignSelf: 'center' },
  dialogArea: { paddingHorizontal: 24, maxHeight: 320 },
  dialogText: { paddingVertical: 8 },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 12,
    marginTop: 'auto',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    minHeight: 56,
  },
});
