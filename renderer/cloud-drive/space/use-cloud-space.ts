// The directory state of the own cloud space: the album tree and quota of the last overview, the file list of
// the directory shown, selection, sort, clipboard and the operations on them. Every overview and file-list load
// carries a request number; an answer is dropped when a newer request was made, when the state was
// deactivated, or (for the overview) when the identity text changed meanwhile.
import { computed, ref, shallowRef } from 'vue';
import type { AlbumNode, CloudSpaceApi } from '../../core/upload/cloud-space-api';
import type { StorageFilesApi, UploadPreviewCache } from '../../core/upload/storage-files-api';
import { ALL_ALBUMS_ID } from '../../core/vocabulary/cloud-space/name-rules';
import { checkPaste, NOT_ADDABLE_MESSAGE } from './cloud-paste-rules';
import { compareFolderItem, resolveStorageSortBy, sortCloudFiles } from './cloud-sort';
import { findNodeById, findNodePath, mapTreeNode, nodeHasChildren, nodeToFolderItem } from './cloud-tree';
import { mapStorageFileToCloudFile } from './cloud-file-mapping';
import type { CloudBreadcrumbEntry, CloudClipboard, CloudFile, CloudFolderItem, CloudPasteCheck, CloudSortDirection, CloudSortField, CloudTreeNode } from './cloud-types';
import { DEFAULT_CLOUD_SORT_DIRECTION, DEFAULT_CLOUD_SORT_FIELD } from './cloud-types';
import { createCoverLoader } from './cloud-file-covers';
import type { MaterialApi } from './material-api';
import { buildStorageQuotaView, readStorageQuota, STORAGE_UNAVAILABLE_MESSAGE, type CloudStorageQuota } from './storage-quota';

/**
 * The Pick types name the calls this code makes, so a caller can pass a small object holding just
 * these methods instead of the full APIs.
 */
export interface CloudSpaceDeps {
  cloudSpace: Pick<CloudSpaceApi, 'fetchCloudSpaceOverview' | 'createAlbum' | 'createFolder' | 'renameAlbum' | 'deleteAlbum' | 'moveFolder'>;
  storageFiles: Pick<StorageFilesApi, 'listStorageFiles' | 'fetchStoragePreview' | 'deleteStorageFile' | 'moveStorageFiles'>;
  materials: MaterialApi;
  previews: Pick<UploadPreviewCache, 'readUploadPreview' | 'clearUploadPreview'>;
  showError: (message: string) => void;
}

export const FILES_LOAD_FAILED_MESSAGE = '云空间文件加载失败，请稍后重试';
export const MATERIAL_NOT_SYNCED_MESSAGE = '业务素材未同步，暂无法重命名';
const FILE_PAGE_SIZE = 200;

/**
 * Each field may be absent from the answer: no rootAlbums means an empty tree, and storage that
 * cannot be read leaves the quota null and an error text set.
 */
interface CloudSpaceOverviewAnswer {
  storage?: unknown;
  storageError?: string | null;
  rootAlbums?: AlbumNode[];
}

/**
 * Keeps one item per id. The Map holds the position of the first occurrence and the value of the
 * last, so ids a, b, a give two items: the last a, then b.
 */
const withoutRepeats = <T extends { id: string }>(items: readonly T[]) => [...new Map(items.map((item) => [item.id, item])).values()];

/**
 * Binds the dependencies once; each call of the returned function then builds its own refs,
 * request counters and cover loader, so two callers share no state. The identity is passed as a
 * function because it is read again when an answer arrives.
 */
