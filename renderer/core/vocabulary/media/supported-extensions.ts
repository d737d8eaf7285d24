/**
 * The local file formats of material import, the set-up dialog and the pre-roll and post-roll checks, as
 * lower-case extensions without the dot.
 */
import { VIDEO_EXTENSIONS } from './video-extensions';

export const SUPPORTED_VIDEO_EXTENSIONS = VIDEO_EXTENSIONS;
export const SUPPORTED_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] as const;
export const SUPPORTED_AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a'] as const;

/** The lower-cased text after the last "." of the path's last component; none without a dot there. */
export function fileExtensionOf(path: string): string | undefined {
  const name = path.trim().split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
}

const VIDEO_SET: ReadonlySet<string> = new Set(SUPPORTED_VIDEO_EXTENSIONS);

export function isSupportedVideoFilePath(path: string): boolean {
  const extension = fileExtensionOf(path);
  return extension !== undefined && VIDEO_SET.has(extension);
}
