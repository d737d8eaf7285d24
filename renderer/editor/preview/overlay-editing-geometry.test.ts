/*
 * Checks the overlay editing maths with hand-computed numbers: snapping, click choice, resizing,
 * rotation, cursors and the corner box. The functions are pure, so each case passes in its
 * complete input and compares the returned value. Canvas values are centred with y up, guides
 * count from the frame's top-left with y down, and pointer values are screen pixels. Many cases
 * sit exactly on a threshold or one step beyond it, because the comparisons there are inclusive
 * for snapping and strict for drag travel.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOverlayEdgeSnapCandidates,
  clampOverlayCoordinate,
  getHorizontalDragRotation,
  getOverlayCornerCursor,
  isDragTravel,
  pickClickTarget,
  resizeFromCorner,
  resizeFromEdge,
  resolveCornerPipBox,
  snapOverlayCentre,
  snapRectToAspect,
  type OverlayCorner,
} from './overlay-editing-geometry';

const PORTRAIT = { width: 1080, height: 1920 };
const plain = { w: 200, h: 100, rotation: 0 };
/**
 * The extra fields are spread last, so a case can override the dragged size, the neighbours or the
 * scale. At the default scale of 1 the thresholds are 8 for lines and 14 for canvas edges.
 */
const snap = (proposed: { x: number; y: number }, extra: Partial<Parameters<typeof snapOverlayCentre>[0]> = {}) =>
  snapOverlayCentre({ proposed, dragged: plain, others: [], canvas: PORTRAIT, screenScale: 1, ...extra });

describe('drag threshold and coordinate bound', () => {
  // The absolute travels are added and must exceed 3: (1, 2) sums to exactly 3 and stays a click,
  // while (2, -2) sums to 4 and drags.
  it.each([
    [3, 0, false],
    [1, 2, false],
    [-2, -1, false],
    [4, 0, true],
    [2, -2, true],
  ])('travel (%i, %i) starts a drag: %s', (dx, dy, drags) => expect(isDragTravel(dx, dy)).toBe(drags));

  it('holds a written coordinate to ±10000', () => {
    expect([clampOverlayCoordinate(25_000), clampOverlayCoordinate(-12_000), clampOverlayCoordinate(9_999)]).toEqual([10_000, -10_000, 9_999]);
  });
});

