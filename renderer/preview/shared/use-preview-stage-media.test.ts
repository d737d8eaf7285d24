/*
 * Checks how the stage media composable turns clips into play addresses and sizes, keeps audio
 * elements in step with the timeline, and requests fonts. The composable runs without a component,
 * inside an effect scope that is replaced after every test. A test mounts the stage with fake
 * clips and a fake bridge, writes to the refs it was given, and then reads the resulting maps,
 * elements or mock calls. Changes that reach the stage through watchers or promises need a flush
 * or a tick before the assertion, while direct calls such as registering an element or syncing
 * take effect at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type Ref } from 'vue';
import type { PreviewAudioClip, PreviewEffectClip } from './preview-layers';
import { usePreviewStageMedia, type PreviewMediaBridge, type PreviewMediaSize } from './use-preview-stage-media';

/**
 * Vitest moves the module mock above the imports, so the state its factory uses has to be hoisted
 * as well; a plain const would not be initialised yet.
 */
const fonts = vi.hoisted(() => ({ loaded: new Set<string>(), loadFont: vi.fn(async () => true) }));
// The lookup reads the set at call time, so a test can mark a family as loaded after the stage is
// mounted.
vi.mock('../../editor/panels/font-loader', () => ({
  useFontLoader: () => ({ isFontLoaded: (family: string) => fonts.loaded.has(family), loadFont: fonts.loadFont }),
}));

const overlay = (id: string, type: PreviewEffectClip['type'], sourceUrl: string): PreviewEffectClip => ({
  id,
  type,
  zIndex: 14_000,
  startMs: 0,
  durationMs: 10_000,
  label: id,
  sourceUrl,
  sourceStartOffset: 0,
  rect: { x: 0, y: 0, w: 180, h: 180, rotation: 0, opacity: 100 },
});
/**
 * A source duration of 0 stands for a length the clip does not know. The extra fields are spread
 * last, so they also replace the address built from the id.
 */
