/**
 * Switching the active candidate of a preview page in the real window: from the card click to the new
 * candidate's first frame revealed, over 1080 × 1920 H.264 episodes served by the loopback media server.
 * Beside it, in the same run and alternated switch by switch, the floor: a bare video element that is given
 * the same file and seeks to the same local start. Needs `node scripts/build.mjs`; run with
 * `npx tsx bench/candidate-switch.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';

const EPISODES = 4;
const SWITCHES = 30;
const WARM_UP = 4;
const GOAL_P95_MS = 150;
const GOAL_RATIO = 1.5;

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-candidate-switch-'));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

const files = Array.from({ length: EPISODES }, (_, index) => path.join(folder, `第0${index + 1}集.mp4`));
for (const [index, file] of files.entries()) {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1080x1920:rate=25:duration=12,hue=h=${index * 70}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '25', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
}
// Each candidate starts somewhere inside its episode, off the keyframes.
const starts = files.map((_, index) => 1500 + index * 2300);
const fixture = {
  speedRate: 1,
  canvas: { width: 1080, height: 1920 },
  sources: Object.fromEntries(files.map((file, index) => [`ep${index}`, { filePath: file, fileName: path.basename(file) }])),
  candidates: files.map((_, index) => ({ id: `S${index}`, durationMs: 3000, segments: [{ videoId: `ep${index}`, startMs: starts[index], endMs: starts[index] + 3000 }] })),
};

const app = await launchApp({ headful: true });
try {
  const page = app.page;
  await page.evaluate(await buildVuePageBundle('bundles/candidate-player-probe.ts'));
  await page.evaluate(`window.__candidatePlayerProbe.mount(${JSON.stringify(fixture)}, '')`);
  const urls = (await page.evaluate(`Promise.all(${JSON.stringify(files)}.map((file) => window.__candidatePlayerProbe.playUrl(file)))`)) as string[];
  const player: number[] = [];
  const bare: number[] = [];
  for (let step = 0; step < WARM_UP + SWITCHES; step += 1) {
    const index = step % EPISODES;
    const first = step % 2 === 0;
    const timePlayer = async () => (await page.evaluate(`window.__candidatePlayerProbe.timeSwitch('S${index}')`)) as number;
    const timeBare = async () => (await page.evaluate(`window.__candidatePlayerProbe.timeBareSwitch(${JSON.stringify(urls[index])}, ${starts[index]})`)) as number;
    let playerMs: number;
    let bareMs: number;
    if (first) {
      playerMs = await timePlayer();
      bareMs = await timeBare();
    } else {
      bareMs = await timeBare();
      playerMs = await timePlayer();
    }
    if (step < WARM_UP) continue;
    player.push(playerMs);
    bare.push(bareMs);
  }
  const figure = (values: number[]) => `median ${median(values).toFixed(1).padStart(6)} ms  p95 ${p95(values).toFixed(1).padStart(6)} ms`;
  console.log(`${SWITCHES} candidate switches between ${EPISODES} 1080x1920 H.264 episodes, card click to first frame revealed:`);
  console.log(`  bare <video> (floor): ${figure(bare)}`);
  console.log(`  candidate player:     ${figure(player)}`);
  const ratio = p95(player) / p95(bare);
  console.log(`  p95 ${p95(player).toFixed(1)} ms (goal <= ${GOAL_P95_MS} ms): ${verdict(p95(player) <= GOAL_P95_MS)};  ${ratio.toFixed(2)}x the bare element (goal <= ${GOAL_RATIO}x): ${verdict(ratio <= GOAL_RATIO)}`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
