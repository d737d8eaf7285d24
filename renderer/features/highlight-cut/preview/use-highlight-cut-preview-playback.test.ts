import { describe, expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import { testClip, testVideo } from '../model/highlight-cut-testing';
import type { HighlightCutClip } from '../model/highlight-cut-types';
import { useHighlightCutPreviewPlayback } from './use-highlight-cut-preview-playback';

/** The stage's video once its source's metadata is in, wired as the stage wires it, its time set by the test. */
function stageVideo(playback: ReturnType<typeof useHighlightCutPreviewPlayback>, atSeconds: number): HTMLVideoElement {
  const element = document.createElement('video');
  Object.defineProperty(element, 'readyState', { value: HTMLMediaElement.HAVE_METADATA });
  element.currentTime = atSeconds;
  element.addEventListener('loadedmetadata', playback.seekFocusedVideo);
  element.addEventListener('play', playback.handleVideoPlay);
  element.addEventListener('pause', playback.handleVideoPause);
  element.addEventListener('seeking', playback.handleVideoSeeking);
  element.addEventListener('timeupdate', playback.handleVideoTimeUpdate);
  playback.previewVideo.value = element;
  return element;
}

function focusedPlayback(first: HighlightCutClip) {
  const focusedClip = ref<HighlightCutClip | undefined>(first);
  let resolvePlayUrl: (url: string) => void = () => {};
  const playUrl = new Promise<string>((resolve) => (resolvePlayUrl = resolve));
  const playback = useHighlightCutPreviewPlayback({
    pageActive: ref(true),
    mediaActive: ref(true),
    focusedClip,
    focusedVideo: computed(() => testVideo('g', 'v0')),
    focusedClipDurationMs: computed(() => (focusedClip.value ? focusedClip.value.actualEndMs - focusedClip.value.actualStartMs : 0)),
    previewTemplateAudioClips: ref([]),
    isCurrentRoute: () => true,
    getLocalMediaPlayUrl: () => playUrl,
    notifyWarning: vi.fn(),
  });
  return { playback, focusedClip, resolvePlayUrl };
}

describe('focusing another clip of the same video', () => {
  it('starts the new clip at its beginning even when the seek of the clip before lands during the load', async () => {
    const { playback, focusedClip, resolvePlayUrl } = focusedPlayback(testClip('g', 'mid', { actualStartMs: 2000, actualEndMs: 6000 }));
    // The slider was dragged to the middle clip's end: the video goes to 6 s while the user picks the long clip.
    const video = stageVideo(playback, 6);
    focusedClip.value = testClip('g', 'long', { actualStartMs: 0, actualEndMs: 10_000 });
    const loading = playback.loadFocusedVideo();
    video.dispatchEvent(new Event('seeking'));
    video.dispatchEvent(new Event('timeupdate'));
    expect(playback.previewPositionMs.value).toBe(0);
    resolvePlayUrl('http://127.0.0.1/media/v0.mp4');
    await loading;
    expect([playback.previewPositionMs.value, video.currentTime]).toEqual([0, 0]);

    // Once the new clip's seek is put, the video's time is the clip's own again.
    video.currentTime = 1.5;
    video.dispatchEvent(new Event('timeupdate'));
    expect(playback.previewPositionMs.value).toBe(1500);
  });
});
