/*
 * Mounts the material panel on an editor state and drives its music, sticker and transition parts
 * through clicks, keys and drags. A test calls serve before mounting, which puts a catalogue over
 * an in-memory backend into fakes; the mocked resource module reads it from there at the time of
 * the call. Downloads run through fakes.cache and toasts land in fakes.messages. The assertions
 * compare these records, the rendered elements and the lanes or transitions of the state, which
 * beforeEach renews along with the bridge.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { EditorResource, EditorResourceQuery } from '../../core/upload/storage-files-api';
import { boundState, imageData, videoData } from '../engine/state/state-test-support';
import { VideoEditStoreKey } from '../engine/state/video-edit-store-registry';
import type { TimelineLane, VideoEditState } from '../engine/state';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { createEditorResourceCatalogue } from './editor-resource-catalogue';
import type { CacheableEditorResource, CachedEditorResourceFile } from './editor-resource-local-cache';
import MaterialPanel from './MaterialPanel.vue';

/**
 * Mock factories are lifted above the imports, so what they refer to has to come from vi.hoisted.
 * The two null fields are filled later, the catalogue by serve and the cache by beforeEach.
 */
const fakes = vi.hoisted(() => ({
  messages: [] as string[],
  catalogue: null as unknown as ReturnType<typeof createEditorResourceCatalogue>,
  cache: null as unknown as (resource: CacheableEditorResource, url?: string) => Promise<CachedEditorResourceFile>,
}));
vi.mock('element-plus', async (original) => {
  const record = (kind: string) => (text: string) => fakes.messages.push(`${kind}:${text}`);
  // Only ElMessage is replaced; the other exports stay real, so the panel's components still
  // render. Each toast is recorded as "kind:text".
  return { ...(await original<Record<string, unknown>>()), ElMessage: { success: record('success'), warning: record('warning'), error: record('error'), info: record('info') } };
});
vi.mock('./editor-resources', async () => ({
  resolveEditorResourceUrl: (await import('../../core/upload/editor-resource-url')).resolveEditorResourceUrl,
  // The arrow function reads fakes.catalogue on every call. Passing the method itself would fail
  // here, because the catalogue is still null when the module is mocked.
  useEditorResources: (options: Parameters<ReturnType<typeof createEditorResourceCatalogue>['useEditorResources']>[0]) => fakes.catalogue.useEditorResources(options),
  ensureEditorResourceCached: (resource: CacheableEditorResource, url?: string) => fakes.cache(resource, url),
}));

// The panels are attached to the document body, so each one has to be removed before the next
// test.
enableAutoUnmount(afterEach);

/**
 * The extra fields come last and override the defaults. Without them an item has neither a
 * category nor a duration, which some tests depend on.
 */
const item = (id: string, type: string, extra: Partial<EditorResource> = {}): EditorResource =>
  ({ id, resourceType: type, provider: 'KESTRO_ASSET_PACK', providerResourceId: `${type.toLowerCase()}/${id}`, displayName: `名${id}`, enabled: true, previewUrl: `https://cdn.test/${id}?v=1`, ...extra }) as EditorResource;

/** A fake backend: the resources of each type, answered by page, category and keyword. */
function serve(resources: Record<string, EditorResource[]>) {
  // Filters first, then cuts out the page: page 2 with size 100 takes items 100 to 199, while
  // total counts all matches. A type that was not served answers an empty list. The arrays are
  // read on each query, so a test can change an item between two loads.
  const fetch = vi.fn(async (query: EditorResourceQuery) => {
    const matching = (resources[query.type] ?? []).filter(
      (resource) => (!query.category || resource.category === query.category) && (!query.keyword || resource.displayName.includes(query.keyword)),
    );
    const size = query.pageSize ?? 100;
    const page = query.page ?? 1;
    return { items: matching.slice((page - 1) * size, page * size), page, pageSize: size, total: matching.length };
  });
  // The category request answers nothing, so the chips the tests expect go back to the categories
  // of the served items.
  fakes.catalogue = createEditorResourceCatalogue({ fetchEditorResources: fetch, fetchEditorResourceCategories: async () => [] });
  return fetch;
}

/**
 * The origin address repeats the one handed in, which lets a test see which address the download
 * used.
 */
