/**
 * The import's choice of local video files: the desktop shell's native dialog when the bridge offers it,
 * else the web view's own file chooser.
 */
import type { BridgeApi } from '../../bridge-client/desktop-bridge';
import { VIDEO_EXTENSIONS } from '../../vocabulary/media/video-extensions';

export type VideoDialogBridge = Partial<Pick<BridgeApi, 'openFile' | 'getPathForFile'>>;

/** The chosen files' local paths where the web view exposes them, else their bare names; [] on cancel. */
function chooseInWebView(bridge: VideoDialogBridge | null): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = VIDEO_EXTENSIONS.map((extension) => `.${extension}`).join(',');
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.addEventListener(
      'change',
      () => {
        const files = Array.from(input.files ?? []);
        resolve(files.map((file) => bridge?.getPathForFile?.(file) || (file as File & { path?: string }).path || file.name));
      },
      { once: true },
    );
    input.click();
  });
}

export async function openVideoFileDialog(bridge: VideoDialogBridge | null): Promise<string[]> {
  if (!bridge?.openFile) return chooseInWebView(bridge);
  const paths = await bridge.openFile({ multiSelections: true, filters: [{ name: '视频文件', extensions: [...VIDEO_EXTENSIONS] }] });
  return paths ?? [];
}
