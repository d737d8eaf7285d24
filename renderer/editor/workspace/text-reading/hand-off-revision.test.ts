/*
 * Checks that the editor revision and the editor plan worked out step by step from handed-off
 * snapshots equal the same values computed from scratch. A real engine is restored from a
 * narration workspace, edited, and snapshotted after the edit; the snapshot goes to one memo or
 * plan builder that lives through the whole loop, and its result is compared with a fresh
 * computation. Keeping that one object matters, since a result wrongly carried over from an
 * earlier step then shows up as a difference. The random edits come from a seeded generator, so a
 * failing step can be reproduced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTextReadingEditorPlan, createTextReadingPlanBuilder } from '../../../core/vocabulary/text-reading/combinations';
import { createEditorRevisionMemo } from '../../../core/vocabulary/text-reading/editor-revision';
import { seededRandom } from '../../../core/vocabulary/text-reading/seeded-random';
import { stableId } from '../../../core/vocabulary/text-reading/stable-id';
import { editorRevisionList } from '../../../core/vocabulary/text-reading/testing/editor-revision-list';
import type { EngineClipData } from '../../engine/core/types';
import { createTextReadingEditorSnapshot } from './body-lanes';
import { ensureTextReadingEditorWorkspace } from './ensure-workspace';
import { editorState, narrationWorkspace } from './testing/narration-state';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id is derived from the index alone, so calling this again with the same number gives a clip
 * that takes the place of a removed one, which the last test relies on for ordinary-1.
 */
const clip = (index: number): EngineClipData => ({ id: `ordinary-${index}`, type: 'video', url: `/videos/o-${index}.mp4`, name: `o-${index}`, metadata: { duration: 4000, originalPath: `/media/o-${index}.mp4` } });

/**
 * A narration over the real engine with ordinary clips (40 unless told), 39 of them on three lanes of an opening
 * group, and a random edit of every kind the engine makes, each followed by a hand-off's snapshot: every third
 * one a copy, which carries no versions, so its records are compared.
 */
async function editedNarration(seed: string, clipCount = 40) {
  const state = await editorState();
  const workspace = narrationWorkspace();
  await ensureTextReadingEditorWorkspace(state, workspace);
  state.addStoryboardGroupAt(0, '开场');
  const groupId = state.storyboardGroups[0].id;
  const engine = state.engine!;
  // With 40 clips the ids run from 0 to 39 and the first addition makes ordinary-41; counting
  // upwards means an addition does not bring back a removed clip's id.
  let added = clipCount;
  await engine.addClips(Array.from({ length: added }, (_, index) => clip(index)));
  state.addExistingStoryboardDropLanes([0, 1, 2].map((lane) => ({ groupClips: { [groupId]: Array.from({ length: 13 }, (_, index) => `ordinary-${lane * 13 + index}`) } })));
  // The prefix keeps the body's own clips, which the restore has protected, out of the random
  // edits. The list is read anew at each call because removals and additions change it.
  const ids = () => [...engine.clips.keys()].filter((id) => id.startsWith('ordinary-'));
  const pick = seededRandom(seed);
  const any = () => ids()[Math.floor(pick() * ids().length)];
  const edits: [string, () => unknown][] = [
    ['volume', () => engine.updateClip(any(), { volume: Math.floor(pick() * 100) })],
    ['speed', () => engine.updateClip(any(), { speed: 0.5 + Math.floor(pick() * 4) / 2 })],
    ['move', () => engine.updateClip(any(), { timeOffset: Math.floor(pick() * 9000) })],
    ['position', () => engine.updateClip(any(), { x: Math.floor(pick() * 500) })],
    ['trim', () => engine.trimClip(any(), Math.floor(pick() * 500), 1000 + Math.floor(pick() * 2000))],
    ['drawing order', () => engine.setClipZIndex(any(), Math.floor(pick() * 50))],
    ['media size', () => engine.applyVideoDimensions(engine.getClip(any())!, 640 + Math.floor(pick() * 9), 360)],
    ['removal', () => engine.removeClips([any()])],
    ["the last clip's removal", () => engine.removeClips([ids().at(-1)!])],
    ['addition', () => engine.addClip(clip((added += 1)))],
    [
      'split',
      () => {
        // Drawn once and kept, because a second any() could pick another clip than the one
        // measured. The duration check leaves at least 1 on both sides of the cut: a duration of 3
        // splits at offset + 1.
        const id = any();
        const { time } = engine.getClip(id)!;
        if (time.duration > 2) engine.splitClip(id, time.offset + Math.floor(time.duration / 2));
      },
    ],
    ['group length', () => state.updateStoryboardGroup(groupId, { durationMs: 3000 + Math.floor(pick() * 20) * 500 })],
    ['group name', () => state.updateStoryboardGroup(groupId, { name: `开场 ${Math.floor(pick() * 9)}` })],
    ['nothing', () => undefined],
  ];
  /** One random edit, then the snapshot handed off after it. */
  async function editAndHandOff(step: number) {
    const [kind, edit] = edits[Math.floor(pick() * edits.length)];
    await edit();
    const snapshot = createTextReadingEditorSnapshot(state, workspace);
    return { kind, snapshot, handed: step % 3 === 2 ? structuredClone(snapshot) : snapshot };
  }
  return { workspace, editAndHandOff };
}

