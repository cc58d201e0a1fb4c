/** The system clipboard, written as plain text. */
export interface Clipboard {
  /** Fails when the clipboard cannot be written (the browser refused, no secure context). */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: Clipboard = {
  async writeText(text) {
    // Loaded when first needed, not with start-up.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (!navigator.clipboard) throw new Error('The clipboard is unavailable in this browser');
    await navigator.clipboard.writeText(text);
  },
};
