/**
 * One storyboard group of a candidate lane row: its boxes' block inputs and marks. A group is drawn by a component
 * of its own so that a lane whose mounted groups change (a scroll moves its reach) draws again only the groups that
 * came, went or changed; the others keep their entry, their drop marker and their selection, so they are not drawn.
 */
import { computed, type VNode } from 'vue';
import { useVideoEditStore } from '../engine/state';
import type { CandidateClipBox, PlacedBox } from './candidate-clip-boxes';
import { sameItems } from './kept-entries';
import type { DrawnGroup } from './use-storyboard-drop-lane';
import { createClipBlockSlot, type ClipBlockSlot } from './use-clip-block';

/** What a group takes from its lane: the selection (the lane hears the drags over its groups itself). */
export interface DropGroupLane {
  isSelected(clipId: string): boolean;
}

export interface StoryboardDropGroupProps {
  entry: DrawnGroup;
  /** Where the marker of the running drop or move stands in this group; null when it targets another. */
  dropLeft: string | null;
  lane: DropGroupLane;
}

type DrawnBox = PlacedBox<CandidateClipBox> & { frames: string[] };

const makeBlockClip = (placed: DrawnBox, index: number) => ({
  id: placed.box.id,
  startMs: 0,
  durationMs: placed.effectiveMs,
  label: placed.box.subtitle,
  subtitle: placed.box.subtitle,
  clipIndex: index + 1,
  mediaType: placed.box.mediaType,
  sourceUrl: placed.box.sourceUrl,
  thumbnailUrl: placed.frames[0] ?? placed.box.thumbnailUrl,
  thumbnailFrames: placed.frames,
});
type BlockClip = ReturnType<typeof makeBlockClip>;
const sameBlockClip = (a: BlockClip, b: BlockClip) =>
  (Object.keys(a) as (keyof BlockClip)[]).every((key) => (key === 'thumbnailFrames' ? sameItems(a.thumbnailFrames, b.thumbnailFrames) : a[key] === b[key]));

/** The marker's right edge at the position, kept inside the group. */
const markerLeft = (left: string) => `clamp(0px, calc(${left} - 3px), calc(100% - 3px))`;

export function useStoryboardDropGroup(props: StoryboardDropGroupProps) {
  // The group draws its boxes' selection from this list, which stays the same object while the same boxes are
  // selected: a selection change elsewhere does not draw the group again.
  const selectedIds = computed<readonly string[]>((previous) => {
    const ids = props.entry.boxes.filter((placed) => props.lane.isSelected(placed.box.id)).map((placed) => placed.box.id);
    return previous && sameItems(previous, ids) ? previous : ids;
  });
  const isSelected = (clipId: string): boolean => selectedIds.value.includes(clipId);

  // A box is placed by its block's own rectangle (no wrapper element per box); a placement that is kept keeps its
  // rectangle, so its block is not redrawn.
  const boxRects = new WeakMap<DrawnBox, { left: string; width: string }>();
  const boxRect = (placed: DrawnBox) => {
    let rect = boxRects.get(placed);
    if (!rect || rect.left !== placed.clipLeft || rect.width !== placed.clipWidth) {
      rect = { left: placed.clipLeft, width: placed.clipWidth };
      boxRects.set(placed, rect);
    }
    return rect;
  };
  // A group is drawn again whenever one of its filmstrips gains a frame; a block whose own input is unchanged
  // keeps the same object, so it is not redrawn with it. Only the inputs of the group drawn now are kept: the
  // component draws another group when its slot passes on.
  let shownBlockClips = new Map<string, BlockClip>();
  let shownGroup: DrawnGroup['group'] | null = null;
  const blockClip = (placed: DrawnBox, index: number): BlockClip => {
    if (shownGroup !== props.entry.group) {
      shownGroup = props.entry.group;
      shownBlockClips = new Map();
    }
    const next = makeBlockClip(placed, index);
    const shown = shownBlockClips.get(next.id);
    if (shown && sameBlockClip(shown, next)) return shown;
    shownBlockClips.set(next.id, next);
    return next;
  };

  // The boxes are drawn by the group itself, one block slot per position: a component per box would cost its
  // instance, its inputs and its own drawing at every box a lane mounts.
  const state = useVideoEditStore();
  const slots: ClipBlockSlot[] = [];
  const box = (placed: DrawnBox, index: number): VNode => {
    slots.length = Math.min(slots.length, props.entry.boxes.length);
    const slot = (slots[index] ??= createClipBlockSlot(state));
    const movable = !props.entry.isProtected;
    return slot.render({
      clip: blockClip(placed, index),
      category: 'storyboard',
      isSelected: isSelected(placed.box.id),
      rect: boxRect(placed),
      movable,
      deletable: movable,
      candidateBox: true,
    });
  };

  return { box, markerLeft };
}
