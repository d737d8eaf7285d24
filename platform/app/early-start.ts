// What the launcher script started before the application's modules loaded, handed over to the shell: the
// single-instance socket, the page server's listening socket and the engine process with its start page's key.
// The launcher is a script of its own, with its own copies of the shell's modules, so the hand-over goes through
// one slot of the process. Each part is taken once; a part the shell finds different from what it would start
// itself is given up (an engine is ended), and the shell starts its own.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';

/** A listening socket, with the connections it accepted before the shell took it (paused, unread). */
export interface EarlySocket {
  server: net.Server;
  accepted: net.Socket[];
}

export interface EarlyStart {
  lock: (EarlySocket & { socketPath: string }) | null;
  content: (EarlySocket & { portFile: string }) | null;
  engine: { executable: string; args: readonly string[]; child: ChildProcess; startKey: string } | null;
}

const SLOT = Symbol.for('talvera.early-start');
type Slot = { [SLOT]?: EarlyStart };
const slot = globalThis as Slot;

export function offerEarlyStart(start: EarlyStart): void {
  slot[SLOT] = start;
}

/**
 * A listening socket that queues what it accepts until the shell takes it over: neither side reads a
 * connection's data before the shell's handler does.
 */
export function queueingServer(): EarlySocket {
  const accepted: net.Socket[] = [];
  return { server: net.createServer({ pauseOnConnect: true }, (socket) => accepted.push(socket)), accepted };
}

/** Hands a taken socket's connections to the shell's handler, now and from here on. */
function takeOver(socket: EarlySocket, onConnection: (connection: net.Socket) => void): net.Server {
  socket.server.removeAllListeners('connection');
  const hand = (connection: net.Socket): void => {
    onConnection(connection);
    connection.resume();
  };
  socket.server.on('connection', hand);
  socket.accepted.splice(0).forEach(hand);
  return socket.server;
}

/** The single-instance socket bound at this path, if the launcher holds it. */
export function takeEarlyLock(socketPath: string, onConnection: (connection: net.Socket) => void): net.Server | null {
  const lock = slot[SLOT]?.lock;
  if (!lock || lock.socketPath !== socketPath) return null;
  slot[SLOT]!.lock = null;
  return takeOver(lock, onConnection);
}

/** The page server's socket for this port file, if the launcher bound it. */
export function takeEarlyContentSocket(portFile: string | null, onConnection: (connection: net.Socket) => void): net.Server | null {
  const content = slot[SLOT]?.content;
  if (!content || content.portFile !== portFile) return null;
  slot[SLOT]!.content = null;
  return takeOver(content, onConnection);
}

/** The start page key of the engine the launcher started, while that engine waits to be taken. */
export function earlyStartKey(): string | null {
  return slot[SLOT]?.engine?.startKey ?? null;
}

/**
 * The engine the launcher started, when it runs this executable with this very command line; one started
 * otherwise is ended, so that the shell's own start finds the profile free.
 */
export function takeEarlyEngine(executable: string, args: readonly string[]): ChildProcess | null {
  const engine = slot[SLOT]?.engine;
  if (!engine) return null;
  slot[SLOT]!.engine = null;
  const { child } = engine;
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return null;
  if (engine.executable === executable && engine.args.length === args.length && engine.args.every((arg, at) => arg === args[at])) return child;
  child.kill('SIGKILL');
  console.warn('[Window] 预先启动的 Chromium 与窗口的启动参数不同，已结束并重新启动');
  return null;
}
