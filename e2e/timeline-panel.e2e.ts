// The whole timeline panel in the real window, used as a new user would: zoom by toolbar, slider and
// Ctrl+wheel around the pointer, the stored level, touchpad pinches and Alt+wheel, the rail kept level with the
// lanes, ruler clicks and playhead drags, the hover guide, drops on the ruler, the rail's switches and drags,
// and filmstrips that blank while the page's tab is hidden and come back after it returns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeLane, TimelineFixture, TimelineProbe } from './bundles/timeline-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { makeTimelineMedia } from './timeline-media';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __timelineProbe: TimelineProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-panel-'));
let app: RunningApp;
let cdp: CDPSession;
let bundle: string;
let media: TimelineFixture['media'];

beforeAll(async () => {
  media = makeTimelineMedia(folder, 12);
  const [built, running] = await Promise.all([buildVuePageBundle('bundles/timeline-probe.ts'), launchApp({ headful: true })]);
  bundle = built;
  app = running;
  await app.page.evaluate(bundle);
  cdp = await app.page.context().newCDPSession(app.page);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const SCALE_MS = 60_000;
const clip = (id: string, startMs: number, durationMs: number) => ({ id, startMs, durationMs, label: id });
/** Layer lanes only, no storyboard groups: the lowest level is 0 and the timeline lasts exactly 60 s. */
const LAYER_LANES: ProbeLane[] = [
  { id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [clip('title', 2000, 8000), clip('ending', 50_000, 10_000)] },
  { id: 'lane-sticker-1', category: 'sticker', layerOrder: 1, clips: [clip('star', 12_000, 6000)] },
  { id: 'lane-pip-1', category: 'pip', layerOrder: 2, clips: [clip('inset', 20_000, 12_000)] },
  { id: 'lane-audio-1', category: 'audio', layerOrder: 3, clips: [clip('music', 0, 40_000)] },
];

async function fill(fixture: Partial<TimelineFixture>, storedLevel: string | null = null): Promise<void> {
  await app.page.evaluate((level) => (level === null ? localStorage.removeItem('talvera.editor.timeline.zoomLevel') : localStorage.setItem('talvera.editor.timeline.zoomLevel', level)), storedLevel);
  const full: TimelineFixture = { media, groupDurationsMs: [], candidateLanes: 0, lanes: [], totalMs: SCALE_MS, widthPx: 0, panel: {}, ...fixture };
  await app.page.evaluate((value) => window.__timelineProbe.fill(value), full);
  await app.page.locator('[data-timeline-panel]').waitFor();
  await frames();
}

const frames = (count = 2) =>
  app.page.evaluate((n) => new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  }), count);

async function area() {
  return app.page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('[data-track-area]')!;
    const rail = document.querySelector<HTMLElement>('[data-track-rail]')!;
    const rect = element.getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      scrollLeft: element.scrollLeft,
      scrollTop: element.scrollTop,
      clientWidth: element.clientWidth,
      clientHeight: element.clientHeight,
      scrollWidth: element.scrollWidth,
      scrollHeight: element.scrollHeight,
      railTop: rail.scrollTop,
      contentWidth: document.querySelector<HTMLElement>('[data-track-inner]')!.offsetWidth,
      stored: localStorage.getItem('talvera.editor.timeline.zoomLevel'),
    };
  });
}
type Area = Awaited<ReturnType<typeof area>>;
/** The time (ms) drawn at a window x. */
const timeAt = (metrics: Area, x: number, scaleMs = SCALE_MS) => ((metrics.scrollLeft + x - metrics.left) / metrics.contentWidth) * scaleMs;
const levelWidth = (level: number, scaleMs = SCALE_MS) => Math.round((scaleMs / 1000) * 0.5 * 300 ** (level / 100));

/** The scale's total as the ruler's end mark reads it (mm:ss or mm:ss.t). */
async function rulerTotalMs(): Promise<number> {
  const label = (await app.page.locator('[data-ruler-mark]').last().textContent())!.trim();
  const [minutes, seconds] = label.split(':').map(Number);
  return Math.round((minutes * 60 + seconds) * 1000);
}

