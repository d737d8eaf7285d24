/*
 * Drives the editing engine through its public methods and checks both the resulting clip state
 * and the events sent on the way. Most tests take a ready engine from `createTestEngine` together
 * with `log`, the emitted events in order as pairs of name and payload. Setting `log.length` to 0
 * after the preparation leaves just the events of the step under test. The clip that `addClip`
 * returns is the engine's live record, so later edits are read from the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditEngine } from './edit-engine';
import { computeFitRect } from './geometry';
import { CLIP_PROTECTED_MESSAGE } from './engine-errors';
import { createTestEngine, names, PORTRAIT } from './test-engine';
import type { EngineClipData } from './types';
import { clipVersionsOf } from '../../../core/vocabulary/original-cut/clip-versions';

/**
 * A video without metadata unless `extra` brings some: it lasts the default 5000 ms and fills the
 * canvas. `extra` is spread last, so it can replace any default.
 */
const video = (extra: Partial<EngineClipData> = {}): EngineClipData => ({ type: 'video', url: '/media/a.mp4', name: 'a', ...extra });

describe('construction and initialisation', () => {
  it('refuses clip edits before init and after destroy, other operations work on the empty engine', async () => {
    const engine = new EditEngine({ localMediaPlayUrl: () => undefined });
    await expect(engine.addClip(video())).rejects.toMatchObject({ code: 'E_ENGINE_NOT_INITIALIZED', message: '引擎未初始化', recoverable: false });
    // `addClip` is asynchronous and reports the refusal as a rejected promise, while `removeClip`
    // and `updateClip` throw at the call itself. A caller has to handle both forms.
    expect(() => engine.removeClip('x')).toThrowError(expect.objectContaining({ code: 'E_ENGINE_NOT_INITIALIZED' }));
    expect(() => engine.updateClip('x', {})).toThrowError(expect.objectContaining({ code: 'E_ENGINE_NOT_INITIALIZED' }));
    expect(engine.getAllClips()).toEqual([]);
    engine.selectClips(['x']);
    expect(engine.isInitialized()).toBe(false);
    // Before `init` a snapshot still carries a complete canvas configuration, the landscape
    // default, so readers need no null check.
    expect(engine.getSnapshot().canvasConfig).toEqual({ width: 1920, height: 1080, fps: 30, backgroundColor: '#000000' });

    const ready = vi.fn();
    engine.events.on('engine:ready', ready);
    await engine.init(null, PORTRAIT);
    expect([engine.isInitialized(), engine.history.maxSteps, ready.mock.calls.length]).toEqual([true, 50, 1]);
    await engine.destroy();
    expect(engine.isInitialized()).toBe(false);
    // The code after `destroy` differs from the one before `init`, which lets a caller tell an
    // engine that is not ready yet from one that is finished.
    await expect(engine.addClip(video())).rejects.toMatchObject({ code: 'E_ENGINE_ALREADY_DESTROYED', message: '引擎已销毁' });
  });

  it('takes the history depth from the configuration and keeps a copy of it', async () => {
    const engine = new EditEngine();
    const config = { ...PORTRAIT, maxUndoSteps: 7 };
    await engine.init(null, config);
    // Changes the caller's object after `init`; the engine still answers 1080 because it holds its
    // own copy.
    config.width = 1;
    expect([engine.history.maxSteps, engine.getConfig()?.width]).toEqual([7, 1080]);
  });

  it('reports a failing step as engine:error and raises E_ENGINE_INIT_FAILED with the cause', async () => {
    const engine = new EditEngine();
    const errors: unknown[] = [];
    // The listener has to be attached before `init` is called, since the error is emitted while
    // `init` runs.
    engine.events.on('engine:error', ({ error }) => errors.push(error));
    // A null configuration makes a step inside `init` fail with a TypeError; the cast merely gets
    // it past the type check. The rejection carries the engine's own code, and the emitted error
    // keeps the TypeError in `detail`.
    const failure = engine.init(null, null as never);
    await expect(failure).rejects.toMatchObject({ code: 'E_ENGINE_INIT_FAILED', message: '引擎初始化失败', recoverable: false });
    expect(errors).toHaveLength(1);
    expect((errors[0] as { detail: unknown }).detail).toBeInstanceOf(TypeError);
  });

  it('installs registered plug-ins with their configurations; a failing plug-in does not fail init', async () => {
    const engine = new EditEngine();
    const installed: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing plug-in is registered first, so the record left by `good` proves that
    // installation goes on after a rejection.
    engine.plugins.register({ id: 'bad', install: () => Promise.reject(new Error('x')), uninstall: () => undefined });
    engine.plugins.register({ id: 'good', install: (e, c) => void installed.push([e === engine, c]), uninstall: () => undefined });
    // Configurations are keyed by plug-in id and must be set before `init`, which hands each one
    // to `install` as its second argument.
    engine.setPluginConfigs({ good: { level: 1 } });
    await engine.init(null, PORTRAIT);
    expect(installed).toEqual([[true, { level: 1 }]]);
    error.mockRestore();
  });
});

