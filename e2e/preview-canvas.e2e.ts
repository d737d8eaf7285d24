// The editor's preview canvas in the real window, headful, used with the pointer as a new user would: frames
// of both aspect ratios with a main video, a picture-in-picture image, a GIF sticker and texts (outlined,
// vertical, every artistic style), a resized window, full screen, the speed menu, the volume popup, the aspect
// badge, and an image and an audio resource in material preview.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTISTIC_TEXT_STYLES } from '../renderer/editor/preview/artistic-text-styles';
import type { PreviewFixture, PreviewProbe, ProbeText } from './bundles/preview-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, matchingPixels } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';
import { resizeWindow } from './window-bounds';

/**
 * Drives one running app window through the preview, mostly by pointer, and checks the result
 * three ways: the state the page's probe reports, the DOM, and pixels of window screenshots. The
 * setup makes the media, starts the app and loads the probe into the page. Tests that call fill
 * start from a fresh fixture; the others go on from what the test before them left, such as the
 * 9:16 frame, the 1x speed or an open material preview. Keep the order of the tests, and put back
 * any window size or setting that a later one reads.
 */
declare global {
  interface Window {
    __previewProbe: PreviewProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-preview-'));
let app: RunningApp;
let media: PreviewFixture['media'];

/**
 * Runs without a shell, so the filter strings need no quoting. A non-zero exit throws, which makes
 * the setup fail instead of leaving tests to run on absent media.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

beforeAll(async () => {
  // The stated size has to match the clip generated below: the expected fitted height of 607.5
  // comes from 640 × 360.
  media = {
    video: path.join(folder, 'main.mp4'),
    videoWidth: 640,
    videoHeight: 360,
    image: path.join(folder, 'poster.png'),
    gif: path.join(folder, 'spark.gif'),
    audio: path.join(folder, 'rain.m4a'),
  };
  // The test source is RGB, which x264 would otherwise encode as 4:4:4; yuv420p gives a stream
  // that browsers can decode.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media.video]);
  // The colour is red 32, green 96, blue 255, and the pixel tests for the blue image are set
  // around these values. Its 320 × 180 size gives the 180 / 320 ratio they use.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=320x180', '-frames:v', '1', media.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=96x96:rate=10:duration=1', media.gif]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', media.audio]);
  // The bundle build and the app start do not depend on each other, so they run side by side;
  // evaluating the bundle needs both.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  // When the setup fails before the app is assigned, there is nothing to stop, but the folder is
  // still removed. The app stops first, so it no longer has the media open when the files go.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Both texts have a stroke, yet this horizontal one is expected as an SVG stroke and the vertical
 * one as stacked drawing, so the pair covers two ways of drawing. The lower layerOrder comes later
 * in the expected DOM order.
 */
const outlined: ProbeText = { id: 'outlined', x: 0, y: -450, layerOrder: 0, textProps: { textContent: '描边标题', fontSize: 110, color: '#FFE14D', strokeWidth: 10, strokeColor: '#D01010' } };
const vertical: ProbeText = { id: 'vertical', x: 400, y: 250, layerOrder: 1, textProps: { textContent: '竖排\n文字', fontSize: 90, writingDirection: 'vertical', color: '#FFFFFF', strokeWidth: 6, strokeColor: '#000000' } };

/**
 * Fills in a complete fixture, with the caller's fields spread last so that they win over the
 * defaults. It reads media when called, so it works only after the setup has assigned it. On
 * return the frame is visible, but its pictures may still be loading; use mediaDrawn before
 * looking at pixels.
 */
async function fill(fixture: Partial<PreviewFixture>): Promise<void> {
  const full: PreviewFixture = { media, aspectRatio: '9:16', withMainVideo: true, withPip: true, withSticker: true, withMusic: true, texts: [outlined, vertical], ...fixture };
  await app.page.evaluate((value) => window.__previewProbe.fill(value), full);
  await app.page.locator('.preview-frame').waitFor();
}
/**
 * Takes a snapshot at once without waiting, so a test first waits for the visible effect of an
 * action that takes time.
 */
const read = () => app.page.evaluate(() => window.__previewProbe.read());
/**
 * The box is in device pixels, the unit in which screenshot pixels are counted, unlike
 * Playwright's boundingBox, which gives CSS pixels.
 */
const frameBox = () => elementInWindow(app.page, '.preview-frame');
/** Waits until every video in the frame shows a picture and every image has loaded. */
const mediaDrawn = () =>
  app.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLVideoElement>('.preview-frame video')].every((video) => video.readyState >= 2) &&
    [...document.querySelectorAll<HTMLImageElement>('.preview-frame img')].every((image) => image.complete && image.naturalWidth > 0),
  );

