/**
 * The nine render payloads of a video-fission plan over one source (8 s unless a test names a shorter one), made
 * by the renderer's fission payload builder: no method, each of the seven methods alone, and all seven with the
 * random sticker and the three scenic pictures. The source and the sticker are uploaded objects of the keys below.
 */
import { candidateOf, fissionVariantOf } from '../../../renderer/core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutEditorSnapshot } from '../../../renderer/core/vocabulary/original-cut/types';
import { normalizeVideoFissionProjectConfig } from '../../../renderer/core/vocabulary/video-fission/config';
import type { VideoFissionVariant } from '../../../renderer/core/vocabulary/video-fission/video-fission';
import { buildVideoFissionCloudRenderPayload } from '../../../renderer/features/video-fission/render/cloud-render-payload';
import { bindingOf, composeFormOf } from '../../../renderer/render/compiler/testing/payload-fixtures';
import type { CloudRenderPayload } from '../../../renderer/render/compiler/cloud-render-payload';

/**
 * Default length of the source. With it, the untouched variant runs 8000 ms and the one with all
 * seven methods 5440 ms.
 */
export const FISSION_SOURCE_MS = 8000;
export const FISSION_SOURCE_KEY = 'uploads/fission-source.mp4';
export const FISSION_STICKER_KEY = 'uploads/fission-sticker.png';
export const FISSION_FPS = 30;
/**
 * Cut in source time, before any speed change. An 8000 ms source keeps 500 to 7300, which is 6800
 * ms.
 */
export const FISSION_TRIM = { headMs: 500, tailMs: 700 };
export const FISSION_SPEED = 1.25;
export const FISSION_SCALE = 1.2;
/** The built-in preset of direction +1. */
export const FISSION_SMART_COLOR = { resourceId: 'talvera-smart-color-0', source: 'talvera-smart-color-0', displayName: '暖阳', intensity: 1 };
export const FISSION_SHARPEN = { algorithmVersion: 1, presetId: '0700', strength: 0.7 };
/**
 * Both interval bounds are equal, which leaves a single possible interval between drops whatever
 * the seed.
 */
export const FISSION_FRAME_DROP = { algorithmVersion: 1, seed: 'fd', minIntervalSeconds: 1, maxIntervalSeconds: 1, maxFramesPerElement: 100 };

/**
 * The names double as candidate ids and output file names in the payloads, so each must stay
 * unique and fit for a file name.
 */
export type FissionMethod = 'none' | 'smartColor' | 'scale' | 'speed' | 'trim' | 'mirror' | 'sharpen' | 'frameDrop' | 'all';
export const FISSION_METHODS: readonly FissionMethod[] = ['none', 'smartColor', 'scale', 'speed', 'trim', 'mirror', 'sharpen', 'frameDrop', 'all'];

const sticker = { id: 'heart', provider: 'tenant', previewUrl: 'https://cdn.example/heart.png', durationMs: 8000 };
/**
 * One part per single method. The Record type makes a method added to FissionMethod fail to
 * compile until it has its part here. Each part sets a different field of the variant, which lets
 * them be merged without one overwriting another.
 */
const variantParts: Record<Exclude<FissionMethod, 'none' | 'all'>, Partial<VideoFissionVariant>> = {
  smartColor: { smartColor: FISSION_SMART_COLOR },
  scale: { scale: FISSION_SCALE },
  speed: { speed: FISSION_SPEED },
  trim: { trim: FISSION_TRIM },
  mirror: { mirror: true },
  sharpen: { sharpen: FISSION_SHARPEN },
  frameDrop: { frameDrop: FISSION_FRAME_DROP },
};

function variantOf(method: FissionMethod): VideoFissionVariant {
  if (method === 'none') return fissionVariantOf();
  // The seven parts are merged in any order with the same result, since no two share a key. The
  // sticker joins only here, so the single-method variants are drawn without it.
  if (method === 'all') return fissionVariantOf({ ...Object.assign({}, ...Object.values(variantParts)), sticker });
  return fissionVariantOf(variantParts[method]);
}

