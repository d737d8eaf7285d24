// The recognition workflow against the development backend's recognition jobs, with FFmpeg-made videos, the
// application's upload pipeline and subtitle audio cut out by FFmpeg. The poll wait moves the stand-in's clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import { HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH as JOBS, type HighlightCutRecognitionRequest } from '../api/recognition-job-api';
import { testVideo } from '../model/highlight-cut-testing';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutGroup, HighlightCutVideo } from '../model/highlight-cut-types';
import { createHighlightCutVideoUpload } from '../persistence/highlight-cut-cloud-identity';
import { makeVideo, probeDurationMs, sha256OfFile, signedInRenderer, type TestBackend } from '../testing/signed-in-uploads';
import { resetGroupsWarning, useHighlightCutRecognition, type HighlightCutRecognitionServices } from './use-highlight-cut-recognition';
import { requireValue } from './recognition-messages';

/**
 * Used both to count uploads and to make one of them fail.
 */
const INITIATE = '/api/v1/storage/files/upload/initiate';

/**
 * One backend serves all the tests, so its request log, cached contents and jobs carry over from
 * one to the next. Tests therefore remember the log's length first and look only at what came
 * after.
 */
let server: TestBackend;
let folder: string;
const files: Record<string, string> = {};
/**
 * Gives each page a session store id of its own, so pages set up within one test do not share a
 * project.
 */
let sessionCount = 0;

beforeAll(async () => {
  server = await startTestBackend();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-workflow-'));
  const patterns = ['testsrc', 'smptebars', 'rgbtestsrc', 'testsrc2', 'yuvtestsrc', 'pal75bars', 'smptehdbars', 'pal100bars'];
  // Each file has its own picture pattern and tone, from 300 Hz for v0 to 1070 Hz for v7, so the
  // contents differ. File names count from one: v5 is 第6集.
  patterns.forEach((pattern, index) => (files[`v${index}`] = makeVideo(folder, `第${index + 1}集`, { pattern, frequency: 300 + index * 110 })));
  files.copy = path.join(folder, '第1集-副本.mp4');
  // The same bytes under a second path: hashed on its own, but equal by content.
  fs.copyFileSync(files.v0, files.copy);
}, 90_000);
afterAll(async () => {
  // The server is unset when starting it failed, and the cleanup must still go on to the folder.
  await server?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // Removes faults a previous test registered; cached contents and jobs on the backend stay.
  server.backend.faults.clear();
  setActivePinia(createPinia());
});

/**
 * Probed durations by file path, so a file used in several tests is probed once.
 */
const durations = new Map<string, number>();
/** A video as the import gives it: facts and duration, but no hash yet. */
function imported(groupId: string, id: string, file: string, extra: Partial<HighlightCutVideo> = {}): HighlightCutVideo {
  if (!durations.has(file)) durations.set(file, probeDurationMs(file));
  // `extra` is spread last and overrides the measured facts.
  return testVideo(groupId, id, { localPath: file, fileName: path.basename(file), fileSize: fs.statSync(file).size, durationMs: durations.get(file), ...extra });
}
function group(id: string, name: string, videos: HighlightCutVideo[], recognition: HighlightCutGroup['recognition'] = { stage: 'idle' }): HighlightCutGroup {
  // The videos are copied with the group's id and their place in the list, so changing the objects
  // passed in later does not reach the group. The group's own order stays 0; the request takes it
  // from the position in the project.
  return { id, name, order: 0, videos: videos.map((video, order) => ({ ...video, groupId: id, order })), recognition };
}

