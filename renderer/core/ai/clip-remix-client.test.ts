import { describe, expect, it } from 'vitest';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import type { AiServiceAvailability, ClipRemixGenerationConfig, ClipRemixGenerationLink } from './ai-records';
import { createClipGenerationClient } from './clip-generation-client';
import { createDigitalHumanClient } from './digital-human-client';
import { defaultConfig } from '../vocabulary/ai-generation/clip-config';
import { createClipRemixClient, type ClipRemixStoreBridge } from './clip-remix-client';
import { recordingHttp, type SentRequest } from './testing/recording-http';

/**
 * Carries a `resultUrl` on purpose: the clients must strip it, and the list test checks that no
 * record still has the field.
 */
const generation = (id: number): AiGenerationTask => ({ id, requestId: `req-${id}`, sourceFeature: 'clip_remix', status: 'completed', resultUrl: `http://provider/${id}.mp4` });
/**
 * The snapshot in `taskJson` has a `resultUrl` too and no `analysisId`, so a merged record shows
 * both that the URL was dropped and that the analysis came from the link itself.
 */
const link = (taskId: number): ClipRemixGenerationLink => ({
  requestId: `link-${taskId}`,
  analysisId: 5,
  taskId,
  taskJson: JSON.stringify({ id: taskId, requestId: `link-${taskId}`, sourceFeature: 'clip_generation', status: 'completed', resultUrl: 'http://provider/x.mp4' }),
  createdAt: '2026-01-01T00:00:00Z',
});

/**
 * With the default null bridge, operations that need the local store refuse; tests of those
 * operations pass just the bridge methods they rely on.
 */
function remixClient(respond: (request: SentRequest) => unknown, bridge: ClipRemixStoreBridge | null = null) {
  const { http, sent } = recordingHttp(respond);
  const client = createClipRemixClient({ http, clipGeneration: createClipGenerationClient(http), bridge: () => bridge, profile: () => ({ tenantId: 3, userId: 30 }) });
  return { client, sent };
}

/** A remix service holding generations 1..total (20 a page, newest first), with local links of the given task ids. */
function generationsOf(total: number, linkedIds: number[]) {
  // Ids run from `total` down to 1, so with 45 generations page 1 holds 45..26, page 2 holds 25..6
  // and page 3 holds 5..1.
  const all = Array.from({ length: total }, (_, i) => generation(total - i));
  return remixClient(
    (request) => {
      // The slice follows the requested page, so a client that asked for the wrong pages would
      // merge the wrong records.
      const page = Number(request.options?.params?.page);
      return { records: all.slice((page - 1) * 20, page * 20), total };
    },
    { listClipRemixGenerationLinks: async () => linkedIds.map(link) },
  );
}

describe('listGenerations', () => {
  // The columns are name, service total, linked task ids, requested page, service pages expected
  // to be fetched, expected ids and expected total. The second row asks for page 4 but stops after
  // three requests, because 20 + 20 + 5 already reaches the total of 45.
  it.each<[string, number, number[], number, number[], number[], number]>([
    // Merged: 1001, 1000, 45..1; positions 41–47 hold 7..1.
    ['two links, page 3', 45, [1000, 1001], 3, [1, 2, 3], [7, 6, 5, 4, 3, 2, 1], 47],
    ['two links, a page beyond the end', 45, [1000, 1001], 4, [1, 2, 3], [], 47],
    ['one link above all, page 1', 5, [1000], 1, [1], [1000, 5, 4, 3, 2, 1], 6],
  ])('%s', async (_name, total, linkedIds, page, fetched, expectedIds, expectedTotal) => {
    const { client, sent } = generationsOf(total, linkedIds);
    const answer = await client.listGenerations(page);
    // Compares the exact sequence of fetched pages, which catches both a skipped earlier page and
    // a needless request after the total is reached.
    expect(sent.map((request) => request.options?.params?.page)).toEqual(fetched);
    expect(answer.records.map((record) => record.id)).toEqual(expectedIds);
    expect(answer.total).toBe(expectedTotal);
    expect(answer.records.some((record) => 'resultUrl' in record)).toBe(false);
  });

  it('answers a linked task as its snapshot with the link’s analysis', async () => {
    const { client } = generationsOf(5, [1000]);
    // An exact match: the snapshot's own request id and source feature survive, `analysisId` 5 is
    // added from the link, and `resultUrl` is gone.
    expect((await client.listGenerations(1)).records[0]).toEqual({ id: 1000, requestId: 'link-1000', sourceFeature: 'clip_generation', status: 'completed', analysisId: 5 });
  });

  it('refuses without the bridge’s link list, before any request', async () => {
    // The bridge exists here but lacks the method, which is a different case from a null bridge
    // and must be refused in the same way.
    const { client, sent } = remixClient(() => null, {});
    await expect(client.listGenerations(1)).rejects.toThrow('请重启 Desktop，以加载复刻生成记录关联');
    expect(sent).toEqual([]);
  });
});

