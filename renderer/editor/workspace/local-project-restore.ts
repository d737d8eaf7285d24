/**
 * Reopening a local project into an editor key: loads and checks the stored project, moves its public assets
 * to the current bucket, then writes the key's set-up draft and highlight-marking result and hands the editor
 * state to the editor page (applied now without the engine and queued for it, or queued for a rebuild).
 * Nothing is written before the last wait, so a failed load or check changes nothing.
 */
import type { OriginalCutProjectRecord } from '../../../common/records/original-cut-project';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { saveHighlightMarkingResult } from '../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { getOrCreateStore } from '../engine/state/video-edit-store-registry';
import { createPlayAddressLookup, persistedLocalPathsOf, type PlayAddressLookup } from './editor-media-rehydration';
import { applyOriginalCutEditorSnapshotToStore, isOriginalCutEditorSnapshot } from './editor-state-document';
import {
  assertOriginalCutLocalSnapshot,
  buildMarkerStats,
  resolveOriginalCutWorkspaceState,
  shouldRebuildOriginalCutEditorFromGenerationPlan,
  type OriginalCutLocalSnapshot,
} from './local-project-document';
import { captureStoredLocalProject, rememberStoredLocalProject } from './local-project-save-stored';
import { refreshMigratedPublicResources } from './public-asset-migration';
import { normalizeOriginalCutProjectName } from './recent-projects';
import { clearPendingOriginalCutRestore, queueOriginalCutEditorSnapshot, queueOriginalCutGeneratedTimelineRebuild } from './restore-queues';

export interface LocalProjectRestoreOptions {
  sourceStoreKey: string;
  sourceEditorPath: string;
  sourceProjectName?: string;
  expectedCloudTenantId?: unknown;
  preserveSetupDraft?: boolean;
  /** The opener's restore, which the key's editor page restores again right after it (see below). */
  keepForEditorPage?: boolean;
}

export interface LocalProjectRestoreResult {
  loadedProject: OriginalCutProjectRecord;
  snapshot: OriginalCutLocalSnapshot;
}

const positiveId = (value: unknown): number | null => {
  const id = Number(value);
  return value !== null && value !== '' && Number.isSafeInteger(id) && id > 0 ? id : null;
};

/**
 * A project stored under a tenant opens only for that tenant; while the caller's tenant is unknown (its
 * profile not loaded yet) it does not open at all. A project stored without a tenant opens for anyone.
 */
function checkTenant(project: OriginalCutProjectRecord['project'], expectedCloudTenantId: unknown): void {
  const owner = positiveId(project.cloudTenantId);
  if (owner === null) return;
  const expected = positiveId(expectedCloudTenantId);
  if (expected === null) throw new Error('无法确认当前租户，请重新登录后再试');
  if (expected !== owner) throw new Error('该工程属于其他租户，当前账号无权打开');
}

/** A project as loaded and checked for one restore: what the staging into an editor key reads. */
interface CheckedLocalProject {
  loaded: OriginalCutProjectRecord & { snapshot: NonNullable<OriginalCutProjectRecord['snapshot']> };
  /** The decoded document, its public assets moved. */
  stored: Record<string, unknown>;
  storedCopy: ReturnType<typeof captureStoredLocalProject>;
  snapshot: OriginalCutLocalSnapshot;
  /** The play addresses of its files, shared by every application of its editor state in this restore. */
  playAddresses: PlayAddressLookup;
}

/**
 * The opener restores a recent project into its key and the key's editor page then restores it again: the
 * opener keeps what it loaded and checked for that one next restore of the key, so that the page stages the
 * same project without reading and decoding it a second time. One project is kept at most, and only until
 * taken or replaced by the next opening.
 */
let keptForEditorPage: { storeKey: string; localProjectId: number; project: CheckedLocalProject } | null = null;

function takeKeptProject(storeKey: string, localProjectId: number): CheckedLocalProject | null {
  const kept = keptForEditorPage;
  if (!kept || kept.storeKey !== storeKey) return null;
  keptForEditorPage = null;
  return kept.localProjectId === localProjectId ? kept.project : null;
}

