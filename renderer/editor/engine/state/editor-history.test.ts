/*
 * Drives the undo and redo of a video edit state through its public methods, on fake timers, and
 * checks both the stacks of recorded steps and what a restore puts back. Nearly every test follows
 * one order: make a state, let its watchers settle, reset the baseline, edit, wait out the commit
 * delay, then undo or redo and compare. An edit reaches history through a signature of the state.
 * Once the signature has been quiet for the delay, the snapshot from before the edit goes onto the
 * undo stack. Later groups check what a restore leaves untouched, by object identity and by spying
 * on JSON, because equal values alone would not show needless copying or parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, toRaw, watch } from 'vue';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { EDITOR_HISTORY_COMMIT_DELAY_MS, getEditorHistory } from './editor-history';
import { signatureOf, signaturesEqual } from './editor-history-snapshot';
import { recordedState } from './history-sequence-support';
import { getVideoEditContext } from './state-context';
import { boundState, setGroups, videoData } from './state-test-support';
import { restoreTextReadingBodyCheckpoint } from './text-reading-body-checkpoint';
import type { TimelineLane } from './types';
import type { VideoEditState } from './video-edit-state';

/**
 * Waits for two Vue flushes in a row, so that reactions which the first one sets off have run as
 * well. It moves no fake time: a change is seen, but the commit delay does not start to run out.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};
/** Lets the watcher see the last change, then waits the commit delay. */
const quiet = async (ms = EDITOR_HISTORY_COMMIT_DELAY_MS) => {
  // Without this the clock could move before the watcher has seen the change, and the delay would
  // not yet be counting for it.
  await settle();
  // The async form lets promise callbacks run between timers, which a commit or restore that
  // awaits something needs.
  await vi.advanceTimersByTimeAsync(ms);
};
/** Gives the page the idle time in which history prepares the next undo. */
const idle = () => vi.advanceTimersByTimeAsync(250);
/**
 * Looked up anew at each call. The tests compare stacks taken from separate calls, so the lookup
 * has to give the same history for the same state.
 */
const historyOf = (state: VideoEditState) => getEditorHistory(getVideoEditContext(state));
const groupNames = (state: VideoEditState) => state.storyboardGroups.map((group) => group.name);
/**
 * The plain edit most tests use to make a step. It goes through the state's own update method by
 * group id. Index 0 is the group called 片头 in a fresh state, which is why that name stands for
 * "undone to the start" below.
 */
const rename = (state: VideoEditState, name: string, index = 0) => state.updateStoryboardGroup(state.storyboardGroups[index].id, { name });

/**
 * Gives a bound state with an empty history. The settle comes before the reset, so that changes
 * made while binding belong to the baseline; the other way round they could turn up later as a
 * step no test asked for.
 */
async function freshState(): Promise<VideoEditState> {
  const state = await boundState();
  await settle();
  state.resetEditorHistoryBaseline();
  return state;
}

