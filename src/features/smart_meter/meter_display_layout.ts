/**
 * Where the reading and the serial number sit on the meter picture. Everything is a fraction of the
 * screen width S, so the digits stay inside the picture's display window at every width: the
 * picture is W = S − 32 wide (the card's margin of 16 each side) and H = 1.4 W tall, and
 * assets/images/meter.svg keeps its window and name plate where these fractions point.
 */
export interface MeterDisplayLayout {
  /** The picture's width and height. */
  readonly width: number;
  readonly height: number;
  /** The display (unlit and lit digits) box: its top-left corner and width. */
  readonly displayLeft: number;
  readonly displayTop: number;
  readonly displayWidth: number;
  readonly digitFontSize: number;
  readonly lastUpdatedFontSize: number;
  /** The gap between the digits and the "Last Updated" line. */
  readonly lastUpdatedGap: number;
  readonly meterNumberLeft: number;
  readonly meterNumberTop: number;
  readonly meterNumberFontSize: number;
}

export function meterDisplayLayout(screenWidth: number): MeterDisplayLayout {
  const width = screenWidth - 32;
  const height = width * 1.4;
  return {
    width,
    height,
    displayLeft: width * 0.17,
    displayTop: height * 0.115,
    displayWidth: screenWidth * 0.6,
    digitFontSize: screenWidth * 0.65 * 0.11,
    lastUpdatedFontSize: screenWidth * 0.65 * 0.045,
    lastUpdatedGap: height * 0.025,
    meterNumberLeft: width * 0.15,
    meterNumberTop: height * 0.655,
    meterNumberFontSize: screenWidth * 0.03,
  };
}

/**
 * The reading as the display shows it: two decimals, padded with "0" to nine characters, split into
 * the whole part and the point with its two decimals (1234.5 → "001234" and ".50"). A reading with
 * more than six whole digits is shown whole.
 */
export function meterDigits(reading: number): { whole: string; fraction: string } {
  const text = reading.toFixed(2).padStart(9, '0');
  return { whole: text.slice(0, -3), fraction: text.slice(-3) };
}

/** The unlit segments behind the digits. */
export const unlitDigits = { whole: '888888', fraction: '.88' } as const;
