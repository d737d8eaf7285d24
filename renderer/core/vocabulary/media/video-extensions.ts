/**
 * The one list of video file extensions the renderer accepts from the user, in the order the file dialogs
 * offer them; compared lower-case, without the dot.
 */
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm'] as const;

const VIDEO_EXTENSION_SET: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);

/** Whether the text after the path's last dot, in any case, is one of the video extensions. */
export function hasVideoExtension(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTENSION_SET.has(path.slice(dot + 1).toLowerCase());
}
