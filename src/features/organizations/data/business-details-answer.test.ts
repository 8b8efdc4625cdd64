/*
 * Checks, without a backend, how a raw business-details row becomes a domain object and how
 * database codes become organisation failure codes. One well-formed `row` is the base, and each
 * bad case changes one thing in it.
 */
import { BackendFailure } from '@/core/backend';

import { businessDetailsOf, businessDetailsRowSchema, parseRow } from './business-details-answer';
import { organizationReadFailure } from './organization-read-failure';

const row = {
  organization_id: 'org-1',
  name: 'Acme',
  abn: null,
  tfn: '*****6782',
  address: null,
  nature_of_business: 'Haulage',
};

describe('business-details rows', () => {
  it('keeps what is given and leaves out what is null', () => {
    expect(businessDetailsOf(parseRow(businessDetailsRowSchema, row))).toEqual({
      name: 'Acme',
      tfn: '*****6782',
      natureOfBusiness: 'Haulage',
    });
  });

  // A key set to undefined counts as missing, so `name` gives the "not text" message and `abn` the
  // "neither text nor null" one. A list is also an object to `typeof`, which is why `parseRow`
  // needs its separate array check.
  it.each([
    ['a missing name', { ...row, name: undefined }, '"name" of business details is not text'],
    ['a numeric name', { ...row, name: 7 }, '"name" of business details is not text'],
    [
      'a missing ABN key',
      { ...row, abn: undefined },
      '"abn" of business details is neither text nor null',
    ],
    ['a list for a row', [row], 'business details row is not a map'],
  ])('fails the whole answer for %s', (_name, given, message) => {
    expect(() => parseRow(businessDetailsRowSchema, given)).toThrow(new TypeError(message));
  });
});

describe('organizationReadFailure', () => {
  it.each([
    ['42501', 'permissionDenied'],
    ['PGRST116', 'notFound'],
    ['500', 'unknown'],
  ])('maps the database code %s', (code, expected) => {
    expect(organizationReadFailure(new BackendFailure(400, code, 'x', false)).code).toBe(expected);
  });
});
