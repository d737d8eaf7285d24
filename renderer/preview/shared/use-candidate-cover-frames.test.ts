/*
 * Checks how a card's cover target is chosen and how covers are captured, kept and released, with
 * the test deciding when each capture ends. A table covers the two pure functions; the other tests
 * run the composable in an effect scope over plain refs, with a fake capture that parks its calls
 * in `pending`. A test changes a ref or settles a parked call, lets the promise chain run through
 * `settle`, then reads the records by candidate id. Stopping the scope ends the watchers and
 * releases what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import {
  COVER_CAPTURE_FAILED_WARNING,
  resolveCandidateCoverFrameKey,
  resolveCandidateCoverFrameTarget,
  useCandidateCoverFrames,
  type CandidateCoverFrameTarget,
  type CoverCandidate,
} from './use-candidate-cover-frames';

/**
 * The spaces around the path are deliberate: targets and keys below expect it trimmed.
 */
const sources = new Map([['v1', { filePath: ' /m/one.mp4 ', fileName: 'one.mp4' }]]);
const video = (id: string, startMs: number, videoId = 'v1'): CoverCandidate => ({ id, segments: [{ videoId, startMs, endMs: startMs + 1000 }] as CoverCandidate['segments'] });
/**
 * `videoId` stays empty because an image takes its path from the segment itself and never looks
 * into `sources`.
 */
const image = (id: string, path: string): CoverCandidate => ({ id, segments: [{ videoId: '', mediaType: 'image', sourceFilePath: path, startMs: 0, endMs: 1000 }] as CoverCandidate['segments'] });

describe('cover target and key', () => {
  it.each([
    ['a video segment at its start', video('a', 12_000), { filePath: '/m/one.mp4', localStartMs: 12_000, mediaType: 'video' }, '/m/one.mp4:12000'],
    ['a negative start', video('a', -50), { filePath: '/m/one.mp4', localStartMs: 0, mediaType: 'video' }, '/m/one.mp4:0'],
    ['an image segment', image('a', ' /m/still.png '), { filePath: '/m/still.png', localStartMs: 0, mediaType: 'image' }, '/m/still.png:0'],
    ['a video missing from the sources', video('a', 0, 'gone'), null, ''],
    ['an image without a path', image('a', ''), null, ''],
    ['no segment', { id: 'a', segments: [] }, null, ''],
  ])('%s', (_name, candidate, target, key) => {
    // A start of -50 is clamped to 0, so its key ends in `:0`; a target of null gives the empty
    // key.
    expect(resolveCandidateCoverFrameTarget(candidate as CoverCandidate, sources)).toEqual(target);
    expect(resolveCandidateCoverFrameKey(target as CandidateCoverFrameTarget | null)).toBe(key);
  });
});

interface PendingCapture {
  url: string;
  startMs: number;
  /**
   * The fake capture does not react to an abort: its promise stays open until the test settles it,
   * which lets a test deliver a result after the cancellation.
   */
  signal: AbortSignal;
  resolve(address: string): void;
  reject(error: Error): void;
}

function setUp(shownList: CoverCandidate[]) {
  const shown = ref(shownList);
  const background = ref(true);
  const busy = ref(false);
  const pending: PendingCapture[] = [];
  const capture = vi.fn(
    (url: string, target: CandidateCoverFrameTarget, signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => pending.push({ url, startMs: target.localStartMs, signal, resolve, reject })),
  );
  // Outside a component the watchers and `onScopeDispose` need a scope to belong to;
  // `scope.stop()` then runs the release as an unmount would.
  const scope = effectScope();
  const covers = scope.run(() =>
    useCandidateCoverFrames({
      draftId: 'd1',
      shownCandidates: shown,
      resolveTarget: (candidate) => resolveCandidateCoverFrameTarget(candidate, sources),
      resolvePlayUrl: async (path) => `http://127.0.0.1:1/media${path}`,
      capture,
      backgroundActive: background,
      playerBusy: busy,
    }),
  )!;
  return { covers, shown, background, busy, pending, capture, scope };
}

