/**
 * The media that follow the playhead and never carry the clock: muted picture-in-picture videos and the
 * timeline's music elements, each with a drift tolerance of its own; and the natural sizes that overlay
 * pictures report (aspect ratios, a new sticker's first box, the contain fit of a picture-in-picture clip).
 */
import { shallowReactive } from 'vue';
import { isTimelineAudioAutoLoopEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import type { EngineClip } from '../engine/core/types';
import { resolveTimelineAudioPlaybackRange, resolveTimelineAudioSourceOffsetMs, type TimelineLaneClip, type VideoEditState } from '../engine/state';
import { releaseMediaElement, type PreviewMedia } from './preview-media-handlers';
import { followPresentedFrames } from './presented-frames';
import { isOverlayActiveAtPlayhead, resolveClipPlaybackRate, resolveTimelineMediaPlaybackRate, resolveTimelineSourceTargetSec, type Size } from './preview-stage';

export const PIP_PAUSED_TOLERANCE_SEC = 0.15;
export const TIMELINE_AUDIO_TOLERANCE_SEC = 0.25;
export const PIP_PLAY_RETRY_MS = 100;

export interface PipAudioSyncOptions {
  state: VideoEditState;
  media: PreviewMedia;
  canvas: () => Size;
  /** Play addresses of picture-in-picture clips by clip id. */
  pipResolvedUrls: Record<string, string>;
  /** Stickers whose 180 × 180 box waits for their picture's size. */
  stickerPendingAutoSizeIds: Set<string>;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

const lastSix = (id: string) => id.slice(-6);
const moveTo = (element: HTMLMediaElement, seconds: number) => {
  try {
    element.currentTime = seconds;
  } catch {
    // A refused position change is left alone: the next synchronisation tries again.
  }
};
/** Beyond the paused tolerance, compared in whole milliseconds so that 0.15 s is not read as 0.150000001. */
const beyondPipTolerance = (fromSec: number, toSec: number) => Math.round(Math.abs(toSec - fromSec) * 1000) > PIP_PAUSED_TOLERANCE_SEC * 1000;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const near = (a: number, b: number) => Math.abs(a - b) <= 1;

export function createPipAudioSync(options: PipAudioSyncOptions) {
  const { state, media } = options;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const pipPlayingClipIds = new Set<string>();
  /** Clips whose video stopped itself before its next frame would pass the clip's out point; they stay paused while active. */
  const pipClipsAtOutPoint = new Set<string>();
  /** Every picture-in-picture clip found active by the last synchronisation while playing. */
  let activePipClipIds = new Set<string>();
  const overlayNaturalAspectMap = shallowReactive(new Map<string, number>());

  const engineClipOf = (clipId: string): EngineClip | undefined => state.engine?.getClip(clipId);
  const laneEntry = (clipId: string) => {
    for (const lane of state.trackLanes) {
      const clip = lane.clips.find((candidate) => candidate.id === clipId);
      if (clip) return { lane, clip };
    }
    return null;
  };
  const laneClipOfCategory = (clipId: string, category: string): TimelineLaneClip | null => {
    for (const lane of state.trackLanes) {
      if (lane.category !== category) continue;
      const clip = lane.clips.find((candidate) => candidate.id === clipId);
      if (clip) return clip;
    }
    return null;
  };
  const pipLaneClip = (clipId: string) => laneClipOfCategory(clipId, 'pip');
  const findTimelineAudioClip = (clipId: string) => laneClipOfCategory(clipId, 'audio');
  const mediaRate = (laneClip: TimelineLaneClip | null, clipId: string) => resolveTimelineMediaPlaybackRate(state.playback.speed, laneClip, engineClipOf(clipId));
  const sourceTarget = (laneClip: TimelineLaneClip, playheadMs: number) =>
    resolveTimelineSourceTargetSec({ laneClip, engineClip: engineClipOf(laneClip.id), globalMs: playheadMs });

  // ---- picture-in-picture videos ----

  function forgetPip(clipId: string): void {
    pipPlayingClipIds.delete(clipId);
    activePipClipIds.delete(clipId);
    pipClipsAtOutPoint.delete(clipId);
  }

  /** A moved video may play again, wherever its out point lies. */
  function movePip(clipId: string, element: HTMLVideoElement, seconds: number): void {
    pipClipsAtOutPoint.delete(clipId);
    moveTo(element, seconds);
  }

  /**
   * Playing videos are not drift-corrected, so one that runs ahead of the playhead (the playhead waits while
   * the next main-lane video loads) would show frames past its clip's end until the playhead gets there: the
   * video stops itself at the frame before its out point instead.
   */
  function stopAtOutPoint(clipId: string, element: HTMLVideoElement): void {
    followPresentedFrames(element, (_mediaTimeSec, reachSec) => {
      const laneClip = pipLaneClip(clipId);
      if (!laneClip || media.pipVideos.get(clipId) !== element || !state.playback.playing || element.paused) return false;
      const outPointMs = Math.round(sourceTarget(laneClip, laneClip.startMs + laneClip.durationMs) * 1000);
      if (!(Math.round(reachSec * 1000) >= outPointMs)) return true;
      element.pause();
      pipPlayingClipIds.delete(clipId);
      pipClipsAtOutPoint.add(clipId);
      return false;
    });
  }

  /**
   * Where a video that arrives while its clip plays starts. Made as the playhead crosses its clip's start, it
   * loads for a few frames' time; placed at the playhead it would be moved on once loaded and never show its
   * first frames. Within the paused tolerance of the in point it starts there and plays from its first frame,
   * trailing the playhead by its load time; further in, at the source target at the playhead.
   */
  function arrivalTarget(laneClip: TimelineLaneClip, playheadMs: number): number {
    const inPoint = sourceTarget(laneClip, laneClip.startMs);
    const target = sourceTarget(laneClip, playheadMs);
    return beyondPipTolerance(inPoint, target) ? target : inPoint;
  }

  const logActivation = (clip: TimelineLaneClip, playheadMs: number, target: number) =>
    console.info(`[PIP-PLAY] activate clipId=${lastSix(clip.id)} range=[${clip.startMs},${clip.startMs + clip.durationMs}] cursor=${playheadMs} seekTo=${target}s`);

  function requestPipPlay(clipId: string, element: HTMLVideoElement, onStarted: () => void, onRefused: (error: unknown) => void): void {
    Promise.resolve()
      .then(() => element.play())
      .then(() => {
        if (media.pipVideos.get(clipId) !== element) return;
        onStarted();
        stopAtOutPoint(clipId, element);
      }, onRefused);
  }

  function registerPipVideo(clipId: string, element: HTMLVideoElement | null): void {
    const previous = media.pipVideos.get(clipId);
    if (!element) {
      // The element leaves the stage.
      if (!previous) return;
      releaseMediaElement(previous);
      media.pipVideos.delete(clipId);
      forgetPip(clipId);
      return;
    }
    if (previous === element) return;
    previous?.pause();
    const alreadyPlaying = !element.paused && pipPlayingClipIds.has(clipId);
    media.pipVideos.set(clipId, element);
    const laneClip = pipLaneClip(clipId);
    element.playbackRate = mediaRate(laneClip, clipId);
    if (!state.playback.playing || alreadyPlaying) return;
    if (laneClip) {
      const playheadMs = state.playback.currentTimeMs;
      const target = arrivalTarget(laneClip, playheadMs);
      movePip(clipId, element, target);
      // Placed at the playhead, it is activated: the next synchronisation does not move it again while it loads.
      if (isOverlayActiveAtPlayhead(laneClip, playheadMs)) {
        activePipClipIds.add(clipId);
        logActivation(laneClip, playheadMs, target);
      }
    }
    requestPipPlay(clipId, element, () => undefined, () => undefined);
  }

  function onPipVideoLoadedData(clipId: string): void {
    const element = media.pipVideos.get(clipId);
    if (!element) return;
    applyPipNaturalSize(clipId, element.videoWidth, element.videoHeight);
    const laneClip = pipLaneClip(clipId);
    if (!laneClip) return;
    const playhead = state.playback.currentTimeMs;
    const active = isOverlayActiveAtPlayhead(laneClip, playhead);
    if (!state.playback.playing) {
      element.pause();
      if (active) movePip(clipId, element, sourceTarget(laneClip, playhead));
      return;
    }
    if (!active || pipPlayingClipIds.has(clipId)) return;
    // A video that started at its in point as it arrived trails the playhead by its load time: it plays on from
    // where it stands unless the playhead has gone beyond the tolerance.
    const target = sourceTarget(laneClip, playhead);
    if (beyondPipTolerance(element.currentTime, target)) movePip(clipId, element, target);
    element.playbackRate = mediaRate(laneClip, clipId);
    requestPipPlay(clipId, element, () => pipPlayingClipIds.add(clipId), () => undefined);
  }

  function* registeredPipClips() {
    for (const lane of state.trackLanes) {
      if (lane.category !== 'pip') continue;
      for (const clip of lane.clips) {
        const element = media.pipVideos.get(clip.id);
        if (element) yield { clip, element };
      }
    }
  }

  function retryPipPlay(clipId: string, element: HTMLVideoElement): void {
    setTimer(() => {
      const laneClip = pipLaneClip(clipId);
      const stillWanted = state.playback.playing && laneClip && isOverlayActiveAtPlayhead(laneClip, state.playback.currentTimeMs);
      if (!stillWanted || media.pipVideos.get(clipId) !== element) return;
      requestPipPlay(clipId, element, () => pipPlayingClipIds.add(clipId), () => undefined);
    }, PIP_PLAY_RETRY_MS);
  }

  function syncPipPlayback(playing: boolean, playheadMs?: number | null): void {
    const activeNow = new Set<string>();
    for (const { clip, element } of registeredPipClips()) {
      const active = playing && playheadMs !== undefined && playheadMs !== null && isOverlayActiveAtPlayhead(clip, playheadMs);
      if (!active) {
        element.pause();
        pipPlayingClipIds.delete(clip.id);
        continue;
      }
      activeNow.add(clip.id);
      const id = lastSix(clip.id);
      const switched = !activePipClipIds.has(clip.id);
      if (switched) {
        const target = sourceTarget(clip, playheadMs!);
        logActivation(clip, playheadMs!, target);
        movePip(clip.id, element, target);
      }
      if (pipPlayingClipIds.has(clip.id) || pipClipsAtOutPoint.has(clip.id)) continue;
      console.info(`[PIP-PLAY] calling play() for ${id} readyState=${element.readyState} src=${(element.currentSrc || element.src || '').slice(-30)}`);
      element.playbackRate = mediaRate(clip, clip.id);
      requestPipPlay(
        clip.id,
        element,
        () => {
          pipPlayingClipIds.add(clip.id);
          if (switched) console.info(`[PIP-PLAY] play() resolved for ${id}`);
        },
        (error: unknown) => {
          console.warn(`[PIP-PLAY] play() rejected for ${id}:`, error instanceof Error ? error.message : String(error), '→ 100ms 后重试');
          retryPipPlay(clip.id, element);
        },
      );
    }
    if (playing) activePipClipIds = activeNow;
  }

  function syncPipTime(playheadMs: number): void {
    for (const { clip, element } of registeredPipClips()) {
      if (playheadMs >= clip.startMs + clip.durationMs) continue;
      const target = sourceTarget(clip, playheadMs);
      if (beyondPipTolerance(element.currentTime, target)) movePip(clip.id, element, target);
    }
  }

  /** Runs after the stage update that follows a change of the picture-in-picture lanes' clips. */
  function dropRemovedPipClips(): void {
    const present = new Set(state.trackLanes.filter((lane) => lane.category === 'pip').flatMap((lane) => lane.clips.map((clip) => clip.id)));
    for (const [clipId, element] of [...media.pipVideos]) {
      if (present.has(clipId)) continue;
      element.pause();
      media.pipVideos.delete(clipId);
      forgetPip(clipId);
      delete options.pipResolvedUrls[clipId];
      overlayNaturalAspectMap.delete(clipId);
    }
  }

  const pipClipIdsSignature = () =>
    state.trackLanes
      .filter((lane) => lane.category === 'pip')
      .flatMap((lane) => lane.clips.map((clip) => clip.id))
      .sort()
      .join('|');

  // ---- timeline audio ----

  function getTimelineAudioClipVolume(clipId: string): number {
    const volume = findTimelineAudioClip(clipId)?.volume;
    return typeof volume === 'number' && Number.isFinite(volume) ? clamp01(volume) : 1;
  }

  function configureTimelineAudio(clipId: string, element: HTMLAudioElement): void {
    const clip = findTimelineAudioClip(clipId);
    element.playbackRate = mediaRate(clip, clipId);
    const volume = clamp01(state.playback.volume * getTimelineAudioClipVolume(clipId));
    element.volume = volume;
    element.muted = volume <= 0;
    element.loop = clip ? isTimelineAudioAutoLoopEnabled(clip) : false;
  }

  /** The source position at a playhead: the time since the window's start runs at the clip's own rate. */
  function timelineAudioOffsetMs(clip: TimelineLaneClip, element: HTMLMediaElement, playheadMs: number): number {
    const window = resolveTimelineAudioPlaybackRange(clip, state.storyboardGroups);
    const mediaMs = Number.isFinite(element.duration) ? Math.max(0, Math.round(element.duration * 1000)) : 0;
    const rate = resolveClipPlaybackRate(clip, engineClipOf(clip.id));
    const scaledMs = window.startMs + Math.max(0, playheadMs - window.startMs) * rate;
    return resolveTimelineAudioSourceOffsetMs({ clip, rangeStartMs: window.startMs, timelineMs: scaledMs, sourceDurationMs: clip.sourceDurationMs ?? mediaMs });
  }

  function seekTimelineAudioToPlayhead(clipId: string, element: HTMLAudioElement, playheadMs = state.playback.currentTimeMs): void {
    const clip = findTimelineAudioClip(clipId);
    if (!clip) return;
    const offset = timelineAudioOffsetMs(clip, element, playheadMs);
    if (Number.isFinite(offset) && Math.abs(element.currentTime - offset / 1000) > TIMELINE_AUDIO_TOLERANCE_SEC) moveTo(element, offset / 1000);
  }

  const playIgnoringRefusal = (element: HTMLMediaElement) => {
    Promise.resolve()
      .then(() => element.play())
      .catch(() => undefined);
  };

  function registerTimelineAudio(clipId: string, element: HTMLAudioElement | null): void {
    const previous = media.timelineAudios.get(clipId);
    if (!element) {
      // The element leaves the stage.
      if (!previous) return;
      releaseMediaElement(previous);
      media.timelineAudios.delete(clipId);
      return;
    }
    if (previous === element) return;
    previous?.pause();
    media.timelineAudios.set(clipId, element);
    configureTimelineAudio(clipId, element);
    seekTimelineAudioToPlayhead(clipId, element);
    if (state.playback.playing) playIgnoringRefusal(element);
    else element.pause();
  }

  function onTimelineAudioLoaded(clipId: string): void {
    const element = media.timelineAudios.get(clipId);
    if (!element) return;
    configureTimelineAudio(clipId, element);
    seekTimelineAudioToPlayhead(clipId, element);
    if (state.playback.playing) playIgnoringRefusal(element);
  }

  function syncTimelineAudioPlayback(playing: boolean, playheadMs = state.playback.currentTimeMs): void {
    for (const [clipId, element] of media.timelineAudios) {
      configureTimelineAudio(clipId, element);
      seekTimelineAudioToPlayhead(clipId, element, playheadMs);
      if (playing) playIgnoringRefusal(element);
      else element.pause();
    }
  }

  function syncTimelineAudioTime(playheadMs: number): void {
    for (const [clipId, element] of media.timelineAudios) seekTimelineAudioToPlayhead(clipId, element, playheadMs);
  }

  /** What re-synchronises all timeline audio when it changes: the clips heard and how each is bounded. */
  function visibleAudioSignature(clips: readonly TimelineLaneClip[]): string {
    return JSON.stringify(
      clips.map((clip) => [
        clip.id,
        clip.volume ?? 1,
        clip.playbackRangeEnabled ?? '',
        clip.playbackStartGroupId ?? '',
        clip.playbackEndGroupId ?? '',
        clip.autoLoopPlayback !== false,
        clip.sourceDurationMs ?? 0,
      ]),
    );
  }

  // ---- natural sizes ----

  function recordAspect(clipId: string, w: number, h: number): boolean {
    if (!(w > 0 && h > 0)) return false;
    overlayNaturalAspectMap.set(clipId, w / h);
    return true;
  }

  function getOverlayOriginalAspect(clipId: string): number | undefined {
    const aspect = overlayNaturalAspectMap.get(clipId);
    return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : undefined;
  }

  function applyStickerFirstSize(clipId: string, w: number, h: number): void {
    const transform = state.overlayTransforms[clipId];
    const waiting = options.stickerPendingAutoSizeIds.has(clipId);
    options.stickerPendingAutoSizeIds.delete(clipId);
    const needsFirstSize = !transform || (waiting && near(transform.w, 180) && near(transform.h, 180));
    if (!needsFirstSize) return;
    const canvas = options.canvas();
    const base = Math.max(96, Math.min(280, canvas.width * 0.32, canvas.height * 0.32));
    const target = Math.min(base * 1.5, canvas.width * 0.85, canvas.height * 0.85);
    const scale = target / Math.max(w, h);
    state.updateOverlayTransform(clipId, { w: Math.max(48, Math.round(w * scale * 1.08)), h: Math.max(48, Math.round(h * scale * 1.08)) });
  }

  function applyOverlayImageNaturalSize(clipId: string, w: number, h: number): void {
    if (!recordAspect(clipId, w, h)) return;
    const category = laneEntry(clipId)?.lane.category;
    if (category === 'sticker') applyStickerFirstSize(clipId, w, h);
    else if (category === 'pip') applyPipNaturalSize(clipId, w, h);
    else state.engine?.applyAutoFitRect(clipId, w, h);
  }

  function applyPipNaturalSize(clipId: string, w: number, h: number): void {
    if (!recordAspect(clipId, w, h)) return;
    const entry = laneEntry(clipId);
    if (entry?.lane.category !== 'pip' || entry.clip.mediaFit !== 'contain') return;
    const canvas = options.canvas();
    if (!(canvas.width > 0 && canvas.height > 0)) return;
    const scale = Math.min(1, canvas.width / w, canvas.height / h);
    const size = { w: w * scale, h: h * scale };
    const transform = state.overlayTransforms[clipId];
    const coversCanvas =
      !transform ||
      (Math.abs(transform.x) <= 1 && Math.abs(transform.y) <= 1 && near(transform.w, canvas.width) && near(transform.h, canvas.height) && Math.abs(transform.rotation ?? 0) <= 1);
    if (coversCanvas) state.updateOverlayTransform(clipId, { x: 0, y: 0, ...size, rotation: 0 });
  }

  function onOverlayImageLoad(clipId: string, event: Event): void {
    const image = event.target as HTMLImageElement | null;
    if (image) applyOverlayImageNaturalSize(clipId, image.naturalWidth, image.naturalHeight);
  }

  function rateAll(): void {
    for (const [clipId, element] of media.pipVideos) element.playbackRate = mediaRate(pipLaneClip(clipId), clipId);
    for (const [clipId, element] of media.timelineAudios) configureTimelineAudio(clipId, element);
  }

  return {
    pipPlayingClipIds,
    overlayNaturalAspectMap,
    activePipClipIds: () => activePipClipIds as ReadonlySet<string>,
    registerPipVideo,
    onPipVideoLoadedData,
    syncPipPlayback,
    syncPipTime,
    dropRemovedPipClips,
    pipClipIdsSignature,
    findTimelineAudioClip,
    getTimelineAudioClipVolume,
    configureTimelineAudio,
    seekTimelineAudioToPlayhead,
    registerTimelineAudio,
    onTimelineAudioLoaded,
    syncTimelineAudioPlayback,
    syncTimelineAudioTime,
    visibleAudioSignature,
    getOverlayOriginalAspect,
    applyOverlayImageNaturalSize,
    applyPipNaturalSize,
    onOverlayImageLoad,
    onStickerMediaLoaded: (clipId: string, size: { width: number; height: number }) => applyOverlayImageNaturalSize(clipId, size.width, size.height),
    rateAll,
  };
}

export type PipAudioSync = ReturnType<typeof createPipAudioSync>;
