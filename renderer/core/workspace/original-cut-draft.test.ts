/*
 * Checks how preview and set-up drafts follow the editor they came from, and the JSON comparison
 * helpers exported beside them. A preview draft is created from an input, the editor's latest
 * state is then recorded, and the draft counts as stale if the two differ in content rather than
 * in view state. Drafts, latest sources and revision counters persist in the module across tests,
 * so store keys are unique and counters are compared with a value read at the start. The last
 * groups hold the helpers to the answers JSON.stringify itself gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearOriginalCutPreviewDraft,
  clearOriginalCutSetupDraft,
  clonePlainObject,
  consumeTemplateEditorSourceSetupRestore,
  consumeTemplateEditorSourceTemplateSelection,
  createOriginalCutPreviewDraft,
  isOriginalCutPreviewDraftRefreshRequired,
  jsonPiecesOf,
  jsonPiecesWithMemberTexts,
  JsonValuePiece,
  sameJsonText,
  samePieces,
  normalizeOriginalCutEditorSnapshotSignature,
  originalCutEditorSnapshotSignatureText,
  markTemplateEditorSourceSetupRestore,
  originalCutPreviewDraftRevision,
  originalCutPreviewRefreshRevision,
  originalCutSetupDraftRevision,
  readOriginalCutPreviewDraft,
  readOriginalCutPreviewDraftBySourceStoreKey,
  readOriginalCutSetupDraft,
  recordOriginalCutPreviewSourceSnapshot,
  refreshOriginalCutPreviewDraftFromSource,
  releaseOriginalCutEditorDraft,
  saveOriginalCutSetupDraft,
  keepOriginalCutSetupDraft,
} from './original-cut-draft';
import type { OriginalCutPreviewDraftInput } from './original-cut-draft';
import type { OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../vocabulary/original-cut/types';

/**
 * A key used once keeps a test clear of the drafts and latest sources that earlier tests leave in
 * the module.
 */
let keySeq = 0;
const nextKey = (): string => `editor-${(keySeq += 1)}`;

/**
 * Mixes view state, such as the playhead, selection and lane height, with content such as clips
 * and fps, so the tables below can change one member at a time. It is built anew on each call
 * because those changes are made in place.
 */
function snapshot(): OriginalCutEditorSnapshot {
  return {
    kind: 'kestro-editor-state',
    savedAt: '2026-01-01T00:00:00.000Z',
    selectedStoryboardIndex: 2,
    expandedTrackCategories: ['text'],
    trackLanes: [{ id: 'lane-1', height: 40, controls: { locked: true, muted: false }, clips: [{ id: 'c1', durationMs: 1000 }] }],
    selectedLaneIdByGroup: { g1: 'lane-1' },
    activeTextGroupId: 'g1',
    activeStickerGroupId: null,
    activePipGroupId: null,
    selectedClipIds: ['c1'],
    playback: { currentTimeMs: 500, currentFrame: 15, volume: 0.5, loop: true, speed: 2, fps: 30 },
    pinnedItems: { 'lane-sticker-1': true },
    engineSnapshot: { timestamp: 123, clips: [] },
  };
}

/**
 * Two calls with the same key give equal content in separate objects. One can therefore be stored
 * as the draft while the other is altered and recorded as the newer source, with no object shared
 * between them.
 */
function input(key: string, name = '短剧'): OriginalCutPreviewDraftInput {
  return {
    sourceStoreKey: key,
    sourceEditorPath: `/main/original-cut/editor/${key}`,
    sourceProjectName: name,
    setupDraft: {
      sourceStoreKey: key,
      sourceEditorPath: '/e',
      sourceProjectName: name,
      cloudProjectId: null,
      cloudOriginalCutProjectId: null,
      cloudSnapshotId: null,
      rules: { sourceMode: 'original-cut', generateCount: 3, dramaName: '剧' } as OriginalCutProjectRules,
      importedVideos: [{ id: 'v1', filePath: '/a/1.mp4', fileName: '1.mp4', durationMs: 60000, thumbnailDataUrl: 'data:1' }],
      updatedAt: '2026-01-01T00:00:00.000Z',
    },
    generationPlan: {
      candidatesByStrategy: { 'raw-raw': [{ id: 'c1', startMs: 0, durationMs: 1000, coverThumbnailDataUrl: 'data:c' }] },
      selectedCandidates: [{ id: 'c1', startMs: 0, durationMs: 1000, coverThumbnailDataUrl: 'data:c' }],
    } as unknown as OriginalCutGenerationPlan,
    editorState: snapshot(),
  };
}

