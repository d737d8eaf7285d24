/**
 * The preview pages' side of the compose export dialog: preparing the form with the remembered settings,
 * loading the tenant's cloud space into the save and backup pickers, creating albums and folders from them,
 * choosing the local download folder, applying a partner folder for partner accounts, remembering or clearing
 * the settings on close, and resolving the album ids a submission needs. Both preview pages use it; each gives
 * its own form builder (the free-creation one is below).
 */
import { reactive, ref, shallowRef, watch } from 'vue';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { UserProfile } from '../../core/session/user-store';
import type { AlbumNode, CloudSpaceApi } from '../../core/upload/cloud-space-api';
import { sumOriginalCutEffectiveSegmentDurations, type OriginalCutTimedSegment } from '../../core/vocabulary/original-cut/speed';
import { resolveRenderOutputSpec } from '../../render/compiler/output-spec';
import {
  buildComposeExportDialogModel,
  clearComposeExportDialogSettings,
  hasConfirmedComposeSavePath,
  readComposeExportDialogSettings,
  saveComposeExportDialogSettings,
  type ComposeExportDialogModel,
} from '../../render/export/compose-export-form';
import { toggleComposeNamingRuleInWorkName } from '../../render/export/compose-naming';
import {
  buildOriginalCutComposePathPickerModelFromAlbumTree,
  clearUnavailableComposeExportPaths,
  isValidOriginalCutComposeUploadAlbumId,
  ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID,
  resolveOriginalCutComposePathPickerSelection,
  resolveOriginalCutComposeUploadAlbumId,
  type ComposePathPickerFolder,
} from '../../render/export/compose-path-picker';
import { createComposePathPickerState, resetComposePathPickerState, type ComposePathPickerState } from '../../render/export/compose-path-picker-state';
import type { ComposeExportTab } from '../../render/export/use-compose-export-dialog';
import { clearPavonaSavePath, readPavonaSavePath, savePavonaSavePath, type PavonaFolderSelection } from '../../render/export/pavona-save-path';
import { COMPOSE_LOG_TAG, PARTNER_IDENTITY_SOURCE } from './compose-flow-texts';

/**
 * Selects the picker, the load counter and the form fields that an operation works on, so one
 * implementation serves both paths.
 */
export type ComposePathTarget = 'save' | 'backup';
/**
 * The display path is left out because the form's `savePath` carries it; the two are joined again
 * when the folder is remembered.
 */
export type PavonaDestination = Omit<PavonaFolderSelection, 'displayPath'>;
export type ComposeSelectionField = 'selectedComposeMode' | 'selectedFormatPreset';

export const NO_CANDIDATE_SELECTED_MESSAGE = '请先勾选至少 1 个预览视频后再合成';
/**
 * Shown when the newest load of a picker fails. The failure of a load that was overtaken stays
 * silent.
 */
export const PICKER_LOAD_FAILED_MESSAGE = '云空间目录加载失败，请稍后重试';
export const SELECT_ALBUM_FIRST_MESSAGE = '请先选择一个专辑，再新建文件夹';
export const NO_FOLDER_DIALOG_MESSAGE = '当前环境无法打开本地文件夹选择器';
export const FOLDER_DIALOG_FAILED_MESSAGE = '打开本地文件夹选择器失败，请稍后重试';
/**
 * The default refusal; a page can give its own through `outputAlbumRequiredMessage`. The backup
 * message has no such replacement.
 */
export const OUTPUT_ALBUM_REQUIRED_MESSAGE = '保存至物料库时，请从保存路径右侧的文件夹按钮选择一个可添加的成片库目录';
export const BACKUP_ALBUM_REQUIRED_MESSAGE = '备份素材时，请从备份素材右侧的文件夹按钮选择一个可添加的岚刻云空间目录';

