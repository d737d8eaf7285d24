/*
 * Checks where the environment selection file lies for each build channel, and how a store reads,
 * writes and restores the selection. Every test works in its own temporary application-data
 * folder. A new store on the same context stands for a new launch, since the read-once state lives
 * in the store while the file carries over. Stable builds differ from the others in deleting the
 * file as they read it, so several tests compare the two.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentSelectionStore, environmentSelectionPath } from './environment-selection';
import type { EnvironmentSelectionContext } from './environment-selection';

let appData: string;
beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'talvera-selection-'));
});
afterEach(() => {
  rmSync(appData, { recursive: true, force: true });
});

/**
 * `appData` is read when the function is called, which has to be inside a test, because it is set
 * only in `beforeEach`. The tables below therefore hold channels and scope names, not full paths.
 */
const context = (buildChannel: string, env: Record<string, string> = {}): EnvironmentSelectionContext => ({ buildChannel, env, appDataPath: appData });

describe('selection path', () => {
  // Channel and variables are trimmed and lower-cased, so ` DEV3 ` with `Test` ends in
  // `dev3-test`. An empty channel counts as development with the defaults `main` and `dev`, and
  // stable ignores `TALVERA_ENVIRONMENT`.
  const rows: Array<[string, Record<string, string>, string]> = [
    ['stable', {}, 'environment-selection-next-launch'],
    [' Stable ', { TALVERA_ENVIRONMENT: 'x' }, 'environment-selection-next-launch'],
    ['', {}, 'environment-selection-development-main-dev'],
    ['development', { TALVERA_DEV_INSTANCE: ' DEV3 ', TALVERA_ENVIRONMENT: 'Test' }, 'environment-selection-development-dev3-test'],
    ['test', {}, 'environment-selection-test'],
    ['LAB', {}, 'environment-selection-lab'],
  ];
  it.each(rows)('channel %j with %j', (channel, env, scope) => {
    expect(environmentSelectionPath(context(channel, env))).toBe(join(appData, 'Talvera', `${scope}.json`));
  });

  it('refuses a scope outside lower-case letters, digits and hyphens', () => {
    // The instance name becomes part of a file name, so dots and slashes must be refused, or the
    // path could leave the folder. The underscore in `beta_1` fails the same pattern.
    expect(() => environmentSelectionPath(context('', { TALVERA_DEV_INSTANCE: '../../x' }))).toThrow('环境选择配置范围无效');
    expect(() => environmentSelectionPath(context('beta_1'))).toThrow('环境选择配置范围无效');
  });

  it('lies in the automated-driving folder in that mode, which must be absolute', () => {
    // The spaces around the folder test the trimming: with the leading space left in, the path
    // would not count as absolute.
    const e2e = { TALVERA_DESKTOP_E2E: '1', TALVERA_DESKTOP_E2E_USER_DATA_DIR: ` ${appData}/e2e ` };
    expect(environmentSelectionPath(context('stable', e2e))).toBe(join(appData, 'e2e', 'environment-selection.json'));
    expect(() => environmentSelectionPath(context('stable', { TALVERA_DESKTOP_E2E: '1', TALVERA_DESKTOP_E2E_USER_DATA_DIR: 'rel' }))).toThrow(
      'Desktop E2E 环境选择需要绝对路径',
    );
    expect(() => environmentSelectionPath(context('stable', { TALVERA_DESKTOP_E2E: '1' }))).toThrow('Desktop E2E 环境选择需要绝对路径');
    // Only the exact value `1` switches the mode on; `true` falls through to the stable channel's
    // ordinary file.
    expect(environmentSelectionPath(context('stable', { TALVERA_DESKTOP_E2E: 'true' }))).toContain('next-launch');
  });
});

