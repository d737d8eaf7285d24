// The fixed reading body: made from a ready speech synthesis, checked whenever it is read back, and the identity
// check of the configuration-stage documents that carry what it is made from.
import { isRecord } from '../../../../common/is-record';
import { TEXT_READING_BODY_ID_PREFIX } from '../../../../common/text-reading/body-ids';
import type { TextReadingBackgroundLane, TextReadingBackgroundSegment, TextReadingBody, TextReadingBodyCandidate, TextReadingPreparation } from './body-records';
import { buildTextReadingTtsInputIdentity, validateTextReadingConfig, type TextReadingConfig } from './config';
import { isTextReadingCandidateLaneEnabled, type TextReadingEditorState, type TextReadingTimelineLane } from './editor-state';
import { validateTextReadingLayout } from './layout';


/** A piece starts at most this far from the previous piece's end (µs). */
export const TEXT_READING_START_TOLERANCE_US = 1000;
/** The pieces end at most this far from the body's end (µs). */
export const TEXT_READING_END_TOLERANCE_US = 34_000;
/** A stored video piece may read this far past its source's end (ms). */
const SOURCE_OVERRUN_TOLERANCE_MS = 1;

const NOT_READY = '朗读主体必须来自完整且匹配的就绪版本';
const NO_CANDIDATE = '朗读主体缺少有效且身份唯一的背景候选';
const BODY_MISMATCH = '朗读主体时长或准备版本不一致';
const BAD_CANDIDATES = '朗读主体候选身份无效';
const LOSSY_BACKGROUND = '旧背景存在空隙、重叠或失效素材，不能无损转换为固定主体';
const SHORT_BACKGROUND = '旧背景未完整覆盖朗读时长，转换已停止';
const DRAFT_NOT_OBJECT = '文本朗读旧工程格式无效';
const DRAFT_INCOMPLETE = '文本朗读旧工程缺少必要身份或准备数据';

export const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** A plain-data copy that shares nothing with its source; members without a value are not carried over. */
export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The preparation's length in whole microseconds, 0 without one. */
export function preparationDurationUs(preparation: Pick<TextReadingPreparation, 'durationMs'>): number {
  return Math.round((preparation.durationMs ?? 0) * 1000);
}

/** Whether the stored narration audio is named whole: file, provider, key, digest and size. */
export function hasStoredNarrationAudio(preparation: TextReadingPreparation): boolean {
  return Boolean(
    preparation.storageFileId && preparation.storageProvider && preparation.storageFileKey && preparation.audioSha256 && preparation.audioSizeBytes,
  );
}

/** The track lane of that id; none in a state without lanes, as one read back from storage may be. */
export function findCandidateLane(state: Pick<TextReadingEditorState, 'trackLanes'> | undefined, laneId: string): TextReadingTimelineLane | undefined {
  return Array.isArray(state?.trackLanes) ? state.trackLanes.find((lane) => lane?.id === laneId) : undefined;
}

/** The lane's segments that name a resource; a stored lane may lack them. */
function segmentsOf(lane: TextReadingBackgroundLane): TextReadingBackgroundSegment[] {
  return Array.isArray(lane.segments) ? lane.segments.filter((segment) => isRecord(segment?.resource)) : [];
}

/** The lane's segments by resource id; a resource used by several segments is its last one. */
export function segmentsByResourceId(lane: TextReadingBackgroundLane): Map<string, TextReadingBackgroundSegment> {
  return new Map(segmentsOf(lane).map((segment) => [segment.resource.id, segment]));
}

/** Clips by `startMs`, equal starts kept in their order. */
export function byStart<Clip extends { startMs: number }>(clips: readonly Clip[]): Clip[] {
  return [...clips].sort((a, b) => a.startMs - b.startMs);
}

function raise(message: string | undefined): void {
  if (message) throw new Error(message);
}

export function buildTextReadingBody(
  localProjectId: number,
  config: TextReadingConfig,
  preparation: TextReadingPreparation,
  editorState: TextReadingEditorState,
): TextReadingBody {
  raise(validateTextReadingConfig(config));
  const durationUs = preparationDurationUs(preparation);
  const ready =
    isPositiveSafeInteger(localProjectId) &&
    preparation.status === 'ready' &&
    Boolean(preparation.revision) &&
    isPositiveSafeInteger(durationUs) &&
    hasStoredNarrationAudio(preparation) &&
    preparation.inputIdentity === buildTextReadingTtsInputIdentity(config);
  if (!ready) throw new Error(NOT_READY);
  validateTextReadingLayout(config, preparation);

  const id = `${TEXT_READING_BODY_ID_PREFIX}${localProjectId}`;
  const candidates: TextReadingBodyCandidate[] = preparation.backgroundLanes
    .filter((lane) => isTextReadingCandidateLaneEnabled(editorState, lane.id))
    .map((lane) => ({ id: lane.id, clipId: `${id}:${lane.id}`, backgroundLaneId: lane.id }));
  if (candidates.length === 0 || new Set(candidates.map((candidate) => candidate.id)).size !== candidates.length) throw new Error(NO_CANDIDATE);

  const body: TextReadingBody = {
    version: 1,
    id,
    groupId: `${id}-group`,
    revision: preparation.revision,
    durationUs,
    config: clone(config),
    preparation: clone(preparation),
    backgroundEditorState: reduceToCandidates(editorState, new Set(candidates.map((candidate) => candidate.backgroundLaneId))),
    candidates,
  };
  validateTextReadingBody(body);
  return body;
}

