/*
 * Follows expenses and trips from the report side: reading, editing, attaching receipts and
 * deleting, with each result checked on the page and in the stored row. Records are seeded as the
 * service role, so the page must load again before it shows them. The first test carries one
 * expense through its whole life and then a trip, so its steps depend on their order. The second
 * counts preview requests to show that one edit causes one refresh.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  asService,
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  uniqueEmail,
} from './support';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';

/**
 * The ids the tests need for building routes and reading rows back.
 */
interface Seeded {
  readonly organizationId: string;
  readonly expenseId: string;
  readonly tripId: string;
}

/** A vehicle, one trip and one expense of the organisation, written as the service role. */
/** Today's day in the organisations' default zone, inside the current financial year. */
function todayInBrisbane(): string {
  // The en-CA locale writes year-month-day, the form expense_date takes. Brisbane is ten hours
  // ahead of UTC, so from 14:00 UTC on this is already the next day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Brisbane',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** Counts the report previews the page asks of the report service. */
function countPreviews(page: Page): { readonly count: () => number } {
  let previews = 0;
  // The listener sees only requests made after it is attached, so call this before opening the
  // report. Other actions sent to the same function are not counted, and a request without a body
  // counts as none. The pattern allows spaces around the colon.
  page.on('request', (request) => {
    if (!request.url().includes('/functions/v1/send-report-email')) return;
    if (/"action"\s*:\s*"preview"/.test(request.postData() ?? '')) previews += 1;
  });
  return { count: () => previews };
}

/**
 * Looks the organisation up by name, so the name must be unique to the run. The vehicle is written
 * first because the expense and the trip both carry its id. expenseDate moves the expense alone;
 * the trip keeps its fixed start.
 */
async function seedRecords(organizationName: string, expenseDate = '2026-01-05'): Promise<Seeded> {
  const [organization] = (await asService(
    `/rest/v1/organizations?select=id,owner_id&name=eq.${encodeURIComponent(organizationName)}`,
  )) as { id: string; owner_id: string }[];
  const organizationId = organization!.id;
  const ownerId = organization!.owner_id;
  const [vehicle] = (await asService('/rest/v1/vehicles', {
    method: 'POST',
    body: JSON.stringify({
      organization_id: organizationId,
      registration_number: 'REC 001',
      brand: 'Toyota',
      model: 'Hilux',
    }),
  })) as { id: string }[];
  // 5000 minor units show as 50.00 AUD. The GST is an eleventh of that, 454.5, rounded to 455.
  const [expense] = (await asService('/rest/v1/expenses', {
    method: 'POST',
    body: JSON.stringify({
      client_operation_id: crypto.randomUUID(),
      organization_id: organizationId,
      vehicle_id: vehicle!.id,
      expense_date: expenseDate,
      category: 'fuel',
      amount_minor_units: 5000,
      gst_amount_minor_units: 455,
      currency: 'AUD',
      merchant: 'Fuel Stop',
      created_by: ownerId,
      updated_by_user_id: ownerId,
    }),
  })) as { id: string }[];
  // The start is given in UTC; at Brisbane's ten hours ahead, 22:07 on 5 January is 08:07 on 6
  // January, which the details screen must show.
  const [trip] = (await asService('/rest/v1/trips', {
    method: 'POST',
    body: JSON.stringify({
      client_operation_id: crypto.randomUUID(),
      organization_id: organizationId,
      vehicle_id: vehicle!.id,
      trip_started_at: '2026-01-05T22:07:00Z',
      origin_name: 'Depot',
      destination_name: 'Client',
      one_way_distance_meters: 12000,
      recorded_distance_meters: 12000,
      classification: 'business',
      purpose: 'Delivery',
      route_provider: 'manual',
      created_by_user_id: ownerId,
    }),
  })) as { id: string }[];
  return { organizationId, expenseId: expense!.id, tripId: trip!.id };
}

/**
 * Reads the stored row as the service role, whatever the page shows. A voided expense still has
 * its row, so this also works after the delete.
 */
async function expenseRow(id: string) {
  const [row] = (await asService(`/rest/v1/expenses?select=*&id=eq.${id}`)) as Record<
    string,
    unknown
  >[];
  return row!;
}

/** The smallest well-formed PDF: one empty page. */
function tinyPdf(label: string): Buffer {
  // The label makes the bytes of the two receipts differ. It goes unescaped into a PDF string in
  // parentheses, so keep it to plain words.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Title (${label}) >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Recorded before the object is appended, so that the xref entry points at its first byte: 9
    // for the first object, just after the nine-byte header.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Attaches a receipt from a chosen file and waits until the expense links a new one. */
async function attachReceipt(
  page: Page,
  expenseId: string,
  label: string,
  confirmReplace: boolean,
) {
  // The old link is kept for comparison: null for an expense without a receipt, otherwise the id
  // about to be replaced.
  const before = (await expenseRow(expenseId))['receipt_id'];
  await byTestId(page, 'attach_replace_receipt').click();
  // The confirmation comes only when a receipt is already linked, so the caller has to say which
  // case it is in.
  if (confirmReplace) {
    await expect(byTestId(page, 'replace_confirmation')).toBeVisible();
    await byTestId(page, 'dialog_confirm').click();
  }
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'receipt_source_file').click();
  await (
    await chooser
  ).setFiles({
    name: `${label}.pdf`,
    mimeType: 'application/pdf',
    buffer: tinyPdf(label),
  });
  // The upload and the linking finish some time after the file is chosen, so the row itself is
  // polled until its link changes.
  await expect.poll(async () => (await expenseRow(expenseId))['receipt_id']).not.toBe(before);
  // The stored link can change before the page has finished its own work; waiting for the busy
  // mark to go keeps the caller's next click from coming too early.
  await expect(byTestId(page, 'record_busy')).toHaveCount(0);
  return (await expenseRow(expenseId))['receipt_id'] as string;
}

/**
 * Given a rule, this posts it to the development backend; given undefined, it deletes what was
 * set. A refused call fails the test at once, so no later step runs under the wrong conditions.
 */
async function setFault(rule: object | undefined) {
  const response = await fetch(`${backendUrl}/_dev/faults`, {
    method: rule ? 'POST' : 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    ...(rule ? { body: JSON.stringify(rule) } : {}),
  });
  expect(response.ok).toBe(true);
}

test('a report record is read, edited, given receipts, checked after a lost answer and deleted', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const email = uniqueEmail('records-owner');
  const organizationName = `Record Haulage ${Date.now()}`;
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, organizationName);
  const seeded = await seedRecords(organizationName);
  await page.reload();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();

  // The expense by its route.
  await openInApp(page, `/expenses/${seeded.expenseId}`);
  await expect(byTestId(page, 'report-record-screen-title')).toHaveText('Expense Details');
  await expect(byTestId(page, 'record_line_total')).toHaveText('Total: 50.00 AUD');
  await expect(byTestId(page, 'record_line_store')).toHaveText('Store: Fuel Stop');

  // An edit with a new total.
  await byTestId(page, 'edit_report_record').click();
  await expect(byTestId(page, 'report-record-edit-screen-title')).toHaveText('Edit Expense');
  await expect(byTestId(page, 'edit_amount')).toHaveValue('50.00');
  await byTestId(page, 'edit_amount').fill('60.00');
  await byTestId(page, 'save_report_record').click();
  await expect(page.getByText('Saved successfully')).toBeVisible();
  await expect(byTestId(page, 'record_line_total')).toHaveText('Total: 60.00 AUD');
  const edited = await expenseRow(seeded.expenseId);
  // The amount is stored in minor units, and the revision stands at 2 after this one edit.
  expect(edited).toMatchObject({ amount_minor_units: 6000, mutation_revision: 2 });

  // A first receipt, then a replacement that keeps the first one unlinked.
  const first = await attachReceipt(page, seeded.expenseId, 'first', false);
  expect(first).toEqual(expect.any(String));
  await expect(byTestId(page, 'attach_replace_receipt')).toContainText('Replace Receipt');
  await attachReceipt(page, seeded.expenseId, 'second', true);
  const replaced = await expenseRow(seeded.expenseId);
  expect(replaced['receipt_id']).not.toBe(first);
  const receipts = (await asService(
    `/rest/v1/receipts?select=id,state,expense_id&organization_id=eq.${seeded.organizationId}`,
  )) as { id: string; state: string; expense_id: string | null }[];
  // Both receipts must still exist after the replacement. The query asks for no order, so both
  // sides are sorted before they are compared.
  expect(receipts.map((receipt) => receipt.id).sort()).toEqual(
    [first, replaced['receipt_id'] as string].sort(),
  );
  expect(receipts.find((receipt) => receipt.id === first)).toMatchObject({ expense_id: null });

  // The current receipt opens in a tab of its own, at a signed address of its object.
  const tab = page.waitForEvent('popup');
  await byTestId(page, 'open_current_receipt').click();
  expect((await tab).url()).toContain(`${replaced['receipt_id'] as string}.pdf`);

  // An edit whose answer is lost after the commit: only "Check Status" goes on, and settles it.
  // The gateway's 504 stands for the lost answer: Chromium sends a POST again by itself when its
  // reused connection is dropped, and the repeat is then answered as already applied.
  const faults = await fetch(`${backendUrl}/_dev/faults`).catch(() => undefined);
  if (faults?.ok) {
    await byTestId(page, 'edit_report_record').click();
    await byTestId(page, 'edit_amount').fill('70.00');
    await setFault({
      table: 'rpc/edit_report_expense_secure_v2',
      mode: '504-after-commit',
      count: 1,
    });
    await byTestId(page, 'save_report_record').click();
    await expect(
      page.getByText('Unable to confirm the result. Check the status before trying again.'),
    ).toBeVisible();
    // The fault is cleared before the status check, so that the check gets a true answer.
    await setFault(undefined);
    // Saving again stays blocked while the result is unknown, since the first attempt may already
    // have been applied.
    await expect(byTestId(page, 'save_report_record')).toBeDisabled();
    await byTestId(page, 'edit_check_status').click();
    await expect(byTestId(page, 'record_line_total')).toHaveText('Total: 70.00 AUD');
    await expect(page.getByText('Saved successfully')).toBeVisible();
    expect(await expenseRow(seeded.expenseId)).toMatchObject({ amount_minor_units: 7000 });
  }

  // The edit route reads the saved values.
  await openInApp(page, `/expenses/${seeded.expenseId}/edit`);
  await expect(byTestId(page, 'report-record-edit-screen-title')).toHaveText('Edit Expense');
  await expect(byTestId(page, 'edit_amount')).toHaveValue(faults?.ok ? '70.00' : '60.00');
  await byTestId(page, 'report-record-edit-screen-back').click();

  // The expense delete voids the row and keeps its receipt.
  await openInApp(page, `/expenses/${seeded.expenseId}`);
  await byTestId(page, 'delete_expense').click();
  await expect(byTestId(page, 'delete_confirmation')).toBeVisible();
  await byTestId(page, 'dialog_confirm').click();
  await expect(page.getByText('Expense deleted.')).toBeVisible();
  expect(await expenseRow(seeded.expenseId)).toMatchObject({
    status: 'voided',
    receipt_id: replaced['receipt_id'],
  });

  // A trip from the Reports tab's record route is removed.
  await openInApp(page, `/reports/trips/${seeded.tripId}`);
  await expect(byTestId(page, 'report-record-screen-title')).toHaveText('Trip Details');
  await expect(byTestId(page, 'record_line_distance')).toHaveText('Distance: 12.0 km');
  // The seeded 22:07 UTC shown in the organisation's zone, day before month and without leading
  // zeros: 6 January, 08:07.
  await expect(byTestId(page, 'record_line_start')).toHaveText('6/1/2026 08:07');

  // A trip edit keeps its organisation-local start and needs a purpose while it is business.
  await byTestId(page, 'edit_report_record').click();
  await expect(byTestId(page, 'report-record-edit-screen-title')).toHaveText('Edit Trip');
  // A lone space must count as no purpose, so the save is refused and the form stays open for the
  // next values.
  await byTestId(page, 'edit_purpose').fill(' ');
  await byTestId(page, 'save_report_record').click();
  await expect(page.getByText('Invalid trip data. Please review the inputs.')).toBeVisible();
  await byTestId(page, 'edit_purpose').fill('Pick-up');
  await byTestId(page, 'edit_distance').fill('15');
  await byTestId(page, 'save_report_record').click();
  await expect(byTestId(page, 'record_line_distance')).toHaveText('Distance: 15.0 km');
  const [editedTrip] = (await asService(
    `/rest/v1/trips?select=trip_started_at,one_way_distance_meters,purpose,mutation_revision&id=eq.${seeded.tripId}`,
  )) as { trip_started_at: string; one_way_distance_meters: number; purpose: string }[];
  // The form takes kilometres and the row holds metres: 15 becomes 15000. The refused save left no
  // trace, so the revision is 2, not 3.
  expect(editedTrip).toMatchObject({
    one_way_distance_meters: 15_000,
    purpose: 'Pick-up',
    mutation_revision: 2,
  });
  // Compared as an instant, so the way the backend writes the offset doesn't matter. The edit must
  // not shift the start by the zone's ten hours.
  expect(new Date(editedTrip!.trip_started_at).toISOString()).toBe('2026-01-05T22:07:00.000Z');
  await byTestId(page, 'delete_trip').click();
  await byTestId(page, 'dialog_confirm').click();
  await expect(page.getByText('Deleted successfully')).toBeVisible();
  // Unlike the expense, which stays as a voided row, the deleted trip is gone from its table.
  const trips = (await asService(`/rest/v1/trips?select=id&id=eq.${seeded.tripId}`)) as unknown[];
  expect(trips).toEqual([]);
});

