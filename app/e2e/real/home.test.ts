/*
 * Checks the photographer's profile screen as a signed-in client sees it. The computed text and
 * band colours go through a contrast calculation that must reach 4.5. Then the horizontal position
 * of photo 7 is noted, more photos are scrolled in, and the position must be the same afterwards.
 */
import { expect, openApp, tabButton, tabScreen, test } from '../fixtures';
import { demo, scrollUntilShown, shot, signIn } from './demo';

/** WCAG contrast of two computed colours. */
function contrast(a: string, b: string): number {
  const lum = (colour: string) => {
    // The first three numbers are red, green and blue; slice drops an alpha value. Each is scaled
    // to 0–1 and made linear before weighting.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter. White and
  // black give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the profile reads on its band, and its photos keep their columns as more load', async ({ page }, info) => {
  await openApp(page);
  await signIn(page, demo.client);
  await tabButton(page, 'Photographer').click();
  const home = tabScreen(page, 'about');
  const profile = home.locator('#profilecontent .kp');
  await expect(profile).toContainText('Rowan Vale Photography');
  const colours = await profile.evaluate((el) => {
    const style = getComputedStyle(el);
    return { text: style.color, band: style.backgroundColor };
  });
  // The contrast ignores alpha, so the band must be opaque: a translucent colour is reported as
  // rgba( and fails here.
  expect(colours.band).toMatch(/^rgb\(/);
  expect(contrast(colours.text, colours.band)).toBeGreaterThanOrEqual(4.5);

  const photos = home.locator('#profileimages .picture');
  const photo = (n: number) => home.locator(`#profileimages img[alt="Photo ${n}"]`);
  const x = async (n: number) => (await photo(n).boundingBox())!.x;
  await expect(photo(7)).toBeVisible();
  const seventh = await x(7);
  await shot(page, info, 'home-profile');
  await scrollUntilShown(page, home.locator('ion-content'), photos, 24);
  expect(await x(7)).toBe(seventh);
  // Photos take turns: the odd ones on the left, the even ones on the right.
  const left = await x(1);
  for (const n of [3, 7, 23]) expect(await x(n)).toBe(left);
  for (const n of [2, 24]) expect(await x(n)).toBeGreaterThan(left);
});
