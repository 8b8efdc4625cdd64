// The recognition function over HTTP against the local backend: a registered receipt image or PDF
// is read to its values, a repeat answers the stored result, and every refusal carries its code.
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.120.1';

import { blankPages, receiptPng, textReceipt } from './receipt_pdfs.ts';

const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;
/**
 * With refresh off no timer is left running when a test ends, and with persistence off an owner
 * and an outsider can be signed in at once.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } };
/**
 * Used for setup, for reading job rows and for calling the job start directly. Uploads,
 * registrations and scans go through a member's own session instead.
 */
const admin = createClient(url, serviceKey, options);

interface Member {
  token: string;
  client: SupabaseClient;
  userId: string;
}

/**
 * The user belongs to no organisation yet. `workspace` adds the membership for its owner, while
 * the refusal test uses a bare member as the outsider.
 */
async function member(): Promise<Member> {
  const email = `ocr.${crypto.randomUUID()}@example.test`;
  const password = 'Secret-123456';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  assert.equal(created.error, null);
  const client = createClient(url, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return { token: data.session!.access_token, client, userId: data.user!.id };
}

/**
 * Each test builds its own organisation, owner and vehicle, so receipts and jobs from one test
 * can't count towards another's limits or checks.
 */
async function workspace() {
  const owner = await member();
  const org = await admin
    .from('organizations')
    .insert({ name: `OCR ${crypto.randomUUID()}`, owner_id: owner.userId })
    .select('id')
    .single();
  assert.equal(org.error, null);
  const organizationId = (org.data as { id: string }).id;
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: owner.userId, role: 'owner' });
  assert.equal(joined.error, null);
  // The number is the clock's last six digits in milliseconds: 1767225612345 gives O612345. It
  // comes round again after 1000 seconds, but each vehicle is put in a new organisation.
  const vehicle = await admin
    .from('vehicles')
    .insert({ organization_id: organizationId, registration_number: `O${Date.now() % 1e6}` })
    .select('id')
    .single();
  assert.equal(vehicle.error, null);
  return { owner, organizationId, vehicleId: (vehicle.data as { id: string }).id };
}

/**
 * Uploads the file first and then registers it, both as the owner, so the storage rules and the
 * procedure's own checks apply as they would for a user. The id returned is ready for `scan`.
 */
async function registered(
  w: Awaited<ReturnType<typeof workspace>>,
  bytes: Uint8Array = receiptPng,
  mimeType = 'image/png',
) {
  const receiptId = crypto.randomUUID();
  // Only PDF is told apart; any other type gets the png extension.
  const extension = mimeType === 'application/pdf' ? 'pdf' : 'png';
  // The path starts with the organisation's id, then the receipt's id as folder and again as file
  // name. The same path goes to the upload and to the registration, so the registered receipt
  // points at the stored file.
  const path = `${w.organizationId}/${receiptId}/${receiptId}.${extension}`;
  const up = await w.owner.client.storage
    .from('receipts')
    .upload(path, bytes, { contentType: mimeType });
  assert.equal(up.error, null);
  const reg = await w.owner.client.rpc('register_receipt_for_ocr', {
    p_organization_id: w.organizationId,
    p_receipt_id: receiptId,
    p_vehicle_id: w.vehicleId,
    p_storage_path: path,
    p_original_filename: `receipt.${extension}`,
    p_mime_type: mimeType,
    p_file_size: bytes.length,
  });
  assert.equal(reg.error, null);
  return receiptId;
}

/**
 * Extra headers are spread last, so a test can add one or replace a default. The status is
 * returned without a check, because refusals are tested through the same helper.
 */
