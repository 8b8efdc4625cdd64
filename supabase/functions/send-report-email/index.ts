// The activity report of one period for one organisation: a preview, an e-mail with the report as
// a PDF attachment, or the report as a PDF or CSV file. Any active member may preview and
// download; only owners and admins send. A send carries the client's operation id: a repeat
// after success answers the first send without mailing again.
import { verifyCaller } from '../_shared/auth.ts';
import { callerClient, callProcedure, serviceClient } from '../_shared/database.ts';
import { env } from '../_shared/env.ts';
import { type Json, json, Refusal, serve } from '../_shared/http.ts';
import { MailDeliveryError, sendMail } from '../_shared/mail.ts';
import { isCalendarDate, isObject, jsonObject } from '../_shared/request.ts';
import {
  type ReportFileContent,
  type ReportLanguage,
  reportCsv,
  reportPdf,
  reportTexts,
} from '../_shared/report-files.ts';
import { incomeYearOf, kilometreCapPerVehicle, taxRuleFor } from '../_shared/tax-rules.ts';
import { normalizedRecipient } from './recipient.ts';

/**
 * Type of the client that carries the caller's own token. The membership, vehicle, trip and
 * expense reads go through it, while the service client appears only in send, to record the
 * progress of a send.
 */
type SupabaseClient = ReturnType<typeof callerClient>;

const invalid = (message: string) => new Refusal(400, 'invalid_request', message);

const actions = ['preview', 'send', 'download_pdf', 'download_csv'] as const;
type Action = (typeof actions)[number];

const categories = [
  'fuel',
  'maintenance',
  'repair',
  'toll',
  'parking',
  'insurance',
  'tax',
  'inspection',
  'cleaning',
  'other',
];
// What a category asks for among the stored values: repair is shown as "Repair & Maintenance",
// and earlier clients stored tax as "tax_registration".
const storedCategories: Record<string, string[]> = {
  repair: ['repair', 'maintenance'],
  tax: ['tax', 'tax_registration'],
};
const reportedCategory = (stored: string): string =>
  stored === 'tax_registration' ? 'tax' : stored;

/**
 * Accepts UUID versions 1 to 5 in upper or lower case. The version 4 pattern below is stricter and
 * applies only to the operation id of a send.
 */
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const uuidV4Pattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const localePattern = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/;

/**
 * Counted on the raw file bytes, before base64. A file right at the limit of 10,485,760 bytes
 * becomes 13,981,016 characters in a download answer.
 */
const maxAttachmentBytes = 10 * 1024 * 1024;
/**
 * Rows asked for per page in readAll, which takes a shorter page as the last one. A server row
 * limit below this number would therefore end the reading after the first page.
 */
const pageSize = 1000;

/**
 * A request after validation: ids are lower case, the dates are real and in order, and recipient
 * and clientOperationId are set for a send and null for every other action.
 */
interface ReportRequest {
  action: Action;
  organizationId: string;
  startDate: string;
  endDate: string;
  locale: string;
  language: ReportLanguage;
  vehicleId: string | null;
  category: string | null;
  recipient: string | null;
  clientOperationId: string | null;
}

/**
 * Turns the raw body into a ReportRequest or throws a 400 refusal at the first field that fails.
 * It checks form only; whether the caller belongs to the organisation and whether the vehicle
 * exists there needs the database and follows in readContext and the handler.
 */
