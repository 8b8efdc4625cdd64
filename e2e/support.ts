import { expect, type Page } from '@playwright/test';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';

interface OutboxMessage {
  to: string;
  subject: string;
  links: string[];
}

/** A fresh address per test, so tests never see each other's accounts or mail. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

export const strongPassword = 'Secret123';

/** Waits for the newest confirmation or recovery mail to an address and returns its link. */
export async function linkFromOutbox(to: string, type: 'signup' | 'recovery'): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await fetch(`${backendUrl}/_dev/outbox?to=${encodeURIComponent(to)}`);
        const body = (await res.json()) as { messages: OutboxMessage[] };
        found = body.messages
          .flatMap((m) => m.links)
          .filter((link) => link.includes('/auth/v1/verify') && link.includes(`type=${type}`))
          .at(-1);
        return found ?? null;
      },
      { message: `a ${type} mail to ${to}` },
    )
    .not.toBeNull();
  return found!;
}

export function byTestId(page: Page, id: string) {
  return page.getByTestId(id);
}

/** Registers through the app and leaves the browser on the e-mail verification page. */
export async function register(page: Page, email: string, password = strongPassword) {
  await page.goto('/register');
  await byTestId(page, 'register-email').fill(email);
  await byTestId(page, 'register-password').fill(password);
  const confirm = byTestId(page, 'register-confirm-password');
  if (await confirm.count()) await confirm.fill(password);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'email-verification-screen')).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/** Waits for the newest invitation mail to an address and returns the link it carries. */
export async function invitationLinkFromOutbox(to: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await fetch(`${backendUrl}/_dev/outbox?to=${encodeURIComponent(to)}`);
        const body = (await res.json()) as { messages: OutboxMessage[] };
        found = body.messages
          .flatMap((m) => m.links)
          .filter((link) => link.includes('/app#/invitation/'))
          .at(-1);
        return found ?? null;
      },
      { message: `an invitation mail to ${to}` },
    )
    .not.toBeNull();
  return found!;
}

/** A valid ABN and TFN (their check digits hold), for organisations made in tests. */
export const validAbn = '51824753556';
export const validTfn = '123456782';

/** Fills the create-organisation page, submits it and waits for the dashboard. */
export async function createOrganization(page: Page, name: string) {
  await expect(byTestId(page, 'create-org-screen')).toBeVisible();
  await byTestId(page, 'create-org-name').fill(name);
  await byTestId(page, 'create-org-abn').fill(validAbn);
  await byTestId(page, 'create-org-tfn').fill(validTfn);
  await byTestId(page, 'create-org-submit').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
}

/**
 * Opens a location inside the running app, as a link within it would. `page.goto` reloads the
 * app instead, and a cold start goes through "/splash" to wherever the session leads.
 */
export async function openInApp(page: Page, location: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}
