import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

import { buildWeb, localBuildEnv, startBackend } from '../e2e/local-stack';
import { listen } from '../e2e/serve-dist';
import { validAbn } from '../../e2e/support';
import { median } from './median';
import { probeServer, type ProbeResult } from './probe-server';
import { shownTargetSource } from './shown-target';
import { launchQuietBrowser, type QuietBrowser } from './quiet-browser';

// Start-up benchmark of the web build: cold starts of the sign-in page against a blank Expo
// Router + Paper app of the same SDK, built the same way and measured in the same run, plus a
// deep location and the cost of a first and a later tab visit. It prints figures; it judges nothing.
// Cold starts run in a Chromium that is not attached to its pages (quiet-browser.ts), each page
// timing itself (probe-server.ts); the tab visits are clicked through Playwright.
//
//   npm run bench:start [-- --baseline DIR]
//
// DIR is a checkout of another commit (with node_modules) built and measured beside this one.
// BENCH_WEB_PORT and BENCH_BACKEND_PORT choose the two local ports; BENCH_RUNS the runs of each.

const webPort = Number(process.env.BENCH_WEB_PORT ?? 8098);
const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? 54338);
const runs = Number(process.env.BENCH_RUNS ?? 9);
const baselineArg = process.argv.indexOf('--baseline');
const baselineDir =
  baselineArg > 0 && process.argv[baselineArg + 1] ? resolve(process.argv[baselineArg + 1]!) : '';

const loginText = 'Welcome back to the system';
const blankText = 'Blank app ready';
const password = 'Bench-Secret-123';
// A phone: the layout the app draws for most of its users.
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

interface Build {
  readonly label: string;
  /** Each build has its own origin (Chromium sends every *.localhost name to this machine). */
  readonly origin: string;
  readonly dist: string;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
}

/** The local storage a signed-in context kept for `origin`. */
function storageStateOrigin(state: BrowserContextOptions['storageState'], origin: string) {
  if (!state || typeof state === 'string') return undefined;
  return state.origins.find((entry) => entry.origin === origin);
}

