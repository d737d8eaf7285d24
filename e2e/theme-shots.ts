// What the walks of the screens do alike: switch the interface theme, save a screen in both themes, and answer
// the file and folder dialogs' overlays of the automated-driving mode.
import { expect } from 'vitest';
import { chooseFiles, screenshotWindow, type RunningApp } from './harness';

/** Clicked through the page, so that the theme can change under an open modal dialog too. */
export async function setTheme(app: RunningApp, theme: 'dark' | 'light'): Promise<void> {
  const { page } = app;
  const current = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  if (current === theme) return;
  // The popup keeps its options once drawn: later changes click the hidden option and never show the popup.
  const option = page.locator(`[data-theme-option="${theme}"]`);
  if ((await option.count()) === 0) await page.getByTestId('theme-switcher').dispatchEvent('click');
  await option.dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
  // The popup closes after its delay and transition; nothing of it may stand in the picture.
  await page.locator('.theme-switcher__popup').waitFor({ state: 'hidden' });
  await page.mouse.move(5, 450);
}

/** The screen in the light and in the dark theme, the dark one last so that the walk goes on in it. */
export async function shootBothThemes(app: RunningApp, name: string): Promise<void> {
  await setTheme(app, 'light');
  await screenshotWindow(app, `${name}-light`);
  await setTheme(app, 'dark');
  await screenshotWindow(app, name);
}

export async function answerFolder(app: RunningApp, dir: string): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.waitFor();
  await overlay.locator('[data-desktop-e2e-selection]').fill(dir);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

export async function answerFile(app: RunningApp, file: string): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}
