/*
 * Tests the task card in two halves: the video preview with its playback sessions, and the
 * actions, error report and details drawn from a task. For the preview, a test moves a faked
 * viewport and the pointer, the card asks the fake bridge for an address, and the opened and
 * released lists show whether each address was given back. The observer stub must be in place
 * before a card mounts, and the card must have registered its observer before the viewport is
 * moved. Retry delays run on fake timers.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import type { AiGenerationTask } from '../../vocabulary/ai-generation/ai-task';
import ClipTaskCard from './ClipTaskCard.vue';
import { CLIP_KIT_SERVICES } from './clip-kit-services';
import { deferred, mountWithKit, recordedKit, type RecordedKit } from './clip-kit-testing';

/** The viewport as the card sees it: each test says when the region enters or leaves it. */
class ViewportObserver {
  /**
   * Shared by all instances, so that a test can reach the observer a card created for itself. It
   * is emptied before each test.
   */
  static live: ViewportObserver[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {}
  /**
   * Only registers the observer. A browser would soon deliver a first entry by itself; here the
   * card hears nothing until show is called.
   */
  observe() {
    ViewportObserver.live.push(this);
  }
  disconnect() {
    // Assigns a new array instead of changing the old one, so a callback that disconnects during
    // show does not disturb the loop there.
    ViewportObserver.live = ViewportObserver.live.filter((observer) => observer !== this);
  }
  static async show(inView: boolean) {
    // The entry carries just the two fields set here, hence the casts. With no live observer the
    // loop does nothing and the card stays out of view.
    for (const observer of ViewportObserver.live) observer.callback([{ isIntersecting: inView, intersectionRatio: inView ? 1 : 0 } as IntersectionObserverEntry], observer as never);
    await flushPromises();
  }
}

/**
 * Addresses in the order they were handed out and given back. Equal lists mean that nothing is
 * still held and nothing was released twice.
 */
interface Sessions {
  opened: string[];
  released: string[];
  play: ReturnType<typeof vi.fn>;
}

function sessions(answer?: (count: number) => Promise<string>): Sessions {
  const opened: string[] = [];
  const released: string[] = [];
  const play = vi.fn(async () => {
    // The number comes from the list before the push, giving s1, then s2. An answer that rejects
    // throws here, so a failed request never counts as opened, while play still records the call.
    const url = answer ? await answer(opened.length) : `http://127.0.0.1:9/s${opened.length + 1}`;
    opened.push(url);
    return url;
  });
  return { opened, released, play };
}

/**
 * Returns a function because the kit's playback service is a getter for the bridge, not the bridge
 * itself.
 */
const playbackOf = (recorded: Sessions) => () => ({
  cloudMediaPlay: recorded.play as never,
  cloudMediaRelease: async (url: string) => void recorded.released.push(url) as never,
  cloudMediaActivate: async () => true,
  cloudMediaDeactivate: async () => true,
});

const completed = (extra: Partial<AiGenerationTask> = {}): AiGenerationTask => ({ id: 41, requestId: 'r', status: 'completed', resultStorageFileId: 900, ...extra });

/**
 * Typed by unmount alone, because one test mounts a host of its own instead of using card.
 */
let wrapper: { unmount(): void } | null = null;
beforeEach(() => {
  ViewportObserver.live = [];
  vi.stubGlobal('IntersectionObserver', ViewportObserver);
});
afterEach(() => {
  // The card is unmounted while the stubs and any fake timers are still installed, so its cleanup
  // meets the same environment as its setup.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function card(task: AiGenerationTask, recorded: Sessions, props: Record<string, unknown> = {}) {
  const kit = recordedKit({ playback: playbackOf(recorded) });
  const mounted = mountWithKit(ClipTaskCard, { task, ...props }, kit);
  wrapper = mounted;
  const region = () => mounted.find('.clip-task__preview');
  const placeholder = () => mounted.find('.clip-task__placeholder span').text();
  /** The region comes into view and the pointer enters it. */
  const pointAt = async () => {
    // Lets the card finish mounting and register its observer; otherwise show could find none to
    // notify.
    await flushPromises();
    await ViewportObserver.show(true);
    await mounted.find('.clip-task__preview').trigger('pointerenter');
    await flushPromises();
  };
  const videoError = async () => {
    // get throws when there is no video, so this step also proves that an address was being shown.
    mounted.get('video').element.dispatchEvent(new Event('error'));
    await flushPromises();
  };
  return { mounted, kit, region, placeholder, pointAt, videoError };
}

describe('task card preview', () => {
  it('asks for an address only while in view and pointed at; three failures retry after 2 and 5 seconds, then give up', async () => {
    // Set before mounting, so that the timers of the card are the fake ones from the start.
    vi.useFakeTimers();
    const recorded = sessions();
    const ui = card(completed(), recorded);
    await flushPromises();
    expect(ui.placeholder()).toBe('视频已生成，进入可见区域后预览');
    await ViewportObserver.show(true);
    expect([ui.placeholder(), recorded.play.mock.calls.length]).toEqual(['鼠标移入后加载预览', 0]);
    await ui.region().trigger('pointerenter');
    await flushPromises();
    expect(recorded.play).toHaveBeenCalledWith(900);
    await ui.videoError();
    expect(ui.placeholder()).toBe('视频预览准备中，正在自动重试…');
    // One millisecond short of the first delay there is still a single request; the next
    // millisecond brings the second. The 5 second delay is pinned down the same way with 4,999 +
    // 1.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(recorded.play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await ui.videoError();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(recorded.play).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await ui.videoError();
    // The third failure starts no further timer: ten more seconds leave the count at 3. Each
    // failed address has been released by then, in the order it was opened.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ui.placeholder(), recorded.play.mock.calls.length, recorded.released]).toEqual(['预览地址过期或视频暂不可播放', 3, recorded.opened]);
    expect(ui.mounted.find('.clip-task__placeholder button').text()).toBe('重新加载预览');

    // Leaving and re-entering the view clears the failure count. The next error is treated as a
    // first one and promises a retry again instead of giving up.
    await ViewportObserver.show(false);
    await ViewportObserver.show(true);
    await ui.region().trigger('pointerenter');
    await flushPromises();
    await ui.videoError();
    expect(ui.placeholder()).toBe('视频预览准备中，正在自动重试…');
  });

  it('a retry while the pointer is away loads nothing', async () => {
    vi.useFakeTimers();
    // Here the request for the address itself fails, not the video, and this too schedules a
    // retry.
    const recorded = sessions(async () => Promise.reject(new Error('过期')));
    const ui = card(completed(), recorded);
    await ui.pointAt();
    await ui.region().trigger('pointerleave');
    // The first retry falls due now, but the pointer has left, so the count stays at 1 and the
    // card goes back to asking for the pointer.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([recorded.play.mock.calls.length, ui.placeholder()]).toEqual([1, '鼠标移入后加载预览']);
  });

  it('leaving the view releases the address and resets the progress; pointing again asks a new one', async () => {
    const recorded = sessions();
    const ui = card(completed(), recorded);
    await ui.pointAt();
    const video = ui.mounted.get('video').element as HTMLVideoElement;
    expect(video.paused).toBe(false);
    // Position 4 of 8 seconds gives the 50% expected below.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => 8 });
    video.currentTime = 4;
    video.dispatchEvent(new Event('timeupdate'));
    await nextTick();
    expect(ui.mounted.get('.clip-task__progress-fill').attributes('style')).toContain('50%');
    await ViewportObserver.show(false);
    expect([recorded.released, ui.mounted.find('video').exists()]).toEqual([['http://127.0.0.1:9/s1'], false]);
    await ViewportObserver.show(true);
    await ui.region().trigger('pointerenter');
    await flushPromises();
    // The first address was released on leaving, so it cannot be reused; a second session has to
    // be opened.
    expect(recorded.opened).toEqual(['http://127.0.0.1:9/s1', 'http://127.0.0.1:9/s2']);
    expect(ui.mounted.get('.clip-task__progress-fill').attributes('style')).toContain('0%');
  });

  it('an address that comes after the region left the view is released and never shown', async () => {
    const late = deferred<string>();
    const recorded = sessions(() => late.promise);
    const ui = card(completed(), recorded);
    await flushPromises();
    await ViewportObserver.show(true);
    await ui.region().trigger('pointerenter');
    // The request is still pending here and cannot be taken back. Its address arrives later all
    // the same, and unless the card released it on arrival the session would stay open.
    await ViewportObserver.show(false);
    late.resolve('http://127.0.0.1:9/late');
    await flushPromises();
    expect([recorded.released, ui.mounted.find('video').exists()]).toEqual([['http://127.0.0.1:9/late'], false]);
  });

  it('hiding the page releases the session; back on the page nothing plays until the pointer enters again', async () => {
    const recorded = sessions();
    const kit: RecordedKit = recordedKit({ playback: playbackOf(recorded) });
    const shown = ref(true);
    const Page = defineComponent({ name: 'FeedPage', setup: () => () => h(ClipTaskCard, { task: completed() }) });
    const Other = defineComponent({ name: 'OtherPage', setup: () => () => h('p', 'other') });
    // KeepAlive deactivates the hidden page without unmounting it, so cleanup tied to unmounting
    // alone would not run when the pages are swapped.
    const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Page) : h(Other)]) });
    const mounted = mount(Host, { attachTo: document.body, global: { provide: { [CLIP_KIT_SERVICES as symbol]: kit.services } } });
    wrapper = mounted;
    await flushPromises();
    await ViewportObserver.show(true);
    await mounted.get('.clip-task__preview').trigger('pointerenter');
    await flushPromises();
    expect(recorded.opened).toHaveLength(1);
    shown.value = false;
    await flushPromises();
    // The empty list shows that the observer is disconnected too, not just the session released.
    expect([recorded.released, ViewportObserver.live]).toEqual([recorded.opened, []]);
    shown.value = true;
    await flushPromises();
    // Being in view again is not enough: the earlier pointer entry must not be remembered, so the
    // count stays at 1 until a new one.
    await ViewportObserver.show(true);
    expect(recorded.play).toHaveBeenCalledTimes(1);
    await mounted.get('.clip-task__preview').trigger('pointerenter');
    await flushPromises();
    expect(recorded.play).toHaveBeenCalledTimes(2);
  });

  it('removing the card gives back the address it holds', async () => {
    const recorded = sessions();
    const ui = card(completed(), recorded);
    await ui.pointAt();
    // No flush follows, so the release has to be called during the unmount itself.
    ui.mounted.unmount();
    // Keeps the cleanup after the test from unmounting the card a second time.
    wrapper = null;
    expect(recorded.released).toEqual(recorded.opened);
  });
});

