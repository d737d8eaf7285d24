// Test bundle: the fourteen cloud-space widgets wired as a cloud space page wires them, over the state
// `useCloudSpace` loads from the development backend (`cloud-space-state.ts`), drawn over the whole main window;
// `window.__cloudWidgetsProbe` opens directories, dialogs and the drawer, sets the theme and reads what the widgets
// and the state hold.
import { computed, createApp, defineComponent, h, reactive } from 'vue';
import { tokenSession } from '../../renderer/core/session/app-backend';
import { setAppTheme, type AppTheme } from '../../renderer/core/theme/app-theme';
import { uploadLocalFileToStorage } from '../../renderer/core/upload/app-uploads';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField, CloudStorageQuotaView, CloudTreeNode } from '../../renderer/cloud-drive/space/cloud-types';
import {
  AlbumTreePanel,
  CloudSpaceLayout,
  CloudSpacePlayer,
  CloudSpaceToolbar,
  FolderGridPanel,
  MaterialDetailDrawer,
  MaterialPreviewModal,
  RenameFolderModal,
  RenameMaterialModal,
} from '../../renderer/cloud-drive/widgets';
import { createProbeCloudSpace, fetchOriginUrl } from './cloud-space-state';
import { recordToasts } from './toast-recorder';

/**
 * Mounts the widgets in a Vue app of their own and publishes a frozen object on the window,
 * through which a test drives them and reads copies of what they hold. Directories, selection,
 * sorting and clipboard belong to `space`; the player's target, the dialogs and the paging belong
 * to `state`. A widget event passes through a handler into one of the two, and the component that
 * read the changed value draws again. Events with no behaviour here only leave a named entry in
 * `events`, where refused calls are noted as well.
 */
const toasts: string[] = [];
recordToasts(toasts);
/**
 * Each entry is a name followed by its arguments. Widget events and refusals share the one list,
 * so a test can also see their order.
 */
const events: Array<[string, ...unknown[]]> = [];

const { space, identity, tree, expandedIds, toggle, addFixtures } = createProbeCloudSpace();

// What the page around the state holds: the player's target, the open dialogs and the paging of the grid.
const state = reactive({
  player: { url: '', target: null as CloudFile | null, loading: false },
  drawer: { visible: false, file: null as CloudFile | null },
  preview: { visible: false, file: null as CloudFile | null },
  renameFolder: { visible: false, submitting: false, target: null as CloudFolderItem | null },
  renameMaterial: { visible: false, submitting: false, target: null as CloudFile | null },
  paging: { enabled: false, capacity: 0, page: 0, turns: [] as number[], capacities: [] as number[] },
});

// Derived values are computed and handlers made once, as a page's template has them, so that a selection change
// draws the grid again and not the tree.
const isAll = () => space.isAllAlbumsView.value;
/**
 * Cuts the page out of the full list: with a capacity of 12, page 2 takes the files at index 24 up
 * to 35. Until the grid has reported a capacity it is 0, and a paged view shows no files.
 */
const shownFilesView = computed(() => {
  const files = space.currentFiles.value;
  return state.paging.enabled ? files.slice(state.paging.page * state.paging.capacity, (state.paging.page + 1) * state.paging.capacity) : files;
});
/**
 * Pages are counted in files alone, so folders are left out while paging is on.
 */
const gridFoldersView = computed(() => (state.paging.enabled ? [] : space.currentFolders.value));
/**
 * Both categories go to the player; category 1 is the one `Player` passes on as an image.
 */
const isVisual = (file: CloudFile) => file.fileCategory === 1 || file.fileCategory === 2;

/**
 * Sets the target before the address is known, so the player can show the file as loading. A later
 * call replaces the target and thereby makes the earlier answer stale.
 */
async function showInPlayer(file: CloudFile): Promise<void> {
  state.player = { url: '', target: file, loading: true };
  try {
    const url = await fetchOriginUrl(file);
    // If A is opened and then B, A's address may arrive while B is the target; the id check drops
    // it.
    if (state.player.target?.id === file.id) state.player.url = url;
  } finally {
    // A superseded request must not end the loading state of the file that took its place.
    if (state.player.target?.id === file.id) state.player.loading = false;
  }
}

