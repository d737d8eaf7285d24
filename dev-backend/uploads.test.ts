/*
 * Starts a development backend over a temporary data folder, PUTs bodies to the upload addresses
 * it signs, and checks the answers, the files on disk and the byte counts. One backend serves the
 * cases and is closed before its folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-uploads-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'upload-secret' });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const put = (url: string, body: string) => fetch(url, { method: 'PUT', body });

describe('signed upload addresses', () => {
  it('stores an object and its parts and counts their bytes', async () => {
    expect((await put(backend.signedUploadUrl('a/b.mp4'), 'whole')).status).toBe(200);
    expect((await put(backend.signedUploadUrl('a/b.mp4', { partNumber: 2 }), 'part-two')).status).toBe(200);
    expect(fs.readFileSync(path.join(dataDir, 'objects', 'a', 'b.mp4'), 'utf8')).toBe('whole');
    // null stands for the whole object and 2 for the part: 5 bytes of "whole", 8 of "part-two".
    // The part left the whole file's content unchanged.
    expect([...backend.uploadedBytes('a/b.mp4')]).toEqual([[null, 5], [2, 8]]);
  });

  // The addresses are functions because the table is read before beforeAll has started the
  // backend.
  it.each([
    ['an expired address', () => backend.signedUploadUrl('x', { ttlSeconds: -1 }), 403],
    ['another part\'s signature', () => backend.signedUploadUrl('x', { partNumber: 1 }).replace('partNumber=1', 'partNumber=2'), 403],
    ['another key\'s signature', () => backend.signedUploadUrl('x').replace('/upload-objects/x', '/upload-objects/y'), 403],
    ['a key leaving the folder', () => `${backend.url}/upload-objects/..%2Fescape?expires=1&signature=x`, 400],
  ])('refuses %s', async (_name, url, status) => {
    const response = await put(url(), 'body');
    expect(response.status).toBe(status);
    expect(fs.existsSync(path.join(dataDir, 'escape'))).toBe(false);
  });
});
