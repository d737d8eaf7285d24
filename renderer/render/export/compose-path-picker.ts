/** The tenant's cloud-space albums and folders as the save-path pickers of the compose form list them. */
import type { AlbumNode } from '../../core/upload/cloud-space-api';
import type { ComposeExportDialogModel } from './compose-export-form';

/**
 * Not made of digits, so the upload id check refuses it and this entry can never be taken for a
 * real album.
 */
export const ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID = '__all__';
const ALL_ALBUMS_LABEL = '全部可添加专辑';

export interface ComposePathPickerAlbum {
  id: string;
  label: string;
}

export interface ComposePathPickerFolder {
  id: string;
  /**
   * Id of the root album, handed down unchanged through every level, so a selection can find its
   * album from a deep folder.
   */
  albumId: string;
  label: string;
  /** The album's label and every folder's label down to this one, joined by "/". */
  savePath: string;
  /**
   * Holds only folders that passed the upload and name checks; empty for a leaf.
   */
  children: ComposePathPickerFolder[];
}

export interface ComposePathPickerModel {
  /** The all-albums entry first, then the uploadable root albums in the server's order. */
  albums: ComposePathPickerAlbum[];
  /** Keyed by album id; read over all albums in the album list's order. */
  folderTreesByAlbum: Map<string, ComposePathPickerFolder[]>;
}

/**
 * One line of the flattened tree. Rows come in display order, and depth starts at 0 for an album's
 * top-level folders, so the list can be indented without the tree.
 */
export interface ComposePathPickerRow {
  id: string;
  albumId: string;
  label: string;
  savePath: string;
  depth: number;
  /**
   * Stays true while the folder is closed, and also when a keyword search lists none of its
   * children.
   */
  hasChildren: boolean;
  expanded: boolean;
}

export interface ComposePathPickerSelection {
  albumId: string;
  albumLabel: string;
  folderId: string;
  folderLabel: string;
  savePath: string;
  /** The folder's own id: the cloud space takes files into a folder by it. */
  uploadAlbumId: string;
}

/**
 * Looser than the server's node type: ids may be numbers or text, and names may be missing. An
 * absent canUpload counts as refused, because the builders test for exactly true.
 */
type PickerNode = Pick<AlbumNode, 'children'> & { id: number | string; albumName?: string | null; canUpload?: boolean };

/**
 * Backslashes must turn into slashes before runs are collapsed, or a mixed run such as "\/" would
 * leave two slashes. Only outer whitespace is trimmed; a single leading or trailing slash stays,
 * and null gives an empty text.
 */
function normalizeSavePath(path: string | null | undefined): string {
  return (path ?? '').trim().replace(/\\/g, '/').replace(/\/+/g, '/');
}

/**
 * Copies the uploadable, named nodes into picker folders. The trail holds the labels from the
 * album down to the parent, and children are built with the trail extended by their own parent.
 */
function buildFolders(nodes: readonly PickerNode[] | undefined, albumId: string, trail: readonly string[]): ComposePathPickerFolder[] {
  const folders: ComposePathPickerFolder[] = [];
  for (const node of nodes ?? []) {
    const label = (node.albumName ?? '').trim();
    if (node.canUpload !== true || !label) continue; // a refused folder takes its whole subtree with it
    // A new array for each folder, so siblings do not see each other's labels in the shared trail.
    const folderTrail = [...trail, label];
    folders.push({
      id: String(node.id),
      albumId,
      label,
      savePath: folderTrail.join('/'),
      children: buildFolders(node.children, albumId, folderTrail),
    });
  }
  return folders;
}

/**
 * A null or empty list still yields a usable model that holds just the all-albums entry and no
 * trees.
 */
export function buildOriginalCutComposePathPickerModelFromAlbumTree(rootAlbums: readonly PickerNode[] | null | undefined): ComposePathPickerModel {
  const albums: ComposePathPickerAlbum[] = [{ id: ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID, label: ALL_ALBUMS_LABEL }];
  const folderTreesByAlbum = new Map<string, ComposePathPickerFolder[]>();
  for (const album of rootAlbums ?? []) {
    if (album.canUpload !== true) continue;
    const id = String(album.id);
    // Unlike a folder, an album without a name is kept and gets a label made from its id: id 3
    // becomes "未命名专辑-3".
    const label = (album.albumName ?? '').trim() || `未命名专辑-${id}`;
    albums.push({ id, label });
    folderTreesByAlbum.set(id, buildFolders(album.children, id, [label]));
  }
  return { albums, folderTreesByAlbum };
}