function readRequest(body: Json): ReportRequest {
  const action = body.action;
  if (typeof action !== 'string' || !(actions as readonly string[]).includes(action)) {
    throw invalid('The action must be preview, send, download_pdf or download_csv.');
  }
  const uuid = (key: string, pattern = uuidPattern): string => {
    const value = body[key];
    if (typeof value !== 'string' || !pattern.test(value)) throw invalid(`${key} must be a UUID.`);
    // Lower case gives one spelling per id, so the same request typed in capitals yields the same
    // digest in send and the same key in the vehicle map lookup.
    return value.toLowerCase();
  };
  const date = (key: string): string => {
    const value = body[key];
    if (typeof value !== 'string' || !isCalendarDate(value)) {
      throw invalid(`${key} must be a date written YYYY-MM-DD.`);
    }
    return value;
  };
  const organizationId = uuid('organizationId');
  const startDate = date('startDate');
  const endDate = date('endDate');
  // Dates written YYYY-MM-DD sort as text in calendar order, so a string comparison is enough.
  // Equal dates pass and mean a period of one day.
  if (startDate > endDate) throw invalid('The start date is after the end date.');
  const locale = body.locale;
  if (typeof locale !== 'string' || !localePattern.test(locale)) {
    throw invalid('locale must be a language tag.');
  }
  // The first two letters pick the language of the file: "vi-VN" gives vi, "TH" gives th, and
  // "fr-FR" falls back to en. The full tag is kept in locale and goes into the request digest.
  const tag = locale.slice(0, 2).toLowerCase();
  const language: ReportLanguage = tag === 'th' || tag === 'vi' ? tag : 'en';
  const vehicleId =
    body.vehicleId === undefined || body.vehicleId === null ? null : uuid('vehicleId');
  let category: string | null = null;
  if (body.category !== undefined && body.category !== null) {
    if (typeof body.category !== 'string' || !categories.includes(body.category)) {
      throw invalid('category is not an expense category.');
    }
    category = body.category;
  }
  let recipient: string | null = null;
  let clientOperationId: string | null = null;
  // The other actions never look at these two fields, so a preview that carries a malformed
  // recipient is still accepted.
  if (action === 'send') {
    recipient = normalizedRecipient(body.recipient);
    if (recipient === null) throw invalid('recipient must be one valid email address.');
    clientOperationId = uuid('clientOperationId', uuidV4Pattern);
  }
  return {
    action: action as Action,
    organizationId,
    startDate,
    endDate,
    locale,
    language,
    vehicleId,
    category,
    recipient,
    clientOperationId,
  };
}

// --- Calendar of the organisation -------------------------------------------------------------

function zoneOffsetMs(instant: number, timeZone: string): number {
  // Formats the instant as wall-clock time in the zone, then reads those figures back as if they
  // were UTC; the difference is the offset. For 00:00 UTC in a zone ten hours ahead the parts say
  // 10:00, which gives 36,000,000 ms. The h23 cycle makes midnight hour 0; an hour of 24 would
  // push the result a day ahead.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  // The parts stop at whole seconds, so the instant is cut to whole seconds too; otherwise its
  // milliseconds would leak into the offset.
  return local - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the day begins in the zone. */
function startOfDay(day: string, timeZone: string): Date {
  const wall = Date.UTC(
    Number(day.slice(0, 4)),
    Number(day.slice(5, 7)) - 1,
    Number(day.slice(8, 10)),
  );
  // The offset depends on the instant being looked for, so it is found in two passes. Take a zone
  // that moves from +10 to +11 at 02:00 on the day: the first pass reads +11 and lands on 13:00
  // UTC the day before, where +10 still holds, and the second pass corrects that to 14:00 UTC.
  let instant = wall - zoneOffsetMs(wall, timeZone);
  instant = wall - zoneOffsetMs(instant, timeZone);
  return new Date(instant);
}

/**
 * Works in UTC, where each day has 24 hours, so no clock change can skip or repeat a date. Month
 * and year ends roll over: 2023-12-31 gives 2024-01-01.
 */
const nextDay = (day: string): string => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/**
 * Gives the calendar day of an instant in the organisation's zone, written YYYY-MM-DD as the en-CA
 * format does. With an offset of +10, 15:00 UTC on 30 June is 1 July. The trip rows and the income
 * year both use it, so a trip is claimed in the year of the date shown for it.
 */
function localDay(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(instant));
}

// --- Reading the period -------------------------------------------------------------------------

