/**
 * What the preview benchmarks install in the page: every media element loads with CORS (the loopback media
 * server allows the page's origin), so that a frame can be read back; a frame-interval recorder; a recorder of
 * each video's presented frames (video-frame callbacks); the bar-code reader; and bare video elements laid
 * over the preview's frame for the baselines.
 */
import type { Page } from 'playwright-core';
import { frameFromColumns } from '../../e2e/barcode-video';

/**
 * One entry per video-frame callback that fires while a recording is on. The page's recorder
 * pushes them in callback order, so entries of several videos interleave and have to be grouped by
 * label before intervals are computed. The callback re-registers itself outside a recording too,
 * so a video watched once is picked up again by the next recording.
 */
export interface PresentedFrame {
  /**
   * For the preview this is the `data-overlay-id` of the video's nearest ancestor that has one,
   * and a preview video without it is not recorded. For a baseline it is the clip's own label.
   */
  label: string;
  lane: string;
  /**
   * Seconds on the media's own timeline, not wall time: in a 30 fps file, frame 45 stands at 1.5.
   */
  mediaTime: number;
  /**
   * The browser's running count of frames presented by this element. A step above 1 between two
   * entries of one video means frames went by without a callback: 10 then 12 is one unseen frame.
   * Counts of different elements do not compare.
   */
  presented: number;
  /**
   * Milliseconds on the clock of `performance.now()`, so subtracting the `startedAt` returned with
   * the frames gives the time into the recording.
   */
  now: number;
}

/** A bare element of a baseline: made (or shown) at `startMs`, removed (or hidden) at `endMs` of the run. */
export interface BareClip {
  label: string;
  /**
   * Only the value 'main' has an effect in the page: such a clip plays with sound at the bottom of
   * the stack, and any other value is muted and laid above it.
   */
  lane: string;
  url: string;
  /**
   * Checked once per animation frame, so the clip starts on the first frame at or after this time.
   * Without preloading the element is created only at that moment, and its loading then counts as
   * part of the run.
   */
  startMs: number;
  /**
   * Tested before the start, so a clip whose end has already passed is marked done and does not
   * begin. A clip ending at 2000 and another starting at 2000 change over in the same animation
   * frame. An end beyond the run's total is not reached; the layer is emptied after the run
   * instead.
   */
  endMs: number;
  /** Its box in canvas pixels (1080 × 1920, origin top left). */
  box: { left: number; top: number; width: number; height: number };
}

/**
 * Runs in the page as text, so `frameFromColumns` is pasted in by its source and must not use
 * anything from its own module. The `src` setter sets `crossOrigin` first, because a canvas drawn
 * from a cross-origin video without CORS refuses to be read back. There is one recorder and one
 * bare layer, so runs must not overlap. Boxes scale by the preview's width: at 270 px the scale is
 * 0.25, and a 540 wide box becomes 135 px. While playing, `firstRightFrame` accepts a range:
 * expecting 90, at 200 ms it takes 90 to 98 (6 frames at 30 fps, plus 2).
 */