describe('task card', () => {
  // Maps each button's label to whether it is disabled. Comparing the whole object also fails on a
  // button that should not be there.
  const buttons = (mounted: ReturnType<typeof mountWithKit>) => Object.fromEntries(mounted.findAll('.clip-task__actions button, .clip-task__box button').map((button) => [button.text(), button.attributes('disabled') !== undefined]));

  // True means disabled. Busy blocks checking, editing and saving again but leaves copying and
  // downloading open; a missing service blocks just the retry. A submission of unknown outcome
  // offers no retry unless the task allows one.
  it.each([
    ['a blocked result while busy', completed({ archiveStatus: 'NOT_STARTED', archiveErrorCode: 'RESULT_EMPTY', archiveRetryable: true }), { busy: true }, { 重新检查结果: true, 复制错误信息: false, 重新编辑: true, 重试保存: true, 下载视频: false }],
    ['a retryable failure without service', { id: 41, requestId: 'r', status: 'failed', errorMessage: '失败', retryable: true }, { available: false }, { 复制错误信息: false, 重新编辑: false, 重试: true }],
    ['an unknown submission that may not be retried', { id: 41, requestId: 'r', status: 'submission_unknown' }, {}, { 重新编辑: false }],
    ['a completed result', completed(), { busy: true }, { 重新编辑: true, 下载视频: false }],
  ])('%s shows its actions', (_name, task, props, expected) => {
    const ui = card(task as AiGenerationTask, sessions(), props);
    expect(buttons(ui.mounted)).toEqual(expected);
  });

  it('every action hands the task to the page', async () => {
    // Both flags are set so that one card offers the retry and the retried save together.
    const task = completed({ retryable: true, archiveRetryable: true });
    const ui = card(task, sessions());
    for (const label of ['重新编辑', '重试', '重试保存', '下载视频', '刷新任务状态']) await ui.mounted.findAll('button').find((button) => button.text() === label)!.trigger('click');
    // Takes the first argument of the first emission of each event.
    expect(['edit', 'retry', 'retryArchive', 'download', 'refresh'].map((event) => ui.mounted.emitted(event)?.[0]?.[0])).toEqual(Array(5).fill(task));
  });

  it('copies the error report, and says so when the clipboard refuses', async () => {
    const task: AiGenerationTask = { id: 41, requestId: 'r', status: 'failed', sourceFeature: 'digital_human', errorMessage: '超时', upstreamTaskId: 'up-1' };
    const ui = card(task, sessions());
    await ui.mounted.findAll('button').find((button) => button.text() === '复制错误信息')!.trigger('click');
    await flushPromises();
    // The report names the kind of task in words, taken from sourceFeature, and puts the
    // provider's number and the local message on lines of their own.
    expect([ui.kit.copied, ui.kit.toasts]).toEqual([['数字人任务 #41\n服务商任务号：up-1\n本地提示：超时'], [{ kind: 'success', message: '错误信息已复制' }]]);
    // Replaced after mounting, which works because the card looks up copyText on the services
    // object when the button is pressed. Taking the function out once during setup would break
    // this step.
    ui.kit.services.copyText = () => Promise.reject(new Error('denied'));
    await ui.mounted.findAll('button').find((button) => button.text() === '复制错误信息')!.trigger('click');
    await flushPromises();
    expect(ui.kit.toasts.at(-1)).toEqual({ kind: 'error', message: '复制失败，请手动选择文本复制' });
  });

  it('shows the heading, tags, stage track and details of an active task', () => {
    // The prompt is empty, so the card shows a substitute sentence. The missing upstream number
    // likewise appears as waiting for the provider in the details.
    const ui = card({ id: 41, requestId: 'r', parentId: 40, status: 'processing', queuePosition: 2, config: { prompt: '', refMode: 'reference', model: '2.5', resolution: '1080p', ratio: '16:9', duration: 8, audio: false, assets: [{ storageFileId: 1, kind: 'image', name: '甲.png', fileSize: 1, durationMs: 0 }, { storageFileId: 2, kind: 'audio', name: '乙.mp3', fileSize: 1, durationMs: 0 }] } }, sessions());
    const text = (selector: string) => ui.mounted.get(selector).text();
    const tags = ui.mounted.findAll('.clip-task__tag').map((tag) => tag.text());
    expect([text('.clip-task__head'), text('.clip-task__prompt'), tags]).toEqual(['片段 #41重试自 #40生成中', '根据参考素材生成', ['Seedance 2.5', '1080p', '16:9', '8 秒', '无声']]);
    expect(text('.clip-task__box strong')).toBe('请求已提交，正在等待生成服务');
    // A star marks a reached stage. Queueing is done and shows a tick, generation is reached but
    // still running and keeps its number 2, and the last two are not reached.
    expect(ui.mounted.findAll('.clip-task__stages li').map((step) => `${step.text()}${step.classes('is-reached') ? '*' : ''}`)).toEqual(['✓ 排队*', '2 生成*', '3 转存', '4 完成']);
    expect(text('.clip-task__details')).toContain('任务号：等待服务商确认参考素材：甲.png、乙.mp3');
  });
});
