/*
 * Pins down the composed prompt character by character, then the shot time format, the blueprint
 * check and the length counter. Small builders fill an otherwise empty blueprint, so a case states
 * just the fields it is about, and the prompt under test comes from the real composer. Expected
 * texts are written out in full because a changed space or line break already makes a different
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRemixEditableBlueprint, ClipRemixTimelineItem } from '../../core/ai/ai-records';
import {
  blueprintProblem,
  buildGenerationPrompt,
  emptyEditableBlueprint,
  emptyEditableTimelineItem,
  formatBlueprintSeconds,
  LEAD_SENTENCE,
  NO_SHOT_MESSAGE,
  PROMPT_TOO_LONG_MESSAGE,
  promptCounterText,
  TIMELINE_TEXT_KEYS,
} from './remix-prompt';

/**
 * The later spread wins: texts replace the empty strings of the default item, and fields left out
 * stay blank, which the composer skips.
 */
const shot = (startSeconds: number, endSeconds: number, texts: Partial<ClipRemixTimelineItem> = {}) => ({ ...emptyEditableTimelineItem(startSeconds, endSeconds), ...texts });
const blueprintOf = (parts: Partial<ClipRemixEditableBlueprint>) => ({ ...emptyEditableBlueprint(), ...parts });
const compose = (blueprint: ClipRemixEditableBlueprint, generationPrompt = '', negativePrompt = '') => buildGenerationPrompt({ generationPrompt, negativePrompt, blueprint });

describe('buildGenerationPrompt', () => {
  it('composes the rainy-street example line for line', () => {
    // The first shot follows the section title directly and the second comes after an empty line,
    // so two shots are needed to cover both joins.
    const blueprint = blueprintOf({
      summary: '雨夜街头追逐',
      visualStyle: '冷色调',
      timeline: [shot(0, 2.5, { description: '男主奔跑', shotSize: '全景' }), shot(2.5, 6, { description: '回头', dialogue: '站住！' })],
    });
    expect(compose(blueprint, '保持节奏紧张', '字幕').split('\n')).toEqual([
      LEAD_SENTENCE,
      '',
      '【整体设定】',
      '- 内容概述：雨夜街头追逐',
      '',
      '【画面与声音】',
      '- 视觉风格：冷色调',
      '',
      '【时间轴分镜】',
      '分镜 1｜0s–2.5s',
      '- 分镜概述：男主奔跑',
      '- 景别：全景',
      '',
      '分镜 2｜2.5s–6s',
      '- 分镜概述：回头',
      '- 对白／旁白：站住！',
      '',
      '【补充生成提示词】',
      '保持节奏紧张',
      '',
      '【避免内容】',
      '字幕',
    ]);
  });

  it('keeps an item with no filled field as its header and a final line feed', () => {
    expect(compose(blueprintOf({ timeline: [shot(0, 5)] }))).toBe(`${LEAD_SENTENCE}\n\n【时间轴分镜】\n分镜 1｜0s–5s\n`);
  });

  it('trims every value at both ends (ideographic space and byte-order mark included) and keeps inner line breaks', () => {
    // The blank audio is the one value set in its group, so the group title has to disappear with
    // it; the blank avoid text drops its whole section.
    const blueprint = blueprintOf({ subject: '\u3000 \uFEFF主角\n配角\u00A0\t', audio: ' \u3000 ', timeline: [shot(0, 5, { action: '\u2028跑\r\n跳\u2029' })] });
    expect(compose(blueprint, '\uFEFF补充\n第二行\u3000', '\n \n')).toBe(
      `${LEAD_SENTENCE}\n\n【整体设定】\n- 人物与主体：主角\n配角\n\n【时间轴分镜】\n分镜 1｜0s–5s\n- 动作与道具互动：跑\r\n跳\n\n【补充生成提示词】\n补充\n第二行`,
    );
  });

  it('writes every shot field in the table order', () => {
    const texts = Object.fromEntries(TIMELINE_TEXT_KEYS.map((key) => [key, key]));
    // Four lines precede the fields: the lead sentence, an empty line, the section title and the
    // shot header.
    const lines = compose(blueprintOf({ timeline: [shot(0, 1, texts)] })).split('\n').slice(4);
    expect(lines.map((line) => line.split('：')[1])).toEqual([...TIMELINE_TEXT_KEYS]);
  });
});

describe('formatBlueprintSeconds', () => {
  // 2.96 becomes "3.0" and then loses its ".0"; 14.95 is stored slightly below its decimal value,
  // so it goes down to 14.9.
  it.each([
    [0, '0s'],
    [2.5, '2.5s'],
    [3, '3s'],
    [2.96, '3s'],
    [12.34, '12.3s'],
    [14.95, '14.9s'],
    [-1, '0s'],
    [Number.NaN, '0s'],
  ])('%s gives %s', (seconds, text) => expect(formatBlueprintSeconds(seconds)).toBe(text));
});

describe('blueprintProblem', () => {
  const shots = (...times: Array<[number, number]>) => blueprintOf({ timeline: times.map(([a, b]) => shot(a, b)) });
  const problemOf = (blueprint: ClipRemixEditableBlueprint) => blueprintProblem(blueprint, compose(blueprint));
  // A start is compared with the previous end, which begins at 0: 5 after 5 passes, 4.9 after 5
  // fails, and so does −0.1 in the first shot.
  it.each([
    ['touching shots', shots([0, 5], [5, 9]), ''],
    ['a gap and an end of exactly 15', shots([0, 5], [6, 15]), ''],
    ['a start inside the previous shot', shots([0, 5], [4.9, 9]), '第 2 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠'],
    ['an end of 15.1', shots([0, 15.1]), '第 1 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠'],
    ['a negative start', shots([-0.1, 3]), '第 1 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠'],
    ['an end equal to the start', shots([0, 2], [3, 3]), '第 2 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠'],
    ['an emptied time field', shots([0, 2], [2, Number.NaN]), '第 2 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠'],
    ['no shot', shots(), NO_SHOT_MESSAGE],
  ])('%s', (_name, blueprint, message) => expect(problemOf(blueprint)).toBe(message));

  it('accepts a composed prompt of 10,000 units and refuses 10,001, with the counter text', () => {
    const blueprint = shots([0, 5]);
    const base = compose(blueprint);
    // The supplement's heading takes 12 units with its line feeds, so the filler is the wanted
    // length minus the base and those 12.
    const fill = (length: number) => compose(blueprint, 'x'.repeat(length - base.length - '\n\n【补充生成提示词】\n'.length));
    expect(fill(10_000)).toHaveLength(10_000);
    expect(blueprintProblem(blueprint, fill(10_000))).toBe('');
    expect(blueprintProblem(blueprint, fill(10_001))).toBe(PROMPT_TOO_LONG_MESSAGE);
    expect(promptCounterText(fill(10_001))).toBe('最终提交提示词 10,001 / 10,000 字');
  });
});
