// The clip generation page's own state: the library dialog, opened to add files of one kind or to
// replace one asset, and closed whenever another configuration object takes the editor's place.
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { StorageFile } from '../../core/upload/storage-files-api';
import { assetLimit, type ClipGenerationConfig, type ReferenceAsset, type ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';
import type { ClipReplicate } from './use-clip-replicate';

export type LibraryPageState = Pick<ClipReplicate, 'config' | 'submitting' | 'uploading' | 'recovering' | 'pending' | 'addFiles'>;

/** Busy for every editing action: a submission, an upload, a restore or a pending request. */
export const pageBusy = (page: Pick<LibraryPageState, 'submitting' | 'uploading' | 'recovering' | 'pending'>) =>
  page.submitting.value || page.uploading.value || page.recovering.value || page.pending.value !== null;

/** How many files the dialog may hand back: one for a replacement, else the room left of that kind. */
export function libraryLimitOf(config: ClipGenerationConfig, kind: ReferenceAssetKind, replacement: ReferenceAsset | null): number {
  if (replacement) return 1;
  return Math.max(0, assetLimit(config, kind) - config.assets.filter((asset) => asset.kind === kind).length);
}

export function useClipLibraryPicker(page: LibraryPageState) {
  const libraryOpen = ref(false);
  const libraryKind: Ref<ReferenceAssetKind> = ref('video');
  const libraryReplacement = shallowRef<ReferenceAsset | null>(null);

  const libraryLimit = computed(() => libraryLimitOf(page.config.value, libraryKind.value, libraryReplacement.value));
  /** The replaced asset's own file stays pickable: choosing it again is no duplicate. */
  const libraryExcluded = computed(() =>
    page.config.value.assets.filter((asset) => asset !== libraryReplacement.value).map((asset) => asset.storageFileId),
  );

  function openLibrary(kind: ReferenceAssetKind, replacement?: ReferenceAsset): void {
    if (pageBusy(page)) return;
    libraryReplacement.value = replacement ?? null;
    libraryKind.value = kind;
    libraryOpen.value = true;
  }

  const replaceFromLibrary = (asset: ReferenceAsset) => openLibrary(asset.kind, asset);

  function selectLibrary(files: ReadonlyArray<StorageFile>): void {
    void page.addFiles(files, libraryReplacement.value ?? undefined);
    libraryReplacement.value = null;
  }

  watch(page.config, () => {
    libraryOpen.value = false;
    libraryReplacement.value = null;
  }, { flush: 'sync' });

  return { libraryOpen, libraryKind, libraryReplacement, libraryLimit, libraryExcluded, openLibrary, replaceFromLibrary, selectLibrary };
}
