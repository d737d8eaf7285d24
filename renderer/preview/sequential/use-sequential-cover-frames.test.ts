/*
 * Exercises how a cover is chosen, requested, stored and replaced for a sequential candidate. The
 * target cases call the exported functions directly, while the request cases build the composable
 * through a helper that stubs the play address and passes in a fake capture. They call ensure or
 * refresh, then read the outcome from the image resolver, the status record or the warning spy.
 * Captures held open by a deferred promise let a second call or a release fall in the middle of a
 * request. The helper's scopes are gathered in one list and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import { previewDraftOf } from './testing/preview-drafts';
import {
  captureDecodedCandidateCoverFrame,
  resolveSequentialCoverFrameKey,
  resolveSequentialCoverFrameTarget,
  useSequentialCoverFrames,
  type SequentialCoverFramesPage,
} from './use-sequential-cover-frames';

const videos = new Map([videoOf('A', 'a.mp4')].map((video) => [video.id, video] as const));
const scopes: ReturnType<typeof effectScope>[] = [];
// splice(0) empties the list while handing over its scopes, so none is stopped twice and the next
// test starts with an empty list.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

function deferred<T>() {
  // The definite assignments hold because a Promise runs its executor synchronously, so both
  // functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The patch is spread last and overrides the defaults. A case that reaches a capture passes its
 * own, since the composable otherwise falls back to the real one.
 */
function coversOf(patch: Partial<SequentialCoverFramesPage> = {}, shown: OriginalCutCandidate[] = [candidateOf({ id: 'c1' })]) {
  const backgroundActive = ref(true);
  const shownCandidates = shallowRef(shown);
  const log = { warn: vi.fn() };
  const scope = effectScope();
  scopes.push(scope);
  const covers = scope.run(() =>
    useSequentialCoverFrames({
      draft: previewDraftOf(),
      shownCandidates,
      sourceVideoById: videos,
      backgroundActive,
      resolvePlayUrl: async (path) => `http://127.0.0.1:1/${path}`,
      // Read through a getter, so a later change of shownCandidates also changes the active
      // candidate.
      activeCandidate: () => shownCandidates.value[0] ?? null,
      resolveSeek: () => null,
      loadedSegmentId: '',
      log,
      ...patch,
    }),
  )!;
  return { covers, backgroundActive, shownCandidates, log };
}

