// The set-up's npm part in a checkout of its own, with an `npm` on the path that only records that it ran.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

const LOCK = '{"lockfileVersion":3}\n';
const LOCK_HASH = 'f25e7d293543b03d1a2cab20f9827739fd644af8400382bc4f6a5124e46aead0';

/** A checkout holding the set-up script and a lock file, its lock written after everything else. */
function checkout(): string {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvera-setup-'));
  mkdirSync(path.join(root, 'scripts'));
  copyFileSync(path.join(import.meta.dirname, 'setup'), path.join(root, 'scripts', 'setup'));
  mkdirSync(path.join(root, 'bin'));
  const npm = path.join(root, 'bin', 'npm');
  // Its install scripts fail while the checkout holds a file named so.
  writeFileSync(npm, '#!/bin/sh\necho "$@" >> npm-calls\nmkdir -p node_modules\n[ "$1" = rebuild ] && [ -f failing-scripts ] && exit 1\nexit 0\n');
  chmodSync(npm, 0o755);
  return root;
}

function setupNpm(): { status: number | null; out: string; npmCalls: string[] } {
  const result = spawnSync('bash', [path.join(root, 'scripts', 'setup'), 'npm'], {
    env: { ...process.env, PATH: `${path.join(root, 'bin')}:${process.env.PATH}` },
    encoding: 'utf8',
  });
  const calls = path.join(root, 'npm-calls');
  return { status: result.status, out: result.stdout + result.stderr, npmCalls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [] };
}

function writeLock(dir: string): void {
  writeFileSync(path.join(dir, 'package-lock.json'), LOCK);
  // Newer than any stamp, as in a fresh checkout or after a branch switch.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path.join(dir, 'package-lock.json'), later, later);
}

describe('the set-up of the npm dependencies', () => {
  it('installs once per lock file content, however new the lock file is', () => {
    const dir = checkout();
    writeLock(dir);
    const installed = ['ci --no-audit --no-fund --ignore-scripts', 'rebuild'];
    expect(setupNpm()).toMatchObject({ status: 0, npmCalls: installed });
    expect(readFileSync(path.join(dir, 'node_modules', '.talvera-installed'), 'utf8').trim()).toBe(LOCK_HASH);
    writeLock(dir);
    expect(setupNpm()).toMatchObject({ status: 0, npmCalls: installed });
    // Another lock file installs again.
    writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}\n');
    expect(setupNpm().npmCalls).toEqual([...installed, ...installed]);
  });

  it('counts a tree as installed only once its install scripts have run', () => {
    const dir = checkout();
    writeLock(dir);
    writeFileSync(path.join(dir, 'failing-scripts'), '');
    expect(setupNpm().status).not.toBe(0);
    expect(existsSync(path.join(dir, 'node_modules', '.talvera-installed'))).toBe(false);
    rmSync(path.join(dir, 'failing-scripts'));
    expect(setupNpm()).toMatchObject({ status: 0, npmCalls: ['ci --no-audit --no-fund --ignore-scripts', 'rebuild', 'ci --no-audit --no-fund --ignore-scripts', 'rebuild'] });
  });

  it('leaves a tree linked from another checkout to that checkout instead of emptying it', () => {
    const dir = checkout();
    const shared = path.join(dir, 'other-checkout-modules');
    mkdirSync(shared);
    writeFileSync(path.join(shared, 'kept.js'), '');
    symlinkSync(shared, path.join(dir, 'node_modules'));
    writeLock(dir);
    const { status, out, npmCalls } = setupNpm();
    expect({ status, npmCalls }).toEqual({ status: 1, npmCalls: [] });
    expect(out).toContain('run scripts/setup npm in its checkout');
    expect(existsSync(path.join(shared, 'kept.js'))).toBe(true);
    // Once that checkout installed from the same lock file, the link is used as it is.
    writeFileSync(path.join(shared, '.talvera-installed'), `${LOCK_HASH}\n`);
    expect(setupNpm()).toMatchObject({ status: 0, npmCalls: [] });
  });
});
