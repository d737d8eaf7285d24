// Constants and small operations both preview pages share: episode numbers and point badges, id lists,
// the compose upload's names and numbers, the cloud rules of a generate request and the staging of a
// payload's local materials.
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { MAX_EPISODE_NO, parseEpisodeNoFromFileName, sortDramaLocalVideos } from '../../core/vocabulary/episodes/episode-numbers';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../core/vocabulary/original-cut/strategy';
import type { OriginalCutCandidate, OriginalCutPointType, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { CloudRenderMaterialsPayload, UploadCloudRenderLocalMaterials } from '../../render/compiler/cloud-render-material-upload';

export const PREVIEW_CANDIDATE_POOL_STRATEGY_ORDER = ORIGINAL_CUT_STRATEGY_ORDER;
export const MAX_COMPOSE_UPLOAD_CONCURRENCY = 10;
/** The storyboard layer (the candidate's source video) stands at this order among the overlay lanes. */
export const PREVIEW_STORYBOARD_LAYER_ORDER = 5000;
export const PREVIEW_STORYBOARD_RENDER_Z_INDEX = 10000;
/** Canvas pixels of a sticker overlay without a stored transform. */
export const PREVIEW_DEFAULT_STICKER_SIZE = 180;

export type PointRole = 'start' | 'end';
type EpisodeVideo = Pick<OriginalCutImportedVideo, 'fileName' | 'episodeNo'>;

export function resolveEpisodeNoFromFileName(fileName: string | null | undefined): number | null {
  return parseEpisodeNoFromFileName(fileName ?? '');
}

/** The video's own episode number when it is a finite number, else the one its file name gives. */
export function resolveEpisodeNo(video: EpisodeVideo): number | null {
  return typeof video.episodeNo === 'number' && Number.isFinite(video.episodeNo) ? video.episodeNo : resolveEpisodeNoFromFileName(video.fileName);
}

/** The episode number of a preview source video: the video's own when finite, else its file name's. */
export const resolveEpisodeNo2 = resolveEpisodeNo;

/** Whether a clip, its duration taken as at least 0, ends after 0 and starts before the range's end. */
export function timelineClipOverlapsRange(clipStartMs: number, clipDurationMs: number, rangeEndMs: number): boolean {
  return clipStartMs + Math.max(0, clipDurationMs) > 0 && clipStartMs < rangeEndMs;
}

export function resolveCandidateEpisodeNo(
  candidate: Pick<OriginalCutCandidate, 'coverVideoId' | 'coverFileName'>,
  importedVideoById: ReadonlyMap<string, EpisodeVideo>,
): number | null {
  const cover = importedVideoById.get(candidate.coverVideoId);
  return cover ? resolveEpisodeNo(cover) : resolveEpisodeNoFromFileName(candidate.coverFileName);
}

export function resolvePointTypeLabel(type: OriginalCutPointType | string): string {
  return type === 'highlight' ? '高光' : type === 'hook' ? '钩子' : '原片';
}

/** A badge's text; a raw end names the episode it closes, one before its boundary ordinal. */
export function formatPointLabel(type: OriginalCutPointType | string, role: PointRole, ordinal: number): string {
  if (type !== 'raw') return `${resolvePointTypeLabel(type)}${ordinal}`;
  return role === 'start' ? `原片${ordinal}开头` : `原片${Math.max(1, ordinal - 1)}结尾`;
}

export function resolvePersistedOrdinal(candidate: Pick<OriginalCutCandidate, 'startOrdinal' | 'endOrdinal'>, role: PointRole): number | null {
  const stored: unknown = role === 'start' ? candidate.startOrdinal : candidate.endOrdinal;
  return typeof stored === 'number' && Number.isFinite(stored) && stored >= 1 ? Math.round(stored) : null;
}

/** The ids without empty ones and repeats, in the order they first occur. */
export function uniqueIds(candidateIds: readonly string[]): string[] {
  return [...new Set(candidateIds.filter((id) => typeof id === 'string' && id !== ''))];
}

export function normalizeProjectName(rawProjectName: string | null | undefined): string {
  return rawProjectName?.trim() || '未命名作品';
}

export function formatUploadProgressPercent(completedCount: number, totalCount: number): string {
  return ((completedCount / totalCount) * 100).toFixed(2);
}

export function clampProgressPercent(progressPercent: unknown): number {
  return typeof progressPercent === 'number' && Number.isFinite(progressPercent) ? Math.min(100, Math.max(0, progressPercent)) : 0;
}

export function normalizeComposeEpisodeNo(episodeNo: unknown): number | undefined {
  return Number.isSafeInteger(episodeNo) && (episodeNo as number) >= 1 && (episodeNo as number) <= MAX_EPISODE_NO ? (episodeNo as number) : undefined;
}

/** The folder part of a path with its trailing separator, cut from the path as given (backslashes kept). */
export function dirnameFromPath(filePath: string): string {
  const lastSeparator = filePath.replace(/\\/g, '/').lastIndexOf('/');
  return lastSeparator > 0 ? filePath.slice(0, lastSeparator + 1) : '';
}

/** Where the drama archive processing writes an episode's thumbnail: "<renamed name>_thumb.jpg" beside it. */
export function resolveChangduThumbnailPath(videoPath: string, renamedName: string): string | undefined {
  const directory = dirnameFromPath(videoPath);
  if (!directory) return undefined;
  const dot = renamedName.lastIndexOf('.');
  const stem = dot > 0 ? renamedName.slice(0, dot) : renamedName;
  return `${directory}${stem}_thumb.jpg`;
}

export type FileExistsBridge = Partial<Pick<BridgeApi, 'localFileExists' | 'statLocalFile'>> | null;

export async function fileExists(bridge: FileExistsBridge, filePath: string): Promise<boolean> {
  if (bridge?.localFileExists) return (await bridge.localFileExists(filePath)) === true;
  if (bridge?.statLocalFile) {
    try {
      await bridge.statLocalFile(filePath);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** A new list of the videos in drama order; the input keeps its order. */
export function buildSortedImportedVideos<T extends OriginalCutImportedVideo>(importedVideos: readonly T[]): T[] {
  return sortDramaLocalVideos(importedVideos);
}

/**
 * The rules a cloud project request carries: never the source mode, and on the free-creation page never the
 * mashup strategy either; a blank template id is left out, another one trimmed.
 */
export function buildOriginalCutGenerateCloudRules(
  rules: OriginalCutProjectRules,
  options: { keepFreeCreationMashup?: boolean } = {},
): Record<string, unknown> {
  const { sourceMode: _sourceMode, freeCreationMashup, templateId, ...rest } = rules;
  const cloudRules: Record<string, unknown> = { ...rest };
  if (options.keepFreeCreationMashup && freeCreationMashup !== undefined) cloudRules.freeCreationMashup = freeCreationMashup;
  const trimmedTemplateId = typeof templateId === 'string' ? templateId.trim() : '';
  if (trimmedTemplateId) cloudRules.templateId = trimmedTemplateId;
  return cloudRules;
}

/**
 * The free-creation page's staging of one payload: its own path map per call (so every payload hands its
 * local files over itself), the tag "cloud-render", no abort signal.
 */
export function createOriginalCutCloudRenderMaterialUpload(uploadCloudRenderLocalMaterials: UploadCloudRenderLocalMaterials) {
  return (payload: CloudRenderMaterialsPayload, backupMaterialsAlbumId = 0): Promise<void> =>
    uploadCloudRenderLocalMaterials(payload, { albumId: backupMaterialsAlbumId, tag: 'cloud-render' }, new Map());
}
