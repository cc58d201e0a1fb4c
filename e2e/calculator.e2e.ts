/*
 * Checks the bill calculator from the form to the calculated result, for both utilities and for a
 * failing server. Each test opens the tab, fills in readings and days, and reads the outcome from
 * the "Calculated bill" region. The expected totals depend on the sandbox's tariffs, so a change
 * to those means new sums here.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, resetSandbox } from './support/sandbox.ts';
import { atRest, shotInBothThemes } from './support/screens.ts';
import { openSignedIn } from './support/session.ts';

const demoMobile = '7771234';

async function openCalculator(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bill Calculator' }).click();
  await page.getByRole('button', { name: 'Calculate' }).waitFor();
  // Lets the tab change finish before the form is used or photographed.
  await atRest(page);
}

async function fillIn(page: Page, previous: string, current: string, days: string): Promise<void> {
  await page.getByLabel('Previous Reading').fill(previous);
  await page.getByLabel('Current Reading').fill(current);
  await page.getByLabel('Days').fill(days);
}

/**
 * Found anew at each call, so it also serves to show that no result is on screen.
 */
const results = (page: Page) => page.getByRole('region', { name: 'Calculated bill' });

describe('bill calculator', () => {
  beforeEach(resetSandbox);

  it('gives an electricity bill for Malé and a water bill for the islands', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openCalculator(page);
    const calculate = page.getByRole('button', { name: 'Calculate' });
    // With nothing filled in yet, the button must refuse a click.
    expect(await calculate.isDisabled()).toBe(true);

    await page.getByLabel('Location').selectOption({ label: 'Malé' });
    // Malé leaves no choice of utility, which is why the result below must hold electricity and no
    // water.
    expect(await page.getByLabel('Utility').isDisabled()).toBe(true);
    // The usage is 1450 - 1200 = 250 units, so the total is 120 + 150 + 92.50 + 15 = 377.50.
    await fillIn(page, '1200', '1450', '30');
    await calculate.click();
    // The section is opened first, since its tariff lines are looked for next.
    await results(page)
      .getByRole('button', { name: /^Electricity/ })
      .click();
    await results(page).getByText('Usage 0-100 units').waitFor();
    expect(
      await results(page)
        .getByRole('button', { name: /^Water/ })
        .count(),
    ).toBe(0);
    // 100 at 1.20, 100 at 1.50, 50 at 1.85, and the service charge of 15.
    expect(await results(page).getByText('Total Amount').locator('..').textContent()).toContain('377.50');
    await shotInBothThemes(page, 'calculator-male-electricity', { accessible: true });

    await page.getByLabel('Location').selectOption({ label: 'Islands' });
    await page.getByLabel('Utility').selectOption({ label: 'Water' });
    // The usage is 315 - 300 = 15 m3, so the total is 280 + 210 + 20 = 510.00. The earlier
    // electricity result must give way to this one.
    await fillIn(page, '300', '315', '30');
    await calculate.click();
    await results(page)
      .getByRole('button', { name: /^Water/ })
      .click();
    await results(page).getByText('Water 0-10 m3').waitFor();
    expect(
      await results(page)
        .getByRole('button', { name: /^Electricity/ })
        .count(),
    ).toBe(0);
    // 10 at 28, 5 at 42, and the water service charge of 20.
    expect(await results(page).getByText('Total Amount').locator('..').textContent()).toContain('510.00');
    await shotInBothThemes(page, 'calculator-islands-water', { accessible: true });
    expect(problems).toEqual([]);
  });

  it('says so when the server fails, keeping what was typed', async () => {
    const { page, problems } = await openSignedIn(demoMobile, {
      expectedErrors: /status of 500|status code 500/,
    });
    await openCalculator(page);
    await fillIn(page, '10', '250', '31');
    // Set after the form is filled, so that the calculation is the request that fails.
    await addFault({ path: '/api/v2/calculatebill', status: 500 });
    await page.getByRole('button', { name: 'Calculate' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'The bill could not be calculated. Please check your connection and try again.' })
      .waitFor();
    expect(await page.getByLabel('Previous Reading').inputValue()).toBe('10');
    expect(await page.getByLabel('Current Reading').inputValue()).toBe('250');
    expect(await page.getByLabel('Days').inputValue()).toBe('31');
    // Read once, without polling, which works because the alert has already been waited for.
    expect(await results(page).count()).toBe(0);
    await shotInBothThemes(page, 'calculator-failed', { accessible: true });
    expect(problems).toEqual([]);
  });
});
