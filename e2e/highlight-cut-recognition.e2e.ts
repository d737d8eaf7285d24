// Highlight-cut recognition end to end: FFmpeg-made videos fingerprinted by the main process, uploaded with
// their extracted subtitle audio by the application's upload pipeline, recognised by the development
// backend's jobs through the application's recognition client.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HighlightCutRecognitionGroupRequest } from '../renderer/features/highlight-cut/api/recognition-job-api';
import type { HighlightCutRecognitionProbe, PreparedVideo } from './bundles/highlight-cut-recognition-probe';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * Typing only: it lets the callbacks below name the probe. The object itself exists in the page
 * once beforeAll has evaluated the bundle there.
 */
declare global {
  interface Window {
    __hcRecognitionProbe: HighlightCutRecognitionProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-recognition-'));
let app: RunningApp;
/**
 * Filled by beforeAll under the keys first to fourth and shared by the tests. group() looks its
 * names up here, so it can be called only after the uploads are done.
 */
const prepared: Record<string, PreparedVideo & { fileName: string }> = {};
let wrongAudioId = 0;

/** Runs in the page, where `window.__hcRecognitionProbe` is the loaded bundle. */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

/**
 * Each call gets its own picture pattern and tone, so the four files differ in content and
 * therefore in hash. execFileSync throws when ffmpeg exits with an error, which ends the set-up at
 * once.
 */
function makeVideo(name: string, pattern: string, frequency: number): string {
  const file = path.join(folder, `${name}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `${pattern}=size=160x120:rate=25:duration=6`, '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=6`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

/**
 * `audio` chooses the subtitle audio id for each video. By default it is the one uploaded with the
 * video; the wrong-audio test passes a function returning another upload. Order 0 gives the group
 * name 素材组1, order 1 gives 素材组2.
 */
function group(groupId: string, names: string[], order = 0, audio: (name: string) => number = (name) => prepared[name].subtitleAudioStorageFileId): HighlightCutRecognitionGroupRequest {
  return {
    groupId,
    groupName: `素材组${order + 1}`,
    order,
    videos: names.map((name, index) => {
      const video = prepared[name];
      // Group g1 with the name first gives the videoId g1-first. A test below cuts the prefix off
      // again to find the video in `prepared`, so the form of this id matters.
      return { videoId: `${groupId}-${name}`, sha256: video.sha256, storageFileId: video.storageFileId, subtitleAudioStorageFileId: audio(name), fileName: video.fileName, fileSize: video.fileSize, durationMs: video.durationMs, order: index };
    }),
  };
}

/**
 * Each call passes a key of its own, so a repeated request counts as a new job and not as a replay
 * of an earlier one.
 */
const create = (key: string, groups: HighlightCutRecognitionGroupRequest[]) =>
  probe((body: never) => window.__hcRecognitionProbe.create(body), { idempotencyKey: key, localProjectId: 8, groups });
const read = (jobId: string) => probe((id: never) => window.__hcRecognitionProbe.read(id), jobId);

beforeAll(async () => {
  const videos = { first: makeVideo('第01集', 'testsrc', 440), second: makeVideo('第02集', 'smptebars', 550), third: makeVideo('第03集', 'rgbtestsrc', 660), fourth: makeVideo('第04集', 'testsrc2', 770) };
  const wrongAudio = path.join(folder, 'long-tone.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=12', '-c:a', 'aac', wrongAudio]);
  const bundle = await buildPageBundle('bundles/highlight-cut-recognition-probe.ts');
  app = await launchApp();
  // The bundle has to be in the page before the first probe call, and the user has to exist before
  // the login that the uploads follow.
  await app.page.evaluate(bundle);
  app.backend.addUser({ username: 'slicer', password: 'slicer-pass-word', tenantId: 31, nickname: '切片员' });
  await probe(() => window.__hcRecognitionProbe.login('slicer', 'slicer-pass-word'));
  for (const [name, file] of Object.entries(videos)) {
    prepared[name] = { ...(await probe((p: never) => window.__hcRecognitionProbe.prepareVideo(p), file)), fileName: path.basename(file) };
  }
  // A 12-second tone, twice the length of the 6-second videos, for the test of audio that does not
  // fit.
  wrongAudioId = await probe((p: never) => window.__hcRecognitionProbe.uploadFile(p), wrongAudio);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('highlight-cut recognition over the real uploads', () => {
  it('walks every stage to completed, then answers the same contents at once with the same clips', async () => {
    expect(prepared.first.durationMs).toBeGreaterThan(5500);
    const job = await create('walk', [group('g1', ['first', 'second'])]);
    const seen = [job.groups[0].stage];
    // The clock stands at 1000, 2000, 3000, 5000 and 6500 ms for the five reads. With the stage
    // from the answer to create, that makes the six expected entries.
    for (const ms of [1000, 1000, 1000, 2000, 1500]) {
      app.backend.advanceHighlightCutRecognition(ms);
      seen.push((await read(job.jobId)).groups[0].stage);
    }
    expect(seen).toEqual(['waiting', 'checking-cache', 'preparing-media', 'extracting-transcript', 'analyzing-highlights', 'completed']);
    const last = await read(job.jobId);
    expect(last.status).toBe('completed');
    const clips = last.groups[0].clips!;
    expect(new Set(clips.map((clip) => clip.videoId))).toEqual(new Set(['g1-first', 'g1-second']));
    // slice(3) turns g1-first into first, the key of `prepared`. It fits group ids of two
    // characters.
    expect(clips.every((clip) => clip.actualEndMs <= prepared[clip.videoId.slice(3)].durationMs)).toBe(true);

    // The first video has just been recognised and the third has not been in any job yet, so this
    // check depends on running before the tests below.
    const statuses = await probe((v: never) => window.__hcRecognitionProbe.cacheStatuses(v), [prepared.first, prepared.third].map(({ sha256, fileSize, durationMs }) => ({ sha256, fileSize, durationMs })));
    expect(statuses.map((status) => [status.highlightCacheHit, status.transcriptCacheHit])).toEqual([[true, true], [false, false]]);
    // A new key but the same group id and contents. The answer is already completed although the
    // clock is not moved.
    const again = await create('walk-again', [group('g1', ['first', 'second'])]);
    expect(again.status).toBe('completed');
    expect(again.groups[0].clips).toEqual(clips);
  }, 60_000);

  it('fails the group whose subtitle audio does not fit its video', async () => {
    const job = await create('wrong-audio', [group('g2', ['third'], 0, () => wrongAudioId)]);
    app.backend.advanceHighlightCutRecognition();
    expect((await read(job.jobId)).groups[0]).toMatchObject({ stage: 'failed', errorCode: 'SUBTITLE_AUDIO_INVALID', errorMessage: '字幕音频与视频时长不一致' });
  });

  it('makes the job partial by a failed group and completes it by retrying that group', async () => {
    // Registered by group id before the job exists. Nothing here clears it, so the retry below
    // relies on the failure not striking a second time.
    app.backend.failHighlightCutGroup('g4', { errorCode: 'ANALYSIS_FAILED', errorMessage: '高光分析失败' });
    const groups = [group('g3', ['third']), group('g4', ['fourth'], 1)];
    const job = await create('partial', groups);
    app.backend.advanceHighlightCutRecognition();
    const partial = await read(job.jobId);
    expect(partial.status).toBe('partial');
    expect(partial.groups.map((entry) => [entry.stage, entry.errorMessage ?? ''])).toEqual([['completed', ''], ['failed', '高光分析失败']]);
    // The probe passes a single argument into the page, so job id and group travel as a pair and
    // are spread there.
    const retried = await probe((args: never) => window.__hcRecognitionProbe.retryGroup(...(args as [string, HighlightCutRecognitionGroupRequest])), [job.jobId, groups[1]]);
    expect(retried.status).toBe('running');
    app.backend.advanceHighlightCutRecognition();
    const done = await read(job.jobId);
    expect(done.status).toBe('completed');
    expect(done.groups[1].clips!.length).toBeGreaterThanOrEqual(2);
  });
});
