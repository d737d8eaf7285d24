/*
 * Drives the upload queue through its IPC channels against a real store database, then reads the
 * table directly to see what was written. Each test gets a new database and a new fake IPC, while
 * the window is shared. Rows come either from the channels or from direct inserts, which can set
 * up states the channels would not produce in one step. The cases cover which row a claim picks,
 * the limit on active rows, refused input, retry counting, tenant separation and access by frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { openStoreDb } from '../test-support';
import { registerUploadQueueDbIpc } from './upload-queue-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';

const UPLOAD_QUEUE_ACCESS_REFUSAL = '无权访问上传队列';
import type { UploadQueueRow } from './upload-queue-store';

const SHA = 'a'.repeat(64);
const LEASE = 'b'.repeat(64);
const LEASE2 = 'c'.repeat(64);

let db: Database.Database;
let ipc: FakeIpcMain;
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
const page = mainWindow.webContents;
/**
 * Calls a channel as the main window's main frame, the one sender that is admitted.
 */
const call = <T = unknown>(channel: string, arg: unknown) => ipc.invoke(`upload-queue:${channel}`, page, MAIN_FRAME, arg) as Promise<T>;

beforeEach(() => {
  db = openStoreDb();
  ipc = new FakeIpcMain();
  registerUploadQueueDbIpc(ipc, {
    database: db,
    getMainWindow: () => mainWindow,
  });
});
afterEach(() => db.close());

/**
 * A valid claim by tenant 7; overrides replace single fields, so a test shows just what differs.
 */
function claimInput(overrides: Record<string, unknown> = {}) {
  return { cloudTid: 7, localPath: '/videos/a.mp4', fileName: 'a.mp4', fileSize: 100, modifiedAtMs: 5, sha256: SHA, leaseToken: LEASE, uploadRequestId: 'req-1', ...overrides };
}
const claim = (overrides: Record<string, unknown> = {}) => call<UploadQueueRow>('claim', claimInput(overrides));
const rowOf = (requestId: string) => db.prepare('SELECT * FROM app_upload_queue WHERE upload_request_id = ?').get(requestId) as UploadQueueRow;
const statusOf = (requestId: string) => rowOf(requestId)?.status;
/** A row as an earlier client or another path of this one left it. */
function insertRow(values: Partial<UploadQueueRow> & { upload_request_id: string }): void {
  // Name, size and hash equal those of claimInput, so such a row matches a default claim by
  // content unless overridden. The different path shows whether a claim has adopted the row.
  // Columns not named here take the table's defaults.
  const row = { cloud_tid: null, local_path: '/old/a.mp4', file_name: 'a.mp4', file_size: 100, sha256: SHA, status: 'queued', ...values };
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO app_upload_queue (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row);
}

