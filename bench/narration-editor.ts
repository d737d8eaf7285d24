// The editor's narration mode, each figure beside its baseline in the same run, the two sides alternated round by
// round after a warm-up:
// (a) `buildTextReadingEditorPlan` at 300 outputs over 10 groups, beside JSON.stringify of the same 300 outputs
//     plus one `stableId` per output; goal <= 2x;
// (b) the hand-off work after one edit (the checked snapshot, the preview source with the editor's incremental
//     plan) on a 3,000-clip project, beside `createOriginalCutEditorSnapshot` alone; goal <= 2x, with the p95
//     against one frame (16.7 ms);
// (c) `ensureTextReadingEditorWorkspace` of a 30-candidate body, beside the engine's `addClips` of the same clips
//     plus `addExistingStoryboardDropLanes`; goal <= 1.5x.
// Run: npx tsx bench/narration-editor.ts [rounds, default 30]
import { createPinia, setActivePinia } from 'pinia';
import { performance } from 'node:perf_hooks';
import { buildTextReadingEditorPlan, createTextReadingPlanBuilder, type TextReadingPlanBuilder } from '../renderer/core/vocabulary/text-reading/combinations';
import { buildTextReadingPreviewSource } from '../renderer/core/vocabulary/text-reading/preview-source';
import { seededRandom } from '../renderer/core/vocabulary/text-reading/seeded-random';
import { HashLanesCursor, stableId, writeIdentityText } from '../renderer/core/vocabulary/text-reading/stable-id';
import { planFixture, simpleGroup } from '../renderer/core/vocabulary/text-reading/testing/editor-plan';
import { editorRevisionList } from '../renderer/core/vocabulary/text-reading/testing/editor-revision-list';
import { readyNarration, type ReadyNarration } from '../renderer/core/vocabulary/text-reading/testing/ready-narration';
import type { EngineClipData } from '../renderer/editor/engine/core/types';
import { createOriginalCutEditorSnapshot } from '../renderer/editor/workspace/editor-state-document';
import { buildBodyCandidateGroup, createTextReadingEditorSnapshot } from '../renderer/editor/workspace/text-reading/body-lanes';
import { ensureTextReadingEditorWorkspace } from '../renderer/editor/workspace/text-reading/ensure-workspace';
import { editorState, narrationWorkspace, withPlayAddresses } from '../renderer/editor/workspace/text-reading/testing/narration-state';

const ROUNDS = Number(process.argv[2] ?? 30);
const WARM_UP = 5;
const FRAME_MS = 1000 / 60;
console.info = () => undefined;
console.warn = () => undefined;
setActivePinia(createPinia());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const verdict = (ratio: number, goal: number) => `goal <= ${goal}x: ${ratio <= goal ? 'met' : 'missed'}`;

/** Runs both sides alternately after the warm-up, each after `prepare` of its side; answers their timings. */
async function alternate(run: () => unknown, baseline: () => unknown, prepare: (side: 'run' | 'baseline') => unknown = () => undefined): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    await prepare('run');
    let start = performance.now();
    await run();
    const runMs = performance.now() - start;
    await prepare('baseline');
    start = performance.now();
    await baseline();
    const baselineMs = performance.now() - start;
    if (round >= WARM_UP) {
      a.push(runMs);
      b.push(baselineMs);
    }
  }
  return [a, b];
}

function report(label: string, baselineLabel: string, [a, b]: [number[], number[]], goal: number, extra = ''): void {
  const ratio = median(a) / median(b);
  console.log(`  ${label}  median ${median(a).toFixed(2).padStart(7)} ms   ${baselineLabel} ${median(b).toFixed(2).padStart(7)} ms   ratio ${ratio.toFixed(2)}   ${verdict(ratio, goal)}${extra}`);
}

console.log(`narration editor, ${ROUNDS} rounds after ${WARM_UP} of warm-up, sides alternated:`);

