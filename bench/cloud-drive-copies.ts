/**
 * The cloud drive's copies table ("全部文件") in the real main window (headful; under Xvfb on these machines),
 * against the development backend: 20 pages of 30 copies.
 * - page: a click on the pager timed in the page, from the click (the listing request starts with it) to the
 *   first frame drawn after the new page's rows exist;
 * - marquee: a drag over the page's rows, 30 pointer moves, each timed from its pointer event to the next frame.
 * The floor, in the same run and window, page by page alternated with the table after a warm-up round: the same
 * listing fetched with one plain request and the page's table markup as the view drew it (taken once per page in
 * the warm-up, under the page's own styles) put in as a static page and drawn; and the same moves hit-tested over
 * row boxes measured at the press, toggling the same selection classes on the static rows and the header's
 * checkbox, and drawing the table's marquee box (the same element, placed the same way).
 * Printed: per page shown and per move, median and p95 of both sides and their ratios. Goals: a page within
 * 1.5× the floor's median, each move's p95 within 1.5× the floor's. The floor does not redraw the toolbar's
 * selection count, the table does; the machine's load average is printed beside.
 * With `BENCH_TRACE=<folder>`, one more drag of each side runs under the browser's tracing: the traces are
 * written there (`copies-table.trace.json`, `copies-floor.trace.json`, for `bench/support/trace-frames.ts … 1
 * pointermove`) and the main thread's time per move by event name is printed for both sides.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/cloud-drive-copies.ts`.
 */
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../e2e/harness';
import { signInAs } from '../e2e/signed-in-session';
import { MOVE_FRAME_TIMES } from './support/move-frame-times';
import { gpuCompositing, percentile } from './support/preview-bench-page';
import { mainThreadTimes, printTimesSideBySide } from './support/trace-events';

