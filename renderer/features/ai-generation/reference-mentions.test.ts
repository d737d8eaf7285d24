/*
 * Tabulates prompts before and after a numbered reference is removed, comparing the whole
 * rewritten string.
 */
import { describe, expect, it } from 'vitest';
import { mentionsAfterRemoval } from './reference-mentions';

describe('mention rewrite after a removal', () => {
  it.each([
    ['the removed number is marked, higher ones close up', '@图片1 和 @图片2，再配 @图片3', 'image', 2, '@图片1 和 @已移除图片2，再配 @图片2'],
    ['other kinds keep their numbers', '@视频2 配 @图片2 和 @音频3', 'video', 1, '@视频1 配 @图片2 和 @音频3'],
    ['a repeated token is rewritten everywhere, a marked one is left alone', '@音频1@音频1 @已移除音频1', 'audio', 1, '@已移除音频1@已移除音频1 @已移除音频1'],
    ['two-digit numbers are read whole', '@图片12 @图片9', 'image', 10, '@图片11 @图片9'],
  ] as const)('%s', (_name, prompt, kind, removed, expected) => {
    // The marked token survives because the label no longer directly follows the @ sign. Removing
    // 10 turns 12 into 11 and leaves 9.
    expect(mentionsAfterRemoval(prompt, kind, removed)).toBe(expected);
  });
});
