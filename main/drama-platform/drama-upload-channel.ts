// `drama:upload-episodes`: a processed drama's episodes uploaded to the cloud drive and linked to the drama,
// inside the update-blocking activity "drama:upload", with a `drama:upload-progress` record per step.
import fs from 'node:fs';
import path from 'node:path';
import type { IpcMain } from '../../platform/types';
import { DRAMA_UPLOAD_EPISODES, DRAMA_UPLOAD_PROGRESS } from '../../common/channels/drama';
import { isRecord } from '../../common/is-record';
import { channelHandle, ChannelRefusal } from '../shared/channel-handle';
import { pageOf, type MainWindowGetter } from '../shared/live-window';
import { isVideoFile } from './archive-files';
import type { BlockingActivities } from './drama-archive-channel';
import type { DramaApiClient, EpisodeToUpload } from './drama-api-client';

export const UPLOAD_ACTIVITY = { key: 'drama:upload', label: '正在上传短剧' } as const;
const MAX_EPISODES = 500;

export interface DramaUploadInput {
  dramaId?: number;
  dramaName: string;
  platformSource: string;
  platformDramaId: string;
  episodes: EpisodeToUpload[];
}

export interface DramaUploadProgress {
  dramaId: number;
  episodeNumber: number;
  index: number;
  total: number;
  status: 'uploading' | 'uploaded' | 'failed' | 'linked';
  error?: string;
}

const optionalNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const optionalText = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim().slice(0, 200) : undefined);

export function readDramaUploadInput(value: unknown): DramaUploadInput {
  if (!isRecord(value)) throw new ChannelRefusal('短剧上传参数无效');
  const dramaName = optionalText(value.dramaName);
  if (!dramaName) throw new ChannelRefusal('短剧名称不能为空');
  const dramaId = value.dramaId;
  if (dramaId !== undefined && dramaId !== null && !(typeof dramaId === 'number' && Number.isSafeInteger(dramaId) && dramaId > 0)) throw new ChannelRefusal('短剧 ID 无效');
  if (!Array.isArray(value.episodes) || value.episodes.length === 0 || value.episodes.length > MAX_EPISODES) throw new ChannelRefusal('剧集列表无效');
  const episodes = value.episodes.map((item): EpisodeToUpload => {
    const episode = isRecord(item) ? item : {};
    const episodeNumber = episode.episodeNumber;
    const file = typeof episode.path === 'string' ? episode.path : '';
    if (typeof episodeNumber !== 'number' || !Number.isSafeInteger(episodeNumber) || episodeNumber < 1) throw new ChannelRefusal('剧集集号无效');
    if (!path.isAbsolute(file) || !isVideoFile(file) || !fs.existsSync(file)) throw new ChannelRefusal(`第${episodeNumber}集的视频文件不存在`);
    const itemId = optionalText(episode.itemId);
    const facts = { durationMs: optionalNumber(episode.durationMs), width: optionalNumber(episode.width), height: optionalNumber(episode.height), videoCodec: optionalText(episode.videoCodec), audioCodec: optionalText(episode.audioCodec) };
    return { episodeNumber, path: file, ...(itemId ? { itemId } : {}), ...Object.fromEntries(Object.entries(facts).filter(([, fact]) => fact !== undefined)) };
  });
  return {
    ...(typeof dramaId === 'number' ? { dramaId } : {}),
    dramaName,
    platformSource: optionalText(value.platformSource) ?? 'changdu',
    platformDramaId: optionalText(value.platformDramaId) ?? optionalText(value.bookId) ?? dramaName,
    episodes,
  };
}

export async function uploadDramaEpisodes(input: DramaUploadInput, client: DramaApiClient, onProgress: (progress: DramaUploadProgress) => void) {
  const dramaId =
    input.dramaId ??
    (await client.findOrCreateDrama({ dramaName: input.dramaName, platformSource: input.platformSource, platformDramaId: input.platformDramaId, totalEpisodes: input.episodes.length })).id;
  const total = input.episodes.length;
  const uploaded: Array<EpisodeToUpload & { storageFileId: number }> = [];
  const failures: Array<{ episodeNo: number; success: false; error: string }> = [];
  for (const [index, episode] of input.episodes.entries()) {
    const step = { dramaId, episodeNumber: episode.episodeNumber, index, total };
    onProgress({ ...step, status: 'uploading' });
    try {
      uploaded.push({ ...episode, storageFileId: await client.uploadEpisode(episode, input.dramaName) });
      onProgress({ ...step, status: 'uploaded' });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push({ episodeNo: episode.episodeNumber, success: false, error: message });
      onProgress({ ...step, status: 'failed', error: message });
    }
  }
  const linked = uploaded.length > 0 ? await client.linkEpisodes(dramaId, uploaded) : [];
  for (const link of linked) {
    const index = input.episodes.findIndex((episode) => episode.episodeNumber === link.episodeNo);
    onProgress({ dramaId, episodeNumber: link.episodeNo, index, total, status: link.success ? 'linked' : 'failed', ...(link.error ? { error: link.error } : {}) });
  }
  const episodes = [...linked, ...failures].sort((a, b) => a.episodeNo - b.episodeNo);
  return { dramaId, total, linkedCount: episodes.filter((episode) => episode.success).length, failedCount: episodes.filter((episode) => !episode.success).length, episodes };
}

export function registerDramaUploadChannel(ipcMain: IpcMain, deps: { client: DramaApiClient; activities: BlockingActivities; getMainWindow: MainWindowGetter }): void {
  channelHandle(ipcMain)(DRAMA_UPLOAD_EPISODES, async (_event, value) => {
    deps.activities.set(UPLOAD_ACTIVITY.key, UPLOAD_ACTIVITY.label, true);
    try {
      const input = readDramaUploadInput(value);
      const report = (progress: DramaUploadProgress) => {
        try {
          pageOf(deps.getMainWindow())?.send(DRAMA_UPLOAD_PROGRESS.name, progress);
        } catch {
          // The main window went away: the upload goes on without its progress.
        }
      };
      return { success: true as const, data: await uploadDramaEpisodes(input, deps.client, report) };
    } finally {
      deps.activities.set(UPLOAD_ACTIVITY.key, UPLOAD_ACTIVITY.label, false);
    }
  });
}