describe('upload queue claim', () => {
  it.each([
    {
      name: 'a second claim of the same content adopts the first row and supersedes the caller\'s enqueued row',
      run: async () => {
        const first = await claim();
        expect(first).toMatchObject({ status: 'reserving', progress: 0, upload_request_id: 'req-1', lease_token: LEASE, cloud_tid: 7 });
        // The enqueued row has no hash, so the next claim finds req-1 by content and req-2 by
        // request id alone.
        await call('enqueue', { cloudTid: 7, localPath: '/b/a.mp4', fileName: 'a.mp4', fileSize: 100, uploadRequestId: 'req-2' });
        const second = await claim({ uploadRequestId: 'req-2', leaseToken: LEASE2, localPath: '/b/a.mp4' });
        // The path is the second caller's, but the request id and lease remain those of the first
        // claim.
        expect(second).toMatchObject({ id: first.id, upload_request_id: 'req-1', lease_token: LEASE, local_path: '/b/a.mp4' });
        expect(statusOf('req-2')).toBe('superseded');
      },
    },
    {
      name: 'the tenant\'s row is canonical over an older row without a tenant, which is superseded',
      run: async () => {
        insertRow({ upload_request_id: 'old', created_at: '2020-01-01 00:00:00' });
        insertRow({ upload_request_id: 'mine', cloud_tid: 7, status: 'uploading' });
        // Tenant ownership sorts before age, so the 2020 row loses. The status stays 'uploading'
        // because adoption does not restart the row.
        expect(await claim({ uploadRequestId: 'new' })).toMatchObject({ upload_request_id: 'mine', status: 'uploading' });
        expect(statusOf('old')).toBe('superseded');
        expect(rowOf('new')).toBeUndefined();
      },
    },
    {
      name: 'of two rows without a tenant the one with a VOD id wins although it is younger, and becomes the tenant\'s',
      run: async () => {
        insertRow({ upload_request_id: 'older', created_at: '2020-01-01 00:00:00' });
        insertRow({ upload_request_id: 'vod', vod_vid: 'v1', created_at: '2021-01-01 00:00:00' });
        // Neither row has a tenant, so the VOD id decides before the creation time, and adoption
        // writes tenant 7 into the winner.
        expect(await claim({ uploadRequestId: 'new' })).toMatchObject({ upload_request_id: 'vod', cloud_tid: 7 });
        expect(statusOf('older')).toBe('superseded');
        expect(await call('list-resumable', 7)).toHaveLength(1);
      },
    },
    {
      name: 'a row enqueued without a tenant has no hash and is found by its request id only',
      run: async () => {
        await call('enqueue', { localPath: '/a.mp4', fileName: 'a.mp4', fileSize: 100, uploadRequestId: 'queued-1' });
        expect(await claim({ uploadRequestId: 'other' })).toMatchObject({ upload_request_id: 'other', status: 'reserving' });
        // The new hash keeps this claim from matching the row 'other', which has the default one.
        // The row is then found by request id and receives tenant and hash, but stays 'queued'.
        expect(await claim({ uploadRequestId: 'queued-1', sha256: 'd'.repeat(64) })).toMatchObject({ upload_request_id: 'queued-1', status: 'queued', cloud_tid: 7, sha256: 'd'.repeat(64) });
      },
    },
    {
      name: 'a completed row of the request id is adopted and stays completed',
      run: async () => {
        // A completed row is not active, so the content search passes over it and the request id
        // finds it.
        insertRow({ upload_request_id: 'req-1', cloud_tid: 7, status: 'completed', progress: 100 });
        expect(await claim()).toMatchObject({ status: 'completed', progress: 100, local_path: '/videos/a.mp4' });
      },
    },
    {
      name: 'a cancelled row with a lease is resumed under its own request id and lease',
      run: async () => {
        // Three retries would keep the row out of the active set; the resumed row must start again
        // from 0.
        insertRow({ upload_request_id: 'gone', cloud_tid: 7, status: 'cancelled', lease_token: LEASE2, retry_count: 3, progress: 40, error_msg: 'x' });
        expect(await claim({ uploadRequestId: 'fresh' })).toMatchObject({ upload_request_id: 'gone', lease_token: LEASE2, status: 'reserving', progress: 0, retry_count: 0, error_msg: null });
        expect(rowOf('fresh')).toBeUndefined();
      },
    },
    {
      name: 'an interrupted row of another size, or without a lease, is left alone',
      run: async () => {
        // Each row fails one condition: size 99 against the claimed 100, or no lease. Both would
        // otherwise match by content.
        insertRow({ upload_request_id: 'sized', cloud_tid: 7, status: 'failed', lease_token: LEASE2, file_size: 99 });
        insertRow({ upload_request_id: 'no-lease', cloud_tid: 7, status: 'cancelled' });
        expect(await claim({ uploadRequestId: 'fresh' })).toMatchObject({ upload_request_id: 'fresh', lease_token: LEASE });
        expect([statusOf('sized'), statusOf('no-lease')]).toEqual(['failed', 'cancelled']);
      },
    },
    {
      name: 'a request id on another tenant\'s row writes nothing',
      run: async () => {
        // The different hash rules out a match by content, leaving the request id as the one link
        // between the claim and this row.
        insertRow({ upload_request_id: 'req-1', cloud_tid: 8, sha256: 'e'.repeat(64), status: 'uploading' });
        await expect(claim()).rejects.toThrow('上传请求属于其他租户，请重新发起上传');
        expect(rowOf('req-1')).toMatchObject({ cloud_tid: 8, status: 'uploading', local_path: '/old/a.mp4' });
      },
    },
    {
      name: 'a request id bound to another project or copy type writes nothing',
      run: async () => {
        // As 'failed' the row is not active, and without a lease it cannot be resumed, so the
        // claims below reach it through the request id.
        insertRow({ upload_request_id: 'req-1', cloud_tid: 7, project_name: 'P', status: 'failed' });
        await expect(claim({ projectName: ' Q ' })).rejects.toThrow('上传请求已绑定其他工程或副本类型，请重新发起上传');
        await expect(claim({ projectName: 'P', taskTemporary: true })).rejects.toThrow('上传请求已绑定其他工程或副本类型，请重新发起上传');
        // The trimmed name equals the stored 'P', so the row is adopted, and its status stays
        // 'failed'.
        expect(await claim({ projectName: ' P ' })).toMatchObject({ project_name: 'P', status: 'failed' });
      },
    },
  ])('$name', async ({ run }) => {
    await run();
  });

  it('limits new rows to 5,000 active ones on this computer, but still adopts active content', async () => {
    const insert = db.prepare(
      "INSERT INTO app_upload_queue (cloud_tid, local_path, file_name, upload_request_id, status, retry_count) VALUES (?, '/f', 'f', ?, 'queued', ?)",
    );
    db.transaction(() => {
      // The tenants 0, 1 and 2 take turns, which shows that the limit counts across tenants.
      for (let i = 0; i < 4999; i++) insert.run(i % 3, `bulk-${i}`, 0);
      // Its retries are used up, so it is not counted: the queue holds 5,000 rows here but 4,999
      // active ones.
      insert.run(1, 'spent', 3);
    })();
    // This claim brings the active count to exactly 5,000, and the next new content is refused.
    await claim({ uploadRequestId: 'last' });
    await expect(claim({ uploadRequestId: 'over', sha256: 'f'.repeat(64) })).rejects.toThrow('本机上传队列已达到 5000 个视频，请分批导入');
    await expect(call('enqueue', { localPath: '/x', fileName: 'x', uploadRequestId: 'over' })).rejects.toThrow('本机上传队列已达到 5000 个视频，请分批导入');
    // The same content as 'last' needs no new row, so the full queue does not matter.
    expect(await claim({ uploadRequestId: 'again' })).toMatchObject({ upload_request_id: 'last' });
    expect(rowOf('over')).toBeUndefined();
  });

  // Each override spoils one field of a valid claim. The long texts are one character over their
  // limits of 128, 512 and 200, and 'z' has the right length but is no hex digit.
  it.each([
    { cloudTid: 0 }, { cloudTid: 1.5 }, { localPath: '  ' }, { fileName: '' }, { fileSize: -1 }, { fileSize: Infinity }, { sha256: 'abc' },
    { leaseToken: 'z'.repeat(64) }, { uploadRequestId: 'r'.repeat(129) }, { tags: 't'.repeat(513) }, { storageTarget: 'DISK' },
    { projectName: 'p'.repeat(201) }, { taskTemporary: 'yes' },
  ])('refuses the claim input %o', async (override) => {
    await expect(claim(override)).rejects.toThrow('上传队列认领参数无效');
    expect(db.prepare('SELECT COUNT(*) FROM app_upload_queue').pluck().get()).toBe(0);
  });
});

