/**
 * Compiling a 3,000-clip render snapshot (a tiling chain of 1,000 main videos with 300 cross-fades, 1,000 text
 * clips with full text parameters, 500 stickers, 500 audio clips) beside a plain JSON.stringify of the same
 * snapshot, warmed up and alternated. Goal: the compile within 50 ms. Run with `npx tsx bench/render-compile.ts`.
 */
import { compileTalveraRenderTimeline } from '../renderer/render/compiler/render-timeline';
import type { CloudRenderClip, CloudRenderSnapshot, CloudRenderSnapshotTransition } from '../renderer/render/compiler/render-timeline-types';

/**
 * Offsets and durations in the snapshot are milliseconds. The main videos tile because each offset
 * is a multiple of this same length: clip 2 runs from 6000 to 9000, where clip 3 starts.
 */
const VIDEO_MS = 3000;
/**
 * An odd count, so `median` lands on a true middle sample: index 15 of 31.
 */
const ROUNDS = 31;
const GOAL_MS = 50;

/**
 * Builds the same snapshot on every run, since all values derive from the loop index. The push
 * order matters: videos, texts, stickers, then audio, and the `materials` slice below relies on
 * it.
 */
function buildSnapshot(): { snapshot: CloudRenderSnapshot; totalDurationMs: number } {
  const clips: CloudRenderClip[] = [];
  const transitions: CloudRenderSnapshotTransition[] = [];
  for (let index = 0; index < 1000; index += 1) {
    clips.push({
      id: `video-${index}`,
      type: 'video',
      rect: { x: 0, y: 0, w: 1080, h: 1920 },
      time: { offset: index * VIDEO_MS, duration: VIDEO_MS },
      zIndex: 0,
      props: { sourceStartOffset: 1200 + index, speed: 1.1, volume: 0.8, sharpenStrength: 0.2, sharpenAlgorithmVersion: 1 },
    });
    // Fades join clips 2 and 3, 5 and 6, 8 and 9, so no clip takes part in two of them. The cap of
    // 300 is reached at index 900; without it there would be 333.
    if (index > 0 && index % 3 === 0 && transitions.length < 300) {
      transitions.push({ id: `fade-${index}`, type: 'crossFade', fromClipId: `video-${index - 1}`, toClipId: `video-${index}`, durationMs: 500 });
    }
  }
  const totalDurationMs = 1000 * VIDEO_MS;
  for (let index = 0; index < 1000; index += 1) {
    // The modulo keeps each 2 s title inside the timeline. With these counts it never wraps: the
    // last title starts at 999 × 2999 = 2,996,001 ms and ends at 2,998,001 of 3,000,000. Raising
    // the count would wrap and start overlapping titles.
    clips.push({
      id: `text-${index}`,
      type: 'text',
      rect: { x: 12.5, y: -300, w: 800, h: 120 },
      time: { offset: (index * 2999) % (totalDurationMs - 2000), duration: 2000 },
      zIndex: 2000 + (index % 5),
      props: {
        text: `第${index}段字幕`, fontFamily: 'Noto Sans CJK SC', fontSize: 48, fontWeight: 700, letterSpacing: 2, lineHeight: 1.2,
        strokeWidth: 4, strokeColor: '#000000', shadowBlur: 6, shadowDistance: 3, shadowAngle: 45, shadowColor: '#333333',
        backgroundRadius: 8, backgroundColor: 'transparent', fontStyle: 'normal', textDecoration: 'none', textAlign: 'center',
        verticalAlign: 'center', writingDirection: 'horizontal', color: '#FFFFFF', rotation: 0, opacity: 100,
      },
    });
  }
  for (let index = 0; index < 500; index += 1) {
    // Stickers take zIndex 1000 to 1002, between the videos at 0 and the texts at 2000 to 2004.
    clips.push({
      id: `sticker-${index}`,
      type: 'sticker',
      rect: { x: -200, y: 400, w: 180, h: 180 },
      time: { offset: (index * 5997) % (totalDurationMs - 1000), duration: 1000 },
      zIndex: 1000 + (index % 3),
      opacity: 90,
      props: { rotation: 15, flipHorizontal: index % 2 === 0, assetPath: `stickers/set/${index}.png` },
    });
  }
  for (let index = 0; index < 500; index += 1) {
    clips.push({
      id: `audio-${index}`,
      type: 'audio',
      rect: { x: 0, y: 0, w: 1, h: 1 },
      time: { offset: (index * 5993) % (totalDurationMs - 4000), duration: 4000 },
      zIndex: 3000,
      props: { volume: 0.5, timeOffset: 100, fadeInMs: 200, fadeOutMs: 200 },
    });
  }
  return {
    snapshot: { clips, canvasConfig: { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' }, transitions, keyframes: { tracks: [] }, timestamp: 0 },
    totalDurationMs,
  };
}

/**
 * Sorts a copy with a numeric comparator, because the default sort compares numbers as text. An
 * even count would give the upper middle value.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const { snapshot, totalDurationMs } = buildSnapshot();
/**
 * The first 1500 clips are the 1000 videos and the first 500 texts, so the other texts, the
 * stickers and the audio clips have no material entry. The input is built once, outside the timed
 * runs.
 */
const input = { snapshot, totalDurationMs, materials: snapshot.clips.slice(0, 1500).map((clip) => ({ clipId: clip.id })), output: { width: 720, height: 1280 } };
/**
 * Collects a length from every run, so the engine cannot discard the work as unused.
 */
let sink = 0;
const compile = (): void => {
  sink += compileTalveraRenderTimeline(input).elements.length;
};
const stringify = (): void => {
  sink += JSON.stringify(snapshot).length;
};

for (let round = 0; round < 5; round += 1) {
  compile();
  stringify();
}
const compileMs: number[] = [];
const stringifyMs: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Each function travels with its own sample array, so swapping the order cannot mix up the
  // figures.
  for (const [run, samples] of round % 2 === 0 ? ([[compile, compileMs], [stringify, stringifyMs]] as const) : ([[stringify, stringifyMs], [compile, compileMs]] as const)) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
}

const compileMedian = median(compileMs);
const stringifyMedian = median(stringifyMs);
console.log(`render timeline compile of ${snapshot.clips.length} clips and ${snapshot.transitions.length} cross-fades (median of ${ROUNDS}, alternated)`);
console.log(`  compile                  ${compileMedian.toFixed(2)} ms`);
console.log(`  JSON.stringify baseline  ${stringifyMedian.toFixed(2)} ms`);
console.log(`  ratio compile / stringify ${(compileMedian / stringifyMedian).toFixed(2)}x`);
console.log(`  goal compile ≤ ${GOAL_MS} ms: ${compileMedian <= GOAL_MS ? 'met' : 'MISSED'}`);
// A sum of lengths is never negative, so this prints nothing; it only keeps `sink` in use.
if (sink < 0) console.log(sink);
