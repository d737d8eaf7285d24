/** Small builders of highlight-cut records for tests. */
import { resetHighlightCutRecognitionState } from './highlight-cut-recognition';
import type { HighlightCutClip, HighlightCutGroup, HighlightCutRecognitionState, HighlightCutVideo } from './highlight-cut-types';

/**
 * Path and file name follow from the id, so a1 gives /media/a1.mp4; extra is spread last and
 * overrides any default.
 */
export function testVideo(groupId: string, id: string, extra: Partial<HighlightCutVideo> = {}): HighlightCutVideo {
  return { id, groupId, localPath: `/media/${id}.mp4`, fileName: `${id}.mp4`, fileSize: 1000, order: 0, ...extra };
}

export function testGroup(id: string, videoIds: string[], recognition: Partial<HighlightCutRecognitionState> = {}): HighlightCutGroup {
  // A video's order is its index in videoIds.
  const videos = videoIds.map((videoId, order) => testVideo(id, videoId, { order }));
  // The given recognition fields are laid over an idle state, so a case that sets only stage and
  // jobId still has totalVideos matching its videos.
  return { id, name: id, order: 0, videos, recognition: { ...resetHighlightCutRecognitionState({ videos }), ...recognition } };
}

/**
 * The clip id doubles as the text.
 */
export function testClip(groupId: string, clipId: string, extra: Partial<HighlightCutClip> = {}): HighlightCutClip {
  return {
    clipId,
    groupId,
    videoId: 'v0',
    videoSha256: 'a'.repeat(64),
    actualStartMs: 0,
    actualEndMs: 6000,
    confidence: 0.8,
    sourceVideoOrder: 0,
    text: clipId,
    ...extra,
  };
}
