import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import {
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetails,
  type OnboardingBusinessDetailsFailure,
  type OnboardingBusinessDetailsGateway,
  type OnboardingBusinessDetailsInput,
  type OrganizationBusinessDetails,
} from '../domain/onboarding-business-details';
import { isValidTfn, normalizedIdentifier } from '../domain/onboarding-form-validation';
import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';

export const saveOnboardingBusinessDetailsRpc = 'save_onboarding_organization_business_details';
export const getOrganizationBusinessDetailsRpc = 'get_organization_business_details';

export const businessDetailsUnavailableMessage = 'Organization business details are unavailable.';

type Row = Readonly<Record<string, unknown>>;

/** An error answer of the database API, kept whole: the onboarding mapping reads its texts. */
class DatabaseFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(message);
  }
}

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

function mapSaveFailure(error: DatabaseFailure): OnboardingBusinessDetailsException {
  const text = `${error.message} ${String(error.details)}`.toLowerCase();
  const match = failureKeys.find(([key]) => text.includes(key));
  return new OnboardingBusinessDetailsException(match ? match[1] : 'unavailable');
}

function mapReadFailure(error: unknown): OrganizationException {
  if (error instanceof OrganizationException) return error;
  if (error instanceof DatabaseFailure && error.code === '42501') {
    return new OrganizationException(
      'permissionDenied',
      OrganizationFailureMessages.accessNotPermitted,
    );
  }
  if (error instanceof DatabaseFailure && error.code === 'PGRST116') {
    return new OrganizationException('notFound', OrganizationFailureMessages.notFound);
  }
  return new OrganizationException('unknown', OrganizationFailureMessages.loadFailed);
}

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

function onlyRow(data: unknown, whenNotOne: () => Error): Row {
  if (!Array.isArray(data)) throw new TypeError('business details answer is not a list');
  if (data.length !== 1) throw whenNotOne();
  const [row] = data as unknown[];
  if (!isMap(row)) throw new TypeError('business details row is not a map');
  return row;
}

/** A TFN without its blanks, refused here when it is not nine digits. */
function normalizedTfn(tfn: string | undefined): string | undefined {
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
  constructor(private readonly client: SupabaseClient | undefined) {}

  async save(input: OnboardingBusinessDetailsInput): Promise<OnboardingBusinessDetails> {
    const tfn = normalizedTfn(input.tfn);
    // An absent TFN leaves the key out, which the backend reads as "keep the stored one".
    const params = {
      p_name: input.name.trim(),
      p_abn: normalizedIdentifier(input.abn) ?? null,
      p_address: null,
      p_vehicle_count: input.vehicleCount,
      ...(tfn === undefined ? {} : { p_tfn: tfn }),
    };
    const { data, error } = await requireBackendClient(this.client).rpc(
      saveOnboardingBusinessDetailsRpc,
      params,
    );
    if (error) throw mapSaveFailure(new DatabaseFailure(error.code, error.message, error.details));
    const row = onlyRow(data, () => new OnboardingBusinessDetailsException('unavailable'));
    const organizationId = text(row, 'organization_id');
    const name = text(row, 'name');
    const abn = optionalText(row, 'abn');
    const savedTfn = optionalText(row, 'tfn');
    optionalText(row, 'address');
    return Object.freeze({
      organizationId,
      name,
      ...(abn === undefined ? {} : { abn }),
      ...(savedTfn === undefined ? {} : { tfn: savedTfn }),
    });
  }

  async getBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails> {
    try {
      const { data, error } = await requireBackendClient(this.client).rpc(
        getOrganizationBusinessDetailsRpc,
        {
          p_organization_id: organizationId,
        },
      );
      if (error) throw new DatabaseFailure(error.code, error.message, error.details);
      const row = onlyRow(
        data,
        () => new OrganizationException('notFound', businessDetailsUnavailableMessage),
      );
      text(row, 'organization_id');
      const name = text(row, 'name');
      const abn = optionalText(row, 'abn');
      const tfn = optionalText(row, 'tfn');
      const address = optionalText(row, 'address');
      const natureOfBusiness = optionalText(row, 'nature_of_business');
      return Object.freeze({
        name,
        ...(abn === undefined ? {} : { abn }),
        ...(tfn === undefined ? {} : { tfn }),
        ...(address === undefined ? {} : { address }),
        ...(natureOfBusiness === undefined ? {} : { natureOfBusiness }),
      });
    } catch (error) {
      throw mapReadFailure(error);
    }
  }
}
