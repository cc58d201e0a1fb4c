/**
 * An error that carries only a message, for checks such as a missing base URL or a second 401 after
 * a token refresh. Prints as "Exception: " followed by the message; screens that show the message
 * alone read `message`.
 */
export class PlainException extends Error {
  override name = 'Exception';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
