import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOf, backendFailureOfAnswer, requireBackendClient } from '@/core/backend';

import type { OrganizationBusinessDetails } from '../domain/onboarding-business-details';
import {
  OrganizationDetailsMessages,
  organizationBusinessDetailsParams,
  type OrganizationBusinessDetailsUpdate,
  type OrganizationDetailsGateway,
} from '../domain/organization-details-gateway';
import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';

export const getOrganizationBusinessDetailsRpc = 'get_organization_business_details';
export const updateOrganizationBusinessDetailsRpc = 'update_organization_business_details';

type Row = Readonly<Record<string, unknown>>;

/** The organisation session's mapping: own exceptions pass, database codes pick the failure. */
function mapFailure(error: unknown): OrganizationException {
  if (error instanceof OrganizationException) return error;
  switch (backendFailureOf(error)?.code) {
    case '42501':
      return new OrganizationException(
        'permissionDenied',
        OrganizationFailureMessages.accessNotPermitted,
      );
    case 'PGRST116':
      return new OrganizationException('notFound', OrganizationFailureMessages.notFound);
    default:
      return new OrganizationException('unknown', OrganizationFailureMessages.loadFailed);
  }
}

function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of business details is not text`);
  return value;
}

function optionalText(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" of business details is neither text nor null`);
  }
  return value;
}

/** The one row of a business-details answer; any other shape fails the whole answer. */
function mapDetails(data: unknown, whenNotOne: () => OrganizationException) {
  if (!Array.isArray(data) || data.length !== 1) throw whenNotOne();
  const [row] = data as unknown[];
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new TypeError('business details row is not a map');
  }
  const record = row as Row;
  text(record, 'organization_id');
  const name = text(record, 'name');
  const abn = optionalText(record, 'abn');
  const tfn = optionalText(record, 'tfn');
  const address = optionalText(record, 'address');
  const natureOfBusiness = optionalText(record, 'nature_of_business');
  return Object.freeze<OrganizationBusinessDetails>({
    name,
    ...(abn === undefined ? {} : { abn }),
    ...(tfn === undefined ? {} : { tfn }),
    ...(address === undefined ? {} : { address }),
    ...(natureOfBusiness === undefined ? {} : { natureOfBusiness }),
  });
}

/**
 * Business details over the backend's two procedures. Tax identifiers travel only in the request
 * and answer bodies; nothing here writes them anywhere else.
 */
export class SupabaseOrganizationDetailsGateway implements OrganizationDetailsGateway {
  constructor(private readonly client: SupabaseClient | undefined) {}

  private async call(
    rpc: string,
    params: Readonly<Record<string, unknown>>,
    whenNotOne: () => OrganizationException,
  ): Promise<OrganizationBusinessDetails> {
    try {
      const { data, error, status } = await requireBackendClient(this.client).rpc(rpc, params);
      if (error) throw backendFailureOfAnswer(error, status);
      return mapDetails(data, whenNotOne);
    } catch (error) {
      throw mapFailure(error);
    }
  }

  getOrganizationBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails> {
    return this.call(
      getOrganizationBusinessDetailsRpc,
      { p_organization_id: organizationId },
      () => new OrganizationException('notFound', OrganizationDetailsMessages.unavailable),
    );
  }

  async updateOrganizationBusinessDetails(
    update: OrganizationBusinessDetailsUpdate,
  ): Promise<OrganizationBusinessDetails> {
    // The local checks refuse before anything is sent.
    const params = organizationBusinessDetailsParams(update);
    return this.call(
      updateOrganizationBusinessDetailsRpc,
      { ...params },
      () => new OrganizationException('unknown', OrganizationDetailsMessages.notConfirmed),
    );
  }
}
