/*
 * Covers the pure helpers behind the preview list: the toolbar filter, the numbering of source
 * videos, the two tests for an edited candidate and the reading of a stored configuration. Inputs
 * are small fixtures, mostly placed at a boundary, and nothing is planned or saved. The filter
 * cases share one candidate list, so their expected ids also pin that plan order is kept.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, fissionVariantOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { candidateMatchesVideoFissionTrim, filterVideoFissionPreviewCandidates, haveSameVideoFissionSegments, readConfig, resolveVideoSequenceNo } from './preview-candidates';

/**
 * Holds just the two parts of a draft that the filter reads, hence the cast. The first video has
 * its number as an episode number, the second only in its file name.
 */
const planDraft = (candidates: ReturnType<typeof candidateOf>[], videos = [videoOf('v1', 'a.mp4', 1, { episodeNo: 1 }), videoOf('v2', '第2集.mp4', 1)]) =>
  ({ generationPlan: { selectedCandidates: candidates }, setupDraft: { importedVideos: videos } }) as unknown as OriginalCutPreviewDraft;

describe('filterVideoFissionPreviewCandidates', () => {
  // The durations sit around 10 and 12 s: 12.4 s would round to 12 and 9.999 s to 10, so rounding
  // them would wrongly let both into that range. The video v9 is not among the imported ones, so
  // its candidate is numbered by its cover file name.
  const candidates = [
    candidateOf({ id: 'long', durationMs: 12_400, coverVideoId: 'v1' }),
    candidateOf({ id: 'edge', durationMs: 12_000, coverVideoId: 'v1' }),
    candidateOf({ id: 'v2-a', durationMs: 11_000, coverVideoId: 'v2' }),
    candidateOf({ id: 'gone', durationMs: 10_500, coverVideoId: 'v9', coverFileName: '第2集-副本.mp4' }),
    candidateOf({ id: 'short', durationMs: 9_999, coverVideoId: 'v2' }),
  ];
  const ids = (filters: Parameters<typeof filterVideoFissionPreviewCandidates>[1]) => filterVideoFissionPreviewCandidates(planDraft(candidates), filters).map((c) => c.id);

  // The bounds, the count and the opening number are rounded, so 1.2 asks for sequence 1, and a
  // count of 0 is raised to 1. With no numbers the range is 0 to 0 s, which no candidate here
  // fits.
  it.each([
    ['a range of 10 to 12 s keeps its ends, unrounded durations decide', { rangeStartSeconds: 10, rangeEndSeconds: 12, previewCount: 10 }, ['edge', 'v2-a', 'gone']],
    ['opening sequence 2 keeps the video numbered 2 (by file name, or by the cover file of an unknown video)', { rangeStartSeconds: 0, rangeEndSeconds: 20, previewCount: 10, openingSequence: 2 }, ['v2-a', 'gone', 'short']],
    ['opening sequence 1 reads the episode number', { rangeStartSeconds: 0, rangeEndSeconds: 20, previewCount: 10, openingSequence: 1.2 }, ['long', 'edge']],
    ['the count cuts the list, at least one', { rangeStartSeconds: 0, rangeEndSeconds: 20, previewCount: 0 }, ['long']],
    ['missing numbers give an empty range', {}, []],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('gives nothing without a draft', () => {
    expect(filterVideoFissionPreviewCandidates(null, { previewCount: 3 })).toEqual([]);
  });
});

describe('resolveVideoSequenceNo', () => {
  // A finite episode number wins over the file name, so 7 beats 3. The fallback name counts only
  // when there is no video: with a null episode number, the video's own name gives 3, not 9.
  it.each([
    [videoOf('v', '第3集.mp4', 1, { episodeNo: 7 }), 'x', 7],
    [videoOf('v', '第3集.mp4', 1, { episodeNo: null }), '第9集.mp4', 3],
    [null, '第9集.mp4', 9],
    [null, '片头.mp4', null],
  ])('%# gives %s', (video, fallback, expected) => {
    expect(resolveVideoSequenceNo(video, fallback)).toBe(expected);
  });
});

describe('candidateMatchesVideoFissionTrim', () => {
  // Without a trim argument the variant has none, and the candidate must then span the whole
  // source.
  const trimmed = (segments: { startMs: number; endMs: number }[], trim?: { headMs: number; tailMs: number }) =>
    candidateOf({ segments: segments.map((segment) => ({ videoId: 'A', ...segment })), videoFission: fissionVariantOf(trim ? { trim } : {}) });
  // For 8000 ms trimmed by 100 and 150, the segment must be 100 to 7850. For a 10 ms source with
  // the same trim, the start is held at 9 and the end at no less than start + 1, giving 9 to 10. A
  // source length of 0 matches nothing, since there is no end to compare with.
  it.each([
    ['an untrimmed whole source', trimmed([{ startMs: 0, endMs: 8000 }]), 8000, true],
    ['an untrimmed source cut shorter', trimmed([{ startMs: 0, endMs: 7000 }]), 8000, false],
    ['the trim as planned', trimmed([{ startMs: 100, endMs: 7850 }], { headMs: 100, tailMs: 150 }), 8000, true],
    ['a trim larger than the source', trimmed([{ startMs: 9, endMs: 10 }], { headMs: 100, tailMs: 150 }), 10, true],
    ['two segments', trimmed([{ startMs: 0, endMs: 4000 }, { startMs: 4000, endMs: 8000 }]), 8000, false],
    ['an unknown source length', trimmed([{ startMs: 0, endMs: 8000 }]), 0, false],
  ])('%s: %s', (_case, candidate, sourceMs, expected) => {
    expect(candidateMatchesVideoFissionTrim(candidate, sourceMs)).toBe(expected);
  });
});

describe('haveSameVideoFissionSegments', () => {
  const base = candidateOf({ storyboardGroupDurationsMs: [5000] });
  // A different group duration is enough for a mismatch even though the segments are equal, and so
  // is a media type set on one side only.
  it.each([
    ['the same segments', candidateOf({ storyboardGroupDurationsMs: [5000] }), true],
    ['another group duration', candidateOf({ storyboardGroupDurationsMs: [4000] }), false],
    ['another end', candidateOf({ storyboardGroupDurationsMs: [5000], segments: [{ videoId: 'A', startMs: 0, endMs: 4999 }] }), false],
    ['a still image segment', candidateOf({ storyboardGroupDurationsMs: [5000], segments: [{ videoId: 'A', startMs: 0, endMs: 5000, mediaType: 'image' }] }), false],
  ])('%s: %s', (_case, other, expected) => {
    expect(haveSameVideoFissionSegments(base, other)).toBe(expected);
  });
});

describe('readConfig', () => {
  it('normalises a stored record and reads nothing else', () => {
    // The count given as the text '3' is not parsed but becomes 1, and the absent mirror setting
    // becomes false.
    expect(readConfig({ seed: 'x', outputCountPerSource: '3' })).toMatchObject({ seed: 'x', outputCountPerSource: 1, methods: { mirror: false } });
    // An array is also an object to typeof, so it is listed here to pin that it is refused
    // separately.
    for (const stored of [null, 'x', 3, [], undefined]) expect(readConfig(stored)).toBeUndefined();
  });
});
