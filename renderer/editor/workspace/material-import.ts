/**
 * Local videos, pictures and audio becoming materials of the current editor: duplicates skipped by their
 * path key, each file given a play address and measured, then all of them added to the engine in one call.
 */
import { ElMessage } from 'element-plus';
import { ref } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { desktopMemoryState } from '../../core/memory/desktop-memory';
import {
  fileExtensionOf,
  isSupportedVideoFilePath,
  SUPPORTED_AUDIO_EXTENSIONS,
  SUPPORTED_IMAGE_EXTENSIONS,
} from '../../core/vocabulary/media/supported-extensions';
import { normalizeOriginalCutFilePath } from '../../core/vocabulary/original-cut/local-paths';
import type { EngineClip, EngineClipData, EngineClipType } from '../engine/core/types';
import type { TrackCategory } from '../engine/state/lane-order';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import { readImportMediaMetadata } from './import-media-metadata';
import { useMaterialFileDialog } from './material-file-dialog';

const IMAGE_SET: ReadonlySet<string> = new Set(SUPPORTED_IMAGE_EXTENSIONS);
const AUDIO_SET: ReadonlySet<string> = new Set(SUPPORTED_AUDIO_EXTENSIONS);
/**
 * Only clips of these types count as existing materials; a text, sticker, pip or effect clip never
 * blocks an import.
 */
const MATERIAL_TYPES: ReadonlySet<string> = new Set(['video', 'image', 'audio']);

/**
 * The record covers the whole clip type union, so adding a type there does not compile until it is
 * given a category here.
 */
const CATEGORY_OF_CLIP_TYPE: Readonly<Record<EngineClipType, TrackCategory>> = {
  video: 'storyboard',
  image: 'storyboard',
  audio: 'audio',
  text: 'text',
  sticker: 'sticker',
  pip: 'pip',
  effect: 'effect',
};

/** Videos, pictures and audio by extension; anything else is tried as a video. */
export function inferClipType(path: string): 'video' | 'image' | 'audio' {
  if (isSupportedVideoFilePath(path)) return 'video';
  const extension = fileExtensionOf(path) ?? '';
  if (IMAGE_SET.has(extension)) return 'image';
  if (AUDIO_SET.has(extension)) return 'audio';
  return 'video';
}

export type MaterialImportBridge = Partial<Pick<BridgeApi, 'openFile' | 'getPathForFile' | 'getLocalMediaPlayUrl' | 'platform'>> | null;

/** The one path key of the project rules: case and slashes fold only on Windows. */
export const normalizeImportPath = (path: string, platform?: string): string => normalizeOriginalCutFilePath(path, platform);

/**
 * The original path is preferred because the source address is often a play address, which would
 * never match the path of a newly chosen file.
 */
export function resolveClipOriginalPath(clip: Pick<EngineClip, 'sourceUrl' | 'sourceMetadata'>): string {
  const original = clip.sourceMetadata?.originalPath;
  return typeof original === 'string' && original !== '' ? original : clip.sourceUrl;
}

/**
 * Splits on both separators whatever the platform: `C:\M\Clip.MP4` gives `Clip.MP4`, and so does
 * `/M/Clip.MP4`.
 */
const fileNameOf = (path: string): string => path.split(/[/\\]/).pop() ?? path;

/**
 * Web and blob addresses can be played as they are. For a local path, a missing or failing bridge
 * call falls back to the path itself, so one unresolved address does not end the import.
 */
async function playAddressOf(bridge: MaterialImportBridge, path: string): Promise<string> {
  if (path.startsWith('http') || path.startsWith('blob')) return path;
  const playUrl = bridge?.getLocalMediaPlayUrl;
  if (typeof playUrl !== 'function') return path;
  try {
    return await playUrl(path);
  } catch (error) {
    console.warn('[useMaterialImport] URL 解析失败，使用原始路径:', path, error);
    return path;
  }
}

