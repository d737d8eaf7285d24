// Narration bodies for tests: a ready preparation with word timing over a few seconds of voice.
import type { TextReadingBody, TextReadingTimingSpan } from '../../../core/vocabulary/text-reading/body-records';
import { createTextReadingConfig, type TextReadingConfig } from '../../../core/vocabulary/text-reading/config';

/**
 * Thirteen code points: the comma is index 6 and the full stop index 12, and neither has a span
 * below.
 */
export const WEATHER_TEXT = '今天天气很好，我们去公园。';
/** Two phrases over 3 s: 今天天气很好， from 0 to 1.5 s and 我们去公园。 from 1.5 s to the end. */
export const WEATHER_SPANS: TextReadingTimingSpan[] = [
  { textStart: 0, textEnd: 2, startUs: 0, endUs: 400_000 },
  { textStart: 2, textEnd: 4, startUs: 400_000, endUs: 800_000 },
  { textStart: 4, textEnd: 6, startUs: 800_000, endUs: 1_200_000 },
  { textStart: 7, textEnd: 9, startUs: 1_500_000, endUs: 1_900_000 },
  { textStart: 9, textEnd: 10, startUs: 1_900_000, endUs: 2_100_000 },
  { textStart: 10, textEnd: 12, startUs: 2_100_000, endUs: 2_600_000 },
];

export interface NarrationBodyInput {
  config?: Partial<TextReadingConfig>;
  durationMs?: number;
  timingSpans?: TextReadingTimingSpan[];
  audioPreviewUrl?: string;
}

/**
 * The default spans are not scaled: a test that passes another text or a much shorter duration
 * should pass its own spans too. Body and preparation carry the same revision, and each lane gets
 * one candidate whose backgroundLaneId points back to it. Without an audioPreviewUrl the key is
 * absent rather than undefined.
 */
export function narrationBodyOf(input: NarrationBodyInput = {}): TextReadingBody {
  const durationMs = input.durationMs ?? 3000;
  const config: TextReadingConfig = { ...createTextReadingConfig('voice_1'), text: WEATHER_TEXT, ...input.config };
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
    backgroundEditorState: {},
    candidates: lanes.map((id) => ({ id, clipId: `text-reading-body-42:${id}`, backgroundLaneId: id })),
  };
}
