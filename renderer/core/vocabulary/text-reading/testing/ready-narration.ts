// A ready narration for tests: a configuration, its ready preparation with stored audio and word timing, and the
// configuration stage's editor state with three built background lanes of two video pieces each.
import type { TextReadingBackgroundLane, TextReadingPreparation, TextReadingTimingSpan } from '../body-records';
import { buildTextReadingTtsInputIdentity, createTextReadingConfig, type TextReadingConfig } from '../config';
import { createTextReadingEditorState, type TextReadingEditorState } from '../editor-state';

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

export const LANE_IDS = ['text-reading-background-1', 'text-reading-background-2', 'text-reading-background-3'];

export interface ReadyNarration {
  config: TextReadingConfig;
  preparation: TextReadingPreparation;
  editorState: TextReadingEditorState;
}

/** Each lane: a video read from 0 for half the narration, then another read from 2 s for the other half (3 s: 10 s videos). */
function backgroundLane(id: string, index: number, durationMs: number): TextReadingBackgroundLane {
  const half = durationMs / 2;
  const resource = (part: string) => ({
    id: `${id}-${part}`,
    provider: 'TALVERA',
    providerResourceId: `bg-${index}-${part}`,
    resourceType: 'TEXT_READING_BACKGROUND_VIDEO' as const,
    displayName: `背景 ${index}${part}`,
    durationMs: Math.max(10_000, half + 3000),
  });
  return {
    id,
    name: `解压视频方案 ${index}`,
    mediaType: 'video',
    segments: [
      { resource: resource('a'), startMs: 0, durationMs: half, sourceStartMs: 0 },
      { resource: resource('b'), startMs: half, durationMs: half, sourceStartMs: 2000 },
    ],
  };
}

export function readyNarration(config: Partial<TextReadingConfig> = {}, durationMs = 3000): ReadyNarration {
  const fullConfig: TextReadingConfig = { ...createTextReadingConfig('voice_1'), text: WEATHER_TEXT, ...config };
  const backgroundLanes = LANE_IDS.map((id, index) => backgroundLane(id, index + 1, durationMs));
  const editorState = createTextReadingEditorState();
  for (const lane of backgroundLanes) {
    editorState.roleByLaneId[lane.id] = 'background-candidate';
    editorState.trackLanes.push({
      id: lane.id,
      category: 'video',
      controls: { visible: true, muted: false },
      clips: lane.segments.map((segment) => ({
        startMs: segment.startMs,
        durationMs: segment.durationMs,
        label: segment.resource.displayName,
        resourceId: segment.resource.id,
        sourceStartOffset: segment.sourceStartMs,
      })),
    });
  }
  editorState.stickerCandidates = [{ id: 'sticker-1' }];
  return {
    config: fullConfig,
    preparation: {
      version: 1,
      revision: 'rev-1',
      requestId: 'text-reading-0123456789abcdef0123456789abcdef',
      inputIdentity: buildTextReadingTtsInputIdentity(fullConfig),
      status: 'ready',
      storageFileId: 'file-1',
      storageProvider: 'TOS',
      storageFileKey: 'narration/voice.wav',
      audioSha256: 'a'.repeat(64),
      audioSizeBytes: 96_000,
      durationMs,
      timingSpans: WEATHER_SPANS,
      backgroundLanes,
    },
    editorState,
  };
}
