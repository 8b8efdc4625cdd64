/*
 * Draws the form for entering one expense with its receipt, together with the app bar, the sidebar
 * of the wide layout and the question asked before leaving. Form state lives in one
 * AddExpenseFormController: fields and buttons call its methods, and its state atom re-renders the
 * parts that read it. The page also reads the organization, fleet, save and OCR session state;
 * organization and fleet must both be ready, with at least one active vehicle, before the form
 * replaces a status panel. The leave routes wired here run through one function that refuses while
 * work is in progress and asks the controller to confirm discarding. The text helpers turn error
 * codes, messages and warnings into localized strings.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';
import { AppDateField } from '@/core/widgets/app-date-field';
import { AppDesktopSidebar } from '@/core/widgets/app-desktop-sidebar';
import { AppMenu } from '@/core/widgets/app-menu';
import { AppTextField } from '@/core/widgets/app-text-field';
import { useLeaveGuard } from '@/core/widgets/use-leave-guard';
import { useLeaveQuestion } from '@/core/widgets/use-leave-question';
import { LeaveQuestionDialog } from '@/core/widgets/leave-question-dialog';
import { usePageController } from '@/core/widgets/use-page-controller';
import { useIsWideLayout } from '@/core/widgets/use-wide-layout';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { ExpenseCategory } from '../../domain/expense-category';
import {
  AddExpenseFormController,
  type ReceiptMessage,
} from '../add-expense/add-expense-form-controller';
import { SectionCard, StatePanel, StatusBanner } from '../add-expense/add-expense-parts';
import {
  expenseFormCategories,
  merchantMaxLength,
  notesMaxLength,
  ocrReviewWarnings,
  type AmountError,
  type GstError,
  type OcrReviewWarning,
} from '../add-expense/expense-form-rules';
import { ocrFailureText } from '../add-expense/ocr-failure-text';
import type { ExpenseActionState } from '../expense-action-controller';
import { expenseActionControllerProvider } from '../expense-providers';

/**
 * Months count from zero in a Date, so this is 1 January 2000, local time. It is handed to the
 * date field as its earliest day; the latest one comes from the controller.
 */
const firstDay = new Date(2000, 0, 1);

/**
 * The Record type demands a path for each sidebar destination, so adding a destination without a
 * route here fails to compile.
 */
const destinationPaths: Record<AppBottomNavigationDestination, string> = {
  dashboard: '/dashboard',
  trips: '/trips',
  expenses: '/expenses',
  reports: '/reports',
  settings: '/settings',
};

/**
 * Maps a category to its label in the form's category list.
 */
export function formCategoryLabel(texts: AppLocalizations, category: ExpenseCategory): string {
  switch (category) {
    case 'parking':
      return texts.expenseFormParking;
    case 'toll':
      return texts.expenseFormToll;
    case 'repair':
      return texts.expenseFormRepair;
    case 'insurance':
      return texts.expenseFormInsurance;
    case 'other':
      return texts.expenseFormOther;
    // Any category without a case above gets the fuel label. Because of this default the compiler
    // stays silent when a new category is added, so give it its own case here.
    default:
      return texts.expenseFormFuel;
  }
}

/**
 * A vehicle with number "X1", brand "B" and model "M" reads "X1 · B M". The number comes first, so
 * it survives when the one-line dropdown cuts off a long label.
 */
const vehicleLabel = (vehicle: Vehicle) =>
  `${vehicle.registrationNumber} · ${vehicle.brand} ${vehicle.model}`;

/**
 * Returns undefined when there is no error, which leaves the field in its normal look and free to
 * show its supporting text.
 */
function amountErrorText(texts: AppLocalizations, error: AmountError | undefined) {
  switch (error) {
    case 'required':
      return texts.expenseFieldRequired;
    case 'amountPositive':
      return texts.expenseAmountPositive;
    case 'amountPrecision':
      return texts.expenseAmountPrecision;
    case 'amountInvalid':
      return texts.expenseAmountInvalid;
    default:
      return undefined;
  }
}

/**
 * Works like the amount version, and shares its precision text, so a GST value with too many
 * decimals gives the same sentence as an amount with too many.
 */
function gstErrorText(texts: AppLocalizations, error: GstError | undefined) {
  switch (error) {
    case 'amountPrecision':
      return texts.expenseAmountPrecision;
    case 'gstInvalid':
      return texts.expenseGstInvalid;
    case 'gstRange':
      return texts.expenseGstRange;
    default:
      return undefined;
  }
}