const cachedFile = (resource: CacheableEditorResource, url?: string): CachedEditorResourceFile => ({
  localPath: `/cache/${resource.id}`,
  localUrl: `http://127.0.0.1:9/media/${resource.id}`,
  cacheHit: false,
  originUrl: url ?? '',
});

let state: VideoEditState;
/**
 * One object serves all tests, so whatever a test changes on it must be put back in beforeEach.
 */
const bridge = { platform: 'linux', probeLocalMedia: vi.fn(), getLocalMediaPlayUrl: vi.fn(async (path: string) => `http://127.0.0.1:9/local${path}`), openFile: vi.fn() };
beforeEach(async () => {
  state = await boundState();
  // Emptied in place, because the toast mock keeps writing to this same array.
  fakes.messages.length = 0;
  fakes.cache = async (resource, url) => cachedFile(resource, url);
  bridge.platform = 'linux';
  // The reset also clears an implementation that an earlier test set, so the default probe of 4000
  // ms is installed again.
  bridge.probeLocalMedia.mockReset().mockImplementation(async (path: string) => ({ name: path.split('/').pop(), size: 1, modifiedAtMs: 0, durationMs: 4000 }));
  bridge.openFile.mockReset();
  vi.stubGlobal('api', bridge);
});
// Restoring real timers here also covers a test that fails while its timers are faked.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Reads state when called, so every mount gets the state that beforeEach has just made.
 */
