/*
 * Searches the page's scripts for one icon name that must be there and one that must not, then
 * waits for the icon font to load.
 */
import { expect, passFirstStart, test } from '../support/fixtures.ts';

test('the page ships only the icons it draws and draws them from the icon font', async ({ page }) => {
  await passFirstStart(page);
  await expect(page.getByText('Создать аккаунт')).toBeVisible();

  // Inline scripts have an empty src and are dropped.
  const sources = await page.evaluate(() => Array.from(document.scripts, (script) => script.src).filter(Boolean));
  const code = (await Promise.all(sources.map(async (src) => (await page.request.get(src)).text()))).join('\n');
  expect(code).toContain('checkbox-blank-outline');
  expect(code).not.toContain('zodiac-aquarius');

  // The password field's eye is a glyph of that font: the face is there and loaded.
  const iconFont = () =>
    page.evaluate(() => {
      let status = 'absent';
      document.fonts.forEach((face) => {
        // A family name may be reported with its quotes, so they are stripped before comparing.
        if (face.family.replace(/["']/g, '') === 'material-community') status = face.status;
      });
      return status;
    });
  await expect.poll(iconFont).toBe('loaded');
});
