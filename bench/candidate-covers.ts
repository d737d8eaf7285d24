/**
 * The cover frames of 100 candidates over 10 1080 × 1920 H.264 episodes in the real window, from an empty
 * cover map to the last cover stored. Beside it, in the same run and alternated round by round, the floor: one
 * FFmpeg process that extracts the same 100 frames (one `select` pass per file) scaled to 300 px.
 * Needs `node scripts/build.mjs`; run with `npx tsx bench/candidate-covers.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';

const FILES = 10;
const PER_FILE = 10;
const FPS = 25;
const ROUNDS = 3;
const GOAL_RATIO = 3;
/** The capture takes its frame this far after the segment start. */
const FRAME_OFFSET_MS = 80;

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-candidate-covers-'));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

const files = Array.from({ length: FILES }, (_, index) => path.join(folder, `第${String(index + 1).padStart(2, '0')}集.mp4`));
for (const [index, file] of files.entries()) {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1080x1920:rate=${FPS}:duration=12,hue=h=${index * 36}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
}
const startOf = (slot: number) => 500 + slot * 1100;
const fixture = {
  speedRate: 1,
  canvas: { width: 1080, height: 1920 },
  sources: Object.fromEntries(files.map((file, index) => [`ep${index}`, { filePath: file, fileName: path.basename(file) }])),
  candidates: files.flatMap((_, file) =>
    Array.from({ length: PER_FILE }, (_, slot) => ({
      id: `C${file}-${slot}`,
      durationMs: 1000,
      segments: [{ videoId: `ep${file}`, startMs: startOf(slot), endMs: startOf(slot) + 1000 }],
    })),
  ),
};

/** One process, one `select` pass per input, every selected frame written as a 300 px JPEG. */
function ffmpegFloor(): number {
  const out = path.join(folder, 'floor');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
  const frames = Array.from({ length: PER_FILE }, (_, slot) => `eq(n\\,${Math.round(((startOf(slot) + FRAME_OFFSET_MS) / 1000) * FPS)})`).join('+');
  const graph = files.map((_, index) => `[${index}:v]select='${frames}',scale=-2:300[o${index}]`).join(';');
  const args = ['-v', 'error', '-y', ...files.flatMap((file) => ['-i', file]), '-filter_complex', graph];
  for (const [index] of files.entries()) args.push('-map', `[o${index}]`, '-fps_mode', 'passthrough', '-q:v', '4', path.join(out, `f${index}-%02d.jpg`));
  const start = performance.now();
  execFileSync('ffmpeg', args);
  return performance.now() - start;
}

const app = await launchApp({ headful: true });
try {
  const page = app.page;
  await page.evaluate(await buildVuePageBundle('bundles/candidate-player-probe.ts'));
  await page.evaluate(`window.__candidatePlayerProbe.mount(${JSON.stringify(fixture)}, '')`);
  const total = FILES * PER_FILE;
  const timeCovers = async () => (await page.evaluate(`window.__candidatePlayerProbe.timeCovers(${total})`)) as number;
  // Warm-up of both sides (the mount's own pass fills the play-address cache).
  await page.evaluate(`window.__candidatePlayerProbe.untilCovers(${total}, 120000)`);
  ffmpegFloor();
  const covers: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      covers.push(await timeCovers());
      floor.push(ffmpegFloor());
    } else {
      floor.push(ffmpegFloor());
      covers.push(await timeCovers());
    }
  }
  const statuses = (await page.evaluate('window.__candidatePlayerProbe.coverStatuses()')) as Record<string, string>;
  if (Object.keys(statuses).length > 0) throw new Error(`covers not made: ${JSON.stringify(statuses)}`);
  const [c, f] = [median(covers), median(floor)];
  console.log(`${total} candidate covers over ${FILES} 1080x1920 H.264 episodes, empty map to last cover stored, medians of ${ROUNDS}:`);
  console.log(`  FFmpeg, one select pass per file to 300 px (floor): ${f.toFixed(0).padStart(6)} ms  ${(f / total).toFixed(1)} ms/cover`);
  console.log(`  candidate covers:                                 ${c.toFixed(0).padStart(6)} ms  ${(c / total).toFixed(1)} ms/cover`);
  console.log(`  ${(c / f).toFixed(2)}x the floor (goal <= ${GOAL_RATIO}x): ${verdict(c / f <= GOAL_RATIO)}`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
