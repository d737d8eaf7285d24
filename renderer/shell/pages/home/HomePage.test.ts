/*
 * Mounts the real home page over a faked bridge and drives it by clicks, by changes of a shared
 * revision counter and by a fake clock. The bridge has to be installed before the page is mounted,
 * since the first load reads the project lists from it. Results are read from the rendered cards,
 * the mocked message and confirm calls, and the arguments the bridge received. Timing matters
 * throughout: advancing the clock releases delayed refreshes, and flushing promises lets the
 * answers reach the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../../../core/session/app-backend';
import { originalCutRecentProjectsRevision, type RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { launcherTestBed } from '../../../app-test-bed';
import HomePage from './HomePage.vue';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be created by vi.hoisted
 * to exist in time. The confirm mock resolves at once, as if the user had agreed.
 */
const { message, confirm } = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn(async () => 'confirm') }));
// The rest of element-plus stays real, so the page renders its actual components.
vi.mock('element-plus', async (original) => ({ ...(await original<Record<string, unknown>>()), ElMessage: message, ElMessageBox: { confirm } }));

/**
 * The id sets the second of updatedAt, so for ids below 60 a higher id is the newer project.
 */
const project = (id: number, fields: Partial<RecentProjectItem> = {}): RecentProjectItem => ({
  localProjectId: id,
  projectName: `剧${id}`,
  projectType: 'original_cut',
  sourceMode: 'original-cut',
  importedVideoCount: 1,
  updatedAt: `2026-01-01 00:00:${String(id % 60).padStart(2, '0')}`,
  createdAt: '2026-01-01 00:00:00',
  ...fields,
});

/**
 * By default the lists are empty and no cover image is returned; a test overrides the calls it is
 * about. The bridge is placed on the global object, so call this before mountHome.
 */
function fakeBridge(overrides: Record<string, unknown> = {}) {
  const api = {
    listRecentProjects: vi.fn(async () => [] as RecentProjectItem[]),
    listRecentHighlightCutProjects: vi.fn(async () => [] as RecentProjectItem[]),
    listRecentTextReadingProjects: vi.fn(async () => [] as RecentProjectItem[]),
    ensureProjectHomeCover: vi.fn(async (localProjectId: number) => ({ localProjectId })),
    externalBrowserCheckSession: vi.fn(async () => ({ success: false })),
    ...overrides,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Signs a user in before mounting. Tenant 7 and user 42, expected in the bridge arguments below,
 * come from here.
 */
async function mountHome() {
  const bed = await launcherTestBed();
  useUserStore(bed.pinia).userInfo = {
    userId: 42, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: ['business:write'], identitySource: 'LOCAL',
  };
  // The page is attached to the document body, which is why the cleanup after each test empties
  // it.
  const page = mount(HomePage, { global: { plugins: [bed.router, bed.pinia] }, attachTo: document.body });
  return { bed, page };
}

// The message mock is shared by all tests of the file, so its calls are cleared to let each test
// count its own.
beforeEach(() => {
  vi.useFakeTimers();
  message.mockClear();
});
// Clock, bridge and body are global state and would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  (globalThis as { api?: unknown }).api = undefined;
  document.body.innerHTML = '';
});

