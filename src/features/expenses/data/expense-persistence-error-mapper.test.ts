import { AuthApiError } from '@supabase/supabase-js';

import { CallTimedOut } from '@/core/network/outcome-in-doubt';

import { ExpenseException, ExpenseFailures } from '../domain/expense-exception';
import {
  ExpenseDatabaseError,
  ExpenseServiceFailure,
  failureOfAnswer,
} from './expense-backend-failures';
import { ExpensePersistenceErrorMapper } from './expense-persistence-error-mapper';

const db = (code: string | undefined, message = '', details: string | null = null) =>
  new ExpenseDatabaseError(code, message, details);

describe('ExpensePersistenceErrorMapper.map', () => {
  it('returns an ExpenseException unchanged', () => {
    const failure = new ExpenseException('notFound', 'x');
    expect(ExpensePersistenceErrorMapper.map(failure)).toBe(failure);
  });

  it.each<[string, unknown, ExpenseException]>([
    [
      'an authentication error',
      new AuthApiError('expired', 401, 'bad_jwt'),
      ExpenseFailures.unauthenticated,
    ],
    ['a plain error', new Error('boom'), ExpenseFailures.unavailable],
    ['no answer', new ExpenseServiceFailure(0, 'fetch failed'), ExpenseFailures.unavailable],
    ['a call given up at its limit', new CallTimedOut(20_000), ExpenseFailures.unavailable],
    ['a key in capitals', db('P0001', 'EXPENSE_NOT_FOUND'), ExpenseFailures.notFound],
    [
      'a key before its code',
      db('XQ402', 'expense_vehicle_required'),
      ExpenseFailures.vehicleRequired,
    ],
    [
      'a key in the details',
      db('XQ401', 'x', 'expense_vehicle_not_available'),
      ExpenseFailures.vehicleUnavailable,
    ],
    [
      'the cross-organisation key',
      db('XQ401', 'expense_vehicle_cross_organization'),
      ExpenseFailures.vehicleCrossOrganization,
    ],
    [
      'the receipt vehicle key',
      db('XQ405', 'expense_receipt_vehicle_mismatch'),
      ExpenseFailures.receiptVehicleMismatch,
    ],
    [
      'the permission key',
      db('42501', 'expense_permission_denied'),
      ExpenseFailures.updateNotPermitted,
    ],
    ['XQ401', db('XQ401'), ExpenseFailures.vehicleNotFound],
    ['xq401 in lower case', db('xq401'), ExpenseFailures.unavailable],
    ['XQ402', db('XQ402'), ExpenseFailures.detailsInvalid],
    ['23514', db('23514'), ExpenseFailures.detailsInvalid],
    ['XQ403', db('XQ403'), ExpenseFailures.creationNotPermitted],
    ['42501', db('42501'), ExpenseFailures.creationNotPermitted],
    ['XQ404', db('XQ404'), ExpenseFailures.idempotencyConflict],
    ['23505', db('23505'), ExpenseFailures.idempotencyConflict],
    ['XQ405', db('XQ405'), ExpenseFailures.receiptMetadataInvalid],
    ['23503', db('23503'), ExpenseFailures.vehicleNotFound],
    ['PGRST116', db('PGRST116'), ExpenseFailures.notFound],
    ['another code', db('22P02'), ExpenseFailures.unavailable],
    ['no code', db(undefined), ExpenseFailures.unavailable],
  ])('maps %s', (_, error, expected) => {
    expect(ExpensePersistenceErrorMapper.map(error)).toBe(expected);
  });
});

describe('failureOfAnswer', () => {
  it.each<[string, number, { code?: string; message?: string }, string]>([
    ['no answer', 0, { message: 'fetch failed' }, 'ExpenseServiceFailure'],
    [
      'a gateway 502 with a database body',
      502,
      { code: 'XQ404', message: 'x' },
      'ExpenseServiceFailure',
    ],
    [
      'a gateway 502 with a code of its own',
      502,
      { code: 'UPSTREAM_ERROR', message: 'x' },
      'ExpenseServiceFailure',
    ],
    ['a 503', 503, { message: 'Service Unavailable' }, 'ExpenseServiceFailure'],
    ['a 504', 504, { message: 'upstream request timeout' }, 'ExpenseServiceFailure'],
    ['an unreadable success', 200, { message: 'Unexpected token' }, 'ExpenseServiceFailure'],
    ['a refusal', 400, { code: 'XQ402', message: 'x' }, 'ExpenseDatabaseError'],
    ['a 500', 500, { code: 'XX000', message: 'x' }, 'ExpenseDatabaseError'],
  ])('reads %s', (_, status, error, kind) => {
    expect(failureOfAnswer(error, status).name).toBe(kind);
  });
});
