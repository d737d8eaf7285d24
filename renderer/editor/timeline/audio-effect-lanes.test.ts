/*
 * Checks music and effect additions and the music clip settings through the lane operations,
 * comparing the lane clip with its engine clip because the two must carry the same timing and
 * volume. Most cases build a state with an engine from lane specs, call one operation and read the
 * state back; a few use a bare state to show what happens without an engine. Refused or held
 * engine adds stand for failure and for an addition still under way. Settings answer with a
 * boolean, whereas an addition that fails rejects with the engine's own error.
 */
import { describe, expect, it } from 'vitest';
import { createVideoEditState, SILENT_AUDIO_DATA_URL, type TimelineLaneClip, type VideoEditState } from '../engine/state';
import { setGroups } from '../engine/state/state-test-support';
import { laneIdsOf, stateWithLanes, type LaneSpec } from './lane-test-support';
import { holdEngineAdds, refuseEngineAdds, settle } from './registration-test-support';
import { useTrackLanes } from './use-track-lanes';

/**
 * Hands out the state together with the operations bound to it, so a test can act through one and
 * look at the effect in the other.
 */
async function lanesOf(specs: LaneSpec[] = []) {
  const state = await stateWithLanes(specs);
  return { state, lanes: useTrackLanes(state) };
}

const musicLanes = (state: VideoEditState) => state.trackLanes.filter((lane) => lane.category === 'audio');
const musicClip = (state: VideoEditState, label: string) => musicLanes(state).flatMap((lane) => lane.clips).find((clip) => clip.label === label);

