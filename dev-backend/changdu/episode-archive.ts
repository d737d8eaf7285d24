// The archive the stand-in's download centre packs: one FFmpeg-made episode per requested number
// ("<剧名>-第<n>集.mp4", 2 s, 540 × 960 with a tone), zipped. Episodes are made once and kept.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TOOL_TIME_LIMIT_MS = 60_000;

async function episodeFile(folder: string, dramaName: string, bookId: string, episode: number): Promise<string> {
  const file = path.join(folder, bookId, `${dramaName}-第${episode}集.mp4`);
  if (fs.existsSync(file)) return file;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.part.mp4`;
  const hue = (episode * 47) % 360;
  await run(
    'ffmpeg',
    [
      '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=540x960:rate=25:duration=2,hue=h=${hue}`,
      '-f', 'lavfi', '-i', `sine=frequency=${300 + episode * 40}:duration=2`,
      '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k',
      partial,
    ],
    { timeout: TOOL_TIME_LIMIT_MS },
  );
  await fs.promises.rename(partial, file);
  return file;
}

/** Makes the archive of episodes `start`..`end` of the drama at `target`. */
export async function packEpisodeArchive(folder: string, drama: { bookId: string; name: string }, start: number, end: number, target: string): Promise<void> {
  const files: string[] = [];
  for (let episode = start; episode <= end; episode += 1) files.push(await episodeFile(folder, drama.name, drama.bookId, episode));
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.rm(target, { force: true });
  await run('zip', ['-q', '-j', '-0', target, ...files], { timeout: TOOL_TIME_LIMIT_MS });
}
