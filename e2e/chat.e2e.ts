import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { meterGuidePng } from '../sandbox/src/areas/chat/png.ts';
import { addFault, clearFaults, resetSandbox } from './support/sandbox.ts';
import { atRest, shotInBothThemes } from './support/screens.ts';
import { callService, openSignedIn, signInThroughService, type StoredSession } from './support/session.ts';

const demoMobile = '7771234';

interface WireMessage {
  readonly Id: number;
  readonly Message: string | null;
  readonly Title: string | null;
  readonly Direction: string;
  readonly Attachment: { readonly FileName: string } | null;
}

const list = (page: Page): Locator => page.getByTestId('chat-list');
const bubble = (page: Page, text: string | RegExp): Locator =>
  list(page).locator('.chat-bubble-row', { hasText: text });

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'KORVAN Care' }).click();
  await list(page).waitFor();
  await atRest(page);
}

/** Waits until the desk's conversation holds a message from the desk with `text`. */
async function deskHasSaid(session: StoredSession, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const page = await callService<{ messages: WireMessage[] }>(
          session,
          'GET',
          '/api/v2/chat/messages?before=true',
        );
        return page.messages.some(
          (message) =>
            message.Direction !== 'outbound' &&
            `${message.Title ?? ''} ${message.Message ?? ''} ${message.Attachment?.FileName ?? ''}`.includes(
              text,
            ),
        );
      },
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true);
}

/** Leaves the chat tab and comes back: the chat opens afresh and loads the newest messages. */
async function reopenChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await openChat(page);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function attach(
  page: Page,
  option: 'Gallery' | 'PDF',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option }).click();
  await (await chooser).setFiles(file);
}

