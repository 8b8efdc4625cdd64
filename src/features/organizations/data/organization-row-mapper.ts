/*
 * Checks an untyped `organizations` row column by column and builds a frozen Organization from it,
 * throwing at the first wrong value. Bad required text, timestamps and time zones raise an
 * OrganizationException with a message of their own, while optional text of the wrong type raises
 * a TypeError, which organizationReadFailure later turns into the general load failure.
 * Timestamps, address and logo are checked but not returned.
 */
import { isKnownTimeZoneId } from '@/core/services/time-zone-id';

import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';
import { OrganizationStatuses, type Organization } from '../domain/organization-state';

export const defaultOrganizationTimeZoneId = 'Australia/Brisbane';

/**
 * At least one slash is required, so "Australia/Sydney" matches and "UTC" does not.
 */
const timeZonePattern = /^[A-Za-z][A-Za-z0-9._+-]*(\/[A-Za-z0-9._+-]+)+$/;

type Row = Readonly<Record<string, unknown>>;

const malformed = () =>
  new OrganizationException('unknown', OrganizationFailureMessages.malformedResponse);
const invalidTimeZone = () =>
  new OrganizationException('unknown', OrganizationFailureMessages.invalidTimeZone);

function requiredText(row: Row, key: string): string {
  const value = row[key];
  // Trimming serves the blank test alone; the value is returned with its spaces.
  if (typeof value !== 'string' || value.trim() === '') throw malformed();
  return value;
}

// The backend writes ISO-8601 with a "T"; a Postgres text form with a space is read as well. Read
// without the date library: this mapper runs at start-up, when the organisation session loads.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?(?:Z|[+-]\d{2}(?::?\d{2})?))?)?$/;

function isDateTimeText(value: string): boolean {
  const parts = dateTimePattern.exec(value);
  if (!parts) return false;
  // Groups missing from the text count as 0, so "2026-01-01" is read as midnight.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts
    .slice(1)
    .map((part) => Number(part ?? 0));
  // Date.UTC rolls impossible days over: 2026-02-30 becomes 2 March, whose day 2 differs from 30.
  // Month 13 would roll into January with the day unchanged, hence the separate month range.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    month >= 1 &&
    month <= 12 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

function requiredDateTime(row: Row, key: string): void {
  if (!isDateTimeText(requiredText(row, key))) throw malformed();
}

function optionalText(row: Row, key: string): void {
  const value = row[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new TypeError(`"${key}" of an organization row is not text`);
  }
}

function optionalTimeZone(value: unknown): string {
  if (value === undefined || value === null) return defaultOrganizationTimeZoneId;
  if (typeof value !== 'string' || !timeZonePattern.test(value) || !isKnownTimeZoneId(value)) {
    throw invalidTimeZone();
  }
  return value;
}

/** The one reader of an `organizations` row: a wrong field fails the whole row. */
export const OrganizationRowMapper = {
  map(row: Row): Organization {
    const id = requiredText(row, 'id');
    const name = requiredText(row, 'name');
    const ownerId = requiredText(row, 'owner_id');
    const status = requiredText(row, 'status');
    requiredDateTime(row, 'created_at');
    requiredDateTime(row, 'updated_at');
    optionalText(row, 'address');
    optionalText(row, 'logo_url');
    return Object.freeze({
      id,
      name,
      ownerId,
      status: OrganizationStatuses.fromString(status),
      timeZoneId: optionalTimeZone(row.time_zone_id),
    });
  },
};
