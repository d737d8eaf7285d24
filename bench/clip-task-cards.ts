/**
 * A feed of 20 completed AI task cards in the real window, scrolled top to bottom twice a fixed step a frame,
 * timed to the last frame, with the playback sessions the cards opened (the pointer rests over the feed, so
 * cards pass under it) against the times the pointer came onto a card. Beside it, in the same run and
 * alternated round by round, the baseline: 20 plain boxes of the same heights with the same dark frames,
 * scrolled the same way. Needs `node scripts/build.mjs`;
 * run with `npx tsx bench/clip-task-cards.ts`.
 */
import { randomUUID } from 'node:crypto';
import { callAsDesktop } from '../dev-backend/testing/desktop-calls';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import { loadAverages, median } from './support/figures';

const CARDS = 20;
const ROUNDS = 6;
const WARM_UP = 1;
const PASSES = 2;
const STEP_PX = 60;
const GOAL_RATIO = 1.5;
/** Rounding of the boxes' heights at the window's zoom. */
const MAX_DISTANCE_GAP_PX = 2;
const OWNER = { tenantId: 91, userId: 910 };
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

const app = await launchApp({ headful: true });
try {
  const { page, backend } = app;
  backend.ai.clock('manual');
  backend.accounts.set(OWNER.tenantId, { credits: { available: 1_000_000 } });
  const ids: number[] = [];
  for (let index = 0; index < CARDS; index += 1) {
    const body = { requestId: randomUUID(), prompt: `第 ${index + 1} 段：海边日落，镜头缓缓推近`, model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, refMode: 'reference', assets: [] };
    const quote = await callAsDesktop<{ quoteId: string }>(backend, OWNER, 'POST', '/api/v1/ai/clip-replicate/quotes', body);
    ids.push((await callAsDesktop<{ id: number }>(backend, OWNER, 'POST', '/api/v1/ai/clip-replicate/tasks', { ...body, quoteId: quote.quoteId })).id);
  }
  await backend.ai.advance(6);
  await page.evaluate(await buildVuePageBundle('bundles/clip-kit-probe.ts'));
  const tokens = backend.mintTokens(OWNER);
  await page.evaluate(`window.api.tokenSave(${JSON.stringify(tokens)})`);
  await page.evaluate(`window.__clipKitProbe.signIn(${JSON.stringify(tokens.accessToken)})`);
  await page.evaluate(`window.__clipKitProbe.showTasks(${JSON.stringify(ids)})`);
  // The pointer rests over the feed, as a user's hand on the wheel would.
  await page.mouse.move(240, 450);

  const cards: number[] = [];
  const plain: number[] = [];
  let hovered = 0;
  let opened = 0;
  const sessions = async () => ((await page.evaluate('window.__clipKitProbe.sessions()')) as { played: string[] }).played.length;
  const scroll = async () => (await page.evaluate(`window.__clipKitProbe.scrollFeed(${PASSES}, ${STEP_PX})`)) as { ms: number; hovered: number; frames: number; distance: number };
  const shape: Record<string, string> = {};
  const distances: Record<string, number> = {};
  // Both feeds must scroll the same distance in every round, or the two times measure different walks.
  const noteShape = (side: string, result: { frames: number; distance: number }) => {
    shape[side] = `${result.frames} frames over ${Math.round(result.distance)} px`;
    distances[side] = result.distance;
    const other = distances[side === 'cards' ? 'boxes' : 'cards'];
    if (other !== undefined && Math.abs(other - result.distance) > MAX_DISTANCE_GAP_PX) throw new Error(`the baseline feed is not the cards' size: ${JSON.stringify(shape)}`);
  };
  const timeCards = async (keep: boolean) => {
    await page.evaluate(`window.__clipKitProbe.showBaseline(false, ${JSON.stringify(ids)})`);
    const before = await sessions();
    const result = await scroll();
    noteShape('cards', result);
    if (keep) {
      cards.push(result.ms);
      hovered += result.hovered;
      opened += (await sessions()) - before;
    }
  };
  const timePlain = async (keep: boolean) => {
    await page.evaluate(`window.__clipKitProbe.showBaseline(true, [])`);
    const result = await scroll();
    noteShape('boxes', result);
    if (keep) plain.push(result.ms);
  };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const keep = round >= WARM_UP;
    if (round % 2 === 0) {
      await timeCards(keep);
      await timePlain(keep);
    } else {
      await timePlain(keep);
      await timeCards(keep);
    }
  }
  const ratio = median(cards) / median(plain);
  console.log(`${CARDS} completed task cards, scrolled top to bottom ${PASSES} times at ${STEP_PX} px a frame, ${ROUNDS} rounds (load ${loadAverages()}):`);
  console.log(`  plain boxes (baseline): median ${median(plain).toFixed(0)} ms (${shape.boxes})`);
  console.log(`  task cards:             median ${median(cards).toFixed(0)} ms (${shape.cards})`);
  console.log(`  ${ratio.toFixed(2)}x the baseline (goal <= ${GOAL_RATIO}x): ${verdict(ratio <= GOAL_RATIO)}`);
  console.log(`  sessions opened ${opened}, pointer entries onto a card ${hovered} (goal: opened <= entries): ${verdict(opened <= hovered)}`);
} finally {
  await app.stop();
}
