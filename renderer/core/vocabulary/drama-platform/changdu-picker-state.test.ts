/*
 * Exercises the picker's derived values and operations on plain state objects, with no platform,
 * component or network behind them. Most cases lay a patch over the default state, call one
 * operation and read the same object back, because the operations change it in place. Operations
 * that reach the dialog get a stub context that records warnings and cancelled archive ids and
 * whose visibility can be switched in the middle of a test. The auto-close cases depend on fake
 * timers, so their delays are exact and nothing waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  adjustChangduStartEpisode,
  applyChangduPollingState,
  clampChangduDownloadRange,
  closeChangduDownloadDialog,
  closeChangduPicker,
  createChangduDownloadFacts,
  createChangduPickerState,
  ensureChangduDownloadDialogVisible,
  getChangduConfirmButtonText,
  getChangduExceededEpisodes,
  getChangduMaxEpisodes,
  getChangduPageCount,
  getChangduSessionReport,
  getChangduStatusDisplayText,
  handleChangduCatalogChange,
  handleChangduDownload,
  handleChangduEndEpisodeInput,
  handleChangduRangeChange,
  hideChangduOverlaysWithDialog,
  mirrorChangduStatusText,
  moveChangduPage,
  scheduleChangduDownloadDialogAutoClose,
  type ChangduDramaRow,
  type ChangduPickerContext,
  type ChangduPickerState,
  type ChangduRangeSide,
} from './changdu-picker-state';

/**
 * The id is a number here, while tasks and duplicate selections hold it as the string '7001'.
 * Cases that match a drama against a task therefore also cover the String() conversion in the
 * state code.
 */
const drama = (episodes: number, fields: Partial<ChangduDramaRow> = {}): ChangduDramaRow => ({
  cover: '',
  title: '逆袭之路',
  dramaId: 7001,
  category: '都市',
  publishStatus: '已发布',
  isPublished: true,
  canDownload: true,
  episodes,
  catalogAppType: 19,
  ...fields,
});

/**
 * The patch is laid over fresh defaults, so no state leaks from one case to the next. Nothing
 * checks that patched fields agree with each other, so a case has to set each field its operation
 * reads, for example both the stage and the polling state.
 */
function picker(patch: Partial<ChangduPickerState> = {}, visible = true) {
  // Takes the messages of both warn and fail, so an assertion on this list cannot tell which of
  // the two was called.
  const warnings: string[] = [];
  // Ids are only recorded and no result comes back, so after a cancel request the state stays as
  // the operation itself left it.
  const cancelled: string[] = [];
  const context: ChangduPickerContext = {
    state: { ...createChangduPickerState(), ...patch },
    facts: createChangduDownloadFacts(),
    timers: { poll: null, autoClose: null },
    // Reads the parameter at the moment of the call, so setVisible also affects a timer that was
    // started before the switch.
    isDialogVisible: () => visible,
    isTornDown: () => false,
    canAccessChangduSession: () => true,
    warn: (message) => void warnings.push(message),
    fail: (message) => void warnings.push(message),
    cancelArchiveDownload: (id) => void cancelled.push(id),
    addProcessedEpisodes: () => 0,
    importPaths: async () => 0,
    applyDownloadedDrama: async () => undefined,
  };
  // state is the very object inside the context, not a copy, which is why assertions see what an
  // operation changed.
  return { context, state: context.state, warnings, cancelled, setVisible: (next: boolean) => (visible = next) };
}

/**
 * Only the number of rows matters to the page count; the ids run from 1 to count so that the rows
 * stay distinct.
 */
const rows = (count: number) => Array.from({ length: count }, (_, index) => drama(10, { dramaId: index + 1 }));

// Runs after failed tests too, so a case that breaks halfway does not leave fake timers on for the
// next one.
afterEach(() => vi.useRealTimers());

