import type { OrganizationBusinessDetails } from './onboarding-business-details';
import { normalizedIdentifier } from './onboarding-form-validation';
import { isValidAbn, isValidTfn } from './tax-identifiers';
import { OrganizationException } from './organization-exception';

export const organizationAddressMaxLength = 500;
export const natureOfBusinessMaxLength = 255;

export const OrganizationDetailsMessages = Object.freeze({
  invalidAbn: 'Australian Business Number must contain 11 digits.',
  invalidTfn: 'Tax File Number must contain 9 digits.',
  tooLong: 'Organization details are too long.',
  unavailable: 'Organization business details are unavailable.',
  notConfirmed: 'Organization business details were not confirmed.',
});

/** The owner's edit of the business details, as typed. */
export interface OrganizationBusinessDetailsUpdate {
  readonly organizationId: string;
  readonly name: string;
  readonly abn: string;
  /** Absent keeps the TFN already stored. */
  readonly tfn?: string;
  readonly address: string;
  readonly natureOfBusiness: string;
}

/** The parameters of the update procedure, every one always present. */
export interface OrganizationBusinessDetailsParams {
  readonly p_organization_id: string;
  readonly p_name: string;
  readonly p_abn: string | null;
  readonly p_tfn: string | null;
  readonly p_address: string | null;
  readonly p_nature_of_business: string | null;
}

const trimmedOrNull = (text: string): string | null => {
  const value = text.trim();
  return value === '' ? null : value;
};

/**
 * The update as the backend receives it, checked before anything is sent; a refusal is an
 * `OrganizationException` (`unknown`) naming the first field that fails.
 */
export function organizationBusinessDetailsParams(
  update: OrganizationBusinessDetailsUpdate,
): OrganizationBusinessDetailsParams {
  const abn = normalizedIdentifier(update.abn) ?? null;
  if (abn !== null && !isValidAbn(abn)) {
    throw new OrganizationException('unknown', OrganizationDetailsMessages.invalidAbn);
  }
  const tfn = normalizedIdentifier(update.tfn) ?? null;
  if (tfn !== null && !isValidTfn(tfn)) {
    throw new OrganizationException('unknown', OrganizationDetailsMessages.invalidTfn);
  }
  const address = trimmedOrNull(update.address);
  const natureOfBusiness = trimmedOrNull(update.natureOfBusiness);
  if (
    (address?.length ?? 0) > organizationAddressMaxLength ||
    (natureOfBusiness?.length ?? 0) > natureOfBusinessMaxLength
  ) {
    throw new OrganizationException('unknown', OrganizationDetailsMessages.tooLong);
  }
  return {
    p_organization_id: update.organizationId,
    p_name: update.name.trim(),
    p_abn: abn,
    p_tfn: tfn,
    p_address: address,
    p_nature_of_business: natureOfBusiness,
  };
}

/**
 * The read and the owner's edit of an organisation's business details. Every failure arrives as an
 * `OrganizationException`; the TFN comes back only masked.
 */
export interface OrganizationDetailsGateway {
  getOrganizationBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails>;
  updateOrganizationBusinessDetails(
    update: OrganizationBusinessDetailsUpdate,
  ): Promise<OrganizationBusinessDetails>;
}