async function loadCheckedLocalProject(localProjectId: number, expectedCloudTenantId: unknown): Promise<CheckedLocalProject> {
  const bridge = getDesktopBridge();
  const load = bridge?.loadOriginalCutProjectByLocalId;
  if (typeof load !== 'function') throw new Error('当前客户端缺少本地工程恢复能力，请重启客户端');
  const loaded = await load(localProjectId);
  if (!loaded?.snapshot) throw new Error('近期工程缺少可恢复的本地快照');
  checkTenant(loaded.project, expectedCloudTenantId);
  // The record was decoded for this call alone: its editor state, moved to the current assets, is at once the
  // answer's, what the applications without the engine read and what waits for the engine, with no copy of its
  // megabytes. That holds because nothing changes it: each application copies what the state adopts and leaves
  // its document as it was, and the callers only read the answer.
  const stored = loaded.snapshot.snapshotJson;
  // Taken as the store holds it, before the assets move, so that a first save writes the moved addresses.
  const storedCopy = captureStoredLocalProject(loaded, bridge?.receivedJsonText?.(stored) ?? null);
  await refreshMigratedPublicResources(stored);
  return { loaded: loaded as CheckedLocalProject['loaded'], stored, storedCopy, snapshot: assertOriginalCutLocalSnapshot(stored), playAddresses: createPlayAddressLookup() };
}

export async function restoreOriginalCutLocalProjectToSession(localProjectId: number, options: LocalProjectRestoreOptions): Promise<LocalProjectRestoreResult> {
  const { sourceStoreKey } = options;
  // An opening always reads the store afresh, and drops what an earlier opening kept.
  if (options.keepForEditorPage) keptForEditorPage = null;
  const kept = options.keepForEditorPage ? null : takeKeptProject(sourceStoreKey, localProjectId);
  if (kept) checkTenant(kept.loaded.project, options.expectedCloudTenantId);
  const checked = kept ?? (await loadCheckedLocalProject(localProjectId, options.expectedCloudTenantId));
  const { loaded, stored, storedCopy, snapshot, playAddresses } = checked;

  // From here on only the registries of the key are written.
  if (options.keepForEditorPage) keptForEditorPage = { storeKey: sourceStoreKey, localProjectId, project: checked };
  rememberStoredLocalProject(sourceStoreKey, storedCopy);
  const loadedName = normalizeOriginalCutProjectName(loaded.project.projectName);
  const sourceName = options.sourceProjectName !== undefined ? normalizeOriginalCutProjectName(options.sourceProjectName) : loadedName;
  const retained = options.preserveSetupDraft === true ? readOriginalCutSetupDraft(sourceStoreKey) : null;
  saveOriginalCutSetupDraft({
    sourceStoreKey,
    sourceEditorPath: options.sourceEditorPath,
    sourceProjectName: retained?.sourceProjectName ?? sourceName,
    cloudProjectId: loaded.project.cloudProjectId,
    cloudOriginalCutProjectId: loaded.project.cloudOriginalCutProjectId ?? null,
    cloudSnapshotId: loaded.snapshot.cloudSnapshotId ?? null,
    rules: retained?.rules ?? snapshot.rules,
    importedVideos: retained?.importedVideos ?? snapshot.importedVideos,
  });

  const { recognitionJobId, recognitionIdempotencyKey } = loaded.project;
  const recognitionVideoIds = snapshot.recognitionVideoIds ?? [];
  const recognitionJob =
    recognitionJobId && recognitionIdempotencyKey
      ? { jobId: recognitionJobId, idempotencyKey: recognitionIdempotencyKey, ...(recognitionVideoIds.length > 0 ? { videoIds: [...recognitionVideoIds] } : {}) }
      : null;
  saveHighlightMarkingResult(
    sourceStoreKey,
    buildMarkerStats(snapshot.markers),
    snapshot.markers,
    snapshot.importedVideos.map((video) => ({ id: video.id, durationMs: video.durationMs })),
    { restoreSetupModal: false, recognitionJob },
  );

  clearPendingOriginalCutRestore(sourceStoreKey);
  if (resolveOriginalCutWorkspaceState(snapshot) !== 'setup_draft') {
    if (shouldRebuildOriginalCutEditorFromGenerationPlan(snapshot)) {
      queueOriginalCutGeneratedTimelineRebuild(sourceStoreKey, snapshot);
    } else if (isOriginalCutEditorSnapshot(snapshot.editorState)) {
      // The engine clips' files are looked up beside this application's own, for the engine's application; a
      // kept project's lookup was asked by the opener's restore and answers again from the shared lookup.
      await Promise.all([
        kept ? null : playAddresses(persistedLocalPathsOf(snapshot.editorState)),
        applyOriginalCutEditorSnapshotToStore(getOrCreateStore(sourceStoreKey), snapshot.editorState, { restoreEngine: false, playAddresses }),
      ]);
      queueOriginalCutEditorSnapshot(sourceStoreKey, snapshot.editorState, playAddresses);
    }
  }

  return {
    loadedProject: {
      ...loaded,
      project: { ...loaded.project, projectName: loadedName },
      snapshot: { ...loaded.snapshot, snapshotJson: { ...stored } },
    },
    snapshot,
  };
}

export type RestoreLocalProject = typeof restoreOriginalCutLocalProjectToSession;
