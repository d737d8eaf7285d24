/*
 * Runs the buffered fetch against a real local HTTP server and checks body encoding, headers,
 * redirects, bodiless answers, broken transfers and cancellation. The server chooses its answer by
 * URL path and records a request once its body is complete. Tests then compare the returned
 * Response with the last recorded request. The server and its record are shared by the whole run,
 * so a test looks at the newest entry or at a change in length.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainProcessFetchWithActivityTimeout, requestBodyBuffer } from './activity-fetch';
import { ManualClock } from './testing/manual-clock';
import { createMainProcessTransport } from './transport';

// A small server for transport details the backend stand-in does not produce (repeated headers, cut bodies).
let server: http.Server;
let base: string;
const received: Array<{ method?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so a test that has its response can rely on finding
      // its request here.
      received.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString() });
      if (req.url === '/cut') {
        // Promises 100 bytes but delivers only the 7 of 'partial' before the socket is destroyed,
        // so the client sees an incomplete message.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        setImmediate(() => res.socket?.destroy());
        return;
      }
      if (req.url === '/moved') {
        res.writeHead(303, { Location: '/x' });
        res.end();
        return;
      }
      if (req.url === '/empty') {
        res.writeHead(204);
        res.end();
        return;
      }
      res.writeHead(201, 'Made', [
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
        ['Content-Type', 'application/json'],
      ]);
      res.end(req.method === 'HEAD' ? undefined : '{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('requestBodyBuffer', () => {
  // The last row is a view of bytes 2 to 8 in a 10-byte array; encoding the whole backing buffer
  // would give more than 'window'.
  it.each([
    [undefined, ''],
    ['héllo', 'héllo'],
    [new URLSearchParams({ a: '1', b: 'x y' }), 'a=1&b=x+y'],
    [new TextEncoder().encode('bytes').buffer, 'bytes'],
    [new Uint8Array(Buffer.from('xxwindowxx')).subarray(2, 8), 'window'],
  ])('encodes %o', (body, text) => {
    expect(requestBodyBuffer(body as RequestInit['body']).toString('utf8')).toBe(text);
  });

  it('refuses bodies it cannot encode directly', () => {
    expect(() => requestBodyBuffer(new Blob(['x']))).toThrow('活动超时请求仅支持可直接编码的请求体');
  });
});

describe('mainProcessFetchWithActivityTimeout', () => {
  it('buffers the answer with status, text and every repeated header, and stamps the user agent', async () => {
    const response = await createMainProcessTransport('2.0.1').fetchWithActivity(`${base}/x`, {
      method: 'POST',
      body: '{"q":1}',
      headers: { 'User-Agent': 'spoofed', 'X-A': '1' },
    }, 60_000);
    expect(response.status).toBe(201);
    expect(response.statusText).toBe('Made');
    expect(response.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await response.json()).toEqual({ ok: true });
    const last = received.at(-1)!;
    expect(last.body).toBe('{"q":1}');
    expect(last.headers['user-agent']).toBe('Talvera-Desktop/2.0.1');
    expect(last.headers['x-a']).toBe('1');
  });

  it('follows a 303 after a POST as a GET without body, unless told not to', async () => {
    // One call records two requests here, the POST to /moved and the GET to /x, so the last entry
    // is the second hop.
    const followed = await mainProcessFetchWithActivityTimeout(`${base}/moved`, { method: 'POST', body: 'x' }, 1000);
    expect(followed.status).toBe(201);
    expect(received.at(-1)).toMatchObject({ method: 'GET', body: '' });
    const manual = await mainProcessFetchWithActivityTimeout(`${base}/moved`, { method: 'POST', body: 'x', redirect: 'manual' }, 1000);
    expect(manual.status).toBe(303);
  });

  it('answers HEAD and 204 without a body', async () => {
    expect(await (await mainProcessFetchWithActivityTimeout(`${base}/x`, { method: 'HEAD' }, 1000)).text()).toBe('');
    expect((await mainProcessFetchWithActivityTimeout(`${base}/empty`, {}, 1000)).status).toBe(204);
  });

  it('fails an answer cut off before its end', async () => {
    await expect(mainProcessFetchWithActivityTimeout(`${base}/cut`, {}, 60_000)).rejects.toThrow('响应传输已中断');
  });

  it('honours the caller signal before and during the request', async () => {
    const early = new AbortController();
    early.abort();
    const before = received.length;
    await expect(mainProcessFetchWithActivityTimeout(`${base}/x`, { signal: early.signal }, 1000)).rejects.toMatchObject({
      name: 'AbortError',
      message: '请求已取消',
    });
    // An unchanged count shows that the aborted call never reached the server.
    expect(received.length).toBe(before);

    const late = new AbortController();
    const clock = new ManualClock();
    // The promise body runs at once, so the abort listener is attached before late.abort() is
    // called.
    const call = mainProcessFetchWithActivityTimeout('http://10.255.255.1:9/x', { signal: late.signal }, 1000, 1000, clock);
    late.abort();
    await expect(call).rejects.toMatchObject({ message: '请求已取消' });
    // No timer may outlive the settled call, otherwise the watchdog would still be running on this
    // clock.
    expect(clock.pendingDelays()).toEqual([]);
  });
});