describe('adding music', () => {
  it('places music of unknown length over the storyboard total, plain and bound to the first and last groups', async () => {
    const { state, lanes } = await lanesOf();
    // Emptied first, so the 'audio' entry expected below can only come from the addition.
    state.expandedTrackCategories = [];
    // Takes the first and the third id, which is the last group only while the fixture has exactly
    // three groups.
    const [first, , last] = state.storyboardGroups.map((group) => group.id);
    await lanes.addAudioResourceAsNewAudioLane({ label: '配乐', cachedLocalPath: '/music/a.mp3', originUrl: 'https://cdn.test/a.mp3' });
    const clip = musicClip(state, '配乐')!;
    expect(clip).toEqual({
      id: expect.stringMatching(/^clip-audio-\d{13}-[0-9a-z]{6}$/),
      startMs: 0,
      durationMs: 10_000,
      label: '配乐',
      volume: 1,
      sourceDurationMs: 10_000,
      playbackRangeEnabled: false,
      playbackStartGroupId: first,
      playbackEndGroupId: last,
      autoLoopPlayback: true,
      sourceUrl: SILENT_AUDIO_DATA_URL,
      originUrl: 'https://cdn.test/a.mp3',
      cachedLocalPath: '/music/a.mp3',
      resourceType: 'AUDIO',
    });
    expect(state.expandedTrackCategories).toEqual(['audio']);
    // The origin address stays on the lane clip: the engine's metadata gets just the source
    // length, the resource type and the cached path.
    const engineClip = state.engine!.getClip(clip.id)!;
    expect([engineClip.type, engineClip.sourceUrl, engineClip.time, engineClip.props.volume, engineClip.sourceMetadata]).toEqual([
      'audio',
      SILENT_AUDIO_DATA_URL,
      { offset: 0, duration: 10_000 },
      1,
      { duration: 10_000, resourceType: 'AUDIO', cachedLocalPath: '/music/a.mp3' },
    ]);
  });

  it('plays a silent 44-byte mono PCM WAVE of 8000 Hz and 16 bits when it has no address', () => {
    const bytes = Buffer.from(SILENT_AUDIO_DATA_URL.replace('data:audio/wav;base64,', ''), 'base64');
    expect([bytes.length, bytes.toString('latin1', 0, 4), bytes.toString('latin1', 8, 12), bytes.toString('latin1', 36, 40)]).toEqual([44, 'RIFF', 'WAVE', 'data']);
    // Offsets follow the standard WAVE header: format code 1 is PCM, then one channel, the sample
    // rate and the bits per sample. A data length of 0 means no samples follow the header, which
    // is why nothing is heard.
    expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34), bytes.readUInt32LE(40)]).toEqual([1, 1, 8000, 16, 0]);
  });

  it('leaves out the group ids without storyboard groups, and without an engine stays on its lane', async () => {
    const state = createVideoEditState();
    await useTrackLanes(state).addAudioResourceAsNewAudioLane({ label: '无', audioUrl: '/a.mp3', durationMs: 4000, resourceType: 'MUSIC' });
    const clip = musicClip(state, '无')!;
    // The keys are tested with `in` because toEqual would treat a key holding undefined as absent,
    // and the clip is meant not to have them.
    expect([clip.durationMs, clip.sourceUrl, clip.resourceType, 'playbackStartGroupId' in clip, 'playbackEndGroupId' in clip]).toEqual([4000, '/a.mp3', 'MUSIC', false, false]);
  });

  // The new clip spans 0 to 30 000. On the busy lane 29 000 to 31 000 overlaps it, while a clip
  // that begins exactly at 30 000 does not, so touching ends count as free. A null lane means that
  // a new one has to be made.
  it.each<[string, LaneSpec[], string | null]>([
    ['reuses an audio lane free from 0 to 30 000', [{ id: 'lane-audio-busy', category: 'audio', layerOrder: 1, clips: [['m', 29_000, 2000]] }, { id: 'lane-audio-free', category: 'audio', layerOrder: 2, clips: [['n', 30_000, 1000]] }], 'lane-audio-free'],
    // The derived lane is rewritten from the engine at every rebuild: music placed there would lose its settings.
    ['never reuses the derived music lane', [{ id: 'lane-audio-auto', category: 'audio', layerOrder: 1 }], null],
    ['makes "音乐" just above the storyboard when every lane is busy or locked', [{ id: 'lane-audio-busy', category: 'audio', layerOrder: 1, clips: [['m', 0, 1000]] }, { id: 'lane-audio-locked', category: 'audio', layerOrder: 2, locked: true }], null],
  ])('%s', async (_name, specs, expectedLane) => {
    // The text lane and the pip lane stand on either side of the storyboard, so the new lane's
    // place can be told: last of those before it, with the pip lane still alone after it.
    const { state, lanes } = await lanesOf([{ id: 'lane-text-top', category: 'text', layerOrder: 0 }, ...specs, { id: 'lane-pip-under', category: 'pip', layerOrder: 5001 }]);
    await lanes.addAudioResourceAsNewAudioLane({ label: '长', audioUrl: '/long.mp3', durationMs: 30_000 });
    const holder = musicLanes(state).find((lane) => lane.clips.some((clip) => clip.label === '长'))!;
    if (expectedLane) {
      expect(holder.id).toBe(expectedLane);
      return;
    }
    // The order is the number of audio lanes before the addition, locked and derived ones
    // included: 1 in the second case, 2 in the third.
    expect(holder).toMatchObject({ name: '音乐', category: 'audio', order: specs.filter((spec) => spec.category === 'audio').length, controls: { visible: true, locked: false, muted: false } });
    expect(holder.id).toMatch(/^lane-audio-\d{13}-[0-9a-z]{6}$/);
    expect('groupId' in holder).toBe(false);
    expect(laneIdsOf(lanes.layerLanesBeforeStoryboard.value).at(-1)).toBe(holder.id);
    expect(laneIdsOf(lanes.layerLanesAfterStoryboard.value)).toEqual(['lane-pip-under']);
  });

  // The same list of lanes is expected afterwards in both cases, for opposite reasons: a lane made
  // for the clip has to go, while one that was there before has to stay although it is empty
  // again.
  it.each<[string, LaneSpec[]]>([
    ['on a new lane', []],
    ['on a reused lane', [{ id: 'lane-audio-kept', category: 'audio', layerOrder: 0 }]],
  ])('undoes a refused addition %s and rejects with the engine error', async (_name, specs) => {
    const { state, lanes } = await lanesOf(specs);
    const before = laneIdsOf(state.trackLanes);
    const error = new Error('不支持的音频');
    refuseEngineAdds(state.engine!, error);
    await expect(lanes.addAudioResourceAsNewAudioLane({ label: '坏', audioUrl: '/bad.mp3' })).rejects.toBe(error);
    expect([laneIdsOf(state.trackLanes), musicLanes(state).flatMap((lane) => lane.clips), state.engine!.getClipsByType('audio')]).toEqual([before, [], []]);
  });

  it('leaves nothing on the derived music lane when the clip is removed while the engine works', async () => {
    const { state, lanes } = await lanesOf();
    // The order is the point here: the clip is on its lane and the engine's add is pending when
    // the removal comes, and only then may the add finish. The addition must notice that its clip
    // has gone and take the engine clip away too.
    const gate = holdEngineAdds(state.engine!);
    const adding = lanes.addAudioResourceAsNewAudioLane({ label: '撤', audioUrl: '/gone.mp3', durationMs: 5000 });
    const [clipId] = gate.held();
    expect(lanes.removeLayerClip(clipId)).toBe(true);
    await gate.release(clipId);
    await adding;
    // A rebuild lists leftover engine music on the derived lane, so running it first would bring a
    // forgotten engine clip to light.
    state.rebuildTrackLanesFromStoryboard();
    expect([state.engine!.getClip(clipId), state.trackLanes.find((lane) => lane.id === 'lane-audio-auto')]).toEqual([undefined, undefined]);
  });
});

