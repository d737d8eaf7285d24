/**
 * A 60-frame interval filmstrip (step 2000 ms) of a 2-minute 1080 × 1920 H.264 episode whose keyframes fall on
 * the filmstrip's frames (1 s, 3 s, … 119 s), decoded in the main window of the built application by an engine
 * that the editor's own factory (`createEditEngine`) builds, through the engine's filmstrip operation: cold, and
 * from the object database after a reload. Beside it, in the same run and alternated, the floor: one FFmpeg pass
 * that decodes only the keyframes into the same 48-pixel squares. The cold pass is also broken down per frame
 * (the element's seek, drawing, JPEG encoding, URL creation), timed in the page, with the pictures the element decodes
 * per seek (the floor decodes one per frame).
 * Needs `node scripts/build.mjs`; run with `npx tsx bench/timeline-thumbnails.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';

/** The page side lives with the end-to-end tests, type-checked with the browser's types there. */
interface ThumbnailPageDriver {
  loadThumbnailBundle(page: Page): Promise<void>;
  reloadWithThumbnailBundle(page: Page): Promise<void>;
  timeFilmstrip(
    page: Page,
    input: { filePath: string; durationMs: number; width: number; height: number; sourceVersion: number; stepMs: number; frames: number },
  ): Promise<{ ms: number; frames: number; videos: number; stages: Record<Stage, number>; decodedPerSeek: number }>;
}
const PAGE_DRIVER = '../e2e/thumbnail-bundle';
type Stage = 'metadata' | 'seek' | 'draw' | 'encode' | 'url' | 'cacheOpen' | 'cacheRead';

const ROUNDS = 5;
const FRAMES = 60;
const STEP_MS = 2000;
const COLD_GOAL = 2;
const CACHED_GOAL_MS = 50;
const SQUARE = 'crop=min(iw\\,ih):min(iw\\,ih),scale=48:48';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-thumbs-'));
const episode = path.join(folder, '第01集.mp4');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Keyframes at the filmstrip's frame times (the middle of each 2 s share); the first picture is one as well. */
function makeEpisode(): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=25:duration=120'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '1000', '-sc_threshold', '0'],
    ...['-force_key_frames', 'expr:eq(n,0)+gte(t,n_forced*2-1)', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', episode],
  ]);
}

/** The floor: every keyframe decoded once, in one pass, into the same squares (61 with the opening one). */
function ffmpegKeyframesOnly(): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-skip_frame', 'nokey', '-i', episode, '-vf', SQUARE, '-fps_mode', 'passthrough', '-q:v', '5', path.join(folder, 'key-%02d.jpg')]);
}

async function main(): Promise<void> {
  makeEpisode();
  const driver = (await import(PAGE_DRIVER)) as ThumbnailPageDriver;
  const app = await launchApp();
  try {
    const page = app.page;
    await driver.loadThumbnailBundle(page);
    const filmstrip = (sourceVersion: number) =>
      driver.timeFilmstrip(page, { filePath: episode, durationMs: 120_000, width: 1080, height: 1920, sourceVersion, stepMs: STEP_MS, frames: FRAMES });
    const reload = () => driver.reloadWithThumbnailBundle(page);

    const cold: number[] = [];
    const cached: number[] = [];
    const floor: number[] = [];
    const stages = { metadata: [] as number[], seek: [] as number[], draw: [] as number[], encode: [] as number[], url: [] as number[] };
    const cachedStages = { cacheOpen: [] as number[], cacheRead: [] as number[], url: [] as number[] };
    const decodedPerSeek: number[] = [];
    // Warm-up of every side.
    await filmstrip(0);
    ffmpegKeyframesOnly();
    await reload();
    await filmstrip(0);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const decoded = await filmstrip(round);
      if (decoded.frames !== FRAMES) throw new Error(`cold filmstrip gave ${decoded.frames} frames`);
      cold.push(decoded.ms);
      for (const [stage, values] of Object.entries(stages)) values.push(decoded.stages[stage as keyof typeof stages]);
      decodedPerSeek.push(decoded.decodedPerSeek);
      floor.push(timed(ffmpegKeyframesOnly));
      await reload();
      const again = await filmstrip(round);
      if (again.frames !== FRAMES || again.videos !== 0) throw new Error('the cached filmstrip decoded again');
      cached.push(again.ms);
      for (const [stage, values] of Object.entries(cachedStages)) values.push(again.stages[stage as keyof typeof cachedStages]);
    }
    const [c, f, m] = [median(cold), median(floor), median(cached)];
    const perFrame = (ms: number) => `${(ms / FRAMES).toFixed(1).padStart(6)} ms/frame`;
    const seekPerFrame = median(stages.seek) / FRAMES;
    const floorPerFrame = f / FRAMES;
    console.log(`60-frame filmstrip of a 120 s 1080x1920 H.264 episode (keyframes on the frames), medians of ${ROUNDS}:`);
    console.log(`  FFmpeg keyframes only (floor): ${f.toFixed(0).padStart(6)} ms  ${perFrame(f)}`);
    console.log(`  engine cold:                   ${c.toFixed(0).padStart(6)} ms  ${perFrame(c)}   ${(c / f).toFixed(2)}x the floor (goal <= ${COLD_GOAL}x): ${verdict(c / f <= COLD_GOAL)}`);
    console.log(`  engine from the cache:         ${m.toFixed(1).padStart(6)} ms after a reload (goal <= ${CACHED_GOAL_MS} ms): ${verdict(m <= CACHED_GOAL_MS)}`);
    const [open, read, urls] = [cachedStages.cacheOpen, cachedStages.cacheRead, cachedStages.url].map((values) => median(values).toFixed(1));
    console.log(`    of which: opening the object database ${open} ms, reading the record ${read} ms, ${FRAMES} object URLs ${urls} ms`);
    console.log('  cold pass by stage (medians; a frame is drawn and encoded while the element seeks the next):');
    console.log(`    metadata            ${median(stages.metadata).toFixed(1).padStart(7)} ms once`);
    for (const stage of ['seek', 'draw', 'encode', 'url'] as const) console.log(`    ${stage.padEnd(19)} ${perFrame(median(stages[stage]))}`);
    const seekRatio = seekPerFrame / floorPerFrame;
    console.log(`  pictures decoded per seek: ${median(decodedPerSeek).toFixed(2)} (the floor decodes 1 per frame)`);
    console.log(`  the element's seek alone: ${seekPerFrame.toFixed(1)} ms/frame = ${seekRatio.toFixed(2)}x the floor's ${floorPerFrame.toFixed(1)} ms/frame`);
    if (seekRatio > COLD_GOAL) {
      console.log(`  note: on this machine the seek alone costs more than ${COLD_GOAL}x the floor per frame, so no pass that seeks the element once per frame meets the cold goal here`);
    }
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
