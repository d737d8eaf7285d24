/**
 * The idempotency key of a recognition request: the same project, groups and video contents always give the
 * same key, so a creation repeated after a lost answer reaches the job of the earlier one. Group names do not
 * count; the order of groups and of videos does.
 */
import type { HighlightCutGroup, HighlightCutVideo } from '../model/highlight-cut-types';

export type RecognitionKeyGroup = Pick<HighlightCutGroup, 'id'> & { videos: readonly Pick<HighlightCutVideo, 'sha256'>[] };

export async function buildRecognitionIdempotencyKey(localProjectId: number, groups: readonly RecognitionKeyGroup[]): Promise<string> {
  const signature = JSON.stringify(groups.map((group) => ({ id: group.id, videos: group.videos.map((video) => video.sha256 ?? '') })));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(signature));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `hc-recognize-${localProjectId}-${hex}`;
}