/**
 * Makes a handler that records its arguments under the given name and does nothing else. The
 * arguments are kept by reference, not copied.
 */
const log =
  (name: string) =>
  (...args: unknown[]) =>
    void events.push([name, ...args]);

/** A refused call was reported by the client's error toast; the probe keeps its reason for the test. */
const quietly = (run: Promise<unknown>) => void run.catch((error: unknown) => events.push(['refused', error instanceof Error ? error.message : String(error)]));

async function confirmFolderRename(name: string): Promise<void> {
  const target = state.renameFolder.target;
  // A confirmation without a target, or a second one while the first still runs, is dropped, so
  // one dialog sends one rename at a time.
  if (!target || state.renameFolder.submitting) return;
  state.renameFolder.submitting = true;
  try {
    await space.renameFolder(target.id, name);
    // Reached only when the rename succeeded. The `finally` block then writes to this new object,
    // which already has `submitting` off.
    state.renameFolder = { visible: false, submitting: false, target: null };
  } finally {
    // A refusal leaves the dialog open with the typed name.
    state.renameFolder.submitting = false;
  }
}

/**
 * Same course as the folder rename, but `renameFile` is given the whole file, not its id.
 */
async function confirmMaterialRename(name: string): Promise<void> {
  const target = state.renameMaterial.target;
  if (!target || state.renameMaterial.submitting) return;
  state.renameMaterial.submitting = true;
  try {
    await space.renameFile(target, name);
    state.renameMaterial = { visible: false, submitting: false, target: null };
  } finally {
    // Runs after a refusal too; the error itself goes on to `quietly`, which records it.
    state.renameMaterial.submitting = false;
  }
}

/**
 * Searches the whole current directory, not just the visible page, and answers null for an id that
 * is not in it.
 */
const byId = (id: string) => space.currentFiles.value.find((file) => file.id === id) ?? null;
/**
 * Decides what a cut applies to. With a and b selected, acting on a gives both, in the order of
 * the directory; acting on the unselected c gives c alone and leaves the selection out of it.
 */
const selectedFiles = (file: CloudFile) => (space.selectedFileIds.value.has(file.id) ? space.currentFiles.value.filter((shown) => space.selectedFileIds.value.has(shown.id)) : [file]);

const treeHandlers = {
  // The widget does not wait for the promise, so `quietly` has to take the rejection.
  onSelect: (id: string) => quietly(space.selectAlbum(id)),
  onToggle: toggle,
  onLoadMore: log('loadMore'),
  onSelectAllAlbums: () => space.selectAllAlbums(),
  // A refresh of the storage figures loads the whole overview again, not the quota alone.
  onRefreshStorage: () => quietly(space.loadCloudSpace()),
  onUploadFiles: log('uploadFiles'),
  onUploadFolder: log('uploadFolder'),
  onCreate: log('create'),
  onCreateAlbum: log('createAlbum'),
};
/**
 * A slot function runs while the tree panel draws, so the count follows the album tree.
 */
const treeSlots = { 'tree-footer': () => h('p', { class: 'cloud-widgets-probe__footer' }, `共 ${space.albumTree.value.length} 个专辑`) };
const toolbarHandlers = {
  'onUpdate:searchKeyword': (value: string) => (space.searchKeyword.value = value),
  // Field and direction go in one call, so no load happens with a new field and the old direction.
  onSort: ({ field, direction }: { field: CloudSortField; direction: CloudSortDirection }) => quietly(space.setSort(field, direction)),
  onSelectAll: () => space.toggleSelectAll(),
};
/**
 * Counts the directory, not the page: with 30 files and 12 to a page it still shows 30.
 */
