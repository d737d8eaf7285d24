// `drama:process-zip`: a downloaded drama archive processed inside its update-blocking activity, held from
// start to end whatever the outcome.
import type { IpcMain } from '../../platform/types';
import { DRAMA_PROCESS_ZIP } from '../../common/channels/drama';
import { channelHandle } from '../shared/channel-handle';
import { processDramaZip, readProcessDramaZipParams, type EpisodeProbe } from './drama-archive';
import { rememberProcessedEpisodes } from './download-cache-intercept';
import type { DownloadCacheMemory } from './download-cache-memory';

/** The activities that hold back an update install while they run. */
export interface BlockingActivities {
  set(key: string, label: string, active: boolean): void;
}

/** The activity bears the channel's name. */
export const PROCESS_ZIP_ACTIVITY = { key: DRAMA_PROCESS_ZIP.name, label: '正在解压并处理短剧' } as const;

export interface DramaArchiveChannelDeps {
  activities: BlockingActivities;
  probe: EpisodeProbe;
  /** Where episodes with item ids are remembered, so that a later batch-create of them is answered locally. */
  cache: DownloadCacheMemory;
}

export function registerDramaArchiveChannel(ipcMain: IpcMain, deps: DramaArchiveChannelDeps): void {
  channelHandle(ipcMain)(DRAMA_PROCESS_ZIP, async (_event, params) => {
    deps.activities.set(PROCESS_ZIP_ACTIVITY.key, PROCESS_ZIP_ACTIVITY.label, true);
    try {
      const drama = await processDramaZip(readProcessDramaZipParams(params), deps.probe);
      rememberProcessedEpisodes(deps.cache, drama.episodes);
      return { success: true as const, data: drama };
    } finally {
      deps.activities.set(PROCESS_ZIP_ACTIVITY.key, PROCESS_ZIP_ACTIVITY.label, false);
    }
  });
}
