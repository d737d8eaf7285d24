// Test bundle: the fourteen cloud-space widgets wired as a cloud space page wires them, over a state loaded from
// the development backend (`cloud-space-state.ts`), drawn over the whole main window; `window.__cloudWidgetsProbe`
// opens directories, dialogs and the drawer, sets the theme and reads what the widgets raised.
import { computed, createApp, defineComponent, h, reactive } from 'vue';
import { httpClient, tokenSession } from '../../renderer/core/session/app-backend';
import { setAppTheme, type AppTheme } from '../../renderer/core/theme/app-theme';
import { cloudSpaceApi, uploadLocalFileToStorage } from '../../renderer/core/upload/app-uploads';
import { ALL_ALBUMS_ID } from '../../renderer/core/vocabulary/cloud-space/name-rules';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField, CloudTreeNode } from '../../renderer/cloud-drive/space/cloud-types';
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
import type { CloudStorageQuotaView } from '../../renderer/cloud-drive/space/cloud-types';
import { breadcrumbOf, fetchOriginUrl, findNode, folderItems, loadCovers, loadFiles, loadOverview, quotaView, type StorageRecord } from './cloud-space-state';
import { recordToasts } from './toast-recorder';

const toasts: string[] = [];
recordToasts(toasts);
const events: Array<[string, ...unknown[]]> = [];

const state = reactive({
  tree: [] as CloudTreeNode[],
  extraNodes: [] as CloudTreeNode[],
  quota: quotaView(null) as CloudStorageQuotaView,
  currentId: ALL_ALBUMS_ID,
  expandedIds: [] as string[],
  files: [] as CloudFile[],
  filesLoading: false,
  sortField: 'createTime' as CloudSortField,
  sortDirection: 'desc' as CloudSortDirection,
  searchKeyword: '',
  selectedFolderIds: new Set<string>(),
  selectedFileIds: new Set<string>(),
  clipped: false,
  player: { url: '', target: null as CloudFile | null, loading: false },
  drawer: { visible: false, file: null as CloudFile | null },
  preview: { visible: false, file: null as CloudFile | null },
  renameFolder: { visible: false, submitting: false, target: null as CloudFolderItem | null },
  renameMaterial: { visible: false, submitting: false, target: null as CloudFile | null },
  paging: { enabled: false, capacity: 0, page: 0, turns: [] as number[], capacities: [] as number[] },
});

// Derived values are computed and handlers made once, as a page's template has them, so that a selection change
// draws the grid again and not the tree.
const allNodesView = computed(() => [...state.tree, ...state.extraNodes]);
const allNodes = () => allNodesView.value;
const isAll = () => state.currentId === ALL_ALBUMS_ID;
const currentNodeView = computed(() => findNode(allNodes(), state.currentId));
const currentNode = () => currentNodeView.value;
const foldersView = computed(() => {
  const keyword = state.searchKeyword.trim().toLowerCase();
  const items = isAll() ? folderItems(allNodes(), ALL_ALBUMS_ID) : folderItems(currentNode()?.children ?? [], state.currentId);
  return keyword ? items.filter((item) => item.name.toLowerCase().includes(keyword)) : items;
});
const folders = () => foldersView.value;
const breadcrumbView = computed(() => breadcrumbOf(allNodes(), state.currentId));
const shownFilesView = computed(() => (state.paging.enabled ? state.files.slice(state.paging.page * state.paging.capacity, (state.paging.page + 1) * state.paging.capacity) : state.files));
const gridFoldersView = computed(() => (state.paging.enabled ? [] : folders()));
const isVisual = (file: CloudFile) => file.fileCategory === 1 || file.fileCategory === 2;

let listRequest: AbortController | null = null;
let coversLoading: Promise<void> = Promise.resolve();
async function loadCurrentFiles(): Promise<void> {
  listRequest?.abort();
  if (isAll()) {
    state.files = [];
    return;
  }
  const request = (listRequest = new AbortController());
  state.filesLoading = true;
  try {
    const files = await loadFiles(state.currentId, state.sortField, state.sortDirection, request.signal);
    if (request !== listRequest) return;
    state.files = files;
    coversLoading = loadCovers(files, (file, url) => {
      const shown = state.files.find((candidate) => candidate.id === file.id);
      if (shown) shown.coverUrl = url;
    });
  } finally {
    if (request === listRequest) state.filesLoading = false;
  }
}

