/*
 * Exercises the text, sticker and picture-in-picture operations of `useTrackLanes` against a state
 * whose lanes are set up by hand. Most cases run an operation, read the lanes at once, then wait
 * for the pending engine registrations and read the engine clip, since the lane changes are
 * synchronous and the engine's are not. The registration cases replace or hold the engine's
 * `addClip` to fix the order in which the two sides finish. Group numbers come from counters
 * outside the state, which is why they are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createVideoEditState, resetOverlayGroupCounters, type TimelineLane, type VideoEditState } from '../engine/state';
import { laneOf, spansOf, stateWithLanes, type LaneSpec } from './lane-test-support';
import { holdEngineAdds, settle } from './registration-test-support';
import { measureTextOverlaySize } from './text-overlay-size';
import { useTrackLanes } from './use-track-lanes';

/**
 * Thirteen digits are the millisecond time and six base-36 characters the random part, as
 * `createLaneId` and `createClipId` build them. Both parts change with each run, so the cases
 * match the shape and not a value.
 */
const LANE_ID = /^lane-(text|sticker|pip)-\d{13}-[0-9a-z]{6}$/;
const CLIP_ID = /^clip-(text|sticker|pip)-\d{13}-[0-9a-z]{6}$/;

// Without the reset, expected ids such as 'text-group-1' would depend on how many groups the
// earlier cases had made.
beforeEach(() => resetOverlayGroupCounters());

/**
 * Returns the state beside the lane operations so that a case can change lanes, locks and
 * highlights directly and then see what an operation makes of them.
 */
async function lanesOf(specs: LaneSpec[] = []) {
  const state = await stateWithLanes(specs);
  return { state, lanes: useTrackLanes(state) };
}

/** A lane of the application's kind: its id tells its category, it belongs to the given group. */
const groupLane = (spec: LaneSpec, groupId: string): TimelineLane => ({ ...laneOf(spec), groupId });
const laneNamed = (state: VideoEditState, id: string) => state.trackLanes.find((lane) => lane.id === id);
const lanesIn = (state: VideoEditState, category: string) => state.trackLanes.filter((lane) => lane.category === category);