const mountPanel = (props: Record<string, unknown> = {}) =>
  mount(MaterialPanel, { props, global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
type Panel = ReturnType<typeof mountPanel>;

/**
 * The flush lets the load started by the click settle before the test goes on.
 */
async function openTab(wrapper: Panel, key: string): Promise<void> {
  await wrapper.find(`[data-tab="${key}"]`).trigger('click');
  await flushPromises();
}

/**
 * Gathers the clips of all audio lanes, since an added song may get a lane of its own.
 */
const audioClips = () => state.trackLanes.filter((lane) => lane.category === 'audio').flatMap((lane) => lane.clips);

describe('music library', () => {
  it('loads the catalogue once for every opening, lists chips with the last category last and filters locally', async () => {
    const fetch = serve({
      AUDIO: [item('g', 'AUDIO', { category: '古风' }), item('a', 'AUDIO', { category: 'A', durationMs: 59_400 }), item('n', 'AUDIO'), item('b', 'AUDIO', { category: 'B', metadata: { artist: '歌手' } })],
    });
    // Naming 古风 as the last category moves its chip to the end, although its song is served first.
    const wrapper = mountPanel({ lastAudioCategory: '古风' });
    await flushPromises();
    // Mounting alone loads nothing; the first opening of the tab does.
    expect(fetch).not.toHaveBeenCalled();
    await openTab(wrapper, 'audio');
    await openTab(wrapper, 'material');
    await openTab(wrapper, 'audio');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toMatchObject({ type: 'AUDIO', page: 1, pageSize: 200 });
    const rows = () => wrapper.findAll('.song').map((row) => [row.find('.song__title').text(), row.find('.song__tag').text(), row.find('.song__duration').text()]);
    expect(wrapper.findAll('.library__chip').map((chip) => chip.text())).toEqual(['全部', 'A', 'B', '古风']);
    // The tag shows the artist before the category, and 未分类 when there is neither. 59,400 ms reads
    // as 00:59, and a song without a known duration as 读取中.
    expect(rows()).toEqual([
      ['名a', 'A', '00:59'],
      ['名b', '歌手', '读取中'],
      ['名g', '古风', '读取中'],
      ['名n', '未分类', '读取中'],
    ]);
    // Index 2 is chip B, after 全部 and A. The unchanged fetch count afterwards shows that the
    // filter works on the loaded list.
    await wrapper.findAll('.library__chip')[2].trigger('click');
    expect(rows().map(([title]) => title)).toEqual(['名b']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('auditions a song in the preview: the state gets the address and the duration, the clock runs', async () => {
    serve({ AUDIO: [item('s', 'AUDIO', { durationMs: 3000 }), item('q', 'AUDIO', { previewUrl: '' })] });
    const wrapper = mountPanel();
    await openTab(wrapper, 'audio');
    // Enter on the row has to start the audition just as a click does.
    await wrapper.find('[data-song-id="s"]').trigger('keydown', { key: 'Enter' });
    expect(state.previewAudioResource).toEqual({ id: 's', title: '名s', url: 'https://cdn.test/s?v=1', durationMs: 3000 });
    expect(state.engine!.playbackState.playing).toBe(true);
    // This song has an empty address, so the click yields only a warning.
    await wrapper.find('[data-song-id="q"]').trigger('click');
    expect(fakes.messages).toEqual(['warning:该音频暂无可预听地址']);
  });

  // Both cases fail the first download. After the 403 the catalogue is fetched a second time and
  // the clip carries the v=2 address; after the 404 there is one fetch, an error toast and no
  // clip.
  it.each([
    ['an expired address reloads the catalogue once and adds the refreshed song', 'HTTP 403 Forbidden', 2, ['success:已加入音乐轨道「名s」'], 'https://cdn.test/s?v=2'],
    ['another address failure is not retried', 'HTTP 404', 1, ['error:添加「名s」失败：HTTP 404'], undefined],
  ])('%s', async (_name, failure, fetches, messages, originUrl) => {
    // The song has no duration, so the 4000 ms expected below comes from the bridge's default
    // probe.
    const songs = [item('s', 'AUDIO')];
    const fetch = serve({ AUDIO: songs });
    let tries = 0;
    fakes.cache = async (resource, url) => {
      tries += 1;
      if (tries === 1) {
        // Replaced before the error is thrown, so that a reload finds the new address.
        songs[0] = item('s', 'AUDIO', { previewUrl: 'https://cdn.test/s?v=2' });
        throw new Error(failure);
      }
      return cachedFile(resource, url);
    };
    const wrapper = mountPanel();
    await openTab(wrapper, 'audio');
    await wrapper.find('.song__add').trigger('click');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(fetches);
    expect(fakes.messages).toEqual(messages);
    expect(audioClips().map((clip) => clip.originUrl)).toEqual(originUrl ? [originUrl] : []);
    // The probed length is remembered and shown from then on.
    if (originUrl) expect([audioClips()[0].durationMs, wrapper.find('.song__duration').text()]).toEqual([4000, '00:04']);
    // The add button must be usable again after success and after failure.
    expect(wrapper.find('.song__add').attributes('disabled')).toBeUndefined();
  });

  // On win32 the first path equals the seeded file apart from case and slashes, so one new file
  // and two skips leave 1 + 1 = 2 clips. On linux the two paths differ, so two new files and one
  // skip leave 1 + 2 = 3. A single skipped file is named in its toast; two are only counted.
  it.each([
    ['win32', ['success:已导入 1 个本地音频并加入音频轨道', 'warning:已跳过 2 个当前音频轨道中已存在的文件'], 2],
    ['linux', ['success:已导入 2 个本地音频并加入音频轨道', 'warning:音频「b.wav」已在当前音频轨道中，未重复导入'], 3],
  ])('local import on %s skips files the music lanes hold and repeats of one dialog', async (platform, messages, clipCount) => {
    serve({ AUDIO: [] });
    bridge.platform = platform;
    // Seeds a music lane with the file that the import is compared against.
    await useTrackLanes(state).addAudioResourceAsNewAudioLane({ label: 'song', cachedLocalPath: 'C:\\Music\\Song.mp3', durationMs: 1000 });
    // The repeated b.wav checks duplicates within one dialog, which no lane holds yet.
    bridge.openFile.mockResolvedValue(['c:/music/song.mp3', '/x/b.wav', '/x/b.wav']);
    const wrapper = mountPanel();
    await openTab(wrapper, 'audio');
    await wrapper.find('[data-testid="import-local-audio"]').trigger('click');
    await flushPromises();
    expect(fakes.messages).toEqual(messages);
    expect(audioClips()).toHaveLength(clipCount);
    expect(bridge.openFile.mock.calls[0][0]).toMatchObject({ multiSelections: true, filters: [{ name: '音频文件', extensions: ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a'] }] });
  });

  it('reports a local file without a readable duration and keeps importing the others', async () => {
    serve({ AUDIO: [] });
    // A probed duration of 0 stands for a file whose length cannot be read.
    bridge.probeLocalMedia.mockImplementation(async (path: string) => ({ name: path.split('/').pop(), size: 1, modifiedAtMs: 0, durationMs: path.endsWith('.ogg') ? 0 : 2000 }));
    bridge.openFile.mockResolvedValue(['/x/bad.ogg', '/x/good.mp3']);
    const wrapper = mountPanel();
    await openTab(wrapper, 'audio');
    await wrapper.find('[data-testid="import-local-audio"]').trigger('click');
    await flushPromises();
    // The bad file comes first in the dialog, yet the good one is still imported, and the success
    // toast precedes the error.
    expect(fakes.messages).toEqual(['success:已导入 1 个本地音频并加入音频轨道', 'error:有 1 个音频导入失败：bad.ogg：无法识别音频时长或编码不受支持']);
    expect(audioClips().map((clip) => [clip.label, clip.durationMs, clip.sourceUrl])).toEqual([['good.mp3', 2000, 'http://127.0.0.1:9/local/x/good.mp3']]);
  });
});

/**
 * A download the test has not settled yet. The id shows which resource was asked for, and resolve
 * needs no argument because the cached file is already bound to it.
 */
interface Deferred {
  id: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

describe('sticker library', () => {
  // Numbers the ids from zero: prefix a with a count of 2 gives a0 and a1.
  const stickers = (prefix: string, count: number, category: string) => Array.from({ length: count }, (_, index) => item(`${prefix}${index}`, 'STICKER', { category }));

  /** Downloads that wait until the test settles them. */
  function holdDownloads(): Deferred[] {
    // Filled in the order in which downloads start, so its length is also the number of downloads
    // started so far.
    const pending: Deferred[] = [];
    fakes.cache = (resource, url) =>
      new Promise((resolve, reject) => pending.push({ id: resource.id, resolve: () => resolve(cachedFile(resource, url)), reject }));
    return pending;
  }

  it('searches 300 ms after the last keystroke; Enter searches at once and nothing follows', async () => {
    // Only the two functions the delay needs are faked; the other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetch = serve({ STICKER: [item('cat', 'STICKER', { displayName: '猫猫' }), item('dog', 'STICKER', { displayName: '小狗' })] });
    const wrapper = mountPanel();
    await openTab(wrapper, 'sticker');
    const input = wrapper.find('input[aria-label="搜索贴纸"]');
    // The keystrokes fall at 0, 200 and 400 ms and the loop ends at 600 ms. That is 200 ms after
    // the last one, so the single fetch so far is the tab's own load.
    for (const text of ['猫', '猫猫', ' 猫猫 ']) {
      await input.setValue(text);
      vi.advanceTimersByTime(200);
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    // Completes the 300 ms after the last keystroke. The search runs once, with the spaces trimmed
    // from the keyword.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(fetch.mock.calls.map(([query]) => query.keyword)).toEqual([undefined, '猫猫']);
    expect(wrapper.findAll('.tile').map((tile) => tile.attributes('data-sticker-id'))).toEqual(['cat']);
    await input.setValue('兔');
    await input.trigger('keydown', { key: 'Enter' });
    // Runs well past the delay to prove that Enter cancelled the pending search; otherwise 兔 would
    // be queried twice.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fetch.mock.calls.map(([query]) => query.keyword)).toEqual([undefined, '猫猫', '兔']);
    expect(wrapper.find('[role="status"]').text()).toBe('没有找到与「兔」匹配的贴纸。');
  });

  it('warms at most six downloads at once, and a chip change stops the old run after the downloads in progress', async () => {
    serve({ STICKER: [...stickers('a', 9, 'A'), ...stickers('b', 2, 'B')] });
    const pending = holdDownloads();
    const wrapper = mountPanel();
    await openTab(wrapper, 'sticker');
    // Nine stickers of A and two of B are listed, but only the first six start while none has
    // finished.
    expect(pending.map((download) => download.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
    await wrapper.findAll('.library__chip').find((chip) => chip.text() === 'B')!.trigger('click');
    await flushPromises();
    // Frees all six places. If the old run were still going, a6 would start next; b0 and b1 follow
    // instead.
    for (const download of pending.slice(0, 6)) download.resolve();
    await flushPromises();
    expect(pending.map((download) => download.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'b0', 'b1']);
  });

  it('a failed download leaves the label, no drag and a "+" that downloads again; each add makes a new group', async () => {
    serve({ STICKER: [item('x', 'STICKER', { category: 'A' })] });
    const pending = holdDownloads();
    const wrapper = mountPanel();
    await openTab(wrapper, 'sticker');
    // The first download is the one started by opening the tab, not by a click.
    pending[0].reject(new Error('HTTP 404'));
    await flushPromises();
    const tile = wrapper.find('[data-sticker-id="x"]');
    expect([tile.text(), tile.attributes('draggable'), tile.find('img').exists()]).toEqual(['名x', 'false', false]);
    expect(wrapper.find('[role="status"]').text()).toBe('有 1 个贴纸文件加载失败，请检查后端服务器的 editor asset pack 目录是否完整。');
    // The failed tile starts a second download, which the next line settles.
    await tile.find('.tile__add').trigger('click');
    pending[1].resolve();
    await flushPromises();
    // The tile is looked up afresh after the update. This add uses the cached file, so the number
    // of downloads stays at two.
    await wrapper.find('[data-sticker-id="x"] .tile__add').trigger('click');
    await flushPromises();
    expect(pending).toHaveLength(2);
    expect(fakes.messages).toEqual(['success:已创建贴纸组并加入「名x」', 'success:已创建贴纸组并加入「名x」']);
    const stickerLanes = state.trackLanes.filter((lane) => lane.category === 'sticker');
    // Sorted by name, so the check does not depend on the order of the lanes.
    expect(stickerLanes.map((lane) => lane.name).sort()).toEqual(['贴纸组 1', '贴纸组 2']);
    expect(stickerLanes[0].clips[0]).toMatchObject({ startMs: 0, durationMs: 10_000, cachedLocalPath: '/cache/x' });
  });

  it('a chip that leaves the category list after a search falls back to 全部 without a further load', async () => {
    const fetch = serve({ STICKER: [...stickers('a', 1, 'A'), ...stickers('b', 1, 'B')] });
    const wrapper = mountPanel();
    await openTab(wrapper, 'sticker');
    await wrapper.findAll('.library__chip').find((chip) => chip.text() === 'B')!.trigger('click');
    await flushPromises();
    // No served name contains 无, so the search returns nothing and chip B loses the items behind
    // it.
    await wrapper.find('input[aria-label="搜索贴纸"]').setValue('无');
    await wrapper.find('input[aria-label="搜索贴纸"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // The third query still carries category B. The fall back to 全部 must not add a fourth.
    expect(fetch.mock.calls.map(([query]) => [query.category, query.keyword])).toEqual([
      [undefined, undefined],
      ['B', undefined],
      ['B', '无'],
    ]);
    expect(wrapper.findAll('.library__chip').map((chip) => [chip.text(), chip.classes('is-active')])).toEqual([['全部', true]]);
  });

  it('a cached tile carries its sticker under the sticker drag type', async () => {
    // The default cache answers at once, so the tile is ready to drag when the tab has opened.
    serve({ STICKER: [item('y', 'STICKER', { category: 'A' })] });
    const wrapper = mountPanel();
    await openTab(wrapper, 'sticker');
    const written: Record<string, string> = {};
    // A plain object that keeps what is written under each type; effectAllowed starts as all so
    // that the change to copy can be seen.
    const dataTransfer = { setData: (type: string, value: string) => (written[type] = value), effectAllowed: 'all' };
    const tile = wrapper.find('[data-sticker-id="y"]');
    await tile.trigger('dragstart', { dataTransfer });
    expect([dataTransfer.effectAllowed, tile.classes()]).toEqual(['copy', ['tile', 'is-dragging']]);
    // The sticker address is the local one, while the remote address travels separately as
    // originUrl.
    expect(JSON.parse(written['application/x-sticker'])).toEqual({
      label: '名y',
      stickerUrl: 'http://127.0.0.1:9/media/y',
      originUrl: 'https://cdn.test/y?v=1',
      cachedLocalPath: '/cache/y',
      resourceId: 'y',
      resourceType: 'STICKER',
      provider: 'KESTRO_ASSET_PACK',
      providerResourceId: 'sticker/y',
    });
    await tile.trigger('dragend');
    expect(tile.classes()).toEqual(['tile']);
  });
});

describe('transitions', () => {
  // Each tuple is id, start and duration in milliseconds. The cast allows a lane with only the
  // fields given here.
  const storyboardLane = (clips: [string, number, number][]): TimelineLane =>
    ({ id: 'sb', category: 'storyboard', order: 0, name: 'sb', controls: {}, clips: clips.map(([id, startMs, durationMs]) => ({ id, startMs, durationMs, label: id })) }) as unknown as TimelineLane;

  // The clips must already be in the engine, because this only lays them on a storyboard lane that
  // replaces all others. An empty backend is served since no library items are needed.
  async function openEffects(clips: [string, number, number][], selection: string[]) {
    serve({});
    state.trackLanes = [storyboardLane(clips)];
    state.selectedClipIds = selection;
    const wrapper = mountPanel();
    // Switches the panel by setting its state directly instead of clicking a tab.
    (wrapper.vm as unknown as { activeLeftIcon: string }).activeLeftIcon = 'effect';
    await flushPromises();
    return wrapper;
  }

  it('applies the cross fade to the adjacent pair, updates it the second time and ignores the reverse pair', async () => {
    await state.engine!.addClips([videoData('a', 1000), videoData('b', 800)]);
    // A transition from b to a exists beforehand. It must neither mark the cross fade as selected
    // nor be changed by it.
    const reverse = state.engine!.addTransition({ type: 'fadeIn', fromClipId: 'b', toClipId: 'a', durationMs: 400, easing: 'easeOut', params: {} });
    // Selected as b then a, while b starts at 1000, where a ends. The result runs from a to b, so
    // the timeline order decides and not the selection order.
    const wrapper = await openEffects([['a', 0, 1000], ['b', 1000, 800]], ['b', 'a']);
    const crossFade = wrapper.find('[data-transition="crossFade"]');
    expect([crossFade.text(), crossFade.classes('is-selected'), wrapper.find('[data-transition="fadeIn"]').attributes('title')]).toEqual([
      '交叉淡入淡出500 ms',
      false,
      '淡入暂不可用',
    ]);
    // Two clicks give two success toasts but a single cross fade, since the second click updates
    // the first one's transition.
    await crossFade.trigger('click');
    await crossFade.trigger('click');
    await nextTick();
    const transitions = state.engine!.getAllTransitions();
    expect(transitions.map(({ type, fromClipId, toClipId, durationMs, easing }) => [type, fromClipId, toClipId, durationMs, easing])).toEqual([
      ['fadeIn', 'b', 'a', 400, 'easeOut'],
      ['crossFade', 'a', 'b', 500, 'easeInOut'],
    ]);
    expect(transitions[0]).toEqual(reverse);
    expect(fakes.messages).toEqual(['success:已应用转场「交叉淡入淡出」', 'success:已应用转场「交叉淡入淡出」']);
    expect(wrapper.find('[data-transition="crossFade"]').classes('is-selected')).toBe(true);
  });

  // The 499 ms clip is one millisecond short of the 500 ms cross fade. Its lane entry says 800 ms,
  // so the refusal rests on the engine clip's length. An image and a short clip share one warning;
  // the narration body has its own.
  it.each([
    ['an image clip', [videoData('a', 1000), imageData('b', 800)], false, '请先在时间线上选择前后两个视频片段'],
    ['a clip shorter than the cross fade', [videoData('a', 1000), videoData('b', 499)], false, '请先在时间线上选择前后两个视频片段'],
    ['a boundary of the narration body', [videoData('a', 1000), videoData('b', 800)], true, '朗读主体边界固定为硬切，不能添加交叠转场'],
  ])('refuses %s', async (_name, clips, protectedBody, warning) => {
    await state.engine!.addClips(clips);
    // Only b is protected, which shows that one protected side of the pair is enough.
    vi.spyOn(state, 'isTextReadingProtectedClip').mockImplementation((id) => protectedBody && id === 'b');
    const wrapper = await openEffects([['a', 0, 1000], ['b', 1000, 800]], ['a', 'b']);
    await wrapper.find('[data-transition="crossFade"]').trigger('click');
    // A refusal gives exactly one warning and leaves the engine without transitions.
    expect([fakes.messages, state.engine!.getAllTransitions()]).toEqual([[`warning:${warning}`], []]);
  });
});