/** Top-level folders of every album, one album after another in the album list's order. */
function allRootFolders(model: ComposePathPickerModel): ComposePathPickerFolder[] {
  // The all-albums entry has no tree of its own, so it adds nothing here.
  return model.albums.flatMap((album) => model.folderTreesByAlbum.get(album.id) ?? []);
}

/**
 * Yields a parent before its children and works lazily, so a search that returns early does not
 * walk the rest.
 */
function* foldersInPreOrder(folders: readonly ComposePathPickerFolder[]): Generator<ComposePathPickerFolder> {
  for (const folder of folders) {
    yield folder;
    yield* foldersInPreOrder(folder.children);
  }
}

const rowOf = (folder: ComposePathPickerFolder, depth: number, expanded: boolean): ComposePathPickerRow => ({
  id: folder.id,
  albumId: folder.albumId,
  label: folder.label,
  savePath: folder.savePath,
  depth,
  hasChildren: folder.children.length > 0,
  expanded,
});

function appendVisibleFoldersByExpandedState(
  rows: ComposePathPickerRow[],
  folders: readonly ComposePathPickerFolder[],
  depth: number,
  expandedIds: ReadonlySet<string>,
): void {
  for (const folder of folders) {
    // A leaf is never marked open, even if its id is among the expanded ones.
    const expanded = folder.children.length > 0 && expandedIds.has(folder.id);
    rows.push(rowOf(folder, depth, expanded));
    // Ids below a closed folder have no effect until that folder is opened too.
    if (expanded) appendVisibleFoldersByExpandedState(rows, folder.children, depth + 1, expandedIds);
  }
}

/** A folder is listed when its label holds the keyword or a descendant is listed; it is open exactly then. */
function appendVisibleFoldersByKeyword(
  rows: ComposePathPickerRow[],
  folders: readonly ComposePathPickerFolder[],
  depth: number,
  keyword: string,
): boolean {
  let listedAny = false;
  for (const folder of folders) {
    // Descendant rows are collected apart, because the parent's row must stand before them but is
    // only known to be needed once they are searched.
    const descendantRows: ComposePathPickerRow[] = [];
    const descendantListed = appendVisibleFoldersByKeyword(descendantRows, folder.children, depth + 1, keyword);
    // The keyword must arrive in lower case, as the caller below passes it; only the label is
    // folded here.
    if (!descendantListed && !folder.label.toLowerCase().includes(keyword)) continue;
    rows.push(rowOf(folder, depth, descendantListed), ...descendantRows);
    listedAny = true;
  }
  return listedAny;
}

export function resolveOriginalCutComposePathPickerVisibleFolders(
  model: ComposePathPickerModel,
  selectedAlbumId: string,
  folderKeyword: string | null | undefined,
  expandedFolderIds: Iterable<string>,
): ComposePathPickerRow[] {
  // An album id that is not in the model lists no rows.
  const roots =
    selectedAlbumId === ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID ? allRootFolders(model) : (model.folderTreesByAlbum.get(selectedAlbumId) ?? []);
  const keyword = (folderKeyword ?? '').trim().toLowerCase();
  const rows: ComposePathPickerRow[] = [];
  // A keyword decides by itself what is open, and the expanded ids count only when it is blank.
  if (keyword) appendVisibleFoldersByKeyword(rows, roots, 0, keyword);
  else appendVisibleFoldersByExpandedState(rows, roots, 0, new Set(expandedFolderIds));
  return rows;
}

