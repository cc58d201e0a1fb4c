import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Picks a one-time code out of an incoming text message (Android's SMS User Consent service: the
 * system asks the user once whether the app may read that one message). The browser build has no
 * such service: listening succeeds and no code ever arrives.
 */
export interface SmsCodeRetriever {
  /**
   * Starts listening for a message containing `pattern` (a regular expression such as "\\d{6}") and
   * calls `onCode` with the first match of each message. Gives the function that stops listening.
   */
  listen(pattern: string, onCode: (code: string) => void): Promise<() => void>;
}

interface SmsCodeRetrieverPlugin {
  start(options: { pattern: string }): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'code', listener: (event: { code: string }) => void): Promise<PluginListenerHandle>;
}

// Implemented by the app's own Android plugin (android/app/src/main/java/.../SmsCodeRetrieverPlugin).
const nativeRetriever = registerPlugin<SmsCodeRetrieverPlugin>('SmsCodeRetriever');

export const capacitorSmsCodeRetriever: SmsCodeRetriever = {
  async listen(pattern, onCode) {
    const handle = await nativeRetriever.addListener('code', (event) => onCode(event.code));
    try {
      await nativeRetriever.start({ pattern });
    } catch (error) {
      await handle.remove();
      throw error;
    }
    return () => {
      void handle.remove();
      void nativeRetriever.stop().catch(() => undefined);
    };
  },
};

export const browserSmsCodeRetriever: SmsCodeRetriever = {
  listen: () => Promise.resolve(() => undefined),
};
