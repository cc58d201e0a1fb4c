/** The kinds of account notification, with the integer value each travels as. */
export const NOTIFICATION_KINDS = [
  { name: 'other', value: 0, title: 'Account notice' },
  { name: 'billReady', value: 1, title: 'Bill Ready' },
  { name: 'billDue', value: 2, title: 'Bill Due' },
  { name: 'billOverdue', value: 3, title: 'Bill Overdue' },
  { name: 'billNotice', value: 4, title: 'Bill Notice' },
  { name: 'billNoticeDue', value: 5, title: 'Bill Notice Due' },
  { name: 'disconnection', value: 6, title: 'Disconnection' },
  { name: 'powerInterruption', value: 7, title: 'Power Interruption' },
  // The jump is the service's: payment confirmations were added later under their own number.
  { name: 'payment', value: 100, title: 'Payment Received' },
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];
export type NotificationKindName = NotificationKind['name'];

export const KIND_NAMES: readonly NotificationKindName[] = NOTIFICATION_KINDS.map((kind) => kind.name);
export const KIND_VALUES: readonly number[] = NOTIFICATION_KINDS.map((kind) => kind.value);

export function kindNamed(name: NotificationKindName): NotificationKind {
  const kind = NOTIFICATION_KINDS.find((candidate) => candidate.name === name);
  if (kind === undefined) throw new Error(`Unknown notification kind ${name}`);
  return kind;
}

/** Every kind is on until the customer turns it off. */
export const ENABLED_BY_DEFAULT = true;
