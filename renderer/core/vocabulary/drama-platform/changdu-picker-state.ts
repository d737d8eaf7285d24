// The state of one set-up dialog's Changdu picker and its batch-download overlay, the values derived from it
// and the operations on it that need no platform: paging, the episode range, the catalogue, opening and
// closing the overlays, the reset, the auto close and the polling-state mapping. The platform operations
// (window, login, search, download pipeline) take the same context.
import type { ProcessedEpisode } from '../../widgets/import/use-drama-local-import';
import {
  CHANGDU_AUTO_CLOSE_DELAY_MS,
  CHANGDU_DEFAULT_CATALOG_APP_TYPE,
  CHANGDU_DOWNLOAD_PROGRESS_STEPS,
  CHANGDU_DOWNLOAD_SHARE,
  CHANGDU_PAGE_SIZE,
  CHANGDU_POLL_TIME_LIMIT_MS,
  resolveChangduCatalog,
} from './changdu-catalogs';
import {
  getChangduDownloadConfirmText,
  getChangduDownloadDialogDisplayText,
  getChangduDownloadProgressPercent,
  isChangduDownloadRunning,
  isChangduStageRunning,
  normalizeChangduStatusText,
  type ChangduDownloadStage,
  type ChangduPollingState,
} from './changdu-picker-texts';

/** One result row of a catalogue search. */
export interface ChangduDramaRow {
  cover: string;
  title: string;
  /**
   * Can be either type, so comparisons turn both sides into strings first; 7001 and '7001' are the
   * same drama.
   */
  dramaId: string | number;
  category: string;
  publishStatus: string;
  isPublished: boolean;
  /**
   * When false, opening the overlay is refused with a warning and the state stays untouched.
   */
  canDownload: boolean;
  /**
   * Not used raw: getChangduDramaEpisodes rounds it down and replaces anything below 1 or not a
   * number with 1.
   */
  episodes: number;
  catalogAppType: number;
}

/** A download task whose polling can be resumed. */
export interface ChangduResumableTask {
  bookId: string;
  /**
   * Polling can be resumed only while the overlay shows exactly this start and end.
   */
  startEpisode: number;
  endEpisode: number;
  taskId: string;
  dramaTitle: string;
}

/**
 * The drama and range a duplicate-task block was raised for. The block holds only while the
 * current selection equals it.
 */
export interface ChangduTaskSelection {
  dramaId: string;
  startEpisode: number;
  endEpisode: number;
}

/**
 * One flat object that the operations change in place. A new field needs a default in
 * createChangduPickerState, and if it belongs to a single download it also has to be added to
 * resetChangduDownloadDialogState, or it carries over into the next one.
 */
export interface ChangduPickerState {
  changduLoading: boolean;
  changduStatusText: string;
  changduConnected: boolean;
  changduAuthRequired: boolean;
  changduLoginVerifying: boolean;
  changduWindowVisible: boolean;
  changduSeriesList: ChangduDramaRow[];
  /**
   * 0 makes the page count fall back to the number of rows at hand.
   */
  changduTotal: number;
  changduSeriesQueryErrorText: string;
  showChangduPicker: boolean;
  changduKeyword: string;
  changduCatalogAppType: number;
  changduCurrentPage: number;
  showChangduDownloadDialog: boolean;
  selectedChangduDrama: ChangduDramaRow | null;
  changduDownloadStartEpisode: number;
  changduDownloadEndEpisode: number;
  /**
   * The slider's copy of the two ends above. Operations change those first and then copy them
   * here.
   */
  changduDownloadRange: [number, number];
  /**
   * Locks the range and counts as a running download, even while the poll is idle and the stage is
   * still 'selection'.
   */
  changduDownloadPreflighting: boolean;
  /**
   * Keeps an idle polling state from throwing the overlay back to 'selection' during the submit.
   */
  changduDownloadSubmitting: boolean;
  changduDuplicateTaskBlocked: boolean;
  changduDuplicateTaskSelection: ChangduTaskSelection | null;
  /**
   * While set, the close control can ask for a cancel instead of hiding the overlay, and a reset
   * cancels this operation before clearing the id.
   */
  activeChangduZipDownloadOperationId: string | null;
  /**
   * Set with the cancel request, so that closing again does not send a second one.
   */
  changduZipDownloadCanceling: boolean;
  changduScanLimitStopping: boolean;
  changduTaskScanLimitReached: boolean;
  resumableChangduPollingTask: ChangduResumableTask | null;
  changduDownloadDialogStage: ChangduDownloadStage;
  changduDownloadDialogStatusText: string;
  changduDownloadProgressStep: number;
  /**
   * Set when an overlay worth seeing goes out of sight; cleared when it is shown again or the
   * download is reset.
   */
  changduDownloadDialogRestorePending: boolean;
  changduForceSkipDownloadCache: boolean;
  changduPollingState: ChangduPollingState;
  changduPollingTaskId: string;
  changduPollingAttempts: number;
  /**
   * Start time in milliseconds, comparable with Date.now(). 0 means no start is recorded, and then
   * the time limit does not apply.
   */
  changduPollStartedAt: number;
  /** The backend's name of the drama being downloaded; the overlay shows it while known. */
  changduBackendDramaName: string;
}

