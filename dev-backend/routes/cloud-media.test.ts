/*
 * Stores a generated clip through the upload routes of a running backend and checks that its media
 * descriptor agrees with the bytes on disk. The single case depends on its order: store, describe,
 * fetch the signed address, try another tenant, then expire the file and ask again. Backend and
 * temporary directory are shared by the whole suite, and an ffmpeg with libx264 has to be on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../server';
import { callAsDesktop, storeVideoFile } from '../testing/desktop-calls';

const OWNER = { tenantId: 5, userId: 50 };
let backend: DevBackendHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-cloud-media-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'cloud-media-secret' });
});
afterAll(async () => {
  await backend.close();
  // Removed only after the backend has closed, since its data lives in this directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('cloud-media descriptions of uploaded files', () => {
  it('describe a file stored through the upload routes with a signed address of its bytes, and refuse it once it is gone', async () => {
    const clip = path.join(dataDir, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
    const bytes = fs.readFileSync(clip);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const { storageFileId } = await storeVideoFile(backend, OWNER, clip);

    const described = await callAsDesktop<{ storageFileId: number; size: number; sha256: string; mimeType: string; url: string; userId: number }>(
      backend, OWNER, 'GET', `/api/v1/storage/files/${storageFileId}/media`,
    );
    expect(described).toMatchObject({ storageFileId, size: bytes.length, sha256, mimeType: 'video/mp4', userId: OWNER.userId });
    // Fetched without identity headers: the signature in the address has to be enough.
    const served = Buffer.from(await (await fetch(described.url)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(sha256);

    // Another tenant gets the same message as for a missing file, so the answer does not reveal
    // that the id exists.
    await expect(callAsDesktop(backend, { tenantId: 6, userId: 60 }, 'GET', `/api/v1/storage/files/${storageFileId}/media`)).rejects.toThrow('文件不存在');
    backend.ai.expireStorageFile(storageFileId);
    await expect(callAsDesktop(backend, OWNER, 'GET', `/api/v1/storage/files/${storageFileId}/media-download`)).rejects.toThrow('文件不存在');
  });
});
