// Draws KORVAN's Android launcher icons and splash images from the logo in src/assets/images/.
//
//   node scripts/android_resources.mjs
//
// Renders every PNG with headless Chromium (CHROME_PATH or /usr/bin/chromium) and writes them over
// android/app/src/main/res/, together with the vector drawables and the icon background colour. The
// output is committed, so the Android build never needs this script; run it again after changing the
// logo and commit the result. The PNGs are re-encoded here with a fixed filter choice and zlib
// level 9, so a run with the same Chromium gives the same bytes.
//
// The mark (the blue drop with the amber bolt) is read from logo_light.svg, and its white form (the
// bolt cut out of a white drop) from logo_white.svg, so the icons follow the logo when it changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const imagesDir = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
const resDir = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

const white = '#FFFFFF';
/** The app's dark background (0xFF030712), behind the splash in night mode. */
const night = '#030712';

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Splash sizes in pixels, portrait, the same as the images Capacitor generated. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// ---------------------------------------------------------------------------------------------
// The mark, taken from the logo files

/** The drop's bounding box in the logo's own units, around the mark's origin. */
const markBox = { top: -58, bottom: 60, left: -42, right: 42 };
const markHeight = markBox.bottom - markBox.top;
const markCentreY = (markBox.top + markBox.bottom) / 2;

function attributes(tag) {
  const result = {};
  for (const [, name, value] of tag.matchAll(/([\w-]+)="([^"]*)"/g)) result[name] = value;
  return result;
}

/** The <path> elements of the logo's mark: the ones placed at the mark's origin translate(44 60). */
function markPaths(file) {
  const source = readFileSync(join(imagesDir, file), 'utf8');
  const group = /<g transform="translate\(44 60\)">([\s\S]*?)<\/g>/.exec(source);
  const tags = group
    ? group[1].match(/<path\b[^>]*>/g)
    : source.match(/<path transform="translate\(44 60\)"[^>]*>/g);
  if (!tags?.length) throw new Error(`${file}: no mark found at translate(44 60)`);
  return tags.map((tag) => {
    const { transform: _transform, ...rest } = attributes(tag);
    if (!rest.d) throw new Error(`${file}: a path of the mark has no d attribute`);
    return rest;
  });
}

const colourMark = markPaths('logo_light.svg');
const whiteMark = markPaths('logo_white.svg');

function svgPath(attrs) {
  const list = Object.entries(attrs).map(([name, value]) => `${name}="${value}"`);
  return `<path ${list.join(' ')}/>`;
}

/** The mark `height` units tall with the middle of its bounding box at (cx, cy). */
function placedMark(paths, cx, cy, height) {
  const scale = height / markHeight;
  const transform = `translate(${cx} ${cy}) scale(${scale}) translate(0 ${-markCentreY})`;
  return `<g transform="${transform}">${paths.map(svgPath).join('')}</g>`;
}

/** An SVG drawn in dp (`width` x `height`) and rendered at `scale` pixels per dp. */
function svg(width, height, scale, body) {
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return { markup, width: w, height: h };
}

// ---------------------------------------------------------------------------------------------
// The drawings

/** A soft shadow under the legacy icons' shapes, as Android's launcher icons have. */
const shadow =
  '<defs><filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">' +
  '<feDropShadow dx="0" dy="0.6" stdDeviation="0.7" flood-color="#000000" flood-opacity="0.28"/>' +
  '</filter></defs>';

/** The square launcher icon for Android before 8.0: a white rounded square, 48 dp. */
function legacyIcon(scale) {
  return svg(
    48,
    48,
    scale,
    shadow +
      `<rect x="3" y="3" width="42" height="42" rx="8" fill="${white}" filter="url(#shadow)"/>` +
      placedMark(colourMark, 24, 24, 28),
  );
}

/** The round launcher icon for Android before 8.0: a white disc, 48 dp. */
function roundIcon(scale) {
  return svg(
    48,
    48,
    scale,
    shadow +
      `<circle cx="24" cy="24" r="21.5" fill="${white}" filter="url(#shadow)"/>` +
      placedMark(colourMark, 24, 24, 26),
  );
}

/**
 * The adaptive icon's foreground: 108 dp, transparent, with the mark well inside the 66 dp safe
 * circle (its farthest point, the drop's tip, is 24 dp from the middle) so no launcher mask cuts it.
 */
const foregroundMarkHeight = 48;

function adaptiveForeground(scale) {
  return svg(108, 108, scale, placedMark(colourMark, 54, 54, foregroundMarkHeight));
}

/** A splash image: the mark centred on the background, a quarter of the short side tall. */
function splash(width, height, { background, paths }) {
  const markup = placedMark(paths, width / 2, height / 2, Math.min(width, height) / 4);
  return svg(width, height, 1, `<rect width="${width}" height="${height}" fill="${background}"/>` + markup);
}

// ---------------------------------------------------------------------------------------------
// Vector drawables and the colour value

const xmlHeader = '<?xml version="1.0" encoding="utf-8"?>\n';

