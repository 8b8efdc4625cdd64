/*
 * Exercises the expense form from the browser and then checks the stored rows over the backend's
 * REST interface, signed in as the same user. Each test starts from ownerWithVehicle, which leaves
 * a fresh organisation with one vehicle, so row counts can be exact. The phone test covers saving
 * by hand, receipt scanning and leaving with unsaved input; the wide test holds a save open and
 * switches language; the last one has an invited member save and the owner read the result.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  invitationLinkFromOutbox,
  linkFromOutbox,
  openInApp,
  register,
  strongPassword,
  uniqueEmail,
} from './support';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const anonKey = process.env.E2E_BACKEND_ANON_KEY ?? '';
/**
 * Screenshots are optional: without this directory shoot returns at once, and no assertion depends
 * on them.
 */
const shots = process.env.E2E_SCREENSHOT_DIR;

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 900 };

/**
 * The columns of a stored expense that matter here. Amounts are whole minor units, so 110 typed in
 * the form is 11000 in the row. The receipt and job ids are null for an expense entered by hand.
 */
interface ExpenseRow {
  readonly amount_minor_units: number;
  readonly gst_amount_minor_units: number | null;
  readonly currency: string;
  readonly expense_date: string;
  readonly merchant: string | null;
  readonly receipt_id: string | null;
  readonly ocr_job_id: string | null;
  readonly ocr_user_corrected_fields: string[] | null;
  readonly created_by: string;
}

/**
 * Signs in afresh with the password grant, apart from the page's own session. It works just for
 * accounts registered with strongPassword.
 */
async function tokenOf(email: string): Promise<string> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Reads with the user's own token, so the answer is what that user may see. A refused request
 * fails the test here instead of passing an error body on as rows.
 */