async function load(): Promise<void> {
  const overview = await loadOverview();
  state.quota = overview.quota;
  if (!overview.tree) return;
  state.tree = overview.tree;
  for (const node of overview.tree) if (node.children.length > 0 && !state.expandedIds.includes(node.id)) state.expandedIds.push(node.id);
  await loadCurrentFiles();
}

function select(folderIds: readonly string[], fileIds: readonly string[]): void {
  state.selectedFolderIds = new Set(folderIds);
  state.selectedFileIds = new Set(fileIds);
}

async function openAlbum(id: string): Promise<void> {
  state.currentId = id;
  select([], []);
  state.paging.page = 0;
  await loadCurrentFiles();
}

async function showInPlayer(file: CloudFile): Promise<void> {
  state.player = { url: '', target: file, loading: true };
  try {
    const url = await fetchOriginUrl(file);
    if (state.player.target?.id === file.id) state.player.url = url;
  } finally {
    if (state.player.target?.id === file.id) state.player.loading = false;
  }
}

const log =
  (name: string) =>
  (...args: unknown[]) =>
    void events.push([name, ...args]);

async function confirmFolderRename(name: string): Promise<void> {
  const target = state.renameFolder.target;
  if (!target || state.renameFolder.submitting) return;
  state.renameFolder.submitting = true;
  try {
    await cloudSpaceApi.renameAlbum(target.id, name);
    state.renameFolder = { visible: false, submitting: false, target: null };
    await load();
  } catch {
    // The client's error toast reports the refusal; the dialog stays open.
  } finally {
    state.renameFolder.submitting = false;
  }
}

async function confirmMaterialRename(name: string): Promise<void> {
  const target = state.renameMaterial.target;
  if (!target || state.renameMaterial.submitting) return;
  state.renameMaterial.submitting = true;
  try {
    await httpClient.put(`/api/v1/media/material/${encodeURIComponent(String(target.materialId))}`, { materialName: name });
    state.renameMaterial = { visible: false, submitting: false, target: null };
    await loadCurrentFiles();
  } catch {
    // As above.
  } finally {
    state.renameMaterial.submitting = false;
  }
}