/** The editor's three locked scenic lanes over the whole output. */
function scenicEditor(durationMs: number): OriginalCutEditorSnapshot {
  // Lane numbers run from 1 to 3 and orders from 0 to 2. The clip ids built here must match the
  // keys of overlayTransforms below, or a picture loses its placement.
  const lanes = [1, 2, 3].map((n) => ({
    id: `lane-video-fission-effect-scenic-${n}`,
    category: 'pip',
    order: n - 1,
    controls: { visible: true, locked: true },
    clips: [{ id: `clip-video-fission-effect-scenic-${n}`, startMs: 0, durationMs, mediaType: 'image', sourceUrl: `/scenic-${n}.jpg`, cachedLocalPath: `/local/scenic-${n}.jpg` }],
  }));
  return {
    aspectRatio: '9:16',
    trackLanes: lanes,
    // Small pictures in three corners, so that the frame stays comparable.
    overlayTransforms: {
      'clip-video-fission-effect-scenic-1': { x: -180, y: 300, w: 120, h: 120, rotation: 0, opacity: 100 },
      'clip-video-fission-effect-scenic-2': { x: 180, y: 300, w: 120, h: 120, rotation: 0, opacity: 100 },
      'clip-video-fission-effect-scenic-3': { x: -180, y: -300, w: 120, h: 120, rotation: 0, opacity: 100 },
    },
    engineSnapshot: { canvasConfig: { width: 720, height: 1280 } },
  };
}

/**
 * Builds the payload of one method by turning its variant into a cut of the source. For "all" over
 * 8000 ms the segment is 500 to 7300, and its output lasts 6800 / 1.25 = 5440 ms. A shorter source
 * must still be longer than the 1200 ms of trim in the variants that trim, otherwise the range is
 * empty or negative.
 */
export function fissionPayloadOf(method: FissionMethod, sourceMs = FISSION_SOURCE_MS): CloudRenderPayload<number> {
  const variant = variantOf(method);
  const trim = variant.trim ?? { headMs: 0, tailMs: 0 };
  const startMs = trim.headMs;
  const endMs = sourceMs - trim.tailMs;
  // Start and end stay in source time, while the duration is output time. That is why the speed
  // divides only here: 8000 ms at 1.25 gives 6400 ms.
  const durationMs = Math.round((endMs - startMs) / (variant.speed ?? 1));
  const candidate = candidateOf({ id: `fission-${method}`, startMs, endMs, durationMs, coverVideoId: 'A', segments: [{ videoId: 'A', startMs, endMs }], videoFission: variant });
  const config = normalizeVideoFissionProjectConfig({
    seed: 'seed',
    effects: { randomSticker: method === 'all', scenicOverlay: method === 'all' },
    stickerTransform: { position: 'bottom-right', scale: 1, opacity: 100 },
  });
  const payload = buildVideoFissionCloudRenderPayload({
    projectId: 1,
    projectName: '裂变渲染',
    candidate,
    inputBindings: [bindingOf('A', { objectKey: FISSION_SOURCE_KEY, storageFileId: 1, durationMs: sourceMs, width: 720, height: 1280 })],
    editorState: method === 'all' ? scenicEditor(durationMs) : { aspectRatio: '9:16' },
    form: composeFormOf({ selectedResolution: '720x1280', frameRateText: String(FISSION_FPS) }),
    outputFileName: `${method}.mp4`,
    videoFissionConfig: config,
    localResourcePathsById: new Map([['heart', '/local/heart.png']]),
  });
  // The sticker as the uploader leaves it: a stored object of the tenant.
  for (const material of payload.materials) {
    // The material is changed in place, inside the payload. File id 2 keeps it apart from the
    // source, which is bound as 1.
    if (material.sourceKind === 'user-file') Object.assign(material, { sourceKind: 'object-storage', objectKey: FISSION_STICKER_KEY, storageFileId: 2, localPath: undefined });
  }
  // The round trip through JSON drops keys whose value is undefined, such as the localPath just
  // cleared, so the caller gets the shape a JSON request would carry.
  return JSON.parse(JSON.stringify(payload)) as CloudRenderPayload<number>;
}
