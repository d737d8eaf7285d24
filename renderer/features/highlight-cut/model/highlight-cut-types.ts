/**
 * The records of one highlight-cut project as the renderer holds them: material groups with their
 * recognition state, their source videos and the recognised clips, and the backend's recognition job.
 * Types only; the rules over them live beside this file.
 */

export type HighlightCutAspectRatio = '9:16' | '16:9';

/** Where a group's recognition stands; the backend may answer a stage outside this list. */
export type HighlightCutKnownRecognitionStage =
  | 'idle'
  | 'waiting'
  | 'checking-cache'
  | 'preparing-media'
  | 'extracting-transcript'
  | 'analyzing-highlights'
  | 'completed'
  | 'failed';

// An unknown stage from the backend is kept as received (and counts as active).
export type HighlightCutRecognitionStage = HighlightCutKnownRecognitionStage | (string & {});

export interface HighlightCutDurationRange {
  minSeconds: number;
  maxSeconds: number;
}

export interface HighlightCutRecognitionState {
  stage: HighlightCutRecognitionStage;
  jobId?: string;
  preparedVideos?: number;
  transcribedVideos?: number;
  totalVideos?: number;
  clipCount?: number;
  errorCode?: string;
  errorMessage?: string;
  updatedAt?: string;
}

export interface HighlightCutVideo {
  id: string;
  groupId: string;
  localPath: string;
  fileName: string;
  fileSize: number;
  modifiedAtMs?: number;
  sha256?: string;
  storageFileId?: number;
  blobId?: number;
  objectKey?: string;
  mimeType?: string;
  durationMs?: number;
  width?: number;
  height?: number;
  thumbnailPath?: string;
  /** Inline thumbnail, kept in memory only and never saved. */
  thumbnailDataUrl?: string;
  order: number;
  errorCode?: string;
  errorMessage?: string;
}

export interface HighlightCutGroup {
  id: string;
  name: string;
  order: number;
  videos: HighlightCutVideo[];
  recognition: HighlightCutRecognitionState;
}

/** A clip as the recognition job delivers it; fields the client does not read are carried along. */
export interface HighlightCutJobClip {
  clipId: string;
  videoId: string;
  videoSha256: string;
  actualStartMs: number;
  actualEndMs: number;
  confidence: number;
  text: string;
  [field: string]: unknown;
}

/** A recognised clip inside the project: the job's clip plus the two fields the client sets. */
export interface HighlightCutClip extends HighlightCutJobClip {
  groupId: string;
  sourceVideoOrder: number;
}

export interface HighlightCutProject {
  projectName: string;
  aspectRatio: HighlightCutAspectRatio;
  templateId: string;
  exportLimitPerGroup: number;
  durationRange: HighlightCutDurationRange;
  groups: HighlightCutGroup[];
  /** Every recognised clip, grouped and in group order; never saved, rebuilt from recognition jobs. */
  clips: HighlightCutClip[];
  /** Candidate ids the user deselected, in the order of deselection. */
  deselectedClipIds: string[];
  activeGroupId: string | null;
  recognitionJobId?: string;
  localProjectId?: number;
  cloudTenantId?: number;
  updatedAt?: string;
}

/** Group id to that group's video ids in order, taken for the groups of one recognition job. */
export type HighlightCutRecognitionSnapshot = Record<string, string[]>;

export interface HighlightCutPreviewSourceSnapshot {
  localProjectId: number;
  aspectRatio: HighlightCutAspectRatio;
  templateId: string;
  sourceSavedAt: string;
  recordedAt: string;
}

export interface HighlightCutRecognitionJobGroup {
  groupId: string;
  stage: HighlightCutRecognitionStage;
  preparedVideos: number;
  transcribedVideos: number;
  errorCode?: string;
  errorMessage?: string;
  clips?: HighlightCutJobClip[];
}

/** The backend's record of a recognition job over several material groups. */
export interface HighlightCutRecognitionJob {
  jobId: string;
  /** "completed", "partial" and "failed" end the job; any other value means it still runs. */
  status: string;
  updatedAt: string;
  groups: HighlightCutRecognitionJobGroup[];
}
