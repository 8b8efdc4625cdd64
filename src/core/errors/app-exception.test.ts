/*
 * Pins the text form of the client's exceptions and the rule for when a password failure is kept.
 * The abstract coded base is tested through a small subclass that supplies the two members it
 * leaves open, the name and the code type.
 */
import {
  AppException,
  AuthenticationException,
  CodedAppException,
  NetworkException,
  UnknownException,
} from './app-exception';

class SampleException extends CodedAppException<'late' | 'lost'> {
  override readonly name = 'SampleException';

  override get codeType(): string {
    return 'SampleFailureCode';
  }
}

describe('application exceptions', () => {
  // An empty message still leaves the separator in place, so those texts end in a blank.
  it.each([
    [new UnknownException(), 'UnknownException: An unexpected auth error occurred'],
    [new NetworkException(), 'NetworkException: Network unavailable'],
    [
      new AuthenticationException('Bad login', 'invalidCredentials'),
      'AuthenticationException: Bad login',
    ],
    [new AuthenticationException('', 'unknown'), 'AuthenticationException: '],
    [
      new SampleException('late', 'Too late.'),
      'SampleException: [SampleFailureCode.late] Too late.',
    ],
    [new SampleException('lost', ''), 'SampleException: [SampleFailureCode.lost] '],
  ])('%s has its fixed text form', (error, text) => {
    expect(error.toString()).toBe(text);
    // A template literal also goes through toString, so both ways of making a text must agree.
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
  });

  // Both exceptions get the same third argument; the constructor drops it when the code is another
  // one.
  it('keeps a password failure only with the weak-password code', () => {
    expect(new AuthenticationException('m', 'weakPassword', 'tooShort').passwordFailure).toBe(
      'tooShort',
    );
    expect(
      new AuthenticationException('m', 'rateLimited', 'tooShort').passwordFailure,
    ).toBeUndefined();
  });
});