/**
 * One tick is not enough: a cover passes through the awaited play address, the wait for the player
 * and the capture before the loop reaches the next candidate.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await nextTick();
};

afterEach(() => vi.restoreAllMocks());

describe('candidate cover frames', () => {
  it('captures one candidate after another in list order, an image being its own cover, and marks a failure once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { covers, pending, capture, scope } = setUp([video('a', 12_000), image('b', '/m/still.png'), video('c', 0), video('d', 500)]);
    await settle();
    expect(pending.map((entry) => entry.startMs)).toEqual([12_000]);
    pending[0].resolve('data:image/jpeg;base64,A');
    await settle();
    expect(covers.candidateCoverFrameUrlById.value).toEqual({ a: 'data:image/jpeg;base64,A', b: 'http://127.0.0.1:1/media/m/still.png' });
    // The image between them used its play address directly, so the second capture belongs to `c`,
    // not `b`.
    expect(pending).toHaveLength(2);
    pending[1].reject(new Error('封面解码失败'));
    await settle();
    // A failure does not end the pass: `c` keeps its mark while the loop moves on to `d`.
    expect(covers.candidateCoverFrameStatusById.value).toEqual({ c: 'failed', d: 'loading' });
    expect(warn).toHaveBeenCalledWith(COVER_CAPTURE_FAILED_WARNING, expect.objectContaining({ draftId: 'd1', candidateId: 'c' }));
    pending[2].resolve('data:image/jpeg;base64,D');
    await settle();
    expect(capture).toHaveBeenCalledTimes(3);
    // `c` has no captured cover, so the card falls back to its thumbnail.
    expect(covers.resolveCandidateCoverImage({ ...video('c', 0), coverThumbnailDataUrl: 'data:thumb' })).toBe('data:thumb');
    scope.stop();
  });

  it('keeps the covers of candidates still shown when the list changes and captures only the new ones', async () => {
    const { covers, shown, pending, scope } = setUp([video('a', 0), video('b', 1000)]);
    await settle();
    pending[0].resolve('data:a');
    await settle();
    pending[1].resolve('data:b');
    await settle();
    shown.value = [video('b', 1000), video('e', 2000)];
    await settle();
    expect(covers.candidateCoverFrameUrlById.value).toEqual({ b: 'data:b' });
    // `b` has the same key as before and is skipped; only `e` at 2000 adds a capture.
    expect(pending.map((entry) => entry.startMs)).toEqual([0, 1000, 2000]);
    // A new first-segment start is a new key: the old cover goes and a new capture starts.
    shown.value = [video('b', 3000), video('e', 2000)];
    await settle();
    // Each refresh aborts the capture under way, so `e` loses its own although only `b` changed;
    // `e` is taken up again after `b`.
    expect(pending[2].signal.aborted).toBe(true);
    expect(pending.at(-1)!.startMs).toBe(3000);
    scope.stop();
  });

  it('empties every cover at once when background work pauses, drops the late result, and captures again on resume', async () => {
    const { covers, background, pending, scope } = setUp([video('a', 0), video('b', 1000)]);
    await settle();
    pending[0].resolve('data:a');
    await settle();
    background.value = false;
    await settle();
    expect(covers.candidateCoverFrameUrlById.value).toEqual({});
    expect(pending[1].signal.aborted).toBe(true);
    // The token was renewed by the release, so this answer no longer matches its pass and is not
    // stored.
    pending[1].resolve('data:late');
    await settle();
    expect(covers.candidateCoverFrameUrlById.value).toEqual({});
    background.value = true;
    await settle();
    // The release dropped the finished cover of `a` too, so the resumed pass starts at 0 again,
    // with `b` waiting behind it.
    expect(pending.map((entry) => entry.startMs)).toEqual([0, 1000, 0]);
    scope.stop();
  });

  it('starts no capture while the player opens a segment and goes on once its frame is shown', async () => {
    const { busy, pending, shown, scope } = setUp([]);
    busy.value = true;
    shown.value = [video('a', 0)];
    await settle();
    // The pass has begun and resolved the play address, but waits for the player before it calls
    // `capture`.
    expect(pending).toHaveLength(0);
    busy.value = false;
    await settle();
    expect(pending).toHaveLength(1);
    scope.stop();
  });

  it('revokes blob covers it drops', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { covers, pending, scope } = setUp([video('a', 0)]);
    await settle();
    pending[0].resolve('blob:x');
    await settle();
    // An empty set keeps nothing, so the record loses its address, status and key together.
    covers.revokeCandidateCoverFrameUrls(new Set());
    expect(revoke).toHaveBeenCalledWith('blob:x');
    expect(covers.candidateCoverFrameKeyById.value).toEqual({});
    scope.stop();
  });
});
