/*
 * Runs the thumbnail code in the application's main window against two files made here: a
 * ten-second episode and a block of bytes that no video element can open. Nearly every test builds
 * an engine in the page, asks for filmstrips or timeline points and returns a plain answer.
 * Counters in the page's probes record video elements created, seek positions and warnings, so a
 * test can tell decoded pictures from ones found in memory or in the database. The page is shared
 * by the tests, which is why most of them compare counters with a value read beforehand and take a
 * source identity of their own. The last group swaps the video element for a small object to drive
 * seeks and waits directly.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { loadThumbnailBundle, reloadWithThumbnailBundle, type ThumbnailTestWindow } from './thumbnail-bundle';

let app: RunningApp;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-thumbs-'));
const episode = path.join(folder, '第03集.mp4');
const broken = path.join(folder, '损坏.mp4');
/**
 * Raised by one per source, so the first test gets lastModified 1, the next 2. Two tests with the
 * same number would share cached pictures, and their seek counts would come out too low.
 */
let nextSource = 0;
/** Metadata of a source no other test has cached (the modification time is part of its identity). */
const freshSource = () => ({ duration: 10_000, width: 320, height: 240, lastModified: (nextSource += 1) });

beforeAll(async () => {
  // 10 s, a keyframe every second, a picture that changes every frame.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', episode]);
  // 64 KiB of the same byte has no MP4 structure, so loading fails at the metadata, before any
  // seek.
  writeFileSync(broken, Buffer.alloc(64 * 1024, 7));
  app = await launchApp();
  // Has to follow the launch, as the bundle lives in the page and is lost with every reload.
  await loadThumbnailBundle(app.page);
});
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('interval filmstrips in the main window', () => {
  it('decodes a filmstrip once and, after a reload, answers it from the object database without a hidden element', async () => {
    const metadata = freshSource();
    // Runs twice, before and after the reload. Its inner function executes in the page, so file
    // path and metadata must travel as arguments; variables of this file are out of its reach.
    const decode = (filePath: string, meta: Record<string, unknown>) =>
      app.page.evaluate(
        async ({ filePath, meta }) => {
          const t = window as unknown as ThumbnailTestWindow;
          const { extractThumbnails, thumbnailCache, buildThumbnailCacheKey } = t.talveraThumbs;
          const { engine, clips } = await t.engineWithClips([{ filePath, metadata: meta }]);
          // The count of elements is compared with this value, but seeks are read whole further
          // down. That works because this test is the first to seek on the page, and after the
          // reload the count is expected to be 0 again.
          const before = t.probes.videosCreated;
          // Ten seconds at one picture per 2000 ms make the 5 expected URLs. The 60 asked for here
          // comes out as 48: the key below is built with 48 and the bitmap is 48 pixels a side.
          const urls = await extractThumbnails(engine, clips[0].id, 2000, 60, 18);
          const range = engine.thumbnailRanges.get(clips[0].id);
          // Seen once on a loaded machine: no filmstrip at all. Say what the engine had, to tell its reasons apart.
          if (!range) throw new Error(`no filmstrip: ${JSON.stringify({ urls: urls.length, address: engine.getMediaUrl(clips[0].id), warnings: t.probes.warnings })}`);
          const key = buildThumbnailCacheKey(clips[0], range, 2000, 48, 18);
          // The write is not awaited by the pass: wait until the store has it.
          for (let i = 0; i < 50 && !(await thumbnailCache.readRecord(key)); i += 1) await new Promise((r) => setTimeout(r, 20));
          const bitmap = await createImageBitmap(await (await fetch(urls[0])).blob());
          // The bitmap's sides come from the picture behind the first URL, so that URL must still
          // be alive here, before the engine is destroyed. An extracting count of 0 shows that the
          // pass let go of its element.
          const result = { count: urls.length, videos: t.probes.videosCreated - before, seeks: t.probes.seeks.length, side: [bitmap.width, bitmap.height], stored: Boolean(await thumbnailCache.readRecord(key)), held: engine.thumbnailUrls.get(clips[0].id)?.length, extracting: engine.extractingVideos.size };
          await engine.destroy();
          return result;
        },
        { filePath, meta },
      );
    const cold = await decode(episode, metadata);
    expect(cold).toEqual({ count: 5, videos: 1, seeks: 5, side: [48, 48], stored: true, held: 5, extracting: 0 });
    // A marker on window does not survive a reload. Its absence afterwards proves that the page's
    // memory is gone and that only the database can answer.
    await app.page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await reloadWithThumbnailBundle(app.page);
    expect(await app.page.evaluate(() => 'beforeReload' in window)).toBe(false);
    // The same metadata object gives the same source identity. Everything must equal the cold run
    // except that no element is created and no seek made.
    expect(await decode(episode, metadata)).toEqual({ ...cold, videos: 0, seeks: 0 });
  });

  it('joins two calls of one epoch into one pass', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractThumbnails } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const before = t.probes.videosCreated;
      // Both calls start before either is awaited, so the second finds the first still running.
      // One after the other they would not test the joining.
      const [a, b] = await Promise.all([extractThumbnails(engine, clips[0].id), extractThumbnails(engine, clips[0].id)]);
      // The length check matters because every() is true for an empty array, which would let two
      // failed passes count as equal.
      const answer = { same: a.length > 0 && a.every((url, i) => url === b[i]), videos: t.probes.videosCreated - before };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    expect(result).toEqual({ same: true, videos: 1 });
  });

  it('a request key changed mid-pass releases its URLs, writes nothing and emits nothing', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { reExtractThumbnails, thumbnailCache, buildThumbnailCacheKey, getThumbnailExtractionRange } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const clipId = clips[0].id;
      const events: string[] = [];
      // Must be attached before the pass starts, or an early event would go unseen.
      engine.events.on('clip:thumbnails-ready', () => events.push('ready'));
      // The number of entries before the pass; the answer reports only the difference, which must
      // be 0 once the abandoned URLs are released.
      const held = engine.thumbnailMemory.snapshot().entries;
      // Bound to the engine and kept before the property is replaced. The replacement calls this
      // copy; going through the engine again would recurse without end.
      const create = engine.createThumbnailUrl.bind(engine);
      let made = 0;
      engine.createThumbnailUrl = (image) => {
        made += 1;
        // The key changes from "older" to "newer" while the second picture is being turned into a
        // URL. That URL is still created, so the pass holds two to release, and a made count of 2
        // shows that it stopped before a third.
        if (made === 2) engine.setTimelineThumbnailRequestKey(clipId, 'newer');
        return create(image);
      };
      await reExtractThumbnails(engine, clipId, 2000, 48, 18, 'older');
      // There is no event to wait for when nothing should happen, so a late write or event gets
      // 300 ms to show up.
      await new Promise((r) => setTimeout(r, 300));
      const key = buildThumbnailCacheKey(clips[0], getThumbnailExtractionRange(clips[0]), 2000, 48, 18);
      const answer = { made, events, entries: engine.thumbnailMemory.snapshot().entries - held, stored: Boolean(await thumbnailCache.readRecord(key)), remembered: engine.thumbnailUrls.has(clipId) };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    // Each field covers one trace a stale pass could leave: an event, a memory entry, a stored
    // record or a remembered list for the clip.
    expect(result).toEqual({ made: 2, events: [], entries: 0, stored: false, remembered: false });
  });

  it('suspending media aborts a pass in its seek without a warning', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractThumbnails } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      // Earlier tests may have left warnings in the shared list; only those from this index on
      // belong to this test.
      const warnings = t.probes.warnings.length;
      const create = engine.createThumbnailUrl.bind(engine);
      engine.createThumbnailUrl = (image) => {
        const url = create(image);
        // The next seek is under way when the suspension unloads the element.
        const [video] = engine.extractingVideos as Set<HTMLVideoElement>;
        // The first picture is complete when this listener is added, so it fires at the start of
        // the following seek. Suspending directly in the replacement would hit the pass between
        // two seeks instead of inside one.
        video.addEventListener('seeking', () => engine.setMediaSuspended(true), { once: true });
        return url;
      };
      const urls = await extractThumbnails(engine, clips[0].id, 2000, 48, 18);
      const answer = { urls: urls.length, warnings: t.probes.warnings.slice(warnings), extracting: engine.extractingVideos.size, held: engine.thumbnailMemory.snapshot().entries };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    // The picture finished before the suspension is given up too: no URL is returned and the
    // memory holds no entry.
    expect(result).toEqual({ urls: 0, warnings: [], extracting: 0, held: 0 });
  });

  it('an undecodable file gives one warning and is refused for 30 s', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractThumbnails } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const warnings = t.probes.warnings.length;
      const before = t.probes.videosCreated;
      // The first call creates one element, fails on its metadata and resolves to an empty list
      // instead of rejecting.
      const first = await extractThumbnails(engine, clips[0].id);
      const videos = t.probes.videosCreated - before;
      const started = performance.now();
      // Asked again at once, the clip is refused before an element is created, so videosAgain
      // stays 0.
      const again = await extractThumbnails(engine, clips[0].id);
      const answer = { first: first.length, again: again.length, videos, videosAgain: t.probes.videosCreated - before - videos, refusedMs: performance.now() - started, warnings: t.probes.warnings.slice(warnings) };
      await engine.destroy();
      return answer;
    }, { filePath: broken, metadata: freshSource() });
    expect(result).toMatchObject({ first: 0, again: 0, videos: 1, videosAgain: 0 });
    // A second attempt to load the file would also answer with an empty list; the short time and
    // the missing element tell a refusal from it.
    expect(result.refusedMs).toBeLessThan(50);
    // A list of exactly one entry: the refused second call adds no warning of its own.
    expect(result.warnings).toEqual([expect.stringMatching(/^\[EditEngine\] 媒体元素缩略图提取失败: .+ Error: 视频元数据加载失败$/)]);
  });

  it('an undecodable file leaves point slots empty with one warning each time, without a cool-down', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractTimelineThumbnailPoints } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const warnings = t.probes.warnings.length;
      const before = t.probes.videosCreated;
      const first = await extractTimelineThumbnailPoints(engine, clips[0].id, 2, [0, 1], 48);
      // The same request again creates an element and warns again, unlike the interval filmstrip.
      // Two calls of two points give 2 elements in all, so a failing call uses one element and not
      // one per point.
      const again = await extractTimelineThumbnailPoints(engine, clips[0].id, 2, [0, 1], 48);
      const answer = { first: first.length, again: again.length, videos: t.probes.videosCreated - before, warnings: t.probes.warnings.slice(warnings) };
      await engine.destroy();
      return answer;
    }, { filePath: broken, metadata: freshSource() });
    expect(result).toMatchObject({ first: 0, again: 0, videos: 2 });
    expect(result.warnings).toEqual(Array(2).fill(expect.stringMatching(/^\[EditEngine\] 原始素材时间轴缩略图点提取失败 Error: 视频元数据加载失败$/)));
  });
});

