/**
 * The audio tab of the material panel: the whole music catalogue loaded once, chips that filter it locally,
 * listening in the preview, adding a song as a music clip after caching it (with one reload when its signed
 * address has expired), and importing local audio files without duplicates of the music lanes' files.
 */
import { ElMessage } from 'element-plus';
import { computed, ref, shallowRef, watch } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { normalizeOriginalCutFilePath } from '../../core/vocabulary/original-cut/local-paths';
import type { VideoEditState } from '../engine/state';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import type { AudioResourcePayload } from '../timeline/audio-effect-lanes';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { useMaterialFileDialog } from '../workspace/material-file-dialog';
import {
  ALL_AUDIO_CATEGORY,
  audioAssetPackMessage,
  buildAudioCategories,
  buildAudioSongs,
  failureReason,
  localAudioImportNotices,
  localAudioName,
  selectVisibleAudioResources,
  type AudioSong,
} from './audio-library-model';
import type { EditorResourcesHandle } from './editor-resource-catalogue';
import type { EnsureEditorResourceCached } from './editor-resource-local-cache';
import { ensureEditorResourceCached, resolveEditorResourceUrl, useEditorResources, type EditorResource } from './editor-resources';
import { ENGINE_NOT_READY_WARNING } from './use-material-tab';

/**
 * Sets the size of one request, not a limit on the list, since the catalogue is asked for all its
 * pages.
 */
const AUDIO_PAGE_SIZE = 200;
/**
 * Matched against the text of the failure, not a status field, so the retry in downloadSong
 * depends on the download error containing "HTTP 403" in its message.
 */
const EXPIRED_ADDRESS = /http 403/i;

/**
 * Each member is optional because a client may lack it, and null stands for having no bridge at
 * all; callers test for a method before using it.
 */
export type AudioLibraryBridge = Partial<Pick<BridgeApi, 'probeLocalMedia' | 'getLocalMediaPlayUrl' | 'platform' | 'openFile'>> | null;

export interface AudioLibraryOptions {
  /**
   * A function rather than a value, so the computed lists below read it afresh each time they are
   * evaluated.
   */
  lastAudioCategory: () => string | undefined;
  state?: VideoEditState;
  bridge?: AudioLibraryBridge;
  catalogue?: EditorResourcesHandle;
  ensureCached?: EnsureEditorResourceCached;
  openAudioFileDialog?: () => Promise<string[]>;
}

