// How one tree row reads a node: whether it shows an arrow, and the button below lazily loaded children.
import type { CloudTreeNode } from '../space/cloud-types';

/** At least one child, or children never fetched, more to fetch or a fetch running. */
export function nodeHasChildren(node: CloudTreeNode): boolean {
  return (node.children?.length ?? 0) > 0 || node.childrenLoaded === false || node.childrenHasMore === true || node.childrenLoading === true;
}

/** The load-more button under an open node, or null when none is shown. */
export function loadMoreButton(node: CloudTreeNode): { label: string; disabled: boolean } | null {
  if (node.childrenLoading === true) return { label: '目录加载中…', disabled: true };
  if (node.childrenLoaded === false) return { label: '加载目录 / 重试', disabled: false };
  if (node.childrenHasMore === true) return { label: '加载更多', disabled: false };
  return null;
}
