// Candidate lane rows over a real state and engine: after an edit only the groups it changed are built again
// (counted at the box builder), what the rows show follows the edit, and a moved reach or a selection draws
// again only the groups it changed (counted at the blocks' drawing); a lane builds only the groups its reach meets.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, toRaw } from 'vue';
import { VideoEditStoreKey } from '../engine/state';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import StoryboardDropLane from './StoryboardDropLane.vue';
import type * as CandidateClipBoxes from './candidate-clip-boxes';
import type * as ClipBlocks from './use-clip-block';
import { provideTimelineViewport, type TimelineViewportRange } from './timeline-viewport';
import { dragData } from './drag-test-support';
import { TimelineDragDataType } from './timeline-drag-data';

/**
 * The module mocks below are hoisted above the imports, so the record they write to has to be
 * hoisted too. It is shared by all tests here and nothing empties it between them: a test or its
 * helper clears the list it is about to read.
 */
const built = vi.hoisted(() => ({ lists: [] as string[][], blocks: [] as string[], newInputs: [] as string[], inputsOf: new Map<string, unknown[]>() }));
vi.mock('./candidate-clip-boxes', async (importOriginal) => {
  const actual = await importOriginal<typeof CandidateClipBoxes>();
  return {
    ...actual,
    // The lane builds one group per call and passes that group's ids first, so each entry in
    // `lists` stands for one built group; a group without clips is recorded as an empty list. The
    // ids are copied, so a recorded entry stays as it was at the call.
    buildGroupBoxes: (...args: Parameters<typeof actual.buildGroupBoxes>) => {
      built.lists.push([...args[0]]);
      return actual.buildGroupBoxes(...args);
    },
  };
});

vi.mock('./use-clip-block', async (importOriginal) => {
  const actual = await importOriginal<typeof ClipBlocks>();
  return {
    ...actual,
    // Only `render` is replaced. The rest of the slot, `drawnState` included, passes through,
    // since the lane compares that state to decide whether a group is drawn again.
    createClipBlockSlot: (...args: Parameters<typeof actual.createClipBlockSlot>) => {
      const slot = actual.createClipBlockSlot(...args);
      return {
        ...slot,
        render: (...drawn: Parameters<typeof slot.render>) => {
          const { clip, rect } = drawn[0];
          built.blocks.push(clip.id);
          const earlier = built.inputsOf.get(clip.id);
          // Compared by object identity, as the drawer keeps the same clip and rect objects for an
          // unchanged block. A clip drawn for the first time has no earlier pair and counts as
          // new.
          if (earlier?.[0] !== clip || earlier[1] !== rect) built.newInputs.push(clip.id);
          built.inputsOf.set(clip.id, [clip, rect]);
          return slot.render(...drawn);
        },
      };
    },
  };
});

