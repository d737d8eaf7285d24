/*
 * Exercises the pure rules of recognition-records without a network, a store or real randomness.
 * Failures are Axios errors built by hand, and random draws come from functions with fixed
 * results, so the expected orders can be worked out on paper. Small builders make valid videos,
 * cache entries and markers, and a case then spoils or adds a single detail. The groups follow the
 * order of a run: the plan from cache answers, the choice of markers, their mapping onto the
 * timeline with the replacement of older ones, and the reading of failures.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  buildHighlightRecognitionCachePlan,
  isOriginalCutRecognitionJobMissingError,
  isTransientPollFailure,
  mapAiRecognitionMarkers,
  recognitionErrorMessage,
  replaceAiMarkers,
  selectTypeMarkers,
  shuffled,
  type FingerprintedVideo,
  type HighlightRecognitionCacheEntry,
  type HighlightRecognitionCacheMarker,
} from './recognition-records';

/**
 * The hash defaults to the id, so videos differ in content unless a test passes the same hash.
 * Size and duration share defaults, so an equal hash alone is enough to land in one plan group.
 */
const fp = (id: string, sha = id, size = 10, durationMs = 1000): FingerprintedVideo => ({ id, fileName: `${id}.mp4`, filePath: `/m/${id}.mp4`, durationMs, fileSha256: sha, fileSize: size });
const entry = (video: FingerprintedVideo, status: HighlightRecognitionCacheEntry['status'], extra: Partial<HighlightRecognitionCacheEntry> = {}): HighlightRecognitionCacheEntry => ({
  videoId: video.id,
  fileSha256: video.fileSha256,
  status,
  transcripts: [],
  markers: [],
  ...extra,
});

/**
 * The response given as the fifth argument is what makes status and body readable. Without it the
 * code under test would treat the error as a network failure.
 */
function httpFailure(status: number, body: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', data: body, headers: {}, config });
}

/** Draws from a fixed list, repeating its last value. */
const seeded = (...values: number[]) => {
  // With (0, 0.99) the first call gives 0 and later calls 0.99, so a test lists only the draws
  // that matter.
  let index = 0;
  return () => values[Math.min(index++, values.length - 1)];
};

describe('cache plan', () => {
  const [a, b, c] = [fp('a'), fp('b'), fp('c')];

  // The fault sits in the second entry while the first stays valid. The duplicate case still has
  // two entries for two videos, because the count is compared first and would otherwise hide it.
  it.each([
    ['an entry fewer than asked', [entry(a, 'MISS')], '云端返回的识别缓存数量不完整'],
    ['two entries for one video', [entry(a, 'MISS'), entry(a, 'MISS')], '云端返回了重复的视频识别缓存'],
    ['another content', [entry(a, 'MISS'), { ...entry(b, 'MISS'), fileSha256: 'x' }], '云端返回的视频识别缓存与本地素材不匹配'],
    ['markers not a list', [entry(a, 'MISS'), { ...entry(b, 'MISS'), markers: null as never }], '云端返回的视频识别缓存格式无效'],
    ['an unknown status', [entry(a, 'MISS'), entry(b, 'DONE' as never)], '云端返回了未知的识别缓存状态'],
  ])('fails for %s', (_name, entries, message) => {
    expect(() => buildHighlightRecognitionCachePlan([a, b], entries)).toThrow(message);
  });

  it('makes every video pending when one is missing, COMPLETE counting as TRANSCRIPT_ONLY', () => {
    const plan = buildHighlightRecognitionCachePlan([a, b, c], [entry(a, 'COMPLETE'), entry(b, 'MISS'), entry(c, 'COMPLETE')]);
    expect(plan.complete).toEqual([]);
    expect(plan.pendingGroups.map((group) => [group.representative.id, group.status, group.subtitleSourceUploadRequired])).toEqual([
      ['a', 'TRANSCRIPT_ONLY', false],
      ['b', 'MISS', true],
      ['c', 'TRANSCRIPT_ONLY', false],
    ]);
  });

  it('groups identical content under its missing video and needs no upload in audio-only mode', () => {
    const first = fp('first', 'same');
    const second = fp('second', 'same');
    // The group opens with 'first' as TRANSCRIPT_ONLY, then 'second' turns it into MISS and
    // becomes its representative. The upload stays required despite storage id 7, since only an
    // explicit false for subtitleSourceUploadRequired waives it.
    const plan = buildHighlightRecognitionCachePlan([first, second], [entry(first, 'COMPLETE'), entry(second, 'MISS', { reusableStorageFileId: 7 })]);
    expect(plan.pendingGroups).toHaveLength(1);
    expect(plan.pendingGroups[0]).toMatchObject({ status: 'MISS', representative: { id: 'second' }, reusableStorageFileId: 7, subtitleSourceUploadRequired: true });
    const audioOnly = buildHighlightRecognitionCachePlan([first, second], [entry(first, 'MISS'), entry(second, 'MISS')], { subtitleAudioOnlySupported: true });
    expect(audioOnly.pendingGroups[0].subtitleSourceUploadRequired).toBe(false);
  });

  it('a reusable source without a required upload needs none', () => {
    // Both entries waive the upload, but 1.5 is no whole number and is dropped as an id, so b has
    // nothing to reuse and must upload after all.
    const plan = buildHighlightRecognitionCachePlan([a, b], [entry(a, 'MISS', { reusableStorageFileId: 3, subtitleSourceUploadRequired: false }), entry(b, 'MISS', { reusableStorageFileId: 1.5, subtitleSourceUploadRequired: false })]);
    expect(plan.pendingGroups.map((group) => [group.subtitleSourceUploadRequired, group.reusableStorageFileId])).toEqual([[false, 3], [true, undefined]]);
  });

  it('lists every pair when all are COMPLETE', () => {
    // The entries come in reverse to show that the result follows the order of the videos, not of
    // the answer.
    const plan = buildHighlightRecognitionCachePlan([a, b], [entry(b, 'COMPLETE'), entry(a, 'COMPLETE')]);
    expect(plan.complete.map((pair) => pair.video.id)).toEqual(['a', 'b']);
    expect(plan.pendingGroups).toEqual([]);
  });
});

