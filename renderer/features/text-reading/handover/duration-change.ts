/**
 * What a narration of another length does to a project: the candidate clips past the new end (before the
 * project reached the editor) or the clips of the stored editor snapshot past the new total (after), the
 * question that announces them, and the trim that removes the clips starting past the end and shortens the rest.
 */
import { isRecord } from '../../../../common/is-record';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import type { TextReadingEditorState, TextReadingLaneClip } from '../../../core/vocabulary/text-reading/editor-state';

export const DURATION_CHANGE_TITLE = '确认应用新朗读版本';
export const DURATION_CHANGE_CONFIRM = '截断并应用';
export const DURATION_CHANGE_CANCEL = '保留原工程';

type Clip = TextReadingLaneClip & { id?: string };
const TRIMMED_ROLES = new Set(['music-candidate', 'sticker-candidate', 'extra-text-candidate']);
const endOf = (clip: Pick<Clip, 'startMs' | 'durationMs'>) => clip.startMs + clip.durationMs;
const crosses = (clip: Pick<Clip, 'startMs' | 'durationMs'>, endMs: number) => clip.startMs >= endMs || endOf(clip) > endMs;

export interface EditableDurationChange {
  affectedClips: number;
  rebuiltBackgroundLanes: number;
}

/** Before the editor: candidate clips crossing the new end, and background lanes whose end differs from it. */
export function editableDurationChange(state: TextReadingEditorState, durationMs: number): EditableDurationChange {
  let affectedClips = 0;
  let rebuiltBackgroundLanes = 0;
  for (const lane of state.trackLanes) {
    const role = state.roleByLaneId[lane.id];
    if (role === 'background-candidate' && lane.clips.reduce((end, clip) => Math.max(end, endOf(clip)), 0) !== durationMs) rebuiltBackgroundLanes += 1;
    if (role && TRIMMED_ROLES.has(role)) affectedClips += lane.clips.filter((clip) => crosses(clip, durationMs)).length;
  }
  return { affectedClips, rebuiltBackgroundLanes };
}

export function editableDurationChangeMessage(change: EditableDurationChange): string {
  const notices = [
    ...(change.affectedClips > 0 ? [`超出新结尾的 ${change.affectedClips} 个额外轨道片段将被截断或移除。`] : []),
    ...(change.rebuiltBackgroundLanes > 0 ? [`${change.rebuiltBackgroundLanes} 条背景轨道将按新时长重新生成。`] : []),
  ];
  return `新的朗读时长与当前工程不同。${notices.join(' ')}`;
}

/** Removes the candidate clips that start at or after the end (with their transforms) and shortens those crossing it. */
export function trimEditableTracks(state: TextReadingEditorState, durationMs: number): void {
  for (const lane of state.trackLanes) {
    const role = state.roleByLaneId[lane.id];
    if (!role || !TRIMMED_ROLES.has(role)) continue;
    lane.clips = lane.clips.flatMap((clip: Clip) => {
      if (clip.startMs >= durationMs) {
        if (clip.id) delete state.overlayTransforms[clip.id];
        return [];
      }
      return [endOf(clip) > durationMs ? { ...clip, durationMs: Math.max(1, durationMs - clip.startMs) } : clip];
    });
  }
}

interface SnapshotLaneClip {
  id: string;
  startMs: number;
  durationMs: number;
  [field: string]: unknown;
}
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]).filter(isRecord) : []);

/** After the editor: the snapshot's new total length, with the body's group at the new duration. */
export function snapshotTotalMs(snapshot: OriginalCutEditorSnapshot, bodyGroupId: string, durationMs: number): number {
  return listOf<{ id: string; durationMs: number }>(snapshot.storyboardGroups).reduce(
    (total, group) => total + (group.id === bodyGroupId ? durationMs : Math.max(0, Number(group.durationMs) || 0)),
    0,
  );
}

export function snapshotClipsPastEnd(snapshot: OriginalCutEditorSnapshot, totalMs: number): number {
  return listOf<{ clips?: unknown }>(snapshot.trackLanes).reduce((count, lane) => count + listOf<SnapshotLaneClip>(lane.clips).filter((clip) => crosses(clip, totalMs)).length, 0);
}

export const sharedDurationChangeMessage = (clips: number) => `新的朗读主体时长会令 ${clips} 个普通轨道片段超出成片结尾。继续应用会按新结尾截断这些片段；取消则保留当前就绪工程。`;

/**
 * The snapshot trimmed at the new end: lanes, overlay transforms and the engine's clip list. A copy: snapshots
 * are values the page and its writer share, never changed in place.
 */
export function trimmedSnapshot(snapshot: OriginalCutEditorSnapshot, totalMs: number): OriginalCutEditorSnapshot {
  const removed = new Set<string>();
  const trimmed: OriginalCutEditorSnapshot = { ...snapshot };
  if (Array.isArray(snapshot.trackLanes)) {
    trimmed.trackLanes = snapshot.trackLanes.map((lane) => {
      if (!isRecord(lane)) return lane;
      const clips = listOf<SnapshotLaneClip>(lane.clips).flatMap((clip) => {
        if (clip.startMs >= totalMs) {
          removed.add(clip.id);
          return [];
        }
        return [endOf(clip) > totalMs ? { ...clip, durationMs: Math.max(1, totalMs - clip.startMs) } : clip];
      });
      return { ...lane, clips };
    });
  }
  if (isRecord(snapshot.overlayTransforms)) trimmed.overlayTransforms = Object.fromEntries(Object.entries(snapshot.overlayTransforms).filter(([id]) => !removed.has(id)));
  const engine = snapshot.engineSnapshot;
  if (isRecord(engine) && Array.isArray(engine.clips)) trimmed.engineSnapshot = { ...engine, clips: engine.clips.filter((clip: unknown) => !(isRecord(clip) && removed.has(String(clip.id)))) };
  return trimmed;
}
