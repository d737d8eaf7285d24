/**
 * The fixed tables and pure rules of the video-fission set-up dialog: steps, methods, the notice, the
 * frozen configuration, the set-up payload and the creation overlay's texts.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../../core/vocabulary/original-cut/strategy';
import type { OriginalCutAspectRatio, OriginalCutCreationProgress, OriginalCutSetupPayload, OriginalCutStrategyId } from '../../../core/vocabulary/original-cut/types';
import { resolveVideoFissionFilterPool } from '../../../core/vocabulary/video-fission/config';
import type { VideoFissionPlan } from '../../../core/vocabulary/video-fission/planner';
import {
  cloneVideoFissionProjectConfig,
  cloneVideoFissionResourceSnapshots,
  VIDEO_FISSION_MAX_EDITABLE_OUTPUTS,
  VIDEO_FISSION_MAX_INPUTS,
  VIDEO_FISSION_MAX_OUTPUTS,
  VIDEO_FISSION_METHOD_KEYS,
  type VideoFissionMethodKey,
  type VideoFissionProjectConfig,
  type VideoFissionResourceSnapshot,
} from '../../../core/vocabulary/video-fission/video-fission';

/**
 * Number of the dialog page on show. A refused creation can jump to one of these, and a first
 * opening that finds a draft starts at 2 instead of 1.
 */
export type SetupStep = 1 | 2 | 3;

export const SETUP_STEPS: readonly { value: SetupStep; label: string; hint: string }[] = [
  { value: 1, label: '素材准备', hint: '导入原视频' },
  { value: 2, label: '组合与数量', hint: '项目名称、成片比例与裂变方式' },
  { value: 3, label: '画面效果', hint: '随机贴纸与风景蒙层' },
];

export const ASPECT_RATIO_OPTIONS: readonly { value: OriginalCutAspectRatio; label: string }[] = [
  { value: '9:16', label: '竖屏 9:16' },
  { value: '16:9', label: '横屏 16:9' },
];

/**
 * Whatever is not '16:9' reads as portrait. The texts repeat those of ASPECT_RATIO_OPTIONS, so a
 * changed label has to be changed in both places.
 */
export const aspectRatioLabel = (ratio: OriginalCutAspectRatio) => (ratio === '16:9' ? '横屏 16:9' : '竖屏 9:16');

interface MethodRow {
  /**
   * Index into `config.methods`; setMethod writes the switch under this same key.
   */
  key: VideoFissionMethodKey;
  label: string;
  description: string;
}

export const METHOD_GROUPS: readonly { id: 'picture' | 'rhythm'; label: string; methods: readonly MethodRow[] }[] = [
  {
    id: 'picture',
    label: '画面调整',
    methods: [
      { key: 'smartColor', label: '智能调色', description: '轻度调整画面色调与氛围。' },
      { key: 'scale', label: '画面缩放', description: '改变取景，放大时可能裁切边缘。' },
      { key: 'sharpen', label: '细节锐化', description: '增强画面细节，尺寸保持不变。' },
      { key: 'mirror', label: '水平镜像', description: '左右翻转，文字和标识也会翻转。' },
    ],
  },
  {
    id: 'rhythm',
    label: '节奏调整',
    methods: [
      { key: 'speed', label: '播放变速', description: '调整播放节奏，时长随之变化。' },
      { key: 'trim', label: '首尾微裁', description: '少量裁去开头与结尾，缩短视频时长。' },
      { key: 'frameDrop', label: '随机抽帧', description: '保持时长与音画同步，快动作可能顿挫。' },
    ],
  },
];

export const IMPORT_FULL_WARNING = `单个项目最多导入 ${VIDEO_FISSION_MAX_INPUTS} 个原视频，无法继续添加`;
export const importSkippedWarning = (skipped: number) => `单个项目最多导入 ${VIDEO_FISSION_MAX_INPUTS} 个原视频，本次超出 ${skipped} 个，已自动跳过`;

/**
 * A missing duration counts as 0, so a video marked ready without a known length stays out of the
 * plan, the notice's count and the payload.
 */
export const isValidFissionVideo = (video: OriginalCutImportedVideo) => video.status === 'ready' && (video.durationMs ?? 0) > 0;

/**
 * Scenic images or stickers alone are enough: a set-up with no method switched on still passes
 * when one effect is on.
 */
export const hasAnyFissionOption = (config: VideoFissionProjectConfig) =>
  VIDEO_FISSION_METHOD_KEYS.some((key) => config.methods[key]) || config.effects.randomSticker || config.effects.scenicOverlay;

export interface NoticeInputs {
  importing: boolean;
  validVideoCount: number;
  config: VideoFissionProjectConfig;
  selectedStickerCount: number;
  plan: Pick<VideoFissionPlan, 'requestedOutputCount' | 'actualOutputCount'>;
}

/** The first matching notice, or '' when none matches. */
export function setupNoticeOf({ importing, validVideoCount, config, selectedStickerCount, plan }: NoticeInputs): string {
  // Comes before the count check, because during an import the count can still be 0 and the user
  // would be told to add videos that are already being read.
  if (importing) return '正在读取视频，完成后即可创建候选。';
  if (validVideoCount === 0) return '请先添加至少一个可用的原视频。';
  if (!hasAnyFissionOption(config)) return '请至少选择一种裂变方式或画面效果。';
  if (config.effects.randomSticker && selectedStickerCount === 0) return '已启用随机贴纸，请至少选择一个。';
  // Tested before the shortage below: when the request is over the limit and the plan is also
  // smaller than the request, the limit is the reason shown.
  if (plan.requestedOutputCount > VIDEO_FISSION_MAX_OUTPUTS) return `按当前设置超出单次上限，最多生成 ${VIDEO_FISSION_MAX_OUTPUTS} 个。`;
  // For example, a request of 6 within the limit with a plan of 4 announces 4.
  if (plan.actualOutputCount < plan.requestedOutputCount) return `当前可用组合有限，预计生成 ${plan.actualOutputCount} 个。`;
  return '';
}

