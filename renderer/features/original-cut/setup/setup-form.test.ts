/*
 * Pins down how the set-up form gets its state and what is made from it: defaults and saved rules
 * become form state, patches are merged into it, and the state with the imported videos feeds a
 * generation plan, validation, the save input and the autosave decision. Most groups start from a
 * valid base value and override only the members a case is about. Several cases also require fresh
 * objects, so that editing a form never changes the state or rules it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../core/vocabulary/original-cut/project-rules';
import { markerOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutGenerationPlan } from '../../../core/vocabulary/original-cut/types';
import {
  buildFreeCreationDefaultFormState,
  buildOriginalCutHighlightMarkingVideos,
  buildOriginalCutLocalAutosavePayload,
  buildOriginalCutLocalProjectSaveInput,
  buildOriginalCutSetupFormStateFromRules,
  buildOriginalCutSetupFormStatePatch,
  buildOriginalCutSetupGenerationPlan,
  cloneOriginalCutImportedVideoSnapshots,
  createOriginalCutDefaultSetupFormState,
  getMarkedOriginalCutVideoIds,
  getOriginalCutSetupValidationMessage,
  getVideoImportUnavailableMessage,
  hasOriginalCutPersistableContent,
  normalizeOriginalCutGenerateCount,
  ORIGINAL_CUT_STRATEGY_OPTIONS,
  type OriginalCutLocalProjectSaveInput,
  type OriginalCutSetupFormPatch,
  type OriginalCutSetupFormState,
  type OriginalCutSetupPlanInput,
  shouldSkipEmptyExistingOriginalCutAutosave,
  type OriginalCutAutosaveContent,
} from './setup-form';

/**
 * The patch is merged one level deep: a strategySelections in it would replace the whole default
 * record.
 */
const form = (patch: Partial<OriginalCutSetupFormState> = {}): OriginalCutSetupFormState => ({ ...createOriginalCutDefaultSetupFormState(), ...patch });

describe('the set-up form', () => {
  it('starts at the defaults, with the six strategies in order, all selected', () => {
    const state = createOriginalCutDefaultSetupFormState();
    // toMatchObject ignores members that are not listed, so the strategy selections need their own
    // check below.
    expect(state).toMatchObject({
      dramaName: '',
      aspectRatio: '9:16',
      templateId: '',
      videoDuration: '3-5',
      customDurationStart: 3,
      customDurationEnd: 5,
      videoSpeed: 'none',
      videoSpeedRate: 1.1,
      preRoll: 'none',
      preRollFile: '',
      postRollFile: '',
      previewStrategy: 'diff-start',
      firstEpisodeIntroPriority: false,
      generateCount: 1,
    });
    // The comparison covers order as well as text. strategyRowLabel turns the first hyphen of such
    // a label into an arrow, so the separator matters for display.
    expect(ORIGINAL_CUT_STRATEGY_OPTIONS.map((option) => `${option.id}:${option.label}`)).toEqual([
      'highlight-hook:高光-钩子',
      'raw-hook:原片-钩子',
      'highlight-raw:高光-原片',
      'highlight-highlight:高光-高光',
      'raw-raw:原片-原片',
      'raw-highlight:原片-高光',
    ]);
    expect(Object.values(state.strategySelections)).toEqual([true, true, true, true, true, true]);
  });

  it('reads saved rules: a missing rate is 1.1, null files are empty, counts and bounds are normalised', () => {
    // The cast lets in values the rules type would refuse, as a stored record may hold them: no
    // rate, a count of 0, a start below zero and a null file.
    const rules = { ...ORIGINAL_CUT_SETUP_DEFAULT_RULES, videoSpeedRate: undefined, generateCount: 0, customDurationStart: -3, preRollFile: null };
    const state = buildOriginalCutSetupFormStateFromRules(rules as never);
    expect(state).toMatchObject({ videoSpeedRate: 1.1, generateCount: 1, customDurationStart: 0, preRollFile: '', postRollFile: '' });
    // The selections must be a copy. If the form shared the record of the default rules constant,
    // toggling a strategy would change the defaults for every later form.
    expect(state.strategySelections).not.toBe(ORIGINAL_CUT_SETUP_DEFAULT_RULES.strategySelections);
  });

  // Counts stay within 1 to 300, and NaN falls to the lower bound. The first column only names the
  // case.
  it.each<[string, unknown, number]>([
    ['0', 0, 1],
    ['301', 301, 300],
    ['-4', -4, 1],
    ['NaN', Number.NaN, 1],
    ['12', 12, 12],
  ])('clamps a generate count of %s', (_, value, expected) => {
    expect(normalizeOriginalCutGenerateCount(value)).toBe(expected);
  });
});

