/**
 * A 60-frame interval filmstrip (step 2000 ms) of a 2-minute 1080 × 1920 H.264 episode with a keyframe
 * every 2 s, decoded in the main window of the built application: cold, and from the object database after
 * a reload. Beside it, in the same run and alternated: one FFmpeg process extracting the same 60 times with
 * accurate seeks (`-ss` before every `-i`, 48-pixel squares), and a keyframe-only FFmpeg pass as the floor.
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
  ): Promise<{ ms: number; frames: number; videos: number }>;
}
const PAGE_DRIVER = '../e2e/thumbnail-bundle';

const ROUNDS = 5;
const FRAMES = 60;
const STEP_MS = 2000;
const SQUARE = 'crop=min(iw\\,ih):min(iw\\,ih),scale=48:48';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-thumbs-'));
const episode = path.join(folder, '第01集.mp4');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The engine's frame times: the middle of each 2 s share of the 120 s clip. */
const frameTimes = Array.from({ length: FRAMES }, (_, i) => ((120 * (i + 0.5)) / FRAMES).toFixed(3));

function ffmpegAccurateSeeks(): void {
  const args = ['-v', 'error', '-y'];
  for (const time of frameTimes) args.push('-ss', time, '-i', episode);
  frameTimes.forEach((_, i) => args.push('-map', `${i}:v`, '-frames:v', '1', '-vf', SQUARE, '-q:v', '5', path.join(folder, `accurate-${i}.jpg`)));
  execFileSync('ffmpeg', args);
}

function ffmpegKeyframesOnly(): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-skip_frame', 'nokey', '-i', episode, '-vf', SQUARE, '-fps_mode', 'passthrough', '-q:v', '5', path.join(folder, 'key-%02d.jpg')]);
}

async function main(): Promise<void> {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=25:duration=120', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', episode]);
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
    const accurate: number[] = [];
    const keyframes: number[] = [];
    // Warm-up of every side.
    await filmstrip(0);
    ffmpegAccurateSeeks();
    ffmpegKeyframesOnly();
    await reload();
    await filmstrip(0);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const decoded = await filmstrip(round);
      if (decoded.frames !== FRAMES) throw new Error(`cold filmstrip gave ${decoded.frames} frames`);
      cold.push(decoded.ms);
      accurate.push(timed(ffmpegAccurateSeeks));
      keyframes.push(timed(ffmpegKeyframesOnly));
      await reload();
      const again = await filmstrip(round);
      if (again.frames !== FRAMES || again.videos !== 0) throw new Error('the cached filmstrip decoded again');
      cached.push(again.ms);
    }
    const [c, a, k, m] = [median(cold), median(accurate), median(keyframes), median(cached)];
    console.log(`60-frame filmstrip of a 120 s 1080x1920 H.264 episode (keyframe every 2 s), medians of ${ROUNDS}:`);
    console.log(`  engine cold:            ${c.toFixed(0)} ms`);
    console.log(`  FFmpeg accurate seeks:  ${a.toFixed(0)} ms   engine/FFmpeg = ${(c / a).toFixed(2)}x (goal <= 1.2x)`);
    console.log(`  FFmpeg keyframes only:  ${k.toFixed(0)} ms   engine/floor  = ${(c / k).toFixed(2)}x`);
    console.log(`  engine from the cache:  ${m.toFixed(1)} ms after a reload (goal <= 50 ms)`);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