describe('shared timeline points in the main window', () => {
  it('serves two clips of one source in one pass, decoding a shared time once and reporting it to both', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { reExtractSharedTimelineThumbnailPoints } = t.talveraThumbs;
      // Both clips get the same path and the same metadata, which makes them one source; a
      // differing modification time would keep them from sharing pictures.
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }, { filePath, metadata }]);
      const [a, b] = clips;
      const events: { clipId: string; indices: number[]; urls: string[]; requestKey?: string }[] = [];
      engine.events.on('clip:thumbnails-ready', (payload) => {
        // Events without sample points count as reporting no slots.
        const points = payload.samplePoints ?? [];
        events.push({ clipId: payload.clipId, indices: points.map((p) => p.index), urls: points.map((p) => p.url), requestKey: payload.requestKey });
      });
      const videos = t.probes.videosCreated;
      const seeks = t.probes.seeks.length;
      // Four slots over 5000 ms lie 1250 ms apart. The first clip needs 0, 1250, 2500 and 3750 ms,
      // the second, starting at 2500, needs 2500, 3750, 5000 and 6250. Eight slots thus come down
      // to six different times.
      await reExtractSharedTimelineThumbnailPoints(engine, [
        { clipId: a.id, frameCount: 4, pointIndices: [0, 1, 2, 3], imgWidth: 48, requestKey: 'ka', rangeOverride: { sourceStartOffset: 0, durationMs: 5000 } },
        { clipId: b.id, frameCount: 4, pointIndices: [0, 1, 2, 3], imgWidth: 48, requestKey: 'kb', rangeOverride: { sourceStartOffset: 2500, durationMs: 5000 } },
      ]);
      // A clip's slots may arrive spread over several events in any order, so they are gathered
      // and sorted. The default sort compares as text, which is right for single digits only.
      const slotsOf = (clipId: string) => events.filter((e) => e.clipId === clipId).flatMap((e) => e.indices).sort();
      // Pairs each slot index with the URL at the same place in its event and takes the first
      // match; undefined if the slot was never reported.
      const urlOf = (clipId: string, index: number) => events.filter((e) => e.clipId === clipId).flatMap((e) => e.indices.map((i, k) => [i, e.urls[k]] as const)).find(([i]) => i === index)?.[1];
      const answer = {
        videos: t.probes.videosCreated - videos,
        seeks: t.probes.seeks.slice(seeks).map((s) => Math.round(s * 1000)),
        slotsA: slotsOf(a.id),
        slotsB: slotsOf(b.id),
        // 2.5 s and 3.75 s are slots 2, 3 of the first clip and 0, 1 of the second.
        shared: urlOf(a.id, 2) === urlOf(b.id, 0) && urlOf(a.id, 3) === urlOf(b.id, 1),
        keys: [...new Set(events.map((e) => `${e.clipId === a.id ? 'a' : 'b'}:${e.requestKey}`))].sort(),
        points: engine.timelineThumbnailPointUrls.size,
      };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    // Six seeks for eight slots, in rising order, with time 0 sought at 10 ms. The keys show that
    // each clip is answered under its own request key although the pass is shared.
    expect(result).toEqual({ videos: 1, seeks: [10, 1250, 2500, 3750, 5000, 6250], slotsA: [0, 1, 2, 3], slotsB: [0, 1, 2, 3], shared: true, keys: ['a:ka', 'b:kb'], points: 6 });
  });

  it('4 then 8 slots decode only the 4 new times; without a playable address memory and cache answer outside the queue', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractTimelineThumbnailPoints } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const id = clips[0].id;
      // Returns how many points a request gave and which positions it sought, in whole
      // milliseconds. Requests must run one after another, as seeks are told apart only by their
      // place in the shared list.
      const seeksOf = async (run: () => Promise<unknown[]>) => {
        const from = t.probes.seeks.length;
        const points = await run();
        return { points: points.length, seeks: t.probes.seeks.slice(from).map((s) => Math.round(s * 1000)) };
      };
      const four = await seeksOf(() => extractTimelineThumbnailPoints(engine, id, 4, [0, 1, 2, 3], 48));
      // Eight slots over 10 s lie 1250 ms apart, so slots 0, 2, 4 and 6 fall on the 0, 2500, 5000
      // and 7500 ms of the request before. Only the odd slots are decoded.
      const eight = await seeksOf(() => extractTimelineThumbnailPoints(engine, id, 8, [0, 1, 2, 3, 4, 5, 6, 7], 48));
      await engine.destroy();

      // A fresh engine whose clip has no playable address, its queue held: the cache alone answers.
      const other = await t.engineWithClips([{ filePath, metadata }]);
      const otherId = other.clips[0].id;
      other.engine.mediaUrlMap.delete(otherId);
      // While this pause is held, queued work would not run and the awaits below would hang. That
      // they return shows that they are answered without the queue.
      other.engine.thumbnailExtractionCoordinator.acquirePause();
      const videos = t.probes.videosCreated;
      // Has to come before the next request: it brings the points into this engine's memory, where
      // the four-slot request then finds its times.
      const cached = await seeksOf(() => extractTimelineThumbnailPoints(other.engine, otherId, 8, [0, 1, 2, 3, 4, 5, 6, 7], 48));
      const fromMemory = await seeksOf(() => extractTimelineThumbnailPoints(other.engine, otherId, 4, [0, 1, 2, 3], 48));
      // Slot 1 of 16 lies at 625 ms, a time neither request above decoded. With no address to
      // decode from, it is left out at once instead of waiting for the queue.
      const missing = await seeksOf(() => extractTimelineThumbnailPoints(other.engine, otherId, 16, [1], 48));
      const answer = { four, eight, cached, fromMemory, missing, videos: t.probes.videosCreated - videos };
      await other.engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    expect(result).toEqual({
      four: { points: 4, seeks: [10, 2500, 5000, 7500] },
      eight: { points: 8, seeks: [1250, 3750, 6250, 8750] },
      cached: { points: 8, seeks: [] },
      fromMemory: { points: 4, seeks: [] },
      missing: { points: 0, seeks: [] },
      videos: 0,
    });
  });

  it('leaves out points the memory released before the answer', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { EditEngine, TimelineThumbnailMemory, extractTimelineThumbnailPoints } = t.talveraThumbs;
      // With 2 given here, the memory keeps two of the four points. Slots 0 and 1 are released as
      // 2 and 3 arrive.
      const engine = new EditEngine({ thumbnailMemory: new TimelineThumbnailMemory(undefined, 2) });
      await engine.init(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
      const clip = await engine.addClip({ type: 'video', url: filePath, name: 'v', metadata });
      const points = await extractTimelineThumbnailPoints(engine, clip.id, 4, [0, 1, 2, 3], 48);
      // The answer and the engine's table must agree: a released point left in either would hand
      // out a URL that no longer works.
      const answer = { slots: points.map((p) => p.index), table: engine.timelineThumbnailPointUrls.size };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    expect(result).toEqual({ slots: [2, 3], table: 2 });
  });

  it('a request made during a creation deferral waits for its end and is dropped when the epoch changed meanwhile', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      const { extractTimelineThumbnailPoints } = t.talveraThumbs;
      const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
      const id = clips[0].id;
      let release = engine.deferThumbnailPreparation();
      let settled = false;
      // The comma expression sets the flag when the request settles and passes the points on
      // unchanged, so the flag can be read without awaiting.
      const waiting = extractTimelineThumbnailPoints(engine, id, 2, [0, 1], 48).then((points) => ((settled = true), points));
      // Long enough for a request that ignored the deferral to finish and set the flag.
      await new Promise((r) => setTimeout(r, 100));
      const settledDuringDeferral = settled;
      release();
      const kept = (await waiting).length;
      release = engine.deferThumbnailPreparation();
      const dropped = extractTimelineThumbnailPoints(engine, id, 2, [0, 1], 48);
      // Suspending and resuming at once leaves work allowed again but moves the epoch on. The
      // empty answer therefore comes from the changed epoch and not from a suspension still in
      // force, even though the same two points were answered a moment ago.
      engine.setThumbnailWorkSuspended(true);
      engine.setThumbnailWorkSuspended(false);
      release();
      const answer = { settledDuringDeferral, kept, dropped: (await dropped).length };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    expect(result).toEqual({ settledDuringDeferral: false, kept: 2, dropped: 0 });
  });

  it('background preparation gives a video clip its two-slot filmstrip and a picture-in-picture clip its interval one', async () => {
    const result = await app.page.evaluate(async ({ filePath, metadata }) => {
      const t = window as unknown as ThumbnailTestWindow;
      // Starts with no clips, so that the listener is in place before the first one is added. The
      // second argument, left out in the other tests, goes with the background preparation tested
      // here.
      const { engine, clips } = await t.engineWithClips([], true);
      const events: { clipId: string; thumbnails: string[]; sampleFrameCount?: number; samplePoints?: { index: number }[]; range?: unknown; requestKey?: string }[] = [];
      engine.events.on('clip:thumbnails-ready', (payload) => events.push(payload));
      const seeks = t.probes.seeks.length;
      const video = await engine.addClip({ type: 'video', url: filePath, name: 'v', metadata });
      // A modification time of -1 makes this a different source from the video clip and cannot
      // meet a value of freshSource, which counts up from 1. Otherwise the two clips could share
      // cached pictures and the seeks would not add up.
      const pip = await engine.addClip({ type: 'pip', url: filePath, name: 'p', metadata: { ...metadata, lastModified: -1 } });
      // Waits at most 5 s. If an event is missing by then, its fields come out undefined and the
      // comparison fails with the rest of the answer in view.
      for (let i = 0; i < 100 && events.length < 2; i += 1) await new Promise((r) => setTimeout(r, 50));
      const of = (clipId: string) => events.find((e) => e.clipId === clipId);
      const first = { video: of(video.id), pip: of(pip.id) };
      // Copied before the second request, so that seeks made by that request can be counted apart
      // from the preparation.
      const prepared = t.probes.seeks.slice(seeks).map((s) => Math.round(s * 1000));
      // The engine's own entry point of the timeline finds both points in memory.
      events.length = 0;
      await engine.reExtractSharedTimelineThumbnailPoints([{ clipId: video.id, frameCount: 2, pointIndices: [0, 1], imgWidth: 64, requestKey: 'plan' }]);
      const answer = {
        again: { slots: events.flatMap((e) => e.samplePoints?.map((p) => p.index) ?? []), keys: events.map((e) => e.requestKey), seeks: t.probes.seeks.length - seeks - prepared.length },
        video: { frames: first.video?.sampleFrameCount, slots: first.video?.samplePoints?.map((p) => p.index), keyed: 'requestKey' in (first.video ?? {}) },
        pip: { frames: first.pip?.thumbnails.length, keyed: 'requestKey' in (first.pip ?? {}), range: first.pip?.range },
        seeks: prepared,
        clips: clips.length,
      };
      await engine.destroy();
      return answer;
    }, { filePath: episode, metadata: freshSource() });
    // The two kinds place their pictures differently over 10 s: timeline slots are taken at the
    // start of each 5 s half, interval pictures in its middle. Prepared events carry no request
    // key, while the repeated request reports the key it was given.
    expect(result).toEqual({
      again: { slots: [0, 1], keys: ['plan'], seeks: 0 },
      video: { frames: 2, slots: [0, 1], keyed: false },
      pip: { frames: 2, keyed: false, range: { sourceStartOffset: 0, durationMs: 10_000, sourceDurationMs: 10_000 } },
      // The video clip's source times 0 (at 0.01 s) and 5 s; the picture-in-picture clip's 2.5 s and 7.5 s.
      seeks: [10, 5000, 2500, 7500],
      clips: 0,
    });
  });
});

