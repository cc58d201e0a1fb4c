/*
 * Checks the Android project's settings by reading its XML resources and the Capacitor and Vite
 * configuration, without building the app. The XML is flattened by regular expressions into a list
 * of opening tags, from which each test picks what it compares. The last test runs the copy script
 * as a child process in a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

// Tests run from the project's root.
const root = process.cwd();
const res = join(root, 'android/app/src/main/res');

/** The elements of an XML file with their attributes, in order, comments left out. */
function elements(path: string): { tag: string; attributes: Record<string, string> }[] {
  const text = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  // Closing tags and the XML declaration do not match, so the result is a flat list without
  // nesting. Attributes must be in double quotes; an element written otherwise is left out.
  return [...text.matchAll(/<([a-z][\w.-]*)((?:\s+[\w:.-]+="[^"]*")*)\s*\/?>/gi)].map((m) => ({
    tag: m[1] ?? '',
    attributes: Object.fromEntries(
      [...(m[2] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1] ?? '', a[2] ?? '']),
    ),
  }));
}

/** The elements inside `<section>...</section>` of an XML file. */
function inside(path: string, section: string): { tag: string; attributes: Record<string, string> }[] {
  const all = elements(path);
  const start = all.findIndex((e) => e.tag === section);
  // With closing tags gone, a section ends at the next element that is neither include nor
  // exclude. For rules, cloud-backup, exclude, exclude, device-transfer, the start is 1 and the
  // end 4, giving the two excludes; the last section runs to the end of the list.
  const end = all.findIndex((e, i) => i > start && e.tag !== 'exclude' && e.tag !== 'include');
  return all.slice(start + 1, end === -1 ? undefined : end);
}

describe('the Android project', () => {
  it('turns backup off and keeps the database and the secure store out of any transfer', () => {
    const application = elements(join(root, 'android/app/src/main/AndroidManifest.xml')).find(
      (e) => e.tag === 'application',
    );
    expect(application?.attributes).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    const rules = join(res, 'xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const entries = inside(rules, section).map(
        (e) => `${e.tag} ${e.attributes.domain ?? ''}:${e.attributes.path ?? ''}`,
      );
      // Further excludes are allowed here, but the check below permits no include at all, since
      // that would name data to be transferred.
      expect(entries, section).toEqual(
        expect.arrayContaining(['exclude database:.', 'exclude sharedpref:.', 'exclude file:.']),
      );
      expect(
        entries.filter((e) => e.startsWith('include')),
        section,
      ).toEqual([]);
    }
  });

  it('shares through its file provider only the folders the app writes', () => {
    const paths = elements(join(res, 'xml/file_paths.xml'))
      .filter((e) => e.tag.endsWith('-path'))
      .map((e) => `${e.tag} ${e.attributes.path ?? ''}`);
    // The whole list is compared in order, so an extra shared folder fails the test just as a
    // missing one does.
    expect(paths).toEqual([
      'external-path Download/KORVAN Bills/',
      'external-path Pictures/KORVAN Receipts/',
      'cache-path attachments/',
    ]);
  });

  it('lets the file opener hand the viewer only the bills and receipts the app saves', () => {
    const paths = elements(join(res, 'xml/file_opener_paths.xml'))
      .filter((e) => e.tag.endsWith('-path'))
      .map((e) => `${e.tag} ${e.attributes.path ?? ''}`);
    expect(paths).toEqual([
      'external-path Download/KORVAN Bills/',
      'external-path Pictures/KORVAN Receipts/',
      'external-path Download/KORVAN Receipts/',
      'external-files-path Download/KORVAN Bills/',
      'external-files-path KORVAN Receipts/',
    ]);
  });

  it('lets the native bridge log only in debug builds', () => {
    expect(capacitorConfig.loggingBehavior).toBe('debug');
    // The Android-specific setting may be absent, but if present it must not override the general
    // one with another value.
    expect(capacitorConfig.android?.loggingBehavior ?? 'debug').toBe('debug');
  });

  it('builds the web app without source maps unless SOURCEMAP=1 asks for them', async () => {
    const { default: viteConfig } = await import('../vite.config');
    // The configuration depends on this variable, so the test first makes sure that it checks the
    // default case.
    expect(process.env.SOURCEMAP).toBeUndefined();
    expect(viteConfig.build?.sourcemap).toBe(false);
  });

  it('refuses to copy a web build with source maps into the app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvan-cap-'));
    try {
      // A single map file in an otherwise empty build is enough to trigger the refusal.
      mkdirSync(join(dir, 'dist/assets'), { recursive: true });
      writeFileSync(join(dir, 'dist/assets/index.js.map'), '{}');
      // The script is given by its absolute path while the working directory is the temporary
      // folder, so the project's own dist is not involved.
      const run = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', 'android'], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('holds source maps');
    } finally {
      // Removes the folder even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
