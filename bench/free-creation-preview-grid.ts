/**
 * Frame times of the two preview pages' candidate grids in the real main window (headful; under Xvfb on these
 * machines): the free-creation page and the sequential (original-cut) page, each over a draft whose plan holds
 * 3,000 candidates (pool, filter, badges and labels computed over all of them) with the grid at its cap of 300
 * cards. The free-creation cards show each candidate's own thumbnail; the sequential cards show the play icon,
 * as no source file exists to capture a cover from.
 * The list is scrolled from top to bottom one step per frame, timed by animation-frame deltas, beside the same
 * scroll of a static copy of the same 300 card elements and images in the same list (plain markup, no framework); the two sides
 * alternate after a warm-up. Goal: p95 within 16.7 ms (one vsync, read as ≤ 17.5 ms) and within 1.25× the
 * static page. Also printed: the time from the route change to the first frame showing the grid, beside the
 * static page's first frame after its 300 cards are inserted.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/free-creation-preview-grid.ts`.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';

const VSYNC_MS = 17.5;
const RATIO_GOAL = 1.25;
const CANDIDATES = 3000;
const CARDS = 300;
const ROUNDS = 3;
const STEP_PX = 24;

/** One page under measure: its route, its cards, and the rules of its draft. */
interface GridPage {
  label: string;
  route: string;
  card: string;
  cover: string;
  storeKey: string;
  rules: Record<string, unknown>;
}

const PAGES: GridPage[] = [
  {
    label: 'free-creation preview grid',
    route: '/main/free-creation/preview/',
    card: '.fc-card',
    cover: '.fc-card__cover',
    storeKey: 'free-creation-bench',
    rules: { sourceMode: 'free-creation', aspectRatio: '9:16', generateCount: CARDS },
  },
  {
    label: 'sequential preview grid',
    route: '/main/original-cut/preview/',
    card: '.seq-card',
    cover: '.seq-card__cover',
    storeKey: 'original-cut-bench',
    rules: { aspectRatio: '9:16', generateCount: CARDS },
  },
];

