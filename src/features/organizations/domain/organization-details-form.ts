import { isValidAbn, isValidTfn } from './tax-identifiers';

export interface OrganizationDetailsFormInput {
  readonly name: string;
  readonly abn: string;
  /** The TFN input's text; only checked while the input is shown. */
  readonly tfn: string;
  readonly tfnInputShown: boolean;
}

export interface OrganizationDetailsFormErrors {
  readonly name?: 'required';
  readonly abn?: 'invalidAbn';
  readonly tfn?: 'invalidTfn';
}

/** The details form's checks on submit; an empty result is a valid form. */
export function validateOrganizationDetailsForm(
  input: OrganizationDetailsFormInput,
): OrganizationDetailsFormErrors {
  const abn = input.abn.trim();
  const tfn = input.tfn.trim();
  return Object.freeze({
    ...(input.name.trim() === '' ? { name: 'required' as const } : {}),
    ...(input.tfnInputShown && tfn !== '' && !isValidTfn(tfn)
      ? { tfn: 'invalidTfn' as const }
      : {}),
    ...(abn !== '' && !isValidAbn(abn) ? { abn: 'invalidAbn' as const } : {}),
  });
}

export const hasOrganizationDetailsFormErrors = (errors: OrganizationDetailsFormErrors): boolean =>
  Object.keys(errors).length > 0;
