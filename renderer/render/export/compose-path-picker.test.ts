/*
 * Runs the picker model through the calls a dialog makes: build it from an album tree, list rows,
 * look folders up by path or id, resolve an upload id, and clear stale remembered paths. The main
 * cases share one tree and the model built from it, and since the functions only read that model,
 * their order does not matter. Cases about equal paths or an empty space build their own model,
 * and the clearing cases check the form object that is changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOriginalCutComposePathPickerModelFromAlbumTree,
  clearUnavailableComposeExportPaths,
  isValidOriginalCutComposeUploadAlbumId,
  resolveOriginalCutComposePathPickerFolderBySavePath,
  resolveOriginalCutComposePathPickerSelection,
  resolveOriginalCutComposePathPickerVisibleFolders,
  resolveOriginalCutComposeUploadAlbumId,
} from './compose-path-picker';

// A (uploadable) holds X, which holds Y and the refused Z (with the uploadable W below it); B is refused.
const tree = [
  {
    id: 1,
    albumName: ' A ',
    canUpload: true,
    children: [
      {
        id: 10,
        albumName: 'X',
        canUpload: true,
        children: [
          { id: 11, albumName: 'Y', canUpload: true },
          { id: 12, albumName: 'Z', canUpload: false, children: [{ id: 13, albumName: 'W', canUpload: true }] },
          { id: 14, albumName: '  ', canUpload: true },
        ],
      },
    ],
  },
  { id: 2, albumName: 'B', canUpload: false, children: [{ id: 20, albumName: 'Q', canUpload: true }] },
  { id: 3, albumName: '', canUpload: true },
];
/**
 * Padded, blank and refused names sit in the input on purpose, so the expectations below also
 * cover trimming and pruning.
 */
const model = buildOriginalCutComposePathPickerModelFromAlbumTree(tree);
/**
 * Reduces each row to label, depth, expanded and hasChildren, the order the expected tuples use.
 */
const rows = (album: string, keyword: string, expanded: string[] = []) =>
  resolveOriginalCutComposePathPickerVisibleFolders(model, album, keyword, expanded).map((row) => [row.label, row.depth, row.expanded, row.hasChildren]);

