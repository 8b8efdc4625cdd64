/*
 * Turns report requests into calls of one edge function, and its answers into domain objects or a
 * `ReportException`. The gateway's public methods build a body and pass it to a shared runner,
 * which makes a data source, calls the service, refuses statuses outside 2xx and hands the text to
 * a reader for that action. A preview whose rows have stable ids is followed by table queries for
 * card details and then parsed again with them. Failures inside the runner go through one mapping,
 * apart from an error code that is not text, which passes unchanged.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import { FormatException } from '@/core/domain';

import { ActivityReportPreview } from '../domain/activity-report-preview';
import { ReportArtifact } from '../domain/report-artifact';
import { ReportDeliveryResult, type ReportDeliveryGateway } from '../domain/report-delivery';
import { ReportException, type ReportFailureCode } from '../domain/report-exception';
import { isJsonMap, type JsonMap } from '../domain/report-values';
import type { UserReportFilter } from '../domain/user-report-filter';

/**
 * Previews and downloads go to this function too; the `action` in the body tells them apart.
 */
export const reportFunctionName = 'send-report-email';

type Action = 'preview' | 'send' | 'download_pdf' | 'download_csv';

/** One answer of the report service: its status and its body as text. */
export interface ReportServiceAnswer {
  /**
   * An error status is an ordinary answer at this level; the gateway decides what it means.
   */
  readonly status: number;
  readonly text: string;
}

/** The report service; the answer's text is kept so that its numbers can be read as written. */
export interface ReportDeliveryDataSource {
  invoke(body: JsonMap): Promise<ReportServiceAnswer>;
}

export interface ReportCardQuery {
  readonly table: 'trips' | 'expenses';
  readonly columns: string;
  readonly organizationId: string;
  readonly ids: readonly string[];
  readonly activeOnly: boolean;
}

/** The rows of one card query, read as the caller under row-level security. */
export interface ReportCardDetailsDataSource {
  select(query: ReportCardQuery): Promise<readonly JsonMap[]>;
}

