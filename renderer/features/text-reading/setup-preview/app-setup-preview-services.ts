// The effect preview's services over the application's editor resource cache and storage client.
import { storageFilesApi } from '../../../core/upload/app-uploads';
import { ensureEditorResourceCached } from '../../../editor/panels/editor-resources';
import { createSetupPreviewServices } from './setup-preview-services';
import type { SetupPreviewServices } from './use-text-reading-setup-preview';

export function appSetupPreviewServices(): SetupPreviewServices {
  return createSetupPreviewServices({
    ensureEditorResourceCached: (resource) => ensureEditorResourceCached(resource),
    fetchStoragePreview: (storageFileId, type) => storageFilesApi.fetchStoragePreview(storageFileId, type),
  });
}
