/*
 * Checks when a memoized probe answers from its kept result and when it runs the wrapped probe
 * again. The wrapped probes are built on `statLocalFile`, so short text files serve as media and
 * no ffprobe runs. The tests share one temporary folder but use different file names, and
 * `countingProbe` gives a test its own memo and its own list of real runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-fixtures';
import { statLocalFile } from './probe';
import { memoizeMediaProbe } from './probe-memo';

const dir = makeTempDir('probe-memo');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function countingProbe() {
  const probed: string[] = [];
  const probe = memoizeMediaProbe(async (filePath) => {
    probed.push(path.basename(filePath));
    // `durationMs` carries the number of runs so far, so a result shows which run produced it. The
    // limit of 2 makes eviction reachable with three files.
    return { ...(await statLocalFile(filePath)), durationMs: probed.length };
  }, 2);
  return { probe, probed };
}

const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

describe('memoizeMediaProbe', () => {
  it('probes an unchanged file once, and again after it changed in place', async () => {
    const { probe, probed } = countingProbe();
    const file = write('a.mp4', 'aaaa');
    const first = await probe(file);
    expect(await probe(file)).toBe(first);
    fs.writeFileSync(file, 'bbbb');
    // The size stays 4, so only the time can reveal this change; moving it 5 seconds on avoids
    // depending on the file system's clock resolution.
    const later = new Date(fs.statSync(file).mtimeMs + 5000);
    fs.utimesSync(file, later, later);
    expect(await probe(file)).toMatchObject({ size: 4, durationMs: 2 });
    fs.writeFileSync(file, 'longer');
    expect(await probe(file)).toMatchObject({ size: 6, durationMs: 3 });
    expect(probed).toEqual(['a.mp4', 'a.mp4', 'a.mp4']);
  });

  it('keeps the most recently used files only', async () => {
    const { probe, probed } = countingProbe();
    const [a, b, c] = ['a1.mp4', 'b1.mp4', 'c1.mp4'].map((name) => write(name, name));
    for (const file of [a, b, a, c, a, b]) await probe(file);
    // a and b are probed, the second a is a hit and becomes the newest, so c evicts b; a hits
    // again and b has to be probed anew.
    expect(probed).toEqual(['a1.mp4', 'b1.mp4', 'c1.mp4', 'b1.mp4']);
  });

  it('keeps no failure and refuses a file gone', async () => {
    let fail = true;
    const probe = memoizeMediaProbe(async (filePath) => {
      if (fail) throw new Error('unreadable');
      return statLocalFile(filePath);
    });
    const file = write('d.mp4', 'd');
    await expect(probe(file)).rejects.toThrow('unreadable');
    fail = false;
    expect(await probe(file)).toMatchObject({ size: 1 });
    fs.rmSync(file);
    // The file is stat'ed before the memo is consulted, so a kept result does not outlive its
    // file.
    await expect(probe(file)).rejects.toThrow();
  });
});
