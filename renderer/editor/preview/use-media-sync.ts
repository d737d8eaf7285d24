/**
 * Who carries the playback clock and how the playhead and the media elements follow one another: loading the
 * primary medium of the active clip, handing playback from clip to clip, ending it at a clip's, a trimmed
 * group's or the timeline's end, material and audio previews, volume, mute, speed and loop, and releasing
 * every element when the page is left or the memory guard pauses previews.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { showCurrentFrame } from '../../core/media/displayed-frame';
import { resolvePreviewMediaMuted } from '../../core/vocabulary/preview/preview-media';
import { frameAtTime } from '../engine/core/playback-clock';
import type { EngineClip } from '../engine/core/types';
import {
  endSeekGuard,
  isSeekGuardActive,
  isSeekTargetReached,
  isTimeupdateSuppressed,
  pauseMediaElements,
  rawGroupClipsOf,
  resolveHighlightPlaybackTarget,
  selectPrimaryPlaybackMedia,
  type VideoEditState,
} from '../engine/state';
import type { PipAudioSync } from './pip-audio-sync';
import { releaseMediaElement, type PreviewMedia } from './preview-media-handlers';
import { followPresentedFrames } from './presented-frames';
import { isOverlayActiveAtPlayhead, resolveClipPlaybackRate, resolveTimelineMediaPlaybackRate } from './preview-stage';
import type { useStageContent } from './use-stage-content';

/**
 * Start targets at or below this many seconds are not sought after a load: a freshly loaded
 * element already stands at zero, and a seek there would only cost another decode.
 */
export const FRESH_LOAD_MIN_SEC = 0.01;
/**
 * Follow tolerance while paused. At 30 fps one frame is about 0.033 s, so a step of a single frame
 * still moves the video while rounding differences do not.
 */
export const PAUSED_FOLLOW_SEC = 0.02;
/**
 * Drift tolerated, in seconds, when playback starts, stops or is sought while running. A seek
 * interrupts a playing element, so small differences are left to the next time update.
 */
export const PLAY_PAUSE_SNAP_SEC = 0.3;
/**
 * Tolerance of the highlight-mark mode. There the video writes the playhead and the playhead
 * watcher reads it back, so the margin must be wide enough that ordinary playback never makes the
 * video seek to its own time.
 */
export const HIGHLIGHT_FOLLOW_SEC = 0.5;
/**
 * A handover lands this far behind the clip's end, so that the playhead is past the boundary and
 * no longer on the clip that just finished.
 */
export const HANDOVER_STEP_MS = 1;
export const ENDED_BACKOFF_MS = 100;

type StageContent = ReturnType<typeof useStageContent>;
type Media = HTMLMediaElement;

/**
 * Refs may hold null while their element is not rendered, so their values are read at the moment
 * of use and not kept.
 */
export interface MediaSyncOptions {
  state: VideoEditState;
  content: StageContent;
  media: PreviewMedia;
  pip: PipAudioSync;
  templateVideo: Ref<HTMLVideoElement | null>;
  audioElement: Ref<HTMLAudioElement | null>;
  /**
   * Falling to false releases every element synchronously; after that the loaded and can-play
   * handlers do not restore a position until it is true again.
   */
  mediaActive: Ref<boolean>;
  scrubSession: { dispose(): void };
  onPreviewVideoReady?: () => void;
  /** The frame transform read from the active clip's keyframes while a source video plays outside the timeline. */
  applyTransformFromKeyframes?: () => void;
  /**
   * Replaces requestAnimationFrame for following a paused playhead; the callback has to run once
   * and later, since the pending flag is cleared inside it.
   */
  requestFrame?: (callback: () => void) => unknown;
}

/**
 * A missing, non-numeric or non-finite offset counts as zero, so the millisecond sums built on it
 * never turn into NaN.
 */
const sourceStartMsOf = (clip: Pick<EngineClip, 'props'> | null | undefined) => {
  const offset = clip?.props?.sourceStartOffset;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
};
const durationOf = (clip: Pick<EngineClip, 'time'> | null | undefined) => {
  const duration = clip?.time?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;
};
/**
 * Assigning a non-finite number to currentTime throws, so a NaN target also ends here without
 * moving the element.
 */
const moveTo = (element: Media, seconds: number) => {
  try {
    element.currentTime = seconds;
  } catch {
    // A refused position change is left alone.
  }
};
/**
 * Tells the two kinds of element apart by a property that video elements have and audio elements
 * lack.
 */
const isVideo = (element: Media): element is HTMLVideoElement => 'videoWidth' in element;
/**
 * Calling play inside a then turns a synchronous throw into a rejection and starts playback one
 * microtask later. State may have changed by the time the promise resolves, so most callers check
 * again and pause the element if it is no longer wanted.
 */
const requestPlay = (element: Media): Promise<void> => Promise.resolve().then(() => element.play());

/**
 * Has to be called during component setup, because it registers watchers and an unmount hook. The
 * element events reach the handlers through bindMedia at the end, while the watchers turn changes
 * of state into loads, seeks, plays and pauses; both sides share the sync object.
 */