// Ids and timestamps are taken from the clock, so it is frozen to make them predictable; time
// moves only where a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('preview drafts', () => {
  it('keeps draft id and createdAt when created again, renews updatedAt and label, stays fresh', () => {
    const key = nextKey();
    const first = createOriginalCutPreviewDraft(input(key, ''));
    // The id ends in the frozen time in epoch milliseconds. The fallback name for the empty
    // project name reaches the label too.
    expect(first.draftId).toBe(`original-cut-preview-${Date.parse('2026-03-01T10:00:00.000Z')}`);
    expect(first.displayName).toBe('未命名');
    expect(first.tabLabel).toBe('原片顺剪-预览-未命名');
    // Without this step the second write would carry the same updatedAt, and a newly made id could
    // not be told from a kept one by its time.
    vi.advanceTimersByTime(5000);
    const second = createOriginalCutPreviewDraft(input(key, '新名字'));
    expect(second.draftId).toBe(first.draftId);
    expect(second.createdAt).toBe(first.createdAt);
    expect(second.updatedAt).not.toBe(first.updatedAt);
    expect(second.tabLabel).toBe('原片顺剪-预览-新名字');
    expect(isOriginalCutPreviewDraftRefreshRequired(second.draftId)).toBe(false);
  });

  // The clock stands still between the two calls, so both start from the same stamp and the second
  // has to move past the taken id. The read afterwards shows that the first draft was not
  // overwritten.
  it('gives two editors drafting in the same millisecond distinct drafts', () => {
    const a = createOriginalCutPreviewDraft(input(nextKey()));
    const b = createOriginalCutPreviewDraft(input(nextKey()));
    expect(a.draftId).not.toBe(b.draftId);
    expect(readOriginalCutPreviewDraft(a.draftId)?.sourceStoreKey).toBe(a.sourceStoreKey);
  });

  it('copies deeply in and out', () => {
    const key = nextKey();
    const source = input(key);
    const draft = createOriginalCutPreviewDraft(source);
    // One change goes to the input and one to the returned draft. Both are nested, so a shallow
    // copy on either side would let them through to the stored draft.
    source.setupDraft.importedVideos[0].fileName = 'changed';
    draft.generationPlan.selectedCandidates.length = 0;
    const read = readOriginalCutPreviewDraft(draft.draftId);
    expect(read?.setupDraft.importedVideos[0].fileName).toBe('1.mp4');
    expect(read?.generationPlan.selectedCandidates).toHaveLength(1);
    // Two reads in a row must give separate objects, or one reader's edits would show up for the
    // next.
    expect(read).not.toBe(readOriginalCutPreviewDraft(draft.draftId));
  });

  // Changes that must not make a preview stale: where the user is looking, covers and thumbnails,
  // and times of saving. Were one of them to count, moving the playhead alone would ask for a
  // refresh.
  const viewOnly: [string, (value: OriginalCutPreviewDraftInput) => void][] = [
    ['playhead', (v) => (v.editorState!.playback!.currentTimeMs = 9000)],
    ['selection', (v) => (v.editorState!.selectedClipIds = ['c2'])],
    ['lane lock and height', (v) => (v.editorState!.trackLanes![0] = { ...v.editorState!.trackLanes![0], height: 90, controls: { locked: false, muted: false } })],
    ['expanded categories', (v) => (v.editorState!.expandedTrackCategories = [])],
    ['pinned items', (v) => (v.editorState!.pinnedItems = {})],
    ['engine timestamp', (v) => (v.editorState!.engineSnapshot!.timestamp = 999)],
    ['candidate cover', (v) => (v.generationPlan.selectedCandidates[0].coverThumbnailDataUrl = 'data:other')],
    ['video thumbnail', (v) => (v.setupDraft.importedVideos[0].thumbnailDataUrl = 'data:other')],
    ['set-up draft time', (v) => (v.setupDraft.updatedAt = 'later')],
  ];
  // The draft is made from one input and the altered second one is recorded as the editor's state,
  // so the answer depends on that single change.
  it.each(viewOnly)('stays fresh after a change of the %s', (_name, change) => {
    const key = nextKey();
    const draft = createOriginalCutPreviewDraft(input(key));
    const next = input(key);
    change(next);
    recordOriginalCutPreviewSourceSnapshot(next);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
  });

  // The counterpart of the table above: changes to what the preview is made from. Some sit right
  // beside ignored members, such as fps next to the playhead in playback and the clips next to the
  // lane height, so dropping a whole parent from the comparison would fail here.
  const content: [string, (value: OriginalCutPreviewDraftInput) => void][] = [
    ['rule', (v) => (v.setupDraft.rules.generateCount = 4)],
    ['imported video', (v) => (v.setupDraft.importedVideos[0].durationMs = 61000)],
    ['candidate', (v) => (v.generationPlan.selectedCandidates[0].durationMs = 2000)],
    ['clip', (v) => ((v.editorState!.trackLanes![0].clips as { durationMs: number }[])[0].durationMs = 5)],
    ['other playback member', (v) => (v.editorState!.playback!.fps = 25)],
    ['feature configuration', (v) => (v.featureConfig = { workspace: { projectName: '另一个' } })],
  ];
  // A refresh takes over the recorded source under the existing id, so an open preview tab keeps
  // pointing at its draft, and the draft is fresh again afterwards.
  it.each(content)('turns stale after a change of a %s, and refreshes to the same id', (_name, change) => {
    const key = nextKey();
    const draft = createOriginalCutPreviewDraft(input(key));
    const next = input(key);
    change(next);
    recordOriginalCutPreviewSourceSnapshot(next);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    const refreshed = refreshOriginalCutPreviewDraftFromSource(draft.draftId);
    expect(refreshed?.draftId).toBe(draft.draftId);
    expect(refreshed?.setupDraft).toEqual(next.setupDraft);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
  });

  // Follows the refresh counter step by step. The first write raises it by 2, an equal recording
  // by 0, another editor's recording by 1 and a repeated write of the same content by 1, which
  // makes 4.
  it('records a draft write as the latest source of its editor and moves both counters', () => {
    const key = nextKey();
    const refreshBefore = originalCutPreviewRefreshRevision.value;
    const draftsBefore = originalCutPreviewDraftRevision.value;
    const written = input(key);
    const draft = createOriginalCutPreviewDraft(written);
    // a new latest source, then the draft write itself
    expect(originalCutPreviewRefreshRevision.value).toBe(refreshBefore + 2);
    expect(originalCutPreviewDraftRevision.value).toBe(draftsBefore + 1);
    // Altering the input after the write and then recording an untouched equal one must count as
    // no change, which holds only if the latest source does not follow the caller's object.
    written.setupDraft.rules.generateCount = 99;
    recordOriginalCutPreviewSourceSnapshot(input(key));
    expect(originalCutPreviewRefreshRevision.value).toBe(refreshBefore + 2);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    // Another editor's change raises the shared counter, yet this draft stays fresh because
    // staleness is judged per store key.
    const other = input(nextKey());
    other.setupDraft.rules.generateCount = 7;
    recordOriginalCutPreviewSourceSnapshot(other);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    createOriginalCutPreviewDraft(input(key));
    expect(originalCutPreviewRefreshRevision.value).toBe(refreshBefore + 4);
  });

  // The two inputs are equal but separate objects, so the second recording has to be recognised by
  // content and not by identity.
  it('moves the refresh counter once for the same source recorded twice', () => {
    const key = nextKey();
    const before = originalCutPreviewRefreshRevision.value;
    recordOriginalCutPreviewSourceSnapshot(input(key));
    recordOriginalCutPreviewSourceSnapshot(input(key));
    expect(originalCutPreviewRefreshRevision.value).toBe(before + 1);
  });

  // After the clear, neither the draft id nor the store key leads anywhere, and with no source
  // left a refresh answers null instead of bringing the draft back.
  it('clearing drops the draft, its index entry and the latest source', () => {
    const key = nextKey();
    const draft = createOriginalCutPreviewDraft(input(key));
    clearOriginalCutPreviewDraft(draft.draftId);
    expect(readOriginalCutPreviewDraft(draft.draftId)).toBeNull();
    expect(readOriginalCutPreviewDraftBySourceStoreKey(key)).toBeNull();
    expect(refreshOriginalCutPreviewDraftFromSource(draft.draftId)).toBeNull();
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    // A second clear of the same id must pass without throwing.
    clearOriginalCutPreviewDraft(draft.draftId);
  });

  // The editor may close before its preview does. The change recorded before the release has to
  // remain, because the preview can still be refreshed from it: the count read back is 9, not the
  // 3 it was created with.
  it('releasing an editor keeps the latest source while its preview is open', () => {
    const withPreview = nextKey();
    const draft = createOriginalCutPreviewDraft(input(withPreview));
    const changed = input(withPreview);
    changed.setupDraft.rules.generateCount = 9;
    recordOriginalCutPreviewSourceSnapshot(changed);
    releaseOriginalCutEditorDraft(withPreview);
    expect(refreshOriginalCutPreviewDraftFromSource(draft.draftId)?.setupDraft.rules.generateCount).toBe(9);
  });

  // With no preview left to refresh, the source is let go. The counter shows this from outside,
  // since an equal recording would not move it if the old source were still held.
  it('releasing an editor without a preview drops its latest source', () => {
    const key = nextKey();
    recordOriginalCutPreviewSourceSnapshot(input(key));
    releaseOriginalCutEditorDraft(key);
    const before = originalCutPreviewRefreshRevision.value;
    recordOriginalCutPreviewSourceSnapshot(input(key));
    // the source was gone, so recording the same content again counts as a change
    expect(originalCutPreviewRefreshRevision.value).toBe(before + 1);
  });
});

