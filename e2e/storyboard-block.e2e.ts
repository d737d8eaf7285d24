// The storyboard block of the timeline in the real window, driven with the mouse and keys as a user would:
// the group header's commands and duration drag, material drops, the group trim with a live trim, clip
// moves with their badge, and highlight marking's preview strip and marker filter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimelineFixture, TimelineProbe } from './bundles/timeline-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { makeTimelineMedia } from './timeline-media';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * The probe arrives only when the bundle is evaluated in the page. This declaration types the
 * callbacks that Playwright runs there, so a probe member renamed in the bundle fails type
 * checking here.
 */
declare global {
  interface Window {
    __timelineProbe: TimelineProbe;
  }
}

/**
 * Made when the module loads, before any hook runs, so both hooks can rely on the path being set.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-storyboard-'));
let app: RunningApp;
let media: TimelineFixture['media'];

beforeAll(async () => {
  media = makeTimelineMedia(folder);
  // Neither step needs the other, so they run side by side. Evaluating the bundle needs both
  // results.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/timeline-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  // The app is still undefined if the setup failed before assigning it, hence the optional call.
  // The folder goes last, once the window that may be using its media has stopped.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** 20 s drawn 1 000 px wide: 20 ms a pixel, 50 px a second, a snap reach of 8 px (160 ms). */
const TOTAL_MS = 20_000;
/**
 * By this scale a 4 000 ms group is 200 px wide, and a drag of 10 px changes a length by 200 ms.
 */
const MS_PER_PX = 20;

/**
 * Draws a fresh timeline for a test. The given fixture is spread last, so its fields win over the
 * defaults of two 4 s groups and no lanes. The default width is computed from TOTAL_MS, 20 000 /
 * 20 = 1 000 px, so a fixture that overrides totalMs alone changes the scale and the pixel sums in
 * these tests no longer hold.
 */
async function fill(fixture: Partial<TimelineFixture>): Promise<void> {
  const value: TimelineFixture = { media, groupDurationsMs: [4000, 4000], candidateLanes: 0, lanes: [], totalMs: TOTAL_MS, widthPx: TOTAL_MS / MS_PER_PX, ...fixture };
  // The callback is serialised and run in the page, where this module's variables do not exist, so
  // the fixture has to travel as an argument.
  await app.page.evaluate((input) => window.__timelineProbe.fill(input), value);
  await app.page.locator('[data-lane-stack]').waitFor();
}

/**
 * Keeps the parameters and result of each probe member that is a function and turns anything else
 * into never, which makes calling such a member through probe() a type error.
 */
type ProbeReads = { [K in keyof TimelineProbe]: TimelineProbe[K] extends (...args: infer A) => infer R ? (...args: A) => R : never };
/** One of the probe's reads, by name. */
function probe<K extends keyof ProbeReads>(name: K, ...args: Parameters<ProbeReads[K]>): Promise<Awaited<ReturnType<ProbeReads[K]>>> {
  // The name and arguments cross to the page as one tuple and the member is looked up there. The
  // casts drop the types only inside this line; the signature gives callers the exact ones back.
  // Playwright awaits a promise the member returns, which is why the result type is Awaited.
  return app.page.evaluate(([key, values]) => (window.__timelineProbe[key] as (...input: unknown[]) => unknown)(...values), [name, args] as const) as never;
}
/**
 * Answers a serialised copy of the state at that moment. A value kept in a variable does not
 * follow later gestures, so the tests read again after each one.
 */
const storyboard = () => app.page.evaluate(() => window.__timelineProbe.storyboard());
/**
 * Ids in the current display order. Tests take them before a change and use them afterwards to
 * follow a group whose index has moved.
 */
const groupIds = async () => (await storyboard()).groups.map((group) => group.id);

/**
 * Measures the first match in window pixels, the unit the mouse calls take. Playwright answers
 * null for an element that is not visible; throwing here names the selector instead of failing
 * later on a property of null.
 */
async function boxOf(selector: string) {
  const box = await app.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}