// Fake timers are in place before a test makes its state, so that the timers history sets run on
// the clock which quiet and idle advance.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('snapshot steps', () => {
  it('makes one step of three edits within the delay and undoes to the state before the first', async () => {
    const state = await freshState();
    // The pauses of 200 ms have to stay shorter than the commit delay. Were the delay 200 ms or
    // less, the three names would become three steps and the length of 1 below would fail.
    for (const name of ['A', 'B', 'C']) {
      rename(state, name);
      await quiet(200);
    }
    // The full delay has not passed since C, yet canUndo is already true: a pending change counts
    // as something to undo.
    expect(state.canUndo).toBe(true);
    await quiet();
    expect(historyOf(state).undoStack).toHaveLength(1);
    await state.undo();
    expect(groupNames(state)).toEqual(['片头', '片中', '片尾']);
    expect(historyOf(state).redoStack).toHaveLength(1);
    await state.redo();
    expect([groupNames(state)[0], state.canUndo, state.canRedo]).toEqual(['C', true, false]);
  });

  it('does nothing, and marks nothing dirty, with nothing to undo', async () => {
    const state = await freshState();
    // Saving leaves the state not dirty, so that an undo which marked it dirty for nothing would
    // show in the check below.
    state.saveProject();
    await state.undo();
    await quiet();
    expect([state.dirty, state.canUndo, state.canRedo]).toEqual([false, false, false]);
  });

  // A row without a reverse function takes the other branch and changes the selection instead of a
  // name.
  it.each([
    ['an exact reversal', (state: VideoEditState) => rename(state, '片头')],
    ['nothing but a selection', undefined],
  ])('makes no step of %s', async (_name, reverse) => {
    const state = await freshState();
    // Gives the selection case a clip to select. The reset after it keeps the added clip itself
    // from counting as a step.
    await state.engine!.addClip(videoData('a'));
    await settle();
    state.resetEditorHistoryBaseline();
    if (reverse) {
      rename(state, 'X');
      // Lets the watcher see X before the name goes back. Without it the two writes would fall
      // into one flush and could look like no change at all, and the comparison with the baseline
      // would go untested.
      await settle();
      reverse(state);
    } else {
      state.engine!.selectClips(['a']);
    }
    await quiet();
    expect([historyOf(state).undoStack.length, state.canUndo]).toEqual([0, false]);
  });

  it('keeps 80 of 81 steps, and a new step after an undo empties redo', async () => {
    const state = await freshState();
    for (let i = 1; i <= 81; i += 1) {
      rename(state, `名 ${i}`);
      await quiet();
    }
    const history = historyOf(state);
    expect(history.undoStack).toHaveLength(80);
    // A step holds the state before its edit. The 81 edits push 片头, then 名 1 up to 名 80, while 名
    // 81 is the current state. The limit of 80 drops the oldest, 片头, which leaves 名 1 at the
    // bottom.
    expect(history.undoStack[0].storyboardGroups[0].name).toBe('名 1');
    expect(state.undoDescriptions).toEqual(new Array(80).fill('编辑快照'));
    await state.undo();
    expect(state.redoDescriptions).toEqual(['编辑快照']);
    // The undo went from 名 81 to 名 80 and left one redo step. A new edit starts another course
    // from 名 80, so that redo step no longer fits and has to go.
    rename(state, '新');
    await quiet();
    expect([history.redoStack.length, state.canRedo]).toEqual([0, false]);
  });

  it('commits a pending change before undoing it', async () => {
    const state = await freshState();
    rename(state, 'A');
    await quiet();
    rename(state, 'B');
    await settle();
    // B has been seen but its delay has not run out. The undo first makes it a step, so it lands
    // on A and the next undo on 片头. Without that commit the stack would hold just 片头, and the
    // first undo would jump past A.
    await state.undo();
    expect(groupNames(state)[0]).toBe('A');
    await state.undo();
    expect(groupNames(state)[0]).toBe('片头');
  });

  it('looks at the state once per task, and an undo in the same task still takes the last change', async () => {
    const state = await freshState();
    const source = historyOf(state).source;
    // Reading the signature brings it up to date, so that a computation still owed from the setup
    // is not counted as one of the edits'.
    void source.signature.value;
    const before = source.signatureComputations;
    rename(state, 'A');
    await settle();
    rename(state, 'B', 1);
    await settle();
    // Zero milliseconds are enough to run the timer that looks at the state. Both renames were
    // flushed before it fires, so they share one computation.
    await vi.advanceTimersByTimeAsync(0);
    expect([source.signatureComputations - before, state.canUndo]).toEqual([1, true]);
    // No settle follows, so no watcher has seen C when the undo starts; the undo has to take it in
    // itself. All three renames lie within one delay and form one step, hence the return to all
    // three first names at once.
    rename(state, 'C', 2);
    await state.undo();
    expect(groupNames(state)).toEqual(['片头', '片中', '片尾']);
    await state.redo();
    expect(groupNames(state)).toEqual(['A', 'B', 'C']);
  });

  it('ignores undo during a creation, an edit at the playhead and a restore', async () => {
    const state = await freshState();
    rename(state, 'A');
    await quiet();
    const end = state.beginStoryboardCreation();
    await state.undo();
    expect(groupNames(state)[0]).toBe('A');
    // Ending the creation resets the baseline, so the step made by A is gone and the steps below
    // start from A.
    await end();

    rename(state, 'B');
    await quiet();
    state.storyboardClipEditInProgress = true;
    await state.undo();
    expect(groupNames(state)[0]).toBe('B');
    state.storyboardClipEditInProgress = false;

    rename(state, 'C');
    await quiet();
    // The stack holds the states named A and B, and the current name is C. The second undo arrives
    // while the first is still restoring and is ignored, so the name is B; had both run, it would
    // be A.
    await Promise.all([state.undo(), state.undo()]);
    expect(groupNames(state)[0]).toBe('B');
  });

  it('resets the baseline only when the outermost creation ends', async () => {
    const state = await freshState();
    rename(state, 'A');
    await quiet();
    const outer = state.beginStoryboardCreation();
    const inner = state.beginStoryboardCreation();
    rename(state, 'B');
    // The outer creation is still open, so this end leaves the baseline alone. The stack keeps the
    // one step made by A, and B is not committed even after a full delay.
    await inner();
    await quiet();
    expect(historyOf(state).undoStack).toHaveLength(1);
    await outer();
    await quiet();
    // The reset at the outer end empties the stack and takes B into the baseline, so neither
    // rename can be undone any more.
    expect([historyOf(state).undoStack.length, state.canUndo]).toEqual([0, false]);
  });

  it('records a preview transform only when it changes and history is wanted', async () => {
    const state = await freshState();
    // The scale is 1 already, so this writes an equal value and no step may come of it.
    state.setPreviewTransform({ scale: 1 });
    await quiet();
    expect(state.canUndo).toBe(false);
    // The value is applied but goes into the baseline instead of a step. That is why the undo
    // after the change to 3 returns to 2 and not to 1.
    state.setPreviewTransform({ scale: 2 }, { recordHistory: false });
    await quiet();
    expect([state.previewTransform.scale, state.canUndo]).toEqual([2, false]);
    state.setPreviewTransform({ scale: 3 });
    await quiet();
    await state.undo();
    expect(state.previewTransform.scale).toBe(2);
  });

  it('keeps the playhead, the playing flag and filmstrips out of history', async () => {
    const state = await freshState();
    const source = historyOf(state).source;
    void source.signature.value;
    const before = source.signatureComputations;
    // None of these three may feed the signature. If one did, the count would rise above the one
    // taken just after the read, even if no step came of it.
    state.playback.currentTimeMs = 1234;
    state.playback.playing = true;
    state.thumbnailMap = { a: ['blob:a'] };
    await quiet();
    expect([source.signatureComputations, state.canUndo]).toEqual([before, false]);
  });

  it('empties the mirror when undo takes away the only clip', async () => {
    const state = await freshState();
    await state.engine!.addClip(videoData('a'));
    await quiet();
    await state.undo();
    // The restore works on the engine, and state.clips has to follow it down to the empty list; a
    // mirror that skipped an empty result would still show the clip.
    expect([state.engine!.getAllClips().length, state.clips.length]).toEqual([0, 0]);
  });
});

