/*
 * Signs in through the app's global object, then searches what the browser keeps for the password,
 * and reloads to see the login return. The dump is taken only after the stored user entry has
 * appeared, because an earlier one could miss data still being written.
 */
import type { Page } from '@playwright/test';
import { PASSWORD, accounts, expect, openApp, test } from './fixtures';

interface Hooked {
  kestrova: {
    global: {
      user: { email?: string; password?: string; userid: number };
      isloggedin: boolean;
      loadalbums(showload: boolean): Promise<boolean>;
    };
  };
}

/** Everything the app keeps in the browser, as text. */
async function storedData(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name ?? '');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        for (const value of all) {
          const v = value as { data?: ArrayBuffer };
          // JSON.stringify turns an ArrayBuffer into {}, which would hide a password inside it, so
          // such bytes are decoded to text instead.
          parts.push(v?.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    parts.push(document.cookie);
    return parts.join('\n');
  });
}

test('a sign-in is remembered without a clear-text password and a reload signs in again', async ({ page }) => {
  await openApp(page);
  const ok = await page.evaluate(
    async ([email, password]) => {
      const g = (window as unknown as Hooked).kestrova.global;
      g.user.email = email;
      g.user.password = password;
      return g.loadalbums(true);
    },
    [accounts.dee, PASSWORD],
  );
  expect(ok).toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooked).kestrova.global.user.userid))
    .toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toContain(accounts.dee);

  const stored = await storedData(page);
  // Finding the email shows that the dump really reaches the stored login; without this the
  // password check would also pass on an empty dump.
  expect(stored).toContain(accounts.dee);
  expect(stored).not.toContain(PASSWORD);

  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // Right after the reload the global object may not exist yet; the optional chaining then gives
  // undefined and the poll goes on instead of throwing.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooked).kestrova?.global.user.email))
    .toBe(accounts.dee);
});
