import { describe, expect, it } from 'vitest';
import { resolveEditorEstimate, resolveStatusBarSelectionText } from './editor-estimate';

const groups = [{ id: 'g1' }, { id: 'g2' }, { id: 'g3' }];
const clips = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
const lane = (groupClips: Record<string, string[]>) => ({ groupClips });

describe('estimated videos', () => {
  it.each([
    { name: '2, 0 and 3 filled lanes', lanes: [lane({ g1: ['a'], g3: ['c'] }), lane({ g1: ['b'], g3: ['d'] }), lane({ g3: ['e'] })], count: 6, formula: '2 x 3' },
    { name: 'one filled group', lanes: [lane({ g2: ['a'] }), lane({ g2: ['b'] })], count: 2, formula: '' },
    { name: 'no filled group', lanes: [lane({ g1: ['gone'] })], count: 0, formula: '' },
  ])('$name → $count "$formula"', ({ lanes, count, formula }) => {
    expect(resolveEditorEstimate({ storyboardGroups: groups, storyboardDropLanes: lanes, clips } as never)).toEqual({ count, formula });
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