describe('seeks and metadata waits with a stand-in element', () => {
  it.each([
    ['lands 0.03 s off: done', 0.03, 'done'],
    ['lands 0.07 s off: 视频 seek 超时', 0.07, '视频 seek 超时'],
  ])('a seek that times out and %s', async (_label, offset, outcome) => {
    const result = await app.page.evaluate(async (off) => {
      const t = window as unknown as ThumbnailTestWindow;
      // Lands `off` seconds beside every position it is given and never reports "seeked".
      class StandIn extends EventTarget {
        /**
         * 2 is HAVE_CURRENT_DATA, so metadata counts as loaded and the seek can begin at once.
         */
        readyState = 2;
        duration = 10;
        private position = 0;
        hasAttribute = () => true;
        load = () => undefined;
        get currentTime() {
          return this.position;
        }
        /**
         * Asked for 5 s, the element reads 5.03 or 5.07 afterwards. With no "seeked" event the
         * seek runs into its 40 ms limit, and the distance then decides: 0.03 s off is accepted,
         * 0.07 s off is an error.
         */
        set currentTime(value: number) {
          this.position = value + off;
        }
      }
      const standIn = new StandIn();
      // Both outcomes become a string, so the page returns a plain value and a rejection does not
      // fail the evaluate call itself.
      return t.talveraThumbs.seekHtmlVideo(standIn as unknown as HTMLVideoElement, 5, 40).then(
        () => 'done',
        (error: Error) => error.message,
      );
    }, offset);
    expect(result).toBe(outcome);
  });

  it('a seek to 0 goes to 0.01 s; metadata that never comes times out', async () => {
    const result = await app.page.evaluate(async () => {
      const t = window as unknown as ThumbnailTestWindow;
      const standIn = (readyState: number) => {
        // Starts at 3 s, so a reading of 0.01 afterwards can only come from the seek.
        const target = Object.assign(new EventTarget(), { readyState, duration: 10, currentTime: 3, hasAttribute: () => true, load: () => undefined });
        return target;
      };
      const seeking = standIn(2);
      const seek = t.talveraThumbs.seekHtmlVideo(seeking as unknown as HTMLVideoElement, 0, 1000);
      // Read without awaiting: the seek must set the position and attach its listener
      // synchronously. If it began with an await, this would read 3 and the event below would be
      // lost.
      const target = seeking.currentTime;
      seeking.dispatchEvent(new Event('seeked'));
      await seek;
      // A ready state of 0 means that no metadata has arrived, and nothing dispatches an event
      // here, so only the 40 ms limit can end the wait.
      const metadata = await t.talveraThumbs.waitForVideoMetadata(standIn(0) as unknown as HTMLVideoElement, 40).catch((error: Error) => error.message);
      return { target, metadata };
    });
    expect(result).toEqual({ target: 0.01, metadata: '视频元数据加载超时' });
  });
});
