/*
 * Checks how an editor tab gets its label and project name, and how a rename reaches the tabs that
 * show it. The first suite feeds plain inputs to the resolver, so it needs no page. The second
 * opens a test page with its own store key and tab list, renames through the page context, and
 * reads the result back from the tabs and the project. Each of its tests closes the pages it
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createHighlightMarkingDraft } from '../../core/workspace/highlight-marking-draft';
import { handleOriginalCutProjectNameChange, resolveEditorTabLabel, updateEditorCurrentTabLabel, type EditorTabLabelInput } from './editor-tab-label';
import { closeEditorPages, openEditorPage, quietConsole } from './testing/editor-page';

/**
 * Baseline for the table below: an original-cut editor with a blank name and no highlight or
 * template mode. A row passes only the fields that decide its branch.
 */
const input = (extra: Partial<EditorTabLabelInput> = {}): EditorTabLabelInput => ({
  name: '',
  toolType: 'original_cut',
  isHighlightMode: false,
  highlightDraft: null,
  isTemplateEditor: false,
  templateEditorFeatureType: null,
  templateSourceProjectName: '',
  pageProjectName: '',
  ...extra,
});

describe('editor tab label', () => {
  // The label and the project name are separate results. For "一二三四五六七" the label keeps five
  // characters and adds "...", while the project name keeps all seven. A blank name puts a
  // placeholder in a feature's label but leaves the project name empty.
  it.each<[string, Partial<EditorTabLabelInput>, { label: string; projectName: string }]>([
    ['original cut, trimmed', { name: ' 夏日 ' }, { label: '原片顺剪-剪辑-夏日', projectName: '夏日' }],
    ['original cut, blank name', { name: '  ' }, { label: '原片顺剪-剪辑-未命名工程', projectName: '' }],
    ['free creation, long name shortened', { toolType: 'free_creation', name: '一二三四五六七' }, { label: '自由创作-剪辑-一二三四五...', projectName: '一二三四五六七' }],
    ['video fission', { toolType: 'video_fission', name: '剧' }, { label: '视频裂变-剪辑-剧', projectName: '剧' }],
    ['narration', { toolType: 'text_reading', name: '书' }, { label: '小说配音-剪辑-书', projectName: '书' }],
    ['another page', { toolType: null, name: '片' }, { label: '剪辑-片', projectName: '片' }],
    ['another page, blank name', { toolType: null }, { label: '剪辑', projectName: '' }],
    [
      'highlight marking with its draft',
      { isHighlightMode: true, name: '别名', highlightDraft: { tabLabel: '原片顺剪-高光标识-来源', sourceProjectName: '来源' } },
      { label: '原片顺剪-高光标识-来源', projectName: '来源' },
    ],
    ['highlight marking without draft', { isHighlightMode: true, name: '剧' }, { label: '原片顺剪-高光标识-剧', projectName: '剧' }],
    [
      'a free-creation template editor names the source project, unshortened in its title',
      { isTemplateEditor: true, templateEditorFeatureType: 'free_creation', templateSourceProjectName: ' 长长的来源工程 ', pageProjectName: '页' },
      { label: '自由创作-模板编辑-长长的来源...', projectName: '自由创作-模板编辑-长长的来源工程' },
    ],
    [
      'a highlight-cut template editor falls back to the page name',
      { isTemplateEditor: true, templateEditorFeatureType: 'highlight_cut', pageProjectName: ' 页 ' },
      { label: '高光切片-模板编辑-页', projectName: '高光切片-模板编辑-页' },
    ],
    ['a template editor without any name', { isTemplateEditor: true }, { label: '原片顺剪-模板编辑-未命名工程', projectName: '原片顺剪-模板编辑-未命名工程' }],
  ])('%s', (_label, extra, expected) => {
    expect(resolveEditorTabLabel(input(extra))).toEqual(expected);
  });
});

describe('project rename', () => {
  beforeEach(quietConsole);
  afterEach(() => {
    closeEditorPages();
    vi.restoreAllMocks();
  });

  it('stores and shows the trimmed name, and the open highlight-marking tab follows', async () => {
    const page = await openEditorPage({ confirmed: true });
    // The draft carries the page's store key as its source, which is how the rename finds it.
    const draft = createHighlightMarkingDraft('旧名', [], { sourceStoreKey: page.storeKey, sourceEditorPath: page.context.fullPath });
    // The tab's id has to be the draft id, because the rename looks the open tab up by that id.
    page.tabs.addTab({ id: draft.draftId, label: draft.tabLabel, projectName: '旧名', path: `/main/highlight-marking/${draft.draftId}`, icon: '', closable: true });
    // A computed keeps its value until something reactive that it read changes, so it shows
    // whether the rename writes through the store's list.
    const shownLabel = computed(() => page.tabs.tabs.find((tab) => tab.id === page.storeKey)?.label);
    // This first read makes the computed run and track the label; without it, the later read would
    // compute afresh and prove nothing.
    expect(shownLabel.value).not.toContain('新名字');
    handleOriginalCutProjectNameChange(page.context, '  新名字  ');
    expect(shownLabel.value).toBe('原片顺剪-剪辑-新名字');
    expect(page.state.project?.name).toBe('新名字');
    expect(page.tabs.tabs.find((tab) => tab.id === page.storeKey)).toMatchObject({ label: '原片顺剪-剪辑-新名字', projectName: '新名字' });
    expect(page.tabs.tabs.find((tab) => tab.id === draft.draftId)).toMatchObject({ label: '原片顺剪-高光标识-新名字', projectName: '新名字' });
  });

  it('finds the editor tab by its saved route when its id differs', async () => {
    const page = await openEditorPage({ confirmed: true });
    const tab = page.tabs.tabs.find((item) => item.id === page.storeKey)!;
    // With this id the lookup by store key misses, so the search has to go on to the saved route.
    tab.id = 'renamed-tab';
    tab.routePath = page.context.fullPath;
    updateEditorCurrentTabLabel(page.context, '夏');
    expect(tab.label).toBe('原片顺剪-剪辑-夏');
  });
});