describe('hand-offs over the real engine', () => {
  it('give after every kind of edit the editor revision as defined, from the engine’s snapshots and from copies of them', async () => {
    // Enough clips for the records to span several of the memo's blocks, so that additions, removals and splits
    // move records across block ends.
    const { workspace, editAndHandOff } = await editedNarration('hand-off-revision', 150);
    const memo = createEditorRevisionMemo();
    for (let step = 0; step < 120; step += 1) {
      const { kind, snapshot, handed } = await editAndHandOff(step);
      // The expected value is taken from the engine's own snapshot even when a copy was handed
      // over, so steps 2, 5, 8 and so on also show that losing the versions leaves the revision
      // unchanged.
      expect(memo(workspace.body!, handed), `step ${step}: ${kind}`).toBe(stableId(editorRevisionList(workspace.body!, snapshot)));
    }
  });

  it('give after every kind of edit the plan built whole, trusting the versions the engine’s snapshots carry', async () => {
    const { workspace, editAndHandOff } = await editedNarration('hand-off-plan');
    const plans = createTextReadingPlanBuilder();
    for (let step = 0; step < 90; step += 1) {
      const { kind, snapshot, handed } = await editAndHandOff(step);
      const snapshotted = { ...workspace, editorSnapshot: handed };
      // The comparison plan is built from a clone, which has no versions to trust, so a version
      // that failed to change with its record would make the two plans differ.
      expect(plans.build(snapshotted, handed), `step ${step}: ${kind}`).toStrictEqual(buildTextReadingEditorPlan(snapshotted, structuredClone(snapshot)));
    }
  });

  it('give the plan built whole as a clip of a lane leaves the engine and comes back, and a lane shorter than its group grows', async () => {
    const state = await editorState();
    const workspace = narrationWorkspace();
    await ensureTextReadingEditorWorkspace(state, workspace);
    state.addStoryboardGroupAt(0, '开场');
    const groupId = state.storyboardGroups[0].id;
    await state.engine!.addClips([0, 1, 2, 3, 4, 5].map(clip));
    // The group is as long as its longest lane: the other stays shorter as it grows.
    const [, short] = state.addExistingStoryboardDropLanes([{ groupClips: { [groupId]: ['ordinary-0', 'ordinary-1', 'ordinary-2', 'ordinary-3'] } }, { groupClips: { [groupId]: ['ordinary-4'] } }]);
    const plans = createTextReadingPlanBuilder();
    // The order matters: the first, empty step gives the builder a plan to start from, the return
    // needs the removal before it, and ordinary-5 stays in the engine without a lane until the
    // last step appends it.
    const edits: [string, () => unknown][] = [
      ['nothing', () => undefined],
      ['a removal', () => state.engine!.removeClips(['ordinary-1'])],
      ['its return', () => state.engine!.addClip(clip(1))],
      ['a clip appended to the shorter lane', () => state.appendClipToStoryboardLane(short.id, groupId, 'ordinary-5')],
    ];
    for (const [kind, edit] of edits) {
      await edit();
      const snapshot = createTextReadingEditorSnapshot(state, workspace);
      const snapshotted = { ...workspace, editorSnapshot: snapshot };
      expect(plans.build(snapshotted, snapshot), kind).toStrictEqual(buildTextReadingEditorPlan(snapshotted, structuredClone(snapshot)));
    }
  });
});
