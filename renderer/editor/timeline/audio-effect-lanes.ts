/**
 * Music and effect lanes: a piece of music becomes one clip on an audio lane (its engine clip registered, the
 * addition undone when the engine refuses it), with its volume and its binding to a run of storyboard groups;
 * an effect resource becomes an engine effect clip that the lane rebuild lists.
 */
import { findStoryboardGroupIndex, isTimelineAudioAutoLoopEnabled, isTimelineAudioPlaybackRangeEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import {
  resolveTimelineAudioGroupSelection,
  resolveTimelineAudioPlaybackRange,
  SILENT_AUDIO_DATA_URL,
  type TimelineLane,
  type TimelineLaneClip,
  type VideoEditState,
} from '../engine/state';
import {
  addMissingCategory,
  createClipId,
  createLaneId,
  createLaneRecord,
  registerLaneClipEngineClip,
  resourceIdentityOf,
  withoutAbsent,
  type LayerLaneTools,
  type ResourceIdentity,
} from './layer-lane-records';

/**
 * Only the label is required. `audioUrl` is what plays, with silence in its place when it is
 * missing, while the origin address and the cached path are just carried along. A `durationMs`
 * that is not a positive finite number counts as unknown, and the storyboard total is used.
 */
export interface AudioResourcePayload extends ResourceIdentity {
  label: string;
  audioUrl?: string;
  originUrl?: string;
  cachedLocalPath?: string;
  durationMs?: number;
}

/**
 * The preview is preferred as the source, then the thumbnail, then a placeholder address.
 */
export interface EffectResourcePayload extends ResourceIdentity {
  label: string;
  previewUrl?: string;
  thumbnailUrl?: string;
}

/**
 * Used when the payload names no resource type of its own.
 */
const AUDIO_RESOURCE_TYPE = 'AUDIO';
const EFFECT_RESOURCE_TYPE = 'FILTER';
const EFFECT_FALLBACK_SOURCE = 'data:,effect';

/**
 * Rejects NaN, infinities, zero and negative numbers along with other types, so a length that
 * passes can go into sums and comparisons unchecked.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The timeline length of a music clip bound to a range of length R: a clip that does not loop ends with its source. */
export function resolveAudioTimelineDurationMs(clip: TimelineLaneClip, rangeMs: number): number {
  // Looping fills the range, and so does a clip whose source length is unknown.
  if (isTimelineAudioAutoLoopEnabled(clip) || !positive(clip.sourceDurationMs)) return rangeMs;
  // With a range of 10 000, a source of 8000 and an offset of 1000 this gives 7000. A negative
  // offset counts as 0, and an offset beyond the source gives 0, not a negative length.
  return Math.min(rangeMs, Math.max(0, clip.sourceDurationMs - Math.max(0, clip.sourceStartOffset ?? 0)));
}

/**
 * The operations change the lanes and clips of `state` in place. Setters answer false when they
 * refuse; additions reject when the engine does.
 */
export function createAudioEffectLanes(state: VideoEditState, tools: LayerLaneTools) {
  // The range starts switched off, yet the first and last groups are stored already, so switching
  // it on later has a selection to begin from. Without groups both ids are undefined and
  // `withoutAbsent` drops their keys.
  function musicClip(payload: AudioResourcePayload, id: string, sourceMs: number): TimelineLaneClip {
    const groups = state.storyboardGroups;
    return withoutAbsent({
      id,
      startMs: 0,
      durationMs: sourceMs,
      label: payload.label,
      volume: 1,
      sourceDurationMs: sourceMs,
      playbackRangeEnabled: false,
      playbackStartGroupId: groups[0]?.id,
      playbackEndGroupId: groups[groups.length - 1]?.id,
      autoLoopPlayback: true,
      sourceUrl: payload.audioUrl || SILENT_AUDIO_DATA_URL,
      originUrl: payload.originUrl,
      cachedLocalPath: payload.cachedLocalPath,
      ...resourceIdentityOf(payload, AUDIO_RESOURCE_TYPE),
    });
  }

  async function addAudioResourceAsNewAudioLane(payload: AudioResourcePayload): Promise<void> {
    const sourceMs = positive(payload.durationMs) ? payload.durationMs : tools.getStoryboardTotalMs();
    const clip = musicClip(payload, createClipId('audio'), sourceMs);
    addMissingCategory(state, 'audio');
    let lane = tools.findReusableLayerLane('audio', 0, sourceMs);
    // Noted before `lane` is filled in below, since the undo may remove a lane made here but not a
    // reused one.
    const madeLane = !lane;
    if (!lane) {
      const order = state.trackLanes.filter((candidate) => candidate.category === 'audio').length;
      state.trackLanes.push(createLaneRecord({ id: createLaneId('audio'), category: 'audio', order, name: '音乐', layerOrder: tools.nextLayerOrder('bottom') }));
      // Read back from the array, so the clip goes into the state's own element, and the undo can
      // find that same element with indexOf even if the state wraps its entries.
      lane = state.trackLanes[state.trackLanes.length - 1];
    }
    // The clip is on its lane before the engine is asked, so it can be edited or removed while the
    // engine works; the steps after the await have to allow for that.
    lane.clips.push(clip);
    const engine = state.engine;
    if (!engine) return;
    let kept: boolean;
    try {
      kept = await registerLaneClipEngineClip(state, tools, {
        id: clip.id,
        type: 'audio',
        url: clip.sourceUrl as string,
        name: payload.label,
        metadata: withoutAbsent({ duration: sourceMs, ...resourceIdentityOf(payload, AUDIO_RESOURCE_TYPE), cachedLocalPath: payload.cachedLocalPath }),
      });
    } catch (error) {
      undoMusicAddition(clip.id, madeLane ? lane : null);
      // The engine may hold the clip even though the registration failed, for instance at a later
      // step, so it is looked up instead of assumed absent.
      if (engine.getClip(clip.id)) {
        try {
          engine.removeClip(clip.id);
        } catch {
          // The refusal is what the caller hears about.
        }
      }
      throw error;
    }
    // False when the clip was removed from its lane in the meantime; there is then nothing to
    // write or to stack.
    if (!kept) return;
    // Looked up again because start, length or volume may have changed during the await. The
    // current values go to the engine, not those the addition began with.
    const current = tools.findLayerClip(clip.id)?.clip;
    if (current) writeEngine(clip.id, { timeOffset: current.startMs, duration: current.durationMs, volume: current.volume ?? 1 });
    tools.syncLayerClipZOrder();
  }

  function undoMusicAddition(clipId: string, madeLane: TimelineLane | null): void {
    const found = tools.findLayerClip(clipId);
    if (found) found.lane.clips.splice(found.lane.clips.indexOf(found.clip), 1);
    // A new lane is removed only when empty: another clip may have been put on it while the engine
    // worked.
    if (madeLane && madeLane.clips.length === 0) {
      const index = state.trackLanes.indexOf(madeLane);
      if (index >= 0) state.trackLanes.splice(index, 1);
    }
  }

  /** A music clip on an unlocked audio lane. */
  function editableMusicClip(clipId: string): TimelineLaneClip | null {
    const found = tools.findLayerClip(clipId);
    return found && found.lane.category === 'audio' && !found.lane.controls.locked ? found.clip : null;
  }

  function writeEngine(clipId: string, props: Record<string, unknown>): void {
    try {
      state.engine?.updateClip(clipId, props);
    } catch {
      // A clip whose engine clip is not registered yet keeps the value on its lane.
    }
  }

  function updateAudioClipVolume(clipId: string, volume: number): boolean {
    const clip = editableMusicClip(clipId);
    if (!clip) return false;
    clip.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    // Sends the stored, clamped value and not the argument, so lane and engine agree.
    writeEngine(clipId, { volume: clip.volume });
    return true;
  }

  /** The music clip a range operation works on; a clip without a known source length takes its span as one. */
  function rangeClip(clipId: string, needsRange: boolean): TimelineLaneClip | null {
    const clip = editableMusicClip(clipId);
    if (!clip) return null;
    // Has to come before any change of length: once the clip is cut to a range, its span no longer
    // tells the source length. It also comes before the range check, so a refused call can still
    // fill it in.
    if (!positive(clip.sourceDurationMs)) clip.sourceDurationMs = clip.durationMs;
    return needsRange && !isTimelineAudioPlaybackRangeEnabled(clip) ? null : clip;
  }

  /** Start and length from the clip's groups, into the lane clip and its engine clip. */
  function placeInRange(clip: TimelineLaneClip): void {
    const range = resolveTimelineAudioPlaybackRange(clip, state.storyboardGroups);
    clip.startMs = range.startMs;
    clip.durationMs = resolveAudioTimelineDurationMs(clip, range.durationMs);
    tools.writeEngineTiming(clip);
  }

  function updateAudioClipPlaybackRangeEnabled(clipId: string, enabled: boolean): boolean {
    const clip = rangeClip(clipId, false);
    if (!clip) return false;
    if (!enabled) {
      clip.playbackRangeEnabled = false;
      const sourceMs = positive(clip.sourceDurationMs) ? clip.sourceDurationMs : clip.durationMs;
      // Undoes the cut or the looping: a source of 8000 with an offset of 1500 gives 6500,
      // whatever the range was. The start is left where it is.
      clip.durationMs = Math.max(0, sourceMs - Math.max(0, clip.sourceStartOffset ?? 0));
      tools.writeEngineTiming(clip);
      return true;
    }
    const groups = state.storyboardGroups;
    // Checked before the range is marked as on, and before the fallbacks below read the first and
    // last group.
    if (groups.length === 0) return false;
    const selection = resolveTimelineAudioGroupSelection(clip, groups);
    clip.playbackRangeEnabled = true;
    clip.playbackStartGroupId = selection.startGroupId ?? groups[0].id;
    clip.playbackEndGroupId = selection.endGroupId ?? groups[groups.length - 1].id;
    // Fills in only a missing value; a loop switched off explicitly stays off.
    clip.autoLoopPlayback ??= true;
    placeInRange(clip);
    return true;
  }

  function updateAudioClipPlaybackRange(clipId: string, startGroupId: string, endGroupId: string): boolean {
    const clip = rangeClip(clipId, true);
    if (!clip) return false;
    const start = findStoryboardGroupIndex(state.storyboardGroups, startGroupId);
    const end = findStoryboardGroupIndex(state.storyboardGroups, endGroupId);
    // Both ids must exist, or the old binding is kept whole.
    if (start < 0 || end < 0) return false;
    clip.playbackStartGroupId = startGroupId;
    // An end before the start narrows the range to the start group: indexes 1 and 0 become 1 and
    // 1.
    clip.playbackEndGroupId = end < start ? startGroupId : endGroupId;
    placeInRange(clip);
    return true;
  }

  function updateAudioClipAutoLoop(clipId: string, enabled: boolean): boolean {
    const clip = rangeClip(clipId, true);
    if (!clip) return false;
    clip.autoLoopPlayback = enabled;
    // Over a range of 15 000 with 8000 of source, switching the loop off gives 8000 and switching
    // it on gives 15 000 again.
    placeInRange(clip);
    return true;
  }

  async function addEffectResourceAsNewEffectLane(payload: EffectResourcePayload): Promise<void> {
    const durationMs = tools.getStoryboardTotalMs();
    const id = createClipId('effect');
    const sourceUrl = payload.previewUrl || payload.thumbnailUrl || EFFECT_FALLBACK_SOURCE;
    const identity = resourceIdentityOf(payload, EFFECT_RESOURCE_TYPE);
    addMissingCategory(state, 'effect');
    const engine = state.engine;
    if (!engine) {
      // Without an engine there is nothing to rebuild from, so the lane is written by hand, filled
      // before it joins the state.
      const order = state.trackLanes.filter((lane) => lane.category === 'effect').length;
      const lane = createLaneRecord({ id: createLaneId('effect'), category: 'effect', order, name: '特效' });
      lane.clips.push(withoutAbsent({ id, startMs: 0, durationMs, label: payload.label, thumbnailUrl: payload.thumbnailUrl, sourceUrl, ...identity }));
      state.trackLanes.push(lane);
      return;
    }
    // The clip goes to the engine alone, and the rebuild then lists it on a lane. When the engine
    // rejects, the rebuild is skipped and the caller gets the error.
    await engine.addClip({ id, type: 'effect', url: sourceUrl, name: payload.label, metadata: { duration: durationMs, ...identity } });
    state.rebuildTrackLanesFromStoryboard();
  }

  return {
    addAudioResourceAsNewAudioLane,
    updateAudioClipVolume,
    updateAudioClipPlaybackRangeEnabled,
    updateAudioClipPlaybackRange,
    updateAudioClipAutoLoop,
    addEffectResourceAsNewEffectLane,
  };
}
