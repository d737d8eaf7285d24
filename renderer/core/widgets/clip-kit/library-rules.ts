// The library dialog's rules over cloud files: why a file cannot be picked, its shown name and its
// directory path in the album tree.
import type { AlbumNode } from '../../upload/cloud-space-api';
import type { StorageFile } from '../../upload/storage-files-api';
import { MAX_ASSET_BYTES, type ReferenceAssetKind } from '../../vocabulary/ai-generation/clip-config';
import { isSupportedReferenceAudio, isSupportedReferenceImage, isSupportedReferenceVideo } from '../../vocabulary/ai-generation/reference-files';

export const PAGE_SIZE = 12;

export const FILE_CATEGORIES: Readonly<Record<ReferenceAssetKind, number>> = { image: 1, video: 2, audio: 3 };

const FORMAT_RULES: Readonly<Record<ReferenceAssetKind, { accepts: (name: string) => boolean; message: string }>> = {
  image: { accepts: isSupportedReferenceImage, message: '不支持的图片格式' },
  video: { accepts: isSupportedReferenceVideo, message: '仅支持 MP4、MOV' },
  audio: { accepts: isSupportedReferenceAudio, message: '仅支持 WAV、MP3' },
};

export interface PickContext {
  kind: ReferenceAssetKind;
  excluded: readonly number[];
  limit: number;
  selectedIds: ReadonlySet<number>;
}

/** The first reason that applies, or '' for a file that may be picked. */
export function unavailableReason(file: StorageFile, context: PickContext): string {
  // Exclusion is tested ahead of size and format, so a file that is both excluded and too large
  // reads as already added.
  if (context.excluded.includes(file.id)) return '已添加';
  // A missing size and a size of 0 are both refused here, so the comparison below works on a real
  // number.
  if (!file.fileSize) return '文件大小不可用';
  if (file.fileSize > MAX_ASSET_BYTES) return '超过 200MB 限制';
  const format = FORMAT_RULES[context.kind];
  if (!format.accepts(file.fileName)) return format.message;
  // Files already selected skip the limit, because the dialog runs this same rule over its
  // selection before confirming. With a limit of 3 and three files selected, a fourth gets this
  // reason while the three still return ''.
  if (!context.selectedIds.has(file.id) && context.selectedIds.size >= context.limit) return '已达选择上限';
  return '';
}

export const shownName = (file: Pick<StorageFile, 'displayName' | 'fileName'>) => file.displayName || file.fileName;

/** Every node's path from its root, by a depth-first walk. */
export function albumPaths(roots: readonly AlbumNode[]): Map<number, AlbumNode[]> {
  const paths = new Map<number, AlbumNode[]>();
  const walk = (nodes: readonly AlbumNode[], above: AlbumNode[]) => {
    for (const node of nodes) {
      // A fresh array per node keeps siblings from sharing a path. For root A with child B, B maps
      // to [A, B], so the last entry is the node itself.
      const path = [...above, node];
      paths.set(node.id, path);
      walk(node.children ?? [], path);
    }
  };
  walk(roots, []);
  return paths;
}

export function pathText(file: Pick<StorageFile, 'albumId'>, paths: ReadonlyMap<number, AlbumNode[]>): string {
  // Only undefined and null count as no album; an id of 0 is still looked up. An id that is not in
  // the map, as before the tree has loaded, also ends in the fallback text.
  const path = file.albumId === undefined || file.albumId === null ? undefined : paths.get(file.albumId);
  return path ? path.map((node) => node.albumName).join(' / ') : '目录信息暂不可用';
}

/**
 * A file of 1572864 bytes reads "1.5 MB"; an absent size reads "0.0 MB".
 */
export const sizeText = (file: Pick<StorageFile, 'fileSize'>) => `${((file.fileSize || 0) / 1024 / 1024).toFixed(1)} MB`;
