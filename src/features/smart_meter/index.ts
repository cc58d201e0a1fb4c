/** What this feature offers the rest of the app; other features import only from here. */
export { SmartMeterContentWidget } from './smart_meter_content_widget';
export { smartMeterProvider } from './smart_meter_provider';
export { smartMeterViewSettingsProvider } from './smart_meter_view_settings_provider';
export { smartMeterViewSettingsUnlockProvider } from './smart_meter_view_settings_unlock_provider';
