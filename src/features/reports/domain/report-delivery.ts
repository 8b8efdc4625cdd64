/*
 * Describes how reports are previewed, sent and downloaded, and checks the service's answer to a
 * send. `ReportDeliveryResult.fromJson` tests the status, passes any attachment descriptor to
 * `ReportDeliveryAttachment`, and keeps only the recipient. The gateway is an interface whose
 * results are the checked domain objects.
 */
import { FormatException } from '@/core/domain';

import type { ActivityReportPreview } from './activity-report-preview';
import type { ReportArtifact } from './report-artifact';
import { isJsonMap, type JsonMap, requiredInteger, requiredText } from './report-values';
import type { UserReportFilter } from './user-report-filter';

/**
 * 10,485,760 bytes; a file of exactly this size still passes.
 */
const maxAttachmentBytes = 10 * 1024 * 1024;
/**
 * Line breaks and NUL, which could end or split a header that carries the filename.
 */
const headerBreaking = /[\r\n\u0000]/;

/** Checks the descriptor of a sent report's attachment; keeps nothing. */
export const ReportDeliveryAttachment = Object.freeze({
  fromJson(map: JsonMap): void {
    const filename = requiredText(map, 'filename');
    const mimeType = requiredText(map, 'mimeType');
    const sizeBytes = requiredInteger(map, 'sizeBytes');
    // Lowered first, so a digest in capitals passes the pattern. Only its form is tested, 64 hex
    // digits; it is not compared with any content.
    const sha256 = requiredText(map, 'sha256').toLowerCase();
    if (
      filename.length > 255 ||
      headerBreaking.test(filename) ||
      mimeType !== 'application/pdf' ||
      sizeBytes < 1 ||
      sizeBytes > maxAttachmentBytes ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new FormatException('Invalid report attachment contract');
    }
  },
});

/** The e-mail the service sent. */
export class ReportDeliveryResult {
  private constructor(
    /** The address the service reports the e-mail went to. */
    readonly recipient: string,
  ) {
    Object.freeze(this);
  }

  /**
   * An attachment descriptor is required unless the answer is marked as a replay, and only a
   * literal `true` counts as that mark. A descriptor that is present is checked in either case.
   */
  static fromJson(map: JsonMap): ReportDeliveryResult {
    if (map.status !== 'sent') throw new FormatException('Report was not accepted by provider');
    const replay = map.idempotentReplay === true;
    const attachment = map.attachment;
    if (attachment !== undefined && attachment !== null) {
      if (!isJsonMap(attachment)) throw new TypeError('The report attachment is not an object.');
      ReportDeliveryAttachment.fromJson(attachment);
    } else if (!replay) {
      throw new FormatException('Accepted delivery is missing attachment');
    }
    // Read as part of the contract, then dropped.
    requiredText(map, 'deliveryId');
    return new ReportDeliveryResult(requiredText(map, 'recipient'));
  }
}

/** Every report operation of the client; each fails only with ReportException. */
export interface ReportDeliveryGateway {
  preview(
    filter: UserReportFilter,
    localeTag: string,
    organizationId: string,
  ): Promise<ActivityReportPreview>;
  /**
   * The one operation that takes an operation id and a recipient.
   */
  send(
    clientOperationId: string,
    filter: UserReportFilter,
    localeTag: string,
    organizationId: string,
    recipient: string,
  ): Promise<ReportDeliveryResult>;
  downloadPdf(
    filter: UserReportFilter,
    localeTag: string,
    organizationId: string,
  ): Promise<ReportArtifact>;
  downloadCsv(
    filter: UserReportFilter,
    localeTag: string,
    organizationId: string,
  ): Promise<ReportArtifact>;
}
