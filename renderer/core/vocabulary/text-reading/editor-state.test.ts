/*
 * Checks two rules that together decide how many outputs a narration can give: which candidate
 * lanes take part, and how many combinations the candidate counts make. The lane cases share one
 * state in which each lane differs from an enabled one in a single respect. The count cases start
 * from one background with nothing else and set just the numbers under test, including those that
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { createTextReadingEditorState, isTextReadingCandidateLaneEnabled, type TextReadingEditorState, type TextReadingTimelineLane } from './editor-state';
import { countTextReadingMashupCandidates, type TextReadingMashupCountInput } from './mashup-count';

/**
 * Defaults give a visible, unmuted video lane with one clip of 1,000 ms, which is enabled. An
 * explicit empty clipMs stays empty, since only a missing value falls back to the default.
 */
const laneOf = (id: string, patch: { category?: string; visible?: boolean; muted?: boolean; clipMs?: number[] } = {}): TextReadingTimelineLane => ({
  id,
  category: patch.category ?? 'video',
  controls: { visible: patch.visible ?? true, muted: patch.muted ?? false },
  clips: (patch.clipMs ?? [1000]).map((durationMs, index) => ({ startMs: index * 1000, durationMs, label: `${id}-${index}` })),
});

describe('candidate lane enabling', () => {
  // The role map and the lanes disagree on purpose: "gone" has a role but no lane, which marks it
  // as built and since deleted. The lane "removed" is visible and has a clip, so only its entry in
  // the removed list can switch it off.
  const state: TextReadingEditorState = {
    ...createTextReadingEditorState(),
    roleByLaneId: { built: 'background-candidate', gone: 'background-candidate', voice: 'music-candidate', text: 'extra-text-candidate' },
    trackLanes: [
      laneOf('built'),
      laneOf('voice', { category: 'audio', muted: true }),
      laneOf('text', { category: 'text', muted: true }),
      laneOf('hidden', { visible: false }),
      laneOf('instant', { clipMs: [0, 0] }),
      laneOf('empty', { clipMs: [] }),
      laneOf('removed'),
    ],
    removedBackgroundLaneIds: ['removed', 'never-built-but-removed'],
  };

  // An id with neither lane nor role counts as not yet built and is enabled. The last row would
  // pass for the same reason if the removed list were not consulted first. Muting matters for the
  // audio category alone, hence the opposite answers for "voice" and "text".
  it.each([
    ['absent from the lanes and without a role', 'never-built', true],
    ['with a role but absent from the lanes', 'gone', false],
    ['a built lane', 'built', true],
    ['a muted audio lane', 'voice', false],
    ['a muted text lane', 'text', true],
    ['a hidden lane', 'hidden', false],
    ['a lane whose clips last 0 ms', 'instant', false],
    ['a lane without clips', 'empty', false],
    ['a removed lane', 'removed', false],
    ['a removed lane that was never built', 'never-built-but-removed', false],
  ])('%s', (_case, laneId, enabled) => expect(isTextReadingCandidateLaneEnabled(state, laneId)).toBe(enabled));
});

describe('output combinations', () => {
  const inputOf = (patch: Partial<TextReadingMashupCountInput>): TextReadingMashupCountInput => ({
    backgroundCount: 1,
    musicCount: 0,
    stickerCount: 0,
    extraTextCount: 0,
    mashup: { sticker: false, text: false },
    ...patch,
  });

  // A music count of 0, or a switched-on sticker count of 0, leaves the product as it is instead
  // of making it zero: 2 x 3 x 4 = 24. Backgrounds are the exception, where 0 or a fraction gives
  // no outputs.
  it.each([
    ['backgrounds 3, music 0, switches off', inputOf({ backgroundCount: 3 }), 3],
    ['backgrounds 2, music 3, sticker on with 0, text on with 4', inputOf({ backgroundCount: 2, musicCount: 3, extraTextCount: 4, mashup: { sticker: true, text: true } }), 24],
    ['stickers counted only while switched on', inputOf({ backgroundCount: 2, stickerCount: 5 }), 2],
    ['backgrounds 0', inputOf({ backgroundCount: 0 }), 0],
    ['a fractional background count', inputOf({ backgroundCount: 2.5 }), 0],
  ])('%s', (_case, input, count) => expect(countTextReadingMashupCandidates(input)).toBe(count));

  // The last row multiplies to 2^53 + 2^27, past the largest safe integer 2^53 - 1, although both
  // factors are safe themselves.
  it.each([
    ['a fractional music count', inputOf({ musicCount: 1.5 })],
    ['a missing extra-text count that takes part', inputOf({ extraTextCount: undefined as unknown as number, mashup: { sticker: false, text: true } })],
    ['a product past the largest safe integer', inputOf({ backgroundCount: 2 ** 27, musicCount: 2 ** 26 + 1 })],
  ])('refuses %s', (_case, input) => expect(() => countTextReadingMashupCandidates(input)).toThrow('文本朗读混剪组合数量超过安全整数范围'));

  // The bound is inclusive: a product equal to the largest safe integer is returned, not refused.
  it('reaches the largest safe integer exactly', () => {
    expect(countTextReadingMashupCandidates(inputOf({ backgroundCount: Number.MAX_SAFE_INTEGER }))).toBe(Number.MAX_SAFE_INTEGER);
  });
});