describe('text groups', () => {
  // Checks two moments. Right after the call the lane, the highlight, the expanded category and
  // the transform are there but nothing is selected; once the engine holds the clip, it is
  // selected and the storyboard selection is dropped.
  it('adds plain text as a new group, highlighted and expanded, with a centred box, selected once the engine clip exists', async () => {
    const { state, lanes } = await lanesOf();
    state.expandedTrackCategories = ['storyboard'];
    // Starts with a storyboard item selected so that the later -1 shows a real change.
    state.selectedStoryboardIndex = 1;
    const clipId = lanes.addPlainTextAsNewTextGroup();

    const [lane] = lanesIn(state, 'text');
    expect(lane).toMatchObject({ name: '文字组 1', groupId: 'text-group-1', order: 0, layerOrder: 0, controls: { visible: true, locked: false, muted: false } });
    expect([lane.id, clipId]).toEqual([expect.stringMatching(LANE_ID), expect.stringMatching(CLIP_ID)]);
    const clip = lane.clips[0];
    expect(clip).toMatchObject({ id: clipId, startMs: 0, durationMs: 10_000, label: '文本' });
    expect(clip.textProps).toMatchObject({ textContent: '输入文字', color: '#FFFFFF', fontSize: 90, fontFamily: 'Noto Sans SC', textAlign: 'center' });
    expect([state.activeTextGroupId, state.expandedTrackCategories]).toEqual(['text-group-1', ['storyboard', 'text']]);
    // The expected width and height come from measuring the same text props, so the case holds for
    // whatever size the measuring gives and pins only that the box is centred, unrotated and
    // opaque.
    expect(state.overlayTransforms[clipId]).toEqual({ x: 0, y: 0, ...measureTextOverlaySize(clip.textProps), rotation: 0, opacity: 100 });
    // Must be read before `settle()`: it shows that the selection waits for the engine clip.
    expect(state.selectedClipIds).toEqual([]);

    await settle();
    const engineClip = state.engine!.getClip(clipId)!;
    expect([engineClip.type, engineClip.props.textContent, engineClip.props.fontFamily, engineClip.sourceMetadata?.duration]).toEqual(['text', '输入文字', 'Noto Sans SC', 10_000]);
    expect([state.selectedClipIds, state.selectedStoryboardIndex]).toEqual([[clipId], -1]);
  });

  // There is no registration to wait for, so the clip is selected by the time the call returns and
  // the case needs no `settle()`.
  it('without an engine makes the same lanes and selects at once', () => {
    const state = createVideoEditState();
    const lanes = useTrackLanes(state);
    const clipId = lanes.addPlainTextAsNewTextGroup();
    expect([lanesIn(state, 'text').map((lane) => lane.name), state.selectedClipIds]).toEqual([['文字组 1'], [clipId]]);
  });

  // The group has an empty lane from its creation and a pushed one of order 3. The clip goes to
  // the latter although the former has all the room: lane choice follows the highest order. It
  // starts at 4000, the end of 't', and lasts 3000, the length used when none is passed.
  it('appends to the group lane with the highest order, after its last clip, and keeps resource fields', async () => {
    const { state, lanes } = await lanesOf();
    const groupId = lanes.createTextGroup();
    const [first] = lanesIn(state, 'text');
    expect(first.clips).toEqual([]);
    state.trackLanes.push(groupLane({ id: 'lane-text-row', category: 'text', order: 3, clips: [['t', 0, 4000]] }, groupId));
    const clipId = lanes.appendTextClipToGroup(groupId, { label: '标题', familyName: '思源', resourceId: 'r1', resourceType: 'FONT' });
    expect(spansOf(laneNamed(state, 'lane-text-row'))).toEqual([['t', 0, 4000], [clipId, 4000, 3000]]);
    expect(lanes.findLaneClip(clipId)).toMatchObject({ label: '标题', resourceId: 'r1', resourceType: 'FONT', textProps: { textContent: '标题', fontFamily: '思源' } });
    // `toHaveProperty` also finds a key whose value is undefined, so this proves that the absent
    // field was dropped and not stored empty.
    expect(lanes.findLaneClip(clipId)).not.toHaveProperty('provider');
    await settle();
    expect(state.engine!.getClip(clipId)!.sourceMetadata).toEqual({ duration: 3000, resourceId: 'r1', resourceType: 'FONT' });
    // Appending to a group leaves the selection alone unless `selectAfterCreate` is passed, as the
    // held registration case further down does.
    expect(state.selectedClipIds).toEqual([]);
  });

  // The new clip needs 500 to 10,500, which the full lane's 0 to 10,000 blocks. In the first row
  // the locked lane comes earlier but is skipped, and the free lane's clip at 12,000 is out of the
  // way. In the second row the clip at 8000 to 9000 blocks the only other lane, so a lane is made;
  // its `layerOrder` of -1, one below the lowest 0, puts it on top.
  it.each<[string, LaneSpec[], (created: TimelineLane) => void]>([
    [
      'the first unlocked text lane of any group with room',
      [{ id: 'lane-text-locked', category: 'text', layerOrder: 1, locked: true }, { id: 'lane-text-free', category: 'text', layerOrder: 2, clips: [['f', 12_000, 1000]] }],
      (lane) => expect(lane.id).toBe('lane-text-free'),
    ],
    [
      'a new lane "文字" on top in the asked group',
      [{ id: 'lane-text-short', category: 'text', layerOrder: 1, clips: [['s', 8000, 1000]] }],
      (lane) => expect(lane).toMatchObject({ name: '文字', groupId: 'group-lane-text-full', order: 2, layerOrder: -1 }),
    ],
  ])('appends text to a full lane: %s', async (_name, others, check) => {
    const { state, lanes } = await lanesOf([{ id: 'lane-text-full', category: 'text', layerOrder: 0, clips: [['x', 0, 10_000]] }, ...others]);
    lanes.appendTextClipToLane('lane-text-full', { label: '字' }, 500);
    // Looks the clip up by its label over all lanes, since which lane took it is the very thing
    // under test.
    const holder = state.trackLanes.find((lane) => lane.clips.some((clip) => clip.label === '字'))!;
    expect(holder.clips.find((clip) => clip.label === '字')).toMatchObject({ startMs: 500, durationMs: 10_000 });
    check(holder);
    // The requested lane must neither take the clip nor have its own one moved.
    expect(laneNamed(state, 'lane-text-full')!.clips).toHaveLength(1);
  });

  // With no start given the clip begins at 2000, the end of 'a', and keeps its full 10,000, so it
  // runs to 12,000 and is not cut at the storyboard's 10,000.
  it('appends after the last clip of a lane with room, and nothing to a locked or missing lane', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'lane-text-a', category: 'text', clips: [['a', 0, 2000]] },
      { id: 'lane-text-locked', category: 'text', locked: true },
    ]);
    lanes.appendTextClipToLane('lane-text-a', { label: '后' });
    expect(spansOf(laneNamed(state, 'lane-text-a'))!.map(([, start, duration]) => [start, duration])).toEqual([[0, 2000], [2000, 10_000]]);
    // Counted after the successful append, so that the two refusals are shown to make no lane
    // elsewhere either.
    const count = state.trackLanes.length;
    lanes.appendTextClipToLane('lane-text-locked', { label: '锁' });
    lanes.appendTextClipToLane('nowhere', { label: '无' });
    expect([state.trackLanes.length, laneNamed(state, 'lane-text-locked')!.clips]).toEqual([count, []]);
  });

  // Every group starts with lanes of order 0 and 1. Position 1 falls between them, at (0 + 1) / 2
  // = 0.5, so no existing lane is renumbered; position 0 gives -5, ahead of both, and position 2
  // gives 11, behind both. Appending is a different rule: it takes the highest order plus one,
  // here 2.
  it('inserts lanes at the midpoints of the group orders and appends below the highest', async () => {
    const { state, lanes } = await lanesOf();
    for (const group of ['g0', 'g1', 'g2', 'g']) {
      state.trackLanes.push(groupLane({ id: `lane-text-${group}-0`, category: 'text', order: 0 }, group), groupLane({ id: `lane-text-${group}-1`, category: 'text', order: 1 }, group));
    }
    // Runs an operation and describes the lanes it added, told apart by object identity. The
    // clip's id is cut from its span because it is random.
    const added = (add: () => void) => {
      const before = new Set(state.trackLanes);
      add();
      return state.trackLanes.filter((lane) => !before.has(lane)).map((lane) => [lane.name, lane.order, lane.groupId, spansOf(lane)![0].slice(1)]);
    };
    // Each position uses its own group, so one insertion does not shift the orders the next one is
    // computed from.
    expect([0, 1, 2].flatMap((position) => added(() => lanes.insertLaneIntoTextGroup(`g${position}`, position, { label: '插' })))).toEqual([
      ['文字组行', -5, 'g0', [0, 10_000]],
      ['文字组行', 0.5, 'g1', [0, 10_000]],
      ['文字组行', 11, 'g2', [0, 10_000]],
    ]);
    // A group without lanes has no orders to lie between, so its first lane gets 0.
    expect(added(() => lanes.insertLaneIntoStickerGroup('empty', 0, '贴'))).toEqual([['贴纸组行', 0, 'empty', [0, 10_000]]]);
    expect(added(() => lanes.appendNewLaneToTextGroup('g', { label: '尾' }))).toEqual([['文字组行', 2, 'g', [0, 10_000]]]);
  });
});

