/**
 * The main video's frame transform on the preview: a local copy of the editor state's `previewTransform`,
 * changed by the footer's buttons, written into the active clip's properties and into one keyframe per property
 * on its keyframe tracks, and read back from those whenever another clip becomes the active one.
 */
import { computed, reactive, watch, type ComputedRef, type CSSProperties } from 'vue';
import { ElMessage } from 'element-plus';
import { CLIP_PROTECTED_MESSAGE } from '../engine/core/engine-errors';
import type { EngineClip, KeyframeTrack } from '../engine/core/types';
import { createDefaultPreviewTransform, type PreviewTransform, type VideoEditState } from '../engine/state';
import { applyFrameTransformStep, isSamePreviewTransform, TRANSFORM_KEYFRAME_FIELDS, transformFromClip, type FrameTransformStep, type TransformKeyframeProperty } from './frame-transform';
import { buildPreviewTransformStyle } from './overlay-layout';

export interface FrameTransformOptions {
  state: VideoEditState;
  activeClip: ComputedRef<EngineClip | null>;
  canvas: ComputedRef<{ width: number; height: number }>;
  warn?: (message: string) => void;
}

export function useFrameTransform(options: FrameTransformOptions) {
  const { state } = options;
  const warn = options.warn ?? ((message: string) => void ElMessage.warning(message));
  const local = reactive<PreviewTransform>(createDefaultPreviewTransform());
  /** Per clip, the track last used for each property, so that later writes go to the same track. */
  const transformTrackIds = new Map<string, Partial<Record<TransformKeyframeProperty, string>>>();

  const engine = () => state.engine;
  const activeClipId = () => options.activeClip.value?.id;
  const snapshot = (): PreviewTransform => ({ ...local });
  const differsFromState = () => !isSamePreviewTransform(local, state.previewTransform);

  function ensureTrack(property: TransformKeyframeProperty, clipId: string | undefined = activeClipId()): KeyframeTrack | undefined {
    const current = engine();
    if (!current || !clipId) return undefined;
    const tracks = current.getTracksForClip(clipId);
    const remembered = transformTrackIds.get(clipId) ?? {};
    transformTrackIds.set(clipId, remembered);
    const known = tracks.find((track) => track.id === remembered[property]);
    if (known) return known;
    const track = tracks.find((candidate) => candidate.property === property) ?? current.addTrack(clipId, property);
    remembered[property] = track.id;
    return track;
  }

  /** The track keeps one keyframe at the playhead: its first one, moved and changed, or a new one. */
  function upsertTransformKeyframe(property: TransformKeyframeProperty, value: number, clipId: string | undefined = activeClipId()): void {
    const current = engine();
    if (!current || !clipId) return;
    const timeMs = state.playback.currentTimeMs;
    const track = ensureTrack(property, clipId);
    if (!track) return;
    const [first, ...rest] = [...track.keyframes].sort((a, b) => a.timeMs - b.timeMs);
    if (!first) {
      current.addKeyframe(track.id, { timeMs, value });
      return;
    }
    current.updateKeyframe(track.id, first.id, value);
    current.moveKeyframe(track.id, first.id, timeMs);
    for (const keyframe of rest) current.removeKeyframe(track.id, keyframe.id);
  }

  function commitTransformToKeyframes(clipId: string | undefined = activeClipId()): void {
    if (!engine() || !clipId) return;
    for (const [property, field] of TRANSFORM_KEYFRAME_FIELDS) upsertTransformKeyframe(property, local[field] as number, clipId);
  }

  function commitPreviewTransformChange(): void {
    if (differsFromState()) state.setPreviewTransform(snapshot());
    const current = engine();
    const clipId = activeClipId();
    if (!current || !clipId) return;
    current.updateClip(clipId, { rotation: local.rotation, flipHorizontal: local.flipHorizontal, flipVertical: local.flipVertical });
    commitTransformToKeyframes(clipId);
  }

  /** One footer button: earlier edits close as their own step, then the change is written everywhere. */
  function runStep(step: FrameTransformStep): void {
    const clipId = activeClipId();
    // The engine refuses every write to a protected narration body: nothing changes, the refusal is shown.
    if (clipId && state.isTextReadingProtectedClip(clipId)) {
      warn(CLIP_PROTECTED_MESSAGE);
      return;
    }
    if (differsFromState()) state.setPreviewTransform(snapshot(), { recordHistory: false });
    state.flushEditorHistoryPending();
    Object.assign(local, applyFrameTransformStep(snapshot(), step, options.canvas.value));
    commitPreviewTransformChange();
  }

  function applyTransformFromKeyframes(): void {
    const current = engine();
    const clip = options.activeClip.value;
    if (!current || !clip) return;
    Object.assign(local, transformFromClip(snapshot(), current.evaluateAt(clip.id, state.playback.currentTimeMs), clip));
  }

  /** The transform a clip shows at a time once it is the active one, read from its keyframes and properties. */
  function transformOfClipAt(clipId: string, timeMs: number): PreviewTransform {
    const current = engine();
    const clip = current?.getClip(clipId);
    const base = createDefaultPreviewTransform();
    return current && clip ? transformFromClip(base, current.evaluateAt(clipId, timeMs), clip) : base;
  }

  function reloadFromActiveClip(): void {
    Object.assign(local, createDefaultPreviewTransform());
    applyTransformFromKeyframes();
    state.setPreviewTransform(snapshot(), { recordHistory: false });
  }

  // The record is replaced whenever the state copies the engine's clips again, so every engine edit reloads.
  watch(() => options.activeClip.value, reloadFromActiveClip, { immediate: true });
  // Undo, redo and a restored project reach the picture through the state's copy; nothing goes to the engine.
  watch(
    () => ({ ...state.previewTransform }),
    (next) => {
      if (!isSamePreviewTransform(next, local)) Object.assign(local, next);
    },
  );

  const transformStyle = computed<CSSProperties>(() => (state.previewPlaybackActive ? {} : buildPreviewTransformStyle(local)));

  return {
    frameTransform: local as Readonly<PreviewTransform>,
    transformTrackIds,
    transformStyle,
    zoomOut: () => runStep('zoomOut'),
    zoomIn: () => runStep('zoomIn'),
    rotateLeft: () => runStep('rotateLeft'),
    rotateRight: () => runStep('rotateRight'),
    toggleHorizontalFlip: () => runStep('toggleHorizontalFlip'),
    toggleVerticalFlip: () => runStep('toggleVerticalFlip'),
    resetTransform: () => runStep('resetTransform'),
    commitPreviewTransformChange,
    commitTransformToKeyframes,
    upsertTransformKeyframe,
    ensureTrack,
    applyTransformFromKeyframes,
    transformOfClipAt,
  };
}

export type FrameTransform = ReturnType<typeof useFrameTransform>;
