/**
 * Demo notices: an outage notice on the home screen, one that has run out, and for every linked
 * account a history of notifications that matches its bills (bill ready, payment received, overdue,
 * red notice), placed relative to the clock at seeding time.
 */
import type { AreaContext } from '../../area.ts';
import { stableId } from '../../db.ts';
import { DEMO_CUSTOMER } from '../accounts/seed.ts';
import { kindNamed } from './kinds.ts';
import type { NotificationKindName } from './kinds.ts';
import { addImportantNotice, recordAccountNotification, saveSettings } from './store.ts';

/**
 * Milliseconds, the unit of the clock's getTime() and of the stored notice times, so the sums
 * below can be saved as they are.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The demo customer's smart-meter account in Malé and their water account at the same premises. */
const DEMO_SMART_ACCOUNT = 1023456;
const DEMO_WATER_ACCOUNT = 1023457;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "09 Mar 2025", the Maldives date of an instant. */
function printed(ms: number): string {
  // The instant is moved five hours ahead and then read with the UTC getters, so the host's own
  // time zone plays no part. 20:30 UTC on 8 March 2025 becomes 01:30 on the 9th and prints "09 Mar
  // 2025".
  const local = new Date(ms + 5 * HOUR);
  const day = String(local.getUTCDate()).padStart(2, '0');
  return `${day} ${MONTHS[local.getUTCMonth()] ?? ''} ${local.getUTCFullYear()}`;
}

/** 09:00 Maldives time of a yyyy-mm-dd day. */
function morningOf(day: string): number {
  // Needs exactly the ten-character day: a longer text would make the string unparsable and the
  // result NaN. 09:00 at +05:00 is 04:00 UTC.
  return Date.parse(`${day}T09:00:00+05:00`);
}

/**
 * Fixed to en-US grouping and two decimals whatever the host's locale: 1234.5 gives "MVR
 * 1,234.50".
 */
