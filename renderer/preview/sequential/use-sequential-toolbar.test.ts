/*
 * Tests the toolbar of the sequential preview page on a page core built from a draft and an
 * optional provider. The helper hydrates the inputs from the draft; a test then changes an input,
 * calls the matching handler and reads the committed filters, the active candidate, the ticks and
 * the notices. Player calls are spies, so a reload shows as recorded arguments. The refresh tests
 * also depend on the draft registry, where a newer source snapshot has to be recorded after the
 * page was opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { clearOriginalCutPreviewDraft, recordOriginalCutPreviewSourceSnapshot } from '../../core/workspace/original-cut-draft';
import { previewDraftInputOf } from './testing/preview-drafts';
import { createSequentialPageCore, submitStub, type SequentialPageSetup } from './testing/sequential-page';

const pages: ReturnType<typeof createSequentialPageCore>[] = [];
// The list is emptied while its scopes are stopped, so a page from an earlier test no longer
// reacts to later changes.
afterEach(() => pages.splice(0).forEach((page) => page.scope.stop()));

/**
 * Hydration is called by hand, so the inputs and committed filters already reflect the draft when
 * a test starts changing them.
 */
function pageOf(setup: SequentialPageSetup = {}) {
  const page = createSequentialPageCore(setup);
  pages.push(page);
  page.toolbar.hydrateToolbarInputsFromDraft();
  return page;
}

/**
 * Ids count from 1, so candidates(3) gives c1 to c3. Another prefix gives a list that shares no id
 * with the default one.
 */
const candidates = (count: number, prefix = 'c') => Array.from({ length: count }, (_, index) => candidateOf({ id: `${prefix}${index + 1}` }));
const intensityPolicy = { label: '修改程度', hint: '', options: [{ value: 'low', label: '轻度' }, { value: 'high', label: '重度' }], legacyPlaceholder: '' };

/**
 * The patch is spread last, so a test can replace any default, the submit stub's members included.
 */
function fissionProvider(patch: Partial<SequentialPreviewRenderProvider> = {}): SequentialPreviewRenderProvider {
  return { key: 'video-fission', intensityPolicy, formatSequenceLabel: (numbers) => `视频${numbers.join('-')}`, ...submitStub, ...patch };
}

describe('hydration and commit', () => {
  // The first row has 8 candidates but opens with 5, its generateCount. The second opens with 12,
  // the number of its candidates, although its generateCount is 2.
  it.each([
    ['an original cut with generateCount 5', { draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(8) } }, '5'],
    ['a fission draft of 12 planned over generateCount 2', { draft: { selectedCandidates: candidates(12) }, provider: fissionProvider() }, '12'],
  ] as const)('opens %s with its planned preview count and all opening episodes', (_case, setup, count) => {
    // The table is declared as const and thus readonly, hence the cast to the mutable setup type.
    const { state } = pageOf(setup as SequentialPageSetup);
    expect(state.toolbarPreviewCount.value).toBe(count);
    expect(state.toolbarOpeningEpisode.value).toBe('');
    // Inputs hold text while committed filters hold numbers, so the same count is checked in both
    // forms.
    expect(state.committedToolbarFilters.value.previewCount).toBe(Number(count));
  });

  it('takes the provider’s initial range end and intensity preset', () => {
    // 999 comes from the provider alone, so finding it in both the input and the committed filter
    // shows that the provider's value went through hydration.
    const provider = fissionProvider({ resolveInitialDurationRangeEndSeconds: () => 999, resolveIntensityPreset: () => 'low' });
    const { state } = pageOf({ draft: { selectedCandidates: candidates(2) }, provider });
    expect([state.toolbarRangeEndSeconds.value, state.toolbarIntensityPreset.value, state.committedToolbarFilters.value.rangeEndSeconds]).toEqual(['999', 'low', 999]);
  });

  // The columns are typed count, typed start, count shown afterwards, committed start and whether
  // the limit warning appears. 500 is cut to 300 with a warning; 0 and -4 are raised to 1 without
  // one. 2.5 becomes 3, unreadable text ends at 5, and a start of -5 is committed as 0.
  it.each([
    ['500', '0', '300', 0, true],
    ['0', '0', '1', 0, false],
    ['-4', '0', '1', 0, false],
    ['2.5', '0', '3', 0, false],
    ['abc', '-5', '5', 0, false],
  ] as const)('a typed count %s and start %s commit as %s and start %d', (count, start, shownCount, committedStart, warns) => {
    const { state, toolbar, notices } = pageOf({ draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(3) } });
    state.toolbarPreviewCount.value = count;
    state.toolbarRangeStartSeconds.value = start;
    toolbar.handleToolbarCommit('预览数量');
    expect(state.toolbarPreviewCount.value).toBe(shownCount);
    expect(state.committedToolbarFilters.value.rangeStartSeconds).toBe(committedStart);
    // Searching through the warnings, instead of checking the last, tolerates other notices of the
    // same commit. Comparing with the flag also proves that the four rows within the limit do not
    // show this message.
    expect(notices.warning.mock.calls.some(([message]) => message === '当前功能最多预览 300 个视频，预览数量已调整')).toBe(warns);
  });

  it('keeps the active candidate when still shown, else the first, and warns on an empty list', () => {
    const { state, toolbar, notices } = pageOf({ draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(3) } });
    state.activeCandidateId.value = 'c2';
    toolbar.applyToolbarChanges('预览数量');
    expect(state.activeCandidateId.value).toBe('c2');
    // With a count of 1 just c1 remains shown, so the active c2 is gone and the first card takes
    // over.
    state.toolbarPreviewCount.value = '1';
    toolbar.applyToolbarChanges('预览数量');
    expect(state.activeCandidateId.value).toBe('c1');
    // A start of 3600 seconds leaves no candidate. The active id becomes empty, yet the filter is
    // still committed, so the inputs and the committed state agree.
    state.toolbarRangeStartSeconds.value = '3600';
    toolbar.applyToolbarChanges('时长范围起始值');
    expect(state.activeCandidateId.value).toBe('');
    expect(state.committedToolbarFilters.value.rangeStartSeconds).toBe(3600);
    expect(notices.warning).toHaveBeenLastCalledWith('当前条件下暂无可预览的视频组合，请继续调整顶部条件');
  });
});

