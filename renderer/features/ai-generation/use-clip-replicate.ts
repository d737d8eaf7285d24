// The clip generation page's state: the edited configuration, the task feed page by page, the service's
// notice, credits, the pending quoted request, and the page's operations. Active tasks are polled while
// the page is shown; every operation notes its owner and ends silently once another user is signed in.
import { computed, getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue';
import type { GenerationSubmissionKey } from '../../../common/records/generation-submission';
import { createGenerationSubmission, type PendingRequest } from '../../core/ai/generation-submission';
import { clipGenerationTool, type ClipGenerationPayload } from '../../core/ai/generation-submission-tools';
import { estimateGenerationCredits, type GenerationCreditPricing } from '../../core/upload/cloud-space-api';
import { activeTask, type AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import {
  activeAssets,
  cloneConfig,
  defaultConfig,
  hasImageDimensions,
  snapshotSubmissionAssets,
  type ClipGenerationConfig,
} from '../../core/vocabulary/ai-generation/clip-config';
import { validateConfig } from '../../core/vocabulary/ai-generation/validate-config';
import { createClipAssetOperations } from './clip-replicate-assets';
import { messageOf, type ClipReplicateContext, type ClipReplicateServices, type ClipReplicateState, type GenerationCreditBalance, type TaskFilter } from './clip-replicate-context';

/**
 * Counted from the end of one round to the start of the next, since the timer is armed only after
 * the round's queries have settled.
 */
export const POLL_INTERVAL_MS = 10_000;
/**
 * Kept per task: one failing task waits this long while the others stay on their own times.
 */
export const FAILED_QUERY_DELAY_MS = 30_000;
export const POLL_FAILURE_MESSAGE = '暂时无法更新生成状态，30 秒后重试查询。不会重新提交生成任务。';
export const BUSY_MESSAGE = '请先完成当前素材处理或确认原请求';
export const NOT_ARCHIVED_MESSAGE = '成片尚未保存完成，请稍后刷新';
/**
 * Bounds the queries one round sends at the same time; tasks are taken from the top of the list.
 */
const TASKS_PER_ROUND = 2;
const CHECKING_AVAILABILITY = '正在检查服务状态…';

/**
 * Any replacement must also return a function that cancels the timer, because stopping the page
 * relies on it.
 */
const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Builds the state and wires three parts around it: the asset operations, the submission flow and
 * the polling loop. Time, timer and ids can be passed in and otherwise come from the platform.
 * Inside a component the lifecycle hooks drive it; elsewhere the caller has to call mount and
 * teardown.
 */
export function useClipReplicate(services: ClipReplicateServices) {
  const now = services.now ?? Date.now;
  const schedule = services.schedule ?? defaultSchedule;
  const randomUUID = services.randomUUID ?? (() => crypto.randomUUID());
  const { clipGeneration, notify } = services;

  const state: ClipReplicateState = {
    config: ref(defaultConfig()),
    tasks: ref([]),
    total: ref(0),
    page: ref(1),
    filter: ref<TaskFilter>('all'),
    available: ref(false),
    availabilityMessage: ref(CHECKING_AVAILABILITY),
    loading: ref(false),
    error: ref(''),
    pending: ref<PendingRequest<ClipGenerationPayload> | null>(null),
    pricing: ref<GenerationCreditPricing | null>(null),
    balance: ref<GenerationCreditBalance | null>(null),
    refreshingCredits: ref(false),
    submitting: ref(false),
    uploading: ref(false),
    uploadMessage: ref(''),
    uploadDiagnostic: ref(''),
    recovering: ref(false),
    recoveryMessage: ref(''),
    assetErrors: ref({}),
  };
  const { config, tasks, total, page, filter, available, availabilityMessage, loading, error, pending, pricing, balance } = state;
  const { refreshingCredits, submitting, uploading, recovering } = state;

  // True from start to stop. It keeps a second start from opening a second polling loop.
  let active = false;
  let mounted = false;
  // Set by teardown and not reset: from then on owner checks fail and start does nothing.
  let disposed = false;
  // The newest load wins. An answer whose number is no longer current is dropped, and a change of
  // user raises the number too.
  let loadSequence = 0;
  let creditsRefreshSequence = 0;
  // Raised by both start and stop, so a round left over from an earlier run sees another number
  // and ends instead of arming a timer.
  let pollingGeneration = 0;
  let cancelPoll: (() => void) | null = null;
  // Lets the page watcher recognise a page that was already requested, as when a submission
  // returns to page 1 and loads it directly.
  let lastLoadedPage = 0;
  // Task id to the earliest time, in milliseconds, at which a round may query it again. A task
  // without an entry is due at once.
  const nextPoll = new Map<number, number>();
  // Ids with a query in flight, shared by card refreshes and poll rounds so that the two do not
  // query one task at the same time.
  const polling = new Set<number>();
  const handles: ClipReplicateContext['handles'] = { upload: null, restore: null };

  // A string such as "1300:13000", or ":" with nobody signed in. Comparing text means that a new
  // profile object for the same user does not count as a change.
  const identity = computed(() => {
    const profile = services.profile();
    return `${profile?.tenantId ?? ''}:${profile?.userId ?? ''}`;
  });
  const signedIn = () => !!services.profile();
  // Call it before the first await and run the returned check after each one. It turns false after
  // teardown, after sign-out and while another user is signed in.
  const noteOwner = () => {
    const noted = identity.value;
    return () => !disposed && signedIn() && identity.value === noted;
  };
  const submissionKey = computed<GenerationSubmissionKey | null>(() => {
    const profile = services.profile();
    return profile?.tenantId && profile.userId ? { tenantId: profile.tenantId, userId: profile.userId, feature: 'clip_generation' } : null;
  });
  const creditEstimate = computed(() => {
    const edited = config.value;
    // A video affects the estimate only in reference mode and only while it is among the active
    // assets.
    const withVideo = edited.refMode === 'reference' && activeAssets(edited).some((asset) => asset.kind === 'video');
    return estimateGenerationCredits(pricing.value, edited.model, edited.resolution, edited.duration, withVideo);
  });
  // Filters the loaded page of the feed, not the whole history. Tasks with an unknown submission
  // outcome are shown under the active filter as well.
  const visibleTasks = computed(() => {
    const shown = filter.value;
    if (shown === 'all') return tasks.value;
    if (shown === 'active') return tasks.value.filter((task) => activeTask(task) || task.status === 'submission_unknown');
    return tasks.value.filter((task) => task.status === shown);
  });
  // A pending request counts as busy, which blocks editing. send does not use this check, because
  // it is also the way to continue that request.
  const busy = () => submitting.value || uploading.value || recovering.value || !!pending.value;

  const context: ClipReplicateContext = { services, state, noteOwner, submissionKey: () => submissionKey.value, busy, handles };
  const assets = createClipAssetOperations(context);

  const flow = createGenerationSubmission<ClipGenerationPayload>({
    tool: clipGenerationTool(clipGeneration),
    key: () => submissionKey.value,
    store: () => services.bridge(),
    noteOwner,
    pending: { get: () => pending.value, set: (value) => (pending.value = value) },
    confirm: services.confirm,
    notify,
    randomUUID,
  });

  // Each of the four answers is handled alone: a failed feed leaves the listed tasks and sets the
  // error, while failed prices or balance become null instead of keeping old figures. keepError
  // protects a message set just before the call.
  async function load(keepError = false): Promise<void> {
    const isOwner = noteOwner();
    const sequence = ++loadSequence;
    lastLoadedPage = page.value;
    loading.value = true;
    if (!keepError) error.value = '';
    const [availability, feed, prices, wallet] = await Promise.allSettled([
      clipGeneration.getAvailability(),
      clipGeneration.listTasks(page.value),
      services.credits.getGenerationCreditPricing(),
      services.credits.getGenerationCreditBalance(),
    ]);
    // A superseded load leaves the loading flag alone as well, since it now belongs to the newer
    // load.
    if (!isOwner() || sequence !== loadSequence) return;
    loading.value = false;
    if (availability.status === 'fulfilled') {
      available.value = availability.value.available;
      availabilityMessage.value = (availability.value.message ?? '').replaceAll('片段复刻', '片段生成');
    } else {
      available.value = false;
      availabilityMessage.value = '暂时无法连接片段生成服务，请稍后刷新';
    }
    if (feed.status === 'fulfilled') {
      tasks.value = feed.value.records;
      total.value = feed.value.total;
    } else {
      error.value = messageOf(feed.reason, '生成记录加载失败，请重试');
    }
    pricing.value = prices.status === 'fulfilled' ? prices.value : null;
    balance.value = wallet.status === 'fulfilled' ? wallet.value : null;
  }

  // Updates a listed task in place, keeping fields that the new copy lacks, or puts an unlisted
  // one first. The total only grows when the list outgrows it: 20 listed of 20 become 21, while 20
  // listed of 57 stay at 57.
  function mergeTask(task: AiGenerationTask): void {
    const at = tasks.value.findIndex((listed) => listed.id === task.id);
    if (at < 0) {
      tasks.value = [task, ...tasks.value];
      total.value = Math.max(total.value, tasks.value.length);
      return;
    }
    const next = [...tasks.value];
    next[at] = { ...next[at], ...task };
    tasks.value = next;
  }

  async function refreshCredits(): Promise<void> {
    if (refreshingCredits.value) return;
    if (!signedIn()) return notify('warning', '请先登录后刷新积分');
    const isOwner = noteOwner();
    const sequence = ++creditsRefreshSequence;
    const current = () => isOwner() && sequence === creditsRefreshSequence;
    refreshingCredits.value = true;
    try {
      // Unlike load, this takes both answers or neither, so a failure leaves the shown prices and
      // balance as they were.
      const [prices, wallet] = await Promise.all([services.credits.getGenerationCreditPricing(), services.credits.getGenerationCreditBalance()]);
      if (!current()) return;
      pricing.value = prices;
      balance.value = wallet;
      notify('success', `积分已刷新，当前可用 ${wallet.available.toLocaleString('en-US')} 生成积分`);
    } catch (failure) {
      if (current()) notify('warning', messageOf(failure, '生成积分余额刷新失败，请重试'));
    } finally {
      // After a change of user the flag has already been reset and may belong to a newer refresh,
      // so an old call must not lower it.
      if (current()) refreshingCredits.value = false;
    }
  }

  async function refresh(task: AiGenerationTask, silent = false): Promise<void> {
    const { id } = task;
    if (polling.has(id)) return;
    const isOwner = noteOwner();
    polling.add(id);
    try {
      const fresh = await clipGeneration.getTask(id);
      if (!isOwner()) return;
      // The list may have moved to another page during the query. Merging without this check would
      // insert the task at the top of a page it is not on.
      if (tasks.value.some((listed) => listed.id === fresh.id)) mergeTask(fresh);
      // retryAfter is in seconds and 10 is the floor: 25 gives 25,000 ms, while 4 or no value
      // gives 10,000.
      nextPoll.set(id, now() + Math.max(10, fresh.retryAfter ?? 0) * 1000);
    } catch (failure) {
      nextPoll.set(id, now() + FAILED_QUERY_DELAY_MS);
      if (!isOwner()) return;
      // A failed poll shows in the column, where repeats replace one another; a failed card
      // refresh answers the user's press with a toast.
      if (silent) error.value = POLL_FAILURE_MESSAGE;
      else notify('error', messageOf(failure, '查询任务失败'));
    } finally {
      polling.delete(id);
    }
  }

  const polls = (generation: number) => active && !disposed && generation === pollingGeneration;

  async function tick(generation: number): Promise<void> {
    if (!polls(generation)) return;
    const due = tasks.value.filter((task) => activeTask(task) && (nextPoll.get(task.id) ?? 0) <= now()).slice(0, TASKS_PER_ROUND);
    // refresh handles a failed query itself, so one failure does not end the round before the next
    // timer is armed.
    await Promise.all(due.map((task) => refresh(task, true)));
    // The page may have been hidden or the user changed during the queries, and arming now would
    // restart a stopped loop.
    if (!polls(generation)) return;
    cancelPoll?.();
    cancelPoll = schedule(() => void tick(generation), POLL_INTERVAL_MS);
  }

  // True means that an error message was set which the following load must keep. Other outcomes,
  // and a changed user, give false.
  async function restorePending(): Promise<boolean> {
    const isOwner = noteOwner();
    const outcome = await flow.restorePending();
    if (outcome.status !== 'unreadable' || !isOwner()) return false;
    error.value = outcome.message;
    return true;
  }

  // Serves three cases: continuing the held request, repeating the given task, or submitting the
  // editor. A held request comes first, even if a task is passed, and may go on while the service
  // is unavailable.
  async function send(task?: AiGenerationTask): Promise<void> {
    if (submitting.value || uploading.value || recovering.value) return;
    const held = pending.value;
    if (!held && !available.value) return;
    const redo = held ? undefined : task;
    const copy = cloneConfig((redo?.config as ClipGenerationConfig | undefined) ?? config.value);
    if (!redo && !held) {
      const [first] = validateConfig(copy);
      if (first) return notify('warning', first);
    }
    const isOwner = noteOwner();
    // Kept to notice that the editor was replaced during asset recovery, as edit and a change of
    // user do; the submission then ends quietly.
    const editorConfig = config.value;
    // Must be set before the first await, otherwise a second press would pass the check at the
    // top.
    submitting.value = true;
    try {
      let payload: ClipGenerationPayload | null = null;
      if (!held) {
        const recovered = await assets.recoverAssets(copy, !redo);
        if (!isOwner() || config.value !== editorConfig) return;
        if (pending.value) return notify('info', '发现原请求待确认，请先继续确认原请求');
        // The editor takes over the recovered assets even when recovery failed for some, before
        // the failure is reported.
        if (!redo) editorConfig.assets = copy.assets;
        if (!recovered.okay) {
          if (!recovered.firstError) return;
          throw new Error(redo ? `${recovered.firstError}。请重新编辑该记录后处理参考素材` : recovered.firstError);
        }
        // Validated again because recovery may have changed the assets; for a repeated task this
        // is the first validation.
        const [invalid] = validateConfig(copy);
        if (invalid) throw new Error(invalid);
        payload = { config: { ...copy, assets: snapshotSubmissionAssets(copy.assets) }, ...(redo ? { parentId: redo.id } : {}) };
      }
      // A null payload means that the flow continues the held request instead of quoting a new
      // one.
      const outcome = await flow.send(payload);
      if (outcome.status !== 'created') return;
      page.value = 1;
      filter.value = 'all';
      await load();
      if (!isOwner()) return;
      // Merged after the load, which replaces the list; this way the task is shown even if the
      // feed failed or did not contain it.
      mergeTask(outcome.task);
      const { task: created } = outcome;
      if (created.status === 'failed' || created.status === 'submission_unknown') notify('warning', created.errorMessage || '请检查该任务的状态');
      else notify('success', '已提交生成任务');
    } catch (failure) {
      if (isOwner()) notify('error', messageOf(failure, '生成积分报价或提交失败'));
    } finally {
      if (isOwner()) submitting.value = false;
    }
  }

  async function closePending(): Promise<void> {
    if (!pending.value || !submissionKey.value || submitting.value) return;
    const isOwner = noteOwner();
    submitting.value = true;
    try {
      const outcome = await flow.closePending();
      // Closing can reveal that the original request did create a task, which then joins the list.
      if (outcome.status === 'created' && isOwner()) mergeTask(outcome.task);
    } finally {
      if (isOwner()) submitting.value = false;
    }
  }

  async function edit(task: AiGenerationTask): Promise<void> {
    if (busy()) return notify('warning', BUSY_MESSAGE);
    // Works on a copy, so changes in the editor do not reach the listed task.
    config.value = cloneConfig(task.config as ClipGenerationConfig);
    state.assetErrors.value = {};
    await assets.recoverAssets(config.value, true);
  }

  async function download(task: AiGenerationTask): Promise<void> {
    const isOwner = noteOwner();
    try {
      // The listed copy may predate the saved result, so the file id is taken from a fresh answer.
      const fresh = await clipGeneration.getTask(task.id);
      if (!isOwner()) return;
      if (!fresh.resultStorageFileId) throw new Error(NOT_ARCHIVED_MESSAGE);
      mergeTask(fresh);
      const desktop = services.bridge();
      if (!desktop?.openDirectory || !desktop.cloudMediaExport) throw new Error('请在 Desktop 中下载成片');
      const folder = await desktop.openDirectory();
      // No folder means the choice was cancelled, which is not an error. The owner is checked
      // again because the dialog can stay open for long.
      if (!folder || !isOwner()) return;
      await desktop.cloudMediaExport(fresh.resultStorageFileId, folder, `片段生成-${fresh.id}.mp4`, randomUUID());
    } catch (failure) {
      if (isOwner()) notify('error', messageOf(failure, '视频下载失败'));
    }
  }

  async function retryArchive(task: AiGenerationTask): Promise<void> {
    const isOwner = noteOwner();
    try {
      const answer = await clipGeneration.retryArchive(task.id);
      if (!isOwner()) return;
      mergeTask(answer);
      notify('success', '已重新排队保存成片');
    } catch (failure) {
      if (isOwner()) notify('error', messageOf(failure, '重试保存失败'));
    }
  }

  async function start(): Promise<void> {
    // In a kept-alive component the mounted and activated hooks both fire at first; the second
    // call ends here.
    if (active || disposed) return;
    active = true;
    const generation = ++pollingGeneration;
    // Restoring comes before loading so that load can be told whether there is a message to keep.
    const restoreFailed = await restorePending();
    await load(restoreFailed);
    if (polls(generation)) await tick(generation);
  }

  // Cancels the timer but not queries in flight: their answers are still merged, and no round
  // follows.
  function stop(): void {
    active = false;
    pollingGeneration++;
    cancelPoll?.();
    cancelPoll = null;
  }

  function abortWork(): void {
    handles.upload?.abort();
    handles.restore?.abort();
    handles.restore = null;
  }

  function mount(): Promise<void> {
    mounted = true;
    return start();
  }
  const show = () => start();
  const hide = () => stop();
  function teardown(): void {
    // Set before anything is aborted, so operations that fail because of the abort find their
    // owner check false and show no message.
    disposed = true;
    mounted = false;
    stop();
    abortWork();
  }

  function changeOwner(): void {
    stop();
    abortWork();
    loadSequence++;
    creditsRefreshSequence++;
    tasks.value = [];
    config.value = defaultConfig();
    pending.value = null;
    pricing.value = null;
    balance.value = null;
    // The old user's operations skip their own clean-up once the owner check fails, so the flags
    // have to be lowered here.
    for (const flag of [refreshingCredits, submitting, uploading, available, recovering]) flag.value = false;
    state.uploadDiagnostic.value = '';
    state.recoveryMessage.value = '';
    state.assetErrors.value = {};
    nextPoll.clear();
    if (signedIn() && mounted) void start();
  }

  // Synchronous, so the old user's data is gone before any code after the profile change can read
  // or show it.
  watch(identity, changeOwner, { flush: 'sync' });
  watch(page, () => {
    // An inactive page skips the load, because start loads the current page when it is shown
    // again.
    if (active && page.value !== lastLoadedPage) void load();
  });
  watch(
    () => config.value.model,
    (model) => {
      const unsized = activeAssets(config.value).some((asset) => asset.kind === 'image' && !hasImageDimensions(asset));
      if (model === '2.5' && unsized) void assets.checkAssets();
    },
  );

  if (getCurrentInstance()) {
    onMounted(() => void mount());
    onActivated(() => void show());
    onDeactivated(hide);
    onBeforeUnmount(teardown);
  }

  return {
    ...state,
    identity,
    submissionKey,
    creditEstimate,
    visibleTasks,
    // Wrapped so that an argument from a caller, such as a click event, is not taken for
    // keepError.
    load: () => load(),
    mergeTask,
    refreshCredits,
    refresh,
    send,
    closePending,
    restorePending,
    edit,
    download,
    retryArchive,
    ...assets,
    start,
    stop,
    mount,
    show,
    hide,
    teardown,
  };
}

export type ClipReplicate = ReturnType<typeof useClipReplicate>;
