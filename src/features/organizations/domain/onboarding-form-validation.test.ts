/*
 * Checks the onboarding form's rules from typed text to error codes, without rendering anything.
 * Most cases start from one default form, override a field or two and compare the complete error
 * object, so an unexpected error on another field fails the case too. The remaining tables cover
 * the whitespace stripping that the identifier checks rely on and the limits of the vehicle
 * counter.
 */
import {
  changedVehicleCount,
  normalizedIdentifier,
  validateOnboardingForm,
  type OnboardingFormInput,
} from './onboarding-form-validation';

/**
 * The defaults hold a valid name but no identifier and no saved TFN, so on their own they give
 * `taxIdentifierRequired`. A case about the name therefore has to supply an ABN or a TFN.
 */
const form = (overrides: Partial<OnboardingFormInput> = {}): OnboardingFormInput => ({
  name: 'Acme Haulage',
  abn: '',
  tfn: '',
  tfnSaved: false,
  ...overrides,
});

// Length is measured after trimming: the 200-character name is typed as 202 characters with its
// blanks and still passes, while 201 letters fail.
describe('validateOnboardingForm', () => {
  it.each<[string, Partial<OnboardingFormInput>, object]>([
    ['everything empty', { name: '' }, { name: 'required', abn: 'taxIdentifierRequired' }],
    ['a blank name', { name: '   ', abn: '51824753556' }, { name: 'required' }],
    ['a name of 200 characters', { name: ` ${'a'.repeat(200)} `, abn: '51824753556' }, {}],
    [
      'a name of 201 characters',
      { name: 'a'.repeat(201), abn: '51824753556' },
      { name: 'invalidName' },
    ],
    [
      'a line break in the name',
      { name: 'Acme\nHaulage', tfn: '123456782' },
      { name: 'invalidName' },
    ],
    [
      'a carriage return in the name',
      { name: 'Acme\rHaulage', tfn: '123456782' },
      { name: 'invalidName' },
    ],
    ['a NUL in the name', { name: 'Acme\u0000', tfn: '123456782' }, { name: 'invalidName' }],
    ['an ABN of 10 digits', { abn: '5182475355' }, { abn: 'invalidAbn' }],
    ['an ABN with letters', { abn: '5182475355x' }, { abn: 'invalidAbn' }],
    ['an ABN typed in groups', { abn: '51 824 753 556' }, {}],
    ['a TFN of 8 digits', { tfn: '12345678' }, { tfn: 'invalidTfn' }],
    ['an ABN with a wrong check digit', { abn: '12345678901' }, { abn: 'invalidAbn' }],
    ['a TFN with a wrong check digit', { tfn: '123456789' }, { tfn: 'invalidTfn' }],
    ['a 9-digit TFN and no ABN', { tfn: '123 456 782' }, {}],
    ['no identifier with a TFN saved', { tfnSaved: true }, {}],
    ['a bad ABN with a TFN saved', { tfnSaved: true, abn: '1' }, { abn: 'invalidAbn' }],
  ])('%s', (_case, overrides, errors) => {
    expect(validateOnboardingForm(form(overrides))).toEqual(errors);
  });

  // Both identifiers are valid here, so the result would be empty if the shown refusals did not
  // take precedence over the checks of the typed text.
  it('keeps the backend refusals shown on their fields whatever is typed', () => {
    expect(
      validateOnboardingForm(
        form({
          abn: '51824753556',
          tfn: '123456782',
          shownAbnError: 'duplicateAbn',
          shownTfnError: 'duplicateTfn',
        }),
      ),
    ).toEqual({ abn: 'duplicateAbn', tfn: 'duplicateTfn' });
  });
});

describe('normalizedIdentifier', () => {
  it.each([
    [' 51 824\t753\n556 ', '51824753556'],
    ['   ', undefined],
    [undefined, undefined],
  ])('%p gives %p', (text, normalized) => {
    expect(normalizedIdentifier(text)).toBe(normalized);
  });
});

// A step past a limit returns the old count: 1 - 1 = 0 stays 1, and 100 + 1 = 101 stays 100. `as
// const` keeps the steps typed as 1 or -1, which the parameter requires.
describe('changedVehicleCount', () => {
  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [100, 1, 100],
    [100, -1, 99],
  ] as const)('%p by %p gives %p', (count, step, next) => {
    expect(changedVehicleCount(count, step)).toBe(next);
  });
});