const toolbarSlots = { summary: () => h('span', `${space.currentFiles.value.length} 个素材`) };
const gridHandlers = {
  onFileCoverLoad: space.handleFileCoverLoad,
  onFileCoverError: space.handleFileCoverError,
  onNavigate: (id: string) => quietly(space.navigateBreadcrumb(id)),
  onSelectionChange: (folderIds: string[], fileIds: string[]) => {
    // The selection is kept in `space` and returns to the grid as props, so the grid and the
    // probe's `selection` read the same sets.
    space.setGridSelection(folderIds, fileIds);
    events.push(['selectionChange', folderIds, fileIds]);
  },
  onOpenFolder: (folder: CloudFolderItem) => {
    // `enterFolder` has to come first: it returns before `selectAlbum` starts, so what it sets is
    // in place for the load.
    space.enterFolder();
    quietly(space.selectAlbum(folder.id));
  },
  onPrepareFolderSelect: space.prepareFolderContextMenu,
  onPrepareFileSelect: space.prepareFileContextMenu,
  // Visual files play in place; for the others a click opens the detail drawer.
  onClickFile: (file: CloudFile) => (isVisual(file) ? void showInPlayer(file) : (state.drawer = { visible: true, file })),
  // Differs from a click only for files that are not visual: they open the preview dialog instead
  // of the drawer.
  onPreviewFile: (file: CloudFile) => (isVisual(file) ? void showInPlayer(file) : (state.preview = { visible: true, file })),
  // A fresh object also clears a `submitting` flag left from an earlier rename.
  onRenameFolder: (folder: CloudFolderItem) => (state.renameFolder = { visible: true, submitting: false, target: folder }),
  onRenameFile: (file: CloudFile) => (state.renameMaterial = { visible: true, submitting: false, target: file }),
  onCutFolder: space.cutFolder,
  onCutFile: (file: CloudFile) => space.cutFiles(selectedFiles(file)),
  onPaste: log('paste'),
  onDownloadFile: log('downloadFile'),
  onDeleteFile: log('deleteFile'),
  onDeleteFolder: log('deleteFolder'),
  onAddSubfolder: log('addSubfolder'),
  onCreateInBlank: log('createInBlank'),
  onCapacityChange: (capacity: number) => {
    // The latest report is the one in force; the list beside it keeps each report for the test.
    state.paging.capacity = capacity;
    state.paging.capacities.push(capacity);
  },
  onPageTurn: (direction: number) => {
    state.paging.turns.push(direction);
    // 30 files at 12 to a page make 3 pages. The inner `max` prevents a division by zero before a
    // capacity is known, and the outer one gives an empty directory one page.
    const pages = Math.max(1, Math.ceil(space.currentFiles.value.length / Math.max(1, state.paging.capacity)));
    // Keeps the page between 0 and the last: a turn of 1 on page 2 of 3 pages stays on 2, and a
    // turn of -1 on page 0 stays on 0. The turn is recorded even when the page does not move.
    state.paging.page = Math.min(pages - 1, Math.max(0, state.paging.page + direction));
  },
};
/**
 * Closing the drawer only hides it and keeps its file; the other dialogs drop their target as they
 * close.
 */
const dialogHandlers = {
  drawer: { onClose: () => (state.drawer.visible = false), onDownload: log('drawerDownload'), onDelete: log('drawerDelete') },
  preview: { onClose: () => (state.preview = { visible: false, file: null }) },
  renameFolder: { onClose: () => (state.renameFolder = { visible: false, submitting: false, target: null }), onConfirm: (name: string) => quietly(confirmFolderRename(name)) },
  renameMaterial: { onClose: () => (state.renameMaterial = { visible: false, submitting: false, target: null }), onConfirm: (name: string) => quietly(confirmMaterialRename(name)) },
};
const onPlayerError = log('playerError');

/**
 * A component of its own has its own render tracking, so it draws again only for values it reads
 * itself. The refs are read inside the returned function; read in `setup` they would be fixed at
 * their first value.
 */
