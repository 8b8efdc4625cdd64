// "send-report-email" over HTTP against the local backend: who may do what, what bad input is
// refused without a trace, the report of a period, the files, and a send that happens once.
import assert from 'node:assert/strict';
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';

import { randomTfn } from './tax_identifiers.ts';

const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;
/**
 * Sessions stay in memory and are not renewed, since a refresh timer left running could be
 * reported by Deno's test sanitizers as a leak.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } };
/**
 * Runs under the service role, which bypasses row-level security. It must not sign a user in, or
 * its later requests would carry that user's token.
 */
const admin = createClient(url, serviceKey, options);

/**
 * Each user gets a random address and signs in on a separate client, so the shared admin client
 * keeps its service role.
 */
async function newUser(): Promise<{ id: string; token: string }> {
  const email = `report.${crypto.randomUUID()}@example.test`;
  const password = 'Secret-123456';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  // supabase-js returns failures in error rather than throwing, so a step left unasserted would
  // surface only later as a confusing null.
  assert.equal(created.error, null);
  const client = createClient(url, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return { id: data.user!.id, token: data.session!.access_token };
}

interface Fixture {
  owner: { id: string; token: string };
  member: { id: string; token: string };
  organizationId: string;
  vehicleId: string;
  otherVehicleId: string;
}

/**
 * Every call builds a new organisation, so sends and counts of one test cannot mix with another's.
 * The organisation comes first because the member and vehicle rows need its id.
 */
async function fixture(): Promise<Fixture> {
  const owner = await newUser();
  const client = createClient(url, anonKey, {
    ...options,
    global: { headers: { authorization: `Bearer ${owner.token}` } },
  });
  const saved = await client.rpc('save_onboarding_organization_business_details', {
    p_name: 'Report Freight',
    p_abn: null,
    p_address: null,
    p_vehicle_count: 1,
    p_tfn: randomTfn(),
  });
  assert.equal(saved.error, null);
  const organizationId = (saved.data as { organization_id: string }[])[0]!.organization_id;
  const member = await newUser();
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: member.id, role: 'member' });
  assert.equal(joined.error, null);
  const vehicle = await admin
    .from('vehicles')
    .insert({ organization_id: organizationId, registration_number: 'REP1' })
    .select('id')
    .single();
  assert.equal(vehicle.error, null);
  // A vehicle of another organisation.
  const other = await newUser();
  const otherClient = createClient(url, anonKey, {
    ...options,
    global: { headers: { authorization: `Bearer ${other.token}` } },
  });
  const otherOrg = await otherClient.rpc('save_onboarding_organization_business_details', {
    p_name: 'Other Freight',
    p_abn: null,
    p_address: null,
    p_vehicle_count: 1,
    p_tfn: randomTfn(),
  });
  assert.equal(otherOrg.error, null);
  // Exists for real, so a refusal of this id shows that ownership is checked and not just whether
  // the vehicle exists.
  const otherVehicle = await admin
    .from('vehicles')
    .insert({
      organization_id: (otherOrg.data as { organization_id: string }[])[0]!.organization_id,
      registration_number: 'OTH1',
    })
    .select('id')
    .single();
  assert.equal(otherVehicle.error, null);
  return {
    owner,
    member,
    organizationId,
    vehicleId: vehicle.data!.id,
    otherVehicleId: otherVehicle.data!.id,
  };
}

/**
 * The rows lie inside and outside the period, are business and personal, active and voided. Seed a
 * fixture once, because the expected totals count these rows exactly.
 */
