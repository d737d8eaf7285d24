/**
 * The cloud space's folder grid in the real main window (headful; under Xvfb on these machines), on the cloud-space
 * widget test bundle over the development backend: a directory of 200 files and 40 folders.
 * - open: from the all-albums view to the directory, timed in the page from the call to the first frame drawn
 *   after its cards exist (list answered, cards drawn, covers still pending);
 * - marquee: a drag from the grid's corner across all of it, 60 pointer moves, each timed from its pointer event to
 *   the next drawn frame.
 * The floor, in the same run and window, rounds alternated after a warm-up: the same listing fetched with one plain
 * request and the grid's markup as the page drew it (its cards' HTML, taken once after a first open, under the
 * page's own styles) put in as a static page and drawn; and the same moves hit-tested over boxes measured at the
 * press, toggling the same selection classes on the same static cards.
 * Printed: open and per-move median and p95 of both sides and their ratios. Goals: open within 1.5× the floor, each
 * move's p95 within 1.5× the floor's. The floor draws no marquee rectangle, the grid does (a few milliseconds of
 * each of its moves on these machines' software compositing); the machine's load average is printed beside.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/cloud-space-grid.ts`.
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import type { DevBackendHandle } from '../dev-backend/server';
import type { CloudWidgetsProbe } from '../e2e/bundles/cloud-widgets-probe';
import { launchApp } from '../e2e/harness';
import { signInAs } from '../e2e/signed-in-session';
import { MOVE_FRAME_TIMES } from './support/move-frame-times';
import { gpuCompositing, percentile } from './support/preview-bench-page';

declare global {
  interface Window {
    __cloudWidgetsProbe: CloudWidgetsProbe;
  }
}

const TENANT = 41;
const FILES = 200;
const FOLDERS = 40;
const MOVES = 60;
const ROUNDS = 5;
const ALL_ALBUMS = '__all_albums__';

/** Page side: per-move frame times, the plain-request open and the static grid with its own hit test. */
const TOOLS = `(() => {${MOVE_FRAME_TIMES}
  let markup = '';
  let staticRoot = null;
  let boxes = null;
  let press = null;
  const probeRoot = () => document.querySelector('[data-cloud-widgets-probe]');
  const onDown = (event) => {
    press = { x: event.clientX, y: event.clientY };
    const grid = staticRoot.querySelector('[data-folder-grid]').getBoundingClientRect();
    boxes = [...staticRoot.querySelectorAll('[data-grid-card]')].map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.right >= grid.left && box.left <= grid.right && box.bottom >= grid.top && box.top <= grid.bottom);
    for (const { element } of boxes) element.classList.remove('is-selected');
  };
  const onMove = (event) => {
    if (!press || Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) < 4) return;
    const left = Math.min(press.x, event.clientX), right = Math.max(press.x, event.clientX);
    const top = Math.min(press.y, event.clientY), bottom = Math.max(press.y, event.clientY);
    for (const { element, box } of boxes) element.classList.toggle('is-selected', box.left <= right && box.right >= left && box.top <= bottom && box.bottom >= top);
  };
  const onUp = () => (press = null);

  window.__gridBench = {
    armMoves: () => { moves.length = 0; armed = true; },
    disarmMoves: () => { armed = false; return moves.slice(); },
    moveCount: () => moves.length,
    /** The grid as the page drew it: its viewport element with the cards, and where it stands. */
    captureMarkup: () => {
      const viewport = probeRoot().querySelector('[data-folder-grid]');
      const rect = viewport.getBoundingClientRect();
      markup = '<div style="position:fixed;left:' + rect.left + 'px;top:' + rect.top + 'px;width:' + rect.width + 'px;height:' + rect.height + 'px;display:flex;flex-direction:column" class="folder-grid">' + viewport.outerHTML + '</div>';
      return probeRoot().querySelectorAll('[data-grid-card]').length;
    },
    async openProduct(albumId) {
      const start = performance.now();
      await window.__cloudWidgetsProbe.openAlbum(albumId);
      return (await nextFrame()) - start;
    },
    async openFloor(url, token) {
      probeRoot().style.display = 'none';
      const start = performance.now();
      const answer = await fetch(url, { headers: { Authorization: 'Bearer ' + token, 'X-Talvera-Client': 'desktop' } });
      const body = await answer.json();
      if (!Array.isArray(body.data.records)) throw new Error('no listing');
      staticRoot = document.createElement('div');
      staticRoot.innerHTML = markup;
      staticRoot.firstElementChild.querySelectorAll('.is-selected').forEach((card) => card.classList.remove('is-selected'));
      document.body.append(staticRoot);
      return (await nextFrame()) - start;
    },
    startStaticMarquee() {
      window.addEventListener('pointerdown', onDown, true);
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
    },
    closeFloor() {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      staticRoot?.remove();
      staticRoot = null;
      probeRoot().style.display = '';
    },
    staticCards: () => staticRoot.querySelectorAll('[data-grid-card]').length,
    staticSelected: () => staticRoot.querySelectorAll('[data-grid-card].is-selected').length,
  };
})()`;

