// Fixture media made once per content and shared by the files side by side: each test gets a copy of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia, makeFixtureMediaAsync } from './fixture-media';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-fixture-media-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TONE = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=523:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
const duration = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));

describe('fixture media', () => {
  it('gives every maker of the same fixture, at once or later, a whole copy of its own', async () => {
    const [a, b, c] = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => path.join(folder, name));
    await Promise.all([makeFixtureMediaAsync(a, TONE), makeFixtureMediaAsync(b, TONE)]);
    const made = readFileSync(a);
    expect(made.equals(readFileSync(b))).toBe(true);
    expect(duration(a)).toBeCloseTo(1, 1);
    // A test that damages its copy leaves the others and the next one as FFmpeg made them.
    truncateSync(a, 100);
    makeFixtureMedia(c, TONE);
    expect([readFileSync(b).equals(made), readFileSync(c).equals(made)]).toEqual([true, true]);
  });

  it('refuses an input read from a file, whose content the arguments do not name', () => {
    expect(() => makeFixtureMedia(path.join(folder, 'd.mp4'), ['-v', 'error', '-i', path.join(folder, 'b.mp4'), '-c', 'copy'])).toThrow('generated inputs only');
  });
});