/** The configuration stage's lanes cut down to the background candidates, every other field as it was. */
function reduceToCandidates(editorState: TextReadingEditorState, laneIds: ReadonlySet<string>): TextReadingEditorState {
  const reduced = clone(editorState);
  reduced.trackLanes = reduced.trackLanes.filter((lane) => laneIds.has(lane.id));
  reduced.roleByLaneId = Object.fromEntries(reduced.trackLanes.map((lane) => [lane.id, 'background-candidate' as const]));
  reduced.stickerCandidates = [];
  reduced.extraTextCandidates = [];
  return reduced;
}

/** A piece of a stored background: a track-lane clip, or a segment of a lane never built into the editor. */
export interface TextReadingBodyPiece {
  startMs: number;
  durationMs: number;
  resourceId?: string;
  sourceStartOffset?: number;
}

/** The track lane's clips by start, every clip included; else the lane's own segments. */
export function frozenBackgroundPieces(body: Pick<TextReadingBody, 'backgroundEditorState'>, lane: TextReadingBackgroundLane): TextReadingBodyPiece[] {
  const trackLane = findCandidateLane(body.backgroundEditorState, lane.id);
  if (trackLane) return Array.isArray(trackLane.clips) ? byStart(trackLane.clips) : [];
  return segmentsOf(lane).map((segment) => ({
    startMs: segment.startMs,
    durationMs: segment.durationMs,
    resourceId: segment.resource.id,
    sourceStartOffset: segment.sourceStartMs,
  }));
}

export function validateTextReadingBody(body: TextReadingBody): void {
  const preparation: Partial<TextReadingPreparation> = isRecord(body?.preparation) ? body.preparation : {};
  const agrees =
    isRecord(body) &&
    body.version === 1 &&
    Boolean(body.id) &&
    Boolean(body.groupId) &&
    body.revision === preparation.revision &&
    isPositiveSafeInteger(body.durationUs) &&
    body.durationUs === preparationDurationUs(preparation) &&
    preparation.status === 'ready' &&
    isRecord(body.config) &&
    preparation.inputIdentity === buildTextReadingTtsInputIdentity(body.config);
  if (!agrees) throw new Error(BODY_MISMATCH);

  const candidates = Array.isArray(body.candidates) ? body.candidates : [];
  const distinct = (pick: (candidate: TextReadingBodyCandidate) => string) => new Set(candidates.map(pick)).size === candidates.length;
  if (candidates.length === 0 || !candidates.every(isRecord) || !distinct((candidate) => candidate.id) || !distinct((candidate) => candidate.clipId)) throw new Error(BAD_CANDIDATES);

  const lanes = Array.isArray(preparation.backgroundLanes) ? preparation.backgroundLanes : [];
  for (const candidate of candidates) {
    const lane = lanes.find((entry) => entry?.id === candidate?.backgroundLaneId);
    if (!lane || !candidate.clipId) throw new Error('朗读主体背景引用失效');
    checkStoredTiling(body, lane);
  }
}

/** The stored pieces of one candidate tile the body from 0 without loss, within the stored tolerances. */
function checkStoredTiling(body: TextReadingBody, lane: TextReadingBackgroundLane): void {
  const pieces = frozenBackgroundPieces(body, lane);
  if (pieces.length === 0) throw new Error('朗读主体背景为空');
  const segments = segmentsByResourceId(lane);
  let cursorUs = 0;
  for (const piece of pieces) {
    const startUs = Math.round(piece.startMs * 1000);
    const lengthUs = Math.round(piece.durationMs * 1000);
    const segment = piece.resourceId === undefined ? undefined : segments.get(piece.resourceId);
    const inPointMs = piece.sourceStartOffset ?? segment?.sourceStartMs ?? 0;
    const lossless =
      segment !== undefined &&
      Number.isSafeInteger(startUs) &&
      Math.abs(startUs - cursorUs) <= TEXT_READING_START_TOLERANCE_US &&
      isPositiveSafeInteger(lengthUs) &&
      Number.isFinite(inPointMs) &&
      inPointMs >= 0;
    if (!lossless) throw new Error(LOSSY_BACKGROUND);
    const resource = segment.resource;
    if (resource.resourceType === 'TEXT_READING_BACKGROUND_VIDEO') {
      if (resource.durationMs === undefined || inPointMs + piece.durationMs > resource.durationMs + SOURCE_OVERRUN_TOLERANCE_MS) {
        throw new Error('朗读背景源范围超过素材时长');
      }
    }
    cursorUs = startUs + lengthUs;
    if (!Number.isSafeInteger(cursorUs)) throw new Error('朗读背景时长溢出');
  }
  if (Math.abs(cursorUs - body.durationUs) > TEXT_READING_END_TOLERANCE_US) throw new Error(SHORT_BACKGROUND);
}

const isVersionOne = (value: unknown) => isRecord(value) && value.version === 1;

/** Refuses a value that is not a version 1 configuration-stage document with its identity. */
export function assertIdentity(value: unknown): void {
  if (!isRecord(value)) throw new Error(DRAFT_NOT_OBJECT);
  const complete =
    value.version === 1 &&
    value.sourceMode === 'text-reading' &&
    isPositiveSafeInteger(value.localProjectId) &&
    typeof value.projectName === 'string' &&
    value.projectName.trim() !== '' &&
    isVersionOne(value.config) &&
    isVersionOne(value.preparation) &&
    isVersionOne(value.editorState);
  if (!complete) throw new Error(DRAFT_INCOMPLETE);
}
