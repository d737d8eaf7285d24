// The sequential preview page's spine: its draft, the render provider bound by its key with the page's defaults
// for every member a provider may leave out, the state fields the page holds beside the shared player, stage,
// cover and export-dialog composables, and the check of the draft's local source files.
import { computed, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import {
  getSequentialPreviewRenderProvider,
  type SequentialPreviewRenderProvider,
  type SequentialPreviewSticker,
  type SequentialPreviewToolbarPolicy,
} from '../../core/features/preview-render-providers';
import { originalCutPreviewDraftRevision, readOriginalCutPreviewDraft, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import {
  createComposeUploadState,
  createPreviewRefreshPromptState,
  createPreviewSelectionState,
  createPreviewToolbarState,
} from '../shared/preview-page-state';
import { buildOriginalCutCloudRenderPayload } from './sequential-module-helpers';

export interface SequentialPreviewPageProps {
  draftId: string;
  /** Absent for the original-cut preview. */
  previewProviderKey?: string;
}

export const ORIGINAL_CUT_PREVIEW_ROUTE_NAME = 'OriginalCutPreview';
export const ORIGINAL_CUT_PREVIEW_TITLE = '原片顺剪';
export const MISSING_VIDEO_FILES_WARNING = '[OriginalCutPreview] 本地视频缺失:';

export const DEFAULT_PREVIEW_TOOLBAR_POLICY: Readonly<SequentialPreviewToolbarPolicy> = Object.freeze({
  showCombinationStats: true,
  showDurationRange: true,
  showPreviewCount: true,
  showStrategyMode: true,
  showOpeningSequence: true,
  openingSequenceLabel: '开头集数',
  formatOpeningSequenceOption: (episode: number) => `第 ${episode} 集`,
});

export function unregisteredPreviewCompilerMessage(providerKey: string): string {
  return `${providerKey} 成片编译器尚未注册`;
}

type ProviderLookup = (key: string) => SequentialPreviewRenderProvider | undefined;

/** The provider a non-empty key names; none for the original-cut preview or an unregistered key. */
export function resolveSequentialPreviewProvider(
  previewProviderKey: string | undefined,
  lookup: ProviderLookup = getSequentialPreviewRenderProvider,
): SequentialPreviewRenderProvider | undefined {
  return typeof previewProviderKey === 'string' && previewProviderKey !== '' ? lookup(previewProviderKey) : undefined;
}

/**
 * The payload builder a compose uses: the provider's, else the original-cut one; a key naming no registered
 * provider has none, and its compose fails.
 */
export function resolveCloudRenderPayloadBuilder(previewProviderKey: string | undefined, provider: SequentialPreviewRenderProvider | undefined) {
  if (provider) return provider.buildCloudRenderPayload as (input: unknown) => unknown;
  if (previewProviderKey) throw new Error(unregisteredPreviewCompilerMessage(previewProviderKey));
  return buildOriginalCutCloudRenderPayload;
}

/** The draft's source videos whose files the page checks: its preview source videos, else the imported ones. */
export function resolveCheckedSourceVideos(draft: OriginalCutPreviewDraft | null): readonly OriginalCutImportedVideo[] {
  if (!draft?.setupDraft) return [];
  return draft.previewSourceVideos ?? draft.setupDraft.importedVideos ?? [];
}

export interface SequentialPreviewStateOptions {
  lookupProvider?: ProviderLookup;
  bridge?: () => Partial<Pick<BridgeApi, 'statLocalFile'>> | null;
  log?: Pick<Console, 'warn'>;
}

export function createSequentialPreviewState(props: MaybeRefOrGetter<SequentialPreviewPageProps>, options: SequentialPreviewStateOptions = {}) {
  const bridgeOf = options.bridge ?? getDesktopBridge;
  const log = options.log ?? console;
  const draftId = computed(() => toValue(props).draftId);
  const previewProviderKey = computed(() => toValue(props).previewProviderKey ?? '');

  // ---- provider binding ----
  // Providers are registered at start-up; the lookup is made again only when the key changes.
  const sequentialPreviewProvider = computed(() => resolveSequentialPreviewProvider(previewProviderKey.value, options.lookupProvider));
  // Every revision gives a fresh copy, so everything reading the draft runs again, also for other drafts' changes.
  const previewDraft = computed<OriginalCutPreviewDraft | null>(() => {
    void originalCutPreviewDraftRevision.value;
    return readOriginalCutPreviewDraft(draftId.value);
  });
  const previewFeatureConfig = computed(() => sequentialPreviewProvider.value?.resolveFeatureConfig?.(previewDraft.value));
  const previewRouteName = computed(() => sequentialPreviewProvider.value?.routeName ?? ORIGINAL_CUT_PREVIEW_ROUTE_NAME);
  const previewFeatureTitle = computed(() => sequentialPreviewProvider.value?.taskLabel ?? ORIGINAL_CUT_PREVIEW_TITLE);
  const previewToolbarPolicy = computed(() => sequentialPreviewProvider.value?.toolbarPolicy ?? DEFAULT_PREVIEW_TOOLBAR_POLICY);
  const showStrategyBadges = computed(() => sequentialPreviewProvider.value?.showStrategyBadges ?? true);
  const intensityPolicy = computed(() => sequentialPreviewProvider.value?.intensityPolicy);

  // ---- page state held here (the player, stage media, covers and export dialog hold their own) ----
  const previewPageRef = shallowRef<HTMLElement | null>(null);
  const detailStageViewportRef = shallowRef<HTMLElement | null>(null);
  const activeCandidateId = ref('');
  const toolbar = createPreviewToolbarState();
  const toolbarIntensityPreset = ref('');
  const intensityPresetApplying = ref(false);
  const selection = createPreviewSelectionState();
  const refreshPrompt = createPreviewRefreshPromptState();
  const missingVideoFileCount = ref(0);
  const activeSequentialPreviewSticker = shallowRef<SequentialPreviewSticker | null>(null);
  const composeUpload = createComposeUploadState();
  const composeGenerateClientRequestId = ref('');
  // Plain values: their changes update nothing on screen.
  const plain = {
    /** Only the latest provider-sticker request's answer is used. */
    sequentialPreviewStickerToken: 0,
    /** Aborts the running compose's uploads and its submission request. */
    composeUploadAbortController: null as AbortController | null,
    /** The render-task request of the current compose has been sent. */
    composeSubmissionStarted: false,
    /** The copy of the draft a running compose submits from. */
    composeFrozenDraft: null as OriginalCutPreviewDraft | null,
  };

  // ---- missing local files ----
  let checkFilesAbortToken = 0;

  async function checkMissingVideoFiles(draft: OriginalCutPreviewDraft | null, cancelled: () => boolean): Promise<void> {
    const videos = resolveCheckedSourceVideos(draft);
    if (videos.length === 0) return;
    const token = ++checkFilesAbortToken;
    const stale = () => cancelled() || token !== checkFilesAbortToken;
    const stat = bridgeOf()?.statLocalFile;
    let missing = 0;
    for (const video of videos) {
      if (stale()) return;
      if (!stat) continue; // without the bridge every file counts as present
      try {
        await stat(video.filePath);
      } catch {
        missing += 1;
      }
    }
    if (stale()) return;
    missingVideoFileCount.value = missing;
    if (missing > 0) log.warn(MISSING_VIDEO_FILES_WARNING, missing, '个文件');
  }

  watch(
    previewDraft,
    (draft, _previous, onCleanup) => {
      let cancelled = false;
      onCleanup(() => (cancelled = true));
      void checkMissingVideoFiles(draft, () => cancelled);
    },
    { immediate: true },
  );

  return {
    draftId,
    previewProviderKey,
    sequentialPreviewProvider,
    previewDraft,
    previewFeatureConfig,
    previewRouteName,
    previewFeatureTitle,
    previewToolbarPolicy,
    showStrategyBadges,
    intensityPolicy,
    previewPageRef,
    detailStageViewportRef,
    activeCandidateId,
    ...toolbar,
    toolbarIntensityPreset,
    intensityPresetApplying,
    ...selection,
    ...refreshPrompt,
    missingVideoFileCount,
    activeSequentialPreviewSticker,
    ...composeUpload,
    composeGenerateClientRequestId,
    plain,
  };
}

export type SequentialPreviewState = ReturnType<typeof createSequentialPreviewState>;
