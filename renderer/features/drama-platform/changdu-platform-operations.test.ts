import { describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import {
  createChangduDownloadFacts,
  createChangduPickerState,
  type ChangduDramaRow,
  type ChangduPickerContext,
} from '../../core/vocabulary/drama-platform/changdu-picker-state';
import type { ChangduPlatformSignIn } from '../../core/workspace/changdu-platform';
import type { ProcessedEpisode } from '../../core/widgets/import/use-drama-local-import';
import { createChangduPlatformOperations } from './changdu-platform-operations';
import { createChangduSiteClient } from './changdu-site-client';
import type { DownloadTaskFields, DownloadTaskRecords } from './changdu-download-task-record';
import type { ExternalPlatformRecord } from './frequent-read-platform';

const PLATFORM: ExternalPlatformRecord = {
  id: 'changdu',
  name: '云天平台',
  baseUrl: 'http://127.0.0.1:16666/changdu',
  loginUrl: 'http://127.0.0.1:16666/changdu/login',
  allowedDomain: '127.0.0.1',
  loginSuccessUrlPart: '/sale/',
  loginCookieNames: ['sessionid'],
  csrfCookieHeaders: { passport_csrf_token: 'x-tt-passport-csrf-token' },
  customHeaders: { 'Agw-Js-Conv': 'str' },
};
const DRAMA: ChangduDramaRow = { cover: '', title: '长风渡', dramaId: '197000', category: '古装', publishStatus: '已完结', isPublished: true, canDownload: true, episodes: 8, catalogAppType: 19 };

type SiteReply = { status?: number; body: unknown };

/** A platform window over a small site: answers by path, records what the page sent. */
function setUp(site: (path: string, request: { method: string; headers: Record<string, string>; body?: string }) => SiteReply) {
  const cookies: Array<{ name: string; value: string }> = [];
  const sent: Array<{ path: string; headers: Record<string, string>; body?: string }> = [];
  let finishDownload: (answer: unknown) => void = () => undefined;
  const bridge = {
    externalBrowserOpen: vi.fn(async () => ({ success: true, windowId: 5 })),
    externalBrowserSetVisible: vi.fn(async () => ({ success: true })),
    externalBrowserSaveCookies: vi.fn(async () => ({ success: true })),
    externalBrowserExtractCookies: vi.fn(async () => ({ success: true, data: { cookies } })),
    externalBrowserPageFetch: vi.fn(async (_windowId: number, params: { url: string; method: string; headers: Record<string, string>; body?: string }) => {
      const path = params.url.slice(`${PLATFORM.baseUrl}/api`.length);
      sent.push({ path, headers: params.headers, ...(params.body === undefined ? {} : { body: params.body }) });
      const reply = site(path, params);
      return { success: true, data: { status: reply.status ?? 200, headers: {}, body: JSON.stringify(reply.body) } };
    }),
    externalBrowserDownloadFileAuto: vi.fn(() => new Promise((resolve) => (finishDownload = resolve))),
    externalBrowserCancelDownloadFileAuto: vi.fn(async () => true),
    getAutoDownloadDir: vi.fn(async () => '/data/media-cache'),
    processDramaZip: vi.fn(async (params: { firstEpisode: number }) => ({
      success: true,
      data: { episodes: [0, 1, 2].map((i) => ({ episodeNumber: params.firstEpisode + i, originalName: `长风渡-第${params.firstEpisode + i}集.mp4`, path: `/w/${i}.mp4`, durationMs: 2000 })) },
    })),
    getInterceptedItemIds: vi.fn(async () => ({ itemIds: ['i1', 'i2'], bookName: '长风渡', firstEpisode: 1, paths: { i1: '/cache/1.mp4', i2: '/cache/2.mp4' } })),
    saveDramaDownloadTask: vi.fn(async (_task: Record<string, unknown>) => ({ success: true, data: { id: 1 } })),
    onExternalBrowserClosed: () => () => undefined,
    onExternalBrowserLoginSuccess: () => () => undefined,
    onExternalBrowserNavigation: () => () => undefined,
    onExternalBrowserAuthExpired: () => () => undefined,
  };
  let windowId: number | null = null;
  const signIn: ChangduPlatformSignIn = { ensurePlatform: () => PLATFORM, activeWindowId: () => windowId, setActiveWindowId: (id) => void (windowId = id) };
  const synced: DownloadTaskFields[] = [];
  const records: DownloadTaskRecords = {
    create: async () => 'record-1',
    syncStatusUpdateSilently: async (_id, fields) => void synced.push(fields),
    listByBook: async () => [],
  };
  const operations = createChangduPlatformOperations({
    bridge: bridge as unknown as BridgeApi,
    platform: PLATFORM,
    signIn,
    site: createChangduSiteClient(bridge as unknown as BridgeApi, PLATFORM),
    records,
    recordProblem: () => undefined,
    pollIntervalMs: 0,
  });
  const messages: string[] = [];
  const added: ProcessedEpisode[][] = [];
  const imported: string[][] = [];
  const applied: string[] = [];
  const picker: ChangduPickerContext = {
    state: createChangduPickerState(),
    facts: createChangduDownloadFacts(),
    timers: { poll: null, autoClose: null },
    isDialogVisible: () => true,
    isTornDown: () => false,
    canAccessChangduSession: () => true,
    warn: (message) => void messages.push(message),
    fail: (message) => void messages.push(message),
    cancelArchiveDownload: () => undefined,
    addProcessedEpisodes: (episodes) => (added.push([...episodes]), episodes.length),
    importPaths: async (paths) => (imported.push([...paths]), paths.length),
    applyDownloadedDrama: async (name) => void applied.push(name),
  };
  const signedIn = () => cookies.push({ name: 'sessionid', value: 's-1' }, { name: 'passport_csrf_token', value: 'csrf-1' });
  return { bridge, operations, picker, messages, added, imported, applied, synced, sent, signedIn, finishDownload: (answer: unknown) => finishDownload(answer) };
}

const searchSite = (path: string): SiteReply =>
  path.startsWith('/search')
    ? { body: { code: 0, data: { total: 1, list: [{ book_id: '197000', book_name: '长风渡', category: '古装', serial_count: 8, publish_status: '已完结', is_published: true, can_download: true }] } } }
    : { status: 404, body: { code: 404, message: '接口不存在' } };

/** A site whose download centre has the task packed at the second look. */
function downloadSite(batchAnswer: unknown = { code: 0, data: { task_id: 't-1' } }) {
  let looks = 0;
  return (path: string): SiteReply => {
    if (path.startsWith('/episodes')) return { body: { code: 0, data: { item_ids: ['i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8'] } } };
    if (path === '/download/batch-create') return { body: batchAnswer };
    if (path.startsWith('/download/tasks')) {
      looks += 1;
      const status = looks > 1 ? 'done' : 'packing';
      return { body: { code: 0, data: { list: [{ task_id: 't-1', book_id: '197000', episode_start: 2, episode_end: 4, status, download_url: status === 'done' ? 'http://127.0.0.1:16666/changdu/archive?task_id=t-1' : '' }] } } };
    }
    return searchSite(path);
  };
}

async function connected(t: ReturnType<typeof setUp>) {
  t.signedIn();
  await t.operations.handleWideTopic(t.picker);
  Object.assign(t.picker.state, { selectedChangduDrama: DRAMA, changduDownloadStartEpisode: 2, changduDownloadEndEpisode: 4 });
}

describe('the platform window and its sign-in', () => {
  it('opens hidden and not closable; without a login cookie the login is required, with one the picker connects and keeps the session', async () => {
    const t = setUp(searchSite);
    await t.operations.handleWideTopic(t.picker);
    expect(t.bridge.externalBrowserOpen).toHaveBeenCalledWith(PLATFORM.loginUrl, expect.objectContaining({ partition: 'persist:changdu', show: false, closable: false, loginSuccessUrlPart: '/sale/' }), 'changdu');
    expect(t.picker.state).toMatchObject({ changduAuthRequired: true, changduConnected: false, changduLoading: false });
    expect(t.picker.state.changduStatusText).toContain('请先在常读窗口中登录');
    t.signedIn();
    await t.operations.confirmChangduLoginRecovered(t.picker, 5);
    expect(t.picker.state).toMatchObject({ changduConnected: true, changduAuthRequired: false, changduStatusText: '已连接 云天平台｜请输入关键词搜索' });
    expect(t.bridge.externalBrowserSaveCookies).toHaveBeenCalledWith(5, expect.objectContaining({ domain: '127.0.0.1', platformName: '云天平台', loginSuccessCookieNames: ['sessionid'] }));
    // Another window's login is not this picker's.
    await t.operations.confirmChangduLoginRecovered(t.picker, 6);
    expect(t.bridge.externalBrowserSaveCookies).toHaveBeenCalledTimes(1);
  });

  it('treats a navigation of the window to the login page as a required login', async () => {
    const t = setUp(searchSite);
    await connected(t);
    t.operations.handleChangduNavigation(t.picker, 5, `${PLATFORM.baseUrl}/sale/home`);
    expect(t.picker.state.changduAuthRequired).toBe(false);
    t.operations.handleChangduNavigation(t.picker, 5, `${PLATFORM.baseUrl}/login`);
    expect(t.picker.state).toMatchObject({ changduAuthRequired: true });
    expect(t.picker.state.changduStatusText).toContain('常读窗口已导航到登录页面');
  });
});

describe('the search', () => {
  it('asks the site inside the page with the CSRF and conversion headers, ten rows a page', async () => {
    const t = setUp(searchSite);
    await connected(t);
    t.picker.state.changduKeyword = '长风';
    await t.operations.handleChangduSearch(t.picker);
    expect(t.picker.state.changduSeriesList).toEqual([expect.objectContaining({ title: '长风渡', dramaId: '197000', episodes: 8, canDownload: true })]);
    expect(t.sent[0]).toMatchObject({ path: '/search?keyword=%E9%95%BF%E9%A3%8E&app_type=19&page=1&page_size=10', headers: { 'x-tt-passport-csrf-token': 'csrf-1', 'Agw-Js-Conv': 'str' } });
  });

  it('shows the required login on a 401 and keeps the keyword and the rows', async () => {
    let expired = false;
    const t = setUp((path) => (expired ? { status: 401, body: { code: 401, message: '登录已失效' } } : searchSite(path)));
    await connected(t);
    t.picker.state.changduKeyword = '长风';
    await t.operations.handleChangduSearch(t.picker);
    expired = true;
    await t.operations.handleChangduSearch(t.picker);
    expect(t.picker.state).toMatchObject({ changduAuthRequired: true, changduKeyword: '长风', changduTotal: 1 });
    expect(t.picker.state.changduSeriesList).toHaveLength(1);
    expect(t.picker.state.changduStatusText).toContain('常读登录 Cookie 已失效');
  });
});

describe('the batch download', () => {
  it('refuses a range above 70 % of the episodes and creates nothing', async () => {
    const t = setUp(downloadSite());
    await connected(t);
    t.picker.state.changduDownloadEndEpisode = 8;
    await t.operations.confirmChangduDownload(t.picker);
    expect(t.messages).toEqual(['最多可下载 5 集（总集数的70%），请减少选择范围']);
    expect(t.sent.filter((request) => request.path === '/download/batch-create')).toEqual([]);
  });

  it('creates the task with the range’s item ids, polls, downloads and processes the archive, lists the episodes and names the project', async () => {
    const t = setUp(downloadSite());
    await connected(t);
    await t.operations.confirmChangduDownload(t.picker);
    expect(JSON.parse(t.sent.find((request) => request.path === '/download/batch-create')!.body!)).toEqual({ book_id: '197000', book_name: '长风渡', episode_start: 2, episode_end: 4, item_ids: ['i2', 'i3', 'i4'] });
    await vi.waitFor(() => expect(t.bridge.externalBrowserDownloadFileAuto).toHaveBeenCalled());
    const [url, folder, name, operationId] = t.bridge.externalBrowserDownloadFileAuto.mock.calls[0] as unknown as string[];
    expect([url, folder, name]).toEqual(['http://127.0.0.1:16666/changdu/archive?task_id=t-1', '/data/media-cache', '197000_2-4.zip']);
    expect(t.picker.state).toMatchObject({ changduPollingState: 'downloading', activeChangduZipDownloadOperationId: operationId, changduDownloadProgressStep: 1 });
    t.finishDownload({ success: true, data: { filePath: '/data/media-cache/197000_2-4.zip' } });
    await vi.waitFor(() => expect(t.picker.state.changduPollingState).toBe('done'));
    expect(t.bridge.processDramaZip).toHaveBeenCalledWith(expect.objectContaining({ zipPath: '/data/media-cache/197000_2-4.zip', dramaName: '长风渡', firstEpisode: 2, deleteZip: true, itemIds: ['i2', 'i3', 'i4'], bookId: '197000' }));
    expect(t.added[0]!.map((episode) => [episode.episodeNo, episode.fileName])).toEqual([[2, '长风渡-第2集.mp4'], [3, '长风渡-第3集.mp4'], [4, '长风渡-第4集.mp4']]);
    expect(t.applied).toEqual(['长风渡']);
    expect(t.picker.state).toMatchObject({ changduDownloadProgressStep: 3, changduDownloadSubmitting: false, changduDownloadDialogStatusText: '已添加 3 集到导入列表' });
    expect(t.synced.map((fields) => fields.downloadStatus)).toEqual(['downloading_zip', 'completed']);
    const localSaves = t.bridge.saveDramaDownloadTask.mock.calls.map(([task]) => task);
    expect(localSaves[0]).toMatchObject({ platformTaskId: 't-1', dramaName: '长风渡', bookId: '197000', episodeStart: 2, episodeEnd: 4, downloadStatus: 'waiting_zip', platformItemIds: ['i2', 'i3', 'i4'] });
    expect(localSaves.map((task) => task.downloadStatus)).toEqual(['waiting_zip', 'downloading_zip', 'completed']);
    if (t.picker.timers.autoClose) clearTimeout(t.picker.timers.autoClose);
  });

  it('goes back to the range on a cancelled archive download, with its status', async () => {
    const t = setUp(downloadSite());
    await connected(t);
    await t.operations.confirmChangduDownload(t.picker);
    await vi.waitFor(() => expect(t.bridge.externalBrowserDownloadFileAuto).toHaveBeenCalled());
    t.finishDownload({ success: false, canceled: true, error: '下载已取消' });
    await vi.waitFor(() => expect(t.picker.state.changduStatusText).toBe('已取消下载'));
    expect(t.picker.state).toMatchObject({ changduPollingState: 'idle', changduDownloadDialogStage: 'selection', activeChangduZipDownloadOperationId: null });
    expect(t.bridge.processDramaZip).not.toHaveBeenCalled();
    expect(t.synced.map((fields) => fields.downloadStatus)).toEqual(['downloading_zip', 'canceled']);
  });

  it('takes the cached files when the batch-create was answered from the local cache', async () => {
    const t = setUp(downloadSite({ code: 0, source: 'talvera', reason: 'local_cache', data: { book_id: '197000' } }));
    await connected(t);
    await t.operations.confirmChangduDownload(t.picker);
    expect(t.bridge.getInterceptedItemIds).toHaveBeenCalledWith('197000');
    expect(t.imported).toEqual([['/cache/1.mp4', '/cache/2.mp4']]);
    expect(t.bridge.externalBrowserDownloadFileAuto).not.toHaveBeenCalled();
    expect(t.picker.state.changduPollingState).toBe('done');
    if (t.picker.timers.autoClose) clearTimeout(t.picker.timers.autoClose);
  });

  it('reports the site’s refusal of the task in the overlay', async () => {
    const t = setUp(downloadSite({ code: 40001, message: '单次最多下载总集数的70%（5集）' }));
    await connected(t);
    await t.operations.confirmChangduDownload(t.picker);
    expect(t.picker.state).toMatchObject({ changduPollingState: 'error', changduDownloadSubmitting: false, changduDownloadDialogStatusText: '单次最多下载总集数的70%（5集）' });
  });
});
