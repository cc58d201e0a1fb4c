/**
 * Finding one's way around the app's screens in a journey: waiting for the screen to come to rest,
 * pictures in both colour schemes, the home list and the detail screen.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { accessibilityViolations, designContrastExemptions } from './accessibility.ts';

export const screenshots = 'test-results/screenshots';

/**
 * Collects the page's uncaught errors and its console errors into `problems`, except console
 * errors matching `expected` (a refusal a journey provokes on purpose is logged by Chromium too).
 */
export function recordProblems(page: Page, problems: string[], expected?: RegExp): void {
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !(expected?.test(message.text()) ?? false))
      problems.push(message.text());
  });
}

/** Resolves on the page's next animation frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Waits until the screen is at rest, as a person would before looking or tapping: fonts loaded, no
 * page waiting to enter or in a transition (one shown page per router outlet), no theme change, no
 * running animation or transition that ends (spinners loop for ever and don't count), and every
 * scroll position unchanged over several frames (a smooth scroll has ended). Fails naming what was
 * still moving if the screen does not settle.
 */
export async function atRest(page: Page, timeoutMs = 15_000): Promise<void> {
  const busy = await page.evaluate(async (timeout) => {
    const stableFramesNeeded = 3;
    /** The document and every open shadow tree in it, shadow trees inside shadow trees too. */
    function withShadowRoots(): (Document | ShadowRoot)[] {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let index = 0; index < roots.length; index += 1) {
        for (const element of roots[index]!.querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      return roots;
    }
    function movement(): string | null {
      if (document.fonts.status !== 'loaded') return 'fonts are loading';
      if (document.documentElement.classList.contains('korvan-theme-animating'))
        return 'the theme is changing';
      if (document.querySelector('.ion-page-invisible')) return 'a page is waiting to enter';
      for (const outlet of document.querySelectorAll('ion-router-outlet')) {
        const shown = [...outlet.children].filter(
          (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
        );
        if (shown.length > 1) return 'a page transition is running';
      }
      for (const root of withShadowRoots()) {
        for (const animation of root.getAnimations()) {
          if (animation.playState !== 'running') continue;
          const end = animation.effect?.getComputedTiming().endTime;
          if (typeof end === 'number' && Number.isFinite(end)) {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const name = animation instanceof CSSAnimation ? animation.animationName : animation.id;
            return `an animation (${name || 'unnamed'}) of ${target?.tagName.toLowerCase() ?? '?'}.${target?.className ?? ''}`;
          }
        }
      }
      return null;
    }
    function scrollPositions(): string {
      const parts: string[] = [];
      for (const root of withShadowRoots()) {
        root.querySelectorAll('*').forEach((element, index) => {
          if (element.scrollLeft !== 0 || element.scrollTop !== 0)
            parts.push(`${index}:${element.scrollLeft},${element.scrollTop}`);
        });
      }
      return parts.join(' ');
    }
    const deadline = performance.now() + timeout;
    let stableFrames = 0;
    let lastPositions = '';
    let lastMovement: string | null = null;
    for (;;) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      lastMovement = movement();
      const positions = scrollPositions();
      if (lastMovement === null && positions === lastPositions) stableFrames += 1;
      else stableFrames = 0;
      if (lastMovement === null && positions !== lastPositions) lastMovement = 'a scroll is moving';
      lastPositions = positions;
      if (stableFrames >= stableFramesNeeded) return null;
      if (performance.now() > deadline) return lastMovement ?? 'unknown';
    }
  }, timeoutMs);
  if (busy !== null) throw new Error(`The screen did not come to rest: ${busy}`);
}

/** A picture of the screen at rest, in test-results/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/** Switches the system colour scheme the app follows, and waits until the screen has taken it. */
export async function switchColourScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((wanted) => document.documentElement.style.colorScheme === wanted, scheme);
  await atRest(page);
}

/**
 * The same stop in both themes: a picture in light (<name>-light.png) and one in dark
 * (<name>-dark.png), the system scheme switched between them. It starts with the scheme the page
 * shows and leaves the page in the other one, so a walk switches once per stop. With `accessible`,
 * the screen is checked for accessibility in each theme too; `settled` waits for whatever else must
 * be still before a picture (a chart drawing itself in the new colours).
 */
export async function shotInBothThemes(
  page: Page,
  name: string,
  { accessible = false, settled }: { accessible?: boolean; settled?: () => Promise<void> } = {},
): Promise<void> {
  const shown = await page.evaluate(() => document.documentElement.style.colorScheme);
  const first = shown === 'dark' ? 'dark' : 'light';
  for (const scheme of [first, first === 'dark' ? 'light' : 'dark'] as const) {
    if (scheme !== first) await switchColourScheme(page, scheme);
    await settled?.();
    await shot(page, `${name}-${scheme}`);
    if (accessible) await expectAccessible(page);
  }
}

export async function expectAccessible(page: Page): Promise<void> {
  // A brief message fades in and out, and its text half faded is no contrast finding: whether the
  // check would land on the fade is a matter of timing. The screen is checked once it has gone.
  await snackBar(page).waitFor({ state: 'hidden' });
  expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
}

/** The brief message at the bottom of the screen (Ionic's toast; its text is in its shadow tree). */
export function snackBar(page: Page): Locator {
  return page.locator('ion-toast.korvan-snack-bar');
}

/** The category card of the home list whose title is `title`. */
export function categoryCard(page: Page, title: string): Locator {
  return page.locator('section.account-card', {
    has: page.getByRole('button', { name: new RegExp(`^${title} \\(`) }),
  });
}

export async function expandCategory(page: Page, title: string): Promise<void> {
  const header = categoryCard(page, title).getByRole('button', { name: new RegExp(`^${title} \\(`) });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** Opens an account of the home list on its detail screen. */
export async function openAccount(page: Page, category: string, label: string): Promise<void> {
  await expandCategory(page, category);
  await categoryCard(page, category)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/account/'));
  await page.getByRole('heading', { name: label }).waitFor();
}

/** A chip of the account detail screen's page strip. */
export function chip(page: Page, title: string): Locator {
  return page
    .getByRole('navigation', { name: 'Account pages' })
    .getByRole('button', { name: title, exact: true });
}

/** The screen on top of the stack (the ones below stay in the page, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** Leaves the screen on top with its back arrow. */
export async function goBack(page: Page): Promise<void> {
  // A tap during a page transition is not taken: the last one must have ended.
  await atRest(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
}

export async function backHome(page: Page): Promise<void> {
  await goBack(page);
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('region', { name: 'Account actions' }).waitFor();
}
