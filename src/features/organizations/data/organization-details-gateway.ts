/*
 * Reads and updates one organisation's business details by calling two backend procedures through
 * a shared private path. Each public method hands that path a procedure name, the parameters and a
 * factory for the exception to raise when the answer is not exactly one row. Whatever is thrown on
 * that path leaves it as an OrganizationException.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';

import type { OrganizationBusinessDetails } from '../domain/onboarding-business-details';
import {
  OrganizationDetailsMessages,
  organizationBusinessDetailsParams,
  type OrganizationBusinessDetailsUpdate,
  type OrganizationDetailsGateway,
} from '../domain/organization-details-gateway';
import { OrganizationException } from '../domain/organization-exception';
import { businessDetailsOf, businessDetailsRowSchema, parseRow } from './business-details-answer';
import { organizationReadFailure } from './organization-read-failure';

export const getOrganizationBusinessDetailsRpc = 'get_organization_business_details';
export const updateOrganizationBusinessDetailsRpc = 'update_organization_business_details';

/** The one row of a business-details answer; any other shape fails the whole answer. */
function mapDetails(data: unknown, whenNotOne: () => OrganizationException) {
  // An empty list, a list of two rows and a null answer are refused alike; the caller's factory
  // decides what that refusal means.
  if (!Array.isArray(data) || data.length !== 1) throw whenNotOne();
  return businessDetailsOf(parseRow(businessDetailsRowSchema, data[0]));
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
      // The await must stay inside the try: a promise returned from here unawaited would reject
      // past the catch and reach the caller unmapped.
      const { data, error, status } = await requireBackendClient(this.client).rpc(rpc, params);
      if (error) throw backendFailureOfAnswer(error, status);
      // The factory's exception also passes through the catch below, where organizationReadFailure
      // returns it unchanged, so its code and message survive.
      return mapDetails(data, whenNotOne);
    } catch (error) {
      throw organizationReadFailure(error);
    }
  }

  getOrganizationBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails> {
    return this.call(
      getOrganizationBusinessDetailsRpc,
      { p_organization_id: organizationId },
      () => new OrganizationException('notFound', OrganizationDetailsMessages.unavailable),
    );
  }

  /**
   * Being async turns a throw from the parameter check into a rejection, and as that check sits
   * outside call(), its error is not remapped.
   */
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
