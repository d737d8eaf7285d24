/**
 * The rules of an original-cut family project: value sets and their labels, the set-up defaults, the builder
 * that turns the set-up form into a record sharing nothing with it, the duration option as a millisecond
 * range, and the clearing of a fixed roll whose source file is removed.
 */
import { normalizeOriginalCutFilePath } from './local-paths';
import { ORIGINAL_CUT_STRATEGY_ORDER } from './strategy';
import type {
  OriginalCutAspectRatio,
  OriginalCutPreRoll,
  OriginalCutPreviewStrategy,
  OriginalCutProjectRuleFields,
  OriginalCutProjectRules,
  OriginalCutSourceMode,
  OriginalCutVideoDuration,
  OriginalCutVideoSpeed,
} from './types';

export interface OriginalCutOption<T extends string> {
  value: T;
  label: string;
}

export const ORIGINAL_CUT_SOURCE_MODES: readonly OriginalCutSourceMode[] = ['original-cut', 'free-creation', 'video-fission', 'text-reading'];

export const ORIGINAL_CUT_ASPECT_RATIO_OPTIONS: readonly OriginalCutOption<OriginalCutAspectRatio>[] = [
  { value: '9:16', label: '竖屏 9:16' },
  { value: '16:9', label: '横屏 16:9' },
];

export const ORIGINAL_CUT_VIDEO_DURATION_OPTIONS: readonly OriginalCutOption<OriginalCutVideoDuration>[] = [
  { value: '3-5', label: '3-5分钟' },
  { value: '5-8', label: '5-8分钟' },
  { value: 'custom', label: '自定义' },
];

export const ORIGINAL_CUT_VIDEO_SPEED_OPTIONS: readonly OriginalCutOption<OriginalCutVideoSpeed>[] = [
  { value: 'none', label: '原速播放' },
  { value: 'speedup', label: '加速播放' },
];

export const ORIGINAL_CUT_PRE_ROLL_OPTIONS: readonly OriginalCutOption<OriginalCutPreRoll>[] = [
  { value: 'none', label: '不添加' },
  { value: 'custom', label: '本地视频' },
  { value: 'highlight', label: '高光片段' },
];

export const ORIGINAL_CUT_PREVIEW_STRATEGY_OPTIONS: readonly OriginalCutOption<OriginalCutPreviewStrategy>[] = [
  { value: 'same-start', label: '优先相同开头' },
  { value: 'diff-start', label: '优先不同开头' },
];

/** The fields the set-up dialog decides, in order; exactly these travel with the cloud generate request. */
export const ORIGINAL_CUT_PROJECT_RULE_FIELDS = [
  'dramaName',
  'aspectRatio',
  'templateId',
  'videoDuration',
  'customDurationStart',
  'customDurationEnd',
  'videoSpeed',
  'videoSpeedRate',
  'preRoll',
  'preRollFile',
  'postRollFile',
  'previewStrategy',
  'firstEpisodeIntroPriority',
  'generateCount',
  'strategySelections',
  'strategyDistribution',
  'importedFiles',
] as const satisfies readonly (keyof OriginalCutProjectRuleFields)[];

function deepFreeze<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) if (value && typeof value === 'object') deepFreeze(value);
  return Object.freeze(record);
}

/** The set-up form's starting values; copy before changing (the maps and the list are frozen too). */
export const ORIGINAL_CUT_SETUP_DEFAULT_RULES: Readonly<OriginalCutProjectRules> = deepFreeze({
  dramaName: '',
  aspectRatio: '9:16',
  templateId: '',
  videoDuration: '3-5',
  customDurationStart: 3,
  customDurationEnd: 5,
  videoSpeed: 'none',
  videoSpeedRate: 1.1,
  preRoll: 'none',
  preRollFile: null,
  postRollFile: null,
  previewStrategy: 'diff-start',
  firstEpisodeIntroPriority: false,
  generateCount: 1,
  strategySelections: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, true])) as OriginalCutProjectRules['strategySelections'],
  strategyDistribution: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, 0])) as OriginalCutProjectRules['strategyDistribution'],
  importedFiles: [],
  sourceMode: 'original-cut',
});

