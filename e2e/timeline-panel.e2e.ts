// The whole timeline panel in the real window, used as a new user would: zoom by toolbar, slider and
// Ctrl+wheel around the pointer, the stored level, touchpad pinches and Alt+wheel, the rail kept level with the
// lanes, a tall stack of layer lanes, drops on the ruler, the rail's switches and drags, and filmstrips that blank
// while the page's tab is hidden and come back after it returns.
import { describe, expect, it } from 'vitest';
import type { ProbeLane } from './bundles/timeline-probe';
import { screenshotWindow } from './harness';
import { clip, LAYER_LANES, SCALE_MS, STORYBOARD, timelinePanelWalk } from './timeline-panel-walk';

const panel = timelinePanelWalk('panel');
/**
 * These helpers read the application through a closure, so they can be pulled out before it has
 * started. The `app` value can't: it is a getter over a variable that is filled in `beforeAll`,
 * and destructuring it here would capture undefined, so the tests read `panel.app` at the time of
 * use.
 */
const { page, fill, reload, frames, area, wheel, probe } = panel;

type Area = Awaited<ReturnType<typeof area>>;
/** The time (ms) drawn at a window x. */
const timeAt = (metrics: Area, x: number, scaleMs = SCALE_MS) => ((metrics.scrollLeft + x - metrics.left) / metrics.contentWidth) * scaleMs;
/**
 * Zoom is exponential: 0.5 px per second at level 0 and 300 times that at level 100. For the 60 s
 * scale this gives 30 px at level 0, 520 px at 50 and 9000 px at 100, and 5 levels more widen the
 * content by about a third.
 */
const levelWidth = (level: number, scaleMs = SCALE_MS) => Math.round((scaleMs / 1000) * 0.5 * 300 ** (level / 100));

/** The scale's total as the ruler's end mark reads it (mm:ss or mm:ss.t). */
async function rulerTotalMs(): Promise<number> {
  // The last mark stands for the end of the scale. A label of "01:30.5" splits into 1 and 30.5 and
  // gives 90 500 ms; the rounding removes floating-point residue from the tenths. The label must
  // have exactly the two parts, as a third would be ignored.
  const label = (await page().locator('[data-ruler-mark]').last().textContent())!.trim();
  const [minutes, seconds] = label.split(':').map(Number);
  return Math.round((minutes * 60 + seconds) * 1000);
}

