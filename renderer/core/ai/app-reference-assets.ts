// This page's reference asset operations and upload diagnostic text, built once from its clip generation
// client, session, bridge, upload pipeline and storage previews.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { getClientIdentity, tokenSession } from '../session/app-backend';
import { storageFilesApi, uploadLocalFileToStorage } from '../upload/app-uploads';
import { clipGenerationApi } from './app-ai';
import { createReferenceAssets } from './reference-assets';
import { buildUploadDiagnostic as buildDiagnostic, type AiUploadStage } from './upload-diagnostic';

export const referenceAssets = createReferenceAssets({
  clipGeneration: clipGenerationApi,
  authSessionGeneration: () => tokenSession.getAuthSessionGeneration(),
  getClientIdentity,
  bridge: getDesktopBridge,
  uploadLocalFileToStorage,
  fetchStoragePreview: (id, type, signal) => storageFilesApi.fetchStoragePreview(id, type, signal),
});

export const buildUploadDiagnostic = (error: unknown, stage: AiUploadStage) => buildDiagnostic(error, stage, getClientIdentity);
