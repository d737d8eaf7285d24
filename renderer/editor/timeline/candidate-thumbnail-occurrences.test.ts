/*
 * Holds the lane-by-lane cache to the result of collecting every lane at once. Each case fills a
 * fresh cache with the base inputs, passes changed inputs, and compares both the list and the
 * lanes that were collected again, which a spy around the real collector records. A last case
 * covers trim lengths that change inside the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCandidateThumbnailOccurrences } from './candidate-thumbnail-occurrences';
import { collectStoryboardTimelineThumbnailClips, type CandidateOccurrenceInputs, type MirroredClipTiming } from './dynamic-thumbnail-plan';

const timing = (id: string, duration = 1000): MirroredClipTiming => ({ id, type: 'video', time: { duration }, props: { sourceStartOffset: 0 } });
/**
 * One shared object, because the cache compares the thumbnail map by identity: a new one per call
 * would make every lane collect again.
 */
const noFrames = {};
const clips = new Map(['a1', 'a2', 'b1', 'b2'].map((id) => [id, timing(id)]));

function inputs(patch: Partial<CandidateOccurrenceInputs> = {}): CandidateOccurrenceInputs {
  return {
    groups: [{ id: 'g1', durationMs: 1500 }, { id: 'g2', durationMs: 2000 }],
    lanes: [
      { id: 'a', groupClips: { g1: ['a1'], g2: ['a2'] } },
      { id: 'b', groupClips: { g1: ['b1', 'b2'], g2: [] } },
    ],
    clips,
    trimDragDurations: {},
    thumbnailMap: noFrames,
    ...patch,
  };
}

describe('candidate lane filmstrip clips', () => {
  it('collects again only the lanes an edit changed, with the same list as collecting every lane at once', () => {
    // Shared by the first pass and the cases, so that an untouched lane keeps the very same lists
    // record.
    const lanes = inputs().lanes;
    // Each row gives a name, the next inputs and the lanes expected to be collected again. A
    // changed group span or trim length drops the whole earlier pass, hence both lanes; a retimed
    // clip touches only the lanes listing it.
    const cases: [string, CandidateOccurrenceInputs, string[]][] = [
      ['nothing', inputs({ lanes }), []],
      ['a move within lane a', inputs({ lanes: [{ id: 'a', groupClips: { g1: [], g2: ['a2', 'a1'] } }, lanes[1]] }), ['a']],
      ['equal lists put back as new records', inputs({ lanes: lanes.map((lane) => ({ id: lane.id, groupClips: structuredClone(lane.groupClips) })) }), []],
      ['a longer group', inputs({ lanes, groups: [{ id: 'g1', durationMs: 1800 }, { id: 'g2', durationMs: 2000 }] }), ['a', 'b']],
      ['a live trim length', inputs({ lanes, trimDragDurations: { 'b:g1:0': 600 } }), ['a', 'b']],
      ['a clip trimmed in the engine', inputs({ lanes, clips: new Map([...clips, ['b2', timing('b2', 400)]]) }), ['b']],
      ['equal timings in a new map', inputs({ lanes, clips: new Map([...clips].map(([id]) => [id, timing(id)])) }), []],
      ['a clip gone from the engine', inputs({ lanes, clips: new Map([...clips].filter(([id]) => id !== 'a2')) }), ['a']],
      ['a lane added', inputs({ lanes: [...lanes, { id: 'c', groupClips: { g1: ['a1'] } }] }), ['c']],
    ];
    for (const [name, next, recollected] of cases) {
      const collect = vi.fn(collectStoryboardTimelineThumbnailClips);
      const occurrences = createCandidateThumbnailOccurrences(collect);
      occurrences(inputs({ lanes }));
      // Forgets the calls of the filling pass, which collected both lanes.
      collect.mockClear();
      // Elements are evaluated left to right, so the spy's calls are read after
      // `occurrences(next)` has made them. The expected list comes from the unwrapped collector
      // and adds no calls.
      expect([name, occurrences(next), collect.mock.calls.map(([given]) => given.lanes[0].id)]).toEqual([name, collectStoryboardTimelineThumbnailClips(next), recollected]);
    }
  });

  it('sees a live trim length changed in place', () => {
    const drag: Record<string, number> = { 'a:g1:0': 900 };
    const occurrences = createCandidateThumbnailOccurrences();
    occurrences(inputs({ trimDragDurations: drag }));
    // Changes the object the first pass was given. Had the cache kept that object instead of a
    // copy, it would compare it with itself and return the old 900.
    drag['a:g1:0'] = 700;
    expect(occurrences(inputs({ trimDragDurations: drag }))[0].durationMs).toBe(700);
  });
});
