import { Share } from '@capacitor/share';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers `text` to the apps that take shared text; `title` heads the sheet. Resolves once the
   * sheet has closed, whether or not the user picked an app; fails when sharing is unavailable.
   */
  share(options: { text: string; title: string }): Promise<void>;
}

export const capacitorShareSheet: ShareSheet = {
  async share({ text, title }) {
    try {
      await Share.share({ text, title, dialogTitle: title });
    } catch (error) {
      // Android's plugin rejects with "Share canceled" when the sheet closes without a choice.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  },
};

export const browserShareSheet: ShareSheet = {
  async share({ text, title }) {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is unavailable in this browser');
    try {
      await navigator.share({ text, title });
    } catch (error) {
      // Closing the sheet without choosing is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
};
