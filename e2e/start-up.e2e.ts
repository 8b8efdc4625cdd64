/*
 * Checks what a visitor sees while the app's scripts are delayed, refused or disabled. The tests
 * intercept script requests by URL pattern, either aborting them or holding them until released,
 * so that short-lived states last long enough to assert. Interception has to be in place before
 * the navigation or click that requests the script.
 */
import { expect, test, type Route } from '@playwright/test';

import { byTestId, openInApp } from './support';

/**
 * The star stands for the changing part of the file name, so the pattern does not depend on one
 * build.
 */
const entryScript = '**/_expo/static/js/web/entry-*.js';
// The pages outside start-up share one chunk.
const pagesChunk = '**/_expo/static/js/web/pages-*.js';

/** Holds matching requests until released, then lets them through. */
function holdRequests() {
  let release!: () => void;
  // The promise runs its callback at once, so release is assigned before the function returns.
  // Once released it stays resolved, and later requests pass without waiting.
  const released = new Promise<void>((done) => (release = done));
  const handler = async (route: Route) => {
    await released;
    await route.continue();
  };
  return { handler, release };
}

test.describe('start-up', () => {
  test('the page shows the splash before its script runs, and the app replaces it', async ({
    page,
  }) => {
    const held = holdRequests();
    await page.route(entryScript, held.handler);
    // By default goto waits for the load event, which the held script could delay until the
    // release further down; waiting for the commit alone avoids that deadlock.
    await page.goto('/login', { waitUntil: 'commit' });
    const splash = byTestId(page, 'web-splash');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('VIRKEL');
    await expect(splash).toHaveCSS('background-color', 'rgb(0, 119, 119)');

    held.release();
    await expect(page.getByText('Welcome back to the system')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test('a page whose start-up script is refused says it cannot start', async ({ page }) => {
    await page.route(entryScript, (route) => route.abort());
    await page.goto('/login');
    await expect(byTestId(page, 'web-splash-failed')).toBeVisible();
    await expect(byTestId(page, 'web-splash-failed')).toContainText('could not start');
  });

  test('without JavaScript the page says the app needs it', async ({ browser }) => {
    // JavaScript can be switched off only when a context is created, so this test makes its own
    // context and closes it.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(byTestId(page, 'web-splash-noscript')).toBeVisible();
    await expect(byTestId(page, 'web-splash-noscript')).toContainText('needs JavaScript');
    await context.close();
  });

  test('pages outside start-up open on a cold load and through in-app navigation', async ({
    page,
  }) => {
    for (const [location, screen] of [
      ['/register', 'register-screen'],
      ['/forgot-password', 'forgot-password-screen'],
      ['/landing', 'landing-screen'],
    ] as const) {
      await page.goto(location);
      await expect(byTestId(page, screen)).toBeVisible();
    }
    // The loop reloads the app for each address; this step changes the address inside the running
    // app.
    await openInApp(page, '/register');
    await expect(byTestId(page, 'register-screen')).toBeVisible();
  });
});

test('a page whose code is refused shows Retry, and while it loads the loading state', async ({
  page,
}) => {
  await page.goto('/login');
  // Start-up must be complete before the pages chunk is blocked, so that the failure hits the page
  // change and not the app itself.
  await expect(byTestId(page, 'login-screen')).toBeVisible();

  await page.route(pagesChunk, (route) => route.abort());
  await openInApp(page, '/register');
  const failed = byTestId(page, 'page-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('This page could not be loaded');
  // The refusal is lifted before the retry, which leaves the holding handler below to decide what
  // happens to the next request.
  await page.unroute(pagesChunk);

  const held = holdRequests();
  await page.route(pagesChunk, held.handler);
  // Retry must request the chunk again; while that request is held, the loading indicator stays up
  // long enough to be seen.
  await byTestId(page, 'page-load-failed-retry').click();
  await expect(byTestId(page, 'app-loading-indicator')).toBeVisible();
  held.release();
  await expect(byTestId(page, 'register-screen')).toBeVisible();
});
