// What the clip remix page state and its source and analysis operations share: the services the page is
// built from, the operations a later part of the page supplies, the reactive state table, and the guards
// every awaited step goes through.
import type { Ref, ShallowRef } from 'vue';
import type { BridgeApi } from '../../../common/bridge-api';
import type { GenerationSubmissionKey } from '../../../common/records/generation-submission';
import type { ClipRemixAnalysis } from '../../core/ai/ai-records';
import type { ClipGenerationClient } from '../../core/ai/clip-generation-client';
import type { ClipRemixClient } from '../../core/ai/clip-remix-client';
import type { PendingRequest } from '../../core/ai/generation-submission';
import type { ClipRemixPayload } from '../../core/ai/generation-submission-tools';
import type { ReferenceAssets } from '../../core/ai/reference-assets';
import type { AiUploadStage } from '../../core/ai/upload-diagnostic';
import type { GenerationCreditPricing } from '../../core/upload/cloud-space-api';
import type { StoragePreview } from '../../core/upload/storage-files-api';
import type { StorageUploadOptions, StorageUploadResult } from '../../core/upload/upload-pipeline';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ClipGenerationParameters, ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import type { EditorMode } from './remix-blueprint';
import type { GenerationFilter } from './remix-history';
import type { PromptEditorState } from './remix-prompt';

export type ToastKind = 'success' | 'warning' | 'info' | 'error';
export type ReferenceAudioState = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export interface GenerationCreditBalance {
  available: number;
  frozen: number;
}

export type ClipRemixBridge = Partial<
  Pick<
    BridgeApi,
    | 'openFile'
    | 'probeLocalMedia'
    | 'getLocalMediaPlayUrl'
    | 'cloudMediaPlay'
    | 'cloudMediaRelease'
    | 'cloudMediaActivate'
    | 'cloudMediaDeactivate'
    | 'saveClipRemixSource'
    | 'loadClipRemixSource'
    | 'prepareClipRemixSegment'
    | 'cleanupClipRemixSegment'
    | 'prepareClipRemixAudio'
    | 'loadClipRemixAudioSource'
    | 'saveClipRemixAudioSource'
    | 'loadClipRemixImageSource'
    | 'saveClipRemixImageSource'
    | 'replaceClipRemixImage'
    | 'saveClipRemixGenerationLink'
    | 'saveClipGenerationAssetSource'
    | 'statLocalFile'
    | 'openDirectory'
    | 'cloudMediaExport'
    | 'saveGenerationSubmission'
    | 'loadGenerationSubmission'
    | 'clearGenerationSubmission'
  >
>;

/** The player element as the page drives it. */
export type RemixPlayer = Pick<HTMLVideoElement, 'currentTime' | 'duration' | 'paused' | 'ended' | 'muted' | 'volume' | 'playbackRate' | 'readyState' | 'play' | 'pause'>;

/** The document's full-screen facilities the player uses. */
export type FullscreenDocument = Pick<Document, 'fullscreenElement' | 'exitFullscreen' | 'addEventListener' | 'removeEventListener'>;

export interface ClipRemixServices {
  clipRemix: Pick<
    ClipRemixClient,
    | 'getAvailability'
    | 'listAnalyses'
    | 'getAnalysis'
    | 'findSubmission'
    | 'createAnalysis'
    | 'updateDraft'
    | 'quoteGeneration'
    | 'createGeneration'
    | 'findGenerationSubmission'
    | 'closeGenerationSubmission'
    | 'getGeneration'
    | 'listGenerations'
  >;
  clipGeneration: Pick<ClipGenerationClient, 'retryArchive'>;
  credits: { getGenerationCreditPricing(): Promise<GenerationCreditPricing>; getGenerationCreditBalance(): Promise<GenerationCreditBalance> };
  referenceAssets: Pick<
    ReferenceAssets,
    | 'requireAiUploadCapability'
    | 'ensureAiDirectories'
    | 'uploadReferenceAsset'
    | 'restoreReferenceAsset'
    | 'restoreClipGenerationAsset'
    | 'rememberClipGenerationAsset'
    | 'resolveReferenceImageDimensions'
  >;
  fetchStoragePreview(id: number, signal?: AbortSignal): Promise<StoragePreview>;
  /** The local thumbnail an upload remembered for its object key. */
  readUploadPreview(fileKey: string | null | undefined): string | undefined;
  confirm(title: string, text: string, buttons: { confirm: string; cancel: string }): Promise<boolean>;
  uploadLocalFileToStorage(localPath: string, albumId: number, tags: string, options: StorageUploadOptions): Promise<StorageUploadResult>;
  buildUploadDiagnostic(error: unknown, stage: AiUploadStage): Promise<string>;
  bridge(): ClipRemixBridge | null;
  /** The signed-in user, read reactively. */
  profile(): { tenantId?: unknown; userId?: unknown } | null | undefined;
  notify(kind: ToastKind, message: string): void;
  copyText(text: string): Promise<void>;
  /** Arms a timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  requestFrame?: (run: () => void) => number;
  cancelFrame?: (handle: number) => void;
  fullscreen?: FullscreenDocument | null;
  /** Resolves after the screen has updated. */
  nextRender?: () => Promise<void>;
  randomUUID?: () => string;
}

/**
 * The operations of the references and the generation feed, which the page calls at fixed points of its
 * lifecycle. They do nothing until the references and the generation are built on this state.
 */
