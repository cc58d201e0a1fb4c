/** What this feature offers the rest of the app; other features import only from here. */
export { smartMeterViewSettingsUnlockProvider } from './smart_meter_view_settings_unlock_provider';
