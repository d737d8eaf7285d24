import { describe, expect, it } from 'vitest';
import type { TrackCategory } from '../engine/state/lane-order';
import { boundState, videoData } from '../engine/state/state-test-support';
import type { TimelineLane, TimelineLaneClip } from '../engine/state/types';
import type { VideoEditState } from '../engine/state/video-edit-state';
import { buildTimelinePayload, resolveTemplateMaterialId, sanitizeOriginalCutTemplateLayerProps, type OriginalCutTemplateLaneTrack, type OriginalCutTemplateSlotTrack } from './template-timeline';

const laneOf = (id: string, category: TrackCategory, order: number, clips: TimelineLaneClip[], extra: Partial<TimelineLane> = {}): TimelineLane => ({
  id,
  category,
  order,
  name: id,
  controls: { visible: true, locked: false, muted: false },
  clips,
  ...extra,
});
const clipOf = (id: string, startMs = 0, durationMs = 1000, extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id, startMs, durationMs, label: id, ...extra });
const laneTrack = (state: VideoEditState, laneId: string) =>
  buildTimelinePayload(state).find((track) => track.track_type !== 'storyboard' && (track as OriginalCutTemplateLaneTrack).lane_name === laneId) as OriginalCutTemplateLaneTrack;

describe('template tracks of an editor state', () => {
  it('writes one slot track per candidate lane and group with clips, naming an unknown group ""', async () => {
    const state = await boundState();
    const group = state.addStoryboardGroup();
    await state.engine!.addClip(videoData('shot-a', 4000, { materialId: '42' }));
    await state.engine!.addClip(videoData('shot-b', 3000));
    state.storyboardDropLanes = [{ id: 'lane-1', groupClips: { [group.id]: ['shot-a', 'missing'], 'gone-group': ['shot-b'], empty: [] } }];
    const slots = buildTimelinePayload(state).filter((track): track is OriginalCutTemplateSlotTrack => track.track_type === 'storyboard' && 'slot_id' in track);
    expect(slots.map((track) => [track.slot_id, track.slot_name, track.clips.map((clip) => clip.clip_id)])).toEqual([
      [group.id, group.name, ['shot-a']],
      ['gone-group', '', ['shot-b']],
    ]);
    expect(slots[0].clips[0]).toMatchObject({ clip_type: 'video', material_id: 42, start_ms: 0, end_ms: 4000, duration_ms: 4000, render_z_index: 10000, source_url: expect.any(String) });
  });

  it('stacks layer lanes around the video: text 0 and 1 and an audio lane without layer order at 300, 200, 100 above, one more per clip', async () => {
    const state = await boundState();
    state.trackLanes = [
      laneOf('audio', 'audio', 0, [clipOf('music', 0, 4000)]),
      laneOf('text-top', 'text', 0, [clipOf('t1'), clipOf('t2', 1000)], { layerOrder: 0 }),
      laneOf('text-next', 'text', 1, [clipOf('t3')], { layerOrder: 1 }),
      laneOf('effects', 'effect', 0, [clipOf('flash')]),
    ];
    await state.engine!.addClip({ id: 'flash', type: 'effect', url: '', name: 'flash', metadata: { duration: 1000 } });
    state.engine!.setClipZIndex('flash', 777);
    expect([laneTrack(state, 'text-top'), laneTrack(state, 'text-next'), laneTrack(state, 'audio')].map((track) => [track.render_z_index, track.clips.map((clip) => clip.render_z_index)])).toEqual([
      [10300, [10300, 10301]],
      [10200, [10200]],
      [10100, [10100]],
    ]);
    const effects = laneTrack(state, 'effects');
    expect('render_z_index' in effects).toBe(false);
    expect(effects.clips[0].render_z_index).toBe(777);
  });

  it('writes a layer clip without engine clip with its lane category and no material; other lanes drop it', async () => {
    const state = await boundState();
    state.trackLanes = [laneOf('stickers', 'sticker', 0, [clipOf('orphan', 500, 1500)]), laneOf('fx', 'effect', 0, [clipOf('orphan-fx')])];
    expect(laneTrack(state, 'stickers').clips[0]).toMatchObject({ clip_id: 'orphan', clip_type: 'sticker', material_id: null, start_ms: 500, end_ms: 2000, duration_ms: 1500, name: 'orphan' });
    expect(laneTrack(state, 'fx')).toBeUndefined();
  });

  it('writes audio range groups by id and index, leaving out the index of a deleted group', async () => {
    const state = await boundState();
    const [first, second] = [state.addStoryboardGroup(), state.addStoryboardGroup()];
    state.trackLanes = [
      laneOf('music', 'audio', 0, [
        clipOf('song', 0, 5000, { volume: 0.5, sourceStartOffset: 200, playbackRangeEnabled: true, playbackStartGroupId: second.id, playbackEndGroupId: 'deleted', autoLoopPlayback: false }),
      ]),
    ];
    const clip = laneTrack(state, 'music').clips[0];
    expect(clip).toMatchObject({ volume: 0.5, source_start_offset: 200, playback_range_enabled: true, playback_start_group_id: second.id, playback_end_group_id: 'deleted', playback_start_group_index: state.storyboardGroups.indexOf(second), auto_loop_playback: false });
    expect('playback_end_group_index' in clip).toBe(false);
    expect(state.storyboardGroups.indexOf(second)).toBe(state.storyboardGroups.indexOf(first) + 1);
  });

  it('merges text properties over the engine props without scale and fit, and takes the overlay rectangle', async () => {
    const state = await boundState();
    await state.engine!.addClip({ id: 'title', type: 'text', url: '', name: '标题', metadata: { duration: 2000 } });
    state.engine!.updateClip('title', { scale: 2, color: '#000', fontSize: 20 });
    state.overlayTransforms = { title: { x: 10, y: -650, w: 800, h: 100, rotation: 0, opacity: 100 } };
    state.trackLanes = [laneOf('texts', 'text', 0, [clipOf('title', 0, 2000, { textProps: { textContent: '标题', fontSize: 35 } })])];
    const clip = laneTrack(state, 'texts').clips[0];
    expect(clip.props).toMatchObject({ color: '#000', fontSize: 35, textContent: '标题' });
    expect(Object.keys(clip.props)).not.toContain('scale');
    expect(Object.keys(clip.props)).not.toContain('_autoFit');
    expect(clip).toMatchObject({ rect: { x: 10, y: -650, w: 800, h: 100 }, overlay_x: 10, overlay_y: -650, source_url: '' });
  });

  it('leaves out of the derived audio lane what a user audio lane already holds', async () => {
    const state = await boundState();
    const song = { provider: 'lib', providerResourceId: 'song-1' };
    state.trackLanes = [laneOf('mine', 'audio', 0, [clipOf('a', 0, 3000, song)]), laneOf('lane-audio-auto', 'audio', 1, [clipOf('b', 0, 3000, song), clipOf('c', 0, 3000)])];
    expect(laneTrack(state, 'lane-audio-auto').clips.map((clip) => clip.clip_id)).toEqual(['c']);
  });
});

describe('template field rules', () => {
  it.each([
    [{ materialId: 7, material_id: 8 }, 7],
    [{ material_id: '8' }, 8],
    [{ id: 9 }, 9],
    [{ materialId: 'abc' }, null],
    [{}, null],
  ])('material id of %j is %s', (metadata, expected) => {
    expect(resolveTemplateMaterialId({ sourceMetadata: metadata } as never)).toBe(expected);
  });

  it('drops only scale and the fit flag from layer props', () => {
    expect(sanitizeOriginalCutTemplateLayerProps({ scale: 1.5, _autoFit: true, x: 3, opacity: 50 })).toEqual({ x: 3, opacity: 50 });
  });
});
