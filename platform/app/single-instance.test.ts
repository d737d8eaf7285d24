// The lock between real processes: hand-over of arguments, simultaneous starts, a crashed holder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath } from './single-instance';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'lock-instance.ts');
// The tsx loader by its own address: the starts run in a neutral working directory.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/**
 * Every child started by a test, so that the cleanup can end those still running.
 */
const started: ChildProcess[] = [];

/**
 * Starts one instance in its own process and collects its output by line. The returned line()
 * resolves with the first line that matches, including one printed before the call.
 */
function start(userData: string, ...args: string[]): { child: ChildProcess; lines: string[]; line(match: (l: string) => boolean): Promise<string> } {
  const child = spawn(process.execPath, ['--import', tsxLoader, script, userData, ...args], { stdio: ['pipe', 'pipe', 'inherit'], cwd: os.tmpdir() });
  started.push(child);
  const lines: string[] = [];
  let buffer = '';
  const waiters: Array<() => void> = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    // A chunk can end in the middle of a line; the last piece is held back until the rest arrives.
    // For example, "won\n{" yields "won" and keeps "{".
    buffer = parts.pop()!;
    lines.push(...parts);
    // The list is emptied before the waiters run, because a check that finds nothing adds itself
    // again for the next chunk.
    for (const wake of waiters.splice(0)) wake();
  });
  const line = (match: (l: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.find(match);
        if (found !== undefined) return resolve(found);
        if (child.exitCode !== null) return reject(new Error(`exited without the line; saw ${lines.join('|')}`));
        waiters.push(check);
      };
      // Without this check, a child that exits without printing the line would leave the caller
      // waiting until the test times out.
      child.once('exit', () => waiters.push(check) && setImmediate(check));
      check();
    });
  return { child, lines, line };
}

const outcome = (l: string) => l === 'won' || l === 'lost';

afterEach(() => {
  // Taking the children out of the list keeps one test's processes from being handled again after
  // the next.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('single-instance lock', () => {
  it('hands a second start its arguments and working directory to the first, which keeps the lock', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'talvera-lock-'));
    const first = start(userData);
    expect(await first.line(outcome)).toBe('won');
    const second = start(userData, '--open', '项目.tlv');
    expect(await second.line(outcome)).toBe('lost');
    const handed = JSON.parse(await first.line((l) => l.startsWith('{')));
    // The working directory is the temporary folder because start() spawns each child there.
    expect(handed).toEqual({ argv: ['talvera', '--open', '项目.tlv'], workingDirectory: os.tmpdir() });
  }, 20_000);

  it('lets exactly one of three simultaneous starts win', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'talvera-lock-'));
    const starts = [start(userData), start(userData), start(userData)];
    const results = await Promise.all(starts.map((s) => s.line(outcome)));
    expect(results.filter((r) => r === 'won')).toHaveLength(1);
  }, 20_000);

  it('recovers the socket a crashed instance left behind', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'talvera-lock-'));
    const crashed = start(userData);
    expect(await crashed.line(outcome)).toBe('won');
    // SIGKILL gives the process no chance to release the lock, so its socket file stays on disk.
    // The next start fails to bind, finds nobody answering, removes the file and binds on a
    // further attempt.
    crashed.child.kill('SIGKILL');
    await new Promise((resolve) => crashed.child.once('exit', resolve));
    expect(existsSync(lockSocketPath(userData))).toBe(true);
    expect(await start(userData).line(outcome)).toBe('won');
  }, 20_000);

  it('keeps the socket path within the kernel limit for deep folders', () => {
    // The 120-character folder name alone passes the limit of 100 bytes, so the path falls back to
    // a 20-digit hash in a private folder. The short path below stays in the user-data folder.
    const deep = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(Buffer.byteLength(lockSocketPath(deep))).toBeLessThanOrEqual(100);
    expect(lockSocketPath('/home/u/.config/talvera')).toBe('/home/u/.config/talvera/talvera-instance.sock');
  });
});
