// Reads a receipt that the caller registered for a vehicle of their organisation and answers its
// total, GST, date and merchant for review. One job per (organisation, operation id): a repeat of
// a finished job answers its stored result ("resultSource": "cache"). Settings (function secrets):
//   RECEIPT_OCR_PROVIDER            "azure" reads with the hosted model; else the local engine
//   RECEIPT_OCR_AZURE_ENDPOINT      the hosted service's address (with "azure")
//   RECEIPT_OCR_AZURE_KEY           its key (with "azure")
//   RECEIPT_OCR_MAX_CONCURRENT      recognitions at once in one function process (default 2)
//   RECEIPT_OCR_RATE_LIMIT          jobs per organisation in the window (default 60)
//   RECEIPT_OCR_RATE_WINDOW_SECONDS the window (default 3600)
//   RECEIPT_OCR_MAX_PDF_PAGES       pages of a PDF receipt (default 2)
import { verifyCaller } from '../_shared/auth.ts';
import { callProcedure, serviceClient } from '../_shared/database.ts';
import { env } from '../_shared/env.ts';
import { json, Refusal, serve } from '../_shared/http.ts';
import { fields, jsonObject } from '../_shared/request.ts';
import {
  analyzeReceipt,
  AZURE_ENGINE,
  PROVIDER,
  PROVIDER_API_VERSION,
  PROVIDER_MODEL,
} from './azure.ts';
import { faultOf } from './faults.ts';
import { pageLimitRefusal, readLocally } from './local.ts';
import { isSafeAnswer, type ReceiptValues } from './parse.ts';

const check = fields((message) => new Refusal(400, 'invalid_receipt', message));

/**
 * Reads a positive whole number from the environment. Unset, "abc", "0", "-3" and "2.5" all give
 * the fallback, so a limit cannot be switched off by setting it to 0.
 */
function setting(name: string, fallback: number): number {
  const value = Number(env(name));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * Requests now holding a recognition slot. It lives in module memory, so each function process
 * counts its own.
 */
let running = 0;

/**
 * What begin_receipt_ocr_job answers. The handler reads result just when cached is true.
 */
interface Started {
  jobId: string;
  cached: boolean;
  result?: ReceiptValues;
}

function answer(jobId: string, receiptId: string, source: 'provider' | 'cache', result: unknown) {
  return json(200, {
    jobId,
    receiptId,
    provider: PROVIDER,
    providerModel: PROVIDER_MODEL,
    providerApiVersion: PROVIDER_API_VERSION,
    resultSource: source,
    result,
  });
}

/**
 * Tells by the first bytes whether a file is what its row claims. The keys double as the list of
 * accepted types: storedReceipt finds no test for another type and refuses it. A file that is too
 * short fails, since its missing bytes compare as undefined.
 */
const magic: Record<string, (b: Uint8Array) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  'application/pdf': (b) => new TextDecoder().decode(b.subarray(0, 5)) === '%PDF-',
};

