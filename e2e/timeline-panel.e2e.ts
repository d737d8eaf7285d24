// The whole timeline panel in the real window, used as a new user would: zoom by toolbar, slider and
// Ctrl+wheel around the pointer, the stored level, touchpad pinches and Alt+wheel, the rail kept level with the
// lanes, ruler clicks and playhead drags, the hover guide, drops on the ruler, the rail's switches and drags,
// and filmstrips that blank while the page's tab is hidden and come back after it returns.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeLane, TimelineFixture, TimelineProbe } from './bundles/timeline-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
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

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

beforeAll(async () => {
  media = { video: path.join(folder, 'shot.mp4'), image: path.join(folder, 'frame.png'), sticker: path.join(folder, 'sticker.png') };
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media.video]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=96x96', '-frames:v', '1', media.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:size=64x64', '-frames:v', '1', media.sticker]);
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
