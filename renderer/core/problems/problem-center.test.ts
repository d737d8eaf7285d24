/*
 * Runs the problem center against a real test backend and a fake bridge, then checks the pure
 * helpers for codes, messages and context. One backend serves the whole file, so its logs pile up
 * across tests and are counted from a starting mark. Browser storage is cleared before each test,
 * while several centers made inside one test share it, as successive page loads would. Tests that
 * record many problems switch reporting off and look at the list, the storage and the bridge
 * alone.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { fakeBridge, startTestBackend, TEST_IDENTITY } from '../testing/backend-fixture';
import { createExternalLogClient } from './external-log';
import { defineProblemCenterStore, MAX_EVENTS, PROBLEM_STORAGE_KEY } from './problem-center';
import { inferProblemCode, messageFromUnknown, trimContext } from './problem-codes';
import { buildClientIdentityHeaders } from '../http/client-identity';

let backend: DevBackendHandle;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

/** One page load's problem center; `report` false keeps its operation logs away from the backend. */
function center(withBridge = true, token: string | null = null, report = true) {
  // Without a new Pinia a second call would get the first center's store back and never read
  // storage again.
  setActivePinia(createPinia());
  const fake = fakeBridge(backend.url);
  const sendExternalLog = report
    ? createExternalLogClient({ baseUrl: backend.url, identityHeaders: () => buildClientIdentityHeaders(TEST_IDENTITY), getAccessToken: () => token })
    : () => {};
  const useStore = defineProblemCenterStore({ bridge: withBridge ? fake.bridge : null, sendExternalLog, storage: localStorage });
  return { ...fake, store: useStore() };
}

const problem = (message: string, extra: object = {}) => ({ title: '下载失败', message, source: '云天', stage: 'download', ...extra });

