// Environment selection: which selectable environment a launch uses instead of the build's own, carried
// from one launch to the next in a small owner-only file whose place depends on the build channel.
import { readFileSync, unlinkSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { SelectableEnvironment } from '../../../common/desktop-runtime';
import { writeFileAtomicSync } from '../../shared/atomic-writer';

export interface EnvironmentSelection {
  version: 1;
  environment: SelectableEnvironment;
}

export const ENVIRONMENT_SELECTION_VERSION = 1;
export const E2E_ENVIRONMENT_SELECTION_FILE = 'environment-selection.json';
export const UPDATE_ENVIRONMENT_RECOVERY_FILE = 'update-environment-recovery-v1.json';
/** Folder of the selection files inside the per-user application-data folder. */
export const ENVIRONMENT_SELECTION_FOLDER = 'Talvera';

const SELECTABLE: readonly string[] = ['prod', 'test', 'lab'];

export function isSelectableEnvironment(value: unknown): value is SelectableEnvironment {
  return typeof value === 'string' && SELECTABLE.includes(value);
}

/** What decides where the selection lies. */
export interface EnvironmentSelectionContext {
  env: Readonly<Record<string, string | undefined>>;
  /** The compiled build channel, raw. */
  buildChannel: string;
  /** The platform's per-user application-data folder. */
  appDataPath: string;
}

function lowerTrimmed(value: string | undefined): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function normalizedChannel(buildChannel: string): string {
  return lowerTrimmed(buildChannel) || 'development';
}

/** The selection file's name without ".json", by build channel. */
export function environmentSelectionScope(context: Pick<EnvironmentSelectionContext, 'env' | 'buildChannel'>): string {
  const channel = normalizedChannel(context.buildChannel);
  let scope: string;
  if (channel === 'stable') scope = 'environment-selection-next-launch';
  else if (channel === 'development') {
    const instance = lowerTrimmed(context.env.TALVERA_DEV_INSTANCE) || 'main';
    const environment = lowerTrimmed(context.env.TALVERA_ENVIRONMENT) || 'dev';
    scope = `environment-selection-development-${instance}-${environment}`;
  } else scope = `environment-selection-${channel}`;
  if (!/^[a-z0-9-]+$/.test(scope)) throw new Error('环境选择配置范围无效');
  return scope;
}

export function environmentSelectionPath(context: EnvironmentSelectionContext): string {
  if (context.env.TALVERA_DESKTOP_E2E === '1') {
    const folder = (context.env.TALVERA_DESKTOP_E2E_USER_DATA_DIR ?? '').trim();
    if (!isAbsolute(folder)) throw new Error('Desktop E2E 环境选择需要绝对路径');
    return join(folder, E2E_ENVIRONMENT_SELECTION_FILE);
  }
  return join(context.appDataPath, ENVIRONMENT_SELECTION_FOLDER, `${environmentSelectionScope(context)}.json`);
}

/** The selection files of one process: the selection is read at most once, and an update restart fixes it. */
export class EnvironmentSelectionStore {
  private selectionRead = false;
  private startupSelection: SelectableEnvironment | undefined;
  private recoveredOperationId: string | undefined;

  constructor(private readonly context: EnvironmentSelectionContext) {}

  selectionPath(): string {
    return environmentSelectionPath(this.context);
  }

  updateEnvironmentRecoveryPath(): string {
    return join(dirname(this.selectionPath()), UPDATE_ENVIRONMENT_RECOVERY_FILE);
  }

  /** The operation id of the recovery record this launch consumed, if any. */
  get recoveredUpdateOperationId(): string | undefined {
    return this.recoveredOperationId;
  }

  readSelectedEnvironment(): SelectableEnvironment | undefined {
    if (this.selectionRead) return this.startupSelection;
    this.selectionRead = true;
    try {
      const path = this.selectionPath();
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      // A stable build's selection holds for one launch; one that cannot be deleted is not used at all.
      if (normalizedChannel(this.context.buildChannel) === 'stable') unlinkSync(path);
      if (parsed && typeof parsed === 'object') {
        const { version, environment } = parsed as Partial<EnvironmentSelection>;
        if (version === ENVIRONMENT_SELECTION_VERSION && isSelectableEnvironment(environment)) {
          this.startupSelection = environment;
        }
      }
    } catch {
      // no file, not JSON, a refused path: the launch uses the build's own environment
    }
    return this.startupSelection;
  }

  writeSelectedEnvironment(environment: unknown): void {
    if (!isSelectableEnvironment(environment)) throw new Error('目标环境无效');
    const path = this.selectionPath();
    const selection: EnvironmentSelection = { version: ENVIRONMENT_SELECTION_VERSION, environment };
    writeFileAtomicSync(path, JSON.stringify(selection), { ownerOnly: true });
  }

  /** After an update restart: the launch uses the recovered environment and never touches the selection file. */
  restoreStartupEnvironment(environment: unknown, operationId: string): void {
    if (!isSelectableEnvironment(environment)) throw new Error('更新恢复环境无效');
    this.startupSelection = environment;
    this.selectionRead = true;
    this.recoveredOperationId = operationId;
  }
}

// ---- The process's own selection files, configured once by the entry script ----

let processStore: EnvironmentSelectionStore | undefined;

/** The operation id of the update recovery record consumed by this launch (set by the entry script). */
export let recoveredUpdateOperationId: string | undefined;

/** Sets the process's selection files; the entry script calls it before anything reads them. */
export function configureEnvironmentSelection(context: EnvironmentSelectionContext): EnvironmentSelectionStore {
  processStore = new EnvironmentSelectionStore(context);
  recoveredUpdateOperationId = undefined;
  return processStore;
}

function store(): EnvironmentSelectionStore {
  if (!processStore) throw new Error('[Environment] environment selection is not configured');
  return processStore;
}

/** The process's selection store (the entry routine works on it). */
export function processEnvironmentSelection(): EnvironmentSelectionStore {
  return store();
}

export function readSelectedEnvironment(): SelectableEnvironment | undefined {
  return store().readSelectedEnvironment();
}

export function writeSelectedEnvironment(environment: unknown): void {
  store().writeSelectedEnvironment(environment);
}

export function selectionPath(): string {
  return store().selectionPath();
}

export function updateEnvironmentRecoveryPath(): string {
  return store().updateEnvironmentRecoveryPath();
}

/** Restores the environment of an update restart for this process and publishes its operation id. */
export function restoreStartupEnvironment(environment: unknown, operationId: string): void {
  store().restoreStartupEnvironment(environment, operationId);
  recoveredUpdateOperationId = operationId;
}
