// A repeatable generator of numbers in [0, 1) from a text seed: 32-bit FNV-1a over the seed's UTF-16 code units,
// then mulberry32. The same seed gives the same numbers wherever it runs.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const MULBERRY_INCREMENT = 0x6d2b79f5;
const TWO_TO_32 = 4294967296;

export function seededRandom(seed: string): () => number {
  let state = FNV_OFFSET_BASIS;
  for (let index = 0; index < seed.length; index += 1) state = Math.imul(state ^ seed.charCodeAt(index), FNV_PRIME) >>> 0;
  return () => {
    state = (state + MULBERRY_INCREMENT) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_TO_32;
  };
}
