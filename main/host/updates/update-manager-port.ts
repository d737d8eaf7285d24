// What the host's channels and the environment switch need of the update manager.

import type { UpdateOperationResult } from '../../../common/records/updates';

export type { UpdateOperationResult };

export interface DesktopUpdateStateLike {
  status: string;
  [field: string]: unknown;
}

export interface UpdateManagerControl {
  getState(): DesktopUpdateStateLike;
  check(options: { packageRequired: boolean }): Promise<UpdateOperationResult>;
  download(): Promise<UpdateOperationResult>;
  install(): Promise<UpdateOperationResult>;
  /** Marks the update as required (the backend's API contract is newer than the client's). */
  requireUpdate(): void;
  /** Stops update work: status "disabled", pending work cancelled, offered version cleared. */
  suspend(): void;
  resume(): Promise<void>;
}

/** The registry of operations that must finish before an update installs or the environment switches. */
export interface UpdateActivities {
  set(key: string, label: string, active: boolean): void;
  waitForIdle(timeoutMs: number): Promise<void>;
}
