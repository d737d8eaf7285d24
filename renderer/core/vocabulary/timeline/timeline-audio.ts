/** Whether a timeline audio clip follows a range of storyboard groups and loops inside it. */

export interface TimelineAudioClipRange {
  playbackRangeEnabled?: boolean;
  playbackStartGroupId?: string | null;
  playbackEndGroupId?: string | null;
  autoLoopPlayback?: boolean;
  startMs?: number;
  durationMs?: number;
}

export function normalizeDurationMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function findStoryboardGroupIndex(groups: readonly { id: string }[], groupId: string | null | undefined): number {
  if (!groupId) return -1;
  return groups.findIndex((group) => group.id === groupId);
}

export function resolveLegacyRange(clip: TimelineAudioClipRange): { startMs: number; durationMs: number; endMs: number } {
  const startMs = normalizeDurationMs(clip.startMs);
  const durationMs = normalizeDurationMs(clip.durationMs);
  return { startMs, durationMs, endMs: startMs + durationMs };
}

/** Clips saved before the flag existed follow a range exactly when both group ids are set. */
export function isTimelineAudioPlaybackRangeEnabled(clip: TimelineAudioClipRange): boolean {
  if (typeof clip.playbackRangeEnabled === 'boolean') return clip.playbackRangeEnabled;
  return Boolean(clip.playbackStartGroupId) && Boolean(clip.playbackEndGroupId);
}

/** Looping is the default of a ranged clip. */
export function isTimelineAudioAutoLoopEnabled(clip: TimelineAudioClipRange): boolean {
  return isTimelineAudioPlaybackRangeEnabled(clip) && clip.autoLoopPlayback !== false;
}
