/*
 * Starts one development backend for all the tests and fetches partner drive media from its https
 * listener. Each test asks the API, over plain fetch with a bearer token, for a signed link, then
 * follows that link with a client that trusts just the certificate read from the data folder. The
 * backend must therefore have started before the certificate is read. The checks cover content and
 * ranges, expiry, and refused signatures or certificates.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;
let ca: Buffer;
const TENANT = 8;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-pavona-media-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'pavona-media' });
  ca = fs.readFileSync(path.join(dataDir, 'pavona-media-cert.pem'));
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Adds a user under a random name, so tests sharing the backend don't collide, and returns a
 * getter that sends that user's token and unwraps the `data` field of the JSON answer.
 */
function account() {
  const { userId } = backend.addUser({ username: `media-${Math.random()}`, password: 'media-1', tenantId: TENANT, identitySource: 'PAVONA' });
  const headers = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${backend.mintTokens({ tenantId: TENANT, userId }).accessToken}` };
  return async (p: string) => ((await (await fetch(`${backend.url}${p}`, { headers })).json()) as { data: { url: string; fileName: string } }).data;
}

function httpsGet(url: string, options: https.RequestOptions = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Resolves for whatever status arrives, so 404 and 410 can be asserted; a connection or TLS
  // error rejects.
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, ...options }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the partner drive media listener', () => {
  it('serves the default drive’s clips over https with ranges, made by FFmpeg as 640 × 360 H.264/AAC', async () => {
    const get = account();
    const link = await get('/api/v1/render/pavona/cloud-drive/materials/9001/download');
    expect(new URL(link.url).protocol).toBe('https:');
    const whole = await httpsGet(link.url);
    expect([whole.status, whole.headers['content-type']]).toEqual([200, 'video/mp4']);
    const file = path.join(dataDir, 'clip.mp4');
    fs.writeFileSync(file, whole.body);
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    // Sorted, so the order of the streams in the file doesn't matter; the audio line has no width
    // or height.
    expect(streams.trim().split('\n').sort()).toEqual(['aac', 'h264,640,360']);
    // Both ends of a range are inclusive: 99 - 0 + 1 = 100 bytes.
    const part = await httpsGet(link.url, { headers: { Range: 'bytes=0-99' } });
    expect([part.status, part.body.length]).toEqual([206, 100]);

    const other = await get('/api/v1/render/pavona/cloud-drive/materials/9002/preview');
    // The clip follows the sum of the id's character codes modulo 2: "9001" gives 202, so 0, and
    // "9002" gives 203, so 1.
    expect((await httpsGet(other.url)).body.equals(whole.body)).toBe(false);
    const picture = await get('/api/v1/render/pavona/cloud-drive/materials/9003/preview');
    expect((await httpsGet(picture.url)).headers['content-type']).toBe('image/png');
  });

  it('refuses a link once it has expired, as the storage service\'s links do', async () => {
    const link = await account()('/api/v1/render/pavona/cloud-drive/materials/9001/preview');
    expect((await httpsGet(link.url)).status).toBe(200);
    const expires = Number(new URL(link.url).searchParams.get('expires'));
    // Only Date is faked: the request still needs real timers, and the listener compares the
    // expiry with Date.now() in this same process.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // `expires` is in seconds, the clock in milliseconds.
      vi.setSystemTime((expires + 1) * 1000);
      expect((await httpsGet(link.url)).status).toBe(410);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a tampered signature, and a client that trusts only another self-signed certificate refuses the listener', async () => {
    const link = await account()('/api/v1/render/pavona/cloud-drive/materials/9001/preview');
    const tampered = new URL(link.url);
    tampered.searchParams.set('signature', 'x');
    expect((await httpsGet(tampered.toString())).status).toBe(404);

    const otherDir = path.join(dataDir, 'other');
    fs.mkdirSync(otherDir);
    // Same subject and IP address as the listener's certificate, so the refusal comes from trust
    // and not from a host mismatch.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-keyout', path.join(otherDir, 'k.pem'), '-out', path.join(otherDir, 'c.pem'), '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    await expect(httpsGet(link.url, { ca: fs.readFileSync(path.join(otherDir, 'c.pem')) })).rejects.toThrow();
  });
});
