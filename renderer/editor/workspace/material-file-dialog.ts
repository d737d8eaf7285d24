/**
 * The file dialogs of material import: the desktop shell's dialog when the bridge offers it, else the web
 * view's own file chooser. The material dialog keeps only videos and pictures.
 */
import { ElMessage } from 'element-plus';
import type { FileDialogFilter } from '../../../common/records/dialogs';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import {
  fileExtensionOf,
  SUPPORTED_AUDIO_EXTENSIONS,
  SUPPORTED_IMAGE_EXTENSIONS,
  SUPPORTED_VIDEO_EXTENSIONS,
} from '../../core/vocabulary/media/supported-extensions';

export const MATERIAL_DIALOG_AUDIO_WARNING = '素材列表仅支持导入视频和图片，音频请从“音频”页导入';

/**
 * Null stands for a page without a desktop shell; since each member is optional too, the code
 * below checks for a function before it calls one.
 */
export type MaterialDialogBridge = Partial<Pick<BridgeApi, 'openFile' | 'getPathForFile'>> | null;

interface DialogRequest {
  filters: FileDialogFilter[];
  multiSelections: boolean;
  buttonLabel?: string;
}

/**
 * Settles on whichever event comes first: cancel gives an empty list, change gives the chosen
 * files. The input is never attached to the document; a click from code is enough to open the
 * chooser.
 */
function chooseInWebView(bridge: MaterialDialogBridge, request: DialogRequest): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = request.multiSelections;
    // The filters overlap on purpose, so the Set is needed: mp4 stands in both the combined and
    // the video filter but yields one `.mp4` entry. The accept list is only a hint to the chooser,
    // which is why openFileDialog filters again.
    input.accept = [...new Set(request.filters.flatMap((filter) => filter.extensions))].map((extension) => `.${extension}`).join(',');
    input.addEventListener('cancel', () => resolve([]), { once: true });
    // Without getPathForFile, or when it answers an empty string, the bare file name is given
    // instead of a path.
    input.addEventListener(
      'change',
      () => resolve(Array.from(input.files ?? []).map((file) => bridge?.getPathForFile?.(file) || file.name)),
      { once: true },
    );
    input.click();
  });
}

async function openFilteredDialog(bridge: MaterialDialogBridge, request: DialogRequest): Promise<string[]> {
  const openFile = bridge?.openFile;
  if (typeof openFile !== 'function') return chooseInWebView(bridge, request);
  const { filters, multiSelections, buttonLabel } = request;
  // A cancelled shell dialog may answer null, which becomes an empty list so that callers can use
  // array methods at once.
  return (await openFile({ filters, multiSelections, ...(buttonLabel ? { buttonLabel } : {}) })) ?? [];
}

const formats = (extensions: readonly string[]) => extensions.map((extension) => `*.${extension}`).join('; ');

function namedFilter(name: string, extensions: readonly string[]): FileDialogFilter {
  return { name: `${name} (${formats(extensions)})`, extensions: [...extensions] };
}

const VISUAL_EXTENSIONS: ReadonlySet<string> = new Set([...SUPPORTED_VIDEO_EXTENSIONS, ...SUPPORTED_IMAGE_EXTENSIONS]);

/** The bridge may be given (a probe reporting another platform); by default the page's own. */
export function useMaterialFileDialog(bridge: MaterialDialogBridge = getDesktopBridge()) {
  async function openFileDialog(): Promise<string[]> {
    const paths = await openFilteredDialog(bridge, {
      multiSelections: true,
      buttonLabel: '导入',
      filters: [
        namedFilter('视频和图片', [...SUPPORTED_VIDEO_EXTENSIONS, ...SUPPORTED_IMAGE_EXTENSIONS]),
        namedFilter('视频文件', SUPPORTED_VIDEO_EXTENSIONS),
        namedFilter('图片文件', SUPPORTED_IMAGE_EXTENSIONS),
      ],
    });
    // A shell dialog can answer files outside its filters. A path whose extension cannot be read
    // is looked up as '' and dropped here, although inferClipType would take the same path as a
    // video.
    const kept = paths.filter((path) => VISUAL_EXTENSIONS.has(fileExtensionOf(path) ?? ''));
    if (kept.length < paths.length) ElMessage.warning(MATERIAL_DIALOG_AUDIO_WARNING);
    return kept;
  }

  async function openVideoFileDialog(): Promise<string[]> {
    const paths = await openFilteredDialog(bridge, { multiSelections: false, filters: [{ name: '视频文件', extensions: [...SUPPORTED_VIDEO_EXTENSIONS] }] });
    // The request for a single file is not relied on: if the dialog answers two paths, only the
    // first is kept.
    return paths.slice(0, 1);
  }

  function openAudioFileDialog(): Promise<string[]> {
    return openFilteredDialog(bridge, { multiSelections: true, filters: [{ name: '音频文件', extensions: [...SUPPORTED_AUDIO_EXTENSIONS] }] });
  }

  return { openFileDialog, openVideoFileDialog, openAudioFileDialog };
}
