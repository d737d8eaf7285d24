// The hand-over from the launcher to the shell: the single-instance socket with what it accepted meanwhile, and
// the engine, kept only when the shell would start that very one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { earlyStartKey, offerEarlyStart, queueingServer, takeEarlyEngine } from './early-start';
import { bindInstanceSocket, SingleInstanceLock, type SecondInstance } from './single-instance';

const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-early-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Must be called while the child still runs: an exit event that has already fired is not repeated,
 * and the promise would never settle.
 */
const ended = (child: ChildProcess) => new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

describe('the launcher’s start, taken over by the shell', () => {
  it('hands the single-instance socket over with a second instance’s knock that came before the shell took it', async () => {
    const socketPath = path.join(root, 'instance.sock');
    const early = queueingServer();
    expect(await bindInstanceSocket(socketPath, early.server)).toBe(true);
    // The socket path here has to equal the one the lock is built with, or the lock leaves the
    // offer alone and tries to bind by itself.
    offerEarlyStart({ lock: { ...early, socketPath }, content: null, engine: null });

    // A second instance's knock, as it comes over the socket from its own process.
    const answer = new Promise<string>((resolve) => {
      const socket = net.connect(socketPath, () => socket.write(`${JSON.stringify({ argv: ['talvera', '--open'], workingDirectory: '/work' })}\n`));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    // Waiting for the queued connection makes sure the knock arrives before the takeover, so the
    // test covers the queue and not the handler for later connections.
    await expect.poll(() => early.accepted.length).toBe(1);
    // The promise's executor runs synchronously, so received is assigned before the lock's
    // constructor reads it.
    let received!: (instance: SecondInstance) => void;
    const handedOver = new Promise<SecondInstance>((resolve) => (received = resolve));
    const first = new SingleInstanceLock(socketPath, received);

    expect(await first.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    // The lock answers and ends the connection in one step; the client's close event then resolves
    // this promise.
    expect(await answer).toBe('ok\n');
    expect(await handedOver).toEqual({ argv: ['talvera', '--open'], workingDirectory: '/work' });
    first.release();
  });

  // The offered engine is the same in each row, /bin/sleep 30, and only the request differs.
  // Executables are compared as strings, so /usr/bin/sleep is refused even where both paths lead
  // to the same file.
  it.each([
    { case: 'the same command line', executable: '/bin/sleep', args: ['30'], kept: true },
    { case: 'other switches', executable: '/bin/sleep', args: ['31'], kept: false },
    { case: 'another executable', executable: '/usr/bin/sleep', args: ['30'], kept: false },
  ])('keeps the engine only for $case', async ({ executable, args, kept }) => {
    const child = spawn('/bin/sleep', ['30'], { stdio: 'ignore' });
    const exit = ended(child);
    offerEarlyStart({ lock: null, content: null, engine: { executable: '/bin/sleep', args: ['30'], child, startKey: 'key' } });
    expect(earlyStartKey()).toBe('key');

    const taken = takeEarlyEngine(executable, args);

    // The slot is emptied whether the engine is kept or refused, so its key goes with it.
    expect(earlyStartKey()).toBeNull();
    if (kept) {
      expect(taken).toBe(child);
      child.kill('SIGKILL');
    } else {
      expect(taken).toBeNull();
    }
    // Both branches end in SIGKILL: a kept engine is killed by the test above, a refused one by
    // takeEarlyEngine itself.
    expect(await exit).toBe('SIGKILL');
  });

  it('takes no engine that has already ended', async () => {
    const child = spawn('/bin/true', [], { stdio: 'ignore' });
    await ended(child);
    offerEarlyStart({ lock: null, content: null, engine: { executable: '/bin/true', args: [], child, startKey: 'key' } });
    // The command line matches exactly, so the null comes from the recorded exit code and not from
    // the comparison.
    expect(takeEarlyEngine('/bin/true', [])).toBeNull();
  });
});
