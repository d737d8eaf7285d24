/*
 * Pins down the stored form of a local project: which workspace state a document resolves to, when
 * its editor is rebuilt from the generation plan, what a written snapshot contains and which
 * stored values are refused. Small builders cast partial objects to the full types, so they carry
 * only the fields these cases need. Two ways of writing are compared: one makes a copy for
 * storage, the other shares records with its input for a save request, and both must read the same
 * as JSON.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { EditorStateDocument } from './editor-state-document';
import {
  assertOriginalCutLocalSnapshot,
  buildMarkerStats,
  cloneGenerationPlanForStorage,
  createOriginalCutLocalSnapshot,
  createOriginalCutLocalSnapshotForRequest,
  resolveOriginalCutWorkspaceState,
  shouldRebuildOriginalCutEditorFromGenerationPlan,
  type OriginalCutLocalSnapshot,
} from './local-project-document';

/**
 * The cover key is left out altogether when no cover is given, so a missing cover differs from one
 * set to undefined.
 */
const candidate = (id: string, cover?: string) => ({ id, segments: [], ...(cover ? { coverThumbnailDataUrl: cover } : {}) }) as unknown as OriginalCutCandidate;
/**
 * The same array sits under both keys, so a cover has to be dropped in the selection and in the
 * strategy lists alike.
 */
const plan = (selected: OriginalCutCandidate[]) => ({ selectedCandidates: selected, candidatesByStrategy: { 'raw-raw': selected } }) as unknown as OriginalCutGenerationPlan;
/**
 * Null gives no lanes at all, while an empty array gives one lane whose group holds no clips. The
 * table below needs both cases.
 */
const editorState = (laneClips: string[] | null, engine = false) =>
  ({
    storyboardDropLanes: laneClips === null ? [] : [{ id: 'l1', groupClips: { g1: laneClips } }],
    engineSnapshot: engine ? { clips: [] } : null,
  }) as unknown as EditorStateDocument;

/**
 * Without overrides this is an original-cut document with one selected candidate, no editor state
 * and no stored workspace state.
 */
function document(overrides: Partial<OriginalCutLocalSnapshot> & { sourceMode?: string; selected?: number } = {}): OriginalCutLocalSnapshot {
  // These two are taken out first because they shape the rules and the plan; left in the rest,
  // they would be spread onto the document as stray fields.
  const { sourceMode = 'original-cut', selected = 1, ...rest } = overrides;
  return {
    kind: 'original-cut-local-project',
    version: 1,
    sourceProjectName: '',
    rules: { sourceMode } as OriginalCutProjectRules,
    importedVideos: [],
    markers: [],
    generationPlan: plan(Array.from({ length: selected }, (_, i) => candidate(`c${i}`))),
    editorState: null,
    savedAt: '',
    ...rest,
  };
}

describe('workspace state and rebuild decision', () => {
  // The last two columns are the resolved state and whether to rebuild. A stored set-up draft
  // stays one even when its lanes hold clips, though the same document without a stored state is
  // ready. Being ready is not enough for a rebuild: video fission with no lanes is rebuilt from
  // one selected candidate but not from zero, and an empty lane is left alone when an engine
  // snapshot exists.
  it.each([
    ['a stored set-up draft whose lanes hold clips', document({ workspaceState: 'setup_draft', editorState: editorState(['a']) }), 'setup_draft', false],
    ['the same without a stored state', document({ editorState: editorState(['a']) }), 'ready', false],
    ['original cut without lanes', document({ editorState: editorState(null) }), 'setup_draft', false],
    ['free creation with candidates and no editor state', document({ sourceMode: 'free-creation' }), 'ready', false],
    ['video fission without state or lanes', document({ sourceMode: 'video-fission' }), 'ready', true],
    ['video fission without selected candidates', document({ sourceMode: 'video-fission', selected: 0 }), 'ready', false],
    ['stored ready with an empty lane and an engine snapshot', document({ workspaceState: 'ready', editorState: editorState([], true) }), 'ready', false],
    ['stored ready with an empty lane and no engine snapshot', document({ workspaceState: 'ready', editorState: editorState([]) }), 'ready', true],
    ['ready with lanes that hold clips', document({ sourceMode: 'video-fission', editorState: editorState(['a']) }), 'ready', false],
  ])('%s', (_label, value, state, rebuilt) => {
    expect(resolveOriginalCutWorkspaceState(value)).toBe(state);
    expect(shouldRebuildOriginalCutEditorFromGenerationPlan(value)).toBe(rebuilt);
  });
});

