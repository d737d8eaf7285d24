/*
 * Mounts one overlay at a time on a stage built by the real media composable and checks which
 * element each kind of clip becomes. The stage supplies position, playing state and rate, and it
 * collects the natural sizes that loaded media report. The composable runs in an effect scope
 * because it is called outside a component; the scope is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, effectScope, h, ref } from 'vue';
import SynchronizedStickerMedia from '../../core/widgets/SynchronizedStickerMedia.vue';
import PreviewOverlayItem from './PreviewOverlayItem.vue';
import type { PreviewEffectClip } from './preview-layers';
import { usePreviewStageMedia } from './use-preview-stage-media';

/**
 * Prints the props it receives as plain text, so the values computed by the overlay can be
 * compared directly.
 */
const StandInText = defineComponent({
  props: ['text', 'textStyle', 'strokeWidth', 'lineHeightRatio'],
  setup: (props) => () => h('span', { class: 'stand-in-text' }, `${props.text}|${props.strokeWidth}|${props.lineHeightRatio}`),
});

/**
 * The clip starts at 1,000 ms, skips 300 ms of its source, and covers half the width and height of
 * the 1080 × 1920 canvas used below.
 */
const overlay = (id: string, type: PreviewEffectClip['type'], sourceUrl: string, extra: Partial<PreviewEffectClip> = {}): PreviewEffectClip => ({
  id,
  type,
  zIndex: 14_000,
  startMs: 1000,
  durationMs: 10_000,
  label: `${id}-label`,
  sourceUrl,
  sourceStartOffset: 300,
  rect: { x: 0, y: 0, w: 540, h: 960, rotation: 0, opacity: 100 },
  ...extra,
});

let scope = effectScope();
afterEach(() => {
  scope.stop();
  // A stopped scope cannot run new effects, so the next test gets a fresh one.
  scope = effectScope();
});

function mountItem(clip: PreviewEffectClip) {
  const stage = scope.run(() =>
    usePreviewStageMedia({
      draftId: 'd',
      canvasSize: { width: 1080, height: 1920 },
      effectClips: [clip],
      audioClips: [],
      activeAudioClips: [],
      overlayTimeMs: ref(4000),
      playing: true,
      playbackRate: 1.2,
      previewVolume: 1,
      // With no bridge and no probed image size, a recorded size has to come from the element's
      // own load event.
      bridge: () => null,
      probeImageSize: async () => null,
    }),
  )!;
  return { stage, wrapper: mount(PreviewOverlayItem, { props: { clip, stage, textComponent: StandInText } }) };
}

describe('an overlay on the stage', () => {
  it('draws a sticker in step with the overlay position, the player and its rate', () => {
    const { wrapper } = mountItem(overlay('s', 'sticker', '/stickers/spark.png'));
    // The source position is 4000 − 1000 + 300 = 3300 ms.
    expect(wrapper.findComponent(SynchronizedStickerMedia).props()).toMatchObject({ src: '/stickers/spark.png', alt: 's-label', timelineTimeMs: 3300, playing: true, playbackRate: 1.2 });
    // 540 of 1080 canvas units is 50%.
    expect(wrapper.attributes('style')).toContain('width: 50%');
  });

  it('draws other media as a still picture and records its natural size', async () => {
    const { wrapper, stage } = mountItem(overlay('p', 'pip', '/pictures/still.png'));
    const image = wrapper.get('img');
    // The test DOM decodes no picture, so the natural size is defined by hand before the load
    // event is sent.
    Object.defineProperties(image.element, { naturalWidth: { value: 320 }, naturalHeight: { value: 240 } });
    await image.trigger('load');
    expect(stage.previewMediaSizeByClipId.value).toEqual({ p: { width: 320, height: 240 } });
  });

  it('shows a picture-in-picture video as its muted, paused frame at the source start', async () => {
    const { wrapper, stage } = mountItem(overlay('v', 'pip', '/clips/pip.mp4', { mediaType: 'video' }));
    const video = wrapper.get('video');
    expect(video.element.muted).toBe(true);
    expect(video.attributes('autoplay')).toBeUndefined();
    Object.defineProperties(video.element, { videoWidth: { value: 640 }, videoHeight: { value: 360 } });
    await video.trigger('loadedmetadata');
    // The stage is playing at 4,000 ms, yet the video stands paused at its source offset: 300 ms
    // is 0.3 s.
    expect([video.element.currentTime, video.element.paused]).toEqual([0.3, true]);
    expect(stage.previewMediaSizeByClipId.value).toEqual({ v: { width: 640, height: 360 } });
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('draws a text through the stroked-text component and a label where there is nothing else', () => {
    const text = mountItem(overlay('t', 'text', '', { textProps: { textContent: '字幕', strokeWidth: 10.8, lineHeight: 45 } })).wrapper;
    // The stroke scales with the stage: 10.8 of 1080 canvas units is 1% of the width, written as
    // 1cqw.
    expect(text.get('.stand-in-text').text()).toBe('字幕|1cqw|1.5');
    expect(mountItem(overlay('e', 'effect', '')).wrapper.get('.preview-overlay-item__label').text()).toBe('e-label');
  });
});