describe('frames', () => {
  it('a portrait frame shows the fitted main video, the picture-in-picture image, the GIF sticker and the outlined and vertical texts', async () => {
    await fill({});
    await app.page.locator('[data-overlay-id="pip-image"] img').waitFor();
    // The image's overlay has to exist before it can be placed, hence the wait above.
    expect(await app.page.evaluate(() => window.__previewProbe.placePip(0.3))).toBe(true);
    await app.page.locator('[data-overlay-id="sticker-gif"] canvas').waitFor();
    await mediaDrawn();
    const state = await read();
    const mainId = state.mainLaneClipIds[0];
    // 640 × 360 in 1080 × 1920: fitted to the full width.
    expect(state.transforms[mainId]).toEqual([0, 0, 1080, 607.5]);
    // The hook puts the picture-in-picture 0.3 of the canvas wide into the bottom-right corner.
    const [pipX, pipY, pipW, pipH] = state.transforms['pip-image'];
    // Positions are centres measured from the middle of the canvas. The width is 0.3 × 1080 = 324
    // and the height 324 × 180 / 320 = 182.25; the centre lies 162 left of the right edge at 540.
    // Subtracting half the height gives the bottom edge at -960, so y grows upwards here.
    expect([pipX, pipW, pipH, pipY - pipH / 2]).toEqual([540 - 162, 324, 182.25, -960]);
    const kinds = await app.page.locator('.overlay-item-wrap').evaluateAll((items) => items.map((item) => [item.getAttribute('data-overlay-id'), getComputedStyle(item).zIndex]));
    // The order in the DOM is checked: main video, picture-in-picture, sticker, then the texts.
    expect(kinds.map(([id]) => id)).toEqual([mainId, 'pip-image', 'sticker-gif', 'vertical', 'outlined']);
    expect(await app.page.locator('[data-overlay-id="outlined"] .rounded-stroke-text').getAttribute('data-drawing')).toBe('svg-stroke');
    // The music under the playhead has its own sound element, without a picture.
    expect(await app.page.locator('.preview-frame > audio').evaluateAll((elements) => elements.map((element) => (element as HTMLAudioElement).src.endsWith('.m4a')))).toEqual([true]);
    expect(await app.page.locator('[data-overlay-id="vertical"] .rounded-stroke-text').getAttribute('data-drawing')).toBe('stacked');
    const shot = await screenshotWindow(app, 'preview-portrait-frame');
    const frame = await frameBox();
    // One decimal digit allows a difference of just under 0.05, which leaves room for the frame's
    // rounding to whole pixels.
    expect(frame.height / frame.width).toBeCloseTo(1920 / 1080, 1);
    // The picture-in-picture box sits in the frame's bottom-right corner with the blue image fitted inside it.
    const pip = await elementInWindow(app.page, '[data-overlay-id="pip-image"]');
    expect(Math.abs(pip.x + pip.width - (frame.x + frame.width))).toBeLessThan(2);
    expect(Math.abs(pip.y + pip.height - (frame.y + frame.height))).toBeLessThan(2);
    const blue = matchingPixels(shot.image, (r, g, b) => b > 200 && r < 60 && g > 70 && g < 120, pip);
    // The expected area comes from the box's width and the image's own ratio. A box 100 px wide
    // holds 100 × 56.25 = 5625 blue pixels, of which 90 % must match, leaving room for blended
    // edges.
    expect(blue.count).toBeGreaterThan(pip.width * pip.width * (180 / 320) * 0.9);
    // The outlined title's red outline shows above the video.
    expect(matchingPixels(shot.image, (r, g, b) => r > 180 && g < 50 && b < 50, { ...frame, height: frame.height / 2 }).count).toBeGreaterThan(50);
  });

  it('the aspect badge switches to a landscape frame in which the main video fills the canvas', async () => {
    const badge = app.page.locator('.playback-controls__aspect');
    // Depends on the portrait fixture of the test before; nothing is filled again here.
    expect(await badge.textContent()).toBe('9:16');
    expect(await badge.getAttribute('title')).toBe('画幅 9:16（点击切换）');
    const portrait = await frameBox();
    await badge.click();
    // The label is the sign that the switch has reached the page; reading the state before it
    // could give the old aspect.
    await app.page.waitForFunction(() => document.querySelector('.playback-controls__aspect')?.textContent === '16:9');
    const state = await read();
    expect(state.aspectRatio).toBe('16:9');
    // The clip and the canvas are both 16:9, so fitting scales 640 × 360 by exactly 3 and leaves
    // no bars.
    expect(state.transforms[state.mainLaneClipIds[0]]).toEqual([0, 0, 1920, 1080]);
    await mediaDrawn();
    // Takes the pointer off the badge, so that no hover effect or tooltip gets into the picture.
    await app.page.mouse.move(5, 5);
    await screenshotWindow(app, 'preview-landscape-frame');
    const landscape = await frameBox();
    expect(landscape.width / landscape.height).toBeCloseTo(1920 / 1080, 1);
    expect(landscape.width).toBeGreaterThan(portrait.width);
  });

  it('every artistic style draws its gradient text in a portrait frame', async () => {
    // Lays the styles out in four columns at x -405, -135, 135 and 405, with rows 380 apart. Index
    // 5, for example, lands in column 1 and row 1, at x -135 and y 340.
    const texts: ProbeText[] = ARTISTIC_TEXT_STYLES.map((style, index) => ({
      id: `style-${style.id}`,
      x: -405 + (index % 4) * 270,
      y: 720 - Math.floor(index / 4) * 380,
      layerOrder: index,
      textProps: { textContent: style.displayName.slice(0, 2), fontSize: 110, artisticTextStyleId: style.id },
    }));
    await fill({ texts, withMainVideo: false, withPip: false, withSticker: false, withMusic: false });
    // The number is written out, so adding or removing a style means changing it here and in the
    // gradient check. A 17th style would start a fifth row at y -800.
    expect(await app.page.locator('svg.artistic-text').count()).toBe(16);
    const ids = await app.page.locator('svg.artistic-text linearGradient').evaluateAll((gradients) => gradients.map((gradient) => gradient.id));
    // A url(#id) reference resolves by id across the whole document, so two texts sharing a
    // gradient id could be painted with the same colours.
    expect(new Set(ids).size).toBe(16);
    const shot = await screenshotWindow(app, 'preview-artistic-styles');
    // "lemon-ink" is yellow over a near-black outline.
    const lemon = await elementInWindow(app.page, '[data-overlay-id="style-lemon-ink"]');
    expect(matchingPixels(shot.image, (r, g, b) => r > 230 && g > 200 && b < 80, lemon).count).toBeGreaterThan(20);
  });
});

