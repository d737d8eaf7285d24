// Test bundle loaded into the main window in automated-driving mode: drives the task center's store,
// providers, download queue and Pavona calls over the real bridge until the task center page exists. The
// download callbacks are written as the task center page gives them.
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { ref, watch } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { installPersistentErrorMessages, showPersistentError } from '../../renderer/core/lifecycle/persistent-error-messages';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { createTaskCenterDownloadOperationId, createTaskCenterDownloadQueue, createTaskCenterDownloadScopeId, type TaskCenterDownloadRequest } from '../../renderer/core/task-center/download-queue';
import { createPavonaDeliveryApi } from '../../renderer/core/task-center/pavona-delivery-api';
import { createRenderTaskCenterProviders } from '../../renderer/core/task-center/render-providers';
import {
  resolveTaskCenterDownloadTargetForTask,
  resolveTaskCenterExportSource,
  type TaskCenterRecord,
  type TaskCenterRegistration,
} from '../../renderer/core/task-center/task-center-records';
import { defineTaskCenterStore } from '../../renderer/core/task-center/task-center-store';
import { createAiTaskRecordRegistry, createTenantTaskList } from '../../renderer/core/task-center/tenant-task-list';
import { createOriginalCutBridgeApi } from '../../renderer/core/upload/original-cut-bridge-api';

/**
 * Describes a bridge member looked up by name, so that one wrapper can forward any of them without
 * knowing its arguments.
 */
type Member = (...args: unknown[]) => Promise<unknown>;
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the task-center probe runs only in automated-driving mode');
/**
 * The progress subscription is typed apart from the other members because it returns its
 * unsubscribe function directly, not a promise.
 */
const api = bridge as unknown as Record<string, Member> & { onCloudMediaProgress(callback: (event: unknown) => void): () => void };

/** Every bridge call the queue and the callbacks make, in order. */
const calls: Array<{ member: string; args: unknown[] }> = [];
/**
 * The call is logged before it is forwarded, so a transfer that rejects still leaves its entry.
 */
const recorded = (member: string): Member => (...args) => {
  calls.push({ member, args });
  return api[member](...args);
};
/**
 * Handed to the queue and the providers in place of the bridge, and used by `exportOne`, so their
 * calls land in `calls`. Code that uses `bridge` or `api` directly leaves no entry there.
 */
const watched = {
  cloudMediaExport: recorded('cloudMediaExport'),
  cloudRenderMediaExport: recorded('cloudRenderMediaExport'),
  cloudMediaCancel: recorded('cloudMediaCancel'),
  externalBrowserCancelDownloadFileAuto: recorded('externalBrowserCancelDownloadFileAuto'),
  cloudMediaPlay: recorded('cloudMediaPlay'),
  cloudRenderMediaPlay: recorded('cloudRenderMediaPlay'),
  onCloudMediaProgress: (callback: (event: unknown) => void) => api.onCloudMediaProgress(callback),
};

installPersistentErrorMessages();
// Must come before `useStore()`: no Vue app installs a Pinia here, so the store would find no
// active instance.
setActivePinia(createPinia());
const access = createBackendAccess({ bridge, showError: showPersistentError });
const http = access.httpClient;
const providers = createRenderTaskCenterProviders({ http, originalCut: createOriginalCutBridgeApi(bridge), playback: () => watched as never });
const queue = createTaskCenterDownloadQueue({ bridge: () => watched as never });
const pavona = createPavonaDeliveryApi(http);
/**
 * Stays null until `signIn`; `scope()` reads it without a check and throws before then.
 */
const profile = ref<{ tenantId: number; userId: number } | null>(null);
const useStore = defineTaskCenterStore({
  storage: localStorage,
  profile: () => profile.value,
  listTenantTasks: createTenantTaskList({ http, aiTaskRecords: createAiTaskRecordRegistry() }),
  // Builds the id from the same two values as `scope()`, so a cancellation by the store reaches
  // downloads this probe queued for that owner.
  cancelTaskCenterDownloadScope: (owner) => queue.cancelTaskCenterDownloadScope(createTaskCenterDownloadScopeId(owner.tenantId, owner.userId)),
});
const store = useStore();
const scope = () => createTaskCenterDownloadScopeId(profile.value!.tenantId, profile.value!.userId);
/**
 * Looks the record up afresh on each call, since `refresh` replaces tasks in the store. An unknown
 * id yields undefined in spite of the asserted type.
 */