interface Context {
  organizationName: string;
  timeZone: string;
  role: string;
  /**
   * Registration number by vehicle id. A null value is a vehicle without a registration; a missing
   * key is an id that was not found in this organisation.
   */
  vehicles: Map<string, string | null>;
}

/**
 * Establishes that the caller may see the organisation and loads what the report needs besides
 * trips and expenses. It must run before buildReport, which takes the time zone and the
 * registrations from its result.
 */
async function readContext(
  client: SupabaseClient,
  userId: string,
  request: ReportRequest,
): Promise<Context> {
  // One refusal serves a missing membership, a missing organisation and an inactive one, so the
  // answer doesn't reveal which it was. Failed reads throw a plain Error instead, which keeps a
  // database fault from looking like a lack of rights.
  const denied = new Refusal(
    403,
    'authorization_denied',
    'You are not an active member of this organization.',
  );
  const member = await client
    .from('organization_members')
    .select('role')
    .eq('organization_id', request.organizationId)
    .eq('user_id', userId)
    .eq('status', 'active')
    .maybeSingle();
  if (member.error) throw new Error(`membership read failed: ${member.error.message}`);
  if (!member.data) throw denied;
  const organization = await client
    .from('organizations')
    .select('name,status,time_zone_id')
    .eq('id', request.organizationId)
    .maybeSingle();
  if (organization.error)
    throw new Error(`organization read failed: ${organization.error.message}`);
  if (!organization.data || organization.data.status !== 'active') throw denied;
  // Vehicles are read without a filter on their state, so trips and expenses of any vehicle the
  // query returns can show its registration.
  const vehicles = await readAll<{ id: string; registration_number: string | null }>(() =>
    client
      .from('vehicles')
      .select('id,registration_number')
      .eq('organization_id', request.organizationId)
      .order('id'),
  );
  return {
    organizationName: organization.data.name as string,
    timeZone: organization.data.time_zone_id as string,
    role: member.data.role as string,
    vehicles: new Map(vehicles.map((v) => [v.id, v.registration_number])),
  };
}

// deno-lint-ignore no-explicit-any
type Query = any;

/**
 * Reads a whole result page by page. It takes a function because each page needs a freshly built
 * query, and that query must have a fixed total order: the callers end theirs with id, since rows
 * that tie on a date could otherwise be repeated or skipped between pages.
 */
async function readAll<T>(query: () => Query): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    // Both ends of range are inclusive, hence the minus one: 0 to 999, then 1000 to 1999. With
    // exactly 2000 rows a third, empty page ends the loop.
    const { data, error } = await query().range(from, from + pageSize - 1);
    if (error) throw new Error(`report read failed: ${error.code ?? ''} ${error.message}`);
    rows.push(...(data as T[]));
    if ((data as T[]).length < pageSize) return rows;
  }
}

interface TripRow {
  id: string;
  vehicle_id: string;
  trip_started_at: string;
  origin_name: string;
  destination_name: string;
  recorded_distance_meters: number;
  classification: string;
}

interface ExpenseRow {
  id: string;
  vehicle_id: string | null;
  expense_date: string;
  category: string;
  merchant: string | null;
  amount_minor_units: number;
  gst_amount_minor_units: number | null;
  currency: string;
}

const big = BigInt;
/**
 * Brings a bigint sum back to a number, since JSON cannot hold bigints. Beyond
 * 9,007,199,254,740,991 in either direction a number would lose units silently, so the report is
 * refused instead.
 */
const exact = (value: bigint, what: string): number => {
  if (value > big(Number.MAX_SAFE_INTEGER) || value < -big(Number.MAX_SAFE_INTEGER)) {
    throw new Refusal(413, 'report_too_large', `The report's ${what} is beyond what it can carry.`);
  }
  return Number(value);
};

/**
 * Reads the period and assembles the full report that the preview returns; the PDF and CSV are cut
 * from the same object by fileContent. Each call reads the data anew and gets a new reportId and
 * generatedAt.
 */