describe('problem center', () => {
  it('mirrors each record to the main process and posts one operation log, with or without a token', async () => {
    const { store, problems } = center(true, backend.mintTokens({ tenantId: 4, userId: 9 }).accessToken);
    // The mark from which this test's own logs are counted.
    const logsBefore = backend.store.externalLogs().length;
    // No code is given, so it is inferred from title and message together; both speak of a
    // download and no earlier rule matches.
    const event = store.recordProblem(problem('剧集下载失败', { context: { bookId: 'b1', fn: () => 1 } }));
    expect(event).toMatchObject({ code: 'DRAMA_DOWNLOAD_FAILED', severity: 'error', status: 'open', occurrenceCount: 1, context: { bookId: 'b1' } });
    expect(event.id).toMatch(/^problem-\d+-[0-9a-z]{6}$/);
    // The log leaves in a later timer turn and over HTTP, so its arrival has to be polled for; the
    // bridge call happens inside recordProblem itself.
    await expect.poll(() => backend.store.externalLogs().length).toBeGreaterThan(logsBefore);
    expect(problems).toEqual([expect.objectContaining({ errorCode: 'DRAMA_DOWNLOAD_FAILED', errorMessage: '剧集下载失败', source: '云天', occurredAt: event.updatedAt })]);
    const [log] = backend.store.externalLogs().slice(logsBefore);
    expect(log).toMatchObject({ tenantId: 4, userId: 9, operationType: 'PROBLEM_EVENT', entry: { platformId: 'kestro-client', platformName: '岚刻客户端', success: false, errorMessage: '剧集下载失败', clientIp: '' } });
    // The detail is far below its 1900-character cut, so it still parses as JSON.
    expect(JSON.parse((log.entry as { operationDetail: string }).operationDetail)).toMatchObject({ id: event.id, occurrenceCount: 1 });

    // Neither bridge nor token: the log must still arrive, now without a tenant.
    const anonymous = center(false);
    anonymous.store.recordProblem(problem('无桥也要上报'));
    await expect.poll(() => backend.store.externalLogs().length).toBeGreaterThan(logsBefore + 1);
    expect(backend.store.externalLogs().at(-1)).toMatchObject({ tenantId: null, entry: { errorMessage: '无桥也要上报' } });
    expect(anonymous.store.events[0].message).toBe('无桥也要上报');
  });

  it('folds a repeat into one event moved to the front and reopened; the cap of 100 drops the oldest', () => {
    const { store, problems } = center(true, null, false);
    // The fingerprint takes the first 160 characters of the message. '甲' here and '乙' below are
    // character 161, so the two messages count as the same problem.
    const first = store.recordProblem(problem(`${'长'.repeat(160)}甲`, { code: 'X' }));
    store.recordProblem(problem('另一个'));
    // Resolved first, so that the repeat has something to reopen.
    store.resolveProblem(first.id);
    const folded = store.recordProblem(problem(`${'长'.repeat(160)}乙`, { code: 'X', title: '别的标题' }));
    expect(store.events).toHaveLength(2);
    // The id and the first title stay, while the message is the latest one.
    expect(store.events[0]).toMatchObject({ id: first.id, occurrenceCount: 2, status: 'open', title: '下载失败', message: `${'长'.repeat(160)}乙` });
    expect(folded.id).toBe(first.id);
    // Three recordings reached the bridge, the folded one included; resolving sends nothing.
    expect(problems).toHaveLength(3);

    // Two events are already listed; a hundred new, distinct ones push both out.
    for (let i = 0; i < MAX_EVENTS; i++) store.recordProblem(problem(`问题 ${i}`));
    expect(store.events).toHaveLength(MAX_EVENTS);
    expect(store.events.some((e) => e.id === first.id)).toBe(false);
    // The same text as the loop's last problem, so it folds and the length stays at 100.
    store.recordProblem(problem(`问题 ${MAX_EVENTS - 1}`));
    expect(store.events).toHaveLength(MAX_EVENTS);
    expect(JSON.parse(localStorage.getItem(PROBLEM_STORAGE_KEY)!)).toHaveLength(MAX_EVENTS);

    store.resolveAll();
    expect(store.openCount).toBe(0);
    // Everything was just resolved, so clearing the resolved leaves nothing.
    store.clearResolved();
    expect(store.events).toEqual([]);
  });

  it('loads only a stored array of entries with a text id and message', () => {
    // Valid JSON but not an array: the whole value is refused.
    localStorage.setItem(PROBLEM_STORAGE_KEY, JSON.stringify({ id: 'x', message: 'm' }));
    expect(center(false, null, false).store.events).toEqual([]);
    // Here the array is accepted and its entries judged singly: the number id and the bare string
    // drop out, 'a' stays.
    localStorage.setItem(PROBLEM_STORAGE_KEY, JSON.stringify([{ id: 'a', message: 'm' }, { id: 1, message: 'm' }, 'x']));
    expect(center(false, null, false).store.events.map((e) => e.id)).toEqual(['a']);
  });

  // Several messages match more than one rule, which pins the order of the rules: the first names
  // both ffmpeg and a token, and '上传后下载失败' holds the words for upload and download.
  it.each([
    ['ffmpeg 找不到，token 失效', 'MEDIA_TOOL_MISSING'],
    ['fileSize 无效', 'UPLOAD_INVALID_FILE_SIZE'],
    ['HTTP 401', 'AUTH_TOKEN_EXPIRED'],
    ['TypeError: fetch failed', 'NETWORK_REQUEST_FAILED'],
    ['缓存文件损坏', 'CHANGDU_CACHE_INVALID'],
    ['缺少 imagex_uri', 'CHANGDU_DOWNLOAD_URL_MISSING'],
    ['上传后下载失败', 'DRAMA_UPLOAD_FAILED'],
    ['解压下载包失败', 'DRAMA_PROCESS_FAILED'],
    ['下载失败', 'DRAMA_DOWNLOAD_FAILED'],
    ['别的', 'CLIENT_UNCLASSIFIED_ERROR'],
  ])('infers the code of "%s" as %s', (message, code) => {
    expect(inferProblemCode(message)).toBe(code);
  });

  it('trims context values and describes any thrown value', () => {
    // Its JSON form is 611 characters long: 600 of text and 11 of wrapping.
    const nested = { list: 'x'.repeat(600) };
    const trimmed = trimContext({ text: 'y'.repeat(600), nested, small: { a: 1 }, gone: undefined, fn: () => 0 });
    expect(trimmed.text).toBe(`${'y'.repeat(500)}...[truncated]`);
    // Past the limit an object turns into the cut text of its JSON; `small` below stays an object.
    expect(trimmed.nested).toBe(`${JSON.stringify(nested).slice(0, 500)}...[truncated]`);
    expect(trimmed.small).toEqual({ a: 1 });
    expect(Object.keys(trimmed)).toEqual(['text', 'nested', 'small']);
    // An error with an empty message falls back just as null does.
    expect([messageFromUnknown(new Error('')), messageFromUnknown('文本'), messageFromUnknown(null), messageFromUnknown({ a: 1 })]).toEqual([
      '未知错误',
      '文本',
      '未知错误',
      '{"a":1}',
    ]);
  });
});
