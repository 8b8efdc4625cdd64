/*
 * Keeps the whole form in one frozen Jotai atom and reads the session, fleet, save and recognition
 * state of other controllers through the store. Starting it opens a draft for the verified user
 * and active organisation; a later change of either schedules a check that resets the form for a
 * new pair. Edits replace the atom's value, and validity, messages and the right to save or scan
 * are computed from it on demand. Saving turns the texts into a command, while a scan writes its
 * findings back into the same texts. Asynchronous steps check again after waiting that the form is
 * still alive.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import {
  CalendarDate,
  Money,
  MoneyInputParseException,
  MoneyInputParser,
  parseCompactDate,
} from '@/core/domain';
import type { AppStore, Disposable } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { TimeZoneService } from '@/core/services/time-zone-service';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import type { FleetState } from '@/features/fleet/domain/fleet-state';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import type {
  Organization,
  OrganizationState,
} from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { ScanReceiptCommand, type OcrResult } from '@/features/receipts/domain/ocr';
import { ReceiptException } from '@/features/receipts/domain/receipt-exception';
import type { SelectedReceiptFile } from '@/features/receipts/domain/receipt-file';
import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';
import { receiptSelectionGatewayProvider } from '@/features/receipts/presentation/receipt-selection-providers';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import { CreateExpenseCommand } from '../../domain/create-expense-command';
import { ExpenseDraftContext, ExpenseReceiptDraft } from '../../domain/expense';
import type { ExpenseCategory } from '../../domain/expense-category';
import { expenseActionControllerProvider } from '../expense-providers';
import {
  expenseFormCategories,
  fallbackTimeZoneId,
  firstExpenseDay,
  formatExpenseDate,
  formatMinorUnits,
  inclusiveGstMinorUnits,
  isAcceptedMoneyEdit,
  ocrCorrections,
  validateAmount,
  validateGst,
  type AmountError,
  type GstError,
} from './expense-form-rules';

export type ExpenseFormField = 'vehicle' | 'amount' | 'gst' | 'date' | 'merchant' | 'notes';

/** A message under the receipt section. */
export type ReceiptMessage = 'vehicleLocked' | 'receiptInvalid' | 'selectVehicle' | 'releaseFailed';

export interface AddExpenseFormState {
  /** A new value gives every field a fresh identity (no messages shown). */
  readonly formKey: number;
  /**
   * Kept as text, so half-typed input survives; it is parsed into minor units only when the form
   * validates, derives the GST or saves.
   */
  readonly amountText: string;
  readonly gstText: string;
  readonly merchantText: string;
  readonly notesText: string;
  /** The date as typed or set, dd/MM/yyyy. */
  readonly dateText: string;
  /** The date the last reset set; a different date counts as a change. */
  readonly baselineDateText: string;
  /**
   * Undefined until there is a verified user with an active organisation; saving, picking and
   * scanning refuse without it. Its clientOperationId goes into the create command, so a failed
   * save that is tried again carries the same id.
   */
  readonly draftContext?: ExpenseDraftContext;
  readonly category: ExpenseCategory;
  readonly vehicleId?: string;
  /**
   * AUD after a reset; a scan result may bring another currency, and both amounts are then parsed
   * in that one.
   */
  readonly currency: string;
  readonly receiptDraft?: ExpenseReceiptDraft;
  readonly showSaved: boolean;
  readonly receiptMessage?: ReceiptMessage;
  /**
   * Made together with each newly selected receipt and reused when that receipt is scanned again,
   * except after a provider failure, which replaces it.
   */
  readonly ocrOperationId?: string;
  readonly ocrResult?: OcrResult;
  /** Fields that show their messages: changed by the user, or all after a save was asked. */
  readonly touched: ReadonlySet<ExpenseFormField>;
}

export interface ExpenseFieldErrors {
  readonly vehicle?: 'selectVehicle';
  readonly amount?: AmountError;
  readonly gst?: GstError;
  readonly date?: 'dateInvalid';
}

