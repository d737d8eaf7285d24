/*
 * Checks which section a selection calls for and what the panel's edits write back into the editor
 * state. The section table calls the chooser with plain data. The other suites build a state from
 * lane specs, run the panel in an effect scope of its own, then set selections and overlay
 * transforms directly on the state. Results are read from the panel's computed models, from the
 * state, or from both. The opened scopes go into one shared list that is emptied after each test,
 * so the panel's computeds do not outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { formatTimecode, type TimelineLane, type VideoEditState } from '../engine/state';
import { setGroups } from '../engine/state/state-test-support';
import { laneOf, stateWithLanes, type LaneSpec } from '../timeline/lane-test-support';
import { formatVideoPropertyTime } from './property-models';
import { choosePropertiesSection, type SectionInput } from './properties-selection';
import { usePropertiesPanel, type PropertiesPanelOptions } from './use-properties-panel';

/**
 * The hook below uses splice(0), which empties the list while returning its contents, so a scope
 * is stopped once and not again after the next test.
 */
const scopes: { stop(): void }[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

describe('section choice', () => {
  const lanes: TimelineLane[] = [
    laneOf({ id: 'stickers', category: 'sticker', clips: [['st', 0, 1000]] }),
    laneOf({ id: 'lane-pip-1', category: 'pip', clips: [['pip', 0, 1000]] }),
    laneOf({ id: 'locked-texts', category: 'text', locked: true, clips: [['locked-text', 0, 1000]] }),
    laneOf({ id: 'texts', category: 'text', clips: [['text', 0, 1000]] }),
    laneOf({ id: 'music', category: 'audio', clips: [['song', 0, 1000]] }),
  ];
  // Gives the clips of both text lanes, the locked one included, their own id as text content;
  // clips of other lanes get no text payload.
  for (const lane of lanes) for (const clip of lane.clips) if (lane.category === 'text') clip.textProps = { textContent: clip.id };
  // Nothing is selected, protected or previewed here, and view is left out. Each row of the table
  // overrides only the fields it is about, so a row that names no view runs with view undefined.
  const base: SectionInput = {
    stickerInspectorMode: 'video-fission',
    selectedClipIds: [],
    selectedStoryboardLaneId: null,
    trackLanes: lanes,
    storyboardGroups: [{ id: 'g1', durationMs: 5000 }],
    storyboardDropLanes: [{ id: 'cand', groupClips: { g1: ['video', 'image', 'body'] } }],
    clips: [
      { id: 'video', type: 'video', time: { duration: 3000 } as never, props: {}, sourceUrl: '/v.mp4' },
      { id: 'image', type: 'image', time: { duration: 3000 } as never, props: {}, sourceUrl: '/i.png' },
      { id: 'body', type: 'video', time: { duration: 3000 } as never, props: {}, sourceUrl: '/b.mp4' },
    ],
    protection: null,
    previewPlaybackActive: false,
    previewingClipId: null,
  };
  // Names both a lane and a clip, so the rows below can reach the narration lock either through
  // the selected lane or through 'body' among the selected clips, in first or second place.
  const narration = { candidateLaneIds: ['cand'], clipIds: ['body'] };

  // The order and the number of selected ids both matter. A sticker or a text decides the section
  // even as the first of two, while a picture-in-picture clip has to be alone: ['st', 'pip'] gives
  // the sticker inspector and ['pip', 'st'] the fallback. A running preview outranks the
  // selection, so a previewed clip that cannot be found gives the fallback even with an image
  // selected.
  it.each<[string, Partial<SectionInput>, string]>([
    ['a sticker first of two', { selectedClipIds: ['st', 'pip'] }, 'sticker-inspector'],
    ['a picture-in-picture clip first of two', { selectedClipIds: ['pip', 'st'] }, 'fallback'],
    ['one sticker in the transform-only mode', { selectedClipIds: ['st'], stickerInspectorMode: 'transform-only' }, 'sticker-transform'],
    ['two stickers in the transform-only mode', { selectedClipIds: ['st', 'st'], stickerInspectorMode: 'transform-only' }, 'sticker-inspector'],
    ['a text in a locked lane', { selectedClipIds: ['locked-text'] }, 'locked-lane'],
    ['a text first of two', { selectedClipIds: ['text', 'pip'] }, 'text'],
    ['one picture-in-picture clip', { selectedClipIds: ['pip'] }, 'pip'],
    ['one music clip', { selectedClipIds: ['song'] }, 'audio'],
    ['a candidate lane beside a music clip', { selectedClipIds: ['song'], selectedStoryboardLaneId: 'cand' }, 'video-track'],
    ['an image of a candidate lane', { selectedClipIds: ['image'] }, 'material'],
    ['a video of a candidate lane', { selectedClipIds: ['video'] }, 'video-clip'],
    ['a previewed video of a candidate lane', { selectedClipIds: ['video'], previewPlaybackActive: true, previewingClipId: 'video' }, 'material'],
    ['an image selected during a preview of a missing clip', { selectedClipIds: ['image'], previewPlaybackActive: true, previewingClipId: 'gone' }, 'fallback'],
    ['the narration body first', { selectedClipIds: ['body', 'st'], protection: narration }, 'narration-lock'],
    ['the narration lane selected', { selectedStoryboardLaneId: 'cand', protection: narration }, 'narration-lock'],
    ['a sticker beside the narration body', { selectedClipIds: ['st', 'body'], protection: narration }, 'narration-lock'],
    ['a picture-in-picture clip in the overview', { selectedClipIds: ['pip'], view: 'global' }, 'fallback'],
  ])('%s', (_name, change, section) => expect(choosePropertiesSection({ ...base, ...change })).toBe(section));
});

/**
 * Runs the panel inside an effect scope because no component is there to own its computeds and
 * stop them. The test's options are spread last and so replace the defaults. The tick lets
 * watchers queued during setup run before the test reads anything.
 */
async function panelOver(specs: LaneSpec[], options: Partial<PropertiesPanelOptions> = {}) {
  const state = await stateWithLanes(specs);
  const warn = vi.fn();
  const scope = effectScope();
  scopes.push(scope);
  const panel = scope.run(() =>
    usePropertiesPanel(state, { stickerInspectorMode: () => 'video-fission', view: () => undefined, estimatedVideos: () => undefined, warn, ...options }),
  )!;
  await nextTick();
  return { state, panel, warn };
}
/**
 * Searches the lanes again on every call, so an assertion sees the clip as it stands after an
 * edit, even if the edit put a new object in its place.
 */
const laneClip = (state: VideoEditState, id: string) => state.trackLanes.flatMap((lane) => lane.clips).find((clip) => clip.id === id)!;

describe('picture-in-picture section', () => {
  it('keeps 100 % through the preview fit, scales about the centre and resets to the fitted size', async () => {
    const { state, panel } = await panelOver([{ id: 'lane-pip-1', category: 'pip', clips: [['p', 0, 4000]] }]);
    // The overlay starts as large as the whole 1080 × 1920 portrait canvas.
    state.overlayTransforms = { p: { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 100 } };
    state.selectedClipIds = ['p'];
    expect(panel.selectedPipClipProps.value?.scalePercent).toBe(100);
    // Plays the part of the preview fitting a 16:9 picture to the canvas width: 1080 × 9 / 16 =
    // 607.5. No size edit has gone through the panel yet, so the fitted size has to read as 100 %
    // too.
    state.updateOverlayTransform('p', { w: 1080, h: 607.5 });
    expect(panel.selectedPipClipProps.value?.scalePercent).toBe(100);
    // Half of the fitted size is 540 × 303.75. x and y stay 0, which is what scaling about the
    // centre means for the stored transform.
    panel.updateSelectedPipScale(50);
    expect(state.overlayTransforms.p).toEqual({ x: 0, y: 0, w: 540, h: 303.75, rotation: 0, opacity: 100 });
    expect(panel.selectedPipClipProps.value?.scalePercent).toBe(50);
    // The opacity of 140.4 is rounded to 140 and then cut to 100, while x and rotation are stored
    // as given.
    panel.updateSelectedPipTransform({ x: 120, rotation: 30, opacity: 140.4 });
    panel.updateSelectedPipMediaFit('cover');
    // Not an accepted fit, so the 'cover' of the call before must survive it.
    panel.updateSelectedPipMediaFit('stretch');
    expect(laneClip(state, 'p').mediaFit).toBe('cover');
    expect(state.overlayTransforms.p).toMatchObject({ x: 120, rotation: 30, opacity: 100 });
    // The size returns to the fitted 1080 × 607.5, not to the 1080 × 1920 the overlay began with.
    // The position, rotation and media fit changed above go back to their defaults as well.
    panel.resetSelectedPipParameters();
    expect(state.overlayTransforms.p).toEqual({ x: 0, y: 0, w: 1080, h: 607.5, rotation: 0, opacity: 100 });
    expect(laneClip(state, 'p').mediaFit).toBe('contain');
  });

  it('reads a clip twice as wide as its baseline as 141 %, and a new panel takes the current size as 100 %', async () => {
    const { state, panel } = await panelOver([{ id: 'lane-pip-1', category: 'pip', clips: [['p', 0, 4000]] }]);
    state.overlayTransforms = { p: { x: 10, y: 10, w: 300, h: 200, rotation: 0, opacity: 100 } };
    state.selectedClipIds = ['p'];
    expect(panel.selectedPipClipProps.value?.scalePercent).toBe(100);
    // Only the width doubles, so the area grows by 2 and the scale reads as the square root of
    // that: 1.414, shown as 141.
    state.updateOverlayTransform('p', { w: 600 });
    expect(panel.selectedPipClipProps.value?.scalePercent).toBe(141);
    // A second panel over the same state starts with an empty baseline map, so it takes the
    // current 600 × 200 as its 100 %. Its scope joins the shared list to be stopped with the
    // first.
    const fresh = effectScope();
    scopes.push(fresh);
    const again = fresh.run(() => usePropertiesPanel(state, { stickerInspectorMode: () => 'video-fission', view: () => undefined, estimatedVideos: () => undefined, warn: vi.fn() }))!;
    expect(again.selectedPipClipProps.value?.scalePercent).toBe(100);
  });

  it('changes nothing of a clip in a locked lane', async () => {
    const { state, panel } = await panelOver([{ id: 'lane-pip-1', category: 'pip', locked: true, clips: [['p', 0, 4000]] }]);
    state.selectedClipIds = ['p'];
    expect(panel.section.value).toBe('locked-lane');
    panel.updateSelectedPipMediaFit('fill');
    // The field itself must stay unset; the 'contain' a panel model shows for a clip without a fit
    // is a display default and not a stored value.
    expect(laneClip(state, 'p').mediaFit).toBeUndefined();
  });
});

describe('sticker transform block', () => {
  it('stores the whole shown transform, the fallback included, and sizes from 0.28 of the shorter side', async () => {
    const { state, panel } = await panelOver([{ id: 'lane-sticker-1', category: 'sticker', clips: [['s', 0, 1000]] }], { stickerInspectorMode: () => 'transform-only' });
    state.selectedClipIds = ['s'];
    expect(panel.section.value).toBe('sticker-transform');
    // The shorter side of the portrait canvas is its width, so the base is 0.28 × 1080 = 302.4.
    const base = 0.28 * 1080;
    // Nothing is stored for this sticker yet, so the panel shows these values: x 302.4, y −0.28 ×
    // 1920 = −537.6, and a square of the base size.
    const fallback = { x: 0.28 * 1080, y: -0.28 * 1920, w: base, h: base, rotation: 0, opacity: 100 };
    expect(panel.selectedStickerTransform.value).toMatchObject({ scalePercent: 100, transform: fallback });
    // Turning the sticker also stores the position, size and opacity that were only shown until
    // now.
    panel.updateSelectedStickerTransform({ rotation: 15 });
    expect(state.overlayTransforms.s).toEqual({ ...fallback, rotation: 15 });
    // 900 % is cut to 500 %, which gives 302.4 × 5 = 1512 for both sides. The rotation from the
    // edit before has to survive.
    panel.updateSelectedStickerTransform({ scale: 900 });
    expect(state.overlayTransforms.s).toMatchObject({ w: base * 5, h: base * 5, rotation: 15 });
    expect(panel.selectedStickerTransform.value?.scalePercent).toBe(500);
  });
});

describe('music section', () => {
  // Puts the clip into the second audio lane, behind an empty one, so that the lane number differs
  // from 1. The three groups start at 0, 5000 and 12000 ms, and the selection is made last, once
  // clip and groups are complete.
  async function musicPanel() {
    const context = await panelOver([{ id: 'lane-audio-a', category: 'audio', clips: [] }, { id: 'lane-audio-b', category: 'audio', clips: [['m', 0, 4000]] }]);
    const ids = setGroups(context.state, 5000, 7000, 3000);
    context.state.storyboardGroups.forEach((group, index) => (group.name = ['片头', '中段', '片尾'][index]));
    Object.assign(laneClip(context.state, 'm'), { volume: 0.333, sourceDurationMs: 20000 });
    context.state.selectedClipIds = ['m'];
    return { ...context, ids };
  }

  it('shows the lane number, volume and group choices, and stores a typed 150 % as 1', async () => {
    const { state, panel } = await musicPanel();
    // The volume of 0.333 is shown as a whole 33, and the empty first lane counts towards lane
    // number 2.
    expect(panel.selectedAudioClipProps.value).toMatchObject({ laneNumber: 2, volumePercent: 33, playbackRangeEnabled: false, startMs: 0, endMs: 4000 });
    expect(panel.audioPlaybackGroupOptions.value.map((option) => option.label)).toEqual(['#01 片头', '#02 中段', '#03 片尾']);
    panel.setAudioVolumePercent(150);
    expect(laneClip(state, 'm').volume).toBe(1);
    // The engine's clip has to carry the new volume as well as the lane clip.
    expect(state.engine!.getClip('m')!.props.volume).toBe(1);
  });

  it('plays groups 2 to 3 from 00:05.000 to 00:15.000 and keeps the end no earlier than the start', async () => {
    const { state, panel, ids } = await musicPanel();
    // Switching the range on with no groups chosen takes the first group for both ends and turns
    // looping on.
    panel.setAudioPlaybackRangeEnabled(true);
    expect(panel.selectedAudioClipProps.value).toMatchObject({ playbackStartGroupId: ids[0], playbackEndGroupId: ids[0], autoLoopPlayback: true });
    // The end moves first, giving groups 1 to 3, and then the start moves to group 2. The range
    // therefore begins after the first 5000 ms and lasts 7000 + 3000 ms, up to 15000.
    panel.updateSelectedAudioPlaybackRange('end', ids[2]);
    panel.updateSelectedAudioPlaybackRange('start', ids[1]);
    const model = panel.selectedAudioClipProps.value!;
    expect([model.playbackStartGroupId, model.playbackEndGroupId]).toEqual([ids[1], ids[2]]);
    expect(`${formatVideoPropertyTime(model.playbackStartMs)} ~ ${formatVideoPropertyTime(model.playbackEndMs)}`).toBe('00:05.000 ~ 00:15.000');
    // Group 1 lies before the start at group 2, so the end settles on group 2. The clip then
    // covers that group alone, from 5000 ms for 7000 ms.
    panel.updateSelectedAudioPlaybackRange('end', ids[0]);
    expect(panel.selectedAudioClipProps.value).toMatchObject({ playbackEndGroupId: ids[1], startMs: 5000, durationMs: 7000 });
    // An empty group id is ignored, so the end chosen before is still there after the loop switch.
    panel.updateSelectedAudioPlaybackRange('end', '');
    panel.setAudioAutoLoop(false);
    expect(laneClip(state, 'm')).toMatchObject({ playbackEndGroupId: ids[1], autoLoopPlayback: false });
  });
});

describe('fallback views', () => {
  it('shows the third of three groups as #03 from 00:00:12:000 and no group when the index names none', async () => {
    const { state, panel } = await panelOver([]);
    // The third group starts at 5000 + 7000 = 12000 ms and ends 3000 ms later.
    setGroups(state, 5000, 7000, 3000);
    state.selectedStoryboardIndex = 2;
    const shown = panel.storyboardProps.value!;
    expect([shown.position, formatTimecode(shown.startMs), formatTimecode(shown.endMs)]).toEqual([3, '00:00:12:000', '00:00:15:000']);
    // One index before the first group and one just past the last. The toggle must change nothing
    // in either case, which the check after the loop confirms for all three groups.
    for (const index of [-1, 3]) {
      state.selectedStoryboardIndex = index;
      expect(panel.storyboardProps.value).toBeNull();
      panel.toggleOriginalSound();
    }
    expect(state.storyboardGroups.map((group) => group.originalSoundEnabled)).toEqual([true, true, true]);
  });

  it('switches a group original sound, and shows the refusal of the locked narration group as a warning', async () => {
    const { state, panel, warn } = await panelOver([]);
    const ids = setGroups(state, 5000, 7000);
    state.selectedStoryboardIndex = 1;
    panel.toggleOriginalSound();
    expect(state.storyboardGroups[1].originalSoundEnabled).toBe(false);
    // Protects the first group only, after the second has been switched freely, so the same call
    // meets both outcomes in one test.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: ids[0], durationMs: 5000, candidateLaneIds: [], clipIds: [] };
    state.selectedStoryboardIndex = 0;
    expect(() => panel.toggleOriginalSound()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('朗读主体组时长和属性已由工程配置锁定');
    // Accepts undefined as well as true, since a group without the flag counts as having its sound
    // on.
    expect(state.storyboardGroups[0].originalSoundEnabled).not.toBe(false);
  });

  // Three groups of 20000 ms add up to a full minute, shown without seconds; 45300 ms keeps its
  // tenth of a second.
  it.each([
    [[20000, 20000, 20000], '0 ~ 1m'],
    [[45300], '0 ~ 45.3s'],
  ])('groups of %j give the range %s', async (durations, range) => {
    const { state, panel } = await panelOver([]);
    setGroups(state, ...durations);
    expect(panel.globalProperties.value.durationRange).toBe(range);
  });

  it('counts the clips of each kind and takes a host estimate of 0 as it is', async () => {
    // The stickers are spread over two lanes, 2 + 3 clips, so a count of lanes or of the first
    // lane alone would not give 5. The host's estimate of 0 must not be replaced by a computed
    // one.
    const { state, panel } = await panelOver(
      [
        { id: 'lane-sticker-1', category: 'sticker', clips: [['a', 0, 100], ['b', 200, 100]] },
        { id: 'lane-sticker-2', category: 'sticker', clips: [['c', 0, 100], ['d', 200, 100], ['e', 400, 100]] },
        { id: 'lane-text-1', category: 'text', clips: [['t', 0, 100]] },
      ],
      { estimatedVideos: () => 0 },
    );
    setGroups(state, 1000, 1000);
    expect(panel.globalProperties.value).toMatchObject({ estimatedVideos: 0, groupCount: 2, stickerCount: 5, textCount: 1, voiceoverCount: 0, audioCount: 0 });
  });
});
