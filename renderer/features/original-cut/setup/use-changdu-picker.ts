/**
 * The Changdu picker of one set-up dialog: its state and derived values, the controls of both overlays, the
 * one-project rule of the platform, the report of the download to the session, the reactions to hiding and
 * showing the dialog and to the platform windows' events, and the teardown. The platform operations come
 * from the core's registration.
 */
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, onMounted, onUnmounted, reactive, watch, watchEffect } from 'vue';
import type { Unsubscribe } from '../../../../common/bridge-api';
import { registerUpdateCancellation } from '../../../core/lifecycle/update-cancellation';
import type { DramaLocalImport } from '../../../core/widgets/import/use-drama-local-import';
import { CHANGDU_CATALOGS } from '../../../core/vocabulary/drama-platform/changdu-catalogs';
import { getChangduDisplayPages } from '../../../core/vocabulary/drama-platform/changdu-picker-texts';
import {
  adjustChangduEndEpisode,
  adjustChangduStartEpisode,
  applyChangduPollingState,
  canCancelChangduArchive,
  canSearchChangdu,
  clampChangduDownloadRange,
  closeChangduDownloadDialog,
  closeChangduPicker,
  createChangduDownloadFacts,
  createChangduPickerState,
  ensureChangduDownloadDialogVisible,
  finishChangduDownloadDialog,
  getChangduConfirmButtonText,
  getChangduDialogDisplayText,
  getChangduDramaEpisodes,
  getChangduEmptyText,
  getChangduExceededEpisodes,
  getChangduMaxEpisodes,
  getChangduPageCount,
  getChangduProgressView,
  getChangduSelectedEpisodes,
  getChangduSessionReport,
  getChangduStatusDisplayText,
  handleChangduCatalogChange,
  handleChangduDownload,
  handleChangduEndEpisodeInput,
  handleChangduRangeChange,
  handleChangduStartEpisodeInput,
  hideChangduOverlaysWithDialog,
  isChangduPickerDownloadRunning,
  isChangduRangeLocked,
  mirrorChangduStatusText,
  moveChangduPage,
  resetChangduDownloadDialogState,
  showsChangduScanLimitActions,
  stopChangduTimers,
  type ChangduDramaRow,
  type ChangduPickerContext,
  type ChangduPickerTimers,
  type ChangduSessionReport,
} from '../../../core/vocabulary/drama-platform/changdu-picker-state';
import { useChangduPlatform } from '../../../core/workspace/changdu-platform';
import { hasOtherChangduSession } from '../../../core/workspace/original-cut-setup-session';

const OTHER_CHANGDU_SESSION_MESSAGE = '其他工程正在使用常读后台，请等待其下载完成；你可以继续编辑当前工程';

export interface ChangduPickerOptions {
  /**
   * The key and the visibility are functions, so each read gets the present value. visible is also
   * used as a watch source and has to read reactive state for the overlays to follow the dialog.
   */
  sourceStoreKey(): string;
  visible(): boolean;
  /**
   * The picker needs just these two members, so a caller can pass anything that offers them.
   */
  importList: Pick<DramaLocalImport, 'addProcessedEpisodes' | 'importPaths'>;
  /** The dialog's part after a download: project name, template defaults, draft and local project saved. */
  applyDownloadedDrama(dramaName: string): Promise<void>;
  /** The dialog's session report, kept equal to the picker's download state. */
  report: ChangduSessionReport;
}

