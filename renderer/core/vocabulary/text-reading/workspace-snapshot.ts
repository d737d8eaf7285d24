// The check of the shared editor's snapshot against the fixed reading body: the body group whole and unaltered,
// each body candidate on exactly one protected lane with its frozen background, and no body clip used elsewhere.
import { isRecord } from '../../../../common/is-record';
import { clipVersionsOf } from '../original-cut/clip-versions';
import type { OriginalCutEditorSnapshot } from '../original-cut/types';
import type { TextReadingBody, TextReadingBodyCandidate } from './body-records';
import { frozenBackgroundPieces } from './body';

/** An engine clip's duration may differ from its frozen piece's by this much (ms). */
const DURATION_TOLERANCE_MS = 0.001;

const BAD_LANE = '主体候选必须对应一条完整、身份稳定的受保护背景轨道';
const ALTERED_CLIP = '朗读主体内部片段缺失、裁剪、变速或版本不一致';

/** The id of the n-th (from 1) clip of a body candidate's protected lane. */
export function textReadingBodyClipId(candidateId: string, ordinal: number): string {
  return `text-reading-body-clip:${candidateId}:${ordinal}`;
}

interface DropLane {
  id: string;
  groupClips: Record<string, string[]>;
}

interface EngineClip {
  id: string;
  time?: { duration?: number };
  props?: { speed?: number; sourceStartOffset?: number };
  sourceMetadata?: { textReadingBodyId?: unknown; textReadingBodyRevision?: unknown };
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The engine clips of the given ids, the last of an id winning; a project's other clips are never indexed. The
 * engine's own list holds each id once, so its walk ends when every id is found.
 */
function engineClipsById(snapshot: OriginalCutEditorSnapshot, ids: ReadonlySet<string>): Map<string, EngineClip> {
  const engine = isRecord(snapshot.engineSnapshot) ? snapshot.engineSnapshot : {};
  const list = listOf<EngineClip>(engine.clips);
  const unique = clipVersionsOf(list) !== undefined;
  const clips = new Map<string, EngineClip>();
  for (const clip of list) {
    if (!isRecord(clip) || !ids.has(clip.id)) continue;
    clips.set(clip.id, clip);
    if (unique && clips.size === ids.size) break;
  }
  return clips;
}

const bodyGroupClipIds = (lanes: readonly DropLane[], groupId: string) =>
  new Set(lanes.flatMap((lane) => (isRecord(lane.groupClips) ? listOf<string>(lane.groupClips[groupId]) : [])));

/** The body's clip ids an ordinary group may not hold: true for a protected one, false for another internal one. */
function guardedClipIds(internalIds: ReadonlySet<string>, protectedIds: ReadonlySet<string>): Map<string, boolean> {
  const guarded = new Map<string, boolean>();
  for (const id of internalIds) guarded.set(id, false);
  for (const id of protectedIds) guarded.set(id, true);
  return guarded;
}

export function validateTextReadingWorkspaceSnapshot(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): void {
  if (
    !isRecord(snapshot) ||
    snapshot.kind !== 'kestro-editor-state' ||
    snapshot.version !== 1 ||
    !Array.isArray(snapshot.storyboardGroups) ||
    !Array.isArray(snapshot.storyboardDropLanes)
  ) {
    throw new Error('不支持的共享编辑快照格式');
  }
  const groups = listOf<{ id: string; durationMs: number }>(snapshot.storyboardGroups).filter((group) => isRecord(group) && group.id === body.groupId);
  if (groups.length !== 1 || Math.round(groups[0].durationMs * 1000) !== body.durationUs) throw new Error('固定朗读分镜组缺失、重复或时长已被修改');

  const protectedIds = new Set(body.candidates.map((candidate) => candidate.clipId));
  const lanes = listOf<DropLane>(snapshot.storyboardDropLanes).filter(isRecord);
  // Every clip id of the body group's lists, found before the walk so that each ordinary id is looked up once.
  const internalIds = bodyGroupClipIds(lanes, body.groupId);
  const engineClips = engineClipsById(snapshot, internalIds);
  const guarded = guardedClipIds(internalIds, protectedIds);
  const foundLanes = new Set<string>();
  const foundProtected = new Set<string>();
  // Told only once the walk found nothing else: a moved or altered body clip is the first thing to say.
  let internalReused = false;

  for (const lane of lanes) {
    for (const [groupId, clipIds] of Object.entries(isRecord(lane.groupClips) ? lane.groupClips : {})) {
      const ids = listOf<string>(clipIds);
      if (groupId !== body.groupId) {
        for (const id of ids) {
          const isProtected = guarded.get(id);
          if (isProtected === true) throw new Error('固定朗读片段被移动或重复使用');
          if (isProtected === false) internalReused = true;
        }
        continue;
      }
      if (ids.length > 0) {
        const candidate = checkProtectedLane(body, lane.id, ids, engineClips, foundLanes);
        foundLanes.add(lane.id);
        foundProtected.add(candidate.clipId);
      }
      for (const id of ids) {
        if (!protectedIds.has(id)) continue;
        if (foundProtected.has(id)) throw new Error('固定朗读片段被移动或重复使用');
        foundProtected.add(id);
      }
    }
  }
  if (internalReused) throw new Error('主体内部片段不能重复用于普通分镜组');

  const engine = isRecord(snapshot.engineSnapshot) ? snapshot.engineSnapshot : {};
  for (const transition of listOf<{ fromClipId?: string; toClipId?: string }>(engine.transitions)) {
    if (internalIds.has(transition.fromClipId ?? '') || internalIds.has(transition.toClipId ?? '')) throw new Error('转场不能修改固定朗读主体边界');
  }

  if (foundLanes.size !== body.candidates.length || foundProtected.size !== protectedIds.size) throw new Error('工作台缺少朗读主体候选');
}

/** One candidate lane's body-group list: its candidate's frozen background, numbered, each clip unaltered; answers the candidate. */
function checkProtectedLane(
  body: TextReadingBody,
  laneId: string,
  ids: string[],
  engineClips: Map<string, EngineClip>,
  foundLanes: Set<string>,
): TextReadingBodyCandidate {
  const candidate = body.candidates.find((entry) => entry.backgroundLaneId === laneId);
  const lane = candidate && body.preparation.backgroundLanes.find((entry) => entry.id === candidate.backgroundLaneId);
  const pieces = lane ? frozenBackgroundPieces(body, lane) : [];
  const numbered = candidate !== undefined && ids.length === pieces.length && ids.every((id, index) => id === textReadingBodyClipId(candidate.id, index + 1));
  if (!candidate || foundLanes.has(laneId) || !numbered) throw new Error(BAD_LANE);
  pieces.forEach((piece, index) => {
    const clip = engineClips.get(ids[index]);
    const unaltered =
      clip !== undefined &&
      Math.abs((clip.time?.duration ?? Number.NaN) - piece.durationMs) <= DURATION_TOLERANCE_MS &&
      (clip.props?.speed ?? 1) === 1 &&
      (clip.props?.sourceStartOffset ?? 0) === (piece.sourceStartOffset ?? 0) &&
      clip.sourceMetadata?.textReadingBodyId === body.id &&
      clip.sourceMetadata?.textReadingBodyRevision === body.revision;
    if (!unaltered) throw new Error(ALTERED_CLIP);
  });
  return candidate;
}