/**
 * Shared by the initial state and each reset, so it must not be mutated; touch() copies the set
 * before adding a field.
 */
const noFields: ReadonlySet<ExpenseFormField> = new Set();
const allFields: ReadonlySet<ExpenseFormField> = new Set([
  'vehicle',
  'amount',
  'gst',
  'date',
  'merchant',
  'notes',
]);

/**
 * Stands until the first draft resets the fields. The two dates are equal and an empty GST counts
 * as untouched, so hasChanges() is false here.
 */
export const initialAddExpenseFormState: AddExpenseFormState = Object.freeze({
  formKey: 0,
  amountText: '',
  gstText: '',
  merchantText: '',
  notesText: '',
  dateText: '01/01/1970',
  baselineDateText: '01/01/1970',
  category: 'fuel',
  currency: 'AUD',
  showSaved: false,
  touched: noFields,
});

export interface AddExpenseFormOptions {
  /** Runs the callback after the current frame; several requests in one frame give one run. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * Does not merge requests itself; scheduleContextSynchronization() does that with its flag. The
 * timeout serves environments without animation frames.
 */
const defaultAfterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

const parser = new MoneyInputParser();

/**
 * Local midnight of a calendar day. The year goes through setFullYear because the Date constructor
 * reads years 0 to 99 as 1900 to 1999; months count from 0 in Date, so March (3) is passed as 2.
 */
const toDate = (day: CalendarDate) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
};

/**
 * The state of one add-expense form: its draft (which follows the signed-in user and the active
 * organisation), the entries, the receipt with its recognition run, the save and leaving. It is
 * made when the screen opens and disposed when it goes; nothing that arrives later is applied.
 */
