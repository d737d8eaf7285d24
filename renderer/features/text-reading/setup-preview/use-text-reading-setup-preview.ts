/**
 * The effect preview of the narration configuration: the last clicked background, the text as a timed caption
 * or a scrolling page, the auditioned music and, once synthesised for the current text, the narration with its
 * word timing — on a clock of its own. Playback requested is the user's intent; internal pauses (media changes,
 * scrubbing, leaving the page) keep it, so playback goes on once the reason has gone. Every late completion is
 * dropped by a version number or the playback epoch.
 */
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, ref, watch, type Ref } from 'vue';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import { textReadingCanvasPxToPreviewUnits, textReadingNarrationPreviewStyle } from '../../../core/vocabulary/text-reading/appearance';
import type { TextReadingTimingSpan } from '../../../core/vocabulary/text-reading/body-records';
import { splitCodePoints, sliceCodePoints } from '../../../core/vocabulary/text-reading/code-points';
import { normalizeTextReadingText, resolveTextReadingFont, TEXT_READING_MAX_CODE_POINTS, type TextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import { buildTextReadingTimedPhrases, type TextReadingTimedPhrase } from '../../../core/vocabulary/text-reading/layout';
import { buildTextReadingScrollPlan, resolveTextReadingScrollOffset } from '../../../core/vocabulary/text-reading/scroll-plan';
import { createPlaybackScrubSession } from '../../../editor/engine/state/playback-coordination';

/**
 * The storage file id also acts as the identity of the narration: when it changes, the address is
 * fetched again and the clock returns to zero. Without timing spans the captions fall back to an
 * even split over durationMs.
 */
export interface SetupPreviewNarration {
  storageFileId: string;
  durationMs: number;
  timingSpans?: TextReadingTimingSpan[];
}

export interface SetupPreviewInputs {
  config: TextReadingConfig;
  resource?: EditorResource | null;
  music?: EditorResource | null;
  narration?: SetupPreviewNarration | null;
}

/**
 * Everything asynchronous or tied to the window comes in through here, so a test can drive time,
 * frames and loading by hand. A rejected cache or address request ends in an error message, and a
 * rejected font is ignored.
 */
export interface SetupPreviewServices {
  ensureEditorResourceCached(resource: EditorResource): Promise<{ localUrl: string }>;
  fetchStoragePreview(storageFileId: string, type: 'origin'): Promise<{ previewUrl: string }>;
  loadFont(familyName: string, fontUrl: string, weight: number, style: string): Promise<unknown>;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  /**
   * Returns the function that stops the observation; the caller must call it before observing
   * other elements.
   */
  observeResize(elements: readonly Element[], onResize: () => void): () => void;
}

export interface SetupPreviewElements {
  video: Ref<HTMLVideoElement | null>;
  music: Ref<HTMLAudioElement | null>;
  narration: Ref<HTMLAudioElement | null>;
  viewport: Ref<HTMLElement | null>;
  content: Ref<HTMLElement | null>;
}

/**
 * Floor of the estimated length when there is no narration: 10 code points at speed 1 would give
 * 2500 ms, so 3000 ms is used.
 */
const MIN_DURATION_MS = 3000;
const MS_PER_CODE_POINT = 250;
/**
 * Share of the canvas width a caption line may fill: 1080 gives 907 px and 1920 gives 1613 px
 * after rounding.
 */
const SAFE_TEXT_WIDTH = 0.84;
/**
 * A player closer to its target than this is left alone, because every seek on a playing element
 * risks an audible break.
 */
const SEEK_TOLERANCE_S = 0.05;
/**
 * Same value as HTMLMediaElement.HAVE_CURRENT_DATA: from here on the element has data for its
 * current position.
 */
const HAVE_CURRENT_DATA = 2;

const VIDEO_START_FAILED = '背景视频播放失败，请重新点选素材；文字示意继续播放';
const SOUND_START_FAILED = '声音播放未能启动，请点击播放或重新选择配乐';

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';
/**
 * The volume setter of a media element throws outside 0 to 1 and on non-finite numbers, so NaN and
 * infinities become 0 here.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
/**
 * Zero means not known yet: duration is NaN before the metadata arrives and can be infinite for a
 * stream. Callers must test for it before taking a remainder, since a NaN currentTime throws.
 */
const knownDuration = (element: HTMLMediaElement) => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0);

