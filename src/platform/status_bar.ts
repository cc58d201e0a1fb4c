import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar';

export interface StatusBar {
  /** Light icons on a dark background for the dark theme, and the other way round. */
  setDarkContent(darkContent: boolean, backgroundArgb: string): Promise<void>;
}

export const capacitorStatusBar: StatusBar = {
  async setDarkContent(darkContent, background) {
    await NativeStatusBar.setStyle({ style: darkContent ? Style.Light : Style.Dark });
    await NativeStatusBar.setBackgroundColor({ color: background });
  },
};

export const browserStatusBar: StatusBar = {
  setDarkContent: (_darkContent, background) => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
    return Promise.resolve();
  },
};