const AUDIO = { storageFileId: 21, kind: 'audio' as const, name: 'a.wav', fileSize: 10, durationMs: 3000 };
const IMAGE = { storageFileId: 22, kind: 'image' as const, name: 'b.png', fileSize: 10, durationMs: 0 };
const SNAPSHOT = { version: 1 as const, mode: 'prompt' as const, generationPrompt: '海边', negativePrompt: '' };
/**
 * Defaults to the remix route without assets or snapshot, the one combination that needs no
 * availability look-up; each case overrides just what it tests.
 */
const remixConfig = (fields: Partial<ClipRemixGenerationConfig>): ClipRemixGenerationConfig => ({
  model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, assets: [], generationApi: 'clip_remix', ...fields,
});
/**
 * Supports everything the checks ask for, so a row that changes one capability is refused for that
 * reason alone.
 */
const FULL: AiServiceAvailability = { available: true, message: '', supportsReferenceImages: true, capabilities: { editorSnapshotVersion: 1, referenceAudioVersion: 2 } };

describe('requireReferenceSupport', () => {
  // A null availability marks the row in which no look-up is expected. The audio rows pin the
  // threshold: version 1 is enough for one audio, while two audios need version 2.
  it.each<[string, Partial<ClipRemixGenerationConfig>, AiServiceAvailability | null, string | null]>([
    ['no assets and no snapshot', {}, null, null],
    ['a snapshot the service cannot store', { editorSnapshot: SNAPSHOT }, { ...FULL, capabilities: { editorSnapshotVersion: 0, referenceAudioVersion: 2 } }, '当前后端版本尚不支持保存复刻编辑快照，请更新后端后重试'],
    ['an image without reference image support', { assets: [IMAGE] }, { ...FULL, supportsReferenceImages: undefined }, '当前后端版本尚不支持复刻参考图片，请更新后端后重试；不会改投片段生成接口'],
    ['one audio with version 1', { assets: [AUDIO] }, { ...FULL, capabilities: { referenceAudioVersion: 1 } }, null],
    ['two audios with version 1', { assets: [AUDIO, { ...AUDIO, storageFileId: 23 }] }, { ...FULL, capabilities: { referenceAudioVersion: 1 } }, '当前后端版本尚不支持复刻参考音频，请更新后端后重试'],
    ['one audio without the capability', { assets: [AUDIO] }, { available: true, message: '' }, '当前后端版本尚不支持复刻参考音频，请更新后端后重试'],
  ])('%s', async (_name, fields, availability, refusal) => {
    // The quote answer is returned for any path other than availability, so a request that slipped
    // past a refusal would resolve and fail the test.
    const { client, sent } = remixClient((request) => (request.path.endsWith('/availability') ? availability : { quoteId: 'q'.repeat(24) }));
    const quoted = client.quoteGeneration(8, 'req-1', '海边', remixConfig(fields));
    if (refusal) await expect(quoted).rejects.toThrow(refusal);
    else await expect(quoted).resolves.toMatchObject({ quoteId: 'q'.repeat(24) });
    const paths = sent.map((request) => `${request.method} ${request.path}`);
    const quote = 'POST /api/v1/ai/clip-remix/analyses/8/generation-quotes';
    const asked = availability ? ['GET /api/v1/ai/clip-remix/availability'] : [];
    // A refused call may have asked for availability but must not have posted the quote; an
    // accepted one posts it after the look-up.
    expect(paths).toEqual(refusal ? asked : [...asked, quote]);
  });

  it('sends the remix body with the snapshot and reduced assets only when given, and a clip generation route through its service', async () => {
    const { client, sent } = remixClient((request) => (request.path.endsWith('/availability') ? FULL : request.path.endsWith('/tasks') ? generation(77) : {}));
    await client.createGeneration(8, 'req-1', '海边', remixConfig({ assets: [IMAGE], editorSnapshot: SNAPSHOT }), 'quote-1');
    // Looks at the last request because the availability look-up comes before it. The image is
    // reduced to its storage id and kind; name, size and duration stay out of the body.
    expect(sent.at(-1)).toMatchObject({
      path: '/api/v1/ai/clip-remix/analyses/8/generations',
      body: { requestId: 'req-1', quoteId: 'quote-1', prompt: '海边', model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, editorSnapshot: SNAPSHOT, assets: [{ storageFileId: 22, kind: 'image' }] },
      options: { timeout: 90_000, suppressGlobalError: true, transientNetworkRetries: 0 },
    });
    await client.quoteGeneration(8, 'req-2', '海边', remixConfig({}));
    // Comparing the key list shows that `quoteId`, `editorSnapshot` and `assets` are absent
    // altogether rather than sent as undefined or empty.
    expect(Object.keys(sent.at(-1)!.body as object)).toEqual(['requestId', 'prompt', 'model', 'resolution', 'ratio', 'duration', 'audio']);

    // Empties the recorder's own array, so the assertion below can demand exactly one request.
    sent.splice(0);
    // The snapshot is passed here but missing from the expected body: the clip generation route
    // does not carry it, and it sends no availability look-up either.
    const created = await client.createGeneration(8, 'req-3', '海边', remixConfig({ generationApi: 'clip_generation', assets: [AUDIO], editorSnapshot: SNAPSHOT }), 'quote-3');
    // The service's answer has no analysis, so 8 can only come from the first argument of the
    // call.
    expect(created).toMatchObject({ id: 77, analysisId: 8 });
    expect(created).not.toHaveProperty('resultUrl');
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/ai/clip-replicate/tasks',
        body: { requestId: 'req-3', quoteId: 'quote-3', prompt: '海边', model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [{ storageFileId: 21, kind: 'audio' }] },
      }),
    ]);
  });
});

