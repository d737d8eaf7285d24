/*
 * Checks the estimate from the per-group lane counts through to the text shown in the toolbar,
 * along with the status bar's selection text. Fixtures carry only the fields the cases need and
 * are cast to `never` to satisfy the parameter types. Two suites hold the state in `reactive` and
 * read the estimate through `computed`, so a later read is right only if the edit before it was
 * tracked.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { formatEstimatedVideoCount } from '../panels/estimated-video-count';
import { resolveEditorEstimate, resolveStatusBarSelectionText } from './editor-estimate';
import { resolveEditorToolbarModel } from './editor-toolbar';

const groups = [{ id: 'g1' }, { id: 'g2' }, { id: 'g3' }];
const clips = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
const lane = (groupClips: Record<string, string[]>) => ({ groupClips });

describe('estimated videos', () => {
  // A group without a filled lane is left out of the product instead of making it zero: 2, 0 and 3
  // give 2 x 3 = 6. A single factor gives no formula, and the id `gone` matches no clip, so its
  // lane counts as empty.
  it.each([
    { name: '2, 0 and 3 filled lanes', lanes: [lane({ g1: ['a'], g3: ['c'] }), lane({ g1: ['b'], g3: ['d'] }), lane({ g3: ['e'] })], count: 6, formula: '2 x 3' },
    { name: 'one filled group', lanes: [lane({ g2: ['a'] }), lane({ g2: ['b'] })], count: 2, formula: '' },
    { name: 'no filled group', lanes: [lane({ g1: ['gone'] })], count: 0, formula: '' },
  ])('$name → $count "$formula"', ({ lanes, count, formula }) => {
    expect(resolveEditorEstimate({ storyboardGroups: groups, storyboardDropLanes: lanes, clips } as never)).toEqual({ count, formula });
  });
});

describe('the count as a person reads it', () => {
  // The bound is exclusive: 1e12 is still written out in full, and one more switches to the fixed
  // text, which also covers Infinity.
  it.each([
    [0, '0'],
    [1, '1'],
    [9_999, '9,999'],
    [1e12, '1,000,000,000,000'],
    [1e12 + 1, '超过 1 万亿'],
    [5.153775207320113e147, '超过 1 万亿'],
    [Infinity, '超过 1 万亿'],
  ])('%d → %s', (count, text) => expect(formatEstimatedVideoCount(count)).toBe(text));

  it('a project of 10^147 combinations reads as a bound in the toolbar, never in exponent form', () => {
    // Ten lanes each fill all 147 groups with the same clip, giving 147 factors of 10; 10^147 is
    // still a finite number.
    const lanes = Array.from({ length: 10 }, () => lane(Object.fromEntries(Array.from({ length: 147 }, (_, i) => [`g${i}`, ['a']]))));
    const storyboardGroups = Array.from({ length: 147 }, (_, i) => ({ id: `g${i}` }));
    const { count, formula } = resolveEditorEstimate({ storyboardGroups, storyboardDropLanes: lanes, clips } as never);
    const { estimate } = resolveEditorToolbarModel({ estimatedVideos: count, estimatedVideosFormula: formula } as never);
    expect(estimate).toMatch(/^预计视频数量 超过 1 万亿 个\(10 x 10 x/);
    expect(estimate).not.toMatch(/e\+/);
  });
});

describe('the estimate kept as a computed value of the reactive state', () => {
  it('follows the edits that change it: a lane rewritten, the lane list replaced, a clip gone, a group added', () => {
    const state = reactive({ storyboardGroups: [...groups], storyboardDropLanes: [lane({ g1: ['a'] }), lane({ g1: ['b'] })], clips: [...clips] });
    const estimate = computed(() => resolveEditorEstimate(state as never).count);
    expect(estimate.value).toBe(2);
    // g1 has two lanes and g2 now one, so 2 x 1 leaves the count at 2.
    state.storyboardDropLanes[1].groupClips = { g1: ['b'], g2: ['c'] };
    expect(estimate.value).toBe(2);
    state.storyboardDropLanes[0].groupClips = { g1: ['a'], g2: ['d'] };
    expect(estimate.value).toBe(4);
    state.storyboardDropLanes = [...state.storyboardDropLanes, lane({ g2: ['e'] })];
    expect(estimate.value).toBe(6);
    // Lane 0 still lists `a`, but without the clip it no longer fills g1: 1 x 3 = 3.
    state.clips = state.clips.filter((clip) => clip.id !== 'a');
    expect(estimate.value).toBe(3);
    state.storyboardGroups = [...groups, { id: 'g4' }];
    // A lane counts once per group however many clips it lists, and `b` still exists, so g4 adds a
    // factor of 1.
    state.storyboardDropLanes[2].groupClips = { g2: ['e'], g4: ['a', 'b'] };
    expect(estimate.value).toBe(3);
    state.storyboardDropLanes[1].groupClips = { g1: ['b'], g2: ['c'], g4: ['c'] };
    expect(estimate.value).toBe(6);
  });
});

describe('the estimate of a restored editor', () => {
  it('counts nothing while its engine holds no clip, and its lanes once the clips arrive', () => {
    // The lanes are complete from the start; only the clip list is empty, so no lane counts as
    // filled yet.
    const state = reactive({ storyboardGroups: [...groups], storyboardDropLanes: [lane({ g1: ['a'] }), lane({ g1: ['b'], g2: ['c'] })], clips: [] as { id: string }[] });
    const estimate = computed(() => resolveEditorEstimate(state as never));
    expect(estimate.value).toEqual({ count: 0, formula: '' });
    state.clips = [...clips];
    expect(estimate.value).toEqual({ count: 2, formula: '2 x 1' });
  });
});

describe('the status bar', () => {
  const base = { storyboardGroups: groups, selectedClipIds: [] as string[], selectedStoryboardLaneId: null as string | null };
  it.each([
    [base, '3 个分镜组 · 选择片段或轨道，查看并编辑属性'],
    [{ ...base, selectedClipIds: ['a', 'b'] }, '3 个分镜组 · 已选中 2 个片段'],
    [{ ...base, selectedStoryboardLaneId: 'lane-1' }, '3 个分镜组 · 已选中候选轨道'],
  ])('%j reads "%s"', (state, text) => {
    expect(resolveStatusBarSelectionText(state as never)).toBe(text);
  });
});
