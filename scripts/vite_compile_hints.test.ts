import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { addCompileHints, compileHintComment, eagerCompileHints } from './vite_compile_hints';

const root = mkdtempSync(join(tmpdir(), 'korvan-compile-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
writeFileSync(
  join(root, 'main.js'),
  "export function greet(name) {\n  return 'Hello ' + name;\n}\ndocument.title = greet('x');\nvoid import('./later.js').then((m) => m.later());\n",
);
writeFileSync(join(root, 'later.js'), "export function later() {\n  console.log('later');\n}\n");

/** A minified build of the two-module page with source maps, with or without `plugins`. */
async function outputs(plugins: Plugin[]): Promise<Map<string, string>> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { write: false, sourcemap: true, minify: true },
  })) as Rolldown.RolldownOutput;
  return new Map(
    result.output.map((output) => [
      output.fileName,
      output.type === 'chunk' ? output.code : String(output.source),
    ]),
  );
}

describe('eagerCompileHints', () => {
  it('puts the hint on every chunk and moves its source map down by that line', async () => {
    const plain = await outputs([]);
    const hinted = await outputs([eagerCompileHints()]);
    const chunks = [...plain.keys()].filter((name) => name.endsWith('.js'));
    expect(chunks).toHaveLength(2);
    for (const name of chunks) {
      // The hint is written after the chunks' names and hashes are made: the rest stays the same.
      expect(hinted.get(name)).toBe(`${compileHintComment}\n${plain.get(name) ?? ''}`);
      const plainMap = JSON.parse(plain.get(`${name}.map`) ?? '{}') as { mappings: string };
      const hintedMap = JSON.parse(hinted.get(`${name}.map`) ?? '{}') as { mappings: string };
      expect(hintedMap.mappings).toBe(`;${plainMap.mappings}`);
    }
  });

  it('leaves a chunk that already starts with the hint, and assets, as they are', () => {
    const code = `${compileHintComment}\nexport const a = 1;\n`;
    const bundle = {
      'a.js': { type: 'chunk' as const, fileName: 'a.js', code },
      'a.js.map': { type: 'asset' as const, fileName: 'a.js.map', source: '{"mappings":";AAAA"}' },
      'b.css': { type: 'asset' as const, fileName: 'b.css', source: 'p{}' },
    };
    addCompileHints(bundle);
    expect(bundle['a.js'].code).toBe(code);
    expect(bundle['a.js.map'].source).toBe('{"mappings":";AAAA"}');
    expect(bundle['b.css'].source).toBe('p{}');
  });
});
