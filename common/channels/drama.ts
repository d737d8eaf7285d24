// Downloads and short dramas: the download folders, intercepted items, the external API proxy and the
// episode archive's processing and upload.
import { event, invoke, type SuccessRecord } from './contract';

export const APP_GET_DOWNLOADS_PATH = invoke<[], string>()('app:get-downloads-path');
export const APP_GET_AUTO_DOWNLOAD_DIR = invoke<[], string>()('app:get-auto-download-dir');
/** A book's batch-create request answered from the local episode cache. */
export interface InterceptedDramaItems {
  itemIds: string[];
  bookName: string;
  /** The first episode of the request, as the cache answered it. */
  firstEpisode: number;
  /** Item id → the cached episode file. */
  paths: Record<string, string>;
}

export const DRAMA_GET_INTERCEPTED_ITEM_IDS = invoke<[bookId: string], InterceptedDramaItems | null>()('drama:get-intercepted-item-ids');
export const EXTERNAL_API_REQUEST = invoke<[params: unknown], SuccessRecord<{ data?: unknown }>>()('external-api:request', { family: 'success' });
export const DRAMA_PROCESS_ZIP = invoke<[params: unknown], SuccessRecord<{ data?: unknown }>>()('drama:process-zip', { family: 'success' });
/** A platform download task of this client, kept in its local task table (created or updated by platform task id). */
export const DRAMA_SAVE_DOWNLOAD_TASK = invoke<[task: unknown], SuccessRecord<{ data?: unknown }>>()('drama:save-download-task', { family: 'success' });
export const DRAMA_UPLOAD_EPISODES = invoke<[input: unknown], SuccessRecord<{ data?: unknown }>>()('drama:upload-episodes', { family: 'success' });
export const DRAMA_UPLOAD_PROGRESS = event<[progress: unknown]>()('drama:upload-progress');