export class AddExpenseFormController implements Disposable {
  readonly stateAtom: PrimitiveAtom<AddExpenseFormState> = atom(initialAddExpenseFormState);
  private readonly unsubscribers: (() => void)[] = [];
  private readonly afterFrame: (callback: () => void) => void;
  /**
   * True from the request until the deferred callback runs, which is what folds several session
   * changes into one synchronisation.
   */
  private syncScheduled = false;
  private started = false;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    options: AddExpenseFormOptions = {},
  ) {
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  get state(): AddExpenseFormState {
    return this.store.get(this.stateAtom);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Merges shallowly, so a key given as undefined clears that field while an absent key keeps its
   * value. Subscribers see each call as a separate state, and calls after disposal are dropped,
   * which lets asynchronous code report without a check of its own.
   */
  private update(change: Partial<AddExpenseFormState>): void {
    if (this.disposed) return;
    this.store.set(this.stateAtom, Object.freeze({ ...this.state, ...change }));
  }

  /**
   * Returns the same set when the field is already in it, otherwise a copy, because the set in the
   * current state is shared with its readers.
   */
  private touch(field: ExpenseFormField): ReadonlySet<ExpenseFormField> {
    const touched = this.state.touched;
    return touched.has(field) ? touched : new Set([...touched, field]);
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

  private get activeOrganization(): Organization | undefined {
    const state = this.organizationState;
    return state.status === 'active' ? state.context.organization : undefined;
  }

  /**
   * Needs both the verified status and a non-empty id; a session in another status counts as no
   * user.
   */
  private get userId(): string | undefined {
    const auth = this.authState;
    const id = auth.session?.user.id;
    return auth.status === 'authenticatedVerified' && id !== undefined && id !== ''
      ? id
      : undefined;
  }

  /**
   * Looked up on each read, so code that awaits must keep the instance in a local when it wants
   * the status of the run it began.
   */
  private get action() {
    return this.store.get(expenseActionControllerProvider);
  }

  private get ocr() {
    return this.store.get(ocrSessionControllerProvider);
  }

  private newId(): string {
    return this.store.get(requestIdGeneratorProvider).newId();
  }

  /** After the first frame: begin the draft and follow the user and the organisation. */
  start(): void {
    // A second start would subscribe twice, and a start after disposal would leave subscriptions
    // that nothing removes.
    if (this.started || this.disposed) return;
    this.started = true;
    // Reduces the state to one string, such as "authenticatedVerified|u1", so the subscription
    // fires only when the status or the user id changes and not on other updates of the session.
    const authKey = atom((get) => {
      const state = get(get(authControllerProvider).stateAtom);
      return `${state.status}|${state.session?.user.id ?? ''}`;
    });
    // Works like the key above: a change elsewhere in the organisation state leaves the string
    // equal and triggers nothing.
    const organizationKey = atom((get) => {
      const state = get(get(organizationControllerProvider).stateAtom);
      return `${state.status}|${state.context.organization?.id ?? ''}`;
    });
    for (const key of [authKey, organizationKey]) {
      this.unsubscribers.push(this.store.sub(key, () => this.scheduleContextSynchronization()));
    }
    // Subscribing does not call the listener, so the first draft has to be made here.
    this.synchronizeContext();
  }

  dispose(): void {
    // Set before unsubscribing so that a callback already waiting for its frame finds the form
    // disposed. Emptying the list with splice makes a second call harmless.
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  scheduleContextSynchronization(): void {
    if (this.syncScheduled || this.disposed) return;
    this.syncScheduled = true;
    this.afterFrame(() => {
      // Cleared before the work, so a session change raised during the synchronisation can
      // schedule another run instead of being swallowed.
      this.syncScheduled = false;
      if (!this.disposed) this.synchronizeContext();
    });
  }

  /**
   * Has three outcomes. The same user and organisation keep the entries, a different pair resets
   * the form and opens a new draft, and a missing user or organisation only removes the draft. The
   * entries then stay in the state, but because no draft is left to match, the next complete pair
   * resets them, even if it is the same pair as before.
   */
  synchronizeContext(): void {
    if (this.disposed) return;
    const userId = this.userId;
    const organization = this.activeOrganization;
    const { draftContext } = this.state;
    if (userId !== undefined && organization !== undefined) {
      if (draftContext?.matches(userId, organization.id)) return;
      this.resetFields(this.organizationToday(organization));
      this.action.reset();
      // Comes after resetFields(), which leaves draftContext alone; whoever resets the form has to
      // supply the new draft.
      this.update({ draftContext: this.newDraftContext(userId, organization.id) });
      return;
    }
    if (draftContext !== undefined) this.update({ draftContext: undefined });
  }

  /**
   * Each call takes a fresh operation id, so two drafts of the same user and organisation remain
   * distinguishable.
   */
  private newDraftContext(userId: string, organizationId: string): ExpenseDraftContext {
    return new ExpenseDraftContext(userId, organizationId, this.newId());
  }

  /**
   * Brings the entries back to the values hasChanges() treats as untouched: fuel, a GST of 0.00,
   * and a date equal to its baseline. Changing one of these defaults means changing that method
   * too.
   */
  private resetFields(today: CalendarDate): void {
    const dateText = formatExpenseDate(today);
    this.update({
      formKey: this.state.formKey + 1,
      amountText: '',
      gstText: '0.00',
      merchantText: '',
      notesText: '',
      category: 'fuel',
      vehicleId: undefined,
      currency: 'AUD',
      dateText,
      baselineDateText: dateText,
      receiptDraft: undefined,
      receiptMessage: undefined,
      ocrOperationId: undefined,
      ocrResult: undefined,
      touched: noFields,
    });
    // The recognition session lives outside this atom, so it has to be cleared separately.
    this.ocr.clear();
  }

  /**
   * Today in the organisation's zone. A zone id that cannot be resolved falls back to the zone
   * the backend gives organisations without one, rather than leaving the form without a day.
   */
  organizationToday(
    organization: Organization | undefined = this.activeOrganization,
  ): CalendarDate {
    TimeZoneService.initialize();
    const now = this.store.get(clockProvider).now();
    // An organisation without a zone id takes the fallback in the first attempt; the catch covers
    // an id that fails to resolve. An error with the fallback zone itself reaches the caller.
    try {
      return TimeZoneService.currentOrganizationCalendarDate(
        now,
        organization?.timeZoneId ?? fallbackTimeZoneId,
      );
    } catch {
      return TimeZoneService.currentOrganizationCalendarDate(now, fallbackTimeZoneId);
    }
  }

  // Derived state.

  isBusy(): boolean {
    const action = this.store.get(this.action.stateAtom).status;
    const ocr = this.store.get(this.ocr.stateAtom).status;
    return (
      action === 'uploadingReceipt' ||
      action === 'submitting' ||
      ocr === 'uploadingReceipt' ||
      ocr === 'registeringReceipt' ||
      ocr === 'processing'
    );
  }

  /**
   * Compares with the reset values, not with earlier entries. The GST is compared as text, so
   * "0.00" or blank is no change but a typed "0" is one. The date is compared with the stored
   * baseline rather than today, so a form left open past midnight does not become changed by
   * itself.
   */
  hasChanges(): boolean {
    const s = this.state;
    const gst = s.gstText.trim();
    return (
      s.amountText.trim() !== '' ||
      (gst !== '' && gst !== '0.00') ||
      s.merchantText.trim() !== '' ||
      s.notesText.trim() !== '' ||
      s.category !== 'fuel' ||
      s.vehicleId !== undefined ||
      s.receiptDraft !== undefined ||
      s.dateText !== s.baselineDateText
    );
  }

  /** The organisation's active vehicles in the fleet's order; none without an active organisation. */
  activeVehicles(): readonly Vehicle[] {
    const organization = this.activeOrganization;
    if (organization === undefined) return [];
    return this.fleetState.context.vehicles.filter(
      (vehicle) => vehicle.organizationId === organization.id && vehicle.status === 'active',
    );
  }

  /**
   * Checked against the fleet on each call, because the chosen vehicle may stop being active, or
   * leave the list, after it was selected.
   */
  hasSelectedActiveVehicle(): boolean {
    const { vehicleId } = this.state;
    return vehicleId !== undefined && this.activeVehicles().some((v) => v.id === vehicleId);
  }

  /** The day the date text names, when it lies from 1 January 2000 to today. */
  expenseDay(): CalendarDate | undefined {
    const date = parseCompactDate(this.state.dateText);
    if (date === undefined) return undefined;
    const day = CalendarDate.fromDateTime(date);
    // Both limits are inclusive: the first day and today are each not before themselves, so they
    // pass.
    if (day.isBefore(firstExpenseDay) || this.organizationToday().isBefore(day)) return undefined;
    return day;
  }

  /** Where the calendar opens: the chosen day, or today when none is readable or it lies ahead. */
  pickerDate(): Date {
    const today = this.organizationToday();
    const typed = parseCompactDate(this.state.dateText);
    if (typed === undefined) return toDate(today);
    const day = CalendarDate.fromDateTime(typed);
    // A day before the first allowed one also opens at today, so the calendar never starts outside
    // the range.
    return today.isBefore(day) || day.isBefore(firstExpenseDay) ? toDate(today) : typed;
  }

  lastSelectableDate(): Date {
    return toDate(this.organizationToday());
  }

  /** The messages of every field, shown or not. */
  fieldErrors(): ExpenseFieldErrors {
    const s = this.state;
    return {
      vehicle: this.hasSelectedActiveVehicle() ? undefined : 'selectVehicle',
      amount: validateAmount(s.amountText, s.currency),
      gst: validateGst(s.gstText, s.amountText, s.currency),
      date: this.expenseDay() === undefined ? 'dateInvalid' : undefined,
    };
  }

  /** The messages of the fields that show them now. */
  visibleErrors(): ExpenseFieldErrors {
    const errors = this.fieldErrors();
    const { touched } = this.state;
    return {
      vehicle: touched.has('vehicle') ? errors.vehicle : undefined,
      amount: touched.has('amount') ? errors.amount : undefined,
      gst: touched.has('gst') ? errors.gst : undefined,
      date: touched.has('date') ? errors.date : undefined,
    };
  }

  /**
   * Amounts are compared in minor units: the total must be at least 1 and the GST from 0 up to the
   * total. With a total of 1100, a GST of 1100 still passes and 1101 does not; a total of "0.00"
   * fails.
   */
  canSubmit(): boolean {
    const s = this.state;
    if (s.draftContext === undefined || this.isBusy() || !this.hasSelectedActiveVehicle()) {
      return false;
    }
    if (this.expenseDay() === undefined) return false;
    try {
      const total = parser.parse(s.amountText, s.currency);
      const gst = this.parseOptionalMoney(s.gstText);
      return total >= 1 && gst >= 0 && gst <= total;
    } catch (error) {
      // Unreadable text only means the form cannot be saved yet; other errors are passed on rather
      // than hidden.
      if (error instanceof MoneyInputParseException) return false;
      throw error;
    }
  }

  canScan(): boolean {
    return (
      this.state.draftContext !== undefined && !this.isBusy() && this.hasSelectedActiveVehicle()
    );
  }

  /**
   * A blank GST counts as zero and is saved as such, whereas a blank total goes to the parser.
   */
  private parseOptionalMoney(text: string): number {
    return text.trim() === '' ? 0 : parser.parse(text, this.state.currency);
  }

  // Edits by the user.

  /** A total typed by the user; refused (false) when the filter does not take it. */
  typeAmount(text: string): boolean {
    if (this.isBusy() || !isAcceptedMoneyEdit(text)) return false;
    // In AUD this also rewrites the GST, so a GST typed earlier is replaced as soon as the total
    // is edited.
    this.setAmount(text);
    this.update({ touched: this.touch('amount'), showSaved: false });
    return true;
  }

  /**
   * Leaves the total alone; the typed value stands until the total next changes in AUD, a scan
   * fills the form or the form is reset.
   */
  typeGst(text: string): boolean {
    if (this.isBusy() || !isAcceptedMoneyEdit(text)) return false;
    this.update({ gstText: text, touched: this.touch('gst'), showSaved: false });
    return true;
  }

  typeMerchant(text: string): void {
    if (this.isBusy()) return;
    this.update({ merchantText: text, touched: this.touch('merchant'), showSaved: false });
  }

  typeNotes(text: string): void {
    if (this.isBusy()) return;
    this.update({ notesText: text, touched: this.touch('notes'), showSaved: false });
  }

  typeDate(text: string): void {
    if (this.isBusy()) return;
    this.update({ dateText: text, touched: this.touch('date'), showSaved: false });
  }

  pickDate(date: Date): void {
    // An active organisation is required here, unlike for typed dates, and the stored text takes
    // the same format as a reset date.
    if (this.disposed || this.isBusy() || this.activeOrganization === undefined) return;
    this.update({
      dateText: formatExpenseDate(CalendarDate.fromDateTime(date)),
      touched: this.touch('date'),
      showSaved: false,
    });
  }

  selectCategory(category: ExpenseCategory | undefined): void {
    if (this.isBusy()) return;
    // A category the form does not offer, or none, becomes fuel. The cast only satisfies
    // includes(), whose parameter is limited to the offered values.
    const offered = expenseFormCategories.includes(category as never) ? category : undefined;
    this.update({ category: offered ?? 'fuel', showSaved: false });
  }

  selectVehicle(vehicleId: string | undefined): void {
    if (vehicleId === undefined || this.isBusy()) return;
    const { receiptDraft } = this.state;
    // Once the receipt has a storage path the vehicle cannot change until the receipt is removed.
    // Choosing the same vehicle again still passes and clears the message.
    if (receiptDraft?.storagePath !== undefined && vehicleId !== this.state.vehicleId) {
      this.update({ receiptMessage: 'vehicleLocked' });
      return;
    }
    this.update({
      vehicleId,
      receiptMessage: undefined,
      showSaved: false,
      touched: this.touch('vehicle'),
    });
  }

  /** The total set by the user or by the form; the GST follows it in AUD. */
  private setAmount(text: string): void {
    // Stored before the currency check, so the total is kept in other currencies too; only the GST
    // calculation is limited to AUD.
    this.update({ amountText: text });
    if (this.state.currency !== 'AUD') return;
    // Remains 0 when the text cannot be parsed, so clearing the total recalculates the GST from
    // zero instead of leaving the old one behind.
    let total = 0;
    try {
      total = parser.parse(text, 'AUD');
    } catch (error) {
      if (!(error instanceof MoneyInputParseException)) throw error;
    }
    const gstText = formatMinorUnits(inclusiveGstMinorUnits(total));
    if (this.state.gstText !== gstText) this.update({ gstText });
  }

  // The save.

  async submit(): Promise<void> {
    // The draft is compared with the session as it is now, because synchronisation waits for a
    // frame and a save asked for in between could still hold the previous user's or organisation's
    // draft.
    const context = this.state.draftContext;
    const userId = this.userId;
    const organization = this.activeOrganization;
    if (
      context === undefined ||
      userId === undefined ||
      organization === undefined ||
      !context.matches(userId, organization.id)
    ) {
      return;
    }
    // Done before validation, so a refused save shows the messages of fields the user never
    // touched.
    this.update({ touched: allFields });
    const errors = this.fieldErrors();
    // Both checks are needed: the field errors cover the entries, while canSubmit() also refuses a
    // busy form.
    if (Object.values(errors).some((error) => error !== undefined) || !this.canSubmit()) return;
    // A snapshot: the command is built from this one state.
    const s = this.state;
    const expenseDate = this.expenseDay();
    let total: number;
    let gst: number;
    try {
      total = parser.parse(s.amountText, s.currency);
      gst = this.parseOptionalMoney(s.gstText);
    } catch (error) {
      if (error instanceof MoneyInputParseException) return;
      throw error;
    }
    const vehicleId = s.vehicleId;
    if (vehicleId === undefined || !this.hasSelectedActiveVehicle() || expenseDate === undefined) {
      return;
    }
    // Text of only spaces is sent as no merchant, and other text is trimmed; the notes below
    // follow the same rule.
    const merchant = s.merchantText.trim() === '' ? undefined : s.merchantText.trim();
    const notes = s.notesText.trim() === '' ? undefined : s.notesText.trim();
    const command = new CreateExpenseCommand({
      clientOperationId: context.clientOperationId,
      vehicleId,
      amount: new Money(total, s.currency),
      gstAmount: new Money(gst, s.currency),
      category: s.category,
      expenseDate,
      merchant,
      notes,
      ocrJobId: s.ocrResult?.jobId,
      ocrUserCorrectedFields: ocrCorrections(s.ocrResult, { total, gst, merchant, expenseDate }),
    });
    // Held in a local so that the status read and the reset after the wait concern the controller
    // that ran this save.
    const action = this.action;
    await action.createManualExpense(
      command,
      context.organizationId,
      s.receiptDraft,
      context.userId,
    );
    // Anything but success leaves the entries and the draft in place, so the user can save again
    // under the same operation id.
    if (this.disposed || this.store.get(action.stateAtom).status !== 'success') return;
    // Read again after the wait, because the user or the organisation may have changed while the
    // save was running.
    const nowOrganization = this.activeOrganization;
    const nowUser = this.userId;
    if (nowOrganization === undefined) return;
    this.resetFields(this.organizationToday(nowOrganization));
    action.reset();
    // The draft after a save belongs to whoever works in the form now.
    this.update({
      draftContext:
        nowUser === undefined ? undefined : this.newDraftContext(nowUser, nowOrganization.id),
      showSaved: true,
    });
  }

  // The receipt.

  async pickReceipt(): Promise<void> {
    if (this.state.draftContext === undefined || this.isBusy()) return;
    let file: SelectedReceiptFile | undefined;
    try {
      file = await this.store.get(receiptSelectionGatewayProvider).pickReceipt();
    } catch (error) {
      if (!(error instanceof ReceiptException)) throw error;
      this.update({ receiptMessage: 'receiptInvalid' });
      return;
    }
    // Without a file the receipt chosen earlier stays as it is.
    if (file === undefined || this.disposed) return;
    this.adoptSelectedReceipt(file);
  }

  /**
   * Gives the file its own receipt id and scan id and drops the earlier result. A late answer for
   * the previous receipt then no longer matches in scanReceipt().
   */
  private adoptSelectedReceipt(file: SelectedReceiptFile): void {
    this.update({
      receiptDraft: new ExpenseReceiptDraft(this.newId(), file.fileName, file.mimeType, file.bytes),
      ocrOperationId: this.newId(),
      ocrResult: undefined,
      receiptMessage: undefined,
      showSaved: false,
    });
    this.ocr.clear();
  }

  async captureOrScanReceipt(): Promise<void> {
    if (!this.canScan()) {
      this.update({ receiptMessage: 'selectVehicle' });
      return;
    }
    // A photo is taken only when no receipt is held; otherwise the one already chosen is scanned.
    if (this.state.receiptDraft === undefined) {
      let photo: SelectedReceiptFile | undefined;
      try {
        photo = await this.store.get(receiptSelectionGatewayProvider).captureReceiptPhoto();
      } catch (error) {
        if (!(error instanceof ReceiptException)) throw error;
        this.update({ receiptMessage: 'receiptInvalid' });
        return;
      }
      if (photo === undefined || this.disposed) return;
      this.adoptSelectedReceipt(photo);
    }
    if (!this.disposed) await this.scanReceipt();
  }

  async scanReceipt(): Promise<void> {
    // Taken before the wait and compared with the state afterwards, to tell whether the answer
    // still belongs to this form.
    const { draftContext: context, receiptDraft: receipt, ocrOperationId, vehicleId } = this.state;
    if (
      context === undefined ||
      receipt === undefined ||
      ocrOperationId === undefined ||
      vehicleId === undefined ||
      !this.hasSelectedActiveVehicle() ||
      this.isBusy()
    ) {
      return;
    }
    const ocr = this.ocr;
    const command = new ScanReceiptCommand({
      clientOperationId: ocrOperationId,
      receiptId: receipt.receiptId,
      vehicleId,
    });
    if (receipt.storagePath !== undefined) {
      // Stored already by an earlier run of this receipt: read again, not uploaded again.
      await ocr.scanReceipt(
        context.organizationId,
        command.withPreparedReceipt(
          receipt.bytes.length,
          receipt.mimeType,
          receipt.originalFilename,
          receipt.storagePath,
        ),
        receipt.bytes,
      );
    } else {
      await ocr.scanSelectedReceipt(
        command,
        receipt.bytes,
        receipt.mimeType,
        context.organizationId,
        receipt.originalFilename,
      );
    }
    if (this.disposed) return;
    const session = this.store.get(ocr.stateAtom);
    const current = this.state;
    // A run answers only the receipt and the draft it was started for.
    const stillAsked =
      session.draft?.receiptId === receipt.receiptId &&
      current.receiptDraft?.receiptId === receipt.receiptId &&
      current.draftContext?.clientOperationId === context.clientOperationId;
    if (!stillAsked) return;
    // Adopted whether or not recognition succeeded: an upload that worked followed by a failed
    // reading still gives the receipt its path, so the next scan skips the upload.
    const storagePath = session.draft?.storagePath;
    if (storagePath !== undefined && current.receiptDraft.storagePath !== storagePath) {
      const stored = current.receiptDraft.withStoragePath(storagePath);
      try {
        // Runs before the form's own update, so when it refuses with a ReceiptException the form
        // keeps the receipt without a path.
        this.action.adoptPreparedReceipt(context.clientOperationId, context.organizationId, stored);
        this.update({ receiptDraft: stored });
      } catch (error) {
        if (!(error instanceof ReceiptException)) throw error;
      }
    }
    const result = session.draft?.ocrResult;
    if (session.status === 'review' && result !== undefined) {
      this.fillFromResult(result);
      return;
    }
    // Only a provider failure gets a new operation id, so the next scan counts as a new operation.
    // After other outcomes the id stays and a repeated scan sends the same one.
    this.update({
      showSaved: false,
      ...(session.failureCode === 'providerOperationFailed'
        ? { ocrOperationId: this.newId() }
        : {}),
    });
  }

  /**
   * The order matters. The currency goes first because setAmount() reads it to decide about the
   * GST, and the detected GST goes last because setAmount() may have just written a calculated
   * one. With a total of 1100 and a detected GST of 90 in AUD, the calculated text is overwritten
   * by "0.90".
   */
  private fillFromResult(result: OcrResult): void {
    this.update({
      currency: (result.totalAmount ?? result.gstAmount).currency,
      ocrResult: result,
    });
    if (result.totalAmount !== undefined) {
      this.setAmount(formatMinorUnits(result.totalAmount.amountMinor));
    }
    this.update({ gstText: formatMinorUnits(result.gstAmount.amountMinor) });
    // A merchant or date that was not recognised leaves the user's entry untouched.
    if (result.merchantName !== undefined) this.update({ merchantText: result.merchantName });
    if (result.transactionDate !== undefined) {
      this.update({ dateText: formatExpenseDate(result.transactionDate) });
    }
    this.update({ showSaved: false });
  }

  async removeReceipt(): Promise<void> {
    const { draftContext: context, receiptDraft: receipt } = this.state;
    if (context === undefined || receipt === undefined || this.isBusy()) return;
    try {
      // Released before the form forgets it; if that fails, the receipt stays in the form so
      // removal can be tried again.
      await this.action.discardReceiptUpload(context.organizationId, receipt.receiptId);
    } catch (error) {
      if (!(error instanceof ReceiptException)) throw error;
      this.update({ receiptMessage: 'releaseFailed' });
      return;
    }
    if (this.disposed) return;
    this.update({
      receiptDraft: undefined,
      receiptMessage: undefined,
      ocrOperationId: undefined,
      ocrResult: undefined,
    });
    this.ocr.clear();
  }

  // Leaving.

  /** Whether the user may leave; asks first when there are entries, and then resets the form. */
  async confirmDiscard(ask: () => Promise<boolean>): Promise<boolean> {
    if (!this.hasChanges()) return true;
    if (!(await ask()) || this.disposed) return false;
    // Read after the question was answered, since the draft or the receipt may have changed while
    // it was open.
    const context = this.state.draftContext;
    const receipt = this.state.receiptDraft;
    if (context !== undefined && receipt !== undefined) {
      try {
        await this.action.discardReceiptUpload(context.organizationId, receipt.receiptId);
      } catch (error) {
        if (!(error instanceof ReceiptException)) throw error;
        this.update({ receiptMessage: 'releaseFailed' });
        return false;
      }
    }
    if (this.disposed) return false;
    const organization = this.activeOrganization;
    // Resets only if the draft is still the very same object and its organisation is still active.
    // If a synchronisation has opened another draft meanwhile, that one is left alone and leaving
    // is still allowed.
    if (
      context !== undefined &&
      this.state.draftContext === context &&
      organization !== undefined &&
      context.organizationId === organization.id
    ) {
      this.resetFields(this.organizationToday(organization));
      this.action.reset();
      this.update({
        draftContext: this.newDraftContext(context.userId, context.organizationId),
        showSaved: false,
      });
    }
    return true;
  }
}