export function useAudioLibrary(options: AudioLibraryOptions) {
  const state = options.state ?? useVideoEditStore();
  // Only undefined falls back to the desktop bridge. An explicit null is kept and means running
  // without one, which ?? would not allow.
  const bridge = options.bridge === undefined ? getDesktopBridge() : options.bridge;
  const ensureCached = options.ensureCached ?? ensureEditorResourceCached;
  const openAudioFileDialog = options.openAudioFileDialog ?? useMaterialFileDialog(bridge).openAudioFileDialog;
  const lanes = useTrackLanes(state);
  const audioResourceCatalog =
    options.catalogue ?? useEditorResources({ type: 'AUDIO', pageSize: AUDIO_PAGE_SIZE, loadAllPages: true, fallback: [] });

  const activeAudioCategory = ref(ALL_AUDIO_CATEGORY);
  // This set and the map below sit in shallow refs, which react to a new value and not to a change
  // inside it, so updates replace the whole collection.
  const audioResourceDownloadIds = shallowRef<ReadonlySet<string>>(new Set());
  const downloadedAudioDurationMsById = shallowRef<ReadonlyMap<string, number>>(new Map());
  const localAudioImporting = ref(false);

  const audioCategories = computed(() => buildAudioCategories(audioResourceCatalog.categories.value, options.lastAudioCategory()));
  // The lists form a chain: catalogue items and the active chip give the visible resources, and
  // these with the probed durations give the songs. A chip change therefore filters what is
  // already loaded and sends no request.
  const visibleAudioResources = computed(() =>
    selectVisibleAudioResources(audioResourceCatalog.items.value, activeAudioCategory.value, audioCategories.value, options.lastAudioCategory()),
  );
  const audioSongs = computed(() => buildAudioSongs(visibleAudioResources.value, downloadedAudioDurationMsById.value));
  const audioAssetPackText = computed(() =>
    audioAssetPackMessage(
      { loading: audioResourceCatalog.loading.value, loaded: audioResourceCatalog.loaded.value, error: audioResourceCatalog.error.value },
      audioSongs.value.length,
    ),
  );

  // A reload can take away the chip that is active; falling back to the all chip avoids filtering
  // by a category no chip shows.
  watch(audioCategories, (categories) => {
    if (!categories.includes(activeAudioCategory.value)) activeAudioCategory.value = ALL_AUDIO_CATEGORY;
  });

  /** Called whenever the audio tab becomes active: loads only a catalogue that has nothing to show. */
  function onAudioTabOpened(): void {
    if (audioResourceCatalog.needsReload.value) void audioResourceCatalog.load();
  }

  function markDownloading(id: string, downloading: boolean): void {
    // Copied before the change because adding to the current set would not trigger the shallow
    // ref.
    const next = new Set(audioResourceDownloadIds.value);
    if (downloading) next.add(id);
    else next.delete(id);
    audioResourceDownloadIds.value = next;
  }

  function persistAudioResourceDuration(resourceId: string, durationMs: number): void {
    // Written as a negation so that NaN is turned away along with 0 and negative lengths.
    if (!(durationMs > 0)) return;
    downloadedAudioDurationMsById.value = new Map(downloadedAudioDurationMsById.value).set(resourceId, durationMs);
  }

  // Plays the song from its catalogue address without downloading it or adding a clip. Without an
  // engine the click does nothing.
  async function onPreviewAudioResource(song: AudioSong): Promise<void> {
    const engine = state.engine;
    if (!engine) return;
    try {
      const url = resolveEditorResourceUrl(song.resource.previewUrl) || song.resource.previewUrl;
      if (!url) {
        ElMessage.warning('该音频暂无可预听地址');
        return;
      }
      const durationMs = song.durationMs !== undefined && song.durationMs > 0 ? song.durationMs : undefined;
      // The preview source has to be set before play is called. An unknown duration is left out of
      // the object instead of being passed as undefined.
      state.startAudioResourcePreview({ id: song.id, title: song.title, url, ...(durationMs !== undefined ? { durationMs } : {}) });
      engine.play();
    } catch (error) {
      console.warn('[MaterialPanel] audio preview failed:', error);
      ElMessage.error(`预听「${song.title}」失败`);
    }
  }

  // The catalogue's length is preferred, and the file is probed only when that is missing or not
  // positive. A probe that fails is logged and gives undefined, so the song can still be added
  // without a known length.
  async function resolveDownloadedAudioDurationMs(song: AudioSong, localPath: string): Promise<number | undefined> {
    if (song.durationMs !== undefined && song.durationMs > 0) return song.durationMs;
    if (!bridge?.probeLocalMedia) return undefined;
    try {
      const probed = (await bridge.probeLocalMedia(localPath)).durationMs;
      if (probed !== undefined && probed > 0) {
        // Remembered by song id, which makes audioSongs recompute with the measured length.
        persistAudioResourceDuration(song.id, probed);
        return probed;
      }
    } catch (error) {
      console.warn('[MaterialPanel] probing the downloaded audio failed:', error);
    }
    return undefined;
  }

  /** Downloads the item; an expired signed address (HTTP 403) reloads the catalogue and tries once more. */
  async function downloadSong(song: AudioSong): Promise<{ item: EditorResource; cached: Awaited<ReturnType<EnsureEditorResourceCached>> }> {
    try {
      return { item: song.resource, cached: await ensureCached(song.resource, song.resource.previewUrl) };
    } catch (error) {
      // Any other failure goes straight to the caller; only an expired address is worth a reload.
      if (!EXPIRED_ADDRESS.test(failureReason(error))) throw error;
    }
    // The refresh is forced because the items already held carry the expired address. What follows
    // is outside the try, so a second failure is thrown and not retried again.
    await audioResourceCatalog.load({}, { forceRefresh: true });
    const refreshed = audioResourceCatalog.items.value.find((item) => item.id === song.id);
    if (!refreshed) throw new Error(`刷新下载签名后未找到资源「${song.title}」`);
    // The refreshed item is returned with the file, so that the clip records the new address and
    // not the expired one.
    return { item: refreshed, cached: await ensureCached(refreshed, refreshed.previewUrl) };
  }

  async function onSelectAudioResource(song: AudioSong): Promise<void> {
    // The guard is per song: a second click on the same one is ignored while it downloads, but
    // different songs can download side by side.
    if (audioResourceDownloadIds.value.has(song.id)) return;
    markDownloading(song.id, true);
    try {
      const { item, cached } = await downloadSong(song);
      const durationMs = await resolveDownloadedAudioDurationMs(song, cached.localPath);
      // The title and duration follow the song that was clicked, while the origin address and
      // resource fields come from the item that was actually downloaded, which may be the
      // refreshed one.
      const payload: AudioResourcePayload = {
        label: song.title,
        audioUrl: cached.localUrl,
        originUrl: resolveEditorResourceUrl(item.previewUrl),
        cachedLocalPath: cached.localPath,
        durationMs,
        resourceId: item.id,
        resourceType: item.resourceType,
        provider: item.provider,
        providerResourceId: item.providerResourceId,
        editParamPatch: item.editParamPatch,
      };
      await lanes.addAudioResourceAsNewAudioLane(payload);
      ElMessage.success(`已加入音乐轨道「${song.title}」`);
    } catch (error) {
      console.warn('[MaterialPanel] adding the audio resource failed:', error);
      ElMessage.error(`添加「${song.title}」失败：${failureReason(error)}`);
    } finally {
      // Runs after success and failure alike; an id left in the set would block every later click
      // on that song.
      markDownloading(song.id, false);
    }
  }

  // Gives the key used to compare files, not a path to open: the import itself keeps the path as
  // chosen. Both sides of the comparison must pass through here with the same platform.
  const normalizeLocalAudioPath = (path: string): string => normalizeOriginalCutFilePath(path, bridge?.platform ?? '');

  // Gathered anew for each import from the lanes as they stand, so a file whose clips have been
  // removed can be imported again. Catalogue songs count too once their clip has a cached path.
  function knownAudioPathKeys(): Set<string> {
    const keys = new Set<string>();
    for (const lane of state.trackLanes) {
      if (lane.category !== 'audio') continue;
      for (const clip of lane.clips) if (clip.cachedLocalPath?.trim()) keys.add(normalizeLocalAudioPath(clip.cachedLocalPath));
    }
    return keys;
  }

  async function importLocalAudioFile(path: string, name: string): Promise<void> {
    // The non-null assertions rely on onImportLocalAudio having checked both methods. The two
    // calls run together, and if either fails the file is not added.
    const [probe, playUrl] = await Promise.all([bridge!.probeLocalMedia!(path), bridge!.getLocalMediaPlayUrl!(path)]);
    // A file without a positive length is refused here, unlike a catalogue song, which may be
    // added with its length unknown.
    if (!(probe.durationMs !== undefined && probe.durationMs > 0)) throw new Error('无法识别音频时长或编码不受支持');
    await lanes.addAudioResourceAsNewAudioLane({ label: probe.name || name, audioUrl: playUrl, cachedLocalPath: path, durationMs: probe.durationMs });
  }

  async function onImportLocalAudio(): Promise<void> {
    if (localAudioImporting.value) return;
    if (!state.engine) {
      ElMessage.warning(ENGINE_NOT_READY_WARNING);
      return;
    }
    if (!bridge?.probeLocalMedia || !bridge.getLocalMediaPlayUrl) {
      ElMessage.error('当前客户端不支持本地音频导入，请升级客户端');
      return;
    }
    // Set before the dialog opens, so a second click cannot open another one. The finally block
    // clears it, also when the dialog is cancelled and the function returns early.
    localAudioImporting.value = true;
    try {
      const paths = await openAudioFileDialog();
      if (paths.length === 0) return;
      const known = knownAudioPathKeys();
      const outcome = { imported: 0, duplicates: [] as string[], failures: [] as string[] };
      // Files are imported one after another, so each has finished before the next starts. If
      // a.mp3 is chosen, is already on a music lane, and b.mp3 is new and loads, the outcome is
      // one import and one duplicate.
      for (const path of paths) {
        const name = localAudioName(path);
        const key = normalizeLocalAudioPath(path);
        if (known.has(key)) {
          outcome.duplicates.push(name);
          continue;
        }
        // Recorded before the import, so a path that occurs twice in one choice is tried only
        // once, even if that try fails.
        known.add(key);
        try {
          await importLocalAudioFile(path, name);
          outcome.imported += 1;
        } catch (error) {
          // Caught per file, so one bad file does not stop those after it; its name and reason
          // join the summary.
          console.warn('[MaterialPanel] local audio import failed:', path, error);
          outcome.failures.push(`${name}：${failureReason(error)}`);
        }
      }
      // The kind of a notice picks the ElMessage method that shows it, so it must be the name of
      // one.
      for (const notice of localAudioImportNotices(outcome)) ElMessage[notice.kind](notice.text);
    } catch (error) {
      ElMessage.error(`本地音频导入失败：${failureReason(error)}`);
    } finally {
      localAudioImporting.value = false;
    }
  }

  // Under the name audioAssetPackMessage callers receive the computed text, not the imported
  // function of that name.
  return {
    audioResourceCatalog,
    activeAudioCategory,
    audioResourceDownloadIds,
    downloadedAudioDurationMsById,
    localAudioImporting,
    audioCategories,
    visibleAudioResources,
    audioSongs,
    audioAssetPackMessage: audioAssetPackText,
    onAudioTabOpened,
    onPreviewAudioResource,
    onSelectAudioResource,
    resolveDownloadedAudioDurationMs,
    persistAudioResourceDuration,
    onImportLocalAudio,
    normalizeLocalAudioPath,
  };
}

export type AudioLibrary = ReturnType<typeof useAudioLibrary>;
