/**
 * The render payloads of a compose of a default 50-output video-fission plan (17 sources at 3 versions, capped at
 * 50; the random sticker on with three stickers, the three scenic lanes), each built by the fission payload
 * builder. Beside it, in the same run and alternated with it, the shared payload core on the same inputs without
 * the variant style and the random sticker, whose editor clip is given to it unflagged, with its own address, so that
 * it compiles as an ordinary sticker overlay: both sides compile the same five elements. Time over time; goal <= 1.2x.
 * Run with `npx tsx bench/video-fission-payload.ts`.
 */
import { loadavg } from 'node:os';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import type { OriginalCutEditorSnapshot } from '../renderer/core/vocabulary/original-cut/types';
import { createDefaultVideoFissionProjectConfig } from '../renderer/core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../renderer/core/vocabulary/video-fission/planner';
import { buildVideoFissionCloudRenderPayload } from '../renderer/features/video-fission/render/cloud-render-payload';
import { buildCloudRenderPayloadCore } from '../renderer/render/compiler/cloud-render-payload';
import { bindingOf, composeFormOf } from '../renderer/render/compiler/testing/payload-fixtures';

const SOURCES = 17;
const VERSIONS = 3;
const RUNS = 60;
const WARM_UP_RUNS = 10;
const GOAL = 1.2;

const videos: OriginalCutImportedVideo[] = Array.from({ length: SOURCES }, (_, index) => ({
  id: `source-${index + 1}`,
  filePath: `/素材/原片${index + 1}.mp4`,
  fileName: `原片${index + 1}.mp4`,
  durationMs: 45_000 + index * 1500,
  width: 1080,
  height: 1920,
  status: 'ready',
}));
const stickers = [1, 2, 3].map((n) => ({ id: `sticker-${n}`, provider: 'tenant', previewUrl: `https://cdn.example/sticker-${n}.png`, durationMs: 3000 }));
const config = {
  ...createDefaultVideoFissionProjectConfig('bench-seed'),
  outputCountPerSource: VERSIONS,
  effects: { randomSticker: true, scenicOverlay: true },
  stickerPool: stickers,
};
const candidates = buildVideoFissionPlan(videos, config).generationPlan.selectedCandidates;
if (candidates.length !== 50) throw new Error(`expected 50 candidates, planned ${candidates.length}`);

const longest = Math.max(...candidates.map((candidate) => candidate.durationMs));
const editorState: OriginalCutEditorSnapshot = {
  aspectRatio: '9:16',
  trackLanes: [
    {
      id: 'lane-video-fission-effect-random-sticker',
      category: 'sticker',
      controls: { visible: true, locked: true },
      clips: [{ id: 'clip-video-fission-effect-random-sticker', startMs: 0, durationMs: longest, resourceId: 'sticker-1', cachedLocalPath: '/cache/sticker-1.png', editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: stickers } }],
    },
    ...[1, 2, 3].map((n) => ({
      id: `lane-video-fission-effect-scenic-${n}`,
      category: 'pip',
      order: n - 1,
      controls: { visible: true, locked: true },
      clips: [{ id: `clip-video-fission-effect-scenic-${n}`, startMs: 0, durationMs: longest, mediaType: 'image', sourceUrl: `/scenic-${n}.jpg`, cachedLocalPath: `/local/scenic-${n}.jpg` }],
    })),
  ],
  overlayTransforms: {
    'clip-video-fission-effect-random-sticker': { x: -400, y: 800, w: 216, h: 216, rotation: 0, opacity: 100 },
    'clip-video-fission-effect-scenic-1': { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 30 },
    'clip-video-fission-effect-scenic-2': { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 30 },
    'clip-video-fission-effect-scenic-3': { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 30 },
  },
  engineSnapshot: { canvasConfig: { width: 1080, height: 1920 } },
};
// The core leaves a flagged clip without an address out; unflagged and addressed, it is an ordinary overlay.
const plainStickerState: OriginalCutEditorSnapshot = {
  ...editorState,
  trackLanes: editorState.trackLanes!.map((lane) =>
    lane.category === 'sticker' ? { ...lane, clips: lane.clips!.map((clip) => ({ ...clip, editParamPatch: undefined, sourceUrl: '/cache/sticker-1.png' })) } : lane,
  ),
};
const inputBindings = videos.map((video, index) => bindingOf(video.id, { storageFileId: index + 1, durationMs: video.durationMs }));
const form = composeFormOf({ selectedResolution: '1080x1920' });
const localResourcePathsById = new Map(stickers.map((sticker) => [sticker.id, `/cache/${sticker.id}.png`]));
const inputOf = (candidate: (typeof candidates)[number]) => ({
  projectId: 1,
  projectName: '裂变基准',
  candidate,
  inputBindings,
  editorState,
  form,
  outputFileName: candidate.videoFission!.outputFileName,
  localResourcePathsById,
});

let sink = 0;
function fissionOnce(): void {
  for (const candidate of candidates) sink += buildVideoFissionCloudRenderPayload({ ...inputOf(candidate), videoFissionConfig: config }).editData.elements.length;
}
function coreOnce(): void {
  for (const candidate of candidates) {
    sink += buildCloudRenderPayloadCore({
      ...inputOf(candidate),
      editorState: plainStickerState,
      projectType: 'video-fission',
      editMode: 'video-fission',
      playbackRate: candidate.videoFission!.speed ?? 1,
      overlayPlaybackRate: 1,
    }).editData.elements.length;
  }
}

const timed = (work: () => void): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let run = 0; run < WARM_UP_RUNS; run += 1) {
  fissionOnce();
  coreOnce();
}
const fissionMs: number[] = [];
const coreMs: number[] = [];
const loadBefore = loadavg()[0];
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
console.log(`50 video-fission payloads (random sticker, three scenic lanes), ${RUNS} alternated runs after ${WARM_UP_RUNS} warm-ups; load ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`);
console.log(`fission payload builder: ${ours.toFixed(2)} ms (median)`);
console.log(`payload core on the same timeline (the sticker an ordinary overlay, no variant style): ${baseline.toFixed(2)} ms (median)`);
console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x)${ratio <= GOAL ? '' : ' missed'} [${sink > 0 ? 'ok' : ''}]`);