const TENANT = 45;
const PAGES = 20;
const ROWS = 30;
const MOVES = 30;
/** Timed rounds after the warm-up; `BENCH_ROUNDS=0` with `BENCH_TRACE` only traces. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

/** Page side: per-move frame times, the product's timed page change, and the static table with its hit test. */
const TOOLS = `(() => {${MOVE_FRAME_TIMES}
  const ROWS = ${ROWS};
  const view = () => document.querySelector('.cloud-copies');
  const firstName = () => view().querySelector('.el-table__body tr.el-table__row .cloud-copies__name')?.textContent;
  const markups = new Map();
  let staticRoot = null;
  let boxes = null;
  let press = null;
  const CHECKED = ['.el-checkbox', '.el-checkbox__input'];
  const mark = (row, on) => {
    row.classList.toggle('selected-row', on);
    for (const selector of CHECKED) row.querySelector(selector)?.classList.toggle('is-checked', on);
  };
  // The product's marquee box, cloned without its place (its scoped style attribute kept), drawn by the floor too.
  let boxTemplate = null;
  let box = null;
  const onDown = (event) => {
    press = { x: event.clientX, y: event.clientY };
    const visible = staticRoot.querySelector('.el-table__body-wrapper').getBoundingClientRect();
    boxes = [...staticRoot.querySelectorAll('.el-table__body tr.el-table__row')].map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom >= visible.top && box.top <= visible.bottom);
    for (const { element } of boxes) mark(element, false);
  };
  const onMove = (event) => {
    if (!press || Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) < 4) return;
    const left = Math.min(press.x, event.clientX), right = Math.max(press.x, event.clientX);
    const top = Math.min(press.y, event.clientY), bottom = Math.max(press.y, event.clientY);
    const root = staticRoot.firstElementChild;
    if (!box) root.append((box = boxTemplate.cloneNode()));
    const zoom = root.currentCSSZoom ?? 1;
    Object.assign(box.style, { left: left / zoom + 'px', top: top / zoom + 'px', width: (right - left) / zoom + 'px', height: (bottom - top) / zoom + 'px' });
    let selected = 0;
    for (const { element, box } of boxes) {
      const on = box.left <= right && box.right >= left && box.top <= bottom && box.bottom >= top;
      mark(element, on);
      if (on) selected += 1;
    }
    // The header checkbox: partly or wholly selected, as the table's shows.
    const header = staticRoot.querySelector('.el-table__header-wrapper .el-checkbox__input');
    header.classList.toggle('is-indeterminate', selected > 0 && selected < ROWS);
    header.classList.toggle('is-checked', selected === ROWS);
  };
  const onUp = () => {
    press = null;
    box?.remove();
    box = null;
  };

  window.__copiesBench = {
    armMoves: () => { moves.length = 0; armed = true; },
    disarmMoves: () => {
      armed = false;
      const drawn = view().querySelector('.cloud-copies__marquee');
      if (drawn && !boxTemplate) {
        boxTemplate = drawn.cloneNode();
        boxTemplate.removeAttribute('style');
      }
      return moves.slice();
    },
    moveCount: () => moves.length,
    /** Clicks the pager button and answers the time until the first frame after the expected rows exist. */
    async showPage(selector, expectedFirst) {
      const button = view().querySelector(selector);
      const rows = view().querySelector('.el-table__body-wrapper');
      const start = performance.now();
      const drawn = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (firstName() !== expectedFirst) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(rows, { childList: true, subtree: true, characterData: true });
      });
      button.click();
      await drawn;
      return (await nextFrame()) - start;
    },
    /** The table as the view drew this page, and where it stands. */
    captureMarkup(page) {
      const table = view().querySelector('.el-table');
      const rect = table.getBoundingClientRect();
      // The view's own attributes (its scoped styles: no text selection, no native drag) on the static root,
      // drawn at the view's zoom (the workspace surface's), where the view stands.
      const scoped = view().getAttributeNames().filter((name) => name.startsWith('data-v-')).join(' ');
      const zoom = view().currentCSSZoom ?? 1;
      const place = ['left', 'top', 'width', 'height'].map((side) => side + ':' + rect[side] / zoom + 'px').join(';');
      markups.set(page, '<div ' + scoped + ' style="position:fixed;zoom:' + zoom + ';' + place + ';display:flex;flex-direction:column;gap:0" class="cloud-copies">' + table.outerHTML + '</div>');
      return table.querySelectorAll('.el-table__body tr.el-table__row').length;
    },
    async showFloor(page, url, token) {
      document.querySelector('.cloud-library').style.visibility = 'hidden';
      const start = performance.now();
      const answer = await fetch(url, { headers: { Authorization: 'Bearer ' + token, 'X-Talvera-Client': 'desktop' } });
      const body = await answer.json();
      if (!Array.isArray(body.data.records) || body.data.records.length === 0) throw new Error('no listing');
      staticRoot = document.createElement('div');
      staticRoot.innerHTML = markups.get(page);
      staticRoot.querySelectorAll('tr.el-table__row').forEach((row) => mark(row, false));
      document.body.append(staticRoot);
      window.addEventListener('pointerdown', onDown, true);
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
      return (await nextFrame()) - start;
    },
    closeFloor() {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      const selected = staticRoot.querySelectorAll('tr.el-table__row .el-checkbox.is-checked').length;
      staticRoot.remove();
      staticRoot = null;
      box = null;
      document.querySelector('.cloud-library').style.visibility = '';
      return selected;
    },
    productSelected: () => view().querySelectorAll('.el-table__body tr.el-table__row .el-checkbox.is-checked').length,
  };
})()`;

declare const __copiesBench: {
  armMoves(): void;
  disarmMoves(): number[];
  moveCount(): number;
  showPage(selector: string, expectedFirst: string): Promise<number>;
  captureMarkup(page: number): number;
  showFloor(page: number, url: string, token: string): Promise<number>;
  closeFloor(): number;
  productSelected(): number;
};

