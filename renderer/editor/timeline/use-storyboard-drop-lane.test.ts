// Candidate lane rows over a real state and engine: after an edit only the groups it changed are built again
// (counted at the box builder), and what the rows show follows the edit.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, toRaw } from 'vue';
import { VideoEditStoreKey } from '../engine/state';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import StoryboardDropLane from './StoryboardDropLane.vue';
import type * as CandidateClipBoxes from './candidate-clip-boxes';

const built = vi.hoisted(() => ({ lists: [] as string[][] }));
vi.mock('./candidate-clip-boxes', async (importOriginal) => {
  const actual = await importOriginal<typeof CandidateClipBoxes>();
  return {
    ...actual,
    buildGroupBoxes: (...args: Parameters<typeof actual.buildGroupBoxes>) => {
      built.lists.push([...args[0]]);
      return actual.buildGroupBoxes(...args);
    },
  };
});

/** Two lanes over four 2 s groups, one 2 s clip per group ("a0" … "a3", "b0" … "b3"), both rows mounted. */
async function twoLanes() {
  const state = await boundState();
  const groups = setGroups(state, 2000, 2000, 2000, 2000);
  for (const prefix of ['a', 'b']) for (const index of groups.keys()) await state.engine!.addClip(videoData(`${prefix}${index}`, 2000));
  const [a, b] = state.addExistingStoryboardDropLanes(
    ['a', 'b'].map((prefix) => ({ groupClips: Object.fromEntries(groups.map((id, index) => [id, [`${prefix}${index}`]])) })),
  );
  const Host = defineComponent(() => () =>
    state.storyboardDropLanes.map((lane, index) => h(StoryboardDropLane, { key: lane.id, laneId: lane.id, groupsClips: lane.groupClips, pxPerSec: 50, laneNumber: index + 1 })),
  );
  const rows = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  built.lists.length = 0;
  const boxesIn = (laneId: string, groupId: string) =>
    rows.findAll(`[data-candidate-lane-id="${laneId}"] [data-group-area="${groupId}"] [data-candidate-box]`).map((box) => box.attributes('data-candidate-box'));
  return { state, groups, laneA: a.id, laneB: b.id, rows, boxesIn };
}

describe('candidate lane rebuilds', () => {
  it('a move between two groups of one lane builds those two groups again and nothing else; the row shows the move', async () => {
    const { state, groups, laneA, laneB, boxesIn } = await twoLanes();
    const trimLengths = toRaw(state.storyboardTrimDragDurations);
    state.moveStoryboardClips(['a1'], groups[3], null, null);
    await nextTick();
    // The move closes the group trim: an empty record of live lengths stays the same, which every row reads.
    expect(toRaw(state.storyboardTrimDragDurations)).toBe(trimLengths);
    expect(built.lists).toEqual([[], ['a3', 'a1']]);
    expect(boxesIn(laneA, groups[1])).toEqual([]);
    expect(boxesIn(laneA, groups[3])).toEqual(['a3', 'a1']);
    expect(boxesIn(laneB, groups[1])).toEqual(['b1']);
  });

  it('an undo of the move shows the lists as they were, building again only the two groups', async () => {
    const { state, groups, laneA, boxesIn } = await twoLanes();
    state.moveStoryboardClips(['a1'], groups[3], null, null);
    await nextTick();
    built.lists.length = 0;
    await state.undo();
    await nextTick();
    expect(groups.map((group) => boxesIn(laneA, group))).toEqual([['a0'], ['a1'], ['a2'], ['a3']]);
    expect(built.lists).toEqual([['a1'], ['a3']]);
  });

  it('an engine change of one clip builds only its group, and a lane without it not at all', async () => {
    const { state, groups, laneB, boxesIn } = await twoLanes();
    state.engine!.updateClip('b2', { muted: true });
    await nextTick();
    expect(built.lists).toEqual([['b2']]);
    await state.engine!.removeClip('b0');
    await nextTick();
    expect(built.lists).toEqual([['b2'], ['b0']]);
    expect(boxesIn(laneB, groups[0])).toEqual([]);
  });

  it('a live trim length redraws its group in every pass until it ends', async () => {
    const { state, groups, laneA, rows } = await twoLanes();
    const width = () => (rows.find(`[data-candidate-lane-id="${laneA}"] [data-candidate-box="a0"]`).element as HTMLElement).style.width;
    state.setStoryboardTrimDragDuration(`${laneA}:${groups[0]}:0`, 500);
    await nextTick();
    expect(width()).toBe('25%');
    expect(built.lists).toEqual([['a0']]);
    state.clearStoryboardTrimDrag();
    await nextTick();
    expect(width()).toBe('100%');
    expect(built.lists).toEqual([['a0'], ['a0']]);
  });
});
