import { DateTime } from 'luxon';

import { CalendarDate, Money } from '@/core/domain';

import type { Expense, ExpenseStatus } from '../domain/expense';
import { ExpenseCurrency } from '../domain/expense';
import { expenseCategoryFromWire } from '../domain/expense-category';
import { ExpenseFailures } from '../domain/expense-exception';

type Row = Readonly<Record<string, unknown>>;

class Malformed extends Error {}

function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Malformed(key);
  return value;
}

function optionalText(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Expense row field "${key}" must be text, got ${typeof value}`);
  }
  return value;
}

function optionalInteger(row: Row, key: string): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') {
    throw new TypeError(`Expense row field "${key}" must be a number, got ${typeof value}`);
  }
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new Malformed(key);
  return whole;
}

function isDateTime(text: string): boolean {
  return DateTime.fromISO(text, { setZone: true }).isValid;
}

function requiredDateTime(row: Row, key: string): string {
  const value = requiredText(row, key);
  if (!isDateTime(value)) throw new Malformed(key);
  return value;
}

function statusOf(value: string): ExpenseStatus {
  if (value === 'active' || value === 'voided') return value;
  throw new Malformed('status');
}

function read(row: Row): Expense {
  const categoryText = requiredText(row, 'category');
  const sourceText = requiredText(row, 'source');
  const statusText = requiredText(row, 'status');
  const category = expenseCategoryFromWire(categoryText);
  if (category === undefined) throw new Malformed('category');
  if (sourceText !== 'manual' && sourceText !== 'receipt_ocr') throw new Malformed('source');
  const status = statusOf(statusText);
  const currency = requiredText(row, 'currency');
  if (!ExpenseCurrency.isSupported(currency)) throw new Malformed('currency');
  const id = requiredText(row, 'id');
  const clientOperationId = requiredText(row, 'client_operation_id');
  const organizationId = requiredText(row, 'organization_id');
  const vehicleId =
    row.vehicle_id === undefined || row.vehicle_id === null
      ? undefined
      : requiredText(row, 'vehicle_id');
  const amountMinor = row.amount_minor_units;
  if (typeof amountMinor !== 'number' || !Number.isSafeInteger(amountMinor)) {
    throw new Malformed('amount_minor_units');
  }
  optionalInteger(row, 'gst_amount_minor_units');
  const dateText = requiredText(row, 'expense_date');
  let expenseDate: CalendarDate;
  try {
    expenseDate = CalendarDate.parse(dateText);
  } catch {
    throw new Malformed('expense_date');
  }
  optionalInteger(row, 'odometer');
  const merchant = optionalText(row, 'merchant');
  optionalText(row, 'notes');
  const receiptId = optionalText(row, 'receipt_id');
  optionalText(row, 'ocr_job_id');
  const corrected = row.ocr_user_corrected_fields;
  if (corrected !== undefined && corrected !== null && !Array.isArray(corrected)) {
    throw new TypeError('Expense row field "ocr_user_corrected_fields" must be a list');
  }
  const createdBy = requiredText(row, 'created_by');
  requiredText(row, 'updated_by_user_id');
  requiredDateTime(row, 'created_at');
  requiredDateTime(row, 'updated_at');
  const voidedAt = row.voided_at;
  if (
    voidedAt !== undefined &&
    voidedAt !== null &&
    (typeof voidedAt !== 'string' || !isDateTime(voidedAt))
  ) {
    throw new Malformed('voided_at');
  }
  optionalText(row, 'voided_by_user_id');

  return Object.freeze({
    id,
    clientOperationId,
    organizationId,
    ...(vehicleId === undefined ? {} : { vehicleId }),
    amount: new Money(amountMinor, currency),
    category,
    expenseDate,
    ...(merchant === undefined ? {} : { merchant }),
    ...(receiptId === undefined ? {} : { receiptId }),
    status,
    createdBy,
  });
}

/** The strict reader of one "expenses" row: any missing or malformed column rejects the row. */
export const ExpenseRowMapper = Object.freeze({
  /** Raises the malformed failure, or a `TypeError` for an optional column of the wrong type. */
  map(row: unknown): Expense {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw ExpenseFailures.malformed;
    }
    try {
      return read(row as Row);
    } catch (error) {
      if (error instanceof Malformed) throw ExpenseFailures.malformed;
      throw error;
    }
  },
});

/** The column list the client selects, in the row's order. */
export const expenseColumns =
  'id,client_operation_id,organization_id,vehicle_id,expense_date,merchant,category,amount_minor_units,gst_amount_minor_units,currency,odometer,notes,receipt_id,ocr_job_id,ocr_user_corrected_fields,source,status,created_by,updated_by_user_id,created_at,updated_at,voided_at,voided_by_user_id';
