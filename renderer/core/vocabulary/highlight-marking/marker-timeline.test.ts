/*
 * Checks how markers move from one video order to another. The first case fixes the segment
 * lengths that all later positions rest on. The table then feeds single markers through rebasing,
 * some with a local time and some with only a global one, and the last two tests cover dropped
 * videos, ranges and a missing saved order.
 */
import { describe, expect, it } from 'vitest';
import { buildMarkerTimelineSegments, rebaseMarkersToOrderedVideos } from './marker-timeline';
import type { HighlightMarker } from './marker-timeline';

const A = { id: 'A', durationMs: 60000 };
const B = { id: 'B', durationMs: 30000 };

/**
 * Has no local time unless extra gives one, so a bare marker makes rebasing work out the place
 * from timeMs.
 */
function marker(videoId: string, timeMs: number, extra: Partial<HighlightMarker> = {}): HighlightMarker {
  return { id: `${videoId}-${timeMs}`, type: 'highlight', source: 'manual', label: '高光', timeText: 't', videoId, timeMs, ...extra };
}

describe('marker timeline', () => {
  it('gives missing or short durations 1,000 ms and rounds the others', () => {
    expect(buildMarkerTimelineSegments([{ id: 'x' }, { id: 'y', durationMs: 200 }, { id: 'z', durationMs: 1500.6 }])).toEqual([
      { videoId: 'x', startMs: 0, durationMs: 1000, endMs: 1000 },
      { videoId: 'y', startMs: 1000, durationMs: 1000, endMs: 2000 },
      { videoId: 'z', startMs: 2000, durationMs: 1501, endMs: 3501 },
    ]);
  });

  // Columns after the name: marker, current order, saved order, expected global time, expected
  // local time. In the fourth row 45,000 is cut to B's 30,000 ms, giving 60,000 + 30,000 = 90,000;
  // in the last, C counts as 1,000 ms long, so 4,000 becomes 1,000.
  it.each([
    ['local time, order A,B', marker('B', 0, { videoLocalTimeMs: 10000 }), [A, B], undefined, 70000, 10000],
    ['local time, order B,A', marker('B', 0, { videoLocalTimeMs: 10000 }), [B, A], undefined, 10000, 10000],
    ['global time saved against A,B, read as B,A', marker('B', 70000), [B, A], [A, B], 10000, 10000],
    ['local time past the end', marker('B', 0, { videoLocalTimeMs: 45000 }), [A, B], undefined, 90000, 30000],
    ['video without duration', marker('C', 0, { videoLocalTimeMs: 4000 }), [{ id: 'C' }], undefined, 1000, 1000],
  ])('%s', (_name, input, ordered, saved, timeMs, local) => {
    const [result] = rebaseMarkersToOrderedVideos([input], { orderedVideos: ordered, savedTimelineVideos: saved });
    expect(result.timeMs).toBe(timeMs);
    expect(result.videoLocalTimeMs).toBe(local);
    expect(result).toMatchObject({ id: input.id, type: 'highlight', source: 'manual', label: '高光', timeText: 't' });
  });

  it('drops markers of videos no longer in the order and rebases ranges', () => {
    const markers = [marker('A', 100), marker('B', 0, { videoLocalTimeMs: 1000, videoLocalStartMs: 500, videoLocalEndMs: 99999 })];
    // A is not in this order, so its marker goes. B starts after X at 5,000: the point lands at
    // 6,000, the range start at 5,500, and the end is cut from 99,999 to 30,000, hence 35,000.
    const result = rebaseMarkersToOrderedVideos(markers, { orderedVideos: [{ id: 'X', durationMs: 5000 }, B] });
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({ videoId: 'B', timeMs: 6000, globalStartMs: 5500, videoLocalEndMs: 30000, globalEndMs: 35000 });
  });

  it('without a saved timeline places global times on the ordered videos that carry markers', () => {
    // Saved as A(60s) then B: B's marker at 70,000 ms. Reading in order X, A, B with only markers of A and B.
    const [result] = rebaseMarkersToOrderedVideos([marker('B', 70000), marker('A', 1)], {
      orderedVideos: [{ id: 'X', durationMs: 9000 }, A, B],
    });
    // X carries no marker and is left out of the old order, so B began at 60,000 there. Counting X
    // would put B at 69,000 and give a local time of 1,000.
    expect(result).toMatchObject({ videoId: 'B', videoLocalTimeMs: 10000, timeMs: 9000 + 60000 + 10000 });
  });
});
