/*
 * Gives tests one and the same expense in two shapes: the database row and the domain object. Both
 * hold the same ids, amount, day and merchant, so a value changed in one must be changed in the
 * other as well.
 */
import { CalendarDate, Money } from '@/core/domain';

import type { Expense } from '../../domain/expense';

/**
 * These ids differ only in their first character, and all of them satisfy expenseIdPattern in
 * lower case.
 */
export const organizationId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const otherOrganizationId = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const userId = 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const vehicleId = 'd1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const operationId = 'e1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const receiptId = 'f1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/** A complete "expenses" row as the backend answers it. */
export function expenseRow(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last and win over the defaults; a key given as undefined overrides its
  // default too.
  return {
    id: '01b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    client_operation_id: operationId,
    organization_id: organizationId,
    vehicle_id: vehicleId,
    expense_date: '2026-03-14',
    merchant: 'Servo',
    category: 'fuel',
    amount_minor_units: 11000,
    gst_amount_minor_units: 1000,
    currency: 'AUD',
    odometer: null,
    notes: null,
    receipt_id: null,
    ocr_job_id: null,
    ocr_user_corrected_fields: [],
    source: 'manual',
    status: 'active',
    created_by: userId,
    updated_by_user_id: userId,
    created_at: '2026-03-14T01:02:03.456789+00:00',
    updated_at: '2026-03-14T01:02:03.456789+00:00',
    voided_at: null,
    voided_by_user_id: null,
    ...changes,
  };
}

/**
 * Optional fields without a value, such as receiptId, are left out here, where the row holds null.
 */
export function expenseFixture(changes: Partial<Expense> = {}): Expense {
  return {
    id: '01b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    clientOperationId: operationId,
    organizationId,
    vehicleId,
    amount: new Money(11000, 'AUD'),
    category: 'fuel',
    expenseDate: new CalendarDate(2026, 3, 14),
    merchant: 'Servo',
    status: 'active',
    createdBy: userId,
    ...changes,
  };
}
