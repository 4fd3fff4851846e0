// A small phone and any colours: every screen of both roles, at 390 and 320 px, on the demo
// colours and on a red and a yellow theme, has no serious accessibility finding, every header
// control lies whole on screen, and what a crowded header folds into "More" still works.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  accounts,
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
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

/** The photographer's six colours, as the account editor writes them. */
type Theme = Record<
  'backgroundcolor' | 'foregroundcolor' | 'toolbarcolor' | 'menucolor' | 'buttoncolor' | 'buttonactivecolor',
  string
>;

// The demo photographer's colours, and two themes whose buttons and text would vanish on their bars as picked.
const THEMES: Record<string, Theme> = {
  demo: {
    backgroundcolor: 'rgba(250,247,242,1)',
    foregroundcolor: 'rgba(38,41,48,1)',
    toolbarcolor: 'rgba(38,41,48,1)',
    menucolor: 'rgba(250,247,242,1)',
    buttoncolor: 'rgba(110,110,120,1)',
    buttonactivecolor: 'rgba(176,92,52,1)',
  },
  red: {
    backgroundcolor: 'rgba(255,235,238,1)',
    foregroundcolor: 'rgba(229,57,53,1)',
    toolbarcolor: 'rgba(198,40,40,1)',
    menucolor: 'rgba(183,28,28,1)',
    buttoncolor: 'rgba(239,154,154,1)',
    buttonactivecolor: 'rgba(255,82,82,1)',
  },
  yellow: {
    backgroundcolor: 'rgba(255,253,231,1)',
    foregroundcolor: 'rgba(251,192,45,1)',
    toolbarcolor: 'rgba(255,235,59,1)',
    menucolor: 'rgba(253,216,53,1)',
    buttoncolor: 'rgba(255,255,255,1)',
    buttonactivecolor: 'rgba(255,245,157,1)',
  },
};

interface Studio {
  photographer: string;
  client: string;
  album: string;
}

/**
 * A photographer of its own in `theme`, with a client, a folder of photos and a masonry
 * album shared with the client that lets it select, and a message from the client waiting.
 */
async function studio(request: APIRequestContext, theme: Theme): Promise<Studio> {
  const photographer = await freshAccount(request, { photographer: true, name: 'Ada Lumen' });
  const client = await freshAccount(request, { clientOf: photographer, name: 'Noa Client' });
  const session = await serviceSignIn(request, photographer);
  const saved = await serviceCall(request, session, 'editaccount', {
    user: { userid: session.userid, userguid: session.userguid, ...theme },
  });
  expect(saved.success, saved.message).toBe(true);
  const album = uniqueName('Harbour');
  const imageids = await folderPhotos(request, session, 5);
  await sharedAlbumWith(request, session, { name: album, imageids, client, showcheckbox: true, imagelayout: 7 });
  const asking = await serviceSignIn(request, client);
  const sent = await serviceCall(request, asking, 'sendgeneral', { from: client, body: 'Are prints ready?' });
  expect(sent.success, sent.message).toBe(true);
  return { photographer, client, album };
}

/** The screen on top of the selected tab, or the one laid over the tab bar. */
function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** What a control says it is: its label (Ionic hands it to the button inside), else its text. */
function nameOf(control: Locator): Promise<string> {
  return control.evaluate((e) =>
    (
      e.getAttribute('aria-label') ??
      e.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
      e.textContent ??
      ''
    ).trim(),
  );
}

/** Every control of the header on top lies whole within the phone's width. */
async function expectHeaderWhole(page: Page, where: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const controls = shown(page)
    .locator('ion-header')
    .locator('ion-button, ion-back-button, ion-select, ion-title, h1')
    .filter({ visible: true });
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    if (!box || box.width === 0) continue;
    const name = await nameOf(control);
    expect.soft(box.x, `${where}: "${name}" starts on screen`).toBeGreaterThanOrEqual(-0.5);
    expect.soft(box.x + box.width, `${where}: "${name}" ends on screen`).toBeLessThanOrEqual(width + 0.5);
  }
}

const softly = expect.configure({ soft: true });

/** Screens slide in and sheets rise: waits until every animation that ends has ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Every control and link of the screen on top is at least 44 by 44 px. */
async function expectFingerSized(page: Page, where: string): Promise<void> {
  const controls = shown(page)
    .locator('ion-button, ion-back-button, a[href], button:not(ion-button button):not(.swatch-in-grid)')
    .filter({ visible: true });
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    if (!box) continue;
    const name = await nameOf(control);
    expect.soft(Math.round(box.width), `${where}: "${name}" is wide enough`).toBeGreaterThanOrEqual(44);
    expect.soft(Math.round(box.height), `${where}: "${name}" is high enough`).toBeGreaterThanOrEqual(44);
  }
}