const recordOf = (id: string) => store.tasks.find((record) => record.id === id)!;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The transfer of one request as the task center page's callbacks do it, then the downloaded mark. */
async function exportOne(record: TaskCenterRecord, folder: string, request: TaskCenterDownloadRequest): Promise<void> {
  const source = resolveTaskCenterExportSource(record, request);
  if (source === 'storage') await watched.cloudMediaExport(request.storageFileId, folder, request.fileName, request.downloadOperationId);
  else if (source === 'render') await watched.cloudRenderMediaExport(request.taskId, folder, request.fileName, request.downloadOperationId);
  else throw new Error('成片尚未归档，暂无法下载');
  // Reached only when the export resolved; a failed or cancelled transfer throws first and leaves
  // the video unmarked.
  store.markVideosDownloaded(record.id, [request.videoId]);
}

/**
 * Picks the videos that can be fetched now: completed, not already busy in this scope, and with a
 * resolvable target. The others are dropped silently, so the result may be empty.
 */
function requestsOf(record: TaskCenterRecord, mode: 'automatic' | 'manual', folder: string): TaskCenterDownloadRequest[] {
  return record.videos.flatMap((video) => {
    if (video.status !== 'completed' || queue.isTaskVideoDownloadBusy(scope(), record.id, video.id)) return [];
    const target = resolveTaskCenterDownloadTargetForTask(record, video);
    if (!target) return [];
    // Without an output file key the task id stands in: a target with task id 42 and no key gets
    // the identity "42".
    const identity = target.outputFileKey ?? String(target.taskId);
    return [{ ...target, downloadOperationId: createTaskCenterDownloadOperationId(mode, scope(), record.id, video.id, identity, folder) }];
  });
}

/** The automatic pass of the page over one record; reports start and end order and the percents seen. */
async function automaticDownloads(recordId: string) {
  const record = recordOf(recordId);
  const folder = record.downloadPath;
  const order: string[] = [];
  const percents: Record<string, number[]> = {};
  let running = 0;
  let maxRunning = 0;
  // The sync flush records each step; the default flush would merge several changes in one tick
  // into the last. The getter builds a new array on every run, so one video's change also repeats
  // the others' percents: if one goes from 10 to 20 while another stands at 50, another 50 is
  // added for the second.
  const stop = watch(
    () => record.videos.map((video) => [video.id, queue.taskVideoDownloadPercent(scope(), record.id, video.id)] as const),
    (pairs) => {
      for (const [id, percent] of pairs) if (percent !== undefined) (percents[id] ??= []).push(percent);
    },
    { flush: 'sync' },
  );
  let downloaded = 0;
  const failures: string[] = [];
  const requests = requestsOf(record, 'automatic', folder);
  await queue.runTaskCenterDownloadQueue(scope(), record.id, requests, 'automatic', async (request) => {
    // A request without a task id ends here, so it appears in `requested` but in neither `order`
    // nor `failures`.
    if (!request.taskId) return;
    order.push(`start:${request.videoId}`);
    // Keeps the peak of overlapping transfers: two at once raise it to 2, and it stays 2 after
    // both have ended.
    maxRunning = Math.max(maxRunning, ++running);
    try {
      await exportOne(record, folder, request);
      downloaded += 1;
    } catch (error) {
      // The error is kept here and not rethrown, so the callback resolves and the queue sees a
      // failed transfer as finished.
      failures.push(messageOf(error));
      ElMessage.warning(`${request.fileName} 自动下载失败：${messageOf(error) || '获取签名下载地址失败'}`);
    } finally {
      running -= 1;
      order.push(`end:${request.videoId}`);
    }
  });
  stop();
  if (downloaded > 0) ElMessage.success(`已自动下载 ${downloaded} 个成片至 ${folder}`);
  return { requested: requests.map((request) => request.videoId), failures, order, maxRunning, percents, downloaded, statuses: recordOf(recordId).videos.map((video) => video.status) };
}

