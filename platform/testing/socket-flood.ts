// Floods of slow sockets against a server run in a child process with few file descriptors, the way any
// local program could open them against the application's loopback servers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import readline from 'node:readline';

/** Descriptors the child may hold: well above what it serves, far below a flood. */
export const CHILD_FD_LIMIT = 1024;

export interface ServerChild {
  child: ChildProcess;
  /** The address the child serves. */
  url: string;
}

/** Runs a TypeScript child under the descriptor limit; answers once it printed the address it serves. */
export function startServerChild(entry: string, args: string[]): Promise<ServerChild> {
  const child = spawn('prlimit', [`--nofile=${CHILD_FD_LIMIT}:${CHILD_FD_LIMIT}`, process.execPath, '--import', 'tsx', entry, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server child exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('http://')) resolve({ child, url: line });
    });
  });
}

/** Open descriptors of a process. */
export function openDescriptors(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/**
 * Opens `count` sockets that send the start of a request and then nothing more; answers them once every one has
 * connected or been refused. Connections are made in batches so that the listen backlog is not what refuses them.
 */
export async function openSlowSockets(port: number, count: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  const BATCH = 250;
  for (let opened = 0; opened < count; opened += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - opened) }, () => {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      return new Promise<void>((resolve) => {
        socket.once('connect', () => {
          socket.write(`GET /slow HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
          resolve();
        });
        socket.once('error', () => resolve());
        socket.once('close', () => resolve());
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

export interface Answer {
  status: number;
  body: Buffer;
}

/** One request on a fresh connection; a reset or a refusal rejects. */
export function requestOnce(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
  });
}