// (a) 2 x 2 x 5 x 5 ordinary choices and 6 one-lane groups around the body's 3 candidates: 300 outputs.
{
  const before = [simpleGroup('A', 2), simpleGroup('B', 2), simpleGroup('C', 5), simpleGroup('D', 5), simpleGroup('E', 1)];
  const after = [simpleGroup('F', 1), simpleGroup('G', 1), simpleGroup('H', 1), simpleGroup('I', 1)];
  const { workspace, snapshot } = planFixture({ before, after });
  const outputs = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
  if (outputs.length !== 300) throw new Error(`expected 300 outputs, got ${outputs.length}`);
  let sink = 0;
  const timings = await alternate(
    () => (sink += buildTextReadingEditorPlan(workspace, snapshot).generationPlan.totalCandidateCount),
    () => {
      sink += JSON.stringify(outputs).length;
      for (const output of outputs) sink += stableId(output).length;
    },
  );
  report('(a) plan of 300 outputs (10 groups)', 'JSON.stringify + stableId each', timings, 2);
  if (sink < 0) console.log(sink);
}

// (b) and (c) over a real editor state and engine.
function bodyOf30(): ReadyNarration {
  const narration = withPlayAddresses(readyNarration());
  const template = narration.preparation.backgroundLanes[0];
  narration.preparation.backgroundLanes = Array.from({ length: 30 }, (_, index) => ({
    ...structuredClone(template),
    id: `text-reading-background-${index + 1}`,
    segments: template.segments.map((segment) => ({ ...segment, resource: { ...segment.resource, id: `bg-${index + 1}-${segment.resource.id}` } })),
  }));
  const stageLane = narration.editorState.trackLanes[0];
  narration.editorState.trackLanes = narration.preparation.backgroundLanes.map((lane) => ({
    ...structuredClone(stageLane),
    id: lane.id,
    clips: stageLane.clips.map((clip, index) => ({ ...clip, resourceId: lane.segments[index].resource.id })),
  }));
  narration.editorState.roleByLaneId = Object.fromEntries(narration.editorState.trackLanes.map((lane) => [lane.id, 'background-candidate' as const]));
  return narration;
}

