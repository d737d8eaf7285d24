import { describe, expect, it } from 'vitest';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { runSeededCases } from '../../core/vocabulary/original-cut/testing/seeded-random';
import type { OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import {
  buildFingerprint,
  computeCartesianProduct,
  countStoryboardCombinations,
  deduplicateCombinations,
  resolveMashupComboStats,
  type CombinationSlot,
} from './combination-stats';
import { previewDraftOf } from './testing/preview-drafts';

const slot = (id: string, ...tracks: string[]): CombinationSlot => ({ id, tracks: tracks.map((track) => ({ id: track })) });
const noOverlay = { overlayGroups: {}, pinnedTrackIds: new Set<string>() };

describe('combination enumeration', () => {
  it('enumerates slots in odometer order, skipping slots without tracks, then overlay groups', () => {
    const records = computeCartesianProduct({ slots: [slot('A', 't1', 't2'), slot('empty'), slot('B', 'u1')], overlayGroups: { text: [{ id: 'g1' }], audio: [] }, pinnedTrackIds: new Set(['p']) });
    expect(records).toEqual([
      { id: 'combo-1', storyboardSelections: { A: 't1', B: 'u1' }, overlaySelections: { text: 'g1' }, pinnedTrackIds: ['p'] },
      { id: 'combo-2', storyboardSelections: { A: 't2', B: 'u1' }, overlaySelections: { text: 'g1' }, pinnedTrackIds: ['p'] },
    ]);
    expect(computeCartesianProduct({ slots: [slot('empty')], ...noOverlay })).toEqual([]);
  });

  it('fingerprints the sorted choices only', () => {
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
    expect(countStoryboardCombinations(slots)).toEqual({ total, filtered });
  });

  it('counts 20 slots of 10 tracks each at once', () => {
    const slots = Array.from({ length: 20 }, (_, index) => slot(`s${index}`, ...Array.from({ length: 10 }, (_, track) => `t${track}`)));
    expect(countStoryboardCombinations(slots)).toEqual({ total: 1e20, filtered: 0 });
  });

  it('equals enumerating and de-duplicating on small inputs with repeated slot and track ids', () => {
    runSeededCases(300, (random) => {
      const slots = Array.from({ length: random.int(0, 4) }, () =>
        slot(random.pick(['a', 'b', 'c']), ...Array.from({ length: random.int(0, 3) }, () => random.pick(['x', 'y', 'z']))),
      );
      const records = computeCartesianProduct({ slots, ...noOverlay });
      expect(countStoryboardCombinations(slots)).toEqual({ total: records.length, filtered: deduplicateCombinations(records).duplicates.length });
    });
  });
});

describe('mashupComboStats', () => {
  const filters: OriginalCutPreviewToolbarFilters = { rangeStartSeconds: 0, rangeEndSeconds: 3600, previewCount: 1, strategyMode: 'all', openingEpisode: null };
  const a = candidateOf({ id: 'a' });
  const sameAsA = candidateOf({ id: 'a-again' });
  const b = candidateOf({ id: 'b', segments: [{ videoId: 'A', startMs: 5000, endMs: 9000 }], durationMs: 4000 });
  const tooLong = candidateOf({ id: 'long', durationMs: 4_000_000, segments: [{ videoId: 'A', startMs: 0, endMs: 4_000_000 }] });
  const plan = { selectedCandidates: [a, sameAsA, b, tooLong] };

  it.each([
    ['no draft', null, false, { total: 0, filtered: 0, display: 0 }],
    ['highlight pre-roll: the plan’s selected count', previewDraftOf({ rules: { preRoll: 'highlight' }, ...plan }), false, { total: 4, filtered: 0, display: 1 }],
    ['original cut: uncut default filter, content repeats filtered', previewDraftOf(plan), false, { total: 3, filtered: 1, display: 1 }],
    ['provider without storyboard groups: the uncut default filter', previewDraftOf(plan), true, { total: 3, filtered: 0, display: 1 }],
    ['provider with storyboard groups: counted combinations', previewDraftOf({ ...plan, storyboardGroups: [{ id: 'g', tracks: [{ id: 't1' }, { id: 't1' }] }, { id: 'h' }] }), true, { total: 2, filtered: 1, display: 1 }],
    ['provider with groups that all lack tracks', previewDraftOf({ ...plan, storyboardGroups: [{ id: 'g' }] }), true, { total: 0, filtered: 0, display: 1 }],
  ])('%s', (_case, draft, hasProvider, expected) => {
    expect(resolveMashupComboStats({ draft, hasProvider, filters, shownCount: 1 })).toEqual(expected);
  });
});
