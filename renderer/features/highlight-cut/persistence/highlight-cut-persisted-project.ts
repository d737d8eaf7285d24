/**
 * The record a highlight-cut project crosses the bridge as, both ways: built from the session's project for a
 * save, and rebuilt into a project from what a load answers. Clips, inline thumbnails, a video's group id and
 * the project's update time are never sent; the store answers absent values as null.
 */
import { cloneHighlightCutData } from '../model/highlight-cut-project';
import type {
  HighlightCutAspectRatio,
  HighlightCutGroup,
  HighlightCutProject,
  HighlightCutRecognitionState,
  HighlightCutVideo,
} from '../model/highlight-cut-types';

/** A saved video: the session's video without its group id and its in-memory thumbnail. */
export type HighlightCutPersistedVideo = Omit<HighlightCutVideo, 'groupId' | 'thumbnailDataUrl'>;

export interface HighlightCutPersistedGroup {
  id: string;
  name: string;
  order: number;
  recognition: HighlightCutRecognitionState;
  videos: HighlightCutPersistedVideo[];
}

export interface HighlightCutPersistedProject {
  localProjectId?: number;
  cloudTenantId: number;
  projectName: string;
  aspectRatio: HighlightCutAspectRatio;
  templateId?: string;
  exportLimitPerGroup: number;
  durationMinSeconds: number;
  durationMaxSeconds: number;
  activeGroupId: string | null;
  recognitionJobId?: string;
  groups: HighlightCutPersistedGroup[];
  deselectedClipIds: string[];
}

/** What a load answers: the saved record plus the store's two times (UTC date-time text without a zone). */
export interface HighlightCutLoadedProject extends HighlightCutPersistedProject {
  createdAt: string;
  updatedAt: string;
}

export interface HighlightCutSaveAnswer {
  localProjectId: number;
  savedAt: string;
}

type Nullable<T> = { [K in keyof T]: T[K] | (undefined extends T[K] ? null : never) };

/** A saved video's fields in the order the store keeps them. */
function toPersistedVideo(video: HighlightCutVideo, order: number): HighlightCutPersistedVideo {
  return withoutAbsent({
    id: video.id,
    localPath: video.localPath,
    fileName: video.fileName,
    fileSize: video.fileSize,
    modifiedAtMs: video.modifiedAtMs,
    sha256: video.sha256,
    storageFileId: video.storageFileId,
    blobId: video.blobId,
    objectKey: video.objectKey,
    mimeType: video.mimeType,
    durationMs: video.durationMs,
    width: video.width,
    height: video.height,
    thumbnailPath: video.thumbnailPath,
    order,
    errorCode: video.errorCode,
    errorMessage: video.errorMessage,
  });
}

export function toPersistedGroups(groups: readonly HighlightCutGroup[]): HighlightCutPersistedGroup[] {
  return groups.map((group, order) => ({
    id: group.id,
    name: group.name,
    order,
    recognition: cloneHighlightCutData(group.recognition),
    videos: group.videos.map(toPersistedVideo),
  }));
}

export function toPersistedProject(project: HighlightCutProject): HighlightCutPersistedProject {
  const record = withoutAbsent({
    localProjectId: project.localProjectId,
    cloudTenantId: project.cloudTenantId as number,
    projectName: project.projectName,
    aspectRatio: project.aspectRatio,
    templateId: project.templateId || undefined,
    exportLimitPerGroup: project.exportLimitPerGroup,
    durationMinSeconds: project.durationRange.minSeconds,
    durationMaxSeconds: project.durationRange.maxSeconds,
    recognitionJobId: project.recognitionJobId,
    groups: toPersistedGroups(project.groups),
    deselectedClipIds: [...project.deselectedClipIds],
  });
  return { ...record, activeGroupId: project.activeGroupId };
}

/**
 * The session project of a loaded record. The duration range is taken as stored: the session's restore brings
 * it into bounds. Clips are read again from the recognition jobs; the creation time is not kept.
 */
export function fromPersistence(loaded: Nullable<HighlightCutLoadedProject>): HighlightCutProject {
  const project = withoutAbsent({
    localProjectId: loaded.localProjectId ?? undefined,
    cloudTenantId: loaded.cloudTenantId,
    projectName: loaded.projectName,
    aspectRatio: loaded.aspectRatio,
    templateId: loaded.templateId ?? '',
    exportLimitPerGroup: loaded.exportLimitPerGroup,
    durationRange: { minSeconds: loaded.durationMinSeconds, maxSeconds: loaded.durationMaxSeconds },
    recognitionJobId: loaded.recognitionJobId ?? undefined,
    updatedAt: loaded.updatedAt,
    groups: loaded.groups.map((group, order) => ({
      id: group.id,
      name: group.name,
      order,
      recognition: withoutAbsent({ ...group.recognition }),
      videos: group.videos.map((video, index) => withoutAbsent({ ...(video as HighlightCutPersistedVideo), groupId: group.id, order: index })),
    })),
    clips: [],
    deselectedClipIds: [...loaded.deselectedClipIds],
  });
  return { ...project, activeGroupId: loaded.activeGroupId ?? null };
}

/** A copy without the fields that are absent or null, so that optional fields stay optional. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as T;
}
