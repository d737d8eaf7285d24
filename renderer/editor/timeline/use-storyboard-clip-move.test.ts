/*
 * Checks how a hit element and a pointer x become a drop target: group, lane, the clip to stand
 * before, and the marker's left in percent. Each case builds its row with `rowWith`, whose stubbed
 * rectangles supply the positions `findMoveTarget` reads. The results therefore depend on those
 * numbers, not on page layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findMoveTarget } from './use-storyboard-clip-move';

/** A candidate row with one group area holding boxes at the given [left, width] (area 100 px from x = 100). */
function rowWith(boxes: Array<[string, number, number]>, areaWidth = 200) {
  const scope = document.createElement('div');
  scope.innerHTML = `
    <div data-storyboard-header><div data-header-group="g2"><span class="name">分镜组</span></div></div>
    <div data-candidate-lane-id="lane-1">
      <div data-group-area="g1"><div data-clip-area="g1">${boxes.map(([id]) => `<div data-candidate-box="${id}"></div>`).join('')}</div></div>
    </div>`;
  document.body.append(scope);
  const rect = (left: number, width: number) => ({ left, width, right: left + width, top: 0, bottom: 35, height: 35, x: left, y: 0 }) as DOMRect;
  const area = scope.querySelector<HTMLElement>('[data-clip-area]')!;
  area.getBoundingClientRect = () => rect(100, areaWidth);
  for (const [id, left, width] of boxes) scope.querySelector<HTMLElement>(`[data-candidate-box="${id}"]`)!.getBoundingClientRect = () => rect(left, width);
  return { scope, area };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('findMoveTarget', () => {
  // In the 200 px area from x = 100, the midpoints are 140 for `a` and 200 for `b`. At x = 150 `a`
  // is passed and `b` is chosen, at (180 - 100) / 200 = 40%. At 215 both are passed, so the marker
  // takes `b`'s right edge, 220, giving 60%.
  const boxes: Array<[string, number, number]> = [
    ['a', 100, 80],
    ['b', 180, 40],
    ['zero', 220, 0],
  ];
  it.each([
    ['the left half of a box stands before it', 130, { beforeClipId: 'a', left: '0%' }],
    ['the right half stands before the next', 150, { beforeClipId: 'b', left: '40%' }],
    ['past the last drawn box appends, skipping zero-width boxes', 215, { beforeClipId: null, left: '60%' }],
  ])('%s', (_, x, expected) => {
    const { scope, area } = rowWith(boxes);
    expect(findMoveTarget(area, x, scope)).toEqual({ groupId: 'g1', laneId: 'lane-1', ...expected });
  });

  // The header stands outside any candidate row, so the target carries no `laneId` and x plays no
  // part.
  it('a header group takes the clips to the end of their own lanes, at 100 %', () => {
    const { scope } = rowWith(boxes);
    expect(findMoveTarget(scope.querySelector('.name'), 0, scope)).toEqual({ groupId: 'g2', beforeClipId: null, left: '100%' });
  });

  it('finds nothing outside the scope or over no group, and 0 % in an area of no width', () => {
    const { scope, area } = rowWith(boxes, 0);
    const outside = document.createElement('div');
    document.body.append(outside);
    expect(findMoveTarget(outside, 0, scope)).toBeNull();
    expect(findMoveTarget(null, 0, scope)).toBeNull();
    // The lane row encloses the group area, and `closest` searches only upwards, so no group is
    // found.
    expect(findMoveTarget(scope.querySelector('[data-candidate-lane-id]'), 0, scope)).toBeNull();
    // The zero width returns before the boxes are read, avoiding a division by zero.
    expect(findMoveTarget(area, 0, scope)).toEqual({ groupId: 'g1', laneId: 'lane-1', beforeClipId: null, left: '0%' });
  });
});
