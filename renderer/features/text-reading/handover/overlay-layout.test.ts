// Default places of new sticker and extra-text candidates, and the rescaling of overlays between aspect ratios.
import { describe, expect, it } from 'vitest';
import { createTextReadingEditorState, type TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { addDefaultOverlayTransforms, scaleOverlaysBetweenAspectRatios } from './overlay-layout';

/**
 * The three lanes share one category, so roleByLaneId alone decides which default a clip gets.
 * Just kept-clip starts with a transform.
 */
function withCandidates(): TextReadingEditorState {
  const state = createTextReadingEditorState();
  const lane = (id: string, clip: Record<string, unknown>) => ({ id, category: 'sticker', controls: { visible: true, muted: false }, clips: [{ startMs: 0, durationMs: 1000, label: id, ...clip }] });
  state.trackLanes = [lane('s', { id: 's-clip' }), lane('t', { id: 't-clip', textProps: { fontSize: 43.2, x: 100, y: -50 } }), lane('kept', { id: 'kept-clip' })];
  state.roleByLaneId = { s: 'sticker-candidate', t: 'extra-text-candidate', kept: 'sticker-candidate' };
  state.overlayTransforms = { 'kept-clip': { x: 1, y: 2, w: 3, h: 4, rotation: 5, opacity: 60 } };
  return state;
}

describe('narration overlay layout', () => {
  it('places new candidates on a 9:16 canvas and never moves an existing transform', () => {
    const state = withCandidates();
    addDefaultOverlayTransforms(state, '9:16', 60);
    // Relies on the transform's property order: x, y, w, h, rotation, opacity. Rounding to one
    // decimal hides floating-point residue.
    const rounded = (id: string) => Object.values(state.overlayTransforms[id]).map((n) => Math.round(n * 10) / 10);
    // On 1080 × 1920 the sticker gets 0.28 × 1080 = 302.4 for x and both sides, and -0.28 × 1920 =
    // -537.6 for y. The text gets y -0.32 × 1920, width 0.8 × 1080 and height 2 × its own font
    // size of 43.2.
    expect([rounded('s-clip'), rounded('t-clip'), rounded('kept-clip')]).toEqual([
      [302.4, -537.6, 302.4, 302.4, 0, 100],
      [0, -614.4, 864, 86.4, 0, 100],
      [1, 2, 3, 4, 5, 60],
    ]);
  });

  it('scales transforms and extra-text positions from 9:16 to 16:9, rotation and opacity kept', () => {
    const state = withCandidates();
    scaleOverlaysBetweenAspectRatios(state, '9:16', '16:9');
    expect(state.overlayTransforms['kept-clip']).toEqual({ x: 1920 / 1080, y: (2 * 1080) / 1920, w: (3 * 1920) / 1080, h: (4 * 1080) / 1920, rotation: 5, opacity: 60 });
    // The text position is scaled although t-clip has no transform, since it lives in textProps.
    expect(state.trackLanes[1].clips[0]).toMatchObject({ textProps: { x: (100 * 1920) / 1080, y: (-50 * 1080) / 1920 } });
  });
});
