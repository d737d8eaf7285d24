// Every upload service of one renderer, built from the HTTP client and the bridge: the storage clients,
// the pipeline with its slots and flights, the recovery, the batch controller and the subtitle audio.
import type { Clock } from '../../../common/network/clock';
import type { HttpClient, HttpRequestOptions } from '../http/http-client';
import { createCloudSpaceApi } from './cloud-space-api';
import { createMaterialUploadFactory, type UploadNotice } from './material-upload';
import { createStorageFilesApi, UploadPreviewCache } from './storage-files-api';
import { createStorageUploadApi } from './storage-upload-api';
import { createSubtitleAudioUpload } from './subtitle-audio-upload';
import type { PartialUploadBridge } from './upload-bridge';
import { createUploadPipeline } from './upload-pipeline';
import { createUploadRecovery } from './upload-recovery';

export interface UploadServicesDeps {
  http: HttpClient;
  bridge: PartialUploadBridge;
  currentTenantId: () => number | undefined;
  notify: UploadNotice;
  registerUpdateCancellation: (id: string, cancel: () => unknown) => () => void;
  clock?: Clock;
  /** The options of the three storage calls (tests shorten the watchdog). */
  writeOptions?: HttpRequestOptions;
}

export function createUploadServices(deps: UploadServicesDeps) {
  const { http, bridge, currentTenantId, clock } = deps;
  const storageFiles = createStorageFilesApi(http);
  const cloudSpace = createCloudSpaceApi(http);
  const storageUpload = createStorageUploadApi({ http, bridge, clock, writeOptions: deps.writeOptions });
  const previews = new UploadPreviewCache();
  // The pipeline schedules recoveries, and the recovery runs the pipeline: the one is bound after the other.
  let scheduleRecovery: (tenantId: number) => void = () => undefined;
  const pipeline = createUploadPipeline({
    bridge,
    api: storageUpload,
    previews,
    cloudCapabilities: () => cloudSpace.cloudCapabilities(),
    currentTenantId,
    scheduleRecovery: (tenantId) => scheduleRecovery(tenantId),
    clock,
  });
  const upload = pipeline.uploadLocalFileToStorage;
  const recovery = createUploadRecovery({ bridge, currentTenantId, upload, clock });
  scheduleRecovery = recovery.schedulePersistedUploadRecovery;
  const subtitleAudio = createSubtitleAudioUpload({ bridge, upload });
  const useMaterialUpload = createMaterialUploadFactory({
    bridge,
    upload,
    recovery,
    localPreparationSlots: pipeline.localPreparationSlots,
    currentTenantId,
    notify: deps.notify,
    registerUpdateCancellation: deps.registerUpdateCancellation,
  });
  return { storageFiles, cloudSpace, storageUpload, previews, pipeline, recovery, subtitleAudio, useMaterialUpload };
}

export type UploadServices = ReturnType<typeof createUploadServices>;