/**
 * Turns a failed save into the title of the banner at the top of the form.
 */
export function saveErrorText(texts: AppLocalizations, state: ExpenseActionState): string {
  // Tested before the failure code, so it wins over it: a retryable state with code
  // 'permissionDenied' still gives the retry text, not the authorization one.
  if (state.retryable) return texts.expenseRetryableError;
  switch (state.failureCode) {
    // Three different causes share one text, so the user is not told which of them applied.
    case 'permissionDenied':
    case 'unauthenticated':
    case 'organizationSuspended':
      return texts.expenseAuthorizationError;
    case 'receiptInvalid':
      return texts.expenseReceiptInvalid;
    default:
      return texts.expenseGenericError;
  }
}

/**
 * There is no default case on purpose of type checking: with strict null checks, a new
 * ReceiptMessage value without a case makes the string return type fail to compile.
 */
function receiptMessageText(texts: AppLocalizations, message: ReceiptMessage): string {
  switch (message) {
    case 'vehicleLocked':
      return texts.expenseVehicleLocked;
    case 'receiptInvalid':
      return texts.expenseReceiptInvalid;
    case 'selectVehicle':
      return texts.expenseSelectActiveVehicle;
    // A failed release borrows the retry text of the save banner, but it appears inside the
    // receipt section.
    case 'releaseFailed':
      return texts.expenseRetryableError;
  }
}

/**
 * Switching on kind also narrows the type: the GST kinds carry a currency to put in the sentence,
 * while the last two cases use fixed texts. As there is no default, a new kind must be given a
 * text here.
 */
function warningText(texts: AppLocalizations, warning: OcrReviewWarning): string {
  switch (warning.kind) {
    case 'gstNotDetected':
      return texts.expenseOcrGstNotDetected(warning.currency);
    case 'gstNotDetectedWithoutCalculation':
      return texts.expenseOcrGstNotDetectedWithoutCalculation(warning.currency);
    case 'gstAmbiguous':
      return texts.expenseOcrGstAmbiguous(warning.currency);
    case 'gstAmbiguousWithoutCalculation':
      return texts.expenseOcrGstAmbiguousWithoutCalculation(warning.currency);
    case 'lowConfidence':
      return texts.expenseOcrLowConfidence;
    case 'partial':
      return texts.expenseOcrPartial;
  }
}

/** "/expenses" and "/expenses/create": one expense of an active vehicle, with its receipt. */
export function CreateExpenseScreen() {
  // The page is a component of its own so that it receives a finished controller and can subscribe
  // to its state atom with plain hooks.
  const controller = usePageController((store) => new AddExpenseFormController(store));
  return <AddExpensePage controller={controller} />;
}

/**
 * Holds what surrounds the form: subscriptions, leaving, the choice between form and status panel,
 * and scrolling to the outcome of a save.
 */