describe('the baseline a creation leaves', () => {
  /** A creation writing clips, candidate lanes, a layer lane with a filmstrip, a transform and a marker. */
  async function created() {
    const state = await freshState();
    // Opened before the first write, so that the end of the creation takes one baseline over
    // everything written below.
    const end = state.beginStoryboardCreation();
    const group = state.storyboardGroups[0].id;
    await state.engine!.addClips([videoData('a'), videoData('b'), videoData('c')]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [group]: ['a', 'b'] } }, { groupClips: { [group]: ['c'] } }]);
    const filmstrip = { thumbnailUrl: 'blob:s', thumbnailFrames: ['blob:s'] };
    // An absent field is left out as JSON leaves it out.
    const clips = [{ id: 's', startMs: 0, durationMs: 400, label: 's', volume: undefined, ...filmstrip }];
    state.trackLanes = [...state.trackLanes, { id: 'lane-sticker-1', category: 'sticker', order: 0, name: '贴纸', groupId: group, controls: { visible: true, locked: false, muted: false }, clips }];
    state.initOverlayTransform('b', { x: 1, y: 2, w: 3, h: 4, rotation: 0, opacity: 100 });
    state.addMarker({ id: 'm', type: 'highlight', timeMs: 1000 } as HighlightMarker);
    await end();
    return state;
  }

  it('holds the texts and copies the signature watcher makes of the same state', async () => {
    const state = await created();
    const history = historyOf(state);
    // The baseline was taken when the creation closed, while the other snapshot is made now from
    // the same state. Equal signatures mean that no step would come of the difference; equal texts
    // ask for more, since JSON text also shows the order of fields.
    const baseline = history.current!;
    const observed = history.createSnapshot();
    expect(signaturesEqual(signatureOf(baseline), signatureOf(observed))).toBe(true);
    expect(JSON.stringify(baseline)).toBe(JSON.stringify(observed));
  });

  it('reads its fields as its own, alike through a reactive wrapper and in a spread copy, each parsed once', async () => {
    const state = await created();
    const snapshot = historyOf(state).createSnapshot();
    // A spread takes own enumerable fields and nothing from a prototype, so a snapshot whose
    // fields were inherited accessors would lose them here.
    const copy = { ...snapshot };
    expect(Object.keys(copy)).toEqual(Object.keys(snapshot));
    expect(JSON.stringify(reactive(snapshot))).toBe(JSON.stringify(copy));
    // The same object, not just an equal one: the text was parsed once and the result is shared.
    // Parsing it again for the copy would give a different array.
    expect(snapshot.storyboardDropLanes).toBe(copy.storyboardDropLanes);
    expect(snapshot.storyboardDropLanes).toHaveLength(2);
  });

  it('makes no step of its own, and the first edit after it undoes to the state at its close', async () => {
    const state = await created();
    // Taken before any time passes, so it is the state at the close of the creation, which the
    // undo below has to reproduce in full.
    const atClose = recordedState(state);
    await quiet();
    expect([historyOf(state).undoStack.length, state.canUndo]).toEqual([0, false]);
    rename(state, '改');
    await quiet();
    await state.undo();
    expect(recordedState(state)).toBe(atClose);
  });
});

describe('a baseline held over a restore', () => {
  it('takes one baseline at the release, after every write of the hold, and keeps nothing from before it', async () => {
    const state = await freshState();
    rename(state, 'A');
    await quiet();
    const source = historyOf(state).source;
    // Holds nest. The inner release further down changes nothing by itself, and the baseline waits
    // for the outer one.
    const release = state.holdEditorHistoryBaseline();
    const inner = state.holdEditorHistoryBaseline();
    const computations = source.signatureComputations;
    // Inside the hold come the end of a creation and an outright reset, both of which would take a
    // baseline at any other time. Here they only ask for one, to be taken at the release.
    const end = state.beginStoryboardCreation();
    rename(state, 'B');
    await end();
    state.resetEditorHistoryBaseline();
    rename(state, 'C');
    await quiet();
    inner();
    await quiet();
    // One hold is still open: after a full delay nothing has been computed, no baseline exists and
    // nothing can be undone, although the name went from A through B to C.
    expect([source.signatureComputations, state.canUndo, historyOf(state).current]).toEqual([computations, false, null]);
    release();
    const atRelease = recordedState(state);
    await quiet();
    expect([groupNames(state)[0], historyOf(state).undoStack.length, state.canUndo]).toEqual(['C', 0, false]);
    rename(state, 'D');
    await quiet();
    await state.undo();
    // A single undo returns to the state at the release and leaves nothing more to undo, so the
    // step made by A before the hold is gone as well.
    expect([recordedState(state), state.canUndo]).toEqual([atRelease, false]);
  });

  it('takes no baseline when no reset asked for one, so that what the hold changed is one step', async () => {
    const state = await freshState();
    const release = state.holdEditorHistoryBaseline();
    rename(state, 'A');
    await quiet();
    // The baseline from before the hold is still the current one. The state is compared with it
    // after the release, and A against 片头 makes one ordinary step.
    release();
    await quiet();
    expect(historyOf(state).undoStack).toHaveLength(1);
    await state.undo();
    expect(groupNames(state)[0]).toBe('片头');
  });
});