describe('home page', () => {
  it('warns once beside 暂无近期工程 when all three sources fail on the first load', async () => {
    const refuse = async () => {
      throw new Error('磁盘不可读');
    };
    fakeBridge({ listRecentProjects: vi.fn(refuse), listRecentHighlightCutProjects: vi.fn(refuse), listRecentTextReadingProjects: vi.fn(refuse) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, bed } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(page.text()).toContain('暂无近期工程');
    // Comparing the whole call list proves that three failing sources give one warning and not
    // three.
    expect(message.mock.calls).toEqual([[{ type: 'warning', message: '近期工程读取失败，请稍后重试' }]]);
    expect(bed.tabs.tabs.map((tab) => tab.id)).toEqual(['home']);
    page.unmount();
  });

  it('refreshes once, 180 ms after the last of a burst of revision changes', async () => {
    const api = fakeBridge({ listRecentProjects: vi.fn(async () => [project(1)]) });
    const { page } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.listRecentProjects).toHaveBeenCalledTimes(1);
    // The arguments are limit, tenant and offset. The limit of 33 is one more than the 32 items
    // the page keeps, and the extra one reveals whether there are more.
    expect(api.listRecentProjects).toHaveBeenLastCalledWith(33, 7, 0);
    expect(api.listRecentTextReadingProjects).toHaveBeenLastCalledWith({ tenantId: 7, userId: 42, limit: 33, offset: 0 });
    // Each change restarts the wait of 180 ms. The loop already leaves 100 ms after the last
    // change, so 79 more make 179 without a refresh, and one more reaches 180.
    for (let i = 0; i < 5; i++) {
      originalCutRecentProjectsRevision.value += 1;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.listRecentProjects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(79);
    expect(api.listRecentProjects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.listRecentProjects).toHaveBeenCalledTimes(2);
    page.unmount();
  });

  it('asks no list refresh while an opening runs, and refreshes once a failed opening leaves it shown', async () => {
    // The opening stays pending until the test rejects it through this function, so the time in
    // between can be observed.
    let refuseLoad: (error: Error) => void = () => {};
    const load = vi.fn(() => new Promise((_resolve, reject) => (refuseLoad = reject)));
    const api = fakeBridge({ listRecentProjects: vi.fn(async () => [project(1)]), loadOriginalCutProjectByLocalId: load });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // Made 100 ms before the click, so a refresh is still due in 80 ms when the opening begins.
    // The second change arrives while it runs. The 500 ms afterwards outlast both waits, yet the
    // list must not be read again.
    originalCutRecentProjectsRevision.value += 1;
    await vi.advanceTimersByTimeAsync(100);
    await page.get('[data-project="editor:1"]').trigger('click');
    expect(load).toHaveBeenCalledWith(1);
    originalCutRecentProjectsRevision.value += 1;
    await vi.advanceTimersByTimeAsync(500);
    expect(api.listRecentProjects).toHaveBeenCalledTimes(1);

    refuseLoad(new Error('工程文件已损坏'));
    await flushPromises();
    expect(message).toHaveBeenLastCalledWith({ type: 'error', message: '工程文件已损坏' });
    // Advancing by 0 ms is enough: the refresh held back runs without another wait of 180 ms, and
    // the two changes share it.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.listRecentProjects).toHaveBeenCalledTimes(2);
    page.unmount();
  });

  it('keeps 32 of 33 items, offers 加载更多 and pages on from the listed count', async () => {
    const all = Array.from({ length: 40 }, (_, index) => project(index + 1));
    const newestFirst = [...all].reverse();
    // Honours limit and offset like a real source: the first read of 33 from 40 returns one item
    // beyond those kept.
    const api = fakeBridge({ listRecentProjects: vi.fn(async (limit: number, _tenant: unknown, offset: number) => newestFirst.slice(offset, offset + limit)) });
    const { page } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // Collapsed, the page shows 16 of its 32 kept items and no button for more; expanding shows
    // all 32.
    expect(page.findAll('.project-card')).toHaveLength(16);
    expect(page.text()).not.toContain('加载更多');
    await page.get('.home-recent__toggle').trigger('click');
    expect(page.findAll('.project-card')).toHaveLength(32);
    expect(page.text()).toContain('共 32 个');
    const more = page.findAll('button').find((button) => button.text() === '加载更多')!;
    await more.trigger('click');
    await flushPromises();
    // The offset is the listed count of 32. Only 8 of the 17 requested items exist there, so the
    // list ends at 40 and the button goes.
    expect(api.listRecentProjects).toHaveBeenLastCalledWith(17, 7, 32);
    expect(page.findAll('.project-card')).toHaveLength(40);
    expect(page.text()).not.toContain('加载更多');

    // Of the names 1 to 40, only 40 and 4 contain this text, and the newer one comes first.
    await page.get('input[aria-label="按工程名称查找"]').setValue('剧4');
    expect(page.findAll('.project-card').map((card) => card.attributes('aria-label'))).toEqual(['原片顺剪-剧40', '原片顺剪-剧4']);
    await page.get('.home-recent__toggle').trigger('click');
    // Sixteen cards after collapsing show that the search no longer applies, as it would have left
    // two.
    expect(page.findAll('.project-card')).toHaveLength(16);
    page.unmount();
  });

  it('asks at most two covers at a time, each shown card once per version', async () => {
    // Collects one release function for each cover request, so the test decides when a request
    // ends and a slot becomes free.
    const pending: Array<() => void> = [];
    const ensureProjectHomeCover = vi.fn(
      (localProjectId: number) => new Promise((resolve) => pending.push(() => resolve({ localProjectId, thumbnailDataUrl: `data:image/jpeg;base64,${localProjectId}` }))),
    );
    // Project 4 is the newest but has no videos, so it must take neither a slot nor a request.
    const items = [project(1), project(2), project(3), project(4, { importedVideoCount: 0 })];
    fakeBridge({ listRecentProjects: vi.fn(async () => items), ensureProjectHomeCover });
    const { page } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(ensureProjectHomeCover).toHaveBeenCalledTimes(2);
    // One finished request lets exactly one waiting card through.
    pending.shift()!();
    await flushPromises();
    expect(ensureProjectHomeCover).toHaveBeenCalledTimes(3);
    pending.splice(0).forEach((resolve) => resolve());
    await flushPromises();
    // Requests follow the shown order, newest first, although the bridge listed the projects from
    // 1 to 3.
    expect(ensureProjectHomeCover.mock.calls.map(([id]) => id)).toEqual([3, 2, 1]);
    expect(page.findAll('img').map((img) => img.attributes('src'))).toContain('data:image/jpeg;base64,3');
    page.unmount();
  });

  it('asks for cards past the first 16 only once the list is expanded', async () => {
    const ensureProjectHomeCover = vi.fn(async (localProjectId: number) => ({ localProjectId, thumbnailDataUrl: 'data:image/jpeg;base64,C' }));
    fakeBridge({ listRecentProjects: vi.fn(async () => Array.from({ length: 20 }, (_, index) => project(20 - index))), ensureProjectHomeCover });
    const { page } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // The covers resolve at once, so the limit of two at a time doesn't stop all 16 from being
    // asked here.
    expect(ensureProjectHomeCover).toHaveBeenCalledTimes(16);
    await page.get('.home-recent__toggle').trigger('click');
    await flushPromises();
    // The list runs from 20 down to 1, so the first 16 were 20 to 5. Expanding adds the last four
    // and asks none again.
    expect(ensureProjectHomeCover.mock.calls.slice(16).map(([id]) => id)).toEqual([4, 3, 2, 1]);
    page.unmount();
  });

  it('refuses a narration without a store key, and reloads after deleting a project already gone', async () => {
    // No storeKey is given, which is what makes both opening and deleting this card fail below.
    const narration = project(5, { sourceMode: 'text-reading', featureKey: 'text-reading', projectType: 'text_reading', importedVideoCount: 0 });
    const api = fakeBridge({
      listRecentProjects: vi.fn(async () => [project(1)]),
      listRecentTextReadingProjects: vi.fn(async () => [narration]),
      deleteOriginalCutProjectByLocalId: vi.fn(async (localProjectId: number) => ({ localProjectId, deleted: false })),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, bed } = await mountHome();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // Finds a card by kind and id, the form recentProjectIdentity builds, so equal ids of
    // different kinds stay apart.
    const card = (identity: string) => page.get(`[data-project="${identity}"]`);

    await card('text-reading:5').trigger('click');
    await flushPromises();
    expect(message).toHaveBeenLastCalledWith({ type: 'error', message: '文本朗读工程缺少本地恢复身份' });
    await card('text-reading:5').get('[aria-label="删除近期工程"]').trigger('click');
    await flushPromises();
    expect(message).toHaveBeenLastCalledWith({ type: 'error', message: '无法确认文本朗读工程归属，请重新登录后再试' });
    // The home tab alone remains, so the refused opening left no tab behind.
    expect(bed.tabs.tabs.map((tab) => tab.id)).toEqual(['home']);

    await card('editor:1').get('[aria-label="删除近期工程"]').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenLastCalledWith('确定删除「原片顺剪-剧1」吗？删除后它将从近期工程中彻底移除。', '删除近期工程', expect.objectContaining({ confirmButtonText: '删除' }));
    // The bridge answered deleted: false, which is reported as information and not as an error.
    // The list is still read a second time, so the stale card can go.
    expect(message).toHaveBeenLastCalledWith({ type: 'info', message: '该工程已不在近期列表中' });
    expect(api.listRecentProjects).toHaveBeenCalledTimes(2);
    page.unmount();
  });
});