/**
 * A zero timeout fires after the queued microtasks, so the stubbed play address has resolved and
 * the capture has started once this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('cover target and key', () => {
  // In the third row the first segment has no path and 50 to 50 has no span, so 0 to 9 supplies
  // the key. The image row trims its path and ignores the start of 500.
  it.each([
    ['a video segment at its start', [{ videoId: 'A', startMs: 1200, endMs: 3000 }], 'video:/剧/a.mp4:1200'],
    ['an image at 0 with its own path', [{ videoId: 'I', mediaType: 'image', sourceFilePath: ' /p.png ', startMs: 500, endMs: 3000 }], 'image:/p.png:0'],
    ['past segments without a path or a span', [{ videoId: 'missing', startMs: 0, endMs: 10 }, { videoId: 'A', startMs: 50, endMs: 50 }, { videoId: 'A', startMs: 0, endMs: 9 }], 'video:/剧/a.mp4:0'],
    ['none at all', [{ videoId: 'missing', startMs: 0, endMs: 10 }], ''],
  ])('of %s', (_case, segments, key) => {
    const candidate = candidateOf({ segments: segments as OriginalCutCandidateSegment[] });
    expect(resolveSequentialCoverFrameKey(resolveSequentialCoverFrameTarget(candidate, videos))).toBe(key);
  });

  it('draws an unsized video at the 540-wide fallback scaled to 300 × 169, and fails without a 2D context', () => {
    const sizes: number[][] = [];
    // The real function is bound before the spy goes in; calling document.createElement inside the
    // mock would recurse.
    const createElement = document.createElement.bind(document);
    const spy = vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
      const element = createElement(name);
      // Shadows getContext on this one canvas. It notes the size the canvas has at that moment,
      // which shows the size is set before the context is requested, and the null answer leads to
      // the throw.
      if (name === 'canvas') Object.defineProperty(element, 'getContext', { value: function (this: HTMLCanvasElement) { sizes.push([this.width, this.height]); return null; } });
      return element;
    });
    const video = document.createElement('video');
    expect(() => captureDecodedCandidateCoverFrame(video)).toThrow('candidate-cover-canvas-unavailable');
    // No reported size gives 540 wide and 540 × 9 / 16 = 303.75, rounded to 304. Scaled to a width
    // of 300 the height is 168.9, hence 169.
    expect(sizes).toEqual([[300, 169]]);
    spy.mockRestore();
  });
});

describe('cover requests', () => {
  it('shares one capture between two ensures of one candidate and key', async () => {
    const frame = deferred<string>();
    const capture = vi.fn(() => frame.promise);
    const { covers, shownCandidates } = coversOf({ capture });
    const candidate = shownCandidates.value[0];
    const first = covers.ensureCandidateCoverFrame(candidate);
    // The first call registers its request before it waits for anything, so this one finds it and
    // gets the same promise.
    const second = covers.ensureCandidateCoverFrame(candidate);
    await flush();
    frame.resolve('data:image/jpeg;base64,AA');
    await Promise.all([first, second]);
    expect(capture).toHaveBeenCalledOnce();
    expect(covers.resolveCandidateCoverImage(candidate)).toBe('data:image/jpeg;base64,AA');
  });

  it('drops the cover at once when the first segment changes', async () => {
    const { covers, shownCandidates } = coversOf({ capture: async () => 'data:old' });
    await covers.ensureCandidateCoverFrame(shownCandidates.value[0]);
    // Same id but a start of 999, so its key differs from the stored one and the image is empty
    // without another ensure.
    const moved = candidateOf({ id: 'c1', segments: [{ videoId: 'A', startMs: 999, endMs: 3000 }] });
    expect(covers.resolveCandidateCoverImage(moved)).toBe('');
  });

  it('hands the frame to the provider’s drawing', async () => {
    // The added suffix shows that the drawn result is stored and not the raw frame.
    const renderCoverFrame = vi.fn(async ({ frameUrl }: { frameUrl: string }) => `${frameUrl}+text`);
    const { covers, shownCandidates } = coversOf({ capture: async () => 'data:frame', renderCoverFrame });
    await covers.ensureCandidateCoverFrame(shownCandidates.value[0]);
    expect(covers.resolveCandidateCoverImage(shownCandidates.value[0])).toBe('data:frame+text');
  });

  it('marks the cover failed and logs when the capture fails', async () => {
    const { covers, shownCandidates, log } = coversOf({ capture: async () => Promise.reject(new Error('封面解码失败')) });
    // A failed capture does not reject this promise; the failure shows only in the status record
    // and the log.
    await covers.ensureCandidateCoverFrame(shownCandidates.value[0]);
    expect(covers.candidateCoverFrameStatusById.value.c1).toBe('failed');
    expect(log.warn).toHaveBeenCalledWith('[OriginalCutPreviewPage] 候选视频高清封面帧提取失败', expect.objectContaining({ candidateId: 'c1' }));
  });

  it('marks a candidate without a target failed at once', async () => {
    const { covers } = coversOf();
    // Without segments there is no target, so ensure returns before it would need a capture.
    await covers.ensureCandidateCoverFrame(candidateOf({ id: 'x', segments: [] }));
    expect(covers.candidateCoverFrameStatusById.value.x).toBe('failed');
  });

  it('drops the late result of a capture outdated by a release or a newer refresh', async () => {
    const frame = deferred<string>();
    const { covers, shownCandidates, log } = coversOf({ capture: () => frame.promise });
    const running = covers.ensureCandidateCoverFrame(shownCandidates.value[0]);
    await flush();
    // Releasing clears the request while its capture is still pending, so the late frame meets a
    // failed identity check and is neither stored nor logged.
    covers.releaseCandidateCoverFrames();
    frame.resolve('data:late');
    await running;
    expect(covers.candidateCoverFrameUrlById.value).toEqual({});
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('refreshes the grid one candidate after another and keeps covers already present', async () => {
    const capture = vi.fn(async (url: string) => `data:${url.length}`);
    const { covers } = coversOf({ capture }, [candidateOf({ id: 'c1' }), candidateOf({ id: 'c2' })]);
    await covers.refreshCandidateCoverFrames();
    // The second pass finds a cover for both ids and returns early, which leaves two captures
    // instead of four.
    await covers.refreshCandidateCoverFrames();
    expect(capture).toHaveBeenCalledTimes(2);
    expect(Object.keys(covers.candidateCoverFrameUrlById.value)).toEqual(['c1', 'c2']);
  });
});

describe('start-frame cover', () => {
  // Position 0 lies at local 1200 ms of an entry whose id is c1-A-1 for candidate c1;
  // loadedSegmentId has to match that id.
  const startSeek = (candidate: OriginalCutCandidate) => () => ({
    segment: { id: `${candidate.id}-A-1`, index: 0, videoId: 'A', filePath: '/a', fileName: 'a', mediaType: 'video' as const, candidateOffsetStartMs: 0, candidateOffsetEndMs: 1, localStartMs: 1200, localEndMs: 5000, durationMs: 1 },
    index: 0,
    clampedCandidateOffsetMs: 0,
    targetLocalMs: 1200,
  });
  const candidate = candidateOf({ id: 'c1', segments: [{ videoId: 'A', startMs: 1200, endMs: 5000 }] });

  // A time of 1.2 s equals 1200 / 1000 and passes the tolerance, while 2 s is 0.8 s off. In the
  // last row the provider's empty drawing leaves the captured frame in place, and its mere
  // presence blocks the replacement.
  it.each([
    ['at the entry’s start: replaces the cover', 1.2, false, 'data:decoded'],
    ['elsewhere: leaves it', 2, false, 'data:captured'],
    ['with a provider drawing covers: leaves it', 1.2, true, 'data:captured'],
  ])('the decoded frame %s', async (_case, currentTime, provider, expected) => {
    const { covers } = coversOf(
      {
        capture: async () => 'data:captured',
        resolveSeek: startSeek(candidate),
        loadedSegmentId: 'c1-A-1',
        captureDecoded: () => 'data:decoded',
        ...(provider ? { renderCoverFrame: async () => '' } : {}),
      },
      [candidate],
    );
    await covers.ensureCandidateCoverFrame(candidate);
    // A bare object is enough, since currentTime is the one property read before the stubbed
    // decode takes over.
    covers.syncActiveCandidateCoverFromPreview({ currentTime } as HTMLVideoElement);
    expect(covers.resolveCandidateCoverImage(candidate)).toBe(expected);
  });

  it('logs a failed decode and keeps the cover', async () => {
    const { covers, log } = coversOf(
      { capture: async () => 'data:captured', resolveSeek: startSeek(candidate), loadedSegmentId: 'c1-A-1', captureDecoded: () => { throw new Error('x'); } },
      [candidate],
    );
    await covers.ensureCandidateCoverFrame(candidate);
    covers.syncActiveCandidateCoverFromPreview({ currentTime: 1.2 } as HTMLVideoElement);
    expect(log.warn).toHaveBeenCalledWith('[OriginalCutPreviewPage] 从预览起始画面更新封面失败', expect.any(Error));
    expect(covers.resolveCandidateCoverImage(candidate)).toBe('data:captured');
  });
});