async function buildReport(client: SupabaseClient, request: ReportRequest, context: Context) {
  // Trips carry instants, so the period becomes a half-open range in UTC: from the start of the
  // first day up to, but not including, the start of the day after the last. For the single day 1
  // July at +10 this is 14:00 UTC on 30 June to 14:00 UTC on 1 July.
  const from = startOfDay(request.startDate, context.timeZone).toISOString();
  const to = startOfDay(nextDay(request.endDate), context.timeZone).toISOString();
  const trips = await readAll<TripRow>(() => {
    let q = client
      .from('trips')
      .select(
        'id,vehicle_id,trip_started_at,origin_name,destination_name,recorded_distance_meters,classification',
      )
      .eq('organization_id', request.organizationId)
      .gte('trip_started_at', from)
      .lt('trip_started_at', to);
    if (request.vehicleId) q = q.eq('vehicle_id', request.vehicleId);
    return q.order('trip_started_at').order('id');
  });
  // Expenses carry plain dates, so both ends are compared directly and inclusively, without the
  // time zone. The category filter applies here alone; trips and distances stay complete when one
  // is set.
  const expenses = await readAll<ExpenseRow>(() => {
    let q = client
      .from('expenses')
      .select(
        'id,vehicle_id,expense_date,category,merchant,amount_minor_units,gst_amount_minor_units,currency',
      )
      .eq('organization_id', request.organizationId)
      .eq('status', 'active')
      .gte('expense_date', request.startDate)
      .lte('expense_date', request.endDate);
    if (request.vehicleId) q = q.eq('vehicle_id', request.vehicleId);
    // Asking for repair also finds rows stored as maintenance, and those keep the category
    // maintenance in the report. Asking for maintenance finds maintenance alone.
    if (request.category)
      q = q.in('category', storedCategories[request.category] ?? [request.category]);
    return q.order('expense_date').order('id');
  });
  const registration = (id: string | null) => (id ? (context.vehicles.get(id) ?? null) : null);

  const tripRows = trips.map((t) => ({
    tripId: t.id,
    date: localDay(t.trip_started_at, context.timeZone),
    origin: t.origin_name,
    destination: t.destination_name,
    classification: t.classification,
    distanceMeters: Number(t.recorded_distance_meters),
    vehicleRegistration: registration(t.vehicle_id),
  }));
  // Keeps the order and length of expenses, because calculation pairs the two arrays by index.
  // Filtering or sorting one of them alone would credit amounts to the wrong vehicle.
  const expenseRows = expenses.map((e) => ({
    expenseId: e.id,
    date: e.expense_date,
    category: reportedCategory(e.category),
    merchant: e.merchant,
    amountMinorUnits: Number(e.amount_minor_units),
    gstMinorUnits: Number(e.gst_amount_minor_units ?? 0),
    currency: e.currency,
    vehicleRegistration: registration(e.vehicle_id),
  }));

  // Amounts of different currencies are never added together, so the totals are kept per currency
  // and the categories per pair of category and currency. The sums are bigints, which cannot
  // overflow while adding; exact checks them at the end.
  const byCurrency = new Map<string, { amount: bigint; gst: bigint }>();
  const byCategory = new Map<
    string,
    { category: string; currency: string; amount: bigint; gst: bigint; count: number }
  >();
  for (const e of expenseRows) {
    const c = byCurrency.get(e.currency) ?? { amount: 0n, gst: 0n };
    c.amount += big(e.amountMinorUnits);
    c.gst += big(e.gstMinorUnits);
    byCurrency.set(e.currency, c);
    // The category is already the reported one here, so rows stored as tax and tax_registration
    // add up under one key. The NUL character keeps the two parts of the key apart.
    const key = `${e.category}\u0000${e.currency}`;
    const k = byCategory.get(key) ?? {
      category: e.category,
      currency: e.currency,
      amount: 0n,
      gst: 0n,
      count: 0,
    };
    k.amount += big(e.amountMinorUnits);
    k.gst += big(e.gstMinorUnits);
    k.count += 1;
    byCategory.set(key, k);
  }
  // Any classification other than business counts as personal, here and in calculation, so the two
  // counts always add up to tripCount.
  const business = tripRows.filter((t) => t.classification === 'business');
  const totalDistance = tripRows.reduce((s, t) => s + big(t.distanceMeters), 0n);

  return {
    generatedAt: new Date().toISOString(),
    reportId: crypto.randomUUID(),
    reportVersion: 'virkel-activity-report-v1',
    organizationName: context.organizationName,
    periodStart: request.startDate,
    periodEnd: request.endDate,
    timeZone: context.timeZone,
    tripCount: tripRows.length,
    businessTripCount: business.length,
    personalTripCount: tripRows.length - business.length,
    totalDistanceMeters: exact(totalDistance, 'distance'),
    expenseCount: expenseRows.length,
    totalsByCurrency: [...byCurrency].map(([currency, t]) => ({
      currency,
      amountMinorUnits: exact(t.amount, 'total'),
      gstMinorUnits: exact(t.gst, 'total'),
    })),
    categoryTotals: [...byCategory.values()].map((k) => ({
      category: k.category,
      currency: k.currency,
      amountMinorUnits: exact(k.amount, 'total'),
      gstMinorUnits: exact(k.gst, 'total'),
      count: k.count,
    })),
    trips: tripRows,
    expenses: expenseRows,
    calculation: calculation(trips, expenseRows, expenses, context),
  };
}

