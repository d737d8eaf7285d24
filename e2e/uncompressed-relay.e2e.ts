/*
 * Checks the relay end to end over loopback sockets: a client writes to the relay, the relay
 * connects to an echo server, and the bytes that server collected are compared with what the
 * client sent. Whatever the test opens goes into one list that is closed after it.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startUncompressedRelay, type Relay } from './uncompressed-relay';

/**
 * The two empty strings at the end make the join finish in a blank line, which ends the head.
 */
const HANDSHAKE = [
  'GET /devtools/browser/1 HTTP/1.1',
  'Sec-WebSocket-Version: 13',
  'sec-websocket-extensions: permessage-deflate; client_max_window_bits',
  'Upgrade: websocket',
  '',
  '',
].join('\r\n');

const opened: { close(): void }[] = [];
// `splice(0)` empties the list as it hands the entries over, so nothing is closed twice.
afterEach(() => opened.splice(0).forEach((it) => it.close()));

/** A stand-in for the engine's debugging port: answers each chunk it receives with "echo:" and the chunk. */
async function echoServer(received: string[]): Promise<number> {
  const server: Server = createServer((socket) => socket.on('data', (chunk) => (received.push(chunk.toString()), socket.write(`echo:${chunk}`))));
  opened.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

function read(socket: Socket, until: string): Promise<string> {
  let text = '';
  // Matches against the text gathered so far, since an awaited word may arrive across two chunks.
  return new Promise((resolve) => socket.on('data', (chunk) => (text += chunk) && text.includes(until) && resolve(text)));
}

describe('the debugging connection relay', () => {
  it('passes the handshake on without its compression offer, and the frames after it unchanged both ways', async () => {
    const received: string[] = [];
    const relay: Relay = await startUncompressedRelay(await echoServer(received));
    opened.push(relay);
    const client = connect(relay.port, '127.0.0.1');
    opened.push({ close: () => client.destroy() });
    // The handshake's head arrives split, with the first frame's bytes behind it in the same chunk.
    client.write(HANDSHAKE.slice(0, 40));
    // Gives the first 40 characters, which break off inside the second header's name, time to
    // arrive alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.write(`${HANDSHAKE.slice(40)}frame-1`);
    // Its echo proves the server has collected everything up to `frame-1`.
    await read(client, 'frame-1');
    const upstream = received.join('');
    expect(upstream).toBe(HANDSHAKE.replace(/^sec-websocket-extensions:.*\r\n/m, '') + 'frame-1');
    client.write('frame-2');
    expect(await read(client, 'echo:frame-2')).toContain('echo:frame-2');
  });
});