function AddExpensePage({ controller }: { readonly controller: AddExpenseFormController }) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const wide = useIsWideLayout();
  const insets = useSafeAreaInsets();
  const { showSaved } = useAtomValue(controller.stateAtom);
  // Two reads in one: the inner one takes the controller out of its provider, the outer one
  // subscribes to that controller's state. The next lines follow the same pattern.
  const organization = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const fleet = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const action = useAtomValue(useAtomValue(expenseActionControllerProvider).stateAtom);
  // The value is dropped because only the subscription matters. It re-renders the page when the
  // OCR session changes, so that plain calls such as controller.isBusy() and
  // controller.hasChanges() are asked again; without it the back button and the sidebar could keep
  // an outdated disabled state.
  useAtomValue(useAtomValue(ocrSessionControllerProvider).stateAtom);
  const question = useLeaveQuestion();
  // Turns false when the page unmounts. leaveTo reads it after waiting for the user's answer, so
  // an answer that arrives late does not navigate from a page that is already gone. A ref is used
  // because the change needs no render.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The answer as of this render, used for disabling controls. Code that runs later, such as
  // leaveTo, asks the controller again.
  const busy = controller.isBusy();
  // The outcome of a save stands at the top of the form, far from the button that started it.
  const scroll = useRef<ScrollView>(null);
  // Reduced to a boolean so that the effect below runs on the change into or out of the error
  // state, not on each new action state. A second failed attempt scrolls again because the status
  // leaves 'error' in between: true, false, true.
  const failed = action.status === 'error';
  useEffect(() => {
    if (showSaved || failed) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [showSaved, failed]);

  // Falls back to the previous screen when navigate throws, so that a confirmed leave still takes
  // the user off the form.
  const go = useCallback(
    (path: string) => {
      try {
        router.navigate(path);
      } catch {
        router.back();
      }
    },
    [router],
  );

  // The one path for leaving to another screen. The order matters: busy is checked first, so no
  // question appears during a save or scan that blocks leaving; then the controller settles
  // unsaved input, using question.ask for the dialog; only a yes, on a page still mounted,
  // navigates. A refusal leaves form and route untouched.
  const leaveTo = useCallback(
    async (path: string) => {
      if (controller.isBusy()) return;
      if (await controller.confirmDiscard(question.ask)) {
        if (alive.current) go(path);
      }
    },
    [controller, question.ask, go],
  );
  // Back goes to the dashboard whatever screen came before. The app bar's back button and the
  // leave guard share this callback.
  const leave = useCallback(() => leaveTo('/dashboard'), [leaveTo]);
  // Passed as functions so that the guard can ask for the current answer, while useCallback keeps
  // their identity for as long as the controller is the same.
  const hasChanges = useCallback(() => controller.hasChanges(), [controller]);
  const isBusy = useCallback(() => controller.isBusy(), [controller]);
  // Takes the live functions and, as second argument, the answer as of this render. The latter is
  // refreshed by the subscriptions above, so dropping one of them could leave the guard with an
  // old value.
  useLeaveGuard({ hasChanges, leave, busy: isBusy }, controller.hasChanges());

  const navigate = (destination: AppBottomNavigationDestination) => {
    // This screen already belongs to the expenses destination. Without the early return, a tap on
    // the current entry would start the discard check and could cost the user the input.
    if (destination === 'expenses') return;
    void leaveTo(destinationPaths[destination]);
  };

  // Picks what fills the scroll area, in order of dependency: organization first, then fleet, then
  // the vehicle count, and the form last. Each return ends the search, so a suspended organization
  // is reported as such even if the fleet has failed too.
  const content = (() => {
    switch (organization.status) {
      case 'initializing':
        return (
          <StatePanel
            testID="expense_reference_loading"
            loading
            title={texts.expenseReferenceLoading}
          />
        );
      case 'suspended':
        return (
          <StatePanel
            testID="expense_organization_suspended"
            icon="block-helper"
            title={texts.expenseOrganizationSuspendedTitle}
            body={texts.expenseOrganizationSuspendedBody}
          />
        );
      default:
        break;
    }
    // Catches the remaining statuses, and also an active status whose context holds no
    // organization yet. Past this point an organization is present.
    if (organization.status !== 'active' || organization.context.organization === undefined) {
      return (
        <StatePanel
          testID="expense_organization_unavailable"
          icon="domain"
          title={texts.expenseOrganizationUnavailableTitle}
          body={texts.expenseOrganizationUnavailableBody}
        />
      );
    }
    // Loading and error are settled before vehicles are counted. If the count came first, a list
    // that is empty only because it has not arrived would read as having no vehicle.
    if (fleet.status === 'initializing') {
      return (
        <StatePanel
          testID="expense_vehicle_context_loading"
          loading
          title={texts.expenseReferenceLoading}
        />
      );
    }
    if (fleet.status === 'error') {
      return (
        <StatePanel
          testID="expense_vehicle_context_error"
          icon="cloud-off-outline"
          title={texts.expenseErrorOccurred}
          body={texts.expenseNoConnection}
        />
      );
    }
    // Reached with the fleet neither loading nor failed, so zero here means that no active vehicle
    // can be chosen, and the form could not get its required vehicle.
    if (controller.activeVehicles().length === 0) {
      return (
        <StatePanel
          testID="expense_no_eligible_vehicle"
          icon="car-off"
          title={texts.expenseNoVehicleTitle}
          body={texts.expenseNoVehicleBody}
        />
      );
    }
    // Mounted only when all checks pass. If the organization or fleet state later falls back to a
    // panel, the form unmounts, but the typed values stay in the controller, which the page holds.
    return <ExpenseForm controller={controller} texts={texts} action={action} />;
  })();

  // The bottom padding adds the safe-area inset to a base of 16, so an inset of 34 gives 50 and
  // the save button stays clear of the system bar. The Pressable around the content closes the
  // keyboard on a tap on empty space; it is not accessible itself, because otherwise screen
  // readers would treat the whole form as one element. "handled" lets a button react to the first
  // tap while the keyboard is open.
  const page = (
    <View style={styles.main}>
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={AppComponentStyles.appBar.style}
        statusBarHeight={insets.top}
      >
        <Appbar.BackAction
          testID="add_expense_back"
          disabled={busy}
          onPress={() => void leave()}
          accessibilityLabel={texts.shellBack}
        />
        <Appbar.Content
          title={
            <View style={styles.titleBox}>
              <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
                {texts.expenseAddTitle}
              </Text>
              <Text variant="bodySmall" style={styles.subtitle} numberOfLines={1}>
                {texts.expenseAddSubtitle}
              </Text>
            </View>
          }
        />
      </Appbar.Header>
      <ScrollView
        ref={scroll}
        testID="add_expense_scroll_view"
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: 16 + insets.bottom }]}
      >
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.column}>
          {content}
        </Pressable>
      </ScrollView>
    </View>
  );

  // The sidebar exists in the wide layout only; elsewhere the back button is the visible way out.
  // The dialog sits in a Portal so that it is drawn above the whole page and not clipped by the
  // row, and it shows the same question object whose ask function leaveTo hands to the controller.
  return (
    <View style={styles.page} testID="create-expense-screen">
      <View style={styles.row} testID="add_expense_scaffold">
        {wide ? (
          <>
            <AppDesktopSidebar current="expenses" onSelect={navigate} disabled={busy} />
            <View style={styles.rule} />
          </>
        ) : null}
        {page}
      </View>
      <Portal>
        <LeaveQuestionDialog
          question={question}
          title={texts.expenseAddTitle}
          text={texts.expenseUnsavedChanges}
          stayLabel={texts.expenseKeepEditing}
          leaveLabel={texts.expenseDiscard}
          leaveEmphasised
          testIDs={{
            dialog: 'expense_unsaved_changes_dialog',
            stay: 'expense_keep_editing',
            leave: 'expense_discard_changes',
          }}
        />
      </Portal>
    </View>
  );
}

