import { describe, expect, it, vi } from 'vitest';
import type { ThumbnailExtractionRange } from '../engine/state';
import { resolveDynamicThumbnailPlan, type DynamicThumbnailClip, type PlanViewport } from './dynamic-thumbnail-plan';
import { createDynamicThumbnailPlanMemo } from './dynamic-thumbnail-plan-memo';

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

function plannedMemo() {
  const resolvePlan = vi.fn(resolveDynamicThumbnailPlan);
  const memo = createDynamicThumbnailPlanMemo(resolvePlan);
  const budgets = new Map([['a', 10], ['b', 10]]);
  const pass = (clips: DynamicThumbnailClip[], { at = view, ranges = { a: range, b: range } as Record<string, ThumbnailExtractionRange>, complete = true } = {}) => {
    resolvePlan.mockClear();
    const plans = memo.planEach(clips, (id) => budgets.get(id) ?? 0, at, ranges, complete);
    return { plans, plannedIds: resolvePlan.mock.calls.map(([clip]) => clip.id) };
  };
  pass([clipOf('a'), clipOf('b')]);
  return { pass, budgets };
}

describe('filmstrip plan memo', () => {
  it('plans again only the clip whose box, range, frames, budget or view changed', () => {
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
      ['a scroll', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, scrollLeft: 10 } }).plannedIds],
      ['a resized viewport', ({ pass }) => pass([clipOf('a'), clipOf('b')], { at: { ...view, width: 900 } }).plannedIds],
    ];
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
      'a resized viewport': ['a', 'b'],
    });
  });

  it('gives the plan the clip would get anew, and forgets the clips a complete pass did not meet', () => {
    const { pass } = plannedMemo();
    const moved = clipOf('a', { startMs: 9000 });
    expect(pass([moved]).plans[0].plan).toEqual(resolveDynamicThumbnailPlan(moved, 10, view, range));
    // b was left out of a complete pass: it is planned again when it comes back.
    expect(pass([moved, clipOf('b')]).plannedIds).toEqual(['b']);
    // A partial pass keeps what it did not meet.
    pass([moved], { complete: false });
    expect(pass([moved, clipOf('b')]).plannedIds).toEqual([]);
  });
});
