/**
 * One change of the video-fission set-up dialog in the real window, over 20 ready source videos: a version
 * count typed or a method toggled, from the change until the next frame: the work until the frame is ready
 * (update, style and layout) and the time until it was drawn. Beside it, in the same run
 * and alternated change by change, the baseline: the bare planner on the same inputs followed by the same
 * frame wait (goal: at most 2 times it), and the 16.7 ms frame budget. Needs `node scripts/build.mjs`; run with
 * `npx tsx bench/video-fission-setup.ts`.
 */
import { loadavg } from 'node:os';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';

const CHANGES = 200;
const WARM_UP = 20;
const GOAL_RATIO = 2;
const FRAME_BUDGET_MS = 16.7;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const figure = (values: number[]) => `median ${median(values).toFixed(2).padStart(6)} ms  p95 ${p95(values).toFixed(2).padStart(6)} ms`;

const app = await launchApp({ headful: true });
try {
  const page = app.page;
  await page.evaluate(await buildVuePageBundle('bundles/fission-setup-probe.ts'));
  if (!(await page.evaluate('window.__fissionSetupProbe.ready()'))) throw new Error('the dialog did not open on its 20 videos');
  type Timing = { workMs: number; frameMs: number };
  const dialogSamples: Timing[] = [];
  const bareSamples: Timing[] = [];
  for (let step = 0; step < WARM_UP + CHANGES; step += 1) {
    const change = step % 2 === 0 ? 'timeCountChange' : 'timeMethodToggle';
    const timeDialog = async () => (await page.evaluate(`window.__fissionSetupProbe.${change}()`)) as Timing;
    const timeBare = async () => (await page.evaluate('window.__fissionSetupProbe.timeBarePlan()')) as Timing;
    let dialogMs: Timing;
    let bareMs: Timing;
    // Each side first in turn; the bare plan follows the change so that it plans the same inputs.
    if (step % 4 < 2) {
      dialogMs = await timeDialog();
      bareMs = await timeBare();
    } else {
      bareMs = await timeBare();
      dialogMs = await timeDialog();
    }
    if (step < WARM_UP) continue;
    dialogSamples.push(dialogMs);
    bareSamples.push(bareMs);
  }
  const work = (samples: Timing[]) => samples.map((sample) => sample.workMs);
  const frame = (samples: Timing[]) => samples.map((sample) => sample.frameMs);
  const ratio = p95(work(dialogSamples)) / p95(work(bareSamples));
  console.log(`video-fission set-up, 20 ready videos, ${CHANGES} changes (count typed / mirror toggled), from a frame's start (load ${loadavg()[0].toFixed(2)}):`);
  console.log(`  work until the frame is ready (change, update, layout):`);
  console.log(`    bare planner:  ${figure(work(bareSamples))}`);
  console.log(`    dialog change: ${figure(work(dialogSamples))}`);
  console.log(`  until the next frame was drawn:`);
  console.log(`    bare planner:  ${figure(frame(bareSamples))}`);
  console.log(`    dialog change: ${figure(frame(dialogSamples))}`);
  console.log(`  dialog / planner (work p95): ${ratio.toFixed(2)}x, goal <= ${GOAL_RATIO}x${ratio > GOAL_RATIO ? ' (missed)' : ''}`);
  console.log(`  frame budget ${FRAME_BUDGET_MS} ms (work p95 ${p95(work(dialogSamples)).toFixed(2)} ms): ${p95(work(dialogSamples)) <= FRAME_BUDGET_MS ? 'within' : 'missed'}`);
} finally {
  await app.stop();
}