/** A sticker lane of clips 1 s apart. */
const stickerLane = (id: string, clipIds: string[], fields: Partial<TimelineLane> = {}): TimelineLane => ({
  id,
  category: 'sticker',
  order: 0,
  layerOrder: 0,
  name: '贴纸',
  controls: { visible: true, locked: false, muted: false },
  clips: clipIds.map((clipId, i) => ({ id: clipId, startMs: i * 1000, durationMs: 400, label: clipId })),
  ...fields,
});

describe('layer lanes', () => {
  // Only the sticker lanes are compared, so lanes of other categories in a fresh state do not
  // enter the texts.
  const layerText = (state: VideoEditState) => JSON.stringify(state.trackLanes.filter((lane) => lane.category === 'sticker'));

  it('undoes a switch of one lane and a move in another, each as it was, and keeps lane filmstrips out', async () => {
    const state = await freshState();
    // An absent field is left out of the texts as JSON leaves it out.
    state.trackLanes = [...state.trackLanes, { ...stickerLane('lane-a', ['a1', 'a2']), groupId: undefined }, stickerLane('lane-b', ['b1', 'b2'])];
    await settle();
    state.resetEditorHistoryBaseline();
    // Fills up to three texts: 0 before any edit, 1 with lane-a muted, 2 with b2 moved to 5000 ms
    // as well. Two undos walk back to 1 and 0, and two redos return to 2.
    const recorded = [layerText(state)];
    const [laneA, laneB] = state.trackLanes.filter((lane) => lane.category === 'sticker');
    laneA.controls.muted = true;
    await quiet();
    recorded.push(layerText(state));
    laneB.clips[1].startMs = 5000;
    await quiet();
    recorded.push(layerText(state));

    const source = historyOf(state).source;
    void source.signature.value;
    const before = source.signatureComputations;
    // Written into the lane's own clip rather than the thumbnail map, which is another way for a
    // filmstrip to reach the signature. Neither the count nor the stack may move.
    laneB.clips[0].thumbnailFrames = ['blob:b1'];
    laneB.clips[0].thumbnailUrl = 'blob:b1';
    await quiet();
    expect([source.signatureComputations, historyOf(state).undoStack.length]).toEqual([before, 2]);

    // Cuts thumbnailUrl and thumbnailFrames out of a JSON text together with the comma before
    // them. It relies on neither being the first field of its object and on no frame text
    // containing a closing bracket. So {"id":"b1","thumbnailUrl":"blob:b1"} becomes {"id":"b1"}.
    const strip = (text: string) => text.replace(/,"thumbnail(Url|Frames)":("[^"]*"|\[[^\]]*\])/g, '');
    const stepText = JSON.stringify(historyOf(state).createSnapshot().trackLanes);
    expect(stepText).toBe(strip(layerText(state)));
    // The signature carries the very text of the lanes that the step stores, so the two cannot
    // disagree on whether a lane changed.
    expect(historyOf(state).source.signature.value).toContain(stepText);
    await state.undo();
    expect(strip(layerText(state))).toBe(recorded[1]);
    await state.undo();
    expect(strip(layerText(state))).toBe(recorded[0]);
    await state.redo();
    await state.redo();
    expect(strip(layerText(state))).toBe(recorded[2]);
  });
});

describe('layer lanes an undo does not change', () => {
  const lane = (id: string, clipIds: string[]) => stickerLane(id, clipIds, { name: id, groupId: `group-${id}` });
  // toRaw gives the plain array, so the entries compared by identity below are the lane records
  // themselves and not reactive wrappers around them.
  const layerLanes = (state: VideoEditState) => toRaw(state.trackLanes).filter((entry) => entry.category === 'sticker');

  it('stay the records they are where they show the stored filmstrips, and the changed lane comes back as it was', async () => {
    const state = await freshState();
    state.thumbnailMap = { b1: ['blob:b1-0', 'blob:b1-1'] };
    const withFrames = lane('lane-b', ['b1', 'b2']);
    // Makes b1 show just what the thumbnail map stores for it, with the first frame as its url. A
    // restore then finds nothing to add and can leave the lane's record in place.
    Object.assign(withFrames.clips[0], { thumbnailUrl: 'blob:b1-0', thumbnailFrames: state.thumbnailMap.b1 });
    state.trackLanes = [...state.trackLanes, lane('lane-a', ['a1']), withFrames, lane('lane-c', ['c1'])];
    await settle();
    state.resetEditorHistoryBaseline();
    const [laneA, laneB] = layerLanes(state);
    const before = JSON.stringify(layerLanes(state));
    state.trackLanes.find((entry) => entry.id === 'lane-c')!.clips[0].startMs = 3000;
    await quiet();
    await state.undo();
    const [nowA, nowB, nowC] = layerLanes(state);
    // The step changed lane-c alone. Replacing the other two with equal copies would still pass
    // the text comparison below, so identity is what shows that they were left alone.
    expect([nowA === laneA, nowB === laneB]).toEqual([true, true]);
    expect(nowC.clips[0].startMs).toBe(0);
    expect(JSON.stringify(layerLanes(state))).toBe(before);
  });

  it('come back as copies with the stored filmstrips where they show other frames', async () => {
    const state = await freshState();
    state.trackLanes = [...state.trackLanes, lane('lane-a', ['a1']), lane('lane-c', ['c1'])];
    await settle();
    state.resetEditorHistoryBaseline();
    state.trackLanes.find((entry) => entry.id === 'lane-c')!.clips[0].startMs = 3000;
    await quiet();
    const [laneA] = layerLanes(state);
    // Frames that arrived for the clip: the restore shows them, as it shows every stored filmstrip.
    state.thumbnailMap = { a1: ['blob:a1-0'] };
    await state.undo();
    const [nowA] = layerLanes(state);
    // The step did not touch lane-a, but its clip shows no frames while the map now holds some.
    // Keeping the old record would leave the filmstrip out, so a copy carrying it takes its place.
    expect(nowA).not.toBe(laneA);
    expect([nowA.clips[0].thumbnailUrl, nowA.clips[0].thumbnailFrames]).toEqual(['blob:a1-0', ['blob:a1-0']]);
  });
});

describe('steps after undo and redo', () => {
  it('share the parts of clips that did not change', async () => {
    const state = await freshState();
    await state.engine!.addClip(videoData('a'));
    await state.engine!.addClip(videoData('b'));
    await settle();
    state.resetEditorHistoryBaseline();
    // The first step holds the volume from before this change. Undo and redo then run a restore in
    // both directions, and the second step, made by the change to 0.2, holds 0.5.
    state.engine!.updateClip('a', { volume: 0.5 });
    await quiet();
    await state.undo();
    await state.redo();
    state.engine!.updateClip('a', { volume: 0.2 });
    await quiet();
    const [first, second] = historyOf(state).undoStack;
    // Clip b was added second, hence index 1. Its part is taken both from the mirrored clips and
    // from the engine's snapshot, as either list could lose the sharing on its own.
    const clipB = (step: typeof first) => [step.clips[1], step.engineSnapshot!.clips[1]];
    expect(clipB(second)[0]).toBe(clipB(first)[0]);
    expect(clipB(second)[1]).toBe(clipB(first)[1]);
    expect(second.clips[0]).not.toBe(first.clips[0]);
  });
});

describe('overlay transforms', () => {
  // The x value tells the boxes apart and is each overlay's starting place: o7 starts at 7 and o1
  // at 1.
  const box = (x: number) => ({ x, y: 0, w: 100, h: 50, rotation: 0, opacity: 100 });
  async function withOverlays(count: number) {
    const state = await freshState();
    for (let i = 0; i < count; i += 1) state.initOverlayTransform(`o${i}`, box(i));
    await settle();
    state.resetEditorHistoryBaseline();
    return state;
  }
  const transforms = (state: VideoEditState) => JSON.stringify(state.overlayTransforms);

  it('serialises only the moved overlay at each look of a drag', async () => {
    const state = await withOverlays(30);
    const others = Object.keys(state.overlayTransforms).filter((id) => id !== 'o7');
    // Raw boxes, because reading through the state gives reactive wrappers while the serialiser
    // may be handed the plain object; the check below unwraps its side too.
    const otherBoxes = new Set(others.map((id) => toRaw(state.overlayTransforms[id])));
    const stringify = vi.spyOn(JSON, 'stringify');
    for (let move = 1; move <= 5; move += 1) {
      state.updateOverlayTransform('o7', { x: 7 + move });
      await settle();
      // Fires the look after each move, so that five moves give five looks. Without it they could
      // fall together, and the count of o7 below would not be 5.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Pairs what was passed in with the text that came out. The value shows an overlay serialised
    // by itself, the text one serialised inside a larger object.
    const written = stringify.mock.calls.map(([value], i) => [value, stringify.mock.results[i].value] as const);
    stringify.mockRestore();
    // Neither another overlay's key or box, nor the whole map.
    const touchingOthers = written.filter(([value, text]) => others.includes(value as string) || otherBoxes.has(toRaw(value)) || String(text).includes('"o0"'));
    expect(touchingOthers).toEqual([]);
    expect(written.filter(([value]) => value === 'o7')).toHaveLength(5);
  });

  it('undoes a whole drag, keys added and removed within it, to the map as it was, and redoes it', async () => {
    const state = await withOverlays(3);
    const before = transforms(state);
    // The 20 moves take 2 s of fake time and still form one step, since no pause of 100 ms is long
    // enough to commit.
    for (let move = 1; move <= 20; move += 1) {
      state.updateOverlayTransform('o1', { x: move, y: -move });
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    state.initOverlayTransform('added', box(9));
    // Drops a key by assigning a new map, while the line before adds one in place. The undo has to
    // bring o0 back in front of o1, because the compared texts depend on the order of keys.
    const { o0: _removed, ...rest } = state.overlayTransforms;
    state.overlayTransforms = rest;
    await quiet();
    const after = transforms(state);
    expect(historyOf(state).undoStack).toHaveLength(1);
    await state.undo();
    expect(transforms(state)).toBe(before);
    await state.redo();
    expect(transforms(state)).toBe(after);
  });

  it('makes no step of a drag moved back to where it started before the delay ends', async () => {
    const state = await withOverlays(3);
    state.updateOverlayTransform('o1', { x: 50 });
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    // 1 is the x that o1 started with. The look at 50 has already noted a change, so the commit
    // has to compare with the baseline again when the delay ends and find nothing to record.
    state.updateOverlayTransform('o1', { x: 1 });
    await quiet();
    expect(historyOf(state).undoStack).toHaveLength(0);
    expect(state.canUndo).toBe(false);
  });
});

describe('highlight marking', () => {
  it('undoes a marker through the command history', async () => {
    const state = await freshState();
    state.setEditMode('highlight-mark');
    const marker = { id: 'm1', type: 'highlight', timeMs: 1000 } as HighlightMarker;
    await state.executeHistoryCommand({
      id: 'add-m1',
      description: '添加高光点',
      timestamp: 0,
      execute: () => state.addMarker(marker),
      undo: () => state.removeMarker('m1'),
      redo: () => state.addMarker(marker),
    });
    await quiet();
    // The delay has passed and the command's description is the sole entry, so the marker it added
    // did not also become a snapshot step.
    expect([state.undoDescriptions, state.canUndo]).toEqual([['添加高光点'], true]);
    await state.undo();
    expect([state.highlightMarkers, state.canUndo, state.redoDescriptions]).toEqual([[], false, ['添加高光点']]);
  });
});

async function stateWithBody(): Promise<{ state: VideoEditState; bodyGroup: string; laneId: string }> {
  const state = await freshState();
  // The second group returned is the body's. A group put in at index 0 therefore moves it from
  // index 1 to 2, which the first test undoes.
  const [, bodyGroup] = setGroups(state, 10000, 10000);
  await state.engine!.addClip(videoData('body-1', 6000));
  await state.engine!.addClip(videoData('free', 6000));
  const [lane] = state.addExistingStoryboardDropLanes([{ groupClips: { [bodyGroup]: ['body-1'], [state.storyboardGroups[0].id]: ['free'] } }]);
  state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: bodyGroup, durationMs: 10000, candidateLaneIds: [lane.id], clipIds: ['body-1'] };
  // Protection lives in two places: the state's record names the group, lanes and clips, while the
  // engine's list makes updateClip throw for these ids. The tests change the engine's list on its
  // own to let one edit through.
  state.engine!.setClipEditProtection(['body-1']);
  await settle();
  state.resetEditorHistoryBaseline();
  return { state, bodyGroup, laneId: lane.id };
}

describe('a protected narration body', () => {
  it('keeps its group, lanes and muted clips when a group added before it is undone', async () => {
    const { state, bodyGroup, laneId } = await stateWithBody();
    state.addStoryboardGroupAt(0, '新组');
    await quiet();
    await state.undo();
    expect(state.storyboardGroups.map((group) => group.id)).toContain(bodyGroup);
    expect(state.storyboardGroups.find((group) => group.id === bodyGroup)!.index).toBe(1);
    expect(state.storyboardDropLanes.find((lane) => lane.id === laneId)!.groupClips[bodyGroup]).toEqual(['body-1']);
    expect(state.engine!.getClip('body-1')!.props).toMatchObject({ volume: 0, muted: true });
    // The restore has to leave the engine's protection in force; if it lifted it to do its work
    // and did not set it again, this update would pass.
    expect(() => state.engine!.updateClip('body-1', { volume: 1 })).toThrow('朗读主体不可在剪辑页修改，请返回工程配置');
    await quiet();
    expect([historyOf(state).undoStack.length, historyOf(state).redoStack.length]).toEqual([0, 1]);
  });

  it('leaves the state as it was when the engine refuses a step', async () => {
    const { state } = await stateWithBody();
    // Lifted so that the body clip can be shortened, then set again before the undo. The step on
    // the stack now asks for a change the engine refuses.
    state.engine!.setClipEditProtection([]);
    // Shares the step with the shortened clip, so a restore that stopped halfway would show in the
    // group names.
    rename(state, 'A');
    state.engine!.updateClip('body-1', { duration: 3000 });
    await quiet();
    state.engine!.setClipEditProtection(['body-1']);
    const before = historyOf(state).createSnapshot();
    await expect(state.undo()).rejects.toThrow('朗读主体不可在剪辑页修改，请返回工程配置');
    const after = historyOf(state).createSnapshot();
    // The selection is emptied on both sides, so this comparison covers everything in the snapshot
    // but the selected clips.
    expect(JSON.stringify({ ...after, selectedClipIds: [] })).toBe(JSON.stringify({ ...before, selectedClipIds: [] }));
    expect([historyOf(state).undoStack.length, historyOf(state).redoStack.length]).toEqual([0, 1]);
  });

  it('sets the protection again when a body clip cannot be added back', async () => {
    const { state, bodyGroup } = await stateWithBody();
    const engine = state.engine!;
    vi.spyOn(engine, 'addClip').mockRejectedValue(new Error('解码失败'));
    // Names a clip the engine does not hold, copied from body-1 under another id. Restoring it has
    // to go through addClip, which is made to fail above.
    const checkpoint = {
      groupIndex: 1,
      group: { ...state.storyboardGroups[1] },
      lanes: [],
      clips: [{ ...state.clips.find((clip) => clip.id === 'body-1')!, id: 'body-gone' }],
    };
    state.textReadingBodyProtection = { ...state.textReadingBodyProtection!, clipIds: ['body-1', 'body-gone'], groupId: bodyGroup };
    await expect(restoreTextReadingBodyCheckpoint(getVideoEditContext(state), checkpoint)).rejects.toThrow('解码失败');
    // The failure reached the caller, yet body-1 is still refused: the protection has to be set
    // again on the failing path as well as on the good one.
    expect(() => engine.updateClip('body-1', { volume: 1 })).toThrow('朗读主体不可在剪辑页修改，请返回工程配置');
  });
});

describe('restoring while playing', () => {
  it('pauses the engine through its own event', async () => {
    const state = await freshState();
    await state.engine!.addClip(videoData('a', 8000));
    await settle();
    state.resetEditorHistoryBaseline();
    // Made before playing starts, so that there is a step to undo while the engine runs.
    rename(state, 'A');
    await quiet();
    state.engine!.play();
    expect(state.playback.playing).toBe(true);
    await state.undo();
    // Both sides are read, since setting the state's flag alone would leave the engine playing.
    expect([state.engine!.getPlaybackState().playing, state.playback.playing]).toEqual([false, false]);
  });
});

describe('the playhead after a restore', () => {
  // The frame is the time times fps over 1000, rounded down. 1160 ms at 25 fps is frame 29 and
  // 1033.33 ms at 30 fps is frame 31; both sit right on a boundary, where floating point can fall
  // a hair short and give the frame before. 999.9 ms at 30 fps is 29.997 and has to stay on 29, so
  // rounding to the nearest would be wrong.
  it.each([
    [1160, 25, 29],
    [1000 + 1000 / 30, 30, 31],
    [999.9, 30, 29],
  ])('at %s ms and %s fps stands on frame %s', async (timeMs, fps, frame) => {
    const state = await freshState();
    state.playback.fps = fps;
    await settle();
    state.resetEditorHistoryBaseline();
    rename(state, 'A');
    await quiet();
    // Moved after the step was made. The playhead is not part of history, so the undo keeps this
    // time and works out the frame from it.
    state.playback.currentTimeMs = timeMs;
    await state.undo();
    expect([state.playback.currentTimeMs, state.playback.currentFrame]).toEqual([timeMs, frame]);
  });
});

describe('engine content the clip mirror does not show', () => {
  async function withTwoClips() {
    const state = await freshState();
    await state.engine!.addClip(videoData('a', 8000));
    await state.engine!.addClip(videoData('b', 8000));
    await settle();
    state.resetEditorHistoryBaseline();
    // Makes a first step, so that the edit under test has to add a second one and its undo has to
    // stop at volume 0.5.
    state.engine!.updateClip('a', { volume: 0.5 });
    await quiet();
    return state;
  }

  it.each([
    [
      'a keyframe on a new track',
      (state: VideoEditState) => state.engine!.addKeyframe(state.engine!.addTrack('a', 'scale').id, { timeMs: 0, value: 2 }),
      (state: VideoEditState) => state.engine!.getAllKeyframes().tracks.map((track) => track.keyframes.map((keyframe) => keyframe.value)),
      [],
      [[2]],
    ],
    [
      'a transition',
      (state: VideoEditState) => state.engine!.addTransition({ type: 'fade', fromClipId: 'a', toClipId: 'b', durationMs: 500, easing: 'easeInOut', params: {} }),
      (state: VideoEditState) => state.engine!.getAllTransitions().map((transition) => transition.type),
      [],
      ['fade'],
    ],
  ])('makes %s an undo step of its own that undo and redo keep', async (_name, edit, read, before, after) => {
    const state = await withTwoClips();
    // The keyframe case adds a track and a keyframe in one go, which makes one step. Its undo
    // takes the track away too, so the read gives [] and not [[]].
    edit(state);
    await quiet();
    expect(historyOf(state).undoStack).toHaveLength(2);
    await state.undo();
    expect([read(state), state.engine!.getClip('a')!.props.volume]).toEqual([before, 0.5]);
    await state.redo();
    expect(read(state)).toEqual(after);
  });

  it('brings the canvas back with the aspect ratio on undo and redo', async () => {
    const state = await freshState();
    // The ratio comes from the state and the size from the engine, so a restore that brought back
    // just one of them would fail.
    const canvas = () => [state.aspectRatio, state.engine!.getConfig()!.width, state.engine!.getConfig()!.height];
    state.setAspectRatio('16:9');
    await quiet();
    expect(canvas()).toEqual(['16:9', 1920, 1080]);
    await state.undo();
    expect(canvas()).toEqual(['9:16', 1080, 1920]);
    await state.redo();
    expect(canvas()).toEqual(['16:9', 1920, 1080]);
  });
});

/** Two candidate lanes of one clip each in the first group, as the baseline. */
async function withTwoLanes() {
  const state = await freshState();
  const group = state.storyboardGroups[0].id;
  await state.engine!.addClips([videoData('a'), videoData('b')]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [group]: ['a'] } }, { groupClips: { [group]: ['b'] } }]);
  await settle();
  state.resetEditorHistoryBaseline();
  return { state, group, lanes: () => JSON.stringify(state.storyboardDropLanes) };
}

