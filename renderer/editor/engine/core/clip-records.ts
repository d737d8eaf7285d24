// The clip records the engine derives: a new clip from its input, and the two parts of a split.
import { computeFitRect } from './geometry';
import { copyClip } from './plain-copy';
import type { ClipProps, EngineClip, EngineClipData, EngineConfig } from './types';

export const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const DEFAULT_CLIP_DURATION_MS = 5000;

/**
 * A new clip at timeline offset 0: its span of the source (or the source's length when above 0, else 5 s), a contain fit
 * for pictures and natural size for the rest, and the source start as a prop when it is above 0.
 */
export function createClipRecord(data: EngineClipData, config: EngineConfig, zIndex: number): EngineClip {
  const metadata = data.metadata;
  const start = Math.max(0, finiteNumber(metadata?.sourceStartMs) ?? finiteNumber(metadata?.sourceStartOffset) ?? 0);
  const end = finiteNumber(metadata?.sourceEndMs);
  // Anything but a finite length above 0 would poison every sum of lengths the editor makes.
  const sourceLength = finiteNumber(metadata?.duration);
  const duration = end !== undefined && end > start ? end - start : sourceLength !== undefined && sourceLength > 0 ? sourceLength : DEFAULT_CLIP_DURATION_MS;
  const naturalW = finiteNumber(metadata?.width) ?? config.width;
  const naturalH = finiteNumber(metadata?.height) ?? config.height;
  const fitted = data.type === 'video' || data.type === 'image';
  const props: ClipProps = fitted ? { _autoFit: true } : {};
  if (start > 0) props.sourceStartOffset = start;
  return {
    id: data.id ?? crypto.randomUUID(),
    type: data.type,
    rect: fitted ? computeFitRect(naturalW, naturalH, config.width, config.height) : { x: 0, y: 0, w: naturalW, h: naturalH },
    time: { offset: 0, duration },
    zIndex,
    opacity: 100,
    sourceUrl: data.url,
    sourceMetadata: metadata,
    props,
  };
}

/** True when the split time lies strictly inside the clip. */
export function isInsideClip(clip: EngineClip, timeMs: number): boolean {
  const leftLength = timeMs - clip.time.offset;
  return Number.isFinite(leftLength) && leftLength > 0 && leftLength < clip.time.duration;
}

/**
 * The two parts of a clip cut at a timeline time. The right part starts later in the source by the left
 * length times the clip's rate (a reversed or unknown rate counts as 1).
 */
export function splitClipRecord(clip: EngineClip, timeMs: number, leftId: string): [EngineClip, EngineClip] {
  const leftLength = timeMs - clip.time.offset;
  const rightLength = clip.time.duration - leftLength;
  const rate = finiteNumber(clip.props.speed) ?? finiteNumber(clip.sourceMetadata?.originalCutPlaybackRate);
  const speed = rate !== undefined && rate > 0 ? rate : 1;
  const sourceStart = finiteNumber(clip.props.sourceStartOffset) ?? finiteNumber(clip.sourceMetadata?.sourceStartMs) ?? 0;

  const left = copyClip(clip);
  left.id = leftId;
  Object.assign(left.props, { sourceStartOffset: sourceStart, timeOffset: clip.time.offset, duration: leftLength });
  left.time = { offset: clip.time.offset, duration: leftLength };
  const right = copyClip(clip);
  right.id = crypto.randomUUID();
  Object.assign(right.props, { sourceStartOffset: sourceStart + leftLength * speed, timeOffset: timeMs, duration: rightLength });
  right.time = { offset: timeMs, duration: rightLength };
  return [left, right];
}
