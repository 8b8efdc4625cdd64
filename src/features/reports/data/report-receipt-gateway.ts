import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import { isAcceptedSignedAddress } from '@/core/security/signed-address';
import {
  ReceiptFileConfig,
  ReceiptFileValidator,
  type ReceiptFileGateway,
  type SelectedReceiptFile,
} from '@/features/receipts';

import {
  frozenRecord,
  isPlainObject,
  isUuid,
  operationCompleted,
  ReportMutationException,
  type ReportMutationResult,
  type ReportMutationTarget,
} from '../domain/report-mutation';
import type { ReportMutationGateway } from './report-mutation-gateway';

export const receiptAddressLifetimeSeconds = 60;
const receiptsBucket = 'receipts';

/** The commit's answer: the expense, now linked to the staged receipt, at a later revision. */
function committedResult(
  answer: Record<string, unknown>,
  target: ReportMutationTarget,
  receiptId: string,
): ReportMutationResult {
  const code = answer['code'];
  const record = answer['record'];
  if (
    (code !== 'UPDATED' && code !== 'ALREADY_APPLIED') ||
    !isPlainObject(record) ||
    record['id'] !== target.recordId ||
    record['organization_id'] !== target.organizationId ||
    record['receipt_id'] !== receiptId ||
    typeof record['mutation_revision'] !== 'number' ||
    !Number.isSafeInteger(record['mutation_revision']) ||
    record['mutation_revision'] <= target.expectedRevision
  ) {
    throw new ReportMutationException('outcomeUnknown');
  }
  return Object.freeze({ record: frozenRecord(record) });
}

/**
 * Attaches a new receipt to an expense in three steps: stage (the backend reserves the receipt id
 * and checks the revision and the current receipt), upload under that id, commit. A staged
 * receipt that will not be committed is handed back; a commit whose answer is lost is settled by
 * reading the operation and the expense back, never by committing again.
 */
export class ReportReceiptGateway {
  constructor(
    private readonly mutations: ReportMutationGateway,
    private readonly files: ReceiptFileGateway,
  ) {}

  async attach(
    target: ReportMutationTarget,
    expectedReceiptId: string | undefined,
    file: SelectedReceiptFile,
  ): Promise<ReportMutationResult> {
    const { bytes, mimeType } = file;
    if (
      target.recordType !== 'expense' ||
      bytes.length < 1 ||
      bytes.length > ReceiptFileConfig.maxBytes ||
      !ReceiptFileValidator.hasExpectedSignature(mimeType, bytes)
    ) {
      throw new ReportMutationException('inputInvalid');
    }
    const transport = this.mutations.transport;
    const identity = {
      p_organization_id: target.organizationId,
      p_expense_id: target.recordId,
      p_expected_revision: target.expectedRevision,
      p_expected_receipt_id: expectedReceiptId ?? null,
      p_operation_id: target.operationId,
    };
    const staged = await transport.rpc('stage_report_expense_receipt_secure', {
      ...identity,
      p_mime_type: mimeType,
      p_file_size: bytes.length,
    });
    const receiptId = staged['receipt_id'];
    if (typeof receiptId !== 'string' || !isUuid(receiptId) || staged['state'] !== 'staged') {
      throw new ReportMutationException('conflict');
    }
    const retain = async () => {
      try {
        await transport.rpc('retain_report_unlinked_receipt_secure', {
          p_organization_id: target.organizationId,
          p_receipt_id: receiptId,
        });
      } catch {
        // An unretained staged receipt expires on the backend.
      }
    };
    try {
      await this.files.upload(bytes, mimeType, target.organizationId, receiptId);
    } catch (error) {
      await retain();
      throw error;
    }
    try {
      const answer = await transport.rpc('commit_report_expense_receipt_secure', {
        ...identity,
        p_receipt_id: receiptId,
      });
      return committedResult(answer, target, receiptId);
    } catch (error) {
      if (!(error instanceof ReportMutationException)) throw error;
      if (error.failure !== 'outcomeUnknown') {
        await retain();
        throw error;
      }
      // The commit may have happened: look, and never hand the receipt back.
      try {
        const operation = await this.mutations.readOperation(
          target.organizationId,
          target.operationId,
        );
        const expense = await this.mutations.readRecord(
          target.organizationId,
          'expense',
          target.recordId,
        );
        if (operationCompleted(operation, target.recordId) && expense['receipt_id'] === receiptId) {
          return committedResult({ code: 'ALREADY_APPLIED', record: expense }, target, receiptId);
        }
      } catch {
        // Still unknown.
      }
      throw error;
    }
  }
}

export interface ReportReceiptOpener {
  /** A short-lived address of the expense's current receipt, or none when it has none. */
  currentUrl(organizationId: string, expenseId: string): Promise<string | undefined>;
}

const storedReceiptPath = /^([0-9a-fA-F-]{36})\/([0-9a-fA-F-]{36})\/\2\.(jpg|png|pdf)$/;

/** Whether a stored path is a receipt object under the organisation's own prefix. */
export function isOrganizationReceiptPath(path: string, organizationId: string): boolean {
  const match = storedReceiptPath.exec(path);
  return (
    match !== null &&
    match[1] === organizationId &&
    isUuid(match[1]) &&
    isUuid(match[2]) &&
    !path.includes('..')
  );
}

/**
 * Signs the current receipt's path for 60 seconds. Only a path under the organisation's prefix
 * is signed, and only an https address (http to this machine in a development build) is given.
 */
export class SupabaseReportReceiptOpener implements ReportReceiptOpener {
  constructor(
    private readonly client: () => SupabaseClient | undefined,
    private readonly developmentBuild: boolean,
  ) {}

  async currentUrl(organizationId: string, expenseId: string): Promise<string | undefined> {
    if (!isUuid(organizationId) || !isUuid(expenseId)) {
      throw new ReportMutationException('inputInvalid');
    }
    const client = requireBackendClient(this.client());
    const { data, error, status } = await client.rpc('get_report_current_receipt', {
      p_organization_id: organizationId,
      p_expense_id: expenseId,
    });
    if (error) throw backendFailureOfAnswer(error, status);
    const path = isPlainObject(data) ? data['storage_path'] : undefined;
    if (typeof path !== 'string') return undefined;
    if (!isOrganizationReceiptPath(path, organizationId)) {
      throw new ReportMutationException('permissionDenied');
    }
    const signed = await client.storage
      .from(receiptsBucket)
      .createSignedUrl(path, receiptAddressLifetimeSeconds);
    if (signed.error) throw signed.error;
    if (!isAcceptedSignedAddress(signed.data.signedUrl, this.developmentBuild)) {
      throw new ReportMutationException('permissionDenied');
    }
    return signed.data.signedUrl;
  }
}