/** The scale the image viewer shows its image at. */
async function zoomOf(page: Page): Promise<number> {
  const transform = await page
    .getByTestId('image-viewer-zoom')
    .evaluate((element) => getComputedStyle(element).transform);
  const match = /matrix\(([-\d.e]+)/.exec(transform);
  return match ? Number(match[1]) : 1;
}

describe('support chat', () => {
  let session: StoredSession;
  beforeAll(async () => {
    await resetSandbox();
    session = await signInThroughService(demoMobile);
  });

  it('talks with the desk: text, quick replies, a photo, a PDF, an image full screen, offline and resend, older pages', async () => {
    const { page, problems } = await openSignedIn(session, {
      expectedErrors: /ERR_EMPTY_RESPONSE|Network Error|ERR_CONNECTION/,
    });
    await openChat(page);
    await bubble(page, 'Our team is already working on a fault').waitFor();

    // A typed message, and the desk's question in reply.
    await send(page, 'Hello');
    await bubble(page, 'Hello').last().waitFor();
    await deskHasSaid(session, 'Welcome to KORVAN Care');
    await reopenChat(page);
    const welcome = bubble(page, 'Welcome to KORVAN Care').last();
    await welcome.waitFor();

    // A quick reply: the chip's text goes as the user's answer.
    await welcome.getByRole('button', { name: 'Billing question' }).click();
    await bubble(page, /^You: Billing question/)
      .last()
      .waitFor();
    await deskHasSaid(session, 'What would you like to know about your bill?');
    await reopenChat(page);
    await bubble(page, 'What would you like to know about your bill?').waitFor();
    await shotInBothThemes(page, 'chat-conversation', { accessible: true });

    // A photo and a PDF from files.
    await attach(page, 'Gallery', {
      name: 'meter.png',
      mimeType: 'image/png',
      buffer: meterGuidePng('31415'),
    });
    const photo = list(page)
      .locator('.chat-bubble-row--own')
      .getByRole('button', { name: 'Open image' })
      .last();
    await photo.waitFor();
    await attach(page, 'PDF', {
      name: 'bill.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
    });
    const pdf = bubble(page, 'bill.pdf');
    await pdf.waitFor();
    expect(await pdf.locator('[data-icon]').last().getAttribute('data-icon')).toBe('picture_as_pdf');
    await deskHasSaid(session, 'we have received your document "bill.pdf"');
    await shotInBothThemes(page, 'chat-attachments', { accessible: true });

    // The photo full screen, zoomed in.
    await photo.click();
    const viewer = page.getByRole('dialog', { name: 'Image' });
    await viewer.getByTestId('image-viewer-zoom').waitFor();
    await atRest(page);
    await viewer.getByTestId('image-viewer-zoom').dblclick();
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.2);
    await shotInBothThemes(page, 'chat-image-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    // Offline: every send's connection drops until the faults are cleared, and the message is
    // marked. (Chromium sends a POST dropped on a reused connection again, on another connection,
    // as often as it finds one open, so no fixed number of drops is enough.) Cleared before the
    // resend: back online.
    await addFault({ path: '/api/v2/chat/send', drop: true, count: 1000 });
    await send(page, 'Are you there?');
    const failed = bubble(page, 'Are you there?');
    await failed.getByRole('button', { name: 'Resend message' }).waitFor();
    expect(await failed.locator('.chat-bubble--failed').count()).toBe(1);
    await shotInBothThemes(page, 'chat-failed', { accessible: true });
    await clearFaults();
    await failed.getByRole('button', { name: 'Resend message' }).click();
    await expect.poll(() => bubble(page, 'Are you there?').locator('.chat-bubble--failed').count()).toBe(0);
    await bubble(page, 'Are you there?').and(page.locator(':not([data-pending])')).waitFor();
    expect(await page.getByRole('button', { name: 'Resend message' }).count()).toBe(0);

    // Scrolling up to the oldest loaded message loads the page before it, and nothing on screen moves.
    let releaseOlder: () => void = () => undefined;
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    let olderAsked = false;
    let askedForOlder: () => void = () => undefined;
    const olderRequested = new Promise<void>((resolve) => (askedForOlder = resolve));
    await page.route(/\/api\/v2\/chat\/messages\?startDate=.*&before=true$/, async (route) => {
      olderAsked = true;
      askedForOlder();
      await olderHeld;
      await route.continue();
    });
    const box = await list(page).boundingBox();
    if (!box) throw new Error('chat list not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const loadingOlder = list(page).getByRole('progressbar', { name: 'Loading older messages' });
    // Up until the older page is asked for. Each turn moves the list, a little down and then up, so
    // that a gesture ends near the top even when the list is there already (a wheel at the very top
    // scrolls nothing, and ends no gesture). The list pages when the gesture has ended, at a pause
    // in the scroll events: each turn waits for the request long enough for that pause to come.
    for (let turn = 0; turn < 20 && !olderAsked; turn += 1) {
      await page.mouse.wheel(0, 120);
      await page.mouse.wheel(0, -1500);
      await Promise.race([olderRequested, page.waitForTimeout(1_000)]);
    }
    expect(olderAsked).toBe(true);
    // The page is held, so its loading animation stays until it is let through.
    await loadingOlder.waitFor();
    // The oldest message loaded so far, at the top of the list, is where the eye rests.
    const oldestShown = async (): Promise<number> =>
      Math.min(
        ...(await list(page)
          .locator('[data-message-id]')
          .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-message-id'))))),
      );
    const oldestBefore = await oldestShown();
    const anchor = list(page).locator(`[data-message-id="${oldestBefore}"]`);
    const before = (await anchor.boundingBox())?.y;
    releaseOlder();
    await expect.poll(oldestShown).toBeLessThan(oldestBefore);
    await loadingOlder.waitFor({ state: 'detached' });
    await atRest(page);
    expect((await anchor.boundingBox())?.y).toBeCloseTo(before ?? Number.NaN, 0);

    // The place the desk sent opens the maps search.
    const place = list(page).getByRole('button', {
      name: 'KORVAN Customer Service Centre, Ameenee Magu, Malé',
    });
    const inView = async (): Promise<boolean> => {
      const shown = (await place.count()) > 0 ? await place.boundingBox() : null;
      return shown !== null && shown.y > box.y && shown.y + shown.height < box.y + box.height;
    };
    // It lies below the older page, a few screens down; the list draws it once it comes near.
    for (let turn = 0; turn < 30 && !(await inView()); turn += 1) {
      await page.mouse.wheel(0, 250);
      await atRest(page);
    }
    expect(await inView()).toBe(true);
    await shotInBothThemes(page, 'chat-older', { accessible: true });
    // The maps service is outside this machine: a stand-in page answers for it.
    await page
      .context()
      .route('https://www.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }),
      );
    const maps = page.context().waitForEvent('page');
    await place.click();
    const opened = await maps;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.google.com/maps/search/?api=1&query=4.1752,73.5093');
    await opened.close();
    expect(problems).toEqual([]);
  });
});
