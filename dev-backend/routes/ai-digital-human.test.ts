/*
 * Runs the digital-human routes end to end against one backend with its data in a temporary
 * folder: quote, create, look-up, lists, result video and speech. The tests share that backend and
 * two uploaded files, so they must run in order. The list test, for one, expects the task that the
 * first test completed. Time in the backend moves when a test calls `advance`, which is how a task
 * gets from created to completed.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bestCorrelation,
  downloadStored,
  frameDifference,
  makeSources,
  OWNER,
  pcm,
  probe,
  rgbFrame,
  startAiBackend,
  type AiBackend,
  type Sources,
} from '../ai/testing/ai-fixtures';

const BASE = '/api/v1/ai/digital-human';
/**
 * One frame at 24 frames a second, about 41.7 ms: the furthest the result's length may be from the
 * voice audio's.
 */
const FRAME_MS = 1000 / 24;
let dir: string;
let sources: Sources;
let ai: AiBackend;
let voiceId: number;
let imageId: number;

type Task = Record<string, unknown> & { id: number; status: string; resultStorageFileId?: number; config: { assets: Array<Record<string, unknown>> } };

/**
 * Each call draws a new request id, so two creates never count as one request. The duration of 6
 * has to equal the voice file's length rounded up to whole seconds, or the route refuses it where
 * that length is known.
 */
const humanRequest = () => ({ requestId: randomUUID(), audioId: voiceId, imageId, duration: 6, prompt: '人物在接受采访。', audioEditor: { version: 1, audioSource: 'upload' } });

/**
 * Sends the same body twice, first for a quote and then with the quote's id added, so both calls
 * carry one request id. The price returned is the quote's.
 */
async function create(): Promise<{ requestId: string; task: Task; finalCredits: number }> {
  const request = humanRequest();
  const quote = await ai.call<{ quoteId: string; finalCredits: number }>('POST', `${BASE}/quotes`, request);
  const created = await ai.call<Task>('POST', `${BASE}/tasks`, { ...request, quoteId: quote.data.quoteId });
  // Checked here so that a refused create fails with its message and not later on a missing field.
  expect(created.msg).toBe('success');
  return { requestId: request.requestId, task: created.data, finalCredits: quote.data.finalCredits };
}

