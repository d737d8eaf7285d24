/*
 * Compares pairs of plain values, covering key order, missing keys, a list against a map, null and
 * NaN.
 */
import { describe, expect, it } from 'vitest';
import { plainEqual } from './plain-copy';

describe('plainEqual', () => {
  it.each([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [[1, [2, 3]], [1, [2, 4]], false],
    [null, {}, false],
    [Number.NaN, Number.NaN, false],
  ])('%j against %j is %s', (a, b, equal) => {
    // Checked both ways round, because keys are matched from the first value and extras in the
    // second show only in the count.
    expect([plainEqual(a, b), plainEqual(b, a)]).toEqual([equal, equal]);
  });
});
