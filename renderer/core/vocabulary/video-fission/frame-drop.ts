/**
 * Dropped frames of a video-fission output: the setting a variant carries, and the frames it drops from one
 * rendered clip, computed at render time from that setting and the output frame rate.
 */
import {
  createVideoFissionSeededRandom,
  VIDEO_FISSION_FRAME_DROP_POLICY,
  type VideoFissionFrameDropConfig,
} from './video-fission';

/** The four values of the policy a level may replace. */
export interface VideoFissionFrameDropOverride {
  minIntervalSeconds: number;
  maxIntervalSeconds: number;
  edgeMarginSeconds: number;
  maxFramesPerElement: number;
}

/** The frame-drop setting of one slot of one source, seeded by both. */
export function resolveVideoFissionFrameDropForSourceVariant(
  projectSeed: string,
  sourceVideoId: string,
  variantOrdinal: number,
  override?: VideoFissionFrameDropOverride,
): VideoFissionFrameDropConfig {
  const slot = Math.max(1, Math.trunc(variantOrdinal));
  const values = override ?? VIDEO_FISSION_FRAME_DROP_POLICY;
  const minIntervalSeconds = Math.max(0.1, values.minIntervalSeconds);
  const config: VideoFissionFrameDropConfig = {
    algorithmVersion: VIDEO_FISSION_FRAME_DROP_POLICY.algorithmVersion,
    seed: `${projectSeed}:framedrop:source:${sourceVideoId}:${slot}`,
    minIntervalSeconds,
    maxIntervalSeconds: Math.max(minIntervalSeconds, values.maxIntervalSeconds),
    maxFramesPerElement: Math.max(1, Math.trunc(values.maxFramesPerElement)),
  };
  if (values.edgeMarginSeconds > 0) config.edgeMarginSeconds = values.edgeMarginSeconds;
  return config;
}

const DEFAULT_MAX_FRAMES = 120;

/**
 * Increasing frame indices (0 at the clip's start) to drop from a clip of the given output duration; the
 * first and the last frame are never dropped.
 */
export function buildVideoFissionFrameDropFrames(fps: number, durationMs: number, config: VideoFissionFrameDropConfig): number[] {
  if (!(Number.isFinite(fps) && fps > 0 && Number.isFinite(durationMs) && durationMs > 0)) return [];
  const total = Math.round((durationMs * fps) / 1000);
  const margin = Math.max(0, Math.ceil((config.edgeMarginSeconds ?? 0) * fps));
  const first = Math.max(1, margin);
  const last = total - Math.max(1, margin) - 1;
  if (last < first) return [];
  const minimum = Math.max(2, Math.round(config.minIntervalSeconds * fps));
  const maximum = Math.max(minimum, Math.round(config.maxIntervalSeconds * fps));
  const next = createVideoFissionSeededRandom(`${config.seed}:v${config.algorithmVersion}`);
  const limit = Math.max(1, Math.trunc(config.maxFramesPerElement ?? DEFAULT_MAX_FRAMES));
  const span = Math.max(0, last - first);
  const frames: number[] = [];
  let cursor = first + Math.floor(next() * Math.min(maximum, span + 1));
  while (cursor <= last && frames.length < limit) {
    frames.push(cursor);
    cursor += minimum + Math.floor(next() * (maximum - minimum + 1));
  }
  return frames;
}