// The order matters: the sources must exist before they are uploaded, and the uploads need the
// running backend. At 14 credits a task, 1000 credits cover every create below.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-ai-human-'));
  sources = makeSources(dir);
  ai = await startAiBackend(path.join(dir, 'data'));
  ai.backend.accounts.set(OWNER.tenantId, { credits: { available: 1000 } });
  voiceId = await ai.upload(sources.voice, 'audio/wav');
  imageId = await ai.upload(sources.image, 'image/png');
}, 120_000); // FFmpeg makes the sources: slow on a loaded machine.
// The backend's data lies inside `dir`, so it is closed before the folder is removed.
afterAll(async () => {
  await ai.backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('digital human', () => {
  it('holds the scene image for the voice audio, with that audio, from copies of both', async () => {
    const { requestId, task, finalCredits } = await create();
    // 3 credits a second for 6 s at 80 %: 14.4, rounded.
    expect(finalCredits).toBe(14);
    expect(task.config.assets).toEqual([
      expect.objectContaining({ kind: 'audio', sourceStorageFileId: voiceId }),
      expect.objectContaining({ kind: 'image', sourceStorageFileId: imageId }),
    ]);
    // `storageFileId` names the task's own copy, while `sourceStorageFileId` above still names the
    // upload.
    expect(task.config.assets.map((a) => a.storageFileId)).not.toEqual([voiceId, imageId]);
    expect((await ai.call('GET', `${BASE}/submissions/${requestId}`)).data).toEqual({ requestId, taskId: task.id });

    await ai.backend.ai.advance(6);
    const done = (await ai.call<Task>('GET', `${BASE}/tasks/${task.id}`)).data;
    expect(done.status).toBe('completed');
    const result = await downloadStored(ai, done.resultStorageFileId!, path.join(dir, 'human.mp4'));
    const probed = probe(result);
    expect(Math.abs(probed.durationMs - probe(sources.voice).durationMs)).toBeLessThanOrEqual(FRAME_MS);
    expect(probed).toMatchObject({ width: 900, height: 1600 });
    // One frame near the start and one near the end are both compared with the still image, which
    // shows that the scene is held throughout. 450 by 800 is half the result's size on each side.
    for (const at of [0.5, 5]) expect(frameDifference(rgbFrame(result, at, 450, 800), rgbFrame(sources.image, 0, 450, 800))).toBeLessThan(0.02);
    expect(bestCorrelation(pcm(result), pcm(sources.voice))).toBeGreaterThan(0.95);
  });

  it('lists only running tasks when asked, and says so', async () => {
    const { task: running } = await create();
    const all = (await ai.call<{ records: Task[]; activeOnly: boolean }>('GET', `${BASE}/tasks?page=1&activeOnly=false`)).data;
    expect(all.activeOnly).toBe(false);
    expect(all.records.some((t) => t.status === 'completed')).toBe(true);
    const active = (await ai.call<{ records: Task[]; total: number; activeOnly: boolean }>('GET', `${BASE}/tasks?page=1&activeOnly=true`)).data;
    // The first test's completed task must drop out of the total as well as out of the records.
    expect(active).toMatchObject({ activeOnly: true, total: 1 });
    expect(active.records.map((t) => t.id)).toEqual([running.id]);
  });

  it('answers a create the armed failure ends at once, frozen and awaiting confirmation, and keeps it in the active list', async () => {
    // Armed before the create, because `atCreate` makes the failure part of the create's own
    // answer.
    ai.backend.ai.failNext('digital-human', { status: 'submission_unknown', errorMessage: '提交结果未知', atCreate: true });
    const { task } = await create();
    expect(task).toMatchObject({ status: 'submission_unknown', errorMessage: '提交结果未知', billing: { status: 'RESERVED', needsReview: true } });
    // Passing time must not settle an unknown result: the task keeps its status and stays in the
    // active list.
    await ai.backend.ai.advance(6);
    const active = (await ai.call<{ records: Task[] }>('GET', `${BASE}/tasks?page=1&activeOnly=true`)).data;
    expect(active.records.find((t) => t.id === task.id)?.status).toBe('submission_unknown');
  });

  it('reads a script in a known voice into a stored WAV of the answered length, and refuses others', async () => {
    const answer = await ai.call<{ id: number; fileCategory: number; durationMs: number; fileName: string }>('POST', `${BASE}/speech`, {
      text: '欢迎来到岚刻工作室，今天我们一起体验数字人',
      speaker: 'zh_male_m191_uranus_bigtts',
    });
    expect(answer.data).toMatchObject({ fileCategory: 3 });
    const wav = await downloadStored(ai, answer.data.id, path.join(dir, 'speech.wav'));
    expect(Math.abs(probe(wav).durationMs - answer.data.durationMs)).toBeLessThanOrEqual(30);
    const samples = pcm(wav);
    // Root mean square of the samples. Silence would give 0, so the limit shows that the WAV holds
    // sound and not just the right length.
    const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
    expect(rms).toBeGreaterThan(300);

    // The route rounds the audio's length up: 4,200 ms counts as 5 seconds, so a duration of 6 is
    // refused and 5 is accepted.
    const seconds = Math.ceil(answer.data.durationMs / 1000);
    const spoken = { ...humanRequest(), audioId: answer.data.id, audioEditor: { version: 1, audioSource: 'tts', script: '欢迎', voiceId: 'zh_male_m191_uranus_bigtts', customVoice: false } };
    expect((await ai.call('POST', `${BASE}/quotes`, { ...spoken, duration: seconds + 1 })).msg).toBe('口播音频时长与文件不符');
    expect((await ai.call('POST', `${BASE}/quotes`, { ...spoken, duration: seconds })).msg).toBe('success');

    // The cases meet the script limit from below (0 characters) and above (151). The last has a
    // valid script, so its refusal can only come from the voice.
    for (const [body, msg] of [
      [{ text: '', speaker: 'zh_female_vv_uranus_bigtts' }, '脚本请输入1至150字'],
      [{ text: '字'.repeat(151), speaker: 'zh_female_vv_uranus_bigtts' }, '脚本请输入1至150字'],
      [{ text: '你好', speaker: 'zh_female_unknown_voice' }, '不支持的音色：zh_female_unknown_voice'],
    ] as const) {
      expect((await ai.call('POST', `${BASE}/speech`, body)).msg).toBe(msg);
    }
    // Fetched without `ai.call`, since the route is open and answers HTML instead of an envelope.
    const page = await (await fetch(`${ai.backend.url}${BASE}/voices`)).text();
    expect(page).toContain('zh_female_xiaohe_uranus_bigtts');
  });
});
