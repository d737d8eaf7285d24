// `drama:save-download-task`: the platform download tasks of this client in `app_drama_download_task`, one row
// per platform task, created at the first save and updated by the later ones.
import type Database from 'better-sqlite3';
import type { IpcMain } from '../../platform/types';
import { DRAMA_SAVE_DOWNLOAD_TASK } from '../../common/channels/drama';
import { isRecord } from '../../common/is-record';
import { channelHandle, ChannelRefusal } from '../shared/channel-handle';

/** Tasks of this client are not bound to a cloud tenant. */
export const LOCAL_CLOUD_TENANT_ID = 0;

const TEXT_COLUMNS = {
  bookId: 'book_id',
  bookName: 'book_name',
  downloadStatus: 'download_status',
  errorStage: 'error_stage',
  errorMessage: 'error_message',
  downloadUrl: 'download_url',
  zipLocalPath: 'zip_local_path',
  extractDir: 'extract_dir',
} as const;
const NUMBER_COLUMNS = { episodeStart: 'episode_start', episodeEnd: 'episode_end', totalEpisodes: 'total_episodes', progress: 'progress' } as const;
const LIST_COLUMNS = { processedEpisodes: 'processed_episodes', platformItemIds: 'platform_item_ids' } as const;

const text = (value: unknown, limit: number) => (typeof value === 'string' && value.trim() ? value.trim().slice(0, limit) : undefined);

/** The row's columns from the renderer's record; unknown fields are dropped, the platform task id and the drama name are required. */
export function readDownloadTaskRow(value: unknown): Record<string, string | number> {
  if (!isRecord(value)) throw new ChannelRefusal('下载任务参数无效');
  const platformTaskId = text(value.platformTaskId, 128);
  const dramaName = text(value.dramaName, 200);
  if (!platformTaskId || !dramaName) throw new ChannelRefusal('下载任务缺少平台任务 ID 或剧名');
  const row: Record<string, string | number> = { platform_task_id: platformTaskId, drama_name: dramaName };
  for (const [field, column] of Object.entries(TEXT_COLUMNS)) {
    const fieldText = text(value[field], 4096);
    if (fieldText !== undefined) row[column] = fieldText;
  }
  for (const [field, column] of Object.entries(NUMBER_COLUMNS)) {
    const number = value[field];
    if (typeof number === 'number' && Number.isSafeInteger(number)) row[column] = number;
  }
  for (const [field, column] of Object.entries(LIST_COLUMNS)) {
    const list = value[field];
    if (Array.isArray(list)) row[column] = JSON.stringify(list.slice(0, 2000));
  }
  if (row.download_status === 'completed') row.completed_at = new Date().toISOString();
  return row;
}

export function saveDownloadTask(db: Database.Database, row: Record<string, string | number>): { id: number } {
  const columns = ['cloud_tid', ...Object.keys(row)];
  const updates = Object.keys(row).filter((column) => column !== 'platform_task_id');
  db.prepare(
    `INSERT INTO app_drama_download_task (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})
     ON CONFLICT (cloud_tid, platform_task_id) DO UPDATE SET ${[...updates.map((column) => `${column} = excluded.${column}`), "updated_at = datetime('now')"].join(', ')}`,
  ).run({ cloud_tid: LOCAL_CLOUD_TENANT_ID, ...row });
  const saved = db.prepare('SELECT id FROM app_drama_download_task WHERE cloud_tid = ? AND platform_task_id = ?').get(LOCAL_CLOUD_TENANT_ID, row.platform_task_id) as { id: number };
  return { id: saved.id };
}

export function registerDownloadTaskChannel(ipcMain: IpcMain, deps: { getDb: () => Database.Database }): void {
  channelHandle(ipcMain)(DRAMA_SAVE_DOWNLOAD_TASK, (_event, task) => ({ success: true as const, data: saveDownloadTask(deps.getDb(), readDownloadTaskRow(task)) }));
}
