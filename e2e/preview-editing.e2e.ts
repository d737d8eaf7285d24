// Editing on the preview in the real window, headful, with the pointer and keys as a new user would: selecting,
// dragging with guides, corner and edge resizing, rotating with and without Shift, handles that keep their
// screen size, click-cycling a stack, a Control drag of a covered overlay, text typed in place through an input
// method, undo of a drag, and the main video's zoom, rotation, flips and reset kept per clip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewFixture, PreviewProbe, ProbeText } from './bundles/preview-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';
import { resizeWindow } from './window-bounds';

/**
 * The probe is imported above as a type only, and callbacks given to evaluate run in the page,
 * where this module's variables do not exist. They reach the probe through window, which this
 * declaration types.
 */
declare global {
  interface Window {
    __previewProbe: PreviewProbe;
  }
}

/**
 * Created while the module loads, so it exists before beforeAll writes into it. The random suffix
 * from mkdtempSync keeps two runs apart.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-preview-editing-'));
let app: RunningApp;
let media: PreviewFixture['media'];

/**
 * Synchronous on purpose of order: each file is complete when the next line runs. A non-zero exit
 * throws, so a failed conversion stops the setup instead of surfacing later as an overlay that
 * does not appear.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

// The order matters: the media paths are set before fill() can read them, the files exist before
// the app is asked to show them, and the probe bundle is evaluated before a test calls
// window.__previewProbe.
beforeAll(async () => {
  media = {
    video: path.join(folder, 'main.mp4'),
    videoWidth: 360,
    videoHeight: 640,
    image: path.join(folder, 'poster.png'),
    gif: path.join(folder, 'spark.gif'),
    audio: path.join(folder, 'rain.m4a'),
  };
  // 360 × 640 repeats the videoWidth and videoHeight given above and is 9:16, the aspect ratio
  // that fill() asks for. The two must change together.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media.video]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x20c060:size=320x180', '-frames:v', '1', media.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=96x96:rate=10:duration=1', media.gif]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', media.audio]);
  // Neither the bundle build nor the launch needs the other, so they run side by side; evaluating
  // the bundle needs both.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  await resizeWindow(app.page, 1280, 860);
}, 90_000);
// The app reference is still undefined when the setup failed before the launch ended, hence the
// optional call. The app stops before its media are deleted.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * In canvas pixels with y up, -450 is below the middle: (960 + 450) / 1920, about 73% of the way
 * down the frame. That keeps the title's centre well away from the point at y 300 where the stack
 * test clicks.
 */
const title: ProbeText = { id: 'title', x: 0, y: -450, layerOrder: 0, textProps: { textContent: '描边标题', fontSize: 110, color: '#FFE14D', strokeWidth: 10, strokeColor: '#D01010' } };

/**
 * Puts the same starting timeline back for a test that needs a known state. It returns once the
 * picture and the sticker's canvas are visible, since a pointer position read earlier would have
 * no box to come from.
 */
async function fill(): Promise<void> {
  const fixture: PreviewFixture = { media, aspectRatio: '9:16', withMainVideo: true, withPip: true, withSticker: true, withMusic: false, texts: [title] };
  await app.page.evaluate((value) => window.__previewProbe.fill(value), fixture);
  await app.page.locator('[data-overlay-id="pip-image"] img').waitFor();
  await app.page.locator('[data-overlay-id="sticker-gif"] canvas').waitFor();
}
/**
 * The ids travel as an argument because the callback is serialised into the page and cannot close
 * over clipIds. The frame transform test passes the main clip's id and reads its keyframes and
 * properties under that key.
 */
const editing = (clipIds: string[] = []) => app.page.evaluate((ids) => window.__previewProbe.editing(ids), clipIds);
/**
 * A function and not a constant, because app is assigned only in beforeAll, after this line has
 * run.
 */
const page = () => app.page;

