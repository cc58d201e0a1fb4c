/*
 * Runs whole bill downloads against a scripted HTTP server and a fake platform, then compares what
 * they leave behind: the snack bar's messages, the log of notifications and the saved files. The
 * server's answers and the fake's state are set before the downloader starts, since it reads both
 * while it runs. Buttons are tapped through the action of the current snack bar state, and effects
 * that nothing awaits are polled for. The permission rules and the two naming functions are
 * checked directly, without a transfer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationTaps } from '../../navigation/notification_taps';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { heldAnswer, ScriptedServer } from '../../services/testing/scripted_server';
import { ProviderContainer } from '../../state/container';
import { snackBarProvider, type SnackBarNotifier } from '../../ui/snack_bar';
import { BillDownloader, billFileName, billFolderFor } from './bill_downloader';

const accountNo = 1023456;
const billNo = 880001;
const billPath = `/billview/${accountNo}/${billNo}`;
const folder = '/storage/emulated/0/Download/KORVAN Bills';
/**
 * 200,016 characters, all ASCII, so the string's length is also its byte count and can serve as
 * the Content-Length.
 */
const pdf = '%PDF-1.4\n' + 'x'.repeat(200_000) + '\n%%EOF\n';

let server: ScriptedServer;
let fake: FakePlatform;
let container: ProviderContainer;
let snackBar: SnackBarNotifier;
let shown: boolean;
/** Every message the screen showed, in order. */
let messages: string[];

beforeEach(async () => {
  server = await ScriptedServer.start();
  // The server has to be started first because its address goes into this configuration.
  // BILL_VIEW_URL ends in a slash, as the downloader appends "1023456/880001" to it directly,
  // which gives billPath.
  fake = await installFakePlatform({
    env: `BASE_URL=${server.baseUrl}\nBILL_VIEW_URL=${server.baseUrl}/billview/`,
  });
  container = new ProviderContainer();
  snackBar = container.read(snackBarProvider);
  messages = [];
  snackBar.subscribe(() => {
    if (snackBar.state !== null) messages.push(snackBar.state.message);
  });
  shown = true;
});

afterEach(async () => {
  notificationTaps.stop();
  container.reset();
  fake.restore();
  await server.close();
});

const screen = () => ({ snackBar, isShown: () => shown });
/**
 * The log keeps replaced notifications too. All those of a download have id 0, so looking up that
 * id gives just the latest one.
 */
const notifications = () => fake.localNotifications.shownLog.map((n) => `${n.title}: ${n.body}`);
const savedFiles = () => [...fake.files.files.keys()];

