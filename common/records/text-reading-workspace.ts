// The narration workspace store's records as both processes see them: the owner key, a stored workspace, what a
// load answers and what a save sends.

export interface TextReadingWorkspaceKey {
  tenantId: number;
  userId: number;
  storeKey: string;
}

export interface TextReadingWorkspaceRecord extends TextReadingWorkspaceKey {
  /** The formal local project, null until the workspace is promoted. */
  localProjectId: number | null;
  workspaceJson: string;
  /** From 1, plus 1 per save. */
  revision: number;
  /** The digest of the earlier release's draft the workspace was converted from. */
  legacySourceSha256: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface TextReadingLegacyDraft extends TextReadingWorkspaceKey {
  localProjectId: number | null;
  draftJson: string;
  createdAt?: string;
  updatedAt: string;
}

export interface TextReadingWorkspaceLoad {
  workspace: TextReadingWorkspaceRecord | null;
  legacyDraft: TextReadingLegacyDraft | null;
  legacySha256: string | null;
  legacyChanged: boolean;
}

export interface TextReadingWorkspaceSaveInput extends TextReadingWorkspaceKey {
  workspaceJson: string;
  expectedRevision: number | null;
  legacySourceSha256: string | null;
  promoteToProject?: boolean;
}
