// The featureConfig a narration preview draft carries: the frozen workspace, its plan and, once an export is
// confirmed, the export settings.
import { isRecord } from '../../../../common/is-record';
import type { OriginalCutGenerationPlan } from '../../../core/vocabulary/original-cut/types';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';

export interface TextReadingExportSettings {
  form: unknown;
  destination: unknown;
  outputAlbumId: unknown;
  backupMaterialsAlbumId: unknown;
}

export interface TextReadingFeatureConfig {
  workspace: TextReadingWorkspace & { body: TextReadingBody };
  plan: OriginalCutGenerationPlan;
  exportSettings?: TextReadingExportSettings;
}

const holdsFrozenBody = (config: unknown): config is TextReadingFeatureConfig =>
  isRecord(config) && isRecord(config.workspace) && isRecord(config.workspace.body);

/** The workspace body of a feature config, or null when it holds none. */
export const frozenBodyOf = (config: unknown): TextReadingBody | null => (holdsFrozenBody(config) ? config.workspace.body : null);

export function readFeatureConfig(draft: Pick<OriginalCutPreviewDraft, 'featureConfig'>): TextReadingFeatureConfig {
  const config = draft?.featureConfig;
  if (!holdsFrozenBody(config)) throw new Error('文本朗读批量预览缺少冻结工程');
  return config;
}