describe('merging a patch', () => {
  // When one bound is patched, the untouched one holds: start 9 against end 5 becomes 5, and end 2
  // against start 3 becomes 3. When both are patched and cross, the start wins, so 8 and 4 become
  // 8 and 8. Rates are limited to 1 to 1.5 and cut to two decimals: 1.567 meets the upper limit,
  // while 1.234 becomes 1.23. NaN gives the default 1.1, not the current 1.3.
  it.each<[string, Partial<OriginalCutSetupFormState>, OriginalCutSetupFormPatch, Partial<OriginalCutSetupFormState>]>([
    ['a start above the end lowers it', {}, { customDurationStart: 9 }, { customDurationStart: 5, customDurationEnd: 5 }],
    ['an end below the start raises it', {}, { customDurationEnd: 2 }, { customDurationStart: 3, customDurationEnd: 3 }],
    ['both crossed raise the end', {}, { customDurationStart: 8, customDurationEnd: 4 }, { customDurationStart: 8, customDurationEnd: 8 }],
    ['a negative start is 0', {}, { customDurationStart: -2 }, { customDurationStart: 0, customDurationEnd: 5 }],
    ['rate 1.567 is 1.5', {}, { videoSpeedRate: 1.567 }, { videoSpeedRate: 1.5 }],
    ['rate 0.5 is 1', {}, { videoSpeedRate: 0.5 }, { videoSpeedRate: 1 }],
    ['a rate not finite is 1.1', { videoSpeedRate: 1.3 }, { videoSpeedRate: Number.NaN }, { videoSpeedRate: 1.1 }],
    ['rate 1.234 is 1.23', {}, { videoSpeedRate: 1.234 }, { videoSpeedRate: 1.23 }],
    ['count 0 is 1', { generateCount: 5 }, { generateCount: 0 }, { generateCount: 1 }],
    ['count 301 is 300', {}, { generateCount: 301 }, { generateCount: 300 }],
    ['count -4 is 1', { generateCount: 5 }, { generateCount: -4 }, { generateCount: 1 }],
    ['highlight pre-roll empties the file', { preRoll: 'custom', preRollFile: '/a.mp4' }, { preRoll: 'highlight' }, { preRoll: 'highlight', preRollFile: '' }],
    ['custom pre-roll keeps the file', { preRollFile: '/a.mp4' }, { preRoll: 'custom' }, { preRoll: 'custom', preRollFile: '/a.mp4' }],
    ['a null pre-roll file is empty', { preRollFile: '/a.mp4' }, { preRollFile: null }, { preRollFile: '' }],
    ['a mode and a file keep the file', {}, { preRoll: 'none', preRollFile: '/b.mp4' }, { preRoll: 'none', preRollFile: '/b.mp4' }],
    ['an empty name clears it', { dramaName: '剧' }, { dramaName: '' }, { dramaName: '' }],
    ['an empty ratio changes nothing', { aspectRatio: '16:9' }, { aspectRatio: '' as never }, { aspectRatio: '16:9' }],
    ['an empty template clears it', { templateId: '7' }, { templateId: '' }, { templateId: '' }],
    ['a flag is taken', {}, { firstEpisodeIntroPriority: true }, { firstEpisodeIntroPriority: true }],
  ])('%s', (_, current, patch, expected) => {
    const before = form(current);
    const after = buildOriginalCutSetupFormStatePatch(before, patch);
    expect(after).toMatchObject(expected);
    expect(after).not.toBe(before);
    // No case here patches the selections, yet the record must still be a new one, so the old and
    // new states never share it.
    expect(after.strategySelections).not.toBe(before.strategySelections);
  });

  it('free-creation defaults keep ratio and template and fall back to the source project name', () => {
    // The blank name makes the builder take the source project name, trimmed. The count of 9 is
    // there to show that it is reset to 1, while ratio and template survive.
    const state = buildFreeCreationDefaultFormState(form({ dramaName: '  ', aspectRatio: '16:9', templateId: '3', generateCount: 9 }), ' 源工程 ');
    expect(state).toMatchObject({
      dramaName: '源工程',
      aspectRatio: '16:9',
      templateId: '3',
      videoDuration: 'custom',
      customDurationStart: 0,
      customDurationEnd: 0,
      videoSpeedRate: 1,
      previewStrategy: 'same-start',
      generateCount: 1,
    });
    // Filtering to the entries that are on proves both that raw-raw is selected and that no other
    // strategy is.
    expect(Object.entries(state.strategySelections).filter(([, on]) => on)).toEqual([['raw-raw', true]]);
  });
});

