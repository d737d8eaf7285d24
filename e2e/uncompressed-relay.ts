// A loopback relay to the engine's debugging port that takes the compression offer out of a client's WebSocket
// handshake. Playwright's client always offers per-message compression and the engine accepts it, so the engine
// would deflate every protocol message and the test process inflate it again, on a connection that never leaves
// the machine. Past the handshake the relay passes bytes through unchanged.
import { connect, createServer, type Socket } from 'node:net';

export interface Relay {
  port: number;
  close(): void;
}

const HEAD_END = '\r\n\r\n';

function relayConnection(client: Socket, targetPort: number): void {
  client.setNoDelay(true);
  let head = '';
  const onHead = (chunk: Buffer): void => {
    head += chunk.toString('latin1');
    const end = head.indexOf(HEAD_END);
    if (end < 0) return;
    client.off('data', onHead);
    client.pause();
    const request = head.slice(0, end + HEAD_END.length).replace(/^sec-websocket-extensions:[^\r\n]*\r\n/gim, '');
    const rest = Buffer.from(head.slice(end + HEAD_END.length), 'latin1');
    const target = connect(targetPort, '127.0.0.1', () => {
      target.setNoDelay(true);
      target.write(Buffer.concat([Buffer.from(request, 'latin1'), rest]));
      client.pipe(target);
      target.pipe(client);
    });
    // Either side's end or failure ends the other.
    const endBoth = () => {
      client.destroy();
      target.destroy();
    };
    for (const socket of [client, target]) socket.once('error', endBoth).once('close', endBoth);
  };
  client.on('data', onHead);
  client.once('error', () => client.destroy());
}

/** Starts a relay on a free loopback port to the debugging port `targetPort`. */
export function startUncompressedRelay(targetPort: number): Promise<Relay> {
  const clients = new Set<Socket>();
  const server = createServer((client) => {
    clients.add(client.once('close', () => clients.delete(client)));
    relayConnection(client, targetPort);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // A test process that ends without stopping its application is not kept alive by the relay.
      server.unref();
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () => {
          server.close();
          for (const client of clients) client.destroy();
        },
      });
    });
  });
}
