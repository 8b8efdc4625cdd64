/*
 * Drives the reports tab in real browser pages against a running backend, first as the owner of an
 * organisation and then as a plain member of it. The accounts and the organisation are made
 * through the app, while the vehicle, trip and expenses are inserted through the service-role
 * helper, and the returned expense ids are what the page assertions look for. Order matters: the
 * owner's id is looked up after sign-up, seeding needs the organisation to exist, and preview
 * counting must begin before the reports page is opened.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  register,
  serviceTable,
  strongPassword,
  uniqueEmail,
} from './support';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const anonKey = process.env.E2E_BACKEND_ANON_KEY ?? '';

/**
 * Signs in with the password grant and takes the user id from the token response, so the account
 * must still have strongPassword, the default that register uses.
 */
async function userIdOf(email: string): Promise<string> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword }),
  });
  return ((await response.json()) as { user: { id: string } }).user.id;
}

/**
 * Reads the outbox once without waiting, so a caller that expects a mail has to poll it.
 */
async function outbox(to: string): Promise<{ subject: string }[]> {
  const response = await fetch(`${backendUrl}/_dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await response.json()) as { messages: { subject: string }[] }).messages;
}

/** Today in the organisation's zone, and the financial year it falls in, as the app names it. */
function todayInBrisbane(): { date: string; label: string } {
  // The en-CA format gives year-month-day with leading zeros, such as 2025-07-01, so one string
  // serves both as the stored expense date and as input for the split below.
  const date = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Brisbane',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [year, month] = date.split('-').map(Number) as [number, number];
  // The financial year starts on 1 July: 2025-06-30 gives start 2024 and FY2024–25, while
  // 2025-07-01 gives start 2025 and FY2025–26.
  const start = month >= 7 ? year : year - 1;
  // The remainder and the padding keep the end year at two digits, so a start of 2099 ends in 00.
  return { date, label: `FY${start}\u2013${String((start + 1) % 100).padStart(2, '0')}` };
}

/** Counts the report previews the page asks of the report service. */
function countPreviews(page: Page): { readonly count: () => number } {
  let previews = 0;
  // The listener sees requests made after this point, so call countPreviews before the navigation
  // whose previews are to be counted.
  page.on('request', (request) => {
    if (!request.url().includes('/functions/v1/send-report-email')) return;
    const body = request.postData() ?? '';
    // The URL alone does not tell a preview from other actions sent to the same function, so the
    // JSON body decides; the pattern allows spaces around the colon.
    if (/"action"\s*:\s*"preview"/.test(body)) previews += 1;
  });
  // Returns a function, not the number, so that a caller reads the count as it stands at that
  // moment.
  return { count: () => previews };
}

/**
 * The expenses map a category to its row id, which works because seedRecords inserts one expense
 * per category; a second one would overwrite the first.
 */
interface Seeded {
  readonly organizationId: string;
  readonly expenses: Readonly<Record<string, string>>;
}

async function seedRecords(organizationName: string, ownerId: string): Promise<Seeded> {
  // The organisation is found by name, so the name must be unique on the shared backend; the test
  // puts a timestamp in it.
  const [organization] = (await serviceTable(
    `organizations?select=id&name=eq.${encodeURIComponent(organizationName)}`,
  )) as { id: string }[];
  const organizationId = organization!.id;
  const [vehicle] = (await serviceTable('vehicles', {
    method: 'POST',
    body: JSON.stringify({
      organization_id: organizationId,
      registration_number: 'REP001',
      brand: 'Toyota',
      model: 'Hilux',
      created_by: ownerId,
    }),
  })) as { id: string }[];
  // Expenses are dated by the Brisbane calendar, the same one that yields the expected year label.
  // Around 1 July the UTC date can still lie in the previous financial year.
  const { date } = todayInBrisbane();
  // The distance is stored in metres: 12 345 here is the 12.345 that the test expects as business
  // kilometres.
  await serviceTable('trips', {
    method: 'POST',
    body: JSON.stringify({
      client_operation_id: crypto.randomUUID(),
      organization_id: organizationId,
      vehicle_id: vehicle!.id,
      trip_started_at: new Date(Date.now() - 60_000).toISOString(),
      origin_name: 'Depot',
      destination_name: 'Client Site',
      one_way_distance_meters: 12_345,
      recorded_distance_meters: 12_345,
      classification: 'business',
      purpose: 'Client visit',
      route_provider: 'manual',
      created_by_user_id: ownerId,
    }),
  });
  const expenses: Record<string, string> = {};
  for (const [category, merchant, amount] of [
    ['repair', 'Brake Repairs', 30_000],
    ['maintenance', 'Service Centre', 20_000],
    ['fuel', 'Fuel Stop', 8_000],
    ['parking', 'City Parking', 1_500],
  ] as const) {
    // Amounts are in cents, and the GST is one eleventh of the total, rounded to a whole cent: 30
    // 000 gives 2 727 and 1 500 gives 136.
    const [row] = (await serviceTable('expenses', {
      method: 'POST',
      body: JSON.stringify({
        client_operation_id: crypto.randomUUID(),
        organization_id: organizationId,
        vehicle_id: vehicle!.id,
        expense_date: date,
        merchant,
        category,
        amount_minor_units: amount,
        gst_amount_minor_units: Math.round(amount / 11),
        currency: 'AUD',
        created_by: ownerId,
        updated_by_user_id: ownerId,
      }),
    })) as { id: string }[];
    expenses[category] = row!.id;
  }
  return { organizationId, expenses };
}

test('the reports tab previews the current year once, narrows it, sends and downloads it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const ownerEmail = uniqueEmail('reports-owner');
  const organizationName = `Report Haulage ${Date.now()}`;
  const owner = await (await browser.newContext({ acceptDownloads: true })).newPage();
  const errors: string[] = [];
  // Uncaught exceptions on the owner's page are gathered here and checked at the very end, so one
  // does not stop the journey midway.
  owner.on('pageerror', (error) => errors.push(error.message));

  await register(owner, ownerEmail);
  await owner.goto(await linkFromOutbox(ownerEmail, 'signup'));
  await createOrganization(owner, organizationName);
  const ownerId = await userIdOf(ownerEmail);
  const { organizationId, expenses } = await seedRecords(organizationName, ownerId);

  // A fresh start on the tab: the organisation's current year, previewed once by itself.
  const previews = countPreviews(owner);
  await owner.goto('/reports');
  await expect(byTestId(owner, 'reports-screen')).toBeVisible();
  await expect(owner.getByText('Report period')).toBeVisible();
  const { label } = todayInBrisbane();
  await expect(byTestId(owner, 'report_financial_year_selector-value')).toHaveText(label);
  await expect(byTestId(owner, 'report_business_km_value')).toHaveText('12.345');
  for (const id of Object.values(expenses)) {
    await expect(byTestId(owner, `report-expense-${id}`)).toBeVisible();
  }
  // The count below is read once without retrying, so this pause gives an unwanted second preview
  // time to show up.
  await owner.waitForTimeout(1_000);
  expect(previews.count()).toBe(1);

  // "Repair & Maintenance" narrows the report to those two categories, with one more preview.
  await byTestId(owner, 'report_more_filters').click();
  await byTestId(owner, 'report_category_filter').click();
  await byTestId(owner, 'report_category_filter-option-repair').click();
  // Waiting for the fuel row to go proves the filter has taken effect; the repair and maintenance
  // rows were already visible before it and would prove nothing by themselves.
  await expect(byTestId(owner, `report-expense-${expenses.fuel}`)).toHaveCount(0);
  await expect(byTestId(owner, `report-expense-${expenses.repair}`)).toBeVisible();
  await expect(byTestId(owner, `report-expense-${expenses.maintenance}`)).toBeVisible();
  await expect(byTestId(owner, `report-expense-${expenses.parking}`)).toHaveCount(0);
  expect(previews.count()).toBe(2);

  // The owner sends the report: one mail in the outbox.
  const recipient = uniqueEmail('reports-accountant');
  // The recipient's address is new, so the single mail expected below can come from this send
  // alone.
  await byTestId(owner, 'report_recipient').fill(recipient);
  await byTestId(owner, 'report_send').click();
  await expect(byTestId(owner, 'report_success_banner')).toContainText(
    `Report sent successfully to ${recipient}`,
  );
  await expect.poll(async () => (await outbox(recipient)).length).toBe(1);

  // The PDF reaches the browser as a download.
  const [download] = await Promise.all([
    owner.waitForEvent('download'),
    byTestId(owner, 'report_download_pdf').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.pdf$/);
  await expect(byTestId(owner, 'report_snack')).toContainText('Report saved');

  // A member of the same organisation previews and downloads, but may not send.
  const memberEmail = uniqueEmail('reports-member');
  // A separate context has its own storage, so the member's session does not replace the owner's.
  const member = await (await browser.newContext()).newPage();
  await register(member, memberEmail);
  await member.goto(await linkFromOutbox(memberEmail, 'signup'));
  // The new account belongs to no organisation yet and lands here; seeing this screen also shows
  // that sign-up has finished before the membership is inserted.
  await expect(byTestId(member, 'create-org-screen')).toBeVisible();
  await serviceTable('organization_members', {
    method: 'POST',
    body: JSON.stringify({
      organization_id: organizationId,
      user_id: await userIdOf(memberEmail),
      role: 'member',
      status: 'active',
    }),
  });
  await member.goto('/reports');
  await expect(member.getByText('Report email requires an Owner or Admin role.')).toBeVisible();
  // Fuel was filtered out on the owner's page, so seeing it here shows that the member's report
  // starts without that filter.
  await expect(byTestId(member, `report-expense-${expenses.fuel}`)).toBeVisible();
  await expect(byTestId(member, 'report_send')).toBeDisabled();
  await expect(byTestId(member, 'report_download_pdf')).toBeEnabled();
  expect(errors).toEqual([]);
});