async function seed(f: Fixture): Promise<void> {
  // Both distance columns get the same value, so the expected figures hold whichever one is read.
  const trip = (startedAt: string, meters: number, classification: string) => ({
    client_operation_id: crypto.randomUUID(),
    organization_id: f.organizationId,
    vehicle_id: f.vehicleId,
    trip_started_at: startedAt,
    origin_name: 'Depot',
    destination_name: 'Client ไทย',
    one_way_distance_meters: meters,
    recorded_distance_meters: meters,
    classification,
    purpose: classification === 'business' ? 'Delivery' : null,
    route_provider: 'manual',
    created_by_user_id: f.owner.id,
  });
  // 14:30 UTC is 00:30 the next day in Brisbane. Read by UTC dates, March would hold the 2,000 and
  // 9,999 m trips; by local dates it holds 12,345 and 2,000 m.
  const trips = await admin.from('trips').insert([
    // Brisbane is UTC+10: the first starts on 1 March there, the last on 1 April.
    trip('2026-02-28T14:30:00Z', 12_345, 'business'),
    trip('2026-03-15T01:00:00Z', 2_000, 'personal'),
    trip('2026-03-31T14:30:00Z', 9_999, 'business'),
  ]);
  assert.equal(trips.error, null);
  // GST is one eleventh of the amount, rounded to the nearest cent: 5,500 gives floor(5,505 / 11)
  // = 500, and 1,000 gives floor(1,005 / 11) = 91.
  const expense = (category: string, merchant: string, amount: number, status = 'active') => ({
    client_operation_id: crypto.randomUUID(),
    organization_id: f.organizationId,
    vehicle_id: f.vehicleId,
    expense_date: '2026-03-10',
    merchant,
    category,
    amount_minor_units: amount,
    gst_amount_minor_units: Math.floor((amount + 5) / 11),
    currency: 'AUD',
    status,
    voided_at: status === 'voided' ? new Date().toISOString() : null,
    created_by: f.owner.id,
    updated_by_user_id: f.owner.id,
  });
  // The three active rows add up to 38,500 cents, the base of the logbook amount tested later; the
  // voided 1,000 must stay out.
  const expenses = await admin
    .from('expenses')
    .insert([
      expense('fuel', '=1+1', 11_000),
      expense('maintenance', 'Service Co', 22_000),
      expense('repair', 'Tyres', 5_500),
      expense('fuel', 'Voided', 1_000, 'voided'),
    ]);
  assert.equal(expenses.error, null);
}

/**
 * A string body goes out as it stands, which lets a test send JSON that is no object. Refusals
 * come back like successes, with their status, for the test to assert.
 */
