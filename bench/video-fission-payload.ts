/**
 * The render payloads of a compose of a default 50-output video-fission plan (17 sources at 3 versions, capped at
 * 50; the random sticker on with three stickers, the three scenic lanes), each built by the fission payload
 * builder. Beside it, in the same run and alternated with it, the shared payload core on the same inputs without
 * the variant style and the random sticker, whose editor clip is given to it unflagged, with its own address, so that
 * it compiles as an ordinary sticker overlay: both sides compile the same five elements. Every input is made before
 * the timing, so each side times its builder alone. Time over time; goal <= 1.2x.
 * Run with `npx tsx bench/video-fission-payload.ts`.
 */
import type { OriginalCutEditorSnapshot } from '../renderer/core/vocabulary/original-cut/types';
import { buildVideoFissionCloudRenderPayload } from '../renderer/features/video-fission/render/cloud-render-payload';
import { createFissionComposeFixture } from '../renderer/features/video-fission/render/testing/fission-compose-fixture';
import { buildCloudRenderPayloadCore, type CloudRenderPayloadInput } from '../renderer/render/compiler/cloud-render-payload';
import { loadAverages, median } from './support/figures';

const SOURCES = 17;
const VERSIONS = 3;
const RUNS = 200;
const WARM_UP_RUNS = 100;
const GOAL = 1.2;

const { candidates, editorState, inputOf } = createFissionComposeFixture(SOURCES, VERSIONS);
if (candidates.length !== 50) throw new Error(`expected 50 candidates, planned ${candidates.length}`);

// The core leaves a flagged clip without an address out; unflagged and addressed, it is an ordinary overlay.
const plainStickerState: OriginalCutEditorSnapshot = {
  ...editorState,
  trackLanes: editorState.trackLanes!.map((lane) =>
    lane.category === 'sticker' ? { ...lane, clips: lane.clips!.map((clip) => ({ ...clip, editParamPatch: undefined, sourceUrl: '/cache/sticker-1.png' })) } : lane,
  ),
};
const fissionInputs = candidates.map(inputOf);
const coreInputs = fissionInputs.map((input): CloudRenderPayloadInput<number> => ({
  projectId: input.projectId,
  projectName: input.projectName,
  projectType: 'video-fission',
  editMode: 'video-fission',
  candidate: input.candidate,
  inputBindings: input.inputBindings,
  editorState: plainStickerState,
  playbackRate: input.candidate.videoFission!.speed ?? 1,
  overlayPlaybackRate: 1,
  form: input.form,
  outputFileName: input.outputFileName,
}));

/** Elements built in one round, so that both sides are seen to compile the same timeline. */
const fissionOnce = (): number => fissionInputs.reduce((count, input) => count + buildVideoFissionCloudRenderPayload(input).editData.elements.length, 0);
const coreOnce = (): number => coreInputs.reduce((count, input) => count + buildCloudRenderPayloadCore(input).editData.elements.length, 0);

const timed = (work: () => number): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

for (let run = 0; run < WARM_UP_RUNS; run += 1) {
  fissionOnce();
  coreOnce();
}
const fissionMs: number[] = [];
const coreMs: number[] = [];
const loadBefore = loadAverages();
for (let run = 0; run < RUNS; run += 1) {
  // Alternated, each run starting with the other side.
  if (run % 2 === 0) {
    fissionMs.push(timed(fissionOnce));
    coreMs.push(timed(coreOnce));
  } else {
    coreMs.push(timed(coreOnce));
    fissionMs.push(timed(fissionOnce));
  }
}
const ours = median(fissionMs);
const baseline = median(coreMs);
const ratio = ours / baseline;
const [fissionElements, coreElements] = [fissionOnce(), coreOnce()];
console.log(`50 video-fission payloads (random sticker, three scenic lanes), ${RUNS} alternated runs after ${WARM_UP_RUNS} warm-ups; load ${loadBefore} → ${loadAverages()}`);
console.log(`fission payload builder: ${ours.toFixed(2)} ms (median)`);
console.log(`payload core on the same timeline (the sticker an ordinary overlay, no variant style): ${baseline.toFixed(2)} ms (median)`);
console.log(`run check: ${fissionElements} elements beside ${coreElements} (${fissionElements === coreElements ? 'the same' : 'NOT the same'})`);
console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'missed'}`);
