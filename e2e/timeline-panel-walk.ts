// The timeline panel drawn by its probe bundle in the real window, for the files that drive it as a user would:
// one start per file, each case's fixture filled in the page, and wheels sent as the browser's own input.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ProbeLane, TimelineFixture, TimelineProbe } from './bundles/timeline-probe';
import { launchApp, type RunningApp } from './harness';
import { makeTimelineMedia } from './timeline-media';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __timelineProbe: TimelineProbe;
  }
}

export const SCALE_MS = 60_000;
export const clip = (id: string, startMs: number, durationMs: number) => ({ id, startMs, durationMs, label: id });
/** Layer lanes only, no storyboard groups: the lowest level is 0 and the timeline lasts exactly 60 s. */
export const LAYER_LANES: ProbeLane[] = [
  { id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [clip('title', 2000, 8000), clip('ending', 50_000, 10_000)] },
  { id: 'lane-sticker-1', category: 'sticker', layerOrder: 1, clips: [clip('star', 12_000, 6000)] },
  { id: 'lane-pip-1', category: 'pip', layerOrder: 2, clips: [clip('inset', 20_000, 12_000)] },
  { id: 'lane-audio-1', category: 'audio', layerOrder: 3, clips: [clip('music', 0, 40_000)] },
];
/** A storyboard of a 1 s group and two of 20 s with 14 candidate lanes on an original-cut timeline. */
export const STORYBOARD: Partial<TimelineFixture> = {
  groupDurationsMs: [1000, 20_000, 20_000],
  candidateLayout: Array.from({ length: 14 }, () => [[1000], [6000, 6000], [4000]]),
  lanes: [{ id: 'lane-text-1', category: 'text', layerOrder: 0, clips: [clip('title', 2000, 8000)] }],
  panel: { originalCut: true },
};

/**
 * Starts the application with the timeline probe for the file (its media folder named after `name`, its video
 * `videoSeconds` long).
 */
export function timelinePanelWalk(name: string, videoSeconds = 12) {
  const folder = mkdtempSync(path.join(tmpdir(), `talvera-e2e-${name}-`));
  let app: RunningApp;
  let cdp: CDPSession;
  let bundle: string;
  let media: TimelineFixture['media'];

  beforeAll(async () => {
    media = makeTimelineMedia(folder, videoSeconds);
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

  const page = () => app.page;
  const withMedia = (fixture: Partial<TimelineFixture>): TimelineFixture => ({ media, groupDurationsMs: [], candidateLanes: 0, lanes: [], totalMs: SCALE_MS, widthPx: 0, panel: {}, ...fixture });
  const frames = (count = 2) =>
    page().evaluate((n) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    }), count);

  return {
    get app() {
      return app;
    },
    get cdp() {
      return cdp;
    },
    get media() {
      return media;
    },
    page,
    frames,

    async fill(fixture: Partial<TimelineFixture>, storedLevel: string | null = null): Promise<void> {
      await page().evaluate((level) => (level === null ? localStorage.removeItem('talvera.editor.timeline.zoomLevel') : localStorage.setItem('talvera.editor.timeline.zoomLevel', level)), storedLevel);
      await page().evaluate((value) => window.__timelineProbe.fill(value), withMedia(fixture));
      await page().locator('[data-timeline-panel]').waitFor();
      await frames();
    },

    /** Reloads the page and fills the panel again over the zoom level the page stored. */
    async reload(fixture: Partial<TimelineFixture>): Promise<void> {
      await Promise.all([page().waitForEvent('load'), page().evaluate(() => location.reload())]);
      await page().locator('#app > *').first().waitFor();
      await page().evaluate(bundle);
      await page().evaluate((value) => window.__timelineProbe.fill(value), withMedia(fixture));
      await page().locator('[data-timeline-panel]').waitFor();
    },

    area: () =>
      page().evaluate(() => {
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
      }),

    /** A wheel event whose deltas the page sees as given (the window's zoom scales what the protocol sends). */
    async wheel(x: number, y: number, deltaY: number, modifiers = 0, deltaX = 0): Promise<void> {
      const zoom = await page().evaluate(() => window.devicePixelRatio);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: deltaX * zoom, deltaY: deltaY * zoom, modifiers });
    },

    probe: <T>(run: (p: TimelineProbe) => T | Promise<T>) => page().evaluate(`(${run.toString()})(window.__timelineProbe)`) as Promise<T>,
  };
}
