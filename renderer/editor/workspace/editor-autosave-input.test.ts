/*
 * Checks that the change tokens, signature pieces and signature text made for the editor's
 * autosave agree with the state and plan they stand for. The token tests build a real editor state
 * with clips in lanes, read the tokens, make one edit and read them again. The signature tests
 * compare the text with plain JSON of the same plan. The last group follows one preview draft
 * through several recorded snapshots, to see that pieces made on the editor's side match what the
 * draft was signed with.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/types';
import {
  clonePlainObject,
  createOriginalCutPreviewDraft,
  isOriginalCutPreviewDraftRefreshRequired,
  previewSignaturePlanPieces,
  recordOriginalCutPreviewSourceSnapshot,
  samePieces,
  type OriginalCutPreviewDraftInput,
} from '../../core/workspace/original-cut-draft';
import { boundState, videoData } from '../engine/state/state-test-support';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { buildOriginalCutEditorAutosaveSignature, editorStateSignaturePiece, plannerChangeTokens, previewPlanPieces } from './editor-autosave-input';
import type { EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';

/**
 * Without a cover the key is absent altogether, not present with the value undefined, so
 * candidates with and without covers differ in their keys.
 */
const candidate = (id: string, cover?: string) => ({ id, durationMs: 1000, ...(cover === undefined ? {} : { coverThumbnailDataUrl: cover }), segments: [] });

describe('previewPlanPieces', () => {
  it.each([
    ['no covers', { selectedCandidates: [candidate('a')], candidatesByStrategy: { 'raw-raw': [candidate('a'), candidate('b')] }, strategyDistribution: {} }],
    ['a selected candidate with a cover', { selectedCandidates: [candidate('a', 'file:///a.jpg')], candidatesByStrategy: { 'raw-raw': [candidate('b')] } }],
    ['a listed candidate with an inline cover', { selectedCandidates: [], candidatesByStrategy: { 'raw-raw': [candidate('b', 'data:image/jpeg;base64,AA')] } }],
    ['no candidate lists', { selectedCandidates: [candidate('a')] }],
  ])('reads the plan as the preview signature does, cut as a copy read afresh is: %s', (_name, value) => {
    const plan = value as unknown as OriginalCutGenerationPlan;
    // The clone shares no object with the plan, so the expected pieces come from content alone and
    // not from anything kept for the plan's own objects.
    const afresh = previewSignaturePlanPieces(clonePlainObject(plan));
    expect(previewPlanPieces(plan).join('')).toBe(afresh.join(''));
    // Equal joined text is not enough here: the comparison that works on pieces, without joining
    // them, has to accept the two as well.
    expect(samePieces(previewPlanPieces(plan), afresh)).toBe(true);
  });
});

