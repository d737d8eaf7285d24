/*
 * Checks which way of counting the toolbar statistics take for each kind of draft. One plan of
 * four candidates is run through the cases, so the differing totals come from the branch chosen
 * and not from the data.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import { resolveMashupComboStats } from './combination-stats';
import { previewDraftOf } from './testing/preview-drafts';

describe('mashupComboStats', () => {
  const filters: OriginalCutPreviewToolbarFilters = { rangeStartSeconds: 0, rangeEndSeconds: 3600, previewCount: 1, strategyMode: 'all', openingEpisode: null };
  const a = candidateOf({ id: 'a' });
  // Differs from a in its id only, so it counts as a repeat of the same content.
  const sameAsA = candidateOf({ id: 'a-again' });
  const b = candidateOf({ id: 'b', segments: [{ videoId: 'A', startMs: 5000, endMs: 9000 }], durationMs: 4000 });
  // 4,000,000 ms is 4000 s, beyond the 3600 s range end, so the filter drops it.
  const tooLong = candidateOf({ id: 'long', durationMs: 4_000_000, segments: [{ videoId: 'A', startMs: 0, endMs: 4_000_000 }] });
  const plan = { selectedCandidates: [a, sameAsA, b, tooLong] };

  // The filter keeps a, its repeat and b: total 3 although previewCount is 1, and filtered 3 - 2 =
  // 1. The highlight case skips the filter and reports all 4.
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
