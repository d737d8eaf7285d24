/*
 * Exercises the thumbnail side of the editing engine through engines built by `createTestEngine`,
 * reading the outcome from the event log, the thumbnail memory and the engine's public maps.
 * Extractors are replaced by recording or hand-answered functions, so a test decides when an
 * answer arrives and sees which clip asked for it. Engine events are collected in `log`; emptying
 * it after the set-up leaves the events of the step being checked. Release announcements and
 * background preparation finish in later microtasks, which is why `flush` stands between an action
 * and its expectations. The page retention test shares one tab list and one memory between four
 * engines, while the others look at one engine at a time or restore a snapshot into a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildThumbnailSourceHash, getThumbnailExtractionRange } from './thumbnail-source';
import { TimelineThumbnailMemory } from './timeline-thumbnail-memory';
import { TimelineThumbnailTabRetention } from './timeline-thumbnail-tabs';
import { createTestEngine, fakeObjectUrls, flush, image, names } from './test-engine';
import type { EditEngine } from './edit-engine';
import { noThumbnailExtractors, type ThumbnailExtractors } from './thumbnail-extractors';
import type { EngineClip } from './types';

/**
 * Point thumbnails are keyed by source, not by clip id, so two clips with the same source hash
 * produce the same key here. The text before the hash has to agree with the prefix that
 * `removeClip` searches for, or the release tests would find nothing to release.
 */
const pointKey = (clip: EngineClip, timeMs: number) => `v7-small-square-source-point:${buildThumbnailSourceHash(clip)}:${timeMs}:48`;

/**
 * Fills the engine's maps directly, without any extractor. The URLs come from
 * `createThumbnailUrl`, so the memory holds them and reports their release back to this engine.
 * With the default count a clip ends up with three URLs: two in its interval list and one point.
 */
function giveThumbnails(engine: EditEngine, clip: EngineClip, count = 2) {
  const urls = Array.from({ length: count }, () => engine.createThumbnailUrl(image()));
  engine.rememberThumbnailUrls(clip.id, urls, getThumbnailExtractionRange(clip));
  const point = engine.createThumbnailUrl(image());
  engine.timelineThumbnailPointUrls.set(pointKey(clip, 0), point);
  return { urls, point };
}

/** Extractors that answer one point or frame per call and record who asked. */
function recordingExtractors(asked: string[]): ThumbnailExtractors<EditEngine> {
  // Spreading the empty set first leaves the extractors that are not overridden below in their
  // do-nothing form.
  return {
    ...noThumbnailExtractors,
    extractTimelineThumbnailPoints: async (engine, clipId, frameCount, slots) => {
      // The entry holds the arguments in call order, so `points a 2 0,1` means slots 0 and 1 of a
      // two-slot filmstrip for clip `a`. One point comes back although two slots were asked for,
      // which shows that a partial answer is still announced.
      asked.push(`points ${clipId} ${frameCount} ${slots.join(',')}`);
      return [{ index: 0, url: engine.createThumbnailUrl(image()) }];
    },
    extractThumbnails: async (engine, clipId, stepMs, width, maxFrames) => {
      asked.push(`interval ${clipId} ${stepMs} ${width} ${maxFrames}`);
      return [engine.createThumbnailUrl(image())];
    },
  };
}

