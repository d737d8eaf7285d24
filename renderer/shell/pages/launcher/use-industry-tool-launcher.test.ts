/*
 * Drives the launcher against a test bed with a router and a tabs store, and checks the tabs, the
 * current route and the editor state left behind. Catalogue tools are opened through calls that
 * return before the navigation is done, so those cases flush pending promises before they look.
 * Recent projects are opened through a promise that can be awaited directly. The restore function
 * is passed in as a mock, which lets a case refuse a project or prove that nothing was restored.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getOrCreateStore } from '../../../editor/engine/state';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { launcherTestBed, mountWith } from '../../../app-test-bed';
import { allTools } from './tool-catalogue';
import { useIndustryToolLauncher } from './use-industry-tool-launcher';

/**
 * The assertion expects a tool type that is in the catalogue; a misspelt one would reach the
 * launcher as undefined.
 */
const tool = (toolType: string) => allTools.find((entry) => entry.toolType === toolType)!;
const item = (fields: Partial<RecentProjectItem> = {}): RecentProjectItem => ({
  localProjectId: 12,
  projectName: '我的剧',
  projectType: 'original_cut',
  sourceMode: 'original-cut',
  updatedAt: '2026-01-01 00:00:00',
  createdAt: '2026-01-01 00:00:00',
  ...fields,
});

// One case fakes the clock; restoring it here keeps the fixed time out of the other cases.
afterEach(() => vi.useRealTimers());

describe('tool launcher', () => {
  it('opens an unnamed original-cut editor tab under a fresh key whose state holds no project', async () => {
    // Only Date is faked, which fixes the time in the editor key while real timers still let the
    // pending promises settle.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_123 });
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    launcher.openTool(tool('original_cut'));
    // The flag is already set when openTool returns, before any promise has settled. That is what
    // blocks a second click.
    expect(launcher.openingPage.value).toBe(true);
    await flushPromises();

    const key = 'editor-1700000000123';
    expect(bed.tabs.activeTab).toMatchObject({
      id: key,
      label: '原片顺剪-剪辑-未命名工程',
      path: '/main/original-cut/editor/',
      routePath: `/main/original-cut/editor/?storeKey=${key}`,
      icon: 'VideoCameraFilled',
      closable: true,
    });
    expect(bed.router.currentRoute.value.name).toBe('OriginalCutEditor');
    expect(bed.router.currentRoute.value.query).toEqual({ storeKey: key });
    expect(getOrCreateStore(key).hasProject).toBe(false);
    expect(launcher.openingPage.value).toBe(false);
  });

  it('opens the free-creation editor with the trimmed, encoded name of a tool without a descriptor', async () => {
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    launcher.openTool(tool('viral_breakdown'));
    expect(launcher.showNewProjectModal.value).toBe(true);
    launcher.handleNewProjectModalConfirm(' 我的 工程 ');
    await flushPromises();

    expect(launcher.showNewProjectModal.value).toBe(false);
    const route = bed.router.currentRoute.value;
    // The route's path keeps the encoded name, while its params hold the decoded one. The outer
    // spaces are gone and the inner one is kept.
    expect(route.path).toBe(`/main/free-creation/editor/${encodeURIComponent('我的 工程')}`);
    expect(route.params.projectName).toBe('我的 工程');
    const project = getOrCreateStore(String(route.query.storeKey)).project;
    expect(project).toMatchObject({ name: '我的 工程', type: 'free_creation' });
  });

  it('opens one page and one tab for two quick clicks on a one-instance tool', async () => {
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    launcher.openTool(tool('clip_replicate'));
    // Dropped, not queued: the first call has set `openingPage` synchronously, so this one returns
    // at once.
    launcher.openTool(tool('clip_replicate'));
    await flushPromises();
    expect(bed.router.currentRoute.value.path).toBe('/main/clip-replicate');
    expect(bed.tabs.tabs.filter((tab) => tab.id === 'clip-replicate')).toHaveLength(1);
  });

  it('adds no tab when the guard sends a user without the write permission elsewhere', async () => {
    const bed = await launcherTestBed({ canCreate: false });
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    launcher.openTool(tool('clip_remix'));
    await flushPromises();
    // The guard's redirect does not make the push fail. The launcher notices that the current path
    // is not the requested one and therefore adds no tab.
    expect(bed.router.currentRoute.value.name).toBe('TaskCenter');
    expect(bed.tabs.tabs).toEqual([]);
  });

  it('reactivates the open tab of a recent project, adding the recent marker once, and restores nothing', async () => {
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    const route = '/main/original-cut/editor/x?storeKey=editor-recent-12&localProjectId=12';
    bed.tabs.addTab({ id: 'editor-recent-12', label: 'x', path: '/main/original-cut/editor/x', routePath: route, icon: 'VideoCameraFilled', closable: true });
    bed.tabs.addTab({ id: 'other', label: 'o', path: '/main/task-center', icon: 'List', closable: true });
    const restore = vi.fn();
    // The second round starts from a route that already has the marker, so the expected route
    // below also proves that it is not appended twice.
    for (let i = 0; i < 2; i++) await launcher.openRecentEditorProject(item(), { consoleTag: '[Test]', restore, expectedCloudTenantId: 7 });
    expect(restore).not.toHaveBeenCalled();
    expect(bed.tabs.activeTabId).toBe('editor-recent-12');
    expect(bed.tabs.activeTab?.routePath).toBe(`${route}&originalCutEntry=recent`);
    expect(bed.router.currentRoute.value.query.originalCutEntry).toBe('recent');
  });

  it('reopens a recent project into its editor state and leaves no tab when the restore refuses it', async () => {
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    // Stands for a restore that rejects, as for a project that belongs to another tenant.
    const refuse = vi.fn(async () => {
      throw new Error('该工程属于其他租户，当前账号无权打开');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await launcher.openRecentEditorProject(item({ sourceMode: 'video-fission' }), { consoleTag: '[Test]', restore: refuse, expectedCloudTenantId: 7 });
    expect(errors).toHaveBeenCalledWith('[Test] 打开近期工程失败:', expect.any(Error));
    // The tab is added only after the restore has succeeded, so a refusal leaves none.
    expect(bed.tabs.tabs).toEqual([]);
    // The editor state is prepared before the restore and stays after the refusal, already
    // carrying the project's own id 12 and the type for video fission.
    expect(getOrCreateStore('editor-recent-12').project).toMatchObject({ id: 12, name: '我的剧', type: 'fission' });
    expect(refuse).toHaveBeenCalledWith(12, expect.objectContaining({
      sourceStoreKey: 'editor-recent-12',
      sourceEditorPath: `/main/video-fission/editor/${encodeURIComponent('我的剧')}?storeKey=editor-recent-12&localProjectId=12`,
      expectedCloudTenantId: 7,
    }));

    // Opens project 12 again after the refusal. It works because the failed attempt has released
    // the flag, and because no tab was left, the project goes through the full restore and not
    // through the reactivation of an open tab.
    await launcher.openRecentEditorProject(item(), { consoleTag: '[Test]', restore: vi.fn(async () => ({})) as never, expectedCloudTenantId: 7 });
    expect(bed.tabs.activeTab).toMatchObject({ id: 'editor-recent-12', label: '原片顺剪-剪辑-我的剧' });
    expect(bed.router.currentRoute.value.fullPath).toBe(
      `/main/original-cut/editor/${encodeURIComponent('我的剧')}?storeKey=editor-recent-12&localProjectId=12&originalCutEntry=recent`,
    );
  });
});
