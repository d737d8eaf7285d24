/**
 * The boxes of one storyboard group of a candidate lane row, drawn by the lane itself in the group's slot: a
 * component per group (one per clip in a lane of one clip a group) cost its instance, inputs and drawing at every
 * group a lane mounts. The lane skips drawing a group whose entry, drop marker, selected boxes and blocks' drawn
 * state are unchanged; a drawn group redraws only the blocks whose inputs changed.
 */
import type { VNode } from 'vue';
import type { StoryboardGroup, VideoEditState } from '../engine/state';
import type { CandidateClipBox, PlacedBox } from './candidate-clip-boxes';
import { sameItems } from './kept-entries';
import { createClipBlockSlot, type ClipBlockSlot } from './use-clip-block';

type DrawnBox = PlacedBox<CandidateClipBox> & { frames: string[] };

/** A group of a candidate lane as drawn, with its boxes placed. */
export interface DrawnGroup {
  group: StoryboardGroup;
  /** The group's length when the entry was built: the reach filter reads it for every group at each move of the
   *  reach, and a read through the store's record would be tracked there each time. */
  durationMs: number;
  leftPx: number;
  widthPx: number;
  isProtected: boolean;
  hasClips: boolean;
  boxes: DrawnBox[];
}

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
export const dropMarkerLeft = (left: string) => `clamp(0px, calc(${left} - 3px), calc(100% - 3px))`;

/** What a group slot draws its boxes with, kept from one drawing of the slot to the next. */
export function createDropGroupDrawer(state: VideoEditState) {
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
  // slot draws another group when the one it drew leaves the reach.
  let shownBlockClips = new Map<string, BlockClip>();
  let shownGroup: DrawnGroup['group'] | null = null;
  const blockClip = (entry: DrawnGroup, placed: DrawnBox, index: number): BlockClip => {
    if (shownGroup !== entry.group) {
      shownGroup = entry.group;
      shownBlockClips = new Map();
    }
    const next = makeBlockClip(placed, index);
    const shown = shownBlockClips.get(next.id);
    if (shown && sameBlockClip(shown, next)) return shown;
    shownBlockClips.set(next.id, next);
    return next;
  };

  // One block slot per position in the group.
  const slots: ClipBlockSlot[] = [];
  /** The block of the group's box at `index`. */
  const box = (entry: DrawnGroup, placed: DrawnBox, index: number, isSelected: boolean): VNode => {
    slots.length = Math.min(slots.length, entry.boxes.length);
    const slot = (slots[index] ??= createClipBlockSlot(state));
    const movable = !entry.isProtected;
    return slot.render({
      clip: blockClip(entry, placed, index),
      category: 'storyboard',
      isSelected,
      rect: boxRect(placed),
      movable,
      deletable: movable,
      candidateBox: true,
    });
  };

  /** The state the blocks of a group of `count` boxes were last drawn from (see `drawnState`), in one list. */
  const drawnState = (count: number): unknown[] => slots.slice(0, count).flatMap((slot) => slot.drawnState());

  return { box, drawnState };
}

export type DropGroupDrawer = ReturnType<typeof createDropGroupDrawer>;
