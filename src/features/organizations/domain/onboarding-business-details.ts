/** What the backend stored for an organisation saved by the onboarding form. */
export interface OnboardingBusinessDetails {
  readonly organizationId: string;
  readonly name: string;
  readonly abn?: string;
  /** The stored TFN masked for display; the clear number never reaches the client. */
  readonly tfn?: string;
}

export const hasSavedTfn = (details: Pick<OnboardingBusinessDetails, 'tfn'>): boolean =>
  details.tfn !== undefined && details.tfn !== '';

/** An organisation's business details as the owner reads them. */
export interface OrganizationBusinessDetails {
  readonly name: string;
  readonly abn?: string;
  /** Masked for display. */
  readonly tfn?: string;
  readonly address?: string;
  readonly natureOfBusiness?: string;
}

export type OnboardingBusinessDetailsFailure =
  | 'duplicateAbn'
  | 'duplicateTfn'
  | 'invalidDetails'
  | 'permissionDenied'
  | 'organizationConflict'
  | 'unavailable';

export class OnboardingBusinessDetailsException extends Error {
  override readonly name = 'OnboardingBusinessDetailsException';

  constructor(readonly failure: OnboardingBusinessDetailsFailure) {
    super(`OnboardingBusinessDetailsException: ${failure}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface OnboardingBusinessDetailsInput {
  readonly name: string;
  readonly abn?: string;
  /** Absent keeps a TFN already stored for the organisation. */
  readonly tfn?: string;
  readonly vehicleCount: number;
  readonly address?: string;
}

/** The onboarding save and the read of what it stored. */
export interface OnboardingBusinessDetailsGateway {
  /**
   * Creates the caller's organisation, or updates the one the caller already owns, with these
   * details. Refusals of the backend arrive as `OnboardingBusinessDetailsException`.
   */
  save(input: OnboardingBusinessDetailsInput): Promise<OnboardingBusinessDetails>;
  /** The stored details of an organisation the caller belongs to, the TFN masked. */
  getBusinessDetails(organizationId: string): Promise<OrganizationBusinessDetails>;
}
