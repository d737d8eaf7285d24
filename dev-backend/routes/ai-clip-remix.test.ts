/*
 * Exercises the clip remix service over HTTP on one shared backend: an uploaded clip is analysed,
 * its draft saved, and a new video generated from the analysis. An analysis moves only when the
 * test advances the simulation, two steps to its end, and a generation can follow only a completed
 * one. The tests build their own analyses but share the uploaded clip and a single balance, which
 * is filled once at the start.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centrePixel, downloadStored, makeSources, OWNER, startAiBackend, type AiBackend, type Sources } from '../ai/testing/ai-fixtures';

const BASE = '/api/v1/ai/clip-remix';
let dir: string;
let sources: Sources;
let ai: AiBackend;
let clipId: number;

/**
 * The blueprint is optional because an analysis has none to show until it completes.
 */
type Analysis = Record<string, unknown> & {
  id: number;
  status: string;
  blueprint?: { suggestedDuration: number; suggestedRatio: string; timeline: Array<{ startSeconds: number; endSeconds: number; description: string }> };
};

/**
 * Creates a new analysis per call and takes it to its end, checking that one step is not enough.
 * It returns failed analyses as well, so a caller can test for either outcome.
 */
async function analyse(): Promise<Analysis> {
  const created = await ai.call<Analysis>('POST', `${BASE}/analyses`, { requestId: randomUUID(), storageFileId: clipId, startMs: 0, endMs: 10_000, fps: 1 });
  expect(created.data.status).toBe('analyzing');
  await ai.backend.ai.advance(1);
  expect((await ai.call<Analysis>('GET', `${BASE}/analyses/${created.data.id}`)).data.status).toBe('analyzing');
  await ai.backend.ai.advance(1);
  return (await ai.call<Analysis>('GET', `${BASE}/analyses/${created.data.id}`)).data;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-ai-remix-'));
  sources = makeSources(dir);
  ai = await startAiBackend(path.join(dir, 'data'));
  // Nothing refills the balance between tests, so it is set well above the cost of the one
  // generation made here.
  ai.backend.accounts.set(OWNER.tenantId, { credits: { available: 1000 } });
  clipId = await ai.upload(sources.clip, 'video/mp4');
}, 120_000); // FFmpeg makes the sources: slow on a loaded machine.
afterAll(async () => {
  await ai.backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('clip remix', () => {
  it('breaks the segment into shots at its cut, once per request id', async () => {
    const requestId = randomUUID();
    const body = { requestId, storageFileId: clipId, startMs: 0, endMs: 10_000, fps: 1 };
    const first = (await ai.call<Analysis>('POST', `${BASE}/analyses`, body)).data;
    // The same request id sent again returns the first analysis instead of starting another.
    expect((await ai.call<Analysis>('POST', `${BASE}/analyses`, body)).data.id).toBe(first.id);
    expect((await ai.call<Analysis>('GET', `${BASE}/submissions/${requestId}`)).data.id).toBe(first.id);
    expect((await ai.call('GET', `${BASE}/submissions/${randomUUID()}`)).data).toBeNull();
    await ai.backend.ai.advance(2);
    const analysis = (await ai.call<Analysis>('GET', `${BASE}/analyses/${first.id}`)).data;
    expect(analysis).toMatchObject({ status: 'completed', segmentDurationMs: 10_000, blueprint: { suggestedDuration: 10, suggestedRatio: '16:9' } });
    const timeline = analysis.blueprint!.timeline;
    expect(timeline.length).toBeGreaterThanOrEqual(2);
    // The clip's cut lies at 5 s; with one frame sampled a second the found cut may be off, so 4.5
    // to 5.5 s is accepted.
    expect(Math.abs(timeline[0].endSeconds - 5)).toBeLessThanOrEqual(0.5);
    expect(timeline[0].description).toContain('第1镜');
    expect(timeline[0].description).toContain('1280×720');
    expect(analysis.providerResponse).toMatchObject({ scenes: expect.arrayContaining([expect.objectContaining({ shot: 1 })]) });
    // A different user of the same tenant cannot see the analysis.
    expect(await ai.call('GET', `${BASE}/analyses/${first.id}`, undefined, { tenantId: OWNER.tenantId, userId: 77 })).toMatchObject({ code: 40401 });
  });

  it('fails an analysis with the armed message', async () => {
    // Must be armed before the analysis ends, as the message is what the failed analysis reports.
    ai.backend.ai.failAnalysis('视频理解服务繁忙');
    expect(await analyse()).toMatchObject({ status: 'failed', errorMessage: '视频理解服务繁忙' });
  });

  it('keeps the draft the service stores and refuses the parts kept on the desktop', async () => {
    const analysis = await analyse();
    const draft = { generationPrompt: '保持镜头节奏', negativePrompt: '模糊', blueprint: { summary: '改写后的概述', timeline: [] } };
    const saved = await ai.call<Analysis>('PUT', `${BASE}/analyses/${analysis.id}/draft`, draft);
    expect(saved.data.draft).toEqual(draft);
    expect((await ai.call<Analysis>('GET', `${BASE}/analyses/${analysis.id}`)).data.draft).toEqual(draft);
    // Each field is refused by its presence, even when it is empty, although the rest of the draft
    // is valid.
    for (const extra of [{ assets: [] }, { referenceAudios: {} }]) {
      expect(await ai.call('PUT', `${BASE}/analyses/${analysis.id}/draft`, { ...draft, ...extra })).toMatchObject({ code: 40000 });
    }
    // A save of the prompts alone keeps the saved blueprint.
    const prompts = { generationPrompt: '新的补充', negativePrompt: '' };
    // The empty negative prompt replaces the saved one, while the blueprint, not sent at all,
    // survives.
    expect((await ai.call<Analysis>('PUT', `${BASE}/analyses/${analysis.id}/draft`, prompts)).data.draft).toEqual({ ...prompts, blueprint: draft.blueprint });
  });

  it('generates from an analysis with the reference image in the centre of the result', async () => {
    const analysis = await analyse();
    const imageId = await ai.upload(sources.image, 'image/png');
    // One object serves both the quote and the creation, so the two bodies agree. Audio is off, as
    // only the picture is checked.
    const request = {
      requestId: randomUUID(),
      prompt: '按蓝图复刻这段镜头',
      model: '2.0',
      resolution: '720p',
      ratio: '16:9',
      duration: 5,
      audio: false,
      editorSnapshot: { version: 1, mode: 'prompt', generationPrompt: '按蓝图复刻这段镜头', negativePrompt: '' },
      assets: [{ storageFileId: imageId, kind: 'image' }],
    };
    const quote = (await ai.call<{ quoteId: string; requestHash: string }>('POST', `${BASE}/analyses/${analysis.id}/generation-quotes`, request)).data;
    const task = (await ai.call<Record<string, unknown> & { id: number }>('POST', `${BASE}/analyses/${analysis.id}/generations`, { ...request, quoteId: quote.quoteId })).data;
    // The task records each asset as the service knows it, not only as it was named in the request.
    const image = { storageFileId: imageId, kind: 'image', name: path.basename(sources.image), fileSize: fs.statSync(sources.image).size, durationMs: 0 };
    expect(task).toMatchObject({ sourceFeature: 'clip_remix', analysisId: analysis.id, config: { editorSnapshot: request.editorSnapshot, assets: [image] } });
    // Generations have their own look-up path, apart from the one that finds analyses by request
    // id.
    expect((await ai.call('GET', `${BASE}/generation-submissions/${request.requestId}`)).data).toMatchObject({ id: task.id });

    // Six steps take a new task from submission to completion.
    await ai.backend.ai.advance(6);
    const done = (await ai.call<{ status: string; resultStorageFileId: number }>('GET', `${BASE}/generations/${task.id}`)).data;
    expect(done.status).toBe('completed');
    const result = await downloadStored(ai, done.resultStorageFileId, path.join(dir, 'remix.mp4'));
    const centre = centrePixel(result, 1);
    // The image's orange centre: the prompt's colour field has no channel above 0x9f.
    expect(centre.map((c) => Math.round(c / 16))).toEqual([16, 8, 0]);
    const page = (await ai.call<{ records: Array<{ id: number }>; total: number }>('GET', `${BASE}/generations?page=1`)).data;
    expect(page.records.map((r) => r.id)).toContain(task.id);
  });
});