/**
 * The deduction figures, in the integers and rounding the app checks them with: kilometres are
 * metres rounded half up, a vehicle claims at most the cap in an income year, the business share
 * is in basis points rounded half up, and the logbook amount rounds half up to a whole cent.
 */
function calculation(
  trips: TripRow[],
  expenseRows: { vehicleRegistration: string | null; currency: string; amountMinorUnits: number }[],
  expenses: ExpenseRow[],
  context: Context,
) {
  // Two groupings of the same trips: cpkm holds business metres per vehicle and income year,
  // because rate and cap apply per year, while distance holds business and personal metres per
  // vehicle over the whole period for the logbook share.
  const cpkm = new Map<string, { vehicleId: string; year: string; meters: bigint }>();
  const distance = new Map<string, { business: bigint; personal: bigint }>();
  for (const t of trips) {
    // BigInt throws on a fraction, so the stored distance must be a whole number of metres.
    const meters = big(t.recorded_distance_meters);
    const d = distance.get(t.vehicle_id) ?? { business: 0n, personal: 0n };
    if (t.classification === 'business') {
      d.business += meters;
      const year = incomeYearOf(localDay(t.trip_started_at, context.timeZone));
      const key = `${t.vehicle_id}|${year}`;
      const row = cpkm.get(key) ?? { vehicleId: t.vehicle_id, year, meters: 0n };
      row.meters += meters;
      cpkm.set(key, row);
    } else {
      d.personal += meters;
    }
    distance.set(t.vehicle_id, d);
  }
  const eligible = new Map<string, bigint>();
  expenses.forEach((e, i) => {
    // The vehicle id comes from the stored row and the amount from the report row at the same
    // index. Expenses without a vehicle or in another currency stay in the report's totals but add
    // nothing to the logbook amount.
    if (e.vehicle_id && expenseRows[i]!.currency === 'AUD') {
      eligible.set(
        e.vehicle_id,
        (eligible.get(e.vehicle_id) ?? 0n) + big(expenseRows[i]!.amountMinorUnits),
      );
      // A vehicle with expenses but no trips still gets a logbook row, with a share and an amount
      // of 0. This has to happen before vehicleLogbooks is built from the map.
      if (!distance.has(e.vehicle_id)) distance.set(e.vehicle_id, { business: 0n, personal: 0n });
    }
  });

  const cap = big(kilometreCapPerVehicle);
  const rates = new Set<number>();
  let allRated = true;
  let eligibleMeters = 0n;
  let cpkmAmount = 0n;
  // Besides building the rows, this pass fills rates, allRated, eligibleMeters and cpkmAmount, so
  // the final result must be put together after it.
  const vehicles = [...cpkm.values()].map((row) => {
    const rule = taxRuleFor(row.year);
    // Rounding happens once on the year's sum, not per trip: 12,499 m become 12 km and 12,500 m
    // become 13 km. Two trips of 600 m make 1 km, where rounding each would give 2.
    const businessKm = (row.meters + 500n) / 1000n;
    const base = {
      vehicleId: row.vehicleId,
      vehicleRegistration: context.vehicles.get(row.vehicleId) ?? null,
      financialYear: row.year,
      businessDistanceMeters: exact(row.meters, 'distance'),
    };
    if (!rule) {
      // Without a rate the row claims nothing and carries no kilometre figures.
      allRated = false;
      return { ...base, eligibleDistanceMeters: 0 };
    }
    rates.add(rule.centsPerKm);
    // Kilometres above the cap go to excludedKilometres and earn nothing. With a cap of 100, 130
    // km give 100 claimable and 30 excluded. Whole kilometres times whole cents need no further
    // rounding.
    const claimable = businessKm < cap ? businessKm : cap;
    const amount = claimable * big(rule.centsPerKm);
    eligibleMeters += claimable * 1000n;
    cpkmAmount += amount;
    return {
      ...base,
      centsPerKm: rule.centsPerKm,
      businessKilometres: exact(businessKm, 'distance'),
      claimableKilometres: exact(claimable, 'distance'),
      excludedKilometres: exact(businessKm - claimable, 'distance'),
      eligibleDistanceMeters: exact(claimable * 1000n, 'distance'),
      cpkmAmountMinorUnits: exact(amount, 'deduction'),
    };
  });

  let logbookAmount = 0n;
  let businessMeters = 0n;
  let allMeters = 0n;
  const vehicleLogbooks = [...distance].map(([vehicleId, d]) => {
    const total = d.business + d.personal;
    // Adding half the divisor before a division that drops the remainder rounds half up. With
    // 12,000 m business and 6,000 m personal this is 240,018,000 / 36,000, so 6667 basis points or
    // 66.67 %. A total of 0 is caught first, as a bigint division by zero throws.
    const share = total === 0n ? 0n : (20000n * d.business + total) / (2n * total);
    const g = eligible.get(vehicleId) ?? 0n;
    // The amount is computed from the already rounded share, so it can be checked from the figures
    // in the row: 12,345 cents at 6667 basis points give 164,618,230 / 20,000, so 8230 cents. The
    // overall logbook amount is the sum of these rounded amounts.
    const amount = (2n * g * share + 10000n) / 20000n;
    logbookAmount += amount;
    businessMeters += d.business;
    allMeters += total;
    return {
      vehicleId,
      vehicleRegistration: context.vehicles.get(vehicleId) ?? null,
      businessDistanceMeters: exact(d.business, 'distance'),
      personalDistanceMeters: exact(d.personal, 'distance'),
      totalDistanceMeters: exact(total, 'distance'),
      businessUseBasisPoints: Number(share),
      eligibleAudExpenseMinorUnits: exact(g, 'total'),
      logbookAmountMinorUnits: exact(amount, 'deduction'),
    };
  });

  // One income year without a rate sets cpkmAmountMinorUnits to null rather than to a partial sum,
  // though cpkmEligibleDistanceMeters still counts the rated rows. centsPerKm is null when several
  // rates apply or none does. businessPercentage is a fraction from 0 to 1, such as 0.75, and null
  // when no distance was recorded.
  return {
    businessDistanceMeters: exact(businessMeters, 'distance'),
    businessPercentage: allMeters === 0n ? null : Number(businessMeters) / Number(allMeters),
    centsPerKm: rates.size === 1 ? [...rates][0]! : null,
    kilometreCapPerVehicle,
    cpkmEligibleDistanceMeters: exact(eligibleMeters, 'distance'),
    cpkmAmountMinorUnits: allRated ? exact(cpkmAmount, 'deduction') : null,
    logbookAmountMinorUnits: exact(logbookAmount, 'deduction'),
    currency: 'AUD',
    vehicles,
    vehicleLogbooks,
    numericContractStatus: allRated ? 'ready' : 'owner_clarification_required',
  };
}

