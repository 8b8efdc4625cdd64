import { DateTime } from 'luxon';
import { z } from 'zod';

import { OrganizationRoles } from '@/features/organizations/domain/organization-state';

import {
  MalformedMemberAnswerError,
  MemberStatuses,
  type OrganizationMember,
  type OwnershipTransferResult,
} from '../domain/organization-member';

const text = (key: string) => {
  const message = `"${key}" is not text`;
  return z.string({ invalid_type_error: message, required_error: message });
};

const dateTime = (key: string) =>
  text(key).refine((value) => DateTime.fromISO(value).isValid, {
    message: `"${key}" is not a date-time`,
  });

/** The member fields of a row, each name after `prefix` ("" for a list row, "new_" in a transfer). */
function memberShape(prefix: string) {
  const at = (suffix: string) => `${prefix}${suffix}`;
  return {
    [at('id')]: text(at('id')),
    [at('user_id')]: text(at('user_id')),
    [at('email')]: text(at('email')),
    [at('display_name')]: text(at('display_name')),
    [at('role')]: text(at('role')),
    [at('status')]: text(at('status')),
    [at('created_at')]: dateTime(at('created_at')),
    [at('updated_at')]: dateTime(at('updated_at')),
  };
}

const memberRowSchema = z.object({
  ...memberShape(''),
  organization_id: text('organization_id'),
});
const transferRowSchema = z.object({ ...memberShape('previous_'), ...memberShape('new_') });

/** A row checked against its schema: the first faulty field fails the whole answer. */
function parsed<S extends z.ZodTypeAny>(schema: S, value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedMemberAnswerError('a member row is not an object');
  }
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new MalformedMemberAnswerError(result.error.issues[0]?.message ?? 'invalid member row');
  }
  return result.data as Record<string, string>;
}

function memberOf(row: Record<string, string>, prefix: string): OrganizationMember {
  const at = (suffix: string) => row[`${prefix}${suffix}`] as string;
  return Object.freeze({
    id: at('id'),
    userId: at('user_id'),
    email: at('email'),
    displayName: at('display_name'),
    role: OrganizationRoles.fromString(at('role')),
    status: MemberStatuses.fromString(at('status')),
  });
}

/** One member row of the list procedure; any failed check fails the whole answer. */
export function mapMemberRow(value: unknown): OrganizationMember {
  return memberOf(parsed(memberRowSchema, value), '');
}

export function mapMemberRows(value: unknown): readonly OrganizationMember[] {
  if (!Array.isArray(value)) throw new MalformedMemberAnswerError('the member list is not a list');
  return Object.freeze(value.map(mapMemberRow));
}

/** The one row of the transfer procedure: the former owner's half and the new owner's half. */
export function mapTransferRow(value: unknown): OwnershipTransferResult {
  const row = parsed(transferRowSchema, value);
  return Object.freeze({
    previousOwner: memberOf(row, 'previous_'),
    newOwner: memberOf(row, 'new_'),
  });
}