describe('upload queue enqueue, update, listing and status', () => {
  it('counts retries up to the limit, clears the message without one and keeps the status without one', async () => {
    await claim();
    await call('update', { uploadRequestId: 'req-1', status: 'uploading', progress: 30, errorMessage: 'slow' });
    expect(rowOf('req-1')).toMatchObject({ status: 'uploading', progress: 30, error_msg: 'slow' });
    // Without a status or progress the old values stay, but the missing message clears 'slow'.
    await call('update', { uploadRequestId: 'req-1', storageFileId: 9 });
    expect(rowOf('req-1')).toMatchObject({ status: 'uploading', progress: 30, error_msg: null, storage_file_id: 9 });
    await call('update', { uploadRequestId: 'req-1', status: 'retry_wait', incrementRetry: true });
    await call('update', { uploadRequestId: 'req-1', status: 'retry_wait', incrementRetry: true });
    expect(rowOf('req-1')).toMatchObject({ status: 'retry_wait', retry_count: 2 });
    // The count goes from 2 to 3 and reaches the limit, so 'failed' replaces the 'retry_wait' that
    // was sent.
    await call('update', { uploadRequestId: 'req-1', status: 'retry_wait', incrementRetry: true, errorMessage: 'down' });
    expect(rowOf('req-1')).toMatchObject({ status: 'failed', retry_count: 3, error_msg: 'down' });
    // The status may be set back, but with 3 of 3 retries used the row is still not active, so the
    // listing stays empty.
    await call('update', { uploadRequestId: 'req-1', status: 'uploading' });
    expect(await call('list-resumable', 7)).toEqual([]);
    expect(await call('update', { uploadRequestId: 'nobody', status: 'failed' })).toBe(true);
  });

  it('lists only the tenant\'s active rows and answers statuses by tenant and request id', async () => {
    await claim();
    // Both inserted rows are active, so their absence from the list is due to the tenant
    // condition; 'done' is left out by its status.
    insertRow({ upload_request_id: 'other-tenant', cloud_tid: 8, sha256: null });
    insertRow({ upload_request_id: 'no-tenant', sha256: null });
    insertRow({ upload_request_id: 'done', cloud_tid: 7, status: 'completed' });
    expect((await call<UploadQueueRow[]>('list-resumable', 7)).map((r) => r.upload_request_id)).toEqual(['req-1']);
    expect(await call('get-status', { cloudTid: 7, uploadRequestId: 'done' })).toEqual({ status: 'completed' });
    expect(await call('get-status', { cloudTid: 8, uploadRequestId: 'done' })).toBeNull();
    for (const bad of [{ cloudTid: 0, uploadRequestId: 'done' }, { cloudTid: 7, uploadRequestId: ' ' }, { cloudTid: 7, uploadRequestId: 'r'.repeat(129) }]) {
      await expect(call('get-status', bad)).rejects.toThrow('上传队列状态查询参数无效');
    }
  });

  it('enqueues once per request id and refuses bad values before anything is written', async () => {
    const input = { cloudTid: 7, localPath: '/a.mp4', fileName: 'a.mp4', fileSize: 3, uploadRequestId: 'q', projectName: ' P ', taskTemporary: true };
    expect(await call('enqueue', input)).toBe(true);
    // The second enqueue succeeds without changing the row, which is why the name below is still
    // a.mp4.
    expect(await call('enqueue', { ...input, fileName: 'changed.mp4' })).toBe(true);
    expect(rowOf('q')).toMatchObject({ status: 'queued', file_name: 'a.mp4', project_name: 'P', task_temporary: 1, sha256: null, lease_token: null, album_id: null });
    // The refused calls use a fresh id, so a row written by mistake would raise the final count
    // above 1.
    await expect(call('enqueue', { ...input, uploadRequestId: 'q2', projectName: 5 })).rejects.toThrow('上传副本参数无效');
    await expect(call('enqueue', { ...input, uploadRequestId: 'q2', taskTemporary: 1 })).rejects.toThrow('上传副本参数无效');
    await expect(call('enqueue', { ...input, uploadRequestId: 'q2', storageTarget: 'DISK' })).rejects.toThrow('上传队列目标无效');
    for (const bad of [{}, { localPath: undefined }, { fileName: ' ' }, { uploadRequestId: '' }, { uploadRequestId: 'r'.repeat(129) }, { cloudTid: 0 }, { fileSize: -1 }, { albumId: 'x' }, { tags: 't'.repeat(513) }]) {
      // The empty object is sent as it is to test input without fields; the others spoil one value
      // of an otherwise valid enqueue. An undefined path in the spread removes the valid one.
      const sent = Object.keys(bad).length === 0 ? bad : { ...input, uploadRequestId: 'q2', ...bad };
      await expect(call('enqueue', sent), JSON.stringify(bad)).rejects.toThrow('上传队列参数无效');
    }
    expect(db.prepare('SELECT COUNT(*) FROM app_upload_queue').pluck().get()).toBe(1);
  });

  it('answers only the main window main frame', async () => {
    for (const channel of ['enqueue', 'claim', 'update', 'list-resumable', 'get-status']) {
      // First a sub-frame of the right window, then the main frame of other web contents: window
      // and frame must both match. The argument is a valid claim, so it is not the reason for the
      // refusal.
      await expect(ipc.invoke(`upload-queue:${channel}`, page, SUB_FRAME, claimInput())).rejects.toThrow(UPLOAD_QUEUE_ACCESS_REFUSAL);
      await expect(ipc.invoke(`upload-queue:${channel}`, new FakeWebContents(), MAIN_FRAME, claimInput())).rejects.toThrow(UPLOAD_QUEUE_ACCESS_REFUSAL);
    }
    expect(db.prepare('SELECT COUNT(*) FROM app_upload_queue').pluck().get()).toBe(0);
  });
});