/** Canvas pixels (centre origin, y up) to page pixels over the frame as drawn now. */
async function toPage(x: number, y: number): Promise<{ x: number; y: number }> {
  // Measured again on each call, so a resized window needs no other care. With a frame 270 × 480
  // at the page's origin the scale is 0.25, and canvas (-300, 700) becomes (240 × 0.25, 260 ×
  // 0.25) = (60, 65).
  const frame = (await page().locator('.preview-frame').boundingBox())!;
  return { x: frame.x + (540 + x) * (frame.width / 1080), y: frame.y + (960 - y) * (frame.height / 1920) };
}
/**
 * The bounding box of a turned element is larger than the element but shares its centre, so this
 * also finds a handle after a rotation. An element that is not visible has no box, and the call
 * then throws.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = (await page().locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
/**
 * The pointer goes to the start before the press so that the press lands on the target. The travel
 * is split into steps, which gives the page a run of move events as a hand would. beforeUp runs
 * with the button still down, the one moment at which drag-only visuals can be read.
 */
async function dragBetween(from: { x: number; y: number }, to: { x: number; y: number }, options: { steps?: number; beforeUp?: () => Promise<void> } = {}): Promise<void> {
  await page().mouse.move(from.x, from.y);
  await page().mouse.down();
  await page().mouse.move(to.x, to.y, { steps: options.steps ?? 8 });
  await options.beforeUp?.();
  await page().mouse.up();
}
/** Past the history's quiet period, so that the next gesture is a step of its own. */
const pause = () => page().waitForTimeout(650);

