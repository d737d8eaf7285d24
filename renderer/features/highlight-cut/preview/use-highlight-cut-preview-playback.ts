/**
 * The focused clip in the preview's detail stage: its source video loaded from the loopback server and kept
 * inside the clip's range, play and pause with a restart near the end, the slider, the template audio that
 * follows the play position, and the space key while the page is the current one. Releasing the media
 * empties every video and audio element of the page; the play position survives it.
 */
import { nextTick, ref, type Ref } from 'vue';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import type { HighlightCutClip, HighlightCutVideo } from '../model/highlight-cut-types';
import { createPreviewSpaceShortcut } from './preview-space-shortcut';
import type { PreviewTemplateAudioClip } from './preview-template-records';

export const PLAYBACK_RESTART_THRESHOLD_SECONDS = 0.25;
export const PREVIEW_SEEK_WAIT_MS = 2000;
export const TEMPLATE_AUDIO_DRIFT_SECONDS = 0.35;
const CLIP_END_TOLERANCE_SECONDS = 0.01;
export const PLAYBACK_FAILED_MESSAGE = '视频播放失败，请重新点击播放';
const PAGE_LOG_PREFIX = '[HighlightCutPreviewPage]';

export interface PreviewPlaybackContext {
  pageActive: Ref<boolean>;
  /** True while the page is on screen and the memory guard lets previews play. */
  mediaActive: Readonly<Ref<boolean>>;
  focusedClip: Readonly<Ref<HighlightCutClip | undefined>>;
  focusedVideo: Readonly<Ref<HighlightCutVideo | undefined>>;
  focusedClipDurationMs: Readonly<Ref<number>>;
  previewTemplateAudioClips: Readonly<Ref<readonly PreviewTemplateAudioClip[]>>;
  /** Whether the current route is this page's own preview route. */
  isCurrentRoute(): boolean;
  getLocalMediaPlayUrl(filePath: string): Promise<string>;
  notifyWarning(message: string): void;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Sets the time and waits for the seek to land; answers at once when the element already shows that frame. */
export function seekPreviewVideo(element: HTMLMediaElement, targetTimeSeconds: number, timeoutMs = PREVIEW_SEEK_WAIT_MS): Promise<void> {
  if (!element.seeking && element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && Math.abs(element.currentTime - targetTimeSeconds) <= CLIP_END_TOLERANCE_SECONDS) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const onSeeked = () => settle();
    const onError = () => settle(new Error('preview-video-seek-error'));
    const timer = setTimeout(() => settle(new Error('preview-video-seek-timeout')), timeoutMs);
    function settle(error?: unknown): void {
      clearTimeout(timer);
      element.removeEventListener('seeked', onSeeked);
      element.removeEventListener('error', onError);
      if (error === undefined) resolve();
      else reject(error as Error);
    }
    element.addEventListener('seeked', onSeeked);
    element.addEventListener('error', onError);
    try {
      element.currentTime = targetTimeSeconds;
    } catch (error) {
      settle(error);
    }
  });
}

/** The slider's value, whether it comes as a number or as an input event of a range field. */
function sliderValue(input: unknown): number {
  const value = input instanceof Event ? (input.target as HTMLInputElement | null)?.value : input;
  const milliseconds = Number(value);
  return Number.isFinite(milliseconds) ? milliseconds : 0;
}

/** Pauses a media element and lets go of its source, so that it holds no decoder or connection. */
function emptyMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