const Sidebar = defineComponent({
  setup: () => () => {
    const quota = space.storageQuota.value;
    return h(
      AlbumTreePanel,
      {
        tree: tree.value,
        activeId: space.currentAlbumId.value,
        isAllAlbumsActive: isAll(),
        expandedIds: expandedIds.value,
        usedLabel: quota.usedLabel,
        totalLabel: quota.totalLabel,
        percent: quota.percent,
        storageStatus: quota.status,
        remainingLabel: quota.remainingLabel,
        remainingPercent: quota.remainingPercent,
        overageLabel: quota.overageLabel,
        storageError: quota.error,
        createButtonLabel: space.createButtonLabel.value,
        canUpload: space.currentAlbumCanUpload.value,
        canCreate: isAll() || space.currentAlbumCanUpload.value,
        ...treeHandlers,
      },
      treeSlots,
    );
  },
});

/**
 * The toolbar is absent in the view of all albums, where the grid also refuses pasting and its
 * create label changes from subfolder to album.
 */
const Browser = defineComponent({
  setup: () => () => [
    isAll()
      ? null
      : h(
          CloudSpaceToolbar,
          {
            searchKeyword: space.searchKeyword.value,
            isAllSelected: space.isAllSelected.value,
            sortField: space.sortField.value,
            sortDirection: space.sortDirection.value,
            ...toolbarHandlers,
          },
          toolbarSlots,
        ),
    h(FolderGridPanel, {
      breadcrumb: space.breadcrumb.value,
      folders: gridFoldersView.value,
      files: shownFilesView.value,
      loading: space.filesLoading.value,
      selectedFolderIds: space.selectedFolderIds.value,
      selectedFileIds: space.selectedFileIds.value,
      canPaste: space.hasCutClip.value && !isAll(),
      canCreate: isAll() || space.currentAlbumCanUpload.value,
      canManageFiles: space.currentAlbumCanUpload.value,
      blankCreateLabel: isAll() ? '新增专辑' : '新增子文件夹',
      currentCanUpload: space.currentAlbumPermission.value,
      viewportPaging: state.paging.enabled,
      ...gridHandlers,
    }),
  ],
});

const Player = defineComponent({
  setup: () => () => h(CloudSpacePlayer, { url: state.player.url, target: state.player.target, loading: state.player.loading, image: state.player.target?.fileCategory === 1, onError: onPlayerError }),
});

/**
 * The dialogs stay mounted and are shown through `visible`. A rename dialog without a target gets
 * an empty initial name.
 */
const Dialogs = defineComponent({
  setup: () => () => [
    h(MaterialDetailDrawer, { visible: state.drawer.visible, file: state.drawer.file, canDelete: space.currentAlbumCanUpload.value, ...dialogHandlers.drawer }),
    h(MaterialPreviewModal, { visible: state.preview.visible, file: state.preview.file, ...dialogHandlers.preview }),
    h(RenameFolderModal, { visible: state.renameFolder.visible, initialName: state.renameFolder.target?.name ?? '', submitting: state.renameFolder.submitting, ...dialogHandlers.renameFolder }),
    h(RenameMaterialModal, { visible: state.renameMaterial.visible, initialName: state.renameMaterial.target?.displayName ?? '', submitting: state.renameMaterial.submitting, ...dialogHandlers.renameMaterial }),
  ],
});

const layoutSlots = { sidebar: () => h(Sidebar), default: () => h(Browser), player: () => h(Player) };
/**
 * Reads no reactive state itself, so changes redraw the components inside the slots and not the
 * layout around them.
 */
const Host = defineComponent({
  setup: () => () => h('div', { class: 'cloud-widgets-probe', 'data-cloud-widgets-probe': '' }, [h(CloudSpaceLayout, null, layoutSlots), h(Dialogs)]),
});

const style = document.createElement('style');
style.textContent = `
.cloud-widgets-probe { position: fixed; inset: 0; z-index: 1500; box-sizing: border-box; padding: 12px; background: var(--el-bg-color-page); }
.cloud-widgets-probe__footer { margin: 0; color: var(--el-text-color-secondary); font-size: 12px; }
.cloud-widgets-probe .cloud-toolbar { margin-bottom: 8px; }
`;
document.head.append(style);
const mountPoint = document.createElement('div');
document.body.append(mountPoint);
// No plugin is installed on this app, so the widgets have to do without app-level plugins and
// globally registered components.
createApp(Host).mount(mountPoint);

