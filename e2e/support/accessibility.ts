/**
 * Accessibility checks with axe-core, run inside the page. Gives the rules a screen breaks, with the
 * elements that break them, so a journey can assert there are none.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AccessibilityViolation {
  readonly rule: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
}

interface AxeResultsShape {
  violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[];
}

export async function accessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResultsShape> } }).axe;
    return axe.run(document);
  });
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
  }));
}
