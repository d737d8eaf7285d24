// Lookups in the album tree and the folder cards made from its nodes.
import type { AlbumNode } from '../../core/upload/cloud-space-api';
import type { CloudFolderItem, CloudTreeNode } from './cloud-types';
import { formatSizeLabel } from './size-labels';

/** The overview's album node as a tree node: the id as text, missing counts and size as 0. */
export function mapTreeNode(node: AlbumNode): CloudTreeNode {
  return {
    id: String(node.id),
    name: node.albumName,
    ...(node.canUpload === undefined ? {} : { canUpload: node.canUpload }),
    ...(node.createTime === undefined ? {} : { createTime: node.createTime }),
    materialCount: node.materialCount ?? 0,
    subAlbumCount: node.subAlbumCount ?? 0,
    totalSize: node.totalSize ?? 0,
    children: (node.children ?? []).map(mapTreeNode),
  };
}

/** The first node with the id in pre-order: a node before its children, siblings in list order. */
export function findNodeById(nodes: readonly CloudTreeNode[], id: string): CloudTreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findNodeById(node.children, id);
    if (found) return found;
  }
  return null;
}

/** The nodes from a root down to the node with the id (pre-order, first match), or null. */
export function findNodePath(nodes: readonly CloudTreeNode[], id: string): CloudTreeNode[] | null {
  for (const node of nodes) {
    if (node.id === id) return [node];
    const below = findNodePath(node.children, id);
    if (below) return [node, ...below];
  }
  return null;
}

/** Whether the node shows an arrow: it has children, or a lazy listing has (or may have) some to fetch. */
export function nodeHasChildren(node: CloudTreeNode): boolean {
  return node.children.length > 0 || node.childrenLoaded === false || node.childrenHasMore === true || node.childrenLoading === true;
}

export function countSubtreeMaterials(node: CloudTreeNode): number {
  return node.children.reduce((sum, child) => sum + countSubtreeMaterials(child), node.materialCount ?? 0);
}

export function nodeToFolderItem(node: CloudTreeNode, parentId: string): CloudFolderItem {
  const sizeBytes = node.totalSize ?? 0;
  return {
    id: node.id,
    parentId,
    name: node.name,
    ...(node.canUpload === undefined ? {} : { canUpload: node.canUpload }),
    ...(node.createTime === undefined ? {} : { createTime: node.createTime }),
    materialCount: countSubtreeMaterials(node),
    sizeLabel: formatSizeLabel(sizeBytes),
    sizeBytes,
  };
}
