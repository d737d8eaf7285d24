/**
 * The local project store's records of an original-cut family project: what the renderer sends to save one
 * and what it reads back when it reopens one. Both processes read these shapes.
 */
import type { OriginalCutImportedVideo } from './original-cut';

type BackendId = number | string;

export interface OriginalCutMarker {
  id: string;
  type: string;
  source: string;
  label?: string;
  timeText?: string;
  timeMs: number;
  videoId: string;
  videoLocalTimeMs?: number;
  globalStartMs?: number;
  globalEndMs?: number;
  videoLocalStartMs?: number;
  videoLocalEndMs?: number;
}

/**
 * One save of a project. An absent cloud or recognition member keeps the stored value, a present one
 * replaces it (null clears it); an absent or null tenant keeps the stored tenant.
 */
export interface OriginalCutProjectSaveInput {
  localProjectId?: number;
  cloudProjectId?: BackendId | null;
  cloudTenantId?: number | null;
  cloudOriginalCutProjectId?: BackendId | null;
  cloudSnapshotId?: BackendId | null;
  recognitionJobId?: string | null;
  recognitionIdempotencyKey?: string | null;
  projectName: string;
  templateId: number | null;
  rules: object;
  importedVideos: OriginalCutImportedVideo[];
  markers: Array<Omit<OriginalCutMarker, 'id'> & { id?: string }>;
  /** The whole local project document, stored as the project's snapshot. */
  generationPlan: unknown;
}

export interface OriginalCutProjectRecord {
  project: {
    localProjectId: number;
    cloudProjectId: number | null;
    /** 0 for a project stored without a tenant. */
    cloudTenantId: number;
    cloudOriginalCutProjectId: number | null;
    recognitionJobId: string | null;
    recognitionIdempotencyKey: string | null;
    projectName: string;
    projectType: string;
    templateId: number | null;
    status: string;
    editModel: string;
    createdAt: string;
    updatedAt: string;
    lastEditAt: string | null;
  };
  markers: OriginalCutMarker[];
  snapshot: {
    id: number;
    projectId: number;
    cloudSnapshotId: string | null;
    /** The stored local project document (a rebuilt one for projects saved before it existed). */
    snapshotJson: Record<string, unknown>;
    version: number;
    snapshotLabel: string | null;
    updatedAt: string;
    createdAt: string;
  } | null;
}
