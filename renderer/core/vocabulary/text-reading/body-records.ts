// The fixed reading body of a narration: its synthesised voice, text display and background candidates,
// frozen from one accepted speech synthesis, and the records it is made of.
import type { RenderTimelineElementRecord } from '../../../../common/records/render-timeline';
import type { CloudRenderMaterial } from '../render/render-spec';
import type { TextReadingConfig } from './config';
import type { TextReadingEditorState } from './editor-state';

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
  /** The background lane id. */
  id: string;
  /** The body id, a colon and the lane id. */
  clipId: string;
  backgroundLaneId: string;
}

export interface TextReadingBody {
  version: 1;
  /** "text-reading-body-" and the local project id. */
  id: string;
  /** The id and "-group": the protected storyboard group of the editor. */
  groupId: string;
  revision: string;
  durationUs: number;
  config: TextReadingConfig;
  preparation: TextReadingPreparation;
  /** The configuration stage's lanes reduced to the background candidates. */
  backgroundEditorState: TextReadingEditorState;
  candidates: TextReadingBodyCandidate[];
}

/** The render materials and elements of a body over one background candidate: backgrounds, narration, text. */
export interface TextReadingBodyContent {
  durationUs: number;
  width: number;
  height: number;
  materials: CloudRenderMaterial[];
  elements: RenderTimelineElementRecord[];
}

/** A chosen music piece; `localUrl` and `localPath` are held in memory only, never saved. */
export interface TextReadingMusicReference {
  id: string;
  provider: string;
  providerResourceId: string;
  resourceType: string;
  displayName: string;
  durationMs: number;
  localUrl?: string;
  localPath?: string;
}

/** The configuration-stage document: the saved form of earlier releases and the draft of every workspace. */
export interface TextReadingDraftDocument {
  version: 1;
  sourceMode: 'text-reading';
  toolType: 'text_reading';
  projectName: string;
  localProjectId: number;
  config: TextReadingConfig;
  editorState: TextReadingEditorState;
  preparation: TextReadingPreparation;
  lastReadyPreparation: TextReadingPreparation | null;
  lastReadyConfig: TextReadingConfig | null;
  lastReadyEditorState: TextReadingEditorState | null;
  lastReadyMusic?: TextReadingMusicReference[] | null;
  lastReadySelectedLaneId: string;
  pendingPreparedTts: { inputIdentity: string; task: unknown } | null;
  selectedLaneId: string;
  exportRequestId: string;
  exportSnapshotIdentity: string;
  selectedMusic: TextReadingMusicReference[];
}
