// Downloads against a loopback server of the test: redirects, retries, the idle limit, free names, joins and
// cancels, with the files on disk checked.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFileDownloads } from './downloads';

const BODY = Buffer.alloc(256 * 1024, 7);
let server: http.Server;
let base: string;
let folder: string;
const hits = new Map<string, number>();
/** Bodies held open until the test releases them. */
const held: Array<() => void> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    const count = (hits.get(url.pathname) ?? 0) + 1;
    hits.set(url.pathname, count);
    const [, kind, arg] = url.pathname.split('/');
    if (kind === 'redirect') {
      const left = Number(arg);
      if (left > 0) return res.writeHead(302, { Location: `/redirect/${left - 1}` }).end();
      return res.end(BODY);
    }
    if (kind === 'flaky') {
      if (count <= Number(arg)) return res.writeHead(503).end();
      return res.end(BODY);
    }
    if (kind === 'missing') return res.writeHead(404).end();
    if (kind === 'silent') return res.writeHead(200, { 'Content-Length': String(BODY.length) }).write(BODY.subarray(0, 10));
    if (kind === 'held') {
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, 1000));
      held.push(() => res.end(BODY.subarray(1000)));
      return;
    }
    res.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-downloads-'));
  hits.clear();
});

const names = (dir = folder) => fs.readdirSync(dir).sort();
const quick = () => createFileDownloads({ retryDelaysMs: [20, 40] });

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('transfers', () => {
  it.each([
    ['a chain of 5 redirects is followed', '/redirect/5', { success: true }],
    ['a chain of 6 fails', '/redirect/6', { success: false, error: '下载失败: 重定向超过 5 次' }],
    ['a 503 then 200 succeeds on the second attempt', '/flaky/1', { success: true }],
    ['three 503s fail', '/flaky/3', { success: false, error: '下载失败: HTTP 503' }],
    ['a 404 fails at once', '/missing', { success: false, error: '下载失败: HTTP 404' }],
  ])('%s', async (_name, address, expected) => {
    const answer = await quick().downloadToPath(`${base}${address}`, path.join(folder, 'a.mp4'));
    expect(answer).toMatchObject(expected);
    if (answer.success) expect(fs.readFileSync(answer.data.filePath).equals(BODY)).toBe(true);
    else expect(names()).toEqual([]);
  });

  it('counts attempts: two for a 503 then 200, three at most, one for a 404', async () => {
    await quick().downloadToPath(`${base}/flaky/1`, path.join(folder, 'a.mp4'));
    await quick().downloadToPath(`${base}/flaky/9`, path.join(folder, 'b.mp4'));
    await quick().downloadToPath(`${base}/missing`, path.join(folder, 'c.mp4'));
    expect([hits.get('/flaky/1'), hits.get('/flaky/9'), hits.get('/missing')]).toEqual([2, 3, 1]);
  });

  it('gives up on a server silent for longer than the idle limit, leaving no file', async () => {
    const downloads = createFileDownloads({ idleTimeoutMs: 150, retryDelaysMs: [] });
    expect(await downloads.downloadToPath(`${base}/silent`, path.join(folder, 'a.mp4'))).toEqual({ success: false, error: '下载超时' });
    expect(names()).toEqual([]);
  });

  it('answers a write failure with its text', async () => {
    const answer = await quick().downloadToPath(`${base}/file`, path.join(folder, 'no-such-dir', 'a.mp4'));
    expect(answer.success === false && answer.error).toMatch(/^写入文件失败: /);
  });
});