describe('derived values', () => {
  // A total above 0 decides alone: 95 / 10 is 9.5 and rounds up to 10, while 101 needs an eleventh
  // page. With a total of 0 the rows are counted instead, and with no rows either the result is
  // still 1.
  it.each([
    [0, 3, 1],
    [95, 10, 10],
    [100, 10, 10],
    [101, 10, 11],
    [0, 0, 1],
  ])('a total of %i with %i rows makes %i pages', (total, rowCount, pages) => {
    expect(getChangduPageCount(picker({ changduTotal: total, changduSeriesList: rows(rowCount) }).state)).toBe(pages);
  });

  // The limit is 70 percent rounded down: 45 episodes give 31.5, so 31, and taking all 45 is 14
  // over. One episode would give 0 and is raised to 1; a drama of 0 episodes is first counted as
  // having 1.
  it.each([
    [10, 1, 8, 7, 1],
    [10, 1, 7, 7, 0],
    [1, 1, 1, 1, 0],
    [0, 1, 1, 1, 0],
    [45, 1, 45, 31, 14],
  ])('a drama of %i episodes, %i to %i: at most %i, over by %i', (episodes, start, end, max, exceeded) => {
    // The ends are written straight into the state without clamping, because only the figures
    // derived from them are under test.
    const { state } = picker({ selectedChangduDrama: drama(episodes), changduDownloadStartEpisode: start, changduDownloadEndEpisode: end });
    expect([getChangduMaxEpisodes(state), getChangduExceededEpisodes(state)]).toEqual([max, exceeded]);
  });

  // Without a drama the episode count falls back to 1, and the limit of 1 follows from that.
  it('the max is 1 with no drama selected', () => {
    expect(getChangduMaxEpisodes(picker().state)).toBe(1);
  });

  it('the status reads connected only with a usable login, else the status text without its signs', () => {
    // The failure text is ignored here: a connected state without a login demand wins over
    // whatever the status line still holds.
    expect(getChangduStatusDisplayText(picker({ changduConnected: true, changduStatusText: '❌ x' }).state)).toBe('已连接常读后台');
    // The login demand outweighs the connected flag, so the status line is shown, with its leading
    // sign removed.
    expect(getChangduStatusDisplayText(picker({ changduConnected: true, changduAuthRequired: true, changduStatusText: '⚠️ 登录已失效' }).state)).toBe('登录已失效');
    // A line holding nothing but a sign is empty once normalised, so the default text takes its
    // place.
    expect(getChangduStatusDisplayText(picker({ changduStatusText: '✅ ' }).state)).toBe('未连接常读后台');
  });

  it('the confirm text prefers the checks, then a duplicate block, then the stage', () => {
    // Both flags are set on purpose, to pin which one wins.
    expect(getChangduConfirmButtonText(picker({ changduDownloadPreflighting: true, changduDuplicateTaskBlocked: true }).state)).toBe('正在检查...');
    expect(getChangduConfirmButtonText(picker({ changduDuplicateTaskBlocked: true, changduDownloadDialogStage: 'error' }).state)).toBe('任务执行中');
    const resumable = picker({
      selectedChangduDrama: drama(10),
      changduDownloadStartEpisode: 2,
      changduDownloadEndEpisode: 5,
      changduDownloadDialogStage: 'error',
      resumableChangduPollingTask: { bookId: '7001', startEpisode: 2, endEpisode: 5, taskId: 't', dramaTitle: '逆袭之路' },
    });
    expect(getChangduConfirmButtonText(resumable.state)).toBe('继续等待');
    // The task stays in the state; only the range 2 to 6 no longer equals its 2 to 5, and that
    // alone turns continuing into a new download.
    resumable.state.changduDownloadEndEpisode = 6;
    expect(getChangduConfirmButtonText(resumable.state)).toBe('重新下载');
  });

  it('reports running, accessing and pending to the session', () => {
    // The polling state alone is enough for running; no submit or preflight flag is set here.
    expect(getChangduSessionReport(picker({ changduPollingState: 'downloading' }).state)).toEqual({ running: true, accessingChangdu: false, pending: false });
    expect(getChangduSessionReport(picker({ changduLoginVerifying: true, changduDownloadDialogRestorePending: true }).state)).toEqual({
      running: false,
      accessingChangdu: true,
      pending: true,
    });
    // Running and accessing are independent of each other: the preflight sets the first while the
    // poll is still idle, and loading sets the second.
    expect(getChangduSessionReport(picker({ changduDownloadPreflighting: true, changduLoading: true }).state)).toEqual({ running: true, accessingChangdu: true, pending: false });
  });
});

