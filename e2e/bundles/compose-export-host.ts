// Plays a preview page's compose dialogs until such a page exists: loaded from the development server into the
// running application (automated-driving mode only), it hosts the export dialog with its basic tab, the two
// creation modals and the upload dialog as a preview page does, over the page's own export dialog operations,
// the application's backend client, signed-in user and bridge. A confirmation stays "submitting" until the test
// finishes it; the upload dialog shows what the test hands it, as a compose would.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { createApp, defineComponent, effectScope, h, reactive, type Plugin } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { httpClient, useUserStore } from '../../renderer/core/session/app-backend';
import { createCloudSpaceApi } from '../../renderer/core/upload/cloud-space-api';
import CreateAlbumModal from '../../renderer/core/widgets/CreateAlbumModal.vue';
import CreateFolderModal from '../../renderer/core/widgets/CreateFolderModal.vue';
import ComposeExportBasicTab, { type ComposePathTarget } from '../../renderer/render/export/ComposeExportBasicTab.vue';
import ComposeExportDialog from '../../renderer/render/export/ComposeExportDialog.vue';
import {
  applySequentialComposeUploadItemStates,
  buildOriginalCutComposeUploadDialogModel,
  createOriginalCutComposeUploadItemStates,
  markOriginalCutComposeUploadItemFailed,
  markOriginalCutComposeUploadItemSuccess,
  type ComposeUploadDialogModel,
  type ComposeUploadItemState,
} from '../../renderer/preview/shared/compose-upload';
import ComposeUploadDialog from '../../renderer/preview/shared/ComposeUploadDialog.vue';
import { buildFreeCreationComposeExportForm, useComposeExportDialog } from '../../renderer/preview/shared/use-compose-export-dialog';
import type { ComposeUploadDialogVariant } from '../../renderer/preview/shared/use-compose-upload-dialog';

/**
 * Draws the dialogs in a small Vue app beside the running one and returns a handle that steers
 * them. `mountComposeExportHost` calls `createHost` inside the app's context, mounts the result
 * and opens the export dialog. The form, the path pickers and the creation modals live in
 * `dialog`, the submit and upload flags in `page`; one render function reads both. The upload
 * dialog gets its model from `uploadScenario`, and no compose runs behind it. Whoever mounts the
 * host has to call `unmount`, which ends its watchers and removes its element.
 */
const bridge = getDesktopBridge();
// Throws while the module loads, so nothing can be mounted outside that mode. A missing bridge
// fails the same test.
if (!bridge?.desktopE2eEnabled) throw new Error('the compose export host runs only in automated-driving mode');
const cloudSpace = createCloudSpaceApi(httpClient);

/** Three selected candidates of two, five and nine minutes. */
const SELECTED_CANDIDATES = [120_000, 301_000, 540_000].map((endMs) => ({ segments: [{ startMs: 0, endMs }] }));

/**
 * `settled` is a mixed outcome: two items uploaded and one failed.
 */
export type UploadScenario = 'waiting' | 'nothing-to-upload' | 'settled';

/** The upload dialog as a compose leaves it: just opened, with nothing to upload, or with every item settled. */
function uploadScenario(name: UploadScenario): { dialog: ComposeUploadDialogModel; itemStates: ComposeUploadItemState[] } {
  // The items get the ids v1 to v3, and each has its own local path, by which the settled scenario
  // finds it again.
  const uploadItems =
    name === 'nothing-to-upload' ? [] : ['第01集.mp4', '第02集.mp4', '第03集.mp4'].map((fileName, index) => ({ videoId: `v${index + 1}`, localPath: `/素材/${fileName}`, fileName }));
  // The scenarios differ only in their upload items; the count of 3 exports and the paths are the
  // same for each.
  const dialog = buildOriginalCutComposeUploadDialogModel({
    projectName: '示例工程',
    exportCount: SELECTED_CANDIDATES.length,
    finishedProductPath: '剧集成片/第一季',
    backupMaterialsEnabled: true,
    backupMaterialsPath: '宣发物料/预告花絮',
    downloadEnabled: false,
    downloadPath: '',
    uploadItems,
  });
  // Without item states the dialog shows the model just as it was built.
  if (name !== 'settled') return { dialog, itemStates: [] };
  // The mark functions change this array in place and find an item by its local path, so the paths
  // have to be those of `uploadItems`.
  const itemStates = createOriginalCutComposeUploadItemStates(uploadItems);
  markOriginalCutComposeUploadItemSuccess(itemStates, uploadItems[0].localPath);
  markOriginalCutComposeUploadItemSuccess(itemStates, uploadItems[1].localPath);
  markOriginalCutComposeUploadItemFailed(itemStates, uploadItems[2].localPath, '上传失败：连接已断开');
  // Has to follow the marks, since it works their outcome into the dialog model. The states are
  // returned too, because the upload dialog takes them as a separate prop.
  return { dialog: applySequentialComposeUploadItemStates(dialog, itemStates), itemStates };
}

