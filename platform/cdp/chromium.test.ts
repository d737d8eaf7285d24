// Which engine binary the shell starts: the configured one, else the one on the search path, passing over a
// distribution's launcher script for the binary it runs.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, sharedMemorySwitches } from './chromium';

/**
 * Only the opening `#!` makes this a launcher to the code under test; the path in its second line
 * is never read, as the engine is looked up from the script's own place.
 */
const LAUNCHER = '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n';
const BINARY = '\x7fELF engine';

describe('the engine binary', () => {
  const roots: string[] = [];
  // Emptying the list while removing keeps a later test from going over the same folders again.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  /** A prefix folder with the given files (path → text), each executable. */
  function prefix(files: Record<string, string>): string {
    const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-engine-'));
    roots.push(root);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
      // The lookup accepts only executable files, so the mode matters as much as the text.
      chmodSync(path.join(root, file), 0o755);
    }
    return root;
  }

  // For `<root>/bin/chromium` the engine is sought two folders up, at
  // `<root>/lib/chromium/chromium`. When that is absent or a script itself, the file found on the
  // search path is the answer.
  it.each([
    ['a launcher script with its engine beside it', { 'bin/chromium': LAUNCHER, 'lib/chromium/chromium': BINARY }, 'lib/chromium/chromium'],
    ['a launcher script without its engine', { 'bin/chromium': LAUNCHER }, 'bin/chromium'],
    ['a launcher script whose "engine" is a script again', { 'bin/chromium': LAUNCHER, 'lib/chromium/chromium': LAUNCHER }, 'bin/chromium'],
    ['the engine binary itself', { 'bin/chromium': BINARY, 'lib/chromium/chromium': BINARY }, 'bin/chromium'],
    ['the other name', { 'bin/chromium-browser': LAUNCHER, 'lib/chromium-browser/chromium-browser': BINARY }, 'lib/chromium-browser/chromium-browser'],
  ])('on the search path: %s', (_case, files, expected) => {
    const root = prefix(files);
    expect(findChromium({ PATH: path.join(root, 'bin') })).toBe(path.join(root, expected));
  });

  it('follows a link to the launcher to the prefix the launcher is in', () => {
    const root = prefix({ 'usr/bin/chromium': LAUNCHER, 'usr/lib/chromium/chromium': BINARY });
    mkdirSync(path.join(root, 'links'));
    symlinkSync(path.join(root, 'usr/bin/chromium'), path.join(root, 'links/chromium'));
    // The link is resolved before the prefix is worked out; taken from `links/chromium` itself,
    // the engine would be sought in `<root>/lib`, which does not exist.
    expect(findChromium({ PATH: path.join(root, 'links') })).toBe(path.join(root, 'usr/lib/chromium/chromium'));
  });

  it('takes a configured path as it is, launcher or not', () => {
    const root = prefix({ 'bin/chromium': LAUNCHER, 'lib/chromium/chromium': BINARY });
    const configured = path.join(root, 'bin/chromium');
    // A configured path returns before the launcher lookup, even with an engine beside it.
    expect(findChromium({ TALVERA_CHROMIUM_PATH: configured, PATH: '' })).toBe(configured);
  });

  it('keeps the engine off a small shared-memory folder only', () => {
    // The floor is 4 GiB free: 64 MiB lies below it, 16 GiB above, and null means no folder to
    // judge.
    expect(sharedMemorySwitches(64 * 1024 ** 2)).toEqual(['--disable-dev-shm-usage']);
    expect(sharedMemorySwitches(16 * 1024 ** 3)).toEqual([]);
    expect(sharedMemorySwitches(null)).toEqual([]);
  });
});