const TOOLS = `(() => {
  const frameFromColumns = ${frameFromColumns.toString()};
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() { return source.get.call(this); },
    set(value) { if (this.crossOrigin === null) this.crossOrigin = 'anonymous'; source.set.call(this, value); },
  });
  const canvas = document.createElement('canvas');
  canvas.width = 12; canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const readFrame = (video) => {
    context.drawImage(video, 0, video.videoHeight * 0.03, video.videoWidth, video.videoHeight * 0.04, 0, 0, 12, 1);
    const data = context.getImageData(0, 0, 12, 1).data;
    return frameFromColumns(Array.from({ length: 12 }, (_, i) => [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]]));
  };
  let recording = false, deltas = [], frames = [], last = 0, startedAt = 0;
  const tick = (now) => { if (!recording) return; if (last) deltas.push(now - last); last = now; requestAnimationFrame(tick); };
  const watched = new WeakSet();
  const watch = (video, label, lane) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now, meta) => {
      if (recording) frames.push({ label, lane, mediaTime: meta.mediaTime, presented: meta.presentedFrames, now });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const watchPreview = () => {
    for (const video of document.querySelectorAll('.preview-frame video')) {
      const label = video.closest('[data-overlay-id]')?.dataset.overlayId;
      if (label) watch(video, label, video.closest('.overlay-item__pip') ? 'pip' : 'main');
    }
  };
  new MutationObserver(watchPreview).observe(document.body, { childList: true, subtree: true });

  const bareLayer = () => {
    let layer = document.querySelector('#bare-layer');
    if (!layer) {
      layer = document.createElement('div');
      layer.id = 'bare-layer';
      document.body.append(layer);
    }
    const rect = document.querySelector('.preview-frame').getBoundingClientRect();
    layer.style.cssText = 'position:fixed;z-index:5000;overflow:hidden;background:#000;left:' + rect.left + 'px;top:' + rect.top + 'px;width:' + rect.width + 'px;height:' + rect.height + 'px';
    return { layer, scale: rect.width / 1080 };
  };
  const makeBare = (clip, scale) => {
    const video = document.createElement('video');
    video.crossOrigin = 'anonymous';
    video.preload = 'auto';
    video.playsInline = true;
    video.muted = clip.lane !== 'main';
    video.src = clip.url;
    const b = clip.box;
    // Picture-in-picture above the main lane, as the stage stacks them: a later main clip must not cover it.
    video.style.cssText = 'position:absolute;z-index:' + (clip.lane === 'main' ? 0 : 1) + ';object-fit:cover;left:' + b.left * scale + 'px;top:' + b.top * scale + 'px;width:' + b.width * scale + 'px;height:' + b.height * scale + 'px';
    return video;
  };
  const play = (video) => video.play().catch(() => { video.muted = true; return video.play(); }).catch(() => undefined);
  const host = () => document.querySelector('#preview-probe-host');

  window.__benchTools = {
    // The time stamp marks the start in a trace of the round, on the clock of the frames' times.
    start() { deltas = []; frames = []; last = 0; recording = true; startedAt = performance.now(); console.timeStamp('recording-start'); watchPreview(); requestAnimationFrame(tick); },
    stop() { return new Promise((resolve) => requestAnimationFrame(() => { recording = false; resolve({ deltas, frames, startedAt }); })); },
    /** Plays the bare clips over the preview's frame; with preloaded, every element is loaded before the run. */
    async runBare(clips, preloaded, totalMs) {
      const { layer, scale } = bareLayer();
      host().style.visibility = 'hidden';
      const made = new Map();
      if (preloaded) {
        for (const clip of clips) {
          const video = makeBare(clip, scale);
          video.style.visibility = 'hidden';
          layer.append(video);
          made.set(clip, video);
        }
        await Promise.all([...made.values()].map((video) => video.readyState >= 4 ? null : new Promise((resolve) => video.addEventListener('canplaythrough', resolve, { once: true }))));
      }
      this.start();
      for (const [clip, video] of made) watch(video, clip.label, clip.lane);
      const done = new Set();
      await new Promise((resolve) => {
        const t0 = performance.now();
        const step = (now) => {
          const elapsed = now - t0;
          for (const clip of clips) {
            if (elapsed >= clip.endMs && !done.has(clip)) {
              done.add(clip);
              const video = made.get(clip);
              if (!video) continue;
              video.pause();
              if (preloaded) video.style.visibility = 'hidden'; else video.remove();
            } else if (elapsed >= clip.startMs && !done.has(clip) && !(made.get(clip) && made.get(clip).dataset.started)) {
              let video = made.get(clip);
              if (!video) { video = makeBare(clip, scale); layer.append(video); made.set(clip, video); watch(video, clip.label, clip.lane); }
              video.dataset.started = '1';
              video.style.visibility = '';
              play(video);
            }
          }
          if (elapsed >= totalMs) resolve(); else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const result = await this.stop();
      layer.replaceChildren();
      host().style.visibility = '';
      return result;
    },
    /**
     * Resolves with the time from t0 to the first presented frame of the video (found by the selector, now or
     * once it appears) that shows the expected frame; while playing, any frame from the expected one up to where
     * playback can have reached since t0. NaN after three seconds.
     */
    firstRightFrame(selector, expected, playing, t0) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(Number.NaN), 3000);
        const arm = () => {
          const video = document.querySelector(selector);
          if (!video) { requestAnimationFrame(arm); return; }
          const onFrame = (now) => {
            const shown = readFrame(video);
            const reach = expected + Math.ceil(((now - t0) / 1000) * 30) + 2;
            if (playing ? shown >= expected && shown <= reach : shown === expected) { clearTimeout(timer); resolve(now - t0); }
            else video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
        };
        arm();
      });
    },
    /** The bare element's seek: the same element for the same file, a fresh one for another file. */
    bareSeek(url, seconds, expected, playing) {
      const { layer, scale } = bareLayer();
      host().style.visibility = 'hidden';
      const t0 = performance.now();
      let video = layer.querySelector('video');
      if (!video || video.dataset.url !== url) {
        video?.remove();
        video = makeBare({ url, lane: 'main', box: { left: 0, top: 0, width: 1080, height: 1920 } }, scale);
        video.dataset.url = url;
        video.currentTime = seconds;
        video.id = 'bare-seek';
        layer.append(video);
      } else video.currentTime = seconds;
      if (playing) play(video);
      return this.firstRightFrame('#bare-seek', expected, playing, t0);
    },
    /** Puts the bare element at a position (paused or playing) before a seek, as the preview stands. */
    async bareStand(url, seconds, playing) {
      const { layer, scale } = bareLayer();
      host().style.visibility = 'hidden';
      let video = layer.querySelector('video');
      if (!video || video.dataset.url !== url) {
        video?.remove();
        video = makeBare({ url, lane: 'main', box: { left: 0, top: 0, width: 1080, height: 1920 } }, scale);
        video.dataset.url = url;
        video.id = 'bare-seek';
        layer.append(video);
      }
      video.currentTime = seconds;
      await new Promise((resolve) => video.readyState >= 3 && !video.seeking ? resolve() : video.addEventListener('seeked', resolve, { once: true }));
      if (playing) await play(video); else video.pause();
    },
    /** Resolves once the video is loaded, not seeking and at the position (true), or false after five seconds. */
    settled(selector, seconds) {
      return new Promise((resolve) => {
        const given = performance.now();
        const check = () => {
          if (performance.now() - given > 5000) { resolve(false); return; }
          const video = document.querySelector(selector);
          if (video && video.readyState >= 3 && !video.seeking && Math.abs(video.currentTime - seconds) < 0.03) resolve(true);
          else requestAnimationFrame(check);
        };
        check();
      });
    },
    showPreview() {
      document.querySelector('#bare-layer')?.querySelector('video')?.pause();
      const layer = document.querySelector('#bare-layer');
      if (layer) layer.style.display = 'none';
      host().style.visibility = '';
    },
  };
})()`;

