// Two-second episodes of distinct content for highlight marking: each test pattern and tone differ, so the
// recognition treats every one as its own video.
import path from 'node:path';
import { makeFixtureMedia } from './fixture-media';

export interface MarkingEpisode {
  id: string;
  filePath: string;
  fileName: string;
  durationMs: number;
}

export function makeMarkingEpisode(folder: string, name: string, pattern: string, frequency: number): MarkingEpisode {
  const filePath = path.join(folder, `${name}.mp4`);
  makeFixtureMedia(filePath, ['-v', 'error', '-f', 'lavfi', '-i', `${pattern}=size=160x120:rate=25:duration=2`, '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=2`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
  return { id: name, filePath, fileName: `${name}.mp4`, durationMs: 2000 };
}
