/*
 * Checks which open tab the preview goes back to for a project, and the routes that lead to the
 * second set-up step. The tab cases share four tabs that differ in id, feature and the project id
 * in their route; the route cases compare whole strings, so the order of query members counts too.
 */
import { describe, expect, it } from 'vitest';
import type { TabItem } from '../../../core/workspace/tabs';
import { buildReturnSetupTab, resolveSourceSetupTab, setupRouteAtReturnStep } from './preview-setup-return';

const tab = (id: string, routePath: string): TabItem => ({ id, label: id, path: routePath.split('?')[0], routePath, icon: 'x', closable: true });

describe('the set-up tab the preview returns to', () => {
  // The opener has moved on to project 9, so its id alone must not make it the match for project
  // 7.
  const opener = tab('setup-a', '/main/highlight-cut/setup/乙?localProjectId=9&step=2');
  const stable = tab('editor-recent-7', '/main/highlight-cut/setup/甲?localProjectId=7');
  const other = tab('setup-b', '/main/highlight-cut/setup/甲?storeKey=s&localProjectId=7');
  const editor = tab('editor-x', '/main/original-cut/editor/甲?localProjectId=7');

  // Each row gives the open tabs, the opener's id and the expected tab id. In the first row the
  // opener wins although the stable tab is open too; the third passes an id padded with spaces.
  it.each([
    ['the opener while it shows this project', [other, stable], 'setup-b', 'setup-b'],
    ['the stable tab when the opener now shows another project', [opener, other, stable], 'setup-a', 'editor-recent-7'],
    ['any set-up tab of the project when the stable one is missing', [opener, editor, other], ' setup-a ', 'setup-b'],
    ['none when only another feature carries the project', [editor], '', null],
  ])('finds %s', (_case, tabs, sourceSetupTabId, expected) => {
    expect(resolveSourceSetupTab(tabs, 7, sourceSetupTabId)?.id ?? null).toBe(expected);
  });

  it('finds none for a project id that is no positive whole number', () => {
    // The opener id names an open tab, yet the invalid project id still rules out a match.
    expect(resolveSourceSetupTab([stable], 0, 'editor-recent-7')).toBeNull();
    expect(resolveSourceSetupTab([stable], Number.NaN, '')).toBeNull();
  });
});

describe('the return routes', () => {
  // An existing step is replaced, a missing one is appended, and a hash stays behind the query.
  it.each([
    ['/main/highlight-cut/setup/甲?localProjectId=7&step=1', '/main/highlight-cut/setup/甲?localProjectId=7&step=2'],
    ['/main/highlight-cut/setup/甲', '/main/highlight-cut/setup/甲?step=2'],
    ['/main/highlight-cut/setup?storeKey=k#top', '/main/highlight-cut/setup?storeKey=k&step=2#top'],
  ])('moves %s to the second step', (routePath, expected) => {
    expect(setupRouteAtReturnStep({ path: '/unused', routePath })).toBe(expected);
  });

  it('builds a new set-up tab named after the project, or the fallback name', () => {
    // The name is percent-encoded in the path, its space as %20, but stays readable in
    // `projectName` and the label.
    expect(buildReturnSetupTab(7, '春 日')).toEqual({
      id: 'editor-recent-7',
      label: expect.stringContaining('春 日'),
      projectName: '春 日',
      path: '/main/highlight-cut/setup/%E6%98%A5%20%E6%97%A5',
      routePath: '/main/highlight-cut/setup/%E6%98%A5%20%E6%97%A5?localProjectId=7&step=2',
      icon: 'VideoCameraFilled',
      closable: true,
    });
    expect(buildReturnSetupTab(7, '').label).toContain('未命名项目');
  });
});
