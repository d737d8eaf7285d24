// The narration body over a host's stage: the synthesised voice kept in step with the host's playhead, and
// the narration text as one timed caption or a scrolling page. The overlay never moves the playhead; when
// the voice cannot keep up it asks the host to pause (or pauses the enclosing editor's engine itself).
import { computed, inject, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useMediaActivity } from '../../../core/media/media-activity';
import { textReadingBodyStartMs } from '../../../editor/engine/state/text-reading-body-start';
import { VideoEditStoreKey } from '../../../editor/engine/state/video-edit-store-registry';
import { useFontLoader } from '../../../editor/panels/font-loader';
import { textReadingCanvasPxToPreviewUnits, textReadingNarrationPreviewStyle } from '../../../core/vocabulary/text-reading/appearance';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { resolveTextReadingFont } from '../../../core/vocabulary/text-reading/config';
import { buildTextReadingBodyPreviewLayout } from '../../../core/vocabulary/text-reading/layout';
import { buildTextReadingScrollPlan, resolveTextReadingScrollOffset } from '../../../core/vocabulary/text-reading/scroll-plan';

export interface TextReadingBodyStageOverlayProps {
  body: TextReadingBody;
  groupId?: string;
  backgroundLaneId?: string;
  startMs?: number;
  timeMs?: number;
  /** Absent is not false: without it the overlay reads and pauses the enclosing editor's playback. */
  playing?: boolean;
  playbackRate?: number;
  volume?: number;
}

export interface TextReadingBodyStageOverlayElements {
  voice: Ref<HTMLAudioElement | null>;
  scrollViewport: Ref<HTMLElement | null>;
  scrollContent: Ref<HTMLElement | null>;
}

export interface TextReadingBodyStageOverlayHooks {
  onBuffering(): void;
  showError(message: string): void;
}

export const VOICE_START_FAILED_TEXT = '朗读人声无法播放，请暂停后重试或重新打开工程恢复资源';
export const VOICE_FAILED_STATUS = '人声加载失败，请重新打开工程恢复资源';
export const VOICE_LOADING_STATUS = '已合成人声正在加载／缓冲，时间轴暂停';
export const VOICE_READY_STATUS = '人声已就绪，请点击播放继续';

/** A voice closer than this to the playhead plays on undisturbed. */
const VOICE_DRIFT_TOLERANCE_S = 0.18;
/** The media ready state from which a voice can play forward. */
const HAVE_FUTURE_DATA = 3;
const MIN_EDITOR_RATE = 0.01;

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isAbort = (failure: unknown) => failure instanceof Error && failure.name === 'AbortError';

