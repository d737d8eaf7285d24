/**
 * The player of a preview page's active candidate: one playable segment at a time on the stage (a video
 * element, or an image on a clock of its own), the slider, the play button and the Space key, the preview
 * volume and the source-sound rule. Both preview pages drive it: each hands in its own playable segments,
 * seek resolution and per-segment rate, so the player never knows how a page lays out its time.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, nextTick, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../core/media/shortcut-keys';
import { pauseMediaElements } from '../../core/media/media-activity';
import { clampVolumeLevel, DEFAULT_RESTORED_VOLUME_LEVEL } from '../../core/vocabulary/preview/preview-media';
import type { PreviewCandidate, PreviewPlayableSegment, PreviewSeekTarget } from './preview-timing';

/**
 * Thrown by resolveLocalVideoPlayUrl when the bridge offers no lookup. Both segment openers catch
 * it, so it ends up in the console log beside the general load-failure toast.
 */
export const NO_LOCAL_PLAY_URL_SUPPORT = 'current-environment-does-not-support-local-play-url';
export const NO_PLAYABLE_SEGMENT_WARNING = '当前候选没有可播放的视频片段';
/** By default playback moves on this long before a video segment's end, ahead of the element's own end. */
const VIDEO_ADVANCE_LEAD_MS = 80;
/**
 * In seconds, like currentTime: a loaded video within 1 ms of its target is treated as already
 * there and is not seeked again.
 */
const SEEK_TOLERANCE_S = 0.001;
/**
 * The HTMLMediaElement readyState from which the frame at the current position is available.
 */
const HAVE_CURRENT_DATA = 2;
const ERROR_TOAST_MS = 8000;

/**
 * If min exceeds max the result is min. NaN passes through, so callers that may receive it test
 * for finite numbers first.
 */
export const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value));

