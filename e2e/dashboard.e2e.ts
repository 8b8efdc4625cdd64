/*
 * Checks the dashboard and the tax page in the browser against figures worked out here with
 * formulas of its own. The test signs up an owner, creates an organisation, writes vehicles, trips
 * and expenses straight into the service tables, then loads the dashboard afresh and compares two
 * cars through expectFigures. currentFinancialYear supplies the dates, so that rows fall on both
 * sides of the year's start. The order matters: the rows need the ids of the organisation and the
 * vehicles, which must exist first.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  serviceTable,
  uniqueEmail,
} from './support';

// Brisbane keeps UTC+10 all year (the organisation's default zone), so the year's bounds are fixed
// offsets from UTC midnight and need no zone library here.
const brisbaneOffsetMs = 10 * 3600 * 1000;

/** The financial year of today in Brisbane: its first instant and its first day. */
function currentFinancialYear() {
  // Shifted by the offset so that the UTC getters read Brisbane's wall clock, whatever zone the
  // machine is in.
  const local = new Date(Date.now() + brisbaneOffsetMs);
  // The year begins in July: both July 2025 and June 2026 give 2025.
  const startYear =
    local.getUTCMonth() + 1 >= 7 ? local.getUTCFullYear() : local.getUTCFullYear() - 1;
  // Month 6 is July, as months count from 0. For 2025 this is 30 June 14:00 UTC, which is midnight
  // on 1 July in Brisbane.
  const start = Date.UTC(startYear, 6, 1) - brisbaneOffsetMs;
  // 2025 gives "2025-26"; the remainder and the padding turn 2099 into "2099-00".
  const key = `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
  return { startYear, start, key, firstDay: `${startYear}-07-01`, dayBefore: `${startYear}-06-30` };
}

/** The official cents per kilometre of an income year; undefined where the table has no rule. */
const officialRates: Readonly<Record<string, number>> = {
  '2024-25': 88,
  '2025-26': 88,
  '2026-27': 91,
};

// The figures of the tax office's methods, worked out from their definitions.
const km = (meters: number) => Math.floor((meters + 500) / 1000);
/**
 * The business share in hundredths of a percent, rounded half up. 12,345 m against 7,655 m is
 * exactly 6172.5 and becomes 6173. The two distances must not both be zero.
 */
const basisPoints = (business: number, personal: number) =>
  Math.floor((business * 20000 + (business + personal)) / (2 * (business + personal)));
/**
 * The business share of the expenses in cents, rounded half up: 150,000 cents at 8572 give
 * 128,580.
 */
const logbook = (expenses: number, bp: number) => Math.floor((expenses * bp * 2 + 10000) / 20000);
/**
 * Rounds half up to the dollar and groups thousands: 128,580 cents read "$1,286".
 */
const wholeDollars = (cents: number) =>
  `$${Math.floor((cents + 50) / 100).toLocaleString('en-AU')}`;
/**
 * Keeps the cents, padded to two digits; needs an amount of zero or more, hence the Math.abs at
 * its caller.
 */
const exactDollars = (cents: number) =>
  `$${Math.floor(cents / 100).toLocaleString('en-AU')}.${String(cents % 100).padStart(2, '0')}`;
/**
 * Unlike the dollar forms this one has no thousands separator: 128,580 cents read "AUD 1285.80".
 */
const decimal = (cents: number) =>
  `AUD ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
const percent = (bp: number) => `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;

/**
 * What one car should show for the year; the distances and expenses are sums over its rows inside
 * the year, and the odometer is in kilometres.
 */
interface VehicleFixture {
  readonly registration: string;
  readonly odometer: number;
  readonly businessMeters: number;
  readonly personalMeters: number;
  readonly expenses: number;
}

/**
 * Compares the whole dashboard with one car's fixture. The car must already be selected; an
 * undefined rate means that the year has no official cents per kilometre.
 */
async function expectFigures(page: Page, vehicle: VehicleFixture, rate: number | undefined) {
  const businessKm = km(vehicle.businessMeters);
  const personalKm = km(vehicle.personalMeters);
  // Rounded from the sum in metres, not added up from the two rounded parts, which could differ by
  // a kilometre.
  const totalKm = km(vehicle.businessMeters + vehicle.personalMeters);
  const bp = basisPoints(vehicle.businessMeters, vehicle.personalMeters);
  const logbookClaim = logbook(vehicle.expenses, bp);
  // The cents per kilometre method counts at most 5000 km per car: 6001 business km leave 1001
  // excluded.
  const claimableKm = Math.min(5000, businessKm);
  const excludedKm = businessKm - claimableKm;
  await expect(byTestId(page, 'dashboard_header_registration')).toHaveText(vehicle.registration);
  await expect(byTestId(page, 'dashboard_hero_registration')).toHaveText(vehicle.registration);
  // The start reading never goes below zero: 5 km on the odometer less 20 km driven shows 0, while
  // 30,000 less 7001 shows 22999.
  await expect(byTestId(page, 'dashboard_hero_details')).toContainText(
    `Start: ${Math.max(0, vehicle.odometer - totalKm)} km`,
  );
  await expect(byTestId(page, 'dashboard_hero_details')).toContainText(
    `Current: ${vehicle.odometer} km`,
  );
  await expect(byTestId(page, 'dashboard_summary_total_km_value')).toHaveText(`${totalKm} km`);
  await expect(byTestId(page, 'dashboard_summary_business_km_value')).toHaveText(
    `${businessKm} km`,
  );
  await expect(byTestId(page, 'dashboard_summary_personal_km_value')).toHaveText(
    `${personalKm} km`,
  );
  await expect(byTestId(page, 'dashboard_progress_vehicle_expenses_value')).toHaveText(
    decimal(vehicle.expenses),
  );
  await expect(byTestId(page, 'dashboard_progress_business_percentage_value')).toHaveText(
    `${percent(bp)}%`,
  );
  await expect(byTestId(page, 'dashboard_progress_business_distance_value')).toHaveText(
    `${businessKm} km total ${totalKm} km`,
  );
  await expect(byTestId(page, 'dashboard_progress_personal_distance_value')).toHaveText(
    `${personalKm} km total ${totalKm} km`,
  );
  await expect(byTestId(page, 'dashboard_deduction_logbook_amount')).toHaveText(
    wholeDollars(logbookClaim),
  );
  // The test id ends in a part not spelled out here, so the prefix is matched. Playwright's text
  // check also fails if more than one element matches.
  const vehicleLines = page.locator('[data-testid^="dashboard_logbook_vehicle_"]');
  // This line drops a trailing ".00" from the percentage, which the progress figure above keeps.
  await expect(vehicleLines).toContainText(
    `${decimal(vehicle.expenses)} eligible expenses · ${percent(bp).replace(/\.00$/, '')}% business use · ${decimal(logbookClaim)}`,
  );
  const limitLine = page.locator('[data-testid^="dashboard_cpkm_limit_"]');
  // Without a rate there is nothing to compare, so a dash replaces the amount, and neither a
  // recommendation nor a limit line may appear.
  if (rate === undefined) {
    await expect(byTestId(page, 'dashboard_deduction_cpkm_unavailable')).toHaveText('—');
    await expect(byTestId(page, 'dashboard_deduction_recommendation')).toHaveCount(0);
    await expect(limitLine).toHaveCount(0);
    return;
  }
  const centsClaim = claimableKm * rate;
  await expect(byTestId(page, 'dashboard_deduction_cpkm_amount')).toHaveText(
    wholeDollars(centsClaim),
  );
  await expect(page.locator('[data-testid^="dashboard_cpkm_vehicle_"]')).toContainText(
    `${claimableKm} claimable km · ${excludedKm} excluded km · ${rate}c/km · ${decimal(centsClaim)}`,
  );
  // The limit line appears just for a car over 5000 km: once for AAA111, not at all for BBB222.
  await expect(limitLine).toHaveCount(excludedKm > 0 ? 1 : 0);
  // A tie goes to cents per kilometre. At 88 cents AAA111 claims 440,000 cents against 128,580 by
  // logbook, while BBB222 claims 1,056 against 6,204, so the two cars cover both winners.
  const winner = centsClaim >= logbookClaim ? 'cpkm' : 'logbook';
  await expect(byTestId(page, `dashboard_deduction_${winner}_recommended`)).toHaveText('REC');
  await expect(byTestId(page, 'dashboard_deduction_recommendation_text')).toHaveText(
    `The ${winner === 'cpkm' ? 'Cents per Km' : 'Logbook'} Method yields a higher deduction of ${exactDollars(Math.abs(centsClaim - logbookClaim))}`,
  );
}

test('the dashboard shows each vehicle’s year to the cent, and the tax page the year’s rate', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = uniqueEmail('dashboard-owner');
  const organizationName = `Dashboard Haulage ${Date.now()}`;
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, organizationName);

  // The name carries a timestamp, so the lookup finds the organisation created just above.
  const [organization] = await serviceTable<{ id: string; owner_id: string }[]>(
    `organizations?select=id,owner_id&name=eq.${encodeURIComponent(organizationName)}`,
  );
  const organizationId = organization!.id;
  const userId = organization!.owner_id;
  const year = currentFinancialYear();
  const rate = officialRates[year.key];

  // The sums mirror the two business trips and the two expenses written below; change both places
  // together.
  const carA: VehicleFixture = {
    registration: 'AAA111',
    odometer: 30_000,
    businessMeters: 4_000_000 + 2_000_600,
    personalMeters: 1_000_000,
    expenses: 100_000 + 50_000,
  };
  // Small figures on purpose of the edge cases: an odometer below the distance driven and a
  // business share exactly on a rounding boundary.
  const carB: VehicleFixture = {
    registration: 'BBB222',
    odometer: 5,
    businessMeters: 12_345,
    personalMeters: 7_655,
    expenses: 10_050,
  };
  const vehicles = await serviceTable<{ id: string; registration_number: string }[]>('vehicles', {
    method: 'POST',
    body: JSON.stringify(
      [carA, carB].map((car) => ({
        organization_id: organizationId,
        registration_number: car.registration,
        brand: 'Toyota',
        model: 'Hilux',
        odometer: car.odometer,
      })),
    ),
  });
  const idOf = (registration: string) =>
    vehicles.find((vehicle) => vehicle.registration_number === registration)!.id;

  // Every trip inside starts in the first seconds of the year, so the year has begun for all of
  // them whatever today is; the ones outside end just before it.
  const at = (offsetMs: number) => new Date(year.start + offsetMs).toISOString();
  // Builds a table row for a trip; idOf needs the inserted vehicles, so this works only after
  // their POST.
  const trip = (
    registration: string,
    startedAt: string,
    meters: number,
    classification: 'business' | 'personal',
    destination: string,
  ) => ({
    client_operation_id: randomUUID(),
    organization_id: organizationId,
    vehicle_id: idOf(registration),
    trip_started_at: startedAt,
    origin_name: 'Depot',
    destination_name: destination,
    one_way_distance_meters: meters,
    recorded_distance_meters: meters,
    classification,
    purpose: classification === 'business' ? 'Deliveries' : null,
    route_provider: 'manual',
    created_by_user_id: userId,
  });
  // The first row starts one millisecond before the year and the second exactly at its start,
  // which pins the lower bound as inclusive.
  await serviceTable('trips', {
    method: 'POST',
    body: JSON.stringify([
      trip('AAA111', at(-1), 3_000_000, 'business', 'Last year'),
      trip('AAA111', at(0), 4_000_000, 'business', 'First of the year'),
      trip('AAA111', at(1000), 2_000_600, 'business', 'Warehouse'),
      trip('AAA111', at(2000), 1_000_000, 'personal', 'Holiday'),
      trip('BBB222', at(-1000), 500_000, 'personal', 'Also last year'),
      trip('BBB222', at(3000), 12_345, 'business', 'Client'),
      trip('BBB222', at(4000), 7_655, 'personal', 'Home'),
    ]),
  });
  const expense = (registration: string | null, date: string, minor: number) => ({
    client_operation_id: randomUUID(),
    organization_id: organizationId,
    vehicle_id: registration === null ? null : idOf(registration),
    expense_date: date,
    category: 'fuel',
    amount_minor_units: minor,
    currency: 'AUD',
    merchant: 'Fuel Stop',
    created_by: userId,
    updated_by_user_id: userId,
  });
  // The row dated the day before and the one without a vehicle must stay out of both cars' totals.
  await serviceTable('expenses', {
    method: 'POST',
    body: JSON.stringify([
      expense('AAA111', year.dayBefore, 99_999),
      expense('AAA111', year.firstDay, 100_000),
      expense('AAA111', year.firstDay, 50_000),
      expense('BBB222', year.firstDay, 10_050),
      expense(null, year.firstDay, 1_250),
    ]),
  });

  // The fleet read its (empty) vehicle list at sign-in: a fresh start reads the new one.
  await page.goto('/dashboard');
  await expect(byTestId(page, 'dashboard_content')).toBeVisible();
  await expectFigures(page, carA, rate);
  await expect(byTestId(page, 'dashboard_recent_trips')).not.toContainText('Last year');
  // "Home" is a trip of BBB222 while AAA111 is selected: the recent trips are not limited to the
  // chosen car.
  await expect(byTestId(page, 'dashboard_recent_trips')).toContainText('Home');

  await byTestId(page, 'dashboard_vehicle_selector').click();
  // Confirms that AAA111 was the selected car before switching to the other.
  await expect(byTestId(page, `dashboard_vehicle_option_${idOf('AAA111')}_check`)).toBeVisible();
  await byTestId(page, `dashboard_vehicle_option_${idOf('BBB222')}`).click();
  await expectFigures(page, carB, rate);

  await openInApp(page, '/settings/tax');
  await expect(byTestId(page, 'australian-tax-settings-screen')).toBeVisible();
  // The page shows the official rule of today's income year on the device's own calendar.
  const now = new Date();
  const deviceStartYear = now.getMonth() + 1 >= 7 ? now.getFullYear() : now.getFullYear() - 1;
  const deviceKey = `${deviceStartYear}-${String((deviceStartYear + 1) % 100).padStart(2, '0')}`;
  // A year missing from the table is expected to fall back to the 2026-27 rule here, whereas the
  // dashboard shows a dash for it.
  const shownKey = officialRates[deviceKey] === undefined ? '2026-27' : deviceKey;
  await expect(byTestId(page, 'tax_income_year_field')).toHaveValue(shownKey);
  await expect(byTestId(page, 'tax_rate_field')).toHaveValue(String(officialRates[shownKey]));
  await expect(page.getByText('5000 business km per car per income year')).toBeVisible();
  // Checked last, so it covers page errors from registration to the tax page.
  expect(errors).toEqual([]);
});
