/**
 * In automated-driving mode only, a test driver may start an editor page's cloud export (no screen starts one)
 * and read where it stands. Kept-alive editors are told apart by their store keys; each page registers its own
 * export while mounted and takes back only its own registration.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { EditorCloudExportOptions, EditorCloudExportSession, EditorCloudExportState } from './cloud-export-registration';

export const E2E_START_CLOUD_EXPORT_HOOK = '__TALVERA_E2E_START_CLOUD_EXPORT__' as const;
export const E2E_READ_CLOUD_EXPORT_HOOK = '__TALVERA_E2E_READ_CLOUD_EXPORT__' as const;

export type CloudExportSnapshot = EditorCloudExportState & { batchNo: string | null };
export type StartCloudExportHook = (storeKey: string, options?: EditorCloudExportOptions) => Promise<{ taskBatchNo: string }>;
export type ReadCloudExportHook = (storeKey: string) => CloudExportSnapshot;

const exportsByStoreKey = new Map<string, EditorCloudExportSession>();
type HookHost = Window & { [E2E_START_CLOUD_EXPORT_HOOK]?: StartCloudExportHook; [E2E_READ_CLOUD_EXPORT_HOOK]?: ReadCloudExportHook };

function exportOf(storeKey: string): EditorCloudExportSession {
  const found = exportsByStoreKey.get(storeKey);
  if (!found) throw new Error(`no mounted editor page has the store key "${storeKey}"`);
  return found;
}

const startCloudExport: StartCloudExportHook = (storeKey, options) => exportOf(storeKey).startCloudExport(options);
const readCloudExport: ReadCloudExportHook = (storeKey) => {
  const { state, currentBatchNo } = exportOf(storeKey);
  return { ...state, batchNo: currentBatchNo.value };
};

/** Registers the page's export under its store key while the page is mounted. */
export function useCloudExportDrivingHook(storeKey: string, cloudExport: EditorCloudExportSession): void {
  onMounted(() => {
    if (!getDesktopBridge()?.desktopE2eEnabled) return;
    const hookHost = window as HookHost;
    exportsByStoreKey.set(storeKey, cloudExport);
    hookHost[E2E_START_CLOUD_EXPORT_HOOK] = startCloudExport;
    hookHost[E2E_READ_CLOUD_EXPORT_HOOK] = readCloudExport;
  });
  onBeforeUnmount(() => {
    if (exportsByStoreKey.get(storeKey) !== cloudExport) return;
    exportsByStoreKey.delete(storeKey);
    if (exportsByStoreKey.size > 0) return;
    const hookHost = window as HookHost;
    delete hookHost[E2E_START_CLOUD_EXPORT_HOOK];
    delete hookHost[E2E_READ_CLOUD_EXPORT_HOOK];
  });
}
