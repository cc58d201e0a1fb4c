/**
 * The smart meter's head end is still collecting data from the meter (the 15-minute readings
 * endpoint answered 503). Raised only by that endpoint, as a signal for the smart-meter state to try
 * again later; its message is never shown. Prints as "SmartMeterDataFetchingException: " followed by
 * the message.
 */
export class SmartMeterDataFetchingException extends Error {
  override name = 'SmartMeterDataFetchingException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `SmartMeterDataFetchingException: ${this.message}`;
  }
}

/** The one message the 15-minute endpoint raises `SmartMeterDataFetchingException` with. */
export const smartMeterDataFetchingMessage =
  'Smart meter data is being fetched from the meters. Please wait...';
