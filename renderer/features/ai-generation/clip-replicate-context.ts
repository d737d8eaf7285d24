// What the clip generation page's state and its asset operations share: the services the page is built
// from, the reactive state table, and the owner test every awaited step goes through.
import type { Ref } from 'vue';
import type { BridgeApi } from '../../../common/bridge-api';
import type { GenerationSubmissionKey } from '../../../common/records/generation-submission';
import type { ClipGenerationClient } from '../../core/ai/clip-generation-client';
import type { PendingRequest } from '../../core/ai/generation-submission';
import type { ClipGenerationPayload } from '../../core/ai/generation-submission-tools';
import type { ReferenceAssets } from '../../core/ai/reference-assets';
import type { AiUploadStage } from '../../core/ai/upload-diagnostic';
import type { GenerationCreditPricing } from '../../core/upload/cloud-space-api';
import type { StoragePreview } from '../../core/upload/storage-files-api';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ClipGenerationConfig } from '../../core/vocabulary/ai-generation/clip-config';

export type ToastKind = 'success' | 'warning' | 'info' | 'error';
export type TaskFilter = 'all' | 'active' | 'completed' | 'failed';

export interface GenerationCreditBalance {
  available: number;
  frozen: number;
}

export type ClipReplicateBridge = Partial<
  Pick<
    BridgeApi,
    | 'openFile'
    | 'openDirectory'
    | 'statLocalFile'
    | 'cloudMediaExport'
    | 'saveClipGenerationAssetSource'
    | 'loadClipGenerationAssetSource'
    | 'saveGenerationSubmission'
    | 'loadGenerationSubmission'
    | 'clearGenerationSubmission'
  >
>;

export interface ClipReplicateServices {
  clipGeneration: Pick<
    ClipGenerationClient,
    'getAvailability' | 'listTasks' | 'getTask' | 'retryArchive' | 'quoteTask' | 'createTask' | 'findSubmission' | 'closeSubmission'
  >;
  credits: { getGenerationCreditPricing(): Promise<GenerationCreditPricing>; getGenerationCreditBalance(): Promise<GenerationCreditBalance> };
  referenceAssets: Pick<ReferenceAssets, 'requireAiUploadCapability' | 'uploadReferenceAsset' | 'rememberClipGenerationAsset' | 'restoreClipGenerationAsset' | 'resolveReferenceImageDimensions'>;
  fetchStoragePreview(id: number, signal?: AbortSignal): Promise<StoragePreview>;
  readUploadPreview(fileKey: string | null | undefined): string | undefined;
  buildUploadDiagnostic(error: unknown, stage: AiUploadStage): Promise<string>;
  bridge(): ClipReplicateBridge | null;
  /** The signed-in user, read reactively. */
  profile(): { tenantId?: number | null; userId?: number | null } | null | undefined;
  notify(kind: ToastKind, message: string): void;
  confirm(title: string, text: string, buttons: { confirm: string; cancel: string }): Promise<boolean>;
  now?: () => number;
  /** Arms a timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  randomUUID?: () => string;
}

/** The state table the page reads. */
export interface ClipReplicateState {
  config: Ref<ClipGenerationConfig>;
  tasks: Ref<AiGenerationTask[]>;
  total: Ref<number>;
  page: Ref<number>;
  filter: Ref<TaskFilter>;
  available: Ref<boolean>;
  availabilityMessage: Ref<string>;
  loading: Ref<boolean>;
  error: Ref<string>;
  pending: Ref<PendingRequest<ClipGenerationPayload> | null>;
  pricing: Ref<GenerationCreditPricing | null>;
  balance: Ref<GenerationCreditBalance | null>;
  refreshingCredits: Ref<boolean>;
  submitting: Ref<boolean>;
  uploading: Ref<boolean>;
  uploadMessage: Ref<string>;
  uploadDiagnostic: Ref<string>;
  recovering: Ref<boolean>;
  recoveryMessage: Ref<string>;
  assetErrors: Ref<Record<number, string>>;
}

export interface ClipReplicateContext {
  services: ClipReplicateServices;
  state: ClipReplicateState;
  /** Notes the owner now; the answer tells whether it is still current. */
  noteOwner(): () => boolean;
  submissionKey(): GenerationSubmissionKey | null;
  /** Busy in the sense of every editing operation: submitting, uploading, restoring or a pending request. */
  busy(): boolean;
  /** The abort handles of the running upload and restore. */
  handles: { upload: AbortController | null; restore: AbortController | null };
}

export const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);
