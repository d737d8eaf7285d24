// The small FFmpeg-made media the timeline's real-window tests drop and play: a test-pattern video, a still
// image and a sticker, written into the given folder.
import path from 'node:path';
import type { TimelineFixture } from './bundles/timeline-probe';
import { makeFixtureMedia } from './fixture-media';

export function makeTimelineMedia(folder: string, videoSeconds = 4): TimelineFixture['media'] {
  const media = { video: path.join(folder, 'shot.mp4'), image: path.join(folder, 'frame.png'), sticker: path.join(folder, 'sticker.png') };
  makeFixtureMedia(media.video, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${videoSeconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  makeFixtureMedia(media.image, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x96', '-frames:v', '1']);
  makeFixtureMedia(media.sticker, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=orange:size=64x64', '-frames:v', '1']);
  return media;
}
