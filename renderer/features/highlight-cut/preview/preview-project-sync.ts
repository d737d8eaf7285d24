/**
 * How the preview page takes a locally saved project into its session, and how it takes over the set-up
 * page's later saves: the project reloaded, its recognition jobs read again one after another, and the
 * preview's own deselections and group filter kept where their clips and group still exist.
 */
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import { highlightCutPreviewSourceRevision, readHighlightCutPreviewSourceSnapshot } from '../model/highlight-cut-preview-source';
import { highlightCutRecognitionJobIds } from '../model/highlight-cut-recognition';
import type { HighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutProject, HighlightCutRecognitionJob } from '../model/highlight-cut-types';

export const PREVIEW_LOG_PREFIX = '[HighlightCutPreview]';
export const SYNC_FAILED_MESSAGE = '预览工程同步失败';

export interface PreviewProjectServices {
  /** The signed-in user's tenant id as the profile holds it. */
  signedInTenantId(): unknown;
  loadHighlightCutLocalProject(localProjectId: number, tenantId: number): Promise<HighlightCutProject | null>;
  getHighlightCutRecognitionJob(jobId: string): Promise<HighlightCutRecognitionJob>;
}

/** The preview's own choices that outlive a reload of the project. */
export interface KeptPreviewChoices {
  deselectedClipIds: readonly string[];
  activeGroupId: string | null;
}

export function signedInTenant(services: Pick<PreviewProjectServices, 'signedInTenantId'>): number | undefined {
  const tenantId = services.signedInTenantId();
  return Number.isSafeInteger(tenantId) && (tenantId as number) > 0 ? (tenantId as number) : undefined;
}

/**
 * Reads every recognition job of the loaded project (which holds no clips) in turn, one that cannot be read
 * logged and skipped (its groups stay empty), and only then replaces the session's project in one step: the
 * loaded project with the kept filter, its jobs applied, the kept deselections whose clip exists in their order
 * (a group recognised by a later job keeps its own), and the filter reset when its group shows no clip. So a
 * shown list is never emptied while the jobs are read, and the kept choices are read as they stand at the end.
 */
export async function takeOverPreviewProject(
  session: HighlightCutSessionStore,
  loaded: HighlightCutProject,
  tenantId: number,
  kept: () => KeptPreviewChoices,
  services: Pick<PreviewProjectServices, 'getHighlightCutRecognitionJob'>,
  jobFailureLog: string,
): Promise<void> {
  const jobs: HighlightCutRecognitionJob[] = [];
  for (const jobId of highlightCutRecognitionJobIds(loaded)) {
    try {
      jobs.push(await services.getHighlightCutRecognitionJob(jobId));
    } catch (error) {
      console.warn(jobFailureLog, jobId, error);
    }
  }
  const { deselectedClipIds, activeGroupId } = kept();
  session.restore({ ...loaded, deselectedClipIds: [], activeGroupId });
  session.project.cloudTenantId = tenantId;
  for (const job of jobs) session.applyRecognitionJob(job);
  const existing = new Set(session.project.clips.map(highlightCutCandidateId));
  session.project.deselectedClipIds = deselectedClipIds.filter((id) => existing.has(id));
  resetHiddenGroupFilter(session);
}

/** Resets the group filter to every group when the chosen group shows no clip. */
function resetHiddenGroupFilter(session: HighlightCutSessionStore): void {
  const activeGroupId = session.project.activeGroupId;
  if (activeGroupId !== null && (session.projectedClipsByGroup.get(activeGroupId)?.length ?? 0) === 0) session.setActiveGroup(null);
}

export interface PreviewSourceSyncOptions {
  localProjectId: number;
  session: HighlightCutSessionStore;
  services: PreviewProjectServices;
  ensureInitialized(): Promise<void>;
  notifyError(message: string): void;
}

/**
 * The take-over of the set-up page's saves. A revision is recorded as taken over only once the reload
 * succeeded, or when there is no snapshot of this project, or when the page's first load started at it (that
 * load read every save up to it); a silent stop leaves it for the next trigger. A save recorded while a reload
 * is under way is taken over by the same run before it ends.
 */
export function createPreviewSourceSync(options: PreviewSourceSyncOptions) {
  const { localProjectId, session, services } = options;
  let lastSynchronizedSourceRevision = -1;
  let sourceProjectSyncPromise: Promise<void> | undefined;

  /** Records the revision the page's first load started at. */
  function recordLoadedRevision(revision: number): void {
    lastSynchronizedSourceRevision = revision;
  }

  /** Takes over the project as saved at the revision; answers whether the revision is now recorded. */
  async function takeOverRevision(revision: number): Promise<boolean> {
    const snapshot = readHighlightCutPreviewSourceSnapshot(localProjectId);
    if (!snapshot) {
      lastSynchronizedSourceRevision = revision;
      return true;
    }
    const tenantId = signedInTenant(services);
    if (tenantId === undefined) return false;
    const loaded = await services.loadHighlightCutLocalProject(localProjectId, tenantId);
    if (!loaded) return false;
    const kept = (): KeptPreviewChoices => ({
      deselectedClipIds: [...new Set(session.project.deselectedClipIds)],
      activeGroupId: session.project.activeGroupId,
    });
    await takeOverPreviewProject(session, loaded, tenantId, kept, services, `${PREVIEW_LOG_PREFIX} 同步识别任务失败:`);
    lastSynchronizedSourceRevision = revision;
    console.info(`${PREVIEW_LOG_PREFIX} 已同步配置页最新工程`, {
      localProjectId,
      aspectRatio: snapshot.aspectRatio,
      templateId: snapshot.templateId,
      sourceSavedAt: snapshot.sourceSavedAt,
      groupCount: session.project.groups.length,
    });
    return true;
  }

  /**
   * Takes over revisions until the newest is recorded or one stops. The last read of the revision and the end of
   * the run share one step, so a save recorded after that read finds no run under way and starts its own.
   */
  async function runSynchronization(): Promise<void> {
    try {
      await options.ensureInitialized();
      let revision = highlightCutPreviewSourceRevision.value;
      while (revision !== lastSynchronizedSourceRevision) {
        if (!(await takeOverRevision(revision))) break;
        revision = highlightCutPreviewSourceRevision.value;
      }
    } catch (error) {
      console.error(`${PREVIEW_LOG_PREFIX} 同步配置页最新工程失败:`, error);
      options.notifyError((error instanceof Error && error.message) || SYNC_FAILED_MESSAGE);
    } finally {
      sourceProjectSyncPromise = undefined;
    }
  }

  /** Single-flight: a call during a run gets that run; a failure is told and leaves the revision unrecorded. */
  function synchronizePreviewSourceProject(): Promise<void> {
    sourceProjectSyncPromise ??= runSynchronization();
    return sourceProjectSyncPromise;
  }

  return { recordLoadedRevision, synchronizePreviewSourceProject };
}
