/*
 * Checks which opened links `CapacitorDeepLinks` hands on, by tapping addresses on a fake source
 * and collecting what comes out. A second group reads the Android and iOS project files as text,
 * since the system only brings links to the app when those declare them.
 */
import { readFileSync } from 'node:fs';
import { MAILED_PAGE_PATHS } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import type { MailedPageLink } from './deep-links';
import { CapacitorDeepLinks, type UrlOpenSource } from './deep-links-adapter';

const SITE = 'https://photos.example/Photo/';

/** The system's opened links, faked: `tap` is a person tapping a link in a mail. */
class FakeSource implements UrlOpenSource {
  private listener?: (url: string) => void;
  constructor(readonly native: boolean) {}
  onUrlOpen(listener: (url: string) => void): Promise<unknown> {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  /**
   * Calls the listener synchronously; a tap before `onUrlOpen` is dropped, so tests have to await
   * `listen` first.
   */
  tap(url: string): void {
    this.listener?.(url);
  }
  get listening(): boolean {
    return this.listener !== undefined;
  }
}

async function opened(urls: string[], site: () => string = () => SITE): Promise<MailedPageLink[]> {
  const source = new FakeSource(true);
  const links: MailedPageLink[] = [];
  await new CapacitorDeepLinks(source).listen(site, (link) => links.push(link));
  for (const url of urls) source.tap(url);
  return links;
}

describe('links the app is opened with', () => {
  it('hands on the mailed pages of its own service, with their tokens', async () => {
    const pages = [
      'https://photos.example/reset-password?token=abc_DEF-123',
      'https://photos.example/confirm-address?token=t1',
      'https://photos.example/undo-address?token=t2',
    ];
    expect(await opened(pages)).toEqual(pages.map((page) => ({ page })));
  });

  // Most rows fail the scheme or origin comparison. The user name row needs a check of its own,
  // because a URL's origin leaves the user name out; the last row makes `new URL` throw, which
  // counts as no match.
  it.each([
    ['another host', 'https://photos.example.evil/reset-password?token=t'],
    ['a host that only starts the same', 'https://photos.example.evil.test/reset-password?token=t'],
    ['plain http', 'http://photos.example/reset-password?token=t'],
    ['a user name before the host', 'https://someone@photos.example/reset-password?token=t'],
    ['another port', 'https://photos.example:8443/reset-password?token=t'],
    ['another page of the service', 'https://photos.example/Photo/albumzip/3'],
    ['a page under the path', 'https://photos.example/reset-password/more?token=t'],
    ['a scheme of its own', 'app.kestrova.photos://reset-password?token=t'],
    ['no address at all', 'not a link'],
  ])('passes by %s', async (_case, url) => {
    expect(await opened([url])).toEqual([]);
  });

  it('follows the service where config.json moved it, under a path of its own', async () => {
    let site = SITE;
    const source = new FakeSource(true);
    const links: MailedPageLink[] = [];
    await new CapacitorDeepLinks(source).listen(
      () => site,
      (link) => links.push(link),
    );
    // Changed after `listen`, so this passes only if the site is read at each tap. The service's
    // path is now `/kestrova`: the first tap fails on origin, the second lacks that path, the
    // third matches.
    site = 'https://studio.example/kestrova/Photo/';
    source.tap('https://photos.example/reset-password?token=old');
    source.tap('https://studio.example/reset-password?token=t');
    source.tap('https://studio.example/kestrova/reset-password?token=t');
    expect(links).toEqual([{ page: 'https://studio.example/kestrova/reset-password?token=t' }]);
  });

  it('does not listen in a browser, where the link opens its page itself', async () => {
    const source = new FakeSource(false);
    await new CapacitorDeepLinks(source).listen(
      () => SITE,
      () => undefined,
    );
    expect(source.listening).toBe(false);
  });
});

describe('the native projects', () => {
  // Resolved from this file's own location up to the app folder, so the working directory does not
  // matter.
  const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

  it('let Android verify the app for every mailed page', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Without a match the text is empty, and the expectations below fail.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android:scheme="https"');
    // Plain quotes keep `${appLinkHost}` literal: the manifest holds this placeholder for the
    // build to fill.
    expect(filter).toContain('android:host="${appLinkHost}"');
    for (const path of MAILED_PAGE_PATHS) expect(filter).toContain(`android:path="${path}"`);
  });

  it('give the iOS app its associated domain', () => {
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(APP_LINK_HOST)</string>');
    // The entitlements file takes effect only when the Xcode project names it for signing.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
  });
});