describe('the change tokens of the groups and candidate lanes', () => {
  /** Three groups, clips a and b in one lane of the second group, c in a lane of the first. */
  async function lanedState(): Promise<VideoEditState> {
    const state = await boundState();
    await state.engine!.addClips([videoData('a'), videoData('b'), videoData('c')]);
    const [first, second] = state.storyboardGroups.map((group) => group.id);
    // The first lane holds a and b under the second group, the second lane holds c under the first
    // group. The third group starts without clips, which leaves it free for the case that adds a
    // lane there.
    state.addExistingStoryboardDropLanes([{ groupClips: { [second]: ['a', 'b'] } }, { groupClips: { [first]: ['c'] } }]);
    return state;
  }
  const groupId = (state: VideoEditState, at: number) => state.storyboardGroups[at].id;
  // Searches the lists of every group in a lane, so it finds the clip wherever an edit has put it.
  // The clip must be in some lane: the assertion hides an undefined result, and reading its id
  // would then throw.
  const laneOf = (state: VideoEditState, clipId: string) => state.storyboardDropLanes.find((lane) => Object.values(lane.groupClips).some((ids) => ids.includes(clipId)))!;

  // Every edit the editor makes of a lane replaces the lane or one of its own keys, which is what the tokens hear.
  it.each<[string, (state: VideoEditState) => unknown]>([
    ['a clip appended to a lane', (state) => state.appendClipToStoryboardLane(laneOf(state, 'a').id, groupId(state, 1), 'c')],
    ['a clip moved to another group', (state) => state.moveStoryboardClips(['b'], groupId(state, 0), null, null)],
    ['a clip moved into another lane', (state) => state.moveStoryboardClips(['a'], groupId(state, 0), laneOf(state, 'c').id, 'c')],
    ['a clip moved before another in its list', (state) => state.moveStoryboardClips(['b'], groupId(state, 1), laneOf(state, 'a').id, 'a')],
    ['a clip removed from its lane', (state) => state.removeClipFromStoryboardLane(laneOf(state, 'a').id, groupId(state, 1), 'a')],
    ['clips removed from every lane', (state) => state.removeClipsFromStoryboardLanes(['c'])],
    ['a lane removed', (state) => state.removeStoryboardLane(laneOf(state, 'c').id)],
    ['a lane muted', (state) => void (laneOf(state, 'a').muted = true)],
    ['lanes added', (state) => state.addExistingStoryboardDropLanes([{ groupClips: { [groupId(state, 2)]: ['c'] } }])],
    ['every lane cleared', (state) => state.clearStoryboardDropClips()],
    [
      'a clip split at the playhead',
      (state) => {
        // Clip a is listed under the second group, so the playhead goes 2000 ms past the first
        // group's length. With a first group of 3000 ms that would be 5000 ms.
        state.playback.currentTimeMs = state.storyboardGroups[0].durationMs + 2000;
        // Returning the promise makes the test wait for the split before it reads the token again,
        // and a split that was refused fails right here.
        return state.editStoryboardClipAtPlayhead('a', 'split').then((made) => expect(made).toBe(true));
      },
    ],
  ])('the candidate lanes\' token changes at every lane edit: %s', async (_name, edit) => {
    const state = await lanedState();
    const tokens = plannerChangeTokens(state);
    // The lanes are kept as text because edits can change them in place; a kept reference would
    // show the edited state on both sides of the comparison.
    const before = { lanes: tokens.storyboardDropLanes.value, text: JSON.stringify(state.storyboardDropLanes) };
    await edit(state);
    // Proves that the edit really altered the lanes. Without it, an edit that did nothing would
    // look like a token that missed a change.
    expect(JSON.stringify(state.storyboardDropLanes)).not.toBe(before.text);
    expect(tokens.storyboardDropLanes.value).not.toBe(before.lanes);
  });

  it.each<[string, (state: VideoEditState) => unknown]>([
    ['a group renamed', (state) => state.updateStoryboardGroup(groupId(state, 0), { name: '新名' })],
    ['a group lengthened', (state) => state.updateStoryboardGroup(groupId(state, 2), { durationMs: 9000 })],
    ['a group added', (state) => state.addStoryboardGroup('新组')],
    ['a group removed', (state) => state.removeStoryboardGroup(groupId(state, 2))],
    ['a field of a group written in place', (state) => void (state.storyboardGroups[0].originalSoundEnabled = !state.storyboardGroups[0].originalSoundEnabled)],
  ])('the groups\' token changes at every group edit: %s', async (_name, edit) => {
    const state = await lanedState();
    const tokens = plannerChangeTokens(state);
    // The token has to be read before the edit: it is the value the later one is compared with by
    // identity.
    const before = tokens.storyboardGroups.value;
    await edit(state);
    expect(tokens.storyboardGroups.value).not.toBe(before);
  });

  it('neither token changes when nothing they stand for does', async () => {
    const state = await lanedState();
    const tokens = plannerChangeTokens(state);
    const before = [tokens.storyboardGroups.value, tokens.storyboardDropLanes.value];
    state.selectedClipIds = ['a'];
    state.playback.currentTimeMs = 1234;
    // A new array around the very same lanes, so the content stays as it was. The comparison below
    // goes by content, not by identity as in the edit cases above.
    state.storyboardDropLanes = [...state.storyboardDropLanes];
    expect([tokens.storyboardGroups.value, tokens.storyboardDropLanes.value]).toEqual(before);
  });
});