describe('music clip settings', () => {
  // Values outside 0 to 1 are clamped to the nearer end; NaN has no nearer end and falls back to
  // full volume.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 1],
    [0.35, 0.35],
  ])('a volume of %s is stored as %s', async (volume, stored) => {
    const { state, lanes } = await lanesOf([{ id: 'lane-audio-a', category: 'audio', clips: [['m', 0, 1000]] }]);
    expect(lanes.updateAudioClipVolume('m', volume)).toBe(true);
    expect([lanes.findLaneClip('m')!.volume, state.engine!.getClip('m')!.props.volume]).toEqual([stored, stored]);
  });

  it('refuses the settings of a clip that is missing, locked or not music', async () => {
    const { lanes } = await lanesOf([
      { id: 'lane-audio-locked', category: 'audio', locked: true, clips: [['locked', 0, 1000]] },
      { id: 'lane-text-a', category: 'text', clips: [['text', 0, 1000]] },
    ]);
    const refused = ['locked', 'text', 'missing'].flatMap((id) => [lanes.updateAudioClipVolume(id, 0.5), lanes.updateAudioClipPlaybackRangeEnabled(id, true)]);
    expect(refused.every((answer) => answer === false)).toBe(true);
    // Still undefined, because the refusal comes before the step that fills in a missing source
    // length.
    expect(lanes.findLaneClip('locked')!.sourceDurationMs).toBeUndefined();
  });

  /** A music clip of source length 8 000 on groups of 5 000 and 5 000 ms, engine clip included. */
  async function boundMusic(fields: Partial<TimelineLaneClip> = {}, groups = [5000, 5000]) {
    const { state, lanes } = await lanesOf([{ id: 'lane-audio-a', category: 'audio', clips: [['m', 0, 8000]] }]);
    const ids = setGroups(state, ...groups);
    // Written straight onto the lane clip, with the case's own fields last so that they win. The
    // engine clip keeps 0 and 8000 until an operation writes its timing, so a matching span
    // afterwards proves that write.
    Object.assign(lanes.findLaneClip('m')!, { sourceDurationMs: 8000, playbackStartGroupId: ids[0], playbackEndGroupId: ids[ids.length - 1], ...fields });
    const span = () => {
      const clip = lanes.findLaneClip('m')!;
      return [clip.startMs, clip.durationMs, state.engine!.getClip('m')!.time.offset, state.engine!.getClip('m')!.time.duration];
    };
    return { state, lanes, ids, clip: lanes.findLaneClip('m')!, span };
  }

  // Both groups together last 10 000 ms. A looping clip fills them; without the loop it ends with
  // its source, min(10 000, 8000 - 1000) = 7000. A clip with no loop value yet is given true.
  it.each<[string, Partial<TimelineLaneClip>, number]>([
    ['loop on', { autoLoopPlayback: true }, 10_000],
    ['loop off with offset 1 000', { autoLoopPlayback: false, sourceStartOffset: 1000 }, 7000],
    ['no loop value yet', {}, 10_000],
  ])('switching the range on over both groups, %s', async (_name, fields, duration) => {
    const { lanes, clip, span } = await boundMusic(fields);
    expect(lanes.updateAudioClipPlaybackRangeEnabled('m', true)).toBe(true);
    expect([clip.playbackRangeEnabled, clip.autoLoopPlayback ?? null, ...span()]).toEqual([true, fields.autoLoopPlayback ?? true, 0, duration, 0, duration]);
  });

  it('binds to the start group alone when the end comes before it, and switching the loop recomputes', async () => {
    const { lanes, ids, clip, span } = await boundMusic({ playbackRangeEnabled: true, autoLoopPlayback: true }, [5000, 5000, 5000]);
    // Index 0 lies before index 1, so the end is replaced by the start, and the clip covers the
    // second group alone: from 5000 for 5000 ms.
    expect(lanes.updateAudioClipPlaybackRange('m', ids[1], ids[0])).toBe(true);
    expect([clip.playbackStartGroupId, clip.playbackEndGroupId, ...span()]).toEqual([ids[1], ids[1], 5000, 5000, 5000, 5000]);
    expect(lanes.updateAudioClipPlaybackRange('m', ids[0], ids[2])).toBe(true);
    expect(lanes.updateAudioClipAutoLoop('m', false)).toBe(true);
    // The three groups last 15 000 ms, but without the loop the clip stops when its 8000 ms of
    // source run out.
    expect(span()).toEqual([0, 8000, 0, 8000]);
    expect(lanes.updateAudioClipPlaybackRange('m', ids[0], 'gone')).toBe(false);
  });

  it('switching the range off gives back the source length after the offset at the current start', async () => {
    const { lanes, clip, span } = await boundMusic({ playbackRangeEnabled: true, sourceStartOffset: 1500, startMs: 5000, durationMs: 5000 });
    expect(lanes.updateAudioClipPlaybackRangeEnabled('m', false)).toBe(true);
    // 8000 - 1500 = 6500. The start stays at 5000, where the range had put it, and does not return
    // to 0.
    expect([clip.playbackRangeEnabled, ...span()]).toEqual([false, 5000, 6500, 5000, 6500]);
  });

  // A refusal is not wholly without effect: a source length of 0 counts as unknown and is replaced
  // by the clip's span of 8000 before the range is checked. The loop value and the timing stay as
  // they were.
  it('with the range off, choosing groups or the loop is refused but fills in the source length', async () => {
    const { lanes, ids, clip, span } = await boundMusic({ playbackRangeEnabled: false, sourceDurationMs: 0 });
    expect([lanes.updateAudioClipPlaybackRange('m', ids[0], ids[1]), lanes.updateAudioClipAutoLoop('m', false)]).toEqual([false, false]);
    expect([clip.sourceDurationMs, clip.autoLoopPlayback, ...span()]).toEqual([8000, undefined, 0, 8000, 0, 8000]);
  });

  it('refuses switching the range on without storyboard groups', async () => {
    const { state, lanes } = await boundMusic();
    // Emptied after the clip was bound, so its group ids are still set but there is no group left
    // to place it on.
    state.storyboardGroups = [];
    expect(lanes.updateAudioClipPlaybackRangeEnabled('m', true)).toBe(false);
  });
});

