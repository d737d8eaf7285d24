// The update records the renderer reads: the manager's state and the answer of its operations.

export interface UpdateOperationResult {
  ok: boolean;
  error?: string;
  blockingReasons?: string[];
}

export type UpdateInstallationMode = 'restart' | 'manual-dmg';

export type DesktopUpdateStatus =
  | 'disabled'
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'waiting-for-idle'
  | 'installing'
  | 'failed';

export interface UpdateProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface DesktopUpdateState {
  installationMode: UpdateInstallationMode;
  requiredUpdate: boolean;
  status: DesktopUpdateStatus;
  currentVersion: string;
  currentPackageVersion: string;
  availableVersion?: string;
  availablePackageVersion?: string;
  updateDownloaded: boolean;
  packageUnavailable?: boolean;
  progress?: UpdateProgressInfo;
  blockingReasons: string[];
  error?: string;
  [field: string]: unknown;
}

/** A renderer activity that blocks installing while active (`update:set-activity`). */
export interface UpdateBlockingActivity {
  key: string;
  label: string;
  active: boolean;
}

/** What cancelling the local uploads and downloads before an install stopped. */
export interface LocalOperationsCancelled {
  uploadCount: number;
  downloadCount: number;
}
