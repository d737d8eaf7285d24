// The clip remix source: choosing a local MP4 or MOV video, installing a source in the page's player, the
// range sliders, plain and segment playback (tracked once per animation frame so it stops at the segment's
// end), seeking, sound, speed and full screen. Late answers after an owner change or unmount are dropped,
// and a play address that arrives late is released at once.
import type { ClipRemixLocalKey } from '../../../common/records/clip-remix';
import { AiUploadFailure } from '../../core/ai/upload-diagnostic';
import { isSupportedReferenceVideo, REFERENCE_VIDEO_EXTENSIONS, REFERENCE_VIDEO_FORMAT_MESSAGE } from '../../core/vocabulary/ai-generation/reference-files';
import { DESKTOP_ONLY_MESSAGE, messageOf, type ClipRemixContext } from './clip-remix-context';
import { isLoopbackAddress, MAX_SEGMENT_SECONDS, movedRangeStart, normalizedRangeEnd } from './remix-segment';

export const SIGNED_OUT_MESSAGE = '请先登录后再使用片段复刻';
export const NO_DURATION_MESSAGE = '无法读取视频时长';
/**
 * Used when sound is switched back on while the player's own volume is 0, where clearing the muted
 * flag alone would still leave silence.
 */
const UNMUTED_VOLUME = 0.8;

/** "<title> (*.mp4; *.mov)" over the accepted extensions. */
export function videoFilter(title: string) {
  // The spread hands out a fresh array, so changes to the filter can't reach the shared extension
  // list.
  return { name: `${title} (${REFERENCE_VIDEO_EXTENSIONS.map((ext) => `*.${ext}`).join('; ')})`, extensions: [...REFERENCE_VIDEO_EXTENSIONS] };
}

/**
 * A missing profile gives NaN and a null id gives 0; both fail this test.
 */
const isOwnerId = (value: number) => Number.isSafeInteger(value) && value > 0;
/**
 * Without a target the result is NaN, so callers that can receive one must handle it.
 */
const sliderValue = (event: Event | number) => (typeof event === 'number' ? event : Number((event.target as HTMLInputElement | null)?.value));
/**
 * Writes the corrected value back to the element, because when the stored value ends up unchanged
 * a render may have nothing to update and the thumb would stay where it was dragged.
 */
const setSlider = (event: Event | number, value: number) => {
  if (typeof event !== 'number' && event.target) (event.target as HTMLInputElement).value = String(value);
};

/**
 * The closures keep no data of their own: what outlives a call sits in ctx.state and
 * ctx.internals. The player can be null, so each method that drives it checks first.
 */
