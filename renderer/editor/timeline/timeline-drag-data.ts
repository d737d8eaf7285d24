/**
 * The drag data of the editor's timeline: five types of the application's own, each with its payload. While a
 * drag hovers a place only the list of types can be read, so a place decides from the types and reads the
 * payload on the drop.
 */
import { activeLayerLaneDragId } from '../engine/state';

export const TimelineDragDataType = Object.freeze({
  StoryboardClips: 'application/x-storyboard-clips',
  PipClip: 'application/x-pip-clip',
  Sticker: 'application/x-sticker',
  TextFont: 'application/x-text-font',
  LayerLane: 'application/x-layer-lane',
} as const);

export type TimelineDragDataType = (typeof TimelineDragDataType)[keyof typeof TimelineDragDataType];

/** The type under which the material panel's media cards carry the ids of the selected clips. */
export const STORYBOARD_MATERIAL_COPY_TYPE = TimelineDragDataType.StoryboardClips;

/** The dragged media card under the picture-in-picture type; fields without a value are left out. */
export interface PipClipDragPayload {
  sourceIds?: string[];
  label?: string;
  thumbnailUrl?: string;
  thumbnailFrames?: string[];
  sourceDurationMs?: number;
  sourceUrl?: string;
  cachedLocalPath?: string;
  mediaType?: string;
}

export const PIP_FALLBACK_LABEL = '画中画素材';

/** The part of a drag event the readers use. */
export type DragDataCarrier = Pick<DataTransfer, 'types' | 'getData' | 'setData' | 'effectAllowed' | 'dropEffect'>;
type DragEventLike = { dataTransfer: DragDataCarrier | null };

/** Whether the drag announces the type; readable during a drag-over. */
export function hasDragType(event: DragEventLike, type: TimelineDragDataType): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes(type);
}

/** The payload under the type parsed as JSON; null when missing or not JSON. */
export function readDragJson(event: DragEventLike, type: TimelineDragDataType): unknown {
  const text = event.dataTransfer?.getData(type);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A JSON object payload with a non-empty `label` (the text and sticker places need one), else null. */
export function readLabelledPayload<T extends { label: string }>(event: DragEventLike, type: TimelineDragDataType): T | null {
  const value = readDragJson(event, type);
  return isRecord(value) && typeof value.label === 'string' && value.label !== '' ? (value as T) : null;
}

/** Any JSON object under the picture-in-picture type, else null. */
export function readPipPayload(event: DragEventLike): PipClipDragPayload | null {
  const value = readDragJson(event, TimelineDragDataType.PipClip);
  return isRecord(value) ? (value as PipClipDragPayload) : null;
}

export const pipLabelOf = (payload: PipClipDragPayload): string => (typeof payload.label === 'string' && payload.label ? payload.label : PIP_FALLBACK_LABEL);

/** Starts a layer lane drag: its id goes under the lane type and into the shared dragged-lane id. */
export function writeLayerLaneDrag(event: DragEventLike, laneId: string): void {
  activeLayerLaneDragId.value = laneId;
  if (!event.dataTransfer) return;
  event.dataTransfer.setData(TimelineDragDataType.LayerLane, laneId);
  event.dataTransfer.effectAllowed = 'move';
}

/** The dragged lane: the payload on a drop, the shared id while the payload cannot be read. */
export function readDraggedLaneId(event: DragEventLike): string | null {
  return event.dataTransfer?.getData(TimelineDragDataType.LayerLane) || activeLayerLaneDragId.value || null;
}
