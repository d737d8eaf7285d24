/*
 * Exercises the preview, download and retry behaviour of one task's outputs against fake
 * dependencies. Each test builds a rig whose record can be replaced, whose preview addresses
 * settle when the test says so, and whose notices, exports and releases are collected in arrays.
 * The download queue is the real one, so the download test covers the way from folder choice to
 * notice. Replacing the record stands for a refresh of the task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { createTaskCenterDownloadQueue } from '../../core/task-center/download-queue';
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';
import { createTaskCenterOutputs, retryLabel, type TaskCenterOutputsDeps } from './task-center-outputs';
import { bindTaskCenterOutputs } from './use-task-center-outputs';

/**
 * The executor runs synchronously, so both functions are assigned before the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The task id is taken from the digits of the id: 'v7' gives 7, and an id without digits gives 1.
 */
const video = (id: string, over: Partial<TaskCenterVideo> = {}): TaskCenterVideo => ({
  id,
  candidateId: id,
  taskBatchNo: 'B1',
  taskId: Number(id.replace(/\D/g, '')) || 1,
  materialName: id,
  status: 'completed',
  progressPercent: 100,
  outputFileKey: null,
  errorMessage: null,
  ...over,
});

function setUp(videos: TaskCenterVideo[]) {
  // A shallow ref reacts to replacement of the whole record, not to changes inside it, so tests
  // assign a new object to simulate a refresh.
  const record = shallowRef<TaskCenterRecord>({
    id: 'B1', tenantId: 1, userId: 2, providerKey: 'original-cut', name: '任务', projectName: '任务', createdAt: '',
    materialSavePath: '--', outputSavePath: '--', downloadPath: '--', batchNos: ['B1'], status: 'completed', videos,
  });
  // Keyed by output id. A second request for the same output replaces the first entry, so a test
  // can tell the two apart by identity.
  const urls = new Map<string, ReturnType<typeof deferred<string>>>();
  const released: string[] = [];
  const notices: string[] = [];
  const retries: number[] = [];
  const onRoute = ref(true);
  // Answers null by default, which is what a cancelled folder choice looks like; tests that need a
  // folder override it.
  const pickFolder = vi.fn(async (): Promise<string | null> => null);
  const exported: string[] = [];
  const listeners = new EventTarget();
  const deps: TaskCenterOutputsDeps = {
    activeTask: () => record.value,
    markVideosDownloaded: vi.fn(),
    refreshTask: vi.fn(async () => undefined),
    taskDownloadScope: () => '1:2',
    downloads: createTaskCenterDownloadQueue({ bridge: () => null }),
    bridge: () => ({
      openDirectory: pickFolder,
      // Records the address and still answers true through the comma expression.
      cloudMediaRelease: async (url) => (released.push(url), true),
      cloudMediaActivate: async () => true,
      cloudMediaDeactivate: async () => true,
      cloudRenderMediaExport: async (taskId, folder, fileName) => {
        // A file name containing 'bad' stands for an export that fails.
        if (fileName.includes('bad')) throw new Error('下载目录不存在');
        exported.push(`${folder}/${fileName}`);
        return { success: true as const, filePath: '' };
      },
    }),
    provider: () => ({
      retryItem: async (item) => void retries.push(item.taskId ?? 0),
      // Leaves the address pending, so that a test decides in which order overlapping requests
      // finish.
      getPreviewUrl: (target) => {
        const pending = deferred<string>();
        urls.set(target.videoId, pending);
        return pending.promise;
      },
    }),
    canCreate: () => true,
    onTaskCenterRoute: () => onRoute.value,
    pausePageMedia: vi.fn(),
    notify: { warning: (t) => void notices.push(`warning:${t}`), success: (t) => void notices.push(`success:${t}`), error: (t) => void notices.push(`error:${t}`) },
    eventTarget: listeners as unknown as Window,
    // Runs the callback at once, which spares the tests from waiting for a frame.
    nextFrame: (callback) => callback(),
  };
  const outputs = createTaskCenterOutputs(deps);
  return { outputs, deps, record, urls, released, notices, retries, onRoute, pickFolder, exported, listeners };
}

afterEach(() => vi.restoreAllMocks());