describe('drawing order', () => {
  it('puts each type into its band; audio goes above everything', async () => {
    const { engine } = await createTestEngine();
    const order = ['video', 'image', 'pip', 'text', 'audio'] as const;
    const added = [];
    // Adds one clip at a time, because each drawing order depends on the clips already present.
    for (const type of order) added.push(await engine.addClip({ type, url: type === 'text' ? '' : 'https://x/y', name: type }));
    // The image gets 0 although a video already has it, so the two types count separately. Audio
    // takes one more than the highest value present, here the text's 3000 + 1.
    expect(added.map((clip) => clip.zIndex)).toEqual([0, 0, 1000, 3000, 3001]);
    expect(engine.nextZIndex('video')).toBe(1);
  });

  it('migrateZIndex moves legacy low values into their bands and leaves every other value', async () => {
    const { engine } = await createTestEngine();
    const a = await engine.addClip({ type: 'text', url: '', name: 't1' });
    const b = await engine.addClip({ type: 'text', url: '', name: 't2' });
    const c = await engine.addClip({ type: 'sticker', url: 'https://s', name: 's' });
    const d = await engine.addClip({ type: 'pip', url: 'https://p', name: 'p' });
    // `setClipZIndex` stores the value as given, even outside the band of the type; that is how
    // the test produces legacy values.
    engine.setClipZIndex(a.id, 1);
    engine.setClipZIndex(b.id, 2);
    engine.setClipZIndex(c.id, 5000);
    engine.setClipZIndex(d.id, 2400);
    const versions = () => clipVersionsOf(engine.getSnapshot().clips)!;
    const before = versions();
    engine.migrateZIndex();
    // The texts at 1 and 2 lie below their band and become 3000 and 3001, keeping their order. The
    // sticker at 5000 and the pip at 2400 stay as they are.
    expect([a.zIndex, b.zIndex, c.zIndex, d.zIndex]).toEqual([3000, 3001, 5000, 2400]);
    // The copies of the moved clips are new versions; those of the others stay what they were.
    const after = versions();
    expect(after.map((version, at) => version === before[at])).toEqual([false, false, true, true]);
    // A second run must change nothing, neither the values nor the versions, so migrating an
    // already migrated project is harmless.
    engine.migrateZIndex();
    expect([a.zIndex, b.zIndex, c.zIndex, d.zIndex]).toEqual([3000, 3001, 5000, 2400]);
    expect(versions()).toEqual(after);
  });
});

