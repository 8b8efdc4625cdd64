/*
 * Checks that whatever a failed backend call throws ends up as one of the shared ExpenseFailures.
 * The first table feeds in thrown values and database refusals, and settles which part of a
 * refusal wins: a key found in its texts comes before its code. The second table varies the HTTP
 * status, since the same body can name a failure under one status and count for nothing under
 * another.
 */
import { AuthApiError } from '@supabase/supabase-js';

import { backendFailureOfAnswer } from '@/core/backend';
import { CallTimedOut } from '@/core/network/outcome-in-doubt';

import { ExpenseException, ExpenseFailures } from '../domain/expense-exception';
import { ExpensePersistenceErrorMapper } from './expense-persistence-error-mapper';

/**
 * Status 400 makes the answer a refusal, the kind whose code and texts the mapper reads. With the
 * empty default message and null details only the code can decide: db('XQ402') gives
 * detailsInvalid, while db('XQ402', 'expense_vehicle_required') gives vehicleRequired.
 */
const db = (code: string | undefined, message = '', details: string | null = null) =>
  backendFailureOfAnswer({ code, message, details }, 400);

describe('ExpensePersistenceErrorMapper.map', () => {
  it('returns an ExpenseException unchanged', () => {
    const failure = new ExpenseException('notFound', 'x');
    // A failure already in the feature's terms must survive a second mapping, or its code would be
    // flattened to unavailable.
    expect(ExpensePersistenceErrorMapper.map(failure)).toBe(failure);
  });

  // Keys match in any letter case because the searched text is lowercased, but codes are looked up
  // exactly as sent: 'EXPENSE_NOT_FOUND' is recognised and 'xq401' is not. Code 42501 shows the
  // precedence: alone it means creationNotPermitted, with the permission key updateNotPermitted.
  it.each<[string, unknown, ExpenseException]>([
    [
      'an authentication error',
      new AuthApiError('expired', 401, 'bad_jwt'),
      ExpenseFailures.unauthenticated,
    ],
    ['a plain error', new Error('boom'), ExpenseFailures.unavailable],
    [
      'no answer',
      backendFailureOfAnswer({ message: 'fetch failed' }, 0),
      ExpenseFailures.unavailable,
    ],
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
    // toBe compares identity, so the mapper has to hand out the shared failure itself, not an
    // equal copy.
    expect(ExpensePersistenceErrorMapper.map(error)).toBe(expected);
  });
});

describe('ExpensePersistenceErrorMapper.map of an error answer', () => {
  // XQ404 under status 500 is a conflict, but under 502 it is unavailable: the doubt about the
  // outcome is tested before any key or code is read.
  it.each<[string, number, { code?: string; message?: string }, ExpenseException]>([
    ['no answer', 0, { message: 'fetch failed' }, ExpenseFailures.unavailable],
    [
      'a gateway 502 with a database body',
      502,
      { code: 'XQ404', message: 'x' },
      ExpenseFailures.unavailable,
    ],
    [
      'a gateway 502 with a code of its own',
      502,
      { code: 'UPSTREAM_ERROR', message: 'x' },
      ExpenseFailures.unavailable,
    ],
    ['a 503 with a key', 503, { message: 'expense_not_found' }, ExpenseFailures.unavailable],
    ['a 504', 504, { message: 'upstream request timeout' }, ExpenseFailures.unavailable],
    [
      'an unreadable success',
      200,
      { code: 'XQ402', message: 'Unexpected token' },
      ExpenseFailures.unavailable,
    ],
    ['a refusal', 400, { code: 'XQ402', message: 'x' }, ExpenseFailures.detailsInvalid],
    [
      'a 500 with a database code',
      500,
      { code: 'XQ404', message: 'x' },
      ExpenseFailures.idempotencyConflict,
    ],
    ['a 500 without a body', 500, {}, ExpenseFailures.unavailable],
  ])('reads %s', (_, status, error, expected) => {
    expect(ExpensePersistenceErrorMapper.map(backendFailureOfAnswer(error, status))).toBe(expected);
  });
});
