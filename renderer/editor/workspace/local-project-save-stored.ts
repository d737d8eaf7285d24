/**
 * What the store holds of a project an editor key has just reopened: the first save of the key after the
 * restore compares its request with the loaded record and sends nothing when the store already holds exactly
 * what it would write, so reopening a project never rewrites it unchanged.
 */
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import { normalizeOriginalCutProjectName } from './recent-projects';

/**
 * What the store holds: the project row, and the document as text. The decoded document goes on to the editor
 * state, which adopts its records and may change them in place, so only a text keeps what was loaded.
 */
export interface StoredLocalProject {
  project: OriginalCutProjectRecord['project'];
  cloudSnapshotId: string | null;
  documentText: string;
  times: Stamped;
}

const storedByKey = new Map<string, StoredLocalProject>();

/**
 * The loaded record's stored form; null for a record without a document. Read it before anything else holds the
 * document. `documentText`, when given, is the text the document arrived as, which is its JSON text as loaded.
 */
export function captureStoredLocalProject(record: OriginalCutProjectRecord, documentText: string | null = null): StoredLocalProject | null {
  const { snapshot } = record;
  if (!snapshot) return null;
  const document = snapshot.snapshotJson as Stamped;
  const editorState = document.editorState;
  const times: Stamped = {
    savedAt: document.savedAt,
    editorState: editorState ? { savedAt: editorState.savedAt, engineSnapshot: editorState.engineSnapshot ? { timestamp: editorState.engineSnapshot.timestamp } : null } : null,
  };
  return { project: { ...record.project }, cloudSnapshotId: snapshot.cloudSnapshotId, documentText: documentText ?? JSON.stringify(document), times };
}

/** The restore of `storeKey` loaded what `stored` holds; nothing of the key was saved since. */
export function rememberStoredLocalProject(storeKey: string, stored: StoredLocalProject | null): void {
  if (stored) storedByKey.set(storeKey, stored);
  else storedByKey.delete(storeKey);
}

/** The record the key's last restore loaded, handed out once: the first save turn of the key takes it. */
export function takeStoredLocalProject(storeKey: string): StoredLocalProject | null {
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
export function requestMatchesStoredProject(stored: StoredLocalProject, request: OriginalCutProjectSaveInput): boolean {
  const { project } = stored;
  if (request.localProjectId !== project.localProjectId) return false;
  if (normalizeOriginalCutProjectName(project.projectName) !== request.projectName || request.templateId !== project.templateId) return false;
  if (request.cloudTenantId !== undefined && request.cloudTenantId !== null && request.cloudTenantId !== project.cloudTenantId) return false;
  const membersKept =
    keeps(request, 'cloudProjectId', project.cloudProjectId) &&
    keeps(request, 'cloudOriginalCutProjectId', project.cloudOriginalCutProjectId) &&
    keeps(request, 'recognitionJobId', project.recognitionJobId) &&
    keeps(request, 'recognitionIdempotencyKey', project.recognitionIdempotencyKey) &&
    keeps(request, 'cloudSnapshotId', stored.cloudSnapshotId);
  if (!membersKept) return false;
  const document = request.generationPlan;
  if (document === null || typeof document !== 'object') return false;
  const text = JSON.stringify(withStoredTimes(document as Stamped, stored.times));
  return text.length === stored.documentText.length && text === stored.documentText;
}
