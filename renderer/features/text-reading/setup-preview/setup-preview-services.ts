// What the effect preview uses of the window: the font loader, animation frames and size observers, over the
// media services its host gives (the editor resource cache and the stored narration's address). Tests and
// bundles provide their own under the key.
import type { InjectionKey } from 'vue';
import { useFontLoader } from '../../../editor/panels/font-loader';
import type { SetupPreviewServices } from './use-text-reading-setup-preview';

export const SetupPreviewServicesKey: InjectionKey<SetupPreviewServices> = Symbol('TextReadingSetupPreviewServices');

export type SetupPreviewMedia = Pick<SetupPreviewServices, 'ensureEditorResourceCached' | 'fetchStoragePreview'>;

export function createSetupPreviewServices(media: SetupPreviewMedia): SetupPreviewServices {
  const { loadFont } = useFontLoader();
  return {
    ...media,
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