/** One set-up page: its session, saves, toasts and the workflow over a signed-in renderer of its own. */
function page(groups: HighlightCutGroup[], options: { localProjectId?: number; signedIn?: ReturnType<typeof signedInRenderer>; onWait?: () => void } = {}) {
  const signedIn = options.signedIn ?? signedInRenderer(server);
  const session = useHighlightCutSessionStore(`workflow-${sessionCount++}`);
  session.initialize('春日高光');
  session.setGroups(groups);
  const saves: string[] = [];
  const toasts: [string, string][] = [];
  const hashed: string[] = [];
  const waits: number[] = [];
  // The `in` check tells an explicit undefined, meaning a save that gives no id, from an option
  // left out, which means 5.
  const localProjectId = 'localProjectId' in options ? options.localProjectId : 5;
  const persistProject = async () => {
    // Each save is logged as the stages of all groups at that moment, for example
    // `idle,idle,idle`, so tests can check when a save happened and not just that it did.
    saves.push(session.project.groups.map((entry) => entry.recognition.stage).join(','));
    return session.project.groups.some((entry) => entry.videos.length > 0) ? localProjectId : undefined;
  };
  const services: HighlightCutRecognitionServices = {
    api: signedIn.recognitionApi,
    getHighlightCutVideoCacheStatuses: signedIn.recognitionApi.getHighlightCutVideoCacheStatuses,
    calculateLocalFileSha256: async ({ localPath }) => {
      hashed.push(localPath);
      return sha256OfFile(localPath);
    },
    uploadVideo: createHighlightCutVideoUpload(signedIn.upload),
    prepareAndUploadSubtitleAudio: signedIn.prepareAndUploadSubtitleAudio,
    notify: (kind, message) => toasts.push([kind, message]),
    // No real time passes: each wait moves the backend's clock by 3000 ms whatever wait was asked
    // for. `onWait` runs before that, so a test can change the page between two reads of a job.
    wait: async (ms) => {
      waits.push(ms);
      options.onWait?.();
      server.backend.advanceHighlightCutRecognition(3000);
    },
  };
  // Stopping this scope stands for the page unmounting.
  const scope = effectScope();
  const workflow = scope.run(() =>
    useHighlightCutRecognition(
      { session, persistProject, requirePersistedProjectId: async () => requireValue(await persistProject(), '请先添加视频素材'), canStartRecognition: () => true },
      services,
    ),
  )!;
  return { session, workflow, saves, toasts, hashed, waits, signedIn, scope };
}

/**
 * Job creations and retries sent since `from`. The cache status query is also a POST under the
 * same path and is left out.
 */
const jobRequests = (from: number) =>
  server.backend.requests.slice(from).filter((entry) => entry.method === 'POST' && entry.path.startsWith(JOBS) && !entry.path.endsWith('cache-status')).map((entry) => JSON.parse(entry.body) as HighlightCutRecognitionRequest);