/** A table query the backend refused; its SQLSTATE decides the failure. */
export class ReportCardQueryError extends Error {
  override readonly name = 'ReportCardQueryError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The report service and the card reads over the process's backend client. */
export class SupabaseReportDeliveryDataSource
  implements ReportDeliveryDataSource, ReportCardDetailsDataSource
{
  constructor(
    private readonly client: SupabaseClient | undefined,
    private readonly backend: { readonly url: string; readonly anonKey: string },
  ) {}

  private requireClient(): SupabaseClient {
    // The client is checked when a call needs it, so a source can be constructed without one.
    return requireBackendClient(this.client);
  }

  async invoke(body: JsonMap): Promise<ReportServiceAnswer> {
    const { data } = await this.requireClient().auth.getSession();
    // Without a session the anonymous key becomes the bearer token, so the request still goes out
    // and the service's reply is handled like any other.
    const token = data.session?.access_token ?? this.backend.anonKey;
    // Trailing slashes are cut from the base URL so that the path is not joined with a double
    // slash. A plain fetch leaves the body unparsed, which the size check on downloads depends on.
    const response = await fetch(
      `${this.backend.url.replace(/\/+$/, '')}/functions/v1/${reportFunctionName}`,
      {
        method: 'POST',
        headers: {
          apikey: this.backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      },
    );
    return { status: response.status, text: await response.text() };
  }

  async select(query: ReportCardQuery): Promise<readonly JsonMap[]> {
    let request = this.requireClient()
      .from(query.table)
      .select(query.columns)
      .eq('organization_id', query.organizationId);
    if (query.activeOnly) request = request.eq('status', 'active');
    // At most one row per id is wanted, so the limit equals the number of ids. A record that the
    // filters leave out is simply absent from the answer, not an error.
    const { data, error } = await request.in('id', [...query.ids]).limit(query.ids.length);
    if (error) throw new ReportCardQueryError(error.code ?? '', error.message);
    if (!Array.isArray(data)) throw new TypeError('The card query answered no rows.');
    return data as unknown as JsonMap[];
  }
}

/**
 * The order here is the query order, trips before expenses. `table` names both the database table
 * and the list in the report, `rowKey` is the id field of that list's rows, and `details` renames
 * columns to the card's keys. `as const` keeps the table names as literals, as the query type
 * requires.
 */
const cardTables = [
  {
    table: 'trips',
    rowKey: 'tripId',
    columns: 'id,organization_id,trip_started_at,destination_name',
    activeOnly: false,
    // Without a record each field becomes null, so the row still gets a complete `cardDetails`
    // object.
    details: (row: JsonMap | undefined) => ({
      tripStartedAt: row?.trip_started_at ?? null,
      destination: row?.destination_name ?? null,
    }),
  },
  {
    table: 'expenses',
    rowKey: 'expenseId',
    columns: 'id,organization_id,expense_date,category,merchant',
    activeOnly: true,
    details: (row: JsonMap | undefined) => ({
      date: row?.expense_date ?? null,
      category: row?.category ?? null,
      merchant: row?.merchant ?? null,
    }),
  },
] as const;

/**
 * The client sends the ids of a filter in the request URL, so the chunk size bounds its length:
 * 100 UUIDs already take some 3,700 characters.
 */
const cardChunk = 100;

/** Puts each row's card details, read from its record, into a copy of the report. */
export class ReportCardDetailsReader {
  constructor(private readonly source: ReportCardDetailsDataSource) {}

  /**
   * Works on copies, so the caller's report stays unchanged. Queries run one after another, and a
   * failing one rejects the whole call; no half-filled report is returned.
   */
  async enrich(organizationId: string, report: JsonMap): Promise<JsonMap> {
    const copy: Record<string, unknown> = { ...report };
    for (const spec of cardTables) {
      const list = report[spec.table];
      // A missing list, or one that is not an array, counts as empty: it causes no query and
      // becomes `[]` in the copy.
      const rows = (Array.isArray(list) ? list : []).map((row: unknown) => ({
        ...(row as JsonMap),
      }));
      // One row without a text id skips the whole table and leaves its list as received; the other
      // table is still handled.
      if (!rows.every((row) => typeof row[spec.rowKey] === 'string')) continue;
      const ids = rows.map((row) => row[spec.rowKey] as string);
      const found = new Map<string, JsonMap>();
      // With 250 ids, `at` takes 0, 100 and 200, giving chunks of 100, 100 and 50.
      for (let at = 0; at < ids.length; at += cardChunk) {
        const chunk = ids.slice(at, at + cardChunk);
        const asked = new Set(chunk);
        const answer = await this.source.select({
          table: spec.table,
          columns: spec.columns,
          organizationId,
          ids: chunk,
          activeOnly: spec.activeOnly,
        });
        // A record must belong to the organisation, carry an id from this chunk and be the first
        // with that id; anything else fails the whole preview. Too few records are accepted.
        for (const record of answer) {
          const id = record.id;
          if (
            record.organization_id !== organizationId ||
            typeof id !== 'string' ||
            !asked.has(id) ||
            found.has(id)
          ) {
            throw new FormatException('Invalid report card projection');
          }
          found.set(id, record);
        }
      }
      // `cardDetails` is set after the spread, so it replaces what the service sent, even when no
      // record was found.
      copy[spec.table] = rows.map((row) => ({
        ...row,
        cardDetails: spec.details(found.get(row[spec.rowKey] as string)),
      }));
    }
    return copy;
  }
}

// --- Answers -------------------------------------------------------------------------------------

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Maps an ASCII code to its six-bit value, `A` to 0 and `/` to 63, with -1 for other characters,
 * `=` included.
 */
const base64Values = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (base64Values[c.charCodeAt(0)] = i));

/** Standard base64 with its padding; anything else is malformed, not skipped. */
export function decodeBase64(text: string): Uint8Array {
  // After this test the length is a multiple of four, the codes are below 128 and `=` can stand
  // only at the end. The table lookups below rely on that.
  if (!base64Pattern.test(text)) throw new FormatException('Malformed report artifact encoding');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // `QUI=` has 4 characters and one padding sign: 4 / 4 × 3 - 1 = 2 bytes.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    // Joins four six-bit values into 24 bits; `QUI=` gives 0x414200, hence the bytes 0x41 and
    // 0x42. Padding looks up as -1, which would set every bit in the OR, so the last two places
    // are raised to 0. The first two cannot be padding.
    const n =
      (base64Values[text.charCodeAt(i)]! << 18) |
      (base64Values[text.charCodeAt(i + 1)]! << 12) |
      (Math.max(base64Values[text.charCodeAt(i + 2)]!, 0) << 6) |
      Math.max(base64Values[text.charCodeAt(i + 3)]!, 0);
    bytes[out++] = n >> 16;
    // In a padded last group the array is already full here or one step later, and the leftover
    // zero bits are dropped.
    if (out < bytes.length) bytes[out++] = (n >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = n & 0xff;
  }
  return bytes;
}

/**
 * The "sizeBytes" number as the answer wrote it: 2048.0 and 2.048e3 parse to the integer 2048,
 * but they are not integer values.
 */
function sizeWrittenAsInteger(text: string): boolean {
  // Scans the whole body, so exactly one match is required; with two it would be unclear which one
  // belongs to the artifact. A value such as `2.048e3` is captured whole and then fails the digits
  // test.
  const written = [...text.matchAll(/"sizeBytes"\s*:\s*(-?[0-9][0-9.eE+-]*)/g)];
  return written.length === 1 && /^[0-9]+$/.test(written[0]![1]!);
}

const malformed = () => new FormatException('Malformed report response');

function answerObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Replaces the parser's `SyntaxError`, which `mapped` would report as an unavailable provider
    // instead of an invalid result.
    throw malformed();
  }
  if (!isJsonMap(value)) throw malformed();
  return value;
}