interface FormProps {
  readonly controller: AddExpenseFormController;
  readonly texts: AppLocalizations;
  readonly action: ExpenseActionState;
}

/**
 * Draws the fields from controller state and sends each edit straight back to the controller, so
 * it keeps no copy of the input. Subscribing to the state atom is also what refreshes the results
 * of canSubmit(), activeVehicles() and visibleErrors(), which are plain calls.
 */
function ExpenseForm({ controller, texts, action }: FormProps) {
  const state = useAtomValue(controller.stateAtom);
  const busy = controller.isBusy();
  // Holds the errors that the controller wants shown at this moment; a field without an entry is
  // drawn as normal. Whether saving is possible is a separate question, answered by canSubmit().
  const errors = controller.visibleErrors();
  // Amount, date and merchant get the review hint only if the scan returned that very value. GST
  // gets it for any scan result, even one without GST, since a missing tax amount needs checking
  // too; with no result it shows its ordinary hint. The date's hint gives way to a date error.
  const result = state.ocrResult;
  const filled = texts.expenseOcrFilledReview;
  // Follows the save action, not the OCR session: a scan shows its progress in the receipt section
  // instead. Any other status gives undefined, which removes the progress row.
  const progress =
    action.status === 'uploadingReceipt'
      ? texts.expenseUploadingReceipt
      : action.status === 'submitting'
        ? texts.expenseSaving
        : undefined;

  // A new formKey makes React remount the whole form, which clears state held inside components,
  // such as an open menu. The success banner is inside too, but it reads showSaved from the
  // controller and so survives the remount. The cast to ExpenseCategory holds because the dropdown
  // can only return a value taken from expenseFormCategories.
  return (
    <View style={styles.form} key={state.formKey}>
      {state.showSaved ? (
        <StatusBanner
          testID="expense_success_reset"
          tone="success"
          icon="check-circle"
          title={texts.expenseSavedTitle}
          body={texts.expenseSavedBody}
        />
      ) : null}
      {action.status === 'error' ? (
        <StatusBanner
          testID="expense_remote_error"
          tone="error"
          icon={action.retryable ? 'refresh' : 'alert-circle'}
          title={saveErrorText(texts, action)}
        />
      ) : null}
      <ReceiptSection controller={controller} texts={texts} />
      <SectionCard title={texts.expenseDetailsSection}>
        <Dropdown
          testID="expense_vehicle_field"
          label={texts.expenseVehicleLabel}
          icon="car"
          placeholder={texts.expenseSelectVehicle}
          value={state.vehicleId}
          options={controller.activeVehicles().map((vehicle) => ({
            value: vehicle.id,
            label: vehicleLabel(vehicle),
          }))}
          disabled={busy}
          onSelect={(id) => controller.selectVehicle(id)}
          error={errors.vehicle ? texts.expenseSelectActiveVehicle : undefined}
          supporting={
            state.receiptDraft?.storagePath !== undefined ? texts.expenseVehicleLocked : undefined
          }
        />
        <Dropdown
          testID="expense_category_field"
          label={texts.expenseCategoryField}
          icon="shape-outline"
          value={state.category}
          options={expenseFormCategories.map((category) => ({
            value: category,
            label: formCategoryLabel(texts, category),
          }))}
          disabled={busy}
          onSelect={(category) => controller.selectCategory(category as ExpenseCategory)}
        />
        <AppTextField
          testID="expense_amount_field"
          label={texts.expenseTotalAmount}
          leftIcon="cash"
          value={state.amountText}
          onChangeText={(text) => controller.typeAmount(text)}
          keyboardType="decimal-pad"
          suffix={state.currency}
          disabled={busy}
          error={amountErrorText(texts, errors.amount)}
          supportingText={result?.totalAmount !== undefined ? filled : undefined}
        />
        <AppTextField
          testID="expense_gst_field"
          label={texts.expenseGstAmount}
          leftIcon="percent-outline"
          value={state.gstText}
          onChangeText={(text) => controller.typeGst(text)}
          keyboardType="decimal-pad"
          suffix={state.currency}
          disabled={busy}
          error={gstErrorText(texts, errors.gst)}
          supportingText={result !== undefined ? filled : texts.expenseGstHint}
        />
        <View>
          <AppDateField
            testID="expense_date_field"
            label={texts.expenseDateLabel}
            placeholder={texts.expenseDateHint}
            chooseLabel={texts.expenseDateChoose}
            text={state.dateText}
            onChangeText={(text) => controller.typeDate(text)}
            enabled={!busy}
            error={errors.date ? texts.expenseDateInvalid : undefined}
            pickerDate={() => controller.pickerDate()}
            firstDay={firstDay}
            lastDay={controller.lastSelectableDate()}
            onPick={(date) => controller.pickDate(date)}
          />
          {result?.transactionDate !== undefined && !errors.date ? (
            <HelperText type="info" style={styles.muted} testID="expense_date_field-helper">
              {filled}
            </HelperText>
          ) : null}
        </View>
        <AppTextField
          testID="expense_merchant_field"
          label={texts.expenseMerchantLabel}
          leftIcon="storefront-outline"
          placeholder={texts.expenseMerchantHint}
          value={state.merchantText}
          onChangeText={(text) => controller.typeMerchant(text)}
          maxLength={merchantMaxLength}
          counter
          disabled={busy}
          supportingText={result?.merchantName !== undefined ? filled : undefined}
        />
        <AppTextField
          testID="expense_notes_field"
          label={texts.expenseNotesLabel}
          leftIcon="note-text-outline"
          placeholder={texts.expenseNotesHint}
          value={state.notesText}
          onChangeText={(text) => controller.typeNotes(text)}
          maxLength={notesMaxLength}
          counter
          lines={3}
          disabled={busy}
        />
      </SectionCard>
      {progress !== undefined ? (
        <View
          testID="expense_submission_progress"
          style={styles.progress}
          accessible
          accessibilityLiveRegion="polite"
          accessibilityLabel={progress}
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size={16} color={AppColors.brand} />
          <Text style={styles.muted}>{progress}</Text>
        </View>
      ) : null}
      <Button
        testID="expense_save_button"
        mode="contained"
        icon="check"
        style={styles.save}
        contentStyle={styles.saveContent}
        disabled={!controller.canSubmit()}
        onPress={() => void controller.submit()}
      >
        {texts.expenseSave}
      </Button>
    </View>
  );
}

