import { z } from 'zod';

/** Both keys are required: "NotificationType" a whole number, "IsEnabled" a JSON boolean. */
const notificationSettingSchema = z.object({
  NotificationType: z.int(),
  IsEnabled: z.boolean(),
});

interface NotificationSettingFields {
  notificationType: number;
  isEnabled: boolean;
}

/** One notification switch of one account: a kind's server number and whether it is wanted. */
export class NotificationSettingModel {
  /** The number the server uses for the kind (see models/ebill_account_notification_type). */
  readonly notificationType: number;
  readonly isEnabled: boolean;

  constructor(fields: NotificationSettingFields) {
    this.notificationType = fields.notificationType;
    this.isEnabled = fields.isEnabled;
  }

  /** Reads one switch; throws when a key is missing or of another type ("IsEnabled": "true" included). */
  static fromJson(json: unknown): NotificationSettingModel {
    return NotificationSettingModel.#fromData(notificationSettingSchema.parse(json));
  }

  /** Reads a JSON array of switches in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): NotificationSettingModel[] {
    return z
      .array(notificationSettingSchema)
      .parse(json)
      .map((data) => NotificationSettingModel.#fromData(data));
  }

  static #fromData(data: z.output<typeof notificationSettingSchema>): NotificationSettingModel {
    return new NotificationSettingModel({
      notificationType: data.NotificationType,
      isEnabled: data.IsEnabled,
    });
  }

  /** The same two keys. */
  toJson(): { NotificationType: number; IsEnabled: boolean } {
    return { NotificationType: this.notificationType, IsEnabled: this.isEnabled };
  }

  copyWith(changes: Partial<NotificationSettingFields>): NotificationSettingModel {
    return new NotificationSettingModel({
      notificationType: changes.notificationType ?? this.notificationType,
      isEnabled: changes.isEnabled ?? this.isEnabled,
    });
  }
}
