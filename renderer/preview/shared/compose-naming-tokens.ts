// The naming tokens both preview pages' composes take from a candidate: its first source file's name, and the
// label of the first sticker or audio clip that plays within its output.
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import type { PreviewAudioClip, PreviewEffectClip } from './preview-layers';
import { timelineClipOverlapsRange } from './preview-module-helpers';

/** The first non-empty segment's image name or video file name, else the candidate's cover file name. */
export function resolveComposeCandidateFirstVideoFileName(
  candidate: Pick<OriginalCutCandidate, 'segments' | 'coverFileName'>,
  videos: readonly Pick<OriginalCutImportedVideo, 'id' | 'fileName'>[],
): string | undefined {
  const videoById = new Map(videos.map((video) => [video.id, video] as const));
  for (const segment of candidate.segments ?? []) {
    if (!(segment.endMs > segment.startMs)) continue;
    const imageName = segment.mediaType === 'image' ? segment.sourceFileName?.trim() : '';
    if (imageName) return imageName;
    const videoName = videoById.get(segment.videoId)?.fileName?.trim();
    if (videoName) return videoName;
  }
  return candidate.coverFileName?.trim() || undefined;
}

/** Of the clips (kept ones only, when given) that overlap [0, range end), the first by the order given: its trimmed label. */
function resolveFirstComposeClipLabel<T extends { id: string; startMs: number; durationMs: number; label: string }>(
  clips: readonly T[],
  rangeEndMs: number,
  keptIds: ReadonlySet<string> | null,
  compare: (a: T, b: T) => number,
): string | undefined {
  const kept = clips.filter((clip) => (!keptIds || keptIds.has(clip.id)) && timelineClipOverlapsRange(clip.startMs, clip.durationMs, rangeEndMs));
  return [...kept].sort(compare)[0]?.label.trim() || undefined;
}

const outputEndOf = (candidate: Pick<OriginalCutCandidate, 'durationMs'>) => Math.max(0, candidate.durationMs || 0);

/** The account-name token: the sticker playing within the candidate's output that starts first, then lies lowest, then has the first id. */
export function resolveFirstComposeStickerLabel(
  clips: readonly PreviewEffectClip[],
  candidate: Pick<OriginalCutCandidate, 'durationMs'>,
  keptIds: ReadonlySet<string> | null,
): string | undefined {
  const stickers = clips.filter((clip) => clip.type === 'sticker');
  return resolveFirstComposeClipLabel(stickers, outputEndOf(candidate), keptIds, (a, b) => a.startMs - b.startMs || a.zIndex - b.zIndex || a.id.localeCompare(b.id));
}

/** The background-audio token: the audio clip playing within the candidate's output that starts first, then has the first id. */
export function resolveFirstComposeAudioLabel(
  clips: readonly PreviewAudioClip[],
  candidate: Pick<OriginalCutCandidate, 'durationMs'>,
  keptIds: ReadonlySet<string> | null,
): string | undefined {
  return resolveFirstComposeClipLabel(clips, outputEndOf(candidate), keptIds, (a, b) => a.startMs - b.startMs || a.id.localeCompare(b.id));
}
