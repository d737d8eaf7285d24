/*
 * Checks which parts of a candidate make up its content key and which do not. Fixtures are varied
 * one property at a time, and their keys are compared with each other or with a literal text. The
 * later groups check what rests on the key: de-duplication keeps the first of equal candidates,
 * and a key made from ready spans text equals the one read afresh from the candidate.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOriginalCutCandidateContentKey,
  buildOriginalCutContentKeyFromSpans,
  buildOriginalCutSegmentContentKey,
  deduplicateOriginalCutCandidatesByContent,
  ORIGINAL_CUT_SPANS_KEY_SEPARATOR,
} from './content-key';
import { candidateOf, fissionVariantOf } from './testing/fixtures';
import type { VideoFissionVariant } from '../video-fission/video-fission';

/**
 * A patch replaces whole top-level members and does not merge into nested ones. The nested objects
 * written here are new on each call, so a test may alter one variant without touching another.
 */
const fission = (patch: Partial<VideoFissionVariant> = {}): VideoFissionVariant => ({
  ...fissionVariantOf(),
  smartColor: { resourceId: 'f1', source: 'preset', intensity: 0.5, displayName: '暖色' },
  scale: 1.05,
  speed: 1.1,
  trim: { headMs: 200, tailMs: 0 },
  mirror: true,
  sharpen: { algorithmVersion: 1, presetId: 's', strength: 0.3 },
  sticker: { id: 'st', provider: 'p', providerResourceId: 'r', label: '贴纸' },
  ...patch,
});
/**
 * An omitted edge margin leaves the member present but undefined, which the key has to treat like
 * 0.
 */
const frameDrop = (minIntervalSeconds: number, edgeMarginSeconds?: number) => ({
  algorithmVersion: 2,
  seed: 'seed',
  minIntervalSeconds,
  maxIntervalSeconds: minIntervalSeconds + 2,
  edgeMarginSeconds,
  maxFramesPerElement: 3,
});
const key = buildOriginalCutCandidateContentKey;

describe('buildOriginalCutCandidateContentKey', () => {
  // The text is spans, "::", group durations, "::", fission settings; with the last two empty, the
  // span is followed by four colons. In the third row the file path and the source clip id do not
  // show up in the expected key.
  it.each([
    ['one segment over "A" 0-5000 ms', candidateOf(), 'video:A:0-5000::::'],
    ['no segments: the cover video and the span', candidateOf({ segments: [], coverVideoId: 'C', startMs: 7000, endMs: 9000 }), 'C:7000-9000::::'],
    [
      'an image range and storyboard boundaries',
      candidateOf({
        segments: [
          { videoId: 'image-0123456789abcdef', startMs: 0, endMs: 3000, mediaType: 'image', sourceFilePath: '/p.png' },
          { videoId: 'A', startMs: 10, endMs: 2010, sourceClipId: 'clip-1' },
        ],
        storyboardGroupDurationsMs: [3000, 2000],
      }),
      'image:image-0123456789abcdef:0-3000|video:A:10-2010::3000,2000::',
    ],
  ])('%s', (_name, candidate, expected) => {
    expect(key(candidate)).toBe(expected);
  });

  // Object keys are sorted before they are written, so member order does not matter. The id is
  // part of the key here, unlike for candidates without a narration part, so the same reading
  // under another id counts as different output.
  it('takes a narration part whole, with the candidate id, whatever its key order', () => {
    const reading = candidateOf({ id: 'tr-1', textReading: { bodyId: 'b', bodyRevision: 'r', backgroundLaneId: 'l', groupChoiceIds: ['g1', 'g2'] } });
    const reordered = candidateOf({ id: 'tr-1', textReading: { groupChoiceIds: ['g1', 'g2'], backgroundLaneId: 'l', bodyRevision: 'r', bodyId: 'b' } });
    expect(key(reading)).toMatch(/^text-reading:tr-1:/);
    expect(key(reordered)).toBe(key(reading));
    expect(key({ ...reading, id: 'tr-2' })).not.toBe(key(reading));
    expect(key(candidateOf({ id: 'tr-1', textReading: { bodyId: 'c', bodyRevision: 'r', backgroundLaneId: 'l', groupChoiceIds: ['g1', 'g2'] } }))).not.toBe(key(reading));
  });

  it('tells fission variants apart by their render settings only', () => {
    const plain = candidateOf({ videoFission: fission() });
    expect(key(plain)).not.toBe(key(candidateOf()));
    expect(key(candidateOf({ videoFission: fission({ scale: 1.1 }) }))).not.toBe(key(plain));
    expect(key(candidateOf({ videoFission: fission({ mirror: false }) }))).not.toBe(key(plain));
    // Names, ordinals and file names of the variant make no difference.
    const renamed = fission({ variantOrdinal: 2, outputOrdinal: 2, outputFileName: 'x.mp4' });
    // Replaces the whole colour object with the same resource, source and intensity, so only the
    // display name differs.
    renamed.smartColor = { resourceId: 'f1', source: 'preset', intensity: 0.5, displayName: '冷色' };
    expect(key(candidateOf({ videoFission: renamed }))).toBe(key(plain));
  });

  // The drop counts only when the candidate lasts strictly longer than the shortest interval. 5 s
  // against 4,000 or 5,000 ms is ignored and the key equals that without a drop; 4.999 s against
  // 5,000 ms is kept and changes it.
  it.each([
    ['needs a longer interval than the candidate lasts', 4000, 5, true],
    ['needs exactly as long as the candidate lasts', 5000, 5, true],
    ['fits inside the candidate', 5000, 4.999, false],
  ])('a frame drop that %s', (_name, durationMs, minIntervalSeconds, sameAsWithout) => {
    const without = candidateOf({ durationMs, videoFission: fission() });
    const withDrop = candidateOf({ durationMs, videoFission: fission({ frameDrop: frameDrop(minIntervalSeconds) }) });
    expect(key(withDrop) === key(without)).toBe(sameAsWithout);
  });

  // The 60,000 ms duration is well above the 2 s interval. With a shorter candidate the drop would
  // be left out altogether and the margin of 1 could make no difference.
  it('reads a missing edge margin as 0', () => {
    const absent = candidateOf({ durationMs: 60000, videoFission: fission({ frameDrop: frameDrop(2) }) });
    expect(key(candidateOf({ durationMs: 60000, videoFission: fission({ frameDrop: frameDrop(2, 0) }) }))).toBe(key(absent));
    expect(key(candidateOf({ durationMs: 60000, videoFission: fission({ frameDrop: frameDrop(2, 1) }) }))).not.toBe(key(absent));
  });
});

