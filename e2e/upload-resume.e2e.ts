import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killApplication, launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

interface UploadProbe {
  login(username: string, password: string): Promise<number>;
  start(key: string, localPath: string): void;
  outcome(key: string): { ok: boolean; value?: { id: number; contentSha256: string }; message?: string } | null;
  recover(): Promise<void>;
}
declare global {
  interface Window {
    __uploadProbe: UploadProbe;
  }
}

const MiB = 1024 * 1024;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-resume-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-resume-user-'));
const file = path.join(folder, '第02集.mp4');
let probeScript = '';
const running: RunningApp[] = [];

beforeAll(async () => {
  // A real (short) video the probe accepts, padded with data after its last box to 64 MiB.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file]);
  appendFileSync(file, randomBytes(64 * MiB - statSync(file).size));
  probeScript = await buildPageBundle('bundles/upload-probe.ts');
}, 60_000);
afterAll(async () => {
  for (const app of running.reverse()) await app.stop();
  rmSync(folder, { recursive: true, force: true });
  // The browser may still be writing its profile for a moment after the main process ends.
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      rmSync(userDataDir, { recursive: true, force: true });
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

const initiates = (app: RunningApp) => app.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('an interrupted multipart upload', () => {
  it('resumes after a crash and a new sign-in under its request id and lease, sending at most one part twice', async () => {
    const app = await launchApp({ userDataDir });
    running.push(app);
    app.backend.addUser({ username: 'resume-user', password: 'resume-pass-word', tenantId: 21, nickname: '续传' });
    // Parts are read slowly so the crash falls in the middle of the transfer.
    app.backend.faults.add({ path: '/upload-objects/*', method: 'PUT', readBytesPerSecond: 8 * MiB });
    await app.page.evaluate(probeScript);
    expect(await app.page.evaluate(() => window.__uploadProbe.login('resume-user', 'resume-pass-word'))).toBe(21);
    await app.page.evaluate((localPath) => window.__uploadProbe.start('first', localPath), file);

    const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
    const objectKey = `t21/blob/${sha256}.mp4`;
    await expect.poll(() => app.backend.uploadedBytes(objectKey).size, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(2);
    await killApplication(app);
    const [reservation] = initiates(app);
    const storedBefore = app.backend.uploadedBytes(objectKey).size;
    expect(storedBefore).toBeLessThan(8);
    app.backend.faults.clear();

    const again = await launchApp({ userDataDir, backend: app.backend });
    running.push(again);
    await again.page.evaluate(probeScript);
    await again.page.evaluate(() => window.__uploadProbe.login('resume-user', 'resume-pass-word'));
    await again.page.evaluate(() => window.__uploadProbe.recover());

    const resumed = initiates(again).at(-1)!;
    expect(resumed).toMatchObject({ uploadRequestId: reservation.uploadRequestId, clientLeaseToken: reservation.clientLeaseToken, contentSha256: sha256 });
    const status = await again.page.evaluate(
      (id) => (window as unknown as { api: { getUploadQueueStatus(input: unknown): Promise<unknown> } }).api.getUploadQueueStatus({ cloudTid: 21, uploadRequestId: id }),
      reservation.uploadRequestId,
    );
    expect(status).toEqual({ status: 'completed' });
    expect(again.backend.storage.fileByRequest(21, reservation.uploadRequestId as string)?.status).toBe('AVAILABLE');
    // Every part once, except at most the one the crash interrupted.
    const partPuts = again.backend.requestsTo('PUT', new RegExp(`^/upload-objects/${objectKey.replace(/[./]/g, '\\$&')}$`)).map((r) => new URLSearchParams(r.query).get('partNumber'));
    const counts = new Map<string, number>();
    for (const part of partPuts) counts.set(part!, (counts.get(part!) ?? 0) + 1);
    expect(counts.size).toBe(8);
    expect([...counts.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(1);
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
    // The re-sent initiate answered the same reservation: it was made and charged once.
    expect(again.backend.storage.reservationCount(21, reservation.uploadRequestId as string)).toBe(1);
  }, 120_000);
});