describe('zoom', () => {
  it('toolbar, slider and Ctrl+wheel zoom; the time under the pointer stays; the level is kept after a reload', async () => {
    // No level is passed, so `fill` removes the stored one and the panel opens at its default,
    // which the next check pins to level 50.
    await fill({ lanes: LAYER_LANES });
    expect((await area()).contentWidth).toBe(levelWidth(50));
    await screenshotWindow(panel.app, 'timeline-zoom-50');

    const slider = (await page().locator('[data-zoom-slider]').boundingBox())!;
    // One pixel inside the slider's left edge is close enough to its start to give level 0, where
    // 60 s are 30 px wide.
    await page().mouse.click(slider.x + 1, slider.y + slider.height / 2);
    await frames();
    expect((await area()).contentWidth).toBe(levelWidth(0));
    expect(await page().locator('[data-toolbar="zoom-out"]').isDisabled()).toBe(true);
    await screenshotWindow(panel.app, 'timeline-zoom-0');

    await page().click('[data-toolbar="zoom-in"]');
    await frames();
    expect((await area()).stored).toBe('5');

    // Ctrl+wheel at a point: zoom in 5 levels per notch of 120 and keep the time under the pointer.
    await page().mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await frames();
    let metrics = await area();
    // The level is read back instead of assumed to be 80, because the click lands on a whole pixel
    // of the slider. The later width is computed from this value, and the check above 75 is what
    // lets five notches reach level 100.
    const sliderLevel = Number(metrics.stored);
    expect(sliderLevel).toBeGreaterThan(75);
    const x = metrics.left + 400;
    const y = metrics.top + 120;
    const before = timeAt(metrics, x);
    // The Control key is really held here, besides modifier 2 on the wheel event itself. A wheel
    // event with the flag alone counts as a touchpad pinch and does not zoom, as the next test
    // shows.
    await page().keyboard.down('Control');
    await wheel(x, y, -120, 2);
    await page().keyboard.up('Control');
    await frames();
    metrics = await area();
    expect(metrics.contentWidth).toBe(levelWidth(sliderLevel + 5));
    // The tolerance is one and a half content pixels expressed in time. At level 85 the content is
    // about 3825 px wide, so a pixel is 15.7 ms and the limit about 23.5 ms, enough for a scroll
    // position that cannot match the pointer exactly.
    expect(Math.abs(timeAt(metrics, x) - before)).toBeLessThan((SCALE_MS / metrics.contentWidth) * 1.5);
    expect(metrics.scrollLeft).toBeGreaterThan(0);

    // Starting above 75, the first notch and these four add 25 levels and would pass 100, for
    // example 80 + 25 = 105. The width of exactly level 100 afterwards shows that the zoom stops
    // at the top.
    for (let notch = 0; notch < 4; notch += 1) {
      await page().keyboard.down('Control');
      await wheel(x, y, -120, 2);
      await page().keyboard.up('Control');
    }
    await frames();
    expect((await area()).contentWidth).toBe(levelWidth(100));
    await screenshotWindow(panel.app, 'timeline-zoom-100');

    await page().mouse.click(slider.x + slider.width * 0.37, slider.y + slider.height / 2);
    await frames();
    expect((await area()).stored).toBe('37');
    // `reload` leaves the stored level alone, whereas `fill` without a level would remove it and
    // the panel would open at 50 again.
    await reload({ lanes: LAYER_LANES });
    expect((await area()).contentWidth).toBe(levelWidth(37));
  });

  it('a touchpad pinch scrolls the lanes vertically; Alt+wheel pans, and does nothing when the content fits', async () => {
    // Ten lanes overflow the area vertically, and level 80 makes the content about 2876 px wide,
    // so there is room to scroll both ways.
    await fill({ lanes: [...LAYER_LANES, ...['a', 'b', 'c', 'd', 'e', 'f'].map((id, order): ProbeLane => ({ id: `lane-text-${id}`, category: 'text', layerOrder: 10 + order, clips: [clip(`t-${id}`, 1000, 3000)] }))] }, '80');
    let metrics = await area();
    const x = metrics.left + 300;
    const y = metrics.top + 100;
    // Modifier 2 without a held Control key is how a browser reports a touchpad pinch. The content
    // width must stay that of level 80 while the 60 px go to the vertical scroll, with the rail
    // following.
    await wheel(x, y, 60, 2);
    await frames();
    metrics = await area();
    expect(metrics.contentWidth).toBe(levelWidth(80));
    expect(metrics.scrollTop).toBe(60);
    expect(metrics.railTop).toBe(60);

    await page().keyboard.down('Alt');
    await wheel(x, y, 150, 1);
    await page().keyboard.up('Alt');
    await frames();
    expect((await area()).scrollLeft).toBe(150);

    await fill({ lanes: LAYER_LANES }, '0');
    await page().keyboard.down('Alt');
    // The event is dispatched inside the page because handlers then run synchronously and
    // `defaultPrevented` can be read straight after. It must be cancelable, or the result would be
    // false whatever the panel did.
    const prevented = await page().evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-track-area]')!;
      const event = new WheelEvent('wheel', { deltaY: 150, altKey: true, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    await page().keyboard.up('Alt');
    expect(prevented).toBe(false);
    expect((await area()).scrollLeft).toBe(0);
  });
});

describe('the rail and the lanes', () => {
  it('open at the lowest level of a 1 s group and stay level under wheels over either, at the bottom and after a burst', async () => {
    await fill(STORYBOARD, '50');
    let metrics = await area();
    // The stored level 50 would give about 8.7 px per second, but the 1 s group raises the lowest
    // level to 48 px per second. A total of 41 s would thus be 1968 px wide. The stored value
    // itself stays 50, as the next check shows.
    expect(metrics.contentWidth).toBe(Math.ceil((await rulerTotalMs()) / 1000 * 48));
    expect(Number(await page().evaluate(() => localStorage.getItem('talvera.editor.timeline.zoomLevel')))).toBe(50);
    expect(await page().locator('[data-toolbar="zoom-out"]').isDisabled()).toBe(true);

    const rail = (await page().locator('[data-track-rail]').boundingBox())!;
    await wheel(rail.x + 60, rail.y + 150, 100);
    await frames();
    metrics = await area();
    expect(metrics.scrollTop).toBeCloseTo(100, 0);
    expect(metrics.railTop).toBe(metrics.scrollTop);

    await wheel(metrics.left + 300, metrics.top + 150, 5000);
    await frames(3);
    metrics = await area();
    expect(metrics.scrollTop).toBeGreaterThan(300);
    // `scrollTop` can be fractional while the two heights are rounded to whole pixels, so the
    // bottom is compared with a tolerance below one pixel.
    expect(Math.abs(metrics.scrollTop - (metrics.scrollHeight - metrics.clientHeight))).toBeLessThan(1);
    expect(metrics.railTop).toBe(metrics.scrollTop);
    // Equal scroll offsets do not prove that the rows match, so the drawn positions of the last
    // lane and its header are compared as well.
    const lastLane = await page().locator('[data-lane-number="14"]').boundingBox();
    const lastHeader = await page().locator('[data-rail-candidate]').last().boundingBox();
    expect(Math.abs(lastLane!.y - lastHeader!.y)).toBeLessThan(1);
    await screenshotWindow(panel.app, 'timeline-last-row');

    // Several scrolls within one frame: the rail ends where the lanes end.
    const afterBurst = await page().evaluate(async () => {
      // A browser fires scroll events once per frame, so the burst is made by hand: three
      // positions with their events in one synchronous run.
      const element = document.querySelector<HTMLElement>('[data-track-area]')!;
      for (const top of [40, 80, 120]) {
        element.scrollTop = top;
        element.dispatchEvent(new Event('scroll'));
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { lanes: element.scrollTop, rail: document.querySelector<HTMLElement>('[data-track-rail]')!.scrollTop };
    });
    expect(afterBurst).toEqual({ lanes: 120, rail: 120 });
  });
});

describe('a tall stack of layer lanes', () => {
  it('mounts only the lanes within reach and draws only those near the view, each level with its rail header, down to the last', async () => {
    const lanes: ProbeLane[] = Array.from({ length: 90 }, (_, index) => ({
      id: `lane-pip-${index}`,
      category: 'pip',
      layerOrder: index,
      clips: [clip(`pip-${index}-a`, 0, 8000), clip(`pip-${index}-b`, 20_000, 8000)],
    }));
    await fill({ lanes });
    const mounted = () => page().locator('[data-layer-lane-row]').count();
    // Rows kept beyond the drawn ones rest undrawn once a vertical scroll has been idle a while.
    const drawn = () => page().locator('[data-layer-lane-row]:not(.lane-stack__row--resting)').count();
    expect(await mounted()).toBeLessThan(90);
    await expect.poll(drawn).toBeLessThan(30);
    // Both boxes need mounted elements, so this works for lanes near the current scroll position.
    // It returns the vertical distance in pixels between a row and its header.
    const level = async (laneId: string) => {
      const row = (await page().locator(`[data-lane-id="${laneId}"]`).boundingBox())!;
      const header = (await page().locator(`[data-rail-layer="${laneId}"]`).boundingBox())!;
      return Math.abs(row.y - header.y);
    };

    let metrics = await area();
    await wheel(metrics.left + 300, metrics.top + 150, 420);
    await frames(3);
    expect(await level('lane-pip-14')).toBeLessThan(1);

    await wheel(metrics.left + 300, metrics.top + 150, 5000);
    await frames(3);
    metrics = await area();
    expect(Math.abs(metrics.scrollTop - (metrics.scrollHeight - metrics.clientHeight))).toBeLessThan(1);
    expect(metrics.railTop).toBe(metrics.scrollTop);
    expect(await level('lane-pip-89')).toBeLessThan(1);
    // The first lane must be gone at the bottom: the mounted range moves with the scroll and does
    // not just grow.
    expect(await page().locator('[data-lane-id="lane-pip-0"]').count()).toBe(0);
    expect(await mounted()).toBeLessThan(90);
    await expect.poll(drawn).toBeLessThan(30);
    await screenshotWindow(panel.app, 'timeline-layer-window');
  });

  it('a clip drag finds the lane under the pointer from the lane boxes as a hit test does: under the ruler, scroll bars and rail too', async () => {
    await fill({ lanes: Array.from({ length: 16 }, (_, index): ProbeLane => ({ id: `lane-pip-${index}`, category: 'pip', layerOrder: index, clips: [clip(`pip-${index}`, 1000, 8000)] })) }, '80');
    const tracks = page().locator('[data-track-area]');
    // One lane cut by the sticky ruler, another by the area's bottom edge, the content scrolled across.
    await tracks.evaluate((element) => element.scrollBy(37, 23));
    await frames(2);
    const box = (await tracks.boundingBox())!;
    // A pointer's coordinates fall on the screen's pixels, which the page's scale puts between its own.
    const pixel = 1 / (await page().evaluate(() => devicePixelRatio));
    // Snaps a coordinate to the nearest screen pixel. At a ratio of 1.5 a screen pixel is 0.667
    // page pixels, so 10.4 becomes 16 of them, or 10.667.
    const onScreen = (value: number) => Math.round(value / pixel) * pixel;
    const points: [number, number][] = [];
    // The grid starts 40 px to the left, over the rail, and runs 8 px past the other edges.
    // Vertically it steps by one screen pixel, so both sides of each row edge in reach are tested.
    for (let x = box.x - 40; x <= box.x + box.width + 8; x += box.width / 9) {
      for (let y = box.y - 8; y <= box.y + box.height + 8; y += pixel) points.push([onScreen(x), onScreen(y)]);
    }
    // Over the scroll bars.
    for (let y = box.y; y <= box.y + box.height; y += 5) points.push([onScreen(box.x + box.width - 3), onScreen(y)]);
    for (let x = box.x; x <= box.x + box.width; x += 25) points.push([onScreen(x), onScreen(box.y + box.height - 3)]);
    const found = await page().evaluate((at) => window.__timelineProbe.laneBodiesAt(at), points);
    // Comparing the mismatches with an empty list makes a failure print the points that disagree.
    expect(found.filter(({ hit, found: byBoxes }) => hit !== byBoxes)).toEqual([]);
    // The boxes answer away from the edges: a hit test is asked within two screen pixels of a row's edge only.
    expect(found.filter(({ asked }) => asked).length).toBeLessThan(found.length / 5);
    // Guards against an empty success: if the points had all missed the lanes, both methods would
    // agree everywhere and the comparison would prove nothing.
    expect(new Set(found.map(({ hit }) => hit)).size).toBeGreaterThan(6);
  });
});

describe('drops on the ruler', () => {
  it('a lane goes to the top, a sticker starts where it falls, a 400 ms source starts no later than 400 ms before the end', async () => {
    await fill({ lanes: LAYER_LANES }, '60');
    // The page is shared with the earlier tests, and the last check compares the complete list of
    // toasts.
    await probe((p) => p.clearToasts());
    const ruler = (await page().locator('[data-ruler-zone]').boundingBox())!;
    // Takes the ruler zone to span the whole 60 s, so 6000 ms is a tenth of its width.
    const atMs = (ms: number) => ({ x: (ms / SCALE_MS) * ruler.width, y: ruler.height / 2 });

    await page().dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-ruler-zone]', { targetPosition: atMs(5000) });
    expect((await probe((p) => p.lanes()))[0].id).toBe('lane-audio-1');

    await page().dragAndDrop('[data-card="sticker"]', '[data-ruler-zone]', { targetPosition: atMs(6000) });
    // The last pixel of the ruler is about 65 ms before the end at this level, too late for a 400
    // ms source. The start must therefore be pulled back to 59 600 ms at the latest.
    await page().dragAndDrop('[data-card="pip-short"]', '[data-ruler-zone]', { targetPosition: { x: ruler.width - 1, y: ruler.height / 2 } });
    const lanes = await probe((p) => p.lanes());
    const sticker = lanes.find((lane) => lane.category === 'sticker' && lane.id !== 'lane-sticker-1')!;
    const pip = lanes.find((lane) => lane.category === 'pip' && lane.id !== 'lane-pip-1')!;
    // At level 60 a pixel is about 65 ms, so 200 ms allows for roughly three pixels of drop
    // position.
    expect(Math.abs(sticker.clips[0][1] - 6000)).toBeLessThan(200);
    expect(pip.clips[0][1]).toBeLessThanOrEqual(SCALE_MS - 400);
    expect(pip.clips[0][1]).toBeGreaterThan(SCALE_MS - 1000);
    // The exact list also shows that moving the audio lane raised no toast.
    expect(await probe((p) => p.toasts())).toEqual(['已创建贴纸轨道「星星」', '已创建画中画「短片」']);
  });
});

describe('the rail’s switches and drags', () => {
  it('mutes a candidate lane’s clips, asks before deleting a lane, and reorders lanes by dragging headers', async () => {
    await fill({ ...STORYBOARD, candidateLayout: [[[1000], [6000], []], [[1000], [], [3000]]], lanes: LAYER_LANES }, '60');
    await page().locator('[data-rail-candidate]').first().locator('[data-rail-mute]').click();
    expect((await probe((p) => p.candidateLanes())).map((lane) => lane.muted)).toEqual([true, false]);
    // Clip ids read as lane, group and position within the group. The first two belong to the
    // muted lane, in different groups; the third is in the other lane and must stay audible.
    expect(await probe((p) => [p.clipMuted('c0-0-0'), p.clipMuted('c0-1-0'), p.clipMuted('c1-0-0')])).toEqual([true, true, false]);

    await page().locator('[data-rail-layer="lane-sticker-1"] [data-rail-visible]').click();
    expect(await page().locator('[data-rail-layer="lane-sticker-1"]').getAttribute('class')).toContain('track-rail__header--dim');

    await page().locator('[data-rail-layer="lane-text-1"] [data-rail-layer-delete]').click();
    await page().locator('.el-message-box').waitFor();
    // Lets the box finish opening before the screenshot.
    await frames(20);
    await screenshotWindow(panel.app, 'timeline-rail-confirm');
    expect(await page().locator('.el-message-box__message').textContent()).toBe('是否要删除该文字时间线？时间线上的内容将被移除。');
    await page().locator('.el-message-box__btns button', { hasText: '取消' }).click();
    // The box must be gone before the delete button is clicked again, since until then it can
    // cover the rail.
    await page().locator('.el-message-box').waitFor({ state: 'hidden' });
    expect((await probe((p) => p.lanes())).some((lane) => lane.id === 'lane-text-1')).toBe(true);
    await page().locator('[data-rail-layer="lane-text-1"] [data-rail-layer-delete]').click();
    await page().locator('.el-message-box__btns button', { hasText: '确认删除' }).click();
    await page().locator('.el-message-box').waitFor({ state: 'hidden' });
    expect((await probe((p) => p.lanes())).some((lane) => lane.id === 'lane-text-1')).toBe(false);

    const order = async () => (await probe((p) => p.lanes())).map((lane) => `${lane.side}:${lane.id}`);
    expect(await order()).toEqual(['above:lane-sticker-1', 'above:lane-pip-1', 'above:lane-audio-1']);
    const target = (await page().locator('[data-rail-layer="lane-sticker-1"]').boundingBox())!;
    // The drop point is 4 px down a header of about 35 px, so in its upper part, which places the
    // dragged lane before the target.
    await page().dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-rail-layer="lane-sticker-1"]', { targetPosition: { x: 40, y: 4 } });
    expect(await order()).toEqual(['above:lane-audio-1', 'above:lane-sticker-1', 'above:lane-pip-1']);
    await page().dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-rail-storyboard]', { targetPosition: { x: 40, y: 50 } });
    expect((await order())[0]).toBe('above:lane-sticker-1');
    expect((await order()).at(-1)).toBe('below:lane-audio-1');
    expect(target.height).toBeCloseTo(35, 0);
  });
});

