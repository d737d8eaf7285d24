/*
 * Runs the upload services end to end against a development backend over real HTTP, with real
 * files on disk and a fixture in place of the main process's upload bridge. One backend serves
 * every test, while renderer() gives each simulated client its own tenant, bridge fixture, clock
 * and notice list. A test uploads through that client, then checks the fixture's queue rows, the
 * requests the backend recorded and the stored objects. The request log grows from test to test,
 * so exact counts are taken as differences. Sign-in lives in the shared localStorage, so the
 * client created last is the one signed in.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../session/backend-access';
import { fakeBridge, TestClock } from '../testing/backend-fixture';
import { UploadBridgeFixture } from './testing/upload-bridge-fixture';
import { createUploadServices } from './upload-services';
import { currentTenantId, UPLOAD_ABORT_MESSAGE } from './upload-primitives';
import { storageIdempotentWriteRetryConfig } from './storage-upload-api';

const MiB = 1024 * 1024;
let backend: DevBackendHandle;
let dataDir: string;
let files: string;
/**
 * Taken by renderer(), and once directly by the sign-in switch test. A number is not handed out
 * twice, so stored files and used bytes of one test do not count in another.
 */
let nextTenant = 100;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-upload-pipeline-'));
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-upload-files-'));
  // Port 0 lets the system pick a free port, which is why clients read backend.url. With these
  // limits a 64 MiB file goes up as four parts of 16 MiB, while files of 1 to 3 MiB stay under the
  // 8 MiB threshold and take a single PUT.
  backend = await startDevBackend({
    port: 0,
    dataDir,
    tokenSecret: 'upload-pipeline-secret',
    allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/],
    storage: { multipartThresholdBytes: 8 * MiB, partSizeBytes: 16 * MiB, retryAfterSeconds: 1 },
  });
});
afterAll(async () => {
  // The backend closes before its data directory is removed, so it is not still using files that
  // are being deleted.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(files, { recursive: true, force: true });
});
// The backend is shared, so a fault left over from one test would answer requests of the next. The
// slow verification test, for example, adds a rule for the complete route without a times limit.
beforeEach(() => backend.faults.clear());

/**
 * A number writes that many random bytes, so two files of equal size still have different hashes.
 * A Buffer writes exactly those bytes, which is how two paths get the same content. The names
 * share one directory, and a repeated name overwrites the earlier file.
 */
function file(name: string, bytes: number | Buffer): string {
  const target = path.join(files, name);
  fs.writeFileSync(target, typeof bytes === 'number' ? randomBytes(bytes) : bytes);
  return target;
}

/**
 * Reads the file at the moment of the call, so a hash taken after an edit is that of the new
 * content.
 */
const sha256Of = (target: string) => createHash('sha256').update(fs.readFileSync(target)).digest('hex');

/**
 * Changes the sign-in in both places that matter: the tokens the HTTP client sends, and the
 * profile from which the pipeline reads the tenant. Calling it again with another tenant during an
 * upload therefore simulates a switch of account. Tenant 100 gets user 1000.
 */
function signIn(access: ReturnType<typeof createBackendAccess>, tenantId: number): void {
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId: tenantId * 10 }));
}

/** One renderer: real HTTP client and backend, the main process's upload members stood in, an injected clock. */
function renderer() {
  // A new tenant starts with empty cloud space, so content uploaded by an earlier client can be
  // neither held nor reused here.
  const tenantId = nextTenant++;
  const fixture = new UploadBridgeFixture();
  // The HTTP client has a clock of its own, so its waits do not show up in the delays that tests
  // read from the pipeline's clock.
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  signIn(access, tenantId);
  // Sleeps of the pipeline run at once (recorded); the 10-second recovery timer waits to be fired.
  const clock = new TestClock((ms) => ms < 10_000);
  // Notices are collected in order instead of being shown, so a test can compare the whole list or
  // look at the last one.
  const notices: Array<{ kind: string; message: string; duration?: number }> = [];
  const services = createUploadServices({
    http: access.httpClient,
    bridge: fixture.bridge,
    // Reads localStorage on each call and not once at creation. Without that, the pipeline could
    // not notice a sign-in that changes halfway through an upload.
    currentTenantId: () => currentTenantId(localStorage),
    notify: (kind, message, options) => notices.push({ kind, message, ...(options?.duration ? { duration: options.duration } : {}) }),
    registerUpdateCancellation: () => () => undefined,
    clock,
    writeOptions: { ...storageIdempotentWriteRetryConfig(), transientNetworkRetries: 0 },
  });
  return { tenantId, fixture, access, clock, notices, services, upload: services.pipeline.uploadLocalFileToStorage };
}

