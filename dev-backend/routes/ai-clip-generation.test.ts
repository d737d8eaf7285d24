/*
 * Runs the clip generation service end to end over HTTP against one backend started on a temporary
 * folder, from quote to task to stored video file. The tests share that backend, so leftover tasks
 * carry over between them, while the wallet is set back to 100 credits before each test. Tasks
 * move only when a test advances the simulation, which lets each state be read between steps. Most
 * tests go through a quote first, because a task is created only with the quote given for the same
 * body. The restart test swaps the shared backend for a new one on the same data.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStored, frameDigest, makeSources, OWNER, probe, startAiBackend, type AiBackend } from '../ai/testing/ai-fixtures';

const BASE = '/api/v1/ai/clip-replicate';
/**
 * One frame at 24 frames a second, about 41.67 ms; it is the tolerance for the length of a result.
 */
const FRAME_MS = 1000 / 24;
/**
 * Holds the sources, the downloaded results and, under "data", what the backend stores, so the
 * restart test must reuse that same subfolder.
 */
let dir: string;
let ai: AiBackend;
let voiceId: number;

/**
 * Fields outside the named ones read as unknown, which is enough for matching and spares the type
 * a full list.
 */
type Task = Record<string, unknown> & { id: number; status: string; billing: Record<string, unknown>; resultStorageFileId?: number };
/**
 * A create call needs only quoteId; a close call has to send requestHash as well.
 */
type Quote = { quoteId: string; requestHash: string; finalCredits: number; balance: { available: number; frozen: number } };

/**
 * Each call draws a new requestId, so a test that quotes, creates or repeats one request must keep
 * the returned object instead of calling this again. Overrides come last and replace the defaults.
 */
const clipRequest = (overrides: Record<string, unknown> = {}) => ({
  requestId: randomUUID(),
  prompt: '霓虹灯下的城市夜景，一只橘猫沿着屋檐慢慢走过',
  model: '2.0',
  resolution: '720p',
  ratio: '16:9',
  duration: 5,
  audio: true,
  refMode: 'reference',
  assets: [],
  ...overrides,
});

/**
 * Reads the ledger directly rather than through the API, and reduces the usage entries to their
 * number so that a plain equality check can cover all three values.
 */
const wallet = () => {
  const { available, frozen, usage } = ai.backend.accounts.of(OWNER.tenantId).credits;
  return { available, frozen, usage: usage.length };
};
/**
 * Also clears the frozen credits and the usage list, so the figures a test reads start from its
 * own actions.
 */
const setAvailable = (available: number) => ai.backend.accounts.set(OWNER.tenantId, { credits: { available, frozen: 0, usage: [] } });

/**
 * Asserts success itself, so it suits only requests that should be priced; tests of refused quotes
 * call the route directly.
 */
async function quote(request: Record<string, unknown>): Promise<Quote> {
  const answer = await ai.call<Quote>('POST', `${BASE}/quotes`, request);
  expect(answer.msg).toBe('success');
  return answer.data;
}

/**
 * Sends the same body twice, adding only quoteId the second time, because creation refuses a body
 * that differs from the quoted one.
 */
async function quoteAndCreate(request: Record<string, unknown>): Promise<{ quote: Quote; task: Task }> {
  const quoted = await quote(request);
  const created = await ai.call<Task>('POST', `${BASE}/tasks`, { ...request, quoteId: quoted.quoteId });
  expect(created.msg).toBe('success');
  return { quote: quoted, task: created.data };
}

const getTask = async (id: number) => (await ai.call<Task>('GET', `${BASE}/tasks/${id}`)).data;

/**
 * Advances one step at a time and keeps a snapshot after each, so the last entry is the final
 * state. The state before the first step is not included. It gives up after ten steps without
 * failing, which is why callers check the status or the result file themselves.
 */