describe('thumbnail memory of an engine', () => {
  it('the 2049th URL blanks the oldest in place and announces it once', async () => {
    const { engine, log, memory } = await createTestEngine();
    const clip = await engine.addClip({ type: 'video', url: 'https://v', name: 'v' });
    const urls = Array.from({ length: 2048 }, () => engine.createThumbnailUrl(image(1)));
    // Three of the 2048 URLs are tied to the clip. The oldest is at index 0, so its release must
    // show up as a blank first slot while the other two keep their positions.
    engine.rememberThumbnailUrls(clip.id, urls.slice(0, 3), getThumbnailExtractionRange(clip));
    await flush();
    log.length = 0;
    engine.createThumbnailUrl(image(1));
    expect(engine.thumbnailUrls.get(clip.id)).toEqual(['', urls[1], urls[2]]);
    // The list is blanked synchronously, but the event waits in a microtask, so nothing is logged
    // yet. A single awaited promise is enough for it to appear.
    expect(log).toEqual([]);
    await Promise.resolve();
    expect(log).toEqual([['thumbnails:released', { urls: [urls[0]] }]]);
    expect(memory.snapshot().entries).toBe(2048);
  });

  it('revoking everything announces every URL in one event', async () => {
    const { engine, log } = await createTestEngine();
    const a = await engine.addClip({ type: 'video', url: 'https://a', name: 'a' });
    const b = await engine.addClip({ type: 'video', url: 'https://b', name: 'b' });
    const ta = giveThumbnails(engine, a);
    const tb = giveThumbnails(engine, b);
    // A request key is set so that the last of the four sizes below proves something: without it
    // that map would be empty from the start.
    engine.setTimelineThumbnailRequestKey(a.id, 'k');
    log.length = 0;
    engine.revokeAllThumbnails();
    await flush();
    expect(names(log)).toEqual(['thumbnails:released']);
    // Compared as sets because the order of the URLs inside the event is not part of the contract.
    // Two clips with two interval URLs and one point each make six URLs in a single event.
    expect(new Set((log[0][1] as { urls: string[] }).urls)).toEqual(new Set([...ta.urls, ta.point, ...tb.urls, tb.point]));
    expect([engine.thumbnailUrls.size, engine.thumbnailRanges.size, engine.timelineThumbnailPointUrls.size, engine.latestThumbnailRequestKeys.size]).toEqual([0, 0, 0, 0]);
  });

  it('removing a clip releases its source points only when no other clip shows that source', async () => {
    const { engine, memory } = await createTestEngine();
    const first = await engine.addClip({ type: 'video', url: 'https://same', name: 'a' });
    const second = await engine.addClip({ type: 'video', url: 'https://same', name: 'b' });
    const other = await engine.addClip({ type: 'video', url: 'https://other', name: 'c' });
    const { urls, point } = giveThumbnails(engine, first);
    const otherPoint = engine.createThumbnailUrl(image());
    // The third clip has a source of its own, so its point must survive both removals below.
    engine.timelineThumbnailPointUrls.set(pointKey(other, 0), otherPoint);
    engine.removeClip(first.id);
    // The interval URLs belong to the first clip and go with it. The point stays, because the
    // second clip has the same source hash and can still show it.
    expect([urls.map((url) => memory.has(url)), memory.has(point)]).toEqual([[false, false], true]);
    engine.removeClip(second.id);
    expect([memory.has(point), memory.has(otherPoint), [...engine.timelineThumbnailPointUrls.values()]]).toEqual([false, true, [otherPoint]]);
  });

  it('a request is current only for a live, unsuspended engine, a present clip and the latest key', async () => {
    const { engine } = await createTestEngine();
    const clip = await engine.addClip({ type: 'video', url: 'https://v', name: 'v' });
    engine.setTimelineThumbnailRequestKey(clip.id, 'k2');
    // Without a key the question is only whether the clip may work at all; with a key, the answer
    // also depends on it being the latest one set, so `k1` is refused while `k2` holds.
    expect([engine.isThumbnailRequestCurrent(clip.id), engine.isThumbnailRequestCurrent(clip.id, 'k2'), engine.isThumbnailRequestCurrent(clip.id, 'k1')]).toEqual([true, true, false]);
    engine.setThumbnailWorkSuspended(true);
    expect(engine.isThumbnailRequestCurrent(clip.id)).toBe(false);
    // Suspension is lifted first, so that the absent clip is the one reason left for the next
    // answer to be false.
    engine.setThumbnailWorkSuspended(false);
    expect(engine.isThumbnailRequestCurrent('missing')).toBe(false);
  });
});