/** The overview and the shown directory's list, loaded again; a refused overview resolves too (its toast shows it). */
const load = (): Promise<void> => space.loadCloudSpace().catch(() => undefined);

// The probe's answers are typed here, not inferred from the state: the window's type holds the probe, and reading
// it through the state's refs would make that type depend on itself.
interface IdLists {
  folders: string[];
  files: string[];
}

const probe = {
  signIn: (tokens: { accessToken: string; refreshToken: string; expiresAt: number }, user: string) => {
    // The tokens go in before the identity changes, so whatever reacts to the new identity already
    // calls with them.
    tokenSession.applyTokensToCurrentProcess(tokens.accessToken, tokens.refreshToken, tokens.expiresAt);
    identity.value = user;
  },
  setTheme: (theme: AppTheme) => setAppTheme(theme),
  load,
  openAlbum: async (id: string): Promise<void> => {
    // The page number belongs to the directory being left and could lie past the end of the next
    // one.
    state.paging.page = 0;
    // Not wrapped in `quietly`: a refused navigation rejects the test's own call.
    await space.navigateBreadcrumb(id);
  },
  // Answers with the new file's id alone. Nothing here reloads the directory; `load` does that.
  upload: async (localPath: string, albumId: number) => (await uploadLocalFileToStorage(localPath, albumId)).id,
  /** States the backend cannot give: the partner drive's lazily loaded nodes and a folder of unknown permission. */
  addTreeFixtures: (nodes: CloudTreeNode[], expand: string[]): void => addFixtures(nodes, expand),
  // A shallow copy, so what the test holds does not change with the state.
  quota: (): CloudStorageQuotaView => ({ ...space.storageQuota.value }),
  openDrawer: (id: string) => (state.drawer = { visible: true, file: byId(id) }),
  openPreview: (id: string) => (state.preview = { visible: true, file: byId(id) }),
  // Looks only among the folders of the current directory; an unknown id opens the dialog with no
  // target, and confirming it then does nothing.
  openRenameFolder: (id: string) => (state.renameFolder = { visible: true, submitting: false, target: space.currentFolders.value.find((folder) => folder.id === id) ?? null }),
  openRenameMaterial: (id: string) => (state.renameMaterial = { visible: true, submitting: false, target: byId(id) }),
  // Starts at the first page either way. The last capacity and the recorded turns are kept.
  setPaging: (enabled: boolean) => {
    state.paging.enabled = enabled;
    state.paging.page = 0;
  },
  paging: () => ({ capacity: state.paging.capacity, page: state.paging.page, turns: [...state.paging.turns], capacities: [...state.paging.capacities] }),
  // Spread into arrays because a Set would become an empty object in JSON.
  selection: (): IdLists => ({ folders: [...space.selectedFolderIds.value], files: [...space.selectedFileIds.value] }),
  // An empty clipboard gives two empty lists, not null.
  clipboard: (): IdLists => ({ folders: space.clipboard.value?.folders.map((folder) => folder.id) ?? [], files: space.clipboard.value?.files.map((file) => file.id) ?? [] }),
  files: (): Array<{ id: string; name: string; cover: string }> => space.currentFiles.value.map((file) => ({ id: file.id, name: file.displayName, cover: file.coverUrl ?? '' })),
  player: () => ({ url: state.player.url, target: state.player.target?.id ?? null }),
  // Copies each entry as well as the list, so a later clear does not empty an answer already
  // given.
  events: () => events.map((event) => [...event]),
  clearEvents: () => void events.splice(0),
  toasts: () => [...toasts],
  // Emptied in place, because `recordToasts` was handed this very array; a new one would receive
  // nothing.
  clearToasts: () => void toasts.splice(0),
};

// The property is neither writable nor configurable, so loading the bundle twice into the same
// window throws here.
Object.defineProperty(window, '__cloudWidgetsProbe', { value: Object.freeze(probe) });
export type CloudWidgetsProbe = typeof probe;
