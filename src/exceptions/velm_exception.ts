/**
 * A server-side or unexpected failure with a message meant for the user. Prints as
 * "ServerException: " followed by the message, which is the form screens and crash reports show.
 */
export class VelmException extends Error {
  override name = 'VelmException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `ServerException: ${this.message}`;
  }
}
