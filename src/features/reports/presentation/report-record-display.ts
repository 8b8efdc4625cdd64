/*
 * Turns a trip or expense record with loosely typed fields into the strings a reader sees. Field
 * values are checked at run time, and one that cannot be used becomes the shared missing-value
 * text instead of raising an error. The line list picks a trip or an expense layout and builds its
 * entries with the small text, date and money helpers here. The vehicle text is worked out apart
 * from that list, because it needs the fleet as well as the record. No state is kept between
 * calls.
 */
import type { AppLocalizations } from '@/core/localization/app-localizations';
import {
  expenseCategoryLabel,
  expenseDateDisplay,
  expenseIntegerDisplay,
  expenseMoneyDisplay,
  missingValueText,
} from '@/features/expenses/presentation/expense-display';
import type { Vehicle } from '@/features/vehicles/domain/vehicle';

import type { ReportRecord, ReportRecordType } from '../domain/report-mutation';
import { kilometreText, organizationLocalOf } from '../domain/report-record-edit';

export { missingValueText };

/** One "label: value" line of the record screen. */
export interface RecordLine {
  readonly key: string;
  readonly text: string;
}

/**
 * Blank or whitespace-only strings count as missing, but a usable string is returned untrimmed.
 * Finite numbers are shown as they are, so 0 gives "0" while NaN gives the missing text.
 */
const textOr = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : missingValueText;

/** The trip's start in the organisation's zone as 5/3/2025 09:07; "—" when it cannot be read. */
export function tripStartText(instant: unknown, zoneId: string | undefined): string {
  // Without a zone there is no fallback to the device's own zone, which could show a wrong hour or
  // even a wrong day.
  if (zoneId === undefined) return missingValueText;
  const local = organizationLocalOf(instant, zoneId);
  if (!local) return missingValueText;
  // Only hour and minute are padded: 9 and 7 become "09:07", while day 5 and month 3 stay "5/3".
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${local.day}/${local.month}/${local.year} ${pad(local.hour)}:${pad(local.minute)}`;
}

/** A registration of the record's organisation's fleet, else the vehicle id as it stands. */
export function recordVehicleText(
  record: ReportRecord,
  recordType: ReportRecordType,
  organizationId: string | undefined,
  vehicles: readonly Vehicle[],
  texts: AppLocalizations,
): string {
  const vehicleId = record['vehicle_id'];
  // An empty string counts as no vehicle, just like null and undefined.
  if (vehicleId === undefined || vehicleId === null || vehicleId === '') {
    return recordType === 'trip' ? texts.recordNoVehicleTrip : texts.recordNoVehicleExpense;
  }
  // Both the id and the organisation must match, so a vehicle of another organisation in the list
  // never lends its registration to this record.
  const vehicle = vehicles.find(
    (candidate) => candidate.id === vehicleId && candidate.organizationId === organizationId,
  );
  return vehicle ? vehicle.registrationNumber : textOr(vehicleId);
}

/** Money for reading with its currency code; "—" when the amount or currency cannot be read. */
export function recordMoneyText(amount: unknown, currency: unknown, localeName: string): string {
  // Amounts are whole minor units, so 12.5, a numeric string or a value beyond the safe integer
  // range is refused before formatting.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || typeof currency !== 'string') {
    return missingValueText;
  }
  // A throw from the formatter costs only this one amount; the other lines of the record still
  // appear.
  try {
    return expenseMoneyDisplay(amount, currency, localeName);
  } catch {
    return missingValueText;
  }
}

/**
 * Used for entries with a translated label. The start and route entries are built by hand because
 * they carry no label, and the GST entry because its label is fixed.
 */
const line = (key: string, label: string, value: string): RecordLine => ({
  key,
  text: `${label}: ${value}`,
});

/** The lines under the vehicle, in the screen's order (the note comes last). */
export function recordLines(
  record: ReportRecord,
  recordType: ReportRecordType,
  zoneId: string | undefined,
  texts: AppLocalizations,
): readonly RecordLine[] {
  const locale = texts.localeName;
  if (recordType === 'trip') {
    // Read once here because each value is tested before use: the distance must be a finite
    // number, and a classification other than the two known words shows as missing.
    const metres = record['recorded_distance_meters'];
    const classification = record['classification'];
    return [
      { key: 'start', text: tripStartText(record['trip_started_at'], zoneId) },
      {
        key: 'route',
        text: `${textOr(record['origin_name'])} → ${textOr(record['destination_name'])}`,
      },
      line(
        'distance',
        texts.recordDistance,
        typeof metres === 'number' && Number.isFinite(metres)
          ? `${kilometreText(metres)} km`
          : missingValueText,
      ),
      line(
        'type',
        texts.recordType,
        classification === 'business'
          ? texts.recordBusiness
          : classification === 'personal'
            ? texts.recordPersonal
            : missingValueText,
      ),
      line('purpose', texts.recordPurpose, textOr(record['purpose'])),
      line('note', texts.recordNote, textOr(record['notes'])),
    ];
  }
  // The total and the GST share this one currency, so an unreadable currency makes both show as
  // missing.
  const currency = record['currency'];
  // Worked out before the list so the currency code is added only to a real amount; otherwise the
  // line would read "— AUD".
  const total = recordMoneyText(record['amount_minor_units'], currency, locale);
  // The stored value 'tax_registration' is looked up under the label key 'tax'; other values go to
  // the label lookup through textOr.
  const category = record['category'];
  return [
    line(
      'date',
      texts.recordDate,
      typeof record['expense_date'] === 'string'
        ? expenseDateDisplay(record['expense_date'], locale)
        : missingValueText,
    ),
    line(
      'type',
      texts.recordType,
      expenseCategoryLabel(category === 'tax_registration' ? 'tax' : textOr(category), texts),
    ),
    line(
      'total',
      texts.recordTotal,
      total === missingValueText ? total : `${total} ${String(currency)}`,
    ),
    {
      key: 'gst',
      text: `GST: ${recordMoneyText(record['gst_amount_minor_units'], currency, locale)}`,
    },
    line('store', texts.recordStore, textOr(record['merchant'])),
    line('odometer', texts.recordOdometer, expenseIntegerDisplay(record['odometer'], locale)),
    line('note', texts.recordNote, textOr(record['notes'])),
  ];
}
