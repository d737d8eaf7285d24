/*
 * Checks how recognised clips become ranked candidate lists per group, which candidates stay
 * visible after deselection or with one active group, and when a preview may open. Clips and
 * groups come from shared builders, and a case overrides just the fields it turns on. The
 * selection cases run on a map made by the real projection, so a fault in filtering or ranking can
 * fail them too.
 */
import { describe, expect, it } from 'vitest';
import { canOpenHighlightCutPreview, highlightCutCandidateId, projectHighlightCutCandidates, resolveVisibleSelectedHighlightClips } from './highlight-cut-candidates';
import { testClip, testGroup } from './highlight-cut-testing';

const range = { minSeconds: 5, maxSeconds: 10 };
const ids = (clips: { clipId: string }[] | undefined) => (clips ?? []).map((clip) => clip.clipId);

describe('candidate projection', () => {
  // Each clip differs from its neighbour in one later key: "top" wins on confidence despite video
  // order 3, "d" loses on video order, "c" on its start, and "a" and "b" differ by id alone. The
  // four without a confidence must share a builder default below 0.9.
  it('breaks a confidence tie by video order, then start, then clip id', () => {
    const clips = [
      testClip('g', 'd', { sourceVideoOrder: 1, actualStartMs: 0, actualEndMs: 6000 }),
      testClip('g', 'c', { sourceVideoOrder: 0, actualStartMs: 2000, actualEndMs: 8000 }),
      testClip('g', 'b', { sourceVideoOrder: 0, actualStartMs: 1000, actualEndMs: 7000 }),
      testClip('g', 'a', { sourceVideoOrder: 0, actualStartMs: 1000, actualEndMs: 7000 }),
      testClip('g', 'top', { sourceVideoOrder: 3, confidence: 0.9 }),
    ];
    expect(ids(projectHighlightCutCandidates(clips, [testGroup('g', [])], range, 10).get('g'))).toEqual(['top', 'a', 'b', 'c', 'd']);
  });

  // The 5 to 10 s range becomes 5000 to 10000 ms. The durations are 5000, 10000, 10001 and 4999
  // ms, so one millisecond decides at either end.
  it('includes both bounds of the range and nothing past them', () => {
    const clips = [
      testClip('g', 'exact-min', { actualStartMs: 1000, actualEndMs: 6000 }),
      testClip('g', 'exact-max', { actualStartMs: 0, actualEndMs: 10_000 }),
      testClip('g', 'over', { actualStartMs: 0, actualEndMs: 10_001 }),
      testClip('g', 'under', { actualStartMs: 0, actualEndMs: 4999 }),
    ];
    // Sorting the ids leaves ranking out of it; only membership is compared.
    expect(ids(projectHighlightCutCandidates(clips, [testGroup('g', [])], range, 10).get('g')).sort()).toEqual(['exact-max', 'exact-min']);
  });

  it('takes the best of each group up to the limit, in group order, and drops unknown groups', () => {
    // The index goes into the id, so index 1 has confidence 0.9, index 2 has 0.7 and index 0 has
    // 0.5; a limit of 2 must drop index 0.
    const clips = ['a', 'b'].flatMap((group) => [0.5, 0.9, 0.7].map((confidence, index) => testClip(group, `${group}${index}`, { confidence })));
    clips.push(testClip('gone', 'x', { confidence: 1 }));
    const projected = projectHighlightCutCandidates(clips, [testGroup('b', []), testGroup('a', []), testGroup('empty', [])], range, 2);
    // Keys follow the group list, not the clips, and a group without clips keeps an empty list.
    // "gone" gets no key, although its clip has the highest confidence.
    expect([...projected.keys()]).toEqual(['b', 'a', 'empty']);
    expect([...projected.values()].map(ids)).toEqual([['b1', 'b2'], ['a1', 'a2'], []]);
    expect([...projected.values()].flat()).toHaveLength(4);
  });

  it('normalises the range and clamps the limit it is given', () => {
    const clips = [testClip('g', 'long', { actualEndMs: 20_000 }), testClip('g', 'short', { actualEndMs: 19_000 })];
    // The range 25 to 30 is pulled down to 20 to 20, so only a duration of exactly 20,000 ms
    // passes. The limit 0 becomes 1; taken literally it would empty the list.
    expect(ids(projectHighlightCutCandidates(clips, [testGroup('g', [])], { minSeconds: 25, maxSeconds: 30 }, 0).get('g'))).toEqual(['long']);
  });
});

describe('visible selection', () => {
  // Clip id "1" occurs in both groups, so a selection has to go by group and clip id together, as
  // in "a_1" and "b_1".
  const clips = [testClip('a', '1'), testClip('a', '2'), testClip('b', '1')];
  const projected = projectHighlightCutCandidates(clips, [testGroup('a', []), testGroup('b', [])], range, 10);

  // Null means no group filter, while an unknown group id gives an empty result instead of falling
  // back to all groups.
  it.each([
    ['all groups', null, [], ['a_1', 'a_2', 'b_1']],
    ['all groups less the deselected', null, ['a_2'], ['a_1', 'b_1']],
    ['the active group only', 'b', [], ['b_1']],
    ['nothing for an unknown active group', 'zzz', [], []],
  ])('shows %s', (_name, active, deselected, expected) => {
    expect(resolveVisibleSelectedHighlightClips(projected, deselected, active).map(highlightCutCandidateId)).toEqual(expected);
  });
});

describe('preview readiness', () => {
  // One unfinished group blocks the preview even when another already has 3 clips, and an
  // undefined clip count is treated as 0.
  it.each([
    ['no groups', [], false],
    ['a group still running', [testGroup('a', [], { stage: 'completed', clipCount: 3 }), testGroup('b', [], { stage: 'analyzing-highlights' })], false],
    ['completed without clips', [testGroup('a', [], { stage: 'completed', clipCount: 0 }), testGroup('b', [], { stage: 'completed', clipCount: undefined })], false],
    ['completed with clips in one group', [testGroup('a', [], { stage: 'completed', clipCount: 0 }), testGroup('b', [], { stage: 'completed', clipCount: 1 })], true],
  ])('%s', (_name, groups, expected) => {
    expect(canOpenHighlightCutPreview(groups)).toBe(expected);
  });
});