/** The folder of a path: exact, else the longest folder path the wanted one lies below. */
export function resolveOriginalCutComposePathPickerFolderBySavePath(
  model: ComposePathPickerModel,
  savePath: string | null | undefined,
): ComposePathPickerFolder | null {
  const wanted = normalizeSavePath(savePath);
  if (!wanted) return null;
  let best: ComposePathPickerFolder | null = null;
  let bestLength = -1;
  for (const folder of foldersInPreOrder(allRootFolders(model))) {
    // Ends at the first exact match, so among equal paths the earlier album wins.
    if (folder.savePath === wanted) return folder;
    const path = normalizeSavePath(folder.savePath);
    // The added slash stops "A/X" from matching "A/XY". For "A/X/Y/deeper", "A/X" is taken first
    // with length 3, then "A/X/Y" replaces it with length 5. The strict comparison keeps the
    // earlier folder on a tie.
    if ((path === wanted || wanted.startsWith(`${path}/`)) && path.length > bestLength) {
      best = folder;
      bestLength = path.length;
    }
  }
  return best;
}

function findFolderById(model: ComposePathPickerModel, folderId: string): ComposePathPickerFolder | null {
  for (const folder of foldersInPreOrder(allRootFolders(model))) if (folder.id === folderId) return folder;
  return null;
}

/**
 * Returns null for an id the model does not hold, which includes folders below a refused one.
 */
export function resolveOriginalCutComposePathPickerSelection(model: ComposePathPickerModel, folderId: string): ComposePathPickerSelection | null {
  const folder = findFolderById(model, String(folderId));
  const album = folder ? model.albums.find((entry) => entry.id === folder.albumId) : undefined;
  if (!folder || !album) return null;
  return {
    albumId: album.id,
    albumLabel: album.label,
    folderId: folder.id,
    folderLabel: folder.label,
    savePath: folder.savePath,
    uploadAlbumId: folder.id,
  };
}

export function isValidOriginalCutComposeUploadAlbumId(albumId: unknown): albumId is string {
  return typeof albumId === 'string' && /^\d+$/.test(albumId);
}

/**
 * A digit-only preferred id is decisive: it is either returned or refused. With no such id, the
 * path is searched for its folder.
 */
export function resolveOriginalCutComposeUploadAlbumId(
  pickerModel: ComposePathPickerModel,
  savePath: string | null | undefined,
  preferredAlbumId?: string | number | null,
): string | null {
  if (!(savePath ?? '').trim()) return null;
  const path = normalizeSavePath(savePath);
  // Compares with null and undefined, not truthiness, so a numeric 0 is kept as "0".
  const preferred = preferredAlbumId === null || preferredAlbumId === undefined ? '' : String(preferredAlbumId);
  if (isValidOriginalCutComposeUploadAlbumId(preferred)) {
    // A preferred id that no longer fits the path is refused rather than searched past.
    const folder = findFolderById(pickerModel, preferred);
    if (folder) return path === folder.savePath || path.startsWith(`${folder.savePath}/`) ? preferred : null;
    const album = pickerModel.albums.find((entry) => entry.id === preferred);
    return album && album.label === path ? preferred : null;
  }
  // This search knows only folders, so an album label alone gives null unless the album's id was
  // preferred.
  return resolveOriginalCutComposePathPickerFolderBySavePath(pickerModel, path)?.id ?? null;
}

function isAvailableSavePath(model: ComposePathPickerModel, path: string): boolean {
  const normalized = normalizeSavePath(path);
  if (!normalized) return false;
  // The lookup may answer with an ancestor, so its path is compared again: "A/X/Y/deeper" finds
  // "A/X/Y" and is not available.
  if (resolveOriginalCutComposePathPickerFolderBySavePath(model, normalized)?.savePath === normalized) return true;
  // The digit test keeps the all-albums label from counting as an album path.
  return model.albums.some((album) => isValidOriginalCutComposeUploadAlbumId(album.id) && album.label === normalized);
}

/** Blanks remembered paths that name no folder of the freshly loaded space; the backup flag stays. */
export function clearUnavailableComposeExportPaths(
  form: Pick<ComposeExportDialogModel, 'savePath' | 'savePathSelectionConfirmed' | 'backupMaterialsPath'>,
  model: ComposePathPickerModel,
): void {
  // The confirmation belongs to the save path, so both are reset together; the backup path is
  // judged separately.
  if (!isAvailableSavePath(model, form.savePath)) {
    form.savePath = '';
    form.savePathSelectionConfirmed = false;
  }
  if (!isAvailableSavePath(model, form.backupMaterialsPath)) form.backupMaterialsPath = '';
}