describe('reading and writing', () => {
  it('writes an owner-only compact file through a temporary file', () => {
    const store = new EnvironmentSelectionStore(context('test'));
    store.writeSelectedEnvironment('lab');
    const path = store.selectionPath();
    expect(readFileSync(path, 'utf8')).toBe('{"version":1,"environment":"lab"}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(existsSync(`${path}.tmp`)).toBe(false);
    // `dev` can appear in a development file name, but it is not an environment that can be
    // selected.
    expect(() => store.writeSelectedEnvironment('dev')).toThrow('目标环境无效');
  });

  it('keeps a test or lab selection across launches and reads it once per process', () => {
    new EnvironmentSelectionStore(context('lab')).writeSelectedEnvironment('prod');
    const first = new EnvironmentSelectionStore(context('lab'));
    expect(first.readSelectedEnvironment()).toBe('prod');
    // Another store changes the file after `first` has read it. `first` keeps answering `prod`
    // from memory, and only a store created later sees `test`.
    new EnvironmentSelectionStore(context('lab')).writeSelectedEnvironment('test');
    expect(first.readSelectedEnvironment()).toBe('prod');
    expect(new EnvironmentSelectionStore(context('lab')).readSelectedEnvironment()).toBe('test');
  });

  it('lets a stable selection hold for exactly one launch', () => {
    new EnvironmentSelectionStore(context('stable')).writeSelectedEnvironment('lab');
    const store = new EnvironmentSelectionStore(context('stable'));
    expect(store.readSelectedEnvironment()).toBe('lab');
    // The stable read deletes the file before returning, so the next launch finds nothing and uses
    // the build's own environment.
    expect(existsSync(store.selectionPath())).toBe(false);
    expect(new EnvironmentSelectionStore(context('stable')).readSelectedEnvironment()).toBeUndefined();
  });

  // The last column says whether a stable build leaves the file in place. Deletion follows
  // parsing, so broken JSON throws before it, while the other three parse, are deleted and only
  // then fail the content checks.
  const ignored: Array<[string, string, boolean]> = [
    ['version 2', '{"version":2,"environment":"lab"}', false],
    ['environment dev', '{"version":1,"environment":"dev"}', false],
    ['not an object', '"lab"', false],
    ['not JSON', '{"version":1,', true],
  ];
  it.each(ignored)('ignores a file with %s (a stable build deletes it unless it is not JSON)', (_name, content, stays) => {
    for (const channel of ['stable', 'test']) {
      const store = new EnvironmentSelectionStore(context(channel));
      // The plain write below does not create folders; `recursive` also lets the second pass of
      // the loop accept the existing one.
      mkdirSync(join(appData, 'Talvera'), { recursive: true });
      writeFileSync(store.selectionPath(), content);
      expect(store.readSelectedEnvironment()).toBeUndefined();
      expect(existsSync(store.selectionPath())).toBe(channel === 'test' || stays);
    }
  });

  it('after an update restart neither reads nor deletes the selection file', () => {
    new EnvironmentSelectionStore(context('stable')).writeSelectedEnvironment('test');
    const store = new EnvironmentSelectionStore(context('stable'));
    // Restoring marks the selection as already read, so the read below returns `lab` without
    // opening the file, and even a stable build does not delete it.
    store.restoreStartupEnvironment('lab', 'op');
    expect(store.readSelectedEnvironment()).toBe('lab');
    expect(store.recoveredUpdateOperationId).toBe('op');
    expect(readFileSync(store.selectionPath(), 'utf8')).toContain('"test"');
    expect(() => store.restoreStartupEnvironment('dev', 'op')).toThrow('更新恢复环境无效');
  });

  it('swallows a refused path when reading but raises it when writing', () => {
    const store = new EnvironmentSelectionStore(context('stable', { TALVERA_DESKTOP_E2E: '1', TALVERA_DESKTOP_E2E_USER_DATA_DIR: 'rel' }));
    // The path is worked out inside the read's `try`, so a bad folder counts as no selection. A
    // write has to report it, or the user's choice would be lost silently.
    expect(store.readSelectedEnvironment()).toBeUndefined();
    expect(() => store.writeSelectedEnvironment('prod')).toThrow('Desktop E2E 环境选择需要绝对路径');
  });
});
