/*
 * Runs the change of level against the real draft storage, starting from drafts that the fixture
 * saves. Outcomes are checked both on the returned value and on the drafts read back by store key,
 * while the set-up revision counter shows whether a save took place. Tests use store keys of their
 * own, so one test's drafts do not answer another's reads. The last group reads the stored level
 * through the render provider.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { originalCutSetupDraftRevision, readOriginalCutPreviewDraftBySourceStoreKey, readOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import {
  applyVideoFissionIntensityPreset,
  EMPTY_PLAN_MESSAGE,
  FRAME_DROP_NOTICE,
  MISSING_CONFIG_MESSAGE,
  UNKNOWN_LEVEL_MESSAGE,
} from './intensity-change';
import { videoFissionPreviewRenderProvider } from './preview-render-provider';
import { saveFissionDrafts } from './testing/fission-drafts';

const idsOf = (candidates: readonly OriginalCutCandidate[]) => candidates.map((candidate) => candidate.id);

describe('applyVideoFissionIntensityPreset', () => {
  it('returns the same draft and counts for the current level, without planning or saving', async () => {
    const draft = saveFissionDrafts({}, 'same-level');
    // Taken after the fixture has saved its drafts, so only a save made by the call under test
    // could move it.
    const revision = originalCutSetupDraftRevision.value;
    const result = await applyVideoFissionIntensityPreset(draft, 'medium');
    expect(result).toEqual({ draft, requestedOutputCount: 6, actualOutputCount: 6 });
    expect(originalCutSetupDraftRevision.value).toBe(revision);
  });

  it('keeps the cut of an edited candidate under the new variant and replaces an untouched one', async () => {
    const draft = saveFissionDrafts({}, 'level-change');
    const [first, second] = draft.generationPlan.selectedCandidates;
    // The end moves 2000 ms earlier and both durations are set to match. The segment now differs
    // from the old plan and from its own trim, and both differences are needed for the candidate
    // to count as edited.
    const cut = { ...first, segments: [{ ...first.segments[0], endMs: first.segments[0].endMs - 2000 }], durationMs: 4000, storyboardGroupDurationsMs: [4000] };
    // Changing the draft in memory is enough, because the current candidates are taken from the
    // argument and not from storage.
    draft.generationPlan.selectedCandidates[0] = cut;

    const result = await applyVideoFissionIntensityPreset(draft, 'very-high');
    const list = result.draft.generationPlan.selectedCandidates;
    // Old and new candidates are matched by id, so this also pins that planning at another level
    // gives the same ids, and that the order stays.
    expect(idsOf(list)).toEqual(idsOf(draft.generationPlan.selectedCandidates));
    expect(list[0]).toMatchObject({ segments: cut.segments, durationMs: 4000 });
    // The cut survives, yet the scale belongs to the new level: only the variant is taken from the
    // new plan.
    expect(list[0].videoFission!.scale).toBeGreaterThanOrEqual(1.04);
    expect(list[1]).not.toEqual(second);
    expect(list[1].videoFission!.scale).toBeGreaterThanOrEqual(1.04);
    // An untouched candidate is replaced whole, so its segment starts where the new trim's head
    // ends.
    expect(list[1].segments[0].startMs).toBe(list[1].videoFission!.trim!.headMs);
    expect(result).toMatchObject({ requestedOutputCount: 6, actualOutputCount: 6 });
    expect(result.notice).toBeUndefined();
  });

  it('saves the set-up draft (which the open editor saves from) and the preview draft under its id', async () => {
    const draft = saveFissionDrafts({ methods: { frameDrop: true, mirror: true }, outputCountPerSource: 2 }, 'saved-level');
    const revision = originalCutSetupDraftRevision.value;
    const result = await applyVideoFissionIntensityPreset(draft, 'low');
    // Exactly one set-up save; a second would notify readers of the revision twice for one change.
    expect(originalCutSetupDraftRevision.value).toBe(revision + 1);
    const setup = readOriginalCutSetupDraft('saved-level')!;
    expect(setup.rules.videoFission).toMatchObject({ intensityPreset: 'low', seed: 'seed-1' });
    expect(setup.rules.videoFission!.filterPool).toHaveLength(2);
    // The stored count follows the merged list, not the number asked of the planner.
    expect(setup.rules.generateCount).toBe(result.actualOutputCount);
    expect(setup.rules.strategyDistribution['raw-raw']).toBe(result.actualOutputCount);
    const preview = readOriginalCutPreviewDraftBySourceStoreKey('saved-level')!;
    // The id is not passed when the preview draft is created again, so it has to be kept through
    // the source store key; the preview route addresses the draft by this id.
    expect(preview.draftId).toBe(draft.draftId);
    expect(preview.generationPlan).toEqual(result.draft.generationPlan);
    expect(preview.generationPlan.candidatesByStrategy['raw-raw']).toEqual(preview.generationPlan.selectedCandidates);
    expect(result.notice).toBe(FRAME_DROP_NOTICE);
  });

  it.each([
    ['no stored configuration', () => saveFissionDrafts(null, 'refused-1'), 'high', MISSING_CONFIG_MESSAGE],
    ['an unknown level', () => saveFissionDrafts({}, 'refused-2'), 'extreme', UNKNOWN_LEVEL_MESSAGE],
    [
      'no ready source',
      () => {
        const draft = saveFissionDrafts({}, 'refused-3');
        // The source list stays non-empty, so there is no fallback to the set-up's imported
        // videos; the planner gets only failed sources and returns no candidates.
        draft.previewSourceVideos = draft.previewSourceVideos!.map((video) => ({ ...video, status: 'error' }));
        return draft;
      },
      'high',
      EMPTY_PLAN_MESSAGE,
    ],
  ])('refuses %s and saves nothing', async (_case, make, level, message) => {
    // The factory runs inside the test, so the drafts exist before the two snapshots below are
    // taken.
    const draft = make();
    const setupBefore = readOriginalCutSetupDraft(draft.sourceStoreKey);
    const previewBefore = readOriginalCutPreviewDraftBySourceStoreKey(draft.sourceStoreKey);
    await expect(applyVideoFissionIntensityPreset(draft, level)).rejects.toThrow(message);
    expect(readOriginalCutSetupDraft(draft.sourceStoreKey)).toEqual(setupBefore);
    expect(readOriginalCutPreviewDraftBySourceStoreKey(draft.sourceStoreKey)).toEqual(previewBefore);
  });
});

describe('the provider around the level', () => {
  it('reads the stored level, the empty text for a configuration saved without one', () => {
    expect(videoFissionPreviewRenderProvider.resolveIntensityPreset(saveFissionDrafts({ intensityPreset: 'high' }, 'read-level'))).toBe('high');
    // A configuration without a level reads as an empty string, which equals no level, so choosing
    // any level plans again.
    expect(videoFissionPreviewRenderProvider.resolveIntensityPreset(saveFissionDrafts({ intensityPreset: undefined }, 'legacy-level'))).toBe('');
    expect(videoFissionPreviewRenderProvider.intensityPolicy.legacyPlaceholder).toBe('按原设置');
  });
});
