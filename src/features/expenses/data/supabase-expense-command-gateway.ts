/*
 * Sends a create once under a time limit and accepts its answer only when it names the same
 * organisation and operation. When that outcome stays unknown, findStoredCommand looks the
 * operation id up and compares the stored row with the payload rebuilt from the same command. Both
 * methods build that payload with one mapper, so what is compared is what would be sent. Failures
 * of both pass through mappingExpenseFailures, and nothing is remembered between calls, so the
 * caller must keep the command to settle it later.
 */
import {
  defaultExactlyOncePolicy,
  readBackUntilAnswered,
  withTimeLimit,
  type ExactlyOncePolicy,
} from '@/core/network/outcome-in-doubt';

import { expenseIdPattern, type CreateExpenseCommand } from '../domain/create-expense-command';
import type { Expense } from '../domain/expense';
import { ExpenseCurrency } from '../domain/expense';
import type { ExpenseCommandGateway } from '../domain/expense-command-gateway';
import { expenseCategories } from '../domain/expense-category';
import { ExpenseFailures } from '../domain/expense-exception';
import {
  ExpenseCreatePayloadMapper,
  type ExpenseCreatePayload,
} from './expense-create-payload-mapper';
import { mappingExpenseFailures } from './expense-persistence-error-mapper';
import { ExpenseRowMapper } from './expense-row-mapper';
import type { SupabaseExpenseDataSource } from './supabase-expense-data-source';

type Row = Readonly<Record<string, unknown>>;

/**
 * All conditions end in the single invalidInput failure, so the caller learns that the input is
 * wrong but not which part. A total of 11000 with GST 1000 passes, and so does GST 0; a total of
 * 0, GST 11001 or GST in another currency fails.
 */
function validate(organizationId: string, command: CreateExpenseCommand): void {
  const { amount, gstAmount } = command;
  // The vehicle and operation ids must have the UUID form, while the organisation id is only
  // tested for being non-blank.
  const valid =
    organizationId.trim() !== '' &&
    expenseIdPattern.test(command.clientOperationId) &&
    command.vehicleId.trim() !== '' &&
    expenseIdPattern.test(command.vehicleId) &&
    (expenseCategories as readonly string[]).includes(command.category) &&
    amount.amountMinor > 0 &&
    ExpenseCurrency.isSupported(amount.currency) &&
    gstAmount.currency === amount.currency &&
    gstAmount.amountMinor >= 0 &&
    gstAmount.amountMinor <= amount.amountMinor;
  if (!valid) throw ExpenseFailures.invalidInput;
}

/** The one row object of the answer: an object, or an array of exactly one object. */
function answerRow(answer: unknown): Row {
  // Only an array of exactly one element is unwrapped. An empty array or one of two rows stays an
  // array and is refused below; null needs its own test there because its typeof is also 'object'.
  const row = Array.isArray(answer) && answer.length === 1 ? (answer[0] as unknown) : answer;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw ExpenseFailures.malformed;
  }
  return { ...(row as Row) };
}

/**
 * Two strings are compared without regard to case, anything else strictly: null equals null, but
 * null does not equal undefined. Optional columns are therefore turned into null before they come
 * here.
 */
const sameId = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' ? a.toLowerCase() === b.toLowerCase() : a === b;

/**
 * A stored null counts as an empty list. Order matters: a stored ['a', 'b'] does not match a sent
 * ['b', 'a'].
 */
const sameFields = (stored: unknown, sent: readonly string[]) => {
  const list = stored === null || stored === undefined ? [] : stored;
  return (
    Array.isArray(list) &&
    list.length === sent.length &&
    list.every((value, index) => value === sent[index])
  );
};

/** Whether the stored row holds exactly what the payload sends (ids in either case). */
function storedAsSent(row: Row, payload: ExpenseCreatePayload): boolean {
  // Values are compared without conversion, so a stored '11000' would not match a sent 11000. A
  // column that is undefined is read as null to line up with the payload's null. The organisation
  // is not compared here; the caller checks it first.
  return (
    sameId(row.vehicle_id, payload.p_vehicle_id) &&
    row.expense_date === payload.p_expense_date &&
    row.category === payload.p_category &&
    row.amount_minor_units === payload.p_amount_minor_units &&
    row.gst_amount_minor_units === payload.p_gst_amount_minor_units &&
    row.currency === payload.p_currency &&
    (row.odometer ?? null) === payload.p_odometer_km &&
    (row.merchant ?? null) === payload.p_merchant &&
    (row.notes ?? null) === payload.p_notes &&
    sameId(row.receipt_id ?? null, payload.p_receipt_id) &&
    sameId(row.ocr_job_id ?? null, payload.p_ocr_job_id) &&
    sameFields(row.ocr_user_corrected_fields, payload.p_ocr_user_corrected_fields)
  );
}

/**
 * Creates expenses through `create_expense_with_gst`, checking the command before the call, and
 * settles a create whose outcome is in doubt by the row its operation id holds.
 */
export class SupabaseExpenseCommandGateway implements ExpenseCommandGateway {
  /**
   * The policy's writeLimitMs bounds the create, and the whole policy steers the repeated read in
   * findStoredCommand.
   */
  constructor(
    private readonly source: SupabaseExpenseDataSource,
    private readonly policy: ExactlyOncePolicy = defaultExactlyOncePolicy,
  ) {}

  createManualExpense(organizationId: string, command: CreateExpenseCommand): Promise<Expense> {
    return mappingExpenseFailures(async () => {
      // Checked inside the async callback, so bad input arrives as a rejected promise instead of a
      // synchronous throw, and before a request is made.
      validate(organizationId, command);
      const payload = ExpenseCreatePayloadMapper.map(organizationId, command);
      // A call given up at its limit may still be carried out: its outcome is in doubt.
      const answer = await withTimeLimit(this.policy.writeLimitMs, (signal) =>
        this.source.createExpense(payload, signal),
      );
      const expense = ExpenseRowMapper.map(answerRow(answer));
      // A well-formed row is not enough: one of another organisation or operation must not be
      // reported as the result of this save.
      if (
        expense.organizationId !== organizationId ||
        expense.clientOperationId !== command.clientOperationId
      ) {
        throw ExpenseFailures.notMatchingOperation;
      }
      return expense;
    });
  }

  findStoredCommand(
    organizationId: string,
    command: CreateExpenseCommand,
  ): Promise<Expense | undefined> {
    return mappingExpenseFailures(async () => {
      const row = await readBackUntilAnswered(this.policy, (signal) =>
        this.source.rowByOperation(organizationId, command.clientOperationId, signal),
      );
      // No row is a real answer here, not a failure: nothing is stored under this operation id.
      if (row === undefined) return undefined;
      const expense = ExpenseRowMapper.map(row);
      // The id pattern accepts upper-case UUIDs while the stored id may be spelled in lower case,
      // so the operation id is compared without case.
      if (
        expense.organizationId !== organizationId ||
        !sameId(expense.clientOperationId, command.clientOperationId)
      ) {
        throw ExpenseFailures.outsideOrganization;
      }
      // An edited retry of a stored operation is a conflict, never a success with the old values.
      if (!storedAsSent(row, ExpenseCreatePayloadMapper.map(organizationId, command))) {
        throw ExpenseFailures.idempotencyConflict;
      }
      return expense;
    });
  }
}
