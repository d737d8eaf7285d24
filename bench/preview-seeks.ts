/**
 * Seeks of the editor's preview in the real main window (headful; under Xvfb on these machines), on the preview
 * test bundle: a main lane of five 3-second clips of FFmpeg-made 1080 × 1920, 30 fps H.264 videos whose frames
 * carry their index as a bar code. 50 random points, paused and then playing, half within the clip on stage and
 * half in another clip (a playing seek within the clip lands at least 0.5 s from where the video stands: one within
 * 0.3 s is left to the playing video), each made as the timeline makes a seek and timed from the call to the first presented
 * frame that shows the right source frame (its bar code read from the element). Baseline in the same run,
 * alternated point by point after a warm-up: a bare element of the same file doing the same seek (a fresh element
 * for another file, as the stage makes one). Goal: each preview seek within six 16.7 ms frames (100 ms).
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/preview-seeks.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeBarcodeVideo } from '../e2e/barcode-video';
import { launchApp } from '../e2e/harness';
import { gpuCompositing, installPreviewBenchTools, percentile } from './support/preview-bench-page';

const CLIPS = 5;
const CLIP_MS = 3000;
const POINTS = 50;
const WARM_UP = 4;
const GOAL_MS = 100;
const FRAME_MS = 1000 / 30;
const colours = ['0xc02020', '0x20a040', '0x2060c0', '0xa0a020', '0x8020a0'];

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-seeks-'));
const files = Array.from({ length: CLIPS }, (_, i) => path.join(folder, `clip-${i}.mp4`));

/** A seeded generator, so that every run seeks the same points. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Point {
  clip: number;
  /** Source frame to show: the target lies in its middle. */
  frame: number;
  timelineMs: number;
}

/** Even points stay in the previous point's clip, odd ones go to another; playing targets leave room to play on. */
function points(next: () => number, playing: boolean): Point[] {
  const lastFrame = (CLIP_MS / 1000) * 30 - (playing ? 24 : 1);
  const out: Point[] = [];
  let clip = 0;
  let frame = 0;
  while (out.length <= POINTS + WARM_UP) {
    if (out.length % 2 === 1) clip = (clip + 1 + Math.floor(next() * (CLIPS - 1))) % CLIPS;
    const candidate = Math.floor(next() * lastFrame);
    // Far enough from where the video stands that the right frame is a new one; a playing video has played on
    // for the stand's 400 ms, and a target within 0.3 s of it is left to the playing video by design.
    const stands = playing ? frame + 12 : frame;
    if (out.length % 2 === 0 && Math.abs(candidate - stands) < (playing ? 15 : 3)) continue;
    frame = candidate;
    out.push({ clip, frame, timelineMs: clip * CLIP_MS + (frame + 0.5) * FRAME_MS });
  }
  return out;
}

type Tools = { page: Page; urls: string[]; ids: string[] };

async function previewSeek({ page, ids }: Tools, point: Point, playing: boolean, from: Point): Promise<number> {
  await page.evaluate('window.__benchTools.showPreview()');
  await page.evaluate(`window.__previewProbe.pause()`);
  await page.evaluate(`window.__previewProbe.seek(${from.timelineMs})`);
  const selector = JSON.stringify(`[data-overlay-id="${ids[from.clip]}"] video`);
  const settled = () => page.evaluate(`window.__benchTools.settled(${selector}, ${(from.frame + 0.5) / 30})`) as Promise<boolean>;
  if (!(await settled())) {
    // A pause within the seek's 100 ms of ignored time updates leaves the playhead at that target while the video
    // played a little further; the same playhead again is no change, so the stand is taken from elsewhere.
    await page.evaluate(`window.__previewProbe.seek(${from.timelineMs - 200})`);
    await page.evaluate(`window.__previewProbe.seek(${from.timelineMs})`);
    if (!(await settled())) throw new Error(`the preview did not settle at ${from.timelineMs} ms`);
  }
  if (playing) {
    await page.evaluate('window.__previewProbe.play()');
    await page.waitForTimeout(400);
  }
  const took = (await page.evaluate(
    `(() => { const t0 = performance.now(); window.__previewProbe.seek(${point.timelineMs}); return window.__benchTools.firstRightFrame(${JSON.stringify(`[data-overlay-id="${ids[point.clip]}"] video`)}, ${point.frame}, ${playing}, t0); })()`,
  )) as number;
  await page.evaluate('window.__previewProbe.pause()');
  return took;
}

