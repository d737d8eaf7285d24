// Preparing the source videos of a render against the development backend, with FFmpeg-made files and the
// application's upload pipeline: plans by content, the checks before an upload, and the batch's cancellation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import { CONTENT_CHANGED_MESSAGE } from '../../../core/upload/upload-pipeline';
import { testVideo } from '../model/highlight-cut-testing';
import type { HighlightCutVideo } from '../model/highlight-cut-types';
import { makeVideo, sha256OfFile, signedInRenderer, type TestBackend } from '../testing/signed-in-uploads';
import { createHighlightCutVideoUpload, HIGHLIGHT_CUT_UPLOAD_TAGS } from './highlight-cut-cloud-identity';
import {
  CLOUD_SOURCE_PREPARATION_FAILED,
  createRenderSourcePreparation,
  renderSourceMessages,
  type RenderSourceOptions,
  type RenderSourceProgressEvent,
} from './highlight-cut-render-sources';

/**
 * Counting posts to this route tells how many uploads were begun, and its bodies show what was
 * asked for.
 */
const INITIATE = '/api/v1/storage/files/upload/initiate';
const CANCEL = '/api/v1/storage/files/upload/cancel';

let server: TestBackend;
let folder: string;
const files: Record<'first' | 'copy' | 'second' | 'third', string> = { first: '', copy: '', second: '', third: '' };