/** A manual download of a record into a folder, cancelled by scope once `downloading` transfers run. */
async function cancelledManualDownloads(recordId: string, folder: string, downloading: number) {
  const record = recordOf(recordId);
  const started: string[] = [];
  // Not awaited yet, because the cancellation below has to arrive while transfers are still
  // running.
  const run = queue.runTaskCenterDownloadQueue(scope(), record.id, requestsOf(record, 'manual', folder), 'manual', async (request) => {
    started.push(request.videoId);
    await exportOne(record, folder, request);
  });
  // `downloading` must not exceed the number of requests that get started, as this loop has no
  // other exit.
  while (started.length < downloading) await new Promise((resolve) => setTimeout(resolve, 20));
  const queued = record.videos.filter((video) => queue.isTaskVideoQueued(scope(), record.id, video.id)).map((video) => video.id);
  // Marks the end of the log so far: with 7 calls logged, `slice(7)` leaves only those made from
  // the cancellation on.
  const before = calls.length;
  await queue.cancelTaskCenterDownloadScope(scope());
  // Waits for the queue to settle before `busy` is counted, so the count describes the state after
  // cancellation.
  await run;
  return {
    started,
    queued,
    cancelCalls: calls.slice(before).filter((call) => call.member.toLowerCase().includes('cancel')),
    busy: record.videos.filter((video) => queue.isTaskVideoDownloadBusy(scope(), record.id, video.id)).length,
  };
}

/**
 * Plays until the time passes half a second. Media events, not animation frames, which stop whenever the window
 * is not drawn; a stall fails with the element's state, so that the failure says where playback stopped.
 */
function playedPastHalfSecond(video: HTMLVideoElement): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // Shared ending for success, stall and playback error: it drops the timer and the listener,
    // and a later second call has no effect because a promise settles once.
    const finish = (error?: Error) => {
      clearTimeout(stalled);
      video.removeEventListener('timeupdate', advanced);
      if (error) reject(error);
      else resolve();
    };
    const stalled = setTimeout(() => {
      const buffered = Array.from({ length: video.buffered.length }, (_, i) => `${video.buffered.start(i)}-${video.buffered.end(i)}`);
      finish(new Error(`preview stalled: time ${video.currentTime}, ready ${video.readyState}, network ${video.networkState}, error ${video.error?.code ?? 'none'}, buffered [${buffered.join(', ')}]`));
    }, 30_000);
    const advanced = () => {
      if (video.currentTime > 0.5) finish();
    };
    video.addEventListener('timeupdate', advanced);
    // Checks the time once when playback starts, besides the events; a refused `play()` fails at
    // once instead of waiting out the 30 seconds.
    video.play().then(advanced, (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
  });
}

async function previewPlays(recordId: string, videoId: string) {
  const record = recordOf(recordId);
  const target = resolveTaskCenterDownloadTargetForTask(record, record.videos.find((video) => video.id === videoId)!)!;
  const url = await providers.originalCutTaskCenterProvider.getPreviewUrl(target);
  const video = document.createElement('video');
  // Browsers may refuse to start audible playback without a user gesture; muted playback is
  // allowed.
  video.muted = true;
  video.src = url;
  document.body.append(video);
  await playedPastHalfSecond(video);
  const size = { width: video.videoWidth, height: video.videoHeight };
  video.remove();
  // Released only after playback has ended its use of the URL. The call goes through `api`, so it
  // does not show up in `calls`.
  await api.cloudMediaRelease(url);
  return { url, ...size };
}

// The property is neither writable nor configurable, so loading the bundle twice in one window
// throws here.
Object.defineProperty(window, '__taskCenterProbe', {
  value: Object.freeze({
    signIn(tokens: { accessToken: string; refreshToken: string }, owner: { tenantId: number; userId: number }) {
      // Tokens are stored before the profile changes, so whatever reacts to the new profile
      // already finds them.
      access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
      profile.value = owner;
    },
    register: (registration: TaskCenterRegistration) => store.registerTask(registration),
    async refresh(recordId: string) {
      const record = recordOf(recordId);
      // Matches on the provider's own `key`, not on the property name it has in `providers`.
      const provider = Object.values(providers).find((candidate) => candidate.key === record.providerKey)!;
      store.replaceTask(await provider.refreshTask(record));
      return recordOf(recordId);
    },
    automaticDownloads,
    cancelledManualDownloads,
    previewPlays,
    pavonaDirectory: (albumId?: string, parent?: string, keyword?: string) => pavona.getPavonaDirectory(albumId, parent, keyword),
    calls: (member: string) => calls.filter((call) => call.member === member).map((call) => call.args),
  }),
});
