// The original preview address of the file a drawer or dialog shows, asked while it is visible; an answer for a
// file no longer shown, or after it was hidden, is dropped.
import { ref, watch } from 'vue';
import { storageFilesApi } from '../../core/upload/app-uploads';
import type { CloudFile } from '../space/cloud-types';

export const PREVIEW_FAILED = '预览加载失败';

export function useOriginalPreview(visible: () => boolean, file: () => CloudFile | null | undefined, onFailure?: (message: string) => void) {
  const url = ref('');
  const error = ref('');
  const loading = ref(false);
  let sequence = 0;

  watch(
    () => [visible(), file()?.storageFileId] as const,
    async ([shown, id]) => {
      const mine = ++sequence;
      url.value = '';
      error.value = '';
      loading.value = false;
      if (!shown || id === undefined) return;
      loading.value = true;
      try {
        const preview = await storageFilesApi.fetchStoragePreview(id, 'origin');
        if (mine === sequence) url.value = preview.previewUrl;
      } catch (failure) {
        if (mine !== sequence) return;
        error.value = (failure instanceof Error && failure.message) || PREVIEW_FAILED;
        onFailure?.(error.value);
      } finally {
        if (mine === sequence) loading.value = false;
      }
    },
    { immediate: true },
  );

  return { url, error, loading };
}
