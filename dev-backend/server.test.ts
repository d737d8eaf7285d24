/*
 * Drives one real backend over HTTP, shared by the tests here, and changes its state through the
 * handle: faults, release policy, render task states and minted tokens. Since projects and tasks
 * stay in the shared data folder from one test to the next, tests use their own request ids and
 * compare counts with an earlier reading. Only the fault rules are cleared before each test. Cases
 * that need another secret or an early shutdown start a second backend in a folder of their own.
 */
import fs from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;
/**
 * Headers of tenant 7, user 12, filled in once the backend can mint a token. Tests that read the
 * store directly have to use the same tenant number.
 */
let auth: Record<string, string>;

/**
 * The client headers without a token, used alone for requests before sign-in and as the base for
 * other tokens.
 */
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-backend-'));
  // Port 0 lets the system pick a free port, so requests have to be built from backend.url.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'test-secret', gitSha: 'abc1234' });
  auth = { ...identity, Authorization: `Bearer ${backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken}` };
});
afterAll(async () => {
  // The backend is closed before its data folder is deleted, so the files are not taken away while
  // it still runs.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// A rule without a times count could otherwise outlive its test and answer requests of a later
// one.
beforeEach(() => backend.faults.clear());

/**
 * Sends the signed-in headers unless others are given; pass {} to send neither identity nor token.
 * A body is always encoded as JSON, so text that is deliberately malformed has to go through fetch
 * directly.
 */
async function call(method: string, p: string, body?: unknown, headers: Record<string, string> = auth) {
  const response = await fetch(backend.url + p, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body can be read only once, so it is taken as text and parsed from there. Fault answers
  // may be HTML; json is then null and the test looks at text.
  const text = await response.text();
  let json: { code?: unknown; msg?: string; data?: unknown; traceId?: string } | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json, text, headers: response.headers };
}

/**
 * The smallest body these tests use for a successful generation. Its two videos, one candidate and
 * empty marker list are what the counts 2, 1 and 0 in the answer come from.
 */
const generateBody = (clientRequestId: string) => ({
  clientRequestId,
  rules: { dramaName: '剧' },
  importedVideos: [{ id: 'v1' }, { id: 'v2' }],
  generationPlan: { selectedCandidates: [{ id: 'c1', segments: [] }] },
  markers: [],
});

describe('runtime identity', () => {
  it('answers the development profile without identity headers', async () => {
    const { status, json } = await call('GET', '/api/v1/runtime/health', undefined, {});
    expect(status).toBe(200);
    expect(json).toMatchObject({ status: 'UP', environment: 'dev', gitSha: 'abc1234', apiContract: 8 });
    expect((json as unknown as { releaseVersion: string }).releaseVersion).toMatch(/^dev-v/);
  });

  it('answers wrongly when told to', async () => {
    // The contract is given as the string "8" instead of the number 8, so a client can be tested
    // against a wrong type as well as wrong values.
    backend.faults.setHealth({ environment: 'prod', status: 'DOWN', apiContract: '8', httpStatus: 503 });
    const { status, json } = await call('GET', '/api/v1/runtime/health', undefined, {});
    expect(status).toBe(503);
    expect(json).toMatchObject({ environment: 'prod', status: 'DOWN', apiContract: '8' });
  });
});

describe('client release policy', () => {
  it('answers before sign-in and with a token, with the members a test set', async () => {
    expect((await call('GET', '/api/v1/client/version-policy', undefined, identity)).json).toMatchObject({
      code: 200,
      data: { action: 'NONE', accessMode: 'FULL', message: '', targetVersion: '' },
    });
    // Only two members are set; the full comparison below shows that action and message keep their
    // defaults.
    backend.setReleasePolicy({ accessMode: 'RECOVERY_ONLY', targetVersion: '1.4.0' });
    expect((await call('GET', '/api/v1/client/version-policy')).json?.data).toEqual({ action: 'NONE', accessMode: 'RECOVERY_ONLY', message: '', targetVersion: '1.4.0' });
    // Clearing the faults does not reset the policy, so it is put back by hand for the tests that
    // follow.
    backend.setReleasePolicy({ accessMode: 'FULL', targetVersion: '' });
  });
});

describe('request checks', () => {
  // The first case has a worthless Authorization value as well, yet the answer is 40010 and not
  // 401: the missing client header is reported ahead of the bad token.
  it.each([
    ['no client header', { Authorization: 'x' }, 400, 40010],
    ['no token', identity, 401, 401],
    ['forged token', { ...identity, Authorization: 'Bearer a.b.c' }, 401, 401],
  ])('refuses a request with %s', async (_label, headers, status, code) => {
    const result = await call('GET', '/api/v1/render/tasks/RB1', undefined, headers as Record<string, string>);
    expect(result.status).toBe(status);
    expect(result.json).toMatchObject({ code });
    expect(typeof result.json?.traceId).toBe('string');
  });

  it('refuses a token signed with another secret', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-other-'));
    const other = await startDevBackend({ port: 0, dataDir: otherDir, tokenSecret: 'other' });
    // Tenant and user are the same as in the shared token, so the signing secret is what sets this
    // one apart.
    const foreign = other.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
    await other.close();
    fs.rmSync(otherDir, { recursive: true, force: true });
    const result = await call('GET', '/api/v1/render/tasks/RB1', undefined, { ...identity, Authorization: `Bearer ${foreign}` });
    expect(result.status).toBe(401);
  });

  it('closes quietly while a request is still in hand', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-other-'));
    const other = await startDevBackend({ port: 0, dataDir: otherDir, tokenSecret: 'other' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Half of a body: the request is still being read when the backend closes.
      const socket = connect(other.port, '127.0.0.1');
      // Closing the backend may reset this connection, and a socket error without a listener would
      // be thrown and end the test run.
      socket.on('error', () => {});
      // The headers announce 100 bytes but only the five of {"a": follow, so the server keeps
      // waiting for the rest.
      socket.write('POST /api/original-cut/generate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
      // Gives the server time to take up the request; closing sooner might find nothing in hand.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await other.close();
      // Leaves room for errors logged after close() has resolved, which the check would otherwise
      // miss.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('answers malformed JSON with an envelope error', async () => {
    // Uses fetch because call would encode {oops as a quoted string, which is valid JSON.
    const response = await fetch(`${backend.url}/api/original-cut/generate`, { method: 'POST', headers: auth, body: '{oops' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 40000, msg: '请求体不是合法 JSON' });
  });

  it('allows the renderer loopback origin on any port and nothing else', async () => {
    const preflight = await fetch(`${backend.url}/api/original-cut/generate`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:51234', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:51234');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Talvera-Client');
    // Each origin misses in its own way: another host, a longer host name that merely begins with
    // the loopback address, and the right address under https. A check by prefix would let the
    // second one through.
    for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example:80', 'https://127.0.0.1:443']) {
      const refused = await call('GET', '/api/v1/runtime/health', undefined, { Origin: origin });
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('original-cut generation and render tasks', () => {
  it('creates one project per client request id', async () => {
    const first = await call('POST', '/api/original-cut/generate', generateBody('req-1'));
    const again = await call('POST', '/api/original-cut/generate', generateBody('req-1'));
    const other = await call('POST', '/api/original-cut/generate', generateBody('req-2'));
    expect(first.json).toMatchObject({ code: 200, data: { tenantId: 7, episodeCount: 2, markerCount: 0, candidateCount: 1 } });
    // Equal data includes the project id, so the repeat was answered with the first project and
    // not with a new one.
    expect(again.json?.data).toEqual(first.json?.data);
    expect((other.json?.data as { projectId: number }).projectId).not.toBe((first.json?.data as { projectId: number }).projectId);
  });

  // Each case spoils one member of a valid body, so the message can only come from that member. An
  // undefined markers is dropped by JSON.stringify and reaches the server as a missing member.
  it.each([
    [{ ...generateBody('r'), clientRequestId: ' ' }, '缺少 clientRequestId'],
    [{ ...generateBody('r'), importedVideos: [] }, '请先导入视频'],
    [{ ...generateBody('r'), rules: { dramaName: '' } }, '短剧名称不能为空'],
    [{ ...generateBody('r'), markers: undefined }, '缺少标记点列表'],
  ])('refuses an invalid generation %#', async (body, msg) => {
    const result = await call('POST', '/api/original-cut/generate', body);
    expect(result.status).toBe(400);
    expect(result.json?.msg).toBe(msg);
  });

  it('submits a render task once per idempotency key and follows it to a signed download', async () => {
    const project = (await call('POST', '/api/original-cut/generate', generateBody('req-render'))).json?.data as {
      originalCutProjectId: number;
      snapshotId: string;
    };
    const request = { requestId: 'submit-1', snapshotId: project.snapshotId, candidateId: 'c1', inputBindings: [{ videoId: 'v1', objectKey: 'k/v1.mp4' }] };
    // Earlier tests may have left tasks behind, so the count is compared with this reading and not
    // with a fixed number.
    const before = backend.renderTaskCount();
    const submitted = await call('POST', `/api/original-cut/${project.originalCutProjectId}/render-tasks`, request);
    const repeated = await call('POST', `/api/original-cut/${project.originalCutProjectId}/render-tasks`, request);
    expect(repeated.json?.data).toEqual(submitted.json?.data);
    expect(backend.renderTaskCount()).toBe(before + 1);

    const { taskBatchNo, taskIds } = submitted.json?.data as { taskBatchNo: string; taskIds: number[] };
    const status = await call('GET', `/api/v1/render/tasks/${encodeURIComponent(taskBatchNo)}`);
    expect(status.json?.data).toMatchObject({ taskBatchNo, tasks: [{ id: taskIds[0], status: 1, businessOutputKey: 'c1', progress: 0 }] });

    // The task is still waiting, so it can be neither retried nor downloaded. These two refusals
    // have to be checked before its state is changed below.
    expect((await call('POST', `/api/v1/render/tasks/${taskIds[0]}/retry`, {})).json).toMatchObject({ code: 40902 });
    expect((await call('GET', `/api/v1/render/tasks/${taskIds[0]}/download-url?`)).json).toMatchObject({ code: 40401 });

    backend.setRenderTaskState(taskIds[0], { status: 'FAILED', errorMessage: 'x' });
    expect((await call('POST', `/api/v1/render/tasks/${taskIds[0]}/retry`, {})).json).toMatchObject({ code: 200 });
    // Reads the stored row, hence the textual status and the snake_case name, where the HTTP
    // answer above gave the status as the number 1.
    expect(backend.store.renderTask(7, taskIds[0])).toMatchObject({ status: 'PENDING', retry_count: 1 });

    fs.mkdirSync(path.join(dataDir, 'objects', 'out'), { recursive: true });
    // Puts the rendered file in place by hand, since the state is set without rendering. The
    // output key out/a.mp4 is the path below the objects folder.
    fs.writeFileSync(path.join(dataDir, 'objects', 'out', 'a.mp4'), 'video-bytes');
    backend.setRenderTaskState(taskIds[0], { status: 'SUCCESS', outputFileKey: 'out/a.mp4', storageFileId: 99 });
    const link = await call('GET', `/api/v1/render/tasks/${taskIds[0]}/download-url?fileName=${encodeURIComponent('成片.mp4')}&disposition=inline`);
    const data = link.json?.data as { downloadUrl: string; storageFileId: number };
    expect(data.storageFileId).toBe(99);
    const object = await fetch(data.downloadUrl);
    expect(await object.text()).toBe('video-bytes');
    expect(object.headers.get('content-disposition')).toContain('inline');
    // Changes the object's name but keeps the rest of the link. The answer is 403 and not a
    // missing file, so the link holds for its own object only.
    const tampered = await fetch(data.downloadUrl.replace('a.mp4', 'b.mp4'));
    expect(tampered.status).toBe(403);
  });

  it('keeps tenants apart', async () => {
    const project = (await call('POST', '/api/original-cut/generate', generateBody('req-tenant'))).json?.data as { originalCutProjectId: number; snapshotId: string };
    // A valid token of tenant 8 on the same backend: the request passes the sign-in check, and the
    // refusal comes from the project belonging to tenant 7.
    const stranger = { ...identity, Authorization: `Bearer ${backend.mintTokens({ tenantId: 8, userId: 1 }).accessToken}` };
    const result = await call(
      'POST',
      `/api/original-cut/${project.originalCutProjectId}/render-tasks`,
      { snapshotId: project.snapshotId, candidateId: 'c', inputBindings: [{ videoId: 'v', objectKey: 'k' }] },
      stranger,
    );
    expect(result.json).toMatchObject({ code: 40401 });
  });

  it('answers a cloud render payload with a batch number', async () => {
    const result = await call('POST', '/api/v1/render/cloud-tasks', { version: '2.0.0', projectId: 3, materials: [] });
    expect(result.json?.data).toMatch(/^RB/);
    // This body lacks both the version and the materials of the accepted one above.
    expect((await call('POST', '/api/v1/render/cloud-tasks', { projectId: 3 })).status).toBe(400);
  });
});

describe('fault injection', () => {
  it('applies a rule to the next N matching requests only', async () => {
    // With times at 2 the rule is spent after two requests, though each asks for another batch
    // under the wildcard. The third reaches the real route, whose 40401 shows that the fault no
    // longer answers.
    backend.faults.add({ path: '/api/v1/render/tasks/*', method: 'GET', times: 2, status: 503, retryAfter: '3' });
    const first = await call('GET', '/api/v1/render/tasks/RB-x');
    expect(first.status).toBe(503);
    expect(first.headers.get('retry-after')).toBe('3');
    expect((await call('GET', '/api/v1/render/tasks/RB-y')).status).toBe(503);
    expect((await call('GET', '/api/v1/render/tasks/RB-z')).json).toMatchObject({ code: 40401 });
  });

  // The checks work on the raw text because the first answer is HTML. The others separate the HTTP
  // status from the envelope: a code of the wrong type and a business error both arrive with 200,
  // while a bare status of 426 is repeated as the code.
  it.each([
    [{ html: true }, 500, (t: string) => t.startsWith('<!DOCTYPE html>')],
    [{ badEnvelope: true }, 200, (t: string) => JSON.parse(t).code === '200'],
    [{ businessCode: 40401, msg: '' }, 200, (t: string) => JSON.parse(t).code === 40401],
    [{ status: 426 }, 426, (t: string) => JSON.parse(t).code === 426],
  ])('answers %o', async (rule, status, check) => {
    backend.faults.add({ path: /^\/api\/original-cut\/generate$/, ...rule });
    const result = await call('POST', '/api/original-cut/generate', generateBody('fault'));
    expect(result.status).toBe(status);
    expect(check(result.text)).toBe(true);
  });

  it('stalls a request until the client gives up, and close() still ends promptly', async () => {
    backend.faults.add({ path: '/api/v1/render/tasks/RB-hang', hang: true });
    const controller = new AbortController();
    const pending = fetch(`${backend.url}/api/v1/render/tasks/RB-hang`, { headers: auth, signal: controller.signal });
    // Waits until the backend has recorded the request. Aborting earlier could cancel it before it
    // arrived, and the stall would go untested.
    await expect.poll(() => backend.requestsTo('GET', '/api/v1/render/tasks/RB-hang').length).toBe(1);
    controller.abort();
    // Awaiting the rejection also handles it, so the aborted fetch leaves no unhandled promise
    // behind. The shared backend is closed after this, having had a stalled request.
    await expect(pending).rejects.toThrow();
  });
});
