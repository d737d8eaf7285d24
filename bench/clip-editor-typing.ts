/**
 * The clip editor's prompt field in the real window: 200 keystrokes typed at the end of a 9,000-character prompt with
 * 30 images and 10 audios in the configuration, each timed in the page from its keydown to the frame after it.
 * Beside it, in the same run and window, alternated round by round after a warm-up: the same keystrokes into a plain
 * text area of the same size and text on the same page. Prints the median and 95th percentile of both sides and the
 * ratio of the medians. Goal <= 2x at the median.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/clip-editor-typing.ts [rounds, default 4]`.
 */
import type { ClipEditorTypingProbe } from '../e2e/bundles/clip-editor-typing-probe';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import { loadAverages, median } from './support/figures';
import { percentile } from './support/preview-bench-page';

declare global {
  interface Window {
    __clipEditorTypingProbe: ClipEditorTypingProbe;
  }
}

const ROUNDS = Number(process.argv[2] ?? 4);
const KEYS = 200;
const GOAL = 2;

const app = await launchApp({ headful: true });
try {
  const { page } = app;
  await page.evaluate(await buildVuePageBundle('bundles/clip-editor-typing-probe.ts'));
  await page.locator('.clip-editor__prompt').waitFor();
  const size = await page.evaluate(() => window.__clipEditorTypingProbe.matchSizes());

  /** Types the keystrokes into one side, waiting for each to be timed before the next. */
  async function type(side: 'editor' | 'plain'): Promise<number[]> {
    await page.evaluate((target) => window.__clipEditorTypingProbe.focus(target), side);
    for (let key = 1; key <= KEYS; key += 1) {
      await page.keyboard.press('a');
      await page.evaluate((count) => window.__clipEditorTypingProbe.timed(count), key);
    }
    return page.evaluate(() => window.__clipEditorTypingProbe.samples());
  }

  const editor: number[] = [];
  const plain: number[] = [];
  await type('editor');
  await type('plain');
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (['editor', 'plain'] as const) : (['plain', 'editor'] as const);
    for (const side of order) (side === 'editor' ? editor : plain).push(...(await type(side)));
  }
  const lengths = await page.evaluate(() => window.__clipEditorTypingProbe.lengths());
  const ratio = median(editor) / median(plain);
  console.log(`clip editor prompt: ${KEYS} keystrokes × ${ROUNDS} rounds a side into ${lengths.editor - KEYS} characters with ${lengths.images} images and ${lengths.audios} audios; field ${Math.round(size.width)} × ${Math.round(size.height)} px (load ${loadAverages()})`);
  console.log(`  plain text area (baseline): median ${median(plain).toFixed(2)} ms   p95 ${percentile(plain, 0.95).toFixed(2)} ms`);
  console.log(`  clip editor:                median ${median(editor).toFixed(2)} ms   p95 ${percentile(editor, 0.95).toFixed(2)} ms`);
  console.log(`  ratio of the medians ${ratio.toFixed(2)}x (goal <= ${GOAL}x)${ratio <= GOAL ? '' : ' missed'}`);
} finally {
  await app.stop();
}