describe('fitting', () => {
  // The smaller of the two side ratios scales both sides: for 1920 x 1080 in 1080 x 1920 it is
  // 1080 / 1920 = 0.5625, and 1080 * 0.5625 = 607.5. A source side of 0 has no ratio, so the whole
  // box is the answer.
  it.each([
    [1920, 1080, 1080, 1920, { x: 0, y: 0, w: 1080, h: 607.5 }],
    [1080, 1920, 1920, 1080, { x: 0, y: 0, w: 607.5, h: 1080 }],
    [0, 1080, 1080, 1920, { x: 0, y: 0, w: 1080, h: 1920 }],
    [1000, 1000, 1080, 1920, { x: 0, y: 0, w: 1080, h: 1080 }],
  ])('%i x %i into %i x %i', (mw, mh, bw, bh, rect) => {
    expect(computeFitRect(mw, mh, bw, bh)).toEqual(rect);
  });

  it('fits video and image on add, centres other types at natural size, fills the canvas without size', async () => {
    const { engine } = await createTestEngine();
    const landscape = await engine.addClip(video({ metadata: { width: 1920, height: 1080 } }));
    // Without metadata the canvas size stands in for the natural size, so the fit yields the full
    // 1080 x 1920.
    const unsized = await engine.addClip({ type: 'image', url: 'https://i', name: 'i' });
    const sticker = await engine.addClip({ type: 'sticker', url: 'https://s', name: 's', metadata: { width: 200, height: 100 } });
    expect([landscape.rect, unsized.rect, sticker.rect]).toEqual([
      { x: 0, y: 0, w: 1080, h: 607.5 },
      { x: 0, y: 0, w: 1080, h: 1920 },
      { x: 0, y: 0, w: 200, h: 100 },
    ]);
    // The sticker has no `_autoFit` at all rather than false; the mark is set for video and image
    // when the record is created.
    expect([landscape.props._autoFit, sticker.props._autoFit]).toEqual([true, undefined]);
  });

  it('auto fit applies until a user placement, then answers false', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video());
    log.length = 0;
    // The clip came without a size and filled the canvas; the real size now shrinks its height
    // from 1920 to 607.5. The events come in the reverse order of `updateClip`, with the dirty
    // timeline first.
    expect(engine.applyAutoFitRect(clip.id, 1920, 1080)).toBe(true);
    expect(names(log)).toEqual(['timeline:dirty', 'clip:updated']);
    expect(clip.rect.h).toBe(607.5);
    // Setting `x` counts as a placement by the user. The next fit is refused and leaves the
    // rectangle alone, so media that loads late cannot undo a manual position.
    engine.updateClip(clip.id, { x: 10 });
    expect(engine.applyAutoFitRect(clip.id, 1080, 1920)).toBe(false);
    expect(clip.rect).toEqual({ x: 10, y: 0, w: 1080, h: 607.5 });
    expect(engine.applyAutoFitRect('missing', 10, 10)).toBe(false);
  });

  it('applyVideoDimensions records the size, announces it and refits an auto-fitted clip', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video());
    log.length = 0;
    // A side of 0 is no usable size: nothing is recorded and no event is sent.
    engine.applyVideoDimensions(clip, 0, 100);
    expect(log).toEqual([]);
    engine.applyVideoDimensions(clip, 1920, 1080);
    // The size is announced before the refit, whose two events are the same as those of
    // `applyAutoFitRect`.
    expect(names(log)).toEqual(['video:dimensions-ready', 'timeline:dirty', 'clip:updated']);
    expect([clip.sourceMetadata, clip.rect.h]).toEqual([{ width: 1920, height: 1080 }, 607.5]);
  });
});

