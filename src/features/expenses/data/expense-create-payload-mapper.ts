/*
 * Flattens a create-expense command into the named parameters of one database function. Values
 * pass through unchecked; only the date is turned into text and the list of corrected fields
 * copied.
 */
import type { CreateExpenseCommand } from '../domain/create-expense-command';

/** The eighteen parameters of `create_expense_with_gst`, each always present. */
export interface ExpenseCreatePayload {
  readonly p_organization_id: string;
  readonly p_client_operation_id: string;
  readonly p_vehicle_id: string;
  readonly p_expense_date: string;
  readonly p_category: string;
  /**
   * Counted in the currency's minor unit: 12.34 in a currency with cents is 1234.
   */
  readonly p_amount_minor_units: number;
  readonly p_gst_amount_minor_units: number;
  /**
   * One currency stands for both amounts; the mapper takes it from the main amount.
   */
  readonly p_currency: string;
  /**
   * A reading of 0 is kept, since ?? replaces only null and undefined.
   */
  readonly p_odometer_km: number | null;
  readonly p_merchant: string | null;
  readonly p_notes: string | null;
  /**
   * The five receipt parameters come from one receipt object; without it all five are null.
   */
  readonly p_receipt_id: string | null;
  readonly p_receipt_storage_path: string | null;
  readonly p_receipt_original_filename: string | null;
  readonly p_receipt_mime_type: string | null;
  readonly p_receipt_file_size: number | null;
  readonly p_ocr_job_id: string | null;
  /**
   * An empty list, not null, when nothing was corrected.
   */
  readonly p_ocr_user_corrected_fields: readonly string[];
}

export const ExpenseCreatePayloadMapper = Object.freeze({
  map(organizationId: string, command: CreateExpenseCommand): ExpenseCreatePayload {
    const { receipt } = command;
    // Absent values are written as null because JSON drops undefined: { p_notes: undefined }
    // serialises to {}, which would lose the parameter.
    return {
      p_organization_id: organizationId,
      p_client_operation_id: command.clientOperationId,
      p_vehicle_id: command.vehicleId,
      p_expense_date: command.expenseDate.toIso8601(),
      p_category: command.category,
      p_amount_minor_units: command.amount.amountMinor,
      p_gst_amount_minor_units: command.gstAmount.amountMinor,
      p_currency: command.amount.currency,
      p_odometer_km: command.odometerKm ?? null,
      p_merchant: command.merchant ?? null,
      p_notes: command.notes ?? null,
      p_receipt_id: receipt?.receiptId ?? null,
      p_receipt_storage_path: receipt?.storagePath ?? null,
      p_receipt_original_filename: receipt?.originalFilename ?? null,
      p_receipt_mime_type: receipt?.mimeType ?? null,
      p_receipt_file_size: receipt?.fileSize ?? null,
      p_ocr_job_id: command.ocrJobId ?? null,
      p_ocr_user_corrected_fields: [...command.ocrUserCorrectedFields],
    };
  },
});
