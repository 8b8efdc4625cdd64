/** Stored or typed text that does not have the form it must have. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(
    message: string,
    /** The text that was read. */
    readonly source?: string,
  ) {
    super(message);
  }
}
