/**
 * The one comparison key of local file paths for every original-cut reader (imports, fixed rolls, material
 * sources, audio and autosave keys). Linux file names are case-sensitive and "\" is an ordinary character
 * there, so paths compare exactly after trimming; only on Windows do case and slash direction not count.
 */
import { getDesktopBridge } from '../../bridge-client/desktop-bridge';

/** The desktop shell's platform; a page without the bridge compares exactly. */
function currentPlatform(): string {
  return getDesktopBridge()?.platform ?? '';
}

export function normalizeOriginalCutFilePath(path: string | null | undefined, platform: string = currentPlatform()): string {
  if (typeof path !== 'string') return '';
  const trimmed = path.trim();
  return platform === 'win32' ? trimmed.replace(/\\/g, '/').toLowerCase() : trimmed;
}
