/*
 * Checks label building from the inside out: cutting a name to five width units, stripping one
 * prefix, then the full labels of the pages. Expected labels are written out in full, so a change
 * to a feature name, page name or prefix list used here shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEditorTabLabel,
  buildFeaturePreviewTabLabel,
  buildHighlightEditorTabLabel,
  buildOriginalCutEditorTabLabel,
  buildTemplateEditorTabLabel,
  buildTemplateEditorTitle,
  buildVideoFissionEditorTabLabel,
  normalizeProjectTabName,
  truncateProjectTabName,
} from './tab-labels';

describe('truncateProjectTabName', () => {
  // An ASCII character counts 0.5 and others 1, so ten letters or five Chinese characters just
  // fit. In 工程12a3456 the cut falls before the 6, and stepping back over 345 stops at the a.
  it.each([
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'abcdefghij...'],
    ['五个汉字啊', '五个汉字啊'],
    ['六个汉字啊呀', '六个汉字啊...'],
    ['abcdefg123456', 'abcdefg...'],
    ['123456789012', '...'],
    ['工程1234567', '工程...'],
    ['abcdefghi1', 'abcdefghi1'],
    ['工程12a3456', '工程12a...'],
    ['😀😀😀😀😀', '😀😀😀😀😀'],
    ['😀😀😀😀😀x', '😀😀😀😀😀...'],
    ['', ''],
  ])('%s -> %s', (name, expected) => {
    expect(truncateProjectTabName(name)).toBe(expected);
  });
});

describe('normalizeProjectTabName', () => {
  it('trims, removes the first matching prefix only and truncates', () => {
    // Only 剪辑- goes; 我的 also matches what is left but is not tried again.
    expect(normalizeProjectTabName('  剪辑- 我的工程 ', ['剪辑-', '我的'])).toBe('我的工程');
    expect(normalizeProjectTabName(null)).toBe('');
    expect(normalizeProjectTabName('高光-abcdefghijkl', ['高光编辑-', '高光-'])).toBe('abcdefghij...');
  });
});

describe('page tab labels', () => {
  it.each([
    [buildOriginalCutEditorTabLabel('  '), '原片顺剪-剪辑-未命名工程'],
    [buildOriginalCutEditorTabLabel('123456789012'), '原片顺剪-剪辑-...'],
    [buildOriginalCutEditorTabLabel('剪辑-短剧'), '原片顺剪-剪辑-短剧'],
    [buildOriginalCutEditorTabLabel('原片顺剪-剪辑-短剧'), '原片顺剪-剪辑-短剧'],
    [buildVideoFissionEditorTabLabel('视频裂变-素材'), '视频裂变-剪辑-素材'],
    [buildHighlightEditorTabLabel('高光编辑-甲'), '原片顺剪-高光标识-甲'],
    [buildTemplateEditorTabLabel('highlight_cut', 'x'), '高光切片-模板编辑-x'],
    [buildTemplateEditorTabLabel('other', 'x'), '原片顺剪-模板编辑-x'],
    [buildFeaturePreviewTabLabel('text-reading', '书'), '小说配音-预览-书'],
    [buildFeaturePreviewTabLabel('video-fission', ''), '视频裂变-预览-未命名工程'],
    [buildEditorTabLabel(''), '剪辑'],
    [buildEditorTabLabel('剪辑-甲'), '剪辑-甲'],
    [buildTemplateEditorTitle('free_creation', '一个很长很长的工程名字'), '自由创作-模板编辑-一个很长很长的工程名字'],
    [buildTemplateEditorTitle('x', ' '), '原片顺剪-模板编辑-未命名工程'],
  ])('%s', (label, expected) => {
    expect(label).toBe(expected);
  });

  it('gives a finished label back unchanged, also a truncated one', () => {
    // Feeding a label back strips its own prefix first, and the cut name comes out the same:
    // 一二三四五... is cut again right before its dots, which are then re-added.
    for (const name of ['短剧', 'abcdefghijklmn', '一二三四五六七', '123456789012']) {
      const label = buildOriginalCutEditorTabLabel(name);
      expect(buildOriginalCutEditorTabLabel(label)).toBe(label);
    }
  });
});