/** A wheel event whose deltas the page sees as given (the window's zoom scales what the protocol sends). */
async function wheel(x: number, y: number, deltaY: number, modifiers = 0, deltaX = 0): Promise<void> {
  const zoom = await app.page.evaluate(() => window.devicePixelRatio);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: deltaX * zoom, deltaY: deltaY * zoom, modifiers });
}
const probe = <T>(run: (p: TimelineProbe) => T | Promise<T>) => app.page.evaluate(`(${run.toString()})(window.__timelineProbe)`) as Promise<T>;

describe('zoom', () => {
  it('toolbar, slider and Ctrl+wheel zoom; the time under the pointer stays; the level is kept after a reload', async () => {
    await fill({ lanes: LAYER_LANES });
    expect((await area()).contentWidth).toBe(levelWidth(50));
    await screenshotWindow(app, 'timeline-zoom-50');

    const slider = (await app.page.locator('[data-zoom-slider]').boundingBox())!;
    await app.page.mouse.click(slider.x + 1, slider.y + slider.height / 2);
    await frames();
    expect((await area()).contentWidth).toBe(levelWidth(0));
    expect(await app.page.locator('[data-toolbar="zoom-out"]').isDisabled()).toBe(true);
    await screenshotWindow(app, 'timeline-zoom-0');

    await app.page.click('[data-toolbar="zoom-in"]');
    await frames();
    expect((await area()).stored).toBe('5');

    // Ctrl+wheel at a point: zoom in 5 levels per notch of 120 and keep the time under the pointer.
    await app.page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await frames();
    let metrics = await area();
    const sliderLevel = Number(metrics.stored);
    expect(sliderLevel).toBeGreaterThan(75);
    const x = metrics.left + 400;
    const y = metrics.top + 120;
    const before = timeAt(metrics, x);
    await app.page.keyboard.down('Control');
    await wheel(x, y, -120, 2);
    await app.page.keyboard.up('Control');
    await frames();
    metrics = await area();
    expect(metrics.contentWidth).toBe(levelWidth(sliderLevel + 5));
    expect(Math.abs(timeAt(metrics, x) - before)).toBeLessThan((SCALE_MS / metrics.contentWidth) * 1.5);
    expect(metrics.scrollLeft).toBeGreaterThan(0);

    for (let notch = 0; notch < 4; notch += 1) {
      await app.page.keyboard.down('Control');
      await wheel(x, y, -120, 2);
      await app.page.keyboard.up('Control');
    }
    await frames();
    expect((await area()).contentWidth).toBe(levelWidth(100));
    await screenshotWindow(app, 'timeline-zoom-100');

    await app.page.mouse.click(slider.x + slider.width * 0.37, slider.y + slider.height / 2);
    await frames();
    expect((await area()).stored).toBe('37');
    await Promise.all([app.page.waitForEvent('load'), app.page.evaluate(() => location.reload())]);
    await app.page.locator('#app > *').first().waitFor();
    await app.page.evaluate(bundle);
    await app.page.evaluate(
      (value) => window.__timelineProbe.fill(value),
      { media, groupDurationsMs: [], candidateLanes: 0, lanes: LAYER_LANES, totalMs: SCALE_MS, widthPx: 0, panel: {} } as TimelineFixture,
    );
    await app.page.locator('[data-timeline-panel]').waitFor();
    expect((await area()).contentWidth).toBe(levelWidth(37));
  });

  it('a touchpad pinch scrolls the lanes vertically; Alt+wheel pans, and does nothing when the content fits', async () => {
    await fill({ lanes: [...LAYER_LANES, ...['a', 'b', 'c', 'd', 'e', 'f'].map((id, order): ProbeLane => ({ id: `lane-text-${id}`, category: 'text', layerOrder: 10 + order, clips: [clip(`t-${id}`, 1000, 3000)] }))] }, '80');
    let metrics = await area();
    const x = metrics.left + 300;
    const y = metrics.top + 100;
    await wheel(x, y, 60, 2);
    await frames();
    metrics = await area();
    expect(metrics.contentWidth).toBe(levelWidth(80));
    expect(metrics.scrollTop).toBe(60);
    expect(metrics.railTop).toBe(60);

    await app.page.keyboard.down('Alt');
    await wheel(x, y, 150, 1);
    await app.page.keyboard.up('Alt');
    await frames();
    expect((await area()).scrollLeft).toBe(150);

    await fill({ lanes: LAYER_LANES }, '0');
    await app.page.keyboard.down('Alt');
    const prevented = await app.page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-track-area]')!;
      const event = new WheelEvent('wheel', { deltaY: 150, altKey: true, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    await app.page.keyboard.up('Alt');
    expect(prevented).toBe(false);
    expect((await area()).scrollLeft).toBe(0);
  });
});

/** A storyboard of a 1 s group and two of 20 s with 14 candidate lanes on an original-cut timeline. */
const STORYBOARD: Partial<TimelineFixture> = {
  groupDurationsMs: [1000, 20_000, 20_000],
  candidateLayout: Array.from({ length: 14 }, () => [[1000], [6000, 6000], [4000]]),
  lanes: [{ id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [clip('title', 2000, 8000)] }],
  panel: { originalCut: true },
};

describe('the rail and the lanes', () => {
  it('open at the lowest level of a 1 s group and stay level under wheels over either, at the bottom and after a burst', async () => {
    await fill(STORYBOARD, '50');
    let metrics = await area();
    expect(metrics.contentWidth).toBe(Math.ceil((await rulerTotalMs()) / 1000 * 48));
    expect(Number(await app.page.evaluate(() => localStorage.getItem('talvera.editor.timeline.zoomLevel')))).toBe(50);
    expect(await app.page.locator('[data-toolbar="zoom-out"]').isDisabled()).toBe(true);

    const rail = (await app.page.locator('[data-track-rail]').boundingBox())!;
    await wheel(rail.x + 60, rail.y + 150, 100);
    await frames();
    metrics = await area();
    expect(metrics.scrollTop).toBeCloseTo(100, 0);
    expect(metrics.railTop).toBe(metrics.scrollTop);

    await wheel(metrics.left + 300, metrics.top + 150, 5000);
    await frames(3);
    metrics = await area();
    expect(metrics.scrollTop).toBeGreaterThan(300);
    expect(Math.abs(metrics.scrollTop - (metrics.scrollHeight - metrics.clientHeight))).toBeLessThan(1);
    expect(metrics.railTop).toBe(metrics.scrollTop);
    const lastLane = await app.page.locator('[data-lane-number="14"]').boundingBox();
    const lastHeader = await app.page.locator('[data-rail-candidate]').last().boundingBox();
    expect(Math.abs(lastLane!.y - lastHeader!.y)).toBeLessThan(1);
    await screenshotWindow(app, 'timeline-last-row');

    // Several scrolls within one frame: the rail ends where the lanes end.
    const afterBurst = await app.page.evaluate(async () => {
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
    const mounted = () => app.page.locator('[data-layer-lane-row]').count();
    // Rows kept beyond the drawn ones rest undrawn once a vertical scroll has been idle a while.
    const drawn = () => app.page.locator('[data-layer-lane-row]:not(.lane-stack__row--resting)').count();
    expect(await mounted()).toBeLessThan(90);
    await expect.poll(drawn).toBeLessThan(30);
    const level = async (laneId: string) => {
      const row = (await app.page.locator(`[data-lane-id="${laneId}"]`).boundingBox())!;
      const header = (await app.page.locator(`[data-rail-layer="${laneId}"]`).boundingBox())!;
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
    expect(await app.page.locator('[data-lane-id="lane-pip-0"]').count()).toBe(0);
    expect(await mounted()).toBeLessThan(90);
    await expect.poll(drawn).toBeLessThan(30);
    await screenshotWindow(app, 'timeline-layer-window');
  });

  it('a clip drag finds the lane under the pointer from the lane boxes as a hit test does: under the ruler, scroll bars and rail too', async () => {
    await fill({ lanes: Array.from({ length: 16 }, (_, index): ProbeLane => ({ id: `lane-pip-${index}`, category: 'pip', layerOrder: index, clips: [clip(`pip-${index}`, 1000, 8000)] })) }, '80');
    const tracks = app.page.locator('[data-track-area]');
    // One lane cut by the sticky ruler, another by the area's bottom edge, the content scrolled across.
    await tracks.evaluate((element) => element.scrollBy(37, 23));
    await frames(2);
    const box = (await tracks.boundingBox())!;
    // A pointer's coordinates fall on the screen's pixels, which the page's scale puts between its own.
    const pixel = 1 / (await app.page.evaluate(() => devicePixelRatio));
    const onScreen = (value: number) => Math.round(value / pixel) * pixel;
    const points: [number, number][] = [];
    for (let x = box.x - 40; x <= box.x + box.width + 8; x += box.width / 9) {
      for (let y = box.y - 8; y <= box.y + box.height + 8; y += pixel) points.push([onScreen(x), onScreen(y)]);
    }
    // Over the scroll bars.
    for (let y = box.y; y <= box.y + box.height; y += 5) points.push([onScreen(box.x + box.width - 3), onScreen(y)]);
    for (let x = box.x; x <= box.x + box.width; x += 25) points.push([onScreen(x), onScreen(box.y + box.height - 3)]);
    const found = await app.page.evaluate((at) => window.__timelineProbe.laneBodiesAt(at), points);
    expect(found.filter(({ hit, found: byBoxes }) => hit !== byBoxes)).toEqual([]);
    // The boxes answer away from the edges: a hit test is asked within two screen pixels of a row's edge only.
    expect(found.filter(({ asked }) => asked).length).toBeLessThan(found.length / 5);
    expect(new Set(found.map(({ hit }) => hit)).size).toBeGreaterThan(6);
  });
});

describe('a horizontal scroll over more rows than show', () => {
  /**
   * The mounted rows, after scrolling the track area across by `acrossPx` and two frames: whether each is marked
   * skipped or resting (a kept row beyond the drawn ones while no vertical scroll runs), whether it is drawn, whether it is on screen (above the area's horizontal scroll bar, which covers
   * what lies under it). The scroll and the reading are one call into the page, so that a loaded machine cannot
   * let the gesture's idle pass between them.
   */
  const rows = (selector: string, acrossPx = 0) =>
    app.page.evaluate(
      async ({ rowSelector, dx }) => {
        const area = document.querySelector<HTMLElement>('[data-track-area]')!;
        if (dx !== 0) {
          area.scrollLeft += dx;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
        const top = area.getBoundingClientRect().top + area.clientTop;
        const bottom = top + area.clientHeight;
        return [...document.querySelectorAll<HTMLElement>(rowSelector)].map((row, index) => {
          const rect = row.getBoundingClientRect();
          return {
            index,
            skipped: row.classList.contains('lane-stack__row--skipped'),
            resting: row.classList.contains('lane-stack__row--resting'),
            drawn: getComputedStyle(row).contentVisibility !== 'hidden',
            onScreen: rect.bottom > top && rect.top < bottom,
          };
        });
      },
      { rowSelector: selector, dx: acrossPx },
    );
  const stackMarkup = () => app.page.evaluate(() => document.querySelector('[data-lane-stack]')!.outerHTML);
  /** What waits for an idle moment of the page (the kept rows beyond the drawn ones) has been built. */
  const pageIdle = () => app.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })));
  /** The markup once the filmstrips that were asked for have arrived and the page has been idle: the same over a few frames. */
  async function settledMarkup(): Promise<string> {
    let last = '';
    for (;;) {
      await frames(10);
      await pageIdle();
      const now = await stackMarkup();
      if (now === last) return now;
      last = now;
    }
  }
  const pipLanes: ProbeLane[] = Array.from({ length: 30 }, (_, index) => ({
    id: `lane-pip-${index}`,
    category: 'pip',
    layerOrder: index,
    clips: [clip(`pip-${index}-a`, 0, 8000), clip(`pip-${index}-b`, 20_000, 8000), clip(`pip-${index}-c`, 50_000, 8000)],
  }));

  it.each([
    ['candidate rows', STORYBOARD, '[data-lane-number]'],
    ['layer rows', { lanes: pipLanes }, '[data-layer-lane-row]'],
  ] as const)('skips the %s off screen only while it runs; afterwards the markup, the tree and focus are as before', async (_name, fixture, selector) => {
    await fill(fixture, '80');
    const metrics = await area();
    expect(metrics.scrollWidth).toBeGreaterThan(metrics.clientWidth + 600);
    const before = { markup: await settledMarkup(), tree: await app.page.locator('[data-lane-stack]').ariaSnapshot() };
    const across = (deltaX: number) => rows(selector, deltaX);

    /** Rows drawn when they should not be, or not drawn when they should. */
    const misdrawn = (all: Awaited<ReturnType<typeof rows>>) => all.filter((row) => row.drawn === (row.skipped || row.resting));
    let during = await across(300);
    expect(during.filter((row) => row.skipped && !row.resting).length).toBeGreaterThan(0);
    expect(during.filter((row) => (row.skipped || row.resting) && row.onScreen)).toEqual([]);
    expect(misdrawn(during)).toEqual([]);

    // Back to where it started: once it rests, nothing tells that rows were skipped.
    await across(-300);
    await expect.poll(async () => (await rows(selector)).filter((row) => row.skipped || row.drawn === row.resting)).toEqual([]);
    expect((await area()).scrollLeft).toBe(metrics.scrollLeft);
    expect(await settledMarkup()).toBe(before.markup);
    expect(await app.page.locator('[data-lane-stack]').ariaSnapshot()).toBe(before.tree);

    // A row holding focus stays drawn through the next scroll across; a vertical wheel draws every row at once.
    const focusIn = (index: number, preventScroll: boolean) =>
      app.page.locator(selector).nth(index).locator('.clip-block__delete').first().evaluate((button: HTMLElement, keep) => {
        button.focus({ preventScroll: keep });
        return button === document.activeElement;
      }, preventScroll);
    const held = during.find((row) => row.skipped && !row.resting)!.index;
    expect(await focusIn(held, true)).toBe(true);
    during = await across(300);
    expect(during[held]).toMatchObject({ skipped: true, drawn: true, onScreen: false });
    expect(misdrawn(during.filter((row) => row.index !== held))).toEqual([]);
    await wheel(metrics.left + 300, metrics.top + 150, 35);
    await frames();
    expect((await rows(selector)).filter((row) => row.skipped || row.resting || !row.drawn)).toEqual([]);

    // At rest a button of a drawn row off screen takes focus, and the focus scrolls it into view.
    await expect.poll(async () => (await rows(selector)).some((row) => row.resting)).toBe(true);
    const away = (await rows(selector)).filter((row) => !row.onScreen && !row.resting).at(-1)!.index;
    expect(await focusIn(away, false)).toBe(true);
    await frames();
    const focusedRowOnScreen = await app.page.evaluate((rowSelector) => {
      const area = document.querySelector<HTMLElement>('[data-track-area]')!;
      const top = area.getBoundingClientRect().top + area.clientTop;
      const rect = document.activeElement!.closest(rowSelector)!.getBoundingClientRect();
      return rect.bottom > top && rect.top < top + area.clientHeight;
    }, selector);
    expect(focusedRowOnScreen).toBe(true);
  });

  /** A point inside a layer clip well inside the lanes' area, with at least `roomBelowPx` of the area below it. */
  const pointInLayerClip = (roomBelowPx: number) =>
    app.page.evaluate((roomBelow) => {
      const areaBox = document.querySelector('[data-track-area]')!.getBoundingClientRect();
      const box = [...document.querySelectorAll('[data-layer-lane-row] .clip-block')]
        .map((block) => block.getBoundingClientRect())
        .find((rect) => rect.top > areaBox.top + 40 && rect.bottom < areaBox.bottom - roomBelow)!;
      return { x: box.left + 40, y: box.top + box.height / 2 };
    }, roomBelowPx);

  it('lights the layer clip under a pointer at rest, and no clip while the lanes scroll under the pointer, either way', async () => {
    await fill({ lanes: pipLanes }, '80');
    // A clip well inside the area, with a row below it that the vertical step brings under the pointer.
    const at = await pointInLayerClip(60);
    await app.page.mouse.move(at.x, at.y);
    /** The clips lit as hovered after scrolling the lanes by the distances given and two frames, in one call into the
     *  page so that a loaded machine cannot let the scroll's idle pass in between; whether the one under the pointer is lit. */
    const lit = (dx = 0, dy = 0) =>
      app.page.evaluate(
        async ({ x, y, across, down }) => {
          const scroller = document.querySelector<HTMLElement>('[data-track-area]')!;
          scroller.scrollLeft += across;
          scroller.scrollTop += down;
          if (across || down) await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const litBlocks = [...document.querySelectorAll<HTMLElement>('.clip-block')].filter((block) => getComputedStyle(block).filter !== 'none');
          const under = document.elementFromPoint(x, y)?.closest('.clip-block');
          return { count: litBlocks.length, underPointer: !!under && litBlocks.includes(under as HTMLElement) };
        },
        { ...at, across: dx, down: dy },
      );
    await expect.poll(() => lit()).toEqual({ count: 1, underPointer: true });
    for (const [dx, dy] of [[0, 35], [60, 0]]) {
      expect(await lit(dx, dy)).toMatchObject({ count: 0 });
      await expect.poll(() => lit()).toEqual({ count: 1, underPointer: true });
    }
  });

  it('a press right after a wheel, the pointer not moved, selects the clip the scroll brought under it', async () => {
    await fill({ lanes: pipLanes }, '80');
    const at = await pointInLayerClip(80);
    await app.page.mouse.move(at.x, at.y);
    /** The clip drawn under the pointer, by the boxes rather than a hit test like the press's own. */
    const clipAt = () =>
      app.page.evaluate(({ x, y }) => {
        const drawn = [...document.querySelectorAll<HTMLElement>('[data-layer-lane-row] [data-clip-id]')].find((block) => {
          const rect = block.getBoundingClientRect();
          return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
        });
        return drawn?.dataset.clipId;
      }, at);
    const first = await clipAt();
    // Whether the lanes were still scrolling when the press came: the press is to land inside the wheel's burst.
    await app.page.evaluate(() =>
      window.addEventListener('pointerdown', () => ((window as { pressedWhileScrolling?: boolean }).pressedWhileScrolling = !!document.querySelector('.lane-stack--scrolling')), {
        capture: true,
        once: true,
      }),
    );
    await wheel(at.x, at.y, 70);
    await frames();
    const brought = await clipAt();
    await app.page.mouse.down();
    await app.page.mouse.up();
    expect(await app.page.evaluate(() => (window as { pressedWhileScrolling?: boolean }).pressedWhileScrolling)).toBe(true);
    expect(brought).toBeDefined();
    expect(brought).not.toBe(first);
    expect(await probe((p) => p.selection())).toEqual([brought]);
    // A press and release on a clip keeps the next ruler click from seeking for a moment: let it pass.
    await app.page.waitForTimeout(350);
  });
});

describe('seeks and the hover guide', () => {
  const rulerPoint = async (ms: number) => {
    const metrics = await area();
    const ruler = (await app.page.locator('[data-ruler-zone]').boundingBox())!;
    return { x: metrics.left - metrics.scrollLeft + (ms / SCALE_MS) * metrics.contentWidth, y: ruler.y + ruler.height / 2 };
  };

  it('a ruler click seeks, pauses and deselects; one right after a trim drag is ignored; a playhead drag keeps playing', async () => {
    await fill({ lanes: LAYER_LANES }, '60');
    const msPerPx = SCALE_MS / (await area()).contentWidth;
    await probe((p) => {
      p.selectClips(['title']);
      p.selectGroup(0);
      p.play();
    });
    const at = await rulerPoint(30_000);
    await app.page.mouse.click(at.x, at.y);
    const after = await probe((p) => ({ playback: p.playback(), selection: p.selection(), group: p.storyboard().selectedIndex }));
    expect(Math.abs(after.playback.timeMs - 30_000)).toBeLessThan(msPerPx * 1.5);
    expect(after.playback.frame).toBe(Math.floor((after.playback.timeMs * 30) / 1000 + 1e-6));
    expect(after).toMatchObject({ playback: { playing: false }, selection: [], group: -1 });

    await probe((p) => p.markTrimDragEnded());
    const early = await rulerPoint(10_000);
    await app.page.mouse.click(early.x, early.y);
    expect((await probe((p) => p.playback())).timeMs).toBe(after.playback.timeMs);

    await probe((p) => p.play());
    await frames(10); // the line glides to a new time for a moment
    const handle = (await app.page.locator('[data-playhead-handle]').boundingBox())!;
    await app.page.mouse.move(handle.x + handle.width / 2, handle.y + 4);
    await app.page.mouse.down();
    const target = await rulerPoint(45_000);
    await app.page.mouse.move(target.x, handle.y + 4, { steps: 4 });
    const released = Date.now();
    await app.page.mouse.up();
    // The drag's last position lands within a frame, and playback goes on from there meanwhile.
    await expect
      .poll(async () => {
        const { playing, timeMs } = await probe((p) => p.playback());
        return playing && timeMs >= 45_000 - msPerPx * 1.5 && timeMs <= 45_000 + msPerPx * 1.5 + (Date.now() - released);
      })
      .toBe(true);
  });

  it('the hover line shows the time and the lane with a clip there', async () => {
    await fill({ lanes: LAYER_LANES }, '20');
    const at = await rulerPoint(21_000);
    await app.page.mouse.move(at.x, at.y + 80);
    await frames();
    expect(await app.page.locator('[data-hover-lane]').textContent()).toBe('lane-pip-1');
    expect(await app.page.locator('[data-hover-time]').textContent()).toMatch(/^00:00:2[01]:\d{3}$/);
    await app.page.mouse.move(at.x, 2);
    await frames();
    expect(await app.page.locator('[data-hover-line]').count()).toBe(0);
  });
});

describe('drops on the ruler', () => {
  it('a lane goes to the top, a sticker starts where it falls, a 400 ms source starts no later than 400 ms before the end', async () => {
    await fill({ lanes: LAYER_LANES }, '60');
    await probe((p) => p.clearToasts());
    const ruler = (await app.page.locator('[data-ruler-zone]').boundingBox())!;
    const atMs = (ms: number) => ({ x: (ms / SCALE_MS) * ruler.width, y: ruler.height / 2 });

    await app.page.dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-ruler-zone]', { targetPosition: atMs(5000) });
    expect((await probe((p) => p.lanes()))[0].id).toBe('lane-audio-1');

    await app.page.dragAndDrop('[data-card="sticker"]', '[data-ruler-zone]', { targetPosition: atMs(6000) });
    await app.page.dragAndDrop('[data-card="pip-short"]', '[data-ruler-zone]', { targetPosition: { x: ruler.width - 1, y: ruler.height / 2 } });
    const lanes = await probe((p) => p.lanes());
    const sticker = lanes.find((lane) => lane.category === 'sticker' && lane.id !== 'lane-sticker-1')!;
    const pip = lanes.find((lane) => lane.category === 'pip' && lane.id !== 'lane-pip-1')!;
    expect(Math.abs(sticker.clips[0][1] - 6000)).toBeLessThan(200);
    expect(pip.clips[0][1]).toBeLessThanOrEqual(SCALE_MS - 400);
    expect(pip.clips[0][1]).toBeGreaterThan(SCALE_MS - 1000);
    expect(await probe((p) => p.toasts())).toEqual(['已创建贴纸轨道「星星」', '已创建画中画「短片」']);
  });
});

