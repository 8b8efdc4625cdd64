import { DateTime } from 'luxon';

export type LedgerDateColumn = 'expense_date' | 'trip_started_at';

const ledgerDateColumns: readonly string[] = [
  'expense_date',
  'trip_started_at',
] satisfies LedgerDateColumn[];
const rowIdPattern = /^[0-9a-fA-F-]{36}$/;
// Keeps anything that could break out of the backend's "or" filter (commas, parentheses) out of it.
const dateTimeCharacters = /^[0-9TtZz:+. -]+$/;
const startsWithDate = /^[0-9]{4}-?[0-9]{2}-?[0-9]{2}/;

function readsAsDateTime(text: string): boolean {
  // Luxon also reads a bare time of day as today; a stored date-time always starts with its date.
  if (!dateTimeCharacters.test(text) || !startsWithDate.test(text)) return false;
  // ISO with "T" (either case), or the blank-separated form Postgres writes.
  return (
    DateTime.fromISO(text, { setZone: true }).isValid ||
    DateTime.fromSQL(text, { setZone: true }).isValid
  );
}

function requiredText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `Ledger row field "${key}" must be text, got ${value === null ? 'null' : typeof value}`,
    );
  }
  return value;
}

/** The keyset position after one ledger row: its organisation, date, creation time and id as the backend wrote them. */
export class LedgerCursor {
  constructor(
    readonly organizationId: string,
    readonly expenseDate: string | undefined,
    readonly createdAt: string,
    readonly id: string,
  ) {}

  static fromRow(row: Readonly<Record<string, unknown>>): LedgerCursor {
    const expenseDate = row.expense_date;
    if (expenseDate !== undefined && expenseDate !== null && typeof expenseDate !== 'string') {
      throw new TypeError(
        `Ledger row field "expense_date" must be text, got ${typeof expenseDate}`,
      );
    }
    return new LedgerCursor(
      requiredText(row, 'organization_id'),
      expenseDate ?? undefined,
      requiredText(row, 'created_at'),
      requiredText(row, 'id'),
    );
  }

  /**
   * The backend "or" filter for the rows after this cursor in the order date descending (nulls
   * last), creation time descending, id descending. The cursor's texts go into the filter as they
   * are, so they are checked first.
   */
  filter(organizationId: string, dateColumn: string): string {
    const valid =
      organizationId === this.organizationId &&
      ledgerDateColumns.includes(dateColumn) &&
      rowIdPattern.test(this.id) &&
      (this.expenseDate === undefined || readsAsDateTime(this.expenseDate)) &&
      readsAsDateTime(this.createdAt);
    if (!valid) throw new RangeError('Invalid or cross-organization ledger cursor');

    const column = dateColumn;
    const created = this.createdAt;
    const id = this.id;
    if (this.expenseDate === undefined) {
      return `and(${column}.is.null,created_at.lt.${created}),and(${column}.is.null,created_at.eq.${created},id.lt.${id})`;
    }
    const date = this.expenseDate;
    return (
      `${column}.is.null,${column}.lt.${date},` +
      `and(${column}.eq.${date},created_at.lt.${created}),` +
      `and(${column}.eq.${date},created_at.eq.${created},id.lt.${id})`
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LedgerCursor &&
      other.organizationId === this.organizationId &&
      other.expenseDate === this.expenseDate &&
      other.createdAt === this.createdAt &&
      other.id === this.id
    );
  }
}

/** One page of a ledger in ledger order; `nextCursor` is absent on the last page. */
export class LedgerPage<T> {
  /** Rows shown per page. */
  static readonly pageSize = 50;
  /** Rows asked for: one more than a page, to learn whether another page follows. */
  static readonly fetchSize = LedgerPage.pageSize + 1;

  constructor(
    readonly items: readonly T[],
    readonly nextCursor?: LedgerCursor,
  ) {}

  get isLastPage(): boolean {
    return this.nextCursor === undefined;
  }

  /**
   * A page from the rows of one read of `fetchSize` rows: the first `pageSize` become items, and the
   * cursor is taken from the last kept row, only when the extra row came back.
   */
  static fromRows<T>(
    rows: readonly Readonly<Record<string, unknown>>[],
    mapItem: (row: Readonly<Record<string, unknown>>) => T,
    pageSize: number = LedgerPage.pageSize,
  ): LedgerPage<T> {
    const kept = rows.slice(0, pageSize);
    const last = kept[kept.length - 1];
    const nextCursor =
      rows.length > pageSize && last !== undefined ? LedgerCursor.fromRow(last) : undefined;
    return new LedgerPage(kept.map(mapItem), nextCursor);
  }
}
