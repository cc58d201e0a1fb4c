/**
 * The customer-care desk of the sandbox: it answers what the customer wrote, after a short pause as a
 * person would, with text, a quick-reply question, the office's location or a picture. Every desk
 * message is also sent as a chat push to the customer's devices.
 */
import type { AreaContext, PushMessage } from '../../area.ts';
import { meterGuidePng } from './png.ts';
import type { MessageRow } from './store.ts';
import { CHAT_CHANNEL_ID, insertMessage, MessageType, storeFile } from './store.ts';

export type DeskReply =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'quickReply';
      readonly title: string;
      readonly text: string;
      readonly replies: readonly string[];
    }
  | {
      readonly kind: 'location';
      readonly address: string;
      readonly latitude: number;
      readonly longitude: number;
    }
  | {
      readonly kind: 'image';
      readonly fileName: string;
      readonly description: string;
      readonly png: () => Buffer;
    };

/** What the desk answers to: a text (typed or a quick reply) or a file the customer sent. */
export type DeskTrigger =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'attachment'; readonly fileName: string; readonly mimeType: string };

/** Pause before the desk's first answer, and between the messages of one answer. */
export const DESK_REPLY_DELAY_MS = 800;
export const DESK_FOLLOW_UP_DELAY_MS = 400;

/** The customer service centre in Malé. */
export const OFFICE_LOCATION = {
  kind: 'location',
  address: 'KORVAN Customer Service Centre, Ameenee Magu, Malé',
  latitude: 4.1752,
  longitude: 73.5093,
} as const satisfies DeskReply;

export const WELCOME: DeskReply = {
  kind: 'quickReply',
  title: 'Welcome to KORVAN Care',
  text: 'How can we help you today?',
  replies: ['Billing question', 'Report a power outage', 'Where is your office?', 'Show me my meter'],
};

export const BILLING: DeskReply = {
  kind: 'quickReply',
  title: 'Billing',
  text: 'What would you like to know about your bill?',
  replies: ['Why is my bill high?', 'How do I pay?', 'When is my bill due?'],
};

const OUTAGE: DeskReply = {
  kind: 'quickReply',
  title: 'Sorry about the interruption',
  text: 'Is the whole area without power, or only your premises?',
  replies: ['Whole area', 'Only my premises'],
};

export const METER_GUIDE: DeskReply = {
  kind: 'image',
  fileName: 'meter_reading_guide.png',
  description: 'The reading is the number on the display, in kWh.',
  png: () => meterGuidePng(),
};

const text = (value: string): DeskReply => ({ kind: 'text', text: value });

/** Tests in order; the first whose pattern matches the customer's text gives the answer. */
const RULES: readonly { readonly pattern: RegExp; readonly replies: readonly DeskReply[] }[] = [
  {
    pattern: /whole area/,
    replies: [
      text(
        'Thank you. Our team is already working on a fault in your area; power should be back within two hours.',
      ),
    ],
  },
  {
    pattern: /only my premises/,
    replies: [
      text(
        "Please check your main switch and the meter's circuit breaker. If the power is still off, call 1500 and we will send an electrician.",
      ),
    ],
  },
  {
    pattern: /why is my bill high|high bill|bill (is )?(too )?high/,
    replies: [
      text(
        'Electricity is charged in blocks: each unit above 100 kWh and above 200 kWh a month costs more. A few hot days with the air conditioner on can move a lot of units into the higher blocks. The usage graphs of your account show where the units went.',
      ),
    ],
  },
  {
    pattern: /how (do|can) i pay|pay(ing)? (my|the) bill|payment method/,
    replies: [
      text(
        'Open the Accounts tab and tap "Pay" to pay the bills of several accounts at once with your bank card. You can also pay at our service centre.',
      ),
    ],
  },
  {
    pattern: /due/,
    replies: [
      text('Bills are due 20 days after the bill date. The due date is printed on each bill in the app.'),
    ],
  },
  {
    pattern: /where|office|location|address|visit|directions|map/,
    replies: [
      text('Our customer service centre in Malé is open Sunday to Thursday, 08:00 to 15:00.'),
      OFFICE_LOCATION,
    ],
  },
  {
    pattern: /outage|interruption|no power|power cut|power is off|blackout|no electricity|no water/,
    replies: [OUTAGE],
  },
  {
    pattern: /meter|photo|picture|image|reading|show me/,
    replies: [text('Here is where you find the reading on your meter:'), METER_GUIDE],
  },
  { pattern: /bill|pay|amount|charge/, replies: [BILLING] },
  {
    pattern: /^(hi|hello|hey|salaam|assalaam)\b|good (morning|afternoon|evening)|help|menu|start/,
    replies: [WELCOME],
  },
  {
    pattern: /thank|thanks|^ok\b|great/,
    replies: [text("You're welcome! Is there anything else we can help with?")],
  },
];

