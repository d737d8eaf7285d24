/*
 * Runs the capture queue against an in-memory cache, a settable clock and a fake capture that logs
 * each attempt. The tests read the outcome from three places: the log shows what was tried, the
 * cache what was stored, and the failure map who was charged. The number a run answers is an
 * absolute time on that same clock, so with the clock at 1,000 a first failure gives 31,000.
 */
import { describe, expect, it } from 'vitest';
import type { ThumbnailFailure } from './clip-thumbnail-cache';
import { HighlightCutThumbnailError, runThumbnailCaptures, uniqueThumbnailTargets, type ThumbnailTarget } from './clip-thumbnail-queue';

const target = (source: string, startMs: number): ThumbnailTarget => ({ key: `${source}@${startMs}`, sourceKey: source, localPath: `/media/${source}.mp4`, startMs });

/** A capture stand-in that records overlaps per source and fails where told. */
function captureRun(failures: Record<string, Error> = {}, clock = { now: 1_000 }) {
  // Cache, failure records and clock outlive a single run, so calling the queue again with the
  // same object acts as a later refresh.
  const cache = new Map<string, string>();
  const running = new Map<string, number>();
  const log: string[] = [];
  let overlapOfOneSource = false;
  const controller = new AbortController();
  const run = {
    signal: controller.signal,
    now: () => clock.now,
    isCached: (key: string) => cache.has(key),
    failures: new Map<string, ThumbnailFailure>(),
    playUrl: async (localPath: string) => `http://127.0.0.1/play?${localPath}`,
    capture: async (playUrl: string, startMs: number) => {
      // Recovers the source name from the play URL, since a capture is given no key.
      const source = playUrl.replace(/^.*\/media\/(.*)\.mp4$/, '$1');
      running.set(source, (running.get(source) ?? 0) + 1);
      overlapOfOneSource ||= (running.get(source) ?? 0) > 1;
      // The pause holds the source as running while the other worker gets a turn; without it two
      // captures of one source could never be seen overlapping.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running.set(source, (running.get(source) ?? 1) - 1);
      log.push(`${source}@${startMs}`);
      // A failure set for one clip wins over one set for its whole source.
      const failure = failures[`${source}@${startMs}`] ?? failures[source];
      if (failure) throw failure;
      return `data:image/jpeg;base64,${source}${startMs}`;
    },
    store: (key: string, frame: string) => void cache.set(key, frame),
  };
  return { run, cache, log, controller, clock, overlaps: () => overlapOfOneSource };
}

describe('clip thumbnail refresh', () => {
  it('captures the clips of one video one after another and a shared key once', async () => {
    const { run, cache, log, overlaps } = captureRun();
    const queue = uniqueThumbnailTargets([target('v1', 0), target('v1', 4000), target('v1', 0), target('v2', 0)]);
    expect(await runThumbnailCaptures(queue, run)).toBeUndefined();
    // Sorted because two workers interleave, so the order across sources is not part of the rule.
    expect(log.sort()).toEqual(['v1@0', 'v1@4000', 'v2@0']);
    expect([cache.size, overlaps()]).toEqual([3, false]);
  });

  it('tries each clip once a run, even when the cache evicts frames the run stored', async () => {
    const { run, cache, log } = captureRun();
    // A cache of two frames that drops its oldest entry.
    run.store = (key, frame) => {
      cache.set(key, frame);
      // A Map lists keys in insertion order, so the first key is the oldest.
      if (cache.size > 2) cache.delete(cache.keys().next().value as string);
    };
    expect(await runThumbnailCaptures([target('v1', 0), target('v1', 1000), target('v1', 2000)], run)).toBeUndefined();
    // Storing the third frame evicts v1@0, which is then uncached again but already off the queue,
    // so it is not captured a second time.
    expect(log).toEqual(['v1@0', 'v1@1000', 'v1@2000']);
    expect([...cache.keys()]).toEqual(['v1@1000', 'v1@2000']);
  });

  it('holds back only a clip whose start lies outside the video, retrying at 30 s then 60 s', async () => {
    const beyond = new HighlightCutThumbnailError('短切起点超出视频范围', 'frame');
    const { run, cache, log, clock } = captureRun({ 'v1@99000': beyond });
    const queue = [target('v1', 99_000), target('v1', 0), target('v1', 2000)];
    expect(await runThumbnailCaptures(queue, run)).toBe(31_000);
    expect([...cache.keys()].sort()).toEqual(['v1@0', 'v1@2000']);
    // The clock has not moved: two clips are cached and the third is still waiting, so nothing is
    // captured and the log stays at three.
    expect(await runThumbnailCaptures(queue, run)).toBe(31_000);
    expect(log).toHaveLength(3);
    // A retry time equal to now counts as due. The second failure waits 60 s, and 31,000 + 60,000
    // gives 91,000.
    clock.now = 31_000;
    expect(await runThumbnailCaptures(queue, run)).toBe(91_000);
    expect(run.failures.get('v1@99000')).toEqual({ attempts: 2, retryAt: 91_000 });
  });

  it('holds back every clip of a source that cannot decode, and other sources go on', async () => {
    const { run, cache, log } = captureRun({ bad: new HighlightCutThumbnailError('短切缩略图解码失败', 'source') });
    expect(await runThumbnailCaptures([target('bad', 0), target('bad', 3000), target('ok', 0)], run)).toBe(31_000);
    // While bad@0 runs its source is busy, so the second worker takes ok@0. Once bad@0 fails, the
    // source's retry time holds bad@3000 back untried.
    expect(log.sort()).toEqual(['bad@0', 'ok@0']);
    expect([...cache.keys()]).toEqual(['ok@0']);
    expect([...run.failures.keys()]).toEqual(['bad']);
  });

  it('charges a plain failure to the source and records nothing after an abort', async () => {
    const { run, cache, controller } = captureRun({ v1: new Error('短切缩略图画布不可用') });
    const aborted = runThumbnailCaptures([target('v2', 0)], run);
    // The abort lands while the capture is under way. This capture ignores the signal and still
    // delivers a frame, which the run must discard.
    controller.abort();
    expect(await aborted).toBeUndefined();
    expect([run.failures.size, cache.size]).toEqual([0, 0]);
    // An aborted signal stays aborted, so the second half needs a new run.
    const fresh = captureRun({ v1: new Error('短切缩略图画布不可用') });
    await runThumbnailCaptures([target('v1', 0)], fresh.run);
    // A plain Error carries no scope, so the charge goes to the source key v1 and not to the clip
    // key v1@0.
    expect([...fresh.run.failures.keys()]).toEqual(['v1']);
  });
});
