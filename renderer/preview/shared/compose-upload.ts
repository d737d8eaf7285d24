// The material upload of a compose, without the run itself: the upload items of a selection, the platform's
// standard file names, the media facts of a source, one drama episode per item, the item states with their
// marks and texts, the upload dialog's model and progress, and the render input bindings of the stored files.
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import { MAX_EPISODE_NO, parseEpisodeNoFromFileName } from '../../core/vocabulary/episodes/episode-numbers';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { ComposeUploadItem } from '../../editor/workspace/static-image-compose';
import type { RenderInputBinding } from '../../render/compiler/render-input-binding';
import {
  clampProgressPercent,
  fileExists,
  formatUploadProgressPercent,
  normalizeComposeEpisodeNo,
  normalizeProjectName,
  resolveChangduThumbnailPath,
} from './preview-module-helpers';

/** One local file to upload; still-image compose sources make such items too. */
export type { ComposeUploadItem };

export interface ChangduStandardVideoFileName {
  dramaName: string;
  bookId: string;
  episodeNo: number;
  itemId: string;
  /** The whole trimmed file name. */
  renamedName: string;
}

export interface ComposeUploadMediaFacts {
  fileSize: number;
  durationMs?: number;
  width?: number;
  height?: number;
  videoCodec?: string;
  videoBitrateKbps?: number;
  audioCodec?: string;
  audioBitrateKbps?: number;
}

export interface ComposeDramaEpisode extends Omit<ComposeUploadMediaFacts, 'fileSize'> {
  /** Unique within its group (one per book id, one for the project). */
  episodeNo: number;
  renamedName: string;
  localPath: string;
  videoPath: string;
  fileSize: number;
  /** The archive's thumbnail beside the file, when it exists. */
  thumbnailPath?: string;
  /** These four only for standard names. */
  platformEpisodeId?: string;
  bookId?: string;
  dramaName?: string;
  itemId?: string;
}

export type ComposeUploadItemStatus = 'pending' | 'uploading' | 'success' | 'failed';
export type ComposeUploadFailureStage = 'upload' | 'association';

export interface ComposeUploadItemState extends ComposeUploadItem {
  status: ComposeUploadItemStatus;
  progressPercent: number;
  speedText: string;
  episodeNo?: number;
  errorMessage?: string;
  failureStage?: ComposeUploadFailureStage;
}

export interface ComposeUploadDialogModel {
  title: string;
  projectName: string;
  exportCount: number;
  materialSavePath: string;
  finishedProductPath: string;
  downloadPath: string;
  uploadCount: number;
  overallProgressPercent: number;
  overallProgressText: string;
  currentFileName: string;
  currentFileProgressPercent: number;
  currentFileSpeedText: string;
  skipFailedMaterials: boolean;
  cancelText: string;
  skipFailedHintText: string;
}

/** A change to the dialog's progress lines. */
export type ComposeUploadDialogPatch = Partial<
  Pick<ComposeUploadDialogModel, 'overallProgressPercent' | 'overallProgressText' | 'currentFileName' | 'currentFileProgressPercent' | 'currentFileSpeedText'>
>;

export interface ComposeUploadResult {
  successCount: number;
  failedCount: number;
  cancelled: boolean;
  /** The first drama record of the run. */
  dramaId?: number;
  inputBindings: RenderInputBinding[];
}

/** One link answer of the drama service. */
export interface DramaEpisodeLinkResult {
  episodeNo: number;
  success: boolean;
  error?: string | null;
}

/** The bridge members the episodes are built with; any may be missing. */
export type ComposeUploadBridge = Partial<Pick<BridgeApi, 'probeLocalMedia' | 'statLocalFile' | 'localFileExists'>> | null;

/** A timeline segment of the preview: one source video in episode order. */
export type ComposeTimelineSegment = Pick<OriginalCutImportedVideo, 'id'> & { filePath?: string | null; fileName?: string | null };

