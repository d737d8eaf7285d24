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
import { buildOriginalCutEditorAutosaveSignature, editorStateSignaturePiece, previewPlanPieces } from './editor-autosave-input';
import type { EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';

const candidate = (id: string, cover?: string) => ({ id, durationMs: 1000, ...(cover === undefined ? {} : { coverThumbnailDataUrl: cover }), segments: [] });

describe('previewPlanPieces', () => {
  it.each([
    ['no covers', { selectedCandidates: [candidate('a')], candidatesByStrategy: { 'raw-raw': [candidate('a'), candidate('b')] }, strategyDistribution: {} }],
    ['a selected candidate with a cover', { selectedCandidates: [candidate('a', 'file:///a.jpg')], candidatesByStrategy: { 'raw-raw': [candidate('b')] } }],
    ['a listed candidate with an inline cover', { selectedCandidates: [], candidatesByStrategy: { 'raw-raw': [candidate('b', 'data:image/jpeg;base64,AA')] } }],
    ['no candidate lists', { selectedCandidates: [candidate('a')] }],
  ])('reads the plan as the preview signature does, cut as a copy read afresh is: %s', (_name, value) => {
    const plan = value as unknown as OriginalCutGenerationPlan;
    const afresh = previewSignaturePlanPieces(clonePlainObject(plan));
    expect(previewPlanPieces(plan).join('')).toBe(afresh.join(''));
    expect(samePieces(previewPlanPieces(plan), afresh)).toBe(true);
  });
});

describe('the plan text of the signature', () => {
  const shared = { ...candidate('s'), note: undefined, spans: [[1, 2], null] };
  it.each([
    ['candidate lists and strategy lists', { selectedCandidates: [shared, candidate('a')], candidatesByStrategy: { 'raw-raw': [shared], hook: [] }, strategyDistribution: { 'raw-raw': 1 } }],
    ['members JSON leaves out or turns into null', { selectedCandidates: [shared, undefined, 3, 'x'], skipped: undefined, made: () => 1, at: new Date(0), total: 2 }],
    ['a candidate shared with the plan before, and no lists', { selectedCandidates: [shared], candidatesByStrategy: null }],
  ])('is the JSON text of the plan: %s', (_name, plan) => {
    const input = { generationPlan: plan, rules: {}, importedVideos: [], markers: [] } as unknown as OriginalCutLocalProjectSaveInput;
    const signature = JSON.parse(buildOriginalCutEditorAutosaveSignature(input)) as { generationPlan: unknown };
    expect(JSON.stringify(signature.generationPlan)).toBe(JSON.stringify(plan));
    expect(buildOriginalCutEditorAutosaveSignature(input)).toContain(`"generationPlan":${JSON.stringify(plan)}`);
  });
});

describe('the preview record of the editor', () => {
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
  const record = (state: EditorStateDocument, plan: OriginalCutGenerationPlan) =>
    recordOriginalCutPreviewSourceSnapshot(source(state, plan), {
      editorState: editorStateSignaturePiece({ editorState: state } as OriginalCutLocalProjectSaveInput),
      generationPlan: previewPlanPieces(plan),
    });

  it('signs as the preview draft made from it does, and tells a later edit apart', () => {
    const plan = { selectedCandidates: [candidate('a', 'data:image/jpeg;base64,AA')], candidatesByStrategy: { 'raw-raw': [candidate('a')] } } as unknown as OriginalCutGenerationPlan;
    const draft = createOriginalCutPreviewDraft(source(editorState('c1'), plan));
    record(editorState('c1'), plan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    record(editorState('c2'), plan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    record(editorState('c1'), { ...plan, selectedCandidates: [candidate('b')] } as unknown as OriginalCutGenerationPlan);
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    record(editorState('c1'), clonePlainObject(plan));
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
  });
});