describe('the set-up plan', () => {
  const A = videoOf('A', '剧第1集.mp4', 600_000);
  const B = videoOf('B', '剧第2集.mp4', 600_000);

  function planWith(patch: Partial<OriginalCutSetupPlanInput>) {
    // The videos are given as B, A on purpose, so the marker test can tell episode order from
    // import order. The speed rate is 1.25 while the speed mode is none, which lets a case switch
    // speed-up on by changing the mode alone.
    const input: OriginalCutSetupPlanInput = {
      videos: [B, A],
      sourceStoreKey: 'editor-1',
      readMarkers: () => [],
      selectedStrategies: { 'raw-raw': true },
      generateCount: 0,
      durationRangeMs: [180_000, 300_000],
      videoSpeed: 'none',
      videoSpeedRate: 1.25,
      previewStrategy: 'same-start',
      firstEpisodeIntroPriority: false,
      ...patch,
    };
    return buildOriginalCutSetupGenerationPlan(input);
  }

  // Distinct candidate lengths in source minutes, before any speed-up. The comparator is needed
  // because the default sort compares numbers as text.
  const spanMinutes = (plan: OriginalCutGenerationPlan) =>
    [...new Set(plan.candidatesByStrategy['raw-raw'].map((candidate) => candidate.durationMs / 60_000))].sort((a, b) => a - b);
  // Lengths of 3.5, 4 and 6 minutes; two neighbours joined make at least 7.5, too long for either
  // case below, so only single episodes can fit.
  const episodes = [videoOf('A', '剧第1集.mp4', 210_000), videoOf('B', '剧第2集.mp4', 240_000), videoOf('C', '剧第3集.mp4', 360_000)];

  // The range is in output time. At 1.25 it becomes 3 × 1.25 = 3.75 to 5 × 1.25 = 6.25 source
  // minutes, which drops 3.5 and admits 6. Without speed-up it stays 3 to 5, so 3.5 and 4 fit and
  // 6 does not.
  it.each([
    ['speed-up 1.25 takes spans of 3.75 to 6.25 source minutes', 'speedup', [4, 6]],
    ['without speed-up the rate is ignored', 'none', [3.5, 4]],
  ])('%s', (_, videoSpeed, minutes) => {
    expect(spanMinutes(planWith({ videos: episodes, videoSpeed }))).toEqual(minutes);
  });

  it('reads markers of exactly the imported videos in episode order, and none without a key', () => {
    const readMarkers = vi.fn(() => [markerOf('highlight', 1000, 'A')]);
    planWith({ readMarkers });
    // A comes before B although the videos were passed as B, A: markers lie on the concatenation
    // of the episodes, so the reader must get them in episode order.
    expect(readMarkers).toHaveBeenCalledWith('editor-1', {
      allowedVideoIds: new Set(['A', 'B']),
      orderedVideos: [
        { id: 'A', durationMs: 600_000 },
        { id: 'B', durationMs: 600_000 },
      ],
    });
    // Forgets the call made above; otherwise the check that no call happened would fail because of
    // it.
    readMarkers.mockClear();
    planWith({ readMarkers, sourceStoreKey: '' });
    expect(readMarkers).not.toHaveBeenCalled();
  });

  it('is empty with no videos even when markers exist', () => {
    const plan = planWith({ videos: [], readMarkers: () => [markerOf('highlight', 1000, 'A')] });
    expect(plan.totalCandidateCount).toBe(0);
    // An empty plan still carries a zero for each of the six strategies, so readers of the
    // distribution need not handle absent keys.
    expect(Object.values(plan.strategyDistribution)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('validation', () => {
  // Passes every check, so a message can come only from what a case changes.
  const valid = {
    dramaName: '剧',
    templateId: '1',
    readyFileCount: 1,
    videoDuration: 'custom',
    customDurationStart: 1,
    customDurationEnd: 2,
    selectedStrategyCount: 1,
    strategyAssignedCount: 1,
    // Stands in for the caller's explanation of an empty plan; validation must hand its text on
    // unchanged.
    describeEmptyPlan: () => '计划为空的原因',
  };
  // Only the first failure is reported, and the name is checked before the template. The custom
  // bounds count only while the duration option is custom, so NaN does no harm under a fixed
  // option.
  it.each<[string, Partial<typeof valid>, string | null]>([
    ['all pass', {}, null],
    ['a blank name and no template give only the name', { dramaName: '  ', templateId: '' }, '请输入项目名称'],
    ['no template', { templateId: '' }, '请选择模板'],
    ['no ready video', { readyFileCount: 0 }, '请先导入短剧素材'],
    ['a custom bound not finite', { customDurationEnd: Number.NaN }, '请填写自定义视频时长'],
    ['a fixed option ignores the bounds', { videoDuration: '3-5', customDurationEnd: Number.NaN }, null],
    ['no strategy', { selectedStrategyCount: 0 }, '请至少选择一个组合策略'],
    ['nothing assigned gives the reason of the empty plan', { strategyAssignedCount: 0 }, '计划为空的原因'],
  ])('%s', (_, patch, message) => {
    expect(getOriginalCutSetupValidationMessage({ ...valid, ...patch })).toBe(message);
  });
});

describe('the local-project save input', () => {
  const base: OriginalCutLocalProjectSaveInput = {
    localProjectId: 4,
    sourceProjectName: '剧',
    rules: { ...ORIGINAL_CUT_SETUP_DEFAULT_RULES } as never,
    importedVideos: [],
    markers: [],
    generationPlan: { strategyDistribution: {}, candidatesByStrategy: {}, selectedCandidates: [], totalCandidateCount: 0 } as never,
    editorState: null,
  };

  it('keeps the members in order, leaves absent ones out and keeps explicit nulls', () => {
    // An undefined member is dropped, whereas null is kept as a value of its own. The added
    // members come last in this literal but second and third in the result, so the builder sets
    // its own order.
    const input = buildOriginalCutLocalProjectSaveInput({ ...base, recognitionJobId: null, cloudTenantId: undefined, workspaceState: 'ready' });
    expect(Object.keys(input)).toEqual([
      'localProjectId',
      'workspaceState',
      'recognitionJobId',
      'sourceProjectName',
      'rules',
      'importedVideos',
      'markers',
      'generationPlan',
      'editorState',
    ]);
    expect(input.recognitionJobId).toBeNull();
  });

  // The signature tells whether two payloads hold the same content. Local and cloud project
  // identities stay out of it, so receiving an id after a save does not look like an edit. The
  // tenant, the name and the recognition job do count, and a null job is not the same as an absent
  // one.
  it.each<[string, Partial<OriginalCutLocalProjectSaveInput>, Partial<OriginalCutLocalProjectSaveInput>, boolean]>([
    ['the project id is not signed', { localProjectId: 1 }, { localProjectId: null }, true],
    ['cloud identities are not signed', { cloudProjectId: 5, cloudSnapshotId: 6 }, { cloudOriginalCutProjectId: null }, true],
    ['a null job differs from none', { recognitionJobId: null }, {}, false],
    ['the tenant is signed', { cloudTenantId: 1 }, { cloudTenantId: 2 }, false],
    ['the name is signed', { sourceProjectName: 'a' }, { sourceProjectName: 'b' }, false],
  ])('%s', (_, left, right, same) => {
    const a = buildOriginalCutLocalAutosavePayload({ ...base, ...left }).signature;
    const b = buildOriginalCutLocalAutosavePayload({ ...base, ...right }).signature;
    // The two signatures are built separately and compared with ===, so equal content must give
    // equal values, not merely similar objects.
    expect(a === b).toBe(same);
  });
});

describe('the autosave content tests', () => {
  // The name is a single space, so blank text must count as no content.
  const empty: OriginalCutAutosaveContent = { videos: [], dramaName: ' ', templateId: '', preRollFile: '', postRollFile: '' };

  // The two booleans are separate questions. They part in the template row: a chosen template is
  // enough to be worth saving, yet over an existing project it still counts as empty and the
  // autosave is skipped.
  it.each<[string, Partial<OriginalCutAutosaveContent>, boolean, boolean]>([
    ['nothing at all', {}, false, true],
    ['only the default template', { templateId: '1' }, true, true],
    ['a video', { videos: [videoOf('A', '1.mp4')] }, true, false],
    ['a name', { dramaName: '剧' }, true, false],
    ['a pre-roll file', { preRollFile: '/v/头.mp4' }, true, false],
    ['a post-roll file', { postRollFile: '/v/尾.mp4' }, true, false],
  ])('%s: persistable %s, empty over a saved project %s', (_, patch, persistable, emptyOverExisting) => {
    const content = { ...empty, ...patch };
    expect(hasOriginalCutPersistableContent(content)).toBe(persistable);
    expect(shouldSkipEmptyExistingOriginalCutAutosave({ ...content, localProjectId: 7 })).toBe(emptyOverExisting);
    // Without a saved project there is nothing to overwrite, so this skip never applies, whatever
    // the content.
    expect(shouldSkipEmptyExistingOriginalCutAutosave({ ...content, localProjectId: null })).toBe(false);
  });
});

describe('videos and the marking hand-off', () => {
  it('copies exactly the ten video members into new records', () => {
    // The extra member shows that the copy picks known members instead of spreading the record.
    const video = { ...videoOf('A', '1.mp4', 1000), extra: 1 } as never;
    const [copy] = cloneOriginalCutImportedVideoSnapshots([video]);
    expect(copy).not.toBe(video);
    // Both lists are sorted, so only the set of members matters, not their order.
    expect(Object.keys(copy).sort()).toEqual(
      ['durationMs', 'episodeNo', 'errorMessage', 'fileName', 'filePath', 'height', 'id', 'status', 'thumbnailDataUrl', 'width'].sort(),
    );
  });

  it('marks videos with a highlight or hook that are still imported, in the order of the statistics', () => {
    const videos = [videoOf('A', '1.mp4'), videoOf('B', '2.mp4')];
    // The keys are deliberately in another order than the videos, and one belongs to a video no
    // longer imported. The result follows the keys, giving B before A.
    const stats = {
      B: { highlightCount: 0, hookCount: 2 },
      gone: { highlightCount: 3, hookCount: 0 },
      A: { highlightCount: 1, hookCount: 0 },
      C: { highlightCount: 0, hookCount: 0 },
    };
    expect(getMarkedOriginalCutVideoIds(videos, stats)).toEqual(['B', 'A']);
  });

  it('hands over ready videos with a known duration as seven members', () => {
    const videos = [
      videoOf('A', '1.mp4', 1000, { width: 1080, height: 1920, episodeNo: 1 }),
      videoOf('B', '2.mp4', 0),
      videoOf('C', '3.mp4', 1000, { status: 'probing' }),
    ];
    // B is left out for its duration of 0 and C because it is still probing. The episode number of
    // A must not be handed over: toEqual would report it, though it treats an undefined thumbnail
    // like an absent one.
    expect(buildOriginalCutHighlightMarkingVideos(videos)).toEqual([
      { id: 'A', filePath: '/剧/1.mp4', fileName: '1.mp4', durationMs: 1000, thumbnailDataUrl: undefined, width: 1080, height: 1920 },
    ]);
  });

  // One ready video is enough for no message, even beside a failed one. Otherwise a failure
  // outranks videos still probing, and a failure without its own text is described by the file
  // name.
  it.each<[string, Parameters<typeof getVideoImportUnavailableMessage>[0], string | null]>([
    ['none', [], '请先导入视频'],
    ['one error and one probing', [videoOf('A', '1.mp4', 0, { status: 'probing' }), videoOf('B', '2.mp4', 0, { status: 'error', errorMessage: '坏' })], '视频解析失败：坏'],
    ['an error without a message', [videoOf('B', '2.mp4', 0, { status: 'error' })], '视频解析失败：2.mp4 解析失败'],
    ['one ready and one in error', [videoOf('A', '1.mp4'), videoOf('B', '2.mp4', 0, { status: 'error' })], null],
    ['all probing', [videoOf('A', '1.mp4', 0, { status: 'probing' })], '视频仍在解析中，请稍后再试'],
  ])('unavailable message with %s', (_, videos, message) => {
    expect(getVideoImportUnavailableMessage(videos)).toBe(message);
  });
});