/**
 * Fetches a whole object through its preview URL, so a test can hash the bytes the backend really
 * stored instead of relying on the hash it reports.
 */
function download(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http.get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

/**
 * Both counters cover all requests since the backend started. Tests read them before and after an
 * upload and compare the difference.
 */
const initiates = () => backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
/**
 * Thumbnails go to the same upload-objects path, so they are filtered out to count only PUTs of
 * the file itself.
 */
const puts = () => backend.requestsTo('PUT', /^\/upload-objects\//).filter((r) => !r.path.includes('/thumb/')).length;

describe('uploads against the development backend', () => {
  it('sends a 64 MiB file in parts whose assembled object has the file\'s SHA-256', async () => {
    const { upload, services, fixture } = renderer();
    const source = file('big.mp4', 64 * MiB);
    const stages: string[] = [];
    // The tag text has a space and a duplicate on purpose: 'a, b,a' must reach the backend as
    // 'a,b'.
    const result = await upload(source, 0, 'a, b,a', { onStage: (s) => stages.push(s) });
    expect(result.contentSha256).toBe(sha256Of(source));
    expect(result.fileSize).toBe(64 * MiB);
    const stored = await download((await services.storageFiles.fetchStoragePreview(result.id)).previewUrl);
    expect(createHash('sha256').update(stored).digest('hex')).toBe(sha256Of(source));
    expect(stages).toEqual(expect.arrayContaining(['hashing', 'uploading', 'verifying']));
    // The fixture belongs to this renderer alone and one upload ran, so the first row is the one
    // to check.
    const row = [...fixture.rows.values()][0];
    // There is no 'waiting' in the row's history because the first initiate already asked for the
    // bytes. The 'waiting' stage reported to listeners is separate from the row's status.
    expect(row.history).toEqual(['reserving', 'uploading', 'verifying', 'completed']);
    const initiate = JSON.parse(backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').at(-1)!.body);
    expect(initiate).toMatchObject({ tags: 'a,b', albumId: 0, reuseExistingFile: false, mimeType: 'video/mp4', storageTarget: 'OBJECT_STORAGE' });
  }, 60_000);

  it('hashes, reserves and sends two identical uploads at once only once; aborting the second fails only it', async () => {
    const { upload, fixture } = renderer();
    const source = file('twice.mp4', 3 * MiB);
    // Upper case and surrounding spaces show that the given hash is normalized before it is
    // checked and used in the content key.
    const sha = ` ${sha256Of(source).toUpperCase()} `;
    const [before, putsBefore] = [initiates(), puts()];
    const [a, b] = await Promise.all([upload(source, 0, null, { contentSha256: sha }), upload(source, 0, null, { contentSha256: sha })]);
    // Identity and not mere equality: the second call awaits the first call's flight and receives
    // the very same result object.
    expect(a).toBe(b);
    expect(fixture.hashRuns).toHaveLength(1);
    expect(initiates() - before).toBe(1);
    expect(puts() - putsBefore).toBe(1);

    // A gate that never opens keeps the first upload in hashing, so the second is aborted while it
    // is still only waiting for the shared flight.
    fixture.hashGate = new Promise(() => undefined);
    const other = file('thrice.mp4', MiB);
    const controller = new AbortController();
    const first = upload(other, 0, null, { contentSha256: sha256Of(other) });
    const second = upload(other, 0, null, { contentSha256: sha256Of(other), signal: controller.signal });
    // A short real wait lets both calls get past their file facts, so the second has joined the
    // first before the abort.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    await expect(second).rejects.toThrow(UPLOAD_ABORT_MESSAGE);
    // One hashing operation is still running. The abort cancelled the second call's own operation
    // id, under which no hashing had started, and left the first alone.
    expect(fixture.operations.size).toBe(1);
    // The first upload is left hanging behind its gate. The empty handler keeps a late rejection
    // from being reported as unhandled.
    void first.catch(() => undefined);
  });

  it('fails an upload whose file changed after hashing with the integrity message and withdraws it', async () => {
    const { upload, fixture } = renderer();
    const source = file('changing.mp4', 2 * MiB);
    const send = fixture.bridge.uploadPutFile!;
    fixture.bridge.uploadPutFile = async (input) => {
      // The new bytes have the same length as the old ones, so the size still fits and only the
      // hash can reveal the change.
      fs.writeFileSync(source, randomBytes(2 * MiB));
      return send(input);
    };
    await expect(upload(source, 0)).rejects.toThrow('文件完整性校验失败，请重新上传');
    const row = [...fixture.rows.values()][0];
    // An integrity failure is neither an abort nor final, so the row goes to 'retry_wait' with one
    // retry counted, although its reservation is withdrawn.
    expect(row).toMatchObject({ status: 'retry_wait', retry_count: 1 });
    expect(backend.requestsTo('POST', '/api/v1/storage/files/upload/cancel').length).toBeGreaterThan(0);
  });
});

describe('held and stored content', () => {
  it('waits for another upload of the same content and confirms the stored file with its own album', async () => {
    const { upload, fixture } = renderer();
    const bytes = randomBytes(2 * MiB);
    // Two paths with the same bytes, uploaded without a given hash. They share no content flight,
    // so both reserve on their own and the backend has to hold one of them back.
    const [a, b] = [file('held-a.mp4', bytes), file('held-b.mp4', bytes)];
    const [first, second] = await Promise.all([upload(a, 0), upload(b, 7)]);
    expect(second.contentSha256).toBe(first.contentSha256);
    expect(second.id).not.toBe(first.id);
    const rows = [...fixture.rows.values()];
    expect(rows.map((row) => row.status)).toEqual(['completed', 'completed']);
    // Which of the two has to wait depends on whose initiate arrives first, so the test asks only
    // that some row went through 'waiting'.
    expect(rows.some((row) => row.history.includes('waiting'))).toBe(true);
    // A poll for held content sends storageFileId alone, while the final confirmation also carries
    // an albumId. A body with that single key therefore proves that the wait took place.
    const waits = backend.requestsTo('POST', '/api/v1/storage/files/upload/complete').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(waits.some((body) => Object.keys(body).join() === 'storageFileId')).toBe(true);
    // The waiting upload sent no confirmation of its own until the other was stored. Album 7 shows
    // that it then confirmed the file with its own album.
    expect(backend.storage.file(rows[0].cloud_tid!, second.id)?.album_id).toBe(7);
  });
});

describe('thumbnails and slow verification', () => {
  it('sends the probe\'s thumbnail, and completes without a thumbnail key when its PUT fails', async () => {
    const { upload, fixture, services } = renderer();
    fixture.withThumbnailProbe();
    const withThumb = await upload(file('thumb.mp4', MiB), 0);
    expect(withThumb.thumbnailKey).toBe(`t${[...fixture.rows.values()][0].cloud_tid}/thumb/${withThumb.id}.jpg`);
    expect(withThumb).toMatchObject({ width: 640, height: 360 });
    // The preview is kept under the file key, so it can be shown without asking the backend for
    // it.
    expect(services.previews.readUploadPreview(withThumb.fileKey)).toBe('data:image/jpeg;base64,/9j/2Q==');

    // The fault matches only thumbnail paths and fires once, so the file's own PUT succeeds and
    // just the thumbnail is lost.
    backend.faults.add({ path: '/upload-objects/*/thumb/*', method: 'PUT', times: 1, status: 500 });
    const without = await upload(file('thumb-fails.mp4', MiB), 0);
    expect(without.thumbnailKey).toBeNull();
    // The key has to be absent from the body, which is what the pipeline does with an undefined
    // value.
    expect(JSON.parse(backend.requestsTo('POST', '/api/v1/storage/files/upload/complete').at(-1)!.body)).not.toHaveProperty('thumbnailKey');
  });

  it('keeps the reservation of a verification still running after 30 minutes, and schedules no recovery', async () => {
    const slow = renderer();
    // The clock jumps by each sleep it is asked for, so 30 minutes pass in a few polls.
    let now = Date.now();
    Object.assign(slow.clock, { now: () => now });
    const sleep = slow.clock.setTimeout.bind(slow.clock);
    // Each short sleep moves the clock ten minutes on, so three polls cover the 30 minutes. The
    // bound original is still called, so the delays stay recorded and the callbacks run at once.
    // Timers of 10 seconds or more do not move the clock.
    slow.clock.setTimeout = (callback, ms) => {
      now += ms < 10_000 ? 10 * 60_000 : 0;
      return sleep(callback, ms);
    };
    // Each complete call gets status 0, neither stored nor failed, so the verification can end
    // only by its time limit.
    backend.faults.add({ path: '/api/v1/storage/files/upload/complete', body: JSON.stringify({ code: 200, msg: 'ok', data: { status: 0 } }) });
    const cancels = backend.requestsTo('POST', '/api/v1/storage/files/upload/cancel').length;
    await expect(slow.upload(file('slow.mp4', MiB), 0)).rejects.toThrow('文件仍在校验中，请稍后在云空间查看');
    expect([...slow.fixture.rows.values()][0]).toMatchObject({ status: 'retry_wait', retry_count: 1 });
    // The server may still finish this verification, so the reservation has to survive the
    // client's timeout.
    expect(backend.requestsTo('POST', '/api/v1/storage/files/upload/cancel').length).toBe(cancels);
    expect(slow.clock.delays).not.toContain(10_000);
  });
});

describe('failure table', () => {
  it('re-sends a PUT answered 503 twice after 1 s and 3 s, re-initiating after each failure', async () => {
    const { upload, clock } = renderer();
    backend.faults.add({ path: '/upload-objects/*', method: 'PUT', times: 2, status: 503 });
    const [before, putsBefore] = [initiates(), puts()];
    await upload(file('flaky.mp4', MiB), 0);
    // Three PUTs and three initiates: the first pair fails, the second pair fails, and the third
    // PUT succeeds with the credential from the third initiate.
    expect(puts() - putsBefore).toBe(3);
    expect(initiates() - before).toBe(3);
    // The clock records other sleeps too, so the filter picks out the two retry delays and also
    // checks their order.
    expect(clock.delays.filter((ms) => ms === 1000 || ms === 3000)).toEqual([1000, 3000]);
  });

  it('leaves a third failure to a recovery 10 s later, and an initiate refused with 40905 final without one', async () => {
    const flaky = renderer();
    // Three faults use up the three attempts of one upload, so the recovery run that follows finds
    // a working PUT.
    backend.faults.add({ path: '/upload-objects/*', method: 'PUT', times: 3, status: 503 });
    await expect(flaky.upload(file('down.mp4', MiB), 0)).rejects.toThrow('上传失败 HTTP 503');
    expect([...flaky.fixture.rows.values()][0]).toMatchObject({ status: 'retry_wait', retry_count: 1 });
    expect(flaky.clock.delays).toContain(10_000);
    expect(flaky.services.recovery.pendingTimers()).toBe(1);
    // The recovery run resumes the row under its request id once the timer fires.
    flaky.clock.fire();
    // The recovered upload must finish before the next renderer() signs in another tenant, because
    // a changed sign-in would stop it.
    await expect.poll(() => [...flaky.fixture.rows.values()][0].status).toBe('completed');

    const full = renderer();
    backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', times: 1, businessCode: 40905, msg: '存储容量已满' });
    await expect(full.upload(file('full.mp4', MiB), 0)).rejects.toThrow('存储容量已满');
    // A full store is final: the row ends as 'failed' instead of 'retry_wait', and no timer is
    // set.
    expect([...full.fixture.rows.values()][0].status).toBe('failed');
    expect(full.clock.delays).not.toContain(10_000);
  });

  it('stops the main-process hashing when aborted while hashing, and records nothing', async () => {
    const { upload, fixture, clock } = renderer();
    let release!: () => void;
    fixture.hashGate = new Promise((resolve) => (release = resolve));
    const controller = new AbortController();
    const pending = upload(file('abort.mp4', MiB), 0, null, { signal: controller.signal });
    // Waits until hashing has really begun, so that the abort meets a running operation and not a
    // queued one.
    await expect.poll(() => fixture.operations.size).toBe(1);
    controller.abort();
    release();
    await expect(pending).rejects.toThrow(UPLOAD_ABORT_MESSAGE);
    await expect.poll(() => fixture.operations.size).toBe(0);
    // Rows are claimed only after hashing, and a failure before the claim writes none unless the
    // caller supplied a request id.
    expect(fixture.rows.size).toBe(0);
    expect(clock.delays).not.toContain(10_000);
  });

  it('sends nothing when a stage listener cancels as the transfer is about to start', async () => {
    const { upload } = renderer();
    const controller = new AbortController();
    const putsBefore = puts();
    const pending = upload(file('stage-abort.mp4', MiB), 0, null, {
      signal: controller.signal,
      // The abort comes from inside the stage callback, after the slot was granted and just before
      // the transfer. Only an abort check placed after the callback can catch it.
      onStage: (stage) => stage === 'uploading' && controller.abort(),
    });
    await expect(pending).rejects.toThrow(UPLOAD_ABORT_MESSAGE);
    expect(puts()).toBe(putsBefore);
  });

  it('reserves nothing when aborted while a hashing run that missed the cancel finishes', async () => {
    const { upload, fixture } = renderer();
    // The main process had not yet started the operation when the cancel came, so its hash runs to the end.
    fixture.bridge.cancelUploadOperation = async () => false;
    let release!: () => void;
    fixture.hashGate = new Promise((resolve) => (release = resolve));
    const initiatesBefore = backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
    const controller = new AbortController();
    const pending = upload(file('late-abort.mp4', MiB), 0, null, { signal: controller.signal });
    await expect.poll(() => fixture.operations.size).toBe(1);
    controller.abort();
    release();
    await expect(pending).rejects.toThrow(UPLOAD_ABORT_MESSAGE);
    // The hash finished normally, so the abort has to be caught between hashing and the initiate
    // request.
    expect(backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length).toBe(initiatesBefore);
  });

  it('sends nothing for a file the album holds already', async () => {
    const { upload, fixture } = renderer();
    const source = file('reuse.mp4', MiB);
    const first = await upload(source, 5);
    const [putsBefore, completes] = [puts(), backend.requestsTo('POST', '/api/v1/storage/files/upload/complete').length];
    // The explicit request id gives the second upload a row of its own that can be looked up by
    // name. Album 5 is above 0, which allows reuse of an existing file.
    const again = await upload(source, 5, null, { uploadRequestId: 'second-request' });
    expect(again.id).toBe(first.id);
    expect(puts()).toBe(putsBefore);
    expect(backend.requestsTo('POST', '/api/v1/storage/files/upload/complete').length).toBe(completes);
    // An initiate that returns a reused file needs no bytes, so the row is recorded as 'waiting'
    // and then completed, without 'verifying'.
    expect(fixture.rows.get('second-request')?.history).toEqual(['reserving', 'waiting', 'completed']);
  });

  it('fails a txt file after hashing, before any row', async () => {
    const { upload, fixture } = renderer();
    await expect(upload(file('notes.txt', 10), 0)).rejects.toThrow('不支持的文件类型: notes.txt');
    // Probe and hash run side by side, and the type is checked on the probed name afterwards, so
    // one hash run has happened by then.
    expect(fixture.hashRuns).toHaveLength(1);
    expect(fixture.rows.size).toBe(0);
  });

  it('stops an upload whose sign-in changed mid-transfer: its row stays active, the new tenant\'s space untouched', async () => {
    const first = renderer();
    const other = nextTenant++;
    const send = first.fixture.bridge.uploadPutFile!;
    first.fixture.bridge.uploadPutFile = async (input) => {
      // The switch happens before the PUT is sent. The transfer still completes, and the next row
      // write finds the other tenant and stops.
      signIn(first.access, other);
      return send(input);
    };
    const cancels = backend.requestsTo('POST', '/api/v1/storage/files/upload/cancel').length;
    await expect(first.upload(file('switch.mp4', MiB), 0)).rejects.toThrow('登录身份已变化');
    expect([...first.fixture.rows.values()][0].status).toBe('uploading');
    expect(backend.requestsTo('POST', '/api/v1/storage/files/upload/cancel').length).toBe(cancels);
    expect(backend.storage.usedBytes(other)).toBe(0);
    // The 1 MiB stays counted for the first tenant because its reservation was not withdrawn, and
    // its row can be resumed after it signs in again.
    expect(backend.storage.usedBytes(first.tenantId)).toBe(MiB);
  });
});

describe('recovery and batches', () => {
  it('marks moved and edited files "needs_file" and resumes the third under its request id and lease', async () => {
    const { fixture, services, tenantId } = renderer();
    const rows = ['moved', 'edited', 'kept'].map((name) => {
      const target = file(`${name}.mp4`, MiB);
      const stats = fs.statSync(target);
      // The rows are written straight into the fixture, as an earlier session would have left
      // them: uploading, with a lease and the size and time of the file as it was then.
      fixture.rows.set(name, {
        upload_request_id: name, lease_token: 'c'.repeat(64), status: 'uploading', storage_target: 'OBJECT_STORAGE', local_path: target,
        album_id: 0, file_size: stats.size, modified_at_ms: Math.trunc(stats.mtimeMs), tags: null, project_name: '', task_temporary: 0,
        sha256: sha256Of(target), cloud_tid: tenantId, file_name: `${name}.mp4`, retry_count: 0, error_msg: null, storage_file_id: null, history: ['uploading'],
      });
      return target;
    });
    // The files change only after their rows were recorded, so the rows for the first two no
    // longer match the disk. One file is gone and one is a byte longer.
    fs.rmSync(rows[0]);
    fs.appendFileSync(rows[1], 'x');
    await services.recovery.recoverPersistedUploads();
    expect(fixture.rows.get('moved')).toMatchObject({ status: 'needs_file', error_msg: '本地原文件已移动，请重新选择' });
    expect(fixture.rows.get('edited')).toMatchObject({ status: 'needs_file', error_msg: '本地原文件已变化，请重新选择' });
    expect(fixture.rows.get('kept')?.status).toBe('completed');
    const initiate = JSON.parse(backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').at(-1)!.body);
    // A resumed row has to send the id and lease it was stored with, not fresh ones.
    expect(initiate).toMatchObject({ uploadRequestId: 'kept', clientLeaseToken: 'c'.repeat(64) });
  });

  it('starts over under a fresh request id when the backend answers that a resumed row\'s reservation was withdrawn', async () => {
    const { fixture, services, tenantId } = renderer();
    const target = file('withdrawn.mp4', MiB);
    const stats = fs.statSync(target);
    const lease = 'd'.repeat(64);
    // An earlier client reserved and withdrew it, but its row kept the request id and lease.
    const { accessToken } = backend.mintTokens({ tenantId, userId: tenantId * 10 });
    // Calls the storage routes directly, without the pipeline, to stand in for another client of
    // the same tenant.
    const storage = (route: string, body: unknown) =>
      fetch(`${backend.url}/api/v1/storage/files/upload/${route}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json', 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ data: { storageFileId: number } }>);
    const reserved = await storage('initiate', {
      storageTarget: 'OBJECT_STORAGE', taskTemporary: false, albumId: 0, reuseExistingFile: false, fileName: 'withdrawn.mp4', fileSize: stats.size,
      mimeType: 'video/mp4', contentSha256: sha256Of(target), uploadRequestId: 'withdrawn', clientLeaseToken: lease,
    });
    // The reservation is withdrawn on the backend, while the row set below still holds the old
    // lease. The pipeline can therefore learn of it only from the backend's answer to initiate.
    await storage('cancel', { storageFileId: reserved.data.storageFileId, leaseToken: lease });
    fixture.rows.set('withdrawn', {
      upload_request_id: 'withdrawn', lease_token: lease, status: 'retry_wait', storage_target: 'OBJECT_STORAGE', local_path: target,
      album_id: 0, file_size: stats.size, modified_at_ms: Math.trunc(stats.mtimeMs), tags: null, project_name: '', task_temporary: 0,
      sha256: sha256Of(target), cloud_tid: tenantId, file_name: 'withdrawn.mp4', retry_count: 1, error_msg: null, storage_file_id: null, history: ['retry_wait'],
    });
    await services.recovery.recoverPersistedUploads();
    expect(fixture.rows.get('withdrawn')?.status).toBe('superseded');
    // The fresh request id is random, so the new row is found as the tenant's other row.
    const fresh = [...fixture.rows.values()].filter((row) => row.upload_request_id !== 'withdrawn' && row.cloud_tid === tenantId);
    expect(fresh).toMatchObject([{ status: 'completed' }]);
    expect(fresh[0].lease_token).not.toBe(lease);
    expect(backend.storage.fileByRequest(tenantId, fresh[0].upload_request_id)?.status).toBe('AVAILABLE');
  });

  it('ends a batch of five with one txt file with the summary', async () => {
    const { services, notices } = renderer();
    const paths = ['1.mp4', '2.png', '3.mp3', '4.mov', 'notes.txt'].map((name) => file(`batch-${name}`, 4096));
    const { uploadFiles, uploading } = services.useMaterialUpload();
    await uploadFiles(paths, 9);
    expect(uploading.value).toBe(false);
    // The whole list is compared, so each successful file must stay silent. One error names the
    // txt file, then a single summary closes the batch: 5 files, 4 stored, 1 failed.
    expect(notices).toEqual([
      { kind: 'error', message: 'batch-notes.txt：不支持的文件类型: batch-notes.txt' },
      { kind: 'warning', message: '本轮上传结束：共 5 个文件，成功 4 个，最终失败 1 个', duration: 3000 },
    ]);
  });

  it('counts every running upload of a cancelled batch as cancelled, and asks for an album first', async () => {
    const { services, notices, fixture } = renderer();
    let release!: () => void;
    fixture.hashGate = new Promise((resolve) => (release = resolve));
    const { uploadFiles, cancelUpload } = services.useMaterialUpload();
    const batch = uploadFiles([file('c1.mp4', 1024), file('c2.mp4', 1024)], 9);
    // Both files can hash at once because the pipeline has two local preparation slots. A third
    // file would still be queued and this count would not reach 3.
    await expect.poll(() => fixture.operations.size).toBe(2);
    await cancelUpload();
    release();
    await batch;
    expect(notices.at(-1)).toEqual({ kind: 'warning', message: '本轮上传结束：共 2 个文件，成功 0 个，最终失败 0 个，已取消 2 个', duration: 3000 });
    // A single upload aborted while hashing leaves no row, but the files of this batch do have
    // rows, and these must end as 'cancelled'.
    expect([...fixture.rows.values()].map((row) => row.status)).toEqual(['cancelled', 'cancelled']);

    // Album 0 counts as no album chosen, so the batch is refused with a notice.
    await uploadFiles([file('c3.mp4', 10)], 0);
    expect(notices.at(-1)).toEqual({ kind: 'warning', message: '请先选择专辑或文件夹' });
  });
});
