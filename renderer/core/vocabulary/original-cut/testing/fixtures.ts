/** Small builders of original-cut records for tests: a complete record with only the members a test states. */
import type { OriginalCutImportedVideo } from '../../../../../common/records/original-cut';
import type { HighlightMarker } from '../../highlight-marking/marker-timeline';
import type { VideoFissionVariant } from '../../video-fission/video-fission';
import type { OriginalCutCandidate } from '../types';

/** A one-segment raw-raw candidate over video "A" from 0 to 5000 ms, with the given members replaced. */
export function candidateOf(patch: Partial<OriginalCutCandidate> = {}): OriginalCutCandidate {
  return {
    id: 'raw-raw-1',
    strategyId: 'raw-raw',
    strategyLabel: '原片-原片',
    startType: 'raw',
    endType: 'raw',
    startMs: 0,
    endMs: 5000,
    durationMs: 5000,
    coverVideoId: 'A',
    coverFileName: 'A.mp4',
    segments: [{ videoId: 'A', startMs: 0, endMs: 5000 }],
    ...patch,
  };
}

/** A fission variant of the first slot of video "A", unmirrored, with the given members replaced. */
export function fissionVariantOf(patch: Partial<VideoFissionVariant> = {}): VideoFissionVariant {
  return { sourceVideoId: 'A', sourceOrdinal: 1, variantOrdinal: 1, outputOrdinal: 1, outputFileName: 'A-裂变001.mp4', mirror: false, ...patch };
}

export function videoOf(id: string, fileName: string, durationMs?: number, patch: Partial<OriginalCutImportedVideo> = {}): OriginalCutImportedVideo {
  return { id, filePath: `/剧/${fileName}`, fileName, durationMs, status: 'ready', ...patch };
}

export function markerOf(type: string, timeMs: number, videoId: string, patch: Partial<HighlightMarker> = {}): HighlightMarker {
  return { id: `${type}-${timeMs}-${videoId}`, type, timeMs, videoId, ...patch };
}
