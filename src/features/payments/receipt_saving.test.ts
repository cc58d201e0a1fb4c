/*
 * Checks the receipt file names, the choice of save folder and the permission decision; capturing,
 * writing and opening the picture are not exercised. A fake platform is installed before each test
 * and restored after it, and the table rows set its folders, permission answers and API level
 * before calling the code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import {
  billReceiptFileName,
  checkReceiptPermission,
  getPublicSavePath,
  paymentReceiptFileName,
} from './receipt_saving';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await installFakePlatform();
});

afterEach(() => fake.restore());

describe('receipt files', () => {
  // Every slash must go, since the name is joined onto a folder path and a slash left in would add
  // path levels.
  it.each([
    ['R/2025/00017', 'KORVAN_Receipt_R_2025_00017.png'],
    ['R-7', 'KORVAN_Receipt_R-7.png'],
    [null, 'KORVAN_Receipt_1741356300123.png'],
  ])('names the receipt with serial number %j %s', (serialNo, name) => {
    expect(paymentReceiptFileName(serialNo, 1_741_356_300_123)).toBe(name);
  });

  it('names a bill receipt card by its number and the time', () => {
    expect(billReceiptFileName(5200001, 1_741_356_300_123)).toBe('KORVAN_Receipt_5200001_1741356300123.png');
  });

  const appFolder = '/storage/emulated/0/Android/data/mv.korvan.app/files';
  // The app folder is cut before "Android", giving /storage/emulated/0 as the root. Without that
  // segment /data/Pictures is ignored although it exists.
  it.each([
    [
      'Pictures and Download',
      ['/storage/emulated/0/Pictures', '/storage/emulated/0/Download'],
      appFolder,
      '/storage/emulated/0/Pictures',
    ],
    ['only Download', ['/storage/emulated/0/Download'], appFolder, '/storage/emulated/0/Download'],
    ['neither', [], appFolder, appFolder],
    ['no Android segment', ['/data/Pictures'], '/data/user/0/files', '/data/user/0/files'],
    ['no external storage', [], null, null],
  ])('saves pictures, with %s, in the right folder', async (_case, folders, external, expected) => {
    fake.files.folders.clear();
    for (const folder of folders) fake.files.folders.add(folder);
    fake.files.externalDirectory = external;
    expect(await getPublicSavePath()).toBe(expected);
  });

  it.each([
    ['Android 12 asks for storage', 32, 'denied', 'granted', true, ['storage']],
    ['Android 13 asks for photos', 33, 'denied', 'granted', true, ['photos']],
    ['a refusal', 34, 'denied', 'denied', false, ['photos']],
    ['refused for good is not asked', 32, 'permanentlyDenied', 'granted', false, []],
    ['already granted', 34, 'granted', 'denied', true, []],
  ] as const)('permission: %s', async (_case, apiLevel, status, answer, granted, asked) => {
    fake.deviceInfo.deviceDetails = { platform: 'android', model: 'Pixel', androidApiLevel: apiLevel };
    // Repeats the cutoff in the code, so 32 sets up storage and 33 photos.
    const kind = apiLevel < 33 ? 'storage' : 'photos';
    fake.permissions.statuses.set(kind, status);
    fake.permissions.answers.set(kind, answer);
    expect(await checkReceiptPermission()).toBe(granted);
    // The granted row would answer "denied", so its true result and empty list show that no
    // request was made.
    expect(fake.permissions.requested).toEqual(asked);
  });
});