/**
 * Handles picking, removing and scanning the receipt, and shows what the scan produced. It joins
 * two sources: the form's own receipt draft and the OCR session, matched by receiptId before an
 * error or a review is shown.
 */
function ReceiptSection({
  controller,
  texts,
}: {
  readonly controller: AddExpenseFormController;
  readonly texts: AppLocalizations;
}) {
  const state = useAtomValue(controller.stateAtom);
  const ocr = useAtomValue(useAtomValue(ocrSessionControllerProvider).stateAtom);
  const busy = controller.isBusy();
  const receipt = state.receiptDraft;
  // Upload, registration and processing are three stages of one scan to the user, so they share
  // one spinner and one text on the scan button.
  const reading =
    ocr.status === 'uploadingReceipt' ||
    ocr.status === 'registeringReceipt' ||
    ocr.status === 'processing';
  // The session is shared with the receipt pages: show only what concerns this form's receipt.
  const ours = receipt !== undefined && ocr.draft?.receiptId === receipt.receiptId;
  // The currency is needed for the GST sentences. Each warning's kind later serves as its React
  // key, so the list must not hold the same kind twice.
  const warnings = ocrReviewWarnings(state.ocrResult, state.currency);
  // Picking waits for a draftContext, while the scan button follows canScan(). That one button
  // covers two starts through the same method: a camera icon without a receipt, a scan icon with
  // one. The review box needs three things at once: a matching receipt, the 'review' status and a
  // result in the form state. The receipt message depends on none of these.
  return (
    <SectionCard title={texts.expenseSupportingDocument}>
      {receipt === undefined ? (
        <Button
          testID="expense_pick_receipt"
          mode="outlined"
          icon="paperclip"
          disabled={busy || state.draftContext === undefined}
          onPress={() => void controller.pickReceipt()}
        >
          {texts.expenseReceiptPick}
        </Button>
      ) : (
        <View testID="expense_selected_receipt" style={styles.receipt}>
          <Icon
            source={receipt.mimeType === 'application/pdf' ? 'file-pdf-box' : 'file-image-outline'}
            size={28}
            color={AppColors.brand}
          />
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.receiptName}>
            {receipt.originalFilename}
          </Text>
          <IconButton
            testID="expense_remove_receipt"
            icon="close"
            accessibilityLabel={texts.expenseReceiptRemove}
            disabled={busy}
            onPress={() => void controller.removeReceipt()}
          />
        </View>
      )}
      <Text style={styles.muted}>{texts.expenseReceiptSupported}</Text>
      <Button
        testID="expense_ocr_scan_button"
        mode="contained-tonal"
        icon={reading ? undefined : receipt === undefined ? 'camera' : 'line-scan'}
        disabled={!controller.canScan()}
        onPress={() => void controller.captureOrScanReceipt()}
      >
        {reading ? (
          <View style={styles.buttonRow}>
            <ActivityIndicator size={14} color={AppColors.brand} />
            <Text style={styles.buttonText}>{` ${texts.expenseOcrProcessing}`}</Text>
          </View>
        ) : (
          texts.expenseOcrScan
        )}
      </Button>
      {ours && ocr.status === 'error' ? (
        <StatusBanner
          testID="expense_ocr_error"
          tone="error"
          icon="alert-circle"
          title={ocrFailureText(texts, ocr.failureCode)}
        />
      ) : null}
      {ours && ocr.status === 'review' && state.ocrResult !== undefined ? (
        <View testID="expense_ocr_review_required" style={styles.review} accessible>
          <View style={styles.buttonRow}>
            <Icon source="clipboard-check-outline" size={22} color={AppColors.brand} />
            <Text style={styles.reviewTitle}>{texts.expenseOcrReviewTitle}</Text>
          </View>
          <Text style={styles.reviewBody}>{texts.expenseOcrReviewBody}</Text>
          {warnings.length > 0 ? (
            <>
              <Text style={styles.warning}>{texts.expenseOcrWarning}</Text>
              {warnings.map((warning) => (
                <Text key={warning.kind} style={styles.reviewBody}>
                  {`• ${warningText(texts, warning)}`}
                </Text>
              ))}
            </>
          ) : null}
        </View>
      ) : null}
      {state.receiptMessage !== undefined ? (
        <Text testID="expense_receipt_message" style={styles.errorText}>
          {receiptMessageText(texts, state.receiptMessage)}
        </Text>
      ) : null}
    </SectionCard>
  );
}

