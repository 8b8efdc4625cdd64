/*
 * Sends an uploaded receipt through OCR and hands back only a result that passed strict checks.
 * The gateway checks the request locally, registers the receipt with a database procedure and then
 * invokes the recognition function; a failure at one step keeps the next from running. The answer
 * is untyped JSON, so it is validated field by field before a frozen result is built. Failures
 * travel inside as marker objects or raw errors and leave the gateway as `OcrException`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import { CalendarDate, Money } from '@/core/domain';
import {
  invokeSupabaseFunction,
  type SupabaseFunctionResult,
} from '@/core/network/invoke-supabase-function';
import { expenseIdPattern } from '@/features/expenses/domain/create-expense-command';
import { ExpenseCurrency } from '@/features/expenses/domain/expense';

import {
  OcrException,
  type OcrFailureCode,
  type OcrFieldConfidence,
  type OcrGateway,
  type OcrResult,
  type ScanReceiptCommand,
} from '../domain/ocr';

export const receiptOcrFunctionName = 'receipt-ocr';
const allowedTypes = ['image/jpeg', 'image/png', 'application/pdf'];

/**
 * An answer must name exactly this provider, model and API version, or `mapOcrAnswer` refuses it;
 * a change on the function's side has to be matched here.
 */
export const ocrProvider = 'azure_document_intelligence';
export const ocrProviderModel = 'prebuilt-receipt';
export const ocrProviderApiVersion = '2024-11-30';

type Json = Record<string, unknown>;
/**
 * `typeof null` is 'object' and so is that of an array, so both are excluded before a value is
 * read by key.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The registration procedure and the recognition function, through the client current at the call. */
export class SupabaseOcrDataSource {
  /**
   * Takes a function, not a client, so each call asks again and never holds on to one that has
   * since been replaced.
   */
  constructor(private readonly client: () => SupabaseClient | undefined) {}

  private requireClient(): SupabaseClient {
    return requireBackendClient(this.client());
  }

  /** A refusal of the database is raised as a `DatabaseRefusal` with its SQLSTATE. */
  async registerReceipt(args: {
    p_organization_id: string;
    p_receipt_id: string;
    p_vehicle_id: string;
    p_storage_path: string;
    p_original_filename: string;
    p_mime_type: string;
    p_file_size: number;
  }): Promise<void> {
    // The client returns a refusal in `error` without throwing, so without this check the scan
    // would go on with an unregistered receipt.
    const { error } = await this.requireClient().rpc('register_receipt_for_ocr', args);
    if (!error) return;
    // An answer without a SQLSTATE never reached the database (a network failure).
    const code = (error as { code?: unknown }).code;
    throw typeof code === 'string' && code !== '' ? new DatabaseRefusal(code) : error;
  }

  recognise(body: Record<string, string>): Promise<SupabaseFunctionResult> {
    const client = this.requireClient();
    return invokeSupabaseFunction(() => client.functions.invoke(receiptOcrFunctionName, { body }));
  }
}

/**
 * Holds just the SQLSTATE, by which `mapFailure` tells a refusal from a failed connection. It does
 * not extend `Error`, so it has no message or stack.
 */
export class DatabaseRefusal {
  constructor(readonly code: string) {}
}

/** A failure answer of the recognition function, with its decoded body. */
class FunctionFailure {
  constructor(readonly body: unknown) {}
}

/**
 * Folds the function's codes into the app's smaller set. An unlisted code ends as
 * `providerUnavailable` in `mapFailure`, whereas the listed `provider_unavailable` becomes
 * `providerOperationFailed`.
 */
const bodyCodes: Readonly<Record<string, OcrFailureCode>> = {
  rate_limited: 'rateLimited',
  concurrency_limited: 'concurrencyLimited',
  page_limit_exceeded: 'pageLimitExceeded',
  invalid_receipt: 'invalidImage',
  receipt_metadata_mismatch: 'invalidImage',
  idempotency_conflict: 'idempotencyConflict',
  in_progress: 'inProgress',
  authentication_required: 'permissionDenied',
  authorization_denied: 'permissionDenied',
  receipt_not_authorized: 'permissionDenied',
  provider_result_invalid: 'providerResultInvalid',
  provider_page_mismatch: 'providerResultInvalid',
  completed_failure: 'providerOperationFailed',
  provider_config_invalid: 'providerOperationFailed',
  provider_quota_failure: 'providerOperationFailed',
  provider_unavailable: 'providerOperationFailed',
  provider_rejected: 'providerOperationFailed',
  provider_protocol_error: 'providerOperationFailed',
  provider_analysis_failed: 'providerOperationFailed',
  provider_timeout: 'providerOperationFailed',
  cache_write_failed: 'providerOperationFailed',
};