/** "mm:ss": minutes at least two digits, whole seconds rounded down. */
export function formatDuration(milliseconds: number): string {
  // NaN and infinity show as 00:00, as do negative times. Minutes are not folded into hours:
  // 3725000 ms is 3725 s and prints as 62:05.
  const totalSeconds = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds / 1000)) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(totalSeconds % 60).padStart(2, '0')}`;
}

/** A play cut short by a later pause or load: not a failure. */
export function isExpectedPlaybackInterruption(error: unknown): boolean {
  // Not every rejected value is an Error, so the name is also read from plain objects; null and
  // undefined count as real failures.
  return error instanceof Error ? error.name === 'AbortError' : (error as { name?: unknown } | null)?.name === 'AbortError';
}

export interface PreviewStageFitInput {
  availableWidth: number;
  availableHeight: number;
  canvasWidth: number;
  canvasHeight: number;
}

/**
 * Fits the canvas inside the available box with its aspect ratio kept, scaling up as well as down.
 */
export function fitOriginalCutPreviewStage(input: PreviewStageFitInput): { width: number; height: number } {
  const values = [input.availableWidth, input.availableHeight, input.canvasWidth, input.canvasHeight];
  // Before layout the box can measure zero. Returning 0 x 0 then avoids a division by zero or a
  // NaN size in the styles.
  if (!values.every((value) => Number.isFinite(value) && value > 0)) return { width: 0, height: 0 };
  // The tighter side decides: a 1080 x 1920 canvas in an 800 x 600 box gives min(0.741, 0.3125) =
  // 0.3125, so the stage is 337.5 x 600.
  const scale = Math.min(input.availableWidth / input.canvasWidth, input.availableHeight / input.canvasHeight);
  return { width: input.canvasWidth * scale, height: input.canvasHeight * scale };
}

/**
 * Both volumes are fractions where 1 is full; they are multiplied by 100 for the level helper and
 * divided again on return.
 */
export interface PreviewPlaybackRecord {
  volume?: number;
  lastAudibleVolume?: number;
}

/** A muted editor never mutes the preview: it plays at the last audible volume, else the fallback, else 0.8. */
export function resolveOriginalCutPreviewPlaybackVolume(
  playback: PreviewPlaybackRecord | null | undefined,
  fallbackLevel: number = DEFAULT_RESTORED_VOLUME_LEVEL,
): number {
  // A missing record or volume counts as full volume, while a stored 0 falls through to the last
  // audible volume.
  const level = clampVolumeLevel((playback?.volume ?? 1) * 100);
  if (level > 0) return level / 100;
  const lastAudible = clampVolumeLevel((playback?.lastAudibleVolume ?? 0) * 100);
  if (lastAudible > 0) return lastAudible / 100;
  // The || is deliberate in effect: a fallback level of 0 is also replaced by the default, so a
  // silent fallback cannot mute the preview.
  return (clampVolumeLevel(fallbackLevel) || DEFAULT_RESTORED_VOLUME_LEVEL) / 100;
}

/** "片段 2/3 · a.mp4" for a candidate of several playable segments, the file name alone for one. */
export function formatPreviewSegmentHint(segment: Pick<PreviewPlayableSegment, 'index' | 'fileName'> | null | undefined, count: number): string {
  if (!segment) return '';
  // The index is zero-based and shown from one, so index 1 of 3 reads 2/3.
  return count > 1 ? `片段 ${segment.index + 1}/${count} · ${segment.fileName}` : segment.fileName;
}

/**
 * The bridge or its method may be absent; that is tested when an address is looked up, not when
 * the player is created.
 */
export type CandidatePlayerBridge = Partial<Pick<BridgeApi, 'getLocalMediaPlayUrl'>> | null;

export interface CandidatePlayerNotices {
  error(message: string): void;
  warning(message: string): void;
}

const elementNotices: CandidatePlayerNotices = {
  error: (message) => ElMessage({ type: 'error', message, duration: ERROR_TOAST_MS, showClose: true }),
  warning: (message) => ElMessage({ type: 'warning', message }),
};

/** What a page hands the player; each value is read when it is needed. */
export interface CandidatePlayerPage {
  draftId: MaybeRefOrGetter<string>;
  candidate: MaybeRefOrGetter<PreviewCandidate | null>;
  playableSegments: MaybeRefOrGetter<readonly PreviewPlayableSegment[]>;
  /** The segment and medium time of an effective position. */
  resolveSeek(targetCandidateOffsetMs: number): PreviewSeekTarget | null;
  effectiveDurationMs: MaybeRefOrGetter<number>;
  sourceDurationMs: MaybeRefOrGetter<number>;
  /** The effective position of a source position. */
  toEffectiveOffsetMs(sourceOffsetMs: number): number;
  /** The element's playback rate on a video segment. */
  playbackRateOf(segment: PreviewPlayableSegment): number;
  /** A page whose segments sit on the effective axis maps a time inside the file to the position itself. */
  positionOfLocalTime?(segment: PreviewPlayableSegment, localMs: number): number;
  /** How long before a video segment's end the next one opens (80 ms unless the page says otherwise). */
  advanceLeadMs?: MaybeRefOrGetter<number>;
  /** The main video shows a decoded frame of the requested position. */
  onFrameRevealed?(video: HTMLVideoElement): void;
  /**
   * A fraction from 0 to 1; values outside are clamped before they reach the video element.
   */
  previewVolume: MaybeRefOrGetter<number>;
  /** Whether the candidate's own sound is off at the current position. */
  isOriginalSoundMuted(): boolean;
  /**
   * While this is false, opening segments, toggling playback, frame reveals and time updates do
   * nothing, so it must be true before the player is asked to open or restore media.
   */
  mediaActive: MaybeRefOrGetter<boolean>;
  /** This page is the current preview page (its route, its draft). */
  isCurrentPreviewPage(): boolean;
  /** A dialog of the page is open: the Space key is not the player's then. */
  isShortcutBlocked(): boolean;
  /** Background audio: follows the player; paused when it stops. */
  syncAudio(options?: { forceSeek?: boolean }): void;
  pauseAudio(): void;
  syncAudioVolume?(): void;
  pageRoot(): Element | null;
  bridge?: () => CandidatePlayerBridge;
  notices?: CandidatePlayerNotices;
}

/**
 * Opening a video takes two stages: openPreviewSegment stores the wanted position and autoplay and
 * sets the source, then the element's loadedmetadata event applies them. The template must
 * therefore wire the returned handlers to the video element. No unmount hook is registered here,
 * so the page has to call deactivatePreviewPlayback or releasePlayerMedia to remove the window key
 * listener.
 */
export function useCandidatePlayer(page: CandidatePlayerPage) {
  const bridgeOf = page.bridge ?? getDesktopBridge;
  const notices = page.notices ?? elementNotices;

  const detailVideoSrc = ref('');
  const detailImageSrc = ref('');
  const detailVideoSegmentId = ref('');
  const activePreviewSegmentIndex = ref(0);
  const detailPlaying = ref(false);
  const detailVideoFrameReady = ref(false);
  const detailCurrentTimeMs = ref(0);
  const detailPreviewProgress = ref(0);
  // True from the first slider input until its change event; time updates are ignored in between
  // so the video does not pull the thumb back.
  const detailScrubbing = ref(false);
  // Whether playback was running when the drag began, so that the release can resume it.
  const detailScrubAutoplay = ref(false);
  // Set before a programmatic seek and cleared by the seeked event. Without it a time update
  // during the seek could put the old position back on the slider or open the next segment.
  const suppressDetailTimeUpdate = ref(false);
  // Effective position the loading video should start at. A seek made during the load overwrites
  // it, and the metadata handler uses the latest value.
  const pendingCandidateSeekMs = ref(0);
  const pendingDetailAutoplay = ref(false);
  // Raised while a segment is being opened. It stops time updates and a second advance from acting
  // on the half-switched state.
  const previewSegmentTransitioning = ref(false);
  const previewPlaybackShortcutActive = ref(false);
  // Shallow, because a DOM element must be stored as it is and not wrapped in a deep reactive
  // proxy.
  const detailVideoElement = shallowRef<HTMLVideoElement | null>(null);
  const localPlayUrlCache = new Map<string, string>();
  // Raised by each segment load and on deactivation. A load compares its own copy after awaiting
  // the address and drops its result if a newer one has taken over.
  let previewLoadToken = 0;
  // Zero means that no frame is scheduled.
  let imageClockFrame = 0;
  let imageClockLastFrameAt: number | null = null;

  const mediaActive = computed(() => toValue(page.mediaActive));
  const playable = computed(() => toValue(page.playableSegments));
  // Position in the playable list. Advancing uses segment.index + 1, so a page must number its
  // playable segments by their place in that list.
  const activePreviewSegment = computed<PreviewPlayableSegment | null>(() => playable.value[activePreviewSegmentIndex.value] ?? null);
  const effectiveDurationMs = computed(() => Math.max(0, toValue(page.effectiveDurationMs)));
  const detailControlsDisabled = computed(() => playable.value.length === 0);
  const detailTimeText = computed(() => `${formatDuration(detailCurrentTimeMs.value)} / ${formatDuration(effectiveDurationMs.value)}`);
  const detailSegmentHint = computed(() => formatPreviewSegmentHint(activePreviewSegment.value, playable.value.length));
  /** The video element is keyed by the loaded segment, so a new segment always gets a fresh element. */
  const detailVideoKey = computed(() => detailVideoSegmentId.value || toValue(page.candidate)?.id || '');

  const logContext = () => ({ draftId: toValue(page.draftId), candidateId: toValue(page.candidate)?.id ?? '' });

  // Serves as a template ref callback: it receives the new element on mount and null on unmount. A
  // fresh element starts at the browser's default volume, so the preview volume is applied
  // straight away.
  function setDetailVideoElement(element: unknown): void {
    detailVideoElement.value = element instanceof HTMLVideoElement ? element : null;
    if (detailVideoElement.value) syncDetailPreviewMediaVolume();
  }

  function syncDetailPreviewMediaVolume(): void {
    const video = detailVideoElement.value;
    if (video) {
      // The mute rule can change with the position, so it is asked again on each sync. A muted
      // source gets volume 0 as well as the muted flag.
      const muted = page.isOriginalSoundMuted();
      const volume = muted ? 0 : clamp(toValue(page.previewVolume), 0, 1);
      video.volume = volume;
      video.muted = muted || volume <= 0;
    }
    page.syncAudioVolume?.();
  }

  // Keeps the time text and the slider in step: 30000 ms of 120000 ms becomes 25 percent.
  // Positions are held within the duration, and a zero duration gives zero for both.
  function syncDetailPreviewProgress(candidateOffsetMs: number): void {
    const duration = effectiveDurationMs.value;
    const position = clamp(Number.isFinite(candidateOffsetMs) ? candidateOffsetMs : 0, 0, duration);
    detailCurrentTimeMs.value = position;
    detailPreviewProgress.value = duration > 0 ? (position / duration) * 100 : 0;
  }

  // May be called when no clock runs. It leaves detailPlaying alone, so a caller that means to
  // pause has to clear that itself.
  function stopImagePreviewClock(): void {
    if (imageClockFrame) cancelAnimationFrame(imageClockFrame);
    imageClockFrame = 0;
    imageClockLastFrameAt = null;
  }

  // Stops a running clock first, since two frame loops would advance the position at double speed.
  // The position itself is kept, so this also resumes a paused image.
  function startImagePreviewClock(): void {
    stopImagePreviewClock();
    detailPlaying.value = true;
    imageClockLastFrameAt = performance.now();
    imageClockFrame = requestAnimationFrame(imageClockStep);
    page.syncAudio({ forceSeek: true });
  }

  function imageClockStep(frameAt: number): void {
    imageClockFrame = 0;
    const segment = activePreviewSegment.value;
    // Ends the loop when playback was paused or the active segment changed to a video between two
    // frames.
    if (!detailPlaying.value || segment?.mediaType !== 'image') return stopImagePreviewClock();
    // The frame timestamp can lie slightly before the performance.now() taken at the start, which
    // would otherwise move the position backwards.
    const elapsed = Math.max(0, frameAt - (imageClockLastFrameAt ?? frameAt));
    imageClockLastFrameAt = frameAt;
    // The segment's end is a source position, while the clock counts effective time, so it is
    // converted before the comparison.
    const end = page.toEffectiveOffsetMs(segment.candidateOffsetEndMs);
    const next = detailCurrentTimeMs.value + elapsed;
    syncDetailPreviewProgress(Math.min(next, end));
    // The last millisecond counts as reached. With an end of 3000, a step from 2990 by 16 ms gives
    // 3006: the slider is set to 3000 and the next segment opens.
    if (next >= end - 1) {
      stopImagePreviewClock();
      advanceToNextPreviewSegment();
      return;
    }
    imageClockFrame = requestAnimationFrame(imageClockStep);
  }

  /** The loopback play address of a local file, cached per path for the page's life; failures are not cached. */
  async function resolveLocalVideoPlayUrl(filePath: string): Promise<string> {
    const path = filePath.trim();
    if (!path) return '';
    const cached = localPlayUrlCache.get(path);
    // Compared with undefined, so any stored string is a hit, even an empty one.
    if (cached !== undefined) return cached;
    const lookup = bridgeOf()?.getLocalMediaPlayUrl;
    if (typeof lookup !== 'function') throw new Error(NO_LOCAL_PLAY_URL_SUPPORT);
    // Called as a plain function, without the bridge as its this. Overlapping requests for one
    // path each reach the bridge, because the address is stored only on completion.
    const address = await lookup(path);
    localPlayUrlCache.set(path, address);
    return address;
  }

  function revealDetailVideoFrame(): void {
    const video = detailVideoElement.value;
    // Several events call this, and whichever first finds a settled seek and a decoded frame
    // reveals the video; until then the old or blank picture is not presented as ready.
    if (!mediaActive.value || !video || video.seeking || video.readyState < HAVE_CURRENT_DATA) return;
    detailVideoFrameReady.value = true;
    page.onFrameRevealed?.(video);
  }

  function applyVideoRate(video: HTMLVideoElement, segment: PreviewPlayableSegment): void {
    video.playbackRate = page.playbackRateOf(segment);
  }

  async function openImageSegment(index: number, target: PreviewSeekTarget, autoplay: boolean): Promise<void> {
    const token = ++previewLoadToken;
    stopImagePreviewClock();
    // Must precede the pause below: the pause event arrives later, and its handler leaves
    // detailPlaying alone only if it already finds an image segment active.
    activePreviewSegmentIndex.value = index;
    if (autoplay) {
      // Playback is reported before the address arrives, so the background audio sync sees a
      // playing state while the image is fetched.
      detailPlaying.value = true;
      page.syncAudio();
    }
    detailVideoElement.value?.pause();
    detailVideoSrc.value = '';
    detailVideoFrameReady.value = true;
    detailVideoSegmentId.value = target.segment.id;
    previewSegmentTransitioning.value = true;
    try {
      const address = await resolveLocalVideoPlayUrl(target.segment.filePath);
      // Another segment was opened, or the player deactivated, while the address was awaited; its
      // state must not be overwritten.
      if (token !== previewLoadToken) return;
      detailImageSrc.value = address;
      previewSegmentTransitioning.value = false;
      // The clock begins after the address is set, so the time spent fetching it is not taken from
      // the image's duration.
      if (autoplay) startImagePreviewClock();
      else {
        detailPlaying.value = false;
        page.syncAudio();
      }
    } catch (error) {
      if (token !== previewLoadToken) return;
      detailImageSrc.value = '';
      detailPlaying.value = false;
      previewSegmentTransitioning.value = false;
      console.error('[OriginalCutPreviewPage] 获取本地图片预览地址失败', { ...logContext(), filePath: target.segment.filePath, error });
      notices.error(`右侧图片预览加载失败，请确认素材文件仍然存在。本地文件路径：${target.segment.filePath}`);
    }
  }

  // Moves within the segment already on the stage, keeping its element and source, which avoids a
  // reload for each step of a slider drag.
  async function reseekLoadedSegment(video: HTMLVideoElement, target: PreviewSeekTarget, autoplay: boolean): Promise<void> {
    const seconds = target.targetLocalMs / 1000;
    if (Math.abs(video.currentTime - seconds) > SEEK_TOLERANCE_S) {
      detailVideoFrameReady.value = false;
      suppressDetailTimeUpdate.value = true;
      video.currentTime = seconds;
    } else {
      // No seek takes place here, so no seeked event would clear the flag; it is cleared by hand
      // and the frame revealed directly.
      suppressDetailTimeUpdate.value = false;
      revealDetailVideoFrame();
    }
    applyVideoRate(video, target.segment);
    syncDetailPreviewMediaVolume();
    if (autoplay) {
      try {
        await video.play();
      } catch (error) {
        // Returns without the audio sync below, leaving that to whatever paused or reloaded the
        // video.
        if (isExpectedPlaybackInterruption(error)) return;
        detailPlaying.value = false;
        console.error('[OriginalCutPreviewPage] 同片段续播失败', { ...logContext(), filePath: target.segment.filePath, error });
        notices.warning('视频续播失败，请重新点击播放');
      }
    } else video.pause();
    page.syncAudio({ forceSeek: true });
  }

  // Sets the source and stops there. The transition flag stays up on success until
  // handleDetailLoadedMetadata has positioned the new element, or handleDetailVideoError reports
  // that it failed.
  async function loadVideoSegment(index: number, target: PreviewSeekTarget, autoplay: boolean): Promise<void> {
    const token = ++previewLoadToken;
    detailVideoFrameReady.value = false;
    activePreviewSegmentIndex.value = index;
    // Turns true again when the new element reports its play event, not when the load is
    // requested.
    detailPlaying.value = false;
    previewSegmentTransitioning.value = true;
    try {
      const address = await resolveLocalVideoPlayUrl(target.segment.filePath);
      if (token !== previewLoadToken) return;
      // Source and segment id change in the same tick, so Vue renders the newly keyed element
      // together with its own address.
      detailVideoSrc.value = address;
      detailVideoSegmentId.value = target.segment.id;
      console.info('[OriginalCutPreviewPage] 已切换预览源片段', {
        ...logContext(),
        segmentIndex: index,
        filePath: target.segment.filePath,
        targetCandidateOffsetMs: target.clampedCandidateOffsetMs,
        autoplay,
      });
      // Lets Vue update the DOM, so that a caller awaiting the load continues with the new element
      // mounted.
      await nextTick();
    } catch (error) {
      if (token !== previewLoadToken) return;
      detailVideoSrc.value = '';
      detailVideoSegmentId.value = '';
      detailPlaying.value = false;
      previewSegmentTransitioning.value = false;
      console.error('[OriginalCutPreviewPage] 获取本地播放地址失败', { ...logContext(), filePath: target.segment.filePath, error });
      notices.error(`右侧视频预览加载失败，请确认素材文件仍然存在。本地文件路径：${target.segment.filePath}`);
    }
  }

  /** The one way a segment is loaded, switched or re-seeked. */
  async function openPreviewSegment(index: number, targetCandidateOffsetMs: number, autoplay: boolean): Promise<void> {
    if (!mediaActive.value) return;
    // The segment comes from the offset but the index from the caller, so both must describe the
    // same segment; otherwise the active index and the loaded file disagree.
    const target = page.resolveSeek(targetCandidateOffsetMs);
    // Nothing is playable at this position, so the stage is emptied and the slider returns to the
    // start.
    if (!target) {
      stopImagePreviewClock();
      detailVideoSrc.value = '';
      detailImageSrc.value = '';
      detailVideoSegmentId.value = '';
      detailPlaying.value = false;
      detailVideoFrameReady.value = false;
      syncDetailPreviewProgress(0);
      return;
    }
    const video = detailVideoElement.value;
    // Index and id are both needed: during a load the index has already moved while the id still
    // names the previous segment, and that state must not pass for a loaded one.
    const sameSegment =
      index === activePreviewSegmentIndex.value && detailVideoSegmentId.value === target.segment.id && detailVideoSrc.value !== '' && video !== null;
    // Stored before the paths split, because a video whose metadata is still loading will read
    // these values later.
    pendingCandidateSeekMs.value = target.clampedCandidateOffsetMs;
    pendingDetailAutoplay.value = autoplay;
    syncDetailPreviewProgress(target.clampedCandidateOffsetMs);
    if (target.segment.mediaType === 'image') return openImageSegment(index, target, autoplay);
    stopImagePreviewClock();
    detailImageSrc.value = '';
    if (sameSegment) return reseekLoadedSegment(video, target, autoplay);
    return loadVideoSegment(index, target, autoplay);
  }

  // Without an explicit autoplay the current playing state is kept. An unresolvable position is
  // passed on as segment 0 at 0, where openPreviewSegment resolves again and clears the stage if
  // there is still no target.
  function seekActiveCandidate(targetCandidateOffsetMs: number, autoplay: boolean = detailPlaying.value): Promise<void> {
    const target = page.resolveSeek(targetCandidateOffsetMs);
    return openPreviewSegment(target?.index ?? 0, target?.clampedCandidateOffsetMs ?? 0, autoplay);
  }

  async function handleDetailLoadedMetadata(): Promise<void> {
    const video = detailVideoElement.value;
    if (!mediaActive.value || !video) return;
    // Resolved afresh from the pending position, since the slider may have moved while the file
    // was loading.
    const target = page.resolveSeek(pendingCandidateSeekMs.value);
    if (!target) return;
    suppressDetailTimeUpdate.value = true;
    video.currentTime = target.targetLocalMs / 1000;
    applyVideoRate(video, target.segment);
    syncDetailPreviewMediaVolume();
    syncDetailPreviewProgress(target.clampedCandidateOffsetMs);
    if (pendingDetailAutoplay.value) {
      // Not awaited, so the audio sync and the end of the transition below do not wait for
      // playback to start.
      video.play().catch((error: unknown) => {
        if (isExpectedPlaybackInterruption(error)) return;
        detailPlaying.value = false;
        console.error('[OriginalCutPreviewPage] 视频预览播放失败', { ...logContext(), segmentId: target.segment.id, error });
        notices.warning('视频播放失败，请确认当前文件格式受支持');
      });
    } else video.pause();
    page.syncAudio({ forceSeek: true });
    previewSegmentTransitioning.value = false;
    // For a target in the first millisecond the frame is tried at once. The reveal still refuses
    // while the element is seeking or has no data, and the loadeddata or seeked event tries again.
    if (target.targetLocalMs <= 1) revealDetailVideoFrame();
  }

  function handleDetailLoadedData(): void {
    revealDetailVideoFrame();
  }

  function handleDetailSeeked(): void {
    suppressDetailTimeUpdate.value = false;
    revealDetailVideoFrame();
  }

  function handleDetailVideoPlay(event: Event): void {
    // An element that has been replaced can still deliver events; those must not change the state
    // of the current one.
    if (event.target !== detailVideoElement.value) return;
    // Playback needs an activated player on the current page, so activatePreviewPlaybackShortcut
    // has to run first or the video is paused as soon as it starts.
    if (!page.isCurrentPreviewPage() || !previewPlaybackShortcutActive.value) {
      detailVideoElement.value?.pause();
      return;
    }
    detailPlaying.value = true;
    page.syncAudio();
  }

  /** Any medium of the page that starts while the page is not the current one is stopped (listen in capture). */
  function handlePageMediaPlay(event: Event): void {
    // Media play events do not bubble, so a listener on an ancestor sees them only in the capture
    // phase.
    if (page.isCurrentPreviewPage() && previewPlaybackShortcutActive.value) return;
    if (event.target instanceof HTMLMediaElement) event.target.pause();
    detailPlaying.value = false;
  }

  function handleDetailVideoPause(event: Event): void {
    if (event.target !== detailVideoElement.value) return;
    // The video was paused to make room for an image, whose clock now owns detailPlaying; clearing
    // it here would stop that clock.
    if (activePreviewSegment.value?.mediaType === 'image') {
      revealDetailVideoFrame();
      return;
    }
    detailPlaying.value = false;
    revealDetailVideoFrame();
    page.syncAudio({ forceSeek: true });
  }

  function handleDetailTimeUpdate(): void {
    const video = detailVideoElement.value;
    const segment = activePreviewSegment.value;
    if (!mediaActive.value || suppressDetailTimeUpdate.value || detailScrubbing.value || previewSegmentTransitioning.value) return;
    if (!video || !segment || !toValue(page.candidate)) return;
    const localMs = clamp(Math.round(video.currentTime * 1000), segment.localStartMs, segment.localEndMs);
    // A page that can map file time directly skips the detour over source positions.
    if (page.positionOfLocalTime) syncDetailPreviewProgress(page.positionOfLocalTime(segment, localMs));
    else {
      // With a source start of 5000 and a local start of 12000, file time 13500 is source position
      // 6500, which is then converted to the effective axis.
      const sourceMs = clamp(segment.candidateOffsetStartMs + (localMs - segment.localStartMs), 0, toValue(page.sourceDurationMs));
      syncDetailPreviewProgress(page.toEffectiveOffsetMs(sourceMs));
    }
    // With a segment end of 20000 and the 80 ms lead, the first update at or after 19920 opens the
    // next segment. A lead of 0 is respected; only an absent one takes the default.
    if (localMs >= segment.localEndMs - (toValue(page.advanceLeadMs) ?? VIDEO_ADVANCE_LEAD_MS)) advanceToNextPreviewSegment();
  }

  function handleDetailVideoError(): void {
    // An emptied stage has no source, so an error event caused by clearing it raises no toast.
    if (!mediaActive.value || !detailVideoSrc.value) return;
    const video = detailVideoElement.value;
    const filePath = activePreviewSegment.value?.filePath ?? '';
    detailPlaying.value = false;
    detailVideoFrameReady.value = false;
    previewSegmentTransitioning.value = false;
    console.error('[OriginalCutPreviewPage] 右侧视频预览加载失败', {
      ...logContext(),
      src: detailVideoSrc.value,
      filePath,
      code: video?.error?.code,
      message: video?.error?.message,
    });
    notices.error(`右侧视频预览加载失败，请确认素材文件可正常访问。本地文件路径：${filePath || '未获取到路径'}`);
    page.syncAudio({ forceSeek: true });
  }

  function advanceToNextPreviewSegment(): void {
    const segment = activePreviewSegment.value;
    // Both the image clock and repeated time updates can arrive here near a boundary; the
    // transition flag lets just one of them advance.
    if (previewSegmentTransitioning.value || !segment || !toValue(page.candidate)) return;
    const next = playable.value[segment.index + 1];
    if (!next) {
      detailPlaying.value = false;
      // Puts the position exactly at the duration, although the advance lead may have ended
      // playback earlier. handleToggleDetailPlayback relies on this to start over on the next
      // press.
      syncDetailPreviewProgress(effectiveDurationMs.value);
      detailVideoElement.value?.pause();
      page.syncAudio();
      return;
    }
    previewSegmentTransitioning.value = true;
    // Converted because the next segment's start is a source position. Autoplay is on, as reaching
    // a segment's end continues playback.
    void openPreviewSegment(next.index, page.toEffectiveOffsetMs(next.candidateOffsetStartMs), true);
  }

  function sliderTargetOf(event: Event): { percent: number; targetMs: number } {
    const raw = Number((event.target as HTMLInputElement | null)?.value);
    const percent = clamp(Number.isFinite(raw) ? raw : 0, 0, 100);
    // The slider runs from 0 to 100: 25 percent of 90000 ms is 22500 ms. An unreadable value
    // counts as 0.
    return { percent, targetMs: Math.round((percent / 100) * effectiveDurationMs.value) };
  }

  function handleDetailSliderInput(event: Event): void {
    if (!toValue(page.candidate)) return;
    // Runs for the first input of a drag only. The playing state has to be recorded before the
    // lines below clear it, or the release could not resume.
    if (!detailScrubbing.value) {
      const video = detailVideoElement.value;
      detailScrubAutoplay.value = detailPlaying.value || (video !== null && !video.paused);
      detailScrubbing.value = true;
      detailPlaying.value = false;
      stopImagePreviewClock();
      video?.pause();
      page.syncAudio();
    }
    const { percent, targetMs } = sliderTargetOf(event);
    detailPreviewProgress.value = percent;
    detailCurrentTimeMs.value = targetMs;
    // Seeks while dragging stay paused; handleDetailSliderChange decides about resuming.
    void seekActiveCandidate(targetMs, false);
    page.syncAudio();
  }

  function handleDetailSliderChange(event: Event): void {
    if (!toValue(page.candidate)) return;
    // Read before the reset below. A change with no input before it finds false here and leaves
    // the player paused.
    const resume = detailScrubAutoplay.value;
    detailScrubbing.value = false;
    detailScrubAutoplay.value = false;
    const { targetMs } = sliderTargetOf(event);
    void seekActiveCandidate(targetMs, resume);
    page.syncAudio();
  }

  function handleToggleDetailPlayback(): void {
    if (!mediaActive.value) return;
    if (playable.value.length === 0) {
      notices.warning(NO_PLAYABLE_SEGMENT_WARNING);
      return;
    }
    // At the end play starts over from the beginning.
    if (!detailPlaying.value && effectiveDurationMs.value > 0 && detailCurrentTimeMs.value >= effectiveDurationMs.value) {
      void seekActiveCandidate(0, true);
      return;
    }
    const segment = activePreviewSegment.value;
    if (segment?.mediaType === 'image') {
      // An image has no element events, so the flag, the clock and the audio are switched by hand.
      if (detailPlaying.value) {
        detailPlaying.value = false;
        stopImagePreviewClock();
        page.syncAudio();
      } else startImagePreviewClock();
      return;
    }
    // While a segment loads its element has nothing to play yet: the press changes what its metadata will do.
    if (previewSegmentTransitioning.value) {
      pendingDetailAutoplay.value = !pendingDetailAutoplay.value;
      return;
    }
    const video = detailVideoElement.value;
    // With no element on the stage, the segment at the shown position is opened and played
    // instead.
    if (!video || !segment) {
      void seekActiveCandidate(detailCurrentTimeMs.value, true);
      return;
    }
    applyVideoRate(video, segment);
    syncDetailPreviewMediaVolume();
    // detailPlaying is not touched here; the element's pause and play events update it, so the
    // button follows what the video really does.
    if (!video.paused) {
      video.pause();
      return;
    }
    video.play().catch((error: unknown) => {
      if (isExpectedPlaybackInterruption(error)) return;
      detailPlaying.value = false;
      page.syncAudio();
      console.error('[OriginalCutPreviewPage] 恢复播放失败', { ...logContext(), error });
      notices.warning('视频播放失败，请重新点击播放');
    });
  }

  function handlePreviewShortcutKeydown(event: KeyboardEvent): void {
    if (!isPlainSpaceKey(event) || !page.isCurrentPreviewPage()) return;
    // Checked before the event is consumed, so a dialog or a text field still receives its space.
    if (page.isShortcutBlocked() || isTextEditingShortcutTarget(event.target)) return;
    event.preventDefault();
    // The listener sits on the window in the capture phase, so this keeps the key from handlers
    // deeper in the page that might act on it too.
    event.stopImmediatePropagation();
    releaseNonTextShortcutFocus(event.target);
    handleToggleDetailPlayback();
  }

  function activatePreviewPlaybackShortcut(): void {
    if (!mediaActive.value) return;
    // Besides the Space key this flag permits playback at all: handleDetailVideoPlay pauses the
    // video while it is false.
    previewPlaybackShortcutActive.value = true;
    // Removal matches on the same function and capture flag, so repeated activation leaves a
    // single listener.
    window.removeEventListener('keydown', handlePreviewShortcutKeydown, true);
    window.addEventListener('keydown', handlePreviewShortcutKeydown, true);
  }

  function deactivatePreviewPlayback(): void {
    previewPlaybackShortcutActive.value = false;
    window.removeEventListener('keydown', handlePreviewShortcutKeydown, true);
    // An address still being fetched is now stale and cannot put a segment back on the stage.
    previewLoadToken += 1;
    pendingDetailAutoplay.value = false;
    detailScrubbing.value = false;
    detailScrubAutoplay.value = false;
    previewSegmentTransitioning.value = false;
    detailVideoElement.value?.pause();
    stopImagePreviewClock();
    pauseMediaElements(page.pageRoot());
    page.pauseAudio();
    detailPlaying.value = false;
  }

  /** A new active candidate starts paused at its beginning. */
  function resetForActiveCandidate(): void {
    detailPlaying.value = false;
    detailScrubbing.value = false;
    detailScrubAutoplay.value = false;
    detailVideoFrameReady.value = false;
    detailVideoSrc.value = '';
    detailImageSrc.value = '';
    stopImagePreviewClock();
    // With the source and the id cleared, the next open loads afresh even if the new candidate has
    // a segment with the same id.
    detailVideoSegmentId.value = '';
    activePreviewSegmentIndex.value = 0;
    pendingCandidateSeekMs.value = 0;
    pendingDetailAutoplay.value = false;
    previewSegmentTransitioning.value = false;
    syncDetailPreviewProgress(0);
    if (playable.value.length > 0) void openPreviewSegment(0, 0, false);
  }

  /** Media released (the page left or the memory guard paused previews): the stage is emptied. */
  function releasePlayerMedia(): void {
    deactivatePreviewPlayback();
    const root = page.pageRoot();
    for (const media of root?.querySelectorAll<HTMLMediaElement>('video, audio') ?? []) {
      media.pause();
      // Pausing alone keeps the file attached. Removing the source and calling load() makes the
      // element let go of it.
      media.removeAttribute('src');
      media.load();
    }
    // The current time is left as it is, because restorePlayerMedia reopens the segment from it.
    detailVideoSrc.value = '';
    detailImageSrc.value = '';
    detailVideoFrameReady.value = false;
  }

  /** Media back: the active segment reopens where it was, paused. */
  function restorePlayerMedia(): void {
    // This and the seek below do nothing while the page's media is inactive, so the page has to
    // switch it back on before calling.
    activatePreviewPlaybackShortcut();
    // An empty id rules out a reseek of the released element, so the segment is loaded again with
    // a new address binding.
    detailVideoSegmentId.value = '';
    if (playable.value.length > 0) void seekActiveCandidate(detailCurrentTimeMs.value, false);
  }

  return {
    detailVideoSrc,
    detailImageSrc,
    detailVideoSegmentId,
    activePreviewSegmentIndex,
    activePreviewSegment,
    detailPlaying,
    detailVideoFrameReady,
    detailCurrentTimeMs,
    detailPreviewProgress,
    detailScrubbing,
    detailScrubAutoplay,
    suppressDetailTimeUpdate,
    pendingCandidateSeekMs,
    pendingDetailAutoplay,
    previewSegmentTransitioning,
    previewPlaybackShortcutActive,
    detailVideoElement,
    detailVideoKey,
    detailControlsDisabled,
    detailTimeText,
    detailSegmentHint,
    localPlayUrlCache,
    // A function, because the token is a plain variable and returning its value would freeze it at
    // the time of creation.
    loadToken: (): number => previewLoadToken,
    setDetailVideoElement,
    syncDetailPreviewMediaVolume,
    syncDetailPreviewProgress,
    startImagePreviewClock,
    stopImagePreviewClock,
    resolveLocalVideoPlayUrl,
    openPreviewSegment,
    seekActiveCandidate,
    handleDetailLoadedMetadata,
    handleDetailLoadedData,
    handleDetailSeeked,
    handleDetailVideoPlay,
    handlePageMediaPlay,
    handleDetailVideoPause,
    handleDetailTimeUpdate,
    handleDetailVideoError,
    advanceToNextPreviewSegment,
    handleDetailSliderInput,
    handleDetailSliderChange,
    handleToggleDetailPlayback,
    handlePreviewShortcutKeydown,
    activatePreviewPlaybackShortcut,
    deactivatePreviewPlayback,
    resetForActiveCandidate,
    releasePlayerMedia,
    restorePlayerMedia,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type CandidatePlayer = ReturnType<typeof useCandidatePlayer>;
