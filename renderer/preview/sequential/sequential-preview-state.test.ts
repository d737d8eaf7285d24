/*
 * Checks the state behind the sequential preview page: which provider its key binds to, what a
 * fresh page starts with, how it follows the draft store, and how it counts missing local files.
 * Each state is created in its own effect scope with a fake provider lookup, file bridge and log.
 * Drafts go through the real workspace store, which outlives a single case, so the cases clear the
 * draft they opened. The file checks run asynchronously, and the tests let them settle before
 * reading the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type MaybeRefOrGetter } from 'vue';
import { videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { SequentialPreviewRenderProvider, SequentialPreviewToolbarPolicy } from '../../core/features/preview-render-providers';
import { clearOriginalCutPreviewDraft, createOriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import {
  createSequentialPreviewState,
  DEFAULT_PREVIEW_TOOLBAR_POLICY,
  resolveCloudRenderPayloadBuilder,
  type SequentialPreviewPageProps,
  type SequentialPreviewStateOptions,
} from './sequential-preview-state';
import { buildOriginalCutCloudRenderPayload } from './sequential-module-helpers';
import { previewDraftInputOf, type PreviewDraftPatch } from './testing/preview-drafts';

/**
 * Differs from the default in the strategy switch and the label, and keeps the default's option
 * formatter through the spread.
 */
const policyOf = (label: string): SequentialPreviewToolbarPolicy => ({ ...DEFAULT_PREVIEW_TOOLBAR_POLICY, showStrategyMode: false, openingSequenceLabel: label });
const submit = { buildCloudRenderPayload: () => ({}), uploadLocalMaterials: async () => undefined };
const intensity = { label: '修改程度', hint: '', options: [], legacyPlaceholder: '按原设置' };
/**
 * Three degrees of completeness: video-fission has an intensity policy, text-reading has none, and
 * bare has just its key and the two submission functions, so everything shown for it must come
 * from the defaults.
 */
const PROVIDERS: Record<string, SequentialPreviewRenderProvider> = {
  'video-fission': { key: 'video-fission', routeName: 'VideoFissionPreview', taskLabel: '视频裂变', toolbarPolicy: policyOf('来源视频'), showStrategyBadges: false, intensityPolicy: intensity, ...submit },
  'text-reading': { key: 'text-reading', routeName: 'TextReadingPreview', taskLabel: '文本朗读', toolbarPolicy: policyOf('来源'), showStrategyBadges: false, maxPreviewOutputs: 300, ...submit },
  bare: { key: 'bare', ...submit },
};

const scopes: ReturnType<typeof effectScope>[] = [];
// Stopping a scope ends the watchers and computed values created in it, so an old page cannot
// react to drafts of a later case. The splice empties the list while handing over its scopes. Real
// timers return here even when a case fails midway.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * The options are spread last, so a case can replace the lookup, the bridge or the log. A case
 * that passes its own log must inspect that one, since the returned log is then unused. Without an
 * override there is no bridge.
 */
function stateOf(props: MaybeRefOrGetter<SequentialPreviewPageProps>, options: SequentialPreviewStateOptions = {}) {
  const scope = effectScope();
  scopes.push(scope);
  const log = { warn: vi.fn() };
  const state = scope.run(() => createSequentialPreviewState(props, { lookupProvider: (key) => PROVIDERS[key], bridge: () => null, log, ...options }))!;
  return { state, log };
}

const registerDraft = (patch: PreviewDraftPatch = {}) => createOriginalCutPreviewDraft(previewDraftInputOf(patch)).draftId;