describe('the episode range', () => {
  // All rows use a drama of 10 episodes. For 6 to 3 the side that moved keeps its value and the
  // other follows: moving the start gives 6 to 6, moving the end gives 3 to 3, and a slider move
  // counts like a start. Fractions are rounded, so 2.6 to 4.4 becomes 3 to 4.
  it.each<[number, number, ChangduRangeSide, [number, number]]>([
    [0, 12, 'start', [1, 10]],
    [6, 3, 'start', [6, 6]],
    [6, 3, 'end', [3, 3]],
    [6, 3, 'range', [6, 6]],
    [2.6, 4.4, 'start', [3, 4]],
  ])('%d to %d moving %s becomes %j', (start, end, side, range) => {
    const { state } = picker({ selectedChangduDrama: drama(10), changduDownloadStartEpisode: start, changduDownloadEndEpisode: end });
    clampChangduDownloadRange(state, side);
    expect([state.changduDownloadStartEpisode, state.changduDownloadEndEpisode]).toEqual(range);
  });

  it('steppers, inputs and slider change nothing while the range is locked', () => {
    // The preflight patch leaves the stage at 'selection', so it shows that the lock does not
    // depend on the stage alone.
    for (const patch of [{ changduDownloadDialogStage: 'creating' }, { changduDownloadDialogStage: 'waiting' }, { changduDownloadDialogStage: 'processing' }, { changduDownloadPreflighting: true }] as const) {
      const { state } = picker({ selectedChangduDrama: drama(10), changduDownloadStartEpisode: 2, changduDownloadEndEpisode: 5, changduDownloadRange: [2, 5], ...patch });
      adjustChangduStartEpisode(state, 1);
      // The handler reads nothing of the event but target.value, so a bare object is enough.
      handleChangduEndEpisodeInput(state, { target: { value: '9' } } as unknown as Event);
      handleChangduRangeChange(state, [1, 10]);
      expect([state.changduDownloadStartEpisode, state.changduDownloadEndEpisode, state.changduDownloadRange]).toEqual([2, 5, [2, 5]]);
    }
  });

  it('an input that is no number keeps the old value; a pair that is no pair is ignored', () => {
    const { state } = picker({ selectedChangduDrama: drama(10), changduDownloadStartEpisode: 2, changduDownloadEndEpisode: 5 });
    handleChangduEndEpisodeInput(state, { target: { value: 'abc' } } as unknown as Event);
    expect(state.changduDownloadEndEpisode).toBe(5);
    // '1.4' rounds to 1, which lies below the start of 2, so the end keeps its value and pulls the
    // start down with it.
    handleChangduEndEpisodeInput(state, { target: { value: '1.4' } } as unknown as Event);
    expect([state.changduDownloadStartEpisode, state.changduDownloadEndEpisode, state.changduDownloadRange]).toEqual([1, 1, [1, 1]]);
    // A pair of the wrong length is refused before anything is written, so the range from the
    // previous step must still be there.
    handleChangduRangeChange(state, [3]);
    expect(state.changduDownloadRange).toEqual([1, 1]);
    handleChangduRangeChange(state, [8, 3]);
    expect(state.changduDownloadRange).toEqual([8, 8]);
  });

  it('moving off a duplicate-blocked selection lifts the block', () => {
    const { state } = picker({
      selectedChangduDrama: drama(10),
      changduDownloadStartEpisode: 1,
      changduDownloadEndEpisode: 5,
      changduDownloadDialogStage: 'error',
      changduDownloadDialogStatusText: '任务已在执行',
      changduDuplicateTaskBlocked: true,
      changduDuplicateTaskSelection: { dramaId: '7001', startEpisode: 1, endEpisode: 5 },
    });
    // A step of 0 still runs the whole clamp and sync, which shows that the block depends on the
    // selection having changed and not on the control having been used.
    adjustChangduStartEpisode(state, 0);
    expect(state.changduDuplicateTaskBlocked).toBe(true);
    // The start becomes 2, so the selection differs from the blocked 1 to 5; the flag, the error
    // stage and its text have to go together.
    adjustChangduStartEpisode(state, 1);
    expect([state.changduDuplicateTaskBlocked, state.changduDownloadDialogStage, state.changduDownloadDialogStatusText]).toEqual([false, 'selection', '']);
  });
});

