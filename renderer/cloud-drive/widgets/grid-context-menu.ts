// The entries of the grid's context menu for the blank area, a folder card and a file card.
import type { CloudFile, CloudFolderItem } from '../space/cloud-types';

/**
 * Identifies a chosen entry. Labels are display text, and the one for createInBlank varies with
 * the flags, so code should branch on this value.
 */
export type GridMenuAction =
  | 'paste'
  | 'createInBlank'
  | 'pasteToFolder'
  | 'renameFolder'
  | 'addSubfolder'
  | 'deleteFolder'
  | 'cutFolder'
  | 'previewFile'
  | 'downloadFile'
  | 'renameFile'
  | 'cutFile'
  | 'deleteFile';

export interface GridMenuEntry {
  action: GridMenuAction;
  label: string;
  disabled?: boolean;
  danger?: boolean;
}

export type GridMenuTarget = { kind: 'blank' } | { kind: 'folder'; folder: CloudFolderItem } | { kind: 'file'; file: CloudFile };

export interface GridMenuFlags {
  canPaste: boolean;
  canCreate: boolean;
  canManageFiles: boolean;
  blankCreateLabel: string;
  /**
   * Pasting into the blank area needs exactly true here; undefined, an unknown permission, hides
   * the entry just as false does.
   */
  currentCanUpload: boolean | undefined;
}

/** A folder that does not accept additions gets this note in place of entries. */
export const VIEW_ONLY_FOLDER_NOTE = '此目录不可添加或修改内容';

/**
 * Entries appear in the order returned. Missing rights mostly remove an entry; only preview and
 * download stay visible but disabled.
 */
export function gridMenuEntries(target: GridMenuTarget, flags: GridMenuFlags): GridMenuEntry[] {
  if (target.kind === 'blank') {
    return [
      ...(flags.canPaste && flags.currentCanUpload === true ? [{ action: 'paste' as const, label: '粘贴' }] : []),
      ...(flags.canCreate ? [{ action: 'createInBlank' as const, label: flags.blankCreateLabel }] : []),
    ];
  }
  if (target.kind === 'folder') {
    // Unknown permission counts as view-only. The empty list is the case VIEW_ONLY_FOLDER_NOTE is
    // meant for.
    if (target.folder.canUpload !== true) return [];
    return [
      ...(flags.canPaste ? [{ action: 'pasteToFolder' as const, label: '粘贴到此文件夹' }] : []),
      { action: 'renameFolder', label: '重命名' },
      { action: 'addSubfolder', label: '新增子文件夹' },
      { action: 'deleteFolder', label: '删除', danger: true },
      { action: 'cutFolder', label: '剪切' },
    ];
  }
  // Files are read the other way round from folders: preview and download are disabled only by an
  // explicit false, so an undefined flag leaves them usable.
  return [
    { action: 'previewFile', label: '预览', disabled: target.file.canPreview === false },
    { action: 'downloadFile', label: '下载', disabled: target.file.canDownload === false },
    ...(flags.canManageFiles
      ? [
          { action: 'renameFile' as const, label: '重命名' },
          { action: 'cutFile' as const, label: '剪切' },
          { action: 'deleteFile' as const, label: '删除', danger: true },
        ]
      : []),
  ];
}