/**
 * Builds the state and the component that draws it. It has to run where the store container can be
 * injected and inside an effect scope, as `mountComposeExportHost` arranges. `variant` is passed
 * to the upload dialog, and `sequential` also turns on the backup hint in the basic tab.
 */
function createHost(variant: ComposeUploadDialogVariant) {
  const user = useUserStore();
  const dialog = useComposeExportDialog({
    // Passed as a function, so the dialog's operations can build a fresh form whenever they need
    // one.
    buildComposeExportForm: () => buildFreeCreationComposeExportForm({ sourceProjectName: '示例工程', selectedCandidates: SELECTED_CANDIDATES, speedRules: null, aspectRatio: '9:16' }),
    selectedCandidateCount: () => SELECTED_CANDIDATES.length,
    cloudSpace,
    // Reads the store at each call, so a user who signs in after mounting is seen; null stands for
    // nobody signed in.
    account: () => user.userInfo ?? null,
    bridge: () => bridge,
    notify: { warning: (text) => void ElMessage.warning(text), success: (text) => void ElMessage.success(text), error: (text) => void ElMessage.error(text) },
  });
  // The part of the page's state that the export dialog's operations do not own. The render
  // function reads it, and the handle writes it from outside.
  const page = reactive({
    submitting: false,
    showComposeUploadDialog: false,
    composeUploadDialog: null as ComposeUploadDialogModel | null,
    composeUploadItemStates: [] as ComposeUploadItemState[],
    composeUploadRunning: false,
    composeUploadSkipFailedMaterials: false,
    composeUploadCancelled: false,
  });

  // The page's close of the upload dialog: while a compose runs it only asks for the cancellation.
  function handleCloseComposeUploadDialog(): void {
    // The dialog stays open here. After `showUpload('waiting', true)` a close leaves `shown` true
    // and sets `cancelled`; with `running` false the same close hides the dialog.
    if (page.composeUploadRunning) {
      page.composeUploadCancelled = true;
      return;
    }
    // With nothing running, the dialog, its model, its item states and the cancellation are all
    // reset. The choice to skip failed materials is not, so it holds for the next opening.
    page.showComposeUploadDialog = false;
    page.composeUploadDialog = null;
    page.composeUploadItemStates = [];
    page.composeUploadCancelled = false;
  }

  // The tab has two path pickers and names the one it means in `target`. Each handler sends `save`
  // to the save path's operation and the other target to the backup path's.
  const pathHandlers = {
    onTogglePicker: (target: ComposePathTarget) => void (target === 'save' ? dialog.toggleComposeSavePathPicker() : dialog.toggleComposeBackupPathPicker()),
    onSelectAlbum: (target: ComposePathTarget, albumId: string) =>
      target === 'save' ? dialog.handleSelectComposeSavePathAlbum(albumId) : dialog.handleSelectComposeBackupPathAlbum(albumId),
    // Picking a folder chooses it as the path; `onToggleFolder` below only opens or folds its
    // branch.
    onPickFolder: (target: ComposePathTarget, folderId: string) =>
      target === 'save' ? dialog.handleSelectComposeSavePathFolder(folderId) : dialog.handleSelectComposeBackupPathFolder(folderId),
    onToggleFolder: (target: ComposePathTarget, folderId: string) =>
      target === 'save' ? dialog.toggleComposeSavePathFolderExpand(folderId) : dialog.toggleComposeBackupPathFolderExpand(folderId),
    // Typed text is written straight into the chosen picker's own object, which is also the one
    // given to the tab as a prop, so the two pickers keep separate keywords.
    onUpdateAlbumKeyword: (target: ComposePathTarget, text: string) =>
      ((target === 'save' ? dialog.composeSavePathPicker : dialog.composeBackupPathPicker).albumKeyword = text),
    onUpdateFolderKeyword: (target: ComposePathTarget, text: string) =>
      ((target === 'save' ? dialog.composeSavePathPicker : dialog.composeBackupPathPicker).folderKeyword = text),
    onCreateAlbum: dialog.openComposeCreateAlbumModal,
    onCreateFolder: dialog.openComposeCreateFolderModal,
  };

  // The export dialog exists only while it is shown, so each opening starts with a new component
  // instance. The modals and the upload dialog stay mounted and are switched through `visible`.
  const Host = defineComponent(() => () => [
    dialog.showComposeExportDialog.value
      ? h(
          ComposeExportDialog,
          {
            title: dialog.composeExportForm.value.title,
            baseTabLabel: dialog.composeExportForm.value.baseTabLabel,
            collaborationTabLabel: dialog.composeExportForm.value.collaborationTabLabel,
            totalComposeCount: dialog.composeExportForm.value.totalComposeCount,
            estimatedLingdianCost: dialog.composeExportForm.value.estimatedLingdianCost,
            submitting: page.submitting,
            activeTab: dialog.composeExportActiveTab.value,
            'onUpdate:activeTab': (tab: 'basic' | 'collaboration') => (dialog.composeExportActiveTab.value = tab),
            rememberCurrentSettings: dialog.composeExportForm.value.rememberCurrentSettings,
            'onUpdate:rememberCurrentSettings': (value: boolean) => (dialog.composeExportForm.value.rememberCurrentSettings = value),
            onClose: dialog.handleCloseComposeExportDialog,
            onConfirm: () => (page.submitting = true),
          },
          {
            // As a slot function this runs while the export dialog draws, so it reads the form and
            // the pickers afresh each time.
            basic: () =>
              h(ComposeExportBasicTab, {
                form: dialog.composeExportForm.value,
                identitySource: user.userInfo?.identitySource ?? '',
                savePicker: dialog.composeSavePathPicker,
                backupPicker: dialog.composeBackupPathPicker,
                creatingAlbum: dialog.composeCreatingAlbum.value,
                creatingFolder: dialog.composeCreatingFolder.value,
                coverImageUrl: dialog.composeExportCoverImageUrl.value,
                backupCloudHint: variant === 'sequential',
                ...pathHandlers,
                // The wrapper keeps the event's arguments from the operation and drops its
                // promise.
                onChooseDownloadFolder: () => void dialog.handleSelectComposeDownloadDirectory(),
                onSelectPavona: dialog.selectPavonaSavePath,
                onUpdateSelection: dialog.updateComposeExportSelection,
                onToggleNamingRule: dialog.toggleComposeExportNamingRule,
              }),
          },
        )
      : null,
    h(CreateAlbumModal, {
      visible: dialog.showComposeCreateAlbumModal.value,
      submitting: dialog.composeCreatingAlbum.value,
      // Closing only hides the modal; a creation already under way is not stopped by it.
      onClose: () => (dialog.showComposeCreateAlbumModal.value = false),
      // The modal does not wait for the result. It follows the creation through `submitting`,
      // which is bound to `composeCreatingAlbum`.
      onConfirm: (form: { albumName: string }) => void dialog.handleComposeCreateAlbum(form),
    }),
    h(CreateFolderModal, {
      visible: dialog.showComposeCreateFolderModal.value,
      submitting: dialog.composeCreatingFolder.value,
      onClose: () => (dialog.showComposeCreateFolderModal.value = false),
      onConfirm: (form: { folderName: string }) => void dialog.handleComposeCreateFolder(form),
    }),
    h(ComposeUploadDialog, {
      visible: page.showComposeUploadDialog,
      dialog: page.composeUploadDialog,
      itemStates: page.composeUploadItemStates,
      running: page.composeUploadRunning,
      variant,
      skipFailedMaterials: page.composeUploadSkipFailedMaterials,
      'onUpdate:skipFailedMaterials': (value: boolean) => (page.composeUploadSkipFailedMaterials = value),
      onClose: handleCloseComposeUploadDialog,
    }),
  ]);
  // `dialog` and `page` go out with the component, because the handle steers them directly and not
  // through events.
  return { Host, dialog, page };
}

