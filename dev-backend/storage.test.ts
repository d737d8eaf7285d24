/*
 * Runs the upload reservation protocol over HTTP against a development backend started in this
 * process. A test initiates a reservation, puts bytes to the URLs it was answered, then completes
 * or cancels it, and checks the JSON answers along with the store and the object folder. The tests
 * share one backend, tenant and user, so rows and used bytes carry over from one to the next.
 * Random content and fresh request ids keep their reservations from matching each other.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;
let token: string;
const TENANT = 5;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-storage-'));
  // Port 0 lets the system pick a free port, so requests must go through `backend.url`. The small
  // limits make 1100 bytes a multipart upload of 400, 400 and 300, while 500 or 300 bytes stay a
  // single put.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'storage-secret', storage: { multipartThresholdBytes: 1000, partSizeBytes: 400, retryAfterSeconds: 2 } });
  token = backend.mintTokens({ tenantId: TENANT, userId: 50 }).accessToken;
});
afterAll(async () => {
  // Closing comes first, so the server is done with the folder before it is deleted.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `token` is only set once `beforeAll` has run.
 */
const headers = () => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' });

/**
 * Refusals are read from `code` in the JSON body; the HTTP status is not checked here.
 */
async function post(route: string, body: unknown): Promise<{ code: number; data: Record<string, unknown> & { parts?: Array<{ partNumber: number; uploadUrl: string }> } }> {
  const response = await fetch(`${backend.url}/api/v1/storage/files/upload/${route}`, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
  return (await response.json()) as never;
}

/**
 * Each call makes a new `uploadRequestId`: re-sending means posting the same body object again,
 * while a second call with the same content asks for a second reservation. Overrides are spread
 * last, so they win over the defaults.
 */
function initiateBody(content: Buffer, overrides: Record<string, unknown> = {}) {
  return {
    storageTarget: 'OBJECT_STORAGE', taskTemporary: false, albumId: 0, reuseExistingFile: false, fileName: 'a.mp4', fileSize: content.length, mimeType: 'video/mp4',
    contentSha256: createHash('sha256').update(content).digest('hex'), uploadRequestId: randomUUID(), clientLeaseToken: 'a'.repeat(64), ...overrides,
  };
}

const put = (url: string, body: Buffer) => fetch(url, { method: 'PUT', body });

describe('the upload reservation protocol', () => {
  it('answers a re-sent initiate with the same reservation, listing only the parts not stored whole, and verifies the assembly', async () => {
    const content = randomBytes(1100);
    const body = initiateBody(content);
    const first = await post('initiate', body);
    expect(first.data).toMatchObject({ multipart: true, uploadRequired: true, partSize: 400, uploadMode: 'OBJECT_STORAGE' });
    expect(first.data.parts!.map((p) => p.partNumber)).toEqual([1, 2, 3]);
    await put(first.data.parts![0].uploadUrl, content.subarray(0, 400));
    // Part 3 is due 1100 - 800 = 300 bytes and gets 200, so it is listed again beside part 2,
    // which was never sent.
    await put(first.data.parts![2].uploadUrl, content.subarray(800, 1000)); // short: not whole
    const again = await post('initiate', body);
    expect(again.data.storageFileId).toBe(first.data.storageFileId);
    expect(again.data.parts!.map((p) => p.partNumber)).toEqual([2, 3]);
    expect(backend.storage.reservationCount(TENANT, body.uploadRequestId)).toBe(1);
    // Indexes follow the new list, not the part numbers: entry 0 is now part 2 and entry 1 is part
    // 3.
    await put(again.data.parts![0].uploadUrl, content.subarray(400, 800));
    await put(again.data.parts![1].uploadUrl, content.subarray(800));
    const done = await post('complete', { storageFileId: first.data.storageFileId, leaseToken: 'a'.repeat(64), albumId: 3 });
    expect(done.data).toMatchObject({ status: 1, fileSize: 1100, fileName: 'a.mp4' });
  });

  it('verifies a multipart reservation resumed after all its parts were stored when its sender asks in the waiting form', async () => {
    const content = randomBytes(1100);
    const body = initiateBody(content);
    const first = await post('initiate', body);
    // For the last part `subarray(800, 1200)` stops at the end of the content and gives 300 bytes.
    for (const [i, part] of first.data.parts!.entries()) await put(part.uploadUrl, content.subarray(i * 400, (i + 1) * 400));
    const resumed = await post('initiate', body);
    expect(resumed.data).toMatchObject({ storageFileId: first.data.storageFileId, uploadRequired: false, parts: [] });
    // The waiting form carries no lease token. Both calls overlap on purpose, and each must answer
    // the finished file.
    const answers = await Promise.all([post('complete', { storageFileId: first.data.storageFileId }), post('complete', { storageFileId: first.data.storageFileId })]);
    expect(answers.map((a) => a.data.status)).toEqual([1, 1]);
    const stored = path.join(dataDir, 'objects', `t${TENANT}`, 'blob', `${body.contentSha256}.mp4`);
    expect(fs.readFileSync(stored).equals(content)).toBe(true);
    expect((await post('complete', { storageFileId: first.data.storageFileId, leaseToken: 'a'.repeat(64) })).data).toMatchObject({ status: 1, fileSize: 1100 });
  });

  it('fails the verification with status 2 when the object differs, holds identical content for its sender, and withdraws with the lease', async () => {
    const content = randomBytes(500);
    const owner = await post('initiate', initiateBody(content));
    const held = await post('initiate', initiateBody(content));
    expect(held.data).toMatchObject({ uploadRequired: false, state: 'UPLOADING', retryAfterSeconds: 2 });
    expect((await post('complete', { storageFileId: held.data.storageFileId })).data.status).toBe(0);
    // The same length as announced, so only the hash can tell the content apart.
    await put(owner.data.uploadUrl as string, randomBytes(500));
    expect((await post('complete', { storageFileId: owner.data.storageFileId, leaseToken: 'a'.repeat(64) })).data.status).toBe(2);
    // The held reservation sent no bytes of its own and fails with the content it waited for.
    expect((await post('complete', { storageFileId: held.data.storageFileId })).data.status).toBe(2);

    const other = await post('initiate', initiateBody(randomBytes(10)));
    // A wrong lease must leave the reservation alive, or the next cancel could not succeed.
    expect((await post('cancel', { storageFileId: other.data.storageFileId, leaseToken: 'b'.repeat(64) })).code).toBe(40903);
    expect((await post('cancel', { storageFileId: other.data.storageFileId, leaseToken: 'a'.repeat(64) })).code).toBe(200);
    expect(backend.storage.file(TENANT, other.data.storageFileId as number)?.status).toBe('CANCELLED');
  });

  it('reuses a file the album holds already, and refuses a reservation beyond the quota with 40905', async () => {
    const content = randomBytes(300);
    const first = await post('initiate', initiateBody(content, { albumId: 4, reuseExistingFile: true }));
    await put(first.data.uploadUrl as string, content);
    await post('complete', { storageFileId: first.data.storageFileId, leaseToken: 'a'.repeat(64), albumId: 4 });
    // A new request id, so the match comes from content and album rather than from a re-sent
    // request.
    const reused = await post('initiate', initiateBody(content, { albumId: 4, reuseExistingFile: true }));
    expect(reused.data.reusedFile).toMatchObject({ id: first.data.storageFileId });
    // Only the declared size is huge, 200 GiB for 10 bytes of content; the refusal comes at
    // initiate, before any bytes are sent.
    expect((await post('initiate', initiateBody(randomBytes(10), { fileSize: 200 * 1024 ** 3 }))).code).toBe(40905);
  });
});
