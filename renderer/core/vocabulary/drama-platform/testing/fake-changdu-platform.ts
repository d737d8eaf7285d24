// A stand-in of the Changdu platform for component and end-to-end tests: a window that opens at once, a
// login the test confirms, a catalogue search over given dramas, and an archive download that runs until the
// test finishes it or the picker cancels it by its operation id.
import { ref } from 'vue';
import type { ProcessedEpisode } from '../../../widgets/import/use-drama-local-import';
import type { ChangduPlatformRegistration } from '../../../workspace/changdu-platform';
import {
  ensureChangduDownloadDialogVisible,
  getChangduExceededEpisodes,
  getChangduMaxEpisodes,
  isChangduPickerDownloadRunning,
  resetChangduDownloadDialogState,
  stopChangduPolling,
  type ChangduDramaRow,
  type ChangduPickerContext,
} from '../changdu-picker-state';
import { CHANGDU_PAGE_SIZE } from '../changdu-catalogs';

export const FAKE_CHANGDU_WINDOW_ID = 41;

export function fakeChangduDrama(dramaId: number, title: string, episodes: number, fields: Partial<ChangduDramaRow> = {}): ChangduDramaRow {
  return { cover: '', title, dramaId, category: '都市', publishStatus: '已发布', isPublished: true, canDownload: true, episodes, catalogAppType: 19, ...fields };
}

export function createFakeChangduPlatform(dramas: readonly ChangduDramaRow[]) {
  const windowId = ref<number | null>(null);
  const loginListeners = new Set<(windowId: number) => void>();
  const cancelledOperations: string[] = [];
  const searches: string[] = [];
  let operationCount = 0;
  let runningArchive: { operationId: string; picker: ChangduPickerContext } | null = null;

  const subscribe = <T>(listeners: Set<T>, callback: T) => {
    listeners.add(callback);
    return () => void listeners.delete(callback);
  };

  function endArchive(outcome: 'done' | 'cancelled', episodes: readonly ProcessedEpisode[] = [], dramaName = ''): void {
    if (!runningArchive) return;
    const { picker } = runningArchive;
    runningArchive = null;
    picker.state.activeChangduZipDownloadOperationId = null;
    if (outcome === 'done') {
      picker.addProcessedEpisodes(episodes);
      void picker.applyDownloadedDrama(dramaName);
      picker.state.changduDownloadProgressStep = 3;
      picker.state.changduPollingState = 'done';
      return;
    }
    stopChangduPolling(picker);
    resetChangduDownloadDialogState(picker, false);
    picker.state.changduStatusText = '已取消下载';
  }

  const registration: ChangduPlatformRegistration = {
    signIn: {
      ensurePlatform: () => ({ id: 'changdu', name: '云天平台', loginUrl: '' }),
      activeWindowId: () => windowId.value,
      setActiveWindowId: (id) => void (windowId.value = id),
    },
    operations: {
      async handleWideTopic(picker) {
        const { state } = picker;
        if (!picker.canAccessChangduSession()) return;
        if (isChangduPickerDownloadRunning(state) || state.changduDownloadDialogRestorePending) {
          ensureChangduDownloadDialogVisible(picker);
          return;
        }
        state.showChangduPicker = true;
        if (windowId.value !== null) return;
        windowId.value = FAKE_CHANGDU_WINDOW_ID;
        state.changduLoginVerifying = true;
        state.changduStatusText = '正在验证常读登录状态...';
      },
      async showChangduWindow(picker) {
        if (!picker.canAccessChangduSession()) return;
        if (windowId.value === null) picker.warn('请先点击"常读后台选剧"连接平台');
        else picker.state.changduWindowVisible = !picker.state.changduWindowVisible;
      },
      async handleChangduSearch(picker) {
        if (!picker.state.changduKeyword.trim()) {
          picker.warn('请输入剧名或ID');
          return;
        }
        Object.assign(picker.state, { changduSeriesList: [], changduTotal: 0, changduSeriesQueryErrorText: '', changduCurrentPage: 1 });
        await registration.operations.fetchChangduSeries(picker);
      },
      async fetchChangduSeries(picker) {
        const { state } = picker;
        if (!picker.canAccessChangduSession() || isChangduPickerDownloadRunning(state)) return;
        const keyword = state.changduKeyword.trim();
        searches.push(`${keyword}#${state.changduCurrentPage}`);
        const found = dramas.filter((drama) => drama.title.includes(keyword) || String(drama.dramaId) === keyword);
        const from = (state.changduCurrentPage - 1) * CHANGDU_PAGE_SIZE;
        state.changduSeriesList = found.slice(from, from + CHANGDU_PAGE_SIZE);
        state.changduTotal = found.length;
      },
      async confirmChangduDownload(picker) {
        const { state } = picker;
        if (picker.isTornDown() || !picker.canAccessChangduSession() || isChangduPickerDownloadRunning(state)) return;
        if (getChangduExceededEpisodes(state) > 0) {
          picker.warn(`最多可下载 ${getChangduMaxEpisodes(state)} 集（总集数的70%），请减少选择范围`);
          return;
        }
        operationCount += 1;
        const operationId = `fake-archive-${operationCount}`;
        runningArchive = { operationId, picker };
        state.activeChangduZipDownloadOperationId = operationId;
        state.changduDownloadProgressStep = 1;
        state.changduPollingState = 'downloading';
        state.changduDownloadDialogStatusText = '正在下载剧集压缩包';
      },
      async confirmChangduLoginRecovered(picker, id) {
        if (id !== windowId.value) return;
        Object.assign(picker.state, {
          changduConnected: true,
          changduAuthRequired: false,
          changduLoginVerifying: false,
          changduStatusText: '已连接 云天平台｜请输入关键词搜索',
          showChangduPicker: true,
        });
      },
      handleChangduNavigation() {},
      async handleChangduAuthExpired() {},
      async cancelChangduArchiveDownload(operationId) {
        cancelledOperations.push(operationId);
        const running = runningArchive?.operationId === operationId;
        if (running) endArchive('cancelled');
        return running;
      },
      onLoginSuccess: (callback) => subscribe(loginListeners, callback),
      onNavigation: () => () => undefined,
      onAuthExpired: () => () => undefined,
    },
  };

  return {
    registration,
    windowId,
    cancelledOperations,
    searches,
    /** The platform window reports a completed login. */
    confirmLogin(id = FAKE_CHANGDU_WINDOW_ID): void {
      for (const listener of loginListeners) listener(id);
    },
    /** The archive of the named drama arrives and its processed episodes enter the dialog's list. */
    finishArchive: (episodes: readonly ProcessedEpisode[] = [], dramaName = '') => endArchive('done', episodes, dramaName),
  };
}

export type FakeChangduPlatform = ReturnType<typeof createFakeChangduPlatform>;
