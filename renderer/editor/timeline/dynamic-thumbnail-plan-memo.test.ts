/*
 * Checks that the filmstrip plan memo replans exactly the clips whose inputs changed, and that a
 * plan it keeps equals one worked out afresh. The first two tests run passes through a memo around
 * a spied planner, so the ids the spy was called with show which clips were planned again. The
 * last test uses the default planner and compares whole plans while one memo is carried through a
 * long run of scroll positions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ThumbnailExtractionRange } from '../engine/state';
import { resolveDynamicThumbnailPlan, type DynamicThumbnailClip, type PlanViewport } from './dynamic-thumbnail-plan';
import { createDynamicThumbnailPlanMemo } from './dynamic-thumbnail-plan-memo';

/**
 * Shared by all clips made here because the memo compares frame lists by identity: a fresh array
 * with the same strings counts as new frames, as the case 'new frames of b' shows.
 */
const frames = ['f0', 'f1'];
const clipOf = (id: string, patch: Partial<DynamicThumbnailClip> = {}): DynamicThumbnailClip => ({
  id,
  category: 'storyboard',
  startMs: 0,
  durationMs: 5000,
  sourceStartOffset: 0,
  thumbnailFrames: frames,
  displayCount: 1,
  ...patch,
});
const view: PlanViewport = { pxPerSec: 100, scrollLeft: 0, width: 1200 };
const range: ThumbnailExtractionRange = { sourceStartOffset: 0, durationMs: 5000, sourceDurationMs: 8000 };

/**
 * Each call makes its own spy, memo and budget map. The budgets are handed out so that a case can
 * change one before its pass.
 */
function plannedMemo() {
  const resolvePlan = vi.fn(resolveDynamicThumbnailPlan);
  const memo = createDynamicThumbnailPlanMemo(resolvePlan);
  const budgets = new Map([['a', 10], ['b', 10]]);
  const pass = (clips: DynamicThumbnailClip[], { at = view, ranges = { a: range, b: range } as Record<string, ThumbnailExtractionRange>, complete = true } = {}) => {
    // Cleared before planning, so `plannedIds` holds the calls of this pass alone.
    resolvePlan.mockClear();
    const plans = memo.planEach(clips, (id) => budgets.get(id) ?? 0, at, ranges, complete);
    return { plans, plannedIds: resolvePlan.mock.calls.map(([clip]) => clip.id) };
  };
  // Fills the memo with both clips at the default view; without this pass every case would report
  // a and b as planned.
  pass([clipOf('a'), clipOf('b')]);
  return { pass, budgets };
}

