/*
 * Follows one shared album through its download as a ZIP: a slow success with progress, a lost
 * connection, and a refusal after the photographer switches photo sharing off. The data is made
 * directly at the service first, and the client then works in the app. The three outcomes share
 * one open album screen, so their order matters: the network limit and the blocked route are each
 * lifted before the next step, and the errors provoked on the way are matched exactly at the end.
 */
import { readFileSync } from 'node:fs';
import {
  expect,
  folderPhotos,
  freshAccount,
  openApp,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  sharedAlbumWith,
  shot,
  signIn,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

test('a client downloads a shared album as one ZIP with a progress bar; with photo sharing off it is refused', async ({
  page,
  problems,
}) => {
  const request = page.request;
  const studio = await freshAccount(request, { photographer: true, name: 'Zip Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Ivy Client' });
  const session = await serviceSignIn(request, studio);
  const imageids = await folderPhotos(request, session, 3);
  const name = uniqueName('Harvest');
  // `sharedAlbumWith` turns `photosharing` on unless told otherwise, which the first download
  // relies on.
  const albumid = await sharedAlbumWith(request, session, { name, imageids, client });

  await openApp(page);
  await signIn(page, client);
  const albums = tabScreen(page, 'albums');
  await albums.locator('page-albums ion-item', { hasText: name }).click();
  // Ionic keeps covered screens in the page with the class `ion-page-hidden`, so the visible album
  // has to be singled out.
  const album = albums.locator('page-album:not(.ion-page-hidden)');
  const takeHome = album.locator('page-album-access .take-home');

  // A slow line, so the progress shows as a person would see it.
  const cdp = await page.context().newCDPSession(page);
  // The limit is in bytes per second, here 40,960. A value of -1, as used below to lift it again,
  // means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 40 * 1024,
    uploadThroughput: -1,
  });
  // The wait is started before the click and awaited only after the progress has been checked, so
  // the event can't be missed.
  const download = page.waitForEvent('download');
  await takeHome.getByRole('button', { name: 'Download album' }).click();
  await expect(takeHome.locator('ion-progress-bar')).toBeVisible();
  await expect(takeHome).toContainText(/Downloading\.\.\. \d+%/);
  await shot(page, 'album-downloading');
  expect(await seriousViolations(page, 'page-album-access')).toEqual([]);
  const file = await download;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(file.suggestedFilename()).toBe(`${name}.zip`);
  const zip = readFileSync((await file.path())!);
  // A ZIP begins with the bytes `PK`. For the count below, latin1 turns each byte into one
  // character, so the binary data survives as text; three headers cut it into 4 parts, and 4 - 1 =
  // 3.
  expect(zip.subarray(0, 2).toString()).toBe('PK');
  // One local header per photo.
  expect(zip.toString('latin1').split('PK\u0003\u0004').length - 1).toBe(3);
  await expect(page.locator('ion-toast').last()).toContainText('The album is downloaded.');
  await expect(takeHome.locator('ion-progress-bar')).toHaveCount(0);

  // The connection goes as the next download starts: plain words, not the address.
  await page.route('**/Photo/albumzip/*', (route) => route.abort());
  await takeHome.getByRole('button', { name: 'Download album' }).click();
  const lost = page.locator('ion-toast', { hasText: 'could not be reached' });
  await expect(lost).toContainText('The service could not be reached. Check your internet connection and try again.');
  await expect(lost).not.toContainText(/albumzip|http|ERR_/);
  await page.unroute('**/Photo/albumzip/*');

  // The photographer turns photo sharing off while the client still has the album open.
  const off = await serviceCall(request, session, 'savealbum', { album: { albumid, photosharing: false } });
  expect(off.success).toBe(true);
  // The open screen still offers the button, as it was loaded before the change, so this refusal
  // has to come from the service.
  await takeHome.getByRole('button', { name: 'Download album' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(
    'The photographer has not allowed downloads of this album.',
  );
  // Opened again, the album offers no download at all.
  await album.locator('ion-back-button').click();
  await albums.locator('page-albums ion-header').getByRole('button', { name: 'Refresh' }).click();
  await albums.locator('page-albums ion-item', { hasText: name }).click();
  // Waiting for the title first matters: a count of zero would also hold on a screen that isn't
  // drawn yet.
  await expect(album.locator('h1')).toHaveText(name);
  await expect(album.getByRole('button', { name: 'Download album' })).toHaveCount(0);
  // The browser logs the refused download itself; nothing else went wrong.
  expect(problems.all()).toEqual([
    expect.stringMatching(/^Failed to load resource: net::ERR_FAILED/),
    expect.stringMatching(/^Failed to load resource: the server responded with a status of 403 \(Forbidden\)/),
  ]);
  // The check in the `problems` fixture runs after the test body, so allowing these errors here is
  // still in time.
  problems.allow(/status of 403 \(Forbidden\)|net::ERR_FAILED/);
});