describe('paging and catalogue', () => {
  it('ignores pages outside 1 to the page count and clears the rows of a page it moves to', () => {
    const { state } = picker({ changduTotal: 95, changduSeriesList: rows(10), changduSeriesQueryErrorText: 'x' });
    // A total of 95 makes 10 pages, so 0 and 11 are the nearest pages outside on both sides.
    expect([moveChangduPage(state, 0), moveChangduPage(state, 11)]).toEqual([false, false]);
    // A refused move must leave the current rows in place, since no fetch follows that would bring
    // them back.
    expect(state.changduSeriesList).toHaveLength(10);
    expect(moveChangduPage(state, 10)).toBe(true);
    expect([state.changduCurrentPage, state.changduSeriesList, state.changduSeriesQueryErrorText]).toEqual([10, [], '']);
  });

  it('a catalogue change clears the search and the selection and says where it is', () => {
    // The new app type is already in the state before the call, because the handler only reads it
    // to build the status text.
    const { state } = picker({ changduCatalogAppType: 22, changduKeyword: '剧', changduSeriesList: rows(2), changduTotal: 2, changduCurrentPage: 2, selectedChangduDrama: drama(3), showChangduDownloadDialog: true });
    handleChangduCatalogChange(state);
    expect(state).toMatchObject({ changduKeyword: '', changduSeriesList: [], changduTotal: 0, changduCurrentPage: 1, selectedChangduDrama: null, showChangduDownloadDialog: false });
    expect(state.changduStatusText).toBe('已切换至抖音原生免费漫剧，请输入剧名搜索');
  });
});

