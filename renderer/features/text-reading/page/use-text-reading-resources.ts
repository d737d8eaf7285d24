/**
 * The narration page's backgrounds and music: the four catalogues, the background and music selections of the
 * configuration dialog, the music audition with one refresh of an expired download signature, the effect
 * preview's inputs, and the caching and decoding proof every chosen medium passes before it becomes part of a
 * background plan or a music candidate.
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { EditorResource, EditorResourcePage, EditorResourceQuery, EditorResourceType } from '../../../core/upload/storage-files-api';
import { readMetadataString } from '../../../core/upload/storage-files-api';
import { selectedTextReadingBackgroundResources } from '../../../core/vocabulary/text-reading/background-plan';
import type {
  TextReadingBackgroundLane,
  TextReadingBackgroundResource,
  TextReadingBody,
  TextReadingMusicReference,
  TextReadingPreparation,
  TextReadingTimingSpan,
} from '../../../core/vocabulary/text-reading/body-records';
import { buildTextReadingTtsInputIdentity, TEXT_READING_MAX_EDITOR_CANDIDATE_LANES, type TextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import type { TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import type { CachedEditorResourceFile, CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import { validateCachedEditorMedia, type CachedMediaKind } from './cached-media-validation';
import type { PendingPreparedTts } from './preparation-task';
import { loadCatalogItems } from './catalog-paging';
import { ALL_MUSIC_CATEGORY, groupMusicByCategory, musicCategoryNames, musicCategoryOf } from './music-categories';

/**
 * The limit is enforced in selectSetupMusic, which refuses a larger selection as a whole instead
 * of trimming it. The warning shown there spells the number out in its text, so the two have to
 * change together.
 */
export const MAX_SETUP_MUSIC = 30;

/** A catalogue item after caching: its local file and play address. */
export type CachedEditorResource = EditorResource & { localUrl?: string; localPath?: string };
/**
 * An entry is either a full catalogue item or the shorter reference kept with saved work. Code
 * that handles the mixed list relies on the id, and prepareMusic turns each entry into a catalogue
 * item with local addresses.
 */
export type SelectedMusic = CachedEditorResource | TextReadingMusicReference;

/**
 * The small part of an audio element that auditions need. Listeners cannot be removed through it,
 * so each listener has to check for itself whether its player is still the current one.
 */
