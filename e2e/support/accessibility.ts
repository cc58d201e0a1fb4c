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
  violations: { id: string; impact?: string | null; nodes: { target: unknown[]; html: string }[] }[];
}

/** A rule the app breaks knowingly at some elements, with the reason. */
export interface AccessibilityExemption {
  readonly rule: string;
  /**
   * Text found in the target selector or the opening markup of the exempt elements, e.g. a class
   * name (axe names an element with an id by its id alone).
   */
  readonly target: string;
  readonly reason: string;
}

/**
 * Colours the app's design fixes and that measure below 4.5:1: the dark theme's primary blue
 * #007AFF as the text of the map's white label and of the colour picker's "Done", and the status
 * colours of bills and accounts. (The buttons, the unselected tab labels and the login error text
 * have legible colours of their own: theme.ts, `legible`.)
 */
export const designContrastExemptions: readonly AccessibilityExemption[] = [
  { rule: 'color-contrast', target: 'about-map__label', reason: 'the dark primary #007AFF on white' },
  {
    rule: 'color-contrast',
    target: 'korvan-color-picker-dialog__done',
    reason: 'the dark primary #007AFF as text on the dark dialog',
  },
  {
    rule: 'color-contrast',
    target: 'account-item__amount',
    reason: 'amounts owed in #E92B00 and settled amounts in #B0B6C0',
  },
  {
    rule: 'color-contrast',
    target: 'receipt-status',
    reason: 'the receipt status badge: #388E3C on #C8E6C9, or the error colour on itself at alpha 60',
  },
  {
    rule: 'color-contrast',
    target: 'multipay-bill__amount',
    reason: 'amounts owed in #E92B00',
  },
  {
    rule: 'color-contrast',
    target: 'multipay-chip__title',
    reason: "the category chips' titles in the colours the customer chose for them",
  },
  {
    rule: 'color-contrast',
    target: 'outage-notice__',
    reason: 'the outage card: its title in #F44336, its text at 60% of the text colour',
  },
  {
    rule: 'color-contrast',
    target: 'account-dialog__message',
    reason: 'the dialog messages in the error red on the error container',
  },
  {
    rule: 'color-contrast',
    target: 'bills-list__amount',
    reason: 'bill amounts in the status colours: amber #FFA000, green #4CAF50, red #F44336',
  },
  {
    rule: 'color-contrast',
    target: 'bills-list__badge',
    reason: 'the status badges: the status colour on its own 10% tint',
  },
  {
    rule: 'color-contrast',
    target: 'bill-details__badge',
    reason: 'the status badge: amber #FFA000 or red #F44336 on its own 10% tint',
  },
  {
    rule: 'color-contrast',
    target: 'bill-details__total-amount',
    reason: 'the total payable in green #4CAF50 or red #F44336',
  },
  {
    rule: 'color-contrast',
    target: 'bill-details__paid-status',
    reason: 'the paid status in #9CA3AF',
  },
  {
    rule: 'color-contrast',
    target: 'bill-details__bottom-button',
    reason: 'white on the paid green #4CAF50',
  },
  {
    rule: 'color-contrast',
    target: 'usage-graph__legend-item',
    reason: 'the graph legends in their series colours, blue #1976D2 and green #4CAF50',
  },
  {
    rule: 'color-contrast',
    target: 'bill-calculator__total-amount',
    reason: 'the calculated total in the dark primary #007AFF on the dark card',
  },
  {
    rule: 'color-contrast',
    target: 'chat-bubble__chip',
    reason: 'the quick-reply chips: the dark primary #007AFF on its own tint',
  },
  {
    rule: 'scrollable-region-focusable',
    target: 'account-detail__pages',
    reason: 'the detail pages are switched by the chip strip; sideways scrolling is for touch',
  },
];

export async function accessibilityViolations(
  page: Page,
  exemptions: readonly AccessibilityExemption[] = [],
): Promise<AccessibilityViolation[]> {
  // Evaluated through the DevTools protocol rather than added as a <script>: the app's content
  // security policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResultsShape> } }).axe;
    return axe.run(document);
  });
  return results.violations
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes
        .filter(
          (node) =>
            !exemptions.some(
              (exemption) =>
                exemption.rule === violation.id &&
                (node.target.map(String).join(' ').includes(exemption.target) ||
                  openingTag(node.html).includes(exemption.target)),
            ),
        )
        .map((node) => node.target.map(String).join(' ')),
    }))
    .filter((violation) => violation.targets.length > 0);
}

/** The first tag of an element's markup: its own classes, not its children's. */
function openingTag(html: string): string {
  return html.slice(0, html.indexOf('>') + 1);
}