describe('the owner key and routes', () => {
  // Numeric strings are accepted and come out as numbers. Zero and fractions are refused like a
  // missing profile, because an owner id must be a positive whole number.
  it.each<[unknown, string | null]>([
    [{ tenantId: 3, userId: 30 }, null],
    [{ tenantId: '3', userId: '30' }, null],
    [null, '请先登录后使用片段复刻'],
    [{ tenantId: 0, userId: 30 }, '请先登录后使用片段复刻'],
    [{ tenantId: 3, userId: 1.5 }, '请先登录后使用片段复刻'],
  ])('localKey of %j', (profile, refusal) => {
    const client = createClipRemixClient({ http: recordingHttp().http, clipGeneration: createClipGenerationClient(recordingHttp().http), bridge: () => null, profile: () => profile as never });
    if (refusal) expect(() => client.localKey('analysis-images')).toThrow(refusal);
    else expect(client.localKey('analysis-images')).toEqual({ tenantId: 3, userId: 30, requestId: 'analysis-images' });
  });

  it('refuses a digital-human task and puts ids and request ids into paths safely', async () => {
    const { client, sent } = remixClient(() => null);
    await expect(client.getGeneration(5, 'digital_human')).rejects.toThrow('数字人任务不能通过片段复刻接口查询');
    expect(await client.findGenerationSubmission('a/b c')).toBeNull();
    await expect(client.getGeneration(Number.NaN)).rejects.toThrow('AI 任务标识无效');
    // A single path proves that the digital-human route and the NaN id were both refused before
    // sending. The slash and the space are escaped, so a request id stays one path segment.
    expect(sent.map((request) => request.path)).toEqual(['/api/v1/ai/clip-remix/generation-submissions/a%2Fb%20c']);
  });
});

