/*
 * Checks which address the stage's audio element gets before and after a local one is known.
 * Without a bridge the stage resolves nothing by itself, so the test writes the local address into
 * the stage's map and watches the element follow.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { PreviewAudioClip } from './preview-layers';
import PreviewStageAudio from './PreviewStageAudio.vue';
import { usePreviewStageMedia } from './use-preview-stage-media';

const music: PreviewAudioClip = { id: 'm', startMs: 0, durationMs: 5000, sourceStartOffset: 0, sourceDurationMs: 0, autoLoopPlayback: false, volume: 1, label: 'music', sourceUrl: 'https://cdn.test/music.m4a' };

let scope = effectScope();
afterEach(() => {
  scope.stop();
  scope = effectScope();
});

async function mountAudio(rawSourceFallback: boolean) {
  const stage = scope.run(() =>
    usePreviewStageMedia({
      draftId: 'd',
      canvasSize: { width: 1080, height: 1920 },
      effectClips: [],
      audioClips: [],
      activeAudioClips: [music],
      overlayTimeMs: 0,
      playing: false,
      playbackRate: 1,
      previewVolume: 1,
      bridge: () => null,
    }),
  )!;
  const wrapper = mount(PreviewStageAudio, { props: { clips: [music], stage, rawSourceFallback } });
  // Lets pending promises and renders finish, so the first assertion sees the settled state.
  await flushPromises();
  return { stage, wrapper };
}

describe('background audio of a preview stage', () => {
  // Undefined means the element exists without a src attribute, so it has nothing to load yet.
  it.each([
    { rawSourceFallback: true, before: 'https://cdn.test/music.m4a' },
    { rawSourceFallback: false, before: undefined },
  ])('before the local address is resolved plays the raw source only with the fallback ($rawSourceFallback)', async ({ rawSourceFallback, before }) => {
    const { stage, wrapper } = await mountAudio(rawSourceFallback);
    const audio = wrapper.get('audio');
    expect(audio.attributes('src')).toBe(before);
    expect(audio.attributes('hidden')).toBeDefined();

    // The map is keyed by clip id. Once it holds an entry, that address wins in both cases, with
    // or without the fallback.
    stage.previewMediaUrlByClipId.value = { m: 'http://127.0.0.1:9/media/music.m4a' };
    await flushPromises();
    expect(audio.attributes('src')).toBe('http://127.0.0.1:9/media/music.m4a');
  });
});