describe('intensity preset', () => {
  // The select's value is changed before the handler runs, so the handler has to tell the new
  // choice from the preset in force by other means than the input.
  const changeTo = async (page: ReturnType<typeof pageOf>, value: string) => {
    page.state.toolbarIntensityPreset.value = value;
    await page.toolbar.handleIntensityPresetChange();
  };

  it('does nothing for the preset in force', async () => {
    const applyIntensityPreset = vi.fn();
    // Hydration has already put "low" in force, so choosing it again must not reach the provider.
    const page = pageOf({ draft: { selectedCandidates: candidates(2) }, provider: fissionProvider({ resolveIntensityPreset: () => 'low', applyIntensityPreset }) });
    await changeTo(page, 'low');
    expect(applyIntensityPreset).not.toHaveBeenCalled();
    expect(page.notices.success).not.toHaveBeenCalled();
  });

  // An error's own message is shown when it has one; an empty message falls back to the general
  // text.
  it.each([
    ['an error with a message', new Error('不支持的修改程度'), '不支持的修改程度'],
    ['an error without one', new Error(''), '修改程度调整失败'],
  ])('restores the select after %s', async (_case, error, message) => {
    const provider = fissionProvider({ resolveIntensityPreset: () => 'low', applyIntensityPreset: vi.fn(async () => Promise.reject(error)) });
    const page = pageOf({ draft: { selectedCandidates: candidates(2) }, provider });
    await changeTo(page, 'high');
    expect(page.state.toolbarIntensityPreset.value).toBe('low');
    expect(page.notices.error).toHaveBeenCalledWith(message);
    // The applying flag must be cleared on failure too, or the page would go on counting the
    // change as running.
    expect(page.state.intensityPresetApplying.value).toBe(false);
  });

  // The columns are active id before the change, requested and actual output counts, whether the
  // player reloads, and the expected notice. Getting 50 of 50 reports success with the option's
  // label, while 12 of 60 gives a warning that names the 12.
  it.each([
    ['keeps the active id: reloads the player at 0', 'c1', 50, 50, true, '修改程度已调整为重度'],
    ['had no active id: no reload; a short result warns', '', 60, 12, false, '当前修改程度下有效画面组合不足，仅生成 12 个视频'],
  ])('%s', async (_case, activeId, requested, actual, reloads, message) => {
    const provider = fissionProvider({
      resolveIntensityPreset: () => 'low',
      applyIntensityPreset: vi.fn(async () => ({ requestedOutputCount: requested, actualOutputCount: actual, notice: '随机抽帧的精确效果以最终合成为准' })),
    });
    const page = pageOf({ draft: { selectedCandidates: candidates(2) }, provider });
    page.state.activeCandidateId.value = activeId;
    await changeTo(page, 'high');
    // When the active id stays c1, a watcher on that id has nothing to react to, so the handler
    // must reload the player itself. Without an earlier active id it does not.
    expect(page.resetPreviewPlaybackAfterRefresh).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The arguments are segment index 0, offset 0 ms and no autoplay.
    expect(page.openPreviewSegment.mock.calls).toEqual(reloads ? [[0, 0, false]] : []);
    // Joining both call lists proves that exactly one of the two notices appeared, and just once.
    expect([...page.notices.success.mock.calls, ...page.notices.warning.mock.calls]).toEqual([[message]]);
    expect(page.notices.info).toHaveBeenCalledWith('随机抽帧的精确效果以最终合成为准');
    // Both rows end on c1: one kept it, the other received it as the first candidate.
    expect(page.state.activeCandidateId.value).toBe('c1');
  });
});