const invalidRequest = () =>
  new OcrException('invalidImage', 'The receipt scan request is invalid.');
const malformed = () => new OcrException('providerResultInvalid', 'The OCR result is malformed.');
const unsafe = () =>
  new OcrException('providerResultInvalid', 'The OCR result is not safe to review.');

/**
 * Ready-made exceptions pass unchanged, which keeps the precise messages of the answer checks;
 * without that first line they would end as a general outage. Anything unrecognised, such as a
 * network error, counts as temporarily unavailable.
 */
function mapFailure(error: unknown): OcrException {
  if (error instanceof OcrException) return error;
  if (error instanceof FunctionFailure) {
    const body = error.body;
    // Code and message are read independently: `{ code: 'provider_timeout' }` gives
    // `providerOperationFailed` with the general message, and an unlisted code keeps the body's
    // own message.
    const code = isObject(body) && typeof body.code === 'string' ? bodyCodes[body.code] : undefined;
    const message =
      isObject(body) && typeof body.message === 'string'
        ? body.message
        : 'Receipt scanning failed.';
    return new OcrException(code ?? 'providerUnavailable', message);
  }
  if (error instanceof DatabaseRefusal) {
    // 42501 is PostgreSQL's code for insufficient privilege. Every SQLSTATE besides these two is
    // put down to the metadata, for example 23503, a foreign key violation.
    return error.code === '42501' || error.code === 'XQ403'
      ? new OcrException('permissionDenied', 'Receipt scanning is not permitted.')
      : new OcrException('invalidImage', 'The receipt metadata is invalid.');
  }
  return new OcrException('providerUnavailable', 'Receipt scanning is temporarily unavailable.');
}

/**
 * Blank text is refused, but the value is returned untrimmed, so later comparisons see it exactly
 * as sent.
 */
const requiredText = (value: unknown): string => {
  if (typeof value !== 'string' || value.trim() === '') throw malformed();
  return value;
};

const requiredInteger = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw malformed();
  return value;
};

/**
 * Unlike `requiredInteger`, a wrong type means no value and no failure: 12.5 and '1250' both give
 * undefined, and the scan goes on without a total.
 */
const lenientInteger = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** The checked result of an answer; also its confidences, which only this check reads. */
export function mapOcrAnswer(
  answer: Json,
  command: ScanReceiptCommand,
): { result: OcrResult; confidence: OcrFieldConfidence } {
  const result = answer.result;
  if (!isObject(result)) throw malformed();
  // The confidences must be an object, even an empty one; single entries may be missing, as
  // `fraction` allows.
  const confidences = result.confidenceBasisPoints;
  if (!isObject(confidences)) throw malformed();
  const jobId = requiredText(answer.jobId);
  const receiptId = requiredText(answer.receiptId);
  const provider = requiredText(answer.provider);
  const model = requiredText(answer.providerModel);
  const version = requiredText(answer.providerApiVersion);
  const source = requiredText(answer.resultSource);
  const total = lenientInteger(result.totalAmountMinorUnits);
  const gst = requiredInteger(result.gstAmountMinorUnits);
  const currency = requiredText(result.currency);
  const gstStatus = requiredText(result.gstDetectionStatus);
  if (typeof result.requiresUserReview !== 'boolean') throw malformed();

  // Shape was checked above, content is checked here, so a missing provider is malformed while a
  // wrong one is unsafe. GST is compared only when there is a total: 1001 against a total of 1000
  // is refused, equal amounts pass, and 1000 without a total passes. An answer that claims to need
  // no review is refused as well.
  if (
    !expenseIdPattern.test(jobId) ||
    receiptId !== command.receiptId ||
    provider !== ocrProvider ||
    model !== ocrProviderModel ||
    version !== ocrProviderApiVersion ||
    (source !== 'provider' && source !== 'cache') ||
    (gstStatus !== 'detected' && gstStatus !== 'missing' && gstStatus !== 'ambiguous') ||
    result.requiresUserReview !== true ||
    !ExpenseCurrency.isSupported(currency) ||
    (total !== undefined && total < 0) ||
    gst < 0 ||
    (total !== undefined && total < gst)
  ) {
    throw unsafe();
  }

  const date = result.transactionDate;
  const merchant = result.merchantName;
  const warnings = result.warnings;
  // Date and merchant may be absent or null, but a value of another type is an error and not a
  // gap.
  if (date !== undefined && date !== null && typeof date !== 'string') throw malformed();
  if (merchant !== undefined && merchant !== null) {
    // The limit applies to the untrimmed text, so surrounding spaces count towards the 200.
    if (typeof merchant !== 'string' || merchant.trim() === '' || merchant.length > 200) {
      throw malformed();
    }
  }
  // The list itself is required, though it may be empty, and one bad entry refuses the whole
  // answer.
  if (
    !Array.isArray(warnings) ||
    !warnings.every((w) => typeof w === 'string' && w.length > 0 && w.length <= 80)
  ) {
    throw malformed();
  }
  let transactionDate: CalendarDate | undefined;
  if (typeof date === 'string') {
    // `parse` throws on an impossible date such as 2026-02-30. Its error is replaced here, since
    // `mapFailure` would otherwise report a bad answer as an outage.
    try {
      transactionDate = CalendarDate.parse(date);
    } catch {
      throw malformed();
    }
  }

  // Turns basis points into a share from 0 to 1: 9000 becomes 0.9 and 10000 becomes 1. An absent
  // value stays undefined, so it cannot be mistaken for a confidence of 0.
  const fraction = (key: string): number | undefined => {
    const value = confidences[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10000) {
      throw new OcrException('providerResultInvalid', 'The OCR confidence result is malformed.');
    }
    return value / 10000;
  };
  const confidence: OcrFieldConfidence = Object.freeze({
    totalAmount: fraction('totalAmountMinorUnits'),
    transactionDate: fraction('transactionDate'),
    merchantName: fraction('merchantName'),
  });

  // Absent optional fields are left out as keys, not set to undefined. The warnings are copied
  // before freezing, so the answer's own array stays as it was; `warningCodes` is empty for every
  // answer.
  return {
    confidence,
    result: Object.freeze({
      jobId,
      ...(total === undefined ? {} : { totalAmount: new Money(total, currency) }),
      ...(transactionDate ? { transactionDate } : {}),
      ...(typeof merchant === 'string' ? { merchantName: merchant } : {}),
      gstAmount: new Money(gst, currency),
      gstDetectionStatus: gstStatus,
      warningCodes: Object.freeze([]),
      warnings: Object.freeze([...(warnings as string[])]),
    }),
  };
}

