/**
 * A Vite plugin that asks the browser to compile every function of the built chunks as the chunk
 * arrives, instead of when each function is first called.
 *
 * A JavaScript engine normally compiles a function lazily: the script is only scanned when it loads,
 * and each function is compiled on the main thread the first time it runs. A start runs a great many
 * functions once (React's first render, Ionic's components, the service client's first request and
 * its record parsers), so at start-up much of the main thread goes to compiling them one at a time.
 * The `//# allFunctionsCalledOnLoad` comment on a script's first line (Chromium 136 and later, and the
 * Android web view of those versions) makes the engine compile all of its functions at once, on a
 * background thread, while the script streams in. Engines that do not know it read a comment.
 *
 * Every chunk gets it: the chunks the start does not need arrive while the main thread is idle, and
 * most of what they hold runs when their screen opens. The comment is written after minification
 * (which would drop it); a chunk's source map moves down by the one line it adds.
 */
import type { Plugin } from 'vite';

export const compileHintComment = '//# allFunctionsCalledOnLoad';

/** The parts of a bundle's output the plugin reads and writes. */
export type BundleOutput =
  | { type: 'chunk'; fileName: string; code: string }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/**
 * Puts the hint on the first line of every chunk of `bundle`; a chunk that already starts with it
 * is left as it is. A chunk's source map (the asset next to it) moves one line down with its code.
 */
export function addCompileHints(bundle: Record<string, BundleOutput>): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || output.code.startsWith(compileHintComment)) continue;
    output.code = `${compileHintComment}\n${output.code}`;
    const map = bundle[`${output.fileName}.map`];
    if (map?.type === 'asset') {
      const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
      const json = JSON.parse(text) as { mappings: string };
      // One generated line more at the top: the line separator moves every mapping one line down.
      json.mappings = `;${json.mappings}`;
      map.source = JSON.stringify(json);
    }
  }
}

export function eagerCompileHints(): Plugin {
  return {
    name: 'korvan-eager-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