/** The checks every screen gets: a screenshot, the header, and axe over the screen and the tab bar. */
async function check(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, `${name}-${page.viewportSize()!.width}`);
  await expectHeaderWhole(page, name);
  await expectFingerSized(page, name);
  // A tab's colours fade in as it is selected: the scan waits for them to settle.
  await softly
    .poll(() => seriousViolations(page, 'ion-app'), {
      message: `${name}: serious and critical findings`,
      timeout: 3_000,
    })
    .toEqual([]);
}

const albumsTab = (page: Page) => tabScreen(page, 'albums');
const albumScreen = (page: Page) => albumsTab(page).locator('page-album:not(.ion-page-hidden)');

async function openAlbum(page: Page, name: string): Promise<void> {
  await albumsTab(page).locator('page-albums ion-item', { hasText: name }).click();
  await expect(albumScreen(page).locator('h1')).toHaveText(name);
}

async function back(page: Page): Promise<void> {
  await shown(page)
    .locator('ion-header')
    .getByRole('button', { name: /^(Back|Close)$/ })
    .first()
    .click();
}

/**
 * The editor's own top bar shows a top bar colour as it is picked, from the palette or typed,
 * with text that reads on it; "Close" puts the saved one back. Every swatch lies on screen.
 */
async function pickTopBarColours(page: Page, theme: Theme): Promise<void> {
  const editor = page.locator('page-client');
  const bar = editor.locator('ion-toolbar').first();
  await editor.getByRole('button', { name: 'Top Toolbar Color' }).click();
  const swatches = editor.locator('.palette-swatch');
  await expect(swatches).toHaveCount(117);
  const width = page.viewportSize()!.width;
  for (const swatch of await swatches.all()) {
    const box = (await swatch.boundingBox())!;
    expect.soft(box.x >= 0 && box.x + box.width <= width + 0.5, 'a palette swatch off screen').toBe(true);
  }
  await editor.getByRole('button', { name: 'rgb(0,0,51)' }).click();
  await expect(bar).toHaveCSS('--background', 'rgba(0,0,51,1)');
  await expect(bar).toHaveCSS('--color', '#ffffff');
  const typed = editor.getByRole('textbox', { name: 'Color code' });
  await typed.fill('#ffeb3b');
  await typed.press('Enter');
  await expect(bar).toHaveCSS('--background', 'rgba(255,235,59,1)');
  await expect(bar).toHaveCSS('--color', '#000000');
  await typed.fill('yellow');
  await typed.press('Enter');
  await expect(editor.getByRole('alert')).toContainText('#1f2933');
  await expect(bar).toHaveCSS('--background', 'rgba(255,235,59,1)');
  await check(page, 'account-colour-typed-wrong');
  await editor.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(bar).toHaveCSS('--background', theme.toolbarcolor);
  await editor.getByRole('button', { name: 'Top Toolbar Color' }).click();
}

async function photographerScreens(page: Page, s: Studio, theme: Theme): Promise<void> {
  await openApp(page);
  await signIn(page, s.photographer);
  await check(page, 'albums');
  const header = () => shown(page).locator('ion-header');

  await header()
    .getByRole('button', { name: /^Inbox/ })
    .click();
  await expect(albumsTab(page).locator('page-inbox .thread-item').first()).toBeVisible();
  await check(page, 'inbox');
  await albumsTab(page).locator('page-inbox .thread-item').first().click();
  await expect(albumsTab(page).locator('page-thread')).toBeVisible();
  await check(page, 'thread');
  await back(page);
  await back(page);

  await openAlbum(page, s.album);
  await check(page, 'album');
  await albumScreen(page).locator('.photos .picture').first().click();
  await expect(page.locator('page-gallery')).toBeVisible();
  await check(page, 'gallery');
  await page.locator('page-gallery .title-line').click();
  await expect(page.locator('page-gallery')).toHaveCount(0);
  await header().getByRole('button', { name: 'Show checkboxes' }).click();
  await albumScreen(page).getByRole('checkbox', { name: 'Select photo 2' }).click();
  await expect(header().getByRole('button', { name: 'Remove selected photos' })).toBeVisible();
  await check(page, 'album-select-mode');
  await header().getByRole('button', { name: 'More' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await check(page, 'album-more');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit album' }).click();
  await expect(header().getByRole('button', { name: 'Save' })).toBeVisible();
  await check(page, 'album-form');
  await header().getByRole('button', { name: 'Close' }).click();
  await back(page);

  await tabButton(page, 'Photographer').click();
  await check(page, 'home');

  await tabButton(page, 'Folders').click();
  await check(page, 'folders');
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: 'Shoot' }).first().click();
  await expect(tabScreen(page, 'folders').locator('page-folder')).toBeVisible();
  await header().getByRole('button', { name: 'Show check boxes' }).click();
  await tabScreen(page, 'folders').locator('page-folder ion-checkbox').first().click();
  await check(page, 'folder-marking');
  await header().getByRole('button', { name: 'Add marked photos to albums' }).click();
  await expect(tabScreen(page, 'folders').locator('page-addtoalbum')).toBeVisible();
  await check(page, 'add-to-albums');
  await back(page);
  await header().getByRole('button', { name: 'Upload into this folder' }).click();
  await expect(page.locator('page-upload')).toBeVisible();
  await check(page, 'upload');
  await back(page);
  await back(page);

  await shown(page).locator('ion-header').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-client')).toBeVisible();
  await check(page, 'account');
  await shown(page).locator('ion-header').getByRole('button', { name: 'Preview' }).click();
  await expect(page.locator('page-preview')).toBeVisible();
  await check(page, 'preview');
  await shown(page).locator('ion-header').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-preview')).toHaveCount(0);
  await pickTopBarColours(page, theme);
  await check(page, 'account-colour-panel');
  await back(page);

  await tabButton(page, 'Contact').click();
  await expect(page.locator('page-message')).toBeVisible();
  await check(page, 'contact');
}