describe('group numbers', () => {
  // The counter starts over while the state still holds groups 1 and 2, as with lanes loaded from
  // elsewhere. Taking the counter alone would give 'sticker-group-1' a second time and merge two
  // groups.
  it('gives a sticker group after a reset the first free number', async () => {
    const { state, lanes } = await lanesOf();
    state.trackLanes.push(groupLane({ id: 'lane-sticker-1', category: 'sticker' }, 'sticker-group-1'), groupLane({ id: 'lane-sticker-2', category: 'sticker' }, 'sticker-group-2'));
    resetOverlayGroupCounters();
    expect(lanes.createStickerGroup()).toBe('sticker-group-3');
    expect(lanesIn(state, 'sticker').at(-1)).toMatchObject({ name: '贴纸组 3', order: 2, clips: [] });
  });

  // The restored group holds number 1, so the first new one is 2. After 2 is removed the next is
  // 3, not 2 again: a number is skipped both when a lane still uses it and when the counter has
  // already given it out. Removing by id must then leave the other group's lanes in place, in
  // either direction.
  it.each<['text' | 'pip', (lanes: ReturnType<typeof useTrackLanes>) => string, (lanes: ReturnType<typeof useTrackLanes>, id: string) => void]>([
    ['text', (lanes) => lanes.createTextGroup(), (lanes, id) => lanes.removeTextGroup(id)],
    ['pip', (lanes) => lanes.createPipGroup('画'), (lanes, id) => lanes.removePipGroup(id)],
  ])('a restored %s group keeps its own id beside a new one, and each removal leaves the other', async (category, create, remove) => {
    const { state, lanes } = await lanesOf();
    // Pushed straight into the state, so the counter has not been told of number 1 and has to find
    // it on the lanes.
    state.trackLanes.push(groupLane({ id: `lane-${category}-restored`, category, clips: [['kept', 0, 1000]] }, `${category}-group-1`));
    const created = create(lanes);
    expect(created).toBe(`${category}-group-2`);
    expect(lanesIn(state, category).at(-1)!.name).toMatch(/ 2$/);
    remove(lanes, created);
    expect(lanesIn(state, category).map((lane) => lane.groupId)).toEqual([`${category}-group-1`]);
    create(lanes);
    remove(lanes, `${category}-group-1`);
    expect(lanesIn(state, category).map((lane) => lane.groupId)).toEqual([`${category}-group-3`]);
  });
});

