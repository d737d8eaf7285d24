// The single-instance lock: a Unix-domain socket in the user-data folder. The first start listens on it; a
// later start connects, hands over its arguments and working directory, and learns that it lost. A socket
// left behind by a crashed instance refuses connections and is replaced.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { takeEarlyLock } from './early-start';

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

const MAX_MESSAGE = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;
/** The longest socket path the kernel accepts, with a margin. */
const MAX_SOCKET_PATH = 100;

/**
 * A folder of the temporary folder that only this user may enter: another user cannot take a socket name in
 * it first. A folder of that name that is not ours (or not private) is refused rather than used.
 */
function privateRuntimeFolder(): string {
  const base = process.env.XDG_RUNTIME_DIR?.trim() || os.tmpdir();
  const folder = path.join(base, `talvera-${process.getuid?.() ?? 'user'}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  const ownedByUs = process.getuid === undefined || stats.uid === process.getuid();
  if (!stats.isDirectory() || !ownedByUs || (stats.mode & 0o077) !== 0) {
    throw new Error(`[App] 单实例锁目录不安全: ${folder}`);
  }
  return folder;
}

export function lockSocketPath(userDataDir: string): string {
  const inFolder = path.join(userDataDir, 'talvera-instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 20);
  return path.join(privateRuntimeFolder(), `${digest}.sock`);
}

/**
 * Makes `server` listen at the lock's socket path, for its owner only; false when another process listens
 * there (or left its socket behind).
 */
export function bindInstanceSocket(socketPath: string, server: net.Server): Promise<boolean> {
  mkdirSync(path.dirname(socketPath), { recursive: true });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen(socketPath, () => {
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // the folder's own permissions still apply
      }
      server.unref();
      resolve(true);
    });
  });
}

export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: (instance: SecondInstance) => void,
  ) {}

  held(): boolean {
    return this.server !== null;
  }

  /** True when this process now holds the lock; false when another live instance took our arguments. */
  async acquire(instance: SecondInstance): Promise<boolean> {
    if (this.server) return true;
    this.server = takeEarlyLock(this.socketPath, (socket) => this.receive(socket));
    if (this.server) return true;
    for (let attempt = 0; attempt < 5; attempt++) {
      const server = net.createServer((socket) => this.receive(socket));
      if (await bindInstanceSocket(this.socketPath, server)) {
        this.server = server;
        return true;
      }
      if (await handOver(this.socketPath, instance)) return false;
      // Nobody answers: a crashed instance left its socket. Check once more right before removing it.
      if (await isLive(this.socketPath)) continue;
      try {
        unlinkSync(this.socketPath);
      } catch {
        // another start removed it first
      }
    }
    throw new Error('[App] 无法获取单实例锁');
  }

  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    try {
      unlinkSync(this.socketPath);
    } catch {
      // already gone
    }
  }

  private receive(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) return socket.destroy();
      const newline = text.indexOf('\n');
      if (newline < 0) return;
      socket.end('ok\n');
      let message: unknown;
      try {
        message = JSON.parse(text.slice(0, newline));
      } catch {
        return;
      }
      const { argv, workingDirectory } = (message ?? {}) as Record<string, unknown>;
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof workingDirectory !== 'string') return;
      this.onSecondInstance({ argv: argv as string[], workingDirectory });
    });
  }
}

/** Sends our arguments to the instance listening on the socket; false when nobody listens. */
function handOver(socketPath: string, instance: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(instance)}\n`);
    });
    socket.on('data', () => socket.end());
    socket.once('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

function isLive(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