describe('the requests of the three clients', () => {
  // One answer serves every row: it has an id and request id for task reads and an empty page for
  // lists.
  const { http, sent } = recordingHttp(() => ({ id: 1, requestId: 'r', records: [], total: 0 }));
  const clipGeneration = createClipGenerationClient(http);
  const digitalHuman = createDigitalHumanClient(http);
  // `getAnalysis` refuses without an image store, so the bridge offers one; its null answer means
  // nothing is stored and leaves the analysis as the service sent it.
  const remix = createClipRemixClient({ http, clipGeneration, bridge: () => ({ loadClipRemixImages: async () => null }), profile: () => ({ tenantId: 3, userId: 30 }) });
  const body = { requestId: 'r', audioId: 1, imageId: 2, duration: 4, prompt: '', audioEditor: { version: 1 as const } };

  // The last three columns are the path, the timeout in milliseconds and the query parameters;
  // undefined means that the request must not set that option.
  it.each<[string, () => Promise<unknown>, string, string, number | undefined, Record<string, unknown> | undefined]>([
    ['clip generation tasks', () => clipGeneration.listTasks(), 'GET', '/api/v1/ai/clip-replicate/tasks', undefined, { page: 1 }],
    ['clip generation create', () => clipGeneration.createTask(defaultConfig(), 'r', 'q'), 'POST', '/api/v1/ai/clip-replicate/tasks', 90_000, undefined],
    ['clip generation close', () => clipGeneration.closeSubmission('r/1', 'q', 'h'), 'POST', '/api/v1/ai/clip-replicate/submissions/r%2F1/close', undefined, undefined],
    ['archive retry', () => clipGeneration.retryArchive(12), 'POST', '/api/v1/ai/clip-replicate/tasks/12/archive', undefined, undefined],
    ['AI folder', () => clipGeneration.requestAiDirectories(), 'POST', '/api/v1/ai/clip-replicate/directories', undefined, undefined],
    ['digital-human list', () => digitalHuman.list(2, true), 'GET', '/api/v1/ai/digital-human/tasks', undefined, { page: 2, activeOnly: true }],
    ['digital-human create', () => digitalHuman.create({ ...body, quoteId: 'q' }), 'POST', '/api/v1/ai/digital-human/tasks', 180_000, undefined],
    ['digital-human speech', () => digitalHuman.speech('你好', 'voice-1'), 'POST', '/api/v1/ai/digital-human/speech', 150_000, undefined],
    ['remix analysis', () => remix.createAnalysis({ requestId: 'r', storageFileId: 3, startMs: 0, endMs: 4000, fps: 1 }), 'POST', '/api/v1/ai/clip-remix/analyses', 660_000, undefined],
    ['remix analysis read', () => remix.getAnalysis(7), 'GET', '/api/v1/ai/clip-remix/analyses/7', undefined, undefined],
    ['remix generation read', () => remix.getGeneration(8), 'GET', '/api/v1/ai/clip-remix/generations/8', undefined, undefined],
  ])('%s', async (_name, call, method, path, timeout, params) => {
    sent.splice(0);
    await call();
    // Each call here must cost exactly one request, with no hidden look-up.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect([request.method, request.path]).toEqual([method, path]);
    // Besides its own timeout and parameters, each request must suppress the global error display
    // and must not be retried on network failures.
    expect(request.options).toEqual({ suppressGlobalError: true, transientNetworkRetries: 0, ...(timeout ? { timeout } : {}), ...(params ? { params } : {}) });
  });
});