describe('set-up drafts and template marks', () => {
  // The cloud ids are left out of the input and must read as null, not undefined. The counter ends
  // 2 higher, for the save and the first clear; clearing an absent draft adds nothing.
  it('saves copies with absent cloud ids as null, reads and clears them', () => {
    const key = nextKey();
    const before = originalCutSetupDraftRevision.value;
    const rules = { sourceMode: 'original-cut', generateCount: 2 } as OriginalCutProjectRules;
    const saved = saveOriginalCutSetupDraft({ sourceStoreKey: key, sourceEditorPath: '/e', sourceProjectName: 'p', rules, importedVideos: [] });
    // Changes the caller's rules after the save; the 2 read back below shows that the stored draft
    // has its own copy.
    rules.generateCount = 7;
    expect(saved.cloudProjectId).toBeNull();
    expect(readOriginalCutSetupDraft(key)?.rules.generateCount).toBe(2);
    expect(saved.updatedAt).toBe('2026-03-01T10:00:00.000Z');
    clearOriginalCutSetupDraft(key);
    expect(readOriginalCutSetupDraft(key)).toBeNull();
    clearOriginalCutSetupDraft(key);
    expect(originalCutSetupDraftRevision.value).toBe(before + 2);
  });

  // The test leaves the objects it hands over unchanged and alters just what it reads, so it
  // proves copies on the way out and says nothing about the way in.
  it('keeps a handed-over draft as saved, and every reader gets a copy of its own', () => {
    const key = nextKey();
    const rules = { sourceMode: 'original-cut', generateCount: 2, strategySelections: { 'raw-raw': true } } as unknown as OriginalCutProjectRules;
    const importedVideos = [{ id: 'v1', filePath: '/a.mp4', fileName: 'a.mp4', durationMs: 1000, status: 'ready' as const }];
    keepOriginalCutSetupDraft({ sourceStoreKey: key, sourceEditorPath: '/e', sourceProjectName: 'p', rules, importedVideos });
    const first = readOriginalCutSetupDraft(key)!;
    expect(first).toMatchObject({ cloudProjectId: null, rules, importedVideos, updatedAt: '2026-03-01T10:00:00.000Z' });
    // Both edits go into nested members, and the second read must still match the values handed
    // over.
    first.rules.strategySelections['raw-raw'] = false;
    first.importedVideos[0].fileName = 'changed.mp4';
    const second = readOriginalCutSetupDraft(key)!;
    expect(second.rules).toEqual(rules);
    expect(second.importedVideos).toEqual(importedVideos);
    clearOriginalCutSetupDraft(key);
  });

  // The return mark and the template selection are consumed separately: taking the selection first
  // leaves the mark in place. An absent selection answers undefined, an absent mark false.
  it('answers a return mark and a template selection once each; clearing the draft drops them', () => {
    const key = nextKey();
    markTemplateEditorSourceSetupRestore(key, 'tpl-1');
    expect(consumeTemplateEditorSourceTemplateSelection(key)).toBe('tpl-1');
    expect(consumeTemplateEditorSourceTemplateSelection(key)).toBeUndefined();
    expect(consumeTemplateEditorSourceSetupRestore(key)).toBe(true);
    expect(consumeTemplateEditorSourceSetupRestore(key)).toBe(false);
    // Marked again and then cleared, so that a set-up dropped in between cannot be reopened later
    // by a leftover mark.
    markTemplateEditorSourceSetupRestore(key, 'tpl-2');
    clearOriginalCutSetupDraft(key);
    expect(consumeTemplateEditorSourceSetupRestore(key)).toBe(false);
    expect(consumeTemplateEditorSourceTemplateSelection(key)).toBeUndefined();
  });
});

