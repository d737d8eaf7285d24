// Plays the preview page that hosts the compose export dialog until such a page exists: loaded from the
// development server into the running application (automated-driving mode only), it mounts the dialog with its
// basic tab over the application's own backend client, signed-in user and bridge, and does what the page does
// with the dialog's events: loads the cloud-space tree, creates albums and folders, opens the folder dialog,
// applies a partner folder and the chip rules. A confirmation stays "submitting" until the test finishes it.
import { createApp, defineComponent, h, reactive, type Plugin } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { httpClient, useUserStore } from '../../renderer/core/session/app-backend';
import { createCloudSpaceApi, type AlbumNode } from '../../renderer/core/upload/cloud-space-api';
import CreateAlbumModal from '../../renderer/core/widgets/CreateAlbumModal.vue';
import CreateFolderModal from '../../renderer/core/widgets/CreateFolderModal.vue';
import { resolveRenderOutputSpec } from '../../renderer/render/compiler/output-spec';
import { buildComposeExportDialogModel } from '../../renderer/render/export/compose-export-form';
import { toggleComposeNamingRuleInWorkName } from '../../renderer/render/export/compose-naming';
import { buildOriginalCutComposePathPickerModelFromAlbumTree, resolveOriginalCutComposePathPickerSelection } from '../../renderer/render/export/compose-path-picker';
import { createComposePathPickerState, type ComposePathPickerState } from '../../renderer/render/export/compose-path-picker-state';
import ComposeExportBasicTab, { type ComposePathTarget } from '../../renderer/render/export/ComposeExportBasicTab.vue';
import ComposeExportDialog from '../../renderer/render/export/ComposeExportDialog.vue';
import type { PavonaFolderSelection } from '../../renderer/render/export/pavona-save-path';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the compose export host runs only in automated-driving mode');
const cloudSpace = createCloudSpaceApi(httpClient);

const page = reactive({
  form: buildComposeExportDialogModel('示例工程', 3, null, { aspectRatio: '9:16', durationsMs: [120_000, 301_000, 540_000] }),
  activeTab: 'basic' as 'basic' | 'collaboration',
  submitting: false,
  pickers: { save: createComposePathPickerState(), backup: createComposePathPickerState() } as Record<ComposePathTarget, ComposePathPickerState>,
  createTarget: 'save' as ComposePathTarget,
  albumModalShown: false,
  folderModalShown: false,
  creatingAlbum: false,
  creatingFolder: false,
});

async function loadTree(picker: ComposePathPickerState): Promise<void> {
  picker.loading = true;
  try {
    const overview = (await cloudSpace.fetchCloudSpaceOverview()) as { rootAlbums?: AlbumNode[] };
    picker.model = buildOriginalCutComposePathPickerModelFromAlbumTree(overview?.rootAlbums ?? []);
  } finally {
    picker.loading = false;
  }
}

function togglePicker(target: ComposePathTarget): void {
  const picker = page.pickers[target];
  page.pickers[target === 'save' ? 'backup' : 'save'].shown = false;
  picker.shown = !picker.shown;
  if (picker.shown) void loadTree(picker);
}

function pickFolder(target: ComposePathTarget, folderId: string): void {
  const selection = resolveOriginalCutComposePathPickerSelection(page.pickers[target].model, folderId);
  if (!selection) return;
  if (target === 'save') {
    page.form.savePath = selection.savePath;
    page.form.savePathSelectionConfirmed = true;
  } else {
    page.form.backupMaterialsPath = selection.savePath;
  }
  page.pickers[target].shown = false;
}

function toggleFolder(target: ComposePathTarget, folderId: string): void {
  const picker = page.pickers[target];
  picker.expandedFolderIds = picker.expandedFolderIds.includes(folderId)
    ? picker.expandedFolderIds.filter((id) => id !== folderId)
    : [...picker.expandedFolderIds, folderId];
}

async function createInCloudSpace(kind: 'album' | 'folder', create: () => Promise<unknown>): Promise<void> {
  const busy = kind === 'album' ? 'creatingAlbum' : 'creatingFolder';
  page[busy] = true;
  try {
    await create();
    await Promise.all([loadTree(page.pickers.save), loadTree(page.pickers.backup)]);
    page[kind === 'album' ? 'albumModalShown' : 'folderModalShown'] = false;
  } finally {
    page[busy] = false;
  }
}