beforeAll(async () => {
  server = await startTestBackend();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-sources-'));
  files.first = makeVideo(folder, 'first');
  // The copy has the same bytes under another path and name, so it shares a hash with the first
  // file, while the second and third have content of their own.
  files.copy = path.join(folder, 'copy-of-first.mp4');
  fs.copyFileSync(files.first, files.copy);
  files.second = makeVideo(folder, 'second', { pattern: 'smptebars', frequency: 550 });
  // Making the videos can take longer than the default hook timeout, hence the 60 seconds.
  files.third = makeVideo(folder, 'third', { pattern: 'rgbtestsrc', frequency: 660 });
}, 60_000);
afterAll(async () => {
  // The optional call keeps the cleanup from failing on its own when the backend did not start.
  await server?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Faults live on the shared backend, so a hanging upload set by one test would otherwise stall the
// next.
beforeEach(() => server.backend.faults.clear());

/**
 * Gives each test a signed-in upload and a preparation bound to the fixture's file reader. The
 * bridge is returned as well, for tests that wrap that reader.
 */
function renderer() {
  const signedIn = signedInRenderer(server);
  const prepare = createRenderSourcePreparation({ uploadVideo: createHighlightCutVideoUpload(signedIn.upload), statLocalFile: signedIn.fixture.bridge.statLocalFile! });
  return { ...signedIn, prepare };
}

/** A video as imported: its path, hash and size recorded from the file. */
function imported(id: string, file: string, extra: Partial<HighlightCutVideo> = {}): HighlightCutVideo {
  // The extra fields come last and override the recorded facts, which is how the tests fake a
  // wrong hash, size or path.
  return testVideo('g1', id, { localPath: file, fileName: path.basename(file), sha256: sha256OfFile(file), fileSize: fs.statSync(file).size, ...extra });
}

const SIGNED_PUT = /^\/upload-objects\//;
/**
 * The count runs over the whole backend log, so tests take a reading first and compare against it.
 */
const signedPuts = () => server.backend.requestsTo('PUT', SIGNED_PUT).length;
/** Waits until the backend is receiving a signed upload begun after `before` puts. */
const putStarted = (before: number) => expect.poll(signedPuts, { timeout: 10_000 }).toBeGreaterThan(before);
const sent = (route: string) => server.backend.requestsTo('POST', route).map((entry) => JSON.parse(entry.body) as Record<string, unknown>);

describe('render-source preparation', () => {
  it('uploads each content once, writes its identity onto every video of it and answers the plan count', async () => {
    const { prepare } = renderer();
    const first = imported('a', files.first);
    // Differs from the first video in path, name, size and hash casing, yet must join its plan
    // because the normalized hash is the same.
    const copy = imported('b', files.copy, { sha256: first.sha256!.toUpperCase(), fileName: '改名.mp4', fileSize: 0 });
    const second = imported('c', files.second);
    const planned: string[][] = [];
    const events: RenderSourceProgressEvent[] = [];
    const before = sent(INITIATE).length;
    const options: RenderSourceOptions = {
      projectName: '春日高光',
      // The void makes the callback resolve to nothing instead of the new array length.
      onUploadPlan: async (videos) => void planned.push(videos.map((video) => video.id)),
      onUploadProgress: (event) => events.push({ ...event }),
    };

    // Four entries make two plans: the copy joins the first video's plan, and the repeated object
    // is neither planned nor targeted twice.
    expect(await prepare([first, copy, second, first], options)).toBe(2);

    expect(planned).toEqual([['a', 'c']]);
    const reservations = sent(INITIATE).slice(before);
    expect(reservations).toHaveLength(2);
    expect(reservations[0]).toMatchObject({ albumId: 0, tags: HIGHLIGHT_CUT_UPLOAD_TAGS, storageTarget: 'OBJECT_STORAGE', projectName: '春日高光', taskTemporary: true });
    expect(first.storageFileId).toBeGreaterThan(0);
    // Only the cloud identity is written onto the copy; its own name, its size of 0 and its
    // upper-case hash stay as they were.
    expect(copy).toMatchObject({ storageFileId: first.storageFileId, blobId: first.blobId, objectKey: first.objectKey, fileName: '改名.mp4', fileSize: 0 });
    expect(copy.sha256).toBe(first.sha256!.toUpperCase());
    expect(second.storageFileId).not.toBe(first.storageFileId);
    expect(first.durationMs).toBeGreaterThan(1500);
    // The first event comes before the file is even read, and its total counts plans (2), not the
    // four videos passed in.
    expect(events[0]).toMatchObject({ stage: 'hashing', progressPercent: 0, total: 2 });
    // Progress is reported for a plan's source alone, so the copy, id b, does not appear.
    expect(new Set(events.map((event) => event.video.id))).toEqual(new Set(['a', 'c']));
    expect(events.some((event) => event.stage === 'verifying' && event.progressPercent === 100)).toBe(true);
    expect(events.every((event) => event.progressPercent >= 0 && event.progressPercent <= 100)).toBe(true);
  });

  it('answers 0 for no videos without calling anything', async () => {
    const { prepare } = renderer();
    let planned = false;
    // The function returns before the plan callback when there are no plans, so the flag must stay
    // false.
    expect(await prepare([], { onUploadPlan: () => (planned = true) })).toBe(0);
    expect(planned).toBe(false);
  });

  // Writes 999 bytes, one fewer than the 1000 the test records, so the size check alone has to
  // refuse it. The random name keeps the files of separate calls apart.
  const tiny = () => {
    const file = path.join(folder, `tiny-${Math.random().toString(16).slice(2)}.mp4`);
    fs.writeFileSync(file, Buffer.alloc(999, 1));
    return file;
  };
  // The hash is recorded from the third video, then the second one's bytes replace the file. The
  // recorded size of 0 turns the size check off, so the change has to be found by the upload's own
  // content check.
  const changed = () => {
    const file = path.join(folder, `changed-${Math.random().toString(16).slice(2)}.mp4`);
    fs.copyFileSync(files.third, file);
    const video = imported('bad', file, { fileSize: 0 });
    fs.copyFileSync(files.second, file);
    return video;
  };

  // The bad videos are given as functions because this table is evaluated before beforeAll has
  // made the folder and the files.
  it.each<[string, () => HighlightCutVideo, (video: HighlightCutVideo) => string]>([
    ['no valid hash', () => imported('bad', files.third, { sha256: 'abc' }), (video) => renderSourceMessages.noHash(video.fileName)],
    ['a size other than recorded', () => imported('bad', tiny(), { fileSize: 1000 }), (video) => renderSourceMessages.sizeDiffers(video.fileName, 1000, 999, video.localPath)],
    ['a file gone', () => imported('bad', files.third, { localPath: path.join(folder, 'gone.mp4') }), (video) => renderSourceMessages.unreadable(video.fileName, video.localPath, `ENOENT: no such file or directory, stat '${video.localPath}'`)],
    ['content changed after import', changed, (video) => renderSourceMessages.contentDiffers(video.fileName, video.localPath, CONTENT_CHANGED_MESSAGE)],
  ])('fails the batch on %s, marking only that source', async (_case, makeBad, message) => {
    const { prepare } = renderer();
    const bad = makeBad();
    const good = imported('good', files.first);
    const failures: [string, string][] = [];
    // Turns the rejection into a value; if the call succeeded by mistake, the value would be a
    // number and the next check would fail.
    const failure = await prepare([good, bad], { onUploadFailure: (video, text) => failures.push([video.id, text]) }).catch((error: Error) => error);
    expect(failure).toMatchObject({ message: message(bad) });
    expect(bad.errorMessage).toBe(message(bad));
    expect(bad.errorCode).toBe(CLOUD_SOURCE_PREPARATION_FAILED);
    // One entry means the failure was reported once, for the bad source only, with the same text
    // the batch rejects with.
    expect(failures).toEqual([['bad', (failure as Error).message]]);
    // Holds whether the good upload had finished or was cancelled, as a cancelled plan is not
    // marked.
    expect(good.errorCode).toBeUndefined();
  });

  it('skips the size check for a recorded size of 0, and without a way to read local files fails with the client message', async () => {
    const { upload } = renderer();
    const video = imported('x', files.second, { fileSize: 0 });
    // Leaves out the default file reader, so the first call has none at all and the second gets
    // one through its options.
    const prepare = createRenderSourcePreparation({ uploadVideo: createHighlightCutVideoUpload(upload) });
    await expect(prepare([video])).rejects.toThrow(renderSourceMessages.noLocalAccess('second.mp4'));
    // The made-up size of 5 does not match the real file, but with a recorded size of 0 there is
    // nothing to compare it with.
    await expect(prepare([video], { statLocalFile: async () => ({ name: 'second.mp4', size: 5, modifiedAtMs: 0 }) })).resolves.toBe(1);
  });

  it('names any other upload failure with its detail', async () => {
    const { prepare } = renderer();
    // The refusal's text does not speak of changed content, so it must be worded as a failed
    // upload and not as a content mismatch.
    server.backend.faults.add({ path: INITIATE, method: 'POST', businessCode: 50001, msg: '存储服务繁忙' });
    const video = imported('x', files.third);
    await expect(prepare([video])).rejects.toThrow(renderSourceMessages.uploadFailed('third.mp4', files.third, '存储服务繁忙'));
  });

  it('cancels the uploads still running at the first failure and marks only the failed source', async () => {
    const { prepare, fixture } = renderer();
    // The running and shared videos form one plan and the failing one a second, so two workers run
    // side by side.
    const running = imported('running', files.second);
    const shared = imported('shared', files.copy, { sha256: running.sha256 });
    // A recorded size of 1 cannot match the real file, so this plan fails at the size check,
    // before any upload.
    const failing = imported('failing', files.third, { fileSize: 1 });
    // Holds the first upload open after its bytes have arrived; without this it could finish
    // before the other plan fails, leaving nothing to cancel.
    server.backend.faults.add({ path: SIGNED_PUT, method: 'PUT', hangAfterBody: true });
    const cancelsBefore = sent(CANCEL).length;
    const putsBefore = signedPuts();
    const statLocalFile = async (localPath: string) => {
      // The failing plan reads its file only once the other plan's bytes are on their way.
      if (localPath === files.third) await putStarted(putsBefore);
      return fixture.bridge.statLocalFile!(localPath);
    };
    const failure = await prepare([running, shared, failing], { statLocalFile }).catch((error: Error) => error);
    expect((failure as Error).message).toBe(renderSourceMessages.sizeDiffers('third.mp4', 1, fs.statSync(files.third).size, files.third));
    // Polled, because the cancel request may reach the backend's log a little after the batch has
    // rejected.
    await expect.poll(() => sent(CANCEL).length, { timeout: 10_000 }).toBeGreaterThan(cancelsBefore);
    expect([running.errorCode, shared.errorCode, failing.errorCode]).toEqual([undefined, undefined, CLOUD_SOURCE_PREPARATION_FAILED]);
    // The cancelled upload must not leave a cloud identity behind, or a later render would take
    // the video as stored.
    expect(running.storageFileId).toBeUndefined();
  });

  it("ends with a cancellation and marks nothing when the caller aborts", async () => {
    const { prepare } = renderer();
    const videos = [imported('a', files.first), imported('b', files.second)];
    const controller = new AbortController();
    server.backend.faults.add({ path: SIGNED_PUT, method: 'PUT', hangAfterBody: true });
    const failures: string[] = [];
    const putsBefore = signedPuts();
    // The catch is attached at once, so a rejection during the wait below is not reported as
    // unhandled.
    const run = prepare(videos, { signal: controller.signal, onUploadFailure: (video) => failures.push(video.id) }).catch((error: Error) => error);
    // Aborting only after a put has begun makes this test a running upload and not one that never
    // started.
    await putStarted(putsBefore);
    controller.abort();
    const failure = await run;
    expect(failure).toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(failures).toEqual([]);
    expect(videos.map((video) => video.errorCode)).toEqual([undefined, undefined]);
    // The same signal is already aborted, so the second call must end the same way without waiting
    // for an abort event.
    await expect(prepare(videos, { signal: controller.signal })).rejects.toMatchObject({ message: '上传已取消' });
  });
});