describe('compose path picker model', () => {
  it('keeps uploadable, named albums and folders with their paths', () => {
    expect(model.albums).toEqual([
      { id: '__all__', label: '全部可添加专辑' },
      { id: '1', label: 'A' },
      { id: '3', label: '未命名专辑-3' },
    ]);
    // Y is the only child left under X: Z is refused and takes W with it, and the folder with the
    // blank name is dropped.
    const [x] = model.folderTreesByAlbum.get('1') ?? [];
    expect([x.savePath, x.children.map((child) => child.savePath)]).toEqual(['A/X', ['A/X/Y']]);
  });

  // Each entry is keyword, album id, expanded ids and expected rows. With "x" the listed X stays
  // closed although 10 is in the expanded ids, because a keyword search ignores them. Expanding
  // only 11 shows nothing more, since its parent is closed.
  it.each<[string, string, string[], unknown[]]>([
    ['y', '__all__', [], [['X', 0, true, true], ['Y', 1, false, false]]],
    ['Y', '1', [], [['X', 0, true, true], ['Y', 1, false, false]]],
    ['x', '__all__', ['10'], [['X', 0, false, true]]],
    ['', '__all__', ['11'], [['X', 0, false, true]]],
    ['', '1', ['10'], [['X', 0, true, true], ['Y', 1, false, false]]],
    ['', 'missing', ['10'], []],
  ])('keyword %j in album %s with %o open', (keyword, album, expanded, expected) => {
    expect(rows(album, keyword, expanded)).toEqual(expected);
  });

  it('finds folders by path, exactly or by the longest prefix', () => {
    // The literal holds two backslashes and two slashes, which all collapse to "A/X/Y" after
    // trimming.
    expect(resolveOriginalCutComposePathPickerFolderBySavePath(model, ' A\\\\X//Y ')?.id).toBe('11');
    expect(resolveOriginalCutComposePathPickerFolderBySavePath(model, 'A/X/Y/deeper')?.id).toBe('11');
    // "A" names an album, not a folder, and no folder path is a prefix of it.
    expect(resolveOriginalCutComposePathPickerFolderBySavePath(model, 'A')).toBeNull();
    const twins = buildOriginalCutComposePathPickerModelFromAlbumTree([
      { id: 7, albumName: 'S', canUpload: true, children: [{ id: 70, albumName: 'F', canUpload: true }] },
      { id: 8, albumName: 'S', canUpload: true, children: [{ id: 80, albumName: 'F', canUpload: true }] },
    ]);
    // Both folders have the path "S/F"; the one from the earlier album wins.
    expect(resolveOriginalCutComposePathPickerFolderBySavePath(twins, 'S/F')?.id).toBe('70');
  });

  it('resolves a picked folder and the upload album id', () => {
    expect(resolveOriginalCutComposePathPickerSelection(model, '11')).toEqual({
      albumId: '1', albumLabel: 'A', folderId: '11', folderLabel: 'Y', savePath: 'A/X/Y', uploadAlbumId: '11',
    });
    // 13 is uploadable itself but lies below the refused 12, so the model never holds it.
    expect(resolveOriginalCutComposePathPickerSelection(model, '13')).toBeNull();
    expect(resolveOriginalCutComposeUploadAlbumId(model, 'A/X/Y', 'abc')).toBe('11');
    expect(resolveOriginalCutComposeUploadAlbumId(model, 'A/X/Y', '10')).toBe('10');
    // 11 lies deeper than "A/X", so the answer is null and not the 10 a path search would find.
    expect(resolveOriginalCutComposeUploadAlbumId(model, 'A/X', '11')).toBeNull();
    expect(resolveOriginalCutComposeUploadAlbumId(model, 'A', null)).toBeNull();
    expect(resolveOriginalCutComposeUploadAlbumId(model, 'A', '1')).toBe('1');
    expect(resolveOriginalCutComposeUploadAlbumId(model, '   ', '10')).toBeNull();
    // Only the form of the id is tested: "12" passes although that folder is refused in the tree.
    expect(['12', '', '1a', '-1'].map(isValidOriginalCutComposeUploadAlbumId)).toEqual([true, false, false, false]);
  });

  it('clears remembered paths that name no folder, keeping the backup flag', () => {
    // The save path would resolve to Y by its prefix, but a remembered path must match exactly, so
    // it is blanked and its confirmation withdrawn.
    const form = { savePath: 'A/X/Y/deeper', savePathSelectionConfirmed: true, backupMaterialsPath: 'A/X', backupMaterialsEnabled: true };
    clearUnavailableComposeExportPaths(form, model);
    expect(form).toEqual({ savePath: '', savePathSelectionConfirmed: false, backupMaterialsPath: 'A/X', backupMaterialsEnabled: true });
    // An album label alone counts as available for the save path, while the unknown backup path is
    // blanked without touching the confirmation.
    const albumOnly = { savePath: 'A', savePathSelectionConfirmed: true, backupMaterialsPath: '作品/本地上传' };
    clearUnavailableComposeExportPaths(albumOnly, model);
    expect(albumOnly).toEqual({ savePath: 'A', savePathSelectionConfirmed: true, backupMaterialsPath: '' });
  });

  it('the empty model lists nothing and makes every path unavailable', () => {
    const empty = buildOriginalCutComposePathPickerModelFromAlbumTree([]);
    expect(empty.albums).toEqual([{ id: '__all__', label: '全部可添加专辑' }]);
    expect(resolveOriginalCutComposePathPickerVisibleFolders(empty, '__all__', '', [])).toEqual([]);
    // The label of the all-albums entry is no destination, even though it is in the album list.
    const form = { savePath: '全部可添加专辑', savePathSelectionConfirmed: true, backupMaterialsPath: 'A/X' };
    clearUnavailableComposeExportPaths(form, empty);
    expect(form).toEqual({ savePath: '', savePathSelectionConfirmed: false, backupMaterialsPath: '' });
  });
});