const audio = (id: string, extra: Partial<PreviewAudioClip> = {}): PreviewAudioClip => ({
  id,
  startMs: 0,
  durationMs: 60_000,
  sourceStartOffset: 0,
  sourceDurationMs: 0,
  autoLoopPlayback: false,
  volume: 1,
  label: id,
  sourceUrl: `/music/${id}.mp3`,
  ...extra,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A promise the test settles by hand, which lets it choose the order in which pending answers
 * arrive. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The reactive inputs of the stage. Tests keep hold of the same refs the composable reads, so
 * assigning a value here is how they move time, start playback or swap clips.
 */
interface StageFixture {
  effectClips: Ref<PreviewEffectClip[]>;
  audioClips: Ref<PreviewAudioClip[]>;
  activeAudioClips: Ref<PreviewAudioClip[]>;
  overlayTimeMs: Ref<number>;
  playing: Ref<boolean>;
  playbackRate: Ref<number>;
  previewVolume: Ref<number>;
}

let scope = effectScope();
// Stopping the scope ends the watchers of the finished test, so they cannot react during the next
// one. A stopped scope cannot run anything again, hence the new one. Restoring the mocks gives
// console.warn back.
afterEach(() => {
  scope.stop();
  scope = effectScope();
  vi.restoreAllMocks();
});

/**
 * Both audio refs start with the same list but are separate, so a test can drop a clip from the
 * active ones while it stays among all clips. By default there is no bridge and every size probe
 * answers null.
 */
function mountStage(options: { bridge?: PreviewMediaBridge; probeImageSize?: (url: string) => Promise<PreviewMediaSize | null>; effectClips?: PreviewEffectClip[]; audioClips?: PreviewAudioClip[] } = {}) {
  const fixture: StageFixture = {
    effectClips: ref(options.effectClips ?? []),
    audioClips: ref(options.audioClips ?? []),
    activeAudioClips: ref(options.audioClips ?? []),
    overlayTimeMs: ref(0),
    playing: ref(false),
    playbackRate: ref(1),
    previewVolume: ref(1),
  };
  // Running inside the scope collects the composable's effects for the cleanup. The result would
  // be undefined only for a stopped scope, which the non-null assertion relies on.
  const stage = scope.run(() =>
    usePreviewStageMedia({
      draftId: 'draft-1',
      canvasSize: { width: 1080, height: 1920 },
      ...fixture,
      bridge: () => options.bridge ?? null,
      probeImageSize: options.probeImageSize ?? (async () => null),
    }),
  )!;
  return { stage, ...fixture };
}

/**
 * Lets chains of already settled promises advance a few steps, then waits for Vue's queued
 * updates. It does not wait for timers, so mocks must answer through promises alone.
 */
const flush = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  await nextTick();
};

describe('play addresses of overlay and audio media', () => {
  // Addresses that must bypass the media server: a root path on win32, any of the listed schemes
  // regardless of case, and a protocol-relative address even where local paths begin with a slash.
  // Surrounding blanks are trimmed, so a blank address becomes empty.
  it.each([
    ['/assets/sticker.png', 'win32', '/assets/sticker.png'],
    ['FILE:///home/a/sticker.png', 'linux', 'FILE:///home/a/sticker.png'],
    [' https://cdn.example/a.mp3 ', 'linux', 'https://cdn.example/a.mp3'],
    ['//cdn.example/a.png', 'linux', '//cdn.example/a.png'],
    ['blob:abc', 'win32', 'blob:abc'],
    ['data:image/png;base64,AA', 'linux', 'data:image/png;base64,AA'],
    ['   ', 'linux', ''],
  ])('%j plays as it is on %s', async (raw, platform, expected) => {
    // The answer differs from every expected value, so a wrong trip to the server shows in the
    // result as well as in the call count.
    const getLocalMediaPlayUrl = vi.fn(async () => 'http://127.0.0.1:1/media/x');
    const { stage } = mountStage({ bridge: { getLocalMediaPlayUrl, platform } });
    expect(await stage.resolvePreviewMediaPlayUrl(raw)).toBe(expected);
    expect(getLocalMediaPlayUrl).not.toHaveBeenCalled();
  });

  it('sends an absolute path through the media server where local paths begin with "/"', async () => {
    const getLocalMediaPlayUrl = vi.fn(async () => 'http://127.0.0.1:4000/media/fedcba9876543210.mp3');
    const { stage } = mountStage({ bridge: { getLocalMediaPlayUrl, platform: 'linux' } });
    expect(await stage.resolvePreviewMediaPlayUrl('/home/a/音乐.mp3')).toBe('http://127.0.0.1:4000/media/fedcba9876543210.mp3');
    expect(getLocalMediaPlayUrl).toHaveBeenCalledWith('/home/a/音乐.mp3');
  });

  // The first request carries blanks and the second does not, yet the server is asked once: the
  // answer is kept under the trimmed path.
  it('sends a local path through the media server once and keeps the answer', async () => {
    const getLocalMediaPlayUrl = vi.fn(async (_path: string) => 'http://127.0.0.1:4000/media/0123456789abcdef.png');
    const { stage } = mountStage({ bridge: { getLocalMediaPlayUrl } });
    expect(await stage.resolvePreviewMediaPlayUrl(' C:\\Media\\贴纸.png ')).toBe('http://127.0.0.1:4000/media/0123456789abcdef.png');
    expect(await stage.resolvePreviewMediaPlayUrl('C:\\Media\\贴纸.png')).toBe('http://127.0.0.1:4000/media/0123456789abcdef.png');
    expect(getLocalMediaPlayUrl).toHaveBeenCalledTimes(1);
    expect(getLocalMediaPlayUrl).toHaveBeenCalledWith('C:\\Media\\贴纸.png');
  });

  it('uses the raw address without the bridge member', async () => {
    const { stage } = mountStage({ bridge: {} });
    expect(await stage.resolvePreviewMediaPlayUrl('C:\\a.png')).toBe('C:\\a.png');
  });
});

describe('resolution passes', () => {
  it('resolves every entry, probes sticker sizes, and falls back to the raw address with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('本地媒体服务尚未启动');
    // The bridge names no platform here, so the path with a leading slash is left as it is while
    // the relative ones go to the server. Throwing in the async function gives a rejected promise.
    const getLocalMediaPlayUrl = vi.fn(async (path: string) => {
      if (path.endsWith('broken.png')) throw failure;
      return `http://127.0.0.1:4000/media/${path.split('/').pop()}`;
    });
    const probeImageSize = vi.fn(async (url: string) => (url.endsWith('gone.png') ? null : { width: 64, height: 32 }));
    const { stage } = mountStage({
      bridge: { getLocalMediaPlayUrl },
      probeImageSize,
      effectClips: [overlay('s1', 'sticker', '/home/a.png'), overlay('s2', 'sticker', 'home/broken.png'), overlay('s3', 'sticker', 'x/gone.png'), overlay('p1', 'pip', 'x/pip.png'), overlay('t1', 'text', '')],
      audioClips: [audio('m1', { sourceUrl: 'music/a::b.mp3' })],
    });
    await flush();
    // The text clip has no address and so no entry. The audio address itself contains the
    // separator of id and address; splitting at the first one keeps "music/a::b.mp3" whole, and
    // the fake server returns its last segment, "a::b.mp3".
    expect(stage.previewMediaUrlByClipId.value).toEqual({
      s1: '/home/a.png',
      s2: 'home/broken.png',
      s3: 'http://127.0.0.1:4000/media/gone.png',
      p1: 'http://127.0.0.1:4000/media/pip.png',
      m1: 'http://127.0.0.1:4000/media/a::b.mp3',
    });
    // Probing uses the resolved address, or the raw one after a failure, and covers stickers but
    // not the pip clip. The probe of s3 answers null, so s3 gets no size.
    expect(probeImageSize.mock.calls.map(([url]) => url)).toEqual(['/home/a.png', 'home/broken.png', 'http://127.0.0.1:4000/media/gone.png']);
    expect(stage.previewMediaSizeByClipId.value).toEqual({ s1: { width: 64, height: 32 }, s2: { width: 64, height: 32 } });
    expect(warn).toHaveBeenCalledWith('[OriginalCutPreviewPage] 预览素材地址解析失败，使用原始地址兜底', {
      draftId: 'draft-1',
      clipId: 's2',
      rawUrl: 'home/broken.png',
      error: failure,
    });
    expect(stage.getPreviewMediaUrl(overlay('s2', 'sticker', 'home/broken.png'))).toBe('home/broken.png');
    expect(stage.getPreviewMediaUrl(overlay('t1', 'text', ''))).toBe('');
  });

  it('keeps the newer pass when an older one settles last', async () => {
    // Holds the open answers by path, so the newer request can be settled before the older one.
    const answers = new Map<string, Deferred<string>>();
    const getLocalMediaPlayUrl = vi.fn((path: string) => {
      const answer = deferred<string>();
      answers.set(path, answer);
      return answer.promise;
    });
    const { stage, effectClips } = mountStage({ bridge: { getLocalMediaPlayUrl }, effectClips: [overlay('old', 'pip', 'old.png')] });
    await flush();
    effectClips.value = [overlay('new', 'pip', 'new.png')];
    await flush();
    // The assertion on the lookup holds because the flush before it let the new pass reach the
    // bridge. The older answer arrives afterwards and must not bring its clip back into the map.
    answers.get('new.png')!.resolve('http://127.0.0.1:4000/media/new');
    await flush();
    answers.get('old.png')!.resolve('http://127.0.0.1:4000/media/old');
    await flush();
    expect(stage.previewMediaUrlByClipId.value).toEqual({ new: 'http://127.0.0.1:4000/media/new' });
  });

  it('starts a new pass only when the entries change', async () => {
    const probeImageSize = vi.fn(async () => ({ width: 10, height: 10 }));
    const { effectClips } = mountStage({ probeImageSize, effectClips: [overlay('s', 'sticker', '/a.png')] });
    await flush();
    // A new array with equal content must not start a pass. With a single sticker, the number of
    // probes counts the passes.
    effectClips.value = [overlay('s', 'sticker', '/a.png')];
    await flush();
    expect(probeImageSize).toHaveBeenCalledTimes(1);
    effectClips.value = [overlay('s', 'sticker', '/b.png')];
    await flush();
    expect(probeImageSize).toHaveBeenCalledTimes(2);
  });

  it('skips entries without an id or an address and keeps loaded sizes only when both sides are positive', async () => {
    const { stage } = mountStage();
    // Entries have the form id, separator, address. The first lacks an id, the second has a blank
    // address and the third has no separator, which leaves just c.
    await stage.resolvePreviewClipMediaUrls(['::/a.png', 'b::  ', 'no separator', 'c::/c.png']);
    expect(stage.previewMediaUrlByClipId.value).toEqual({ c: '/c.png' });
    stage.handlePreviewEffectMediaLoaded('c', { width: 0, height: 20 });
    // A size is stored for d although no entry named it, so loaded sizes do not depend on a
    // resolved address.
    stage.handlePreviewEffectMediaLoaded('d', { width: 40, height: 20 });
    expect(stage.previewMediaSizeByClipId.value).toEqual({ d: { width: 40, height: 20 } });
  });
});