describe('the download overlay', () => {
  it('opens for a drama with its whole range, refuses one that cannot be downloaded', () => {
    const { context, state, warnings } = picker();
    handleChangduDownload(context, drama(10, { canDownload: false }));
    expect([warnings, state.showChangduDownloadDialog]).toEqual([['该剧目当前状态不支持下载'], false]);
    handleChangduDownload(context, drama(10));
    // The whole range of 10 is offered although the limit for this drama is 7; the overshoot is
    // reported by another value and not cut off on opening.
    expect([state.showChangduDownloadDialog, state.changduDownloadStartEpisode, state.changduDownloadEndEpisode, state.changduDownloadRange]).toEqual([true, 1, 10, [1, 10]]);
  });

  it('opens a drama with a resumable task in stage "error" with its range', () => {
    const { context, state } = picker({ resumableChangduPollingTask: { bookId: '7001', startEpisode: 3, endEpisode: 6, taskId: 't1', dramaTitle: '逆袭之路' } });
    // The task's range replaces the usual 1 to 10. It has to survive opening unchanged, because
    // the button offers to continue only on an exact match.
    handleChangduDownload(context, drama(10));
    expect([state.changduDownloadDialogStage, state.changduDownloadRange, getChangduConfirmButtonText(state)]).toEqual(['error', [3, 6], '继续等待']);
  });

  it('while another drama downloads, warns and brings the running overlay back', () => {
    const { context, state, warnings } = picker({ selectedChangduDrama: drama(10), changduPollingState: 'polling', changduDownloadDialogStage: 'waiting' });
    handleChangduDownload(context, drama(20, { dramaId: 8002 }));
    expect(warnings).toEqual(['当前已有下载任务处理中，请等待当前任务完成后再发起新的下载']);
    // The running drama stays selected and the clicked row is dropped. The picker was hidden
    // before the call, so this also shows that both layers are raised.
    expect([state.selectedChangduDrama?.dramaId, state.showChangduPicker, state.showChangduDownloadDialog]).toEqual([7001, true, true]);
  });

  it('closing: a running download is marked for restore; otherwise the state resets and the archive is cancelled', () => {
    const running = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, changduPollingState: 'downloading' });
    closeChangduPicker(running.context);
    // The polling state must stay as it was: hiding the picker does not end the download behind
    // it.
    expect([running.state.showChangduPicker, running.state.changduDownloadDialogRestorePending, running.state.changduPollingState]).toEqual([false, true, 'downloading']);

    const idle = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, changduDownloadDialogStage: 'error', activeChangduZipDownloadOperationId: 'op-1' });
    closeChangduPicker(idle.context);
    // The selected drama survives, because closing the picker resets the download without clearing
    // the selection.
    expect([idle.state.changduDownloadDialogStage, idle.state.activeChangduZipDownloadOperationId, idle.state.selectedChangduDrama?.dramaId]).toEqual(['selection', null, 7001]);
    expect(idle.cancelled).toEqual(['op-1']);
  });

  // The 'processing' row also has a locked range, so it shows that cancelling is tried before the
  // lock is looked at. In the 'waiting' row there is no archive id, so nothing can be cancelled
  // and the overlay stays as it is.
  it.each([
    ['a cancellable archive download is cancelled', { changduDownloadDialogStage: 'processing', activeChangduZipDownloadOperationId: 'op-2' }, { changduZipDownloadCanceling: true, showChangduDownloadDialog: true }, ['op-2']],
    ['a locked range keeps the overlay', { changduDownloadDialogStage: 'waiting', changduPollingState: 'polling' }, { showChangduDownloadDialog: true }, []],
    ['an idle overlay hides and forgets the backend name', { changduBackendDramaName: '逆袭之路（后台）' }, { showChangduDownloadDialog: false, changduBackendDramaName: '' }, []],
    ['a finished download closes the picker', { changduDownloadDialogStage: 'done' }, { showChangduDownloadDialog: false, showChangduPicker: false, changduDownloadDialogStage: 'selection' }, []],
  ] as const)('the close control: %s', (_name, patch, expected, cancelled) => {
    const run = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, showChangduDownloadDialog: true, ...patch });
    closeChangduDownloadDialog(run.context);
    expect(run.state).toMatchObject(expected);
    expect(run.cancelled).toEqual(cancelled);
  });

  it('brings the overlay back only while the dialog is visible, and a finished one closes 1200 ms later', () => {
    vi.useFakeTimers();
    const run = picker({ selectedChangduDrama: drama(10), changduDownloadDialogStage: 'done', changduDownloadDialogRestorePending: true }, false);
    // With the dialog hidden the call does nothing, and the restore mark stays set for the next
    // attempt.
    ensureChangduDownloadDialogVisible(run.context);
    expect(run.state.showChangduDownloadDialog).toBe(false);
    run.setVisible(true);
    ensureChangduDownloadDialogVisible(run.context);
    expect([run.state.showChangduPicker, run.state.showChangduDownloadDialog, run.state.changduDownloadDialogRestorePending]).toEqual([true, true, false]);
    // Stops one millisecond short of the delay, so that a timer firing too early would be noticed.
    vi.advanceTimersByTime(1199);
    expect(run.state.showChangduPicker).toBe(true);
    vi.advanceTimersByTime(1);
    expect([run.state.showChangduPicker, run.state.changduDownloadDialogStage]).toEqual([false, 'selection']);
  });

  it('an auto close that ends while the dialog is hidden marks the overlay for restore instead', () => {
    vi.useFakeTimers();
    const run = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, showChangduDownloadDialog: true, changduDownloadDialogStage: 'done' });
    scheduleChangduDownloadDialogAutoClose(run.context);
    // Hidden only after the timer was started, so the check that counts is the one made when the
    // timer fires.
    run.setVisible(false);
    vi.advanceTimersByTime(1200);
    expect([run.state.changduDownloadDialogStage, run.state.changduDownloadDialogRestorePending]).toEqual(['done', true]);
  });
});