describe('the window and the footer', () => {
  it('a smaller window scales the frame down without laying out its content again', async () => {
    await fill({});
    await mediaDrawn();
    const before = await frameBox();
    const itemStyle = () => app.page.locator('[data-overlay-id="outlined"]').getAttribute('style');
    const styleBefore = await itemStyle();
    await resizeWindow(app.page, 1000, 700);
    // The page measures in CSS pixels, so the height is multiplied by the pixel ratio before it is
    // compared with the box taken earlier. Waiting for a loss of more than 20 px keeps the test
    // from measuring before the resize has reached the layout.
    await app.page.waitForFunction((height) => document.querySelector('.preview-frame')!.getBoundingClientRect().height * devicePixelRatio < height - 20, before.height);
    const after = await frameBox();
    expect(after.height / after.width).toBeCloseTo(1920 / 1080, 1);
    // An unchanged inline style means the item kept its place and size in the frame's own units,
    // and that the frame was scaled as a whole.
    expect(await itemStyle()).toBe(styleBefore);
    await screenshotWindow(app, 'preview-resized-window');
    // The tests after this one share the window and need its usual size back.
    await resizeWindow(app.page, 1280, 860);
  });

  it('the footer’s controls fit its design width of 672 px at their own size and shrink as a whole below it; no text wraps', async () => {
    /** Narrows the canvas's column (the footer spans it) and reads the footer: its scale, and the texts that wrap or spill. */
    const footerAt = (width: number | null) =>
      app.page.evaluate(async (columnWidth) => {
        // A fixed flex basis that neither grows nor shrinks holds the column at the given width;
        // null clears the inline style and returns it to the stylesheet.
        document.querySelector<HTMLElement>('[data-probe-canvas]')!.style.flex = columnWidth === null ? '' : `0 0 ${columnWidth}px`;
        // Gives layout, observers and the re-render they cause a few display frames to settle
        // before anything is measured.
        for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
        const controls = document.querySelector<HTMLElement>('.playback-controls')!;
        // Keeps elements that hold non-blank text directly. A wrapper around other elements would
        // otherwise be measured for text that belongs to its children.
        const texts = [...controls.querySelectorAll<HTMLElement>('button, span')].filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()));
        // Counts lines by the distinct rounded tops of the content's rectangles. Tops of 10.2 and
        // 10.4 count as one line, 10 and 26 as two.
        const lines = (element: HTMLElement) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        };
        return {
          width: Math.round(document.querySelector('.playback-footer__controls')!.getBoundingClientRect().width),
          scale: document.querySelector('.playback-footer__controls [data-workspace-scale]')!.getAttribute('data-workspace-scale'),
          spilled: controls.scrollWidth > controls.clientWidth,
          wrapped: texts.filter((element) => lines(element) > 1 || element.scrollWidth > element.clientWidth).map((element) => element.textContent!.trim()),
          texts: texts.length,
        };
      }, width);
    await fill({});
    const chooseSpeed = async (label: string) => {
      await app.page.locator('.playback-controls__speed-badge').click();
      await app.page.locator('.playback-controls__speed-menu li').getByText(label, { exact: true }).click();
      // Moves the pointer off the footer so that hovering does not affect the measurements and
      // pictures that follow.
      await app.page.mouse.move(5, 5);
    };
    // The widest speed label.
    await chooseSpeed('1.25x');
    // The window's zoom lays the 36 px high footer out a hair lower: its scale is 1 to within that.
    for (const [width, scale, shot] of [
      [900, 1, null],
      [672, 1, 'preview-footer-narrow'],
      [480, 480 / 672, 'preview-footer-shrunk'],
    ] as const) {
      const footer = await footerAt(width);
      // The text count is compared with itself so that the whole object can be matched at once;
      // the next check gives it its lower bound. At 480 px the expected scale is 480 / 672, about
      // 0.714, while 900 px stays at 1 because the footer is not enlarged.
      expect({ ...footer, scale: Number(footer.scale) }).toEqual({ width, scale: expect.closeTo(scale, 3), spilled: false, wrapped: [], texts: footer.texts });
      // Without a minimum, a selector that found no texts would also report that none wrap.
      expect(footer.texts).toBeGreaterThanOrEqual(8);
      if (shot) await screenshotWindow(app, shot);
    }
    await footerAt(null);
    // The speed menu test expects 1x to be the marked entry.
    await chooseSpeed('1x');
  });

  it('full screen shows the frame alone with "退出全屏", which leaves it', async () => {
    await app.page.locator('.playback-controls__fullscreen').click();
    // The element in full screen must be the frame's wrapper, not the whole page, which is what
    // leaves the rest of the editor out.
    await app.page.waitForFunction(() => document.fullscreenElement?.classList.contains('preview-frame-wrap') === true);
    // The button is found by its accessible name, which is longer than the text it shows.
    const exit = app.page.getByRole('button', { name: '退出全屏预览' });
    await exit.waitFor({ state: 'visible' });
    expect(await exit.textContent()).toBe('退出全屏');
    await screenshotWindow(app, 'preview-fullscreen');
    await exit.click();
    await app.page.waitForFunction(() => document.fullscreenElement === null);
    expect(await exit.isVisible()).toBe(false);
  });

  it('the speed menu opens on its badge, marks the speed, and a press on the stage closes it; a choice sets the speed', async () => {
    const badge = app.page.locator('.playback-controls__speed-badge');
    await badge.click();
    const menu = app.page.locator('.playback-controls__speed-menu');
    await menu.waitFor();
    expect(await menu.locator('li').allTextContents()).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
    expect(await menu.locator('li.is-active').textContent()).toBe('1x');
    await screenshotWindow(app, 'preview-speed-menu');
    const stage = await app.page.locator('.preview-stage').boundingBox();
    // A point just inside the stage's top-left corner, away from the footer's menu, so the press
    // counts as one outside it.
    await app.page.mouse.click(stage!.x + 10, stage!.y + 10);
    await menu.waitFor({ state: 'detached' });
    await badge.click();
    await menu.locator('li', { hasText: '1.25x' }).click();
    await menu.waitFor({ state: 'detached' });
    // The speed stays at 1.25x for the tests that follow without a new fill.
    expect((await read()).speed).toBe(1.25);
    expect(await badge.textContent()).toContain('1.25x');
  });

  it('the volume popup opens over the speaker, its slider sets the level, and the speaker mutes and restores it', async () => {
    const mute = app.page.locator('.playback-controls__mute');
    // Hovering alone opens the popup; a click would mute.
    await mute.hover();
    const slider = app.page.locator('.playback-controls__volume-slider');
    await slider.waitFor();
    await slider.fill('35');
    expect(await app.page.locator('.playback-controls__volume-label').textContent()).toBe('35%');
    expect(await mute.getAttribute('title')).toBe('音量 35%');
    await screenshotWindow(app, 'preview-volume-popup');
    await mute.click();
    expect(await mute.getAttribute('title')).toBe('取消静音');
    // Muting shows as volume 0 in the state, so the 35 % has to be remembered elsewhere for the
    // second click to restore it.
    expect((await read()).volume).toBe(0);
    await mute.click();
    expect(await mute.getAttribute('title')).toBe('音量 35%');
    await app.page.mouse.move(5, 5);
    await slider.waitFor({ state: 'detached' });
  });

  it('play runs the playhead and the progress bar scrubs it', async () => {
    await app.page.locator('.playback-controls__play').click();
    await app.page.waitForFunction(() => window.__previewProbe.read().playheadMs > 800);
    await app.page.locator('.playback-controls__play').click();
    // Read without waiting, so the click must have stopped playback by the time it returns.
    expect((await read()).playing).toBe(false);
    const bar = await app.page.locator('.playback-footer__progress-bar').boundingBox();
    await app.page.mouse.click(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    const { playheadMs, durationMs } = await read();
    // The bar's middle stands for half the duration, with 3 % allowed for pixel rounding: on a
    // 4000 ms timeline the playhead must be within 120 ms of 2000.
    expect(Math.abs(playheadMs - durationMs / 2)).toBeLessThan(durationMs * 0.03);
  });
});

