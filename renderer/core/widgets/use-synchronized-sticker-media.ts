/**
 * A sticker image; animated GIF stickers are decoded once and drawn frame by frame in step with the
 * timeline instead of running on their own clock.
 */
import { computed, onBeforeUnmount, onMounted, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { isAnimatedStickerSource, resolveStickerFrameIndex, stickerFrameDurationMs } from './sticker-frames';

export interface SynchronizedStickerMediaProps {
  src: string;
  alt: string;
  /** The sticker's own time in milliseconds. */
  timelineTimeMs: number;
  playing: boolean;
  playbackRate: number;
}

export interface StickerSize {
  width: number;
  height: number;
}

/**
 * One decoded picture with its place in the loop. Durations of 100 and 50 ms give starts of 0 and
 * 100 and a total of 150. The image must be closed explicitly to give its memory back.
 */
interface DecodedFrame {
  image: VideoFrame;
  startMs: number;
  durationMs: number;
}

/**
 * Call during setup. Sources that are not animated are left to an image element, whose load event
 * goes to onImageLoad; animated ones are fetched and drawn on the canvas. Either way onLoaded
 * receives the size.
 */
export function useSynchronizedStickerMedia(
  props: Readonly<SynchronizedStickerMediaProps>,
  canvas: Ref<HTMLCanvasElement | null>,
  onLoaded: (size: StickerSize) => void,
): { animated: ComputedRef<boolean>; onImageLoad: (event: Event) => void } {
  const animated = computed(() => isAnimatedStickerSource(props.src));

  let frames: DecodedFrame[] = [];
  let totalMs = 0;
  let lastDrawnIndex = -1;
  // Raised by each load and by unmounting. Asynchronous steps compare it with the value they
  // started with and give up when it has moved on.
  let generation = 0;
  let decoder: ImageDecoder | null = null;
  let loopHandle: number | null = null;
  // A timeline time and the performance.now() reading at which it held; the loop extrapolates from
  // this pair.
  let anchor = { timeMs: 0, at: 0 };

  function stopLoop(): void {
    if (loopHandle !== null) cancelAnimationFrame(loopHandle);
    loopHandle = null;
  }

  function releaseFrames(): void {
    for (const frame of frames) frame.image.close();
    frames = [];
    totalMs = 0;
    lastDrawnIndex = -1;
    decoder?.close();
    decoder = null;
  }

  function frameSize(image: VideoFrame): StickerSize {
    return { width: image.displayWidth || image.codedWidth, height: image.displayHeight || image.codedHeight };
  }

  function drawTime(timeMs: number): void {
    const target = canvas.value;
    if (!target || frames.length === 0) return;
    const index = resolveStickerFrameIndex(frames, totalMs, timeMs);
    // Animation ticks come more often than frames change, so a frame already on the canvas is not
    // drawn again.
    if (index === lastDrawnIndex) return;
    const frame = frames[index];
    const { width, height } = frameSize(frame.image);
    // Assigning a canvas dimension wipes the canvas even when the value is the same, hence the
    // comparison.
    if (target.width !== width) target.width = width;
    if (target.height !== height) target.height = height;
    const context = target.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, width, height);
    context.drawImage(frame.image, 0, 0, width, height);
    lastDrawnIndex = index;
  }

  // While frames are still being decoded totalMs is 0, which resolves to the first frame. Paused
  // or with a single frame, one drawing is enough and no loop starts.
  function synchronizeClock(): void {
    anchor = { timeMs: props.timelineTimeMs, at: performance.now() };
    stopLoop();
    drawTime(anchor.timeMs);
    if (!props.playing || frames.length <= 1) return;
    const tick = (): void => {
      // With an anchor of 2000 ms, 300 ms elapsed and a rate of 1.5, the frame for 2450 ms is
      // drawn.
      drawTime(anchor.timeMs + (performance.now() - anchor.at) * props.playbackRate);
      loopHandle = requestAnimationFrame(tick);
    };
    loopHandle = requestAnimationFrame(tick);
  }

  // The way without ImageDecoder: a single still picture. The bitmap is closed on both paths, also
  // when a newer load has taken over during the awaits.
  async function drawStill(response: Response, loadGeneration: number): Promise<void> {
    const bitmap = await createImageBitmap(await response.blob());
    const target = canvas.value;
    if (loadGeneration !== generation || !target) {
      bitmap.close();
      return;
    }
    target.width = bitmap.width;
    target.height = bitmap.height;
    target.getContext('2d')?.drawImage(bitmap, 0, 0);
    onLoaded({ width: bitmap.width, height: bitmap.height });
    bitmap.close();
  }

  async function load(): Promise<void> {
    generation += 1;
    const loadGeneration = generation;
    stopLoop();
    releaseFrames();
    if (!animated.value || !props.src) return;
    const src = props.src;
    try {
      const response = await fetch(src);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (typeof ImageDecoder === 'undefined') {
        await drawStill(response, loadGeneration);
        return;
      }
      const mimeType = response.headers.get('content-type') ?? '';
      const data = await response.arrayBuffer();
      if (loadGeneration !== generation) return;
      // A response type that is no image type, such as application/octet-stream, is replaced by
      // image/gif.
      const current = new ImageDecoder({ data, type: mimeType.startsWith('image/') ? mimeType : 'image/gif', preferAnimation: true });
      decoder = current;
      await current.tracks.ready;
      if (loadGeneration !== generation) return;
      const frameCount = Math.max(1, current.tracks.selectedTrack?.frameCount ?? 1);
      let startMs = 0;
      for (let frameIndex = 0; frameIndex < frameCount; frameIndex += 1) {
        const { image } = await current.decode({ frameIndex, completeFramesOnly: true });
        // This image is not in the frames list yet, so releaseFrames cannot reach it and it has to
        // be closed here.
        if (loadGeneration !== generation) {
          image.close();
          return;
        }
        const durationMs = stickerFrameDurationMs(image.duration);
        frames.push({ image, startMs, durationMs });
        startMs += durationMs;
      }
      // Set only after the last frame, since the modulo needs the length of the whole loop.
      totalMs = startMs;
      onLoaded(frameSize(frames[0].image));
      synchronizeClock();
    } catch (error) {
      if (loadGeneration !== generation) return; // a newer load closed this one's decoder
      // Frames decoded before the failure are dropped too: nothing more is drawn for this source.
      releaseFrames();
      console.warn('[SynchronizedStickerMedia] 动画贴纸逐帧解码失败', src, error);
    }
  }

  function onImageLoad(event: Event): void {
    const image = event.target as HTMLImageElement;
    onLoaded({ width: image.naturalWidth, height: image.naturalHeight });
  }

  onMounted(() => {
    void load();
  });

  watch([() => props.src, animated], () => {
    void load();
  });

  // Each timeline update sets a new anchor, so the extrapolation only bridges the time between two
  // updates.
  watch([() => props.timelineTimeMs, () => props.playing, () => props.playbackRate], () => {
    synchronizeClock();
  });

  onBeforeUnmount(() => {
    // Makes loads in flight stale, so none adds frames after the release below.
    generation += 1;
    stopLoop();
    releaseFrames();
  });

  return { animated, onImageLoad };
}
