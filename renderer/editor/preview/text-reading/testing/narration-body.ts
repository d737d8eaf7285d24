// Narration bodies for tests: a ready preparation with word timing over a few seconds of voice.
import type { TextReadingBody, TextReadingTimingSpan } from '../../../../core/vocabulary/text-reading/body-records';
import { createTextReadingConfig, type TextReadingConfig } from '../../../../core/vocabulary/text-reading/config';
import { createTextReadingEditorState } from '../../../../core/vocabulary/text-reading/editor-state';
import { WEATHER_SPANS, WEATHER_TEXT } from '../../../../core/vocabulary/text-reading/testing/ready-narration';

/**
 * Passed on so that a test can take the body and the text and spans it is built from out of one
 * module.
 */
export { WEATHER_SPANS, WEATHER_TEXT };

export interface NarrationBodyInput {
  /**
   * Spread last over the defaults, so a `text` given here replaces the weather text too.
   */
  config?: Partial<TextReadingConfig>;
  /**
   * Sets the body's and the preparation's length alike: the default 3000 gives `durationUs`
   * 3000000. The timing spans are not rescaled to it, so a test that shortens the body may need
   * spans of its own.
   */
  durationMs?: number;
  timingSpans?: TextReadingTimingSpan[];
  /**
   * When undefined, the key is left out of the preparation altogether; an empty string is kept.
   */
  audioPreviewUrl?: string;
}

export function narrationBodyOf(input: NarrationBodyInput = {}): TextReadingBody {
  const durationMs = input.durationMs ?? 3000;
  const config: TextReadingConfig = { ...createTextReadingConfig('voice_1'), text: WEATHER_TEXT, ...input.config };
  // The background lanes and the candidates are both mapped from these ids, so each candidate
  // refers to a lane that exists.
  const lanes = ['text-reading-background-1', 'text-reading-background-2'];
  return {
    version: 1,
    id: 'text-reading-body-42',
    groupId: 'text-reading-body-42-group',
    revision: 'rev-1',
    durationUs: durationMs * 1000,
    config,
    preparation: {
      version: 1,
      revision: 'rev-1',
      requestId: 'text-reading-0123456789abcdef0123456789abcdef',
      inputIdentity: '',
      status: 'ready',
      durationMs,
      timingSpans: input.timingSpans ?? WEATHER_SPANS,
      backgroundLanes: lanes.map((id, index) => ({ id, name: `解压视频方案 ${index + 1}`, mediaType: 'video', segments: [] })),
      ...(input.audioPreviewUrl !== undefined ? { audioPreviewUrl: input.audioPreviewUrl } : {}),
    },
    backgroundEditorState: createTextReadingEditorState(),
    candidates: lanes.map((id) => ({ id, clipId: `text-reading-body-42:${id}`, backgroundLaneId: id })),
  };
}