type Report = Awaited<ReturnType<typeof buildReport>>;

/**
 * Selects what the files print. Category totals and the rows per vehicle stay out, so they reach
 * the client through the preview alone.
 */
function fileContent(report: Report, language: ReportLanguage): ReportFileContent {
  return {
    language,
    organizationName: report.organizationName,
    periodStart: report.periodStart,
    periodEnd: report.periodEnd,
    timeZone: report.timeZone,
    generatedAt: report.generatedAt,
    trips: report.trips,
    expenses: report.expenses,
    totalsByCurrency: report.totalsByCurrency,
    totalDistanceMeters: report.totalDistanceMeters,
    businessTripCount: report.businessTripCount,
    personalTripCount: report.personalTripCount,
    cpkmAmountMinorUnits: report.calculation.cpkmAmountMinorUnits,
    logbookAmountMinorUnits: report.calculation.logbookAmountMinorUnits,
  };
}

const fileName = (request: ReportRequest, extension: string) =>
  `virkel-report-${request.startDate}-${request.endDate}.${extension}`;

/**
 * Shared by the download and the send, so both have the same size limit. A rendering error is
 * written to the log in full, and the client receives a fixed message instead.
 */
async function pdfOf(report: Report, request: ReportRequest): Promise<Uint8Array<ArrayBuffer>> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await reportPdf(fileContent(report, request.language));
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    throw new Refusal(500, 'report_generation_failed', 'The report could not be generated.');
  }
  if (bytes.length > maxAttachmentBytes) {
    throw new Refusal(413, 'report_too_large', 'The report is too large to send or download.');
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32,768. The slices are joined before btoa runs, so their size need not be a
  // multiple of three.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function sha256Hex(data: Uint8Array<ArrayBuffer> | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  // Padding keeps two digits per byte, so 10 becomes "0a" and the result is always 64 characters
  // long.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const artifact = (filename: string, mimeType: string, bytes: Uint8Array) => ({
  artifact: { filename, mimeType, sizeBytes: bytes.length, base64: base64(bytes) },
});

