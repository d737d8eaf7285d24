// How every ffmpeg and ffprobe run names its input, in the application and in the development backend's
// renderer alike: a local file only, read by a demuxer chosen here. Left to detect the format themselves, the
// tools follow a playlist or a script dressed as a video (an HLS playlist named "episode01.mp4", an ffconcat
// list) or a numbered file name ("p%d.jpg") to other files.

/** Demuxers of the containers the application's media extensions may hold (single pictures read by content). */
export const LOCAL_MEDIA_CONTAINERS: readonly string[] = [
  'mov', 'matroska', 'avi', 'flv', 'asf', 'rm', 'mpegts', 'mpeg', 'mp3', 'wav', 'aac', 'ogg', 'flac',
  'png_pipe', 'jpeg_pipe', 'gif', 'webp_pipe', 'bmp_pipe', 'tiff_pipe',
];

const DEMUXERS = {
  /** The user's own media: any ordinary media container, never a playlist, a script or a numbered file name. */
  media: ['-format_whitelist', LOCAL_MEDIA_CONTAINERS.join(',')],
  /** A single still picture (its codec read from its content), the file name taken as it is. */
  picture: ['-pattern_type', 'none', '-f', 'image2'],
  gif: ['-f', 'gif'],
  /** Files of the application's own making written as MP4 (cut segments fetched back from the cloud). */
  mp4: ['-f', 'mov'],
} as const;

export type MediaDemuxer = keyof typeof DEMUXERS;

const FILE_PREFIX = 'file:';

/**
 * The input arguments of one file: only the file protocol, only the given demuxer, and the path marked as a
 * file so that a name such as "concat:…" or "-x" is never read as a protocol or an option.
 */
export function localMediaInput(filePath: string, demuxer: MediaDemuxer = 'media'): string[] {
  return [...DEMUXERS[demuxer], '-protocol_whitelist', 'file', '-i', `${FILE_PREFIX}${filePath}`];
}

const GIF_SIGNATURE = /^GIF8[79]a/;

/** The demuxer of a picture, from its first bytes when known, else from its name. */
export function pictureDemuxer(filePath: string, head?: Buffer): MediaDemuxer {
  const isGif = head ? GIF_SIGNATURE.test(head.subarray(0, 6).toString('latin1')) : /\.gif$/i.test(filePath);
  return isGif ? 'gif' : 'picture';
}

/** The paths of the inputs named through `localMediaInput`. */
export function localInputPaths(args: readonly string[]): string[] {
  return args.flatMap((arg, i) => (args[i - 1] === '-i' && arg.startsWith(FILE_PREFIX) ? [arg.slice(FILE_PREFIX.length)] : []));
}

/** Whether every input of an argument list was named through `localMediaInput`; a probe must name one. */
export function hasOnlyLocalInputs(command: string, args: readonly string[]): boolean {
  let inputs = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '-i') continue;
    inputs += 1;
    const guarded =
      (args[i - 4] === '-f' || args[i - 4] === '-format_whitelist') &&
      args[i - 2] === '-protocol_whitelist' && args[i - 1] === 'file' && (args[i + 1] ?? '').startsWith(FILE_PREFIX);
    if (!guarded) return false;
  }
  return command !== 'ffprobe' || inputs === 1;
}
