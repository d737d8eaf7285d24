/** The music list of the material panel: category chips, the visible songs, their durations and the alert line. */
import type { EditorResource } from './editor-resources';
import { METADATA_DURATION_MS_KEYS, METADATA_DURATION_SECOND_KEYS, readMetadataDuration, readPositiveMetadataNumber } from './catalogue-readers';

export const ALL_AUDIO_CATEGORY = '全部';
export const UNCATEGORIZED_AUDIO_TAG = '未分类';
export const DURATION_PENDING_TEXT = '读取中';

export interface AudioSong {
  id: string;
  title: string;
  tag: string;
  durationMs?: number;
  duration: string;
  resource: EditorResource;
}

/** "全部", then the catalogue's categories, with the category to be listed last moved to the end. */
export function buildAudioCategories(categories: readonly string[], lastAudioCategory?: string): string[] {
  const list = [...categories];
  const lastIndex = lastAudioCategory ? list.indexOf(lastAudioCategory) : -1;
  if (lastIndex >= 0) list.push(...list.splice(lastIndex, 1));
  return [ALL_AUDIO_CATEGORY, ...list];
}

export function selectVisibleAudioResources(
  items: readonly EditorResource[],
  activeCategory: string,
  audioCategories: readonly string[],
  lastAudioCategory?: string,
): EditorResource[] {
  if (activeCategory !== ALL_AUDIO_CATEGORY) return items.filter((item) => item.category === activeCategory);
  if (!lastAudioCategory) return [...items];
  const rank = new Map(audioCategories.filter((name) => name !== ALL_AUDIO_CATEGORY).map((name, index) => [name, index]));
  const rankOf = (item: EditorResource) => (item.category !== undefined ? (rank.get(item.category) ?? rank.size) : rank.size);
  // Array sort is stable: songs of one category keep their catalogue order.
  return [...items].sort((a, b) => rankOf(a) - rankOf(b));
}

/** The metadata value when it is a non-empty text, else the fallback. */
export function getResourceMetaText(item: Pick<EditorResource, 'metadata'>, key: string, fallback: string): string {
  const value = item.metadata?.[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function resolveAudioResourceDurationMs(item: Pick<EditorResource, 'durationMs' | 'metadata'>): number | undefined {
  const ms =
    readPositiveMetadataNumber(item.durationMs) ??
    readMetadataDuration(item.metadata, METADATA_DURATION_MS_KEYS) ??
    mapDefined(readMetadataDuration(item.metadata, METADATA_DURATION_SECOND_KEYS), (seconds) => seconds * 1000);
  return ms === undefined ? undefined : Math.round(ms);
}

function mapDefined<T, R>(value: T | undefined, map: (value: T) => R): R | undefined {
  return value === undefined ? undefined : map(value);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function formatAudioDuration(durationMs: number | undefined): string {
  if (durationMs === undefined || !(durationMs > 0)) return DURATION_PENDING_TEXT;
  const total = Math.max(1, Math.round(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** A song's duration: the one measured from its downloaded file, else the one its catalogue item states. */
export function readAudioResourceDurationMs(
  item: Pick<EditorResource, 'id' | 'durationMs' | 'metadata'>,
  downloadedAudioDurationMsById: ReadonlyMap<string, number>,
): number | undefined {
  return downloadedAudioDurationMsById.get(item.id) ?? resolveAudioResourceDurationMs(item);
}

export function buildAudioSongs(items: readonly EditorResource[], downloadedAudioDurationMsById: ReadonlyMap<string, number>): AudioSong[] {
  return items.map((resource) => {
    const durationMs = readAudioResourceDurationMs(resource, downloadedAudioDurationMsById);
    return {
      id: resource.id,
      title: resource.displayName,
      tag: getResourceMetaText(resource, 'artist', resource.category || UNCATEGORIZED_AUDIO_TAG),
      ...(durationMs !== undefined ? { durationMs } : {}),
      duration: formatAudioDuration(durationMs),
      resource,
    };
  });
}

export interface CatalogueStatus {
  loading: boolean;
  loaded: boolean;
  error?: string;
}

export const catalogueUnavailableMessage = (error: string) => `后端编辑器资源接口不可用：${error}。请确认后端服务已启动。`;

export function audioAssetPackMessage(status: CatalogueStatus, songCount: number): string {
  if (status.loading) return '';
  if (status.error) return catalogueUnavailableMessage(status.error);
  if (status.loaded && songCount === 0) return '后端没有可用音频素材，请确认已把音频素材包同步到后端服务器的 editor asset pack 目录。';
  return '';
}

/** The reason of a failure for a message: the error's message or the thrown text, else "未知错误". */
export function failureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || '未知错误';
}

/** The last component of a local path, split at either slash. */
export function localAudioName(path: string): string {
  return path.split(/[/\\]/).pop() || '本地音频';
}

export interface LocalAudioImportOutcome {
  imported: number;
  duplicates: string[];
  failures: string[];
}

export interface ImportNotice {
  kind: 'success' | 'warning' | 'error';
  text: string;
}

/** The messages after a local import, in the order they show. */
export function localAudioImportNotices({ imported, duplicates, failures }: LocalAudioImportOutcome): ImportNotice[] {
  const notices: ImportNotice[] = [];
  if (imported > 0) notices.push({ kind: 'success', text: `已导入 ${imported} 个本地音频并加入音频轨道` });
  if (duplicates.length === 1) notices.push({ kind: 'warning', text: `音频「${duplicates[0]}」已在当前音频轨道中，未重复导入` });
  else if (duplicates.length > 1) notices.push({ kind: 'warning', text: `已跳过 ${duplicates.length} 个当前音频轨道中已存在的文件` });
  if (failures.length > 0) notices.push({ kind: 'error', text: `有 ${failures.length} 个音频导入失败：${failures[0]}` });
  return notices;
}
