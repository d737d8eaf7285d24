/*
 * Builds small album trees by hand and checks the lookups, the recursive count, the arrow rule and
 * the two conversions: overview node to tree node, and tree node to folder card. Optional fields
 * are left out of the nodes on purpose, because absent and false or zero lead to different results
 * in several of these rules.
 */
import { describe, expect, it } from 'vitest';
import { countSubtreeMaterials, findNodeById, findNodePath, mapTreeNode, nodeHasChildren, nodeToFolderItem } from './cloud-tree';
import type { CloudTreeNode } from './cloud-types';

/**
 * Extra fields are spread last and nothing is filled in for them, so a node has no count, size,
 * permission or loading flag unless the case gives one.
 */
const node = (id: string, name: string, children: CloudTreeNode[] = [], fields: Partial<CloudTreeNode> = {}): CloudTreeNode => ({ id, name, children, ...fields });

describe('album tree lookups', () => {
  it('finds nothing in an empty tree', () => {
    expect(findNodeById([], '1')).toBeNull();
    expect(findNodePath([], '1')).toBeNull();
  });

  it('answers the first node of a shared id in pre-order: an ancestor before its descendants, an earlier subtree before a later sibling', () => {
    // Id 7 occurs at depth two and again as a root. The search finishes the first root's subtree
    // before it moves on, so the deep node wins although the other is nearer the top.
    const tree = [node('1', 'root', [node('7', 'deep', [node('1', 'descendant')])]), node('7', 'later sibling')];
    expect(findNodeById(tree, '1')?.name).toBe('root');
    expect(findNodeById(tree, '7')?.name).toBe('deep');
    expect(findNodePath(tree, '7')?.map((n) => n.name)).toEqual(['root', 'deep']);
  });

  it('counts the materials of every descendant, absent counts as 0', () => {
    expect(countSubtreeMaterials(node('1', 'a'))).toBe(0);
    // 1 for the node itself, 2 for b, 4 for c and 0 for d, which has no count: 7.
    expect(countSubtreeMaterials(node('1', 'a', [node('2', 'b', [node('3', 'c', [], { materialCount: 4 })], { materialCount: 2 }), node('4', 'd')], { materialCount: 1 }))).toBe(7);
  });

  it('has an arrow for children, a never-loaded node, one with more to fetch and one loading', () => {
    // An absent childrenLoaded gives no arrow; only an explicit false does.
    expect([node('1', 'a'), node('1', 'a', [node('2', 'b')]), node('1', 'a', [], { childrenLoaded: false }), node('1', 'a', [], { childrenHasMore: true }), node('1', 'a', [], { childrenLoading: true }), node('1', 'a', [], { childrenLoaded: true })].map(nodeHasChildren)).toEqual([
      false, true, true, true, true, false,
    ]);
  });
});

describe('folder cards', () => {
  it('labels a node without a size "—" with 0 bytes and keeps an unknown permission absent', () => {
    const card = nodeToFolderItem(node('3', '花絮', [node('4', 'x', [], { materialCount: 2 })], { materialCount: 1 }), '__all_albums__');
    expect(card).toEqual({ id: '3', parentId: '__all_albums__', name: '花絮', materialCount: 3, sizeLabel: '—', sizeBytes: 0 });
    // toEqual treats an undefined property as absent, so only this check proves that the key was
    // left out.
    expect('canUpload' in card).toBe(false);
  });

  it('maps overview nodes with ids as text and missing counts as 0, recursively', () => {
    expect(mapTreeNode({ id: 5, albumName: '剧集', canUpload: false, children: [{ id: 6, albumName: '第一季', totalSize: 2048, materialCount: 3 }] })).toEqual({
      id: '5', name: '剧集', canUpload: false, materialCount: 0, subAlbumCount: 0, totalSize: 0,
      children: [{ id: '6', name: '第一季', materialCount: 3, subAlbumCount: 0, totalSize: 2048, children: [] }],
    });
  });
});