export function createRemixSource(ctx: ClipRemixContext) {
  const { services, state, internals } = ctx;
  const requestFrame = services.requestFrame ?? ((run: () => void) => requestAnimationFrame(run));
  const cancelFrame = services.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  // Undefined falls back to the page's document, while an explicit null turns full screen off.
  const fullscreen = () => (services.fullscreen === undefined ? (typeof document === 'undefined' ? null : document) : services.fullscreen);

  function sourceKey(requestId: string): ClipRemixLocalKey {
    const profile = services.profile();
    const tenantId = Number(profile?.tenantId);
    const userId = Number(profile?.userId);
    if (!isOwnerId(tenantId) || !isOwnerId(userId)) throw new Error(SIGNED_OUT_MESSAGE);
    return { tenantId, userId, requestId };
  }

  function stopSourceSegmentPlayback(): void {
    state.sourceSegmentPlaying.value = false;
    // Raising the run number outdates frame callbacks and pending play() calls that still hold the
    // old one, which cancelling a frame alone could not do.
    internals.segmentRun++;
    if (internals.segmentFrame !== null) cancelFrame(internals.segmentFrame);
    internals.segmentFrame = null;
  }

  // Copies the player's values into state and also enforces the segment's end, so the frame loop
  // needs nothing else.
  function syncSourcePlaybackTime(): void {
    const player = state.player.value;
    if (!player) return;
    // Frames rarely land exactly on the end: with an end of 15, a frame that finds 15.02 stops the
    // run, pauses and moves back to 15. Stopping clears the playing flag, which keeps the tracker
    // from asking for another frame.
    if (state.sourceSegmentPlaying.value && player.currentTime >= state.endSeconds.value) {
      stopSourceSegmentPlayback();
      player.pause();
      player.currentTime = state.endSeconds.value;
    }
    // Duration is NaN before metadata arrives; storing 0 instead makes seekSourceVideo refuse to
    // seek.
    state.playbackCurrentSeconds.value = Number.isFinite(player.currentTime) ? player.currentTime : 0;
    state.playbackDurationSeconds.value = Number.isFinite(player.duration) ? player.duration : 0;
    state.sourceVideoPlaying.value = !player.paused && !player.ended;
    state.sourceVideoMuted.value = player.muted || player.volume === 0;
    state.sourceVideoVolume.value = player.volume;
    state.sourceVideoPlaybackRate.value = player.playbackRate;
  }

  function seekRangeBoundary(boundary: 'start' | 'end'): void {
    stopSourceSegmentPlayback();
    const seconds = boundary === 'start' ? state.startSeconds.value : state.endSeconds.value;
    // Set before the player check, so the shown position follows the slider even with no player
    // mounted.
    state.playbackCurrentSeconds.value = seconds;
    const player = state.player.value;
    if (!player) return;
    player.pause();
    player.currentTime = seconds;
    syncSourcePlaybackTime();
  }

  async function seekStartAfterRender(): Promise<void> {
    await ctx.nextRender();
    // A readyState of 1 means metadata is loaded. Below that the seek is left to
    // handleSourceMetadataLoaded.
    if ((state.player.value?.readyState ?? 0) >= 1) seekRangeBoundary('start');
  }

  // Takes milliseconds and stores seconds, so 12500 becomes 12.5. The old play address must be
  // released before localPlayUrl is overwritten, since its value is lost here afterwards.
  function applySourceVideo(localPath: string, name: string, durationMs: number, playUrl: string, startMs: number, endMs: number): void {
    stopSourceSegmentPlayback();
    state.player.value?.pause();
    ctx.releasePlayUrl(state.localPlayUrl.value);
    state.localPath.value = localPath;
    state.localName.value = name;
    state.sourceDuration.value = durationMs / 1000;
    state.startSeconds.value = startMs / 1000;
    state.endSeconds.value = endMs / 1000;
    state.playbackCurrentSeconds.value = startMs / 1000;
    state.playbackDurationSeconds.value = 0;
    state.sourceVideoPlaying.value = false;
    state.sourceVideoMuted.value = false;
    state.sourceVideoVolume.value = 1;
    state.sourceVideoPlaybackRate.value = 1;
    state.sourceVideoMoreOpen.value = false;
    state.localPlayUrl.value = playUrl;
  }

  async function selectVideo(): Promise<void> {
    if (state.busy.value) return;
    // The check is asked again after awaits, before anything is written to state.
    const same = ctx.noteContext();
    const bridge = services.bridge();
    if (!bridge?.openFile || !bridge.probeLocalMedia || !bridge.getLocalMediaPlayUrl) return services.notify('error', DESKTOP_ONLY_MESSAGE);
    // Set before the first await, so a second call meets the busy guard at once.
    state.busy.value = true;
    state.uploadDiagnostic.value = '';
    try {
      await services.referenceAssets.requireAiUploadCapability();
      if (!same()) return;
      const [path] = (await bridge.openFile({ filters: [videoFilter('视频')] })) ?? [];
      // A cancelled dialog yields no path and ends quietly; the finally block still clears busy.
      if (!path || !same()) return;
      if (!isSupportedReferenceVideo(path)) throw new Error(REFERENCE_VIDEO_FORMAT_MESSAGE);
      const probed = await bridge.probeLocalMedia(path);
      if (!same()) return;
      const durationMs = Number(probed.durationMs);
      // Written as a negation so that NaN is refused along with zero and negative lengths.
      if (!(durationMs > 0)) throw new Error(NO_DURATION_MESSAGE);
      const playUrl = await bridge.getLocalMediaPlayUrl(path);
      if (!same()) return ctx.releasePlayUrl(playUrl);
      // The reset waits until both the probe and the play address have succeeded, so a cancelled
      // or failed choice leaves the earlier source in place.
      ctx.resetForNewSource();
      // The first segment starts at 0 and is cut to the limit: if that were 15 seconds, a
      // 40-second video would get 0 to 15 and a 9-second one 0 to 9.
      applySourceVideo(path, probed.name, durationMs, playUrl, 0, Math.min(MAX_SEGMENT_SECONDS * 1000, durationMs));
      await seekStartAfterRender();
    } catch (error) {
      if (!same()) return;
      // Errors that carry no stage of their own are reported under 'hashing'.
      const diagnostic = await services.buildUploadDiagnostic(error, error instanceof AiUploadFailure ? error.stage : 'hashing');
      if (!same()) return;
      state.uploadDiagnostic.value = diagnostic;
      services.notify('error', messageOf(error, '视频读取失败'));
    } finally {
      // An outdated run leaves busy alone, so it can't clear a flag that a newer run has set.
      if (same()) state.busy.value = false;
    }
  }

  function moveRangeStart(event: Event | number): void {
    // Moving the start can shift the end too, so both results are stored before seeking.
    const moved = movedRangeStart({ startSeconds: state.startSeconds.value, endSeconds: state.endSeconds.value }, state.sourceDuration.value, sliderValue(event));
    setSlider(event, moved.startSeconds);
    state.startSeconds.value = moved.startSeconds;
    state.endSeconds.value = moved.endSeconds;
    seekRangeBoundary('start');
  }

  /** The end slider stores its value first (as a bound number), then this keeps it in the window. */
  function normalizeRangeEnd(event?: Event | number): void {
    // A value that isn't finite is ignored and the stored end is normalized instead.
    if (event !== undefined && Number.isFinite(sliderValue(event))) state.endSeconds.value = sliderValue(event);
    const end = normalizedRangeEnd(state.startSeconds.value, state.endSeconds.value, state.sourceDuration.value);
    if (event !== undefined) setSlider(event, end);
    state.endSeconds.value = end;
    seekRangeBoundary('end');
  }

  async function toggleSourcePlayback(): Promise<void> {
    const player = state.player.value;
    if (!player) return;
    // Ends segment tracking first, so that plain playback can run on past the segment's end.
    stopSourceSegmentPlayback();
    try {
      if (player.paused || player.ended) await player.play();
      else player.pause();
    } catch (error) {
      services.notify('error', messageOf(error, '视频播放失败'));
    }
    syncSourcePlaybackTime();
  }

  // Keeps at most one frame pending per run: the handle is cleared once fired, an outdated run
  // does nothing, and the next frame is requested only if the sync did not end the segment.
  function trackSourceSegmentPlayback(run: number): void {
    internals.segmentFrame = requestFrame(() => {
      internals.segmentFrame = null;
      if (run !== internals.segmentRun) return;
      syncSourcePlaybackTime();
      if (state.sourceSegmentPlaying.value) trackSourceSegmentPlayback(run);
    });
  }

  async function toggleSourceSegmentPlayback(): Promise<void> {
    const player = state.player.value;
    // Needs metadata for the seek and a segment longer than zero.
    if (!player || player.readyState < 1 || state.endSeconds.value <= state.startSeconds.value) return;
    if (state.sourceSegmentPlaying.value) {
      stopSourceSegmentPlayback();
      player.pause();
      syncSourcePlaybackTime();
      return;
    }
    // Must come before the next two lines, because it raises the run number and clears the playing
    // flag. The number read afterwards belongs to this run alone.
    stopSourceSegmentPlayback();
    const run = internals.segmentRun;
    state.sourceSegmentPlaying.value = true;
    player.currentTime = state.startSeconds.value;
    try {
      await player.play();
      // A stop may happen while play() is pending: if this run is 5 and a stop makes it 6, no
      // tracking begins.
      if (run === internals.segmentRun) trackSourceSegmentPlayback(run);
    } catch (error) {
      // Pausing before play() settles rejects its promise. The stop has already raised the run
      // number, so that rejection shows no error.
      if (run !== internals.segmentRun) return;
      stopSourceSegmentPlayback();
      services.notify('error', messageOf(error, '片段播放失败'));
    }
  }

  function seekSourceVideo(event: Event | number): void {
    const player = state.player.value;
    const duration = state.playbackDurationSeconds.value;
    if (!player || !(duration > 0)) return;
    // The target may lie outside the segment, so a seek ends the segment run; plain playback
    // carries on.
    if (state.sourceSegmentPlaying.value) {
      stopSourceSegmentPlayback();
      player.pause();
    }
    const value = sliderValue(event);
    // Clamped to the video: with a duration of 60, 95 becomes 60, and NaN becomes 0.
    player.currentTime = Math.max(0, Math.min(Number.isFinite(value) ? value : 0, duration));
    syncSourcePlaybackTime();
  }

  async function toggleSourceFullscreen(): Promise<void> {
    const container = state.playerContainer.value;
    const page = fullscreen();
    if (!container || !page) return;
    try {
      if (page.fullscreenElement === container) await page.exitFullscreen();
      else {
        // Another element may hold full screen, so it is left before the container asks for it.
        if (page.fullscreenElement) await page.exitFullscreen();
        await container.requestFullscreen();
      }
    } catch (error) {
      services.notify('error', messageOf(error, '无法切换全屏播放'));
    }
  }

  function syncSourceFullscreenState(): void {
    const container = state.playerContainer.value;
    state.sourceVideoFullscreen.value = !!container && fullscreen()?.fullscreenElement === container;
  }

  /** Follows the document's full-screen changes; answers the stop. */
  function followFullscreen(): () => void {
    // The document is looked up once, so the returned stop removes the listener from the same
    // object it was added to.
    const page = fullscreen();
    if (!page) return () => undefined;
    page.addEventListener('fullscreenchange', syncSourceFullscreenState);
    return () => page.removeEventListener('fullscreenchange', syncSourceFullscreenState);
  }

  function handleSourceMetadataLoaded(): void {
    seekRangeBoundary('start');
  }
  function handleSourceVideoPlayed(): void {
    // Only loopback addresses are announced to the bridge. The call isn't awaited and its
    // rejection is swallowed, so playback doesn't depend on it.
    if (isLoopbackAddress(state.localPlayUrl.value)) void services.bridge()?.cloudMediaActivate?.(state.localPlayUrl.value).catch(() => false);
    syncSourcePlaybackTime();
  }
  function handleSourceVideoPaused(): void {
    if (isLoopbackAddress(state.localPlayUrl.value)) void services.bridge()?.cloudMediaDeactivate?.(state.localPlayUrl.value).catch(() => false);
    // A pause from any source ends the segment run, including one made outside these methods.
    stopSourceSegmentPlayback();
    syncSourcePlaybackTime();
  }
  function handleSourceVideoEnded(): void {
    stopSourceSegmentPlayback();
    syncSourcePlaybackTime();
    // Comes after the sync, which would overwrite it, and puts the position at full length even if
    // the player's last time fell slightly short.
    state.playbackCurrentSeconds.value = state.playbackDurationSeconds.value;
  }

  function toggleSourceMute(): void {
    const player = state.player.value;
    if (!player) return;
    if (player.muted || player.volume === 0) {
      player.muted = false;
      if (player.volume === 0) player.volume = UNMUTED_VOLUME;
    } else player.muted = true;
    syncSourcePlaybackTime();
  }
  function setSourceVolume(event: Event | number): void {
    const player = state.player.value;
    if (!player) return;
    // NaN becomes 0 and 1.4 becomes 1. Zero also sets the muted flag, and any higher value clears
    // it.
    const value = Math.max(0, Math.min(1, sliderValue(event) || 0));
    player.volume = value;
    player.muted = value === 0;
    syncSourcePlaybackTime();
  }
  function setSourcePlaybackRate(rate: number): void {
    const player = state.player.value;
    if (player) player.playbackRate = rate;
    state.sourceVideoMoreOpen.value = false;
    syncSourcePlaybackTime();
  }

  return {
    sourceKey,
    selectVideo,
    applySourceVideo,
    seekRangeBoundary,
    seekStartAfterRender,
    moveRangeStart,
    normalizeRangeEnd,
    syncSourcePlaybackTime,
    toggleSourcePlayback,
    toggleSourceSegmentPlayback,
    trackSourceSegmentPlayback,
    seekSourceVideo,
    toggleSourceFullscreen,
    syncSourceFullscreenState,
    followFullscreen,
    stopSourceSegmentPlayback,
    handleSourceMetadataLoaded,
    handleSourceVideoPlayed,
    handleSourceVideoPaused,
    handleSourceVideoEnded,
    toggleSourceMute,
    setSourceVolume,
    setSourcePlaybackRate,
  };
}

export type RemixSource = ReturnType<typeof createRemixSource>;
