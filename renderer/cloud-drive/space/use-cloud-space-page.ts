// The own cloud space page: its dialogs, uploads, deletions, cuts, downloads, player and the location of a
// task-center output, over one cloud-space state per page. Every lifecycle step is the page's own, so a
// kept-alive page listens for keys and media only while it is shown.
import { computed, nextTick, onActivated, onDeactivated, onMounted, onUnmounted, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { StorageFilesApi } from '../../core/upload/storage-files-api';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { isNamedPlaybackRouteActive, pauseMediaElements } from '../../core/media/media-activity';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../core/media/shortcut-keys';
import { ALL_ALBUMS_ID } from '../../core/vocabulary/cloud-space/name-rules';
import { messageOf, type CloudPageBridge, type CloudPageNotice } from './cloud-page-bridge';
import { createCloudPageDownloads } from './cloud-page-downloads';
import {
  buildDeleteConfirmMessage,
  findRequestedCloudFile,
  isImageFile,
  isLoopbackPlayUrl,
  isVideoFile,
  MEDIA_UPLOAD_EXTENSIONS,
  namesAFile,
  readCloudLocationQuery,
  resolveAlbumIdFromPath,
  resolveFileCutTargets,
  resolveFileDeleteTargets,
  resolveFolderCutTargets,
  resolveFolderDeleteTargets,
  selectedFiles,
  selectedFolders,
  selectionCanDelete as canDeleteSelection,
  selectionSummary,
  uploadStageLabel as stageLabel,
  type ShownSelection,
} from './cloud-page-rules';
import { findNodeById } from './cloud-tree';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField } from './cloud-types';
import type { CloudSpaceState } from './use-cloud-space';
import type { FolderUploadInput, FolderUploadResult } from './use-folder-upload';
import { useCloudPagePlayer } from './use-cloud-page-player';

/**
 * The uploading, uploadProgress and uploadFile members are also handed to the folder upload, so a
 * folder run works through the same refs and the same single-file upload as a plain run.
 */
export interface MaterialUploadState {
  uploading: Ref<boolean>;
  uploadProgress: Ref<number>;
  uploadStage: Ref<string>;
  uploadFile: FolderUploadInput['uploadFile'];
  uploadFiles: (localPaths: string[], albumId: number | string) => Promise<void>;
  cancelUpload: () => void;
}

/**
 * Supplied once when the factory is built. The three use functions are then called anew for each
 * page, so pages share these services but not their space, upload or folder-upload state.
 */
export interface CloudSpacePageDeps {
  useCloudSpace: (identity: () => string) => CloudSpaceState;
  useMaterialUpload: () => MaterialUploadState;
  useFolderUpload: (input: FolderUploadInput) => { folderUploading: Ref<boolean>; uploadFolderFromDisk: (localDir: string, albumId: string) => Promise<FolderUploadResult> };
  storageFiles: Pick<StorageFilesApi, 'fetchStoragePreview' | 'fetchStorageDownload'>;
  /**
   * Some bridge methods can be absent in the running environment: the file and folder pickers are
   * tested before use, and the media calls go through optional chaining.
   */
  bridge: CloudPageBridge;
  notify: CloudPageNotice;
  /** A warning box; resolves false when cancelled or closed. */
  confirm: (message: string, title: string, confirmLabel: string) => Promise<boolean>;
  openWindow: (url: string) => void;
  randomUUID: () => string;
  /** The refresh period; 60 seconds. */
  refreshIntervalMs?: number;
}

export interface CloudSpacePageContext {
  /** The signed-in user's tenant and user ids (absent when unknown). */
  user: () => { tenantId?: number | null; userId?: number | null } | null | undefined;
  canCreate: () => boolean;
  route: () => Pick<RouteLocationNormalizedLoaded, 'name' | 'path' | 'params' | 'query'>;
  /**
   * Null while the page has no element. Scrolling to a located card tolerates that through
   * optional chaining, and leaving the page passes the value on as it is.
   */
  root: Ref<HTMLElement | null>;
  /**
   * A getter rather than an element, so that play and pause events are compared with the video
   * that is present when they fire.
   */
  playerVideo: () => HTMLVideoElement | null;
}

