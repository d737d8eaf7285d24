/*
 * Mounts the stage content together with the overlay layout over a real editor state and checks
 * what they derive from it. The first group follows the active clip through the edit modes, the
 * second the automatic fit of the main video, and the third the identity of the visible overlay
 * list. Tests change the state or the recorded media sizes, wait for Vue to flush, and then read
 * the returned refs. No video is loaded; a natural size written into the media record takes the
 * place of a load.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { STORYBOARD_LANE_ID } from '../engine/state/lane-derivation';
import type { TimelineLane, VideoEditState } from '../engine/state';
import { boundState, imageData, videoData } from '../engine/state/state-test-support';
import { createPreviewMedia } from './preview-media-handlers';
import { isInactiveNarrationCandidate } from './preview-stage';
import { useOverlayLayout } from './use-overlay-layout';
import { useStageContent } from './use-stage-content';

/**
 * Builds the main lane from [id, startMs, durationMs] tuples. A clip listed here need not exist in
 * the engine, which the tests use on purpose.
 */
const mainLane = (clips: [string, number, number][]): TimelineLane => ({
  id: STORYBOARD_LANE_ID,
  category: 'storyboard',
  order: 0,
  name: '分镜视频',
  controls: { visible: true, locked: false, muted: false },
  clips: clips.map(([id, startMs, durationMs]) => ({ id, startMs, durationMs, label: id })),
});

/**
 * Mounts a throwaway component, because both composables need a component's setup for their
 * watchers and lifecycle hooks. It resolves after the first flush, so immediate watchers and mount
 * hooks have already run.
 */
async function stageOver(state: VideoEditState) {
  const media = createPreviewMedia();
  let content!: ReturnType<typeof useStageContent>;
  let layout!: ReturnType<typeof useOverlayLayout>;
  const canvas = computed(() => (state.aspectRatio === '9:16' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 }));
  mount(
    defineComponent({
      setup() {
        // The two composables need each other: content reads the overlay list from layout, and
        // layout reads the active clip from content. Every use of layout here sits in a closure or
        // computed, so nothing may evaluate one before the next statement assigns layout.
        content = useStageContent({ state, canvas, media, overlayLaneClips: computed(() => layout.overlayLaneClips.value), overlayClipOf: (clipId) => layout.overlayClipOf(clipId), trackOverlayRecords: () => layout.trackOverlayRecords(), templateVideo: ref(null), showPlaceholder: () => true, showDragHint: () => true, initError: ref(null) });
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
    // The lane lists 'ghost' first and it covers 0 to 500, but no engine clip has that id, so the
    // search has to go on to 'a'.
    state.trackLanes = [mainLane([['ghost', 0, 500], ['a', 0, 1000], ['b', 1000, 2000]])];
    const { content } = await stageOver(state);
    const activeAt = async (ms: number) => {
      state.playback.currentTimeMs = ms;
      await nextTick();
      return content.activeVideoClip.value?.id ?? null;
    };
    // Clip ends are exclusive: 'a' covers 0 to 999 and 'b' starts at 1000. At 3000, the end of 'b'
    // (1000 + 2000), nothing is active.
    expect([await activeAt(0), await activeAt(999), await activeAt(1000), await activeAt(3000)]).toEqual(['a', 'a', 'b', null]);
    // The playhead still stands at 3000, so this is the key of having no active clip.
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
    // Entering the audition must also clear the image address left by the previous preview, not
    // just the active clip.
    state.startAudioResourcePreview({ id: 'r', url: '/r.mp3', title: '雨声', durationMs: 1000 });
    await nextTick();
    expect(content.activeVideoClip.value).toBeNull();
    expect(content.previewingImageSrc.value).toBe('');
  });

  it('while marking highlights follows the playhead over the videos laid end to end', async () => {
    const state = await boundState();
    for (const data of [videoData('h1', 3000), videoData('h2', 3000)]) await state.engine!.addClip(data);
    state.editMode = 'highlight-mark';
    // Set before mounting, so the immediate highlight watcher sees it. With two videos of 3000 ms,
    // 4000 lies 1000 ms into the second one, index 1.
    state.playback.currentTimeMs = 4000;
    const { content } = await stageOver(state);
    expect([content.activeVideoIndex.value, content.activeVideoClip.value?.id, content.showVideoTemplateArea.value]).toEqual([1, 'h2', true]);
    // The area is wanted but stays undisplayed, since no natural size of the template video has
    // been recorded to fit it by.
    expect(content.videoTemplateAreaStyle.value).toEqual({ display: 'none' });
    // An index past the end is clamped when read: 7 with two videos gives index 1, still 'h2'.
    content.activeVideoIndex.value = 7;
    expect(content.activeVideoClip.value?.id).toBe('h2');
  });
});

