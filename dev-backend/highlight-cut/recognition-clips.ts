// The highlight clips the stand-in "finds" in a content: derived from its hash and duration only, so the same
// content always gives the same clips: 2 to 5 spans of 3 to 16 s inside the video, confidence 0.50 to 0.99.
import { createHash } from 'node:crypto';

export interface ContentClip {
  /** Position of the clip within its content; the group's clip id is made from it. */
  index: number;
  actualStartMs: number;
  actualEndMs: number;
  confidence: number;
  text: string;
}

const MIN_CLIP_MS = 3000;
const MAX_CLIP_MS = 16_000;
const LINES = ['情绪爆发，冲突升级', '真相揭晓，全场震惊', '反转来袭，身份曝光', '高能对峙，针锋相对', '甜蜜瞬间，心动满分', '悬念留钩，欲知后事'];

export function contentClips(sha256: string, durationMs: number): ContentClip[] {
  const digest = createHash('sha256').update(`${sha256}:${durationMs}`).digest();
  const count = 2 + (digest[0] % 4);
  const clips: ContentClip[] = [];
  for (let index = 0; index < count; index += 1) {
    const byte = (offset: number) => digest[(1 + index * 5 + offset) % digest.length];
    const length = Math.min(durationMs, MIN_CLIP_MS + Math.round(((byte(0) * 256 + byte(1)) / 65_535) * (MAX_CLIP_MS - MIN_CLIP_MS)));
    const room = Math.max(0, durationMs - length);
    const start = Math.floor(((byte(2) * 256 + byte(3)) / 65_535) * room);
    clips.push({
      index,
      actualStartMs: start,
      actualEndMs: start + length,
      confidence: Math.round((0.5 + (byte(4) % 50) / 100) * 100) / 100,
      text: LINES[(byte(4) + index) % LINES.length],
    });
  }
  return clips;
}
