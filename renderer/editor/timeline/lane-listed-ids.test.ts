/*
 * Runs `listedAmong` and `listsAnyOf` with sets both smaller and larger than the lane's three ids,
 * so that each side gets its turn at being walked.
 */
import { describe, expect, it } from 'vitest';
import { listedAmong, listsAnyOf } from './lane-listed-ids';

/**
 * The undefined `g3` has to count as an empty list.
 */
const lists = { g1: ['a', 'b'], g2: ['c'], g3: undefined };

describe('the ids a lane lists among a set', () => {
  it.each([
    { name: 'a set smaller than the lane', ids: ['c', 'x'], among: ['c'] },
    { name: 'a set larger than the lane', ids: ['x', 'y', 'z', 'w', 'b', 'a'], among: ['b', 'a'] },
    { name: 'a set the lane lists none of', ids: ['x', 'y', 'z', 'w'], among: [] },
    { name: 'no ids', ids: [], among: [] },
  ])('$name', ({ ids, among }) => {
    expect(listedAmong(lists, new Set(ids))).toEqual(new Set(among));
    expect(listsAnyOf(lists, new Set(ids))).toBe(among.length > 0);
  });
});
