/**
 * The kinds of account notification, in the server's declaration order, each with the number the
 * server uses for it. `payment` is 100, not 8.
 */
export const ebillAccountNotificationTypeValues = {
  other: 0,
  billReady: 1,
  billDue: 2,
  billOverdue: 3,
  billNotice: 4,
  billNoticeDue: 5,
  disconnection: 6,
  powerInterruption: 7,
  payment: 100,
} as const;

export type EBillAccountNotificationType = keyof typeof ebillAccountNotificationTypeValues;

/** Every kind in declaration order: `other` first, `payment` last. */
export const ebillAccountNotificationTypes = Object.keys(
  ebillAccountNotificationTypeValues,
) as readonly EBillAccountNotificationType[];

/** The kind the server means by `value`; null for a number no kind has. */
export function notificationTypeFromValue(value: number): EBillAccountNotificationType | null {
  return (
    ebillAccountNotificationTypes.find((type) => ebillAccountNotificationTypeValues[type] === value) ?? null
  );
}
