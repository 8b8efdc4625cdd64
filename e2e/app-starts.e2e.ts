/*
 * Checks in the browser which page a visitor gets on a fresh load: signed out at the root and at a
 * guarded address, then signed in at known and unknown ones.
 */
import { expect, test } from '@playwright/test';

import { createOrganization, linkFromOutbox, register, uniqueEmail } from './support';

test('the web build shows the landing page at the root and the sign-in page behind it', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation, so that errors thrown during the initial load are
  // caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('landing-screen')).toBeVisible();
  await page.getByTestId('landing-sign-in').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});

test('a guarded page sends a signed-out visitor to sign-in', async ({ page }) => {
  await page.goto('/vehicles/create');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('a cold load of a signed-in address opens that address, an unknown one the not-found page', async ({
  page,
}) => {
  // Sign-up, the mail link, the new organisation and several full page loads share this one limit.
  test.setTimeout(120_000);
  const email = uniqueEmail('cold-load');
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, `Cold Load Haulage ${Date.now()}`);

  await page.goto('/vehicles');
  await expect(page.getByTestId('vehicle-list-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/vehicles$/);

  await page.goto('/settings/profile');
  await expect(page).toHaveURL(/\/settings\/profile$/);
  // Loads the same address cold a second time, now from the browser's own reload.
  await page.reload();
  await expect(page.getByTestId('profile-settings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/profile$/);

  await page.goto('/no/such/page?code=secret');
  await expect(page.getByTestId('not-found-screen')).toBeVisible();
  // The page names the path without its query, while the address bar keeps the query.
  await expect(page.getByTestId('not-found-location')).toHaveText('/no/such/page');
  await expect(page).toHaveURL(/\/no\/such\/page\?code=secret$/);
});
