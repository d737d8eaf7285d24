/*
 * Checks that enumerating storyboard choices, fingerprinting and de-duplicating them, and counting
 * them without building records agree with one another. Hand-written cases pin the order, the ids
 * and the exact fingerprint text. A seeded run then compares the counter with real enumeration on
 * small slot lists whose ids often repeat.
 */
import { describe, expect, it } from 'vitest';
import { runSeededCases } from '../../core/vocabulary/original-cut/testing/seeded-random';
import { buildFingerprint, computeCartesianProduct, countStoryboardCombinations, deduplicateCombinations, type CombinationSlot } from './storyboard-combinations';

const slot = (id: string, ...tracks: string[]): CombinationSlot => ({ id, tracks: tracks.map((track) => ({ id: track })) });
/**
 * The counter knows slots only, so an enumeration compared with it must have no overlay groups.
 */
const noOverlay = { overlayGroups: {}, pinnedTrackIds: new Set<string>() };

describe('combination enumeration', () => {
  it('enumerates slots in odometer order, skipping slots without tracks, then overlay groups', () => {
    // The slot without tracks and the empty `audio` list drop out, leaving sizes 2, 1 and 1. The
    // last two positions carry at once, so only A's choice changes between the two records.
    const records = computeCartesianProduct({ slots: [slot('A', 't1', 't2'), slot('empty'), slot('B', 'u1')], overlayGroups: { text: [{ id: 'g1' }], audio: [] }, pinnedTrackIds: new Set(['p']) });
    expect(records).toEqual([
      { id: 'combo-1', storyboardSelections: { A: 't1', B: 'u1' }, overlaySelections: { text: 'g1' }, pinnedTrackIds: ['p'] },
      { id: 'combo-2', storyboardSelections: { A: 't2', B: 'u1' }, overlaySelections: { text: 'g1' }, pinnedTrackIds: ['p'] },
    ]);
    // With no dimension left the result is no record, not one empty record.
    expect(computeCartesianProduct({ slots: [slot('empty')], ...noOverlay })).toEqual([]);
  });

  it('fingerprints the sorted choices only', () => {
    // Sorting goes by key, not by value: a:y comes before b:x. An empty overlay still leaves its
    // `o:` marker.
    expect(buildFingerprint({ storyboardSelections: { b: 'x', a: 'y' }, overlaySelections: {} })).toBe('s:a:y,b:x|o:');
    expect(buildFingerprint({ storyboardSelections: { a: 'y' }, overlaySelections: { text: 'g', audio: 'h' } })).toBe('s:a:y|o:audio:h,text:g');
  });

  it('keeps the first record of a fingerprint', () => {
    const record = (id: string) => ({ id, storyboardSelections: { a: 'x' }, overlaySelections: {}, pinnedTrackIds: [] });
    const { unique, duplicates } = deduplicateCombinations([record('combo-1'), record('combo-2'), record('combo-3')]);
    expect([unique.map((r) => r.id), duplicates.map((r) => r.id)]).toEqual([['combo-1'], ['combo-2', 'combo-3']]);
  });
});

describe('counted combinations', () => {
  it.each([
    ['no slot with tracks', [slot('A')], 0, 0],
    ['distinct slots', [slot('A', 't1', 't2'), slot('B', 'u1', 'u2', 'u3')], 6, 0],
    ['a repeated track id', [slot('A', 't1', 't1')], 2, 1],
    ['a later slot of the same id overwrites the earlier choice', [slot('A', 't1', 't2'), slot('A', 'u1')], 2, 1],
  ])('%s', (_case, slots, total, filtered) => {
    // For the last row the total is 2 × 1 = 2, but only the later slot A counts for distinct
    // choices, so 2 - 1 = 1 is filtered.
    expect(countStoryboardCombinations(slots)).toEqual({ total, filtered });
  });

  it('counts 20 slots of 10 tracks each at once', () => {
    const slots = Array.from({ length: 20 }, (_, index) => slot(`s${index}`, ...Array.from({ length: 10 }, (_, track) => `t${track}`)));
    // The subtraction happens on big integers before conversion, so the filtered count is exactly
    // 0 even at this size.
    expect(countStoryboardCombinations(slots)).toEqual({ total: 1e20, filtered: 0 });
  });

  it('equals enumerating and de-duplicating on small inputs with repeated slot and track ids', () => {
    runSeededCases(300, (random) => {
      // Drawing from three ids makes overwritten slots and repeated tracks common, while empty
      // slots and empty lists also occur. The sizes stay small enough to enumerate each case.
      const slots = Array.from({ length: random.int(0, 4) }, () =>
        slot(random.pick(['a', 'b', 'c']), ...Array.from({ length: random.int(0, 3) }, () => random.pick(['x', 'y', 'z']))),
      );
      const records = computeCartesianProduct({ slots, ...noOverlay });
      expect(countStoryboardCombinations(slots)).toEqual({ total: records.length, filtered: deduplicateCombinations(records).duplicates.length });
    });
  });
});