describe('stickers', () => {
  // A start of 25,000 lies past the storyboard's 10,000. It is pulled back to 9900, which leaves
  // just the shortest layer clip of 100 before the end. A start of 0 leaves the whole 10,000.
  it.each([
    ['past the storyboard end', 25_000, 9900, 100],
    ['at 0', 0, 0, 10_000],
  ])('a new sticker group %s', async (_name, startMs, expectedStart, expectedDuration) => {
    // An older sticker lane is needed to have something the new top lane can be compared with in z
    // order.
    const { state, lanes } = await lanesOf([{ id: 'lane-sticker-under', category: 'sticker', layerOrder: 0, clips: [['u', 0, 500]] }]);
    lanes.addStickerAsNewStickerGroup('星星', '/stickers/star.png', startMs);
    const lane = lanesIn(state, 'sticker').find((candidate) => candidate.groupId === 'sticker-group-1')!;
    const clip = lane.clips[0];
    expect(clip).toMatchObject({ startMs: expectedStart, durationMs: expectedDuration, label: '星星', sourceUrl: '/stickers/star.png', resourceType: 'STICKER' });
    expect(state.activeStickerGroupId).toBe('sticker-group-1');
    await settle();
    const engineClip = state.engine!.getClip(clip.id)!;
    // The group append writes the start into the engine; the z sync puts the new top lane above the other.
    expect([engineClip.time, engineClip.zIndex, state.engine!.getClip('u')!.zIndex]).toEqual([{ offset: expectedStart, duration: expectedDuration }, 10_200, 10_100]);
  });

  // The first sticker brings its own address and type and keeps both; the second has neither and
  // gets the passed address and 'STICKER'. They lie back to back because each append starts at the
  // end of the last clip: 0, then 3000.
  it('keeps a sticker record and takes the passed address only when it has none', async () => {
    const { state, lanes } = await lanesOf();
    const groupId = lanes.createStickerGroup();
    lanes.appendStickerClipToGroup(groupId, { label: '云', stickerUrl: '/own.png', resourceType: 'GIF', cachedLocalPath: '/cache/own.png' }, 3000, '/other.png');
    lanes.appendStickerClipToGroup(groupId, { label: '雨' }, 3000, '/passed.png');
    expect(lanesIn(state, 'sticker')[0].clips.map((clip) => [clip.label, clip.startMs, clip.sourceUrl, clip.resourceType])).toEqual([
      ['云', 0, '/own.png', 'GIF'],
      ['雨', 3000, '/passed.png', 'STICKER'],
    ]);
    await settle();
    const first = state.engine!.getClip(lanesIn(state, 'sticker')[0].clips[0].id)!;
    expect([first.type, first.sourceUrl, first.sourceMetadata]).toEqual(['sticker', '/own.png', { duration: 3000, resourceType: 'GIF', cachedLocalPath: '/cache/own.png' }]);
  });

  // Four updates, two of them without effect: 'l' sits on a locked lane, and 'a' is a sticker that
  // the text operation does not touch. Had that last one worked, 'a' would stand at 5000 and the
  // order on its lane would differ.
  it('clamps an update and pushes a clip that then overlaps the one before it; the engine clip stays', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'lane-sticker-one', category: 'sticker', clips: [['alone', 2000, 1000]] },
      { id: 'lane-sticker-two', category: 'sticker', clips: [['a', 0, 1000], ['b', 3000, 1000]] },
      { id: 'lane-sticker-locked', category: 'sticker', locked: true, clips: [['l', 0, 1000]] },
    ]);
    // The start is raised from -5 to 0 and the duration from 40 to 100, the shortest a layer clip
    // may be.
    lanes.updateStickerClip('alone', { startMs: -5, durationMs: 40 });
    // 500 falls inside 'a', which runs from 0 to 1000, so 'b' is moved on to 1000 and keeps its
    // length.
    lanes.updateStickerClip('b', { startMs: 500 });
    lanes.updateStickerClip('l', { startMs: 5000 });
    lanes.updateTextClip('a', { startMs: 5000 });
    expect([spansOf(laneNamed(state, 'lane-sticker-one')), spansOf(laneNamed(state, 'lane-sticker-two')), spansOf(laneNamed(state, 'lane-sticker-locked'))]).toEqual([
      [['alone', 0, 100]],
      [['a', 0, 1000], ['b', 1000, 1000]],
      [['l', 0, 1000]],
    ]);
    // The update changes the lane clip alone; the engine clip still has the time it was set up
    // with.
    expect(state.engine!.getClip('alone')!.time).toEqual({ offset: 2000, duration: 1000 });
  });
});

