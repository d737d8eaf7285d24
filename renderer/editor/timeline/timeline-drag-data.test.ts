/*
 * Covers writing and reading the timeline's drag payloads, including malformed ones. Lane drags
 * also go through a shared id that outlives a single event, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activeLayerLaneDragId } from '../engine/state';
import { dragData } from './drag-test-support';
import { hasDragType, pipLabelOf, readDraggedLaneId, readDragJson, readLabelledPayload, readPipPayload, TimelineDragDataType, writeLayerLaneDrag } from './timeline-drag-data';

afterEach(() => {
  activeLayerLaneDragId.value = null;
});

describe('timeline drag data', () => {
  it('names the five types', () => {
    // Compares the exact strings and their order; a renamed type would no longer match data
    // written under the old name.
    expect(Object.values(TimelineDragDataType)).toEqual([
      'application/x-storyboard-clips',
      'application/x-pip-clip',
      'application/x-sticker',
      'application/x-text-font',
      'application/x-layer-lane',
    ]);
  });

  it('reads payloads as JSON and ignores what does not parse or lacks what the place needs', () => {
    // Three payloads fail or pass differently: a valid object, an object whose empty label is
    // refused, and text that does not parse.
    const event = dragData({ [TimelineDragDataType.PipClip]: '{"sourceIds":["c1"]}', [TimelineDragDataType.Sticker]: '{"label":""}', [TimelineDragDataType.TextFont]: 'not json' });
    expect(hasDragType(event, TimelineDragDataType.PipClip)).toBe(true);
    expect(hasDragType(event, TimelineDragDataType.LayerLane)).toBe(false);
    expect(readPipPayload(event)).toEqual({ sourceIds: ['c1'] });
    expect(pipLabelOf(readPipPayload(event)!)).toBe('画中画素材');
    expect(readLabelledPayload(event, TimelineDragDataType.Sticker)).toBeNull();
    expect(readDragJson(event, TimelineDragDataType.TextFont)).toBeNull();
    // An array is valid JSON but not a record, so it is refused.
    expect(readPipPayload(dragData({ [TimelineDragDataType.PipClip]: '[1]' }))).toBeNull();
  });

  it('carries a lane drag as plain text and in the shared id, which stands in while the payload is hidden', () => {
    const event = dragData({});
    writeLayerLaneDrag(event, 'lane-text-1');
    expect(event.dataTransfer.getData(TimelineDragDataType.LayerLane)).toBe('lane-text-1');
    expect(event.dataTransfer.effectAllowed).toBe('move');
    expect(activeLayerLaneDragId.value).toBe('lane-text-1');
    // The id comes from the write above, not from this event's payload `x`.
    expect(readDraggedLaneId(dragData({ [TimelineDragDataType.LayerLane]: 'x' }, true))).toBe('lane-text-1');
    // The shared id still holds `lane-text-1`, so this shows that a readable payload wins over it.
    expect(readDraggedLaneId(dragData({ [TimelineDragDataType.LayerLane]: 'lane-b' }))).toBe('lane-b');
  });
});
