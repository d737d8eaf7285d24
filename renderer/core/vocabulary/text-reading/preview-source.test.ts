/*
 * Checks the preview source and draft built from a fixture workspace and snapshot, and the plan
 * pieces used to tell whether two plans are equal. The first two cases follow a plan into the
 * set-up rules and then into a draft found by its store key. The last builds equal plans from
 * separate objects, then alters one to show that comparison goes by value.
 */
import { describe, expect, it } from 'vitest';
import { previewSignaturePlanPieces, readOriginalCutPreviewDraftBySourceStoreKey, samePieces } from '../../workspace/original-cut-draft';
import { buildTextReadingEditorPlan } from './combinations';
import { buildTextReadingPreviewDraft, buildTextReadingPreviewSource, textReadingPreviewPlanPieces } from './preview-source';
import { planFixture, simpleGroup } from './testing/editor-plan';

describe('narration preview source', () => {
  it('carries the plan as "text-reading" rules and the workspace with the snapshot', () => {
    const { workspace, snapshot } = planFixture({ before: [simpleGroup('A', 1, 3000)], music: 2 });
    // The workspace's own snapshot is null here, so the identity check below passes only if the
    // snapshot argument is put in its place.
    const source = buildTextReadingPreviewSource({ ...workspace, editorSnapshot: null }, snapshot, 'store-1', '/editor?x=1');
    expect(source.setupDraft).toMatchObject({ sourceStoreKey: 'store-1', sourceEditorPath: '/editor?x=1', sourceProjectName: '小说配音 1' });
    // Durations are in minutes: 0.1 stands for a plan of 6000 ms, since 6000 / 60 / 1000 = 0.1.
    // The count is the number of selected candidates.
    expect(source.setupDraft.rules).toMatchObject({
      dramaName: '小说配音 1',
      aspectRatio: '9:16',
      videoDuration: 'custom',
      customDurationStart: 0.1,
      customDurationEnd: 0.1,
      generateCount: 6,
      importedFiles: ['/media/A-1-1.mp4'],
      sourceMode: 'text-reading',
      strategySelections: expect.objectContaining({ 'raw-raw': true, 'raw-hook': false }),
    });
    // Imported videos are copied field by field, and width is not among the copied fields.
    expect(source.setupDraft.importedVideos[0]).not.toHaveProperty('width');
    expect(source.featureConfig.workspace.editorSnapshot).toBe(snapshot);
    expect(source.featureConfig.plan).toBe(source.generationPlan);
    expect(() => buildTextReadingPreviewSource({ ...workspace, body: null }, snapshot, 'store-1', '/editor')).toThrow('文本朗读工程缺少已就绪主体');
  });

  it('makes one preview draft per store key, labelled with the narration feature', () => {
    const { workspace, snapshot } = planFixture();
    const first = buildTextReadingPreviewDraft(workspace, snapshot, 'store-2', '/editor');
    // Only the project name differs, so the draft id must stay while the label changes.
    const again = buildTextReadingPreviewDraft({ ...workspace, projectName: '夜读' }, snapshot, 'store-2', '/editor');
    expect(first.tabLabel).toBe('小说配音-预览-小说配音 1');
    expect(again).toMatchObject({ draftId: first.draftId, tabLabel: '小说配音-预览-夜读' });
    expect(readOriginalCutPreviewDraftBySourceStoreKey('store-2')?.generationPlan.selectedCandidates).toHaveLength(3);
  });

  it('compares plans of different builds by their outputs\' values, as their texts compare', () => {
    const { workspace, snapshot } = planFixture({ before: [simpleGroup('A', 2)], music: 2 });
    const first = buildTextReadingEditorPlan(workspace, snapshot).generationPlan;
    // Cloned inputs give a new plan object, which misses the per-plan cache of pieces and shares
    // no candidate with the first.
    const again = buildTextReadingEditorPlan(structuredClone(workspace), structuredClone(snapshot)).generationPlan;
    expect(again.selectedCandidates[0]).not.toBe(first.selectedCandidates[0]);
    expect(samePieces(textReadingPreviewPlanPieces(first), textReadingPreviewPlanPieces(again))).toBe(true);
    expect(textReadingPreviewPlanPieces(first).join('')).toBe(previewSignaturePlanPieces(first).join(''));
    // A file path is named by no id, yet the preview plays it.
    const moved = structuredClone(again);
    // The change must come before the first request for this plan's pieces, because they are
    // cached by plan object.
    moved.selectedCandidates[3].segments[0].sourceFilePath = '/media/moved.mp4';
    expect(samePieces(textReadingPreviewPlanPieces(first), textReadingPreviewPlanPieces(moved))).toBe(false);
    // Mixed forms, outputs held as values against the default pieces, must compare alike in either
    // order.
    expect(samePieces(textReadingPreviewPlanPieces(first), previewSignaturePlanPieces(moved))).toBe(false);
    expect(samePieces(previewSignaturePlanPieces(first), textReadingPreviewPlanPieces(again))).toBe(true);
  });
});