describe('the plan text of the signature', () => {
  // One object serves all three cases, so the last case signs a candidate that earlier plans
  // already contained. JSON drops its undefined note but keeps the null inside spans.
  const shared = { ...candidate('s'), note: undefined, spans: [[1, 2], null] };
  // JSON leaves out undefined and function members of an object, writes undefined as null inside
  // an array and turns a date into its ISO text. The second plan's list therefore reads as the
  // shared candidate, null, 3 and "x", and its skipped and made keys vanish.
  it.each([
    ['candidate lists and strategy lists', { selectedCandidates: [shared, candidate('a')], candidatesByStrategy: { 'raw-raw': [shared], hook: [] }, strategyDistribution: { 'raw-raw': 1 } }],
    ['members JSON leaves out or turns into null', { selectedCandidates: [shared, undefined, 3, 'x'], skipped: undefined, made: () => 1, at: new Date(0), total: 2 }],
    ['a candidate shared with the plan before, and no lists', { selectedCandidates: [shared], candidatesByStrategy: null }],
  ])('is the JSON text of the plan: %s', (_name, plan) => {
    const input = { generationPlan: plan, rules: {}, importedVideos: [], markers: [] } as unknown as OriginalCutLocalProjectSaveInput;
    const signature = JSON.parse(buildOriginalCutEditorAutosaveSignature(input)) as { generationPlan: unknown };
    expect(JSON.stringify(signature.generationPlan)).toBe(JSON.stringify(plan));
    // Parsing would hide differences in spacing or escaping, so the raw signature must also
    // contain the plan's exact JSON text.
    expect(buildOriginalCutEditorAutosaveSignature(input)).toContain(`"generationPlan":${JSON.stringify(plan)}`);
  });
});

describe('the preview record of the editor', () => {
  // The clip id appears both in the lane and in the selection, and savedAt is fixed, so two states
  // differ only through the id passed in.
  const editorState = (clipId: string) =>
    ({ kind: 'kestro-editor-state', savedAt: 'now', storyboardDropLanes: [{ id: 'l1', groupClips: { g1: [clipId] } }], selectedClipIds: [clipId] }) as unknown as EditorStateDocument;
  const source = (state: EditorStateDocument, plan: OriginalCutGenerationPlan): OriginalCutPreviewDraftInput => ({
    sourceStoreKey: 'editor-preview-record',
    sourceEditorPath: '/e',
    sourceProjectName: '剧',
    setupDraft: { sourceStoreKey: 'editor-preview-record', sourceEditorPath: '/e', sourceProjectName: '剧', cloudProjectId: null, cloudOriginalCutProjectId: null, cloudSnapshotId: null, rules: {} as never, importedVideos: [], updatedAt: 'now' },
    generationPlan: plan,
    editorState: state,
  });
  // Hands over the pieces for the editor state and the plan ready made, whereas the draft below is
  // created from the source alone. The two agree only if both routes sign the same content alike.
  const record = (state: EditorStateDocument, plan: OriginalCutGenerationPlan) =>
    recordOriginalCutPreviewSourceSnapshot(source(state, plan), {
      editorState: editorStateSignaturePiece({ editorState: state } as OriginalCutLocalProjectSaveInput),
      generationPlan: previewPlanPieces(plan),
    });

  it('signs as the preview draft made from it does, and tells a later edit apart', () => {
    const plan = { selectedCandidates: [candidate('a', 'data:image/jpeg;base64,AA')], candidatesByStrategy: { 'raw-raw': [candidate('a')] } } as unknown as OriginalCutGenerationPlan;
    // The draft is made once and its id kept; each later record uses the same store key and
    // changes only the editor state or the plan.
    const draft = createOriginalCutPreviewDraft(source(editorState('c1'), plan));
    record(editorState('c1'), plan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    record(editorState('c2'), plan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    // The editor state is back to c1, so only the replaced candidate list can make the draft stale
    // this time.
    record(editorState('c1'), { ...plan, selectedCandidates: [candidate('b')] } as unknown as OriginalCutGenerationPlan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    // A cloned plan with the original state makes the draft current again: the check goes by
    // content, not by object identity, and an earlier mismatch does not stick.
    record(editorState('c1'), clonePlainObject(plan));
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
  });
});
