import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { newFolder } from '@kestrova/protocol';
import sharp from 'sharp';
import { accounts, expect, openApp, signIn, tabButton, tabScreen, test, uniqueName } from './fixtures';

interface Folder {
  containerid: number;
  name: string;
  images: { imageid: number; url: string }[];
}
type Hooked = Window & {
  kestrova: { global: { user: { folders: Folder[] }; savefolder(f: object): Promise<boolean> } };
};

const screen = (page: Page) => tabScreen(page, 'folders').locator('page-upload');
const toast = (page: Page) => page.locator('ion-toast');

/** The folders of the signed-in user, as the app holds them. */
function folders(page: Page): Promise<Folder[]> {
  return page.evaluate(() => (window as unknown as Hooked).kestrova.global.user.folders);
}

/** Makes a folder of its own, so no other journey's counts change, and opens its upload from the folder screen. */
async function openUpload(page: Page): Promise<Folder> {
  await openApp(page);
  await signIn(page, accounts.pat);
  await expect.poll(async () => (await folders(page)).length).toBeGreaterThan(0);
  const name = uniqueName('Upload journey');
  await page.evaluate((made) => (window as unknown as Hooked).kestrova.global.savefolder(made), {
    ...newFolder(),
    name,
    newfoldername: name,
  });
  let folder: Folder | undefined;
  await expect.poll(async () => (folder = (await folders(page)).find((f) => f.name === name))).toBeTruthy();
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: name }).click();
  await tabScreen(page, 'folders')
    .locator('page-folder')
    .getByRole('button', { name: 'Upload into this folder' })
    .click();
  await expect(screen(page).locator('h1')).toHaveText(name);
  return folder!;
}

/** Picks a file through the browser's file chooser, as the photo library does on the web. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await screen(page).getByRole('button', { name: 'Select Image' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Image Source');
  await expect(sheet.locator('button')).toHaveText(['Load from Library', 'Use Camera', 'Cancel']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles(file);
  await expect(screen(page).locator('img.preview')).toBeVisible();
}

test('the photographer uploads a watermarked photo into a folder and sees it there', async ({ page, problems }) => {
  const folder = await openUpload(page);
  const upload = screen(page).getByRole('button', { name: 'Upload' });
  await expect(upload).toBeDisabled();
  await expect(screen(page).locator('ion-select')).toHaveCount(2);

  const watermark = 'Pat & Co = 1+1 #2? <b>';
  await screen(page).getByLabel('Watermark:').fill(watermark);
  await screen(page).locator('ion-select').nth(1).click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText([
    'Small (800px max)',
    'Medium (1800px max)',
    'Original Size',
  ]);
  await page.locator('ion-popover ion-radio', { hasText: 'Small (800px max)' }).click();

  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  await pick(page, { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(upload).toBeEnabled();
  await page.screenshot({ path: '/tmp/upload.png' });
  const scan = await new AxeBuilder({ page }).include('page-upload').analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  const sent = page.waitForRequest((r) => r.url().includes('/Photo/uptheimage?'));
  await upload.click();
  const request = await sent;
  const query = new URL(request.url()).searchParams;
  expect([...query.keys()]).toEqual(['containerid', 'watermark', 'type', 'userid', 'position', 'resize']);
  expect(query.get('watermark')).toBe(watermark);
  expect([query.get('containerid'), query.get('type'), query.get('position'), query.get('resize')]).toEqual([
    String(folder.containerid),
    'folder',
    '1',
    '1',
  ]);
  expect(request.headers()['authorization']).toMatch(/^Bearer /);

  await expect(toast(page)).toContainText('Photo uploaded.');
  await expect
    .poll(async () => (await folders(page)).find((f) => f.containerid === folder.containerid)?.images.length)
    .toBe(1);
  const [added] = (await folders(page)).find((f) => f.containerid === folder.containerid)!.images;
  const picture = await page.request.get(added.url);
  expect((await sharp(await picture.body()).metadata()).width).toBe(800);

  // Leaving keeps the choices for the next folder upload on this device.
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(screen(page)).toHaveCount(0);
  const stored = () =>
    page.evaluate(() => ['watermark', 'uploadsize'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)));
  await expect.poll(stored).toEqual([JSON.stringify({ value: watermark }), JSON.stringify({ value: 1 })]);
  expect(problems).toEqual([]);
});

test("a file that is not a picture gets the service's message and changes nothing", async ({ page, problems }) => {
  const folder = await openUpload(page);
  await pick(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are just notes') });
  await screen(page).getByRole('button', { name: 'Upload' }).click();
  await expect(toast(page)).toContainText('This file is not a picture we can read.');
  expect((await folders(page)).find((f) => f.containerid === folder.containerid)?.images).toEqual([]);
  // Broken preview of a file that is no picture: the browser says so in the console.
  expect(problems.filter((p) => !/Failed to load resource/.test(p))).toEqual([]);
});