export interface ComposeExportNotify {
  warning(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

/**
 * What a page supplies. The selection, the account and the bridge are functions so that their
 * current value is read at each use, not fixed when the dialog is created.
 */
export interface ComposeExportDialogDeps {
  /** The page's form for the current selection (its default work name, count, remembered settings, estimate). */
  buildComposeExportForm(): ComposeExportDialogModel;
  /**
   * Decides whether the dialog may open. The count shown in the form comes from
   * `buildComposeExportForm`, so a page has to base both on the same selection.
   */
  selectedCandidateCount(): number;
  /** The sequential page's selection limit; the free-creation page has none. */
  candidateSelectionLimit?: () => number;
  cloudSpace: Pick<CloudSpaceApi, 'fetchCloudSpaceOverview' | 'createAlbum' | 'createFolder'>;
  /** The signed-in user, read at each use (the identity source decides the save path). */
  account(): Pick<UserProfile, 'identitySource' | 'tenantId' | 'userId'> | null;
  /**
   * May be null or lack either function; the cover then has no preview, and choosing a folder ends
   * in a warning.
   */
  bridge(): Partial<Pick<BridgeApi, 'openDirectory' | 'getLocalMediaPlayUrl'>> | null;
  notify: ComposeExportNotify;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
  /** The tag of the page's diagnostics. */
  logTag?: string;
  /** The warning of an opening without a selection. */
  noSelectionMessage?: string;
  /** A page's own checks after the selection's, before anything loads; false keeps the dialog closed. */
  confirmOpening?: () => boolean | Promise<boolean>;
  /**
   * Whether an opening whose cloud-space load failed empties the remembered save and backup paths too (the
   * empty tree holds neither), rather than keeping them for a later load to judge.
   */
  forgetPathsWhenSpaceUnavailable?: boolean;
  /** The refusal of a save path without an uploadable folder at submission. */
  outputAlbumRequiredMessage?: string;
}

export interface FreeCreationComposeFormInput {
  /** The source project name as the page shows it. */
  sourceProjectName: string;
  /** The selected render candidates in display order. */
  selectedCandidates: readonly { segments?: readonly OriginalCutTimedSegment[] | null }[];
  /** The set-up rules' speed fields. */
  speedRules: Parameters<typeof sumOriginalCutEffectiveSegmentDurations>[1];
  /** The draft editor state's aspect ratio, else the set-up rules'. */
  aspectRatio?: string | null;
}

/** The free-creation page's form: each selected candidate's effective output duration feeds the estimate. */
export function buildFreeCreationComposeExportForm(input: FreeCreationComposeFormInput): ComposeExportDialogModel {
  // A candidate without segments counts as an empty list, so it still takes its place in the
  // durations.
  const durationsMs = input.selectedCandidates.map((candidate) => sumOriginalCutEffectiveSegmentDurations(candidate.segments ?? [], input.speedRules));
  // Remembered settings are read at each call, so a form built after a close already includes what
  // that close saved. A null or empty aspect ratio is left out instead of being passed on.
  return buildComposeExportDialogModel(`${input.sourceProjectName}-成片`, input.selectedCandidates.length, readComposeExportDialogSettings(), {
    ...(input.aspectRatio ? { aspectRatio: input.aspectRatio } : {}),
    durationsMs,
  });
}

/**
 * Counts each folder and everything below it: an album with 第一季 (holding 花絮) and 第二季 gives 3. Used
 * for the log line only.
 */
const countFolders = (folders: readonly ComposePathPickerFolder[]): number => folders.reduce((sum, folder) => sum + 1 + countFolders(folder.children), 0);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Creates the dialog's state and operations; each call has its own. Call it during a component's
 * setup or inside an effect scope, because it registers watchers that need an owner. An opening
 * builds the form, loads the tree, checks the remembered paths against it and then shows the
 * dialog; picking fills in path and id together; submission resolves the ids again.
 */
export function useComposeExportDialog(deps: ComposeExportDialogDeps) {
  const log = deps.log ?? console;
  const tag = deps.logTag ?? COMPOSE_LOG_TAG;
  // Evaluated at each use, so a change of account takes effect without creating the dialog again.
  const isPartnerAccount = () => deps.account()?.identitySource === PARTNER_IDENTITY_SOURCE;

  const showComposeExportDialog = ref(false);
  // A blank form until the first opening. Each reset puts a new object here, so read it through
  // the ref; a reference kept across an opening points at the old form.
  const composeExportForm = ref<ComposeExportDialogModel>(buildComposeExportDialogModel('', 0, null));
  const composeExportActiveTab = ref<ComposeExportTab>('basic');
  /** Mirrors the nonce of the submission in use; the compose takes and settles it, never the dialog. */
  const composeSubmissionNonce = ref('');
  const pavonaDestination = shallowRef<PavonaDestination | null>(null);
  // The id of the picked folder as text, empty when none was picked. At submission it is passed
  // along with the path, which is what the user sees.
  const composeExportSaveAlbumId = ref('');
  const composeBackupMaterialsAlbumId = ref('');
  const composeExportCoverImageUrl = ref('');
  const composeSavePathPicker = reactive<ComposePathPickerState>(createComposePathPickerState());
  const composeBackupPathPicker = reactive<ComposePathPickerState>(createComposePathPickerState());
  // Noted when a creation window opens, because the window's form brings back nothing but a name.
  const composeCreatePathTarget = ref<ComposePathTarget>('save');
  const showComposeCreateAlbumModal = ref(false);
  const showComposeCreateFolderModal = ref(false);
  // This flag and the next also act as locks: a second submission while one is running returns at
  // once.
  const composeCreatingAlbum = ref(false);
  const composeCreatingFolder = ref(false);

  const pickerOf = (target: ComposePathTarget) => (target === 'backup' ? composeBackupPathPicker : composeSavePathPicker);
  // The latest load started wins: an older answer arriving later could list a tree without a new album.
  const loadSequence: Record<ComposePathTarget, number> = { save: 0, backup: 0 };

  function syncSelectedAlbumId(picker: ComposePathPickerState): void {
    // A selection that the tree still lists is kept, so reloading does not throw the user back to
    // the first album.
    if (picker.model.albums.some((album) => album.id === picker.selectedAlbumId)) return;
    picker.selectedAlbumId = picker.model.albums[0]?.id ?? ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID;
  }

  /** Loads the picker's model from the cloud space; answers whether this load's model was installed from an answer. */
  async function loadPickerModel(target: ComposePathTarget): Promise<boolean> {
    const picker = pickerOf(target);
    // Raised before the request starts. If load 1 is still waiting when load 2 begins, the counter
    // stands at 2, and load 1 recognises itself as outdated whenever its answer arrives.
    const sequence = ++loadSequence[target];
    picker.loading = true;
    try {
      const overview = (await deps.cloudSpace.fetchCloudSpaceOverview()) as { rootAlbums?: AlbumNode[] | null } | null;
      // Has to come before the model is touched, or the outdated tree would be installed for a
      // moment.
      if (sequence !== loadSequence[target]) return false;
      // An answer without albums counts as a successful load of an empty space, unlike a failed
      // one: the caller may then blank remembered paths.
      picker.model = buildOriginalCutComposePathPickerModelFromAlbumTree(overview?.rootAlbums ?? []);
      syncSelectedAlbumId(picker);
      log.info(tag, 'cloud space loaded', { target, albums: picker.model.albums.length, folders: countFolders([...picker.model.folderTreesByAlbum.values()].flat()) });
      return true;
    } catch (error) {
      // An overtaken load must not wipe the newer tree or warn about a request whose result no
      // longer matters.
      if (sequence !== loadSequence[target]) return false;
      // The former tree is dropped on failure, so a path cannot be resolved against albums that
      // may have changed since.
      picker.model = buildOriginalCutComposePathPickerModelFromAlbumTree([]);
      syncSelectedAlbumId(picker);
      log.error(tag, 'cloud space load failed', { target, error: errorText(error) });
      deps.notify.warning(PICKER_LOAD_FAILED_MESSAGE);
      // Failures are answered with false instead of being thrown. Callers carry on after the
      // await, now with an empty tree.
      return false;
    } finally {
      // An older load that ends first leaves the flag on, since the newer one is still running.
      if (sequence === loadSequence[target]) picker.loading = false;
    }
  }

  function resetPickerState(target: ComposePathTarget): void {
    const picker = pickerOf(target);
    loadSequence[target]++; // a load still under way no longer installs its model
    resetComposePathPickerState(picker);
    // Needed here because the load just outdated no longer clears the flag itself.
    picker.loading = false;
    picker.model = buildOriginalCutComposePathPickerModelFromAlbumTree([]);
  }

  function resetComposeExportDialog(): void {
    // Built first, as the log line below reads the new form. The ids are emptied because they
    // belonged to the previous form's picks.
    composeExportForm.value = deps.buildComposeExportForm();
    composeExportActiveTab.value = 'basic';
    composeExportSaveAlbumId.value = '';
    composeBackupMaterialsAlbumId.value = '';
    resetPickerState('save');
    resetPickerState('backup');
    const form = composeExportForm.value;
    log.info(tag, 'export form reset', { workName: form.workName, count: form.totalComposeCount, estimatedCost: form.estimatedLingdianCost });
  }

  async function refreshComposeExportCoverPreviewUrl(): Promise<void> {
    // Blanked before anything can return or fail, so the cover of an earlier opening does not
    // linger.
    composeExportCoverImageUrl.value = '';
    const coverPath = composeExportForm.value.selectedCoverImagePath.trim();
    // The function is taken off the bridge and called on its own, so an implementation must not
    // depend on `this`.
    const getPlayUrl = deps.bridge()?.getLocalMediaPlayUrl;
    if (!coverPath || !getPlayUrl) return;
    try {
      composeExportCoverImageUrl.value = await getPlayUrl(coverPath);
    } catch (error) {
      // Swallowed after logging: the opening awaits this step, and a missing preview must not keep
      // the dialog shut.
      log.warn(tag, 'cover preview unavailable', { coverPath, error: errorText(error) });
    }
  }

  // Serves both a fresh pick and the remembered folder at opening. Ids and display path are split
  // between `pavonaDestination` and the form, and they have to change together, since closing
  // joins them into one remembered entry.
  function selectPavonaSavePath(selected: PavonaFolderSelection): void {
    const { displayPath, ...destination } = selected;
    pavonaDestination.value = destination;
    const form = composeExportForm.value;
    form.savePath = displayPath;
    form.savePathSelectionConfirmed = true;
    // Stored at the moment of choosing, so the folder is remembered even if the dialog is not
    // closed through its handler.
    if (form.rememberCurrentSettings) savePavonaSavePath(deps.account(), selected);
    composeSavePathPicker.shown = false;
  }

  async function openComposeExportDialog(): Promise<void> {
    // Must run first: it replaces the form and clears both pickers, which the steps below then
    // fill.
    resetComposeExportDialog();
    const loaded = await loadPickerModel('save');
    // Both pickers show the same space, so one request serves both. They share the object until
    // one of them loads again and gets its own.
    composeBackupPathPicker.model = composeSavePathPicker.model;
    // The loader has done this for the save picker only; the backup picker has just received a
    // model it was not synchronised with.
    syncSelectedAlbumId(composeBackupPathPicker);
    const form = composeExportForm.value;
    // By default only a tree that answered can tell that a remembered path is gone; a failed load keeps the paths.
    if (loaded || deps.forgetPathsWhenSpaceUnavailable) clearUnavailableComposeExportPaths(form, composeSavePathPicker.model);
    await refreshComposeExportCoverPreviewUrl();
    pavonaDestination.value = null;
    // A partner account's save path is not a cloud-space path, so whatever the form remembers is
    // dropped and the stored partner folder, if there is one, takes its place. The backup path is
    // left alone, as it still refers to the cloud space.
    if (isPartnerAccount()) {
      form.savePath = '';
      form.savePathSelectionConfirmed = false;
      const remembered = readPavonaSavePath(deps.account());
      if (remembered) selectPavonaSavePath(remembered);
    }
    // Set last, so the dialog appears with its form and pickers settled. A failed tree load or
    // cover does not prevent it.
    showComposeExportDialog.value = true;
  }

  // Answers undefined when the opening is refused on the spot, otherwise a promise that ends when
  // the opening does.
  function handleComposePreview(): Promise<void> | undefined {
    const count = deps.selectedCandidateCount();
    if (count <= 0) {
      deps.notify.warning(deps.noSelectionMessage ?? NO_CANDIDATE_SELECTED_MESSAGE);
      return undefined;
    }
    const limit = deps.candidateSelectionLimit?.();
    // The limit itself is allowed: with a limit of 3, three candidates pass and four are refused.
    if (limit !== undefined && count > limit) {
      deps.notify.warning(`最多选择 ${limit} 个视频进行合成`);
      return undefined;
    }
    log.info(tag, 'compose clicked', { count });
    const confirmOpening = deps.confirmOpening;
    if (!confirmOpening) return openComposeExportDialog();
    // Only this part is asynchronous, so the selection warnings above are shown synchronously. A
    // check that throws rejects the returned promise and leaves the dialog closed.
    return (async () => {
      if (await confirmOpening()) await openComposeExportDialog();
    })();
  }

  // Reads the partner destination along with the form, so it must run before the destination is
  // cleared.
  function persistComposeExportDialogSettings(): void {
    const form = composeExportForm.value;
    const account = deps.account();
    // Unticking means forgetting: what earlier sessions saved is removed too, not just left as it
    // was.
    if (!form.rememberCurrentSettings) {
      clearComposeExportDialogSettings();
      clearPavonaSavePath(account);
      return;
    }
    saveComposeExportDialogSettings(form);
    // The destination is null unless a partner folder was chosen or restored, so ordinary accounts
    // store nothing here. The display path is taken from the form, where it has been since the
    // choice.
    if (pavonaDestination.value && hasConfirmedComposeSavePath(form)) savePavonaSavePath(account, { ...pavonaDestination.value, displayPath: form.savePath });
  }

  function handleCloseComposeExportDialog(): void {
    // First, while `pavonaDestination` still holds the ids; after the reset below there would be
    // no partner folder left to save.
    persistComposeExportDialogSettings();
    showComposeExportDialog.value = false;
    pavonaDestination.value = null;
    showComposeCreateAlbumModal.value = false;
    showComposeCreateFolderModal.value = false;
    composeSavePathPicker.shown = false;
    composeBackupPathPicker.shown = false;
  }

  function toggleComposeExportNamingRule(optionValue: string): void {
    const form = composeExportForm.value;
    // Adds the rule's token to the name or removes it. Name and selected values come from one
    // result and are written together, or a later toggle would judge by the wrong state.
    const next = toggleComposeNamingRuleInWorkName(form.workName, optionValue, form.selectedNamingRuleValues, form.namingRuleOptions);
    form.workName = next.workName;
    form.selectedNamingRuleValues = next.selectedValues;
  }

  function updateComposeExportSelection(field: ComposeSelectionField, optionValue: string): void {
    const form = composeExportForm.value;
    // Under custom the compose mode is fixed, so the choice is ignored without a notice.
    if (field === 'selectedComposeMode' && form.selectedFormatPreset === 'custom') return;
    // Applies to the change into custom only. Choosing custom again keeps the bitrate and frame
    // rate the user has typed.
    if (field === 'selectedFormatPreset' && optionValue === 'custom' && form.selectedFormatPreset !== 'custom') {
      // Resolved while the old preset is still in the form, so the custom fields start from what
      // that preset recommended, for example 3000 and 30.
      const recommended = resolveRenderOutputSpec(form);
      form.bitrateText = String(recommended.videoBitrateKbps);
      form.frameRateText = String(recommended.fps);
      form.selectedComposeMode = 'speed-first';
    }
    form[field] = optionValue;
  }

  // Answers a promise only when a load was started; closing a picker, or opening a partner's save
  // picker, answers undefined.
  function togglePicker(target: ComposePathTarget): Promise<boolean> | undefined {
    const picker = pickerOf(target);
    if (picker.shown) {
      picker.shown = false;
      return undefined;
    }
    pickerOf(target === 'save' ? 'backup' : 'save').shown = false;
    // Shown before the load is answered, so the picker opens at once and its loading flag has
    // somewhere to appear.
    picker.shown = true;
    // A partner account's save path comes from the partner picker, which loads its own tree.
    if (target === 'save' && isPartnerAccount()) return undefined;
    // Loads at each opening, so albums added elsewhere since the last one turn up.
    return loadPickerModel(target);
  }

  function toggleFolderExpand(target: ComposePathTarget, folderId: string): void {
    const picker = pickerOf(target);
    picker.expandedFolderIds = picker.expandedFolderIds.includes(folderId)
      ? picker.expandedFolderIds.filter((id) => id !== folderId)
      : [...picker.expandedFolderIds, folderId];
  }

  function selectFolder(target: ComposePathTarget, folderId: string): void {
    const picker = pickerOf(target);
    const selection = resolveOriginalCutComposePathPickerSelection(picker.model, folderId);
    // An id the tree does not resolve is ignored: form, ids and picker stay as they were.
    if (!selection) return;
    const form = composeExportForm.value;
    if (target === 'save') {
      form.savePath = selection.savePath;
      form.savePathSelectionConfirmed = true;
      composeExportSaveAlbumId.value = selection.uploadAlbumId;
    } else {
      // Path and id are set in the same tick. The watcher on the path runs after both, finds them
      // in agreement and leaves the id alone.
      form.backupMaterialsPath = selection.savePath;
      composeBackupMaterialsAlbumId.value = selection.uploadAlbumId;
    }
    picker.shown = false;
    log.info(tag, 'cloud folder picked', { target, albumId: selection.uploadAlbumId, folderId, path: selection.savePath });
  }

  function selectAlbum(target: ComposePathTarget, albumId: string): void {
    const picker = pickerOf(target);
    // The id is taken unchecked; the next load replaces it with the first entry if the tree does
    // not list it.
    picker.selectedAlbumId = albumId;
    picker.expandedFolderIds = [];
  }

  function openComposeCreateAlbumModal(target: ComposePathTarget): void {
    composeCreatePathTarget.value = target;
    showComposeCreateAlbumModal.value = true;
  }

  function openComposeCreateFolderModal(target: ComposePathTarget): void {
    // The all-albums entry is not a real album, so there would be no parent to create the folder
    // in.
    if (pickerOf(target).selectedAlbumId === ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID) {
      deps.notify.warning(SELECT_ALBUM_FIRST_MESSAGE);
      return;
    }
    composeCreatePathTarget.value = target;
    showComposeCreateFolderModal.value = true;
  }

  async function handleComposeCreateAlbum(form: { albumName: string }): Promise<void> {
    if (composeCreatingAlbum.value) return;
    composeCreatingAlbum.value = true;
    // Captured before the request, so opening a window for the other picker meanwhile does not
    // redirect the result.
    const target = composeCreatePathTarget.value;
    try {
      const created = await deps.cloudSpace.createAlbum(form.albumName);
      // Closed as soon as the album exists. A failed reload further down then leaves no window
      // open that invites creating it twice.
      showComposeCreateAlbumModal.value = false;
      const picker = pickerOf(target);
      // An old keyword could filter the new album out of the list.
      picker.albumKeyword = '';
      picker.folderKeyword = '';
      picker.expandedFolderIds = [];
      // Selected before the reload, which keeps the selection if the new tree lists the album. Ids
      // are compared as text, hence the conversion; an answer without an id selects all albums.
      picker.selectedAlbumId = created?.id === undefined || created?.id === null ? ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID : String(created.id);
      await loadPickerModel(target);
      // Reached even when the reload failed, since the loader does not throw on that. The album
      // was created either way, and the failed load has given its own warning.
      deps.notify.success(`专辑「${form.albumName}」创建成功`);
    } catch (error) {
      // The request layer has shown the error; the dialog stays open with the name.
      log.error(tag, 'album creation failed', { error: errorText(error) });
    } finally {
      composeCreatingAlbum.value = false;
    }
  }

  async function handleComposeCreateFolder(form: { folderName: string }): Promise<void> {
    if (composeCreatingFolder.value) return;
    const target = composeCreatePathTarget.value;
    const picker = pickerOf(target);
    // The parent is the album selected in the picker. A folder picked or expanded before plays no
    // part.
    const parentAlbumId = picker.selectedAlbumId;
    // Checked again although the window checks it too: the selection can change while the window
    // is open, for example when a reload no longer lists the album.
    if (parentAlbumId === ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID) {
      deps.notify.warning(SELECT_ALBUM_FIRST_MESSAGE);
      return;
    }
    composeCreatingFolder.value = true;
    try {
      const created = await deps.cloudSpace.createFolder(parentAlbumId, form.folderName);
      showComposeCreateFolderModal.value = false;
      picker.folderKeyword = '';
      picker.expandedFolderIds = [];
      await loadPickerModel(target);
      // Prefers the name the backend answers with, trimmed; a missing or blank one falls back to
      // what the user typed.
      deps.notify.success(`文件夹「${created?.albumName?.trim() || form.folderName}」创建成功`);
    } catch (error) {
      // The window was not closed yet when the request failed, so the user can change the name and
      // try again.
      log.error(tag, 'folder creation failed', { error: errorText(error) });
    } finally {
      composeCreatingFolder.value = false;
    }
  }

  async function handleSelectComposeDownloadDirectory(): Promise<void> {
    // Both pickers close whatever happens next, even if there is no folder dialog to open.
    composeSavePathPicker.shown = false;
    composeBackupPathPicker.shown = false;
    const openDirectory = deps.bridge()?.openDirectory;
    if (!openDirectory) {
      log.warn(tag, 'no folder dialog in this environment');
      deps.notify.warning(NO_FOLDER_DIALOG_MESSAGE);
      return;
    }
    try {
      const folder = await openDirectory();
      // A cancelled dialog answers null, which leaves the previous path in place.
      if (folder) composeExportForm.value.downloadPath = folder;
    } catch (error) {
      log.error(tag, 'folder dialog failed', { error: errorText(error) });
      deps.notify.error(FOLDER_DIALOG_FAILED_MESSAGE);
    }
  }

  /** The resolved id as a number; a missing, non-numeric or oversized id fails with the message. */
  function albumIdNumber(albumId: string | null, message: string): number {
    // The second check is for size: above 9007199254740991 a number can no longer hold each id
    // exactly, and rounding could name a different album.
    if (!isValidOriginalCutComposeUploadAlbumId(albumId) || !Number.isSafeInteger(Number(albumId))) throw new Error(message);
    return Number(albumId);
  }

  /** `reload` off: the submission has just loaded the tree itself and judges the path by it. */
  async function resolveComposeOutputAlbumIdForSubmit(form: ComposeExportDialogModel, { reload = true } = {}): Promise<number | undefined> {
    // Undefined tells the caller that no album is needed, which differs from the error thrown when
    // one is needed but cannot be found.
    if (isPartnerAccount() || form.selectedSaveTo !== 'material-library') return undefined;
    // The result is not looked at: after a failed load the tree is empty, and the path is refused
    // below.
    if (reload) await loadPickerModel('save');
    return albumIdNumber(
      resolveOriginalCutComposeUploadAlbumId(composeSavePathPicker.model, form.savePath, composeExportSaveAlbumId.value),
      deps.outputAlbumRequiredMessage ?? OUTPUT_ALBUM_REQUIRED_MESSAGE,
    );
  }

  async function resolveComposeBackupMaterialsAlbumIdForSubmit(form: ComposeExportDialogModel): Promise<number | undefined> {
    if (!form.backupMaterialsEnabled) return undefined;
    // Loads its own tree each time, separately from the save picker and without a `reload` switch.
    await loadPickerModel('backup');
    return albumIdNumber(
      resolveOriginalCutComposeUploadAlbumId(composeBackupPathPicker.model, form.backupMaterialsPath, composeBackupMaterialsAlbumId.value),
      BACKUP_ALBUM_REQUIRED_MESSAGE,
    );
  }

  // Turning backup off discards the picked id and the picker's tree. The reset also outdates a
  // load still under way, so its answer cannot refill the picker.
  watch(
    () => composeExportForm.value.backupMaterialsEnabled,
    (enabled) => {
      if (enabled) return;
      composeBackupMaterialsAlbumId.value = '';
      resetPickerState('backup');
    },
  );
  // Keeps the id tied to the path. If the path alone resolves to another folder, or to none, the
  // picked id is cleared, so a submission does not carry an id that belongs to an earlier path.
  watch(
    () => composeExportForm.value.backupMaterialsPath,
    (path) => {
      if (resolveOriginalCutComposeUploadAlbumId(composeBackupPathPicker.model, path) !== composeBackupMaterialsAlbumId.value) composeBackupMaterialsAlbumId.value = '';
    },
  );

  // The refs are handed out writable: a page may change the form and the window flags directly,
  // and the watchers above react to the form changes.
  return {
    showComposeExportDialog,
    composeExportForm,
    composeExportActiveTab,
    composeSubmissionNonce,
    pavonaDestination,
    composeExportSaveAlbumId,
    composeBackupMaterialsAlbumId,
    composeExportCoverImageUrl,
    composeSavePathPicker,
    composeBackupPathPicker,
    composeCreatePathTarget,
    showComposeCreateAlbumModal,
    showComposeCreateFolderModal,
    composeCreatingAlbum,
    composeCreatingFolder,

    handleComposePreview,
    openComposeExportDialog,
    resetComposeExportDialog,
    handleCloseComposeExportDialog,
    persistComposeExportDialogSettings,
    refreshComposeExportCoverPreviewUrl,
    toggleComposeExportNamingRule,
    updateComposeExportSelection,
    selectPavonaSavePath,

    // The wrappers below fix the target, so a template binds a plain handler and cannot mix up the
    // two pickers.
    toggleComposeSavePathPicker: () => togglePicker('save'),
    toggleComposeBackupPathPicker: () => togglePicker('backup'),
    toggleComposeSavePathFolderExpand: (folderId: string) => toggleFolderExpand('save', folderId),
    toggleComposeBackupPathFolderExpand: (folderId: string) => toggleFolderExpand('backup', folderId),
    handleSelectComposeSavePathFolder: (folderId: string) => selectFolder('save', folderId),
    handleSelectComposeBackupPathFolder: (folderId: string) => selectFolder('backup', folderId),
    handleSelectComposeSavePathAlbum: (albumId: string) => selectAlbum('save', albumId),
    handleSelectComposeBackupPathAlbum: (albumId: string) => selectAlbum('backup', albumId),
    syncComposeSavePathSelectedAlbumId: () => syncSelectedAlbumId(composeSavePathPicker),
    syncComposeBackupPathSelectedAlbumId: () => syncSelectedAlbumId(composeBackupPathPicker),
    loadComposeSavePathPickerModel: () => loadPickerModel('save'),
    loadComposeBackupPathPickerModel: () => loadPickerModel('backup'),
    resetComposeSavePathPickerState: () => resetPickerState('save'),
    resetComposeBackupPathPickerState: () => resetPickerState('backup'),
    openComposeCreateAlbumModal,
    openComposeCreateFolderModal,
    handleComposeCreateAlbum,
    handleComposeCreateFolder,
    handleSelectComposeDownloadDirectory,
    resolveComposeOutputAlbumIdForSubmit,
    resolveComposeBackupMaterialsAlbumIdForSubmit,
  };
}

/**
 * Derived from the returned object, so it follows any change to the operations by itself.
 */
export type ComposeExportDialogOperations = ReturnType<typeof useComposeExportDialog>;
