/*
 * Checks how the configuration page loads its catalogues, keeps background and music selections,
 * plays auditions, and caches and probes media files. Most cases go through `setUp`, which runs
 * the composable over plain refs and in-memory catalogues and hands back records of notices,
 * players and cached ids. Paging and media validation are called directly with small fakes of
 * their own. Selections depend on the catalogues, so those cases call `loadCatalogs` first.
 * Watchers are registered only where a case needs them, and then a `nextTick` must pass before
 * their effect is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { EditorResource, EditorResourcePage, EditorResourceQuery, EditorResourceType } from '../../../core/upload/storage-files-api';
import type { TextReadingBackgroundLane, TextReadingPreparation } from '../../../core/vocabulary/text-reading/body-records';
import { createTextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import { createTextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { validateCachedEditorMedia } from './cached-media-validation';
import { INCOMPLETE_CATALOG_MESSAGE, loadCatalogItems } from './catalog-paging';
import { useTextReadingResources, type AudioPlayer, type SelectedMusic, type TextReadingResourcesDeps, type TextReadingResourcesPage } from './use-text-reading-resources';

/**
 * The content hash follows the id, so `v1` has `sha-v1`, which the lanes below must match. `extra`
 * is spread last and can replace a default field.
 */
const item = (type: EditorResourceType, id: string, extra: Partial<EditorResource> = {}): EditorResource => ({
  id,
  resourceType: type,
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `${type}/${id}`,
  displayName: `名${id}`,
  previewUrl: `/assets/${id}`,
  enabled: true,
  metadata: { sha256: `sha-${id}` },
  ...extra,
});
/**
 * Ids count from 1. The length of 10 000 ms equals what the default probe in `setUp` answers, so
 * these videos agree with their files.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => item('TEXT_READING_BACKGROUND_VIDEO', `v${i + 1}`, { durationMs: 10_000 }));
const images = (n: number) => Array.from({ length: n }, (_, i) => item('TEXT_READING_BACKGROUND_IMAGE', `i${i + 1}`));
/**
 * At 4000 ms these differ from the default probe's length, which is why the case that really
 * prepares music brings its own probe.
 */
const music = (n: number, category = '轻快') => Array.from({ length: n }, (_, i) => item('AUDIO', `m${i + 1}`, { category, durationMs: 4000 }));

type Catalogues = Partial<Record<EditorResourceType, EditorResource[]>>;

/**
 * Stands in for the browser's audio element: it remembers the url, volume and pause, and plays
 * nothing. `emit` lets a test decide when playback ends or fails, even for a player that was
 * already replaced.
 */