describe('deduplicateOriginalCutCandidatesByContent', () => {
  it('keeps the first candidate of each content key, order unchanged', () => {
    const a = candidateOf({ id: 'highlight-raw-1' });
    const b = candidateOf({ id: 'raw-raw-1', segments: [{ videoId: 'B', startMs: 0, endMs: 5000 }] });
    // Differs from the first candidate in id and strategy, neither of which enters the key, so it
    // is dropped as a repeat.
    const aAgain = candidateOf({ id: 'raw-raw-2', strategyId: 'raw-raw' });
    expect(deduplicateOriginalCutCandidatesByContent([a, b, aAgain, b]).map((c) => c.id)).toEqual(['highlight-raw-1', 'raw-raw-1']);
    expect(deduplicateOriginalCutCandidatesByContent([])).toEqual([]);
  });
});

describe('keys of built candidates', () => {
  it('are the keys the candidates give when read afresh, and de-duplicate alike', () => {
    // The first and third hold the same segments and group durations under different ids; the
    // second differs by its fission settings.
    const built = [
      candidateOf({ id: 'a', segments: [{ videoId: 'A', startMs: 0, endMs: 5000 }, { videoId: 'B', startMs: 0, endMs: 1000 }], storyboardGroupDurationsMs: [5000, 1000] }),
      candidateOf({ id: 'b', videoFission: fission() }),
      candidateOf({ id: 'c', segments: [{ videoId: 'A', startMs: 0, endMs: 5000 }, { videoId: 'B', startMs: 0, endMs: 1000 }], storyboardGroupDurationsMs: [5000, 1000] }),
    ];
    for (const candidate of built) {
      const spans = candidate.segments.map(buildOriginalCutSegmentContentKey).join(ORIGINAL_CUT_SPANS_KEY_SEPARATOR);
      // The clone is a different object, so no remembered key is found for it and its key is
      // worked out from its segments. Comparing with the original would only read back the key
      // just stored.
      expect(buildOriginalCutContentKeyFromSpans(spans, candidate)).toBe(key(structuredClone(candidate)));
      // This time the original is asked, which returns the key remembered by the call above.
      expect(key(candidate)).toBe(key(structuredClone(candidate)));
    }
    // Runs after the loop, so de-duplication works on remembered keys; "c" falls away as a repeat
    // of "a".
    expect(deduplicateOriginalCutCandidatesByContent(built).map((c) => c.id)).toEqual(['a', 'b']);
  });
});