/** Pages of a PDF, counted from its page objects. */
function pdfPages(bytes: Uint8Array): number {
  // A single-byte encoding gives one character per byte, so binary streams inside the PDF cannot
  // upset the search.
  const text = new TextDecoder('latin1').decode(bytes);
  // The lookahead skips "/Type /Pages", the nodes of the page tree. Page objects inside compressed
  // streams are invisible here, so the count can be too low, and none found counts as 1. The
  // engines' own page counts are compared with the limit later.
  return (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length || 1;
}

async function storedReceipt(receiptId: string): Promise<{ bytes: Uint8Array; mimeType: string }> {
  const client = serviceClient();
  const { data: row, error } = await client
    .from('receipts')
    .select('storage_path, mime_type, file_size_bytes')
    .eq('id', receiptId)
    .single();
  // Not a Refusal, so the handler records the job as provider_analysis_failed and passes this
  // error on.
  if (error || !row) throw new Error(`receipt read failed: ${error?.message ?? 'none'}`);
  const { data, error: downloadError } = await client.storage
    .from('receipts')
    .download(row.storage_path as string);
  if (downloadError || !data) {
    throw new Refusal(422, 'receipt_metadata_mismatch', 'The stored receipt cannot be read.');
  }
  const bytes = new Uint8Array(await data.arrayBuffer());
  const mimeType = String(row.mime_type);
  // Both the length and the leading bytes must agree with the row before an engine sees the file.
  if (bytes.length !== Number(row.file_size_bytes) || !magic[mimeType]?.(bytes)) {
    throw new Refusal(422, 'receipt_metadata_mismatch', 'The stored receipt is not of its type.');
  }
  return { bytes, mimeType };
}

async function recognise(bytes: Uint8Array, mimeType: string) {
  const maxPages = setting('RECEIPT_OCR_MAX_PDF_PAGES', 2);
  // Turns away a long PDF before either engine starts work on it.
  if (mimeType === 'application/pdf' && pdfPages(bytes) > maxPages) {
    throw pageLimitRefusal(maxPages);
  }
  if (env('RECEIPT_OCR_PROVIDER')?.toLowerCase() === 'azure') {
    const endpoint = env('RECEIPT_OCR_AZURE_ENDPOINT');
    const apiKey = env('RECEIPT_OCR_AZURE_KEY');
    if (!endpoint || !apiKey) {
      throw new Refusal(502, 'provider_config_invalid', 'Receipt recognition is not configured.');
    }
    const { values, pages } = await analyzeReceipt({ endpoint, apiKey, fetch }, bytes);
    // The service's count catches pages that pdfPages could not see.
    if (mimeType === 'application/pdf' && pages > maxPages) {
      throw new Refusal(422, 'provider_page_mismatch', 'The recognised pages exceed the limit.');
    }
    return { values, engine: AZURE_ENGINE };
  }
  return await readLocally(bytes, mimeType, maxPages);
}

// The order counts: the caller is verified before an injected fault or the body is looked at, and
// the ids are checked before a slot is taken. A bad request therefore uses up neither a slot nor a
// job.
serve(async (req) => {
  if (req.method !== 'POST') return json(405, { code: 'invalid_receipt', message: 'Use POST.' });
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    return json(401, { code: 'authentication_required', message: 'Sign in again to scan.' });
  }
  const fault = faultOf(req);
  if (fault) throw fault;
  const body = await jsonObject(req);
  if (!body) throw new Refusal(400, 'invalid_receipt', 'The body must be a JSON object.');
  const organizationId = check.uuid(body, 'organizationId');
  const receiptId = check.uuid(body, 'receiptId');
  const vehicleId = check.uuid(body, 'vehicleId');
  const clientOperationId = check.uuid(body, 'clientOperationId');

  // No await stands between this test and the increment, so two requests cannot both take the last
  // slot. With the default of 2, a third request gets 429 before any job is begun.
  if (running >= setting('RECEIPT_OCR_MAX_CONCURRENT', 2)) {
    throw new Refusal(429, 'concurrency_limited', 'Too many receipts are being read. Try again.');
  }
  running += 1;
  try {
    const started = await callProcedure<Started>(serviceClient(), 'begin_receipt_ocr_job', {
      p_actor: caller.user.id,
      p_organization_id: organizationId,
      p_receipt_id: receiptId,
      p_vehicle_id: vehicleId,
      p_client_operation_id: clientOperationId,
      p_rate_limit: setting('RECEIPT_OCR_RATE_LIMIT', 60),
      p_rate_window_seconds: setting('RECEIPT_OCR_RATE_WINDOW_SECONDS', 3600),
    });
    // A finished job needs neither the stored file nor an engine. The return still passes through
    // the finally block, which frees the slot.
    if (started.cached) return answer(started.jobId, receiptId, 'cache', started.result);
    // Closes the job one of two ways: with a result and its engine, or with a failure code and
    // nulls for both.
    const finish = (result: ReceiptValues | null, code: string | null, engine: string | null) =>
      callProcedure(serviceClient(), 'finish_receipt_ocr_job', {
        p_job_id: started.jobId,
        p_result: result,
        p_failure_code: code,
        p_engine: engine,
      });
    let read: { values: ReceiptValues; engine: string };
    try {
      const { bytes, mimeType } = await storedReceipt(receiptId);
      read = await recognise(bytes, mimeType);
      // Checked before the result is stored, so contradictory values are recorded as a failure and
      // cannot be answered from the cache later.
      if (!isSafeAnswer(read.values)) {
        throw new Refusal(502, 'provider_result_invalid', 'The recognised values contradict.');
      }
    } catch (error) {
      // A Refusal keeps its own code in the job; any other error is stored as
      // provider_analysis_failed. The caller still gets the original error after this write
      // succeeds.
      await finish(null, error instanceof Refusal ? error.code : 'provider_analysis_failed', null);
      throw error;
    }
    // Kept apart from the try above, so a failed write does not lead to a second finish call that
    // marks a good reading as failed. The values are withheld and the caller gets
    // cache_write_failed.
    try {
      await finish(read.values, null, read.engine);
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      throw new Refusal(500, 'cache_write_failed', 'The result could not be stored.');
    }
    return answer(started.jobId, receiptId, 'provider', read.values);
  } finally {
    // Runs for cached, successful and failed requests alike. A path that missed it would lose its
    // slot for the life of the process.
    running -= 1;
  }
});