/**
 * What a test can do with the mounted host. The methods write the same state the dialogs' events
 * write, so both ways lead to the same redraw.
 */
export interface ComposeHostHandle {
  finishSubmitting(): void;
  /**
   * Can be called again to reopen the dialog after it was closed or replaced by the upload dialog.
   */
  openExportDialog(): Promise<void>;
  /** What a compose would show, whether it still runs, and the button text it wrote. */
  showUpload(scenario: UploadScenario, running: boolean, cancelText?: string): void;
  /**
   * A copy of the flags at the time of the call; it does not follow later changes.
   */
  uploadState(): { shown: boolean; cancelled: boolean; skipFailed: boolean };
  unmount(): void;
}

/** Mounts the host beside the running application, with its store container, and opens the export dialog. */
export async function mountComposeExportHost(pinia: Plugin, variant: ComposeUploadDialogVariant = 'free-creation'): Promise<ComposeHostHandle> {
  // An element of its own keeps the host out of the running application's tree and lets `unmount`
  // take it away whole.
  const element = document.createElement('div');
  element.id = 'compose-export-host';
  document.body.append(element);
  // The render function names `hosted` before it is declared. That works because it first runs in
  // `app.mount`, after the assignment below.
  const app = createApp({ render: () => h(hosted.Host) }).use(pinia);
  // The user store needs the container before the host reads it; the scope ends the host's watchers.
  const scope = effectScope();
  let hosted!: ReturnType<typeof createHost>;
  // `runWithContext` lets the store's injection work outside a component, and `scope.run` collects
  // the watchers made on the way. `createHost` is synchronous, so `hosted` is set once this line
  // is done.
  app.runWithContext(() => scope.run(() => (hosted = createHost(variant))));
  // Has to come after `createHost`, since the first draw already reads `hosted.Host`.
  app.mount(element);
  const { dialog, page } = hosted;
  const handle: ComposeHostHandle = {
    finishSubmitting: () => (page.submitting = false),
    // `handleComposePreview` may return nothing; the fallback gives the caller a promise in that
    // case as well.
    openExportDialog: () => dialog.handleComposePreview() ?? Promise.resolve(),
    showUpload: (scenario, running, cancelText) => {
      const state = uploadScenario(scenario);
      // The two dialogs take turns: the export dialog is closed before the upload dialog appears.
      dialog.showComposeExportDialog.value = false;
      page.showComposeUploadDialog = true;
      // A given text replaces the model's own in a copy; an absent or empty one leaves the built
      // text.
      page.composeUploadDialog = cancelText ? { ...state.dialog, cancelText } : state.dialog;
      page.composeUploadItemStates = state.itemStates;
      // Decides what a close does: true turns it into a request for cancellation, false lets it
      // hide the dialog.
      page.composeUploadRunning = running;
    },
    uploadState: () => ({ shown: page.showComposeUploadDialog, cancelled: page.composeUploadCancelled, skipFailed: page.composeUploadSkipFailedMaterials }),
    unmount: () => {
      // The components go first, while the state they read is still live; then the scope stops its
      // watchers, and last the empty element leaves the page.
      app.unmount();
      scope.stop();
      element.remove();
    },
  };
  // Waits for the opening, so a caller that receives the handle can look at the export dialog at
  // once.
  await handle.openExportDialog();
  return handle;
}
