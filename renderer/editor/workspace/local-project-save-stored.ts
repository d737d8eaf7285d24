/**
 * What the store holds of a project an editor key has just reopened: the first save of the key after the
 * restore compares its request with the loaded record and sends nothing when the store already holds exactly
 * what it would write, so reopening a project never rewrites it unchanged.
 */
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import { sameJsonText } from '../../core/workspace/original-cut-draft';
import { normalizeOriginalCutProjectName } from './recent-projects';

const storedByKey = new Map<string, OriginalCutProjectRecord>();

/** The restore of `storeKey` loaded `record`; nothing of the key was saved since. */
export function rememberStoredLocalProject(storeKey: string, record: OriginalCutProjectRecord): void {
  storedByKey.set(storeKey, record);
}

/** The record the key's last restore loaded, handed out once: the first save turn of the key takes it. */
export function takeStoredLocalProject(storeKey: string): OriginalCutProjectRecord | null {
  const record = storedByKey.get(storeKey) ?? null;
  storedByKey.delete(storeKey);
  return record;
}

/** The page of the key is gone before any save took the record. */
export function forgetStoredLocalProject(storeKey: string): void {
  storedByKey.delete(storeKey);
}

/** A save of the project outdates what any other key remembered of it. */
export function forgetStoredCopiesOf(localProjectId: number | null | undefined): void {
  if (localProjectId === null || localProjectId === undefined) return;
  for (const [key, record] of storedByKey) if (record.project.localProjectId === localProjectId) storedByKey.delete(key);
}

type Stamped = { savedAt?: unknown; editorState?: { savedAt?: unknown; engineSnapshot?: { timestamp?: unknown } | null } | null };

/**
 * The request's document with the capture times of the stored one: the time a document was written is no part
 * of what it holds, and a skipped save keeps the stored times.
 */
function withStoredTimes(document: Stamped, stored: Stamped): Stamped {
  const editorState = document.editorState;
  const storedEditorState = stored.editorState;
  if (!editorState || !storedEditorState) return { ...document, savedAt: stored.savedAt };
  const engineSnapshot =
    editorState.engineSnapshot && storedEditorState.engineSnapshot
      ? { ...editorState.engineSnapshot, timestamp: storedEditorState.engineSnapshot.timestamp }
      : editorState.engineSnapshot;
  return { ...document, savedAt: stored.savedAt, editorState: { ...editorState, savedAt: storedEditorState.savedAt, engineSnapshot } };
}

/** An absent member keeps the stored value; a present one is written as it is. */
const keeps = (request: OriginalCutProjectSaveInput, member: keyof OriginalCutProjectSaveInput, stored: unknown): boolean =>
  request[member] === undefined || (request[member] ?? null) === stored;

/**
 * Whether saving `request` would write what `record` holds: the same project row members (an unnamed project
 * is stored under the store's placeholder name, which reads back as no name), the same snapshot id, and a
 * document of the same JSON text apart from its capture times. The marker, rule and video rows are written
 * from that document's members in the same transaction, so they agree with it.
 */
export function requestMatchesStoredProject(record: OriginalCutProjectRecord, request: OriginalCutProjectSaveInput): boolean {
  const { project, snapshot } = record;
  if (!snapshot || request.localProjectId !== project.localProjectId) return false;
  if (normalizeOriginalCutProjectName(project.projectName) !== request.projectName || request.templateId !== project.templateId) return false;
  if (request.cloudTenantId !== undefined && request.cloudTenantId !== null && request.cloudTenantId !== project.cloudTenantId) return false;
  const membersKept =
    keeps(request, 'cloudProjectId', project.cloudProjectId) &&
    keeps(request, 'cloudOriginalCutProjectId', project.cloudOriginalCutProjectId) &&
    keeps(request, 'recognitionJobId', project.recognitionJobId) &&
    keeps(request, 'recognitionIdempotencyKey', project.recognitionIdempotencyKey) &&
    keeps(request, 'cloudSnapshotId', snapshot.cloudSnapshotId);
  if (!membersKept) return false;
  const document = request.generationPlan;
  const stored = snapshot.snapshotJson as Stamped;
  if (document === null || typeof document !== 'object') return false;
  return sameJsonText(withStoredTimes(document as Stamped, stored), stored);
}
