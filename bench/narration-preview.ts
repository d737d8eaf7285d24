/**
 * The narration preview, each figure beside its baseline in the same run, the two sides alternated after a warm-up:
 * (a) the stage overlay's work per animation frame on a 300-phrase body (phrase lookup, voice drift check, patch),
 *     beside reading `currentTime` of the same voice element; p95 printed against 1 ms, goal <= 3x;
 * (b) `renderTextReadingCoverFrame` over a 1920 x 1080 frame, beside decoding the same frame, a bare `drawImage`
 *     into 169 x 300 and `toDataURL`; goal <= 1.5x;
 * (c) 300 narration payloads (composition, the shared builder and the body merge), beside
 *     `buildCloudRenderPayloadCore` alone on the same inputs; goal <= 1.3x.
 * (a) and (b) run in the real window: needs `node scripts/build.mjs`. Run: npx tsx bench/narration-preview.ts [rounds, default 30]
 */
import { performance } from 'node:perf_hooks';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import { buildTextReadingEditorPlan } from '../renderer/core/vocabulary/text-reading/combinations';
import { planFixture, simpleGroup } from '../renderer/core/vocabulary/text-reading/testing/editor-plan';
import { buildTextReadingCloudRenderPayload } from '../renderer/features/text-reading/preview/text-reading-preview-provider';
import { sanitizePreviewEditorState } from '../renderer/features/text-reading/render/preview-editor-state';
import { buildCloudRenderPayloadCore } from '../renderer/render/compiler/cloud-render-payload';
import { narrationPayloadInput } from '../renderer/features/text-reading/testing/payload-input';

const ROUNDS = Number(process.argv[2] ?? 30);
const WARM_UP = 5;
const FRAMES = 600;
console.info = () => undefined;
console.warn = () => undefined;

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const median = (values: number[]) => percentile(values, 0.5);
const verdict = (ratio: number, goal: number) => `goal <= ${goal}x: ${ratio <= goal ? 'met' : 'missed'}`;
const ms = (value: number) => (value < 0.1 ? value.toPrecision(3) : value.toFixed(2)).padStart(8);

function report(label: string, baselineLabel: string, a: number[], b: number[], goal: number, extra = ''): void {
  const ratio = median(a) / median(b);
  console.log(`  ${label}  median ${ms(median(a))} ms   ${baselineLabel} ${ms(median(b))} ms   ratio ${ratio.toFixed(2)}   ${verdict(ratio, goal)}${extra}`);
}

console.log(`narration preview, sides alternated after a warm-up:`);

const app = await launchApp({ headful: true });
try {
  await app.page.evaluate(await buildVuePageBundle('bundles/narration-bench-probe.ts'));
  const frames = (await app.page.evaluate(({ count, blocks }) => window.__narrationBenchProbe.overlayFrames(count, blocks), { count: FRAMES, blocks: ROUNDS })) as {
    perFrame: number[];
    overlay: number[];
    baseline: number[];
  };
  const p95 = percentile(frames.perFrame, 0.95);
  report('(a) overlay following the playhead (300 phrases)', 'currentTime read', frames.overlay, frames.baseline, 3, `   p95 per frame ${ms(p95)} ms (0.1 ms timer) against 1 ms: ${p95 <= 1 ? 'within' : 'over'}`);
  const covers = (await app.page.evaluate((rounds) => window.__narrationBenchProbe.covers(rounds), ROUNDS)) as { cover: number[]; baseline: number[] };
  report('(b) narration cover of a 1920 x 1080 frame', 'decode + drawImage + toDataURL', covers.cover, covers.baseline, 1.5);
} finally {
  await app.stop();
}

// (c) 2 x 2 x 5 x 5 ordinary choices and 6 one-lane groups around the body's 3 candidates: 300 outputs.
{
  const before = [simpleGroup('A', 2), simpleGroup('B', 2), simpleGroup('C', 5), simpleGroup('D', 5), simpleGroup('E', 1)];
  const after = [simpleGroup('F', 1), simpleGroup('G', 1), simpleGroup('H', 1), simpleGroup('I', 1)];
  const { workspace, snapshot } = planFixture({ before, after });
  const body = workspace.body!;
  const outputs = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
  if (outputs.length !== 300) throw new Error(`expected 300 outputs, got ${outputs.length}`);
  const inputs = outputs.map((candidate, index) => narrationPayloadInput(workspace, snapshot, candidate, index + 1));
  // The baseline builds the same ordinary payload the narration one starts from, without composition or merge.
  const coreInputs = inputs.map(({ featureConfig: _config, speedConfig: _speed, ...input }) => ({
    ...input,
    editorState: sanitizePreviewEditorState(input.editorState, input.candidate, body.groupId, body.durationUs / 1000),
    projectType: 'text-reading' as const,
    editMode: 'text-reading' as const,
    playbackRate: 1,
    overlayPlaybackRate: 1,
    timelineDurationMs: input.candidate.durationMs,
  }));
  let sink = 0;
  const narration: number[] = [];
  const core: number[] = [];
  const runNarration = () => {
    const start = performance.now();
    for (const input of inputs) sink += buildTextReadingCloudRenderPayload(input).editData.elements.length;
    return performance.now() - start;
  };
  const runCore = () => {
    const start = performance.now();
    for (const input of coreInputs) sink += buildCloudRenderPayloadCore(input).editData.elements.length;
    return performance.now() - start;
  };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const [a, b] = round % 2 === 0 ? [runNarration(), runCore()] : [runCore(), runNarration()].reverse();
    if (round >= WARM_UP) {
      narration.push(a);
      core.push(b);
    }
  }
  report('(c) 300 narration payloads', 'buildCloudRenderPayloadCore alone', narration, core, 1.3);
  if (sink < 0) console.log(sink);
}