export const UNNAMED_VIDEO_NAME = '未命名视频';
export const MISSING_LINK_RESULT_MESSAGE = '关联剧集结果缺失';
export const DRAMA_LINK_FAILED_MESSAGE = '关联剧集记录失败';
export const UPLOAD_FAILED_MESSAGE = '上传失败';
export const ASSOCIATION_UPLOADED_SPEED_TEXT = '素材已上传';
const NO_TEXT = '--';

/** The upload items of the selected candidates: one per source video they cut from, in timeline order. */
export function collectOriginalCutComposeUploadItems(
  candidates: readonly Pick<OriginalCutCandidate, 'id' | 'segments'>[],
  selectedCandidateIds: readonly string[],
  timelineSegments: readonly ComposeTimelineSegment[],
): ComposeUploadItem[] {
  const selected = new Set(selectedCandidateIds);
  const kept = candidates.filter((candidate) => selected.has(candidate.id));
  if (kept.length === 0 || timelineSegments.length === 0) return [];
  const usedVideoIds = new Set(kept.flatMap((candidate) => (candidate.segments ?? []).map((segment) => segment.videoId)));
  const items: ComposeUploadItem[] = [];
  for (const segment of timelineSegments) {
    const localPath = segment.filePath ?? '';
    if (!usedVideoIds.has(segment.id) || !localPath.trim()) continue;
    const fileName = segment.fileName?.trim() || localPath.split(/[\\/]/).pop()?.trim() || UNNAMED_VIDEO_NAME;
    items.push({ videoId: segment.id, localPath, fileName });
  }
  return items;
}

/** The files of a list of upload items: the first item of each local path, in order (two sources may use one file). */
export function distinctComposeUploadFiles(uploadItems: readonly ComposeUploadItem[]): ComposeUploadItem[] {
  const byLocalPath = new Map<string, ComposeUploadItem>();
  for (const item of uploadItems) if (!byLocalPath.has(item.localPath)) byLocalPath.set(item.localPath, item);
  return [...byLocalPath.values()];
}

// The first part takes as much as it can, so the last three digit groups are book, episode and item.
const STANDARD_BASE_NAME = /^(.+)_([0-9]+)_([0-9]+)_([0-9]+)$/;

export function parseChangduStandardVideoFileName(fileName: string): ChangduStandardVideoFileName | null {
  const renamedName = fileName.trim();
  if (!renamedName) return null;
  const dot = renamedName.lastIndexOf('.');
  const baseName = dot > 0 ? renamedName.slice(0, dot) : renamedName;
  const match = STANDARD_BASE_NAME.exec(baseName);
  if (!match) return null;
  const [dramaName, bookId, episodeText, itemId] = match.slice(1).map((part) => part.trim());
  const episodeNo = Number(episodeText);
  if (!dramaName || !Number.isSafeInteger(episodeNo) || episodeNo < 1 || episodeNo > MAX_EPISODE_NO) return null;
  return { dramaName, bookId, episodeNo, itemId, renamedName };
}

const STREAM_FACT_KEYS = ['durationMs', 'width', 'height', 'videoCodec', 'videoBitrateKbps', 'audioCodec', 'audioBitrateKbps'] as const;

/** The media facts of a source: the probe's, else the file's size, else size 0; a refusal of the bridge rejects. */
export async function probeComposeUploadMedia(bridge: ComposeUploadBridge, localPath: string): Promise<ComposeUploadMediaFacts> {
  if (bridge?.probeLocalMedia) {
    const probe = await bridge.probeLocalMedia(localPath);
    const facts: ComposeUploadMediaFacts = { fileSize: probe.size ?? 0 };
    for (const key of STREAM_FACT_KEYS) {
      if (probe[key] !== undefined && probe[key] !== null) Object.assign(facts, { [key]: probe[key] });
    }
    return facts;
  }
  if (bridge?.statLocalFile) return { fileSize: (await bridge.statLocalFile(localPath)).size ?? 0 };
  return { fileSize: 0 };
}

export const PROJECT_EPISODE_GROUP = 'project';