const header = (groupId: string) => `[data-storyboard-header] [data-header-group="${groupId}"]`;
/**
 * Fixture clip ids count lane, group and position from zero: c1-1-1 is the second clip of the
 * second group in the second lane. A clip keeps its id when it moves, so after a move the id tells
 * where it came from, not where it is.
 */
const candidateBox = (laneId: string, clipId: string) => `[data-candidate-lane-id="${laneId}"] [data-candidate-box="${clipId}"]`;

/**
 * Waits two animation frames after the move. The first callback runs before the next paint and the
 * second after it, so boxes measured next include what the page drew in answer to the pointer.
 */
async function moveTo(x: number, y: number): Promise<void> {
  await app.page.mouse.move(x, y);
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Draws the timeline at a zoom, as the workspace does in a window smaller than its design size (1: unzoomed). */
async function zoomTimeline(zoom: number): Promise<void> {
  // A zoom of 1 clears the inline style rather than setting it. The tests share one page, so a
  // test that zooms has to come back to 1 or the pixel sums of later tests are off.
  await app.page.evaluate((z) => void (document.getElementById('timeline-probe-host')!.style.zoom = z === 1 ? '' : String(z)), zoom);
}

describe('group header', () => {
  it('selects, renames (blanks keep the name), adds, moves and deletes groups after asking', async () => {
    await fill({ groupDurationsMs: [4000, 4000, 4000] });
    const [g1, g2, g3] = await groupIds();
    await app.page.click(header(g2));
    expect((await storyboard()).selectedIndex).toBe(1);
    await app.page.click(`${header(g2)} [aria-label="编辑分镜名称"]`);
    // A name of blanks only must count as no name: the group keeps 分镜组. The second rename shows
    // that blanks around a real name are trimmed.
    await app.page.fill('[data-group-rename]', '   ');
    await app.page.keyboard.press('Enter');
    expect((await storyboard()).groups[1].name).toBe('分镜组');
    await app.page.click(`${header(g2)} [aria-label="编辑分镜名称"]`);
    await app.page.fill('[data-group-rename]', ' 高潮 ');
    await app.page.keyboard.press('Enter');
    await app.page.click(`${header(g2)} [aria-label="分镜组右移"]`);
    let now = await storyboard();
    expect(now.groups.map((group) => group.id)).toEqual([g1, g3, g2]);
    // The selection follows the group, not the index: g2 was selected at index 1 and is still
    // selected at index 2.
    expect([now.groups[2].name, now.selectedIndex]).toEqual(['高潮', 2]);
    expect(await app.page.locator(`${header(g2)} [aria-label="分镜组右移"]`).count()).toBe(0); // the last offers no move right
    await app.page.click(`${header(g2)} [aria-label="在此分镜前添加"]`);
    now = await storyboard();
    // Adding before g2, which stands at index 2, puts the new group there and pushes g2 to index
    // 3. The new group has the default name and 20 000 ms, and it becomes the selected one.
    expect(now.groups.map((group) => [group.name, group.durationMs])[2]).toEqual(['分镜组', 20_000]);
    expect(now.selectedIndex).toBe(2);
    await expect.poll(() => app.page.locator(header(g1)).innerText()).toContain('0s-4s');
    await app.page.click(`${header(g3)} [aria-label="删除分镜"]`);
    await app.page.getByText('是否要删除该分镜组？').waitFor();
    await screenshotWindow(app, 'group-delete-confirm');
    await app.page.getByRole('button', { name: '取消' }).click();
    // Cancelling keeps all four groups: the three from the fixture and the added one.
    expect(await groupIds()).toHaveLength(4);
    await app.page.click(`${header(g3)} [aria-label="删除分镜"]`);
    await app.page.getByRole('button', { name: '确认删除' }).click();
    // The added group's id was never read, so any string passes in its place; the order of g1 and
    // g2 around it is what counts.
    await expect.poll(groupIds).toEqual([g1, expect.any(String), g2]);
    await screenshotWindow(app, 'group-header');

    await fill({ groupDurationsMs: [4000] });
    const only = (await groupIds())[0];
    // With a single group left, the delete button carries another label and is disabled, so the
    // storyboard cannot become empty by this command.
    expect(await app.page.locator(`${header(only)} [aria-label="至少保留一个分镜"]`).isDisabled()).toBe(true);
  });

  // Drawn zoomed, the pointer's travel is in window pixels.
  it.each([
    ['', 1],
    [' in a zoomed workspace', 0.8],
  ])('a duration drag snaps to a video end with its guide%s; a press and release commits the snapped length', async (_where, zoom) => {
    // Lane 1 ends videos at 1 500 and 2 700 ms in group 1, lane 2 at 3 300 ms.
    await fill({ candidateLayout: [[[1500, 1200]], [[3300]]] });
    // Pointer distances below are multiplied by the zoom: 28 timeline pixels are 22.4 window
    // pixels at 0.8. Both cases must therefore end in the same milliseconds.
    await zoomTimeline(zoom);
    const [g1, g2] = await groupIds();
    // Written from existing clips, the group follows its longest lane (3 300 ms); the user types 2 750.
    await probe('setGroupDuration', 0, 2750);
    await app.page.click(header(g1));
    const handle = await boxOf(`${header(g1)} [data-group-resize]`);
    const at = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await app.page.mouse.move(at.x, at.y);
    await app.page.mouse.down();
    await app.page.mouse.up();
    // The pointer never moved, yet the length changes: 2 750 is 50 ms from the video end at 2 700,
    // inside the 160 ms reach, while 3 300 is 550 ms away.
    expect((await storyboard()).groups[0].durationMs).toBe(2700);
    // Measured again because the snap pulled the group's end, and the handle with it, 2.5 timeline
    // pixels to the left.
    const moved = await boxOf(`${header(g1)} [data-group-resize]`);
    await app.page.mouse.move(moved.x + moved.width / 2, at.y);
    await app.page.mouse.down();
    // 28 px is 560 ms: 3 260, within reach of 3 300.
    await moveTo(moved.x + moved.width / 2 + 28 * zoom, at.y);
    expect(await probe('guideMs')).toBe(3300);
    expect(await app.page.locator('[data-snap-guide]').count()).toBeGreaterThan(0);
    // The next group moves with the dragged one's end.
    const [dragged, next] = [await boxOf(header(g1)), await boxOf(header(g2))];
    // A precision of 0 digits allows a difference of less than half a pixel, which absorbs
    // fractional layout.
    expect(next.x).toBeCloseTo(dragged.x + dragged.width, 0);
    // The range texts keep the stored lengths while the drag runs.
    expect(await app.page.locator(header(g1)).innerText()).toContain('0s-2.7s');
    // Both cases would use the same picture name, so only the unzoomed one takes it.
    if (zoom === 1) await screenshotWindow(app, 'group-resize-snap');
    await app.page.mouse.up();
    expect((await storyboard()).groups[0].durationMs).toBe(3300);
    expect(await probe('guideMs')).toBeNull();
    expect(await app.page.locator(header(g1)).innerText()).toContain('0s-3.3s');
    // Without snapping: 30 px more is 600 ms.
    const longer = await boxOf(`${header(g1)} [data-group-resize]`);
    await app.page.mouse.move(longer.x + longer.width / 2, at.y);
    await app.page.mouse.down();
    // 3 300 + 600 = 3 900 ms. The furthest video end is at 3 300, far outside the 160 ms reach, so
    // the length is stored as dragged.
    await moveTo(longer.x + longer.width / 2 + 30 * zoom, at.y);
    await app.page.mouse.up();
    expect((await storyboard()).groups[0].durationMs).toBe(3900);
    await zoomTimeline(1);
  });
});

describe('material drops', () => {
  it('open new lanes on a group and on the placeholder row, and append in order on a cell', async () => {
    await fill({ materials: true });
    const [g1, g2] = await groupIds();
    // The drop point counts from the target's top left corner. 40 px in lies well inside a 4 s
    // group, which is 200 px wide.
    const card = async (kind: string, target: string) => app.page.dragAndDrop(`[data-card="${kind}"]`, target, { targetPosition: { x: 40, y: 12 } });
    await card('media-pair', `[data-candidate-lane-id="default"] [data-group-area="${g1}"]`);
    // Each inner list holds one lane's clip counts for the groups it has clips in. Dropping a pair
    // on the placeholder row gives two lanes of one clip, not one lane of two.
    await expect.poll(async () => (await storyboard()).lanes.map((lane) => Object.keys(lane.groupClips).map((id) => lane.groupClips[id].length))).toEqual([[1], [1]]);
    await card('media', header(g2));
    await expect.poll(async () => (await storyboard()).lanes.length).toBe(3);
    const first = (await storyboard()).lanes[0].id;
    await card('media-pair', `[data-candidate-lane-id="${first}"] [data-group-area="${g2}"]`);
    // The lane has no entry for g2 until something lands there, hence the optional access. The
    // same pair that opened two lanes above now goes into one cell, because the target is an
    // existing lane.
    await expect.poll(async () => (await storyboard()).lanes[0].groupClips[g2]?.length).toBe(2);
    const appended = (await storyboard()).lanes[0].groupClips[g2];
    const types = await Promise.all(appended.map((id) => app.page.evaluate((clipId) => window.__timelineProbe.clipSpan(clipId)?.type, id)));
    expect(types).toEqual(['video', 'image']);
    // The video fills the 4 s group: the image after it is drawn 0 wide.
    await app.page.locator(candidateBox(first, appended[0])).waitFor();
    // The 4 s group is 200 px wide, so a video that fills it is clearly wider than 150 even with
    // some spacing.
    expect((await boxOf(candidateBox(first, appended[0]))).width).toBeGreaterThan(150);
    await screenshotWindow(app, 'storyboard-drops');
  });
});

describe('group trim', () => {
  it('opens on a click then a double click, and a right-edge trim pushes the next box with its live length in the lane', async () => {
    await fill({ candidateLayout: [[[1500, 1000, 1000]], [[2000]]] });
    const [g1] = await groupIds();
    const lane = (await storyboard()).lanes[0].id;
    // Near the box's left end: its delete button sits at the right.
    await app.page.dblclick(candidateBox(lane, 'c0-0-1'), { position: { x: 6, y: 16 } });
    await expect.poll(async () => (await storyboard()).trimContext).toEqual({ laneId: lane, groupId: g1 });
    // Each entry is id, start and length. The starts are running sums of the lengths before them:
    // 0, then 1 500, then 1 500 + 1 000 = 2 500.
    expect((await storyboard()).trimLane).toEqual([['c0-0-0', 0, 1500], ['c0-0-1', 1500, 1000], ['c0-0-2', 2500, 1000]]);
    await screenshotWindow(app, 'group-trim-open');

    const trimRow = '[data-trim-lane-body]';
    // Taken before the drag, as the reference for how far the trim pushes this clip.
    const third = await boxOf(`${trimRow} [data-clip-id="c0-0-2"]`);
    await app.page.hover(`${trimRow} [data-clip-id="c0-0-1"]`);
    const handle = await boxOf(`${trimRow} [data-clip-id="c0-0-1"] [data-trim-handle="right"]`);
    await app.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await app.page.mouse.down();
    await moveTo(handle.x + handle.width / 2 + 10, handle.y + handle.height / 2);
    const live = (await storyboard()).trimDurations[`${lane}:${g1}:1`];
    // 10 px at 20 ms a pixel adds 200 ms to the clip's 1 000. The value is rounded because box
    // positions, and so pointer positions, can be fractional.
    expect(Math.round(live)).toBe(1200);
    // The next clip shifts by the same 10 px while the button is still down, so the lane stays
    // without gaps or overlaps during the trim.
    expect((await boxOf(`${trimRow} [data-clip-id="c0-0-2"]`)).x - third.x).toBeCloseTo(10, 0);
    const cell = await boxOf(candidateBox(lane, 'c0-0-1'));
    const groupArea = await boxOf(`[data-candidate-lane-id="${lane}"] [data-group-area="${g1}"]`);
    // Written from existing clips, the group follows its lane's content: 3 500 ms.
    expect(cell.width / groupArea.width).toBeCloseTo(1200 / (await storyboard()).groups[0].durationMs, 2);
    // The last field is milliseconds: 1 200 ms reads as one second and 200.
    expect(await app.page.locator(`${trimRow} .clip-block__tooltip`).innerText()).toBe('00:00:01:200');
    await screenshotWindow(app, 'trim-live-length');
    await app.page.mouse.up();
    // Releasing commits one trim for the whole drag, and thumbnails are not extracted in the same
    // step. The poll at the end of the test waits up to 2 s for that single extraction.
    expect(await probe('engineCalls')).toEqual({ trimClip: 1, reExtractThumbnails: 0 });
    expect(Math.round((await probe('clipSpan', 'c0-0-1'))!.duration)).toBe(1200);
    // The live lengths exist only during the drag. Once they are gone, the clip's stored 1 200 ms
    // is what remains.
    expect((await storyboard()).trimDurations).toEqual({});
    await expect.poll(() => probe('engineCalls').then((calls) => calls.reExtractThumbnails), { timeout: 2000 }).toBe(1);
  });
});

describe('clip moves', () => {
  it('carry a clip before another with a badge and onto a header group; Escape cancels unseen by the page', async () => {
    await fill({ candidateLayout: [[[1500, 1500], [1000]], [[2000], [1000, 1000]]] });
    const [g1, g2] = await groupIds();
    const [laneA, laneB] = (await storyboard()).lanes.map((lane) => lane.id);
    const source = await boxOf(candidateBox(laneA, 'c0-0-0'));
    const target = await boxOf(candidateBox(laneB, 'c1-1-1'));
    await app.page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
    await app.page.mouse.down();
    await moveTo(source.x + source.width / 2 + 3, source.y + source.height / 2);
    expect(await app.page.locator('[data-move-badge]').count()).toBe(0); // under 5 px nothing starts
    // The pointer stops a quarter of the way into c1-1-1, and the carried clip lands before it,
    // between c1-1-0 and c1-1-1.
    await moveTo(target.x + target.width * 0.25, target.y + target.height / 2);
    expect(await app.page.locator('[data-move-badge]').innerText()).toBe('移动 1 项');
    expect(await app.page.locator(`[data-candidate-lane-id="${laneB}"] [data-drop-marker]`).count()).toBe(1);
    await screenshotWindow(app, 'clip-move-badge');
    await app.page.mouse.up();
    let lanes = (await storyboard()).lanes;
    expect(lanes[1].groupClips[g2]).toEqual(['c1-1-0', 'c0-0-0', 'c1-1-1']);
    expect(lanes[0].groupClips[g1]).toEqual(['c0-0-1']);

    // Keeps the next press well apart from this release, since a click right after a move's end is
    // ignored, as the last step of this test shows.
    await app.page.waitForTimeout(350);
    const pressed = await boxOf(candidateBox(laneA, 'c0-0-1'));
    const group = await boxOf(header(g2));
    await app.page.mouse.move(pressed.x + pressed.width / 2, pressed.y + pressed.height / 2);
    await app.page.mouse.down();
    await moveTo(group.x + group.width / 2, group.y + group.height / 2);
    await app.page.mouse.up();
    lanes = (await storyboard()).lanes;
    // A header names a group but no lane: the clip stays in its own lane and goes after the clip
    // already in that group.
    expect(lanes[0].groupClips[g2]).toEqual(['c0-1-0', 'c0-0-1']);

    await app.page.waitForTimeout(350);
    const escaped = await boxOf(candidateBox(laneB, 'c1-0-0'));
    const before = JSON.stringify((await storyboard()).lanes);
    // A count taken before the gesture, because only the difference tells whether this Escape
    // reached the page.
    const seen = await probe('escapesSeen');
    await app.page.mouse.move(escaped.x + escaped.width / 2, escaped.y + escaped.height / 2);
    await app.page.mouse.down();
    await moveTo(escaped.x + escaped.width / 2, escaped.y + 60);
    await app.page.keyboard.press('Escape');
    expect(await app.page.locator('[data-move-badge]').count()).toBe(0);
    // The button is still down when Escape ends the move. This release must not drop the clip,
    // which the comparison of the lanes below confirms.
    await app.page.mouse.up();
    expect(await probe('escapesSeen')).toBe(seen);
    expect(JSON.stringify((await storyboard()).lanes)).toBe(before);
    // The click right after the move's end is ignored.
    await app.page.click(candidateBox(laneB, 'c1-1-0'));
    // Had the click counted, c1-1-0 would be selected. The selection stays on the clip whose move
    // was cancelled.
    expect(await probe('selection')).toEqual(['c1-0-0']);
  });

  it('draws the badge beside the pointer in a zoomed workspace', async () => {
    await fill({ candidateLayout: [[[1500, 1500]], [[2000]]] });
    await zoomTimeline(0.8);
    const lane = (await storyboard()).lanes[0].id;
    const source = await boxOf(candidateBox(lane, 'c0-0-0'));
    const pointer = { x: source.x + source.width / 2 + 40, y: source.y + source.height / 2 };
    await app.page.mouse.move(source.x + source.width / 2, pointer.y);
    await app.page.mouse.down();
    await moveTo(pointer.x, pointer.y);
    // 12 of the badge's own pixels right of and below the pointer, drawn at the zoom.
    const badge = await boxOf('[data-move-badge]');
    // 12 × 0.8 is 9.6 window pixels. An offset left unscaled at 12 would be 2.4 px out, more than
    // the 1.5 px allowed, so the check tells the two apart.
    expect(Math.abs(badge.x - pointer.x - 12 * 0.8)).toBeLessThan(1.5);
    expect(Math.abs(badge.y - pointer.y - 12 * 0.8)).toBeLessThan(1.5);
    // Cancels before the release, so the test ends without a drop.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.up();
    await zoomTimeline(1);
  });
});

describe('highlight marking', () => {
  it('seeks from the preview strip, filters every marker lane from one header, and a diamond ends a material preview', async () => {
    await fill({
      highlight: {
        videosMs: [10_000, 4000],
        markers: [
          { id: 'h1', type: 'highlight', timeMs: 3000, label: '手动标记高光点 01' },
          { id: 'k1', type: 'hook', timeMs: 15_000, label: '手动标记钩子点 01' },
        ],
      },
    });
    const strip = await boxOf('[data-trim-lane-body] [data-clip-id="marked-1"]');
    // marked-1 is the second video, ids counting from zero: 4 000 ms at 20 ms a pixel is 200 px.
    expect(strip.width).toBeCloseTo(200, 0);
    await app.page.mouse.click(strip.x + 50, strip.y + strip.height / 2);
    // The second video starts where the first ends, at 10 000 ms, and 50 px into it is another 1
    // 000.
    expect(await probe('playheadMs')).toBe(11_000);

    await app.page.click('[data-probe-marker-rail] [data-marker-filter]');
    await screenshotWindow(app, 'marker-filter');
    await app.page.click('[data-probe-marker-rail] [data-marker-option="高光"]');
    // The filter was set in one header only, yet both marker lanes must show h1 alone and hide the
    // hook k1.
    for (const lane of ['[data-lane-stack] [data-marker-lane]', '[data-probe-other-markers]']) {
      expect(await app.page.locator(`${lane} [data-marker-id]`).evaluateAll((diamonds) => diamonds.map((diamond) => diamond.getAttribute('data-marker-id')))).toEqual(['h1']);
    }
    expect(await app.page.locator('[data-probe-marker-rail] [data-marker-count]').innerText()).toBe('1');

    await app.page.evaluate(() => window.__timelineProbe.startMaterialPreview('marked-0'));
    expect(await probe('materialPreviewing')).toBe(true);
    // One click does two things: it ends the material preview and moves the playhead to the
    // marker's 3 000 ms.
    await app.page.click('[data-lane-stack] [data-marker-id="h1"]');
    expect(await probe('materialPreviewing')).toBe(false);
    expect(await probe('playheadMs')).toBe(3000);
    await app.page.click('[data-probe-marker-rail] [data-marker-filter]');
    // Puts the filter back to all types, leaving the shared page as the test found it.
    await app.page.click('[data-probe-marker-rail] [data-marker-option="全部"]');
  });
});
