/** Saving an editor project as a local project of the main process's store. */
import type { OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { createOriginalCutLocalSnapshotForRequest, type OriginalCutLocalProjectSaveInput } from './local-project-document';
import { requestMatchesStoredProject, type StoredLocalProject } from './local-project-save-stored';
import { bumpOriginalCutRecentProjectsRevision, normalizeOriginalCutProjectName } from './recent-projects';

const PASSED_THROUGH = [
  'cloudProjectId',
  'cloudTenantId',
  'cloudOriginalCutProjectId',
  'cloudSnapshotId',
  'recognitionJobId',
  'recognitionIdempotencyKey',
] as const;

const MARKER_FIELDS = [
  'id',
  'type',
  'source',
  'label',
  'timeText',
  'timeMs',
  'videoId',
  'videoLocalTimeMs',
  'globalStartMs',
  'globalEndMs',
  'videoLocalStartMs',
  'videoLocalEndMs',
] as const;

function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  // A member set to undefined counts as absent; null is kept.
  for (const key of keys) if (record[key] !== undefined) picked[key] = record[key];
  return picked;
}

export function buildOriginalCutProjectSaveRequest(input: OriginalCutLocalProjectSaveInput): OriginalCutProjectSaveInput {
  const templateId = String(input.rules.templateId ?? '').trim();
  const request: OriginalCutProjectSaveInput = {
    projectName: normalizeOriginalCutProjectName(input.rules.dramaName) || normalizeOriginalCutProjectName(input.sourceProjectName),
    templateId: templateId !== '' && Number.isFinite(Number(templateId)) ? Number(templateId) : null,
    rules: input.rules,
    importedVideos: input.importedVideos.map((video) => pick(video, ['id', 'filePath', 'fileName', 'durationMs', 'width', 'height'])),
    markers: input.markers.map((marker) => pick(marker, MARKER_FIELDS) as OriginalCutProjectSaveInput['markers'][number]),
    generationPlan: createOriginalCutLocalSnapshotForRequest(input),
  };
  if (input.localProjectId !== null && input.localProjectId !== undefined) request.localProjectId = input.localProjectId;
  // Absent stays absent (the store keeps its value), null stays null (the store clears it).
  return { ...request, ...pick(input, PASSED_THROUGH) };
}

/**
 * Sends the input's save request, unless `stored` (the record the store answered when the project was
 * reopened) already holds exactly what the request would write: then nothing is sent and the stored id answers.
 */
export async function saveOriginalCutLocalProject(
  input: OriginalCutLocalProjectSaveInput,
  stored: StoredLocalProject | null = null,
): Promise<{ localProjectId: number }> {
  const save = getDesktopBridge()?.saveOriginalCutProject;
  if (typeof save !== 'function') throw new Error('当前客户端缺少本地工程保存能力，请重启客户端');
  const request = buildOriginalCutProjectSaveRequest(input);
  if (stored && requestMatchesStoredProject(stored, request)) return { localProjectId: stored.project.localProjectId };
  const result = await save(request);
  bumpOriginalCutRecentProjectsRevision();
  return result;
}
