/*
 * Checks mention tokens when a reference leaves its list and when one is inserted. Renumbering is
 * tried on single texts, then on a whole draft; insertion is tried for its resulting text, caret
 * and length limit.
 */
import { describe, expect, it } from 'vitest';
import { insertMention, renumberDraft, renumberMentions } from './remix-mentions';
import { emptyEditableBlueprint, TIMELINE_TEXT_KEYS, type TimelineTextKey } from './remix-prompt';

describe('renumbering after a removal', () => {
  // In the second row the mark between "@" and the label keeps the removed token from matching, so
  // its old number stays. The last row shows digits read as a whole: 12 becomes 11, and 9 lies
  // below 10.
  it.each([
    ['image 2 of 3', '@图片1 @图片2 @图片3 @音频2', 'image', 2, '@图片1 @已移除图片2 @图片2 @音频2'],
    ['image 1 after image 2 went', '@图片1 @已移除图片2 @图片2', 'image', 1, '@已移除图片1 @已移除图片2 @图片1'],
    ['audio 1 of 2', '@音频1和@音频2，@图片1', 'audio', 1, '@已移除音频1和@音频1，@图片1'],
    ['two-digit numbers', '@图片12 @图片9', 'image', 10, '@图片11 @图片9'],
  ] as const)('%s', (_name, text, kind, removed, expected) => {
    expect(renumberMentions(text, kind, removed)).toBe(expected);
  });

  it('rewrites the prompt, the avoid text, every overview field and every shot field, and leaves the draft passed in alone', () => {
    const blueprint = { ...emptyEditableBlueprint(), summary: '@图片3 概述', audio: '@图片2 声音' };
    // Every shot text is rewritten through `replace`, so each key needs a string.
    const shot = Object.fromEntries(TIMELINE_TEXT_KEYS.map((key) => [key, ''])) as Record<TimelineTextKey, string>;
    blueprint.timeline = [{ ...shot, startSeconds: 0, endSeconds: 2, dialogue: '看@图片2', narrativePurpose: '@图片1' }];
    const draft = { generationPrompt: '参考@图片2', negativePrompt: '不要@图片3', blueprint };
    const next = renumberDraft(draft, 'image', 2);
    expect([next.generationPrompt, next.negativePrompt, next.blueprint.summary, next.blueprint.audio]).toEqual(['参考@已移除图片2', '不要@图片2', '@图片2 概述', '@已移除图片2 声音']);
    expect([next.blueprint.timeline[0]!.dialogue, next.blueprint.timeline[0]!.narrativePurpose]).toEqual(['看@已移除图片2', '@图片1']);
    // Holds because the shots are copied too; copying just the timeline array would change the
    // caller's shots.
    expect(draft.blueprint.timeline[0]!.dialogue).toBe('看@图片2');
  });
});

describe('inserting a token', () => {
  it('replaces the selection and puts the caret after the token and its blank; without a field it appends', () => {
    // The token is five characters including its blank, so the caret lands at 2 + 5 = 7.
    expect(insertMention('开头选中结尾', 'audio', 1, { start: 2, end: 4 }, 10000)).toEqual({ text: '开头@音频2 结尾', caret: 7 });
    expect(insertMention('文字', 'image', 0, null, 10000)).toEqual({ text: '文字@图片1 ', caret: 7 });
  });

  it('refuses a text over the limit with the field limit and the kind', () => {
    // 2996 + 5 is 3001, one over the limit.
    expect(insertMention('x'.repeat(2996), 'image', 0, null, 3000)).toEqual({ refusal: '该字段最多 3000 字，请删减后再引用图片' });
    expect(insertMention('x'.repeat(9996), 'audio', 1, null, 10000)).toEqual({ refusal: '该字段最多 10000 字，请删减后再引用音频' });
  });
});