async function call(token: string, body: unknown) {
  const res = await fetch(`${url}/functions/v1/send-report-email`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function outbox(
  to: string,
): Promise<{ attachments?: { filename: string; content: string }[] }[]> {
  const res = await fetch(`${url}/_dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await res.json()) as { messages: [] }).messages;
}

/**
 * Asks for the count alone, without rows. A failed query gives null, which the strict comparison
 * with 0 does not accept as none.
 */
const sendCount = async (organizationId: string) =>
  (
    await admin
      .from('report_email_sends')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', organizationId)
  ).count;

Deno.test('send-report-email refuses bad input and members’ sends, leaving no trace', async () => {
  const f = await fixture();
  const to = `bad.${crypto.randomUUID()}@example.test`;
  // A complete request that the cases spoil or send as the wrong caller. They can share an
  // operation id, because none may get far enough to record it.
  const base = {
    action: 'send',
    organizationId: f.organizationId,
    startDate: '2026-03-01',
    endDate: '2026-03-31',
    locale: 'en-AU',
    recipient: to,
    clientOperationId: crypto.randomUUID(),
  };
  // Each entry holds a label, the bearer, the body, and the expected status and code. The anon key
  // is a bearer without a user.
  const cases: [string, string, unknown, number, string][] = [
    ['no user', anonKey, base, 401, 'authentication_required'],
    ['no JSON object', f.owner.token, '[1]', 400, 'invalid_request'],
    ['an unknown action', f.owner.token, { ...base, action: 'export' }, 400, 'invalid_request'],
    [
      'an id that is no UUID',
      f.owner.token,
      { ...base, organizationId: 'org-1' },
      400,
      'invalid_request',
    ],
    [
      'a date not YYYY-MM-DD',
      f.owner.token,
      { ...base, startDate: '1/3/2026' },
      400,
      'invalid_request',
    ],
    [
      'a day that does not exist',
      f.owner.token,
      { ...base, endDate: '2026-02-30' },
      400,
      'invalid_request',
    ],
    [
      'a start after the end',
      f.owner.token,
      { ...base, startDate: '2026-04-01' },
      400,
      'invalid_request',
    ],
    [
      'an unknown category',
      f.owner.token,
      { ...base, category: 'tax_registration' },
      400,
      'invalid_request',
    ],
    [
      'another organisation’s vehicle',
      f.owner.token,
      { ...base, vehicleId: f.otherVehicleId },
      400,
      'invalid_request',
    ],
    [
      'a header in the recipient',
      f.owner.token,
      { ...base, recipient: `${to}\r\nBcc: x@example.test` },
      400,
      'invalid_request',
    ],
    [
      'two recipients',
      f.owner.token,
      { ...base, recipient: `${to},x@example.test` },
      400,
      'invalid_request',
    ],
    [
      'an operation id of version 1',
      f.owner.token,
      { ...base, clientOperationId: '5b2f6a52-4c1e-11ee-9a43-0f6f3f1f4b11' },
      400,
      'invalid_request',
    ],
    ['a member’s send', f.member.token, base, 403, 'authorization_denied'],
    [
      'an organisation the caller is not in',
      f.owner.token,
      { ...base, organizationId: crypto.randomUUID() },
      403,
      'authorization_denied',
    ],
  ];
  for (const [what, token, body, status, code] of cases) {
    const answer = await call(token, body);
    assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
    assert.equal(answer.body.code, code, what);
  }
  // Neither a mail nor a recorded send may remain, so a refusal has to come before both.
  assert.equal((await outbox(to)).length, 0);
  assert.equal(await sendCount(f.organizationId), 0);
});

Deno.test('send-report-email reports the period by the organisation’s calendar', async () => {
  const f = await fixture();
  await seed(f);
  const body = {
    action: 'preview',
    organizationId: f.organizationId,
    startDate: '2026-03-01',
    endDate: '2026-03-31',
    locale: 'th-TH',
  };
  // January 2025 lies before the seeded rows: an empty period is a report of zeros, not an error.
  const empty = await call(f.member.token, {
    ...body,
    startDate: '2025-01-01',
    endDate: '2025-01-31',
  });
  assert.equal(empty.status, 200);
  const zero = empty.body.report as Record<string, unknown>;
  assert.deepEqual([zero.tripCount, zero.expenseCount, zero.totalDistanceMeters], [0, 0, 0]);
  assert.equal((zero.calculation as Record<string, unknown>).cpkmAmountMinorUnits, 0);

  const answer = await call(f.member.token, body);
  assert.equal(answer.status, 200);
  const report = answer.body.report as Record<string, unknown>;
  const trips = report.trips as Record<string, unknown>[];
  assert.deepEqual(
    trips.map((t) => [t.date, t.distanceMeters]),
    [
      ['2026-03-01', 12_345],
      ['2026-03-15', 2_000],
    ],
  );
  assert.ok(trips.every((t) => typeof t.tripId === 'string'));
  assert.equal((report.expenses as unknown[]).length, 3);
  const calc = report.calculation as Record<string, unknown>;
  const [row] = calc.vehicles as Record<string, unknown>[];
  // March 2026 belongs to the Australian financial year from July 2025 to June 2026. The 12,345
  // business metres count as 12 kilometres, and 12 × 88 cents make 1,056.
  assert.deepEqual(
    [
      row!.financialYear,
      row!.businessKilometres,
      row!.claimableKilometres,
      row!.cpkmAmountMinorUnits,
    ],
    ['2025-26', 12, 12, 12 * 88],
  );
  // The share is rounded before it is applied: 38,500 × 0.8606 = 33,133.1 gives 33,133, whereas
  // the unrounded share would give 33,132.3 and thus 33,132.
  const [logbook] = calc.vehicleLogbooks as Record<string, unknown>[];
  // 12,345 of 14,345 m is 8605.8 bp; 38,500 cents of it.
  assert.deepEqual(
    [logbook!.businessUseBasisPoints, logbook!.logbookAmountMinorUnits],
    [8606, 33_133],
  );

  // The repair filter takes in maintenance as well, but not fuel. It narrows expenses only: both
  // trips of the period still count.
  const repair = await call(f.owner.token, { ...body, category: 'repair', vehicleId: f.vehicleId });
  const categories = (repair.body.report as { expenses: { category: string }[] }).expenses.map(
    (e) => e.category,
  );
  assert.deepEqual(categories.sort(), ['maintenance', 'repair']);
  assert.equal((repair.body.report as { tripCount: number }).tripCount, 2);
});

Deno.test('send-report-email sends once per operation and serves its files', async () => {
  const f = await fixture();
  await seed(f);
  // The capitals in the domain, and the spaces added in the request, check that the recipient is
  // normalised.
  const to = `owner.${crypto.randomUUID()}@Example.TEST`;
  const request = {
    action: 'send',
    organizationId: f.organizationId,
    startDate: '2026-03-01',
    endDate: '2026-03-31',
    locale: 'vi',
    recipient: ` ${to} `,
    clientOperationId: crypto.randomUUID(),
  };
  const first = await call(f.owner.token, request);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  assert.equal(first.body.idempotentReplay, false);
  const attachment = first.body.attachment as { sha256: string; sizeBytes: number };
  const normalized = to.replace(/@.*/, '@example.test');
  assert.equal(first.body.recipient, normalized);
  const mails = await outbox(normalized);
  assert.equal(mails.length, 1);
  // atob gives one character per byte, so the character codes are the mailed PDF's bytes, from
  // which size and digest are checked.
  const pdf = Uint8Array.from(atob(mails[0]!.attachments![0]!.content), (c) => c.charCodeAt(0));
  assert.equal(new TextDecoder().decode(pdf.slice(0, 5)), '%PDF-');
  assert.equal(pdf.length, attachment.sizeBytes);
  const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', pdf)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  assert.equal(digest, attachment.sha256);

  // The same id with the same content is answered from the first send, and the outbox still holds
  // one mail.
  const again = await call(f.owner.token, request);
  assert.equal(again.status, 200);
  assert.equal(again.body.idempotentReplay, true);
  assert.deepEqual(again.body.attachment, first.body.attachment);
  assert.equal((await outbox(normalized)).length, 1);

  // An id stays bound to its first content: reusing it for a period ending a day earlier is
  // refused.
  const conflict = await call(f.owner.token, { ...request, endDate: '2026-03-30' });
  assert.equal(conflict.body.code, 'idempotency_conflict');

  // A member may download what the first test forbids them to send.
  const csv = await call(f.member.token, { ...request, action: 'download_csv' });
  assert.equal(csv.status, 200);
  const file = csv.body.artifact as { base64: string; sizeBytes: number; mimeType: string };
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
  assert.equal(bytes.length, file.sizeBytes);
  const text = new TextDecoder().decode(bytes);
  // The leading apostrophe keeps a spreadsheet from evaluating the merchant as a formula; the
  // commas show that it covers the whole field.
  assert.ok(text.includes(",'=1+1,"), text);
  assert.ok(text.includes('Ngày'), 'Vietnamese headings');
});

Deno.test('send-report-email answers rate_limited past the hourly limit', async () => {
  const f = await fixture();
  // A limit of 0 puts the very first send over it, so no sends have to be made up first.
  const outcome = await admin.rpc('begin_report_email_send', {
    p_actor: f.owner.id,
    p_organization_id: f.organizationId,
    p_client_operation_id: crypto.randomUUID(),
    p_request_digest: '0'.repeat(64),
    p_recipient: 'a@example.test',
    p_sends_per_hour: 0,
  });
  assert.equal(outcome.error?.message, 'rate_limited');
});

Deno.test(
  'send-report-email takes a send that never finished as failed once it is stale',
  async () => {
    const f = await fixture();
    const begin = (operationId: string) =>
      admin.rpc('begin_report_email_send', {
        p_actor: f.owner.id,
        p_organization_id: f.organizationId,
        p_client_operation_id: operationId,
        p_request_digest: '0'.repeat(64),
        p_recipient: 'a@example.test',
        p_sends_per_hour: 20,
      });
    const operationId = crypto.randomUUID();
    // Only the start is recorded and nothing completes it, so a repeat at once finds the send
    // still in progress.
    assert.equal((await begin(operationId)).error, null);
    assert.equal((await begin(operationId)).error?.message, 'send_in_progress');
    // Moves the start 11 minutes back instead of waiting. An update that matched no row would give
    // no error either, but the last assertion would then still see send_in_progress.
    const aged = await admin
      .from('report_email_sends')
      .update({ created_at: new Date(Date.now() - 11 * 60_000).toISOString() })
      .eq('client_operation_id', operationId);
    assert.equal(aged.error, null);
    assert.equal((await begin(operationId)).error?.message, 'send_previously_failed');
  },
);
