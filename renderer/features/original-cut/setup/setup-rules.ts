/**
 * What the set-up dialog hands on: the project rules of its form (free creation fixes most fields from
 * its materials), the editor's payload, and the checks of fixed pre-roll and post-roll files.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { isSupportedVideoFilePath } from '../../../core/vocabulary/media/supported-extensions';
import { buildEmptyFreeCreationGenerationPlan } from '../../../core/vocabulary/original-cut/material-plan';
import { buildOriginalCutProjectRules } from '../../../core/vocabulary/original-cut/project-rules';
import type {
  FreeCreationMashupSettings,
  OriginalCutProjectRules,
  OriginalCutSetupPayload,
  OriginalCutStrategyId,
} from '../../../core/vocabulary/original-cut/types';
import { createFreeCreationStrategySelections, type OriginalCutSetupFormState } from './setup-form';

export interface SetupRulesInput {
  freeCreation: boolean;
  form: OriginalCutSetupFormState;
  videos: readonly OriginalCutImportedVideo[];
  distribution: Record<OriginalCutStrategyId, number>;
  /** The mashup settings of the source editor's set-up draft, if any. */
  freeCreationMashup?: FreeCreationMashupSettings | Record<string, unknown>;
}

/** Shortest and longest imported duration in minutes, of any status; 0 and 0 without one. */
function importedMinuteRange(videos: readonly OriginalCutImportedVideo[]): [number, number] {
  const minutes = videos.filter((video) => (video.durationMs ?? 0) > 0).map((video) => (video.durationMs as number) / 60_000);
  return minutes.length === 0 ? [0, 0] : [Math.min(...minutes), Math.max(...minutes)];
}

export function buildSetupRules(input: SetupRulesInput): OriginalCutProjectRules {
  const { form, videos, freeCreation } = input;
  const readyPaths = videos.filter((video) => video.status === 'ready').map((video) => video.filePath);
  const shared = {
    dramaName: form.dramaName,
    aspectRatio: form.aspectRatio,
    templateId: form.templateId,
    strategyDistribution: { ...input.distribution },
    importedFiles: readyPaths,
  };
  if (!freeCreation) {
    return {
      ...buildOriginalCutProjectRules({ ...form, ...shared }),
      sourceMode: 'original-cut',
    };
  }
  const [shortest, longest] = importedMinuteRange(videos);
  const rules: OriginalCutProjectRules = {
    ...buildOriginalCutProjectRules({
      ...shared,
      videoDuration: 'custom',
      customDurationStart: Math.floor(shortest),
      customDurationEnd: Math.ceil(longest),
      videoSpeed: 'none',
      videoSpeedRate: 1,
      preRoll: 'none',
      preRollFile: null,
      postRollFile: null,
      previewStrategy: 'same-start',
      firstEpisodeIntroPriority: false,
      generateCount: Math.max(1, videos.length),
      strategySelections: createFreeCreationStrategySelections(),
    }),
    sourceMode: 'free-creation',
  };
  if (input.freeCreationMashup) rules.freeCreationMashup = { ...input.freeCreationMashup };
  return rules;
}

/** Free creation lays out its materials itself: the editor gets the empty plan and its zero distribution. */
export function buildEditorConfirmPayload(payload: OriginalCutSetupPayload, freeCreation: boolean): OriginalCutSetupPayload {
  if (!freeCreation) return payload;
  const generationPlan = buildEmptyFreeCreationGenerationPlan();
  return {
    ...payload,
    rules: { ...payload.rules, sourceMode: 'free-creation', strategyDistribution: { ...generationPlan.strategyDistribution } },
    generationPlan,
  };
}

const ROLL_VIDEO_WARNING = '仅支持视频文件（mp4、mov、mkv、flv 等）';
export const PRE_ROLL_VIDEO_WARNING = `前贴${ROLL_VIDEO_WARNING}`;
export const POST_ROLL_VIDEO_WARNING = `后贴${ROLL_VIDEO_WARNING}`;

/** The first problem of the fixed rolls, or null. */
export function getFixedRollVideoFileMessage(form: Pick<OriginalCutSetupFormState, 'preRoll' | 'preRollFile' | 'postRollFile'>): string | null {
  if (form.preRoll === 'custom') {
    const preRoll = form.preRollFile.trim();
    if (!preRoll) return '请选择前贴视频文件';
    if (!isSupportedVideoFilePath(preRoll)) return PRE_ROLL_VIDEO_WARNING;
  }
  const postRoll = form.postRollFile.trim();
  if (postRoll && !isSupportedVideoFilePath(postRoll)) return POST_ROLL_VIDEO_WARNING;
  return null;
}

/** Drive-letter, network-share and slash paths. */
export const isAbsoluteLocalPath = (path: unknown): path is string => typeof path === 'string' && /^([A-Za-z]:[\\/]|\\\\|\/\/|\/)/.test(path);

/** The folder holding the file, unless there is none or it is a drive; spelled as stored. */
export function projectNameFromImportPath(filePath: string): string {
  const parts = filePath.split(/[/\\]/).filter(Boolean);
  const folder = parts.length >= 2 ? parts[parts.length - 2] : '';
  return /^[A-Za-z]:$/.test(folder) ? '' : folder;
}
