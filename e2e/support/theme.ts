// Starting a browser flow in a given theme, for checks that run in both.
import type { Page } from '@playwright/test';

export const THEMES = ['dark', 'light'] as const;
export type Theme = (typeof THEMES)[number];

/**
 * Makes the app start in `theme` on a fresh browser. A theme the flow itself chooses later is
 * kept across reloads: the stored value is written only when none is there. The value has the
 * web preferences store's format, under the app's "theme_mode" key.
 */
export async function startInTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((mode) => {
    if (window.localStorage.getItem('theme_mode') === null) {
      window.localStorage.setItem('theme_mode', JSON.stringify({ t: 's', v: mode }));
    }
  }, theme);
}

/** Makes the app start with the text scale `scale` on a fresh browser, as `startInTheme` does for the theme. */
export async function startWithTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((value) => {
    if (window.localStorage.getItem('text_scale') === null) {
      window.localStorage.setItem('text_scale', JSON.stringify({ t: 'd', v: value }));
    }
  }, scale);
}
