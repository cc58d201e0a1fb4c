/** Getting a journey to the main tabs quickly: a fresh install, the terms agreed, a mobile sign-in. */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { codesSentTo, latestCodeFor } from './sandbox.ts';

/** Opens the app on a fresh install and signs in with `mobile`, ending on the Accounts tab. */
export async function signInWithMobile(page: Page, mobile: string): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
  await page.getByLabel('Phone number').fill(mobile);
  const before = await codesSentTo(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const code = await latestCodeFor(mobile, { after: before });
  await page.getByText('OTP has been sent').waitFor();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('tab', { name: 'Accounts' }).waitFor();
}

/** Lets page transitions and animations settle, so a picture shows the screen at rest. */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Answers the next `count` requests to `method path` with `status`. */
export async function injectFault(
  path: string,
  { method, status, count = 1 }: { method: string; status: number; count?: number },
): Promise<void> {
  const response = await fetch(`${inject('sandboxUrl')}/sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, method, status, count }),
  });
  if (!response.ok) throw new Error(`sandbox faults answered ${response.status}`);
}
