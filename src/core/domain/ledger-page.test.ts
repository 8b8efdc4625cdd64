/*
 * Pins the keyset paging of the ledger: a row becomes a cursor, the cursor becomes a filter for
 * the rows that follow it, and a fetched batch becomes a page with the next cursor. Position is
 * decided by date, then creation time, then id, with undated rows after all dated ones. Since the
 * cursor's values are written into the filter text, `filter` must refuse a value of the wrong form
 * and a cursor of another organisation.
 */
import { LedgerCursor, LedgerPage } from './ledger-page';

const org = '11111111-1111-4111-8111-111111111111';
const rowId = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * Six fractional digits are more than a `Date` can hold, so the cursor has to carry the text
 * itself; cutting it to milliseconds would break the equality step of the filter.
 */
const createdAt = '2024-07-01T10:00:00.123456+00:00';

/**
 * The date is tested with `in` because an explicit undefined means an undated cursor; `??` would
 * replace it with the default date.
 */
const cursor = (fields: Partial<{ org: string; date: string; created: string; id: string }> = {}) =>
  new LedgerCursor(
    fields.org ?? org,
    'date' in fields ? fields.date : '2024-07-01',
    fields.created ?? createdAt,
    fields.id ?? rowId,
  );

describe('LedgerCursor.fromRow', () => {
  const row = {
    organization_id: org,
    expense_date: '2024-07-01',
    created_at: createdAt,
    id: rowId,
    amount: 5,
  };

  it('reads the four keys as the backend wrote them', () => {
    expect(LedgerCursor.fromRow(row)).toEqual(
      new LedgerCursor(org, '2024-07-01', createdAt, rowId),
    );
  });

  // The destructuring removes the key entirely, so an absent column and a null one are both
  // covered.
  it.each([
    ['missing', (({ expense_date: _, ...rest }) => rest)(row)],
    ['null', { ...row, expense_date: null }],
  ])('treats a %s expense date as absent', (_label, input) => {
    expect(LedgerCursor.fromRow(input).expenseDate).toBeUndefined();
  });

  // Only the expense date may be absent. A value of the wrong type is refused rather than
  // converted, even for that optional column.
  it.each([
    ['a missing id', (({ id: _, ...rest }) => rest)(row)],
    ['a null organisation', { ...row, organization_id: null }],
    ['a numeric creation time', { ...row, created_at: 1719828000 }],
    ['a numeric expense date', { ...row, expense_date: 20240701 }],
  ])('refuses %s', (_label, input) => {
    expect(() => LedgerCursor.fromRow(input)).toThrow(TypeError);
  });
});

describe('LedgerCursor.filter', () => {
  // The alternatives are tried as one "or": undated rows, earlier dates, the same date with an
  // earlier creation time, and finally the same date and time with a smaller id. The strict
  // comparisons keep the cursor's own row from coming back.
  it.each(['expense_date', 'trip_started_at'])(
    'selects the rows after a dated cursor by %s',
    (column) => {
      expect(cursor().filter(org, column)).toBe(
        `${column}.is.null,${column}.lt.2024-07-01,` +
          `and(${column}.eq.2024-07-01,created_at.lt.${createdAt}),` +
          `and(${column}.eq.2024-07-01,created_at.eq.${createdAt},id.lt.${rowId})`,
      );
    },
  );

  // Dated rows have already been passed at this point, so every alternative demands a null date
  // and only the creation time and id still decide.
  it.each(['expense_date', 'trip_started_at'])(
    'selects only undated rows after an undated cursor by %s',
    (column) => {
      expect(cursor({ date: undefined }).filter(org, column)).toBe(
        `and(${column}.is.null,created_at.lt.${createdAt}),` +
          `and(${column}.is.null,created_at.eq.${createdAt},id.lt.${rowId})`,
      );
    },
  );

  it.each([
    ['2024-07-01t10:00:00z', 'lower-case t and z'],
    ['2024-07-01 10:00:00.123456+00', 'the blank-separated form'],
    ['2024-07-01T10:00:00Z', 'UTC'],
  ])('accepts a creation time of %j (%s)', (created) => {
    expect(() => cursor({ created }).filter(org, 'expense_date')).not.toThrow();
  });

  // Each case spoils one thing in an otherwise accepted call. A comma or bracket would alter the
  // structure of the filter: "expense_date,id.gt.0" would add a condition of its own. Others have
  // plausible characters but no real value, such as 2024-02-30.
  it.each([
    [
      'another organisation',
      cursor({ org: '22222222-2222-4222-8222-222222222222' }),
      org,
      'expense_date',
    ],
    ['an unknown date column', cursor(), org, 'created_at'],
    ['a date column with extra text', cursor(), org, 'expense_date,id.gt.0'],
    ['an id of 35 characters', cursor({ id: rowId.slice(1) }), org, 'expense_date'],
    [
      'an id with a non-hexadecimal letter',
      cursor({ id: rowId.replace('a', 'g') }),
      org,
      'expense_date',
    ],
    ['an id with a comma', cursor({ id: rowId.replace('a', ',') }), org, 'expense_date'],
    [
      'a creation time with a letter other than T or Z',
      cursor({ created: '2024-07-01X10:00:00Z' }),
      org,
      'expense_date',
    ],
    [
      'a creation time that breaks out of the filter',
      cursor({ created: '2024-07-01),id.gt.(0' }),
      org,
      'expense_date',
    ],
    [
      'a creation time that is no date-time',
      cursor({ created: '2024-13-45T99:99:99' }),
      org,
      'expense_date',
    ],
    ['an empty expense date', cursor({ date: '' }), org, 'expense_date'],
    ['an expense date that is only a time of day', cursor({ date: '12:34' }), org, 'expense_date'],
    ['an expense date that is no date-time', cursor({ date: '2024-02-30' }), org, 'expense_date'],
  ])('refuses %s', (_label, value, organizationId, column) => {
    // Given an error object, `toThrow` compares the message, so every kind of refusal must read
    // the same.
    expect(() => value.filter(organizationId, column)).toThrow(
      new RangeError('Invalid or cross-organization ledger cursor'),
    );
  });
});

describe('LedgerPage.fromRows', () => {
  // All rows share one date and creation time and differ only in the id, whose first eight digits
  // are the index; the id alone then shows which row a cursor came from.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      organization_id: org,
      expense_date: '2024-07-01',
      created_at: createdAt,
      id: `${String(index).padStart(8, '0')}-bbbb-4ccc-8ddd-eeeeeeeeeeee`,
    }));
  const idOf = (row: Readonly<Record<string, unknown>>) => String(row.id);

  // The extra row only proves that more exist and is left out of the items. The cursor must come
  // from the last row kept: taken from the 51st, it would make the next page skip that row,
  // because the filter selects strictly later ones.
  it('keeps a page of 50 and takes the cursor from the 50th row when a 51st came back', () => {
    const page = LedgerPage.fromRows(rows(LedgerPage.fetchSize), idOf);
    expect(page.items).toHaveLength(50);
    expect(page.nextCursor?.id).toBe(page.items[49]);
    expect(page.isLastPage).toBe(false);
  });

  // Exactly 50 is the edge case: the page is full, yet with no 51st row it is the last. An empty
  // batch is likewise a last page without a cursor.
  it.each([50, 3, 0])('ends the ledger when only %i rows came back', (count) => {
    const page = LedgerPage.fromRows(rows(count), idOf);
    expect(page.items).toHaveLength(count);
    expect(page.nextCursor).toBeUndefined();
    expect(page.isLastPage).toBe(true);
  });
});