async function scan(token: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/functions/v1/receipt-ocr`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

Deno.test('a registered receipt image is read, and a repeat answers from the cache', async () => {
  const w = await workspace();
  const receiptId = await registered(w);
  // The operation id is fixed here and reused below. That is what makes the second call a repeat
  // and the third a conflict.
  const body = {
    organizationId: w.organizationId,
    receiptId,
    vehicleId: w.vehicleId,
    clientOperationId: crypto.randomUUID(),
  };
  const first = await scan(w.owner.token, body);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  // The job id differs in each run, so it is blanked on both sides; the strict comparison needs
  // the key present in both. The confidences are copied from the answer itself and so are not
  // tested here. Amounts are in minor units: 5500 is 55.00 AUD.
  assert.deepEqual(
    { ...first.body, jobId: undefined },
    {
      jobId: undefined,
      receiptId,
      provider: 'azure_document_intelligence',
      providerModel: 'prebuilt-receipt',
      providerApiVersion: '2024-11-30',
      resultSource: 'provider',
      result: {
        totalAmountMinorUnits: 5500,
        gstAmountMinorUnits: 500,
        currency: 'AUD',
        gstDetectionStatus: 'detected',
        requiresUserReview: true,
        transactionDate: '2026-03-14',
        merchantName: 'BUNNINGS WAREHOUSE',
        warnings: [],
        confidenceBasisPoints: (first.body.result as Record<string, unknown>).confidenceBasisPoints,
      },
    },
  );
  const again = await scan(w.owner.token, body);
  assert.equal(again.status, 200);
  // The repeat must equal the first answer, job id included, with only `resultSource` changed. It
  // therefore points at the same job.
  assert.deepEqual(again.body, { ...first.body, resultSource: 'cache' });

  const job = await admin.from('receipt_ocr_jobs').select('*').eq('id', first.body.jobId).single();
  assert.equal(job.data?.state, 'succeeded');
  // The job row records the engine that did the reading, while the answer carries the provider
  // fields compared above. The pattern leaves the engine's version open.
  assert.match(String(job.data?.engine), /^tesseract\.js/);

  // This receipt is properly registered, so the refusal below can come only from using the
  // operation id again for another receipt.
  const otherReceipt = await registered(w);
  const conflict = await scan(w.owner.token, { ...body, receiptId: otherReceipt });
  assert.deepEqual([conflict.status, conflict.body.code], [409, 'idempotency_conflict']);
});

Deno.test(
  'a registered PDF is read from its text layer; a long or broken one answers its code',
  async () => {
    const w = await workspace();
    // Registers each file as a new receipt under a new operation id, so no call can be answered
    // from an earlier result. `single` expects exactly one job for the receipt, and refused files
    // must leave one too.
    const scanPdf = async (bytes: Uint8Array) => {
      const receiptId = await registered(w, bytes, 'application/pdf');
      const res = await scan(w.owner.token, {
        organizationId: w.organizationId,
        receiptId,
        vehicleId: w.vehicleId,
        clientOperationId: crypto.randomUUID(),
      });
      const job = await admin
        .from('receipt_ocr_jobs')
        .select('*')
        .eq('receipt_id', receiptId)
        .single();
      return { ...res, job: job.data as Record<string, unknown> };
    };

    const read = await scanPdf(await textReceipt());
    assert.equal(read.status, 200, JSON.stringify(read.body));
    assert.equal(read.body.provider, 'azure_document_intelligence');
    // The values follow from the text that `textReceipt` draws: '$22.00' becomes 2200, '$2.00'
    // becomes 200, and '03/04/2026' is read day first as 3 April. The confidences are 10000 basis
    // points, that is 100 per cent.
    assert.deepEqual(read.body.result, {
      totalAmountMinorUnits: 2200,
      gstAmountMinorUnits: 200,
      currency: 'AUD',
      gstDetectionStatus: 'detected',
      requiresUserReview: true,
      transactionDate: '2026-04-03',
      merchantName: 'Corner Cafe Pty Ltd',
      warnings: [],
      confidenceBasisPoints: {
        totalAmountMinorUnits: 10000,
        transactionDate: 10000,
        merchantName: 10000,
      },
    });
    // The engine text is compared whole, version included, so it has to change together with the
    // package.
    assert.deepEqual(
      [read.job.state, read.job.engine],
      ['succeeded', 'pdfium (@embedpdf/pdfium 2.15.1) text layer'],
    );

    // The broken file has a PDF header and the start of one object, then stops. It is registered
    // without error, so the fault comes to light only when it is scanned.
    const cases: [string, Uint8Array, string][] = [
      ['three pages', await blankPages(3), 'page_limit_exceeded'],
      ['a broken file', new TextEncoder().encode('%PDF-1.7\n1 0 obj <<'), 'invalid_receipt'],
    ];
    for (const [what, bytes, code] of cases) {
      const refused = await scanPdf(bytes);
      assert.deepEqual([refused.status, refused.body.code], [422, code], what);
      // The job must end as failed with the same code the caller was given, not stay open.
      assert.deepEqual([refused.job.state, refused.job.failure_code], ['failed', code], what);
    }
  },
);

Deno.test('refusals answer their codes', async () => {
  const w = await workspace();
  const outsider = await member();
  const receiptId = await registered(w, receiptPng);
  const body = {
    organizationId: w.organizationId,
    receiptId,
    vehicleId: w.vehicleId,
    clientOperationId: crypto.randomUUID(),
  };
  const unregistered = crypto.randomUUID();
  // Each case changes one thing in a request that is otherwise valid, so its code can be traced to
  // that change. A wrong vehicle answers the same code as an unregistered receipt.
  const cases: [string, string, unknown, number, string][] = [
    ['no user', anonKey, body, 401, 'authentication_required'],
    ['no UUID', w.owner.token, { ...body, receiptId: 'x' }, 400, 'invalid_receipt'],
    ['an outsider', outsider.token, body, 403, 'authorization_denied'],
    [
      'an unregistered receipt',
      w.owner.token,
      { ...body, receiptId: unregistered },
      403,
      'receipt_not_authorized',
    ],
    [
      'another vehicle',
      w.owner.token,
      { ...body, vehicleId: crypto.randomUUID() },
      403,
      'receipt_not_authorized',
    ],
  ];
  for (const [what, token, request, status, code] of cases) {
    const res = await scan(token, request);
    assert.deepEqual([res.status, res.body.code], [status, code], what);
  }
  const jobs = await admin.from('receipt_ocr_jobs').select('id').eq('receipt_id', receiptId);
  // None of the refusals may have started a job for the registered receipt.
  assert.deepEqual(jobs.data, []);

  // The unchanged, valid body now goes out with a header that asks for a fault, so the 429 needs
  // no real run of requests. It comes after the job count, which it therefore can't disturb.
  const injected = await scan(w.owner.token, body, { 'x-receipt-ocr-fault': 'rate_limited' });
  assert.deepEqual([injected.status, injected.body.code], [429, 'rate_limited']);
});

Deno.test(
  'the job start refuses past the rate limit, and a repeat while running is in progress',
  async () => {
    const w = await workspace();
    const receiptId = await registered(w);
    // Calls the job start directly with the service key and names the acting user itself. The
    // limit is an argument, so it can be reached with one job instead of many scans.
    const begin = (clientOperationId: string, limit: number) =>
      admin.rpc('begin_receipt_ocr_job', {
        p_actor: w.owner.userId,
        p_organization_id: w.organizationId,
        p_receipt_id: receiptId,
        p_vehicle_id: w.vehicleId,
        p_client_operation_id: clientOperationId,
        p_rate_limit: limit,
        p_rate_window_seconds: 3600,
      });
    const operation = crypto.randomUUID();
    assert.equal((await begin(operation, 1)).error, null);
    // Nothing finishes the first job, so the same operation id finds it still running. The limit
    // of 1 is already used up at this point, yet the answer is `in_progress`: a repeat is
    // recognised before the limit counts.
    assert.equal((await begin(operation, 1)).error?.message, 'in_progress');
    assert.equal((await begin(crypto.randomUUID(), 1)).error?.message, 'rate_limited');
    // With a limit of 2 a new operation is accepted, since only the first job counts. Had the two
    // refused calls counted as well, the limit would already be reached.
    assert.equal((await begin(crypto.randomUUID(), 2)).error, null);
    const byCaller = await w.owner.client.rpc('begin_receipt_ocr_job', {});
    assert.notEqual(byCaller.error, null);
  },
);
