/*
 * Fills the chat tables with two ready-made conversations, one for each demo customer. Each script
 * is a list of lines placed relative to the sandbox clock's present, so the history keeps its age
 * whenever the seeding runs. One loop walks a script from top to bottom and stores customer lines
 * and desk lines through different writers. The scripts must run from oldest to newest, because a
 * message's stored time may not precede the one before it.
 */
import type { AreaContext } from '../../area.ts';
import { DEMO_CUSTOMER, OTHER_CUSTOMER } from '../accounts/seed.ts';
import type { DeskReply } from './desk.ts';
import { BILLING, METER_GUIDE, OFFICE_LOCATION, WELCOME, writeDeskMessage } from './desk.ts';
import { insertMessage, MessageType } from './store.ts';

/**
 * The type of `said` tells who speaks: a plain string is the customer's own text, an object is a
 * reply of the desk.
 */
type Line = readonly [daysAgo: number, minute: number, said: string | DeskReply];

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

const desk = (text: string): DeskReply => ({ kind: 'text', text });

// The demo customer's past conversation, oldest first: more than one page, so paging back shows.
const DEMO_CONVERSATION: readonly Line[] = [
  [62, 0, 'Hello'],
  [62, 1, WELCOME],
  [62, 3, 'Billing question'],
  [62, 3, BILLING],
  [62, 5, 'I paid my bill yesterday but it still shows unpaid'],
  [
    62,
    9,
    desk(
      'Payments made at the bank can take one working day to appear. Could you tell us the account number?',
    ),
  ],
  [62, 12, '1023456'],
  [62, 20, desk('Thank you. We can see the payment now; the bill is marked paid.')],
  [62, 21, 'Thanks'],
  [62, 21, desk("You're welcome! Is there anything else we can help with?")],
  [41, 0, 'We are moving to a new flat next month. How do I move the water connection?'],
  [
    41,
    15,
    desk(
      'Please bring your ID card and the tenancy agreement to our service centre. We move the account within 3 working days.',
    ),
  ],
  [41, 16, 'Where is your office?'],
  [41, 16, desk('Our customer service centre in Malé is open Sunday to Thursday, 08:00 to 15:00.')],
  [41, 17, OFFICE_LOCATION],
  [20, 0, 'Why is my bill high?'],
  [
    20,
    4,
    desk(
      'Electricity is charged in blocks: each unit above 100 kWh and above 200 kWh a month costs more. A few hot days with the air conditioner on can move a lot of units into the higher blocks.',
    ),
  ],
  [20, 6, 'How do I read my meter?'],
  [20, 7, desk('Here is where you find the reading on your meter:')],
  [20, 7, METER_GUIDE],
  [20, 9, 'Got it, thank you'],
  [20, 9, desk("You're welcome! Is there anything else we can help with?")],
  [5, 0, 'Is there any planned power interruption this week?'],
  [
    5,
    12,
    desk(
      'Yes: maintenance on the Majeedhee Magu feeder. You will see the notice on the home screen of the app with the times.',
    ),
  ],
  [1, 0, 'Report a power outage'],
  [
    1,
    1,
    {
      kind: 'quickReply',
      title: 'Sorry about the interruption',
      text: 'Is the whole area without power, or only your premises?',
      replies: ['Whole area', 'Only my premises'],
    },
  ],
  [1, 2, 'Whole area'],
  [
    1,
    3,
    desk(
      'Thank you. Our team is already working on a fault in your area; power should be back within two hours.',
    ),
  ],
];

const OTHER_CONVERSATION: readonly Line[] = [
  [3, 0, 'Hello'],
  [3, 1, WELCOME],
];

function seedConversation(ctx: AreaContext, customerId: string, lines: readonly Line[], now: number): void {
  for (const [daysAgo, minute, said] of lines) {
    // Minutes count forward from a start three hours before the present time of day, `daysAgo`
    // days back. With now at 12:00 on the 10th, [1, 3, ...] lands at 09:03 on the 9th.
    const at = now - daysAgo * DAY + minute * MINUTE - 3 * 60 * MINUTE;
    if (typeof said === 'string') {
      // insertMessage moves a time that is not past the conversation's newest to one millisecond
      // after it, so a line listed out of order would keep its list position and lose its own
      // time.
      insertMessage(ctx, customerId, { direction: 'outbound', type: MessageType.text, message: said }, at);
    } else {
      writeDeskMessage(ctx, customerId, said, at);
    }
  }
}

export function seedChat(ctx: AreaContext): void {
  // Read once, so both conversations are measured from the same instant.
  const now = ctx.clock.now().getTime();
  seedConversation(ctx, DEMO_CUSTOMER.id, DEMO_CONVERSATION, now);
  seedConversation(ctx, OTHER_CUSTOMER.id, OTHER_CONVERSATION, now);
}
