/*
 * Turns an untrusted "expenses" row into a frozen Expense, or throws. A zod schema checks the
 * columns in a fixed order, and its error messages double as the signal for what to throw: the
 * shared malformed message leads to the malformed failure, other texts to a TypeError. The map
 * method therefore looks only at the first issue the schema reports. Several columns are validated
 * although the resulting expense does not carry them, so a fault in one of these still rejects the
 * row.
 */
import { DateTime } from 'luxon';
import { z } from 'zod';

import { CalendarDate, Money } from '@/core/domain';

import type { Expense } from '../domain/expense';
import { ExpenseCurrency, expenseStatuses } from '../domain/expense';
import { expenseCategoryFromWire } from '../domain/expense-category';
import { ExpenseFailures } from '../domain/expense-exception';

/**
 * Serves as a marker as well as a text: map compares the first issue's message with it to choose
 * the error. A required column whose check falls back to zod's own wording would surface as a
 * TypeError.
 */
const malformedMessage = ExpenseFailures.malformed.message;
const malformedMap = () => ({ message: malformedMessage });

// A present optional column of the wrong type is a type failure, not a malformed row.
const wrongType =
  (key: string, expected: string): z.ZodErrorMap =>
  (_issue, context) => ({
    message: `Expense row field "${key}" must be ${expected}, got ${typeof context.data}`,
  });

/**
 * Blank text is refused, but accepted text keeps its surrounding spaces, as nothing is trimmed in
 * the result.
 */
const requiredText = z
  .string({ errorMap: malformedMap })
  .refine((text) => text.trim() !== '', malformedMessage);
/**
 * Date-only texts such as '2026-03-14' are valid ISO forms and pass.
 */
const isDateTime = (text: string) => DateTime.fromISO(text, { setZone: true }).isValid;
const requiredDateTime = requiredText.refine(isDateTime, malformedMessage);

/**
 * zod skips the transform when the text was already refused, so the lookup never sees a blank.
 * z.NEVER only satisfies the return type; it is the added issue that fails the parse.
 */
const category = requiredText.transform((text, context) => {
  const known = expenseCategoryFromWire(text);
  if (known === undefined) {
    context.addIssue({ code: z.ZodIssueCode.custom, message: malformedMessage });
    return z.NEVER;
  }
  return known;
});

/**
 * safeParse does not catch what a transform throws, so an error from CalendarDate.parse has to
 * become an issue here; otherwise it would leave map as it is.
 */
const expenseDate = requiredText.transform((text, context) => {
  try {
    return CalendarDate.parse(text);
  } catch {
    context.addIssue({ code: z.ZodIssueCode.custom, message: malformedMessage });
    return z.NEVER;
  }
});

/**
 * nullish lets null and undefined through before the type check, so the wrong-type message arises
 * only for a value that is present.
 */
const optionalText = (key: string) => z.string({ errorMap: wrongType(key, 'text') }).nullish();
/** Truncated to a whole number, which must be exact. */
const optionalInteger = (key: string) =>
  z
    .number({ errorMap: wrongType(key, 'a number') })
    .transform(Math.trunc)
    .refine(Number.isSafeInteger, malformedMessage)
    .nullish();

// The columns in the order they are checked: the first faulty one decides between the malformed
// failure and a type error.
const expenseRowSchema = z.object({
  category,
  source: z.enum(['manual', 'receipt_ocr'], { errorMap: malformedMap }),
  status: z.enum(expenseStatuses, { errorMap: malformedMap }),
  currency: requiredText.refine((code) => ExpenseCurrency.isSupported(code), malformedMessage),
  id: requiredText,
  client_operation_id: requiredText,
  organization_id: requiredText,
  vehicle_id: requiredText.nullish(),
  amount_minor_units: z
    .number({ errorMap: malformedMap })
    .refine(Number.isSafeInteger, malformedMessage),
  gst_amount_minor_units: optionalInteger('gst_amount_minor_units'),
  expense_date: expenseDate,
  odometer: optionalInteger('odometer'),
  merchant: optionalText('merchant'),
  notes: optionalText('notes'),
  receipt_id: optionalText('receipt_id'),
  ocr_job_id: optionalText('ocr_job_id'),
  ocr_user_corrected_fields: z
    .array(z.unknown(), {
      errorMap: () => ({ message: 'Expense row field "ocr_user_corrected_fields" must be a list' }),
    })
    .nullish(),
  created_by: requiredText,
  updated_by_user_id: requiredText,
  created_at: requiredDateTime,
  updated_at: requiredDateTime,
  voided_at: z.string({ errorMap: malformedMap }).refine(isDateTime, malformedMessage).nullish(),
  voided_by_user_id: optionalText('voided_by_user_id'),
});

/** The strict reader of one "expenses" row: any missing or malformed column rejects the row. */
export const ExpenseRowMapper = Object.freeze({
  /** Raises the malformed failure, or a `TypeError` for an optional column of the wrong type. */
  map(row: unknown): Expense {
    // Without this check a list or null would fail with zod's own message and come out as a
    // TypeError.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw ExpenseFailures.malformed;
    }
    const parsed = expenseRowSchema.safeParse(row);
    if (!parsed.success) {
      // safeParse gathers the issues of all columns in schema order, so moving a column in the
      // schema can change which error a row with two faults raises.
      const message = parsed.error.issues[0]?.message ?? malformedMessage;
      throw message === malformedMessage ? ExpenseFailures.malformed : new TypeError(message);
    }
    const value = parsed.data;
    // The spreads leave out the key of an optional value that is null or absent, so 'vehicleId' in
    // expense is true only when there is a vehicle. The loose comparison with null covers
    // undefined too.
    return Object.freeze({
      id: value.id,
      clientOperationId: value.client_operation_id,
      organizationId: value.organization_id,
      ...(value.vehicle_id == null ? {} : { vehicleId: value.vehicle_id }),
      amount: new Money(value.amount_minor_units, value.currency),
      category: value.category,
      expenseDate: value.expense_date,
      ...(value.merchant == null ? {} : { merchant: value.merchant }),
      ...(value.receipt_id == null ? {} : { receiptId: value.receipt_id }),
      status: value.status,
      createdBy: value.created_by,
    });
  },
});

/** The column list the client selects, in the row's order. */
export const expenseColumns =
  'id,client_operation_id,organization_id,vehicle_id,expense_date,merchant,category,amount_minor_units,gst_amount_minor_units,currency,odometer,notes,receipt_id,ocr_job_id,ocr_user_corrected_fields,source,status,created_by,updated_by_user_id,created_at,updated_at,voided_at,voided_by_user_id';
