// A debugging-protocol connection to one page over its WebSocket address that enables nothing: it only sends
// commands. A full automation client attaching to a page switches on focus emulation and network tracking, which
// makes a page that loads hidden load as a shown one, and so changes the load it is there to time.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';

export interface PageSocket {
  /** Sends a command and answers its result (rejects with the page's error). */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  close(): void;
}

/** A client's text frame (masked, as every frame a client sends must be). */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  const header = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.alloc(length < 65536 ? 4 : 10);
  if (length >= 126 && length < 65536) {
    header.set([0x81, 0x80 | 126]);
    header.writeUInt16BE(length, 2);
  } else if (length >= 65536) {
    header.set([0x81, 0x80 | 127]);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  for (let i = 0; i < length; i++) payload[i] ^= mask[i & 3];
  return Buffer.concat([header, mask, payload]);
}

/** Splits a server's stream into whole messages (server frames are unmasked; fragments are joined). */
function messageReader(onMessage: (text: string) => void): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let fragments: Buffer[] = [];
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      if (pending.length < 2) return;
      const final = (pending[0] & 0x80) !== 0;
      const opcode = pending[0] & 0x0f;
      let length = pending[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (pending.length < offset + length) return;
      const payload = pending.subarray(offset, offset + length);
      pending = pending.subarray(offset + length);
      if (opcode === 0x1 || opcode === 0x0) {
        fragments.push(payload);
        if (final) {
          onMessage(Buffer.concat(fragments).toString('utf8'));
          fragments = [];
        }
      }
    }
  };
}

export async function openPageSocket(address: string): Promise<PageSocket> {
  const { hostname, port, pathname } = new URL(address);
  const socket = await new Promise<Duplex>((resolve, reject) => {
    const request = http.request({
      host: hostname,
      port,
      path: pathname,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64') },
    });
    request.once('upgrade', (_response, upgraded: Duplex, head: Buffer) => {
      if (head.length > 0) upgraded.unshift(head);
      resolve(upgraded);
    });
    request.once('response', (response) => reject(new Error(`no WebSocket at ${address} (${response.statusCode})`)));
    request.once('error', reject);
    request.end();
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  socket.on(
    'data',
    messageReader((text) => {
      const message = JSON.parse(text) as { id?: number; result?: unknown; error?: { message: string } };
      const caller = message.id === undefined ? undefined : waiting.get(message.id);
      if (!caller) return;
      waiting.delete(message.id!);
      if (message.error) caller.reject(new Error(message.error.message));
      else caller.resolve(message.result);
    }),
  );
  socket.on('close', () => failAll(new Error('the page socket closed')));
  socket.on('error', (error: Error) => failAll(error));
  return {
    send: <T>(method: string, params: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        socket.write(textFrame(JSON.stringify({ id, method, params })));
      }),
    close: () => socket.destroy(),
  };
}
