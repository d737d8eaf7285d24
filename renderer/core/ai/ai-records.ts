// The AI services' records as the renderer sees them: availability with its capability numbers, the AI
// materials folder, quotes, task pages, the digital-human price and request, and the clip remix records
// (analysis, draft and the parts kept only on this computer).
import type { ClipRemixAudioSelection, ClipRemixReferenceImage } from '../../../common/records/clip-remix';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import type { ClipGenerationParameters, SubmissionAsset } from '../vocabulary/ai-generation/clip-config';

export type AiCapability = 'aiDirectoriesVersion' | 'editorSnapshotVersion' | 'referenceAudioVersion' | 'audioEditorSnapshotVersion';

export interface AiServiceAvailability {
  available: boolean;
  message: string;
  capabilities?: Partial<Record<AiCapability, number>>;
  /** Clip remix: reference images are accepted with a generation. */
  supportsReferenceImages?: boolean;
  /** Digital human: text-to-speech is offered. */
  ttsAvailable?: boolean;
}

/** A capability number of an availability answer; a missing one counts as 0. */
export function capabilityVersion(availability: Pick<AiServiceAvailability, 'capabilities'> | null | undefined, name: AiCapability): number {
  const value = availability?.capabilities?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface AiDirectories {
  /** The cloud folder (album) that receives the user's AI reference uploads. */
  materials: number;
}

export interface GenerationQuote {
  quoteId: string;
  requestHash: string;
  finalCredits: number;
  balance: { available: number; frozen: number };
}

export interface AiTaskPage<T = AiGenerationTask> {
  records: T[];
  total: number;
  /** Digital humans: the service applied the active-only filter. */
  activeOnly?: boolean;
}

export interface DigitalHumanPricing {
  values: { creditsPerSecond: number; discountPercent: number };
}

/** How a digital-human voice audio was made; the voice editor fills its fields. */
export interface DigitalHumanAudioEditor {
  version: 1;
  [field: string]: unknown;
}

export interface DigitalHumanRequest {
  requestId: string;
  audioId: number;
  imageId: number;
  duration: number;
  prompt: string;
  audioEditor: DigitalHumanAudioEditor;
  quoteId?: string;
}

/** The storage file of a synthesised voice audio. */
export interface DigitalHumanSpeechFile {
  id: number;
  fileName: string;
  displayName?: string;
  fileSize: number;
  fileCategory: number;
  durationMs: number;
}

export type {
  ClipRemixAudioAsset,
  ClipRemixAudioSelection,
  ClipRemixGenerationLink,
  ClipRemixLocalKey,
  ClipRemixReferenceImage,
} from '../../../common/records/clip-remix';

export interface ClipRemixTimelineItem {
  startSeconds: number;
  endSeconds: number;
  description: string;
  scene: string;
  shotSize: string;
  cameraAngle: string;
  cameraMovement: string;
  subjectPosition: string;
  action: string;
  expression: string;
  gaze: string;
  emotion: string;
  editing: string;
  dialogue: string;
  voicePerformance: string;
  narrativePurpose: string;
}

export interface ClipRemixEditableBlueprint {
  summary: string;
  contentType: string;
  visualStyle: string;
  subject: string;
  scene: string;
  frameSpecification: string;
  audio: string;
  timeline: ClipRemixTimelineItem[];
}

export interface ClipRemixBlueprint extends ClipRemixEditableBlueprint {
  suggestedDuration?: number;
  suggestedRatio?: string;
}

export interface ClipRemixDraft {
  generationPrompt?: string;
  negativePrompt?: string;
  blueprint?: ClipRemixEditableBlueprint;
  /** Kept only in the local database. */
  assets?: ClipRemixReferenceImage[];
  /** Kept only in the local database. */
  referenceAudios?: ClipRemixAudioSelection;
}

export interface ClipRemixAnalysis {
  id: number;
  requestId: string;
  status: 'analyzing' | 'completed' | 'failed' | string;
  storageFileId?: number;
  segmentStartMs?: number;
  segmentEndMs?: number;
  segmentDurationMs?: number;
  blueprint?: ClipRemixBlueprint;
  draft?: ClipRemixDraft | null;
  errorMessage?: string;
  providerResponse?: unknown;
  providerResponseId?: string;
  createdAt?: string;
}

export interface ClipRemixAnalysisInput {
  requestId: string;
  storageFileId: number;
  startMs: number;
  endMs: number;
  fps: 1;
}

export interface ClipRemixEditorSnapshot {
  version: 1;
  mode: 'structured' | 'prompt';
  generationPrompt: string;
  negativePrompt: string;
  blueprint?: ClipRemixEditableBlueprint;
}

export type ClipRemixGenerationApi = 'clip_remix' | 'clip_generation';

/** What the clip remix page passes to the remix generation operations. */
export interface ClipRemixGenerationConfig extends ClipGenerationParameters {
  assets: SubmissionAsset[];
  editorSnapshot?: ClipRemixEditorSnapshot;
  generationApi: ClipRemixGenerationApi;
}

export interface ClipRemixGenerationRequest extends ClipGenerationParameters {
  requestId: string;
  quoteId?: string;
  prompt: string;
  editorSnapshot?: ClipRemixEditorSnapshot;
  assets?: Array<Pick<SubmissionAsset, 'storageFileId' | 'kind'>>;
}
