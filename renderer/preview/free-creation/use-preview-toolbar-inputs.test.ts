/*
 * Checks what the toolbar commits when its text boxes hold odd, empty or excessive values, and how
 * it fills itself from a draft. draftOf builds a draft around a real generation plan, and
 * toolbarOver puts the composable on top of it with warnings and logs collected in arrays. Each
 * test then types into the refs, calls applyToolbarChanges with the reason for the commit, and
 * compares the boxes with the committed filters. The candidate list comes from the real filter, so
 * range changes have a true effect on it.
 */
import { describe, expect, it } from 'vitest';
import { computed, ref } from 'vue';
import { buildOriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/generation-plan';
import { markerOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutProjectRules, OriginalCutStrategyId } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { filterCurrentOriginalCutPreviewCandidates } from '../shared/candidate-pool';
import { buildOriginalCutPreviewToolbarModel } from './preview-toolbar-model';
import { NO_PREVIEW_COMBINATION_WARNING } from '../shared/preview-toolbar-commit';
import { PREVIEW_COUNT_LIMIT_WARNING, usePreviewToolbarInputs } from './use-preview-toolbar-inputs';

const videos = [videoOf('e1', '剧第1集.mp4', 60000), videoOf('e2', '剧第2集.mp4', 60000)];

/**
 * The plan is the same for every draft; the argument changes only the project rules, which is
 * where the saved mashup settings live.
 */
function draftOf(rules: Partial<OriginalCutProjectRules>): OriginalCutPreviewDraft {
  const generationPlan = buildOriginalCutGenerationPlan({
    videos,
    markers: [markerOf('highlight', 10000, 'e1'), markerOf('hook', 40000, 'e1'), markerOf('hook', 90000, 'e2')],
    selectedStrategies: { 'highlight-hook': true } as Record<OriginalCutStrategyId, boolean>,
    generateCount: 5,
    durationRangeMs: [0, 600_000],
    previewStrategy: 'same-start',
  });
  // The passed rules are spread last so that they override these defaults.
  const fullRules = { sourceMode: 'free-creation', videoDuration: 'custom', customDurationStart: 0, customDurationEnd: 2, generateCount: 5, strategySelections: { 'highlight-hook': true }, ...rules };
  return {
    draftId: 'd1',
    sourceStoreKey: 'editor-1',
    generationPlan,
    setupDraft: { rules: fullRules, importedVideos: videos },
    editorState: null,
  } as unknown as OriginalCutPreviewDraft;
}

function toolbarOver(draft: OriginalCutPreviewDraft) {
  const warnings: string[] = [];
  const logs: Record<string, unknown>[] = [];
  const page = {
    draft: ref(draft),
    previewToolbar: computed(() => buildOriginalCutPreviewToolbarModel(draft)),
    activeCandidateId: ref<string | null>(null),
    mashupStrategy: ref({ sticker: false, text: false, audio: false }),
    // Stands in for the mashup expansion with the plain filter, so the strategy flags have no
    // influence on the list in these tests.
    resolveMashupPreviewCandidates: (filters: Parameters<typeof filterCurrentOriginalCutPreviewCandidates>[1]) =>
      filterCurrentOriginalCutPreviewCandidates(draft, filters),
    // The void operator drops the new length that push returns, leaving a callback without a
    // result.
    warn: (message: string) => void warnings.push(message),
    log: (_message: string, fields: Record<string, unknown>) => void logs.push(fields),
  };
  const toolbar = usePreviewToolbarInputs(page);
  // The boxes must be filled from the draft before a test overwrites one, so that the others hold
  // valid values at the commit.
  toolbar.hydrateToolbarInputsFromDraft();
  return { page, toolbar, warnings, logs };
}

describe('free-creation preview toolbar inputs', () => {
  // 300.4 lies over the limit, so it warns just as 500 does, although it would round to 300. An
  // empty box becomes 1 without a warning. A null in the second column means that the count
  // requested by the toolbar model is expected.
  it.each([
    ['500', '300', [PREVIEW_COUNT_LIMIT_WARNING]],
    ['300.4', '300', [PREVIEW_COUNT_LIMIT_WARNING]],
    ['', '1', []],
    ['abc', null, []],
  ])('commits the count %j as %j with warnings %j', (typed, shown, expectedWarnings) => {
    const { toolbar, warnings, page } = toolbarOver(draftOf({}));
    toolbar.toolbarPreviewCount.value = typed;
    toolbar.applyToolbarChanges('预览数量');
    const expected = shown ?? String(page.previewToolbar.value.requestedPreviewCount);
    expect(toolbar.toolbarPreviewCount.value).toBe(expected);
    expect(toolbar.committedToolbarFilters.value.previewCount).toBe(Number(expected));
    // Looks at the limit warning alone, since a commit may also warn about an empty list.
    expect(warnings.filter((w) => w === PREVIEW_COUNT_LIMIT_WARNING)).toEqual(expectedWarnings);
  });

  it('commits a cleared end as the start, and an end below the start as the start in both boxes', () => {
    const { toolbar } = toolbarOver(draftOf({}));
    toolbar.toolbarRangeStartSeconds.value = '20';
    // An empty end is not read as zero or as unlimited: with a start of 20 the committed range is
    // 20 to 20.
    toolbar.toolbarRangeEndSeconds.value = '';
    toolbar.applyToolbarChanges('时长范围结束值');
    expect(toolbar.committedToolbarFilters.value).toMatchObject({ rangeStartSeconds: 20, rangeEndSeconds: 20 });
    toolbar.toolbarRangeStartSeconds.value = '90';
    // An end of 60 under a start of 90 is raised to 90, and the box must show the corrected value,
    // not only the committed filter.
    toolbar.toolbarRangeEndSeconds.value = '60';
    toolbar.applyToolbarChanges('时长范围起始值');
    expect([toolbar.toolbarRangeStartSeconds.value, toolbar.toolbarRangeEndSeconds.value]).toEqual(['90', '90']);
  });

  it('keeps the active candidate while it stays listed; an empty list clears it, warns, and the commit is logged', () => {
    const { toolbar, page, warnings, logs } = toolbarOver(draftOf({}));
    // Widens the range first so that several candidates are listed.
    toolbar.toolbarRangeEndSeconds.value = '600';
    toolbar.applyToolbarChanges('时长范围结束值');
    const listed = page.resolveMashupPreviewCandidates(toolbar.committedToolbarFilters.value);
    // Guards the premise: the test needs a second entry to make active.
    expect(listed.length).toBeGreaterThan(1);
    page.activeCandidateId.value = listed[1].id;
    // A count of 5 still reaches the second entry, so the active candidate has to survive this
    // commit.
    toolbar.toolbarPreviewCount.value = '5';
    toolbar.applyToolbarChanges('预览数量');
    expect(page.activeCandidateId.value).toBe(listed[1].id);
    // With a range of 500 to 600 no candidate is left, which is what clears the active one.
    toolbar.toolbarRangeStartSeconds.value = '500';
    toolbar.applyToolbarChanges('时长范围起始值');
    expect(page.activeCandidateId.value).toBeNull();
    // Compares the whole array, so it also proves that the two earlier commits gave no warning.
    expect(warnings).toEqual([NO_PREVIEW_COMBINATION_WARNING]);
    // The commits before it are logged too, so only the last entry is examined.
    expect(logs.at(-1)).toMatchObject({ draftId: 'd1', sourceStoreKey: 'editor-1', reason: '时长范围起始值', rangeStartSeconds: 500, filteredSelectedCandidateCount: 0 });
  });

  it('fills from the saved mashup settings: their flags and count, at most 300; without them the model count', () => {
    // Only a real true switches a flag on: the text 'yes' for audio and the absent text setting
    // both end as false. The saved count of 450 is cut to 300.
    const saved = toolbarOver(draftOf({ freeCreationMashup: { sticker: true, audio: 'yes', previewCount: 450 } }));
    expect(saved.page.mashupStrategy.value).toEqual({ sticker: true, text: false, audio: false });
    expect(saved.toolbar.toolbarPreviewCount.value).toBe('300');
    // Cutting a saved count while filling the boxes stays silent; the limit warning is for values
    // typed by the user.
    expect(saved.warnings).toEqual([]);
    // A draft without saved settings takes the count the toolbar model requests.
    const plain = toolbarOver(draftOf({}));
    expect(plain.toolbar.committedToolbarFilters.value.previewCount).toBe(plain.page.previewToolbar.value.requestedPreviewCount);
  });
});
