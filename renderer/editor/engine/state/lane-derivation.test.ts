/*
 * Checks the lane rebuild through a real editor state bound to an engine: each case adds clips,
 * arranges groups, candidate lanes or existing layer lanes, calls the rebuild and reads back the
 * lanes and the playback length. Most of the setup must come before the explicit rebuild, since
 * the rebuild reads whatever the state and engine hold at that moment. The comparison suite needs
 * no state and calls the equality function on hand-made lanes. The last suite switches to
 * highlight marking, where pictures are chained instead of following the storyboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { lanesEqual } from './lane-derivation';
import { boundState, setGroups, storyboardLane, videoData } from './state-test-support';
import type { TimelineLane, TimelineLaneClip } from './types';

/**
 * Builds a lane with default switches and no clips; `extra` is spread last, so a case can override
 * any of these fields.
 */
const lane = (id: string, category: TimelineLane['category'], extra: Partial<TimelineLane> = {}): TimelineLane => ({
  id,
  category,
  order: 0,
  name: id,
  controls: { visible: true, locked: false, muted: false },
  clips: [],
  ...extra,
});

describe('storyboard and trim lanes', () => {
  it('lays an open group trim at full length from the group start, names its clips by their files and grows the playback length', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 4000, 3000);
    // A restored clip plays the media server's copy; its label is the original file's name.
    await state.engine!.addClips([{ ...videoData('a', 2500, { originalPath: '/剧集/第03集.mp4' }), url: 'http://127.0.0.1:41000/media/db33b7a81bfe540e.mp4' }, videoData('b', 2500)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g2]: ['a', 'b'] } }]);
    // Sets the second group to 3000, so the groups total 7000 and the trim lane, which ends later,
    // has to decide the playback length.
    state.updateStoryboardGroup(g2, { durationMs: 3000 });
    expect(state.storyboardGroups.map((group) => group.id)).toEqual([g1, g2]);
    state.storyboardGroupTrimClips = [{ clipId: 'a', groupId: g2, index: 0 }, { clipId: 'b', groupId: g2, index: 1 }];
    state.rebuildTrackLanesFromStoryboard();
    const [trim] = state.trackLanes;
    expect([trim.id, trim.name, trim.clips.map((clip) => [clip.startMs, clip.durationMs, clip.label])]).toEqual([
      'lane-trim-storyboard-group',
      '视频裁剪区',
      [
        [4000, 2500, '第03集.mp4'],
        [6500, 2500, 'b.mp4'],
      ],
    ]);
    // The first trim clip starts at 4000, the length of the group before it. Two clips of 2500
    // then end at 9000, which beats the group total of 7000. State and engine must both report it,
    // and no storyboard lane may stand beside the trim lane.
    expect([storyboardLane(state), state.playback.durationMs, state.engine!.getPlaybackState().durationMs]).toEqual([undefined, 9000, 9000]);
  });

  it('shows neither lane when every trim clip is missing from the engine', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 4000);
    await state.engine!.addClip(videoData('a'));
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'] } }]);
    // A trim list that is not empty selects the trim branch even if none of its clips can be
    // found, so the candidate lane with clip a is not used as a fallback.
    state.storyboardGroupTrimClips = [{ clipId: 'gone', groupId: g1, index: 0 }];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.rebuildTrackLanesFromStoryboard();
    expect(warn).toHaveBeenCalledWith('[DIAG-TRIM] rebuildTrackLanes 裁剪区构建: 引擎中未找到clip', { clipId: 'gone', groupId: g1 });
    expect(state.trackLanes).toEqual([]);
    warn.mockRestore();
  });

  it('uses the end of the last storyboard clip as the length under narration protection', async () => {
    const state = await boundState();
    const [g1, g2] = setGroups(state, 10000, 10000);
    await state.engine!.addClips([videoData('a', 6000), videoData('b', 1500)]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'], [g2]: ['b'] } }]);
    state.updateStoryboardGroup(g1, { durationMs: 10000 });
    state.updateStoryboardGroup(g2, { durationMs: 10000 });
    // A value other than null is what switches the rebuild to narration timing; the other fields
    // of this record play no part in the lane lengths.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'x', durationMs: 0, candidateLaneIds: [], clipIds: [] };
    state.rebuildTrackLanesFromStoryboard();
    // Groups are not padded under protection: a covers 0 to 6000 and b follows directly to 7500.
    // Without protection the length would be the group total, 20000.
    expect(state.playback.durationMs).toBe(7500);
  });
});