describe('picture-in-picture', () => {
  // The address decides by its extension, in any letter case and with a query allowed behind it.
  // 'png' as a file name does not count, and a given 'image' outweighs an '.mp4' address.
  it.each<[string, string | undefined, string]>([
    ['/media/poster.PNG?x=1', undefined, 'image'],
    ['/media/photo.jpeg', undefined, 'image'],
    ['/media/clip.mp4', undefined, 'video'],
    ['/media/png.mp4', undefined, 'video'],
    ['/media/clip.mp4', 'image', 'image'],
  ])('%s given %s is of media type %s on a lane', async (sourceUrl, mediaType, expected) => {
    const { lanes } = await lanesOf([{ id: 'lane-pip-a', category: 'pip' }]);
    lanes.appendPipClipToLane('lane-pip-a', '画', undefined, undefined, 2000, sourceUrl, 0, undefined, mediaType);
    expect(lanes.layerLanes.value[0].clips[0]).toMatchObject({ mediaType: expected, mediaFit: 'contain', durationMs: 2000 });
  });

  // Counterpart to the lane case above: making a group does not look at the address, so '/a.png'
  // stays 'video' as given and '/b.png' gets no media type at all.
  it('a group keeps the media type it was given, or none', async () => {
    const { state, lanes } = await lanesOf();
    lanes.createPipGroup('a', 3000, undefined, undefined, undefined, '/a.png', 'video');
    lanes.createPipGroup('b', 3000, undefined, undefined, undefined, '/b.png');
    expect(lanesIn(state, 'pip').map((lane) => [lane.name, lane.clips[0].mediaType])).toEqual([['画中画组 1', 'video'], ['画中画组 2', undefined]]);
  });

  // These are the lengths `usableSourceDurationMs` turns into undefined. Both ways of adding a
  // clip then fall back to the storyboard's 10,000. The clip put on the existing lane starts at
  // 1000, behind 'p', and is listed first because its lane is older than the new group's.
  it.each([0, -5, Number.NaN])('a source length of %s lasts the storyboard total', async (sourceDurationMs) => {
    const { state, lanes } = await lanesOf([{ id: 'lane-pip-a', category: 'pip', clips: [['p', 0, 1000]] }]);
    lanes.addPipSourceAsNewPipGroup('新', undefined, undefined, sourceDurationMs, '/v.mp4');
    lanes.appendPipClipToLane('lane-pip-a', '加', undefined, undefined, sourceDurationMs, '/v.mp4', 0);
    const made = state.trackLanes.flatMap((lane) => lane.clips).filter((clip) => clip.label !== 'p');
    expect(made.map((clip) => [clip.label, clip.startMs, clip.durationMs])).toEqual([['加', 1000, 10_000], ['新', 0, 10_000]]);
  });

  // 'p2' is the only clip of its lane, and emptying that lane takes the whole group with it: 'p1'
  // on the sibling lane leaves the lanes and the engine too. The highlight moves to the remaining
  // lane, whose group goes by 'group-' and the lane's id.
  it('goes with its last clip: removing it removes every lane of the group and highlights the next group', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'lane-pip-other', category: 'pip', order: 5, clips: [['o', 0, 1000]] },
      { id: 'lane-pip-1', category: 'pip', order: 0, clips: [['p1', 0, 1000]] },
      { id: 'lane-pip-2', category: 'pip', order: 1, clips: [['p2', 0, 1000]] },
    ]);
    for (const id of ['lane-pip-1', 'lane-pip-2']) laneNamed(state, id)!.groupId = 'pip-group-7';
    state.activePipGroupId = 'pip-group-7';
    lanes.removePipClip('p2');
    expect([lanesIn(state, 'pip').map((lane) => lane.id), ['p1', 'p2', 'o'].map((id) => !!state.engine!.getClip(id))]).toEqual([['lane-pip-other'], [false, false, true]]);
    expect(state.activePipGroupId).toBe('group-lane-pip-other');
  });
});

