/*
 * Checks the two lookups behind a tab's appearance, the tool icon and the tooltip, as tables of
 * addresses and expected results. Both are pure functions, so no case depends on another. Many
 * rows come in near pairs, where one added or missing character changes the outcome, to pin down
 * where a match ends.
 */
import { describe, expect, it } from 'vitest';
import { resolveTabTooltip, resolveToolTabIcon } from './tab-rules';

describe('resolveToolTabIcon', () => {
  // The first two rows show the origin in the query winning over the editor's own path, as the
  // last parameter or before another. The next two show that "highlight-cuts" and
  // "my-highlight-cut" are not that origin. Further down, "/main/clip-replicate/jobs" belongs to
  // its page, but "/main/clip-replicates" does not.
  it.each([
    { path: '/main/original-cut/editor/a', routePath: '/main/original-cut/editor/a?storeKey=k&from=highlight-cut', icon: 'highlight_cut' },
    { path: '/main/original-cut/editor/a', routePath: '/main/original-cut/editor/a?from=highlight-cut&x=1', icon: 'highlight_cut' },
    { path: '/main/original-cut/editor/a', routePath: '/main/original-cut/editor/a?from=highlight-cuts', icon: 'original_cut' },
    { path: '/main/original-cut/editor/a', routePath: '/main/original-cut/editor/a?from=my-highlight-cut', icon: 'original_cut' },
    { path: '/main/free-creation/editor/x', icon: 'free_creation' },
    { path: '/main/highlight-cut/setup/x', icon: 'highlight_cut' },
    { path: '/main/highlight-marking/d1', icon: 'original_cut' },
    { path: '/main/video-fission/editor', icon: 'video_fission' },
    { path: '/main/text-reading/editor?storeKey=1', icon: 'text_reading' },
    { path: '/main/clip-replicate', icon: 'clip_generation' },
    { path: '/main/clip-replicate/jobs', icon: 'clip_generation' },
    { path: '/main/clip-replicates', icon: undefined },
    { path: '/main/clip-remix', icon: 'clip_replicate' },
    { path: '/main/home', icon: undefined },
    { path: '/main/free-creation', icon: undefined },
  ])('$path ($routePath) → $icon', ({ path, routePath, icon }) => {
    expect(resolveToolTabIcon(path, routePath)).toBe(icon);
  });
});

describe('resolveTabTooltip', () => {
  const tab = { label: '原片顺剪编辑', path: '/main/original-cut/editor/x' };
  // A blank project name falls through to the address. "%E4%B8" is a UTF-8 sequence cut short,
  // which cannot be decoded, and "a/b" is two segments, so both end at the label.
  it.each([
    { over: { projectName: '  我的工程 ' }, tooltip: '我的工程' },
    { over: { projectName: '   ', path: `/main/original-cut/editor/${encodeURIComponent('霸总归来')}` }, tooltip: '霸总归来' },
    { over: { routePath: `/main/free-creation/editor/${encodeURIComponent('新剧')}?storeKey=k` }, tooltip: '新剧' },
    { over: { path: `/main/highlight-cut/setup/${encodeURIComponent('切片')}` }, tooltip: '切片' },
    { over: { path: '/main/original-cut/editor/%E4%B8' }, tooltip: '原片顺剪编辑' },
    { over: { path: '/main/original-cut/editor/a/b' }, tooltip: '原片顺剪编辑' },
    { over: { path: '/main/task-center' }, tooltip: '原片顺剪编辑' },
  ])('$over → $tooltip', ({ over, tooltip }) => {
    expect(resolveTabTooltip({ ...tab, ...over })).toBe(tooltip);
  });
});