export interface AudioPlayer {
  volume: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/**
 * The bridge is passed as a function and asked for at each validation, so its current value is
 * used, which may be null.
 */
export interface TextReadingResourcesDeps {
  fetchEditorResources(query: EditorResourceQuery): Promise<EditorResourcePage>;
  ensureEditorResourceCached(resource: CacheableEditorResource): Promise<CachedEditorResourceFile>;
  bridge(): Pick<BridgeApi, 'probeLocalMedia'> | null;
  notify(type: 'warning' | 'error', message: string): void;
  createAudio(url: string): AudioPlayer;
}

/** What the resources read and change of the page (Part of the page state). */
export interface TextReadingResourcesPage {
  /**
   * The refs are shared with the page, and config and editorState are changed in place as well as
   * read here.
   */
  config: Ref<TextReadingConfig>;
  editorState: Ref<TextReadingEditorState>;
  preparation: Ref<TextReadingPreparation>;
  pendingPreparedTts: Ref<PendingPreparedTts | null>;
  workspaceBody: Ref<TextReadingBody | null>;
  selectedMusic: Ref<SelectedMusic[]>;
  progressText: Ref<string>;
  loading: Ref<boolean>;
  preparing: Ref<boolean>;
  restoringReady: Ref<boolean>;
  initializationSucceeded: Ref<boolean>;
  pageUnmounted: Ref<boolean>;
  configurationVisible: Ref<boolean>;
  mediaActive: Ref<boolean>;
  autoSaveDraft(): void;
  pauseSetupPreview(): void;
}

export type VoiceSampleState = 'idle' | 'loading' | 'generating' | 'recovering' | 'playing';

/**
 * Exists only when both the file id and a non-zero duration are known; missing timing spans become
 * an empty list.
 */
export interface SetupNarration {
  storageFileId: string;
  durationMs: number;
  timingSpans: TextReadingTimingSpan[];
}

/**
 * Lets through real finite numbers only: 0 stays 0, while NaN, Infinity and a numeric string such
 * as "1200" all become undefined.
 */
const finiteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A catalogue background as the background plan stores it. */
export function toBackgroundResource(item: EditorResource): TextReadingBackgroundResource {
  // The item's own duration wins and the metadata is the fallback: NaN on the item with 8000 in
  // the metadata gives 8000.
  const durationMs = finiteNumber(item.durationMs) ?? finiteNumber(item.metadata?.durationMs);
  const sha256 = readMetadataString(item.metadata, 'sha256');
  const sizeBytes = finiteNumber(item.metadata?.sizeBytes);
  return {
    id: item.id,
    provider: item.provider,
    providerResourceId: item.providerResourceId,
    resourceType: item.resourceType as TextReadingBackgroundResource['resourceType'],
    displayName: item.displayName,
    ...(durationMs !== undefined ? { durationMs } : {}),
    ...(sha256 ? { sha256 } : {}),
    ...(sizeBytes !== undefined ? { sizeBytes } : {}),
    ...(item.previewUrl ? { previewUrl: item.previewUrl } : {}),
    ...(item.thumbnailUrl ? { thumbnailUrl: item.thumbnailUrl } : {}),
  };
}

/**
 * The status is recognised from the message text, in any letter case, so the refresh in
 * ensureSetupMusicCached depends on the cache error containing "HTTP 403".
 */
function hasHttp403(error: unknown): boolean {
  return /http 403/i.test(error instanceof Error ? error.message : String(error));
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Each call creates its own refs, player and version counters. Calling it starts no load and
 * registers no watcher; the caller runs loadCatalogs and the watch functions when its own setup
 * order allows.
 */
export function useTextReadingResources(page: TextReadingResourcesPage, deps: TextReadingResourcesDeps) {
  const backgroundVideos = ref<EditorResource[]>([]);
  const backgroundImages = ref<EditorResource[]>([]);
  const musicResources = ref<EditorResource[]>([]);
  const stickerResources = ref<EditorResource[]>([]);

  // isClosed reads the live flag whenever it is called, so a load already under way can notice
  // that the page has gone.
  const catalogDeps = { fetchEditorResources: deps.fetchEditorResources, isClosed: () => page.pageUnmounted.value };
  const loadCatalog = (type: EditorResourceType) => loadCatalogItems(type, catalogDeps);

  // The four refs are assigned only after all loads succeed. If one load rejects, the error
  // reaches the caller and every catalogue keeps its previous content.
  async function loadCatalogs(): Promise<void> {
    // The names on the left follow the order of the type list below, so reordering one side
    // without the other would put items in the wrong catalogue.
    const [videos, images, music, stickers] = await Promise.all(
      (['TEXT_READING_BACKGROUND_VIDEO', 'TEXT_READING_BACKGROUND_IMAGE', 'AUDIO', 'STICKER'] as const).map(loadCatalog),
    );
    backgroundVideos.value = videos;
    backgroundImages.value = images;
    musicResources.value = music;
    stickerResources.value = stickers;
  }

  // Backgrounds --------------------------------------------------------------------------------------------
  const setupBackgrounds = computed(() => (page.config.value.backgroundMode === 'video' ? backgroundVideos.value : backgroundImages.value));
  // The selection is derived from the catalogue and the config and is not stored separately; to
  // change it, write the config through selectSetupBackgrounds.
  const selectedBackgrounds = computed(() => selectedTextReadingBackgroundResources(setupBackgrounds.value, page.config.value));
  const selectedBackgroundIds = computed(() => new Set(selectedBackgrounds.value.map((item) => item.id)));
  // An empty string means the selection is acceptable. The upper limit applies to images only; for
  // videos just the empty selection is reported.
  const backgroundSelectionMessage = computed(() => {
    const count = selectedBackgrounds.value.length;
    if (count === 0) return '请至少勾选一个背景素材';
    if (page.config.value.backgroundMode === 'image' && count > TEXT_READING_MAX_EDITOR_CANDIDATE_LANES) return `最多选择 ${TEXT_READING_MAX_EDITOR_CANDIDATE_LANES} 张背景图片`;
    return '';
  });
  const setupPreviewResource = ref<EditorResource | null>(null);

  // Keeps the current preview object as long as its id is still listed, so a reloaded list does
  // not disturb it. Otherwise the first item takes over, or null when the list is empty.
  function keepPreviewBackground(list: readonly EditorResource[]): void {
    const current = setupPreviewResource.value;
    if (current && list.some((item) => item.id === current.id)) return;
    // A shallow copy, so assigning a top-level field of the preview does not alter the catalogue
    // entry.
    setupPreviewResource.value = list[0] ? { ...list[0] } : null;
  }

  function selectSetupBackgrounds(ids: readonly string[]): void {
    if (page.preparing.value) return;
    const config = page.config.value;
    // Only the list of the active mode is replaced. The choice made in the other mode survives, so
    // switching from video to image and back restores it.
    config.backgroundResourceIds = { ...config.backgroundResourceIds, [config.backgroundMode]: [...ids] };
  }

  function toggleSetupBackground(id: string, enabled: boolean): void {
    // Starts from the selection in effect, not from the raw ids in the config, so a toggle writes
    // back what is actually selected plus or minus this one item.
    const ids = new Set(selectedBackgroundIds.value);
    if (enabled) ids.add(id);
    else ids.delete(id);
    // Filtering the catalogue puts the ids in catalogue order and drops unknown ones: with a, b, c
    // listed and c selected, enabling a stores a, c.
    selectSetupBackgrounds(setupBackgrounds.value.filter((item) => ids.has(item.id)).map((item) => item.id));
  }

  /** Each chosen image becomes one candidate lane, so the count follows the image selection. */
  function followImageSelection(): void {
    if (!page.configurationVisible.value || page.config.value.backgroundMode !== 'image') return;
    // During loading, preparing or restoring the selection may not be settled yet, and following
    // it could overwrite the stored count.
    if (page.loading.value || page.preparing.value || page.restoringReady.value) return;
    // Never below one: 0 selected images give a count of 1, and 4 give 4.
    page.config.value.backgroundCount = Math.max(1, selectedBackgrounds.value.length);
  }

  // Music --------------------------------------------------------------------------------------------------
  const musicResourcesByCategory = computed(() => groupMusicByCategory(musicResources.value));
  const musicCategories = computed(() => musicCategoryNames(musicResourcesByCategory.value));
  const activeMusicCategory = ref(ALL_MUSIC_CATEGORY);
  // The "all" view joins the groups one after another, so items appear group by group. A category
  // without a group shows an empty list.
  const visibleMusicResources = computed(() =>
    activeMusicCategory.value === ALL_MUSIC_CATEGORY ? [...musicResourcesByCategory.value.values()].flat() : (musicResourcesByCategory.value.get(activeMusicCategory.value) ?? []),
  );
  const selectedMusicIds = computed(() => new Set(page.selectedMusic.value.map((item) => item.id)));
  const selectedMusicCategoryCounts = computed(() => {
    // The total counts every selected id, while the categories count only items found in the
    // catalogue. With 3 selected ids, one of them absent from the catalogue, the total is 3 and
    // the categories add up to 2.
    const counts: Record<string, number> = { [ALL_MUSIC_CATEGORY]: selectedMusicIds.value.size };
    for (const item of musicResources.value) {
      if (!selectedMusicIds.value.has(item.id)) continue;
      const category = musicCategoryOf(item);
      // An item whose category carries the "all" name is already part of the total, so adding it
      // here would count it twice.
      if (category !== ALL_MUSIC_CATEGORY) counts[category] = (counts[category] ?? 0) + 1;
    }
    return counts;
  });
  const setupMusicPreviewId = ref('');
  // Prefers the last auditioned item if the catalogue has it, then the first selected entry, then
  // null.
  const setupMusicResource = computed<SelectedMusic | null>(
    () => musicResources.value.find((item) => item.id === setupMusicPreviewId.value) ?? page.selectedMusic.value[0] ?? null,
  );

  // Filtering the catalogue gives catalogue order, removes duplicates and drops unknown ids. The
  // selection and musicCount are written together because prepareMusic rejects the choice when
  // they differ.
  function selectSetupMusic(ids: readonly string[]): void {
    // A change before the page has finished loading and restoring would be auto-saved over the
    // draft, and one during preparation would alter the list being prepared.
    if (page.loading.value || page.restoringReady.value || !page.initializationSucceeded.value || page.pageUnmounted.value || page.preparing.value) return;
    const wanted = new Set(ids);
    const chosen = musicResources.value.filter((item) => wanted.has(item.id));
    // Checked before anything is written, so a refused selection leaves the previous one and the
    // draft as they were.
    if (chosen.length > MAX_SETUP_MUSIC) {
      deps.notify('warning', '最多选择30首背景音乐');
      return;
    }
    page.selectedMusic.value = chosen;
    page.config.value.musicCount = chosen.length;
    const editorState = page.editorState.value;
    // The active music stays if it is among the requested ids; otherwise the first chosen item
    // takes its place, or undefined when nothing is chosen.
    if (!editorState.selectedMusicId || !wanted.has(editorState.selectedMusicId)) editorState.selectedMusicId = chosen[0]?.id;
    if (chosen.length === 0) setupMusicPreviewId.value = '';
    page.autoSaveDraft();
  }

  function toggleSetupMusic(item: Pick<EditorResource, 'id'>, enabled: boolean): void {
    const ids = new Set(selectedMusicIds.value);
    if (enabled) ids.add(item.id);
    else ids.delete(item.id);
    selectSetupMusic([...ids]);
  }

  // A count of 0 clears the list even if entries are stored. Otherwise stored entries win, so a1,
  // b, a2 with a repeated id becomes a2, b. With none stored, the first musicCount catalogue items
  // are taken, which requires the music catalogue to be loaded beforehand.
  function restoreSetupMusicSelection(): void {
    const config = page.config.value;
    if (config.musicCount === 0) page.selectedMusic.value = [];
    else if (page.selectedMusic.value.length > 0) {
      // The first place of an id, with its last stored entry.
      const byId = new Map<string, SelectedMusic>();
      for (const entry of page.selectedMusic.value) byId.set(entry.id, entry);
      page.selectedMusic.value = [...byId.values()];
    } else page.selectedMusic.value = musicResources.value.slice(0, config.musicCount);
    // The count follows what was really found: 5 configured but only 2 in the catalogue gives 2.
    config.musicCount = page.selectedMusic.value.length;
    const active = page.editorState.value.selectedMusicId;
    setupMusicPreviewId.value = page.selectedMusic.value.find((entry) => entry.id === active)?.id ?? page.selectedMusic.value[0]?.id ?? '';
    page.editorState.value.mashup = { ...page.editorState.value.mashup, music: true };
  }

  // Tries the cache once and, on a 403 only, once more with a freshly loaded address. Other
  // errors, and a failure of the second attempt, go to the caller.
  async function ensureSetupMusicCached(item: EditorResource): Promise<CachedEditorResourceFile> {
    try {
      return await deps.ensureEditorResourceCached(item);
    } catch (error) {
      if (!hasHttp403(error)) throw error;
    }
    // An expired signed download address: the reloaded catalogue carries fresh ones.
    const reloaded = await loadCatalog('AUDIO');
    const fresh = reloaded.find((candidate) => candidate.id === item.id);
    if (!fresh) throw new Error(`刷新下载签名后未找到配乐「${item.displayName}」`);
    // The same id must still point to the same provider file, or a different track would play than
    // the one chosen. Both checks throw before the catalogue and selection are touched.
    if (fresh.provider !== item.provider || fresh.providerResourceId !== item.providerResourceId) throw new Error(`配乐资源已更新，请重新选择：${item.displayName}`);
    musicResources.value = reloaded;
    const byId = new Map(reloaded.map((candidate) => [candidate.id, candidate]));
    // Selected entries take over the fresh catalogue data but keep their local addresses, which
    // the catalogue does not supply. Entries missing from the reloaded list stay unchanged, so the
    // length still matches musicCount.
    page.selectedMusic.value = page.selectedMusic.value.map((entry) => {
      const replacement = byId.get(entry.id);
      return replacement ? { ...replacement, localUrl: entry.localUrl, localPath: entry.localPath } : entry;
    });
    return deps.ensureEditorResourceCached(fresh);
  }

  // Auditions ----------------------------------------------------------------------------------------------
  const musicPreviewId = ref('');
  let musicPlayer: AudioPlayer | null = null;
  // Raised by every stop. An audition remembers the value it started with and gives up after an
  // await if the number has moved on.
  let musicVersion = 0;
  const voiceSampleState = ref<VoiceSampleState>('idle');
  const voicePlayer = shallowRef<AudioPlayer | null>(null);
  // Plays the same role for voice samples, but as a ref handed to the caller, because this
  // composable only stops samples and does not start them.
  const voiceSampleVersion = ref(0);

  // Raising the version also cancels an audition that is still caching and has no player yet,
  // which a pause alone could not reach.
  function stopMusicPreview(): void {
    musicVersion += 1;
    musicPlayer?.pause();
    musicPlayer = null;
    musicPreviewId.value = '';
  }

  function stopVoiceSample(): void {
    voiceSampleVersion.value += 1;
    voicePlayer.value?.pause();
    voicePlayer.value = null;
    voiceSampleState.value = 'idle';
  }

  function stopConfigurationAuditions(): void {
    stopMusicPreview();
    stopVoiceSample();
  }

  // A function instead of a stored value, because previewSetupMusic asks again after each await,
  // when the dialog may have closed in the meantime.
  const auditionsAllowed = () => !page.pageUnmounted.value && page.mediaActive.value && page.configurationVisible.value && !page.preparing.value;

  // Works as a toggle: calling it for the item being auditioned stops it, and any other item
  // replaces the running audition. Voice samples and the setup preview are silenced first so that
  // sounds do not overlap.
  async function previewSetupMusic(item: EditorResource): Promise<void> {
    if (!auditionsAllowed()) return;
    // Read before the stop below, which clears musicPreviewId.
    const wasAuditioned = musicPreviewId.value === item.id;
    stopConfigurationAuditions();
    page.pauseSetupPreview();
    // Auditioning a selected item also makes it the active music, even when this call only stops
    // the sound.
    if (selectedMusicIds.value.has(item.id)) page.editorState.value.selectedMusicId = item.id;
    if (wasAuditioned) return;
    // Taken after the stop, which raises the counter. If the stop moves it from 4 to 5, this
    // audition holds 5; the next click makes it 6 and the older one ends at its next check.
    const version = musicVersion;
    // Set before caching begins, so a second click during a slow download counts as a stop.
    musicPreviewId.value = item.id;
    const current = () => auditionsAllowed() && version === musicVersion;
    try {
      const cached = await ensureSetupMusicCached(item);
      if (!current()) return;
      setupMusicPreviewId.value = item.id;
      const player = deps.createAudio(cached.localUrl);
      // An audio element throws for a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
      player.volume = Math.min(1, Math.max(0, page.config.value.musicVolume));
      musicPlayer = player;
      // A late event from a replaced player must not stop its successor.
      const isCurrentPlayer = () => musicPlayer === player;
      player.addEventListener('ended', () => {
        if (isCurrentPlayer()) stopMusicPreview();
      });
      player.addEventListener('error', () => {
        if (!isCurrentPlayer()) return;
        stopMusicPreview();
        deps.notify('error', '背景音乐无法预听，请重试');
      });
      await player.play();
      // The audition may have been cancelled while playback was starting, so the player is paused
      // again here.
      if (!current()) player.pause();
    } catch (error) {
      // A cancelled audition fails silently. Pausing an element before its play promise settles
      // rejects that promise, and this is no error to report.
      if (!current()) return;
      stopMusicPreview();
      deps.notify('error', messageOf(error, '背景音乐预听失败，请重试'));
    }
  }

  // Effect preview inputs ----------------------------------------------------------------------------------
  const setupNarration = computed<SetupNarration | null>(() => {
    const identity = buildTextReadingTtsInputIdentity(page.config.value);
    const pending = page.pendingPreparedTts.value;
    const pendingTask = pending?.task;
    const preparation = page.preparation.value;
    const source =
      pending && pending.inputIdentity === identity && pendingTask?.status === 'SUCCEEDED'
        ? pendingTask
        : preparation.inputIdentity === identity
          ? preparation
          : null;
    // There is no second fallback: if the chosen source lacks a file id or has a duration of 0,
    // the result is null even if the other source is complete.
    if (!source?.storageFileId || !source.durationMs) return null;
    return { storageFileId: source.storageFileId, durationMs: source.durationMs, timingSpans: source.timingSpans ?? [] };
  });

  // Caching ------------------------------------------------------------------------------------------------
  async function cacheAndValidate(item: EditorResource, kind: CachedMediaKind): Promise<CachedEditorResourceFile> {
    const cached = await deps.ensureEditorResourceCached(item);
    await validateCachedEditorMedia(item, cached.localPath, kind, deps.bridge());
    return cached;
  }

  // Returns new lanes with local addresses and leaves the given ones unchanged. Each distinct
  // resource is cached once: segments using a, b, a lead to two files, and both a segments receive
  // the same one.
  async function prepareCachedResources(lanes: readonly TextReadingBackgroundLane[]): Promise<TextReadingBackgroundLane[]> {
    // Both catalogues are searched, so the lookup does not depend on the background mode currently
    // set.
    const catalogue = new Map([...backgroundVideos.value, ...backgroundImages.value].map((item) => [item.id, item]));
    const cached = new Map<string, CachedEditorResourceFile>();
    const firstUse = new Map<string, TextReadingBackgroundResource>();
    for (const lane of lanes) for (const segment of lane.segments) if (!firstUse.has(segment.resource.id)) firstUse.set(segment.resource.id, segment.resource);
    // All resources are checked against the catalogue before the first download, so an outdated
    // plan fails without caching anything.
    const items = [...firstUse].map(([id, stored]) => {
      const item = catalogue.get(id);
      if (!item) throw new Error('背景资源已失效，请重新选择');
      const catalogueSha = readMetadataString(item.metadata, 'sha256');
      // The hash is compared only when the plan has one. A stored hash with none in the catalogue
      // counts as a change, while a plan without a hash passes on provider and resource id alone.
      if (item.provider !== stored.provider || item.providerResourceId !== stored.providerResourceId || (stored.sha256 && stored.sha256 !== catalogueSha)) {
        throw new Error(`背景资源已更新，请重新生成背景方案：${stored.displayName}`);
      }
      return item;
    });
    // Each file is probed by the desktop, which takes a while per file: all at once, the first failure in order told.
    const files = await Promise.allSettled(
      items.map((item) => {
        page.progressText.value = `正在缓存背景：${item.displayName}`;
        return cacheAndValidate(item, item.resourceType === 'TEXT_READING_BACKGROUND_VIDEO' ? 'video' : 'image');
      }),
    );
    // Settled results keep the order of items, so the index pairs each file with its resource.
    files.forEach((file, index) => {
      if (file.status === 'rejected') throw file.reason;
      cached.set(items[index].id, file.value);
    });
    return lanes.map((lane) => ({
      ...lane,
      segments: lane.segments.map((segment) => {
        const file = cached.get(segment.resource.id);
        if (!file) throw new Error('背景资源缓存缺失');
        return { ...segment, resource: { ...segment.resource, localPath: file.localPath, localUrl: file.localUrl } };
      }),
    }));
  }

  // Requires the selection, musicCount and catalogue to agree before caching starts. Files are
  // handled one after another, and the selection is replaced only at the end, so a failure midway
  // leaves it as it was.
  async function prepareMusic(): Promise<void> {
    // Brings the count to a whole number of at least zero: 2.9 becomes 2 and -1 becomes 0.
    const expected = Math.max(0, Math.trunc(page.config.value.musicCount));
    const catalogue = new Map(musicResources.value.map((item) => [item.id, item]));
    const entries = page.selectedMusic.value;
    if (entries.length !== expected || entries.some((entry) => !catalogue.has(entry.id))) throw new Error('配乐选择已失效，请重新勾选');
    const prepared: CachedEditorResource[] = [];
    for (const entry of entries) {
      const item = catalogue.get(entry.id)!;
      page.progressText.value = `正在缓存配乐：${item.displayName}`;
      const cached = await cacheAndValidate(item, 'audio');
      // Built from the catalogue item, not from the entry, so a stored reference becomes a full
      // item here.
      prepared.push({ ...item, localUrl: cached.localUrl, localPath: cached.localPath });
    }
    page.selectedMusic.value = prepared;
  }

  // Adds local addresses to the backgrounds of the open body. A failure to cache or validate is
  // passed to the caller, and the body keeps its old lanes.
  async function restoreWorkspaceBodyBackgroundResources(): Promise<void> {
    const body = page.workspaceBody.value;
    if (!body) return;
    const lanes = await prepareCachedResources(body.preparation.backgroundLanes);
    const current = page.workspaceBody.value;
    // The body may have been closed or replaced during caching. Lanes prepared for one revision
    // must not be written into another.
    if (page.pageUnmounted.value || !current || current.revision !== body.revision) return;
    // Spreads the current body, not the one read at the start, so other changes made under the
    // same revision are kept.
    page.workspaceBody.value = { ...current, preparation: { ...current.preparation, backgroundLanes: lanes } };
  }

  // Watchers (registered by the page in its order) ---------------------------------------------------------
  function watchBackgroundList(): void {
    // Runs once at registration too, so a preview is chosen from a list that is already loaded.
    // Later it runs on a catalogue reload or a mode switch.
    watch(setupBackgrounds, keepPreviewBackground, { immediate: true });
  }
  function watchMusicCategories(): void {
    // A reload can remove the category being shown; without the reset, the visible list would stay
    // empty.
    watch(musicCategories, (names) => {
      if (!names.includes(activeMusicCategory.value)) activeMusicCategory.value = ALL_MUSIC_CATEGORY;
    });
  }
  function watchImageSelection(): void {
    // The flags that block followImageSelection are watched along with the count, so a change
    // skipped while loading or preparing is caught up when the flag clears.
    watch(() => [page.configurationVisible.value, page.config.value.backgroundMode, selectedBackgrounds.value.length, page.loading.value, page.preparing.value, page.restoringReady.value], followImageSelection);
  }

  return {
    backgroundVideos,
    backgroundImages,
    musicResources,
    stickerResources,
    loadCatalogItems: loadCatalog,
    loadCatalogs,
    setupBackgrounds,
    selectedBackgrounds,
    selectedBackgroundIds,
    backgroundSelectionMessage,
    setupPreviewResource,
    selectSetupBackgrounds,
    toggleSetupBackground,
    musicResourcesByCategory,
    musicCategories,
    activeMusicCategory,
    visibleMusicResources,
    selectedMusicIds,
    selectedMusicCategoryCounts,
    setupMusicPreviewId,
    setupMusicResource,
    selectSetupMusic,
    toggleSetupMusic,
    restoreSetupMusicSelection,
    ensureSetupMusicCached,
    musicPreviewId,
    previewSetupMusic,
    stopMusicPreview,
    voiceSampleState,
    voicePlayer,
    voiceSampleVersion,
    stopVoiceSample,
    stopConfigurationAuditions,
    setupNarration,
    // Supplies the current bridge, so callers pass only the item, path and kind.
    validateCachedEditorMedia: (item: { displayName: string; durationMs?: number }, localPath: string, kind: CachedMediaKind) => validateCachedEditorMedia(item, localPath, kind, deps.bridge()),
    prepareCachedResources,
    prepareMusic,
    restoreWorkspaceBodyBackgroundResources,
    watchBackgroundList,
    watchMusicCategories,
    watchImageSelection,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type TextReadingResources = ReturnType<typeof useTextReadingResources>;
