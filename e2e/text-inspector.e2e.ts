// The text inspector beside the preview canvas in the real window, headful, used as a new user would: typing
// Chinese through an input method, dragging the size slider, colours, stroke, shadow and background, a font,
// an artistic style, a failing and then a passing capability check, and the nine positions of a rotated text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewFixture, PreviewProbe } from './bundles/preview-probe';
import type { TextInspectorProbe } from './bundles/text-inspector-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Types only: the two objects exist once the probe bundle has been evaluated in the page, so calls
 * to them must come after that.
 */
declare global {
  interface Window {
    __previewProbe: PreviewProbe;
    __textInspectorProbe: TextInspectorProbe;
  }
}

/**
 * Holds the generated media for this run; removed in `afterAll`.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-text-inspector-'));
let app: RunningApp;
/**
 * A raw DevTools session, needed for the input-method composition events, which Playwright's
 * keyboard does not offer.
 */
let cdp: CDPSession;

beforeAll(async () => {
  // Only the video and the poster are written to disk below. The GIF and audio entries are just
  // paths, and the fixture leaves its sticker and music switched off.
  const media: PreviewFixture['media'] = {
    video: path.join(folder, 'main.mp4'),
    videoWidth: 640,
    videoHeight: 360,
    image: path.join(folder, 'poster.png'),
    gif: path.join(folder, 'spark.gif'),
    audio: path.join(folder, 'rain.m4a'),
  };
  // Four seconds at 25 frames per second, 100 frames of a moving test pattern, so no media file
  // has to be kept with the tests.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media.video]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2060ff:size=320x180', '-frames:v', '1', media.image]);
  // Building the bundle and launching the window do not depend on each other, so they run side by
  // side to shorten the setup.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/text-inspector-probe.ts'), launchApp({ headful: true })]);
  app = running;
  // Must come before the sign-in and the fill, which call the probes this bundle installs.
  await app.page.evaluate(bundle);
  cdp = await app.page.context().newCDPSession(app.page);
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await app.page.evaluate((accessToken) => window.__textInspectorProbe.signIn(accessToken), token);
  const fixture: PreviewFixture = {
    media,
    aspectRatio: '9:16',
    withMainVideo: true,
    withPip: false,
    withSticker: false,
    withMusic: false,
    texts: [{ id: 'title', x: 0, y: 300, layerOrder: 0, textProps: { textContent: '标题', fontSize: 120, color: '#FFFFFF' } }],
  };
  await app.page.evaluate((value) => window.__previewProbe.fill(value), fixture);
  await app.page.locator('.preview-frame').waitFor();
}, 90_000);
afterAll(async () => {
  // The application goes first, so that the media files are no longer in use when their folder is
  // deleted.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A fresh snapshot of the text "title" at each call; a state read earlier does not follow later
 * edits.
 */
const read = () => app.page.evaluate(() => window.__textInspectorProbe.read('title'));
const panel = () => app.page.locator('[data-text-inspector]');
const tab = (label: string) => panel().getByRole('tab', { name: label });
/** The sub-tree of one labelled field of the "文字" tab. */
const numberField = (label: string) => panel().getByLabel(`${label}数值`);
const overlayText = () => app.page.locator('[data-overlay-id="title"]');

/**
 * Replaces the field's whole content and presses Enter to commit it, as typing a value would.
 */
async function setNumber(label: string, value: number): Promise<void> {
  await numberField(label).fill(String(value));
  await numberField(label).press('Enter');
}

/**
 * Sets a colour through the picker's text input. Waiting for the dropdown to hide matters when
 * pickers are used in a row: the next call looks for a visible panel and would otherwise find this
 * one.
 */
async function pickColour(trigger: string, hex: string): Promise<void> {
  await panel().locator(`[aria-label="${trigger}"]`).click();
  const dropdown = app.page.locator('.el-color-picker__panel:visible');
  await dropdown.locator('input').last().fill(hex);
  await dropdown.locator('input').last().press('Enter');
  // Dispatched as an event rather than a mouse click, so it needs no stable or uncovered position
  // on screen.
  await dropdown.locator('button').last().dispatchEvent('click');
  await dropdown.waitFor({ state: 'hidden' });
}

describe('text inspector', () => {
  it('shows the selected text and stores Chinese typed through an input method, only the composed text', async () => {
    await app.page.evaluate(() => window.__textInspectorProbe.select('title'));
    await panel().waitFor();
    const area = panel().locator('textarea');
    await area.click();
    // Puts the caret behind the existing text, so the composed characters are appended to "标题".
    await area.press('End');
    // The unfinished Latin letters of a composition, with the caret at their end: 2 after "fu", 6
    // after "fubiao". Neither may reach the stored text.
    await cdp.send('Input.imeSetComposition', { text: 'fu', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'fubiao', selectionStart: 6, selectionEnd: 6 });
    expect((await read()).textProps.textContent).toBe('标题');
    // Ends the composition: the chosen characters replace "fubiao", which gives "标题副标".
    await cdp.send('Input.insertText', { text: '副标' });
    await expect.poll(async () => (await read()).textProps.textContent).toBe('标题副标');
    const state = await read();
    // The track label and the engine's own properties must follow the stored text, not just the
    // panel.
    expect([state.label, state.engineProps.textContent]).toEqual(['标题副标', '标题副标']);
    await expect.poll(() => overlayText().innerText()).toContain('标题副标');
    await screenshotWindow(app, 'text-inspector-text-tab');
  });

  it('turns a size-slider drag into one undo step and widens the slider top at release', async () => {
    await setNumber('文字字号', 150);
    // Leaves time for the typed size to settle in the undo history, so that `before` already
    // includes it and the drag is counted by itself.
    await app.page.waitForTimeout(700);
    const before = (await read()).undoSteps;
    const slider = panel().locator('.el-slider', { has: app.page.locator('[aria-label="文字字号滑块"]') });
    const box = (await slider.locator('.el-slider__runway').boundingBox())!;
    const thumb = (await slider.locator('.el-slider__button-wrapper').boundingBox())!;
    await app.page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await app.page.mouse.down();
    // Ten moves ending 20 px beyond the right end of the runway: at step 10 the sum is `box.x +
    // box.width + 20`. Many moves are needed to show that they merge into one undo step, and the
    // overshoot makes sure the top value is reached.
    for (let step = 1; step <= 10; step += 1) await app.page.mouse.move(thumb.x + ((box.x + box.width + 20 - thumb.x) * step) / 10, thumb.y + thumb.height / 2);
    // While the button is held, the top must stay at 200. A scale that grew under the pointer
    // would change the value during the drag.
    expect(await panel().locator('[aria-label="文字字号滑块"]').getAttribute('aria-valuemax')).toBe('200');
    await app.page.mouse.up();
    expect((await read()).textProps.fontSize).toBe(200);
    // Polled, since the wider range is drawn only after the release.
    await expect.poll(() => panel().locator('[aria-label="文字字号滑块"]').getAttribute('aria-valuemax')).toBe('400');
    await expect.poll(async () => (await read()).undoSteps, { timeout: 3000 }).toBe(before + 1);
  });

  it('changes colour, stroke, shadow and background and shows them on the preview', async () => {
    // The picker hands colours over in lower case.
    await pickColour('文字颜色', '#ffd700');
    // The three sections are opened first, because the fields set below lie inside them.
    for (const section of ['阴影', '背景', '描边']) await panel().getByRole('button', { name: section }).click();
    await setNumber('文字描边粗细', 8);
    await pickColour('描边颜色', '#c00000');
    // Entered as a percentage and stored as a fraction: 60 becomes 0.6 in the check below.
    await setNumber('文字阴影不透明度', 60);
    await setNumber('文字阴影模糊度', 10);
    await setNumber('文字阴影距离', 12);
    await pickColour('背景颜色', '#1e90ff');
    await setNumber('文字背景圆角', 24);
    const state = await read();
    expect(state.textProps).toMatchObject({ color: '#ffd700', strokeWidth: 8, strokeColor: '#c00000', shadowOpacity: 0.6, shadowBlur: 10, shadowDistance: 12, backgroundColor: '#1e90ff', backgroundRadius: 24 });
    await overlayText().scrollIntoViewIfNeeded();
    await screenshotWindow(app, 'text-inspector-styled-text');
  });

  it('chooses a font, its sample drawn in its face, and the preview follows', async () => {
    await tab('字体').click();
    const card = panel().locator('[data-font-id="volcengine-1187217"]');
    await card.waitFor();
    expect(await card.locator('.font-tab__sample').evaluate((sample) => getComputedStyle(sample).fontFamily)).toContain('ZCOOL KuaiLe');
    await card.click();
    expect((await read()).textProps).toMatchObject({ fontId: 'volcengine-1187217', fontFamily: 'ZCOOL KuaiLe' });
    // The browser may report the family name with quotes, so they are stripped before comparing.
    // The status matters because a declared face is listed before its file has loaded.
    const faceLoaded = () => app.page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'ZCOOL KuaiLe' && face.status === 'loaded'));
    await expect.poll(faceLoaded, { timeout: 10_000 }).toBe(true);
    // Waits until no face is loading, so the screenshot does not catch a fallback font.
    await expect.poll(() => app.page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loading').length), { timeout: 15_000 }).toBe(0);
    // The family may be set on an inner element of the overlay, so any descendant carrying it is
    // enough.
    expect(await overlayText().evaluate((overlay) => [...overlay.querySelectorAll('*')].some((node) => getComputedStyle(node).fontFamily.includes('ZCOOL KuaiLe')))).toBe(true);
    await screenshotWindow(app, 'text-inspector-font-tab');
  });

  it('offers "重新检查" after a failing capability check, then lets a style be chosen and removed', async () => {
    // Makes the backend report a definition version that the check rejects, so the style cards are
    // disabled.
    app.backend.setArtisticTextCapabilities({ schemaVersion: 2 });
    await tab('花字').click();
    const notice = panel().locator('[data-style-notice]');
    await expect.poll(() => notice.innerText()).toContain('无法确认渲染节点能力：当前渲染节点不支持花字定义版本 2');
    expect(await panel().locator('[data-style-id="molten-gold"]').isDisabled()).toBe(true);
    await screenshotWindow(app, 'text-inspector-style-tab-failed');
    // Changing the backend's answer alone does not update the panel; the click on "重新检查" asks
    // again.
    app.backend.setArtisticTextCapabilities({ schemaVersion: 1 });
    await panel().getByRole('button', { name: '重新检查' }).click();
    await expect.poll(() => notice.innerText()).toContain('花字效果会同时显示在编辑预览和生成视频中');
    // Each card draws its own sample inside itself.
    const card = (await panel().locator('[data-style-id="molten-gold"]').boundingBox())!;
    const sample = (await panel().locator('[data-style-id="molten-gold"] .style-tab__sample svg').first().boundingBox())!;
    // Compares the left, top, right and bottom edges one by one, so a failure shows which side the
    // sample crosses.
    expect([sample.x >= card.x, sample.y >= card.y, sample.x + sample.width <= card.x + card.width, sample.y + sample.height <= card.y + card.height]).toEqual([true, true, true, true]);
    await panel().locator('[data-style-id="molten-gold"]').click();
    expect((await read()).textProps.artisticTextStyleId).toBe('molten-gold');
    await expect.poll(() => overlayText().locator('svg').count()).toBeGreaterThan(0);
    await screenshotWindow(app, 'text-inspector-style-tab');
    // A second click on the chosen card removes the style, and its property must then be gone from
    // the text.
    await panel().locator('[data-style-id="molten-gold"]').click();
    expect((await read()).textProps).not.toHaveProperty('artisticTextStyleId');
  });

  it('places a rotated text at each of the nine positions', async () => {
    await tab('文字').click();
    await setNumber('文字旋转角度', 30);
    const grid = panel().getByRole('group', { name: '文字九宫格位置' });
    for (const label of ['左上', '顶部', '右上', '左侧', '居中', '右侧', '左下', '底部', '右下']) {
      await grid.getByRole('button', { name: `文字附着到${label}` }).click();
      await expect.poll(() => grid.getByRole('button', { name: `文字附着到${label}` }).getAttribute('aria-pressed')).toBe('true');
      const { transform } = await read();
      const radians = (30 * Math.PI) / 180;
      // Half the width of the upright box around the rotated text. For a text 400 wide and 100
      // high at 30 degrees: (400 × 0.866 + 100 × 0.5) / 2, about 198.2.
      const halfWidth = (transform!.w * Math.abs(Math.cos(radians)) + transform!.h * Math.abs(Math.sin(radians))) / 2;
      // Positions are measured from the text's centre, with the left edge at -540, so the
      // example's x would be about -341.8 and the rotated corner just touches the edge. This
      // applies to the three labels containing "左"; the others are checked by their pressed
      // button.
      if (label.includes('左')) expect(transform!.x).toBeCloseTo(-540 + halfWidth, 3);
      await screenshotWindow(app, `text-inspector-position-${label}`);
    }
  });
});
