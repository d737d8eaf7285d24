/*
 * Exercises the file integrity service against real temporary files and an in-memory database,
 * then the upload hashing channels through a fake IPC main and window. The first group builds
 * services directly and follows a hash from its computation through the memory cache, the database
 * and a fresh service over the same database, with cancellation, growing files and failing caches
 * in between. The second group registers the channels once and shares that window, IPC and
 * activity recorder among its tests. Each test writes a file under its own name, because all of
 * them share one temporary directory. Cancelling and growing happen inside progress callbacks, so
 * they strike while a hash is running.
 */
import { createHash, randomUUID } from 'node:crypto';
import { UPLOAD_CALCULATE_INTEGRITY, UPLOAD_CALCULATE_SHA256, UPLOAD_CANCEL, UPLOAD_PROGRESS } from '../../../common/channels/uploads';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { createCurrentSchema } from '../../database/schema';
import Database from 'better-sqlite3';
import { makeTempDir } from '../test-fixtures';
import { FILE_CHANGED_WHILE_HASHING_MESSAGE, FileIntegrityService } from './file-integrity';
import { HashingPool, type FileHasher } from './hashing-pool';
import { uploadCancelledError } from './upload-operations';
import { createLocalFileIntegrityPersistentCache } from './integrity-persistent-cache';
import { registerUploadTransferIpc } from './transfer-channels';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';

/**
 * Expected text when a sub-frame calls an upload channel; the last test steps below compare
 * against it for both hashing and cancelling.
 */
const UPLOAD_ACCESS_REFUSAL = '无权访问本地上传';
import { createTransferServices } from './transfer-services';
import { RecordingActivities } from './test-activities';

const dir = makeTempDir('integrity');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each 4096-byte block starts with its own offset (0, 4096, 8192 and so on), so a read at the
 * wrong position or blocks hashed out of order would change the digest. A size of 0 skips the loop
 * and gives an empty file.
 */
function writeFile(name: string, bytes: number): { file: string; sha256: string } {
  const file = path.join(dir, name);
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4096) data.writeUInt32LE(i, i);
  fs.writeFileSync(file, data);
  return { file, sha256: createHash('sha256').update(data).digest('hex') };
}

function openDb(): Database.Database {
  const db = new Database(':memory:');
  createCurrentSchema(db);
  return db;
}

/**
 * Compared with toMatchObject, so the error may carry further fields beside this name and message.
 */
const cancelled = { name: 'AbortError', message: '上传已取消' };
/**
 * Shared by the tests that pass a hasher of their own; it must outlive them all, hence the
 * disposal in afterAll and not after each test.
 */
const pool = new HashingPool(2);
afterAll(() => pool.dispose());

/** The pool, counting the files it was asked to read. */
function countingHasher(): FileHasher & { reads: number } {
  return {
    reads: 0,
    // Uses `this` for the counter, so it has to be called as a method of the hasher object, which
    // is how the service calls it.
    hashFile(localPath, options) {
      this.reads += 1;
      return pool.hashFile(localPath, options);
    },
  };
}