describe('local project document', () => {
  it('writes the fields in order, normalising the name and the mashup strategy and dropping inline covers', () => {
    const written = createOriginalCutLocalSnapshot({
      sourceProjectName: ' zize-未命名 ',
      rules: { sourceMode: 'free-creation', freeCreationMashup: { sticker: 'true', previewCount: 2.7 } } as unknown as OriginalCutProjectRules,
      importedVideos: [{ id: 'v1', filePath: '/a.mp4', fileName: 'a.mp4', thumbnailDataUrl: 'data:image/jpeg;base64,AA' }],
      markers: [],
      recognitionVideoIds: ['v1'],
      generationPlan: plan([candidate('c1', 'data:image/jpeg;base64,AA'), candidate('c2', 'file:///covers/c2.jpg')]),
    });
    // Object.keys follows insertion order, so this fixes the order of the written fields as well
    // as their presence.
    expect(Object.keys(written)).toEqual(['kind', 'version', 'workspaceState', 'sourceProjectName', 'rules', 'importedVideos', 'markers', 'recognitionVideoIds', 'generationPlan', 'editorState', 'savedAt']);
    // No workspace state was passed in, so ready is derived. The placeholder name is stored as
    // empty, the string 'true' does not count as true, and a preview count of 2.7 becomes 2.
    expect(written).toMatchObject({ workspaceState: 'ready', sourceProjectName: '', editorState: null, rules: { freeCreationMashup: { sticker: false, text: false, audio: false, previewCount: 2 } } });
    // Inline images are dropped only from the plan's candidates; an imported video keeps its
    // thumbnail.
    expect(written.importedVideos[0].thumbnailDataUrl).toBe('data:image/jpeg;base64,AA');
    // The data URL goes, while the cover that points to a file stays.
    expect(written.generationPlan.selectedCandidates.map((c) => c.coverThumbnailDataUrl)).toEqual([undefined, 'file:///covers/c2.jpg']);
    expect(written.generationPlan.candidatesByStrategy['raw-raw'][0]).not.toHaveProperty('coverThumbnailDataUrl');
    // An empty list of recognition ids is left out of the document, not written as an empty array.
    expect(Object.keys(createOriginalCutLocalSnapshot({ ...written, recognitionVideoIds: [] }))).not.toContain('recognitionVideoIds');
  });

  it('leaves the plan it was given untouched', () => {
    const given = plan([candidate('c1', 'data:image/png;base64,AA')]);
    // The result is ignored on purpose: the point is that dropping covers happens on a copy, as
    // the caller's plan may still need them.
    cloneGenerationPlanForStorage(given);
    expect(given.selectedCandidates[0].coverThumbnailDataUrl).toBe('data:image/png;base64,AA');
  });

  it("a save request's document reads as the stored copy but shares the input's records, its inline covers dropped", () => {
    const input = {
      sourceProjectName: '剧',
      rules: { sourceMode: 'free-creation', freeCreationMashup: { text: true } } as unknown as OriginalCutProjectRules,
      importedVideos: [{ id: 'v1', filePath: '/a.mp4', fileName: 'a.mp4' }],
      markers: [],
      generationPlan: plan([candidate('c1', 'data:image/jpeg;base64,AA'), candidate('c2', 'file:///covers/c2.jpg')]),
      editorState: editorState(['a'], true),
    };
    const shared = createOriginalCutLocalSnapshotForRequest(input);
    // The save time is blanked on both sides because the two calls may fall at different moments.
    // Comparing JSON text also checks the order of the fields, which toEqual would ignore.
    expect(JSON.stringify({ ...shared, savedAt: '' })).toBe(JSON.stringify({ ...createOriginalCutLocalSnapshot(input), savedAt: '' }));
    // Identity, not equality: the request document refers to the caller's own array, so changing
    // one changes the other.
    expect(shared.importedVideos).toBe(input.importedVideos);
    expect(shared.editorState).toBe(input.editorState);
    // A candidate with nothing to drop is passed on as the same object; the first one, with an
    // inline cover, can't be shared and changed at once.
    expect(shared.generationPlan.selectedCandidates[1]).toBe(input.generationPlan.selectedCandidates[1]);
    expect(input.generationPlan.selectedCandidates[0].coverThumbnailDataUrl).toBe('data:image/jpeg;base64,AA');
    // The normalised mashup strategy must go into new rules, leaving the caller's without the
    // filled-in defaults.
    expect(input.rules.freeCreationMashup).toEqual({ text: true });
  });

  // A value that is no snapshot at all, such as null or the text '{}', gets the missing-snapshot
  // message. One of the right kind with another version, or without its markers or plan, gets the
  // version message.
  it.each([
    [null, '近期工程缺少原片顺剪快照'],
    ['{}', '近期工程缺少原片顺剪快照'],
    [{ ...document(), version: 2 }, '近期工程快照版本不匹配，请重新导入素材后保存'],
    [{ ...document(), markers: undefined }, '近期工程快照版本不匹配，请重新导入素材后保存'],
    [{ ...document(), generationPlan: null }, '近期工程快照版本不匹配，请重新导入素材后保存'],
  ])('refuses a stored value %#', (value, message) => {
    expect(() => assertOriginalCutLocalSnapshot(value)).toThrow(message);
  });

  it('counts markers per video, skipping those without a video and counting other types as nothing', () => {
    const markers = [
      { id: '1', type: 'highlight', videoId: 'v1', timeMs: 0 },
      { id: '2', type: 'hook', videoId: 'v1', timeMs: 0 },
      { id: '3', type: 'raw', videoId: 'v2', timeMs: 0 },
      { id: '4', type: 'highlight', videoId: '', timeMs: 0 },
    ];
    // Marker 4 has an empty video id and adds no entry. Marker 3 has a type that isn't counted,
    // yet its video v2 still appears, with both counts at 0.
    expect(buildMarkerStats(markers)).toEqual({ v1: { highlightCount: 1, hookCount: 1 }, v2: { highlightCount: 0, hookCount: 0 } });
  });
});