/** Facts of the running download and of the login, kept out of the reactive state. */
export interface ChangduDownloadFacts {
  backendDownloadTaskId: string | null;
  backendDramaId: string | null;
  interceptedItemIds: string[];
  bookName: string | null;
  firstEpisode: number | null;
  runningBookId: string | null;
  /**
   * This counter and the directory below outlive a download: clearRunningDownloadFacts leaves both
   * alone.
   */
  loginStateCounter: number;
  autoDownloadDir: string;
}

/**
 * null means that no timer is pending. The stop helpers clear the handle and set it back to null,
 * so calling them twice does no harm.
 */
export interface ChangduPickerTimers {
  poll: ReturnType<typeof setTimeout> | null;
  autoClose: ReturnType<typeof setTimeout> | null;
}

/** What the operations reach of the dialog that holds the picker. */
export interface ChangduPickerContext {
  state: ChangduPickerState;
  facts: ChangduDownloadFacts;
  timers: ChangduPickerTimers;
  /**
   * Asked again when the auto-close timer fires, so it has to answer for that moment and not for
   * the time the context was built.
   */
  isDialogVisible(): boolean;
  /** The dialog is being removed: no platform event is handled and running platform steps stop. */
  isTornDown(): boolean;
  /** Refuses (with its toast) while another set-up session uses the platform. */
  canAccessChangduSession(): boolean;
  warn(message: string): void;
  fail(message: string): void;
  /** Asks the platform to cancel a running archive download, not waited for. */
  cancelArchiveDownload(operationId: string): void;
  addProcessedEpisodes(episodes: readonly ProcessedEpisode[]): number;
  importPaths(paths: readonly string[]): Promise<number>;
  /** After a download's episodes are listed: the drama names the project, the template defaults apply, and the set-up draft and local project are saved. */
  applyDownloadedDrama(dramaName: string): Promise<void>;
}

/**
 * Builds new arrays and a new object on each call, so two dialogs do not share rows or a range.
 */
export function createChangduPickerState(): ChangduPickerState {
  return {
    changduLoading: false,
    changduStatusText: '未连接常读后台',
    changduConnected: false,
    changduAuthRequired: false,
    changduLoginVerifying: false,
    changduWindowVisible: false,
    changduSeriesList: [],
    changduTotal: 0,
    changduSeriesQueryErrorText: '',
    showChangduPicker: false,
    changduKeyword: '',
    changduCatalogAppType: CHANGDU_DEFAULT_CATALOG_APP_TYPE,
    changduCurrentPage: 1,
    showChangduDownloadDialog: false,
    selectedChangduDrama: null,
    changduDownloadStartEpisode: 1,
    changduDownloadEndEpisode: 1,
    changduDownloadRange: [1, 1],
    changduDownloadPreflighting: false,
    changduDownloadSubmitting: false,
    changduDuplicateTaskBlocked: false,
    changduDuplicateTaskSelection: null,
    activeChangduZipDownloadOperationId: null,
    changduZipDownloadCanceling: false,
    changduScanLimitStopping: false,
    changduTaskScanLimitReached: false,
    resumableChangduPollingTask: null,
    changduDownloadDialogStage: 'selection',
    changduDownloadDialogStatusText: '',
    changduDownloadProgressStep: 0,
    changduDownloadDialogRestorePending: false,
    changduForceSkipDownloadCache: false,
    changduPollingState: 'idle',
    changduPollingTaskId: '',
    changduPollingAttempts: 0,
    changduPollStartedAt: 0,
    changduBackendDramaName: '',
  };
}

