/*
 * Runs uploads in the real application, breaks them off by a kill, a cancel or a failing request,
 * and checks how they end. A script evaluated in the page starts uploads and reports their
 * outcome, while the backend's recorded requests and storage show what was really sent. The
 * backend and the profile folder outlive a killed application: handing both to the next launch is
 * what lets a test look at resuming. The 64 MiB video is built before any test, the smaller ones
 * are cut from its head, and launched applications and folders are gathered for the final cleanup.
 */
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killApplication, launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * What the evaluated script puts on `window`. `start` returns nothing, so a test learns the result
 * by polling `outcome`, which stays null until the upload settles.
 */
interface UploadProbe {
  login(username: string, password: string): Promise<number>;
  start(key: string, localPath: string, options?: { cancelAtPercent?: number }): void;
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
/**
 * Every launch is added here at once, so a test that fails halfway still has its application
 * stopped at the end.
 */
const running: RunningApp[] = [];
const folders: string[] = [];

beforeAll(async () => {
  // A real (short) video the probe accepts, padded with data after its last box to 64 MiB.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file]);
  // Random padding gives the file a new SHA-256 on each run. A video already above 64 MiB would
  // make the size negative and `randomBytes` throw.
  appendFileSync(file, randomBytes(64 * MiB - statSync(file).size));
  probeScript = await buildPageBundle('bundles/upload-probe.ts');
}, 60_000);
afterAll(async () => {
  // Last started, first stopped: a later start may be using the backend of an earlier one.
  for (const app of running.reverse()) await app.stop();
  rmSync(folder, { recursive: true, force: true });
  // The browser may still be writing its profile for a moment after the main process ends.
  for (const profile of [userDataDir, ...folders]) rmSync(profile, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
});

/** A start of the application over a profile (and the backend of an earlier start), signed in with the probe loaded. */
async function signedIn(profile: string, user: { username: string; tenantId: number }, backend?: RunningApp['backend']): Promise<RunningApp> {
  // Without a backend the key is left out altogether, and the launch brings its own.
  const app = await launchApp({ userDataDir: profile, ...(backend ? { backend } : {}) });
  running.push(app);
  // A backend taken over from an earlier start already knows the user, so the account is added
  // just once.
  if (!backend) app.backend.addUser({ ...user, password: 'upload-pass-word', nickname: '上传' });
  await app.page.evaluate(probeScript);
  expect(await app.page.evaluate((u) => window.__uploadProbe.login(u.username, 'upload-pass-word'), user)).toBe(user.tenantId);
  return app;
}

/** A real video the probe accepts, padded to the given size: the head of the 64 MiB fixture. */
function videoOf(name: string, bytes: number): string {
  // Cutting the head works because `+faststart` puts the index before the media data; `bytes` must
  // still cover the whole encoded second. Different sizes also give the files different hashes.
  const target = path.join(folder, name);
  writeFileSync(target, readFileSync(file).subarray(0, bytes));
  return target;
}

/**
 * A profile of its own keeps one test's queued uploads from being picked up by another test's
 * application.
 */
function freshProfile(): string {
  const profile = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-resume-user-'));
  folders.push(profile);
  return profile;
}

/** The outcome of the probe's upload under the key, once it has settled. */
async function outcomeOf(app: RunningApp, key: string): Promise<ReturnType<UploadProbe['outcome']>> {
  const outcome = () => app.page.evaluate((k) => window.__uploadProbe.outcome(k), key);
  // Polls through the page, so the application has to be alive until the upload settles; a failed
  // upload counts as settled too.
  await expect.poll(outcome, { timeout: 60_000, interval: 100 }).not.toBeNull();
  return outcome();
}
/**
 * Asks the application for its own record of the upload, as opposed to the backend's; the two are
 * checked separately.
 */
const queueStatus = (app: RunningApp, cloudTid: number, uploadRequestId: unknown) =>
  app.page.evaluate(
    (input) => (window as unknown as { api: { getUploadQueueStatus(input: unknown): Promise<{ status: string } | null> } }).api.getUploadQueueStatus(input),
    { cloudTid, uploadRequestId },
  );

/**
 * The bodies of all initiate requests the backend has seen, including those of earlier starts that
 * shared it. Tests take the first as the original reservation and the last as the newest.
 */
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

    // The object key follows from the tenant and the content hash, so the test can watch the
    // stored parts without asking the application for it.
    const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
    const objectKey = `t21/blob/${sha256}.mp4`;
    // Two stored parts at least, so that there is something to resume; the check below for fewer
    // than 8 makes sure the kill did not come after the last part.
    await expect.poll(() => app.backend.uploadedBytes(objectKey).size, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(2);
    await killApplication(app);
    const [reservation] = initiates(app);
    const storedBefore = app.backend.uploadedBytes(objectKey).size;
    expect(storedBefore).toBeLessThan(8);
    // Lifts the slow reading so that the resumed transfer runs at full speed.
    app.backend.faults.clear();

    const again = await launchApp({ userDataDir, backend: app.backend });
    running.push(again);
    await again.page.evaluate(probeScript);
    await again.page.evaluate(() => window.__uploadProbe.login('resume-user', 'resume-pass-word'));
    // The status is read right after this without polling, so `recover` has to resolve no earlier
    // than the upload's completion.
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
    // Number of PUTs for each part number, over both starts. With 8 parts and part 3 cut off by
    // the kill, 9 PUTs give a count of 2 for part 3 and 1 for the others.
    const counts = new Map<string, number>();
    for (const part of partPuts) counts.set(part!, (counts.get(part!) ?? 0) + 1);
    expect(counts.size).toBe(8);
    expect([...counts.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(1);
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
    // The re-sent initiate answered the same reservation: it was made and charged once.
    expect(again.backend.storage.reservationCount(21, reservation.uploadRequestId as string)).toBe(1);
  }, 120_000);
});

describe('an upload whose reservation was withdrawn', () => {
  it('starts over under a fresh request id when the same file is uploaded after a cancel at 30 %', async () => {
    const user = { username: 'cancel-user', tenantId: 22 };
    const app = await signedIn(freshProfile(), user);
    // Slows a single PUT: 30 % of 16 MiB is 4.8 MiB, about 0.6 s at this rate, which leaves the
    // cancel time to land during the transfer.
    app.backend.faults.add({ path: '/upload-objects/*', method: 'PUT', times: 1, readBytesPerSecond: 8 * MiB });
    const single = videoOf('第03集.mp4', 16 * MiB);
    await app.page.evaluate((localPath) => window.__uploadProbe.start('cancelled', localPath, { cancelAtPercent: 30 }), single);
    expect(await outcomeOf(app, 'cancelled')).toMatchObject({ ok: false, message: '上传已取消' });
    const [withdrawn] = initiates(app);
    expect(app.backend.storage.fileByRequest(22, withdrawn.uploadRequestId as string)?.status).toBe('CANCELLED');

    // Same path and same bytes as the cancelled upload, so nothing about the file itself tells the
    // two apart.
    await app.page.evaluate((localPath) => window.__uploadProbe.start('again', localPath), single);
    expect(await outcomeOf(app, 'again')).toMatchObject({ ok: true });
    const fresh = initiates(app).at(-1)!;
    expect(fresh.uploadRequestId).not.toBe(withdrawn.uploadRequestId);
    expect(fresh.clientLeaseToken).not.toBe(withdrawn.clientLeaseToken);
    expect(await queueStatus(app, 22, fresh.uploadRequestId)).toEqual({ status: 'completed' });
    // The new upload leaves the old queue entry as it was: both can be looked up, each with its
    // own end.
    expect(await queueStatus(app, 22, withdrawn.uploadRequestId)).toEqual({ status: 'cancelled' });
    expect(app.backend.storage.fileByRequest(22, fresh.uploadRequestId as string)?.status).toBe('AVAILABLE');
  }, 120_000);

  it('is uploaded by later processes after a PUT answered 403, and is never re-sent under its withdrawn id', async () => {
    const user = { username: 'refused-user', tenantId: 23 };
    const profile = freshProfile();
    const single = videoOf('第04集.mp4', 2 * MiB);
    const first = await signedIn(profile, user);
    first.backend.faults.add({ path: '/upload-objects/*', method: 'PUT', status: 403, body: 'denied' });
    await first.page.evaluate((localPath) => window.__uploadProbe.start('refused', localPath), single);
    expect(await outcomeOf(first, 'refused')).toMatchObject({ ok: false, message: expect.stringContaining('HTTP 403') });
    const [withdrawn] = initiates(first);
    await killApplication(first);
    // The fault lives in the backend, which the later starts share, so it would refuse their PUTs
    // as well.
    first.backend.faults.clear();

    // Two starts in a row over the same profile, since a leftover entry could be taken up again at
    // any start. Each is killed before the next opens the profile.
    for (const key of ['second', 'third']) {
      const later = await signedIn(profile, user, first.backend);
      await later.page.evaluate(({ localPath, k }) => window.__uploadProbe.start(k, localPath), { localPath: single, k: key });
      expect(await outcomeOf(later, key)).toMatchObject({ ok: true });
      await killApplication(later);
    }
    const refusedAgain = first.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').filter((r) => JSON.parse(r.body).uploadRequestId === withdrawn.uploadRequestId);
    // The one match is the original request itself; a second would mean a later start had sent the
    // withdrawn id again.
    expect(refusedAgain).toHaveLength(1);
  }, 180_000);
});

describe('a multipart upload whose parts are all stored', () => {
  let parted = '';
  // Cut in a hook and not in the describe body, which runs at collection, before the outer hook
  // has made the 64 MiB file.
  beforeAll(() => {
    parted = videoOf('第05集.mp4', 40 * MiB);
  });
  const completes = (app: RunningApp) => app.backend.requestsTo('POST', '/api/v1/storage/files/upload/complete');

  it('completes within seconds when recovered after a kill during its verification', async () => {
    const user = { username: 'verify-kill-user', tenantId: 24 };
    const profile = freshProfile();
    const app = await signedIn(profile, user);
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', hang: true });
    await app.page.evaluate((localPath) => window.__uploadProbe.start('killed', localPath), parted);
    // The complete request is sent once the parts are stored, so its arrival marks the moment for
    // the kill.
    await expect.poll(() => completes(app).length, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(1);
    await killApplication(app);
    app.backend.faults.clear();
    const [reservation] = initiates(app);

    const again = await signedIn(profile, user, app.backend);
    const recovery = again.page.evaluate(() => window.__uploadProbe.recover()).then(() => 'recovered');
    // The timer turns a stuck recovery into a plain mismatch after 15 s, well before the test's
    // own limit of 120 s.
    expect(await Promise.race([recovery, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 15_000))])).toBe('recovered');
    expect(await queueStatus(again, 24, reservation.uploadRequestId)).toEqual({ status: 'completed' });
    expect(again.backend.storage.fileByRequest(24, reservation.uploadRequestId as string)?.status).toBe('AVAILABLE');
  }, 120_000);

  it('completes through the recovery run when every complete of the upload itself was dropped', async () => {
    const user = { username: 'verify-drop-user', tenantId: 25 };
    const app = await signedIn(freshProfile(), user);
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', drop: true });
    await app.page.evaluate((localPath) => window.__uploadProbe.start('dropped', localPath), parted);
    expect(await outcomeOf(app, 'dropped')).toMatchObject({ ok: false });
    // Cleared after the upload has reported its failure, so no complete of its own could get
    // through.
    app.backend.faults.clear();
    const [reservation] = initiates(app);
    // Nothing calls `recover` here: the running application has to finish the upload by itself,
    // within 30 s.
    await expect.poll(() => queueStatus(app, 25, reservation.uploadRequestId), { timeout: 30_000, interval: 250 }).toEqual({ status: 'completed' });
    expect(app.backend.storage.fileByRequest(25, reservation.uploadRequestId as string)?.status).toBe('AVAILABLE');
  }, 120_000);
});
