/** The recognition request of some groups, and which groups one request may carry. */
import { buildRecognitionIdempotencyKey } from '../api/recognition-idempotency';
import type { HighlightCutRecognitionGroupRequest, HighlightCutRecognitionRequest } from '../api/recognition-job-api';
import type { HighlightCutGroup } from '../model/highlight-cut-types';
import { recognitionGroupDisplayName, requireValue } from './recognition-messages';

/** What the backend may read for one content: its cloud video and, when a transcript is needed, its subtitle audio. */
export interface HighlightCutRecognitionSource {
  videoStorageFileId: number;
  audioStorageFileId?: number;
}

export type RecognitionSources = ReadonlyMap<string, HighlightCutRecognitionSource>;

export const MAX_RECOGNITION_GROUP_VIDEOS = 30;
export const MISSING_SHA256_MESSAGE = '视频缺少SHA-256';
export const MISSING_DURATION_MESSAGE = '视频缺少时长';

/** `position` is the group's place in the project's full group list. */
export function buildRecognitionGroupRequest(group: HighlightCutGroup, position: number, sources: RecognitionSources): HighlightCutRecognitionGroupRequest {
  return {
    groupId: group.id,
    groupName: group.name,
    order: position,
    videos: group.videos.map((video, order) => {
      const sha256 = requireValue(video.sha256, MISSING_SHA256_MESSAGE);
      const source = sources.get(sha256);
      return {
        videoId: video.id,
        sha256,
        ...(source ? { storageFileId: source.videoStorageFileId } : {}),
        ...(source?.audioStorageFileId ? { subtitleAudioStorageFileId: source.audioStorageFileId } : {}),
        fileName: video.fileName,
        fileSize: video.fileSize,
        durationMs: requireValue(video.durationMs, MISSING_DURATION_MESSAGE),
        order,
      };
    }),
  };
}

export async function buildRecognitionRequest(
  localProjectId: number,
  groups: readonly HighlightCutGroup[],
  allGroups: readonly HighlightCutGroup[],
  sources: RecognitionSources,
): Promise<HighlightCutRecognitionRequest> {
  const requests = groups.map((group) => buildRecognitionGroupRequest(group, allGroups.indexOf(group), sources));
  return { idempotencyKey: await buildRecognitionIdempotencyKey(localProjectId, groups), localProjectId, groups: requests };
}

export function oversizedGroupWarning(group: HighlightCutGroup): string {
  return `素材分组AI识别单次最多${MAX_RECOGNITION_GROUP_VIDEOS}个视频，${recognitionGroupDisplayName(group)}当前视频数量${group.videos.length}`;
}

/** Groups of more than 30 videos are dropped, each with its warning. */
export function filterRecognizableGroups(groups: readonly HighlightCutGroup[], warn: (message: string) => void): HighlightCutGroup[] {
  return groups.filter((group) => {
    if (group.videos.length <= MAX_RECOGNITION_GROUP_VIDEOS) return true;
    warn(oversizedGroupWarning(group));
    return false;
  });
}
