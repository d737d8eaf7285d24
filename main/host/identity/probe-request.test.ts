/*
 * Runs a small HTTP server on the loopback interface and sends the same requests through
 * `probeRequestOverNodeHttp` and the runtime's `fetch`, expecting equal results. `ROUTES` decides
 * each answer, `outcome` turns an answer or a failure into a comparable value, and `seen` records
 * the headers that reached the server. Because `fetch` supplies the expected value, the route
 * tests hold no fixed messages. Failure causes, sent headers and aborts have checks of their own.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeFetcher } from './backend-identity';
import { probeRequestOverNodeHttp } from './probe-request';

const BODY = JSON.stringify({ status: 'UP', releaseVersion: '1.2.3', note: '岚刻' });

/** How the test server answers each path. */
const ROUTES: Record<string, (response: ServerResponse) => void> = {
  '/plain': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end(BODY),
  '/bom': (r) => r.writeHead(200).end(`\ufeff${BODY}`),
  '/gzip': (r) => r.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync(BODY)),
  '/deflate': (r) => r.writeHead(200, { 'content-encoding': 'deflate' }).end(zlib.deflateSync(BODY)),
  '/br': (r) => r.writeHead(200, { 'content-encoding': 'br' }).end(zlib.brotliCompressSync(BODY)),
  '/not-json': (r) => r.writeHead(200).end('not json'),
  '/unavailable': (r) => r.writeHead(503).end('{}'),
  '/moved': (r) => r.writeHead(302, { location: '/plain' }).end(),
  '/moved-twice': (r) => r.writeHead(301, { location: 'moved' }).end(),
  '/loop': (r) => r.writeHead(307, { location: '/loop' }).end(),
  '/no-location': (r) => r.writeHead(302).end(BODY),
  '/broken': (r) => {
    // `BODY.length` is 52 UTF-16 units, so the header promises 104 bytes, while the text is 56
    // bytes in UTF-8 (its two Chinese characters take three each). The client is still waiting for
    // the rest when the socket is destroyed.
    r.writeHead(200, { 'content-length': String(BODY.length * 2) }).write(BODY);
    setTimeout(() => r.destroy(), 20);
  },
};

/** What a probe reads of an answer, or the message of what it raised. */
async function outcome(fetcher: ProbeFetcher, url: string): Promise<unknown> {
  const signal = new AbortController().signal;
  try {
    const response = await fetcher(url, { method: 'GET', headers: { Accept: 'application/json' }, signal });
    // A body that fails to parse or breaks off becomes text here, so the status is still compared:
    // `/broken` gives 200 beside a `json: TypeError` message.
    return { status: response.status, body: await response.json().catch((error: Error) => `json: ${error.name}: ${error.message}`) };
  } catch (error) {
    // The `cause` is left out of this text, so a test that cares about it has to look at the
    // rejection itself.
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('the probe request over Node HTTP', () => {
  let server: Server;
  let origin: string;
  const seen: IncomingHttpHeaders[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.headers);
      (ROUTES[request.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(404).end()))(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const runtimeFetch: ProbeFetcher = (url, init) => fetch(url, init);

  it.each(Object.keys(ROUTES))('answers %s as fetch does', async (route) => {
    // `/moved-twice` resolves its relative `moved` against its own address and reaches `/plain`
    // after two hops.
    expect(await outcome(probeRequestOverNodeHttp(), `${origin}${route}`)).toEqual(await outcome(runtimeFetch, `${origin}${route}`));
  });

  it('raises a refused connection as fetch does, with its cause', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // Closing the server frees a port that was just in use, so connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    expect(await outcome(probeRequestOverNodeHttp(), url)).toBe(await outcome(runtimeFetch, url));
    const signal = new AbortController().signal;
    await expect(probeRequestOverNodeHttp()(url, { method: 'GET', headers: {}, signal })).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
  });

  it('sends its own headers beside the probe headers, and stops at an abort with its reason', async () => {
    // The route tests have already filled this shared array; emptying it makes `seen[0]` the next
    // request.
    seen.splice(0);
    await outcome(probeRequestOverNodeHttp({ 'User-Agent': 'Talvera-Desktop/9.9.9' }), `${origin}/plain`);
    expect(seen[0]).toMatchObject({ accept: 'application/json', 'user-agent': 'Talvera-Desktop/9.9.9' });

    const controller = new AbortController();
    const reason = new Error('timed out');
    const request = probeRequestOverNodeHttp()(`${origin}/broken`, { method: 'GET', headers: {}, signal: controller.signal });
    controller.abort(reason);
    await expect(request).rejects.toBe(reason);
  });
});
