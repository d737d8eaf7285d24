// The timeline's lane rows in the real window, driven with the mouse as a user would: clip drags with
// snapping, detaching and carried lanes, edge resizes, material drops from stand-in cards and locked lanes.
import { describe, expect, it } from 'vitest';
import type { ProbeLane, TimelineFixture } from './bundles/timeline-probe';
import { screenshotWindow } from './harness';
import { timelinePanelWalk } from './timeline-panel-walk';

const walk = timelinePanelWalk('timeline', 4);
const page = () => walk.page();

/** 20 s drawn 1 000 px wide: 20 ms a pixel, a snap reach of 8 px (160 ms). */
const TOTAL_MS = 20_000;
/**
 * Converts between times and pointer distances throughout: a move of 50 px shifts a clip by 1 000
 * ms.
 */
const MS_PER_PX = 20;

/**
 * The width follows from the scale, 20 000 / 20 = 1 000 px, so changing one constant alone keeps
 * drawing and arithmetic in step. Each call replaces the lanes, which gives a test a known start.
 */
async function fill(lanes: ProbeLane[], candidateLanes = 2): Promise<void> {
  const fixture: TimelineFixture = { media: walk.media, groupDurationsMs: [4000, 4000], candidateLanes, lanes, totalMs: TOTAL_MS, widthPx: TOTAL_MS / MS_PER_PX };
  await page().evaluate((value) => window.__timelineProbe.fill(value), fixture);
  await page().locator('[data-lane-stack]').waitFor();
}

const text = (id: string, layerOrder: number, clips: ProbeLane['clips'], locked = false): ProbeLane => ({ id, category: 'text', layerOrder, clips, locked });
const lane = (category: ProbeLane['category'], id: string, layerOrder: number, clips: ProbeLane['clips'], locked = false): ProbeLane => ({ id, category, layerOrder, clips, locked });
const clip = (id: string, startMs: number, durationMs: number, label = id) => ({ id, startMs, durationMs, label });

const lanesNow = () => page().evaluate(() => window.__timelineProbe.lanes());
const laneOrder = async () => (await lanesNow()).map((entry) => entry.id);
/**
 * Leaves out the label and keeps id, start and duration. The result is undefined when the lane no
 * longer exists.
 */
const spans = async (laneId: string) => (await lanesNow()).find((entry) => entry.id === laneId)?.clips.map(([id, start, duration]) => [id, start, duration]);

/**
 * Throws with the selector in the message, so a missing element does not surface later as a null
 * box. The box is a snapshot: take it again once lanes have moved.
 */
async function boxOf(selector: string) {
  const box = await page().locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}
const clipBox = (clipId: string) => boxOf(`[data-clip-id="${clipId}"]`);
const bodyBox = (laneId: string) => boxOf(`[data-lane-id="${laneId}"]`);

/** One pointer move, then a frame for the drag to apply it and for the layout to follow. */
async function moveTo(x: number, y: number): Promise<void> {
  await page().mouse.move(x, y);
  // The first callback still runs ahead of that frame's layout and paint. Waiting for the second
  // lets one whole frame pass, so positions read afterwards include the move.
  await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Whether a clip's box in its lane holds the pointer, and the cursor it shows: the one the window shows while it does. */
const heldBy = (clipId: string) =>
  page().locator(`[data-lane-id] [data-clip-id="${clipId}"]`).evaluate((box) => [box.hasPointerCapture(1), getComputedStyle(box).cursor]);

/** The most elements a single style pass of the page restyled while `act` ran. */
async function widestRestyle(act: () => Promise<void>): Promise<number> {
  const counts: number[] = [];
  const collect = ({ value }: { value: unknown[] }) => {
    // Trace data comes in batches of mixed events. Only style passes are kept, and one without a
    // count is taken as 0.
    for (const event of value as { name: string; args?: { elementCount?: number } }[]) if (event.name === 'UpdateLayoutTree') counts.push(event.args?.elementCount ?? 0);
  };
  // Listening starts before the trace does, so no batch can slip by.
  walk.cdp.on('Tracing.dataCollected', collect);
  await walk.cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] } });
  await act();
  // The listener for the end is set before the end is requested; set afterwards, it could miss the
  // event and wait forever. The batches are complete once that event arrives.
  const complete = new Promise<void>((resolve) => walk.cdp.once('Tracing.tracingComplete', () => resolve()));
  await walk.cdp.send('Tracing.end');
  await complete;
  walk.cdp.off('Tracing.dataCollected', collect);
  // The leading 0 covers a trace without style passes, where the maximum of nothing would be
  // −Infinity.
  return Math.max(0, ...counts);
}

