/*
 * Checks the values the sequential preview page derives from its draft, filters, selection,
 * provider, player time and export form. A helper assembles a small page state from refs and
 * computed values, runs the composable in an effect scope and returns both, so a case can change
 * the state and read the derived result. The plain exported functions are called directly with
 * tables of inputs and expected values. The cases repeatedly compare a page with a render provider
 * to one without, and a null draft to a present one. The scopes share one list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed, effectScope, ref, shallowRef } from 'vue';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { buildComposeExportDialogModel, type ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { createComposePathPickerState } from '../../render/export/compose-path-picker-state';
import type { ComposeUploadItemState } from '../shared/compose-upload';
import { createDefaultToolbarFilters } from '../shared/preview-page-state';
import {
  buildPreviewTimelineSegments,
  resolveComposeExportCoverFileName,
  resolveComposeExportModeHintText,
  resolvePreviewToolbarStrategyOptions,
  resolvePreviewSpeedConfig,
  useSequentialDerivedValues,
} from './use-sequential-derived-values';
import { previewDraftOf, type PreviewDraftPatch } from './testing/preview-drafts';

/**
 * Spread into the provider stubs to fill in the submitting members, so each case spells out only
 * the members it is about.
 */
const submit = { buildCloudRenderPayload: () => ({}), uploadLocalMaterials: async () => undefined };
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

interface PageSetup {
  draft?: OriginalCutPreviewDraft | null;
  provider?: SequentialPreviewRenderProvider;
  providerKey?: string;
  viewport?: [number, number];
  form?: ComposeExportDialogModel;
}

/**
 * Builds the page around one setup. Leaving out the draft gives the default draft, while an
 * explicit null means the page has none.
 */
function pageOf(setup: PageSetup = {}) {
  const state = {
    draftId: computed(() => 'draft-1'),
    previewProviderKey: computed(() => setup.providerKey ?? setup.provider?.key ?? ''),
    sequentialPreviewProvider: computed(() => setup.provider),
    previewDraft: computed(() => (setup.draft === undefined ? previewDraftOf() : setup.draft)),
    committedToolbarFilters: ref({ ...createDefaultToolbarFilters(), rangeEndSeconds: 3600, previewCount: 10 }),
    toolbarStrategyMode: ref<'all' | 'mixed'>('all'),
    selectedCandidateIds: ref<string[]>([]),
    activeCandidateId: ref(''),
    composeUploadItemStates: shallowRef<ComposeUploadItemState[]>([]),
  };
  const detailCurrentTimeMs = ref(0);
  const scope = effectScope();
  scopes.push(scope);
  const derived = scope.run(() =>
    useSequentialDerivedValues({
      state,
      // Without a viewport both sides are 0, like a stage that has not been measured.
      detailStageViewportWidth: () => setup.viewport?.[0] ?? 0,
      detailStageViewportHeight: () => setup.viewport?.[1] ?? 0,
      detailCurrentTimeMs,
      composeExportForm: () => setup.form ?? buildComposeExportDialogModel('', 0, null),
      composeSavePathPicker: createComposePathPickerState(),
      composeBackupPathPicker: createComposePathPickerState(),
      isRefreshRequired: () => false,
    }),
  )!;
  return { state, derived, detailCurrentTimeMs };
}

const fiveCandidates = Array.from({ length: 5 }, (_, index) => candidateOf({ id: `c${index + 1}` }));
/**
 * The patch comes last, so a case can also replace the editor state or the candidates.
 */
const draftWith = (patch: PreviewDraftPatch) => previewDraftOf({ editorState: {}, selectedCandidates: fiveCandidates, ...patch });

