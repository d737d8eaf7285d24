// What the effect preview uses of the application: the editor resource cache, the stored narration's address,
// the font loader, animation frames and size observers. Tests and bundles provide their own under the key.
import type { InjectionKey } from 'vue';
import { storageFilesApi } from '../../../core/upload/app-uploads';
import { ensureEditorResourceCached } from '../../../editor/panels/editor-resources';
import { useFontLoader } from '../../../editor/panels/font-loader';
import type { SetupPreviewServices } from './use-text-reading-setup-preview';

export const SetupPreviewServicesKey: InjectionKey<SetupPreviewServices> = Symbol('TextReadingSetupPreviewServices');

export function appSetupPreviewServices(): SetupPreviewServices {
  const { loadFont } = useFontLoader();
  return {
    ensureEditorResourceCached: (resource) => ensureEditorResourceCached(resource),
    fetchStoragePreview: (storageFileId, type) => storageFilesApi.fetchStoragePreview(storageFileId, type),
    loadFont: (familyName, fontUrl, weight, style) => loadFont(familyName, fontUrl, weight, style),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    observeResize(elements, onResize) {
      const observer = new ResizeObserver(onResize);
      for (const element of elements) observer.observe(element);
      return () => observer.disconnect();
    },
  };
}