describe('following the poll', () => {
  // Entering 'polling' puts the step back to 0, 'downloading' and 'processing' keep it, and 'done'
  // raises it to 3. An idle poll returns the overlay to 'selection', except during a submit or
  // after an error, where stage and step stay.
  it.each([
    ['polling', { changduDownloadProgressStep: 2 }, 'waiting', 0],
    ['downloading', { changduDownloadProgressStep: 1 }, 'processing', 1],
    ['processing', { changduDownloadProgressStep: 2 }, 'processing', 2],
    ['done', { changduDownloadProgressStep: 1 }, 'done', 3],
    ['error', { changduDownloadProgressStep: 2 }, 'error', 2],
    ['idle', { changduDownloadDialogStage: 'waiting', changduDownloadProgressStep: 2 }, 'selection', 0],
    ['idle', { changduDownloadSubmitting: true, changduDownloadDialogStage: 'creating', changduDownloadProgressStep: 1 }, 'creating', 1],
    ['idle', { changduDownloadDialogStage: 'error', changduDownloadProgressStep: 2 }, 'error', 2],
  ] as const)('polling state %s gives stage %s', (pollingState, patch, stage, step) => {
    const { context, state } = picker({ changduPollingState: pollingState, ...patch });
    applyChangduPollingState(context);
    expect([state.changduDownloadDialogStage, state.changduDownloadProgressStep]).toEqual([stage, step]);
  });

  it('an end of the poll brings a pending overlay back', () => {
    const { context, state } = picker({ selectedChangduDrama: drama(10), changduPollingState: 'error', changduDownloadDialogRestorePending: true });
    applyChangduPollingState(context);
    expect([state.showChangduDownloadDialog, state.changduDownloadDialogRestorePending]).toEqual([true, false]);
  });

  it('mirrors the status text into the overlay after a failed poll or at the last processing step', () => {
    const failed = picker({ changduPollingState: 'error', changduStatusText: '❌ 下载超时' });
    mirrorChangduStatusText(failed.state);
    expect(failed.state.changduDownloadDialogStatusText).toBe('下载超时');
    // A text starting with 已连接 reports a login and not a download failure, so it must not reach
    // the overlay even though the poll is in its error state.
    const connected = picker({ changduPollingState: 'error', changduStatusText: '✅ 已连接云天平台' });
    mirrorChangduStatusText(connected.state);
    expect(connected.state.changduDownloadDialogStatusText).toBe('');
    const early = picker({ changduPollingState: 'processing', changduDownloadProgressStep: 2, changduStatusText: '解压中' });
    mirrorChangduStatusText(early.state);
    expect(early.state.changduDownloadDialogStatusText).toBe('');
    // Only the step changes, from 2 to 3, so the step alone decides whether a processing text is
    // passed on.
    early.state.changduDownloadProgressStep = 3;
    mirrorChangduStatusText(early.state);
    expect(early.state.changduDownloadDialogStatusText).toBe('解压中');
  });
});

describe('hiding the set-up dialog', () => {
  // The last two rows have an idle poll and count as worth restoring only because the overlay was
  // showing at that stage.
  it.each([
    ['a running download', { changduPollingState: 'polling', changduDownloadDialogStage: 'waiting' }],
    ['an overlay left at "done"', { changduDownloadDialogStage: 'done' }],
    ['an overlay left at "error"', { changduDownloadDialogStage: 'error' }],
  ] as const)('keeps %s for restore', (_name, patch) => {
    const { context, state } = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, showChangduDownloadDialog: true, changduKeyword: '剧', ...patch });
    hideChangduOverlaysWithDialog(context);
    // The keyword is still there because the search is forgotten only when nothing is kept for
    // restore.
    expect(state).toMatchObject({ showChangduPicker: false, showChangduDownloadDialog: false, changduDownloadDialogRestorePending: true, changduKeyword: '剧' });
    expect(state.selectedChangduDrama).not.toBeNull();
  });

  it('forgets everything else, the drama selection included', () => {
    // The overlay is closed and the stage is 'selection', so nothing here is worth bringing back,
    // although a drama is selected.
    const { context, state } = picker({ selectedChangduDrama: drama(10), showChangduPicker: true, changduKeyword: '剧', changduCurrentPage: 3 });
    hideChangduOverlaysWithDialog(context);
    expect(state).toMatchObject({ showChangduPicker: false, changduKeyword: '', changduCurrentPage: 1, selectedChangduDrama: null, changduDownloadDialogRestorePending: false });
  });
});