/** The linking group of an episode: its book's, else the project's. */
export function composeEpisodeGroupKey(episode: Pick<ComposeDramaEpisode, 'bookId'>): string {
  return episode.bookId ? `changdu:${episode.bookId}` : PROJECT_EPISODE_GROUP;
}

/**
 * One drama episode per item, in item order, probed one after another. A taken number is raised within its
 * group; a raise past the largest episode number is left for the drama client to refuse for that group.
 */
export async function buildOriginalCutComposeDramaEpisodes(
  uploadItems: readonly ComposeUploadItem[],
  importedVideosByPath: ReadonlyMap<string, Pick<OriginalCutImportedVideo, 'episodeNo' | 'durationMs'>>,
  projectName: string | null | undefined,
  bridge: ComposeUploadBridge,
): Promise<{ episodes: ComposeDramaEpisode[]; dramaName: string }> {
  const takenByGroup = new Map<string, Set<number>>();
  const episodes: ComposeDramaEpisode[] = [];
  for (const [position, item] of uploadItems.entries()) {
    const imported = importedVideosByPath.get(item.localPath);
    const parsed = parseChangduStandardVideoFileName(item.fileName);
    const { fileSize, ...facts } = await probeComposeUploadMedia(bridge, item.localPath);
    const group = composeEpisodeGroupKey({ bookId: parsed?.bookId });
    const taken = takenByGroup.get(group) ?? new Set<number>();
    takenByGroup.set(group, taken);
    let episodeNo = parsed?.episodeNo ?? normalizeComposeEpisodeNo(imported?.episodeNo) ?? parseEpisodeNoFromFileName(item.fileName) ?? position + 1;
    while (taken.has(episodeNo)) episodeNo += 1;
    taken.add(episodeNo);
    const renamedName = parsed?.renamedName ?? item.fileName;
    const thumbnailPath = resolveChangduThumbnailPath(item.localPath, renamedName);
    const durationMs = imported?.durationMs ?? facts.durationMs;
    episodes.push({
      ...facts,
      ...(durationMs !== undefined ? { durationMs } : {}),
      episodeNo,
      renamedName,
      localPath: item.localPath,
      videoPath: item.localPath,
      fileSize,
      ...(thumbnailPath && (await fileExists(bridge, thumbnailPath)) ? { thumbnailPath } : {}),
      ...(parsed ? { platformEpisodeId: parsed.itemId, bookId: parsed.bookId, dramaName: parsed.dramaName, itemId: parsed.itemId } : {}),
    });
  }
  return { episodes, dramaName: normalizeProjectName(projectName) };
}

export interface ComposeUploadDialogInput {
  projectName: string | null | undefined;
  exportCount: number;
  finishedProductPath: string | null | undefined;
  backupMaterialsEnabled: boolean;
  backupMaterialsPath: string | null | undefined;
  downloadEnabled: boolean;
  downloadPath: string | null | undefined;
  uploadItems: readonly ComposeUploadItem[];
}

const textOr = (value: string | null | undefined) => value?.trim() || NO_TEXT;

export function buildOriginalCutComposeUploadDialogModel(input: ComposeUploadDialogInput): ComposeUploadDialogModel {
  const uploadCount = distinctComposeUploadFiles(input.uploadItems).length;
  return {
    title: '上传合成所需素材',
    projectName: normalizeProjectName(input.projectName),
    exportCount: Number.isFinite(input.exportCount) ? Math.max(0, Math.round(input.exportCount)) : 0,
    materialSavePath: input.backupMaterialsEnabled ? textOr(input.backupMaterialsPath) : NO_TEXT,
    finishedProductPath: textOr(input.finishedProductPath),
    downloadPath: input.downloadEnabled ? textOr(input.downloadPath) : NO_TEXT,
    uploadCount,
    overallProgressPercent: 0,
    overallProgressText: `0.00% 上传素材 (0/${uploadCount})`,
    currentFileName: input.uploadItems[0]?.fileName ?? NO_TEXT,
    currentFileProgressPercent: 0,
    currentFileSpeedText: NO_TEXT,
    skipFailedMaterials: false,
    cancelText: '取消',
    skipFailedHintText: '勾选后，最终合成数量可能会因为素材上传失败导致减少',
  };
}

