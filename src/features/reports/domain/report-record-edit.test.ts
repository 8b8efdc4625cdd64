/*
 * Checks the rules between a stored trip or expense record, the text form it is edited in and the
 * changes sent on save. The cases run both ways: initialEditForm turns a record into a form, and
 * buildEditChanges turns a form into changes or refuses it with undefined. The two form builders
 * start from values that pass, so a refusal comes from what the case overrides. The last groups
 * cover the category preset, the required-field check and the kilometre text.
 */
import { TimeZoneService } from '@/core/services/time-zone-service';
import {
  expenseCalendarDate,
  expenseMoneyEntry,
} from '@/features/expenses/presentation/expense-display';

import {
  buildEditChanges,
  editableCategory,
  editFieldErrors,
  initialEditForm,
  kilometreText,
  type EditForm,
} from './report-record-edit';

// Readies the zone service once before the cases; organizationLocalOf also calls initialize itself
// before it converts.
beforeAll(() => TimeZoneService.initialize());

/**
 * These are the presentation functions themselves, not stubs, so the expected amounts and days
 * below also depend on their formatting.
 */
const entry = { moneyEntry: expenseMoneyEntry, calendarDate: expenseCalendarDate };

/**
 * A trip that passes the checks as it stands. `texts` is merged key by key, while `fields` is
 * spread last and replaces whole top-level values. The blanks around "Depot" are there to show the
 * trimming.
 */
const tripForm = (texts: EditForm['texts'] = {}, fields: Partial<EditForm> = {}): EditForm => ({
  vehicleId: 'veh-1',
  category: 'fuel',
  classification: 'business',
  date: { year: 2025, month: 3, day: 6 },
  time: { hour: 23, minute: 30 },
  roundTrip: false,
  texts: {
    origin_name: ' Depot ',
    destination_name: 'Client',
    distance: '12.5',
    purpose: 'Delivery',
    notes: '',
    ...texts,
  },
  ...fields,
});

/**
 * The expense counterpart: 110.00 with 10.00 GST in AUD passes, so a case needs to name just the
 * texts it breaks.
 */
const expenseForm = (texts: EditForm['texts'] = {}, fields: Partial<EditForm> = {}): EditForm => ({
  vehicleId: 'veh-1',
  category: 'fuel',
  classification: 'business',
  date: { year: 2025, month: 3, day: 5 },
  time: { hour: 0, minute: 0 },
  roundTrip: false,
  texts: {
    amount: '110.00',
    gst: '10.00',
    currency: 'AUD',
    odometer: '',
    merchant: '',
    notes: '',
    ...texts,
  },
  ...fields,
});

describe('trip changes', () => {
  it('sends the organisation-local start and both distances, blanks as null', () => {
    // 12.5 km becomes 12500 m one way, and the round trip doubles the recorded distance to 25000
    // m. toEqual compares the whole object, so an additional field with a value would fail here
    // too.
    expect(buildEditChanges('trip', tripForm({ notes: '  ' }, { roundTrip: true }))).toEqual({
      vehicle_id: 'veh-1',
      local_started_at: '2025-03-06T23:30:00',
      origin_name: 'Depot',
      destination_name: 'Client',
      one_way_distance_meters: 12500,
      recorded_distance_meters: 25000,
      is_round_trip: true,
      classification: 'business',
      purpose: 'Delivery',
      notes: null,
      route_provider: 'manual',
    });
  });

  it('keeps a personal trip without a purpose', () => {
    // The same blank purpose makes a business trip fail in the table below.
    expect(
      buildEditChanges('trip', tripForm({ purpose: ' ' }, { classification: 'personal' })),
    ).toMatchObject({ purpose: null, classification: 'personal' });
  });

  // The distances fail at different steps: "-5" and "12km" do not match the plain decimal pattern,
  // while "0" and "100000.1" match it and then fall outside the range.
  it.each([
    ['a distance of 0', { distance: '0' }, {}],
    ['a negative distance', { distance: '-5' }, {}],
    ['a distance over 100000', { distance: '100000.1' }, {}],
    ['a distance that is not a number', { distance: '12km' }, {}],
    ['a business trip without a purpose', { purpose: '  ' }, {}],
    ['no vehicle', {}, { vehicleId: undefined }],
    ['an unreadable date', {}, { date: undefined }],
  ])('refuses %s', (_case, texts, fields) => {
    expect(buildEditChanges('trip', tripForm(texts, fields))).toBeUndefined();
  });

  // The upper bound is inclusive: 100000 km times 1000 gives 100,000,000 m.
  it('accepts exactly 100000 km', () => {
    expect(buildEditChanges('trip', tripForm({ distance: '100000' }))).toMatchObject({
      one_way_distance_meters: 100_000_000,
    });
  });
});

