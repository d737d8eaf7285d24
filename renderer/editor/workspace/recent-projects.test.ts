/*
 * Checks the recent-project helpers: marking a route as entered from the recent list, finding the
 * open tab of a project, and listing, deleting and restoring projects through the `api` object on
 * `globalThis`. A test installs just the bridge methods it needs, and leaving one out is how the
 * missing-capability errors are provoked. The bridge is taken away after each test so that none
 * inherits it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabItem } from '../../core/workspace/tabs';
import {
  appendOriginalCutRecentEntry,
  deleteOriginalCutLocalProject,
  findOpenRecentProjectTab,
  isOriginalCutRecentProjectEntry,
  listRecentOriginalCutProjects,
  originalCutRecentProjectsRevision,
} from './recent-projects';
import { restoreOriginalCutLocalProjectToSession } from './local-project-restore';

const withBridge = (api: Record<string, unknown> | undefined) => ((globalThis as { api?: unknown }).api = api);
afterEach(() => withBridge(undefined));

/**
 * `path` loses the query and `routePath` keeps it, so the project id can be read only from
 * `routePath`.
 */
const tab = (id: string, routePath: string): TabItem => ({ id, label: id, path: routePath.split('?')[0], routePath, icon: 'x', closable: true });

describe('recent-project functions', () => {
  // The marker is joined with "?" or, after an existing query, with "&"; a route that already has
  // it comes back unchanged.
  it.each([
    ['/main/original-cut/editor/a', '/main/original-cut/editor/a?originalCutEntry=recent'],
    ['/main/original-cut/editor/a?storeKey=k', '/main/original-cut/editor/a?storeKey=k&originalCutEntry=recent'],
    ['/main/original-cut/editor/a?originalCutEntry=recent', '/main/original-cut/editor/a?originalCutEntry=recent'],
  ])('appends the recent marker to %s once', (route, expected) => {
    expect(appendOriginalCutRecentEntry(route)).toBe(expected);
    expect(appendOriginalCutRecentEntry(expected)).toBe(expected);
  });

  it('reads the first of repeated markers', () => {
    // A repeated query key arrives as an array, and its first value decides.
    expect(isOriginalCutRecentProjectEntry({ originalCutEntry: ['recent', 'other'] })).toBe(true);
    expect(isOriginalCutRecentProjectEntry({ originalCutEntry: 'other' })).toBe(false);
  });

  it('prefers the recent tab id of the project and ignores routes without a valid project id', () => {
    const other = tab('editor-1', '/main/free-creation/editor/x?localProjectId=5');
    const own = tab('editor-recent-5', '/main/original-cut/editor/x?storeKey=editor-recent-5&localProjectId=5');
    const wrongProject = tab('editor-recent-5', '/main/original-cut/editor/x?localProjectId=6');
    // Both tabs show project 5 and `other` comes first, so list order alone would give the wrong
    // one.
    expect(findOpenRecentProjectTab([other, own], 5)).toBe(own);
    // A matching tab id is not enough: this route names project 6, so the search falls back to the
    // other tab of project 5.
    expect(findOpenRecentProjectTab([wrongProject, other], 5)).toBe(other);
    // Only a positive whole number counts as a project id. The task-center route below has a valid
    // one but is no editor, so it gives null as well.
    for (const id of ['0', '-5', '5.5', 'x']) expect(findOpenRecentProjectTab([tab('t', `/main/video-fission/editor/x?localProjectId=${id}`)], 5)).toBeNull();
    expect(findOpenRecentProjectTab([tab('t', '/main/task-center?localProjectId=5')], 5)).toBeNull();
  });

  it('normalises listed names and raises the revision only for a deletion that deleted', async () => {
    // Names are trimmed, and the placeholder name "zize-未命名" turns into the empty text even with
    // spaces around it.
    const listRecentProjects = vi.fn(async () => [{ localProjectId: 1, projectName: ' zize-未命名 ' }, { localProjectId: 2, projectName: ' 剧 ' }]);
    const deleteOriginalCutProjectByLocalId = vi.fn(async (id: number) => ({ localProjectId: id, deleted: id === 1 }));
    withBridge({ listRecentProjects, deleteOriginalCutProjectByLocalId });
    expect((await listRecentOriginalCutProjects(33, 7, 32)).map((item) => item.projectName)).toEqual(['', '剧']);
    expect(listRecentProjects).toHaveBeenCalledWith(33, 7, 32);
    // The revision is shared module state, so the test compares with the value before the
    // deletions instead of a fixed number.
    const before = originalCutRecentProjectsRevision.value;
    // The bridge answers `deleted: false` for id 2: the call succeeds, but nothing was removed and
    // the revision stays.
    await deleteOriginalCutLocalProject(2);
    expect(originalCutRecentProjectsRevision.value).toBe(before);
    await deleteOriginalCutLocalProject(1);
    expect(originalCutRecentProjectsRevision.value).toBe(before + 1);
  });

  it('fails with the missing capability and refuses a project of another tenant', async () => {
    withBridge({});
    await expect(listRecentOriginalCutProjects()).rejects.toThrow('当前客户端缺少近期工程读取能力，请重启客户端');
    await expect(deleteOriginalCutLocalProject(1)).rejects.toThrow('当前客户端缺少近期工程删除能力，请重启客户端');
    await expect(restoreOriginalCutLocalProjectToSession(1, { sourceStoreKey: 'k', sourceEditorPath: '/' })).rejects.toThrow('当前客户端缺少本地工程恢复能力');
    const project = { projectName: 'zize-未命名', cloudTenantId: 7 };
    const snapshotJson = { kind: 'original-cut-local-project', version: 1, workspaceState: 'setup_draft', rules: {}, generationPlan: {}, importedVideos: [], markers: [] };
    // Id 1 has a snapshot and any other id has none, so one bridge serves both the
    // missing-snapshot case and the tenant cases.
    withBridge({ loadOriginalCutProjectByLocalId: async (id: number) => (id === 1 ? { project, snapshot: { snapshotJson } } : { project, snapshot: null }) });
    const options = { sourceStoreKey: 'k', sourceEditorPath: '/' };
    await expect(restoreOriginalCutLocalProjectToSession(2, options)).rejects.toThrow('近期工程缺少可恢复的本地快照');
    // The stored project belongs to tenant 7: expecting 9 is refused, while expecting 7 restores
    // it, with the placeholder name emptied as in the list.
    await expect(restoreOriginalCutLocalProjectToSession(1, { ...options, expectedCloudTenantId: 9 })).rejects.toThrow('该工程属于其他租户，当前账号无权打开');
    await expect(restoreOriginalCutLocalProjectToSession(1, { ...options, expectedCloudTenantId: 7 })).resolves.toMatchObject({ loadedProject: { project: { projectName: '' } } });
  });
});
