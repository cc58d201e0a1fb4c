/*
 * Checks the font warm-up from two sides: its list of faces against the style sheets on disk, and
 * its loading against a fake font set that records calls. The warm-up keeps its promise in module
 * state shared by the tests, so a reset after each one makes the next start its loads afresh.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { _resetFontWarmUp, appFontFaces, warmUpFonts } from './font_warm_up';

const require = createRequire(import.meta.url);
const fontsCss = new URL('../assets/fonts/fonts.css', import.meta.url);
const iconsCss = new URL('../assets/fonts/velm_icons.css', import.meta.url);

/** Family and weight of every @font-face the app's font style sheets declare, following @import. */
function declaredFaces(): Set<string> {
  const sheets = [readFileSync(fontsCss, 'utf8'), readFileSync(iconsCss, 'utf8')];
  // Follows the imports of the first sheet only, one level deep; each name is resolved the way
  // Node finds a package file.
  for (const [, imported] of sheets[0]!.matchAll(/@import '([^']+)'/g)) {
    sheets.push(readFileSync(require.resolve(imported!), 'utf8'));
  }
  const faces = new Set<string>();
  for (const sheet of sheets) {
    for (const [, body] of sheet.matchAll(/@font-face\s*{([^}]*)}/g)) {
      const family = /font-family:\s*['"]?([^;'"]+)/.exec(body!)?.[1];
      // A face without a weight counts as 400, the CSS default.
      const weight = /font-weight:\s*(\d+)/.exec(body!)?.[1] ?? '400';
      faces.add(`${weight} ${family}`);
    }
  }
  return faces;
}

type FakeFonts = FontFaceSet & { load: Mock<(face: string) => Promise<FontFace[]>> };

function fakeFonts(load: (face: string) => Promise<FontFace[]>): FakeFonts {
  return { load: vi.fn(load) } as unknown as FakeFonts;
}

describe('warmUpFonts', () => {
  afterEach(() => _resetFontWarmUp());

  it('names only faces that the style sheets declare', () => {
    const declared = declaredFaces();
    for (const face of appFontFaces) {
      // "500 16px Poppins" becomes "500 Poppins"; "16px VelmIcons" has no weight and becomes "400
      // VelmIcons", matching the keys built above.
      const [, weight = '400', family] = /^(?:(\d+) )?\d+px (.+)$/.exec(face) ?? [];
      expect(declared, face).toContain(`${weight} ${family}`);
    }
  });

  it('loads every face once, however often it is asked', async () => {
    const fonts = fakeFonts(() => Promise.resolve([]));
    // Two overlapping calls, then one after completion: separate loads would record fifteen calls,
    // not five.
    await Promise.all([warmUpFonts(fonts), warmUpFonts(fonts)]);
    await warmUpFonts(fonts);
    expect(fonts.load.mock.calls.map(([face]) => face)).toEqual([...appFontFaces]);
  });

  it('resolves when a face fails to load, and where fonts cannot be loaded ahead', async () => {
    const fonts = fakeFonts((face) =>
      face.includes('VelmIcons') ? Promise.reject(new Error('network')) : Promise.resolve([]),
    );
    await expect(warmUpFonts(fonts)).resolves.toBeUndefined();
    _resetFontWarmUp();
    await expect(warmUpFonts(undefined)).resolves.toBeUndefined();
  });
});
