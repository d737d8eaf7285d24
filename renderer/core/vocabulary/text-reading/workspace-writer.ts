// The one writer of a narration workspace: it loads the owner's stored document, then writes one document at a
// time in call order under the revision the store last answered (never a text the store holds already), follows
// the promotion to a formal project, and stops for good after the first failure, since a retry could overwrite a
// newer revision of another page.
import type {
  TextReadingWorkspaceKey,
  TextReadingWorkspaceLoad,
  TextReadingWorkspaceRecord,
  TextReadingWorkspaceSaveInput,
} from '../../../../common/records/text-reading-workspace';
import {
  convertTextReadingDraftToWorkspace,
  parseTextReadingWorkspace,
  rekeyTextReadingWorkspace,
  serializeTextReadingWorkspace,
  storedSnapshotText,
  storedTextReadingWorkspaceText,
  type TextReadingWorkspace,
} from './workspace';

/** The two store operations of the bridge that the writer uses. */
export interface TextReadingWorkspaceStore {
  loadTextReadingWorkspace(key: TextReadingWorkspaceKey): Promise<unknown>;
  saveTextReadingWorkspace(input: TextReadingWorkspaceSaveInput): Promise<unknown>;
}

export interface TextReadingWorkspaceSaveOptions {
  promoteToProject?: boolean;
}

export interface TextReadingWorkspaceWriter {
  readonly document: TextReadingWorkspace | null;
  /** The formal local project id the store has recorded, null before the promotion. */
  readonly localProjectId: number | null;
  readonly updatedAt: string | null;
  readonly legacyChanged: boolean;
  save(next: TextReadingWorkspace, options?: TextReadingWorkspaceSaveOptions): Promise<TextReadingWorkspaceRecord>;
  flush(): Promise<void>;
}

const BLOCKED = '工作台保存曾失败，已停止后续自动写入，请重新打开工程';

function loadedDocument(load: TextReadingWorkspaceLoad): TextReadingWorkspace | null {
  if (load.workspace) return parseTextReadingWorkspace(load.workspace.workspaceJson);
  if (load.legacyDraft) return convertTextReadingDraftToWorkspace(JSON.parse(load.legacyDraft.draftJson));
  return null;
}

export async function openTextReadingWorkspace(keyArg: TextReadingWorkspaceKey, store: TextReadingWorkspaceStore): Promise<TextReadingWorkspaceWriter> {
  const key: TextReadingWorkspaceKey = { tenantId: keyArg.tenantId, userId: keyArg.userId, storeKey: keyArg.storeKey };
  const load = (await store.loadTextReadingWorkspace({ ...key })) as TextReadingWorkspaceLoad;
  const document = loadedDocument(load);
  let formalId = load.workspace?.localProjectId ?? load.legacyDraft?.localProjectId ?? null;
  if (formalId !== null && document && formalId !== document.localProjectId) throw new Error('文本朗读工作台与正式本地工程 ID 不一致');

  let stageId = document?.localProjectId ?? null;
  let revision = load.workspace?.revision ?? null;
  let legacyDigest = load.workspace ? load.workspace.legacySourceSha256 : load.legacySha256;
  let tail: Promise<unknown> = Promise.resolve();
  let blocked = false;
  // The record the store holds now with the text it holds: a save of that very text is answered by it unwritten.
  let held = load.workspace ? { record: load.workspace, text: load.workspace.workspaceJson } : null;
  // The read snapshot's own part of the stored text, found at the first save that keeps that snapshot: the page
  // hands the same object back while the editor holds what it held (snapshots are never changed in place).
  const loadedText = load.workspace?.workspaceJson;
  let loadedSnapshotText: string | undefined | null = null;
  const snapshotTextOf = (next: TextReadingWorkspace): string | undefined => {
    if (!document || !loadedText || !next.editorSnapshot || next.editorSnapshot !== document.editorSnapshot) return undefined;
    if (loadedSnapshotText === null) loadedSnapshotText = storedSnapshotText(loadedText, document);
    return loadedSnapshotText;
  };

  /**
   * The text under the id the store expects now, or the refusal of a document of another project. `id` is the
   * text's own id, taken when the text was made and checked, which spares reading the whole text again.
   */
  function textToWrite(serialised: string, id: number): string {
    if (formalId === null) {
      if (stageId === null) stageId = id;
      else if (id !== stageId) throw new Error('配置阶段的文本朗读工程身份已变化，已拒绝覆盖');
      return serialised;
    }
    if (id === formalId) return serialised;
    if (id !== stageId) throw new Error('排队保存的文本朗读工程身份已变化，已拒绝覆盖');
    // Queued before the promotion answered: the same project under its formal id.
    return serializeTextReadingWorkspace(rekeyTextReadingWorkspace(parseTextReadingWorkspace(serialised), formalId));
  }

  async function write(serialised: string, id: number, options: TextReadingWorkspaceSaveOptions): Promise<TextReadingWorkspaceRecord> {
    if (blocked) throw new Error(BLOCKED);
    try {
      const workspaceJson = textToWrite(serialised, id);
      if (held && held.text === workspaceJson && !options.promoteToProject) return held.record;
      const record = (await store.saveTextReadingWorkspace({
        ...key,
        workspaceJson,
        expectedRevision: revision,
        legacySourceSha256: legacyDigest,
        promoteToProject: options.promoteToProject,
      })) as TextReadingWorkspaceRecord;
      if (record.localProjectId !== null && record.localProjectId !== undefined) formalId = record.localProjectId;
      revision = record.revision;
      legacyDigest = record.legacySourceSha256;
      held = { record, text: workspaceJson };
      return record;
    } catch (error) {
      blocked = true;
      throw error;
    }
  }

  return {
    document,
    get localProjectId() {
      return formalId;
    },
    updatedAt: load.workspace?.updatedAt ?? load.legacyDraft?.updatedAt ?? null,
    legacyChanged: load.legacyChanged,
    save(next, options = {}) {
      // The document as it is now, before any later change of the caller's copy. The check reads nothing but
      // the text, and the text the store holds was checked when it was read or written: an unchanged project's
      // save (at every opening, after every hand-over of an unchanged editor) is not read back again.
      const serialised = storedTextReadingWorkspaceText(next, snapshotTextOf(next));
      if (serialised !== held?.text) parseTextReadingWorkspace(serialised);
      const id = next.localProjectId;
      const job = tail.then(() => write(serialised, id, options));
      tail = job.catch(() => undefined);
      return job;
    },
    async flush() {
      await tail;
      if (blocked) throw new Error('工作台尚未成功保存，请保留现场并重新读取工程状态');
    },
  };
}
