/*
 * Holds the strategy tables, the owner rule for episode boundaries, candidate selection and the
 * fallback duration to literal expected values. The selection cases share one list of five
 * candidates in three start groups, so grouping, round order and the cut at the target count all
 * show in the ids.
 */
import { describe, expect, it } from 'vitest';
import {
  ORIGINAL_CUT_STRATEGY_META_MAP,
  ORIGINAL_CUT_STRATEGY_ORDER,
  PREVIEW_TOOLBAR_STRATEGY_META_MAP,
  PREVIEW_TOOLBAR_STRATEGY_OPTIONS,
  PREVIEW_TOOLBAR_STRATEGY_ORDER,
  getCandidateStartKey,
  resolveFallbackDurationEndSeconds,
  resolveRawPointVideo,
  selectCandidatesByPreviewStrategy,
} from './strategy';
import type { OriginalCutCandidate } from './types';
import { candidateOf } from './testing/fixtures';

describe('strategy tables', () => {
  it('derive the toolbar order and labels from the options', () => {
    expect(PREVIEW_TOOLBAR_STRATEGY_ORDER).toEqual([...ORIGINAL_CUT_STRATEGY_ORDER]);
    expect(PREVIEW_TOOLBAR_STRATEGY_OPTIONS[0]).toEqual({ value: 'all', label: '全部策略' });
    expect(PREVIEW_TOOLBAR_STRATEGY_META_MAP['raw-highlight']).toBe('原片-高光');
    // The startType type already excludes 'hook'; this checks the table's values at run time as
    // well.
    expect(Object.values(ORIGINAL_CUT_STRATEGY_META_MAP).map((meta) => meta.startType as string)).not.toContain('hook');
  });
});

describe('resolveRawPointVideo', () => {
  const videos = [{ id: 'e1' }, { id: 'e2' }];
  // Two videos have boundaries 0 to 2. A start at 2 has no next video and stays on e2; an end at 0
  // has no previous one and stays on e1.
  it.each([
    [0, 'start', 'e1'],
    [1, 'start', 'e2'],
    [2, 'start', 'e2'],
    [0, 'end', 'e1'],
    [1, 'end', 'e1'],
    [2, 'end', 'e2'],
  ] as const)('boundary %i as %s belongs to %s', (boundaryIndex, role, expected) => {
    expect(resolveRawPointVideo(videos, { boundaryIndex, timeMs: 0 }, role)?.id).toBe(expected);
  });
  it('has no owner without videos', () => {
    expect(resolveRawPointVideo([], { boundaryIndex: 0, timeMs: 0 }, 'start')).toBeUndefined();
  });
});

describe('candidate selection', () => {
  const c = (id: string, videoId: string, startMs: number): OriginalCutCandidate =>
    candidateOf({ id, segments: [{ videoId, startMs, endMs: startMs + 1000 }] });
  // Keys are v:0 (a1, a2), v:5000 (b1, b2) and w:0 (c1). The groups are interleaved, and c1 shares
  // its start time but not its video with a1.
  const list = [c('a1', 'v', 0), c('b1', 'v', 5000), c('a2', 'v', 0), c('c1', 'w', 0), c('b2', 'v', 5000)];
  const ids = (selected: OriginalCutCandidate[]) => selected.map((item) => item.id);

  it('start keys use the first segment, else the cover video and concatenated start', () => {
    expect(getCandidateStartKey(c('x', 'vid', 15000))).toBe('vid:15000');
    expect(getCandidateStartKey(candidateOf({ segments: [], coverVideoId: 'cov', startMs: 75000 }))).toBe('cov:75000');
  });

  // Undefined takes the default parameter, and an unknown name falls into the same-start branch.
  it.each([
    ['same-start', 4, ['a1', 'a2', 'b1', 'b2']],
    ['same-start', 3, ['a1', 'a2', 'b1']],
    [undefined, 9, ['a1', 'a2', 'b1', 'b2', 'c1']],
    ['unknown', 2, ['a1', 'a2']],
    ['diff-start', 4, ['a1', 'b1', 'c1', 'a2']],
    ['diff-start', 9, ['a1', 'b1', 'c1', 'a2', 'b2']],
  ])('%s selecting %i', (strategy, count, expected) => {
    expect(ids(selectCandidatesByPreviewStrategy(list, count, strategy))).toEqual(expected);
  });
});

describe('resolveFallbackDurationEndSeconds', () => {
  // The longest duration counts, not the sum, and -5 loses to the initial 0.
  it.each([
    [[], 0],
    [[61000, 59001], 61],
    [[60001], 61],
    [[60000], 60],
    [[-5], 0],
  ])('%j -> %i', (durations, expected) => {
    expect(resolveFallbackDurationEndSeconds(durations.map((durationMs) => candidateOf({ durationMs })))).toBe(expected);
  });
});
