/**
 * Where the narration's sticker and extra-text candidates sit: the default transform a new candidate clip gets,
 * and the rescaling of every overlay when the aspect ratio of a ready project changes.
 */
import type { OverlayTransform } from '../../../core/vocabulary/timeline/overlay-transform';
import { textReadingCanvasSize } from '../../../core/vocabulary/text-reading/config';
import type { TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';

const STICKER_SHARE = 0.28;
const EXTRA_TEXT_Y_SHARE = -0.32;
const EXTRA_TEXT_WIDTH_SHARE = 0.8;
const EXTRA_TEXT_SCALE = 0.72;
const MIN_EXTRA_TEXT_FONT_SIZE = 16;

type Clip = { id?: string; textProps?: Record<string, unknown> };

/** Gives each sticker and extra-text candidate clip without a transform its default one; others stay as they are. */
export function addDefaultOverlayTransforms(state: TextReadingEditorState, aspectRatio: string, configuredFontSize: number): void {
  const { width: W, height: H } = textReadingCanvasSize(aspectRatio);
  for (const lane of state.trackLanes) {
    const role = state.roleByLaneId[lane.id];
    if (role !== 'sticker-candidate' && role !== 'extra-text-candidate') continue;
    for (const clip of lane.clips as Clip[]) {
      if (!clip.id || state.overlayTransforms[clip.id]) continue;
      if (role === 'sticker-candidate') {
        const side = STICKER_SHARE * Math.min(W, H);
        state.overlayTransforms[clip.id] = { x: STICKER_SHARE * W, y: -STICKER_SHARE * H, w: side, h: side, rotation: 0, opacity: 100 };
      } else {
        const own = Number(clip.textProps?.fontSize);
        const fontSize = Math.max(MIN_EXTRA_TEXT_FONT_SIZE, Number.isFinite(own) && own > 0 ? own : EXTRA_TEXT_SCALE * configuredFontSize);
        state.overlayTransforms[clip.id] = { x: 0, y: EXTRA_TEXT_Y_SHARE * H, w: EXTRA_TEXT_WIDTH_SHARE * W, h: 2 * fontSize, rotation: 0, opacity: 100 };
      }
    }
  }
}

/** Scales every overlay (and the text positions of extra texts) from one canvas to the other. */
export function scaleOverlaysBetweenAspectRatios(state: TextReadingEditorState, previousRatio: string, nextRatio: string): void {
  if (previousRatio === nextRatio) return;
  const previous = textReadingCanvasSize(previousRatio);
  const next = textReadingCanvasSize(nextRatio);
  const sx = next.width / previous.width;
  const sy = next.height / previous.height;
  const scaled: Record<string, OverlayTransform> = {};
  for (const [id, t] of Object.entries(state.overlayTransforms)) scaled[id] = { ...t, x: t.x * sx, w: t.w * sx, y: t.y * sy, h: t.h * sy };
  state.overlayTransforms = scaled;
  for (const lane of state.trackLanes) {
    if (state.roleByLaneId[lane.id] !== 'extra-text-candidate') continue;
    for (const clip of lane.clips as Clip[]) {
      const props = clip.textProps;
      if (!props) continue;
      if (typeof props.x === 'number') props.x *= sx;
      if (typeof props.y === 'number') props.y *= sy;
    }
  }
}
