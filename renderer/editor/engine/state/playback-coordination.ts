/**
 * Keeps the three parties that move the playhead from fighting: the user seeking on the timeline, the media
 * element reporting its progress and the engine's clock. The suppression window, the seek guard and the
 * time-synchronisation flag are single values for the whole renderer, shared by every editor and preview.
 */
import type { EngineClip } from '../core/types';
import type { EditMode } from './types';

export const DEFAULT_TIMEUPDATE_SUPPRESSION_MS = 50;
/** A reported time within three seconds of the target confirms the seek. */
export const DEFAULT_SEEK_ARRIVAL_TOLERANCE_MS = 3000;
export const SEEK_GUARD_SAFETY_TIMEOUT_MS = 5000;

let suppressionDeadline = 0;
let guardActive = false;
let guardTargetMs = -1;
let guardTimer: ReturnType<typeof setTimeout> | null = null;
let timeSyncActive = false;

export function suppressNextTimeupdate(windowMs = DEFAULT_TIMEUPDATE_SUPPRESSION_MS): void {
  suppressionDeadline = Date.now() + windowMs;
}

export function isTimeupdateSuppressed(): boolean {
  return Date.now() < suppressionDeadline;
}

/** A second call replaces the target and restarts the safety timer. */
export function beginSeekGuard(targetMs: number): void {
  guardActive = true;
  guardTargetMs = targetMs;
  if (guardTimer !== null) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => {
    guardTimer = null;
    if (!guardActive) return;
    console.warn('[useTimeupdateSuppression] seekGuard 安全超时(5s)自动清除', { seekTargetMs: guardTargetMs });
    endSeekGuard();
  }, SEEK_GUARD_SAFETY_TIMEOUT_MS);
}

export function endSeekGuard(): void {
  guardActive = false;
  guardTargetMs = -1;
  if (guardTimer !== null) clearTimeout(guardTimer);
  guardTimer = null;
}

export function isSeekGuardActive(): boolean {
  return guardActive;
}

export function isSeekTargetReached(reportedMs: number, toleranceMs = DEFAULT_SEEK_ARRIVAL_TOLERANCE_MS): boolean {
  if (guardTargetMs < 0) return true;
  return Math.abs(reportedMs - guardTargetMs) <= toleranceMs;
}

export function setTimeSyncGuard(active: boolean): void {
  timeSyncActive = active;
}

export function isTimeSyncActive(): boolean {
  return timeSyncActive;
}

/** The timeline drives the preview unless a material preview plays instead. */
export function isTimelinePlaybackMode(editMode: EditMode, previewPlaybackActive: boolean): boolean {
  return (editMode === 'storyboard' || editMode === 'original-cut') && !previewPlaybackActive;
}

export interface PrimaryPlaybackMediaInput<T> {
  editMode: EditMode;
  previewPlaybackActive: boolean;
  standaloneVideoSrc: string;
  audioSrc: string;
  standaloneVideo?: T | null;
  audio?: T | null;
  timelineVideo?: T | null;
}

export function selectPrimaryPlaybackMedia<T>(input: PrimaryPlaybackMediaInput<T>): T | null {
  if (isTimelinePlaybackMode(input.editMode, input.previewPlaybackActive)) return input.timelineVideo ?? null;
  if (input.standaloneVideoSrc) return input.standaloneVideo ?? null;
  if (input.audioSrc) return input.audio ?? null;
  return input.timelineVideo ?? input.standaloneVideo ?? input.audio ?? null;
}

const sourceStartOffsetOf = (clip: Pick<EngineClip, 'props'>): number => {
  const offset = clip.props?.sourceStartOffset;
  return typeof offset === 'number' ? offset : 0;
};

/** Where a global time of the highlight-marking videos, played end to end, falls: clip index and source seconds. */
export function resolveHighlightPlaybackTarget(
  clips: readonly Pick<EngineClip, 'time' | 'props'>[],
  globalTimeMs: number,
): { index: number; sourceTimeSec: number } | null {
  let remaining = Math.max(0, globalTimeMs);
  for (let index = 0; index < clips.length; index += 1) {
    const clip = clips[index];
    const length = Math.max(0, clip.time.duration);
    if (remaining < length || index === clips.length - 1) {
      return { index, sourceTimeSec: (sourceStartOffsetOf(clip) + Math.min(remaining, length)) / 1000 };
    }
    remaining -= length;
  }
  return null;
}

export interface PausableMedia {
  readonly paused: boolean;
  pause(): void;
}

/** Pauses each playing element of the list once, leaving `except` alone; answers how many it paused. */
export function pauseMediaElements<T extends PausableMedia>(elements: readonly (T | null | undefined)[], except?: T | null): number {
  const seen = new Set<T>();
  let paused = 0;
  for (const element of elements) {
    if (!element || element === except || seen.has(element)) continue;
    seen.add(element);
    if (element.paused) continue;
    element.pause();
    paused += 1;
  }
  return paused;
}

const finiteOr0 = (value: number) => (Number.isFinite(value) ? value : 0);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function resolvePlaybackProgressPercent(playheadMs: number, durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return (clamp(finiteOr0(playheadMs), 0, durationMs) / durationMs) * 100;
}

export function resolvePlaybackSeekMs(percent: number, durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.round((clamp(finiteOr0(percent), 0, 100) / 100) * durationMs);
}

/** The preview reloads its media element whenever this key changes. */
export function buildActivePlaybackClipKey(clip: Pick<EngineClip, 'id' | 'type' | 'sourceUrl' | 'props'> | null | undefined): string {
  if (!clip) return '';
  return JSON.stringify([clip.id, clip.type, clip.sourceUrl ?? '', sourceStartOffsetOf(clip)]);
}

export interface PlaybackScrubSessionOptions<H> {
  isPlaying(): boolean;
  pause(): void;
  resume(): void;
  scheduleResume(callback: () => void): H;
  cancelScheduledResume(handle: H): void;
}

export interface PlaybackScrubSession {
  begin(): void;
  finish(): void;
  dispose(): void;
}

/** Pauses playback while a progress bar is dragged and resumes it once afterwards when it was playing. */
export function createPlaybackScrubSession<H>(options: PlaybackScrubSessionOptions<H>): PlaybackScrubSession {
  let scrubbing = false;
  let resumeWanted = false;
  let pending: { handle: H } | null = null;

  const cancelPending = () => {
    if (pending === null) return;
    options.cancelScheduledResume(pending.handle);
    pending = null;
  };

  return {
    begin() {
      cancelPending();
      if (scrubbing) return;
      scrubbing = true;
      const playing = options.isPlaying();
      if (playing) resumeWanted = true;
      if (playing) options.pause();
    },
    finish() {
      if (!scrubbing) return;
      scrubbing = false;
      if (!resumeWanted) return;
      const entry = { handle: undefined as H };
      pending = entry;
      entry.handle = options.scheduleResume(() => {
        if (pending === entry) pending = null;
        if (scrubbing || !resumeWanted) return;
        resumeWanted = false;
        options.resume();
      });
    },
    dispose() {
      cancelPending();
      scrubbing = false;
      resumeWanted = false;
    },
  };
}