describe('selection', () => {
  const marker = (videoId: string, confidence: number, localTimeMs: number, extra: Partial<HighlightRecognitionCacheMarker> = {}): HighlightRecognitionCacheMarker => ({
    type: 'highlight',
    description: `${videoId}@${localTimeMs}`,
    confidence,
    localTimeMs,
    videoId,
    ...extra,
  });

  it('returns every de-duplicated candidate for limit 0, keeping the more confident twin', () => {
    // Both A markers have the key A:0:5, so 0.7 takes the slot of 0.4. The B marker has no range
    // and is keyed by its point, B:9:9; the hook is left out by type.
    const list = [marker('A', 0.4, 1, { localStartMs: 0, localEndMs: 5 }), marker('A', 0.7, 2, { localStartMs: 0, localEndMs: 5 }), marker('B', 0.1, 9), { ...marker('B', 1, 3), type: 'hook' }];
    expect(selectTypeMarkers(list, 'highlight', 0, () => 0).map((item) => item.description)).toEqual(['A@2', 'B@9']);
  });

  it('takes the most confident markers spread over the drawn video order', () => {
    // Confidence 0.9 alone fills the limit of 3: the first pass takes one marker from A and one
    // from B, the second takes A's other one. C at 0.5 is not reached.
    const list = [marker('A', 0.9, 1), marker('A', 0.9, 2), marker('B', 0.9, 3), marker('C', 0.5, 4)];
    // Video order [A, B, C] shuffled with 0.99 twice: unchanged; then each video's list unchanged.
    const picked = selectTypeMarkers(list, 'highlight', 3, () => 0.99).map((item) => item.videoId);
    expect(picked).toEqual(['A', 'B', 'A']);
    // A first draw of 0 swaps the last video with the first: order [C, B, A]; C has no 0.9 marker.
    expect(selectTypeMarkers(list, 'highlight', 3, seeded(0, 0.99)).map((item) => item.videoId)).toEqual(['B', 'A', 'A']);
  });

  it('shuffles by Fisher–Yates over a copy', () => {
    const list = [1, 2, 3];
    // Index 2 swaps with 0, giving [3, 2, 1]; index 1 then swaps with 0, giving [2, 3, 1].
    expect(shuffled(list, seeded(0, 0))).toEqual([2, 3, 1]);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('mapping and replacement', () => {
  const videos = [{ id: 'v1', durationMs: 60_000 }, { id: 'v2', durationMs: 30_000 }];
  const hook: HighlightRecognitionCacheMarker = { type: 'hook', description: '  反转  ', confidence: 1, localTimeMs: 11_000, localStartMs: 10_000, localEndMs: 12_500, videoId: 'v2' };

  it('places a hook at the end of its subtitle range on the concatenated timeline', () => {
    const [mapped] = mapAiRecognitionMarkers([hook], videos, 42);
    // v2 starts at 60,000 ms, so the range end 12,500 becomes 72,500. The point 11,000 of the
    // input is not used because a range exists.
    expect(mapped).toEqual({
      id: 'hook-ai-42-0',
      type: 'hook',
      source: 'ai',
      label: 'AI钩子 · 反转',
      timeText: '00:01:12:500',
      timeMs: 72_500,
      videoId: 'v2',
      videoLocalTimeMs: 12_500,
      globalStartMs: 70_000,
      globalEndMs: 72_500,
      videoLocalStartMs: 10_000,
      videoLocalEndMs: 12_500,
    });
  });

  // The patches apply to a hook in v2, which lasts 30,000 ms: an end of 40,000 lies outside, and
  // 30,001 is one past the last allowed point. NaN fails even though the range would supply the
  // position.
  it.each([
    [{ type: 'cliff' }, 'AI 返回了未知标记类型'],
    [{ videoId: 'v9' }, 'AI 返回了未知视频标记'],
    [{ localEndMs: undefined }, 'AI 返回的标记缺少完整字幕区间'],
    [{ localEndMs: 40_000 }, 'AI 返回的标记区间超出视频范围'],
    [{ localTimeMs: Number.NaN }, 'AI 返回的标记单点无效'],
    [{ localStartMs: undefined, localEndMs: undefined, localTimeMs: 30_001 }, 'AI 返回的标记单点超出视频范围'],
    [{ description: '   ' }, 'AI 返回的标记说明为空'],
  ])('fails the whole mapping for %o', (patch, message) => {
    // A valid marker goes first, so the throw shows that no partial result comes back.
    const bad = { ...hook, ...patch } as HighlightRecognitionCacheMarker;
    expect(() => mapAiRecognitionMarkers([{ ...hook, type: 'highlight' }, bad], videos)).toThrow(message);
  });

  it('replaces AI markers of the recognised videos only and keeps manual ones', () => {
    const current = [
      { id: 'ai-a', type: 'hook', source: 'ai', videoId: 'A', timeMs: 5 },
      { id: 'ai-b', type: 'hook', source: 'ai', videoId: 'B', timeMs: 1 },
      { id: 'man-a', type: 'hook', source: 'manual', videoId: 'A', timeMs: 3 },
    ];
    const added = [{ id: 'new-a', type: 'highlight', source: 'ai', videoId: 'A', timeMs: 3 }];
    // 'man-a' and 'new-a' share time 3, and the kept marker goes before the added one. Without a
    // set, 'ai-b' disappears too.
    expect(replaceAiMarkers(current, added, new Set(['A'])).map((marker) => marker.id)).toEqual(['ai-b', 'man-a', 'new-a']);
    expect(replaceAiMarkers(current, added).map((marker) => marker.id)).toEqual(['man-a', 'new-a']);
  });
});

describe('failures', () => {
  // Status, body code and body text each suffice alone. The plain Error covers the text arriving
  // without an HTTP response, with blanks around it.
  it.each([
    [httpFailure(404, null), true],
    [httpFailure(400, { code: 40401 }), true],
    [httpFailure(400, { msg: '未找到原片顺剪识别任务' }), true],
    [new Error(' 未找到原片顺剪识别任务 '), true],
    [httpFailure(500, { code: 500, msg: 'boom' }), false],
    [new Error('网络连接失败'), false],
  ])('job missing: %s → %s', (error, missing) => {
    expect(isOriginalCutRecognitionJobMissingError(error)).toBe(missing);
  });

  // A 500 counts only with the backend's code or msg in an object body, so the bare string does
  // not. 502 falls in the gap between 501 and 505.
  it.each([
    [httpFailure(500, { code: 500, msg: 'x' }), true],
    [httpFailure(500, 'bare'), false],
    [httpFailure(501, null), true],
    [httpFailure(502, null), false],
    [httpFailure(505, null), true],
    [httpFailure(404, null), false],
  ])('transient poll failure %#', (error, transient) => {
    expect(isTransientPollFailure(error)).toBe(transient);
  });

  it('shows the body message, else the error message, else a fixed text', () => {
    expect(recognitionErrorMessage(httpFailure(400, { msg: ' 额度不足 ' }))).toBe('额度不足');
    expect(recognitionErrorMessage(new Error('坏了'))).toBe('坏了');
    expect(recognitionErrorMessage('nope')).toBe('未知错误');
  });
});