describe('draft contents and stage', () => {
  // The editor's ratio wins over the rules, which count only without an editor state. A "1:1"
  // editor still gets the portrait canvas of 1080 × 1920.
  it.each([
    ['a "16:9" editor over "9:16" rules', { editorState: { aspectRatio: '16:9' } as OriginalCutEditorSnapshot }, { width: 1920, height: 1080 }],
    ['"16:9" rules without an editor state', { rules: { aspectRatio: '16:9' } }, { width: 1920, height: 1080 }],
    ['a "1:1" editor', { editorState: { aspectRatio: '1:1' } as OriginalCutEditorSnapshot }, { width: 1080, height: 1920 }],
  ] as const)('canvas of %s', (_case, patch, expected) => {
    expect(pageOf({ draft: previewDraftOf(patch as PreviewDraftPatch) }).derived.previewCanvasSize.value).toEqual(expected);
  });

  // At a height of 500 the width is 500 × 1080 / 1920 = 281.25, which fits into 1000, so the
  // height sets the size. A viewport without width collapses both sides to 0.
  it.each([
    [[1000, 500], 281.25, 500],
    [[0, 500], 0, 0],
  ] as const)('stage of a %j viewport for a 1080 × 1920 canvas', (viewport, width, height) => {
    const style = pageOf({ viewport: [...viewport] }).derived.detailStageStyle.value;
    // parseFloat drops the CSS unit, and the comparison allows for floating-point rounding.
    expect(parseFloat(style.width)).toBeCloseTo(width, 6);
    expect(parseFloat(style.height)).toBeCloseTo(height, 6);
    expect(style.aspectRatio).toBe('1080 / 1920');
  });

  it('lays the source videos end to end in drama order with their episode numbers', () => {
    // Given out of order on purpose. The duration of -5 counts as 0, so "a" takes no room and "b"
    // runs from 0 to 2000, where "c" starts. The explicit episode number 9 replaces the 1 in the
    // file name, yet "a" still comes first.
    const videos = [videoOf('b', '第2集.mp4', 2000), videoOf('a', '第1集.mp4', -5, { episodeNo: 9 }), videoOf('c', '第3集.mp4')];
    expect(buildPreviewTimelineSegments(videos).map(({ id, episodeNo, startMs, endMs }) => [id, episodeNo, startMs, endMs])).toEqual([
      ['a', 9, 0, 0],
      ['b', 2, 0, 2000],
      ['c', 3, 2000, 2000],
    ]);
  });

  it('offers the imported videos’ episode numbers, distinct and ascending', () => {
    // Both names with 第3集 give a single 3, the clip without a number adds nothing, and x.mp4
    // contributes its explicit 1.
    const importedVideos = [videoOf('a', '第3集.mp4'), videoOf('b', '花絮.mp4'), videoOf('c', 'x.mp4', 0, { episodeNo: 1 }), videoOf('d', '第3集 副本.mp4')];
    expect(pageOf({ draft: previewDraftOf({ importedVideos }) }).derived.previewOpeningEpisodeOptions.value).toEqual([1, 3]);
  });
});

describe('toolbar', () => {
  // Free creation offers raw-raw alone, and the mixed mode puts its own entry in front of whatever
  // the draft allows.
  it.each([
    ['an original-cut draft', false, 'all', ['all', 'highlight-hook', 'raw-hook', 'highlight-raw', 'highlight-highlight', 'raw-raw', 'raw-highlight']],
    ['a free-creation draft', true, 'all', ['raw-raw']],
    ['the mixed mode first', true, 'mixed', ['mixed', 'raw-raw']],
  ] as const)('strategy options of %s', (_case, freeCreation, mode, expected) => {
    const options = resolvePreviewToolbarStrategyOptions(freeCreation, mode, '已选 2 种策略');
    expect(options.map((option) => option.value)).toEqual(expected);
    // The summary text passed as third argument becomes the label of the mixed entry.
    if (mode === 'mixed') expect(options[0].label).toBe('已选 2 种策略');
  });

  it('uses the configured preview count only without a provider key', () => {
    const draft = draftWith({ rules: { generateCount: 2 } });
    expect(pageOf({ draft }).derived.previewToolbar.value.requestedPreviewCount).toBe(2);
    // A key alone is enough to set the configured 2 aside, even though no provider stands behind
    // it.
    expect(pageOf({ draft, providerKey: 'nobody' }).derived.previewToolbar.value.requestedPreviewCount).toBe(5);
  });
});