export function useChangduPicker(options: ChangduPickerOptions) {
  // The core's functions receive this proxy and not the plain object, so that what they change
  // reaches the computed values and watchers below.
  const state = reactive(createChangduPickerState());
  // One object shared through the context, so that both unmount hooks can stop the timers whose
  // handles it holds.
  const timers: ChangduPickerTimers = { poll: null, autoClose: null };
  // Raised once before unmounting and never lowered. The context exposes it as a function, because
  // a copied boolean would stay false for operations still under way.
  let tornDown = false;
  const platform = computed(useChangduPlatform);

  // Tells the user when another project holds the platform, which fits an action of the user; the
  // check for window events below stays silent instead.
  function canAccessChangduSession(): boolean {
    if (!hasOtherChangduSession(options.sourceStoreKey())) return true;
    ElMessage.info(OTHER_CHANGDU_SESSION_MESSAGE);
    return false;
  }

  // Does not wait for the cancellation. A failure is only logged, under the given prefix, so
  // callers such as the unmount hook carry on and no rejection stays unhandled.
  function cancelArchiveDownload(operationId: string, failureLog = '[ChangduPicker] 取消压缩包下载失败:'): void {
    void platform.value.operations.cancelChangduArchiveDownload(operationId).catch((error: unknown) => console.warn(failureLog, error));
  }

  // A single context serves the picker for its whole life: state, facts and timers are passed by
  // reference, and whatever can change from outside is passed as a function. The core's functions
  // thus reach messages, import list and dialog without knowing this component.
  const context: ChangduPickerContext = {
    state,
    facts: createChangduDownloadFacts(),
    timers,
    isDialogVisible: options.visible,
    isTornDown: () => tornDown,
    canAccessChangduSession,
    warn: (message) => void ElMessage.warning(message),
    fail: (message) => void ElMessage.error(message),
    cancelArchiveDownload: (operationId) => cancelArchiveDownload(operationId),
    addProcessedEpisodes: (episodes) => options.importList.addProcessedEpisodes(episodes),
    importPaths: (paths) => options.importList.importPaths(paths),
    applyDownloadedDrama: (dramaName) => options.applyDownloadedDrama(dramaName),
  };

  const downloadRunning = computed(() => isChangduPickerDownloadRunning(state));

  /** Platform window events count only for the dialog that may use the platform now. */
  function shouldHandleChangduSessionEvent(): boolean {
    if (tornDown || hasOtherChangduSession(options.sourceStoreKey())) return false;
    // A hidden dialog still takes events while its download runs or a login is being verified;
    // hidden and idle, it ignores them.
    return options.visible() || downloadRunning.value || state.changduLoginVerifying;
  }

  // Derived values of the screen.
  const windowExists = computed(() => platform.value.signIn.activeWindowId() !== null);
  const canSearch = computed(() => canSearchChangdu(state));
  const canToggleWindow = computed(() => !state.changduLoading && windowExists.value);
  // Without a window the text is 打开窗口 whatever the visibility flag says; the flag counts only once
  // a window exists.
  const windowButtonText = computed(() => (!windowExists.value ? '打开窗口' : state.changduWindowVisible ? '隐藏窗口' : '显示窗口'));
  const pageCount = computed(() => getChangduPageCount(state));
  const shownPages = computed(() => getChangduDisplayPages(state.changduCurrentPage, pageCount.value));
  const rangeLocked = computed(() => isChangduRangeLocked(state));
  const canCancelArchive = computed(() => canCancelChangduArchive(state));
  const scanLimitActions = computed(() => showsChangduScanLimitActions(state));
  const progress = computed(() => getChangduProgressView(state));

  // Reported synchronously on every change, so the one-project rule always sees who holds the platform.
  watchEffect(() => Object.assign(options.report, getChangduSessionReport(state)), { flush: 'sync' });
  watch(() => state.changduStatusText, () => mirrorChangduStatusText(state));
  // The synchronous flush applies the new polling state during the assignment itself, so the code
  // after that assignment already finds it in effect.
  watch(() => state.changduPollingState, () => applyChangduPollingState(context), { flush: 'sync' });
  // The getter copies the array and so reads both elements; the watcher then fires when one bound
  // is changed in place as well as when the whole range is replaced.
  watch(
    () => [...state.changduDownloadRange],
    ([start, end]) => {
      // While the download overlay is closed, a changed range leaves the two episode fields as
      // they are.
      if (!state.showChangduDownloadDialog) return;
      state.changduDownloadStartEpisode = start;
      state.changduDownloadEndEpisode = end;
      // Runs after both bounds are written, so it works on the new pair and not on one new and one
      // old value.
      clampChangduDownloadRange(state, 'range');
    },
  );
  // After the dialog's own reaction to showing, which reads whether a download waits to be shown again.
  watch(
    options.visible,
    (visible) => {
      // Hiding the dialog takes both overlays along. Showing it brings back the download overlay
      // only when a download runs or a restore is pending; otherwise nothing happens here.
      if (!visible) hideChangduOverlaysWithDialog(context);
      else if (downloadRunning.value || state.changduDownloadDialogRestorePending) ensureChangduDownloadDialogVisible(context);
    },
    { flush: 'post' },
  );

  // The random part gives each picker a key of its own. The callback reads the operation id when
  // it runs, so it cancels the archive download active at that time and does nothing when there is
  // none.
  const unregisterUpdateCancellation = registerUpdateCancellation(`changdu-picker:${crypto.randomUUID()}`, () => {
    const operationId = state.activeChangduZipDownloadOperationId;
    if (operationId) cancelArchiveDownload(operationId);
  });
  let subscriptions: Unsubscribe[] = [];
  const unsubscribe = () => {
    // splice(0) empties the list while handing over its release functions, so a repeated call
    // releases nothing twice.
    for (const release of subscriptions.splice(0)) release();
  };

  /** The three platform-window events, through whichever operations are registered now. */
  function subscribe(): void {
    // Old listeners go first; otherwise a change of operations would leave them beside the new
    // ones and one event could be handled twice.
    unsubscribe();
    const { operations } = platform.value;
    subscriptions = [
      operations.onLoginSuccess((windowId) => {
        if (shouldHandleChangduSessionEvent()) void operations.confirmChangduLoginRecovered(context, windowId);
      }),
      operations.onNavigation((windowId, url) => {
        if (shouldHandleChangduSessionEvent()) operations.handleChangduNavigation(context, windowId, url);
      }),
      operations.onAuthExpired((windowId) => {
        if (shouldHandleChangduSessionEvent()) void operations.handleChangduAuthExpired(context, windowId);
      }),
    ];
  }

  onMounted(subscribe);
  // Newly registered operations need subscriptions of their own. The check keeps a change that
  // arrives during unmounting from taking new ones.
  watch(() => platform.value.operations, () => {
    if (!tornDown) subscribe();
  });

  onBeforeUnmount(() => {
    // Raised before the other steps, so that whatever the stopped timers or the cancellation still
    // set off already finds the picker torn down.
    tornDown = true;
    stopChangduTimers(context);
    const operationId = state.activeChangduZipDownloadOperationId;
    if (operationId) cancelArchiveDownload(operationId, '[ChangduPicker] 关闭会话时取消下载失败:');
    unregisterUpdateCancellation();
  });

  // Timers are stopped a second time for one that was started between the two hooks. The window
  // subscriptions last until here, but their events are already turned away because tornDown is
  // set.
  onUnmounted(() => {
    stopChangduTimers(context);
    unsubscribe();
  });

  // Looked up at each call and not stored, so the controls below reach the operations registered
  // at that moment.
  const operations = () => platform.value.operations;

  return {
    state,
    catalogs: CHANGDU_CATALOGS,
    downloadRunning,
    windowExists,
    canSearch,
    canToggleWindow,
    windowButtonText,
    statusDisplayText: computed(() => getChangduStatusDisplayText(state)),
    emptyText: computed(() => getChangduEmptyText(state)),
    pageCount,
    shownPages,
    dramaEpisodes: computed(() => getChangduDramaEpisodes(state)),
    maxEpisodes: computed(() => getChangduMaxEpisodes(state)),
    selectedEpisodes: computed(() => getChangduSelectedEpisodes(state)),
    exceededEpisodes: computed(() => getChangduExceededEpisodes(state)),
    rangeLocked,
    canCancelArchive,
    scanLimitActions,
    showProgress: computed(() => progress.value.show),
    progressPercent: computed(() => progress.value.percent),
    confirmText: computed(() => getChangduConfirmButtonText(state)),
    dialogDisplayText: computed(() => getChangduDialogDisplayText(state)),
    /** The download overlay's close and cancel controls are disabled. */
    closeLocked: computed(() => rangeLocked.value && !canCancelArchive.value),
    canAccessChangduSession,
    shouldHandleChangduSessionEvent,
    handleWideTopic: () => operations().handleWideTopic(context),
    showChangduWindow: () => operations().showChangduWindow(context),
    handleChangduSearch: () => operations().handleChangduSearch(context),
    confirmChangduDownload: () => operations().confirmChangduDownload(context),
    async changeChangduPage(page: number): Promise<void> {
      // The series are fetched only when moveChangduPage reports a move, so a refused page causes
      // no request.
      if (moveChangduPage(state, page)) await operations().fetchChangduSeries(context);
    },
    // This control and those after it call the core's functions directly, with the state alone
    // where that is enough and with the whole context otherwise.
    handleChangduCatalogChange: () => handleChangduCatalogChange(state),
    handleChangduDownload: (drama: ChangduDramaRow) => handleChangduDownload(context, drama),
    closeChangduPicker: () => closeChangduPicker(context),
    closeChangduDownloadDialog: () => closeChangduDownloadDialog(context),
    finishChangduDownloadDialog: () => finishChangduDownloadDialog(context),
    adjustChangduStartEpisode: (step: number) => adjustChangduStartEpisode(state, step),
    adjustChangduEndEpisode: (step: number) => adjustChangduEndEpisode(state, step),
    handleChangduStartEpisodeInput: (event: Event) => handleChangduStartEpisodeInput(state, event),
    handleChangduEndEpisodeInput: (event: Event) => handleChangduEndEpisodeInput(state, event),
    handleChangduRangeChange: (value: unknown) => handleChangduRangeChange(state, value),
    /** A new project: the download state resets and the drama selection is cleared. */
    resetChangduDownload: () => resetChangduDownloadDialogState(context, true),
  };
}

/**
 * Taken from the return value, so a member added there reaches the users of this type without a
 * second declaration.
 */
export type ChangduPicker = ReturnType<typeof useChangduPicker>;
