import type { CalendarDate, Money } from '@/core/domain';
import type { ReceiptMimeType } from '@/features/receipts/domain/receipt-file';

import type { ExpenseCategory } from './expense-category';

export const expenseStatuses = ['active', 'voided'] as const;
export type ExpenseStatus = (typeof expenseStatuses)[number];

/** A saved expense. Two expenses are the same record when their ids are equal. */
export interface Expense {
  readonly id: string;
  /** Every row of the table carries it; the dashboard's activity projection leaves it out. */
  readonly clientOperationId?: string;
  readonly organizationId: string;
  /** Non-blank when present. */
  readonly vehicleId?: string;
  /** The total, in minor units of the expense's currency. */
  readonly amount: Money;
  readonly category: ExpenseCategory;
  /** The day of the expense in the organisation's calendar. */
  readonly expenseDate: CalendarDate;
  readonly merchant?: string;
  readonly receiptId?: string;
  readonly status: ExpenseStatus;
  readonly createdBy: string;
}

export const ExpenseCurrency = Object.freeze({
  /** Exactly "AUD" or "THB": no trimming, no case folding. */
  isSupported(code: string): boolean {
    return code === 'AUD' || code === 'THB';
  },
});

/** The identity of the expense being entered, fixed when the form opens or resets. */
export class ExpenseDraftContext {
  constructor(
    readonly userId: string,
    readonly organizationId: string,
    /** Made once per draft, so a retry of the same draft repeats the same operation. */
    readonly clientOperationId: string,
  ) {
    Object.freeze(this);
  }

  matches(userId: string, organizationId: string): boolean {
    return this.userId === userId && this.organizationId === organizationId;
  }
}

/**
 * The receipt file chosen for a draft; its id is made when the file is chosen. The id is kept in
 * lower case, as the backend writes UUIDs and as the receipt's storage path must spell it.
 */
export class ExpenseReceiptDraft {
  readonly receiptId: string;

  constructor(
    receiptId: string,
    readonly originalFilename: string,
    readonly mimeType: ReceiptMimeType,
    readonly bytes: Uint8Array,
    /** Set once text recognition has uploaded the file. */
    readonly storagePath?: string,
  ) {
    this.receiptId = receiptId.toLowerCase();
    Object.freeze(this);
  }

  withStoragePath(storagePath: string): ExpenseReceiptDraft {
    return new ExpenseReceiptDraft(
      this.receiptId,
      this.originalFilename,
      this.mimeType,
      this.bytes,
      storagePath,
    );
  }
}