export const MIN_ORIGINAL_CUT_CUSTOM_DURATION_MINUTES = 0;

/** Minutes that are not a finite number become 0; others are raised to the minimum. */
export function normalizeOriginalCutCustomDurationMinutes(minutes: unknown): number {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return 0;
  return Math.max(MIN_ORIGINAL_CUT_CUSTOM_DURATION_MINUTES, minutes);
}

/** The set-up form's fields; a count of 0 or none and empty roll files are allowed here. */
export type OriginalCutProjectRulesInput = Omit<OriginalCutProjectRuleFields, 'generateCount' | 'preRollFile' | 'postRollFile'> & {
  generateCount?: number | null;
  preRollFile?: string | null;
  postRollFile?: string | null;
};

const nonEmptyFile = (file: string | null | undefined): string | null => (typeof file === 'string' && file.trim() ? file : null);

/** Exactly the decided fields; the caller adds the source mode and the optional parts. */
export function buildOriginalCutProjectRules(input: OriginalCutProjectRulesInput): OriginalCutProjectRuleFields {
  return {
    dramaName: (input.dramaName ?? '').trim(),
    aspectRatio: input.aspectRatio,
    templateId: input.templateId,
    videoDuration: input.videoDuration,
    customDurationStart: input.customDurationStart,
    customDurationEnd: input.customDurationEnd,
    videoSpeed: input.videoSpeed,
    videoSpeedRate: input.videoSpeedRate,
    preRoll: input.preRoll,
    preRollFile: input.preRoll === 'custom' ? nonEmptyFile(input.preRollFile) : null,
    postRollFile: nonEmptyFile(input.postRollFile),
    previewStrategy: input.previewStrategy,
    firstEpisodeIntroPriority: input.firstEpisodeIntroPriority,
    generateCount: Math.max(1, input.generateCount || 1),
    strategySelections: { ...input.strategySelections },
    strategyDistribution: { ...input.strategyDistribution },
    importedFiles: [...(input.importedFiles ?? [])],
  };
}

const FIXED_DURATION_RANGES_MS: Readonly<Record<string, readonly [number, number]>> = {
  '3-5': [180_000, 300_000],
  '5-8': [300_000, 480_000],
};

const minutesOrNaN = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

/** The requested output duration as [minimum, maximum] ms; an unknown option is the 3 to 5 minute range. */
export function parseOriginalCutDurationRange(option: unknown, startMinutes: unknown, endMinutes: unknown): [number, number] {
  if (option !== 'custom') {
    const [minMs, maxMs] = FIXED_DURATION_RANGES_MS[typeof option === 'string' ? option : ''] ?? FIXED_DURATION_RANGES_MS['3-5'];
    return [minMs, maxMs];
  }
  // Smaller and larger first: one bound that is missing or not a number makes both so, hence 0 to 0.
  const start = minutesOrNaN(startMinutes);
  const end = minutesOrNaN(endMinutes);
  return [
    Math.round(normalizeOriginalCutCustomDurationMinutes(Math.min(start, end)) * 60_000),
    Math.round(normalizeOriginalCutCustomDurationMinutes(Math.max(start, end)) * 60_000),
  ];
}

/** The rules without a fixed roll whose file is `sourcePath`; the very same record when none uses it. */
export function clearOriginalCutFixedRollRulesBySourcePath(
  rules: OriginalCutProjectRules,
  sourcePath: string | null | undefined,
): OriginalCutProjectRules {
  const source = normalizeOriginalCutFilePath(sourcePath);
  if (!source) return rules;
  const preRollMatches = normalizeOriginalCutFilePath(rules.preRollFile) === source;
  const postRollMatches = normalizeOriginalCutFilePath(rules.postRollFile) === source;
  if (!preRollMatches && !postRollMatches) return rules;
  const cleared = { ...rules };
  if (preRollMatches) {
    cleared.preRoll = 'none';
    cleared.preRollFile = null;
  }
  if (postRollMatches) cleared.postRollFile = null;
  return cleared;
}