describe('expense changes', () => {
  it('sends the fields with the currency upper-cased and an empty odometer as null', () => {
    expect(
      buildEditChanges('expense', expenseForm({ currency: ' aud ', merchant: ' BP ' })),
    ).toEqual({
      vehicle_id: 'veh-1',
      expense_date: '2025-03-05',
      category: 'fuel',
      amount_minor_units: 11000,
      gst_amount_minor_units: 1000,
      currency: 'AUD',
      odometer_km: null,
      merchant: 'BP',
      notes: null,
    });
  });

  // The zero total also sets GST to 0, so that it is refused for the total and not for GST above
  // it. "AU1" fails the three-letter pattern; "USD" passes that and fails the currency list.
  it.each([
    ['GST above the total', { gst: '200' }],
    ['a zero total', { amount: '0', gst: '0' }],
    ['a currency with a digit', { currency: 'AU1' }],
    ['a currency other than AUD and THB', { currency: 'USD' }],
    ['an odometer of 12.5', { odometer: '12.5' }],
    ['a signed odometer', { odometer: '+12' }],
    ['a total with three decimals', { amount: '1.005' }],
  ])('refuses %s', (_case, texts) => {
    expect(buildEditChanges('expense', expenseForm(texts))).toBeUndefined();
  });

  // An empty category is what editableCategory gives for an unknown stored name, so such a record
  // cannot be saved until a category is chosen.
  it('refuses a category that is no wire name', () => {
    expect(buildEditChanges('expense', expenseForm({}, { category: '' }))).toBeUndefined();
  });

  it('accepts THB and a whole odometer', () => {
    expect(
      buildEditChanges('expense', expenseForm({ currency: 'thb', odometer: '120500' })),
    ).toMatchObject({ currency: 'THB', odometer_km: 120500 });
  });
});

describe('initial form', () => {
  // Brisbane is ten hours ahead of UTC, so 13:30Z is 23:30 on the same day. The missing origin
  // name becomes an empty text.
  it('reads a trip in the organisation zone, keeping a start late in the day', () => {
    const form = initialEditForm(
      'trip',
      {
        trip_started_at: '2025-03-05T13:30:00Z',
        one_way_distance_meters: 12000,
        classification: 'personal',
        is_round_trip: true,
      },
      'Australia/Brisbane',
      entry,
    );
    expect(form).toMatchObject({
      date: { year: 2025, month: 3, day: 5 },
      time: { hour: 23, minute: 30 },
      classification: 'personal',
      roundTrip: true,
      texts: { distance: '12.0', origin_name: '' },
    });
  });

  // Both failures end in the same way, a form without a date, which buildEditChanges then refuses.
  it.each([
    ['an unreadable start', { trip_started_at: 'yesterday' }, 'Australia/Brisbane'],
    ['an unknown zone', { trip_started_at: '2025-03-05T13:30:00Z' }, 'Mars/Olympus'],
  ])('has no date for %s', (_case, record, zone) => {
    expect(initialEditForm('trip', record, zone, entry).date).toBeUndefined();
  });

  // 31 February names no day, so the date stays empty instead of rolling over into March. The
  // currency text is kept as stored although no amount can be written in it.
  it('reads an expense, an unreadable currency leaving the amounts empty', () => {
    const form = initialEditForm(
      'expense',
      { expense_date: '2025-02-31', amount_minor_units: 500, currency: 'XYZ' },
      'Australia/Brisbane',
      entry,
    );
    expect(form.date).toBeUndefined();
    expect(form.texts).toMatchObject({ amount: '', gst: '', currency: 'XYZ' });
  });

  // The record has no currency, so AUD is assumed: 123456 minor units are written as 1234.56 and 5
  // as 0.05.
  it('writes amounts for entry', () => {
    const form = initialEditForm(
      'expense',
      { expense_date: '2025-03-05', amount_minor_units: 123456, gst_amount_minor_units: 5 },
      'Australia/Brisbane',
      entry,
    );
    expect(form.texts).toMatchObject({ amount: '1234.56', gst: '0.05', currency: 'AUD' });
    expect(form.date).toEqual({ year: 2025, month: 3, day: 5 });
  });

  // A missing category falls back to fuel, but an unknown one gives "" so that it is not silently
  // replaced.
  it.each([
    ['tax_registration', 'tax'],
    ['tax', 'tax'],
    [undefined, 'fuel'],
    ['bribes', ''],
  ])('presets the category %p on %p', (stored, preset) => {
    expect(editableCategory(stored)).toBe(preset);
  });
});

describe('field checks and texts', () => {
  // A text of blanks counts as empty. The missing trip purpose is not reported here, since its
  // need depends on the classification, and a GST of "0" counts as filled in.
  it('names each required field left blank', () => {
    expect(
      editFieldErrors('trip', { origin_name: ' ', destination_name: 'x', distance: '' }),
    ).toEqual({ origin_name: 'required', distance: 'required' });
    expect(editFieldErrors('expense', { amount: '1', gst: '0', currency: 'AUD' })).toEqual({});
  });

  it.each([
    [12000, '12.0'],
    [12345, '12.345'],
    [0, '0.0'],
  ])('writes %d m as %s km', (metres, text) => {
    expect(kilometreText(metres)).toBe(text);
  });
});
