import { describe, expect, it } from 'vitest';
import { readOriginalCutPreviewDraftBySourceStoreKey } from '../../workspace/original-cut-draft';
import { buildTextReadingPreviewDraft, buildTextReadingPreviewSource } from './preview-source';
import { planFixture, simpleGroup } from './testing/editor-plan';

describe('narration preview source', () => {
  it('carries the plan as "text-reading" rules and the workspace with the snapshot', () => {
    const { workspace, snapshot } = planFixture({ before: [simpleGroup('A', 1, 3000)], music: 2 });
    const source = buildTextReadingPreviewSource({ ...workspace, editorSnapshot: null }, snapshot, 'store-1', '/editor?x=1');
    expect(source.setupDraft).toMatchObject({ sourceStoreKey: 'store-1', sourceEditorPath: '/editor?x=1', sourceProjectName: '小说配音 1' });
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
    expect(source.setupDraft.importedVideos[0]).not.toHaveProperty('width');
    expect(source.featureConfig.workspace.editorSnapshot).toBe(snapshot);
    expect(source.featureConfig.plan).toBe(source.generationPlan);
    expect(() => buildTextReadingPreviewSource({ ...workspace, body: null }, snapshot, 'store-1', '/editor')).toThrow('文本朗读工程缺少已就绪主体');
  });

  it('makes one preview draft per store key, labelled with the narration feature', () => {
    const { workspace, snapshot } = planFixture();
    const first = buildTextReadingPreviewDraft(workspace, snapshot, 'store-2', '/editor');
    const again = buildTextReadingPreviewDraft({ ...workspace, projectName: '夜读' }, snapshot, 'store-2', '/editor');
    expect(first.tabLabel).toBe('小说配音-预览-小说配音 1');
    expect(again).toMatchObject({ draftId: first.draftId, tabLabel: '小说配音-预览-夜读' });
    expect(readOriginalCutPreviewDraftBySourceStoreKey('store-2')?.generationPlan.selectedCandidates).toHaveLength(3);
  });
});