describe('suspension', () => {
  it('raises the epoch only on a real change; suspending media pauses playback and unloads decoders', async () => {
    const { engine, log } = await createTestEngine();
    const element = { pause: vi.fn(), removeAttribute: vi.fn(), load: vi.fn() };
    engine.extractingVideos.add(element);
    // Both flags start as false, so these two calls change nothing and must leave the epoch at 0.
    engine.setThumbnailWorkSuspended(false);
    engine.setMediaSuspended(false);
    expect(engine.thumbnailEpoch).toBe(0);
    engine.setThumbnailWorkSuspended(true);
    expect([engine.thumbnailEpoch, log]).toEqual([1, []]);
    engine.setMediaSuspended(true);
    // The repeated call must be ignored: one epoch step, one playback event and one unload of the
    // decoder for the two calls together.
    engine.setMediaSuspended(true);
    expect(engine.thumbnailEpoch).toBe(2);
    expect(log).toEqual([['playback:change', { playing: false }]]);
    expect([element.pause.mock.calls.length, element.removeAttribute.mock.calls[0], element.load.mock.calls.length]).toEqual([1, ['src'], 1]);
  });
});

describe('page retention', () => {
  it('a fourth engine releases the first: its thumbnails are revoked and its epoch rises', async () => {
    const tabs = new TimelineThumbnailTabRetention<object>();
    const memory = new TimelineThumbnailMemory(undefined, undefined, fakeObjectUrls());
    // The four engines share one tab list and one memory; with separate ones no engine could push
    // another out.
    const made = await Promise.all([0, 1, 2, 3].map(() => createTestEngine({ thumbnailTabs: tabs, memory })));
    const first = made[0].engine;
    const clip = await first.addClip({ type: 'video', url: 'https://v', name: 'v' });
    const { urls, point } = giveThumbnails(first, clip);
    made.slice(0, 3).forEach(({ engine }) => engine.retainTimelineThumbnails());
    // Retaining again moves an engine to the recent end. After 0, 1, 2 the order is 1, 2, 0 here,
    // and 2, 0, 1 after the next engine asks, so the fourth engine pushes out engine 2 and not the
    // first.
    first.retainTimelineThumbnails();
    expect(first.thumbnailEpoch).toBe(0);
    made[1].engine.retainTimelineThumbnails();
    made[3].engine.retainTimelineThumbnails();
    expect(first.thumbnailEpoch).toBe(0);
    expect(tabs.has(made[2].engine)).toBe(false);
    expect(made[2].engine.thumbnailEpoch).toBe(1);
    // The order is now 0, 1, 3. Bringing engine 2 back therefore drops the first engine, which
    // raises its epoch to 1 and takes its two interval URLs and its point out of the shared
    // memory.
    made[2].engine.retainTimelineThumbnails();
    expect([first.thumbnailEpoch, [...urls, point].some((url) => memory.has(url)), first.thumbnailUrls.size]).toEqual([1, false, 0]);
  });

  it('a destroyed engine is not retained', async () => {
    const { engine, tabs } = await createTestEngine();
    await engine.destroy();
    engine.retainTimelineThumbnails();
    expect(tabs.has(engine)).toBe(false);
  });
});

