/*
 * Checks how an edit of the business details turns into procedure parameters, or into an exception
 * when a value is refused. Each case overrides a valid update and looks at the returned object or
 * at the thrown code and message. Together they fix the cleaning of the texts, the use of null for
 * missing values, the order of the checks and the length limits.
 */
import {
  organizationBusinessDetailsParams,
  type OrganizationBusinessDetailsUpdate,
} from './organization-details-gateway';

/**
 * The values are padded and grouped on purpose, so that the cleaning shows in the result. `tfn` is
 * left out, which makes the absent case the default.
 */
const update = (
  overrides: Partial<OrganizationBusinessDetailsUpdate> = {},
): OrganizationBusinessDetailsUpdate => ({
  organizationId: 'org-1',
  name: ' Acme ',
  abn: '51 824 753 556',
  address: ' 1 Queen St ',
  natureOfBusiness: ' Freight ',
  ...overrides,
});

describe('organizationBusinessDetailsParams', () => {
  it('sends every parameter, trimmed, with the identifiers stripped of whitespace', () => {
    expect(organizationBusinessDetailsParams(update({ tfn: ' 123 456 782 ' }))).toEqual({
      p_organization_id: 'org-1',
      p_name: 'Acme',
      p_abn: '51824753556',
      p_tfn: '123456782',
      p_address: '1 Queen St',
      p_nature_of_business: 'Freight',
    });
  });

  it('sends null for an empty ABN, an absent or blank TFN and empty optional texts', () => {
    expect(
      organizationBusinessDetailsParams(
        update({ abn: ' ', tfn: '  ', address: '', natureOfBusiness: ' ' }),
      ),
    ).toMatchObject({ p_abn: null, p_tfn: null, p_address: null, p_nature_of_business: null });
    // Absent and blank take different routes, undefined and whitespace, but both must end as null.
    expect(organizationBusinessDetailsParams(update()).p_tfn).toBeNull();
  });

  // A wrong check digit gives the same message as a wrong digit count. With both identifiers bad,
  // the ABN message shows which check comes first.
  it.each<[string, Partial<OrganizationBusinessDetailsUpdate>, string]>([
    [
      'an ABN of 10 digits',
      { abn: '5182475355' },
      'Australian Business Number must contain 11 digits.',
    ],
    ['a TFN of 8 digits', { tfn: '12345678' }, 'Tax File Number must contain 9 digits.'],
    [
      'an ABN whose check digits do not match',
      { abn: '12345678901' },
      'Australian Business Number must contain 11 digits.',
    ],
    [
      'a TFN whose check digit does not match',
      { tfn: '123456789' },
      'Tax File Number must contain 9 digits.',
    ],
    [
      'the ABN before the TFN',
      { abn: '1', tfn: '1' },
      'Australian Business Number must contain 11 digits.',
    ],
    [
      'an address of 501 characters',
      { address: ` ${'a'.repeat(501)} ` },
      'Organization details are too long.',
    ],
    [
      'a nature of business of 256',
      { natureOfBusiness: 'a'.repeat(256) },
      'Organization details are too long.',
    ],
  ])('refuses %s', (_case, overrides, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the exception; called
    // directly, it would end the test.
    expect(() => organizationBusinessDetailsParams(update(overrides))).toThrow(
      expect.objectContaining({ code: 'unknown', message }),
    );
  });

  // The address is 502 characters as typed and 500 once trimmed, so measuring before the trim
  // would refuse it.
  it('accepts the longest address and nature of business once trimmed', () => {
    expect(() =>
      organizationBusinessDetailsParams(
        update({ address: ` ${'a'.repeat(500)} `, natureOfBusiness: 'a'.repeat(255) }),
      ),
    ).not.toThrow();
  });
});
