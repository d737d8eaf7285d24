/*
 * Drives the bounded server with raw TCP sockets, because the cases need clients that stall or
 * stay silent. `listen` starts a server with small limits and records its ends of the connections
 * in `accepted`; each case then opens clients and watches which sockets close. The server and that
 * list are shared module state, replaced by each `listen` and shut down after each case, so the
 * cases must not run concurrently.
 */
import type http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { settleWithin } from '../../common/testing/bounded-wait';
import { createBoundedServer } from './bounded-server';

const LIMITS = { maxConnections: 3, headersTimeoutMs: 400, idleTimeoutMs: 400 };
let server: http.Server | null = null;
/** The server's own ends of the connections, in the order they came. */
let accepted: net.Socket[] = [];

/**
 * Port 0 lets the system pick a free port, which is returned. The recording listener is added
 * after the server's own, so a socket is recorded once the cap has been applied.
 */
async function listen(handler: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<number> {
  server = createBoundedServer(handler, LIMITS);
  accepted = [];
  server.on('connection', (socket: net.Socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // Stays attached after the connection is made: a later reset then only rejects a settled
    // promise, where an `error` event without a listener would throw.
    socket.on('error', reject);
  });
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => {
  // A destroyed socket may have emitted `close` already, and waiting for the event would then
  // never end.
  if (socket.destroyed) resolve();
  socket.once('close', () => resolve());
});

afterEach(async () => {
  // `close` calls back only once all connections have ended, and the streaming answer of the
  // second case never ends by itself.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

describe('bounded loopback server', () => {
  it('closes a socket that sends nothing, and one that never finishes its headers, at the header deadline', async () => {
    const port = await listen((_request, response) => response.end('ok'));
    const silent = await connect(port);
    const slow = await connect(port);
    silent.on('error', () => undefined);
    slow.on('error', () => undefined);
    slow.write('GET / HTTP/1.1\r\n');
    // A header line every 100 ms keeps the socket active, so the 400 ms inactivity limit does not
    // end it; only the deadline for complete headers can.
    const drip = setInterval(() => slow.writable && slow.write('X-A: b\r\n'), 100);
    // A client can see its connection before the server reports it; without this wait the list
    // below could miss a socket.
    await expect.poll(() => accepted.length).toBe(2);
    // The server's own ends: what matters is that it lets go of them, whatever the client does after.
    // Without the deadlines neither would ever close.
    await settleWithin(Promise.all(accepted.map(closed)), 'the server closing both sockets', () => `closed ${accepted.map((socket) => socket.destroyed).join(', ')}`);
    clearInterval(drip);
  });

  it('drops the oldest idle sockets past the cap, never one that is being answered', async () => {
    // The answer is written to but not ended, so its socket does not return to the idle ones.
    const port = await listen((_request, response) => response.write('streaming'));
    const busy = await connect(port);
    busy.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // The first data proves that the request was taken up. Before that `busy` would count as the
    // oldest idle socket and be the one dropped.
    await new Promise((resolve) => busy.once('data', resolve));
    const idle = [await connect(port), await connect(port)];
    // With `busy` and two idle sockets the cap of 3 is reached; this fourth one pushes out
    // `idle[0]`, the oldest not being answered.
    const newest = await connect(port);
    await closed(idle[0]);
    expect([busy.destroyed, idle[1].destroyed, newest.destroyed]).toEqual([false, false, false]);
  });
});
