import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VelmIcons } from './velm_icons';

// The committed font (built by `npm run icons`) must hold a drawn glyph for every code point the
// screens use; a renumbered or forgotten glyph would show as an empty box.

function readFont(name: string): DataView {
  const bytes = readFileSync(new URL(`../assets/fonts/${name}`, import.meta.url));
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function tables(font: DataView): Map<string, { offset: number; length: number }> {
  const found = new Map<string, { offset: number; length: number }>();
  const count = font.getUint16(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => font.getUint8(record + k)));
    found.set(tag, { offset: font.getUint32(record + 8), length: font.getUint32(record + 12) });
  }
  return found;
}

function table(font: DataView, tag: string): number {
  const entry = tables(font).get(tag);
  if (!entry) throw new Error(`no ${tag} table`);
  return entry.offset;
}

/** Glyph index of a code point, from the cmap's format 4 subtable. */
function glyphIndex(font: DataView, codePoint: number): number {
  const cmap = table(font, 'cmap');
  const subtables = font.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const sub = cmap + font.getUint32(cmap + 4 + i * 8 + 4);
    if (font.getUint16(sub) !== 4) continue;
    const segments = font.getUint16(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const start = font.getUint16(starts + s * 2);
      if (codePoint < start || codePoint > font.getUint16(ends + s * 2)) continue;
      const rangeOffset = font.getUint16(rangeOffsets + s * 2);
      const delta = font.getInt16(deltas + s * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = font.getUint16(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  return 0;
}

/** Byte length of a glyph's outline in the glyf table; 0 for an empty glyph. */
function outlineLength(font: DataView, glyph: number): number {
  const longOffsets = font.getInt16(table(font, 'head') + 50) === 1;
  const loca = table(font, 'loca');
  const at = (i: number): number =>
    longOffsets ? font.getUint32(loca + i * 4) : font.getUint16(loca + i * 2) * 2;
  return at(glyph + 1) - at(glyph);
}

describe('the VelmIcons font', () => {
  const font = readFont('velm_icons.ttf');

  it.each(Object.entries(VelmIcons))('has a drawn glyph for %s', (_name, codePoint) => {
    const glyph = glyphIndex(font, codePoint);
    expect(glyph).toBeGreaterThan(0);
    expect(outlineLength(font, glyph)).toBeGreaterThan(0);
  });

  it('keeps the code points the screens rely on', () => {
    expect([VelmIcons.categories, VelmIcons.addAccount, VelmIcons.multiPay, VelmIcons.currencySign]).toEqual([
      59648, 59649, 59650, 59651,
    ]);
    expect([VelmIcons.currency, VelmIcons.about]).toEqual([0xe903, 0xe904]);
  });

  it('is also shipped as a WOFF of the same font', () => {
    const woff = readFont('velm_icons.woff');
    expect(woff.getUint32(0)).toBe(0x774f4646);
    expect(woff.getUint16(12)).toBe(tables(font).size);
  });
});