/** Polls once a frame for a visible target; returns it with the page's clock at that frame. */
async function waitForFrame(
  page: Page,
  targets: readonly string[],
): Promise<{ target: string; at: number }> {
  const handle = await page.waitForFunction(
    `(() => { const target = (${shownTargetSource})(${JSON.stringify(targets)}); ` +
      `return target ? { target, at: performance.now() } : false; })()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { target: string; at: number };
}

/** Time from pressing a tab (pointer down) to the first frame that shows its page. */
async function pressTab(page: Page, tab: string, screen: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number };
    w.pressedAt = undefined;
    addEventListener('pointerdown', () => (w.pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  // The bar drawn last is the one on top (the shell's, over a page below it).
  await page.getByTestId(tab).filter({ visible: true }).last().click();
  const found = await waitForFrame(page, [`#${screen}`]);
  const pressedAt = await page.evaluate(
    () => (window as unknown as { pressedAt?: number }).pressedAt ?? Number.NaN,
  );
  return found.at - pressedAt;
}

/** A signed-in cold start on the dashboard, then the settings tab twice: first and later visit. */
async function tabVisits(
  browser: Browser,
  build: Build,
  storageState: BrowserContextOptions['storageState'],
): Promise<{ first: number; later: number }> {
  const context = await browser.newContext({ ...phone, storageState });
  const page = await context.newPage();
  await page.goto(`${build.origin}/dashboard`);
  await waitForFrame(page, ['#dashboard-screen']);
  const first = await pressTab(page, 'nav-settings', 'settings-screen');
  await pressTab(page, 'nav-dashboard', 'dashboard-screen');
  const later = await pressTab(page, 'nav-settings', 'settings-screen');
  await context.close();
  return { first, later };
}

/** A confirmed user with an organisation, made over the backend's HTTP interface. */
async function createOwner(backend: { url: string; anonKey: string }, serviceKey: string) {
  const email = `bench.${Date.now()}@example.com`;
  const admin = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!admin.ok) throw new Error(`creating the bench user failed: ${admin.status}`);
  const token = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  const organization = await fetch(
    `${backend.url}/rest/v1/rpc/save_onboarding_organization_business_details`,
    {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        p_name: 'Bench Haulage',
        p_abn: validAbn(),
        p_address: null,
        p_vehicle_count: 1,
      }),
    },
  );
  if (!organization.ok) {
    throw new Error(`creating the bench organisation failed: ${organization.status}`);
  }
  // A fleet of one, so the dashboard opens on its figures rather than on the first-vehicle prompt.
  const asService = {
    apikey: serviceKey,
    authorization: `Bearer ${serviceKey}`,
    'content-type': 'application/json',
  };
  const owned = await fetch(`${backend.url}/rest/v1/organizations?select=id`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${accessToken}` },
  });
  const [own] = (await owned.json()) as { id: string }[];
  const vehicle = await fetch(`${backend.url}/rest/v1/vehicles`, {
    method: 'POST',
    headers: asService,
    body: JSON.stringify({
      organization_id: own?.id,
      registration_number: 'BENCH1',
      brand: 'Toyota',
      model: 'Hilux',
      odometer: 1000,
    }),
  });
  if (!vehicle.ok) throw new Error(`creating the bench vehicle failed: ${vehicle.status}`);
  return email;
}

/** Signs in through the build's own page and keeps the browser storage that holds the session. */
async function signedInState(browser: Browser, build: Build, email: string) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${build.origin}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await waitForFrame(page, ['#dashboard-screen']);
  const state = await context.storageState();
  await context.close();
  return state;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'virkel-bench-'));
  const backendData = join(work, 'backend');
  const backend = await startBackend([
    '--memory',
    '--port',
    String(backendPort),
    '--data-dir',
    backendData,
  ]);
  const serviceKey = readFileSync(join(backendData, 'service-key'), 'utf8').trim();
  const origin = (name: string) => `http://${name}.localhost:${webPort}`;
  const app: Build = { label: 'app', origin: origin('app'), dist: join(work, 'app') };
  const blank: Build = { label: 'blank', origin: origin('blank'), dist: join(work, 'blank') };
  const baseline: Build | undefined = baselineDir
    ? { label: 'baseline', origin: origin('baseline'), dist: join(work, 'baseline') }
    : undefined;
  let browser: Browser | undefined;
  try {
    const env = localBuildEnv(backend);
    buildWeb(env, app.dist);
    buildWeb({}, blank.dist, join(__dirname, 'blank'));
    if (baseline) buildWeb(env, baseline.dist, baselineDir);

    const builds = [app, blank, ...(baseline ? [baseline] : [])];
    const probes = probeServer(
      new Map(builds.map((build) => [new URL(build.origin).host, build.dist])),
    );
    const server = await listen(createServer(probes.handler), webPort);
    let quiet: QuietBrowser | undefined;
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      quiet = await launchQuietBrowser({
        executablePath: chromiumPath(),
        width: phone.viewport!.width,
        height: phone.viewport!.height,
        deviceScaleFactor: phone.deviceScaleFactor!,
      });
      const coldStart = async (
        build: Build,
        path: string,
        targets: readonly string[],
        storageState?: BrowserContextOptions['storageState'],
      ): Promise<ProbeResult> => {
        const origin = storageStateOrigin(storageState, build.origin);
        const reported = probes.watch({
          host: new URL(build.origin).host,
          targets,
          storage: origin?.localStorage,
        });
        const page = await quiet!.open(`${build.origin}${path}`);
        try {
          return await reported;
        } finally {
          await page.close();
        }
      };
      const email = await createOwner(backend, serviceKey);
      const signedApps = [app, ...(baseline ? [baseline] : [])];
      const states = new Map<string, Awaited<ReturnType<typeof signedInState>>>();
      for (const build of signedApps)
        states.set(build.label, await signedInState(browser, build, email));

      const login = new Map<string, ProbeResult[]>(builds.map((build) => [build.label, []]));
      const deep = new Map<string, ProbeResult[]>(signedApps.map((build) => [build.label, []]));
      const tabs = new Map<string, { first: number; later: number }[]>(
        signedApps.map((build) => [build.label, []]),
      );
      // One warm-up round, then the builds in turn, so a drift of the machine hits all alike.
      for (let round = 0; round <= runs; round += 1) {
        const record = round > 0;
        for (const build of builds) {
          const isBlank = build === blank;
          const result = await coldStart(build, isBlank ? '/' : '/login', [
            isBlank ? blankText : loginText,
          ]);
          if (record) login.get(build.label)!.push(result);
        }
        for (const build of signedApps) {
          const state = states.get(build.label)!;
          const result = await coldStart(
            build,
            '/vehicles',
            ['#vehicle-list-screen', '#dashboard-screen'],
            state,
          );
          const visits = await tabVisits(browser, build, state);
          if (record) {
            deep.get(build.label)!.push(result);
            tabs.get(build.label)!.push(visits);
          }
        }
        process.stderr.write(record ? `round ${round}/${runs}\n` : 'warm-up done\n');
      }

      console.info(`\nCold starts, ${runs} each, phone-sized Chromium, medians:`);
      const blankStart = login.get('blank')!;
      const blankMs = median(blankStart.map((r) => r.ms));
      const blankRaw = median(blankStart.map((r) => r.rawBytes));
      const blankGzip = median(blankStart.map((r) => r.gzipBytes));
      for (const build of builds) {
        const results = login.get(build.label)!;
        const startMs = median(results.map((r) => r.ms));
        const raw = median(results.map((r) => r.rawBytes));
        const gzip = median(results.map((r) => r.gzipBytes));
        const page = build === blank ? '"/" (blank app)' : '"/login"';
        const ratios =
          build === blank
            ? ''
            : `  start ${(startMs / blankMs).toFixed(2)} x blank, JavaScript ${(raw / blankRaw).toFixed(2)} x (gzip ${(gzip / blankGzip).toFixed(2)} x)`;
        console.info(
          `  ${build.label.padEnd(8)} ${page.padEnd(17)} ${ms(startMs).padStart(7)}  JS ${kb(raw)} (gzip ${kb(gzip)})${ratios}`,
        );
      }
      console.info('\nSigned in, with an organisation:');
      for (const build of signedApps) {
        const results = deep.get(build.label)!;
        const landed = [...new Set(results.map((r) => r.landed.slice(1)))].join(', ');
        const visits = tabs.get(build.label)!;
        console.info(
          `  ${build.label.padEnd(8)} "/vehicles" cold ${ms(median(results.map((r) => r.ms)))} (showed ${landed}), JS ${kb(median(results.map((r) => r.rawBytes)))}; ` +
            `Settings tab first visit ${ms(median(visits.map((v) => v.first)))}, later visit ${ms(median(visits.map((v) => v.later)))}`,
        );
      }
    } finally {
      await quiet?.close();
      await browser?.close();
      server.close();
    }
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
