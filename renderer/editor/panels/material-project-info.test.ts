/*
 * Feeds partial rule objects to the project information builder and to the two duration
 * formatters, then compares the Chinese labels and texts they return. The rows are looked up by
 * label, so a test can check one value without depending on its position. The cases concentrate on
 * fallbacks: blank names, zero or negative counts, and a de-duplicated total that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { buildOriginalCutProjectInfoView, formatMarkingVideoDuration, formatVideoDuration } from './material-project-info';

/**
 * The patch is spread last, so it overrides the defaults, which describe an original cut with
 * three videos and no template. The cast lets a case leave out rule fields that the builder
 * doesn't read.
 */
const rules = (patch: Partial<OriginalCutProjectRules> = {}) =>
  ({
    sourceMode: 'original-cut',
    dramaName: '逆袭',
    aspectRatio: '9:16',
    templateId: '',
    videoDuration: '3-5',
    customDurationStart: 0,
    customDurationEnd: 0,
    videoSpeed: 'none',
    videoSpeedRate: 1,
    generateCount: 3,
    strategyDistribution: {},
    ...patch,
  }) as unknown as OriginalCutProjectRules;

/**
 * Gives undefined when no row has the label, so a row that disappears fails the comparison instead
 * of throwing.
 */
const valueOf = (view: ReturnType<typeof buildOriginalCutProjectInfoView>, label: string) => view.rows.find((row) => row.label === label)?.value;

describe('project information view', () => {
  it('free creation: five rows, no strategy card, the storyboard estimate as the count (0 included)', () => {
    // The rule count of 9 is there to be ignored: free creation takes the estimate, and its 0
    // stays 0 because the minimum of 1 applies to original cuts.
    const view = buildOriginalCutProjectInfoView(rules({ sourceMode: 'free-creation', generateCount: 9 }), { estimatedGenerateCount: 0 });
    expect(view.rows.map((row) => row.label)).toEqual(['短剧名称', '视频比例', '选择模板', '剪辑方式', '生成数量']);
    expect(view.showStrategy).toBe(false);
    expect(valueOf(view, '生成数量')).toBe('0');
    expect(valueOf(buildOriginalCutProjectInfoView(rules({ sourceMode: 'free-creation' }), { estimatedGenerateCount: 6.7 }), '生成数量')).toBe('6');
  });

  // 0 is falsy and becomes 1 through the fallback, while -4 is truthy and is raised to 1 by the
  // maximum.
  it.each<[string, Partial<OriginalCutProjectRules>, string]>([
    ['a count of 0 reads 1', { generateCount: 0 }, '1'],
    ['a negative count reads 1', { generateCount: -4 }, '1'],
    ['a count is kept', { generateCount: 5 }, '5'],
  ])('original cut: %s', (_name, patch, expected) => {
    expect(valueOf(buildOriginalCutProjectInfoView(rules(patch)), '生成数量')).toBe(expected);
  });

  it('3 / 1 distribution with a de-duplicated total of 2: head 2, bars of the raw sum', () => {
    // The raw sum is 3 + 1 = 4, so the bars read 75 and 25. Dividing by the head total of 2 would
    // give 150 for the first bar.
    const view = buildOriginalCutProjectInfoView(rules({ strategyDistribution: { 'highlight-hook': 3, 'raw-raw': 1 } as never }), { deduplicatedStrategyTotal: 2 });
    expect(view.strategyTotal).toBe(2);
    expect(view.strategyRows.map((row) => [row.label, row.count, row.percent])).toEqual([
      ['高光-钩子', 3, 75],
      ['原片-钩子', 0, 0],
      ['高光-原片', 0, 0],
      ['高光-高光', 0, 0],
      ['原片-原片', 1, 25],
      ['原片-高光', 0, 0],
    ]);
  });

  it.each<[string, unknown, number]>([
    ['missing total: raw sum', undefined, 4],
    ['fraction truncated', 2.9, 2],
    ['negative: raw sum', -1, 4],
    ['not finite: raw sum', Number.POSITIVE_INFINITY, 4],
  ])('strategy head, %s', (_name, total, expected) => {
    // The counts normalize to 2, 2 and 0, which makes the raw sum 4; adding the unnormalized
    // numbers would give 1.5.
    const view = buildOriginalCutProjectInfoView(rules({ strategyDistribution: { 'raw-hook': 2.5, 'raw-highlight': 2, 'raw-raw': -3 } as never }), {
      deduplicatedStrategyTotal: total,
    });
    expect(view.strategyTotal).toBe(expected);
  });

  it('template name, drama name, speed and tones', () => {
    // The blank drama name yields to the trimmed source project name, and the blank template name
    // yields to the template id.
    const view = buildOriginalCutProjectInfoView(rules({ dramaName: ' ', templateId: '12', videoSpeed: 'speedup', videoSpeedRate: 1.25 }), {
      sourceProjectName: ' 源工程 ',
      templateName: '  ',
    });
    expect(view.rows).toEqual([
      { label: '短剧名称', value: '源工程', tone: 'accent' },
      { label: '视频比例', value: '竖版 9:16' },
      { label: '视频时长', value: '3-5分钟' },
      { label: '选择模板', value: '12' },
      { label: '剪辑方式', value: '加速 1.25x', tone: 'muted' },
      { label: '生成数量', value: '3', tone: 'accent' },
    ]);
    expect(valueOf(buildOriginalCutProjectInfoView(rules({ templateId: '12' }), { templateName: ' 爆款 ' }), '选择模板')).toBe('爆款');
    expect(valueOf(buildOriginalCutProjectInfoView(rules()), '选择模板')).toBe('-');
  });
});

describe('duration texts', () => {
  // Reversed custom bounds are put in order, and an end that is not a number takes the start, so 3
  // and NaN read 3-3.
  it.each<[Partial<OriginalCutProjectRules>, string]>([
    [{ videoDuration: '3-5' }, '3-5分钟'],
    [{ videoDuration: '5-8' }, '5-8分钟'],
    [{ videoDuration: 'custom', customDurationStart: 8, customDurationEnd: 4 }, '4-8分钟'],
    [{ videoDuration: 'custom', customDurationStart: 3, customDurationEnd: Number.NaN }, '3-3分钟'],
    [{ videoDuration: 'custom', customDurationStart: 1.5, customDurationEnd: 2.25 }, '1.5-2.25分钟'],
  ])('%j reads %s', (patch, expected) => expect(formatVideoDuration(rules(patch))).toBe(expected));

  // Part seconds are dropped, so 59,999 ms stays at 0:59, and an hour reads 60:00 because minutes
  // are not carried into hours.
  it.each([
    [185_000, '3:05'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
  ])('%i ms reads %s', (ms, expected) => expect(formatMarkingVideoDuration(ms)).toBe(expected));
});
