import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DRAMA_SAVE_DOWNLOAD_TASK } from '../../common/channels/drama';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createCurrentSchema } from '../database/schema';
import { registerDownloadTaskChannel } from './download-task-channel';

function setUp() {
  const db = new Database(':memory:');
  createCurrentSchema(db);
  const ipc = new FakeIpcMain();
  registerDownloadTaskChannel(ipc, { getDb: () => db });
  const sender = new FakeBrowserWindow({ width: 10, height: 10 }).webContents;
  const save = (task: unknown) => ipc.invoke(DRAMA_SAVE_DOWNLOAD_TASK.name, sender, MAIN_FRAME, task) as Promise<{ success: boolean; data?: { id: number }; error?: string }>;
  const rows = () => db.prepare('SELECT platform_task_id, drama_name, book_id, episode_start, episode_end, download_status, zip_local_path, platform_item_ids, completed_at FROM app_drama_download_task').all();
  return { save, rows };
}

describe('the local download-task record', () => {
  it('is created at the first save of a platform task and updated by the later ones', async () => {
    const { save, rows } = setUp();
    const created = await save({ platformTaskId: 't-1', dramaName: '长风渡', bookId: '197000', episodeStart: 2, episodeEnd: 4, platformItemIds: ['i2', 'i3', 'i4'], downloadStatus: 'waiting_zip', unknown: 'dropped' });
    const updated = await save({ platformTaskId: 't-1', dramaName: '长风渡', downloadStatus: 'completed', zipLocalPath: '/data/media-cache/197000_2-4.zip' });
    expect(updated.data).toEqual(created.data);
    expect(rows()).toEqual([
      expect.objectContaining({ platform_task_id: 't-1', book_id: '197000', episode_start: 2, episode_end: 4, download_status: 'completed', zip_local_path: '/data/media-cache/197000_2-4.zip', platform_item_ids: '["i2","i3","i4"]' }),
    ]);
    expect((rows()[0] as { completed_at: string | null }).completed_at).not.toBeNull();
  });

  it.each([
    ['no platform task id', { dramaName: '长风渡' }],
    ['no drama name', { platformTaskId: 't-2' }],
    ['no record', 'task'],
  ])('refuses a task with %s', async (_case, task) => {
    const { save, rows } = setUp();
    expect(await save(task)).toMatchObject({ success: false });
    expect(rows()).toEqual([]);
  });
});