/**
 * Presses at the clip's middle, shifted by dx, and leaves the button down: the caller has to
 * release it. Later moves are reckoned from the returned point, as a clip follows the distance the
 * pointer has travelled.
 */
async function pressOn(clipId: string, dx = 0): Promise<{ x: number; y: number }> {
  const box = await clipBox(clipId);
  const at = { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 };
  await page().mouse.move(at.x, at.y);
  await page().mouse.down();
  return at;
}

describe('clip drags', () => {
  it('a text clip dragged onto another text lane snaps its end to a neighbour with one guide across all lanes', async () => {
    await fill([text('lane-text-a', 0, [clip('ta', 1000, 2000, '标题一')]), text('lane-text-b', 1, [clip('tb', 9000, 2000, '标题二')]), lane('sticker', 'lane-sticker-s', 2, [clip('s1', 0, 3000, '贴纸')])]);
    const start = await pressOn('ta');
    const target = await bodyBox('lane-text-b');
    // 6 000 ms to the right puts the end on tb's start; 2 px (40 ms) more stays within the snap reach.
    await moveTo(start.x + 150, start.y);
    // 302 px are 6 040 ms, which would put the end of ta at 3 000 + 6 040 = 9 040 ms. That is 40
    // ms from the start of tb and within the 160 ms reach, so the end snaps to 9 000 and the start
    // becomes 7 000.
    await moveTo(start.x + 6000 / MS_PER_PX + 2, target.y + target.height / 2);
    expect(await page().evaluate(() => window.__timelineProbe.guideMs())).toBe(9000);
    expect(await heldBy('ta')).toEqual([true, 'grabbing']); // the box drawn on the new lane took the pointer over
    const guides = await page().locator('[data-snap-guide]').evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().left)));
    expect(guides.length).toBeGreaterThan(3);
    // The guide is drawn in several pieces; one shared left position means they line up as a
    // single line.
    expect(new Set(guides).size).toBe(1);
    await screenshotWindow(walk.app, 'drag-snap-guide');
    await page().mouse.up();
    expect(await spans('lane-text-b')).toEqual([['ta', 7000, 2000], ['tb', 9000, 2000]]);
    expect(await laneOrder()).toEqual(['lane-text-b', 'lane-sticker-s']); // the lane it left empty goes at the release
    expect(await page().locator('[data-snap-guide]').count()).toBe(0);
  });

  it('a clip pulled 7 px above its shared lane detaches to a new lane before it; 6 px does nothing', async () => {
    // d1 shares its lane with d2, so pulling it out must create a lane. A clip alone on its lane
    // would carry the lane along instead.
    await fill([lane('sticker', 'lane-sticker-top', 0, [clip('st', 0, 8000)]), text('lane-text-two', 1, [clip('d1', 1000, 2000), clip('d2', 6000, 2000)])]);
    const start = await pressOn('d1');
    // Pointer positions arrive in whole pixels: measured from the body's top as the page lays it out.
    const top = Math.round(await page().locator('[data-lane-id="lane-text-two"]').evaluate((element) => element.getBoundingClientRect().top));
    await moveTo(start.x, top - 6);
    expect(await laneOrder()).toEqual(['lane-sticker-top', 'lane-text-two']);
    await moveTo(start.x, top - 7);
    await page().mouse.up();
    const order = await lanesNow();
    expect(order).toHaveLength(3);
    expect([order[0].id, order[2].id]).toEqual(['lane-sticker-top', 'lane-text-two']);
    // The pointer moved only vertically, so d1 keeps its start of 1 000 ms on the new lane.
    expect(order[1].clips.map(([id, startMs]) => [id, startMs])).toEqual([['d1', 1000]]);
    expect(await spans('lane-text-two')).toEqual([['d2', 6000, 2000]]);
  });

  it('a clip alone on its lane carries the lane over a sticker lane, across the storyboard block and above all lanes', async () => {
    await fill([lane('sticker', 'lane-sticker-y', 0, [clip('y1', 0, 4000)]), text('lane-text-x', 1, [clip('x1', 1000, 2000, '独行')]), lane('pip', 'lane-pip-z', 5001, [clip('z1', 0, 3000)])]);
    const start = await pressOn('x1');
    const sticker = await boxOf('[data-lane-id="lane-sticker-y"]');
    // 8 px below the sticker lane's top is in its upper part, which places the carried lane before
    // it.
    await moveTo(start.x + 10, sticker.y + 8);
    expect(await laneOrder()).toEqual(['lane-text-x', 'lane-sticker-y', 'lane-pip-z']);
    // The swap has moved the sticker lane, so its box is read again. A point 8 px above its bottom
    // then sends the carried lane back behind it.
    const movedSticker = await bodyBox('lane-sticker-y');
    await moveTo(start.x + 20, movedSticker.y + movedSticker.height - 8);
    expect(await laneOrder()).toEqual(['lane-sticker-y', 'lane-text-x', 'lane-pip-z']);
    // The pointer is 20 px right of the press, which is 400 ms: 1 000 + 400 = 1 400 ms, give or
    // take one pixel.
    const [, followedMs] = (await spans('lane-text-x'))![0];
    expect(Math.abs(Number(followedMs) - 1400)).toBeLessThanOrEqual(MS_PER_PX); // it goes on following the pointer in time

    const candidate = await boxOf('[data-candidate-lane-id]');
    await moveTo(start.x + 20, candidate.y + candidate.height / 2);
    // Read while the button is still down: the lane changes sides during the drag, not only at the
    // release.
    let lanes = await lanesNow();
    expect(lanes.filter((entry) => entry.side === 'below').map((entry) => entry.id)).toEqual(['lane-text-x', 'lane-pip-z']);
    expect(await page().locator('.lane-stack__row--dragging [data-lane-id]').getAttribute('data-lane-id')).toBe('lane-text-x'); // shown dimmed
    await screenshotWindow(walk.app, 'lane-carried-below-storyboard');
    await moveTo(start.x + 40, candidate.y + candidate.height / 2 + 2);
    await page().mouse.up();
    lanes = await lanesNow();
    expect(lanes.map((entry) => [entry.id, entry.side])).toEqual([['lane-sticker-y', 'above'], ['lane-text-x', 'below'], ['lane-pip-z', 'below']]);

    const again = await pressOn('x1');
    const ruler = await boxOf('[data-probe-ruler]');
    // The ruler lies above all the lanes, so from there the carried lane has to become the first
    // one.
    await moveTo(again.x, ruler.y + ruler.height / 2);
    await page().mouse.up();
    expect((await lanesNow())[0]).toMatchObject({ id: 'lane-text-x', side: 'above' });
  });

  it('a left edge stops 100 ms before the end; a right edge pushed into a neighbour keeps its last size', async () => {
    await fill([text('lane-text-r', 0, [clip('r1', 2000, 2000, '边'), clip('r2', 5000, 1000)])]);
    // A block's handles take presses once the pointer is over it.
    await page().hover('[data-clip-id="r1"]');
    const left = await boxOf('[data-clip-id="r1"] [data-trim-handle="left"]');
    await page().mouse.move(left.x + left.width / 2, left.y + left.height / 2);
    await page().mouse.down();
    // 150 px ask for a start of 2 000 + 3 000 = 5 000 ms, past the clip's end at 4 000. The start
    // stops at 3 900, which leaves the shortest length of 100 ms.
    await moveTo(left.x + left.width / 2 + 3000 / MS_PER_PX, left.y + left.height / 2);
    await page().mouse.up();
    expect((await spans('lane-text-r'))?.[0]).toEqual(['r1', 3900, 100]);

    // Fills again because the left edge has already shortened r1.
    await fill([text('lane-text-r', 0, [clip('r1', 2000, 2000, '边'), clip('r2', 5000, 1000)])]);
    await page().hover('[data-clip-id="r1"]');
    const right = await boxOf('[data-clip-id="r1"] [data-trim-handle="right"]');
    const at = { x: right.x + right.width / 2, y: right.y + right.height / 2 };
    await page().mouse.move(at.x, at.y);
    await page().mouse.down();
    // Moves the end to 4 800 ms. The neighbour at 5 000 is 200 ms away, outside the 160 ms snap
    // reach, so the length becomes 2 800.
    await moveTo(at.x + 800 / MS_PER_PX, at.y);
    // This would put the end at 5 200 ms, inside r2. The step is refused as a whole: the clip
    // stays at 2 800 and is not stretched to the 3 000 that would just fit.
    await moveTo(at.x + 1200 / MS_PER_PX, at.y);
    await page().mouse.up();
    expect((await spans('lane-text-r'))?.[0]).toEqual(['r1', 2000, 2800]);
  });

  it('a drag restyles only what it changes, not the whole document, from its press to its release', async () => {
    await fill([text('lane-text-w', 0, [clip('w1', 1000, 2000), clip('w2', 6000, 2000)])]);
    // Counted before the trace as the yardstick: a pass over the whole document would restyle
    // about this many elements.
    const elements = await page().evaluate(() => document.querySelectorAll('*').length);
    const widest = await widestRestyle(async () => {
      const start = await pressOn('w1');
      await moveTo(start.x + 40, start.y);
      expect(await heldBy('w1')).toEqual([true, 'grabbing']);
      await page().mouse.up();
      // One more move inside the trace, with its two frames, so that the styles changed by the
      // release are counted too.
      await moveTo(start.x + 40, start.y + 1);
    });
    expect(widest).toBeLessThan(elements / 4);
    expect(await heldBy('w1')).toEqual([false, 'pointer']);
  });

  it('a release missed outside the window ends the drag at the next move', async () => {
    await fill([text('lane-text-m', 0, [clip('m1', 1000, 2000)])]);
    const box = await clipBox('m1');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Sends raw input events because each one states for itself which buttons are down. That
    // allows a move without a button and without any release before it.
    const send = (type: string, atX: number, buttons: number) =>
      walk.cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x: atX, y, buttons, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: 1 });
    await send('mousePressed', x, 1);
    await send('mouseMoved', x + 50, 1);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // 50 px are 1 000 ms, so the drag is really running before the release goes missing.
    expect((await spans('lane-text-m'))?.[0]).toEqual(['m1', 2000, 2000]);
    await send('mouseMoved', x + 100, 0); // the button came up outside the window
    // Reports the button as down again, which must not revive the drag. A drag still running would
    // put the clip at 1 000 + 3 000 = 4 000 ms.
    await send('mouseMoved', x + 150, 1);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect((await spans('lane-text-m'))?.[0]).toEqual(['m1', 2000, 2000]);
    await send('mouseReleased', x + 150, 0);
  });

  it('a press and release changes no timing, prunes empty lanes and keeps the next ruler click from seeking', async () => {
    await fill([text('lane-text-p', 0, [clip('p1', 1000, 2000)]), text('lane-text-empty', 1, [])]);
    await pressOn('p1', 7);
    await page().mouse.up();
    // Comes right after the release and is swallowed, so that letting go of a clip over the ruler
    // does not move the playhead.
    await page().click('[data-probe-ruler]');
    expect(await page().evaluate(() => window.__timelineProbe.rulerSeeks())).toBe(0);
    // The empty lane goes at the release, although nothing was dragged.
    expect(await laneOrder()).toEqual(['lane-text-p']);
    expect(await spans('lane-text-p')).toEqual([['p1', 1000, 2000]]);
    // Waits until clicks on the ruler count again. The total of 1 below shows that the first click
    // was dropped and not merely late.
    await page().waitForTimeout(350);
    await page().click('[data-probe-ruler]');
    expect(await page().evaluate(() => window.__timelineProbe.rulerSeeks())).toBe(1);
  });

  it('Ctrl held on a press starts no drag, and the click toggles the clip in the selection', async () => {
    await fill([text('lane-text-c', 0, [clip('c1', 1000, 2000), clip('c2', 5000, 2000)])]);
    await page().click('[data-clip-id="c1"]');
    await page().keyboard.down('Control');
    const box = await clipBox('c2');
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    // Without Ctrl, these 20 px would shift c2 by 400 ms; its start is checked below to be
    // unchanged.
    await moveTo(box.x + box.width / 2 + 20, box.y + box.height / 2);
    await page().mouse.up();
    expect(await page().evaluate(() => window.__timelineProbe.selection())).toEqual(['c1', 'c2']);
    expect(await spans('lane-text-c')).toEqual([['c1', 1000, 2000], ['c2', 5000, 2000]]);
    // Ctrl is still held, so this click takes c1 out of the selection and leaves c2.
    await page().click('[data-clip-id="c1"]');
    await page().keyboard.up('Control');
    expect(await page().evaluate(() => window.__timelineProbe.selection())).toEqual(['c2']);
  });
});