describe('the rail’s switches and drags', () => {
  it('mutes a candidate lane’s clips, asks before deleting a lane, and reorders lanes by dragging headers', async () => {
    await fill({ ...STORYBOARD, candidateLayout: [[[1000], [6000], []], [[1000], [], [3000]]], lanes: LAYER_LANES }, '60');
    await app.page.locator('[data-rail-candidate]').first().locator('[data-rail-mute]').click();
    expect((await probe((p) => p.candidateLanes())).map((lane) => lane.muted)).toEqual([true, false]);
    expect(await probe((p) => [p.clipMuted('c0-0-0'), p.clipMuted('c0-1-0'), p.clipMuted('c1-0-0')])).toEqual([true, true, false]);

    await app.page.locator('[data-rail-layer="lane-sticker-1"] [data-rail-visible]').click();
    expect(await app.page.locator('[data-rail-layer="lane-sticker-1"]').getAttribute('class')).toContain('track-rail__header--dim');

    await app.page.locator('[data-rail-layer="lane-text-1"] [data-rail-layer-delete]').click();
    await app.page.locator('.el-message-box').waitFor();
    await frames(20);
    await screenshotWindow(app, 'timeline-rail-confirm');
    expect(await app.page.locator('.el-message-box__message').textContent()).toBe('是否要删除该文字时间线？时间线上的内容将被移除。');
    await app.page.locator('.el-message-box__btns button', { hasText: '取消' }).click();
    await app.page.locator('.el-message-box').waitFor({ state: 'hidden' });
    expect((await probe((p) => p.lanes())).some((lane) => lane.id === 'lane-text-1')).toBe(true);
    await app.page.locator('[data-rail-layer="lane-text-1"] [data-rail-layer-delete]').click();
    await app.page.locator('.el-message-box__btns button', { hasText: '确认删除' }).click();
    await app.page.locator('.el-message-box').waitFor({ state: 'hidden' });
    expect((await probe((p) => p.lanes())).some((lane) => lane.id === 'lane-text-1')).toBe(false);

    const order = async () => (await probe((p) => p.lanes())).map((lane) => `${lane.side}:${lane.id}`);
    expect(await order()).toEqual(['above:lane-sticker-1', 'above:lane-pip-1', 'above:lane-audio-1']);
    const target = (await app.page.locator('[data-rail-layer="lane-sticker-1"]').boundingBox())!;
    await app.page.dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-rail-layer="lane-sticker-1"]', { targetPosition: { x: 40, y: 4 } });
    expect(await order()).toEqual(['above:lane-audio-1', 'above:lane-sticker-1', 'above:lane-pip-1']);
    await app.page.dragAndDrop('[data-rail-layer="lane-audio-1"]', '[data-rail-storyboard]', { targetPosition: { x: 40, y: 50 } });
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
    await screenshotWindow(app, 'timeline-filmstrips');
    await probe((p) => p.showPanel(false));
    await app.page.locator('[data-other-page]').waitFor();
    expect(await probe((p) => p.filmstrip('c0-1-0').shown)).toBe(0);
    const hiddenFetches = (await probe((p) => p.thumbnailFetchTimes())).length;
    await app.page.waitForTimeout(400);
    expect((await probe((p) => p.thumbnailFetchTimes())).length).toBe(hiddenFetches);
    const shownAt = await probe((p) => p.showPanel(true));
    await expect.poll(() => probe((p) => p.filmstrip('c0-1-0').shown), { timeout: 20_000 }).toBeGreaterThan(0);
    const again = (await probe((p) => p.thumbnailFetchTimes())).slice(hiddenFetches);
    expect(again.length).toBeGreaterThan(0);
    expect(again[0] - shownAt).toBeGreaterThanOrEqual(115);
  });
});

describe('highlight marking', () => {
  it('shows the marker and trim rows in the rail and the marker tools in the toolbar', async () => {
    await fill({
      groupDurationsMs: [],
      highlight: { videosMs: [8000, 6000], markers: [{ id: 'h1', type: 'highlight', timeMs: 3000, label: '手动标记高光点 01' }] },
      panel: {},
    }, '70');
    expect(await app.page.locator('[data-toolbar-markers]').isVisible()).toBe(true);
    expect(await app.page.locator('[data-rail-storyboard]').count()).toBe(0);
    expect(await app.page.locator('[data-toolbar="toggle-hook"]').textContent()).toContain('添加钩子 (M)');
    await frames(10);
    await screenshotWindow(app, 'timeline-highlight-mode');
  });
});
