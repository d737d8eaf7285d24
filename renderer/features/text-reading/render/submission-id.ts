// The identity of one narration export: the same request, settings, project, body and outputs give the same id,
// so that a repeated submission is recognised as the same request.
import { hashTextLanes } from '../../../core/vocabulary/text-reading/stable-id';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { readFeatureConfig } from './feature-config';

const PART_SEPARATOR = '\u001f';
const EXPORT_REQUEST_ROOT = /^text-reading-\d{13}-/;

export function stableSubmissionId(parts: readonly string[]): string {
  return `text-reading-export-${hashTextLanes(parts.join(PART_SEPARATOR))}`;
}

export function resolveSubmissionId(draft: OriginalCutPreviewDraft, candidates: readonly OriginalCutCandidate[]): string {
  const { workspace, exportSettings } = readFeatureConfig(draft);
  const root: unknown = workspace.draft?.exportRequestId;
  if (typeof root !== 'string' || !EXPORT_REQUEST_ROOT.test(root)) throw new Error('导出请求身份尚未保存，请返回剪辑页重新打开批量预览');
  return stableSubmissionId([
    root,
    JSON.stringify(exportSettings ?? null),
    String(draft.setupDraft?.cloudProjectId ?? ''),
    String(workspace.localProjectId),
    workspace.body.id,
    workspace.body.revision,
    ...candidates.map((candidate) => candidate.id),
  ]);
}
