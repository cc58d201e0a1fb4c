/**
 * The one client that speaks HTTP to the back-end service: `new ApiService().getBillsForAccount(...)`.
 *
 * `ApiService` is the core of api_service_core.ts (configuration, tokens, the single-flight refresh,
 * the authorised-request wrapper) with the endpoints of every area listed below; each area's
 * endpoints live beside its wire records (sign_in/, accounts/, notices/, bills/). The layout, and how
 * to add an area, is described at the top of api_service_core.ts.
 */
import { AccountEndpoints } from './accounts/account_endpoints';
import { withEndpoints } from './api_service_core';
import { BillEndpoints } from './bills/bill_endpoints';
import { CalculatorEndpoints } from './calculator/calculator_endpoints';
import { ChatEndpoints } from './chat/chat_endpoints';
import { NoticeEndpoints } from './notices/notice_endpoints';
import { PaymentEndpoints } from './payments/payment_endpoints';
import { SignInEndpoints } from './sign_in/sign_in_endpoints';
import { SmartMeterEndpoints } from './smart_meter/smart_meter_endpoints';

export { bearer, NoSessionError } from './api_service_core';
export type { NewEbillAccount } from './accounts/account_endpoints';
export type { BillCalculation } from './calculator/calculator_endpoints';
export type { ChatFile } from './chat/chat_endpoints';

export class ApiService extends withEndpoints(
  SignInEndpoints,
  AccountEndpoints,
  NoticeEndpoints,
  BillEndpoints,
  PaymentEndpoints,
  SmartMeterEndpoints,
  CalculatorEndpoints,
  ChatEndpoints,
) {}
