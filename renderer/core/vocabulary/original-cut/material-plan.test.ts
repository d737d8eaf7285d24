/*
 * Checks the plan made from whole imported materials, and the empty plan beside it, against the
 * empty plan of the original-cut planner. Materials from the fixture helper go through the builder
 * once, and the assertions then read its candidates, per-strategy lists and totals.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyOriginalCutGenerationPlan } from './generation-plan';
import { buildEmptyFreeCreationGenerationPlan, buildFreeCreationImportedMaterialPlan } from './material-plan';
import { videoOf } from './testing/fixtures';

describe('free-creation plans', () => {
  it('makes one whole-material candidate per material with a length, numbered by its place among all', () => {
    const plan = buildFreeCreationImportedMaterialPlan([
      videoOf('a', 'a.mp4', 10000, { thumbnailDataUrl: 'data:a' }),
      videoOf('b', 'b.mp4', 0),
      videoOf('c', 'c.mp4', 5000),
      videoOf('d', 'd.mp4', undefined),
      videoOf('e', 'e.mp4', -3),
      // The same material twice stays twice: no de-duplication.
      videoOf('c', 'c.mp4', 5000),
    ]);
    // Skipped materials use up a number but no time: b, d and e leave ids 1, 3 and 6, while the
    // spans run on without gaps, 0 to 10000, 10000 to 15000, 15000 to 20000. Segment times count
    // from the start of their own video, so the first c has 0 to 5000.
    expect(plan.selectedCandidates).toEqual([
      {
        id: 'free-creation-material-1-a',
        strategyId: 'raw-raw',
        strategyLabel: '完整素材',
        startType: 'raw',
        endType: 'raw',
        startMs: 0,
        endMs: 10000,
        durationMs: 10000,
        coverVideoId: 'a',
        coverFileName: 'a.mp4',
        coverThumbnailDataUrl: 'data:a',
        segments: [{ videoId: 'a', startMs: 0, endMs: 10000 }],
      },
      expect.objectContaining({ id: 'free-creation-material-3-c', startMs: 10000, endMs: 15000, segments: [{ videoId: 'c', startMs: 0, endMs: 5000 }] }),
      expect.objectContaining({ id: 'free-creation-material-6-c', startMs: 15000, endMs: 20000 }),
    ]);
    expect(plan.candidatesByStrategy['raw-raw']).toEqual(plan.selectedCandidates);
    // Spreading the empty distribution requires a zero for every other strategy, not a missing
    // key.
    expect(plan.strategyDistribution).toEqual({ ...createEmptyOriginalCutGenerationPlan().strategyDistribution, 'raw-raw': 3 });
    expect(plan.totalCandidateCount).toBe(3);
  });

  it('answers a fresh empty plan', () => {
    const first = buildEmptyFreeCreationGenerationPlan();
    expect(first).toEqual(createEmptyOriginalCutGenerationPlan());
    // The list is empty, so this pushes undefined; the added length alone would show in the next
    // plan if both shared one array.
    first.selectedCandidates.push(first.selectedCandidates[0]);
    expect(buildEmptyFreeCreationGenerationPlan().selectedCandidates).toEqual([]);
  });
});
