/*
 * Drives the development backend's sale site over HTTP, from sign-in to a downloaded archive. One
 * backend on a temporary folder serves all the tests, so sessions, tasks and a pending failure are
 * shared between them. Each test signs in and hands the cookie and CSRF token to `api`, which
 * sends them with the headers the routes ask for. Tasks don't progress by themselves: listing them
 * starts the packing, so a test creates a batch first and then lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'changdu-site-'));
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, dataDir: dir });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Signs in as the platform window does; answers the cookie header and the CSRF token. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  // Without `redirect: 'manual'` fetch would follow the 302, and the cookies set on this answer
  // would be out of reach.
  const answer = await fetch(`${backend.url}/changdu/login`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ account: 'a', password: 'b' }) });
  expect(answer.status).toBe(302);
  expect(answer.headers.get('location')).toBe('/changdu/sale/home');
  const cookies = answer.headers.getSetCookie().map((line) => line.split(';')[0]!);
  const csrf = cookies.find((c) => c.startsWith('passport_csrf_token='))!.split('=')[1]!;
  expect(cookies.some((c) => c.startsWith('sessionid='))).toBe(true);
  return { cookie: cookies.join('; '), csrf };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, each test reads its own fields
type Answer = any;

/**
 * `headers` is spread last so that a test can replace one default, such as the CSRF token; headers
 * given inside `init` are overwritten.
 */
const api = async (pathAndQuery: string, session: { cookie: string; csrf: string }, init: RequestInit = {}, headers: Record<string, string> = {}) => {
  const response = await fetch(`${backend.url}/changdu/api${pathAndQuery}`, {
    ...init,
    redirect: 'manual',
    headers: { cookie: session.cookie, 'x-tt-passport-csrf-token': session.csrf, 'Agw-Js-Conv': 'str', 'content-type': 'application/json', ...headers },
  });
  // The stand-in's answers are read field by field as the picker reads them.
  return { status: response.status, body: (await response.json()) as { code: number; message?: string; data: Answer } };
};

describe('the Changdu stand-in', () => {
  it('searches a catalogue ten rows a page, only with the session, the CSRF header and the conversion header', async () => {
    const session = await signIn();
    const found = await api('/search?keyword=长&app_type=19&page=1&page_size=10', session);
    // Four of the twelve titles contain 长; `app_type=19` keeps out the same titles of the other
    // catalogues.
    expect(found.body.data.total).toBe(4);
    expect(found.body.data.list[0]).toMatchObject({ book_name: '长风渡', serial_count: 8, can_download: true });
    // The next three requests break one condition each: a wrong token or an empty conversion
    // header gives 403, a missing cookie 401.
    expect((await api('/search?keyword=长', session, {}, { 'x-tt-passport-csrf-token': 'forged' })).status).toBe(403);
    expect((await api('/search?keyword=长', session, {}, { 'Agw-Js-Conv': '' })).status).toBe(403);
    expect((await api('/search?keyword=长', { cookie: '', csrf: session.csrf })).status).toBe(401);
    expect((await fetch(`${backend.url}/changdu/sale/home`, { redirect: 'manual' })).headers.get('location')).toBe('/changdu/login');
  });

  it('creates a batch of at most 70 % of the episodes and packs its archive through the download centre', async () => {
    const session = await signIn();
    const bookId = (await api('/search?keyword=长风渡&app_type=19', session)).body.data.list[0].book_id as string;
    const episodes = await api(`/episodes?book_id=${bookId}`, session);
    expect(episodes.body.data.item_ids).toHaveLength(8);
    // Episodes 1 to 6 are six, while the limit for eight is floor(8 × 0.7) = 5.
    const tooMany = await api('/download/batch-create', session, { method: 'POST', body: JSON.stringify({ book_id: bookId, episode_start: 1, episode_end: 6 }) });
    expect(tooMany.body).toEqual({ code: 40001, message: '单次最多下载总集数的70%（5集）' });
    // The range is inclusive, but `slice` is zero-based and leaves out its end: episodes 2 and 3
    // sit at indexes 1 and 2.
    const created = await api('/download/batch-create', session, { method: 'POST', body: JSON.stringify({ book_id: bookId, episode_start: 2, episode_end: 3, item_ids: episodes.body.data.item_ids.slice(1, 3) }) });
    const taskId = created.body.data.task_id as string;
    const statusOf = async () => (await api('/download/tasks?page=1&page_size=10', session)).body.data.list.find((t: { task_id: string }) => t.task_id === taskId);
    // This first listing moves the task from waiting to packing; the archive is made in the
    // background, so later listings are polled until it is done.
    expect((await statusOf()).status).toBe('packing');
    await expect.poll(async () => (await statusOf()).status, { timeout: 30_000 }).toBe('done');
    const url = (await statusOf()).download_url as string;
    const archive = path.join(dir, 'got.zip');
    // No cookie is sent here: the `sign` in the address admits the request, and the forged one
    // below gets 404.
    fs.writeFileSync(archive, Buffer.from(await (await fetch(url)).arrayBuffer()));
    expect(execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).trim().split('\n')).toEqual(['长风渡-第2集.mp4', '长风渡-第3集.mp4']);
    expect((await fetch(url.replace(/sign=\w+/, 'sign=forged'))).status).toBe(404);
  }, 60_000);

  it('expires every session and fails a task on the test handle', async () => {
    const session = await signIn();
    // The failure is kept until a listing finds a waiting task, which takes and clears it, so it
    // must be set before that listing.
    backend.changdu.failNextTask('打包失败');
    const created = await api('/download/batch-create', session, { method: 'POST', body: JSON.stringify({ book_id: '197001', episode_start: 1, episode_end: 1 }) });
    const listed = await api('/download/tasks', session);
    expect(listed.body.data.list.find((t: { task_id: string }) => t.task_id === created.body.data.task_id)).toMatchObject({ status: 'failed', fail_reason: '打包失败' });
    backend.changdu.expireSessions();
    expect((await api('/search?keyword=长', session)).status).toBe(401);
  });
});