const p95 = (values: number[]) => (values.length ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] : 0);
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const missed = (values: number[]) => values.filter((value) => value > 20).length;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** A small portrait JPEG as a data address, one per hue, for the preloaded covers. */
function coverDataUrl(hue: number): string {
  const jpeg = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x${hue.toString(16).padStart(6, '0')}:s=90x160`, '-frames:v', '1', '-f', 'mjpeg', '-']);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

function draftInput(target: GridPage, covers: string[]) {
  const STORE_KEY = target.storeKey;
  const path = `/main/free-creation/editor?storeKey=${STORE_KEY}`;
  const selectedCandidates = Array.from({ length: CANDIDATES }, (_, index) => {
    const startMs = (index % 600) * 1000;
    const durationMs = 10_000 + (index % 20) * 1000;
    return {
      id: `bench-${index + 1}`,
      strategyId: 'raw-raw',
      strategyLabel: '原片-原片',
      startType: 'raw',
      endType: 'raw',
      startMs,
      endMs: startMs + durationMs,
      durationMs,
      coverVideoId: `ep${(index % 30) + 1}`,
      coverFileName: `第${(index % 30) + 1}集.mp4`,
      coverThumbnailDataUrl: covers[index % covers.length],
      // No imported video holds these ids: the covers stay the preloaded thumbnails and nothing is captured.
      segments: [{ videoId: `ep${(index % 30) + 1}`, startMs, endMs: startMs + durationMs }],
    };
  });
  return {
    sourceStoreKey: STORE_KEY,
    sourceEditorPath: path,
    sourceProjectName: '基准',
    setupDraft: {
      sourceStoreKey: STORE_KEY,
      sourceEditorPath: path,
      sourceProjectName: '基准',
      cloudProjectId: null,
      cloudOriginalCutProjectId: null,
      cloudSnapshotId: null,
      rules: target.rules,
      importedVideos: [],
      updatedAt: '',
    },
    generationPlan: { strategyDistribution: {}, candidatesByStrategy: {}, selectedCandidates },
    editorState: { aspectRatio: '9:16', trackLanes: [], pinnedItems: {} },
  };
}

/** Page side: scroll a list top to bottom one step per frame, recording the frame deltas; and the static copy. */
const PAGE_TOOLS = `(() => {
  const tools = {};
  tools.scroll = (selector, step) => new Promise((resolve) => {
    const list = document.querySelector(selector);
    list.scrollTop = 0;
    const deltas = [];
    let last = 0;
    const tick = (now) => {
      if (last) deltas.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(deltas);
      list.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  tools.untilGrid = (route, card, count) => new Promise((resolve) => {
    const started = performance.now();
    location.hash = '#' + route + tools.draftId;
    const check = () => document.querySelectorAll('[data-testid="candidate-grid"] ' + card).length >= count
      ? resolve(performance.now() - started) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  });
  // A deep copy of the grid's elements beside it, in the same list, scale and styles: plain markup, no framework.
  tools.buildStatic = () => new Promise((resolve) => {
    document.querySelector('#static-grid-list')?.remove();
    const grid = document.querySelector('[data-testid="candidate-grid"]');
    const started = performance.now();
    const copy = grid.cloneNode(true);
    copy.id = 'static-grid-list';
    copy.removeAttribute('data-testid');
    grid.style.display = 'none';
    grid.after(copy);
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  tools.showStatic = (shown) => {
    document.querySelector('[data-testid="candidate-grid"]').style.display = shown ? 'none' : '';
    document.querySelector('#static-grid-list').style.display = shown ? '' : 'none';
  };
  window.__gridBench = tools;
})()`;

async function scroll(page: Page, selector: string): Promise<number[]> {
  return (await page.evaluate(`window.__gridBench.scroll(${JSON.stringify(selector)}, ${STEP_PX})`)) as number[];
}

/** The page's grid scrolled beside its static copy, alternated after a warm-up; printed against the goals. */
async function measure(page: Page, target: GridPage, covers: string[]): Promise<void> {
  const draft = (await page.evaluate(`window.__talveraE2e.createOriginalCutPreviewDraft(${JSON.stringify(draftInput(target, covers))})`)) as { draftId: string };
  await page.evaluate(`window.__gridBench.draftId = ${JSON.stringify(draft.draftId)}`);
  const routeMs = (await page.evaluate(`window.__gridBench.untilGrid(${JSON.stringify(target.route)}, ${JSON.stringify(target.card)}, ${CARDS})`)) as number;
  await page.waitForFunction(`[...document.querySelectorAll(${JSON.stringify(target.cover)})].every((image) => image.complete)`);
  const staticFirstMs = (await page.evaluate('window.__gridBench.buildStatic()')) as number;
  await page.evaluate('window.__gridBench.showStatic(false)');

  const grid = '[data-testid="candidate-grid"]';
  const still = '#static-grid-list';
  // Warm-up, then the two sides alternated.
  await scroll(page, grid);
  await page.evaluate('window.__gridBench.showStatic(true)');
  await scroll(page, still);
  const pageDeltas: number[] = [];
  const stillDeltas: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.evaluate('window.__gridBench.showStatic(false)');
    pageDeltas.push(...(await scroll(page, grid)));
    await page.evaluate('window.__gridBench.showStatic(true)');
    stillDeltas.push(...(await scroll(page, still)));
  }
  await page.evaluate('window.__gridBench.showStatic(false)');

  const pageP95 = p95(pageDeltas);
  const stillP95 = p95(stillDeltas);
  const ratio = pageP95 / Math.max(stillP95, 0.01);
  const verdict = pageP95 <= VSYNC_MS && ratio <= RATIO_GOAL ? 'met' : 'missed';
  console.log(`${target.label}:`);
  console.log(`  scroll  p95 ${fmt(pageP95)}  static ${fmt(stillP95)}  ratio ${ratio.toFixed(2)}  mean ${fmt(mean(pageDeltas))} / ${fmt(mean(stillDeltas))}  missed vsyncs ${missed(pageDeltas)} / ${missed(stillDeltas)}  → ${verdict}`);
  console.log(`  first grid render after the route change ${fmt(routeMs)}  static page's first render ${fmt(staticFirstMs)}  ratio ${(routeMs / Math.max(staticFirstMs, 0.01)).toFixed(2)}`);
}

async function main(): Promise<void> {
  const app = await launchApp({ headful: true });
  try {
    const page = app.page;
    const owner = app.backend.addUser({ username: 'grid-bench', password: 'pass', tenantId: 9, nickname: '基准', permissions: ['business:write'] });
    await page.evaluate(`window.api.tokenSave(${JSON.stringify(app.backend.mintTokens(owner))})`);
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('F5')]);
    await page.locator('#app > *').first().waitFor();
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getInfo')) as { gpu: { featureStatus: Record<string, string> } };

    const covers = [0x7a1f1f, 0x1f5a7a, 0x5a7a1f, 0x7a5a1f, 0x4f1f7a, 0x1f7a5a].map(coverDataUrl);
    await page.evaluate(PAGE_TOOLS);
    console.log(`preview grids: ${CANDIDATES} planned candidates, ${CARDS} cards, gpu_compositing ${info.gpu.featureStatus.gpu_compositing}`);
    for (const target of PAGES) await measure(page, target, covers);
  } finally {
    await app.stop();
  }
}

await main();