/**
 * Runs a send in a fixed order: register it, build the PDF, mail it, record the outcome. The
 * report arrives as a function so that a replay is answered without reading or rendering anything.
 */
async function send(
  request: ReportRequest,
  userId: string,
  report: () => Promise<Report>,
): Promise<Response> {
  const service = serviceClient();
  // Fingerprint of what the client asked for, without the operation id, which is passed beside it.
  // The array fixes the order of the fields; changing the order or the set gives the same request
  // another digest, also for a retry of a send begun before the change.
  const digest = await sha256Hex(
    JSON.stringify([
      request.organizationId,
      request.startDate,
      request.endDate,
      request.vehicleId,
      request.category,
      request.locale,
      request.recipient,
    ]),
  );
  // Without the setting the limit is 20, and a value that is not a whole number, such as "abc" or
  // "2.5", also gives 20. A 0 is a whole number and is passed on as it is.
  const perHour = Number(env('REPORT_EMAIL_SENDS_PER_HOUR') ?? '20');
  const begun = await callProcedure<Json>(service, 'begin_report_email_send', {
    p_actor: userId,
    p_organization_id: request.organizationId,
    p_client_operation_id: request.clientOperationId,
    p_request_digest: digest,
    p_recipient: request.recipient,
    p_sends_per_hour: Number.isSafeInteger(perHour) ? perHour : 20,
  });
  // The answer comes from the stored record, so attachment, id and recipient are those of the
  // first send.
  if (begun.state === 'replay') {
    return json(200, {
      status: 'sent',
      idempotentReplay: true,
      attachment: begun.attachment,
      deliveryId: begun.id,
      recipient: begun.recipient,
    });
  }
  const sendId = begun.id as string;
  // Closes the registered send as failed. Both catch blocks await it before they throw, so the
  // outcome is recorded before the client gets its answer.
  const fail = () =>
    callProcedure(service, 'finish_report_email_send', {
      p_actor: userId,
      p_send_id: sendId,
      p_status: 'failed',
    });
  let pdf: Uint8Array<ArrayBuffer>;
  let built: Report;
  try {
    built = await report();
    pdf = await pdfOf(built, request);
  } catch (error) {
    await fail();
    throw error;
  }
  const filename = fileName(request, 'pdf');
  const t = reportTexts(request.language);
  try {
    await sendMail({
      to: request.recipient!,
      subject: `VIRKEL ${t.title} ${request.startDate} – ${request.endDate}`,
      text: `${t.title}\n${t.organization}: ${built.organizationName}\n${t.period}: ${request.startDate} – ${request.endDate}\n`,
      attachments: [{ filename, content: pdf, contentType: 'application/pdf' }],
    });
  } catch (error) {
    await fail();
    if (error instanceof MailDeliveryError) {
      throw new Refusal(502, 'email_delivery_failed', 'The report email could not be delivered.');
    }
    throw error;
  }
  // The mail has left by now, so nothing from here on calls fail: an error in the last steps must
  // not record a delivered report as failed. The hash is taken from the same bytes that were
  // attached.
  const attachment = {
    filename,
    mimeType: 'application/pdf',
    sizeBytes: pdf.length,
    sha256: await sha256Hex(pdf),
  };
  await callProcedure(service, 'finish_report_email_send', {
    p_actor: userId,
    p_send_id: sendId,
    p_status: 'sent',
    p_attachment_filename: attachment.filename,
    p_attachment_size_bytes: attachment.sizeBytes,
    p_attachment_sha256: attachment.sha256,
  });
  return json(200, {
    status: 'sent',
    idempotentReplay: false,
    attachment,
    deliveryId: sendId,
    recipient: request.recipient,
  });
}