async function clientScreens(page: Page, s: Studio): Promise<void> {
  await openApp(page);
  await signIn(page, s.client);
  await check(page, 'client-albums');
  const header = () => shown(page).locator('ion-header');

  await openAlbum(page, s.album);
  await check(page, 'client-album');
  await header().getByRole('button', { name: 'Show checkboxes' }).click();
  for (const n of [1, 3])
    await albumScreen(page)
      .getByRole('checkbox', { name: `Select photo ${n}` })
      .click();
  await check(page, 'client-album-select-mode');
  await header().getByRole('button', { name: '2 selected, show them' }).click();
  await expect(albumScreen(page).locator('h1')).toHaveText('SELECTED');
  // Every selected photo is there at once: nothing is left to wait for under them.
  await expect(albumScreen(page).locator('.album-end')).toBeHidden();
  await check(page, 'client-selected');
  await back(page);
  await check(page, 'client-albums-with-selection');

  await tabButton(page, 'Photographer').click();
  await check(page, 'client-home');
  await shown(page).locator('ion-header').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-client')).toBeVisible();
  await check(page, 'client-account');
  await back(page);

  await tabButton(page, 'Contact').click();
  await expect(page.locator('page-message')).toBeVisible();
  await check(page, 'client-contact');
}

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 320 ? 640 : 844 } });

    for (const [name, theme] of Object.entries(THEMES)) {
      test(`the photographer's screens read and fit on the ${name} colours`, async ({ page }) => {
        test.setTimeout(180_000);
        await photographerScreens(page, await studio(page.request, theme), theme);
      });

      test(`the client's screens read and fit on the ${name} colours`, async ({ page }) => {
        test.setTimeout(180_000);
        await clientScreens(page, await studio(page.request, theme));
      });
    }
  });
}

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a client of two photographers has the whole header with the chooser on the home screen', async ({ page }) => {
    await openApp(page);
    await signIn(page, accounts.cam);
    await tabButton(page, 'Photographer').click();
    await expect(tabScreen(page, 'about').locator('ion-select.photographer-select')).toBeVisible();
    await check(page, 'home-two-photographers');
  });

  test('every action the album header folds into "More" does its job', async ({ page }) => {
    const s = await studio(page.request, THEMES.demo);
    await openApp(page);
    await signIn(page, s.photographer);
    await openAlbum(page, s.album);
    const header = albumScreen(page).locator('ion-header');
    // With room for them all, there is no "More".
    await expect(header.getByRole('button', { name: 'Edit album' })).toBeVisible();
    await expect(header.getByRole('button', { name: 'More' })).toHaveCount(0);
    // Marking photos in the masonry album moves none of them: each checkbox lies over its photo's corner.
    const placeOf = async () => {
      await settled(page);
      return albumScreen(page).locator('.photos .picture').nth(1).boundingBox();
    };
    await expect(albumScreen(page).locator('.photos .picture')).toHaveCount(5);
    const before = await placeOf();
    await header.getByRole('button', { name: 'Show checkboxes' }).click();
    await expect(albumScreen(page).locator('.photos ion-checkbox')).toHaveCount(5);
    expect(await placeOf()).toEqual(before);
    await expect(header.getByRole('button', { name: 'Edit album' })).toHaveCount(0);
    const sheet = page.locator('ion-action-sheet');
    const more = async () => {
      // The sheet chosen from last has gone before "More" is tapped again.
      await expect(sheet).toHaveCount(0);
      await header.getByRole('button', { name: 'More' }).click();
      await expect(sheet).toBeVisible();
    };

    await more();
    await expect(sheet.locator('button')).toHaveText(['Who can see this album', 'Edit album', 'Share album', 'Cancel']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();

    await more();
    await sheet.getByRole('button', { name: 'Who can see this album' }).click();
    await expect(albumScreen(page).locator('page-album-access')).toBeVisible();

    await more();
    await sheet.getByRole('button', { name: 'Edit album' }).click();
    await expect(albumScreen(page).getByRole('textbox', { name: 'Name' })).toHaveValue(s.album);
    await header.getByRole('button', { name: 'Close' }).click();

    await more();
    await sheet.getByRole('button', { name: 'Share album' }).click();
    await expect(albumsTab(page).locator('page-message .header-title')).toHaveText(`Share album - ${s.album}`);
  });
});
