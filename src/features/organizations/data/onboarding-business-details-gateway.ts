/*
 * Saves and reads an organisation's business details through two database procedures. Both methods
 * take the same path: call the procedure, turn a returned error into an exception, require exactly
 * one row, check it against a schema and build a frozen object without the null fields. They
 * differ in how they fail. `save` maps backend errors to onboarding failures and lets a malformed
 * answer through as a TypeError, while the read sends everything it catches through
 * `organizationReadFailure`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient, type BackendFailure } from '@/core/backend';

import {
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetails,
  type OnboardingBusinessDetailsFailure,
  type OnboardingBusinessDetailsGateway,
  type OnboardingBusinessDetailsInput,
  type OrganizationBusinessDetails,
} from '../domain/onboarding-business-details';
import { normalizedIdentifier } from '../domain/onboarding-form-validation';
import { isValidTfn } from '../domain/tax-identifiers';
import { OrganizationException } from '../domain/organization-exception';
import {
  businessDetailsOf,
  businessDetailsRowSchema,
  onlyRow,
  parseRow,
  savedBusinessDetailsRowSchema,
} from './business-details-answer';
import { organizationReadFailure } from './organization-read-failure';

export const saveOnboardingBusinessDetailsRpc = 'save_onboarding_organization_business_details';
export const getOrganizationBusinessDetailsRpc = 'get_organization_business_details';

export const businessDetailsUnavailableMessage = 'Organization business details are unavailable.';

// First match wins, so a text naming both duplicates reads as the ABN one.
const failureKeys: readonly (readonly [string, OnboardingBusinessDetailsFailure])[] = [
  ['duplicate_abn', 'duplicateAbn'],
  ['duplicate_tfn', 'duplicateTfn'],
  ['invalid_business_details', 'invalidDetails'],
  ['tax_identifier_required', 'invalidDetails'],
  ['organization_owner_required', 'permissionDenied'],
  ['authentication_required', 'permissionDenied'],
  ['onboarding_organization_conflict', 'organizationConflict'],
  ['onboarding_already_completed', 'organizationConflict'],
];

/**
 * Searches message and details together, in lower case, for the first known key. "refused" with
 * details "Key DUPLICATE_TFN" becomes "refused key duplicate_tfn" and gives `duplicateTfn`. The
 * error code is not consulted, so a text without a known key ends as `unavailable`.
 */
function mapSaveFailure(error: BackendFailure): OnboardingBusinessDetailsException {
  const text = `${error.message} ${String(error.details)}`.toLowerCase();
  const match = failureKeys.find(([key]) => text.includes(key));
  return new OnboardingBusinessDetailsException(match ? match[1] : 'unavailable');
}

/** A TFN without its blanks, refused here when it is not nine digits. */
function normalizedTfn(tfn: string | undefined): string | undefined {
  // A blank entry becomes undefined here and passes as "none given"; only a value that is present
  // gets checked. "123 456 782" goes on as "123456782".
  const value = normalizedIdentifier(tfn);
  if (value !== undefined && !isValidTfn(value)) {
    throw new OnboardingBusinessDetailsException('invalidDetails');
  }
  return value;
}

/**
 * The onboarding save and the business-details read over the backend's procedures. Tax
 * identifiers travel only in the request and answer bodies and are never written anywhere else.
 */
export class SupabaseOnboardingBusinessDetailsGateway implements OnboardingBusinessDetailsGateway {
  /**
   * The client may be undefined, so a gateway can be built without a backend;
   * `requireBackendClient` is asked at each call instead.
   */
  constructor(private readonly client: SupabaseClient | undefined) {}

  async save(input: OnboardingBusinessDetailsInput): Promise<OnboardingBusinessDetails> {
    // Runs before the client is touched, so an invalid TFN never leaves the device. Inside an
    // async method the throw reaches the caller as a rejected promise.
    const tfn = normalizedTfn(input.tfn);
    // An absent TFN leaves the key out, which the backend reads as "keep the stored one".
    const params = {
      p_name: input.name.trim(),
      p_abn: normalizedIdentifier(input.abn) ?? null,
      p_address: null,
      p_vehicle_count: input.vehicleCount,
      ...(tfn === undefined ? {} : { p_tfn: tfn }),
    };
    const { data, error, status } = await requireBackendClient(this.client).rpc(
      saveOnboardingBusinessDetailsRpc,
      params,
    );
    // Has to come before the rows are read: a failed answer carries null data, which `onlyRow`
    // would report as a TypeError, hiding the real cause.
    if (error) throw mapSaveFailure(backendFailureOfAnswer(error, status));
    const row = parseRow(
      savedBusinessDetailsRowSchema,
      onlyRow(data, () => new OnboardingBusinessDetailsException('unavailable')),
    );
    // Null identifiers are left out, so callers test for undefined. The TFN is passed on just as
    // the procedure answered it.
    return Object.freeze({
      organizationId: row.organization_id,
      name: row.name,
      ...(row.abn === null ? {} : { abn: row.abn }),
      ...(row.tfn === null ? {} : { tfn: row.tfn }),
    });
  }

  async getBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails> {
    try {
      const { data, error, status } = await requireBackendClient(this.client).rpc(
        getOrganizationBusinessDetailsRpc,
        { p_organization_id: organizationId },
      );
      // Thrown inside the `try` on purpose, so that returned errors, a wrong row count and schema
      // faults all leave through the one mapping in the catch.
      if (error) throw backendFailureOfAnswer(error, status);
      const row = onlyRow(
        data,
        () => new OrganizationException('notFound', businessDetailsUnavailableMessage),
      );
      return businessDetailsOf(parseRow(businessDetailsRowSchema, row));
    } catch (error) {
      throw organizationReadFailure(error);
    }
  }
}