/** The bridge may be given (a probe reporting another platform); by default the page's own. */
export function useMaterialImport(bridge: MaterialImportBridge = getDesktopBridge()) {
  const importing = ref(false);
  const importError = ref<string | null>(null);
  const dialogs = useMaterialFileDialog(bridge);
  const keyOf = (path: string) => normalizeImportPath(path, bridge?.platform ?? '');
  const state = useVideoEditStore();

  // Reads the engine's clips when there is an engine, else the store's own list. Generated clips
  // are left out, so a file can still be imported as a material after a generated clip has used
  // it.
  function existingKeys(): Set<string> {
    const clips = state.engine?.getAllClips() ?? state.clips;
    const keys = new Set<string>();
    for (const clip of clips) {
      if (!MATERIAL_TYPES.has(clip.type) || clip.sourceMetadata?.originalCutGenerated === true) continue;
      keys.add(keyOf(resolveClipOriginalPath(clip)));
    }
    return keys;
  }

  async function buildClipData(path: string): Promise<EngineClipData> {
    // Checked again for each file, so a pause that begins halfway stops the rest. Clips are added
    // only after the last file is built, so the ones already measured are dropped as well.
    if (desktopMemoryState.value.previewPaused) throw new Error('内存保护已暂停素材探测，请恢复预览后重试导入');
    const type = inferClipType(path);
    const url = await playAddressOf(bridge, path);
    const measured = await readImportMediaMetadata(url, type);
    // `originalPath` is what later imports compare against. Values that could not be measured are
    // left out instead of stored as 0, and width and height go together: 720 by 0 stores neither.
    return {
      type,
      url,
      name: fileNameOf(path),
      metadata: {
        originalPath: path,
        cachedLocalPath: path,
        ...(measured.durationMs > 0 ? { duration: measured.durationMs } : {}),
        ...(measured.width > 0 && measured.height > 0 ? { width: measured.width, height: measured.height } : {}),
      },
    };
  }

  function expandImportedCategories(clips: readonly EngineClip[]): void {
    state.rebuildTrackLanesFromStoryboard();
    for (const category of new Set(clips.map((clip) => CATEGORY_OF_CLIP_TYPE[clip.type]))) {
      // The call toggles, so an open category has to be skipped or the import would close it.
      if (!state.expandedTrackCategories.includes(category)) state.toggleTrackCategory(category);
    }
  }

  /** Never throws: a failure is shown and kept in `importError`, and the answer is empty. */
  async function importFiles(paths?: readonly string[]): Promise<EngineClip[]> {
    importing.value = true;
    importError.value = null;
    try {
      // Given paths bypass the dialog and its filter for videos and pictures, which is how audio
      // files get in. An empty list is not the same as none: it returns at once without opening
      // the dialog.
      const chosen = paths ? [...paths] : await dialogs.openFileDialog();
      if (chosen.length === 0) return [];
      const known = existingKeys();
      const fresh: string[] = [];
      for (const path of chosen) {
        const key = keyOf(path);
        if (known.has(key)) continue;
        // Recording the key at once also catches a repeat within the same choice.
        known.add(key);
        fresh.push(path);
      }
      // Covers both kinds of duplicate: of three chosen paths, one already in the editor and one
      // repeated leave one fresh and two skipped.
      const skipped = chosen.length - fresh.length;
      if (fresh.length === 0) {
        ElMessage.warning('所选素材已在素材列表中，未重复导入');
        return [];
      }
      const engine = state.engine;
      if (!engine) throw new Error('引擎未初始化，请先初始化引擎');
      const data: EngineClipData[] = [];
      // Files are built one after another in the chosen order. The first one that throws ends the
      // import before `addClips`, so the engine never receives part of a batch.
      for (const path of fresh) data.push(await buildClipData(path));
      const created = await engine.addClips(data);
      ElMessage.success(`成功导入 ${created.length} 个素材`);
      if (skipped > 0) ElMessage.info(`已跳过 ${skipped} 个重复素材`);
      expandImportedCategories(created);
      return created;
    } catch (error) {
      // Anything thrown that is not an Error, or has an empty message, gets the general text so
      // that the toast is never blank.
      const message = error instanceof Error && error.message ? error.message : '素材导入失败';
      importError.value = message;
      ElMessage.error(message);
      return [];
    } finally {
      // Runs after the early returns too, so a cancelled dialog or a choice of duplicates does not
      // leave the flag set.
      importing.value = false;
    }
  }

  return { importing, importError, importFiles, ...dialogs };
}
