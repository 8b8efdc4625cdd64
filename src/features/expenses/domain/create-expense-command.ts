import type { CalendarDate, Money } from '@/core/domain';

import type { ExpenseCategory } from './expense-category';

/** Ids the expense and receipt gateways send: UUID versions 1 to 5, RFC 4122 variant. */
export const expenseIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** An uploaded receipt as the create command sends it. */
export interface ExpenseReceiptMetadata {
  readonly receiptId: string;
  /** The private object path. */
  readonly storagePath: string;
  readonly originalFilename: string;
  readonly mimeType: string;
  readonly fileSize: number;
}

export interface CreateExpenseCommandFields {
  /** The draft's operation id. */
  readonly clientOperationId: string;
  readonly vehicleId: string;
  readonly amount: Money;
  /** The GST included in the total, in the same currency. */
  readonly gstAmount: Money;
  readonly category: ExpenseCategory;
  readonly expenseDate: CalendarDate;
  /** The add-expense screen never sets it. */
  readonly odometerKm?: number;
  /** Trimmed; absent when blank. */
  readonly merchant?: string;
  /** Trimmed; absent when blank. */
  readonly notes?: string;
  /** Set only by the action controller, once the receipt is stored. */
  readonly receipt?: ExpenseReceiptMetadata;
  readonly ocrJobId?: string;
  /** Recognised fields the user changed before saving; empty without recognition. */
  readonly ocrUserCorrectedFields: readonly string[];
}

export class CreateExpenseCommand implements CreateExpenseCommandFields {
  readonly clientOperationId!: string;
  readonly vehicleId!: string;
  readonly amount!: Money;
  readonly gstAmount!: Money;
  readonly category!: ExpenseCategory;
  readonly expenseDate!: CalendarDate;
  readonly odometerKm?: number;
  readonly merchant?: string;
  readonly notes?: string;
  readonly receipt?: ExpenseReceiptMetadata;
  readonly ocrJobId?: string;
  readonly ocrUserCorrectedFields!: readonly string[];

  constructor(fields: CreateExpenseCommandFields) {
    Object.assign(this, fields, {
      ocrUserCorrectedFields: Object.freeze([...fields.ocrUserCorrectedFields]),
    });
    Object.freeze(this);
  }

  copyWithReceipt(receipt: ExpenseReceiptMetadata | undefined): CreateExpenseCommand {
    return new CreateExpenseCommand({ ...this, receipt });
  }
}
