/**
 * The bank's payment page, played by the sandbox. The payment request hands the app the address
 * GATEWAY_PATH/<requestId>; the page lists the bills and the total and offers Approve and Decline,
 * which POST to GATEWAY_PATH/<requestId>/approve and .../decline. After the decision the browser is
 * sent back to the app: straight to the korvan:// receipt link from the Android app's WebView, and
 * to the browser build's own address (which reads the link from its "deeplink" query) otherwise.
 * The page needs no token: the random request id is known only to the customer who asked for it.
 */
import type { PaymentBillRow, PaymentRow } from './store.ts';
import { PAYMENT_METHODS } from './payments.ts';

export const GATEWAY_PATH = '/gateway/pay';

/** The gateway page's address for a request, under the sandbox's public address. */
export function gatewayUrl(publicUrl: string, requestId: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${GATEWAY_PATH}/${encodeURIComponent(requestId)}`;
}

/** The app's receipt deep link for a payment. */
export function receiptDeepLink(transactionId: string, requestId: string): string {
  return `korvan://payment/receipt#transactionId=${encodeURIComponent(transactionId)}&requestId=${encodeURIComponent(requestId)}`;
}

/** Where the browser goes after a decision, by the browser that made it. */
export function returnAddress(
  userAgent: string | undefined,
  appOrigin: string,
  transactionId: string,
  requestId: string,
): string {
  const link = receiptDeepLink(transactionId, requestId);
  if (userAgent !== undefined && userAgent.includes('; wv)')) return link;
  return `${appOrigin.replace(/\/+$/, '')}/?deeplink=${encodeURIComponent(link)}`;
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function money(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#eef2f7;color:#1f2937}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.08);padding:20px}
h1{font-size:18px;margin:0 0 4px}
.muted{color:#6b7280;font-size:13px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{text-align:left;padding:8px 4px;border-bottom:1px solid #e5e7eb}
td.amount,th.amount{text-align:right}
tfoot td{font-weight:700;border-bottom:none;font-size:16px}
.actions{display:flex;gap:12px;margin-top:20px}
.actions form{flex:1}
button{width:100%;height:48px;border:0;border-radius:8px;font-size:16px;font-weight:600;color:#fff;cursor:pointer}
.approve{background:#16a34a}.decline{background:#dc2626}
.status{font-size:16px;font-weight:600}
a.back{display:block;text-align:center;margin-top:16px;color:#1d4ed8}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><div class="card">${body}</div></main></body></html>`;
}

function billTable(bills: readonly PaymentBillRow[], total: number): string {
  const rows = bills
    .map(
      (b) =>
        `<tr><td>${b.account_no}</td><td>${b.bill_no}</td><td class="amount">${money(b.amount)}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr><th>Account</th><th>Bill</th><th class="amount">MVR</th></tr></thead>
<tbody>${rows}</tbody><tfoot><tr><td colspan="2">Total</td><td class="amount">MVR ${money(total)}</td></tr></tfoot></table>`;
}

/** The page for a pending payment: what is paid, and the two buttons. */
export function paymentPage(payment: PaymentRow, bills: readonly PaymentBillRow[]): string {
  const bank = PAYMENT_METHODS[payment.payment_method] ?? 'Payment gateway';
  const action = `${GATEWAY_PATH}/${encodeURIComponent(payment.request_id)}`;
  return page(
    `${bank}: pay KORVAN`,
    `<h1>${escapeHtml(bank)}</h1>
<p class="muted">Payment to KORVAN &middot; request ${escapeHtml(payment.request_id)}</p>
${billTable(bills, payment.total)}
<div class="actions">
<form method="post" action="${action}/approve"><button class="approve" type="submit">Approve</button></form>
<form method="post" action="${action}/decline"><button class="decline" type="submit">Decline</button></form>
</div>`,
  );
}

/** The page for a payment already decided, with the way back to the app. */
export function decidedPage(payment: PaymentRow, bills: readonly PaymentBillRow[], backTo: string): string {
  const outcome = payment.status === 'Success' ? 'Payment approved' : 'Payment not completed';
  return page(
    outcome,
    `<h1>${escapeHtml(outcome)}</h1>
<p class="muted">${escapeHtml(payment.remarks ?? '')}</p>
${billTable(bills, payment.total)}
<a class="back" href="${escapeHtml(backTo)}">Return to KORVAN</a>`,
  );
}

/** The page for an address that names no payment. */
export function unknownPaymentPage(): string {
  return page(
    'Payment not found',
    '<h1>Payment not found</h1><p class="muted">This payment request does not exist.</p>',
  );
}
