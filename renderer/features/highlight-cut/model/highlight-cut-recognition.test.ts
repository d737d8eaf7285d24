/*
 * Checks the recognition rules on hand-built groups: which job ids a project reads, whether its
 * current job still runs, and whether a snapshot of a group's videos still matches the group. The
 * builders start each group from the idle state, so a case states just the fields it depends on.
 * Some job ids carry stray spaces because the rules compare trimmed ids.
 */
import { describe, expect, it } from 'vitest';
import {
  createHighlightCutRecognitionSnapshot,
  hasActiveHighlightCutRecognition,
  highlightCutRecognitionJobIds,
  isHighlightCutRecognitionSnapshotCurrent,
} from './highlight-cut-recognition';
import { testGroup, testVideo } from './highlight-cut-testing';

describe('jobs to read', () => {
  // g3 repeats A, g4 has failed and g6 names no job, so A, B and C remain in group order.
  const groups = [
    testGroup('g1', [], { stage: 'completed', jobId: 'A' }),
    testGroup('g2', [], { stage: 'completed', jobId: ' B ' }),
    testGroup('g3', [], { stage: 'completed', jobId: 'A' }),
    testGroup('g4', [], { stage: 'failed', jobId: 'F' }),
    testGroup('g5', [], { stage: 'completed', jobId: 'C' }),
    testGroup('g6', [], { stage: 'completed' }),
  ];

  it.each([
    ['the current job last, each once', ' C ', ['A', 'B', 'C']],
    ['no current job', undefined, ['A', 'B', 'C']],
    ['a current job no group names', 'D', ['A', 'B', 'C', 'D']],
  ])('%s', (_name, recognitionJobId, expected) => {
    expect(highlightCutRecognitionJobIds({ groups, recognitionJobId })).toEqual(expected);
  });

  it('reads A and B without a current job', () => {
    expect(highlightCutRecognitionJobIds({ groups: groups.slice(0, 2) })).toEqual(['A', 'B']);
  });
});

describe('running recognition', () => {
  it.each([
    ['no current job', undefined, 'waiting', false],
    ['a group of the current job in an active stage', 'J', 'extracting-transcript', true],
    ['an unknown stage', 'J', 'queued-upstream', true],
    ['every group ended', 'J', 'failed', false],
    ['an active group of another job', 'K', 'waiting', false],
  ])('%s', (_name, recognitionJobId, stage, expected) => {
    // Group a has ended under J in each case, so the answer for J rests on group b, whose ' J'
    // matches once trimmed. For K neither group matches, and the waiting stage does not count.
    const groups = [testGroup('a', [], { stage: 'completed', jobId: 'J' }), testGroup('b', [], { stage, jobId: ' J' })];
    expect(hasActiveHighlightCutRecognition({ groups, recognitionJobId })).toBe(expected);
  });
});

describe('recognition snapshots', () => {
  // A function rather than a constant, since the cases below reverse, push to or rename in place
  // and would otherwise affect one another.
  const groups = () => [testGroup('a', ['a1', 'a2'], { jobId: 'J' }), testGroup('b', ['b1'], { jobId: 'K' })];

  it('takes the video ids of the groups of one job', () => {
    expect(createHighlightCutRecognitionSnapshot(groups(), ' J')).toEqual({ a: ['a1', 'a2'] });
  });

  it.each([
    ['unchanged', (g: ReturnType<typeof groups>) => g, 'a', true],
    ['a group the snapshot does not hold', (g: ReturnType<typeof groups>) => g, 'b', false],
    ['videos reordered', (g: ReturnType<typeof groups>) => (g[0].videos.reverse(), g), 'a', false],
    ['a video added', (g: ReturnType<typeof groups>) => (g[0].videos.push(testVideo('a', 'a3')), g), 'a', false],
    ['the group now names another job', (g: ReturnType<typeof groups>) => ((g[0].recognition.jobId = 'L'), g), 'a', false],
    ['the group removed', (g: ReturnType<typeof groups>) => g.slice(1), 'a', false],
  ])('is current only while the group is %s', (_name, change, groupId, expected) => {
    // Group b belongs to job K, so this snapshot has no entry for it and the check on 'b' fails
    // before any videos are compared.
    const snapshot = createHighlightCutRecognitionSnapshot(groups(), 'J');
    expect(isHighlightCutRecognitionSnapshotCurrent(change(groups()), groupId, 'J', snapshot)).toBe(expected);
  });
});