describe('preview', () => {
  it('releases a superseded address and plays only the latest selection', async () => {
    const rig = setUp([video('v1'), video('v2')]);
    rig.outputs.selectVideo(rig.record.value.videos[0]);
    rig.outputs.selectVideo(rig.record.value.videos[1]);
    // The newer request settles first and the older one afterwards, so the late address has to be
    // released instead of replacing the one on show.
    rig.urls.get('v2')!.resolve('http://127.0.0.1:9/cloud/b');
    rig.urls.get('v1')!.resolve('http://127.0.0.1:9/cloud/a');
    await expect.poll(() => rig.released).toEqual(['http://127.0.0.1:9/cloud/a']);
    expect(rig.outputs.state).toMatchObject({ previewVideoUrl: 'http://127.0.0.1:9/cloud/b', previewVideoLoading: false, selectedPreviewVideoId: 'v2' });
    rig.outputs.hideVideoPreview();
    expect(rig.released).toEqual(['http://127.0.0.1:9/cloud/a', 'http://127.0.0.1:9/cloud/b']);
  });

  it('ignores selecting the shown output, and loads it again after a failed request', async () => {
    const rig = setUp([video('v1')]);
    const [v1] = rig.record.value.videos;
    rig.outputs.selectVideo(v1);
    // The empty message forces the fallback text, which must appear both in the state and as a
    // notice.
    rig.urls.get('v1')!.reject(new Error(''));
    await expect.poll(() => rig.outputs.state.previewError).toBe('获取成片播放地址失败');
    expect(rig.notices).toEqual(['error:获取成片播放地址失败']);
    // After the failure there is neither an address nor a running request, so selecting the same
    // output again starts a second request.
    rig.outputs.selectVideo(v1);
    const second = rig.urls.get('v1')!;
    second.resolve('http://127.0.0.1:9/cloud/a');
    await expect.poll(() => rig.outputs.state.previewVideoUrl).toBe('http://127.0.0.1:9/cloud/a');
    rig.outputs.selectVideo(v1);
    // The same pending entry as before shows that selecting an output already on show requested
    // nothing.
    expect(rig.urls.get('v1')).toBe(second);
  });

  it('loads a selected output into the player once it finishes rendering', async () => {
    const rig = setUp([video('v1', { status: 'running' })]);
    const binding = bindTaskCenterOutputs(rig.outputs, rig.deps);
    // Needed first: a changed selection is followed just while playback is active and the route
    // matches.
    rig.outputs.activateTaskCenterPlayback();
    rig.outputs.selectVideo(rig.record.value.videos[0]);
    expect(rig.urls.size).toBe(0);
    rig.record.value = { ...rig.record.value, videos: [video('v1')] };
    // Gives the binding a tick to react to the replaced record.
    await nextTick();
    expect(rig.urls.has('v1')).toBe(true);
    binding.dispose();
  });

  it('toggles on a plain Space outside text fields while the page is the playback page', async () => {
    const rig = setUp([video('v1')]);
    const element = document.createElement('video');
    // Stubbed so that no real playback starts. The element therefore still reports itself as
    // paused.
    const play = vi.spyOn(element, 'play').mockResolvedValue(undefined);
    rig.outputs.setPreviewElement(element);
    rig.outputs.activateTaskCenterPlayback();
    rig.outputs.selectVideo(rig.record.value.videos[0]);
    rig.urls.get('v1')!.resolve('http://127.0.0.1:9/cloud/a');
    await expect.poll(() => rig.outputs.state.previewVideoUrl).not.toBe('');
    // The handler is called directly, without dispatching, so the target has to be defined by
    // hand. The returned flag tells whether the handler claimed the key.
    const press = (target: EventTarget) => {
      const event = new KeyboardEvent('keydown', { code: 'Space', key: ' ', cancelable: true });
      Object.defineProperty(event, 'target', { value: target });
      rig.outputs.handlePreviewKeydown(event);
      return event.defaultPrevented;
    };
    const search = document.createElement('input');
    expect(press(search)).toBe(false);
    expect(press(document.body)).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    // Leaving the route is enough to disable the key, although playback was not deactivated.
    rig.onRoute.value = false;
    expect(press(document.body)).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('downloads and retry', () => {
  it('stays silent when the folder picker is cancelled, and reports each written and failed file', async () => {
    const rig = setUp([video('v1', { outputFileName: 'a.mp4' }), video('v2', { outputFileName: 'bad.mp4' })]);
    // The picker answers null here, so neither a warning nor a success may appear.
    await rig.outputs.downloadVideos(rig.outputs.downloadableVideos.value);
    expect(rig.notices).toEqual([]);
    rig.pickFolder.mockResolvedValue('/out');
    await rig.outputs.downloadVideos(rig.outputs.downloadableVideos.value);
    expect(rig.exported).toEqual(['/out/a.mp4']);
    // The failure is reported while the queue runs and the total after it ends, counting the one
    // written file of two.
    expect(rig.notices).toEqual(['warning:bad.mp4 下载失败：下载目录不存在', 'success:已下载 1 个成片']);
    expect(rig.deps.markVideosDownloaded).toHaveBeenCalledWith('B1', ['v1']);
    // Marking is a mock here, so the record keeps its completed status and the label falls back to
    // waiting for download.
    expect(rig.outputs.resolveDownloadStatusLabel(rig.record.value.videos[0])).toBe('待下载');
  });

  it('retries a failed output once, but not one refreshed meanwhile to another status', async () => {
    const rig = setUp([video('v7', { status: 'failed' })]);
    const stale = rig.record.value.videos[0];
    await rig.outputs.retryVideo(stale);
    expect(rig.retries).toEqual([7]);
    expect(rig.notices).toEqual(['success:已重新提交失败任务']);
    expect(rig.deps.refreshTask).toHaveBeenCalledWith(rig.record.value, true);
    // The stale object still says failed; the retry must be refused because the active record now
    // says running.
    rig.record.value = { ...rig.record.value, videos: [video('v7', { status: 'running' })] };
    await rig.outputs.retryVideo(stale);
    expect(rig.retries).toEqual([7]);
    expect([retryLabel({ providerKey: 'clip-remix' }), retryLabel({ providerKey: 'original-cut' })]).toEqual(['重试保存', '重试生成']);
  });
});
