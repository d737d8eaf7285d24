/**
 * A small seeded random source for property tests (mulberry32): the same seed gives the same cases, and a
 * failing case names its seed. PROPERTY_SEED replays one seed.
 */
export interface SeededRandom {
  seed: number;
  /** An integer from min to max, both included. */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** Shuffles the list in place and answers it. */
  shuffle<T>(items: T[]): T[];
}

export function createSeededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random: SeededRandom = {
    seed,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => items[Math.floor(next() * items.length)],
    shuffle: (items) => {
      for (let index = items.length - 1; index > 0; index -= 1) {
        const other = random.int(0, index);
        [items[index], items[other]] = [items[other], items[index]];
      }
      return items;
    },
  };
  return random;
}

/** Runs the check once per seed (1 to count, or the one PROPERTY_SEED); a failure is rethrown naming its seed. */
export function runSeededCases(count: number, check: (random: SeededRandom) => void): void {
  const replay = Number(import.meta.env.PROPERTY_SEED);
  const seeds = Number.isInteger(replay) ? [replay] : Array.from({ length: count }, (_, index) => index + 1);
  for (const seed of seeds) {
    try {
      check(createSeededRandom(seed));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`property failed for seed ${seed} (replay with PROPERTY_SEED=${seed}): ${message}`, { cause: error });
    }
  }
}
