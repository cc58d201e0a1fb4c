/** The server could not be reached in time. Prints as "ServerTimeoutException: Cannot reach server.". */
export class ServerTimeoutException extends Error {
  override name = 'ServerTimeoutException';

  constructor(message = 'Cannot reach server.') {
    super(message);
  }

  override toString(): string {
    return `ServerTimeoutException: ${this.message}`;
  }
}
