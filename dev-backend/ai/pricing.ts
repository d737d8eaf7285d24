// The generation-credit prices of the development backend and its own copy of the desktop's estimate rule.

/** Credits per second by model and resolution ("standard" is the rate of the older render estimate). */
export const GENERATION_RATES: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  standard: { '720p': 3, '1080p': 5 },
  '2.5': { '480p': 4, '720p': 8 },
  '2.0': { '480p': 3, '720p': 6, '1080p': 10, '4k': 20 },
  fast: { '480p': 2, '720p': 4 },
  mini: { '480p': 1, '720p': 2 },
};

/** Factors of a generation that uses a reference video. */
export const VIDEO_MULTIPLIERS: Readonly<Record<string, number>> = { '480p': 1.2, '720p': 1.5, '1080p': 2, '4k': 2.5 };

export const DISCOUNT_PERCENT = 80;
/** The digital-human price per second of voice. */
export const DIGITAL_HUMAN_CREDITS_PER_SECOND = 3;

export function pricingValues() {
  return { rates: GENERATION_RATES, videoMultipliers: VIDEO_MULTIPLIERS, discountPercent: DISCOUNT_PERCENT, creditsPerSecond: DIGITAL_HUMAN_CREDITS_PER_SECOND };
}

/** Halves upward, as the desktop rounds its estimate. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Credits of a clip generation; null when the model, resolution or duration has no price. */
export function estimateClipCredits(model: string, resolution: string, durationSeconds: number, usesVideo: boolean): number | null {
  const rate = GENERATION_RATES[model]?.[resolution];
  const multiplier = usesVideo ? VIDEO_MULTIPLIERS[resolution] : 1;
  if (rate === undefined || multiplier === undefined || !Number.isInteger(durationSeconds)) return null;
  const base = Math.max(1, roundHalfUp(rate * durationSeconds * multiplier));
  return Math.max(1, roundHalfUp((base * DISCOUNT_PERCENT) / 100));
}

export function estimateDigitalHumanCredits(durationSeconds: number): number {
  return Math.max(1, roundHalfUp((DIGITAL_HUMAN_CREDITS_PER_SECOND * durationSeconds * DISCOUNT_PERCENT) / 100));
}