/** Two lanes over four 2 s groups, one 2 s clip per group ("a0" … "a3", "b0" … "b3"), both rows mounted. */
async function twoLanes() {
  const state = await boundState();
  const groups = setGroups(state, 2000, 2000, 2000, 2000);
  // Clip ids are the lane prefix and the group's index, so "b2" is the clip of the second lane in
  // the third group; the expectations below rely on this.
  for (const prefix of ['a', 'b']) for (const index of groups.keys()) await state.engine!.addClip(videoData(`${prefix}${index}`, 2000));
  const [a, b] = state.addExistingStoryboardDropLanes(
    ['a', 'b'].map((prefix) => ({ groupClips: Object.fromEntries(groups.map((id, index) => [id, [`${prefix}${index}`]])) })),
  );
  // The lanes are read from the state inside the render function, so lists that an edit writes
  // anew reach the rows as new props. At 50 px per second each 2 s group is 100 px wide.
  const Host = defineComponent(() => () =>
    state.storyboardDropLanes.map((lane, index) => h(StoryboardDropLane, { key: lane.id, laneId: lane.id, groupsClips: lane.groupClips, pxPerSec: 50, laneNumber: index + 1 })),
  );
  const rows = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  // The mount built all eight groups; they are dropped here so that a test counts only the builds
  // of its own edits. `blocks` and `newInputs` still hold what the mount drew.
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
    // Builds run in group order, not in the order of the edit: group 1 comes first with its now
    // empty list, then group 3 with the moved clip after its own. The other lane's groups have
    // equal inputs and add no entry.
    expect(built.lists).toEqual([[], ['a3', 'a1']]);
    expect(boxesIn(laneA, groups[1])).toEqual([]);
    expect(boxesIn(laneA, groups[3])).toEqual(['a3', 'a1']);
    expect(boxesIn(laneB, groups[1])).toEqual(['b1']);
  });

  it('an undo of the move shows the lists as they were, building again only the two groups', async () => {
    const { state, groups, laneA, boxesIn } = await twoLanes();
    state.moveStoryboardClips(['a1'], groups[3], null, null);
    await nextTick();
    // Forgets the two builds of the move, so that the list below holds those of the undo alone.
    built.lists.length = 0;
    await state.undo();
    await nextTick();
    expect(groups.map((group) => boxesIn(laneA, group))).toEqual([['a0'], ['a1'], ['a2'], ['a3']]);
    // The undo restores equal lists as new objects. Groups 0 and 2 are still not built, because a
    // group's inputs hold its ids one by one and not the list object.
    expect(built.lists).toEqual([['a1'], ['a3']]);
  });

  it('an engine change of one clip builds only its group, and a lane without it not at all', async () => {
    const { state, groups, laneB, boxesIn } = await twoLanes();
    // The edited clip gets a new record in the lookup, which is an input of the one group that
    // lists it. The first lane lists none of the changed clips and keeps its own lookup.
    state.engine!.updateClip('b2', { muted: true });
    await nextTick();
    expect(built.lists).toEqual([['b2']]);
    await state.engine!.removeClip('b0');
    await nextTick();
    // Removing a clip from the engine leaves the lane's list alone, so the group is built with
    // "b0" still named. No record is found for it, hence no box in the row.
    expect(built.lists).toEqual([['b2'], ['b0']]);
    expect(boxesIn(laneB, groups[0])).toEqual([]);
  });

  it('a longer group moves the groups after it, which hand their blocks the same inputs', async () => {
    const { state, groups, laneB, rows } = await twoLanes();
    // The mount gave every block its first inputs, all counted as new, so they are cleared before
    // the edit.
    built.newInputs.length = 0;
    // The first group grows from 100 to 150 px and pushes the other three 50 px to the right.
    // Those are rebuilt for their new left edge, but `keptBoxes` hands back their earlier boxes,
    // and with them the same clip and rect objects.
    state.updateStoryboardGroup(groups[0], { durationMs: 3000 });
    await nextTick();
    const leftOf = (groupId: string) => (rows.find(`[data-candidate-lane-id="${laneB}"] [data-group-area="${groupId}"]`).element as HTMLElement).style.left;
    // Only the longer group's own boxes, one per lane, are new: a block given the same inputs is not written again.
    expect([groups.map(leftOf), built.newInputs.sort()]).toEqual([['0px', '150px', '250px', '350px'], ['a0', 'b0']]);
  });

  it('a live trim length redraws its group in every pass until it ends', async () => {
    const { state, groups, laneA, rows } = await twoLanes();
    const width = () => (rows.find(`[data-candidate-lane-id="${laneA}"] [data-candidate-box="a0"]`).element as HTMLElement).style.width;
    // The key is lane, group and position in the group. 500 ms in a 2000 ms group is a quarter,
    // hence the width of 25%. The other lane finds no key with its own prefix and builds nothing.
    state.setStoryboardTrimDragDuration(`${laneA}:${groups[0]}:0`, 500);
    await nextTick();
    expect(width()).toBe('25%');
    expect(built.lists).toEqual([['a0']]);
    // The end of the trim has to build the group once more, or the box would stay at its trimmed
    // width.
    state.clearStoryboardTrimDrag();
    await nextTick();
    expect(width()).toBe('100%');
    expect(built.lists).toEqual([['a0'], ['a0']]);
  });
});