describe('snapping a dragged centre', () => {
  it('catches the centre lines and other overlays within 8 / s and the canvas edges within 14 / s', () => {
    // At s = 0.5: 16 and 28 canvas pixels.
    const other = { x: 300, y: 600, w: 100, h: 100, rotation: 0 };
    // The y values 1000 and 200 used below are out of reach of every horizontal catch, so the
    // guides come from x alone.
    const at = (x: number, y: number) => snap({ x, y }, { screenScale: 0.5, others: [other] });
    expect(at(16, 1000)).toMatchObject({ x: 0, guides: [{ type: 'v', position: 540 }] });
    // One pixel past the inclusive limit of 16.
    expect(at(17, 1000).guides).toEqual([]);
    // Left edge: -540 + 100 = -440.
    expect(at(-440 + 28, 0).x).toBe(-440);
    expect(at(-440 + 29, 200).guides).toEqual([]);
    // 316 is exactly 16 from the neighbour's centre at 300, and the guide moves to frame pixels as
    // 540 + 300 = 840.
    expect(at(316, 200)).toMatchObject({ x: 300, guides: [{ type: 'v', position: 840 }] });
  });

  it('keeps the earlier of two equally near candidates: the centre line before an edge, the canvas before overlays', () => {
    // A 1040-wide overlay: its left-edge catch is at -20, the centre line at 0; proposed -10 is 10 from both.
    const wide = snap({ x: -10, y: 500 }, { dragged: { w: 1040, h: 100, rotation: 0 }, screenScale: 0.5 });
    expect(wide.guides[0]).toEqual({ type: 'v', position: 540 });
    // An overlay centred at x = 8 offers 8; the centre line offers 0; proposed 4 is 4 from each.
    const tie = snap({ x: 4, y: 500 }, { others: [{ x: 8, y: -400, w: 50, h: 50, rotation: 0 }] });
    expect(tie.x).toBe(0);
  });

  it('measures a rotated overlay by its rotated bounds: 200 × 100 at 90° catches the left edge at -W/2 + 50', () => {
    // The rotated bounds are 100 wide and 200 high, so the catch is at -540 + 50 = -490, 10 away
    // and within 14. The cosine of 90 degrees is not exactly zero in floating point, hence the
    // tolerance.
    expect(snap({ x: -480, y: 300 }, { dragged: { w: 200, h: 100, rotation: 90 } }).x).toBeCloseTo(-490, 6);
    expect(snap({ x: -480, y: 300 }, { dragged: { w: 200, h: 100, rotation: 90 } }).guides).toEqual([{ type: 'v', position: 1 }]);
  });

  it('meets only like lines: near another left edge its own left edge aligns, never its right edge', () => {
    const other = { x: 0, y: 400, w: 400, h: 100, rotation: 0 };
    // Other's left edge at -200; the dragged left edge at x - 100 meets it at x = -100.
    expect(snap({ x: -95, y: -300 }, { others: [other] })).toMatchObject({ x: -100, guides: [{ type: 'v', position: 340 }] });
    // Its right edge (x + 100) at -200 would need x = -300: not offered.
    expect(snap({ x: -295, y: -300 }, { others: [other] }).guides).toEqual([]);
  });

  it('snaps both axes independently, the vertical guide first, and gives the guide positions in frame pixels', () => {
    // The proposed x is 3 from the centre line, and y is 5 from the top-edge catch at 910.
    const result = snap({ x: 3, y: 905 });
    // Top edge: 960 - 50 = 910, guide at 1.
    expect(result).toEqual({ x: 0, y: 910, guides: [{ type: 'v', position: 540 }, { type: 'h', position: 1 }] });
    // The far guides are 1079 and 1919, one pixel inside the frame. The top catch is the positive
    // y because canvas y points up, yet its guide is 1 because frame y points down.
    expect(buildOverlayEdgeSnapCandidates({ canvasWidth: 1080, canvasHeight: 1920, overlayWidth: 200, overlayHeight: 100, threshold: 14 })).toEqual({
      x: [
        { target: -440, guide: 1, threshold: 14 },
        { target: 440, guide: 1079, threshold: 14 },
      ],
      y: [
        { target: 910, guide: 1, threshold: 14 },
        { target: -910, guide: 1919, threshold: 14 },
      ],
    });
  });
});

describe('click target in a stack', () => {
  it('steps A, B, C, A from nothing selected, and alternates a text with the main video', () => {
    const stack = ['A', 'B', 'C'];
    const clicks: string[] = [];
    let selected: string | null = null;
    // The fourth click is needed to show the wrap: from C at index 2, (2 + 1) % 3 returns to A.
    for (let i = 0; i < 4; i += 1) {
      // The press selects the topmost; the release moves on from the selection before the press.
      selected = pickClickTarget('A', stack, selected);
      clicks.push(selected);
    }
    expect(clicks).toEqual(['A', 'B', 'C', 'A']);
    // The main video is no drag target, so the press after it starts again at the text.
    expect([pickClickTarget('text', ['text', 'main'], null), pickClickTarget('text', ['text', 'main'], 'text')]).toEqual(['text', 'main']);
  });

  it('answers the pressed clip with nothing under the point and the only candidate with one', () => {
    // In the last case neither the selected X nor the pressed Z lies under the point, so the
    // topmost candidate, B, is taken.
    expect([pickClickTarget('A', [], 'B'), pickClickTarget('A', ['B'], 'A'), pickClickTarget('Z', ['B', 'C'], 'X')]).toEqual(['A', 'B', 'B']);
  });
});

