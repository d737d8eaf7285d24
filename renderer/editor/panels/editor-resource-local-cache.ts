// Has the main process download one catalogue item once into the local editor resource cache, and answers
// the cached file with its play address on the loopback media server. The renderer caches nothing itself.
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { resolveEditorResourceUrl } from '../../core/upload/editor-resource-url';
import { readMetadataPositiveInteger, readMetadataString, type EditorResource, type EditorResourceType } from '../../core/upload/storage-files-api';
import { registerTemplateMediaDefaultDependencies } from '../../core/vocabulary/template/template-media';

export const CACHEABLE_EDITOR_RESOURCE_TYPES: ReadonlySet<string> = new Set<EditorResourceType>([
  'AUDIO',
  'STICKER',
  'HELP_VIDEO',
  'TEMPLATE_IMAGE',
  'TEMPLATE_VIDEO',
  'TEXT_READING_BACKGROUND_VIDEO',
  'TEXT_READING_BACKGROUND_IMAGE',
  'TEXT_READING_VOICE_SAMPLE',
]);

/** What caching needs of an item: its identity, an address and optionally its metadata (any type is checked). */
export type CacheableEditorResource = Pick<EditorResource, 'id' | 'provider' | 'providerResourceId' | 'displayName'> &
  Partial<Pick<EditorResource, 'previewUrl' | 'thumbnailUrl' | 'metadata'>> & { resourceType: string };

export interface CachedEditorResourceFile {
  localPath: string;
  cacheHit: boolean;
  localUrl: string;
  originUrl: string;
}

export type EditorResourceCacheBridge = Pick<BridgeApi, 'cacheEditorResource' | 'getLocalMediaPlayUrl'>;

export interface EditorResourceLocalCacheDeps {
  bridge: () => EditorResourceCacheBridge | null;
  /** The page's own address, against which a root-relative address is made absolute. */
  pageUrl: () => string;
}

export function createEnsureEditorResourceCached(deps: EditorResourceLocalCacheDeps) {
  return async function ensureEditorResourceCached(resource: CacheableEditorResource, downloadUrl?: string): Promise<CachedEditorResourceFile> {
    if (!CACHEABLE_EDITOR_RESOURCE_TYPES.has(resource.resourceType)) throw new Error('不支持的本地缓存资源类型');
    // The first present address counts, also when it is blank: a blank one is a missing one.
    const declared = downloadUrl ?? resource.previewUrl ?? resource.thumbnailUrl;
    const originUrl = resolveEditorResourceUrl(declared);
    if (!originUrl) throw new Error(`资源「${resource.displayName}」缺少下载地址`);
    const bridge = deps.bridge();
    if (!bridge?.cacheEditorResource || !bridge.getLocalMediaPlayUrl) throw new Error('当前环境不支持编辑器资源本地缓存');
    let url: string;
    try {
      url = new URL(originUrl, deps.pageUrl()).href;
    } catch {
      throw new Error(`资源「${resource.displayName}」下载地址无效`);
    }
    const sha256 = readMetadataString(resource.metadata, 'sha256');
    const sizeBytes = readMetadataPositiveInteger(resource.metadata, 'sizeBytes');
    const cached = await bridge.cacheEditorResource({
      resourceId: resource.id,
      resourceType: resource.resourceType,
      provider: resource.provider,
      providerResourceId: resource.providerResourceId,
      url,
      ...(sha256 ? { expectedSha256: sha256 } : {}),
      ...(sizeBytes ? { expectedSizeBytes: sizeBytes } : {}),
    });
    const localUrl = await bridge.getLocalMediaPlayUrl(cached.localPath);
    return { localPath: cached.localPath, cacheHit: cached.cacheHit, localUrl, originUrl };
  };
}

export type EnsureEditorResourceCached = ReturnType<typeof createEnsureEditorResourceCached>;

/** Template media resolution caches its downloads through this function from now on. */
export function registerEditorResourceCacheForTemplateMedia(ensure: EnsureEditorResourceCached): void {
  registerTemplateMediaDefaultDependencies({ ensureEditorResourceCached: ensure });
}
