/**
 * Dragging an overlay on the editor's preview in the real main window (headful; under Xvfb on these machines),
 * on the preview test bundle: a picture-in-picture image dragged by the pointer in a small circle, each move
 * timed in the page from its pointer event to the next presented frame (an animation frame, then the task
 * after it), with a check that the item's box there is the one the move wrote. In the same run, on the same
 * 1080 × 1920 canvas, rounds alternated after a warm-up:
 * - loaded: the dragged overlay among 30 visible overlays (a still sticker and 28 outlined texts besides it);
 * - baseline: the same drag over the single overlay.
 * Printed: p50 and p95 of both, their ratio (and each round's, for the spread), the moves whose frame showed
 * another box. Goals: p95 ≤ 1.2× the baseline's and within one vsync (16.7 ms, read as ≤ 17.5 ms: frame
 * intervals step in 0.1 ms here).
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/preview-overlay-drag.ts`.
 * With `BENCH_TRACE=1`, one more round of each side runs under Chromium's tracing and the page's main-thread
 * events are printed per move, loaded beside baseline, largest difference first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../e2e/harness';
import { resizeWindow } from '../e2e/window-bounds';
import { gpuCompositing, percentile } from './support/preview-bench-page';
import { mainThreadTimes, printTimesSideBySide } from './support/trace-events';

const MOVES = 120;
const ROUNDS = 3;
const RADIUS_PX = 40;
const DRAGGED = 'pip-image';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-overlay-drag-'));
// The preview probe's fixture, written out here: the probe's own types need the page's libraries.
const media = {
  video: '',
  videoWidth: 1080,
  videoHeight: 1920,
  image: path.join(folder, 'poster.png'),
  // A still sticker: an animated one would add frames of its own to the loaded side.
  gif: path.join(folder, 'badge.png'),
  audio: '',
};

function makeMedia(): void {
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x20c060:size=320x180', '-frames:v', '1', media.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=96x96', '-frames:v', '1', media.gif]);
}

const texts = Array.from({ length: 28 }, (_, i) => ({
  id: `text-${i}`,
  x: -360 + (i % 4) * 240,
  y: 840 - Math.floor(i / 4) * 240,
  layerOrder: i,
  textProps: { textContent: `文字 ${i + 1}`, fontSize: 64, color: '#FFFFFF', strokeWidth: 6, strokeColor: '#000000' },
}));

const fixture = (loaded: boolean) => ({
  media,
  aspectRatio: '9:16',
  withMainVideo: false,
  withPip: true,
  withSticker: loaded,
  withMusic: false,
  texts: loaded ? texts : [],
});

/** Page side: each pointer move's time to the next presented frame, and whether that frame shows the written box. */
const PROBE = `(() => {
  const samples = [];
  let armed = null;
  window.addEventListener('pointermove', () => {
    if (!armed) return;
    const id = armed;
    const start = performance.now();
    requestAnimationFrame(() => {
      const item = document.querySelector('[data-overlay-id="' + id + '"]');
      const state = window.__previewProbe.transformOf(id);
      const frame = document.querySelector('.preview-frame').getBoundingClientRect();
      const drawn = item && item.getBoundingClientRect();
      const inPlace = drawn !== null && Math.abs(drawn.left + drawn.width / 2 - (frame.left + (540 + state.x) * (frame.width / 1080))) < 0.5;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push({ ms: performance.now() - start, inPlace });
      channel.port2.postMessage(0);
    });
  }, true);
  window.__dragBench = {
    arm: (id) => { armed = id; samples.length = 0; },
    disarm: () => { armed = null; return samples.slice(); },
    count: () => samples.length,
  };
})()`;

interface Sample {
  ms: number;
  inPlace: boolean;
}

