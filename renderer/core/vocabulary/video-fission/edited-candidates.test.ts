/*
 * Checks how user edits are merged into a freshly generated video-fission plan, and how group
 * lengths in source time become output time. The plans are built in memory by planOf and
 * generatedOf, so the expected ids and lengths follow from the slot numbers and speeds written
 * here. Conversion is first tested by itself, then through the merge, where the speed comes from
 * the generated namesake, from the edit itself or from the fallback of 1.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, fissionVariantOf } from '../original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutGenerationPlan } from '../original-cut/types';
import { convertEditedStoryboardGroupDurationsToEffective, preserveEditedVideoFissionCandidates } from './edited-candidates';

/**
 * Puts the candidates under 'raw-raw', the strategy whose count and list the merge rewrites, and
 * shares one array between that list and selectedCandidates.
 */
const planOf = (candidates: OriginalCutCandidate[]): OriginalCutGenerationPlan => ({
  strategyDistribution: { 'highlight-hook': 0, 'raw-hook': 0, 'highlight-raw': 0, 'highlight-highlight': 0, 'raw-raw': candidates.length, 'raw-highlight': 0 },
  candidatesByStrategy: { 'highlight-hook': [], 'raw-hook': [], 'highlight-raw': [], 'highlight-highlight': [], 'raw-raw': candidates, 'raw-highlight': [] },
  selectedCandidates: candidates,
  totalCandidateCount: candidates.length,
});
/**
 * The id pads the slot to three digits, so slot 2 becomes "video-fission-A-002", which an edit
 * must repeat exactly to count as its namesake. Speed 1.5 makes converted lengths differ visibly
 * from source lengths.
 */
const generatedOf = (slot: number) =>
  candidateOf({ id: `video-fission-A-${String(slot).padStart(3, '0')}`, strategyLabel: `裂变 ${slot}`, videoFission: fissionVariantOf({ variantOrdinal: slot, speed: 1.5 }) });

describe('convertEditedStoryboardGroupDurationsToEffective', () => {
  // In the first row the cumulative ends 500 and 1000 become 333 and 667 at speed 1.5, so the
  // second group gets 667 - 333 = 334 and no millisecond is lost. In the second row the first
  // group takes 300 ms of one segment and 150 ms of the next, giving 200 + 100. In the last row
  // the segments run out after 100 ms of the second group, and the negative group counts as 0.
  it.each([
    ['a 1,000 ms segment at 1.5 over two 500 ms groups', [{ startMs: 0, endMs: 1000 }], [500, 500], 1.5, [333, 334]],
    ['groups across two segments', [{ startMs: 0, endMs: 300 }, { startMs: 1000, endMs: 1600 }], [450, 450], 1.5, [300, 300]],
    ['an image at its own pace', [{ startMs: 0, endMs: 900, mediaType: 'image' as const }], [300, 600], 1.5, [300, 600]],
    ['groups longer than the segments', [{ startMs: 0, endMs: 300 }], [200, 500, -5], 1, [200, 100, 0]],
  ])('%s', (_name, segments, groups, speed, expected) => {
    expect(convertEditedStoryboardGroupDurationsToEffective(segments, groups, speed)).toEqual(expected);
  });

  it('gives none without group durations', () => {
    expect(convertEditedStoryboardGroupDurationsToEffective([{ startMs: 0, endMs: 1000 }], undefined, 1.5)).toBeUndefined();
  });
});

describe('preserveEditedVideoFissionCandidates', () => {
  // The cap of 50 outputs is met by cutting generated candidates from the end, leaving 50 - 10 =
  // 40, so no user candidate is lost here.
  it('keeps at most 40 generated candidates beside 10 the user added, which come last', () => {
    const generated = planOf(Array.from({ length: 50 }, (_, index) => generatedOf(index + 1)));
    const added = Array.from({ length: 10 }, (_, index) => candidateOf({ id: `user-${index + 1}` }));
    const merged = preserveEditedVideoFissionCandidates(generated, planOf(added));
    expect(merged.selectedCandidates.map((candidate) => candidate.id)).toEqual([...generated.selectedCandidates.slice(0, 40).map((candidate) => candidate.id), ...added.map((candidate) => candidate.id)]);
    // toBe compares identity: the strategy list and the selection are one array in the merged
    // plan.
    expect(merged.candidatesByStrategy['raw-raw']).toBe(merged.selectedCandidates);
    expect([merged.strategyDistribution['raw-raw'], merged.totalCandidateCount]).toEqual([50, 50]);
  });

  it('puts an edit in its namesake’s place with the namesake’s identity, its lengths in output time on the source time base', () => {
    const generated = planOf([generatedOf(1), generatedOf(2)]);
    // Strategy, label and speed differ from the namesake on purpose, to show which values survive
    // the merge. The sourceClipId on the segment is what allows the conversion.
    const edit = candidateOf({
      id: 'video-fission-A-002',
      strategyId: 'highlight-raw',
      strategyLabel: '改过',
      durationMs: 1000,
      segments: [{ videoId: 'A', startMs: 0, endMs: 1000, sourceClipId: 'clip-1' }],
      storyboardGroupDurationsMs: [500, 500],
      videoFission: fissionVariantOf({ speed: 1.2 }),
    });
    const [first, second] = preserveEditedVideoFissionCandidates(generated, planOf([edit]), { editedDurationTimebase: 'source' }).selectedCandidates;
    // A candidate without an edit is passed on as the same object, not as a copy.
    expect(first).toBe(generated.selectedCandidates[0]);
    // The namesake's speed 1.5 wins over the edit's 1.2: 1000 / 1.5 rounds to 667, and the two
    // groups share it as 333 and 334. The edit's segments stay in source time.
    expect(second).toMatchObject({ id: 'video-fission-A-002', strategyId: 'raw-raw', strategyLabel: '裂变 2', durationMs: 667, storyboardGroupDurationsMs: [333, 334], segments: edit.segments });
    expect(second.videoFission).toBe(generated.selectedCandidates[1].videoFission);
    // Without the option, or without engine clips behind the segments, the edited lengths stand.
    const plain = preserveEditedVideoFissionCandidates(generated, planOf([edit])).selectedCandidates[1];
    expect([plain.durationMs, plain.storyboardGroupDurationsMs]).toEqual([1000, [500, 500]]);
    const unclipped = { ...edit, segments: [{ videoId: 'A', startMs: 0, endMs: 1000 }] };
    expect(preserveEditedVideoFissionCandidates(generated, planOf([unclipped]), { editedDurationTimebase: 'source' }).selectedCandidates[1].durationMs).toBe(1000);
  });

  // Added candidates have no namesake, so 1200 ms becomes 1000 at the candidate's own speed of 1.2
  // and stays 1200 where no speed is given.
  it('converts an added candidate at its own speed, else at 1', () => {
    const own = candidateOf({ id: 'user-1', segments: [{ videoId: 'A', startMs: 0, endMs: 1200, sourceClipId: 'c' }], videoFission: fissionVariantOf({ speed: 1.2 }) });
    const plain = candidateOf({ id: 'user-2', segments: [{ videoId: 'A', startMs: 0, endMs: 1200, sourceClipId: 'c' }] });
    const merged = preserveEditedVideoFissionCandidates(planOf([]), planOf([own, plain]), { editedDurationTimebase: 'source' });
    expect(merged.selectedCandidates.map((candidate) => [candidate.id, candidate.durationMs])).toEqual([['user-1', 1000], ['user-2', 1200]]);
  });
});