/**
 * Checks the fields before decoding. The MIME type must match exactly, so `text/csv;
 * charset=utf-8` is refused for a CSV file.
 */
function readArtifact(text: string, mimeType: string): ReportArtifact {
  const artifact = answerObject(text).artifact;
  if (!isJsonMap(artifact)) throw malformed();
  const { filename, sizeBytes, base64 } = artifact;
  if (
    typeof filename !== 'string' ||
    filename === '' ||
    artifact.mimeType !== mimeType ||
    typeof sizeBytes !== 'number' ||
    !Number.isSafeInteger(sizeBytes) ||
    sizeBytes <= 0 ||
    !sizeWrittenAsInteger(text) ||
    typeof base64 !== 'string' ||
    base64 === ''
  ) {
    throw new FormatException('Malformed report artifact');
  }
  const bytes = decodeBase64(base64);
  // Catches a file that is valid base64 but shorter or longer than declared.
  if (bytes.length !== sizeBytes) throw new FormatException('Malformed report artifact size');
  return new ReportArtifact(bytes, filename, mimeType, sizeBytes);
}

// --- Failures ------------------------------------------------------------------------------------

const codeByService: Readonly<Record<string, ReportFailureCode>> = {
  invalid_request: 'invalidDateRange',
  no_data: 'noData',
  authentication_required: 'authenticationRequired',
  authorization_denied: 'permissionDenied',
  rate_limited: 'rateLimited',
  provider_rate_limited: 'rateLimited',
  send_in_progress: 'sendInProgress',
  idempotency_conflict: 'idempotencyConflict',
  send_previously_failed: 'sendPreviouslyFailed',
  report_generation_failed: 'generationFailed',
  report_too_large: 'generationFailed',
  provider_unavailable: 'providerUnavailable',
  provider_result_invalid: 'providerUnavailable',
  email_delivery_failed: 'providerUnavailable',
  delivery_finalize_failed: 'providerUnavailable',
};

/** An error body whose "code" is not text: the mapping fails, and the caller sees this. */
export class ReportCodeTypeError extends TypeError {
  override readonly name = 'ReportCodeTypeError';
}

/** The refusal of an error status. A "code" that is present but not text is a type failure. */
function refusal(text: string): ReportException {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON must not hide the refusal; it leads to the generic `unknown` failure
    // below.
    body = undefined;
  }
  if (!isJsonMap(body)) return new ReportException('unknown', 'The report request failed.');
  const code = body.code;
  // A missing or null code is allowed and ends as `unknown`; a number such as 7 is not.
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new ReportCodeTypeError('The report service answered a code that is not text.');
  }
  const message = typeof body.message === 'string' ? body.message : 'The report request failed.';
  // `provider_rate_limited` becomes `rateLimited`, while a code such as `WORKER_ERROR` becomes
  // `unknown` and still keeps the service's message if there is one.
  return new ReportException(
    (typeof code === 'string' ? codeByService[code] : undefined) ?? 'unknown',
    message,
  );
}

/**
 * A `ReportException` passes through first, so a refusal keeps its code and message. Whatever
 * matches no branch, such as a network failure or another SQLSTATE, ends as `providerUnavailable`.
 */