export function createChangduDownloadFacts(): ChangduDownloadFacts {
  return {
    backendDownloadTaskId: null,
    backendDramaId: null,
    interceptedItemIds: [],
    bookName: null,
    firstEpisode: null,
    runningBookId: null,
    loginStateCounter: 0,
    autoDownloadDir: '',
  };
}

function clearRunningDownloadFacts(facts: ChangduDownloadFacts): void {
  // Changes the object in place, because the context keeps its reference to it. The login counter
  // and the download directory are left out on purpose of the list, as they do not belong to one
  // download.
  Object.assign(facts, { backendDownloadTaskId: null, backendDramaId: null, interceptedItemIds: [], bookName: null, firstEpisode: null, runningBookId: null });
}

// Derived values.

export const canSearchChangdu = (state: ChangduPickerState): boolean => state.changduConnected && !state.changduAuthRequired;

export function getChangduPageCount(state: ChangduPickerState): number {
  // The total wins when it is above 0: 101 results make 11 pages whatever the rows say. The lower
  // bound of 1 below keeps page 1 valid for an empty result.
  const count = state.changduTotal > 0 ? state.changduTotal : state.changduSeriesList.length;
  return Math.max(1, Math.ceil(count / CHANGDU_PAGE_SIZE));
}

export function getChangduEmptyText(state: ChangduPickerState): string {
  // Checked first, so an error left from an earlier query is not shown once the keyword has been
  // emptied.
  if (!state.changduKeyword.trim()) return '请输入关键词搜索';
  return state.changduSeriesQueryErrorText || '未找到相关短剧';
}

export function getChangduDramaEpisodes(state: ChangduPickerState): number {
  // With no drama selected this is NaN, which the next line turns into 1. Callers can therefore
  // rely on a whole number of at least 1.
  const episodes = Math.floor(Number(state.selectedChangduDrama?.episodes));
  return Number.isFinite(episodes) && episodes >= 1 ? episodes : 1;
}

/**
 * Rounded down, so 45 episodes allow 31. The lower bound keeps a drama of one episode
 * downloadable, where the share alone would give 0.
 */
export const getChangduMaxEpisodes = (state: ChangduPickerState): number =>
  Math.max(1, Math.floor(getChangduDramaEpisodes(state) * CHANGDU_DOWNLOAD_SHARE));

/**
 * Both ends count, so 2 to 5 is 4 episodes. A start above the end gives 0 and not a negative
 * number.
 */
export const getChangduSelectedEpisodes = (state: ChangduPickerState): number =>
  Math.max(0, state.changduDownloadEndEpisode - state.changduDownloadStartEpisode + 1);

/**
 * Only measures the overshoot: 1 to 8 of a 10-episode drama is 8 against a limit of 7, so 1. The
 * clamp does not enforce the share, so such a range can stand in the state.
 */
export const getChangduExceededEpisodes = (state: ChangduPickerState): number =>
  Math.max(0, getChangduSelectedEpisodes(state) - getChangduMaxEpisodes(state));

export const isChangduPickerDownloadRunning = (state: ChangduPickerState): boolean =>
  state.changduDownloadPreflighting || isChangduDownloadRunning({ submitting: state.changduDownloadSubmitting, pollingState: state.changduPollingState });

/**
 * Follows the overlay's stage and not the polling state, so the two can differ: a poll may be
 * running while the range is still open to change.
 */