describe('automatic downloads', () => {
  it('writes the first free name, also for two at once of the same name', async () => {
    fs.writeFileSync(path.join(folder, 'a.mp4'), 'old');
    const downloads = quick();
    expect(await downloads.downloadFileAuto(`${base}/file`, folder, 'a.mp4')).toEqual({ success: true, data: { filePath: path.join(folder, 'a-001.mp4') } });

    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-downloads-'));
    const both = await Promise.all([downloads.downloadFileAuto(`${base}/file`, other, 'a.mp4'), downloads.downloadFileAuto(`${base}/file`, other, 'a.mp4')]);
    expect(both.map((answer) => answer.success && path.basename(answer.data.filePath)).sort()).toEqual(['a-001.mp4', 'a.mp4']);
    expect(names(other)).toEqual(['a-001.mp4', 'a.mp4']);
    for (const name of names(other)) expect(fs.readFileSync(path.join(other, name)).equals(BODY)).toBe(true);
  });

  it('joins a repeated operation id in one request, and answers the completed one afterwards', async () => {
    const downloads = quick();
    const [first, second] = await Promise.all([downloads.downloadFileAuto(`${base}/file`, folder, 'a.mp4', 'op-1'), downloads.downloadFileAuto(`${base}/file`, folder, 'a.mp4', 'op-1')]);
    expect(second).toEqual(first);
    expect(await downloads.downloadFileAuto(`${base}/file`, folder, 'a.mp4', 'op-1')).toEqual(first);
    expect(hits.get('/file')).toBe(1);
    expect(names()).toEqual(['a.mp4']);
  });

  it('cancels mid-body without a partial file, and counts the running ones', async () => {
    const downloads = quick();
    const running = downloads.downloadFileAuto(`${base}/held`, folder, 'a.mp4', 'op-cancel');
    const anonymous = downloads.downloadFileAuto(`${base}/held`, folder, 'b.mp4');
    await until(() => held.length === 2);
    expect(downloads.cancelDownloadFileAuto('op-cancel')).toBe(true);
    expect(await running).toEqual({ success: false, error: '下载已取消', canceled: true });
    expect(downloads.cancelDownloadFileAuto('op-cancel')).toBe(false);
    expect(downloads.cancelAllDownloadFilesAuto()).toBe(1);
    expect(await anonymous).toMatchObject({ canceled: true });
    expect(names()).toEqual([]);
    held.splice(0).forEach((release) => release());
  });

  it('creates a missing folder and answers one it cannot create', async () => {
    const nested = path.join(folder, 'x', 'y');
    expect(await quick().downloadFileAuto(`${base}/file`, nested, 'a.mp4')).toMatchObject({ success: true });
    const blocked = path.join(folder, 'file-in-the-way');
    fs.writeFileSync(blocked, '');
    const answer = await quick().downloadFileAuto(`${base}/file`, path.join(blocked, 'sub'), 'a.mp4');
    expect(answer.success === false && answer.error).toMatch(new RegExp(`^无法创建下载目录: ${blocked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/sub, `));
    // A caller's huge folder name comes back cut, both where it is named and where the system's error echoes it.
    const huge = await quick().downloadFileAuto(`${base}/file`, `/${'x'.repeat(20_000)}`, 'a.mp4');
    expect(huge.success === false && huge.error.length).toBeLessThan(1_200);
    // An address it cannot download is refused before the folder is made.
    const untouched = path.join(folder, 'never-made');
    expect(await quick().downloadFileAuto('/not/an/address.mp4', untouched, 'a.mp4')).toEqual({ success: false, error: '下载失败: 不支持的下载地址' });
    expect(fs.existsSync(untouched)).toBe(false);
    // A folder that is no absolute path is refused before the file system sees it, and its refusals are told in words.
    expect(await quick().downloadFileAuto(`${base}/file`, 'relative/dir', 'a.mp4')).toEqual({ success: false, error: '无法创建下载目录: relative/dir, 本地文件路径无效' });
    expect(huge.success === false && huge.error).toContain('文件夹路径过长');
  });

  it('reports the usage of what it received', async () => {
    const reports: Array<[string, number]> = [];
    const downloads = createFileDownloads({
      beginDownloadUsage: (name) => {
        let received = 0;
        return { received: (bytes) => (received += bytes), completed: (bytes) => reports.push([name, bytes === received ? bytes : -1]) };
      },
    });
    await downloads.downloadFileAuto(`${base}/file`, folder, 'clip.mp4');
    expect(reports).toEqual([['clip.mp4', BODY.length]]);
  });
});

describe('https downloads and the certificates they trust', () => {
  /** A self-signed certificate for 127.0.0.1 with a key of its own, made as the development backend makes its own. */
  function selfSigned(name: string): { cert: string; key: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `talvera-downloads-cert-${name}-`));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const pair = { cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'), key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8') };
    fs.rmSync(dir, { recursive: true, force: true });
    return pair;
  }
  async function listener(pair: { cert: string; key: string }): Promise<{ url: string; close: () => Promise<void> }> {
    const secure = https.createServer(pair, (_req, res) => res.end(BODY));
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    return { url: `https://127.0.0.1:${(secure.address() as AddressInfo).port}/clip.mp4`, close: () => new Promise((resolve) => secure.close(() => resolve())) };
  }

  it('downloads from the trusted certificate\'s listener only: another key and no extra trust are refused, leaving no file', async () => {
    const own = selfSigned('own');
    const [ours, other] = await Promise.all([listener(own), listener(selfSigned('other'))]);
    try {
      const trusting = createFileDownloads({ retryDelaysMs: [], extraCertificates: [own.cert] });
      const saved = await trusting.downloadFileAuto(ours.url, folder, 'clip.mp4');
      expect(saved.success && fs.readFileSync(saved.data.filePath).equals(BODY)).toBe(true);
      const refused = await trusting.downloadFileAuto(other.url, folder, 'other.mp4');
      expect(refused).toMatchObject({ success: false, error: expect.stringMatching(/^下载失败: /) });
      const untrusting = await createFileDownloads({ retryDelaysMs: [] }).downloadFileAuto(ours.url, folder, 'plain.mp4');
      expect(untrusting.success).toBe(false);
      expect(names()).toEqual(['clip.mp4']);
    } finally {
      await Promise.all([ours.close(), other.close()]);
    }
  });
});
