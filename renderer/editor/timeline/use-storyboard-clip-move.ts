/**
 * The storyboard clip move: a pointer drag of the selected candidate clips to a place before a clip or at the
 * end of a group's list in any candidate lane, or to a group of the header row. One move runs in the whole
 * renderer; its target and badge are shared by every row that takes part.
 */
import { getCurrentInstance, onBeforeUnmount, ref, toRaw } from 'vue';
import { drawnZoom } from '../../core/widgets/drawn-zoom';
import { markTrimDragEnded, useVideoEditStore, type VideoEditState } from '../engine/state';
import { closestLaneStack } from './lane-stack-marks';
import { CANDIDATE_BOX_ATTR, CANDIDATE_ROW_ATTR, groupIdOfArea, HEADER_GROUP_ATTR, MOVE_AREA_SELECTOR } from './storyboard-marks';
import { useClipInteraction } from './use-clip-interaction';

export const MOVE_START_DISTANCE_PX = 5;
export const MOVE_CLICK_GUARD_MS = 300;
const BADGE_OFFSET_PX = 12;

export interface StoryboardMoveTarget {
  groupId: string;
  laneId?: string;
  beforeClipId: string | null;
  left: string;
}

export interface StoryboardMovePreview {
  x: number;
  y: number;
  count: number;
  sourceLaneId: string;
}

const moveTarget = ref<StoryboardMoveTarget | null>(null);
const movePreview = ref<StoryboardMovePreview | null>(null);
let cancelCurrentMove: (() => void) | null = null;
let lastMoveEndedAt = 0;

export function isStoryboardClipMoveRecentlyEnded(now = Date.now()): boolean {
  return now - lastMoveEndedAt < MOVE_CLICK_GUARD_MS;
}

const percent = (value: number): string => `${value}%`;

/** The topmost element under a pointer event: the one the browser hit-tested to deliver it, else a hit test. */
const elementUnderPointer = (event: MouseEvent): Element | null =>
  event.target instanceof Element ? event.target : document.elementFromPoint(event.clientX, event.clientY);

/** Where the clips would go with the pointer at x over `hit`, the topmost element there. */
export function findMoveTarget(hit: Element | null, x: number, scope: Element): StoryboardMoveTarget | null {
  if (!hit || !scope.contains(hit)) return null;
  const area = hit.closest(MOVE_AREA_SELECTOR);
  const groupId = area ? groupIdOfArea(area) : '';
  if (!area || !groupId) return null;
  const row = area.closest(`[${CANDIDATE_ROW_ATTR}]`);
  if (!row || area.hasAttribute(HEADER_GROUP_ATTR)) return { groupId, beforeClipId: null, left: '100%' };
  const laneId = row.getAttribute(CANDIDATE_ROW_ATTR) ?? '';
  const areaRect = area.getBoundingClientRect();
  if (!(areaRect.width > 0)) return { groupId, laneId, beforeClipId: null, left: '0%' };
  let end = areaRect.left;
  for (const box of area.querySelectorAll(`[${CANDIDATE_BOX_ATTR}]`)) {
    const rect = box.getBoundingClientRect();
    if (!(rect.width > 0)) continue;
    if (rect.left + rect.width / 2 > x) {
      return { groupId, laneId, beforeClipId: box.getAttribute(CANDIDATE_BOX_ATTR), left: percent(((rect.left - areaRect.left) / areaRect.width) * 100) };
    }
    end = rect.right;
  }
  return { groupId, laneId, beforeClipId: null, left: percent(Math.min(100, ((end - areaRect.left) / areaRect.width) * 100)) };
}

/** The selected ids, in selection order, that stand in some candidate lane's list. */
function candidateSelection(state: VideoEditState): string[] {
  // Read raw: asked once as a move starts, where proxies of every listed id would hold up its first frame.
  const listed = new Set(toRaw(state.storyboardDropLanes).flatMap((lane) => Object.values(toRaw(lane.groupClips)).flat()));
  return state.selectedClipIds.filter((id) => listed.has(id));
}

type SelectClip = (clipId: string, additive: boolean) => void;

/** `selectClip` of the clip interaction; a row passes its own, others get one made at their first move. */
export function useStoryboardClipMove(state: VideoEditState = useVideoEditStore(), selectClip?: SelectClip) {
  let select = selectClip;
  let cancelOwnedMove: (() => void) | null = null;

  function startMove(clipId: string, press: MouseEvent, onStarted?: () => void): void {
    if (press.button !== 0 || !state.engine || state.editMode === 'highlight-mark') return;
    const pressed = press.target instanceof Element ? press.target : null;
    const scope = closestLaneStack(pressed);
    const sourceLaneId = pressed?.closest(`[${CANDIDATE_ROW_ATTR}]`)?.getAttribute(CANDIDATE_ROW_ATTR);
    if (!scope || !sourceLaneId) return;
    cancelCurrentMove?.();
    const origin = { x: press.clientX, y: press.clientY };
    let clipIds: string[] = [];
    let started = false;

    const follow = (event: MouseEvent) => {
      if (!started) {
        if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) < MOVE_START_DISTANCE_PX) return;
        started = true;
        onStarted?.();
        if (!state.selectedClipIds.includes(clipId)) (select ??= useClipInteraction(state).selectClip)(clipId, false);
        clipIds = candidateSelection(state);
        state.engine?.pause();
      }
      event.preventDefault();
      // The event's own target spares a second hit test of the whole timeline on every move.
      moveTarget.value = findMoveTarget(elementUnderPointer(event), event.clientX, scope);
      // The badge is fixed inside the zoomed workspace: its coordinates are the pointer's over the zoom.
      const zoom = drawnZoom(scope);
      movePreview.value = { x: event.clientX / zoom + BADGE_OFFSET_PX, y: event.clientY / zoom + BADGE_OFFSET_PX, count: clipIds.length, sourceLaneId };
    };
    const release = (event: MouseEvent) => {
      const target = started ? findMoveTarget(elementUnderPointer(event), event.clientX, scope) : null;
      end();
      if (target) state.moveStoryboardClips(clipIds, target.groupId, target.laneId ?? null, target.beforeClipId);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      end();
    };
    const end = () => {
      document.removeEventListener('mousemove', follow);
      document.removeEventListener('mouseup', release);
      document.removeEventListener('keydown', key, true);
      window.removeEventListener('blur', end);
      moveTarget.value = null;
      movePreview.value = null;
      if (cancelCurrentMove === end) cancelCurrentMove = null;
      if (cancelOwnedMove === end) cancelOwnedMove = null;
      if (started) {
        lastMoveEndedAt = Date.now();
        markTrimDragEnded();
      }
    };
    document.addEventListener('mousemove', follow);
    document.addEventListener('mouseup', release);
    document.addEventListener('keydown', key, true);
    window.addEventListener('blur', end);
    cancelCurrentMove = end;
    cancelOwnedMove = end;
  }

  function cancelMove(): void {
    cancelOwnedMove?.();
  }

  if (getCurrentInstance()) onBeforeUnmount(cancelMove);

  return { moveTarget, movePreview, startMove, cancelMove };
}