const treeHandlers = {
  onSelect: (id: string) => void openAlbum(id),
  onToggle: (id: string) => (state.expandedIds = state.expandedIds.includes(id) ? state.expandedIds.filter((open) => open !== id) : [...state.expandedIds, id]),
  onLoadMore: log('loadMore'),
  onSelectAllAlbums: () => void openAlbum(ALL_ALBUMS_ID),
  onRefreshStorage: () => void load(),
  onUploadFiles: log('uploadFiles'),
  onUploadFolder: log('uploadFolder'),
  onCreate: log('create'),
  onCreateAlbum: log('createAlbum'),
};
const treeSlots = { 'tree-footer': () => h('p', { class: 'cloud-widgets-probe__footer' }, `共 ${state.tree.length} 个专辑`) };
const toolbarHandlers = {
  'onUpdate:searchKeyword': (value: string) => (state.searchKeyword = value),
  onSort: ({ field, direction }: { field: CloudSortField; direction: CloudSortDirection }) => {
    state.sortField = field;
    state.sortDirection = direction;
    void loadCurrentFiles();
  },
  onSelectAll: () => select(folders().map((f) => f.id), state.files.map((f) => f.id)),
};
const toolbarSlots = { summary: () => h('span', `${state.files.length} 个素材`) };
const gridHandlers = {
  onFileCoverError: (file: CloudFile) => {
    const shown = state.files.find((candidate) => candidate.id === file.id);
    if (shown) shown.coverUrl = undefined;
  },
  onNavigate: (id: string) => void openAlbum(id),
  onSelectionChange: (folderIds: string[], fileIds: string[]) => {
    select(folderIds, fileIds);
    events.push(['selectionChange', folderIds, fileIds]);
  },
  onOpenFolder: (folder: CloudFolderItem) => void openAlbum(folder.id),
  onPrepareFolderSelect: (id: string) => (state.selectedFolderIds.has(id) ? undefined : select([id], [])),
  onPrepareFileSelect: (id: string) => (state.selectedFileIds.has(id) ? undefined : select([], [id])),
  onClickFile: (file: CloudFile) => (isVisual(file) ? void showInPlayer(file) : (state.drawer = { visible: true, file })),
  onPreviewFile: (file: CloudFile) => (isVisual(file) ? void showInPlayer(file) : (state.preview = { visible: true, file })),
  onRenameFolder: (folder: CloudFolderItem) => (state.renameFolder = { visible: true, submitting: false, target: folder }),
  onRenameFile: (file: CloudFile) => (state.renameMaterial = { visible: true, submitting: false, target: file }),
  onCutFolder: () => (state.clipped = true),
  onCutFile: () => (state.clipped = true),
  onPaste: log('paste'),
  onDownloadFile: log('downloadFile'),
  onDeleteFile: log('deleteFile'),
  onDeleteFolder: log('deleteFolder'),
  onAddSubfolder: log('addSubfolder'),
  onCreateInBlank: log('createInBlank'),
  onCapacityChange: (capacity: number) => {
    state.paging.capacity = capacity;
    state.paging.capacities.push(capacity);
  },
  onPageTurn: (direction: number) => {
    state.paging.turns.push(direction);
    const pages = Math.max(1, Math.ceil(state.files.length / Math.max(1, state.paging.capacity)));
    state.paging.page = Math.min(pages - 1, Math.max(0, state.paging.page + direction));
  },
};
const dialogHandlers = {
  drawer: { onClose: () => (state.drawer.visible = false), onDownload: log('drawerDownload'), onDelete: log('drawerDelete') },
  preview: { onClose: () => (state.preview = { visible: false, file: null }) },
  renameFolder: { onClose: () => (state.renameFolder = { visible: false, submitting: false, target: null }), onConfirm: (name: string) => void confirmFolderRename(name) },
  renameMaterial: { onClose: () => (state.renameMaterial = { visible: false, submitting: false, target: null }), onConfirm: (name: string) => void confirmMaterialRename(name) },
};
const onPlayerError = log('playerError');

const Sidebar = defineComponent({
  setup: () => () =>
    h(
      AlbumTreePanel,
      {
        tree: allNodes(),
        activeId: state.currentId,
        isAllAlbumsActive: isAll(),
        expandedIds: state.expandedIds,
        usedLabel: state.quota.usedLabel,
        totalLabel: state.quota.totalLabel,
        percent: state.quota.percent,
        storageStatus: state.quota.status,
        remainingLabel: state.quota.remainingLabel,
        remainingPercent: state.quota.remainingPercent,
        overageLabel: state.quota.overageLabel,
        storageError: state.quota.error,
        createButtonLabel: isAll() ? '新建专辑' : '新建文件夹',
        canUpload: currentNode()?.canUpload === true,
        canCreate: isAll() || currentNode()?.canUpload === true,
        ...treeHandlers,
      },
      treeSlots,
    ),
});

const Browser = defineComponent({
  setup: () => () => [
    isAll()
      ? null
      : h(
          CloudSpaceToolbar,
          {
            searchKeyword: state.searchKeyword,
            isAllSelected: folders().length + state.files.length > 0 && folders().every((f) => state.selectedFolderIds.has(f.id)) && state.files.every((f) => state.selectedFileIds.has(f.id)),
            sortField: state.sortField,
            sortDirection: state.sortDirection,
            ...toolbarHandlers,
          },
          toolbarSlots,
        ),
    h(FolderGridPanel, {
      breadcrumb: breadcrumbView.value,
      folders: gridFoldersView.value,
      files: shownFilesView.value,
      loading: state.filesLoading,
      selectedFolderIds: state.selectedFolderIds,
      selectedFileIds: state.selectedFileIds,
      canPaste: state.clipped && !isAll(),
      canCreate: isAll() || currentNode()?.canUpload === true,
      canManageFiles: currentNode()?.canUpload === true,
      blankCreateLabel: isAll() ? '新增专辑' : '新增子文件夹',
      currentCanUpload: currentNode()?.canUpload,
      viewportPaging: state.paging.enabled,
      ...gridHandlers,
    }),
  ],
});