describe('candidates and selection', () => {
  // The expected values are the selection limit, the output limit and the toggle label. A generate
  // count of 0 is raised to 1. A provider without a limit leaves the selection practically
  // unbounded while the output limit stays at 300. The label reads 选满 in the rows where the limit
  // is below the five candidates.
  it.each([
    ['no provider: the generate count', { draft: draftWith({ rules: { generateCount: 3 } }) }, 3, 300, '选满'],
    ['no provider, generate count 0', { draft: draftWith({ rules: { generateCount: 0 } }) }, 1, 300, '选满'],
    ['no draft', { draft: null }, 1, 300, '全选'],
    ['the narration provider', { draft: draftWith({}), provider: { key: 'text-reading', maxPreviewOutputs: 300, ...submit } }, 300, 300, '全选'],
    ['a provider without an output limit', { draft: draftWith({}), provider: { key: 'bare', ...submit } }, Number.MAX_SAFE_INTEGER, 300, '全选'],
  ])('%s', (_case, setup, limit, outputLimit, label) => {
    const { derived } = pageOf(setup as PageSetup);
    expect([derived.candidateSelectionLimit.value, derived.previewOutputLimit.value, derived.selectionToggleLabel.value]).toEqual([limit, outputLimit, label]);
  });

  it('holds all shown selected at the limit and toggles all under it', () => {
    const { state, derived } = pageOf({ draft: draftWith({ rules: { generateCount: 3 } }) });
    // With a limit of 3 the toggle takes the first three in shown order. That counts as everything
    // selected although c4 and c5 are not, which is why the second toggle clears the selection.
    derived.handleToggleAllCandidateSelections();
    expect(state.selectedCandidateIds.value).toEqual(['c1', 'c2', 'c3']);
    expect(derived.allVisibleCandidatesSelected.value).toBe(true);
    derived.handleToggleAllCandidateSelections();
    expect([state.selectedCandidateIds.value, derived.allVisibleCandidatesSelected.value]).toEqual([[], false]);
  });

  it('shows the provider’s own filter with the opening sequence, else the default filter', () => {
    let received: unknown;
    // The comma expression records the filters it was given and then returns c4 and c5, a result
    // the default filter would not produce.
    const provider: SequentialPreviewRenderProvider = { key: 'f', filterCandidates: (_draft, filters) => ((received = filters), fiveCandidates.slice(3)), ...submit };
    const withProvider = pageOf({ draft: draftWith({}), provider });
    withProvider.state.committedToolbarFilters.value = { ...withProvider.state.committedToolbarFilters.value, openingEpisode: 2 };
    expect(withProvider.derived.selectedCandidates.value.map((c) => c.id)).toEqual(['c4', 'c5']);
    // The page state sets only openingEpisode; openingSequence has to be added before the provider
    // sees the filters. toMatchObject lets the remaining filter fields pass unchecked.
    expect(received).toMatchObject({ openingEpisode: 2, openingSequence: 2 });
    expect(pageOf({ draft: draftWith({}) }).derived.selectedCandidates.value).toHaveLength(5);
  });

  it('falls back to the first shown candidate for a hidden active id, leaving the id', () => {
    const { state, derived } = pageOf({ draft: draftWith({}) });
    state.activeCandidateId.value = 'c2';
    expect(derived.activeCandidate.value?.id).toBe('c2');
    state.activeCandidateId.value = 'hidden';
    // The fallback lives in the derived value alone. Reading it must not write c1 back into the
    // page's active id.
    expect([derived.activeCandidate.value?.id, state.activeCandidateId.value]).toEqual(['c1', 'hidden']);
  });

  it('gives the empty forms without a draft', () => {
    const { derived } = pageOf({ draft: null });
    // Collects the values in one object so that a single comparison shows each empty form. The
    // canvas is the exception: it keeps the portrait size so that the stage still has a ratio.
    expect({
      shown: derived.selectedCandidates.value,
      sources: derived.previewTimelineSegments.value,
      badges: derived.previewBadgeCandidatePool.value,
      active: derived.activeCandidate.value,
      editor: derived.previewEditorState.value,
      canvas: derived.previewCanvasSize.value,
      stats: derived.mashupComboStats.value,
      body: derived.fixedBodyPreview.value,
    }).toEqual({ shown: [], sources: [], badges: [], active: null, editor: null, canvas: { width: 1080, height: 1920 }, stats: { total: 0, filtered: 0, display: 0 }, body: null });
  });
});