export const isChangduRangeLocked = (state: ChangduPickerState): boolean =>
  state.changduDownloadPreflighting || isChangduStageRunning(state.changduDownloadDialogStage);

export const canCancelChangduArchive = (state: ChangduPickerState): boolean =>
  Boolean(state.activeChangduZipDownloadOperationId) && !state.changduZipDownloadCanceling;

export function getChangduStatusDisplayText(state: ChangduPickerState): string {
  if (canSearchChangdu(state)) return '已连接常读后台';
  return normalizeChangduStatusText(state.changduStatusText) || '未连接常读后台';
}

const showsChangduProgress = (state: ChangduPickerState): boolean =>
  state.changduDownloadDialogStage === 'processing' || state.changduDownloadDialogStage === 'done';

export const getChangduProgressView = (state: ChangduPickerState): { show: boolean; percent: number } => {
  const show = showsChangduProgress(state);
  return { show, percent: getChangduDownloadProgressPercent(show, state.changduDownloadProgressStep, state.changduDownloadDialogStage === 'done') };
};

/**
 * The task is not dropped when the range moves away from it, so putting the old range back makes
 * resuming possible again.
 */
export function canResumeChangduPolling(state: ChangduPickerState): boolean {
  const task = state.resumableChangduPollingTask;
  const drama = state.selectedChangduDrama;
  return Boolean(
    task &&
      drama &&
      task.bookId === String(drama.dramaId) &&
      task.startEpisode === state.changduDownloadStartEpisode &&
      task.endEpisode === state.changduDownloadEndEpisode,
  );
}

export const showsChangduScanLimitActions = (state: ChangduPickerState): boolean =>
  state.changduTaskScanLimitReached && canResumeChangduPolling(state);

/**
 * The order matters: a running check hides the duplicate block, and the block hides whatever the
 * stage would offer.
 */
export function getChangduConfirmButtonText(state: ChangduPickerState): string {
  if (state.changduDownloadPreflighting) return '正在检查...';
  if (state.changduDuplicateTaskBlocked) return '任务执行中';
  return getChangduDownloadConfirmText(state.changduDownloadDialogStage, canResumeChangduPolling(state), state.changduTaskScanLimitReached);
}

export const getChangduDialogDisplayText = (state: ChangduPickerState): string =>
  getChangduDownloadDialogDisplayText(state.changduDownloadDialogStatusText, state.changduStatusText, state.changduDownloadDialogStage);

/** What a set-up dialog reports to its session, so the one-project rule sees who holds the platform. */
export interface ChangduSessionReport {
  running: boolean;
  accessingChangdu: boolean;
  pending: boolean;
}

export const getChangduSessionReport = (state: ChangduPickerState): ChangduSessionReport => ({
  running: isChangduPickerDownloadRunning(state),
  accessingChangdu: state.changduLoading || state.changduLoginVerifying,
  pending: state.changduDownloadDialogRestorePending,
});

// The episode range.

export type ChangduRangeSide = 'start' | 'end' | 'range';

/** Keeps both ends within 1 and the drama's episodes; a start above the end moves the other side. */
export function clampChangduDownloadRange(state: ChangduPickerState, side: ChangduRangeSide = 'start'): void {
  const episodes = getChangduDramaEpisodes(state);
  // NaN and the infinities become 1. Rounding comes before the bounds, so with 10 episodes 2.6
  // gives 3, 0.4 gives 1 and 12 gives 10.
  const within = (value: number) => Math.min(episodes, Math.max(1, Math.round(Number.isFinite(value) ? value : 1)));
  let start = within(state.changduDownloadStartEpisode);
  let end = within(state.changduDownloadEndEpisode);
  // The side that was moved wins: for 6 to 3 a moved end gives 3 to 3, while 'start' and 'range'
  // give 6 to 6.
  if (start > end) {
    if (side === 'end') start = end;
    else end = start;
  }
  // The slider's pair is not touched here, so callers follow up with
  // syncChangduDownloadRangeFromEpisodes.
  state.changduDownloadStartEpisode = start;
  state.changduDownloadEndEpisode = end;
}

