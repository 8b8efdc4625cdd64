/*
 * Pins down how strictly a database row is read and which of two errors a bad row raises. Accepted
 * rows are compared with the mapped expense, rejected ones must give the malformed failure, and
 * optional columns of the wrong type must give a TypeError that names the column. Some rows carry
 * two faults, which fixes the order of the checks as part of the contract. The cases start from
 * the complete row of expenseRow and change only the columns under test.
 */
import { CalendarDate, Money } from '@/core/domain';

import { ExpenseException, ExpenseFailures } from '../domain/expense-exception';
import { ExpenseRowMapper } from './expense-row-mapper';
import { expenseFixture, expenseRow } from './testing/expense-fixtures';

/**
 * Removes the column altogether, so the reader meets undefined; a null column is a separate case,
 * made with expenseRow({ ... }).
 */
const without = (key: string) => {
  const row = expenseRow();
  delete row[key];
  return row;
};

describe('ExpenseRowMapper.map', () => {
  it('reads a complete row', () => {
    expect(ExpenseRowMapper.map(expenseRow())).toEqual(expenseFixture());
  });

  // An empty expectation means that only acceptance is tested, since the column has no counterpart
  // in the mapped expense. The fractional GST of 10.5 and odometer of 99.9 pass because they are
  // truncated to 10 and 99 before the exactness check; a fractional amount gets no such treatment
  // and is rejected further down.
  it.each<[string, Record<string, unknown>, object]>([
    [
      '"tax_registration" as tax',
      expenseRow({ category: 'tax_registration' }),
      { category: 'tax' },
    ],
    [
      'a whole float amount',
      expenseRow({ amount_minor_units: 1250.0 }),
      { amount: new Money(1250, 'AUD') },
    ],
    ['THB', expenseRow({ currency: 'THB' }), { amount: new Money(11000, 'THB') }],
    ['no vehicle', expenseRow({ vehicle_id: null }), {}],
    ['a blank merchant as it is', expenseRow({ merchant: '  ' }), { merchant: '  ' }],
    ['a receipt id', expenseRow({ receipt_id: 'r-1' }), { receiptId: 'r-1' }],
    [
      'an unpadded date',
      expenseRow({ expense_date: '2026-3-4' }),
      { expenseDate: new CalendarDate(2026, 3, 4) },
    ],
    [
      'a voided row',
      expenseRow({ status: 'voided', voided_at: '2026-03-15T00:00:00Z' }),
      { status: 'voided' },
    ],
    ['recognised rows', expenseRow({ source: 'receipt_ocr' }), {}],
    [
      'a fractional GST and odometer',
      expenseRow({ gst_amount_minor_units: 10.5, odometer: 99.9 }),
      {},
    ],
    [
      'times in other ISO forms',
      expenseRow({ created_at: '2026-03-14', updated_at: '2026-03-14T01:02+10:00' }),
      {},
    ],
    ['an empty voiding user', expenseRow({ voided_by_user_id: '' }), {}],
  ])('accepts %s', (_, row, expected) => {
    const mapped = ExpenseRowMapper.map(row);
    expect(mapped).toMatchObject(expected);
    // toMatchObject with an empty object would overlook a vehicleId key holding undefined, so the
    // absence of the key is tested by itself.
    if (row.vehicle_id === null) expect('vehicleId' in mapped).toBe(false);
  });

  // 2 ** 53 is the first whole number past Number.MAX_SAFE_INTEGER, so it is the smallest amount
  // that fails the exactness check. In the rows with two faults the malformed column comes earlier
  // in the schema than the mistyped one and therefore decides: a bad category beats a numeric
  // merchant.
  it.each<[string, Record<string, unknown> | unknown]>([
    ['a capitalised category', expenseRow({ category: 'Fuel' })],
    ['an unknown category', expenseRow({ category: 'food' })],
    ['an unknown source', expenseRow({ source: 'import' })],
    ['an unknown status', expenseRow({ status: 'deleted' })],
    ['currency "aud"', expenseRow({ currency: 'aud' })],
    ['currency "USD"', expenseRow({ currency: 'USD' })],
    ['a fractional amount', expenseRow({ amount_minor_units: 1250.5 })],
    ['an amount as text', expenseRow({ amount_minor_units: '1250' })],
    ['an amount beyond the exact range', expenseRow({ amount_minor_units: 2 ** 53 })],
    ['no amount', without('amount_minor_units')],
    ['a blank vehicle', expenseRow({ vehicle_id: '  ' })],
    ['an empty vehicle', expenseRow({ vehicle_id: '' })],
    ['a blank id', expenseRow({ id: ' ' })],
    ['no operation id', without('client_operation_id')],
    ['no organisation', without('organization_id')],
    ['a date of two parts', expenseRow({ expense_date: '2026-03' })],
    ['a day that does not exist', expenseRow({ expense_date: '2026-02-30' })],
    ['no date', expenseRow({ expense_date: null })],
    ['no creator', without('created_by')],
    ['no editor', without('updated_by_user_id')],
    ['a creation time that is no date-time', expenseRow({ created_at: 'yesterday' })],
    ['no update time', without('updated_at')],
    ['a void time that is no date-time', expenseRow({ voided_at: 'soon' })],
    ['a GST beyond the exact range', expenseRow({ gst_amount_minor_units: 2 ** 53 })],
    ['an odometer beyond the exact range', expenseRow({ odometer: -(2 ** 53) })],
    ['a numeric vehicle', expenseRow({ vehicle_id: 7 })],
    ['a numeric void time', expenseRow({ voided_at: 1 })],
    ['a list as the status', expenseRow({ status: ['active'] })],
    ['an unknown category before a mistyped merchant', expenseRow({ category: 'x', merchant: 1 })],
    [
      'a bad GST before a mistyped odometer',
      expenseRow({ gst_amount_minor_units: 2 ** 60, odometer: 'x' }),
    ],
    ['a list instead of a row', [expenseRow()]],
    ['null', null],
  ])('rejects %s as malformed', (_, row) => {
    // The expected error is matched by its message, so a TypeError with its column text does not
    // pass here.
    expect(() => ExpenseRowMapper.map(row)).toThrow(ExpenseFailures.malformed);
  });

  // The order works the other way round too: merchant is checked before created_at, so the type
  // error wins over the malformed time. With both notes and ocr_job_id mistyped the message names
  // notes, which stands first in the schema, whatever order the test lists them in.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a number as merchant',
      expenseRow({ merchant: 12 }),
      'Expense row field "merchant" must be text, got number',
    ],
    [
      'a number as notes',
      expenseRow({ notes: 12 }),
      'Expense row field "notes" must be text, got number',
    ],
    [
      'text as GST',
      expenseRow({ gst_amount_minor_units: '10' }),
      'Expense row field "gst_amount_minor_units" must be a number, got string',
    ],
    [
      'text as odometer',
      expenseRow({ odometer: '5' }),
      'Expense row field "odometer" must be a number, got string',
    ],
    [
      'a boolean as voiding user',
      expenseRow({ voided_by_user_id: true }),
      'Expense row field "voided_by_user_id" must be text, got boolean',
    ],
    [
      'text as corrected fields',
      expenseRow({ ocr_user_corrected_fields: 'merchant' }),
      'Expense row field "ocr_user_corrected_fields" must be a list',
    ],
    [
      'a mistyped merchant before a bad creation time',
      expenseRow({ merchant: 12, created_at: 'yesterday' }),
      'Expense row field "merchant" must be text, got number',
    ],
    [
      'two mistyped columns, naming the first',
      expenseRow({ ocr_job_id: 1, notes: 2 }),
      'Expense row field "notes" must be text, got number',
    ],
  ])('fails %s with a type error', (_, row, message) => {
    // The error is caught by hand because its class and exact message are both examined. If map
    // returned normally, failure would stay undefined and the first expectation below would fail.
    let failure: unknown;
    try {
      ExpenseRowMapper.map(row);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    // The class matters to callers: ExpensePersistenceErrorMapper passes an ExpenseException
    // through unchanged, which must not happen to a type error.
    expect(failure).not.toBeInstanceOf(ExpenseException);
    expect((failure as Error).message).toBe(message);
  });

  it('accepts absent optional columns', () => {
    const row = expenseRow();
    // These are the columns the schema marks as nullish; leaving out one of the others rejects the
    // row.
    for (const key of [
      'gst_amount_minor_units',
      'odometer',
      'merchant',
      'notes',
      'receipt_id',
      'ocr_job_id',
      'ocr_user_corrected_fields',
      'voided_at',
      'voided_by_user_id',
      'vehicle_id',
    ]) {
      delete row[key];
    }
    // toEqual ignores keys that hold undefined, so this fixture matches an expense that lacks
    // merchant and vehicleId entirely.
    expect(ExpenseRowMapper.map(row)).toEqual(
      expenseFixture({ merchant: undefined, vehicleId: undefined }),
    );
  });
});