async function bareSeek({ page, urls }: Tools, point: Point, playing: boolean, from: Point): Promise<number> {
  await page.evaluate(`window.__benchTools.bareStand(${JSON.stringify(urls[from.clip])}, ${(from.frame + 0.5) / 30}, ${playing})`);
  if (playing) await page.waitForTimeout(400);
  return (await page.evaluate(`window.__benchTools.bareSeek(${JSON.stringify(urls[point.clip])}, ${(point.frame + 0.5) / 30}, ${point.frame}, ${playing})`)) as number;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
interface Timed {
  ms: number;
  across: boolean;
}
function print(label: string, previewSeeks: Timed[], bareSeeks: Timed[]): void {
  const [preview, bare] = [previewSeeks.map((seek) => seek.ms), bareSeeks.map((seek) => seek.ms)];
  const line = (values: number[]) => {
    const missing = values.filter((value) => !Number.isFinite(value)).length;
    const found = values.filter((value) => Number.isFinite(value));
    return `p50 ${fmt(percentile(values, 0.5))}  p95 ${fmt(percentile(values, 0.95))}  max ${fmt(Math.max(...found))}${missing ? `  no right frame within 3 s: ${missing}` : ''}`;
  };
  const over = previewSeeks.filter((seek) => !(seek.ms <= GOAL_MS));
  console.log(`  ${label}`);
  console.log(`    preview ${line(preview)}`);
  console.log(`    bare    ${line(bare)}`);
  if (over.length) console.log(`    preview seeks over ${GOAL_MS} ms: ${over.map((seek) => `${fmt(seek.ms)} ${seek.across ? 'to another clip' : 'within the clip'}`).join(', ')}`);
  console.log(
    `    preview p95 / bare p95 ${(percentile(preview, 0.95) / percentile(bare, 0.95)).toFixed(2)}  seeks over ${GOAL_MS} ms: ${over.length} of ${preview.length} → ${over.length === 0 ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  await Promise.all(files.map((file, i) => makeBarcodeVideo(file, colours[i], CLIP_MS / 1000 + 1)));
  const { buildVuePageBundle } = (await import('../e2e/vue-page-bundle')) as { buildVuePageBundle(entry: string): Promise<string> };
  const [bundle, app] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  try {
    const page = app.page;
    await page.evaluate(bundle);
    await installPreviewBenchTools(page);
    console.log(`gpu_compositing: ${await gpuCompositing(page)}`);
    const ids = files.map((_, i) => `clip-${i}`);
    const timeline = { main: files.map((file, i) => ({ id: ids[i], type: 'video', file, durationMs: CLIP_MS })) };
    await page.evaluate(`window.__previewProbe.fillTimeline(${JSON.stringify(timeline)})`);
    const urls = (await page.evaluate(`Promise.all(${JSON.stringify(files)}.map((file) => window.__previewProbe.mediaUrl(file)))`)) as string[];
    const tools: Tools = { page, urls, ids };
    const next = random(52);
    for (const playing of [false, true]) {
      const preview: Timed[] = [];
      const bare: Timed[] = [];
      const list = points(next, playing);
      for (let i = 1; i < list.length; i += 1) {
        const a = await previewSeek(tools, list[i], playing, list[i - 1]);
        const b = await bareSeek(tools, list[i], playing, list[i - 1]);
        const across = list[i].clip !== list[i - 1].clip;
        if (i > WARM_UP) {
          preview.push({ ms: a, across });
          bare.push({ ms: b, across });
        }
      }
      print(playing ? `${preview.length} seeks while playing` : `${preview.length} seeks while paused`, preview, bare);
    }
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