interface DropdownProps {
  readonly testID: string;
  readonly label: string;
  readonly icon: string;
  readonly placeholder?: string;
  /**
   * May be undefined, or match no option; both show the placeholder.
   */
  readonly value: string | undefined;
  /**
   * Values must be unique within the list, as they serve as React keys and as part of the test
   * IDs.
   */
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly disabled: boolean;
  readonly onSelect: (value: string) => void;
  /**
   * Takes the place of the supporting text, and colours the border and the helper line.
   */
  readonly error?: string;
  readonly supporting?: string;
}

/** A labelled outlined box that opens its choices in a menu. */
function Dropdown({
  testID,
  label,
  icon,
  placeholder,
  value,
  options,
  disabled,
  onSelect,
  error,
  supporting,
}: DropdownProps) {
  // Whether the menu is open concerns this box alone, so it stays out of the form controller.
  const [open, setOpen] = useState(false);
  // Looked up anew on each render, so the label follows the options. If the chosen vehicle drops
  // out of the active list, the box falls back to the placeholder, although the value itself is
  // left unchanged.
  const chosen = options.find((option) => option.value === value);
  // Only one line fits under the box, and the error wins: a vehicle that is locked and also in
  // error shows the error text until it is resolved.
  const under = error ?? supporting;
  return (
    <View>
      <AppMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            testID={testID}
            disabled={disabled}
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled, expanded: open }}
            style={[
              styles.dropdown,
              error !== undefined && styles.dropdownError,
              disabled && styles.disabled,
            ]}
          >
            <View style={styles.dropdownRow}>
              <Icon source={icon} size={22} color={AppColors.textSecondary} />
              <View style={styles.dropdownText}>
                <Text variant="bodySmall" style={styles.muted}>
                  {label}
                </Text>
                <Text
                  numberOfLines={1}
                  style={chosen ? styles.value : styles.placeholder}
                  testID={`${testID}-value`}
                >
                  {chosen?.label ?? placeholder ?? ''}
                </Text>
              </View>
              <Icon source="menu-down" size={24} color={AppColors.textSecondary} />
            </View>
          </TouchableRipple>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.value}
            testID={`${testID}-option-${option.value}`}
            title={option.label}
            leadingIcon={option.value === value ? 'check' : undefined}
            onPress={() => {
              // Closes the menu before reporting the choice, so the menu is shut whatever the
              // callback does. Pressing the option that is already chosen reports it again, so
              // onSelect must tolerate a repeated value.
              setOpen(false);
              onSelect(option.value);
            }}
          />
        ))}
      </AppMenu>
      {under !== undefined ? (
        <HelperText
          type={error !== undefined ? 'error' : 'info'}
          style={error !== undefined ? styles.errorText : styles.muted}
          testID={`${testID}-helper`}
        >
          {under}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The column stops growing at 760 and stays centred, which keeps lines readable on wide screens.
 * The dropdown has a transparent border from the start, so an error only changes its colour;
 * adding the border at that moment would shift the content by its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  row: { flex: 1, flexDirection: 'row' },
  rule: { width: 1, alignSelf: 'stretch', backgroundColor: AppColors.divider },
  main: { flex: 1 },
  titleBox: { alignItems: 'center' },
  title: { fontWeight: '700', color: AppColors.textPrimary },
  subtitle: { color: AppColors.textSecondary },
  scroll: { flexGrow: 1, paddingTop: 16, paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  form: { gap: 16 },
  muted: { color: AppColors.textSecondary },
  errorText: { color: AppColors.error },
  warning: { color: '#B26A00', fontWeight: '600' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'center' },
  save: { borderRadius: 12 },
  saveContent: { height: 52 },
  receipt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: AppColors.inputFill,
  },
  receiptName: { flex: 1, color: AppColors.textPrimary },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { color: AppColors.brand, fontWeight: '600' },
  review: {
    borderRadius: 8,
    padding: 12,
    gap: 6,
    backgroundColor: AppColors.selectionTint,
  },
  reviewTitle: { fontWeight: '700', color: AppColors.textPrimary },
  reviewBody: { color: AppColors.textPrimary },
  // The look of the form kit's text fields, so that the choices sit among them as equals.
  dropdown: {
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 12,
    backgroundColor: AppColors.inputFill,
    paddingHorizontal: 12,
    minHeight: 56,
    justifyContent: 'center',
  },
  dropdownError: { borderColor: AppColors.error },
  disabled: { opacity: 0.5 },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dropdownText: { flex: 1, paddingVertical: 6 },
  value: { color: AppColors.textPrimary },
  placeholder: { color: AppColors.textSecondary },
});