const sameSelection = (state: ChangduPickerState, selection: ChangduTaskSelection | null): boolean =>
  Boolean(
    selection &&
      selection.dramaId === String(state.selectedChangduDrama?.dramaId ?? '') &&
      selection.startEpisode === state.changduDownloadStartEpisode &&
      selection.endEpisode === state.changduDownloadEndEpisode,
  );

/** Copies the range to the slider; a duplicate-task block of another selection is lifted. */
export function syncChangduDownloadRangeFromEpisodes(state: ChangduPickerState): void {
  state.changduDownloadRange = [state.changduDownloadStartEpisode, state.changduDownloadEndEpisode];
  // Compared after the ends have their final values. A block without a recorded selection matches
  // nothing and is lifted as well.
  if (state.changduDuplicateTaskBlocked && !sameSelection(state, state.changduDuplicateTaskSelection)) {
    state.changduDuplicateTaskBlocked = false;
    state.changduDuplicateTaskSelection = null;
    state.changduDownloadDialogStage = 'selection';
    state.changduDownloadDialogStatusText = '';
  }
}

function moveRangeSide(state: ChangduPickerState, side: 'start' | 'end', value: number): void {
  if (side === 'start') state.changduDownloadStartEpisode = value;
  else state.changduDownloadEndEpisode = value;
  // Clamping has to come before the sync, or the slider and the duplicate check would see a value
  // outside the drama.
  clampChangduDownloadRange(state, side);
  syncChangduDownloadRangeFromEpisodes(state);
}

export function adjustChangduStartEpisode(state: ChangduPickerState, step: number): void {
  if (!isChangduRangeLocked(state)) moveRangeSide(state, 'start', state.changduDownloadStartEpisode + step);
}

export function adjustChangduEndEpisode(state: ChangduPickerState, step: number): void {
  if (!isChangduRangeLocked(state)) moveRangeSide(state, 'end', state.changduDownloadEndEpisode + step);
}

function inputNumber(event: Event, previous: number): number {
  // An emptied field gives 0, which the clamp later raises to 1. Text such as 'abc', or a missing
  // target, gives NaN and keeps the previous value.
  const value = Number((event.target as HTMLInputElement | null)?.value);
  return Number.isFinite(value) ? Math.round(value) : previous;
}

export function handleChangduStartEpisodeInput(state: ChangduPickerState, event: Event): void {
  if (!isChangduRangeLocked(state)) moveRangeSide(state, 'start', inputNumber(event, state.changduDownloadStartEpisode));
}

export function handleChangduEndEpisodeInput(state: ChangduPickerState, event: Event): void {
  if (!isChangduRangeLocked(state)) moveRangeSide(state, 'end', inputNumber(event, state.changduDownloadEndEpisode));
}

/** The slider's pair: both ends copied, clamped as a range and copied back. */
export function handleChangduRangeChange(state: ChangduPickerState, value: unknown): void {
  // The shape is checked before anything is written. The two elements are not: one that is no
  // number becomes NaN and is clamped to 1.
  if (isChangduRangeLocked(state) || !Array.isArray(value) || value.length !== 2) return;
  state.changduDownloadStartEpisode = Number(value[0]);
  state.changduDownloadEndEpisode = Number(value[1]);
  clampChangduDownloadRange(state, 'range');
  syncChangduDownloadRangeFromEpisodes(state);
}

// Paging and the catalogue.

/** A page outside 1 to the page count is ignored; answers whether the page is now to be fetched. */
export function moveChangduPage(state: ChangduPickerState, page: number): boolean {
  // The page count has to be read before the rows are cleared, because with a total of 0 it is
  // taken from those rows.
  if (!Number.isInteger(page) || page < 1 || page > getChangduPageCount(state)) return false;
  state.changduCurrentPage = page;
  state.changduSeriesList = [];
  state.changduSeriesQueryErrorText = '';
  return true;
}