async function runToEnd(id: number): Promise<Task[]> {
  const seen: Task[] = [];
  for (let i = 0; i < 10; i++) {
    await ai.backend.ai.advance(1);
    const task = await getTask(id);
    seen.push(task);
    if (task.status === 'completed' || task.status === 'failed') break;
  }
  return seen;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-ai-clip-'));
  const sources = makeSources(dir);
  // The backend must be up before the voice file can be uploaded; the upload's id then serves
  // every test that needs an audio asset.
  ai = await startAiBackend(path.join(dir, 'data'));
  voiceId = await ai.upload(sources.voice, 'audio/wav');
}, 120_000); // FFmpeg makes the sources: slow on a loaded machine.
afterAll(async () => {
  // Closing comes first so the backend no longer works in the folder when it is deleted.
  await ai.backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => setAvailable(100));

describe('clip generation', () => {
  it('walks a quoted task to a charged, archived 5 s 720p result whose frames repeat for the same request', async () => {
    const request = clipRequest();
    const { quote: quoted, task } = await quoteAndCreate(request);
    // The price of 24 is only announced here: a quote leaves all 100 credits available and freezes
    // none.
    expect(quoted).toMatchObject({ finalCredits: 24, balance: { available: 100, frozen: 0 } });
    expect(quoted.quoteId).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(task).toMatchObject({ status: 'submitting', sourceFeature: 'clip_generation', billing: { status: 'RESERVED', quotedCredits: 24 } });
    // Creation moves 24 credits from available to frozen, 100 - 24 = 76, and writes no usage yet.
    expect(wallet()).toEqual({ available: 76, frozen: 24, usage: 0 });

    const walk = await runToEnd(task.id);
    // Six steps lead to the end. The queue position counts down 2, 1 and then disappears, and the
    // null fallback lets a missing position be compared like a value.
    expect(walk.map((t) => [t.status, t.queuePosition ?? null])).toEqual([
      ['queued', 2],
      ['queued', 1],
      ['dispatched', null],
      ['processing', null],
      ['downloading', null],
      ['completed', null],
    ]);
    const done = walk.at(-1)!;
    expect(done).toMatchObject({ billing: { status: 'CHARGED', chargedCredits: 24 }, archiveStatus: 'ARCHIVED', retryAfter: 0 });
    // On completion the frozen 24 are spent, not returned: available stays at 76, frozen drops to
    // 0 and one usage entry appears.
    expect(wallet()).toEqual({ available: 76, frozen: 0, usage: 1 });
    expect(ai.backend.accounts.of(OWNER.tenantId).credits.usage[0]).toMatchObject({ id: task.id, amount: 24 });

    const result = probe(await downloadStored(ai, done.resultStorageFileId!, path.join(dir, 'first.mp4')));
    expect(result).toMatchObject({ width: 1280, height: 720 });
    // Accepts 4958.3 to 5041.7 ms, since a video's length falls on whole frames and may miss the
    // exact figure by one.
    expect(Math.abs(result.durationMs - 5000)).toBeLessThanOrEqual(FRAME_MS);
    expect(result.codecs).toEqual(expect.arrayContaining(['video:h264', 'audio:aac']));

    // A new requestId is essential: with the old one the service would answer with the first task
    // and nothing would be rendered again.
    const again = await quoteAndCreate({ ...request, requestId: randomUUID() });
    await runToEnd(again.task.id);
    const repeated = path.join(dir, 'again.mp4');
    await downloadStored(ai, (await getTask(again.task.id)).resultStorageFileId!, repeated);
    // Compares frame digests, so the check is about the pictures and does not depend on the two
    // files being equal byte for byte.
    expect(frameDigest(repeated)).toBe(frameDigest(path.join(dir, 'first.mp4')));

    const silent = await quoteAndCreate(clipRequest({ audio: false }));
    await runToEnd(silent.task.id);
    const silentResult = probe(await downloadStored(ai, (await getTask(silent.task.id)).resultStorageFileId!, path.join(dir, 'silent.mp4')));
    // An exact match, unlike the one above: with audio off there must be no audio stream at all,
    // not merely a silent one.
    expect(silentResult.codecs).toEqual(['video:h264']);
  }, 90_000); // two renders by FFmpeg

  it.each([
    {
      name: 'create without a quote',
      // The made-up id has the 24-character form of a real one, so the refusal comes from there
      // being no such quote.
      act: async () => ai.call('POST', `${BASE}/tasks`, { ...clipRequest(), quoteId: 'q'.repeat(24) }),
      msg: '报价无效或与请求不一致',
      after: { available: 100, frozen: 0 },
    },
    {
      name: 'body differing from the quote',
      act: async () => {
        const request = clipRequest();
        const quoted = await quote(request);
        return ai.call('POST', `${BASE}/tasks`, { ...request, prompt: '另一段指令', quoteId: quoted.quoteId });
      },
      msg: '报价无效或与请求不一致',
      after: { available: 100, frozen: 0 },
    },
    {
      name: 'repeat of a created request',
      act: async () => {
        const request = clipRequest();
        const { quote: quoted, task } = await quoteAndCreate(request);
        // Repeating the create with the same requestId returns the same task, and the wallet stays
        // at 76 and 24: the credits are frozen once, not twice.
        const repeat = await ai.call<Task>('POST', `${BASE}/tasks`, { ...request, quoteId: quoted.quoteId });
        expect(repeat.data.id).toBe(task.id);
        return repeat;
      },
      msg: 'success',
      after: { available: 76, frozen: 24 },
    },
    {
      name: 'closed quote, then create',
      act: async () => {
        const request = clipRequest();
        const quoted = await quote(request);
        const closeBody = { quoteId: quoted.quoteId, requestHash: quoted.requestHash };
        expect((await ai.call('POST', `${BASE}/submissions/${request.requestId}/close`, closeBody)).msg).toBe('success');
        // The second close must succeed too, so a client unsure whether its first close arrived
        // can simply send it again.
        expect((await ai.call('POST', `${BASE}/submissions/${request.requestId}/close`, closeBody)).msg).toBe('success');
        return ai.call('POST', `${BASE}/tasks`, { ...request, quoteId: quoted.quoteId });
      },
      msg: '报价无效或与请求不一致',
      after: { available: 100, frozen: 0 },
    },
    {
      name: 'balance below finalCredits',
      act: async () => {
        // One credit short of the price of 24. The quote still succeeds; the balance is enforced
        // at creation, which then freezes nothing.
        setAvailable(23);
        const request = clipRequest();
        const quoted = await quote(request);
        return ai.call('POST', `${BASE}/tasks`, { ...request, quoteId: quoted.quoteId });
      },
      msg: '可用生成积分不足',
      after: { available: 23, frozen: 0 },
    },
    {
      name: 'failed task',
      act: async () => {
        // Armed before the task exists, so that the simulated provider rejects the task created
        // next.
        ai.backend.ai.failNext('clip-generation', { errorCode: 'PROVIDER_REJECTED', errorMessage: '内容未通过审核', providerErrorCode: 'E42', retryable: false });
        const { task } = await quoteAndCreate(clipRequest());
        const failed = (await runToEnd(task.id)).at(-1)!;
        expect(failed).toMatchObject({ status: 'failed', errorMessage: '内容未通过审核', providerErrorCode: 'E42', retryable: false, billing: { status: 'RELEASED', releasedCredits: 24 } });
        // The real checks are done above; this gives the table's shared assertion a message to
        // compare. The wallet check then shows 76 + 24 = 100 available again.
        return { msg: 'success' };
      },
      msg: 'success',
      after: { available: 100, frozen: 0 },
    },
    {
      name: 'close of a created request',
      act: async () => {
        const request = clipRequest();
        const { quote: quoted } = await quoteAndCreate(request);
        // Once a task exists its request can no longer be closed, and the refusal leaves the 24
        // credits frozen.
        return ai.call('POST', `${BASE}/submissions/${request.requestId}/close`, { quoteId: quoted.quoteId, requestHash: quoted.requestHash });
      },
      msg: '该请求已生成任务',
      after: { available: 76, frozen: 24 },
    },
  ])('quote rule: $name', async ({ act, msg, after }) => {
    // A normal walk takes six steps, so ten give a task left unfinished by an earlier case time to
    // end before this case acts.
    await ai.backend.ai.advance(10);
    const answer = await act();
    expect(answer.msg).toBe(msg);
    expect(wallet()).toMatchObject(after);
  });

  it('answers look-ups as the ledger says, also after a lost create answer', async () => {
    const created = clipRequest();
    const { task } = await quoteAndCreate(created);
    expect((await ai.call('GET', `${BASE}/submissions/${created.requestId}`)).data).toMatchObject({ id: task.id, requestId: created.requestId });

    const closed = clipRequest();
    const closedQuote = await quote(closed);
    await ai.call('POST', `${BASE}/submissions/${closed.requestId}/close`, { quoteId: closedQuote.quoteId, requestHash: closedQuote.requestHash });
    expect((await ai.call('GET', `${BASE}/submissions/${closed.requestId}`)).data).toEqual({ requestId: closed.requestId, status: 'CLOSED' });

    const open = clipRequest();
    await quote(open);
    // A quote alone is no submission: the look-up gives null, just as for an id the service has
    // never seen.
    expect((await ai.call('GET', `${BASE}/submissions/${open.requestId}`)).data).toBeNull();
    expect((await ai.call('GET', `${BASE}/submissions/${randomUUID()}`)).data).toBeNull();

    const lost = clipRequest();
    const lostQuote = await quote(lost);
    // The backend handles the create but its answer is dropped, once. The call therefore rejects
    // although the task exists, and the look-up by requestId is how the client finds it.
    ai.backend.faults.add({ path: `${BASE}/tasks`, method: 'POST', dropAnswer: true, times: 1 });
    await expect(ai.call('POST', `${BASE}/tasks`, { ...lost, quoteId: lostQuote.quoteId })).rejects.toThrow();
    expect((await ai.call<Task>('GET', `${BASE}/submissions/${lost.requestId}`)).data).toMatchObject({ requestId: lost.requestId, status: 'submitting' });

    // Another user of the same tenant gets "not found", so ownership is by user and not by tenant
    // alone.
    expect(await ai.call('GET', `${BASE}/tasks/${task.id}`, undefined, { tenantId: OWNER.tenantId, userId: 99 })).toMatchObject({ code: 40401 });
  });

  it('writes every step to the unified list, saves a result again and loses an expired preview', async () => {
    const { task } = await quoteAndCreate(clipRequest());
    await ai.backend.ai.advance(1);
    // Fetches the list anew on each call, so every check sees the row as it stands after the
    // latest step.
    const rowOf = async () => {
      const rows = (await ai.call<{ records: Array<{ kind: string; task: Task }> }>('GET', '/api/v1/tasks/unified?size=100')).data.records;
      return rows.find((row) => row.task.id === task.id);
    };
    expect(await rowOf()).toMatchObject({ kind: 'ai', task: { status: 'queued', queuePosition: 2 } });
    const done = (await runToEnd(task.id)).at(-1)!;
    expect((await rowOf())?.task).toMatchObject({ status: 'completed', resultStorageFileId: done.resultStorageFileId });

    // Expiring the stored file makes its preview answer 40401, which sets the scene for saving the
    // result again.
    ai.backend.ai.expireStorageFile(done.resultStorageFileId!);
    expect((await ai.call('GET', `/api/v1/storage/files/${done.resultStorageFileId}/preview`)).code).toBe(40401);

    // Puts the finished task into a retryable archive failure, the state from which the next call
    // asks for another save.
    ai.backend.ai.setArchive(task.id, { archiveStatus: 'RETRY', archiveErrorCode: 'ARCHIVE_FAILED', archiveError: '成片保存失败', archiveRetryable: true });
    expect((await ai.call<Task>('POST', `${BASE}/tasks/${task.id}/archive`, {})).data).toMatchObject({ archiveStatus: 'PENDING', archiveRetryable: false });
    await ai.backend.ai.advance(1);
    const saved = await getTask(task.id);
    expect(saved).toMatchObject({ archiveStatus: 'ARCHIVED' });
    expect(saved.archiveError).toBeUndefined();
    // The new save gets a file id of its own, so a client must reread the task instead of holding
    // on to the expired id.
    expect(saved.resultStorageFileId).not.toBe(done.resultStorageFileId);
    expect((await ai.call('GET', `/api/v1/storage/files/${saved.resultStorageFileId}/preview`)).code).toBe(200);
    expect((await rowOf())?.task).toMatchObject({ archiveStatus: 'ARCHIVED', resultStorageFileId: saved.resultStorageFileId });
  });

  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has set voiceId. The expected message carries a placeholder for the same reason,
  // filled in when the test runs.
  it.each([
    ['reference audio alone on model 2.0', () => clipRequest({ prompt: '', assets: [{ storageFileId: voiceId, kind: 'audio' }] }), '请输入创作指令，或添加参考图片、视频。'],
    ['reference audio alone on model 2.5', () => clipRequest({ prompt: '', model: '2.5', assets: [{ storageFileId: voiceId, kind: 'audio' }] }), 'success'],
    ['a resolution the model lacks', () => clipRequest({ model: 'fast', resolution: '1080p' }), '当前模型不支持该分辨率'],
    ['an audio file sent as an image', () => clipRequest({ assets: [{ storageFileId: voiceId, kind: 'image' }] }), '参考素材类型不符：<voice>'],
    ['a file the drive does not hold', () => clipRequest({ assets: [{ storageFileId: 987654, kind: 'image' }] }), '参考素材不存在或已过期：987654'],
    ['a duration outside 4 to 15 s', () => clipRequest({ duration: 16 }), '输出时长应为 4–15 秒的整数'],
  ])('quotes or refuses %s', async (_name, request, msg) => {
    expect((await ai.call('POST', `${BASE}/quotes`, request())).msg).toBe(msg.replace('<voice>', String(voiceId)));
  });

  it('answers its availability as set and quotes nothing while unavailable', async () => {
    ai.backend.ai.setAvailability('clip-generation', { available: false, message: '维护中', capabilities: { aiDirectoriesVersion: 2 } });
    try {
      expect((await ai.call('GET', `${BASE}/availability`)).data).toEqual({ available: false, message: '维护中', capabilities: { aiDirectoriesVersion: 2 } });
      expect((await ai.call('POST', `${BASE}/quotes`, clipRequest())).msg).toBe('维护中');
    } finally {
      // The backend is shared, so availability is restored even if an assertion fails; otherwise
      // later tests could not get a quote.
      ai.backend.ai.setAvailability('clip-generation', { available: true, message: '', capabilities: { aiDirectoriesVersion: 1 } });
    }
    const folder = (await ai.call<{ materials: number }>('POST', `${BASE}/directories`, {})).data.materials;
    // A second call returns the same folder id, so asking for the folder repeatedly creates no
    // duplicates.
    expect((await ai.call<{ materials: number }>('POST', `${BASE}/directories`, {})).data.materials).toBe(folder);
  });

  it('asks for a wait on the one step the handle names', async () => {
    const { task } = await quoteAndCreate(clipRequest());
    // The wait of 7 applies to the next step alone; the step after it reports 0 again.
    ai.backend.ai.retryAfterOnce(7);
    await ai.backend.ai.advance(1);
    expect((await getTask(task.id)).retryAfter).toBe(7);
    await ai.backend.ai.advance(1);
    expect((await getTask(task.id)).retryAfter).toBe(0);
  });

  it('keeps quotes and tasks across a restart on the same data folder', async () => {
    const request = clipRequest();
    const { task } = await quoteAndCreate(request);
    await ai.backend.close();
    // Reassigns the shared variable, so later calls and the final close go to the new backend.
    ai = await startAiBackend(path.join(dir, 'data'));
    expect((await ai.call<Task>('GET', `${BASE}/submissions/${request.requestId}`)).data).toMatchObject({ id: task.id });
    const listed = (await ai.call<{ records: Task[]; total: number }>('GET', `${BASE}/tasks`)).data;
    expect(listed.records[0].id).toBe(task.id);
    // Expects newest first. The ids are mapped into a fresh array because sort works in place, and
    // compared as numbers because the default order is by text, which would put 10 before 9.
    expect(listed.records.map((t) => t.id)).toEqual([...listed.records.map((t) => t.id)].sort((a, b) => b - a));
  });
});
