/*
 * Drives the usage report of a download against the test backend and checks which calls produce a
 * report and what it carries. Each test builds its dependencies with deps, whose callbacks push
 * into the shared sent and settled arrays and read the shared token. Those three are reset before
 * each test, so a test may change the token midway. The sent array fills during the call itself,
 * while settled fills only after the backend has answered, which is why some checks wait and
 * others do not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { beginDownloadUsage, type DownloadUsageDeps } from './download-usage';
import { recordingRetryEnvironment, useTestBackend, TEST_IDENTITY_HEADERS } from './testing/backend-fixture';
import { until } from './testing/manual-clock';

const backend = useTestBackend();
let settled: boolean[];
let sent: unknown[];
let token: string | null;

beforeEach(() => {
  settled = [];
  sent = [];
  token = backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The token is read through a closure when beginDownloadUsage runs, so a test can change it
 * between two downloads. The wrapped fetch records the body before it delegates, so even a report
 * that fails later is counted in sent.
 */
const deps = (): DownloadUsageDeps => {
  const env = recordingRetryEnvironment().env;
  return {
    getAccessToken: () => token,
    getIdentityHeaders: () => TEST_IDENTITY_HEADERS,
    resolveApiBaseUrl: () => backend.url,
    retryEnvironment: { ...env, fetch: (input, init) => (sent.push(init?.body), env.fetch(input, init)) },
    onSettled: (wasSent) => settled.push(wasSent),
  };
};
const reports = () => backend.requestsTo('POST', '/api/v1/media/download-usage').map((r) => JSON.parse(r.body));

describe('download-usage report', () => {
  // The first call counts 0 bytes and is refused without using up the single report. The second
  // reports 2048, and completed(4096) then finds the report already made.
  it('reports a video once, with the bytes of the first countable call', async () => {
    const usage = beginDownloadUsage('第1集.MP4', false, deps());
    usage.received(0, 'video/mp4');
    usage.received(2048, 'video/mp4; codecs=avc1');
    usage.completed(4096);
    // Handed to the transport at once, so that a check right after a download sees any report it made.
    expect(sent).toHaveLength(1);
    await until(() => settled.length === 1);
    expect(settled).toEqual([true]);
    expect(reports()).toEqual([{ requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), fileBytes: 2048, kind: 'VIDEO' }]);
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    ['an error page', 'drama.zip', true, (u: ReturnType<typeof beginDownloadUsage>) => { u.received(10, 'application/json'); u.completed(10); }],
    ['an archive not allowed', 'drama.zip', false, (u: ReturnType<typeof beginDownloadUsage>) => u.completed(10)],
    ['more than 1 TiB', 'a.mp4', false, (u: ReturnType<typeof beginDownloadUsage>) => u.completed(1024 ** 4 + 1)],
    ['a fractional size', 'a.mp4', false, (u: ReturnType<typeof beginDownloadUsage>) => u.completed(1.5)],
  ])('reports nothing for %s', (_label, name, archives, drive) => {
    drive(beginDownloadUsage(name, archives, deps()));
    // A report is handed to the transport in the call that decides on it.
    expect(sent).toEqual([]);
  });

  // The first download starts without a token and stays silent. The second gets a business code
  // other than 200, so it settles as false and logs.
  it('reports nothing without a signed-in user, and a failed report only logs', async () => {
    token = null;
    beginDownloadUsage('a.mp4', false, deps()).completed(10);
    token = backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
    backend.faults.add({ path: '/api/v1/media/download-usage', businessCode: 50001, msg: 'x' });
    beginDownloadUsage('drama.ZIP', true, deps()).completed(10);
    await until(() => settled.length === 1);
    expect(settled).toEqual([false]);
    expect(reports()).toEqual([expect.objectContaining({ kind: 'DRAMA_ARCHIVE' })]);
    expect(console.warn).toHaveBeenCalledWith('[DownloadUsage] 下载统计上报未成功；不影响下载', expect.anything());
  });
});