test('a record opened from a report card refreshes the preview once after its edit', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('records-report');
  const organizationName = `Record Report Haulage ${Date.now()}`;
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, organizationName);
  // Dated today so that the report shows the expense as soon as it is opened, with no change of
  // period.
  const seeded = await seedRecords(organizationName, todayInBrisbane());
  // Attached before the report is opened, or the first preview would go uncounted.
  const previews = countPreviews(page);
  await page.goto('/reports');
  await expect(byTestId(page, `report-expense-${seeded.expenseId}`)).toBeVisible();
  await expect.poll(() => previews.count()).toBe(1);
  // The space after the amount keeps longer figures such as $500 from matching.
  await expect(byTestId(page, 'report_currency_total_AUD')).toContainText('Gross $50 ');

  await byTestId(page, `report-expense-${seeded.expenseId}`).click();
  await expect(page).toHaveURL(new RegExp(`/reports/expenses/${seeded.expenseId}$`));
  await expect(byTestId(page, 'report-record-screen-title')).toHaveText('Expense Details');
  await byTestId(page, 'edit_report_record').click();
  await byTestId(page, 'edit_amount').fill('80.00');
  await byTestId(page, 'save_report_record').click();
  await expect(page.getByText('Saved successfully')).toBeVisible();
  // The second preview is asked for while the record is still open, before the way back to the
  // report.
  await expect.poll(() => previews.count()).toBe(2);

  await byTestId(page, 'report-record-screen-back').click();
  await expect(byTestId(page, 'report_currency_total_AUD')).toContainText('Gross $80 ');
  // The poll above passes as soon as the count reaches 2. This pause gives a surplus request, such
  // as one set off by going back, time to appear before the final count.
  await page.waitForTimeout(1_000);
  expect(previews.count()).toBe(2);
});