function updateSelection(field: 'selectedComposeMode' | 'selectedFormatPreset', value: string): void {
  if (field === 'selectedComposeMode' && page.form.selectedFormatPreset === 'custom') return;
  if (field === 'selectedFormatPreset' && value === 'custom' && page.form.selectedFormatPreset !== 'custom') {
    const spec = resolveRenderOutputSpec(page.form);
    page.form.bitrateText = String(spec.videoBitrateKbps);
    page.form.frameRateText = String(spec.fps);
    page.form.selectedComposeMode = 'speed-first';
  }
  page.form[field] = value;
}

function applyPavonaFolder(selection: PavonaFolderSelection): void {
  page.form.savePath = selection.displayPath;
  page.form.savePathSelectionConfirmed = true;
  page.pickers.save.shown = false;
}

async function chooseDownloadFolder(): Promise<void> {
  page.pickers.save.shown = false;
  page.pickers.backup.shown = false;
  const folder = await bridge!.openDirectory();
  if (folder) page.form.downloadPath = folder;
}

const Host = defineComponent(() => {
  const user = useUserStore();
  return () => [
    h(
      ComposeExportDialog,
      {
        title: page.form.title,
        baseTabLabel: page.form.baseTabLabel,
        collaborationTabLabel: page.form.collaborationTabLabel,
        totalComposeCount: page.form.totalComposeCount,
        estimatedLingdianCost: page.form.estimatedLingdianCost,
        submitting: page.submitting,
        activeTab: page.activeTab,
        'onUpdate:activeTab': (tab: 'basic' | 'collaboration') => (page.activeTab = tab),
        rememberCurrentSettings: page.form.rememberCurrentSettings,
        'onUpdate:rememberCurrentSettings': (value: boolean) => (page.form.rememberCurrentSettings = value),
        onConfirm: () => (page.submitting = true),
      },
      {
        basic: () =>
          h(ComposeExportBasicTab, {
            form: page.form,
            identitySource: user.userInfo?.identitySource ?? '',
            savePicker: page.pickers.save,
            backupPicker: page.pickers.backup,
            creatingAlbum: page.creatingAlbum,
            creatingFolder: page.creatingFolder,
            onTogglePicker: togglePicker,
            onSelectAlbum: (target: ComposePathTarget, albumId: string) => {
              page.pickers[target].selectedAlbumId = albumId;
              page.pickers[target].expandedFolderIds = [];
            },
            onPickFolder: pickFolder,
            onToggleFolder: toggleFolder,
            onUpdateAlbumKeyword: (target: ComposePathTarget, text: string) => (page.pickers[target].albumKeyword = text),
            onUpdateFolderKeyword: (target: ComposePathTarget, text: string) => (page.pickers[target].folderKeyword = text),
            onCreateAlbum: (target: ComposePathTarget) => {
              page.createTarget = target;
              page.albumModalShown = true;
            },
            onCreateFolder: (target: ComposePathTarget) => {
              page.createTarget = target;
              page.folderModalShown = true;
            },
            onChooseDownloadFolder: () => void chooseDownloadFolder(),
            onSelectPavona: applyPavonaFolder,
            onUpdateSelection: updateSelection,
            onToggleNamingRule: (value: string) => {
              const next = toggleComposeNamingRuleInWorkName(page.form.workName, value, page.form.selectedNamingRuleValues, page.form.namingRuleOptions);
              page.form.workName = next.workName;
              page.form.selectedNamingRuleValues = next.selectedValues;
            },
          }),
      },
    ),
    h(CreateAlbumModal, {
      visible: page.albumModalShown,
      submitting: page.creatingAlbum,
      onClose: () => (page.albumModalShown = false),
      onConfirm: ({ albumName }: { albumName: string }) => void createInCloudSpace('album', () => cloudSpace.createAlbum(albumName)),
    }),
    h(CreateFolderModal, {
      visible: page.folderModalShown,
      submitting: page.creatingFolder,
      onClose: () => (page.folderModalShown = false),
      onConfirm: ({ folderName }: { folderName: string }) =>
        void createInCloudSpace('folder', () => cloudSpace.createFolder(page.pickers[page.createTarget].selectedAlbumId, folderName)),
    }),
  ];
});

/** Mounts the host beside the running application, with its store container. */
export function mountComposeExportHost(pinia: Plugin): { finishSubmitting(): void; form: typeof page.form } {
  const element = document.createElement('div');
  element.id = 'compose-export-host';
  document.body.append(element);
  createApp(Host).use(pinia).mount(element);
  return {
    finishSubmitting: () => (page.submitting = false),
    form: page.form,
  };
}