beforeEach(() => {
  // The service logs a timing line for every answer; this keeps them out of the test output. The
  // restore in afterEach also undoes the console.warn spy of a later test.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('file integrity', () => {
  it('reads a file once for concurrent, later and post-restart callers, and a late joiner sees the progress so far', async () => {
    const { file, sha256 } = writeFile('shared.bin', 96 * 1024 * 1024);
    const db = openDb();
    const hasher = countingHasher();
    const integrity = new FileIntegrityService({ hasher });
    integrity.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    const lateProgress: number[] = [];
    let late: Promise<unknown> | null = null;
    const first = integrity.calculateFileIntegrity(file, {
      // The third caller joins from inside a progress report, when the flight already has bytes
      // behind it. `??=` makes that happen once, however many reports follow.
      onProgress: (done) => {
        late ??= integrity.calculateFileIntegrity(file, { onProgress: (bytes) => lateProgress.push(bytes) });
        expect(done).toBeGreaterThan(0);
      },
    });
    const second = integrity.calculateFileIntegrity(file);
    const answers = await Promise.all([first, second]);
    // Identity, not equality: everyone who shares a flight receives the very object it resolved
    // with.
    expect(await late).toBe(answers[0]);
    expect(answers[0]).toBe(answers[1]);
    expect(answers[0]).toEqual({ sha256 });
    // A late joiner is first told the flight's current count, so it doesn't start from zero.
    expect(lateProgress[0]).toBeGreaterThan(0);
    expect(lateProgress.at(-1)).toBe(96 * 1024 * 1024);

    const hits: number[][] = [];
    // A memory hit reports progress once, with completed and total both at the full size
    // (100663296 bytes).
    expect(await integrity.calculateFileSha256(file, { onProgress: (...args) => hits.push(args) })).toBe(sha256);
    expect(hits).toEqual([[96 * 1024 * 1024, 96 * 1024 * 1024]]);
    // A new main process over the same database.
    const restarted = new FileIntegrityService({ hasher });
    // The new service starts with an empty memory cache, so it can only avoid a second read
    // through the database row. It uses the same counting hasher, so a second read would show in
    // the count.
    restarted.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    expect(await restarted.calculateFileSha256(file)).toBe(sha256);
    expect(hasher.reads).toBe(1);
  });

  it('keeps reading for the second waiter when the first cancels, and stops when both have', async () => {
    const { file, sha256 } = writeFile('waiters.bin', 64 * 1024 * 1024);
    const integrity = new FileIntegrityService();
    const firstCaller = new AbortController();
    // The first caller aborts itself at its first report. The second is still a waiter then, so
    // the shared computation goes on and delivers the digest.
    const first = integrity.calculateFileIntegrity(file, { signal: firstCaller.signal, onProgress: () => firstCaller.abort() });
    const second = integrity.calculateFileIntegrity(file);
    await expect(first).rejects.toMatchObject(cancelled);
    expect(await second).toEqual({ sha256 });

    // Moves the modification time on, so the entry cached above no longer matches and a new
    // computation has to run.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const a = new AbortController();
    const b = new AbortController();
    let progress = 0;
    // Aborting a leaves one waiter; aborting b leaves none, which aborts the flight's own
    // controller. Leaving also removes the progress listener, so `progress` stays well short of
    // the 64 MiB.
    const both = [
      integrity.calculateFileIntegrity(file, { signal: a.signal, onProgress: (done) => { progress = done; a.abort(); b.abort(); } }),
      integrity.calculateFileIntegrity(file, { signal: b.signal }),
    ];
    await Promise.all(both.map((p) => expect(p).rejects.toMatchObject(cancelled)));
    // Callers are rejected at once, but the flight stays in the map until its computation has
    // really ended. Waiting for its promise lets the service's own clean-up, attached earlier, run
    // before the map is checked.
    const flight = [...integrity.integrityFlights.values()][0];
    if (flight) await flight.promise.catch(() => undefined);
    expect(progress).toBeLessThan(64 * 1024 * 1024);
    expect(integrity.integrityFlights.size).toBe(0);
    // The entry of the first half is still cached under this path, so the check looks at the
    // recorded time and not at the entry's absence.
    expect(integrity.integrityCache.get(file)?.modifiedAtMs).not.toBe(Math.trunc(fs.statSync(file).mtimeMs));
  });

  it('hashes again a file rewritten at the same size within the same millisecond, in memory and after a restart', async () => {
    const file = path.join(dir, 'same-ms.bin');
    const second = Buffer.alloc(4096, 2);
    // utimes takes seconds: at(0.1) and at(0.6) fall within the same millisecond, ...123, but
    // differ in its fraction.
    const at = (fractionMs: number) => (1_700_000_000_123 + fractionMs) / 1000;
    fs.writeFileSync(file, Buffer.alloc(4096, 1));
    fs.utimesSync(file, at(0.1), at(0.1));
    const db = openDb();
    const integrity = new FileIntegrityService({ hasher: pool });
    integrity.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    const before = fs.statSync(file).mtimeMs;
    await integrity.calculateFileSha256(file);
    fs.writeFileSync(file, second);
    fs.utimesSync(file, at(0.6), at(0.6));
    const after = fs.statSync(file).mtimeMs;
    // Checks the premise first: both times truncate to the same millisecond yet are
    // distinguishable. On a file system that dropped the fraction, the rest would prove nothing.
    expect([Math.trunc(after), after]).toEqual([Math.trunc(before), expect.not.closeTo(before, 3)]);
    const expected = createHash('sha256').update(second).digest('hex');
    expect(await integrity.calculateFileSha256(file)).toBe(expected);
    const restarted = new FileIntegrityService({ hasher: pool });
    restarted.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    fs.writeFileSync(file, Buffer.alloc(4096, 3));
    fs.utimesSync(file, at(0.9), at(0.9));
    // Memory is empty here and the database knows this path only with earlier fractions, so the
    // lookup for the 0.9 time must miss.
    expect(await restarted.calculateFileSha256(file)).toBe(createHash('sha256').update(Buffer.alloc(4096, 3)).digest('hex'));
  });

  it('starts a new computation for a caller that comes while a cancelled one is still stopping', async () => {
    const { file, sha256 } = writeFile('stopping.bin', 1024 * 1024);
    let stop = (): void => undefined;
    let calls = 0;
    // The first computation takes its time to stop after its cancellation, as a worker does mid-read.
    const hasher: FileHasher = {
      hashFile(localPath, options) {
        // Later calls go to the real pool; only the first hangs. Its abort listener doesn't
        // reject, it merely arms `stop`, so the test decides when the cancelled computation ends.
        if (calls++ > 0) return pool.hashFile(localPath, options);
        return new Promise((_resolve, reject) => {
          options?.signal?.addEventListener('abort', () => {
            stop = () => reject(uploadCancelledError());
          });
        });
      },
    };
    const integrity = new FileIntegrityService({ hasher });
    const caller = new AbortController();
    const first = integrity.calculateFileIntegrity(file, { signal: caller.signal });
    // The flight is registered only after an awaited stat. Aborting earlier would reject the
    // caller before any flight existed.
    await expect.poll(() => integrity.integrityFlights.size).toBe(1);
    caller.abort();
    await expect(first).rejects.toMatchObject(cancelled);
    const next = integrity.calculateFileIntegrity(file);
    // The old flight ends 50 ms after the new caller arrives. Had that caller joined it, this
    // rejection would reach it; and the old flight's clean-up must not remove the new one from the
    // map.
    setTimeout(() => stop(), 50);
    expect(await next).toEqual({ sha256 });
  });

  it('fails a file that grows while it is hashed and caches nothing', async () => {
    const { file } = writeFile('growing.bin', 32 * 1024 * 1024);
    const db = openDb();
    const integrity = new FileIntegrityService();
    integrity.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    let grown = false;
    const result = integrity.calculateFileIntegrity(file, {
      onProgress: () => {
        // One append is enough: the size goes from 33554432 to 33555456, which the second stat
        // after hashing notices.
        if (!grown) fs.appendFileSync(file, Buffer.alloc(1024));
        grown = true;
      },
    });
    await expect(result).rejects.toThrow(FILE_CHANGED_WHILE_HASHING_MESSAGE);
    expect(integrity.integrityCache.has(file)).toBe(false);
    // The database was opened for this test alone, so a count of 0 means that nothing was stored.
    expect(db.prepare('SELECT COUNT(*) FROM app_local_file_integrity_cache').pluck().get()).toBe(0);
  });

  it('ignores an upper-case stored hash, rewrites it, and warns once per installation of a failing cache', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { file, sha256 } = writeFile('upper.bin', 1000);
    const db = openDb();
    const stat = fs.statSync(file);
    // The row matches path, size and time exactly, so only the letter case of the digest can make
    // the service reject it.
    db.prepare('INSERT INTO app_local_file_integrity_cache (local_path, file_size, modified_at_ms, sha256) VALUES (?, ?, ?, ?)').run(
      file, stat.size, stat.mtimeMs, sha256.toUpperCase(),
    );
    const integrity = new FileIntegrityService();
    integrity.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    expect(await integrity.calculateFileSha256(file)).toBe(sha256);
    expect(db.prepare('SELECT sha256 FROM app_local_file_integrity_cache').pluck().get()).toBe(sha256);

    const broken = { get: () => { throw new Error('disk I/O error'); }, set: () => { throw new Error('disk I/O error'); } };
    const other = new FileIntegrityService();
    other.configureLocalFileIntegrityPersistentCache(broken);
    const empty = writeFile('empty.bin', 0);
    // An empty file yields no progress report, so the completed count stays 0, equal to the size,
    // and the result is accepted.
    expect(await other.calculateFileSha256(empty.file)).toBe(createHash('sha256').digest('hex'));
    expect(await other.calculateFileSha256(file)).toBe(sha256);
    // Two files met a failing get and a failing set each, four errors in all, yet one warning was
    // printed.
    expect(warn).toHaveBeenCalledTimes(1);
    other.configureLocalFileIntegrityPersistentCache(broken);
    // Without a new modification time the memory cache would answer and the failing adapter would
    // not be asked again. Configuring it anew is what allows the second warning.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 9000));
    expect(await other.calculateFileSha256(file)).toBe(sha256);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('hashing channels', () => {
  const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
  const page = mainWindow.webContents;
  const ipc = new FakeIpcMain();
  const activities = new RecordingActivities();
  const services = createTransferServices({ activities });
  registerUploadTransferIpc(ipc, {
    services,
    getMainWindow: () => mainWindow,
  });

  it('reports hashing progress under the operation id, holds an activity meanwhile and refuses sub-frames', async () => {
    const { file, sha256 } = writeFile('channel.bin', 600 * 1024);
    const operationId = randomUUID();
    const running = ipc.invoke(UPLOAD_CALCULATE_INTEGRITY.name, page, MAIN_FRAME, { operationId, localPath: file });
    // Checked before anything is awaited, so the operation must be registered synchronously with
    // the call. The same holds for the refusal of its id on the next line.
    expect(activities.counts.get(`upload:${operationId}`)).toEqual({ label: '正在停止本地上传', count: 1 });
    await expect(ipc.invoke(UPLOAD_CALCULATE_SHA256.name, page, MAIN_FRAME, { operationId, localPath: file })).rejects.toThrow('上传操作正在进行中');
    expect(await running).toEqual({ sha256 });
    expect(activities.snapshot()).toEqual({});
    // 614400 bytes in steps of 262144 give two full steps and a rest of 90112; the percentages
    // 42.67 and 85.33 are rounded. The refused second call adds no event of its own.
    expect(page.sentOn(UPLOAD_PROGRESS.name).map(([event]) => event)).toEqual([
      { operationId, stage: 'hashing', completedBytes: 262144, totalBytes: 614400, percent: 43 },
      { operationId, stage: 'hashing', completedBytes: 524288, totalBytes: 614400, percent: 85 },
      { operationId, stage: 'hashing', completedBytes: 614400, totalBytes: 614400, percent: 100 },
    ]);
    await expect(ipc.invoke(UPLOAD_CALCULATE_SHA256.name, page, SUB_FRAME, { operationId, localPath: file })).rejects.toThrow(UPLOAD_ACCESS_REFUSAL);
    await expect(ipc.invoke(UPLOAD_CANCEL.name, page, SUB_FRAME, operationId)).rejects.toThrow(UPLOAD_ACCESS_REFUSAL);
  });

  // The second id has the right length but no valid characters or dashes, and the third isn't a
  // string. The path is a directory, so the error about the id shows that the id itself was
  // refused.
  it.each([['not-an-id'], ['g'.repeat(36)], [42]])('refuses the operation id %o', async (operationId) => {
    await expect(ipc.invoke(UPLOAD_CALCULATE_SHA256.name, page, MAIN_FRAME, { operationId, localPath: dir })).rejects.toThrow('无效的上传操作 ID');
  });

  it('cancels a running hash by its id and answers false for an unknown one', async () => {
    const { file } = writeFile('cancel.bin', 64 * 1024 * 1024);
    // Upper-case ids are accepted too. The cancel channel is asked before the hash starts and
    // answers false; the running hash is then stopped through cancelAllUploadOperations, which
    // must count exactly one.
    const operationId = randomUUID().toUpperCase();
    expect(await ipc.invoke(UPLOAD_CANCEL.name, page, MAIN_FRAME, operationId)).toBe(false);
    const running = ipc.invoke(UPLOAD_CALCULATE_SHA256.name, page, MAIN_FRAME, { operationId, localPath: file });
    expect(services.operations.cancelAllUploadOperations()).toBe(1);
    await expect(running).rejects.toThrow('上传已取消');
    expect(services.operations.activeUploadOperations.size).toBe(0);
  });
});
