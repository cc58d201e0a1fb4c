/**
 * Important notices, account notifications and notification settings (signed in). Every failure
 * gives null or false and nothing is reported.
 */
import { pathSegment, ServiceClient } from '../api_service_core';
import { quiet } from '../failure_policies';
import { EBillAccountNotification } from './ebill_account_notification';
import { ImportantNotification } from './important_notification';
import { NotificationSettingModel } from './notification_setting_model';

export abstract class NoticeEndpoints extends ServiceClient {
  /**
   * The utility's important notices (outages) for the user's accounts, in the server's order; null
   * on another status or any failure, one unreadable notice included.
   */
  getImportantNotifications(): Promise<ImportantNotification[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized('get', '/api/v2/important-notifications');
      return response.status === 200 ? ImportantNotification.listFromJson(response.data) : null;
    });
  }

  /**
   * The notifications the server has sent about an account link, in the server's order; null on
   * another status or any failure, one unreadable notification or date included.
   */
  getEbillAccountNotifications(id: string): Promise<EBillAccountNotification[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/ebillaccounts/${pathSegment(id)}/notifications`,
      );
      return response.status === 200 ? EBillAccountNotification.listFromJson(response.data) : null;
    });
  }

  /**
   * The notification switches of an account link, in the server's order; null on another status or
   * any failure, one unreadable switch included.
   */
  getNotificationSettings(id: string): Promise<NotificationSettingModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v2/ebillaccounts/${pathSegment(id)}/notification-settings`,
      );
      return response.status === 200 ? NotificationSettingModel.listFromJson(response.data) : null;
    });
  }

  /**
   * Stores the given switches of an account link, sent as a JSON array in the given order; true on
   * 200, any other outcome false.
   */
  updateNotificationSettings(id: string, settings: readonly NotificationSettingModel[]): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized(
        'put',
        `/api/v2/ebillaccounts/${pathSegment(id)}/notification-settings`,
        { json: settings.map((setting) => setting.toJson()) },
      );
      return response.status === 200;
    });
  }
}