describe('drops and locks', () => {
  const toasts = () => page().evaluate(() => window.__timelineProbe.toasts());
  // Turns the time into a distance from the target's left edge, so 2 000 ms becomes 100 px. The
  // height is the target's middle but at most 17 px down, which keeps the drop near the top of a
  // tall target.
  async function dropCard(kind: string, target: string, xMs = 2000): Promise<void> {
    const box = await boxOf(target);
    await page().dragAndDrop(`[data-card="${kind}"]`, target, { targetPosition: { x: xMs / MS_PER_PX, y: Math.min(box.height / 2, 17) } });
  }

  it('stand-in cards drop text, stickers and picture-in-picture media where each is taken', async () => {
    await fill([text('lane-text-t', 0, [clip('t1', 0, 1000, '字')]), lane('sticker', 'lane-sticker-k', 1, []), lane('pip', 'lane-pip-v', 5001, []), lane('audio', 'lane-audio-m', 5002, [clip('a1', 0, 6000, '配乐')])]);
    await dropCard('font', '[data-lane-id="lane-text-t"]', 3000);
    await dropCard('sticker', '[data-lane-id="lane-sticker-k"]', 2000);
    // A text lane does not take stickers, so this drop makes a sticker lane of its own. The media
    // card on the audio lane below likewise makes a picture-in-picture lane.
    await dropCard('sticker', '[data-lane-id="lane-text-t"]', 6000);
    await dropCard('media', '[data-lane-id="lane-pip-v"]', 4000);
    await dropCard('media', '[data-lane-id="lane-audio-m"]', 9000);
    await dropCard('media', '[data-stack-bottom-drop]', 9000);
    // The messages are compared in the order of the six drops, and waiting for the last one
    // ensures that all have been handled before the lanes are read.
    await expect.poll(toasts).toEqual(['已加入文字「标题字」', '已加入贴纸「星星」', '已创建贴纸轨道「星星」', '已加入画中画「片花」', '已创建画中画「片花」', '已创建画中画「片花」']);
    const lanes = await lanesNow();
    // Drop times are not rounded, and the pointer lands on whole pixels of the zoomed page: to 100 ms.
    const byId = (id: string) => lanes.find((entry) => entry.id === id)!.clips.map(([, start, , label]) => [label, Math.round(start / 100) * 100]);
    expect(byId('lane-text-t')).toEqual([['字', 0], ['标题字', 3000]]);
    expect(await page().locator('[data-lane-id="lane-text-t"]').innerText()).toContain('新标题');
    expect(byId('lane-sticker-k')).toEqual([['星星', 2000]]);
    expect(byId('lane-pip-v')).toEqual([['片花', 4000]]);
    // Both new lanes start their clip at 0 although the cards were dropped at 9 000 ms: the drop
    // time counts only on a lane that takes the card.
    const newPips = lanes.filter((entry) => entry.category === 'pip' && entry.id !== 'lane-pip-v').map((entry) => entry.clips.map(([, start, , label]) => [label, start]));
    expect(newPips).toEqual([[['片花', 0]], [['片花', 0]]]);
    await screenshotWindow(walk.app, 'lane-drops');
  });

  it('a locked lane refuses moves, double clicks and drops, and a drag started on its clip moves no lane', async () => {
    await fill([lane('sticker', 'lane-sticker-l', 0, [clip('l1', 1000, 3000, '锁住')], true), text('lane-text-n', 1, [clip('n1', 0, 2000, '旁')])]);
    // A locked clip is drawn without trim handles and delete button, so those edits cannot even be
    // started.
    expect(await page().locator('[data-clip-id="l1"] [data-trim-handle]').count()).toBe(0);
    expect(await page().locator('[data-clip-id="l1"] .clip-block__delete').count()).toBe(0);
    const start = await pressOn('l1');
    const other = await bodyBox('lane-text-n');
    await moveTo(start.x + 100, other.y + other.height - 5);
    await page().mouse.up();
    await page().dblclick('[data-clip-id="l1"]');
    expect(await page().evaluate(() => window.__timelineProbe.trimClipId())).toBeNull();
    // Tries the browser's own drag and drop as well, since the mouse drag above takes a different
    // path through the page.
    await page().dragAndDrop('[data-clip-id="l1"]', '[data-lane-id="lane-text-n"]', { targetPosition: { x: 400, y: 30 } });
    await dropCard('sticker', '[data-lane-id="lane-sticker-l"]', 6000);
    const order = await laneOrder();
    // The refused sticker adds a lane whose id is not known beforehand, so the order is checked
    // for the two original lanes only.
    expect(order.filter((id) => id === 'lane-sticker-l' || id === 'lane-text-n')).toEqual(['lane-sticker-l', 'lane-text-n']);
    expect(order).toHaveLength(3); // the sticker went to a new group of its own
    expect(await spans('lane-sticker-l')).toEqual([['l1', 1000, 3000]]);
    await screenshotWindow(walk.app, 'lane-locked');
  });
});