describe('candidate lanes', () => {

  it.each([
    ['a lane muted in place', ({ state }: Awaited<ReturnType<typeof withTwoLanes>>) => void (state.storyboardDropLanes[1].muted = true)],
    ['a clip appended to a lane', ({ state, group }: Awaited<ReturnType<typeof withTwoLanes>>) => state.appendClipToStoryboardLane(state.storyboardDropLanes[0].id, group, 'b')],
    ['a clip removed from a lane', ({ state, group }: Awaited<ReturnType<typeof withTwoLanes>>) => state.removeClipFromStoryboardLane(state.storyboardDropLanes[1].id, group, 'b')],
  ])('makes %s a step that undo takes back and redo repeats', async (_name, change) => {
    const setup = await withTwoLanes();
    const before = setup.lanes();
    // Awaiting works for all three changes, whether they return a promise or nothing.
    await change(setup);
    await quiet();
    const after = setup.lanes();
    // The first value guards the test itself: a change that did nothing would make the comparisons
    // after undo and redo pass for no reason.
    expect([after === before, historyOf(setup.state).undoStack.length]).toEqual([false, 1]);
    await setup.state.undo();
    expect(setup.lanes()).toBe(before);
    await setup.state.redo();
    expect(setup.lanes()).toBe(after);
  });

  it('puts the engine and the lanes back in one run, so that no view update sees half an undo', async () => {
    const { state } = await withTwoLanes();
    const volumeOfA = () => state.clips.find((clip) => clip.id === 'a')?.props.volume;
    const before = [volumeOfA(), state.storyboardDropLanes[1].muted];
    state.engine!.updateClip('a', { volume: 0.5 });
    state.storyboardDropLanes[1].muted = true;
    await quiet();
    const seen: unknown[] = [];
    // A watcher without a flush option runs in Vue's next flush, not at the write. Were there a
    // wait between restoring the engine and restoring the lanes, it would see the old volume with
    // the lane still muted. One entry with both old values shows that there was none.
    const stop = watch(volumeOfA, (volume) => seen.push([volume, state.storyboardDropLanes[1].muted]));
    await state.undo();
    stop();
    expect(seen).toEqual([before]);
  });
});

