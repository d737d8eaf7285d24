/*
 * Drives the registered channel handler through a fake IPC main, with real ffmpeg clips in a real
 * zip archive. The suite builds its archives once in a temporary folder, and each run gets a fresh
 * activity log and cache, so what one run records can't reach another. The handler's answer, the
 * files on disk, the cache and the log are then checked together. The ffmpeg and zip programs must
 * be on the path, or the setup throws.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAMA_PROCESS_ZIP } from '../../common/channels/drama';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { extractVideoFirstFrame, probeLocalAvMetadata } from '../media/tools/probe';
import { registerDramaArchiveChannel } from './drama-archive-channel';
import type { ProcessedDrama } from './drama-archive';
import { createDownloadCacheMemory } from './download-cache-memory';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'drama-archive-'));
const archive = path.join(root, 'drama.zip');

beforeAll(() => {
  const source = path.join(root, 'source');
  fs.mkdirSync(source);
  for (const n of [1, 10, 2]) {
    // Clip length tells the episodes apart: 0.6 s for 1, 0.7 s for 2 and 1.5 s for 10. The sine
    // tone lasts 2 s, so `-shortest` ends each file with its picture.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=54x96:rate=10:duration=${n / 10 + 0.5}`, '-f', 'lavfi', '-i', 'sine=duration=2', '-shortest', '-pix_fmt', 'yuv420p', path.join(source, `剧-第${n}集.mp4`)]);
  }
  fs.writeFileSync(path.join(source, 'notes.txt'), 'not an episode');
  execFileSync('zip', ['-q', '-r', archive, '.'], { cwd: source });
  fs.writeFileSync(path.join(root, 'corrupt.zip'), 'PK this is no archive');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const HELD_THEN_RELEASED = ['archive 正在解压并处理短剧 true', 'archive 正在解压并处理短剧 false'];

function setup() {
  const ipc = new FakeIpcMain();
  const cache = createDownloadCacheMemory();
  const activity: string[] = [];
  registerDramaArchiveChannel(ipc, {
    activities: { set: (key, label, active) => activity.push(`${key === DRAMA_PROCESS_ZIP.name ? 'archive' : key} ${label} ${active}`) },
    probe: { readFacts: (file) => probeLocalAvMetadata(file), firstFrame: extractVideoFirstFrame },
    cache,
  });
  const sender = new FakeBrowserWindow({ width: 10, height: 10 }).webContents;
  const run = (params: unknown) => ipc.invoke(DRAMA_PROCESS_ZIP.name, sender, MAIN_FRAME, params) as Promise<{ success: boolean; data?: ProcessedDrama; error?: string }>;
  return { run, activity, cache };
}

describe('drama archive processing', () => {
  it('extracts the episodes in natural order with durations and thumbnails', async () => {
    const { run, activity, cache } = setup();
    const workDir = path.join(root, 'work');
    const answer = await run({ zipPath: archive, dramaName: '剧', firstEpisode: 3, workDir, deleteZip: false, itemIds: ['a/1', 'a2'], bookId: 'b:9' });
    expect(answer.success).toBe(true);
    const drama = answer.data!;
    // Numbers count up from `firstEpisode` 3 in natural order; a plain string sort would put 第10集
    // before 第2集. Two item ids for three files leave the last without one.
    expect(drama.episodes.map((e) => [e.episodeNumber, e.originalName, e.itemId])).toEqual([
      [3, '剧-第1集.mp4', 'a/1'],
      [4, '剧-第2集.mp4', 'a2'],
      [5, '剧-第10集.mp4', undefined],
    ]);
    // The colon in `b:9` and the slash in `a/1` become underscores. Without an item id the episode
    // number takes its place, hence `5_5`.
    expect(drama.episodes.map((e) => e.fileName)).toEqual(['b_9_3_a_1.mp4', 'b_9_4_a2.mp4', 'b_9_5_5.mp4']);
    // Rounding to tenths of a second absorbs small differences in container timing: 600 ms gives
    // 6.
    expect(drama.episodes.map((e) => Math.round((e.durationMs ?? 0) / 100))).toEqual([6, 7, 15]);
    for (const episode of drama.episodes) {
      expect(path.dirname(episode.path)).toBe(workDir);
      expect(fs.statSync(episode.path).size).toBe(episode.size);
      expect(episode).toMatchObject({ width: 54, height: 96, videoCodec: 'h264' });
      // FF D8 opens a JPEG; `/9j/` below is base64 for FF D8 FF.
      expect(fs.readFileSync(episode.thumbnailPath!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(episode.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,\/9j/);
    }
    expect(drama).toMatchObject({ skippedCount: 1, warnings: [], firstEpisode: 3, dramaName: '剧' });
    expect(fs.existsSync(archive)).toBe(true);
    expect(activity).toEqual(HELD_THEN_RELEASED);
    // Episodes with item ids answer a later batch-create of them from the cache.
    expect(cache.getMemoryCache('a2')?.videoPath).toBe(drama.episodes[1]!.path);
    expect(cache.getMemoryCache('5')).toBeNull();
  });

  it.each([
    ['a corrupt archive', () => ({ zipPath: path.join(root, 'corrupt.zip'), workDir: path.join(root, 'w2') }), /^Error: /],
    ['a relative archive path', () => ({ zipPath: 'drama.zip', workDir: root }), /^短剧压缩包路径无效$/],
  ])('answers %s as a failure and still releases the activity', async (_case, params, error) => {
    const { run, activity } = setup();
    const answer = await run(params());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    // The handler raises the activity before it reads the parameters and lowers it in `finally`,
    // so even a refused path logs both entries.
    expect(activity).toEqual(HELD_THEN_RELEASED);
  });
});