/** One lane over ten 2 s groups of 100 px, a 1 s clip "v0" … "v9" in each, under a reach the test moves. */
async function laneUnderReach(reach: TimelineViewportRange) {
  const state = await boundState();
  // Ten groups of 2 s at 50 px per second make a row of 1000 px, so a reach is easy to read in
  // pixels: 0.15 to 0.35 is 150 to 350 px.
  const groups = setGroups(state, ...Array.from({ length: 10 }, () => 2000));
  for (const index of groups.keys()) await state.engine!.addClip(videoData(`v${index}`, 1000));
  const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: Object.fromEntries(groups.map((id, index) => [id, [`v${index}`]])) }]);
  // The lanes' clips fit their groups to them; the groups are set back to 2 s.
  state.storyboardGroups.forEach((group) => (group.durationMs = 2000));
  // A shallow ref reacts only to a new object, so the tests replace the whole range and never
  // change its `from` or `to` in place.
  const range = shallowRef(reach);
  const Host = defineComponent(() => {
    provideTimelineViewport(range);
    return () => h(StoryboardDropLane, { laneId: lane.id, groupsClips: lane.groupClips, pxPerSec: 50, totalMs: 20_000, laneNumber: 1 });
  });
  const row = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  const areas = () => row.findAll('[data-group-area]').map((area) => groups.indexOf(area.attributes('data-group-area')!));
  // The clips whose blocks were drawn since the last call.
  built.blocks.length = 0;
  // Taking the entries out also empties the list, so each call starts a new count. Sorting keeps
  // the expectations free of the order in which slots are drawn.
  const drawn = () => built.blocks.splice(0).sort();
  return { state, range, drawn, areas, row };
}