describe('group and clip removals', () => {
  // One locked lane protects its whole group, so 't1' stays although its own lane is unlocked.
  // '__empty__' and the empty id are refused even where a lane carries such an id, or the lane
  // 'lane-text-none' would be gone.
  it('removes nothing of a group with a locked lane, and ignores the ids of no group', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'lane-text-1', category: 'text', clips: [['t1', 0, 1000]] },
      { id: 'lane-text-2', category: 'text', locked: true, clips: [['t2', 0, 1000]] },
      { id: 'lane-text-none', category: 'text', clips: [['t3', 0, 1000]] },
    ]);
    for (const id of ['lane-text-1', 'lane-text-2']) laneNamed(state, id)!.groupId = 'g';
    laneNamed(state, 'lane-text-none')!.groupId = '__empty__';
    lanes.removeTextGroup('g');
    lanes.removeTextGroup('__empty__');
    lanes.removeTextGroup('');
    expect([lanesIn(state, 'text').length, ['t1', 't2', 't3'].every((id) => state.engine!.getClip(id))]).toEqual([3, true]);
    // Unlocking is the only change before the same call is made again, which shows that the lock
    // was what held it back. The highlight then becomes null: the lane left over belongs to no
    // group that could take it.
    laneNamed(state, 'lane-text-2')!.controls.locked = false;
    state.activeTextGroupId = 'g';
    lanes.removeTextGroup('g');
    expect([lanesIn(state, 'text').map((lane) => lane.id), state.engine!.getClip('t1'), state.activeTextGroupId]).toEqual([['lane-text-none'], undefined, null]);
  });

  // Unlike a picture-in-picture group, a text lane outlives its last clip and stays with an empty
  // list. The sticker on the locked lane survives both its own removal and the picture-in-picture
  // one.
  it('keeps an emptied text or sticker lane and refuses a clip on a locked lane', async () => {
    const { state, lanes } = await lanesOf([
      { id: 'lane-text-a', category: 'text', clips: [['t', 0, 1000]] },
      { id: 'lane-sticker-locked', category: 'sticker', locked: true, clips: [['s', 0, 1000]] },
    ]);
    lanes.removeTextClip('t');
    lanes.removeStickerClip('s');
    lanes.removePipClip('s');
    expect([spansOf(laneNamed(state, 'lane-text-a')), state.engine!.getClip('t'), spansOf(laneNamed(state, 'lane-sticker-locked'))]).toEqual([[], undefined, [['s', 0, 1000]]]);
  });
});

