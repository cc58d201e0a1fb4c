/** The path of a Chromium to drive, or null when none is installed. */
export function findChromium(): string | null;
/** Finds Chromium, installing Debian's package when possible; false when there is none. */
export function ensureChromium(): boolean;
