/** What this feature offers the rest of the app; other features import only from here. */
export { deviceIdProvider } from './device_id_provider';