export const PREVIEW_FAILED_MESSAGE = '素材预览失败，请重新选择素材或下载查看';
const VIEW_ONLY_MESSAGE = '此目录仅可查看和下载内容';
const ROUTE_NAME = 'CloudSpace';

/**
 * One shape serves all dialogs and the drawer. The target is what the dialog acts on; in the
 * create-folder dialog a null target means the album that is current when the form is confirmed.
 */
interface DialogState<T = null> {
  visible: boolean;
  submitting: boolean;
  target: T | null;
}

/**
 * Builds a fresh object per call, so no two dialogs share their flags once wrapped in reactive.
 */
const dialog = <T>(): DialogState<T> => ({ visible: false, submitting: false, target: null });

/** A tenant or user id counts only as a positive safe integer; anything else is an absent part. */
const identityPart = (id: number | null | undefined) => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : '');

/**
 * Work done at this level, such as creating the downloads helper, happens once per factory.
 * Everything inside the returned function belongs to a single page and must be called in that
 * component's setup, because it registers lifecycle hooks.
 */
export function createCloudSpacePageFactory(deps: CloudSpacePageDeps) {
  const { bridge, notify } = deps;
  const downloads = createCloudPageDownloads(deps);

  return function useCloudSpacePage(context: CloudSpacePageContext) {
    // Joins the ids into one string, for example tenant 60 and user 600 give "60:600", and a
    // signed-out user gives ":". Because the result is a string, replacing the user object with
    // one that has the same ids does not trigger the identity watch below.
    const quotaIdentity = computed(() => {
      const user = context.user();
      return `${identityPart(user?.tenantId)}:${identityPart(user?.userId)}`;
    });
    // The identity goes in as a getter, so the state can read the present value at any time rather
    // than the one from setup.
    const space = deps.useCloudSpace(() => quotaIdentity.value);
    const upload = deps.useMaterialUpload();
    const folderUpload = deps.useFolderUpload({
      uploadFile: upload.uploadFile,
      uploading: upload.uploading,
      uploadProgress: upload.uploadProgress,
      findChildFolderId: space.findChildFolderId,
      refreshTree: () => space.loadCloudSpace(),
    });
    const player = useCloudPagePlayer({ storageFiles: deps.storageFiles, bridge, notify, identity: () => quotaIdentity.value, video: context.playerVideo });

    const selectionBusy = ref(false);
    // Covers both kinds of upload, so a file upload and a folder upload started from this page
    // exclude each other.
    const uploadBusy = computed(() => upload.uploading.value || folderUpload.folderUploading.value);
    const createAlbumDialog = reactive(dialog());
    const createFolderDialog = reactive(dialog<string>());
    const renameFolderDialog = reactive(dialog<CloudFolderItem>());
    const renameMaterialDialog = reactive(dialog<CloudFile>());
    const previewDialog = reactive(dialog<CloudFile>());
    const detailDrawer = reactive(dialog<CloudFile>());
    const wasDeactivated = ref(false);
    // The last location query acted on, as JSON. It lets a page that is shown again skip a
    // location it has already opened.
    const handledCloudLocationKey = ref('');
    const quotaRefreshTimer = shallowRef<ReturnType<typeof setInterval> | null>(null);

    // Collects the shown items and the selection from the refs at call time. Used inside a
    // computed it makes those refs dependencies; handlers call it once and keep the result, so
    // their folder and file targets stem from one reading.
    const shown = (): ShownSelection => ({
      folders: space.currentFolders.value,
      files: space.currentFiles.value,
      selectedFolderIds: space.selectedFolderIds.value,
      selectedFileIds: space.selectedFileIds.value,
      isAllSelected: space.isAllSelected.value,
    });
    const selectedFolderCount = computed(() => selectedFolders(shown()).length);
    const selectedFileCount = computed(() => selectedFiles(shown()).length);
    const selectionCanDelete = computed(() => canDeleteSelection(shown(), space.currentAlbumCanUpload.value));
    // In the all-albums view creating means a new root album, so the general permission is enough.
    // Inside an album the album itself must also accept content.
    const canCreate = computed(() => context.canCreate() && (space.isAllAlbumsView.value || space.currentAlbumCanUpload.value));
    // The all-albums view is no real directory, so nothing can be pasted there even with a full
    // clipboard.
    const canPaste = computed(() => space.hasCutClip.value && !space.isAllAlbumsView.value);
    const uploadStageLabel = computed(() => stageLabel(upload.uploadStage.value));
    const selectionText = computed(() => selectionSummary(selectedFileCount.value, selectedFolderCount.value));
    const deleteSelectionDisabled = computed(() => selectionBusy.value || selectedFolderCount.value + selectedFileCount.value === 0 || !selectionCanDelete.value);
    // One selected folder disables the download, even beside selected files. With 3 files and 1
    // folder selected it is disabled; with the 3 files alone it is enabled unless a selection
    // action is running.
    const downloadSelectionDisabled = computed(() => selectionBusy.value || selectedFileCount.value === 0 || selectedFolderCount.value > 0);
    const playerIsImage = computed(() => player.playerTarget.value !== null && isImageFile(player.playerTarget.value));

    // Loading.
    const refreshQuota = () => space.loadCloudSpace().catch(() => undefined);

    // Loading comes first because locating looks the album up in the loaded tree. After a failed
    // load the requested location is not marked as handled, so the next time the page is shown it
    // is tried again.
    async function loadCloudSpaceAndLocate(): Promise<void> {
      try {
        await space.loadCloudSpace();
      } catch {
        return; // The quota bar shows the failure; the client has reported it.
      }
      await locateRequestedCloudFile();
    }

    async function onOpenFolder(folder: CloudFolderItem): Promise<void> {
      await space.selectAlbum(folder.id);
      space.enterFolder();
    }

    function onSort(sort: { field: CloudSortField; direction: CloudSortDirection }): Promise<void> {
      return space.setSort(sort.field, sort.direction);
    }

    // Uploads.
    function requireUploadTarget(): boolean {
      // Tested before the upload right, because here the user has to pick an album first, which
      // calls for a different hint than picking another one.
      if (space.isAllAlbumsView.value) {
        notify('warning', '请先选择专辑或文件夹后再上传');
        return false;
      }
      if (!space.currentAlbumCanUpload.value) {
        notify('warning', '此目录不可添加内容，请选择标有可添加的专辑或文件夹');
        return false;
      }
      return true;
    }

    async function onUploadFiles(): Promise<void> {
      if (uploadBusy.value || !requireUploadTarget()) return;
      if (!bridge.openFile) {
        notify('warning', '当前环境无法打开文件选择器');
        return;
      }
      try {
        const paths = await bridge.openFile({ filters: [{ name: '媒体文件', extensions: [...MEDIA_UPLOAD_EXTENSIONS] }], multiSelections: true });
        // The picker can stay open for any length of time, so another upload may have begun
        // meanwhile and the busy state is tested again. A missing or empty path list counts as
        // cancelled.
        if (!paths?.length || uploadBusy.value) return;
        await upload.uploadFiles(paths, space.currentAlbumId.value);
        await space.loadCloudSpace();
      } catch {
        // The upload reports its own outcome.
      }
    }

    async function onUploadFolder(): Promise<void> {
      if (uploadBusy.value || !requireUploadTarget()) return;
      if (!bridge.openDirectory) {
        notify('warning', '当前环境无法打开文件夹选择器');
        return;
      }
      try {
        const folder = await bridge.openDirectory();
        if (!folder || uploadBusy.value) return;
        // Held in a constant because the user may open another directory while the folder uploads.
        // The fallback below must still refer to the album the upload went to.
        const albumId = space.currentAlbumId.value;
        const result = await folderUpload.uploadFolderFromDisk(folder, albumId);
        await space.loadCloudSpace();
        // Runs after the reload, since the tree must already contain the new folder before the way
        // to it can be opened. Without a root folder id the target album is used instead.
        space.expandAlbumAncestors(result.rootFolderId ?? albumId);
      } catch {
        // The folder upload reports its own outcome.
      }
    }

    // Creation and renames.
    function openCreateFolderModal(parentId?: string): void {
      // Tests the folder that will be the parent, which need not be the directory shown: a given
      // parentId takes precedence over the current album.
      if (!space.canAddToAlbum(parentId ?? space.currentAlbumId.value)) {
        notify('warning', '此目录不可添加内容，请选择可添加的目录');
        return;
      }
      createFolderDialog.target = parentId ?? null;
      createFolderDialog.visible = true;
    }

    function onCreate(): void {
      if (uploadBusy.value) return;
      // The same button creates different things by place: a root album in the all-albums view, a
      // folder in the current directory elsewhere.
      if (space.isAllAlbumsView.value) createAlbumDialog.visible = true;
      else openCreateFolderModal();
    }

    /** Runs a dialog's confirm once at a time; a failure keeps the dialog open. */
    async function submit(state: DialogState<unknown>, work: () => Promise<void>): Promise<void> {
      // A repeated confirm returns at once without running its work. Since this flag is set before
      // the first await, two quick clicks cannot both get through.
      if (state.submitting) return;
      state.submitting = true;
      try {
        await work();
      } finally {
        // Released on failure too, so the form can be sent again. Work that throws still rejects
        // to the caller, which is why the callers catch their request errors inside the work
        // function.
        state.submitting = false;
      }
    }

    // Passing false for forget hides the dialog but leaves its target in place; the confirm
    // handlers here use the default and drop it.
    const closeDialog = (state: DialogState<unknown>, forget = true) => {
      state.visible = false;
      if (forget) state.target = null;
    };

    function onCreateAlbumConfirm(form: { albumName: string }): Promise<void> {
      return submit(createAlbumDialog, async () => {
        try {
          await space.createAlbum(form);
        } catch {
          return; // The client reports the refusal; the dialog stays open.
        }
        closeDialog(createAlbumDialog);
        // The new album is a root album, so the page goes to the view in which root albums are
        // listed.
        space.selectAllAlbums();
        notify('success', `专辑「${form.albumName}」创建成功`);
      });
    }

    async function onCreateFolderConfirm(form: { folderName: string }): Promise<void> {
      // Tested here as well as in submit, so that a second confirm during a running request ends
      // before it can raise the warning below.
      if (createFolderDialog.submitting) return;
      // The fallback is read at confirm time. If the dialog was opened without a parent, the
      // folder goes into the directory shown now, and the all-albums view has to be refused
      // because it cannot hold folders.
      const parentId = createFolderDialog.target ?? space.currentAlbumId.value;
      if (parentId === ALL_ALBUMS_ID) {
        notify('warning', '请先进入专辑后再新建文件夹');
        return;
      }
      await submit(createFolderDialog, async () => {
        try {
          await space.createFolder(parentId, form);
        } catch {
          return;
        }
        closeDialog(createFolderDialog);
        notify('success', `文件夹「${form.folderName}」创建成功`);
      });
    }

    function openRenameFolderModal(folder: CloudFolderItem): void {
      renameFolderDialog.target = folder;
      renameFolderDialog.visible = true;
    }

    function onRenameFolderConfirm(name: string): Promise<void> {
      // Captured before the request, so the id being renamed stays fixed even if the dialog gets
      // another target while waiting.
      const target = renameFolderDialog.target;
      if (!target) return Promise.resolve();
      return submit(renameFolderDialog, async () => {
        try {
          await space.renameFolder(target.id, name);
        } catch {
          return;
        }
        closeDialog(renameFolderDialog);
        notify('success', '重命名成功');
      });
    }

    // File rights follow the directory shown, not the single file. Renaming, deleting and cutting
    // a file all pass through this check, which also tells the user why nothing happens.
    function ensureCurrentAlbumCanUpload(): boolean {
      if (space.currentAlbumCanUpload.value) return true;
      notify('warning', VIEW_ONLY_MESSAGE);
      return false;
    }

    function openRenameMaterialModal(file: CloudFile): void {
      if (!ensureCurrentAlbumCanUpload()) return;
      renameMaterialDialog.target = file;
      renameMaterialDialog.visible = true;
    }

    function onRenameMaterialConfirm(name: string): Promise<void> {
      const target = renameMaterialDialog.target;
      if (!target) return Promise.resolve();
      return submit(renameMaterialDialog, async () => {
        // The right is tested a second time because the directory or its permissions may have
        // changed since the dialog opened. In that case the dialog closes, as a retry could not
        // succeed.
        if (!ensureCurrentAlbumCanUpload()) {
          closeDialog(renameMaterialDialog);
          return;
        }
        try {
          await space.renameFile(target, name);
        } catch (error) {
          // File renames show the error's own text here, with a general text when it is empty,
          // whereas a failed folder rename is left to the client to report.
          notify('error', messageOf(error) || '重命名失败');
          return;
        }
        closeDialog(renameMaterialDialog);
        notify('success', '重命名成功');
      });
    }

    // Deletions.
    async function deleteTargets(folders: readonly CloudFolderItem[], files: readonly CloudFile[]): Promise<void> {
      // Folders go first and the two steps run one after the other, so a failed folder delete
      // leaves the files untouched. A failed file delete, on the other hand, comes after the
      // folders are gone.
      if (folders.length > 0) await space.deleteFolders(folders);
      if (files.length > 0) await space.deleteFiles(files);
    }

    // Resolves true only after the deletion has gone through. Cancelling and failing both give
    // false, so a caller cannot tell them apart by the result.
    async function confirmAndDeleteFromMenu(folders: CloudFolderItem[], files: CloudFile[], name: string): Promise<boolean> {
      try {
        if (!(await deps.confirm(buildDeleteConfirmMessage(files, folders, name), '删除', '删除'))) return false;
        await deleteTargets(folders, files);
      } catch {
        return false; // The client reports the refusal.
      }
      notify('success', '已删除');
      return true;
    }

    function onFolderDelete(folder: CloudFolderItem): Promise<boolean> {
      const current = shown();
      // Selected files join a folder's menu delete only if everything shown is selected. With 2
      // folders and 3 files all selected, the 3 files go too; with just part of them selected, no
      // file does.
      const files = current.isAllSelected ? selectedFiles(current) : [];
      return confirmAndDeleteFromMenu(resolveFolderDeleteTargets(folder, current), files, folder.name);
    }

    function onFileDelete(file: CloudFile): Promise<boolean> {
      if (!ensureCurrentAlbumCanUpload()) return Promise.resolve(false);
      const current = shown();
      // The mirror of the folder case: selected folders are included only when the whole directory
      // is selected.
      const folders = current.isAllSelected ? selectedFolders(current) : [];
      return confirmAndDeleteFromMenu(folders, resolveFileDeleteTargets(file, current), file.displayName);
    }

    async function onDrawerDelete(file: CloudFile): Promise<void> {
      await onFileDelete(file);
      // Decided by the list, not by the result. After a cancelled or refused delete the file is
      // still listed and the drawer stays open; once it has left the list, the drawer would show
      // something that no longer exists.
      if (!space.currentFiles.value.some((shownFile) => shownFile.id === file.id)) detailDrawer.visible = false;
    }

    async function deleteSelection(): Promise<void> {
      if (selectionBusy.value) return;
      if (!selectionCanDelete.value) {
        notify('warning', '仅查看目录不可删除内容');
        return;
      }
      // Taken before the confirm box, so what gets deleted is exactly what the message named, even
      // if the selection changes while the box is open.
      const current = shown();
      const folders = selectedFolders(current);
      const files = selectedFiles(current);
      if (folders.length + files.length === 0) return;
      // Set before asking, so a second click cannot open another confirm box. The same flag also
      // holds back downloads of the selection.
      selectionBusy.value = true;
      try {
        const name = folders[0]?.name ?? files[0]?.displayName ?? '';
        if (!(await deps.confirm(buildDeleteConfirmMessage(files, folders, name), '删除副本', '删除副本'))) return;
        await deleteTargets(folders, files);
        notify('success', '已删除选中的副本');
      } catch (error) {
        // The general text asks for a refresh because the deletion may have been partly done:
        // folders can already be gone when the files fail.
        notify('error', messageOf(error) || '删除失败，请刷新查看结果');
      } finally {
        selectionBusy.value = false;
      }
    }

    // Cut and paste.
    const mixedCutMessage = (folders: number, files: number) => `已剪切 ${folders} 个文件夹和 ${files} 个素材`;

    function onFolderCut(folder: CloudFolderItem): void {
      const current = shown();
      // Unlike deleting, cutting a folder takes selected files along even when not everything is
      // selected. One folder target with 2 selected files is announced as 1 folder and 2 files.
      const files = selectedFiles(current);
      if (files.length > 0) {
        const folders = resolveFolderCutTargets(folder, current);
        space.cutMixed(folders, files);
        notify('success', mixedCutMessage(folders.length, files.length));
        return;
      }
      space.cutFolder(folder);
      notify('success', `已剪切文件夹「${folder.name}」，在目标目录右键选择「粘贴」`);
    }

    function onFileCut(file: CloudFile): void {
      if (!ensureCurrentAlbumCanUpload()) return;
      const current = shown();
      const files = resolveFileCutTargets(file, current);
      // Selected folders travel with a cut file, in the same way as selected files travel with a
      // cut folder.
      const folders = selectedFolders(current);
      if (folders.length > 0) {
        space.cutMixed(folders, files);
        notify('success', mixedCutMessage(folders.length, files.length));
        return;
      }
      space.cutFiles(files);
      // Several files are announced by their number, a single one by its display name.
      notify('success', `已剪切${files.length > 1 ? `${files.length} 个素材` : `「${file.displayName}」`}，在目标目录右键选择「粘贴」`);
    }

    async function onPaste(folderId?: string): Promise<void> {
      if (!space.hasCutClip.value) {
        notify('warning', '剪切板为空');
        return;
      }
      // A folder id comes from a paste onto a particular folder; without one the paste goes into
      // the directory shown.
      const target = folderId ?? space.currentAlbumId.value;
      // Asked before any request, because the answer carries the reason to show, for example that
      // a folder cannot be pasted into its own subtree.
      const check = space.canPasteTo(target);
      if (!check.ok) {
        notify('warning', check.reason || '无法粘贴');
        return;
      }
      try {
        await space.pasteTo(target);
        notify('success', '已粘贴');
      } catch (error) {
        notify('error', messageOf(error) || '粘贴失败');
      }
    }

    // Downloads.
    async function downloadSelection(): Promise<void> {
      // Repeats the conditions that disable the button, so the function holds to them however it
      // is called. Folders are refused rather than skipped.
      if (selectionBusy.value || selectedFolderCount.value > 0) return;
      const files = selectedFiles(shown());
      if (files.length === 0) return;
      selectionBusy.value = true;
      try {
        await downloads.downloadFiles(files);
      } finally {
        selectionBusy.value = false;
      }
    }

    // Files, preview and player.
    const playable = (file: CloudFile) => isVideoFile(file) || isImageFile(file);

    function openDetail(file: CloudFile): void {
      detailDrawer.target = file;
      detailDrawer.visible = true;
    }

    // Videos and images open in the player; other kinds have nothing to play and open the detail
    // drawer instead.
    function onFileClick(file: CloudFile): void {
      if (playable(file)) void player.loadCloudPlayer(file);
      else openDetail(file);
    }

    // Differs from a click only for files that are neither video nor image: those open the preview
    // dialog, not the drawer.
    function onPreviewFile(file: CloudFile): void {
      if (playable(file)) {
        void player.loadCloudPlayer(file);
        return;
      }
      previewDialog.target = file;
      previewDialog.visible = true;
    }

    const onPlayerError = () => notify('error', PREVIEW_FAILED_MESSAGE);

    // Stops the player once its file has left the list, whether by navigation, search or deletion.
    // Comparing ids rather than objects keeps playback going through a reload that brings the same
    // file as a new object.
    watch(space.currentFiles, (files) => {
      const target = player.playerTarget.value;
      if (target && !files.some((file) => file.id === target.id)) player.clearCloudPlayer();
    });

    // Locating a task-center output.
    async function locateRequestedCloudFile(): Promise<void> {
      const query = readCloudLocationQuery(context.route().query);
      if (!namesAFile(query)) return;
      const key = JSON.stringify(query);
      if (key === handledCloudLocationKey.value) return;
      // Recorded before the first await, so two overlapping calls cannot both open the same
      // location. It also stays recorded when the album or file is not found, which keeps the
      // warning from returning on each visit; a different query is handled afresh.
      handledCloudLocationKey.value = key;
      // A search text left over from earlier would narrow the listing and could hide the requested
      // file.
      space.searchKeyword.value = '';
      const tree = space.albumTree.value;
      // The given album id counts only if it is still in the tree; otherwise the album is worked
      // out from the output path. A removed album can thus still lead to the right directory.
      const albumId = query.albumId && findNodeById(tree, query.albumId) ? query.albumId : resolveAlbumIdFromPath(tree, query.outputPath);
      if (!albumId) {
        notify('warning', '未找到成片保存目录，可能已被移动或删除');
        return;
      }
      await space.selectAlbum(albumId);
      let file = findRequestedCloudFile(space.currentFiles.value, query);
      // The plain listing may not contain the file, so a second listing is requested with its name
      // as the search text. That text stays in the search box afterwards, and the list remains
      // narrowed to it.
      if (!file && query.fileName) {
        space.searchKeyword.value = query.fileName;
        await space.loadAlbumFiles();
        file = findRequestedCloudFile(space.currentFiles.value, query);
      }
      if (!file) {
        notify('warning', '已打开成片目录，但未找到对应文件');
        return;
      }
      space.selectSingleFile(file.id);
      onFileClick(file);
      // The card for the file may not be in the DOM until Vue has rendered the new list, so the
      // query has to wait one tick.
      await nextTick();
      // The id is escaped because quotes or backslashes in it would otherwise break the attribute
      // selector and make querySelector throw.
      const card = context.root.value?.querySelector(`[data-cloud-file-id="${CSS.escape(file.id)}"]`);
      card?.scrollIntoView({ block: 'center', inline: 'center' });
    }

    // Keys and media.
    const isCurrentCloudSpacePlaybackPage = () => player.cloudSpacePlaybackActive.value && isNamedPlaybackRouteActive(context.route(), ROUTE_NAME);

    function onKeydown(event: KeyboardEvent): void {
      // Accepts Ctrl or Cmd with A. The key is lowered first, as Caps Lock or Shift reports it as
      // a capital.
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'a') return;
      // In a text field the shortcut keeps its usual meaning of selecting the text, so the event
      // is left alone there.
      if (!isCurrentCloudSpacePlaybackPage() || isTextEditingShortcutTarget(event.target) || space.isAllAlbumsView.value) return;
      event.preventDefault();
      space.toggleSelectAll();
    }

    function handleCloudPlayerKeydown(event: KeyboardEvent): void {
      if (!isPlainSpaceKey(event) || !isCurrentCloudSpacePlaybackPage()) return;
      // Held keys send repeated events, which would switch between play and pause many times a
      // second; only the first press counts.
      if (!player.playerTarget.value || !player.playerUrl.value || event.repeat || isTextEditingShortcutTarget(event.target)) return;
      event.preventDefault();
      // Stops the remaining listeners, including those on the focused element, from acting on the
      // same press. Otherwise the video's own handling of the space bar could undo the toggle.
      event.stopImmediatePropagation();
      releaseNonTextShortcutFocus(event.target);
      player.toggleCloudPlayerPlayback();
    }

    // The bridge is told only about the page's own video, and only while it plays from a loopback
    // address; other media inside the page are left out.
    const isPlayerVideo = (target: EventTarget | null) => target !== null && target === context.playerVideo() && isLoopbackPlayUrl(player.playerUrl.value);

    function handleCloudSpaceMediaPlay(event: Event): void {
      if (!isCurrentCloudSpacePlaybackPage()) {
        // Playback can start late, for instance when loading finishes after the user has left. It
        // is paused at once, so a hidden page makes no sound.
        (event.target as HTMLMediaElement | null)?.pause?.();
        return;
      }
      // If the bridge lacks this method, optional chaining skips the catch as well, so nothing is
      // called on undefined.
      if (isPlayerVideo(event.target)) void bridge.cloudMediaActivate?.(player.playerUrl.value).catch(() => undefined);
    }

    function handleCloudSpaceMediaPause(event: Event): void {
      // There is no test for the current page here, unlike in the play handler, so a pause that
      // arrives while leaving is still passed on as long as the player has its address.
      if (isPlayerVideo(event.target)) void bridge.cloudMediaDeactivate?.(player.playerUrl.value).catch(() => undefined);
    }

    // Lifecycle.
    let removeKeyListeners: (() => void) | null = null;

    function activateCloudSpacePage(): void {
      player.cloudSpacePlaybackActive.value = true;
      removeKeyListeners?.();
      window.addEventListener('keydown', onKeydown);
      // Registered for the capture phase, so it sees the space bar before the focused element
      // does. The removal below must pass the same flag, or the listener would stay on the window.
      window.addEventListener('keydown', handleCloudPlayerKeydown, true);
      removeKeyListeners = () => {
        window.removeEventListener('keydown', onKeydown);
        window.removeEventListener('keydown', handleCloudPlayerKeydown, true);
        removeKeyListeners = null;
      };
    }

    function leavePage(): void {
      // Lowered first, so that a play event arriving during the rest of the teardown finds the
      // page inactive and is paused.
      player.cloudSpacePlaybackActive.value = false;
      player.clearCloudPlayer();
      // Clears itself after running, so leaving twice does no harm. That happens when a kept-alive
      // page is hidden first and unmounted later.
      removeKeyListeners?.();
      pauseMediaElements(context.root.value);
      space.deactivateCloudSpace();
    }

    function deactivateCloudSpacePage(): void {
      wasDeactivated.value = true;
      leavePage();
    }

    onMounted(() => {
      quotaRefreshTimer.value = setInterval(() => {
        // The timer keeps running while the page is hidden, but its ticks do nothing then; coming
        // back loads at once anyway.
        if (!wasDeactivated.value) void refreshQuota();
      }, deps.refreshIntervalMs ?? 60_000);
      // Must come before the load, because an inactive cloud-space state does not load.
      space.activateCloudSpace();
      activateCloudSpacePage();
      void loadCloudSpaceAndLocate();
    });
    let mountedOnce = false;
    onActivated(() => {
      // The first activation comes with the mount, which has already done all of this.
      if (!mountedOnce) {
        mountedOnce = true;
        return;
      }
      // Stands before the test below, so keys work after any later activation, while the reload is
      // limited to a page that really was hidden.
      activateCloudSpacePage();
      if (!wasDeactivated.value) return;
      wasDeactivated.value = false;
      space.activateCloudSpace();
      void loadCloudSpaceAndLocate();
    });
    onDeactivated(deactivateCloudSpacePage);
    onUnmounted(() => {
      if (quotaRefreshTimer.value) clearInterval(quotaRefreshTimer.value);
      quotaRefreshTimer.value = null;
      leavePage();
    });
    watch(quotaIdentity, () => {
      // Resets even on a hidden page, so data of the previous user does not wait there. The reload
      // is left to the next activation in that case.
      space.resetCloudSpaceIdentity();
      if (!wasDeactivated.value) void refreshQuota();
    });

    return {
      space,
      upload,
      folderUploading: folderUpload.folderUploading,
      player,
      quotaIdentity,
      selectionBusy,
      uploadBusy,
      uploadStageLabel,
      createAlbumDialog,
      createFolderDialog,
      renameFolderDialog,
      renameMaterialDialog,
      previewDialog,
      detailDrawer,
      wasDeactivated,
      handledCloudLocationKey,
      quotaRefreshTimer,
      selectionCanDelete,
      selectionText,
      deleteSelectionDisabled,
      downloadSelectionDisabled,
      canCreate,
      canPaste,
      playerIsImage,
      refreshQuota,
      onOpenFolder,
      onSort,
      onUploadFiles,
      onUploadFolder,
      onCreate,
      openCreateFolderModal,
      onCreateAlbumConfirm,
      onCreateFolderConfirm,
      openRenameFolderModal,
      onRenameFolderConfirm,
      openRenameMaterialModal,
      onRenameMaterialConfirm,
      closeDialog,
      onFolderDelete,
      onFileDelete,
      onDrawerDelete,
      deleteSelection,
      onFolderCut,
      onFileCut,
      onPaste,
      onDownloadFile: downloads.onDownloadFile,
      downloadSelection,
      onFileClick,
      onPreviewFile,
      onPlayerError,
      handleCloudSpaceMediaPlay,
      handleCloudSpaceMediaPause,
    };
  };
}

/**
 * Derived from the factory's return value, so adding or removing a member above changes this type
 * without a second edit.
 */
export type CloudSpacePage = ReturnType<ReturnType<typeof createCloudSpacePageFactory>>;
