// The timeline's clip commands in the real window, used as a new user would: the clip menu opened by a
// right-click (kept inside the window, closed by a press outside, Escape and scrolling), the Delete key, the
// recognition video dialog with its limit, and the highlight footer.
import { describe, expect, it } from 'vitest';
import type { ProbeLane, TimelineFixture } from './bundles/timeline-probe';
import { screenshotWindow } from './harness';
import { timelinePanelWalk } from './timeline-panel-walk';

/**
 * One walk serves all the tests here, so the timeline state of one test is still in the window
 * when the next begins. That is why every test starts with a fill.
 */
const walk = timelinePanelWalk('clip-commands');
const page = () => walk.page();

const clip = (id: string, startMs: number, durationMs: number) => ({ id, startMs, durationMs, label: id });
/**
 * The star ends at 20 s and the moon starts at 30 s, so neither covers the other. The sun sits
 * alone on the locked lane, where the Delete test needs a clip that can be selected but not
 * removed.
 */
const LANES: ProbeLane[] = [
  { id: 'lane-sticker-1', category: 'sticker', layerOrder: 0, clips: [clip('star', 0, 20_000), clip('moon', 30_000, 20_000)] },
  { id: 'lane-sticker-locked', category: 'sticker', layerOrder: 1, locked: true, clips: [clip('sun', 0, 25_000)] },
];

/**
 * The given fields are spread last, so they replace the defaults and a test names only what it
 * needs. The wait for the panel keeps later locators from racing its first drawing.
 */
async function fill(fixture: Partial<TimelineFixture>): Promise<void> {
  const full: TimelineFixture = { media: walk.media, groupDurationsMs: [], candidateLanes: 0, lanes: [], totalMs: 60_000, widthPx: 0, panel: {}, ...fixture };
  await page().evaluate((value) => window.__timelineProbe.fill(value), full);
  await page().locator('[data-timeline-panel]').waitFor();
}
/**
 * A fresh locator each time, so it also works after the menu has gone. A count of 0 means the
 * element has left the page, not that it is merely hidden.
 */
const menu = () => page().locator('[data-clip-menu]');
/** Clicks a clip near its left end, clear of its trim handle and of the delete button a selected clip shows. */
const pressClip = (id: string, modifiers: Array<'Control'> = []) => page().locator(`[data-clip-id="${id}"]`).click({ position: { x: 24, y: 10 }, modifiers });
/**
 * Asks about three fixed ids in alphabetical order, so the result says which of them still exist
 * and nothing about their order on the lanes. A clip with another id would not show up here.
 */
const engineClipIds = () => page().evaluate(() => ['moon', 'star', 'sun'].filter((id) => window.__timelineProbe.clipSpan(id) !== null));
const selected = () => page().evaluate(() => window.__timelineProbe.selection());

describe('clip menu and the Delete key', () => {
  it('opens on a clip inside the window, counts the deletable selection, closes on a press outside, Escape and scrolling', async () => {
    await fill({ lanes: LANES });
    const star = page().locator('[data-clip-id="star"]');
    await star.click({ button: 'right' });
    await expect.poll(() => menu().isVisible()).toBe(true);
    // The right-click itself selects the clip; nothing was selected by a press before it.
    expect(await selected()).toEqual(['star']);
    expect(await menu().getAttribute('aria-label')).toBe('素材操作');
    expect((await menu().locator('[data-clip-menu-item="delete"]').textContent())?.trim()).toContain('删除素材');
    // Focus moves into the menu as it opens, so the keyboard can be used at once.
    expect(await page().evaluate(() => document.activeElement?.getAttribute('data-clip-menu-item'))).toBe('delete');
    await screenshotWindow(walk.app, 'clip-context-menu');

    await page().keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);

    // A right-click on one of several selected clips keeps the selection and counts it.
    await pressClip('star');
    await pressClip('moon', ['Control']);
    await page().locator('[data-clip-id="moon"]').click({ button: 'right' });
    await expect.poll(() => menu().isVisible()).toBe(true);
    expect(await selected()).toEqual(['star', 'moon']);
    expect((await menu().locator('[data-clip-menu-item="delete"]').textContent())?.trim()).toContain('删除所选素材（2）');
    await screenshotWindow(walk.app, 'clip-context-menu-multi');
    await page().mouse.click(5, 5);
    await expect.poll(() => menu().count()).toBe(0);

    // Near the window's bottom-right corner the menu stays 8 px inside.
    const size = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // A real right-click in the corner would not hit the moon, so the event is sent to the clip
    // with the corner's coordinates. It has to bubble to reach a handler placed on an ancestor.
    await page().evaluate(({ width, height }) => {
      const target = document.querySelector('[data-clip-id="moon"]')!;
      target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: width - 2, clientY: height - 2 }));
    }, size);
    await expect.poll(() => menu().isVisible()).toBe(true);
    const box = (await menu().boundingBox())!;
    // The gap is the window's width less the menu's right edge: in a window 1 280 px wide the menu
    // may end at 1 272 at most. Rounding absorbs fractional layout positions.
    expect(Math.round(size.width - box.x - box.width)).toBeGreaterThanOrEqual(8);
    expect(Math.round(size.height - box.y - box.height)).toBeGreaterThanOrEqual(8);
    // Only the event is sent, and nothing really scrolls. It does not bubble, so a listener must
    // be on the track area itself or catch it in the capture phase.
    await page().locator('[data-track-area]').evaluate((area) => area.dispatchEvent(new Event('scroll')));
    await expect.poll(() => menu().count()).toBe(0);
  });

  it('Delete removes the selected deletable clip and leaves a locked one; a right-click on an empty lane part opens no menu', async () => {
    await fill({ lanes: LANES });
    await pressClip('moon');
    await page().keyboard.press('Delete');
    await expect.poll(engineClipIds).toEqual(['star', 'sun']);
    await pressClip('sun');
    await page().keyboard.press('Delete');
    // The sun survives because its lane is locked, and the star because the press on the sun did
    // not add to a selection holding it.
    expect(await engineClipIds()).toEqual(['star', 'sun']);

    const lane = (await page().locator('[data-lane-id="lane-sticker-1"]').boundingBox())!;
    // With the moon deleted, only the star's first 20 s of this lane are filled, so a point 4 px
    // from the right end lies on bare lane.
    await page().mouse.click(lane.x + lane.width - 4, lane.y + lane.height / 2, { button: 'right' });
    expect(await menu().count()).toBe(0);
  });
});

