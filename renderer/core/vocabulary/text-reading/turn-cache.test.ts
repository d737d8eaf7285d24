/*
 * Checks which entries `TurnCache` drops between builds, and that a small number of unused ones is
 * left in place.
 */
import { describe, expect, it } from 'vitest';
import { TurnCache } from './turn-cache';

describe('TurnCache', () => {
  it('keeps what the builds use and drops the rest once it outnumbers them', () => {
    const cache = new TurnCache<number, string>();
    for (let key = 0; key < 200; key += 1) cache.set(key, `v${key}`);
    // Nothing goes at this turn: all 200 entries were set, and so used, in the turn that ends
    // here.
    cache.turn();
    for (let key = 0; key < 10; key += 1) expect(cache.get(key)).toBe(`v${key}`);
    // The next turn finds 200 entries for 10 used: the 190 unused go, the 10 stay.
    cache.turn();
    expect(cache.get(150)).toBeUndefined();
    expect(cache.get(5)).toBe('v5');
  });

  it('keeps a few unused entries rather than sweeping after every build', () => {
    const cache = new TurnCache<string, number>();
    cache.set('edited away', 1);
    cache.set('kept', 2);
    cache.turn();
    cache.get('kept');
    // Two entries stay under the limit of 2 * 1 + 64 = 66, so the unused one survives.
    cache.turn();
    expect(cache.get('edited away')).toBe(1);
  });
});
