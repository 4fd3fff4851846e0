/*
 * Opens the app in a browser and calls its global object from page code, so the service is reached
 * through the app's own request method. Both service tests read the reply as an array whose first
 * element tells success. The last test tries to run inline script in the page and expects none of
 * it to run.
 */
import { expect, openApp, test } from './fixtures';

test('the app opens with its tab bar and talks to the service through the envelope', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Kestrova');

  const reply = await page.evaluate(async () => {
    const g = (window as unknown as { kestrova: { global: { PostSomething: (...a: unknown[]) => Promise<unknown> } } })
      .kestrova.global;
    return g.PostSomething('Getting layouts...', 'getlayouts', {}, false);
  });
  // On success the second element carries the body. The cast only informs the compiler, so the
  // length checks below are what prove the lists are there.
  const [ok, body] = reply as [boolean, { imagelayouts: { name: string }[]; icons: { name: string }[] }];
  expect(ok).toBe(true);
  expect(body.imagelayouts.length).toBeGreaterThan(0);
  expect(body.icons.length).toBeGreaterThan(0);
});

test('a refusal from the service shows its message in a toast', async ({ page, problems }) => {
  // The browser logs the refusing answer's status.
  problems.allow(/status of 400 \(Bad Request\)/);
  await openApp(page);
  const ok = await page.evaluate(async () => {
    const g = (
      window as unknown as { kestrova: { global: { PostSomething: (...a: unknown[]) => Promise<unknown[]> } } }
    ).kestrova.global;
    return (await g.PostSomething('t', 'nosuchaction', {}, true))[0];
  });
  expect(ok).toBe(false);
  await expect(page.locator('ion-toast')).toBeVisible();
});

test('the content security policy blocks inline script', async ({ page, problems }) => {
  // The blocked script and handler are reported, and the image with no source is not found.
  problems.allow(/violates the following Content Security Policy directive 'script-src 'self''|status of 404/);
  await openApp(page);
  const ran = await page.evaluate(() => {
    // A script element made by createElement runs when attached, unlike one written through
    // innerHTML, so the policy is what has to stop it.
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.body.appendChild(s);
    const div = document.createElement('div');
    div.innerHTML = '<img src="x" onerror="window.__ran = true">';
    document.body.appendChild(div);
    // The image's handler could fire only after its load fails, hence the 300 ms; a flag that was
    // never set reads as false.
    return new Promise((r) => setTimeout(() => r((window as unknown as { __ran?: boolean }).__ran ?? false), 300));
  });
  expect(ran).toBe(false);
});
