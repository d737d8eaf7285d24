// The main window as its own frame: window controls, keyboard shortcuts, and a window that shows only the
// application.
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { SCREENSHOT_DIR } from './display';
import { killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';

/**
 * Null between tests and while the crash test has no running application, so the cleanup skips
 * `stop` then.
 */
let app: RunningApp | null = null;
/** Earlier starts of a test whose folders and backend the later start reuses; stopped after it. */
const earlier: RunningApp[] = [];
afterEach(async () => {
  // The latest start goes down first because it may still use folders and the backend of an
  // earlier one. `splice(0)` empties the list as it hands it over, so the next test begins with
  // none.
  await app?.stop();
  app = null;
  for (const started of earlier.splice(0).reverse()) await started.stop();
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The callback runs in the page and cannot see this module's variables, so the member's name
 * travels as the argument of `evaluate`, which also awaits the promise the member returns. Needs a
 * launched `app`.
 */
const callApi = (name: string) => app!.page.evaluate((member) => (window as unknown as { api: Api }).api[member](), name);

describe('main window controls', () => {
  it('maximize answers the state after the change, and toggles back', async () => {
    app = await launchApp();
    expect(await callApi('isMaximized')).toBe(false);
    // Each answer is compared with a separate `isMaximized` call, so an answer describing the
    // state before the toggle would fail here.
    expect(await callApi('maximizeWindow')).toBe(true);
    expect(await callApi('isMaximized')).toBe(true);
    expect(await callApi('maximizeWindow')).toBe(false);
    expect(await callApi('isMaximized')).toBe(false);
  });
});

describe('window keyboard shortcuts', () => {
  it('edit in the page; keep the pinned zoom; reload the page and open the developer tools in a development run', async () => {
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => {
      for (const id of ['first', 'second']) {
        const input = document.createElement('input');
        input.id = id;
        document.body.append(input);
      }
    });
    const value = (id: string) => page.locator(`#${id}`).inputValue();
    await page.locator('#first').click();
    await page.keyboard.type('剪辑 clip');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');
    await page.locator('#second').click();
    await page.keyboard.press('Control+V');
    expect(await value('second')).toBe('剪辑 clip');
    await page.keyboard.press('Control+Z');
    expect(await value('second')).toBe('');
    await page.keyboard.press('Control+Y');
    expect(await value('second')).toBe('剪辑 clip');
    // This undo empties the field again; without it the redo below would be checked against text
    // that was already there.
    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Shift+Z');
    expect(await value('second')).toBe('剪辑 clip');
    await page.locator('#first').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+X');
    expect(await value('first')).toBe('');
    await page.locator('#second').click();
    // The caret goes behind the 7 characters already in the field, so the paste of the cut text
    // gives 14 instead of replacing anything.
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    expect(await value('second')).toBe('剪辑 clip剪辑 clip');

    for (const key of ['Control+Equal', 'Control+Shift+Equal', 'Control+Minus', 'Control+0']) await page.keyboard.press(key);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBeCloseTo(1.1, 5);

    const browserSession = await app.browser.newBrowserCDPSession();
    // A session on the browser, not on the page, lists the targets of all windows; the developer
    // tools are recognised by their URL scheme. Callers poll the count, as the window opens and
    // closes some time after the key.
    const devToolsWindows = async () => {
      const { targetInfos } = (await browserSession.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
      return targetInfos.filter((target) => target.url.startsWith('devtools://')).length;
    };
    await page.keyboard.press('F12');
    await expect.poll(devToolsWindows).toBe(1);
    await page.keyboard.press('F12');
    await expect.poll(devToolsWindows).toBe(0);
    await browserSession.detach();

    // A reload gives the page a new global object, so the mark disappears with the old one; that
    // is how the poll below knows F5 worked.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await page.keyboard.press('F5');
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false)).toBe(false);
    // `isVisible` further down answers at once without waiting, so the application must have
    // rendered something first.
    await page.locator('#app > *').first().waitFor();
    expect(await page.evaluate(() => typeof (window as unknown as { api?: object }).api)).toBe('object');
    expect(await page.getByText('确认关闭岚刻工作台吗？').isVisible()).toBe(false);
    expect(app.child.exitCode).toBeNull();
  });
});

describe('a window that shows only the application', () => {
  /** Share of the window's top rows whose pixels on the screen match the page's own capture of them. */
  async function topRowsMatchingPage(name: string, rows: number): Promise<number> {
    const { image } = await screenshotWindow(app!, name);
    // The page's own pixels, as the engine rendered them (device pixels, no frame or bars).
    const cdp = await app!.page.context().newCDPSession(app!.page);
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    await cdp.detach();
    const page = PNG.sync.read(Buffer.from(data, 'base64'));
    writeFileSync(path.join(SCREENSHOT_DIR, `${name}-page.png`), PNG.sync.write(page));
    let matching = 0;
    // The narrower image sets the width, which keeps both offsets inside their row. `rows` is not
    // limited: a row beyond either image yields NaN differences and counts as not matching.
    const width = Math.min(image.width, page.width);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes a pixel, and each image is stepped by its own width: at width 1000, x 2 and y
        // 1 the offset is (1000 + 2) * 4 = 4008.
        const a = (y * image.width + x) * 4;
        const b = (y * page.width + x) * 4;
        // Red, green and blue may each differ by up to 12, so 200 against 212 matches and 213 does
        // not; alpha is left out.
        const close = [0, 1, 2].every((c) => Math.abs(image.data[a + c] - page.data[b + c]) <= 12);
        if (close) matching++;
      }
    }
    return matching / (rows * width);
  }

  it('shows the page itself in its top 60 pixels: no warning bar, no translation offer, also after a crashed run', async () => {
    app = await launchApp({ headful: true });
    // The offers of the browser come up a moment after the page.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // At a width of 1000 the 60 rows hold 60000 pixels, and more than 59400 must match. A bar
    // above the page would push it down on the screen but not in its own capture.
    expect(await topRowsMatchingPage('main-window', 60)).toBeGreaterThan(0.99);
    const crashed = app;
    // Handed over before the kill, so the cleanup still reaches this run if the kill or the second
    // launch throws; `app` is cleared so that it is not stopped twice.
    earlier.push(crashed);
    app = null;
    await killApplication(crashed);
    // The same user data folder makes this start find what the killed run left behind.
    app = await launchApp({ headful: true, userDataDir: crashed.userDataDir, backend: crashed.backend });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await topRowsMatchingPage('main-window-after-crash', 60)).toBeGreaterThan(0.99);
  });

  it('offers no saving of a password the page sent in a sign-in form', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<form id="sign-in" action="index.html"><input name="username" autocomplete="username"><input type="password" name="password" autocomplete="current-password"></form>',
      );
    });
    await page.locator('input[name=username]').fill('operator');
    await page.locator('input[name=password]').fill('S3cret-pass!');
    // Signed in the way a single-page application signs in (the page posts no forms): a request answered, then the
    // form gone. The engine takes that for a sign-in as it takes a submitted form.
    await page.evaluate(() => fetch('index.html').then(() => document.getElementById('sign-in')!.remove()));
    // The offer would come up at the window's top right, over the page.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // 400 rows instead of 60, because the offer would lie over the page itself. At a width of 1000
    // it fails once 4000 pixels differ.
    expect(await topRowsMatchingPage('main-window-after-sign-in-form', 400)).toBeGreaterThan(0.99);
  });
});
