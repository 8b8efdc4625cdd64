// The hosted engine: Azure Document Intelligence, model "prebuilt-receipt", interface version
// "2024-11-30". The receipt is sent as base64 to the analyze operation, whose result is polled at
// the address of its Operation-Location header.
import { Refusal } from '../_shared/http.ts';
import { isCalendarDate, isObject } from '../_shared/request.ts';
import { LOW_CONFIDENCE_BASIS_POINTS, type ReceiptValues } from './parse.ts';

export const PROVIDER = 'azure_document_intelligence';
export const PROVIDER_MODEL = 'prebuilt-receipt';
export const PROVIDER_API_VERSION = '2024-11-30';
/**
 * Works out to "azure_document_intelligence prebuilt-receipt 2024-11-30". recognise in index.ts
 * hands it on as the engine, and it is stored with the finished job.
 */
export const AZURE_ENGINE = `${PROVIDER} ${PROVIDER_MODEL} ${PROVIDER_API_VERSION}`;

/**
 * fetch and sleep come in as settings so that a caller can replace the network and the clock; the
 * tests do both. Left out, sleep is a setTimeout, pollIntervalMs is 1000 and timeoutMs is 30000.
 */
export interface AzureSettings {
  endpoint: string;
  apiKey: string;
  fetch: typeof fetch;
  /** waits between polls */
  sleep?: (ms: number) => Promise<void>;
  pollIntervalMs?: number;
  timeoutMs?: number;
}

const refuse = (status: number, code: string, message: string) =>
  new Refusal(status, code, message);

/**
 * btoa wants a string with one character per byte. The bytes are spread as call arguments, whose
 * number a JavaScript engine limits, so they go in pieces of 0x8000 (32768): 70000 bytes make
 * pieces of 32768, 32768 and 4464.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Adds the key to every request. init.headers must be a plain object, because spreading a Headers
 * instance yields no entries. An HTTP error status comes back as a normal response for the caller
 * to judge.
 */
async function send(settings: AzureSettings, url: string, init: RequestInit): Promise<Response> {
  try {
    // The await matters: without it a rejected fetch would leave the function before the catch
    // could turn it into a refusal.
    return await settings.fetch(url, {
      ...init,
      headers: { 'Ocp-Apim-Subscription-Key': settings.apiKey, ...(init.headers ?? {}) },
    });
  } catch {
    throw refuse(503, 'provider_unavailable', 'The recognition service cannot be reached.');
  }
}

/**
 * Used for a start that is not 202 and for a poll that is not ok. The last line takes whatever the
 * earlier tests leave, so a 400 or 404 becomes provider_rejected, and so would a 200 answer to the
 * start request.
 */
function failureOfStatus(status: number): Refusal {
  if (status === 401 || status === 403) {
    return refuse(502, 'provider_config_invalid', 'The recognition service refused its key.');
  }
  if (status === 429)
    return refuse(502, 'provider_quota_failure', 'The recognition quota is spent.');
  if (status >= 500) return refuse(503, 'provider_unavailable', 'The recognition service failed.');
  return refuse(502, 'provider_rejected', 'The recognition service refused the receipt.');
}

/**
 * A view of untrusted JSON: fieldOf casts to it after checking just that the value is an object.
 * Everything is therefore optional, and the readers below test types before they use a value.
 */
interface Field {
  confidence?: number;
  valueString?: string;
  content?: string;
  valueDate?: string;
  valueCurrency?: { amount?: number; currencyCode?: string };
}

const fieldOf = (fields: Record<string, unknown>, name: string): Field | undefined =>
  isObject(fields[name]) ? (fields[name] as Field) : undefined;

/**
 * Turns a 0 to 1 confidence into whole basis points, clamped to 0..10000: 0.981 gives 9810. A
 * missing or non-numeric confidence gives null, which raises no warning later.
 */
const bp = (field: Field | undefined): number | null =>
  typeof field?.confidence === 'number' && Number.isFinite(field.confidence)
    ? Math.max(0, Math.min(10000, Math.round(field.confidence * 10000)))
    : null;

/**
 * An amount in hundredths: 55 gives 5500. Rounding is needed because 19.99 * 100 is slightly below
 * 1999 in floating point. Negative or non-numeric amounts count as not found.
 */
const minor = (field: Field | undefined): number | null => {
  const amount = field?.valueCurrency?.amount;
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 0
    ? Math.round(amount * 100)
    : null;
};

