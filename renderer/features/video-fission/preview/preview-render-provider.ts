/**
 * The video-fission adapter of the shared sequential preview page: its toolbar, the intensity selector and
 * its change, the candidate filter, the preview look and sticker, and the payload and upload of a compose.
 * Members it leaves out keep the page's defaults.
 */
import type { SequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import { isVideoFissionRandomStickerClip, VIDEO_FISSION_INTENSITY_OPTIONS } from '../../../core/vocabulary/video-fission/video-fission';
import { ensureEditorResourceCached } from '../../../editor/panels/editor-resources';
import { buildVideoFissionCloudRenderPayload, type VideoFissionPayloadInput } from '../render/cloud-render-payload';
import { uploadVideoFissionCloudRenderLocalMaterials } from '../render/material-upload';
import { applyVideoFissionIntensityPreset } from './intensity-change';
import { filterVideoFissionPreviewCandidates, readConfig, readDraftConfig } from './preview-candidates';
import { buildVideoFissionPreviewMediaStyle } from './preview-look';
import { createVideoFissionPreviewStickers } from './preview-stickers';

export const VIDEO_FISSION_PREVIEW_KEY = 'video-fission';
/** The speed variants end later than their source's length: the range keeps room for them. */
const SPEED_RANGE_EXTRA_SECONDS = 3;

const stickers = createVideoFissionPreviewStickers(ensureEditorResourceCached);

export const videoFissionPreviewRenderProvider = {
  key: VIDEO_FISSION_PREVIEW_KEY,
  taskLabel: '视频裂变',
  routeName: 'VideoFissionPreview',
  toolbarPolicy: {
    showCombinationStats: false,
    showDurationRange: true,
    showPreviewCount: true,
    showStrategyMode: false,
    showOpeningSequence: true,
    openingSequenceLabel: '来源视频',
    formatOpeningSequenceOption: (sequence) => `视频 ${sequence}`,
  },
  showStrategyBadges: false,
  candidateDurationIsEffective: true,
  intensityPolicy: {
    label: '修改程度',
    hint: '设置修改画面的程度（智能调色，缩放画面，视频变速，掐头去尾，画面锐化，随机抽帧）',
    options: VIDEO_FISSION_INTENSITY_OPTIONS,
    legacyPlaceholder: '按原设置',
  },
  resolveIntensityPreset: (draft) => readDraftConfig(draft)?.intensityPreset ?? '',
  async applyIntensityPreset(draft, level) {
    const { draft: _draft, ...result } = await applyVideoFissionIntensityPreset(draft, level);
    return result;
  },
  resolveFeatureConfig: (draft) => readDraftConfig(draft),
  filterCandidates: (draft, filters) => filterVideoFissionPreviewCandidates(draft, filters),
  resolveInitialDurationRangeEndSeconds(draft, defaultEndSeconds) {
    if (!readDraftConfig(draft)?.methods.speed) return defaultEndSeconds;
    return (draft.generationPlan?.selectedCandidates ?? []).reduce(
      (end, candidate) => Math.max(end, Math.floor(Math.max(0, candidate.durationMs) / 1000) + SPEED_RANGE_EXTRA_SECONDS),
      defaultEndSeconds,
    );
  },
  formatSequenceLabel: (numbers) => `视频${numbers.join('-')}`,
  resolveCandidatePlaybackRate: (candidate, fallbackRate) => candidate?.videoFission?.speed ?? fallbackRate,
  resolveDefaultOutputFileName: (candidate) => candidate.videoFission?.outputFileName,
  isSemanticOverlayClip: (clip) => isVideoFissionRandomStickerClip(clip as Parameters<typeof isVideoFissionRandomStickerClip>[0]),
  resolvePreviewVideoStyle: (candidate) => buildVideoFissionPreviewMediaStyle(candidate.videoFission),
  prepareLocalResources: stickers.prepareLocalResources,
  resolvePreviewSticker: stickers.resolvePreviewSticker,
  buildCloudRenderPayload: ((input: VideoFissionPayloadInput) =>
    buildVideoFissionCloudRenderPayload({ ...input, videoFissionConfig: readConfig(input.featureConfig) })) as (input: never) => unknown,
  uploadLocalMaterials: uploadVideoFissionCloudRenderLocalMaterials as (...args: never[]) => Promise<unknown>,
} satisfies SequentialPreviewRenderProvider;
