// What the AI page probes share: the signed-in owner the probe sets, and the real HTTP, clip generation, upload and
// reference-asset clients over the main window's bridge, built as the application builds them.
import { ref } from 'vue';
import type { BridgeApi } from '../../renderer/core/bridge-client/desktop-bridge';
import { createClipGenerationClient } from '../../renderer/core/ai/clip-generation-client';
import { createReferenceAssets } from '../../renderer/core/ai/reference-assets';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { createUploadServices } from '../../renderer/core/upload/upload-services';
import { uploadBridgeOf } from '../../renderer/core/upload/upload-bridge';
import { buildUploadDiagnostic } from '../../renderer/core/ai/upload-diagnostic';
import type { ClipReplicateServices } from '../../renderer/features/ai-generation/clip-replicate-context';

export type ProbeOwner = { tenantId: number; userId: number };

export function createAiProbeServices(desktop: BridgeApi) {
  const profile = ref<ProbeOwner | null>(null);
  const access = createBackendAccess({ bridge: desktop, showError: () => undefined });
  const clipGeneration = createClipGenerationClient(access.httpClient);
  const uploads = createUploadServices({
    http: access.httpClient,
    bridge: uploadBridgeOf(desktop),
    currentTenantId: () => profile.value?.tenantId,
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
  });
  const referenceAssets = createReferenceAssets({
    clipGeneration,
    authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
    getClientIdentity: () => desktop.getClientIdentity(),
    bridge: () => desktop,
    uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
    fetchStoragePreview: (id, type, signal) => uploads.storageFiles.fetchStoragePreview(id, type, signal),
  });
  return { profile, access, clipGeneration, uploads, referenceAssets };
}

/** The clip generation page's services over the probe's clients, as the application wires them; toasts and the warning box are the caller's. */
export function clipReplicateProbeServices(
  desktop: BridgeApi,
  { profile, clipGeneration, uploads, referenceAssets }: ReturnType<typeof createAiProbeServices>,
  answer: Pick<ClipReplicateServices, 'notify' | 'confirm'>,
): ClipReplicateServices {
  return {
    clipGeneration,
    credits: uploads.cloudSpace,
    referenceAssets,
    fetchStoragePreview: (id, signal) => uploads.storageFiles.fetchStoragePreview(id, 'origin', signal),
    readUploadPreview: (fileKey) => uploads.previews.readUploadPreview(fileKey),
    buildUploadDiagnostic: (error, stage) => buildUploadDiagnostic(error, stage, () => desktop.getClientIdentity()),
    bridge: () => desktop,
    profile: () => profile.value,
    ...answer,
  };
}