serve(async (req) => {
  if (req.method !== 'POST') return json(405, { code: 'invalid_request', message: 'Use POST.' });
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    return json(401, {
      code: 'authentication_required',
      message: 'Sign in to work with reports.',
    });
  }
  const body = await jsonObject(req);
  if (!body || !isObject(body)) throw invalid('The request body must be a JSON object.');
  const request = readRequest(body);
  const client = callerClient(caller.token);
  const context = await readContext(client, caller.user.id, request);
  // The reads filter on this id, so an unknown vehicle would otherwise produce an empty report
  // that looks like a quiet period.
  if (request.vehicleId !== null && !context.vehicles.has(request.vehicleId)) {
    throw invalid('vehicleId is not a vehicle of this organization.');
  }
  // Checked before send is called, so a refused member leaves no send record behind. The role
  // comes from the active membership that readContext found.
  if (request.action === 'send' && context.role !== 'owner' && context.role !== 'admin') {
    throw new Refusal(403, 'authorization_denied', 'Report email requires an Owner or Admin role.');
  }
  // Deferred so that each action decides when the reading happens; send needs to register the
  // operation first.
  const report = () => buildReport(client, request, context);
  switch (request.action) {
    case 'preview':
      return json(200, { report: await report() });
    case 'download_pdf': {
      const pdf = await pdfOf(await report(), request);
      return json(200, artifact(fileName(request, 'pdf'), 'application/pdf', pdf));
    }
    case 'download_csv': {
      const csv = reportCsv(fileContent(await report(), request.language));
      // The CSV does not pass through pdfOf, so the size limit is applied here on its own, again
      // before base64.
      if (csv.length > maxAttachmentBytes) {
        throw new Refusal(413, 'report_too_large', 'The report is too large to download.');
      }
      return json(200, artifact(fileName(request, 'csv'), 'text/csv', csv));
    }
    case 'send':
      return await send(request, caller.user.id, report);
  }
});
