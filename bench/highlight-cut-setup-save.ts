/**
 * One automatic save of the highlight-cut set-up page for a project of 50 groups × 30 videos (the stored
 * project loaded, the preview's choices taken back, the project saved) through the real bridge, main process
 * and local database, 30 times. Beside it, in the same run, warmed up and alternated, the floor: the same
 * persisted record sent through `saveHighlightCutProject` alone. Prints median and p95 of both and the ratio;
 * goal ≤ 2.5× the floor. Needs `node scripts/build.mjs`; run with `npx tsx bench/highlight-cut-setup-save.ts`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { buildPageBundle } from '../e2e/page-bundle';
import { loadAverages, median } from './support/figures';
import type { HighlightCutSetupSaveBench } from './support/highlight-cut-setup-save-page';

const ROUNDS = 30;
const WARM_UP = 5;
const GOAL = 2.5;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// The store keeps only videos whose files exist: 1,500 small stand-ins.
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-hc-setup-'));
const files = Array.from({ length: 1500 }, (_, index) => {
  const file = path.join(folder, `第${index + 1}集.mp4`);
  writeFileSync(file, `video ${index}`);
  return file;
});

const bundle = await buildPageBundle('../bench/support/highlight-cut-setup-save-page.ts');
const app = await launchApp();
try {
  await app.page.evaluate(bundle);
  const figures = await app.page.evaluate(
    ({ paths, rounds, warmUp }) => (window as unknown as { __hcSetupSaveBench: HighlightCutSetupSaveBench }).__hcSetupSaveBench.run(paths, rounds, warmUp),
    { paths: files, rounds: ROUNDS, warmUp: WARM_UP },
  );
  const ratio = median(figures.autoSave) / median(figures.floor);
  console.log(`highlight-cut set-up save, 50 groups × 30 videos (${ROUNDS} rounds after ${WARM_UP} warm-up, alternated; load ${loadAverages()})`);
  console.log(`  persistProjectOnce (load + take back + save)  median ${fmt(median(figures.autoSave))}  p95 ${fmt(p95(figures.autoSave))}`);
  console.log(`  floor: saveHighlightCutProject alone          median ${fmt(median(figures.floor))}  p95 ${fmt(p95(figures.floor))}`);
  console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'})`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
