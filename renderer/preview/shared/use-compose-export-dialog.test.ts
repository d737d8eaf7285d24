/*
 * Runs the export dialog operations against a development backend that is started once and shared
 * by the tests, so tree loads and album creation go through the real cloud-space client. Requests
 * can therefore be counted, failed or held back at the backend instead of being stubbed. Each
 * set-up signs in a new tenant and builds its own dialog, with spies for the notices. The
 * backend's request log keeps growing across tests, so counts are compared with a value taken just
 * before the step in question. Remembered settings are the other shared state, and they are
 * emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createCloudSpaceApi, type CloudSpaceApi } from '../../core/upload/cloud-space-api';
import { buildComposeExportDialogModel, readComposeExportDialogSettings, saveComposeExportDialogSettings } from '../../render/export/compose-export-form';
import { ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID } from '../../render/export/compose-path-picker';
import { readPavonaSavePath, savePavonaSavePath } from '../../render/export/pavona-save-path';
import {
  BACKUP_ALBUM_REQUIRED_MESSAGE,
  buildFreeCreationComposeExportForm,
  FOLDER_DIALOG_FAILED_MESSAGE,
  NO_FOLDER_DIALOG_MESSAGE,
  OUTPUT_ALBUM_REQUIRED_MESSAGE,
  PICKER_LOAD_FAILED_MESSAGE,
  SELECT_ALBUM_FIRST_MESSAGE,
  useComposeExportDialog,
  type ComposeExportDialogDeps,
} from './use-compose-export-dialog';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies its factory uses have to be created
 * in a hoisted block too; an ordinary constant would not be initialised yet.
 */
const keys = vi.hoisted(() => ({ take: vi.fn(), settle: vi.fn() }));
// Replaces the nonce module with the two spies, which lets a test prove that opening and closing
// the dialog calls neither of them.
vi.mock('../../render/tasks/compose-submission-keys', () => ({ takeComposeSubmissionNonce: keys.take, settleComposeSubmissionNonce: keys.settle }));

/**
 * The path of the tree load. Tests count requests to it and aim their faults at it.
 */
const OVERVIEW = '/api/v1/media/albums/cloud-space';
let backend: DevBackendHandle;
let stop: () => Promise<void>;
/**
 * Taken and raised by each sign-in, so no two set-ups share a tenant and the exact album lists
 * expected below hold whatever ran before.
 */
let nextTenant = 500;

