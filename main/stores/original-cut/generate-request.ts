// Checking the generation argument, building the body the backend receives, checking its answer and
// building the local save that follows.
import { isRecord } from '../../../common/is-record';

type Rec = Record<string, unknown>;

/**
 * All fields are optional or loosely typed because the argument arrives unchecked.
 * validateGenerateInput has to pass before the request is built.
 */
export interface OriginalCutGenerateInput {
  localProjectId?: number;
  cloudRequest?: Rec;
  localGenerationPlan?: unknown;
}

/**
 * These lists decide what gets through: a field not named in them is dropped without an error, so
 * a new field must be added here to reach the backend.
 */
const RULE_FIELDS = [
  'dramaName', 'aspectRatio', 'templateId', 'videoDuration', 'customDurationStart', 'customDurationEnd', 'videoSpeed',
  'videoSpeedRate', 'preRoll', 'preRollFile', 'postRollFile', 'previewStrategy', 'firstEpisodeIntroPriority',
  'generateCount', 'strategySelections', 'strategyDistribution', 'importedFiles',
];
const VIDEO_FIELDS = ['id', 'filePath', 'fileName', 'durationMs', 'episodeNo', 'width', 'height', 'status'];
/**
 * segments is copied whole by pick and then replaced by a list trimmed to SEGMENT_FIELDS.
 */
const CANDIDATE_FIELDS = [
  'id', 'strategyId', 'strategyLabel', 'startType', 'endType', 'startOrdinal', 'endOrdinal', 'startMs', 'endMs',
  'durationMs', 'coverVideoId', 'coverFileName', 'segments',
];
const SEGMENT_FIELDS = ['videoId', 'startMs', 'endMs'];
const MARKER_FIELDS = [
  'id', 'type', 'source', 'label', 'timeText', 'timeMs', 'videoId', 'videoLocalTimeMs', 'globalStartMs', 'globalEndMs',
  'videoLocalStartMs', 'videoLocalEndMs',
];
/**
 * The local save leaves out episodeNo and status, which the request to the backend does carry.
 */
const LOCAL_VIDEO_FIELDS = ['id', 'filePath', 'fileName', 'durationMs', 'width', 'height'];
const RESULT_NUMBER_FIELDS = ['tenantId', 'projectId', 'originalCutProjectId', 'dramaId', 'episodeCount', 'markerCount', 'candidateCount'];

function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** The named fields that hold a value, copied unchanged; fields without a value are left out. */
function pick(source: unknown, fields: readonly string[]): Rec {
  const record = asRecord(source);
  const out: Rec = {};
  for (const field of fields) {
    // Only undefined and null count as no value, so 0, false and '' are copied. Objects and arrays
    // are passed on by reference, not cloned.
    if (record[field] !== undefined && record[field] !== null) out[field] = record[field];
  }
  return out;
}

function pickList(value: unknown, fields: readonly string[]): Rec[] {
  // An item that is not a record becomes an empty object, so the length and positions of the list
  // are kept. Anything but an array gives an empty list.
  return Array.isArray(value) ? value.map((item) => pick(item, fields)) : [];
}

/** The trimmed client request id; null when missing or blank; throws when present but not text. */
export function clientRequestIdOf(input: unknown): string | null {
  const request = isRecord(input) ? input.cloudRequest : undefined;
  if (!isRecord(request)) return null;
  const id = request.clientRequestId;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError('clientRequestId 必须是字符串');
  const trimmed = id.trim();
  return trimmed === '' ? null : trimmed;
}

/** Throws the first refusal of the argument (the message goes out with the generation's code). */
export function validateGenerateInput(input: OriginalCutGenerateInput): void {
  // Missing parts are read as empty records, so an incomplete argument ends in one of the messages
  // below and not in a property access on undefined.
  const request = asRecord(input.cloudRequest);
  const rules = asRecord(request.rules);
  if (typeof rules.dramaName !== 'string' || rules.dramaName.trim() === '') throw new Error('短剧名称不能为空');
  if (!Array.isArray(request.importedVideos) || request.importedVideos.length === 0) throw new Error('请先导入视频');
  const plan = request.generationPlan;
  if (!isRecord(plan) || !Array.isArray(plan.selectedCandidates)) throw new Error('缺少生成计划');
  if (!isRecord(input.localGenerationPlan)) throw new Error('缺少本地预览生成计划');
  if (!Array.isArray(request.markers)) throw new Error('缺少标记点列表，无法生成');
  // Only the presence of the list is checked; an empty one passes. A candidate that is not a
  // record is refused here too.
  if (plan.selectedCandidates.some((candidate) => !Array.isArray(asRecord(candidate).segments))) {
    throw new Error('候选视频缺少片段信息');
  }
}