export function createOriginalCutComposeUploadItemStates(
  uploadItems: readonly ComposeUploadItem[],
  episodes?: readonly Pick<ComposeDramaEpisode, 'localPath' | 'episodeNo'>[] | null,
): ComposeUploadItemState[] {
  return uploadItems.map((item) => {
    const episodeNo = episodes?.find((episode) => episode.localPath === item.localPath)?.episodeNo;
    return { ...item, status: 'pending', progressPercent: 0, speedText: NO_TEXT, ...(episodeNo !== undefined ? { episodeNo } : {}) };
  });
}

/** A copy of every state, so a receiver never holds the run's own list. */
export function copyComposeUploadItemStates(itemStates: readonly ComposeUploadItemState[]): ComposeUploadItemState[] {
  return itemStates.map((state) => ({ ...state, ...(state.originalImage ? { originalImage: { ...state.originalImage } } : {}) }));
}

function settle(itemStates: ComposeUploadItemState[], localPath: string, change: Partial<ComposeUploadItemState>): void {
  const state = itemStates.find((entry) => entry.localPath === localPath);
  if (!state) return;
  delete state.errorMessage;
  delete state.failureStage;
  Object.assign(state, change);
}

export function markOriginalCutComposeUploadItemUploading(itemStates: ComposeUploadItemState[], localPath: string): void {
  settle(itemStates, localPath, { status: 'uploading', progressPercent: 0, speedText: NO_TEXT });
}

export function markOriginalCutComposeUploadItemSuccess(itemStates: ComposeUploadItemState[], localPath: string): void {
  settle(itemStates, localPath, { status: 'success', progressPercent: 100, speedText: NO_TEXT });
}

/** A file that failed at association was stored: it keeps 100 % and says so. */
export function markOriginalCutComposeUploadItemFailed(
  itemStates: ComposeUploadItemState[],
  localPath: string,
  errorMessage: string,
  failureStage: ComposeUploadFailureStage = 'upload',
): void {
  const stored = failureStage === 'association';
  settle(itemStates, localPath, {
    status: 'failed',
    progressPercent: stored ? 100 : 0,
    speedText: stored ? ASSOCIATION_UPLOADED_SPEED_TEXT : NO_TEXT,
    errorMessage,
    failureStage,
  });
}

export function resolveComposeUploadItemStatusText(item: Pick<ComposeUploadItemState, 'status' | 'failureStage'>): string {
  if (item.status === 'uploading') return '上传中';
  if (item.status === 'success') return '已上传';
  if (item.status === 'failed') return item.failureStage === 'association' ? '关联失败' : '上传失败';
  return '等待上传';
}

export function resolveComposeUploadItemProgressText(item: Pick<ComposeUploadItemState, 'progressPercent'>): string {
  return `${formatUploadProgressPercent(clampProgressPercent(item.progressPercent), 100)}%`;
}

const isSettled = (state: Pick<ComposeUploadItemState, 'status'>) => state.status === 'success' || state.status === 'failed';

/** The dialog's item rows: the first two uploading items, else the first two pending ones, else the last two. */
export function resolveComposeUploadVisibleItemStates<T extends Pick<ComposeUploadItemState, 'status'>>(itemStates: readonly T[]): T[] {
  const uploading = itemStates.filter((state) => state.status === 'uploading');
  if (uploading.length > 0) return uploading.slice(0, 2);
  const pending = itemStates.filter((state) => state.status === 'pending');
  return pending.length > 0 ? pending.slice(0, 2) : itemStates.slice(-2);
}