beforeAll(async () => {
  // The parentheses are required: without them the braces would be parsed as a block, not as an
  // assignment to the two outer variables.
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
// Settings remembered by one test would otherwise fill the form of the next one.
beforeEach(() => localStorage.clear());

/** A fresh tenant signed in, with its cloud-space client. */
function signedInCloudSpace(): { cloud: CloudSpaceApi; tenantId: number; userId: number } {
  const tenantId = nextTenant++;
  // Derived from the tenant, so it is just as unique: tenant 500 gets user 5000, tenant 501 gets
  // 5010.
  const userId = tenantId * 10;
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  // The minted tokens are stored directly, so requests are signed in without going through a
  // login.
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  return { cloud: createCloudSpaceApi(access.httpClient), tenantId, userId };
}

/**
 * `identitySource` is a shortcut for changing that one account field, without having to replace
 * the whole `account` getter.
 */
type Setup = Partial<ComposeExportDialogDeps> & { identitySource?: string };

/** The operations over a signed-in tenant, with a page that has two selected candidates. */
function setUp(overrides: Setup = {}) {
  const { cloud, tenantId, userId } = signedInCloudSpace();
  const notify = { warning: vi.fn(), success: vi.fn(), error: vi.fn() };
  // One object for the whole set-up. It is also returned, so a test can read or write the
  // remembered partner folder for the very account the dialog uses.
  const account = { identitySource: overrides.identitySource ?? 'LOCAL', tenantId, userId };
  // The defaults describe an ordinary local account without a desktop bridge. `overrides` is
  // spread last, so a test's own dependency replaces the default one.
  const deps: ComposeExportDialogDeps = {
    // The durations are 60 s and 400 s, chosen to fall on different price steps; the estimate
    // expected below depends on them.
    buildComposeExportForm: () =>
      buildFreeCreationComposeExportForm({
        sourceProjectName: '夏日短剧',
        selectedCandidates: [{ segments: [{ startMs: 0, endMs: 60_000 }] }, { segments: [{ startMs: 0, endMs: 400_000 }] }],
        speedRules: null,
      }),
    // Matches the two candidates above, but is a separate getter: overriding it changes what the
    // opening check sees, not the form that is built.
    selectedCandidateCount: () => 2,
    cloudSpace: cloud,
    account: () => account,
    bridge: () => null,
    notify,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    ...overrides,
  };
  // The composable registers watchers and no component is mounted here, so an effect scope is what
  // owns them.
  const scope = effectScope();
  const dialog = scope.run(() => useComposeExportDialog(deps))!;
  // Counts from the start of the backend, earlier tests included, so only differences between two
  // calls mean anything.
  return { dialog, cloud, notify, account, overviewRequests: () => backend.requestsTo('GET', OVERVIEW).length };
}

/** Albums and folders made through the backend's routes: 剧集成片/第一季/花絮, 剧集成片/第二季. */
async function seedSpace(cloud: CloudSpaceApi) {
  const drama = await cloud.createAlbum('剧集成片');
  const season = await cloud.createFolder(drama.id, '第一季');
  // The parent may be a folder as well as an album, which gives the tree a second folder level.
  const extras = await cloud.createFolder(season.id, '花絮');
  const second = await cloud.createFolder(drama.id, '第二季');
  return { drama, season, extras, second };
}

/**
 * Stores a complete model as an earlier session would have left it: a plain form with only the
 * given fields changed. It has to run before the dialog opens, because opening is when the
 * settings are read.
 */
function remember(fields: Partial<ReturnType<typeof buildComposeExportDialogModel>>): void {
  saveComposeExportDialogSettings({ ...buildComposeExportDialogModel('旧作品', 1, null), ...fields });
}

describe('opening and closing the export dialog', () => {
  it('keeps remembered paths that still exist, blanks those that vanished, and draws no nonce', async () => {
    // The second case covers both ways a path can vanish: a missing folder inside an album that
    // exists, and an album that does not exist at all.
    const cases = [
      { savePath: '剧集成片/第一季', backupPath: '剧集成片/第二季', keptSave: true, keptBackup: true },
      { savePath: '剧集成片/第三季', backupPath: '已删除/素材', keptSave: false, keptBackup: false },
    ];
    for (const { savePath, backupPath, keptSave, keptBackup } of cases) {
      // A new tenant for each case, so seeding again does not add a second album of the same name
      // to the first tree.
      const { dialog, cloud } = setUp();
      await seedSpace(cloud);
      remember({ savePath, savePathSelectionConfirmed: true, backupMaterialsEnabled: true, backupMaterialsPath: backupPath });
      await dialog.openComposeExportDialog();
      const form = dialog.composeExportForm.value;
      // The confirmed flag has to fall together with the save path; a blank path still marked as
      // confirmed would pass for a choice.
      expect([form.savePath, form.savePathSelectionConfirmed, form.backupMaterialsPath]).toEqual([
        keptSave ? savePath : '',
        keptSave,
        keptBackup ? backupPath : '',
      ]);
      expect(dialog.showComposeExportDialog.value).toBe(true);
      expect(dialog.composeExportActiveTab.value).toBe('basic');
      // The backup picker starts with the same tree as the save picker, without a request of its own.
      expect(dialog.composeBackupPathPicker.model.albums.map((album) => album.label)).toEqual(['全部可添加专辑', '剧集成片']);
      dialog.handleCloseComposeExportDialog();
      // A second round, so the nonce assertions below cover reopening with freshly saved settings
      // as well.
      await dialog.openComposeExportDialog();
      dialog.handleCloseComposeExportDialog();
    }
    expect(keys.take).not.toHaveBeenCalled();
    expect(keys.settle).not.toHaveBeenCalled();
  });

  it('builds the free-creation form from the project name, the count and each candidate effective duration', async () => {
    const { dialog } = setUp();
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    // The work name is the project name plus the suffix. 60 s makes one price step and 400 s makes
    // two; three steps at 50 give 150.
    expect([form.workName, form.totalComposeCount, form.estimatedLingdianCost]).toEqual(['夏日短剧-成片', 2, 150]);
    // At a rate of 1.5 the 420 s of video become 280 s. Dividing the image as well would give
    // about 297 s for the second candidate instead of 305 s.
    const sped = buildFreeCreationComposeExportForm({
      sourceProjectName: 'x',
      selectedCandidates: [
        { segments: [{ startMs: 0, endMs: 420_000 }] },
        { segments: [{ startMs: 0, endMs: 420_000 }, { startMs: 0, endMs: 25_000, mediaType: 'image' }] },
      ],
      speedRules: { videoSpeed: 'speedup', videoSpeedRate: 1.5 },
    });
    // 280 s, then 280 s plus 25 s of a still image that is not sped up: one and two price steps.
    expect(sped.estimatedLingdianCost).toBe(150);
  });

  it('warns without a selection and above the sequential limit, and opens nothing', async () => {
    // Zero fails the selection check before a limit matters; four against a limit of three is the
    // first count that is refused for being too many.
    for (const [count, limit, message] of [
      [0, undefined, '请先勾选至少 1 个预览视频后再合成'],
      [4, 3, '最多选择 3 个视频进行合成'],
    ] as const) {
      // Without a limit the getter is left out altogether, as on a page that has none, rather than
      // passed with an undefined answer.
      const { dialog, notify, overviewRequests } = setUp({ selectedCandidateCount: () => count, ...(limit ? { candidateSelectionLimit: () => limit } : {}) });
      const before = overviewRequests();
      // A refused opening answers undefined at once, not a promise, so the warning can be checked
      // without awaiting.
      expect(dialog.handleComposePreview()).toBeUndefined();
      expect(notify.warning).toHaveBeenCalledWith(message);
      expect([dialog.showComposeExportDialog.value, overviewRequests()]).toEqual([false, before]);
    }
  });

  it('restores a partner account remembered folder and loads no cloud tree for its save picker', async () => {
    // This identity source is what turns on the partner branches of the dialog.
    const { dialog, account, overviewRequests } = setUp({ identitySource: 'PAVONA' });
    // An ordinary remembered path is stored next to the partner folder to show that the partner
    // folder replaces it in the form.
    remember({ savePath: '旧的保存路径', savePathSelectionConfirmed: true });
    savePavonaSavePath(account, { albumId: '9001', folderId: '12', parentFolderId: '11', displayPath: '沐帆投放/剧集/第一季' });
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    expect([form.savePath, form.savePathSelectionConfirmed]).toEqual(['沐帆投放/剧集/第一季', true]);
    // The display path went into the form's save path, so the destination holds just the three
    // ids.
    expect(dialog.pavonaDestination.value).toEqual({ albumId: '9001', folderId: '12', parentFolderId: '11' });

    // Counted after the opening, which loads the tree for partner accounts too, since the backup
    // picker needs it.
    const before = overviewRequests();
    expect(dialog.toggleComposeSavePathPicker()).toBeUndefined();
    expect([dialog.composeSavePathPicker.shown, overviewRequests()]).toEqual([true, before]);
    await dialog.toggleComposeBackupPathPicker(); // the backup path is always chosen in the cloud space
    // Opening the backup picker closed the save picker and made exactly one request.
    expect([dialog.composeSavePathPicker.shown, dialog.composeBackupPathPicker.shown, overviewRequests()]).toEqual([false, true, before + 1]);
    // A partner account's output goes to the partner folder, so there is no cloud-space album id
    // to answer.
    expect(await dialog.resolveComposeOutputAlbumIdForSubmit(form)).toBeUndefined();
  });

  it('remembers settings and the partner folder on close while ticked, and clears both when unticked', async () => {
    const { dialog, account } = setUp({ identitySource: 'PAVONA' });
    await dialog.openComposeExportDialog();
    // With remembering ticked, this stores the folder immediately; closing stores it once more
    // from the destination and the form.
    dialog.selectPavonaSavePath({ albumId: '9002', folderId: '21', parentFolderId: '0', displayPath: '沐帆宣发/第一季预告' });
    dialog.composeExportForm.value.workName = '新作品';
    dialog.handleCloseComposeExportDialog();
    expect(readComposeExportDialogSettings()?.workName).toBe('新作品');
    expect(readPavonaSavePath(account)?.displayPath).toBe('沐帆宣发/第一季预告');
    // Closing drops the ids held in memory. The next opening has to get them back from storage,
    // which the lines below rely on.
    expect(dialog.pavonaDestination.value).toBeNull();

    await dialog.openComposeExportDialog();
    expect(dialog.composeExportForm.value.savePath).toBe('沐帆宣发/第一季预告');
    dialog.composeExportForm.value.rememberCurrentSettings = false;
    // Set directly, to show that closing the dialog takes an open creation window down with it.
    dialog.showComposeCreateAlbumModal.value = true;
    dialog.handleCloseComposeExportDialog();
    // Unticking clears what the first close had saved; it does more than skip the new save.
    expect([readComposeExportDialogSettings(), readPavonaSavePath(account), dialog.showComposeCreateAlbumModal.value]).toEqual([null, null, false]);
  });
});

describe('form choices', () => {
  it('copies the recommended output once when custom is chosen, and ignores compose modes under custom', () => {
    const { dialog } = setUp();
    // The dialog is not opened here, so the initial blank form stays in place and this reference
    // remains valid; an opening would replace the object.
    const form = dialog.composeExportForm.value;
    // Set away from the default first, so that the reset to `speed-first` on choosing custom
    // becomes visible.
    dialog.updateComposeExportSelection('selectedComposeMode', 'quality-first');
    dialog.updateComposeExportSelection('selectedFormatPreset', 'custom');
    expect([form.selectedFormatPreset, form.bitrateText, form.frameRateText, form.selectedComposeMode]).toEqual(['custom', '3000', '30', 'speed-first']);
    form.bitrateText = '12000';
    // Choosing custom while it is already chosen must not copy again, or the typed 12000 would be
    // overwritten with 3000.
    dialog.updateComposeExportSelection('selectedFormatPreset', 'custom');
    dialog.updateComposeExportSelection('selectedComposeMode', 'quality-first');
    expect([form.bitrateText, form.selectedComposeMode]).toEqual(['12000', 'speed-first']);
    // Leaving custom makes the compose mode selectable again.
    dialog.updateComposeExportSelection('selectedFormatPreset', 'general');
    dialog.updateComposeExportSelection('selectedComposeMode', 'quality-first');
    expect(form.selectedComposeMode).toBe('quality-first');
  });

  it('adds and removes a naming rule token in the work name', () => {
    const { dialog } = setUp();
    dialog.composeExportForm.value.workName = '夏日';
    dialog.toggleComposeExportNamingRule('date');
    // The rule shows up twice, as a token in the name and as a selected value, and both have to
    // change together.
    expect([dialog.composeExportForm.value.workName, dialog.composeExportForm.value.selectedNamingRuleValues]).toEqual(['夏日<日期>', ['date']]);
    dialog.toggleComposeExportNamingRule('date');
    expect(dialog.composeExportForm.value.workName).toBe('夏日');
  });
});

describe('cloud-space pickers', () => {
  it('keeps one picker open, picks a folder as confirmed save path with its id, and falls back to all albums', async () => {
    const { dialog, cloud } = setUp();
    const { season } = await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    // Selecting does not check the id. The load that follows finds no such album and falls back to
    // the first entry.
    dialog.handleSelectComposeSavePathAlbum('999999');
    await dialog.toggleComposeSavePathPicker();
    expect(dialog.composeSavePathPicker.selectedAlbumId).toBe(ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID);
    dialog.toggleComposeSavePathFolderExpand(String(season.id));
    expect(dialog.composeSavePathPicker.expandedFolderIds).toEqual([String(season.id)]);
    // An unknown id resolves to nothing, so the click is ignored and the picker stays open.
    dialog.handleSelectComposeSavePathFolder('no-such-folder');
    expect(dialog.composeSavePathPicker.shown).toBe(true);
    dialog.handleSelectComposeSavePathFolder(String(season.id));
    const form = dialog.composeExportForm.value;
    expect([form.savePath, form.savePathSelectionConfirmed, dialog.composeExportSaveAlbumId.value, dialog.composeSavePathPicker.shown]).toEqual([
      '剧集成片/第一季',
      true,
      String(season.id),
      false,
    ]);
    form.backupMaterialsEnabled = true;
    await dialog.toggleComposeBackupPathPicker();
    // Not awaited on purpose: the two `shown` flags change before the load is answered, and that
    // is what the next line checks.
    void dialog.toggleComposeSavePathPicker();
    expect([dialog.composeSavePathPicker.shown, dialog.composeBackupPathPicker.shown]).toEqual([true, false]);
    // There is no bridge in this set-up, yet both pickers close, because closing comes before the
    // check for a folder dialog.
    await dialog.handleSelectComposeDownloadDirectory();
    expect([dialog.composeSavePathPicker.shown, dialog.composeBackupPathPicker.shown]).toEqual([false, false]);
  });

  it('shows only the all-albums entry after a failed load, with the warning, and keeps the remembered paths', async () => {
    const { dialog, cloud, notify } = setUp();
    await seedSpace(cloud);
    remember({ savePath: '剧集成片/第一季', savePathSelectionConfirmed: true, backupMaterialsPath: '剧集成片/第二季' });
    // Fails one request only, so just the load made by the opening is affected.
    backend.faults.add({ path: OVERVIEW, status: 500, times: 1 });
    await dialog.openComposeExportDialog();
    // An empty tree still yields the all-albums entry, so the picker has something to select.
    expect(dialog.composeSavePathPicker.model.albums.map((album) => album.id)).toEqual([ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID]);
    expect(notify.warning).toHaveBeenCalledWith(PICKER_LOAD_FAILED_MESSAGE);
    expect(dialog.composeSavePathPicker.loading).toBe(false);
    // An unanswered tree says nothing about the remembered paths: a network blip must not forget them.
    const form = dialog.composeExportForm.value;
    expect([form.savePath, form.savePathSelectionConfirmed, form.backupMaterialsPath]).toEqual(['剧集成片/第一季', true, '剧集成片/第二季']);
  });

  it('installs the model of the load started last when the first one answers last', async () => {
    const { dialog, cloud } = setUp();
    await seedSpace(cloud);
    // Holds back the answer to the next tree request until the returned function is called.
    const answerFirst = backend.faults.hold({ path: OVERVIEW, times: 1 });
    const asked = backend.requestsTo('GET', OVERVIEW).length;
    const first = dialog.loadComposeSavePathPickerModel();
    // Waits until the first request has reached the backend. Otherwise the second load might be
    // the one that is held, and the order under test would be lost.
    await expect.poll(() => backend.requestsTo('GET', OVERVIEW).length).toBe(asked + 1);
    await cloud.createAlbum('新专辑');
    const second = dialog.loadComposeSavePathPickerModel();
    expect(await second).toBe(true);
    // The newest load has ended, so the flag is already off although the first request is still
    // pending.
    expect(dialog.composeSavePathPicker.loading).toBe(false);
    answerFirst();
    // False here means superseded, not failed: the late answer is dropped and the list with the
    // new album stays.
    expect(await first).toBe(false);
    expect(dialog.composeSavePathPicker.model.albums.map((album) => album.label)).toEqual(['全部可添加专辑', '剧集成片', '新专辑']);
  });

  it('clears the backup album id when backup is turned off or the path names another folder', async () => {
    const { dialog, cloud } = setUp();
    const { second } = await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    form.backupMaterialsEnabled = true;
    await dialog.toggleComposeBackupPathPicker();
    dialog.handleSelectComposeBackupPathFolder(String(second.id));
    // Watchers run in the next flush. By then both path and id are set and agree, so the id
    // survives.
    await nextTick();
    expect([form.backupMaterialsPath, dialog.composeBackupMaterialsAlbumId.value]).toEqual(['剧集成片/第二季', String(second.id)]);
    // Changing the path by hand leaves the id pointing at the other folder; the watcher notices
    // the mismatch and clears it.
    form.backupMaterialsPath = '剧集成片/第一季';
    await nextTick();
    expect(dialog.composeBackupMaterialsAlbumId.value).toBe('');

    // Picks the folder again so that there is an id to lose; the step above had already cleared
    // it.
    dialog.handleSelectComposeBackupPathFolder(String(second.id));
    dialog.composeBackupPathPicker.albumKeyword = '剧集';
    form.backupMaterialsEnabled = false;
    await nextTick();
    // Turning backup off also resets its picker: the keyword goes, and the emptied tree leaves the
    // single all-albums entry.
    expect([dialog.composeBackupMaterialsAlbumId.value, dialog.composeBackupPathPicker.albumKeyword, dialog.composeBackupPathPicker.model.albums.length]).toEqual([
      '',
      '',
      1,
    ]);
  });
});

describe('creating albums and folders', () => {
  it('refuses a folder while all albums are selected, and creates a new album as the selected one', async () => {
    const { dialog, cloud, notify } = setUp();
    await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    // Matches album and folder creation alike, as both paths begin with this prefix.
    const posts = () => backend.requests.filter((request) => request.method === 'POST' && request.path.startsWith('/api/v1/media/albums')).length;
    // Taken after seeding, which made four such requests itself.
    const before = posts();
    dialog.openComposeCreateFolderModal('save');
    await dialog.handleComposeCreateFolder({ folderName: '第一批' });
    // Two warnings, because the check is made when the window opens and again when the folder is
    // submitted; this test calls the second step directly.
    expect(notify.warning.mock.calls).toEqual([[SELECT_ALBUM_FIRST_MESSAGE], [SELECT_ALBUM_FIRST_MESSAGE]]);
    expect([dialog.showComposeCreateFolderModal.value, posts()]).toEqual([false, before]);

    dialog.composeBackupPathPicker.albumKeyword = '剧';
    dialog.openComposeCreateAlbumModal('backup');
    // Both calls start in the same tick. The first sets the creating flag before its request, so
    // the second returns without sending one.
    const created = [dialog.handleComposeCreateAlbum({ albumName: '短剧合集' }), dialog.handleComposeCreateAlbum({ albumName: '短剧合集' })];
    await Promise.all(created);
    expect(posts()).toBe(before + 1);
    const picker = dialog.composeBackupPathPicker;
    const album = picker.model.albums.find((entry) => entry.label === '短剧合集');
    expect([picker.selectedAlbumId, picker.albumKeyword, dialog.showComposeCreateAlbumModal.value]).toEqual([album?.id, '', false]);
    expect(notify.success).toHaveBeenCalledWith('专辑「短剧合集」创建成功');
    // After the opening both pickers share one model, but the reload replaced it for the backup
    // picker alone.
    expect(dialog.composeSavePathPicker.model.albums.some((entry) => entry.label === '短剧合集')).toBe(false);
  });

  it('creates a folder directly in the selected album, whatever folder was picked before', async () => {
    const { dialog, cloud, notify } = setUp();
    const { drama, season } = await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    await dialog.toggleComposeSavePathPicker();
    // Picked first to show that an earlier folder choice does not become the parent of the new
    // folder.
    dialog.handleSelectComposeSavePathFolder(String(season.id));
    dialog.handleSelectComposeSavePathAlbum(String(drama.id));
    dialog.toggleComposeSavePathFolderExpand(String(season.id));
    // A filter and an expanded folder are set up so that their clearing after the creation can be
    // seen.
    dialog.composeSavePathPicker.folderKeyword = '第';
    dialog.openComposeCreateFolderModal('save');
    await dialog.handleComposeCreateFolder({ folderName: '第三季' });
    const tree = dialog.composeSavePathPicker.model.folderTreesByAlbum.get(String(drama.id))!;
    // The new folder sits beside the two seasons at the top of the album, not inside the one
    // picked before.
    expect(tree.map((folder) => folder.label)).toEqual(['第一季', '第二季', '第三季']);
    expect([dialog.composeSavePathPicker.folderKeyword, dialog.composeSavePathPicker.expandedFolderIds, dialog.composeSavePathPicker.selectedAlbumId]).toEqual([
      '',
      [],
      String(drama.id),
    ]);
    expect(notify.success).toHaveBeenCalledWith('文件夹「第三季」创建成功');
  });

  it('keeps the modal open and clears the creating flag when the request fails', async () => {
    const { dialog, cloud } = setUp();
    const { drama } = await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    dialog.handleSelectComposeSavePathAlbum(String(drama.id));
    dialog.openComposeCreateFolderModal('save');
    // This failure arrives as a business code and the later one as HTTP status 500; both have to
    // end with the window open and the flag cleared. The star stands for the album id.
    backend.faults.add({ path: '/api/v1/media/albums/*/folders', method: 'POST', businessCode: 50001, msg: '名称已存在', times: 1 });
    await dialog.handleComposeCreateFolder({ folderName: '第一季' });
    expect([dialog.showComposeCreateFolderModal.value, dialog.composeCreatingFolder.value]).toEqual([true, false]);
    // The folder window is still open at this point; each window has its own visibility and
    // creating flag.
    dialog.openComposeCreateAlbumModal('save');
    backend.faults.add({ path: '/api/v1/media/albums', method: 'POST', status: 500, times: 1 });
    await dialog.handleComposeCreateAlbum({ albumName: '新专辑' });
    expect([dialog.showComposeCreateAlbumModal.value, dialog.composeCreatingAlbum.value]).toEqual([true, false]);
  });
});

describe('download folder', () => {
  it('takes a chosen folder, keeps the path on cancel, and warns without or on a failing folder dialog', async () => {
    // The cases are no folder dialog, cancelled, failing and chosen. A case without `warning` or
    // `error` expects that no such notice is shown.
    const cases = [
      { bridge: null, path: '/previous', warning: NO_FOLDER_DIALOG_MESSAGE },
      { bridge: { openDirectory: async () => null }, path: '/previous' },
      { bridge: { openDirectory: async () => Promise.reject(new Error('dialog crashed')) }, path: '/previous', error: FOLDER_DIALOG_FAILED_MESSAGE },
      { bridge: { openDirectory: async () => '/chosen' }, path: '/chosen' },
    ];
    for (const { bridge, path, warning, error } of cases) {
      const { dialog, notify } = setUp({ bridge: () => bridge });
      dialog.composeExportForm.value.downloadPath = '/previous';
      await dialog.handleSelectComposeDownloadDirectory();
      expect(dialog.composeExportForm.value.downloadPath).toBe(path);
      // Comparing the whole call list also catches an extra or repeated notice.
      expect(notify.warning.mock.calls).toEqual(warning ? [[warning]] : []);
      expect(notify.error.mock.calls).toEqual(error ? [[error]] : []);
    }
  });

  it('resolves the cover play address on opening and leaves it empty when the bridge fails', async () => {
    for (const [getLocalMediaPlayUrl, url] of [
      [async (path: string) => `http://127.0.0.1:1/media?path=${path}`, 'http://127.0.0.1:1/media?path=/covers/a.png'],
      [async () => Promise.reject(new Error('gone')), ''],
    ] as const) {
      const { dialog } = setUp({ bridge: () => ({ getLocalMediaPlayUrl }) });
      // The spaces around the path check that it is trimmed before the bridge is asked.
      remember({ selectedCoverImagePath: ' /covers/a.png ' });
      await dialog.openComposeExportDialog();
      // A failing bridge does not stop the opening; the address just stays blank.
      expect(dialog.composeExportCoverImageUrl.value).toBe(url);
    }
  });
});

describe('album ids at submission', () => {
  it('answers the picked folder ids as numbers and refuses paths that name no addable folder', async () => {
    const { dialog, cloud } = setUp();
    const { season, second } = await seedSpace(cloud);
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    // Written straight into the form with no folder picked, so the id has to come from the path
    // and the loaded tree.
    form.savePath = '剧集成片/第一季';
    form.backupMaterialsEnabled = true;
    // The copy changes the path for this call alone and leaves the dialog's form, and with it the
    // watchers, untouched.
    await expect(dialog.resolveComposeBackupMaterialsAlbumIdForSubmit({ ...form, backupMaterialsPath: '' })).rejects.toThrow(BACKUP_ALBUM_REQUIRED_MESSAGE);
    form.backupMaterialsPath = '剧集成片/第二季';
    expect(await dialog.resolveComposeOutputAlbumIdForSubmit(form)).toBe(season.id);
    expect(await dialog.resolveComposeBackupMaterialsAlbumIdForSubmit(form)).toBe(second.id);
    expect(await dialog.resolveComposeBackupMaterialsAlbumIdForSubmit({ ...form, backupMaterialsEnabled: false })).toBeUndefined();

    // A picked id that is not a number must not slip through when the path names no folder.
    dialog.composeExportSaveAlbumId.value = 'abc';
    await expect(dialog.resolveComposeOutputAlbumIdForSubmit({ ...form, savePath: '剧集成片/未知' })).rejects.toThrow(OUTPUT_ALBUM_REQUIRED_MESSAGE);
    // The path itself is valid, but the reload before submission fails and leaves an empty tree,
    // so the submission is refused rather than sent without an album.
    backend.faults.add({ path: OVERVIEW, status: 500, times: 1 });
    await expect(dialog.resolveComposeOutputAlbumIdForSubmit(form)).rejects.toThrow(OUTPUT_ALBUM_REQUIRED_MESSAGE);
  });
});

describe('rules a page sets', () => {
  it('runs the page opening checks after the selection and opens only when they pass', async () => {
    for (const passes of [false, true]) {
      const confirmOpening = vi.fn(async () => passes);
      const { dialog, overviewRequests } = setUp({ confirmOpening });
      const before = overviewRequests();
      await dialog.handleComposePreview();
      // When the page's check refuses, the tree is not requested either; when it passes, the
      // opening makes its single load.
      expect([confirmOpening.mock.calls.length, dialog.showComposeExportDialog.value, overviewRequests() - before]).toEqual([1, passes, passes ? 1 : 0]);
    }
    const confirmOpening = vi.fn(() => true);
    const { dialog, notify } = setUp({ selectedCandidateCount: () => 0, noSelectionMessage: '请至少勾选一个高光片段', confirmOpening });
    expect(dialog.handleComposePreview()).toBeUndefined();
    expect(notify.warning).toHaveBeenCalledWith('请至少勾选一个高光片段');
    // The selection is judged first, so a page's own check is not asked about an empty selection.
    expect(confirmOpening).not.toHaveBeenCalled();
  });

  it('forgets both remembered paths after a failed load when the page asks so', async () => {
    const { dialog, cloud } = setUp({ forgetPathsWhenSpaceUnavailable: true });
    await seedSpace(cloud);
    remember({ savePath: '剧集成片/第一季', savePathSelectionConfirmed: true, backupMaterialsEnabled: true, backupMaterialsPath: '剧集成片/第二季' });
    backend.faults.add({ path: OVERVIEW, status: 500, times: 1 });
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    // Just the paths are emptied; backup stays switched on, so a folder has to be picked again.
    expect([form.savePath, form.savePathSelectionConfirmed, form.backupMaterialsEnabled, form.backupMaterialsPath]).toEqual(['', false, true, '']);
    dialog.handleCloseComposeExportDialog();
    // Closing saves the emptied form, which makes the loss permanent: a later opening finds no
    // paths to restore.
    expect(readComposeExportDialogSettings()).toMatchObject({ savePath: '', backupMaterialsPath: '' });
  });

  it('refuses a remembered root-album save path with the page message, judged on the tree just loaded', async () => {
    const message = '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录';
    const { dialog, cloud, overviewRequests } = setUp({ outputAlbumRequiredMessage: message });
    const { season } = await seedSpace(cloud);
    remember({ savePath: '剧集成片', savePathSelectionConfirmed: true });
    await dialog.openComposeExportDialog();
    const form = dialog.composeExportForm.value;
    // A root album's name survives the opening but has no folder to upload into.
    expect(form.savePath).toBe('剧集成片');
    const before = overviewRequests();
    // With `reload` off, the path is judged by the tree from the opening.
    await expect(dialog.resolveComposeOutputAlbumIdForSubmit(form, { reload: false })).rejects.toThrow(message);
    // The same tree accepts a folder path, so the refusal above is due to the root album and not
    // to the skipped load.
    expect(await dialog.resolveComposeOutputAlbumIdForSubmit({ ...form, savePath: '剧集成片/第一季' }, { reload: false })).toBe(season.id);
    expect(overviewRequests()).toBe(before);
  });
});