describe('BillDownloader', () => {
  it('saves the PDF in Download/KORVAN Bills, following the progress, and offers to open it', async () => {
    // The Content-Length gives the transfer a total; without one the progress callback returns
    // early and "Finalizing download..." would not be shown.
    server.script('GET', billPath, {
      status: 200,
      text: pdf,
      headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(pdf.length) },
    });
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);

    const [path] = savedFiles();
    expect(path).toMatch(new RegExp(`^${folder}/KORVAN_Bill_${accountNo}_${billNo}_\\d+\\.pdf$`));
    expect(new TextDecoder().decode(fake.files.files.get(path ?? '')?.bytes.slice(0, 5))).toBe('%PDF-');
    expect(server.requestsTo('GET', billPath)[0]?.headers.authorization).toBeUndefined();
    expect(messages[0]).toBe('Downloading bill...');
    expect(messages).toContain('Finalizing download...');
    expect(messages.at(-1)).toBe('Bill downloaded successfully');
    const shownNow = notifications();
    expect(shownNow[0]).toBe('Downloading Bill: Download in progress...');
    expect(shownNow).toContain('Downloading Bill: Download complete');
    expect(shownNow.at(-1)).toBe('Bill Downloaded: Tap to open the bill');
    expect(fake.localNotifications.shown.get(0)?.payload).toBe(path);
    const channels = fake.localNotifications.calls.flatMap((call) =>
      call.kind === 'channel' ? [call.channel] : [],
    );
    // One channel for several notifications: the downloader keeps the promise of the first
    // creation, and later notifications wait for the same one.
    expect(channels.map((channel) => [channel.id, channel.name, channel.description])).toEqual([
      ['bill_download_channel', 'Bill Downloads', 'Notifications for bill downloads'],
    ]);

    snackBar.state?.action?.onTap();
    await expect.poll(() => fake.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
  });

  it('a 404 leaves no file and no "Bill Downloaded", only the failed notification and message', async () => {
    server.script('GET', billPath, { status: 404, json: { Message: 'Bill not found.' } });
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);

    // The status is checked before the file is written, so there is nothing to delete here.
    expect(savedFiles()).toEqual([]);
    expect(notifications()).not.toContain('Bill Downloaded: Tap to open the bill');
    expect(notifications().at(-1)).toBe('Download Failed: Could not download the bill.');
    expect(snackBar.state?.message).toBe('Error downloading bill: Failed to download bill');
  });

  it('without a content length shows no progress: the message stays at "Downloading bill..."', async () => {
    // The scripted server sends its answers in chunks, without a length, unless told one.
    server.script('GET', billPath, { status: 200, text: pdf });
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);

    // Only the call made before the transfer shows a progress message, as the callback ignores
    // chunks with an unknown total. The notifications stay at two for the same reason.
    expect(messages.filter((m) => m !== 'Bill downloaded successfully')).toEqual(['Downloading bill...']);
    expect(notifications()).toEqual([
      'Downloading Bill: Download in progress...',
      'Bill Downloaded: Tap to open the bill',
    ]);
    expect(savedFiles()).toHaveLength(1);
  });

  it('"Cancel" during the transfer says so, leaves no file and no later notification', async () => {
    const held = heldAnswer();
    server.script('GET', billPath, held.step);
    const download = new BillDownloader().downloadBill(screen(), accountNo, billNo);
    // Once the request has reached the server, the transfer exists and the message on the screen
    // is the one with "Cancel"; a tap before that could find no transfer to cancel.
    await server.received('GET', billPath);
    const before = notifications();

    snackBar.state?.action?.onTap();
    // Even if this answer still got through, the downloader checks its cancelled flag before
    // writing, so the awaited download ends without a file.
    held.release({ status: 200, text: pdf });
    await download;

    expect(snackBar.state?.message).toBe('Download cancelled');
    expect(savedFiles()).toEqual([]);
    expect(notifications()).toEqual(before);
  });

  it('two downloads of one bill make two files', async () => {
    server.script('GET', billPath, { status: 200, text: pdf });
    const downloader = new BillDownloader();
    await downloader.downloadBill(screen(), accountNo, billNo);
    // File names carry whole milliseconds times 1000, so two downloads within one millisecond
    // would write to the same path.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await downloader.downloadBill(screen(), accountNo, billNo);
    expect(new Set(savedFiles()).size).toBe(2);
  });

  it('tapping the done notification opens the PDF and removes the notification', async () => {
    server.script('GET', billPath, { status: 200, text: pdf });
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);
    const path = fake.localNotifications.shown.get(0)?.payload ?? null;

    // The tap reaches openTapped through the handler that the constructor registered. It opens the
    // file and then cancels the notification, so once none is shown the opening is already
    // recorded and needs no poll of its own.
    fake.localNotifications.tap(path);

    await expect.poll(() => fake.localNotifications.shown.size).toBe(0);
    expect(fake.files.opened.map((o) => o.path)).toEqual([path]);
  });

  it('reports a viewer that cannot open the file, and says so on the screen', async () => {
    server.script('GET', billPath, { status: 200, text: pdf });
    fake.files.failOpenWith = new Error('No Activity found');
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);
    snackBar.state?.action?.onTap();
    // The crash report is recorded before the error reaches the "Open" action, so it is there by
    // the time this message appears.
    await expect.poll(() => snackBar.state?.message).toBe('Could not open the file');
    expect(fake.crashReports.reports[0]?.message).toContain('Could not open file: No Activity found');
  });

  // Each row gives the API level, the present permission states, the answers to requests, the
  // expected result and the kinds requested. Level 32 takes the storage branch, 34 the photos and
  // notification branch. In the third row both are denied, but the refused photos request ends the
  // check before notification is requested. The last row names no answer and still expects true,
  // so it relies on the fake granting such a request.
  it.each([
    ['Android 12, storage granted', 32, { storage: 'granted' }, {}, true, []],
    ['Android 12, storage refused', 32, { storage: 'denied' }, { storage: 'denied' }, false, ['storage']],
    [
      'Android 14, photos refused',
      34,
      { photos: 'denied', notification: 'denied' },
      { photos: 'denied' },
      false,
      ['photos'],
    ],
    ['Android 14, notifications asked', 34, { notification: 'denied' }, {}, true, ['notification']],
  ] as const)('permissions: %s', async (_case, apiLevel, statuses, answers, granted, asked) => {
    fake.deviceInfo.deviceDetails = { platform: 'android', model: 'Pixel', androidApiLevel: apiLevel };
    for (const [kind, status] of Object.entries(statuses))
      fake.permissions.statuses.set(kind as 'storage', status);
    for (const [kind, status] of Object.entries(answers))
      fake.permissions.answers.set(kind as 'storage', status);
    expect(await new BillDownloader()._checkAndRequestPermissions()).toBe(granted);
    expect(fake.permissions.requested).toEqual(asked);
  });

  it('refused permissions stop before anything is fetched, with "Settings"', async () => {
    // The status makes the downloader ask, and the answer makes the asking fail. A refusal of
    // notifications ends in the same message about storage as the other refusals.
    fake.permissions.statuses.set('notification', 'permanentlyDenied');
    fake.permissions.answers.set('notification', 'permanentlyDenied');
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);
    expect(snackBar.state?.message).toBe('Storage permission is required to download bills');
    snackBar.state?.action?.onTap();
    expect(fake.permissions.settingsOpened).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('a device without external storage cannot download', async () => {
    fake.files.externalDirectory = null;
    await new BillDownloader().downloadBill(screen(), accountNo, billNo);
    expect(snackBar.state?.message).toBe('Could not find download location');
  });

  it.each([
    ['/storage/emulated/0/Android/data/mv.korvan.app/files', folder],
    ['/data/user/0/mv.korvan.app/files', '/data/user/0/mv.korvan.app/files/Download/KORVAN Bills'],
  ])('puts the bills of %s in %s', (external, expected) => {
    expect(billFolderFor(external)).toBe(expected);
  });

  it('names a file by account, bill and microseconds', () => {
    // 1,700,000,000,123 times 1000 is still below 2^53, so the number is exact and prints with all
    // its digits.
    expect(billFileName(1023456, 880001, 1_700_000_000_123)).toBe(
      'KORVAN_Bill_1023456_880001_1700000000123000.pdf',
    );
  });
});
