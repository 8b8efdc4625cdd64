/** A refusal because the client is in a state where the operation cannot run at all. */
export class StateError extends Error {
  override readonly name = 'StateError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