describe('material preview', () => {
  it('an image fills the frame with a still time code and only play, times and volume in the footer', async () => {
    await fill({});
    await app.page.evaluate(() => window.__previewProbe.previewImage());
    const image = app.page.locator('.video-template-area img');
    await image.waitFor();
    // Complete is also true for an image that failed to load; the pixel count at the end is what
    // proves that the picture is there.
    await app.page.waitForFunction(() => (document.querySelector('.video-template-area img') as HTMLImageElement | null)?.complete === true);
    expect(await app.page.locator('.overlay-item-wrap').count()).toBe(0);
    expect(await app.page.locator('[data-timecode="total"]').textContent()).toBe('00:00:00:00');
    expect(await app.page.locator('.playback-footer__progress-bar').isDisabled()).toBe(true);
    for (const hidden of ['.playback-controls__speed-badge', '.playback-controls__loop', '.playback-controls__fullscreen', '.playback-controls__aspect']) {
      // A count of zero means that the control is out of the DOM, not merely hidden by a style.
      expect(await app.page.locator(hidden).count()).toBe(0);
    }
    const shot = await screenshotWindow(app, 'preview-material-image');
    const frame = await frameBox();
    // The blue poster is cropped to fill the whole frame.
    const blue = matchingPixels(shot.image, (r, g, b) => b > 200 && r < 60, frame);
    // A 16:9 image merely fitted into a 9:16 frame would cover 607.5 / 1920, about 32 %, so
    // passing 90 % requires the crop.
    expect(blue.count).toBeGreaterThan(frame.width * frame.height * 0.9);
  });

  it('an audio resource shows its title card over an empty frame; leaving puts the playhead at 0', async () => {
    // Starts while the image preview is still open, so this also covers going from one material
    // straight to another.
    await app.page.evaluate((file) => window.__previewProbe.previewAudio(file, '  雨夜钢琴  '), media.audio);
    const card = app.page.locator('.preview-audio-title');
    await card.waitFor();
    expect((await card.textContent())?.trim()).toContain('雨夜钢琴');
    await screenshotWindow(app, 'preview-material-audio');
    await app.page.evaluate(() => window.__previewProbe.exitPreview());
    await card.waitFor({ state: 'detached' });
    const state = await read();
    expect([state.previewPlaybackActive, state.playheadMs]).toEqual([false, 0]);
    // The outlined text comes from the fixture filled before the previews, so its return shows
    // that the timeline outlived them.
    await app.page.locator('[data-overlay-id="outlined"]').waitFor();
  });
});