function applyItemStates(model: ComposeUploadDialogModel, itemStates: readonly ComposeUploadItemState[], capUntilSettled: boolean): ComposeUploadDialogModel {
  const total = itemStates.length;
  const settled = itemStates.filter(isSettled).length;
  const sum = itemStates.reduce((acc, state) => acc + (isSettled(state) ? 100 : clampProgressPercent(state.progressPercent)), 0);
  const raw = total > 0 ? Math.round(sum / total) : 0;
  const overall = capUntilSettled && settled < total ? Math.min(99, raw) : raw;
  const current =
    itemStates.find((state) => state.status === 'uploading') ?? itemStates.find((state) => state.status === 'pending') ?? itemStates[total - 1];
  return {
    ...model,
    uploadCount: total,
    overallProgressPercent: overall,
    overallProgressText: `${formatUploadProgressPercent(overall, 100)}% 上传素材 (${settled}/${total})`,
    currentFileName: current?.fileName ?? NO_TEXT,
    currentFileProgressPercent: current ? clampProgressPercent(current.progressPercent) : 0,
    currentFileSpeedText: current?.speedText ?? NO_TEXT,
  };
}

/** The free-creation dialog's progress: the plain mean, 100 % as soon as the mean reaches it. */
export function applyOriginalCutComposeUploadItemStates(model: ComposeUploadDialogModel, itemStates: readonly ComposeUploadItemState[]): ComposeUploadDialogModel {
  return applyItemStates(model, itemStates, false);
}

/** The sequential dialog's progress: 100 % shows only once every item is settled. */
export function applySequentialComposeUploadItemStates(model: ComposeUploadDialogModel, itemStates: readonly ComposeUploadItemState[]): ComposeUploadDialogModel {
  return applyItemStates(model, itemStates, true);
}

/** What a page holds of its upload dialog. */
export interface ComposeUploadDialogView {
  composeUploadDialog: ComposeUploadDialogModel | null;
  composeUploadItemStates: readonly ComposeUploadItemState[];
}

/** Recomputes the page's dialog model from its item states; nothing while no dialog is open. */
export function syncComposeUploadDialogView(
  view: ComposeUploadDialogView,
  applyItemStatesToModel: (model: ComposeUploadDialogModel, itemStates: readonly ComposeUploadItemState[]) => ComposeUploadDialogModel,
): void {
  if (view.composeUploadDialog) view.composeUploadDialog = applyItemStatesToModel(view.composeUploadDialog, view.composeUploadItemStates);
}

export interface ComposeUploadCancellation {
  signal?: AbortSignal | null;
  shouldCancel?: (() => boolean) | null;
}

export function isComposeUploadCancelled(options: ComposeUploadCancellation): boolean {
  return options.signal?.aborted === true || options.shouldCancel?.() === true;
}

const isBlank = (value: string | null | undefined) => !value?.trim();

/**
 * One binding per upload item (a source that uses the file) whose file has an episode, was linked and was stored
 * with an object key, in item order: sources that use one file are all bound to its one stored copy.
 */
export function buildRenderInputBindings(
  episodes: readonly ComposeDramaEpisode[],
  uploadItems: readonly ComposeUploadItem[],
  uploadedByLocalPath: ReadonlyMap<string, StorageUploadResult>,
  linkResultByLocalPath: ReadonlyMap<string, DramaEpisodeLinkResult>,
): RenderInputBinding[] {
  const episodeByLocalPath = new Map(episodes.map((episode) => [episode.localPath, episode] as const));
  const bindings: RenderInputBinding[] = [];
  for (const item of uploadItems) {
    const episode = episodeByLocalPath.get(item.localPath);
    const stored = uploadedByLocalPath.get(item.localPath);
    if (!episode || linkResultByLocalPath.get(item.localPath)?.success !== true || !stored || isBlank(stored.fileKey)) continue;
    bindings.push({
      videoId: item.videoId,
      objectKey: stored.fileKey,
      storageFileId: stored.id,
      ...(stored.storageProvider ? { storageProvider: stored.storageProvider } : {}),
      ...(stored.contentSha256 ? { contentSha256: stored.contentSha256 } : {}),
      fileName: stored.fileName || episode.renamedName,
      durationMs: stored.durationMs ?? episode.durationMs ?? 0,
      width: stored.width ?? episode.width ?? 0,
      height: stored.height ?? episode.height ?? 0,
    });
  }
  return bindings;
}
