import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { STORYBOARD_LANE_ID } from '../engine/state/lane-derivation';
import type { TimelineLane, VideoEditState } from '../engine/state';
import { boundState, imageData, videoData } from '../engine/state/state-test-support';
import { createPreviewMedia } from './preview-media-handlers';
import { useOverlayLayout } from './use-overlay-layout';
import { useStageContent } from './use-stage-content';

const mainLane = (clips: [string, number, number][]): TimelineLane => ({
  id: STORYBOARD_LANE_ID,
  category: 'storyboard',
  order: 0,
  name: '分镜视频',
  controls: { visible: true, locked: false, muted: false },
  clips: clips.map(([id, startMs, durationMs]) => ({ id, startMs, durationMs, label: id })),
});

async function stageOver(state: VideoEditState) {
  const media = createPreviewMedia();
  let content!: ReturnType<typeof useStageContent>;
  let layout!: ReturnType<typeof useOverlayLayout>;
  const canvas = computed(() => (state.aspectRatio === '9:16' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 }));
  mount(
    defineComponent({
      setup() {
        content = useStageContent({ state, canvas, media, overlayClips: computed(() => layout.overlayClips.value), templateVideo: ref(null), showPlaceholder: () => true, showDragHint: () => true, initError: ref(null) });
        layout = useOverlayLayout({ state, canvas, pipResolvedUrls: {}, activeVideoClipId: computed(() => content.activeVideoClip.value?.id), videoNaturalSizes: media.videoNaturalSizes });
        return () => h('div');
      },
    }),
  );
  await flushPromises();
  return { content, layout, media };
}

describe('the active clip', () => {
  it('in the timeline modes is the main lane clip under the playhead, passing over clips the engine does not show', async () => {
    const state = await boundState();
    for (const data of [videoData('a', 1000), imageData('b', 2000)]) await state.engine!.addClip(data);
    state.trackLanes = [mainLane([['ghost', 0, 500], ['a', 0, 1000], ['b', 1000, 2000]])];
    const { content } = await stageOver(state);
    const activeAt = async (ms: number) => {
      state.playback.currentTimeMs = ms;
      await nextTick();
      return content.activeVideoClip.value?.id ?? null;
    };
    expect([await activeAt(0), await activeAt(999), await activeAt(1000), await activeAt(3000)]).toEqual(['a', 'a', 'b', null]);
    expect(content.activePlaybackClipKey.value).toBe('');
    await activeAt(0);
    expect(content.activePlaybackClipKey.value).toBe(JSON.stringify(['a', 'video', '/videos/a.mp4', 0]));
  });

  it('during material preview is the selected clip, else the previewed one; an audio-resource audition has none', async () => {
    const state = await boundState();
    for (const data of [videoData('a'), imageData('b')]) await state.engine!.addClip(data);
    const { content } = await stageOver(state);
    state.selectMaterialForPreview('b');
    await nextTick();
    expect(content.activeVideoClip.value?.id).toBe('b');
    expect(content.previewingImageSrc.value).toBe('/images/b.png');
    expect(content.previewingMediaType.value).toBe('image');
    state.startAudioResourcePreview({ id: 'r', url: '/r.mp3', title: '雨声', durationMs: 1000 });
    await nextTick();
    expect(content.activeVideoClip.value).toBeNull();
    expect(content.previewingImageSrc.value).toBe('');
  });

  it('while marking highlights follows the playhead over the videos laid end to end', async () => {
    const state = await boundState();
    for (const data of [videoData('h1', 3000), videoData('h2', 3000)]) await state.engine!.addClip(data);
    state.editMode = 'highlight-mark';
    state.playback.currentTimeMs = 4000;
    const { content } = await stageOver(state);
    expect([content.activeVideoIndex.value, content.activeVideoClip.value?.id, content.showVideoTemplateArea.value]).toEqual([1, 'h2', true]);
    expect(content.videoTemplateAreaStyle.value).toEqual({ display: 'none' });
    content.activeVideoIndex.value = 7;
    expect(content.activeVideoClip.value?.id).toBe('h2');
  });
});

describe('fitting the active main video', () => {
  async function mainVideo(setup: (state: VideoEditState) => void = () => undefined) {
    const state = await boundState();
    await state.engine!.addClip(videoData('v', 4000, { width: 1920, height: 1080 }));
    state.trackLanes = [mainLane([['v', 0, 4000]])];
    setup(state);
    const stage = await stageOver(state);
    const loaded = async () => {
      stage.media.videoNaturalSizes.v = { width: 1920, height: 1080 };
      await nextTick();
    };
    return { state, ...stage, loaded, box: () => { const t = state.overlayTransforms.v; return [t.x, t.y, t.w, t.h]; } };
  }

  it('fits the loaded video into the canvas, and again into the other canvas on an aspect switch', async () => {
    const { state, loaded, box } = await mainVideo();
    const autoFit = vi.spyOn(state.engine!, 'applyAutoFitRect');
    await loaded();
    expect(box()).toEqual([0, 0, 1080, 607.5]);
    state.setAspectRatio('16:9');
    await nextTick();
    expect(box()).toEqual([0, 0, 1920, 1080]);
    expect(autoFit).toHaveBeenCalledWith('v', 1920, 1080);
  });

  it.each([
    ['a video the user moved', (state: VideoEditState) => (state.overlayTransforms = { v: { x: 120, y: 0, w: 500, h: 281.25, rotation: 0, opacity: 100 } })],
    ['material preview', (state: VideoEditState) => (state.previewPlaybackActive = true)],
  ])('leaves the box alone for %s', async (_, setup) => {
    const { state, loaded } = await mainVideo(setup);
    const before = JSON.stringify(state.overlayTransforms.v);
    await loaded();
    expect(JSON.stringify(state.overlayTransforms.v)).toBe(before);
  });

  it('fits nothing off the main track', async () => {
    const { state, layout } = await mainVideo();
    state.trackLanes = [{ ...mainLane([]), id: 'lane-pip-v', category: 'pip', clips: [{ id: 'p', startMs: 0, durationMs: 1000, label: 'p' }] }];
    await nextTick();
    const before = JSON.stringify(state.overlayTransforms.p);
    layout.syncLoadedVideoAutoFitTransform('p', 1920, 1080);
    expect(JSON.stringify(state.overlayTransforms.p)).toBe(before);
  });
});
