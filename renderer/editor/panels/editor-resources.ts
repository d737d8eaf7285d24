// The page's editor resource catalogue and local cache, over the page's backend client and bridge; the
// template media resolution takes the cache as its third dependency.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { storageFilesApi } from '../../core/upload/app-uploads';
import { createEditorResourceCatalogue } from './editor-resource-catalogue';
import { createEnsureEditorResourceCached, registerEditorResourceCacheForTemplateMedia } from './editor-resource-local-cache';

export { resolveEditorResourceUrl } from '../../core/upload/editor-resource-url';
export type { EditorResource, EditorResourcePage, EditorResourceType } from '../../core/upload/storage-files-api';

export const { useEditorResources } = createEditorResourceCatalogue(storageFilesApi);

export const ensureEditorResourceCached = createEnsureEditorResourceCached({
  bridge: getDesktopBridge,
  pageUrl: () => window.location.href,
});

/** Makes template media resolution cache its downloads through this page's editor resource cache. */
export function installEditorResourceCache(): void {
  registerEditorResourceCacheForTemplateMedia(ensureEditorResourceCached);
}