/**
 * The outputs beyond this limit are still counted as generated; they just get no editable track of
 * their own in the summary and the success message.
 */
export const editableCandidateCount = (outputs: number) => Math.min(outputs, VIDEO_FISSION_MAX_EDITABLE_OUTPUTS);

/**
 * The caller passes an estimate of 0 while no option is chosen, and both numbers in the line then
 * read 0.
 */
export function footerSummaryLine(validVideoCount: number, ratio: OriginalCutAspectRatio, estimated: number): string {
  return `${validVideoCount} 个素材 · ${aspectRatioLabel(ratio)} · 预计生成 ${estimated} 个视频 · 可编辑候选 ${editableCandidateCount(estimated)} 条`;
}

/** The configuration a creation uses: a deep copy with the resolved filters and the selection in order. */
export function freezeVideoFissionConfig(config: VideoFissionProjectConfig, stickers: readonly VideoFissionResourceSnapshot[]): VideoFissionProjectConfig {
  // Both pools are replaced on the copy, so the dialog's live configuration keeps its own pools.
  const frozen = cloneVideoFissionProjectConfig(config);
  frozen.filterPool = cloneVideoFissionResourceSnapshots(resolveVideoFissionFilterPool(frozen.filterPool));
  // The picker owns the current selection. Whatever `config.stickerPool` held, such as the pool of
  // a restored draft, is overwritten here.
  frozen.stickerPool = cloneVideoFissionResourceSnapshots(stickers);
  return frozen;
}

export interface PayloadInputs {
  projectName: string;
  aspectRatio: OriginalCutAspectRatio;
  validVideos: readonly OriginalCutImportedVideo[];
  frozenConfig: VideoFissionProjectConfig;
  plan: VideoFissionPlan;
}

/**
 * Expects a plan built from the same videos and frozen configuration. The count is what the plan
 * can deliver, not what was requested, and `importedFiles` and `importedVideos` list the videos in
 * the same order. Each video record is copied one level deep, while `generationPlan` and
 * `frozenConfig` are handed over as the same objects.
 */
export function buildVideoFissionSetupPayload({ projectName, aspectRatio, validVideos, frozenConfig, plan }: PayloadInputs): OriginalCutSetupPayload {
  // Gives each strategy id in the order table a key, with true for 'raw-raw' alone, so readers of
  // the record find false rather than undefined for the others.
  const strategySelections = Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, id === 'raw-raw'])) as Record<OriginalCutStrategyId, boolean>;
  return {
    rules: {
      dramaName: projectName.trim(),
      aspectRatio,
      templateId: '',
      videoDuration: 'custom',
      customDurationStart: 0,
      customDurationEnd: 0,
      videoSpeed: 'none',
      videoSpeedRate: 1,
      preRoll: 'none',
      preRollFile: null,
      postRollFile: null,
      previewStrategy: 'same-start',
      firstEpisodeIntroPriority: false,
      generateCount: plan.actualOutputCount,
      strategySelections,
      strategyDistribution: { ...plan.generationPlan.strategyDistribution },
      importedFiles: validVideos.map((video) => video.filePath),
      sourceMode: 'video-fission',
      videoFission: frozenConfig,
    },
    importedVideos: validVideos.map((video) => ({ ...video })),
    generationPlan: plan.generationPlan,
  };
}

/**
 * Cancelling wins over the phase, since progress may still be reported between the abort request
 * and the end of the creation. A 'creating' phase with a total of 0 falls through to the preparing
 * text instead of showing 0/0.
 */
export function creationProgressText(progress: OriginalCutCreationProgress, cancelling: boolean): string {
  if (cancelling) return '正在取消并恢复原有内容';
  if (progress.phase === 'creating' && progress.total > 0) return `已创建 ${progress.completed}/${progress.total}`;
  if (progress.phase === 'finishing') return '正在整理轨道';
  return '正在准备素材';
}

/**
 * The finishing phase gives 100 before `creating` or the total is looked at. Otherwise a total of
 * 0 returns early and avoids a division by zero.
 */
export function creationProgressPercent(progress: OriginalCutCreationProgress, creating: boolean): number {
  if (progress.phase === 'finishing') return 100;
  if (!creating || progress.total <= 0) return 0;
  // 1 of 3 gives 33. The clamp holds a report of 5 of 4, which is 125, at 100.
  return Math.min(100, Math.max(0, Math.round((progress.completed / progress.total) * 100)));
}

/** The count field: the value a typed text leaves, or null when the field must show the current value again. */
export function parseOutputCountInput(text: string): { value: number } | 'empty' | null {
  // Kept apart from null so that the user can clear the field and type a new number without the
  // old one jumping back in.
  if (text === '') return 'empty';
  // Signs, decimal points and spaces fail here, so '-3' and '1.5' give null.
  if (!/^\d+$/.test(text)) return null;
  const number = Number(text);
  // Catches '0' and '000', and digit strings too long for a number to hold exactly.
  if (!Number.isSafeInteger(number) || number === 0) return null;
  // A number above the limit is lowered to it, not refused. Leading zeros vanish in the
  // conversion: '007' gives 7.
  return { value: Math.min(VIDEO_FISSION_MAX_OUTPUTS, number) };
}
