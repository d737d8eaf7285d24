// A render payload of two seconds of one stored clip filling a canvas of its own size, as the compose flow
// sends it; `outputConfig` adds to the output settings (an album to file the output into, say).
import type { StoredFile } from '../dev-backend/testing/desktop-calls';

export function storedClipPayload(
  source: StoredFile,
  size: { width: number; height: number },
  options: { projectName: string; outputConfig?: Record<string, unknown> },
) {
  const us = 2_000_000;
  return {
    version: '2.0.0',
    projectId: 0,
    projectName: options.projectName,
    materials: [{ clipId: 'clip-0', type: 'video', sourceKind: 'object-storage', ...source, fileName: 'clip-0.mp4' }],
    editData: {
      timeUnit: 'microseconds',
      interval: 'left-closed-right-open',
      audioSampleRateHz: 48000,
      durationUs: us,
      canvas: { ...size, backgroundColor: '#000000' },
      elements: [
        {
          id: 'clip-0',
          type: 'video',
          materialId: 'clip-0',
          timeline: { startUs: 0, durationUs: us },
          source: { trimStartUs: 0, trimDurationUs: us, playbackRate: 1 },
          transform: { centerOffsetX: 0, centerOffsetY: 0, ...size, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
          audio: { volume: 1, muted: false },
          parameters: {},
        },
      ],
      transitions: [],
      keyframes: [],
    },
    outputConfig: { formatPresetId: 'general', ...size, fps: 25, bitrate: 2_000_000, bitrateMode: 'target-average', format: 'mp4', audioCodec: 'aac', composeMode: 'speed-first', ...options.outputConfig },
  };
}
