/*
 * Drives the start of the application through a fake context and records its outside effects as
 * strings in one list, so that a test can check both what happened and in which order. Only the
 * app-data folder is real: the selection and recovery files are written to it and read back. The
 * cases cover an update relaunch without and with a usable record, ordinary launches, and failures
 * that end the start.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from '../../../platform/types';
import * as selection from './environment-selection';
import { startDesktopEntry } from './environment-selection-entry';
import type { DesktopEntryContext } from './environment-selection-entry';
import { MAX_AGE_MS, persistUpdateEnvironmentRecovery } from './environment-selection-recovery';

let appData: string;
// Each test gets a new folder, since a selection or recovery file left by one test would change
// how the next one starts.
beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'talvera-entry-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rmSync(appData, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The time at which the records are written. The harness clock runs one second later, so a record
 * is 1000 ms old unless a test moves the clock.
 */
const NOW = 1_750_000_000_000;
const BUILD = 'desktop-1.4.0-win-1a2b3c4';
const EXE = '/opt/Talvera/Talvera.exe';

/**
 * By default a packaged Windows start after an update, where the user presses button 3, "退出".
 * Overrides are spread last, so they can replace any field.
 */
function harness(overrides: Partial<DesktopEntryContext> = {}, answer = 3) {
  const boxes: MessageBoxOptions[] = [];
  const events: string[] = [];
  const context: DesktopEntryContext = {
    platform: 'win32',
    isPackaged: true,
    args: ['--updated', '--flag', '--updated'],
    compiledBuildVersion: BUILD,
    packageVersion: '1.4.0',
    executablePath: EXE,
    selection: { env: {}, buildChannel: 'stable', appDataPath: appData },
    whenReady: async () => void events.push('ready'),
    dialog: {
      showMessageBox: async (_window, options) => {
        boxes.push(options);
        return { response: answer };
      },
      showErrorBox: (title, content) => void events.push(`error:${title}:${content}`),
    },
    relaunch: (args) => void events.push(`relaunch:${args.join(' ')}`),
    exit: (code) => void events.push(`exit:${code}`),
    now: () => NOW + 1000,
    ...overrides,
  };
  const loadMainModule = vi.fn(async () => void events.push('main'));
  return { context, boxes, events, loadMainModule, run: () => startDesktopEntry(context, loadMainModule) };
}

/**
 * The paths are functions because `appData` gets its value only in `beforeEach`, after this line
 * has run.
 */
const selectionFile = () => join(appData, 'Talvera', 'environment-selection-next-launch.json');
const recoveryFile = () => join(appData, 'Talvera', 'update-environment-recovery-v1.json');

describe('update relaunch without a usable record', () => {
  it('asks with the fixed box and exits 0 without relaunching on "退出"', async () => {
    const h = harness();
    await h.run();
    expect(h.boxes).toEqual([
      {
        type: 'warning',
        title: '确认更新后的连接环境',
        message: '无法确认更新前的环境，请选择本次启动要连接的环境。',
        detail: '可能是首次升级、恢复记录过期或目标不匹配。各环境的账号、项目和登录状态独立保存。',
        buttons: ['生产环境', '实验环境', '测试环境', '退出'],
        defaultId: 3,
        cancelId: 3,
        noLink: true,
      },
    ]);
    // `ready` comes first because Electron can show the message box only once the app is ready;
    // there is no `relaunch` or `main`.
    expect(h.events).toEqual(['ready', 'exit:0']);
    expect(existsSync(selectionFile())).toBe(false);
  });

  // The indexes follow the button order of the box: production, lab, test.
  it.each([
    [0, 'prod'],
    [1, 'lab'],
    [2, 'test'],
  ])('button %i writes %s and relaunches without --updated', async (answer, environment) => {
    const h = harness({}, answer);
    await h.run();
    expect(JSON.parse(readFileSync(selectionFile(), 'utf8'))).toEqual({ version: 1, environment });
    // The choice reaches the next process through the file, so this process relaunches and exits
    // without loading the main module.
    expect(h.events).toEqual(['ready', 'relaunch:--flag', 'exit:0']);
    expect(h.loadMainModule).not.toHaveBeenCalled();
  });

  it('asks when the record is expired, and the record is gone afterwards', async () => {
    // Build, version and executable all match the harness, which leaves the age as the only reason
    // to refuse the record.
    persistUpdateEnvironmentRecovery(recoveryFile(), { environment: 'lab', profileId: 'stable-lab', targetBuild: BUILD, targetPackageVersion: '1.4.0', executablePath: EXE }, NOW);
    // The record is exactly `MAX_AGE_MS` old here and already counts as expired.
    const h = harness({ now: () => NOW + MAX_AGE_MS });
    await h.run();
    expect(h.boxes).toHaveLength(1);
    // The default answer is to exit, which writes no selection, so an empty folder proves that the
    // record was deleted.
    expect(readdirSync(join(appData, 'Talvera'))).toEqual([]);
  });
});

describe('update relaunch with a usable record', () => {
  it('restores the environment, publishes the operation id and leaves the selection file unread', async () => {
    const stored = new selection.EnvironmentSelectionStore({ env: {}, buildChannel: 'stable', appDataPath: appData });
    // Stores a different environment first, so that `lab` below can only have come from the
    // recovery record.
    stored.writeSelectedEnvironment('test');
    // The lower-cased path still has to match, since the harness runs as Windows, where paths
    // ignore case.
    const record = persistUpdateEnvironmentRecovery(recoveryFile(), {
      environment: 'lab', profileId: 'stable-lab', targetBuild: BUILD, targetPackageVersion: '1.4.0', executablePath: EXE.toLowerCase(),
    }, NOW);
    const h = harness();
    await h.run();
    expect(h.events).toEqual(['main']);
    expect(selection.readSelectedEnvironment()).toBe('lab');
    // Read through the namespace import, a live binding, so it shows the value set during the run.
    expect(selection.recoveredUpdateOperationId).toBe(record.operationId);
    expect(existsSync(selectionFile())).toBe(true);
    expect(existsSync(recoveryFile())).toBe(false);
  });
});

describe('ordinary launches', () => {
  // No record is on disk in these cases, so a launch mistaken for an update relaunch would ask the
  // user and log `ready`. The last row shows that the flag must match exactly.
  it.each([
    ['macOS', { platform: 'darwin' }],
    ['an unpackaged run', { isPackaged: false }],
    ['no --updated', { args: ['--updatedx'] }],
  ])('ignore the record on %s and load the main module', async (_name, overrides) => {
    const h = harness(overrides as Partial<DesktopEntryContext>);
    await h.run();
    expect(h.events).toEqual(['main']);
    // The restore test above has set this module-level value, so the check also covers an ordinary
    // start clearing it.
    expect(selection.recoveredUpdateOperationId).toBeUndefined();
  });

  it('shows the start failure box and exits 1 when the main module fails at its top level', async () => {
    const h = harness({ platform: 'linux' });
    h.loadMainModule.mockRejectedValueOnce(new Error('bad runtime profile'));
    await h.run();
    expect(h.events).toEqual(['error:启动失败:无法安全确认启动环境，请重新启动客户端。', 'exit:1']);
  });

  it('fails the same way when the chosen environment cannot be written', async () => {
    // A plain file takes the place of the folder, so the write for button 1 fails; the start then
    // ends with code 1 and no relaunch.
    writeFileSync(join(appData, 'Talvera'), 'not a folder');
    const h = harness({}, 1);
    await h.run();
    expect(h.events).toEqual(['ready', 'error:启动失败:无法安全确认启动环境，请重新启动客户端。', 'exit:1']);
  });
});
