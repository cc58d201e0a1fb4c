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

/** A rule the app breaks knowingly at some elements, with the reason. */
export interface AccessibilityExemption {
  readonly rule: string;
  /** Text found in the target selector of the exempt elements, e.g. a class name. */
  readonly target: string;
  readonly reason: string;
}

/**
 * Colours the app's design fixes and that measure below 4.5:1: the dark theme's primary blue
 * #007AFF with white (4.0:1), under button labels and as the text of the map's white label, and the
 * unselected tab labels, drawn at 30% of the text colour so the selected tab stands out.
 */
export const designContrastExemptions: readonly AccessibilityExemption[] = [
  {
    rule: 'color-contrast',
    target: 'korvan-shadowed-button__button',
    reason: 'white on the dark primary #007AFF',
  },
  { rule: 'color-contrast', target: 'about-map__label', reason: 'the dark primary #007AFF on white' },
  { rule: 'color-contrast', target: 'main-tab-bar__', reason: 'unselected tab labels at 30% alpha' },
];

export async function accessibilityViolations(
  page: Page,
  exemptions: readonly AccessibilityExemption[] = [],
): Promise<AccessibilityViolation[]> {
  await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResultsShape> } }).axe;
    return axe.run(document);
  });
  return results.violations
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes
        .map((node) => node.target.map(String).join(' '))
        .filter(
          (target) =>
            !exemptions.some(
              (exemption) => exemption.rule === violation.id && target.includes(exemption.target),
            ),
        ),
    }))
    .filter((violation) => violation.targets.length > 0);
}
