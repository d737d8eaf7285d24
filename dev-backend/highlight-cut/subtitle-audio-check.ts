// Whether an uploaded subtitle audio object fits its video: read with ffprobe (bounded, asynchronous, through
// the one list of local containers), it must hold an audio stream whose length is within a second of the
// video's. A verdict is kept per object, so a retry with the same upload does not probe again.
import { promises as fsp } from 'node:fs';
import { localMediaInput } from '../../common/media/local-media-input';
import { PROBE_LIMITS, runBoundedTool } from '../render/bounded-tool';

export const SUBTITLE_AUDIO_TOLERANCE_MS = 1000;

interface ProbedAudio {
  hasAudio: boolean;
  durationMs: number | null;
}

async function probeAudio(ffprobePath: string, file: string): Promise<ProbedAudio> {
  // A link or anything but a regular file is not read.
  const entry = await fsp.lstat(file).catch(() => null);
  if (!entry?.isFile()) return { hasAudio: false, durationMs: null };
  try {
    const { stdout } = await runBoundedTool(
      ffprobePath,
      ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', ...localMediaInput(file)],
      PROBE_LIMITS,
    );
    const answer = JSON.parse(new TextDecoder().decode(stdout)) as { streams?: { codec_type?: string }[]; format?: { duration?: string } };
    const seconds = Number(answer.format?.duration);
    return { hasAudio: (answer.streams ?? []).some((stream) => stream.codec_type === 'audio'), durationMs: Number.isFinite(seconds) ? seconds * 1000 : null };
  } catch {
    return { hasAudio: false, durationMs: null };
  }
}

export class SubtitleAudioCheck {
  private readonly probed = new Map<string, Promise<ProbedAudio>>();
  constructor(private readonly ffprobePath: string) {}

  async fits(file: string, videoDurationMs: number): Promise<boolean> {
    let probe = this.probed.get(file);
    if (!probe) {
      probe = probeAudio(this.ffprobePath, file);
      this.probed.set(file, probe);
    }
    const { hasAudio, durationMs } = await probe;
    return hasAudio && durationMs !== null && Math.abs(durationMs - videoDurationMs) <= SUBTITLE_AUDIO_TOLERANCE_MS;
  }
}