function argb(colour, opacity = 1) {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${alpha}${colour.slice(1)}`.toUpperCase();
}

function vectorPath(attrs) {
  const lines = [`android:pathData="${attrs.d}"`];
  const fill = attrs.fill && attrs.fill !== 'none' ? attrs.fill : null;
  lines.push(`android:fillColor="${fill ? argb(fill, Number(attrs['fill-opacity'] ?? 1)) : '#00000000'}"`);
  if (attrs['fill-rule'] === 'evenodd') lines.push('android:fillType="evenOdd"');
  if (attrs.stroke && attrs.stroke !== 'none') {
    lines.push(`android:strokeColor="${argb(attrs.stroke, Number(attrs['stroke-opacity'] ?? 1))}"`);
    lines.push(`android:strokeWidth="${attrs['stroke-width'] ?? 1}"`);
    if (attrs['stroke-linecap']) lines.push(`android:strokeLineCap="${attrs['stroke-linecap']}"`);
  }
  return `        <path\n            ${lines.join('\n            ')} />\n`;
}

/** The foreground as a vector drawable, the same drawing as the PNGs. */
function foregroundVector() {
  const scale = Math.round((foregroundMarkHeight / markHeight) * 1e6) / 1e6;
  const translateY = Math.round((54 - markCentreY * scale) * 1e6) / 1e6;
  return (
    xmlHeader +
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"\n' +
    '    android:width="108dp"\n' +
    '    android:height="108dp"\n' +
    '    android:viewportWidth="108"\n' +
    '    android:viewportHeight="108">\n' +
    '    <group\n' +
    `        android:scaleX="${scale}"\n` +
    `        android:scaleY="${scale}"\n` +
    '        android:translateX="54"\n' +
    `        android:translateY="${translateY}">\n` +
    colourMark.map(vectorPath).join('') +
    '    </group>\n' +
    '</vector>\n'
  );
}

function backgroundVector() {
  return (
    xmlHeader +
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"\n' +
    '    android:width="108dp"\n' +
    '    android:height="108dp"\n' +
    '    android:viewportWidth="108"\n' +
    '    android:viewportHeight="108">\n' +
    '    <path\n' +
    '        android:fillColor="@color/ic_launcher_background"\n' +
    '        android:pathData="M0,0h108v108h-108z" />\n' +
    '</vector>\n'
  );
}

const backgroundColour =
  xmlHeader + `<resources>\n    <color name="ic_launcher_background">${white}</color>\n</resources>`;

// ---------------------------------------------------------------------------------------------
// PNG re-encoding: Chromium's screenshot is decoded and written again, RGB when it is opaque

const pngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** One row through PNG filter `type`, forwards (encode) or backwards (decode, in place). */
function filterRow(type, row, previous, bpp, decode) {
  const out = decode ? row : Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? (decode ? out[i - bpp] : row[i - bpp]) : 0;
    const b = previous[i];
    const c = i >= bpp ? previous[i - bpp] : 0;
    const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
    out[i] = decode ? (row[i] + predictor) & 255 : (row[i] - predictor) & 255;
  }
  return out;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (what Chromium writes) to RGBA pixels. */
function decodePng(png) {
  if (!png.subarray(0, 8).equals(pngSignature)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = data.subarray(8);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error(`unexpected PNG format: depth ${depth}, colour type ${colourType}`);
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rgba = Buffer.alloc(width * height * 4);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    filterRow(raw[start], row, previous, channels, true);
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < channels; k++) rgba[(y * width + x) * 4 + k] = row[x * channels + k];
      if (channels === 3) rgba[(y * width + x) * 4 + 3] = 255;
    }
    previous = row;
  }
  return { width, height, rgba };
}

/** Encodes pixels, choosing per row the filter with the smallest sum of signed bytes. */
function encodePng({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const rows = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++)
      for (let k = 0; k < channels; k++) row[x * channels + k] = rgba[(y * width + x) * 4 + k];
    let best = null;
    let bestCost = Infinity;
    for (let type = 0; type < 5; type++) {
      const filtered = filterRow(type, row, previous, channels, false);
      let cost = 0;
      for (const byte of filtered) cost += byte < 128 ? byte : 256 - byte;
      if (cost < bestCost) {
        bestCost = cost;
        best = Buffer.concat([Buffer.from([type]), filtered]);
      }
    }
    rows.push(best);
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    pngSignature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Rendering and writing

function write(relativePath, contents) {
  const path = join(resDir, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, contents);
}

/** Every PNG to draw: [path under res/, drawing, transparent background]. */
function pngJobs() {
  const jobs = [];
  for (const [density, scale] of densities) {
    jobs.push([`mipmap-${density}/ic_launcher.png`, legacyIcon(scale), true]);
    jobs.push([`mipmap-${density}/ic_launcher_round.png`, roundIcon(scale), true]);
    jobs.push([`mipmap-${density}/ic_launcher_foreground.png`, adaptiveForeground(scale), true]);
  }
  // Android picks drawable-night* in dark mode (Android 10 and later follow the system setting).
  const themes = [
    ['', { background: white, paths: colourMark }],
    ['-night', { background: night, paths: whiteMark }],
  ];
  for (const [suffix, theme] of themes) {
    // The unqualified splash is the mdpi landscape one, as Capacitor generates it.
    jobs.push([`drawable${suffix}/splash.png`, splash(480, 320, theme), false]);
    for (const [density] of densities) {
      const [short, long] = splashSizes[density];
      jobs.push([`drawable-port${suffix}-${density}/splash.png`, splash(short, long, theme), false]);
      jobs.push([`drawable-land${suffix}-${density}/splash.png`, splash(long, short, theme), false]);
    }
  }
  return jobs;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [path, drawing, transparent] of pngJobs()) {
      await page.setViewportSize({ width: drawing.width, height: drawing.height });
      await page.setContent(
        '<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>' +
          drawing.markup,
      );
      const shot = await page.screenshot({ omitBackground: transparent, animations: 'disabled' });
      write(path, encodePng(decodePng(shot)));
      console.log(`${path} ${drawing.width}x${drawing.height}`);
    }
  } finally {
    await browser.close();
  }
  write('drawable-v24/ic_launcher_foreground.xml', foregroundVector());
  write('drawable/ic_launcher_background.xml', backgroundVector());
  write('values/ic_launcher_background.xml', backgroundColour);
}

await main();