describe('corner resize', () => {
  // The box centre is away from the origin, so a resize that moved it would show up. The pivot is
  // the same centre in screen pixels and need not match these canvas numbers.
  const startBox = { x: 100, y: 50, w: 200, h: 100 };
  const pivot = { x: 500, y: 500 };
  const corner = (name: OverlayCorner, start: { x: number; y: number }, pointer: { x: number; y: number }, minWidth = 8) =>
    resizeFromCorner({ corner: name, startPointer: start, pointer, pivot, startBox, minWidth });

  it('scales about the centre by the travel along the diagonal', () => {
    // Bottom-right from (600, 550) to (700, 600): p0 = 150, p1 = 300.
    expect(corner('corner-br', { x: 600, y: 550 }, { x: 700, y: 600 })).toEqual({ x: 100, y: 50, w: 400, h: 200 });
    // Top-left mirrors the signs.
    expect(corner('corner-tl', { x: 400, y: 450 }, { x: 450, y: 475 })).toEqual({ x: 100, y: 50, w: 100, h: 50 });
  });

  it('floors the factor at 0.05 across the centre and the start distance at 8 screen pixels, then the minimum sizes', () => {
    // Here p1 is -200 - 200 = -400 against a p0 of 150, so the negative factor is raised to 0.05.
    // That gives 10 × 5, and the height is then lifted to its minimum of 8.
    expect(corner('corner-br', { x: 600, y: 550 }, { x: 300, y: 300 })).toEqual({ x: 100, y: 50, w: 10, h: 8 });
    expect(corner('corner-br', { x: 600, y: 550 }, { x: 300, y: 300 }, 24)!.w).toBe(24);
    // A press 2 px from the pivot counts as 8: 16 px of travel doubles the box.
    expect(corner('corner-br', { x: 501, y: 501 }, { x: 508, y: 508 })).toEqual({ x: 100, y: 50, w: 400, h: 200 });
  });
});

describe('edge resize and the aspect catch', () => {
  const box = { x: 0, y: 0, w: 200, h: 100 };
  const edge = (name: Parameters<typeof resizeFromEdge>[0]['edge'], dx: number, dy: number, isText: boolean, screenScale = 1) =>
    resizeFromEdge({ edge: name, startPointer: { x: 0, y: 0 }, pointer: { x: dx, y: dy }, screenScale, startBox: box, isText });

  it('stretches a text symmetrically: 10 px left on the left edge widens it by 20, never below 24', () => {
    expect(edge('edge-left', -10, 0, true)).toEqual({ box: { x: 0, y: 0, w: 220, h: 100 }, anchor: null });
    // 200 - 2 × 500 is -800, which the text minimum replaces.
    expect(edge('edge-right', -500, 0, true).box.w).toBe(24);
    // At scale 0.5 the 20 screen pixels are 40 canvas pixels, doubled by the symmetric growth: 100
    // + 80 = 180.
    expect(edge('edge-bottom', 0, 20, true, 0.5).box).toEqual({ x: 0, y: 0, w: 200, h: 180 });
  });

  it.each([
    ['edge-left', -20, 0, { x: -10, y: 0, w: 220, h: 100 }, 'right'],
    ['edge-right', 20, 0, { x: 10, y: 0, w: 220, h: 100 }, 'left'],
    ['edge-top', 0, -20, { x: 0, y: 10, w: 200, h: 120 }, 'bottom'],
    ['edge-bottom', 0, 20, { x: 0, y: -10, w: 200, h: 120 }, 'top'],
  ] as const)('keeps the opposite side of a non-text overlay in place: %s', (name, dx, dy, expected, anchor) => {
    // The centre moves by half the growth: on the left edge the width becomes 220 and x becomes
    // 100 - 110 = -10, so the right side stays at 100. Dragging the top up is a negative screen dy
    // but raises the canvas y to 10, which keeps the bottom at -50.
    expect(edge(name, dx, dy, false)).toEqual({ box: expected, anchor });
  });

  it('catches a sticker width within the threshold at height × aspect, with the anchored edge kept', () => {
    // Aspect 1.5 at height 100: 150. The left edge stays at -100.
    expect(snapRectToAspect({ x: -20, y: 0, w: 160, h: 100 }, 'left', 1.5, 10)).toEqual({ x: -25, y: 0, w: 150, h: 100 });
    // 161 is 11 from the target of 150, just outside the threshold, whereas 160 at a distance of
    // 10 is still caught.
    expect(snapRectToAspect({ x: -20, y: 0, w: 161, h: 100 }, 'left', 1.5, 10).w).toBe(161);
    // The right edge stays at 60.
    expect(snapRectToAspect({ x: -20, y: 0, w: 160, h: 100 }, 'right', 1.5, 10)).toEqual({ x: -15, y: 0, w: 150, h: 100 });
    // Heights: 150 / 1.5 = 100, the top (y + h/2 = 52) kept.
    expect(snapRectToAspect({ x: 0, y: 0, w: 150, h: 104 }, 'top', 1.5, 10)).toEqual({ x: 0, y: 2, w: 150, h: 100 });
    // With no known aspect the box comes back unchanged.
    expect(snapRectToAspect({ x: 0, y: 0, w: 150, h: 104 }, 'bottom', undefined, 10).h).toBe(104);
  });
});

