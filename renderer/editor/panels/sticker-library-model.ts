/** The sticker list of the material panel: category chips, a sticker's category, its tile entry, drag payload and alert line. */
import type { EditorResource } from './editor-resources';
import { resolveEditorResourceUrl } from './editor-resources';
import { catalogueUnavailableMessage, type CatalogueStatus } from './audio-library-model';
import { normalizeAssetPath, readText, safeDecode, STICKER_ROOT_SEGMENTS } from './catalogue-readers';

/**
 * This name heads the chip list because buildStickerCategoryOptions seeds its set with it.
 */
export const ALL_STICKER_CATEGORY = '全部';
/**
 * Given to a sticker when neither its own category nor a path it carries names one.
 */
const UNCATEGORIZED_STICKER = '未分类';

export interface StickerStyle {
  id: string;
  resourceId: string;
  label: string;
  category: string;
  stickerUrl?: string;
  originUrl?: string;
  cachedLocalPath?: string;
  sourceDurationMs?: number;
  resourceType: string;
  provider: string;
  providerResourceId: string;
  editParamPatch?: Record<string, unknown>;
  resource: EditorResource;
}

/** "全部", then the hinted categories, then those of the items, each name once. */
export function buildStickerCategoryOptions(items: readonly Pick<EditorResource, 'category'>[], hints: readonly string[]): string[] {
  // A Set keeps first-insertion order, so a name that comes up again neither repeats nor moves.
  // Hints A and B with items of B and C give 全部, A, B, C.
  const names = new Set<string>([ALL_STICKER_CATEGORY]);
  for (const hint of hints) {
    const name = readText(hint);
    if (name) names.add(name);
  }
  for (const item of items) {
    const name = readText(item.category);
    if (name) names.add(name);
  }
  return [...names];
}

/** The category an asset path names: the folder after a sticker root, else the file's folder, else none. */
export function categoryFromAssetPath(path: string): string | undefined {
  // Splitting comes before decoding, so a slash that only appears through decoding stays inside
  // its segment. Empty segments, as from a leading or doubled slash, are dropped before anything
  // is counted.
  const segments = normalizeAssetPath(path)
    .split('/')
    .map((segment) => safeDecode(segment.trim()))
    .filter((segment) => segment !== '');
  // A lone file name has no folder, so it names no category.
  if (segments.length < 2) return undefined;
  // Only the path's segment is lower-cased, so an entry of STICKER_ROOT_SEGMENTS has to be in
  // lower case to match.
  const root = segments.findIndex((segment) => STICKER_ROOT_SEGMENTS.includes(segment.toLowerCase()));
  // Two segments must follow the root, a folder and a file. With the root at index 0 of three
  // segments, 3 - 0 - 1 = 2 and segment 1 is the category; with only the file after the root, the
  // count is 1 and the file name is not mistaken for a category.
  if (root >= 0 && segments.length - root - 1 >= 2) return segments[root + 1];
  // Without a usable root the folder directly above the file counts: a/b/cat.png gives b, and so
  // does b/cat.png.
  return segments.length > 2 ? segments[segments.length - 2] : segments[0];
}

export function resolveStickerResourceCategory(item: Pick<EditorResource, 'category' | 'metadata' | 'providerResourceId' | 'previewUrl' | 'thumbnailUrl'>): string {
  const own = readText(item.category);
  if (own) return own;
  // The order is the priority: the first source whose path yields a category wins, and a source
  // without text or without a folder passes the turn to the next.
  for (const source of [item.metadata?.assetPath, item.providerResourceId, item.previewUrl, item.thumbnailUrl]) {
    const path = readText(source);
    const category = path ? categoryFromAssetPath(path) : undefined;
    if (category) return category;
  }
  return UNCATEGORIZED_STICKER;
}

/**
 * The caller supplies the sticker address and the cached path, either of which may still be
 * undefined, while originUrl comes from the catalogue item, its preview before its thumbnail. The
 * whole item stays attached as resource.
 */
export function buildStickerStyle(item: EditorResource, stickerUrl: string | undefined, cachedLocalPath: string | undefined): StickerStyle {
  return {
    id: item.id,
    resourceId: item.id,
    label: item.displayName,
    category: resolveStickerResourceCategory(item),
    stickerUrl,
    originUrl: resolveEditorResourceUrl(item.previewUrl || item.thumbnailUrl),
    cachedLocalPath,
    sourceDurationMs: item.durationMs,
    resourceType: item.resourceType,
    provider: item.provider,
    providerResourceId: item.providerResourceId,
    editParamPatch: item.editParamPatch,
    resource: item,
  };
}

/** What a tile carries to the timeline and to a new sticker group; fields without a value are left out. */
export function stickerClipPayload(style: StickerStyle) {
  const payload = {
    label: style.label,
    stickerUrl: style.stickerUrl,
    originUrl: style.originUrl,
    cachedLocalPath: style.cachedLocalPath,
    resourceId: style.resourceId,
    resourceType: style.resourceType,
    provider: style.provider,
    providerResourceId: style.providerResourceId,
    editParamPatch: style.editParamPatch,
    sourceDurationMs: style.sourceDurationMs,
  };
  // Only undefined and null are dropped, so an empty string or a duration of 0 stays in the
  // payload. The cast is a promise to the type checker and tests nothing at run time.
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined && value !== null)) as Partial<typeof payload> & { label: string };
}

/**
 * The first condition that holds decides the line: loading hides it, a catalogue error outranks
 * broken files, and broken files outrank an empty list. An empty list is reported only once loaded
 * is set, so nothing is claimed before the first load; the wording then depends on whether a
 * keyword is left after trimming.
 */
export function stickerAssetPackMessage(status: CatalogueStatus, brokenCount: number, itemCount: number, keyword: string): string {
  if (status.loading) return '';
  if (status.error) return catalogueUnavailableMessage(status.error);
  if (brokenCount > 0) return `有 ${brokenCount} 个贴纸文件加载失败，请检查后端服务器的 editor asset pack 目录是否完整。`;
  if (status.loaded && itemCount === 0) {
    const trimmed = keyword.trim();
    return trimmed ? `没有找到与「${trimmed}」匹配的贴纸。` : '后端没有可用贴纸素材，请确认已把贴纸素材包同步到后端服务器的 editor asset pack 目录。';
  }
  return '';
}
