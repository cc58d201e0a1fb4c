/** What this feature offers the rest of the app; other features import only from here. */
export { AccountNotificationsWidget } from './account_notifications_widget';
export { importantNotificationsProvider } from './important_notifications_provider';
export { notificationSettingsProvider } from './notification_settings_provider';
export { PowerOutageNotice } from './power_outage_notice';