function checkRequest(organizationId: string, command: ScanReceiptCommand): void {
  const ids = [organizationId, command.clientOperationId, command.receiptId, command.vehicleId];
  if (!ids.every((id) => typeof id === 'string' && expenseIdPattern.test(id)))
    throw invalidRequest();
  // The closing slash makes the receipt id a whole folder name, so a longer name with the same
  // beginning does not match. A missing path yields undefined and is refused too.
  if (!command.storagePath?.startsWith(`${organizationId}/${command.receiptId}/`)) {
    throw invalidRequest();
  }
  if (!command.originalFilename || command.originalFilename.trim() === '') throw invalidRequest();
  if (!command.mimeType || !allowedTypes.includes(command.mimeType)) throw invalidRequest();
  // The negated comparison refuses NaN along with 0 and negative sizes.
  if (command.fileSize === undefined || !(command.fileSize > 0)) throw invalidRequest();
}

/** Registers the uploaded receipt, has it read, and accepts only a result safe to review. */
export class SupabaseOcrGateway implements OcrGateway {
  constructor(private readonly source: SupabaseOcrDataSource) {}

  async scanReceipt(organizationId: string, command: ScanReceiptCommand): Promise<OcrResult> {
    // Must come first: the `!` assertions below rely on the path, name, type and size having been
    // checked.
    checkRequest(organizationId, command);
    try {
      await this.source.registerReceipt({
        p_organization_id: organizationId,
        p_receipt_id: command.receiptId,
        p_vehicle_id: command.vehicleId,
        p_storage_path: command.storagePath!,
        p_original_filename: command.originalFilename!,
        p_mime_type: command.mimeType!,
        p_file_size: command.fileSize!,
      });
      const answer = await this.source.recognise({
        organizationId,
        receiptId: command.receiptId,
        vehicleId: command.vehicleId,
        clientOperationId: command.clientOperationId,
      });
      // Either sign is enough, an error or a status outside 200 to 299. The body is kept because
      // it can carry the code and message.
      if (answer.error !== undefined || answer.status < 200 || answer.status > 299) {
        throw new FunctionFailure(answer.data);
      }
      if (!isObject(answer.data)) {
        throw new OcrException('providerResultInvalid', 'The OCR response is malformed.');
      }
      // The confidences are dropped here, yet a bad one has already refused the whole scan.
      return mapOcrAnswer(answer.data, command).result;
    } catch (error) {
      throw mapFailure(error);
    }
  }
}
