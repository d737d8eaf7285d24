// The fixed reading body of a narration: its synthesised voice, text display and background candidates,
// frozen from one accepted speech synthesis, and the records it is made of.
import type { TextReadingConfig } from './config';

/** One spoken word: code-point offsets into the text as sent for synthesis (end exclusive), times in µs. */
export interface TextReadingTimingSpan {
  textStart: number;
  textEnd: number;
  startUs: number;
  endUs: number;
}

export interface TextReadingBackgroundResource {
  id: string;
  provider: string;
  providerResourceId: string;
  resourceType: 'TEXT_READING_BACKGROUND_VIDEO' | 'TEXT_READING_BACKGROUND_IMAGE';
  displayName: string;
  durationMs?: number;
  sha256?: string;
  sizeBytes?: number;
  previewUrl?: string;
  thumbnailUrl?: string;
  localPath?: string;
  localUrl?: string;
}

export interface TextReadingBackgroundSegment {
  resource: TextReadingBackgroundResource;
  startMs: number;
  durationMs: number;
  sourceStartMs: number;
}

export interface TextReadingBackgroundLane {
  id: string;
  name: string;
  mediaType: 'image' | 'video';
  segments: TextReadingBackgroundSegment[];
}

export type TextReadingPreparationStatus = 'draft' | 'preparing' | 'ready' | 'failed' | 'unknown';

/** The speech-synthesis result of a narration. */
export interface TextReadingPreparation {
  version: 1;
  revision: string;
  requestId: string;
  inputIdentity: string;
  status: TextReadingPreparationStatus;
  storageFileId?: string;
  storageProvider?: string;
  storageFileKey?: string;
  audioSha256?: string;
  audioSizeBytes?: number;
  durationMs?: number;
  timingSpans: TextReadingTimingSpan[];
  backgroundLanes: TextReadingBackgroundLane[];
  /** The play address of the stored audio; held in memory only, never saved. */
  audioPreviewUrl?: string;
  errorCode?: string;
  errorMessage?: string;
}

export interface TextReadingBodyCandidate {
  id: string;
  clipId: string;
  backgroundLaneId: string;
}

export interface TextReadingBody {
  version: 1;
  id: string;
  groupId: string;
  revision: string;
  durationUs: number;
  config: TextReadingConfig;
  preparation: TextReadingPreparation;
  /** The configuration stage's lanes reduced to the background candidates. */
  backgroundEditorState: Record<string, unknown>;
  candidates: TextReadingBodyCandidate[];
}
