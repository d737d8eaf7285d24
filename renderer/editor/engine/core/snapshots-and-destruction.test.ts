/*
 * These tests pin down how an engine's content is copied out, put back and torn down. Most of them
 * start from one shared scene, take a snapshot, edit that plain object and hand it back, then
 * compare the clips, the thumbnail URLs in memory, the paths asked of the fake media server and
 * the recorded events. Restoring and destroying finish partly through resolved promises, so the
 * tests flush the queue before reading the log. The last group destroys engines in use, including
 * while an addition is pending, and checks that nothing stays behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLIP_PROTECTED_MESSAGE } from './engine-errors';
import { buildThumbnailSourceHash, getThumbnailExtractionRange } from './thumbnail-source';
import { createTestEngine, flush, image, names, type TestEngine } from './test-engine';
import type { EditEngine } from './edit-engine';
import { noThumbnailExtractors, type ThumbnailExtractors } from './thumbnail-extractors';
import type { EngineSnapshot } from './types';

/**
 * Builds the shared scene: video a at 0..8000, video b at 8000..12000 with a nested prop, a text
 * clip, one fade from a to b and a scale track on b. Tests rely on the order a, b, t when they
 * index snapshot.clips.
 */
async function populated(options: Parameters<typeof createTestEngine>[0] = {}) {
  const test = await createTestEngine(options);
  const { engine } = test;
  const a = await engine.addClip({ id: 'a', type: 'video', url: '/a.mp4', name: 'a', metadata: { duration: 8000, fileSha256: 'abc' } });
  const b = await engine.addClip({ id: 'b', type: 'video', url: '/b.mp4', name: 'b', metadata: { duration: 4000 } });
  const t = await engine.addClip({ id: 't', type: 'text', url: '', name: 't' });
  engine.updateClip(b.id, { timeOffset: 8000, nested: { list: [1, 2] } });
  engine.addTransition({ type: 'fade', fromClipId: 'a', toClipId: 'b', durationMs: 500, easing: 'easeInOut', params: { k: 1 } });
  engine.addKeyframe(engine.addTrack('b', 'scale').id, { timeMs: 0, value: 1 });
  // Two thumbnails go to each video and none to the text clip, so the scene holds four URLs. They
  // are stored with the range computed from the clip as it stands, which is why b gets its final
  // offset first.
  for (const clip of [a, b]) {
    const urls = [engine.createThumbnailUrl(image()), engine.createThumbnailUrl(image())];
    engine.rememberThumbnailUrls(clip.id, urls, getThumbnailExtractionRange(clip));
  }
  await flush();
  // Both arrays are emptied in place because the event recorder and the fake media server keep
  // pushing into these same objects; assigning new arrays would cut the tests off from later
  // entries.
  test.log.length = 0;
  test.resolved.length = 0;
  return { ...test, a, b, t };
}

const allThumbnailUrls = (engine: EditEngine) => [...engine.thumbnailUrls.values()].flat();