export function useHighlightCutPreviewPlayback(context: PreviewPlaybackContext) {
  const videoUrl = ref('');
  const previewVideo = ref<HTMLVideoElement | null>(null);
  const previewPositionMs = ref(0);
  const previewPlaying = ref(false);
  /** The page's root element, inside which every media element is released when media must stop. */
  const previewPageRoot = ref<HTMLElement | null>(null);
  const previewTemplateAudioElementById = new Map<string, HTMLMediaElement>();
  let focusedVideoLoadGeneration = 0;
  /** From a newly focused clip's load until its first seek is put: the video's time still belongs to the clip before. */
  let focusedVideoSeekPending = false;
  let previewPlaybackTransitioning = false;

  const clipRange = (clip: HighlightCutClip) => ({ start: clip.actualStartMs / 1000, end: clip.actualEndMs / 1000 });

  function pausePreviewTemplateAudio(): void {
    for (const element of previewTemplateAudioElementById.values()) element.pause();
  }

  function syncPreviewTemplateAudio(options: { forceSeek?: boolean; play?: boolean } = {}): void {
    const records = new Map(context.previewTemplateAudioClips.value.map((record) => [record.id, record]));
    const play = options.play ?? previewPlaying.value;
    const targetSeconds = previewPositionMs.value / 1000;
    for (const [id, element] of previewTemplateAudioElementById) {
      const record = records.get(id);
      if (!record || previewPositionMs.value >= record.durationMs) {
        element.pause();
        continue;
      }
      element.volume = record.volume;
      element.muted = record.muted;
      if (options.forceSeek || Math.abs(element.currentTime - targetSeconds) > TEMPLATE_AUDIO_DRIFT_SECONDS) {
        try {
          element.currentTime = targetSeconds;
        } catch {
          // An element without its data refuses the seek; the next alignment tries again.
        }
      }
      if (!play) element.pause();
      else if (element.paused) element.play().catch((error: unknown) => console.warn(`${PAGE_LOG_PREFIX} 模板音频预览播放失败`, id, error));
    }
  }

  /** The screen's ref callback of each template audio element: an element registers it, anything else forgets it. */
  function registerPreviewTemplateAudioElement(clipId: string, element: unknown): void {
    if (element instanceof HTMLMediaElement) {
      previewTemplateAudioElementById.set(clipId, element);
      syncPreviewTemplateAudio({ forceSeek: true });
    } else previewTemplateAudioElementById.delete(clipId);
  }

  function seekFocusedVideo(): void {
    const clip = context.focusedClip.value;
    const element = previewVideo.value;
    if (!clip || !element || !context.mediaActive.value || element.readyState < HTMLMediaElement.HAVE_METADATA) return;
    focusedVideoSeekPending = false;
    element.pause();
    previewPositionMs.value = clamp(previewPositionMs.value, 0, context.focusedClipDurationMs.value);
    element.currentTime = (clip.actualStartMs + previewPositionMs.value) / 1000;
    previewPlaying.value = false;
    syncPreviewTemplateAudio({ forceSeek: true, play: false });
  }

  async function loadFocusedVideo(preservePosition = false): Promise<void> {
    const generation = ++focusedVideoLoadGeneration;
    if (!preservePosition) previewPositionMs.value = 0;
    if (!context.pageActive.value || !context.mediaActive.value) return;
    previewVideo.value?.pause();
    pausePreviewTemplateAudio();
    previewPlaying.value = false;
    const video = context.focusedClip.value ? context.focusedVideo.value : undefined;
    if (!video) {
      videoUrl.value = '';
      return;
    }
    focusedVideoSeekPending = true;
    const url = await context.getLocalMediaPlayUrl(video.localPath);
    if (generation !== focusedVideoLoadGeneration) return;
    videoUrl.value = url;
    await nextTick();
    if (generation !== focusedVideoLoadGeneration) return;
    seekFocusedVideo();
  }

  function invalidateFocusedVideoLoad(): void {
    focusedVideoLoadGeneration += 1;
  }

  function handleVideoTimeUpdate(): void {
    const clip = context.focusedClip.value;
    const element = previewVideo.value;
    if (!context.mediaActive.value || !clip || !element || focusedVideoSeekPending) return;
    const { start, end } = clipRange(clip);
    const time = element.currentTime;
    if (time < start) {
      element.currentTime = start;
      previewPositionMs.value = 0;
    } else if (time >= end - CLIP_END_TOLERANCE_SECONDS) {
      if (!element.paused) element.pause();
      if (Math.abs(time - end) > CLIP_END_TOLERANCE_SECONDS) element.currentTime = end;
      previewPositionMs.value = context.focusedClipDurationMs.value;
    } else {
      previewPositionMs.value = clamp(Math.round((time - start) * 1000), 0, context.focusedClipDurationMs.value);
    }
    syncPreviewTemplateAudio();
  }

  function handleVideoSeeking(): void {
    if (focusedVideoSeekPending) return;
    const clip = context.focusedClip.value;
    const element = previewVideo.value;
    if (clip && element) {
      const { start, end } = clipRange(clip);
      const clamped = clamp(element.currentTime, start, end);
      if (clamped !== element.currentTime) element.currentTime = clamped;
    }
    handleVideoTimeUpdate();
    syncPreviewTemplateAudio({ forceSeek: true });
  }

  function handleVideoPlay(): void {
    previewPlaying.value = true;
    syncPreviewTemplateAudio({ forceSeek: true, play: true });
  }

  function handleVideoPause(): void {
    previewPlaying.value = false;
    pausePreviewTemplateAudio();
  }

  async function togglePreviewPlayback(): Promise<void> {
    const clip = context.focusedClip.value;
    const element = previewVideo.value;
    if (!clip || !element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    if (previewPlaybackTransitioning) return;
    const { start, end } = clipRange(clip);
    const restart = element.currentTime < start || element.currentTime >= end - PLAYBACK_RESTART_THRESHOLD_SECONDS;
    const candidateId = highlightCutCandidateId(clip);
    previewPlaybackTransitioning = true;
    try {
      if (restart) {
        element.pause();
        previewPositionMs.value = 0;
        await seekPreviewVideo(element, start);
      }
      const focused = context.focusedClip.value;
      if (previewVideo.value !== element || !focused || highlightCutCandidateId(focused) !== candidateId) return;
      await element.play();
      syncPreviewTemplateAudio({ forceSeek: true, play: true });
    } catch (error) {
      previewPlaying.value = false;
      console.warn(`${PAGE_LOG_PREFIX} 视频预览播放失败`, error);
      context.notifyWarning(PLAYBACK_FAILED_MESSAGE);
    } finally {
      previewPlaybackTransitioning = false;
    }
  }

  function seekPreview(input: unknown): void {
    const clip = context.focusedClip.value;
    if (!clip) return;
    const position = clamp(sliderValue(input), 0, context.focusedClipDurationMs.value);
    previewPositionMs.value = position;
    const element = previewVideo.value;
    if (element && context.mediaActive.value) {
      element.currentTime = clip.actualStartMs / 1000 + position / 1000;
      if (position === context.focusedClipDurationMs.value) element.pause();
    }
    syncPreviewTemplateAudio({ forceSeek: true });
  }

  function pausePreviewPlayback(): void {
    previewVideo.value?.pause();
    pausePreviewTemplateAudio();
    previewPlaying.value = false;
  }

  const shortcut = createPreviewSpaceShortcut({
    target: window,
    mediaActive: () => context.mediaActive.value,
    isCurrentRoute: context.isCurrentRoute,
    togglePlayback: () => void togglePreviewPlayback(),
    pausePlayback: pausePreviewPlayback,
  });

  /** When media must stop: no load lands, the key is given up, and every media element of the page lets go of its source. */
  function releasePreviewMedia(): void {
    invalidateFocusedVideoLoad();
    shortcut.deactivatePreviewPlaybackShortcut();
    const elements = new Set<HTMLMediaElement>(previewTemplateAudioElementById.values());
    if (previewVideo.value) elements.add(previewVideo.value);
    for (const element of previewPageRoot.value?.querySelectorAll<HTMLMediaElement>('video, audio') ?? []) elements.add(element);
    for (const element of elements) emptyMediaElement(element);
    videoUrl.value = '';
  }

  /** When media may play again: the key comes back, then the focused clip reloads paused where it was. */
  function restorePreviewMedia(): void {
    shortcut.activatePreviewPlaybackShortcut();
    void nextTick(() => {
      if (context.mediaActive.value && context.pageActive.value) void loadFocusedVideo(true);
    });
  }

  return {
    videoUrl,
    previewVideo,
    previewPositionMs,
    previewPlaying,
    previewPageRoot,
    previewPlaybackShortcutActive: shortcut.previewPlaybackShortcutActive,
    previewTemplateAudioElementById,
    loadFocusedVideo,
    invalidateFocusedVideoLoad,
    seekFocusedVideo,
    handleVideoTimeUpdate,
    handleVideoSeeking,
    handleVideoPlay,
    handleVideoPause,
    togglePreviewPlayback,
    seekPreviewVideo,
    seekPreview,
    registerPreviewTemplateAudioElement,
    syncPreviewTemplateAudio,
    pausePreviewTemplateAudio,
    activatePreviewPlaybackShortcut: shortcut.activatePreviewPlaybackShortcut,
    deactivatePreviewPlaybackShortcut: shortcut.deactivatePreviewPlaybackShortcut,
    handlePreviewShortcutKeydown: shortcut.handlePreviewShortcutKeydown,
    releasePreviewMedia,
    restorePreviewMedia,
  };
}
