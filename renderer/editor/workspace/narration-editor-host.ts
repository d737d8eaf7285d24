/**
 * What the editor page needs of a narration (text-reading) editor: its shared workspace, built into the
 * editor state once the engine exists, and the host that embeds the narration editor and opens its preview
 * and configuration. The narration feature provides these; the page passes them in.
 */
export interface NarrationWorkspace {
  /** The `textReadingWorkspace` input has a body. */
  hasBody(): boolean;
  /** The page's own narration restore, or the editor state's, is still running. */
  isRestoring(): boolean;
  /** Resolves once the editor state's narration restore has ended. */
  waitForRestore(): Promise<void>;
  /** Builds the narration workspace into the editor state. */
  ensureWorkspace(): Promise<void>;
  /** The editor snapshot of the narration workspace; none when it is not ready or fails its check. */
  createSnapshot(): unknown;
  /** Hands the restored narration workspace over: the estimate at once, the page's save after the next frame. */
  save(reason: string): void;
}

export interface NarrationHost {
  onWorkspaceChange?(snapshot: unknown): void;
  openPreview?(snapshot: unknown): void;
  openConfiguration?(snapshot?: unknown): void;
}