const FALLBACK: readonly DeskReply[] = [
  text(
    'Thank you for your message. A customer care officer will reply shortly. Type "help" to see what we can answer right away.',
  ),
];

/** The desk's answer to what the customer sent. */
export function planReplies(trigger: DeskTrigger): readonly DeskReply[] {
  if (trigger.kind === 'attachment') {
    const what = trigger.mimeType.startsWith('image/') ? 'photo' : 'document';
    return [
      text(
        `Thank you, we have received your ${what} "${trigger.fileName}". An officer will look at it and reply here.`,
      ),
    ];
  }
  const said = trigger.text.toLowerCase();
  return RULES.find((rule) => rule.pattern.test(said))?.replies ?? FALLBACK;
}

function pushBody(reply: DeskReply): string {
  switch (reply.kind) {
    case 'text':
      return reply.text;
    case 'quickReply':
      return `${reply.title}: ${reply.text}`;
    case 'location':
      return `Location: ${reply.address}`;
    case 'image':
      return 'KORVAN Care sent you a picture.';
  }
}

/** The push that announces a desk message. */
export function chatPush(body: string, messageId: number): PushMessage {
  return {
    notification: { title: 'KORVAN Care', body: body.length > 160 ? `${body.slice(0, 157)}...` : body },
    data: { channel_id: CHAT_CHANNEL_ID, message_id: String(messageId) },
  };
}

/** Writes one desk message into the conversation; gives the stored row (no push). */
export function writeDeskMessage(
  ctx: AreaContext,
  customerId: string,
  reply: DeskReply,
  at?: number,
): MessageRow {
  const inbound = { direction: 'inbound' } as const;
  switch (reply.kind) {
    case 'text':
      return insertMessage(ctx, customerId, { ...inbound, type: MessageType.text, message: reply.text }, at);
    case 'quickReply':
      return insertMessage(
        ctx,
        customerId,
        {
          ...inbound,
          type: MessageType.quickReply,
          title: reply.title,
          message: reply.text,
          replies: reply.replies,
        },
        at,
      );
    case 'location':
      return insertMessage(
        ctx,
        customerId,
        {
          ...inbound,
          type: MessageType.location,
          address: reply.address,
          latitude: reply.latitude,
          longitude: reply.longitude,
        },
        at,
      );
    case 'image': {
      const attachmentId = storeFile(ctx, customerId, {
        fileName: reply.fileName,
        mimeType: 'image/png',
        data: reply.png(),
        description: reply.description,
      });
      return insertMessage(ctx, customerId, { ...inbound, type: MessageType.attachment, attachmentId }, at);
    }
  }
}

/** Writes a desk message and pushes it to the customer's devices; gives the row and the delivery count. */
export function postDeskMessage(
  ctx: AreaContext,
  customerId: string,
  reply: DeskReply,
): { row: MessageRow; push: PushMessage; delivered: number } {
  const row = writeDeskMessage(ctx, customerId, reply);
  const push = chatPush(pushBody(reply), row.id);
  return { row, push, delivered: ctx.push.sendToCustomer(customerId, push) };
}

export interface Desk {
  /** Answers after a pause; the answer's messages arrive one after the other. */
  answer(customerId: string, trigger: DeskTrigger): void;
  /** Cancels the answers still waiting (the server is closing). */
  close(): void;
}

export function createDesk(ctx: AreaContext): Desk {
  const pending = new Set<NodeJS.Timeout>();
  let closed = false;
  const later = (delayMs: number, action: () => void) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (closed || !ctx.db.open) return;
      try {
        action();
      } catch {
        // The data was reset or the customer is gone: the desk simply does not answer.
      }
    }, delayMs);
    // A waiting answer must not keep the process (or a test run) alive.
    timer.unref();
    pending.add(timer);
  };
  return {
    answer(customerId, trigger) {
      if (closed) return;
      planReplies(trigger).forEach((reply, index) => {
        later(DESK_REPLY_DELAY_MS + index * DESK_FOLLOW_UP_DELAY_MS, () => {
          postDeskMessage(ctx, customerId, reply);
        });
      });
    },
    close() {
      closed = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
