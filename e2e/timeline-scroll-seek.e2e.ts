// The timeline panel's gestures whose timing is the point, in the real window: rows skipped off screen only while a
// horizontal scroll runs, told from rows at rest by the scroll's idle time; the clip under a pointer at rest and after
// a wheel; ruler clicks and playhead drags while playback runs, and the hover guide.
import { describe, expect, it } from 'vitest';
import type { ProbeLane } from './bundles/timeline-probe';
import { clip, LAYER_LANES, SCALE_MS, STORYBOARD, timelinePanelWalk } from './timeline-panel-walk';

const panel = timelinePanelWalk('timeline-scroll');
const { page, fill, frames, area, wheel, probe } = panel;

describe('a horizontal scroll over more rows than show', () => {
  /**
   * The mounted rows, after scrolling the track area across by `acrossPx` and two frames: whether each is marked
   * skipped or resting (a kept row beyond the drawn ones while no vertical scroll runs), whether it is drawn, whether it is on screen (above the area's horizontal scroll bar, which covers
   * what lies under it). The scroll and the reading are one call into the page, so that a loaded machine cannot
   * let the gesture's idle pass between them.
   */
  const rows = (selector: string, acrossPx = 0) =>
    page().evaluate(
      async ({ rowSelector, dx }) => {
        const area = document.querySelector<HTMLElement>('[data-track-area]')!;
        if (dx !== 0) {
          area.scrollLeft += dx;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
        const top = area.getBoundingClientRect().top + area.clientTop;
        const bottom = top + area.clientHeight;
        return [...document.querySelectorAll<HTMLElement>(rowSelector)].map((row, index) => {
          const rect = row.getBoundingClientRect();
          return {
            index,
            skipped: row.classList.contains('lane-stack__row--skipped'),
            resting: row.classList.contains('lane-stack__row--resting'),
            drawn: getComputedStyle(row).contentVisibility !== 'hidden',
            onScreen: rect.bottom > top && rect.top < bottom,
          };
        });
      },
      { rowSelector: selector, dx: acrossPx },
    );
  const stackMarkup = () => page().evaluate(() => document.querySelector('[data-lane-stack]')!.outerHTML);
  /** What waits for an idle moment of the page (the kept rows beyond the drawn ones) has been built. */
  const pageIdle = () => page().evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })));
  /** The markup once the filmstrips that were asked for have arrived and the page has been idle: the same over a few frames. */
  async function settledMarkup(): Promise<string> {
    let last = '';
    for (;;) {
      await frames(10);
      await pageIdle();
      const now = await stackMarkup();
      if (now === last) return now;
      last = now;
    }
  }
  const pipLanes: ProbeLane[] = Array.from({ length: 30 }, (_, index) => ({
    id: `lane-pip-${index}`,
    category: 'pip',
    layerOrder: index,
    clips: [clip(`pip-${index}-a`, 0, 8000), clip(`pip-${index}-b`, 20_000, 8000), clip(`pip-${index}-c`, 50_000, 8000)],
  }));

  it.each([
    ['candidate rows', STORYBOARD, '[data-lane-number]'],
    ['layer rows', { lanes: pipLanes }, '[data-layer-lane-row]'],
  ] as const)('skips the %s off screen only while it runs; afterwards the markup, the tree and focus are as before', async (_name, fixture, selector) => {
    await fill(fixture, '80');
    const metrics = await area();
    expect(metrics.scrollWidth).toBeGreaterThan(metrics.clientWidth + 600);
    const before = { markup: await settledMarkup(), tree: await page().locator('[data-lane-stack]').ariaSnapshot() };
    const across = (deltaX: number) => rows(selector, deltaX);

    /** Rows drawn when they should not be, or not drawn when they should. */
    const misdrawn = (all: Awaited<ReturnType<typeof rows>>) => all.filter((row) => row.drawn === (row.skipped || row.resting));
    let during = await across(300);
    expect(during.filter((row) => row.skipped && !row.resting).length).toBeGreaterThan(0);
    expect(during.filter((row) => (row.skipped || row.resting) && row.onScreen)).toEqual([]);
    expect(misdrawn(during)).toEqual([]);

    // Back to where it started: once it rests, nothing tells that rows were skipped.
    await across(-300);
    await expect.poll(async () => (await rows(selector)).filter((row) => row.skipped || row.drawn === row.resting)).toEqual([]);
    expect((await area()).scrollLeft).toBe(metrics.scrollLeft);
    expect(await settledMarkup()).toBe(before.markup);
    expect(await page().locator('[data-lane-stack]').ariaSnapshot()).toBe(before.tree);

    // A row holding focus stays drawn through the next scroll across; a vertical wheel draws every row at once.
    const focusIn = (index: number, preventScroll: boolean) =>
      page().locator(selector).nth(index).locator('.clip-block__delete').first().evaluate((button: HTMLElement, keep) => {
        button.focus({ preventScroll: keep });
        return button === document.activeElement;
      }, preventScroll);
    const held = during.find((row) => row.skipped && !row.resting)!.index;
    expect(await focusIn(held, true)).toBe(true);
    during = await across(300);
    expect(during[held]).toMatchObject({ skipped: true, drawn: true, onScreen: false });
    expect(misdrawn(during.filter((row) => row.index !== held))).toEqual([]);
    await wheel(metrics.left + 300, metrics.top + 150, 35);
    await frames();
    expect((await rows(selector)).filter((row) => row.skipped || row.resting || !row.drawn)).toEqual([]);

    // At rest a button of a drawn row off screen takes focus, and the focus scrolls it into view.
    await expect.poll(async () => (await rows(selector)).some((row) => row.resting)).toBe(true);
    const away = (await rows(selector)).filter((row) => !row.onScreen && !row.resting).at(-1)!.index;
    expect(await focusIn(away, false)).toBe(true);
    await frames();
    const focusedRowOnScreen = await page().evaluate((rowSelector) => {
      const area = document.querySelector<HTMLElement>('[data-track-area]')!;
      const top = area.getBoundingClientRect().top + area.clientTop;
      const rect = document.activeElement!.closest(rowSelector)!.getBoundingClientRect();
      return rect.bottom > top && rect.top < top + area.clientHeight;
    }, selector);
    expect(focusedRowOnScreen).toBe(true);
  });

  /** A point inside a layer clip well inside the lanes' area, with at least `roomBelowPx` of the area below it. */
  const pointInLayerClip = (roomBelowPx: number) =>
    page().evaluate((roomBelow) => {
      const areaBox = document.querySelector('[data-track-area]')!.getBoundingClientRect();
      const box = [...document.querySelectorAll('[data-layer-lane-row] .clip-block')]
        .map((block) => block.getBoundingClientRect())
        .find((rect) => rect.top > areaBox.top + 40 && rect.bottom < areaBox.bottom - roomBelow)!;
      return { x: box.left + 40, y: box.top + box.height / 2 };
    }, roomBelowPx);

  it('lights the layer clip under a pointer at rest, and no clip while the lanes scroll under the pointer, either way', async () => {
    await fill({ lanes: pipLanes }, '80');
    // A clip well inside the area, with a row below it that the vertical step brings under the pointer.
    const at = await pointInLayerClip(60);
    await page().mouse.move(at.x, at.y);
    /** The clips lit as hovered after scrolling the lanes by the distances given and two frames, in one call into the
     *  page so that a loaded machine cannot let the scroll's idle pass in between; whether the one under the pointer is lit. */
    const lit = (dx = 0, dy = 0) =>
      page().evaluate(
        async ({ x, y, across, down }) => {
          const scroller = document.querySelector<HTMLElement>('[data-track-area]')!;
          scroller.scrollLeft += across;
          scroller.scrollTop += down;
          if (across || down) await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const litBlocks = [...document.querySelectorAll<HTMLElement>('.clip-block')].filter((block) => getComputedStyle(block).filter !== 'none');
          const under = document.elementFromPoint(x, y)?.closest('.clip-block');
          return { count: litBlocks.length, underPointer: !!under && litBlocks.includes(under as HTMLElement) };
        },
        { ...at, across: dx, down: dy },
      );
    await expect.poll(() => lit()).toEqual({ count: 1, underPointer: true });
    for (const [dx, dy] of [[0, 35], [60, 0]]) {
      expect(await lit(dx, dy)).toMatchObject({ count: 0 });
      await expect.poll(() => lit()).toEqual({ count: 1, underPointer: true });
    }
  });

  it('a press right after a wheel, the pointer not moved, selects the clip the scroll brought under it', async () => {
    await fill({ lanes: pipLanes }, '80');
    const at = await pointInLayerClip(80);
    await page().mouse.move(at.x, at.y);
    /** The clip drawn under the pointer, by the boxes rather than a hit test like the press's own. */
    const clipAt = () =>
      page().evaluate(({ x, y }) => {
        const drawn = [...document.querySelectorAll<HTMLElement>('[data-layer-lane-row] [data-clip-id]')].find((block) => {
          const rect = block.getBoundingClientRect();
          return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
        });
        return drawn?.dataset.clipId;
      }, at);
    const first = await clipAt();
    // Whether the lanes were still scrolling when the press came: the press is to land inside the wheel's burst.
    await page().evaluate(() =>
      window.addEventListener('pointerdown', () => ((window as { pressedWhileScrolling?: boolean }).pressedWhileScrolling = !!document.querySelector('.lane-stack--scrolling')), {
        capture: true,
        once: true,
      }),
    );
    await wheel(at.x, at.y, 70);
    await frames();
    const brought = await clipAt();
    await page().mouse.down();
    await page().mouse.up();
    expect(await page().evaluate(() => (window as { pressedWhileScrolling?: boolean }).pressedWhileScrolling)).toBe(true);
    expect(brought).toBeDefined();
    expect(brought).not.toBe(first);
    expect(await probe((p) => p.selection())).toEqual([brought]);
    // A press and release on a clip keeps the next ruler click from seeking for a moment: let it pass.
    await page().waitForTimeout(350);
  });
});