export function createCloudSpaceFactory(deps: CloudSpaceDeps) {
  return function useCloudSpace(identity: () => string) {
    const active = ref(true);
    // A shallowRef reacts only to a new value, so the tree, the file list and the clipboard are
    // replaced as a whole and never changed in place.
    const albumTree = shallowRef<CloudTreeNode[]>([]);
    const currentAlbumId = ref(ALL_ALBUMS_ID);
    const expandedAlbumIds = ref<string[]>([]);
    const searchKeyword = ref('');
    const selectedFolderIds = ref(new Set<string>());
    const selectedFileIds = ref(new Set<string>());
    const files = shallowRef<CloudFile[]>([]);
    const filesLoading = ref(false);
    const storageLoading = ref(false);
    const sortField = ref<CloudSortField>(DEFAULT_CLOUD_SORT_FIELD);
    const sortDirection = ref<CloudSortDirection>(DEFAULT_CLOUD_SORT_DIRECTION);
    const quota = shallowRef<CloudStorageQuota | null>(null);
    const storageError = ref('');
    const clipboard = shallowRef<CloudClipboard | null>(null);

    // A load raises its counter and keeps the number; after the await it compares the two. If load
    // 4 is still waiting when load 5 starts, the answer of 4 no longer matches and is ignored,
    // whatever order the answers arrive in.
    let overviewRequest = 0;
    let filesRequest = 0;
    let filesController: AbortController | null = null;
    /** The query of the files shown, so that a refresh of the same list keeps it (and stays silent on failure). */
    let shownFilesQuery: string | null = null;

    // Covers arrive after the file list does and are patched into it one by one through setCover.
    const covers = createCoverLoader({
      fetchPreview: (id) => deps.storageFiles.fetchStoragePreview(id, 'thumb'),
      previews: deps.previews,
      setCover(storageFileId, coverUrl) {
        files.value = files.value.map((file) => {
          // An unaffected file keeps its object identity. For the matching one, a missing cover
          // removes the coverUrl key altogether instead of leaving it set to undefined.
          if (file.storageFileId !== storageFileId || file.coverUrl === coverUrl) return file;
          const { coverUrl: _previous, ...rest } = file;
          return coverUrl ? { ...rest, coverUrl } : rest;
        });
      },
      isActive: () => active.value,
    });

    const isAllAlbumsView = computed(() => currentAlbumId.value === ALL_ALBUMS_ID);
    const currentNode = computed(() => (isAllAlbumsView.value ? null : findNodeById(albumTree.value, currentAlbumId.value)));
    const currentAlbumCanUpload = computed(() => currentNode.value?.canUpload === true);
    // Unlike currentAlbumCanUpload this stays undefined when there is no current node, so a caller
    // can tell an unknown permission from a refused one.
    const currentAlbumPermission = computed<boolean | undefined>(() => currentNode.value?.canUpload);
    const createButtonLabel = computed(() => (isAllAlbumsView.value ? '新建专辑' : '新建文件夹'));
    // The keyword filters folders here at once, without regard to case, whereas files are searched
    // by the server and follow at the next loadAlbumFiles. The sort works on the array made by
    // map, so the tree keeps its own order.
    const currentFolders = computed<CloudFolderItem[]>(() => {
      const nodes = isAllAlbumsView.value ? albumTree.value : (currentNode.value?.children ?? []);
      const keyword = searchKeyword.value.trim().toLowerCase();
      return nodes
        .map((node) => nodeToFolderItem(node, currentAlbumId.value))
        .filter((folder) => !keyword || folder.name.toLowerCase().includes(keyword))
        .sort((a, b) => compareFolderItem(a, b, sortField.value, sortDirection.value));
    });
    const currentFiles = computed(() => (isAllAlbumsView.value ? [] : files.value));
    // The root entry comes first, then the path down to the current album: for folder B inside
    // album A the entries are 全部专辑, A, B. An id that is not in the tree leaves the root alone.
    const breadcrumb = computed<CloudBreadcrumbEntry[]>(() => {
      const root = { id: ALL_ALBUMS_ID, label: '全部专辑' };
      const path = isAllAlbumsView.value ? null : findNodePath(albumTree.value, currentAlbumId.value);
      return [root, ...(path ?? []).map((node) => ({ id: node.id, label: node.name }))];
    });
    const isAllSelected = computed(() => {
      const folders = currentFolders.value;
      const shownFiles = currentFiles.value;
      // Without this check an empty directory would count as fully selected, because every returns
      // true for an empty array.
      if (folders.length + shownFiles.length === 0) return false;
      return folders.every((folder) => selectedFolderIds.value.has(folder.id)) && shownFiles.every((file) => selectedFileIds.value.has(file.id));
    });
    const hasCutClip = computed(() => clipboard.value !== null && clipboard.value.folders.length + clipboard.value.files.length > 0);
    const storageQuota = computed(() => buildStorageQuotaView(quota.value, storageError.value));

    // An id that is not in the loaded tree counts as not addable, just like a node without the
    // permission.
    function canAddToAlbum(id: string): boolean {
      return findNodeById(albumTree.value, id)?.canUpload === true;
    }

    function abortFilesRequest(): void {
      filesController?.abort();
      filesController = null;
    }

    function setSelection(folderIds: Iterable<string>, fileIds: Iterable<string>): void {
      selectedFolderIds.value = new Set(folderIds);
      selectedFileIds.value = new Set(fileIds);
    }

    // An empty clipboard is stored as null, so removing the last cut item through this function
    // also ends the cut.
    function setClipboard(next: CloudClipboard | null): void {
      clipboard.value = next && next.folders.length + next.files.length > 0 ? next : null;
    }

    function openNodes(ids: Iterable<string>): void {
      const open = new Set(expandedAlbumIds.value);
      for (const id of ids) open.add(id);
      // Ids are only added, so an equal size means nothing new was opened; the ref then keeps its
      // array and triggers no update.
      if (open.size !== expandedAlbumIds.value.length) expandedAlbumIds.value = [...open];
    }

    /** Opens the ancestors of the node, so that it shows; the node itself only with `includingNode`. */
    function openDownTo(id: string, includingNode: boolean): void {
      // For a path A, B, C this opens A and B, and C as well with includingNode. An id that is not
      // in the tree has no path, so nothing opens.
      const path = findNodePath(albumTree.value, id) ?? [];
      openNodes((includingNode ? path : path.slice(0, -1)).map((node) => node.id));
    }

    // Fetches the tree and the quota, then reloads the files of the current album. Operations that
    // change the tree or the used storage end with this call; it does nothing while the state is
    // inactive.
    async function loadCloudSpace(): Promise<void> {
      if (!active.value) return;
      const request = ++overviewRequest;
      const identityAtStart = identity();
      // Checked after the await on both the success and the failure path. The identity is compared
      // as well, because it can change without a new request being made.
      const current = () => request === overviewRequest && active.value && identity() === identityAtStart;
      storageLoading.value = true;
      let overview: CloudSpaceOverviewAnswer;
      try {
        overview = ((await deps.cloudSpace.fetchCloudSpaceOverview()) ?? {}) as CloudSpaceOverviewAnswer;
      } catch (error) {
        // The failure of an outdated load is swallowed. Only the current one clears the quota and
        // rethrows to the caller; the album tree and the files stay as they were.
        if (!current()) return;
        storageLoading.value = false;
        quota.value = null;
        storageError.value = STORAGE_UNAVAILABLE_MESSAGE;
        throw error;
      }
      if (!current()) return;
      storageLoading.value = false;
      quota.value = readStorageQuota(overview.storage);
      // A readable quota clears the error. Otherwise the server's own text is used, or the general
      // message when that text is missing or empty.
      storageError.value = quota.value ? '' : overview.storageError || STORAGE_UNAVAILABLE_MESSAGE;
      albumTree.value = (overview.rootAlbums ?? []).map(mapTreeNode);
      // Top-level albums with children are opened on each load. Ids opened earlier stay open,
      // since openNodes only adds.
      openNodes(albumTree.value.filter((node) => node.children.length > 0).map((node) => node.id));
      await loadAlbumFiles();
    }

    // Loads the files of the current album with the keyword and sort in force at the start.
    // Callers must set currentAlbumId, sortField and sortDirection before calling, because these
    // are read here and not passed in.
    async function loadAlbumFiles(): Promise<void> {
      abortFilesRequest();
      // The number rises before the check for the album overview, so that switching there also
      // invalidates a file answer still on its way.
      const request = ++filesRequest;
      if (isAllAlbumsView.value) {
        files.value = [];
        shownFilesQuery = null;
        filesLoading.value = false;
        return;
      }
      const albumId = currentAlbumId.value;
      const keyword = searchKeyword.value.trim();
      const field = sortField.value;
      const direction = sortDirection.value;
      // Encoding the parts as a JSON array keeps their borders, so a keyword containing a
      // separator cannot make two different queries look equal.
      const query = JSON.stringify([albumId, keyword, field, direction]);
      // Another album, keyword or sort empties the list at once, so old files do not show under
      // the new query. A refresh with the same query leaves them in place until the answer comes.
      if (shownFilesQuery !== query) {
        files.value = [];
        shownFilesQuery = null;
      }
      const controller = new AbortController();
      filesController = controller;
      filesLoading.value = true;
      try {
        // One page of FILE_PAGE_SIZE is requested. Ids are text in this state but a number in this
        // request; the ALL_ALBUMS_ID case has already returned above.
        const page = await deps.storageFiles.listStorageFiles(
          { library: 'BOTH', albumId: Number(albumId), page: 1, size: FILE_PAGE_SIZE, ...(keyword ? { keyword } : {}), sortBy: resolveStorageSortBy(field), sortDirection: direction },
          controller.signal,
        );
        if (request !== filesRequest || !active.value) return;
        const mapped = (page?.records ?? []).map((record) => covers.withKnownCover(mapStorageFileToCloudFile(record, (key) => deps.previews.readUploadPreview(key))));
        // Sorts with the values captured at the start, the same ones that went into the query, not
        // with whatever the refs hold by now.
        files.value = sortCloudFiles(mapped, field, direction);
        shownFilesQuery = query;
        // Must come after files is set: setCover patches files.value, and a cover arriving earlier
        // would find no matching entry.
        covers.fetchMissing(files.value);
      } catch {
        // A superseded, deactivated or aborted request ends without a message, since its failure
        // says nothing about the list now wanted.
        if (request !== filesRequest || !active.value || controller.signal.aborted) return;
        // A failed refresh of the list shown keeps it, silently.
        if (shownFilesQuery !== query) deps.showError(FILES_LOAD_FAILED_MESSAGE);
      } finally {
        // Only the newest request may do this. An older one finishing late would otherwise end the
        // loading display of its successor and drop the controller needed to abort it.
        if (request === filesRequest) {
          filesLoading.value = false;
          filesController = null;
        }
      }
    }

    // Raising both counters makes every answer still awaited fail its check. Those loads then no
    // longer reset their loading flags, so the flags are cleared here.
    function dropAwaitedAnswers(): void {
      overviewRequest++;
      filesRequest++;
      abortFilesRequest();
      filesLoading.value = false;
      storageLoading.value = false;
    }

    // Drops awaited answers first, then empties everything that belongs to the previous identity,
    // including known covers and the clipboard. It loads nothing; the caller has to call
    // loadCloudSpace afterwards.
    function resetCloudSpaceIdentity(): void {
      dropAwaitedAnswers();
      quota.value = null;
      storageError.value = '';
      albumTree.value = [];
      files.value = [];
      shownFilesQuery = null;
      expandedAlbumIds.value = [];
      covers.clear();
      clipboard.value = null;
      setSelection([], []);
      currentAlbumId.value = ALL_ALBUMS_ID;
    }

    // Only lifts the block on loads. Answers dropped by deactivateCloudSpace do not come back, so
    // fresh data needs a new load.
    function activateCloudSpace(): void {
      active.value = true;
    }

    function deactivateCloudSpace(): void {
      active.value = false;
      dropAwaitedAnswers();
    }

    // An id that is not in the tree is ignored. The current album is set before loading because
    // loadAlbumFiles reads it, and the selection is cleared because it belonged to the directory
    // being left.
    async function selectAlbum(id: string): Promise<void> {
      if (!findNodeById(albumTree.value, id)) return;
      currentAlbumId.value = id;
      // Only the ancestors open: a row click toggles the node itself right after.
      openDownTo(id, false);
      setSelection([], []);
      await loadAlbumFiles();
    }

    // Needs no request, as the album overview shows no files. It therefore cancels a file load and
    // clears the list itself, and also drops the search keyword.
    function selectAllAlbums(): void {
      filesRequest++;
      abortFilesRequest();
      filesLoading.value = false;
      currentAlbumId.value = ALL_ALBUMS_ID;
      searchKeyword.value = '';
      setSelection([], []);
      files.value = [];
      shownFilesQuery = null;
    }

    async function navigateBreadcrumb(id: string): Promise<void> {
      if (id === ALL_ALBUMS_ID) selectAllAlbums();
      else await selectAlbum(id);
    }

    function toggleAlbumExpand(id: string): void {
      const node = findNodeById(albumTree.value, id);
      // A node without children is never added to the open ids.
      if (!node || !nodeHasChildren(node)) return;
      expandedAlbumIds.value = expandedAlbumIds.value.includes(id) ? expandedAlbumIds.value.filter((open) => open !== id) : [...expandedAlbumIds.value, id];
    }

    function expandAlbumAncestors(id: string): void {
      openDownTo(id, true);
    }

    function selectSingleFile(id: string): void {
      setSelection([], [id]);
    }

    // A context menu on a file already selected keeps the whole selection, so that the menu can
    // act on several files; on any other file the selection becomes that file alone.
    function prepareFileContextMenu(id: string): void {
      if (!selectedFileIds.value.has(id)) setSelection([], [id]);
    }

    function prepareFolderContextMenu(id: string): void {
      if (!selectedFolderIds.value.has(id)) setSelection([id], []);
    }

    function toggleSelectAll(): void {
      if (isAllSelected.value) setSelection([], []);
      else setSelection(currentFolders.value.map((folder) => folder.id), currentFiles.value.map((file) => file.id));
    }

    function setGridSelection(folderIds: readonly string[], fileIds: readonly string[]): void {
      setSelection(folderIds, fileIds);
    }

    // Clears the selection only; currentAlbumId changes through selectAlbum or selectAllAlbums.
    function enterFolder(): void {
      setSelection([], []);
    }

    // An unchanged sort causes no request. Folders reorder by themselves through currentFolders,
    // while files are fetched again because the sort is part of their query.
    async function setSort(field: CloudSortField, direction: CloudSortDirection): Promise<void> {
      if (field === sortField.value && direction === sortDirection.value) return;
      sortField.value = field;
      sortDirection.value = direction;
      await loadAlbumFiles();
    }

    async function createAlbum(form: { albumName: string }): Promise<{ id: string; name: string }> {
      const album = await deps.cloudSpace.createAlbum(form.albumName);
      const id = String(album.id);
      await loadCloudSpace();
      // Has to follow the reload, since the path to the new node is looked up in the fresh tree.
      openDownTo(id, false);
      return { id, name: album.albumName ?? form.albumName };
    }

    async function createFolder(parentId: string, form: { folderName: string }): Promise<{ id: string; name: string }> {
      // Checked against the loaded tree before any request is sent, so a refused parent creates
      // nothing.
      if (!canAddToAlbum(parentId)) throw new Error(NOT_ADDABLE_MESSAGE);
      const folder = await deps.cloudSpace.createFolder(parentId, form.folderName);
      await loadCloudSpace();
      // Opens the parent itself too, so that the new folder inside it becomes visible.
      expandAlbumAncestors(parentId);
      return { id: String(folder.id), name: folder.albumName ?? form.folderName };
    }

    // A name of blanks only is ignored without a request; otherwise the trimmed name is sent.
    async function renameFolder(id: string, name: string): Promise<void> {
      const trimmed = name.trim();
      if (!trimmed) return;
      await deps.cloudSpace.renameAlbum(id, trimmed);
      const clipped = clipboard.value;
      // The clipboard holds copies of folder items, which the reload does not touch, so a cut
      // folder gets its new name here.
      if (clipped?.folders.some((folder) => folder.id === id)) {
        setClipboard({ ...clipped, folders: clipped.folders.map((folder) => (folder.id === id ? { ...folder, name: trimmed } : folder)) });
      }
      await loadCloudSpace();
    }

    // The name changed is that of the material, not of the storage file, so a file without
    // materialId throws. Neither tree nor quota is affected, which is why only the file list is
    // reloaded.
    async function renameFile(file: CloudFile, name: string): Promise<void> {
      const trimmed = name.trim();
      if (!trimmed) return;
      if (file.materialId === undefined) throw new Error(MATERIAL_NOT_SYNCED_MESSAGE);
      await deps.materials.updateMaterial(file.materialId, { materialName: trimmed });
      await loadAlbumFiles();
    }

    async function deleteFolders(folders: readonly CloudFolderItem[]): Promise<void> {
      for (const folder of folders) {
        await deps.cloudSpace.deleteAlbum(folder.id);
        // Read again after each delete, because the clipboard may have changed during the await.
        // If a later delete fails, the folders already deleted have left the clipboard.
        const clipped = clipboard.value;
        if (clipped) setClipboard({ ...clipped, folders: clipped.folders.filter((item) => item.id !== folder.id) });
      }
      const deleted = new Set(folders.map((folder) => folder.id));
      setSelection([...selectedFolderIds.value].filter((id) => !deleted.has(id)), selectedFileIds.value);
      // Has to come before the reload, which would otherwise ask for the files of the folder just
      // deleted.
      if (deleted.has(currentAlbumId.value)) selectAllAlbums();
      await loadCloudSpace();
    }

    async function deleteFiles(targets: readonly CloudFile[]): Promise<void> {
      for (const file of targets) {
        await deps.storageFiles.deleteStorageFile(file.storageFileId);
        // A deleted file cannot be pasted any more.
        const clipped = clipboard.value;
        if (clipped) setClipboard({ ...clipped, files: clipped.files.filter((item) => item.id !== file.id) });
      }
      const deleted = new Set(targets.map((file) => file.id));
      setSelection(selectedFolderIds.value, [...selectedFileIds.value].filter((id) => !deleted.has(id)));
      // Reloads the overview and not just the list, so that the quota is read again too.
      await loadCloudSpace();
    }

    // Cutting only fills the clipboard and replaces an earlier cut; nothing moves on the server
    // until pasteTo.
    function cutFolder(folder: CloudFolderItem): void {
      setClipboard({ folders: [{ ...folder }], files: [] });
    }

    function cutFiles(targets: readonly CloudFile[]): void {
      if (targets.length === 0) return;
      setClipboard({ folders: [], files: withoutRepeats(targets) });
    }

    function cutMixed(folders: readonly CloudFolderItem[], targets: readonly CloudFile[]): void {
      if (folders.length === 0 && targets.length === 0) return;
      setClipboard({ folders: withoutRepeats(folders), files: withoutRepeats(targets) });
    }

    function canPasteTo(targetId: string): CloudPasteCheck {
      return checkPaste({ clipboard: clipboard.value, tree: albumTree.value, currentAlbumId: currentAlbumId.value, shownFiles: currentFiles.value }, targetId);
    }

    // Turns a refused check into an exception, with a general text when the check gives no reason.
    function requirePaste(targetId: string): void {
      const check = canPasteTo(targetId);
      if (!check.ok) throw new Error(check.reason || '无法粘贴');
    }

    // Moves folders first and files second, each with its own check and reload. With one folder
    // and two files cut, the clipboard holds just the two files once the folder has moved, so if
    // the file step fails they can still be pasted again.
    async function pasteTo(targetId: string): Promise<void> {
      const clipped = clipboard.value;
      if (!clipped) return;
      if (clipped.folders.length > 0) {
        requirePaste(targetId);
        for (const folder of clipped.folders) await deps.cloudSpace.moveFolder(folder.id, targetId, 'FAIL');
        setClipboard({ folders: [], files: clipped.files });
        await loadCloudSpace();
        expandAlbumAncestors(targetId);
      }
      if (clipped.files.length > 0) {
        // The check runs again because the tree and the clipboard have changed since the folders
        // were moved.
        requirePaste(targetId);
        await deps.storageFiles.moveStorageFiles({ fileIds: clipped.files.map((file) => file.storageFileId), targetAlbumId: targetId });
        setClipboard(null);
        // The moved files leave the selection; selected folders stay selected.
        setSelection(selectedFolderIds.value, []);
        await loadCloudSpace();
        expandAlbumAncestors(targetId);
      }
      setClipboard(null);
    }

    // Looks at direct children only and compares names exactly. An unknown parent gives null, as
    // does a missing child.
    function findChildFolderId(parentId: string, name: string): string | null {
      return findNodeById(albumTree.value, parentId)?.children.find((child) => child.name === name)?.id ?? null;
    }

    // The refreshCurrentDirectory entry is loadCloudSpace itself, so a refresh fetches the tree
    // and quota as well as the files.
    return {
      albumTree,
      currentAlbumId,
      isAllAlbumsView,
      currentAlbumCanUpload,
      currentAlbumPermission,
      createButtonLabel,
      expandedAlbumIds,
      searchKeyword,
      selectedFolderIds,
      selectedFileIds,
      currentFolders,
      currentFiles,
      filesLoading,
      storageLoading,
      sortField,
      sortDirection,
      breadcrumb,
      isAllSelected,
      hasCutClip,
      clipboard,
      storageQuota,
      storageError,
      canAddToAlbum,
      loadCloudSpace,
      loadAlbumFiles,
      refreshCurrentDirectory: loadCloudSpace,
      resetCloudSpaceIdentity,
      activateCloudSpace,
      deactivateCloudSpace,
      selectAlbum,
      selectAllAlbums,
      navigateBreadcrumb,
      toggleAlbumExpand,
      expandAlbumAncestors,
      selectSingleFile,
      prepareFileContextMenu,
      prepareFolderContextMenu,
      toggleSelectAll,
      setGridSelection,
      enterFolder,
      setSort,
      createAlbum,
      createFolder,
      renameFolder,
      renameFile,
      deleteFolders,
      deleteFiles,
      cutFolder,
      cutFiles,
      cutMixed,
      canPasteTo,
      pasteTo,
      findChildFolderId,
      handleFileCoverLoad: covers.handleLoad,
      handleFileCoverError: covers.handleError,
    };
  };
}

export type CloudSpaceState = ReturnType<ReturnType<typeof createCloudSpaceFactory>>;