/** The values of a finished analysis ("analyzeResult"), and its number of pages. */
export function valuesOfAnalysis(analysis: unknown): { values: ReceiptValues; pages: number } {
  // An empty documents array passes this test. documents[0] is then undefined, fields falls back
  // to {}, and the answer has no total, date or merchant and a GST of 0.
  if (!isObject(analysis) || !Array.isArray(analysis.documents)) {
    throw refuse(502, 'provider_protocol_error', 'The recognition answer is malformed.');
  }
  const pages = Array.isArray(analysis.pages) ? analysis.pages.length : 1;
  const document = analysis.documents[0];
  const fields = isObject(document) && isObject(document.fields) ? document.fields : {};
  const totalField = fieldOf(fields, 'Total');
  const taxField = fieldOf(fields, 'TotalTax');
  const dateField = fieldOf(fields, 'TransactionDate');
  const merchantField = fieldOf(fields, 'MerchantName');
  // The total's currency code wins over the tax's. Any code but THB, or no code, gives AUD, and
  // that choice decides whether GST may be derived below.
  const code = totalField?.valueCurrency?.currencyCode ?? taxField?.valueCurrency?.currencyCode;
  const currency: 'AUD' | 'THB' = code === 'THB' ? 'THB' : 'AUD';
  const total = minor(totalField);
  const tax = minor(taxField);
  let gstDetectionStatus: ReceiptValues['gstDetectionStatus'] = 'missing';
  let gst = 0;
  // The test is for null, not for falsiness, so a tax of 0 that the service reports stays
  // "detected" with a GST of 0.
  if (tax !== null) {
    gstDetectionStatus = total !== null && tax > total ? 'ambiguous' : 'detected';
    gst = tax;
  }
  // Replaces a missing or contradictory tax. With a total of 5500 in AUD it gives 500; with THB or
  // no total it gives 0. This also keeps GST at or below the total, which isSafeAnswer requires.
  if (gstDetectionStatus !== 'detected') {
    gst = currency === 'AUD' && total !== null ? Math.round(total / 11) : 0;
  }
  const date =
    typeof dateField?.valueDate === 'string' && isCalendarDate(dateField.valueDate)
      ? dateField.valueDate
      : null;
  const merchantText = (merchantField?.valueString ?? merchantField?.content ?? '').trim();
  // Trimmed again after the cut, since character 200 may be a space. Blank text becomes null
  // because isSafeAnswer refuses a blank name.
  const merchant = merchantText ? merchantText.slice(0, 200).trim() : null;
  const confidence = {
    totalAmountMinorUnits: total === null ? null : bp(totalField),
    transactionDate: date === null ? null : bp(dateField),
    merchantName: merchant === null ? null : bp(merchantField),
  };
  const warnings: string[] = [];
  const low = (v: number | null) => v !== null && v < LOW_CONFIDENCE_BASIS_POINTS;
  if (low(confidence.totalAmountMinorUnits)) warnings.push('low_confidence_total_amount');
  // The tax confidence is not part of the answer and serves just this warning. A derived GST has
  // no confidence of its own, so it gets none.
  if (gstDetectionStatus === 'detected' && low(bp(taxField))) {
    warnings.push('low_confidence_gst_amount');
  }
  if (low(confidence.transactionDate)) warnings.push('low_confidence_transaction_date');
  if (low(confidence.merchantName)) warnings.push('low_confidence_merchant_name');
  return {
    pages,
    values: {
      totalAmountMinorUnits: total,
      gstAmountMinorUnits: gst,
      currency,
      gstDetectionStatus,
      requiresUserReview: true,
      transactionDate: date,
      merchantName: merchant,
      warnings,
      confidenceBasisPoints: confidence,
    },
  };
}

/** Reads a receipt with the hosted model; failures are refusals with the function's codes. */
export async function analyzeReceipt(
  settings: AzureSettings,
  bytes: Uint8Array,
): Promise<{ values: ReceiptValues; pages: number }> {
  // Without trailing slashes the joined path has a single slash, and the prefix test on the result
  // address below compares like with like.
  const base = settings.endpoint.replace(/\/+$/, '');
  const start = await send(
    settings,
    `${base}/documentintelligence/documentModels/${PROVIDER_MODEL}:analyze?api-version=${PROVIDER_API_VERSION}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ base64Source: base64(bytes) }),
    },
  );
  // The analysis runs on after this answer, so 202 is the one good status here. Both paths cancel
  // the unread body to release the connection.
  if (start.status !== 202) {
    await start.body?.cancel();
    throw failureOfStatus(start.status);
  }
  await start.body?.cancel();
  const location = start.headers.get('operation-location');
  // Polling sends the key too, so the result address must lie under the configured endpoint. The
  // slash after base matters: without it a longer host name that merely begins with the endpoint
  // would pass.
  if (!location || !location.startsWith(`${base}/`)) {
    throw refuse(502, 'provider_protocol_error', 'The recognition answer has no result address.');
  }
  const sleep = settings.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
  const deadline = Date.now() + (settings.timeoutMs ?? 30_000);
  // Each round polls first and looks at the deadline afterwards, so even a timeoutMs of 0 gets one
  // poll. Any status other than succeeded, failed or canceled means wait and ask again.
  for (;;) {
    const poll = await send(settings, location, { method: 'GET' });
    if (!poll.ok) {
      await poll.body?.cancel();
      throw failureOfStatus(poll.status);
    }
    // A body that is not JSON becomes undefined and so ends in the same provider_protocol_error as
    // one without a status.
    const body: unknown = await poll.json().catch(() => undefined);
    if (!isObject(body) || typeof body.status !== 'string') {
      throw refuse(502, 'provider_protocol_error', 'The recognition answer is malformed.');
    }
    if (body.status === 'succeeded') return valuesOfAnalysis(body.analyzeResult);
    if (body.status === 'failed' || body.status === 'canceled') {
      throw refuse(502, 'provider_analysis_failed', 'The recognition service could not read it.');
    }
    if (Date.now() >= deadline) {
      throw refuse(504, 'provider_timeout', 'The recognition service took too long.');
    }
    await sleep(settings.pollIntervalMs ?? 1000);
  }
}
