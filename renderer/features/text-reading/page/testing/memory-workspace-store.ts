// The main process's narration workspace store in memory, for page tests: one row per owner key, saves under
// the revision last answered, promotion to a formal project id on request, and deletion with any formal
// project of the key. A test can hold the next saves.
import type { TextReadingWorkspaceKey, TextReadingWorkspaceLoad, TextReadingWorkspaceRecord, TextReadingWorkspaceSaveInput } from '../../../../../common/records/text-reading-workspace';

const keyOf = (key: TextReadingWorkspaceKey) => `${key.tenantId}/${key.userId}/${key.storeKey}`;

export class MemoryWorkspaceStore {
  readonly rows = new Map<string, TextReadingWorkspaceRecord>();
  readonly saves: TextReadingWorkspaceSaveInput[] = [];
  readonly deleted: TextReadingWorkspaceKey[] = [];
  private nextProjectId = 500;
  private gate: Promise<void> = Promise.resolve();
  private clock = 0;

  /** Saves wait until the returned function is called. */
  hold(): () => void {
    let open = () => {};
    this.gate = new Promise((resolve) => (open = resolve));
    return () => open();
  }

  put(key: TextReadingWorkspaceKey, workspaceJson: string, localProjectId: number | null = null): void {
    this.rows.set(keyOf(key), { ...key, localProjectId, workspaceJson, revision: 1, legacySourceSha256: null, createdAt: 't0', updatedAt: 't0' });
  }

  row(key: TextReadingWorkspaceKey): TextReadingWorkspaceRecord | undefined {
    return this.rows.get(keyOf(key));
  }

  /** Typed as the bridge members are: their arguments arrive unchecked. */
  readonly bridge = {
    loadTextReadingWorkspace: async (key: unknown): Promise<TextReadingWorkspaceLoad> => ({
      workspace: this.rows.get(keyOf(key as TextReadingWorkspaceKey)) ?? null,
      legacyDraft: null,
      legacySha256: null,
      legacyChanged: false,
    }),
    saveTextReadingWorkspace: async (given: unknown): Promise<TextReadingWorkspaceRecord> => {
      const input = given as TextReadingWorkspaceSaveInput;
      this.saves.push(input);
      await this.gate;
      const current = this.rows.get(keyOf(input));
      if ((current?.revision ?? null) !== input.expectedRevision) throw new Error('文本朗读工作台已被其他页面更新');
      const localProjectId = current?.localProjectId ?? (input.promoteToProject ? this.nextProjectId++ : null);
      const record: TextReadingWorkspaceRecord = {
        tenantId: input.tenantId,
        userId: input.userId,
        storeKey: input.storeKey,
        localProjectId,
        workspaceJson: input.workspaceJson,
        revision: (current?.revision ?? 0) + 1,
        legacySourceSha256: input.legacySourceSha256,
        createdAt: current?.createdAt ?? 't0',
        updatedAt: `2026-12-30T00:00:${String((this.clock += 1)).padStart(2, '0')}.000Z`,
      };
      this.rows.set(keyOf(input), record);
      return record;
    },
    deleteTextReadingDraft: async (given: unknown): Promise<void> => {
      const key = given as TextReadingWorkspaceKey;
      this.deleted.push({ ...key });
      this.rows.delete(keyOf(key));
    },
  };
}
