// What the batch digital-human page's editor and its record feed share: the services the page is built
// from, its reactive state table and the guard every awaited step is tested against.
import type { Ref } from 'vue';
import type { BridgeApi } from '../../../common/bridge-api';
import type { GenerationSubmissionKey } from '../../../common/records/generation-submission';
import type { AiDirectories, DigitalHumanPricing } from '../../core/ai/ai-records';
import type { DigitalHumanClient } from '../../core/ai/digital-human-client';
import type { PendingRequest } from '../../core/ai/generation-submission';
import type { DigitalHumanPayload } from '../../core/ai/generation-submission-tools';
import type { StorageFile, StoragePreview } from '../../core/upload/storage-files-api';
import type { StorageUploadOptions, StorageUploadResult } from '../../core/upload/upload-pipeline';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';
import type { GenerationCreditBalance, ToastKind } from './clip-replicate-context';
import type { DigitalHumanAudioEditor, SceneImage, TaskFilter, VoiceAudio, VoiceMode } from './digital-human-rules';

export type { GenerationCreditBalance, ToastKind };

export type DigitalHumanBridge = Partial<
  Pick<BridgeApi, 'openFile' | 'openDirectory' | 'probeLocalMedia' | 'cloudMediaExport' | 'saveGenerationSubmission' | 'loadGenerationSubmission' | 'clearGenerationSubmission'>
>;

export interface DigitalHumanServices {
  client: Pick<DigitalHumanClient, 'availability' | 'pricing' | 'list' | 'get' | 'quote' | 'create' | 'find' | 'close' | 'speech'>;
  /** The archive retry the three AI tools share. */
  retryArchive(taskId: number): Promise<AiGenerationTask>;
  credits: { getGenerationCreditBalance(): Promise<GenerationCreditBalance> };
  ensureAiDirectories(): Promise<AiDirectories>;
  uploadLocalFileToStorage(localPath: string, albumId: number, tags: string, options: StorageUploadOptions): Promise<StorageUploadResult>;
  fetchStoragePreview(id: number, type: 'origin' | 'thumb', signal?: AbortSignal): Promise<StoragePreview>;
  authSessionGeneration(): number;
  bridge(): DigitalHumanBridge | null;
  /** The signed-in user, read reactively. */
  profile(): { tenantId?: number | null; userId?: number | null } | null | undefined;
  notify(kind: ToastKind, message: string): void;
  confirm(title: string, text: string, buttons: { confirm: string; cancel: string }): Promise<boolean>;
  /** Arms a timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  randomUUID?: () => string;
}

export interface DigitalHumanState {
  audio: Ref<VoiceAudio | null>;
  images: Ref<SceneImage[]>;
  prompt: Ref<string>;
  mode: Ref<VoiceMode>;
  script: Ref<string>;
  voice: Ref<string>;
  customVoice: Ref<string>;
  audioEditor: Ref<DigitalHumanAudioEditor | null>;
  supportsAudioEditor: Ref<boolean>;
  available: Ref<boolean>;
  ttsAvailable: Ref<boolean>;
  notice: Ref<string>;
  balance: Ref<GenerationCreditBalance | null>;
  pricing: Ref<DigitalHumanPricing | null>;
  refreshingCredits: Ref<boolean>;
  busy: Ref<boolean>;
  /** The stored submission not yet confirmed; its payload is none when the stored text could not be read. */
  pending: Ref<PendingRequest<DigitalHumanPayload> | null>;
  editorError: Ref<string>;
  error: Ref<string>;
  libraryOpen: Ref<boolean>;
  kind: Ref<ReferenceAssetKind>;
  uploadPercent: Ref<number | null>;
  tasks: Ref<AiGenerationTask[]>;
  page: Ref<number>;
  total: Ref<number>;
  filter: Ref<TaskFilter>;
  loading: Ref<boolean>;
}

/**
 * Taken when an operation starts. `holds` is the rule for results: the page is mounted and neither the sign-in
 * generation nor the owner moved on. `sameOwner` is the rule for an operation's closing step, so that a token
 * refresh of the same user cannot leave the page locked.
 */
export interface Guard {
  holds(): boolean;
  sameOwner(): boolean;
}

export interface DigitalHumanContext {
  services: DigitalHumanServices;
  state: DigitalHumanState;
  guard(): Guard;
  locked(): boolean;
  submissionKey(): GenerationSubmissionKey | null;
  randomUUID(): string;
}

/** A cloud storage file added as voice audio or scene image: a drive file, an upload's result or a synthesised voice. */
export type AddedFile = Pick<StorageFile, 'id' | 'fileName' | 'fileSize'> & Partial<Pick<StorageFile, 'fileKey' | 'displayName' | 'fileCategory' | 'durationMs' | 'width' | 'height'>>;

/** What the record feed uses of the editor. */
export interface EditorOperations {
  /** Adds files in order and throws the first failure; answers whether the guard still holds. */
  add(files: readonly AddedFile[], editor?: DigitalHumanAudioEditor, held?: Guard): Promise<boolean>;
  speechEditor(): DigitalHumanAudioEditor;
  abortUpload(): void;
}

export const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);
