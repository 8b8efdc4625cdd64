/*
 * Runs trip entry in a browser and checks saved trips in the backend's rows as well as on the
 * page. Every test starts with ownerWithVehicle, which sets up a fresh account, organisation and
 * vehicle and leaves the page on the trip screen. The email it returns lets tripRows sign in over
 * HTTP, apart from the browser's session, and read the trips oldest first, so a test can address
 * them by position. The last test also plants faults in the backend and has to clear them before
 * it retries and reads the rows.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  strongPassword,
  uniqueEmail,
} from './support';

/**
 * Paths starting with a slash are appended to this, so a value from the environment should not end
 * with one.
 */
const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const anonKey = process.env.E2E_BACKEND_ANON_KEY ?? '';

/**
 * Names just the columns the assertions use, although the query selects all of them. The cast to
 * this type is unchecked, so a renamed column would show up as undefined in an assertion.
 * Distances are in metres, while the form takes kilometres.
 */
interface TripRow {
  readonly origin_name: string;
  readonly origin_place_id: string | null;
  readonly destination_place_id: string | null;
  readonly origin_latitude: number | null;
  readonly destination_longitude: number | null;
  readonly route_polyline: string | null;
  readonly route_provider: string;
  readonly is_round_trip: boolean;
  readonly classification: string;
  readonly purpose: string | null;
  readonly one_way_distance_meters: number;
  readonly recorded_distance_meters: number;
}

/**
 * The query has no filter by account: assertions on exact rows count on the user's own token, and
 * on the account being new, to keep other trips out.
 */
