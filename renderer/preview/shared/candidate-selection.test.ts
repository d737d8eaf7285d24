/*
 * Pins the selection functions as pure table cases: each row gives the ticked ids, the shown or
 * clicked ids and a limit, then the exact array expected. Since `toEqual` compares arrays by
 * position, the order of ids is part of the contract, and an undefined limit means none.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSelectionLimit,
  syncOriginalCutPreviewCandidateSelections,
  toggleAllOriginalCutPreviewCandidateSelections,
  toggleOriginalCutPreviewCandidateSelection,
} from './candidate-selection';

describe('preview candidate selection', () => {
  // Removal is tested before the limit, so a selection already above it can still shrink; 2.9
  // truncates to 2, which two ticks already fill.
  it.each([
    ['appends a new id', ['a'], 'b', undefined, ['a', 'b']],
    ['removes a selected id, also above the limit', ['a', 'b', 'c'], 'b', 1, ['a', 'c']],
    ['changes nothing for a blank id', ['a', 'a', ''], '  ', undefined, ['a']],
    ['refuses a new id at the limit', ['a', 'b'], 'c', 2.9, ['a', 'b']],
  ])('toggle one %s', (_name, selected, id, limit, expected) => {
    expect(toggleOriginalCutPreviewCandidateSelection(selected, id, limit)).toEqual(expected);
  });

  // With limit 2 and `d` ticked, one of two possible ticks is set, so the shown ids refill from
  // the top and `d` drops out; a hidden `x` leaves 2 - 1 = 1 place, taken by `a`.
  it.each([
    ['selects the hidden ones, then every shown one', ['x', 'a'], ['a', 'b', 'c'], undefined, ['x', 'a', 'b', 'c']],
    ['removes the shown ones when all are selected', ['x', 'a', 'b', 'c'], ['a', 'b', 'c'], undefined, ['x']],
    ['fills from the top under a limit', ['d'], ['a', 'b', 'c', 'd'], 2, ['a', 'b']],
    ['removes when the limit is reached', ['a', 'b'], ['a', 'b', 'c', 'd'], 2, []],
    ['lets hidden ticks count against the limit', ['x'], ['a', 'b', 'c', 'd'], 2, ['x', 'a']],
    ['of an empty list keeps the selection', ['x'], [], undefined, ['x']],
  ])('toggle all %s', (_name, selected, shown, limit, expected) => {
    expect(toggleAllOriginalCutPreviewCandidateSelections(selected, shown, limit)).toEqual(expected);
  });

  // Seeding applies only when no tick survives, so `c`, `a` stays as it is despite the seed flag.
  it.each([
    ['keeps the shown ticks in selection order', ['b', 'z'], ['a', 'b', 'c'], false, undefined, ['b']],
    ['leaves nothing without seeding', ['z'], ['a', 'b', 'c'], false, undefined, []],
    ['seeds every shown id', ['z'], ['a', 'b', 'c'], true, undefined, ['a', 'b', 'c']],
    ['seeds the first ids under a limit', [], ['a', 'b', 'c'], true, 2, ['a', 'b']],
    ['keeps c, a in that order', ['c', 'a'], ['a', 'b', 'c'], true, 5, ['c', 'a']],
  ])('sync %s', (_name, selected, shown, seed, limit, expected) => {
    expect(syncOriginalCutPreviewCandidateSelections(selected, shown, seed, limit)).toEqual(expected);
  });

  // A numeric string counts as no limit, while a negative number becomes 0 and admits nothing.
  it.each([
    [Infinity, Number.MAX_SAFE_INTEGER],
    ['3', Number.MAX_SAFE_INTEGER],
    [2.9, 2],
    [-3, 0],
  ])('a selection limit of %j is %j', (limit, expected) => {
    expect(normalizeSelectionLimit(limit)).toBe(expected);
  });
});