describe('filmstrips and the page’s tab', () => {
  it('show frames on an original-cut timeline, blank while the tab is hidden and are asked again 120 ms after its return', async () => {
    await fill(STORYBOARD, '80');
    await expect.poll(() => probe((p) => p.filmstrip('c0-1-0').shown), { timeout: 20_000 }).toBeGreaterThan(0);
    await frames(10);
    await screenshotWindow(panel.app, 'timeline-filmstrips');
    await probe((p) => p.showPanel(false));
    await page().locator('[data-other-page]').waitFor();
    expect(await probe((p) => p.filmstrip('c0-1-0').shown)).toBe(0);
    // Baseline for two checks: the count must not grow while the panel is hidden, and slicing from
    // it later leaves just the requests made after the return.
    const hiddenFetches = (await probe((p) => p.thumbnailFetchTimes())).length;
    await page().waitForTimeout(400);
    expect((await probe((p) => p.thumbnailFetchTimes())).length).toBe(hiddenFetches);
    const shownAt = await probe((p) => p.showPanel(true));
    await expect.poll(() => probe((p) => p.filmstrip('c0-1-0').shown), { timeout: 20_000 }).toBeGreaterThan(0);
    const again = (await probe((p) => p.thumbnailFetchTimes())).slice(hiddenFetches);
    expect(again.length).toBeGreaterThan(0);
    // The 5 ms below the 120 ms delay allow for timer and clock rounding.
    expect(again[0] - shownAt).toBeGreaterThanOrEqual(115);
  });
});

describe('highlight marking', () => {
  it('shows the marker and trim rows in the rail and the marker tools in the toolbar', async () => {
    // With no storyboard groups and a highlight fixture, the rail must have no storyboard header.
    await fill({
      groupDurationsMs: [],
      highlight: { videosMs: [8000, 6000], markers: [{ id: 'h1', type: 'highlight', timeMs: 3000, label: '手动标记高光点 01' }] },
      panel: {},
    }, '70');
    expect(await page().locator('[data-toolbar-markers]').isVisible()).toBe(true);
    expect(await page().locator('[data-rail-storyboard]').count()).toBe(0);
    expect(await page().locator('[data-toolbar="toggle-hook"]').textContent()).toContain('添加钩子 (M)');
    await frames(10);
    await screenshotWindow(panel.app, 'timeline-highlight-mode');
  });
});