export interface ClipRemixHooks {
  resetReferenceAudio(): void;
  refreshReferenceImagePreviews(): Promise<void> | void;
  /** Checks the restored reference audios again (a new analysis with audios in its draft). */
  refreshReferenceAudios(): Promise<void> | void;
  loadGenerations(): Promise<void> | void;
  restorePendingGeneration(): Promise<void> | void;
}

export const emptyHooks = (): ClipRemixHooks => ({
  resetReferenceAudio: () => undefined,
  refreshReferenceImagePreviews: () => undefined,
  refreshReferenceAudios: () => undefined,
  loadGenerations: () => undefined,
  restorePendingGeneration: () => undefined,
});

export interface RemixGeneration extends ClipGenerationParameters {
  assets: ReferenceAsset[];
}

/** The page's state table; every value belongs to one page instance. */
export interface ClipRemixState {
  available: Ref<boolean>;
  availabilityMessage: Ref<string>;
  uploadDiagnostic: Ref<string>;
  busy: Ref<boolean>;
  stage: Ref<string>;

  localPath: Ref<string>;
  localName: Ref<string>;
  localPlayUrl: Ref<string>;
  sourceDuration: Ref<number>;
  startSeconds: Ref<number>;
  endSeconds: Ref<number>;
  playbackCurrentSeconds: Ref<number>;
  playbackDurationSeconds: Ref<number>;
  sourceVideoPlaying: Ref<boolean>;
  sourceSegmentPlaying: Ref<boolean>;
  sourceVideoMuted: Ref<boolean>;
  sourceVideoVolume: Ref<number>;
  sourceVideoPlaybackRate: Ref<number>;
  sourceVideoMoreOpen: Ref<boolean>;
  sourceVideoFullscreen: Ref<boolean>;
  /** The screen binds its video element and the container that holds it with its controls. */
  player: ShallowRef<RemixPlayer | null>;
  playerContainer: ShallowRef<HTMLElement | null>;

  analyses: Ref<ClipRemixAnalysis[]>;
  analysisFileNames: Ref<Record<string, string>>;
  current: Ref<ClipRemixAnalysis | null>;
  pendingAnalysisRequestId: Ref<string>;

  draft: Ref<PromptEditorState>;
  editorMode: Ref<EditorMode>;
  editingGeneration: Ref<boolean>;

  generation: Ref<RemixGeneration>;
  referenceAudios: Ref<ReferenceAsset[]>;
  referenceAudioState: Ref<ReferenceAudioState>;
  referenceAudioMessage: Ref<string>;
  referenceAudioPreviews: Ref<Record<number, string>>;
  audioPreviewLoading: Ref<Record<number, boolean>>;
  audioPreviewErrors: Ref<Record<number, string>>;
  audioErrors: Ref<Record<number, string>>;
  imageErrors: Ref<Record<number, string>>;
  audioLibraryOpen: Ref<boolean>;
  imageLibraryOpen: Ref<boolean>;
  audioUploading: Ref<boolean>;
  imageUploading: Ref<boolean>;
  imageRecovering: Ref<boolean>;
  imageUploadMessage: Ref<string>;
  imageRecoveryMessage: Ref<string>;

  savedBlueprintSnapshot: Ref<string>;
  savedPromptsSnapshot: Ref<string>;
  savedImageIds: Ref<number[]>;
  referenceImagesEdited: Ref<boolean>;
  savedAudioSnapshot: Ref<string>;

  generationTasks: Ref<AiGenerationTask[]>;
  generationTotal: Ref<number>;
  generationPage: Ref<number>;
  generationFilter: Ref<GenerationFilter>;
  generationLoading: Ref<boolean>;
  generationError: Ref<string>;
  generationPricing: Ref<GenerationCreditPricing | null>;
  generationBalance: Ref<GenerationCreditBalance | null>;
  refreshingGenerationCredits: Ref<boolean>;
  /** The locally stored quoted request not yet confirmed by the server. */
  pendingGeneration: Ref<PendingRequest<ClipRemixPayload> | null>;
}

/** Counters and handles that are no screen state. */
export interface ClipRemixInternals {
  uploadContextVersion: number;
  historyLoadVersion: number;
  creditsRefreshSequence: number;
  disposed: boolean;
  segmentRun: number;
  segmentFrame: number | null;
  analysisUpload: AbortController | null;
  imageUpload: AbortController | null;
  imageRecovery: AbortController | null;
  cancelAnalysisPoll: (() => void) | null;
  cancelGenerationPoll: (() => void) | null;
}

export interface ClipRemixContext {
  services: ClipRemixServices;
  hooks: ClipRemixHooks;
  state: ClipRemixState;
  internals: ClipRemixInternals;
  /** Notes the upload context now; the answer tells whether it is still the same. */
  noteContext(): () => boolean;
  generationKey(): GenerationSubmissionKey | null;
  sameGenerationOwner(key: GenerationSubmissionKey | null): boolean;
  schedule(run: () => void, ms: number): () => void;
  nextRender(): Promise<void>;
  randomUUID(): string;
  /** Releases a loopback play address without waiting. */
  releasePlayUrl(url: string): void;
  /** Everything that belonged to the previous source goes before a new one is installed. */
  resetForNewSource(): void;
}

export const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export const DESKTOP_ONLY_MESSAGE = '请在 Talvera Desktop 中使用片段复刻';