/**
 * Needs a document that already has its body, which the script observes at once. Media elements
 * given their `src` earlier keep the CORS mode they had. A navigation drops the tools with the
 * document, so they have to be installed again after one; within one document, once is enough, as
 * a second call would wrap the setter again and add another observer.
 */
export async function installPreviewBenchTools(page: Page): Promise<void> {
  await page.evaluate(TOOLS);
}

/**
 * `p` is a fraction from 0 to 1, and the answer is one of the measured values, never an
 * interpolation. Non-finite values are left out, so a seek that timed out as NaN does not show in
 * the figure.
 */
export const percentile = (values: number[], p: number) => {
  // The filter makes a new array, so sorting in place leaves the caller's order alone. Without the
  // comparator the numbers would sort as text, 100 before 20.
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  // With ten values, 0.5 picks index 5 (the sixth), 0.95 gives 9.5 and so index 9, and 1 would
  // give 10, which the minimum brings back to 9. No finite value at all answers NaN.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : Number.NaN;
};

/** Whether the page composites on the GPU: the figures are meant for software compositing. */
export async function gpuCompositing(page: Page): Promise<string> {
  const browser = page.context().browser();
  // A context can come without a browser object; the answer is then 'unknown' instead of an
  // exception.
  if (!browser) return 'unknown';
  // The SystemInfo commands belong to the browser as a whole, hence a session on the browser and
  // not on the page. Such sessions exist only in Chromium.
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getInfo')) as { gpu?: { featureStatus?: Record<string, string> } };
  await cdp.detach();
  // Chromium's own status word is passed on as it is, for instance 'enabled' or
  // 'disabled_software', and 'unknown' stands in when the field is absent. A caller has to compare
  // the text, since a disabled status is a truthy string as well.
  return info.gpu?.featureStatus?.gpu_compositing ?? 'unknown';
}