describe('engine registrations', () => {
  // Three registrations are held and let go as second sticker, text, first sticker. After each
  // release only that clip's start, text or selection may appear, while its z has to fit the lanes
  // at that moment and not those at the time of the call.
  it('held and released out of order, each follow-up touches only its clip and the z sync reads the lanes as they then are', async () => {
    const { state, lanes } = await lanesOf();
    // Has to be in place before the first append, or that clip would be registered without
    // waiting.
    const gate = holdEngineAdds(state.engine!);
    const textId = lanes.appendTextClipToGroup(lanes.createTextGroup(), { label: '甲' }, 3000, { selectAfterCreate: true });
    lanes.addStickerAsNewStickerGroup({ label: '乙' }, '/b.png');
    lanes.addStickerAsNewStickerGroup({ label: '丙' }, '/c.png', 2000);
    // The first held id is the text's, already known as `textId`; the other two are the stickers
    // in the order they were added.
    const [, first, second] = gate.held();
    const laneOfClip = (id: string) => lanes.findLayerClip(id)!.lane.id;
    // The later sticker group is on top; moving it down before the registrations end changes the z they get.
    lanes.moveLayerLaneToEdge(laneOfClip(second), 'bottom');
    await gate.release(second);
    // The other sticker is still held, so the engine does not know it, and 9900 already reflects
    // the move to the bottom.
    expect([state.engine!.getClip(first), state.engine!.getClip(second)!.time.offset, state.engine!.getClip(second)!.zIndex]).toEqual([undefined, 2000, 9900]);
    await gate.release(textId);
    expect([state.engine!.getClip(textId)!.props.textContent, state.selectedClipIds]).toEqual(['甲', [textId]]);
    await gate.release(first);
    // The last release gives the first sticker its own z and start and leaves the second one's
    // 9900 as it was.
    expect([state.engine!.getClip(first)!.zIndex, state.engine!.getClip(second)!.zIndex, state.engine!.getClip(first)!.time.offset]).toEqual([10_200, 9900, 0]);
  });

  // The clip is gone from the lanes before the engine finishes, so `findLayerClip` no longer finds
  // it when `addClip` resolves. The engine clip just made must be taken out again, as no lane
  // would show it, and selecting its id would point at nothing.
  it('takes back the engine clip of a lane clip removed while its registration ran, and does not select it', async () => {
    const { state, lanes } = await lanesOf();
    const gate = holdEngineAdds(state.engine!);
    const clipId = lanes.addPlainTextAsNewTextGroup();
    lanes.removeTextClip(clipId);
    await gate.release(clipId);
    expect([state.engine!.getClip(clipId), state.selectedClipIds]).toEqual([undefined, []]);
  });

  // The lane clip is placed before the engine is asked, and a refusal does not undo it: the user
  // keeps the clip and the error only reaches the console.
  it('warns of a refused registration and keeps the lane clip', async () => {
    const { state, lanes } = await lanesOf([{ id: 'lane-pip-a', category: 'pip' }]);
    const error = new Error('引擎已销毁');
    // Makes every registration fail from here on; the lane itself was set up before and is not
    // affected.
    vi.spyOn(state.engine!, 'addClip').mockRejectedValue(error);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lanes.appendPipClipToLane('lane-pip-a', '画', undefined, undefined, 1000, '/v.mp4', 0);
    // The rejection is handled after the call has returned, so the warning can only be looked for
    // once pending work is done.
    await settle();
    expect(warn).toHaveBeenCalledWith('[useTrackLanes] engine.addClip(pip) failed:', error);
    expect(laneNamed(state, 'lane-pip-a')!.clips).toHaveLength(1);
  });
});