describe('filmstrip plan memo', () => {
  it('plans again only the clip whose box, range, frames, budget or view changed', () => {
    // Each pass builds new clip objects, so an empty result also shows that clips are compared
    // field by field and not by identity.
    const cases: [string, (memo: ReturnType<typeof plannedMemo>) => string[]][] = [
      ['nothing', ({ pass }) => pass([clipOf('a'), clipOf('b')]).plannedIds],
      ['a move of a', ({ pass }) => pass([clipOf('a', { startMs: 2000 }), clipOf('b')]).plannedIds],
      ['a new length of b', ({ pass }) => pass([clipOf('a'), clipOf('b', { durationMs: 4000 })]).plannedIds],
      ['a new source start of a', ({ pass }) => pass([clipOf('a', { sourceStartOffset: 300 }), clipOf('b')]).plannedIds],
      ['new frames of b', ({ pass }) => pass([clipOf('a'), clipOf('b', { thumbnailFrames: ['f0', 'f1'] })]).plannedIds],
      ['another lane kind for a', ({ pass }) => pass([clipOf('a', { category: 'pip' }), clipOf('b')]).plannedIds],
      ['a stored range of b', ({ pass }) => pass([clipOf('a'), clipOf('b')], { ranges: { a: range, b: { ...range, durationMs: 4999 } } }).plannedIds],
      ['a new budget of a', ({ pass, budgets }) => (budgets.set('a', 4), pass([clipOf('a'), clipOf('b')]).plannedIds)],
      ['a zoom', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, pxPerSec: 50 } }).plannedIds],
      // The screen's left edge passes the first frame (0 to 50 px) of both.
      ['a scroll', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, scrollLeft: 60 } }).plannedIds],
      ['a scroll within a frame', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, scrollLeft: 30 } }).plannedIds],
      // b lies on screen away from every window edge the scroll moves.
      [
        'a scroll past a alone',
        ({ pass }) => (pass([clipOf('a'), clipOf('b', { startMs: 6000 })]), pass([clipOf('a'), clipOf('b', { startMs: 6000 })], { at: { ...view, scrollLeft: 60 } }).plannedIds),
      ],
      ['a resized viewport', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, width: 900 } }).plannedIds],
    ];
    // A fresh memo for each case keeps one case's budget, view or clip change from reaching the
    // next.
    const planned = Object.fromEntries(cases.map(([name, change]) => [name, change(plannedMemo())]));
    expect(planned).toEqual({
      nothing: [],
      'a move of a': ['a'],
      'a new length of b': ['b'],
      'a new source start of a': ['a'],
      'new frames of b': ['b'],
      'another lane kind for a': ['a'],
      'a stored range of b': ['b'],
      'a new budget of a': ['a'],
      'a zoom': ['a', 'b'],
      'a scroll': ['a', 'b'],
      'a scroll within a frame': [],
      'a scroll past a alone': ['a'],
      'a resized viewport': ['a', 'b'],
    });
  });

  it('gives the plan the clip would get anew, and forgets the clips a complete pass did not meet', () => {
    const { pass } = plannedMemo();
    // At 100 px per second the box runs from 900 to 1400 px, across the screen's right edge at
    // 1200.
    const moved = clipOf('a', { startMs: 9000 });
    expect(pass([moved]).plans[0].plan).toEqual(resolveDynamicThumbnailPlan(moved, 10, view, range));
    // b was left out of a complete pass: it is planned again when it comes back.
    expect(pass([moved, clipOf('b')]).plannedIds).toEqual(['b']);
    // A partial pass keeps what it did not meet.
    pass([moved], { complete: false });
    // The last complete pass planned b, and the partial pass in between left its entry alone, so
    // neither clip needs planning.
    expect(pass([moved, clipOf('b')]).plannedIds).toEqual([]);
  });

  it('a plan kept over a run of scroll steps is, at every step, the plan the clip gets anew', () => {
    // Boxes of every lane kind, some narrower than their insets, laid so that the edges of the screen and of the
    // prefetch window pass over their frames as wheel steps run right, back left past the start and jump.
    const clips: DynamicThumbnailClip[] = [];
    (['storyboard', 'pip', 'trim'] as const).forEach((category, lane) => {
      // At 87.5 px per second a 20 ms box is 1.75 px wide, less than the 20 px that the two insets
      // of pip and trim take; a 1600 ms box is 140 px.
      for (let n = 0; n < 40; n += 1) clips.push(clipOf(`${category}-${n}`, { category, startMs: n * 1700 + lane * 333, durationMs: n % 5 === 0 ? 20 : 1600, thumbnailFrames: [] }));
    });
    const memo = createDynamicThumbnailPlanMemo();
    const budgetOf = (id: string) => (id.endsWith('3') ? 2 : 12);
    // Steps finer than a frame, so that edges also stop just beside the frames that overhang a box.
    const right = Array.from({ length: 60 }, (_, i) => i * 9.5);
    const left = Array.from({ length: 45 }, (_, i) => 570 - i * 13);
    // The left run ends at 570 − 44 × 13 = −2, just past the start. The repeated 0 takes the path
    // where the scroll position did not change.
    const positions = [...right, ...left, 0, 0, 2500, 2620, 1300.25, 1420, 1540];
    for (const scrollLeft of positions) {
      // A kept entry takes over this view, so the next sweep starts from the last step and not
      // from where the plan was made.
      const at = { ...view, pxPerSec: 87.5, scrollLeft };
      const plans = memo.planEach(clips, budgetOf, at, {}, true);
      // Compared at each step, so a plan wrongly kept shows up at the position where it went
      // stale.
      expect(plans.map(({ plan }) => plan)).toEqual(clips.map((clip) => resolveDynamicThumbnailPlan(clip, budgetOf(clip.id), at, undefined)));
    }
  });
});