/**
 * Expects the new app type to be in the state already and only reads it for the label. The poll,
 * its timer and the download facts are left alone.
 */
export function handleChangduCatalogChange(state: ChangduPickerState): void {
  Object.assign(state, {
    changduKeyword: '',
    changduSeriesList: [],
    changduTotal: 0,
    changduSeriesQueryErrorText: '',
    changduCurrentPage: 1,
    selectedChangduDrama: null,
    showChangduDownloadDialog: false,
    changduStatusText: `已切换至${resolveChangduCatalog(state.changduCatalogAppType).label}，请输入剧名搜索`,
  });
}

// The overlays.

function stopAutoClose(context: ChangduPickerContext): void {
  if (context.timers.autoClose !== null) clearTimeout(context.timers.autoClose);
  context.timers.autoClose = null;
}

export function stopChangduPolling(context: ChangduPickerContext): void {
  if (context.timers.poll !== null) clearTimeout(context.timers.poll);
  context.timers.poll = null;
  // Only the timer and this state end here. The stage, the attempts and the start time stay until
  // resetChangduDownloadDialogState clears them.
  context.state.changduPollingState = 'idle';
}

/**
 * The limit itself counts as reached: with a start at 1,000,000 the poll has timed out from
 * 1,480,000 on.
 */
export const hasChangduPollTimedOut = (state: ChangduPickerState, now = Date.now()): boolean =>
  state.changduPollStartedAt > 0 && now - state.changduPollStartedAt >= CHANGDU_POLL_TIME_LIMIT_MS;

/**
 * Neither stops the poll nor hides the overlays, so callers that end a download call
 * stopChangduPolling first. The episode range and the backend's drama name also keep their values.
 */
export function resetChangduDownloadDialogState(context: ChangduPickerContext, clearSelection = false): void {
  const { state } = context;
  stopAutoClose(context);
  // Read before the assignment below sets it to null, or there would be no id left to cancel.
  const operationId = state.activeChangduZipDownloadOperationId;
  if (operationId) context.cancelArchiveDownload(operationId);
  Object.assign(state, {
    changduDownloadDialogStage: 'selection',
    changduDownloadDialogStatusText: '',
    changduDownloadProgressStep: 0,
    changduDownloadDialogRestorePending: false,
    changduForceSkipDownloadCache: false,
    resumableChangduPollingTask: null,
    changduTaskScanLimitReached: false,
    changduScanLimitStopping: false,
    changduDownloadPreflighting: false,
    changduDownloadSubmitting: false,
    changduDuplicateTaskBlocked: false,
    changduDuplicateTaskSelection: null,
    activeChangduZipDownloadOperationId: null,
    changduZipDownloadCanceling: false,
    changduPollingTaskId: '',
    changduPollingAttempts: 0,
    changduPollStartedAt: 0,
  } satisfies Partial<ChangduPickerState>);
  clearRunningDownloadFacts(context.facts);
  if (clearSelection) state.selectedChangduDrama = null;
}

export function ensureChangduDownloadDialogVisible(context: ChangduPickerContext): void {
  const { state } = context;
  // Returns with the restore mark still set, so a later call can bring the overlay back once the
  // dialog is visible.
  if (!context.isDialogVisible() || !state.selectedChangduDrama) return;
  stopAutoClose(context);
  state.showChangduPicker = true;
  state.showChangduDownloadDialog = true;
  state.changduDownloadDialogRestorePending = false;
  // A finished overlay that was hidden gets the full delay again from the moment it is shown.
  if (state.changduDownloadDialogStage === 'done') scheduleChangduDownloadDialogAutoClose(context);
}

/** Hides the picker and its overlay; a running download waits to be shown again, else everything resets. */
export function closeChangduPicker(context: ChangduPickerContext): void {
  const { state } = context;
  state.showChangduPicker = false;
  state.showChangduDownloadDialog = false;
  // When the download goes on, the poll timer, the facts and the stage must survive, so this
  // returns before anything is stopped or reset.
  if (isChangduPickerDownloadRunning(state)) {
    state.changduDownloadDialogRestorePending = true;
    return;
  }
  stopChangduPolling(context);
  resetChangduDownloadDialogState(context, false);
}

