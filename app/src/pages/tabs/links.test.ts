/*
 * Checks how a link button is opened and how titles and icon names become what the tab bar shows.
 * Each opening test builds a LinkOpener for one platform, with a browser and an app check that
 * only record their calls, then compares what was asked with what was opened.
 */
import type { link } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import type { DevicePlatform } from '../../platform/browser';
import { FakeFeedback } from '../../testing/fakes';
import { LinkOpener, UNOPENABLE_LINK, linkIcon, tabTitle } from './links';

const insta: link = {
  title: 'Instagram',
  url: 'https://www.instagram.example/pat',
  deeplink: 'instagram://user?username=pat',
  iosscheme: 'instagram://',
  androidscheme: 'com.instagram.android',
  useridvisible: true,
  active: true,
};

function setup(platform: DevicePlatform, installed: boolean | 'throws') {
  const opened: string[] = [];
  const asked: string[] = [];
  const feedback = new FakeFeedback();
  const opener = new LinkOpener(
    { open: async (url, target) => void opened.push(`${target} ${url}`) },
    {
      platform,
      isInstalled: (appId) => {
        asked.push(appId);
        // Throws at once instead of returning a rejected promise; openpage has to take either as
        // "not installed" and go on to the page.
        if (installed === 'throws') throw new Error('no check');
        return Promise.resolve(installed);
      },
    },
    feedback,
  );
  return { opener, opened, asked, feedback };
}

describe('openpage', () => {
  // A deep link leads to the app check on the web too, there with an empty id. Only a positive
  // answer opens the deep link, through _system; every other case ends at the page in _blank.
  it.each([
    ['ios', true, 'instagram://', '_system instagram://user?username=pat'],
    ['android', true, 'com.instagram.android', '_system instagram://user?username=pat'],
    ['android', false, 'com.instagram.android', '_blank https://www.instagram.example/pat'],
    ['ios', 'throws', 'instagram://', '_blank https://www.instagram.example/pat'],
    ['web', false, '', '_blank https://www.instagram.example/pat'],
  ] as const)('on %s with the app installed: %s asks for "%s" and opens %s', async (platform, installed, id, open) => {
    const { opener, opened, asked } = setup(platform, installed);
    await opener.openpage(insta);
    expect(asked).toEqual([id]);
    expect(opened).toEqual([open]);
  });

  it('opens the page without asking when there is no deep link', async () => {
    const { opener, opened, asked } = setup('ios', true);
    await opener.openpage({ ...insta, deeplink: '' });
    expect(asked).toEqual([]);
    expect(opened).toEqual(['_blank https://www.instagram.example/pat']);
  });

  // The empty string and example.com do not parse as addresses; the other three parse but are
  // neither http nor https.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '', 'example.com'])(
    'never opens "%s" and says why',
    async (url) => {
      const { opener, opened, feedback } = setup('web', false);
      await opener.openpage({ ...insta, deeplink: '', url });
      expect(opened).toEqual([]);
      expect(feedback.toasts[0].message).toBe(UNOPENABLE_LINK);
    },
  );
});

describe('tab titles and icons', () => {
  // Only true shows the text, so a missing setting counts as icons only.
  it.each([
    [true, 'Albums', 'Albums'],
    [false, 'Albums', ' '],
    [undefined, 'Website', ' '],
  ])('showbuttontext %s shows "%s" as "%s"', (show, val, shown) => {
    expect(tabTitle(show, val)).toBe(shown);
  });

  it.each([
    ['Website', 'globe-outline'],
    ['Instagram', 'logo-instagram'],
    ['Twitter', 'logo-x'],
    ['Something new', 'globe-outline'],
    [undefined, 'globe-outline'],
  ])('the icon %s shows as %s', (name, icon) => {
    expect(linkIcon(name)).toBe(icon);
  });
});