/** Reservations of source videos (subtitle audio reserves too). */
const reservations = () => server.backend.requestsTo('POST', INITIATE).filter((entry) => /\.mp4"/.test(entry.body)).length;

describe('starting a recognition', () => {
  it('uploads a content two groups share once with one subtitle audio, skips a group of 31, and polls the job to its end', async () => {
    // One video over the limit. These entries have no file made for them, which works because the
    // group is dropped before hashing.
    const oversized = group('g3', '大组', Array.from({ length: 31 }, (_, index) => testVideo('g3', `big-${index}`, { durationMs: 2000 })));
    const { workflow, session, toasts, hashed, waits, saves, signedIn } = page([
      group('g1', '素材组1', [imported('g1', 'a', files.v0), imported('g1', 'b', files.v1)]),
      group('g2', '开场', [imported('g2', 'c', files.copy)]),
      oversized,
    ]);
    const from = server.backend.requests.length;
    const before = reservations();
    await workflow.startRecognition();

    expect(toasts).toEqual([['warning', '素材分组AI识别单次最多30个视频，大组当前视频数量31']]);
    expect(workflow.recognitionError.value).toBe('');
    // Three paths give three hashes, since hashing is shared by path and the copy has its own.
    expect(hashed.sort()).toEqual([files.v0, files.v1, files.copy].sort());
    // Three videos but two contents, so two source uploads.
    expect(reservations() - before).toBe(2);
    // The audio of the shared content is cut from v0, whose video comes first; the copy joins that
    // run.
    expect(signedIn.extractions.sort()).toEqual([files.v0, files.v1].sort());
    const [a, , c] = session.project.groups.flatMap((entry) => entry.videos);
    // The copy was not uploaded itself, yet it carries the identity of the shared upload.
    expect(c).toMatchObject({ storageFileId: a.storageFileId, blobId: a.blobId, objectKey: a.objectKey, sha256: a.sha256 });

    const [request] = jobRequests(from);
    // The order is the group's position in the full project, and the oversized group is missing.
    expect(request.groups.map((entry) => [entry.groupId, entry.order])).toEqual([['g1', 0], ['g2', 1]]);
    expect(request.groups[1].videos[0]).toMatchObject({ sha256: a.sha256, storageFileId: a.storageFileId, subtitleAudioStorageFileId: expect.any(Number) });
    // Both groups refer to the same subtitle audio file.
    expect(request.groups[0].videos[0].subtitleAudioStorageFileId).toBe(request.groups[1].videos[0].subtitleAudioStorageFileId);

    expect(session.project.groups.map((entry) => workflow.recognitionLabel(entry))).toEqual([
      `已识别 · ${session.project.clips.filter((clip) => clip.groupId === 'g1').length} 个高光`,
      `已识别 · ${session.project.clips.filter((clip) => clip.groupId === 'g2').length} 个高光`,
      '待识别',
    ]);
    expect(session.project.clips.length).toBeGreaterThan(0);
    expect(session.project.recognitionJobId).toMatch(/^HCR_/);
    expect(waits.length).toBeGreaterThan(0);
    // The workflow asks for 1500 ms between reads; the backend's clock moves on its own scale.
    expect(waits.every((ms) => ms === 1500)).toBe(true);
    // The first save happens before any stage changes, the last one after the results are applied.
    // The skipped group stays idle throughout.
    expect(saves[0]).toBe('idle,idle,idle');
    expect(saves).toContain('preparing-media,preparing-media,idle');
    expect(saves.at(-1)).toBe('completed,completed,idle');
    expect([workflow.recognizing.value, workflow.preparingRecognitionRequest.value, workflow.confirmedActiveRecognitionJobId.value, workflow.materialEditingLocked.value]).toEqual([false, false, null, false]);

    // Everything is completed now: nothing more is sent.
    const again = server.backend.requests.length;
    // Takes out the group of 31, which is still idle, so that only completed groups are left for
    // the next start.
    session.setGroups(session.project.groups.slice(0, 2));
    await workflow.startRecognition();
    expect(toasts.at(-1)).toEqual(['info', '所有素材组都已完成高光识别']);
    expect(jobRequests(again)).toEqual([]);

    // Contents with highlight cache hits and full identities prepare nothing and send no storage ids.
    const cached = page([group('g9', '复用', [{ ...a, id: 'a2' }, { ...c, id: 'c2' }])], { signedIn });
    const third = server.backend.requests.length;
    const extractionsBefore = signedIn.extractions.length;
    await cached.workflow.startRecognition();
    expect(cached.hashed).toEqual([]);
    // Still the two uploads of the first run.
    expect(reservations() - before).toBe(2);
    expect(signedIn.extractions.length).toBe(extractionsBefore);
    // Neither video became an upload item, so no source exists for it and both ids are left out of
    // the request.
    expect(jobRequests(third)[0].groups[0].videos.map((video) => [video.storageFileId, video.subtitleAudioStorageFileId])).toEqual([[undefined, undefined], [undefined, undefined]]);
    expect(cached.session.project.groups[0].recognition.stage).toBe('completed');

    // One miss: the group needs analysis; its cached content without a cloud identity is uploaded, the new one gets audio.
    const missing = page([group('g8', '混合', [{ ...a, id: 'a3', storageFileId: undefined }, imported('g8', 'n', files.v2)])], { signedIn });
    const fourth = server.backend.requests.length;
    await missing.workflow.startRecognition();
    // Only the new file is cut: the transcript of the other content is already cached from the
    // first run.
    expect(signedIn.extractions.slice(extractionsBefore)).toEqual([files.v2]);
    const videos = jobRequests(fourth)[0].groups[0].videos;
    const reuploaded = missing.session.project.groups[0].videos[0];
    // The content is the same, so the blob is the same; the storage file id is only expected to
    // exist.
    expect(reuploaded).toMatchObject({ blobId: a.blobId, storageFileId: expect.any(Number) });
    expect(videos[0].storageFileId).toBe(reuploaded.storageFileId);
    expect(videos[0].subtitleAudioStorageFileId).toBeUndefined();
    expect(videos[1]).toMatchObject({ storageFileId: expect.any(Number), subtitleAudioStorageFileId: expect.any(Number) });
    expect(missing.workflow.recognitionError.value).toBe('');
  }, 120_000);

  it('tries every upload when one of five fails, then fails in step 准备云端素材 with the count', async () => {
    const names = ['v3', 'v4', 'v5', 'v6', 'v7'];
    const { workflow, session, toasts } = page([group('g1', '素材组1', names.map((name) => imported('g1', name, files[name])))]);
    // The fault matches requests whose body names the file of v5, so the other source uploads go
    // through.
    server.backend.faults.add({ path: INITIATE, method: 'POST', bodyIncludes: path.basename(files.v5), businessCode: 50001, msg: '存储服务繁忙' });
    const from = server.backend.requests.length;
    await workflow.startRecognition();
    const message = '准备云端素材失败：1个视频的云端素材准备失败：存储服务繁忙';
    expect(workflow.recognitionError.value).toBe(message);
    expect(toasts).toEqual([['error', message]]);
    const [target] = session.project.groups;
    // The failed video counts as prepared, and the group keeps its preparing stage after the run
    // ended.
    expect(workflow.recognitionLabel(target)).toBe('准备云端素材 5/5');
    expect(target.videos.map((video) => video.errorCode ?? '')).toEqual(['', '', 'UPLOAD_FAILED', '', '']);
    // The four that succeeded keep their identities although the preparation as a whole failed.
    expect(target.videos.filter((video) => video.storageFileId).length).toBe(4);
    expect(jobRequests(from)).toEqual([]);
    expect([workflow.recognizing.value, workflow.preparingRecognitionRequest.value]).toEqual([false, false]);
  }, 60_000);

  it('fails in step 启动高光识别 when the save gives no local project id', async () => {
    // Naming the option with undefined makes the save answer without a project id, although the
    // group has a video.
    const { workflow, toasts } = page([group('g1', '素材组1', [imported('g1', 'a', files.v0)])], { localProjectId: undefined });
    await workflow.startRecognition();
    expect(workflow.recognitionError.value).toBe('启动高光识别失败：请先添加视频素材');
    expect(toasts).toEqual([['error', '启动高光识别失败：请先添加视频素材']]);
  });
});

describe('job answers', () => {
  it('shows two equal failure messages of a partial job once', async () => {
    server.backend.failHighlightCutGroup('p1', { errorCode: 'ANALYSIS_FAILED', errorMessage: '高光分析失败' });
    // The spaces around the second message check that messages are trimmed before equal ones are
    // merged.
    server.backend.failHighlightCutGroup('p2', { errorCode: 'ANALYSIS_FAILED', errorMessage: ' 高光分析失败 ' });
    const { workflow, session } = page([
      group('p1', '一', [imported('p1', 'a', files.v1)]),
      group('p2', '二', [imported('p2', 'b', files.v2)]),
      group('p3', '三', [imported('p3', 'c', files.v3)]),
    ]);
    await workflow.startRecognition();
    expect(session.project.groups.map((entry) => entry.recognition.stage)).toEqual(['failed', 'failed', 'completed']);
    expect(workflow.recognitionError.value).toBe('高光分析失败');
    expect(session.project.groups.map((entry) => workflow.recognitionLabel(entry))[0]).toBe('失败可重试');
    // Kept to check that the retries go to this job and do not create another.
    const jobId = session.project.recognitionJobId!;

    // Retrying one group: an unknown id fails in its first step; a known one is re-submitted to the same job.
    await workflow.retryRecognitionGroup('nope');
    // The failure carries the first step name of a group retry, as the id is looked up before
    // anything is sent.
    expect(workflow.recognitionError.value).toBe('准备素材组重试失败：素材组不存在');
    const from = server.backend.requests.length;
    await workflow.retryRecognitionGroup('p2');
    expect(server.backend.requests.slice(from).filter((entry) => entry.method === 'POST').map((entry) => entry.path)).toContain(`${JOBS}/${jobId}/groups/p2/retry`);
    // Only p2 was retried; p1 is still failed, which is why its message remains below.
    expect(session.project.groups.map((entry) => entry.recognition.stage)).toEqual(['failed', 'completed', 'completed']);
    expect(workflow.recognitionError.value).toBe('高光分析失败');

    // Retrying the failed groups re-submits the one left, and the job completes.
    await workflow.retryRecognition();
    // After p2 succeeded, p1 is the only failed group left to submit, and with it no message
    // remains.
    expect(session.project.groups.map((entry) => entry.recognition.stage)).toEqual(['completed', 'completed', 'completed']);
    expect(session.project.recognitionJobId).toBe(jobId);
    expect(workflow.recognitionError.value).toBe('');
  }, 60_000);

  it('does nothing on a retry once videos were added to a group, until a start creates a job', async () => {
    const { workflow, session } = page([
      group('s1', '一', [imported('s1', 'a', files.v1)], { stage: 'failed', jobId: 'HCR_old' }),
      group('s2', '二', [imported('s2', 'b', files.v2)], { stage: 'completed', jobId: 'HCR_old', clipCount: 2 }),
    ]);
    // Sets up a project with an earlier job, of which one group failed and the other completed.
    session.project.recognitionJobId = 'HCR_old';
    session.project.groups[1].videos.push({ ...imported('s2', 'c', files.v3), order: 1 });
    // Called after the videos were changed, since the new total is taken from the group's current
    // list.
    workflow.invalidateGroupRecognition(session.project.groups[1]);
    // The reference goes for the whole project although s1 still names the job, so both retries
    // below have no job to submit to.
    expect(session.project.recognitionJobId).toBeUndefined();
    const from = server.backend.requests.length;
    await workflow.retryRecognition();
    await workflow.retryRecognitionGroup('s1');
    expect(jobRequests(from)).toEqual([]);
    // The job id and the old count of two clips are gone, and the total includes the added video.
    expect(session.project.groups[1].recognition).toEqual({ stage: 'idle', totalVideos: 2, clipCount: 0 });
  });

  it('does not apply an answer to a group whose videos changed, and removes a job reference no group names', async () => {
    let changed = false;
    // `onWait` is passed in before `page` returns, so it reaches the page through this holder,
    // filled afterwards.
    const state = { page: null as ReturnType<typeof page> | null };
    const current = page([group('q1', '一', [imported('q1', 'a', files.v4), imported('q1', 'b', files.v5)])], {
      onWait: () => {
        // The change is made once, at the first wait; later polls leave the group alone.
        if (changed || !state.page) return;
        changed = true;
        // The user removes a video while the job runs: the page resets the group.
        const target = state.page.session.project.groups[0];
        target.videos.pop();
        state.page.workflow.invalidateGroupRecognition(target);
      },
    });
    state.page = current;
    await current.workflow.startRecognition();
    expect(changed).toBe(true);
    const [target] = current.session.project.groups;
    // The answer for the two videos sent must not fill a group that now has one, so it stays as
    // the reset left it.
    expect(target.recognition).toEqual({ stage: 'idle', totalVideos: 1, clipCount: 0 });
    expect(current.session.project.recognitionJobId).toBeUndefined();
    expect(current.session.project.clips).toEqual([]);
    expect([current.workflow.recognizing.value, current.workflow.confirmedActiveRecognitionJobId.value]).toEqual([false, null]);

    current.session.project.recognitionJobId = 'HCR_gone';
    // Answers whether something was removed: true while an id that no group names is present,
    // false once it is gone.
    expect(current.workflow.clearOrphanedRecognitionJobReference()).toBe(true);
    expect(current.session.project.recognitionJobId).toBeUndefined();
    expect(current.workflow.clearOrphanedRecognitionJobReference()).toBe(false);
  }, 60_000);
});

describe('resuming', () => {
  /** A job of its own over `file`, still running, and the group that names it. */
  async function runningJob(signedIn: ReturnType<typeof signedInRenderer>, groupId: string, file: string) {
    const setUp = page([group(groupId, groupId, [imported(groupId, `${groupId}-v`, file)])], { signedIn });
    // Runs the media preparation alone, which gives the storage ids without starting or polling a
    // job.
    const sources = await setUp.workflow.ensureRecognitionMedia();
    const [entry] = setUp.session.project.groups;
    const video = entry.videos[0];
    const source = sources.get(video.sha256!)!;
    // Created directly through the API, so no poll wait moves the backend's clock here and the job
    // is left running.
    const job = await signedIn.recognitionApi.createHighlightCutRecognitionJob({
      idempotencyKey: `${groupId}-${Date.now()}`,
      localProjectId: 5,
      groups: [{ groupId, groupName: groupId, order: 0, videos: [{ videoId: video.id, sha256: video.sha256!, storageFileId: source.videoStorageFileId, subtitleAudioStorageFileId: source.audioStorageFileId, fileName: video.fileName, fileSize: video.fileSize, durationMs: video.durationMs!, order: 0 }] }],
    });
    // The group as a reopened project would hold it: in the middle of analysis and naming its job.
    return { ...entry, recognition: { stage: 'analyzing-highlights', jobId: job.jobId } } as HighlightCutGroup;
  }

  it('keeps the current job id over a historical job, resets the groups of a forgotten job with the warning and applies the next job', async () => {
    const signedIn = signedInRenderer(server);
    const first = await runningJob(signedIn, 'r1', files.v6);
    const second = await runningJob(signedIn, 'r2', files.v7);
    const historical = await runningJob(signedIn, 'r0', files.v0);
    // The backend no longer knows this job, while the first group still refers to it.
    server.backend.forgetHighlightCutJob(first.recognition.jobId!);
    const { workflow, session, toasts, saves } = page([first, second, historical], { signedIn });
    session.project.recognitionJobId = second.recognition.jobId;

    // Resumes a job other than the project's current one: its group and clips are filled in, but
    // the project's job id must not be replaced.
    await workflow.resumeRecognitionJobs([historical.recognition.jobId!]);
    expect(session.project.groups[2].recognition.stage).toBe('completed');
    expect(session.project.clips.some((clip) => clip.groupId === 'r0')).toBe(true);
    expect(session.project.recognitionJobId).toBe(second.recognition.jobId);

    await workflow.resumeRecognitionJobs([first.recognition.jobId!, second.recognition.jobId!]);
    // The forgotten job resets its group and does not stop the loop: the second job is still
    // followed to its end.
    expect(session.project.groups.map((entry) => entry.recognition.stage)).toEqual(['idle', 'completed', 'completed']);
    expect(toasts).toEqual([['warning', resetGroupsWarning(1)]]);
    // This state was saved between the two jobs: the first group is already reset while the second
    // is still being analysed.
    expect(saves).toContain('idle,analyzing-highlights,completed');
    expect(session.project.recognitionJobId).toBe(second.recognition.jobId);
    expect(workflow.recognitionError.value).toBe('');
  }, 60_000);

  it('ends without a message when the page unmounts during resume', async () => {
    const signedIn = signedInRenderer(server);
    // A content never recognised, so that its job is still running at the first read.
    const running = await runningJob(signedIn, 'u1', makeVideo(folder, 'fresh', { pattern: 'testsrc', frequency: 1234, seconds: 3 }));
    // Second in the list, and forgotten by the backend, so reaching it would show as a reset and a
    // warning.
    const forgotten = await runningJob(signedIn, 'u2', files.v2);
    server.backend.forgetHighlightCutJob(forgotten.recognition.jobId!);
    const holder = { scope: null as ReturnType<typeof page>['scope'] | null };
    // The scope stops during the first wait, between two reads of the running job.
    const current = page([running, forgotten], { signedIn, onWait: () => holder.scope?.stop() });
    holder.scope = current.scope;
    current.session.project.recognitionJobId = running.recognition.jobId;
    await current.workflow.resumeRecognitionJobs([running.recognition.jobId!, forgotten.recognition.jobId!]);
    // One wait and no more: polling ends with the scope.
    expect(current.waits).toEqual([1500]);
    expect(current.toasts).toEqual([]);
    expect(current.workflow.recognitionError.value).toBe('');
    // The forgotten job was not reached, so its group keeps the stage it was set up with.
    expect(current.session.project.groups[1].recognition.stage).toBe('analyzing-highlights');
  }, 60_000);
});