/** A happy-dom audio element whose duration the test sets and whose play can be refused. */
function audioElement(options: { durationSeconds?: number; refusePlay?: Error } = {}) {
  const element = document.createElement('audio');
  // An own property hides the element's built-in duration. NaN is what a media element reports
  // before its metadata has loaded.
  Object.defineProperty(element, 'duration', { configurable: true, get: () => options.durationSeconds ?? Number.NaN });
  const play = vi.fn(() => (options.refusePlay ? Promise.reject(options.refusePlay) : Promise.resolve()));
  const pause = vi.fn();
  Object.assign(element, { play, pause });
  return { element, play, pause };
}

describe('background audio elements', () => {
  // The offset is added before wrapping: 25000 + 2000 = 27000, and 27000 modulo 10000 is 7000, so
  // 7 s. With an element duration of 4 s, 25000 modulo 4000 gives 1 s. Without looping, 5000 +
  // 2000 is 7 s. Before the clip starts, the expected position is 0 even with an offset of 500.
  it.each([
    ['a looping 10 s clip from 0 with offset 2000 at 25 s', audio('a', { autoLoopPlayback: true, sourceDurationMs: 10_000, sourceStartOffset: 2000 }), 25_000, undefined, 7],
    ['the element duration serves the loop when the clip does not know it', audio('a', { autoLoopPlayback: true }), 25_000, 4, 1],
    ['a clip that does not loop plays on', audio('a', { sourceDurationMs: 10_000, sourceStartOffset: 2000 }), 5000, undefined, 7],
    ['before its start: the source start', audio('a', { startMs: 3000, sourceStartOffset: 500 }), 1000, undefined, 0],
  ])('%s', (_name, clip, at, durationSeconds, expectedSeconds) => {
    const { stage, audioClips, activeAudioClips, overlayTimeMs } = mountStage();
    audioClips.value = [clip];
    activeAudioClips.value = [clip];
    overlayTimeMs.value = at;
    const { element } = audioElement({ durationSeconds });
    // Registering reads the refs as they are now and positions the element immediately, so no tick
    // is needed before the assertion.
    stage.registerPreviewAudioElement('a', element);
    expect(element.currentTime).toBeCloseTo(expectedSeconds, 6);
  });

  it('sets rate, loop and volume, re-seeks only past 0.45 s of drift unless forced, and pauses clips that left', async () => {
    const music = audio('music', { volume: 0.5, autoLoopPlayback: true, sourceDurationMs: 60_000 });
    const other = audio('other');
    const { stage, activeAudioClips, overlayTimeMs, playbackRate, previewVolume, playing } = mountStage({ audioClips: [music, other] });
    playbackRate.value = 1.25;
    previewVolume.value = 0.8;
    const first = audioElement();
    const second = audioElement();
    stage.resolvePreviewAudioElementRef('music')(first.element);
    stage.resolvePreviewAudioElementRef('other')(second.element);
    // The clip's volume is multiplied by the preview volume: 0.5 × 0.8 = 0.4.
    expect(first.element).toMatchObject({ playbackRate: 1.25, loop: true, volume: 0.4 });

    // At 400 ms the element at 0 is 0.4 s off, within the tolerance, so it stays. At 460 ms the
    // drift of 0.46 s passes 0.45 and it seeks. At 500 ms only 0.04 s is left, so the move comes
    // from the forced seek.
    overlayTimeMs.value = 400;
    stage.syncPreviewAudioElements();
    expect(first.element.currentTime).toBe(0);
    overlayTimeMs.value = 460;
    stage.syncPreviewAudioElements();
    expect(first.element.currentTime).toBeCloseTo(0.46, 6);
    overlayTimeMs.value = 500;
    stage.syncPreviewAudioElements({ forceSeek: true });
    expect(first.element.currentTime).toBeCloseTo(0.5, 6);

    playing.value = true;
    await nextTick();
    expect(first.play).toHaveBeenCalled();
    // Drops earlier pauses, so the assertion below can be met only by the clip leaving the active
    // list.
    second.pause.mockClear();
    activeAudioClips.value = [music];
    await nextTick();
    expect(second.pause).toHaveBeenCalled();
  });

  it('registers an element once, forgets it on unmount, and logs a refused play', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusal = new DOMException('denied', 'NotAllowedError');
    const { stage, playing, overlayTimeMs } = mountStage({ audioClips: [audio('m')] });
    // Playback is already on when the element arrives, so registering it is what has to start it.
    playing.value = true;
    await nextTick();
    const callback = stage.resolvePreviewAudioElementRef('m');
    // The callback stays the same per clip. Vue may call a function ref again on a re-render with
    // the same element, and that repeat must not start playback a second time.
    expect(stage.resolvePreviewAudioElementRef('m')).toBe(callback);
    const { element, play } = audioElement({ refusePlay: refusal });
    callback(element);
    callback(element);
    expect(play).toHaveBeenCalledTimes(1);
    await flush();
    expect(warn).toHaveBeenCalledWith('[OriginalCutPreviewPage] 背景音频预览播放失败', { draftId: 'draft-1', clipId: 'm', sourceUrl: '/music/m.mp3', error: refusal });

    // Vue passes null to a function ref on unmount. Even a forced sync at 9 s then leaves the old
    // element at 0.
    callback(null);
    overlayTimeMs.value = 9000;
    stage.syncPreviewAudioElements({ forceSeek: true });
    expect(element.currentTime).toBe(0);
  });
});

describe('text fonts', () => {
  it('starts loading a named font with an address once it is drawn, and not a loaded one', () => {
    const { stage } = mountStage();
    const text = (textProps: Record<string, unknown>): PreviewEffectClip => ({ ...overlay('t', 'text', ''), textProps });
    fonts.loaded.add('已载入');
    stage.getPreviewTextClipStyle(text({ fontFamily: '站酷快乐体', fontUrl: '/fonts/ZCOOL-KuaiLe-Regular.ttf', fontWeight: 700, fontStyle: 'italic' }));
    stage.getPreviewTextClipStyle(text({ fontFamily: '已载入', fontUrl: '/fonts/a.ttf' }));
    stage.getPreviewTextClipStyle(text({ fontFamily: '无地址' }));
    // The whole call list is compared, which also proves that the loaded family and the one
    // without an address requested nothing. Weight and style are passed along with the family and
    // its address.
    expect(fonts.loadFont.mock.calls).toEqual([['站酷快乐体', '/fonts/ZCOOL-KuaiLe-Regular.ttf', 700, 'italic']]);
  });
});
