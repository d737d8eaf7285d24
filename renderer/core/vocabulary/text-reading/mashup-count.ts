// How many output videos the narration's candidates combine into: backgrounds x music x stickers x extra texts.

export interface TextReadingMashupCountInput {
  backgroundCount: number;
  musicCount: number;
  stickerCount: number;
  extraTextCount: number;
  mashup: { sticker: boolean; text: boolean };
}

const OVERFLOW_MESSAGE = '文本朗读混剪组合数量超过安全整数范围';

/**
 * 0 without a positive whole background count. No music, no sticker or no extra text counts as one combination
 * without it; a dimension that takes part and is not a whole number of at least 1, or a product past the largest
 * safe integer, raises. Callers compare the answer with the output limit.
 */
export function countTextReadingMashupCandidates(input: TextReadingMashupCountInput): number {
  if (!Number.isSafeInteger(input.backgroundCount) || input.backgroundCount <= 0) return 0;
  const dimensions = [
    input.backgroundCount,
    Math.max(1, input.musicCount),
    input.mashup.sticker ? Math.max(1, input.stickerCount) : 1,
    input.mashup.text ? Math.max(1, input.extraTextCount) : 1,
  ];
  let product = 1;
  for (const dimension of dimensions) {
    if (!Number.isSafeInteger(dimension) || dimension < 1 || product > Number.MAX_SAFE_INTEGER / dimension) throw new Error(OVERFLOW_MESSAGE);
    product *= dimension;
  }
  return product;
}