describe('candidate lane drawing', () => {
  it('a moved reach draws a group that came in the place of one that went, mounts the rest and draws none that stayed', async () => {
    const { range, drawn, areas, row } = await laneUnderReach({ from: 0, to: 0.1 });
    // Looks up the element that shows a group at this moment. Comparing such elements before and
    // after a move tells a reused slot from a newly mounted one.
    const slotOf = (index: number) => row.findAll('[data-group-area]')[areas().indexOf(index)].element;
    expect(areas()).toEqual([0, 1]);
    const [first, second] = [slotOf(0), slotOf(1)];
    // 150 … 350 px: group 0 leaves, 1 stays (at another place in the list), 2 and 3 come; 2 is drawn where 0 was.
    range.value = { from: 0.15, to: 0.35 };
    await nextTick();
    expect([areas(), slotOf(1) === second, slotOf(2) === first, drawn()]).toEqual([[1, 2, 3], true, true, ['v2', 'v3']]);
  });

  it('builds only the groups its reach meets: a reach move among the same groups builds nothing, and an edit out of reach shows once the reach comes to it', async () => {
    // Cleared before the mount and not after it, because this test also counts the builds of the
    // mount itself; the helper empties only the drawn blocks.
    built.lists.length = 0;
    const { state, range, row, areas } = await laneUnderReach({ from: 0, to: 0.1 });
    const boxes = () => row.findAll('[data-candidate-box]').map((box) => box.attributes('data-candidate-box'));
    expect([areas(), built.lists]).toEqual([[0, 1], [['v0'], ['v1']]]);
    built.lists.length = 0;
    // 10 to 100 px still meets groups 0 and 1, so `reachedIndices` returns its previous list and
    // the groups are not even walked again.
    range.value = { from: 0.01, to: 0.1 };
    await nextTick();
    // The lane lists "v5", so its lookup changes and the groups are walked again, but only the two
    // in reach; their inputs are equal and nothing is built.
    await state.engine!.removeClip('v5');
    await nextTick();
    expect(built.lists).toEqual([]);
    // 450 … 550 px: groups 4 and 5, the latter without its removed clip.
    range.value = { from: 0.45, to: 0.55 };
    await nextTick();
    expect([areas(), boxes(), built.lists]).toEqual([[4, 5], ['v4'], [['v4'], ['v5']]]);
  });

  it('a lane scrolled both ways shows the markup of a lane drawn at each reach at once', async () => {
    const markupAt = async (reach: TimelineViewportRange) => {
      const { row, state } = await laneUnderReach(reach);
      state.selectedClipIds = ['v2'];
      await nextTick();
      return row.html();
    };
    const far = { from: 0.55, to: 0.75 };
    const near = { from: 0.05, to: 0.25 };
    // The reference markup comes from lanes mounted directly at each reach, whose slots have never
    // drawn another group.
    const expected = [await markupAt(far), await markupAt(near)];
    const { range, row, state } = await laneUnderReach({ from: 0.15, to: 0.35 });
    state.selectedClipIds = ['v2'];
    await nextTick();
    const seen: string[] = [];
    // The far reach, 550 to 750 px, shares no group with the starting one, so every slot is handed
    // on, including that of the selected "v2". The near reach then brings "v2" back, which would
    // show a selected mark left on the wrong block or missing from the right one.
    for (const reach of [far, near]) {
      range.value = reach;
      await nextTick();
      seen.push(row.html());
    }
    // Lane and group ids differ between states.
    const ids = (markup: string) => markup.replace(/sdl-existing-\d+/g, 'lane').replace(/[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}/g, 'group');
    expect(seen.map(ids)).toEqual(expected.map(ids));
  });

  it('a selection draws only the groups whose boxes it selects or leaves, and a block shows it', async () => {
    const { state, drawn, row } = await laneUnderReach({ from: 0, to: 0.35 });
    const selected = () => row.findAll('.clip-block--selected').map((block) => block.attributes('data-clip-id'));
    state.selectedClipIds = ['v2'];
    await nextTick();
    expect([selected(), drawn()]).toEqual([['v2'], ['v2']]);
    // "v9" lies outside the reach and "v2" stays selected. A group's drawing is compared by one
    // selected flag per mounted box, not by the whole selection, so no group is drawn.
    state.selectedClipIds = ['v2', 'v9'];
    await nextTick();
    expect(drawn()).toEqual([]);
    state.selectedClipIds = ['v3'];
    await nextTick();
    expect([selected(), drawn()]).toEqual([['v3'], ['v2', 'v3']]);
  });

  it('draws only the parts a block has, in their order, leaving no placeholder for an absent one', async () => {
    const { state, row } = await laneUnderReach({ from: 0, to: 0.35 });
    const block = () => row.find('[data-clip-id="v2"]').element;
    // Child nodes are listed rather than elements, so a stray text or comment node would show up
    // as its node type number.
    const parts = () => [...block().childNodes].map((node) => (node instanceof Element ? node.className.split(' ')[0] : `#${node.nodeType}`));
    // Vue renders an absent child as an empty comment node, so counting comments inside the group
    // areas finds each placeholder left behind.
    const placeholders = () =>
      row.findAll('[data-group-area]').reduce((count, area) => {
        const comments = document.createTreeWalker(area.element, NodeFilter.SHOW_COMMENT);
        while (comments.nextNode()) count += 1;
        return count;
      }, 0);
    expect([parts(), placeholders()]).toEqual([['clip-block__text', 'clip-block__delete'], 0]);
    // A filmstrip that comes goes before the text, and one that goes leaves nothing behind.
    state.thumbnailMap = { ...state.thumbnailMap, v2: ['f0.jpg', 'f1.jpg'] };
    await nextTick();
    expect(parts()).toEqual(['clip-block__filmstrip', 'clip-block__text', 'clip-block__delete']);
    state.thumbnailMap = { ...state.thumbnailMap, v2: [] };
    await nextTick();
    expect([parts(), placeholders()]).toEqual([['clip-block__text', 'clip-block__delete'], 0]);
  });

  it('a filmstrip request of a box draws its block again, alone, though its group is the same', async () => {
    const { state, drawn } = await laneUnderReach({ from: 0, to: 0.35 });
    state.thumbnailMap = { ...state.thumbnailMap, v2: ['f0.jpg', 'f1.jpg', 'f2.jpg'] };
    await nextTick();
    expect(drawn()).toEqual(['v2']);
    // The request map is not among a group's inputs, so the group keeps its entry. The redraw
    // comes from the blocks' own `drawnState`, which the lane compares along with the entry;
    // without it the block would keep its old drawing.
    state.timelineThumbnailRequestMap.v2 = { requestKey: 'v2', targetFrameCount: 3, status: 'ready', visibleIndices: [1] };
    await nextTick();
    expect(drawn()).toEqual(['v2']);
  });
});