describe('automatic and kept lanes', () => {
  it('keeps user music off "lane-audio-auto", never lays template overlay audio there, and drops unkept lanes', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClip({ id: 'music', type: 'audio', url: '/m.mp3', name: 'm', metadata: { duration: 3000, resourceId: 'r1' } });
    await engine.addClip({ id: 'user-music', type: 'audio', url: '/u.mp3', name: 'u', metadata: { duration: 3000 } });
    await engine.addClip({ id: 'oc-template-overlay-a', type: 'audio', url: '/t.mp3', name: 't' });
    await engine.addClip({ id: 'flagged', type: 'audio', url: '/f.mp3', name: 'f', metadata: { originalCutTemplateOverlay: true } });
    await engine.addClip({ id: 'fx', type: 'effect', url: '/fx.png', name: 'fx' });
    // Of these four, the voiceover lane has no keep rule and the first text lane has no group, so
    // both go. The second text lane has a group and stays. The audio lane stays by its id, and its
    // clip must then not appear again on the automatic music lane.
    state.trackLanes = [
      lane('lane-voiceover-1-aaaaaa', 'voiceover'),
      lane('lane-text-1-aaaaaa', 'text'),
      lane('lane-text-2-aaaaaa', 'text', { groupId: 'text-group-1' }),
      lane('lane-audio-1-aaaaaa', 'audio', { clips: [{ id: 'user-music', startMs: 0, durationMs: 3000, label: 'u' }] }),
    ];
    state.rebuildTrackLanesFromStoryboard();
    // Derived lanes come first, then kept ones by category, text before audio, and every order is
    // renumbered to the position in the list.
    expect(state.trackLanes.map((candidate) => [candidate.id, candidate.order])).toEqual([
      ['lane-audio-auto', 0], ['lane-effect-auto', 1], ['lane-text-2-aaaaaa', 2], ['lane-audio-1-aaaaaa', 3],
    ]);
    // The label is taken from the file in the URL, not from the clip's name "m".
    const [music] = state.trackLanes[0].clips;
    expect(music).toMatchObject({ id: 'music', label: 'm.mp3', sourceUrl: '/m.mp3', resourceId: 'r1', durationMs: 3000 });
  });

  it('keeps a muted "lane-audio-auto" muted when a retime replaces the lanes', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClip({ id: 'music', type: 'audio', url: '/m.mp3', name: 'm', metadata: { duration: 3000 } });
    state.rebuildTrackLanesFromStoryboard();
    state.trackLanes[0].controls.muted = true;
    state.trackLanes[0].layerOrder = 5003;
    // The new offset makes the lanes differ, which forces a replacement. Without a real difference
    // the old lane would stay and the carried settings would go untested.
    engine.updateClip('music', { timeOffset: 1000 });
    state.rebuildTrackLanesFromStoryboard();
    expect(state.trackLanes[0].clips[0].startMs).toBe(1000);
    expect([state.trackLanes[0].controls.muted, state.trackLanes[0].layerOrder]).toEqual([true, 5003]);
  });

  it('leaves the lane list untouched when only a label or speed differs', async () => {
    const state = await boundState();
    const [g1] = setGroups(state, 8000);
    await state.engine!.addClip(videoData('a'));
    state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['a'] } }]);
    // Holds on to the list itself, because the checks below are about identity: a rebuild that
    // shows nothing new must not assign another list.
    const lanes = state.trackLanes;
    state.engine!.updateClip('a', { speed: 2 });
    state.rebuildTrackLanesFromStoryboard();
    expect(state.trackLanes).toBe(lanes);
    // 7000 still fits in the group of 8000, so the lane clip really gets a new length and the list
    // has to be replaced.
    state.engine!.updateClip('a', { duration: 7000 });
    state.rebuildTrackLanesFromStoryboard();
    expect(state.trackLanes).not.toBe(lanes);
  });
});

