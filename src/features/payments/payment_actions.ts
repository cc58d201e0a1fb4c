/**
 * The payment screen's steps that talk to the service and the platform: registering the payment
 * and opening the gateway page outside the app, and checking the payment's status on return.
 */
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { isPaymentSuccessful } from '../../services/payments/bills_receipt_view_model';
import { AppMultiBillPayViewModel } from '../../services/payments/multi_payment';
import type { OutstandingBillPayItem } from './selected_outstanding_bills_provider';

export const paymentMessages = {
  initialising: 'Initialising Payment Request...',
  redirecting: 'Redirecting to Payment Gateway...',
  awaiting: 'Please complete payment in the browser, then return...',
  checking: 'Checking payment status...',
  initialiseFailed: 'Failed to initialize payment. Please try again.',
  openFailed: 'Failed to open payment gateway. Please try again.',
  failed: 'An error occurred. Please try again.',
} as const;

/** A step of the payment that failed, with what the user is told. */
export class PaymentError extends Error {}

export interface RegisteredPayment {
  readonly transactionId: string | null;
  readonly requestId: string | null;
  readonly redirectUrl: URL;
}

/**
 * Registers the payment of `items` by the method of tile `position`. Fails with the message to show
 * when the service gives nothing or no gateway address. The address must be a web page: anything
 * else is no gateway.
 */
export async function registerPayment(
  position: number,
  items: readonly OutstandingBillPayItem[],
): Promise<RegisteredPayment> {
  let answer;
  try {
    answer = await new ApiService().multiPayment(AppMultiBillPayViewModel.forItems(position, items));
  } catch {
    throw new PaymentError(paymentMessages.failed);
  }
  if (answer === null || answer.redirectUrl === null)
    throw new PaymentError(paymentMessages.initialiseFailed);
  let redirectUrl: URL;
  try {
    redirectUrl = new URL(answer.redirectUrl);
  } catch {
    throw new PaymentError(paymentMessages.failed);
  }
  if (redirectUrl.protocol !== 'https:' && redirectUrl.protocol !== 'http:') {
    throw new PaymentError(paymentMessages.failed);
  }
  return { transactionId: answer.transactionId, requestId: answer.requestId, redirectUrl };
}

/** Opens the gateway page in the default browser, outside the app. */
export async function openGateway(address: URL): Promise<void> {
  let opened: boolean;
  try {
    opened = await platform.launcher.open(address.toString());
  } catch {
    throw new PaymentError(paymentMessages.failed);
  }
  if (!opened) throw new PaymentError(paymentMessages.openFailed);
}

/** Whether the service reports the payment as gone through; any failure counts as not yet. */
export async function paymentSucceeded(requestId: string, transactionId: string): Promise<boolean> {
  try {
    const receipt = await new ApiService().getMultiPaymentReceipt(requestId, transactionId);
    return receipt !== null && isPaymentSuccessful(receipt.status);
  } catch {
    return false;
  }
}
