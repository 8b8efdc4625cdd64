/*
 * Checks route planning twice over: through the page as a signed-in owner, and by a direct call to
 * the routes function. The page part counts requests to that function, which tells input rejected
 * in the browser from input that reached the backend. The direct call pairs the first user's token
 * with an organisation created by a second account, and expects a refusal.
 */
import { expect, test } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  strongPassword,
  uniqueEmail,
  validTfn,
} from './support';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const serviceKey = process.env.E2E_BACKEND_SERVICE_KEY ?? '';
const anonKey = process.env.E2E_BACKEND_ANON_KEY ?? '';

/**
 * Exchanges an e-mail and strongPassword for a bearer token, with which the direct calls act as
 * that user and not as the service role.
 */
async function accessToken(email: string): Promise<string> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword }),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Another account with an organisation of its own, made without the user interface. */
async function otherOrganization(): Promise<string> {
  const email = uniqueEmail('routes-other');
  // The admin endpoint creates the account already confirmed, so no mail has to be followed before
  // signing in.
  const created = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password: strongPassword, email_confirm: true }),
  });
  expect(created.ok).toBe(true);
  const token = await accessToken(email);
  // The call carries the new user's own token, so the organisation is created on that account's
  // behalf; the id comes from the first returned row.
  const saved = await fetch(
    `${backendUrl}/rest/v1/rpc/save_onboarding_organization_business_details`,
    {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        p_name: `Other Freight ${Date.now()}`,
        p_abn: null,
        p_address: null,
        p_vehicle_count: 1,
        p_tfn: validTfn(),
      }),
    },
  );
  expect(saved.ok).toBe(true);
  return ((await saved.json()) as { organization_id: string }[])[0]!.organization_id;
}

test('a member compares routes between gazetteer places; the function refuses another organisation', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('routes');
  await register(page, email);
  await page.goto(await linkFromOutbox(email, 'signup'));
  await createOrganization(page, `Route Haulage ${Date.now()}`);

  let routeCalls = 0;
  // Counting starts before the planning page is opened, so a request sent merely by opening it
  // would break the count of one below.
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/google-routes')) routeCalls += 1;
  });

  await openInApp(page, '/routes/plan');
  await expect(byTestId(page, 'route-planning-screen')).toBeVisible();
  await expect(page.getByText('Enter origin and destination to find routes')).toBeVisible();

  const find = async (origin: string, destination: string) => {
    await byTestId(page, 'route-plan-origin').fill(origin);
    await byTestId(page, 'route-plan-destination').fill(destination);
    await byTestId(page, 'route-plan-find').click();
  };

  await find('Brisbane', 'Gold Coast');
  await expect(page.getByText('FASTEST')).toBeVisible();
  // Matches texts such as "78.4 km • 1 hr 5 min" and "9.0 km • 12 min": one decimal is required
  // and the hour part is optional.
  await expect(page.getByText(/^\d+\.\d km • (\d+ hr )?\d+ min$/).first()).toBeVisible();
  await expect(page.getByText('Cost unavailable').first()).toBeVisible();
  expect(routeCalls).toBe(1);

  // Spaces and letter case must not make two places differ. The count staying at 1 shows the page
  // rejects the pair without calling the function.
  await find('Brisbane', '  brisbane ');
  await expect(page.getByText('Error: Origin and destination cannot be the same')).toBeVisible();
  expect(routeCalls).toBe(1);

  // An unknown place is not caught in the page: the function is asked, the count rises to 2, and
  // the answer holds no routes.
  await find('Brisbane', 'Zzyzx Nowhere');
  await expect(page.getByText('No routes found.')).toBeVisible();
  expect(routeCalls).toBe(2);

  // Bypasses the page, which offers no way here to name a foreign organisation. The token is valid
  // and the places are the ones that worked above, so the organisation is what differs.
  const refused = await fetch(`${backendUrl}/functions/v1/google-routes`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${await accessToken(email)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      organizationId: await otherOrganization(),
      requestId: '0b9d1c8e-3c55-4f0e-9d1b-6f5c2a7e4d10',
      origin: { displayLabel: 'Brisbane' },
      destination: { displayLabel: 'Gold Coast' },
      departureTimeUtc: new Date().toISOString(),
    }),
  });
  expect(refused.status).toBe(403);
  expect(((await refused.json()) as { code: string }).code).toBe('routes_permission_denied');
});
