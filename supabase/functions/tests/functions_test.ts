// The deployed form of the functions against the local backend (tools/deno/test-functions.ts
// starts one and passes its address and keys): bad input answers a clear 4xx with a code, and a
// function that throws answers the generic 500.
import assert from 'node:assert/strict';
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';

import { randomTfn } from './tax_identifiers.ts';

const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;
const options = { auth: { persistSession: false, autoRefreshToken: false } };
/**
 * A well-formed id that none of the setup here creates. It passes a check of the UUID format, so
 * the refusal comes from the lookup or the permission check behind it.
 */
const someId = '5b2f6a52-4c1e-4d7a-9a43-0f6f3f1f4b11';

/**
 * Makes a confirmed user with a new address and an organisation of their own. Each call gives a
 * separate pair, so the tests share no rows through it.
 */
async function signedIn(): Promise<{ token: string; organizationId: string }> {
  const email = `deno.${crypto.randomUUID()}@example.test`;
  const password = 'Secret-123456';
  const admin = createClient(url, serviceKey, options);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  assert.equal(created.error, null);
  const client = createClient(url, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  // Called on the user's client, not the admin one, so the organisation is set up with the user's
  // own session. The ABN and the address may be null; the error check below relies on that.
  const saved = await client.rpc('save_onboarding_organization_business_details', {
    p_name: 'Deno Freight',
    p_abn: null,
    p_address: null,
    p_vehicle_count: 1,
    p_tfn: randomTfn(),
  });
  assert.equal(saved.error, null);
  // The procedure answers a list of rows, and the id is taken from the first. An empty list would
  // throw here and end the test during setup.
  return {
    token: data.session!.access_token,
    organizationId: (saved.data as { organization_id: string }[])[0]!.organization_id,
  };
}

/**
 * Passing the anon key as `token` gives a request with a valid key but no user, which the 401
 * cases rely on.
 */
async function call(
  name: string,
  token: string,
  body: unknown,
  method = 'POST',
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string body is sent as it stands and anything else is turned into JSON. So '[1]' arrives as
  // JSON that is no object and 'nope' as text that is no JSON. A GET gets no body because `fetch`
  // throws when given one.
  const res = await fetch(`${url}/functions/v1/${name}`, {
    method,
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

Deno.test('bad input to every function answers a 4xx with its code', async () => {
  const { token, organizationId } = await signedIn();
  // Builds a create request that is valid except for what the case puts in. `vehicle({ p_notes:
  // 'x' })` has the payload DENO1 plus that note, and a case could replace the registration number
  // too, because its fields are spread last.
  const vehicle = (payload: Record<string, unknown>) => ({
    action: 'create',
    organization_id: organizationId,
    operation_id: crypto.randomUUID(),
    payload: { p_registration_number: 'DENO1', ...payload },
  });
  // The body 'GET' is a marker for the loop below, not text to send. The codes are part of each
  // function's contract and differ in style: remove-vehicle-document answers in upper case, the
  // other two in lower case. A malformed invitation token and an unknown one share the code
  // `invalid_token` and differ only in status, 400 against 404.
  const cases: [string, string, string, unknown, number, string][] = [
    // [what, function, token, body, status, code]
    ['a GET', 'manage-organization-vehicle', token, 'GET', 405, 'vehicle_invalid_input'],
    ['no user', 'manage-organization-vehicle', anonKey, {}, 401, 'vehicle_authentication_required'],
    ['no JSON object', 'manage-organization-vehicle', token, '[1]', 400, 'vehicle_invalid_input'],
    [
      'an unknown action',
      'manage-organization-vehicle',
      token,
      { action: 'x' },
      400,
      'vehicle_invalid_input',
    ],
    [
      'a date that is no day',
      'manage-organization-vehicle',
      token,
      vehicle({ p_acquisition_date: '2024-13-45' }),
      400,
      'vehicle_invalid_input',
    ],
    [
      'a NUL in text',
      'manage-organization-vehicle',
      token,
      vehicle({ p_notes: 'a\u0000b' }),
      400,
      'vehicle_invalid_input',
    ],
    [
      'another organisation',
      'manage-organization-vehicle',
      token,
      { ...vehicle({}), organization_id: someId },
      403,
      'vehicle_permission_denied',
    ],
    ['no JSON object', 'manage-organization-invitation', token, 'nope', 400, 'invalid_request'],
    [
      'an unknown action',
      'manage-organization-invitation',
      token,
      { action: 'x' },
      400,
      'unknown_action',
    ],
    [
      'no user',
      'manage-organization-invitation',
      anonKey,
      { action: 'create' },
      401,
      'not_authenticated',
    ],
    [
      'a mail header in the address',
      'manage-organization-invitation',
      token,
      {
        action: 'create',
        organization_id: organizationId,
        operation_id: someId,
        email: 'a@b.test\r\nBcc: c@d.test',
        role: 'member',
      },
      400,
      'invalid_email',
    ],
    [
      'the owner role',
      'manage-organization-invitation',
      token,
      {
        action: 'create',
        organization_id: organizationId,
        operation_id: someId,
        email: 'a@b.test',
        role: 'owner',
      },
      400,
      'owner_role_not_invitable',
    ],
    [
      'a malformed token',
      'manage-organization-invitation',
      token,
      { action: 'accept', operation_id: someId, token: 'short' },
      400,
      'invalid_token',
    ],
    [
      'an unknown token',
      'manage-organization-invitation',
      token,
      { action: 'accept', operation_id: someId, token: 'a'.repeat(64) },
      404,
      'invalid_token',
    ],
    ['no user', 'remove-vehicle-document', anonKey, {}, 401, 'AUTH_REQUIRED'],
    [
      'an unknown kind',
      'remove-vehicle-document',
      token,
      {
        organization_id: organizationId,
        document_id: someId,
        operation_id: someId,
        kind: 'x',
        action: 'remove',
      },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an unknown document',
      'remove-vehicle-document',
      token,
      {
        organization_id: organizationId,
        document_id: someId,
        operation_id: someId,
        kind: 'archive',
        action: 'remove',
      },
      404,
      'NOT_FOUND',
    ],
  ];
  for (const [what, name, as, body, status, code] of cases) {
    // The marker becomes a GET without a body; every other case is a POST.
    const answer = await call(
      name,
      as,
      body === 'GET' ? null : body,
      body === 'GET' ? 'GET' : 'POST',
    );
    // The message names the function and the case, since one test runs the whole table and stops
    // at the first mismatch.
    assert.equal(answer.status, status, `${name}, ${what}: ${JSON.stringify(answer.body)}`);
    assert.equal(answer.body.code, code, `${name}, ${what}`);
  }
});

Deno.test(
  'a function that throws answers the generic 500 and keeps its error to the log',
  async () => {
    const answer = await call('echo-test', anonKey, { fail: true });
    assert.equal(answer.status, 500);
    // The whole body is compared, so an extra field or the text of the thrown error would fail the
    // test.
    assert.deepEqual(answer.body, {
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
  },
);

Deno.test('mail with an attachment reaches the outbox through the provider API', async () => {
  // A new address for each run, so the outbox query finds only this message and the count of one
  // holds on a backend that has been used before.
  const to = `deno.mail.${crypto.randomUUID()}@example.test`;
  assert.equal((await call('echo-test', anonKey, { mailTo: to })).status, 200);
  const res = await fetch(`${url}/_dev/outbox?to=${encodeURIComponent(to)}`);
  const { messages } = (await res.json()) as {
    messages: { subject: string; attachments?: { filename: string; content: string }[] }[];
  };
  assert.equal(messages.length, 1);
  assert.equal(messages[0]!.subject, 'From a function');
  // The attachment's content is compared in base64, the form in which the outbox returns it:
  // 'hello' is 'aGVsbG8='.
  assert.deepEqual(messages[0]!.attachments, [{ filename: 'note.txt', content: btoa('hello') }]);
});

Deno.test(
  'an invited account is made by the auth server, whose password rule applies',
  async () => {
    const { token, organizationId } = await signedIn();
    const email = `deno.invited.${crypto.randomUUID()}@example.test`;
    const invited = await call('manage-organization-invitation', token, {
      action: 'create',
      organization_id: organizationId,
      operation_id: crypto.randomUUID(),
      email,
      role: 'member',
    });
    assert.equal(invited.status, 200, JSON.stringify(invited.body));
    const outbox = await fetch(`${url}/_dev/outbox?to=${encodeURIComponent(email)}`);
    const { messages } = (await outbox.json()) as { messages: { links: string[] }[] };
    // The token is the last part of the link, exactly 64 lower-case hex digits with nothing after
    // them. If the link has another form, `exec` gives null and the index throws, which fails the
    // test here.
    const invitationToken = /\/invitation\/([0-9a-f]{64})$/.exec(messages[0]!.links[0]!)![1]!;
    // Sent with the anon key because the invited person has no account yet. Each call has a new
    // operation id, so the third one below is a new request and not a repeat of the second.
    const register = (password: string) =>
      call('manage-organization-invitation', anonKey, {
        action: 'register_invited',
        operation_id: crypto.randomUUID(),
        token: invitationToken,
        email,
        password,
      });

    // The weak password has to come first. Its refusal must leave the invitation usable, which the
    // next call shows by succeeding with the same token; after a success the answer would be
    // `account_exists`.
    const weak = await register('abc');
    assert.equal(weak.status, 422);
    assert.equal(weak.body.code, 'weak_password');
    assert.ok(Array.isArray(weak.body.reasons));
    const made = await register('Secret-123456');
    assert.equal(made.status, 200, JSON.stringify(made.body));
    // A loose check of the shape, 36 hex digits or hyphens, since the id is new in each run.
    assert.match(String(made.body.user_id), /^[0-9a-f-]{36}$/);
    assert.equal((await register('Secret-123456')).body.code, 'account_exists');
  },
);
