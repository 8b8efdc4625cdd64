/*
 * Checks the mapper on plain objects, without a backend. One valid row is the base; the field
 * cases spread it and spoil a single field, so the expected message can only come from that field.
 * The transfer input is built from the same row by prefixing its keys.
 */
import { MalformedMemberAnswerError } from '../domain/organization-member';
import { mapMemberRow, mapMemberRows, mapTransferRow } from './member-row-mapper';

/**
 * The role is in upper case so that the first test sees it lowered to 'admin'. Both timestamps are
 * checked by the mapper but are absent from its result.
 */
const row = {
  id: 'm-1',
  user_id: 'u-1',
  organization_id: 'org-1',
  email: 'ana@example.com',
  display_name: 'Ana',
  role: 'ADMIN',
  status: 'active',
  created_at: '2026-03-01T10:00:00Z',
  updated_at: '2026-03-02T10:00:00Z',
};

/**
 * Turns `id` into `previous_id` or `new_id`, and so on; `organization_id` is dropped because a
 * transfer half has no such field.
 */
const half = (prefix: string) =>
  Object.fromEntries(
    Object.entries(row)
      .filter(([key]) => key !== 'organization_id')
      .map(([key, value]) => [`${prefix}${key}`, value]),
  );

describe('member rows', () => {
  it('reads a row, its role and status in any letter case', () => {
    expect(mapMemberRow(row)).toEqual({
      id: 'm-1',
      userId: 'u-1',
      email: 'ana@example.com',
      displayName: 'Ana',
      role: 'admin',
      status: 'active',
    });
  });

  it.each<[string, unknown, string]>([
    ['a missing field', { ...row, email: undefined }, '"email" is not text'],
    ['a field of another type', { ...row, display_name: 7 }, '"display_name" is not text'],
    ['a missing organisation', { ...row, organization_id: null }, '"organization_id" is not text'],
    [
      'a time that is not one',
      { ...row, updated_at: 'yesterday' },
      '"updated_at" is not a date-time',
    ],
    ['a row that is not an object', ['m-1'], 'a member row is not an object'],
  ])('refuses %s with its message', (_case, value, message) => {
    expect(() => mapMemberRow(value)).toThrow(new MalformedMemberAnswerError(message));
  });

  it('fails the whole list for one bad row', () => {
    expect(() => mapMemberRows([row, { ...row, id: 1 }])).toThrow('"id" is not text');
    expect(() => mapMemberRows(row)).toThrow('the member list is not a list');
  });

  it('reads both halves of a transfer, naming the faulty field of either', () => {
    // `new_role` comes after both spreads and so replaces 'ADMIN', which lets the halves be told
    // apart.
    const transfer = { ...half('previous_'), ...half('new_'), new_role: 'owner' };
    expect(mapTransferRow(transfer)).toMatchObject({
      previousOwner: { id: 'm-1', role: 'admin' },
      newOwner: { id: 'm-1', role: 'owner' },
    });
    expect(() => mapTransferRow({ ...transfer, new_email: null })).toThrow(
      '"new_email" is not text',
    );
  });
});