{
  const state = await editorState();
  const workspace = narrationWorkspace();
  await ensureTextReadingEditorWorkspace(state, workspace);
  state.addStoryboardGroupAt(0, '开场');
  const groupId = state.storyboardGroups[0].id;
  const clips: EngineClipData[] = Array.from({ length: 3000 }, (_, index) => ({
    id: `ordinary-${index}`,
    type: 'video',
    url: `/videos/ordinary-${index}.mp4`,
    name: `ordinary-${index}`,
    metadata: { duration: 4000, originalPath: `/media/ordinary-${index}.mp4` },
  }));
  await state.engine!.addClips(clips);
  state.addExistingStoryboardDropLanes(Array.from({ length: 30 }, (_, lane) => ({ groupClips: { [groupId]: clips.slice(lane * 100, lane * 100 + 100).map((clip) => clip.id!) } })));
  // Every side runs after an edit, taken in turn: a clip's volume, a clip's trim, the ordinary group's name (which
  // comes before every clip in the editor revision), each clip picked at random among the 3,000.
  const pick = seededRandom('narration-editor-hand-off');
  const edits: [string, (clipId: string, round: number) => void][] = [
    ['volume', (clipId, round) => state.engine!.updateClip(clipId, { volume: 40 + (round % 50) })],
    ['trim', (clipId, round) => state.engine!.trimClip(clipId, 0, 3000 + (round % 900))],
    ['group name', (_clipId, round) => state.updateStoryboardGroup(groupId, { name: `开场 ${round}` })],
  ];
  let editCount = 0;
  let lastEdit = '';
  // Only before the hand-off: one edited before the baseline too would meet two edits since its last build. The
  // engine's snapshot copies every clip whatever changed, so the baseline costs the same without one.
  const edit = (side: 'run' | 'baseline') => {
    if (side === 'baseline') return;
    const [kind, apply] = edits[editCount % edits.length];
    apply(`ordinary-${Math.floor(pick() * clips.length)}`, editCount);
    lastEdit = kind;
    editCount += 1;
  };
  const handOff = (plans?: TextReadingPlanBuilder) => {
    const snapshot = createTextReadingEditorSnapshot(state, workspace);
    // As the page hands over: the snapshot just checked is not checked again by the plan.
    plans?.snapshotPassed(workspace.body!, snapshot);
    return buildTextReadingPreviewSource({ ...workspace, editorSnapshot: snapshot }, snapshot, 'bench', '/editor', plans).generationPlan.totalCandidateCount;
  };
  const plans = createTextReadingPlanBuilder();
  const kinds: string[] = [];
  let sink = 0;
  const timings = await alternate(
    () => {
      kinds.push(lastEdit);
      sink += handOff(plans);
    },
    () => (sink += createOriginalCutEditorSnapshot(state).storyboardGroups.length),
    edit,
  );
  report('(b) hand-off after an edit (3,000 clips)', 'createOriginalCutEditorSnapshot', timings, 2, `   p95 ${p95(timings[0]).toFixed(2)} ms against ${FRAME_MS.toFixed(1)} ms: ${p95(timings[0]) <= FRAME_MS ? 'within' : 'over'}`);
  const byKind = edits.map(([kind]) => `${kind} ${median(timings[0].filter((_, index) => kinds[WARM_UP + index] === kind)).toFixed(2)} ms`);
  console.log(`      by edit: ${byKind.join(', ')}`);
  const whole = await alternate(() => (sink += handOff()), () => (sink += createOriginalCutEditorSnapshot(state).storyboardGroups.length), edit);
  console.log(`      the same hand-off planning whole each time: median ${median(whole[0]).toFixed(2)} ms (ratio ${(median(whole[0]) / median(whole[1])).toFixed(2)})`);
  // What no hand-off can go below: the editor revision is one sequential hash of its whole text, so an edit must
  // hash that text from its first changed record on (a group's name, before every clip: all of it), beside the
  // snapshot it is made from.
  // The text written whole, then joined again, so that it is one flat piece as the memo's blocks are.
  const revisionText = writeIdentityText(editorRevisionList(workspace.body!, createOriginalCutEditorSnapshot(state))).split(',').join(',');
  const floor = await alternate(() => new HashLanesCursor().addWhole(revisionText), () => (sink += createOriginalCutEditorSnapshot(state).storyboardGroups.length), edit);
  const hashMs = median(floor[0]);
  console.log(
    `      the revision's whole text (${revisionText.length} code units) hashed once: median ${hashMs.toFixed(2)} ms; snapshot + that: ratio ${((median(floor[1]) + hashMs) / median(floor[1])).toFixed(2)} (a group name's floor), snapshot + half of it: ${((median(floor[1]) + hashMs / 2) / median(floor[1])).toFixed(2)} (a clip's, on average)`,
  );
  if (sink < 0) console.log(sink);
}

{
  const narration = bodyOf30();
  const workspace = narrationWorkspace(narration);
  const body = workspace.body!;
  const data = (laneId: string, laneIndex: number): EngineClipData[] =>
    narration.preparation.backgroundLanes[laneIndex].segments.map((segment, index) => ({
      id: `plain:${laneId}:${index + 1}`,
      type: 'video',
      url: segment.resource.localUrl!,
      name: segment.resource.displayName,
      metadata: { duration: segment.resource.durationMs, sourceStartOffset: segment.sourceStartMs },
    }));
  let restoreState = await editorState();
  let plainState = await editorState();
  const timings = await alternate(
    () => ensureTextReadingEditorWorkspace(restoreState, workspace),
    async () => {
      plainState.storyboardGroups = [buildBodyCandidateGroup(body)];
      const inputs = [];
      for (const [index, candidate] of body.candidates.entries()) {
        const added = await plainState.engine!.addClips(data(candidate.id, index));
        inputs.push({ groupClips: { [body.groupId]: added.map((clip) => clip.id) } });
      }
      plainState.addExistingStoryboardDropLanes(inputs);
    },
    async () => {
      // Both states as the narration page hands them over: its project made, without groups.
      restoreState = await editorState();
      plainState = await editorState();
      for (const state of [restoreState, plainState]) {
        state.createProject('夜读', 'free_creation');
        state.storyboardGroups = [];
        state.rebuildTrackLanesFromStoryboard();
      }
    },
  );
  report('(c) restore of a 30-candidate body', 'addClips + addExistingStoryboardDropLanes', timings, 1.5);
}
