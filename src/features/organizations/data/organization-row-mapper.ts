import { DateTime } from 'luxon';

import {
  TimeZoneException,
  TimeZoneFailureCode,
  TimeZoneService,
} from '@/core/services/time-zone-service';

import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';
import { OrganizationStatuses, type Organization } from '../domain/organization-state';

export const defaultOrganizationTimeZoneId = 'Australia/Brisbane';

const timeZonePattern = /^[A-Za-z][A-Za-z0-9._+-]*(\/[A-Za-z0-9._+-]+)+$/;

type Row = Readonly<Record<string, unknown>>;

const malformed = () =>
  new OrganizationException('unknown', OrganizationFailureMessages.malformedResponse);
const invalidTimeZone = () =>
  new OrganizationException('unknown', OrganizationFailureMessages.invalidTimeZone);

function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string' || value.trim() === '') throw malformed();
  return value;
}

function requiredDateTime(row: Row, key: string): void {
  const value = requiredText(row, key);
  // The backend writes ISO-8601 with a "T"; a Postgres text form with a space is read as well.
  if (!DateTime.fromISO(value).isValid && !DateTime.fromSQL(value).isValid) throw malformed();
}

function optionalText(row: Row, key: string): void {
  const value = row[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new TypeError(`"${key}" of an organization row is not text`);
  }
}

function optionalTimeZone(value: unknown): string {
  if (value === undefined || value === null) return defaultOrganizationTimeZoneId;
  if (typeof value !== 'string' || !timeZonePattern.test(value)) throw invalidTimeZone();
  TimeZoneService.initialize();
  try {
    TimeZoneService.resolve(value);
  } catch (error) {
    if (
      error instanceof TimeZoneException &&
      error.code === TimeZoneFailureCode.invalidTimeZoneId
    ) {
      throw invalidTimeZone();
    }
    throw error;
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
