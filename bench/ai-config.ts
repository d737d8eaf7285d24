/**
 * `validateConfig` of a clip generation as it runs on every keystroke: a 10,000-character prompt with 200
 * mention tokens, 30 images and 10 audios under model 2.5, 10,000 runs. Baseline in the same run: one
 * `matchAll` pass of the mention pattern over the same prompt, the least any validation of the tokens does.
 * Warmed up; the two sides alternate in blocks; medians of the blocks. Goal: at most 3 times the baseline.
 * Run with `npx tsx bench/ai-config.ts`.
 */
import { performance } from 'node:perf_hooks';
import { defaultConfig, type ClipGenerationConfig, type ReferenceAsset } from '../renderer/core/vocabulary/ai-generation/clip-config';
import { validateConfig } from '../renderer/core/vocabulary/ai-generation/validate-config';

const RUNS = 10_000;
const BLOCKS = 20;
const PER_BLOCK = RUNS / BLOCKS;
const WARM_UP = 2_000;
const GOAL = 3;
const MENTION = /@(图片|视频|音频)(\d+)/g;

function prompt(): string {
  const labels = ['图片', '音频'];
  const filler = '镜头缓缓推近，人物转身望向远方的海面，';
  let text = '';
  for (let i = 0; i < 200; i++) {
    const label = labels[i % 2];
    const count = label === '图片' ? 30 : 10;
    text += `${filler}@${label}${(i % (count + 1)) + 1}`;
  }
  return text.padEnd(10_000, '。').slice(0, 10_000);
}

function config(): ClipGenerationConfig {
  const assets: ReferenceAsset[] = [
    ...Array.from({ length: 30 }, (_, i): ReferenceAsset => ({ storageFileId: i + 1, kind: 'image', name: `图${i}.png`, fileSize: 200_000, durationMs: 0, width: 1080, height: 1920 })),
    ...Array.from({ length: 10 }, (_, i): ReferenceAsset => ({ storageFileId: 100 + i, kind: 'audio', name: `音${i}.wav`, fileSize: 90_000, durationMs: 2_500 })),
  ];
  return { ...defaultConfig(), model: '2.5', prompt: prompt(), assets };
}

const input = config();
const tokens = [...input.prompt.matchAll(MENTION)].length;
let sink = 0;

const validate = () => {
  sink += validateConfig(input).length;
};
const scan = () => {
  for (const match of input.prompt.matchAll(MENTION)) sink += match[0].length;
};

function block(work: () => void): number {
  const started = performance.now();
  for (let i = 0; i < PER_BLOCK; i++) work();
  return (performance.now() - started) / PER_BLOCK;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let i = 0; i < WARM_UP; i++) {
  validate();
  scan();
}
const validating: number[] = [];
const scanning: number[] = [];
for (let b = 0; b < BLOCKS; b++) {
  if (b % 2 === 0) {
    validating.push(block(validate));
    scanning.push(block(scan));
  } else {
    scanning.push(block(scan));
    validating.push(block(validate));
  }
}

const problems = validateConfig(input);
const ours = median(validating);
const baseline = median(scanning);
const ratio = ours / baseline;
console.log(`prompt ${input.prompt.length} characters, ${tokens} mention tokens, 30 images, 10 audios; ${problems.length} problems (${problems[0] ?? 'none'})`);
console.log(`validateConfig            ${(ours * 1000).toFixed(1)} µs a run (${RUNS} runs)`);
console.log(`one matchAll pass (floor) ${(baseline * 1000).toFixed(1)} µs a run (${RUNS} runs)`);
console.log(`(checksum ${sink})`);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)${ratio > GOAL ? ' — missed' : ''}`);