describe('highlight marking', () => {
  it('the AI button opens the video dialog with the first 30 of 45 chosen; a choice confirms in list order', async () => {
    // 45 videos against a limit of 30 leave 45 − 30 = 15 that cannot be ticked, which is the
    // number of disabled entries expected below.
    await fill({ highlight: { videosMs: [8000], markers: [], recognitionVideos: 45 } });
    await expect.poll(() => page().locator('[data-highlight-footer]').isVisible()).toBe(true);
    await screenshotWindow(walk.app, 'highlight-footer');
    await page().click('[data-toolbar="ai"]');
    const dialog = page().locator('[data-testid="recognition-video-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-recognition-count]').textContent()).toBe('已选 30 / 30');
    expect(await dialog.locator('[data-recognition-video]:disabled').count()).toBe(15);
    await screenshotWindow(walk.app, 'recognition-dialog-full');
    // Clearing first frees the places: with all 30 taken, a click could only untick a video or hit
    // a disabled one.
    await dialog.locator('[data-recognition-clear]').click();
    for (const id of ['episode-5', 'episode-2']) await dialog.locator(`[data-recognition-video="${id}"]`).click();
    expect((await dialog.locator('[data-recognition-confirm]').textContent())?.trim()).toBe('识别已选视频（2）');
    await screenshotWindow(walk.app, 'recognition-dialog');
    await dialog.locator('[data-recognition-cancel]').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });
});

describe('the selected candidate clip', () => {
  // Reads the clip ids of the first group on the first candidate lane, so a split shows as two ids
  // and its undo as the single old id.
  const groupClips = () => page().evaluate(() => Object.values(window.__timelineProbe.storyboard().lanes[0].groupClips)[0]);

  it('splits at the playhead from the toolbar and trims from the menu, is unavailable while playing, and one undo restores each edit', async () => {
    await fill({ groupDurationsMs: [8000], candidateLayout: [[[6000]]], totalMs: 8000, panel: { originalCut: true } });
    // Zoomed all the way in, the clip is wide enough to press clear of its handles and delete button.
    const slider = (await page().locator('[data-zoom-slider]').boundingBox())!;
    // One pixel inside the slider's right end still hits the slider and asks for the highest zoom.
    // The clip and the ruler are measured after this, since zooming changes the clip's width.
    await page().mouse.click(slider.x + slider.width - 1, slider.y + slider.height / 2);
    const box = (await page().locator('[data-clip-id="c0-0-0"]').boundingBox())!;
    const ruler = (await page().locator('[data-ruler-zone]').boundingBox())!;
    // The playhead must stand inside the clip for both edits. 40 % of a 6 000 ms clip is about 2
    // 400 ms, far enough from either end; the poll below waits until the seek has arrived.
    await page().mouse.click(box.x + box.width * 0.4, ruler.y + ruler.height / 2);
    await expect.poll(() => page().evaluate(() => window.__timelineProbe.playheadMs())).toBeGreaterThan(1000);
    await pressClip('c0-0-0');
    await expect.poll(selected).toEqual(['c0-0-0']);

    const split = page().locator('[data-toolbar="split"]');
    await expect.poll(() => split.isEnabled()).toBe(true);
    await split.click();
    await expect.poll(groupClips).toHaveLength(2);
    await page().click('[data-toolbar="undo"]');
    await expect.poll(groupClips).toEqual(['c0-0-0']);

    // Selects the clip anew, so the trim does not depend on what the undo left selected.
    await pressClip('c0-0-0');
    await expect.poll(selected).toEqual(['c0-0-0']);
    await page().locator('[data-clip-id="c0-0-0"]').click({ button: 'right', position: { x: 24, y: 10 } });
    const trimRight = menu().locator('[data-clip-menu-item="trim-right"]');
    await expect.poll(() => trimRight.isEnabled()).toBe(true);
    await screenshotWindow(walk.app, 'clip-context-menu-candidate');
    // The length after the trim depends on the pixel the ruler click hit, so it is only compared
    // with this one. The undo must bring back exactly this value.
    const before = await page().evaluate(() => window.__timelineProbe.clipSpan('c0-0-0')!.duration);
    await trimRight.click();
    await expect.poll(() => page().evaluate(() => window.__timelineProbe.clipSpan('c0-0-0')!.duration)).toBeLessThan(before);
    await page().click('[data-toolbar="undo"]');
    await expect.poll(() => page().evaluate(() => window.__timelineProbe.clipSpan('c0-0-0')!.duration)).toBe(before);

    await pressClip('c0-0-0');
    await page().evaluate(() => window.__timelineProbe.play());
    // The changed title shows that the toolbar knows about the playback, so the disabled state can
    // then be read once without polling.
    await expect.poll(() => split.getAttribute('title')).toBe('请先暂停播放后编辑视频片段');
    expect(await split.isDisabled()).toBe(true);
  });
});
