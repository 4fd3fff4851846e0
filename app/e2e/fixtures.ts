import { test as base, expect, type Page } from '@playwright/test';

/** Every fixture account signs in with this password (the service's FIXTURE_PASSWORD default). */
export const PASSWORD = process.env.FIXTURE_PASSWORD ?? 'kestrova-test-1';

export const accounts = {
  pat: 'pat@example.test',
  bo: 'bo@example.test',
  cam: 'cam@example.test',
  dee: 'dee@example.test',
} as const;

/**
 * A page that records console errors and CSP violations; a test fails when
 * any turn up that it did not expect.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await use(problems);
  },
});

export { expect };

/** Opens the app with the test hook and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}