/** The same drag on either side: from the first row's size cell down to the last visible row's. */
async function drag(page: Page, scope: string, beforeRelease?: () => Promise<unknown>): Promise<number[]> {
  const rows = page.locator(`${scope} .el-table__body tr.el-table__row`);
  const wrapper = (await page.locator(`${scope} .el-table__body-wrapper`).first().boundingBox())!;
  const first = (await rows.first().locator('td').nth(3).boundingBox())!;
  const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
  const to = { x: from.x + 60, y: wrapper.y + wrapper.height - 8 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Past the 4 px threshold before timing starts.
  await page.mouse.move(from.x + 3, from.y + 3);
  await page.evaluate(() => __copiesBench.armMoves());
  for (let move = 1; move <= MOVES; move += 1) {
    const t = move / MOVES;
    await page.mouse.move(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    await page.waitForFunction(`window.__copiesBench.moveCount() >= ${move}`, undefined, { polling: 'raf' });
  }
  const samples = await page.evaluate(() => __copiesBench.disarmMoves());
  await beforeRelease?.();
  await page.mouse.up();
  return samples;
}

const TRACE_FOLDER = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink', 'cc'];

/**
 * One drag under the browser's tracing, the page as it draws before the release saved beside the trace; answers
 * the main thread's inclusive time per move by event name.
 */
async function tracedDrag(app: RunningApp, scope: string, file: string): Promise<Map<string, number>> {
  await app.browser.startTracing(app.page, { path: file, categories: TRACE_CATEGORIES });
  const samples = await drag(app.page, scope, () => app.page.screenshot({ path: file.replace(/\.trace\.json$/, '.png') }));
  await app.browser.stopTracing();
  return mainThreadTimes(file, samples.length);
}

const figures = (values: number[]) => ({ p50: percentile(values, 0.5), p95: percentile(values, 0.95) });
const verdict = (ratio: number) => (ratio <= 1.5 ? 'met' : 'missed');

async function main(): Promise<void> {
  const app = await launchApp({
    headful: true,
    prepareBackend: (backend) => {
      const album = backend.storage.createAlbum(TENANT, null, '性能专辑');
      const blob = backend.storage.createBlob(TENANT, 'b'.repeat(64), 1_234_567, `t${TENANT}/bench/still.png`);
      backend.storage.transaction(() => {
        for (let i = 1; i <= PAGES * ROWS; i += 1) {
          backend.storage.createFile({
            tenant_id: TENANT, user_id: 1, blob_id: blob.id, upload_request_id: `bench-${i}`, lease_token: `lease-${i}`, status: 'AVAILABLE',
            file_name: `副本 ${String(i).padStart(3, '0')}.png`, file_size: 1_234_567 + i, mime_type: 'image/png', album_id: album, tags: null,
            project_name: null, task_temporary: i % 7 === 0 ? 1 : 0, multipart: 0, upload_id: null, part_size: null,
          });
        }
      });
    },
  });
  try {
    const page = app.page;
    const owner = await signInAs(app, { username: 'copies-bench', password: 'copies-bench-1', tenantId: TENANT, nickname: '基准', permissions: ['business:write'] });
    const token = app.backend.mintTokens(owner).accessToken;
    await page.locator('[data-menu-id="cloud-space"]').click();
    await page.locator('.cloud-library__switches').getByText('全部文件', { exact: true }).click();
    await page.locator('.cloud-copies .el-table__body tr.el-table__row').first().waitFor();
    await page.evaluate(TOOLS);
    console.log(`gpu_compositing: ${await gpuCompositing(page)}  load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);

    const firstNameOf = (p: number) => app.backend.storage.listFiles(TENANT, { page: p, size: ROWS }).records[0]!.file_name;
    const listing = (p: number) => `${app.backend.url}/api/v1/tenant/workbench/files?view=COPIES&size=${ROWS}&ownerUserId=0&page=${p}&search=`;
    // Pages 2..20 by "next", then back to 1 by its number: 20 page changes a round.
    const order = [...Array.from({ length: PAGES - 1 }, (_, i) => i + 2), 1];
    const pagerButton = (p: number) => (p === 1 ? '.el-pager li.number:first-child' : '.btn-next');

    const shown = { table: [] as number[], floor: [] as number[] };
    const move = { table: [] as number[], floor: [] as number[] };
    const selected = { table: 0, floor: 0 };
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const p of order) {
        const tableShown = await page.evaluate(({ selector, first }) => __copiesBench.showPage(selector, first), { selector: pagerButton(p), first: firstNameOf(p) });
        if (round < 0) {
          const rows = await page.evaluate((n) => __copiesBench.captureMarkup(n), p);
          if (rows !== ROWS) throw new Error(`page ${p} drew ${rows} rows`);
        }
        const tableMoves = await drag(page, '.cloud-library .cloud-copies');
        selected.table = await page.evaluate(() => __copiesBench.productSelected());
        const floorShown = await page.evaluate(({ n, url, t }) => __copiesBench.showFloor(n, url, t), { n: p, url: listing(p), t: token });
        const floorMoves = await drag(page, 'body > div > .cloud-copies');
        selected.floor = await page.evaluate(() => __copiesBench.closeFloor());
        if (round < 0) continue;
        shown.table.push(tableShown);
        shown.floor.push(floorShown);
        move.table.push(...tableMoves);
        move.floor.push(...floorMoves);
      }
    }
    const [st, sf, mt, mf] = [figures(shown.table), figures(shown.floor), figures(move.table), figures(move.floor)];
    const shownRatio = st.p50 / sf.p50;
    const moveRatio = mt.p95 / mf.p95;
    console.log(`  page of ${ROWS} copies shown (${shown.table.length} page changes each side)`);
    console.log(`    table  median ${st.p50.toFixed(1)} ms  p95 ${st.p95.toFixed(1)} ms`);
    console.log(`    floor  median ${sf.p50.toFixed(1)} ms  p95 ${sf.p95.toFixed(1)} ms  (plain request, static markup)`);
    console.log(`    median ratio ${shownRatio.toFixed(2)}  goal ≤ 1.5× → ${verdict(shownRatio)}`);
    console.log(`  marquee move → drawn frame (${move.table.length} moves each side; last drag selected ${selected.table} rows, floor ${selected.floor})`);
    console.log(`    table  median ${mt.p50.toFixed(1)} ms  p95 ${mt.p95.toFixed(1)} ms`);
    console.log(`    floor  median ${mf.p50.toFixed(1)} ms  p95 ${mf.p95.toFixed(1)} ms  (precomputed boxes, class toggles)`);
    console.log(`    p95 ratio ${moveRatio.toFixed(2)}  goal ≤ 1.5× → ${verdict(moveRatio)}`);
    // The first moves after a page change run beside the page's own settling (the loading mask's fade).
    const early = (moves: number[]) => figures(moves.filter((_, index) => index % MOVES < 10));
    const [et, ef] = [early(move.table), early(move.floor)];
    console.log(`    first 10 moves of a drag: table p50 ${et.p50.toFixed(1)} p95 ${et.p95.toFixed(1)} ms, floor p50 ${ef.p50.toFixed(1)} p95 ${ef.p95.toFixed(1)} ms`);
    if (TRACE_FOLDER) {
      mkdirSync(TRACE_FOLDER, { recursive: true });
      // Right after a page change, as every timed drag.
      await page.evaluate(({ selector, first }) => __copiesBench.showPage(selector, first), { selector: pagerButton(2), first: firstNameOf(2) });
      const table = await tracedDrag(app, '.cloud-library .cloud-copies', path.join(TRACE_FOLDER, 'copies-table.trace.json'));
      await page.evaluate(({ url, t }) => __copiesBench.showFloor(2, url, t), { url: listing(2), t: token });
      const floor = await tracedDrag(app, 'body > div > .cloud-copies', path.join(TRACE_FOLDER, 'copies-floor.trace.json'));
      await page.evaluate(() => __copiesBench.closeFloor());
      printTimesSideBySide('main thread per move, traced', [['table', table], ['floor', floor]], 24);
    }
  } finally {
    await app.stop();
  }
}

await main();
