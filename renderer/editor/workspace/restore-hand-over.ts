/**
 * What a local-project restore left for an editor key (its set-up draft, its marker statistics and what waits
 * in the restore queues), read as one record: the automated-driving hooks hand it to test drivers.
 */
import { readVideoMarkerStats } from '../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { pendingEditorSnapshotsByStoreKey, pendingGeneratedTimelineRebuildsByStoreKey } from './restore-queues';

export function readOriginalCutRestoreHandOver(storeKey: string) {
  const queued = pendingEditorSnapshotsByStoreKey.get(storeKey);
  return {
    setupDraft: readOriginalCutSetupDraft(storeKey),
    markerStats: readVideoMarkerStats(storeKey),
    queuedEditorSnapshot: queued ? { savedAt: queued.savedAt, laneCount: queued.trackLanes.length } : null,
    queuedRebuild: pendingGeneratedTimelineRebuildsByStoreKey.has(storeKey),
  };
}
