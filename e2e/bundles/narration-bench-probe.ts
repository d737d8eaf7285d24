// Bundle of the narration preview benchmark, loaded into the main window: the stage overlay of a 300-phrase body
// following the playhead beside reading its voice element's `currentTime`, and a narration cover beside a bare
// draw of the same frame; exposed as `window.__narrationBenchProbe`.
import { createApp, h, nextTick, reactive } from 'vue';
import { buildTextReadingBody } from '../../renderer/core/vocabulary/text-reading/body';
import type { TextReadingTimingSpan } from '../../renderer/core/vocabulary/text-reading/body-records';
import { PREVIEW_COVER_JPEG_QUALITY } from '../../renderer/core/vocabulary/preview/cover-thumbnail';
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import TextReadingBodyStageOverlay from '../../renderer/editor/preview/text-reading/TextReadingBodyStageOverlay.vue';
import { renderTextReadingCoverFrame } from '../../renderer/features/text-reading/covers/text-reading-cover-frame';

const PHRASES = 300;
const PHRASE_US = 1_000_000;

/** A body of 300 timed sentences, one second each. */
function longBody() {
  const sentences = Array.from({ length: PHRASES }, (_, index) => `${String.fromCodePoint(0x4e00 + index)}。`);
  const spans: TextReadingTimingSpan[] = [];
  let at = 0;
  sentences.forEach((sentence, index) => {
    spans.push({ textStart: at, textEnd: at + sentence.length, startUs: index * PHRASE_US, endUs: (index + 1) * PHRASE_US });
    at += sentence.length;
  });
  const narration = readyNarration({ text: sentences.join('') }, PHRASES * 1000);
  narration.preparation.timingSpans = spans;
  narration.preparation.audioPreviewUrl = 'data:audio/wav;base64,';
  return buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
}


const playheadOf = (step: number) => ((step * 7919) % PHRASES) * 1000 + 500;

/**
 * The overlay following a new playhead (its phrase lookup, voice drift check and patch) beside one `currentTime`
 * read of its voice element: the overlay once per animation frame (the page's timer counts in 0.1 ms steps), and
 * both in alternated blocks for their means.
 */
async function overlayFrames(frames: number, blocks: number): Promise<{ perFrame: number[]; overlay: number[]; baseline: number[] }> {
  const props = reactive({ body: longBody(), startMs: 0, timeMs: 0, playing: false });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:270px;height:480px;z-index:9000';
  document.body.append(host);
  // Rendered through a parent, as a host page renders it, so that each new playhead reaches the overlay.
  const mounted = createApp({ render: () => h(TextReadingBodyStageOverlay, { ...props }) });
  mounted.mount(host);
  await nextTick();
  const voice = host.querySelector<HTMLAudioElement>('[data-testid="narration-voice"]')!;
  let step = 0;
  let sink = 0;
  const follow = async () => {
    props.timeMs = playheadOf((step += 1));
    await nextTick();
  };
  const perFrame: number[] = [];
  // The first 60 frames warm up and are not kept.
  for (let frame = -60; frame < frames; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    await follow();
    if (frame >= 0) perFrame.push(performance.now() - start);
  }
  // Blocks long enough for the page's 0.1 ms timer: 200 playheads, or 20,000 reads.
  const follows = async () => {
    const start = performance.now();
    for (let index = 0; index < 200; index += 1) await follow();
    return (performance.now() - start) / 200;
  };
  const reads = async () => {
    const start = performance.now();
    for (let index = 0; index < 20_000; index += 1) sink += voice.currentTime;
    return (performance.now() - start) / 20_000;
  };
  const overlay: number[] = [];
  const baseline: number[] = [];
  for (let block = -2; block < blocks; block += 1) {
    const [a, b] = block % 2 === 0 ? [await follows(), await reads()] : [await reads(), await follows()].reverse();
    if (block >= 0) {
      overlay.push(a);
      baseline.push(b);
    }
  }
  mounted.unmount();
  host.remove();
  if (sink < 0) console.log(sink);
  return { perFrame, overlay, baseline };
}

function frameUrl(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1080;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 1920, 1080);
  gradient.addColorStop(0, '#204080');
  gradient.addColorStop(1, '#c08020');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1920, 1080);
  return canvas.toDataURL('image/jpeg', 0.9);
}

/** The narration cover of a 1920 × 1080 frame, or its floor: the same frame decoded, drawn into 169 × 300 and encoded. */
async function covers(rounds: number): Promise<{ cover: number[]; baseline: number[] }> {
  const narration = readyNarration();
  const body = buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
  const url = frameUrl();
  const signal = new AbortController().signal;
  const coverOnce = async () => {
    const start = performance.now();
    await renderTextReadingCoverFrame({ body, frameUrl: url, signal });
    return performance.now() - start;
  };
  const bareOnce = async () => {
    const start = performance.now();
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 169;
    canvas.height = 300;
    canvas.getContext('2d')!.drawImage(image, 0, 0, 169, 300);
    canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
    return performance.now() - start;
  };
  const cover: number[] = [];
  const baseline: number[] = [];
  for (let round = -5; round < rounds; round += 1) {
    const [a, b] = round % 2 === 0 ? [await coverOnce(), await bareOnce()] : [await bareOnce(), await coverOnce()].reverse();
    if (round >= 0) {
      cover.push(a);
      baseline.push(b);
    }
  }
  return { cover, baseline };
}

declare global {
  interface Window {
    __narrationBenchProbe: { overlayFrames: typeof overlayFrames; covers: typeof covers };
  }
}
window.__narrationBenchProbe = { overlayFrames, covers };