describe('selection and labels', () => {
  it('refuses a sixth tick at limit 5 and always unticks', () => {
    const { state, toolbar, notices } = pageOf({ draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(6) } });
    // Raising the preview count to 6 brings c6 into the shown list. The selection limit stays at
    // 5, so the refusal below comes from the limit and not from a hidden card.
    state.toolbarPreviewCount.value = '6';
    toolbar.applyToolbarChanges('预览数量');
    state.selectedCandidateIds.value = ['c1', 'c2', 'c3', 'c4', 'c5'];
    toolbar.handleToggleCandidateSelection('c6');
    expect(notices.warning).toHaveBeenLastCalledWith('最多选择 5 个视频进行合成');
    expect(state.selectedCandidateIds.value).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // Unticking works with the selection full, and the remaining ids keep their order.
    toolbar.handleToggleCandidateSelection('c3');
    expect(state.selectedCandidateIds.value).toEqual(['c1', 'c2', 'c4', 'c5']);
  });

  // Just neighbouring repeats collapse: 3, 3, 4, 3 becomes 3-4-3, with the later 3 kept. In the
  // last row the provider's own formatter would return its bare prefix, so an empty result means
  // that the empty list is answered before the provider is asked.
  it.each([
    ['without a provider', undefined, [3, 3, 4, 3], '剧集3-4-3'],
    ['with the fission label', fissionProvider(), [3, 3, 4, 3], '视频3-4-3'],
    ['of no numbers', fissionProvider(), [], ''],
  ])('formats the episodes %s', (_case, provider, numbers, label) => {
    expect(pageOf({ provider }).toolbar.formatEpisodeLabel(numbers)).toBe(label);
  });

  it('labels each shown card through the page’s formatter', () => {
    // Segments carry a video id and no episode number. The label has to look up videos A and B to
    // find episodes 3 and 4.
    const importedVideos = [videoOf('A', '第3集.mp4', 5000, { episodeNo: 3 }), videoOf('B', '第4集.mp4', 5000, { episodeNo: 4 })];
    const candidate = candidateOf({ id: 'c1', segments: [{ videoId: 'A', startMs: 0, endMs: 1000 }, { videoId: 'B', startMs: 0, endMs: 1000 }] });
    const { toolbar } = pageOf({ draft: { importedVideos, selectedCandidates: [candidate] }, provider: fissionProvider() });
    expect(toolbar.candidateEpisodeLabelMap.value.get('c1')).toBe('视频3-4');
  });
});

describe('refresh from source', () => {
  // Opens a page on three candidates and then records a newer snapshot under the same source key,
  // so a refresh has something to fetch. The random key keeps the cases apart in the registry they
  // share.
  function refreshedPage(nextCandidates: ReturnType<typeof candidates>, selected: string[]) {
    const sourceStoreKey = `refresh-${Math.random()}`;
    const page = pageOf({ sourceStoreKey, draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(3) } });
    page.state.selectedCandidateIds.value = selected;
    page.state.showPreviewRefreshDialog.value = true;
    // This must come after the page is built, so that the page still holds the earlier candidates
    // when the refresh is confirmed.
    recordOriginalCutPreviewSourceSnapshot(previewDraftInputOf({ rules: { generateCount: 5 }, selectedCandidates: nextCandidates }, sourceStoreKey));
    return page;
  }

  // The expected order c3, c1 is the order of ticking, not that of the list. In the second row the
  // new ids are n1 to n3, so the tick on c1 is lost and no new ticks are seeded in its place.
  it.each([
    ['keeps the earlier ticks still shown, in order', candidates(3), ['c3', 'c1'], ['c3', 'c1']],
    ['stays empty when none of them is shown', candidates(3, 'n'), ['c1'], []],
  ])('%s', async (_case, nextCandidates, selected, expected) => {
    const page = refreshedPage(nextCandidates, selected);
    await page.toolbar.handleConfirmPreviewRefresh();
    // The extra tick lets pending watchers run, so the selection is read after any reaction to the
    // new draft.
    await nextTick();
    expect(page.state.selectedCandidateIds.value).toEqual(expected);
    expect([page.state.showPreviewRefreshDialog.value, page.state.previewRefreshRunning.value, page.state.activeCandidateId.value]).toEqual([false, false, '']);
    expect(page.resetPreviewPlaybackAfterRefresh).toHaveBeenCalledOnce();
    expect(page.notices.success).toHaveBeenCalledWith('预览内容已更新');
  });

  it('for a draft the registry no longer holds closes the prompt with a warning and changes nothing', async () => {
    const page = pageOf({ draft: { rules: { generateCount: 5 }, selectedCandidates: candidates(3) } });
    page.state.selectedCandidateIds.value = ['c2'];
    page.state.showPreviewRefreshDialog.value = true;
    // Removing the draft after the page has opened leaves the page with its own state but nothing
    // in the registry to refresh from.
    clearOriginalCutPreviewDraft(page.draftId);
    await page.toolbar.handleConfirmPreviewRefresh();
    expect(page.notices.warning).toHaveBeenCalledWith('暂无可同步的最新预览内容');
    expect(page.state.showPreviewRefreshDialog.value).toBe(false);
    // The tick on c2 survives and the player is not reset, so a refresh that finds nothing leaves
    // the current preview usable.
    expect(page.state.selectedCandidateIds.value).toEqual(['c2']);
    expect(page.resetPreviewPlaybackAfterRefresh).not.toHaveBeenCalled();
  });
});