describe('provider binding', () => {
  // The last two columns are the strategy badges and whether an intensity policy exists. An
  // unknown key and a bare provider end up with the same values as no key at all.
  it.each([
    ['no key', undefined, '原片顺剪', 'OriginalCutPreview', DEFAULT_PREVIEW_TOOLBAR_POLICY, true, false],
    ['video fission', 'video-fission', '视频裂变', 'VideoFissionPreview', PROVIDERS['video-fission'].toolbarPolicy, false, true],
    ['text reading', 'text-reading', '文本朗读', 'TextReadingPreview', PROVIDERS['text-reading'].toolbarPolicy, false, false],
    ['an unregistered key', 'nobody', '原片顺剪', 'OriginalCutPreview', DEFAULT_PREVIEW_TOOLBAR_POLICY, true, false],
    ['a provider without optional members', 'bare', '原片顺剪', 'OriginalCutPreview', DEFAULT_PREVIEW_TOOLBAR_POLICY, true, false],
  ])('%s', (_case, previewProviderKey, title, routeName, policy, badges, hasIntensity) => {
    const { state } = stateOf({ draftId: 'none', previewProviderKey });
    expect(state.previewFeatureTitle.value).toBe(title);
    expect(state.previewRouteName.value).toBe(routeName);
    // Compared by identity, so the provider's policy object must be passed on as it is and not
    // merged into a copy.
    expect(state.previewToolbarPolicy.value).toBe(policy);
    expect(state.showStrategyBadges.value).toBe(badges);
    expect(Boolean(state.intensityPolicy.value)).toBe(hasIntensity);
    expect(state.previewFeatureConfig.value).toBeUndefined();
  });

  it('has the default toolbar policy of the original cut', () => {
    expect(DEFAULT_PREVIEW_TOOLBAR_POLICY).toMatchObject({ showCombinationStats: true, showDurationRange: true, showPreviewCount: true, showStrategyMode: true, showOpeningSequence: true, openingSequenceLabel: '开头集数' });
    expect(DEFAULT_PREVIEW_TOOLBAR_POLICY.formatOpeningSequenceOption(3)).toBe('第 3 集');
  });

  // An unknown key may still display as the original cut, but compiling with it throws: falling
  // back here would submit the wrong kind of payload without any sign.
  it('compiles with the provider, else the original cut, and refuses an unregistered key', () => {
    expect(resolveCloudRenderPayloadBuilder('', undefined)).toBe(buildOriginalCutCloudRenderPayload);
    expect(resolveCloudRenderPayloadBuilder('bare', PROVIDERS.bare)).toBe(PROVIDERS.bare.buildCloudRenderPayload);
    expect(() => resolveCloudRenderPayloadBuilder('nobody', undefined)).toThrow('nobody 成片编译器尚未注册');
  });

  // Each step replaces the whole props object, yet the second one changes the draft id alone and
  // must reuse the found provider. Three props objects therefore give two lookups. The reads in
  // between matter, because a computed value is evaluated when it is read.
  it('looks the provider up again only when the key changes', () => {
    const lookup = vi.fn((key: string) => PROVIDERS[key]);
    const props = ref<SequentialPreviewPageProps>({ draftId: 'x', previewProviderKey: 'video-fission' });
    const { state } = stateOf(props, { lookupProvider: lookup });
    expect(state.previewFeatureTitle.value).toBe('视频裂变');
    props.value = { draftId: 'y', previewProviderKey: 'video-fission' };
    expect(state.previewRouteName.value).toBe('VideoFissionPreview');
    props.value = { draftId: 'y', previewProviderKey: 'text-reading' };
    expect(state.previewFeatureTitle.value).toBe('文本朗读');
    expect(lookup.mock.calls.map(([key]) => key)).toEqual(['video-fission', 'text-reading']);
  });
});

describe('page state', () => {
  it('starts with the initial values of a fresh page', () => {
    const { state } = stateOf({ draftId: 'none' });
    // The toolbar fields hold text as typed, while the committed filters hold numbers, with null
    // for the empty opening episode. The members under plain are read without a value accessor,
    // since they are not refs.
    expect({
      activeCandidateId: state.activeCandidateId.value,
      toolbar: [state.toolbarRangeStartSeconds.value, state.toolbarRangeEndSeconds.value, state.toolbarPreviewCount.value, state.toolbarStrategyMode.value, state.toolbarOpeningEpisode.value],
      committed: state.committedToolbarFilters.value,
      intensity: [state.toolbarIntensityPreset.value, state.intensityPresetApplying.value],
      selection: [state.selectedCandidateIds.value, state.hasSeededSelectedCandidates.value],
      prompt: [state.showPreviewRefreshDialog.value, state.previewRefreshRunning.value, state.previewRefreshPromptArmed.value, state.previewRefreshPageShown.value, state.previewRefreshDialogShaking.value],
      upload: [state.showComposeUploadDialog.value, state.composeUploadDialog.value, state.composeUploadItemStates.value, state.composeUploadRunning.value, state.composeUploadCancelled.value],
      missing: state.missingVideoFileCount.value,
      sticker: state.activeSequentialPreviewSticker.value,
      plain: state.plain,
    }).toEqual({
      activeCandidateId: '',
      toolbar: ['0', '0', '1', 'all', ''],
      committed: { rangeStartSeconds: 0, rangeEndSeconds: 0, previewCount: 1, strategyMode: 'all', openingEpisode: null },
      intensity: ['', false],
      selection: [[], false],
      prompt: [false, false, false, false, false],
      upload: [false, null, [], false, false],
      missing: 0,
      sticker: null,
      plain: { sequentialPreviewStickerToken: 0, composeUploadAbortController: null, composeSubmissionStarted: false, composeFrozenDraft: null },
    });
  });

  it('fills without reopening when a draft is created later under its id', () => {
    // Freezes the date alone, leaving promises and timers real. Both registrations then happen at
    // the same instant, and the test expects the same id from them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_900_000_000_000);
    const draftId = registerDraft();
    clearOriginalCutPreviewDraft(draftId);
    // The state is created while the draft is absent, so the later value can arrive only through a
    // reaction to the store.
    const { state } = stateOf({ draftId });
    expect(state.previewDraft.value).toBeNull();
    expect(registerDraft({ rules: { generateCount: 4 } })).toBe(draftId);
    expect(state.previewDraft.value?.setupDraft.rules.generateCount).toBe(4);
    clearOriginalCutPreviewDraft(draftId);
  });

  it('reads a fresh copy at every draft revision', () => {
    const draftId = registerDraft();
    const { state } = stateOf({ draftId });
    const first = state.previewDraft.value;
    // This registration moves the store's revision, which is enough for the page to read its draft
    // again: a new object with equal content.
    registerDraft();
    expect(state.previewDraft.value).not.toBe(first);
    expect(state.previewDraft.value).toEqual(first);
    clearOriginalCutPreviewDraft(draftId);
  });
});