describe('fitting the active main video', () => {
  // The setup callback runs after the clip and its lane exist but before mounting, so the
  // composables start from the changed state.
  async function mainVideo(setup: (state: VideoEditState) => void = () => undefined) {
    const state = await boundState();
    await state.engine!.addClip(videoData('v', 4000, { width: 1920, height: 1080 }));
    state.trackLanes = [mainLane([['v', 0, 4000]])];
    setup(state);
    const stage = await stageOver(state);
    // Recording the natural size is what sets off the automatic fit; the tick lets the layout
    // react to it.
    const loaded = async () => {
      stage.media.videoNaturalSizes.v = { width: 1920, height: 1080 };
      await nextTick();
    };
    // Reads the transform afresh at each call, because a fit may replace the object. It throws if
    // 'v' has no transform yet.
    return { state, ...stage, loaded, box: () => { const t = state.overlayTransforms.v; return [t.x, t.y, t.w, t.h]; } };
  }

  it('fits the loaded video into the canvas, and again into the other canvas on an aspect switch', async () => {
    const { state, loaded, box } = await mainVideo();
    const autoFit = vi.spyOn(state.engine!, 'applyAutoFitRect');
    await loaded();
    // Fitting 1920 × 1080 into a canvas 1080 wide scales by 0.5625, which gives a height of 607.5.
    expect(box()).toEqual([0, 0, 1080, 607.5]);
    state.setAspectRatio('16:9');
    await nextTick();
    expect(box()).toEqual([0, 0, 1920, 1080]);
    expect(autoFit).toHaveBeenCalledWith('v', 1920, 1080);
  });

  // Both cases must survive a load: a box that no longer matches the automatic one, and a load
  // that happens during material preview.
  it.each([
    ['a video the user moved', (state: VideoEditState) => (state.overlayTransforms = { v: { x: 120, y: 0, w: 500, h: 281.25, rotation: 0, opacity: 100 } })],
    ['material preview', (state: VideoEditState) => (state.previewPlaybackActive = true)],
  ])('leaves the box alone for %s', async (_, setup) => {
    const { state, loaded } = await mainVideo(setup);
    // Compared as text, so a transform object replaced by an equal one still passes.
    const before = JSON.stringify(state.overlayTransforms.v);
    await loaded();
    expect(JSON.stringify(state.overlayTransforms.v)).toBe(before);
  });

  it('fits nothing off the main track', async () => {
    const { state, layout } = await mainVideo();
    // Replaces the lanes with a single pip lane, so 'p' is not on a main lane when the fit is
    // requested for it directly.
    state.trackLanes = [{ ...mainLane([]), id: 'lane-pip-v', category: 'pip', clips: [{ id: 'p', startMs: 0, durationMs: 1000, label: 'p' }] }];
    await nextTick();
    const before = JSON.stringify(state.overlayTransforms.p);
    layout.syncLoadedVideoAutoFitTransform('p', 1920, 1080);
    expect(JSON.stringify(state.overlayTransforms.p)).toBe(before);
  });
});

describe('the overlays at the playhead', () => {
  const textLane = (clips: [string, number, number][]): TimelineLane => ({
    id: 'lane-text-1',
    category: 'text',
    order: 1,
    name: '文本',
    controls: { visible: true, locked: false, muted: false },
    clips: clips.map(([id, startMs, durationMs]) => ({ id, startMs, durationMs, label: id, textProps: { textContent: id } })),
  });

  // The edits run in sequence on one state and build on each other, so their order matters. At 200
  // ms 'a' and 'b' show; at 600 'c' joins; then 'd' is added, the lane is reversed to d, c, b, a,
  // 'd' moves away, 'c' becomes an inactive candidate and 'b' is removed, which leaves 'a' until
  // the lane is hidden.
  it('keep their id list through transform writes, locks, text changes, playing on and lane rebuilds, and follow every change of who shows and in what order', async () => {
    const state = await boundState();
    state.trackLanes = [textLane([['a', 0, 1000], ['b', 0, 1000], ['c', 500, 1000]])];
    state.playback.currentTimeMs = 100;
    const { content, layout } = await stageOver(state);
    // Looked up at each use, because the rebuild step replaces the lane objects and a held
    // reference would edit a lane no longer in the state.
    const text = () => state.trackLanes[0];
    // Recomputes the expected overlays from the full list with the time and narration rules
    // written out, independent of the cached id list.
    const fromScratch = () => layout.overlayClips.value.filter((clip) => clip.startMs <= state.playback.currentTimeMs && state.playback.currentTimeMs < clip.startMs + clip.durationMs && !isInactiveNarrationCandidate(clip.editParamPatch));
    const edits: [string, () => void, 'kept' | 'changed'][] = [
      ['a transform write', () => state.updateOverlayTransform('a', { x: 30, rotation: 15 }), 'kept'],
      ['a lock', () => (text().controls.locked = true), 'kept'],
      ['a text change', () => (text().clips[1].textProps = { textContent: '新字' }), 'kept'],
      ['the playhead over the same clips', () => (state.playback.currentTimeMs = 200), 'kept'],
      ['the lanes rebuilt alike', () => (state.trackLanes = state.trackLanes.map((lane) => ({ ...lane, clips: lane.clips.map((clip) => ({ ...clip })) }))), 'kept'],
      ['the playhead into another clip', () => (state.playback.currentTimeMs = 600), 'changed'],
      ['a clip added', () => text().clips.push({ id: 'd', startMs: 0, durationMs: 1000, label: 'd' }), 'changed'],
      ['a clip re-ordered', () => text().clips.reverse(), 'changed'],
      ['a clip moved off the playhead', () => (text().clips[0].startMs = 2000), 'changed'],
      ['a narration candidate not marked active', () => (text().clips[1].editParamPatch = { textReadingRole: 'body-candidate', textReadingActive: false }), 'changed'],
      ['a clip removed', () => text().clips.splice(2, 1), 'changed'],
      ['the lane hidden', () => (text().controls.visible = false), 'changed'],
    ];
    for (const [name, edit, expected] of edits) {
      // Holds the array itself: 'kept' means the very same reference, not merely equal ids.
      const before = content.visibleOverlayIds.value;
      edit();
      await flushPromises();
      expect([name, content.visibleOverlayIds.value === before ? 'kept' : 'changed']).toEqual([name, expected]);
      // Checked after each edit, including the 'kept' ones: a stable id list must not leave the
      // records stale, for instance after the text change.
      expect(content.visibleOverlayClips.value).toEqual(fromScratch());
      expect(content.visibleOverlayIds.value).toEqual(fromScratch().map((clip) => clip.id));
    }
  });
});
