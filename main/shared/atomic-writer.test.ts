/*
 * Runs the whole-file writer against real files in a fresh temporary folder per test, with the
 * shared cases repeated for the sync and async forms. Failures and name collisions are forced by
 * spying on the `fs` and `crypto` objects that the writer itself calls, so the spies must be
 * restored after each test. Listing the folder afterwards shows whether a temporary file was left
 * behind. The closing groups cover moving a finished file into place and clearing leftovers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  moveIntoPlace,
  removeAtomicWriteLeftoversSync,
  writeFileAtomic,
  writeFileAtomicSync,
  type AtomicWriteContent,
  type AtomicWriteOptions,
} from './atomic-writer';

let folder: string;
let target: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-writer-'));
  target = path.join(folder, 'state.json');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The `unknown` result lets one table hold both forms; awaiting the sync form's undefined does no
 * harm.
 */
const forms: Array<[string, (file: string, content: AtomicWriteContent, options?: AtomicWriteOptions) => unknown]> = [
  ['sync', writeFileAtomicSync],
  ['async', writeFileAtomic],
];

/**
 * Masks off the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;
/**
 * Bound before any spy exists, so the mocked `open` below can reach the real one instead of
 * calling itself.
 */
const openReal = fs.promises.open.bind(fs.promises);

describe.each(forms)('%s whole-file write', (_form, write) => {
  it('writes text and bytes, creating the folder, and leaves only the target', async () => {
    const nested = path.join(folder, 'a', 'b', 'cover.jpg');
    await write(nested, Buffer.from([0xff, 0xd8, 0xff]));
    expect(fs.readFileSync(nested)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await write(target, '{"版本":1}');
    await write(target, '{"版本":2}');
    expect(fs.readFileSync(target, 'utf8')).toBe('{"版本":2}');
    expect(fs.readdirSync(folder).sort()).toEqual(['a', 'state.json']);
  });

  it('never writes through a file or link planted at its temporary name', async () => {
    const victim = path.join(folder, 'victim');
    fs.writeFileSync(victim, 'victim');
    // Eight bytes, as the writer draws, give the 16 hex digits `abababababababab` in the planted
    // name.
    const planted = Buffer.alloc(8, 0xab);
    const plantedName = `${target}.${planted.toString('hex')}.tmp`;
    fs.symlinkSync(victim, plantedName);
    // Kept aside because the fallback mock would otherwise call itself without end.
    const real = crypto.randomBytes;
    // The first name drawn is the planted one; the writer must pick another rather than open it.
    vi.spyOn(crypto, 'randomBytes').mockImplementationOnce(() => planted).mockImplementation((size: number) => real(size));
    await write(target, 'fresh');
    expect(fs.readFileSync(target, 'utf8')).toBe('fresh');
    expect(fs.readFileSync(victim, 'utf8')).toBe('victim');
    // The link itself must survive too: the exclusive open fails with EEXIST, and the writer moves
    // on without removing what it did not create.
    expect(fs.readlinkSync(plantedName)).toBe(victim);
  });

  it.skipIf(process.platform === 'win32')('makes the file 0600 when asked, whatever the umask and the old mode', async () => {
    fs.writeFileSync(target, 'old', { mode: 0o644 });
    // With a zero umask the requested mode reaches the disk unmasked, which the 0o666 check needs.
    // The umask belongs to the whole process, hence the `finally`.
    const umask = process.umask(0);
    try {
      await write(target, 'secret', { ownerOnly: true });
      expect(modeOf(target)).toBe(0o600);
      // The rename brings in a new file, so the 0600 of the previous write is not inherited.
      await write(target, 'plain');
      expect(modeOf(target)).toBe(0o666);
    } finally {
      process.umask(umask);
    }
  });

  it('keeps the existing file and leaves no temporary file when the write fails', async () => {
    fs.writeFileSync(target, 'kept');
    const failure = Object.assign(new Error('EIO: sync failed'), { code: 'EIO' });
    // The sync form fails here and the async form at `handle.sync`; both come after the content is
    // written but before the rename.
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
      throw failure;
    });
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await openReal(...args);
      vi.spyOn(handle, 'sync').mockRejectedValue(failure);
      return handle;
    });
    // The async wrapper turns the sync form's throw into a rejection, so one assertion fits both.
    await expect(async () => write(target, 'new')).rejects.toThrow('EIO');
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');
    expect(fs.readdirSync(folder)).toEqual(['state.json']);
  });

  it('fails on a folder in the way, leaves it be and no temporary file', async () => {
    // A file cannot be renamed over a folder, so this failure comes at the last step, with a
    // complete temporary file to clean up.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(async () => write(target, 'new')).rejects.toThrow();
    expect(fs.readdirSync(folder)).toEqual(['state.json']);
    expect(fs.readdirSync(target)).toEqual(['inside']);
  });

  it('fails without making a missing folder when told not to', async () => {
    const elsewhere = path.join(folder, 'gone', 'copy.json');
    // The exclusive open raises ENOENT, which is not retried; only EEXIST leads to another name.
    await expect(async () => write(elsewhere, '{}', { createFolder: false })).rejects.toThrow('ENOENT');
    expect(fs.existsSync(path.dirname(elsewhere))).toBe(false);
  });
});

describe('moving a finished file into place', () => {
  it('replaces the target and removes the temporary name', async () => {
    fs.writeFileSync(target, 'old');
    const finished = path.join(folder, '.state.123.tmp.json');
    fs.writeFileSync(finished, 'encoded');
    await moveIntoPlace(finished, target);
    expect(fs.readdirSync(folder)).toEqual(['state.json']);
    expect(fs.readFileSync(target, 'utf8')).toBe('encoded');
  });
});

describe('leftovers of writes cut short', () => {
  it('removes the temporary files of that target only', () => {
    // Only the second name has exactly a dot, 16 hex digits and `.tmp` after the base. The others
    // lack the digits, carry a further suffix or belong to another target.
    const names = ['state.json', 'state.json.0123456789abcdef.tmp', 'state.json.tmp', 'state.json.0123456789abcdef.tmp.bak', 'other.json.0123456789abcdef.tmp'];
    for (const name of names) fs.writeFileSync(path.join(folder, name), 'x');
    removeAtomicWriteLeftoversSync(target);
    expect(fs.readdirSync(folder).sort()).toEqual(names.filter((n) => n !== 'state.json.0123456789abcdef.tmp').sort());
  });
});
