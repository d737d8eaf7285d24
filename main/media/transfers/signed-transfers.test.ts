/*
 * Runs uploads through the IPC channels or the transfer services against a development backend on
 * a local port, with real files and real HTTP. Each test builds its own services with harness,
 * while the backend, the temporary directory and the fake window are shared. Fault rules make the
 * backend hang, slow down or answer with an error for one path, and the tests then compare what
 * the caller was told with what the backend received. Distinct object paths and operation ids keep
 * the tests apart.
 */
import { randomUUID } from 'node:crypto';
import { UPLOAD_PROGRESS, UPLOAD_PUT_FILE, type UploadProgressEvent } from '../../../common/channels/uploads';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../dev-backend/server';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { makeTempDir } from '../test-fixtures';
import { RecordingActivities } from './test-activities';
import { registerUploadTransferIpc } from './transfer-channels';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { tickingClock } from '../../host/cloud/testing/manual-clock';

const UPLOAD_ACCESS_REFUSAL = '无权访问本地上传';
import { createTransferServices, type TransferServices } from './transfer-services';
import { nodeHttpTransport, withActivityTimeout, type HttpTransport } from './transfer-transport';

const dir = makeTempDir('transfers');
let backend: DevBackendHandle;
// The watchdogs' time: a stall of this process under load cannot count as a link without progress.
const watchdogTime = tickingClock(50);
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
/**
 * One page collects the messages of all tests, so they have to be told apart by operation id.
 */
const page = mainWindow.webContents;

function fileOf(name: string, bytes: number): string {
  const file = path.join(dir, name);
  const data = Buffer.alloc(bytes);
  // Each KiB begins with its own offset, so a chunk sent twice, left out or put in the wrong place
  // changes the comparison with the source. The bound keeps the four bytes inside the file: one of
  // 10 bytes gets a single write at 0.
  for (let i = 0; i + 4 <= bytes; i += 1024) data.writeUInt32LE(i >>> 0, i);
  fs.writeFileSync(file, data);
  return file;
}

/** Channels over their own services; the watchdog's limits shortened to the given ones. */
function harness(limits = { inactivityTimeoutMs: 400, responseTimeoutMs: 800 }) {
  const activities = new RecordingActivities();
  // Stands in for the sign-in state: the services subscribe here, and changeSignIn calls whatever
  // they registered.
  const authListeners = new Set<() => void>();
  const services: TransferServices = createTransferServices({
    activities,
    transport: withActivityTimeout(nodeHttpTransport, limits, watchdogTime.clock),
    retryDelaysMs: [10, 20],
    onAuthChange: (listener) => {
      authListeners.add(listener);
      return () => authListeners.delete(listener);
    },
  });
  const ipc = new FakeIpcMain();
  registerUploadTransferIpc(ipc, {
    services,
    getMainWindow: () => mainWindow,
  });
  // The payload is spread last, so an operationId given by the test replaces the random one.
  const call = (channel: string, payload: Record<string, unknown>) => ipc.invoke(`upload:${channel}`, page, MAIN_FRAME, { operationId: randomUUID(), ...payload });
  const changeSignIn = () => authListeners.forEach((listener) => listener());
  return { activities, services, ipc, call, changeSignIn };
}

/**
 * The first argument of each message on the progress channel is the event; the order of sending is
 * kept.
 */
const progressOf = (operationId: string) =>
  page.sentOn(UPLOAD_PROGRESS.name).map(([event]) => event as UploadProgressEvent).filter((event) => event.operationId === operationId);


beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the objects land below dir, where the tests read
  // them back.
  backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'transfer-test-secret' });
});
afterAll(async () => {
  // The backend is closed before the directory holding its data is removed.
  watchdogTime.stop();
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// A rule without a count stays in force, so it is cleared before it can meet another test's
// requests.
beforeEach(() => backend.faults.clear());

describe('whole-file PUTs', () => {
  it('streams the file to its signed address and reports progress up to its size', async () => {
    const { call, activities } = harness();
    // Five chunks of 1 MiB and a last one of 7 bytes, so the end of the file does not fall on a
    // chunk boundary.
    const file = fileOf('whole.bin', 5 * 1024 * 1024 + 7);
    const operationId = randomUUID();
    await call('putFile', { operationId, localPath: file, uploadUrl: backend.signedUploadUrl('tenant/whole.bin'), headers: { 'Content-Type': 'video/mp4' } });
    expect(fs.readFileSync(path.join(dir, 'backend', 'objects', 'tenant', 'whole.bin')).equals(fs.readFileSync(file))).toBe(true);
    // A whole-file PUT has no part number and is counted under null; multipart bytes are counted
    // under their number.
    expect(backend.uploadedBytes('tenant/whole.bin').get(null)).toBe(5 * 1024 * 1024 + 7);
    const events = progressOf(operationId);
    expect(events.at(-1)).toMatchObject({ stage: 'uploading', completedBytes: 5 * 1024 * 1024 + 7, percent: 100 });
    // Equal to its own sorted copy means that the byte count does not go backwards.
    expect(events.map((e) => e.completedBytes)).toEqual([...events.map((e) => e.completedBytes)].sort((a, b) => a - b));
    // The activity recorded for the transfer has to be gone once it has settled.
    expect(activities.snapshot()).toEqual({});
    const [request] = backend.requestsTo('PUT', '/upload-objects/tenant/whole.bin');
    expect(request.headers['content-type']).toBe('video/mp4');
  });

  it('lets a third PUT wait; one cancelled while waiting fails and the next keeps its turn', async () => {
    // Limits of a minute keep the watchdog from ending the held PUTs while the queue is being
    // examined.
    const { call, services } = harness({ inactivityTimeoutMs: 60_000, responseTimeoutMs: 60_000 });
    backend.faults.add({ path: '/upload-objects/held/*', hangAfterBody: true });
    const small = fileOf('small.bin', 1000);
    const [a, b, c, d] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const held = [a, b].map((operationId, i) => call('putFile', { operationId, localPath: small, uploadUrl: backend.signedUploadUrl(`held/${i}`) }));
    // Both slots have to be taken before the next two calls, or one of those could get a slot and
    // the held PUT would queue instead.
    await expect.poll(() => services.transfers.getFileUploadActivity().active).toBe(2);
    const third = call('putFile', { operationId: c, localPath: small, uploadUrl: backend.signedUploadUrl('queued/c') });
    const fourth = call('putFile', { operationId: d, localPath: small, uploadUrl: backend.signedUploadUrl('queued/d') });
    await expect.poll(() => services.transfers.getFileUploadActivity().queued).toBe(2);
    services.operations.cancelUploadOperation(c);
    await expect(third).rejects.toThrow('上传已取消');
    // Cancelling c takes it out of the queue without touching the two active PUTs, and d stays as
    // the one still waiting.
    expect(services.transfers.getFileUploadActivity()).toEqual({ active: 2, queued: 1 });
    // The slot that a gives back goes to d, whose PUT is not held by the fault rule and can
    // complete.
    services.operations.cancelUploadOperation(a);
    await expect(held[0]).rejects.toThrow('上传已取消');
    await fourth;
    expect(backend.uploadedBytes('queued/d').get(null)).toBe(1000);
    // A transfer cancelled in the queue has not yet opened its file or sent a request.
    expect(backend.requestsTo('PUT', '/upload-objects/queued/c')).toHaveLength(0);
    // Only b is left: a and c were cancelled and d has finished.
    expect(services.operations.cancelAllUploadOperations()).toBe(1);
    await expect(held[1]).rejects.toThrow('上传已取消');
    expect(services.transfers.getFileUploadActivity()).toEqual({ active: 0, queued: 0 });
  });

  // The two rows hit different phases. With 64 MiB to send and a reader that stops after 1 MiB,
  // the body stalls and the 400 ms inactivity limit applies; 2 MiB go out completely, so what runs
  // out is the 800 ms allowed for the answer.
  it.each([
    { name: 'a server that stops reading', rule: { stopReadingAfterBytes: 1024 * 1024 }, bytes: 64 * 1024 * 1024, message: '[NETWORK_TIMEOUT] 网络连续 0.4 秒没有传输进展' },
    { name: 'a server that never answers', rule: { hangAfterBody: true }, bytes: 2 * 1024 * 1024, message: '[NETWORK_TIMEOUT] 请求数据已发送，但服务器 0.8 秒未返回响应' },
  ])('fails against $name with the timeout of that phase', async ({ rule, bytes, message }) => {
    const { services } = harness();
    backend.faults.add({ path: '/upload-objects/stall/*', ...rule });
    const file = fileOf('stall.bin', bytes);
    const failure = services.transfers.putFileSimple(file, backend.signedUploadUrl('stall/x'));
    await expect(failure).rejects.toMatchObject({ name: 'TimeoutError', code: 'ETIMEDOUT' });
    await expect(failure).rejects.toThrow(message);
    // A timeout has to give the slot back just as a success does.
    expect(services.transfers.getFileUploadActivity()).toEqual({ active: 0, queued: 0 });
  });

  it('gives a request without a body the response limit from the start', async () => {
    backend.faults.add({ path: '/api/v1/hang', hang: true });
    // No clock is passed, so this one runs on real time. The inactivity limit is the shorter one
    // on purpose: if it applied to a request without a body, the failure would come after 100 ms
    // with the other message.
    const transport = withActivityTimeout(nodeHttpTransport, { inactivityTimeoutMs: 100, responseTimeoutMs: 600 });
    const started = Date.now();
    await expect(transport({ method: 'GET', url: `${backend.url}/api/v1/hang`, headers: {} })).rejects.toMatchObject({
      code: 'ETIMEDOUT',
      message: expect.stringContaining('服务器 0.6 秒未返回响应'),
    });
    // The 10 ms below the limit leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
  });

  it('never times out a slow link that keeps moving', async () => {
    // The response limit covers what the socket buffers still hold when the last chunk has been handed over.
    const { call } = harness({ inactivityTimeoutMs: 1000, responseTimeoutMs: 5000 });
    // At 4 MiB a second the 12 MiB take about three seconds, well beyond the inactivity limit of
    // one second, which therefore must measure gaps between progress and not the whole duration.
    backend.faults.add({ path: '/upload-objects/slow/*', readBytesPerSecond: 4 * 1024 * 1024 });
    const file = fileOf('slow.bin', 12 * 1024 * 1024);
    const started = Date.now();
    await call('putFile', { localPath: file, uploadUrl: backend.signedUploadUrl('slow/x') });
    // Without this check a transfer that finished within the inactivity limit would pass and prove
    // nothing.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(backend.uploadedBytes('slow/x').get(null)).toBe(12 * 1024 * 1024);
  });

  it.each([
    ['moved elsewhere', '上传失败 HTTP 307: moved elsewhere'],
    ['', '上传失败 HTTP 307'],
  ])('fails a 307 answer with its text (%o)', async (body, message) => {
    const { call } = harness();
    backend.faults.add({ path: '/upload-objects/redirect/*', status: 307, body });
    // The pattern is anchored at the end, so an empty body must leave the message ending in the
    // status, with no colon after it.
    await expect(call('putFile', { localPath: fileOf('r.bin', 10), uploadUrl: backend.signedUploadUrl('redirect/x') })).rejects.toThrow(new RegExp(`${message}$`));
  });

  it('refuses addresses that are not HTTPS before opening the file, and sub-frames', async () => {
    const { call, ipc } = harness();
    // Plain HTTP to another host, a local address under another scheme, and text that does not
    // parse as an address.
    for (const uploadUrl of ['http://example.com/x', 'ftp://127.0.0.1/x', 'not a url']) {
      // The file does not exist, so a check made after opening it would show up as a file system
      // error instead.
      await expect(call('putFile', { localPath: path.join(dir, 'missing'), uploadUrl })).rejects.toThrow('上传地址必须使用 HTTPS');
      await expect(call('putBuffer', { bytes: new Uint8Array(1), uploadUrl })).rejects.toThrow('上传地址必须使用 HTTPS');
    }
    // The payload has neither path nor address, yet the expected failure is the refusal of the
    // frame.
    await expect(ipc.invoke(UPLOAD_PUT_FILE.name, page, SUB_FRAME, { operationId: randomUUID() })).rejects.toThrow(UPLOAD_ACCESS_REFUSAL);
  });

  it('refuses a second transfer under a running operation id and sends nothing for it', async () => {
    const { call } = harness();
    // At 8 MiB a second the 2 MiB take about a quarter of a second, which keeps the first PUT
    // running while the second is asked for.
    backend.faults.add({ path: '/upload-objects/dup/*', readBytesPerSecond: 8 * 1024 * 1024 });
    const file = fileOf('dup.bin', 2 * 1024 * 1024);
    const operationId = randomUUID();
    const first = call('putFile', { operationId, localPath: file, uploadUrl: backend.signedUploadUrl('dup/1') });
    await expect(call('putFile', { operationId, localPath: file, uploadUrl: backend.signedUploadUrl('dup/2') })).rejects.toThrow('上传操作正在进行中');
    await first;
    // The refusal must not disturb the first transfer, which completes, and must come before any
    // request of the second.
    expect(backend.requestsTo('PUT', '/upload-objects/dup/2')).toHaveLength(0);
  });
});

describe('multipart and thumbnail PUTs', () => {
  it('sends parts in order, retries a busy part, skips a part beyond the file and ends its progress at the size', async () => {
    const { call } = harness();
    // With parts of 1 MiB this gives two full parts and one of 512 KiB; part 4 would begin at 3
    // MiB, past the end, and is skipped.
    const size = 2.5 * 1024 * 1024;
    const file = fileOf('parts.bin', size);
    // The rule is used up by one request, so only the first attempt at part 1 is answered with
    // 503.
    backend.faults.add({ path: '/upload-objects/multi/x', times: 1, status: 503 });
    const parts = [1, 2, 3, 4].map((partNumber) => ({ partNumber, uploadUrl: backend.signedUploadUrl('multi/x', { partNumber }) }));
    const operationId = randomUUID();
    await call('putMultipart', { operationId, localPath: file, parts, partSize: 1024 * 1024 });
    expect([...backend.uploadedBytes('multi/x')]).toEqual([[1, 1024 * 1024], [2, 1024 * 1024], [3, 512 * 1024]]);
    // Part 1 appears twice for its retry, and part 2 does not start until part 1 has succeeded.
    expect(backend.requestsTo('PUT', '/upload-objects/multi/x').map((r) => new URLSearchParams(r.query).get('partNumber'))).toEqual(['1', '1', '2', '3']);
    const joined = Buffer.concat([1, 2, 3].map((n) => fs.readFileSync(path.join(dir, 'backend', 'objects', '.parts', 'multi', 'x', String(n)))));
    expect(joined.equals(fs.readFileSync(file))).toBe(true);
    // The total is the size of the whole file and not of a part, and the retry adds nothing to the
    // final count.
    expect(progressOf(operationId).at(-1)).toMatchObject({ completedBytes: size, totalBytes: size, percent: 100 });
  });

  it('fails the transfer with the last failure of a part after three attempts and sends no later part', async () => {
    const { call } = harness();
    // Three failures use up the three attempts; a fourth attempt would have succeeded and hidden a
    // wrong limit.
    backend.faults.add({ path: '/upload-objects/failing/x', times: 3, status: 503, body: 'busy' });
    const parts = [1, 2].map((partNumber) => ({ partNumber, uploadUrl: backend.signedUploadUrl('failing/x', { partNumber }) }));
    await expect(call('putMultipart', { localPath: fileOf('failing.bin', 2000), parts, partSize: 1000 })).rejects.toThrow(/上传失败 HTTP 503: busy$/);
    // Part 2 is absent: a part that fails for good ends the whole transfer.
    expect(backend.requestsTo('PUT', '/upload-objects/failing/x').map((r) => new URLSearchParams(r.query).get('partNumber'))).toEqual(['1', '1', '1']);
  });

  it('stops at once when cancelled during the pause between attempts', async () => {
    let answered = 0;
    const watched = withActivityTimeout(nodeHttpTransport);
    // Counts answers after the watchdog has passed them on, which tells the test when the first
    // attempt is over.
    const transport: HttpTransport = async (request) => {
      const response = await watched(request);
      answered += 1;
      return response;
    };
    // Pauses of a minute mean that the transfer can only settle soon if the abort interrupts the
    // pause itself.
    const services = createTransferServices({ activities: new RecordingActivities(), transport, retryDelaysMs: [60_000, 60_000] });
    backend.faults.add({ path: '/upload-objects/pause/x', status: 503 });
    const controller = new AbortController();
    const parts = [{ partNumber: 1, uploadUrl: backend.signedUploadUrl('pause/x', { partNumber: 1 }) }];
    const transfer = services.transfers.putFileMultipart(fileOf('pause.bin', 10), parts, 10, { signal: controller.signal });
    // Once the busy answer is in, nothing but the pause is left before the next attempt.
    await expect.poll(() => answered).toBe(1);
    controller.abort();
    await expect(transfer).rejects.toMatchObject({ name: 'AbortError', message: '上传已取消' });
    // One request shows that no second attempt followed the abort.
    expect(backend.requestsTo('PUT', '/upload-objects/pause/x')).toHaveLength(1);
  });

  // In order: a number used twice, a number below 1, a size beyond the safe integers (2 ** 60
  // exceeds 2 ** 53 - 1), a size of zero, and a list that is not an array.
  it.each([
    [[{ partNumber: 1 }, { partNumber: 1 }], 1024],
    [[{ partNumber: 0 }], 1024],
    [[{ partNumber: 1 }], 2 ** 60],
    [[{ partNumber: 1 }], 0],
    ['parts', 1024],
  ])('refuses the part list %o with part size %o', async (parts, partSize) => {
    const { call } = harness();
    // Every part gets a valid signed address, so the number or the size is the only thing left to
    // refuse.
    const signed = Array.isArray(parts) ? parts.map((p) => ({ ...p, uploadUrl: backend.signedUploadUrl('bad/x', { partNumber: 1 }) })) : parts;
    await expect(call('putMultipart', { localPath: fileOf('bad.bin', 10), parts: signed, partSize })).rejects.toThrow('分片上传参数无效');
  });

  it('ends every transfer of the earlier sign-in at a change of sign-in, freeing its slot, and lets later ones run', async () => {
    const { call, services, changeSignIn } = harness({ inactivityTimeoutMs: 60_000, responseTimeoutMs: 60_000 });
    backend.faults.add({ path: '/upload-objects/earlier/*', hangAfterBody: true });
    const earlier = [0, 1, 2].map((i) => call('putFile', { localPath: fileOf(`earlier${i}.bin`, 100), uploadUrl: backend.signedUploadUrl(`earlier/${i}`) }));
    const parts = [{ partNumber: 1, uploadUrl: backend.signedUploadUrl('earlier/parts', { partNumber: 1 }) }];
    // The multipart transfer takes no slot, which is why four transfers show as two active and one
    // queued below.
    earlier.push(call('putMultipart', { localPath: fileOf('earlier-parts.bin', 10), parts, partSize: 10 }));
    await expect.poll(() => services.transfers.getFileUploadActivity()).toMatchObject({ active: 2, queued: 1 });
    // Waits until the part is on its way, so that the change of sign-in meets a request in flight
    // as well as one in the queue.
    await expect.poll(() => backend.requestsTo('PUT', '/upload-objects/earlier/parts').length).toBe(1);
    changeSignIn();
    // The callers did not cancel, so they are told of the changed identity and not of a
    // cancellation.
    await Promise.all(earlier.map((p) => expect(p).rejects.toThrow('登录身份已变化')));
    expect(services.transfers.getFileUploadActivity()).toEqual({ active: 0, queued: 0 });
    expect(services.operations.activeUploadOperations.size).toBe(0);
    // Runs under the fresh signal that replaced the aborted one, and needs one of the slots just
    // freed.
    await call('putFile', { localPath: fileOf('later.bin', 100), uploadUrl: backend.signedUploadUrl('later/x') });
    expect(backend.uploadedBytes('later/x').get(null)).toBe(100);
  });

  it('sends a thumbnail beside two file PUTs, without a slot and without progress', async () => {
    const { call, services } = harness({ inactivityTimeoutMs: 60_000, responseTimeoutMs: 60_000 });
    backend.faults.add({ path: '/upload-objects/busy/*', hangAfterBody: true });
    const held = [0, 1].map((i) => call('putFile', { localPath: fileOf(`busy${i}.bin`, 100), uploadUrl: backend.signedUploadUrl(`busy/${i}`) }));
    // With both slots held until the end of the test, a thumbnail that needed one would wait
    // without finishing.
    await expect.poll(() => services.transfers.getFileUploadActivity().active).toBe(2);
    const operationId = randomUUID();
    await call('putBuffer', { operationId, bytes: new Uint8Array([1, 2, 3]), uploadUrl: backend.signedUploadUrl('thumb/x'), headers: { 'Content-Type': 'image/jpeg' } });
    expect(fs.readFileSync(path.join(dir, 'backend', 'objects', 'thumb', 'x'))).toEqual(Buffer.from([1, 2, 3]));
    expect(progressOf(operationId)).toEqual([]);
    // The thumbnail has completed and is no longer counted, which leaves the two held PUTs.
    expect(services.operations.cancelAllUploadOperations()).toBe(2);
    await Promise.all(held.map((p) => expect(p).rejects.toThrow('上传已取消')));
  });
});
