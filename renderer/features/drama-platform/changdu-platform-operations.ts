// The Changdu picker's platform operations over the real platform window: opening it hidden and following its
// sign-in, the catalogue search inside its page, and the batch download (duplicate and cached tasks, the
// platform task, the download centre's poll, the archive into the automatic download folder, its processing,
// the import list, the project's defaults and the backend's task record).
import type { Unsubscribe } from '../../../common/bridge-api';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import {
  CHANGDU_DOWNLOAD_CENTER_MAX_PAGES,
  CHANGDU_DOWNLOAD_CENTER_PAGE_SIZE,
  CHANGDU_POLL_INTERVAL_MS,
  CHANGDU_SCAN_LIMIT_TEXT,
} from '../../core/vocabulary/drama-platform/changdu-catalogs';
import {
  canResumeChangduPolling,
  getChangduExceededEpisodes,
  getChangduMaxEpisodes,
  hasChangduPollTimedOut,
  isChangduPickerDownloadRunning,
  resetChangduDownloadDialogState,
  scheduleChangduDownloadDialogAutoClose,
  stopChangduPolling,
  type ChangduPickerContext,
} from '../../core/vocabulary/drama-platform/changdu-picker-state';
import {
  createBridgeChangduPlatformOperations,
  openChangduPlatformWindow,
  prepareChangduWideTopic,
  type ChangduPlatformOperations,
  type ChangduPlatformSignIn,
} from '../../core/workspace/changdu-platform';
import type { ProcessedEpisode } from '../../core/widgets/import/use-drama-local-import';
import { ChangduLoginRequiredError, type ChangduDownloadTask, type ChangduSiteClient } from './changdu-site-client';
import type { DownloadTaskFields, DownloadTaskRecords } from './changdu-download-task-record';
import type { ExternalPlatformRecord } from './frequent-read-platform';

export interface ChangduOperationsDeps {
  bridge: BridgeApi;
  platform: ExternalPlatformRecord;
  signIn: ChangduPlatformSignIn;
  site: ChangduSiteClient;
  records: DownloadTaskRecords;
  /** Records a failed request with the problem log. */
  recordProblem(message: string, error: unknown): void;
  pollIntervalMs?: number;
}