describe('rotation and pointers', () => {
  it.each([
    [300, 0, 100, false, 40],
    [0, 0, 22, true, 15],
    [0, 0, 23, true, 30],
    [0, 0, 7.5, true, 15],
    [10, 50, 30, false, 350],
    [0, 0, -7.5, true, 0],
  ])('from %i°, %i → %i px (Shift %s) gives %i°', (start, startX, x, shift, expected) => {
    // With Shift, 22 / 15 rounds to 1 step and 23 / 15 to 2, and the halves go up: 7.5 gives 15
    // and -7.5 gives 0. The strict comparison tells -0 from 0, so a negative zero would fail.
    expect(getHorizontalDragRotation(start, startX, x, shift)).toBe(expected);
  });

  // The corner's base angle plus the rotation is wrapped and rounded to a 45-degree sector. For
  // the top-right corner at 350, 45 + 350 wraps to 35, which rounds to sector 1, the same cursor
  // as without rotation.
  it.each([
    ['corner-tl', 0, 'nwse-resize'],
    ['corner-tr', 0, 'nesw-resize'],
    ['corner-bl', 0, 'nesw-resize'],
    ['corner-br', 0, 'nwse-resize'],
    ['corner-tl', 45, 'ns-resize'],
    ['corner-tr', 45, 'ew-resize'],
    ['corner-tl', 90, 'nesw-resize'],
    ['corner-br', -45, 'ew-resize'],
    ['corner-tr', 350, 'nesw-resize'],
  ] as const)('%s at %i° shows %s', (name, rotation, cursor) => expect(getOverlayCornerCursor(name, rotation)).toBe(cursor));
});

describe('the test hook’s corner box', () => {
  it('defaults to 0.2 wide with 0.04 margins and keeps the aspect', () => {
    // 1080 × 0.2 = 216 wide; 400 × 225 gives 121.5 high; margins 43.2 and 76.8.
    const box = resolveCornerPipBox({ canvas: PORTRAIT, current: { w: 400, h: 225 } });
    expect(box.w).toBeCloseTo(216, 9);
    expect(box.h).toBeCloseTo(121.5, 9);
    // The checks look at the box's right and bottom sides, since its x and y are the centre. The
    // bottom margin is added to -960 because y points up.
    expect(box.x + box.w / 2).toBeCloseTo(540 - 43.2, 9);
    expect(box.y - box.h / 2).toBeCloseTo(-960 + 76.8, 9);
  });

  it('holds the ratios to 0.05..0.8 and 0..0.2 and the aspect to at least 0.01', () => {
    // The ratio 2 is held to 0.8, giving 1080 × 0.8 = 864, and the margin -1 to 0, so the right
    // side touches the canvas edge.
    expect(resolveCornerPipBox({ canvas: PORTRAIT, current: { w: 400, h: 225 }, widthRatio: 2, marginRatio: -1 })).toMatchObject({ w: 864, x: 540 - 432 });
    expect(resolveCornerPipBox({ canvas: PORTRAIT, current: { w: 400, h: 225 }, widthRatio: 0.01, marginRatio: 0.5 }).w).toBeCloseTo(54, 9);
    // The aspect 1 / 1000 is raised to 0.01, so a width of 108 gives a height of 10800 instead of
    // 108000.
    expect(resolveCornerPipBox({ canvas: PORTRAIT, current: { w: 1, h: 1000 }, widthRatio: 0.1 }).h).toBeCloseTo(10800, 6);
  });
});