describe('lane comparison', () => {
  const shown: TimelineLaneClip = {
    id: 'a',
    startMs: 0,
    durationMs: 1000,
    label: 'a.mp4',
    sourceStartOffset: 0,
    sourceDurationMs: 1000,
    sourceUrl: '/a.mp4',
    mediaType: 'video',
    thumbnailUrl: 'f1',
    thumbnailFrames: ['f1', 'f2'],
    volume: 1,
    playbackRangeEnabled: false,
    playbackStartGroupId: 'g1',
    playbackEndGroupId: 'g1',
    autoLoopPlayback: false,
    speed: 1,
  };
  // Lane id, category, order and name are the same on both sides, so a difference can come from
  // the clip alone.
  const laneOf = (clip: TimelineLaneClip) => [lane('lane-storyboard-sequential', 'storyboard', { clips: [clip] })];
  // One changed field per row, so a field dropped from the comparison fails under its own name.
  // The last two rows cover a frame with other content and a shorter filmstrip.
  const changes: [string, Partial<TimelineLaneClip>][] = [
    ['id', { id: 'b' }], ['startMs', { startMs: 1 }], ['durationMs', { durationMs: 999 }], ['sourceStartOffset', { sourceStartOffset: 5 }],
    ['sourceDurationMs', { sourceDurationMs: 2000 }], ['sourceUrl', { sourceUrl: '/b.mp4' }], ['mediaType', { mediaType: 'image' }],
    ['thumbnailUrl', { thumbnailUrl: 'f0' }], ['volume', { volume: 0.5 }], ['playbackRangeEnabled', { playbackRangeEnabled: true }],
    ['playbackStartGroupId', { playbackStartGroupId: 'g0' }], ['playbackEndGroupId', { playbackEndGroupId: 'g2' }],
    ['autoLoopPlayback', { autoLoopPlayback: true }], ['a filmstrip frame', { thumbnailFrames: ['f1', 'f3'] }], ['the frame count', { thumbnailFrames: ['f1'] }],
  ];

  it.each(changes)('tells lanes apart by %s', (_field, change) => {
    expect(lanesEqual(laneOf(shown), laneOf({ ...shown, ...change }))).toBe(false);
  });

  it('takes lanes as equal when only the label, speed or other fields differ', () => {
    // The frames are copied into a new array to show that filmstrips are compared by content, not
    // by reference.
    expect(lanesEqual(laneOf(shown), laneOf({ ...shown, thumbnailFrames: [...shown.thumbnailFrames!], label: 'b', speed: 2, syncedGroupIndex: 3 }))).toBe(true);
  });
});

describe('highlight-mark lanes', () => {
  it('lays pictures of every kind end to end on the trim lane and sets the length to their sum; layer lanes vanish', async () => {
    const state = await boundState();
    const engine = state.engine!;
    // A grouped text lane like this survives a storyboard rebuild; here it must go, because
    // highlight marking derives its lanes from engine clips alone.
    state.trackLanes = [lane('lane-text-2-aaaaaa', 'text', { groupId: 'text-group-1' })];
    state.setEditMode('highlight-mark');
    await engine.addClip({ id: 'v', type: 'video', url: '/v.mp4', name: 'v', metadata: { duration: 3000 } });
    await engine.addClip({ id: 'a', type: 'audio', url: '/a.mp3', name: 'a', metadata: { duration: 900 } });
    await engine.addClip({ id: 's', type: 'sticker', url: '/s.png', name: 's', metadata: { duration: 4500 } });
    state.rebuildTrackLanesFromStoryboard();
    // The sticker counts as a picture and starts at 3000, where the video ends. The audio clip
    // keeps its own offset of 0.
    expect(state.trackLanes.map((candidate) => [candidate.id, candidate.name, candidate.clips.map((clip) => [clip.id, clip.startMs])])).toEqual([
      ['lane-trim-auto', '视频裁剪区', [['v', 0], ['s', 3000]]],
      ['lane-audio-auto', '音乐', [['a', 0]]],
    ]);
    // 3000 + 4500 gives 7500; the 900 of audio is not part of the sum.
    expect(state.playback.durationMs).toBe(7500);
  });

  it('empties the lanes without engine clips', async () => {
    const state = await boundState();
    state.trackLanes = [lane('lane-audio-1-aaaaaa', 'audio')];
    state.setEditMode('highlight-mark');
    state.rebuildTrackLanesFromStoryboard();
    expect(state.trackLanes).toEqual([]);
  });
});