interface ProcessedDramaEpisode {
  episodeNumber: number;
  originalName: string;
  path: string;
  durationMs?: number;
  thumbnailDataUrl?: string;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const DONE_STEP = 3;

export function createChangduPlatformOperations(deps: ChangduOperationsDeps): ChangduPlatformOperations {
  const { bridge, platform, signIn, site, records } = deps;
  const pollIntervalMs = deps.pollIntervalMs ?? CHANGDU_POLL_INTERVAL_MS;
  let closedSubscription: Unsubscribe | null = null;

  function markConnected(picker: ChangduPickerContext): void {
    Object.assign(picker.state, {
      changduConnected: true,
      changduAuthRequired: false,
      changduLoginVerifying: false,
      changduStatusText: `已连接 ${platform.name}｜请输入关键词搜索`,
      showChangduPicker: true,
    });
  }

  /** The login is required: the keyword and rows stay, the window can be shown to sign in again. */
  function markLoginRequired(picker: ChangduPickerContext, reason: string): void {
    Object.assign(picker.state, {
      changduConnected: false,
      changduAuthRequired: true,
      changduLoginVerifying: false,
      changduStatusText: `⚠️ ${reason}，请点击"显示窗口"重新登录`,
    });
  }

  /** Keeps the window's cookies and the sign-in record for the next start. */
  async function saveSession(windowId: number): Promise<void> {
    const answer = await bridge.externalBrowserSaveCookies(windowId, {
      domain: platform.allowedDomain,
      platformName: platform.name,
      platformUrl: platform.baseUrl,
      cookieHeaderKey: platform.allowedDomain,
      csrfConfig: platform.csrfCookieHeaders,
      loginSuccessPatterns: [platform.loginSuccessUrlPart],
      loginSuccessCookieNames: platform.loginCookieNames,
    });
    if (!answer.success) console.warn('[ChangduPlatform] 保存常读登录状态失败:', answer.error);
  }

  /** Reads the window's login; answers whether the picker is connected now. */
  async function refreshLogin(picker: ChangduPickerContext, windowId: number, reason: string): Promise<boolean> {
    if (await site.hasLoginCookie(windowId).catch(() => false)) {
      markConnected(picker);
      await saveSession(windowId);
      return true;
    }
    markLoginRequired(picker, reason);
    return false;
  }

  function followClosing(picker: ChangduPickerContext, windowId: number): void {
    closedSubscription?.();
    closedSubscription = bridge.onExternalBrowserClosed((closed) => {
      if (closed !== windowId) return;
      closedSubscription?.();
      closedSubscription = null;
      if (signIn.activeWindowId() === windowId) signIn.setActiveWindowId(null);
      Object.assign(picker.state, { changduConnected: false, changduWindowVisible: false, changduStatusText: '常读窗口已关闭' });
    });
  }

  function requireWindow(picker: ChangduPickerContext): number | null {
    const windowId = signIn.activeWindowId();
    if (windowId === null) picker.state.changduStatusText = '请先打开常读窗口';
    return windowId;
  }

  /** A failed platform step: a lost login is reported as such, anything else with its message. */
  function loginLost(picker: ChangduPickerContext, error: unknown): boolean {
    if (!(error instanceof ChangduLoginRequiredError)) return false;
    markLoginRequired(picker, error.message || '常读登录 Cookie 已失效');
    return true;
  }

  // Showing the window, the archive's cancel and the three window events are the bridge's defaults.
  const operations: ChangduPlatformOperations = {
    ...createBridgeChangduPlatformOperations(() => signIn),
    async handleWideTopic(picker) {
      if (prepareChangduWideTopic(picker, signIn) === undefined) return;
      const existing = signIn.activeWindowId();
      if (existing !== null) {
        await refreshLogin(picker, existing, '常读登录状态已失效');
        return;
      }
      await openChangduPlatformWindow(
        picker,
        () =>
          bridge.externalBrowserOpen(
            platform.loginUrl,
            {
              partition: `persist:${platform.id}`,
              show: false,
              closable: false,
              title: platform.name,
              loginSuccessUrlPart: platform.loginSuccessUrlPart,
              loginCookieNames: [...platform.loginCookieNames],
              apiCapturePatterns: [`${platform.baseUrl}/api/*`],
            },
            platform.id,
          ),
        async (windowId) => {
          signIn.setActiveWindowId(windowId);
          picker.state.changduWindowVisible = false;
          followClosing(picker, windowId);
          await refreshLogin(picker, windowId, '请先在常读窗口中登录');
        },
      );
    },

    async handleChangduSearch(picker) {
      const { state } = picker;
      const windowId = signIn.activeWindowId();
      if (windowId !== null && (!state.changduConnected || state.changduAuthRequired)) {
        if (!(await refreshLogin(picker, windowId, '常读登录状态已失效'))) return;
      }
      if (!state.changduKeyword.trim()) {
        picker.warn('请输入剧名或ID');
        return;
      }
      const shown = { changduSeriesList: state.changduSeriesList, changduTotal: state.changduTotal, changduCurrentPage: state.changduCurrentPage };
      Object.assign(state, { changduSeriesList: [], changduTotal: 0, changduSeriesQueryErrorText: '', changduCurrentPage: 1 });
      await operations.fetchChangduSeries(picker);
      // A login lost on the way keeps what the picker showed, so the user signs in again and goes on from there.
      if (state.changduAuthRequired && state.changduSeriesList.length === 0) Object.assign(state, shown);
    },

    async fetchChangduSeries(picker) {
      const { state } = picker;
      if (!picker.canAccessChangduSession() || isChangduPickerDownloadRunning(state)) return;
      const windowId = requireWindow(picker);
      if (windowId === null) return;
      state.changduLoading = true;
      try {
        const found = await site.search(windowId, state.changduKeyword.trim(), state.changduCatalogAppType, state.changduCurrentPage);
        state.changduSeriesList = found.rows;
        state.changduTotal = found.total;
      } catch (error) {
        if (!loginLost(picker, error)) {
          state.changduSeriesQueryErrorText = `查询失败：${errorText(error)}`;
          deps.recordProblem('常读短剧查询失败', error);
        }
      } finally {
        state.changduLoading = false;
      }
    },

    async confirmChangduDownload(picker) {
      const { state } = picker;
      if (picker.isTornDown() || !picker.canAccessChangduSession() || isChangduPickerDownloadRunning(state)) return;
      const drama = state.selectedChangduDrama;
      if (!drama || state.changduDownloadEndEpisode < state.changduDownloadStartEpisode) {
        picker.warn('请选择有效的集数范围');
        return;
      }
      const windowId = signIn.activeWindowId();
      if (windowId === null) {
        picker.warn('请先连接常读平台');
        return;
      }
      if (getChangduExceededEpisodes(state) > 0) {
        picker.warn(`最多可下载 ${getChangduMaxEpisodes(state)} 集（总集数的70%），请减少选择范围`);
        return;
      }
      const bookId = String(drama.dramaId);
      const start = state.changduDownloadStartEpisode;
      const end = state.changduDownloadEndEpisode;
      if (canResumeChangduPolling(state) && state.resumableChangduPollingTask) {
        picker.warn('已继续等待原下载任务，不会重复创建');
        beginPolling(picker, windowId, state.resumableChangduPollingTask.taskId);
        return;
      }
      Object.assign(state, { changduDownloadSubmitting: true, changduDownloadDialogStage: 'creating', changduDownloadDialogStatusText: '正在创建下载任务...' });
      Object.assign(picker.facts, { runningBookId: bookId, bookName: drama.title, firstEpisode: start });
      try {
        const duplicate = (await records.listByBook(bookId)).find(
          (record) => record.episodeStart === start && record.episodeEnd === end && record.platformTaskId && !['completed', 'failed', 'canceled'].includes(record.downloadStatus ?? ''),
        );
        if (duplicate?.platformTaskId) {
          picker.facts.backendDownloadTaskId = String(duplicate.id);
          picker.warn('已继续等待原下载任务，不会重复创建');
          beginPolling(picker, windowId, duplicate.platformTaskId);
          return;
        }
        const itemIds = (await site.itemIds(windowId, bookId)).slice(start - 1, end);
        picker.facts.interceptedItemIds = itemIds;
        const created = await site.batchCreate(windowId, { bookId, bookName: drama.title, episodeStart: start, episodeEnd: end, itemIds });
        if (created.kind === 'cached') {
          await finishFromCache(picker, bookId);
          return;
        }
        picker.facts.backendDownloadTaskId = await records.create({
          platformTaskId: created.taskId,
          bookId,
          bookName: drama.title,
          dramaName: drama.title,
          episodeStart: start,
          episodeEnd: end,
          totalEpisodes: drama.episodes,
          downloadStatus: 'waiting_zip',
        });
        state.resumableChangduPollingTask = { bookId, startEpisode: start, endEpisode: end, taskId: created.taskId, dramaTitle: drama.title };
        beginPolling(picker, windowId, created.taskId);
        saveLocalTask(picker, { episodeStart: start, episodeEnd: end, totalEpisodes: drama.episodes, downloadStatus: 'waiting_zip', platformItemIds: itemIds });
      } catch (error) {
        fail(picker, error, 'create');
      }
    },

    async confirmChangduLoginRecovered(picker, windowId) {
      if (windowId !== signIn.activeWindowId()) return;
      await refreshLogin(picker, windowId, '常读登录状态已失效');
    },

    handleChangduNavigation(picker, windowId, url) {
      if (windowId !== signIn.activeWindowId() || picker.state.changduAuthRequired) return;
      const path = URL.canParse(url) ? new URL(url).pathname : url;
      if (/\/(home|login|passport)(\/|$)/.test(path) && !path.includes(platform.loginSuccessUrlPart)) markLoginRequired(picker, '常读窗口已导航到登录页面');
    },

    async handleChangduAuthExpired(picker, windowId) {
      if (windowId !== signIn.activeWindowId() || picker.state.changduAuthRequired) return;
      if (!(await site.hasLoginCookie(windowId).catch(() => false))) markLoginRequired(picker, '常读登录 Cookie 已失效');
    },

  };

  /** The task in this client's own table, by its platform task id; failures are only logged. */
  function saveLocalTask(picker: ChangduPickerContext, fields: DownloadTaskFields & { platformItemIds?: string[] }): void {
    const platformTaskId = picker.state.changduPollingTaskId;
    const dramaName = picker.facts.bookName;
    if (!platformTaskId || !dramaName) return;
    bridge.saveDramaDownloadTask({ platformTaskId, dramaName, bookId: picker.facts.runningBookId, bookName: dramaName, ...fields }).then(
      (answer) => {
        if (!answer.success) console.warn('[ChangduDownload] 保存本地下载任务失败:', answer.error);
      },
      (error: unknown) => console.warn('[ChangduDownload] 保存本地下载任务失败:', error),
    );
  }

  /** A step of the running download: the backend's record and the local task take its fields. */
  function track(picker: ChangduPickerContext, fields: DownloadTaskFields, label: string): void {
    void records.syncStatusUpdateSilently(picker.facts.backendDownloadTaskId, fields, label);
    saveLocalTask(picker, fields);
  }

  function fail(picker: ChangduPickerContext, error: unknown, stage: string): void {
    const { state } = picker;
    const message = error instanceof ChangduLoginRequiredError ? '常读登录 Cookie 已失效，请重新登录后再下载' : errorText(error);
    if (error instanceof ChangduLoginRequiredError) markLoginRequired(picker, '常读登录 Cookie 已失效');
    stopChangduPolling(picker);
    Object.assign(state, { changduDownloadSubmitting: false, activeChangduZipDownloadOperationId: null, changduDownloadDialogStatusText: message });
    state.changduPollingState = 'error';
    track(picker, { downloadStatus: 'failed', errorStage: stage, errorMessage: message }, stage);
    deps.recordProblem('常读批量下载失败', error);
  }

  function beginPolling(picker: ChangduPickerContext, windowId: number, taskId: string): void {
    const { state } = picker;
    Object.assign(state, { changduPollingTaskId: taskId, changduPollingAttempts: 0, changduPollStartedAt: Date.now(), changduTaskScanLimitReached: false });
    state.changduDownloadDialogStatusText = '常读正在打包剧集，请稍候...';
    state.changduPollingState = 'polling';
    state.changduDownloadSubmitting = false;
    void pollOnce(picker, windowId, taskId);
  }

  async function findTask(windowId: number, taskId: string): Promise<ChangduDownloadTask | null> {
    for (let page = 1; page <= CHANGDU_DOWNLOAD_CENTER_MAX_PAGES; page += 1) {
      const tasks = await site.downloadTasks(windowId, page, CHANGDU_DOWNLOAD_CENTER_PAGE_SIZE);
      const found = tasks.find((task) => task.taskId === taskId);
      if (found) return found;
      if (tasks.length < CHANGDU_DOWNLOAD_CENTER_PAGE_SIZE) return null;
    }
    return null;
  }

  async function pollOnce(picker: ChangduPickerContext, windowId: number, taskId: string): Promise<void> {
    const { state } = picker;
    picker.timers.poll = null;
    if (picker.isTornDown() || state.changduPollingState !== 'polling' || state.changduPollingTaskId !== taskId) return;
    state.changduPollingAttempts += 1;
    try {
      const task = await findTask(windowId, taskId);
      if (state.changduPollingState !== 'polling' || state.changduPollingTaskId !== taskId) return;
      if (!task) {
        state.changduTaskScanLimitReached = true;
        fail(picker, new Error(CHANGDU_SCAN_LIMIT_TEXT), 'poll');
        return;
      }
      if (task.status === 'failed') return fail(picker, new Error(task.failReason || '常读打包失败'), 'poll');
      if (task.status === 'done' && task.downloadUrl) return void (await downloadArchive(picker, task));
      if (hasChangduPollTimedOut(state)) return fail(picker, new Error('等待常读打包超时，请稍后继续等待'), 'poll');
      state.changduDownloadDialogStatusText = task.status === 'packing' ? '常读正在打包剧集，请稍候...' : '下载任务排队中，请稍候...';
      picker.timers.poll = setTimeout(() => void pollOnce(picker, windowId, taskId), pollIntervalMs);
    } catch (error) {
      fail(picker, error, 'poll');
    }
  }

  async function downloadArchive(picker: ChangduPickerContext, task: ChangduDownloadTask): Promise<void> {
    const { state, facts } = picker;
    const dramaName = facts.bookName ?? task.bookId;
    const operationId = crypto.randomUUID();
    state.activeChangduZipDownloadOperationId = operationId;
    state.changduPollingState = 'downloading';
    state.changduDownloadProgressStep = 1;
    state.changduDownloadDialogStatusText = '正在下载剧集压缩包...';
    track(picker, { downloadStatus: 'downloading_zip', downloadUrl: task.downloadUrl }, 'download');
    const folder = facts.autoDownloadDir || (facts.autoDownloadDir = await bridge.getAutoDownloadDir());
    const downloaded = await bridge.externalBrowserDownloadFileAuto(task.downloadUrl, folder, `${task.bookId}_${task.episodeStart}-${task.episodeEnd}.zip`, operationId);
    if (state.activeChangduZipDownloadOperationId !== operationId) return;
    state.activeChangduZipDownloadOperationId = null;
    if (!downloaded.success) {
      if ('canceled' in downloaded && downloaded.canceled) {
        track(picker, { downloadStatus: 'canceled' }, 'cancel');
        stopChangduPolling(picker);
        resetChangduDownloadDialogState(picker, false);
        state.changduStatusText = '已取消下载';
        return;
      }
      return fail(picker, new Error(downloaded.error || '下载剧集压缩包失败'), 'download');
    }
    const zipPath = String((downloaded.data as { filePath?: string } | undefined)?.filePath ?? '');
    state.changduPollingState = 'processing';
    state.changduDownloadProgressStep = 2;
    state.changduDownloadDialogStatusText = '正在解压并处理剧集...';
    const processed = await bridge.processDramaZip({
      zipPath,
      dramaName,
      firstEpisode: task.episodeStart,
      workDir: `${folder}/${task.bookId}_${task.episodeStart}-${task.episodeEnd}_${Date.now()}`,
      deleteZip: true,
      itemIds: facts.interceptedItemIds,
      bookId: task.bookId,
    });
    if (!processed.success) return fail(picker, new Error(processed.error), 'process');
    const episodes = ((processed.data as { episodes?: ProcessedDramaEpisode[] } | undefined)?.episodes ?? []).map(
      (episode): ProcessedEpisode => ({
        videoPath: episode.path,
        fileName: episode.originalName,
        episodeNo: episode.episodeNumber,
        ...(episode.durationMs === undefined ? {} : { durationMs: episode.durationMs }),
        thumbnailDataUrl: episode.thumbnailDataUrl ?? null,
      }),
    );
    await finish(picker, dramaName, () => picker.addProcessedEpisodes(episodes), { zipLocalPath: zipPath });
  }

  /** The batch-create was answered from the local episode cache: its files go to the import list. */
  async function finishFromCache(picker: ChangduPickerContext, bookId: string): Promise<void> {
    const cached = await bridge.getInterceptedItemIds(bookId);
    if (!cached) throw new Error('本地缓存的剧集已失效，请重新下载');
    const dramaName = cached.bookName || picker.facts.bookName || bookId;
    await finish(picker, dramaName, () => picker.importPaths(cached.itemIds.map((itemId) => cached.paths[itemId]).filter((path): path is string => Boolean(path))), {});
  }

  async function finish(picker: ChangduPickerContext, dramaName: string, list: () => number | Promise<number>, fields: { zipLocalPath?: string }): Promise<void> {
    const { state } = picker;
    state.changduDownloadProgressStep = DONE_STEP;
    const added = await list();
    await picker.applyDownloadedDrama(dramaName);
    state.changduBackendDramaName = dramaName;
    state.resumableChangduPollingTask = null;
    state.changduDownloadSubmitting = false;
    state.changduDownloadDialogStatusText = `已添加 ${added} 集到导入列表`;
    state.changduPollingState = 'done';
    track(picker, { downloadStatus: 'completed', progress: 100, ...fields }, 'done');
    scheduleChangduDownloadDialogAutoClose(picker);
  }

  return operations;
}