export function finishChangduDownloadDialog(context: ChangduPickerContext): void {
  const { state } = context;
  // Guards against a late timer or a click on an overlay that has moved on: only a finished stage
  // with nothing running may close the picker.
  if (state.changduDownloadDialogStage !== 'done' || isChangduPickerDownloadRunning(state)) return;
  stopAutoClose(context);
  closeChangduPicker(context);
  // Cleared here because the reset inside closeChangduPicker does not touch it.
  state.changduBackendDramaName = '';
}

export function scheduleChangduDownloadDialogAutoClose(context: ChangduPickerContext, delayMs = CHANGDU_AUTO_CLOSE_DELAY_MS): void {
  // Drops an earlier timer first, so repeated calls restart the delay and do not leave two timers
  // pending.
  stopAutoClose(context);
  if (!context.isDialogVisible()) {
    context.state.changduDownloadDialogRestorePending = true;
    return;
  }
  context.timers.autoClose = setTimeout(() => {
    context.timers.autoClose = null;
    // The dialog may have been hidden during the delay. Then the finished overlay is kept for
    // restore, so the result can still be seen.
    if (context.isDialogVisible()) finishChangduDownloadDialog(context);
    else context.state.changduDownloadDialogRestorePending = true;
  }, delayMs);
}

export function closeChangduDownloadDialog(context: ChangduPickerContext): void {
  const { state } = context;
  // The order decides what closing means: a finished download closes the picker, a reached scan
  // limit gives the task up, a running archive is cancelled, and only then may the overlay simply
  // hide. A locked range with nothing to cancel matches no branch, so the overlay stays.
  if (state.changduDownloadDialogStage === 'done') {
    finishChangduDownloadDialog(context);
  } else if (showsChangduScanLimitActions(state)) {
    state.changduScanLimitStopping = true;
    stopChangduPolling(context);
    resetChangduDownloadDialogState(context, false);
  } else if (canCancelChangduArchive(state)) {
    // Set before the request, so a second click no longer passes canCancelChangduArchive.
    state.changduZipDownloadCanceling = true;
    context.cancelArchiveDownload(state.activeChangduZipDownloadOperationId!);
  } else if (!isChangduRangeLocked(state)) {
    state.showChangduDownloadDialog = false;
    // The range can be unlocked while a submit or poll is under way; then the overlay has to
    // return once that ends.
    if (isChangduPickerDownloadRunning(state)) state.changduDownloadDialogRestorePending = true;
    state.changduBackendDramaName = '';
  }
}

/** Opens the download overlay for a result row. */
export function handleChangduDownload(context: ChangduPickerContext, drama: ChangduDramaRow): void {
  const { state } = context;
  if (!drama.canDownload) {
    context.warn('该剧目当前状态不支持下载');
    return;
  }
  if (isChangduPickerDownloadRunning(state)) {
    // A click on the drama that is already downloading gives no warning and just brings its
    // overlay back.
    if (String(state.selectedChangduDrama?.dramaId) !== String(drama.dramaId)) context.warn('当前已有下载任务处理中，请等待当前任务完成后再发起新的下载');
    ensureChangduDownloadDialogVisible(context);
    return;
  }
  // Read before the reset in the other branch, which sets it to null: opening a different drama
  // gives up the resumable task.
  const task = state.resumableChangduPollingTask;
  state.selectedChangduDrama = drama;
  if (task && task.bookId === String(drama.dramaId)) {
    // Stands in for the failed earlier attempt: in this stage, with the task's own range, the
    // confirm button offers to go on waiting.
    state.changduDownloadDialogStage = 'error';
    state.changduDownloadStartEpisode = task.startEpisode;
    state.changduDownloadEndEpisode = task.endEpisode;
  } else {
    resetChangduDownloadDialogState(context, false);
    state.changduDownloadStartEpisode = 1;
    state.changduDownloadEndEpisode = getChangduDramaEpisodes(state);
  }
  // A task range beyond the row's episodes is cut here: 3 to 12 of 10 becomes 3 to 10, which no
  // longer matches the task and so cannot be resumed.
  clampChangduDownloadRange(state);
  syncChangduDownloadRangeFromEpisodes(state);
  state.showChangduDownloadDialog = true;
}

