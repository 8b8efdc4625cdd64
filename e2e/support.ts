import { expect, type Page } from '@playwright/test';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const serviceKey = process.env.E2E_BACKEND_SERVICE_KEY ?? '';

/** A request to the local backend as the service role, which row-level security lets through. */
export async function asService<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...init.headers,
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${text}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** A table call as the service role: fixtures and checks the user interface does not make. */
export function serviceTable<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  return asService<T>(`/rest/v1/${path}`, init);
}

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

const randomDigits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10));

/**
 * A fresh ABN that passes the checksum: ABNs are unique across organisations, and every test
 * shares one backend.
 */
export function validAbn(): string {
  const weights = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];
  for (;;) {
    const digits = [Math.floor(Math.random() * 9) + 1, ...randomDigits(10)];
    const sum = digits.reduce((total, d, i) => total + (i === 0 ? d - 1 : d) * weights[i]!, 0);
    if (sum % 89 === 0) return digits.join('');
  }
}

/** A fresh TFN that passes the checksum; TFNs are unique too. */
export function validTfn(): string {
  const weights = [1, 4, 3, 7, 5, 8, 6, 9, 10];
  for (;;) {
    const digits = [Math.floor(Math.random() * 9) + 1, ...randomDigits(8)];
    const sum = digits.reduce((total, d, i) => total + d * weights[i]!, 0);
    if (sum % 11 === 0) return digits.join('');
  }
}

/** Fills the create-organisation page, submits it and waits for the dashboard. */
export async function createOrganization(page: Page, name: string) {
  await expect(byTestId(page, 'create-org-screen')).toBeVisible();
  await byTestId(page, 'create-org-name').fill(name);
  await byTestId(page, 'create-org-abn').fill(validAbn());
  await byTestId(page, 'create-org-tfn').fill(validTfn());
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