it('a delete button whose block goes on to draw the next clip of its group gives up its focus', async () => {
  const state = await boundState();
  const [group] = setGroups(state, 4000);
  for (const id of ['a', 'b']) await state.engine!.addClip(videoData(id, 2000));
  const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: { [group]: ['a', 'b'] } }]);
  // The list is read from the state at each render, so the one written by the removal reaches the
  // lane.
  const Host = defineComponent(() => () => h(StoryboardDropLane, { laneId: lane.id, groupsClips: state.storyboardDropLanes[0].groupClips, pxPerSec: 50, laneNumber: 1 }));
  // An element takes focus only while it is in the document, hence the attachment to the body; the
  // unmount at the end takes the row out again.
  const row = mount(Host, { global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
  await nextTick();
  const first = row.find('[data-clip-id="a"]').element as HTMLElement;
  const button = first.querySelector<HTMLElement>('.clip-block__delete')!;
  button.focus();
  state.removeClipFromStoryboardLane(lane.id, group, 'a');
  await nextTick();
  // The group's first block now draws "b": Enter on a button still focused there would delete it.
  expect([first.dataset.clipId, document.activeElement === button]).toEqual(['b', false]);
  row.unmount();
});

it('a material dragged over a group of a lane marks where it would stand, leaving the group clears the mark, and a drop appends it there', async () => {
  const { state, groups, laneA, rows } = await twoLanes();
  await state.engine!.addClip(videoData('m', 2000));
  const area = rows.find(`[data-candidate-lane-id="${laneA}"] [data-group-area="${groups[1]}"]`);
  const box = area.find('[data-candidate-box]');
  // The test DOM does no layout, so the area gets a fixed width of 100 px. A pointer at 90 px is
  // then at ratio 0.9, or 1800 ms of the 2 s group, past the middle of its one box.
  (area.element as HTMLElement).getBoundingClientRect = () => ({ left: 0, width: 100, top: 0, height: 35, right: 100, bottom: 35, x: 0, y: 0, toJSON: () => ({}) });
  // Browsers let a page read a drag's data only at the drop and show just its types before. The
  // dragover handler therefore checks the type alone, and the drop handler reads the ids.
  const material = (hidden: boolean) => dragData({ [TimelineDragDataType.StoryboardClips]: JSON.stringify(['m']) }, hidden);
  const marker = () => rows.findAll('[data-drop-marker]').map((mark) => mark.element.closest('[data-group-area]')?.getAttribute('data-group-area'));
  // Over the far half of the group's one box: after it.
  const over = new Event('dragover', { bubbles: true, cancelable: true });
  // A plain event has neither pointer position nor drag data, so both are assigned to it. It is
  // sent to the box and has to bubble, since the lane listens for all its groups and finds the
  // group by climbing from the target.
  Object.assign(over, { clientX: 90, ...material(true) });
  box.element.dispatchEvent(over);
  await nextTick();
  expect([marker(), over.defaultPrevented]).toEqual([[groups[1]], true]);
  // Leaving for a point inside the group keeps the mark; leaving the group clears it.
  const leave = (relatedTarget: Element | null) => box.element.dispatchEvent(Object.assign(new Event('dragleave', { bubbles: true }), { relatedTarget }));
  leave(area.element);
  await nextTick();
  expect(marker()).toEqual([groups[1]]);
  // The body is not inside the group's area, so this counts as leaving; the earlier target was the
  // area itself, which contains itself.
  leave(document.body);
  await nextTick();
  expect(marker()).toEqual([]);
  const drop = new Event('drop', { bubbles: true, cancelable: true });
  Object.assign(drop, { clientX: 90, ...material(false) });
  box.element.dispatchEvent(drop);
  // A copy of the material joins the group's list after its box.
  await vi.waitFor(() => expect(state.storyboardDropLanes.find((lane) => lane.id === laneA)?.groupClips[groups[1]]).toHaveLength(2));
  expect(state.storyboardDropLanes.find((lane) => lane.id === laneA)?.groupClips[groups[1]][0]).toBe('a1');
  // The handler prevents the default before it awaits the first append; the browser's own handling
  // of a drop would not wait for it.
  expect(drop.defaultPrevented).toBe(true);
});