/** The overlay's stage and step follow the poll of the platform's download centre. */
export function applyChangduPollingState(context: ChangduPickerContext): void {
  const { state } = context;
  const bringBack = () => {
    // Without the mark nothing is raised, so an overlay that was not waiting for restore does not
    // pop up when the poll ends.
    if (state.changduDownloadDialogRestorePending) ensureChangduDownloadDialogVisible(context);
  };
  switch (state.changduPollingState) {
    case 'polling':
      state.changduDownloadDialogStage = 'waiting';
      state.changduDownloadProgressStep = 0;
      return;
    case 'downloading':
    case 'processing':
      // The step is left alone, so progress already recorded is kept when the poll moves between
      // these two states.
      state.changduDownloadDialogStage = 'processing';
      return;
    case 'done':
      state.changduDownloadDialogStage = 'done';
      // Raises the step to the last one but does not lower a higher value.
      state.changduDownloadProgressStep = Math.max(state.changduDownloadProgressStep, CHANGDU_DOWNLOAD_PROGRESS_STEPS);
      bringBack();
      return;
    case 'error':
      state.changduDownloadDialogStage = 'error';
      bringBack();
      return;
    default:
      // An idle poll is normal during a submit, and after an end the outcome has to stay on
      // screen; only otherwise does the overlay go back to choosing a range.
      if (state.changduDownloadSubmitting || state.changduDownloadDialogStage === 'done' || state.changduDownloadDialogStage === 'error') return;
      state.changduDownloadDialogStage = 'selection';
      state.changduDownloadProgressStep = 0;
  }
}

/** A new status line reaches the overlay while the poll failed, or once processing has reached its last step. */
export function mirrorChangduStatusText(state: ChangduPickerState): void {
  const text = normalizeChangduStatusText(state.changduStatusText);
  if (!text) return;
  // A line starting with 已连接 tells of a login, so it must not replace the reason the download
  // failed.
  const failed = state.changduPollingState === 'error' && !text.startsWith('已连接');
  const finishing = state.changduPollingState === 'processing' && state.changduDownloadProgressStep >= CHANGDU_DOWNLOAD_PROGRESS_STEPS;
  if (failed || finishing) state.changduDownloadDialogStatusText = text;
}

/** Hiding the set-up dialog: a reachable download waits to be shown again, anything else is forgotten. */
export function hideChangduOverlaysWithDialog(context: ChangduPickerContext): void {
  const { state } = context;
  const stage = state.changduDownloadDialogStage;
  // Worked out before the flags below are cleared, because it reads showChangduDownloadDialog. The
  // restore mark counts too, so hiding a second time does not forget an overlay that is already
  // waiting.
  const reachable =
    isChangduPickerDownloadRunning(state) ||
    state.changduDownloadDialogRestorePending ||
    (state.showChangduDownloadDialog && (stage === 'done' || stage === 'error'));
  // Needed on both paths: a kept 'done' overlay must not be closed by the old timer while it is
  // out of sight.
  stopAutoClose(context);
  state.showChangduPicker = false;
  state.showChangduDownloadDialog = false;
  if (reachable) {
    state.changduDownloadDialogRestorePending = true;
    return;
  }
  state.changduKeyword = '';
  state.changduCurrentPage = 1;
  stopChangduPolling(context);
  // Unlike closing the picker, this also drops the selected drama, so the next opening starts with
  // none.
  resetChangduDownloadDialogState(context, true);
}

/** The dialog's timers end: its auto close and the poll. */
export function stopChangduTimers(context: ChangduPickerContext): void {
  stopAutoClose(context);
  // Also sets the polling state to idle. The stage, the facts and a running archive download are
  // left as they are, since nothing is reset or cancelled here.
  stopChangduPolling(context);
}
