// Reopening a recent editor project: loads the stored project, refuses one without a snapshot or of another
// tenant, and answers the project with its name normalised. Staging the set-up draft, the markers and the
// editor snapshot for the editor page comes with the editor workspace page, which takes them over.
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { normalizeOriginalCutProjectName } from './recent-projects';

export interface LocalProjectRestoreOptions {
  sourceStoreKey: string;
  sourceEditorPath: string;
  sourceProjectName?: string;
  expectedCloudTenantId?: unknown;
  preserveSetupDraft?: boolean;
}

interface LoadedProject {
  project: { projectName: string; cloudTenantId?: unknown } & Record<string, unknown>;
  snapshot: { snapshotJson: string } & Record<string, unknown> | null;
}

const positiveId = (value: unknown): number | null => {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
};

export async function restoreOriginalCutLocalProjectToSession(localProjectId: number, options: LocalProjectRestoreOptions) {
  const load = (getDesktopBridge() as Record<string, unknown> | null)?.loadOriginalCutProjectByLocalId;
  if (typeof load !== 'function') throw new Error('当前客户端缺少本地工程恢复能力，请重启客户端');
  const loaded = (await (load as (id: number) => Promise<LoadedProject | null>)(localProjectId)) ?? null;
  if (!loaded?.snapshot) throw new Error('近期工程缺少可恢复的本地快照');
  const expected = positiveId(options.expectedCloudTenantId);
  const owner = positiveId(loaded.project.cloudTenantId);
  if (expected !== null && owner !== null && expected !== owner) throw new Error('该工程属于其他租户，当前账号无权打开');
  return {
    loadedProject: { ...loaded, project: { ...loaded.project, projectName: normalizeOriginalCutProjectName(loaded.project.projectName) } },
    snapshot: loaded.snapshot,
  };
}

export type RestoreLocalProject = typeof restoreOriginalCutLocalProjectToSession;
