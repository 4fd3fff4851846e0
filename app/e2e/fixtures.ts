// The journeys: a person using the app in a phone-sized browser against the real service.
// Here what they share: the fixture accounts, the console-error check (`problems`),
// signing in, and calls straight to the service and its mail outbox.
import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  devices,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every fixture account signs in with this password (the service's FIXTURE_PASSWORD default). */
export const PASSWORD = process.env.FIXTURE_PASSWORD ?? 'kestrova-test-1';

export const accounts = {
  pat: 'pat@example.test',
  bo: 'bo@example.test',
  cam: 'cam@example.test',
  dee: 'dee@example.test',
} as const;

/** Console errors and page errors seen during a journey, minus the ones it expects. */
export class Problems {
  private readonly seen: string[] = [];
  private readonly expected: RegExp[] = [];

  /** Records the console errors and uncaught errors of `page` (a journey's second phone, say). */
  watch(page: Page): void {
    page.on('console', (m) => {
      // A resource that failed to load is named by its address, so the report says which one.
      if (m.type() === 'error') this.seen.push(m.location().url ? `${m.text()} (${m.location().url})` : m.text());
    });
    page.on('pageerror', (e) => this.seen.push(e.message));
  }

  /** Lets errors matching `pattern` pass, for a journey that provokes them on purpose. */
  allow(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** Every error seen so far, expected or not. */
  all(): string[] {
    return [...this.seen];
  }

  /** The errors no journey asked for. */
  unexpected(): string[] {
    return this.seen.filter((p) => !this.expected.some((pattern) => pattern.test(p)));
  }
}

/**
 * Every journey fails when its page shows console errors, uncaught errors or
 * CSP violations it did not expect; the check runs after the journey by itself.
 */
export const test = base.extend<{ problems: Problems }>({
  problems: [
    async ({ page }, use) => {
      const problems = new Problems();
      problems.watch(page);
      await use(problems);
      expect(problems.unexpected(), 'console errors and page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app with the test hook and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Signs in from the home screen's form and waits for the Albums tab. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // After a sign-out in another tab a second home screen may wait, hidden, in the Photographer tab.
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).click();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
}

/** Opens the app, signs in and opens one album of the Albums tab by its name. */
export async function openAlbum(page: Page, email: string, name: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  const albums = tabScreen(page, 'albums');
  await albums.locator('page-albums ion-item', { hasText: name }).click();
  await expect(albums.locator('page-album:not(.ion-page-hidden) h1')).toHaveText(name);
}

/** A tab bar button by its title. */
export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-bar ion-tab-button', { hasText: title });
}

/** The visible screen of a tab (`about`, `albums`, `folders`). */
export function tabScreen(page: Page, tab: string) {
  return page.locator(`ion-tab[tab="${tab}"]`);
}

/** The reply of the next request for a service action. */
export async function replyTo(page: Page, action: string): Promise<{ success: boolean; message?: string }> {
  const response = await page.waitForResponse((r) => r.url().endsWith(`/Photo/${action}`));
  return (await response.json()) as { success: boolean; message?: string };
}

/** The mails the service has written to its outbox so far, as text, oldest first. */
export function outbox(dataDir = process.env.E2E_DATA_DIR): string[] {
  const folder = join(dataDir ?? '', 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8'));
}

/** Waits for a mail in the outbox that contains every one of `parts` and gives its text. */
export function mailWith(...parts: string[]): Promise<string> {
  return mailIn(process.env.E2E_DATA_DIR, parts);
}

/** The same, in the outbox of the service on `dataDir`. */
export async function mailIn(dataDir: string | undefined, parts: string[]): Promise<string> {
  let found = '';
  await expect
    .poll(() => (found = outbox(dataDir).find((mail) => parts.every((p) => unfolded(mail).includes(p))) ?? ''), {
      timeout: 10_000,
    })
    .not.toBe('');
  return unfolded(found);
}

/** Mail text with quoted-printable soft line breaks joined again. */
function unfolded(mail: string): string {
  return mail.replace(/=\r?\n/g, '');
}

/** A name no other journey uses, for records a journey makes and changes. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
}

/** A session of the service's own, for journeys that make data of their own before the app shows it. */
export interface ServiceSession {
  token: string;
  userguid: string;
  userid: number;
}

export async function serviceSignIn(request: APIRequestContext, email: string): Promise<ServiceSession> {
  const reply = await request.post('/Photo/loadphotoalbumswithdevice', {
    data: { email, password: PASSWORD, userguid: '', playerid: 'e2e', pushtoken: '' },
  });
  const body = (await reply.json()) as { success: boolean; token: string; user: { userguid: string; userid: number } };
  expect(body.success).toBe(true);
  return { token: body.token, userguid: body.user.userguid, userid: body.user.userid };
}

/** Runs one action as the session's account and hands back the reply. */
export async function serviceCall(
  request: APIRequestContext,
  session: ServiceSession,
  action: string,
  data: object,
): Promise<{ success: boolean; message: string; [member: string]: unknown }> {
  const reply = await request.post(`/Photo/${action}`, {
    data: { userguid: session.userguid, ...data },
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (await reply.json()) as { success: boolean; message: string };
}

/** Uploads a picture (the app's own icon unless given) into a folder of the session's photographer, as the upload screen would. */
export async function serviceUpload(
  request: APIRequestContext,
  session: ServiceSession,
  containerid: number,
  picture?: { buffer: Buffer; watermark: string },
): Promise<void> {
  const query = new URLSearchParams({
    type: 'folder',
    userid: String(session.userid),
    containerid: String(containerid),
    ...(picture ? { watermark: picture.watermark } : {}),
  });
  const reply = await request.post(`/Photo/uptheimage?${query}`, {
    headers: { Authorization: `Bearer ${session.token}` },
    multipart: {
      file: {
        name: 'icon.png',
        mimeType: 'image/png',
        buffer: picture?.buffer ?? readFileSync(new URL('../src/assets/imgs/icon.png', import.meta.url)),
      },
    },
  });
  expect(((await reply.json()) as { success: boolean }).success).toBe(true);
}

/** Uploads `count` photos into a new folder of the session's photographer; gives their ids. */
export async function folderPhotos(
  request: APIRequestContext,
  session: ServiceSession,
  count: number,
): Promise<number[]> {
  const folder = await serviceCall(request, session, 'containersaveapi', { containername: 'Shoot', containerid: -1 });
  const containerid = (folder.user as { folders: { containerid: number }[] }).folders[0].containerid;
  for (let i = 0; i < count; i++) await serviceUpload(request, session, containerid);
  const photos = await serviceCall(request, session, 'GetFolderImages', { containerid });
  return (photos.images as { imageid: number }[]).map((p) => p.imageid);
}

/** A new album of the session's photographer with these photos, shared with `client`; gives its id. */
export async function sharedAlbumWith(
  request: APIRequestContext,
  session: ServiceSession,
  album: { name: string; imageids: number[]; client: string; [flag: string]: unknown },
): Promise<number> {
  const { name, imageids, client, ...flags } = album;
  const saved = await serviceCall(request, session, 'savealbum', {
    album: { albumid: -1, albumname: name, images: [], albumsharing: true, photosharing: true, ...flags },
  });
  const albumid = (saved.user as { albums: { albumid: number; albumname: string }[] }).albums.find(
    (a) => a.albumname === name,
  )!.albumid;
  const added = await serviceCall(request, session, 'addtoalbums', { albumids: [albumid], imageids });
  expect(added.success, added.message).toBe(true);
  const shared = await serviceCall(request, session, 'sendshared', { shared: { albumid, email: client, message: '' } });
  expect(shared.success, shared.message).toBe(true);
  return albumid;
}

/** The serious and critical accessibility findings inside `selector`. */
export async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const scan = await new AxeBuilder({ page }).include(selector).analyze();
  return scan.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A screenshot of the page, kept with the running test's results under `name`.png. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.screenshot({ ...options, path: test.info().outputPath(`${name}.png`) });
}

/** Drags a list row to the left, as a finger would, to uncover its buttons. */
export async function slide(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.locator('ion-item').boundingBox();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  await row.page().mouse.move(box.x + box.width - 20, y);
  await row.page().mouse.down();
  await row.page().mouse.move(box.x + 40, y, { steps: 10 });
  await row.page().mouse.up();
  await expect(row.locator('ion-item-option').first()).toBeVisible();
}

/**
 * Makes an account of its own for a journey that changes an account, with
 * the service's admin command on the journey's data folder, and sets its
 * password through the reset page as its owner would. Gives its email.
 */
export async function freshAccount(
  request: APIRequestContext,
  account: { photographer: true; name: string } | { clientOf: string; name: string },
): Promise<string> {
  const email = `${uniqueName('fresh').replace(/\s+/g, '-')}@example.test`;
  const args =
    'photographer' in account
      ? ['add-photographer', '--email', email, '--name', account.name]
      : ['add-client', '--photographer', account.clientOf, '--email', email, '--name', account.name];
  const printed = execFileSync('npx', ['tsx', 'service/src/admin.ts', ...args], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DEMO_SEED: 'off', SCRYPT_N: '16384' },
    encoding: 'utf8',
  });
  const token = decodeURIComponent(/token=([^\s&]+)/.exec(printed)?.[1] ?? '');
  expect(token).not.toBe('');
  const reply = await request.post('/reset-password', { form: { token, password: PASSWORD, confirm: PASSWORD } });
  expect(reply.status()).toBe(200);
  return email;
}

/**
 * Speaks to the service on this page as to one without favourites (the sign-in lists every
 * extension but that one), so the selection stays on the phone as the protocol has it. For the
 * journeys that mark photos of the shared fixture accounts: kept by the service, those marks
 * would reach every journey signed in as the same person, also those running at the same time.
 */
export async function withoutFavourites(page: Page): Promise<void> {
  await page.route('**/Photo/loadphotoalbumswithdevice', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { extensions?: unknown };
    if (Array.isArray(body.extensions)) body.extensions = body.extensions.filter((name) => name !== 'favourites');
    await route.fulfill({ response, json: body });
  });
}

/** A second person on another phone, with the same checks for console errors. */
export async function secondPhone(
  browser: Browser,
  problems: Problems,
  width?: number,
  more: BrowserContextOptions = {},
): Promise<Page> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...(width ? { ...phone, viewport: { width, height: 740 } } : phone),
    ...more,
  });
  const page = await context.newPage();
  problems.watch(page);
  return page;
}