// Works on the probe's measuring alone, so it needs no fill and does not depend on the lanes left
// by earlier tests.
it('measures text boxes with the page’s CJK fonts', async () => {
  const sizes = await page().evaluate(() =>
    [
      { textContent: '' },
      { textContent: '文字', fontSize: 30, fontFamily: 'Noto Sans CJK SC' },
      { textContent: '第一行\n第二行文字', fontSize: 40, fontFamily: 'Noto Sans CJK SC' },
      { textContent: 'ab\ncde', fontSize: 50, letterSpacing: 2, lineHeight: 4, writingDirection: 'vertical' },
      { textContent: 'ill', fontSize: 50, fontFamily: 'Noto Sans CJK SC' },
    ].map((props) => window.__timelineProbe.measureText(props)),
  );
  // Empty text is measured as this sample. The box adds 16 to the width and 12 to the height: 2 ×
  // 90 + 16 = 196 and 90 + 12 = 102.
  expect(sizes[0]).toEqual({ w: 196, h: 102 }); // 文字 at 90: two full-width glyphs of 90 px
  expect(sizes[1]).toEqual({ w: 76, h: 42 });
  // The longer second line decides the width with its five glyphs; the two lines together give the
  // height.
  expect(sizes[2].w).toBe(5 * 40 + 16);
  expect(sizes[2].h).toBe(2 * 40 + 12);
  // Vertical lines stand side by side as columns: 2 × 50 + 4 between them + 16 = 120 wide. The
  // longer column has three letters with two gaps of 2: 150 + 4 + 12 = 166 high.
  expect(sizes[3]).toEqual({ w: 120, h: 166 });
  expect(sizes[4].w).toBeLessThan(3 * 50 + 16); // measured narrow Latin glyphs, not the count × size estimate
});
