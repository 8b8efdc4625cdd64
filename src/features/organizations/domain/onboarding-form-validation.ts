import type { OnboardingBusinessDetailsFailure } from './onboarding-business-details';
import { isValidAbn, isValidTfn } from './tax-identifiers';

export { abnLength, tfnLength } from './tax-identifiers';

export const onboardingNameMaxLength = 200;
export const minVehicleCount = 1;
export const maxVehicleCount = 100;

export type OnboardingNameError = 'required' | 'invalidName';
export type OnboardingAbnError = 'taxIdentifierRequired' | 'invalidAbn' | 'duplicateAbn';
export type OnboardingTfnError = 'invalidTfn' | 'duplicateTfn';

/** The onboarding form as typed, with the backend refusals still shown on its fields. */
export interface OnboardingFormInput {
  readonly name: string;
  readonly abn: string;
  readonly tfn: string;
  /** The organisation already holds a TFN, so neither identifier needs to be typed. */
  readonly tfnSaved: boolean;
  readonly shownAbnError?: Extract<OnboardingBusinessDetailsFailure, 'duplicateAbn'>;
  readonly shownTfnError?: Extract<OnboardingBusinessDetailsFailure, 'duplicateTfn'>;
}

export interface OnboardingFormErrors {
  readonly name?: OnboardingNameError;
  readonly abn?: OnboardingAbnError;
  readonly tfn?: OnboardingTfnError;
}

/** Every whitespace character removed; nothing left is no identifier. */
export function normalizedIdentifier(text: string | undefined): string | undefined {
  const value = (text ?? '').replace(/\s/g, '');
  return value === '' ? undefined : value;
}

// Carriage return, line feed and NUL would break the one-line name wherever it is shown.
const nameBreaks = /[\r\n\u0000]/;

export function validateOnboardingName(name: string): OnboardingNameError | undefined {
  const value = name.trim();
  if (value === '') return 'required';
  if (value.length > onboardingNameMaxLength || nameBreaks.test(value)) return 'invalidName';
  return undefined;
}

export function validateOnboardingAbn(input: OnboardingFormInput): OnboardingAbnError | undefined {
  if (input.shownAbnError) return input.shownAbnError;
  const abn = normalizedIdentifier(input.abn);
  if (abn === undefined && normalizedIdentifier(input.tfn) === undefined && !input.tfnSaved) {
    return 'taxIdentifierRequired';
  }
  if (abn !== undefined && !isValidAbn(abn)) return 'invalidAbn';
  return undefined;
}

export function validateOnboardingTfn(input: OnboardingFormInput): OnboardingTfnError | undefined {
  if (input.shownTfnError) return input.shownTfnError;
  const tfn = normalizedIdentifier(input.tfn);
  if (tfn !== undefined && !isValidTfn(tfn)) return 'invalidTfn';
  return undefined;
}

/** All three fields at once; an empty result is a valid form. */
export function validateOnboardingForm(input: OnboardingFormInput): OnboardingFormErrors {
  const errors = {
    name: validateOnboardingName(input.name),
    abn: validateOnboardingAbn(input),
    tfn: validateOnboardingTfn(input),
  };
  return Object.freeze(
    Object.fromEntries(Object.entries(errors).filter(([, value]) => value !== undefined)),
  ) as OnboardingFormErrors;
}

export const hasOnboardingFormErrors = (errors: OnboardingFormErrors): boolean =>
  errors.name !== undefined || errors.abn !== undefined || errors.tfn !== undefined;

/** The count moved by `step`, or unchanged when that would leave 1 to 100. */
export function changedVehicleCount(count: number, step: 1 | -1): number {
  const next = count + step;
  return next < minVehicleCount || next > maxVehicleCount ? count : next;
}
