/*
 * Walks a new owner through three receipt routes, each opened without any scan behind it, and
 * checks what they show and where their buttons lead. Registration and an organisation come first,
 * because the routes are opened inside the signed-in app.
 */
import { expect, test } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  uniqueEmail,
} from './support';

test('the receipt pages point to Add Expense, show no review without a scan, and Cancel a failure', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('receipts');
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, `Receipt Haulage ${Date.now()}`);

  await openInApp(page, '/receipts/scan');
  await expect(byTestId(page, 'receipt-capture-screen')).toBeVisible();
  await expect(page.getByText('Scan Receipt')).toBeVisible();
  await expect(
    page.getByText('Use Add Expense to select a vehicle before scanning a receipt.'),
  ).toBeVisible();
  await byTestId(page, 'receipt_scan_go_to_create_expense').click();
  await expect(page).toHaveURL(/\/expenses\/create$/);
  await expect(byTestId(page, 'create-expense-screen')).toBeVisible();

  // No scan has run, so the review has nothing to show and must say so rather than offer an empty
  // form.
  await openInApp(page, '/receipts/ocr-review');
  await expect(byTestId(page, 'ocr-review-screen')).toBeVisible();
  await expect(page.getByText('An error occurred')).toBeVisible();
  await expect(page.getByText('No data available')).toBeVisible();

  // Opened directly, the page has no failure reason to report and falls back to the unknown error
  // text.
  await openInApp(page, '/receipts/ocr-failure');
  await expect(page.getByText('OCR Scan Failed')).toBeVisible();
  await expect(
    page.getByText('Unable to read receipt data. You can enter data manually.'),
  ).toBeVisible();
  await expect(page.getByText('An unknown OCR provider error occurred.')).toBeVisible();
  await byTestId(page, 'ocr-failure-cancel').click();
  await expect(page).toHaveURL(/\/expenses$/);
});