async function tripRows(email: string): Promise<TripRow[]> {
  const token = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword }),
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const response = await fetch(`${backendUrl}/rest/v1/trips?select=*&order=created_at.asc`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${access_token}` },
  });
  // Checked before parsing, so that a refused read fails here and an error body is not taken for
  // rows.
  expect(response.ok).toBe(true);
  return (await response.json()) as TripRow[];
}

async function ownerWithVehicle(page: Page, prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, `Trip Haulage ${Date.now()}`);
  await openInApp(page, '/vehicles');
  await byTestId(page, 'vehicle-list-create').click();
  await byTestId(page, 'vehicle-form-make').fill('Toyota');
  await byTestId(page, 'vehicle-form-model').fill('Hilux');
  // Typed in lower case on purpose: the row and the dropdown below are expected to show TRP001.
  await byTestId(page, 'vehicle-form-registration').fill('trp001');
  await byTestId(page, 'vehicle-form-purchase-date').fill('01012020');
  await byTestId(page, 'vehicle-form-price').fill('25000');
  await byTestId(page, 'vehicle-form-submit').click();
  await expect(byTestId(page, 'vehicle-row-TRP001')).toBeVisible();
  await openInApp(page, '/trips');
  await expect(byTestId(page, 'add-trip-screen')).toBeVisible();
  // The tests choose no vehicle themselves, so they may start only once the dropdown already holds
  // this one.
  await expect(byTestId(page, 'vehicle_dropdown')).toContainText('TRP001');
  return email;
}

/**
 * The field and its suggestions need separate arguments because their test ids differ:
 * maps_dest_field goes with maps_destination_suggestion_0. The click waits until the first
 * suggestion has appeared.
 */
async function pickPlace(page: Page, field: string, prefix: string, text: string) {
  await byTestId(page, field).fill(text);
  await byTestId(page, `${prefix}_suggestion_0`).click();
}

test('a round trip found on the map and a manual one are saved as the user entered them', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Attached before the first navigation, so that uncaught errors during set-up count in the final
  // check too.
  page.on('pageerror', (error) => errors.push(error.message));
  const email = await ownerWithVehicle(page, 'trips-save');

  await pickPlace(page, 'maps_start_field', 'maps_start', 'Brisb');
  await pickPlace(page, 'maps_dest_field', 'maps_destination', 'Gold Co');
  await byTestId(page, 'route_find_button').click();
  // Waits for the route before saving; the pattern accepts any figures, as only the form of the
  // line matters here.
  await expect(page.getByText(/^Distance: [\d.]+ km • \d+ min$/)).toBeVisible();
  await byTestId(page, 'round_trip_option').click();
  await byTestId(page, 'purpose_field').fill('Client visit');
  await byTestId(page, 'save_button').click();
  await expect(page.getByText('Trip saved successfully')).toBeVisible();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();

  const [mapped] = await tripRows(email);
  expect(mapped).toMatchObject({
    route_provider: 'google_maps',
    is_round_trip: true,
    classification: 'business',
    purpose: 'Client visit',
  });
  expect(mapped!.origin_place_id).toBeTruthy();
  expect(mapped!.destination_place_id).toBeTruthy();
  expect(mapped!.origin_latitude).not.toBeNull();
  expect(mapped!.destination_longitude).not.toBeNull();
  expect(mapped!.route_polyline).toBeTruthy();
  // Compared with each other, not with a fixed number: a route of 80,000 m one way has to be
  // recorded as 160,000 m.
  expect(mapped!.recorded_distance_meters).toBe(2 * mapped!.one_way_distance_meters);

  await openInApp(page, '/trips');
  await byTestId(page, 'tab_manual').click();
  await byTestId(page, 'start_location_field').fill('Depot');
  await byTestId(page, 'destination_field').fill('Warehouse');
  await byTestId(page, 'round_trip_option').click();
  // The typed distance covers the whole round trip: 10 km is stored as 10,000 m recorded and 5,000
  // m one way.
  await byTestId(page, 'distance_field').fill('10');
  await byTestId(page, 'class_personal').click();
  await byTestId(page, 'save_button').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  const rows = await tripRows(email);
  // The mapped trip is row 0, being older. The null purpose also shows that the first trip's text
  // was not carried over into this one.
  expect(rows[1]).toMatchObject({
    origin_name: 'Depot',
    route_provider: 'manual',
    classification: 'personal',
    purpose: null,
    one_way_distance_meters: 5_000,
    recorded_distance_meters: 10_000,
  });
  expect(errors).toEqual([]);
});

test('leaving with typed text asks first; a Home favourite fills another field', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await ownerWithVehicle(page, 'trips-leave');
  await byTestId(page, 'tab_manual').click();
  await byTestId(page, 'start_location_field').fill('12 Depot Street');
  await byTestId(page, 'cancel_button').click();
  await expect(page.getByText('You have unsaved changes. Do you want to leave?')).toBeVisible();
  await byTestId(page, 'unsaved_changes_cancel').click();
  await expect(byTestId(page, 'start_location_field')).toHaveValue('12 Depot Street');
  // The browser's back asks too, and the page stays while the user keeps the entries.
  await page.goBack();
  await expect(page.getByText('You have unsaved changes. Do you want to leave?')).toBeVisible();
  await byTestId(page, 'unsaved_changes_cancel').click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(byTestId(page, 'start_location_field')).toHaveValue('12 Depot Street');

  // Home has no address yet in a new account, so it is first set from the start field's text and
  // then used to fill the destination.
  await byTestId(page, 'manual_start_favorite_home').click();
  await byTestId(page, 'manual_start_favorite_set').click();
  await byTestId(page, 'manual_destination_favorite_home').click();
  await byTestId(page, 'manual_destination_favorite_use').click();
  await expect(byTestId(page, 'destination_field')).toHaveValue('12 Depot Street');

  await byTestId(page, 'cancel_button').click();
  await byTestId(page, 'unsaved_changes_leave').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
});

test('an edited retry of a trip whose answer was lost is refused and never stored', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A failed connection becomes undefined, and an error status counts the same: either way the
  // test is skipped before any account is made.
  const faults = await fetch(`${backendUrl}/_dev/faults`).catch(() => undefined);
  test.skip(faults === undefined || !faults.ok, 'the backend runs without injected faults');
  const email = await ownerWithVehicle(page, 'trips-conflict');
  await byTestId(page, 'tab_manual').click();
  await byTestId(page, 'start_location_field').fill('Depot');
  await byTestId(page, 'destination_field').fill('Yard');
  await byTestId(page, 'distance_field').fill('7');
  await byTestId(page, 'class_personal').click();
  // The insert commits, its answer and the read-back both fail: the outcome stays in doubt.
  for (const rule of [
    { table: 'trips', mode: 'drop-after-commit', count: 1 },
    { table: 'trips', operation: 'select', mode: 'cut-off', count: 50 },
  ]) {
    // Both rules must be in place before the save is clicked. The first is spent after one use;
    // the second has room for 50, so repeated read-backs fail as well.
    const added = await fetch(`${backendUrl}/_dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
    expect(added.ok).toBe(true);
  }
  await byTestId(page, 'save_button').click();
  await expect(byTestId(page, 'trip_save_error')).toBeVisible();
  // Without this, what is left of the 50 failing reads could also hit the retry and the tripRows
  // call below.
  await fetch(`${backendUrl}/_dev/faults`, { method: 'DELETE' });

  // The retry has to differ from the stored trip, 8 km against 7, or it would be no edited retry.
  await byTestId(page, 'distance_field').fill('8');
  await byTestId(page, 'save_button').click();
  await expect(
    page.getByText('This trip was already recorded with its earlier entries.', { exact: false }),
  ).toBeVisible();
  // Checked after the refusal is on screen, since a count of zero would also pass before any
  // answer had come.
  await expect(page.getByText('Trip saved successfully')).toHaveCount(0);
  const rows = await tripRows(email);
  // One row of 7,000 m shows that the first save did commit, and that the 8 km retry neither
  // replaced it nor added a second.
  expect(rows.map((row) => row.recorded_distance_meters)).toEqual([7_000]);
});