describe('signature texts', () => {
  it('gives the text of the normalised copy without changing the snapshot', () => {
    // Lanes, engine state and pinned items are absent or null here, which makes the text builder
    // cope with nothing in the places where it normally leaves view state out.
    const withoutLanes = { ...snapshot(), trackLanes: undefined, engineSnapshot: null, pinnedItems: undefined } as unknown as OriginalCutEditorSnapshot;
    for (const editorState of [snapshot(), withoutLanes]) {
      // The text from before shows that building the signature removes nothing from the live
      // snapshot, whose playhead and selection the editor still needs.
      const before = JSON.stringify(editorState);
      expect(originalCutEditorSnapshotSignatureText(editorState)).toBe(JSON.stringify(normalizeOriginalCutEditorSnapshotSignature(editorState)));
      expect(JSON.stringify(editorState)).toBe(before);
    }
    expect(originalCutEditorSnapshotSignatureText(null)).toBe('null');
  });

  // The cases vary which sides are empty, since that decides where commas belong. With an empty
  // head the text must open as {"member": and not as {,"member":. Members that are undefined count
  // as empty, because JSON writes nothing for them.
  it.each([
    { name: 'members on both sides', head: { a: 1, b: [2] }, tail: { c: 'x' } },
    { name: 'an empty head', head: {}, tail: { c: null } },
    { name: 'an empty tail', head: { a: { b: 1 } }, tail: {} },
    { name: 'both empty', head: {}, tail: {} },
    { name: 'absent members left out as JSON leaves them', head: { a: undefined }, tail: { c: undefined } },
  ])('splices members made already into the JSON text, in pieces that compare by identity: $name', ({ head, tail }) => {
    // The same value goes in once as finished text and once as a plain member of the expected
    // object, so a splice that escaped or quoted the text again would differ.
    const value = { nested: ['v', { w: 1 }] };
    const member = JSON.stringify(value);
    expect(jsonPiecesWithMemberTexts(head, { member }, tail).join('')).toBe(JSON.stringify({ ...head, member: value, ...tail }));
    const texts = { plan: JSON.stringify([value]), member };
    const pieces = jsonPiecesWithMemberTexts(head, texts, tail);
    expect(pieces.join('')).toBe(JSON.stringify({ ...head, plan: [value], member: value, ...tail }));
    // The second call gets a new object around the same texts and must compare as equal; changing
    // one text is then enough to make the lists differ.
    expect(samePieces(pieces, jsonPiecesWithMemberTexts(head, { ...texts }, tail))).toBe(true);
    expect(samePieces(pieces, jsonPiecesWithMemberTexts(head, { ...texts, member: JSON.stringify({ ...value, w: 2 }) }, tail))).toBe(false);
  });

  it('joins no member at all into an empty object', () => {
    expect(jsonPiecesWithMemberTexts({}, {}, {}).join('')).toBe('{}');
  });
});

