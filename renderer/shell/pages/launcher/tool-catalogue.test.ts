/*
 * Pins the catalogue's content and order, the home page's selections from it, and the names and
 * routes of recent projects. The expected lists are written out by title, so adding, moving or
 * renaming a tool in the catalogue means changing them here too. The functions under test are
 * called directly on plain data, with no component mounted; the one piece of shared setup is the
 * feature registration done while the module loads.
 */
import { describe, expect, it } from 'vitest';
import { APP_FEATURES } from '../../../app-features';
import { registerDesktopFeatures } from '../../../core/features/feature-registry';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { frequentlyUsedTools, homeIndustryTools } from '../home/use-home-tools';
import { buildRecentProjectEditorPath, isDirectSequenceRecentProject } from './editor-session';
import { prefixProjectCardName } from './project-card-name';
import { allTools, getRecommendedKeys, industries, sortToolsByIndustry, toolsOfIndustry } from './tool-catalogue';

// Runs once at module load, so the features are registered before the first case starts.
registerDesktopFeatures(APP_FEATURES);
const titles = (tools: ReadonlyArray<{ title: string }>) => tools.map((tool) => tool.title);

describe('tool catalogue', () => {
  it.each([
    ['short-drama', ['原片顺剪', '高光切片', '视频裂变', '片段生成', '片段复刻', '小说配音', '自由创作']],
    ['ecommerce', ['视频裂变', '片段生成', '片段复刻', '批量数字人', '替换数字人', '自由创作']],
    ['agency', ['原片顺剪', '高光切片', '视频裂变', '片段生成', '片段复刻', '批量数字人', '替换数字人', '小说配音', '自由创作']],
  ])('lists the %s tab in catalogue and industry order', (industry, expected) => {
    expect(titles(toolsOfIndustry(allTools, industry))).toEqual(expected);
  });

  // The e-commerce and agency lists each lose 替换数字人 against the catalogue cases above; the
  // short-drama list never had it and stays the same.
  it.each([
    ['short-drama', ['原片顺剪', '高光切片', '视频裂变', '片段生成', '片段复刻', '小说配音', '自由创作']],
    ['ecommerce', ['视频裂变', '片段生成', '片段复刻', '批量数字人', '自由创作']],
    ['agency', ['原片顺剪', '高光切片', '视频裂变', '片段生成', '片段复刻', '批量数字人', '小说配音', '自由创作']],
  ])('shows the %s tab on the home page without the avatar replacement', (industry, expected) => {
    expect(titles(homeIndustryTools(industry))).toEqual(expected);
  });

  it('keeps industry tabs, untabbed tools, recommendations and the stable short-drama sort', () => {
    expect(industries.map((industry) => industry.label)).toEqual(['短剧', '电商', '代理']);
    // These tools have an empty industry list, so no tab shows them although they are in the
    // catalogue.
    const untabbed = allTools.filter((tool) => industries.every((industry) => !tool.industries.includes(industry.key)));
    expect(titles(untabbed)).toEqual(['爆款拆分', '替换空镜', '敏感词检测']);
    expect(getRecommendedKeys('ecommerce')).toEqual(['batch_digital_human', 'clip_remix']);
    expect(getRecommendedKeys('game')).toEqual([]);
    // For short drama, original_cut has position 0 and clip_remix 4, while z1 and z2 share the
    // position for unlisted keys and keep their given order behind them.
    const unordered = [{ key: 'z1' }, { key: 'clip_remix' }, { key: 'z2' }, { key: 'original_cut' }];
    expect(sortToolsByIndustry(unordered, 'short-drama').map((tool) => tool.key)).toEqual(['original_cut', 'clip_remix', 'z1', 'z2']);
    // `toBe` asks for the same array, not an equal one: other industries get their input back
    // uncopied.
    expect(sortToolsByIndustry(unordered, 'agency')).toBe(unordered);
  });
});

/**
 * One time serves as both the update and the creation time. `extra` is spread last, so it can
 * override any default, such as the feature key.
 */
const recent = (sourceMode: RecentProjectItem['sourceMode'], time: string, extra: Partial<RecentProjectItem> = {}): RecentProjectItem => ({
  localProjectId: 1,
  projectName: 'p',
  projectType: 'original_cut',
  sourceMode,
  updatedAt: time,
  createdAt: time,
  ...extra,
});

describe('frequently used tools', () => {
  // In the third case video-fission has two uses and leads, though one of them is the oldest
  // entry. The other two have one use each, so 3 January comes before 2 January. Where projects
  // yield fewer than three tools, the fallbacks not yet listed fill up the rest in their fixed
  // order.
  it.each<[string, RecentProjectItem[], string[]]>([
    ['no projects: the three fallbacks', [], ['原片顺剪', '视频裂变', '高光切片']],
    ['one tool type first, fallbacks fill', [recent('free-creation', '2026-01-01 00:00:00')], ['自由创作', '原片顺剪', '视频裂变']],
    [
      'by use count, then latest time',
      [
        recent('video-fission', '2026-01-01 00:00:00'),
        recent('text-reading', '2026-01-03 00:00:00'),
        recent('free-creation', '2026-01-02 00:00:00'),
        recent('video-fission', '2025-01-01 00:00:00'),
      ],
      ['视频裂变', '小说配音', '自由创作'],
    ],
    ['a highlight-cut item counts as 高光切片', [recent(undefined, '2026-01-01 00:00:00', { featureKey: 'highlight-cut' })], ['高光切片', '原片顺剪', '视频裂变']],
  ])('%s', (_name, items, expected) => {
    expect(titles(frequentlyUsedTools(items))).toEqual(expected);
  });
});

describe('recent project names and routes', () => {
  // The prefix counts as present only with its hyphen: "视频裂变夏日" starts with the title alone and is
  // therefore prefixed once more.
  it.each([
    ['', '原片顺剪', '原片顺剪-未命名工程'],
    ['  ', '自由创作', '自由创作-未命名工程'],
    ['视频裂变-夏日', '视频裂变', '视频裂变-夏日'],
    ['视频裂变夏日', '视频裂变', '视频裂变-视频裂变夏日'],
    ['我的剧', '高光切片', '高光切片-我的剧'],
  ])('shows %j of %s as %s', (name, title, expected) => {
    expect(prefixProjectCardName(name, title)).toBe(expected);
  });

  it('builds the editor route of project 12 with the recent marker only for original cut', () => {
    const base = `/main/original-cut/editor/${encodeURIComponent('剧 一')}`;
    expect(buildRecentProjectEditorPath({ localProjectId: 12, sourceMode: 'original-cut' }, base, 'editor-recent-12')).toBe(
      `${base}?storeKey=editor-recent-12&localProjectId=12&originalCutEntry=recent`,
    );
    expect(buildRecentProjectEditorPath({ localProjectId: 12, sourceMode: 'free-creation' }, '/main/free-creation/editor/x', 'editor-recent-12')).toBe(
      '/main/free-creation/editor/x?storeKey=editor-recent-12&localProjectId=12',
    );
    // An undefined mode is treated like original cut. The cast lets a plain string list stand in
    // for the source mode type.
    expect([undefined, 'original-cut', 'free-creation', 'video-fission', 'text-reading'].map((mode) => isDirectSequenceRecentProject({ sourceMode: mode as never })))
      .toEqual([false, false, true, true, true]);
  });
});