async function rest<T>(email: string, query: string): Promise<T> {
  const response = await fetch(`${backendUrl}/rest/v1/${query}`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${await tokenOf(email)}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

/**
 * Oldest first, so rows[0] is the first expense saved and rows[1] the second.
 */
const expenseRows = (email: string) =>
  rest<ExpenseRow[]>(email, 'expenses?select=*&order=created_at.asc');

/** Today in the organisation's own time zone, as the backend stores a day. */
async function organizationToday(email: string): Promise<string> {
  const [organization] = await rest<{ time_zone_id: string }[]>(
    email,
    'organizations?select=time_zone_id',
  );
  // The en-CA locale writes year-month-day, such as 2026-05-07, which compares directly with the
  // stored expense_date. The zone matters because the machine running the test may already be on
  // another day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: organization!.time_zone_id,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

async function shoot(page: Page, name: string) {
  if (!shots) return;
  // Lets dialogs and banners finish fading in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/**
 * Registers, confirms through the mailed link, creates the organisation and adds its vehicle
 * through the form, in that order, since each step needs the one before. The email is returned
 * because later reads sign in with it. The plate is typed as exp001 and is expected back in
 * capitals, which pickVehicle relies on.
 */
async function ownerWithVehicle(page: Page, prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, `Expense Haulage ${Date.now()}`);
  await openInApp(page, '/vehicles');
  await byTestId(page, 'vehicle-list-create').click();
  await byTestId(page, 'vehicle-form-make').fill('Toyota');
  await byTestId(page, 'vehicle-form-model').fill('Hilux');
  await byTestId(page, 'vehicle-form-registration').fill('exp001');
  await byTestId(page, 'vehicle-form-purchase-date').fill('01012020');
  await byTestId(page, 'vehicle-form-price').fill('25000');
  await byTestId(page, 'vehicle-form-submit').click();
  await expect(byTestId(page, 'vehicle-row-EXP001')).toBeVisible();
  return email;
}

async function openForm(page: Page) {
  await openInApp(page, '/expenses');
  await expect(byTestId(page, 'expense_save_button')).toBeVisible();
}

/**
 * Takes the first option, which is unambiguous as long as the organisation has a single vehicle;
 * the check on EXP001 would catch a different choice.
 */
async function pickVehicle(page: Page) {
  await byTestId(page, 'expense_vehicle_field').click();
  await page.locator('[data-testid^="expense_vehicle_field-option-"]').first().click();
  await expect(byTestId(page, 'expense_vehicle_field-value')).toContainText('EXP001');
}

/** A printed receipt photographed flat: drawn by the browser itself. */
async function renderedReceipt(browser: Browser): Promise<Buffer> {
  // A context of its own keeps the drawing away from the tested page's viewport and session. The
  // await in the return below is needed: without it the finally block would start closing the
  // context while the screenshot was still being taken.
  const context = await browser.newContext({ viewport: { width: 500, height: 300 } });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<html><body style="margin:0;background:#fff;font:28px monospace;padding:20px">
        <div>HARBOUR HARDWARE</div><div>Date: 07/05/2026</div><div>Tape 12.00</div>
        <div>TOTAL $33.00</div><div>GST $3.00</div></body></html>`,
    );
    return await page.screenshot({ type: 'png' });
  } finally {
    await context.close();
  }
}

test('on a phone an expense is saved by hand and from a scanned receipt, once per press', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize(phone);
  const errors: string[] = [];
  // Uncaught page errors are gathered from here on and must still be none at the end of the test.
  page.on('pageerror', (error) => errors.push(error.message));
  const email = await ownerWithVehicle(page, 'expenses-phone');
  const today = await organizationToday(email);

  await openForm(page);
  await shoot(page, 'phone-en-empty');
  await pickVehicle(page);
  await byTestId(page, 'expense_amount_field').fill('110');
  // GST is the eleventh part of a total that includes it: 110 / 11 = 10.00.
  await expect(byTestId(page, 'expense_gst_field')).toHaveValue('10.00');
  // The filter keeps a third decimal and a letter out.
  await byTestId(page, 'expense_amount_field').pressSequentially('.555x');
  await expect(byTestId(page, 'expense_amount_field')).toHaveValue('110.55');
  await byTestId(page, 'expense_amount_field').fill('110');
  await byTestId(page, 'expense_save_button').click();
  await expect(byTestId(page, 'expense_success_reset')).toContainText('Expense saved');
  await expect(byTestId(page, 'expense_amount_field')).toHaveValue('');
  await expect(byTestId(page, 'expense_gst_field')).toHaveValue('0.00');
  await shoot(page, 'phone-en-saved');
  let rows = await expenseRows(email);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    amount_minor_units: 11000,
    gst_amount_minor_units: 1000,
    currency: 'AUD',
    expense_date: today,
    receipt_id: null,
  });

  await pickVehicle(page);
  // A text file named as a picture fails the signature check: refused before anything is sent.
  const storage: string[] = [];
  // Watching starts before the false picture is offered. The list is checked before the real
  // receipt is chosen, so later uploads don't disturb it.
  page.on('request', (request) => {
    if (request.url().includes('/storage/v1/')) storage.push(request.url());
  });
  const falseChooser = page.waitForEvent('filechooser');
  await byTestId(page, 'expense_pick_receipt').click();
  await (
    await falseChooser
  ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(byTestId(page, 'expense_receipt_message')).toHaveText(
    'Choose a valid JPEG, PNG, or PDF up to 10 MB.',
  );
  await expect(byTestId(page, 'expense_selected_receipt')).toHaveCount(0);
  expect(storage).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'expense_pick_receipt').click();
  await (
    await chooser
  ).setFiles({
    name: 'harbour.png',
    mimeType: 'image/png',
    buffer: await renderedReceipt(browser),
  });
  await expect(byTestId(page, 'expense_selected_receipt')).toContainText('harbour.png');
  await byTestId(page, 'expense_ocr_scan_button').click();
  // Reading the receipt is real work on the backend, so this wait gets 90 seconds in place of the
  // default.
  await expect(byTestId(page, 'expense_ocr_review_required')).toContainText('Review required', {
    timeout: 90_000,
  });
  await expect(byTestId(page, 'expense_amount_field')).toHaveValue('33.00');
  await expect(byTestId(page, 'expense_gst_field')).toHaveValue('3.00');
  await expect(byTestId(page, 'expense_merchant_field')).toHaveValue(/HARBOUR HARDWARE/);
  // The field shows the day first, so 07/05/2026 is 7 May and must be stored as 2026-05-07, as the
  // row check below confirms.
  await expect(byTestId(page, 'expense_date_field')).toHaveValue('07/05/2026');
  await expect(page.getByText('Filled by OCR — please review').first()).toBeVisible();
  await shoot(page, 'phone-en-review');

  // Two quick presses must give one expense: the organisation then holds two rows in all, the
  // manual one and this one.
  await byTestId(page, 'expense_save_button').dblclick();
  await expect(byTestId(page, 'expense_success_reset')).toBeVisible();
  rows = await expenseRows(email);
  expect(rows).toHaveLength(2);
  expect(rows[1]).toMatchObject({
    amount_minor_units: 3300,
    gst_amount_minor_units: 300,
    currency: 'AUD',
    expense_date: '2026-05-07',
  });
  expect(rows[1]!.receipt_id).toMatch(/^[0-9a-f-]{36}$/);
  expect(rows[1]!.ocr_job_id).toMatch(/^[0-9a-f-]{36}$/);

  await byTestId(page, 'expense_merchant_field').fill('Corner store');
  await byTestId(page, 'add_expense_back').click();
  await expect(page.getByText('You have unsaved changes. Do you want to leave?')).toBeVisible();
  await shoot(page, 'phone-en-dialog');
  await byTestId(page, 'expense_discard_changes').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  // Discarding must not have saved the half-filled form, so the count stays at two.
  expect(await expenseRows(email)).toHaveLength(2);
  expect(errors).toEqual([]);
});

test('on a wide screen the side bar holds still during a slow save; the form reads in Thai', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize(wide);
  const email = await ownerWithVehicle(page, 'expenses-wide');

  await openForm(page);
  await expect(byTestId(page, 'app-desktop-sidebar')).toBeVisible();
  await shoot(page, 'wide-en-empty');
  await pickVehicle(page);
  await byTestId(page, 'expense_amount_field').fill('55');
  await expect(byTestId(page, 'expense_gst_field')).toHaveValue('5.00');

  // The promise runs its callback at once, so release is the real resolver before the route is
  // set. The empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before Save is pressed. The request then waits on held, which keeps
  // the form in its saving state for as long as the test needs.
  await page.route('**/rest/v1/rpc/create_expense_with_gst', async (route) => {
    await held;
    await route.continue();
  });
  await byTestId(page, 'expense_save_button').click();
  await expect(byTestId(page, 'expense_submission_progress')).toContainText('Saving expense…');
  await shoot(page, 'wide-en-saving');
  // force skips Playwright's checks that a control can be clicked; without it these clicks could
  // wait on a blocked control. Neither press may leave the page or raise the unsaved changes
  // dialog during the save.
  await byTestId(page, 'sidebar-trips').click({ force: true });
  await byTestId(page, 'add_expense_back').click({ force: true });
  await expect(page).toHaveURL(/\/expenses$/);
  await expect(byTestId(page, 'expense_unsaved_changes_dialog')).toHaveCount(0);
  release();
  await expect(byTestId(page, 'expense_success_reset')).toBeVisible();
  await page.unroute('**/rest/v1/rpc/create_expense_with_gst');
  // One row shows that the held request went through once and that the presses in between added
  // nothing.
  expect(await expenseRows(email)).toHaveLength(1);

  await byTestId(page, 'sidebar-dashboard').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await byTestId(page, 'dashboard_language_menu').click();
  await byTestId(page, 'app-language-option-th').click();
  await openForm(page);
  await expect(byTestId(page, 'expense_save_button')).toContainText('บันทึกค่าใช้จ่าย');
  await shoot(page, 'wide-th-empty');
  // The viewport narrows while the Thai form is open, so the last picture shows the phone layout
  // without a new load.
  await page.setViewportSize(phone);
  await pickVehicle(page);
  await byTestId(page, 'expense_amount_field').fill('0');
  await shoot(page, 'phone-th-errors');
});

test('a member records an expense too', async ({ browser }) => {
  test.setTimeout(240_000);
  // Two contexts keep two separate sessions, so owner and member can be signed in at the same
  // time.
  const ownerContext = await browser.newContext({ viewport: wide });
  const memberContext = await browser.newContext({ viewport: phone });
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    const ownerEmail = await ownerWithVehicle(owner, 'expenses-owner');
    const memberEmail = uniqueEmail('expenses-member');

    await openInApp(owner, '/settings');
    await byTestId(owner, 'members_invitations_action').click();
    await byTestId(owner, 'invite_member_button').click();
    await byTestId(owner, 'invite-email').fill(memberEmail);
    await byTestId(owner, 'invite-role-member').click();
    await byTestId(owner, 'invite-submit').click();
    await expect(byTestId(owner, 'invite-success')).toBeVisible();

    // The invitation must have been sent before its link can be read, hence the wait for the
    // owner's success message above.
    await member.goto(await invitationLinkFromOutbox(memberEmail));
    await byTestId(member, 'register-display-name').fill('Mia Member');
    await byTestId(member, 'register-email').fill(memberEmail);
    await byTestId(member, 'register-password').fill(strongPassword);
    await byTestId(member, 'register-confirm-password').fill(strongPassword);
    await byTestId(member, 'register-submit').click();
    await expect(byTestId(member, 'dashboard-screen')).toBeVisible();

    await openForm(member);
    await pickVehicle(member);
    await byTestId(member, 'expense_amount_field').fill('22');
    await expect(byTestId(member, 'expense_gst_field')).toHaveValue('2.00');
    await byTestId(member, 'expense_save_button').click();
    await expect(byTestId(member, 'expense_success_reset')).toBeVisible();
    // Read with the owner's token: the member's expense must belong to the shared organisation and
    // be visible to its owner. 22 gives 2200 minor units with 200 of GST.
    const rows = await expenseRows(ownerEmail);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ amount_minor_units: 2200, gst_amount_minor_units: 200 });
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
});
