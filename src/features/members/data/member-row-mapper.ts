import { DateTime } from 'luxon';

import { OrganizationRoles } from '@/features/organizations/domain/organization-state';

import {
  MalformedMemberAnswerError,
  MemberStatuses,
  type OrganizationMember,
  type OwnershipTransferResult,
} from '../domain/organization-member';

type Row = Readonly<Record<string, unknown>>;

function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new MalformedMemberAnswerError(`"${key}" is not text`);
  return value;
}

function dateTime(row: Row, key: string): void {
  if (!DateTime.fromISO(text(row, key)).isValid) {
    throw new MalformedMemberAnswerError(`"${key}" is not a date-time`);
  }
}

function asRow(value: unknown): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedMemberAnswerError('a member row is not an object');
  }
  return value as Row;
}

function memberOf(row: Row, prefix: string, withOrganization: boolean): OrganizationMember {
  const at = (suffix: string) => `${prefix}${suffix}`;
  const member: OrganizationMember = Object.freeze({
    id: text(row, at('id')),
    userId: text(row, at('user_id')),
    email: text(row, at('email')),
    displayName: text(row, at('display_name')),
    role: OrganizationRoles.fromString(text(row, at('role'))),
    status: MemberStatuses.fromString(text(row, at('status'))),
  });
  if (withOrganization) text(row, 'organization_id');
  dateTime(row, at('created_at'));
  dateTime(row, at('updated_at'));
  return member;
}

/** One member row of the list procedure; any failed check fails the whole answer. */
export function mapMemberRow(value: unknown): OrganizationMember {
  return memberOf(asRow(value), '', true);
}

export function mapMemberRows(value: unknown): readonly OrganizationMember[] {
  if (!Array.isArray(value)) throw new MalformedMemberAnswerError('the member list is not a list');
  return Object.freeze(value.map(mapMemberRow));
}

/** The one row of the transfer procedure: the former owner's half and the new owner's half. */
export function mapTransferRow(value: unknown): OwnershipTransferResult {
  const row = asRow(value);
  return Object.freeze({
    previousOwner: memberOf(row, 'previous_', false),
    newOwner: memberOf(row, 'new_', false),
  });
}