function mapped(error: unknown): ReportException {
  if (error instanceof ReportException) return error;
  if (error instanceof ReportCardQueryError && error.code === '42501') {
    return new ReportException('permissionDenied', 'Report access was denied.');
  }
  if (error instanceof FormatException) {
    return new ReportException('unknown', 'The report service returned an invalid result.');
  }
  return new ReportException('providerUnavailable', 'Reports are temporarily unavailable.');
}

/** The request body, keys in the service's order. */
export function reportRequestBody(
  action: Action,
  filter: UserReportFilter,
  localeTag: string,
  organizationId: string,
  send?: { readonly recipient: string; readonly clientOperationId: string },
): JsonMap {
  // The body carries one vehicle and one category, the first of each list. A missing or empty list
  // gives undefined, and the key is then left out instead of being sent as null.
  const vehicleId = filter.vehicleIds?.[0];
  const category = filter.categories?.[0];
  return {
    action,
    organizationId,
    startDate: filter.startDate.toIso8601(),
    endDate: filter.endDate.toIso8601(),
    locale: localeTag.replace(/_/g, '-'),
    ...(vehicleId === undefined ? {} : { vehicleId }),
    ...(category === undefined ? {} : { category }),
    ...(send ? { recipient: send.recipient, clientOperationId: send.clientOperationId } : {}),
  };
}

export type ReportDataSources = ReportDeliveryDataSource & ReportCardDetailsDataSource;

/** The report gateway over the edge function; it holds no state, each call makes its source. */
export class SupabaseReportDeliveryGateway implements ReportDeliveryGateway {
  constructor(private readonly newDataSource: () => ReportDataSources) {}

  private async run<T>(
    body: JsonMap,
    read: (text: string, source: ReportDataSources) => Promise<T>,
  ) {
    try {
      // Made inside the `try`, so a failure to build the source is mapped like a failed call.
      const source = this.newDataSource();
      const answer = await source.invoke(body);
      if (answer.status < 200 || answer.status >= 300) throw refusal(answer.text);
      // The `await` is needed: returning the bare promise would let a rejection from `read` escape
      // the `catch` below.
      return await read(answer.text, source);
    } catch (error) {
      // Has to come before `mapped`, which would turn this type error into `providerUnavailable`.
      if (error instanceof ReportCodeTypeError) throw error;
      throw mapped(error);
    }
  }

  preview(filter: UserReportFilter, localeTag: string, organizationId: string) {
    const body = reportRequestBody('preview', filter, localeTag, organizationId);
    return this.run(body, async (text, source) => {
      const report = answerObject(text).report;
      if (!isJsonMap(report)) throw malformed();
      // Parsing before the card queries means that a report breaking the contract fails without
      // touching the tables.
      const preview = ActivityReportPreview.fromJson(report);
      // Without stable ids the rows cannot be matched to records, so the service's own details are
      // kept.
      if (!preview.hasStableItemIds) return preview;
      const enriched = await new ReportCardDetailsReader(source).enrich(organizationId, report);
      // Parsed a second time so that the added details pass through the same reading as the rest
      // of the report.
      return ActivityReportPreview.fromJson(enriched);
    });
  }

  /**
   * A retry has to pass the same `clientOperationId` to be answered as a replay; a fresh id counts
   * as a new send.
   */
  send(
    clientOperationId: string,
    filter: UserReportFilter,
    localeTag: string,
    organizationId: string,
    recipient: string,
  ) {
    const body = reportRequestBody('send', filter, localeTag, organizationId, {
      recipient,
      clientOperationId,
    });
    return this.run(body, async (text) => ReportDeliveryResult.fromJson(answerObject(text)));
  }

  downloadPdf(filter: UserReportFilter, localeTag: string, organizationId: string) {
    const body = reportRequestBody('download_pdf', filter, localeTag, organizationId);
    return this.run(body, async (text) => readArtifact(text, 'application/pdf'));
  }

  /**
   * Differs from the PDF download in the action sent and the MIME type demanded; size and encoding
   * checks are shared.
   */
  downloadCsv(filter: UserReportFilter, localeTag: string, organizationId: string) {
    const body = reportRequestBody('download_csv', filter, localeTag, organizationId);
    return this.run(body, async (text) => readArtifact(text, 'text/csv'));
  }
}
