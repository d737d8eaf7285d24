/** Mute rules of the preview media elements and the drop-shadow filter of overlay texts. */

export const DEFAULT_RESTORED_VOLUME_LEVEL = 80;
export const DEFAULT_TEXT_SHADOW_ANGLE = 45;

export interface StoryboardCandidateLane {
  /** Storyboard group id to the ordered clip ids of that group in this lane. */
  groupClips?: Record<string, readonly string[]>;
  muted?: boolean;
}

export interface StoryboardGroup {
  id: string;
  originalSoundEnabled?: boolean;
}

export interface PreviewClip {
  id?: string | null;
  muted?: boolean;
}

/** Rounded (halves upwards) and clamped to 0..100; 0 for anything that is not a finite number. */
export function clampVolumeLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** The level the mute button sets: 0 when audible, else the last audible level, the fallback or 80. */
export function resolveMuteToggleVolumeLevel(
  currentLevel: unknown,
  lastAudibleLevel: unknown,
  fallbackLevel: unknown = DEFAULT_RESTORED_VOLUME_LEVEL,
): number {
  const current = clampVolumeLevel(currentLevel);
  const lastAudible = clampVolumeLevel(lastAudibleLevel);
  const fallback = clampVolumeLevel(fallbackLevel);
  if (current > 0) return 0;
  if (lastAudible > 0) return lastAudible;
  if (fallback > 0) return fallback;
  return DEFAULT_RESTORED_VOLUME_LEVEL;
}

export function isClipMutedByStoryboardLane(
  clipId: string | null | undefined,
  lanes: readonly StoryboardCandidateLane[] | null | undefined,
  groups: readonly StoryboardGroup[] | null | undefined = undefined,
): boolean {
  if (!clipId) return false;
  // Only a muted lane's lists and a silent group's lists can mute: the others (nearly all) are not looked through.
  const silentGroups = (groups ?? []).filter((group) => group.originalSoundEnabled === false).map((group) => group.id);
  const lists = (lane: StoryboardCandidateLane) => (lane.muted === true ? Object.values(lane.groupClips ?? {}) : silentGroups.map((groupId) => lane.groupClips?.[groupId]));
  return (lanes ?? []).some((lane) => lists(lane).some((clipIds) => clipIds?.includes(clipId) === true));
}

/** What the preview knows when it sets a media element's muted state. */
export interface PreviewMediaMuteState {
  /** 0 to 1. */
  playbackVolume: number;
  /** The editor plays a selected material instead of the timeline. */
  previewPlaybackActive: boolean;
  clip: PreviewClip | null | undefined;
  storyboardDropLanes?: readonly StoryboardCandidateLane[] | null;
  storyboardGroups?: readonly StoryboardGroup[] | null;
}

export function resolvePreviewMediaMuted({
  playbackVolume,
  previewPlaybackActive,
  clip,
  storyboardDropLanes = [],
  storyboardGroups = [],
}: PreviewMediaMuteState): boolean {
  if (playbackVolume <= 0) return true;
  if (previewPlaybackActive) return false;
  if (clip?.muted === true) return true;
  return isClipMutedByStoryboardLane(clip?.id, storyboardDropLanes, storyboardGroups);
}

const isBlankText = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** A decorative text resource that only the cloud renderer can draw. */
export function hasCloudOnlyTextResource(props: Record<string, unknown> | null | undefined): boolean {
  return Boolean(props) && (!isBlankText(props?.flowerWordResourceId) || !isBlankText(props?.flowerWordProviderResourceId));
}

export function resolveTextCompositeShadowFilter(
  props: Record<string, unknown> | null | undefined,
  formatLength: (canvasPixels: number) => string,
): string | undefined {
  if (!props || typeof props !== 'object' || hasCloudOnlyTextResource(props)) return undefined;
  if (props.shadowBlur == null && props.shadowDistance == null) return undefined;
  const blur = typeof props.shadowBlur === 'number' ? props.shadowBlur : 0;
  const distance = typeof props.shadowDistance === 'number' ? props.shadowDistance : 0;
  const angle =
    typeof props.shadowAngle === 'number' && Number.isFinite(props.shadowAngle) ? props.shadowAngle : DEFAULT_TEXT_SHADOW_ANGLE;
  const opacity = typeof props.shadowOpacity === 'number' ? props.shadowOpacity : 1;
  const radians = (angle * Math.PI) / 180;
  const x = Math.cos(radians) * distance;
  const y = Math.sin(radians) * distance;
  return `drop-shadow(${formatLength(x)} ${formatLength(y)} ${formatLength(blur)} rgba(0,0,0,${opacity}))`;
}