describe('background media preparation', () => {
  it('asks for a two-slot filmstrip of a video and an interval filmstrip of a picture in picture', async () => {
    const asked: string[] = [];
    const { engine, log } = await createTestEngine({ thumbnailExtractors: recordingExtractors(asked) });
    const video = await engine.addClip({ type: 'video', url: '/v.mp4', name: 'v', metadata: { duration: 10000 } });
    const pip = await engine.addClip({ type: 'pip', url: '/p.mp4', name: 'p' });
    await engine.addClip({ type: 'image', url: '/i.png', name: 'i' });
    await flush();
    // The image clip leaves no entry, since preparation is started for video and
    // picture-in-picture clips only.
    expect(asked).toEqual([`points ${video.id} 2 0,1`, `interval ${pip.id} 8000 64 18`]);
    const ready = log.filter(([name]) => name === 'clip:thumbnails-ready').map(([, payload]) => payload);
    // The video's event carries the sampled range and the slot count of 2 even though one point
    // arrived. The picture in picture has no `range` key, because this extractor never called
    // `rememberThumbnailUrls`.
    expect(ready).toEqual([
      {
        clipId: video.id,
        thumbnails: [expect.stringMatching(/^blob:/)],
        range: { sourceStartOffset: 0, durationMs: 10000, sourceDurationMs: 10000 },
        sampleFrameCount: 2,
        samplePoints: [{ index: 0, url: expect.stringMatching(/^blob:/) }],
      },
      { clipId: pip.id, thumbnails: [expect.stringMatching(/^blob:/)] },
    ]);
  });

  it('drops an answer of an older epoch or a replaced record; a failure is a warning', async () => {
    let answer!: () => void;
    const extractors: ThumbnailExtractors<EditEngine> = {
      ...noThumbnailExtractors,
      // Holds the answer back until `answer` is called, which lets the epoch change while the
      // request is in flight.
      extractTimelineThumbnailPoints: (engine) =>
        new Promise((resolve) => (answer = () => resolve([{ index: 0, url: engine.createThumbnailUrl(image()) }]))),
      extractThumbnails: () => Promise.reject(new Error('decoder gone')),
    };
    const { engine, log } = await createTestEngine({ thumbnailExtractors: extractors });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.addClip({ type: 'video', url: '/v.mp4', name: 'v' });
    // Raises the epoch after the video's request has begun, so the answer released on the next
    // line belongs to an older epoch and is not announced. The picture in picture is added under
    // the new epoch, and its rejection ends as a warning with the clip's name.
    engine.setThumbnailWorkSuspended(true);
    answer();
    await engine.addClip({ type: 'pip', url: '/p.mp4', name: '画中画' });
    await flush();
    expect(names(log)).not.toContain('clip:thumbnails-ready');
    expect(warn.mock.calls.map((call) => call[0])).toContain('[EditEngine] 视频媒体后台准备失败: 画中画');
    warn.mockRestore();
  });

  describe('of a restored snapshot', () => {
    /** A snapshot of three clips cut alike from one source, one of another length from it, and a picture in picture. */
    async function snapshotOfAlikeClips() {
      const { engine } = await createTestEngine();
      const cut = { type: 'video' as const, url: '/v.mp4', metadata: { duration: 10000 } };
      // The alike clips are deliberately spread among the others, so the order of requests shows
      // where a shared run is placed. Clip `b` has the same address but a length of 20000 instead
      // of 10000, which must keep it out of that run.
      for (const id of ['a1', 'b', 'a2', 'p', 'a3']) {
        if (id === 'p') await engine.addClip({ id, type: 'pip', url: '/p.mp4', name: id });
        else await engine.addClip({ ...cut, id, name: id, ...(id === 'b' ? { metadata: { duration: 20000 } } : {}) });
      }
      return engine.getSnapshot();
    }

    it('asks once for the clips cut alike, in the order they stand, and announces each with its own record', async () => {
      const snapshot = await snapshotOfAlikeClips();
      const asked: string[] = [];
      const { engine, log } = await createTestEngine({ thumbnailExtractors: recordingExtractors(asked) });
      await engine.restoreSnapshot(snapshot);
      await flush();
      // Five clips lead to three requests: `a1` asks for itself, `a2` and `a3`, at the place where
      // the first of them stands.
      expect(asked).toEqual(['points a1 2 0,1', 'points b 2 0,1', 'interval p 8000 64 18']);
      const ready = log.filter(([name]) => name === 'clip:thumbnails-ready').map(([, payload]) => payload as { clipId: string; range?: unknown; samplePoints?: unknown[] });
      // Sorted, because the separate runs settle independently and their order of arrival is not
      // promised.
      expect(ready.map(({ clipId }) => clipId).sort()).toEqual(['a1', 'a2', 'a3', 'b', 'p']);
      const a2 = ready.find(({ clipId }) => clipId === 'a2')!;
      const a1 = ready.find(({ clipId }) => clipId === 'a1')!;
      expect(a2.range).toEqual(getThumbnailExtractionRange(engine.getClip('a2')!));
      expect(a2.samplePoints).toEqual(a1.samplePoints);
      // Equal content but separate arrays, so a listener that changes one clip's points does not
      // alter another's.
      expect(a2.samplePoints).not.toBe(a1.samplePoints);
    });

    it('the others ask for themselves when the first clip is removed before the answer', async () => {
      const snapshot = await snapshotOfAlikeClips();
      const asked: string[] = [];
      const answers: Array<() => void> = [];
      const extractors: ThumbnailExtractors<EditEngine> = {
        ...recordingExtractors(asked),
        extractTimelineThumbnailPoints: (engine, clipId) => {
          asked.push(clipId);
          return new Promise((resolve) => answers.push(() => resolve([{ index: 0, url: engine.createThumbnailUrl(image()) }])));
        },
      };
      const { engine, log } = await createTestEngine({ thumbnailExtractors: extractors });
      await engine.restoreSnapshot(snapshot);
      // The removal comes after the requests went out and before any answer, and it leaves the
      // epoch alone, so `a2` and `a3` are still current and have to ask on their own.
      engine.removeClip('a1');
      // `splice(0)` empties the list while answering, so the second round below answers just the
      // requests that `a2` and `a3` made in the meantime.
      answers.splice(0).forEach((answer) => answer());
      await flush();
      answers.splice(0).forEach((answer) => answer());
      await flush();
      expect(asked.filter((entry) => !entry.startsWith('interval'))).toEqual(['a1', 'b', 'a2', 'a3']);
      const announced = log.filter(([name]) => name === 'clip:thumbnails-ready').map(([, payload]) => (payload as { clipId: string }).clipId);
      expect(announced.sort()).toEqual(['a2', 'a3', 'b', 'p']);
    });
  });

  it('nested deferrals hold preparation and the queue until the outer one ends, then start surviving clips in order', async () => {
    const asked: string[] = [];
    const { engine } = await createTestEngine({ thumbnailExtractors: recordingExtractors(asked) });
    const outer = engine.deferThumbnailPreparation();
    const inner = engine.deferThumbnailPreparation();
    const a = await engine.addClip({ id: 'a', type: 'video', url: '/a', name: 'a' });
    await engine.addClip({ id: 'gone', type: 'video', url: '/g', name: 'g' });
    await engine.addClip({ id: 'replaced', type: 'pip', url: '/r', name: 'r' });
    const b = await engine.addClip({ id: 'b', type: 'pip', url: '/b', name: 'b' });
    engine.removeClip('gone');
    // The left half keeps the id `replaced` but is another record, so the parked preparation no
    // longer matches what the engine holds under that id and must be dropped.
    engine.splitClip('replaced', 100, { preserveOriginalId: true });
    inner();
    // Calling the same release twice may lower the depth only once. Otherwise it would fall from 2
    // to 0 and preparation would start while the outer hold is still in force.
    inner();
    await flush();
    expect([asked, engine.thumbnailExtractionCoordinator.paused, engine.thumbnailDeferralDepth]).toEqual([[], true, 1]);
    outer();
    await flush();
    // Of four parked clips two remain: `gone` was removed and `replaced` has a new record. The
    // survivors start in the order in which they were parked.
    expect(asked).toEqual([`points ${a.id} 2 0,1`, `interval ${b.id} 8000 64 18`]);
    expect([engine.thumbnailExtractionCoordinator.paused, engine.deferredVideoMedia.size]).toEqual([false, 0]);
  });
});
