/*
 * Drives the vehicle document screens through one owner's whole run: register, create an
 * organisation, add a document, see it flagged, open it and remove it. The vehicle is written
 * straight to the backend, so the page is reloaded before the fleet is used. The helpers build the
 * inputs: a real PDF, a picture posing as one, and a date in the form's format. The id read from
 * the single list row then ties together the checks on the list, the expiring screen and the row's
 * menu.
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

/**
 * Finds the organisation by its exact name, so the caller needs a name no other run has used; the
 * test puts Date.now() in it. The organisation must already exist, otherwise this throws before
 * any vehicle is written.
 */
async function addVehicleAsService(organizationName: string): Promise<string> {
  const organizations = (await asService(
    `/rest/v1/organizations?select=id&name=eq.${encodeURIComponent(organizationName)}`,
  )) as { id: string }[];
  const organizationId = organizations[0]?.id;
  if (!organizationId) throw new Error(`no organisation named ${organizationName}`);
  const vehicles = (await asService('/rest/v1/vehicles', {
    method: 'POST',
    body: JSON.stringify({
      organization_id: organizationId,
      registration_number: 'DOC 001',
      brand: 'Toyota',
      model: 'HiAce',
    }),
  })) as { id: string }[];
  return vehicles[0]!.id;
}

/** The smallest well-formed PDF: one empty page. */
function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is appended, because the xref table must give the byte
  // where the object starts. The header is 9 bytes, so object 1 is at 9; it takes 49 bytes, so
  // object 2 is at 58. String length equals byte length only because the text is written as
  // latin1.
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers expect xref entries of exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline: offset 9 becomes 0000000009.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A one-pixel PNG, to be offered under a PDF's name. */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Day first, with getMonth() raised by one because it counts from zero: 7 March 2026 gives
 * 07/03/2026.
 */
function compactDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'document-form-pick-file').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('an owner adds a document expiring soon, sees it among the expiring ones, and removes it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('documents-owner');
  const organizationName = `Docs Haulage ${Date.now()}`;
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, organizationName);
  const vehicleId = await addVehicleAsService(organizationName);

  // A fresh start loads the fleet with the vehicle the service role added; a cold start lands on
  // the dashboard whatever the address, so the list is opened from inside the app.
  await page.reload();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await openInApp(page, `/vehicles/${vehicleId}/documents`);
  await expect(byTestId(page, 'document-list-screen')).toBeVisible();
  await expect(byTestId(page, 'document-list-empty')).toBeVisible();

  await byTestId(page, 'document-add').click();
  await expect(byTestId(page, 'document-form-screen')).toBeVisible();

  // A picture under a PDF's name is refused by its first bytes.
  await chooseFile(page, 'scan.pdf', 'application/pdf', onePixelPng);
  await expect(byTestId(page, 'document-form-error')).toContainText(
    'content does not match its file type',
  );
  await expect(byTestId(page, 'document-form-file-name')).toHaveCount(0);

  await chooseFile(page, 'registration.pdf', 'application/pdf', tinyPdf());
  await expect(byTestId(page, 'document-form-file-name')).toHaveText('registration.pdf');
  await expect(byTestId(page, 'document-form-error')).toHaveCount(0);

  await byTestId(page, 'document-form-number').fill('REG-42');
  const expiry = new Date();
  // setDate rolls over the month's end: on 25 January it gets 35 and lands on 4 February.
  expiry.setDate(expiry.getDate() + 10);
  await byTestId(page, 'document-form-expiry-date').fill(compactDate(expiry));
  await byTestId(page, 'document-form-submit').click();

  // Back on the list: the new document is expiring soon.
  await expect(byTestId(page, 'document-list-screen')).toBeVisible();
  const row = page.locator('[data-testid^="document-row-"]');
  await expect(row).toHaveCount(1);
  // The row's test id ends in the document's id, which names the status, menu and expiring entries
  // below. The count of one makes the locator unambiguous.
  const documentId = (await row.getAttribute('data-testid'))!.replace('document-row-', '');
  await expect(byTestId(page, `document-status-${documentId}`)).toHaveText('Expiring Soon');
  await expect(row).toContainText('REG-42');
  await expect(row).toContainText(`Expiry Date: ${compactDate(expiry)}`);

  // The write reached the fleet's expiring documents without a reload.
  await openInApp(page, '/documents/expiring');
  await expect(byTestId(page, 'expiring-documents-screen')).toBeVisible();
  await expect(byTestId(page, `expiring-document-${documentId}`)).toContainText('EXPIRINGSOON');
  await expect(byTestId(page, `expiring-document-${documentId}`)).toContainText(
    'Vehicle: Toyota HiAce (DOC 001)',
  );

  await openInApp(page, `/vehicles/${vehicleId}/documents`);
  await expect(byTestId(page, `document-row-${documentId}`)).toBeVisible();

  // The private file opens in a new tab through a short-lived signed address.
  const tab = page.waitForEvent('popup');
  await byTestId(page, `document-open-${documentId}`).click();
  const opened = await tab;
  // Polled because a new tab can be reported before it has left its blank first address.
  await expect.poll(() => opened.url()).toContain('/storage/v1/object/sign/vehicle-documents/');
  await opened.close();

  await byTestId(page, `document-menu-${documentId}`).click();
  await byTestId(page, `document-remove-${documentId}`).click();
  await byTestId(page, 'document-archive-confirm').click();
  await expect(byTestId(page, `document-row-${documentId}`)).toHaveCount(0);
  await expect(byTestId(page, 'document-list-empty')).toBeVisible();

  // The removal has to reach the fleet-wide screen too, not just the vehicle's own list.
  await openInApp(page, '/documents/expiring');
  await expect(byTestId(page, 'expiring-documents-empty')).toBeVisible();
});
