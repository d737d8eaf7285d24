// Whether the clipped cards may be pasted into a directory: the checks run in a fixed order, the first
// refusal gives its reason.
import { ALL_ALBUMS_ID } from '../../core/vocabulary/cloud-space/name-rules';
import { findNodeById } from './cloud-tree';
import type { CloudClipboard, CloudFile, CloudPasteCheck, CloudTreeNode } from './cloud-types';

export const NOT_ADDABLE_MESSAGE = '此目录不可添加内容，请选择可添加的目录';

/**
 * The target is passed separately because it may differ from the directory being shown; the shown
 * files belong to the current one.
 */
export interface PasteSituation {
  clipboard: CloudClipboard | null;
  tree: readonly CloudTreeNode[];
  currentAlbumId: string;
  shownFiles: readonly CloudFile[];
}

export function checkPaste(situation: PasteSituation, targetId: string): CloudPasteCheck {
  const { clipboard, tree, currentAlbumId } = situation;
  if (!clipboard) return { ok: false, reason: '剪切板为空' };
  if (currentAlbumId === ALL_ALBUMS_ID || targetId === ALL_ALBUMS_ID) return { ok: false, reason: '请先进入专辑或文件夹' };
  // An id missing from the tree and a node whose permission is unknown are refused just like a
  // view-only one; only an explicit true passes.
  if (findNodeById(tree, targetId)?.canUpload !== true) return { ok: false, reason: NOT_ADDABLE_MESSAGE };
  // A cut that holds folders skips this check. One clipped file that is not on show is enough to
  // let the paste go on.
  if (clipboard.folders.length === 0 && targetId === currentAlbumId) {
    const shown = new Set(situation.shownFiles.map((file) => file.id));
    if (clipboard.files.every((file) => shown.has(file.id))) return { ok: false, reason: '文件已在当前目录' };
  }
  if (clipboard.folders.some((folder) => folder.id === targetId)) return { ok: false, reason: '不能粘贴到自身目录' };
  // The search starts at the folder's children, since the folder itself was ruled out above. A
  // folder that is not in the tree contains nothing and does not block the paste.
  const containsTarget = (folderId: string) => {
    const node = findNodeById(tree, folderId);
    return node !== null && findNodeById(node.children, targetId) !== null;
  };
  if (clipboard.folders.some((folder) => containsTarget(folder.id))) return { ok: false, reason: '不能粘贴到子目录中' };
  return { ok: true };
}