/** Two-digit minutes (not wrapped at 60), a colon and two-digit whole seconds. */
export function formatSetupPreviewTime(ms: number): string {
  // Rounds down, so 61,999 ms reads 01:01, and an hour reads 60:00. Negative times show as 00:00.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The preview's text and its length in code points: normalised and cut to the narration limit. */
export function setupPreviewText(text: string): { text: string; codePoints: number } {
  // Cutting by code points rather than string indexes keeps a surrogate pair whole, and keeps the
  // count in the same unit as the span indexes.
  const points = splitCodePoints(normalizeTextReadingText(text));
  const count = Math.min(points.length, TEXT_READING_MAX_CODE_POINTS);
  return { text: sliceCodePoints(points, 0, count), codePoints: count };
}

/** One span per non-whitespace code point, evenly over the duration; whitespace keeps its index. */
export function syntheticSetupPreviewSpans(text: string, durationMs: number): TextReadingTimingSpan[] {
  const points = [...text];
  // The step is at least 1 µs, so no span is empty, and the inner maximum avoids a division by
  // zero for an empty text. Four code points over 1000 ms give steps of 250,000 µs.
  const stepUs = Math.max(1, Math.floor((durationMs * 1000) / Math.max(1, points.length)));
  const spans: TextReadingTimingSpan[] = [];
  points.forEach((point, index) => {
    // Skipping whitespace leaves a gap in time as well: for "ab c" the spans cover indexes 0, 1
    // and 3, and the third quarter of the duration belongs to none.
    if (/\s/u.test(point)) return;
    spans.push({ textStart: index, textEnd: index + 1, startUs: index * stepUs, endUs: (index + 1) * stepUs });
  });
  return spans;
}

/**
 * Must be called synchronously in a component's setup, since it registers watchers and life cycle
 * hooks. The props have to be reactive, and the element refs may be null at any moment, for
 * instance before the first render. The host binds the returned event handlers to its media
 * elements; without them the loading flags of the two sounds would not clear after a successful
 * load.
 */
export function useTextReadingSetupPreview(
  props: SetupPreviewInputs,
  emitPlay: () => void,
  services: SetupPreviewServices,
  elements: SetupPreviewElements,
  mediaActive: Ref<boolean>,
) {
  const backgroundUrl = ref('');
  const musicUrl = ref('');
  const narrationUrl = ref('');
  const backgroundLoading = ref(false);
  const musicLoading = ref(false);
  const narrationLoading = ref(false);
  const backgroundError = ref('');
  const musicError = ref('');
  const narrationError = ref('');
  const playbackError = ref('');
  const playing = ref(false);
  // Set by play and cleared by pausePlayback, whereas playing tells whether the clock runs right
  // now. The two differ while something holds playback back.
  const playbackRequested = ref(false);
  const active = ref(true);
  const time = ref(0);
  let lastFrameTime = 0;
  const scrubbing = ref(false);
  let disposed = false;
  let backgroundVersion = 0;
  let musicVersion = 0;
  let narrationVersion = 0;
  // Raised by each pause. A play() promise remembers the value it started under, so a refusal that
  // arrives after a pause is ignored.
  let playbackEpoch = 0;
  let frame: number | null = null;
  const viewportHeight = ref(0);
  const contentHeight = ref(0);

  // Derived values ------------------------------------------------------------------------------------------
  const preview = computed(() => setupPreviewText(props.config.text));
  const text = computed(() => preview.value.text);
  // A narration dictates its own length. Otherwise it is estimated: 100 code points at speed 1.25
  // give 100 × 250 / 1.25 = 20,000 ms.
  const duration = computed(() =>
    props.narration ? props.narration.durationMs : Math.max(MIN_DURATION_MS, (preview.value.codePoints * MS_PER_CODE_POINT) / props.config.speed),
  );
  const previewAvailable = computed(() => text.value.trim() !== '' || Boolean(backgroundUrl.value || musicUrl.value || narrationUrl.value));
  const canvasWidth = computed(() => (props.config.aspectRatio === '16:9' ? 1920 : 1080));
  // The members after the spread override those of the shared narration style, and the font size
  // is converted from canvas pixels to preview units for the current canvas width.
  const textStyle = computed(() => {
    const style = props.config.textStyle;
    return {
      ...textReadingNarrationPreviewStyle(props.config),
      fontSize: textReadingCanvasPxToPreviewUnits(style.fontSize, canvasWidth.value),
      fontWeight: style.bold ? 700 : 400,
      fontStyle: style.italic ? 'italic' : 'normal',
      textDecoration: style.underline ? 'underline' : 'none',
    };
  });
  const phrases = computed<TextReadingTimedPhrase[]>(() => {
    const spans = props.narration?.timingSpans ?? syntheticSetupPreviewSpans(text.value, duration.value);
    if (spans.length === 0) return [];
    // A text and spans the phrase builder refuses lead to an empty caption instead of an exception
    // during rendering.
    try {
      return buildTextReadingTimedPhrases(text.value, spans, Math.round(canvasWidth.value * SAFE_TEXT_WIDTH), props.config.textStyle.fontSize, Math.ceil(duration.value * 1000));
    } catch {
      return [];
    }
  });
  const caption = computed(() => {
    const atUs = time.value * 1000;
    // With real timing a pause between phrases shows nothing. The end is exclusive, so at the very
    // moment one phrase ends and the next starts, the next one is shown.
    if (props.narration) return phrases.value.find((phrase) => phrase.startUs <= atUs && atUs < phrase.endUs)?.text ?? '';
    // With estimated timing the caption does not go blank in a gap: the upcoming phrase is shown
    // already, and the last phrase stays once all have ended.
    return (phrases.value.find((phrase) => phrase.endUs > atUs) ?? phrases.value[phrases.value.length - 1])?.text ?? '';
  });
  // Both heights are refs filled by measure, so the offset follows a resize or a late font without
  // further calls.
  const scrollOffset = computed(() => resolveTextReadingScrollOffset(buildTextReadingScrollPlan(duration.value, contentHeight.value, viewportHeight.value), time.value));

  // Media synchronisation -----------------------------------------------------------------------------------
  function syncVideo(): void {
    const video = elements.video.value;
    if (!video) return;
    const length = knownDuration(video);
    // The video loops under the text: at 12 s a 5 s video stands at 2 s. While its length is
    // unknown the seek is left out, and the metadata event calls this function again.
    if (length > 0) video.currentTime = (time.value / 1000) % length;
    // After a failure the video stays paused while text and sound go on, until another background
    // clears the error.
    if (!playing.value || backgroundError.value) {
      video.pause();
      return;
    }
    const epoch = playbackEpoch;
    const address = backgroundUrl.value;
    video.play().catch((error: unknown) => {
      // The refusal counts only if the same element, address and playing stretch are still
      // current. An AbortError is the normal answer when pause() or a new source interrupts
      // play().
      if (disposed || epoch !== playbackEpoch || elements.video.value !== video || backgroundUrl.value !== address || !playing.value || isAbort(error)) return;
      backgroundError.value = VIDEO_START_FAILED;
    });
  }

  // Brings one sound to the clock. Music wraps around, so at 10 s an 8 s track stands at 2 s; the
  // narration stops at its own end. Position and volume are set before the paused case returns, so
  // a scrub while paused also moves the sound.
  function syncPlayer(player: HTMLAudioElement | null, address: string, volume: number, loops: boolean): void {
    if (!player || !address) return;
    player.volume = clamp01(volume);
    const length = knownDuration(player);
    if (length > 0) {
      const target = loops ? (time.value / 1000) % length : Math.min(time.value / 1000, length);
      if (Math.abs(player.currentTime - target) > SEEK_TOLERANCE_S) player.currentTime = target;
    }
    if (!playing.value) {
      player.pause();
      return;
    }
    const epoch = playbackEpoch;
    player.play().catch((error: unknown) => {
      if (disposed || epoch !== playbackEpoch || isAbort(error)) return;
      playbackError.value = SOUND_START_FAILED;
      // Unlike a failed video, a refused sound withdraws the playback request. This also raises
      // the epoch, so if music and narration are refused together the second refusal is dropped.
      pausePlayback();
    });
  }

  function syncAudio(): void {
    syncPlayer(elements.music.value, musicUrl.value, props.config.musicVolume, true);
    syncPlayer(elements.narration.value, narrationUrl.value, props.config.voiceVolume, false);
  }

  const syncMedia = () => {
    syncVideo();
    syncAudio();
  };

  // The clock -----------------------------------------------------------------------------------------------
  function step(): void {
    // The handle is spent once the callback runs. Clearing it keeps pause from cancelling an old
    // frame.
    frame = null;
    if (!playing.value || disposed) return;
    const current = services.now();
    // With a narration the audio element is the clock, so the caption follows the voice. Until it
    // has data the time stands still rather than running ahead; without a narration, elapsed frame
    // time is added.
    if (props.narration) {
      const player = elements.narration.value;
      if (player && player.readyState >= HAVE_CURRENT_DATA) time.value = Math.min(duration.value, player.currentTime * 1000);
    } else {
      time.value = Math.min(duration.value, time.value + current - lastFrameTime);
    }
    lastFrameTime = current;
    // A loaded narration loops through its ended event instead, so the last moment of the voice is
    // not cut. Without one, 2990 ms plus a 16 ms frame is capped at 3000 and starts again at 0.
    if (!narrationUrl.value && time.value >= duration.value) restart();
    frame = services.requestFrame(step);
  }

  // May be called whenever a reason for pausing has gone: it does nothing unless every condition
  // holds, so callers need not check the others.
  function resume(): void {
    if (disposed || scrubbing.value || !active.value || !mediaActive.value || playing.value || !playbackRequested.value || !previewAvailable.value) return;
    if (time.value >= duration.value) time.value = 0;
    playing.value = true;
    // Must be set before the first frame, or the whole time spent paused would be added to the
    // clock.
    lastFrameTime = services.now();
    syncMedia();
    // Reuses a frame already pending, so two loops cannot run side by side.
    frame ??= services.requestFrame(step);
  }

  // Leaves the playback request and the position alone, which lets a later resume go on from the
  // same place.
  function pause(): void {
    playbackEpoch += 1;
    playing.value = false;
    if (frame !== null) services.cancelFrame(frame);
    frame = null;
    elements.video.value?.pause();
    elements.music.value?.pause();
    elements.narration.value?.pause();
  }

  // The check on playing ignores an ended event that arrives after a pause. Otherwise the position
  // would jump to zero although the user had stopped.
  function restart(): void {
    if (!playing.value) return;
    time.value = 0;
    syncMedia();
  }

  // Scrubbing -----------------------------------------------------------------------------------------------
  const scrub = createPlaybackScrubSession<number>({
    isPlaying: () => playing.value,
    pause,
    resume,
    scheduleResume: (callback) => services.requestFrame(callback),
    cancelScheduledResume: (handle) => services.cancelFrame(handle),
  });
  function beginScrub(): void {
    // Set first, because resume refuses while it is true, for example when a source finishes
    // loading during the drag.
    scrubbing.value = true;
    scrub.begin();
  }
  function scrubTo(value: number): void {
    beginScrub();
    // The value is taken as given, in milliseconds, so the host has to keep it between 0 and the
    // duration.
    time.value = value;
    syncMedia();
  }
  function finishScrub(): void {
    // Has to be cleared before the session finishes, since the resume it is given would otherwise
    // be refused.
    scrubbing.value = false;
    scrub.finish();
  }
  // Ends a drag without asking for playback to go on; the callers decide that themselves by
  // calling pause or resume.
  function cancelScrub(): void {
    scrubbing.value = false;
    scrub.dispose();
  }

  // Operations offered to the host ---------------------------------------------------------------------------
  function play(): void {
    emitPlay();
    // Recorded before resume, which needs it. If something still blocks playback, the request
    // stays and a later resume picks it up.
    playbackRequested.value = true;
    playbackError.value = '';
    resume();
    // When the clock is already running resume returns at once, so this call gives the sounds
    // another start.
    syncAudio();
  }
  function pausePlayback(): void {
    cancelScrub();
    playbackRequested.value = false;
    pause();
  }
  function togglePlayback(): void {
    // Decides by the request, not by playing, so a click while playback is held back withdraws the
    // request instead of repeating it.
    if (playbackRequested.value) pausePlayback();
    else play();
  }

  // Measuring -----------------------------------------------------------------------------------------------
  function measure(): void {
    viewportHeight.value = elements.viewport.value?.clientHeight ?? 0;
    contentHeight.value = elements.content.value?.scrollHeight ?? 0;
  }
  let stopObserving = () => {};
  // Another display mode can replace these elements, so the old observer is stopped before the new
  // ones are observed. Post flush makes the refs point at rendered elements.
  watch(
    [elements.viewport, elements.content],
    (observed) => {
      stopObserving();
      const present = observed.filter((element): element is HTMLElement => element !== null);
      stopObserving = present.length > 0 ? services.observeResize(present, measure) : () => {};
    },
    { flush: 'post', immediate: true },
  );
  const afterRender = (work: () => void) =>
    void nextTick(() => {
      if (!disposed) work();
    });

  // Reactions -----------------------------------------------------------------------------------------------
  watch(
    () => [props.config.text, props.config.voiceId, props.config.speed, props.narration?.storageFileId],
    () => {
      cancelScrub();
      pause();
      time.value = 0;
      syncMedia();
      resume();
    },
  );
  watch(
    [backgroundUrl, musicUrl, narrationUrl, backgroundLoading],
    () => {
      // The elements carry the old addresses until the next render, so everything stops now and is
      // measured, aligned and resumed once the new sources are in the page.
      pause();
      afterRender(() => {
        measure();
        syncMedia();
        resume();
      });
    },
    { immediate: true },
  );
  watch(
    () => {
      const { config } = props;
      return [config.displayMode, config.aspectRatio, config.textStyle.fontSize, config.textStyle.bold, config.textStyle.italic, config.textStyle.underline];
    },
    () => afterRender(measure),
  );
  watch(
    () => [props.config.textStyle.fontType, props.config.textStyle.bold, props.config.textStyle.italic],
    () => {
      const font = resolveTextReadingFont(props.config);
      const style = props.config.textStyle;
      // The text is measured again even when the font fails to load, because a fallback font
      // changes the content height too.
      void services
        .loadFont(font.familyName, font.fileUrl, style.bold ? 700 : 400, style.italic ? 'italic' : 'normal')
        .catch(() => undefined)
        .then(() => afterRender(measure));
    },
    { immediate: true },
  );
  watch(() => [props.config.musicVolume, props.config.voiceVolume], syncAudio);
  watch(mediaActive, (on) => {
    if (on) resume();
    else {
      cancelScrub();
      pause();
    }
  });
  watch(
    () => props.music ?? null,
    (music) => {
      // Each change takes a new number, so when A is chosen and then B, a late answer for A finds
      // the number moved on and leaves B's state alone.
      const version = ++musicVersion;
      elements.music.value?.pause();
      musicUrl.value = '';
      musicError.value = '';
      musicLoading.value = Boolean(music);
      if (!music) return;
      services.ensureEditorResourceCached(music).then(
        (cached) => {
          // The loading flag stays on here: having an address is not yet having sound, and canplay
          // clears it.
          if (!disposed && version === musicVersion) musicUrl.value = cached.localUrl;
        },
        () => {
          if (disposed || version !== musicVersion) return;
          musicLoading.value = false;
          musicError.value = '配乐加载失败，请重新选择或检查网络';
        },
      );
    },
    { immediate: true },
  );
  watch(
    () => props.narration?.storageFileId ?? '',
    (storageFileId) => {
      const version = ++narrationVersion;
      elements.narration.value?.pause();
      // Emptied at once, so the previous voice cannot be started while the new address is being
      // fetched.
      narrationUrl.value = '';
      narrationError.value = '';
      narrationLoading.value = Boolean(storageFileId);
      if (!storageFileId) return;
      services.fetchStoragePreview(storageFileId, 'origin').then(
        (answer) => {
          if (!disposed && version === narrationVersion) narrationUrl.value = answer.previewUrl;
        },
        () => {
          if (disposed || version !== narrationVersion) return;
          narrationLoading.value = false;
          narrationError.value = '已合成朗读音频加载失败，请检查网络';
        },
      );
    },
    { immediate: true },
  );
  watch(
    () => props.resource ?? null,
    (resource) => {
      const version = ++backgroundVersion;
      // A background change ends a running drag as well. The playback request survives, so the
      // preview resumes when the new source is ready or has failed.
      cancelScrub();
      pause();
      backgroundUrl.value = '';
      backgroundError.value = '';
      backgroundLoading.value = Boolean(resource);
      if (!resource) return;
      services
        .ensureEditorResourceCached(resource)
        .then(
          (cached) => {
            if (!disposed && version === backgroundVersion) backgroundUrl.value = cached.localUrl;
          },
          () => {
            if (!disposed && version === backgroundVersion) backgroundError.value = '背景加载失败，请重新点选素材或检查网络';
          },
        )
        .finally(() => {
          if (!disposed && version === backgroundVersion) backgroundLoading.value = false;
        });
    },
    { immediate: true },
  );

  // Player events -------------------------------------------------------------------------------------------
  const narrationEvents = {
    waiting: () => void (narrationLoading.value = true),
    playing: () => {
      narrationLoading.value = false;
      const player = elements.narration.value;
      if (!playing.value || !player) return;
      // After buffering the voice is where it really stopped, so the clock takes its position and
      // the video and music are pulled to it.
      time.value = player.currentTime * 1000;
      syncMedia();
    },
    ended: restart,
    canplay: () => {
      narrationLoading.value = false;
      syncAudio();
    },
    loadedmetadata: syncAudio,
    error: () => {
      narrationLoading.value = false;
      narrationError.value = '朗读音频无法播放，请检查网络';
    },
  };
  const musicEvents = {
    loadedmetadata: syncAudio,
    canplay: () => {
      musicLoading.value = false;
      syncAudio();
    },
    waiting: () => void (musicLoading.value = true),
    error: () => {
      musicLoading.value = false;
      musicError.value = '配乐无法播放，请重新选择';
    },
  };
  // An element already replaced (another background, another mode) can still report the failure of its old
  // address after the new one's outcome is shown: only an element in the page speaks for the background.
  const shownElementFailed = (event: Event, message: string) => {
    // Compared with false on purpose: an event without a current target still reports its failure,
    // and only a detached element is silenced.
    if ((event.currentTarget as Node | null)?.isConnected !== false) backgroundError.value = message;
  };
  const backgroundEvents = {
    videoMetadata: syncVideo,
    videoError: (event: Event) => shownElementFailed(event, '背景视频无法播放，请重新点选素材'),
    imageError: (event: Event) => shownElementFailed(event, '背景图片无法显示，请重新点选素材'),
  };

  // Life cycle ----------------------------------------------------------------------------------------------
  onDeactivated(() => {
    active.value = false;
    cancelScrub();
    pause();
  });
  onActivated(() => {
    active.value = true;
    // Sizes may have changed while the page was detached, so they are read again before playback
    // goes on.
    measure();
    resume();
  });
  onBeforeUnmount(() => {
    // Set before the rest, so neither a pending load nor a scheduled resume can start anything
    // during the clean-up.
    disposed = true;
    backgroundVersion += 1;
    musicVersion += 1;
    narrationVersion += 1;
    cancelScrub();
    pause();
    stopObserving();
  });

  // One message at a time, with the background first and the start of playback last.
  const errorText = computed(() => backgroundError.value || musicError.value || narrationError.value || playbackError.value);
  const loadingStatus = computed(() => `${musicLoading.value ? '配乐正在加载／缓冲。' : ''}${narrationLoading.value ? '已合成的人声正在加载／缓冲，不是在重新合成。' : ''}`);
  const timeLabel = computed(() => `${formatSetupPreviewTime(time.value)} / ${formatSetupPreviewTime(duration.value)}`);
  // Counts the uncut text, since the preview's own count is capped at the limit and could not
  // exceed it.
  const overLimit = computed(() => splitCodePoints(normalizeTextReadingText(props.config.text)).length > TEXT_READING_MAX_CODE_POINTS);

  return {
    backgroundUrl,
    musicUrl,
    narrationUrl,
    backgroundLoading,
    musicLoading,
    narrationLoading,
    errorText,
    loadingStatus,
    timeLabel,
    overLimit,
    playing,
    playbackRequested,
    time,
    duration,
    previewAvailable,
    text,
    textStyle,
    phrases,
    caption,
    scrollOffset,
    play,
    pausePlayback,
    togglePlayback,
    beginScrub,
    scrubTo,
    finishScrub,
    narrationEvents,
    musicEvents,
    backgroundEvents,
  };
}