// These tests share one window and run in order. Resizing and rotating carry on with the sticker
// that the first test selected and left at its undone position; the stack test fills the timeline
// again, and the text test edits the title from that fill.
describe('overlays on the preview', () => {
  it('selects an overlay with a click and drags it onto the centre line with the guide showing mid-drag; undo puts it back', async () => {
    await fill();
    const sticker = await centreOf('[data-overlay-id="sticker-gif"]');
    await page().mouse.click(sticker.x, sticker.y);
    await page().locator('.overlay-selection-shell .corner-handle').first().waitFor();
    expect((await editing()).selectedClipIds).toEqual(['sticker-gif']);
    await screenshotWindow(app, 'preview-editing-select');

    // From -300 to 3 canvas pixels right of the centre: caught at 0.
    await pause();
    // This is the sticker's own centre, so the pointer and the centre travel together and the
    // target below can be read as the position the centre would reach without a guide.
    const start = await toPage(-300, 700);
    const near = await toPage(3, 620);
    let guideShown = false;
    await dragBetween(start, near, {
      steps: 12,
      // The result goes into a variable and is checked after the drag, so that a missing guide
      // does not throw while the mouse button is held.
      beforeUp: async () => {
        guideShown = (await page().locator('.alignment-overlay__place--v .alignment-overlay__line--shown').count()) === 1;
        await screenshotWindow(app, 'preview-editing-drag-guides');
      },
    });
    expect(guideShown).toBe(true);
    const moved = (await editing()).transforms['sticker-gif'];
    // Exactly 0 and not 3 proves the catch. The vertical position has no guide in this drag and
    // follows the pointer, so it gets a tolerance.
    expect(moved.x).toBe(0);
    expect(Math.abs(moved.y - 620)).toBeLessThan(4);
    await page().waitForFunction(() => document.querySelectorAll('.alignment-overlay__line--shown').length === 0);

    await pause();
    // One undo must take back the whole drag, although it arrived as 12 separate moves.
    await page().evaluate(() => window.__previewProbe.undo());
    await page().waitForTimeout(100);
    expect((await editing()).transforms['sticker-gif']).toMatchObject({ x: -300, y: 700 });
    await screenshotWindow(app, 'preview-editing-drag-undone');
  });

  it('resizes by a corner about the centre and by an edge with the opposite side kept', async () => {
    const before = (await editing()).transforms['sticker-gif'];
    const corner = await centreOf('.overlay-selection-shell .corner-handle.br');
    const centre = await toPage(before.x, before.y);
    // Out along the diagonal to twice the distance from the centre.
    await dragBetween(corner, { x: centre.x + (corner.x - centre.x) * 2, y: centre.y + (corner.y - centre.y) * 2 });
    const cornered = (await editing()).transforms['sticker-gif'];
    expect([cornered.x, cornered.y]).toEqual([before.x, before.y]);
    expect(Math.abs(cornered.w - before.w * 2)).toBeLessThan(3);
    expect(Math.abs(cornered.h - before.h * 2)).toBeLessThan(3);
    await pause();
    const right = await centreOf('.overlay-selection-shell .edge-handle.edge-right');
    const frame = (await page().locator('.preview-frame').boundingBox())!;
    // Page pixels per canvas pixel, so that 60 * s of pointer travel means 60 canvas pixels at
    // whatever size the frame is drawn.
    const s = frame.width / 1080;
    // The 30 pixels of vertical travel are there to be ignored: the height is expected to stay
    // exactly the same.
    await dragBetween(right, { x: right.x - 60 * s, y: right.y + 30 });
    const stretched = (await editing()).transforms['sticker-gif'];
    expect(Math.abs(stretched.w - (cornered.w - 60))).toBeLessThan(2);
    expect(stretched.h).toBe(cornered.h);
    // Centre minus half the width is the left edge. A 300 wide box at -300 has it at -450;
    // narrowed to 240 its centre must move to -330, as -330 - 120 is -450 again.
    expect(Math.abs(stretched.x - stretched.w / 2 - (cornered.x - cornered.w / 2))).toBeLessThan(0.01);
    await screenshotWindow(app, 'preview-editing-resize');
  });

  it('rotates by horizontal travel on the rotation handle, in steps of 15 with Shift held', async () => {
    // Down from the top edge, where the frame would cut the handle above it off.
    await page().evaluate(() => window.__previewProbe.placeOverlay('sticker-gif', { y: 300 }));
    await pause();
    const handle = await centreOf('.overlay-selection-shell .rotation-handle-wrap');
    // One degree for each pixel of horizontal travel; the 25 pixels downwards must add nothing.
    await dragBetween(handle, { x: handle.x + 40, y: handle.y + 25 });
    // At the window's zoom of 1.1 a pointer's page position reaches the page as a single-precision number: a
    // 40 px travel reads 40 only to that precision (40 - 2^-15 from a whole-pixel start at 400, for one).
    expect((await editing()).transforms['sticker-gif'].rotation).toBeCloseTo(40, 3);
    await screenshotWindow(app, 'preview-editing-rotate');
    await pause();
    // The handle turned with the sticker, so its position is read again.
    const turned = await centreOf('.overlay-selection-shell .rotation-handle-wrap');
    // Shift stays down from before the press until after the release, so the whole gesture sees
    // it. Left down, it would alter the later tests' input.
    await page().keyboard.down('Shift');
    await dragBetween(turned, { x: turned.x + 22, y: turned.y });
    await page().keyboard.up('Shift');
    // 40 + 22 = 62, to the nearest 15.
    expect((await editing()).transforms['sticker-gif'].rotation).toBe(60);
    await screenshotWindow(app, 'preview-editing-rotate-shift');
  });

  it('draws the handles 14 screen pixels across at two window sizes', async () => {
    // Upright, so that a handle's drawn box is its own size.
    await page().evaluate(() => window.__previewProbe.placeOverlay('sticker-gif', { rotation: 0 }));
    const sizes: number[][] = [];
    for (const [width, height, name] of [
      [1280, 860, 'preview-editing-handles-large'],
      [900, 640, 'preview-editing-handles-small'],
    ] as const) {
      await resizeWindow(page(), width, height);
      await page().waitForTimeout(300);
      const handles = await page().locator('.overlay-selection-shell .corner-handle, .overlay-selection-shell .edge-handle, .rotation-handle-wrap__dot').evaluateAll((elements) =>
        elements.map((element) => Math.round(element.getBoundingClientRect().width * 10) / 10),
      );
      sizes.push(handles);
      await screenshotWindow(app, name);
    }
    // The window goes back to its first size before the widths are checked, so a failed check does
    // not leave the later tests in the small window.
    await resizeWindow(page(), 1280, 860);
    await page().waitForTimeout(300);
    for (const handles of sizes) for (const width of handles) expect(Math.abs(width - 14)).toBeLessThanOrEqual(0.5);
  });

  it('steps down a stack on repeated clicks and moves the covered one with a Control drag', async () => {
    await fill();
    await page().evaluate(() => {
      // Both boxes have the same centre but different sizes, so a click at (0, 300) hits the two
      // of them.
      window.__previewProbe.placeOverlay('sticker-gif', { x: 0, y: 300, w: 300, h: 300 });
      window.__previewProbe.placeOverlay('pip-image', { x: 0, y: 300, w: 400, h: 225 });
    });
    const spot = await toPage(0, 300);
    // elementsFromPoint lists elements from the top down. Each is traced to its overlay, elements
    // outside an overlay drop out, and the Set removes repeats while keeping the order, which
    // leaves the overlay ids from top to bottom.
    const stack = await page().evaluate(({ x, y }) => [...new Set(document.elementsFromPoint(x, y).map((element) => element.closest<HTMLElement>('.overlay-item-wrap')?.dataset.overlayId).filter(Boolean))], spot);
    expect(stack).toHaveLength(3);
    const picked: string[] = [];
    // Four clicks on a stack of three: the fourth shows that the cycle wraps to the top.
    for (let i = 0; i < 4; i += 1) {
      await page().mouse.click(spot.x, spot.y);
      picked.push((await editing()).selectedClipIds[0]);
    }
    expect(picked).toEqual([...stack, stack[0]]);
    await screenshotWindow(app, 'preview-editing-click-cycle');

    // The second of the stack lies under the first: a Control press on the spot drags it, not the one on top.
    await page().mouse.click(spot.x, spot.y);
    expect((await editing()).selectedClipIds).toEqual([stack[1]]);
    const topBefore = (await editing()).transforms[stack[0]!];
    await page().keyboard.down('Control');
    const away = await toPage(-200, 100);
    await dragBetween(spot, away);
    await page().keyboard.up('Control');
    const after = await editing();
    expect(Math.abs(after.transforms[stack[1]!].x + 200)).toBeLessThan(3);
    // The top overlay is compared whole, so a change to its size or rotation would fail here as
    // well as a move.
    expect(after.transforms[stack[0]!]).toEqual(topBefore);
    await screenshotWindow(app, 'preview-editing-ctrl-drag');
  });

  it('edits a text in place: a double-click, Chinese composed through an input method, Enter; Escape on a second edit stores nothing', async () => {
    const text = await centreOf('[data-overlay-id="title"]');
    await page().mouse.dblclick(text.x, text.y);
    const editor = page().locator('.overlay-text-editor');
    await editor.waitFor();
    // The whole text is selected when the editor opens, which is why the typed text replaces the
    // old title and is not added to it.
    expect(await page().evaluate(() => window.getSelection()?.toString())).toBe('描边标题');
    const cdp = await page().context().newCDPSession(page());
    // An unfinished composition, sent over the DevTools protocol. Both selection values equal the
    // length of the string, which puts the caret at its end.
    await cdp.send('Input.imeSetComposition', { text: 'xin', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.imeSetComposition', { text: 'xinbiaoti', selectionStart: 9, selectionEnd: 9 });
    await screenshotWindow(app, 'preview-editing-text-composing');
    // Commits the final characters in place of the composed letters.
    await cdp.send('Input.insertText', { text: '新标题' });
    await cdp.detach();
    // Awaited before Enter, so it proves that the drawn text follows the typing while the editor
    // is still open.
    await page().waitForFunction(() => document.querySelector('[data-overlay-id="title"] .rounded-stroke-text')?.textContent?.includes('新标题'));
    await screenshotWindow(app, 'preview-editing-text-typed');
    await page().keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    expect((await editing()).texts.title).toEqual({ textContent: '新标题', label: '新标题' });

    await page().mouse.dblclick(text.x, text.y);
    await editor.waitFor();
    await page().keyboard.type('abc');
    await page().keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    // The same values as after the first edit: the typed letters were dropped, from the label too.
    expect((await editing()).texts.title).toEqual({ textContent: '新标题', label: '新标题' });
    await screenshotWindow(app, 'preview-editing-text-done');
  });
});

describe('the main video’s frame transform', () => {
  // Buttons are found by their exact Chinese titles, so a changed wording or another interface
  // language breaks these lookups.
  const button = (name: string) => page().locator(`.playback-controls button[title="${name}"]`);
  const badge = (name: string) => page().locator(`[data-badge="${name}"]`);

  it('zooms, rotates, flips and resets the active clip, one keyframe per property at the playhead', async () => {
    await fill();
    await button('放大').click();
    await button('顺时针旋转 90°').click();
    await button('水平翻转').click();
    await page().waitForTimeout(200);
    expect([await badge('scale').textContent(), await badge('rotation').textContent(), await button('水平翻转').getAttribute('aria-pressed')]).toEqual(['110%', '90°', 'true']);
    // The fixture gives the main clip no id, so it is read from the lane.
    const mainId = (await page().evaluate(() => window.__previewProbe.read())).mainLaneClipIds[0];
    const state = await editing([mainId]);
    expect(state.previewTransform).toMatchObject({ scale: 1.1, rotation: 90, flipHorizontal: true });
    // Each pair is a time and a value, with one pair per property. x and y get a keyframe at 0
    // although nothing moved them, while the flips have none and are checked among the clip's
    // properties below.
    expect(state.keyframes[mainId]).toEqual({ scale: [[500, 1.1]], rotation: [[500, 90]], x: [[500, 0]], y: [[500, 0]] });
    expect(state.clipProps[mainId]).toMatchObject({ rotation: 90, flipHorizontal: true, flipVertical: false });
    await screenshotWindow(app, 'preview-editing-frame-transform');
    await button('重置变换').click();
    await page().waitForTimeout(200);
    expect([await badge('scale').textContent(), await badge('rotation').textContent(), await button('水平翻转').getAttribute('aria-pressed')]).toEqual(['100%', '0°', 'false']);
    await screenshotWindow(app, 'preview-editing-frame-reset');
  });

  it('shows the next clip with its own transform and the first again with its own', async () => {
    // Both clips use the same file and last 2 s, so 3000 ms falls in the second and 1000 ms in the
    // first.
    await page().evaluate(
      (files) =>
        window.__previewProbe.fillTimeline({
          main: [
            { id: 'first', type: 'video', file: files.video, durationMs: 2000 },
            { id: 'second', type: 'video', file: files.video, durationMs: 2000 },
          ],
        }),
      media,
    );
    await page().locator('[data-overlay-id="first"] video').waitFor();
    await button('放大').click();
    await button('放大').click();
    // A quarter turn back from 0° is shown as 270°, not -90°. Two zoom presses give 120%.
    await button('逆时针旋转 90°').click();
    await button('垂直翻转').click();
    await page().waitForTimeout(200);
    await screenshotWindow(app, 'preview-editing-first-clip');
    await page().evaluate(() => window.__previewProbe.seek(3000));
    // The second clip's video must be there before the badges are read, or they could still show
    // the first clip's values.
    await page().locator('[data-overlay-id="second"] video').waitFor();
    await page().waitForTimeout(200);
    expect([await badge('scale').textContent(), await badge('rotation').textContent(), await button('垂直翻转').getAttribute('aria-pressed')]).toEqual(['100%', '0°', 'false']);
    await screenshotWindow(app, 'preview-editing-next-clip');
    await page().evaluate(() => window.__previewProbe.seek(1000));
    await page().waitForTimeout(200);
    expect([await badge('scale').textContent(), await badge('rotation').textContent(), await button('垂直翻转').getAttribute('aria-pressed')]).toEqual(['120%', '270°', 'true']);
  });
});