describe('what an undo reads of its step', () => {
  /** Texts parsed while `work` runs that name one of `ids` (as a clip's or lane's serialised part does). */
  async function parsedNaming(ids: readonly string[], work: () => Promise<void>): Promise<string[]> {
    // The spy passes through to the real parse, so the work runs as usual and its texts are merely
    // noted.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await work();
      // The closing quote belongs to the search, so clip-1 is not found in a text that names
      // clip-10.
      return ids.filter((id) => parse.mock.calls.some(([text]) => typeof text === 'string' && text.includes(`"id":"${id}"`)));
    } finally {
      // Put back even when the work throws, so that the spy does not stay on for later tests.
      parse.mockRestore();
    }
  }

  it('leaves every clip it does not change unparsed and as the engine record it was, and puts the changed one back', async () => {
    const state = await freshState();
    const ids = Array.from({ length: 40 }, (_, index) => `clip-${index}`);
    await state.engine!.addClips(ids.map((id) => videoData(id)));
    await settle();
    state.resetEditorHistoryBaseline();
    const records = new Map(ids.map((id) => [id, state.engine!.clips.get(id)]));
    state.engine!.updateClip('clip-7', { volume: 0.5 });
    await quiet();
    // No idle time was given, so the undo is worked out inside this call, where the spy can see
    // what it parses.
    const parsed = await parsedNaming(ids, () => state.undo());
    expect(parsed).toEqual(['clip-7']);
    // Compares the engine's records by identity: the other 39 clips must not have been replaced,
    // not even by equal ones.
    expect(ids.filter((id) => id !== 'clip-7' && state.engine!.clips.get(id) !== records.get(id))).toEqual([]);
    expect(state.engine!.getClip('clip-7')?.props.volume).not.toBe(0.5);
    await state.redo();
    expect(state.engine!.getClip('clip-7')?.props.volume).toBe(0.5);
  });

  it('takes back an engine clip changed behind the clip mirror, as a restore compares every clip with its engine record', async () => {
    const state = await freshState();
    await state.engine!.addClips([videoData('a'), videoData('b')]);
    await settle();
    state.resetEditorHistoryBaseline();
    state.engine!.updateClip('b', { volume: 0.5 });
    await quiet();
    await idle();
    // A change no event names, after the undo was prepared: the mirror's copy, and so the step's part, still shows the clip as it was.
    state.engine!.clips.get('a')!.props.volume = 0.25;
    // The step on top changed b alone. A restore that trusted the stored parts and skipped a as
    // unchanged would leave it at 0.25.
    await state.undo();
    expect(state.engine!.getClip('a')?.props.volume).not.toBe(0.25);
  });

  it('is worked out in idle time once its step is on top, so that the undo parses nothing, and again after each undo', async () => {
    const state = await freshState();
    const ids = Array.from({ length: 10 }, (_, index) => `clip-${index}`);
    await state.engine!.addClips(ids.map((id) => videoData(id)));
    await settle();
    state.resetEditorHistoryBaseline();
    for (const id of ['clip-3', 'clip-7']) {
      state.engine!.updateClip(id, { volume: 0.5 });
      await quiet();
    }
    // Undone last first. After each undo another step is on top, so the idle time has to be given
    // again before the next one is ready.
    for (const id of ['clip-7', 'clip-3']) {
      await idle();
      expect(await parsedNaming(ids, () => state.undo())).toEqual([]);
      expect(state.engine!.getClip(id)?.props.volume).not.toBe(0.5);
    }
  });

  it('is worked out again at the undo when the state changed after it was prepared without making a step', async () => {
    const state = await freshState();
    await state.engine!.addClips([videoData('a')]);
    await settle();
    state.resetEditorHistoryBaseline();
    const volume = state.engine!.getClip('a')?.props.volume;
    state.engine!.updateClip('a', { volume: 0.5 });
    await quiet();
    await idle();
    // Prepared, the groups already held the step's; the rename makes no step, so the undo's step is the same.
    historyOf(state).applyAsBaseline(() => rename(state, 'X'));
    // The prepared undo counted the group names as already right and would leave X standing. It
    // has to be worked out anew against the state as it is now, so that both the name and the
    // volume come back.
    await state.undo();
    expect([groupNames(state)[0], state.engine!.getClip('a')?.props.volume]).toEqual(['片头', volume]);
  });

  it('keeps the candidate lanes it does not change as the records they are, unparsed', async () => {
    const { state, lanes } = await withTwoLanes();
    // The plain lane records, taken before the change, so that the identity check after the undo
    // is not made on reactive wrappers.
    const [first, second] = toRaw(state.storyboardDropLanes);
    const before = lanes();
    state.storyboardDropLanes[1].muted = true;
    await quiet();
    const parsed = await parsedNaming([first.id, second.id], () => state.undo());
    expect(parsed).toEqual([second.id]);
    expect(toRaw(state.storyboardDropLanes)[0]).toBe(first);
    expect(lanes()).toBe(before);
  });
});