export function useTextReadingBodyStageOverlay(props: TextReadingBodyStageOverlayProps, elements: TextReadingBodyStageOverlayElements, hooks: TextReadingBodyStageOverlayHooks) {
  const editor = inject(VideoEditStoreKey, null);
  const mediaActive = useMediaActivity('preview');
  const { loadFont } = useFontLoader();

  const voiceLoading = ref(true);
  const heldForVoice = ref(false);
  const playbackFailed = ref(false);
  const scrollOffset = ref(0);
  let disposed = false;

  const config = computed(() => props.body.config);
  const voiceUrl = computed(() => props.body.preparation.audioPreviewUrl ?? '');
  const groupId = computed(() => props.groupId || props.body.groupId);

  /** Where the body starts on the host's timeline; none when an editor holds no group of the body. */
  const startMs = computed<number | null>(() => {
    if (isFiniteNumber(props.startMs)) return Math.max(0, props.startMs);
    return editor ? textReadingBodyStartMs(editor, groupId.value) : 0;
  });
  const timeMs = computed(() => Math.max(0, isFiniteNumber(props.timeMs) ? props.timeMs : (editor?.playback.currentTimeMs ?? 0)));
  const playing = computed(() => mediaActive.value && (props.playing ?? editor?.playback.playing ?? false));
  const rate = computed(() => (isFiniteNumber(props.playbackRate) && props.playbackRate > 0 ? props.playbackRate : Math.max(MIN_EDITOR_RATE, editor?.playback.speed ?? 1)));
  const masterVolume = computed(() => clampUnit(isFiniteNumber(props.volume) ? props.volume : (editor?.playback.volume ?? 1)));
  const localTimeMs = computed(() => timeMs.value - (startMs.value ?? 0));
  const bodyDurationMs = computed(() => Math.round(props.body.durationUs / 1000));
  const inBody = computed(() => startMs.value !== null && localTimeMs.value >= 0 && localTimeMs.value < bodyDurationMs.value);
  const audible = computed(() => config.value.voiceVolume * masterVolume.value > 0);

  const backgroundLaneId = computed(() => {
    if (props.backgroundLaneId !== undefined) return props.backgroundLaneId;
    const selected = editor?.selectedLaneIdByGroup[groupId.value];
    const candidates = props.body.candidates;
    if (selected && candidates.some((candidate) => candidate.backgroundLaneId === selected)) return selected;
    return candidates[0]?.backgroundLaneId ?? '';
  });

  const layout = computed(() => buildTextReadingBodyPreviewLayout(config.value, props.body.preparation));
  const scrollMode = computed(() => config.value.displayMode === 'scroll');
  const activePhrase = computed(() => {
    if (scrollMode.value || !inBody.value) return '';
    const atUs = Math.round(localTimeMs.value * 1000);
    return layout.value.phrases.find((phrase) => phrase.startUs <= atUs && atUs < phrase.endUs)?.text ?? '';
  });
  const pageText = computed(() => layout.value.lines.join('\n'));
  /** Sizes are shares of the stage width: the overlay is a size container over the stage. */
  const textStyle = computed(() => {
    const { fontSize, width, lineHeightPx } = layout.value;
    const { bold, italic, underline } = config.value.textStyle;
    return {
      ...textReadingNarrationPreviewStyle(config.value),
      fontSize: textReadingCanvasPxToPreviewUnits(fontSize, width),
      fontWeight: bold ? 700 : 400,
      fontStyle: italic ? 'italic' : 'normal',
      textDecoration: underline ? 'underline' : 'none',
      lineHeight: String(lineHeightPx / fontSize),
    };
  });

  const statusText = computed(() => {
    if (!inBody.value) return '';
    if (playbackFailed.value) return VOICE_FAILED_STATUS;
    if (voiceLoading.value) return VOICE_LOADING_STATUS;
    return heldForVoice.value ? VOICE_READY_STATUS : '';
  });

  /** Pauses the host for the voice, unless nothing plays in the body or the voice could not be heard anyway. */
  function holdForVoice(): void {
    voiceLoading.value = true;
    if (!playing.value || !inBody.value || !audible.value) return;
    heldForVoice.value = true;
    if (props.playing !== undefined) hooks.onBuffering();
    else editor?.engine?.pause();
    elements.voice.value?.pause();
  }

  function startVoice(voice: HTMLAudioElement): void {
    voice.play().then(
      () => {
        // Re-read: the host may have paused or left the body while the start was under way.
        if (disposed || !playing.value || !inBody.value) voice.pause();
      },
      (failure: unknown) => {
        if (disposed || isAbort(failure) || !playing.value || playbackFailed.value) return;
        holdForVoice();
        playbackFailed.value = true;
        hooks.showError(VOICE_START_FAILED_TEXT);
      },
    );
  }

  function synchronizeVoice(): void {
    const voice = elements.voice.value;
    if (!voice) return;
    voice.volume = clampUnit(config.value.voiceVolume * masterVolume.value);
    voice.playbackRate = rate.value;
    if (!inBody.value) {
      voice.pause();
      return;
    }
    const duration = voice.duration;
    const target = Math.max(0, Number.isFinite(duration) ? Math.min(localTimeMs.value / 1000, duration) : localTimeMs.value / 1000);
    if (Math.abs(voice.currentTime - target) > VOICE_DRIFT_TOLERANCE_S) {
      try {
        voice.currentTime = target;
      } catch {
        // A voice that cannot seek yet is placed by the next run.
      }
    }
    if (!playing.value) {
      voice.pause();
      return;
    }
    if (voice.readyState < HAVE_FUTURE_DATA) {
      holdForVoice();
      return;
    }
    heldForVoice.value = false;
    if (voice.paused && !playbackFailed.value) startVoice(voice);
  }

  function updateScrollOffset(): void {
    const viewport = elements.scrollViewport.value;
    const content = elements.scrollContent.value;
    if (!scrollMode.value || !inBody.value || !viewport || !content) {
      scrollOffset.value = 0;
      return;
    }
    const plan = buildTextReadingScrollPlan(bodyDurationMs.value, content.offsetHeight, viewport.clientHeight);
    scrollOffset.value = resolveTextReadingScrollOffset(plan, localTimeMs.value);
  }

  const updateScrollAfterRender = () => void nextTick(() => !disposed && updateScrollOffset());

  watch(voiceUrl, () => {
    voiceLoading.value = true;
    heldForVoice.value = false;
    playbackFailed.value = false;
  });
  watch([localTimeMs, playing, masterVolume, rate, layout], ([, isPlaying], [, wasPlaying]) => {
    // Each new press of play tries a failed voice again.
    if (isPlaying && !wasPlaying) playbackFailed.value = false;
    synchronizeVoice();
    updateScrollOffset();
    updateScrollAfterRender();
  });
  watch(backgroundLaneId, () => (scrollOffset.value = 0));
  watch(
    () => [resolveTextReadingFont(config.value), config.value.textStyle.bold, config.value.textStyle.italic] as const,
    async ([font, bold, italic]) => {
      await loadFont(font.familyName, font.fileUrl, bold ? 700 : 400, italic ? 'italic' : 'normal');
      // The page's height depends on the font.
      if (!disposed) updateScrollAfterRender();
    },
    { immediate: true },
  );

  onMounted(() => {
    synchronizeVoice();
    updateScrollAfterRender();
  });
  onBeforeUnmount(() => {
    disposed = true;
    elements.voice.value?.pause();
  });

  const voiceEvents = {
    canplay(): void {
      voiceLoading.value = false;
      synchronizeVoice();
    },
    waiting: holdForVoice,
    error(): void {
      voiceLoading.value = false;
      playbackFailed.value = true;
      holdForVoice();
    },
    loadedmetadata: synchronizeVoice,
  };

  return {
    voiceUrl,
    inBody,
    scrollMode,
    layout,
    activePhrase,
    pageText,
    textStyle,
    statusText,
    scrollOffset,
    backgroundLaneId,
    voiceEvents,
  };
}
