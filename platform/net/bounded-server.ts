// An HTTP server for loopback clients that a flood of sockets cannot exhaust: a socket must send its request
// headers within a few seconds, keep-alive sockets close after a few idle seconds, and past the connection cap
// the oldest socket not serving a request is dropped to make room. Any local process can connect, so without
// these limits slow sockets pile up until the process runs out of file descriptors.
import http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open sockets at most; past it the oldest idle one is closed. */
  maxConnections: number;
  /** Time to receive a request's headers, counted from the connection or the end of the previous answer. */
  headersTimeoutMs: number;
  /** Time a kept-alive socket may wait for its next request. */
  idleTimeoutMs: number;
}

export const LOOPBACK_CONNECTION_LIMITS: ConnectionLimits = { maxConnections: 256, headersTimeoutMs: 5000, idleTimeoutMs: 5000 };

/** How often Node checks the header deadline: it cannot be late by more than this. */
const DEADLINE_CHECK_MS = 1000;

export function createBoundedServer(
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void,
  limits: ConnectionLimits = LOOPBACK_CONNECTION_LIMITS,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      // A request without a body is whole once its headers are in; this bounds what is left.
      requestTimeout: limits.headersTimeoutMs * 2,
      keepAliveTimeout: limits.idleTimeoutMs,
      connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, limits.headersTimeoutMs),
    },
    handler,
  );
  const open = new Set<Socket>();
  // Sockets not serving a request, oldest first (a socket is put back at the end when its answer ends).
  const idle = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    idle.add(socket);
    // Node's header deadline starts only with the first byte: a silent socket ends by this inactivity limit.
    socket.setTimeout(limits.headersTimeoutMs);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
    while (open.size > limits.maxConnections) {
      const oldest = idle.values().next().value ?? socket;
      open.delete(oldest);
      idle.delete(oldest);
      oldest.destroy();
      if (oldest === socket) break;
    }
  });
  // Ahead of the handler, so that an answer ended at once still gets Node's keep-alive limit after this.
  server.prependListener('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    // An answer may stream for as long as its client reads; Node sets the keep-alive limit once it ends.
    socket.setTimeout(0);
    response.once('close', () => {
      if (open.has(socket)) idle.add(socket);
    });
  });
  return server;
}
