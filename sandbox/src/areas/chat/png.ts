/**
 * A tiny RGBA raster and PNG writer, enough for the desk to draw its own picture (a guide to reading
 * the meter) without shipping image files.
 */
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  private set(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
    this.pixels[i + 3] = a;
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col += 1) this.set(col, row, colour);
    }
  }

  /** A rectangle with rounded corners of radius `r`. */
  fillRoundRect(x: number, y: number, w: number, h: number, r: number, colour: Rgba): void {
    for (let row = y; row < y + h; row += 1) {
      for (let col = x; col < x + w; col += 1) {
        const dx = col < x + r ? x + r - col : col >= x + w - r ? col - (x + w - r - 1) : 0;
        const dy = row < y + r ? y + r - row : row >= y + h - r ? row - (y + h - r - 1) : 0;
        if (dx * dx + dy * dy <= r * r) this.set(col, row, colour);
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, colour: Rgba): void {
    for (let row = cy - r; row <= cy + r; row += 1) {
      for (let col = cx - r; col <= cx + r; col += 1) {
        if ((col - cx) ** 2 + (row - cy) ** 2 <= r * r) this.set(col, row, colour);
      }
    }
  }

  /** A triangle given by three corners (filled by testing which side of each edge a pixel is on). */
  fillTriangle(a: [number, number], b: [number, number], c: [number, number], colour: Rgba): void {
    const side = (p: [number, number], q: [number, number], x: number, y: number) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    const minX = Math.floor(Math.min(a[0], b[0], c[0]));
    const maxX = Math.ceil(Math.max(a[0], b[0], c[0]));
    const minY = Math.floor(Math.min(a[1], b[1], c[1]));
    const maxY = Math.ceil(Math.max(a[1], b[1], c[1]));
    for (let y = minY; y <= maxY; y += 1) {
      for (let x = minX; x <= maxX; x += 1) {
        const s1 = side(a, b, x, y);
        const s2 = side(b, c, x, y);
        const s3 = side(c, a, x, y);
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.set(x, y, colour);
      }
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** Encodes the raster as an 8-bit RGBA PNG. */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = raster.width * 4;
  const scanlines = Buffer.alloc((stride + 1) * raster.height);
  for (let y = 0; y < raster.height; y += 1) {
    // Filter type 0 (none) before each row.
    scanlines[y * (stride + 1)] = 0;
    scanlines.set(raster.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// Segments of a seven-segment digit: a top, b top right, c bottom right, d bottom, e bottom left,
// f top left, g middle.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

function drawDigit(raster: Raster, digit: string, x: number, y: number, colour: Rgba): void {
  const w = 18;
  const h = 34;
  const t = 4;
  const half = Math.floor(h / 2);
  const on = SEGMENTS[digit] ?? '';
  const bars: Record<string, [number, number, number, number]> = {
    a: [x + t, y, w - 2 * t, t],
    b: [x + w - t, y + t, t, half - t],
    c: [x + w - t, y + half, t, half - t],
    d: [x + t, y + h - t, w - 2 * t, t],
    e: [x, y + half, t, half - t],
    f: [x, y + t, t, half - t],
    g: [x + t, y + half - Math.floor(t / 2), w - 2 * t, t],
  };
  for (const segment of on) {
    const bar = bars[segment];
    if (bar !== undefined) raster.fillRect(bar[0], bar[1], bar[2], bar[3], colour);
  }
}

/** A picture of an electricity meter with an arrow at its display, where the reading is shown. */
export function meterGuidePng(reading = '04271'): Buffer {
  const raster = new Raster(320, 240, [234, 242, 251, 255]);
  // Meter housing and its terminal cover.
  raster.fillRoundRect(70, 20, 180, 200, 16, [31, 58, 95, 255]);
  raster.fillRoundRect(78, 28, 164, 184, 12, [245, 247, 250, 255]);
  raster.fillRect(78, 170, 164, 42, [210, 216, 224, 255]);
  raster.fillCircle(110, 191, 7, [120, 130, 145, 255]);
  raster.fillCircle(210, 191, 7, [120, 130, 145, 255]);
  // The display with the reading.
  raster.fillRoundRect(92, 52, 136, 54, 6, [24, 40, 30, 255]);
  reading
    .split('')
    .forEach((digit, index) => drawDigit(raster, digit, 102 + index * 24, 62, [120, 230, 140, 255]));
  // The pulse light and the buttons below the display.
  raster.fillCircle(110, 130, 6, [230, 60, 50, 255]);
  raster.fillRoundRect(170, 122, 22, 16, 4, [31, 58, 95, 255]);
  raster.fillRoundRect(200, 122, 22, 16, 4, [31, 58, 95, 255]);
  // The arrow pointing at the display.
  raster.fillRect(262, 74, 44, 10, [244, 67, 54, 255]);
  raster.fillTriangle([236, 79], [264, 60], [264, 98], [244, 67, 54, 255]);
  return encodePng(raster);
}