export function useMediaSync(options: MediaSyncOptions) {
  const { state, content, media, pip } = options;
  const requestFrame = options.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback));
  // A plain object, not reactive: writing to it wakes no watcher. The playhead last written starts
  // as NaN, which equals no number, so before the first write no playhead is taken for the video's
  // own.
  const sync = {
    loadedClipId: null as string | null,
    restoreVideoAtPlayhead: false,
    restoreAudioAtPlayhead: false,
    _activeVideoClipWatchSeq: 0,
    _timeupdateLock: false,
    storyboardSeekRaf: false,
    storyboardSeekTargetMs: -1,
    /** The last playhead a primary medium wrote; a different playhead while playing is a seek. */
    lastWrittenPlayheadMs: Number.NaN,
    loadedVideoDimensionsByClip: new Map<string, { width: number; height: number }>(),
    videoIntrinsicWidth: 0,
    videoIntrinsicHeight: 0,
  };

  // Read anew at each use because the engine can be absent; that is why the calls on it are
  // optional.
  const engine = () => state.engine;
  const primaryVideo = () => content.videoRef.value;
  const timelineMode = () => content.timelineMode.value;
  const activeClip = () => content.activeVideoClip.value;
  const mainLane = () => state.trackLanes[0];
  // Undefined both for a missing id and for a clip that is not on lane 0. Callers use that to skip
  // everything that needs a position on the main lane.
  const mainLaneClipOf = (clipId: string | undefined) => (clipId ? mainLane()?.clips.find((clip) => clip.id === clipId) : undefined);
  const activeLaneClip = () => mainLaneClipOf(activeClip()?.id);
  const videoClips = () => state.clips.filter((clip) => clip.type === 'video');
  const auditioning = () => state.previewPlaybackActive && state.previewAudioResource !== null;

  // Time and frame change together so that they cannot disagree. The engine is not told: callers
  // that need it to follow call it themselves, and the playhead watcher reacts to the write
  // afterwards.
  function setPlayhead(ms: number): void {
    state.playback.currentTimeMs = ms;
    state.playback.currentFrame = frameAtTime(ms, state.playback.fps);
  }

  // ---- pausing ----
  const timelineVideos = (): Media[] => [...media.storyboardVideos.values()];
  const pauseTimelineVideosExcept = (kept: Media | null = null) => pauseMediaElements(timelineVideos(), kept);
  // Covers only the elements that can carry the clock. Picture-in-picture videos and timeline
  // audio keep running, since they play alongside whichever element is kept.
  const pausePrimaryMediaExcept = (kept: Media | null = null) =>
    pauseMediaElements([options.templateVideo.value, options.audioElement.value, ...timelineVideos()], kept);
  const pauseAllManagedMedia = () =>
    pauseMediaElements([options.templateVideo.value, options.audioElement.value, ...timelineVideos(), ...media.pipVideos.values(), ...media.timelineAudios.values()]);

  // The elements are paused before their addresses are emptied, because the bound elements change
  // only at the next render and would sound until then.
  function clearStandalonePreviewMedia(): void {
    pauseMediaElements([options.templateVideo.value, options.audioElement.value]);
    content.standaloneVideoSrc.value = '';
    content.previewingImageSrc.value = '';
    content.audioSrc.value = '';
    content.previewingMediaType.value = null;
    content.previewMediaDurationMs.value = 0;
  }

  // Start of a clip in the sequence of video clips laid end to end. With durations 4000, 6000 and
  // 5000, index 2 gives 10000; index 0 or below gives 0, and an index equal to the count gives the
  // whole length.
  const getClipsDurationBefore = (index: number) =>
    videoClips()
      .slice(0, Math.max(0, index))
      .reduce((sum, clip) => sum + durationOf(clip), 0);

  const mediaRateOf = (clip: EngineClip | null) => resolveTimelineMediaPlaybackRate(state.playback.speed, mainLaneClipOf(clip?.id), clip);
  // Source position in seconds for a playhead on the timeline, or null when the clip is not on the
  // main lane; callers must test for null, since 0 is a valid target.
  const sourceTargetAt = (clip: EngineClip, playheadMs: number) => {
    const laneClip = mainLaneClipOf(clip.id);
    return laneClip ? content.resolveTimelineSourceTargetSec({ laneClip, engineClip: clip, globalMs: playheadMs }) : null;
  };
  // Example: the clip starts at 4000 ms in the sequence, its source offset is 2000 and the
  // playhead is at 5500, so the target is (2000 + 1500) / 1000 = 3.5 s. A playhead before the clip
  // is held at its source start.
  const highlightTargetSec = (clip: EngineClip, index: number) => (sourceStartMsOf(clip) + Math.max(0, state.playback.currentTimeMs - getClipsDurationBefore(index))) / 1000;

  // ---- addresses ----
  async function resolveClipUrl(clip: EngineClip): Promise<string> {
    // The engine's address wins, then a source that is already http or blob, then the desktop
    // lookup for a local file. If the lookup is absent, throws or returns nothing, the source
    // itself is returned, which may be an empty string.
    const resolved = engine()?.getMediaUrl(clip.id);
    if (resolved) return resolved;
    const source = clip.sourceUrl ?? '';
    if (/^(http|blob)/.test(source)) return source;
    const lookup = getDesktopBridge()?.getLocalMediaPlayUrl;
    if (typeof lookup === 'function' && source) {
      try {
        const address = await lookup(source);
        if (typeof address === 'string' && address) return address;
      } catch {
        // Falls back to the path itself.
      }
    }
    return source;
  }

  // ---- volume and mute ----
  /** Whether the primary media plays muted; walking every id through the proxies cost milliseconds per edit. */
  function primaryMediaMuted(): boolean {
    const clip = activeClip();
    return resolvePreviewMediaMuted({
      playbackVolume: state.playback.volume,
      previewPlaybackActive: state.previewPlaybackActive,
      clip: clip ? { id: clip.id, muted: clip.props?.muted === true } : null,
      storyboardDropLanes: state.storyboardDropLanes.map((lane) => ({ muted: lane.muted, groupClips: rawGroupClipsOf(lane) })),
      storyboardGroups: state.storyboardGroups,
    });
  }

  function syncPrimaryMediaVolumeAndMute(): void {
    const volume = state.playback.volume;
    const muted = primaryMediaMuted();
    // Both elements are set, whichever one is playing, so that a switch between them does not
    // bring back an older volume or mute state.
    for (const element of [primaryVideo(), options.audioElement.value]) {
      if (!element) continue;
      element.volume = volume;
      element.muted = muted;
    }
  }

  // ---- the active clip ----
  async function loadActiveClip(): Promise<void> {
    const clip = activeClip();
    // Each call takes a new number, also one that finds no clip, so a later change of clip cancels
    // an earlier load. Every step after a wait that touches shared state has to ask stale() first,
    // or a slow load could overwrite the newer clip.
    const run = ++sync._activeVideoClipWatchSeq;
    const stale = () => run !== sync._activeVideoClipWatchSeq;
    const inTimeline = timelineMode();
    if (state.editMode === 'highlight-mark' && clip) {
      // The index is brought in line with the clip here because highlight times are computed from
      // the index: a wrong one would shift the playhead by the length of the clips between.
      const index = videoClips().findIndex((candidate) => candidate.id === clip.id);
      if (index >= 0 && index !== content.activeVideoIndex.value) content.activeVideoIndex.value = index;
    }
    if (!clip) {
      // During an audio preview having no clip is normal. Clearing the standalone media here would
      // empty the address that the audio watcher has just set.
      if (auditioning()) {
        pauseTimelineVideosExcept();
        sync.loadedClipId = state.previewAudioResource!.id;
        return;
      }
      clearStandalonePreviewMedia();
      pauseTimelineVideosExcept();
      sync.loadedClipId = null;
      // In a gap of the timeline no video can drive the playhead, so the engine leaves video sync
      // and its own clock carries on.
      if (state.playback.playing && inTimeline) engine()?.disableVideoSyncMode();
      return;
    }
    if (inTimeline) {
      clearStandalonePreviewMedia();
      sync.loadedClipId = clip.id;
      // The clip's video element is registered while rendering, so it can be looked up only after
      // the next tick.
      await nextTick();
      if (stale()) return;
      const video = media.storyboardVideos.get(clip.id) ?? null;
      if (video) {
        const target = sourceTargetAt(clip, state.playback.currentTimeMs) ?? sourceStartMsOf(clip) / 1000;
        video.playbackRate = mediaRateOf(clip);
        // A video prepared ahead of its clip already stands at its start: moving it again would blank it for a seek.
        if (target > FRESH_LOAD_MIN_SEC && Math.abs(video.currentTime - target) > PAUSED_FOLLOW_SEC) moveTo(video, target);
      }
      pauseTimelineVideosExcept(video);
      if (!state.playback.playing) return;
      // A still image has no running time of its own, so the engine keeps the clock for as long as
      // it shows.
      if (clip.type === 'image') {
        engine()?.disableVideoSyncMode();
        return;
      }
      engine()?.enableVideoSyncMode();
      await nextTick();
      if (stale()) return;
      // Looked up a second time because the tick may have replaced or removed the element found
      // before.
      const started = media.storyboardVideos.get(clip.id);
      if (!started) return;
      started.playbackRate = mediaRateOf(clip);
      pausePrimaryMediaExcept(started);
      requestPlay(started).then(
        () => {
          // Playback can begin after the user has stopped or the playhead has moved on to another
          // clip. Without this check a video nobody waits for would go on sounding behind the
          // current one.
          if (stale() || !state.playback.playing || activeClip()?.id !== clip.id) started.pause();
          else {
            pausePrimaryMediaExcept(started);
            followPrimaryFrames(started);
          }
        },
        () => undefined,
      );
      return;
    }
    pauseTimelineVideosExcept();
    if (state.previewPlaybackActive) {
      content.previewingMediaType.value = clip.type === 'video' || clip.type === 'image' || clip.type === 'audio' ? clip.type : null;
      content.previewMediaDurationMs.value = 0;
    }
    const address = await resolveClipUrl(clip);
    if (stale()) return;
    const addresses = { video: content.standaloneVideoSrc, image: content.previewingImageSrc, audio: content.audioSrc } as const;
    const kind = clip.type as keyof typeof addresses;
    // A clip of another type has no standalone element; the run ends before any address or the
    // loaded id is changed.
    if (!(kind in addresses)) return;
    // One address is filled and the other two emptied, so at most one standalone medium has a
    // source.
    for (const [name, target] of Object.entries(addresses)) target.value = name === kind ? address : '';
    sync.loadedClipId = clip.id;
    // The new address reaches the element with the next render; calling load() earlier would load
    // the previous source again.
    await nextTick();
    if (stale()) return;
    const video = options.templateVideo.value;
    const audio = options.audioElement.value;
    if (kind === 'video' && video) {
      video.load();
      const index = videoClips().findIndex((candidate) => candidate.id === clip.id);
      const target = state.editMode === 'highlight-mark' && index >= 0 ? highlightTargetSec(clip, index) : sourceStartMsOf(clip) / 1000;
      if (target > FRESH_LOAD_MIN_SEC) moveTo(video, target);
    } else if (kind === 'audio' && audio) audio.load();
    if (!state.playback.playing) return;
    await nextTick();
    const driver = kind === 'audio' ? options.audioElement.value : options.templateVideo.value;
    if (driver) requestPlay(driver).catch(() => undefined);
  }

  // ---- the registrations of timeline videos ----
  /** A video drawn ahead of its clip waits at its clip's start, at its rate, for the cut. */
  function prepareAhead(clipId: string, element: HTMLVideoElement): void {
    const clip = state.clips.find((candidate) => candidate.id === clipId) ?? engine()?.getClip(clipId);
    const laneClip = mainLaneClipOf(clipId);
    if (!clip || !laneClip) return;
    element.playbackRate = mediaRateOf(clip);
    // The target is taken at the clip's own start, not at the playhead, which still lies on
    // another clip. The video then shows its first needed frame as soon as the cut comes.
    const target = sourceTargetAt(clip, laneClip.startMs);
    if (target !== null && target > FRESH_LOAD_MIN_SEC) moveTo(element, target);
  }

  // Called with an element when it appears and with null when it goes. Registering the same
  // element again does nothing, so a re-render does not pause or move a running video; a different
  // element for the same clip pauses its predecessor first.
  function registerStoryboardVideo(clipId: string, element: HTMLVideoElement | null): void {
    const previous = media.storyboardVideos.get(clipId);
    if (element) {
      if (previous === element) return;
      previous?.pause();
      media.storyboardVideos.set(clipId, element);
      // Every new video stands still unless it belongs to the active clip of a playing timeline.
      if (!(timelineMode() && state.playback.playing && activeClip()?.id === clipId)) element.pause();
      if (activeClip()?.id !== clipId) prepareAhead(clipId, element);
    } else {
      // The element leaves the stage.
      if (!previous) return;
      releaseMediaElement(previous);
      media.storyboardVideos.delete(clipId);
    }
    syncPrimaryMediaVolumeAndMute();
  }

  // ---- time updates of the primary video ----
  function handOver(toMs: number): void {
    const eng = engine();
    // Read before the playhead moves, since the comparison below needs the clip that was playing
    // until now.
    const before = activeClip()?.id;
    setPlayhead(toMs);
    // Recorded so that the playhead watcher, which runs later, recognises this jump as one made
    // here and does not seek the video for it.
    sync.lastWrittenPlayheadMs = toMs;
    // The engine is stopped before the jump and started after it. Video sync is enabled before
    // play when a clip waits at the new time and disabled after play when there is none, so that a
    // gap is run by the engine's clock.
    eng?.pause();
    eng?.seek(toMs);
    const hasClipThere = mainLane()?.clips.some((clip) => isOverlayActiveAtPlayhead(clip, toMs)) ?? false;
    if (hasClipThere) eng?.enableVideoSyncMode();
    eng?.play();
    if (!hasClipThere) eng?.disableVideoSyncMode();
    // The same clip again (a loop over one clip) changes no clip identity: its video starts over here.
    const after = mainLane()?.clips.find((clip) => isOverlayActiveAtPlayhead(clip, toMs))?.id;
    const video = after ? media.storyboardVideos.get(after) : undefined;
    if (after && after === before && video) {
      const clip = activeClip();
      const target = clip ? sourceTargetAt(clip, toMs) : null;
      if (target !== null) moveTo(video, target);
      requestPlay(video).catch(() => undefined);
    }
  }

  /** Ends the active main-lane clip when its element has passed its out point; true when it did. */
  function endTimelineClipIfPassed(video: HTMLVideoElement, clip: EngineClip, elementMs: number, timelineMs: number): boolean {
    const laneClip = activeLaneClip();
    if (!laneClip) return false;
    // While a group is trimmed the clip's own lane length counts; otherwise the length comes from
    // the clip's group, which can differ from it.
    const trimMode = state.storyboardGroupTrimClips.length > 0;
    const effective = trimMode ? laneClip.durationMs : state.getClipEffectiveGroupDuration(clip.id);
    const sourceStart = content.resolveTimelineSourceTargetSec({ laneClip, engineClip: clip, globalMs: laneClip.startMs }) * 1000;
    const rate = resolveClipPlaybackRate(laneClip, clip);
    // The out point is in source time, so the timeline length is multiplied by the rate. With a
    // source start of 2000 ms, a length of 3000 and rate 2, the clip ends at 8000 on the element.
    // A length that is zero, negative or NaN never ends a clip here.
    if (!(effective > 0) || elementMs < sourceStart + effective * rate) return false;
    video.pause();
    const boundary = laneClip.startMs + laneClip.durationMs;
    // In trim mode playback goes on only if another main-lane clip starts at or after the
    // boundary; otherwise it goes on until the end of the timeline, across gaps too.
    const canGoOn = trimMode ? (mainLane()?.clips.some((other) => other.startMs >= boundary) ?? false) : boundary < state.playback.durationMs;
    // A clip from 1000 ms with a length of 3000 has its boundary at 4000 and hands over at 4001.
    // With nothing left, looping starts again at 0.
    if (canGoOn) handOver(boundary + HANDOVER_STEP_MS);
    else if (state.playback.loop) handOver(0);
    else {
      // The playhead is written first because the ended handler compares it with the duration. It
      // is called without an event, so it takes the path that stops playback, not the one for a
      // file that ran out early.
      setPlayhead(timelineMs);
      onMediaEnded();
    }
    return true;
  }

  /** With the reach of the frame now presented (the next frame's source time, or further when late), a cut ends before a frame past it shows. */
  function onVideoTimeupdate(reachMs = Number.NaN): void {
    // Time events and presented frames can both report within one tick; the first is handled and
    // the rest are dropped. The lock is released in a finally block, so an error cannot block
    // later updates.
    if (sync._timeupdateLock) return;
    sync._timeupdateLock = true;
    try {
      handleVideoTime(reachMs);
    } finally {
      void nextTick().then(() => (sync._timeupdateLock = false));
    }
  }

  function handleVideoTime(reachMs: number): void {
    const video = primaryVideo();
    // The duration is NaN until the metadata is read, and a position read before then says nothing
    // about the clip.
    if (!video || !Number.isFinite(video.duration)) return;
    const elementMs = Math.round(video.currentTime * 1000);
    if (isTimeupdateSuppressed() || !state.playback.playing) return;
    if (state.editMode !== 'storyboard' && state.editMode !== 'original-cut') options.applyTransformFromKeyframes?.();
    const clip = activeClip();
    const laneClip = activeLaneClip();
    const inTimeline = timelineMode();
    let t = elementMs;
    // Element time becomes sequence time: clips before it last 4000 ms, the source offset is 2000
    // and the element is at 3500, so the playhead is 5500. This is the inverse of the target used
    // for seeking.
    if (state.editMode === 'highlight-mark') t = getClipsDurationBefore(content.activeVideoIndex.value) + Math.max(0, elementMs - sourceStartMsOf(clip));
    else if (inTimeline && laneClip && clip) t = content.resolveTimelineGlobalMsFromMedia({ laneClip, engineClip: clip, mediaCurrentTimeSec: video.currentTime });
    // After a seek the element may still report its old position. Those reports are ignored until
    // the target is reached, or the playhead would jump back to where it was.
    if (isSeekGuardActive()) {
      if (!isSeekTargetReached(t)) return;
      endSeekGuard();
    }
    if (state.editMode === 'highlight-mark' && clip && video.currentTime > 0) {
      const end = (sourceStartMsOf(clip) + durationOf(clip)) / 1000;
      // Two percent of the clip, but at least 10 ms: a 10 s clip may overrun by 0.2 s, while a 0.3
      // s clip would get 0.006 and is raised to 0.01.
      const tolerance = Math.max(0.01, (durationOf(clip) / 1000) * 0.02);
      if (video.currentTime > end + tolerance) {
        video.pause();
        onMediaEnded();
        return;
      }
    }
    // The larger of the two is taken, so a presented frame can end the clip earlier than the
    // element's own time would, but never later. The playhead itself is still written from the
    // element time.
    const outPointMs = Number.isFinite(reachMs) ? Math.max(elementMs, reachMs) : elementMs;
    // Must come before the playhead is written: a handover has already set the new position, and
    // writing t afterwards would pull it back behind the cut.
    if (inTimeline && clip && laneClip && endTimelineClipIfPassed(video, clip, outPointMs, t)) return;
    if (inTimeline) {
      engine()?.enableVideoSyncMode();
      engine()?.syncPlaybackTime(t);
      setPlayhead(t);
      // Marks the value as the video's own, so that the playhead watcher does not answer it with a
      // seek.
      sync.lastWrittenPlayheadMs = t;
      return;
    }
    // Outside the timeline the element alone keeps the time, so the engine's timer is stopped to
    // keep two clocks from writing the playhead.
    engine()?.stopPlaybackTimer();
    setPlayhead(t);
    sync.lastWrittenPlayheadMs = t;
    if (!state.previewPlaybackActive) engine()?.events.emit('playhead:update', { timeMs: t, frame: state.playback.currentFrame, _fromPreview: true });
  }

  /** The primary video's time is also read at every presented frame, so that a cut ends before its next frame shows. */
  function followPrimaryFrames(video: HTMLVideoElement): void {
    followPresentedFrames(video, (_mediaTimeSec, reachSec) => {
      // Ends the following once the video is paused, replaced or playback has stopped; every
      // successful play therefore has to start it again.
      if (primaryVideo() !== video || !state.playback.playing || video.paused) return false;
      onVideoTimeupdate(Number.isFinite(reachSec) ? Math.round(reachSec * 1000) : Number.NaN);
      return true;
    });
  }

  // ---- ended ----
  function onMediaEnded(event?: Event): void {
    if (state.playback.loop) return;
    const ended = event?.target as Media | null | undefined;
    // A timeline video whose file ends has not ended the timeline: its clip may be longer than the
    // file. The engine's clock takes over and the playhead runs on to the clip's end.
    if (timelineMode() && ended && timelineVideos().includes(ended)) {
      if (state.playback.playing) {
        engine()?.disableVideoSyncMode();
        pip.syncTimelineAudioPlayback(true, state.playback.currentTimeMs);
      }
      return;
    }
    // All but the last highlight clip move on to the next one, and playback stays on.
    if (state.editMode === 'highlight-mark' && content.activeVideoIndex.value < videoClips().length - 1) {
      content.activeVideoIndex.value += 1;
      return;
    }
    const video = primaryVideo();
    if (video && !video.paused) video.pause();
    // Only a playhead beyond the end is moved back: with a duration of 8000 ms, 8040 becomes 7900.
    // A timeline shorter than the backoff gives 0.
    if (state.playback.currentTimeMs > state.playback.durationMs) setPlayhead(Math.max(0, state.playback.durationMs - ENDED_BACKOFF_MS));
    if (state.playback.playing) engine()?.pause();
  }

  /** A timeline video that cannot load counts as a file that ended before its clip: the engine's clock runs on. */
  function onVideoError(event: Event): void {
    const failed = event.target as Media | null;
    // Failures of videos prepared for other clips are ignored, since only the primary video
    // carries the clock.
    if (!timelineMode() || !failed || failed !== primaryVideo() || !timelineVideos().includes(failed) || !state.playback.playing) return;
    engine()?.disableVideoSyncMode();
    pip.syncTimelineAudioPlayback(true, state.playback.currentTimeMs);
  }

  // ---- metadata and can-play ----
  function onVideoLoaded(event: Event): void {
    const video = primaryVideo();
    if (!video) return;
    if (options.mediaActive.value && event.target === video) returnToPlayhead(video);
    const videoMs = Math.round(video.duration * 1000);
    content.previewingMediaType.value = 'video';
    content.previewMediaDurationMs.value = videoMs;
    const setDuration = (ms: number) => {
      state.playback.durationMs = ms;
      engine()?.setDuration(ms);
    };
    if (state.editMode === 'highlight-mark') {
      const total = getClipsDurationBefore(videoClips().length);
      const own = durationOf(activeClip());
      // The sum of all video clips comes first, then the active clip's own length if it is shorter
      // than the file, then the file. With no sum, an own length of 3000 and a file of 12000 the
      // duration is 3000.
      const duration = total > 0 ? total : own > 0 && own < videoMs ? own : videoMs;
      // Outside highlight marking the duration follows the file only during a material preview; in
      // the timeline one clip's file must not replace the length of the whole.
      if (duration > 0) setDuration(duration);
    } else if (state.previewPlaybackActive && videoMs > 0) setDuration(videoMs);
    video.playbackRate = timelineMode() ? mediaRateOf(activeClip()) : state.playback.speed;
    video.loop = state.playback.loop;
    video.volume = state.playback.volume;
    // A size of zero is not stored, so the last known dimensions stay in place.
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      sync.videoIntrinsicWidth = video.videoWidth;
      sync.videoIntrinsicHeight = video.videoHeight;
      const clip = activeClip();
      if (clip) sync.loadedVideoDimensionsByClip.set(clip.id, { width: video.videoWidth, height: video.videoHeight });
    }
  }

  // Null means that the position cannot be known yet, and the caller keeps its restore request
  // open. In highlight marking this happens when the playhead belongs to another clip, which is
  // made active first, or when that clip's address is not loaded yet.
  function restoreTargetSec(): number | null {
    const clip = activeClip();
    if (timelineMode() && clip && activeLaneClip()) return sourceTargetAt(clip, state.playback.currentTimeMs);
    if (!state.previewPlaybackActive && state.editMode === 'highlight-mark' && clip) {
      const mapped = resolveHighlightPlaybackTarget(videoClips(), state.playback.currentTimeMs);
      if (!mapped) return null;
      if (mapped.index !== content.activeVideoIndex.value) {
        content.activeVideoIndex.value = mapped.index;
        return null;
      }
      return sync.loadedClipId === clip.id ? mapped.sourceTimeSec : null;
    }
    // In the remaining modes playhead and element share one time scale, so no mapping is needed.
    return state.playback.currentTimeMs / 1000;
  }

  /**
   * A released video that loads again goes back to the playhead as soon as its metadata is read, so that the first
   * frame it decodes and shows is the one there, not the file's first. Sought from its first frame, it handed the
   * engine a second frame right behind the first, which a paused element can leave off the screen; a busy machine can
   * still decode that first frame before the seek begins, so the landed frame is handed to the display again.
   * Can-play restores when the target was not known yet.
   */
  function returnToPlayhead(video: HTMLVideoElement): void {
    if (!sync.restoreVideoAtPlayhead || video.readyState < 1) return;
    const target = restoreTargetSec();
    if (target === null) return;
    const end = Number.isFinite(video.duration) ? video.duration : Number.POSITIVE_INFINITY;
    // The target is held between zero and the file's end; an unknown or endless duration sets no
    // upper limit.
    moveTo(video, Math.min(Math.max(0, target), end));
    video.addEventListener('seeked', () => showCurrentFrame(video), { once: true });
    // Cleared only after a seek was made, so that can-play tries again after a null target but
    // does not seek a second time after success.
    sync.restoreVideoAtPlayhead = false;
  }

  function onVideoCanPlay(event: Event): void {
    const video = primaryVideo();
    if (!options.mediaActive.value || !video || event.target !== video) return;
    returnToPlayhead(video);
    if (state.editMode === 'highlight-mark') options.onPreviewVideoReady?.();
    // Covers playback that was requested while the video could not play yet; a video already
    // running is left alone.
    if (state.playback.playing && video.paused) {
      requestPlay(video).then(() => followPrimaryFrames(video), () => undefined);
    }
  }

  // ---- audio ----
  function playPreviewAudioIfNeeded(): void {
    const audio = options.audioElement.value;
    // A function, not a value, because it is asked again when play resolves: the preview may have
    // been stopped or closed in between.
    const wanted = () => Boolean(options.audioElement.value) && auditioning() && state.playback.playing;
    if (!audio || !wanted()) return;
    requestPlay(audio).then(
      () => {
        if (!wanted()) audio.pause();
        else pausePrimaryMediaExcept(audio);
      },
      (error: unknown) => console.warn('[PreviewCanvas] 音频素材自动预听失败:', error),
    );
  }

  function onAudioLoaded(): void {
    const audio = options.audioElement.value;
    if (!audio) return;
    if (sync.restoreAudioAtPlayhead && options.mediaActive.value) {
      const end = Number.isFinite(audio.duration) ? audio.duration : Number.POSITIVE_INFINITY;
      moveTo(audio, Math.min(Math.max(0, state.playback.currentTimeMs / 1000), end));
      sync.restoreAudioAtPlayhead = false;
    }
    // The length read from the file is preferred, and the one stored with the resource serves only
    // when the file's is not finite. If both give zero the current duration is kept.
    const duration = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : (state.previewAudioResource?.durationMs ?? 0);
    if (duration > 0) {
      content.previewingMediaType.value = 'audio';
      content.previewMediaDurationMs.value = duration;
      state.playback.durationMs = duration;
      engine()?.setDuration(duration);
    }
    audio.playbackRate = state.playback.speed;
    audio.loop = state.playback.loop;
    audio.volume = state.playback.volume;
    playPreviewAudioIfNeeded();
  }

  function onAudioTimeupdate(): void {
    const audio = options.audioElement.value;
    // Events that arrive while paused are ignored, so a seek or a late update of the audio does
    // not move the playhead.
    if (audio && auditioning() && state.playback.playing) setPlayhead(Math.round(audio.currentTime * 1000));
  }

  function onImageLoaded(): void {
    content.previewingMediaType.value = 'image';
    content.previewMediaDurationMs.value = 0;
    setPlayhead(0);
  }

  // ---- release and restore ----
  function releasePreviewMedia(): void {
    // Both requests are set whichever medium was in use; each is answered by the next load of its
    // own element.
    sync.restoreVideoAtPlayhead = true;
    sync.restoreAudioAtPlayhead = true;
    options.scrubSession.dispose();
    engine()?.pause();
    // Set directly as well, so that playback counts as stopped even when there is no engine.
    state.playback.playing = false;
    const elements = [options.templateVideo.value, options.audioElement.value, ...timelineVideos(), ...media.pipVideos.values(), ...media.timelineAudios.values()];
    // The set keeps an element that appears under two roles from being released twice; null
    // entries are skipped.
    for (const element of new Set(elements)) if (element) releaseMediaElement(element);
  }

  // ---- reactions ----
  watch(() => content.activePlaybackClipKey.value, () => void loadActiveClip(), { immediate: true });

  watch(
    () => state.previewAudioResource,
    async (resource) => {
      if (!resource || !state.previewPlaybackActive) {
        // Only what belongs to the audio preview is cleared. If a video or image has already taken
        // its place, its type and address are left as they are.
        if (!resource && content.previewingMediaType.value === 'audio') {
          content.audioSrc.value = '';
          content.previewingMediaType.value = null;
          content.previewMediaDurationMs.value = 0;
        }
        return;
      }
      pauseMediaElements([...timelineVideos(), options.templateVideo.value]);
      content.standaloneVideoSrc.value = '';
      content.previewingImageSrc.value = '';
      content.audioSrc.value = resource.url;
      sync.loadedClipId = resource.id;
      content.previewingMediaType.value = 'audio';
      content.previewMediaDurationMs.value = resource.durationMs ?? 0;
      setPlayhead(0);
      if ((resource.durationMs ?? 0) > 0) {
        state.playback.durationMs = resource.durationMs!;
        engine()?.setDuration(resource.durationMs!);
      }
      await nextTick();
      const audio = options.audioElement.value;
      // Another resource may have been chosen during the tick; its own run of this watcher then
      // takes care of the element.
      if (!audio || state.previewAudioResource?.id !== resource.id) return;
      audio.load();
      moveTo(audio, 0);
      audio.playbackRate = state.playback.speed;
      audio.loop = state.playback.loop;
      audio.volume = state.playback.volume;
      // A previewed sound is muted only by a volume of zero; the mute state of timeline clips and
      // lanes does not enter here.
      audio.muted = state.playback.volume <= 0;
      playPreviewAudioIfNeeded();
    },
  );

  watch(
    () => state.playback.playing,
    async (playing) => {
      // Elements that the same change of state creates or replaces are in place only after the
      // render.
      await nextTick();
      console.info(`[PIP-PLAY] playing=${playing} cursor=${state.playback.currentTimeMs}`);
      pip.syncPipPlayback(playing, state.playback.currentTimeMs);
      // Playing again after the last highlight clip has ended starts from the first one. The extra
      // tick lets its element and address follow before the driver is chosen.
      if (state.editMode === 'highlight-mark' && playing && content.activeVideoIndex.value >= videoClips().length - 1 && primaryVideo()?.ended) {
        content.activeVideoIndex.value = 0;
        await nextTick();
      }
      const inTimeline = timelineMode();
      const driver = selectPrimaryPlaybackMedia<Media>({
        editMode: state.editMode,
        previewPlaybackActive: state.previewPlaybackActive,
        standaloneVideoSrc: content.standaloneVideoSrc.value,
        audioSrc: content.audioSrc.value,
        standaloneVideo: options.templateVideo.value,
        audio: options.audioElement.value,
        timelineVideo: primaryVideo(),
      });
      pip.syncTimelineAudioPlayback(playing, state.playback.currentTimeMs);
      // Without an element to drive playback the engine's clock runs. When starting, accompanying
      // videos and audio keep playing; when stopping, everything is paused.
      if (!driver) {
        if (playing) pausePrimaryMediaExcept();
        else pauseAllManagedMedia();
        if (inTimeline) engine()?.disableVideoSyncMode();
        return;
      }
      const clip = activeClip();
      if (inTimeline && !clip) {
        engine()?.disableVideoSyncMode();
        return;
      }
      const snapTimelineVideo = () => {
        if (!inTimeline || !(isVideo(driver)) || !clip || !activeLaneClip()) return;
        driver.playbackRate = mediaRateOf(clip);
        const target = sourceTargetAt(clip, state.playback.currentTimeMs);
        // Snapping happens on both start and stop, and only beyond 0.3 s: a video at 5.1 s for a
        // target of 5.0 stays, one at 5.5 is moved.
        if (target !== null && Math.abs(driver.currentTime - target) > PLAY_PAUSE_SNAP_SEC) moveTo(driver, target);
      };
      if (!playing) {
        // The video is aligned with the playhead before it is paused, so that the still picture
        // matches the time shown.
        snapTimelineVideo();
        engine()?.disableVideoSyncMode();
        pauseAllManagedMedia();
        return;
      }
      pausePrimaryMediaExcept(driver);
      snapTimelineVideo();
      if (inTimeline) engine()?.enableVideoSyncMode();
      if (state.editMode === 'highlight-mark' && clip && isVideo(driver)) {
        const target = highlightTargetSec(clip, content.activeVideoIndex.value);
        if (Math.abs(driver.currentTime - target) > PLAY_PAUSE_SNAP_SEC) moveTo(driver, target);
      }
      requestPlay(driver).then(
        () => {
          // A stop can arrive before play resolves, and the pause it caused may have come before
          // the element started; this pauses it again.
          if (!state.playback.playing) driver.pause();
          else {
            pausePrimaryMediaExcept(driver);
            if (isVideo(driver)) followPrimaryFrames(driver);
          }
        },
        (error: unknown) => console.warn('[DIAG-PLAY] media.play() 失败:', error),
      );
    },
  );

  // Gathers the playhead changes of one frame into a single seek. The newest target is stored
  // before any early return, so a callback already waiting uses it and not the one it was
  // requested for.
  function followPausedPlayhead(): void {
    sync.storyboardSeekTargetMs = state.playback.currentTimeMs;
    // Without a video to move there is nothing to wait a frame for.
    if (sync.storyboardSeekRaf || !primaryVideo() || !activeLaneClip()) return;
    sync.storyboardSeekRaf = true;
    requestFrame(() => {
      sync.storyboardSeekRaf = false;
      const targetMs = sync.storyboardSeekTargetMs;
      // Video and clip are read again inside the frame, since both can have changed since it was
      // requested.
      const video = primaryVideo();
      const clip = activeClip();
      if (targetMs < 0 || !video || !clip || !activeLaneClip()) return;
      video.playbackRate = mediaRateOf(clip);
      const target = sourceTargetAt(clip, targetMs);
      if (target !== null && Math.abs(video.currentTime - target) > PAUSED_FOLLOW_SEC) moveTo(video, target);
    });
  }

  /** A seek while playing that the video did not write: the playing video goes to the new source target. */
  function followPlayingSeek(playheadMs: number): void {
    const clip = activeClip();
    const laneClip = activeLaneClip();
    const video = clip ? media.storyboardVideos.get(clip.id) : undefined;
    if (!clip || !laneClip || !video || video.paused || playheadMs === sync.lastWrittenPlayheadMs) return;
    const mappedMs = content.resolveTimelineGlobalMsFromMedia({ laneClip, engineClip: clip, mediaCurrentTimeSec: video.currentTime });
    // The video's position is compared in timeline milliseconds. With the video at 5000, a
    // playhead at 5200 is within the 300 ms allowed and nothing moves; at 9000 the video is
    // sought.
    if (Math.abs(mappedMs - playheadMs) <= PLAY_PAUSE_SNAP_SEC * 1000) return;
    const target = sourceTargetAt(clip, playheadMs);
    if (target !== null) moveTo(video, target);
  }

  watch(
    () => state.playback.currentTimeMs,
    (playheadMs) => {
      // In a material preview the element writes the playhead itself, and timeline or highlight
      // positions do not apply.
      if (state.previewPlaybackActive) return;
      if (timelineMode()) {
        if (state.playback.playing) {
          const lane = mainLane();
          // A trimmed group may end well before the timeline does, so playback stops once the
          // playhead has passed the end of every one of its clips.
          if (lane?.category === 'trim' && lane.clips.length > 0 && lane.clips.every((clip) => playheadMs >= clip.startMs + clip.durationMs)) engine()?.pause();
          followPlayingSeek(playheadMs);
          pip.syncPipPlayback(true, playheadMs);
          pip.syncTimelineAudioPlayback(true, playheadMs);
          return;
        }
        pip.syncPipTime(playheadMs);
        pip.syncTimelineAudioTime(playheadMs);
        followPausedPlayhead();
        return;
      }
      if (state.editMode !== 'highlight-mark') return;
      pip.syncPipTime(playheadMs);
      const mapped = resolveHighlightPlaybackTarget(videoClips(), playheadMs);
      if (!mapped) return;
      // The new clip has to become active first. Seeking now would move the file of the previous
      // clip to a time that belongs to the next one.
      if (mapped.index !== content.activeVideoIndex.value) {
        content.activeVideoIndex.value = mapped.index;
        return;
      }
      const element = primaryVideo() ?? options.audioElement.value;
      // Guards the same case while the new address is still being resolved: the index is already
      // right, but the element may still hold the old file.
      if (!options.mediaActive.value || !element || sync.loadedClipId !== videoClips()[mapped.index]?.id) return;
      if (!(Number.isFinite(element.duration) && element.duration > 0)) return;
      if (Math.abs(element.currentTime - mapped.sourceTimeSec) > HIGHLIGHT_FOLLOW_SEC) moveTo(element, mapped.sourceTimeSec);
    },
  );

  watch(
    () => state.playback.speed,
    (speed) => {
      const video = primaryVideo();
      // In the timeline the clip's own rate enters beside the preview speed; elsewhere the speed
      // is used as it is.
      if (video) video.playbackRate = timelineMode() ? mediaRateOf(activeClip()) : speed;
      if (options.audioElement.value) options.audioElement.value.playbackRate = speed;
      pip.rateAll();
    },
  );
  watch(
    () => state.playback.loop,
    (loop) => {
      for (const element of [primaryVideo(), options.audioElement.value]) if (element) element.loop = loop;
    },
  );
  watch(
    () => state.playback.volume,
    () => {
      syncPrimaryMediaVolumeAndMute();
      for (const [clipId, element] of media.timelineAudios) pip.configureTimelineAudio(clipId, element);
    },
  );
  // Anything the mute rule reads: the mode, the active clip and what the lanes and groups say of its sound.
  watch([() => state.editMode, () => activeClip()?.id ?? null, primaryMediaMuted], syncPrimaryMediaVolumeAndMute);
  // An element that has just become primary takes over volume and mute at once, without waiting
  // for the next change of either.
  watch(primaryVideo, syncPrimaryMediaVolumeAndMute);

  // Runs after the render, when the elements of removed clips have already left the stage.
  watch(pip.pipClipIdsSignature, () => pip.dropRemovedPipClips(), { flush: 'post' });
  watch(
    () => pip.visibleAudioSignature(content.visibleTimelineAudioClips.value),
    async () => {
      // A clip that has just become audible gets its audio element with the render, so playback is
      // synced one tick later.
      await nextTick();
      pip.syncTimelineAudioPlayback(state.playback.playing, state.playback.currentTimeMs);
    },
  );

  // The elements are released while they are still on stage.
  watch(
    options.mediaActive,
    (active) => {
      if (!active) releasePreviewMedia();
    },
    { flush: 'sync' },
  );
  onBeforeUnmount(() => {
    releasePreviewMedia();
  });

  media.bindMedia(
    {
      onVideoLoaded,
      onVideoCanPlay,
      // Wrapped so that the event object is not taken for the reach argument; without a reach only
      // the element's own time is compared with the out point.
      onVideoTimeupdate: () => onVideoTimeupdate(),
      onMediaEnded,
      onVideoError,
      onImageLoaded,
      onAudioLoaded,
      onAudioCanPlay: playPreviewAudioIfNeeded,
      onAudioTimeupdate,
      onOverlayImageLoad: pip.onOverlayImageLoad,
      onStickerMediaLoaded: pip.onStickerMediaLoaded,
      onPipVideoLoadedData: pip.onPipVideoLoadedData,
      onTimelineAudioLoaded: pip.onTimelineAudioLoaded,
    },
    { registerStoryboardVideo, registerPipVideo: pip.registerPipVideo, registerTimelineAudio: pip.registerTimelineAudio },
  );

  return {
    sync,
    resolveClipUrl,
    playPreviewAudioIfNeeded,
    syncPrimaryMediaVolumeAndMute,
    releasePreviewMedia,
    clearStandalonePreviewMedia,
    getClipsDurationBefore,
    pauseTimelineVideosExcept,
    pausePrimaryMediaExcept,
    pauseAllManagedMedia,
  };
}