describe('player', () => {
  const active = candidateOf();
  // A provider rate of 1.4 replaces the 1.2 of the rules, while a null answer means it has no
  // opinion and the rules stand.
  it.each([
    ['no provider: the rules', undefined, { videoSpeed: 'speedup', videoSpeedRate: 1.2 }],
    ['a provider rate replaces them', () => 1.4, { videoSpeed: 'speedup', videoSpeedRate: 1.4 }],
    ['a provider without a rate keeps them', () => null, { videoSpeed: 'speedup', videoSpeedRate: 1.2 }],
  ])('speed: %s', (_case, rate, expected) => {
    // The first row has no rate function, so it passes no provider at all and not one that lacks
    // the member.
    const provider = rate ? ({ key: 'p', resolveCandidatePlaybackRate: rate, ...submit } as SequentialPreviewRenderProvider) : undefined;
    expect(resolvePreviewSpeedConfig(previewDraftOf({ rules: { videoSpeed: 'speedup', videoSpeedRate: 1.2 } }), provider, active)).toMatchObject(expected);
  });

  it('takes a narration body only of its kind', () => {
    const body = { kind: 'text-reading-body', body: { id: 'b' }, startMs: 800, backgroundLaneId: 'bg' };
    // The cast lets an answer of the wrong kind past the type checker, which the last check of
    // this test needs.
    const provider = (answer: unknown): SequentialPreviewRenderProvider => ({ key: 'text-reading', resolveFixedBodyPreview: () => answer as never, ...submit });
    // The kind serves only to recognise the answer and is missing from the derived value.
    expect(pageOf({ draft: draftWith({}), provider: provider(body) }).derived.fixedBodyPreview.value).toEqual({ body: { id: 'b' }, startMs: 800, backgroundLaneId: 'bg' });
    expect(pageOf({ draft: draftWith({}), provider: provider({ ...body, kind: 'other' }) }).derived.fixedBodyPreview.value).toBeNull();
  });

  // Partial seconds are cut off, so 59,999 ms shows 59 and not 60. An hour stays in minutes as
  // 60:00, and a negative time is held at zero.
  it.each([
    [59_999, '00:59'],
    [3_600_000, '60:00'],
    [-1, '00:00'],
  ])('shows %d ms as %s', (timeMs, text) => {
    const { derived, detailCurrentTimeMs } = pageOf();
    // Set after the composable was built, so the text has to follow the ref and not a value read
    // once.
    detailCurrentTimeMs.value = timeMs;
    expect(derived.detailCurrentTimeText.value).toBe(text);
  });
});

describe('compose dialogs', () => {
  // The file name doubles as video id and path, which lets a row be recognised by its name alone.
  const item = (fileName: string, status: ComposeUploadItemState['status']): ComposeUploadItemState => ({ videoId: fileName, localPath: `/${fileName}`, fileName, status, progressPercent: 0, speedText: '--' });
  // Two rows at most are visible. They start at the first uploading item in the first case and at
  // the first pending one in the second. Once everything has settled the last two remain, and a
  // single item stands alone.
  it.each([
    ['three uploading and one pending', ['uploading', 'uploading', 'uploading', 'pending'], ['f1', 'f2']],
    ['three pending', ['success', 'pending', 'pending', 'pending'], ['f2', 'f3']],
    ['all settled', ['success', 'failed', 'success', 'success'], ['f3', 'f4']],
    ['a single item', ['success'], ['f1']],
  ] as const)('upload rows of %s', (_case, statuses, expected) => {
    const { state, derived } = pageOf();
    state.composeUploadItemStates.value = statuses.map((status, index) => item(`f${index + 1}`, status));
    expect(derived.composeUploadVisibleItemStates.value.map((row) => row.fileName)).toEqual(expected);
  });

  // Surrounding blanks are trimmed and backslashes count as separators. A path that ends in a
  // separator has no last part, so it is shown whole.
  it.each([
    ['', ''],
    ['  C:\\covers\\封面.jpg ', '封面.jpg'],
    ['/covers/', '/covers/'],
  ])('cover file name of %j', (path, expected) => {
    expect(resolveComposeExportCoverFileName(path)).toBe(expected);
  });

  // The custom preset gives a fixed text that uses neither the bitrate nor the mode. The general
  // preset combines the wording of the mode with the bitrate, here 3000.
  it.each([
    ['custom', 'quality-first', '自定义码率与帧率 | 合成模式暂不可选'],
    ['general', 'quality-first', '标准画质 | 3000 kbps'],
    ['general', 'speed-first', '速度优先 | 3000 kbps'],
  ] as const)('mode hint of %s / %s', (preset, mode, expected) => {
    expect(resolveComposeExportModeHintText({ selectedFormatPreset: preset, selectedComposeMode: mode }, { videoBitrateKbps: 3000 })).toBe(expected);
  });

  it('reads the output spec and work name of the live form', () => {
    // The outer blanks do not count but the inner one does, so the name has 2 + 1 + 2 = 5
    // characters.
    const form = buildComposeExportDialogModel('  春日 成片 ', 2, null, { aspectRatio: '9:16' });
    // Only the resolution is replaced; the mode stays as the dialog model set it, and the hint
    // shows it as 速度优先 with 4000 kbps for this form.
    const { derived } = pageOf({ form: { ...form, selectedResolution: '1080x1920' } });
    expect([derived.composeExportWorkNameLength.value, derived.composeExportModeHintText.value]).toEqual([5, '速度优先 | 4000 kbps']);
  });
});

