// The journeys on the demo data at real size, on phones of two sizes: the demo accounts
// and the steps these journeys share.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { shot as shotOf, signIn as signInAs } from '../fixtures';

/** The demo accounts as the seeded service wrote them down: role, email and password. */
function demoAccounts(): { email: string; password: string }[] {
  const text = readFileSync(join(process.env.E2E_DEMO_DATA_DIR ?? '', 'demo-accounts.txt'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [, email, password] = line.split(/\s+/);
      return { email, password };
    });
}

export const demo = {
  photographer: 'photographer@demo.kestrova.test',
  client: 'client@demo.kestrova.test',
  studio: 'studio@demo.kestrova.test',
} as const;

/** Signs in one of the demo accounts from the home screen's form. */
export async function signIn(page: Page, email: string): Promise<void> {
  const account = demoAccounts().find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  await signInAs(page, email, account.password);
}

/**
 * Swipes a screen's content upwards with the mouse wheel, as a finger would,
 * until `items` holds `count` entries.
 */
export async function scrollUntilShown(page: Page, content: Locator, items: Locator, count: number): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1200);
        return items.count();
      },
      { timeout: 20_000 },
    )
    .toBe(count);
}

/** A screenshot of the page, kept with the test's results and named for the screen and the phone. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await shotOf(page, `${name}-${info.project.name}`);
}

/** Every tab button lies whole inside the phone's screen. */
export async function expectWholeOnScreen(page: Page, button: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  expect(box, 'the tab is drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}