/** `tracing`, when given, is started once the drag is past its threshold and stopped after the last move. */
async function dragRound(page: Page, loaded: boolean, tracing?: { start(): Promise<void>; stop(): Promise<void> }): Promise<Sample[]> {
  await page.evaluate(`window.__previewProbe.fill(${JSON.stringify(fixture(loaded))})`);
  await page.locator(`[data-overlay-id="${DRAGGED}"] img`).waitFor();
  const box = (await page.locator(`[data-overlay-id="${DRAGGED}"]`).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Past the drag threshold before timing starts.
  await page.mouse.move(centre.x + RADIUS_PX, centre.y);
  await page.waitForTimeout(50);
  await tracing?.start();
  await page.evaluate(`window.__dragBench.arm(${JSON.stringify(DRAGGED)})`);
  for (let move = 1; move <= MOVES; move += 1) {
    const angle = (move / MOVES) * Math.PI * 4;
    await page.mouse.move(centre.x + RADIUS_PX * Math.cos(angle), centre.y + RADIUS_PX * Math.sin(angle));
    await page.waitForFunction(`window.__dragBench.count() >= ${move}`, undefined, { polling: 'raf' });
  }
  const samples = (await page.evaluate('window.__dragBench.disarm()')) as Sample[];
  await tracing?.stop();
  await page.mouse.up();
  return samples;
}

function report(sides: Record<'loaded' | 'baseline', Sample[]>, roundRatios: number[]): void {
  const figures = (samples: Sample[]) => ({ p50: percentile(samples.map((s) => s.ms), 0.5), p95: percentile(samples.map((s) => s.ms), 0.95), stale: samples.filter((s) => !s.inPlace).length });
  const loaded = figures(sides.loaded);
  const baseline = figures(sides.baseline);
  const ratio = loaded.p95 / baseline.p95;
  console.log(`  pointer move → presented frame (${sides.loaded.length} moves each side, ${ROUNDS} rounds)`);
  console.log(`    30 overlays  p50 ${loaded.p50.toFixed(1)} ms  p95 ${loaded.p95.toFixed(1)} ms  frames without the written box ${loaded.stale}`);
  console.log(`    1 overlay    p50 ${baseline.p50.toFixed(1)} ms  p95 ${baseline.p95.toFixed(1)} ms  frames without the written box ${baseline.stale}`);
  console.log(`    p95 ratio of each round ${roundRatios.map((r) => r.toFixed(2)).join(', ')} (the spread within this run)`);
  console.log(`    p95 ratio ${ratio.toFixed(2)}  goal ≤ 1.2× → ${ratio <= 1.2 ? 'met' : 'MISSED'};  p95 within one vsync (≤ 17.5 ms) → ${loaded.p95 <= 17.5 ? 'met' : 'MISSED'}`);
}


const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'];

/** Inclusive time per event name on the page's main thread, in ms per move, for one traced round. */
async function tracedRound(app: RunningApp, loaded: boolean): Promise<Map<string, number>> {
  const file = path.join(folder, `trace-${loaded ? 'loaded' : 'baseline'}.json`);
  const samples = await dragRound(app.page, loaded, {
    start: () => app.browser.startTracing(app.page, { path: file, categories: TRACE_CATEGORIES }),
    stop: async () => void (await app.browser.stopTracing()),
  });
  return mainThreadTimes(file, samples.length);
}

async function traceSides(app: RunningApp): Promise<void> {
  const loaded = await tracedRound(app, true);
  const baseline = await tracedRound(app, false);
  printTimesSideBySide('main thread per move', [['loaded', loaded], ['baseline', baseline]], 20);
}

async function main(): Promise<void> {
  makeMedia();
  const { buildVuePageBundle } = (await import('../e2e/vue-page-bundle')) as { buildVuePageBundle(entry: string): Promise<string> };
  const [bundle, app] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  try {
    const page = app.page;
    await page.evaluate(bundle);
    await page.evaluate(PROBE);
    await resizeWindow(page, 1280, 860);
    console.log(`gpu_compositing: ${await gpuCompositing(page)}`);
    const sides: Record<'loaded' | 'baseline', Sample[]> = { loaded: [], baseline: [] };
    const roundRatios: number[] = [];
    const p95 = (samples: Sample[]) => percentile(samples.map((s) => s.ms), 0.95);
    for (let round = -1; round < ROUNDS; round += 1) {
      const loaded = await dragRound(page, true);
      const baseline = await dragRound(page, false);
      if (round < 0) continue;
      sides.loaded.push(...loaded);
      sides.baseline.push(...baseline);
      roundRatios.push(p95(loaded) / p95(baseline));
    }
    report(sides, roundRatios);
    if (process.env.BENCH_TRACE) await traceSides(app);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