declare const __gridBench: {
  armMoves(): void;
  disarmMoves(): number[];
  moveCount(): number;
  captureMarkup(): number;
  openProduct(albumId: string): Promise<number>;
  openFloor(url: string, token: string): Promise<number>;
  startStaticMarquee(): void;
  closeFloor(): void;
  staticCards(): number;
  staticSelected(): number;
};

/** The same drag on either side: from the grid's top-left padding to near its bottom-right corner. */
async function drag(page: Page): Promise<number[]> {
  const grid = (await page.locator('[data-folder-grid]:visible').boundingBox())!;
  const from = { x: grid.x + 6, y: grid.y + 6 };
  const to = { x: grid.x + grid.width - 20, y: grid.y + grid.height - 20 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Past the 4 px threshold before timing starts.
  await page.mouse.move(from.x + 6, from.y + 6);
  await page.evaluate(() => __gridBench.armMoves());
  for (let move = 1; move <= MOVES; move += 1) {
    const t = move / MOVES;
    await page.mouse.move(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    await page.waitForFunction(`window.__gridBench.moveCount() >= ${move}`, undefined, { polling: 'raf' });
  }
  const samples = await page.evaluate(() => __gridBench.disarmMoves());
  await page.mouse.up();
  return samples;
}

/** The directory's cover requests are over once the backend has seen none arrive for 300 ms. */
async function coversSettled(backend: DevBackendHandle): Promise<void> {
  const seen = () => backend.requestsTo('GET', /^\/api\/v1\/storage\/files\/\d+\/preview$/).length;
  for (let before = -1, now = seen(); now !== before; before = now, now = seen()) await new Promise((resolve) => setTimeout(resolve, 300));
}

const figures = (values: number[]) => ({ p50: percentile(values, 0.5), p95: percentile(values, 0.95) });

async function main(): Promise<void> {
  const { buildVuePageBundle } = (await import('../e2e/vue-page-bundle')) as { buildVuePageBundle(entry: string): Promise<string> };
  let albumId = 0;
  const [bundle, app] = await Promise.all([
    buildVuePageBundle('bundles/cloud-widgets-probe.ts'),
    launchApp({
      headful: true,
      prepareBackend: (backend) => {
        albumId = backend.storage.createAlbum(TENANT, null, '性能目录');
        for (let i = 1; i <= FOLDERS; i += 1) backend.storage.createAlbum(TENANT, albumId, `文件夹 ${String(i).padStart(2, '0')}`);
        const blob = backend.storage.createBlob(TENANT, 'a'.repeat(64), 1_234_567, `t${TENANT}/bench/clip.mp4`);
        backend.storage.transaction(() => {
          for (let i = 1; i <= FILES; i += 1) {
            backend.storage.createFile({
              tenant_id: TENANT,
              user_id: 1,
              blob_id: blob.id,
              upload_request_id: `bench-${i}`,
              lease_token: `lease-${i}`,
              status: 'AVAILABLE',
              file_name: `素材 ${String(i).padStart(3, '0')}.mp4`,
              file_size: 1_234_567 + i,
              mime_type: 'video/mp4',
              album_id: albumId,
              tags: null,
              project_name: null,
              task_temporary: 0,
              multipart: 0,
              upload_id: null,
              part_size: null,
            });
          }
        });
      },
    }),
  ]);
  try {
    const page = app.page;
    const owner = await signInAs(app, { username: 'grid-bench', password: 'grid-bench-1', tenantId: TENANT, nickname: '基准', permissions: ['business:write'] });
    await page.evaluate(bundle);
    await page.evaluate(TOOLS);
    const tokens = app.backend.mintTokens(owner);
    await page.evaluate((t) => window.__cloudWidgetsProbe.signIn(t, 'grid-bench'), { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt });
    await page.evaluate(() => window.__cloudWidgetsProbe.load());
    const listing = `${app.backend.url}/api/v1/storage/files?library=BOTH&albumId=${albumId}&page=1&size=200&sortBy=createTime&sortDirection=desc`;
    console.log(`gpu_compositing: ${await gpuCompositing(page)}  load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);

    await page.evaluate((id) => __gridBench.openProduct(id), String(albumId));
    const cards = await page.evaluate(() => __gridBench.captureMarkup());
    if (cards !== FILES + FOLDERS) throw new Error(`the grid drew ${cards} cards`);

    const open = { grid: [] as number[], floor: [] as number[] };
    const move = { grid: [] as number[], floor: [] as number[] };
    let floorSelected = 0;
    for (let round = -1; round < ROUNDS; round += 1) {
      await page.evaluate((id) => window.__cloudWidgetsProbe.openAlbum(id), ALL_ALBUMS);
      const gridOpen = await page.evaluate((id) => __gridBench.openProduct(id), String(albumId));
      // The drag runs over the directory at rest, its cover requests answered.
      await coversSettled(app.backend);
      const gridMoves = await drag(page);
      const floorOpen = await page.evaluate(({ url, token }) => __gridBench.openFloor(url, token), { url: listing, token: tokens.accessToken });
      await page.evaluate(() => __gridBench.startStaticMarquee());
      const floorMoves = await drag(page);
      floorSelected = await page.evaluate(() => __gridBench.staticSelected());
      await page.evaluate(() => __gridBench.closeFloor());
      if (round < 0) continue;
      open.grid.push(gridOpen);
      open.floor.push(floorOpen);
      move.grid.push(...gridMoves);
      move.floor.push(...floorMoves);
    }
    const gridSelected = await page.evaluate(() => window.__cloudWidgetsProbe.selection());
    const [og, of, mg, mf] = [figures(open.grid), figures(open.floor), figures(move.grid), figures(move.floor)];
    const openRatio = og.p50 / of.p50;
    const moveRatio = mg.p95 / mf.p95;
    console.log(`  open ${FILES} files and ${FOLDERS} folders (${ROUNDS} rounds each side)`);
    console.log(`    grid   median ${og.p50.toFixed(1)} ms  p95 ${og.p95.toFixed(1)} ms`);
    console.log(`    floor  median ${of.p50.toFixed(1)} ms  p95 ${of.p95.toFixed(1)} ms  (plain request, static markup)`);
    console.log(`    median ratio ${openRatio.toFixed(2)}  goal ≤ 1.5× → ${openRatio <= 1.5 ? 'met' : 'MISSED'}`);
    console.log(`  marquee move → drawn frame (${move.grid.length} moves each side; last drag selected ${gridSelected.folders.length + gridSelected.files.length} cards, floor ${floorSelected})`);
    console.log(`    grid   median ${mg.p50.toFixed(1)} ms  p95 ${mg.p95.toFixed(1)} ms`);
    console.log(`    floor  median ${mf.p50.toFixed(1)} ms  p95 ${mf.p95.toFixed(1)} ms  (precomputed boxes, class toggles)`);
    console.log(`    p95 ratio ${moveRatio.toFixed(2)}  goal ≤ 1.5× → ${moveRatio <= 1.5 ? 'met' : 'MISSED'}`);
  } finally {
    await app.stop();
  }
}

await main();