describe('getSnapshot', () => {
  it('is a plain deep copy of clips, canvas, transitions and keyframes', async () => {
    const { engine, b } = await populated();
    const snapshot = engine.getSnapshot();
    // A round trip through JSON would lose functions, Maps and class instances, so equality here
    // shows that the snapshot can be stored as text.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(Object.keys(snapshot.clips[0]).sort()).toEqual(['id', 'opacity', 'props', 'rect', 'sourceMetadata', 'sourceUrl', 'time', 'type', 'zIndex']);
    // The text clip must lack the key altogether. The in operator tells a missing key from one
    // holding undefined, which toEqual would treat as the same.
    expect('sourceMetadata' in snapshot.clips[2]).toBe(false);
    expect(snapshot.canvasConfig).toEqual({ width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
    expect([snapshot.transitions.length, snapshot.keyframes.tracks.length]).toEqual([1, 1]);
    // Edits at depth, inside a nested array and a params object, would reach the live clip through
    // a shallow copy. The engine must still read [1, 2] and k = 1.
    (snapshot.clips[1].props.nested as { list: number[] }).list.push(3);
    snapshot.transitions[0].params.k = 2;
    expect([(b.props.nested as { list: number[] }).list, engine.getAllTransitions()[0].params.k]).toEqual([[1, 2], 1]);
  });
});

describe('restoreSnapshot', () => {
  it('an unchanged restore keeps every thumbnail and still announces every clip and one dirty timeline', async () => {
    const { engine, log, resolved, memory } = await populated();
    const before = allThumbnailUrls(engine);
    engine.selectClips(['a']);
    engine.seek(1234);
    // Selecting and seeking are part of the setup, so their events are dropped before the restore
    // is measured.
    log.length = 0;
    await engine.restoreSnapshot(engine.getSnapshot());
    await flush();
    expect(names(log)).toEqual(['clip:added', 'clip:added', 'clip:added', 'timeline:dirty']);
    expect([allThumbnailUrls(engine), before.every((url) => memory.has(url))]).toEqual([before, true]);
    expect(resolved.sort()).toEqual(['/a.mp4', '/b.mp4']);
    // A restore clears the selection but leaves the playhead where it was: nothing is selected,
    // and the time is still 1234.
    expect([engine.getSelectedClips(), engine.playbackState.currentTimeMs]).toEqual([[], 1234]);
    expect(engine.getMediaUrl('a')).toMatch(/\/media\//);
    expect(engine.getMediaUrl('t')).toBeUndefined();
  });

  it('keeping unchanged clips ends where a whole restore ends, announcing the same, and renews only what changed', async () => {
    const whole = await populated();
    const kept = await populated();
    // The same edit is applied to both engines: b gets a new volume, the text clip goes, and so
    // does the fade. That leaves a as the one untouched clip.
    const changed = (engine: EditEngine) => {
      const snapshot = engine.getSnapshot();
      snapshot.clips[1].props.volume = 0.3;
      snapshot.clips = [snapshot.clips[0], snapshot.clips[1]];
      snapshot.transitions = [];
      return snapshot;
    };
    const recordsBefore = kept.engine.getAllClips();
    const target = changed(kept.engine);
    await whole.engine.restoreSnapshot(changed(whole.engine));
    await kept.engine.restoreSnapshot(target, { keepUnchangedClips: true });
    await flush();
    // The two snapshots are taken at different moments, so the timestamp is overwritten before
    // comparing.
    expect({ ...kept.engine.getSnapshot(), timestamp: target.timestamp }).toEqual(target);
    expect(kept.log).toEqual(whole.log);
    expect([kept.engine.getMediaUrl('a'), kept.engine.getMediaUrl('b')]).toEqual([whole.engine.getMediaUrl('a'), whole.engine.getMediaUrl('b')]);
    const [a, b] = kept.engine.getAllClips();
    // Identity matters here, not equality: a must be the very record that existed before, so
    // references held elsewhere stay valid, while b is replaced by a new record.
    expect([a === recordsBefore[0], b === recordsBefore[1], kept.engine.getClip('t')]).toEqual([true, false, undefined]);
    // The saving shows in the media requests. The keeping restore asks for b alone and goes on
    // using the address of a, whereas the whole restore asks for both; its list is sorted because
    // the order of requests is not part of the rule.
    expect([kept.resolved, whole.resolved.sort()]).toEqual([['/b.mp4'], ['/a.mp4', '/b.mp4']]);
  });

  it('in two parts leaves the content as it was while it waits, then changes and announces all of it in one run', async () => {
    const { engine, log } = await populated();
    const snapshot = engine.getSnapshot();
    snapshot.clips[1].time.duration = 3000;
    // Preparation does its waiting first and hands back a function. Until that function is called,
    // b keeps its 4000 ms and its thumbnails, and no event goes out.
    const putInPlace = await engine.prepareSnapshotRestore(snapshot);
    await flush();
    expect([log, engine.getClip('b')?.time.duration, engine.thumbnailUrls.has('b')]).toEqual([[], 4000, true]);
    putInPlace();
    // names() builds a new array, so this is a fixed record of what was emitted synchronously. If
    // any part of the change were deferred, the log after the flush would be longer.
    const announcedAtOnce = names(log);
    await flush();
    expect(names(log)).toEqual(announcedAtOnce);
    expect(announcedAtOnce).toEqual(['thumbnails:released', 'thumbnails:released', 'clip:added', 'clip:added', 'clip:added', 'timeline:dirty']);
    expect([engine.getClip('b')?.time.duration, engine.thumbnailUrls.has('b')]).toEqual([3000, false]);
  });

  it('a changed duration invalidates that clip only and prepares its media again', async () => {
    const asked: string[] = [];
    const extractors: ThumbnailExtractors<EditEngine> = {
      ...noThumbnailExtractors,
      // The comma expression records the clip id and then returns an empty list, so the stub notes
      // who was asked without producing thumbnails.
      extractTimelineThumbnailPoints: async (_engine, clipId) => (asked.push(clipId), []),
      extractThumbnails: async () => [],
    };
    const { engine, log, memory } = await populated({ thumbnailExtractors: extractors });
    // Adding clips in the setup may already have asked for thumbnails; clearing here leaves just
    // the requests caused by the restore.
    asked.length = 0;
    const keptUrls = engine.thumbnailUrls.get('a');
    // The list is fetched beforehand because the engine's entry for b disappears during the
    // restore, and the URLs are still needed to ask the memory about them.
    const lostUrls = engine.thumbnailUrls.get('b')!;
    const snapshot = engine.getSnapshot();
    snapshot.clips[1].time.duration = 3000;
    await engine.restoreSnapshot(snapshot);
    await flush();
    expect(log[0]).toEqual(['thumbnails:released', { urls: [], clipIds: ['b'] }]);
    expect([engine.thumbnailUrls.get('a'), engine.thumbnailUrls.has('b'), lostUrls.some((url) => memory.has(url))]).toEqual([keptUrls, false, false]);
    expect(asked).toEqual(['b']);
  });

  it('replaces the content with copies, puts zIndexes back into their bands and drops clips that are gone', async () => {
    const { engine } = await populated();
    const snapshot = engine.getSnapshot();
    // After the filter the list is [b, t], so index 1 on the next line is the text clip.
    snapshot.clips = snapshot.clips.filter((clip) => clip.id !== 'a');
    snapshot.clips[1].zIndex = 7;
    snapshot.canvasConfig = { width: 1920, height: 1080, fps: 25, backgroundColor: '#111111' };
    snapshot.transitions = [];
    await engine.restoreSnapshot(snapshot);
    // The text clip was given 7, which lies outside its band, and comes back at 3000. Clip b keeps
    // its 1 even though a, which was below it, is gone.
    expect(engine.getAllClips().map((clip) => [clip.id, clip.zIndex])).toEqual([['b', 1], ['t', 3000]]);
    expect([engine.getConfig(), engine.getAllTransitions(), engine.getTracksForClip('b').length]).toEqual([
      { width: 1920, height: 1080, fps: 25, backgroundColor: '#111111' },
      [],
      1,
    ]);
    // The snapshot is changed after the restore has finished. Had the engine adopted the object
    // instead of copying it, this prop would appear on the live clip.
    snapshot.clips[0].props.changed = true;
    expect(engine.getClip('b')?.props.changed).toBeUndefined();
  });

  it('keeps the drawing order past the 1,000th clip of a type', async () => {
    const { engine } = await createTestEngine();
    // The ids v0 to v1002 receive the zIndexes 0 to 1002, so the last three lie beyond 999. A
    // restore that squeezed a type into 1,000 places would make them collide or reorder them.
    for (let i = 0; i < 1003; i += 1) await engine.addClip({ id: `v${i}`, type: 'video', url: 'https://v', name: `v${i}` });
    const top = () => engine.getAllClips().slice(-5).map((clip) => clip.zIndex);
    expect(top()).toEqual([998, 999, 1000, 1001, 1002]);
    const before = engine.getSnapshot();
    await engine.restoreSnapshot(before);
    expect(top()).toEqual([998, 999, 1000, 1001, 1002]);
    expect({ ...engine.getSnapshot(), timestamp: 0 }).toEqual({ ...before, timestamp: 0 });
  });

  it('releases the point thumbnails of sources that no restored clip shows', async () => {
    const { engine, memory } = await populated();
    // The key carries a hash of the clip's source rather than its id, so point thumbnails belong
    // to a source. It reads the live clip and therefore has to be built before b is removed.
    const key = (clipId: string) => `v7-small-square-source-point:${buildThumbnailSourceHash(engine.getClip(clipId)!)}:0:48`;
    const kept = engine.createThumbnailUrl(image());
    const dropped = engine.createThumbnailUrl(image());
    engine.timelineThumbnailPointUrls.set(key('a'), kept);
    engine.timelineThumbnailPointUrls.set(key('b'), dropped);
    engine.setTimelineThumbnailRequestKey('a', 'k');
    const snapshot = engine.getSnapshot();
    snapshot.clips = snapshot.clips.filter((clip) => clip.id !== 'b');
    await engine.restoreSnapshot(snapshot);
    // The URL for a survives in both the map and the memory, and the one for b leaves both.
    // Pending request keys are forgotten even for a, whose clip remains.
    expect([memory.has(kept), memory.has(dropped), [...engine.timelineThumbnailPointUrls.values()], engine.latestThumbnailRequestKeys.size]).toEqual([true, false, [kept], 0]);
  });

  it.each<[string, (snapshot: EngineSnapshot) => void]>([
    ['changes its props', (s) => (s.clips[0].props.x = 99)],
    ['removes it', (s) => (s.clips = s.clips.slice(1))],
    ['drops a transition naming it', (s) => (s.transitions = [])],
    ['changes its keyframes', (s) => (s.keyframes.tracks = [])],
  ])('refuses a restore that %s of a protected clip and changes nothing', async (_label, change) => {
    const { engine, log } = await populated();
    // Both ends of the fade are protected, and the scale track belongs to b, so all four edits
    // touch protected content, including the two that leave the clip list alone.
    engine.setClipEditProtection(['a', 'b']);
    const before = engine.getSnapshot();
    const epoch = engine.thumbnailEpoch;
    const snapshot = engine.getSnapshot();
    change(snapshot);
    await expect(engine.restoreSnapshot(snapshot)).rejects.toThrow(CLIP_PROTECTED_MESSAGE);
    expect({ ...engine.getSnapshot(), timestamp: 0 }).toEqual({ ...before, timestamp: 0 });
    // An unchanged epoch and an empty log show that the refusal comes before any side effect; a
    // check made halfway would already have invalidated thumbnails or announced something.
    expect([engine.thumbnailEpoch, log]).toEqual([epoch, []]);
  });

  it('resolves each distinct source once and restores a clip whose source fails without an address', async () => {
    const test = await createTestEngine({
      localMediaPlayUrl: () => async (path) => {
        calls.push(path);
        if (path === '/bad') throw new Error('本地媒体服务尚未启动');
        return `http://m${path}`;
      },
    });
    // The resolver above refers to this constant before its declaration. That works because the
    // engine starts without clips, so the resolver first runs during the restore, when the
    // constant is set.
    const calls: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const snapshot = test.engine.getSnapshot();
    const clip = (id: string, sourceUrl: string) => ({ id, type: 'video' as const, rect: { x: 0, y: 0, w: 1, h: 1 }, time: { offset: 0, duration: 1 }, zIndex: 0, opacity: 100, sourceUrl, props: {} });
    snapshot.clips = [clip('x', '/same'), clip('y', '/same'), clip('z', '/bad')];
    await test.engine.restoreSnapshot(snapshot);
    // Three clips lead to two requests, since x and y share a source and both receive its address.
    // The failing source costs z its address and a warning, but does not reject the restore.
    expect(calls.sort()).toEqual(['/bad', '/same']);
    expect([test.engine.getMediaUrl('x'), test.engine.getMediaUrl('y'), test.engine.getMediaUrl('z')]).toEqual(['http://m/same', 'http://m/same', undefined]);
    expect(warn).toHaveBeenCalledWith('[EditEngine] 快照媒体 URL 解析失败: z');
    warn.mockRestore();
  });
});

describe('destroy', () => {
  // Destroys the engine with two plugins and a listener that write to one list. The first plugin's
  // destroy hook rejects, which must not stop the second plugin's hook or either uninstall;
  // console.error is silenced for the error this provokes.
  async function destroyed(test: TestEngine) {
    const order: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    test.engine.events.on('engine:destroy', () => order.push('engine:destroy'));
    test.engine.plugins.register({
      id: 'p1',
      install: () => undefined,
      uninstall: () => void order.push('uninstall p1'),
      hooks: { onEngineDestroy: () => Promise.reject(new Error('hook failed')) },
    });
    test.engine.plugins.register({
      id: 'p2',
      install: () => undefined,
      uninstall: () => void order.push('uninstall p2'),
      hooks: { onEngineDestroy: async () => void order.push('p2 destroy hook') },
    });
    await test.engine.destroy();
    error.mockRestore();
    return order;
  }

  it('releases everything in order, announces no thumbnails and empties the host', async () => {
    const test = await populated();
    const { engine, log, memory } = test;
    const host = { replaceChildren: vi.fn() };
    // The helper initialised the engine without a host, so it is initialised again with one. The
    // steps that follow fill the other kinds of state, so the empty results at the end mean
    // something was cleared.
    await engine.init(host, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
    const urls = allThumbnailUrls(engine);
    engine.retainTimelineThumbnails();
    engine.selectClips(['a']);
    engine.groupClips(['a'], 'g');
    engine.addMarker(1, 'm');
    await engine.history.execute({ id: 'c', description: 'd', timestamp: 0, execute: () => undefined, undo: () => undefined, redo: () => undefined });
    engine.play();
    log.length = 0;
    const order = await destroyed(test);
    await flush();
    // Listeners hear of the destruction first, then the hooks run, then plugins are uninstalled in
    // reverse order of registration, so a later plugin goes before the one it may build on.
    expect(order).toEqual(['engine:destroy', 'p2 destroy hook', 'uninstall p2', 'uninstall p1']);
    // No thumbnails:released appears although the next check finds the URLs gone from memory:
    // destruction frees them silently.
    expect(names(log)).toEqual(['playback:change', 'engine:destroy', 'playback:change']);
    expect(urls.some((url) => memory.has(url))).toBe(false);
    expect(test.tabs.has(engine)).toBe(false);
    expect([engine.getAllClips(), engine.getSelectedClips(), engine.groups.size, engine.getMarkers(), engine.getAllTransitions(), engine.getAllKeyframes().tracks]).toEqual([[], [], 0, [], [], []]);
    expect([engine.mediaUrlMap.size, engine.resources.getResources().length, engine.history.canUndo(), engine.events.listenerCount('engine:destroy')]).toEqual([0, 0, false, 0]);
    expect([host.replaceChildren.mock.calls.length, engine.getContainer(), engine.thumbnailExtractionCoordinator.isDisposed]).toEqual([1, null, true]);
    expect(engine.getConfig()).toBeDefined();
    // Playing after destruction is ignored rather than refused, and a second destroy resolves
    // without error, so callers need not track whether it has already run.
    engine.play();
    expect(engine.playbackState.playing).toBe(false);
    await engine.destroy();
    expect(engine.isInitialized()).toBe(false);
  });

  it('an addition whose address arrives after destruction leaves no address behind', async () => {
    let answer!: (url: string) => void;
    const { engine } = await createTestEngine({ localMediaPlayUrl: () => () => new Promise((resolve) => (answer = resolve)) });
    const adding = engine.addClip({ type: 'video', url: '/late.mp4', name: 'late' });
    // The flush lets addClip reach the media resolver, which is when answer gets assigned. The
    // order is then fixed: destroy first, address second.
    await flush();
    await engine.destroy();
    answer('http://m/late');
    // The addition still resolves with a clip, but its late address must not be entered in a map
    // that destruction has emptied.
    const clip = await adding;
    expect([engine.getMediaUrl(clip.id), engine.mediaUrlMap.size]).toEqual([undefined, 0]);
  });

  it('is seen as destroyed from its first step, so arriving operations fail', async () => {
    const { engine } = await populated();
    let during: unknown;
    engine.events.on('engine:destroy', () => {
      // The error is caught inside the listener and kept, so the assertion does not depend on how
      // the event bus treats a listener that throws.
      try {
        engine.updateClip('a', {});
      } catch (error) {
        during = error;
      }
    });
    await engine.destroy();
    expect(during).toMatchObject({ code: 'E_ENGINE_ALREADY_DESTROYED' });
  });
});
