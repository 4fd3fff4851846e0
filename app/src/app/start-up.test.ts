/*
 * Runs the two start-up routines against fake platform ports. The first group records the order of
 * the platform calls in one shared log and makes single steps fail; the second sends a link
 * through the fake listener and looks at the tab and browser calls that follow.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeepLinks, FakePush, FakeTabs } from '../testing/fakes';
import { followMailedLinks, whenReady } from './start-up';

function ports(failing: 'none' | 'status bar' | 'splash' = 'none') {
  const log: string[] = [];
  // Logs before it throws, so a failing step still appears in the log.
  const step = (name: string, fails: boolean) => async () => {
    log.push(name);
    if (fails) throw new Error(`${name} failed`);
  };
  const push = new FakePush();
  // Bound before the replacement below, which logs and then passes the handlers on to the fake's
  // own init.
  const init = push.init.bind(push);
  push.init = async (appId, handlers) => {
    log.push(`push ${appId}`);
    await init(appId, handlers);
  };
  return {
    log,
    push,
    ports: {
      statusBar: { styleDefault: step('style', failing === 'status bar'), hide: step('hide status bar', false) },
      splash: { hide: step('hide splash', failing === 'splash') },
      push,
    },
  };
}

describe('start-up once the platform is ready', () => {
  it('styles and hides the status bar, hides the splash, then registers for push with the app id', async () => {
    const { log, ports: p } = ports();
    await whenReady(p, 'app-id', () => undefined);
    expect(log).toEqual(['style', 'hide status bar', 'hide splash', 'push app-id']);
  });

  // When styling fails, hiding the status bar is skipped too, as both share one try block; the
  // splash and push steps still run.
  it.each(['status bar', 'splash'] as const)('a failing %s does not keep push from registering', async (failing) => {
    const { log, ports: p } = ports(failing);
    await whenReady(p, 'app-id', () => undefined);
    expect(log.at(-1)).toBe('push app-id');
  });

  it('hands an opened notification body on', async () => {
    const { push, ports: p } = ports();
    const shown: string[] = [];
    await whenReady(p, 'app-id', (body) => shown.push(body));
    push.opened?.('Your album is ready');
    expect(shown).toEqual(['Your album is ready']);
  });
});

describe('a mailed link the app is opened with', () => {
  it('shows its page in the in-app browser over the home tab', async () => {
    const links = new FakeDeepLinks();
    const tabs = new FakeTabs();
    const opened: string[] = [];
    const browser = { open: (url: string, target: string) => Promise.resolve(void opened.push(`${target} ${url}`)) };
    // Awaited first, so the listener is in place before the link arrives.
    await followMailedLinks({ links, tabs, browser }, () => 'https://photos.example/Photo/');
    links.arrive('https://photos.example/reset-password?token=t');
    expect(tabs.calls).toEqual(['select 0']);
    expect(opened).toEqual(['_blank https://photos.example/reset-password?token=t']);
  });
});
