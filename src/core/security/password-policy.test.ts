/*
 * Checks the password rules, the texts shown for them and the step from a caught error to a text.
 * The rule cases run each password through both the full list of failures and the first failure,
 * so the two functions cannot drift apart. The text cases pin the English wording exactly, while
 * the other languages are only held to having a separate text for each failure.
 */
import { AppLocalizationsEn, lookupAppLocalizations } from '@/core/localization/app-localizations';
import {
  AuthenticationException,
  NetworkException,
  UnknownException,
} from '@/core/errors/app-exception';

import {
  authPasswordFailureMessage,
  passwordFailureMessage,
  passwordPolicyFailure,
  passwordRequirementFailures,
  passwordRequirementsMessage,
  PasswordPolicyFailures,
} from './password-policy';

describe('password format rules', () => {
  it.each([
    ['', ['tooShort', 'missingLowercase', 'missingUppercase', 'missingDigit']],
    ['abcdefgh', ['missingUppercase', 'missingDigit']],
    ['Abcde12', ['tooShort']],
    ['ABCDEFG1', ['missingLowercase']],
    ['abcdefG!', ['missingDigit']],
    ['Ébcdefg1', ['missingUppercase']],
    ['ÄÖÜäöü12', ['missingLowercase', 'missingUppercase']],
    ['Passw0rd', []],
    ['#@!Aa1 ', ['tooShort']],
    // Nothing is trimmed: the spaces count towards the length.
    ['  Aa1   ', []],
  ])('%j breaks %j', (password, expected) => {
    expect(passwordRequirementFailures(password)).toEqual(expected);
    // The first failure must be the head of the list. For a password that breaks no rule the list
    // is empty, so `expected[0]` is undefined, which is also what the function returns.
    expect(passwordPolicyFailure(password)).toBe(expected[0]);
  });
});

describe('password texts', () => {
  it('gives the English rule description with en dashes', () => {
    expect(passwordRequirementsMessage(AppLocalizationsEn)).toBe(
      'Use at least 8 characters with A\u2013Z, a\u2013z and a number. Special characters such as #, @ and ! are allowed but optional.',
    );
  });

  it.each([
    ['tooShort', 'Password must be at least 8 characters'],
    ['missingLowercase', 'Password must include a lowercase letter'],
    ['missingUppercase', 'Password must include an uppercase letter'],
    ['missingDigit', 'Password must include a number'],
    [
      'compromised',
      'This password was rejected because it is known to be exposed or easy to guess. Choose a different, unique password. A special character is not required.',
    ],
    ['serverRejected', 'This password was not accepted. Please choose a different password.'],
  ] as const)('gives the English text of %s', (failure, text) => {
    expect(passwordFailureMessage(AppLocalizationsEn, failure)).toBe(text);
  });

  it.each([lookupAppLocalizations('th'), lookupAppLocalizations('vi')])(
    'has a distinct $localeName text for every failure',
    (l10n) => {
      // The failures are taken from the object itself, so one added later is covered here without
      // a change to the test.
      const texts = Object.values(PasswordPolicyFailures).map((failure) =>
        passwordFailureMessage(l10n, failure),
      );
      // A set drops repeats, so the sizes agree only when no two failures share a text.
      expect(new Set(texts).size).toBe(texts.length);
      for (const failure of Object.values(PasswordPolicyFailures)) {
        // Catches a text that is still the English one.
        expect(passwordFailureMessage(l10n, failure)).not.toBe(
          passwordFailureMessage(AppLocalizationsEn, failure),
        );
      }
    },
  );
});

describe('authPasswordFailureMessage', () => {
  it.each([
    [
      'a refused password with its failure',
      new AuthenticationException('weak', 'weakPassword', 'missingDigit'),
      'Password must include a number',
    ],
    [
      'a refused password without a failure',
      new AuthenticationException('weak', 'weakPassword'),
      'This password was not accepted. Please choose a different password.',
    ],
    [
      'another authentication failure',
      new AuthenticationException('x', 'invalidCredentials'),
      undefined,
    ],
    ['a network failure', new NetworkException(), undefined],
    ['an unknown failure', new UnknownException(), undefined],
    ['a foreign error', new Error('weakPassword'), undefined],
  ])('%s', (_, error, expected) => {
    // Undefined tells the caller that the error is not about the password. The foreign error gets
    // it although its message reads "weakPassword", because the class and the code decide and the
    // message is not looked at.
    expect(authPasswordFailureMessage(AppLocalizationsEn, error)).toBe(expected);
  });
});
