/**
 * The narration layout that the stage overlay and the covers recompute on every change of style or text: a
 * 1,000-code-point single-line narration with one word span per character, laid out into timed, wrapped caption
 * phrases. Baseline in the same run: one width-estimate pass over the same text, which any layout must make. The two
 * sides alternate after a warm-up; each sample times a batch of calls. Run with `npx tsx bench/narration-layout.ts`.
 */
import type { TextReadingTimingSpan } from '../renderer/core/vocabulary/text-reading/body-records';
import { createTextReadingConfig, type TextReadingConfig } from '../renderer/core/vocabulary/text-reading/config';
import { buildTextReadingBodyPreviewLayout, estimateTextWidth } from '../renderer/core/vocabulary/text-reading/layout';

const CODE_POINTS = 1000;
const ROUNDS = 21;
const BATCH = 200;
const RATIO_GOAL = 4;
const LAYOUT_GOAL_MS = 1;

/** Sentences of Chinese prose with commas and full stops, a few Latin words and a paragraph break now and then. */
function narrationText(): string {
  const sentences = ['夜色渐深，风吹过湖面，', '故事才刚刚开始。', '他推开门，看见 Anna 站在灯下；', '谁也没有说话。\n', '远处传来钟声，一下，又一下！'];
  const characters: string[] = [];
  for (let index = 0; characters.length < CODE_POINTS; index += 1) characters.push(...Array.from(sentences[index % sentences.length]));
  return characters.slice(0, CODE_POINTS).join('');
}

const text = narrationText();
const config: TextReadingConfig = { ...createTextReadingConfig('voice_1'), text };
const SPAN_US = 200_000;
const timingSpans: TextReadingTimingSpan[] = Array.from({ length: CODE_POINTS }, (_, index) => ({ textStart: index, textEnd: index + 1, startUs: index * SPAN_US, endUs: (index + 1) * SPAN_US }));
const preparation = { durationMs: (CODE_POINTS * SPAN_US) / 1000, timingSpans };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let sink = 0;
const sides: (() => void)[] = [
  () => {
    sink += buildTextReadingBodyPreviewLayout(config, preparation).phrases.length;
  },
  () => {
    sink += estimateTextWidth(text, 60);
  },
];

/** Per-call time of each side in ms, from batches alternated round by round. */
function measure(): [number, number] {
  for (const side of sides) for (let call = 0; call < BATCH; call += 1) side();
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, side] of sides.entries()) {
      const start = performance.now();
      for (let call = 0; call < BATCH; call += 1) side();
      samples[index].push((performance.now() - start) / BATCH);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

const [layoutMs, widthMs] = measure();
const ratio = layoutMs / widthMs;
const fmt = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');
const phrases = buildTextReadingBodyPreviewLayout(config, preparation).phrases.length;
console.log(`narration layout of ${CODE_POINTS} code points, ${timingSpans.length} spans, ${phrases} phrases (medians per call, alternated, after a warm-up)`);
console.log(`  layout                          ${fmt(layoutMs)}  (goal < ${LAYOUT_GOAL_MS} ms: ${verdict(layoutMs < LAYOUT_GOAL_MS)})`);
console.log(`  baseline: one width estimate    ${fmt(widthMs)}  ratio layout / width pass ${ratio.toFixed(2)}x (goal ≤ ${RATIO_GOAL}x: ${verdict(ratio <= RATIO_GOAL)})`);
if (sink === Number.MIN_VALUE) console.log('');
