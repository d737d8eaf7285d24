/**
 * Building highlight-cut render payloads in the application's window, where texts are measured: 300 payloads
 * over one template of 12 elements (4 measured texts, 4 stickers, 2 pictures-in-picture, 2 audios). Beside it,
 * in the same run and alternated after a warm-up, the floor: `compileTalveraRenderTimeline` alone over the same
 * 300 snapshots prepared beforehand. Prints payloads per second of both and their ratio; goal ≥ 0.5× the floor
 * (placement and measuring at most double the compile). Needs `node scripts/build.mjs`; run with
 * `npx tsx bench/highlight-cut-payloads.ts`.
 */
import { launchApp } from '../e2e/harness';
import { buildPageBundle } from '../e2e/page-bundle';
import type { HighlightCutPayloadBench } from './support/highlight-cut-payloads-page';
import { loadAverages } from './support/figures';

const ROUNDS = 21;
const WARM_UP = 5;
const GOAL = 0.5;

const bundle = await buildPageBundle('../bench/support/highlight-cut-payloads-page.ts');
const app = await launchApp();
try {
  await app.page.evaluate(bundle);
  const figures = await app.page.evaluate(
    ({ rounds, warmUp }) => (window as unknown as { __hcPayloadBench: HighlightCutPayloadBench }).__hcPayloadBench.run(rounds, warmUp),
    { rounds: ROUNDS, warmUp: WARM_UP },
  );
  const perSecond = (ms: number) => (figures.count * 1000) / ms;
  const ratio = perSecond(figures.payloads) / perSecond(figures.compile);
  console.log(`highlight-cut payloads: ${figures.count} over one template, ${figures.elements} elements each (median of ${ROUNDS} after ${WARM_UP} warm-up, alternated; load ${loadAverages()})`);
  console.log(`  buildHighlightCutRenderPayload        ${perSecond(figures.payloads).toFixed(0).padStart(7)} payloads/s  (${figures.payloads.toFixed(1)} ms per batch)`);
  console.log(`  floor: compile of prepared snapshots  ${perSecond(figures.compile).toFixed(0).padStart(7)} payloads/s  (${figures.compile.toFixed(1)} ms per batch)`);
  console.log(`  ratio builder / floor ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×: ${ratio >= GOAL ? 'met' : 'missed'})`);
} finally {
  await app.stop();
}