// Comparing two values directly must give the same answer as comparing their JSON texts, including
// the places where JSON drops, replaces or reorders nothing on its own.
describe('JSON text compared without making it', () => {
  // A Date writes itself through toJSON, so it has to equal a plain string holding the same ISO
  // text, although one side is an object.
  const date = new Date(0);
  // The pairs sit where ordinary equality and JSON text part ways. NaN is written as null and -0
  // as 0, so those match. A function or undefined vanishes from a record but becomes null in a
  // list. The order of names counts, so {a, b} and {b, a} do not match.
  it.each([
    ['the same records', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }],
    ['another member value deep down', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }],
    ['the names in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a member JSON leaves out, on either side', { a: 1, gone: undefined, run: () => 1 }, { a: 1 }],
    ['a left-out member beside a missing one', { a: undefined, b: 1 }, { b: 1, c: undefined }],
    ['a left-out member against a null one', { a: undefined }, { a: null }],
    ['unwritable list members read as null', [undefined, () => 1, null], [null, null, null]],
    ['lists of other lengths', [1, 2], [1, 2, 3]],
    ['NaN and null, minus zero and zero', { a: Number.NaN, b: -0 }, { a: null, b: 0 }],
    ['a list against a record', { a: [] }, { a: {} }],
    ['a value with its own JSON against its text', { at: date }, { at: date.toISOString() }],
    ['an empty record against a missing one', { a: {} }, {}],
    ['numbers against their texts', { a: 1 }, { a: '1' }],
  ])('answers as the two texts would: %s', (_name, a, b) => {
    // JSON.stringify supplies the expected answer, so the table needs no true or false of its own.
    // The second check swaps the sides, as a member present on one side only must be noticed from
    // both.
    expect(sameJsonText(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
    expect(sameJsonText(b, a)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });

  // One record stands in several places on the left while its counterparts on the right differ. An
  // answer remembered for that record alone would be wrong at the next place; it holds only for
  // the pair that was compared.
  it('compares a record held in many places at each place against what stands there', () => {
    const shared = { id: 's', at: [1, 2] };
    const pieces = (...values: unknown[]) => values.map((value) => new JsonValuePiece(value));
    const alike = { id: 's', at: [1, 2] };
    const other = { id: 's', at: [1, 3] };
    expect(samePieces(pieces([shared], [shared, shared]), pieces([alike], [alike, clonePlainObject(alike)]))).toBe(true);
    // The first two comparisons of the shared record match and the third meets 3 where it has 2,
    // so the lists must differ despite the earlier matches.
    expect(samePieces(pieces([shared], [shared, shared]), pieces([alike], [alike, other]))).toBe(false);
    expect(samePieces(pieces([shared, shared]), pieces([alike, other]))).toBe(false);
  });

  // A held value and a finished text may stand for the same member. Values are compared with each
  // other by content, a value with a text by what it would be written as, and joining gives the
  // same JSON in both forms.
  it('compares pieces held as values by value, against texts by text, and joins them as their texts', () => {
    const value = { lanes: [{ id: 'l1', clips: ['c1'] }] };
    const held = (v: unknown) => jsonPiecesWithMemberTexts({ a: 1 }, { editorState: new JsonValuePiece(v) });
    expect(held(value).join('')).toBe(JSON.stringify({ a: 1, editorState: value }));
    expect(samePieces(held(value), held(clonePlainObject(value)))).toBe(true);
    expect(samePieces(held(value), held({ lanes: [{ id: 'l1', clips: ['c2'] }] }))).toBe(false);
    const asText = jsonPiecesWithMemberTexts({ a: 1 }, { editorState: JSON.stringify(value) });
    expect(samePieces(held(value), asText)).toBe(true);
    expect(samePieces(held({ lanes: [] }), asText)).toBe(false);
  });

  // Wherever the cuts fall, the joined pieces must equal the plain JSON text. Left-out members
  // come first and last in one case because a comma written too early or too late would show
  // there.
  it.each([
    ['lists of records and nested lists', { selected: [{ id: 'a' }, 2, null, undefined], byStrategy: { raw: [{ id: 'a' }], hook: [] }, n: 1 }],
    ['members JSON leaves out, first and last', { gone: undefined, a: [1], run: () => 1 }],
    ['deeper records written whole', { a: { b: { c: [1, 2] } }, at: new Date(0) }],
    ['an empty record', {}],
  ])('cuts a value into pieces that join into its JSON text: %s', (_name, value) => {
    expect(jsonPiecesOf(value, 2).join('')).toBe(JSON.stringify(value));
    const remembered = new Map<object, string>();
    // Remembers the text made for a record and hands it back on the next request. Map.set returns
    // the map, so the comma expression reads the stored text back out.
    const recordText = (record: object) => remembered.get(record) ?? (remembered.set(record, JSON.stringify(record)), remembered.get(record)!);
    // Pieces made with remembered texts must match pieces made without them from a separate copy,
    // so the two ways can be mixed in one comparison.
    expect(samePieces(jsonPiecesOf(value, 2, recordText), jsonPiecesOf(clonePlainObject(value), 2))).toBe(true);
  });
});

describe('clonePlainObject', () => {
  // structuredClone throws on a function, which forces the JSON route. That route drops run and
  // the undefined b but still makes new nested objects, as the last check shows.
  it('falls back to a JSON copy for values a structured clone refuses', () => {
    const value = { a: 1, run: () => 1, nested: { b: undefined as unknown, c: [1] } };
    const copy = clonePlainObject(value);
    expect(copy).toEqual({ a: 1, nested: { c: [1] } });
    expect(copy.nested).not.toBe(value.nested);
  });
});
