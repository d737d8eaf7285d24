/**
 * Material preview: the preview plays one material (an engine clip of the material panel, or an audio
 * resource being auditioned) from its start while the timeline playhead stays frozen where it was.
 */
import type { VideoEditContext } from './state-context';
import { isAudioResourcePreviewClip } from './state-records';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import type { PreviewAudioResource } from './types';

/**
 * Must run before the reset to 0: `putMaterialAtStart` overwrites `currentTimeMs`, so a playhead
 * at 4000 ms is kept only because it is copied here first. While a preview is already active the
 * copy is skipped, otherwise a second material would freeze the preview's own time instead of the
 * timeline's.
 */
export function startPreviewPlayback({ state }: VideoEditContext): void {
  if (!state.previewPlaybackActive) state.frozenPlayheadMs = state.playback.currentTimeMs;
  state.previewPlaybackActive = true;
}

/** A seek that ends the preview gives its target, so that the reset on leaving does not undo it. */
export function endPreviewPlayback({ state }: VideoEditContext, exitPlayheadMs?: number): void {
  // `??` keeps an exit target of 0; only a missing target becomes null.
  state.previewExitPlayheadMs = exitPlayheadMs ?? null;
  state.previewPlaybackActive = false;
  state.previewingClipId = null;
  state.previewAudioResource = null;
}

function putMaterialAtStart({ state }: VideoEditContext): void {
  state.playback.currentTimeMs = 0;
  state.playback.currentFrame = 0;
  // The state's time and frame are reset even when no engine is bound.
  state.engine?.seek(0);
}

/**
 * Leaves `frozenPlayheadMs` alone, so after several switches it still holds the time from before
 * the first preview.
 */
export function switchPreviewMaterial(context: VideoEditContext, clipId: string): void {
  const { state } = context;
  const engine = state.engine;
  if (!engine) return;
  state.previewAudioResource = null;
  engine.selectClips([clipId]);
  state.previewingClipId = clipId;
  engine.pause();
  putMaterialAtStart(context);
}

export function selectMaterialForPreview(context: VideoEditContext, clipId: string): void {
  const { state } = context;
  const engine = state.engine;
  if (!engine) return;
  state.previewAudioResource = null;
  if (state.previewPlaybackActive && state.previewingClipId === clipId) {
    // A second choice of the same material ends the preview.
    engine.deselectAll();
    engine.pause();
    endPreviewPlayback(context);
    return;
  }
  // An active preview with no clip id is an audio preview. It falls through to the full start
  // below, where the frozen playhead is kept because the preview is already active.
  if (state.previewPlaybackActive && state.previewingClipId !== null) {
    switchPreviewMaterial(context, clipId);
    return;
  }
  engine.selectClips([clipId]);
  state.previewingClipId = clipId;
  startPreviewPlayback(context);
  engine.pause();
  putMaterialAtStart(context);
}

export function startAudioResourcePreview(context: VideoEditContext, resource: PreviewAudioResource): void {
  const { state } = context;
  const engine = state.engine;
  if (!engine) return;
  for (const clip of engine.getAllClips()) if (isAudioResourcePreviewClip(clip.id)) engine.removeClip(clip.id);
  engine.deselectAll();
  engine.pause();
  state.previewingClipId = null;
  state.selectedClipIds = [];
  state.selectedStoryboardLaneId = null;
  const copy: PreviewAudioResource = { id: resource.id, title: resource.title, url: resource.url };
  // NaN, zero and negative lengths fail this test, and the copy then has no `durationMs` key.
  if (typeof resource.durationMs === 'number' && resource.durationMs > 0) copy.durationMs = resource.durationMs;
  state.previewAudioResource = copy;
  startPreviewPlayback(context);
  putMaterialAtStart(context);
  rebuildTrackLanesFromStoryboard(context);
}

/**
 * Only forgets the resource; `previewPlaybackActive` and the frozen playhead stay as they are.
 */
export function clearAudioResourcePreview({ state }: VideoEditContext): void {
  state.previewAudioResource = null;
}

export function exitMaterialPreview(context: VideoEditContext): void {
  const { state } = context;
  // Without this return, a call outside a preview would clear the user's selection and pause
  // timeline playback.
  if (!state.previewPlaybackActive) return;
  state.engine?.deselectAll();
  state.engine?.pause();
  endPreviewPlayback(context);
}