describe('effects', () => {
  it('registers an engine effect clip that the lane rebuild lists on the derived effect lane', async () => {
    const { state, lanes } = await lanesOf();
    state.expandedTrackCategories = [];
    await lanes.addEffectResourceAsNewEffectLane({ label: '闪光', resourceId: 'fx1' });
    const lane = state.trackLanes.find((candidate) => candidate.id === 'lane-effect-auto')!;
    // With neither a preview nor a thumbnail, the source falls back to a placeholder address; the
    // resource type falls back to FILTER in the same way.
    expect(lane.clips).toEqual([expect.objectContaining({ id: expect.stringMatching(/^clip-effect-\d{13}-[0-9a-z]{6}$/), startMs: 0, durationMs: 10_000, sourceUrl: 'data:,effect' })]);
    expect(state.engine!.getClip(lane.clips[0].id)!.sourceMetadata).toEqual({ duration: 10_000, resourceId: 'fx1', resourceType: 'FILTER' });
    expect(state.expandedTrackCategories).toEqual(['effect']);
  });

  it('without an engine appends an effect lane holding its clip', async () => {
    const state = createVideoEditState();
    await useTrackLanes(state).addEffectResourceAsNewEffectLane({ label: '雪', thumbnailUrl: '/fx/snow.png', resourceType: 'EFFECT' });
    const [lane] = state.trackLanes;
    expect(lane).toMatchObject({ category: 'effect', name: '特效', order: 0, controls: { visible: true, locked: false, muted: false } });
    expect(['layerOrder' in lane, 'groupId' in lane, lane.id]).toEqual([false, false, expect.stringMatching(/^lane-effect-\d{13}-[0-9a-z]{6}$/)]);
    // No preview is given, so the thumbnail serves as the source as well, and the type from the
    // payload wins over the fallback.
    expect(lane.clips).toEqual([{ id: expect.stringMatching(/^clip-effect-/), startMs: 0, durationMs: 10_000, label: '雪', thumbnailUrl: '/fx/snow.png', sourceUrl: '/fx/snow.png', resourceType: 'EFFECT' }]);
  });

  it('fails with the engine error and adds nothing when the engine refuses', async () => {
    const { state, lanes } = await lanesOf();
    const before = laneIdsOf(state.trackLanes);
    const error = new Error('引擎未初始化');
    // The engine's add is awaited before the rebuild, so a rejection leaves the lanes as they
    // were.
    state.engine!.addClip = () => Promise.reject(error);
    await expect(lanes.addEffectResourceAsNewEffectLane({ label: '坏', previewUrl: '/fx.mp4' })).rejects.toBe(error);
    await settle();
    expect(laneIdsOf(state.trackLanes)).toEqual(before);
  });
});