describe('missing local files', () => {
  const videos = [videoOf('e1', '第1集.mp4'), videoOf('e2', '第2集.mp4'), videoOf('e3', '第3集.mp4')];
  // A rejected stat is what counts as a missing file; the resolved value just has to look like
  // file details.
  const statMissing = (missing: string[]) => vi.fn(async (filePath: string) => (missing.includes(filePath) ? Promise.reject(new Error('ENOENT')) : { size: 1, name: filePath, modifiedAtMs: 0 }));
  // Files are asked one after another, so a check needs several promise turns. Ten suffice for the
  // three files used here; a longer list may need more. The final tick lets Vue flush its
  // watchers.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    await nextTick();
  };

  // The columns after the patch are the missing paths, the expected count and the number of
  // warnings. In the last row the first episode is missing but absent from the preview source
  // videos, so it is not counted.
  it.each([
    ['an empty source list keeps the count', { importedVideos: [] }, [], 7, 0],
    ['all files present', { importedVideos: videos }, [], 0, 0],
    ['missing imported files', { importedVideos: videos }, ['/剧/第1集.mp4', '/剧/第3集.mp4'], 2, 1],
    ['preview source videos before imported ones', { importedVideos: videos, previewSourceVideos: videos.slice(1) }, ['/剧/第1集.mp4'], 0, 0],
  ])('%s', async (_case, patch, missing, expectedCount, warnings) => {
    const stat = statMissing(missing);
    const draftId = registerDraft(patch as PreviewDraftPatch);
    const { state, log } = stateOf({ draftId }, { bridge: () => ({ statLocalFile: stat }) });
    // Set before any check can finish: a completed check has to overwrite the 7, and a skipped one
    // leaves it standing.
    state.missingVideoFileCount.value = 7;
    await settle();
    expect(state.missingVideoFileCount.value).toBe(expectedCount);
    expect(log.warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(log.warn).toHaveBeenCalledWith('[OriginalCutPreview] 本地视频缺失:', expectedCount, '个文件');
    clearOriginalCutPreviewDraft(draftId);
  });

  it('asks one file at a time and drops a check that a newer draft overtook', async () => {
    // Holds one release function per open question, so the test decides when each file is reported
    // missing.
    const pending: Array<() => void> = [];
    const stat = vi.fn((filePath: string) => new Promise<never>((_resolve, reject) => pending.push(() => reject(new Error(`missing ${filePath}`)))));
    const draftId = registerDraft({ importedVideos: videos });
    const { state } = stateOf({ draftId }, { bridge: () => ({ statLocalFile: stat }) });
    await settle();
    expect(stat).toHaveBeenCalledTimes(1);
    registerDraft({ importedVideos: videos.slice(0, 1) }); // another draft's revision re-reads this page's draft
    pending.shift()!();
    await settle();
    // Releasing one answer lets the check ask for its next file, which refills the list, so the
    // loop runs until no question is left.
    while (pending.length > 0) {
      pending.shift()!();
      await settle();
    }
    // The newer check finds all three files missing. It asks three times, and the overtaken one
    // asked once, which makes four calls; had the old check carried on, there would be six.
    expect(state.missingVideoFileCount.value).toBe(3);
    // The overtaken check asked for its first file only.
    expect(stat).toHaveBeenCalledTimes(4);
    clearOriginalCutPreviewDraft(draftId);
  });

  it('counts every file present without the bridge, and does nothing without a draft', async () => {
    const draftId = registerDraft({ importedVideos: videos });
    const { state } = stateOf({ draftId });
    const missingDraft = stateOf({ draftId: 'none' }).state;
    // A value other than 0 shows that nothing was written for the page without a draft, whereas
    // the page with a draft but no bridge ends at 0.
    missingDraft.missingVideoFileCount.value = 5;
    await settle();
    expect([state.missingVideoFileCount.value, missingDraft.missingVideoFileCount.value]).toEqual([0, 5]);
    clearOriginalCutPreviewDraft(draftId);
  });
});
