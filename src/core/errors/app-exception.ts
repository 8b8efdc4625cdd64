import type { PasswordPolicyFailure } from '@/core/security/password-policy';

import type { AuthFailureCode } from './auth-failure-code';

/**
 * The root of the client's own failures. Its text form, type name + ": " + message, is nested in
 * other messages, so every subclass sets `name` literally (a minified constructor name would not do).
 */
export abstract class AppException extends Error {
  abstract override readonly name: string;

  protected constructor(message: string) {
    super(message);
    // Keeps `instanceof` true where the compiled class does not extend Error natively.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class AuthenticationException extends AppException {
  override readonly name = 'AuthenticationException';
  /** Set only with the code `weakPassword`. */
  readonly passwordFailure?: PasswordPolicyFailure;

  constructor(
    message: string,
    readonly code: AuthFailureCode,
    passwordFailure?: PasswordPolicyFailure,
  ) {
    super(message);
    if (code === 'weakPassword' && passwordFailure !== undefined) {
      this.passwordFailure = passwordFailure;
    }
  }
}

export class NetworkException extends AppException {
  override readonly name = 'NetworkException';

  constructor() {
    super('Network unavailable');
  }
}

export class UnknownException extends AppException {
  override readonly name = 'UnknownException';

  constructor() {
    super('An unexpected auth error occurred');
  }
}

/**
 * A feature's failure with a code screens choose their text by. Its text form names the code with
 * its type, e.g. "TripException: [TripFailureCode.conflict] ".
 */
export abstract class CodedAppException<C extends string> extends AppException {
  /** The name of the code's type in the text form. */
  abstract get codeType(): string;

  constructor(
    readonly code: C,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [${this.codeType}.${this.code}] ${this.message}`;
  }
}
