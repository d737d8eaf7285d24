/*
 * Drives the media server over real HTTP and compares status, headers and body bytes. One server
 * is started before the tests and stopped after them, and its state lives in module variables, so
 * a test that stops it has to start it again with the same options. A stop forgets the registered
 * paths and the port, which is why tests ask for their addresses afresh. The flood test runs its
 * server in a child process, so that the descriptors it counts are not mixed with those of the
 * test runner.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  getLocalMediaPlayUrl,
  getLocalMediaServerPort,
  getToken,
  recoverCachedLocalMediaPlayUrl,
  registerCloudMediaSession,
  releaseCloudMediaSession,
  startLocalMediaServer,
  stopLocalMediaServer,
} from './media-server';
import { makeTempDir } from '../test-fixtures';
import { CHILD_FD_LIMIT, openDescriptors, openSlowSockets, requestOnce, startServerChild } from '../../../platform/testing/socket-flood';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Without keep-alive each request has a connection of its own, so a stream cut off in one test
 * cannot disturb the next. 200 sockets leave room for the 65 streams held open at once.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: 200 });

/**
 * Resolves once the body has ended. A body cut off midway raises an error on the response and
 * rejects, so it cannot pass for a short answer.
 */
function request(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { headers, method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const dir = makeTempDir('server');
const userData = makeTempDir('server-userdata');
const thousand = path.join(dir, 'clip.mp4');
const serverOptions = { userDataPath: userData, allowedRendererOrigins: ['http://127.0.0.1:5173'] };
/**
 * The pattern repeats after 251 bytes, a prime, so slices taken at round offsets differ: byte 200
 * holds 200, byte 300 holds 49. A read from the wrong place therefore shows in the comparison.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  fs.writeFileSync(thousand, bytes);
  fs.writeFileSync(path.join(dir, 'empty.mp3'), '');
  fs.writeFileSync(path.join(dir, 'noext'), 'abc');
  await startLocalMediaServer(serverOptions);
});

afterAll(async () => {
  await stopLocalMediaServer();
  agent.destroy();
});

afterEach(() => vi.restoreAllMocks());

describe('local file addresses', () => {
  it('gives one address per path, trims it, and keeps the extension or uses .mp4', async () => {
    const url = getLocalMediaPlayUrl(thousand);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${getLocalMediaServerPort()}/media/[0-9a-f]{16}\\.mp4$`));
    expect(getLocalMediaPlayUrl(`  ${thousand}\n`)).toBe(url);
    // The .mp4 belongs to the address alone. The content type is taken from the registered path,
    // which has no extension, hence the general type expected below.
    const bare = getLocalMediaPlayUrl(path.join(dir, 'noext'));
    expect(bare.endsWith('.mp4')).toBe(true);
    const answer = await request(bare);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.body.toString()).toBe('abc');
  });

  it('derives tokens from a secret, not from the path alone', () => {
    // The unkeyed digest, which can be computed from the path alone; a token equal to it would
    // show that the secret plays no part.
    const plain = createHash('sha256').update(thousand).digest('hex').slice(0, 16);
    expect(getToken(thousand)).not.toBe(plain);
    // This is the form the server accepts when it reads the key file again; with another form it
    // would make a new secret and the old addresses would stop matching.
    expect(fs.readFileSync(path.join(userData, 'local-media-token.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  // The columns are header, status, Content-Range and body length. Ends are inclusive, so "200-"
  // covers 200 to 999, which is 800 bytes; an end of 5000 is cut to 999, and "-200" counts back
  // from the end to 800. Two ranges or a stray space fail the strict pattern and get the same 416
  // as a start beyond the file.
  it.each([
    [undefined, 200, undefined, 1000],
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000],
    ['bytes=200-', 206, 'bytes 200-999/1000', 800],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', 1000],
    ['bytes=-200', 206, 'bytes 800-999/1000', 200],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10],
    ['bytes=500-100', 416, 'bytes */1000', 0],
    ['bytes=1000-', 416, 'bytes */1000', 0],
    ['bytes=0-1,5-6', 416, 'bytes */1000', 0],
    ['bytes= 0-1', 416, 'bytes */1000', 0],
  ])('Range %s gives %d', async (range, status, contentRange, length) => {
    const url = getLocalMediaPlayUrl(thousand);
    const answer = await request(url, range ? { Range: range } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body.length).toBe(length);
    if (status !== 416) {
      expect(Number(answer.headers['content-length'])).toBe(length);
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-type']).toBe('video/mp4');
    }
    if (status === 206) {
      // The offset is taken from Content-Range, so the body is checked against the place the
      // header names and not by length alone.
      const start = Number(/bytes (\d+)-/.exec(contentRange!)![1]);
      expect(answer.body).toEqual(bytes.subarray(start, start + length));
    }
  });

  it('answers an empty file 200 without a range and 416 with any range', async () => {
    const url = getLocalMediaPlayUrl(path.join(dir, 'empty.mp3'));
    const whole = await request(url);
    expect([whole.status, whole.headers['content-length'], whole.headers['content-type']]).toEqual([200, '0', 'audio/mpeg']);
    // An empty file has no byte 0, so even an open range from the start cannot be satisfied.
    const ranged = await request(url, { Range: 'bytes=0-' });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  it('ignores the query, answers HEAD without a body and 404 for unknown tokens, vanished files and other paths', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = getLocalMediaPlayUrl(thousand);
    expect((await request(`${url}?t=3`)).body.length).toBe(1000);
    const head = await request(url, {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
    const base = `http://127.0.0.1:${getLocalMediaServerPort()}`;
    // Registered while it exists and then removed: the token is known, so this 404 comes from the
    // failed open and not from the registry.
    const gone = path.join(dir, 'gone.mp4');
    fs.writeFileSync(gone, 'x');
    const goneUrl = getLocalMediaPlayUrl(gone);
    fs.rmSync(gone);
    // The third target carries a registered token but one path segment too many, which the
    // anchored pattern rejects.
    for (const target of [`${base}/media/0123456789abcdef.mp4`, goneUrl, `${base}/media/${getToken(thousand)}.mp4/x`, `${base}/other`]) {
      const answer = await request(target);
      expect([target, answer.status, answer.body.length]).toEqual([target, 404, 0]);
    }
  });

  it('serves the file the path names now, after it was replaced, changed or removed since the last answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = path.join(dir, 'changing.mp4');
    fs.writeFileSync(file, 'first');
    const url = getLocalMediaPlayUrl(file);
    expect((await request(url)).body.toString()).toBe('first');
    // The descriptor of the first answer may still be open and would go on reading the removed
    // file. The size going from 5 to 7 bytes is enough for the identity check to drop it.
    fs.rmSync(file);
    fs.writeFileSync(file, 'second!');
    expect((await request(url, { Range: 'bytes=0-' })).body.toString()).toBe('second!');
    // Written in place, so the inode stays the same; the growth from 7 to 8 bytes gives the change
    // away even where modification times are coarse.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, 'third!!!', 0);
    fs.closeSync(fd);
    expect((await request(url)).body.toString()).toBe('third!!!');
    fs.rmSync(file);
    expect((await request(url)).status).toBe(404);
  });

  it('streams a file of several chunks whole and in ranges that cross chunk borders', async () => {
    const file = path.join(dir, 'chunks.mp4');
    // Three full read chunks and 123 bytes more. Each aligned group of four bytes holds its own
    // offset, so a chunk that is swapped, repeated or lost changes the content.
    const content = Buffer.alloc(3 * 1024 * 1024 + 123);
    for (let i = 0; i + 4 <= content.length; i += 4) content.writeUInt32LE(i, i);
    fs.writeFileSync(file, content);
    const url = getLocalMediaPlayUrl(file);
    expect((await request(url)).body.equals(content)).toBe(true);
    // Reads start at the range and not at a multiple of the chunk size: the first takes 1048576
    // bytes up to 2096575, the second the remaining 925. The end is inclusive, hence 2097501 in
    // the slice.
    const ranged = await request(url, { Range: 'bytes=1048000-2097500' });
    expect(ranged.body.equals(content.subarray(1048000, 2097501))).toBe(true);
  });

  it('refuses requests addressed to another host name, and allows cross-origin reads only for the renderer', async () => {
    const url = getLocalMediaPlayUrl(thousand);
    const foreign = await request(url, { Host: `evil.test:${getLocalMediaServerPort()}` });
    expect([foreign.status, foreign.body.length]).toEqual([403, 0]);
    const renderer = await request(url, { Origin: 'http://127.0.0.1:5173' });
    expect(renderer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // A foreign origin still gets 200, as media elements may play across origins; it is the
    // missing header that makes a browser keep the body from the page's scripts.
    const page = await request(url, { Origin: 'https://page.test' });
    expect(page.status).toBe(200);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405 and nothing of the file', async (method) => {
    const url = getLocalMediaPlayUrl(thousand);
    // OPTIONS is sent as a real preflight from the allowed origin, to show that even this one gets
    // 405.
    const headers: Record<string, string> = method === 'OPTIONS' ? { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' } : {};
    const answer = await request(url, headers, method);
    expect([answer.status, answer.headers.allow, answer.body.length]).toEqual([405, 'GET, HEAD', 0]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('marks every answer nosniff and reports requests for unknown tokens once, not one by one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const base = `http://127.0.0.1:${getLocalMediaServerPort()}`;
    const url = getLocalMediaPlayUrl(thousand);
    for (const target of [url, `${base}/other`]) {
      expect((await request(target)).headers['x-content-type-options']).toBe('nosniff');
    }
    // The report counter belongs to the module and outlives a test, so an earlier unknown token
    // may have used up this minute's report. That is why the last check accepts none or one line.
    for (let i = 0; i < 50; i++) {
      expect((await request(`${base}/media/${i.toString(16).padStart(16, '0')}.mp4`)).status).toBe(404);
    }
    const lines = warn.mock.calls.map((call) => call.map(String).join(' '));
    expect(lines.filter((line) => /[0-9a-f]{16}/.test(line))).toEqual([]);
    expect(lines.filter((line) => line.includes('未登记的媒体地址请求')).length).toBeLessThanOrEqual(1);
  });

  it('aborts the oldest of 64 open streams when a 65th opens', async () => {
    const big = path.join(dir, 'big.mp4');
    fs.writeFileSync(big, '');
    // Gives the file its length without writing content. 64 MiB is far more than the queued chunks
    // and socket buffers take, so a paused answer cannot finish by itself.
    fs.truncateSync(big, 64 * 1024 * 1024);
    const url = getLocalMediaPlayUrl(big);
    // Resolves at the headers and leaves the body unread. The calls below are awaited one by one,
    // which fixes the order of opening and so which stream is the oldest.
    const open = (): Promise<http.IncomingMessage> =>
      new Promise((resolve, reject) => {
        const req = http.get(url, { agent }, (res) => {
          res.pause();
          resolve(res);
        });
        req.on('error', reject);
      });
    const first = await open();
    // Listened for before the other streams open, so that the close cannot slip by unnoticed.
    const firstClosed = new Promise<void>((resolve) => first.socket.once('close', () => resolve()));
    const others = [];
    for (let i = 0; i < 63; i++) others.push(await open());
    const last = await open();
    expect(last.statusCode).toBe(200);
    // A paused client notices the end of its connection only once it reads again.
    first.resume();
    await firstClosed;
    // False means that the connection ended before the announced length had arrived.
    expect(first.complete).toBe(false);
    for (const res of [...others, last]) res.destroy();
  });
});

describe('recovering stale addresses', () => {
  it('answers a stale address of an earlier run from the editor resource cache, and null after the file is gone', async () => {
    const cacheRoot = makeTempDir('server-cache');
    const file = path.join(cacheRoot, 'template_video', 'abc.mp4');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'video');
    // Another port, upper-case digits and a query: the recovery must take nothing from the address
    // but the token, and compare it in lower case.
    const stale = `http://127.0.0.1:1/media/${getToken(file).toUpperCase()}.mp4?x=1`;
    // The restart empties the registry, so the file can be found only by searching the cache
    // folders. The secret stays in memory, which keeps the token the same.
    await stopLocalMediaServer();
    await startLocalMediaServer(serverOptions);
    const recovered = await recoverCachedLocalMediaPlayUrl(stale, cacheRoot);
    expect(recovered).toEqual({ localPath: file, localUrl: getLocalMediaPlayUrl(file) });
    expect(recovered!.localUrl).toContain(`/media/${getToken(file)}.mp4`);
    fs.rmSync(file);
    // The recovery has registered the path again; after this restart the null has to come from a
    // search that finds no match.
    await stopLocalMediaServer();
    await startLocalMediaServer(serverOptions);
    expect(await recoverCachedLocalMediaPlayUrl(stale, cacheRoot)).toBeNull();
    expect(await recoverCachedLocalMediaPlayUrl('http://127.0.0.1:1/other', cacheRoot)).toBeNull();
  });
});

describe('cloud playback sessions', () => {
  it('routes a cloud address to its handler until it is released', async () => {
    const url = registerCloudMediaSession(async (_req, res) => {
      res.writeHead(200).end('cloud');
    });
    expect(url).toMatch(/\/cloud\/[0-9a-f]{48}$/);
    expect((await request(url)).body.toString()).toBe('cloud');
    // Two near misses, a trailing slash and another port, which must leave the session in place.
    releaseCloudMediaSession(`${url}/`);
    releaseCloudMediaSession(url.replace(`:${getLocalMediaServerPort()}`, ':1'));
    expect((await request(url)).status).toBe(200);
    releaseCloudMediaSession(url);
    expect((await request(url)).status).toBe(404);
  });

  it('answers 502 when a handler fails before sending anything', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = registerCloudMediaSession(async () => {
      throw new Error('boom');
    });
    // A failure before the headers are out can still be told by a status.
    expect((await request(url)).status).toBe(502);
  });

  it('refuses registrations while the server is stopped', async () => {
    await stopLocalMediaServer();
    expect(() => registerCloudMediaSession(async () => undefined)).toThrow('本地媒体服务尚未启动');
    expect(() => getLocalMediaPlayUrl(thousand)).toThrow('本地媒体服务尚未启动');
    // The suite shares this one server, so it is started again before the test ends.
    await startLocalMediaServer(serverOptions);
  });
});

describe('a flood of slow sockets', () => {
  it('leaves a server with few descriptors answering ranged requests after 5,000 of them', async () => {
    const { child, url } = await startServerChild(path.join(import.meta.dirname, 'media-server-child.ts'), [makeTempDir('flood-userdata'), thousand]);
    try {
      const flood = await openSlowSockets(Number(new URL(url).port), 5000);
      // Ranges at the start, inside and at the very end of the file: 900 to 999 is its last full
      // hundred.
      for (const start of [0, 100, 900]) {
        const answer = await requestOnce(url, { Range: `bytes=${start}-${start + 99}` });
        expect([answer.status, answer.body]).toEqual([206, bytes.subarray(start, start + 100)]);
      }
      // Staying under half of the child's limit leaves descriptors free for the sockets and files
      // of further answers.
      expect(openDescriptors(child.pid!)).toBeLessThan(CHILD_FD_LIMIT / 2);
      for (const socket of flood) socket.destroy();
    } finally {
      child.kill();
    }
  }, 60_000);
});