/**
 * Expects an argument that passed validateGenerateInput: selectedCandidates is only cast, so map
 * would throw without the list. The body is built from new objects and the input is left
 * unchanged.
 */
export function buildCloudGenerateRequest(cloudRequest: Rec): Rec {
  const plan = asRecord(cloudRequest.generationPlan);
  const body: Rec = {};
  if (cloudRequest.clientRequestId !== undefined) body.clientRequestId = cloudRequest.clientRequestId;
  body.rules = pick(cloudRequest.rules, RULE_FIELDS);
  body.importedVideos = pickList(cloudRequest.importedVideos, VIDEO_FIELDS);
  const generationPlan: Rec = {};
  if (plan.strategyDistribution !== undefined && plan.strategyDistribution !== null) {
    generationPlan.strategyDistribution = plan.strategyDistribution;
  }
  generationPlan.selectedCandidates = (plan.selectedCandidates as unknown[]).map((candidate) => {
    const out = pick(candidate, CANDIDATE_FIELDS);
    // Must follow pick, which has just copied the untrimmed segments into out.
    out.segments = pickList(asRecord(candidate).segments, SEGMENT_FIELDS);
    return out;
  });
  // A count of 0 is sent; only a missing or null one is left out.
  if (plan.totalCandidateCount !== undefined && plan.totalCandidateCount !== null) {
    generationPlan.totalCandidateCount = plan.totalCandidateCount;
  }
  body.generationPlan = generationPlan;
  body.markers = pickList(cloudRequest.markers, MARKER_FIELDS);
  return body;
}

export interface OriginalCutCloudGenerateResult extends Rec {
  tenantId: number;
  projectId: number;
  originalCutProjectId: number;
  dramaId: number;
  episodeCount: number;
  markerCount: number;
  candidateCount: number;
  snapshotId: string;
}

/**
 * Requires real numbers, so '12' is refused. An answer that is not a record fails on tenantId, the
 * first field in the list. On success the same object is returned, with its additional fields
 * intact.
 */
export function validateCloudResult(data: unknown): OriginalCutCloudGenerateResult {
  const record = asRecord(data);
  for (const field of RESULT_NUMBER_FIELDS) {
    if (typeof record[field] !== 'number') throw new Error(`云端生成响应字段 ${field} 格式异常`);
  }
  if (typeof record.snapshotId !== 'string' || record.snapshotId.trim() === '') throw new Error('云端生成响应缺少 snapshotId');
  return record as OriginalCutCloudGenerateResult;
}

/** The input of the local project store's save after a successful generation. */
export function buildLocalSaveInput(input: OriginalCutGenerateInput, result: OriginalCutCloudGenerateResult): Rec {
  const request = asRecord(input.cloudRequest);
  const rules = asRecord(request.rules);
  const templateId = rules.templateId;
  // An empty text has to be caught first because Number('') is 0, which would pass as a template
  // id. '12' gives 12, while 'abc' gives NaN and is stored as null below.
  const templateNumber =
    templateId === undefined || templateId === null || templateId === '' ? null : Number(templateId);
  // The cloud ids come from the backend's answer, the content from the request. The plan is the
  // local preview plan, not the one that was sent, and the rules are passed on whole instead of
  // being cut to RULE_FIELDS.
  const save: Rec = {
    localProjectId: input.localProjectId,
    cloudProjectId: result.projectId,
    cloudTenantId: result.tenantId,
    cloudOriginalCutProjectId: result.originalCutProjectId,
    cloudSnapshotId: result.snapshotId,
    projectName: rules.dramaName,
    templateId: templateNumber !== null && Number.isFinite(templateNumber) ? templateNumber : null,
    rules: request.rules,
    importedVideos: pickList(request.importedVideos, LOCAL_VIDEO_FIELDS),
    markers: pickList(request.markers, MARKER_FIELDS),
    generationPlan: input.localGenerationPlan,
  };
  // Removes the key itself, so a project without a local id gives an input that has no such field
  // instead of one set to undefined.
  if (save.localProjectId === undefined) delete save.localProjectId;
  return save;
}