describe('seeks and the hover guide', () => {
  const rulerPoint = async (ms: number) => {
    const metrics = await area();
    const ruler = (await page().locator('[data-ruler-zone]').boundingBox())!;
    return { x: metrics.left - metrics.scrollLeft + (ms / SCALE_MS) * metrics.contentWidth, y: ruler.y + ruler.height / 2 };
  };

  it('a ruler click seeks, pauses and deselects; one right after a trim drag is ignored; a playhead drag keeps playing', async () => {
    await fill({ lanes: LAYER_LANES }, '60');
    const msPerPx = SCALE_MS / (await area()).contentWidth;
    await probe((p) => {
      p.selectClips(['title']);
      p.selectGroup(0);
      p.play();
    });
    const at = await rulerPoint(30_000);
    await page().mouse.click(at.x, at.y);
    const after = await probe((p) => ({ playback: p.playback(), selection: p.selection(), group: p.storyboard().selectedIndex }));
    expect(Math.abs(after.playback.timeMs - 30_000)).toBeLessThan(msPerPx * 1.5);
    expect(after.playback.frame).toBe(Math.floor((after.playback.timeMs * 30) / 1000 + 1e-6));
    expect(after).toMatchObject({ playback: { playing: false }, selection: [], group: -1 });

    await probe((p) => p.markTrimDragEnded());
    const early = await rulerPoint(10_000);
    await page().mouse.click(early.x, early.y);
    expect((await probe((p) => p.playback())).timeMs).toBe(after.playback.timeMs);

    await probe((p) => p.play());
    await frames(10); // the line glides to a new time for a moment
    const handle = (await page().locator('[data-playhead-handle]').boundingBox())!;
    await page().mouse.move(handle.x + handle.width / 2, handle.y + 4);
    await page().mouse.down();
    const target = await rulerPoint(45_000);
    await page().mouse.move(target.x, handle.y + 4, { steps: 4 });
    const released = Date.now();
    await page().mouse.up();
    // The drag's last position lands within a frame, and playback goes on from there meanwhile.
    await expect
      .poll(async () => {
        const { playing, timeMs } = await probe((p) => p.playback());
        return playing && timeMs >= 45_000 - msPerPx * 1.5 && timeMs <= 45_000 + msPerPx * 1.5 + (Date.now() - released);
      })
      .toBe(true);
  });

  it('the hover line shows the time and the lane with a clip there', async () => {
    await fill({ lanes: LAYER_LANES }, '20');
    const at = await rulerPoint(21_000);
    await page().mouse.move(at.x, at.y + 80);
    await frames();
    expect(await page().locator('[data-hover-lane]').textContent()).toBe('lane-pip-1');
    expect(await page().locator('[data-hover-time]').textContent()).toMatch(/^00:00:2[01]:\d{3}$/);
    await page().mouse.move(at.x, 2);
    await frames();
    expect(await page().locator('[data-hover-line]').count()).toBe(0);
  });
});

