// Builds the app's icon font "VelmIcons" from our own glyph drawings in src/assets/icons/*.svg.
//
//   npm run icons
//
// Writes src/assets/fonts/velm_icons.ttf, velm_icons.woff (the same font, zlib-compressed per table,
// which is all WOFF 1.0 is) and velm_icons.css with the @font-face rule. The output is committed, so
// the app build never needs this script; run it again after changing a glyph and commit the result.
//
// Each glyph keeps a fixed code point: screens refer to them by number (src/ui/velm_icons.ts).
// The drawings are on a 1000-unit square; the font's em is the same square with a descent of 150, so
// a glyph drawn to stand on y = 850 (the currency sign) sits on the text baseline.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const iconsDir = fileURLToPath(new URL('../src/assets/icons/', import.meta.url));
const fontsDir = fileURLToPath(new URL('../src/assets/fonts/', import.meta.url));

/** File name (without .svg) to code point. Never renumber a glyph: screens use these numbers. */
const glyphs = [
  ['categories', 0xe900],
  ['add_account', 0xe901],
  ['multi_pay', 0xe902],
  ['currency_sign', 0xe903],
  ['about', 0xe904],
  ['accounts', 0xe905],
  ['bill_calculator', 0xe906],
  ['care', 0xe907],
];

// A fixed creation time keeps the output byte-for-byte the same from one run to the next.
const fixedTimestamp = Date.UTC(2025, 0, 1) / 1000;

function checkGlyphFiles() {
  const files = readdirSync(iconsDir)
    .filter((name) => name.endsWith('.svg'))
    .map((name) => name.slice(0, -4));
  const named = new Set(glyphs.map(([name]) => name));
  const unnumbered = files.filter((name) => !named.has(name));
  const missing = glyphs.map(([name]) => name).filter((name) => !files.includes(name));
  if (unnumbered.length > 0)
    throw new Error(`No code point for ${unnumbered.join(', ')}: add it to the table.`);
  if (missing.length > 0) throw new Error(`Glyph drawing missing: ${missing.join(', ')}.svg`);
}

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'VelmIcons',
      fontHeight: 1000,
      descent: 150,
      normalize: false,
      round: 10,
      log: () => undefined,
    });
    stream.on('data', (chunk) => chunks.push(String(chunk)));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
    for (const [name, codePoint] of glyphs) {
      const glyph = Readable.from([readFileSync(`${iconsDir}${name}.svg`)]);
      glyph.metadata = { name, unicode: [String.fromCodePoint(codePoint)] };
      stream.write(glyph);
    }
    stream.end();
  });
}

/** Wraps a TrueType font as WOFF 1.0: the same tables, each deflated when that makes it smaller. */
function ttfToWoff(ttf) {
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const flavor = view.getUint32(0);
  const numTables = view.getUint16(4);
  const tables = [];
  for (let i = 0; i < numTables; i += 1) {
    const record = 12 + i * 16;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    const data = ttf.subarray(offset, offset + length);
    const deflated = deflateSync(data, { level: 9 });
    tables.push({
      tag: view.getUint32(record),
      checksum: view.getUint32(record + 4),
      origLength: length,
      data: deflated.length < length ? deflated : data,
    });
  }
  tables.sort((a, b) => a.tag - b.tag);
  const pad4 = (n) => (n + 3) & ~3;
  const headerSize = 44 + 20 * numTables;
  const totalSize = tables.reduce((size, table) => size + pad4(table.data.length), headerSize);
  const totalSfntSize = tables.reduce((size, table) => size + pad4(table.origLength), 12 + 16 * numTables);
  const woff = Buffer.alloc(totalSize);
  woff.writeUInt32BE(0x774f4646, 0); // "wOFF"
  woff.writeUInt32BE(flavor, 4);
  woff.writeUInt32BE(totalSize, 8);
  woff.writeUInt16BE(numTables, 12);
  woff.writeUInt32BE(totalSfntSize, 16);
  woff.writeUInt16BE(1, 20); // font version 1.0
  let offset = headerSize;
  tables.forEach((table, i) => {
    const entry = 44 + i * 20;
    woff.writeUInt32BE(table.tag, entry);
    woff.writeUInt32BE(offset, entry + 4);
    woff.writeUInt32BE(table.data.length, entry + 8);
    woff.writeUInt32BE(table.origLength, entry + 12);
    woff.writeUInt32BE(table.checksum, entry + 16);
    Buffer.from(table.data).copy(woff, offset);
    offset += pad4(table.data.length);
  });
  return woff;
}

const css = `/* Written by scripts/build_icon_font.mjs (npm run icons); do not edit by hand. */
@font-face {
  font-family: 'VelmIcons';
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src:
    url('./velm_icons.woff') format('woff'),
    url('./velm_icons.ttf') format('truetype');
}

.velm-icon {
  font-family: 'VelmIcons';
  font-style: normal;
  font-weight: 400;
  font-variant: normal;
  text-transform: none;
  letter-spacing: normal;
  line-height: 1;
  speak: never;
  -webkit-font-smoothing: antialiased;
}
`;

checkGlyphFiles();
const svgFont = await buildSvgFont();
const ttf = Buffer.from(
  svg2ttf(svgFont, {
    ts: fixedTimestamp,
    version: '1.0',
    description: 'KORVAN app icons',
    copyright: 'KORVAN',
  }).buffer,
);
const woff = ttfToWoff(ttf);
writeFileSync(`${fontsDir}velm_icons.ttf`, ttf);
writeFileSync(`${fontsDir}velm_icons.woff`, woff);
writeFileSync(`${fontsDir}velm_icons.css`, css);
console.log(`VelmIcons: ${glyphs.length} glyphs, ttf ${ttf.length} bytes, woff ${woff.length} bytes`);