class FakePlayer implements AudioPlayer {
  volume = 1;
  paused = false;
  private listeners: Record<string, Array<() => void>> = {};
  constructor(readonly url: string) {}
  async play() {}
  pause() {
    this.paused = true;
  }
  addEventListener(type: 'ended' | 'error', listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  emit(type: 'ended' | 'error') {
    for (const listener of this.listeners[type] ?? []) listener();
  }
}

/** A page that finished loading with the dialog shown, over catalogues served whole in one page each. */
function setUp(catalogues: Catalogues, overrides: Partial<TextReadingResourcesDeps> = {}) {
  // The defaults describe a page past its restore: loading is over, initialisation succeeded and
  // the dialog is visible. `autoSaveDraft` and `pauseSetupPreview` are spies, so nothing is
  // stored.
  const page: TextReadingResourcesPage = {
    config: ref(createTextReadingConfig('voice_1')),
    editorState: ref(createTextReadingEditorState()),
    preparation: ref<TextReadingPreparation>({ version: 1, revision: 'r', requestId: '', inputIdentity: '', status: 'draft', timingSpans: [], backgroundLanes: [] }),
    pendingPreparedTts: ref(null),
    workspaceBody: ref(null),
    selectedMusic: ref<SelectedMusic[]>([]),
    progressText: ref(''),
    loading: ref(false),
    preparing: ref(false),
    restoringReady: ref(false),
    initializationSucceeded: ref(true),
    pageUnmounted: ref(false),
    configurationVisible: ref(true),
    mediaActive: ref(true),
    autoSaveDraft: vi.fn(),
    pauseSetupPreview: vi.fn(),
  };
  const players: FakePlayer[] = [];
  const notices: string[] = [];
  const fetchEditorResources = vi.fn(async (query: EditorResourceQuery): Promise<EditorResourcePage> => {
    // The list is looked up at each request and returned by reference, so a test that changes its
    // catalogue array sees the change in the next reload.
    const items = catalogues[query.type] ?? [];
    return { items, page: query.page, pageSize: query.pageSize, total: items.length };
  });
  const cached: string[] = [];
  const deps: TextReadingResourcesDeps = {
    fetchEditorResources,
    ensureEditorResourceCached: vi.fn(async (resource) => {
      // Records downloads in the order they are requested, which lets a case prove both the order
      // and that nothing was fetched.
      cached.push(resource.id);
      return { localPath: `/cache/${resource.id}`, localUrl: `local:${resource.id}`, cacheHit: false, originUrl: resource.previewUrl ?? '' };
    }),
    bridge: () => ({ probeLocalMedia: async () => ({ size: 10, name: 'x', modifiedAtMs: 0, durationMs: 10_000, width: 10, height: 10 }) }),
    notify: (_type, message) => notices.push(message),
    createAudio: (url) => {
      const player = new FakePlayer(url);
      players.push(player);
      return player;
    },
    ...overrides,
  };
  // The scope gives the composable's computed values and watchers an owner outside a component. It
  // is returned so that a caller can stop them.
  const scope = effectScope();
  const resources = scope.run(() => useTextReadingResources(page, deps))!;
  return { page, deps, resources, players, notices, cached, fetchEditorResources, scope };
}

describe('catalogue paging', () => {
  const pages = (answers: Array<{ ids: string[]; total: number }>) => {
    const queries: EditorResourceQuery[] = [];
    const fetchEditorResources = async (query: EditorResourceQuery) => {
      queries.push(query);
      // Pages are numbered from 1. Asking for a page beyond the prepared answers would throw a
      // `TypeError`, so a loop that runs too long fails visibly.
      const answer = answers[query.page - 1];
      return { items: answer.ids.map((id) => item(query.type, id)), page: query.page, pageSize: query.pageSize, total: answer.total };
    };
    return { queries, deps: { fetchEditorResources, isClosed: () => false } };
  };

  it('collects pages of 200 until the received count reaches the total, a repeat replacing the earlier item in its place', async () => {
    // The two pages bring 2 + 2 = 4 items, which reaches the total although only three ids differ.
    // Counting distinct ids would ask for a third page.
    const { queries, deps } = pages([{ ids: ['a', 'b'], total: 4 }, { ids: ['b', 'c'], total: 4 }]);
    expect((await loadCatalogItems('AUDIO', deps)).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(queries.map((q) => [q.page, q.pageSize, q.renderable])).toEqual([[1, 200, true], [2, 200, true]]);
    const samples = pages([{ ids: ['s'], total: 1 }]);
    await loadCatalogItems('TEXT_READING_VOICE_SAMPLE', samples.deps);
    // Voice samples are requested without the `renderable` filter that the audio catalogue
    // carries.
    expect(samples.queries[0]).not.toHaveProperty('renderable');
  });

  it.each([
    ['a page that only repeats', [{ ids: ['a', 'b'], total: 5 }, { ids: ['a', 'b'], total: 5 }]],
    ['an empty page', [{ ids: ['a'], total: 3 }, { ids: [], total: 3 }]],
  ])('fails on %s before the total', async (_name, answers) => {
    // Both lists stop short of their total: the second page adds nothing new, so asking on would
    // not end. The loader must reject instead of returning a partial catalogue.
    await expect(loadCatalogItems('AUDIO', pages(answers).deps)).rejects.toThrow(INCOMPLETE_CATALOG_MESSAGE);
  });

  it('stops with an abort once the page has closed', async () => {
    let closed = false;
    const deps = {
      isClosed: () => closed,
      fetchEditorResources: async (query: EditorResourceQuery) => {
        // The page closes during the first request. One of two items has arrived, so the loader
        // would otherwise go on to a second page.
        closed = true;
        return { items: [item('AUDIO', 'a')], page: query.page, pageSize: 200, total: 2 };
      },
    };
    await expect(loadCatalogItems('AUDIO', deps)).rejects.toMatchObject({ name: 'AbortError', message: '页面已关闭' });
  });
});

describe('background selection', () => {
  it('selects the whole mode without stored ids, keeps each mode its own selection, and stores all but one on the first toggle', async () => {
    const { page, resources } = setUp({ TEXT_READING_BACKGROUND_VIDEO: videos(3), TEXT_READING_BACKGROUND_IMAGE: images(2) });
    await resources.loadCatalogs();
    expect([...resources.selectedBackgroundIds.value]).toEqual(['v1', 'v2', 'v3']);
    // Nothing is stored while the whole catalogue counts as selected. Switching off `v2` therefore
    // has to write out the others, `v1` and `v3`, and leaves the image mode without an entry.
    resources.toggleSetupBackground('v2', false);
    expect(page.config.value.backgroundResourceIds).toEqual({ video: ['v1', 'v3'] });
    page.config.value.backgroundMode = 'image';
    expect([...resources.selectedBackgroundIds.value]).toEqual(['i1', 'i2']);
    // Choosing images must not disturb the video list, which is checked after switching back.
    resources.selectSetupBackgrounds(['i2']);
    page.config.value.backgroundMode = 'video';
    expect(page.config.value.backgroundResourceIds).toEqual({ video: ['v1', 'v3'], image: ['i2'] });
    expect([...resources.selectedBackgroundIds.value]).toEqual(['v1', 'v3']);
  });

  it.each([
    [31, '最多选择 30 张背景图片'],
    [0, '请至少勾选一个背景素材'],
    [30, ''],
  ])('says so for %i chosen images', async (count, message) => {
    // The catalogue holds 31 images, so the first row exceeds the limit with ids that all exist.
    // Exactly 30 is still allowed and gives an empty message.
    const { page, resources } = setUp({ TEXT_READING_BACKGROUND_IMAGE: images(31) });
    await resources.loadCatalogs();
    page.config.value.backgroundMode = 'image';
    resources.selectSetupBackgrounds(images(count).map((i) => i.id));
    expect(resources.backgroundSelectionMessage.value).toBe(message);
  });

  it('keeps the previewed background while it is listed, else shows the first, and counts images as candidate lanes', async () => {
    const { page, resources } = setUp({ TEXT_READING_BACKGROUND_VIDEO: videos(2), TEXT_READING_BACKGROUND_IMAGE: images(4) });
    // Registered before loading, so that the arrival of the catalogue sets the first preview.
    resources.watchBackgroundList();
    resources.watchImageSelection();
    await resources.loadCatalogs();
    await nextTick();
    expect(resources.setupPreviewResource.value?.id).toBe('v1');
    // A copy is assigned, so the preview can only be recognised by its id and not by object
    // identity.
    resources.setupPreviewResource.value = { ...videos(2)[1] };
    // Editing the text has nothing to do with backgrounds and must not send the preview back to
    // `v1`.
    page.config.value.text = '变';
    await nextTick();
    expect(resources.setupPreviewResource.value.id).toBe('v2');
    page.config.value.backgroundMode = 'image';
    // In image mode the preview moves to `i1`, as `v2` is not listed there, and the three chosen
    // images make `backgroundCount` 3.
    resources.selectSetupBackgrounds(['i1', 'i3', 'i4']);
    await nextTick();
    expect([resources.setupPreviewResource.value?.id, page.config.value.backgroundCount]).toEqual(['i1', 3]);
  });
});

describe('music selection', () => {
  it('groups by category with 古风 last and 未分类 for none, and lists no second 全部', async () => {
    // The entries cover a category with surrounding spaces, an empty one, and one named like the
    // built-in 全部 entry, which must not appear twice.
    const catalogue = [
      item('AUDIO', 'a', { category: '古风' }),
      item('AUDIO', 'b', { category: ' 轻快 ' }),
      item('AUDIO', 'c', { category: '' }),
      item('AUDIO', 'd', { category: '全部' }),
      item('AUDIO', 'e', { category: '轻快' }),
    ];
    const { resources, page } = setUp({ AUDIO: catalogue });
    await resources.loadCatalogs();
    expect(resources.musicCategories.value).toEqual(['全部', '轻快', '未分类', '古风']);
    expect(resources.visibleMusicResources.value.map((i) => i.id)).toEqual(['b', 'e', 'c', 'd', 'a']);
    // The ids are given as a, e, d but end up in catalogue order a, d, e. Item d counts only in
    // the total, so the counts are three in all, one 轻快 and one 古风.
    resources.selectSetupMusic(['a', 'e', 'd']);
    expect(resources.selectedMusicCategoryCounts.value).toEqual({ 全部: 3, 轻快: 1, 古风: 1 });
    expect([page.config.value.musicCount, page.editorState.value.selectedMusicId, page.selectedMusic.value.map((m) => m.id)]).toEqual([3, 'a', ['a', 'd', 'e']]);
  });

  it('refuses a 31st music with a warning and keeps the selection', async () => {
    const { resources, page, notices } = setUp({ AUDIO: music(31) });
    await resources.loadCatalogs();
    // Thirty is the limit itself and passes without a notice, so the single warning comes from the
    // 31st.
    resources.selectSetupMusic(music(30).map((m) => m.id));
    resources.toggleSetupMusic({ id: 'm31' }, true);
    expect([notices, page.selectedMusic.value.length, page.config.value.musicCount]).toEqual([['最多选择30首背景音乐'], 30, 30]);
  });

  it('restores stored selections without repeats, else the first of the catalogue, and switches the music dimension on', async () => {
    const { resources, page } = setUp({ AUDIO: music(4) });
    await resources.loadCatalogs();
    page.config.value.musicCount = 3;
    // `m2` is stored twice: its later copy wins but keeps the earlier place, giving `m2` named 新
    // and then `m1`. The count of 3 is lowered to the two that remain.
    page.selectedMusic.value = [{ ...music(4)[1], displayName: '旧' }, music(4)[0], { ...music(4)[1], displayName: '新' }];
    page.editorState.value.selectedMusicId = 'm1';
    resources.restoreSetupMusicSelection();
    expect(page.selectedMusic.value.map((m) => [m.id, m.displayName])).toEqual([['m2', '新'], ['m1', '名m1']]);
    expect([page.config.value.musicCount, resources.setupMusicPreviewId.value, page.editorState.value.mashup.music]).toEqual([2, 'm1', true]);
    // With nothing stored, the count decides: 2 selects the first two entries of the catalogue.
    page.selectedMusic.value = [];
    page.config.value.musicCount = 2;
    resources.restoreSetupMusicSelection();
    expect(page.selectedMusic.value.map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});

describe('music caching and audition', () => {
  // The status 403 in the message is what marks a download as having an expired signature in these
  // cases.
  const expired = () => Object.assign(new Error('资源下载失败：http 403'));

  it('caches a music whose signature expired after one catalogue reload, keeping the local copies of the selection', async () => {
    const catalogue = music(2);
    let attempts = 0;
    const { resources, page, fetchEditorResources } = setUp(
      { AUDIO: catalogue },
      {
        ensureEditorResourceCached: async (resource) => {
          // The first download fails and the second succeeds, so two attempts in all prove a
          // single retry.
          if (attempts++ === 0) throw expired();
          return { localPath: '/c/m1', localUrl: 'local:m1', cacheHit: false, originUrl: resource.previewUrl! };
        },
      },
    );
    await resources.loadCatalogs();
    // The selected copy already has local paths. The reload has to update its `previewUrl` without
    // losing them.
    page.selectedMusic.value = [{ ...catalogue[0], localUrl: 'local:old', localPath: '/old' }];
    // Changes the shared catalogue object, so the reload delivers the new signed address.
    catalogue[0].previewUrl = '/assets/m1?signed=new';
    const audioLoads = () => fetchEditorResources.mock.calls.filter(([q]) => q.type === 'AUDIO').length;
    // Taken after the first load, so the difference counts only the reload caused by the expired
    // signature.
    const before = audioLoads();
    await expect(resources.ensureSetupMusicCached(catalogue[0])).resolves.toMatchObject({ localUrl: 'local:m1' });
    expect([audioLoads() - before, attempts]).toEqual([1, 2]);
    expect(page.selectedMusic.value[0]).toMatchObject({ previewUrl: '/assets/m1?signed=new', localUrl: 'local:old', localPath: '/old' });
  });

  it.each([
    ['withdrawn', (list: EditorResource[]) => list.splice(0, 1), '刷新下载签名后未找到配乐「名m1」'],
    ['changed', (list: EditorResource[]) => (list[0] = { ...list[0], providerResourceId: 'other' }), '配乐资源已更新，请重新选择：名m1'],
  ])('shows the refresh message of a %s music in the audition', async (_name, change, message) => {
    const catalogue = music(2);
    // Each download is refused, so the outcome depends on what the reload finds: the music gone,
    // or the same id with another provider resource.
    const { resources, notices } = setUp({ AUDIO: catalogue }, { ensureEditorResourceCached: async () => Promise.reject(expired()) });
    await resources.loadCatalogs();
    // Kept before the change, as the page would still hold the old entry when the user clicks it.
    const first = catalogue[0];
    change(catalogue);
    // The audition does not reject. It reports the refresh message as a notice and leaves no music
    // marked as playing.
    await resources.previewSetupMusic(first);
    expect([notices, resources.musicPreviewId.value]).toEqual([[message], '']);
  });

  it('plays a clicked music at the music volume; a second click stops it and still makes it the active candidate', async () => {
    const { resources, page, players } = setUp({ AUDIO: music(3) });
    await resources.loadCatalogs();
    resources.selectSetupMusic(['m1', 'm2']);
    // A configured volume of 1.4 must reach the player as 1, the highest value an audio element
    // accepts.
    page.config.value.musicVolume = 1.4;
    await resources.previewSetupMusic(music(3)[1]);
    expect([players[0].url, players[0].volume, resources.musicPreviewId.value, resources.setupMusicPreviewId.value]).toEqual(['local:m2', 1, 'm2', 'm2']);
    // Moved to `m1` so that the second click has something to change: it stops the sound and also
    // makes `m2` the active candidate, without creating a second player.
    page.editorState.value.selectedMusicId = 'm1';
    await resources.previewSetupMusic(music(3)[1]);
    expect([players[0].paused, resources.musicPreviewId.value, page.editorState.value.selectedMusicId, players.length]).toEqual([true, '', 'm2', 1]);
    // Both clicks pause the effect preview, the stopping one included.
    expect(page.pauseSetupPreview).toHaveBeenCalledTimes(2);
  });

  it('lets only the current player end or fail the audition', async () => {
    const { resources, players, notices } = setUp({ AUDIO: music(2) });
    await resources.loadCatalogs();
    await resources.previewSetupMusic(music(2)[0]);
    await resources.previewSetupMusic(music(2)[1]);
    // The first player was replaced by the second, so its late error must neither clear `m2` nor
    // show a notice.
    players[0].emit('error');
    expect([resources.musicPreviewId.value, notices]).toEqual(['m2', []]);
    players[1].emit('error');
    expect([resources.musicPreviewId.value, notices]).toEqual(['', ['背景音乐无法预听，请重试']]);
  });
});

describe('cached media validation', () => {
  // An `Error` is thrown like a refused probe, while other values, null included, are returned as
  // the answer.
  const probe = (facts: Record<string, unknown> | Error | null) => ({
    probeLocalMedia: async () => {
      if (facts instanceof Error) throw facts;
      return facts as never;
    },
  });
  // These facts pass for each kind, and the rows change one of them at a time, so a refusal can be
  // traced to that field.
  const good = { size: 100, name: 'f', modifiedAtMs: 0, durationMs: 10_000, width: 360, height: 640 };

  // The last three rows show that the tolerated difference grows with length: 300 ms is too much
  // for 10 s, while 100 ms passes there and 400 ms passes at 60 s.
  it.each([
    ['no probe', null, 'video', '当前客户端缺少媒体解码校验能力'],
    ['a refused probe', probe(new Error('内存不足')), 'video', '资源无法解码：背景'],
    ['no answer', probe(null), 'image', '资源文件无效：背景'],
    ['an empty file', probe({ ...good, size: 0 }), 'image', '资源文件无效：背景'],
    ['an audio without length', probe({ ...good, durationMs: 0 }), 'audio', '资源缺少可解码时长：背景'],
    ['a sticker without picture', probe({ ...good, width: 0 }), 'sticker', '资源缺少可解码画面：背景'],
    ['a video 300 ms longer than 10 s', probe({ ...good, durationMs: 10_300 }), 'video', '资源实际时长与清单不一致：背景'],
    ['a video 100 ms longer than 10 s', probe({ ...good, durationMs: 10_100 }), 'video', null],
    ['a video 400 ms longer than 60 s', probe({ ...good, durationMs: 60_400 }), 'video', null],
  ] as const)('judges %s', async (_name, bridge, kind, message) => {
    // The catalogued length is taken from the row's name, so renaming the 60 s row would change
    // what it tests.
    const catalogued = { displayName: '背景', durationMs: _name.includes('60 s') ? 60_000 : 10_000 };
    const check = validateCachedEditorMedia(catalogued, '/c/f', kind, bridge);
    if (message) await expect(check).rejects.toThrow(message);
    else await expect(check).resolves.toBeUndefined();
  });
});

describe('background caching', () => {
  // Two segments share one resource but start at 0 and 500 ms in the source. The hash is a
  // separate argument, so a lane can disagree with the catalogue.
  const lane = (resource: EditorResource, sha256: string): TextReadingBackgroundLane => ({
    id: 'text-reading-background-1',
    name: '方案 1',
    mediaType: 'video',
    segments: [
      { resource: { id: resource.id, provider: resource.provider, providerResourceId: resource.providerResourceId, resourceType: 'TEXT_READING_BACKGROUND_VIDEO', displayName: resource.displayName, sha256 }, startMs: 0, durationMs: 1000, sourceStartMs: 0 },
      { resource: { id: resource.id, provider: resource.provider, providerResourceId: resource.providerResourceId, resourceType: 'TEXT_READING_BACKGROUND_VIDEO', displayName: resource.displayName, sha256 }, startMs: 1000, durationMs: 1000, sourceStartMs: 500 },
    ],
  });

  it('caches each background once, names it in the progress, and fills every segment with the local copy', async () => {
    const [video] = videos(1);
    const { resources, cached, page } = setUp({ TEXT_READING_BACKGROUND_VIDEO: [video] });
    await resources.loadCatalogs();
    const lanes = await resources.prepareCachedResources([lane(video, 'sha-v1')]);
    // Two segments use `v1`, yet it is downloaded once. The progress text keeps the last name
    // after the work is done.
    expect([cached, page.progressText.value]).toEqual([['v1'], '正在缓存背景：名v1']);
    // Both segments get the local address, and their own source starts stay as planned.
    expect(lanes[0].segments.map((s) => [s.resource.localUrl, s.sourceStartMs])).toEqual([['local:v1', 0], ['local:v1', 500]]);
  });

  it('probes all backgrounds at once and tells the first failure in the plan\'s order', async () => {
    const [first, second, third] = videos(3);
    const waiting: ((answer: unknown) => void)[] = [];
    // Each probe waits until the test releases it. `v1` will answer with an empty file, the other
    // two with a missing length, so the message tells which failure was reported.
    const probeLocalMedia = (path: string) => new Promise((resolve) => waiting.push(() => resolve(path.endsWith('v1') ? { size: 0 } : { size: 9, durationMs: 0, width: 1, height: 1 })));
    const { resources } = setUp({ TEXT_READING_BACKGROUND_VIDEO: [first, second, third] }, { bridge: () => ({ probeLocalMedia }) as never });
    await resources.loadCatalogs();
    const preparing = resources.prepareCachedResources([third, first, second].map((video) => lane(video, `sha-${video.id}`)));
    // Passes only if the three probes are pending together; probing one after another would stop
    // at the first.
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    // Released in reverse, so the first lane's probe answers last. The error must still name `v3`,
    // because the plan's order decides and not the order of the answers.
    waiting.reverse().forEach((answer) => answer(null));
    await expect(preparing).rejects.toThrow('资源缺少可解码时长：名v3');
  });

  it('refuses a plan whose resource changed its content hash before downloading it, and one that left the catalogue', async () => {
    const [video] = videos(1);
    const { resources, cached } = setUp({ TEXT_READING_BACKGROUND_VIDEO: [video] });
    await resources.loadCatalogs();
    // The plan carries `sha-old` while the catalogue says `sha-v1`. The next call uses an id that
    // the catalogue does not list.
    await expect(resources.prepareCachedResources([lane(video, 'sha-old')])).rejects.toThrow('背景资源已更新，请重新生成背景方案：名v1');
    await expect(resources.prepareCachedResources([lane({ ...video, id: 'gone' }, 'sha-v1')])).rejects.toThrow('背景资源已失效，请重新选择');
    // An empty record shows that both refusals came before a download was started.
    expect(cached).toEqual([]);
  });

  it('refreshes the backgrounds of the stored body, unless the body changed meanwhile', async () => {
    const [video] = videos(1);
    // The empty function is only a start value; the promise below replaces it immediately, since
    // its executor runs synchronously.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { resources, page } = setUp(
      { TEXT_READING_BACKGROUND_VIDEO: [video] },
      {
        ensureEditorResourceCached: async (resource) => {
          await held;
          return { localPath: `/cache/${resource.id}`, localUrl: `local:${resource.id}`, cacheHit: true, originUrl: '' };
        },
      },
    );
    await resources.loadCatalogs();
    // Only the revision and the background lanes of a body are read here.
    const setBody = (revision: string) => void (page.workspaceBody.value = { revision, preparation: { backgroundLanes: [lane(video, 'sha-v1')] } } as never);
    const localUrl = () => page.workspaceBody.value?.preparation.backgroundLanes[0].segments[0].resource.localUrl;
    setBody('r1');
    const restoring = resources.restoreWorkspaceBodyBackgroundResources();
    release();
    // The body is unchanged during this first run, so its lanes receive the local copy.
    await restoring;
    expect(localUrl()).toBe('local:v1');
    setBody('r2');
    const again = resources.restoreWorkspaceBodyBackgroundResources();
    // Replaces the body before the running refresh can continue, since its results arrive only in
    // later microtasks. They belong to `r2` and must not be written into `r3`.
    setBody('r3');
    await again;
    expect(localUrl()).toBeUndefined();
  });
});

describe('music caching', () => {
  it('caches the chosen music in order and refuses a selection that no longer matches the catalogue or the count', async () => {
    // Answers 4000 ms, the length the music catalogue states, where the default probe would say 10
    // 000.
    const probed = { size: 10, name: 'm', modifiedAtMs: 0, durationMs: 4000 };
    const { resources, page, cached } = setUp({ AUDIO: music(3) }, { bridge: () => ({ probeLocalMedia: async () => probed }) });
    await resources.loadCatalogs();
    // Chosen as m3, m1 but cached and stored in catalogue order, so `m3` is the last name in the
    // progress text.
    resources.selectSetupMusic(['m3', 'm1']);
    await resources.prepareMusic();
    expect([cached, page.progressText.value, page.selectedMusic.value.map((m) => 'localUrl' in m && m.localUrl)]).toEqual([['m1', 'm3'], '正在缓存配乐：名m3', ['local:m1', 'local:m3']]);
    // Two pieces are selected, so a count of 3 no longer fits and is refused.
    page.config.value.musicCount = 3;
    await expect(resources.prepareMusic()).rejects.toThrow('配乐选择已失效，请重新勾选');
    page.config.value.musicCount = 2;
    // Here the count fits again, but one id is missing from the catalogue, which has to lead to
    // the same refusal.
    page.selectedMusic.value = [...page.selectedMusic.value.slice(0, 1), { ...music(1)[0], id: 'gone' }];
    await expect(resources.prepareMusic()).rejects.toThrow('配乐选择已失效，请重新勾选');
  });
});
