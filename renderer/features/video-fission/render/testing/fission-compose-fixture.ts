/**
 * A compose of a planned video-fission project for tests and benchmarks: sources planned at a number of versions
 * with the random sticker (three stickers) and the three scenic lanes on, and the fission editor those effects
 * make, with its flagged sticker clip placed and the scenic pictures cached locally.
 */
import type { OriginalCutImportedVideo } from '../../../../../common/records/original-cut';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../../core/vocabulary/original-cut/types';
import { createDefaultVideoFissionProjectConfig } from '../../../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../../../core/vocabulary/video-fission/planner';
import type { VideoFissionProjectConfig } from '../../../../core/vocabulary/video-fission/video-fission';
import { bindingOf, composeFormOf } from '../../../../render/compiler/testing/payload-fixtures';
import type { VideoFissionPayloadInput } from '../cloud-render-payload';

/**
 * The parts are exposed beside `inputOf` so that a test can compare a payload with the
 * configuration and editor it came from.
 */
export interface FissionComposeFixture {
  config: VideoFissionProjectConfig;
  candidates: OriginalCutCandidate[];
  editorState: OriginalCutEditorSnapshot;
  /** The payload input of one planned candidate. */
  inputOf: (candidate: OriginalCutCandidate) => VideoFissionPayloadInput<number>;
}

/**
 * Builds the shared parts once and leaves `inputOf` to combine them per candidate. The planner
 * must yield at least one candidate, because the editor clips take their length from the longest
 * one.
 */
export function createFissionComposeFixture(sources: number, versions: number): FissionComposeFixture {
  // Durations differ by 1.5 s, so source 1 lasts 45,000 ms and source 3 lasts 48,000 ms. Ids count
  // from 1.
  const videos: OriginalCutImportedVideo[] = Array.from({ length: sources }, (_, index) => ({
    id: `source-${index + 1}`,
    filePath: `/素材/原片${index + 1}.mp4`,
    fileName: `原片${index + 1}.mp4`,
    durationMs: 45_000 + index * 1500,
    width: 1080,
    height: 1920,
    status: 'ready',
  }));
  // The same list serves as the configured pool, the flagged clip's pool and the keys of the local
  // cache, so a drawn sticker is found in the cache.
  const stickers = [1, 2, 3].map((n) => ({ id: `sticker-${n}`, provider: 'tenant', previewUrl: `https://cdn.example/sticker-${n}.png`, durationMs: 3000 }));
  // The overrides must follow the default configuration in the spread. `effects` is replaced as a
  // whole, so both switches are written out.
  const config: VideoFissionProjectConfig = {
    ...createDefaultVideoFissionProjectConfig('bench-seed'),
    outputCountPerSource: versions,
    effects: { randomSticker: true, scenicOverlay: true },
    stickerPool: stickers,
  };
  const candidates = buildVideoFissionPlan(videos, config).generationPlan.selectedCandidates;
  // With no candidates `Math.max` would give −Infinity, which is no usable clip duration.
  const longest = Math.max(...candidates.map((candidate) => candidate.durationMs));
  // The clips run from 0 to the longest candidate's end, so for a shorter candidate the sticker
  // has to be cut to its own duration. The overlay rectangles are keyed by clip id and must match
  // the ids in the lanes, or the sticker would be placed from the transform instead.
  const editorState: OriginalCutEditorSnapshot = {
    aspectRatio: '9:16',
    trackLanes: [
      {
        id: 'lane-video-fission-effect-random-sticker',
        category: 'sticker',
        controls: { visible: true, locked: true },
        clips: [
          {
            id: 'clip-video-fission-effect-random-sticker',
            startMs: 0,
            durationMs: longest,
            resourceId: 'sticker-1',
            cachedLocalPath: '/cache/sticker-1.png',
            editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: stickers },
          },
        ],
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
  // One binding per source under the video's id, with storage file ids counted from 1.
  const inputBindings = videos.map((video, index) => bindingOf(video.id, { storageFileId: index + 1, durationMs: video.durationMs }));
  // The output size equals the editor canvas above, so the editor's rectangles scale by 1 and keep
  // their numbers.
  const form = composeFormOf({ selectedResolution: '1080x1920' });
  // All three stickers are mapped, so the source address resolves at its first lookup, even when
  // the draw differs from the sticker-1 that the editor clip shows.
  const localResourcePathsById = new Map(stickers.map((sticker) => [sticker.id, `/cache/${sticker.id}.png`]));
  return {
    config,
    candidates,
    editorState,
    // Bindings, editor state, cache map and configuration are shared by reference between inputs,
    // so changing one through an input changes it for the others. The candidate must come from the
    // plan, since its output file name is read from `videoFission` without a check.
    inputOf: (candidate) => ({
      projectId: 1,
      projectName: '裂变基准',
      candidate,
      inputBindings,
      editorState,
      form,
      outputFileName: candidate.videoFission!.outputFileName,
      localResourcePathsById,
      videoFissionConfig: config,
    }),
  };
}