const Player = defineComponent({
  setup: () => () => h(CloudSpacePlayer, { url: state.player.url, target: state.player.target, loading: state.player.loading, image: state.player.target?.fileCategory === 1, onError: onPlayerError }),
});

const Dialogs = defineComponent({
  setup: () => () => [
    h(MaterialDetailDrawer, { visible: state.drawer.visible, file: state.drawer.file, canDelete: currentNode()?.canUpload === true, ...dialogHandlers.drawer }),
    h(MaterialPreviewModal, { visible: state.preview.visible, file: state.preview.file, ...dialogHandlers.preview }),
    h(RenameFolderModal, { visible: state.renameFolder.visible, initialName: state.renameFolder.target?.name ?? '', submitting: state.renameFolder.submitting, ...dialogHandlers.renameFolder }),
    h(RenameMaterialModal, { visible: state.renameMaterial.visible, initialName: state.renameMaterial.target?.displayName ?? '', submitting: state.renameMaterial.submitting, ...dialogHandlers.renameMaterial }),
  ],
});

const layoutSlots = { sidebar: () => h(Sidebar), default: () => h(Browser), player: () => h(Player) };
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
createApp(Host).mount(mountPoint);

const byId = (id: string) => state.files.find((file) => file.id === id) ?? null;
const probe = {
  signIn: (tokens: { accessToken: string; refreshToken: string; expiresAt: number }) => tokenSession.applyTokensToCurrentProcess(tokens.accessToken, tokens.refreshToken, tokens.expiresAt),
  setTheme: (theme: AppTheme) => setAppTheme(theme),
  load,
  openAlbum,
  /** Resolves once the covers of the last load are fetched (or failed). */
  coversSettled: () => coversLoading,
  upload: async (localPath: string, albumId: number) => (await uploadLocalFileToStorage(localPath, albumId)).id,
  /** The overview exactly as the backend answers it, to answer a changed copy of it. */
  rawOverview: () => cloudSpaceApi.fetchCloudSpaceOverview(),
  /** States the backend cannot give: the partner drive's lazily loaded nodes and a folder of unknown permission. */
  addTreeFixtures(nodes: CloudTreeNode[], expand: string[]) {
    state.extraNodes = nodes;
    state.expandedIds = [...new Set([...state.expandedIds, ...expand])];
  },
  /** A quota the backend cannot answer yet, through the same quota rules as a loaded one. */
  setQuota: (storage: StorageRecord | null, error = '') => (state.quota = quotaView(storage, error)),
  quota: () => ({ ...state.quota }),
  openDrawer: (id: string) => (state.drawer = { visible: true, file: byId(id) }),
  openPreview: (id: string) => (state.preview = { visible: true, file: byId(id) }),
  openRenameFolder: (id: string) => (state.renameFolder = { visible: true, submitting: false, target: folders().find((folder) => folder.id === id) ?? null }),
  openRenameMaterial: (id: string) => (state.renameMaterial = { visible: true, submitting: false, target: byId(id) }),
  setClipped: (clipped: boolean) => (state.clipped = clipped),
  setPaging: (enabled: boolean) => {
    state.paging.enabled = enabled;
    state.paging.page = 0;
  },
  paging: () => ({ capacity: state.paging.capacity, page: state.paging.page, turns: [...state.paging.turns], capacities: [...state.paging.capacities] }),
  selection: () => ({ folders: [...state.selectedFolderIds], files: [...state.selectedFileIds] }),
  files: () => state.files.map((file) => ({ id: file.id, name: file.displayName, cover: file.coverUrl ?? '' })),
  player: () => ({ url: state.player.url, target: state.player.target?.id ?? null }),
  events: () => events.map((event) => [...event]),
  clearEvents: () => void events.splice(0),
  toasts: () => [...toasts],
  clearToasts: () => void toasts.splice(0),
};

Object.defineProperty(window, '__cloudWidgetsProbe', { value: Object.freeze(probe) });
export type CloudWidgetsProbe = typeof probe;
