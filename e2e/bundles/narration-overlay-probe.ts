// Test bundle loaded into the main window in automated-driving mode: the narration body stage layer over a
// stage of its own, with a host clock that advances while playing and stops on "buffering", the voice played
// from the loopback media server through the real bridge, and `window.__narrationOverlayProbe`.
import { createApp, defineComponent, h, ref, type App } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { TextReadingBody } from '../../renderer/core/vocabulary/text-reading/body-records';
import TextReadingBodyStageOverlay from '../../renderer/editor/preview/text-reading/TextReadingBodyStageOverlay.vue';
import { narrationBodyOf, WEATHER_SPANS } from '../../renderer/editor/preview/text-reading/testing/narration-body';

/**
 * A set of module-level refs holds the body, the clock, the playing flag and the buffering count.
 * The probe's methods write them, the frame loop advances the clock, and Host renders the stage
 * layer from them, so control runs one way: probe to refs to overlay. Only the overlay's buffering
 * event comes back, and it stops the clock. mount has to come first, because it supplies the body
 * and starts the loop. read then samples refs and page together, and until repeats that sample
 * frame by frame.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration overlay probe runs only in automated-driving mode');

export interface NarrationOverlayFixture {
  voicePath: string;
  mode: 'single-line' | 'scroll';
}

/** Six seconds of narration: the two phrases change at 3 s; the page is long enough to scroll. */
const DURATION_MS = 6000;
const PAGE_TEXT = Array.from({ length: 30 }, (_, line) => `第${line + 1}行：夜色渐深，风吹过湖面，故事才刚刚开始。`).join('\n');

const body = ref<TextReadingBody | null>(null);
const timeMs = ref(0);
const playing = ref(false);
const bufferingCount = ref(0);
let app: App | null = null;
let lastFrame = 0;

/**
 * Adds the time since the previous frame while playing and stops at the end: from 5990 ms a 16 ms
 * frame gives 6000, not 6006, and playing turns false. Playing again from there needs a seek back
 * first.
 */
function tick(now: number): void {
  if (playing.value) timeMs.value = Math.min(DURATION_MS, timeMs.value + (now - lastFrame));
  if (timeMs.value >= DURATION_MS) playing.value = false;
  // Updated while paused too; otherwise the first frame after play would add the whole pause to
  // the clock.
  lastFrame = now;
  requestAnimationFrame(tick);
}

const Host = defineComponent({
  setup() {
    return () =>
      h('div', { style: 'position:fixed;inset:0;z-index:1500;background:#1b1c22;display:flex;gap:16px;padding:16px;color:#eee;font:14px sans-serif' }, [
        h(
          'div',
          { 'data-probe-stage': '', style: 'position:relative;overflow:hidden;width:315px;height:560px;background:linear-gradient(160deg,#35527a,#7a4f6d 55%,#c48a52)' },
          body.value
            ? [
                h(TextReadingBodyStageOverlay, {
                  body: body.value,
                  startMs: 0,
                  timeMs: timeMs.value,
                  playing: playing.value,
                  volume: 1,
                  // Nothing here resumes the clock once the voice has buffered; the driver has to
                  // call play again.
                  onBuffering: () => {
                    bufferingCount.value += 1;
                    playing.value = false;
                  },
                }),
              ]
            : [],
        ),
        h('div', { 'data-probe-clock': '', style: 'align-self:flex-end' }, `${(timeMs.value / 1000).toFixed(2)} s ${playing.value ? '播放中' : '已暂停'}`),
      ]);
  },
});

const voice = () => document.querySelector<HTMLAudioElement>('[data-testid="narration-voice"]');

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    // Counts down one animation frame per step, so 2 waits two frames and 0 resolves at once. The
    // count must be a whole number of at least 0, as only an exact 0 ends it.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

const probe = {
  async mount(input: NarrationOverlayFixture): Promise<void> {
    const audioPreviewUrl = await bridge.getLocalMediaPlayUrl(input.voicePath);
    playing.value = false;
    timeMs.value = 0;
    // The copied spans are stretched by two to fill the longer body, so a boundary at 1,500,000 µs
    // moves to 3,000,000 µs. Scroll mode passes no spans.
    body.value =
      input.mode === 'scroll'
        ? narrationBodyOf({ audioPreviewUrl, durationMs: DURATION_MS, config: { displayMode: 'scroll', text: PAGE_TEXT, textStyle: { fontSize: 60, bold: true, italic: false, underline: false } }, timingSpans: [] })
        : narrationBodyOf({ audioPreviewUrl, durationMs: DURATION_MS, timingSpans: WEATHER_SPANS.map((span) => ({ ...span, startUs: span.startUs * 2, endUs: span.endUs * 2 })) });
    // A later mount only swaps the body and rewinds; a second app or frame loop would make the
    // clock run twice as fast. bufferingCount carries over.
    if (app) return;
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp(Host);
    app.mount(host);
    // Seeding lastFrame with this frame's own timestamp makes the first step 0 ms, even if play
    // was called before it.
    requestAnimationFrame((now) => {
      lastFrame = now;
      tick(now);
    });
  },
  play: () => void (playing.value = true),
  pause: () => void (playing.value = false),
  seek: (ms: number) => void (timeMs.value = ms),
  read() {
    const element = voice();
    const page = document.querySelector<HTMLElement>('[data-testid="narration-page"]');
    return {
      timeMs: timeMs.value,
      playing: playing.value,
      bufferingCount: bufferingCount.value,
      caption: document.querySelector('[data-testid="narration-caption"]')?.textContent ?? null,
      status: document.querySelector('[data-testid="narration-status"]')?.textContent ?? null,
      pageTransform: page?.style.transform ?? null,
      pageFont: page ? getComputedStyle(page).fontFamily : null,
      voiceTime: element?.currentTime ?? null,
      voicePaused: element?.paused ?? null,
      voiceReadyState: element?.readyState ?? 0,
      voiceVolume: element?.volume ?? null,
    };
  },
  // The condition is tested before the deadline, so one that already holds returns true without
  // waiting a frame, and a timeout gives false instead of throwing. The scrolled check goes by the
  // clock alone, at 3000 ms or later.
  async until(check: 'voiceReady' | 'second-phrase' | 'scrolled', timeoutMs = 15_000): Promise<boolean> {
    const deadline = performance.now() + timeoutMs;
    const met = () => {
      const state = probe.read();
      if (check === 'voiceReady') return state.voiceReadyState >= 3;
      if (check === 'second-phrase') return state.caption === '我们去公园。';
      return state.timeMs >= 3000;
    };
    while (!met()) {
      if (performance.now() > deadline) return false;
      await frames(1);
    }
    return true;
  },
  frames,
};

declare global {
  interface Window {
    __narrationOverlayProbe: typeof probe;
  }
}

window.__narrationOverlayProbe = probe;
