// The cloud space state and folder upload of this page, built once over its backend access, uploads and bridge.
import { ElMessage } from 'element-plus';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { httpClient } from '../../core/session/app-backend';
import { cloudSpaceApi, storageFilesApi, uploadPreviews } from '../../core/upload/app-uploads';
import { createMaterialApi } from './material-api';
import { createCloudSpaceFactory } from './use-cloud-space';
import { createFolderUploadFactory } from './use-folder-upload';

export const materialApi = createMaterialApi(httpClient);
/**
 * Taken off the object and exported on its own, so callers run it without materialApi as its this
 * value.
 */
export const { updateMaterial } = materialApi;

export const useCloudSpace = createCloudSpaceFactory({
  cloudSpace: cloudSpaceApi,
  storageFiles: storageFilesApi,
  materials: materialApi,
  previews: uploadPreviews,
  showError: (message) => ElMessage({ type: 'error', message }),
});

/**
 * Read once when the module loads and undefined without a bridge or without this member.
 */
const scanDirectory = getDesktopBridge()?.scanDirectory;

/**
 * Without a directory scanner the option is passed as undefined instead of a function that would
 * fail when called, so the factory can tell the two cases apart.
 */
export const useFolderUpload = createFolderUploadFactory({
  scanDirectory: scanDirectory ? (rootDir) => scanDirectory(rootDir) : undefined,
  createFolder: (parentId, folderName, options) => cloudSpaceApi.createFolder(parentId, folderName, options),
  notify: (type, message) => ElMessage({ type, message }),
});
