// Bundle size: the JavaScript and CSS a page must download before it can start (the entry chunk and
// everything index.html loads eagerly through its script, modulepreload and stylesheet tags, plus the
// entry's static imports and their CSS from the build manifest), gzipped; and, for information, all
// JavaScript of the build including the chunks loaded later.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Benchmark } from './benchmark.ts';
import { formatTable, kilobytes } from './lib/format.ts';

const gzipAsync = promisify(gzip);

export interface SizeTotal {
  raw: number;
  gzip: number;
  files: number;
}

export interface BundleMeasure {
  initialJs: SizeTotal;
  initialCss: SizeTotal;
  allJs: SizeTotal;
  initialFiles: { file: string; raw: number; gzip: number }[];
  /** Copies of @capacitor/core's bridge in all of the JavaScript (each registers "CapacitorCookies"). */
  capacitorCores: number;
}

/** The goal for the app's initial JavaScript, as a multiple of the starter's. */
export const initialJsGoal = 1.25;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** A text that @capacitor/core's bridge carries once: the name of the cookies plugin it registers. */
const capacitorCoreMark = /[`'"]CapacitorCookies[`'"]/g;

async function sizeOf(path: string): Promise<{ raw: number; gzip: number }> {
  const content = await readFile(path);
  return { raw: content.length, gzip: (await gzipAsync(content, { level: 9 })).length };
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
}

/** Paths (relative to the build folder) that the HTML page loads eagerly. */
export function eagerFromHtml(html: string): Set<string> {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    let url: string | undefined;
    if (/^<script/i.test(tag)) url = attribute(tag, 'src');
    else if (rel === 'modulepreload' || rel === 'stylesheet') url = attribute(tag, 'href');
    if (url && !/^(https?:|data:|\/\/)/i.test(url))
      files.add(url.replace(/^\.?\//, '').split(/[?#]/)[0] ?? url);
  }
  return files;
}

/** The entry chunk's static imports and CSS, followed transitively through the Vite manifest. */
export function eagerFromManifest(manifest: Record<string, ManifestChunk>, htmlName: string): Set<string> {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry && (key === htmlName || key.endsWith(`/${htmlName}`))) visit(key);
  }
  return files;
}

async function readManifest(outDir: string): Promise<Record<string, ManifestChunk>> {
  try {
    return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    // Without a manifest the page's own tags are the whole story.
    return {};
  }
}

/** Measures one build folder whose page is `htmlName`. */
export async function measureBundle(outDir: string, htmlName = 'index.html'): Promise<BundleMeasure> {
  const eager = eagerFromHtml(await readFile(join(outDir, htmlName), 'utf8'));
  for (const file of eagerFromManifest(await readManifest(outDir), htmlName)) eager.add(file);
  const empty = (): SizeTotal => ({ raw: 0, gzip: 0, files: 0 });
  const measure: BundleMeasure = {
    initialJs: empty(),
    initialCss: empty(),
    allJs: empty(),
    initialFiles: [],
    capacitorCores: 0,
  };
  const add = (total: SizeTotal, size: { raw: number; gzip: number }): void => {
    total.raw += size.raw;
    total.gzip += size.gzip;
    total.files += 1;
  };
  for (const path of await listFiles(outDir)) {
    const file = relative(outDir, path).split(sep).join('/');
    const isJs = /\.m?js$/.test(file);
    const isCss = file.endsWith('.css');
    if (!isJs && !isCss) continue;
    const size = await sizeOf(path);
    if (isJs) {
      add(measure.allJs, size);
      measure.capacitorCores += (await readFile(path, 'utf8')).match(capacitorCoreMark)?.length ?? 0;
    }
    if (eager.has(file)) {
      add(isJs ? measure.initialJs : measure.initialCss, size);
      measure.initialFiles.push({ file, ...size });
    }
  }
  return measure;
}

export const bundleSize: Benchmark = {
  id: 'bundle_size',
  title: 'Bundle size (gzip -9; initial = entry chunk + what index.html loads eagerly)',
  async run({ targets }) {
    const data: Record<string, BundleMeasure | { error: string | undefined }> = {};
    const rows: string[][] = [];
    const measured = new Map<string, BundleMeasure>();
    for (const target of targets) {
      if (target.outDir) measured.set(target.id, await measureBundle(target.outDir, target.html));
    }
    const starter = measured.get('starter');
    for (const target of targets) {
      const size = measured.get(target.id);
      if (!size) {
        rows.push([target.label, 'build failed']);
        data[target.id] = { error: target.error };
        continue;
      }
      data[target.id] = size;
      const times = starter ? size.initialJs.gzip / starter.initialJs.gzip : null;
      rows.push([
        target.label,
        kilobytes(size.initialJs.gzip),
        kilobytes(size.initialCss.gzip),
        kilobytes(size.initialJs.gzip + size.initialCss.gzip),
        `${kilobytes(size.allJs.gzip)} in ${size.allJs.files} files`,
        String(size.capacitorCores),
        target.id === 'starter' || times === null
          ? times === null
            ? 'n/a'
            : '1.00x'
          : `${times.toFixed(2)}x (goal <= ${initialJsGoal.toFixed(2)}x: ${times <= initialJsGoal ? 'met' : 'not met'})`,
      ]);
    }
    const table = formatTable(
      [
        '',
        'initial JS',
        'initial CSS',
        'initial JS+CSS',
        'all JS (incl. lazy)',
        '@capacitor/core copies',
        'initial JS / starter',
      ],
      rows,
    );
    return { table, data };
  },
};
