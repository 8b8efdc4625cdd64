// Test runs only: with RECEIPT_OCR_TEST_FAULTS=1 (set by the local backend's test runner, never in
// a deployment) the header "x-receipt-ocr-fault" makes the function answer that failure code.
import { env } from '../_shared/env.ts';
import { Refusal } from '../_shared/http.ts';

export const FAULT_STATUS: Readonly<Record<string, number>> = {
  invalid_receipt: 400,
  receipt_metadata_mismatch: 422,
  authentication_required: 401,
  authorization_denied: 403,
  receipt_not_authorized: 403,
  rate_limited: 429,
  concurrency_limited: 429,
  page_limit_exceeded: 422,
  idempotency_conflict: 409,
  in_progress: 409,
  provider_result_invalid: 502,
  provider_page_mismatch: 422,
  completed_failure: 502,
  provider_config_invalid: 502,
  provider_quota_failure: 502,
  provider_unavailable: 503,
  provider_rejected: 502,
  provider_protocol_error: 502,
  provider_analysis_failed: 502,
  provider_timeout: 504,
  cache_write_failed: 500,
};

export function faultOf(req: Request): Refusal | undefined {
  if (env('RECEIPT_OCR_TEST_FAULTS') !== '1') return undefined;
  const code = req.headers.get('x-receipt-ocr-fault');
  const status = code ? FAULT_STATUS[code] : undefined;
  return code && status ? new Refusal(status, code, `Injected ${code}.`) : undefined;
}
