// The full-size picture of a reference image: fetched on demand, shown in the control kit's viewer, and
// closed when the asset, the signed-in user or the page changes. A request version drops late answers.
import { onBeforeUnmount, onDeactivated, ref, watch } from 'vue';
import { ApiBusinessError } from '../../http/http-client';
import type { ReferenceAsset } from '../../vocabulary/ai-generation/clip-config';
import type { ClipKitServices } from './clip-kit-services';

export const PREVIEW_ADDRESS_MISSING_MESSAGE = '原图预览地址暂不可用，请稍后重试';
export const REFERENCE_IMAGE_EXPIRED_MESSAGE = '参考图片已失效，请先重试读取参考素材或重新选择图片';
const PREVIEW_FAILED_MESSAGE = '参考图片预览加载失败，请重试';
const PICTURE_FAILED_MESSAGE = '原图加载失败，请重新点击缩略图重试';
const MISSING_FILE_CODE = 40401;

function previewFailureMessage(error: unknown): string {
  // This one code gets its own text because trying again would not help. Other errors show their
  // own message, or the general one if it is empty.
  if (error instanceof ApiBusinessError && error.code === MISSING_FILE_CODE) return REFERENCE_IMAGE_EXPIRED_MESSAGE;
  return (error instanceof Error && error.message) || PREVIEW_FAILED_MESSAGE;
}

export function useClipReferenceImage(asset: () => Pick<ReferenceAsset, 'storageFileId'>, services: Pick<ClipKitServices, 'storageFiles' | 'notify' | 'identity'>) {
  const loading = ref(false);
  const viewerUrl = ref('');
  let requestVersion = 0;

  async function openPreview(): Promise<void> {
    // Repeated clicks while a request runs are ignored rather than queued.
    if (loading.value) return;
    const version = ++requestVersion;
    loading.value = true;
    try {
      const preview = await services.storageFiles.fetchStoragePreview(asset().storageFileId, 'origin');
      if (version !== requestVersion) return;
      // Thrown into the catch below, so a missing address is reported through the same single
      // notification as a failed request.
      if (!preview?.previewUrl) throw new Error(PREVIEW_ADDRESS_MISSING_MESSAGE);
      viewerUrl.value = preview.previewUrl;
    } catch (error) {
      if (version === requestVersion) services.notify('error', previewFailureMessage(error));
    } finally {
      // An outdated request leaves the flag alone, since a newer one may be using it by now.
      if (version === requestVersion) loading.value = false;
    }
  }

  function closePreview(): void {
    // Makes a running request outdated without aborting it; clearing the loading flag as well lets
    // a new preview open right away.
    requestVersion += 1;
    loading.value = false;
    viewerUrl.value = '';
  }

  function handlePreviewError(): void {
    // Closes first, so the address that failed is gone and the next click fetches a new one.
    closePreview();
    services.notify('error', PICTURE_FAILED_MESSAGE);
  }

  // The sync flush closes in the same step as the change, leaving no gap in which an answer for
  // the previous asset or user could still open the viewer.
  watch([() => asset().storageFileId, services.identity], closePreview, { flush: 'sync' });
  onDeactivated(closePreview);
  onBeforeUnmount(closePreview);

  return { loading, viewerUrl, openPreview, closePreview, handlePreviewError };
}