describe('adding clips', () => {
  // Each row gives the metadata, the expected length and the expected source start. A valid span
  // wins over the source's length: 20000 - 12000 = 8000, not 60000. An end equal to the start is
  // no span, so 9000 is taken. Lengths that are not finite numbers above 0 fall back to 5000. A
  // negative start is raised to 0, and a start of 0 is not stored, hence undefined.
  it.each([
    ['a source span', { sourceStartMs: 12000, sourceEndMs: 20000, duration: 60000 }, 8000, 12000],
    ['an end not after the start', { sourceStartMs: 3000, sourceEndMs: 3000, duration: 9000 }, 9000, 3000],
    ['no duration at all', { sourceStartMs: 3000, sourceEndMs: 1000 }, 5000, 3000],
    ['a negative start', { sourceStartMs: -500 }, 5000, undefined],
    ['a start given as sourceStartOffset', { sourceStartOffset: 700, duration: 3000 }, 3000, 700],
    ['a duration of 0', { duration: 0 }, 5000, undefined],
    ['a negative duration', { duration: -2000 }, 5000, undefined],
    ['a duration given as text', { duration: '8000' as unknown as number }, 5000, undefined],
    ['a duration of NaN', { duration: Number.NaN }, 5000, undefined],
    ['an infinite duration', { duration: Infinity }, 5000, undefined],
  ])('derives duration and source start from %s', async (_label, metadata, duration, sourceStart) => {
    const { engine } = await createTestEngine();
    const clip = await engine.addClip(video({ metadata }));
    expect(clip.time).toEqual({ offset: 0, duration });
    expect(clip.props.sourceStartOffset).toBe(sourceStart);
    // The clock is derived from clip and source lengths, so a NaN or Infinity let through here
    // would spread to playback.
    expect(Number.isFinite(engine.playbackState.durationMs)).toBe(true);
  });

  it('raises the clock to the whole source length only when longer', async () => {
    const { engine } = await createTestEngine();
    await engine.addClip(video({ metadata: { sourceStartMs: 12000, sourceEndMs: 20000, duration: 90000 } }));
    // The clock follows the length of the whole source, 90000, although the clip itself covers
    // just 8000 ms of it. The shorter source added next must not pull it back.
    expect(engine.playbackState.durationMs).toBe(90000);
    await engine.addClip(video({ metadata: { duration: 30000 } }));
    expect(engine.playbackState.durationMs).toBe(90000);
  });

  it('resolves a local path through the media server once, keeps remote addresses, and announces after it', async () => {
    const { engine, resolved, log } = await createTestEngine();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const local = await engine.addClip(video({ url: '/home/u/第01集.mp4' }));
    const remote = await engine.addClip(video({ url: 'https://cdn/x.mp4' }));
    const text = await engine.addClip({ type: 'text', url: '', name: 't' });
    // `resolved` lists the paths handed to the media server; the remote address is missing from it
    // because it is used as it is.
    expect(resolved).toEqual(['/home/u/第01集.mp4']);
    expect(engine.getMediaUrl(local.id)).toMatch(/^http:\/\/127\.0\.0\.1:9000\/media\//);
    expect(engine.getMediaUrl(remote.id)).toBe('https://cdn/x.mp4');
    expect(engine.getMediaUrl(text.id)).toBeUndefined();
    // The record keeps the original path, while the playable address is held apart and read
    // through `getMediaUrl`.
    expect(local.sourceUrl).toBe('/home/u/第01集.mp4');
    expect(names(log)).toEqual(['clip:added', 'timeline:dirty', 'clip:added', 'timeline:dirty', 'clip:added', 'timeline:dirty']);
    // Every clip owns a `sprite` resource, the text included, although it has no media address.
    expect(engine.resources.getResources('sprite')).toHaveLength(3);
    info.mockRestore();
  });

  it('a failed resolution is a warning and the clip stays without an address', async () => {
    // `localMediaPlayUrl` is a getter that answers the resolving function, or undefined when there
    // is none. Here the function exists and its promise rejects.
    const { engine } = await createTestEngine({ localMediaPlayUrl: () => () => Promise.reject(new Error('本地媒体服务尚未启动')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clip = await engine.addClip(video({ name: '素材A' }));
    expect(engine.getClip(clip.id)).toBe(clip);
    expect(engine.getMediaUrl(clip.id)).toBeUndefined();
    expect(warn.mock.calls[0][0]).toBe('[EditEngine] 媒体 URL 解析失败: 素材A');
    warn.mockRestore();
  });

  it('without a bridge member a local path is its own address', async () => {
    // The getter answers undefined, so there is nothing to ask and the path comes back unchanged.
    const { engine } = await createTestEngine({ localMediaPlayUrl: () => undefined });
    expect(await engine.resolveMediaUrl('/a/b.mp4')).toBe('/a/b.mp4');
  });

  it('addClips runs slices of three, returns input order and then announces the batch', async () => {
    // Holds the resolve function of each open request, so the test decides when and in which order
    // they finish.
    const pending: Array<() => void> = [];
    const { engine, log } = await createTestEngine({
      localMediaPlayUrl: () => (path) => new Promise((resolve) => pending.push(() => resolve(`http://m/${path}`))),
    });
    const list = Array.from({ length: 7 }, (_, i) => video({ id: `c${i}`, url: `/p${i}` }));
    const result = engine.addClips(list);
    // Lets up to 20 microtasks pass until `count` requests are open, then answers how many there
    // are. It gives up without failing, which lets the caller also prove that no further request
    // was started.
    const waitFor = async (count: number) => {
      for (let i = 0; i < 20 && pending.length < count; i += 1) await Promise.resolve();
      return pending.length;
    };
    expect(await waitFor(3)).toBe(3);
    // Asks for a fourth request and still finds three: the next slice waits for the current one.
    // Seven clips therefore run as 3, 3 and 1.
    expect(await waitFor(4)).toBe(3);
    // `splice(0)` empties the list, so the next count starts from zero. Reversing it makes the
    // last clip of the slice finish first.
    pending.splice(0).reverse().forEach((resolve) => resolve());
    expect(await waitFor(3)).toBe(3);
    pending.splice(0).forEach((resolve) => resolve());
    expect(await waitFor(1)).toBe(1);
    pending.splice(0).forEach((resolve) => resolve());
    expect((await result).map((clip) => clip.id)).toEqual(list.map((data) => data.id));
    expect(names(log).at(-1)).toBe('clips:batch-added');
    // The single events follow the order of completion, c2, c1, c0, whereas the returned list
    // keeps the input order. Listeners must not take the event order for the list order.
    expect(log.filter(([name]) => name === 'clip:added').map(([, p]) => (p as { clip: { id: string } }).clip.id).slice(0, 3)).toEqual(['c2', 'c1', 'c0']);
  });

  it('addClips of nothing still announces the batch; a failing addition fails it without the announcement', async () => {
    const { engine, log } = await createTestEngine();
    expect(await engine.addClips([])).toEqual([]);
    expect(names(log)).toEqual(['clips:batch-added']);
    // The hook rejects the clip named `bad` and passes the others through by returning their data.
    // It takes effect although the plug-in is registered after `init`.
    engine.plugins.register({ id: 'p', install: () => undefined, uninstall: () => undefined, hooks: { beforeAddClip: (d) => (d.name === 'bad' ? Promise.reject(new Error('refused')) : d) } });
    log.length = 0;
    await expect(engine.addClips([video({ name: 'ok' }), video({ name: 'bad' })])).rejects.toThrow('refused');
    expect(names(log)).not.toContain('clips:batch-added');
    // The clip that succeeded stays in the engine; a failed batch is not rolled back.
    expect(engine.getAllClips()).toHaveLength(1);
  });
});

describe('updating clips', () => {
  it('merges the patch, applies placement, scale, opacity and timing, and ends auto fit', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video({ metadata: { width: 1920, height: 1080 } }));
    log.length = 0;
    engine.updateClip(clip.id, { scale: 0.5, opacity: 40, timeOffset: 1000, duration: 2000, custom: 'kept' });
    // The scale applies to the natural size, not to the fitted rectangle: 1920 * 0.5 = 960 and
    // 1080 * 0.5 = 540, where half the fit would be 540 wide.
    expect(clip.rect).toMatchObject({ w: 960, h: 540 });
    expect([clip.opacity, clip.time, clip.props.custom, clip.props._autoFit]).toEqual([40, { offset: 1000, duration: 2000 }, 'kept', false]);
    // The event carries the patch as it was passed in, not the resulting rectangle or times.
    expect(log).toEqual([['clip:updated', { clipId: clip.id, changes: { scale: 0.5, opacity: 40, timeOffset: 1000, duration: 2000, custom: 'kept' } }], ['timeline:dirty', undefined]]);
    expect(() => engine.updateClip('nope', {})).toThrowError(expect.objectContaining({ code: 'E_CLIP_NOT_FOUND', message: '素材不存在: nope' }));
  });

  it('updates several clips as single updates would and announces them once; a failing entry announces those before it', async () => {
    const entries = [
      { clipId: 'a', props: { sourceStartOffset: 500, duration: 2000, speed: 1.25 } },
      { clipId: 'b', props: { scale: 0.5, opacity: 40 } },
    ];
    const single = await createTestEngine();
    const batch = await createTestEngine();
    // Both engines get the same fixed ids; random ones would make the comparison of whole clips
    // fail.
    for (const { engine } of [single, batch]) await engine.addClips([video({ id: 'a' }), video({ id: 'b', metadata: { width: 1920, height: 1080 } })]);
    for (const entry of entries) single.engine.updateClip(entry.clipId, entry.props);
    batch.log.length = 0;
    batch.engine.updateClips(entries);
    expect(batch.engine.getAllClips()).toEqual(single.engine.getAllClips());
    expect(batch.log).toEqual([['clips:updated', { updates: entries.map(({ clipId, props }) => ({ clipId, changes: props })) }], ['timeline:dirty', undefined]]);

    batch.log.length = 0;
    // Entries are applied in turn without a check of all ids beforehand. `a` is changed before
    // `nope` throws and `b` is not reached, so the event names `a` alone and listeners still learn
    // of the change that stayed.
    expect(() => batch.engine.updateClips([{ clipId: 'a', props: { volume: 0.5 } }, { clipId: 'nope', props: {} }, { clipId: 'b', props: { volume: 0.5 } }])).toThrowError(
      expect.objectContaining({ code: 'E_CLIP_NOT_FOUND' }),
    );
    expect([batch.engine.getClip('a')!.props.volume, batch.engine.getClip('b')!.props.volume]).toEqual([0.5, undefined]);
    expect(batch.log).toEqual([['clips:updated', { updates: [{ clipId: 'a', changes: { volume: 0.5 } }] }], ['timeline:dirty', undefined]]);
  });
});

describe('removal and protection', () => {
  it('removes a clip with its address and selection entry; an unknown id is still announced', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video());
    engine.selectClips([clip.id]);
    log.length = 0;
    engine.removeClip(clip.id);
    // Unlike `updateClip`, which throws for an unknown id, a removal passes and sends both of its
    // events. A listener may thus hear of a clip it has never seen.
    engine.removeClip('ghost');
    expect([engine.getClip(clip.id), engine.getMediaUrl(clip.id), engine.getSelectedClips()]).toEqual([undefined, undefined, []]);
    expect(names(log)).toEqual(['clip:removed', 'timeline:dirty', 'clip:removed', 'timeline:dirty']);
    expect(engine.resources.getResources()).toEqual([]);
  });

  it('a plug-in answering false cancels the removal without events', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video());
    // The hook is asked before anything is removed or announced, so a refusal leaves the clip in
    // place and the log empty.
    engine.plugins.register({ id: 'keep', install: () => undefined, uninstall: () => undefined, hooks: { beforeRemoveClip: () => false } });
    log.length = 0;
    engine.removeClip(clip.id);
    expect([engine.getClip(clip.id), log]).toEqual([clip, []]);
  });

  it('guards a protected clip: same values pass, changes and removal are refused before anything changes', async () => {
    const { engine, log } = await createTestEngine();
    const body = await engine.addClip(video({ metadata: { duration: 8000 } }));
    const other = await engine.addClip(video());
    engine.setClipEditProtection([body.id]);
    log.length = 0;
    // Protection compares values: 8000 is already the clip's length, so the update passes and is
    // announced as usual.
    engine.updateClip(body.id, { duration: 8000 });
    expect(names(log)).toEqual(['clip:updated', 'timeline:dirty']);
    expect(() => engine.updateClip(body.id, { duration: 9000 })).toThrow(CLIP_PROTECTED_MESSAGE);
    // One differing key is enough to refuse the whole patch, even beside an unchanged one.
    expect(() => engine.updateClip(body.id, { duration: 8000, tags: [] })).toThrow(CLIP_PROTECTED_MESSAGE);
    // The unprotected clip stands first in the list and still survives, as the count of 2 below
    // shows: every id is checked before the first removal.
    expect(() => engine.removeClips([other.id, body.id])).toThrow(CLIP_PROTECTED_MESSAGE);
    expect(() => engine.splitClip(body.id, 10)).toThrow(CLIP_PROTECTED_MESSAGE);
    expect(() => engine.addTransition({ type: 'fade', fromClipId: other.id, toClipId: body.id, durationMs: 500, easing: 'easeInOut', params: {} })).toThrow(
      CLIP_PROTECTED_MESSAGE,
    );
    expect([body.time.duration, engine.getAllClips().length, engine.getAllTransitions()]).toEqual([8000, 2, []]);
    let failure: unknown;
    try {
      engine.assertClipEditable(body.id);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    // The protection error has no enumerable fields of its own, such as the `code` of the other
    // engine errors, so callers have its message to go by.
    expect(Object.keys(failure as object)).toEqual([]);
    // Each call replaces the whole set of protected ids, so an empty list lifts the protection.
    engine.setClipEditProtection([]);
    engine.removeClips([other.id, body.id]);
    expect(engine.getAllClips()).toEqual([]);
  });

  it('clearAllClips drops every clip, even protected ones, and announces only a dirty timeline', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip(video());
    engine.setClipEditProtection([clip.id]);
    engine.addMarker(10, 'm');
    log.length = 0;
    engine.clearAllClips();
    // No `clip:removed` is sent for the dropped clip, so a listener that tracks clips must also
    // react to `timeline:dirty`. Markers are not clips and stay.
    expect([engine.getAllClips(), engine.getMediaUrl(clip.id), names(log), engine.getMarkers().length]).toEqual([[], undefined, ['timeline:dirty'], 1]);
  });
});

describe('queries', () => {
  it('filters by type and by time range in map order', async () => {
    const { engine } = await createTestEngine();
    const a = await engine.addClip(video());
    const b = await engine.addClip({ type: 'text', url: '', name: 't' });
    engine.updateClip(b.id, { timeOffset: 6000, duration: 1000 });
    expect(engine.getClipsByType('text')).toEqual([b]);
    // `a` covers 0 to 5000 and merely touches the start of the range, which does not count as
    // overlap. `b` covers 6000 to 7000 and is found although it ends after the range.
    expect(engine.getClipsInRange(5000, 6500)).toEqual([b]);
    expect(engine.getClipsInRange(0, 1)).toEqual([a]);
  });
});
