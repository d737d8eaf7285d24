// Remix generation against the development backend's AI stand-in on its manual clock, through the real
// clients and the credit-quoted submission; the poll timer and the confirmation box are the test's.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { startTestBackend } from '../../core/testing/backend-fixture';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import { analysedWholePage, makeImage, makeVideo, openWholeRemixPage, remixDesktop, tempFolder, until, type Owner, type RemixDesktop, type WholeRemixPage } from './testing/remix-page-fixture';
import { SUBMITTED_MESSAGE } from './use-remix-generation';

const REMIX = '/api/v1/ai/clip-remix';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let folder: string;
let video: string;
let desktop: RemixDesktop;
let nextTenant = 5100;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  backend.ai.clock('manual');
  folder = tempFolder('talvera-remix-generation-');
  video = makeVideo(folder, 'source.mp4', 6);
  desktop = remixDesktop(folder);
}, 60_000);
afterAll(async () => {
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => backend.faults.clear());

function newOwner(): Owner {
  const tenantId = nextTenant++;
  backend.accounts.set(tenantId, { credits: { available: 100_000, frozen: 0 } });
  return { tenantId, userId: tenantId * 10 };
}

async function analysed(owner = newOwner()): Promise<WholeRemixPage> {
  const page = await analysedWholePage(backend, desktop, owner, video);
  page.state.draft.value.generationPrompt = '  保持原片的节奏  ';
  return page;
}

const created = () => backend.requestsTo('POST', new RegExp(`${REMIX}/analyses/\\d+/generations$`)).length;

describe('generating', () => {
  it('saves the draft, quotes, asks, submits the structured snapshot and lists the task first', async () => {
    const page = await analysed();
    expect(page.state.canGenerate.value).toBe(true);
    await page.state.generate();
    expect(page.confirmations.at(-1)).toMatch(/^确认生成积分扣费｜本次复刻生成将冻结 \d+ 生成积分，可用余额 100000。成功后实扣，失败后释放。$/);
    expect(page.toasts.at(-1)).toEqual(['success', SUBMITTED_MESSAGE]);
    const [task] = page.state.generationTasks.value;
    expect(task).toMatchObject({ analysisId: page.state.current.value!.id });
    expect((task!.config as { editorSnapshot?: { mode: string } }).editorSnapshot?.mode).toBe('structured');
    expect(backend.requestsTo('PUT', new RegExp(`${REMIX}/analyses/\\d+/draft$`)).length).toBeGreaterThan(0);
    expect([page.state.pendingGeneration.value, page.state.busy.value, page.armedMs()]).toEqual([null, false, 10_000]);
  }, 60_000);

  it('in prompt mode submits the trimmed prompt with a prompt snapshot and saves no draft', async () => {
    const page = await analysed();
    page.state.editorMode.value = 'prompt';
    const drafts = backend.requestsTo('PUT', new RegExp(`${REMIX}/analyses/\\d+/draft$`)).length;
    await page.state.generate();
    const config = page.state.generationTasks.value[0]!.config as { prompt: string; editorSnapshot: { mode: string; blueprint?: unknown } };
    expect([config.prompt, config.editorSnapshot.mode, config.editorSnapshot.blueprint]).toEqual(['保持原片的节奏', 'prompt', undefined]);
    expect(backend.requestsTo('PUT', new RegExp(`${REMIX}/analyses/\\d+/draft$`)).length).toBe(drafts);
  }, 60_000);

  it('sends nothing when the structured draft save fails, and closes the quote when the box is declined', async () => {
    const page = await analysed();
    const before = created();
    const quotes = () => backend.requestsTo('POST', new RegExp(`${REMIX}/analyses/\\d+/generation-quotes$`)).length;
    const closes = () => backend.requestsTo('POST', /\/generation-submissions\/[^/]+\/close$/).length;
    const [quotedBefore, closedBefore] = [quotes(), closes()];
    backend.faults.add({ path: new RegExp(`${REMIX}/analyses/\\d+/draft$`), businessCode: 50001, msg: '草稿服务维护中', times: 1 });
    await page.state.generate();
    expect(page.toasts.at(-1)).toEqual(['error', '草稿服务维护中']);
    expect(quotes()).toBe(quotedBefore);

    page.confirmAnswers.push(false);
    await page.state.generate();
    expect([quotes(), closes()]).toEqual([quotedBefore + 1, closedBefore + 1]);
    expect([created(), page.state.pendingGeneration.value]).toEqual([before, null]);
  }, 60_000);

  it('continues a stored request by looking it up, and creates only when the backend has none', async () => {
    const owner = newOwner();
    const first = await analysed(owner);
    backend.faults.add({ path: new RegExp(`${REMIX}/analyses/\\d+/generations$`), status: 503, times: 1 });
    await first.state.generate();
    expect(first.state.pendingGeneration.value).not.toBeNull();
    expect(first.state.generationTasks.value).toEqual([]);
    first.state.end();

    const again = openWholeRemixPage(backend, desktop, owner);
    again.state.start();
    await until(() => !!again.state.pendingGeneration.value);
    expect(again.toasts).toContainEqual(['info', '发现未确认的复刻生成请求，请先继续确认原请求']);
    const lookUps = backend.requestsTo('GET', /\/generation-submissions\/[^/]+$/).length;
    const before = created();
    await again.state.generate();
    expect(backend.requestsTo('GET', /\/generation-submissions\/[^/]+$/).length).toBe(lookUps + 1);
    expect(created()).toBe(before + 1);
    expect([again.state.pendingGeneration.value, again.state.generationTasks.value.length]).toEqual([null, 1]);
  }, 60_000);

  it('holds an unreadable stored request without payload, locks the page, and clears it when a refused close finds no task', async () => {
    const owner = newOwner();
    const key = { tenantId: owner.tenantId, userId: owner.userId, feature: 'clip_remix' as const };
    await desktop.records.saveGenerationSubmission({ ...key, requestId: randomUUID(), quoteId: 'q', requestHash: 'h', payloadJson: '{not json', createdAt: new Date().toISOString() });
    const page = openWholeRemixPage(backend, desktop, owner);
    page.state.start();
    await until(() => !!page.state.pendingGeneration.value);
    expect([page.state.pendingGeneration.value!.payload, page.state.generationError.value]).toEqual([null, '待确认请求无法恢复，请联系管理员核对原任务']);
    expect(page.state.canSavePrompts.value).toBe(false);
    backend.faults.add({ path: /\/generation-submissions\/[^/]+\/close$/, businessCode: 50002, msg: '关闭服务繁忙', times: 1 });
    await page.state.closePendingGeneration();
    expect(page.state.pendingGeneration.value).toBeNull();
    expect(await desktop.records.loadGenerationSubmission(key)).toBeNull();
  }, 60_000);
});

describe('the feed', () => {
  it('refreshes the first two active tasks each tick, leaves one whose submission is unknown alone and lists it under "进行中"', async () => {
    const page = await analysed();
    page.state.editorMode.value = 'prompt';
    for (let i = 0; i < 3; i++) await page.state.generate();
    const ids = page.state.generationTasks.value.map((task) => task.id);
    expect(ids).toHaveLength(3);
    const unknown: AiGenerationTask = { id: 1_000_000, requestId: 'unknown', status: 'submission_unknown' };
    page.state.generationTasks.value = [unknown, ...page.state.generationTasks.value];
    page.state.scheduleGenerationPoll();
    const reads = () => backend.requestsTo('GET', new RegExp(`${REMIX}/generations/\\d+$`)).map((request) => Number(request.path.split('/').pop()));
    const seen = reads().length;
    expect(page.runArmed()).toBe(true);
    await until(() => reads().length === seen + 2);
    expect(reads().slice(seen).sort()).toEqual(ids.slice(0, 2).sort());
    page.state.generationFilter.value = 'active';
    expect(page.state.visibleGenerationTasks.value.map((task) => task.id)).toContain(1_000_000);
  }, 60_000);

  it('downloads a finished result twice into one folder and keeps both files', async () => {
    const page = await analysed();
    page.state.editorMode.value = 'prompt';
    await page.state.generate();
    await backend.ai.advance(6);
    const [task] = page.state.generationTasks.value;
    await page.state.refreshGeneration(task!);
    const target = fs.mkdtempSync(path.join(folder, 'downloads-'));
    desktop.directoryAnswers.push(target, target);
    await page.state.downloadGeneration(page.state.generationTasks.value[0]!);
    await page.state.downloadGeneration(page.state.generationTasks.value[0]!);
    expect(fs.readdirSync(target).sort()).toEqual([`片段复刻-${task!.id} (1).mp4`, `片段复刻-${task!.id}.mp4`]);
  }, 60_000);

  it('retries a task whose images expired by uploading them again from their recorded sources', async () => {
    const page = await analysed();
    desktop.dialogAnswers.push(makeImage(folder, 'retry.png', 'maroon'));
    await page.state.uploadReferenceImages();
    page.state.editorMode.value = 'prompt';
    page.state.draft.value.generationPrompt = '参考 @图片1 的人物';
    await page.state.generate();
    const [task] = page.state.generationTasks.value;
    const oldId = (task!.config as { assets: Array<{ storageFileId: number }> }).assets[0]!.storageFileId;
    backend.ai.expireStorageFile(oldId);
    await page.state.retryGeneration(task!);
    const [retried] = page.state.generationTasks.value;
    expect(retried!.id).not.toBe(task!.id);
    const newId = (retried!.config as { assets: Array<{ storageFileId: number }> }).assets[0]!.storageFileId;
    expect(newId).not.toBe(oldId);
  }, 60_000);
});
