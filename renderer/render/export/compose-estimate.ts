/** The zu (credits) a compose is expected to consume. */

const COST_PER_BLOCK = 50;
const BASE_US = 5 * 60 * 1_000_000;
const BLOCK_US = 3 * 60 * 1_000_000;

/** 50 per output up to 5 minutes, and 50 more for each started 3 minutes beyond. */
export function resolveEstimatedLingdianCost(totalComposeCount: number, durationsMs: readonly unknown[] | null | undefined): number {
  let total = 0;
  for (let position = 0; position < totalComposeCount; position += 1) {
    const duration = durationsMs?.[position];
    const extraUs =
      typeof duration === 'number' && Number.isFinite(duration)
        ? Math.max(0, Math.round(duration * 1000) - BASE_US)
        : 0;
    total += COST_PER_BLOCK * (1 + Math.ceil(extraUs / BLOCK_US));
  }
  return total;
}