function mvr(amount: number): string {
  return `MVR ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * A null `paid_at` means the bill is still unpaid, and `red_notice` is a flag that counts only
 * when it is 1.
 */
interface BillRow {
  bill_no: number;
  bill_date: string;
  due_date: string;
  total: number;
  paid_at: string | null;
  red_notice: number;
  notice_date: string | null;
  notice_due_date: string | null;
}

/**
 * SQLite lists its tables in sqlite_master; asking there first lets the seeding go on when the
 * table is absent, where a SELECT on it would throw.
 */
function hasTable(ctx: AreaContext, name: string): boolean {
  return (
    ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
  );
}

function seedHistory(ctx: AreaContext, customerId: string, accountNo: number, now: number): void {
  let sequence = 0;
  const add = (kind: NotificationKindName, title: string, body: string, at: number) => {
    // Nothing is dated after the seeding time: a bill due in five days gets neither its reminder
    // nor its overdue message. A skipped entry uses up no sequence number.
    if (at > now) return;
    sequence += 1;
    recordAccountNotification(
      ctx,
      { customerId, accountNo, kind: kindNamed(kind).value, title, body },
      at,
      stableId(`notification:${customerId}:${accountNo}:${sequence}`),
    );
  };
  // Descending order makes LIMIT keep the four latest bills, not the four oldest.
  const bills = hasTable(ctx, 'bills')
    ? (ctx.db
        .prepare(
          `SELECT bill_no, bill_date, due_date, total, paid_at, red_notice, notice_date, notice_due_date FROM bills
           WHERE account_no = ? ORDER BY bill_date DESC LIMIT 4`,
        )
        .all(accountNo) as BillRow[])
    : [];
  if (bills.length === 0) {
    // Without bills to go by, a plain monthly rhythm of bill notifications.
    for (let month = 3; month >= 0; month -= 1) {
      // Counting month down from 3 to 0 places these 94, 64, 34 and 4 days back, oldest first.
      add(
        'billReady',
        'Bill Ready',
        `Your bill for account ${accountNo} is ready to view in the app.`,
        now - (month * 30 + 4) * DAY,
      );
    }
    return;
  }
  // Back to oldest first, so the sequence numbers in the ids start with the earliest bill.
  for (const bill of [...bills].reverse()) {
    const billed = morningOf(bill.bill_date);
    add(
      'billReady',
      'Bill Ready',
      `Your bill ${bill.bill_no} of ${mvr(bill.total)} is ready. Please pay by ${printed(morningOf(bill.due_date))}.`,
      billed,
    );
    if (bill.paid_at !== null) {
      // Dated 12:00 on the day of payment, three hours after the bill's own 09:00, so a bill paid
      // on the day it was issued still shows the payment later. Only the first ten characters of
      // `paid_at`, its day, are used.
      add(
        'payment',
        'Payment Received',
        `We received your payment for bill ${bill.bill_no}. Thank you.`,
        morningOf(bill.paid_at.slice(0, 10)) + 3 * HOUR,
      );
      // A paid bill ends here and gets no due, overdue or disconnection message, even if it was
      // paid late.
      continue;
    }
    const due = morningOf(bill.due_date);
    // For a bill due on 20 March the reminder falls on the 19th at 09:00 and the overdue message
    // on the 21st at 09:00.
    add('billDue', 'Bill Due', `Bill ${bill.bill_no} of ${mvr(bill.total)} is due tomorrow.`, due - DAY);
    add(
      'billOverdue',
      'Bill Overdue',
      `Bill ${bill.bill_no} is overdue. Please pay it to avoid a disconnection notice.`,
      due + DAY,
    );
    // The notice needs both the flag and a date to place it at. Its due date may be missing; the
    // text then reads "Pay to keep your supply connected".
    if (bill.red_notice === 1 && bill.notice_date !== null) {
      const noticeDue =
        bill.notice_due_date === null ? '' : ` by ${printed(morningOf(bill.notice_due_date))}`;
      add(
        'billNotice',
        'Disconnection Notice',
        `A disconnection notice was issued for bill ${bill.bill_no}. Pay${noticeDue} to keep your supply connected.`,
        morningOf(bill.notice_date),
      );
    }
  }
}

/**
 * The account links must already be stored, since the histories are built from them. A single
 * clock reading serves all entries, which keeps their distances exact.
 */
export function seedNotices(ctx: AreaContext): void {
  const now = ctx.clock.now().getTime();
  const interruptionDay = now + 2 * DAY;
  addImportantNotice(ctx.db, {
    id: stableId('notice:planned-interruption'),
    accountNo: DEMO_SMART_ACCOUNT,
    title: 'Planned Power Interruption',
    body: `Electricity will be interrupted on ${printed(interruptionDay)} from 09:00 to 12:00 for maintenance work on the Majeedhee Magu feeder. We apologise for the inconvenience.`,
    dateIssued: now - 2 * HOUR,
    displayUntil: interruptionDay + 4 * HOUR,
  });
  // An outage that is over: it is kept, but no longer shown.
  addImportantNotice(ctx.db, {
    id: stableId('notice:past-outage'),
    accountNo: DEMO_SMART_ACCOUNT,
    title: 'Power Outage',
    body: 'An unplanned outage affects parts of Henveiru. Our team is working to restore the supply.',
    dateIssued: now - 10 * DAY,
    displayUntil: now - 10 * DAY + 6 * HOUR,
  });

  const links = ctx.db
    .prepare('SELECT customer_id, account_no FROM ebill_accounts ORDER BY customer_id, account_no')
    .all() as {
    customer_id: string;
    account_no: number;
  }[];
  // An account linked by two customers gets a history for each, with the customer id in the text
  // that the ids are made from.
  for (const link of links) seedHistory(ctx, link.customer_id, link.account_no, now);
  // One hour after the past outage notice above stopped being shown (ten days back plus six
  // hours), so the history tells of the restored supply.
  recordAccountNotification(
    ctx,
    {
      customerId: DEMO_CUSTOMER.id,
      accountNo: DEMO_SMART_ACCOUNT,
      kind: kindNamed('powerInterruption').value,
      title: 'Power Interruption',
      body: 'Power to your area was interrupted for 40 minutes because of a cable fault. The supply is restored.',
    },
    now - 10 * DAY + 7 * HOUR,
    stableId('notification:demo:interruption'),
  );
  // The water account has a few switches turned off, so the settings page shows both positions.
  saveSettings(ctx.db, DEMO_CUSTOMER.id, DEMO_WATER_ACCOUNT, [
    { NotificationType: kindNamed('other').value, IsEnabled: false },
    { NotificationType: kindNamed('powerInterruption').value, IsEnabled: false },
  ]);
}
